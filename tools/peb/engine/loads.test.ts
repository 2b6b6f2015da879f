import { describe, expect, it } from 'vitest';
import { columnLy, columnSegments, COMBOS, deadAndSeismic, FOOTING_SVC, geometryAndWind } from './loads';
import { readState } from './state';

const ctx = (over: Record<string, unknown> = {}) => geometryAndWind(readState(over));

describe('geometry and wind of the default building', () => {
  const c = ctx();
  it('has the geometry', () => {
    expect(c.thetaDeg).toBeCloseTo(5.7106, 4);
    expect(c.rise).toBeCloseTo(0.762, 9);
    expect(c.ridge).toBeCloseTo(8.682, 9);
    expect(c.raftHalf).toBeCloseTo(7.658, 3);
    expect(c.nBays).toBe(10);
    expect(c.bay).toBeCloseTo(6.096, 12);
  });
  it('follows IS 875-3: k2 at 10 m, pz = 0.6 Vz², Kd·Ka·Kc with the 0.7 floor', () => {
    expect(c.loads.k2).toBe(1);
    expect(c.loads.Vz).toBeCloseTo(33, 9);
    expect(c.loads.pz).toBeCloseTo((0.6 * 33 * 33) / 1000, 12);
    expect(c.loads.pz).toBeCloseTo(0.6534, 4);
    expect(c.loads.pdFrame).toBeCloseTo(0.7 * 0.6534, 5);
    expect(c.loads.pdLocal).toBeCloseTo(0.81 * 0.6534, 5);
  });
  it('takes the mid roof table for h/W 0.52 and the wall coefficients', () => {
    expect(c.loads.cpe).toMatchObject({ GH: -0.6, FH: -0.6, A: 0.7, B: -0.3, C: -0.7 });
    expect(c.loads.cpe.EF).toBeCloseTo(-0.92842, 4);
    expect(c.loads.cpe.EG).toBeCloseTo(-0.88579, 4);
    expect(c.loads.roofUplift).toBeCloseTo(0.756, 4);
    expect(c.loads.girtP).toBeCloseTo(0.6351, 4);
    expect(c.windCases.W1.L).toBeCloseTo(0.2, 12);
    expect(c.windCases.W4.RR).toBeCloseTo(-0.88579 + 0.5, 4);
  });
  it('follows IS 1893-1 for zone II: T = 0.085 h^0.75, Sa/g 2.5, Ah = Z/2 · I/R · Sa/g', () => {
    deadAndSeismic(c, null, null);
    expect(c.loads.T).toBeCloseTo(0.085 * 8.682 ** 0.75, 12);
    expect(c.loads.T).toBeCloseTo(0.42992, 4);
    expect(c.loads.SaG).toBe(2.5);
    expect(c.loads.Ah).toBeCloseTo(0.1 / 2 / 3 * 2.5, 12);
    // without purlin or girt records: 5 and 4 kg/m²
    expect(c.loads.qDroof).toBeCloseTo((0.06 + 5 * 9.81e-3) / Math.cos(c.theta) + 0.1, 12);
    expect(c.loads.qDwall).toBeCloseTo(0.06 + 4 * 9.81e-3, 12);
  });
});

describe('imposed load, IS 875-2 Table 2: 0.75 − 0.02(θ − 10) ≥ 0.4', () => {
  it.each([[10, 0.75], [5, 0.75 - 0.02 * ((Math.atan(0.2) * 180) / Math.PI - 10)]])('slope 1:%s gives %s', (slope, want) => {
    expect(ctx({ slope }).loads.LL).toBeCloseTo(want, 9);
  });
  it('1 : 5 gives 0.7238 and a steep roof stops at 0.4', () => {
    expect(ctx({ slope: 5 }).loads.LL).toBeCloseTo(0.7238, 4);
    const steep = geometryAndWind({ ...readState({}), slope: 1.2 });
    expect(steep.loads.LL).toBe(0.4);
  });
});

describe('geometry rules', () => {
  it('makes equal bays no wider than wished', () => {
    const c = ctx({ length: 60, bay: 7 });
    expect(c.nBays).toBe(9);
    expect(c.bay).toBeCloseTo(60 / 9, 12);
  });
  it('limits a truss on concrete columns to the eave height less 1.5 m', () => {
    const c = ctx({ frameType: 'truss', eave: 3, rccColumns: true, trussDepth: 1.2 });
    expect(c.colBase).toBe(0.5);
    expect(c.trussD).toBeCloseTo(1.0, 12);
  });
  it('adds 0.15 kN/m² for solar panels and takes k2 at the ridge in other terrains', () => {
    expect(ctx({ solar: true }).loads.collateral).toBeCloseTo(0.25, 12);
    expect(ctx({ terrain: 1, eave: 15, span: 40 }).loads.k2).toBeCloseTo(1.09 + (0.03 * (17 - 15)) / 5, 9);
  });
  it('takes the zone factors of IS 1893-1 Table 3', () => {
    for (const [zone, Z] of [['III', 0.16], ['IV', 0.24], ['V', 0.36]] as const) {
      const c = ctx({ zone });
      deadAndSeismic(c, null, null);
      expect(c.loads.Z).toBe(Z);
    }
  });
});

describe('combinations', () => {
  it('lists the 16 factored and 9 footing service combinations in order', () => {
    expect(COMBOS.map((c) => c.id)).toEqual(Array.from({ length: 16 }, (_, i) => `C${i + 1}`));
    expect(COMBOS[0]).toMatchObject({ name: '1.5 (DL + LL)', f: { D: 1.5, L: 1.5 } });
    expect(COMBOS[3]).toMatchObject({ name: '0.9 DL + 1.5 W1', f: { D: 0.9, W1: 1.5 } });
    expect(COMBOS[13]).toMatchObject({ name: '1.2 (DL + LL + EL)', f: { D: 1.2, L: 1.2, EQ: 1.2 } });
    expect(COMBOS[15].f).toEqual({ D: 0.9, EQ: 1.5 });
    expect(FOOTING_SVC).toHaveLength(9);
    expect(FOOTING_SVC[2]).toEqual({ D: 1, L: 1, W1: 1 });
  });
});

describe('unbraced lengths of a column inner flange', () => {
  // girts at 3.0, 4.5, 6.0 m above the floor on a 7.5 m column standing on a 1 m concrete column
  const c = { ...ctx(), hF: 6.5, colBase: 1, girtLevels: [3, 4.5, 6] };
  it.each([
    [0, 2], [0.2, 2], [2 / 6.5, 2], [0.5, 1.5], [5 / 6.5, 1.5], [0.9, 1.5], [1, 1.5],
  ])('at u %s the flange is free over %s m', (u, L) => {
    expect(columnLy(c, u)).toBeCloseTo(L, 9);
  });
  it('is the whole column without girts', () => {
    expect(columnLy({ ...c, girtLevels: [] }, 0.5)).toBe(6.5);
    expect(columnSegments({ ...c, girtLevels: [] })).toEqual([{ from: 0, to: 6.5 }]);
  });
});
