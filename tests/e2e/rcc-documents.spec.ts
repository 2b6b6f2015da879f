// The RCC designer's documents step: schedules and BOQ, bar bending schedule and design report on
// screen, as CSV and as paged PDFs, and the quantity package sent to the estimator.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { RCC } from '../../tools/rcc/engine/rcc';

/**
 * Overrides replace whole top-level fields, they are not merged deeper: a caller changing one rate
 * must spread the default rates itself. normalizeState runs last, so the overrides pass through it
 * too.
 */
const fresh = (over: Record<string, unknown> = {}) => RCC.normalizeState({ ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), ...over });
const inIN = (v: number) => Math.round(v).toLocaleString('en-IN');
/**
 * Counts page objects in the raw file. Decoding as latin1 maps each byte to one character, so
 * binary parts do no harm, and the lookahead skips /Type /Pages, the page tree, which would
 * otherwise add to the count.
 */
const pdfPages = (bytes: Buffer) => (bytes.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;

async function open(page: Page, theme: 'dark' | 'light' = 'dark', stored?: unknown) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(([t, s]) => {
    // Clears storage on the tab's first load only. The sending test depends on this: it moves from
    // the designer to the estimator in the same tab, and a second clearing would wipe the quantity
    // package before it is read.
    if (!sessionStorage.getItem('rcc-docs-started')) {
      localStorage.clear();
      if (s) localStorage.setItem('rcc.state.v1', s);
      sessionStorage.setItem('rcc-docs-started', '1');
    }
    localStorage.setItem('theme', t as string);
  }, [theme, stored === undefined ? '' : JSON.stringify(stored)] as const);
  if ((page.viewportSize()?.width ?? 1280) < 1000) await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/rcc-designer.html');
  // Any text other than the dots counts as ready, a failed analysis included; the tests' later
  // checks tell the two apart.
  await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
  return errors;
}
/** The page at the top of a document and, scrolled, at its foot, as the user sees them. */
async function look(page: Page, id: string, path: (n: string) => string, name: string) {
  // The previous document may have left the window scrolled, so the top picture needs this reset.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: path(`${name}-top.png`) });
  // Index 3 is the fourth heading, so each document passed in must have at least four h2 elements.
  await page.locator(`#${id} h2`).nth(3).scrollIntoViewIfNeeded();
  await page.screenshot({ path: path(`${name}-mid.png`) });
  await page.screenshot({ path: path(`${name}.png`), fullPage: true });
}
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the three documents show the engine's quantities`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const want = RCC.runAll(fresh());
    const q = want.D.qty;
    await page.locator('[data-group="docs"]').click();
    await expect(page.getByRole('tab', { name: 'Schedules & BOQ' })).toHaveAttribute('aria-selected', 'true');
    const sched = page.locator('#schedDoc');
    await expect(sched.locator('.rcc-lh')).toContainText('G+3 apartment');
    // GST is off by default: sub-total plus contingency
    await expect(sched.locator('tr', { hasText: 'Total — RCC frame' })).toContainText(inIN(q.sub + q.cont));
    // With the tax off the row must be absent altogether, not shown with a zero.
    await expect(sched.locator('tr', { hasText: 'GST 18%' })).toHaveCount(0);
    // the paper stays white with dark ink in both themes
    expect(await sched.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await look(page, 'schedDoc', (n) => info.outputPath(n), `sched-${theme}`);
    expect(await noSideScroll(page)).toBe(true);

    await page.getByRole('tab', { name: 'Bar bending schedule' }).click();
    const total = page.locator('#bbsDoc tr', { hasText: 'Total (net, before wastage)' });
    // Drops separators and unit, so "12,345 kg" becomes 12345; this works only while the cell
    // shows whole kilograms. The net weight is then compared with the BOQ steel without its 3 %:
    // 10,300 kg there means 10,000 kg here, within 0.2 % or about 20 kg.
    const kg = Number((await total.locator('td').last().innerText()).replace(/[^\d]/g, ''));
    // the BOQ steel less its 3 %, apart from each cut length rounded to 5 mm
    expect(Math.abs(kg - q.S / 1.03) / kg).toBeLessThan(0.002);
    await expect(page.locator('#bbsDoc h2', { hasText: 'Footings' })).toBeVisible();
    await look(page, 'bbsDoc', (n) => info.outputPath(n), `bbs-${theme}`);
    expect(await noSideScroll(page)).toBe(true);

    await page.getByRole('tab', { name: 'Design report' }).click();
    const rep = page.locator('#reportDoc');
    await expect(rep.locator('h2').first()).toHaveText('1. Design basis');
    await expect(rep).toContainText(`${inIN(q.total)}`);
    await expect(rep.locator('h2', { hasText: '5. Critical beam' })).toBeVisible();
    await look(page, 'reportDoc', (n) => info.outputPath(n), `report-${theme}`);
    expect(await noSideScroll(page)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test('GST on adds 18 % of sub-total and contingency; the schedules CSV defuses a formula grid name', async ({ page }) => {
  // The default rates are spread first because fresh() would otherwise replace the whole set with
  // the gst flag alone.
  const s = fresh({ rates: { ...RCC.DEFAULTS.rates, gst: true } });
  // The id is changed after normalizing, and the same object goes both to the page and to the
  // engine, so the expected quantities belong to the renamed grid.
  s.gridY![0].id = '=HYPER';
  const errors = await open(page, 'light', s);
  const q = RCC.runAll(s).D.qty;
  await page.locator('[data-group="docs"]').click();
  const sched = page.locator('#schedDoc');
  // The tax applies to sub-total and contingency together: 1,00,000 plus 5,000 gives 18,900 GST
  // and a total of 1,23,900.
  await expect(sched.locator('tr', { hasText: 'GST 18%' })).toContainText(inIN((q.sub + q.cont) * 0.18));
  await expect(sched.locator('tr', { hasText: 'Total — RCC frame' })).toContainText(inIN((q.sub + q.cont) * 1.18));
  const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('[data-export="csv"]').click()]);
  expect(dl.suggestedFilename()).toBe('G_3_apartment_RCC_schedules.csv');
  const csv = readFileSync((await dl.path())!, 'utf8');
  // A spreadsheet would run a cell starting with an equals sign as a formula; the leading
  // apostrophe makes it text. The 1 at the end is the id of the crossing grid line joined to the
  // name.
  expect(csv).toContain(",'=HYPER1,");
  // Looks for the bare name at the start of the file, of a line or of a cell, so one unescaped
  // occurrence elsewhere in the schedules fails the test.
  expect(csv).not.toMatch(/(^|[\n,])=HYPER/);
  await page.getByRole('tab', { name: 'Bar bending schedule' }).click();
  const [bbs] = await Promise.all([page.waitForEvent('download'), page.locator('[data-export="bbscsv"]').click()]);
  expect(bbs.suggestedFilename()).toBe('G_3_apartment_RCC_BBS.csv');
  const lines = readFileSync((await bbs.path())!, 'utf8').split('\n');
  // Reading as utf8 keeps the byte order mark, so the pattern has to include it. Spreadsheets use
  // the mark to recognise UTF-8, which matters for non-ASCII text.
  expect(lines[0]).toMatch(/^\ufeffBar mark,Element,/);
  // On an array this asks for one whole line equal to the text, not for a part of a line.
  expect(lines).toContain('Dia (mm),Bars,Total length (m),12 m lengths,Weight (kg)');
  expect(errors).toEqual([]);
});

