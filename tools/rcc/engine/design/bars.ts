// Bar helpers shared by the beam, column, slab and footing designs (mm, mm²).
import { barKgPerM } from '../../../codes/rebar';
import type { DesignInputs } from './types';

/** Standard bar diameters, mm. */
export const BARS = [8, 10, 12, 16, 20, 25, 32];

/** A group of `n` bars of diameter `d` (mm). */
export interface BarGroup {
  n: number;
  d: number;
}

/** The project's available diameters, in the order of BARS; all of BARS when none of them is listed. */
export function barSet(state: Pick<DesignInputs, 'barSet'>): number[] {
  const list = Array.isArray(state.barSet) ? state.barSet : [];
  const got = BARS.filter((d) => list.includes(d));
  return got.length ? got : BARS.slice();
}

export function barA(d: number): number {
  return (Math.PI * d * d) / 4;
}

/** Mass of one bar, kg per metre (IS 1786 nominal). */
export function kgm(d: number): number {
  return barKgPerM(d);
}

export function sumA(g: BarGroup | null | undefined): number {
  return g && g.n > 0 ? g.n * barA(g.d) : 0;
}

/** A spacing rounded down to 25 mm, never below 75 mm. */
export function r25(v: number): number {
  return Math.max(75, Math.floor(v / 25) * 25);
}

/** Whether IS 13920 ductile detailing applies to the state. */
export function isDuctile(state: Pick<DesignInputs, 'ductile' | 'zone' | 'seismic'>): boolean {
  const mode = state.ductile ?? 'auto';
  if (mode === 'yes') return true;
  if (mode === 'auto') return state.zone !== 'II' && state.seismic !== 'off';
  return false;
}

export interface PlacedBar {
  y: number;
  x: number;
  d: number;
  A: number;
}

export interface FaceLayout {
  bars: PlacedBar[];
  fits: boolean;
  layers: number;
  nmax: number;
  yc: number;
  A: number;
  clear?: number;
}

/** Bars of one beam face in one or two layers; b, cover, stirrup diameter st in mm. */
export function faceLayout(b: number, cover: number, st: number, groups: readonly (BarGroup | null | undefined)[]): FaceLayout {
  const ds: number[] = [];
  for (const g of groups) if (g && g.n > 0) for (let i = 0; i < g.n; i++) ds.push(g.d);
  if (ds.length === 0) return { bars: [], fits: true, layers: 0, nmax: 0, yc: 0, A: 0 };
  const dmax = Math.max(...ds);
  const sc = Math.max(dmax, 25);
  const inner = b - 2 * cover - 2 * st;
  const nmax = Math.max(2, Math.floor((inner + sc) / (dmax + sc)));
  const first = ds.slice(0, nmax);
  const second = ds.slice(nmax);
  const d1 = Math.max(...first);
  const y1 = cover + st + d1 / 2;
  const w = inner - d1;
  const k = first.length;
  const xs = first.map((_, i) => (k === 1 ? 0 : -w / 2 + (w * i) / (k - 1)));
  const bars: PlacedBar[] = first.map((d, i) => ({ y: y1, x: xs[i], d, A: barA(d) }));
  if (second.length) {
    const d2 = Math.max(...second);
    const y2 = y1 + d1 / 2 + Math.max(25, d1, d2) + d2 / 2;
    // corners first, then inwards: 1st, last, 2nd, second-to-last, …
    const order: number[] = [];
    for (let lo = 0, hi = k - 1; lo <= hi; lo++, hi--) {
      order.push(lo);
      if (hi !== lo) order.push(hi);
    }
    second.forEach((d, i) => bars.push({ y: y2, x: xs[order[i % order.length]], d, A: barA(d) }));
  }
  const A = bars.reduce((s, p) => s + p.A, 0);
  const yc = bars.reduce((s, p) => s + p.A * p.y, 0) / (A || 1);
  return {
    bars,
    fits: second.length <= nmax,
    layers: second.length ? 2 : 1,
    nmax,
    yc,
    A,
    clear: k >= 2 ? (inner - k * d1) / (k - 1) : undefined,
  };
}

/**
 * What `faceLayout` tells of one or two groups without placing the bars: −1 when they do not fit,
 * else the number of layers. The bar search asks this of thousands of trial groups.
 */
export function faceLayers(b: number, cover: number, st: number, g1: BarGroup, g2?: BarGroup): number {
  let count = 0;
  let dmax = -Infinity;
  for (const g of g2 ? [g1, g2] : [g1]) {
    if (!(g.n > 0)) continue;
    for (let i = 0; i < g.n; i++) count++;
    dmax = Math.max(dmax, g.d);
  }
  if (count === 0) return 0;
  const sc = Math.max(dmax, 25);
  const inner = b - 2 * cover - 2 * st;
  const nmax = Math.max(2, Math.floor((inner + sc) / (dmax + sc)));
  const second = Math.max(0, count - nmax);
  if (!(second <= nmax)) return -1;
  return second ? 2 : 1;
}

/** The group of least area not below Areq (mm²), or null. Near-equal areas prefer fewer bars. */
export function pickBars(Areq: number, diameters: readonly number[], nmin: number, nmax: number): (BarGroup & { A: number }) | null {
  let best: (BarGroup & { A: number }) | null = null;
  for (const d of diameters) {
    for (let n = nmin; n <= nmax; n++) {
      const A = n * barA(d);
      if (A < Areq - 1e-6) continue;
      if (!best || A < best.A - 1 || (Math.abs(A - best.A) <= 1 && n < best.n)) best = { n, d, A };
    }
  }
  return best;
}
