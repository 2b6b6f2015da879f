// The engineering drawings of a designed building, each one SVG document as text, to scale.
import type { DesignResult, Opening } from '../engine';
import { len } from './format';
import { circle, dim, gridLetters, Ln, poly, rect, svgOpen, T } from './svg';

export interface FrameOpt { theme?: string; w?: number; h?: number; labels?: boolean; combo?: string; dims?: boolean }
type Pt = [number, number];

interface Palette { ink: string; fill: string; line: string; dim: string; marker: string; conc: string; ten: string; comp: string; mom: string; momOp: number; bg: string }
const PAPER: Palette = { ink: '#0f172a', fill: '#cbd5e1', line: '#334155', dim: '#1e3a8a', marker: '#475569', conc: '#d1d5db', ten: '#1d4ed8', comp: '#b91c1c', mom: '#1e40af', momOp: 0.12, bg: '#ffffff' };
const SCREEN: Palette = {
  ink: 'var(--text)', fill: 'var(--surface-2)', line: 'var(--muted)', dim: 'var(--peb-dim)', marker: 'var(--muted)', conc: 'var(--border)',
  ten: 'var(--peb-ten)', comp: 'var(--peb-comp)', mom: 'var(--peb-ten)', momOp: 0.16, bg: 'none',
};

/** Bays that carry X bracing, ascending, each once (bay i lies between frame lines i and i + 1). */
export function bracedBays(nBays: number, nBraced: number): number[] {
  const n = nBays, k = nBraced;
  if (k >= n) return Array.from({ length: n }, (_, i) => i);
  if (k <= 0) return [];
  if (k === 1) return [Math.floor((n - 1) / 2)];
  const set = new Set<number>([0, n - 1]);
  for (let i = 1; i <= k - 2; i++) set.add(Math.floor((i * (n - 1)) / (k - 1) + 0.5));
  return [...set].sort((a, b) => a - b);
}

function frameMap(res: DesignResult, VW: number, VH: number) {
  const mg = 58;
  const sc = Math.min((VW - 2 * mg) / res.W, (VH - 2 * mg - 10) / (res.h + res.rise));
  const ox = (VW - res.W * sc) / 2, oy = VH - mg;
  return { sc, X: (x: number) => ox + x * sc, Y: (y: number) => oy - y * sc, oy };
}

export function rccSvg(res: DesignResult, X: (x: number) => number, Y: (y: number) => number, ink: string, dark: boolean): string {
  const rc = res.rccCol;
  if (!rc) return '';
  const d = rc.D / 1000, W = res.W;
  const a = { fill: dark ? SCREEN.conc : PAPER.conc, stroke: ink, 'stroke-width': 1 };
  let s = rect(X(0), Y(res.colBase), X(d) - X(0), Y(0) - Y(res.colBase), a);
  s += rect(X(W - d), Y(res.colBase), X(W) - X(W - d), Y(0) - Y(res.colBase), a);
  s += T(X(d) + 6, Y(res.colBase) + 12, `RCC ${rc.b}×${rc.D} TO +${res.colBase.toFixed(2)}`, { 'font-size': 9.5, fill: ink });
  return s;
}

function pickCombo(res: DesignResult, id?: string) {
  if (!id || id === 'none') return null;
  return res.comboSets.find((c) => c.id === id) ?? res.comboSets[0];
}

function support(x: number, y: number, ink: string): string {
  return poly([[x, y], [x - 8, y + 11], [x + 8, y + 11]], { fill: 'none', stroke: ink, 'stroke-width': 1.2 });
}

function girtMarks(res: DesignResult, X: (x: number) => number, Y: (y: number) => number, pal: Palette): string {
  let s = '';
  for (const gy of res.girtYs) {
    if (gy >= res.h - 0.2) continue;
    for (const x of [-0.25, res.W + 0.25]) s += rect(X(x) - 2.5, Y(gy) - 2.5, 5, 5, { fill: pal.marker });
  }
  return s;
}

