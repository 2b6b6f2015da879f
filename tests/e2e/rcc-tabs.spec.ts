// The RCC designer's Analysis, Slabs and Foundations tabs at phone and desktop size, in both
// themes: each shows the engine's own figures, and their editors write the design state.
import { test, expect, type Page } from '@playwright/test';
import { RCC } from '../../tools/rcc/engine/rcc';

/**
 * A fresh copy for each use, so that no run or override can alter the shared defaults.
 */
const fresh = () => JSON.parse(JSON.stringify(RCC.DEFAULTS));
/**
 * Computed when the file is loaded and read by several tests, so none of them may change it. Tests
 * that start from another state make their own run.
 */
const want = RCC.runAll(fresh());
/**
 * Whole numbers with Indian grouping: 1234567.4 becomes 12,34,567.
 */
const n0 = (v: number) => Math.round(v).toLocaleString('en-IN');
const f2 = (v: number) => (Math.round(v * 100) / 100).toFixed(2);
const f3 = (v: number) => (Math.round(v * 1000) / 1000).toFixed(3);
/**
 * Rounding before toFixed also removes the sign of tiny negative values: -0.04 gives '0.0', where
 * toFixed alone would give '-0.0'.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);

/**
 * An optional state is put into storage before the page's scripts run, so the page starts from it
 * as if it had been saved earlier.
 */
async function open(page: Page, theme: 'dark' | 'light', state?: unknown) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(([t, s]) => {
    if (!sessionStorage.getItem('rcc-test-started')) {
      localStorage.clear();
      // Written after the clear and on the first load only; on a reload the edits made by the test
      // would otherwise be overwritten.
      if (s) localStorage.setItem('rcc.state.v1', s);
      sessionStorage.setItem('rcc-test-started', '1');
    }
    localStorage.setItem('theme', t);
  }, [theme, state ? JSON.stringify(state) : ''] as const);
  // Narrow projects are brought to one common phone size, while wider ones keep their own.
  if ((page.viewportSize()?.width ?? 1280) < 1000) await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/rcc-designer.html');
  await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
  return errors;
}
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1') ?? '{}'));
/**
 * This passes at once if the busy layer is not showing yet. For that reason the saved state is
 * mostly polled afterwards instead of being read once.
 */
