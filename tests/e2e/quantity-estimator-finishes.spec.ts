// The estimator's wall and floor finishes as a new user meets them, at 360 px and on the desktop,
// light and dark: fill each calculator, add it, watch the running totals, reload and find them kept,
// then the project summary over all of them.
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { fresh, noSideScroll } from './estimator-helpers';

async function start(page: Page, context: BrowserContext, theme: 'dark' | 'light', phone: boolean): Promise<string[]> {
  await fresh(context, theme);
  if (phone) await page.setViewportSize({ width: 360, height: 760 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/quantity-estimator.html');
  return errors;
}

async function opening(page: Page, prefix: string, w: string, h: string): Promise<void> {
  await page.locator(`#${prefix}-add-opening`).click();
  const row = page.locator(`#${prefix}-openings-container .opening-group`).last();
  await row.locator('.opening-w').fill(w);
  await row.locator('.opening-h').fill(h);
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: blockwork and plastering walls add up and stay after a reload`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    await page.getByRole('tab', { name: 'Blockwork' }).click();
    await expect(page.getByRole('heading', { name: 'Blockwork Estimator' })).toBeVisible();
    await expect(page.locator('#bw-results')).toContainText('Units Required: 366 (incl. 5% breakage)');
    await page.getByLabel('Brick 190×90×90').check();
    await expect(page.locator('#bw-thickness')).toHaveValue('0.23');
    await expect(page.locator('#bw-results')).toContainText('Units Required: 3623');
    await page.locator('#bw-add-total').click();
    await page.getByLabel('Concrete Block').check();
    await opening(page, 'bw', '1', '2');
    // 28 m² ÷ (0.41 × 0.21) × 1.05 = 341.5 → 342
    await expect(page.locator('#bw-results')).toContainText('Units Required: 342');
    await page.locator('#bw-add-total').click();
    await expect(page.locator('#bw-total-summary')).toContainText('Total Units: 3965');
    await page.screenshot({ path: info.outputPath(`blockwork-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.getByRole('tab', { name: 'Plastering' }).click();
    await expect(page.locator('#pl-results')).toContainText('Cement: 2.26 bags');
    await page.locator('#pl-faces').selectOption('2');
    await page.locator('#pl-mix').selectOption('1:4');
    await expect(page.locator('#pl-results')).toContainText('Cement: 6.32 bags');
    await opening(page, 'pl', '1', '2.1');
    // a 2.1 m² door comes off one face only
    await expect(page.locator('#pl-results')).toContainText('Net Area: 57.90 m²');
    await page.locator('#pl-add-total').click();
    await expect(page.locator('#pl-total-details')).toContainText('Exterior Wall: 57.90 m²');
    await page.screenshot({ path: info.outputPath(`plastering-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.reload();
    await page.getByRole('tab', { name: 'Blockwork' }).click();
    await expect(page.locator('#bw-total-summary')).toContainText('Total Units: 3965');
    await expect(page.locator('#bw-openings-container .opening-group')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Plastering' }).click();
    await expect(page.locator('#pl-total-summary')).toContainText('Total Area: 57.90 m²');
    await page.locator('#pl-undo-btn').click();
    await expect(page.locator('#pl-total-details')).toHaveText('No plastering added yet.');
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: flooring and painting rooms add up and stay after a reload`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    await page.getByRole('tab', { name: 'Flooring' }).click();
    await expect(page.getByRole('heading', { name: 'Flooring Estimator' })).toBeVisible();
    await expect(page.locator('#floor-results')).toContainText('Tiles Required: 40 nos. (35 floor + 5 for skirting, incl. 5% wastage)');
    await expect(page.locator('#floor-results')).toContainText('Sand for Bedding: 0.41 tons (0.255 m³)');
    await page.locator('#floor-add-total').click();
    await page.getByLabel('Tile Length (mm)').fill('300');
    await page.getByLabel('Tile Width (mm)').fill('300');
    // 140 floor tiles and 17 cut into 100 mm skirting strips
    await expect(page.locator('#floor-results')).toContainText('157 nos. (140 floor + 17 for skirting');
    await page.locator('#floor-add-total').click();
    await expect(page.locator('#floor-total-summary')).toContainText('Total Tiles: 197 nos.');
    await page.screenshot({ path: info.outputPath(`flooring-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.getByRole('tab', { name: 'Painting' }).click();
    await expect(page.locator('#paint-results')).toContainText('Total Paint Area: 54.59 m²');
    await expect(page.locator('#paint-results')).toContainText('Putty Required: 32.69 kgs');
    await page.locator('#paint-add-total').click();
    await page.locator('#paint-method').selectOption('carpet');
    await expect(page.getByLabel('Room Length (m)').last()).toBeHidden();
    await expect(page.locator('#paint-results')).toContainText('Total Paint Area: 321.09 m²');
    await page.locator('#paint-add-total').click();
    await expect(page.locator('#paint-total-summary')).toContainText('Total Area: 375.68 m²');
    await page.screenshot({ path: info.outputPath(`painting-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.reload();
    await page.getByRole('tab', { name: 'Flooring' }).click();
    await expect(page.locator('#floor-total-summary')).toContainText('Total Tiles: 197 nos.');
    await page.getByRole('tab', { name: 'Painting' }).click();
    await expect(page.locator('#paint-total-details .qe-item')).toHaveCount(2);
    await page.locator('#paint-reset-total').click();
    await expect(page.locator('#paint-total-details')).toHaveText('No painting added yet.');
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the project summary gathers every list, copies as text and prints only itself`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
    await page.locator('#conc-add-total').click();
    await page.getByRole('tab', { name: 'Blockwork' }).click();
    await page.locator('#bw-add-total').click();
    await page.getByRole('tab', { name: 'Flooring' }).click();
    await page.locator('#floor-add-total').click();
    await page.getByRole('tab', { name: 'Painting' }).click();
    await page.locator('#paint-add-total').click();
    await page.getByRole('tab', { name: 'Project Summary' }).click();
    const grand = page.locator('#summary-grand-total');
    // cement 19.02 (slab) + 2.33 (wall) + 2.72 (floor) = 24.07; M-Sand (1.32 + 0.485) × 1.6 + 0.41 = 3.30
    await expect(grand).toContainText('Total Cement Bags Required: 24.07');
    await expect(grand).toContainText('M-Sand (for Concrete & Blockwork): 3.30 Metric Tons');
    await expect(grand).toContainText('Total Paint Required: 5.88 liters');
    await expect(page.locator('#summary-painting-details')).toContainText('Area: 54.59 m²');
    await expect(page.locator('#summary-plastering-details')).toHaveText('No plastering added yet.');
    await page.screenshot({ path: info.outputPath(`summary-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.locator('#copy-summary-btn').click();
    await expect(page.locator('#copy-summary-btn')).toHaveText('Copied!');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('--- BLOCKWORK SUMMARY ---\nTotal Units: 366');
    expect(text).toContain('Exterior Wall: L:10m, H:3m, Thk:200mm (Concrete Block)');
    await expect(page.locator('#copy-summary-btn')).toHaveText('Copy Summary', { timeout: 4000 });

    // the print view holds the summary alone
    await page.evaluate(() => (window.print = () => void document.body.setAttribute('data-printed', document.body.className)));
    await page.locator('#print-summary-btn').click();
    await expect(page.locator('body')).toHaveAttribute('data-printed', /print-summary/);
    await page.emulateMedia({ media: 'print' });
    await page.evaluate(() => document.body.classList.add('print-summary'));
    await expect(page.locator('.qe-header')).toBeHidden();
    await expect(page.locator('#summary-grand-total')).toBeVisible();
    await page.evaluate(() => document.body.classList.remove('print-summary'));
    await page.emulateMedia({ media: 'screen' });

    await page.reload();
    await page.getByRole('tab', { name: 'Project Summary' }).click();
    await expect(grand).toContainText('Total Cement Bags Required: 24.07');
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: a staircase flight and formwork add up and stay after a reload`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    await page.getByRole('tab', { name: 'Staircase' }).click();
    await expect(page.getByRole('heading', { name: 'Staircase Estimator' })).toBeVisible();
    await expect(page.locator('#sc-results')).toContainText('Concrete Volume: 0.788 m³');
    await expect(page.locator('#sc-results')).toContainText('Steel Weight: 40.53 kg');
    await page.locator('#sc-add-total').click();
    await expect(page.locator('#sc-total-details')).toContainText('Formwork: 7.50 m²');
    await page.screenshot({ path: info.outputPath(`staircase-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.getByRole('tab', { name: 'Formwork' }).click();
    await expect(page.locator('#fw-results')).toContainText('soffit 20.00 + edges 2.25 m²');
    await page.getByLabel('Number of members').fill('3');
    await expect(page.locator('#fw-results')).toContainText('Contact Area: 66.75 m²');
    await page.locator('#fw-add-total').click();
    await page.locator('#fw-type').selectOption('Retaining Wall');
    await expect(page.locator('#fw-results')).toContainText('faces 60.00 + ends 1.20 m²');
    await page.locator('#fw-add-total').click();
    await expect(page.locator('#fw-total-summary')).toContainText('Total Area: 127.95 m²');
    await page.screenshot({ path: info.outputPath(`formwork-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.reload();
    await page.getByRole('tab', { name: 'Project Summary' }).click();
    await expect(page.locator('#summary-staircase-total')).toContainText('Total Concrete: 0.788 m³');
    await expect(page.locator('#summary-formwork-total')).toContainText('Total Area: 127.95 m²');
    expect(errors).toEqual([]);
  });
}
