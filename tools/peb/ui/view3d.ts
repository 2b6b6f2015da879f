// The 3D view: a perspective model on a 2D canvas, painted far to near. Loaded on first use.
import type { DesignResult, Opening, PebState } from '../engine';
import { bracedBays } from './drawings';
import { esc, len, safeName } from './format';

export type V3 = [number, number, number];
export type Layer = 'primary' | 'secondary' | 'bracing' | 'sheeting' | 'openings' | 'ground';
export interface Line3 { a: V3; b: V3; color: string; w: number; layer: Layer }
export interface Poly3 { pts: V3[]; fill: string; layer: Layer; stroke?: string }
export interface Scene { lines: Line3[]; polys: Poly3[]; size: V3 }

export const C3 = {
  primary: '#ffb020', web: '#ffd27a', secondary: '#5ee6ff', bracing: '#f87171', ground: 'rgba(148,163,184,.10)', grid: 'rgba(148,163,184,.10)',
  roof: 'rgba(148,163,184,.20)', wall: 'rgba(148,163,184,.13)', brick: 'rgba(180,83,9,.55)', window: 'rgba(125,190,255,.9)',
  door: 'rgba(226,232,240,.9)', shutter: 'rgba(160,174,192,.9)',
};
const MEMBER_FILL = 'rgba(255,176,32,.55)';

/** Openings of one wall spread evenly: centre along the wall, width, foot and height. */
export function spread(openings: Opening[], wall: string, WL: number, sill: number) {
  const items: Opening[] = [];
  for (const o of openings) {
    if (o.wall !== wall) continue;
    const n = Math.floor((Number(o.count) || 0) + 0.5);
    for (let i = 0; i < n; i++) items.push(o);
  }
  const share = items.length ? WL / items.length : 0;
  return items.map((o, k) => ({ o, c: (k + 0.5) * share, w: Math.min(o.w, 0.9 * share), foot: o.type === 'window' ? sill : 0 }));
}

