import { describe, expect, it } from 'vitest';
import { angleUtil, coldFormed, doubleAngle, zLateralFactor, zSection } from './coldformed';
import { fcd } from './tables';

describe('zSection and doubleAngle', () => {
  it('gives the centre-line properties of a lipped Z', () => {
    const z = zSection(200, 60, 20, 2.0);
    expect(z.A).toBeCloseTo(2 * (198 + 2 * 58 + 2 * 19), 9); // 704 mm²
    expect(z.kgm).toBeCloseTo(5.53, 2);
    expect(z.Zx / 1000).toBeCloseTo(41.8, 1);
    expect(z.name).toBe('Z 200×60×20×2.0');
  });
  it('gives the properties of two angles on a 10 mm gusset', () => {
    const d = doubleAngle(50, 5);
    expect(d.A).toBe(950);
    expect(d.c).toBeCloseTo(14.3, 1);
    expect(d.rx).toBeCloseTo(15.4, 1);
    expect(d.ry).toBeCloseTo(24.7, 1);
    expect(d.name).toBe('2-ISA 50×50×5');
  });
});

describe('coldFormed', () => {
  // freeLength 0: the free flange held along its length, so bending strength alone
  const req = { span: 6, length: 7.5, spacingMax: 1.8, gravity: 0.16, live: 0.75, uplift: 1.0, continuous: true, fixedLines: 0, freeLength: 0 };
  it('picks the lightest layout, continuous and simply supported', () => {
    const a = coldFormed(req)!;
    expect([a.sec.d, a.sec.b, a.sec.t, a.lines, a.spacing]).toEqual([180, 60, 1.6, 6, 1.5]);
    expect(a.util).toBeCloseTo(0.97, 2);
    // M = w·l²/10 with the factored gravity load
    const wG = 1.5 * 0.91 * 1.5 + 1.5 * a.sec.kgm * 9.81e-3;
    expect(a.Mu).toBeCloseTo(0.1 * wG * 36, 9);
    const b = coldFormed({ ...req, continuous: false })!;
    expect([b.sec.d, b.sec.b, b.sec.t, b.lines]).toEqual([230, 65, 1.6, 6]);
    expect(coldFormed({ ...req, fixedLines: 6 })).toMatchObject({ lines: 6, spacing: 1.5, sec: a.sec });
  });
  it('handles short lengths, no trial spacing, and girts without gravity', () => {
    expect(coldFormed({ ...req, length: 0.6 })!.lines).toBe(2);
    expect(coldFormed({ ...req, spacingMax: 0.9 })).toBeNull();
    const g = coldFormed({ ...req, gravity: 0, live: 0, uplift: 0 })!;
    expect(g.wU).toBe(0);
    expect(g.wG).toBeCloseTo(1.5 * g.sec.kgm * 9.81e-3, 12);
    expect(coldFormed({ ...req, gravity: 20 })).toBeNull();
  });
});

describe('angleUtil', () => {
  const s = doubleAngle(65, 6);
  it('checks tension and compression of a member that changes sign', () => {
    const lam = Math.max(1500 / s.rx, 1500 / s.ry);
    const tCap = Math.min((s.A * 250) / 1.1, (0.9 * 0.85 * s.A * 410) / 1.25) / 1000;
    const cCap = (s.A * Math.min(fcd(250, 1500 / s.rx, 0.49), fcd(250, 1500 / s.ry, 0.49))) / 1000;
    expect(angleUtil(s, [20, -30], 1.5, 1.5, 180)).toBeCloseTo(Math.max(20 / tCap, lam / 400, 30 / cCap, lam / 180), 9);
    expect(angleUtil(s, [20], 1.5, 1.5, 180)).toBeCloseTo(Math.max(20 / tCap, lam / 400), 9);
  });
  it('applies the slenderness limit of IS 800 Table 3 and gives 0 without force', () => {
    expect(angleUtil(s, [-1], 5, 5, 180)).toBeCloseTo(5000 / s.rx / 180, 9);
    expect(angleUtil(s, [0, 0], 50, 50, 180)).toBe(0);
  });
});

