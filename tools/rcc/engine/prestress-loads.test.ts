// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis';
import { buildModel } from './model';
import { addPrestressLoads } from './prestress-loads';
import { defaultState, type DesignState } from './state';
import type { Elem } from './types';

// The prestressed designs come from their own engine; these stand-ins return fixed balanced loads
// so that the placement of the tendon loads can be checked on its own.
const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });
const total = (e: { loads: Elem['loads'] }, dir: 1 | -1) => (e.loads.PT ?? [])
  .filter((r) => r.g[2] === dir)
  .reduce((s, r) => s + r.segs.reduce((t, g) => t + ((g.wa + g.wb) / 2) * (g.b - g.a), 0), 0);

describe('post-tensioned beam lines', () => {
  it('balances each span and skips spans without uplift', () => {
    const m = buildModel(state());
    for (const id of ['B2-XB1', 'B2-XB2', 'B2-XB3']) m.s.mem[id] = { pt: { strand: '12.7' } };
    let seen: Record<string, unknown> = {};
    addPrestressLoads(m, {
      designPT: (inp) => {
        seen = inp;
        return { Pe: [100, 200, 300], bal: { wb: [-10, 5, -12] }, drape: [80, 40, 90] };
      },
      designFlat: () => null,
    });
    expect(seen).toMatchObject({ kind: 'post-beam', spans: '4.500,4.000,4.500', b: 230, D: 450, bf: 0, Df: 0, strand: '12.7' });
    expect(m.ptRef['2|X|B']).toEqual({ Pavg: 200, wb: [-10, 5, -12], drape: [80, 40, 90] });
    expect(m.hasPT).toBe(true);
    const span = (id: string) => m.byId.get(id)!.segs!;
    const up = span('B2-XB1').reduce((s, sg) => s + total(sg, 1), 0);
    const down = span('B2-XB1').reduce((s, sg) => s + total(sg, -1), 0);
    expect(up).toBeCloseTo(10 * 4.5, 9);
    expect(down).toBeCloseTo(10 * 4.5, 9);
    expect(span('B2-XB2').every((sg) => !sg.loads.PT)).toBe(true);
    expect(span('B2-XB3').reduce((s, sg) => s + total(sg, 1), 0)).toBeCloseTo(12 * 4.5, 9);
    // The end loads sit within max(0.05 L, 0.1 m) = 0.225 m of each end.
    const firstSeg = span('B2-XB1')[0];
    expect(firstSeg.loads.PT!.find((r) => r.g[2] === -1)!.segs[0]).toMatchObject({ a: 0 });
    expect(firstSeg.loads.PT!.find((r) => r.g[2] === -1)!.segs[0].b).toBeCloseTo(0.225, 12);
  });

  it('leaves a line whose design fails without loads, and loads only the spans the design returns', () => {
    const m = buildModel(state());
    m.s.mem['B2-XA1'] = { pt: {} };
    m.s.mem['B3-Y1A'] = { pt: {} };
    m.s.mem['B3-Y1B'] = { pt: {} };
    m.s.mem['B3-Y1C'] = { pt: {} };
    addPrestressLoads(m, {
      designPT: (inp) => {
        if (String(inp.spans).split(',').length === 1) throw new Error('cannot design');
        return { Pe: [1], bal: { wb: [-4] } };
      },
      designFlat: () => undefined,
    });
    expect(m.ptRef['2|X|A']).toBeUndefined();
    expect(m.byId.get('B2-XA1')!.segs!.every((sg) => !sg.loads.PT)).toBe(true);
    expect(m.byId.get('B3-Y1A')!.segs!.some((sg) => sg.loads.PT)).toBe(true);
    expect(m.ptRef['3|Y|1'].wb).toEqual([-4]);
    expect(m.byId.get('B3-Y1B')!.segs!.every((sg) => !sg.loads.PT)).toBe(true);
    expect(m.byId.get('B3-Y1C')!.segs!.every((sg) => !sg.loads.PT)).toBe(true);
  });
});

describe('post-tensioned floors', () => {
  it('lifts the plates by qb and returns qb × tributary area to each column below', () => {
    const m = buildModel(state({ xSpans: '4, 4, 4', ySpans: '4, 4, 4' }));
    m.levels[3].pt = { strands: 6 };
    addPrestressLoads(m, {
      designPT: () => null,
      // Balanced loads per strip: X frame −8 and −10 kN/m on 4 m strips, Y frame −9 kN/m: qb = 2.0.
      designFlat: () => ({ rX: { bal: { wb: [-8, -10, -8] } }, rY: { bal: { wb: [-9, -9, -9] } }, F: { X: { strip: 4000 }, Y: { strip: 4000 } } }),
    });
    expect(m.ptSlab[3].qb).toBeCloseTo(2, 12);
    expect(m.ptSlab[3].p).toMatchObject({ kind: 'post-flat', spans: '4,4,4', spansY: '4,4,4', D: 125, colX: 300, colY: 450 });
    expect((m.ptSlab[3].p as { storeyH: number }).storeyH).toBeCloseTo(3.1, 12);
    expect(m.panels.filter((p) => p.lvl === 3).every((p) => p.ptq === 2)).toBe(true);
    expect(m.panels.filter((p) => p.lvl === 2).every((p) => p.ptq === undefined)).toBe(true);
    expect(total(m.byId.get('CB2-3')!, -1)).toBeCloseTo(32, 9);
    expect(total(m.byId.get('CA2-3')!, -1)).toBeCloseTo(16, 9);
    expect(total(m.byId.get('CA1-3')!, -1)).toBeCloseTo(8, 9);
    expect(m.byId.get('CB2-4')!.loads.PT).toBeUndefined();

    // The tendon case is self-balanced: the base reactions of PT add up to nothing.
    const an = analyse(m);
    expect(an.cases[an.cases.length - 1]).toBe('PT');
    const sum = Object.values(an.reactions).reduce((a, r) => a + r.r.PT.P, 0);
    expect(Math.abs(sum)).toBeLessThan(1e-6 * 2 * 144);
    const plate = m.panelAt(3, 1, 1)!.plates[20];
    expect(plate.u!.PT[0]).toBeLessThan(0); // the slab rises
  });
});
