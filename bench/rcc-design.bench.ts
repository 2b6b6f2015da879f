// Cost of the member designs that a whole-building run repeats many thousand times.
import { beamEnvelope, curveCache, designBeam, designColumn, interaction, momentCapacity } from '../tools/rcc/engine/design';
import type { Combo, FrameElem, Model } from '../tools/rcc/engine/design';

function time(label: string, n: number, fn: () => void): number {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  const ms = (performance.now() - t0) / n;
  console.log(`${label.padEnd(44)} ${ms.toFixed(3)} ms`);
  return ms;
}

export default async function bench(): Promise<void> {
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
