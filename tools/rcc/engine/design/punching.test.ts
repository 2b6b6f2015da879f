import { describe, expect, it } from 'vitest';
import { criticalSection, punchingChecks, shearFraction } from './punching';
import type { Combo, FrameElem, Model, ModelNode, Plate } from './types';

const near = (got: number, want: number, tolRel: number) =>
  expect(Math.abs(got - want)).toBeLessThanOrEqual(Math.abs(want) * tolRel);

const GRAV: Combo[] = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 } }];

/**
 * A column (cx × cy m) whose top node 0 sits at the origin, with one 1 m plate in each listed
 * quadrant; each plate gives the node force fz (along the deflection), mBx and mBy under DL.
 */
function joint(opts: { cx?: number; cy?: number; quads: string[]; fz?: number; mBx?: number; mBy?: number; beams?: [number, number][]; dl?: number }) {
  const nodes: ModelNode[] = [{ x: 0, y: 0, lvl: 2, grid: 'B2' }];
  const nodeAt = (x: number, y: number) => {
    let i = nodes.findIndex((n) => n.x === x && n.y === y);
    if (i < 0) {
      nodes.push({ x, y, lvl: 2 });
      i = nodes.length - 1;
    }
    return i;
  };
  const panel = { id: 'S2-B2', lvl: 2, dx: 4, dy: 4, lx: 4, ly: 4, t: 0.15, x0: 0, y0: 0, na: 1, nb: 1, plates: [], dl: opts.dl ?? 5, ll: 0 };
  const plates: Plate[] = [];
  // corner of the node in the plate (order −x−y, +x−y, +x+y, −x+y) for each quadrant
  const CORNER: Record<string, number> = { '+x+y': 0, '-x+y': 1, '-x-y': 2, '+x-y': 3 };
  for (const q of opts.quads) {
    const sx = q[0] === '+' ? 1 : -1;
    const sy = q[2] === '+' ? 1 : -1;
    const x0 = Math.min(0, sx);
    const y0 = Math.min(0, sy);
    const ns = [nodeAt(x0, y0), nodeAt(x0 + 1, y0), nodeAt(x0 + 1, y0 + 1), nodeAt(x0, y0 + 1)];
    const k = CORNER[q];
    expect(ns[k]).toBe(0);
    const f = new Array(12).fill(0);
    f[3 * k] = opts.fz ?? 0;
    f[3 * k + 1] = opts.mBx ?? 0;
    f[3 * k + 2] = opts.mBy ?? 0;
    plates.push({ a: 0, b: 0, cx: x0 + 0.5, cy: y0 + 0.5, hx: 0.5, hy: 0.5, ns, idx: plates.length, t: 0.15, panel, f: { DL: f } });
  }
  const nodesBelow = nodes.length;
  nodes.push({ x: 0, y: 0, lvl: 1 });
  const col: FrameElem = { id: 'CB2-2', type: 'column', n1: nodesBelow, n2: 0, lvl: 2, L: 3, fck: 25, cover: 40, cx: opts.cx ?? 0.3, cy: opts.cy ?? 0.3 };
  const elems: FrameElem[] = [col];
  for (const [x, y] of opts.beams ?? []) {
    elems.push({ id: `B${x}${y}`, type: 'beam', n1: 0, n2: nodeAt(x, y), lvl: 2, L: 4, fck: 25, cover: 30 });
  }
  const model: Model = { nodes, elems, levels: [{ name: 'Footing top' }, { name: 'Plinth' }, { name: 'Floor 1' }], plates, cov: { slab: 20 } };
  return model;
}

// Hand calculation (IS 456 cl 31.6.1, 31.6.2.2): polar moment of the section's faces about the
// centroidal y axis, summed face by face: faces across x as d·L·c², faces along x as
// d·L³/12 + L·d³/12 + d·L·c².
function hand(faces: { along: 'x' | 'y'; L: number; c: number }[], d: number) {
  return faces.reduce((s, f) => s + d * f.L * f.c ** 2 + (f.along === 'x' ? (d * f.L ** 3) / 12 + (f.L * d ** 3) / 12 : 0), 0);
}