export function buildScene(res: DesignResult, st: PebState): Scene {
  const lines: Line3[] = [], polys: Poly3[] = [];
  const { W, L, h, rise, nBays, bay, dado, slope } = res;
  const ridge = h + rise, zb = res.colBase;
  const roofZ = (y: number) => h + (W / 2 - Math.abs(y - W / 2)) / slope;
  const line = (a: V3, b: V3, color: string, w: number, layer: Layer) => lines.push({ a, b, color, w, layer });
  const frames = Array.from({ length: nBays + 1 }, (_, i) => i * bay);
  const tr = res.truss;
  for (const x of frames) {
    if (tr) {
      const d = tr.colSec.d / 1000;
      for (const [y0, y1] of [[0, d], [W, W - d]]) polys.push({ pts: [[x, y0, zb], [x, y1, zb], [x, y1, h], [x, y0, h]], fill: MEMBER_FILL, stroke: C3.primary, layer: 'primary' });
      for (const e of tr.elems) {
        if (e.grp === 'COL') continue;
        const A = tr.nodes[e.a], B = tr.nodes[e.b];
        const chord = e.grp === 'TC' || e.grp === 'BC';
        line([x, A.x, A.y + zb], [x, B.x, B.y + zb], chord ? C3.primary : C3.web, chord ? 0.12 : 0.07, 'primary');
      }
    } else if (res.model && res.depthAt) {
      const m = res.model, tol = 1e-9;
      const member = (pts: typeof m.pts, g: 'col' | 'raf', side: 1 | -1) => {
        const a: V3[] = [], b: V3[] = [];
        for (const p of pts) {
          const d = res.depthAt!(res.sec, g, (g === 'col' ? p.uc : p.ur) ?? 0) / 1000;
          if (g === 'col') {
            a.push([x, p.x, p.y + zb]);
            b.push([x, p.x + side * d, p.y + zb]);
          } else {
            const ny = -side * Math.sin(res.theta), nz = Math.cos(res.theta);
            a.push([x, p.x + (ny * d) / 2, p.y + zb + (nz * d) / 2]);
            b.push([x, p.x - (ny * d) / 2, p.y + zb - (nz * d) / 2]);
          }
        }
        polys.push({ pts: [...a, ...b.reverse()], fill: MEMBER_FILL, stroke: C3.primary, layer: 'primary' });
      };
      member(m.pts.filter((p) => p.uc !== undefined && p.x < W / 2), 'col', 1);
      member(m.pts.filter((p) => p.uc !== undefined && p.x > W / 2), 'col', -1);
      member(m.pts.filter((p) => p.ur !== undefined && p.x <= W / 2 + tol), 'raf', 1);
      member(m.pts.filter((p) => p.ur !== undefined && p.x >= W / 2 - tol), 'raf', -1);
      if (res.multi && res.colLines.includes(Math.round(x / bay))) {
        const top = ridge - (res.sec.raf?.dM ?? 0) / 1000 - (res.girder ? res.girder.Dg : 0);
        line([x, W / 2, 0], [x, W / 2, top], C3.primary, 0.25, 'primary');
      }
    }
  }
  if (res.rccCol) {
    const b = res.rccCol.b / 1000, D = res.rccCol.D / 1000, stroke = 'rgba(15,23,42,.6)';
    for (const x of frames) {
      for (const [yw, yi] of [[0, D], [W, W - D]]) {
        const x0 = x - b / 2, x1 = x + b / 2;
        const face = (pts: V3[], fill: string) => polys.push({ pts, fill, stroke, layer: 'primary' });
        face([[x0, yw, 0], [x1, yw, 0], [x1, yw, zb], [x0, yw, zb]], 'rgba(148,163,184,.85)');
        face([[x0, yi, 0], [x1, yi, 0], [x1, yi, zb], [x0, yi, zb]], 'rgba(148,163,184,.85)');
        face([[x0, yw, 0], [x0, yi, 0], [x0, yi, zb], [x0, yw, zb]], 'rgba(120,130,150,.85)');
        face([[x1, yw, 0], [x1, yi, 0], [x1, yi, zb], [x1, yw, zb]], 'rgba(120,130,150,.85)');
      }
    }
  }
  if (res.knee) {
    const k = res.knee;
    for (const i of k.lines) {
      for (const s of [-1, 1]) {
        if ((s < 0 && i === 0) || (s > 0 && i === nBays)) continue;
        for (const y of [0.02, W - 0.02]) line([i * bay, y, h - k.dv], [i * bay + s * k.dh, y, h], '#22d3ee', 0.08, 'bracing');
      }
    }
  }
  const np = Math.max(1, res.bracing.np);
  if (res.struts) {
    const ys = [W / 2];
    for (let k = 1; k <= np - 1; k++) ys.push((k * W) / (2 * np), W - (k * W) / (2 * np));
    for (const y of ys) line([0, y, roofZ(y) + 0.02], [L, y, roofZ(y) + 0.02], '#2dd4bf', 0.14, 'bracing');
  }
  if (res.girder) {
    const g = res.girder, cl = res.colLines;
    const zTop = ridge - (res.sec.raf?.dM ?? 0) / 1000;
    for (let j = 1; j < cl.length; j++) {
      const c0 = cl[j - 1], c1 = cl[j];
      if (c1 - c0 < 2) continue;
      const P = (n: { x: number; y: number }): V3 => [c0 * bay + (n.x * (c1 - c0) * bay) / g.Lg, W / 2, zTop - g.Dg + n.y];
      for (const e of g.elems) line(P(g.nodes[e.a]), P(g.nodes[e.b]), '#c084fc', e.grp === 'TC' || e.grp === 'BC' ? 0.12 : 0.06, 'primary');
    }
  }
  res.gableHts.forEach((gh, i) => {
    const y = (i + 1) * res.gableSp;
    for (const x of [0, L]) line([x, y, 0], [x, y, gh], C3.primary, 0.2, 'primary');
  });
  const py = new Set<number>();
  if (tr) tr.top.forEach((i) => py.add(Number(tr.nodes[i].x.toFixed(4))));
  else if (res.purlin) {
    const n = res.purlin.lines;
    for (let j = 0; j < n; j++) {
      const t = n > 1 ? j / (n - 1) : 0;
      py.add(Number(((t * W) / 2).toFixed(4)));
      py.add(Number((W - (t * W) / 2).toFixed(4)));
    }
  }
  for (const y of py) line([0, y, roofZ(y) + 0.08], [L, y, roofZ(y) + 0.08], C3.secondary, 0.1, 'secondary');
  for (const y of [0, W]) line([0, y, h], [L, y, h], C3.secondary, 0.12, 'secondary');
  if (res.girt) {
    for (const z of res.girtYs) {
      if (z < 0.05 || z >= h - 0.15) continue;
      for (const y of [-0.05, W + 0.05]) line([0, y, z], [L, y, z], C3.secondary, 0.1, 'secondary');
    }
    for (let j = 1; j <= res.gableGirtLines; j++) {
      const z = dado + j * res.girt.spacing;
      const dy = z <= h ? 0 : (z - h) * slope;
      if (dy >= W / 2) break;
      for (const x of [-0.05, L + 0.05]) line([x, dy, z], [x, W - dy, z], C3.secondary, 0.1, 'secondary');
    }
  }
  for (const b of bracedBays(nBays, res.bracing.nBraced)) {
    const x0 = b * bay, x1 = (b + 1) * bay;
    for (const [s0, s1] of [[0, W / 2], [W / 2, W]]) {
      for (let k = 0; k < np; k++) {
        const ya = s0 + ((s1 - s0) * k) / np, yb = s0 + ((s1 - s0) * (k + 1)) / np;
        line([x0, ya, roofZ(ya) + 0.04], [x1, yb, roofZ(yb) + 0.04], C3.bracing, 0.04, 'bracing');
        line([x0, yb, roofZ(yb) + 0.04], [x1, ya, roofZ(ya) + 0.04], C3.bracing, 0.04, 'bracing');
      }
    }
    const tiers = Math.max(1, res.bracing.tiers);
    for (const y of [0, W]) {
      for (let t = 0; t < tiers; t++) {
        const z0 = (h * t) / tiers, z1 = (h * (t + 1)) / tiers;
        line([x0, y, z0], [x1, y, z1], C3.bracing, 0.04, 'bracing');
        line([x0, y, z1], [x1, y, z0], C3.bracing, 0.04, 'bracing');
      }
    }
  }
  const sheet = (pts: V3[], fill: string) => polys.push({ pts, fill, layer: 'sheeting' });
  for (let i = 0; i < nBays; i++) {
    const x0 = i * bay, x1 = (i + 1) * bay;
    sheet([[x0, 0, h + 0.12], [x1, 0, h + 0.12], [x1, W / 2, ridge + 0.12], [x0, W / 2, ridge + 0.12]], C3.roof);
    sheet([[x0, W / 2, ridge + 0.12], [x1, W / 2, ridge + 0.12], [x1, W, h + 0.12], [x0, W, h + 0.12]], C3.roof);
    for (const y of [-0.1, W + 0.1]) {
      sheet([[x0, y, dado], [x1, y, dado], [x1, y, h], [x0, y, h]], C3.wall);
      if (dado > 0) sheet([[x0, y, 0], [x1, y, 0], [x1, y, dado], [x0, y, dado]], C3.brick);
    }
  }
  for (const x of [-0.1, L + 0.1]) {
    sheet([[x, 0, dado], [x, W, dado], [x, W, h], [x, W / 2, ridge], [x, 0, h]], C3.wall);
    if (dado > 0) sheet([[x, 0, 0], [x, W, 0], [x, W, dado], [x, 0, dado]], C3.brick);
  }
  const sill = Math.max(0, typeof st.windowSill === 'number' && Number.isFinite(st.windowSill) ? st.windowSill : 0.9);
  for (const wall of ['front', 'back', 'left', 'right']) {
    const side = wall === 'left' || wall === 'right';
    for (const it of spread(st.openings, wall, side ? L : W, sill)) {
      const a = it.c - it.w / 2, b = it.c + it.w / 2, z0 = it.foot, z1 = it.foot + it.o.h;
      const fill = it.o.type === 'window' ? C3.window : it.o.type === 'door' ? C3.door : C3.shutter;
      const pts: V3[] = side
        ? ((y: number) => [[a, y, z0], [b, y, z0], [b, y, z1], [a, y, z1]] as V3[])(wall === 'left' ? -0.18 : W + 0.18)
        : ((x: number) => [[x, a, z0], [x, b, z0], [x, b, z1], [x, a, z1]] as V3[])(wall === 'front' ? -0.18 : L + 0.18);
      polys.push({ pts, fill, stroke: 'rgba(15,23,42,.7)', layer: 'openings' });
    }
  }
  const mg = Math.max(3, 0.12 * Math.max(W, L));
  polys.push({ pts: [[-mg, -mg, -0.01], [L + mg, -mg, -0.01], [L + mg, W + mg, -0.01], [-mg, W + mg, -0.01]], fill: C3.ground, layer: 'ground' });
  for (const x of frames) line([x, -0.6, 0], [x, W + 0.6, 0], C3.grid, 0.02, 'ground');
  return { lines, polys, size: [L, W, ridge] };
}

