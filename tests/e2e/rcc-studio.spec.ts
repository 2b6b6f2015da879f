// The member studio of the RCC designer: trials of beams, slabs, columns and footings against the
// kept forces, the cracked-section re-run in the worker, "Use in design" and the member report.
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import { RCC } from '../../tools/rcc/engine/rcc';
import { corbelBars, corbelOf, pgCorbelDefaults } from '../../tools/rcc/ui/studio/corbel';
import { tieHeights } from '../../tools/rcc/ui/studio/cf-view';
import { toTransfer, withLookups } from '../../tools/rcc/ui/transfer';
import { memberName } from '../../tools/rcc/ui/overview';
import { expectFits } from './width-guard';

/**
 * Copies through JSON, so a run or test that changes the state it was given leaves RCC.DEFAULTS
 * untouched for the next caller.
 */
const fresh = () => JSON.parse(JSON.stringify(RCC.DEFAULTS));
/**
 * Takes a ratio where 1 is the full capacity: 0.876 becomes '88%'. Page texts are compared with
 * this string, so both sides have to round the same way.
 */
const pct = (u: number) => Math.round(u * 100) + '%';

/**
 * The returned array keeps filling after this function ends, because the listener stays on the
 * page. Callers check it as their last step, so an exception thrown anywhere during the test still
 * shows up. The listener is added before goto, which also catches errors during the first load.
 */
async function open(page: Page, theme: 'dark' | 'light', width: number) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Runs at the start of every document load, before the page's own scripts, so the worker
  // messages are wrapped before the first one can be sent. The function is serialised into the
  // page and cannot see variables out here, so the theme has to be handed over as its argument.
  await page.addInitScript((t) => {
    // sessionStorage survives a reload in the same tab, so localStorage is cleared on the first
    // load only. Without this guard a reload would wipe the design state the test had saved.
    if (!sessionStorage.getItem('rcc-test-started')) {
      localStorage.clear();
      sessionStorage.setItem('rcc-test-started', '1');
    }
    localStorage.setItem('theme', t);
    const w = window as unknown as { trials: number; trialAt: number[]; runs: string[] };
    w.trials = 0;
    w.trialAt = [];
    w.runs = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, m: unknown, ...rest: unknown[]) {
      const r = m as { kind?: string; trial?: boolean };
      // Sorts messages to the worker into two records: those with the trial flag are counted and
      // time-stamped, the others are kept by kind in the order sent. Messages without a kind are
      // passed on unrecorded.
      if (r && typeof r === 'object' && 'kind' in r) {
        if (r.trial) {
          w.trials++;
          w.trialAt.push(performance.now());
        }
        else w.runs.push(String(r.kind));
      }
      // Forwards with the same worker as `this` and with the remaining arguments, so a transfer
      // list still reaches the real postMessage.
      return (post as (...a: unknown[]) => void).call(this, m, ...rest);
    } as typeof post;
  }, theme);
  await page.setViewportSize({ width, height: width < 1000 ? 780 : 900 });
  await page.goto('/rcc-designer.html');
  // The status text starts as '…'. Waiting until it changes keeps the tests from reading figures
  // and counters too early.
  await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
  return errors;
}
/** Screenshots of the studio's cards, one file each (the whole tab is too tall to read). */
async function shots(page: Page, info: { outputPath(n: string): string }, tag: string) {
  for (const id of ['pgLoc', 'pgVerdict', 'pgControls', 'pgGauges', 'pgDraw', 'pgDiag', 'pgChecks', 'stWrap']) {
    const el = page.locator('#' + id);
    // isVisible answers at once without waiting, and it is tested first because a hidden element
    // has no bounding box. Cards of 4 px or less are skipped as they have nothing to show.
    if (await el.isVisible() && (await el.boundingBox())!.height > 4) await el.screenshot({ path: info.outputPath(`${tag}-${id}.png`) });
  }
}
/**
 * The 1 px of slack absorbs fractional layout widths, which scrollWidth rounds to whole pixels.
 */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);
const trials = (page: Page) => page.evaluate(() => (window as unknown as { trials: number }).trials);
const runs = (page: Page) => page.evaluate(() => (window as unknown as { runs: string[] }).runs.slice());

/**
 * Filled once per Playwright process and shared by the tests below, so a test has to copy a
 * member's detail before changing it.
 */