function dimsAndLabels(res: DesignResult, opt: FrameOpt, X: (x: number) => number, Y: (y: number) => number, pal: Palette): string {
  if (opt.dims === false) return '';
  const { W, h, rise } = res;
  let s = dim(X(0), Y(0), X(W), Y(0), `SPAN ${len(W)}`, 28, pal.dim);
  s += dim(X(0), Y(h), X(0), Y(0), `EAVE ${len(h)}`, 30, pal.dim);
  s += dim(X(W), Y(h + rise), X(W), Y(0), `RIDGE ${len(h + rise)}`, -30, pal.dim);
  const tr = res.truss;
  if (tr) {
    const yr = h + rise;
    s += dim(X(W / 2), Y(yr), X(W / 2), Y(yr - tr.depthRidge), `${Math.round(tr.depthRidge * 1000)}`, 14, pal.dim, 9);
    const xi = tr.colSec.d / 1000;
    s += dim(X(xi), Y(h), X(xi), Y(h - tr.D), `${Math.round(tr.D * 1000)}`, -12, pal.dim, 9);
  }
  s += T(X(0.27 * W), Y(h + 0.54 * rise) - 18, `1:${res.slope}`, { 'font-size': 11, 'text-anchor': 'middle', fill: pal.dim });
  if (opt.labels) {
    const mid = { 'font-size': 10, 'text-anchor': 'middle', fill: pal.ink };
    const big = { 'font-size': 12, 'font-weight': 'bold', fill: pal.ink };
    if (tr) {
      const c = tr.colSec, sc = tr.secs;
      s += T(X(c.d / 1000) + 6, Y(0.45 * h), 'C1', big);
      const y0 = Y(h / 2);
      s += T(X(W / 2), y0, `C1: BU ${c.d}×${c.bf}×${c.tf}/${c.tw}`, mid);
      s += T(X(W / 2), y0 + 14, `TC: ${sc.TC.name}   BC: ${sc.BC.name}`, mid);
      s += T(X(W / 2), y0 + 28, `V: ${sc.V.name}   D: ${sc.D.name}`, mid);
    } else {
      const c = res.sec.col, r = res.sec.raf!;
      s += T(X(0) + 12, Y(0.45 * h), 'C1', big);
      s += T(X(0.18 * W), Y(h + 0.36 * rise) + 22, 'R1', big);
      s += T(X(W / 2), Y(h / 2), `C1: ${c.dB}/${c.dT}×${c.bf}×${c.tf}/${c.tw}`, mid);
      s += T(X(W / 2), Y(h / 2) + 14, `R1: ${r.dE}/${r.dM}×${r.bf}×${r.tf}/${r.tw}`, mid);
    }
  }
  return s;
}

function trussSvg(res: DesignResult, opt: FrameOpt): string {
  const VW = opt.w ?? 900, VH = opt.h ?? 420, dark = opt.theme === 'dark', pal = dark ? SCREEN : PAPER;
  const tr = res.truss!;
  const { X, Y } = frameMap(res, VW, VH);
  const cb = res.colBase, W = res.W, h = res.h;
  let s = svgOpen(VW, VH, { role: 'img' });
  if (!dark) s += rect(0, 0, VW, VH, { fill: '#ffffff' });
  s += Ln(X(-0.06 * W), Y(0), X(1.06 * W), Y(0), { stroke: pal.ink, 'stroke-width': 1.2 });
  const d = tr.colSec.d / 1000;
  const plate = { fill: pal.fill, stroke: pal.line, 'stroke-width': 1.1 };
  s += rect(X(0), Y(h), X(d) - X(0), Y(cb) - Y(h), plate);
  s += rect(X(W - d), Y(h), X(W) - X(W - d), Y(cb) - Y(h), plate);
  s += rccSvg(res, X, Y, pal.ink, dark);
  const set = pickCombo(res, opt.combo);
  const N = set?.N ?? [];
  const bars = tr.elems.map((e, i) => ({ e, i, n: N[i] ?? 0 })).filter((b) => b.e.grp !== 'COL');
  const nMax = Math.max(...bars.map((b) => Math.abs(b.n)), 0) || 1;
  const P = (i: number): Pt => [X(tr.nodes[i].x), Y(tr.nodes[i].y + cb)];
  for (const b of bars) {
    const [x1, y1] = P(b.e.a), [x2, y2] = P(b.e.b);
    const a = set
      ? { stroke: b.n >= 0 ? pal.ten : pal.comp, 'stroke-width': (0.8 + (3.2 * Math.abs(b.n)) / nMax).toFixed(2) }
      : { stroke: pal.line, 'stroke-width': b.e.grp === 'TC' || b.e.grp === 'BC' ? 2.4 : 1.3 };
    s += Ln(x1, y1, x2, y2, { ...a, 'stroke-linecap': 'round' });
  }
  for (const i of [...tr.top, ...tr.bot]) s += circle(...P(i), 1.6, { fill: pal.line });
  for (const i of tr.top) s += rect(X(tr.nodes[i].x) - 2.5, Y(tr.nodes[i].y + cb + 0.12) - 2.5, 5, 5, { fill: pal.marker });
  s += girtMarks(res, X, Y, pal);
  s += support(X(0), Y(cb), pal.ink) + support(X(W), Y(cb), pal.ink);
  if (set) {
    const order = [...bars].sort((p, q) => Math.abs(q.n) - Math.abs(p.n));
    const tens = order.find((b) => b.n > 0), comp = order.find((b) => b.n < 0);
    for (const b of [tens, comp]) {
      if (!b) continue;
      const [x1, y1] = P(b.e.a), [x2, y2] = P(b.e.b);
      s += T((x1 + x2) / 2, (y1 + y2) / 2 - 7, `${b.n > 0 ? '+' : '−'}${Math.round(Math.abs(b.n))} kN`, {
        'font-size': 11, 'font-weight': 'bold', 'text-anchor': 'middle', fill: b.n > 0 ? pal.ten : pal.comp,
      });
    }
    s += T(VW - 10, 16, set.name, { 'font-size': 11, 'text-anchor': 'end', fill: pal.dim });
    s += T(10, 16, 'blue = tension, red = compression (width ∝ force)', { 'font-size': 10, fill: pal.dim });
  }
  return s + dimsAndLabels(res, opt, X, Y, pal) + '</svg>';
}