export interface ViewState { yaw: number; pitch: number; dist: number; target: V3; show: Record<'sheeting' | 'secondary' | 'bracing' | 'openings', boolean>; needFit: boolean }
export const newView = (): ViewState => ({ yaw: -0.85, pitch: 0.42, dist: 0, target: [0, 0, 0], show: { sheeting: true, secondary: true, bracing: true, openings: true }, needFit: false });

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

const NEAR = 0.3;

export function camera(v: ViewState, cw: number, ch: number) {
  const cp = Math.cos(v.pitch), sp = Math.sin(v.pitch), cy = Math.cos(v.yaw), sy = Math.sin(v.yaw);
  const C: V3 = [v.target[0] + v.dist * cp * cy, v.target[1] + v.dist * cp * sy, v.target[2] + v.dist * sp];
  const f: V3 = [-cp * cy, -cp * sy, -sp];
  const rl = Math.hypot(f[1], f[0]);
  const r: V3 = rl > 0 ? [f[1] / rl, -f[0] / rl, 0] : [0, 0, 0];
  const u: V3 = [r[1] * f[2] - r[2] * f[1], r[2] * f[0] - r[0] * f[2], r[0] * f[1] - r[1] * f[0]];
  const focal = Math.min(cw, ch) / (2 * Math.tan(0.42));
  const V = (p: V3): V3 => {
    const d = sub(p, C);
    return [dot(d, r), dot(d, u), dot(d, f)];
  };
  const S = (q: V3) => ({ x: cw / 2 + (focal * q[0]) / q[2], y: ch / 2 - (focal * q[1]) / q[2], z: q[2] });
  return { V, S, P: (p: V3) => S(V(p)), focal, r, u };
}

