// The quantity estimator as a new user meets it, at 360 px and on the desktop, light and dark:
// a PEB design sent from the real designer page, an RCC package, every calculator's add, undo
// and reset, two tabs at once, and the CSV files read back.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { boxWith, rccPackage } from '../../tools/estimator/engine/fixtures';
import { fresh, noSideScroll } from './estimator-helpers';

async function sized(page: Page, phone: boolean): Promise<void> {
  if (phone) await page.setViewportSize({ width: 360, height: 760 });
}

function watch(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const wait = page.waitForEvent('download');
  await click();
  const d = await wait;
  return { name: d.suggestedFilename(), text: readFileSync((await d.path())!, 'utf8') };
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: a PEB design sent from the designer lands on "From designs" and updates an open estimator`, async ({ page, context }, info) => {
    const phone = info.project.name === 'phone';
    await fresh(context, theme);
    await sized(page, phone);
    const errors = watch(page);
    await page.goto('/peb-designer.html');
    await expect(page.locator('#kpis .peb-kpi')).toHaveCount(4);
    page.on('dialog', (d) => void d.accept());
    await page.locator('#sendQty').click();
    await page.waitForURL(/quantity-estimator\.html$/);
    await expect(page).toHaveTitle('Quantity Estimator and BBS | Kavelo');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quantity Estimator');
    await expect(page.getByRole('tab', { name: /From designs/ })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#designs-count')).toHaveText('(1)');
    const card = page.locator('#designs-list .qe-design');
    await expect(card).toContainText('FACTORY SHED (PEB) · PEB Designer');
    await expect(card).toContainText('Structural steel by section');
    await expect(card).toContainText('construction stages for ordering');
    await page.screenshot({ path: info.outputPath(`designs-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    // the sections are in the structural total
    const sentKg = await page.evaluate(() => {
      const box = JSON.parse(localStorage.getItem('kavelo.designQty.v1')!);
      const pkg = box.packages['peb:FACTORY SHED (PEB)'];
      return pkg.sections.reduce((a: number, s: { kg: number }) => a + s.kg, 0);
    });
    await page.getByRole('tab', { name: 'Structural Steel' }).click();
    await expect(page.locator('#ss-total-summary')).toContainText(`Total: ${(sentKg / 1000).toFixed(3)} MT · with 5.0% wastage`);
    await page.screenshot({ path: info.outputPath(`structural-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    // send again from another tab with this one open: it updates without a click
    const designer = await context.newPage();
    await sized(designer, phone);
    await designer.goto('/peb-designer.html');
    await expect(designer.locator('#kpis .peb-kpi')).toHaveCount(4);
    await designer.locator('#f_span').fill('20');
    await expect(designer.locator('#topSummary')).toContainText('20.0 m', { timeout: 3000 });
    designer.on('dialog', (d) => void (d.message().startsWith('Sent to') ? d.dismiss() : d.accept()));
    await designer.locator('#sendQty').click();
    const resentKg = await designer.evaluate(() => {
      const box = JSON.parse(localStorage.getItem('kavelo.designQty.v1')!);
      return box.packages['peb:FACTORY SHED (PEB)'].sections.reduce((a: number, s: { kg: number }) => a + s.kg, 0);
    });
    expect(resentKg).not.toBeCloseTo(sentKg, 0);
    await expect(page.locator('#ss-total-summary')).toContainText(`Total: ${(resentKg / 1000).toFixed(3)} MT`);
    await expect(page.getByRole('tab', { name: 'Structural Steel' })).toHaveAttribute('aria-selected', 'true');
    expect(errors).toEqual([]);
  });
}

test('add, undo and reset in each calculator; CSVs read back; an RCC package with its schedules', async ({ page, context }, info) => {
  const phone = info.project.name === 'phone';
  await fresh(context, 'light');
  await sized(page, phone);
  const errors = watch(page);
  await page.goto('/quantity-estimator.html');
  await expect(page.getByRole('tab', { name: 'Concrete' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#conc-results')).toContainText('Total Volume: 3.000 m³');
  await expect(page.locator('#conc-results')).toContainText('Cement: 19.02 bags');
  await expect(page.locator('#concreteMixChart')).toBeVisible();
  await page.locator('#conc-add-total').click();
  await page.locator('#conc-element-type').selectOption('Column');
  await page.locator('#conc-column-shape').selectOption('Circular');
  await page.locator('#conc-column-count').fill('2');
  await expect(page.locator('#conc-results')).toContainText('0.754 m³');
  await page.locator('#conc-add-total').click();
  await expect(page.locator('#conc-total-summary')).toContainText('Total Volume: 3.754 m³');
  await page.screenshot({ path: info.outputPath('concrete.png'), fullPage: true });
  await noSideScroll(page);
  await page.locator('#conc-undo-btn').click();
  await expect(page.locator('#conc-total-summary')).toContainText('Total Volume: 3.000 m³');
  await page.locator('#conc-reset-total').click();
  await expect(page.locator('#conc-total-details')).toHaveText('No concrete added yet.');

  await page.getByRole('tab', { name: 'Reinforcement' }).click();
  await expect(page.locator('#reinf-results')).toContainText('Total Weight: 185.37 kg');
  await page.locator('#reinf-add-total').click();
  await page.locator('#reinf-type').selectOption('beam');
  await expect(page.locator('#reinf-results')).toContainText('65.87 kg');
  await page.locator('#reinf-add-total').click();
  await page.locator('#reinf-type').selectOption('column');
  await expect(page.locator('#reinf-results')).toContainText('Total Weight (1 Col.): 84.16 kg');
  await page.locator('#reinf-add-total').click();
  await expect(page.locator('#reinf-total-summary')).toContainText('Total Weight: 335.4 kg');
  const csv = await downloaded(page, () => page.locator('#reinf-export-summary-btn').click());
  expect(csv.name).toBe('reinforcement_summary.csv');
  expect(csv.text.startsWith('\ufeffDiameter (mm),Number of Bars')).toBe(true);
  expect(csv.text.trimEnd().split('\n').at(-1)).toBe('Total,33,6.79,335.4');
  await page.locator('#reinf-type').selectOption('liftPitCoreWall');
  await expect(page.locator('#reinf-results')).toContainText('Total Weight: 936.22 kg');
  await page.screenshot({ path: info.outputPath('reinforcement.png'), fullPage: true });
  await noSideScroll(page);
  await page.locator('#reinf-undo-btn').click();
  await expect(page.locator('#reinf-total-summary')).toContainText('Total Weight: 251.24 kg');
  await page.locator('#reinf-reset-total').click();
  await expect(page.locator('#reinf-total-details')).toHaveText('No steel added yet.');

  await page.getByRole('tab', { name: 'Structural Steel' }).click();
  await expect(page.locator('#ss-results')).toContainText('69.00 kg');
  await page.locator('#ss-size').selectOption({ label: 'ISMB 200 — 25.40 kg/m' });
  await page.locator('#ss-nos').fill('5');
  await page.locator('#ss-add-total').click();
  await expect(page.locator('#ss-total-details')).toContainText('3 lengths of 12 m');
  await page.locator('#ss-undo-btn').click();
  await expect(page.locator('#ss-total-details')).toHaveText('No structural steel yet.');
  await page.locator('#ss-add-total').click();
  page.once('dialog', (d) => void d.accept());
  await page.locator('#ss-reset-total').click();
  await expect(page.locator('#ss-total-details')).toHaveText('No structural steel yet.');

  // an RCC package arrives while the page is open (another page of the device writes the box)
  const other = await context.newPage();
  await other.goto('/peb-designer.html');
  await other.evaluate((box) => localStorage.setItem('kavelo.designQty.v1', box), boxWith(rccPackage()));
  await page.getByRole('tab', { name: /From designs/ }).click();
  await expect(page.locator('#designs-list')).toContainText('Villa Block A · RCC Designer');
  await expect(page.locator('#designs-list')).toContainText('Foundation → Ground floor columns');
  await page.screenshot({ path: info.outputPath('designs-rcc.png'), fullPage: true });
  const list = await downloaded(page, () => page.locator('#designs-csv').click());
  expect(list.name).toBe('Design-Procurement-List.csv');
  const lines = list.text.replace(/^\ufeff/, '').split('\n');
  expect(lines[0]).toBe('"Source","Project","Group","Item","Quantity","Unit"');
  expect(lines).toContain('"RCC Designer","Villa Block A","Reinforcement","Footings - 12 mm bars","106.7","kg"');
  await page.getByRole('tab', { name: 'Reinforcement' }).click();
  await expect(page.locator('#reinf-total-details')).toContainText('Footings: 106.67 kg');
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('tab', { name: /From designs/ }).click();
  await page.getByRole('button', { name: 'Remove from project' }).click();
  await expect(page.locator('#designs-list')).toContainText('Nothing received yet.');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Concrete' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#designs-count')).toHaveText('');
  expect(errors).toEqual([]);
});

test("a second tab's adds survive the first tab's", async ({ page, context }, info) => {
  await fresh(context, 'dark');
  await sized(page, info.project.name === 'phone');
  await page.goto('/quantity-estimator.html');
  const second = await context.newPage();
  await second.goto('/quantity-estimator.html');
  await second.locator('#conc-add-total').click();
  await expect(page.locator('#conc-total-details .qe-item')).toHaveCount(1);
  await page.locator('#conc-element-type').selectOption('Beam');
  await page.locator('#conc-add-total').click();
  await expect(second.locator('#conc-total-details .qe-item')).toHaveCount(2);
  const types = await page.evaluate(() => JSON.parse(localStorage.getItem('constructionProjectData')!).concrete.map((c: { type: string }) => c.type));
  expect(types).toEqual(['Slab', 'Beam']);
  await page.screenshot({ path: info.outputPath('concrete-dark.png'), fullPage: true });
  await page.getByRole('tab', { name: 'Reinforcement' }).click();
  await page.locator('#reinf-type').selectOption('column');
  await page.locator('#col-add-bar-group-btn').click();
  await page.locator('#col-bar-groups .qe-group-row').last().locator('[data-g="count"]').fill('4');
  await page.locator('#col-bar-groups .qe-group-row').last().locator('[data-g="dia"]').fill('16');
  // 8 × 3.8 m of 20 and 4 × 3.8 m of 16 with 16 ties of 1.44 m: 75.062 + 24.02 + 9.102 = 108.18 kg
  await expect(page.locator('#reinf-results')).toContainText('Total Weight (1 Col.): 108.18 kg');
  await page.screenshot({ path: info.outputPath('reinforcement-dark.png'), fullPage: true });
  await noSideScroll(page);
});

test('opened wide and narrowed to a phone without a reload, the Concrete tab follows the width', async ({ page, context }, info) => {
  test.skip(info.project.name !== 'desktop', 'the test sets the widths');
  await fresh(context, 'light');
  await page.setViewportSize({ width: 1280, height: 800 });
  const errors = watch(page);
  await page.goto('/quantity-estimator.html');
  await expect(page.locator('#conc-results')).toContainText('Total Volume: 3.000 m³');
  // the chart drawn at the wide width first
  await expect.poll(() => page.locator('#concreteMixChart').evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(300);
  await page.setViewportSize({ width: 360, height: 760 });
  await expect.poll(() => page.locator('#concrete').evaluate((e) => e.getBoundingClientRect().right)).toBeLessThanOrEqual(360);
  await noSideScroll(page);
  for (const id of ['conc-length', 'conc-thickness', 'concreteMixChart']) {
    const box = (await page.locator('#' + id).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
  await page.screenshot({ path: info.outputPath('concrete-narrowed.png'), fullPage: true });
  // in feet and inches every figure fits its field beside its unit (16 ft 4.85 in, 0 ft 5.91 in)
  await page.getByRole('group', { name: 'Units' }).getByRole('button', { name: 'Feet & inches' }).click();
  await expect(page.locator('label[for="conc-length"] .qe-ftin').getByLabel('inches')).toHaveValue('4.85');
  const clipped = await page.locator('#concrete .qe-ftin-field input').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent && e.scrollWidth > e.clientWidth).map((e) => (e as HTMLInputElement).value));
  expect(clipped).toEqual([]);
  await noSideScroll(page);
  await page.screenshot({ path: info.outputPath('concrete-narrowed-ftin.png'), fullPage: true });
  expect(errors).toEqual([]);
});