/** The main frame elevation: a tapered portal, or the truss frame. */
export function frameSvg(res: DesignResult, opt: FrameOpt = {}): string {
  if (res.truss) return trussSvg(res, opt);
  const VW = opt.w ?? 900, VH = opt.h ?? 420, dark = opt.theme === 'dark', pal = dark ? SCREEN : PAPER;
  const { sc, X, Y } = frameMap(res, VW, VH);
  const m = res.model!, sec = res.sec, cb = res.colBase, W = res.W, h = res.h;
  const depth = (g: 'col' | 'raf', u: number) => res.depthAt!(sec, g, u) / 1000;
  let s = svgOpen(VW, VH, { role: 'img' });
  if (!dark) s += rect(0, 0, VW, VH, { fill: '#ffffff' });
  s += Ln(X(-0.06 * W), Y(0), X(1.06 * W), Y(0), { stroke: pal.ink, 'stroke-width': 1.2 });
  const tol = 1e-9;
  const plate = (pts: typeof m.pts, g: 'col' | 'raf', nrm: (i: number) => Pt) => {
    const a: Pt[] = [], b: Pt[] = [];
    pts.forEach((p, i) => {
      const half = depth(g, (g === 'col' ? p.uc : p.ur) ?? 0) / 2;
      const [nx, ny] = nrm(i);
      a.push([X(p.x + nx * half), Y(p.y + cb + ny * half)]);
      b.push([X(p.x - nx * half), Y(p.y + cb - ny * half)]);
    });
    return poly([...a, ...b.reverse()], { fill: pal.fill, stroke: pal.line, 'stroke-width': 1.1 });
  };
  const st = Math.sin(res.theta), ct = Math.cos(res.theta);
  s += plate(m.pts.filter((p) => p.uc !== undefined && p.x < W / 2), 'col', () => [1, 0]);
  s += plate(m.pts.filter((p) => p.uc !== undefined && p.x > W / 2), 'col', () => [1, 0]);
  s += plate(m.pts.filter((p) => p.ur !== undefined && p.x <= W / 2 + tol), 'raf', () => [-st, ct]);
  s += plate(m.pts.filter((p) => p.ur !== undefined && p.x >= W / 2 - tol), 'raf', () => [st, ct]);
  if (res.multi) s += Ln(X(W / 2), Y(0), X(W / 2), Y(res.ridge - depth('raf', 1) / 2), { stroke: pal.line, 'stroke-width': 3 });
  if (res.purlin) {
    const n = res.purlin.lines;
    for (let i = 0; i < n; i++) {
      const t = n > 1 ? i / (n - 1) : 0;
      const y = h + t * res.rise + depth('raf', t) / 2 + 0.06;
      for (const x of [(t * W) / 2, W - (t * W) / 2]) s += rect(X(x) - 2.5, Y(y) - 2.5, 5, 5, { fill: pal.marker });
    }
  }
  s += girtMarks(res, X, Y, pal);
  s += rccSvg(res, X, Y, pal.ink, dark);
  s += support(X(0), Y(cb), pal.ink) + support(X(W), Y(cb), pal.ink);
  const set = pickCombo(res, opt.combo);
  if (set?.M) {
    const M = set.M;
    const mMax = Math.max(...M.map(Math.abs), 0) || 1;
    const k = (0.16 * Math.min(VW, VH)) / mMax / sc;
    const dir = (i: number): Pt => {
      const p = m.pts[i];
      if (p.uc !== undefined) return p.x < W / 2 ? [0, 1] : [0, -1];
      return p.x > W / 2 + tol ? [ct, -st] : [ct, st];
    };
    const ord: Pt[] = m.pts.map((p, i) => {
      const [dx, dy] = dir(i);
      return [p.x - M[i] * k * -dy, p.y + cb - M[i] * k * dx];
    });
    const axis: Pt[] = m.pts.map((p) => [X(p.x), Y(p.y + cb)]);
    const ordD: Pt[] = ord.map(([x, y]) => [X(x), Y(y)]);
    s += poly([...ordD, ...axis.reverse()], { fill: pal.mom, 'fill-opacity': pal.momOp, stroke: pal.mom, 'stroke-width': 1.2 });
    for (const i of [m.iB, m.iC]) {
      s += T(ordD[i][0], ordD[i][1] - 6, `${Math.round(Math.abs(M[i]))} kNm`, { 'font-size': 11, 'font-weight': 'bold', 'text-anchor': 'middle', fill: pal.mom });
    }
    s += T(VW - 10, 16, set.name, { 'font-size': 11, 'text-anchor': 'end', fill: pal.dim });
  }
  return s + dimsAndLabels(res, opt, X, Y, pal) + '</svg>';
}

