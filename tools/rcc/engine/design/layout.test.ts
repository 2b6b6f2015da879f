import { describe, expect, it } from 'vitest';
import { designCorbel } from './corbel';
import { designFootingAt, type BaseReaction, type FootState, type Footing } from './footing';
import { footingLayout, footingsOverlap, type LayoutInputs } from './layout';
import { foundationAdvice, soilAt, type AdviceEntry, type SoilState } from './soil';

const grav = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];
const base: FootState = { fck: 25, fy: 500, sbc: 200, soil: 'II', footOpt: 'on', foundDepth: 1.5 };
const rx = (node: number, grid: string, P: number): BaseReaction => ({
  node, grid, col: { cx: 0.4, cy: 0.4 }, r: { DL: { P: 0.7 * P, Mx: 0, My: 0 }, LL: { P: 0.3 * P, Mx: 0, My: 0 } },
});
function setup(pts: [number, number, number][], s: Partial<LayoutInputs['s']> = {}) {
  const model = { nodes: pts.map(([x, y]) => ({ x, y })), cov: { foot: 50 } };
  const reactions: Record<number, BaseReaction> = {};
  pts.forEach((p, i) => { reactions[i] = rx(i, `G${i}`, p[2]); });
  const st = { ...base, ...s };
  const inp: LayoutInputs = { model, an: { rsa: { on: false }, reactions }, combos: grav, s: st };
  const foots = Object.values(reactions).map((r) => designFootingAt(model, inp.an, r, st, grav));
  return { inp, foots };
}

describe('footing sizes grouped', () => {
  it('gives five free footings two sizes at the least total volume of contiguous runs', () => {
    const { inp, foots } = setup([[0, 0, 400], [10, 0, 600], [20, 0, 800], [30, 0, 1000], [40, 0, 1300]], { footTypes: 2 });
    const out = footingLayout(foots, inp) as Footing[];
    const key = (f: Footing) => `${f.Bx}×${f.By}×${f.D}`;
    expect(new Set(out.map(key)).size).toBe(2);
    out.forEach((f, i) => {
      expect(f.Bx).toBeGreaterThanOrEqual(foots[i].Bx);
      expect(f.By).toBeGreaterThanOrEqual(foots[i].By);
      expect(f.ok).toBe(true);
    });
    // brute force over the four ways to cut the volume order in two
    const sorted = foots.slice().sort((a, b) => a.Bx * a.By * a.D - b.Bx * b.By * b.D);
    const cost = (r: Footing[]) => Math.max(...r.map((f) => f.Bx)) * Math.max(...r.map((f) => f.By)) * Math.max(...r.map((f) => f.D)) * r.length;
    const best = Math.min(...[1, 2, 3, 4].map((c) => cost(sorted.slice(0, c)) + cost(sorted.slice(c))));
    expect(out.reduce((a, f) => a + f.Bx * f.By * f.D, 0)).toBe(best);
  });
  it('leaves sizes alone with no more free footings than types, or grouping off', () => {
    for (const s of [{ footTypes: 5 }, { footTypes: 0 }, { footTypes: 2, footOpt: 'off' }]) {
      const { inp, foots } = setup([[0, 0, 400], [10, 0, 600], [20, 0, 800], [30, 0, 1000], [40, 0, 1300]], s);
      const out = footingLayout(foots, inp);
      expect(out.map((f) => f.Bx)).toEqual(foots.map((f) => f.Bx));
    }
  });
});

describe('overlapping footings', () => {
  it('does not count plans that touch or overlap by 1 mm', () => {
    const a = { x: 0, y: 0, Bx: 2000, By: 2000 };
    expect(footingsOverlap(a, { x: 2, y: 0, Bx: 2000, By: 2000 })).toBe(false);
    expect(footingsOverlap(a, { x: 1.999, y: 0, Bx: 2000, By: 2000 })).toBe(false);
    expect(footingsOverlap(a, { x: 1.998, y: 0, Bx: 2000, By: 2000 })).toBe(true);
  });
  it('merges three in a line into one combined footing', () => {
    const { inp, foots } = setup([[0, 0, 900], [1.5, 0, 900], [3, 0, 900], [20, 20, 500]], { footTypes: 0 });
    const out = footingLayout(foots, inp);
    expect(out).toHaveLength(2);
    const c = out.find((f) => f.type === 'combined')!;
    expect(c.grid).toBe('G0+G1+G2');
    expect(c.rxs!.map((r) => r.node)).toEqual([0, 1, 2]);
    expect(out.every((f) => f.clash!.length === 0)).toBe(true);
  });
  it('fails an L-shaped cluster as needing a raft', () => {
    const { inp, foots } = setup([[0, 0, 900], [1.5, 0, 900], [0, 1.5, 900]], { footTypes: 0 });
    const out = footingLayout(foots, inp);
    expect(out).toHaveLength(3);
    for (const f of out) {
      expect(f.raftNeeded).toBe(true);
      expect(f.ok).toBe(false);
      const last = f.checks[f.checks.length - 1];
      expect(last).toMatchObject({ name: 'Clear of the next footing', rule: true, ok: false, note: 'columns not in a line — use a raft' });
    }
  });
});

