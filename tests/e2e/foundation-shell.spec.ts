/*
 * Starts one server on a free local port and drives the built pages in a browser through sign-in,
 * theme, layout and the notice for an incomplete profile. The setup hook fills the shared
 * `registry`, `cloud`, `server` and `base`, and the closing hook shuts the server down. Each test
 * first calls `signedIn`, which creates an account through the registry, commits its profile and
 * plants the login in the page's storage, and then opens `base`. That order matters, because the
 * planted login takes effect at the next page load. Layout tests for phone and desktop skip
 * themselves in projects of the other kind.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { encode } from '../../cloud/client/refs';
import { buildServer } from '../../cloud/server/app';
import { registerAccounts } from '../../cloud/server/accounts/accounts';
import { createCloud, type Cloud } from '../../cloud/server/cloud';
import { DOCUMENT_INDEXES } from '../../cloud/server/rules/indexes';
import { isUser } from '../../cloud/server/rules/helpers';
import { LOG_RULES } from '../../cloud/server/rules/logs';
import { OpRegistry } from '../../cloud/server/ops';

// The app shell against a real server of its own: the built pages, real accounts and the
// document service. Until the server's full rule set is assembled, its rules here are the
// activity and crash log rules plus each login reading its own profile.
let server: FastifyInstance;
let cloud: Cloud;
let registry: OpRegistry;
let base: string;
/**
 * Counts the logins made so far, so that each gets its own e-mail and IP address even when two are
 * made within the same millisecond.
 */
let seq = 0;

test.beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-shell-'));
  // One registry serves the accounts, the cloud and the tests: `registerAccounts` receives it
  // first, `createCloud` gets the same object, and `signedIn` later dispatches `auth.signUp` on it
  // directly.
  registry = new OpRegistry();
  const accounts = registerAccounts(registry, { dataDir, settings: {} });
  cloud = createCloud({
    dataDir,
    namespaces: ['kavelo'],
    rules: [...LOG_RULES, { match: 'users/{uid}/userData/profile', get: (req) => isUser(req, req.params.uid) }],
    indexes: DOCUMENT_INDEXES,
    resolveCaller: accounts.resolveCaller,
    registry,
    log: () => {},
  });
  // `resolve('dist')` counts from the working directory, so the tests must be started from the
  // folder that holds the built pages, and the build must have run before them.
  server = await buildServer({ distDir: resolve('dist'), dataDir, logger: false, cloud });
  // Port 0 lets the system pick a free port, so parallel workers don't collide; the real number
  // can be read only once listening has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  // `address()` may also return a string or null, so the type is narrowed before the port is read.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
test.afterAll(async () => {
  await server?.close();
});

/** A new login with its profile, kept on the device as the sign-in module keeps it. */
async function signedIn(page: Page, profile: Record<string, unknown>): Promise<string> {
  const email = `site${++seq}.${Date.now()}@example.in`;
  const ctx = { caller: null, namespace: 'kavelo', ip: `10.0.0.${seq}` };
  const res = (await registry.dispatch('auth.signUp', { email, password: 'sturdy-pass-1' }, ctx)) as {
    refreshToken: string;
    user: { uid: string };
  };
  // Written through the admin handle, since the rules above grant a login reading of its profile
  // and no writing. `profile` is spread last, so a caller that passes its own `email` would
  // override the generated one.
  await cloud.docs.admin('kavelo').commit([
    { kind: 'set', path: `users/${res.user.uid}/userData/profile`, data: encode({ email, ...profile }) },
  ]);
  const stored = JSON.stringify({ refreshToken: res.refreshToken, user: res.user });
  // An init script runs before the page's own scripts at every load, so the login is there when
  // the app first looks and is planted again on each reload. It has no effect on a page that is
  // already open, so call this before `goto`.
  await page.addInitScript((v) => localStorage.setItem('kav.auth.kavelo.[DEFAULT]', v), stored);
  return email;
}