let want: ReturnType<typeof RCC.runAll>;
test.beforeAll(() => {
  want = withLookups(toTransfer(RCC.runAll(fresh())));
});

for (const [theme, width] of [['dark', 360], ['light', 1280], ['light', 360], ['dark', 1280]] as const) {
  test(`${theme} ${width}: a beam trial from the member results, the re-run and Use in design`, async ({ page }, info) => {
    // The test sets its own viewport in open, so running it in the other projects would only
    // repeat the same sizes.
    test.skip(info.project.name !== 'desktop', 'sizes are set by the test');
    const errors = await open(page, theme, width);
    await page.locator('[data-group="results"]').click();
    await page.getByRole('tab', { name: 'Member results' }).click();
    // The beam with the highest utilisation. Object.values builds a new array, so the sort does
    // not reorder the shared results.
    const beamId = Object.values(want.D.beams).sort((a, b) => b.util - a.util)[0].id;
    await page.locator('#rsSearch').fill(beamId);
    await page.locator(`#rsTable tbody tr[data-open="${beamId}"]`).click();
    await expect(page.locator('#tab-play')).toBeVisible();
    await expect(page.locator('#pgPick')).toHaveValue(beamId);
    // This line is the visible state of the delayed re-run: it switches to a waiting text after a
    // change and back once the FEM result is in. The steps below use it to know when to read on.
    const fem = page.locator('#pgFem');
    await expect(fem).toHaveText('Deflection from the cracked-section FEM with these bars');
    await shots(page, info, `beam-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);

    // one more top bar: the verdict at once, equal to the engine's re-check of the same detail
    const des = want.D.beams[beamId];
    // The trial carries its size next to the bars, in whole millimetres. The copy keeps the extra
    // bar added below out of the shared design.
    const det = { ...JSON.parse(JSON.stringify(des.det)), size: { b: Math.round(des.b), D: Math.round(des.D) } };
    det.top.n += 1;
    // Read before the click, so the later counts are relative to whatever trial messages opening
    // the studio has already sent.
    const t0 = await trials(page);
    await page.locator('[data-pgstep="top.n"][data-d="1"]').click();
    const mine = RCC.playBeam(want, beamId, det)!;
    // The first figure covers strength alone: information rows, rule rows, deflection and crack
    // width are left out. With remaining ratios of 0.62 and 0.81 the card has to show '81%'. The 0
    // in the Math.max below keeps an empty list from giving -Infinity.
    const strength = mine.checks.filter((c) => !c.info && !c.rule && !/deflection/i.test(c.name) && !c.name.startsWith('Crack width'));
    const su = Math.max(0, ...strength.map((c) => c.ratio));
    await expect(page.locator('#pgVerdict .pg-fig').first()).toContainText(pct(su));
    await expect(fem).toHaveText('Deflection waits for the FEM re-run…');
    // every check ratio of the table is the engine's
    const ratios = await page.locator('#pgChecks tbody tr td:nth-child(5)').allTextContents();
    expect(ratios.map((x) => x.trim())).toEqual(mine.checks.map((c) => (c.info ? '' : pct(c.ratio))));
    await expect(fem).toHaveText('Deflection from the cracked-section FEM with these bars', { timeout: 15_000 });
    // One step on one control has to send exactly one trial to the worker.
    expect(await trials(page)).toBe(t0 + 1);
    // two changes 500 ms apart: one re-run, 800 ms after the second
    const [, second] = await page.evaluate(async () => {
      const a = performance.now();
      (document.querySelector('[data-pgstep="bot.n"][data-d="1"]') as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 500));
      const b = performance.now();
      (document.querySelector('[data-pgstep="topL.n"][data-d="1"]') as HTMLElement).click();
      return [a, b];
    });
    await expect(fem).toHaveText('Deflection from the cracked-section FEM with these bars', { timeout: 15_000 });
    const at = await page.evaluate(() => (window as unknown as { trialAt: number[] }).trialAt.slice());
    // One message from the first change plus one for this pair gives t0 + 2. If each of the two
    // clicks had started its own re-run, there would be t0 + 3.
    expect(at).toHaveLength(t0 + 2);
    // The time is taken just before the second click, so the measured wait can only come out
    // longer than the real one. The limit of 790 leaves 10 ms for timer rounding.
    expect(at[at.length - 1] - second).toBeGreaterThanOrEqual(790);
    await expect(page.locator('#pgVerdict .pg-fig').nth(1)).not.toContainText('updating');

    // Use in design: a redesign, then the trial equals the design
    const before = (await runs(page)).length;
    await page.locator('[data-pgact="apply"]').click();
    await expect(page.locator('#toast')).toHaveText('Bars saved to the design');
    await expect.poll(async () => (await runs(page)).slice(before)).toEqual(['redesign']);
    await expect(page.locator('#stHead')).toContainText('YOUR BARS', { timeout: 15_000 });
    await expect(fem).toHaveText('Deflection from the cracked-section FEM with these bars');
    // Longer than the 800 ms delay of the re-run, so a trial wrongly started by saving would have
    // been sent by now. The count staying at t0 + 2 proves that none was.
    await page.waitForTimeout(1000);
    expect(await trials(page)).toBe(t0 + 2);
    await shots(page, info, `beam-used-${theme}-${width}`);

    // a library size: the warning names both sizes, no re-run, then a full run with the notice
    const chip = page.locator('[data-pgsize="300,450"]');
    await chip.click();
    // The designed size in brackets is still the one from the first run, since only bars have been
    // saved so far.
    await expect(page.locator('#pgLoc')).toContainText(`Trial size 300 × 450 mm (designed ${Math.round(des.b)} × ${Math.round(des.D)})`);
    // Waits past the 800 ms again: a trial with another size must not reach the worker, because
    // the forces kept from the analysis belong to the designed size.
    await page.waitForTimeout(1000);
    expect(await trials(page)).toBe(t0 + 2);
    const before2 = (await runs(page)).length;
    await page.locator('[data-pgact="apply"]').click();
    await expect(page.locator('#toast')).toHaveText('New size 300 × 450 saved: the frame is analysed again and the bars designed for it');
    // Changed bars asked for a 'redesign', but a changed size needs a full 'run', as the stiffness
    // of the frame is different. That takes longer, hence the 30 s below.
    await expect.poll(async () => (await runs(page)).slice(before2)).toEqual(['run']);
    await expect(page.locator('#stHead')).toContainText('300×450 mm', { timeout: 30_000 });
    expect(await noSideScroll(page)).toBe(true);
    expect(errors).toEqual([]);
  });
}

// One page goes through all the member kinds in turn, so the state saved by one step is still
// there in the next. The expected figures keep coming from the first run, which works only as long
// as the slab bars saved early on do not alter the columns, footings or corbels checked later.
for (const [theme, width] of [['light', 360], ['dark', 1280]] as const) {
  test(`${theme} ${width}: slab bars, a column of corner bars, a footing on a trial SBC and the member report`, async ({ page }, info) => {
    test.skip(info.project.name !== 'desktop', 'sizes are set by the test');
    const errors = await open(page, theme, width);
    await page.locator('[data-group="design"]').click();
    await expect(page.locator('#tab-play')).toBeVisible();

    // slab: a wider bottom mesh, then Use in design writes the override with fem and designs again
    await page.locator('[data-pgkind="slab"]').click();
    // The panel is whichever one the page offers first; the test reads its id instead of choosing
    // one.
    const slabId = await page.locator('#pgPick').inputValue();
    await page.locator('[data-pgact="wide"]').click();
    await expect(page.locator('#pgFem')).toHaveText('Deflection waits for the FEM re-run…');
    const slab = want.D.slabs.find((x) => x.id === slabId)!;
    const sdet = JSON.parse(JSON.stringify(slab.det));
    // Mirrors the button: each mesh the panel has goes to a spacing of 300 and keeps its diameter,
    // while a missing mesh stays missing.
    for (const k of ['bx', 'by', 'tx', 'ty'] as const) if (sdet[k]) sdet[k].s = 300;
    const st = RCC.playSlab(want, slabId, sdet)!;
    const ratios = await page.locator('#pgChecks tbody tr td:nth-child(5)').allTextContents();
    expect(ratios.map((x) => x.trim())).toEqual(st.checks.map((c) => (c.info ? '' : pct(c.ratio))));
    await expect(page.locator('#pgFem')).toHaveText('Deflection from the cracked-section FEM with these bars', { timeout: 15_000 });
    await shots(page, info, `slab-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);
    const before = (await runs(page)).length;
    await page.locator('[data-pgact="apply"]').click();
    await expect.poll(async () => (await runs(page)).slice(before)).toEqual(['redesign']);
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem('rcc.state.v1')!).slabOv[id], slabId);
    // The whole detail is saved, not just the changed spacings, together with the fem flag. That
    // is why the comparison takes the complete copy.
    expect(stored).toEqual({ ...sdet, fem: true });

    // column: four corner bars only keeps the trial size; the P–M chart is the engine's curve
    await page.locator('[data-pgkind="column"]').click();
    const colId = await page.locator('#pgPick').inputValue();
    const col = want.D.cols[colId];
    await page.locator('[data-pgact="minimum"]').click();
    await expect(page.locator('[data-pgr="size.cx"]')).toHaveValue(String(Math.round(col.cx)));
    await expect(page.locator('[data-pgr="size.cy"]')).toHaveValue(String(Math.round(col.cy)));
    // The detail the button is expected to set, written out by hand: two bars along each face make
    // the four corners. The size goes in as well, so the engine checks the same section as the
    // page.
    const c4 = RCC.playColumn(want, colId, { d: 12, nx: 2, ny: 2, tie: { d: 8, s1: 150, s2: 250 }, size: { cx: Math.round(col.cx), cy: Math.round(col.cy) } })!;
    await expect(page.locator('#pgDraw')).toContainText(`${Math.round(col.cx)} (X) × ${Math.round(col.cy)} (Y) · 4-12 · 8 ties`);
    // For a column every check that is neither information nor rule counts towards the figure, and
    // the largest ratio is shown.
    await expect(page.locator('#pgVerdict .pg-fig').first()).toContainText(pct(Math.max(0, ...c4.checks.filter((c) => !c.info && !c.rule).map((c) => c.ratio))));
    // the storey elevation beside the section: two bars on the face, the ties by zone, the storey
    const elev = page.locator('#pgDraw .pg-elev');
    // The storey height is in millimetres: 3000 reads '3.00 m storey'.
    await expect(elev.locator('.cf-cap')).toHaveText(`${(c4.H / 1000).toFixed(2)} m storey · 4-12`);
    await expect(elev.locator('.cf-bar')).toHaveCount(2);
    // 150 and 250 are the two tie spacings of the trial. The drawing has to show one tie for each
    // height that tieHeights returns.
    await expect(elev.locator('.cf-tie')).toHaveCount(tieHeights(c4.H, c4.lo, 150, 250).length);
    // Without a confined length there is no zone label to compare. The chevrons below likewise
    // depend on the result: none while the trial passes, two when it fails.
    if (c4.lo > 0) await expect(elev.locator('.cf-zone').first()).toHaveText(`lo ${c4.lo} @ 150`);
    await expect(elev.locator('.cf-chev')).toHaveCount(c4.ok ? 0 : 2);
    await shots(page, info, `column-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);

    // footing: a trial SBC of 2000 is held to 1500, then the footing is sized for it
    await page.locator('[data-pgkind="footing"]').click();
    const sbc = page.locator('#pgSbc');
    await sbc.fill('2000');
    await sbc.press('Enter');
    await expect(page.locator('#pgSbc')).toHaveValue('1500');
    await expect(page.locator('#pgControls')).toContainText('Trying 1500 kN/m²');
    const grid = await page.locator('#pgPick').inputValue();
    // No detail is passed, only the bearing capacity, so the returned Bx is the engine's own size
    // for 1500.
    const sized = RCC.playFooting(want, grid, null, 1500)!;
    await page.getByRole('button', { name: 'Size the footing for this SBC' }).click();
    // The field stops at 6000: a computed width of 6400 would show as 6000, one of 2400 as it is.
    await expect(page.locator('[data-pgr="Bx"]')).toHaveValue(String(Math.min(6000, sized.Bx)));
    await expect(page.locator('#pgDraw')).toContainText("SBC 1,500 kN/m²");
    // A bearing capacity of 0 is refused and the last accepted value stays in force.
    await page.locator('#pgSbc').fill('0');
    await page.locator('#pgSbc').press('Enter');
    await expect(page.locator('#pgControls')).toContainText('Trying 1500 kN/m²');
    await shots(page, info, `footing-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);

    // corbel: the largest beam end shear at a column top, then Hu 0 draws no horizontal force
    await page.locator('[data-pgkind="corbel"]').click();
    await expect(page.locator('#pgFilter')).toBeEmpty();
    const cid = await page.locator('#pgPick').inputValue();
    // The expected corbel comes from the same module the studio uses. This therefore checks that
    // the page shows and passes on the right inputs, not the corbel formulas themselves.
    const cdet = pgCorbelDefaults(want, cid);
    // The en-IN grouping puts commas after the thousands and then every two digits, so 123456
    // reads 1,23,456.
    await expect(page.locator('#pgVerdict')).toContainText(`required ${Math.round(corbelOf(want, cdet).Asreq).toLocaleString('en-IN')} mm²`);
    await expect(page.locator('#pgDraw line.hu')).toHaveCount(1);
    await page.locator('[data-pgr="Hu"]').fill('0');
    await expect(page.locator('#pgDraw line.hu')).toHaveCount(0);
    await expect(page.locator('#pgVerdict')).toContainText(`required ${Math.round(corbelOf(want, { ...cdet, Hu: 0 }).Asreq).toLocaleString('en-IN')} mm²`);
    // Hu is still 0 from the step before, so the bars designed next are expected for both typed
    // loads together.
    await page.locator('[data-pgr="Vu"]').fill('400');
    await expect(page.locator('[data-pgsrc]')).toHaveValue('');
    await page.getByRole('button', { name: 'Design the bars' }).click();
    const designed = corbelBars(want, { ...cdet, Hu: 0, Vu: 400, src: '' });
    await expect(page.locator('#pgDraw')).toContainText(`${designed.bars.n}-${designed.bars.d} tie`);
    // Each link is one line in the drawing, which makes the count of lines the number of links.
    await expect(page.locator('#pgDraw line.link')).toHaveCount(designed.links.n);
    await shots(page, info, `corbel-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);

    // a combined footing linked into the design, then back to isolated footings
    await page.locator('[data-pgkind="combined"]').click();
    const key = await page.locator('#pgPick').inputValue();
    // The pick's value joins the two grid names with a plus sign. The order matters, since the
    // saved link below must have the first as a and the second as b.
    const [ga, gb] = key.split('+');
    const beforeC = (await runs(page)).length;
    await page.getByRole('button', { name: 'Use in the design' }).click();
    await expect(page.locator('#toast')).toHaveText(`Combined footing ${ga} + ${gb} is in the design`);
    await expect.poll(async () => (await runs(page)).slice(beforeC)).toEqual(['redesign']);
    await expect(page.locator('#pgControls')).toContainText('This combined footing is in the design', { timeout: 15_000 });
    const links = await page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1')!).footLinks);
    expect(links).toHaveLength(1);
    // toMatchObject lets the saved link carry further fields; only the pair and the type are fixed
    // here.
    expect(links[0]).toMatchObject({ a: ga, b: gb, type: 'combined' });
    await shots(page, info, `combined-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);
    await page.getByRole('button', { name: 'Back to isolated footings' }).click();
    await expect(page.locator('#toast')).toHaveText('Back to isolated footings');
    // The return of this button shows that the page has taken the link out. The stored list is
    // read once without retrying, so it comes after this wait.
    await expect(page.getByRole('button', { name: 'Use in the design' })).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1')!).footLinks)).toEqual([]);
    await page.locator('[data-pgkind="strap"]').click();
    await expect(page.locator('#pgPick option:checked')).toContainText('(edge column first)');
    await shots(page, info, `strap-${theme}-${width}`);
    expect(await noSideScroll(page)).toBe(true);

    // the member report of a beam: opens, saves a PDF, Escape closes it
    await page.locator('[data-pgkind="beam"]').click();
    await page.locator('#stReport').click();
    const rep = page.locator('#memRep');
    await expect(rep).toBeVisible();
    // Opening the report has to move the focus into it, onto its close button, so that keyboard
    // users are not left behind on the page below.
    await expect(page.locator('#mrClose')).toBeFocused();
    await expect(rep).toContainText('Concrete frame design');
    await rep.screenshot({ path: info.outputPath(`report-${theme}-${width}.png`) });
    // The wait for the download is set up together with the click; started after it, a quick
    // download could be missed.
    const [pdf] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#mrPdf').click()]);
    expect(pdf.suggestedFilename()).toMatch(/^G_3_apartment_.+_Member_Report\.pdf$/);
    await page.keyboard.press('Escape');
    await expect(rep).toBeHidden();
    // Closing empties the report instead of only hiding it, so no second copy of its contents
    // stays in the document.
    expect(await rep.innerHTML()).toBe('');
    expect(errors).toEqual([]);
  });
}

