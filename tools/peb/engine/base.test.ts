import { describe, expect, it } from 'vitest';
import { basePlate, boltCapacity, boltRatio, concreteColumns, type Base } from './base';
import { footings, footingSteel, footW } from './footing';
import { CASES, deadAndSeismic, geometryAndWind, type BaseCase, type CaseKey } from './loads';
import { readState } from './state';

const ctx = (over: Record<string, unknown> = {}) => {
  const c = geometryAndWind(readState(over));
  deadAndSeismic(c, null, null);
  return c;
};
/** Base reactions with only the dead load case carrying V at each base. */
function cases(V: number, H = 0): Record<CaseKey, BaseCase> {
  const out = {} as Record<CaseKey, BaseCase>;
  for (const k of CASES) out[k] = { RA: { x: 0, y: 0 }, RE: { x: 0, y: 0 }, Pc: 0 };
  out.D = { RA: { x: H, y: V }, RE: { x: -H, y: V }, Pc: 0 };
  return out;
}

describe('anchor bolts, IS 800 cl 10.3', () => {
  it('M20 grade 4.6: shear 45.27 kN; tension 68.5 kN with the cl 10.3.5 cap fyb·Asb·γmb/γm0', () => {
    const b = boltCapacity(20);
    expect(b.shear).toBeCloseTo((400 * 0.78 * Math.PI * 100) / (Math.sqrt(3) * 1.25) / 1000, 9);
    expect(b.shear).toBeCloseTo(45.27, 2);
    expect(b.tension).toBeCloseTo(68.5, 1);
    // without the cap it would be 0.9·fub·An/γmb = 70.57 kN
    expect((0.9 * 400 * b.An) / 1.25 / 1000).toBeCloseTo(70.57, 2);
    expect(b.tension).toBeLessThan(70.5);
  });
  it('interacts shear and tension per bolt (cl 10.3.6)', () => {
    const b = boltCapacity(20);
    expect(boltRatio(4, 20, 27.43, 35.38)).toBeCloseTo((27.43 / 4 / b.shear) ** 2 + (35.38 / 4 / b.tension) ** 2, 12);
    expect(boltRatio(4, 20, 27.43, 35.38)).toBeCloseTo(0.04, 2);
  });
});

describe('base plate, IS 800 cl 7.4', () => {
  const col = { dT: 400, dB: 400, bf: 150, tf: 8, tw: 5 };
  it('sizes the plate for bearing 0.4 fck and the thickness of cl 7.4.3.1', () => {
    const b = basePlate(ctx(), col, 78.19, 35.38, 27.43);
    expect([b.Lp, b.Bp]).toEqual([500, 250]);
    expect(b.wB).toBeCloseTo(78190 / (500 * 250), 9);
    const t = Math.sqrt((2.5 * b.wB * (50 ** 2 - 0.3 * 50 ** 2) * 1.1) / 250);
    expect(t).toBeCloseTo(3.5, 1);
    expect(b.tp).toBe(16);
    expect(b.bolts).toMatchObject({ n: 4, dia: 20 });
  });
  it('grows the plate to the bearing limit and gives the starting size of a deep column', () => {
    expect(basePlate(ctx(), { dT: 700, dB: 700, bf: 250, tf: 10, tw: 6 }, 10, 0, 0)).toMatchObject({ Lp: 800, Bp: 350 });
    const big = basePlate(ctx(), col, 2000, 0, 0);
    expect(big.wB).toBeLessThanOrEqual(10);
    expect((2000 * 1000) / ((big.Lp - 20) * (big.Bp - 20))).toBeGreaterThan(10);
  });
  it('falls back to 6 × M36 with a warning when nothing carries the uplift', () => {
    const c = ctx();
    const b = basePlate(c, col, 100, 5000, 100);
    expect(b.bolts).toMatchObject({ n: 6, dia: 36 });
    expect(b.bolts.util).toBeGreaterThan(1);
    expect(c.warnings).toContain('Anchor bolts are overstressed: use a shear key or more bolts.');
  });
});

