// The 3D view's own camera: perspective projection, preset views, fitting the building to the
// canvas, panning, the near-plane cut, picking a painted member line, and telling a tap from a drag.

export type Vec = [number, number, number];
export interface Bounds {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z0: number;
  z1: number;
}
export interface CamState {
  yaw: number;
  pitch: number;
  dist: number;
  target: Vec;
  needFit: boolean;
}
export type ViewName = 'iso' | 'front' | 'side' | 'top';

export const VIEWS: Record<ViewName, { label: string; yaw: number; pitch: number }> = {
  iso: { label: '3D', yaw: -0.85, pitch: 0.42 },
  front: { label: 'Front', yaw: -Math.PI / 2, pitch: 0.04 },
  side: { label: 'Side', yaw: 0, pitch: 0.04 },
  top: { label: 'Top', yaw: -Math.PI / 2, pitch: 1.53 },
};

export const NEAR = 0.3;
export const PITCH_MIN = -0.05;
export const PITCH_MAX = 1.53;
export const TAP_MOVE = 6;
export const PICK_PX = 12;

export interface Camera {
  C: Vec;
  r: Vec;
  u: Vec;
  f: Vec;
  focal: number;
  cw: number;
  ch: number;
  /** view coordinates: across, up, depth */
  view(p: Vec): Vec;
  /** a view point on the screen (layout pixels) */
  screen(v: Vec): [number, number];
}

const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const unit = (a: Vec): Vec => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

export function camera(v: CamState, cw: number, ch: number): Camera {
  const cp = Math.cos(v.pitch), sp = Math.sin(v.pitch), cy = Math.cos(v.yaw), sy = Math.sin(v.yaw);
  const t = v.target;
  const C: Vec = [t[0] + v.dist * cp * cy, t[1] + v.dist * cp * sy, t[2] + v.dist * sp];
  const f = unit(sub(t, C));
  const r = unit([f[1], -f[0], 0]);
  const u: Vec = [r[1] * f[2] - r[2] * f[1], r[2] * f[0] - r[0] * f[2], r[0] * f[1] - r[1] * f[0]];
  const focal = Math.min(cw, ch) / (2 * Math.tan(0.42));
  return {
    C, r, u, f, focal, cw, ch,
    view(p) {
      const d = sub(p, C);
      return [dot(d, r), dot(d, u), dot(d, f)];
    },
    screen(q) {
      return [cw / 2 + (focal * q[0]) / q[2], ch / 2 - (focal * q[1]) / q[2]];
    },
  };
}

/** The middle of the box at half height, the view's angles and a distance to fit from. */
export function resetView(v: CamState, view: ViewName, b: Bounds): void {
  const p = VIEWS[view];
  v.target = [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2, b.z0 + (b.z1 - b.z0) / 2];
  v.yaw = p.yaw;
  v.pitch = p.pitch;
  v.dist = 1.6 * Math.hypot(b.x1 - b.x0, b.y1 - b.y0, b.z1 - b.z0);
  v.needFit = true;
}

export const corners = (b: Bounds): Vec[] => {
  const out: Vec[] = [];
  for (const x of [b.x0, b.x1]) for (const y of [b.y0, b.y1]) for (const z of [b.z0, b.z1]) out.push([x, y, z]);
  return out;
};

/** The box comes to fill about 86% of the half width or half height, whichever binds. */
export function fitView(v: CamState, b: Bounds, cw: number, ch: number): void {
  for (let it = 0; it < 8; it++) {
    const cam = camera(v, cw, ch);
    let k = 0;
    for (const c of corners(b)) {
      const q = cam.view(c);
      if (!(q[2] > 1e-6)) {
        k = Math.max(k, 2);
        continue;
      }
      const [sx, sy] = cam.screen(q);
      k = Math.max(k, Math.abs(sx - cw / 2) / (cw / 2), Math.abs(sy - ch / 2) / (ch / 2));
    }
    if (!(k > 0) || !Number.isFinite(k)) break;
    v.dist *= (k / 0.86) ** 0.8;
  }
  v.needFit = false;
}

/** Moves the target with the screen: dx, dy layout pixels on a canvas ch pixels high. */
export function panView(v: CamState, dx: number, dy: number, ch: number): void {
  const s = v.dist / (0.9 * Math.max(ch, 1));
  const cy = Math.cos(v.yaw), sy = Math.sin(v.yaw), cp = Math.cos(v.pitch), sp = Math.sin(v.pitch);
  v.target = [
    v.target[0] + s * dx * sy + s * dy * cy * sp,
    v.target[1] - s * dx * cy + s * dy * sy * sp,
    v.target[2] + s * dy * cp,
  ];
}