for (const [theme, width] of [['light', 360], ['dark', 360], ['light', 1280], ['dark', 1280]] as const) {
  test(`${theme} ${width}: the load pickers stand at their heading's right at most 300 px wide, under it on a phone`, async ({ page }, info) => {
    test.skip(info.project.name !== 'desktop', 'sizes are set by the test');
    const errors = await open(page, theme, width);
    await page.locator('[data-group="design"]').click();
    for (const [kind, id] of [['beam', 'stLoad'], ['slab', 'pgLoad']] as const) {
      await page.locator(`[data-pgkind="${kind}"]`).click();
      const picker = page.locator(`#${id}`);
      await expect(picker).toBeVisible();
      // Picks the one heading row that contains this picker, as the studio has several.
      const head = page.locator('.pg-head', { has: picker });
      const [p, h, row] = await Promise.all([picker.boundingBox(), head.locator('h3').boundingBox(), head.boundingBox()]);
      // The half pixel above 300 allows for fractional layout sizes.
      expect(p!.width).toBeLessThanOrEqual(300.5);
      if (width === 1280) {
        // On a wide page the picker begins above the bottom of the heading, so the two share a
        // line. Its right edge has to meet that of the row; toBeCloseTo with 0 digits allows less
        // than half a pixel between them.
        expect(p!.y).toBeLessThan(h!.y + h!.height);
        expect(p!.x + p!.width).toBeCloseTo(row!.x + row!.width, 0);
      } else {
        expect(p!.y).toBeGreaterThanOrEqual(h!.y + h!.height);
        // on a line of its own it takes what the card gives it, up to its limit
        expect(p!.width).toBeGreaterThan(Math.min(300, row!.width) - 1);
      }
      await expectFits(page, `Member studio, ${kind}`, '#tab-play');
      await head.screenshot({ path: info.outputPath(`load-picker-${kind}-${width}-${theme}.png`) });
    }
    expect(errors).toEqual([]);
  });
}

