import { describe, expect, it } from 'vitest';
import { quantities, type QtyDesign, type QtyModel } from './quantities';

// a 5 m single-span beam on two 3 m columns standing on footings, one slab panel, one footing
const beamE = { id: 'B1-XA1', type: 'beam', dir: 'X', lvl: 1, n1: 1, n2: 3, cover: 30, slabT: 0.125, fck: 25 };
const colE = (id: string, n1: number, n2: number) => ({ id, type: 'column', lvl: 1, n1, n2, cover: 40, fck: 25 });
const model: QtyModel = {
  elems: [beamE, colE('CA1-1', 0, 1), colE('CA2-1', 2, 3)] as never,
  nodes: [{ x: 0, y: 0, lvl: 0, fixed: true }, { x: 0, y: 0, lvl: 1 }, { x: 5, y: 0, lvl: 0, fixed: true }, { x: 5, y: 0, lvl: 1 }],
  levels: [{ name: 'Footing top', kind: 'base' }, { name: 'Roof', kind: 'roof' }],
  Lx: 5, Ly: 4, N: 1,
};
const beam = {
  id: 'B1-XA1', e: beamE, L: 5000, Lc: 4700, b: 230, D: 450, f1: 150, f2: 150, fy: 500, fck: 25, d0: 400, mark: 'B1',
  det: {
    top: { n: 2, d: 12 }, topL: { n: 0, d: 12 }, topR: { n: 1, d: 16 }, bot: { n: 3, d: 16 }, botM: { n: 0, d: 16 },
    st: { d: 8, legs: 2, s1: 100, s2: 150 },
  },
};
const column = (id: string, e: ReturnType<typeof colE>) => ({
  id, e, H: 3000, cx: 300, cy: 300, l0: 2550, lap: 600, lo: 0, mark: 'C1',
  cb: { bars: new Array(4).fill({}) }, det: { d: 16, nx: 2, ny: 2, tie: { d: 8, s1: 100, s2: 200 } }, legs: { legsX: 2, legsY: 2 },
});
const slab = {
  id: 'S1-A1', p: { dx: 5, dy: 4 }, t: 125, mark: 'S1', M: { tx0: 0.05, tx1: 3, ty0: 0, ty1: 0 },
  det: { bx: { d: 10, s: 150 }, by: { d: 10, s: 200 }, tx: { d: 10, s: 200 }, ty: null },
};
const foot = { grid: 'A1', node: 0, Bx: 1800, By: 1500, D: 450, cx: 300, cy: 300, mark: 'F1', bx: { d: 12, s: 150, n: 10 }, by: { d: 12, s: 150, n: 12 }, checks: [] };
const state = { fy: 500, fck: 25, fckCol: 30, foundDepth: 1.5, rates: { gst: true } };
const design = { beams: { [beam.id]: beam }, cols: { A: column('CA1-1', colE('CA1-1', 0, 1)) }, slabs: [slab], foots: [foot] } as unknown as QtyDesign;
const q = quantities(model, design, state);
const row = (desc: string) => q.bbs.find((r) => r.desc.startsWith(desc))!;
const ld = (phi: number) => Math.ceil((phi * 0.87 * 500) / (4 * 1.6 * 1.4) - 1e-9) / 1000; // IS 456 cl 26.2.1, M25

describe('bar bending schedule by hand', () => {
  it('gives a beam free at both ends U bars with both anchorages in the cutting length', () => {
    const t = row('Top through bars');
    expect(t).toMatchObject({ shape: 'U', n: 2, d: 12, cut: Math.round((5 + 2 * ld(12) + 0.25) * 200) * 5 });
    expect(t.dims).toEqual({ A: 5250, B: Math.round(Math.min(ld(12), 0.35) * 200) * 5, C: Math.round(Math.min(ld(12), 0.35) * 200) * 5 });
    // 0.3 Lc + f2 + ld at a free end, an L with its leg at most D − 100
    const r = row('Top extra bars, right support');
    expect(r.cut).toBe(Math.round((0.3 * 4.7 + 0.15 + ld(16)) * 200) * 5);
    expect(r.dims.B).toBe(350);
    expect(q.bbs.some((x) => x.desc.startsWith('Top extra bars, left'))).toBe(false);
    // stirrups: 2 (230 − 60) + 2 (450 − 60) + 24 × 8; 2⌈800/100⌉ + ⌈3100/150⌉ + 1
    expect(row('Stirrups 2 legs, @ 100 ends / 150 mid')).toMatchObject({ cut: 1310, n: 16 + 21 + 1, shape: 'stirrup', dims: { A: 170, B: 390 } });
    expect((beam as { qty?: unknown }).qty).toEqual({ stirrups: 38, stirrupCut: 1.312 });
  });
  it('bends a single-storey column on its footing and ties a non-ductile column at one spacing', () => {
    const m = row('Main bars, L bend into the footing');
    expect(m).toMatchObject({ shape: 'L', n: 4, d: 16, cut: 3750, dims: { A: 3300, B: 450 } });
    expect(row('Ties @ 100 in lo / 200 elsewhere')).toMatchObject({ n: 16, cut: 1070 }); // 2 × 220 + 2 × 220 + 24 × 8 = 1072, to 5 mm
  });
  it('puts slab top bars only at edges with a support moment over 0.05 kN·m/m', () => {
    expect(row('Bottom bars along X @ 150')).toMatchObject({ n: Math.ceil(4000 / 150) + 1, cut: 5200, type: 'slabs' });
    expect(q.bbs.filter((x) => x.desc.startsWith('Top bars along X')).map((x) => x.desc)).toEqual(['Top bars along X, second edge @ 200']);
    expect(row('Top bars along X, second edge')).toMatchObject({ cut: 1850, n: 21 });
  });
  it('measures a footing mat as U bars with 150 mm legs', () => {
    expect(q.bbs.filter((x) => x.type === 'footings').map((x) => [x.desc, x.cut, x.n, x.dims])).toEqual([
      ['Bottom bars along X @ 150', 1800 - 100 + 300, 10, { A: 1700, B: 150, C: 150 }],
      ['Bottom bars along Y @ 150', 1500 - 100 + 300, 12, { A: 1400, B: 150, C: 150 }],
    ]);
  });
});

