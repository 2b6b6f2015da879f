import { describe, expect, it } from 'vitest';
import { barA } from './bars';
import type { Check } from './checks';
import { designFooting, designFootingAt, footingCost, type BaseReaction, type FootState } from './footing';

const model = { nodes: [{ x: 3, y: 4 }], cov: { foot: 50 } };
const rx = (cx: number, cy: number, DL: number, LL: number, extra: Partial<BaseReaction['r']> = {}): BaseReaction => ({
  node: 0, grid: 'A1', col: { id: 'CA1-1', cx, cy },
  r: { DL: { P: DL, Mx: 0, My: 0 }, LL: { P: LL, Mx: 0, My: 0 }, ...extra },
});
const base: FootState = { fck: 25, fy: 500, sbc: 200, soil: 'II', foundDepth: 1.5, pedestal: 'none', footOpt: 'off', barOpt: 'weight' };
const factored = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];
const byName = (f: { checks: Check[] }, n: string): Check => f.checks.find((c) => c.name.startsWith(n))!;

describe('isolated footing plan', () => {
  it('sizes a 300 × 450 column with 800 kN on 200 kN/m² to 2.05 × 2.20 m', () => {
    const f = designFootingAt(model, null, rx(0.3, 0.45, 500, 300), base, factored);
    expect([f.Bx, f.By]).toEqual([2050, 2200]);
    // 1.1 × 800 / (2.05 × 2.20)
    expect(f.gov.q).toBeCloseTo(880 / 4.51, 6);
    expect(f.gov.q).toBeGreaterThan(194);
    expect(f.gov.q).toBeLessThan(196);
    expect([f.x, f.y]).toEqual([3, 4]);
  });

  it('raises the earthquake allowance by soil type and notes uplift', () => {
    const seis = { EX: { P: 50, Mx: 0, My: 250 } };
    const cases: [string, number][] = [['I', 1.5], ['II', 1.25], ['III', 1.0]];
    for (const [soil, k] of cases) {
      const f = designFootingAt(model, { rsa: { on: false } }, rx(0.3, 0.45, 500, 300, seis), { ...base, soil }, factored);
      const e = f.pr.find((p) => p.n === 'DL+LL+EX')!;
      expect(e.allow).toBeCloseTo(200 * k, 9);
      // q = 1.1 P / A + 6 M / (By Bx²), the reaction's My bending along X
      const A = (f.Bx / 1000) * (f.By / 1000);
      expect(e.q).toBeCloseTo((1.1 * 850) / A + (6 * 250) / ((f.By / 1000) * (f.Bx / 1000) ** 2), 6);
    }
    const up = designFootingAt(model, { rsa: { on: false } }, rx(0.3, 0.45, 500, 300, { EX: { P: 0, Mx: 0, My: 900 } }),
      { ...base, footOv: { A1: { Bx: 2000, By: 2000 } } }, factored);
    // e = 900 / (1.1 × 800) = 1.02 m beyond the 1.0 m half width: no pressure under the base carries it
    expect(up.checks[0].note).toMatch(/acts outside the base/);
    expect(up.checks[0].ok).toBe(false);
  });

  it('pairs unsigned spectral axial force and moment either way', () => {
    // DL−EX with the spectral P taken against gravity and the moment kept: larger than one-sign pairing
    const seis = { EX: { P: 200, Mx: 0, My: 150 } };
    const signed = designFootingAt(model, { rsa: { on: false } }, rx(0.3, 0.45, 500, 300, seis), { ...base, footOv: { A1: { Bx: 2500, By: 2500 } } }, factored);
    const spec = designFootingAt(model, { rsa: { on: true } }, rx(0.3, 0.45, 500, 300, seis), { ...base, footOv: { A1: { Bx: 2500, By: 2500 } } }, factored);
    const s1 = signed.pr.find((p) => p.n === 'DL−EX')!, s2 = spec.pr.find((p) => p.n === 'DL−EX')!;
    const A = 6.25, m = (6 * 150) / 2.5 ** 3;
    expect(s1.qmin).toBeCloseTo((1.1 * 300) / A - m, 6);
    expect(s2.qmin).toBeCloseTo((1.1 * 300) / A - m, 6);
    expect(s2.q).toBeCloseTo((1.1 * 700) / A + m, 6);
    // DL−EX: e = 150 / 330 = 0.455 m > 2.5 / 6, so the soil takes no tension: 2P / (3B(B/2 − e))
    expect(s1.q).toBeCloseTo((2 * 330) / (3 * 2.5 * (1.25 - 150 / 330)), 6);
  });
});

