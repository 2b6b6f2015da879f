// The company's lists as an Admin meets them: the library filled with the standard materials
// on first visit, materials and parties imported from CSV files, a party added by hand and
// opened, and the exports that import back without adding anything.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';
import { shoot } from './materials-shots';

async function importFile(page: Page, button: string, name: string, text: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

/**
 * Takes raw bytes, because `importFile` turns its text into UTF-8 and so can't produce a file in
 * an older encoding.
 */
async function importBytes(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import CSV' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer });
}

async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  // Same order as with the file chooser: listen first, then click.
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: button, exact: true }).click();
  const d = await wait;
  return { name: d.suggestedFilename(), text: readFileSync(await d.path()).toString('utf8') };
}

test('an Admin finds the standard library, imports materials and parties, adds and opens a party, and re-imports the exports as nothing new', async ({ page }, info) => {
  await page.goto('/');
  await register(page, uniqueEmail('lists', info.project.name));
  await setUpCompany(page);

  await openMenuPage(page, 'Materials Library');
  await expect(page.getByRole('heading', { name: 'Materials library' })).toBeVisible();
  // A new company starts with 91 materials, before anything is imported.
  await expect(page.locator('.stat-tile', { hasText: 'Materials' }).first()).toContainText('91');
  // Of the three rows one is added: the primer. The second has no unit, and PPC Cement is already
  // in the standard library, so its different rate brings in no second entry.
  await importFile(page, 'Import CSV', 'mine.csv', 'Material,UOM,GST %,Rate\nRed Oxide Primer,litre,18%,240\nNo unit here,,5,\nPPC Cement,bags,18,400\n');
  await expect(page.getByText('1 materials added.')).toBeVisible();
  await page.locator('#lib-search').fill('oxide');
  await expect(page.locator('.kit-table tbody tr')).toHaveCount(1);
  await expect(page.locator('.kit-table tbody tr')).toContainText('₹240.00');
  // The name ends in .csv but the content has control characters, so the refusal must come from
  // looking at the content.
  await importFile(page, 'Import CSV', 'junk.csv', '\u0000\u0001binary');
  await expect(page.getByText('This is not a text file. Save it from the spreadsheet as “CSV UTF-8 (Comma delimited)” and import that file.')).toBeVisible();
  // An older Excel's file: the apostrophe is byte 0x92 of Windows-1252.
  await importBytes(page, 'old-excel.csv', Buffer.from([...Buffer.from('Name,Unit,Rate\r\nSharma'), 0x92, ...Buffer.from('s Cement,bags,"1,250.50"\r\n')]));
  await expect(page.getByText('1 materials added.')).toBeVisible();
  await page.locator('#lib-search').fill('sharma');
  // The single byte 0x92 has to arrive as the curly apostrophe, which shows that the file was not
  // read as plain UTF-8.
  await expect(page.locator('.kit-table tbody tr')).toContainText('Sharma’s Cement');
  await expect(page.locator('.kit-table tbody tr')).toContainText('₹1,250.50');
  // Index 419 is Bar 420, the one row with an HSN of 28 characters; the limit is 20. The message's
  // row 420 therefore counts data rows without the heading line.
  const rows = Array.from({ length: 450 }, (_, i) => `Bar ${i + 1},kg,${i === 419 ? '7214 20 90 / 7213 10 00 / 72' : '7214'}\r\n`).join('');
  await importFile(page, 'Import CSV', 'steel.csv', `Name,Unit,HSN\r\n${rows}`);
  await expect(page.getByText('Row 420, column HSN: 28 characters, at most 20. Nothing was imported.')).toBeVisible();
  // Bars 1 to 419 were valid and came before the bad row, yet none is found: one bad row refuses
  // the whole file.
  await page.locator('#lib-search').fill('Bar 1');
  await expect(page.getByText('No materials match.')).toBeVisible();
  await shoot(page, 'library-import-refused', (n) => info.outputPath(n));
  await page.getByRole('button', { name: 'Add material' }).click();
  await page.locator('#mf-name').fill('TMT Bar 12 mm');
  await page.locator('#mf-unit').fill('kg');
  // The same 28 characters as in the refused file, so the form is held to the same limit as the
  // import.
  await page.locator('#mf-hsn').fill('7214 20 90 / 7213 10 00 / 72');
  await page.locator('#mf-rate').fill('₹1,00,000.50');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('HSN code: 28 characters, at most 20.')).toBeVisible();
  await shoot(page, 'material-form-limit', (n) => info.outputPath(n));
  // The form stays open after the refusal with its other fields filled, so correcting the HSN is
  // enough to save.
  await page.locator('#mf-hsn').fill('7214');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('TMT Bar 12 mm saved.')).toBeVisible();
  await page.locator('#lib-search').fill('TMT Bar 12');
  // The rate was typed with a rupee sign and Indian grouping, and comes back as the same amount.
  await expect(page.locator('.kit-table tbody tr')).toContainText('₹1,00,000.50');
  await page.locator('#lib-search').fill('');
  await shoot(page, 'library', (n) => info.outputPath(n), true);
  const lib = await download(page, 'Export');
  expect(lib.name).toMatch(/^Materials-library-\d{4}-\d{2}-\d{2}\.csv$/);
  // The export goes back in unchanged. Nothing may be added, so the columns and names it writes
  // must be ones the import recognises.
  await importFile(page, 'Import CSV', lib.name, lib.text);
  await expect(page.getByText('Nothing new to add: each material in the file is in the library already or has no unit.')).toBeVisible();

  await openMenuPage(page, 'All Parties');
  await expect(page.getByRole('heading', { name: 'All parties' })).toBeVisible();
  await expect(page.getByText('No parties yet.')).toBeVisible();
  await importFile(page, 'Import CSV', 'parties.csv',
    'Company,Mobile,Type,GST No\nSri Sand Suppliers,98450 12345,Material Supplier,29abcde1234f1z5\n"=cmd|\' /C calc\'!A0",1,Client,\nRao Electricals,,electrician,\n');
  // All three rows count: the quoted name that begins like a formula is taken as an ordinary name,
  // and the missing phone and the lower-case type don't hold back the third.
  await expect(page.getByText('3 parties added.')).toBeVisible();
  await expect(page.locator('.mat-row')).toHaveCount(3);
  await page.getByRole('button', { name: /^Suppliers/ }).click();
  await expect(page.locator('.mat-row')).toHaveCount(1);
  await page.getByRole('button', { name: /^All/ }).click();

  await page.getByRole('button', { name: 'Add party' }).first().click();
  await page.locator('#pf-name').fill('  Ravi   Traders ');
  // One character short: 14 instead of 15.
  await page.locator('#pf-gstin').fill('29abcde1234f1z');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('A GSTIN has 15 characters, starting with the 2-digit state code.')).toBeVisible();
  await page.locator('#pf-gstin').fill('29abcde1234f1z5');
  // The phone and the GSTIN are the ones Sri Sand Suppliers was imported with, yet the party is
  // saved: sharing them does not make it a duplicate.
  await page.locator('#pf-phone').fill('9845012345');
  await page.getByRole('button', { name: 'Save' }).click();
  // The name was typed with spaces around it and three in the middle; it is saved trimmed, with
  // single spaces.
  await expect(page.getByText('Ravi Traders saved.')).toBeVisible();
  await page.getByRole('button', { name: 'Add party' }).first().click();
  // Differs from the saved name in case alone, and is refused as the same party.
  await page.locator('#pf-name').fill('ravi traders');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Ravi Traders is already in the list.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Three imported and one added by hand; the refused duplicate left nothing behind.
  await expect(page.locator('.mat-row')).toHaveCount(4);
  await shoot(page, 'parties', (n) => info.outputPath(n), true);

  const parties = await download(page, 'Export');
  expect(parties.name).toMatch(/^Parties-\d{4}-\d{2}-\d{2}\.csv$/);
  // The export puts an apostrophe before a name that starts with an equals sign, so that a
  // spreadsheet shows it as text and does not run it as a formula.
  expect(parties.text).toContain(`\n'=cmd|' /C calc'!A0,Client,1,`);
  await importFile(page, 'Import CSV', parties.name, parties.text);
  // This covers the name with the added apostrophe too: the import must match it to the stored
  // name without one, or it would count as a new party.
  await expect(page.getByText('Everyone in the file is already in your list.')).toBeVisible();

  await page.locator('.mat-row', { hasText: 'Ravi Traders' }).locator('.mat-name').click();
  await expect(page.getByRole('heading', { name: 'Ravi Traders' })).toBeVisible();
  await expect(page.getByText('No payments or purchases with this party yet.')).toBeVisible();
  // Typed in lower case, shown in capitals.
  await expect(page.locator('.mat-details')).toContainText('29ABCDE1234F1Z5');
  await shoot(page, 'party', (n) => info.outputPath(n), true);
  await page.getByRole('button', { name: 'All parties' }).click();
  await expect(page.locator('.mat-row')).toHaveCount(4);
});
