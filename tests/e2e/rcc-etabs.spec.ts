// The RCC designer's "Import from ETABS" tab on our own small ETABS-style workbook and .e2k text,
// at phone and desktop size, in both themes.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openRcc } from './rcc-helpers';
import { RCC } from '../../tools/rcc/engine/rcc';
import { etabsDesign, etabsRead, etabsTables, type EtabsDesign, type Sheet } from '../../tools/rcc/engine/etabs';
import { frameE2k, frameTables, toXlsx } from '../../tools/rcc/engine/etabs/testFrame';
import { etRows } from '../../tools/rcc/ui/etabs/schedule';

/**
 * Each call makes its own deep copy, so whatever etabsDesign does with the inputs it is handed
 * cannot reach RCC.DEFAULTS or the next design.
 */
const fresh = () => JSON.parse(JSON.stringify(RCC.DEFAULTS));
/**
 * Rounds to tenths and keeps the decimal, so 12 gives "12.0" and 12.34 gives "12.3", without
 * thousands separators. The tile texts below are built with it.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

/**
 * The array returned is still being filled: openRcc's listener goes on adding page errors to it,
 * so a test compares it with an empty list as its last step.
 */
async function open(page: Page, theme: 'dark' | 'light') {
  const errors = await openRcc(page, theme);
  await page.getByRole('tab', { name: 'Import from ETABS' }).click();
  return errors;
}