const DIMC = '#1e3a8a';
const WHITE = { fill: '#ffffff' };

/** The roof plan: purlins, ridge, bracing, grid, struts and girder trusses. */
export function planSvg(res: DesignResult): string {
  const VW = 900, VH = 360, { L, W } = res;
  const sc = Math.min((VW - 104) / L, (VH - 104) / W);
  const X = (x: number) => (VW - L * sc) / 2 + x * sc, Y = (y: number) => (VH - W * sc) / 2 + y * sc;
  let s = svgOpen(VW, VH, { role: 'img' }) + rect(0, 0, VW, VH, WHITE);
  s += rect(X(0), Y(0), L * sc, W * sc, { fill: 'none', stroke: '#0f172a', 'stroke-width': 1.4 });
  if (res.purlin) {
    const n = res.purlin.lines;
    for (let i = 1; i <= n - 2; i++) {
      for (const y of [(i / (n - 1)) * (W / 2), W / 2 + (i / (n - 1)) * (W / 2)]) {
        s += Ln(X(0), Y(y), X(L), Y(y), { stroke: '#94a3b8', 'stroke-width': 0.5, 'stroke-dasharray': '4 3' });
      }
    }
  }
  s += Ln(X(0), Y(W / 2), X(L), Y(W / 2), { stroke: '#0f172a', 'stroke-width': 0.8, 'stroke-dasharray': '10 3 2 3' });
  const br = res.bracing, np = Math.max(1, br.np), pw = W / 2 / np;
  const rod = { stroke: '#b91c1c', 'stroke-width': 0.9 };
  for (const b of bracedBays(res.nBays, br.nBraced)) {
    const x0 = b * res.bay, x1 = (b + 1) * res.bay;
    for (let j = 0; j < 2 * np; j++) {
      const y0 = j * pw, y1 = (j + 1) * pw;
      s += Ln(X(x0), Y(y0), X(x1), Y(y1), rod) + Ln(X(x0), Y(y1), X(x1), Y(y0), rod);
    }
  }
  const letters = gridLetters(res.multi);
  const rows = res.multi ? [0, W / 2, W] : [0, W];
  for (let i = 0; i <= res.nBays; i++) {
    const x = X(i * res.bay);
    s += Ln(x, Y(0) - 18, x, Y(W) + 6, { stroke: '#64748b', 'stroke-width': 0.6, 'stroke-dasharray': '6 3' });
    s += circle(x, Y(0) - 26, 8, { fill: '#ffffff', stroke: '#0f172a', 'stroke-width': 0.8 });
    s += T(x, Y(0) - 26 + 3.5, i + 1, { 'font-size': 9, 'text-anchor': 'middle', fill: '#0f172a' });
    const marks = [0, W, ...(res.multi && res.colLines.includes(i) ? [W / 2] : [])];
    for (const y of marks) s += rect(x - 3.5, Y(y) - 3.5, 7, 7, { fill: '#0f172a' });
  }
  rows.forEach((y, j) => {
    s += circle(X(0) - 26, Y(y), 8, { fill: '#ffffff', stroke: '#0f172a', 'stroke-width': 0.8 });
    s += T(X(0) - 26, Y(y) + 3.5, letters[j], { 'font-size': 9, 'text-anchor': 'middle', fill: '#0f172a' });
  });
  s += dim(X(0), Y(W), X(L), Y(W), `LENGTH ${len(L)} (${res.nBays} BAYS @ ${len(res.bay)})`, -24, DIMC);
  s += dim(X(L), Y(0), X(L), Y(W), `WIDTH ${len(W)}`, -24, DIMC);
  s += T(X(L / 2), Y(W / 2) - 5, 'RIDGE', { 'font-size': 9, fill: '#475569', 'text-anchor': 'middle' });
  if (res.struts) {
    const strut = { stroke: '#0e7490', 'stroke-width': 1.6 };
    const ys = [W / 2];
    for (let i = 1; i <= np - 1; i++) ys.push(i * pw, W - i * pw);
    for (const y of ys) s += Ln(X(0), Y(y), X(L), Y(y), strut);
    s += T(X(L) - 4, Y(0) - 6, `— ROOF STRUTS ${res.struts.sec.name}`, { 'font-size': 8.5, fill: '#0e7490', 'text-anchor': 'end' });
  }
  if (res.girder) {
    const cl = res.colLines;
    for (let j = 1; j < cl.length; j++) {
      if (cl[j] - cl[j - 1] <= 1) continue;
      const x0 = cl[j - 1] * res.bay, x1 = cl[j] * res.bay;
      s += Ln(X(x0), Y(W / 2), X(x1), Y(W / 2), { stroke: '#7c3aed', 'stroke-width': 3, 'stroke-dasharray': '10 4' });
      s += T(X((x0 + x1) / 2), Y(W / 2) + 14, `GT (${res.girder.secs.TC.name})`, { 'font-size': 8.5, fill: '#7c3aed', 'text-anchor': 'middle' });
    }
  }
  const sp = res.purlin ? Math.round(res.purlin.spacing * 1000) : 0;
  s += T(X(0) + 4, Y(W) + 30, `X = rod bracing (Ø${br.roofRod})   - - - purlins @ ${sp} c/c`, { 'font-size': 9, fill: '#475569' });
  return s + '</svg>';
}

