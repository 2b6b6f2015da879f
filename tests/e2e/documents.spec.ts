// The documents page as a new user meets it: a quotation written and downloaded as a guest;
// signed in, quotations and GST invoices saved, reopened and downloaded; a first save refused
// while offline; a sales register turned into a ZIP of invoices. What an invoice bills and when
// it takes its number: a rate of three decimals billed as typed on screen and in the PDF, the
// offered number printed as not yet given, no number for an empty or ₹0 invoice, none moved out
// of its financial year, and a register invoice short of a cell held back until it is put right.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import writeXlsxFile from 'write-excel-file/node';
import { startWithTestPages, type OwnServer } from './own-server';
import { signInOn } from './tool-projects';
import { shoot } from './shots';

let server: OwnServer;
test.beforeAll(async () => {
  server = await startWithTestPages();
});
test.afterAll(async () => {
  await server?.close();
});

const KA = '29AABCT1332L1ZA';
const MH = '27AABCT1332L1ZE';

test.beforeEach(async ({ page }, info) => {
  if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
});

async function open(page: Page, origin = '') {
  await page.goto(`${origin}/quote.html`);
  await expect(page).toHaveTitle('Quotation and GST Invoice Generator | Vellumo');
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

async function pdfOf(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
  return { name: download.suggestedFilename(), text: readFileSync(await download.path()).toString('latin1') };
}

async function fillCompany(page: Page) {
  await page.locator('#q_company_name').fill('Asha Builders');
  await page.locator('#q_company_gstin').fill(KA);
  await page.locator('#q_company_address').fill('12 MG Road, Bengaluru, Karnataka');
}

/** The buyer and the first line of the invoice form; the line is returned. */
async function invoiceLine(page: Page, buyer: string, gstin: string, l: { desc: string; hsn?: string; qty?: string; rate: string }) {
  await page.locator('#i_buyer_name').fill(buyer);
  await page.locator('#i_buyer_gstin').fill(gstin);
  const line = page.locator('#i_items_table tbody tr').first();
  await line.locator('.item-desc').fill(l.desc);
  if (l.hsn) await line.locator('.item-hsn').fill(l.hsn);
  if (l.qty) await line.locator('.item-qty').fill(l.qty);
  await line.locator('.item-rate').fill(l.rate);
  return line;
}

async function quotationItem(page: Page, desc: string, qty: string, rate: string) {
  const row = page.locator('#q_items_table tbody tr.is-item').last();
  await row.locator('.item-desc').fill(desc);
  await row.locator('.item-qty').fill(qty);
  await row.locator('.item-rate').fill(rate);
}

test('as a guest: a quotation is written and its PDF reads the company, items, total and words', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page);
  await expect(page.getByRole('button', { name: 'Sign in to save' })).toBeVisible();
  await fillCompany(page);
  await page.locator('#q_customer_name').fill('North Star Builders & Co');
  await page.getByRole('button', { name: 'Add Category' }).click();
  await quotationItem(page, 'PCC 1:4:8', '2.5', '4200');
  await page.getByRole('button', { name: 'Add Item', exact: true }).first().click();
  await quotationItem(page, 'Brickwork', '10', '650.50');
  const preview = page.locator('#quotation-print-area');
  await expect(preview).toContainText('₹17,005.00');
  await expect(preview).toContainText('SEVENTEEN THOUSAND AND FIVE RUPEES ONLY');
  const pdf = await pdfOf(page);
  expect(pdf.name).toBe('Quotation-1_(given_on_saving)-North_Star_Builders_Co.pdf');
  for (const s of ['Asha Builders', 'PCC 1:4:8', 'Brickwork', 'Rs. 17,005.00', 'SEVENTEEN THOUSAND AND FIVE RUPEES ONLY']) expect(pdf.text).toContain(s);
  await page.locator('#save_quotation_btn').click();
  await expect(page.locator('#modal-title')).toHaveText('Login Required');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await shoot(page, 'documents-quotation', (n) => info.outputPath(n));
  expect(errors).toEqual([]);
});

