// Cost of the member designs that a whole-building run repeats many thousand times.
import { combinations, defaultState, runAll, serviceAnalysis, type DesignState } from '../tools/rcc/engine';
import {
  beamEnvelope, curveCache, designBeam, designColumn, designFooting, designSlab, footingLayout, interaction, momentCapacity,
  punchingChecks, quantities, type BaseReaction,
} from '../tools/rcc/engine/design';
import type { Combo, FrameElem, Model } from '../tools/rcc/engine/design';

const since = (t0: number) => performance.now() - t0;

/** runAll of a building, twice (the first warms the compiler), with the design's main parts timed on their own. */
function building(label: string, make: () => DesignState): void {
  runAll(make());
  const res = runAll(make());
  const { model, an, D } = res;
  const s = model.s;
  const combos = combinations(s);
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
  const foots = rxs.map((rx) => designFooting(model, an, rx, s, combos));
  const tFoot = since(t);
  t = performance.now();
  footingLayout(foots, { model, an: { rsa: an.rsa, reactions: an.reactions as unknown as Record<number, BaseReaction> }, combos, s });
  const tLayout = since(t);
  t = performance.now();
  quantities(model, D, s);
  const tQty = since(t);
  const total = res.ms.analysis + res.ms.design;
  console.log(`runAll, ${label}: ${total} ms = model and analysis ${res.ms.analysis} ms (${Math.round((100 * res.ms.analysis) / total)} %) + design ${res.ms.design} ms`);
  const f = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`  design parts alone: beams ${f(tBeams)} (${Object.keys(D.beams).length}), slabs ${f(tSlabs)} (${D.slabs.length}), service analysis ${f(tSvc)}, columns ${f(tCols)} (${Object.keys(D.cols).length}), punching ${f(tPunch)}, least-cost footings ${f(tFoot)} (${rxs.length}), footing layout ${f(tLayout)}, quantities ${f(tQty)}`);
}

function time(label: string, n: number, fn: () => void): number {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  const ms = (performance.now() - t0) / n;
  console.log(`${label.padEnd(44)} ${ms.toFixed(3)} ms`);
  return ms;
}

export default async function bench(): Promise<void> {
  building('default building (G+3, 3 × 3 bays)', defaultState);
  building('10 storeys, 6 × 6 bays of 5 m', () => ({
    ...defaultState(), storeys: 10, xSpans: '5, 5, 5, 5, 5, 5', ySpans: '5, 5, 5, 5, 5, 5', colX: 450, colY: 450,
  }));
  const combos: Combo[] = [
    { name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' },
    { name: '1.2(DL+LL+EX)', f: { DL: 1.2, LL: 1.2, EX: 1.2 }, kind: 'eq' },
    { name: '1.2(DL+LL−EX)', f: { DL: 1.2, LL: 1.2, EX: -1.2 }, kind: 'eq' },
    { name: '1.5(DL+EX)', f: { DL: 1.5, EX: 1.5 }, kind: 'eq' },
    { name: '0.9DL+1.5(+EX)', f: { DL: 0.9, EX: 1.5 }, kind: 'eq' },
  ];
  const L = 4.5;
  const st = Array.from({ length: 41 }, (_, k) => (L * k) / 40);
  const w = 20;
  const beamSf = st.flatMap((x) => [0, 0, w * (L / 2 - x), 0.2, (w * L * L) / 12 - (w * x * (L - x)) / 2, 0]);
  const eqSf = st.flatMap((x) => [0, 0, 12, 0, 30 * (1 - (2 * x) / L), 0]);
  const beam: FrameElem = {
    id: 'B', type: 'beam', dir: 'X', n1: 0, n2: 1, lvl: 2, gi: 0, gj: 1, b: 0.23, D: 0.45, L, fck: 25, cover: 30,
    face1: 0.15, face2: 0.15, slabT: 0.125, st, sf: { DL: beamSf, LL: beamSf.map((v) => v / 3), EX: eqSf },
  };
  const model: Model = { nodes: [], elems: [beam], levels: [{ name: 'a' }, { name: 'b' }, { name: 'c', kind: 'floor' }], xs: [0, 4.5, 9], ys: [0, 4, 7.6] };
  const state = { fck: 25, fy: 550, ductile: 'yes', zone: 'III', seismic: 'on' };
  const env = beamEnvelope(beam, combos);
  time('designBeam (least weight, ductile)', 200, () => designBeam(model, beam, env, state));
  time('designBeam (standard bars)', 200, () => designBeam(model, beam, env, { ...state, barOpt: 'standard' }));

  const bars = [{ y: 60, A: 603 }, { y: 390, A: 603 }];
  time('momentCapacity (60 halvings)', 2000, () => momentCapacity({ b: 300, D: 450 }, bars, 25, 550, 5e5));
  time('interaction (47 depths)', 500, () => interaction({ b: 300, D: 450 }, bars, 25, 550));

  const colSf = (P: number, M: number) => [-P, 10, 8, 0, M, M / 2, -P, 10, 8, 0, 0, 0, -P, 10, 8, 0, -M, -M / 2];
  const col: FrameElem = {
    id: 'C', type: 'column', n1: 0, n2: 1, lvl: 2, L: 3.1, fck: 25, cover: 40, cx: 0.3, cy: 0.45,
    Iz0: (0.45 * 0.3 ** 3) / 12, Iy0: (0.3 * 0.45 ** 3) / 12, st: [0, 1.55, 3.1], sf: { DL: colSf(600, 30), LL: colSf(200, 10), EX: colSf(50, 60) },
  };
  const cm: Model = { nodes: [{ x: 0, y: 0, lvl: 1, fixed: true }, { x: 0, y: 0, lvl: 2 }], elems: [col], levels: [] };
  const an = { storeys: [{ X: { sway: true, Q: 0.1 }, Y: { sway: true, Q: 0.1 } }, { X: { sway: true, Q: 0.1 }, Y: { sway: true, Q: 0.1 } }] };
  curveCache.clear();
  time('designColumn, first call (curves computed)', 1, () => {
    curveCache.clear();
    designColumn(cm, an, col, state, combos);
  });
  time('designColumn, curves from the cache', 100, () => designColumn(cm, an, col, state, combos));
}
