/*
 * Checks combined footings, strap footings and the pairing of neighbouring bases against statics
 * worked by hand. The shared soil state, gravity combination and reaction builder feed designs
 * that are run once in a describe body, and the tests below then read that one result without
 * changing it. The strap result is also handed on to strapFoot along with the same two reactions.
 * Combined footing lengths L and B come back in metres, while the strap's L1, B1, L2 and B2 are in
 * millimetres.
 */
import { describe, expect, it } from 'vitest';
import { designCombined } from './combined';
import type { BaseReaction, FootState } from './footing';
import { designStrap, footingPairs, strapFoot } from './strap';

const s: FootState = { fck: 25, fy: 500, sbc: 200, soil: 'II' };
const grav = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];
/**
 * The spread comes last, so a DL or LL in `more` replaces the whole default entry, P included. A
 * caller that adds only a moment must repeat the axial load.
 */
const rx = (node: number, grid: string, DL: number, LL: number, more: BaseReaction['r'] = {}, c = 0.4): BaseReaction => ({
  node, grid, col: { cx: c, cy: c }, r: { DL: { P: DL, Mx: 0, My: 0 }, LL: { P: LL, Mx: 0, My: 0 }, ...more },
});

describe('combined footing with its resultant outside the middle third', () => {
  // Two 400 mm columns 4 m apart, 750 kN each, each with My 1200 kN·m: L = 5.3 m, P = 1.1 × 1500 = 1650 kN,
  // e = 2400 / 1650 = 1.455 m > L/6 = 0.883 m, so the soil takes no tension:
  // q = 2P / (3B(L/2 − e)) = 3300 / (3B × 1.195) = 920.1 / B kN/m² (the straight line gives 823.9 / B).
  const model = { nodes: [{ x: 0, y: 0 }, { x: 4, y: 0 }], cov: { foot: 50 } };
  // P is repeated because this entry replaces the default DL. The two columns together bring 2400
  // kN·m at service load.
  const m = { DL: { P: 500, Mx: 0, My: 1200 } };
  const f = designCombined(model, [rx(0, 'A1', 500, 250, m), rx(1, 'A2', 500, 250, m)], s, grav)!;
  const q = (B: number) => (2 * 1650) / (3 * B * (2.65 - 2400 / 1650));

  it('widens until the no-tension peak bears', () => {
    expect(f.L).toBeCloseTo(5.3, 9);
    const dl = f.pr.find((p) => p.n === 'DL+LL')!;
    expect(dl.q).toBeCloseTo(q(f.B), 6);
    expect(dl.q).toBeLessThanOrEqual(200);
    // One 50 mm step narrower must fail, which proves the width is not oversized: 4.60 m gives
    // 200.03 kN/m², 4.65 m gives 197.9.
    expect(q(f.B - 0.05)).toBeGreaterThan(200);
    expect(f.checks[0].ok).toBe(true);
  });

  // The factored load is 1.5 × 1500 with no 1.1 allowance, while the moment grows to 1.5 × 2400.
  // The eccentricity is therefore larger than the 1.455 m of the bearing check.
  it('draws shear and moment from the pressure that bears, which still balances the loads', () => {
    // factored: 2250 kN at e = 3600 / 2250 = 1.6 m: qmax = 2 × 2250 / (3B(2.65 − 1.6))
    expect(f.qu).toBeCloseTo((2 * 2250) / (3 * f.B * 1.05), 6);
    expect(f.closure).toBeLessThan(1e-3);
  });
});

