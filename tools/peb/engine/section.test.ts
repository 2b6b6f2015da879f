import { describe, expect, it } from 'vitest';
import { ltbFactor, mcr, pickUniform, section, utilisation } from './section';

describe('section', () => {
  it('gives the properties of a welded I by closed form', () => {
    const s = section(600, 200, 10, 6, 345);
    expect(s.A).toBe(2 * 200 * 10 + 580 * 6);
    expect(s.Ix).toBeCloseTo((200 * 600 ** 3 - 194 * 580 ** 3) / 12, 3);
    expect(s.kgm).toBeCloseTo(58.7, 1);
    expect(s.cls).toBe('Semi-compact');
    expect(s.Md).toBeCloseTo((s.Ze * 345) / 1.1 / 1e6, 9);
    expect(s.Md).toBeCloseTo(466, 0);
    expect(s.Mfd).toBeCloseTo(370, 0);
  });

  it('uses the shear buckling strength of IS 800 cl 8.4.2.2 (λw 1.39, Vd 327.4 kN)', () => {
    const s = section(600, 200, 10, 6, 345);
    const tcr = (5.35 * Math.PI ** 2 * 2e5) / (12 * 0.91 * (580 / 6) ** 2);
    const lw = Math.sqrt(345 / (Math.sqrt(3) * tcr));
    expect(lw).toBeCloseTo(1.39, 2);
    // shear area of a welded I: the web between the flanges, 580 × 6 (cl 8.4.1.1)
    expect(s.Vd).toBeCloseTo((580 * 6 * 345) / (Math.sqrt(3) * lw * lw) / 1.1 / 1000, 6);
    expect(s.Vd).toBeCloseTo(327.4, 1);
    // web ratio 57.6 ≤ 67ε: full plastic shear hw·tw·fy/√3/γm0
    const t = section(300, 150, 6, 5, 250);
    expect(t.Vd).toBeCloseTo((288 * 5 * 250) / Math.sqrt(3) / 1.1 / 1000, 6);
    expect(t.cls).toBe('Semi-compact');
  });

  // IS 800 Table 2, fy 250 (ε = 1): outstand (bf − tw)/2/tf and web hw/tw straddling each limit
  it.each([
    [440, 173, 10, 5, 'Plastic'], // outstand 8.4, web 84
    [440, 174, 10, 5, 'Compact'], // outstand 8.45
    [445, 173, 10, 5, 'Compact'], // web 85
    [545, 193, 10, 5, 'Compact'], // outstand 9.4, web 105
    [545, 194, 10, 5, 'Semi-compact'],
    [650, 277, 10, 5, 'Semi-compact'], // outstand 13.6, web 126
    [655, 277, 10, 5, 'Slender web'], // web 127
    [1020, 277, 10, 5, 'Slender web'], // web 200
    [1025, 277, 10, 5, 'Slender'],
    [650, 278, 10, 5, 'Slender'], // outstand 13.65
  ] as const)('section(%s, %s, %s, %s, 250) is %s', (d, bf, tf, tw, cls) => {
    const s = section(d, bf, tf, tw, 250);
    expect(s.cls).toBe(cls);
    expect(s.ok).toBe(cls !== 'Slender');
  });

  it('takes a slender web section on its flanges with an effective web of 42ε·tw', () => {
    const s = section(1000, 250, 12, 6, 345);
    expect(s.cls).toBe('Slender web');
    expect(s.Md).toBe(s.Mfd);
    expect(s.Mfd).toBeCloseTo(930, 0);
    expect(s.Aeff).toBeCloseTo(2 * 250 * 12 + 42 * Math.sqrt(250 / 345) * 6 * 6, 6);
    expect(section(800, 200, 8, 5, 345).ok).toBe(false);
  });

  it('caches records by their five arguments', () => {
    expect(section(700, 200, 10, 6, 345)).toBe(section(700, 200, 10, 6, 345));
    expect(section(700, 200, 10, 6, 250)).not.toBe(section(700, 200, 10, 6, 345));
  });
});

