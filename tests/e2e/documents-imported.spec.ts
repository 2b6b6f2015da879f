// Old invoices imported into the documents page: one that holds its own number's place in its
// year's series keeps that number as a numbered invoice does (read-only, cancelled rather than
// deleted), one whose number was taken here stays outside the series with a number of its own.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { moneyServerForSpec } from './money-server';
import { shoot } from './shots';

const server = moneyServerForSpec();

test('imported invoices with and without their place in the series', async ({ page }, info) => {
  const errors: string[] = [];
  // Collected from before the page loads and compared with an empty list at the very end, so an
  // uncaught error in any step fails the test.
  page.on('pageerror', (e) => errors.push(e.message));
  const srv = server();
  const { uid } = await srv.signedIn(page, 'acme-imp', 'Admin');
  const A = `users/${uid}/vellumo/main`;
  // Months count from 0, so 10 is November: 2 November 2024 lies in the year 2024-25 used below.
  // `over` is spread last and can therefore replace a default as well as add fields.
  const inv = (invoiceNo: string, buyerName: string, over: Record<string, unknown> = {}) => ({
    invoiceNo, buyerName, buyerAddress: 'Pune', items: '[]', invoiceDate: Timestamp.fromMillis(Date.UTC(2024, 10, 2)), updatedAt: Timestamp.fromMillis(Date.UTC(2025, 0, 5)), imported: true, ...over,
  });
  // What sets the two apart is the claim, not the look of the number. old17 carries fy and seq,
  // and the numbers entry for 17 points back to it. old3 has neither, although its number reads
  // like the third of the same series. The counter stands at 17, level with the claimed place.
  await srv.seed({
    [`${A}/invoices/old17`]: inv('OLD/17', 'Ravi Traders', { fy: '2024-25', seq: 17 }),
    [`${A}/numbers/invoice_2024-25_17`]: { invoiceId: 'old17', fy: '2024-25', seq: 17 },
    [`${A}/invoices/old3`]: inv('INV/2024-25/3', 'Meena Constructions'),
    [`${A}/counters/docCounters`]: { 'invoice_2024-25': 17 },
  });
  await page.goto(`${srv.base}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await expect(page.locator('#auth-container')).toContainText('@');
  await page.getByRole('tab', { name: 'Invoice' }).click();
  await page.getByRole('button', { name: 'My Invoices' }).click();
  // Locators are looked up afresh at each use, so these two still work after the list has been
  // closed and opened again.
  const claimed = page.locator('.doc-list-item', { hasText: 'OLD/17 - Ravi Traders' });
  const outside = page.locator('.doc-list-item', { hasText: 'INV/2024-25/3 - Meena Constructions' });
  await expect(claimed).toContainText('imported');
  await expect(claimed.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(outside.getByRole('button', { name: 'Delete' })).toBeVisible();
  await shoot(page, 'documents-imported-list', (n) => info.outputPath(n));

  await claimed.locator('[data-open]').click();
  // Waiting for the buyer's name first makes sure that the number and note checks below read the
  // invoice just opened.
  await expect(page.locator('#i_buyer_name')).toHaveValue('Ravi Traders');
  await expect(page.locator('#i_invoice_no')).toHaveValue('OLD/17');
  await expect(page.locator('#i_invoice_no')).not.toBeEditable();
  await expect(page.locator('#i_number_note')).toHaveText("Imported: keeps its number, held for it in its year's series.");
  await shoot(page, 'documents-imported-claimed', (n) => info.outputPath(n));

  await page.getByRole('button', { name: 'My Invoices' }).click();
  await outside.locator('[data-open]').click();
  // Here the wait matters more: the form still held the other invoice, whose number field is
  // read-only.
  await expect(page.locator('#i_buyer_name')).toHaveValue('Meena Constructions');
  await expect(page.locator('#i_invoice_no')).toBeEditable();
  await expect(page.locator('#i_number_note')).toHaveText('Imported: keeps its own number, outside the series.');
  expect(errors).toEqual([]);
});
