// Section properties, the continuous-beam solver and the IS 1343 material laws of the prestressed
// engine. Compression positive, sagging positive, eccentricity positive below the centroid.
import { interp1 } from '../design/tables';
import type { PTInput } from './inputs';

export const EP = 195000; // MPa, strand
export const CONCRETE_W = 25; // kN/m³

export interface PTSection {
  b: number;
  D: number;
  bf: number;
  Df: number;
  A: number;
  yt: number;
  yb: number;
  I: number;
  Zt: number;
  Zb: number;
  slab: boolean;
}

/** Section of a beam (rectangle or top-flanged T) or of a slab strip (rectangle `strip` × D), mm. */
export function ptSection(p: Pick<PTInput, 'kind' | 'b' | 'D' | 'bf' | 'Df' | 'strip'>): PTSection {
  const slab = p.kind === 'post-slab';
  const b = slab ? Number(p.strip) : Number(p.b);
  const D = Number(p.D);
  const flange = !slab && Number(p.bf) > b && Number(p.Df) > 0;
  const bf = flange ? Number(p.bf) : 0;
  const Df = flange ? Number(p.Df) : 0;
  let A: number, yt: number, I: number;
  if (flange) {
    const o = bf - b;
    A = b * D + o * Df;
    yt = (b * D * D / 2 + o * Df * Df / 2) / A;
    I = b * D ** 3 / 12 + b * D * (D / 2 - yt) ** 2 + o * Df ** 3 / 12 + o * Df * (yt - Df / 2) ** 2;
  } else {
    A = b * D;
    yt = D / 2;
    I = b * D ** 3 / 12;
  }
  const yb = D - yt;
  return { b, D, bf, Df, A, yt, yb, I, Zt: I / yt, Zb: I / yb, slab };
}

export interface SupportMoments {
  /** kN·m, sagging positive, at the left and right end of each span */
  L: number[];
  R: number[];
}

/** Solves A x = b in place by Gaussian elimination with partial pivoting. */
function gauss(A: number[][], b: number[]): number[] {
  const n = b.length;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    if (p !== c) {
      [A[p], A[c]] = [A[c], A[p]];
      [b[p], b[c]] = [b[c], b[p]];
    }
    const piv = A[c][c];
    if (piv === 0) continue;
    for (let r = c + 1; r < n; r++) {
      const f = A[r][c] / piv;
      if (f === 0) continue;
      for (let k = c; k < n; k++) A[r][k] -= f * A[c][k];
      b[r] -= f * b[c];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let v = b[r];
    for (let k = r + 1; k < n; k++) v -= A[r][k] * x[k];
    x[r] = A[r][r] !== 0 ? v / A[r][r] : 0;
  }
  return x;
}

/**
 * Support moments of a continuous beam by slope-deflection, one rotation per support.
 * L in m, w kN/m per span (downward positive), EI kN·m², Ks kN·m/rad per support.
 */
export function ptSupportMoments(L: readonly number[], w: readonly number[], EI: number, Ks?: readonly number[]): SupportMoments {
  const n = L.length;
  const ei = EI > 0 ? EI : 1;
  const K: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(n + 1).fill(0));
  const F = new Array<number>(n + 1).fill(0);
  const k = L.map((Li) => ei / Li);
  const fem = L.map((Li, i) => (w[i] * Li * Li) / 12);
  for (let i = 0; i < n; i++) {
    K[i][i] += 4 * k[i];
    K[i + 1][i + 1] += 4 * k[i];
    K[i][i + 1] += 2 * k[i];
    K[i + 1][i] += 2 * k[i];
    F[i] += fem[i];
    F[i + 1] -= fem[i];
  }
  if (Ks) for (let j = 0; j <= n; j++) if (Ks[j] > 0) K[j][j] += Ks[j];
  const th = gauss(K, F);
  const out: SupportMoments = { L: [], R: [] };
  for (let i = 0; i < n; i++) {
    out.L.push(-fem[i] + 2 * k[i] * (2 * th[i] + th[i + 1]));
    out.R.push(-(fem[i] + 2 * k[i] * (2 * th[i + 1] + th[i])));
  }
  return out;
}

/** Moment (kN·m, sagging positive) at x m from the left end of span i. */
export function ptM(L: readonly number[], w: readonly number[], Ms: SupportMoments, i: number, x: number): number {
  const Li = L[i];
  return Ms.L[i] + ((Ms.R[i] - Ms.L[i]) * x) / Li + (w[i] * x * (Li - x)) / 2;
}

/** Shear (kN) at x m from the left end of span i. */
export function ptV(L: readonly number[], w: readonly number[], Ms: SupportMoments, i: number, x: number): number {
  const Li = L[i];
  return (Ms.R[i] - Ms.L[i]) / Li + w[i] * (Li / 2 - x);
}

