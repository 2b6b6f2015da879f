// The company's assets on a phone against a real server: a supervisor adds a rented mixer in
// the yard, moves it to a site, logs a day's use with diesel and sees the month's figures and
// the expected rent; the history keeps every step.
import { test, expect } from '@playwright/test';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';
import { shoot, siteTeam } from './site-helpers';

/**
 * Set once in beforeAll, then used in two ways: its address for the browser, and its stored
 * records for the checks that follow the screens.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  // If the server failed to start, `srv` is still undefined here; the `?.` keeps that first error
  // from being buried under a second one.
  await srv?.close();
});

test('an asset is added, moved to a site and its usage logged', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  await page.goto(`${srv.base}/#projects`);
  await expect(page.locator('.project-card', { hasText: 'Tower' })).toBeVisible();
  await openMenuPage(page, 'Assets & equipment');
  await expect(page.getByText('No assets yet')).toBeVisible();
  await page.getByRole('button', { name: 'Asset', exact: true }).click();
  const form = page.locator('#asset-form');
  // Saving the empty form comes first: the refusal must leave the form open, since the fields
  // below are filled in the same `form`.
  await form.getByRole('button', { name: 'Save asset' }).click();
  await expect(page.getByText('Enter a name.')).toBeVisible();
  await form.getByLabel('Name *').fill('Concrete mixer 10/7');
  await form.getByLabel('Asset code / serial no.').fill('MX-01');
  await form.getByLabel('Category').selectOption('Machinery');
  // The fraction is dropped, not rounded: 2.7 becomes 2 on the card and in the stored record,
  // where rounding would give 3.
  await form.getByLabel('Quantity').fill('2.7');
  await form.getByLabel('Ownership').selectOption('Rented');
  await form.getByLabel('Vendor / owner').fill('Sai Hire');
  // The rent unit is left as the form offers it; the stored record shows that this means 'day', so
  // 1200 is a daily rent.
  await form.getByLabel('Rent (if rented)').fill('1200');
  await form.getByRole('button', { name: 'Save asset' }).click();
  await expect(page.getByText('Asset saved.')).toBeVisible();
  const card = page.locator('.snag-card', { hasText: 'Concrete mixer 10/7' });
  await expect(card).toContainText('× 2');
  await expect(card).toContainText('MX-01 · Machinery · Rented from Sai Hire');
  await expect(card).toContainText('Yard / store');
  // Matches 2 pieces × ₹1,200 × 30 days = ₹72,000, so the tile depends on the quantity having been
  // cut to 2.
  await expect(page.locator('#asset-tiles')).toContainText('₹72,000');

  await card.click();
  await page.locator('#asset-move-to').selectOption({ label: 'Tower' });
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await expect(page.locator('.notice', { hasText: 'Moved to Tower' })).toBeVisible();
  await expect(page.locator('#asset-where')).toHaveText('Tower');
  await expect(page.locator('.modal .badge')).toHaveText('In use');

  await page.getByRole('button', { name: 'Log usage' }).click();
  const usage = page.locator('#usage-form');
  // The site is already chosen from the move just made; the field's value is the project's id, not
  // its name.
  await expect(usage.getByLabel('Site')).toHaveValue(t.pid);
  // Zero days with a diesel cost alone does not count as use. The 900 stays in the refused form
  // and is counted after the second save.
  await usage.getByLabel('Days used').fill('0');
  await usage.getByLabel('Diesel cost (₹)').fill('900');
  await usage.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Enter hours, days or diesel.')).toBeVisible();
  await usage.getByLabel('Hours run').fill('10');
  await usage.getByLabel('Days used').fill('1');
  await usage.getByLabel('Diesel (litres)').fill('45');
  await usage.getByLabel('Note').fill('Excavation for footings');
  await usage.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Usage logged.')).toBeVisible();
  // 45 litres over 10 hours gives 4.5 L/h.
  await expect(page.locator('#usage-figs')).toContainText('45 L (4.5 L/h)');
  await expect(page.locator('#usage-figs')).toContainText('Rent + fuel');
  // One day's rent of ₹1,200 plus ₹900 of diesel makes ₹2,100.
  await expect(page.locator('#usage-figs')).toContainText('₹2,100');
  await expect(page.locator('#usage-rent')).toHaveText("Expected rent for logged use: ₹1,200 (₹1,200 per day). Compare it with the vendor's bill.");
  await expect(page.locator('#usage-list')).toContainText('Tower · Excavation for footings');
  await expect(page.locator('#asset-history .snag-update').first()).toContainText('Moved to Tower');
  await shoot(page, 'asset-detail', (n) => info.outputPath(n));

  const [a] = await srv.list(`companies/${t.company}/assets`);
  expect(a).toMatchObject({ quantity: 2, status: 'In use', projectId: t.pid, projectName: 'Tower', rentRate: 1200, rentUnit: 'day' });
  // The stored log runs oldest first, while the screen shows the newest step on top. The exact
  // match also proves that logging use adds no step here.
  expect((a.log as { action: string }[]).map((l) => l.action)).toEqual(['Added', 'Moved to Tower']);
  await page.locator('.modal').getByRole('button', { name: 'Back' }).click();
  await shoot(page, 'assets', (n) => info.outputPath(n));
  await t.close();
});
