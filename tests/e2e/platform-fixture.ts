// Builds the platform's test pages (tests/e2e/fixtures/platform) with Vite into a temporary
// folder, so they are never part of the product build, and serves them under /platform-test/:
// on the test server's own origin through request routing, or from a server of their own
// with the cloud attached.
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, extname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), 'fixtures/platform');
const BASE = '/platform-test/';
let built: Promise<string> | null = null;

/** The folder that holds platform-test/ with the built pages. */
export function buildTestPages(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const outRoot = mkdtempSync(join(tmpdir(), 'kavelo-platform-pages-'));
    const pages = ['files', 'keys', 'form', 'signin', 'forge'].filter((p) => existsSync(join(root, `${p}.html`)));
    await build({
      configFile: false,
      root,
      base: BASE,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: join(outRoot, BASE),
        emptyOutDir: true,
        rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, join(root, `${p}.html`)])) },
      },
    });
    return outRoot;
  })();
  return built;
}

export const pageUrl = (name: string) => `${BASE}${name}.html`;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

/** Serves the built test pages on the test server's origin; returns the address of a page by name. */
export async function serveTestPages(page: Page): Promise<(name: string) => string> {
  const dir = join(await buildTestPages(), BASE);
  await page.context().route(`**${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  return pageUrl;
}
