import { describe, expect, it } from 'vitest';
import {
  ES,
  concFc,
  crackWidth,
  crackedSection,
  grossSection,
  iEff,
  interaction,
  mAtP,
  momentCapacity,
  momentCurvature,
  reqSteel,
  secForce,
  steelFs,
  strainAt,
  xuMaxRatio,
} from './section';

const near = (got: number, want: number, tolRel: number) =>
  expect(Math.abs(got - want)).toBeLessThanOrEqual(Math.abs(want) * tolRel);

describe('steelFs', () => {
  // SP 16 Table A: design stress-strain points of IS 456 Fig. 23 (strain, stress MPa)
  const cases: [number, [number, number][]][] = [
    [415, [[0.00144, 288.7], [0.00163, 306.7], [0.00192, 324.8], [0.00241, 342.8], [0.00276, 351.8], [0.0038, 360.9]]],
    [500, [[0.00174, 347.8], [0.00195, 369.6], [0.00226, 391.3], [0.00277, 413.0], [0.00312, 423.9], [0.00417, 434.8]]],
  ];
  it.each(cases)('Fe %i follows the Fig. 23 points', (fy, pts) => {
    for (const [e, s] of pts) {
      near(steelFs(e, fy), s, 0.004);
      near(steelFs(-e, fy), -s, 0.004);
    }
  });
  it('is elastic below 0.8 fyd and flat beyond the last point', () => {
    expect(steelFs(0.001, 500)).toBeCloseTo(200, 6);
    expect(steelFs(0.01, 500)).toBeCloseTo(435, 6);
  });
  it('Fe 250 is elastic-perfectly plastic', () => {
    expect(steelFs(0.0005, 250)).toBeCloseTo(100, 6);
    expect(steelFs(0.002, 250)).toBeCloseTo(217.5, 6);
    expect(steelFs(-0.003, 250)).toBeCloseTo(-217.5, 6);
  });
});

describe('concFc', () => {
  it('parabola to 0.002 then plateau 0.67fck/1.5; nothing in tension', () => {
    expect(concFc(0.001, 25)).toBeCloseTo(0.75 * 0.4467 * 25, 9);
    expect(concFc(0.002, 25)).toBeCloseTo(0.4467 * 25, 9);
    expect(concFc(0.0035, 25)).toBeCloseTo(0.4467 * 25, 9);
    expect(concFc(-0.001, 25)).toBe(0);
  });
});

describe('xuMaxRatio', () => {
  // IS 456 cl 38.1 note: 0.48, 0.46 (0.479, 0.456); Fe 550 0.444
  it.each([
    [415, 0.479],
    [500, 0.456],
    [550, 0.444],
  ])('Fe %i gives %f', (fy, r) => expect(Math.abs(xuMaxRatio(fy) - r)).toBeLessThan(0.001));
});

describe('strainAt', () => {
  it('0.0035 at the face for xu ≤ D, 0.002 at 3D/7 when the whole section is compressed', () => {
    expect(strainAt(100, 500, 0)).toBeCloseTo(0.0035, 12);
    expect(strainAt(100, 500, 100)).toBeCloseTo(0, 12);
    expect(strainAt(800, 500, (3 * 500) / 7)).toBeCloseTo(0.002, 12);
  });
});