export type Wall = 'left' | 'right' | 'front' | 'back';

/** The elevation of one wall: a side wall to the eave or a gable to the ridge. */
export function wallSvg(res: DesignResult, which: Wall, openings: Opening[], windowSill: number | undefined): string {
  const side = which === 'left' || which === 'right';
  const { W, L, h, rise } = res;
  const WL = side ? L : W, top = side ? h : h + rise;
  const VW = 900, VH = side ? 260 : 330;
  const sc = Math.min((VW - 92) / WL, (VH - 92) / top);
  const X = (x: number) => (VW - WL * sc) / 2 + x * sc, Y = (y: number) => VH - 46 - y * sc;
  let s = svgOpen(VW, VH, { role: 'img' }) + rect(0, 0, VW, VH, WHITE);
  s += '<defs><pattern id="hatch" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><line x1="0" y1="0" x2="0" y2="6" stroke="#b45309" stroke-width="0.6"/></pattern></defs>';
  const outline: Pt[] = side ? [[0, 0], [0, h], [L, h], [L, 0]] : [[0, 0], [0, h], [W / 2, h + rise], [W, h], [W, 0]];
  s += poly(outline.map(([x, y]) => [X(x), Y(y)]), { fill: '#f8fafc', stroke: '#0f172a', 'stroke-width': 1.3 });
  if (res.dado > 0) s += rect(X(0), Y(res.dado), WL * sc, res.dado * sc, { fill: 'url(#hatch)', stroke: '#b45309', 'stroke-width': 0.6 });
  const girt = { stroke: '#64748b', 'stroke-width': 0.6, 'stroke-dasharray': '5 3' };
  if (res.girt) {
    if (side) {
      for (const gy of res.girtYs) if (gy > 0.05 && gy < h - 0.15) s += Ln(X(0), Y(gy), X(L), Y(gy), girt);
    } else {
      for (let i = 1; i <= res.gableGirtLines; i++) {
        const y = res.dado + i * res.girt.spacing;
        if (y <= h) s += Ln(X(0), Y(y), X(W), Y(y), girt);
        else {
          const dx = (y - h) * res.slope;
          if (dx < W / 2) s += Ln(X(dx), Y(y), X(W - dx), Y(y), girt);
        }
      }
    }
  }
  const colA = { stroke: '#0f172a', 'stroke-width': 1.6 };
  if (side) {
    for (let i = 0; i <= res.nBays; i++) {
      const x = i * res.bay;
      s += Ln(X(x), Y(0), X(x), Y(h), colA);
      if (res.rccCol) s += rect(X(x) - 3, Y(res.colBase), 6, res.colBase * sc, { fill: '#9ca3af' });
    }
    if (res.knee) {
      const kn = res.knee, kA = { stroke: '#0e7490', 'stroke-width': 1.2 };
      for (const i of kn.lines) {
        const x = i * res.bay;
        if (i > 0) s += Ln(X(x), Y(h - kn.dv), X(x - kn.dh), Y(h), kA);
        if (i < res.nBays) s += Ln(X(x), Y(h - kn.dv), X(x + kn.dh), Y(h), kA);
      }
    }
    const tiers = Math.max(1, res.bracing.tiers), rod = { stroke: '#b91c1c', 'stroke-width': 0.9 };
    for (const b of bracedBays(res.nBays, res.bracing.nBraced)) {
      const x0 = b * res.bay, x1 = (b + 1) * res.bay;
      for (let t = 0; t < tiers; t++) {
        const y0 = (t * h) / tiers, y1 = ((t + 1) * h) / tiers;
        s += Ln(X(x0), Y(y0), X(x1), Y(y1), rod) + Ln(X(x0), Y(y1), X(x1), Y(y0), rod);
      }
    }
  } else {
    s += Ln(X(0), Y(0), X(0), Y(h), colA) + Ln(X(W), Y(0), X(W), Y(h), colA);
    res.gableHts.forEach((gh, i) => {
      const x = (i + 1) * res.gableSp;
      s += Ln(X(x), Y(0), X(x), Y(gh), { stroke: '#0f172a', 'stroke-width': 1.2 });
    });
    if (res.rccCol) for (const x of [0, W]) s += rect(X(x) - 3, Y(res.colBase), 6, res.colBase * sc, { fill: '#9ca3af' });
  }
  const items: Opening[] = [];
  for (const o of openings) {
    if (o.wall !== which) continue;
    const n = Math.round(Number(o.count) || 0);
    for (let i = 0; i < n; i++) items.push(o);
  }
  const sill = Math.max(0, typeof windowSill === 'number' && Number.isFinite(windowSill) ? windowSill : 0.9);
  const share = items.length ? WL / items.length : 0;
  items.forEach((o, i) => {
    const cx = (i + 0.5) * share, w = Math.min(o.w, 0.9 * share), foot = o.type === 'window' ? sill : 0;
    s += rect(X(cx - w / 2), Y(foot + o.h), w * sc, o.h * sc, { fill: o.type === 'window' ? '#dbeafe' : '#ffffff', stroke: '#0f172a', 'stroke-width': 1 });
    if (o.type === 'shutter') {
      for (let y = foot + 0.25; y < foot + o.h - 1e-9; y += 0.25) s += Ln(X(cx - w / 2), Y(y), X(cx + w / 2), Y(y), { stroke: '#64748b', 'stroke-width': 0.4 });
    }
    if (items.length <= 6 || i === 0) {
      const kind = o.type === 'shutter' ? 'RS' : o.type === 'door' ? 'D' : 'W';
      s += T(X(cx), Y(foot + o.h) - 4, `${kind} ${len(o.w, 1)}×${len(o.h, 1)}`, { 'font-size': 8.5, 'text-anchor': 'middle', fill: '#0f172a' });
    }
  });
  s += Ln(X(-0.03 * WL), Y(0), X(1.03 * WL), Y(0), { stroke: '#0f172a', 'stroke-width': 1.2 });
  s += dim(X(0), Y(0), X(WL), Y(0), side ? `LENGTH ${len(L)}` : `WIDTH ${len(W)}`, 22, DIMC);
  s += dim(X(WL), Y(top), X(WL), Y(0), side ? `EAVE ${len(h)}` : `RIDGE ${len(h + rise)}`, -24, DIMC);
  if (res.dado > 0) s += T(X(2), Y(res.dado / 2) + 3, `BRICK DADO ${len(res.dado)}`, { 'font-size': 8.5, fill: '#7c2d12' });
  return s + '</svg>';
}

