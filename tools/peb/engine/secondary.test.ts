import { describe, expect, it } from 'vitest';
import { deadAndSeismic, geometryAndWind } from './loads';
import { gableColumns, purlinsAndGirts, rodBracing, rodCapacity, roofStruts, TUBES, wallKneeBraces } from './secondary';
import { readState } from './state';

const ctx = (over: Record<string, unknown> = {}) => {
  const c = geometryAndWind(readState(over));
  deadAndSeismic(c, null, null);
  return c;
};

describe('purlins and girts', () => {
  it('chooses lines over the rafter and the wall above the dado', () => {
    const c = ctx();
    const { purlin, girt, girtBase, girtYs } = purlinsAndGirts(c);
    expect(purlin!.spacing).toBeLessThanOrEqual(1.8);
    expect(purlin!.spacing * (purlin!.lines - 1)).toBeCloseTo(c.raftHalf, 9);
    expect(girtBase).toBe(3);
    expect(girtYs).toHaveLength(girt!.lines - 1);
    expect(girtYs[0]).toBe(3);
  });
  it('keeps a purlin at every truss node whatever the 1.8 m limit', () => {
    const c = ctx({ frameType: 'truss', trussPanel: 3 });
    const { purlin } = purlinsAndGirts(c);
    expect(purlin!.lines).toBe(c.trussN + 1);
    expect(purlin!.spacing).toBeCloseTo(c.raftHalf / c.trussN, 9);
  });
  it('warns when no Z carries the load', () => {
    const c = ctx({ bay: 10, length: 10, vb: 55, collateral: 1 });
    const { purlin } = purlinsAndGirts(c);
    expect(purlin).toBeNull();
    expect(c.warnings).toContain('No purlin in the library carries this load: reduce the bay spacing.');
  });
});

describe('gable wind columns', () => {
  it.each([[12, 1], [12.01, 2], [15.24, 2], [8, 1]])('a %s m gable has %s column(s) per end', (span, n) => {
    expect(gableColumns(ctx({ span })).nGable).toBe(n);
  });
  it('sizes the tallest column for bending and span/150 deflection', () => {
    const c = ctx({ span: 12 });
    const g = gableColumns(c);
    expect(g.gableHts[0]).toBeCloseTo(c.h + 6 / 10, 12);
    const q = c.loads.pdLocal * (0.7 + 0.5) * 6;
    expect(g.gable!.Mu).toBeCloseTo((1.5 * q * g.gable!.H ** 2) / 8, 9);
    expect(g.gable!.util).toBeLessThanOrEqual(1);
  });
  it('checks suction with the inner flange free over the whole height, by hand', () => {
    const c = ctx();
    purlinsAndGirts(c);
    const g = gableColumns(c).gable!;
    const { d, bf, tf, tw } = g.s;
    // h/w 7.92/15.24 > 0.5: side-wall Cpe −0.7 outside, Cpi +0.5 inside; 5.08 m of wall per column
    const q = c.loads.pdLocal * 1.2 * (15.24 / 3);
    const M = (1.5 * q * g.H ** 2) / 8;
    expect(g.Msuction).toBeCloseTo(M, 9);
    const L = g.H * 1000, hw = d - 2 * tf;
    const Iy = (2 * tf * bf ** 3 + hw * tw ** 3) / 12, It = (2 * bf * tf ** 3 + hw * tw ** 3) / 3, Iw = (Iy * (d - tf) ** 2) / 4;
    const Mcr = ((Math.PI / L) * Math.sqrt(2e5 * Iy * 0.769e5 * It) * Math.sqrt(1 + (Math.PI ** 2 * 2e5 * Iw) / (0.769e5 * It * L * L))) / 1e6;
    const lam = Math.sqrt((g.s.Md * 1.1) / Mcr);
    const phi = 0.5 * (1 + 0.49 * (lam - 0.2) + lam * lam);
    const chi = Math.min(1, 1 / (phi + Math.sqrt(phi * phi - lam * lam)));
    expect((1.5 * q * g.H) / 2 / g.s.Vd).toBeLessThan(0.6); // no shear reduction
    expect(g.utilSuction).toBeCloseTo(M / (chi * g.s.Md), 9);
    expect(g.utilSuction).toBeLessThanOrEqual(1);
    expect(g.util).toBeGreaterThanOrEqual(g.utilSuction);
  });
});

describe('rod bracing', () => {
  it('rod capacity is the gross yield: 45.7 kN for 16 mm', () => {
    expect(rodCapacity(16)).toBeCloseTo((Math.PI * 64 * 250) / 1.1 / 1000, 9);
    expect(rodCapacity(16)).toBeCloseTo(45.7, 1);
  });
  it.each([[3, 1], [4, 2], [12, 2], [13, 3]])('%s bays give %s braced bays', (nBays, n) => {
    expect(rodBracing(ctx({ length: 6 * nBays, bay: 6 })).nBraced).toBe(n);
  });
  it('uses two wall tiers only above 1.5 × bay', () => {
    expect(rodBracing(ctx({ eave: 9, bay: 6, length: 60 })).tiers).toBe(1);
    expect(rodBracing(ctx({ eave: 9.01, bay: 6, length: 60 })).tiers).toBe(2);
  });
});

describe('roof struts and knee braces', () => {
  it('names tubes by their shortest decimals and picks the first one that carries the force', () => {
    expect(TUBES.map((t) => t.name)).toContain('CHS 88.9×4');
    expect(TUBES[0].name).toBe('CHS 48.3×3.2');
    const c = ctx({ roofStruts: 'full' });
    const s = roofStruts(c, rodBracing(c))!;
    expect(s.util).toBeLessThanOrEqual(1);
    expect(roofStruts(ctx(), rodBracing(ctx()))).toBeNull();
  });
  it('puts knee braces into both neighbouring bays of every n-th frame, in both walls', () => {
    const c = ctx({ kneeBraces: true, kneeEvery: 2, length: 60.96 });
    const k = wallKneeBraces(c)!;
    expect(k.lines).toEqual([0, 2, 4, 6, 8, 10]);
    expect(k.count).toBe(2 * (1 + 2 * 4 + 1));
    expect(k.dh).toBeCloseTo(1.5, 12);
    expect(k.kg).toBeCloseTo(k.count * k.Lk * 5.8 * 1.15, 9);
    expect(wallKneeBraces(ctx({ kneeBraces: true, kneeType: 'frame', frameType: 'truss' }))).toBeNull();
  });
});
