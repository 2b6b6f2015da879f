import { describe, expect, it } from 'vitest';
import { generateTrussGeometry } from './geometry';
import { E_STEEL, bandOrder, solveTruss } from './solver';
import { findSection } from './sections';
import type { SteelSection, TrussGeometry, TrussMember, TrussParams } from './types';
import { TrussError } from './types';

const TOL = 1e-6; // kN, relative to forces of tens of kN

const truss = (type: string, over: Partial<TrussParams> = {}): TrussGeometry =>
  generateTrussGeometry({ type, span: 7.2, height: 2.7, spacing: 3, panels: 6, ...over });

const byGroup: Record<string, SteelSection> = {
  topChord: findSection('ISA 60x60x6')!,
  bottomChord: findSection('ISA 50x50x5')!,
  web: findSection('ISA 50x50x5')!,
};
const sectionFor = (m: TrussMember) => byGroup[m.group];

// P at every inner top chord point, P/2 at the supports: the default truss under 1.5(DL+IL)
const P = 6.9822;
const roofLoads = (g: TrussGeometry, p = P): Map<number, number> => {
  const loads = new Map<number, number>([
    [0, p / 2],
    [g.panels, p / 2],
  ]);
  for (let i = 1; i < g.panels; i++) loads.set(g.panels + i, p);
  return loads;
};

// Hand method of joints and sections for the 6-panel truss, 1.2 m panels, top chord slope
// 0.9/1.2 (sin 0.6, cos 0.8); long diagonals 1.2 × 1.8 m with vertical cosine 1.8/√4.68.
// Net support reaction after its own P/2: R' = 2.5P.
const sinLong = 1.8 / Math.sqrt(1.2 ** 2 + 1.8 ** 2);
const hand: Record<string, Record<string, number>> = {
  'Howe Truss': {
    B1: (2.5 * P) / 0.75, // joint 0: B1 = R'/tanθ
    T1: (-2.5 * P) / 0.6, // joint 0: T1 = −R'/sinθ
    V1: 0, // joint 1 on the bottom chord holds only B1, B2, V1
    D1: -P / 1.2, // joint 7: −0.6 D1 − 0.6 D1 = P
    T2: (-2.5 * P) / 0.6 + P / 1.2,
    T3: -2.5 * P, // moments about node 3: −5.4P − 2.16 T3 = 0
    V3: 2 * P, // apex: V3 = −1.2 T3 − P
    D3: -P / sinLong, // vertical equilibrium of panel 3: 0.5P + 0.6 T3 = sin D3
  },
  'Pratt Truss': {
    T2: (-3 * P) / 0.72, // moments about node 1
    D1: P / sinLong, // vertical equilibrium of panel 2
    V2: -1.5 * P, // joint 8
    V3: 0, // bottom chord joint 3 has no diagonal
  },
  'Warren Truss': {
    V1: -P, // joint 7 holds only T1, T2, V1
    V2: 0, // bottom chord joints 2 and 4 hold no diagonal
    V4: 0,
    D1: P / sinLong, // same section as the Pratt's panel 2
    D2: -P / sinLong, // panel 3: 0.5P + 0.6 T3 − sin D2 = 0 with T3 = −2.5P
    T3: -2.5 * P,
  },
};

/** Σ forces on each node from members and loads; reactions are what remains at the supports. */
function nodeBalance(g: TrussGeometry, forces: Record<string, number>, loads: Map<number, number>): number[] {
  const r = new Array<number>(g.nodes.length * 2).fill(0);
  for (const m of g.members) {
    const a = g.nodes[m.n1];
    const b = g.nodes[m.n2];
    const ux = (b.x - a.x) / m.length;
    const uy = (b.y - a.y) / m.length;
    const N = forces[m.id];
    r[2 * m.n1] += N * ux;
    r[2 * m.n1 + 1] += N * uy;
    r[2 * m.n2] -= N * ux;
    r[2 * m.n2 + 1] -= N * uy;
  }
  for (const [node, p] of loads) r[2 * node + 1] -= p;
  return r;
}