describe('lateral buckling of the free flange, IS 801 cl 6.3 for Z sections', () => {
  const z = zSection(200, 60, 20, 1.6);
  // compression half about the web: flange 58.4 × 1.6 from the web, lip 19.2 at 58.4
  const Iyc = (1.6 * 58.4 ** 3) / 3 + 19.2 * 1.6 * 58.4 ** 2;
  const k = Math.PI ** 2 * 2e5;
  const X = (L: number) => ((L * 1000) ** 2 * z.Zx) / (200 * Iyc);
  it.each([
    // L m, range: X below 0.18·π²E/Fy is full strength, up to 0.9·π²E/Fy inelastic, above elastic
    [0.6, 'full'], [1.2, 'inelastic'], [2.0, 'inelastic'], [3.05, 'elastic'], [6.1, 'elastic'],
  ])('over %s m it is %s', (L, range) => {
    const x = X(L);
    const Fb = x < (0.18 * k) / 345 ? 0.6 * 345 : x <= (0.9 * k) / 345 ? (2 / 3) * 345 - (345 ** 2 / (2.7 * k)) * x : (0.3 * k) / x;
    expect({ full: x < (0.18 * k) / 345, inelastic: x >= (0.18 * k) / 345 && x <= (0.9 * k) / 345, elastic: x > (0.9 * k) / 345 }[range]).toBe(true);
    expect(zLateralFactor(z, L)).toBeCloseTo(Fb / (0.6 * 345), 9);
  });
  it('the formulas meet at the range limits', () => {
    const at = (x: number) => (2 / 3) * 345 - (345 ** 2 / (2.7 * k)) * x;
    expect(at((0.18 * k) / 345)).toBeCloseTo(0.6 * 345, 9);
    expect(at((0.9 * k) / 345)).toBeCloseTo((0.3 * k) / ((0.9 * k) / 345), 9);
  });
  it('checks a purlin under uplift over the sag-rod spacing by hand', () => {
    // 6 m simply supported purlins, sag rods at mid-span, uplift well above the gravity load
    const up = { span: 6, length: 7.5, spacingMax: 1.5, gravity: 0.1, live: 0.75, uplift: 1.6, continuous: false, fixedLines: 0, freeLength: 3 };
    const a = coldFormed(up)!;
    const sw = a.sec.kgm * 9.81e-3;
    const wU = 1.5 * 1.6 * a.spacing - 0.9 * (0.1 * a.spacing + sw);
    expect(a.MuUplift).toBeCloseTo((wU * 36) / 8, 9);
    const Md = (0.85 * a.sec.Zx * 345) / 1.1 / 1e6;
    expect(a.MdUplift).toBeCloseTo(Md * zLateralFactor(a.sec, 3), 9);
    expect(a.MuUplift).toBeLessThanOrEqual(a.MdUplift);
    expect(a.util).toBeGreaterThanOrEqual(a.MuUplift / a.MdUplift - 1e-12);
    // the section chosen with the flange held along its length buckles over 3 m
    const held = coldFormed({ ...up, freeLength: 0 })!;
    expect(held.total).toBeLessThan(a.total);
    const heldWU = 1.5 * 1.6 * held.spacing - 0.9 * (0.1 * held.spacing + held.sec.kgm * 9.81e-3);
    expect((heldWU * 36) / 8).toBeGreaterThan(((0.85 * held.sec.Zx * 345) / 1.1 / 1e6) * zLateralFactor(held.sec, 3));
  });
  it('checks the hogging of a continuous line with the free flange over a quarter span', () => {
    const a = coldFormed({ span: 6, length: 7.5, spacingMax: 1.5, gravity: 0.3, live: 0.75, uplift: 0.2, continuous: true, fixedLines: 0, freeLength: 3 })!;
    const Md = (0.85 * a.sec.Zx * 345) / 1.1 / 1e6;
    expect(a.MdGravity).toBeCloseTo(Md * zLateralFactor(a.sec, 1.5), 9);
    expect(a.MdGravity).toBeLessThan(Md);
    expect(a.MuGravity).toBeCloseTo(0.1 * a.wG * 36, 9);
    expect(a.MuGravity).toBeLessThanOrEqual(a.MdGravity);
    // a simply supported line sags under gravity: the sheeted flange is the compressed one
    const b = coldFormed({ span: 6, length: 7.5, spacingMax: 1.5, gravity: 0.3, live: 0.75, uplift: 0.2, continuous: false, fixedLines: 0, freeLength: 3 })!;
    expect(b.MdGravity).toBeCloseTo((0.85 * b.sec.Zx * 345) / 1.1 / 1e6, 9);
  });
});
