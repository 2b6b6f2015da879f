import { describe, expect, it } from 'vitest';
import { design, isDesignError, type DesignResult } from './design';
import { columnLines, girderModel } from './interior';
import { solveFrame } from './solver';
import { geometryAndWind } from './loads';
import { readState } from './state';

const lines = (over: Record<string, unknown>) => columnLines(geometryAndWind(readState(over)));

describe('interior column lines', () => {
  it('gives clear spans and trusses no column lines', () => {
    expect(lines({})).toMatchObject({ every: 1, colLines: [], carried: 1 });
    expect(lines({ frameType: 'truss' })).toMatchObject({ every: 1, colLines: [], carried: 1 });
  });
  it('places lines at every n-th frame and the last frame', () => {
    const l = lines({ frameType: 'multi', length: 60, bay: 6, interiorEvery: 3 });
    expect(l.colLines).toEqual([0, 3, 6, 9, 10]);
    expect(l.gSpanBays).toBe(3);
    expect(l.carried).toBe(3);
    expect(lines({ frameType: 'multi', interiorEvery: 1 })).toMatchObject({ gSpanBays: 1, carried: 1 });
  });
});

describe('girder truss and interior column', () => {
  const r = design({ frameType: 'multi', span: 40, length: 60, bay: 6, eave: 8, interiorEvery: 3 }) as DesignResult;
  it('carries the frames between column lines', () => {
    expect(isDesignError(r)).toBe(false);
    const g = r.girder!;
    expect(g.count).toBe(3);
    expect(g.npb).toBe(3);
    expect(g.nP).toBe(9);
    expect(g.Lg).toBeCloseTo(18, 9);
    expect(g.Dg).toBeCloseTo(1.8, 9);
    expect(g.P).toBeCloseTo(Math.max(...r.reactions.map((q) => q.Pc)), 9);
    expect(g.util).toBeLessThanOrEqual(1);
    expect(g.defl).toBeLessThan(g.deflLim);
    // the diagonal next to a support carries the shear of a frame load and its share of weight
    expect(r.checks.filter((k) => k.name.startsWith('Girder truss')).map((k) => k.name.split(' — ')[0])).toEqual([
      'Girder truss top chord', 'Girder truss bottom chord', 'Girder truss verticals', 'Girder truss diagonals', 'Girder truss deflection',
    ]);
  });
  it('sizes the interior column for the carried frames over the ridge height', () => {
    const i = r.interior!;
    expect(i.h).toBeCloseTo(r.ridge, 12);
    expect(i.P).toBeCloseTo(3 * Math.max(...r.reactions.map((q) => q.Pc)), 9);
    expect(i.util).toBeLessThanOrEqual(1);
    expect(r.checks.find((k) => k.name === 'Interior column — axial')!.detail).toMatch(/\(carries 3\.0 frames\)$/);
  });
  it.each([[6, 3], [4.1, 3], [4, 2]])('a %s m bay has %s panels', (bay, npb) => {
    expect(Math.max(1, Math.ceil(bay / 2 - 1e-9))).toBe(npb);
    const d = design({ frameType: 'multi', span: 24, length: bay * 4, bay, interiorEvery: 2 }) as DesignResult;
    expect(d.girder!.npb).toBe(npb);
  });
});

describe('girder truss supports', () => {
  // 18 m girder, 1.8 m deep, 9 panels of 2 m, two frames of 100 kN at the third points
  const P = 100, Lg = 18, Dg = 1.8;
  const m = girderModel(Lg, Dg, 9);
  for (const e of m.elems) e.EA = 2e5;
  const res = solveFrame(m.nodes, m.elems, m.fixed, { f: { nodal: [[3, 0, -P], [6, 0, -P]] } }).cases.get('f')!;
  it('is simply supported: vertical reactions only', () => {
    expect([...res.react.values()].map((q) => [q.x, q.y].map((v) => Math.round(v * 1e6) / 1e6))).toEqual([[0, P], [0, P]]);
  });
  it('carries P·L/(3·Dg) in the chords between the loads', () => {
    const chord = P * Lg / (3 * Dg);
    m.elems.forEach((e, i) => {
      const mid = m.nodes[e.a].x >= 6 - 1e-9 && m.nodes[e.b].x <= 12 + 1e-9;
      if (e.grp === 'TC' && mid) expect(res.F[i][3]).toBeCloseTo(-chord, 6);
      if (e.grp === 'BC' && mid) expect(res.F[i][3]).toBeCloseTo(chord, 6);
    });
  });
});