describe('volumes and the bill', () => {
  it('measures concrete, formwork, PCC and excavation', () => {
    expect(q.conc.beams).toBeCloseTo(0.23 * 0.325 * 4.7, 12);
    expect(q.conc.columns).toBeCloseTo(0.09 * 3, 12);
    expect(q.form.columns).toBeCloseTo(1.2 * 2.55, 12);
    expect(q.conc.footings).toBeCloseTo(1.8 * 1.5 * 0.45, 12);
    expect(q.conc.pcc).toBeCloseTo(2.1 * 1.8 * 0.1, 12);
    expect(q.excav).toBeCloseTo(2.4 * 2.1 * 2.05, 12);
    expect(q.C).toBeCloseTo(q.conc.beams + q.conc.columns + q.conc.slabs + q.conc.footings, 12);
  });
  it('prices with contingency and GST', () => {
    expect(q.items.map((i) => i.n)).toEqual([
      'Earthwork in excavation', 'PCC 1:4:8 under footings', 'RCC M25 (beams, slabs, footings) / M30 columns',
      'Formwork (centring & shuttering)', 'Reinforcement Fe500 (incl. 3% laps & wastage)',
    ]);
    for (const i of q.items) expect(i.amt).toBeCloseTo(i.q * i.r, 9);
    expect(q.total).toBeCloseTo(q.sub * 1.05 * 1.18, 6);
    expect(q.area).toBe(20);
  });
  it('measures a strap footing through its two footings and strap only', () => {
    const strap = {
      type: 'strap', grid: 'A1+A2', Bx: 2050, By: 1950, D: 500, mark: 'F2', bx: { d: 12, s: 150, n: 99 }, by: { d: 12, s: 150, n: 99 },
      strap: {
        l: 5000, c1: 400, L1: 2050, B1: 1950, D1: 500, L2: 2100, B2: 2050, D2: 500, bs: 400, Ds: 700,
        f1: { d: 12, s: 150 }, f2: { d: 16, s: 200 }, top: { n: 3, d: 20 }, bot: { n: 2, d: 16 }, st: { d: 8, s: 200 },
      },
    };
    const qs = quantities(model, { foots: [strap] } as unknown as QtyDesign, { ...state, rates: {} });
    expect(qs.bbs.map((r) => r.desc)).toEqual([
      'Footing 1: bars across the strap @ 150', 'Footing 1: bars along the strap @ 150',
      'Footing 2: bars across the strap @ 200', 'Footing 2: bars along the strap @ 200',
      'Strap beam: top bars', 'Strap beam: bottom bars', 'Strap beam: stirrups @ 200',
    ]);
    // strap bars: Lb = 5 + 0.2 + 1.05; clear length 5 − 1.85 − 1.05 = 2.1 m
    expect(qs.bbs[4]).toMatchObject({ cut: 6850, n: 3, dims: { A: 6250, B: 300, C: 300 } });
    expect(qs.bbs[0].n).toBe(Math.floor(1950 / 150) + 1);
    expect(qs.conc.footings).toBeCloseTo(2.05 * 1.95 * 0.5 + 2.1 * 2.05 * 0.5 + 0.4 * 0.7 * 2.1 + 0.4 * 0.2 * 2.05 + 0.4 * 0.2 * 2.1, 9);
    expect(qs.gst).toBe(0);
    expect(qs.items.map((i) => i.q > 0)).toEqual([true, true, true, true, true]);
    expect(qs.area).toBe(20);
  });
});