describe('utilisation', () => {
  const s = section(600, 200, 10, 6, 345);
  it('adds axial and bending ratios linearly; shear stands alone until 0.6 Vd', () => {
    // hand: fcd about the minor axis governs; M/Md with Md from Ze
    const fMin = Math.min(...[[7000 / s.rx, 0.34], [1500 / s.ry, 0.49]].map(([l, a]) => {
      const lam = Math.sqrt(345 / ((Math.PI ** 2 * 2e5) / (l * l)));
      const phi = 0.5 * (1 + a * (lam - 0.2) + lam * lam);
      return Math.min(345 / 1.1, 345 / 1.1 / (phi + Math.sqrt(phi * phi - lam * lam)));
    }));
    const want = 100 / ((s.A * fMin) / 1000) + 200 / s.Md;
    expect(utilisation(s, -100, 50, 200, 7, 1.5)).toBeCloseTo(want, 9);
    expect(want).toBeCloseTo(0.48, 2);
    expect(utilisation(s, -100, 200, 200, 7, 1.5)).toBeCloseTo(200 / 327.4, 3); // shear alone governs
  });
  it('reduces Md for high shear only above 0.6 Vd (IS 800 cl 9.2.2)', () => {
    const at = (V: number) => utilisation(s, 0, V, 400, 1, 1);
    expect(at(0.6 * s.Vd)).toBeCloseTo(400 / s.Md, 9);
    const vr = 0.8;
    const Mdv = s.Md - (2 * vr - 1) ** 2 * (s.Md - s.Mfd);
    expect(at(vr * s.Vd)).toBeCloseTo(400 / Mdv, 9);
  });
  it('takes tension on the gross section and no axial term at N = 0', () => {
    expect(utilisation(s, 500, 0, 0, 30, 30)).toBeCloseTo(500 / s.Td, 9);
    expect(utilisation(s, 0, 0, 100, 30, 30, { noLtb: true })).toBeCloseTo(100 / s.Md, 9);
  });
});

describe('lateral-torsional buckling, IS 800 cl 8.2.2', () => {
  const s = section(600, 200, 10, 6, 345);
  it('follows the elastic critical moment of Annex E with the section\'s own It and Iw, and curve αLT 0.49', () => {
    // 600 × 200 × 10 flanges, 6 web: It = (2·200·10³ + 580·6³)/3, Iw = Iy·(d − tf)²/4
    const It = (2 * 200 * 1000 + 580 * 216) / 3, Iw = (s.Iy * 590 * 590) / 4;
    expect(s.It).toBeCloseTo(175093.3, 1);
    expect(s.Iw).toBeCloseTo(Iw, 3);
    const L = 6000, E = 2e5, G = 0.769e5;
    // Timoshenko's form: (π/L)·√(E·Iy·G·It)·√(1 + π²·E·Iw/(G·It·L²))
    const Mcr = ((Math.PI / L) * Math.sqrt(E * s.Iy * G * It) * Math.sqrt(1 + (Math.PI ** 2 * E * Iw) / (G * It * L * L))) / 1e6;
    const lam = Math.sqrt((s.Ze * 345) / 1e6 / Mcr);
    const phi = 0.5 * (1 + 0.49 * (lam - 0.2) + lam * lam);
    expect(ltbFactor(s, 6)).toBeCloseTo(1 / (phi + Math.sqrt(phi * phi - lam * lam)), 9);
    expect(ltbFactor(s, 1.2)).toBe(1); // λLT ≤ 0.4
  });
  it('gives no more strength than the simplified critical moment of cl 8.2.2.1 for slender welded sections', () => {
    const simple = (t: typeof s, L: number) => {
      const hf = t.d - t.tf;
      return ((Math.PI ** 2 * 2e5 * t.Iy * hf) / (2 * L * L)) * Math.sqrt(1 + ((L / t.ry / (hf / t.tf)) ** 2) / 20) / 1e6;
    };
    for (const t of [section(850, 180, 8, 5, 345), section(1000, 200, 10, 6, 345)]) {
      expect(mcr(t, 3)).toBeLessThan(simple(t, 3000));
    }
  });
  it('fails a beam with a long unbraced compression flange that passes without it', () => {
    const M = 0.8 * s.Md;
    expect(utilisation(s, 0, 0, M, 8, 8, { noLtb: true })).toBeLessThan(1);
    expect(utilisation(s, 0, 0, M, 8, 8)).toBeGreaterThan(1);
    expect(utilisation(s, 0, 0, M, 8, 1.2)).toBeCloseTo(0.8, 9);
  });
});

describe('pickUniform', () => {
  it('returns none when nothing passes, else the least area of the first passing depths', () => {
    expect(pickUniform(() => false, [200, 250], 345)).toBeNull();
    const all = pickUniform(() => true, [200, 250, 300], 345);
    // 150 × 6 flanges are slender at fy 345 (outstand 12.1 > 13.6ε), so 150 × 8 is the lightest usable
    expect(all).toMatchObject({ d: 200, bf: 150, tf: 8, tw: 5 });
  });
  it('finds the lightest section carrying a moment', () => {
    const s = pickUniform((t) => t.Md >= 300, [300, 400, 500, 600, 700], 345)!;
    expect(s.Md).toBeGreaterThanOrEqual(300);
    // every lighter passing section would have been taken
    expect(pickUniform((t) => t.Md >= 300 && t.A < s.A, [300, 400, 500, 600, 700], 345)).toBeNull();
  });
});