/** The frame's workbook with a beam labelled like a formula and ETABS's own top steel for four beams. */
function workbook(): { sheets: Sheet[]; out: EtabsDesign; keys: string[] } {
  const sheets = frameTables({ floors: true }).sheets;
  const conn = sheets.find((s) => s.name === 'Beam Object Connectivity')!;
  // Row 1 holds the column headings, so the label column is looked up by name; row 3 is the first
  // row after title, headings and units.
  const lab = conn.rows[1]!.indexOf('Beam');
  // A label starting with "=" would run as a formula in a spreadsheet. The CSV check further down
  // looks for this same label made harmless.
  (conn.rows[3] as unknown[])[lab] = '=SUM(A1)';
  const E = etabsRead(etabsTables(sheets));
  if ('error' in E) throw new Error(E.error);
  // This first design runs without any ETABS steel in the workbook. It gives our own areas, from
  // which the ETABS figures are then worked back.
  const out0 = etabsDesign(E, fresh()) as EtabsDesign;
  // Keys are taken in the order etRows gives for the schedule, so that the four ratios below meet
  // the first four rows on the page.
  const keys = etRows(out0, 'beams').slice(0, 4).map((r) => r.key);
  // Our steel divided by ETABS's. With ours at 1000 mm2, 1.3 writes 769 into the sheet, and 1000 /
  // 769 comes back as +30%; 0.8 writes 1250 and comes back as -20%. The 0 writes no steel at all,
  // which the table has to show as a dash instead of dividing by zero.
  const ratio = [1.05, 1.3, 0.8, 0];
  const rows = keys.map((k, i) => {
    const ours = out0.D.beams[k].req.AtL;
    // The key without its first two characters goes in the Unique Name column. The single station
    // at 0 is the one compared under "ETABS top L".
    return [k.slice(2), 0, ratio[i] ? Math.round(ours / ratio[i]) : 0, 0, 0];
  });
  sheets.push({ name: 'Concrete Beam Flexure Envelope', rows: [['TABLE:  Concrete Beam Flexure Envelope'], ['Unique Name', 'Station', 'As Top', 'As Bot', 'VRebar'], ['', 'm', 'mm2', 'mm2', 'mm2/m'], ...rows] });
  // The sheets are read and designed a second time because the first result knows nothing of the
  // flexure table just added. The page gets these same sheets, so this second result is what it is
  // checked against.
  const E2 = etabsRead(etabsTables(sheets));
  if ('error' in E2) throw new Error(E2.error);
  return { sheets, out: etabsDesign(E2, fresh()) as EtabsDesign, keys };
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: imports a workbook, compares with ETABS, downloads the schedule and sends the quantities`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const { sheets, out, keys } = workbook();
    const xlsx = Buffer.from(await toXlsx(sheets));
    await page.locator('#etFile').setInputFiles({ name: 'Tower A.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsx });
    const sm = out.D.summary, q = out.D.qty;
    await expect(page.locator('#etStatus')).toContainText(`Tower A.xlsx: ${sm.beams} beams, ${sm.cols} columns`);
    await expect(page.locator('#etStatus')).toContainText('ETABS concrete design found for 4 beams and 0 columns.');
    const tiles = page.locator('#etResults .rcc-kpi');
    await expect(tiles.nth(0)).toContainText(`${sm.beams + sm.cols}`);
    await expect(tiles.nth(3)).toContainText(`${f1(q.C + q.conc.pcc)} m³`);
    // The steel quantity is divided by 1000 to give tonnes, so 12340 is shown as "12.3 t".
    await expect(tiles.nth(4)).toContainText(`${f1(q.S / 1000)} t`);
    // the four comparison cells of "ETABS top L", in table order
    const cells = page.locator('#etResults tbody tr').locator('td:nth-child(9)');
    await expect(cells.nth(0).locator('.et-good')).toHaveText('+5%');
    await expect(cells.nth(1).locator('.et-warn')).toHaveText('+30%');
    await expect(cells.nth(2).locator('.et-bad')).toHaveText('-20%');
    await expect(cells.nth(3)).toHaveText('—');
    expect(keys.length).toBe(4);
    await page.locator('#tab-etabs').screenshot({ path: info.outputPath(`etabs-${theme}.png`) });
    // One pixel of slack absorbs rounding of fractional widths; anything wider means that the page
    // scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);

    // a row opens its detail
    await page.locator('#etResults tbody tr').first().click();
    await expect(page.locator('#etDetail h2')).toContainText('Beam');
    await expect(page.locator('#etDetail svg.rcc-chart')).toHaveCount(2);
    await page.locator('#etDetail').screenshot({ path: info.outputPath(`etabs-detail-${theme}.png`) });

    // The wait is set up together with the click, since a download that starts before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download schedule (CSV)' }).click()]);
    // The name comes from the imported file: the extension goes and the space becomes an
    // underscore.
    expect(download.suggestedFilename()).toBe('Tower_A_design_schedule.csv');
    const csv = readFileSync((await download.path())!, 'utf8');
    // The apostrophe in front makes a spreadsheet take the cell as text, and the double quotes
    // belong to the CSV field.
    expect(csv).toContain(`"'=SUM(A1)"`);

    const asks: string[] = [];
    // Until this listener exists Playwright dismisses dialogs by itself; from here each one must
    // be answered or the page hangs. Offers to open another page are turned down so that the test
    // stays on the designer, and the rest are accepted, which lets the later build go ahead.
    page.on('dialog', (d) => {
      asks.push(d.message());
      void (d.message().startsWith('Open the') || d.message().includes('Open the Quantity Estimator now?') ? d.dismiss() : d.accept());
    });
    await page.locator('#tab-etabs').getByRole('button', { name: 'Send to Quantity Estimator' }).click();
    await expect(page.locator('#toast')).toHaveText('Quantities sent to the Quantity Estimator');
    await page.locator('#tab-etabs').getByRole('button', { name: 'Send to Quantity Estimator' }).click();
    const box = await page.evaluate(() => JSON.parse(localStorage.getItem('kavelo.designQty.v1') ?? '{}'));
    // After two sends there is still one package, because it is stored under a key made from the
    // file name and the second send replaces the first.
    expect(Object.keys(box.packages)).toEqual(['etabs:Tower A']);
    expect(box.packages['etabs:Tower A'].cost).toBeUndefined();

    // build the model onto the grid and design it
    await page.getByRole('button', { name: 'Build this model in the designer' }).click();
    await expect(page.locator('#etBuilt')).toContainText('ETABS model built here:');
    await expect(page.locator('#topSummary')).toContainText('2 × 2 bays · 2 storeys', { timeout: 30_000 });
    expect(asks.some((a) => a.startsWith('Build the ETABS model here?'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test(`${theme}: a broken file of each kind shows its message and changes nothing`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const before = await page.locator('#topSummary').textContent();
    // The workbook is whole except for its point tables, so the message must come from the missing
    // table and not from an unreadable file.
    const noPoints = frameTables().sheets.filter((s) => !/Point Object/.test(s.name));
    await page.locator('#etFile').setInputFiles({ name: 'nopoints.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(await toXlsx(noPoints)) });
    await expect(page.locator('#etStatus .rcc-banner.fail')).toContainText('The file has no "Point Object Connectivity" table');
    await page.locator('#etFile').setInputFiles({ name: 'junk.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('not a workbook') });
    await expect(page.locator('#etStatus .rcc-banner.fail')).toContainText('Could not read "junk.xlsx":');
    await expect(page.locator('#etStatus .rcc-banner.fail')).toContainText('Use File > Export > ETABS Tables to Excel (.xlsx).');
    // With the LINE and AREA lines gone the text is still readable but holds no members. The file
    // name has its extension in capitals, so that spelling is covered as well.
    const cut = frameE2k().split('\r\n').filter((l) => !/^\s*(LINE|AREA)/.test(l)).join('\r\n');
    await page.locator('#etFile').setInputFiles({ name: 'cut.E2K', mimeType: 'text/plain', buffer: Buffer.from(cut) });
    await expect(page.locator('#etStatus .rcc-banner.fail')).toContainText('no columns or beams');
    await page.locator('#tab-etabs').screenshot({ path: info.outputPath(`etabs-broken-${theme}.png`) });
    // The summary read before the first bad file must still stand after all three.
    await expect(page.locator('#topSummary')).toHaveText(before!);
    expect(errors).toEqual([]);
  });
}

test('the file button opens the picker from the keyboard too', async ({ page }) => {
  await open(page, 'light');
  // Both this wait and the dialog wait below start before the action that sets them off, otherwise
  // the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open an ETABS file (.e2k or .xlsx)' }).focus();
  await page.keyboard.press('Enter');
  const fc = await chooser;
  const ask = page.waitForEvent('dialog');
  await fc.setFiles({ name: 'frame.e2k', mimeType: 'text/plain', buffer: Buffer.from(frameE2k()) });
  const d = await ask;
  expect(d.message()).toMatch(/^Build the ETABS model here\?/);
  // A dialog someone waits for is no longer dismissed automatically, so it has to be closed here.
  await d.dismiss();
});