test('signed in: quotations and GST invoices are saved, numbered, reopened and downloaded', async ({ page }, info) => {
  const { origin } = server;
  await signInOn(page, origin, `docs.${info.project.name}.${Date.now()}@example.in`);
  await open(page, origin);
  await expect(page.locator('#auth-container')).toContainText('@example.in');
  await fillCompany(page);
  await page.locator('#q_customer_name').fill('Ravi Traders');
  await quotationItem(page, 'Plastering', '120', '45');
  await page.locator('#save_quotation_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Quotation saved successfully!');
  await page.locator('#new_quotation_btn').click();
  await expect(page.locator('#q_doc_no')).toHaveValue('2');
  await page.getByRole('button', { name: 'My Quotations' }).click();
  await expect(page.locator('.doc-list-open')).toHaveCount(1);
  await shoot(page, 'documents-saved-list', (n) => info.outputPath(n));
  await page.locator('.doc-list-open').filter({ hasText: '1 - Ravi Traders' }).click();
  await expect(page.locator('#q_customer_name')).toHaveValue('Ravi Traders');

  await page.getByRole('button', { name: 'Change Template' }).click();
  await shoot(page, 'documents-templates', (n) => info.outputPath(n));
  await page.locator('[data-template="modern"]').click();
  await expect(page.locator('#template-modal')).toBeHidden();
  await expect(page.locator('#quotation-print-area .doc-sheet')).toHaveClass(/template-modern/);

  await page.getByRole('tab', { name: 'Invoice' }).click();
  const no = page.locator('#i_invoice_no');
  await expect(no).toHaveValue(/^INV\/\d{4}-\d{2}\/1$/);
  await expect(page.locator('#invoice-print-area')).toContainText('(given on saving)');
  const line = await invoiceLine(page, 'Meena Constructions', MH, { desc: 'Slab casting', hsn: '9954', rate: '1180' });
  await line.locator('.item-incl').check();
  await expect(page.locator('#invoice-print-area')).toContainText('Place of Supply: Maharashtra (27)');
  let pdf = await pdfOf(page);
  for (const s of ['TAX INVOICE', 'IGST', 'Place of Supply: Maharashtra \\(27\\)', 'Rs. 1,180.00', 'ONE THOUSAND ONE HUNDRED AND EIGHTY RUPEES ONLY']) expect(pdf.text).toContain(s);
  expect(pdf.text).not.toContain('CGST');
  await page.locator('#save_invoice_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Invoice saved successfully!');
  await expect(no).toHaveValue(/\/1$/);

  await page.locator('#new_invoice_btn').click();
  await expect(no).toHaveValue(/\/2$/);
  await page.locator('#i_buyer_name').fill('Karnataka Cements');
  await page.locator('#i_buyer_gstin').fill(KA);
  await line.locator('.item-rate').fill('1000');
  pdf = await pdfOf(page);
  for (const s of ['CGST', 'SGST', 'Place of Supply: Karnataka \\(29\\)', 'Rs. 1,180.00']) expect(pdf.text).toContain(s);
  await shoot(page, 'documents-invoice', (n) => info.outputPath(n));

  // Offline, a first save needs the server: refused, nothing written.
  await page.context().setOffline(true);
  await page.locator('#save_invoice_btn').click();
  await expect(page.locator('#toast-message')).toHaveText(/^Saving needs an internet connection/, { timeout: 15_000 });
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await page.getByRole('tab', { name: 'Invoice' }).click();
  await expect(no).toHaveValue(/\/2$/);
  await page.getByRole('button', { name: 'My Invoices' }).click();
  await expect(page.locator('.doc-list-open')).toHaveCount(1);
  await expect(page.locator('#quotation-print-area .doc-sheet')).toHaveClass(/template-modern/);
});