describe('footing links', () => {
  it('applies a strap link and ignores one whose grids are already combined', () => {
    const { inp, foots } = setup([[0, 0, 600], [5, 0, 900], [20, 0, 900], [21.5, 0, 900]], {
      footTypes: 0,
      footLinks: [{ a: 'G0', b: 'G1', type: 'strap', ov: {} }, { a: 'G2', b: 'G3', type: 'strap' }, 'junk'],
    });
    const out = footingLayout(foots, inp);
    const strap = out.find((f) => f.type === 'strap')!;
    expect(strap).toMatchObject({ grid: 'G0+G1', linked: true });
    expect(out.find((f) => f.type === 'combined')!.grid).toBe('G2+G3');
    expect(out).toHaveLength(2);
  });
});

describe('soil tests', () => {
  const rows = [{ depth: 1.0, sbc: 120, n: 8, desc: 'fill' }, { depth: 1.5, sbc: 200, n: 15, desc: 'clay' }, { depth: 3.0, sbc: 300, n: 30, desc: 'rock' }];
  const s: SoilState = { sbc: 180, useSoilTests: true, soilTests: rows, foundDepth: 1.5 };
  it('takes the weakest layer from the founding level to 1.5 widths below', () => {
    const a = soilAt(s, 1.5, 2);
    expect(a).toMatchObject({ sbc: 200, source: 'tests', zone: [1.5, 4.5], n: 15 });
    expect(a.used.map((r) => r.depth)).toEqual([1.5, 3.0]);
    const b = soilAt(s, 0.5, 2);
    expect(b.sbc).toBe(120);
    expect(b.used.map((r) => r.depth)).toEqual([1.0, 1.5, 3.0]);
    expect(soilAt({ ...s, useSoilTests: false }, 1.5, 2)).toEqual({ sbc: 180, source: 'input', used: [] });
    expect(soilAt({ ...s, soilTests: [{ depth: 'x', sbc: 100 }, { depth: 2, sbc: 0 }] }, 1.5, 2).source).toBe('input');
  });
  const entry = (grid: string, x: number, Bx: number, more: Partial<AdviceEntry> = {}): AdviceEntry => ({ grid, x, y: 0, Bx, By: Bx, P0: 800, clash: [], ...more });
  const model = { Lx: 10, Ly: 10 };
  it('advises piles, raft, isolated and mixed footings by the first rule that holds', () => {
    const input = soilAt({ ...s, useSoilTests: false }, 1.5, 2);
    const lowN = soilAt({ ...s, soilTests: [{ depth: 1.5, sbc: 150, n: 3 }] }, 1.5, 2);
    const zeroN = soilAt({ ...s, soilTests: [{ depth: 1.5, sbc: 150, n: 0 }] }, 1.5, 2);
    const off = { ...s, useSoilTests: false };
    expect(foundationAdvice(model, null, s, [entry('A1', 0, 2000)], lowN).type).toBe('Pile foundation');
    expect(foundationAdvice(model, null, off, [entry('A1', 0, 2000)], zeroN).type).toBe('Isolated footings');
    // exactly half the plan is not a raft, just over is
    expect(foundationAdvice(model, null, off, [entry('A1', 0, 5000, { By: 10000 })], input).type).not.toBe('Raft foundation');
    expect(foundationAdvice(model, null, off, [entry('A1', 0, 5001, { By: 10000 })], input).type).toBe('Raft foundation');
    const clash = foundationAdvice(model, null, off, [entry('A1', 0, 2000, { clash: ['A2'] }), entry('A2', 1, 2000, { clash: ['A1'] })], input);
    expect(clash.type).toBe('Isolated footings + raft');
    expect(clash.pairs).toEqual(['A1–A2']);
    expect(clash.reasons[0]).toBe('Footings still overlap at A1–A2; a raft is needed there.');
    const mixed = foundationAdvice(model, null, off, [entry('A1+A2', 0, 2000, { type: 'combined' }), entry('B1+B2', 5, 2000, { type: 'strap', linked: true })], input);
    expect(mixed.type).toBe('Isolated + combined + strap footings');
    expect(mixed.options).toEqual([]);
  });
  it('compares founding depths by estimated cost when soil tests are on', () => {
    const adv = foundationAdvice(model, null, { ...s, soilTests: [...rows, { depth: 0.5, sbc: 90, n: 5 }, { depth: 7, sbc: 400, n: 50 }] },
      [entry('A1', 0, 2000), entry('A2', 6, 2000)], soilAt(s, 1.5, 2));
    expect(adv.options.map((o) => o.Df)).toEqual([1.0, 1.5, 3.0]);
    const o15 = adv.options[1];
    // 800 kN on 200: side √4.4 → 2.10 m; excavation 2 × 2.7² × 1.6, concrete 2 × 2.1² × 0.452
    expect(o15.sbc).toBe(200);
    expect(o15.maxB).toBeCloseTo(2.1, 9);
    expect(o15.cost).toBeCloseTo(2 * 2.7 ** 2 * 1.6 * 350 + 2 * 2.1 ** 2 * (0.12 * 2.1 + 0.2) * (6500 + 80 * 72), 6);
    expect(o15.current).toBe(true);
    expect(adv.options.filter((o) => o.best)).toHaveLength(1);
  });
});

