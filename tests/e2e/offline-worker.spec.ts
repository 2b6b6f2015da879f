// The site's service worker: after one visit the pages open with no server at all, and a new
// build that the server starts serving replaces the kept one.
import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOwnServer, type OwnServer } from './own-server';

// The product build that the configured web server made before the tests started.
const productDir = fileURLToPath(new URL('../../dist', import.meta.url));

let server: OwnServer | null = null;
let distDir: string;

test.beforeEach(async () => {
  // Each test serves its own copy, so it may stop the server or change the build.
  distDir = mkdtempSync(join(tmpdir(), 'kavelo-sw-dist-'));
  cpSync(productDir, distDir, { recursive: true });
  server = await startOwnServer(distDir);
});

test.afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(distDir, { recursive: true, force: true });
});

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
}

test('after one visit the main page and a tool page open from the worker with the server gone', async ({ page, context }) => {
  const origin = server!.origin;
  await page.goto(`${origin}/`);
  await expect(page.locator('#auth-screen')).toBeVisible();
  await controlled(page);

  await server!.close();
  server = null;
  await context.setOffline(true);

  const again = await page.reload();
  expect(again?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#auth-screen')).toBeVisible();
  await expect(page.locator('#boot-screen')).toBeHidden();

  // Never opened before, yet kept on the first visit with the rest of the build.
  const tool = await page.goto(`${origin}/truss-designer.html`);
  expect(tool?.fromServiceWorker()).toBe(true);
  await expect(page.locator('body')).toContainText(/truss/i);
  const styled = await page.evaluate(() => [...document.styleSheets].some((s) => s.cssRules.length > 0));
  expect(styled).toBe(true);
});

test('a tool page visited on its own opens offline the next time', async ({ page, context }) => {
  const origin = server!.origin;
  await page.goto(`${origin}/truss-designer.html`);
  await controlled(page);
  await server!.close();
  server = null;
  await context.setOffline(true);
  const again = await page.reload();
  expect(again?.fromServiceWorker()).toBe(true);
  await expect(page.locator('body')).toContainText(/truss/i);
});

test('a new build on the server replaces the kept pages, and the old build is dropped', async ({ page }) => {
  const origin = server!.origin;
  await page.goto(`${origin}/`);
  await controlled(page);
  const before = await page.evaluate(() => caches.keys());
  expect(before.filter((k) => k.startsWith('kavelo-build-'))).toHaveLength(1);

  // A "new build": a changed page, and a worker whose manifest version changed with it.
  const index = join(distDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, '<title>Kavelo next build</title>'));
  const swFile = join(distDir, 'sw.js');
  const sw = readFileSync(swFile, 'utf8');
  const version = /version:`([0-9a-f]+)`/.exec(sw)?.[1] ?? /version:"([0-9a-f]+)"/.exec(sw)?.[1];
  expect(version).toBeTruthy();
  writeFileSync(swFile, sw.split(version!).join('0000000000000000'));
  // A new build compresses its files afresh: the old copies go.
  for (const f of [index, swFile]) for (const z of ['.br', '.gz']) rmSync(f + z, { force: true });

  // The browser looks for a new worker after a page opens from the cache, once the old one
  // is idle; the page after that comes from the new build.
  await expect
    .poll(
      async () => {
        await page.reload();
        return page.title();
      },
      { timeout: 30_000, intervals: [3000] },
    )
    .toBe('Kavelo next build');
  const after = await page.evaluate(() => caches.keys());
  expect(after.filter((k) => k.startsWith('kavelo-build-'))).toEqual(['kavelo-build-0000000000000000']);
});

test('answers from the server are never kept', async ({ page }) => {
  const origin = server!.origin;
  await page.goto(`${origin}/`);
  await controlled(page);
  // An auth route and a file address go to the network and stay out of the cache.
  await page.evaluate(async () => {
    await fetch('/__/auth/handler').catch(() => null);
    await fetch('/__/files/kavelo/o/x.pdf?token=t').catch(() => null);
  });
  const kept = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((p) => p.startsWith('/__/') || p.startsWith('/cloud'))).toEqual([]);
});