describe('combined footing, rigid on a linear pressure', () => {
  // two 400 mm columns 4 m apart, 750 kN each under DL + LL
  const model = { nodes: [{ x: 0, y: 0 }, { x: 4, y: 0 }], cov: { foot: 50 } };
  const f = designCombined(model, [rx(0, 'A1', 500, 250), rx(1, 'A2', 500, 250)], s, grav)!;

  it('centres the length on the loads with 450 mm beyond the outer faces and widens until bearing passes', () => {
    expect(f.alongX).toBe(true);
    expect(f.L).toBeCloseTo(5.3, 9); // 2 × (2 + 0.2 + 0.45)
    // At 1.55 m the pressure would be 200.9 kN/m²; at 1.60 m it is 194.6.
    expect(f.B).toBeCloseTo(1.6, 9); // 1.1 × 1500 / (B × 5.3) ≤ 200 first at 1.60
    expect([f.Bx, f.By]).toEqual([5300, 1600]);
    expect(f.x).toBeCloseTo(2, 9);
    const dl = f.pr.find((p) => p.n === 'DL+LL')!;
    expect(dl.q).toBeCloseTo(dl.qmin, 9);
    // The earthquake cases are listed even though these reactions carry no EX or EY. The names use
    // the minus sign −, not a hyphen, so a lookup by name must match it.
    expect(f.pr.map((p) => p.n)).toEqual(['DL+LL', 'DL+LL+EX', 'DL+LL−EX', 'DL+LL+EY', 'DL+LL−EY']);
  });

  it('gives shear and moment lines that match statics at all 161 stations', () => {
    expect(f.us).toHaveLength(161);
    const w = 2250 / 5.3; // uniform upward line load, kN/m
    // Stations in f.us are measured from the footing's end, which lies 0.2 + 0.45 m before the
    // first column's centre.
    const u0 = -0.65;
    for (let k = 0; k <= 160; k++) {
      const u = u0 + f.us[k];
      // stations clear of the column widths: point loads at the centres
      if (Math.abs(u) < 0.2 + 1e-9 || Math.abs(u - 4) < 0.2 + 1e-9) continue;
      const left = [0, 4].filter((U) => U < u);
      const V = w * (u - u0) - 1125 * left.length;
      // Sagging is positive. At u = 2 this gives 424.5 × 2.65² / 2 − 1125 × 2 = −759 kN·m, which
      // Mhog reports as a positive size.
      const M = (w * (u - u0) ** 2) / 2 - left.reduce((a, U) => a + 1125 * (u - U), 0);
      expect(f.envV[0][k]).toBeCloseTo(V, 6);
      expect(Math.abs(f.envM[0][k] - M)).toBeLessThan(0.5);
    }
    // hogging at mid span w (L/2)² / 2 − P l / 2, sagging largest where the shear changes sign under a column
    expect(f.Mhog).toBeCloseTo(2250 - (w * 2.65 ** 2) / 2, 0);
    // Under the column its 1125 kN is spread over 0.4 m, or 2812.5 kN/m. Shear vanishes where
    // 424.5x = 2812.5(x − 0.45), so x = 0.53 m from the end, 0.08 m inside the column face, and
    // the moment there is 50.6 kN·m.
    expect(Math.abs(f.Msag - (w * 0.53 ** 2 / 2 - (2812.5 * 0.08 ** 2) / 2))).toBeLessThan(0.5);
    expect(f.closure).toBeLessThan(1e-4);
    expect(f.checks.map((c) => c.name)).toEqual([
      'Bearing pressure (DL+LL)', 'Punching shear at d/2 (worst column)', 'One-way shear, longitudinal',
      'One-way shear, transverse', 'Bending, bottom bars (along the footing)', 'Bending, top bars between columns',
      'Transverse bending under the columns',
    ]);
    expect(f.ok).toBe(true);
    expect(f.trans.n).toBe(Math.ceil(5300 / f.trans.s) + 1);
  });

  it('closes with unequal loads, base moments and earthquake, and leans towards the heavier column', () => {
    const m3 = { nodes: [{ x: 0, y: 0 }, { x: 3, y: 0.1 }, { x: 7, y: 0 }], cov: { foot: 50 } };
    const eq = [...grav, { name: '1.2(DL+LL+EX)', f: { DL: 1.2, LL: 1.2, EX: 1.2 }, kind: 'eq' }];
    const g = designCombined(m3, [
      rx(0, 'A1', 400, 150, { EX: { P: 80, Mx: 10, My: 60 } }),
      rx(1, 'A2', 900, 300, { EX: { P: 20, Mx: 5, My: 90 } }),
      rx(2, 'A3', 500, 200, { EX: { P: 70, Mx: 0, My: 40 } }),
    ], s, eq, null, { rsa: { on: true } })!;
    // the trapezoid steps across column faces leave a misclosure of the order of 1e-5
    expect(g.closure).toBeLessThan(1e-4);
    // The centroid weighs columns by unfactored DL + LL alone, so EX does not shift it: 8500 /
    // 2450 = 3.469 m. The far end governs the length, 2 × 4.181 = 8.36 m.
    const ubar = (550 * 0 + 1200 * 3 + 700 * 7) / 2450;
    expect(g.x).toBeCloseTo(ubar, 9);
    expect(g.L).toBeGreaterThanOrEqual(2 * Math.max(ubar + 0.65, 7.65 - ubar) - 1e-9);
  });

  it('needs the columns in a line', () => {
    const at = (dy: number) => designCombined({ nodes: [{ x: 0, y: 0 }, { x: 4, y: dy }] }, [rx(0, 'A1', 500, 250), rx(1, 'A2', 500, 250)], s, grav);
    expect(at(0.25)).not.toBeNull();
    expect(at(0.35)).toBeNull();
    // Equal spreads in x and y are a tie, which goes to x.
    const along = designCombined({ nodes: [{ x: 0, y: 0 }, { x: 0.3, y: 0.3 }] }, [rx(0, 'A1', 500, 250), rx(1, 'A2', 500, 250)], s, grav)!;
    expect(along.alongX).toBe(true);
  });
});

