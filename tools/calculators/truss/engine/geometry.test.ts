import { describe, expect, it } from 'vitest';
import { generateTrussGeometry, normalisePanels } from './geometry';
import type { TrussParams } from './types';

const params = (over: Partial<TrussParams> = {}): TrussParams => ({
  type: 'Howe Truss',
  span: 7.2,
  height: 2.7,
  spacing: 3,
  panels: 6,
  ...over,
});

const member = (g: ReturnType<typeof generateTrussGeometry>, id: string) => g.members.find((m) => m.id === id)!;

describe('normalisePanels', () => {
  it.each([
    [6, 6],
    [7, 8],
    [6.4, 6],
    [6.6, 8],
    [1, 2],
    [0, 2],
    [-4, 2],
    [NaN, 2],
    [3, 4],
  ])('%s → %s', (entered, used) => expect(normalisePanels(entered)).toBe(used));
});

describe('generateTrussGeometry', () => {
  it('builds the default truss: 12 nodes, 21 members, apex node 9', () => {
    const g = generateTrussGeometry(params());
    expect(g.nodes).toHaveLength(12);
    expect(g.members).toHaveLength(21);
    expect(g.panels).toBe(6);
    expect(g.panelWidth).toBeCloseTo(1.2, 12);
    expect(g.nodes[9].id).toBe(9);
    expect(g.nodes[9].y).toBeCloseTo(2.7, 12);
    expect(g.nodes[9].x).toBeCloseTo(3.6, 12);
    // top chord slope 2.7 / 3.6: each member √(1.2² + 0.9²) = 1.5 m
    for (let k = 1; k <= 6; k++) expect(member(g, `T${k}`).length).toBeCloseTo(1.5, 12);
    [0.9, 1.8, 2.7, 1.8, 0.9].forEach((len, i) => expect(member(g, `V${i + 1}`).length).toBeCloseTo(len, 12));
  });

  it('places the Howe diagonals falling toward mid-span', () => {
    const g = generateTrussGeometry(params());
    const diag = g.members.filter((m) => m.id.startsWith('D')).map((m) => [m.id, m.n1, m.n2, Number(m.length.toFixed(4))]);
    expect(diag).toEqual([
      ['D1', 7, 2, 1.5],
      ['D2', 11, 4, 1.5],
      ['D3', 8, 3, 2.1633],
      ['D4', 10, 3, 2.1633],
    ]);
  });

  it.each(['Howe Truss', 'Pratt Truss', 'Warren Truss'])('%s has 2n nodes and 4n − 3 members, no diagonal in the end panels', (type) => {
    for (const n of [2, 4, 6, 10]) {
      const g = generateTrussGeometry(params({ type, panels: n }));
      expect(g.nodes).toHaveLength(2 * n);
      expect(g.members).toHaveLength(4 * n - 3);
      const w = g.panelWidth;
      for (const m of g.members.filter((x) => x.id.startsWith('D'))) {
        const xs = [g.nodes[m.n1].x, g.nodes[m.n2].x];
        expect(Math.min(...xs)).toBeGreaterThan(w / 2);
        expect(Math.max(...xs)).toBeLessThan(7.2 - w / 2);
      }
    }
  });

  it('has no diagonal with 2 panels, nor for an unknown type', () => {
    const ids = (g: ReturnType<typeof generateTrussGeometry>) => g.members.map((m) => m.id);
    for (const type of ['Howe Truss', 'Pratt Truss', 'Warren Truss']) {
      expect(ids(generateTrussGeometry(params({ type, panels: 2 })))).toEqual(['B1', 'B2', 'T1', 'T2', 'V1']);
    }
    expect(ids(generateTrussGeometry(params({ type: 'Fink Truss' }))).some((id) => id.startsWith('D'))).toBe(false);
  });

  it('uses 8 panels for an entered 7', () => {
    const g = generateTrussGeometry(params({ panels: 7 }));
    expect(g.panels).toBe(8);
    expect(g.nodes).toHaveLength(16);
    expect(g.panelWidth).toBeCloseTo(0.9, 12);
  });
});
