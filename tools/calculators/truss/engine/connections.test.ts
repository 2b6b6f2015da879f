import { describe, expect, it } from 'vitest';
import { designConnection } from './connections';
import { findSection } from './sections';
import type { SteelSection } from './types';

const section = (name: string) => findSection(name)!;

// IS 800 cl 10.3.3: Vdsb = fub / √3 × nn Anb / γmb; cl 10.3.4: Vdpb = 2.5 kb d t fu / γmb,
// kb = min(e/3d0, p/3d0 − 0.25, fub/fu, 1) = 50/66 − 0.25 for e 40, p 50, d0 22.
const kb = 50 / 66 - 0.25;
const Vdsb = (planes: number) => (planes * 800 * 245) / Math.sqrt(3) / 1.25 / 1000;
const Vdpb = (t: number) => (2.5 * kb * 20 * t * 410) / 1.25 / 1000;

describe('designConnection', () => {
  it.each([
    ['ISA 50x50x5', 1, 5, 8, 'bearing', 90.53, 41.62],
    ['2L ISA 30x30x3', 2, 6, 8, 'bearing', 181.06, 49.95],
    ['ISA 200x200x16', 1, 16, 16, 'shear', 90.53, 133.19],
  ] as const)('%s: %d shear plane(s), bearing on %d mm', (name, planes, tBearing, plate, governs, shear, bearing) => {
    const c = designConnection(0, section(name));
    expect(c.shear).toBeCloseTo(Vdsb(planes), 9);
    expect(c.bearing).toBeCloseTo(Vdpb(tBearing), 9);
    expect(c.shear).toBeCloseTo(shear, 2);
    expect(c.bearing).toBeCloseTo(bearing, 2);
    expect(c.perBolt).toBe(Math.min(c.shear, c.bearing));
    expect(c.governs).toBe(governs);
    expect(c.plateThickness).toBe(plate);
    expect(c.boltSize).toBe('M20 Grade 8.8');
  });

  it.each([
    [0, 2, 130],
    [-60, 2, 130],
    [83.24, 2, 130],
    [100, 3, 180],
    [-200, 5, 280],
  ])('a force of %f kN on ISA 50x50x5 needs %d bolts and a %d mm high plate', (force, bolts, height) => {
    const c = designConnection(force, section('ISA 50x50x5'));
    expect(c.boltCount).toBe(bolts);
    expect(c.plateWidth).toBe(130);
    expect(c.plateHeight).toBe(height);
  });

  it('needs exactly n bolts for a force of n bolts’ capacity', () => {
    const s = section('ISA 50x50x5');
    const per = designConnection(0, s).perBolt;
    expect(designConnection(3 * per, s).boltCount).toBe(3);
    expect(designConnection(3 * per + 0.01, s).boltCount).toBe(4);
  });

  it('reports shear when the two capacities are equal', () => {
    // a ply thickness at which bearing equals single-plane shear
    const t = (Vdsb(1) * 1000 * 1.25) / (2.5 * kb * 20 * 410);
    const odd: SteelSection = { name: 'ISA test', area: 20, ry: 2, weight: 15, thickness: t };
    const c = designConnection(0, odd);
    expect(c.bearing).toBe(c.shear);
    expect(c.governs).toBe('shear');
    const thicker = designConnection(0, { ...odd, thickness: t * 1.01 });
    expect(thicker.governs).toBe('shear');
    const thinner = designConnection(0, { ...odd, thickness: t * 0.99 });
    expect(thinner.governs).toBe('bearing');
  });
});