const idle = (page: Page) => expect(page.locator('#busy')).toBeHidden({ timeout: 30_000 });
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the Analysis tab shows the analysis record and swings a mode in 3D`, async ({ page }, info) => {
    const errors = await open(page, theme);
    await page.locator('[data-group="results"]').click();
    await page.getByRole('tab', { name: 'Analysis' }).click();
    const an = want.an as any;
    const seis = page.locator('#anSeis');
    await expect(seis.locator('tr', { hasText: 'VB = Ah W' })).toContainText(`${n0(an.seis.X.VB)} kN`);
    // Cells count from 0, so the third one holds the Y direction, next to X.
    await expect(seis.locator('tr', { hasText: 'VB = Ah W' }).locator('td').nth(2)).toHaveText(`${n0(an.seis.Y.VB)} kN`);
    // every mode's period, storey drifts top first, and each base reaction
    const periods = await page.locator('#anModes tbody tr td:nth-child(2)').allTextContents();
    // Comparing the full list fixes the number and order of the modes as well as their periods.
    expect(periods).toEqual(an.modes.map((m: any) => f3(m.T)));
    const drifts = await page.locator('#anStorey tbody tr td:nth-child(5)').allTextContents();
    // The list is copied first because reverse works in place and would turn round the shared
    // results. A ratio of 0.00123 is shown as 1.23.
    expect(drifts).toEqual([...an.storeys].reverse().map((s: any) => `${f2(s.X.ratio * 1000)} / ${f2(s.Y.ratio * 1000)}`));
    const reacts = Object.values(an.reactions) as any[];
    const pCells = await page.locator('#anReact table').nth(1).locator('tbody tr td:nth-child(2)').allTextContents();
    // The vertical reaction shown is the plain sum of dead and live load, without load factors.
    expect(pCells).toEqual(reacts.map((r) => f1(r.r.DL.P + r.r.LL.P)));
    await expect(page.locator('#anReact tr', { hasText: 'DL vertical' }).locator('td').nth(2)).toHaveText(`${f1(an.eqCheck.DL)} kN`);
    await expect(page.locator('#anCombos tbody tr').first().locator('td').nth(2)).toHaveText('1.5·DL + 1.5·LL');
    await expect(page.locator('#anWindCard')).toBeHidden();
    await page.locator('#tab-analysis').screenshot({ path: info.outputPath(`analysis-${theme}.png`) });
    expect(await noSideScroll(page)).toBe(true);

    // Modes count from 0, so this row is the third mode, and the load select of the 3D view names
    // it 'm:2'.
    await page.locator('#anModes tr[data-mode="2"]').click();
    await expect(page.getByRole('tab', { name: '3D model' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#v3show')).toHaveValue('defl');
    await expect(page.locator('#v3load')).toHaveValue('m:2');
    await expect(page.locator('#v3anim')).toBeChecked();
    await expect(page.locator('#v3legend')).toContainText('(mass-normalised mode shape)');
    // the mode's shapes came from the engine's thread
    await expect(page.locator('#v3legend')).not.toContainText('Max displacement 0.00 mm');
    // the picture moves from frame to frame
    const pic = () => page.locator('#c3d').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const a = await pic();
    await expect.poll(pic).not.toBe(a);
    await page.screenshot({ path: info.outputPath(`mode3-${theme}.png`) });
    expect(errors).toEqual([]);
  });

  test(`${theme}: the Slabs tab shows the panel's design and takes its bars`, async ({ page }, info) => {
    const slabs = want.D.slabs as any[];
    const lvl = Math.min(...slabs.map((s) => s.p.lvl));
    // The panel with the highest utilisation on the lowest level; on a tie the first one stays,
    // because only a greater value replaces it.
    const sd = slabs.filter((s) => s.p.lvl === lvl).reduce((a, s) => (s.util > a.util ? s : a));
    // one panel of the top level starts with the user's bars and no top bars along X
    const top = slabs.filter((s) => !s.pt && s.p.lvl === Math.max(...slabs.map((x) => x.p.lvl)))[0];
    // The null comes after the spread, so it replaces the designed top bars along X while the
    // other meshes stay. The last part of the test needs this gap to try the "Add" button.
    const state = { ...fresh(), slabOv: { [top.id]: { ...top.det, tx: null, fem: true } } };
    const errors = await open(page, theme, state);
    await page.locator('[data-group="design"]').click();
    await page.getByRole('tab', { name: 'Slabs' }).click();
    await expect(page.getByRole('tab', { name: 'Slabs' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#slDetail h2')).toContainText(`Panel ${sd.mark}`);
    const req = page.locator('#slReq tbody tr');
    // The rows of the table stand in this order, so the index picks the row and the key the
    // engine's figure.
    for (const [i, k] of ['bx', 'by', 'tx', 'ty'].entries()) {
      await expect(req.nth(i).locator('td').nth(2)).toHaveText(n0(sd.rq[k]));
      const g = sd.det[k];
      // Steel area per metre width: 8 mm bars at 200 mm give 1000 × 50.27 / 200, shown as '8 @ 200
      // = 251'. A missing mesh shows a dash.
      await expect(req.nth(i).locator('td').nth(3)).toHaveText(g ? `${g.d} @ ${g.s} = ${n0((1000 * Math.PI * g.d * g.d) / 4 / g.s)}` : '—');
    }
    await page.locator('#tab-slabs').screenshot({ path: info.outputPath(`slabs-${theme}.png`) });
    expect(await noSideScroll(page)).toBe(true);

    // a spacing of 20 is held at 75
    await page.getByLabel('Bottom along X spacing').fill('20');
    await page.getByLabel('Bottom along X spacing').press('Enter');
    await idle(page);
    await expect.poll(async () => (await stored(page)).slabOv?.[sd.id]?.bx?.s).toBe(75);
    expect((await stored(page)).slabOv[sd.id].fem).toBe(true);
    await expect(page.locator('#slDetail')).toContainText('YOUR BARS');
    await expect(page.getByRole('button', { name: 'Auto-detail' })).toBeEnabled();
    // back to automatic detailing, then these bars for every panel of the mark
    await page.getByRole('button', { name: 'Auto-detail' }).click();
    await idle(page);
    // Going back to automatic removes the panel's entry altogether, so nothing is left to override
    // the design.
    await expect.poll(async () => (await stored(page)).slabOv?.[sd.id]).toBeUndefined();
    await expect(page.getByRole('button', { name: 'Auto-detail' })).toBeDisabled();
    // Marks are taken from a run with the seeded override, since panels share a mark by their
    // design and the changed panel could alter the grouping.
    const start = RCC.runAll(JSON.parse(JSON.stringify(state)));
    const mine = (start.D.slabs as any[]).find((x) => x.id === sd.id);
    await page.getByRole('button', { name: `Use for all ${mine.mark} panels` }).click();
    await idle(page);
    const ov = (await stored(page)).slabOv;
    const marked = (start.D.slabs as any[]).filter((x) => x.mark === mine.mark);
    // With a single panel under the mark, the loop below would prove nothing about copying to
    // others.
    expect(marked.length).toBeGreaterThan(1);
    // The JSON round trip treats the expected detail as storage treated the saved one.
    for (const x of marked) expect(ov[x.id]).toEqual({ ...JSON.parse(JSON.stringify(mine.det)), fem: true });

    // a panel without top bars takes them with "Add"
    await page.locator('#slLevel').selectOption(String(top.p.lvl));
    await page.locator(`#slPlan [data-panel="${top.id}"] rect`).click({ position: { x: 12, y: 12 } });
    await expect(page.locator('#slReq tbody tr').nth(2).locator('td').nth(3)).toHaveText('—');
    await page.getByRole('button', { name: 'Add Top along X (supports)' }).click();
    await idle(page);
    // "Add" starts the mesh with 8 mm bars at 200 mm.
    await expect.poll(async () => (await stored(page)).slabOv?.[top.id]?.tx).toEqual({ d: 8, s: 200 });
    await page.locator('#tab-slabs').screenshot({ path: info.outputPath(`slabs-add-${theme}.png`) });
    expect(errors).toEqual([]);
  });

  test(`${theme}: the Foundations tab fixes a footing, returns it to Auto and moves the founding depth`, async ({ page }, info) => {
    const state = { ...fresh(), useSoilTests: true };
    // Soil tests can change the bearing capacity, so the expected figures need a run with the same
    // switch on, not the shared one.
    const soilRun = RCC.runAll(JSON.parse(JSON.stringify(state)));
    const errors = await open(page, theme, state);
    await page.locator('[data-group="design"]').click();
    await page.getByRole('tab', { name: 'Foundations' }).click();
    const D = soilRun.D as any;
    await expect(page.locator('#fdAdvice h2')).toHaveText(`Recommended foundation: ${D.found.type}`);
    // summary and advice name the same bearing capacity, the one the design used
    const used = n0(D.found.soil.sbc);
    await expect(page.locator('#fdAdvice')).toContainText(`Bearing capacity used: ${used} kN/m²`);
    await expect(page.locator('#fdSum')).toContainText(`SBC ${used} kN/m²`);
    const rows = page.locator('#fdTable tbody tr');
    await expect(rows).toHaveCount(D.foots.length);
    await page.locator('#tab-found').screenshot({ path: info.outputPath(`found-${theme}.png`) });
    expect(await noSideScroll(page)).toBe(true);

    // The first footing without a type of its own, which can therefore be edited by itself.
    const f = D.foots.find((x: any) => !x.type);
    await page.getByLabel(`Bx of ${f.grid} (mm)`).fill('500');
    await page.getByLabel(`Bx of ${f.grid} (mm)`).press('Enter');
    await idle(page);
    // A width of 500 is raised to 600. By and D are saved along with it at their designed values,
    // so the override describes a complete footing.
    await expect.poll(async () => (await stored(page)).footOv?.[f.grid]).toEqual({ Bx: 600, By: f.By, D: f.D });
    const row = page.locator(`#fdTable tr[data-foot-row="${f.grid}"]`);
    await expect(row.getByRole('button', { name: 'Auto' })).toBeVisible();
    await row.getByRole('button', { name: 'Auto' }).click();
    await idle(page);
    await expect.poll(async () => (await stored(page)).footOv?.[f.grid]).toBeUndefined();

    // a click on the footing in the plan highlights its row
    await page.locator(`#fdPlan [data-foot="${f.grid}"] rect`).first().click({ position: { x: 4, y: 4 } });
    await expect(page.locator(`#fdTable tr[data-foot-row="${f.grid}"]`)).toHaveClass(/rcc-hl/);

    // Neither the recommended depth nor the present one, so that the click makes a real change.
    const opt = D.found.options.find((o: any) => !o.best && !o.current);
    // Without such an option the test ends here as skipped, after the checks above have run.
    test.skip(!opt, 'no depth option to move to');
    await page.locator(`[data-fd-depth="${opt.Df}"]`).click();
    await idle(page);
    await expect.poll(async () => (await stored(page)).foundDepth).toBe(opt.Df);
    expect(errors).toEqual([]);
  });
}