const PRESET: Record<string, [number, number]> = { iso: [-0.85, 0.42], front: [Math.PI, 0.06], side: [-Math.PI / 2, 0.06], top: [-Math.PI / 2, 1.52] };

export function reset(v: ViewState, size: V3, view = 'iso'): void {
  const [L, W, R] = size;
  v.target = [L / 2, W / 2, 0.45 * R];
  [v.yaw, v.pitch] = PRESET[view] ?? PRESET.iso;
  v.dist = 1.5 * Math.hypot(L, W, R);
  v.needFit = true;
}

/** How far the building box reaches across the view: 1 at the edge, Infinity with a corner behind the camera. */
function reach(v: ViewState, size: V3, cw: number, ch: number): number {
  const cam = camera(v, cw, ch);
  let k = 0;
  for (const x of [0, size[0]]) for (const y of [0, size[1]]) for (const z of [0, size[2]]) {
    const q = cam.V([x, y, z]);
    if (q[2] <= NEAR) return Infinity;
    const p = cam.S(q);
    k = Math.max(k, Math.abs(p.x - cw / 2) / (cw / 2), Math.abs(p.y - ch / 2) / (ch / 2));
  }
  return k;
}

/**
 * Sets the distance at which the building box just fills 88 % of the view. The reach only
 * shrinks as the camera backs off, so halving the interval finds it in every view, the
 * front view of a long building too (damped steps there swing in and out of the box).
 */
export function fit(v: ViewState, size: V3, cw: number, ch: number): void {
  let lo = 3, hi = Math.max(v.dist, 3);
  const at = (d: number) => {
    v.dist = d;
    return reach(v, size, cw, ch);
  };
  while (at(hi) > 0.88 && hi < 1e6) hi *= 2;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid) > 0.88) lo = mid;
    else hi = mid;
  }
  v.dist = hi;
  v.needFit = false;
}

const cut = (a: V3, b: V3): V3 => {
  const t = (NEAR - a[2]) / (b[2] - a[2]);
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, NEAR];
};

