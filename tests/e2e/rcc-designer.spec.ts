// The RCC designer as a new user meets it, at phone and desktop size, in both themes.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { RCC } from '../../tools/rcc/engine/rcc';
import { memberName } from '../../tools/rcc/ui/overview';
import { startWithTestPages, type OwnServer } from './own-server';
import { openProject, saveAsNewProject, signInOn } from './tool-projects';

/**
 * Copies the defaults through JSON so a test can spread or change the result without touching
 * RCC.DEFAULTS, which the other tests in the same process read as well.
 */
const fresh = () => JSON.parse(JSON.stringify(RCC.DEFAULTS));
/**
 * Rounds to one decimal before formatting, and toFixed keeps the trailing zero: 12.34 gives 123,
 * then "12.3", while 7 gives "7.0". The page must show the same digits, since the tests compare
 * text.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);
const f2 = (v: number) => (Math.round(v * 100) / 100).toFixed(2);

/** Counts the engine requests the page posts to its worker. */
async function open(page: Page, theme: 'dark' | 'light' = 'dark', stored?: unknown) {
  // The array is handed back while the listener still fills it, so a check at the end of a test
  // also sees exceptions thrown long after open() returned.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // An init script runs before the page's own scripts on every load of this page. Storage must be
  // prepared here, because by the time goto() returns the designer has already read its state.
  await page.addInitScript(([t, s]) => {
    // The marker lives in sessionStorage, which survives a reload in the same tab. Storage is
    // therefore cleared and seeded on the first load only, and a later load would find what the
    // page itself saved.
    if (!sessionStorage.getItem('rcc-test-started')) {
      localStorage.clear();
      if (s) localStorage.setItem('rcc.state.v1', s);
      sessionStorage.setItem('rcc-test-started', '1');
    }
    localStorage.setItem('theme', t as string);
    const w = window as unknown as { rccRequests: number };
    // The count restarts with each load. The wrapper has to be in place before the page creates
    // its worker, or the first request would go uncounted.
    w.rccRequests = 0;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, m: unknown, ...rest: unknown[]) {
      // Only objects with a kind are counted; other messages pass through uncounted. Everything is
      // forwarded with its remaining arguments, so a transfer list still reaches the worker.
      if (m && typeof m === 'object' && 'kind' in m) w.rccRequests++;
      return (post as (...a: unknown[]) => void).call(this, m, ...rest);
    } as typeof post;
  }, [theme, stored === undefined ? '' : typeof stored === 'string' ? stored : JSON.stringify(stored)] as const);
  // phones from 360 px wide
  if ((page.viewportSize()?.width ?? 1280) < 1000) await page.setViewportSize({ width: 360, height: 780 });
  // The viewport is set before this load so the first layout already happens at phone width. A
  // project without a fixed viewport counts as 1280 px wide and is left alone.
  await page.goto('/rcc-designer.html');
  await expect(page).toHaveTitle('RCC Designer: 3D FEM and IS 456 / 13920 Design');
  await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
  return errors;
}
const requests = (page: Page) => page.evaluate(() => (window as unknown as { rccRequests: number }).rccRequests);
/**
 * The one pixel of slack absorbs rounding between the two widths; anything wider means the page
 * itself scrolls sideways.
 */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);
/**
 * Builds the summary line from an engine result. nx and ny count grid lines, so bays are one
 * fewer: three lines make 2 bays. Steel is divided by 1000 to go from kg to t.
 */
const summaryOf = (r: ReturnType<typeof RCC.runAll>) =>
  `${r.model.nx - 1} × ${r.model.ny - 1} bays · ${r.model.N} storeys · ${f1(r.model.Lx)} × ${f1(r.model.Ly)} m · ${f1(r.D.qty.C)} m³ concrete · ${f1(r.D.qty.S / 1000)} t steel`;

