// The document client's offline cache in a real browser: writes made offline survive a
// reload, reach the server once when the network returns, show in every tab, and a write the
// rules refuse leaves the local view with the server's error.
import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serviceWorker } from '../../app/sw/build';
import { fileURLToPath } from 'node:url';
import { startOwnServer, type OwnServer } from './own-server';
import { buildTestPages, pageUrl } from './platform-fixture';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), 'fixtures/offline');

/** The test page with a service worker of its own build, beside the platform's sign-in page. */
async function buildPages(): Promise<string> {
  const { build } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'kavelo-offline-pages-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    plugins: [serviceWorker({ entry: resolve(root, '../../../../app/sw/worker.ts'), publicDir: join(root, 'none') })],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { cache: join(root, 'offline-cache.html') } } },
  });
  cpSync(await buildTestPages(), out, { recursive: true });
  return out;
}

let server: OwnServer;
let origin: string;
let distDir: string;

// A server of its own: the shared one limits how many logins one address may make.
test.beforeAll(async () => {
  distDir = await buildPages();
  server = await startOwnServer(distDir);
  origin = server.origin;
});

test.afterAll(async () => {
  await server?.close();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

async function signIn(page: Page, who: string): Promise<void> {
  await page.goto(`${origin}${pageUrl('signin')}?email=${encodeURIComponent(`${who}.${Date.now()}@example.in`)}`);
  await expect(page.locator('#state')).toHaveText(/^signed in /);
}

/** Opens the test page and waits until its worker keeps it. */
async function openCachePage(page: Page): Promise<void> {
  await page.goto(`${origin}/offline-cache.html`);
  await expect(page.locator('#state')).toHaveText(/^ready /);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

const items = (page: Page) => page.locator('#list li');

test('a write made offline survives a reload with pending writes and reaches the server once', async ({ page, context }, info) => {
  await signIn(page, `offline.reload.${info.project.name}`);
  await openCachePage(page);
  // the reload below starts from the server's list, so it must have come
  await expect(page.locator('#list[data-answered="yes"]')).toBeAttached();

  await context.setOffline(true);
  await page.evaluate(() => (window as any).kt.add('site diary'));
  await expect(items(page)).toHaveText(['site diary pending']);

  await page.reload();
  await expect(page.locator('#state')).toHaveText(/^ready /);
  await expect(items(page)).toHaveText(['site diary pending cached']);

  await context.setOffline(false);
  await expect(items(page)).toHaveText(['site diary']);
  expect(await page.evaluate(() => (window as any).kt.serverCount('site diary'))).toBe(1);
});

test('two tabs offline both see a write made in one; it is sent once', async ({ page, context }, info) => {
  await signIn(page, `offline.tabs.${info.project.name}`);
  await openCachePage(page);
  const other = await context.newPage();
  await openCachePage(other);

  await context.setOffline(true);
  await page.evaluate(() => (window as any).kt.add('cement order'));
  await expect(items(page)).toHaveText(['cement order pending']);
  await expect(items(other)).toHaveText(['cement order pending']);

  await context.setOffline(false);
  await expect(items(page)).toHaveText(['cement order']);
  await expect(items(other)).toHaveText(['cement order']);
  await expect.poll(() => page.evaluate(() => (window as any).kt.settled['cement order'])).toBe('done');
  expect(await other.evaluate(() => (window as any).kt.serverCount('cement order'))).toBe(1);
});

test('a write the rules refuse leaves the local view and fails with permission-denied', async ({ page, context }, info) => {
  await signIn(page, `offline.refused.${info.project.name}`);
  await openCachePage(page);
  await expect(page.locator('#profile')).toHaveText('missing');

  await context.setOffline(true);
  await page.evaluate(() => (window as any).kt.claimOtherCompany());
  await expect(page.locator('#profile')).toHaveText('exists pending');

  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => (window as any).kt.settled.claim)).toBe('failed permission-denied');
  await expect(page.locator('#profile')).toHaveText('missing');
});
