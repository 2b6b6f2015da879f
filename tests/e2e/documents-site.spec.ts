// A works invoice on the documents page linked to a Kavelo project whose site is in another
// state than the company and the client: taxed as an inter-state supply at the site, seen on
// the form, in the preview and in the downloaded PDF.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { pdfPageTexts } from '../../tools/documents/pdf-text.test-helper';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './shots';

const server = moneyServerForFile();
test.beforeEach(async ({ page }, info) => {
  if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
});

/**
 * The first two digits of a GSTIN are the state code. Both numbers start with 27, Maharashtra, so
 * the 29 of the site can't come from either party.
 */
const MH_COMPANY = '27AABCT1332L1ZE';
const MH_CLIENT = '27AAPFU0939F1ZV';

async function pdfText(page: Page): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
  const buf = readFileSync(await download.path());
  // A Buffer may be a window on a larger ArrayBuffer, so just its own bytes are cut out before
  // parsing.
  return pdfPageTexts(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)).join('\n');
}

test("works at a linked project's site in Karnataka are taxed there", async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const company = unique('acme');
  const pm = await server().signedIn(page, company, 'Project Manager');
  const pid = unique('site');
  // The project is given its state by name, while the saved invoice is checked further down for
  // the code 29. The user is listed as a member of the project.
  await server().seed({ [`projects/${pid}`]: { companyId: company, name: 'Whitefield Villas', siteState: 'Karnataka', address: 'Plot 12, Whitefield', members: [pm.uid] } });
  await page.goto(`${server().base}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await expect(page.locator('#auth-container')).toContainText('@');
  await page.locator('#q_company_name').fill('Asha Builders');
  // Entered on the quotation tab: the company's details aren't typed again for the invoice.
  await page.locator('#q_company_gstin').fill(MH_COMPANY);

  await page.getByRole('tab', { name: 'Invoice' }).click();
  await page.locator('#i_buyer_name').fill('Meena Constructions');
  await page.locator('#i_buyer_gstin').fill(MH_CLIENT);
  const line = page.locator('#i_items_table tbody tr').first();
  await line.locator('.item-desc').fill('Slab casting');
  await line.locator('.item-hsn').fill('995411');
  // No quantity is entered, and the amounts below are those of a single unit at this rate.
  await line.locator('.item-rate').fill('15000');
  const preview = page.locator('#invoice-print-area');
  const note = page.locator('#i_place_note');

  // Unlinked, the site is not known: the client's state, said so on the form and the invoice.
  await expect(page.locator('#i_place_of_supply')).toHaveValue('');
  await expect(note).toContainText("Place of supply: Maharashtra (27), the buyer's state");
  await expect(preview).toContainText('Place of Supply: Maharashtra (27)');
  await expect(preview.locator('.doc-note')).toHaveText("Place of supply taken from the client's address.");
  // Within one state the 18 % is split in two: 9 % of 15,000 is 1,350 for CGST, and SGST is the
  // same.
  await expect(preview.locator('tfoot tr', { hasText: 'CGST' })).toContainText('₹1,350.00');

  // 18 % of 15,000.00 is 2,700.00, all of it IGST: the site is in another state.
  await page.locator('#i_x_project').selectOption({ label: 'Whitefield Villas' });
  await expect(note).toHaveText('Place of supply: Karnataka (29), the site of the linked project Whitefield Villas (works are supplied where the site is).');
  await expect(preview).toContainText('Place of Supply: Karnataka (29)');
  // The remark belongs to the fallback on the client's address, so it has to go once the site
  // decides.
  await expect(preview.locator('.doc-note')).toHaveCount(0);
  await expect(preview.locator('tfoot tr', { hasText: 'IGST' })).toContainText('₹2,700.00');
  // IGST replaces the two halves. Were CGST left standing beside it, the tax would be counted
  // twice.
  await expect(preview.locator('tfoot tr', { hasText: 'CGST' })).toHaveCount(0);
  await expect(preview.locator('tfoot tr.doc-total')).toContainText('₹17,700.00');
  const pdf = await pdfText(page);
  // The PDF writes "Rs." where the preview shows the rupee sign, so the strings differ from those
  // above.
  for (const s of ['Place of Supply: Karnataka (29)', 'IGST', 'Rs. 2,700.00', 'Rs. 17,700.00']) expect(pdf).toContain(s);
  expect(pdf).not.toContain('CGST');
  expect(pdf).not.toContain("taken from the client's address");
  await page.locator('#i_place_of_supply').scrollIntoViewIfNeeded();
  await shoot(page, 'documents-site-invoice', (n) => info.outputPath(n));

  // Saved, the invoice keeps the site it was taxed at, so Books counts the same figures.
  await page.locator('#save_invoice_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Invoice saved successfully!');
  // Read from the server rather than the page, after the toast has confirmed the save. The total
  // is 15,000 + 2,700.
  const [saved] = await server().list(`users/${pm.uid}/vellumo/main/invoices`);
  expect(saved).toMatchObject({ projectId: pid, projectSiteState: '29', total: 17700, taxTotal: 2700 });

  // The form's note and the preview's band, close up, in both themes.
  const invoiceBox = page.locator('#i_place_note').locator('xpath=ancestor::fieldset[1]');
  for (const theme of ['light', 'dark'] as const) {
    // Switches the class by hand, without touching the stored theme; it is taken off after the
    // loop so that the later pictures start out light.
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await invoiceBox.screenshot({ path: info.outputPath(`documents-site-place-note-${theme}.png`) });
    await preview.locator('.doc-band').screenshot({ path: info.outputPath(`documents-site-band-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));

  // A state chosen on the invoice wins over the site.
  await page.locator('#i_place_of_supply').selectOption({ label: 'Maharashtra (27)' });
  await expect(note).toHaveText('Place of supply: Maharashtra (27), as chosen.');
  await expect(preview.locator('tfoot tr', { hasText: 'SGST' })).toContainText('₹1,350.00');

  // Books takes no payment past the range paise are counted exactly in.
  await page.getByRole('tab', { name: 'Books' }).click();
  await page.locator('#vl-nav').getByRole('button', { name: 'Invoices', exact: true }).click();
  await page.locator('#vl-body tr', { hasText: 'Meena Constructions' }).getByRole('button', { name: 'Payment' }).click();
  // In paise this is 9007199254740993, which is 2^53 + 1, the first whole number a JavaScript
  // number can't hold. Rounded to its neighbour it would be off by a paisa without any sign, so
  // the refusal has to quote the amount as typed.
  await page.locator('.vl-form [name="amount"]').fill('90071992547409.93');
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.locator('#toast-message')).toHaveText('Amount: 90071992547409.93 is more than 10,00,00,00,00,000, the largest amount taken, as larger amounts are not counted exactly to the paisa.');
  // The refusal must come before anything is written, so the list is still empty.
  expect(await server().list(`users/${pm.uid}/vellumo/main/payments`)).toEqual([]);
  // The dialog stays open after a refusal and would cover the tabs, so it is closed before moving
  // on.
  await page.locator('#modal-footer [data-f="cancel"]').click();
  await expect(page.locator('#common-modal')).toBeHidden();

  // Nor does the invoice take such a rate: the preview says why and the save is refused.
  await page.getByRole('tab', { name: 'Invoice' }).click();
  await line.locator('.item-rate').fill('90071992547409.93');
  const tooLarge = 'Line 1, rate: 90071992547409.93 is more than 10,00,00,00,00,000, the largest amount taken, as larger amounts are not counted exactly to the paisa.';
  // Narrowed to the line's own message, since the preview may show other alerts too.
  await expect(preview.getByRole('alert').filter({ hasText: 'Line 1, rate' })).toHaveText(tooLarge);
  await page.locator('#save_invoice_btn').click();
  await expect(page.locator('#toast-message')).toHaveText(tooLarge);
  await preview.getByRole('alert').filter({ hasText: 'Line 1, rate' }).scrollIntoViewIfNeeded();
  await shoot(page, 'documents-site-too-large', (n) => info.outputPath(n));
  // Kept so that the size can be put back after the loop. On the phone project it is already 360
  // wide, so both rounds write the same file names there.
  const size = page.viewportSize()!;
  for (const width of [360, size.width])
    for (const theme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: size.height });
      await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
      await preview.locator('.doc-sheet').screenshot({ path: info.outputPath(`documents-site-too-large-sheet-${width}-${theme}.png`) });
    }
  await page.setViewportSize(size);
  // The refused save left the stored invoice as it was, with the total from the first save.
  expect((await server().list(`users/${pm.uid}/vellumo/main/invoices`))[0]).toMatchObject({ total: 17700 });
  expect(errors).toEqual([]);
});