test('each document exports as a paged A4 PDF with "Page i of n"; two quick clicks give one file', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = await open(page);
  await page.locator('[data-group="docs"]').click();
  const files: { name: string; bytes: Buffer }[] = [];
  const alerts: string[] = [];
  // Messages are recorded and closed at once, because an open dialog would block the page and the
  // export with it.
  page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
  page.on('download', async (d) => {
    const path = info.outputPath(d.suggestedFilename());
    await d.saveAs(path);
    // Added only after the file is saved and read, so the length of this list counts finished
    // downloads.
    files.push({ name: d.suggestedFilename(), bytes: readFileSync(path) });
  });
  await page.locator('[data-export="sched"]').dblclick();
  await expect.poll(() => files.length, { timeout: 60_000 }).toBe(1);
  // The first file is already here; this pause gives a second one from the double click time to
  // arrive before the names are compared.
  await page.waitForTimeout(1500);
  expect(files.map((f) => f.name)).toEqual(['G_3_apartment_RCC_Schedules_BOQ.pdf']);
  await page.getByRole('tab', { name: 'Bar bending schedule' }).click();
  await page.locator('[data-export="bbs"]').click();
  // Counting alerts as well ends the wait as soon as the export fails with a message. The next
  // line then reports that message instead of a timeout after 90 seconds.
  await expect.poll(() => files.length + alerts.length, { timeout: 90_000 }).toBe(2);
  expect(alerts).toEqual([]);
  await page.getByRole('tab', { name: 'Design report' }).click();
  await page.locator('[data-export="report"]').click();
  await expect.poll(() => files.length, { timeout: 60_000 }).toBe(3);
  expect(files.map((f) => f.name)).toEqual(['G_3_apartment_RCC_Schedules_BOQ.pdf', 'G_3_apartment_RCC_Bar_Bending_Schedule.pdf', 'G_3_apartment_RCC_Design_Report.pdf']);
  for (const f of files) {
    expect(f.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const n = pdfPages(f.bytes);
    // More than one page is required, otherwise the numbering and slicing checks below would say
    // little about paging.
    expect(n).toBeGreaterThan(1);
    const text = f.bytes.toString('latin1');
    // The footers are looked up as literal strings in the file, and the total in them must equal
    // the number of page objects: three pages need "Page 1 of 3" to "Page 3 of 3".
    for (let i = 1; i <= n; i++) expect(text).toContain(`(Page ${i} of ${n})`);
    expect(text).not.toContain(`(Page ${n + 1} of`);
    // laid out on its 900 px paper and captured at twice that: every slice the whole width, nothing cut
    const widths = new Set([...text.matchAll(/\/Subtype \/Image[^>]*?\/Width (\d+)/g)].map((m) => m[1]));
    // The set holds each distinct image width, so a single entry of 1800, twice 900, covers all
    // slices of the file. The file name is passed in to show which document failed.
    expect([...widths], f.name).toEqual(['1800']);
  }
  await expect(page.locator('#tab-report')).toBeVisible();
  expect(errors).toEqual([]);
});

