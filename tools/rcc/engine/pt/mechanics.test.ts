// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PT_DEFAULTS, STRANDS, ptInput, ptSpans } from './inputs';
import {
  ptCreep, ptM, ptMu, ptRelax, ptSection, ptShrink, ptSteelStress, ptSupportMoments, ptV, unbondedStress,
} from './mechanics';

describe('ptSpans', () => {
  it.each([
    ['8, 8', [8, 8]],
    ['8;7.5  6', [8, 7.5, 6]],
    ['0.5, 4, 60', [4]],
    ['1 2 3 4 5 6 7', [1, 2, 3, 4, 5, 6]],
    ['abc, -', []],
    [undefined, []],
  ])('%s', (text, spans) => {
    expect(ptSpans(text)).toEqual(spans);
  });
});

describe('ptInput', () => {
  it('lays the record over the defaults key by key, without foreign or inherited keys', () => {
    const stored = JSON.parse('{"__proto__": {"n": 99}, "n": "12", "fci": "", "bonded": "false", "b": "wide", "junk": 1}');
    const p = ptInput(stored);
    expect(p.n).toBe(12);
    expect(p.fci).toBe(0);
    expect(p.bonded).toBe(false);
    expect(p.b).toBe(PT_DEFAULTS.b);
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
    expect('junk' in p).toBe(false);
    expect(ptInput(null)).toEqual({ ...PT_DEFAULTS });
  });
});

describe('STRANDS', () => {
  // IS 14268 class 2 seven-wire strand: nominal area and mass per metre.
  it.each([
    ['12.7', 98.7, 0.775],
    ['15.2', 140, 1.102],
  ])('%s mm strand', (key, A, kgm) => {
    expect(STRANDS[key].A).toBe(A);
    expect(STRANDS[key].kgm).toBe(kgm);
    expect(STRANDS[key].fpu).toBe(1860);
    // mass agrees with steel at 7850 kg/m³ over the nominal area within 0.5 %
    expect(Math.abs((A * 7850) / 1e6 / kgm - 1)).toBeLessThan(0.005);
  });
});

describe('ptSection', () => {
  it('gives a T-section its centroid and inertia by parallel axes', () => {
    // 300 × 600 web with a 1000 × 120 top flange, by hand: A = 264000, yt = 208.2 mm.
    const S = ptSection({ kind: 'post-beam', b: 300, D: 600, bf: 1000, Df: 120, strip: 1000 });
    const A = 300 * 600 + 700 * 120;
    const yt = (300 * 600 * 300 + 700 * 120 * 60) / A;
    const I = (300 * 600 ** 3) / 12 + 300 * 600 * (300 - yt) ** 2 + (700 * 120 ** 3) / 12 + 700 * 120 * (yt - 60) ** 2;
    expect(S.A).toBe(A);
    expect(S.yt).toBeCloseTo(yt, 9);
    expect(S.I / I).toBeCloseTo(1, 12);
    expect(S.Zb).toBeCloseTo(I / (600 - yt), 3);
  });
  it.each([
    [{ kind: 'post-beam', b: 300, D: 600, bf: 300, Df: 120, strip: 1000 }, 300],
    [{ kind: 'post-beam', b: 300, D: 600, bf: 900, Df: 0, strip: 1000 }, 300],
    [{ kind: 'post-slab', b: 300, D: 200, bf: 900, Df: 100, strip: 1000 }, 1000],
  ])('is rectangular without a counting flange (%#)', (p, b) => {
    const S = ptSection(p);
    expect(S.bf).toBe(0);
    expect(S.b).toBe(b);
    expect(S.I).toBeCloseTo((b * p.D ** 3) / 12, 6);
  });
});