test.describe('axe', () => {
  // the pages' own policy forbids inline scripts; only the test's injected axe is let through
  test.use({ bypassCSP: true });
  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: every kind of the studio has no serious or critical axe rule`, async ({ page }, info) => {
      test.skip(info.project.name !== 'desktop', 'one size is enough for the rules');
      // Seven kinds are scanned one after the other, which can take longer than the usual limit
      // for one test.
      test.setTimeout(120_000);
      await open(page, theme, 1280);
      await page.locator('[data-group="design"]').click();
      // An ES module has no require of its own, so one is created here to find the axe script
      // among the installed packages.
      await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
      // Findings are gathered by kind and compared once at the end, so a failure lists all the
      // affected kinds instead of stopping at the first.
      const found: Record<string, string[]> = {};
      for (const kind of ['beam', 'slab', 'column', 'footing', 'corbel', 'combined', 'strap']) {
        await page.locator(`[data-pgkind="${kind}"]`).click();
        const v = await page.evaluate(async () => {
          const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<{ violations: { id: string; impact: string | null }[] }> } }).axe;
          // Only the studio's own tab is scanned; the rest of the page does not count here.
          const r = await axe.run(document.getElementById('tab-play')!, { resultTypes: ['violations'] });
          return r.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical').map((x) => x.id);
        });
        if (v.length) found[kind] = v;
      }
      expect(found).toEqual({});
    });
  }
});

test('"Show in 3D" opens the 3D model coloured by utilisation with the member picked', async ({ page }, info) => {
  test.skip(info.project.name !== 'desktop', 'one size is enough for a link between tabs');
  const errors = await open(page, 'dark', 1280);
  await page.locator('[data-group="results"]').click();
  await page.getByRole('tab', { name: 'Member results' }).click();
  const beamId = Object.values(want.D.beams).sort((a, b) => b.util - a.util)[0].id;
  await page.locator('#rsSearch').fill(beamId);
  await page.locator(`#rsTable tbody tr[data-open="${beamId}"]`).click();
  await expect(page.locator('#tab-play')).toBeVisible();
  await page.locator('#st3d').click();
  await expect(page.locator('#tab-3d')).toBeVisible();
  await expect(page.locator('#v3show')).toHaveValue('util');
  // the card names the member as the overview does
  const run = RCC.runAll(fresh());
  await expect(page.locator('.rcc-v3-info .rcc-v3-title')).toHaveText(memberName(run.model.byId.get(beamId), run.model));
  expect(errors).toEqual([]);
});