export function paint(g: CanvasRenderingContext2D, scene: Scene, v: ViewState, cw: number, ch: number): void {
  const cam = camera(v, cw, ch);
  const shown = (l: Layer) => l === 'primary' || l === 'ground' || v.show[l];
  type Item = { depth: number; draw: () => void };
  const items: Item[] = [];
  for (const p of scene.polys) {
    if (!shown(p.layer)) continue;
    const vs = p.pts.map(cam.V);
    const kept: V3[] = [];
    for (let i = 0; i < vs.length; i++) {
      const a = vs[i], b = vs[(i + 1) % vs.length];
      if (a[2] >= NEAR) kept.push(a);
      if (a[2] >= NEAR !== b[2] >= NEAR) kept.push(cut(a, b));
    }
    if (kept.length < 3) continue;
    const pts = kept.map(cam.S);
    let depth = vs.reduce((s, q) => s + Math.max(q[2], NEAR), 0) / vs.length;
    if (p.layer === 'ground') depth += 1e6;
    if (p.layer === 'openings') depth -= 0.05;
    items.push({
      depth,
      draw: () => {
        g.beginPath();
        pts.forEach((q, i) => (i ? g.lineTo(q.x, q.y) : g.moveTo(q.x, q.y)));
        g.closePath();
        g.fillStyle = p.fill;
        g.fill();
        if (p.stroke) {
          g.strokeStyle = p.stroke;
          g.lineWidth = 0.8;
          g.stroke();
        }
      },
    });
  }
  for (const l of scene.lines) {
    if (!shown(l.layer)) continue;
    let a = cam.V(l.a), b = cam.V(l.b);
    if (a[2] < NEAR && b[2] < NEAR) continue;
    if (a[2] < NEAR) a = cut(a, b);
    else if (b[2] < NEAR) b = cut(b, a);
    const depth = (a[2] + b[2]) / 2;
    const pa = cam.S(a), pb = cam.S(b);
    items.push({
      depth,
      draw: () => {
        g.beginPath();
        g.moveTo(pa.x, pa.y);
        g.lineTo(pb.x, pb.y);
        g.strokeStyle = l.color;
        g.lineWidth = lineWidth(l.w, cam.focal, depth);
        g.stroke();
      },
    });
  }
  items.sort((p, q) => q.depth - p.depth);
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const it of items) it.draw();
}

export const lineWidth = (w: number, focal: number, depth: number): number => Math.max(0.6, Math.min(8, (w * focal) / depth));

export interface View3dEnv { files?: { saveFile(contents: Blob, name: string): Promise<void> } }

