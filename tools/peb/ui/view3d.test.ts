import { describe, expect, it } from 'vitest';
import { designed, stateWith } from './fixtures';
import { buildScene, camera, fit, lineWidth, newView, reset, spread, type V3 } from './view3d';

const base = designed(stateWith());

describe('the 3D scene', () => {
  const scene = buildScene(base.res, base.st);

  it('has a grid line under every frame and the building box as its size', () => {
    expect(scene.lines.filter((l) => l.layer === 'ground')).toHaveLength(base.res.nFrames);
    expect(scene.size).toEqual([base.res.L, base.res.W, base.res.h + base.res.rise]);
  });

  it('spreads the default openings as the drawings do', () => {
    const front = scene.polys.filter((p) => p.layer === 'openings' && p.pts[0][0] === -0.18);
    // shutter centred at a quarter of the gable, door at three quarters
    const centre = (p: { pts: V3[] }) => (p.pts[0][1] + p.pts[1][1]) / 2;
    expect(front.map(centre)).toEqual([base.res.W / 4, (3 * base.res.W) / 4].map((v) => expect.closeTo(v, 9)));
    const left = scene.polys.filter((p) => p.layer === 'openings' && p.pts[0][1] === -0.18);
    expect(left).toHaveLength(10);
    expect(left[0].pts.map((q) => q[2])).toEqual([0.9, 0.9, 2.1, 2.1].map((v) => expect.closeTo(v, 9)));
  });

  it.each([[0.4, 0], [0.5, 1], [2.5, 3]])('an opening row counted %s draws %i', (count, n) => {
    expect(spread([{ type: 'door', wall: 'front', w: 1, h: 2, count }], 'front', 15, 0.9)).toHaveLength(n);
  });

  it('narrows wide windows to 90 % of their share of the wall', () => {
    const items = spread([{ type: 'window', wall: 'left', w: 4, h: 1, count: 20 }], 'left', 60.96, 0.9);
    expect(items[0].w).toBeCloseTo((0.9 * 60.96) / 20, 9);
  });

  it('draws no brick without a dado', () => {
    const sheet = designed(stateWith({ wallType: 'sheet' }));
    expect(buildScene(sheet.res, sheet.st).polys.some((p) => p.fill === 'rgba(180,83,9,.55)')).toBe(false);
  });
});

describe('the camera', () => {
  it('starts above the corner, centred on the building, 1.5 box diagonals away', () => {
    const v = newView();
    const [L, W, R] = [base.res.L, base.res.W, base.res.h + base.res.rise];
    reset(v, [L, W, R]);
    expect(v.target).toEqual([L / 2, W / 2, 0.45 * R]);
    expect(v.dist).toBeCloseTo(1.5 * Math.hypot(L, W, R), 9);
    // the target projects onto the centre of the canvas
    const p = camera(v, 800, 600).P(v.target);
    expect([p.x, p.y]).toEqual([expect.closeTo(400, 6), expect.closeTo(300, 6)]);
  });

  it.each(['iso', 'side', 'top', 'front'])('fits the building in the %s view', (view) => {
    const v = newView(), size: V3 = [base.res.L, base.res.W, base.res.h + base.res.rise];
    reset(v, size, view);
    fit(v, size, 800, 600);
    const cam = camera(v, 800, 600);
    let k = 0;
    for (const x of [0, size[0]]) for (const y of [0, size[1]]) for (const z of [0, size[2]]) {
      const q = cam.V([x, y, z]);
      expect(q[2]).toBeGreaterThan(0.3);
      const p = cam.S(q);
      k = Math.max(k, Math.abs(p.x - 400) / 400, Math.abs(p.y - 300) / 300);
    }
    expect(k).toBeCloseTo(0.88, 3);
  });

  it.each([[0.04, 600, 100, 0.6], [0.25, 600, 10, 8], [0.1, 600, 20, 3]])('a %s m member at focal %i and depth %i m is %s px wide', (w, f, d, px) => {
    expect(lineWidth(w, f, d)).toBeCloseTo(px, 9);
  });
});
