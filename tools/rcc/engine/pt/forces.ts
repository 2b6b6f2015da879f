// First half of the prestressed member design: tendon profile, stations, force after each loss,
// load moments with pattern live load, support reactions and the moments of the prestress.
import { ptInput, ptSpans, roundHalfUp, strandOf, type PTExt, type PTInput, type Strand } from './inputs';
import {
  CONCRETE_W, EP, ptCreep, ptM, ptRelax, ptSection, ptShrink, ptSupportMoments, ptV, type PTSection, type SupportMoments,
} from './mechanics';

export interface Station {
  i: number;
  /** m from the left end of the span */
  x: number;
  /** m from the left end of the member */
  X: number;
}

export interface PTLosses {
  Pj: number;
  fj: number;
  friction: number;
  slip: number;
  elastic: number;
  creep: number;
  shrinkage: number;
  relaxation: number;
  fpi: number;
  fpe: number;
  total: number;
  phi: number;
  ecs: number;
}

/** Prestress moments of one force array. */
export interface PrestressMoments {
  /** kN/m per span, negative upward */
  wb: number[];
  Ms: SupportMoments;
  /** kN·m per station */
  M: number[];
}

export interface SupportForce {
  /** largest factored reaction, kN */
  R: number;
  /** largest factored unbalanced moment, kN·m */
  Munb: number;
}

export interface PTState extends LoadMoments {
  p: PTInput;
  pre: boolean;
  S: PTSection;
  st: Strand;
  L: number[];
  Ltot: number;
  stn: Station[];
  fck: number;
  fci: number;
  Ec: number;
  Eci: number;
  Ep: number;
  fpu: number;
  nStrands: number;
  Ap: number;
  jack: number;
  Pj: number;
  w: { self: number; sdl: number; ll: number; dead: number };
  eLow: number;
  eHigh: number;
  drape: number[];
  e: number[];
  P0: number[];
  Pi: number[];
  Pe: number[];
  fpe: number;
  pm0: PrestressMoments;
  pmi: PrestressMoments;
  pme: PrestressMoments;
  losses: PTLosses;
  phi: number;
}

export const STATIONS = 21;

const mean = (a: readonly number[]) => (a.length ? a.reduce((s, v) => s + v, 0) / a.length : 0);

/** Mean of a per-station array over the 21 stations of span i. */
export function spanMean(P: readonly number[], i: number): number {
  return mean(P.slice(i * STATIONS, (i + 1) * STATIONS));
}

function extCounts(ext: PTExt | undefined, nSt: number): PTExt | undefined {
  if (!ext) return undefined;
  const full = (a: unknown) => Array.isArray(a) && a.length === nSt;
  if (!full(ext.Md) || !full(ext.Mmax) || !full(ext.Mmin) || !full(ext.uV)) return undefined;
  return ext;
}

/**
 * Load moments of a member, kept by a search between trials that change only the tendon, the
 * strands and the untensioned steel (the loads, section, spans, grade and springs stay the same).
 */
export interface LoadCache {
  value?: LoadMoments;
}

export interface LoadMoments {
  EI: number;
  springs?: number[];
  Msw: number[];
  Mdead: number[];
  Mmax: number[];
  Mmin: number[];
  uMax: number[];
  uMin: number[];
  Vmax: number[];
  supp: SupportForce[];
  ext?: PTExt;
}