describe('isolated footing depth and bars, against a hand design', () => {
  // 400 × 400 column, DL 600 + LL 400 kN, M25 / Fe 500, SBC 200, cover 50.
  // Plan: A0 = 1.1 × 1000 / 200 = 5.5 m² → 2.35 m square; qu = 1500 / 2.35² = 271.6 kN/m²; projection 975 mm.
  // D 450 (d 388): punching 1.09 < 1.25 MPa but one-way 0.411 > τc 0.339 (10 – 16 at 0.22 %).
  // D 500 (d 438): one-way 0.333 > τc 0.297 (21 – 10 at 0.16 %).
  // D 550 (d 488): one-way 0.2711 ≤ 0.29 (pt < 0.15 %), punching 0.742 MPa; bars 14 – 12 @ 170 each way,
  // Mu = qu B p² / 2 = 303.4 kN·m against 326.9 kN·m.
  const f = designFootingAt(model, null, rx(0.4, 0.4, 600, 400), base, factored);
  it('finds the plan, depth and bars of the hand design', () => {
    expect([f.Bx, f.By, f.D]).toEqual([2350, 2350, 550]);
    expect(f.qu).toBeCloseTo(1500 / 2.35 ** 2, 6);
    expect(f.bx).toMatchObject({ d: 12, s: 170, n: 14 });
    expect(f.by).toMatchObject({ d: 12, s: 170, n: 14 });
    expect(f.bx.band).toBeUndefined();
  });
  it('reports shear and bending as worked by hand', () => {
    expect(byName(f, 'One-way shear, X').demand).toBeCloseTo(0.27162 * 487 / 488, 3);
    expect(byName(f, 'One-way shear, X').cap).toBeCloseTo(0.29, 3);
    expect(byName(f, 'Punching shear at d/2').demand).toBeCloseTo(0.7418, 3);
    expect(byName(f, 'Punching shear at d/2').cap).toBeCloseTo(1.25, 6);
    expect(byName(f, 'Bending, bars along X').demand).toBeCloseTo(303.4, 1);
    expect(byName(f, 'Bending, bars along X').cap).toBeCloseTo(326.85, 1);
    expect(f.ok).toBe(true);
    // bearing governs: 1.1 × 1000 / 2.35²  against 200
    expect(f.util).toBeCloseTo(1100 / 2.35 ** 2 / 200, 6);
  });
  it('fails at a depth given too small, and keeps it', () => {
    const g = designFootingAt(model, null, rx(0.4, 0.4, 600, 400), { ...base, footOv: { A1: { D: 500 } } }, factored);
    expect(g.D).toBe(500);
    expect(g.auto).toBe(false);
    expect(byName(g, 'One-way shear, X').ok).toBe(false);
    expect(byName(g, 'One-way shear, X').demand).toBeCloseTo(0.2716 * 537 / 438, 3);
  });
});

describe('the depth search', () => {
  // From 300 mm in 50 mm steps, the first depth that passes. Under 5000 kN the shallow depths carry
  // more one-way shear than τc at 3 % steel (0.92 MPa, M25), which the search passes over unworked.
  const cases: [string, number, number, number][] = [['400 × 400, 600 + 400 kN', 0.4, 600, 400], ['500 × 500, 3000 + 2000 kN', 0.5, 3000, 2000]];
  it.each(cases)('%s: the depth found passes and the one 50 mm less does not', (_n, c, DL, LL) => {
    const f = designFootingAt(model, null, rx(c, c, DL, LL), base, factored);
    expect(f.ok).toBe(true);
    const at = (D: number) => designFootingAt(model, null, rx(c, c, DL, LL), { ...base, footOv: { A1: { D } } }, factored);
    expect(at(f.D).checks).toEqual(f.checks);
    const less = at(f.D - 50);
    expect([less.Bx, less.By]).toEqual([f.Bx, f.By]);
    expect(['One-way shear, X', 'One-way shear, Y', 'Punching shear at d/2'].some((n) => !byName(less, n).ok)).toBe(true);
  });
  it('keeps the last depth, worked out in full, when none passes', () => {
    // 40000 kN on a 300 mm column and 1000 kN/m²: no depth to 2250 mm carries the shear
    const s = { ...base, sbc: 1000 };
    const f = designFootingAt(model, null, rx(0.3, 0.3, 40000, 0), s, factored);
    expect(f.D).toBe(300 + 39 * 50);
    expect(byName(f, 'One-way shear, X').ok).toBe(false);
    expect(f.checks).toEqual(designFootingAt(model, null, rx(0.3, 0.3, 40000, 0), { ...s, footOv: { A1: { D: f.D } } }, factored).checks);
  });
});

