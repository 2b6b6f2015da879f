// A company with more parties than the list draws at once: the first page of rows, "Show more"
// for the rest, and search, order and figures over every party, drawn or not.
import { test, expect } from '@playwright/test';
import { entryDoc, startMoneyServer, unique, type MoneyServer } from './money-server';
import { shoot } from './materials-shots';
import { openMenuPage } from './people-helpers';

/**
 * One server serves both tests here, so each test makes its own company and project ids with
 * unique. The row counts below hold because a list shows the parties of one company.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  // srv is still undefined if the start in beforeAll failed; the ?. keeps this hook from adding a
  // second error to that one.
  await srv?.close();
});

test('the parties list draws 50 rows at a time while search, order and figures cover all of them', async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const c = unique('co');
  const admin = await srv.signedIn(page, c, 'Admin');
  const pid = unique('p');
  // Padding to three digits makes text order match number order: Party 002 sorts before Party 010.
  // It also leaves Party 120 as the one name that contains "Party 12".
  const name = (i: number) => `Party ${String(i).padStart(3, '0')}`;
  // Ids q0 to q119 carry the names Party 001 to Party 120. Sorted as text the ids run q0, q1, q10,
  // so rows in name order can't come from id order.
  await srv.seed({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [admin.uid], ownerId: admin.uid },
    ...Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`companies/${c}/parties/q${i}`, { name: name(i + 1), role: 'Material Supplier' }])),
    // the last party by name, far below the rows drawn first
    [`projects/${pid}/transactions/t1`]: entryDoc(admin.uid, pid, { party: name(120), amount: 1000, status: 'approved', type: 'out' }),
  });
  await page.goto(srv.base);
  await expect(page.locator('#main-nav').getByText('All Parties', { exact: true })).toBeAttached();
  await openMenuPage(page, 'All Parties');
  const rows = page.locator('#party-list [data-party]');
  const more = page.locator('#party-list').getByRole('button', { name: /^Show more/ });
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(name(1));
  await expect(more).toHaveText('Show more (70 left)');
  // The tile's label and figure are separate texts joined without a space, hence "Parties120". It
  // counts all 120 while 50 rows are drawn.
  await expect(page.locator('#party-stats .stat-tile').first()).toContainText('Parties120');
  await expect(page.locator('.stat-tile', { hasText: 'Paid to parties' })).toContainText('₹1,000');
  await shoot(page, 'parties-first-page', (n) => info.outputPath(n));
  await more.scrollIntoViewIfNeeded();
  await shoot(page, 'parties-show-more', (n) => info.outputPath(n));

  await more.click();
  await expect(rows).toHaveCount(100);
  // Focus moves to the first of the new rows, so a keyboard user carries on where the list ended.
  // Index 50 counts from zero, which makes it Party 051.
  await expect(rows.nth(50)).toBeFocused();
  await expect(rows.nth(50)).toContainText(name(51));
  await expect(more).toHaveText('Show more (20 left)');
  await more.click();
  await expect(rows).toHaveCount(120);
  // 100 drawn plus the last 20 makes 120; with nothing left the button goes instead of reading "0
  // left".
  await expect(more).toHaveCount(0);
  await expect(rows.last()).toContainText(name(120));
  await expect(rows.last()).toContainText('1 project');

  // a search reaches every party and starts the list from the top again
  await page.locator('#party-search').fill('Party 12');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(name(120));
  await page.locator('#party-search').fill('');
  // All 120 rows were drawn before the search. Clearing it gives 50 again, so the earlier "Show
  // more" clicks are not kept.
  await expect(rows).toHaveCount(50);
  await page.locator('#party-sort').selectOption('paid');
  await expect(rows).toHaveCount(50);
  // Party 120 has the one payment, so it moves from last by name to first by amount, and into the
  // 50 rows drawn.
  await expect(rows.first()).toContainText(name(120));
  await expect(rows.first()).toContainText('₹1,000');
});

test('two managers on All Parties: a party added, renamed and deleted in one window shows at once in the other', async ({ page, browser, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const c = unique('co');
  const admin = await srv.signedIn(page, c, 'Admin');
  // A second context has its own storage, so the Project Manager stays signed in beside the Admin
  // in the same browser.
  const other = await browser.newContext(isMobile ? { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true } : {});
  const pm = await other.newPage();
  await srv.signedIn(pm, c, 'Project Manager');
  const pid = unique('p');
  await srv.seed({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [admin.uid], ownerId: admin.uid },
    [`companies/${c}/parties/a`]: { name: 'Bharat Cement', role: 'Material Supplier', status: 'active' },
  });
  // Both windows must show the seeded party before anything changes. From here on neither is
  // reloaded, so a later change can reach the other window only by a live update.
  for (const p of [page, pm]) {
    await p.goto(srv.base);
    await openMenuPage(p, 'All Parties');
    await expect(p.locator('#party-list [data-party]')).toHaveCount(1);
  }
  const rows = (p: typeof page) => p.locator('#party-list [data-party] .mat-name');

  await page.locator('#party-add').click();
  await page.locator('#pf-name').fill('Anand Bricks');
  await page.locator('#party-form').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Anand Bricks saved.')).toBeVisible();
  // A list of texts checks count and order together: the new party lands above Bharat Cement by
  // name.
  await expect(rows(pm)).toHaveText(['Anand Bricks', 'Bharat Cement']);
  await expect(pm.locator('#party-stats .stat-tile').first()).toContainText('Parties2');

  await pm.locator('[data-edit-party]').first().click();
  await pm.locator('#pf-name').fill('Anand Bricks and Tiles');
  await pm.locator('#party-form').getByRole('button', { name: 'Save' }).click();
  // Saving a changed name asks for confirmation first; the new name reaches the other window only
  // after this click.
  await pm.getByRole('button', { name: 'Rename' }).click();
  await expect(rows(page)).toHaveText(['Anand Bricks and Tiles', 'Bharat Cement']);

  // By name the last row is Bharat Cement, so the renamed party is the one that must remain in
  // both windows.
  await page.locator('[data-edit-party]').last().click();
  await page.locator('#pf-delete').click();
  await page.locator('.modal').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Party deleted.')).toBeVisible();
  await expect(rows(pm)).toHaveText(['Anand Bricks and Tiles']);
  await expect(rows(page)).toHaveText(['Anand Bricks and Tiles']);
  await shoot(pm, 'parties-live', (n) => info.outputPath(n));
  await other.close();
});