test('what the documents page hides stays hidden, buttons included', async ({ page }) => {
  await server().signedIn(page, unique('acme'), 'Project Manager');
  await page.goto(`${server().base}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await expect(page.locator('#auth-container')).toContainText('@');
  // The old-documents import button as the page writes it (this build has no old namespace), hidden once the import is done.
  const display = await page.evaluate(() => {
    // A class that sets display overrides the browser's own rule for the hidden attribute, so a
    // button with the page's classes stays visible unless the page's styles deal with it.
    const b = document.createElement('button');
    b.id = 'import-old-btn';
    b.className = 'btn btn-ghost';
    b.textContent = 'Import old Vellumo data';
    document.getElementById('auth-container')!.append(b);
    // The value is read out as a string at once, because a computed style object is live and would
    // show the later state. Comparing both states proves that hiding made the difference.
    const shown = getComputedStyle(b).display;
    b.hidden = true;
    return { shown, hidden: getComputedStyle(b).display };
  });
  expect(display.shown).not.toBe('none');
  expect(display.hidden).toBe('none');
  for (const tab of ['Quotation', 'Invoice', 'Letter', 'Books']) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    // Looks at elements that carry the attribute themselves, after each tab is opened, as a tab
    // may change what is hidden. Ids or class names are returned so that a failure names the
    // elements.
    const shownAnyway = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#documents-app [hidden]')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.id || e.className));
    expect(shownAnyway, tab).toEqual([]);
  }
});