function loadMoments(p: PTInput, L: number[], stn: Station[], I: number, Ec: number, A: number, k: number): LoadMoments {
  const nS = L.length;
  const nSt = stn.length;
  const wSelf = (CONCRETE_W * A) / 1e6;
  const wDead = wSelf + p.sdl * k;
  const wLl = p.ll * k;
  const EI = (Ec * I) / 1e9;
  const springs = Array.isArray(p.springs) ? p.springs : undefined;
  const atStations = (w: number[], Ms: SupportMoments) => stn.map(({ i, x }) => ptM(L, w, Ms, i, x));
  const uniformLoad = (v: number) => L.map(() => v);
  const wSw = uniformLoad(wSelf);
  const wD = uniformLoad(wDead);
  let Msw = atStations(wSw, ptSupportMoments(L, wSw, EI, springs));
  let Mdead = atStations(wD, ptSupportMoments(L, wD, EI, springs));

  // Pattern live load and the support forces.
  let Mmax = new Array<number>(nSt).fill(-Infinity);
  let Mmin = new Array<number>(nSt).fill(Infinity);
  let Vmax = new Array<number>(nSt).fill(0);
  const supp: SupportForce[] = Array.from({ length: nS + 1 }, () => ({ R: 0, Munb: 0 }));
  for (let mask = 0; mask < 1 << nS; mask++) {
    const w = L.map((_, i) => wDead + (mask & (1 << i) ? wLl : 0));
    const Ms = ptSupportMoments(L, w, EI, springs);
    stn.forEach(({ i, x }, q) => {
      const M = ptM(L, w, Ms, i, x);
      if (M > Mmax[q]) Mmax[q] = M;
      if (M < Mmin[q]) Mmin[q] = M;
      const V = Math.abs(ptV(L, w, Ms, i, x));
      if (V > Vmax[q]) Vmax[q] = V;
    });
    for (let j = 0; j <= nS; j++) {
      const Vr = j < nS ? ptV(L, w, Ms, j, 0) : 0;
      const Vl = j > 0 ? ptV(L, w, Ms, j - 1, L[j - 1]) : 0;
      const R = 1.5 * (Vr - Vl);
      const Munb = 1.5 * Math.abs((j < nS ? Ms.L[j] : 0) - (j > 0 ? Ms.R[j - 1] : 0));
      if (R > supp[j].R) supp[j].R = R;
      if (Munb > supp[j].Munb) supp[j].Munb = Munb;
    }
  }
  let uMax = Mmax.map((v) => 1.5 * v);
  let uMin = Mmin.map((v) => 1.5 * v);
  const ext = extCounts(p.ext, nSt);
  if (ext) {
    const swRatio = ext.swRatio || 0.3;
    Mdead = ext.Md.slice();
    Msw = ext.Md.map((v) => v * swRatio);
    Mmax = ext.Mmax.slice();
    Mmin = ext.Mmin.slice();
    Vmax = ext.uV.map((v) => v / 1.5);
    if (Array.isArray(ext.uMax) && ext.uMax.length === nSt) {
      uMax = ext.uMax.slice();
      uMin = Array.isArray(ext.uMin) && ext.uMin.length === nSt ? ext.uMin.slice() : Mmin.map((v) => 1.5 * v);
    } else {
      uMax = Mmax.map((v) => 1.5 * v);
      uMin = Mmin.map((v) => 1.5 * v);
    }
  }

  return { EI, springs, Msw, Mdead, Mmax, Mmin, uMax, uMin, Vmax, supp, ext };
}

