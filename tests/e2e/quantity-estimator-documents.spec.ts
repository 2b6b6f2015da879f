// The estimator's documents as a new user meets them, at 360 px and on the desktop, light and
// dark: the summary saved as a PDF on the company letterhead, and the bar bending schedule window
// for the project with a designer's steel item, copied, printed and saved as PDF and CSV.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { fresh, noSideScroll } from './estimator-helpers';

// the pages' own policy forbids inline scripts; only the injected axe is let through
test.use({ bypassCSP: true });
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function seriousRules(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
  });
}

async function start(page: Page, context: BrowserContext, theme: 'dark' | 'light', phone: boolean): Promise<string[]> {
  await fresh(context, theme);
  if (phone) await page.setViewportSize({ width: 360, height: 760 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/quantity-estimator.html');
  return errors;
}

async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'latin1') };
}

const designerSteel = {
  id: 'rcc:Villa:s0', src: 'rcc:Villa', type: 'Ground floor beams', weight: 120, barLengths: { 12: 60, 8: 40 }, details: 'B1-B4 · from RCC Designer — Villa',
  bbs: [
    { desc: 'B1 bottom bars', dia: 12, num: 3, len: 4.2, shape: 'straight', noOfMembers: 2 },
    { desc: 'B1 stirrups', dia: 8, num: 28, len: 1.1, shape: 'stirrup', noOfMembers: 2 },
    { desc: 'B2 bent-up', dia: 12, num: 2, len: 4.6, shape: 'U-shape', noOfMembers: 1 },
    { desc: 'C1 starter', dia: 12, num: 4, len: 1.5, shape: 'L-shape', noOfMembers: 4 },
  ],
};

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the summary is saved as a PDF on the company letterhead`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    await page.locator('#conc-add-total').click();
    await page.getByRole('tab', { name: 'Project Summary' }).click();
    await page.getByText('Letterhead for PDFs').click();
    await page.getByLabel('Company name').fill('Asha Builders');
    await page.getByLabel('Address').fill('12 MG Road, Pune');
    await page.getByLabel('Contact line').fill('+91 98000 00000 · asha@example.in');
    await page.screenshot({ path: info.outputPath(`summary-letterhead-${theme}.png`), fullPage: true });
    await noSideScroll(page);
    await page.reload();
    await page.getByRole('tab', { name: 'Project Summary' }).click();
    await page.getByText('Letterhead for PDFs').click();
    await expect(page.getByLabel('Company name')).toHaveValue('Asha Builders');
    const pdf = await saved(page, () => page.getByRole('button', { name: 'Download as PDF' }).click());
    expect(pdf.name).toBe('Project-Material-Summary.pdf');
    for (const t of ['(Asha Builders) Tj', '(Project Material Summary Report) Tj', '(Concrete Works Details) Tj', '(3.000) Tj', '(Page 1 of 1) Tj']) expect(pdf.text).toContain(t);
    expect(errors).toEqual([]);
  });

  test(`${theme}: the project bar bending schedule with a designer item is shown, copied, printed and saved`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
    await page.evaluate((s) => localStorage.setItem('constructionProjectData', JSON.stringify({ steel: [s] })), designerSteel);
    await page.reload();
    await page.getByRole('tab', { name: 'Reinforcement' }).click();
    await page.locator('#reinf-add-total').click();
    await page.screenshot({ path: info.outputPath(`reinforcement-${theme}.png`), fullPage: true });
    await noSideScroll(page);
    await page.locator('#reinf-generate-project-bbs').click();
    const modal = page.getByRole('dialog', { name: 'Project Bar Bending Schedule' });
    await expect(modal).toBeVisible();
    await expect(modal).toContainText('order 3% more for laps and wastage');
    await expect(modal.locator('#bbs-table tbody tr')).toHaveCount(6);
    await expect(modal.locator('#bbs-table tbody tr').first()).toContainText('Ground floor beams - B1 bottom bars');
    await expect(modal.locator('svg.qe-shape polyline')).toHaveCount(6);
    await page.screenshot({ path: info.outputPath(`bbs-project-${theme}.png`), fullPage: false });
    expect(await seriousRules(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);

    const messages: string[] = [];
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Copy BBS' }).click();
    await expect.poll(() => messages).toEqual(['BBS copied to clipboard!']);
    expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')[1]).toBe('1\tGround floor beams - B1 bottom bars\t\t2\t12\t3\t4.20\t25.20\t0.89\t22.40');

    await page.evaluate(() => (window.print = () => void document.body.setAttribute('data-printed', document.body.className)));
    await page.getByRole('button', { name: 'Print BBS' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-printed', /print-bbs/);
    await page.emulateMedia({ media: 'print' });
    await page.evaluate(() => document.body.classList.add('print-bbs'));
    await expect(page.locator('.qe-page')).toBeHidden();
    await expect(page.locator('#bbs-table')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Copy BBS' })).toBeHidden();
    await page.screenshot({ path: info.outputPath(`bbs-print-${theme}.png`), fullPage: true });
    await page.evaluate(() => document.body.classList.remove('print-bbs'));
    await page.emulateMedia({ media: 'screen' });

    const pdf = await saved(page, () => modal.getByRole('button', { name: 'Download as PDF' }).click());
    expect(pdf.name).toBe('Bar-Bending-Schedule.pdf');
    for (const t of ['(Project Bar Bending Schedule) Tj', '(Procurement Summary) Tj', '(Floor Slab - Slab Main Bar) Tj', '(Grand Total Weight \\(kg\\)) Tj']) expect(pdf.text).toContain(t);
    const csv = await saved(page, () => page.getByRole('button', { name: 'Export as CSV' }).click());
    expect(csv.name).toBe('Bar-Bending-Schedule.csv');
    expect(csv.text.split('\n')[5]).toBe('5,"Floor Slab - Slab Main Bar",1,12,28,4.92,137.76,0.89,122.45');

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toBeHidden();
    await page.getByRole('button', { name: 'Bar bending schedule' }).click();
    await expect(page.getByRole('dialog', { name: 'Bar Bending Schedule: Ground floor beams' })).toContainText('Cutting lengths are exact; order 3% more for laps and wastage.');
    await page.screenshot({ path: info.outputPath(`bbs-item-${theme}.png`), fullPage: false });
    // the dimmed backdrop closes the window
    await page.mouse.click(3, 3);
    await expect(page.locator('#bbs-modal')).toBeHidden();
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: feet and inches on screen, typed without changing under the cursor, documents still metric`, async ({ page, context }, info) => {
    const errors = await start(page, context, theme, info.project.name === 'phone');
    const units = page.getByRole('group', { name: 'Units' });
    await units.getByRole('button', { name: 'Feet & inches' }).click();
    await expect(units.getByRole('button', { name: 'Feet & inches' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('label[for="conc-length"]')).toContainText('(ft & in)');
    await expect(page.locator('#conc-results')).toContainText('3.000 m³ (105.94 cft)');
    const len = page.locator('label[for="conc-length"] .qe-ftin');
    await expect(len.getByLabel('feet')).toHaveValue('16');
    await expect(len.getByLabel('inches')).toHaveValue('4.85');
    // type 10 ft 0.5 in, keystroke by keystroke, with the feet box emptied first
    await len.getByLabel('feet').fill('');
    await len.getByLabel('inches').click();
    await len.getByLabel('inches').fill('');
    await len.getByLabel('inches').pressSequentially('0.5', { delay: 60 });
    await page.waitForTimeout(700);
    await expect(len.getByLabel('inches')).toHaveValue('0.5');
    await expect(len.getByLabel('feet')).toHaveValue('');
    await len.getByLabel('feet').pressSequentially('10', { delay: 60 });
    await expect(page.locator('#conc-length')).toHaveValue('3.0607');
    await len.getByLabel('inches').fill('12');
    await page.waitForTimeout(700);
    await expect(len.getByLabel('inches')).toHaveValue('12');
    await page.locator('#conc-add-total').click();
    await expect(page.locator('#conc-total-summary')).toContainText('cft)');
    expect(await page.locator('#conc-total-summary .qe-conv').count()).toBe(await page.locator('#conc-total-summary').evaluate((e) => (e.textContent!.match(/m³/g) ?? []).length));
    await page.screenshot({ path: info.outputPath(`units-concrete-${theme}.png`), fullPage: true });
    await noSideScroll(page);

    await page.getByRole('tab', { name: 'Blockwork' }).click();
    await page.locator('#bw-add-opening').click();
    await expect(page.locator('#bw-openings-container .opening-group .qe-ftin')).toHaveCount(2);
    await expect(page.locator('#bw-openings-container .opening-c')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`units-blockwork-${theme}.png`), fullPage: true });
    expect(await seriousRules(page)).toEqual([]);
    await noSideScroll(page);

    await page.getByRole('tab', { name: 'Project Summary' }).click();
    const pdf = await saved(page, () => page.getByRole('button', { name: 'Download as PDF' }).click());
    expect(pdf.text).not.toContain('cft');
    expect(pdf.text).toContain('(Concrete Works Details) Tj');
    await page.reload();
    await expect(page.getByRole('group', { name: 'Units' }).getByRole('button', { name: 'Feet & inches' })).toHaveAttribute('aria-pressed', 'true');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('constructionProjectData')!).concrete[0].details as string);
    expect(stored).toContain('m');
    expect(stored).not.toContain('ft');
    expect(errors).toEqual([]);
  });
}
