// Builds the platform's test pages (tests/e2e/fixtures/platform) with Vite into a temporary
// folder and serves them on the test server's own origin under /platform-test/, so they share
// its device storage and connection without ever being part of the product build.
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, extname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), 'fixtures/platform');
const BASE = '/platform-test/';
let built: Promise<string> | null = null;

async function buildOnce(): Promise<string> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'kavelo-platform-pages-'));
  const pages = ['files', 'keys', 'form'].filter((p) => existsSync(join(root, `${p}.html`)));
  await build({
    configFile: false,
    root,
    base: BASE,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, join(root, `${p}.html`)])) },
    },
  });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

/** Serves the built test pages to this page; returns the address of a page by name. */
export async function serveTestPages(page: Page): Promise<(name: string) => string> {
  built ??= buildOnce();
  const dir = await built;
  await page.context().route(`**${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  return (name) => `${BASE}${name}.html`;
}