describe('the depth search with the bars given', () => {
  // The given bars are not sized for the depth, so the search goes on until they carry the moment:
  // Mu = qu B p² / 2 against 0.87 fy Ast d (1 − Ast fy / (b d fck)) (IS 456 G-1.1(b)), d growing with D.
  type Bars = { d: number; s: number };
  // bars along a side L spread over the width b, column side c along L, service load P (N)
  const demand = (P: number, L: number, b: number, c: number) => {
    const qu = (1.5 * P) / (L * b); // N/mm²
    return (qu * b * ((L - c) / 2) ** 2) / 2 / 1e6;
  };
  const capacity = (g: Bars, b: number, d: number, fck: number) => {
    const As = (Math.floor((b - 100 - g.d) / g.s + 1e-9) + 1) * barA(g.d);
    return (0.87 * 500 * As * d * (1 - (As * 500) / (b * d * fck))) / 1e6;
  };
  // column, service load (60 % dead), SBC, fck, the bars given
  const cases: [string, number, number, number, number, number, { bx?: Bars; by?: Bars }][] = [
    ['300 square, 300 kN, SBC 100, M20, 10 @ 300 both ways', 300, 300, 300, 100, 20, { bx: { d: 10, s: 300 }, by: { d: 10, s: 300 } }],
    ['300 square, 635 kN, SBC 400, M25, 10 @ 300 both ways', 300, 300, 635, 400, 25, { bx: { d: 10, s: 300 }, by: { d: 10, s: 300 } }],
    ['400 square, 1000 kN, SBC 200, M25, 12 @ 250 both ways', 400, 400, 1000, 200, 25, { bx: { d: 12, s: 250 }, by: { d: 12, s: 250 } }],
    ['300 × 450, 800 kN, SBC 200, M25, 10 @ 200 along X only', 300, 450, 800, 200, 25, { bx: { d: 10, s: 200 } }],
    ['300 × 450, 800 kN, SBC 200, M25, 10 @ 200 along Y only', 300, 450, 800, 200, 25, { by: { d: 10, s: 200 } }],
  ];
  it.each(cases)('%s: the depth found is the first whose bars carry the moment', (_n, cx, cy, P, sbc, fck, bars) => {
    const s = { ...base, sbc, fck };
    const r = rx(cx / 1000, cy / 1000, 0.6 * P, 0.4 * P);
    const f = designFootingAt(model, null, r, { ...s, footOv: { A1: bars } }, factored);
    expect(f.ok).toBe(true);
    // the footing 50 mm shallower passes shear and punching: a search stopping there fails bending
    const less = designFootingAt(model, null, r, { ...s, footOv: { A1: { ...bars, D: f.D - 50 } } }, factored);
    for (const n of ['One-way shear, X', 'One-way shear, Y', 'Punching shear at d/2']) expect(byName(less, n).ok).toBe(true);
    const dirs = [['X', bars.bx, f.Bx, f.By, cx, f.D - 62], ['Y', bars.by, f.By, f.Bx, cy, f.D - 74]] as const;
    for (const [dir, g, L, b, c, d] of dirs) {
      if (!g) continue;
      const Mu = demand(P * 1000, L, b, c), bend = byName(f, `Bending, bars along ${dir}`);
      expect(bend.demand).toBeCloseTo(Mu, 6);
      expect(bend.cap).toBeCloseTo(capacity(g, b, d, fck), 6);
      expect(capacity(g, b, d, fck)).toBeGreaterThanOrEqual(Mu);
      expect(capacity(g, b, d - 50, fck)).toBeLessThan(Mu);
      expect(byName(less, `Bending, bars along ${dir}`).ok).toBe(false);
    }
  });

  it('keeps the last depth, reported as failing, when the given bars carry the moment at none', () => {
    // 10 @ 300 under 1975 kN on a 2.5 m square: 8 bars carry 596 kN·m at d 2188 mm against 717 kN·m
    const bars = { bx: { d: 10, s: 300 }, by: { d: 10, s: 300 } };
    const s = { ...base, sbc: 350, fck: 20 };
    const r = rx(0.3, 0.3, 0.6 * 1975, 0.4 * 1975);
    const f = designFootingAt(model, null, r, { ...s, footOv: { A1: bars } }, factored);
    expect(f.D).toBe(300 + 39 * 50);
    const bend = byName(f, 'Bending, bars along X');
    expect(bend.demand).toBeCloseTo(demand(1975e3, f.Bx, f.By, 300), 6);
    expect(bend.cap).toBeCloseTo(capacity(bars.bx, f.By, f.D - 62, 20), 6);
    expect(bend.ok).toBe(false);
    expect(f.ok).toBe(false);
    expect(f.checks).toEqual(designFootingAt(model, null, r, { ...s, footOv: { A1: { ...bars, D: f.D } } }, factored).checks);
  });
});