describe('ptSupportMoments', () => {
  it('gives −wL²/8 over the middle of two equal spans and nothing at free ends', () => {
    const Ms = ptSupportMoments([8, 8], [10, 10], 1e5);
    expect(Ms.L[0]).toBeCloseTo(0, 9);
    expect(Ms.R[0]).toBeCloseTo(-80, 9);
    expect(Ms.L[1]).toBeCloseTo(-80, 9);
    expect(Ms.R[1]).toBeCloseTo(0, 9);
    // shears of the continuous beam: 3wL/8 at the end, 5wL/8 at the middle support
    expect(ptV([8, 8], [10, 10], Ms, 0, 0)).toBeCloseTo(30, 9);
    expect(ptV([8, 8], [10, 10], Ms, 0, 8)).toBeCloseTo(-50, 9);
    // 9wL²/128 at 3L/8
    expect(ptM([8, 8], [10, 10], Ms, 0, 3)).toBeCloseTo((9 * 10 * 64) / 128, 9);
  });
  it('approaches −wL²/12 at ends held by stiff springs', () => {
    const free = ptSupportMoments([6], [12], 2e4);
    expect(free.L[0]).toBeCloseTo(0, 9);
    expect(free.R[0]).toBeCloseTo(0, 9);
    const held = ptSupportMoments([6], [12], 2e4, [1e12, 1e12]);
    expect(held.L[0]).toBeCloseTo(-36, 4);
    expect(held.R[0]).toBeCloseTo(-36, 4);
  });
  it('agrees with the three-moment equation for unequal spans', () => {
    // Clapeyron: 2 M (L1 + L2) = −(w1 L1³ + w2 L2³) / 4 for pinned far ends.
    const Ms = ptSupportMoments([5, 9], [20, 8], 3e4);
    expect(Ms.R[0]).toBeCloseTo(-(20 * 125 + 8 * 729) / 4 / (2 * 14), 9);
    expect(Ms.L[1]).toBeCloseTo(Ms.R[0], 9);
  });
});

describe('IS 1343 material laws', () => {
  it.each([[3, 2.2], [7, 2.2], [17.5, 1.9], [28, 1.6], [365, 1.1], [1000, 1.1]])('creep coefficient at %s days is %s', (age, phi) => {
    expect(ptCreep(age)).toBeCloseTo(phi, 12);
  });
  it.each([[0.4, 0], [0.5, 0], [0.6, 0.0375], [0.7, 0.075], [0.75, 0.105], [0.8, 0.135], [0.9, 0.135]])('relaxation at %s fpu is %s', (r, loss) => {
    // 1000-hour values 0, 1.25, 2.5, 4.5 % (IS 1343 Table 6), three times for the long term
    expect(ptRelax(r)).toBeCloseTo(loss, 12);
  });
  it.each([
    [40, 60, 150, false, 368e-6],
    [40, 60, 150, true, 424e-6],
    // fck 25 holds autogenous at the 30 MPa value (35), 50 % RH drying 535, h0 100: kh 1.0
    [25, 50, 100, true, 570e-6],
    // fck 60: autogenous 95; drying of the 50 MPa grade at 80 % (240), h0 600 held at 0.70
    [60, 80, 600, true, 95e-6 + 0.7 * 240e-6],
  ])('shrinkage of M%s at %s %% RH, h0 %s mm (pre-tensioned %s)', (fck, rh, h0, pre, eps) => {
    expect(ptShrink(fck, rh, h0, pre)).toBeCloseTo(eps, 6);
  });
  it('follows the tendon design stress law of Fig. 5', () => {
    const fd = 0.87 * 1860;
    expect(ptSteelStress(0.005, 1860, 195000)).toBeCloseTo(975, 9);
    expect(ptSteelStress(-0.001, 1860, 195000)).toBe(0);
    expect(ptSteelStress(fd / 195000 + 0.005, 1860, 195000)).toBeCloseTo(fd, 9);
    expect(ptSteelStress(0.05, 1860, 195000)).toBeCloseTo(fd, 9);
    // linear from 0.8 fd at 0.8 fd / Ep to fd at fd / Ep + 0.005
    const e1 = (0.8 * fd) / 195000, e2 = fd / 195000 + 0.005;
    expect(ptSteelStress((e1 + e2) / 2, 1860, 195000)).toBeCloseTo(0.9 * fd, 9);
  });
});

