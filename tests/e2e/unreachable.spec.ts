// Reopened with the server out of reach while the browser still says it is online, as a phone
// with weak signal does (and as some browsers report for a page loaded with no network): the
// cached screens show at once, whatever `navigator.onLine` says.
import { test, expect, type BrowserContext } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openProjectTab, siteTeam } from './site-helpers';

let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  await srv?.close();
});

/** No network, but every page loaded from now on is told it is online. */
async function outOfReachButOnline(context: BrowserContext) {
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }));
  await context.setOffline(true);
}

// Far below the 15 s a call waited for a connection before; what it shows comes from the device.
const SOON = { timeout: 5000 };

test('the main app reopened shows the cached profile and project', async ({ browser, page, isMobile, context }) => {
  const t = await siteTeam(srv, browser, page, isMobile, (pid) => ({
    [`projects/${pid}/workers/w1`]: { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: pid, createdAt: Timestamp.now() },
  }));
  await openProjectTab(srv, page, 'site', 'labour');
  await expect(page.locator('.lab-row', { hasText: 'Raju' })).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });

  await outOfReachButOnline(context);
  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(page.locator('#main-app')).toBeVisible(SOON);
  await expect(page.getByText('Could not load your account')).toHaveCount(0);
  // The start page, then the project and the tab seen before, all from the device's copy.
  await page.getByRole('button', { name: 'View Project Details' }).click();
  await expect(page.locator('.project-name')).toHaveText('Tower', SOON);
  await page.locator('.gtab[data-group="site"]').click();
  await page.locator('.tab[data-tab="labour"]').click();
  await expect(page.locator('.lab-row', { hasText: 'Raju' })).toBeVisible(SOON);
  await t.close();
});

test('a tool page that reads at start shows its cached items', async ({ page, context }) => {
  await page.goto('/pws-estimator.html');
  await expect(page.locator('#auth-status')).toHaveText(/^Session ID: /);
  await page.locator('#sample-select').selectOption('warehouse');
  await page.getByRole('button', { name: 'Load', exact: true }).click();
  const rows = page.locator('#estimate-table-body tr[data-id]');
  await expect(rows).toHaveCount(5);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
  // Once more online, so the device's copy is the server's whole list and not one caught mid-load.
  await page.reload();
  await expect(page.locator('#auth-status')).toHaveText(/^Session ID: /);
  await expect(rows).toHaveCount(5);

  await outOfReachButOnline(context);
  await page.reload();
  await expect(rows).toHaveCount(5, SOON);
  await expect(page.locator('#total-outlay')).toHaveText('₹1,53,85,253.54');
  // A change made now waits in the device's queue instead of holding the page.
  await rows.first().getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(4, SOON);
});