describe('solveTruss', () => {
  describe.each(Object.keys(hand))('%s against the method of joints', (type) => {
    const g = truss(type);
    const { forces } = solveTruss(g, roofLoads(g), sectionFor);
    it.each(Object.entries(hand[type]))('%s = %f kN', (id, expected) => {
      expect(Math.abs(forces[id] - expected)).toBeLessThan(TOL);
    });
  });

  it('matches the published forces of the default Howe truss', () => {
    const g = truss('Howe Truss');
    const { forces } = solveTruss(g, roofLoads(g), sectionFor);
    expect(forces.B1).toBeCloseTo(23.27, 2);
    expect(forces.T1).toBeCloseTo(-29.09, 2);
    expect(forces.V3).toBeCloseTo(13.96, 2);
    expect(forces.D3).toBeCloseTo(-8.39, 2);
    expect(forces.V1).toBe(0);
    expect(forces.V5).toBe(0);
  });

  describe.each(['Howe Truss', 'Pratt Truss', 'Warren Truss'])('%s', (type) => {
    for (const panels of [4, 6, 10]) {
      const g = truss(type, { panels, span: 12, height: 2.4 });
      const loads = roofLoads(g, 5);
      const { forces } = solveTruss(g, loads, sectionFor);

      it(`${panels} panels: every free joint is in balance, Σ reactions = Σ loads`, () => {
        const r = nodeBalance(g, forces, loads);
        const restrained = new Set([0, 1, 2 * g.panels + 1]);
        r.forEach((v, dof) => {
          if (!restrained.has(dof)) expect(Math.abs(v), `dof ${dof}`).toBeLessThan(1e-6);
        });
        // the supports supply minus the nodal residual
        const totalLoad = [...loads.values()].reduce((s, p) => s + p, 0);
        expect(-(r[1] + r[2 * g.panels + 1])).toBeCloseTo(totalLoad, 6);
        expect(-r[0]).toBeCloseTo(0, 6);
        // symmetric truss, symmetric load: equal reactions
        expect(r[1]).toBeCloseTo(r[2 * g.panels + 1], 6);
      });

      it(`${panels} panels: mirror-image members carry equal forces`, () => {
        const span = 12;
        const key = (x: number, y: number) => `${x.toFixed(6)},${y.toFixed(6)}`;
        const byEnds = new Map<string, string>();
        for (const m of g.members) {
          const a = g.nodes[m.n1];
          const b = g.nodes[m.n2];
          byEnds.set([key(a.x, a.y), key(b.x, b.y)].sort().join('|'), m.id);
        }
        for (const m of g.members) {
          const a = g.nodes[m.n1];
          const b = g.nodes[m.n2];
          const mirror = byEnds.get([key(span - a.x, a.y), key(span - b.x, b.y)].sort().join('|'));
          expect(mirror, m.id).toBeDefined();
          expect(Math.abs(forces[m.id] - forces[mirror!]), `${m.id}/${mirror}`).toBeLessThan(1e-6);
        }
      });

      it(`${panels} panels: mid-span deflection equals the unit-load sum Σ N n L / EA`, () => {
        const half = g.panels / 2;
        const mixed = (m: TrussMember) => findSection(m.group === 'web' ? 'ISA 45x45x5' : m.group === 'topChord' ? 'ISA 75x75x8' : '2L ISA 40x40x5')!;
        const real = solveTruss(g, loads, mixed);
        const unit = solveTruss(g, new Map([[half, 1]]), mixed).forces;
        let virtualWork = 0;
        for (const m of g.members) virtualWork += (real.forces[m.id] * unit[m.id] * m.length) / (E_STEEL * mixed(m).area * 1e-4);
        expect(virtualWork).toBeGreaterThan(0);
        expect(-real.displacements[2 * half + 1] / virtualWork).toBeCloseTo(1, 9);
      });
    }
  });

  it('gives the same forces and other displacements with other sections', () => {
    const g = truss('Pratt Truss');
    const a = solveTruss(g, roofLoads(g), sectionFor);
    const b = solveTruss(g, roofLoads(g), () => findSection('ISA 100x100x10')!);
    for (const id of Object.keys(a.forces)) expect(Math.abs(a.forces[id] - b.forces[id])).toBeLessThan(1e-6);
    // axial stiffness scales with area, so the deflection falls in proportion for one section everywhere
    const c = solveTruss(g, roofLoads(g), () => findSection('ISA 50x50x5')!);
    expect(b.displacements[2 * 3 + 1] / c.displacements[2 * 3 + 1]).toBeCloseTo(4.79 / 19.03, 9);
    expect(a.displacements[7]).not.toBeCloseTo(b.displacements[7], 6);
  });

  it('restrains the supports and reports sagging as negative', () => {
    const g = truss('Howe Truss');
    const { displacements } = solveTruss(g, roofLoads(g), sectionFor);
    expect(displacements).toHaveLength(24);
    expect(displacements[0]).toBe(0);
    expect(displacements[1]).toBe(0);
    expect(displacements[13]).toBe(0);
    expect(displacements[12]).toBeGreaterThan(0); // the roller slides outward as the bottom chord stretches
    expect(displacements[2 * 3 + 1]).toBeLessThan(0);
  });

  it('gives zero forces under no load', () => {
    const g = truss('Warren Truss');
    const { forces, displacements } = solveTruss(g, new Map(), sectionFor);
    expect(Object.values(forces).every((f) => f === 0)).toBe(true);
    expect(displacements.every((d) => d === 0)).toBe(true);
  });

  it('fails on a mechanism whatever the loads', () => {
    const g = truss('Fink Truss', { panels: 4 });
    for (const loads of [new Map(), roofLoads(g)]) {
      expect(() => solveTruss(g, loads, sectionFor)).toThrowError(new TrussError('unstable', 'The truss is unstable for this configuration.'));
    }
    // two panels need no diagonal: the rafters carry the apex load, the post none (joint 1)
    const two = truss('Fink Truss', { panels: 2 });
    const f = solveTruss(two, roofLoads(two), sectionFor).forces;
    expect(f.V1).toBe(0);
    expect(f.T1).toBeCloseTo(-P / 2 / 0.6, 9);
  });

  it('names the member that has no section, and refuses a truss without length', () => {
    const g = truss('Howe Truss');
    expect(() => solveTruss(g, roofLoads(g), (m) => (m.id === 'D2' ? undefined : byGroup[m.group]))).toThrow(/D2/);
    const flat = truss('Howe Truss', { span: 0 });
    expect(() => solveTruss(flat, new Map(), sectionFor)).toThrow(TrussError);
  });
});