describe('a footing whose load lies outside the kern', () => {
  // 400 × 400 column on SBC 300: DL 250 kN with My 180 kN·m, LL 50 kN with My 30 kN·m.
  // Service: P = 1.1 × 300 = 330 kN, e = 210 / 330 = 0.636 m; on 1.85 m square e > B/6 = 0.308 m,
  // so with no tension q = 2P / (3B(B/2 − e)) = 660 / (5.55 × 0.289) = 411.5 kN/m², and e > B/3 = 0.617 m
  // leaves less than half of the base bearing. Factored 1.5(DL+LL): 450 kN at e = 315 / 450 = 0.70 m,
  // q = 900 / (5.55 × 0.225) = 720.7 kN/m².
  const moment = () => ({ ...rx(0.4, 0.4, 250, 50), r: { DL: { P: 250, Mx: 0, My: 180 }, LL: { P: 50, Mx: 0, My: 30 } } });
  const sbc300 = { ...base, sbc: 300 };
  const noTension = (P: number, e: number, B: number) => (2 * P) / (3 * B * (B / 2 - e));

  it('takes the peak with no tension for bearing and for the design pressure, and refuses less than half in contact', () => {
    const f = designFootingAt(model, null, moment(), { ...sbc300, footOv: { A1: { Bx: 1850, By: 1850, D: 450 } } }, factored);
    const bear = byName(f, 'Bearing pressure');
    expect(bear.demand).toBeCloseTo(noTension(330, 210 / 330, 1.85), 6);
    expect(bear.demand).toBeGreaterThan(411);
    expect(bear.ok).toBe(false);
    expect(bear.note).toMatch(/e > L\/3/);
    expect(f.qu).toBeCloseTo(noTension(450, 0.7, 1.85), 6);
  });

  it('grows the footing until the no-tension peak bears', () => {
    const f = designFootingAt(model, null, moment(), sbc300, factored);
    const B = f.Bx / 1000, e = 210 / 330;
    const q = e <= B / 6 ? (330 / B ** 2) * (1 + (6 * e) / B) : noTension(330, e, B);
    expect(f.gov.q).toBeCloseTo(q, 6);
    expect(q).toBeLessThanOrEqual(300);
    // one step smaller (50 mm each side) does not bear
    const b = B - 0.1;
    expect(e <= b / 6 ? (330 / b ** 2) * (1 + (6 * e) / b) : noTension(330, e, b)).toBeGreaterThan(300);
    expect(byName(f, 'Bearing pressure').ok).toBe(true);
  });

  it('relieves punching by the pressure under the critical section, not by the peak', () => {
    // 1.85 m square, D 450, d = 450 − 50 − 12 = 388 mm, critical square 0.788 m.
    // Factored pressure runs from 0 at x = 0.925 − 3(0.925 − 0.70) = 0.25 m to 720.7 kN/m² at the edge;
    // inside the section (x ≤ 0.394 m) it carries 0.788 × 720.7 / 0.675 × 0.144² / 2 = 8.72 kN,
    // so V = 450 − 8.72 = 441.3 kN over b0 d = 4 × 788 × 388 mm²: τv = 0.361 MPa.
    const f = designFootingAt(model, null, moment(), { ...sbc300, footOv: { A1: { Bx: 1850, By: 1850, D: 450 } } }, factored);
    const qe = noTension(450, 0.7, 1.85), len = 3 * (0.925 - 0.7), x0 = 0.925 - len, half = 0.394;
    const inside = 0.788 * (qe / len) * ((half - x0) ** 2 / 2);
    expect(byName(f, 'Punching shear at d/2').demand).toBeCloseTo(((450 - inside) * 1000) / (4 * 788 * 388), 6);
    expect(byName(f, 'Punching shear at d/2').demand).toBeCloseTo(0.361, 3);
  });

  it('solves biaxial lift-off for a pressure in equilibrium with the load', async () => {
    const { basePressure } = await import('./bearing');
    const p = basePressure(330, 0.4, 0.3, 1.85, 1.85);
    // resultant of the clipped plane by a fine grid: P at (ex, ey)
    let F = 0, Fx = 0, Fy = 0;
    const n = 300, h = 1.85 / n;
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
      const x = -0.925 + (i + 0.5) * h, y = -0.925 + (j + 0.5) * h;
      const q = Math.max(0, p.a + p.b * x + p.c * y) * h * h;
      F += q; Fx += q * x; Fy += q * y;
    }
    expect(F / 330).toBeCloseTo(1, 3);
    expect(Fx / F).toBeCloseTo(0.4, 2);
    expect(Fy / F).toBeCloseTo(0.3, 2);
    // above the straight-line peak of the same load with the tension left out
    expect(p.q).toBeGreaterThan(330 / 1.85 ** 2);
    expect(p.q).toBeCloseTo(p.a + p.b * 0.925 + p.c * 0.925, 9);
    // every resultant well inside the base has a pressure that carries it
    for (let ex = -0.6; ex <= 0.6; ex += 0.05) {
      for (let ey = -0.65; ey <= 0.65; ey += 0.05) expect(Number.isFinite(basePressure(260, ex, ey, 1.6, 1.75).q)).toBe(true);
    }
  });
});

