// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildModel } from './model';
import { defaultState, type DesignState } from './state';
import type { Model } from './types';

const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });

describe('walls and parapets', () => {
  const m = buildModel(state());
  it('puts the external wall on an edge beam of Floor 1', () => {
    // Levels: 0 footing top, 1 plinth, 2 Floor 1.
    expect(m.levels[2].name).toBe('Floor 1');
    const f1 = m.byId.get('B2-XA1')!;
    // Storey above 3.1 m less the 450 mm beam above: 2.65 m of 230 mm brick with 20 % openings.
    expect(f1.wallW).toBeCloseTo(20 * 0.23 * 2.65 * 0.8, 10);
    expect(f1.wallDesc).toBe('230 mm wall, 2.65 m high, 20% openings');
    expect(f1.wallParapet).toBe(false);
  });
  it('puts the internal wall on interior beams', () => {
    const b = m.byId.get('B2-XB1')!;
    expect(b.wallW).toBeCloseTo(20 * 0.115 * 2.65 * 0.9, 10);
  });
  it('runs the plinth wall up to the first floor beam', () => {
    const b = m.byId.get('B1-XA1')!;
    expect(b.wallW).toBeCloseTo(20 * 0.23 * (3.3 - 0.45) * 0.8, 10);
  });
  it('gives roof edge beams a parapet and interior roof beams nothing', () => {
    const e = m.byId.get('B5-XA1')!;
    expect(e.wallW).toBeCloseTo(20 * 0.23 * 1.0, 10);
    expect(e.wallDesc).toBe('230 mm wall, 1.00 m high (parapet)');
    expect(e.wallParapet).toBe(true);
    expect(m.byId.get('B5-XB1')!.wallDesc).toBe('No wall');
  });
  it('follows the member wall override and the internal wall setting', () => {
    const m2 = buildModel(state({
      intWalls: 'none', wallMat: 'aac', mem: { 'B5-XA1': { wall: 'none' }, 'B2-XB2': { wall: 'int' }, 'B2-XA2': { wall: 'none' } },
    }));
    expect(m2.byId.get('B5-XA1')!.wallW).toBe(0);
    expect(m2.byId.get('B2-XB1')!.wallW).toBe(0);
    expect(m2.byId.get('B2-XB2')!.wallW).toBeCloseTo(7 * 0.115 * 2.65 * 0.9, 10);
    expect(m2.byId.get('B2-XA2')!.wallW).toBe(0);
    const m3 = buildModel(state({ wallMat: 'mud' }));
    expect(m3.byId.get('B2-XA1')!.wallW).toBeCloseTo(20 * 0.23 * 2.65 * 0.8, 10);
  });
  it('gives no wall where the beam above is deeper than the storey', () => {
    const m2 = buildModel(state({ mem: { 'B3-XA1': { size: { b: 230, D: 3200 } } } }));
    expect(m2.byId.get('B2-XA1')!.wallDesc).toBe('No wall');
  });
  it('marks the wall load on every segment', () => {
    const b = m.byId.get('B2-XA1')!;
    for (const sg of b.segs!) {
      const wall = sg.loads.DL.find((r) => r.wall)!;
      expect(wall.segs[0].wa).toBeCloseTo(b.wallW!, 12);
      expect(wall.segs[0].b).toBeCloseTo(0.5, 12);
    }
  });
  it('gives a balcony beam no wall unless asked', () => {
    const over = { cant: { W: 1.2, E: 0, S: 0, N: 0, beams: true, tip: false }, cantOn: { 'K2-WA': true } };
    const m2 = buildModel(state(over));
    expect(m2.byId.get('B2-KWA')!.wallW).toBe(0);
    const m3 = buildModel(state({ ...over, mem: { 'B2-KWA': { wall: 'ext' } } }));
    // No beam is looked for above a balcony beam: its own 450 mm depth is taken off.
    expect(m3.byId.get('B2-KWA')!.wallW).toBeCloseTo(20 * 0.23 * (3.1 - 0.45) * 0.8, 10);
  });
});

describe('self weight', () => {
  const m = buildModel(state());
  it('takes the beam below the slab and the whole column', () => {
    const sg = m.byId.get('B2-XA1')!.segs![0];
    expect(sg.loads.DL[0].segs[0].wa).toBeCloseTo(25 * 0.23 * (0.45 - 0.125), 12);
    const c = m.byId.get('CA1-2')!;
    expect(c.loads.DL[0].segs[0]).toMatchObject({ a: 0, wa: 25 * 0.3 * 0.45 });
    expect(c.loads.DL[0].segs[0].b).toBeCloseTo(3.3, 12);
    expect(m.byId.get('B1-XA1')!.segs![0].loads.DL[0].segs[0].wa).toBeCloseTo(25 * 0.23 * 0.35, 12);
  });
  it('keeps 50 mm of a shallow beam', () => {
    const m2 = buildModel(state({ mem: { 'B2-XA1': { size: { b: 300, D: 150 } } } }));
    expect(m2.byId.get('B2-XA1')!.segs![0].loads.DL[0].segs[0].wa).toBeCloseTo(25 * 0.3 * 0.05, 12);
  });
  it('puts no live load on beams or columns', () => {
    expect(m.elems.every((e) => e.loads.LL.length === 0)).toBe(true);
    expect(m.segs.every((s) => s.loads.LL.length === 0)).toBe(true);
  });
});

describe('post-tensioning', () => {
  it.each([
    [{ mem: { 'B2-XA1': { pt: { n: 4 } }, 'B2-XA2': { pt: { n: 4 } } } }, (m: Model): boolean => !!m.ptRef['2|X|A']],
    [{ stories: [{ name: 'Floor 1', h: 3.3 }, { name: 'Roof', h: 3.1, pt: { n: 20 } }] }, (m: Model): boolean => !!m.ptSlab[3]],
  ])('puts the tendon loads of a post-tensioned beam line or floor in case PT', (over, placed) => {
    const m = buildModel(state(over as Partial<DesignState>));
    expect(m.hasPT).toBe(true);
    expect(placed(m)).toBe(true);
  });
});

describe('post-tensioning inputs', () => {
  const balcony = (over: Partial<DesignState> = {}) => state({
    cant: { W: 1.5, E: 0, S: 0, N: 0, beams: true, tip: true }, cantOn: { 'K2-WA': true }, ...over,
  });
  const pt = { strands: 4 };
  it.each<[string, Partial<DesignState>]>([
    ['a balcony beam', { mem: { 'B2-KWA': { pt } } }],
    ['a balcony tip beam', { mem: { 'B2-KTWA': { pt } } }],
    ['a beam that was removed', { mem: { 'B2-XA1': { pt } }, edits: { 'B2-XA1': false } }],
    ['an id no member has', { mem: { 'B9-XZ9': { pt } } }],
  ])('keeps the reinforced-concrete design of %s', (_, over) => {
    const s = balcony(over);
    const m = buildModel(s);
    expect(m.byId.has('B2-KWA')).toBe(true);
    expect(m.hasPT).toBe(false);
    expect(m.elems.every((e) => !e.loads.PT && (e.segs ?? []).every((sg) => !sg.loads.PT))).toBe(true);
  });
  it.each<[string, Partial<DesignState>]>([
    ['a floor beam', { mem: { 'B2-XA1': { pt } } }],
    ['a floor', { stories: [{ name: 'Floor 1', h: 3.3, pt }, { name: 'Roof', h: 3.1 }] }],
  ])('analyses %s with its tendon loads', (_, over) => {
    const m = buildModel(balcony(over));
    expect(m.hasPT).toBe(true);
  });
});
