// The timber calculator: a marked schedule kept on the device, its landscape PDF, and the
// schedule saved and reopened as a named tool project.
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startWithTestPages, type OwnServer } from './own-server';
import { openProject, saveAsNewProject, signInOn } from './tool-projects';

let server: OwnServer;
test.beforeAll(async () => {
  server = await startWithTestPages();
});
test.afterAll(async () => {
  await server?.close();
});

const marks = (page: import('@playwright/test').Page) => page.locator('#scheduleBody tr td:first-child');

test('doors and windows go into the schedule under their marks and print as a landscape PDF', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/timber-calculator.html');
  await expect(page).toHaveTitle('Timber Calculator for Doors, Windows & Frames | Kavelo');
  await expect(page.locator('#totalVolume')).toHaveText('5.686 cft');
  await expect(page.locator('#totalCost')).toHaveText('₹31,273.61');
  await expect(page.locator('#breakdown')).toContainText('Frame 4" x 6": 18.00 rft = 3.000 cft');

  const add = page.getByRole('button', { name: '↓ Add to Project Estimate ↓' });
  await page.locator('#quantity').fill('2');
  await add.click();
  await page.locator('#openingType').selectOption('Window');
  await expect(page.getByText('Vertical partitions')).toBeVisible();
  await page.locator('#openingWidthFt').fill('4');
  await page.locator('#openingHeightFt').fill('4');
  await page.locator('#woodType').selectOption('Sal');
  await page.locator('#quantity').fill('3');
  await expect(page.locator('#breakdown')).toContainText('Partitions (1 vertical, 0 horizontal): 3.50 rft = 0.365 cft');
  await add.click();
  await expect(marks(page)).toHaveText(['D1', 'W1']);
  await expect(page.locator('#grandTotalCount')).toHaveText('5');
  await expect(page.locator('#grandTotalVolume')).toHaveText('19.867 cft');
  await expect(page.locator('#grandTotalCost')).toHaveText('₹76,139.58');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^Timber-Schedule-\d\d-\d\d-\d{4}\.pdf$/);
  const pdf = readFileSync(await download.path()).toString('latin1');
  expect(pdf.startsWith('%PDF-')).toBe(true);
  const [, w, h] = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf)!;
  expect(Number(w)).toBeGreaterThan(Number(h)); // landscape
  for (const s of ['Rs. 62,547.22', 'Rs. 13,592.36', 'Rs. 76,139.58', '19.867 cft', 'Page 1 of 1']) expect(pdf).toContain(s);

  // the schedule is kept on the device
  await page.reload();
  await expect(marks(page)).toHaveText(['D1', 'W1']);
  await page.getByRole('button', { name: 'Remove D1' }).click();
  await expect(marks(page)).toHaveText(['W1']);
  await page.getByRole('button', { name: 'Reset List' }).click();
  await expect(page.locator('#scheduleBody')).toHaveText('Your items will appear here.');
  expect(errors).toEqual([]);
});

test('signed in: the schedule is saved as a timber estimate and reopened', async ({ page }, info) => {
  const origin = server.origin;
  await signInOn(page, origin, `timber.${info.project.name}.${Date.now()}@example.in`);
  await page.goto(`${origin}/timber-calculator.html`);
  const add = page.getByRole('button', { name: '↓ Add to Project Estimate ↓' });
  await add.click();
  await page.locator('#openingType').selectOption('Ventilator');
  await add.click();
  await expect(marks(page)).toHaveText(['D1', 'V1']);

  await saveAsNewProject(page, 'Timber estimate projects', 'Block A joinery');

  await page.getByRole('button', { name: 'Reset List' }).click();
  await expect(marks(page)).toHaveCount(1); // the empty row
  await openProject(page, 'Block A joinery');
  await expect(marks(page)).toHaveText(['D1', 'V1']);
});