// The banded solve numbers the nodes afresh and factors only the band; it must agree with plain
// elimination over the whole matrix to round-off, and keep the band a few panels wide.
describe('banded solve against the full matrix', () => {
  const types = ['Howe Truss', 'Pratt Truss', 'Warren Truss', 'Fink Truss'];
  const cases = types.flatMap((type) => [2, 4, 6, 20, 60].map((panels) => [type, panels] as const));
  it.each(cases)('%s, %i panels', (type, panels) => {
    const g = truss(type, { span: 1.2 * panels, panels });
    // uneven loads as well, so that no symmetry hides a misplaced freedom
    const loads = roofLoads(g);
    for (let i = 1; i < g.panels; i += 3) loads.set(i, 2.5 + i);
    let dense: ReturnType<typeof solveTruss>;
    try {
      dense = solveTruss(g, loads, sectionFor, 'dense');
    } catch (err) {
      expect(() => solveTruss(g, loads, sectionFor)).toThrowError(err as Error);
      return;
    }
    const band = solveTruss(g, loads, sectionFor);
    const fMax = Math.max(...Object.values(dense.forces).map(Math.abs));
    const uMax = Math.max(...dense.displacements.map(Math.abs));
    expect(Object.keys(band.forces)).toEqual(Object.keys(dense.forces));
    for (const id of Object.keys(dense.forces)) expect(Math.abs(band.forces[id] - dense.forces[id])).toBeLessThanOrEqual(1e-9 * fMax);
    dense.displacements.forEach((u, k) => expect(Math.abs(band.displacements[k] - u)).toBeLessThanOrEqual(1e-9 * uMax));
  });

  it('numbers the nodes so that joined ones stay close', () => {
    for (const type of types) {
      const g = truss(type, { span: 120, panels: 100 });
      const order = bandOrder(g.nodes.length, g.members);
      expect([...order].sort((a, b) => a - b)).toEqual(g.nodes.map((_, i) => i));
      const at = new Map(order.map((node, k) => [node, k]));
      const spread = Math.max(...g.members.map((m) => Math.abs(at.get(m.n1)! - at.get(m.n2)!)));
      // the geometry's own numbering puts the top chord n nodes away from the bottom
      expect(spread).toBeLessThanOrEqual(4);
    }
  });
});