describe('criticalSection', () => {
  const d = 120;
  it('interior 300 × 300 under a 150 mm slab with 20 mm cover: the whole rectangle', () => {
    const cs = criticalSection(300, 300, d, new Set(['+x+y', '+x-y', '-x+y', '-x-y']));
    expect(cs.b0).toBe(4 * 420);
    expect([cs.xc, cs.yc, cs.cxMax, cs.cyMax]).toEqual([0, 0, 210, 210]);
    // ACI/IS form for an interior column: d b1³/6 + b1 d³/6 + d b2 b1²/2
    near(cs.Jy, (d * 420 ** 3) / 6 + (420 * d ** 3) / 6 + (d * 420 * 420 ** 2) / 2, 1e-12);
  });
  it('edge, slab on +x only: three sides, extreme fibre at the open ends', () => {
    const cs = criticalSection(300, 300, d, new Set(['+x+y', '+x-y']));
    expect(cs.b0).toBe(840);
    expect(cs.xc).toBeCloseTo(157.5, 9);
    // the farthest fibre lies at the column line (x = 0), 157.5 mm from the centroid, not 52.5
    expect(cs.cxMax).toBeCloseTo(157.5, 9);
    expect(cs.cyMax).toBeCloseTo(210, 9);
    near(cs.Jy, hand([{ along: 'y', L: 420, c: 52.5 }, { along: 'x', L: 210, c: 105 - 157.5 }, { along: 'x', L: 210, c: 105 - 157.5 }], d), 1e-12);
    expect([cs.ex, cs.ey]).toEqual([210, 420]);
  });
  it('corner, slab in +x+y only: two sides', () => {
    const cs = criticalSection(300, 300, d, new Set(['+x+y']));
    expect(cs.b0).toBe(420);
    expect(cs.cxMax).toBeCloseTo(157.5, 9);
    expect(cs.cyMax).toBeCloseTo(157.5, 9);
  });
});

describe('shearFraction (IS 456 cl 31.3.3)', () => {
  it('0.4 for a square section', () => expect(shearFraction(420, 420)).toBeCloseTo(0.4, 12));
});