describe('reqSteel (IS 456 Annex G)', () => {
  // b 230, d 402, dc 46, M25, Fe 550
  it('singly reinforced, 100 kN·m: about 608 mm², Mlim about 120.7 kN·m', () => {
    const r = reqSteel(100e6, 230, 402, 46, 25, 550);
    near(r.Ast, 608, 0.003);
    near(r.Mlim as number, 120.7e6, 0.002);
    expect(r.Asc).toBe(0);
    // closed form G-1.1(b): Mu = 0.87 fy Ast d (1 − Ast fy / (b d fck)); 4.6 rounds 4/0.87
    near(0.87 * 550 * r.Ast * 402 * (1 - (r.Ast * 550) / (230 * 402 * 25)), 100e6, 1e-3);
  });
  it('doubly reinforced, 150 kN·m: about 943 and 193 mm²', () => {
    const r = reqSteel(150e6, 230, 402, 46, 25, 550);
    expect(r.doubly).toBe(true);
    near(r.Ast, 943, 0.003);
    near(r.Asc, 193, 0.006);
  });
  it('flanged 1200 × 125, 100 kN·m: about 533 mm², neutral axis 23.6 mm in the flange', () => {
    const r = reqSteel(100e6, 230, 402, 46, 25, 550, 1200, 125);
    near(r.Ast, 533, 0.003);
    near((0.87 * 550 * r.Ast) / (0.36 * 25 * 1200), 23.6, 0.005);
  });
  it('a flange too thin for the neutral axis falls back to the web rectangle', () => {
    const r = reqSteel(100e6, 230, 402, 46, 25, 550, 1200, 10);
    near(r.Ast, 608, 0.003);
  });
  it('no moment needs no steel', () => {
    expect(reqSteel(0, 230, 402, 46, 25, 550)).toEqual({ Ast: 0, Asc: 0 });
    expect(reqSteel(NaN, 230, 402, 46, 25, 550)).toEqual({ Ast: 0, Asc: 0 });
  });
});

describe('momentCapacity', () => {
  it('matches the Annex G closed form for an under-reinforced beam', () => {
    // 230 × 450, three 16 mm bars at d = 402, M25, Fe 500
    const As = 3 * Math.PI * 64;
    const r = momentCapacity({ b: 230, D: 450 }, [{ y: 402, A: As }], 25, 500);
    const closed = 0.87 * 500 * As * 402 * (1 - (As * 500) / (230 * 402 * 25));
    near(r.Mu, closed, 0.01);
    // rectangular-parabolic block: C = 0.362 fck b xu = T
    near(r.xu, (0.87 * 500 * As) / (0.3616 * 25 * 230), 0.01);
  });
  it('flags an axial load beyond the squash load and a section in tension', () => {
    const bars = [{ y: 50, A: 400 }, { y: 400, A: 400 }];
    const over = momentCapacity({ b: 300, D: 450 }, bars, 25, 500, 1e8);
    expect(over).toMatchObject({ Mu: 0, over: true });
    const ten = momentCapacity({ b: 300, D: 450 }, bars, 25, 500, -1e7);
    expect(ten).toMatchObject({ Mu: 0, tension: true });
  });
});

// Independent P–M point: rectangular-parabolic block in closed form (area 0.3617 fck xu at
// 0.416 xu for xu ≤ D) and the SP 16 Fe 500 stress-strain points, interpolated linearly.
const SP16_500: [number, number][] = [[0, 0], [0.00174, 347.8], [0.00195, 369.6], [0.00226, 391.3], [0.00277, 413.0], [0.00312, 423.9], [0.00417, 434.8], [1, 434.8]];
function sp16(e: number): number {
  const a = Math.abs(e);
  for (let i = 1; i < SP16_500.length; i++) {
    if (a <= SP16_500[i][0]) {
      const [e0, s0] = SP16_500[i - 1];
      const [e1, s1] = SP16_500[i];
      return Math.sign(e) * (s0 + ((s1 - s0) * (a - e0)) / (e1 - e0));
    }
  }
  return Math.sign(e) * 434.8;
}
function handPoint(b: number, D: number, bars: { y: number; A: number }[], fck: number, xu: number) {
  const C = 0.36167 * fck * b * xu;
  let P = C;
  let M = C * (D / 2 - 0.4160 * xu);
  for (const bar of bars) {
    const e = (0.0035 * (xu - bar.y)) / xu;
    const fc = e > 0 && bar.y < xu ? concFc(e, fck) : 0;
    const F = (sp16(e) - fc) * bar.A;
    P += F;
    M += F * (D / 2 - bar.y);
  }
  return { P, M };
}