for (const theme of ['dark', 'light'] as const) {
  // The same engine runs here in Node on the same defaults, so this test compares what the page
  // displays with what the engine returns. It does not judge the engineering figures themselves.
  test(`${theme}: designs the default building and shows the engine's figures`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const want = RCC.runAll(fresh());
    await expect(page.locator('#topSummary')).toHaveText(summaryOf(want));
    // Loading must cost exactly one design run; a second request would mean the page computes the
    // same building twice on start.
    expect(await requests(page)).toBe(1);
    // the built page publishes no handle on its design
    expect(await page.evaluate(() => '__rcc' in window)).toBe(false);
    await page.screenshot({ path: info.outputPath(`plan-${theme}.png`), fullPage: true });
    expect(await noSideScroll(page)).toBe(true);

    await page.locator('[data-group="results"]').click();
    await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
    const kpis = page.locator('#kpis');
    await expect(kpis).toContainText(`${f1(want.D.qty.C)} m³`);
    await expect(kpis).toContainText(`${f2(want.D.qty.S / 1000)} t`);
    const modes = want.an.modes as { T: number }[];
    await expect(kpis).toContainText(`${f2(modes[0].T)} s`);
    // Indian digit grouping, as the page prints it: 1234567 becomes 12,34,567.
    const vb = (v: number) => Math.round(v).toLocaleString('en-IN');
    await expect(kpis).toContainText(`${vb(want.an.seis.X.VB!)} / ${vb(want.an.seis.Y.VB!)} kN`);
    // The figure shown is the largest drift ratio over all storeys and both directions, given per
    // thousand: 0.00234 reads 2.34‰.
    let drift = 0;
    for (const st of want.an.storeys) drift = Math.max(drift, st.X.ratio, st.Y.ratio);
    await expect(kpis).toContainText(`${f2(drift * 1000)}‰`);
    // the ten most utilised members, beams first in model order on equal utilisation
    const all = [...Object.values(want.D.beams), ...Object.values(want.D.cols)].map((r, i) => ({ r, i }));
    // Highest utilisation first. A difference of 0 is falsy, so equal members fall back to their
    // index: 0.90, 0.95, 0.90 at 0, 1, 2 come out as 1, 0, 2. Without the tie-break the expected
    // names could be in another order than the page's.
    all.sort((a, b) => b.r.util - a.r.util || a.i - b.i);
    const cells = await page.locator('#ovTop tbody tr td:nth-child(4)').allTextContents();
    expect(cells.map((c) => c.trim())).toEqual(all.slice(0, 10).map((x) => `${Math.round(x.r.util * 100)}%`));
    const top = await page.locator('#ovTop tbody tr td:nth-child(1)').allTextContents();
    expect(top).toEqual(all.slice(0, 10).map((x) => memberName(x.r.e, want.model)));
    await page.screenshot({ path: info.outputPath(`overview-${theme}.png`), fullPage: true });
    expect(await noSideScroll(page)).toBe(true);

    await page.getByRole('tab', { name: 'Member results' }).click();
    await page.locator('#rsSearch').fill('CA1');
    const ids = await page.locator('#rsTable tbody tr td:first-child').allTextContents();
    // Guards the loop below, which would pass without checking anything if the search returned no
    // rows.
    expect(ids.length).toBeGreaterThan(0);
    const names = await page.locator('#rsTable tbody tr td:nth-child(2)').allTextContents();
    // The text may match in either the id or the name column and in any case, so both are joined
    // and lowered before the comparison.
    ids.forEach((id, i) => expect(`${id} ${names[i]}`.toLowerCase()).toContain('ca1'));
    await page.locator('[data-rsf="fail"]').click();
    // Clearing the search leaves the fail filter alone in force, so the row count can be compared
    // with the failing beams and columns of the whole model.
    await page.locator('#rsSearch').fill('');
    const failing = Object.values(want.D.beams).filter((b) => !b.ok).length + Object.values(want.D.cols).filter((c) => !c.ok).length;
    // The table draws at most 400 rows, hence the cap. With no failing member the expected count
    // is 0.
    await expect(page.locator('#rsTable tbody tr')).toHaveCount(Math.min(400, failing));
    await page.locator('[data-rsf="all"]').click();
    await expect(page.locator('#rsLoad option').first()).toHaveText(`Envelope of all ${want.D.combos.length} combinations`);
    await page.locator('#rsLoad').selectOption('0');
    await expect(page.locator('#rsTable tbody tr').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`results-${theme}.png`), fullPage: true });
    expect(await noSideScroll(page)).toBe(true);
    expect(errors).toEqual([]);
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: the plans read on a phone at their own size, panned inside their box, and fit on a tap`, async ({ page, isMobile }, info) => {
    const errors = await open(page, theme);
    // the smallest text a plan shows, in screen pixels
    const smallest = (id: string) => page.locator(`#${id} svg text`).evaluateAll((ts) => Math.min(...ts.map((t) => {
      const svg = t.closest('svg')!;
      // The scale from drawing units to screen pixels. A plan with a viewBox 900 wide drawn 450 px
      // wide has k = 0.5, so text of size 12 appears as 6 px. The computed font size alone would
      // ignore this scaling.
      const k = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
      return Number(getComputedStyle(t).fontSize.replace('px', '')) * k;
    })));
    await page.locator('[data-group="results"]').click();
    const plan = page.locator('#ovPlan');
    await expect(plan.locator('svg')).toBeVisible();
    // On the preceding-sibling axis, position 1 is the nearest element, so this picks the button
    // directly before the plan even if other buttons stand earlier.
    const btn = page.locator('#ovPlan').locator('xpath=preceding-sibling::button[1]');
    // The label names what a tap will do, not the present state: a phone starts zoomed and offers
    // to fit, a desktop starts fitted and offers to zoom. Each later check on the button is
    // therefore the mirror image for the two.
    await expect(btn).toHaveText(isMobile ? 'Fit to screen' : 'Zoom in');
    if (isMobile) expect(await smallest('ovPlan')).toBeGreaterThanOrEqual(10);
    expect(await noSideScroll(page)).toBe(true);
    await plan.screenshot({ path: info.outputPath(`plan-${theme}-${isMobile ? 'zoomed' : 'fitted'}.png`) });
    await btn.click();
    await expect(btn).toHaveText(isMobile ? 'Zoom in' : 'Fit to screen');
    // The drawing's width can be fractional while clientWidth is a whole number, which is why the
    // fitted check allows one extra pixel.
    const [svgW, boxW] = await plan.evaluate((b) => [b.querySelector('svg')!.getBoundingClientRect().width, b.clientWidth]);
    if (isMobile) expect(svgW).toBeLessThanOrEqual(boxW + 1);
    else expect(await smallest('ovPlan')).toBeGreaterThanOrEqual(10.9);
    expect(await noSideScroll(page)).toBe(true);
    await plan.screenshot({ path: info.outputPath(`plan-${theme}-${isMobile ? 'fitted' : 'zoomed'}.png`) });
    // the choice stays while the plan is drawn again (another level)
    await page.locator('#ovLevel').selectOption({ index: 1 });
    await expect(btn).toHaveText(isMobile ? 'Zoom in' : 'Fit to screen');
    expect(errors).toEqual([]);
  });
}