describe('ptMu', () => {
  const base = { bw: 300, bf: 0, Df: 0, dp: 540, Ap: 789.6, fpe: 1000, fpu: 1860, Ep: 195000, fck: 40, As: 0, ds: 555, fy: 550, bonded: true, Lspan: 8000 };
  it('balances the stress block against the bonded tendon by strain compatibility', () => {
    const r = ptMu(base);
    // Independent check: equilibrium at the returned depth and the moment about the resultant.
    const eps = 1000 / 195000 + (0.0035 * (540 - r.xu)) / r.xu;
    const fps = ptSteelStress(eps, 1860, 195000);
    expect(0.36 * 40 * 300 * r.xu).toBeCloseTo(789.6 * fps, 0);
    expect(r.Mu).toBeCloseTo((789.6 * fps * (540 - 0.42 * r.xu)) / 1e6, 3);
    expect(r.xuD).toBeCloseTo(r.xu / 540, 12);
    expect(r.ductile).toBe(r.xuD <= 0.5);
    // The tendon has yielded: fps lies on the top branch of Fig. 5 (between 0.8 fd and fd).
    expect(r.fps).toBeGreaterThan(0.8 * 0.87 * 1860);
  });
  it('uses the full flange width when the neutral axis lies in the flange', () => {
    const r = ptMu({ ...base, bf: 1200, Df: 150 });
    expect(r.xu).toBeLessThan(150);
    expect(0.36 * 40 * 1200 * r.xu).toBeCloseTo(789.6 * r.fps, 0);
  });
  it('adds the flange outstand at 0.446 fck when the axis drops into the web', () => {
    const r = ptMu({ ...base, bf: 500, Df: 60, Ap: 1500 });
    expect(r.xu).toBeGreaterThan(60);
    const C = 0.36 * 40 * 300 * r.xu + 0.446 * 40 * 200 * 60;
    expect(C).toBeCloseTo(1500 * r.fps, 0);
  });
  it.each([
    // not slender (L/dp = 14.8): fpe + 70 + fc/(100 ρ), ρ = 789.6/(300·540); fc = 32
    [8000, 1000 + 70 + 32 / (100 * (789.6 / (300 * 540)))],
    // slender (L/dp = 46.3): fpe + 70 + fc/(300 ρ), within fpe + 210
    [25000, Math.min(1000 + 70 + 32 / (300 * (789.6 / (300 * 540))), 1210)],
  ])('gives an unbonded tendon its stress at ultimate (span %s mm)', (Lspan, fps) => {
    const r = ptMu({ ...base, bonded: false, Lspan });
    expect(r.fps).toBeCloseTo(Math.min(fps, 0.87 * 1860), 6);
  });
  it('caps a slender unbonded tendon at fpe + 210 and any at 0.87 fpu', () => {
    expect(unbondedStress(1000, 1860, 40, 100, 1000, 150, 10000)).toBeCloseTo(1210, 9);
    expect(unbondedStress(1500, 1860, 40, 100, 1000, 150, 3000)).toBeCloseTo(0.87 * 1860, 9);
    expect(unbondedStress(900, 1860, 40, 2000, 300, 500, 5000)).toBeCloseTo(900 + 70 + 32 / (100 * (2000 / 150000)), 9);
  });
  it('counts untensioned bars at their yield stress once they reach it', () => {
    const r = ptMu({ ...base, As: 600 });
    const fs = Math.min(0.87 * 550, (200000 * 0.0035 * (555 - r.xu)) / r.xu);
    expect(0.36 * 40 * 300 * r.xu).toBeCloseTo(789.6 * r.fps + 600 * fs, 0);
    expect(r.Mu).toBeGreaterThan(ptMu(base).Mu);
  });
});
