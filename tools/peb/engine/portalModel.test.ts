import { describe, expect, it } from 'vitest';
import { buildModel, released } from './portalModel';

describe('buildModel', () => {
  it('lays out 4n + 1 points with eaves shared by column and rafter', () => {
    const m = buildModel(20, 6, 1, 16);
    expect(m.pts).toHaveLength(65);
    expect(m.segs).toHaveLength(64);
    expect([m.iB, m.iC, m.iD, m.iQ]).toEqual([16, 32, 48, 24]);
    expect(m.segs[15].g).toBe('col');
    expect(m.segs[16].g).toBe('raf');
    expect(m.pts[16]).toMatchObject({ x: 0, y: 6, uc: 1, ur: 0 });
    expect(m.pts[32]).toMatchObject({ x: 10, y: 7, ur: 1, side: 'C' });
    expect(m.pts[48]).toMatchObject({ x: 20, y: 6, uc: 1, ur: 0, side: 'R' });
    expect(m.pts[64]).toMatchObject({ x: 20, y: 0, uc: 0 });
    expect(m.segs.reduce((s, g) => s + g.ds, 0)).toBeCloseTo(12 + 2 * Math.hypot(10, 1), 9);
  });
});

describe('released', () => {
  const m = buildModel(20, 6, 1, 16);
  it('a unit load at the ridge gives WL/4 there and nothing at the bases', () => {
    const r = released(m, [{ pos: 32, x: 10, y: 7, fx: 0, fy: -1 }]);
    expect(r.M[32]).toBeCloseTo(5, 12);
    expect(r.M[0]).toBeCloseTo(0, 12);
    expect(r.M[64]).toBeCloseTo(0, 12);
    expect(r.Ry[32]).toBeCloseTo(0.5, 12); // the load itself counts from the next point on
    expect(r.Ry[33]).toBeCloseTo(-0.5, 12);
  });
  it('an opposite pair at the bases bends every point by −y', () => {
    const r = released(m, [{ pos: -0.5, x: 0, y: 0, fx: 1, fy: 0 }, { pos: 1e9, x: 20, y: 0, fx: -1, fy: 0 }]);
    m.pts.forEach((p, k) => expect(r.M[k]).toBeCloseTo(-p.y, 12));
    expect(r.Rx[0]).toBe(1);
  });
});