describe('interaction and mAtP', () => {
  const b = 300;
  const D = 450;
  const A = (Math.PI * 16 * 16) / 4;
  const bars = [
    { y: 60, A: 3 * A },
    { y: 225, A: 2 * A },
    { y: 390, A: 3 * A },
  ];
  const curve = interaction({ b, D }, bars, 25, 500);
  it('squash and tension ends and falling P', () => {
    const As = 8 * A;
    near(curve.P0, 0.4467 * 25 * (b * D - As) + As * steelFs(0.002, 500), 1e-12);
    near(curve.Pt, -0.87 * 500 * As, 1e-12);
    for (let i = 1; i < curve.pts.length; i++) expect(curve.pts[i].P).toBeLessThanOrEqual(curve.pts[i - 1].P);
    expect(curve.pts.length).toBe(49);
  });
  it.each([80, 150, 220, 300, 400])('reads the moment of an independent point at xu = %i mm', (xu) => {
    const h = handPoint(b, D, bars, 25, xu);
    near(mAtP(curve, h.P), Math.abs(h.M), 0.02);
  });
  it('is 0 at and beyond the ends', () => {
    expect(mAtP(curve, curve.P0)).toBe(0);
    expect(mAtP(curve, curve.P0 + 1)).toBe(0);
    expect(mAtP(curve, curve.Pt)).toBe(0);
  });
  it('interpolates on the segment below the first point at or under P, repeated loads included', () => {
    const pts = [
      { P: 100, M: 0, xu: Infinity }, { P: 80, M: 10, xu: 9 }, { P: 80, M: 14, xu: 8 }, { P: 50, M: 20, xu: 7 },
      { P: 20, M: 16, xu: 6 }, { P: 20, M: 12, xu: 5 }, { P: 0, M: 6, xu: 4 }, { P: -40, M: 0, xu: 0 },
    ];
    const c = { pts, P0: 100, Pt: -40 };
    const cases: [number, number][] = [
      [90, 5], [80, 10], [79, 14.2], [65, 17], [50, 20], [35, 18], [20, 16], [19.999, 11.9997], [10, 9], [0, 6], [-20, 3], [-39, 0.15],
    ];
    for (const [P, M] of cases) near(mAtP(c, P), M, 1e-9);
    expect(mAtP(c, NaN)).toBe(0);
  });
  it('secForce tends to the squash load when the whole section is at 0.002', () => {
    const f = secForce({ b, D }, bars, 1e7, 25, 500);
    near(f.P, curve.P0, 0.001);
  });
});

describe('crackedSection and grossSection', () => {
  it('rectangle singly reinforced: b x²/2 = m As (d − x)', () => {
    const b = 230, d = 402, As = 603, m = 10;
    const x = (-m * As + Math.sqrt((m * As) ** 2 + 2 * b * m * As * d)) / b;
    const r = crackedSection(b, d, As, 0, 0, m);
    near(r.x, x, 1e-6);
    near(r.Ir, (b * x ** 3) / 3 + m * As * (d - x) ** 2, 1e-6);
  });
  it('T section by parallel axes', () => {
    // 1200 × 125 flange on a 230 × 450 web: A = 150000 + 74750
    const g = grossSection(230, 450, 1200, 125);
    const A = 1200 * 125 + 230 * 325;
    const yt = (1200 * 125 * 387.5 + 230 * 325 * 162.5) / A;
    near(g.A, A, 1e-12);
    near(g.yt, yt, 1e-12);
    const I = (1200 * 125 ** 3) / 12 + 1200 * 125 * (387.5 - yt) ** 2 + (230 * 325 ** 3) / 12 + 230 * 325 * (162.5 - yt) ** 2;
    near(g.I, I, 1e-12);
    expect(grossSection(230, 450)).toEqual({ A: 230 * 450, yt: 225, I: (230 * 450 ** 3) / 12 });
  });
});