describe('strap footing', () => {
  // column 1 at the boundary (600 kN), column 2 five metres in (900 kN), both 400 mm square
  const model = { nodes: [{ x: 0, y: 0 }, { x: 5, y: 0 }], cov: { foot: 50 } };
  const r1 = rx(0, 'A1', 400, 200), r2 = rx(1, 'A2', 600, 300);
  const st = designStrap(model, r1, r2, s, grav, {});
  it('sizes the footings by the lever rule', () => {
    // L1 = √(1.1 × 600 × 1.25 / 200) → 2.05 m, e = 0.825 m, R1 = 600 × 5 / 4.175
    expect([st.L1, st.e]).toEqual([2050, 825]);
    // Moments about column 2 give R1 × (5 − 0.825) = 600 × 5, so R1 = 718.6 kN and footing 2 keeps
    // 781.4 kN.
    expect(st.R1s).toBeCloseTo(3000 / 4.175, 9);
    expect(st.R1s + st.R2s).toBeCloseTo(st.P1s + st.P2s, 9);
    expect(st.R1u + st.R2u).toBeCloseTo(st.P1u + st.P2u, 9);
    // 1.1 × 718.6 / 200 = 3.952 m², divided by 2.05 m is 1.928 m, rounded up to the next 50 mm.
    expect(st.B1).toBe(1950);
    // A2 = 1.1 × 781.4 / 200 = 4.298 m², L2 = √A2 → 2.10 m, B2 = A2 / L2 → 2.05 m
    expect([st.L2, st.B2]).toEqual([2100, 2050]);
    expect(st.Ds).toBeGreaterThanOrEqual(st.D1);
  });
  it('has shear and moment lines that close at the far edge (statics)', () => {
    expect(st.us).toHaveLength(201);
    expect(Math.abs(st.V[200])).toBeLessThan(1e-6 * st.P1u);
    expect(Math.abs(st.M[200])).toBeLessThan(1e-4 * st.P1u * 5);
    expect(st.Mmax).toBeGreaterThan(0);
    expect(st.checks).toHaveLength(12);
    expect(st.checks.filter((c) => c.rule).map((c) => c.name)).toEqual([
      'Strap beam: minimum steel', 'Strap beam is stiffer than the footing (Ds ≥ D1)',
    ]);
  });
  it('fails a footing 2 lifted off by a much heavier boundary column', () => {
    // Footing 2 carries P2 − P1 × e / (l − e). With 40 kN against 2800 kN at 1.2 m, it stays down
    // only while e is below about 17 mm.
    const lift = designStrap({ nodes: [{ x: 0, y: 0 }, { x: 1.2, y: 0 }] }, rx(0, 'A1', 2000, 800), rx(1, 'A2', 30, 10), s, grav, {});
    const c = lift.checks.find((k) => k.name.startsWith('Footing 2 stays'))!;
    expect(c.ok).toBe(false);
    expect(c.ratio).toBe(9.99);
  });
  it('refuses a footing 1 given longer than the statics allow', () => {
    // 11 m puts footing 1's centre 5.5 − 0.2 = 5.3 m from column 1, beyond column 2 at 5 m, so the
    // lever arm turns negative. The design must report this as a failed first check.
    const bad = designStrap(model, r1, r2, s, grav, { L1: 11000 });
    expect(bad.checks[0].ok).toBe(false);
    expect(bad.ok).toBe(false);
  });
  it('becomes a foundation entry placed at footing 1', () => {
    const e = strapFoot(model, st, r1, r2);
    expect(e.grid).toBe('A1+A2');
    // The entry sits at footing 1's centre, offset from the column by e and converted to metres,
    // while Bx and By stay in millimetres.
    expect(e.x).toBeCloseTo(0.825, 9);
    expect([e.Bx, e.By]).toEqual([2050, 1950]);
    expect(e.parts[1]).toMatchObject({ x: 5, y: 0, Bx: 2100, By: 2050 });
  });
});

describe('base pairs', () => {
  it('pairs grid neighbours only, the edge column first', () => {
    const nodes = [];
    for (let gj = 0; gj < 3; gj++) for (let gi = 0; gi < 3; gi++) nodes.push({ gi, gj });
    const reactions: Record<number, BaseReaction> = {};
    nodes.forEach((_, i) => { reactions[i] = rx(i, `G${i}`, 1, 1); });
    const pairs = footingPairs({ model: { nodes, nx: 3, ny: 3 }, an: { reactions } });
    // Three rows of two neighbours plus three columns of two make 12.
    expect(pairs).toHaveLength(12);
    const centre = pairs.filter((p) => p.key.includes('G4'));
    // G4 is the one interior node, so it must come second in its pairs whichever neighbour it is
    // met with.
    expect(centre.every((p) => p.b.grid === 'G4' && p.edge)).toBe(true);
    expect(pairs.find((p) => p.key === 'G0+G1')!.edge).toBe(true);
    expect(pairs.some((p) => p.key === 'G0+G4' || p.key === 'G0+G2')).toBe(false);
  });
});
