// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildModel, meshFor } from './model';
import { defaultState, type DesignState } from './state';
import type { Model } from './types';

const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });
const count = <T>(xs: T[], f: (x: T) => boolean) => xs.filter(f).length;

describe('buildModel on the default building', () => {
  const m = buildModel(state());
  it('has the levels of the storey table', () => {
    expect(m.levels.map((l) => [l.name, l.z, l.kind])).toEqual([
      ['Footing top', -1.5, 'base'], ['Plinth', 0, 'plinth'], ['Floor 1', 3.3, 'floor'], ['Floor 2', 6.4, 'floor'],
      ['Floor 3', 9.5, 'floor'], ['Roof', 12.6, 'roof'],
    ]);
  });
  it('meshes 9, 8, 9 by 8, 7, 8 elements without a warning', () => {
    expect(m.meshX).toHaveLength(27);
    expect(m.meshY).toHaveLength(24);
    expect(m.gridMi).toEqual([0, 9, 17, 26]);
    expect(m.gridMj).toEqual([0, 8, 15, 23]);
    expect(m.warn).toEqual([]);
  });
  it('has the counts of columns, beams, segments, panels, plates and nodes', () => {
    const cols = m.elems.filter((e) => e.type === 'column');
    const beams = m.elems.filter((e) => e.type === 'beam');
    expect(cols).toHaveLength(80);
    expect(beams).toHaveLength(120);
    for (let l = 1; l <= 5; l++) {
      expect(count(cols, (c) => c.lvl === l)).toBe(16);
      expect(count(beams, (b) => b.lvl === l)).toBe(24);
    }
    for (let l = 2; l <= 5; l++) {
      expect(count(m.segs, (s) => s.lvl === l)).toBe(196);
      expect(count(m.plates, (p) => p.lvl === l)).toBe(598);
      expect(count(m.nodes, (n) => n.lvl === l)).toBe(648);
    }
    expect(count(m.segs, (s) => s.lvl === 1)).toBe(24);
    expect(m.panels).toHaveLength(36);
    expect(count(m.nodes, (n) => n.lvl === 1)).toBe(16);
    expect(count(m.nodes, (n) => n.lvl === 0)).toBe(16);
  });
  it('names members by their grid ids', () => {
    const c = m.byId.get('CA1-2')!;
    expect(c.type).toBe('column');
    expect([m.nodes[c.n1].lvl, m.nodes[c.n2].lvl]).toEqual([1, 2]);
    const b = m.byId.get('B2-XA1')!;
    expect([b.dir, b.line, b.from, b.to, b.edge]).toEqual(['X', 'A', '1', '2', true]);
    expect(m.byId.get('B2-Y2A')!.edge).toBe(false);
    expect(m.panelAt(2, 0, 0)!.id).toBe('S2-A1');
    expect(m.nid(2, 1, 1)).toBe(m.byId.get('CB2-2')!.n2);
  });
  it('computes faces, effective depth and clear span', () => {
    const b = m.byId.get('B2-XA1')!;
    expect(b.face1).toBeCloseTo(0.15, 12); // colX 300 along X
    expect(b.dEff).toBeCloseTo(0.45 - (30 + 18) / 1000, 12);
    expect(b.Lc).toBeCloseTo(4.5 - 0.3, 12);
    expect(m.byId.get('B2-Y1A')!.face1).toBeCloseTo(0.225, 12);
    expect(b.slabT).toBe(0.125);
    expect(b.panels).toEqual(['S2-A1']);
  });
  it('keeps segment offsets along the beam', () => {
    const b = m.byId.get('B3-XB2')!;
    expect(b.segs).toHaveLength(8);
    expect(b.segs![7].x0).toBeCloseTo(3.5, 12);
    expect(m.nodes[b.segs![7].n2].x).toBeCloseTo(8.5, 12);
  });
  it('sets panel data', () => {
    const p = m.panelAt(5, 1, 1)!;
    expect(p.roof).toBe(true);
    expect(p.dl).toBeCloseTo(25 * 0.125 + 1.5, 12);
    expect(p.ll).toBe(1.5);
    expect(p.cont).toEqual({ x0: true, x1: true, y0: true, y1: true });
    expect(m.panelAt(2, 0, 0)!.cont).toEqual({ x0: false, x1: true, y0: false, y1: true });
    expect([p.lx, p.ly, p.na, p.nb]).toEqual([3.6, 4, 8, 7]);
  });
});

describe('meshFor', () => {
  it('caps a bay at 12 elements and raises it to 6', () => {
    const m = meshFor(0.5, [12, 2], [3]);
    expect([m.nOf(12), m.nOf(2)]).toEqual([12, 6]);
  });
  it('coarsens a plate of 15 × 15 bays of 12 m to three elements a bay and warns', () => {
    const b = Array(15).fill(12);
    const m = meshFor(0.5, b, b);
    expect(m.minD).toBe(3);
    expect(m.warn).toMatch(/^Large floor plate: the slab mesh was coarsened to about \d+\.\d\d m \(at least 3 elements per bay\)/);
  });
  it('falls back to 0.6 m for a missing mesh', () => {
    expect(meshFor(undefined, [6], [6]).h).toBe(0.6);
    expect(meshFor(0.1, [6], [6]).h).toBe(0.3);
  });
});