test('typing waits for quiet; new bay widths give the new result; presets and occupancy', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await open(page);
  // Taken after the first result has arrived, so the difference later is due to the typing alone.
  const before = await requests(page);
  const box = page.locator('#f_LL');
  await page.locator('summary', { hasText: 'Gravity loads' }).click();
  await box.click();
  await box.fill('');
  // Types 252525252525 with about 100 ms between keys. Each pause must be too short to start a
  // run, so emptying the box and all twelve keys together may add only one request once the typing
  // stops.
  for (let k = 0; k < 12; k++) {
    await box.pressSequentially(k % 2 ? '5' : '2', { delay: 0 });
    await page.waitForTimeout(100);
  }
  // Leaves time for the delayed request to go out, and for any surplus one to show up, before
  // counting.
  await page.waitForTimeout(1500);
  expect(await requests(page)).toBe(before + 1);
  // the value typed is clamped to 20 kN/m²
  await box.blur();
  await expect(box).toHaveValue('20');

  await page.locator('#f_occupancy').selectOption('office');
  // Choosing the occupancy overwrites the live load that was just clamped to 20, so the expected
  // state below has to carry LL 3.
  await expect(box).toHaveValue('3');
  await page.locator('#genX').fill('5, 5');
  await page.locator('#genY').fill('4, 4');
  await page.getByRole('button', { name: 'Generate grid & storeys' }).click();
  // Repeats in one object what the page went through: occupancy with its load, two spans each way
  // and no preset any more. The engine's summary for it must equal the page's.
  const s = { ...fresh(), occupancy: 'office', LL: 3, xSpans: '5, 5', ySpans: '4, 4', preset: '' };
  await expect(page.locator('#topSummary')).toHaveText(summaryOf(RCC.runAll(s)), { timeout: 30_000 });

  await page.locator('summary', { hasText: 'Project' }).click();
  await page.locator('#f_preset').selectOption('g1');
  await expect(page.locator('#toast')).toHaveText('Loaded: G+1 house, 2 × 2 bays');
  // A preset replaces the project name along with the geometry, so the edits made above must be
  // gone.
  await expect(page.locator('#f_projectName')).toHaveValue('G+1 house');
  await expect(page.locator('#topSummary')).toContainText('2 × 2 bays · 2 storeys', { timeout: 30_000 });
  expect(errors).toEqual([]);
});

