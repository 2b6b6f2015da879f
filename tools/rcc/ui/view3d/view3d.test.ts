/*
 * Runs the real engine once on the default building and checks the view's pure helpers against
 * that result. It covers the load select and its translation into a load source, the extent of the
 * model, the member axes and the order of the section legend. Nothing is painted, so no canvas is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { RCC } from '../../engine/rcc';
import { axesOf, loadOptions, sectionLegend, v3Bounds, v3Src } from './view3d';

/**
 * The defaults are copied through JSON, so no test can change them for the others. An override
 * replaces a whole top-level key, which is why the cantilever case spreads DEFAULTS.cant itself.
 */
const state = (over: Record<string, unknown> = {}) => ({ ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), ...over });
const res = RCC.runAll(state());

describe('load choices of the 3D view', () => {
  it('offers the cases, the service run, every combination and every mode', () => {
    const g = loadOptions(res, false);
    expect(g.map((x) => x.label)).toEqual(['Load cases', 'Service (cracked-section FEM)', 'Combinations', 'Mode shapes']);
    expect(g[0].opts.map((o) => o[0])).toEqual(['c:DL', 'c:LL', 'c:EX', 'c:EY']);
    expect(g[2].opts).toHaveLength(res.D.combos.length);
    expect(g[3].opts).toHaveLength(res.an.modes.length);
    const m0 = res.an.modes[0] as any;
    expect(g[3].opts[0][1]).toBe(`Mode 1 — T ${(Math.round(m0.T * 1000) / 1000).toFixed(3)} s, ${m0.kind}`);
    // with wind on, WX and WY follow the earthquake cases
    expect(loadOptions(res, true)[0].opts.map((o) => o[0])).toEqual(['c:DL', 'c:LL', 'c:EX', 'c:EY', 'c:WX', 'c:WY']);
  });

  it('marks the earthquake cases as the static shape under the response spectrum method', () => {
    // Both variants copy an and rsa instead of switching the flag in place, since res is shared by
    // the whole file.
    const on = { ...res, an: { ...res.an, rsa: { ...(res.an as any).rsa, on: true } } } as typeof res;
    const off = { ...res, an: { ...res.an, rsa: { ...(res.an as any).rsa, on: false } } } as typeof res;
    expect(loadOptions(on, false)[0].opts[2][1]).toBe('EX — earthquake X (static shape)');
    expect(loadOptions(off, false)[0].opts[3][1]).toBe('EY — earthquake Y');
  });

  // The last two rows cover the fallback: an empty value and a combination index past the end both
  // give DL + LL.
  it.each([
    ['svc', { svc: true }],
    ['c:EX', { f: { EX: 1 } }],
    ['m:2', { mode: 2 }],
    ['', { f: { DL: 1, LL: 1 } }],
    ['k:999', { f: { DL: 1, LL: 1 } }],
  ])('takes %s as %j', (v, want) => {
    expect(v3Src(v, res)).toEqual(want);
  });
  it('takes a combination with its own factors', () => {
    expect(v3Src('k:1', res)).toEqual({ f: res.D.combos[1].f });
  });
});

describe('extent and axes', () => {
  it('spans the nodes in plan and the footing top to the roof; a west cantilever lies at negative x', () => {
    const b = v3Bounds(res);
    expect(b.x0).toBe(0);
    expect(b.x1).toBeCloseTo(res.model.Lx, 9);
    expect(b.z0).toBe(-1.5);
    expect(b.z1).toBeCloseTo(res.model.levels[res.model.levels.length - 1].z, 9);
    // Only the west overhang is added: x0 moves from 0 to -1.2 while x1 must stay where it was.
    const west = RCC.runAll(state({ cant: { ...RCC.DEFAULTS.cant, W: 1.2 }, cantOn: { 'K2-WA': true, 'K2-WB': true } }));
    expect(v3Bounds(west).x0).toBeCloseTo(-1.2, 6);
    expect(v3Bounds(west).x1).toBeCloseTo(b.x1, 9);
  });
  it('a beam along Y has its local y to the west and z up; a column has x along it', () => {
    // These elements carry no axes of their own, so the fallback from the end nodes is what gets
    // tested.
    expect(axesOf({ type: 'beam' }, [0, 0, 3], [0, 4, 3])).toEqual({ ex: [0, 1, 0], ey: [-1, 0, 0], ez: [0, 0, 1], L: 4 });
    expect(axesOf({ type: 'column' }, [1, 1, 0], [1, 1, 3]).ex).toEqual([0, 0, 1]);
  });
});

describe('section legend', () => {
  it('lists columns\' names before beams\', each in natural order', () => {
    // The entries go in mixed, and plain text order would put C10 before C9 and B230X1000 before
    // B230X450.
    const names = new Map([
      ['B230X450', { count: 3, col: false, colour: 'a' }],
      ['C300X450', { count: 2, col: true, colour: 'b' }],
      ['B230X1000', { count: 1, col: false, colour: 'c' }],
      ['C10', { count: 1, col: true, colour: 'd' }],
      ['C9', { count: 1, col: true, colour: 'e' }],
    ]);
    expect(sectionLegend(names).map((x) => x[0])).toEqual(['C9', 'C10', 'C300X450', 'B230X450', 'B230X1000']);
  });
});