describe('punchingChecks', () => {
  it('interior flat-slab column: τv = Vu/(b0 d) + γ M c/J against ks 0.25√fck', () => {
    // each of four plates gives −25 kN along the deflection and 5 kN·m with βx: V = 150 kN, My = 30 kN·m
    const model = joint({ quads: ['+x+y', '-x+y', '-x-y', '+x-y'], fz: -25, mBx: 5 });
    const [r] = punchingChecks(model, GRAV, { fck: 25 });
    expect(r).toMatchObject({ col: 'CB2-2', required: true, quadrants: 4, beams: 0, b0: 1680, d: 120, grid: 'B2', level: 'Floor 1' });
    expect(r.open).toEqual(['+x', '-x', '+y', '-y']);
    const Vu = (150 - 1.5 * 5 * 0.42 * 0.42) * 1000;
    const J = (120 * 420 ** 3) / 6 + (420 * 120 ** 3) / 6 + (120 * 420 * 420 ** 2) / 2;
    const tv = Vu / (1680 * 120) + (0.4 * 30e6 * 210) / J;
    near(r.tv, tv, 1e-9);
    expect(r.Vu).toBeCloseTo(Vu / 1000, 9);
    expect(r.My).toBeCloseTo(30, 9);
    expect(r.tc).toBeCloseTo(1.25, 12);
    expect(r.ratio).toBeCloseTo(tv / 1.25, 9);
    expect(r.ok).toBe(tv <= 1.25);
  });

  it('edge column: half the slab inside, γ from the section sides, extreme fibre at the column line', () => {
    const model = joint({ quads: ['+x+y', '+x-y'], fz: -40, mBx: 10 });
    const [r] = punchingChecks(model, GRAV, { fck: 25 });
    expect(r.quadrants).toBe(2);
    expect(r.b0).toBe(840);
    const Vu = (120 - 1.5 * 5 * 0.21 * 0.42) * 1000;
    const J = hand([{ along: 'y', L: 420, c: 52.5 }, { along: 'x', L: 210, c: -52.5 }, { along: 'x', L: 210, c: -52.5 }], 120);
    const g = 1 - 1 / (1 + (2 / 3) * Math.sqrt(210 / 420));
    near(r.tv, Vu / (840 * 120) + (g * 30e6 * 157.5) / J, 1e-9);
  });

  it('corner column: moments about both axes', () => {
    const model = joint({ quads: ['+x+y'], fz: -30, mBx: 4, mBy: -6 });
    const [r] = punchingChecks(model, GRAV, { fck: 30 });
    expect(r.b0).toBe(420);
    expect(r.Mx).toBeCloseTo(9, 9);
    expect(r.My).toBeCloseTo(6, 9);
    const J = hand([{ along: 'y', L: 210, c: 210 - 157.5 }, { along: 'x', L: 210, c: 105 - 157.5 }], 120);
    const Vu = (45 - 1.5 * 5 * 0.21 * 0.21) * 1000;
    near(r.tv, Vu / (420 * 120) + (0.4 * 6e6 * 157.5) / J + (0.4 * 9e6 * 157.5) / J, 1e-9);
    expect(r.tc).toBeCloseTo(0.25 * Math.sqrt(30), 12);
  });

  it('the moment about y takes the fraction of the section side along x (IS 456 cl 31.3.3)', () => {
    // 300 × 600 column: sides 420 along x, 720 along y
    const model = joint({ cx: 0.3, cy: 0.6, quads: ['+x+y', '-x+y', '-x-y', '+x-y'], fz: 0, mBx: 10 });
    const [r] = punchingChecks(model, GRAV, { fck: 25 });
    const cs = criticalSection(300, 600, 120, new Set(['+x+y', '-x+y', '-x-y', '+x-y']));
    const g = 1 - 1 / (1 + (2 / 3) * Math.sqrt(420 / 720));
    expect(g).toBeCloseTo(0.337, 3);
    near(r.tv, (g * 60e6 * 210) / cs.Jy, 1e-9); // Vu is 0: only the slab load acts
    expect(r.tc).toBeCloseTo(1.25, 12); // ks = 0.5 + 0.5
  });

  it('ks for a 200 × 600 column and the band where links help', () => {
    const model = joint({ cx: 0.2, cy: 0.6, quads: ['+x+y', '-x+y', '-x-y', '+x-y'], fz: -55 });
    const [r] = punchingChecks(model, GRAV, { fck: 25 });
    expect(r.tc).toBeCloseTo((0.5 + 1 / 3) * 1.25, 12);
    expect(r.needsLinks).toBe(r.tv > r.tc && r.tv <= 1.5 * r.tc);
    expect(r.tv).toBeGreaterThan(r.tc);
    expect(r.tv).toBeLessThanOrEqual(1.5 * r.tc);
    expect(r.needsLinks).toBe(true);
  });

  it('beams on every slab side: reported, not required, always ok', () => {
    const model = joint({ quads: ['+x+y', '+x-y'], fz: -500, beams: [[1, 0], [0, 1], [0, -1]] });
    const [r] = punchingChecks(model, GRAV, { fck: 25 });
    expect(r).toMatchObject({ required: false, ok: true, beams: 3, open: [] });
    expect(r.ratio).toBeGreaterThan(1);
  });

  it('a net shear below the slab load inside gives Vu 0; no plates, no record', () => {
    const model = joint({ quads: ['+x+y', '-x+y', '-x-y', '+x-y'], fz: -0.1, dl: 5 });
    expect(punchingChecks(model, GRAV, { fck: 25 })[0].Vu).toBe(0);
    const bare: Model = { ...model, plates: [] };
    expect(punchingChecks(bare, GRAV, { fck: 25 })).toEqual([]);
  });
});