/** Tendon, forces, losses and moments of one member; the input is laid over the defaults first. */
export function ptForces(inp: unknown, loads?: LoadCache): PTState {
  const p = ptInput(inp);
  const pre = p.kind === 'pre-beam';
  const S = ptSection(p);
  const st = strandOf(p.strand);
  let L = ptSpans(p.spans);
  if (!L.length) L = [8];
  if (pre) L = L.slice(0, 1);
  const nS = L.length;
  const Ltot = L.reduce((s, v) => s + v, 0);

  const stn: Station[] = [];
  let X0 = 0;
  L.forEach((Li, i) => {
    for (let q = 0; q < STATIONS; q++) {
      const x = (Li * q) / (STATIONS - 1);
      stn.push({ i, x, X: X0 + x });
    }
    X0 += Li;
  });
  const nSt = stn.length;

  const fck = p.fck;
  const fci = Math.min(fck, p.fci || 0.75 * fck);
  const Ec = 5000 * Math.sqrt(fck);
  const Eci = 5000 * Math.sqrt(fci);
  const Ep = EP;
  const fpu = st.fpu;
  const nStrands = Math.max(0, roundHalfUp(p.n));
  const Ap = nStrands * st.A;
  const jack = Math.min(pre ? 0.8 : 0.76, Math.max(0.4, p.jack || 0.75));
  const Pj = Ap * jack * fpu;

  const k = S.slab ? p.strip / 1000 : 1;
  const wSelf = (CONCRETE_W * S.A) / 1e6;
  const wSdl = p.sdl * k;
  const wLl = p.ll * k;
  const wDead = wSelf + wSdl;

  // Tendon profile.
  const eLow = pre && p.ePre > 0 ? Math.min(p.ePre, S.yb - 40) : S.yb - p.coverLow;
  const eHigh = -(S.yt - p.coverHigh);
  const eSup = (j: number) => (pre ? eLow : j === 0 || j === nS ? p.eEnd || 0 : eHigh);
  const drape = L.map((_, i) => (pre ? 0 : eLow - (eSup(i) + eSup(i + 1)) / 2));
  const e = stn.map(({ i, x }) => {
    const t = x / L[i];
    const eL = eSup(i), eR = eSup(i + 1);
    return eL + (eR - eL) * t + 4 * drape[i] * t * (1 - t);
  });

  // Cumulative friction angle.
  const alpha = new Array<number>(nSt).fill(0);
  let a0 = 0;
  let s1Prev = 0;
  for (let i = 0; i < nS; i++) {
    const Lmm = L[i] * 1000;
    const eL = eSup(i), eR = eSup(i + 1);
    const s0 = (eR - eL + 4 * drape[i]) / Lmm;
    const s1 = (eR - eL - 4 * drape[i]) / Lmm;
    if (i > 0) a0 += Math.abs(s0 - s1Prev);
    const turn = Math.abs(s1 - s0);
    for (let q = 0; q < STATIONS; q++) alpha[i * STATIONS + q] = a0 + (turn * q) / (STATIONS - 1);
    a0 += turn;
    s1Prev = s1;
  }
  const alphaTot = a0;

  // Friction and wobble from either end.
  const fromLeft = stn.map((s, q) => (pre ? Pj : Pj * Math.exp(-(p.mu * alpha[q] + p.wobble * s.X))));
  const fromRight = stn.map((s, q) => (pre ? Pj : Pj * Math.exp(-(p.mu * (alphaTot - alpha[q]) + p.wobble * (Ltot - s.X)))));

  // Anchorage draw-in.
  let drawIn = (_xl: number) => 0;
  if (!pre && p.slip > 0) {
    const target = Math.min(Ltot, 10);
    let ref = 0;
    for (let q = 1; q < nSt; q++) if (Math.abs(stn[q].X - target) < Math.abs(stn[ref].X - target)) ref = q;
    const pm = Math.max(1e-6, (Pj - fromLeft[ref]) / (1000 * Math.max(stn[ref].X, 0.5)));
    const ls = Math.sqrt((p.slip * Ep * Ap) / pm);
    const Lmm = 1000 * Ltot;
    if (ls > Lmm) {
      // the reverse friction runs the whole length: the loss falls by 2p per mm from the
      // anchorage and its area over the tendon is the draw-in Δ·Ep·Ap
      const at0 = (p.slip * Ep * Ap) / Lmm + pm * Lmm;
      drawIn = (xl) => Math.max(0, at0 - 2 * pm * 1000 * xl);
    } else {
      drawIn = (xl) => (1000 * xl < ls ? 2 * pm * (ls - 1000 * xl) : 0);
    }
  }
  const twoEnds = !pre && Number(p.ends) === 2;
  const P0 = stn.map((s, q) => {
    let v = fromLeft[q] - drawIn(s.X);
    if (twoEnds) v = Math.max(v, fromRight[q] - drawIn(Ltot - s.X));
    return Math.max(0, v);
  });

  // Load moments (the same for every tendon a search tries).
  const lm = loads?.value ?? loadMoments(p, L, stn, S.I, Ec, S.A, k);
  if (loads) loads.value = lm;
  const { EI, springs, Msw, Mdead, Mmax, Mmin, uMax, uMin, Vmax, supp, ext } = lm;
  const atStations = (w: number[], Ms: SupportMoments) => stn.map(({ i, x }) => ptM(L, w, Ms, i, x));

  // Moments of the prestress.
  const useMbal = !!ext && Array.isArray(ext.Mbal) && ext.Mbal.length === nSt && Number(ext.Pref) > 0;
  const prestress = (P: number[]): PrestressMoments => {
    const wb = L.map((Li, i) => (pre ? 0 : (-8 * spanMean(P, i) * drape[i]) / (1000 * Li) ** 2));
    const Ms = ptSupportMoments(L, wb, EI, springs);
    let M: number[];
    if (useMbal) {
      const scale = mean(P) / Number(ext!.Pref);
      M = stn.map(({ i }, q) => {
        const aR = ext!.aRef?.[i];
        return ext!.Mbal![q] * scale * (aR ? drape[i] / aR : 1);
      });
    } else if (pre) {
      M = P.map((v) => (-v * eLow) / 1e6);
    } else {
      M = atStations(wb, Ms);
    }
    return { wb, Ms, M };
  };
  const stressAtTendon = (P: number[], M: number[]) =>
    Math.max(0, mean(P.map((v, q) => v / S.A + (v * e[q] ** 2) / S.I - (M[q] * 1e6 * e[q]) / S.I)));

  // Elastic shortening.
  const c = pre ? 1 : nStrands > 1 ? 0.5 : 0;
  const fES = c * (Ep / Eci) * stressAtTendon(P0, Msw);
  const Pi = P0.map((v) => Math.max(0, v - fES * Ap));

  // Long-term losses.
  const u = 2 * (S.b + S.D) + (S.bf > S.b ? 2 * (S.bf - S.b) : 0);
  const h0 = (2 * S.A) / u;
  const phi = ptCreep(p.ageLoad || 7);
  const rh = Math.min(90, Math.max(40, p.rh || 60));
  const ecs = ptShrink(fck, rh, h0, pre);
  const fCR = phi * (Ep / Ec) * stressAtTendon(Pi, Mdead);
  const fSH = ecs * Ep;
  const fpi = spanMean(Pi, 0) / Math.max(1, Ap);
  const fRE = ptRelax(fpi / fpu) * fpi;
  const Pe = Pi.map((v) => Math.max(0, v - (fCR + fSH + fRE) * Ap));
  const fpe = Ap > 0 ? mean(Pe) / Ap : 0;

  const fj = jack * fpu;
  const losses: PTLosses = {
    Pj,
    fj,
    friction: Ap > 0 ? (Pj - Math.min(...fromLeft)) / Ap : 0,
    slip: Ap > 0 ? drawIn(0) / Ap : 0,
    elastic: fES,
    creep: fCR,
    shrinkage: fSH,
    relaxation: fRE,
    fpi,
    fpe,
    total: Ap > 0 ? (fj - fpe) / fj : 0,
    phi,
    ecs,
  };

  return {
    p, pre, S, st, L, Ltot, stn, fck, fci, Ec, Eci, Ep, fpu, nStrands, Ap, jack, Pj,
    w: { self: wSelf, sdl: wSdl, ll: wLl, dead: wDead },
    eLow, eHigh, drape, e, P0, Pi, Pe, fpe, EI, springs, Msw, Mdead, Mmax, Mmin, uMax, uMin, Vmax, supp,
    pm0: prestress(P0), pmi: prestress(Pi), pme: prestress(Pe), losses, phi, ext,
  };
}