describe('development length of the footing bars (IS 456 cl 34.2.4.3)', () => {
  // M25, Fe 500: τbd = 1.6 × 1.4 = 2.24 MPa, Ld = φ × 0.87 × 500 / (4 × 2.24) = 48.5φ (10 mm: 486 mm).
  // From the column face a bar has the projection less the 50 mm end cover, plus 8φ for its 90° bend.
  it('fails a plan whose projection cannot anchor any bar, and says how long it is', () => {
    // 600 mm column on a 1.2 m square: 300 − 50 + 8φ < 48.5φ for every bar from 10 mm up
    const f = designFootingAt(model, null, rx(0.6, 0.6, 150, 50), { ...base, footOv: { A1: { Bx: 1200, By: 1200 } } }, factored);
    const c = byName(f, 'Development length, bars along X');
    expect(c.demand).toBe(Math.ceil((f.bx.d * 0.87 * 500) / (4 * 2.24)));
    expect(c.cap).toBe(300 - 50 + 8 * f.bx.d);
    expect(c.ok).toBe(false);
    expect(f.ok).toBe(false);
  });

  it('sizes the plan so that the bars anchor', () => {
    // a light load that bearing alone would put on 0.8 m: the projection grows to 486 − 80 + 50 = 456 → 500 mm
    const f = designFootingAt(model, null, rx(0.6, 0.6, 60, 20), base, factored);
    expect((f.Bx - 600) / 2).toBeGreaterThanOrEqual(456);
    for (const dir of ['X', 'Y']) expect(byName(f, `Development length, bars along ${dir}`).ok).toBe(true);
    expect(f.ok).toBe(true);
  });
});

describe('short-direction bars of a rectangular footing (IS 456 cl 34.3.1(c))', () => {
  it('puts 2/(β + 1) of them in a central band as wide as the short side', () => {
    const ov = { A1: { Bx: 2000, By: 3000 } };
    const f = designFootingAt(model, null, rx(0.3, 0.6, 900, 400), { ...base, footOv: ov }, factored);
    const b = f.bx.band!; // bars along X are the short-direction bars, spread over the 3 m side
    expect(b.w).toBe(2000);
    const beta = 3000 / 2000;
    expect(b.n / f.bx.n).toBeGreaterThanOrEqual(2 / (beta + 1) - 0.05);
    expect(b.n + 2 * b.nOut).toBe(f.bx.n);
    expect(b.s * b.n).toBeLessThanOrEqual(2000);
    expect(b.sOut).toBeLessThanOrEqual(300);
    expect(f.by.band).toBeUndefined();
    // the band never holds less steel than the uniform design's share
    expect(b.n * barA(f.bx.d)).toBeGreaterThanOrEqual((2 / (beta + 1)) * f.bx.A - barA(f.bx.d));
  });
});