export interface ISection { d: number; bf: number; tf: number; tw: number }

/** The cross-section of a built-up I, to its own scale. */
export function iSectionSvg(s0: ISection, title: string, dTop?: number): string {
  const sc = 150 / Math.max(s0.d, 1.1 * s0.bf), cx = 130, cy = 121;
  const D = s0.d * sc, B = s0.bf * sc, tf = Math.max(2, s0.tf * sc), tw = Math.max(1.5, s0.tw * sc);
  const t = cy - D / 2, b = cy + D / 2, l = cx - B / 2, r = cx + B / 2;
  const pts: Pt[] = [[l, t], [r, t], [r, t + tf], [cx + tw / 2, t + tf], [cx + tw / 2, b - tf], [r, b - tf], [r, b], [l, b], [l, b - tf], [cx - tw / 2, b - tf], [cx - tw / 2, t + tf], [l, t + tf]];
  let s = svgOpen(260, 230, { role: 'img' }) + rect(0, 0, 260, 230, WHITE);
  s += poly(pts, { fill: '#cbd5e1', stroke: '#0f172a', 'stroke-width': 1 });
  s += dim(l, t, r, t, `${s0.bf}×${s0.tf}`, 14, DIMC, 9);
  s += dim(r, t, r, b, String(dTop || s0.d), -16, DIMC, 9);
  s += T(cx + tw / 2 + 4, cy + 3, `t ${s0.tw}`, { 'font-size': 9, fill: '#0f172a' });
  s += T(130, 222, title, { 'font-size': 9.5, 'font-weight': 'bold', 'text-anchor': 'middle', fill: '#0f172a' });
  return s + '</svg>';
}