export function createView3d(host: HTMLElement, env: View3dEnv) {
  host.innerHTML = `<section class="peb-card"><div class="peb-card-head"><h2>3D model</h2><div class="peb-layers">${[['sheeting', 'Sheeting'], ['secondary', 'Purlins & girts'], ['bracing', 'Bracing'], ['openings', 'Openings']]
    .map(([k, l]) => `<label><input type="checkbox" data-v3="${k}" checked> ${l}</label>`).join('')}</div></div>
<div class="peb-3d-frame"><canvas id="c3d" aria-label="3D model of the building"></canvas>
<div class="peb-3d-btns">${[['iso', '3D'], ['front', 'Front'], ['side', 'Side'], ['top', 'Top']].map(([k, l]) => `<button type="button" data-v3view="${k}">${l}</button>`).join('')}<button type="button" id="v3png">Save image</button></div>
<div class="peb-3d-hint">Drag to turn · scroll or pinch to zoom · Shift + drag or two fingers to move · double-tap to reset</div><div id="v3legend" class="peb-3d-legend"></div></div></section>`;
  const canvas = host.querySelector<HTMLCanvasElement>('#c3d')!;
  const v = newView();
  let scene: Scene | null = null;
  let project = 'PEB';
  let frame = 0;
  const request = () => {
    if (!frame) frame = requestAnimationFrame(() => { frame = 0; draw(); });
  };

  function draw(): void {
    if (!scene || !canvas.isConnected || canvas.offsetParent === null) return;
    const q = Math.min(2, window.devicePixelRatio || 1);
    const cw = canvas.clientWidth, ch = canvas.clientHeight;
    const pw = Math.round(cw * q), ph = Math.round(ch * q);
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(q, 0, 0, q, 0, 0);
    g.clearRect(0, 0, cw, ch);
    if (v.needFit && cw > 0) fit(v, scene.size, cw, ch);
    paint(g, scene, v, cw, ch);
  }

  function render(res: DesignResult): void {
    const before = scene ? scene.size.join(',') : '';
    scene = buildScene(res, res.inp);
    project = res.inp.projectName;
    if (v.dist === 0 || scene.size.join(',') !== before) {
      const placed = v.dist !== 0, yaw = v.yaw, pitch = v.pitch;
      reset(v, scene.size);
      if (placed) [v.yaw, v.pitch] = [yaw, pitch];
    }
    const tr = res.truss;
    const rows: [string | null, string][] = [
      [C3.primary, tr ? `Frames: columns + ${tr.type} trusses` : 'Frames (columns & rafters)'], [C3.secondary, 'Purlins, girts, eave struts'], [C3.bracing, 'Rod bracing'],
      ['rgba(180,83,9,.9)', 'Brick dado'],
      ...(res.girder ? ([['#c084fc', 'Girder trusses']] as [string, string][]) : []),
      ...(res.rccCol ? ([['rgba(148,163,184,.95)', 'Concrete columns']] as [string, string][]) : []),
      ...(res.struts ? ([['#2dd4bf', 'Roof struts']] as [string, string][]) : []),
      ...(res.knee ? ([['#22d3ee', 'Knee braces']] as [string, string][]) : []),
      [null, `${res.nFrames} frames · ${len(res.W, 1)} × ${len(res.L, 1)}`],
    ];
    host.querySelector('#v3legend')!.innerHTML = rows.map(([c, l]) => `<span>${c ? `<i style="background:${c}"></i>` : ''}${esc(l)}</span>`).join('');
    draw();
  }

  // pointers
  const ptrs = new Map<number, { x: number; y: number }>();
  let last = { x: 0, y: 0 };
  let pinch: { d: number; dist: number; mid: { x: number; y: number } } | null = null;
  const two = () => [...ptrs.values()];
  const pan = (dx: number, dy: number) => {
    const cam = camera(v, canvas.clientWidth, canvas.clientHeight);
    const s = v.dist / (0.9 * Math.max(1, canvas.clientHeight));
    for (let i = 0; i < 3; i++) v.target[i] += s * (-dx * cam.r[i] + dy * cam.u[i]);
  };
  canvas.addEventListener('pointerdown', (e) => {
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a pointer already gone cannot be captured; the drag still follows its moves
    }
    ptrs.set(e.pointerId, { x: e.clientX, y: e.clientY });
    last = { x: e.clientX, y: e.clientY };
    if (ptrs.size === 2) {
      const [a, b] = two();
      pinch = { d: Math.hypot(a.x - b.x, a.y - b.y), dist: v.dist, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    }
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!ptrs.has(e.pointerId)) return;
    ptrs.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (ptrs.size === 2 && pinch) {
      const [a, b] = two();
      v.dist = Math.max(3, (pinch.dist * pinch.d) / Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      pan(mid.x - pinch.mid.x, mid.y - pinch.mid.y);
      pinch.mid = mid;
    } else {
      const dx = e.clientX - last.x, dy = e.clientY - last.y;
      last = { x: e.clientX, y: e.clientY };
      if (e.shiftKey || e.buttons === 2) pan(dx, dy);
      else {
        v.yaw -= 0.008 * dx;
        v.pitch = Math.min(1.52, Math.max(-0.05, v.pitch + 0.008 * dy));
      }
    }
    request();
  });
  const up = (e: PointerEvent) => {
    ptrs.delete(e.pointerId);
    if (ptrs.size < 2) pinch = null;
    if (ptrs.size === 1) last = { ...two()[0] };
  };
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    v.dist = Math.max(3, v.dist * Math.exp(0.0012 * e.deltaY));
    request();
  }, { passive: false });
  canvas.addEventListener('dblclick', () => {
    if (scene) reset(v, scene.size);
    request();
  });
  host.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const b = t.closest<HTMLElement>('[data-v3view]');
    if (b && scene) {
      reset(v, scene.size, b.dataset.v3view);
      request();
    }
    if (t.closest('#v3png')) void savePng();
  });
  host.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    const k = t.dataset.v3 as keyof ViewState['show'] | undefined;
    if (k && k in v.show) {
      v.show[k] = t.checked;
      request();
    }
  });
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(request).observe(canvas);

  async function savePng(): Promise<void> {
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (blob) await env.files?.saveFile(blob, `${safeName(project)}_3D.png`);
  }
  return { draw: render, paint: request, savePng: () => savePng(), view: v };
}