describe('short-direction bars of a near-square footing', () => {
  // outer portions of 25 and 75 mm: less the 50 mm cover and half a 12 mm bar, no room for a bar 75 mm from the band
  it.each([2000, 2100])('spreads the bars evenly on %s × 1950 mm, with no bar crowded between the band and the cover', (Bx) => {
    const f = designFootingAt(model, null, rx(0.4, 0.4, 600, 300), { ...base, footOv: { A1: { Bx, By: 1950 } } }, factored);
    expect(f.by.band).toBeUndefined();
    expect(byName(f, 'Bending, bars along Y').note).not.toMatch(/each side/);
    expect(f.by.n).toBe(Math.floor((Bx - 100 - f.by.d) / f.by.s + 1e-9) + 1);
  });
});

describe('pedestal, overrides and the least-cost search', () => {
  it('widens the checked column by the pedestal and adds its checks', () => {
    const f = designFootingAt(model, null, rx(0.3, 0.3, 600, 200), { ...base, pedestal: 'all', foundDepth: 0.25 }, factored);
    expect(f.ped).toMatchObject({ off: 100, x: 500, y: 500, h: 300, d: 12 });
    expect(f.ped!.n).toBe(4);
    const bear = byName(f, 'Column bearing on the pedestal');
    expect(bear.demand).toBeCloseTo((f.Pu * 1000) / 90000, 9);
    expect(bear.cap).toBeCloseTo(0.45 * 25 * Math.min(2, 500 / 300), 9);
    expect(bear.rule).toBe(false);
    expect(byName(f, 'Pedestal steel').rule).toBe(true);
    const g = designFootingAt(model, null, rx(0.3, 0.3, 600, 200), { ...base, pedestal: 'all', foundDepth: 3, pedH: 0 }, factored);
    expect(g.ped!.h).toBe(450);
  });

  it('keeps given bar diameter and spacing while the depth is searched', () => {
    const f = designFootingAt(model, null, rx(0.4, 0.4, 600, 400), { ...base, footOv: { A1: { bx: { d: 16, s: 150 } } } }, factored);
    expect(f.bx).toMatchObject({ d: 16, s: 150, n: Math.floor((2350 - 100 - 16) / 150) + 1, A: 0 });
    expect(f.Bx).toBe(2350);
  });

  it('searches only from a passing first design and never costs more', () => {
    const r = rx(0.3, 0.6, 900, 400);
    const first = designFootingAt(model, null, r, base, factored);
    const best = designFooting(model, null, r, { ...base, footOpt: 'on', pedestal: 'auto' }, factored);
    expect(best.ok).toBe(true);
    expect(footingCost(best, base).cost).toBeLessThanOrEqual(footingCost(first, base).cost);
    expect(designFooting(model, null, r, base, factored)).toEqual(first);
    expect(designFooting(model, null, r, { ...base, footOpt: 'on', footOv: { A1: { D: 600 } } }, factored).D).toBe(600);
  });

  it('prices a footing at the default rates when they are missing', () => {
    const f = { Bx: 2000, By: 1000, D: 500, cx: 300, cy: 300, bx: { d: 12, s: 150, n: 7, A: 0 }, by: { d: 10, s: 150, n: 13, A: 0 } };
    const kg = 7 * (144 / 162) * 2.2 + 13 * (100 / 162) * 1.2;
    const c = footingCost(f, { foundDepth: 1.5, rates: { concrete: 0 } });
    expect(c.conc).toBeCloseTo(1, 12);
    expect(c.kg).toBeCloseTo(kg, 9);
    expect(c.cost).toBeCloseTo(6500 + 2.3 * 1.3 * 0.1 * 4800 + 2.6 * 1.6 * 2.1 * 350 + kg * 72, 6);
  });
});