describe('balconies', () => {
  const withBalc = (W: number, keys: string[], extra: Partial<DesignState> = {}): Model =>
    buildModel(state({ cant: { W, E: 0, S: 0, N: 0, beams: true, tip: false }, cantOn: Object.fromEntries(keys.map((k) => [k, true])), ...extra }));
  it('ignores a balcony of 0.2 m', () => {
    const m = withBalc(0.2, ['K2-WA']);
    expect(m.panels).toHaveLength(36);
    expect(m.meshX).toHaveLength(27);
  });
  it('adds mesh lines, a panel and two cantilever beams for 1.2 m', () => {
    const m = withBalc(1.2, ['K2-WA']);
    expect(m.meshX.length).toBeGreaterThan(27);
    expect(m.meshX[0]).toBeCloseTo(-1.2, 12);
    const p = m.panels.find((x) => x.id === 'K2-WA')!;
    expect([p.i, p.j, p.cant, p.len, p.dx]).toEqual([-1, 0, 'W', 1.2, 1.2]);
    expect(m.panelAt(2, 0, 0)!.cont.x0).toBe(true);
    const kb = m.byId.get('B2-KWA')!;
    expect([kb.dir, kb.from, kb.to, kb.edge, kb.cant]).toEqual(['X', '1', 'tip', true, 'W']);
    expect(m.nodes[kb.n1].grid).toBe('A1');
    expect(m.nodes[kb.n2].x).toBeCloseTo(-1.2, 12);
    expect(m.byId.has('B2-KWB')).toBe(true);
    expect(m.byId.has('B2-KTWA')).toBe(false);
    expect(m.bounds.x0).toBeCloseTo(-1.2, 12);
  });
  it('shares the cantilever beam of two neighbouring balconies', () => {
    const m = withBalc(1.2, ['K2-WA', 'K2-WB']);
    expect(m.elems.filter((e) => e.cant === 'W')).toHaveLength(3);
  });
  it('adds the tip beam when asked', () => {
    const m = buildModel(state({ cant: { W: 0, E: 0, S: 0, N: 1.5, beams: true, tip: true }, cantOn: { 'K3-N2': true } }));
    const tip = m.byId.get('B3-KTN2')!;
    expect([tip.dir, tip.line, tip.from, tip.to]).toEqual(['X', 'tip', '2', '3']);
    expect(m.byId.get('B3-KN2')!.dir).toBe('Y');
  });
  // IS 875-2 Table 1: dwellings 3.0 kN/m² on balconies; other buildings the rooms' load, at least 4.0
  it.each<[string, Partial<DesignState>, number, number]>([
    ['a dwelling', {}, 2.0, 3.0],
    ['an office', { occupancy: 'office', LL: 3.0 }, 3.0, 4.0],
    ['a store with a heavier floor load', { occupancy: 'storage', LL: 5.0 }, 5.0, 5.0],
  ])('loads the balcony of %s with its least live load', (_, extra, floor, balcony) => {
    const m = withBalc(1.2, ['K2-WA', 'K5-WA'], extra);
    expect(m.panels.find((x) => x.id === 'S2-A1')!.ll).toBe(floor);
    expect(m.panels.find((x) => x.id === 'K2-WA')!.ll).toBe(balcony);
    // a projection at roof level keeps the roof load
    expect(m.panels.find((x) => x.id === 'K5-WA')!.ll).toBe(1.5);
  });
  it('skips keys for the plinth, missing levels or lines', () => {
    const m = withBalc(1.2, ['K1-WA', 'K9-WA', 'K2-WZ', 'K2-WD']);
    expect(m.panels).toHaveLength(36);
  });
});

describe('removed members', () => {
  it('leaves a beam unsupported where both columns at a point go', () => {
    const m = buildModel(state({ edits: { 'CB2-2': false, 'CB2-3': false } }));
    const b = m.byId.get('B2-XB1')!;
    expect(b.supported).toEqual([true, false]);
    expect(b.face2).toBe(0);
    const m2 = buildModel(state({ edits: { 'CB2-3': false }, mem: { 'CB2-2': { size: { cx: 600, cy: 450 } } } }));
    expect(m2.byId.get('B2-XB1')!.face2).toBeCloseTo(0.3, 12);
  });
  it('runs the first storey from the footing top without a plinth', () => {
    const m = buildModel(state({ plinth: false }));
    const c = m.byId.get('CA1-1')!;
    expect(m.nodes[c.n1].z).toBe(-1.5);
    expect(m.levels[1].name).toBe('Floor 1');
    expect(m.byId.has('B1-XA1')).toBe(true);
  });
  it('makes single segments on a level without slabs', () => {
    const edits: Record<string, boolean> = {};
    for (const y of 'ABC') for (const x of '123') edits[`S3-${y}${x}`] = false;
    const m = buildModel(state({ edits }));
    expect(m.byId.get('B3-XA1')!.segs).toHaveLength(1);
    expect(m.byId.get('B2-XA1')!.segs).toHaveLength(9);
  });
  it('warns when no column reaches the footings', () => {
    const edits: Record<string, boolean> = {};
    for (const y of 'AB') for (const x of '12') edits[`C${y}${x}-1`] = false;
    const m = buildModel(state({ plinth: false, storeys: 1, xSpans: '4', ySpans: '4', edits }));
    expect(m.levels).toHaveLength(2);
    expect(m.warn).toContain('No columns reach the footings.');
  });
  it('takes a column section and its concrete', () => {
    const m = buildModel(state({
      mem: { 'CA1-2': { section: 'C400X600' } },
      sections: [{ name: 'C400X600', use: 'col', cx: 400, cy: 600, conc: 'M30', rebar: 'Fe500' }],
      materials: { concrete: [{ name: 'M30', fck: 30 }], rebar: [{ name: 'Fe500', fy: 500 }] },
    }));
    const c = m.byId.get('CA1-2')!;
    expect([c.cx, c.cy, c.fck, c.section, c.fy]).toEqual([0.4, 0.6, 30, 'C400X600', 500]);
  });
});
