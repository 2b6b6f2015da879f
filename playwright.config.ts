import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, thisMachine } from './scripts/chromium';
import { ensurePdftotext } from './scripts/pdftotext';
import { buildStale } from './scripts/freshness.js';

// The machine's Chromium (installed from Debian's packages on a fresh machine run by root);
// never a downloaded one. Found once, then handed to every worker through the environment.
process.env.CHROMIUM_PATH = findChromium(thisMachine());
// The downloaded PDFs are read back through pdftotext, installed the same way.
ensurePdftotext(thisMachine());

// The config is read again by every worker; the first read chooses the port and the data
// folder and passes them on through the environment, so all of them reach the same server.
if (!process.env.KAVELO_E2E_PORT) {
  // The pages and the server are built here, where no limit runs, when they are older than their
  // sources: the web server's start limit below is for the server alone, which on a loaded
  // machine a build would use up. The port is chosen after the build, so that no other process
  // has minutes to take it first.
  buildStale(fileURLToPath(new URL('.', import.meta.url)), (step) => console.log(step));
  const port = execFileSync(
    process.execPath,
    ['-e', 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'],
    { encoding: 'utf8' },
  ).trim();
  process.env.KAVELO_E2E_PORT = port;
  process.env.KAVELO_E2E_DATA = mkdtempSync(join(tmpdir(), 'kavelo-e2e-'));
}
const port = Number(process.env.KAVELO_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  globalTeardown: './tests/e2e/teardown.ts',
  use: {
    baseURL,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // Test pages served through request routing count as public pages, which Chromium's
      // local network checks would keep from the server's own WebSocket on 127.0.0.1.
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        '--disable-features=LocalNetworkAccessChecks',
      ],
    },
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    { name: 'desktop', use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    // The server run as it ships, from the build made above.
    command: 'node dist-server/main.js',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KAVELO_DATA: process.env.KAVELO_E2E_DATA!,
      LOG_LEVEL: 'warn',
      // Every test signs in from this one address.
      AUTH_ATTEMPTS_PER_MINUTE: '10000',
    },
  },
});
