// Purlins and girts braced by sag rods: the free flange under uplift or suction is checked for
// lateral buckling (IS 801 cl 6.3, point-symmetric Z, Cb 1) over the length actually unbraced.
import { describe, expect, it } from 'vitest';
import { coldFormed } from './coldformed';
import { design, type DesignResult } from './design';
import { geometryAndWind } from './loads';
import { purlinsAndGirts } from './secondary';
import { DEFAULTS, PRESETS, readState } from './state';

const FY = 345, E = 2e5, K = Math.PI ** 2 * E;

/** By hand from the centre-line dimensions of a lipped Z d × b × c × t (mm) over L m unbraced: strength kN·m. */
function handMd(d: number, b: number, c: number, t: number, L: number): number {
  const h = d - t, bf = b - t, lip = c - t / 2;
  const Ix = (t * h ** 3) / 12 + 2 * bf * t * (h / 2) ** 2 + 2 * ((t * lip ** 3) / 12 + lip * t * (h / 2 - lip / 2) ** 2);
  const Sxc = Ix / (d / 2);
  const Iyc = (t * bf ** 3) / 3 + lip * t * bf ** 2; // flange and lip about the web
  const x = ((L * 1000) ** 2 * Sxc) / (d * Iyc);
  const Fb = x < (0.18 * K) / FY ? 0.6 * FY : x <= (0.9 * K) / FY ? (2 / 3) * FY - (FY ** 2 / (2.7 * K)) * x : (0.3 * K) / x;
  return ((0.85 * Sxc * FY) / 1.1 / 1e6) * Math.min(1, Fb / (0.6 * FY));
}

const run = (over: Record<string, unknown>) => design({ ...DEFAULTS, city: 'Other (enter Vb)', ...over }) as DesignResult;
const purlinRow = (r: DesignResult) => r.checks.find((k) => k.name === 'Purlins')!;

describe('purlin uplift over the sag-rod spacing', () => {
  it.each([
    // Vb m/s, the Z chosen today, its thickness
    [50, 1.8],
    [55, 2.2],
  ])('the default 6.1 m bay at %s m/s: one sag-rod line, 3.05 m free, checked by hand', (vb, t) => {
    const r = run({ vb });
    const p = r.purlin!;
    expect([p.sec.d, p.sec.b, p.sec.c, p.sec.t]).toEqual([300, 75, 20, t]);
    expect(p.sagLines).toBe(1);
    expect(p.freeLength).toBeCloseTo(6.096 / 2, 12);
    // continuous over ten bays: M = w·l²/10 with 1.5 × uplift less 0.9 × dead load
    const sw = p.sec.A * 7850e-6 * 9.81e-3, s = p.spacing;
    const g = 0.06 + 0.1 * Math.cos(Math.atan(1 / 10));
    const wU = 1.5 * r.loads.roofUplift * s - 0.9 * (g * s + sw);
    const Mu = 0.1 * wU * 6.096 ** 2;
    const Md = handMd(300, 75, 20, t, 3.048);
    expect(p.MuUplift).toBeCloseTo(Mu, 9);
    expect(p.MdUplift).toBeCloseTo(Md, 9);
    expect(Mu / Md).toBeLessThanOrEqual(1);
    expect(purlinRow(r).util).toBeGreaterThanOrEqual(Mu / Md - 1e-12);
    expect(purlinRow(r).detail).toContain('free flange 3.05 m between sag rods');
    // the line is needed: with the free flange over the whole span the same purlin fails
    expect(Mu / handMd(300, 75, 20, t, 6.096)).toBeGreaterThan(3);
    // and it is priced: one line per bay between the purlins of each roof half, with the girts' lines
    const wallSag = (2 * r.nBays * r.sideGirtLines + 2 * (r.nGable + 1) * r.gableGirtLines) * r.girt!.spacing;
    expect(r.qty.sagRodKg).toBeCloseTo((2 * (p.lines - 1) * 10 * s + wallSag) * 0.888, 9);
  });

  it('a 7.5 m bay at 50 m/s gets a second sag-rod line where one leaves no section that carries the uplift', () => {
    const warehouse = PRESETS.find((x) => x.key === 'warehouse')!.values;
    const c = geometryAndWind(readState({ ...DEFAULTS, ...warehouse, vb: 50, city: 'Other (enter Vb)' }));
    const ld = c.loads;
    const req = {
      span: 7.5, length: c.raftHalf, spacingMax: 1.8, gravity: ld.sheetDL + ld.collateral * Math.cos(c.theta),
      live: ld.LL * Math.cos(c.theta), uplift: ld.roofUplift, continuous: true, fixedLines: 0,
    };
    expect(coldFormed({ ...req, freeLength: 3.75 })).toBeNull();
    const p = purlinsAndGirts(c).purlin!;
    expect(p.sagLines).toBe(2);
    expect(p.freeLength).toBeCloseTo(2.5, 12);
    const { d, b, c: lip, t } = p.sec;
    expect(p.MdUplift).toBeCloseTo(handMd(d, b, lip, t, 2.5), 9);
    expect(p.MuUplift).toBeLessThanOrEqual(p.MdUplift);

    const r = run({ ...warehouse, vb: 50 });
    expect(r.purlin!.sagLines).toBe(2);
    expect(purlinRow(r).detail).toContain('free flange 2.50 m between 2 sag-rod lines per bay');
    const g = r.girt!;
    const wallSag = (2 * r.nBays * r.sideGirtLines + 2 * (r.nGable + 1) * r.gableGirtLines) * g.spacing * g.sagLines;
    expect(r.qty.sagRodKg).toBeCloseTo((2 * (r.purlin!.lines - 1) * r.nBays * r.purlin!.spacing * 2 + wallSag) * 0.888, 9);
  });

  it('fails the purlin check, never leaves it out, when no section carries the load with three lines', () => {
    const r = run({ bay: 10, length: 10, vb: 55, collateral: 1 });
    expect(r.purlin).toBeNull();
    const row = purlinRow(r);
    expect(row.ok).toBe(false);
    expect(row.util).toBeGreaterThan(1);
    expect(Number.isFinite(row.util)).toBe(true);
    expect(row.detail).toContain('no Z section in the library carries it with up to 3 sag-rod lines per bay');
    expect(r.ok).toBe(false);
  });
});