export function rotateView(v: CamState, dx: number, dy: number): void {
  v.yaw -= 0.008 * dx;
  v.pitch = Math.min(PITCH_MAX, Math.max(PITCH_MIN, v.pitch + 0.008 * dy));
}

export const zoomView = (v: CamState, deltaY: number): void => {
  v.dist = Math.max(2, v.dist * Math.exp(0.0012 * deltaY));
};

/** A line in view coordinates cut at the near plane, or null when it lies wholly in front of it. */
export function clipNear(a: Vec, b: Vec): [Vec, Vec] | null {
  if (a[2] < NEAR && b[2] < NEAR) return null;
  if (a[2] >= NEAR && b[2] >= NEAR) return [a, b];
  const [inside, out] = a[2] >= NEAR ? [a, b] : [b, a];
  const t = (NEAR - inside[2]) / (out[2] - inside[2]);
  const m: Vec = [inside[0] + (out[0] - inside[0]) * t, inside[1] + (out[1] - inside[1]) * t, NEAR];
  return a[2] >= NEAR ? [a, m] : [m, b];
}

export interface ScreenSeg {
  id: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export function segDistance(s: ScreenSeg, x: number, y: number): number {
  const dx = s.x2 - s.x1, dy = s.y2 - s.y1;
  const l2 = dx * dx + dy * dy || 1;
  const t = Math.max(0, Math.min(1, ((x - s.x1) * dx + (y - s.y1) * dy) / l2));
  return Math.hypot(x - (s.x1 + t * dx), y - (s.y1 + t * dy));
}

/** The member whose painted piece lies nearest the tap and closer than 12 px; the farther on ties. */
export function pickAt(segs: ScreenSeg[], x: number, y: number, tol = PICK_PX): string | null {
  let best: string | null = null, bd = tol;
  for (const s of segs) {
    const d = segDistance(s, x, y);
    if (d < bd) {
      bd = d;
      best = s.id;
    }
  }
  return best;
}

export type Gesture =
  | { kind: 'none' }
  | { kind: 'rotate'; dx: number; dy: number }
  | { kind: 'pan'; dx: number; dy: number }
  | { kind: 'pinch'; dist: number; dx: number; dy: number };

/**
 * The pointers on the canvas. A release is a tap only when no pointer stays down and the pointer
 * moved less than 6 px since the press; a pinch adds 10 px a move, so it never ends in a tap.
 */
export class PointerTracker {
  private down = new Map<number, [number, number]>();
  private last: [number, number] = [0, 0];
  private pinch: { d0: number; dist0: number; mid: [number, number] } | null = null;
  moved = 0;

  get count(): number {
    return this.down.size;
  }

  press(id: number, x: number, y: number, camDist: number): void {
    this.down.set(id, [x, y]);
    this.last = [x, y];
    this.moved = 0;
    if (this.down.size === 2) {
      const [a, b] = [...this.down.values()];
      this.pinch = { d0: Math.hypot(a[0] - b[0], a[1] - b[1]), dist0: camDist, mid: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] };
    }
  }

  move(id: number, x: number, y: number, panning: boolean): Gesture {
    if (!this.down.has(id)) return { kind: 'none' };
    this.down.set(id, [x, y]);
    if (this.down.size >= 2 && this.pinch) {
      const [a, b] = [...this.down.values()];
      const d = Math.hypot(a[0] - b[0], a[1] - b[1]);
      const mid: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      const dx = mid[0] - this.pinch.mid[0], dy = mid[1] - this.pinch.mid[1];
      this.pinch.mid = mid;
      this.moved += 10;
      return { kind: 'pinch', dist: Math.max(2, (this.pinch.dist0 * this.pinch.d0) / Math.max(d, 1)), dx, dy };
    }
    const dx = x - this.last[0], dy = y - this.last[1];
    this.last = [x, y];
    this.moved += Math.abs(dx) + Math.abs(dy);
    return panning ? { kind: 'pan', dx, dy } : { kind: 'rotate', dx, dy };
  }

  /** true when this release is a tap */
  release(id: number): boolean {
    const was = this.down.delete(id);
    if (this.down.size < 2) this.pinch = null;
    if (this.down.size === 1) this.last = [...this.down.values()][0];
    return was && this.down.size === 0 && this.moved < TAP_MOVE;
  }
}