/** Two angles back to back on a gusset. */
export function angleSvg(a0: { a: number; t: number; name: string }, title: string): string {
  const sc = 160 / (2 * a0.a + 10), cx = 115, cy = 111;
  const A = a0.a * sc, t = Math.max(2, a0.t * sc), g = Math.max(2, 10 * sc);
  let s = svgOpen(230, 230, { role: 'img' }) + rect(0, 0, 230, 230, WHITE);
  s += rect(cx - g / 2, cy - A / 2 - 12, g, A + 24, { fill: '#e2e8f0', stroke: '#64748b', 'stroke-width': 0.6 });
  const top = cy - A / 2, bot = cy + A / 2;
  for (const sgn of [-1, 1]) {
    const f = cx + (sgn * g) / 2;
    const pts: Pt[] = [[f, top], [f + sgn * t, top], [f + sgn * t, bot - t], [f + sgn * A, bot - t], [f + sgn * A, bot], [f, bot]];
    s += poly(pts, { fill: '#cbd5e1', stroke: '#0f172a', 'stroke-width': 1 });
  }
  s += dim(cx + g / 2, bot, cx + g / 2 + A, bot, String(a0.a), -14, DIMC, 9);
  s += T(115, 208, a0.name, { 'font-size': 11, 'text-anchor': 'middle', fill: '#0f172a' });
  s += T(115, 222, title, { 'font-size': 11, 'font-weight': 'bold', 'text-anchor': 'middle', fill: '#0f172a' });
  return s + '</svg>';
}

