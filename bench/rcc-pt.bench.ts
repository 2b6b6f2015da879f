// Prestressed concrete engine: one member design, the least-prestress searches a page runs, and the
// default building with a post-tensioned beam line and floor through analysis and design; then the
// Prestressed tab in Chromium running both searches in its engine worker, with the page's longest
// main-thread task meanwhile (goal 50 ms).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium, thisMachine } from '../scripts/chromium';
import { serve } from './static-server';
import {
  analyse, autoFlat, autoFlatSteps, autoPT, autoPTSteps, buildModel, combinations, defaultState, designPT, ptBuildingLines,
  type DesignState, type PTBeamRecord, type Steps,
} from '../tools/rcc/engine';
import { beamEnvelope, designBeam, type Combo, type FrameElem, type Model as DesignModel } from '../tools/rcc/engine/design';

/**
 * One call goes untimed before the measured ones. With 200 repetitions the result is the sorted
 * value at index 100, the upper of the two in the middle.
 */
function median(fn: () => void, reps: number): number {
  fn();
  const t: number[] = [];
  for (let k = 0; k < reps; k++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[Math.floor(reps / 2)];
}

/** Total time of a search and the longest stretch between two of its pauses. */
function sliced<R>(make: () => Steps<R>): { total: number; longest: number; pauses: number } {
  const g = make();
  let longest = 0, pauses = 0;
  const t0 = performance.now();
  let t = t0;
  for (;;) {
    // Each next() runs the search up to its next pause, so the time between two readings is how
    // long a thread would be held without a break.
    const n = g.next();
    const now = performance.now();
    longest = Math.max(longest, now - t);
    t = now;
    // Checked after longest is updated, so the last stretch, from the final pause to the result,
    // counts as well. A search that pauses twice has three stretches and reports 2 pauses.
    if (n.done) break;
    pauses++;
  }
  return { total: performance.now() - t0, longest, pauses };
}

function building(): DesignState {
  const s = defaultState();
  // The override is keyed by member id: the three beams of one line all get the same tendon entry,
  // so that they can be designed as one continuous line.
  s.mem = { 'B2-XB1': { pt: { n: 6 } }, 'B2-XB2': { pt: { n: 6 } }, 'B2-XB3': { pt: { n: 6 } } };
  s.stories = null;
  return s;
}

const RUNS = 5;
const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** One press of "Design it for me": time to the answer drawn, and the longest main-thread task meanwhile. */
async function pressAuto(page: Page): Promise<{ ms: number; longest: number; msg: string }> {
  // The whole wait runs inside the page and on its clock, so no round trip to Node is counted.
  // Looking every 5 ms means that the answer may be noticed a few milliseconds late.
  return page.evaluate(async () => {
    const w = window as unknown as { benchLong: [number, number][] };
    const t0 = performance.now();
    (document.getElementById('ptAuto') as HTMLButtonElement).click();
    for (;;) {
      await new Promise((r) => setTimeout(r, 5));
      const m = document.getElementById('ptMsg')?.textContent ?? '';
      // Any text that does not start with this word ends the wait, so the press must have put the
      // progress message up by the first look, 5 ms after the click.
      if (!m.startsWith('Designing')) {
        // Taken before the pause below, so those 150 ms are not part of the answer's time.
        const t1 = performance.now();
        // long-task entries reach the observer a little after their task
        await new Promise((r) => setTimeout(r, 150));
        // Only tasks wholly between press and answer count. With a press at 1000 and an answer at
        // 1400, a task from 1100 to 1170 counts and one from 1380 to 1420 does not. No task gives
        // 0.
        const longest = Math.max(0, ...w.benchLong.filter(([t, d]) => t >= t0 && t + d <= t1).map(([, d]) => d));
        return { ms: t1 - t0, longest, msg: m };
      }
    }
  });
}

async function pageSearches(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const out = mkdtempSync(join(tmpdir(), 'kavelo-rcc-pt-'));
  const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('the pages did not build');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(thisMachine()), args: ['--disable-gpu'] });
  try {
    for (const [label, pt] of [
      ['autoPT, three-span line 8 + 8 + 8 m', { spans: '8, 8, 8', n: 12 }],
      ['autoFlat, default flat slab 8 + 8 by 8 + 8 m', { kind: 'post-flat', fy: 550, bonded: false, mu: 0.07, wobble: 0.003, D: 220, coverLow: 40, coverHigh: 40, dCover: 30, sdl: 2, ll: 3 }],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.addInitScript((s) => {
        const w = window as unknown as { benchLong: [number, number][] };
        // The init script runs again on every reload, so each press starts with an empty list and
        // an observer of its own.
        w.benchLong = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchLong.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
        // sessionStorage survives a reload of the same tab, so the seed is written on the first
        // load only. Without this mark each reload would put the seed back over the record that
        // the loop restores.
        if (!sessionStorage.getItem('bench')) {
          sessionStorage.setItem('bench', '1');
          localStorage.setItem('rcc.state.v1', s);
        }
      }, JSON.stringify({ ...defaultState(), pt: pt }));
      await page.goto(`${origin}/rcc-designer.html`);
      await page.waitForFunction(() => /storeys/.test(document.getElementById('topSummary')?.textContent ?? ''), null, { timeout: 60_000 });
      await page.locator('[data-group="design"]').click();
      await page.locator('[data-tab="pt"]').click();
      await page.locator('#ptAuto').waitFor();
      // Read once the page has opened the tab, so it holds the record as the page itself keeps it
      // and not just the seed.
      const start = await page.evaluate(() => localStorage.getItem('rcc.state.v1'));
      const times: number[] = [], longest: number[] = [];
      let msg = '';
      for (let i = 0; i < RUNS; i++) {
        // each press from the same record, so that every search does the same work
        await page.evaluate((s) => localStorage.setItem('rcc.state.v1', s!), start);
        // The reload makes the page read the restored record; changing storage alone would leave
        // the earlier answer in its memory.
        await page.reload();
        await page.waitForFunction(() => /storeys/.test(document.getElementById('topSummary')?.textContent ?? ''), null, { timeout: 60_000 });
        await page.locator('[data-group="design"]').click();
        await page.locator('[data-tab="pt"]').click();
        await page.locator('#ptAuto').waitFor();
        // Gives the tasks of loading and drawing time to finish, so that they do not run into the
        // measured press.
        await page.waitForTimeout(200);
        const r = await pressAuto(page);
        times.push(r.ms);
        longest.push(r.longest);
        // Only the message of the last press is printed, as all presses start from the same
        // record.
        msg = r.msg;
      }
      console.log(`page, ${label}: median ${mid(times).toFixed(0)} ms to the answer drawn (${times.map((v) => v.toFixed(0)).join(', ')}); longest main-thread task meanwhile ${longest.map((v) => v.toFixed(0)).join(', ')} ms, goal none over 50 ms`);
      console.log(`  ${msg.slice(0, 110)}`);
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const three = { spans: '8, 8, 8', n: 12 };
  console.log(`designPT, three-span beam line (8 load patterns)   ${median(() => designPT(three), 200).toFixed(3)} ms`);

  // Default building: PT line B on the first floor, PT floor at the second floor level.
  const s = building();
  // Built once outside the timing, to get the storey list that the state leaves null and the
  // position of the second floor among the levels.
  const m0 = buildModel(s);
  const lvl = m0.levels.findIndex((l) => l.kind === 'floor' && l.floor === 2);
  // Index 1 in the storey list is the second storey; the others are passed on unchanged. lvl is an
  // index into the levels instead, and stays valid for the next model only because the levels keep
  // their order.
  s.stories = m0.s.stories!.map((st, k) => (k === 1 ? { ...st, pt: { n: 10, nY: 10 } } : st));
  const times: Record<string, number> = {};
  // Stores the time since t0 and returns a new reading as the start of the next part, so the parts
  // follow each other without overlap.
  const tick = (k: string, t0: number) => { times[k] = performance.now() - t0; return performance.now(); };
  let t = performance.now();
  const model = buildModel(s);
  t = tick('model (with the PT line and floor designs)', t);
  const an = analyse(model);
  t = tick('analysis (static, modes, spectrum; case PT)', t);
  const combos = combinations(model.s) as Combo[];
  const beams: Record<string, PTBeamRecord> = {};
  for (const e of model.elems) {
    if (e.type !== 'beam') continue;
    const fe = e as unknown as FrameElem;
    // Keyed by member id, with the member itself added to its design. As e comes after the spread,
    // it wins over any field of that name in the design.
    beams[e.id] = { ...designBeam(model as unknown as DesignModel, fe, beamEnvelope(fe, combos), model.s), e } as unknown as PTBeamRecord;
  }
  t = tick('beam designs (reinforced concrete)', t);
  const lines = ptBuildingLines(model, beams, model.s, combos);
  tick('ptBuildingLines', t);
  // The sum of the timed parts only, so the shares add up to 100 % but for rounding; the first,
  // untimed build is not in it.
  const total = Object.values(times).reduce((a, v) => a + v, 0);
  console.log(`default building, one PT line and one PT floor (${model.elems.length} members, ${an.cases.join(' ')}):`);
  for (const [k, v] of Object.entries(times)) console.log(`  ${k.padEnd(46)} ${v.toFixed(1)} ms (${((100 * v) / total).toFixed(0)} %)`);
  const slab = model.ptSlab[lvl];
  console.log(`  PT floor at "${model.levels[lvl].name}": ${slab ? 'designed' : 'not designed'}; PT lines designed: ${lines.length}`);

  // The searches reuse the inputs of the designs just made, so the building must yield at least
  // one PT line and the PT floor; with either absent the bench stops here or at the floor's input
  // with a TypeError.
  const lineInp = lines[0].res.p;
  const report = (label: string, r: { total: number; longest: number; pauses: number }) =>
    console.log(`${label.padEnd(52)} ${r.total.toFixed(1)} ms, longest stretch without a pause ${r.longest.toFixed(2)} ms over ${r.pauses} pauses`);
  // An untimed full search first, so that the stepped one is measured on warmed code. The floor
  // and the three-span line are treated the same way.
  autoPT(lineInp);
  report('autoPT, building line B (with its 3D values)', sliced(() => autoPTSteps(lineInp)));
  const floorInp = slab!.p;
  autoFlat(floorInp);
  report('autoFlat, default floor', sliced(() => autoFlatSteps(floorInp)));
  // No warming call of its own: the floor searches just before it have already run the same code.
  report('autoFlat, 8 m × 8 m bays, 250 mm slab (long search)', sliced(() => autoFlatSteps({ D: 250 })));
  autoPT(three);
  report('autoPT, three-span line 8 + 8 + 8 m', sliced(() => autoPTSteps(three)));

  // Comes last, so that no browser is running while the engine is timed in Node.
  await pageSearches();
}
