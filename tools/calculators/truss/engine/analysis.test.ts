import { describe, expect, it } from 'vitest';
import { loadCombinations, panelLoads, runAnalysis } from './analysis';
import { generateTrussGeometry } from './geometry';
import { createDesignState } from './state';
import { analysed } from './fixtures.test-util';
import { TrussError } from './types';

const defaults = { dead: 0.543, imposed: 0.75, wind: 1.35 };

describe('loadCombinations', () => {
  it.each([
    ['IS800', ['1.5(DL+IL)', 1.9395], ['0.9DL - 1.5WL', -1.5363]],
    ['Eurocode3', ['1.35Gk + 1.5Qk', 1.85805], ['1.0Gk - 1.5Wk', -1.482]],
  ] as const)('%s: downward case first, then uplift', (code, first, second) => {
    const combos = loadCombinations(code, defaults);
    expect(combos.map((c) => c.name)).toEqual([first[0], second[0]]);
    expect(combos[0].w).toBeCloseTo(first[1], 10);
    expect(combos[1].w).toBeCloseTo(second[1], 10);
  });
});

describe('panelLoads', () => {
  const g = generateTrussGeometry(createDesignState().truss);
  it.each([
    [1.9395, 6.9822, 3.4911],
    [-1.5363, -5.53068, -2.76534],
  ])('w = %f kN/m² puts %f kN on the inner top chord points, %f kN on the supports', (w, inner, end) => {
    const loads = panelLoads(w, g, 3);
    expect([...loads.keys()].sort((a, b) => a - b)).toEqual([0, 6, 7, 8, 9, 10, 11]);
    for (const node of [7, 8, 9, 10, 11]) expect(loads.get(node)).toBeCloseTo(inner, 10);
    expect(loads.get(0)).toBeCloseTo(end, 10);
    expect(loads.get(6)).toBeCloseTo(end, 10);
    // the whole plan area of the bay: w × spacing × span
    expect([...loads.values()].reduce((s, p) => s + p, 0)).toBeCloseTo(w * 3 * 7.2, 10);
  });
});

describe('runAnalysis', () => {
  it('keeps both combinations and governs by the larger pressure', () => {
    const { analysis } = analysed();
    expect(analysis.complete).toBe(true);
    expect(analysis.combos.map((c) => c.name)).toEqual(['1.5(DL+IL)', '0.9DL - 1.5WL']);
    const [down, up] = analysis.combos;
    // same nodes, same proportions: forces in the ratio of the pressures
    expect(up.forces!.B1 / down.forces!.B1).toBeCloseTo(-1.5363 / 1.9395, 10);
    for (const id of Object.keys(analysis.forces)) expect(analysis.forces[id]).toBe(down.forces![id]);
  });

  it('takes the uplift combination once wind exceeds (1.5(DL+IL) + 0.9DL) / 1.5 = 1.6188', () => {
    const below = analysed({ loads: { wind: 1.6 } }).analysis.forces;
    const above = analysed({ loads: { wind: 1.65 } }).analysis.forces;
    expect(below.B1).toBeGreaterThan(0);
    expect(above.B1).toBeLessThan(0);
    expect(above.T1).toBeGreaterThan(0);
  });

  it('keeps the first combination on equal magnitudes', () => {
    const { analysis } = analysed({ loads: { dead: 0, imposed: 1, wind: 1 } });
    expect(analysis.combos.map((c) => c.w)).toEqual([1.5, -1.5]);
    expect(analysis.forces.B1).toBeGreaterThan(0);
    expect(analysis.forces.B1).toBe(analysis.combos[0].forces!.B1);
  });

  it('gives zero forces and deflection with no load', () => {
    const { analysis } = analysed({ loads: { dead: 0, imposed: 0, wind: 0 } });
    expect(Object.values(analysis.forces).every((f) => f === 0)).toBe(true);
    expect(analysis.deflection).toBe(0);
  });

  it.each([
    ['Howe Truss', 1.84],
    ['Pratt Truss', 1.95],
    ['Warren Truss', 1.86],
  ])('service deflection of the default %s is %f mm under either code', (type, mm) => {
    for (const designCode of ['IS800', 'Eurocode3']) {
      expect(analysed({ type, designCode }).analysis.deflection).toBeCloseTo(mm, 2);
    }
  });

  it('passes on the instability error, and refuses a spacing that is not positive', () => {
    const state = createDesignState();
    const run = (type: string, spacing: number) =>
      runAnalysis({ geometry: generateTrussGeometry({ ...state.truss, type }), spacing, loads: state.loads, designCode: 'IS800', sections: state.sections });
    expect(() => run('Fink Truss', 3)).toThrow('The truss is unstable for this configuration.');
    expect(() => run('Howe Truss', 0)).toThrow(TrussError);
    expect(() => run('Howe Truss', NaN)).toThrow(TrussError);
  });

  it('reads a blank load as no load', () => {
    const blank = analysed({ loads: { wind: NaN } }).analysis;
    const none = analysed({ loads: { wind: 0 } }).analysis;
    expect(blank.forces).toEqual(none.forces);
    expect(Number.isFinite(blank.deflection)).toBe(true);
  });
});

describe('truss types by what their web carries', () => {
  // A pitched truss whose top chord starts at the supports: the Howe web (diagonals falling to
  // mid-span) pushes in its diagonals and pulls in its verticals, the Pratt web the reverse,
  // at any height or panel count.
  it.each([[0.36, 6], [1.2, 6], [2.7, 6], [0.6, 10], [2.7, 10]])('height %s m, %s panels', (height, panels) => {
    const signs = (type: string) => {
      const state = createDesignState();
      Object.assign(state.truss, { type, height, panels });
      const geometry = generateTrussGeometry(state.truss);
      const a = runAnalysis({ geometry, spacing: 3, loads: state.loads, designCode: 'IS800', sections: state.sections });
      const of = (p: string) => new Set(geometry.members.filter((m) => m.id.startsWith(p)).map((m) => Math.sign(Math.round((a.combos[0].forces?.[m.id] ?? 0) * 1e6))));
      return { D: [...of('D')], V: [...of('V')].filter((x) => x !== 0) };
    };
    expect(signs('Howe Truss')).toEqual({ D: [-1], V: [1] });
    expect(signs('Pratt Truss')).toEqual({ D: [1], V: [-1] });
  });
});
