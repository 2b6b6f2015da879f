/*
 * Tests the 3D view's arithmetic on plain numbers, with no canvas or DOM events. One box stands in
 * for the building: a view is reset to it, sometimes fitted or moved, and then points are
 * projected through camera to see where they land. Line clipping, picking and the pointer tracker
 * are tried on hand-made points, segments and touches. Screen y grows downwards throughout, so a
 * smaller y means higher up.
 */
import { describe, expect, it } from 'vitest';
import {
  PointerTracker, camera, clipNear, corners, fitView, panView, pickAt, resetView, rotateView, zoomView,
  type Bounds, type CamState, type Vec,
} from './camera';

const box: Bounds = { x0: -1.5, x1: 12, y0: 0, y1: 9, z0: -1.5, z1: 12 };
/**
 * A new state for each test, since the view functions change the one they are given. The zeros are
 * placeholders that resetView replaces.
 */
const fresh = (): CamState => ({ yaw: 0, pitch: 0, dist: 0, target: [0, 0, 0], needFit: true });

/** The largest share of the half width or half height the box's corners reach on the screen. */
function reach(v: CamState, b: Bounds, cw: number, ch: number): number {
  // A result of 1 means that some corner touches the canvas edge, and more than 1 that it is cut
  // off.
  const cam = camera(v, cw, ch);
  return Math.max(...corners(b).map((c) => {
    const [sx, sy] = cam.screen(cam.view(c));
    return Math.max(Math.abs(sx - cw / 2) / (cw / 2), Math.abs(sy - ch / 2) / (ch / 2));
  }));
}

describe('camera and projection', () => {
  it('puts the target in the middle of the canvas at the camera distance', () => {
    const v = fresh();
    resetView(v, 'iso', box);
    const cam = camera(v, 800, 500);
    const q = cam.view(v.target);
    // The third view coordinate is the depth along the line of sight, so for the target it equals
    // the camera distance.
    expect(q[2]).toBeCloseTo(v.dist, 9);
    expect(cam.screen(q)).toEqual([400, 250]);
    // the focal length gives 0.84 rad across the shorter side
    expect(cam.focal).toBeCloseTo(500 / (2 * Math.tan(0.42)), 9);
  });

  it('shows the top view with east to the right and north up', () => {
    const v = fresh();
    resetView(v, 'top', box);
    const cam = camera(v, 600, 600);
    const t = v.target;
    const east = cam.screen(cam.view([t[0] + 1, t[1], t[2]]));
    const north = cam.screen(cam.view([t[0], t[1] + 1, t[2]]));
    expect(east[0]).toBeGreaterThan(300);
    expect(Math.abs(east[1] - 300)).toBeLessThan(0.5);
    expect(north[1]).toBeLessThan(300);
  });

  it('keeps "up" up in the front view: a higher point lies higher on the screen', () => {
    const v = fresh();
    resetView(v, 'front', box);
    const cam = camera(v, 600, 400);
    // The two points differ only in z, so nothing but height can separate them on the screen.
    const lo = cam.screen(cam.view([5, 4, 0])), hi = cam.screen(cam.view([5, 4, 6]));
    expect(hi[1]).toBeLessThan(lo[1]);
    // looking north from the south: the camera sits at smaller y than the target
    expect(cam.C[1]).toBeLessThan(v.target[1]);
  });

  // The canvases include wide, tall and square ones, so that either the width or the height can be
  // the side that limits the fit.
  it.each([
    ['iso', 800, 500],
    ['front', 360, 480],
    ['side', 1280, 660],
    ['top', 500, 500],
  ] as const)('fits the %s view so the box fills about 0.86 of the binding half side (%i × %i)', (view, cw, ch) => {
    const v = fresh();
    resetView(v, view, box);
    fitView(v, box, cw, ch);
    expect(v.needFit).toBe(false);
    expect(reach(v, box, cw, ch)).toBeGreaterThan(0.8);
    expect(reach(v, box, cw, ch)).toBeLessThan(0.92);
  });

  it('pans the target across the screen and keeps the distance; rotation holds the pitch in range', () => {
    const v = fresh();
    resetView(v, 'front', box);
    // Copied, so that the starting point survives even if panning changes the target array in
    // place.
    const t0 = [...v.target] as Vec;
    const d0 = v.dist;
    panView(v, 90, -60, 900);
    // the building follows the finger: what was in the middle moves right and up, by dist/(0.9·h) m a pixel
    const s = v.dist / (0.9 * 900);
    expect(Math.hypot(v.target[0] - t0[0], v.target[1] - t0[1], v.target[2] - t0[2])).toBeCloseTo(s * Math.hypot(90, 60), 6);
    const cam = camera(v, 1200, 900);
    // The old target is projected with the camera after the pan: on a 1200 × 900 canvas it must
    // lie right of 600 and above 450.
    const [sx, sy] = cam.screen(cam.view(t0));
    expect(sx).toBeGreaterThan(600);
    expect(sy).toBeLessThan(450);
    expect(v.dist).toBe(d0);
    // Drags this long run into both pitch limits, 1.53 and -0.05 rad. The zoom below likewise
    // stops at a distance of 2.
    rotateView(v, 0, 10_000);
    expect(v.pitch).toBe(1.53);
    rotateView(v, 0, -10_000);
    expect(v.pitch).toBe(-0.05);
    v.dist = 3;
    zoomView(v, -5000);
    expect(v.dist).toBe(2);
  });

  it('cuts a line at the near plane and drops one wholly in front of it', () => {
    // Depth falls from 1 to -1, so the near plane at 0.3 is met 35% of the way along, where x =
    // 0.7.
    const a: Vec = [0, 0, 1], b: Vec = [2, 0, -1];
    const cut = clipNear(a, b)!;
    expect(cut[0]).toEqual(a);
    expect(cut[1][2]).toBeCloseTo(0.3, 12);
    expect(cut[1][0]).toBeCloseTo(0.7, 12);
    expect(clipNear([0, 0, 0.2], [1, 1, 0.1])).toBeNull();
    expect(clipNear([0, 0, 1], [1, 1, 2])).toEqual([[0, 0, 1], [1, 1, 2]]);
  });
});