/** The base plate in plan and the footing in section. */
export function baseSvg(res: DesignResult): string {
  const bs = res.base, ft = res.footing, c = bs.colBase;
  let s = svgOpen(520, 250, { role: 'img' }) + rect(0, 0, 520, 250, WHITE);
  const sc = 150 / Math.max(bs.Lp, bs.Bp), cx = 120, cy = 115;
  const Bp = bs.Bp * sc, Lp = bs.Lp * sc, d = c.d * sc, bf = c.bf * sc;
  const tf = Math.max(2, c.tf * sc), tw = Math.max(1.5, c.tw * sc);
  s += rect(cx - Bp / 2, cy - Lp / 2, Bp, Lp, { fill: '#e2e8f0', stroke: '#0f172a', 'stroke-width': 1 });
  const slate = { fill: '#475569' };
  s += rect(cx - bf / 2, cy - d / 2, bf, tf, slate) + rect(cx - bf / 2, cy + d / 2 - tf, bf, tf, slate) + rect(cx - tw / 2, cy - d / 2 + tf, tw, d - 2 * tf, slate);
  const bx = 0.32 * Bp, by = d / 2 + (Lp - d) / 4;
  const holes: Pt[] = [[-bx, -by], [bx, -by], [-bx, by], [bx, by], ...(bs.bolts.n === 6 ? ([[-bx, 0], [bx, 0]] as Pt[]) : [])];
  for (const [x, y] of holes) s += circle(cx + x, cy + y, 4, { fill: '#ffffff', stroke: '#b91c1c', 'stroke-width': 1.4 });
  s += dim(cx - Bp / 2, cy + Lp / 2, cx + Bp / 2, cy + Lp / 2, String(bs.Bp), -14, DIMC, 9);
  s += dim(cx + Bp / 2, cy - Lp / 2, cx + Bp / 2, cy + Lp / 2, String(bs.Lp), -14, DIMC, 9);
  s += T(120, 240, `BASE PLATE ${bs.Lp}×${bs.Bp}×${bs.tp} · ${bs.bolts.n} × M${bs.bolts.dia}`, { 'font-size': 9, 'font-weight': 'bold', 'text-anchor': 'middle', fill: '#0f172a' });
  const s2 = Math.min(150 / (ft.Df + 0.4), 200 / (ft.B + 0.3)), fx = 370;
  const pedTop = 24, gl = pedTop + 0.3 * s2;
  const pedH = (ft.Df - ft.D + 0.3) * s2, fTop = pedTop + Math.max(0, pedH), fBot = fTop + ft.D * s2;
  const grey = { fill: '#e5e7eb', stroke: '#0f172a', 'stroke-width': 1 };
  s += rect(fx - (ft.B * s2) / 2 - 6, fBot, ft.B * s2 + 12, 5, { fill: '#cbd5e1', stroke: '#0f172a', 'stroke-width': 0.6 });
  s += rect(fx - (ft.B * s2) / 2, fTop, ft.B * s2, ft.D * s2, grey);
  if (pedH > 0) s += rect(fx - (ft.pedA * s2) / 2, pedTop, ft.pedA * s2, pedH, grey);
  s += Ln(fx - 120, gl, fx + 110, gl, { stroke: '#78350f', 'stroke-width': 1, 'stroke-dasharray': '6 3' });
  s += T(fx + 113, gl + 3, 'GL', { 'font-size': 8, fill: '#78350f' });
  const half = (ft.B * s2) / 2;
  s += dim(fx - half, fBot + 6, fx + half, fBot + 6, `${ft.B.toFixed(2)} m SQ`, -14, DIMC, 9);
  s += dim(fx + half, fTop, fx + half, fBot, String(Math.round(ft.D * 1000)), -12, DIMC, 9);
  s += T(fx, 228, `FOOTING ${ft.B.toFixed(2)}×${ft.B.toFixed(2)}×${Math.round(ft.D * 1000)}`, { 'font-size': 9, 'font-weight': 'bold', 'text-anchor': 'middle', fill: '#0f172a' });
  s += T(fx, 240, `PEDESTAL ${Math.round(ft.pedA * 1000)}×${Math.round(ft.pedB * 1000)} · FD ${ft.Df.toFixed(2)} m`, { 'font-size': 9, 'font-weight': 'bold', 'text-anchor': 'middle', fill: '#0f172a' });
  return s + '</svg>';
}
