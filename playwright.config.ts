import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDejaVuSans, findChromium, thisMachine } from './scripts/chromium';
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
  ensureDejaVuSans(thisMachine());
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

const launchOptions = {
  executablePath: process.env.CHROMIUM_PATH,
  // Test pages served through request routing count as public pages, which Chromium's
  // local network checks would keep from the server's own WebSocket on 127.0.0.1.
  args: [
    '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--disable-features=LocalNetworkAccessChecks',
  ],
};
const phone = { ...devices['Pixel 7'], browserName: 'chromium' as const };
const desktop = { browserName: 'chromium' as const, viewport: { width: 1280, height: 800 } };

// What fits depends on the font the browser draws system-ui and sans-serif in: the tests that
// measure every screen's widths run again with DejaVu Sans (Debian's usual default, one of the
// widest), through a fontconfig file of their own, so they give one answer on every machine.
const WIDTH_SPECS = /(phone|tools)-width\.spec\.ts$/;
const dejavu = {
  ...launchOptions,
  env: {
    ...Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined)),
    FONTCONFIG_FILE: fileURLToPath(new URL('./tests/e2e/fonts/dejavu-sans.conf', import.meta.url)),
  },
};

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
    launchOptions,
  },
  projects: [
    { name: 'phone', use: phone },
    { name: 'desktop', use: desktop },
    { name: 'phone, DejaVu Sans', testMatch: WIDTH_SPECS, metadata: { font: 'DejaVu Sans' }, use: { ...phone, launchOptions: dejavu } },
    { name: 'desktop, DejaVu Sans', testMatch: WIDTH_SPECS, metadata: { font: 'DejaVu Sans' }, use: { ...desktop, launchOptions: dejavu } },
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