test('a sales register becomes a ZIP of one PDF per invoice', async ({ page }, info) => {
  await open(page);
  await page.getByRole('tab', { name: 'Invoice' }).click();
  const cell = (v: string | number) => ({ value: v });
  const rows = [
    ['Invoice No.', 'Supplier GSTIN', 'Invoice Date', 'Buyer Name', 'Buyer GSTIN', 'Description', 'HSN', 'Qty', 'Taxable Value', 'CGST %', 'SGST %'],
    ['101', KA, '2025-06-01', 'Ravi', MH, 'Cement', '2523', 10, 3800, 9, 9],
    ['102', KA, '2025-06-02', 'Meena', '', 'Steel', '7214', 2, 5000, 9, 9],
    ['101', KA, '2025-06-01', 'Ravi', MH, 'Sand', '2505', 1, 1000, 2.5, 2.5],
  ].map((r) => r.map(cell));
  const buffer = await writeXlsxFile(rows).toBuffer();
  await page.locator('#excel_file_input').setInputFiles({ name: 'register.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  await page.getByRole('button', { name: 'Import Excel' }).click();
  await expect(page.locator('#toast-message')).toHaveText('Imported 2 separate invoice(s) from Excel!');
  await expect(page.locator('#excel_summary_info')).toHaveText('Showing Invoice 1 of 2 (2 line items)');
  await expect(page.locator('#invoice-print-area')).toContainText('IGST');
  await shoot(page, 'documents-register', (n) => info.outputPath(n));
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '📦 Download All as ZIP' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^Invoices_Bulk_\d{4}-\d{2}-\d{2}\.zip$/);
  const files = unzipSync(readFileSync(await download.path()));
  expect(Object.keys(files)).toEqual(['Invoice-101-Ravi.pdf', 'Invoice-102-Meena.pdf']);
  const first = new TextDecoder('latin1').decode(files['Invoice-101-Ravi.pdf']);
  for (const s of ['Cement', 'Sand', 'IGST', 'Rs. 5,534.00']) expect(first).toContain(s);
});

async function openInvoice(page: Page, who: string) {
  await signInOn(page, server.origin, `${who}.${Date.now()}@example.in`);
  await open(page, server.origin);
  await expect(page.locator('#auth-container')).toContainText('@example.in');
  await fillCompany(page);
  await page.getByRole('tab', { name: 'Invoice' }).click();
}

const toast = (page: Page) => page.locator('#toast-message');

test('10,000 × 62.755 at 18 % bills 6,27,550.00 on screen and in the PDF; the unsaved number says it is not given yet', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openInvoice(page, 'bill');
  const line = await invoiceLine(page, 'Ravi Traders', KA, { desc: 'TMT bars', qty: '10000', rate: '62.755' });
  // 10,000 × 62.755 = 6,27,550.00; 18 % = 1,12,959.00, halves 56,479.50; total 7,40,509.00
  await expect(line.locator('.item-total')).toHaveText('₹6,27,550.00');
  const preview = page.locator('#invoice-print-area');
  for (const s of ['62.755', '₹6,27,550.00', '₹56,479.50', '₹7,40,509.00', 'SEVEN LAKH FORTY THOUSAND FIVE HUNDRED AND NINE RUPEES ONLY', '(given on saving)']) await expect(preview).toContainText(s);
  await shoot(page, 'documents-billing-three-decimals', (n) => info.outputPath(n));
  const pdf = await pdfOf(page);
  for (const s of ['62.755', '6,27,550.00', 'Rs. 56,479.50', 'Rs. 7,40,509.00', 'SEVEN LAKH FORTY THOUSAND FIVE HUNDRED AND NINE RUPEES ONLY', '\\(given on saving\\)']) expect(pdf.text).toContain(s);
  expect(pdf.name).toMatch(/^Invoice-INV_\d{4}-\d{2}_1_\(given_on_saving\)-Ravi_Traders\.pdf$/);

  await page.locator('#save_invoice_btn').click();
  await expect(toast(page)).toHaveText('Invoice saved successfully!');
  const no = await page.locator('#i_invoice_no').inputValue();
  const saved = await pdfOf(page);
  expect(saved.name).toBe(`Invoice-${no.replace(/\//g, '_')}-Ravi_Traders.pdf`);
  expect(saved.text).not.toContain('given on saving');

  // dated into the year before, the numbered invoice is refused and says how to go on
  const start = Number((/^INV\/(\d{4})-/.exec(no) ?? [])[1]);
  await page.locator('#i_invoice_date').fill(`${start}-03-31`);
  await page.locator('#save_invoice_btn').click();
  const fy = `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
  const before = `${start - 1}-${String(start % 100).padStart(2, '0')}`;
  await expect(toast(page)).toHaveText(`${no} is numbered in the financial year ${fy}, and 31-03-${start} falls in ${before}: a numbered invoice keeps its year. Put back a date in ${fy}, or cancel this invoice and issue a new one in ${before}.`);
  await shoot(page, 'documents-billing-year-refused', (n) => info.outputPath(n));
  expect(errors).toEqual([]);
});

test('an invoice of ₹0 or of no line is refused and takes no number', async ({ page }, info) => {
  await openInvoice(page, 'empty');
  await page.locator('#i_buyer_name').fill('Meena');
  const no = page.locator('#i_invoice_no');
  const offered = await no.inputValue();
  await page.locator('#save_invoice_btn').click();
  await expect(toast(page)).toHaveText('The invoice total is ₹0.00: enter the quantity and rate of its lines, then save.');
  await shoot(page, 'documents-billing-zero-refused', (n) => info.outputPath(n));
  await page.locator('#i_items_table .doc-remove').first().click();
  await page.locator('#save_invoice_btn').click();
  await expect(toast(page)).toHaveText('An invoice needs at least one line: add what it bills, then save.');
  await page.getByRole('button', { name: 'My Invoices' }).click();
  await expect(page.locator('.doc-list-open')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(no).toHaveValue(offered);
});

test('a register invoice with an unreadable cell is marked and is saved only once its line is put right', async ({ page }, info) => {
  await openInvoice(page, 'register');
  const cell = (v: string | number) => ({ value: v });
  const rows = [
    ['Invoice No.', 'Invoice Date', 'Buyer Name', 'Description', 'HSN', 'Qty', 'Rate', 'CGST %', 'SGST %'],
    ['R-1', '2026-06-01', 'Ravi', 'Cement', '2523', 10, 380, 9, 9],
    ['R-2', '2026-06-02', 'Meena', 'Steel', '7214', 'ten', 65, 9, 9],
    ['R-2', '2026-06-02', 'Meena', 'Sand', '2505', 1, 1000, 2.5, 2.5],
  ].map((r) => r.map(cell));
  const buffer = await writeXlsxFile(rows).toBuffer();
  await page.locator('#excel_file_input').setInputFiles({ name: 'register.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  await page.getByRole('button', { name: 'Import Excel' }).click();
  await expect(toast(page)).toContainText('first row 2, column "Qty": "ten" is no number');
  await expect(page.locator('#excel_invoice_select option')).toHaveText(['R-1 - Ravi (1 item)', 'R-2 - Meena (2 items; row 2 unreadable)']);
  await page.locator('#excel_invoice_select').selectOption({ label: 'R-2 - Meena (2 items; row 2 unreadable)' });
  await expect(page.locator('#excel_summary_info')).toHaveText('Showing Invoice 2 of 2 (2 line items; row 2 unreadable, to be put right before saving)');
  const steel = page.locator('#i_items_table tbody tr').first();
  await expect(steel.locator('.doc-line-note')).toHaveText('Row 2 of the sheet, column "Qty", reads "ten", which is no number: enter this line\'s quantity.');
  await expect(steel.locator('.item-qty')).toHaveAttribute('aria-invalid', 'true');
  await shoot(page, 'documents-billing-register-marked', (n) => info.outputPath(n));
  await page.locator('#save_invoice_btn').click();
  await expect(toast(page)).toHaveText(/^This invoice is short of a line's figure\. Row 2 of the sheet, column "Qty"/);
  await steel.locator('.item-qty').fill('10');
  await expect(steel.locator('.doc-line-note')).toHaveCount(0);
  // 10 × 65 = 650.00 + 1 × 1,000 = 1,650.00; GST 9 % of 650 ×2 = 117.00, 2.5 % of 1,000 ×2 = 50.00; total 1,817.00
  await expect(page.locator('#invoice-print-area')).toContainText('₹1,817.00');
  await page.locator('#save_invoice_btn').click();
  await expect(toast(page)).toHaveText('Invoice saved successfully!');

});

test('a CSV register saved by an older Excel is read as written; a file that is no text is refused saying so', async ({ page }) => {
  await openInvoice(page, 'register');
  // Windows-1252: the apostrophe is byte 0x92; an amount with Indian grouping.
  const head = 'Invoice No.,Invoice Date,Buyer Name,Description,Qty,Rate,CGST %,SGST %\r\nR-9,2026-06-03,Sharma';
  const csv = Buffer.from([...Buffer.from(head), 0x92, ...Buffer.from('s Hardware,Steel,1,"1,00,000.50",9,9\r\n')]);
  await page.locator('#excel_file_input').setInputFiles({ name: 'register.csv', mimeType: 'text/csv', buffer: csv });
  await page.getByRole('button', { name: 'Import Excel' }).click();
  await expect(toast(page)).toHaveText('Imported 1 separate invoice(s) from Excel!');
  await expect(page.locator('#invoice-print-area')).toContainText('Sharma’s Hardware');
  // 1,00,000.50 + 9 % + 9 % (9,000.05 each, to the paisa) = 1,18,000.60
  await expect(page.locator('#invoice-print-area')).toContainText('₹1,18,000.60');
  await page.locator('#excel_file_input').setInputFiles({ name: 'photo.csv', mimeType: 'text/csv', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]) });
  await page.getByRole('button', { name: 'Import Excel' }).click();
  await expect(toast(page)).toHaveText('This is not a text file. Save it from the spreadsheet as “CSV UTF-8 (Comma delimited)” and import that file.');
});
