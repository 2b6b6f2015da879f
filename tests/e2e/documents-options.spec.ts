// The editors' "More options" as a new user meets them: a quotation in US dollars at a rate to the
// rupee, with a discount, GST on the total and a custom field, seen in the preview, read back
// from the downloaded PDF, listed by Books at its saved total and made into an invoice that keeps
// them; an invoice likewise in euros.
// No serious or critical axe rule on the editors with the options filled, in either theme.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { seriousAxeRules } from './axe-check';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './shots';

test.use({ bypassCSP: true });
const server = moneyServerForFile();
test.beforeEach(async ({ page }, info) => {
  if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
});


async function pdfText(page: Page): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
  return readFileSync(await download.path()).toString('latin1');
}

/** The page in `theme` again (the screenshots leave it light), with its panel and preview pictured. */
async function themed(page: Page, theme: 'light' | 'dark', name: string, parts: string[], out: (n: string) => string) {
  await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
  for (const sel of parts) await page.locator(sel).screenshot({ path: out(`${name}-${sel.replace(/[^a-z]+/gi, '')}-${theme}.png`) });
}

async function customField(page: Page, panel: string, label: string, value: string) {
  await page.locator(`#${panel}`).getByRole('button', { name: '+ Add field' }).click();
  const row = page.locator(`#${panel} .vl-cf`).last();
  await row.getByPlaceholder('Label').fill(label);
  await row.getByPlaceholder('Value').fill(value);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a quotation in dollars and an invoice in euros, in the ${theme} theme`, async ({ page }, info) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    await server().signedIn(page, unique('acme'), 'Project Manager');
    await page.goto(`${server().base}/quote.html`);
    await expect(page.locator('#loading-overlay')).toBeHidden();
    await expect(page.locator('#auth-container')).toContainText('@');

    await page.locator('#q_company_name').fill('Asha Builders');
    await page.locator('#q_customer_name').fill('Harbour Exports');
    const row = page.locator('#q_items_table tbody tr.is-item').last();
    await row.locator('.item-desc').fill('Design review');
    await row.locator('.item-qty').fill('2');
    await row.locator('.item-rate').fill('5');

    const panel = page.getByRole('group', { name: 'More options' }).first();
    await panel.scrollIntoViewIfNeeded();
    await expect(page.locator('#q_x_rate_wrap')).toBeHidden();
    await panel.getByLabel('Currency').selectOption('USD');
    await expect(page.locator('#q_x_rate_wrap')).toBeVisible();
    await expect(page.locator('#q_x_rate_wrap')).toContainText('1 USD = ? INR');
    // Not saved until the rate is there: never counted at 1.
    await page.locator('#save_quotation_btn').click();
    await expect(page.locator('#toast-message')).toHaveText('Enter the exchange rate to INR');
    await page.locator('#q_x_rate').fill('83');
    await page.locator('#q_x_disc').fill('10');
    await panel.getByLabel('GST on total (%)').selectOption('18');
    await customField(page, 'q_extras', 'PO number', 'PO-7781');

    // 10.00 less 10 % is 9.00; 18 % of it 1.62; 10.62 at 83 is 881.46.
    const preview = page.locator('#quotation-print-area');
    await expect(preview.locator('.doc-meta')).toContainText('PO number: PO-7781');
    await expect(preview.locator('.doc-meta')).toContainText('Exchange rate: 1 USD = 83 INR');
    for (const [label, amount] of [['Subtotal', '$10.00'], ['Discount', '\u2212 $1.00'], ['GST 18%', '$1.62'], ['Total Amount', '$10.62'], ['Total in INR', '₹881.46']]) {
      await expect(preview.locator('.doc-totals > div', { hasText: label })).toContainText(amount);
    }
    await expect(preview).toContainText('TEN US DOLLARS AND SIXTY TWO CENTS ONLY');
    await shoot(page, `options-quotation-${theme}`, (n) => info.outputPath(n));
    await themed(page, theme, 'options-quotation', ['#q_extras', '#quotation-print-area'], (n) => info.outputPath(n));
    let pdf = await pdfText(page);
    for (const s of ['PO number:', 'PO-7781', '1 USD = 83 INR', '- $1.00', 'GST 18%', '$10.62', 'Total in INR', 'Rs. 881.46']) expect(pdf).toContain(s);
    expect(await seriousAxeRules(page)).toEqual([]);

    await page.locator('#save_quotation_btn').click();
    await expect(page.locator('#toast-message')).toHaveText('Quotation saved successfully!');
    await page.getByRole('tab', { name: 'Books' }).click();
    await page.locator('#vl-nav').getByRole('button', { name: 'Estimates', exact: true }).click();
    const est = page.locator('#vl-body tr', { hasText: 'Harbour Exports' });
    await expect(est).toContainText('$10.62');
    // Made into an invoice, it keeps its currency, rate, discount and custom field, and its total.
    await est.getByRole('button', { name: '→ Invoice' }).click();
    await expect(page.locator('#toast-message')).toContainText('created from estimate 1');
    await expect(page.locator('#i_x_cur')).toHaveValue('USD');
    await expect(page.locator('#i_x_rate')).toHaveValue('83');
    await expect(page.locator('#i_x_disc')).toHaveValue('10');
    await expect(page.locator('#invoice-print-area .doc-meta')).toContainText('PO number: PO-7781');
    await expect(page.locator('#invoice-print-area tfoot .doc-total')).toContainText('$10.62');
    await expect(page.locator('#invoice-print-area tfoot tr', { hasText: 'Total in INR' })).toContainText('₹881.46');

    // A new invoice in euros with an amount off and a work order.
    await page.locator('#new_invoice_btn').click();
    await expect(page.locator('#i_x_cur')).toHaveValue('INR');
    await page.locator('#i_buyer_name').fill('Lisbon Works');
    const line = page.locator('#i_items_table tbody tr').first();
    await line.locator('.item-desc').fill('Steel detailing');
    await line.locator('.item-hsn').fill('9954');
    await line.locator('.item-rate').fill('1000');
    await expect(line.locator('.doc-rupee')).toHaveText('₹');
    const ipanel = page.locator('#i_extras');
    await ipanel.scrollIntoViewIfNeeded();
    await ipanel.getByLabel('Currency').selectOption('EUR');
    await expect(line.locator('.doc-rupee')).toHaveText('€');
    await page.locator('#i_x_rate').fill('90.5');
    await page.locator('#i_x_disc').fill('100');
    await ipanel.getByLabel('Discount as').selectOption('amt');
    await customField(page, 'i_extras', 'Work order', 'WO 4');
    // 1,000 less 100 is 900 taxable; CGST and SGST at 9 % each 81; 1,062 at 90.5 is 96,111.
    const ip = page.locator('#invoice-print-area');
    await expect(ip.locator('.doc-meta')).toContainText('Work order: WO 4');
    await expect(ip.locator('tfoot tr', { hasText: 'Taxable value' })).toContainText('€900.00');
    await expect(ip.locator('tfoot .doc-total')).toContainText('€1,062.00');
    await expect(ip.locator('tfoot tr', { hasText: 'Total in INR' })).toContainText('₹96,111.00');
    await shoot(page, `options-invoice-${theme}`, (n) => info.outputPath(n));
    await themed(page, theme, 'options-invoice', ['#i_extras', '#invoice-print-area'], (n) => info.outputPath(n));
    pdf = await pdfText(page);
    for (const s of ['Work order:', 'WO 4', '1 EUR = 90.5 INR', 'EUR 900.00', 'EUR 1,062.00', 'Rs. 96,111.00']) expect(pdf).toContain(s);
    expect(await seriousAxeRules(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