test('a signed-in login lands in the app shell with its account shown', async ({ page }) => {
  const email = await signedIn(page, { companyId: 'c1', role: 'Site Supervisor' });
  await page.goto(`${base}/#approvals`);
  await expect(page.locator('#main-app')).toBeVisible();
  await expect(page.locator('#auth-screen')).toBeHidden();
  await expect(page.locator('#user-role')).toHaveText('Site Supervisor');
  await expect(page.locator('#user-email')).toHaveText(email);
  // The start page came from the address; the hash is gone afterwards.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
  // The profile carries no photo, so the picture is expected to be an SVG held inline in the
  // address itself.
  expect(await page.locator('#user-avatar').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
});

test('the theme button switches the theme and the choice survives a reload', async ({ page, isMobile }) => {
  await signedIn(page, { companyId: 'c1', role: 'Admin' });
  await page.goto(base);
  await expect(page.locator('#main-app')).toBeVisible();
  // The dark theme is the starting point here; without this check, the missing class after the
  // click would prove nothing.
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  // On a phone the theme button is reached through More, which has to be opened first.
  if (isMobile) await page.locator('#bottom-nav [data-more]').click();
  await page.locator('#theme-toggle-btn').click();
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f3f5f8');
  // The init script restores the login and nothing else, so a light theme after this reload must
  // come from what the page kept by itself.
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
});

test('a profile without a company shows the red notice and the sign-in screen', async ({ page }) => {
  // `companyId` is left out on purpose: the login itself is valid, and the profile alone holds it
  // back.
  await signedIn(page, { role: 'Admin' });
  await page.goto(base);
  const notice = page.locator('#notification-container [role="alert"]');
  await expect(notice).toHaveText('Your account is missing a Company ID. Please contact support.');
  await expect(page.locator('#auth-screen')).toBeVisible();
  // It slides in and out at full opacity: its text keeps its contrast all the way.
  const opacity = await notice.evaluate((el) => ['notice-enter', 'notice-leave'].map((c) => {
    // With transitions off, the computed opacity is the class's own value at once, not a point
    // halfway through an animation. Each class is taken off again before the next is measured.
    (el as HTMLElement).style.transition = 'none';
    el.classList.add(c);
    const o = getComputedStyle(el).opacity;
    el.classList.remove(c);
    return o;
  }));
  expect(opacity).toEqual(['1', '1']);
  // Notices run out by themselves.
  await expect(notice).toHaveCount(0, { timeout: 6000 });
});

test.describe('phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'phone layout');

  test('at 360 px: the bottom bar, More opens the drawer, the backdrop closes it, nothing overflows', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signedIn(page, { companyId: 'c1', role: 'Project Manager' });
    await page.goto(base);
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await expect(page.locator('#mobile-header')).toBeVisible();
    await page.locator('#bottom-nav [data-more]').click();
    await expect(page.locator('body')).toHaveClass(/\bsidebar-open\b/);
    await expect(page.locator('#sidebar')).toBeInViewport();
    // The position counts from the backdrop's top left corner. At x = 350 on a 360 px screen the
    // click lands near the right edge, clear of the open drawer; a click in the default centre
    // could hit the drawer instead.
    await page.locator('#sidebar-backdrop').click({ position: { x: 350, y: 400 } });
    await expect(page.locator('body')).not.toHaveClass(/\bsidebar-open\b/);
    await page.locator('#sidebar-open-btn').click();
    await page.keyboard.press('Escape');
    await expect(page.locator('body')).not.toHaveClass(/\bsidebar-open\b/);
    // A page wider than the window gives a positive number. Zero means an exact fit, and a
    // scrollbar that takes up width can make it negative, hence the upper bound instead of
    // equality.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
});

test.describe('desktop', () => {
  test.skip(({ isMobile }) => isMobile, 'desktop layout');

  test('the rail collapses and stays collapsed after a reload; no bottom bar', async ({ page }) => {
    await signedIn(page, { companyId: 'c1', role: 'Admin' });
    await page.goto(base);
    await expect(page.locator('#sidebar')).toBeVisible();
    await expect(page.locator('#bottom-nav')).toBeHidden();
    await expect(page.locator('#mobile-header')).toBeHidden();
    const btn = page.locator('#sidebar-collapse-btn');
    await expect(btn).toHaveAttribute('aria-label', 'Collapse sidebar');
    // Measured before the click, as the reference for the narrower rail. The box is null for a
    // hidden element, which the visibility check above rules out.
    const wide = (await page.locator('#sidebar').boundingBox())!.width;
    await btn.click();
    await expect(page.locator('body')).toHaveClass(/\bsidebar-collapsed\b/);
    await expect(btn).toHaveAttribute('aria-label', 'Expand sidebar');
    // Polled because the width may shrink gradually; a single measurement right after the click
    // could still find the full width.
    await expect.poll(async () => (await page.locator('#sidebar').boundingBox())!.width).toBeLessThan(wide);
    await expect(page.locator('#user-email')).toBeHidden();
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/\bsidebar-collapsed\b/);
  });
});