test('sending twice keeps one package for the project, and the estimator takes it', async ({ page, context }) => {
  const errors = await open(page, 'dark', fresh({ projectName: 'Tower A' }));
  const asked: string[] = [];
  // One handler serves two questions. A warning about failing items is accepted each time, so
  // sending goes on. The offer to open the estimator is declined the first time and accepted the
  // second; the message is pushed before counting, so the first offer sees a count of 1.
  page.on('dialog', (d) => {
    asked.push(d.message());
    // the second time, open the estimator
    void (d.message().startsWith('Sent to') && asked.filter((m) => m.startsWith('Sent to')).length === 1 ? d.dismiss() : d.accept());
  });
  const want = RCC.runAll(fresh({ projectName: 'Tower A' }));
  await page.locator('#btnQty').click();
  await expect(page.locator('#toast')).toHaveText('Quantities sent to the Quantity Estimator');
  const first = await page.evaluate(() => JSON.parse(localStorage.getItem('kavelo.designQty.v1')!));
  // Keeps the two sendings apart in time, since sentAt must be strictly greater the second time.
  await page.waitForTimeout(20);
  // the designer is the app's own page: the estimator opens in the same window
  await Promise.all([page.waitForURL(/\/quantity-estimator\.html$/), page.locator('#btnQty').click()]);
  expect(context.pages()).toHaveLength(1);
  expect(asked.filter((m) => m.startsWith('Sent to')).length).toBe(2);
  const box = await page.evaluate(() => JSON.parse(localStorage.getItem('kavelo.designQty.v1')!));
  // Packages are keyed by source and project name, so sending the same project again replaces its
  // entry and leaves a single key.
  expect(Object.keys(box.packages)).toEqual(['rcc:Tower A']);
  const pkg = box.packages['rcc:Tower A'];
  expect(pkg.sentAt).toBeGreaterThan(first.packages['rcc:Tower A'].sentAt);
  expect(pkg).toMatchObject({ v: 1, source: 'RCC Designer', project: 'Tower A', cost: { total: Math.round(want.D.qty.total) } });
  // Adds up the failing beams, columns, slabs, footings and joints, with punching counted as 0
  // when the engine gives no figure.
  const fails = want.D.summary.beamFail + want.D.summary.colFail + want.D.summary.slabFail + want.D.summary.footFail + want.D.summary.jointFail + (want.D.summary.punchFail ?? 0);
  // The warning appears only when something fails, and it comes before the sending, hence the
  // first message. The plural follows the count: 1 gives "1 item", 3 gives "3 items".
  if (fails > 0) expect(asked[0]).toBe(`${fails} item${fails > 1 ? 's' : ''} still fail a check. Send these quantities to the Quantity Estimator anyway?`);
  expect(asked.find((m) => m.startsWith('Sent to'))).toMatch(/^Sent to the Quantity Estimator: [\d.]+ m³ concrete, [\d.]+ t reinforcement, [\d,]+ m² formwork for "Tower A"\.\n\nOpen the Quantity Estimator now\?$/);
  // the stage item names the material plan matches
  const names = new Set<string>(pkg.stages.flatMap((st: { items: { name: string }[] }) => st.items.map((i) => i.name)));
  for (const n of ['OPC 53 Cement', 'M-Sand', 'Coarse aggregate 20 mm', 'Coarse aggregate 40 mm', 'TMT bars Fe550 8 mm', 'Binding wire', 'Shuttering (contact area)']) expect(names).toContain(n);

  // A second tab of the same context shares localStorage but not the init script, which belongs to
  // the first page, so the package is still there to be listed.
  const est = await context.newPage();
  await est.goto('/quantity-estimator.html');
  await est.getByRole('tab', { name: /From designs/ }).click();
  await expect(est.locator('#designs-list .qe-design')).toContainText('Tower A · RCC Designer');
  expect(errors).toEqual([]);
});

test('a box the device refuses leaves the box as it was and says so', async ({ page }) => {
  const errors = await open(page);
  await page.evaluate(() => {
    // Stored before setItem is replaced below, as the replacement would refuse this key here too.
    // The text is no valid JSON, so the page also has to cope with an existing box it cannot
    // parse.
    localStorage.setItem('kavelo.designQty.v1', '{broken');
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      // Only the quantity box is refused. Other keys go to the original method with the same
      // storage object, so the designer can still save its own state.
      if (k === 'kavelo.designQty.v1') throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, k, v);
    };
  });
  page.on('dialog', (d) => void d.accept());
  await page.locator('#btnQty').click();
  await expect(page.locator('#toast')).toHaveText('Could not save the quantities on this device');
  // The refused write must leave the old text exactly as it was, even though it is unreadable;
  // removing or resetting it first would show up here.
  expect(await page.evaluate(() => localStorage.getItem('kavelo.designQty.v1'))).toBe('{broken');
  expect(errors).toEqual([]);
});