describe('concrete columns, IS 456', () => {
  it('takes the 0.8% minimum as 10 T16 on a 350 × 700 column 3 m high', () => {
    const c = ctx({ rccColumns: true, rccTop: 3 });
    const base = { Lp: 600, Bp: 250 } as Base;
    const k = concreteColumns(c, base, cases(0))!;
    expect([k.b, k.D]).toEqual([350, 700]);
    expect(k.req).toBeCloseTo(0.008 * 245000, 9);
    expect([k.n, k.bar]).toEqual([10, 16]);
    expect(k.Asc).toBeCloseTo(10 * Math.PI * 64, 9);
    expect(k.util).toBeCloseTo(0.975, 3);
    expect(k.slender).toBeCloseTo(8.57, 2);
    expect(k.forces).toHaveLength(32);
  });
  it('takes net uplift on the bars at 0.87 fy and grows the depth to 1200 mm before the width', () => {
    const c = ctx({ rccColumns: true, rccTop: 3 });
    const k = concreteColumns(c, { Lp: 300, Bp: 150 } as Base, cases(-2000))!;
    const g = k.gov!;
    expect(g.Pu).toBeLessThan(0);
    const AsM = (g.Mu! * 1e6) / (0.87 * 500 * 0.8 * (k.D - 100));
    expect(k.req).toBeCloseTo(2 * AsM + (-g.Pu! * 1000) / (0.87 * 500), 6);
    // 1.5 × 800 kN × 3 m needs more than 4% of 300 × 1200, so the width grows only after the depth
    const wide = concreteColumns(c, { Lp: 300, Bp: 150 } as Base, cases(0, 800))!;
    expect(wide.D).toBe(1200);
    expect(wide.b).toBeGreaterThan(300);
  });
  it('is absent without concrete columns', () => {
    expect(concreteColumns(ctx(), { Lp: 500, Bp: 250 } as Base, cases(10))).toBeNull();
  });
});

describe('footings', () => {
  it.each([[2.0, 0.55], [1.5, 0.45], [1.2, 0.45], [3.0, 0.75]])('a %s m footing is %s m deep', (B, D) => {
    expect(footW(B, 1.5, 0.5, 0.5).D).toBeCloseTo(D, 12);
  });
  it('counts no soil or pedestal above a footing deeper than its founding level', () => {
    const w = footW(6, 0.8, 0.5, 0.5); // D 1.35 m
    expect(w.D).toBeCloseTo(1.35, 12);
    expect(w.soil).toBe(0);
    expect(w.ped).toBe(0);
    expect(w.conc).toBeCloseTo(36 * 1.35, 12);
  });
  it('sizes the default-size footing by hand: 1.2 m, 7 bars each way, 63.9 kg', () => {
    const c = ctx();
    const f = footings(c, { Lp: 500, Bp: 250 } as Base, null, cases(52.13), 35.38, [], 1);
    expect([f.pedA, f.pedB]).toEqual([0.65, 0.45]);
    expect(f.B).toBeCloseTo(1.2, 12);
    expect(f.D).toBeCloseTo(0.45, 12);
    expect(f.conc).toBeCloseTo(1.44 * 0.45 + 0.65 * 0.45 * 1.35, 9);
    expect(f.resist).toBeCloseTo(42.98, 2);
    expect(f.qSvc).toBeCloseTo(69.4, 1);
    expect(f.bars).toBe(7);
    expect(f.steelKg).toBeCloseTo(63.9, 1);
    expect(f.count).toBe(22);
  });
  it('starts a 400 kN footing at 1.8 m and grows it for bearing to 1.9 m', () => {
    const f = footings(ctx(), { Lp: 400, Bp: 250 } as Base, null, cases(400), 50, [], 1);
    // at 1.8 m: (400 + 25·(1.8²·0.55 + 0.55·0.45·1.25) + 18·(1.8² − 0.2475)·0.95) / 1.8² = 155.9 > 150
    const q18 = (400 + 25 * (3.24 * 0.55 + 0.55 * 0.45 * 1.25) + 18 * (3.24 - 0.2475) * 0.95) / 3.24;
    expect(q18).toBeGreaterThan(150);
    expect(f.B).toBeCloseTo(1.9, 12);
    expect(f.D).toBeCloseTo(0.55, 12);
    const q19 = (400 + 25 * (3.61 * 0.55 + 0.55 * 0.45 * 1.25) + 18 * (3.61 - 0.2475) * 0.95) / 3.61;
    expect(f.qSvc).toBeCloseTo(q19, 9);
    expect(q19).toBeCloseTo(142.6, 1);
  });
  it('counts no pedestal steel when the footing reaches above the pedestal top', () => {
    // B 6 m, D 1.35 m on Df 0.8 m: no pedestal; bars by the 200 mm pitch over the minimum steel
    const { bars, steelKg } = footingSteel(6, 1.35, 0.8, 0.5, 0.5, 10);
    expect(bars).toBe(Math.max(Math.ceil((0.0012 * 6000 * 1350) / 113.1), 30) + 1);
    expect(steelKg).toBeCloseTo(2 * bars * (6 - 0.1 + 0.3) * 0.888, 9);
  });
  it('grows for uplift until the weight resists it, and for thrust asks for a tie', () => {
    const f = footings(ctx(), { Lp: 500, Bp: 250 } as Base, null, cases(50, 60), 120, [], 1);
    expect(f.resist).toBeGreaterThanOrEqual(120);
    expect(f.B).toBeGreaterThan(1.2);
    expect(f.tieNeeded).toBe(true);
  });
});