describe('corbel, worked by hand to IS 456 cl 28.2', () => {
  // b 300, h 450 (250 at the edge), load 300 kN at 200 mm with 30 kN outward, 3 – 20 mm, 3 two-legged 10 mm links, M25 / Fe 415
  const c = designCorbel({ b: 300, h: 450, hEdge: 250, av: 200, bars: { n: 3, d: 20 }, links: { n: 3, d: 10 }, Vu: 300, Hu: 30 }, 25, 415);
  it('matches the hand figures', () => {
    expect(c.d).toBe(390); // 450 − 40 − 10 − 10
    expect(c.Mu).toBeCloseTo(61.8, 9); // 300 × 0.2 + 30 × 0.06
    expect(c.Asreq).toBeCloseTo(470.5 + 83.09, 0);
    expect(c.Mcap).toBeCloseTo(104.59, 1);
    expect(c.Vcap).toBeCloseTo(362.7, 1); // τc,max × b d governs
    expect(c.checks.find((k) => k.name.startsWith('Shear ('))!.note).toBe('τc 0.59 → 2.28 MPa for av = 200 mm');
    expect(c.checks.map((k) => k.ok)).toEqual(Array(9).fill(true));
    // the edge depth governs: (450 / 2) / 250
    expect(c.util).toBeCloseTo(0.9, 9);
    expect(c.checks[6].ratio).toBeCloseTo(300 / 362.7, 3);
  });
  it('fails with the load beyond d, a large outward force, or steel past 1.3 %', () => {
    expect(designCorbel({ ...c, av: 391 }, 25, 415).checks[0].ok).toBe(false);
    expect(designCorbel({ ...c, av: 390 }, 25, 415).checks[0].ok).toBe(true);
    const pull = designCorbel({ ...c, Hu: 400 }, 25, 415);
    expect(pull.checks[3]).toMatchObject({ cap: 0, ok: false });
    const heavy = designCorbel({ ...c, bars: { n: 6, d: 25 } }, 25, 415);
    expect(heavy.checks[5].ok).toBe(false);
    expect(heavy.util).toBeLessThan(1);
  });
  it('gives no more bending strength than Mu,lim however much steel', () => {
    // 10 – 32 mm: d = 450 − 40 − 10 − 16 = 384; Fe 415: xu,max = 0.0035 / (0.0055 + 0.87 × 415 / 200000) d = 0.479 d = 184.1 mm;
    // Mu,lim = 0.36 × 25 × 300 × 184.1 × (384 − 0.42 × 184.1) / 10⁶ = 152.4 kN·m (the steel force alone, (0.87 fy As − Hu) z, would give 881)
    const over = designCorbel({ ...c, bars: { n: 10, d: 32 } }, 25, 415);
    const xm = (0.0035 / (0.0055 + (0.87 * 415) / 200000)) * 384;
    expect(over.d).toBe(384);
    expect(over.Mcap).toBeCloseTo((0.36 * 25 * 300 * xm * (384 - 0.42 * xm)) / 1e6, 6);
    expect(over.Mcap).toBeCloseTo(152.4, 1);
  });
});