describe('picking a member', () => {
  // The first two segments coincide on purpose, to make a tie.
  const segs = [
    { id: 'far', x1: 0, y1: 0, x2: 100, y2: 0 },
    { id: 'near', x1: 0, y1: 0, x2: 100, y2: 0 },
    { id: 'col', x1: 200, y1: 0, x2: 200, y2: 100 },
    { id: 'dot', x1: 300, y1: 300, x2: 300, y2: 300 },
  ];
  it.each([
    [50, 11.9, 'far'], // ties keep the first painted (the farther)
    [50, 12, null], // 12 px is not within 12 px
    [-8, 0, 'far'], // beyond an end the distance is to that end
    [211, 50, 'col'],
    [300, 309, 'dot'], // a piece of no length
    [150, 150, null],
  ] as const)('a tap at (%d, %d) picks %s', (x, y, want) => {
    expect(pickAt(segs, x, y)).toBe(want);
  });
});

describe('tap against drag', () => {
  it('a press and release that moved under 6 px is a tap; 6 px is a drag', () => {
    const t = new PointerTracker();
    t.press(1, 10, 10, 20);
    // Travel is counted as horizontal plus vertical: 3 + 2 = 5 is still a tap, while 3 + 3 = 6 is
    // a drag although the straight distance is only about 4.2.
    t.move(1, 13, 12, false);
    expect(t.release(1)).toBe(true);
    t.press(1, 10, 10, 20);
    t.move(1, 13, 13, false);
    expect(t.release(1)).toBe(false);
    // back and forth adds up
    t.press(1, 10, 10, 20);
    t.move(1, 14, 10, false);
    t.move(1, 10, 10, false);
    expect(t.release(1)).toBe(false);
  });

  it('a pinch zooms by the pointers\' spread and is never a tap, whichever finger lifts last', () => {
    const t = new PointerTracker();
    t.press(1, 100, 100, 40);
    t.press(2, 200, 100, 40);
    // The spread doubles from 100 to 200, which halves the distance from 40 to 20, and the
    // midpoint moves from x = 150 to 200, giving dx = 50.
    const g = t.move(2, 300, 100, false);
    expect(g).toEqual({ kind: 'pinch', dist: 20, dx: 50, dy: 0 });
    expect(t.release(2)).toBe(false);
    expect(t.count).toBe(1);
    // The remaining finger did not move, but having been part of a pinch rules out a tap.
    expect(t.release(1)).toBe(false);
    // a still two-finger touch is no tap either
    t.press(3, 0, 0, 40);
    t.press(4, 50, 0, 40);
    t.move(4, 50, 0, false);
    t.release(3);
    expect(t.release(4)).toBe(false);
  });

  it('rotates by default and pans when asked; moves of pointers not down do nothing', () => {
    const t = new PointerTracker();
    expect(t.move(9, 5, 5, false)).toEqual({ kind: 'none' });
    t.press(1, 0, 0, 10);
    expect(t.move(1, 4, -2, false)).toEqual({ kind: 'rotate', dx: 4, dy: -2 });
    // Steps are measured from the previous move, not from the press: 6 - 4 = 2 across and nothing
    // down.
    expect(t.move(1, 6, -2, true)).toEqual({ kind: 'pan', dx: 2, dy: 0 });
  });
});