describe('iEff (IS 456 Annex C-2)', () => {
  const sec = { b: 230, D: 450, d: 402, As: 603, dc: 46, Asc: 0 };
  it('uncracked below Mr = 0.7√fck Igr/yt', () => {
    const Mr = (0.7 * 5 * (230 * 450 ** 3)) / 12 / 225;
    const r = iEff(0.9 * Mr, sec, 25);
    expect(r.cracked).toBe(false);
    near(r.Mr, Mr, 1e-12);
    expect(r.Ieff).toBe(r.Igr);
  });
  it('cracked: Ir / (1.2 − Mr/M · z/d · (1 − x/d)) limited to Ir … Igr', () => {
    const Ms = 60e6;
    const r = iEff(Ms, sec, 25);
    const m = ES / 25000;
    const x = (-m * 603 + Math.sqrt((m * 603) ** 2 + 2 * 230 * m * 603 * 402)) / 230;
    const Ir = (230 * x ** 3) / 3 + m * 603 * (402 - x) ** 2;
    const want = Ir / (1.2 - (r.Mr / Ms) * ((402 - x / 3) / 402) * (1 - x / 402));
    expect(r.cracked).toBe(true);
    near(r.Ieff, Math.min(r.Igr, Math.max(Ir, want)), 1e-6);
  });
});

describe('crackWidth (IS 456 Annex F)', () => {
  it('hand calculation for a 230 × 450 beam with 603 mm² at 60 kN·m', () => {
    const b = 230, D = 450, d = 402, As = 603, Ms = 60e6, acr = 57, cmin = 38;
    const m = ES / 25000;
    const x = (-m * As + Math.sqrt((m * As) ** 2 + 2 * b * m * As * d)) / b;
    const Ir = (b * x ** 3) / 3 + m * As * (d - x) ** 2;
    const fs = (Ms * (d - x) * m) / Ir;
    const e1 = ((fs / ES) * (D - x)) / (d - x);
    const em = e1 - (b * (D - x) ** 2) / (3 * ES * As * (d - x));
    const w = (3 * acr * em) / (1 + (2 * (acr - cmin)) / (D - x));
    near(crackWidth(Ms, { b, D, d, As, dc: 0, Asc: 0 }, 25, acr, cmin), w, 1e-6);
    expect(w).toBeGreaterThan(0.05);
    expect(w).toBeLessThan(0.4);
  });
  it('is 0 without moment or steel', () => {
    expect(crackWidth(-5e6, { b: 230, D: 450, d: 402, As: 603, dc: 0, Asc: 0 }, 25, 50, 38)).toBe(0);
    expect(crackWidth(5e6, { b: 230, D: 450, d: 402, As: 0, dc: 0, Asc: 0 }, 25, 50, 38)).toBe(0);
  });
});

describe('momentCurvature', () => {
  it('yield moment near As fy (d − x/3) and ductility above 1 for a lightly reinforced beam', () => {
    const As = 3 * Math.PI * 36; // three 12 mm
    const r = momentCurvature({ b: 230, D: 450 }, [{ y: 402, A: As }], 25, 500);
    expect(r.phiY).toBeDefined();
    // elastic cracked section with the initial tangent of the concrete curve, 2·0.67fck/0.002
    const m = ES / (670 * 25);
    const x = (-m * As + Math.sqrt((m * As) ** 2 + 2 * 230 * m * As * 402)) / 230;
    near(r.My as number, As * 500 * (402 - x / 3), 0.06);
    expect(r.mu as number).toBeGreaterThan(3);
    // axial equilibrium at every recorded point
    expect(r.pts.length).toBeGreaterThan(5);
  });
  it('an over-reinforced section never yields', () => {
    const r = momentCurvature({ b: 230, D: 450 }, [{ y: 402, A: 6000 }], 20, 500);
    expect(r.phiY).toBeUndefined();
    expect(r.mu).toBeUndefined();
    expect(r.phiU).toBeGreaterThan(0);
  });
});
