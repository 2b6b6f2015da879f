// Whole-building design runs, and the member designs that a run repeats many thousand times.
import { combinations, defaultState, runAll, serviceAnalysis, type DesignState, type RunResult } from '../tools/rcc/engine';
import {
  beamEnvelope, curveCache, designBeam, designColumn, designFooting, designSlab, footingLayout, interaction, momentCapacity,
  punchingChecks, quantities, type BaseReaction,
} from '../tools/rcc/engine/design';

const since = (t0: number) => performance.now() - t0;

/**
 * An odd number, so that the median is the time of a real run: with seven sorted times the middle
 * one has index 7 >> 1 = 3.
 */
const WARM_RUNS = 7;

/** Median, least and first of a figure over the runs (the first one cold). */
function spread(first: number, warm: number[]): string {
  // Copied before sorting, because sort works in place and would lose the caller's run order. The
  // compare function matters too: without it numbers sort as text, 1000 before 200. The cold
  // figure is passed separately, so it moves neither the median nor the least.
  const w = [...warm].sort((a, b) => a - b);
  return `median ${w[w.length >> 1]} ms (least ${w[0]}, first ${first})`;
}

/** runAll of a building, once cold and then warm, with the design's main parts timed on their own. */
function building(label: string, make: () => DesignState, goalMs?: number): void {
  // Cold only as far as the process is: the second building comes after eight runs of the first,
  // so its first figure holds no cold start of the engine's code.
  const first = runAll(make()).ms;
  // only the times are kept: a large building's records would not all fit in memory
  const warm: RunResult['ms'][] = [];
  // The first of the seven warm runs; the loop adds six. As res is overwritten each time, the
  // parts below work on the result of the last run.
  let res = runAll(make());
  warm.push(res.ms);
  while (warm.length < WARM_RUNS) {
    res = runAll(make());
    warm.push(res.ms);
  }
  console.log(`runAll, ${label}, ${WARM_RUNS} warm runs: total ${spread(first.analysis + first.design, warm.map((m) => m.analysis + m.design))}; analysis ${spread(first.analysis, warm.map((m) => m.analysis))}; design ${spread(first.design, warm.map((m) => m.design))}`);
  const { model, an, D } = res;
  const s = model.s;
  const combos = combinations(s);
  // From here each part runs alone on the finished model, with t set again before it. These calls
  // are extra work and are not in the times runAll gave. Their results are dropped, except the
  // footings.
  let t = performance.now();
  for (const e of model.elems) if (e.type === 'beam') designBeam(model, e, beamEnvelope(e, combos), s);
  const tBeams = since(t);
  t = performance.now();
  for (const p of model.panels) designSlab(model, p, s, combos);
  const tSlabs = since(t);
  t = performance.now();
  serviceAnalysis(model, null, null);
  const tSvc = since(t);
  t = performance.now();
  for (const e of model.elems) if (e.type === 'column') designColumn(model, an, e, s, combos, D.beams);
  const tCols = since(t);
  t = performance.now();
  punchingChecks(model, combos, s, an);
  const tPunch = since(t);
  const rxs = Object.values(an.reactions) as unknown as BaseReaction[];
  t = performance.now();
  // Kept in a list because footingLayout needs the footings as input; the layout has its own
  // clock, so making them is not counted there.
  const foots = rxs.map((rx) => designFooting(model, an, rx, s, combos));
  const tFoot = since(t);
  t = performance.now();
  footingLayout(foots, { model, an: { rsa: an.rsa, reactions: an.reactions as unknown as Record<number, BaseReaction> }, combos, s });
  const tLayout = since(t);
  t = performance.now();
  quantities(model, D, s);
  const tQty = since(t);
  const total = res.ms.analysis + res.ms.design;
  // The goal is held against the design time of this last run, not the median or the total. With a
  // goal of 1000, exactly 1000 ms still counts as met.
  const goal = goalMs === undefined ? '' : ` (goal ≤ ${goalMs} ms: ${res.ms.design <= goalMs ? 'met' : 'NOT met'})`;
  console.log(`  last run, ${combos.length} combinations: ${total} ms = model and analysis ${res.ms.analysis} ms (${Math.round((100 * res.ms.analysis) / total)} %) + design ${res.ms.design} ms${goal}`);
  const f = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`  design parts alone: beams ${f(tBeams)} (${Object.keys(D.beams).length}), slabs ${f(tSlabs)} (${D.slabs.length}), service analysis ${f(tSvc)}, columns ${f(tCols)} (${Object.keys(D.cols).length}), punching ${f(tPunch)}, least-cost footings ${f(tFoot)} (${rxs.length}), footing layout ${f(tLayout)}, quantities ${f(tQty)}`);
}

function time(label: string, n: number, fn: () => void): number {
  // One call before the clock starts, so fn runs n + 1 times and one-time costs stay out of the
  // mean.
  fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  const ms = (performance.now() - t0) / n;
  console.log(`${label.padEnd(44)} ${ms.toFixed(3)} ms`);
  return ms;
}

export default async function bench(): Promise<void> {
  building('default building (G+3, 3 × 3 bays)', defaultState, 1000);
  building('10 storeys, 6 × 6 bays of 5 m', () => ({
    ...defaultState(), storeys: 10, xSpans: '5, 5, 5, 5, 5, 5', ySpans: '5, 5, 5, 5, 5, 5', colX: 450, colY: 450,
  }));
  // single members of the default building, with its own combinations
  const res = runAll(defaultState());
  const { model, an, D } = res;
  const s = model.s;
  const combos = combinations(s);
  const beams = model.elems.filter((e) => e.type === 'beam');
  const cols = model.elems.filter((e) => e.type === 'column');
  console.log(`members of the default building, ${combos.length} combinations:`);
  // One call covers the whole set, so the figure is for all beams together, their envelopes
  // included, and not for one beam.
  time(`designBeam, all ${beams.length} beams, least weight`, 3, () => {
    for (const e of beams) designBeam(model, e, beamEnvelope(e, combos), s);
  });
  time(`designColumn, all ${cols.length} columns`, 3, () => {
    for (const e of cols) designColumn(model, an, e, s, combos, D.beams);
  });
  // Same columns and demands as the line before; only the last two arguments differ, so the gap
  // between both figures is their cost.
  time(`designColumn, all ${cols.length} columns, full halving of every demand`, 1, () => {
    for (const e of cols) designColumn(model, an, e, s, combos, D.beams, null, true);
  });
  // Two equal layers, placed symmetrically in the 450 deep section: 450 − 390 = 60.
  const bars = [{ y: 60, A: 603 }, { y: 390, A: 603 }];
  time('momentCapacity (60 halvings)', 2000, () => momentCapacity({ b: 300, D: 450 }, bars, 25, 550, 5e5));
  time('interaction (47 depths)', 500, () => interaction({ b: 300, D: 450 }, bars, 25, 550));
  curveCache.clear();
  time('designColumn, one column, curves computed', 1, () => {
    // Cleared inside the function, because time calls it once before measuring; a clear beforehand
    // alone would let the measured call find the curves of that first one.
    curveCache.clear();
    designColumn(model, an, cols[0], s, combos, D.beams);
  });
}