test('plan editor: a column of level 3, restore all, a cantilever strip on all levels', async ({ page }, info) => {
  const errors = await open(page);
  // with plinth beams level 3 is Floor 2: the column below it is C<gy><gx>-3
  await page.locator('#mdLevel').selectOption('3');
  await page.locator('#mdPlan [data-toggle="CB2-3"]').click();
  // Counts the edits themselves; the next line waits longer because the column total comes from a
  // new run, falling from 80 to 79.
  await expect(page.locator('#mdSum')).toContainText('removed: 1 columns, 0 beams, 0 slabs');
  await expect(page.locator('#mdSum')).toContainText('79 columns', { timeout: 30_000 });
  // The handler has to be there before the click. Playwright dismisses a dialog nobody listens
  // for, and the restore would then be cancelled.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Restore all' }).click();
  await expect(page.locator('#mdSum')).toContainText('80 columns', { timeout: 30_000 });

  await page.locator('#f_cant_S').fill('1.2');
  await page.locator('#f_cant_S').blur();
  await page.locator('[data-edmode="cant"]').click();
  // With this scope a click on one strip applies to the other levels too. Clicking K3-S1 is
  // expected to switch on K2-S1, K3-S1, K4-S1 and K5-S1, which is what cantOn lists below.
  await page.locator('[data-edscope="all"]').click();
  await page.locator('#mdPlan [data-toggle="K3-S1"]').click();
  await expect(page.locator('#mdPlan [data-toggle="K3-S1"]')).toContainText('cantilever 1.20 m');
  const s = { ...fresh(), cant: { W: 0, E: 0, S: 1.2, N: 0, beams: true, tip: false }, cantOn: Object.fromEntries([2, 3, 4, 5].map((l) => [`K${l}-S1`, true])) };
  const want = RCC.runAll(s);
  // The panel count is taken from the engine run with the same strips, so a level missed by the
  // click would give a different number.
  await expect(page.locator('#mdSum')).toContainText(`${want.model.panels.length} slab panels`, { timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('cantilevers.png'), fullPage: true });
  expect(await noSideScroll(page)).toBe(true);
  expect(errors).toEqual([]);
});

test('save, reset and open back; files that are no design change nothing', async ({ page }, info) => {
  const errors = await open(page);
  await page.locator('summary', { hasText: 'Project' }).click();
  await page.locator('#f_projectName').fill('G+3 apartment, Block A');
  await page.locator('#f_projectName').blur();
  // Saving to storage follows the edit with a delay, so the test polls. Reading the state at once
  // could capture the old name and spoil the comparison at the end of the round trip.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1')!).projectName)).toBe('G+3 apartment, Block A');
  const state = await page.evaluate(() => localStorage.getItem('rcc.state.v1'));
  // The wait for the download starts before the click, so a fast download cannot slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save', exact: true }).click()]);
  // Characters unfit for a file name turn into underscores, and a run of them into one: the comma
  // and space before "Block" give a single underscore.
  expect(download.suggestedFilename()).toBe('G_3_apartment_Block_A.rcc.json');
  const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(file.app).toBe('Kavelo RCC Designer');

  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.locator('#f_projectName')).toHaveValue('G+3 apartment');
  await page.locator('#fileOpen').setInputFiles((await download.path())!);
  await expect(page.locator('#f_projectName')).toHaveValue('G+3 apartment, Block A');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1')!).projectName)).toBe('G+3 apartment, Block A');
  // Both sides are parsed first, so the round trip must restore the same values but not the same
  // key order or spacing.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('rcc.state.v1')))!)).toEqual(JSON.parse(state!));

  // The first text is not JSON, and only the start of its message is fixed because the rest comes
  // from the parser. The second parses, but its xSpans is a number and it must be refused as a
  // design.
  const tries: [string, string][] = [
    ['not json {', 'Could not open this file: '],
    [JSON.stringify({ xSpans: 4 }), 'Could not open this file: not an RCC Designer project file'],
  ];
  for (const [text, msg] of tries) {
    const path = info.outputPath('bad.json');
    writeFileSync(path, text);
    // Started without awaiting, since the dialog appears only after the file is chosen. Awaiting
    // here would hang.
    const d = page.waitForEvent('dialog');
    await page.locator('#fileOpen').setInputFiles(path);
    const dlg = await d;
    expect(dlg.message().startsWith(msg)).toBe(true);
    await dlg.accept();
    await expect(page.locator('#f_projectName')).toHaveValue('G+3 apartment, Block A');
  }
  // __proto__ keys open as plain data
  const proto = info.outputPath('proto.json');
  // Written as raw text on purpose: in an object literal __proto__ would set the prototype and
  // JSON.stringify would leave it out, whereas JSON.parse turns it into an ordinary own key.
  writeFileSync(proto, '{"project":{"xSpans":"4, 4","projectName":"P","__proto__":{"polluted":1}}}');
  await page.locator('#fileOpen').setInputFiles(proto);
  await expect(page.locator('#f_projectName')).toHaveValue('P');
  // A new empty object inherits from Object.prototype, so it would show the key if opening the
  // file had written there.
  expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a corrupt stored design and clashing grid ids', async ({ page }) => {
  // Passed as a string, so open() stores it unchanged. The page is expected to fall back to the
  // defaults, show a notice and keep the rejected text under a key of its own.
  const errors = await open(page, 'dark', '{"xSpans": "4", "gridX": [{"id":"1","at":0},{"id":"11","at":4}], "gridY": [{"id":"A","at":0},{"id":"A1","at":4}]}');
  await expect(page.locator('#noticeBox')).toBeVisible();
  await expect(page.locator('#topSummary')).toHaveText(summaryOf(RCC.runAll(fresh())), { timeout: 30_000 });
  expect(await page.evaluate(() => localStorage.getItem('rcc.state.unreadable'))).toContain('"11"');
  const ids = page.locator('[data-tbl="gx"][data-col="id"]');
  await ids.nth(1).fill('11');
  await ids.nth(1).press('Enter');
  const yid = page.locator('[data-tbl="gy"][data-col="id"]');
  await yid.nth(1).fill('A1');
  await yid.nth(1).press('Enter');
  await expect(page.locator('#errorBox')).toContainText('Could not analyse this building: Grid ids clash', { timeout: 30_000 });
  await expect(page.locator('#flowStatus')).toHaveText('Could not analyse');
  // The clash is reported in the error box; it must not surface as an uncaught exception as well.
  expect(errors).toEqual([]);
});

