/*
 * Builds a square slab bay as a plain in-memory grid of plates, feeds it made-up plate moments,
 * nodal forces and deflections, and compares the slab design results with values worked by hand.
 * Most cases follow the same path: the grid builder gives a panel and model, the load envelope or
 * the design runs on them, and the serviceability and stiffness cases then take the finished
 * design as input. One case checks the strip capacity against strain compatibility instead. Each
 * call of the builder makes fresh plates, so a case may overwrite their results without touching
 * another.
 */
import { describe, expect, it } from 'vitest';
import { barA } from './bars';
import { verdict } from './checks';
import { momentCapacity } from './section';
import {
  designSlab,
  n0s,
  slabArea,
  slabBarsFor,
  slabEnvelope,
  slabMomentCap,
  slabService,
  slabStiffnessFactor,
  slabStrips,
  woodArmer,
} from './slab';
import { slabK, tauC } from './tables';
import type { Combo, DesignInputs, FrameElem, Model, Panel, Plate } from './types';

/**
 * With one combination at 1.5, a plate given only DL results shows up as 1.5 times its input,
 * which is where the factor 1.5 in the expected values comes from.
 */
const GRAV: Combo[] = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 } }];
const STATE: DesignInputs = { fck: 25, fy: 500, barOpt: 'standard' };

/** A panel of n × n plates over a square bay of side L (m), nodes on a regular grid, with beams on its four edges unless told. */
function panel(opts: {
  /**
   * The callback `res` returns mx, my and mxy for a plate, and `f` its twelve nodal values, three
   * for each of four nodes. Where a callback is absent or returns undefined, the plate gets an
   * empty record, not zeros.
   */
  L?: number; n?: number; t?: number; res?: (pl: Plate) => number[]; f?: (pl: Plate) => number[] | undefined; id?: string; beams?: boolean;
} = {}) {
  const L = opts.L ?? 4;
  const n = opts.n ?? 8;
  const h = L / n;
  const nodes = [];
  // Nodes run along X first, then Y, and `nodeAt` relies on this order: with n = 8 a row holds 9
  // nodes, so node (0, 1) has index 9.
  for (let j = 0; j <= n; j++) for (let i = 0; i <= n; i++) nodes.push({ x: i * h, y: j * h, lvl: 2 });
  const nodeAt = (i: number, j: number) => j * (n + 1) + i;
  const plates: Plate[] = [];
  for (let b = 0; b < n; b++) {
    for (let a = 0; a < n; a++) {
      // The corners go round from low x, low y, so positions 0 and 3 of `ns` lie on the plate's x0
      // side; the edge-force cases depend on that. `idx` is read before the push and so equals the
      // plate's place in the list.
      const pl: Plate = {
        a,
        b,
        cx: (a + 0.5) * h,
        cy: (b + 0.5) * h,
        hx: h / 2,
        hy: h / 2,
        ns: [nodeAt(a, b), nodeAt(a + 1, b), nodeAt(a + 1, b + 1), nodeAt(a, b + 1)],
        idx: plates.length,
      };
      const r = opts.res?.(pl);
      const f = opts.f?.(pl);
      pl.res = r ? { DL: r } : {};
      pl.f = f ? { DL: f } : {};
      plates.push(pl);
    }
  }
  const p: Panel = { id: opts.id ?? 'S2-A1', lvl: 2, i: 0, j: 0, dx: L, dy: L, lx: L, ly: L, t: opts.t ?? 0.125, x0: 0, y0: 0, na: n, nb: n, plates, cont: {} };
  const beam = (id: string, dir: 'X' | 'Y', gi: number, gj: number, n1: number, n2: number): FrameElem => ({
    id, type: 'beam', dir, gi, gj, n1, n2, lvl: 2, fck: 25, cover: 30,
  });
  const model: Model = {
    nodes,
    elems: opts.beams === false ? [] : [
      beam('B2-XA1', 'X', 0, 0, nodeAt(0, 0), nodeAt(n, 0)), beam('B2-XB1', 'X', 0, 1, nodeAt(0, n), nodeAt(n, n)),
      beam('B2-Y1A', 'Y', 0, 0, nodeAt(0, 0), nodeAt(0, n)), beam('B2-Y2A', 'Y', 1, 0, nodeAt(n, 0), nodeAt(n, n)),
    ],
    levels: [],
    cov: { slab: 30 },
    nid: (_l, i, j) => nodeAt(i * n, j * n),
  };
  return { p, model, nodeAt };
}