/** Creep coefficient for the age at loading, days (IS 1343 cl 6.2.5.1). */
export function ptCreep(age: number): number {
  return interp1([7, 28, 365], [2.2, 1.6, 1.1], age);
}

/** Total shrinkage strain (IS 1343 cl 6.2.4): autogenous plus drying for the notional size h0 mm. */
export function ptShrink(fck: number, rh: number, h0: number, pre: boolean): number {
  const auto = interp1([30, 35, 45, 50, 60], [35, 45, 65, 75, 95], fck);
  const d25 = interp1([50, 80], [535, 300], rh);
  const d50 = interp1([50, 80], [420, 240], rh);
  const dry = interp1([25, 50], [d25, d50], fck);
  const kh = interp1([100, 200, 300, 500], [1.0, 0.85, 0.75, 0.7], h0);
  return (auto + kh * dry * (pre ? 1 : 0.85)) * 1e-6;
}

/** Long-term relaxation loss of low-relaxation strand as a fraction of the initial stress (3 × the 1000-hour value). */
export function ptRelax(r: number): number {
  return (interp1([0.5, 0.6, 0.7, 0.8], [0, 1.25, 2.5, 4.5], r) * 3) / 100;
}

/** Design stress (MPa) of the strand at strain eps (IS 1343 Fig. 5). */
export function ptSteelStress(eps: number, fpu: number, Ep = EP): number {
  const fd = 0.87 * fpu;
  const e1 = (0.8 * fd) / Ep;
  const e2 = fd / Ep + 0.005;
  if (eps <= e1) return Math.max(0, Ep * eps);
  if (eps >= e2) return fd;
  return 0.8 * fd + (0.2 * fd * (eps - e1)) / (e2 - e1);
}

export interface PTMuInput {
  bw: number;
  bf: number;
  Df: number;
  dp: number;
  Ap: number;
  fpe: number;
  fpu: number;
  Ep: number;
  fck: number;
  As: number;
  ds: number;
  fy: number;
  bonded: boolean;
  Lspan: number;
}

export interface PTMu {
  /** kN·m */
  Mu: number;
  xu: number;
  fps: number;
  xuD: number;
  ductile: boolean;
}

/** Tendon stress at ultimate of an unbonded tendon (MPa); ρ on the compression width. */
export function unbondedStress(fpe: number, fpu: number, fck: number, Ap: number, width: number, dp: number, Lspan: number): number {
  const rho = Ap / (width * dp);
  const fc = 0.8 * fck;
  const slender = Lspan / dp > 35;
  const gain = fpe + 70 + fc / ((slender ? 300 : 100) * rho);
  return Math.min(0.87 * fpu, fpe + (slender ? 210 : 420), gain);
}

/** Ultimate moment by strain compatibility with the IS 456 rectangular stress block. */
export function ptMu(r: PTMuInput): PTMu {
  const flanged = r.bf > r.bw && r.Df > 0;
  const width = r.bf > r.bw ? r.bf : r.bw;
  const Cf = flanged ? 0.446 * r.fck * (r.bf - r.bw) * r.Df : 0;
  const force = (xu: number): number => (!flanged || xu <= r.Df ? 0.36 * r.fck * width * xu : 0.36 * r.fck * r.bw * xu + Cf);
  /** depth of the compression resultant */
  const depth = (xu: number): number => {
    if (!flanged || xu <= r.Df) return 0.42 * xu;
    const Cw = 0.36 * r.fck * r.bw * xu;
    return (Cw * 0.42 * xu + Cf * (r.Df / 2)) / (Cw + Cf);
  };
  const fpsAt = (xu: number): number => {
    if (!(r.Ap > 0)) return 0;
    if (r.bonded) return ptSteelStress(r.fpe / r.Ep + (0.0035 * (r.dp - xu)) / xu, r.fpu, r.Ep);
    return unbondedStress(r.fpe, r.fpu, r.fck, r.Ap, width, r.dp, r.Lspan);
  };
  const ds = r.ds > 0 ? r.ds : 0;
  const fsAt = (xu: number): number => {
    if (!(r.As > 0)) return 0;
    return Math.max(0, Math.min(0.87 * r.fy, (200000 * 0.0035 * ((ds || r.dp) - xu)) / xu));
  };
  let lo = 1;
  let hi = 0.99 * Math.max(r.dp, ds);
  for (let k = 0; k < 60; k++) {
    const mid = (lo + hi) / 2;
    const T = r.Ap * fpsAt(mid) + r.As * fsAt(mid);
    if (force(mid) > T) hi = mid;
    else lo = mid;
  }
  const xu = (lo + hi) / 2;
  const fps = fpsAt(xu);
  const fs = fsAt(xu);
  const y = depth(xu);
  const Mu = (r.Ap * fps * (r.dp - y) + r.As * fs * ((ds || r.dp) - y)) / 1e6;
  const xuD = xu / r.dp;
  return { Mu, xu, fps, xuD, ductile: xuD <= 0.5 };
}