test('the 10-storey 6 × 6 bay building lists 400 of its members', async ({ page }) => {
  test.setTimeout(180_000);
  // Six spans each way give 7 × 7 grid points, so ten storeys have about 490 columns before any
  // beam is counted, well past the 400 rows the table shows.
  const s = { ...fresh(), xSpans: '4, 4, 4, 4, 4, 4', ySpans: '4, 4, 4, 4, 4, 4', storeys: 10 };
  const errors = await open(page, 'dark', s);
  await expect(page.locator('#topSummary')).toContainText('6 × 6 bays · 10 storeys', { timeout: 120_000 });
  await page.locator('[data-group="results"]').click();
  await page.getByRole('tab', { name: 'Member results' }).click();
  await expect(page.locator('#rsTable tbody tr')).toHaveCount(400);
  await expect(page.locator('#rsMore')).toHaveText(/^Showing 400 of \d+; search to narrow\.$/);
  expect(errors).toEqual([]);
});

test.describe('signed in', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await startWithTestPages();
  });
  test.afterAll(async () => {
    // If starting the server failed, server is still undefined when this runs, and the optional
    // call keeps that first error from being hidden by a second one.
    await server?.close();
  });
  test('the design is saved as a named tool project and reopened', async ({ page }, info) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The project name and the time make the account different for each browser project and run,
    // so no projects saved earlier appear in its list.
    await signInOn(page, server.origin, `rcc.${info.project.name}.${Date.now()}@example.in`);
    await page.goto(`${server.origin}/rcc-designer.html`);
    await expect(page.locator('.kav-proj-btn')).toHaveText('Projects');
    await page.locator('summary', { hasText: 'Project' }).click();
    await page.locator('#f_projectName').fill('Block C');
    await page.locator('#f_projectName').blur();
    // Falls back to an empty object because nothing may be stored yet, and reading projectName
    // from null would throw inside the poll.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1') ?? '{}').projectName), { timeout: 30_000 }).toBe('Block C');
    await saveAsNewProject(page, 'RCC design projects', 'Block C');
    // Changing the name after saving gives the working copy and the saved project different
    // values. The reload then shows the working copy is "Other", so "Block C" at the end can only
    // come from the reopened project.
    await page.locator('#f_projectName').fill('Other');
    await page.locator('#f_projectName').blur();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1') ?? '{}').projectName), { timeout: 30_000 }).toBe('Other');
    await page.reload();
    await expect(page.locator('#f_projectName')).toHaveValue('Other');
    await openProject(page, 'Block C');
    await expect(page.locator('#f_projectName')).toHaveValue('Block C');
    expect(errors).toEqual([]);
  });
});