// The twist is added by magnitude in both directions and negative totals become zero. For −8, 2,
// 1: bx = max(0, −8 + 1) = 0, by = 2 + 1 = 3, tx = 8 + 1 = 9, ty = max(0, −2 + 1) = 0.
describe('woodArmer', () => {
  it.each([
    [10, 5, 3, { bx: 13, by: 8, tx: 0, ty: 0 }],
    [10, 5, -3, { bx: 13, by: 8, tx: 0, ty: 0 }],
    [-8, 2, 1, { bx: 0, by: 3, tx: 9, ty: 0 }],
  ])('mx %f, my %f, mxy %f', (mx, my, mxy, want) => expect(woodArmer(mx, my, mxy)).toEqual(want));
});

describe('slabMomentCap', () => {
  it('agrees with strain compatibility for an under-reinforced strip', () => {
    // 419 mm²/m keeps the strip well under-reinforced: 0.87 × 500 × 419 / (0.36 × 25 × 1000) puts
    // the neutral axis near 20 mm, against a limit of 0.456 × 90 ≈ 41 mm. The compatibility result
    // is in N·mm, hence the division by 1e6.
    const As = 419;
    const byCompat = momentCapacity({ b: 1000, D: 125 }, [{ y: 90, A: As }], 25, 500).Mu / 1e6;
    expect(Math.abs(slabMomentCap(As, 90, 25, 500) - byCompat) / byCompat).toBeLessThan(0.02);
  });
});

describe('slab bars', () => {
  const dias = [8, 10, 12];
  // Spacings are rounded down so that the area is not short: 8 mm bars for 400 mm²/m need 125.7 mm
  // and get 120.
  it.each([
    [400, 90, false, { d: 8, s: 120 }],
    [400, 90, true, { d: 10, s: 190 }], // 413 against 419 mm²/m
    [700, 90, false, { d: 10, s: 110 }], // 8 mm would need 70 mm
    [1500, 90, false, { d: 12, s: 75 }], // nothing valid
  ])('%f mm²/m at d %f (least weight %s)', (A, d, w, want) => expect(slabBarsFor(A, d, dias, w)).toEqual(want));
  it('area per metre and Indian digit grouping', () => {
    expect(slabArea({ d: 10, s: 190 })).toBeCloseTo((1000 * barA(10)) / 190, 9);
    expect(slabArea(null)).toBe(0);
    expect(n0s(150000)).toBe('1,50,000');
    expect(n0s(1234567)).toBe('12,34,567');
    expect(n0s(419.4)).toBe('419');
    expect(n0s(1000)).toBe('1,000');
  });
});

