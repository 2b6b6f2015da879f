// A page kept by the service worker from an older build follows the server onto the new one:
// on its own when nothing would be lost, and through "A new version is ready" when the page
// holds typed input.
import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOwnServer, type OwnServer } from './own-server';

// The product build, made before the tests started (playwright.config.ts).
const productDir = fileURLToPath(new URL('../../dist', import.meta.url));
const NEW = (JSON.parse(readFileSync(join(productDir, 'build.json'), 'utf8')) as { build: string }).build;
const OLD = NEW.split('').reverse().join('') === NEW ? '0123456789abcdef' : NEW.split('').reverse().join('');

const dirs: string[] = [];
let server: OwnServer | null = null;

/** The product build as an older one: its version written everywhere in place of this one's, its compressed copies gone. */
function olderBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-old-dist-'));
  dirs.push(dir);
  cpSync(productDir, dir, { recursive: true });
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(br|gz)$/.test(name)) rmSync(p);
      else if (/\.(js|json|html)$/.test(name)) {
        const text = readFileSync(p, 'utf8');
        if (text.includes(NEW)) writeFileSync(p, text.split(NEW).join(OLD));
      }
    }
  };
  walk(dir);
  return dir;
}

test.afterEach(async () => {
  await server?.close();
  server = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The build the page runs, or null while it is between pages. */
const pageBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '').catch(() => null);

/**
 * A page of the older build, controlled by that build's worker (unless the browser runs none),
 * whose server then restarts on the new build.
 */
async function upgradedUnder(page: Page, before?: (page: Page) => Promise<void>, path = '/', { worker = true } = {}): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-new-build-'));
  dirs.push(dataDir);
  server = await startOwnServer(olderBuild(), {}, { dataDir });
  const origin = server.origin;
  await page.goto(`${origin}${path}`);
  if (path === '/') await expect(page.locator('#auth-screen')).toBeVisible();
  if (worker) {
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
    expect((await page.evaluate(() => caches.keys())).filter((k) => k.startsWith('kavelo-build-'))).toEqual([`kavelo-build-${OLD}`]);
  }
  expect(await pageBuild(page)).toBe(OLD);
  await before?.(page);
  await server.close();
  server = await startOwnServer(productDir, {}, { dataDir, port: Number(new URL(origin).port) });
}

test('a page of an older build reloads onto the build the server now serves, its worker and cache with it', async ({ page }) => {
  await upgradedUnder(page);
  await expect.poll(() => pageBuild(page), { timeout: 30_000 }).toBe(NEW);
  await expect(page.locator('#auth-screen')).toBeVisible();
  expect((await page.evaluate(() => caches.keys())).filter((k) => k.startsWith('kavelo-build-'))).toEqual([`kavelo-build-${NEW}`]);
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
});

// The browser's own cache keeps the older build's scripts by name, for a year: the new build's
// pages must not name any of them for other contents.
test('a page in a browser without service workers reloads onto the new build, scripts and all', async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await upgradedUnder(page, undefined, '/', { worker: false });
    await expect.poll(() => pageBuild(page), { timeout: 30_000 }).toBe(NEW);
    await expect(page.locator('#auth-screen')).toBeVisible();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a tool page of an older build reloads onto the new build too', async ({ page }) => {
  await upgradedUnder(page, undefined, '/truss-designer.html');
  await expect.poll(() => pageBuild(page), { timeout: 30_000 }).toBe(NEW);
  await expect(page.locator('body')).toContainText(/truss/i);
});

test('a page with typed input says a new version is ready and reloads when asked', async ({ page }, info) => {
  await upgradedUnder(page, async (p) => {
    await p.locator('#login-form input[type="email"]').fill('someone@example.in');
  });
  const notice = page.locator('.build-notice');
  await expect(notice).toContainText('A new version is ready', { timeout: 30_000 });
  // The typed address is still there: nothing reloaded under it.
  await expect(page.locator('#login-form input[type="email"]')).toHaveValue('someone@example.in');
  expect(await pageBuild(page)).toBe(OLD);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await page.screenshot({ path: info.outputPath(`build-notice-${theme}.png`) });
  }
  await notice.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => pageBuild(page), { timeout: 30_000 }).toBe(NEW);
  await expect(page.locator('.build-notice')).toHaveCount(0);
});