describe('designSlab', () => {
  it('a 125 mm slab without moment: depths, 0.12% minimum and 3d spacing', () => {
    const { p, model } = panel();
    const r = designSlab(model, p, STATE, GRAV);
    // The outer layer is at 125 − 30 cover − 5 = 90 mm and the inner one 10 mm less. Minimum steel
    // is 0.0012 × 1000 × 125 = 150 mm²/m, for which 8 mm bars could stand 335 mm apart, so 3d
    // governs: 270 and 240 mm.
    expect([r.dOut, r.dIn, r.outerX]).toEqual([90, 80, true]);
    expect(r.rq.bx).toBeCloseTo(150, 9);
    expect(r.det.bx).toEqual({ d: 8, s: 270 });
    expect(r.det.by).toEqual({ d: 8, s: 240 });
    expect(r.det.tx).toBeNull();
    expect(r.checks.map((c) => c.name)).toEqual([
      'Bottom bars along X (Mx, mid span)',
      'Bottom bars along Y (My, mid span)',
      'Minimum steel 0.12%',
      'Minimum concrete grade for moderate exposure',
      'Bar spacing ≤ 3d, 300 mm',
      'One-way shear at the beams',
    ]);
    // flexure is a strength check, so it counts for the utilisation
    expect(r.checks[0].rule).toBe(false);
    expect(r.checks[1].rule).toBe(false);
  });

  it('bottom flexure sets the headline utilisation', () => {
    const { p, model } = panel({ res: () => [10, 10, 0] });
    const r = designSlab(model, p, STATE, GRAV);
    const bottom = r.checks.find((c) => c.name.startsWith('Bottom bars along X'))!;
    const others = r.checks.filter((c) => !c.name.startsWith('Bottom') && !c.rule && !c.info);
    // The leading 0 keeps the maximum finite if no other strength check is left after the filter.
    expect(bottom.ratio).toBeGreaterThan(Math.max(0, ...others.map((c) => c.ratio)));
    expect(verdict(r.checks).util).toBeCloseTo(Math.max(bottom.ratio, r.checks[1].ratio), 12);
  });

  it('middle-strip averages of the bottom moments (IS 456 Annex D-1.1)', () => {
    // mx grows along Y; only rows with (b + 0.5)/8 in 0.125 … 0.875 count
    const { p, model } = panel({ res: (pl) => [pl.b + 1, 2 * (pl.a + 1), 0] });
    const env = slabEnvelope(p, GRAV);
    const M = slabStrips(p, env);
    // rows b = 1 … 6 are in the middle strip: mean of 1.5 (b + 1) = 1.5 × 4.5
    expect(M.bx).toBeCloseTo(1.5 * 4.5, 9);
    // by: each row averages columns a = 1 … 6 of 3 (a + 1): 3 × 4.5
    expect(M.by).toBeCloseTo(3 * 4.5, 9);
    // The Y moment of 13.5 exceeds the X moment of 6.75, so the Y bars take the outer layer with
    // its larger depth.
    const r = designSlab(model, p, STATE, GRAV);
    expect(r.outerX).toBe(false);
  });

  it('plate envelope over several cases: the Wood–Armer moments of every combination, zero and absent factors skipped', () => {
    const { p } = panel({ n: 4 });
    for (const pl of p.plates) {
      pl.res = { DL: [pl.a - 1.3, 2.1 * pl.b, 0.7 - pl.a], LL: [0.4, -1.1 * pl.a, 0.9 * pl.b], EX: [3.3, -2.2, pl.a + pl.b] };
    }
    const combos: Combo[] = [
      { name: 'a', f: { DL: 1.5, LL: 1.5 } },
      { name: 'b', f: { DL: 1.2, LL: 0, EX: -1.2, WX: 1.2 } },
      { name: 'c', f: { EX: 1.5, DL: 0.9 } },
    ];
    const env = slabEnvelope(p, combos);
    p.plates.forEach((pl, i) => {
      // Each of the four values keeps its own maximum, possibly from different combinations. For
      // plate a = 0, b = 0, combination c gives bx = 4.41 and ty = 3.93, while b gives by = 3.48
      // and tx = 6.36.
      const want = { bx: 0, by: 0, tx: 0, ty: 0 };
      for (const c of combos) {
        // `toEqual` compares floating-point numbers exactly, so the sum runs in the order in which
        // the combination lists its cases; another order could differ in the last digit. WX has no
        // plate results and LL has factor 0 in combination b, so both add nothing.
        const m = [0, 1, 2].map((k) => Object.entries(c.f).reduce((s, [lc, f]) => s + (f && pl.res![lc] ? f * pl.res![lc][k] : 0), 0));
        const w = woodArmer(m[0], m[1], m[2]);
        for (const key of ['bx', 'by', 'tx', 'ty'] as const) want[key] = Math.max(want[key], w[key]);
      }
      expect(env.plates[i]).toEqual(want);
    });
  });

  it('a fraction of exactly 0.125 belongs to the middle strip', () => {
    // With n = 4 the outer row centres sit at 0.5/4 = 0.125 and 0.875, so all four rows count and
    // the mean is 1.5 × 103 / 4 = 38.625. Dropping the edge rows would give 1.5.
    const { p } = panel({ n: 4, res: (pl) => [pl.b === 0 ? 100 : 1, 0, 0] });
    expect(slabStrips(p, slabEnvelope(p, GRAV)).bx).toBeCloseTo((1.5 * (100 + 1 + 1 + 1)) / 4, 9);
  });

  it('edge moment and shear per metre from the nodal forces of the middle strip', () => {
    // plates along x0 carry −q with βx and +v along the deflection at each edge node
    const q = 2;
    const v = 3;
    const f = (pl: Plate) => {
      if (pl.a !== 0) return undefined;
      const a = new Array(12).fill(0);
      // Nodes 0 and 3 are the ones on the x0 edge. In each node's triple the first value is the
      // force along the deflection and the second the moment with βx, whose negative sign here
      // means hogging at the support.
      for (const k of [0, 3]) {
        a[3 * k] = v;
        a[3 * k + 1] = -q;
      }
      return a;
    };
    const { p, model } = panel({ f });
    const env = slabEnvelope(p, GRAV);
    // strip: plate centres within 0.5 … 3.5 m → 6 plates, 3 m; two nodes each
    expect(env.edges.x0.M).toBeCloseTo((1.5 * q * 12) / 3, 9);
    expect(env.edges.x0.V).toBeCloseTo((1.5 * v * 12) / 3, 9);
    expect(env.edges.x1).toEqual({ M: 0, V: 0 });
    const r = designSlab(model, p, STATE, GRAV);
    expect(r.M.tx).toBeCloseTo(12, 9);
    expect(r.checks.some((c) => c.name === 'Top bars along X at the beams (−Mx)')).toBe(true);
    expect(r.checks.some((c) => c.name.startsWith('Top bars along Y'))).toBe(false);
    // one-way shear τv = q/d against k τc (IS 456 cl 40.2.1.1, Table 19)
    const sh = r.checks.find((c) => c.name === 'One-way shear at the beams')!;
    // The shear strength rests on the smaller bottom steel area and the inner depth of 80 mm,
    // which is why the steel ratio divides by 1000 × 80.
    const Abot = Math.min(slabArea(r.det.bx), slabArea(r.det.by));
    expect(sh.demand).toBeCloseTo((18 * 1000) / (1000 * 80), 9);
    expect(sh.cap).toBeCloseTo(slabK(125) * tauC((100 * Abot) / 80000, 25), 9);
    expect(sh.note).toBe('support reaction 18.0 kN/m from the plate nodal forces (middle strip)');

    // given bars without top steel: the top check fails with "none provided"
    const given = { fem: true, bx: { d: 10, s: 150 }, by: { d: 10, s: 150 } };
    const g = designSlab(model, p, { ...STATE, slabOv: { [p.id]: given } }, GRAV);
    expect(g.auto).toBe(false);
    const top = g.checks.find((c) => c.name === 'Top bars along X at the beams (−Mx)')!;
    expect(top).toMatchObject({ note: 'none provided', cap: 0, ok: false });
    // an override without fem is ignored
    const h = designSlab(model, p, { ...STATE, slabOv: { [p.id]: { bx: { d: 12, s: 100 } } } }, GRAV);
    expect(h.auto).toBe(true);
  });

  it('edge moments of 0.05 kN·m/m or less give no top bars', () => {
    // Entries 1 and 10 are the βx values of nodes 0 and 3. The edge moment is 1.5 × 0.005 × 12 / 3
    // = 0.03 kN·m/m, below the threshold.
    const f = (pl: Plate) => (pl.a === 0 ? [0, -0.005, 0, 0, 0, 0, 0, 0, 0, 0, -0.005, 0] : undefined);
    const { p, model } = panel({ f });
    const r = designSlab(model, p, STATE, GRAV);
    expect(r.M.tx).toBeLessThanOrEqual(0.05);
    expect(r.det.tx).toBeNull();
    expect(r.rq.tx).toBe(0);
  });
});

describe('slabService (IS 456 cl 23.2, Annex C.3)', () => {
  // Downward deflection is negative. The bowl is zero along all four edges and reaches −c at the
  // centre, x = y = 2, where 16 × 0.25 × 0.25 = 1; c is in metres while the results are in mm.
  const dish = (c: number) => (x: number, y: number) => -c * 16 * (x / 4) * (1 - x / 4) * (y / 4) * (1 - y / 4);
  const svcOf = (p: Panel, model: Model, wD: (x: number, y: number) => number, wL: (x: number, y: number) => number) => {
    const plates: Record<number, Record<string, { w: number[] }>> = {};
    for (const pl of p.plates) {
      plates[pl.idx] = {
        DL: { w: pl.ns.map((n) => wD(model.nodes[n].x, model.nodes[n].y)) },
        LL: { w: pl.ns.map((n) => wL(model.nodes[n].x, model.nodes[n].y)) },
      };
    }
    return { plates };
  };
  it('deflection relative to the corners, creep and shrinkage', () => {
    const { p, model } = panel();
    const sd = designSlab(model, p, STATE, GRAV);
    // corners lifted by 1 mm: the reference follows them
    const lift = (f: (x: number, y: number) => number) => (x: number, y: number) => f(x, y) + 0.001;
    // The uniform 1 mm lift must cancel, leaving 5 mm of dead-load deflection and not 4. Creep
    // acts on that part alone: 1.6 × 5 = 8 mm.
    const r = slabService(model, sd, svcOf(p, model, lift(dish(0.005)), dish(0.002)), { ...STATE, creep: 1.6 });
    expect(r.aD).toBeCloseTo(5, 9);
    expect(r.aL).toBeCloseTo(2, 9);
    expect(r.acc).toBeCloseTo(8, 9);
    const pt = (100 * slabArea(sd.det.bx)) / (1000 * 90);
    const k4 = 0.72 * Math.sqrt(pt);
    expect(r.acs).toBeCloseTo(((0.125 * k4 * 0.0003) / 125) * 4000 ** 2, 9);
    expect(r.checks[0].cap).toBeCloseTo(16, 9);
    expect(r.checks[1].cap).toBeCloseTo(4000 / 350, 9);
    expect(r.total).toBeCloseTo(r.ai + r.acc + r.acs, 9);
  });
  it('k3 from the continuous edges', () => {
    const { p, model } = panel();
    const sd = designSlab(model, p, STATE, GRAV);
    const flat = () => 0;
    // Flat surfaces leave shrinkage as the only deflection, and the design is copied with just its
    // edge continuity changed, so the ratios isolate k3. With both X edges and one Y edge
    // continuous, the both-ends value 0.063 is the one used.
    const acs = (cont: Panel['cont']) => slabService(model, { ...sd, p: { ...p, cont } }, svcOf(p, model, flat, flat), STATE).acs;
    const a0 = acs({});
    expect(acs({ x0: true }) / a0).toBeCloseTo(0.086 / 0.125, 9);
    expect(acs({ x0: true, x1: true, y0: true }) / a0).toBeCloseTo(0.063 / 0.125, 9);
  });
  it('a cantilever is measured from its support line with k3 0.5 over its length', () => {
    const { p, model } = panel({ L: 2, n: 4 });
    const cp: Panel = { ...p, cant: 'E', len: 2 };
    const sd = designSlab(model, cp, STATE, GRAV);
    // support at x = x0 for "E"; tip drops 6 mm below a support that settles 1 mm
    const w = (x: number) => -0.001 - 0.006 * (x / 2) ** 2;
    const r = slabService(model, sd, svcOf(cp, model, w, () => 0), { ...STATE, creep: 0 });
    expect(r.aD).toBeCloseTo(6, 9);
    const pt = (100 * slabArea(sd.det.bx)) / (1000 * 90);
    expect(r.acs).toBeCloseTo(((0.5 * 0.72 * Math.sqrt(pt) * 0.0003) / 125) * 2000 ** 2, 9);
    expect(r.checks[0].cap).toBeCloseTo(2000 / 250, 9);
  });
});

describe('slabStiffnessFactor', () => {
  it('1 below cracking, Ieff/Ig to the nearest 1/40 above, never below 0.05', () => {
    const { p, model } = panel();
    const sd = designSlab(model, p, STATE, GRAV);
    expect(slabStiffnessFactor(sd, 0.5, 25)).toBe(1);
    const f = slabStiffnessFactor(sd, 15, 25); // Mr = 0.7√fck Ig/yt ≈ 9.1 kN·m/m
    expect(f).toBeLessThan(1);
    // The factor must be a whole number of fortieths, within rounding error. The floor of 0.05 is
    // itself 2/40, so it lies on the same steps.
    expect(Math.abs(f * 40 - Math.round(f * 40))).toBeLessThan(1e-9);
    expect(slabStiffnessFactor(sd, 1000, 25)).toBeGreaterThanOrEqual(0.05);
  });
});
