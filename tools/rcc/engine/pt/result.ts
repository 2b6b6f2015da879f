// Second half of the prestressed member design: stresses at transfer and in service, ultimate
// bending with the secondary moment, shear, deflection, anchorage zone, verdict and quantities.
import { chk, verdict, type Check } from '../design/checks';
import { interp1, tauC } from '../design/tables';
import type { PTInput } from './inputs';
import { ptSupportMoments, ptMu, type PTMu, type PTSection } from './mechanics';
import { ptForces, spanMean, STATIONS, type PTState } from './forces';

/**
 * Fibre stresses in MPa at one station, compression positive.
 */
export interface StressPair {
  top: number;
  bot: number;
}

/**
 * A critical section with its demand and resistance. The field mu is the design moment in kN·m,
 * while Mu from PTMu is the capacity; the two differ only in the capital letter. The index q
 * counts stations through all spans and x is measured along the whole member.
 */
export interface UltSection extends PTMu {
  name: string;
  q: number;
  mu: number;
  sag: boolean;
  dp: number;
  x: number;
}

/**
 * Result at the governing shear station: forces in kN, tv in MPa, asv in mm² per mm of length, and
 * r the ratio of V to Vc by which that station was chosen.
 */
export interface ShearRecord {
  r: number;
  V: number;
  Vc: number;
  Vco: number;
  Vcr: number;
  cracked: boolean;
  q: number;
  tv: number;
  asv: number;
  links: { d: number; s: number } | null;
  /** the span was too short for a station a depth away from its supports */
  short?: boolean;
}

/**
 * Deflections in mm, positive downward, so an upward camber is negative. Spans count from 1 here,
 * whereas the arrays elsewhere count from 0.
 */
export interface DeflEntry {
  span: number;
  camber: number;
  dead: number;
  live: number;
  bal: number;
  long: number;
  lim: number;
  limLive: number;
}

export interface PTQty {
  strandM: number;
  strandKg: number;
  anchors: number;
  concrete: number;
  ductM: number;
}

type StateFields = 'S' | 'L' | 'stn' | 'Ap' | 'st' | 'eLow' | 'eHigh' | 'drape' | 'e' | 'P0' | 'Pi' | 'Pe' | 'losses' | 'fpe' | 'w' | 'fci' | 'Ec' | 'Eci' | 'supp';

/**
 * Moments are in kN·m and the per-station arrays share one index: station k of span i stands at i
 * × STATIONS + k. An interior support therefore appears twice, as the end of one span and the
 * start of the next.
 */
export interface PTResult extends Pick<PTState, StateFields> {
  p: PTInput;
  bal: { wb: number[]; pct: number[] };
  M: { sw: number[]; dead: number[]; max: number[]; min: number[]; bal: number[]; M1: number[]; M2: number[] };
  V: number[];
  sT: StressPair[];
  sSmax: StressPair[];
  sSmin: StressPair[];
  lim: { cT: number; cS: number; tT: number; tS: number };
  ult: UltSection[];
  shear: ShearRecord | null;
  defl: DeflEntry[];
  checks: Check[];
  ok: boolean;
  util: number;
  qty: PTQty;
  pa: number;
}

const f2 = (v: number) => v.toFixed(2);
const mean = (a: readonly number[]) => (a.length ? a.reduce((s, v) => s + v, 0) / a.length : 0);

/** τmax of IS 1343 Table 9, fck held within 30 and 55. */
export function tauMaxPT(fck: number): number {
  return interp1([30, 35, 40, 45, 50, 55], [3.5, 3.7, 4.0, 4.3, 4.6, 4.8], fck);
}

/**
 * M is the moment of the loads and Mb that of the tendon, secondary part included, so P·e must not
 * be added again. With P = 1000 kN, A = 180000 mm², Z = 18 × 10⁶ mm³, M = 56.25 and Mb = −200
 * kN·m, the top has 5.56 − 7.99 = −2.43 MPa and the bottom 13.54 MPa.
 */
function stresses(S: PTSection, P: number[], M: number[], Mb: number[]): StressPair[] {
  return P.map((v, q) => {
    const m = (M[q] + Mb[q]) * 1e6;
    return { top: v / S.A + m / S.Zt, bot: v / S.A - m / S.Zb };
  });
}

interface Extreme {
  v: number;
  q: number;
}

/**
 * Searches both fibres of several stress sets at once. The returned q runs on through the sets, so
 * with two sets of 42 stations an index of 45 means station 3 of the second; callers with more
 * than one set must reduce it. Equal values keep the first place found.
 */
function extremes(sets: StressPair[][]): { max: Extreme; min: Extreme } {
  let maxV = -Infinity, maxQ = 0, minV = Infinity, minQ = 0, off = 0;
  for (const set of sets) {
    for (let q = 0; q < set.length; q++) {
      const { top, bot } = set[q];
      if (top > maxV) { maxV = top; maxQ = off + q; }
      if (top < minV) { minV = top; minQ = off + q; }
      if (bot > maxV) { maxV = bot; maxQ = off + q; }
      if (bot < minV) { minV = bot; minQ = off + q; }
    }
    off += set.length;
  }
  return { max: { v: maxV, q: maxQ }, min: { v: minV, q: minQ } };
}

function tensionCheck(name: string, least: number, limit: number, place: string): Check {
  const demand = Math.max(0, -least);
  // A limit of zero allows no meaningful ratio of demand to limit, so class 1 takes the other
  // path: up to 0.05 MPa passes with ratio 0, and anything above fails with the fixed ratio 9.99.
  if (limit > 0) return chk(name, 'IS 1343 cl 24.3.1', demand, limit, 'MPa', { note: place });
  const fails = demand > 0.05;
  return chk(name, 'IS 1343 cl 24.3.1', demand, limit, 'MPa', {
    ratio: fails ? 9.99 : 0, ok: !fails, note: `${place}; class 1 allows no tension`,
  });
}

/** Links of two legs for a link area per length asv (mm²/mm). */
function linksFor(asv: number, dt: number): { d: number; s: number } | null {
  // Written as a negation so that NaN also ends here, not just zero or less.
  if (!(asv > 0)) return null;
  const cap = Math.min(Math.floor((0.75 * dt) / 5) * 5, 300);
  // Takes the thinnest bar whose spacing is at least 75 mm, rounded down to 5 mm. For asv = 1.5 an
  // 8 mm bar would need 65 mm and is passed over; 10 mm gives 157 / 1.5 = 104.7, so 100 mm. The
  // cap is applied afterwards and can only tighten the spacing.
  for (const d of [8, 10, 12]) {
    const s = Math.floor((2 * (Math.PI * d * d) / 4) / asv / 5) * 5;
    if (s >= 75) return { d, s: Math.min(s, cap) };
  }
  return { d: 12, s: 75 };
}

/**
 * Stations of the shear scan: those at least D from both ends of their span. A span shorter than
 * 2D has none of those; there the greatest shear, at its two support stations, is checked.
 */
function shearStations(s: PTState): { qs: number[]; short: Set<number> } {
  const Dm = s.S.D / 1000;
  const qs: number[] = [];
  const short = new Set<number>();
  s.L.forEach((Li, i) => {
    const inSpan: number[] = [];
    for (let k = 0; k < STATIONS; k++) {
      const q = i * STATIONS + k;
      const x = s.stn[q].x;
      // The small tolerance keeps a station that lies exactly D from a support, which rounding
      // could otherwise drop. In a 10 m span with D = 600 mm and stations 0.5 m apart, those from
      // 1.0 to 9.0 m remain.
      if (x >= Dm - 1e-9 && Li - x >= Dm - 1e-9) inSpan.push(q);
    }
    if (!inSpan.length) {
      for (const q of [i * STATIONS, i * STATIONS + STATIONS - 1]) {
        inSpan.push(q);
        short.add(q);
      }
    }
    qs.push(...inSpan);
  });
  return { qs, short };
}

/**
 * Works out Vco and Vcr at the scanned stations in N and mm and keeps the one with the highest V /
 * Vc, converting to kN on the way out. Null means that no result can be given, and both callers
 * treat that as a failure for a valid section.
 */
function shearOf(s: PTState, Mb: number[], asBot: number): ShearRecord | null {
  const { S, p } = s;
  const ft = 0.24 * Math.sqrt(s.fck);
  const dt = S.D - p.dCover;
  const { qs, short } = shearStations(s);
  let best: ShearRecord | null = null;
  for (const q of qs) {
    const V = 1.5 * s.Vmax[q] * 1000;
    // The larger of the two factored moments decides which face is in tension, and with it the
    // fibre, its distance and the section modulus used for M0.
    const sagging = Math.abs(s.uMax[q]) >= Math.abs(s.uMin[q]);
    const M = Math.max(Math.abs(s.uMax[q]), Math.abs(s.uMin[q])) * 1e6;
    const P = s.Pe[q];
    const fcp = P / S.A;
    const Vco = 0.67 * S.b * S.D * Math.sqrt(ft * ft + 0.8 * fcp * ft);
    const e = Math.abs(s.e[q]);
    // The depth to the tendon is not taken below 0.8 D, which matters near simple ends where the
    // tendon runs close to the centroid.
    const dpp = Math.max(0.8 * S.D, S.D / 2 + e);
    // Prestress alone at the fibre the governing moment puts in tension.
    const y = sagging ? S.yb : S.yt;
    // Mb is negative where the tendon lies low, so subtracting it at the bottom adds compression.
    // With P / A = 5.56 MPa, Mb = −200 kN·m and Z = 18 × 10⁶ mm³ the fibre has 16.67 MPa. A fibre
    // the prestress leaves in tension counts as zero, which makes M0 zero.
    const fpt = Math.max(0, sagging ? P / S.A - (Mb[q] * 1e6) / S.Zb : P / S.A + (Mb[q] * 1e6) / S.Zt);
    // Continuing that example with I = 5.4 × 10⁹ mm⁴ and y = 300 mm, M0 = 0.8 × 16.67 × I / y =
    // 240 kN·m; from this moment on the section counts as cracked.
    const M0 = (0.8 * fpt * S.I) / y;
    const tc = tauC((100 * (s.Ap + asBot)) / (S.b * dpp), Math.min(40, s.fck));
    const fpe = s.fpe;
    // Without a moment the M0·V / M term would divide by zero, so it is dropped. The last argument
    // is a floor for Vcr, about 94.9 kN for b = 300, dpp = 500 and fck 40.
    const Vcr = Math.max((1 - (0.55 * fpe) / s.fpu) * tc * S.b * dpp + (M > 0 ? (M0 * V) / M : 0), 0.1 * S.b * dpp * Math.sqrt(s.fck));
    const cracked = M >= M0;
    const Vc = cracked ? Math.min(Vco, Vcr) : Vco;
    const r = Vc > 0 ? V / Vc : V > 0 ? 9.99 : 0;
    // One station without a finite ratio voids the whole scan; skipping it could report a milder
    // station as the governing one.
    if (!Number.isFinite(r)) return null;
    if (best && !(r > best.r)) continue;
    const need = Math.max(0, V - Vc) / (0.87 * p.fy * dt);
    const minimum = (0.4 * S.b) / (0.87 * p.fy);
    // A beam gets at least the minimum links once V passes half of Vc, even though the concrete
    // alone suffices. A slab gets steel for the excess over Vc and nothing below it.
    const asv = !S.slab && V > 0.5 * Vc ? Math.max(need, minimum) : need;
    best = {
      r, V: V / 1000, Vc: Vc / 1000, Vco: Vco / 1000, Vcr: Vcr / 1000, cracked, q,
      tv: V / (S.b * dt), asv, links: linksFor(asv, dt),
    };
    if (short.has(q)) best.short = true;
  }
  return best;
}

/** Mid-span deflection (mm) of span i under w kN/m with end moments kN·m; EI in N·mm². */
function midDefl(Lm: number, w: number, ML: number, MR: number, EI: number): number {
  const L = Lm * 1000;
  // A load in kN/m equals N/mm, so w needs no factor, while the moments do. Hogging end moments
  // are negative and lift the span: with both at −wL²/12 the sum is 5/384 − 4/384 = 1/384 of
  // wL⁴/EI, the known value for fixed ends.
  return ((5 * w * L ** 4) / 384 + ((ML + MR) * 1e6 * L * L) / 16) / EI;
}

function deflections(s: PTState): DeflEntry[] {
  const { L, S } = s;
  const EIk = s.EI;
  const EI = s.Ec * S.I;
  const EIi = s.Eci * S.I;
  const sp = s.springs;
  const allDead = L.map(() => s.w.dead);
  const allSw = L.map(() => s.w.self);
  const MsDead = ptSupportMoments(L, allDead, EIk, sp);
  const MsSw = ptSupportMoments(L, allSw, EIk, sp);
  return L.map((Li, i) => {
    const dead = midDefl(Li, s.w.dead, MsDead.L[i], MsDead.R[i], EI);
    // The live load stands on the span under study alone, so the support moments have to be solved
    // again for each span; dead load and self weight cover the whole member and are solved once
    // above.
    const wl = L.map((_, k) => (k === i ? s.w.ll : 0));
    const MsL = ptSupportMoments(L, wl, EIk, sp);
    const live = midDefl(Li, s.w.ll, MsL.L[i], MsL.R[i], EI);
    // A pre-tensioned beam has a constant eccentricity, so its moment is uniform and the lift is
    // P·e·L²/8 over EI. Other tendons act through their equivalent load and the support moments it
    // causes.
    const balOf = (P: number[], pm: PTState['pme'], E: number) => s.pre
      ? -((spanMean(P, i) * s.eLow * (Li * 1000) ** 2) / 8) / E
      : midDefl(Li, pm.wb[i], pm.Ms.L[i], pm.Ms.R[i], E);
    const bal = balOf(s.Pe, s.pme, EI);
    // Camber belongs to transfer, so it pairs the force Pi with the early modulus and self weight
    // alone. Using Pe or Ec here would mix two ages of the member.
    const balT = balOf(s.Pi, s.pmi, EIi);
    const camber = balT + midDefl(Li, s.w.self, MsSw.L[i], MsSw.R[i], EIi);
    // Creep enlarges the net effect of the lasting actions, dead load less balance, and the live
    // load is added without it. With dead 10, bal −8, phi 1.6 and live 3 the result is 2 × 2.6 + 3
    // = 8.2 mm.
    const long = (dead + bal) * (1 + s.phi) + live;
    return { span: i + 1, camber, dead, live, bal, long, lim: (Li * 1000) / 250, limLive: (Li * 1000) / 350 };
  });
}

/**
 * The secondary moment is what remains of the tendon's total moment after the primary part −P·e.
 * It is set to exact zeros for pre-tensioned beams, so no rounding remainder enters their ultimate
 * moments.
 */
function secondary(s: PTState): { M1: number[]; M2: number[] } {
  const M1 = s.Pe.map((v, q) => (-v * s.e[q]) / 1e6);
  const M2 = s.pre ? M1.map(() => 0) : s.pme.M.map((v, q) => v - M1[q]);
  return { M1, M2 };
}

/** Critical sections of ultimate bending, design moment 1.5 (dead + live) plus the secondary moment. */
function ultimate(s: PTState, p: Pick<PTInput, 'asBot' | 'asTop' | 'dCover' | 'fy' | 'bonded'>): { M1: number[]; M2: number[]; ult: UltSection[] } {
  const { S, L, stn, pre } = s;
  const nS = L.length;
  const { M1, M2 } = secondary(s);
  const cands: { name: string; q: number; mu: number; sag: boolean }[] = [];
  for (let i = 0; i < nS; i++) {
    let bq = i * STATIONS;
    // The section is sought on the sum of factored and secondary moment, since the secondary part,
    // taken with factor 1, can shift the peak along the span. A span whose highest sum is not
    // above zero yields no sagging section.
    for (let q = i * STATIONS; q < (i + 1) * STATIONS; q++) if (s.uMax[q] + M2[q] > s.uMax[bq] + M2[bq]) bq = q;
    const v = s.uMax[bq] + M2[bq];
    if (v > 0) cands.push({ name: `Span ${i + 1}, sagging`, q: bq, mu: v, sag: true });
  }
  // Support j has up to two stations, the start of span j and the end of the span before. With 21
  // stations per span support 1 is looked at through 21 and 20, and the worse side is kept; the
  // outer supports have one side.
  for (let j = 0; j <= nS; j++) {
    const opts: number[] = [];
    if (j < nS) opts.push(j * STATIONS);
    if (j > 0) opts.push(j * STATIONS - 1);
    let best = opts[0];
    for (const q of opts) if (-(s.uMin[q] + M2[q]) > -(s.uMin[best] + M2[best])) best = q;
    const v = -(s.uMin[best] + M2[best]);
    // The 0.5 kN·m threshold keeps simple ends, where the moment is nil but for rounding, from
    // appearing as hogging sections.
    if (v > 0.5) cands.push({ name: `Support ${j + 1}, hogging`, q: best, mu: v, sag: false });
  }
  const ult: UltSection[] = cands.map((c) => {
    const e = s.e[c.q];
    // Depth is measured from the compressed face. With e positive downward, yt = 300 and e = 200
    // give 500 mm in sagging, and yb = 350 with e = −270 gives 620 mm in hogging.
    const dp = c.sag ? S.yt + e : S.yb - e;
    const r = ptMu({
      bw: S.b, bf: c.sag ? S.bf : 0, Df: S.Df, dp, Ap: s.Ap, fpe: s.fpe, fpu: s.fpu, Ep: s.Ep, fck: s.fck,
      As: c.sag ? p.asBot : p.asTop, ds: S.D - p.dCover, fy: p.fy, bonded: pre || p.bonded, Lspan: L[stn[c.q].i] * 1000,
    });
    return { ...c, ...r, dp, x: stn[c.q].X };
  });
  return { M1, M2, ult };
}

/**
 * What the untensioned steel changes: whether a sagging or a hogging section still fails in
 * bending, and whether a counted shear check fails. Gives the same verdicts as a full design.
 */
export function ptSteelTrial(s: PTState, steel: { asBot: number; asTop: number }): { sag: boolean; hog: boolean; other: boolean } {
  // The trial steel replaces that of the input while the forces and losses in s stay as computed,
  // so many steel areas can be tried on one state.
  const p = { ...s.p, ...steel };
  const { ult } = ultimate(s, p);
  const fails = (demand: number, cap: number) => chk('', '', demand, cap, '').ok === false;
  const sag = ult.some((u) => u.sag && fails(u.mu, u.Mu));
  const hog = ult.some((u) => !u.sag && fails(u.mu, u.Mu));
  const sh = shearOf(s, s.pme.M, p.asBot);
  // These conditions must follow the checks in ptResult: concrete shear counts for slabs alone,
  // because a beam can be given links, and the shear stress limit counts for both. A missing shear
  // result is a failure.
  const other = !sh || (s.S.slab && fails(sh.V, sh.Vc)) || fails(sh.tv, tauMaxPT(Math.min(55, Math.max(30, s.fck))));
  return { sag, hog, other };
}

/**
 * Needs a list with at least one entry, since the first is taken unseen. Ties keep the earlier
 * one.
 */
function firstMax<T>(list: T[], key: (t: T) => number): T {
  let best = list[0];
  for (const t of list) if (key(t) > key(best)) best = t;
  return best;
}

/** Stresses at transfer and in service against the class limits, and the slab's mean precompression. */
function stressChecks(s: PTState, p: PTInput) {
  const { S, stn } = s;
  const place = (q: number) => `span ${stn[q].i + 1}, ${f2(stn[q].x)} m`;
  const sT = stresses(S, s.Pi, s.Msw, s.pmi.M);
  const sSmax = stresses(S, s.Pe, s.Mmax, s.pme.M);
  // Both ends of the moment envelope are needed in service, as the least moment can leave the
  // prestress less relieved and so give the higher stress at a fibre.
  const sSmin = stresses(S, s.Pe, s.Mmin, s.pme.M);
  const cT = p.kTransfer * s.fci;
  const cS = p.kService * s.fck;
  const tS = p.cls === 1 ? 0 : p.cls === 2 ? p.tens2 : p.tens3;
  // At transfer the concrete is younger, so classes 2 and 3 are held to the lesser of the service
  // limit and 0.5 √fci.
  const tT = p.cls === 1 ? 0 : Math.min(tS, 0.5 * Math.sqrt(s.fci));
  const xT = extremes([sT]);
  const xS = extremes([sSmax, sSmin]);
  const nSt = stn.length;
  // The service extremes come from two sets laid end to end, so the index is brought back to a
  // station before its place is named.
  const qOf = (q: number) => q % nSt;

  const checks: Check[] = [];
  checks.push(chk('Compression at transfer', 'IS 1343 cl 24.3.2 (limit set in the inputs)', xT.max.v, cT, 'MPa',
    { note: `${place(xT.max.q)}; ${f2(p.kTransfer)} fci` }));
  checks.push(tensionCheck('Tension at transfer', xT.min.v, tT, place(xT.min.q)));
  checks.push(chk('Compression in service', 'IS 1343 cl 24.3.2 (limit set in the inputs)', xS.max.v, cS, 'MPa',
    { note: `${place(qOf(xS.max.q))}; ${f2(p.kService)} fck` }));
  checks.push(tensionCheck(`Tension in service (class ${p.cls})`, xS.min.v, tS, place(qOf(xS.min.q))));

  const pa = mean(s.Pe) / S.A;
  if (S.slab) {
    // This check has two bounds, so its verdict is set by hand. P/A = 1.8 gives ratio 0.5 and
    // passes; P/A = 4 gives the low ratio 0.225 and still fails, so the ratio alone does not tell
    // the outcome.
    checks.push(chk('Average precompression P/A', 'practice: 0.9 to 3.5 MPa for slabs', 0.9, pa, 'MPa', {
      ratio: pa > 0 ? 0.9 / pa : 9.99,
      ok: pa >= 0.9 && pa <= 3.5,
      note: `P/A = ${f2(pa)} MPa${pa > 3.5 ? ' — above 3.5 MPa: shortening and restraint cracking need attention' : ''}`,
    }));
  }
  return { sT, sSmax, sSmin, lim: { cT, cS, tT, tS }, checks, pa };
}

/** True when a stress or precompression check of the member fails (these do not depend on the untensioned steel). */
export function ptStressFails(s: PTState): boolean {
  return stressChecks(s, s.p).checks.some((c) => !c.ok);
}

/** Designs one prestressed member; never throws for a bad input record. */
export function designPT(inp: unknown): PTResult {
  return ptResult(ptForces(inp));
}

/** Checks and result of a member whose forces are known (the untensioned steel may differ from the forces' input). */
export function ptResult(s: PTState, steel?: { asBot: number; asTop: number }): PTResult {
  // Replacing the bars here leaves s untouched, so the caller may reuse it. What follows must read
  // the steel from p, not from s.p.
  const p = steel ? { ...s.p, asBot: steel.asBot, asTop: steel.asTop } : s.p;
  const { S, L, stn, pre } = s;
  const place = (q: number) => `span ${stn[q].i + 1}, ${f2(stn[q].x)} m`;

  const { sT, sSmax, sSmin, lim, checks, pa } = stressChecks(s, p);
  // The negated form also catches NaN, which a test for zero or less would let through.
  if (!(S.b > 0 && S.D > 0)) {
    // Nothing of such a member can be designed; say why before the checks that then make no sense.
    checks.unshift(chk('Section width and depth', 'inputs', 0, 0, 'mm', {
      ratio: 9.99, ok: false, note: `${S.slab ? 'strip width' : 'width'} ${S.b} mm and depth ${S.D} mm: both must be above 0`,
    }));
  }
  const { cT, cS, tT, tS } = lim;

  // Ultimate bending with the secondary moment.
  const { M1, M2, ult } = ultimate(s, p);
  for (const u of ult) {
    checks.push(chk(`Ultimate bending: ${u.name}`, 'IS 1343 cl 23.1, Annex D', u.mu, u.Mu, 'kN·m', {
      note: `xu/d ${f2(u.xuD)}, tendon stress ${u.fps.toFixed(0)} MPa${u.ductile ? '' : ' — over-reinforced (xu/d > 0.5)'}`,
    }));
  }

  // Shear.
  const shear = shearOf(s, s.pme.M, p.asBot);
  if (shear) {
    const links = shear.links ? `; links 2L-${shear.links.d} @ ${shear.links.s}` : '; no links needed';
    const how = shear.cracked ? 'cracked in flexure, Vcr governs' : 'uncracked, Vco';
    const at = shear.short ? `${place(shear.q)} (span shorter than twice the depth: checked at the support)` : place(shear.q);
    // For a beam this line is informative, since links make up what the concrete lacks; for a slab
    // it counts in the verdict.
    checks.push(chk('Shear: concrete alone', 'IS 1343 cl 23.4.1, 23.4.2', shear.V, shear.Vc, 'kN', {
      info: !S.slab, note: `${at}; ${how}${links}`,
    }));
    checks.push(chk('Maximum shear stress', 'IS 1343 Table 9', shear.tv, tauMaxPT(Math.min(55, Math.max(30, s.fck))), 'MPa'));
  } else if (S.b > 0 && S.D > 0) {
    checks.push(chk('Shear: not checked', 'IS 1343 cl 23.4', 0, 0, 'kN', {
      ratio: 9.99, ok: false, note: 'no section of the member could be checked for shear',
    }));
  }

  // Deflection.
  const defl = deflections(s);
  // The absolute value lets an excessive upward deflection govern as well as a sag. The span is
  // chosen by its ratio to the limit, because a longer span is also allowed more.
  const dl = firstMax(defl, (d) => Math.abs(d.long) / d.lim);
  checks.push(chk('Long-term deflection (dead − balanced, with creep, + live)', 'IS 1343 cl 20.3.1', Math.abs(dl.long), dl.lim, 'mm', {
    note: `span ${dl.span}; camber at transfer ${(-dl.camber).toFixed(1)} mm upward`,
  }));
  const dv = firstMax(defl, (d) => d.live / d.limLive);
  checks.push(chk('Live-load deflection', 'IS 1343 cl 20.3.1 (span / 350)', dv.live, dv.limLive, 'mm', { note: `span ${dv.span}` }));

  // Anchorage zone or transmission length.
  const tendons = Math.ceil(s.nStrands / (S.slab ? 5 : 12));
  if (!pre) {
    const Pk = s.Pj / Math.max(1, tendons);
    const side = S.slab ? Math.min(S.D, 150) : Math.min(S.b, 250);
    const ypo = side / 2;
    const yo = Math.min(S.D, S.slab ? S.D : 1.2 * S.b) / 2;
    // The ratio is held within 0.3 and 0.7, so the factor below runs from 0.23 down to 0.11. For a
    // 300 × 600 beam the plate side is 250, yo = 180 and ypo / yo = 0.694, giving 0.112 Pk.
    const ratio = Math.min(0.7, Math.max(0.3, ypo / yo));
    const kf = 0.23 - (ratio - 0.3) * 0.3;
    const Fbst = kf * Pk;
    const Ast = Fbst / (0.87 * p.fy);
    checks.push(chk('Anchorage zone: bursting steel', 'IS 1343 cl 19.6.2.2', Ast, Ast, 'mm²', {
      info: true,
      note: `Fbst = ${f2(kf)} Pk = ${(Fbst / 1000).toFixed(0)} kN per anchorage (ypo/yo ${f2(ratio)}): provide ${Math.ceil(Ast / 5 - 1e-9) * 5} mm² of links or spirals each way from 0.2 yo to 2 yo`,
    }));
    const bearing = Pk / (side * side);
    // Spreading from the plate to the surrounding square raises the bearing limit, but not beyond
    // 0.8 fci. In the same beam the side ratio is 360 / 250, so the limit is 0.48 × 1.44 = 0.69
    // fci.
    const limit = Math.min(0.8 * s.fci, 0.48 * s.fci * Math.sqrt((2 * yo) ** 2 / (side * side)));
    checks.push(chk('Anchorage zone: bearing behind the plate', 'IS 1343 cl 19.6.2.1', bearing, limit, 'MPa', {
      info: true, note: `for a ${side} × ${side} mm bearing plate; the anchorage supplier's plate and local zone steel govern`,
    }));
  } else {
    const lt = 30 * s.st.dia;
    checks.push(chk('Transmission length of the strands', 'IS 1343 cl 19.6.1.1', lt, lt, 'mm', {
      info: true, note: `30 diameters = ${Math.round(lt)} mm from each end; the full prestress acts beyond it`,
    }));
  }
  const asMin = 0.0015 * S.A;
  checks.push(chk('Minimum untensioned steel', 'IS 1343 cl 19.6.3.3', asMin, Math.max(0, p.asBot + p.asTop), 'mm²', {
    info: true, note: `0.15% of the section = ${Math.round(asMin)} mm² in high-strength bars`,
  }));

  // The verdict has to come after the last check is added, since it judges the list as it stands.
  const { ok, util } = verdict(checks);
  const n = s.nStrands;
  // A post-tensioned strand is longer than the member by 0.8 m for each stressed end plus 0.3 m:
  // 21.1 m for a 20 m member jacked from one end. Anchorages and ducts are counted per tendon, not
  // per strand.
  const qty: PTQty = {
    strandM: pre ? n * s.Ltot : n * (s.Ltot + 0.8 * (Number(p.ends) === 2 ? 2 : 1) + 0.3),
    strandKg: n * (s.Ltot + 1) * s.st.kgm,
    anchors: pre ? 0 : 2 * tendons,
    concrete: (S.A / 1e6) * s.Ltot,
    ductM: pre ? 0 : tendons * s.Ltot,
  };

  // The balanced share turns the upward, negative equivalent load into a positive fraction of the
  // dead load, so 1 means fully balanced. Pre-tensioned members report 0.
  return {
    p, S, L, stn, Ap: s.Ap, st: s.st, eLow: s.eLow, eHigh: s.eHigh, drape: s.drape, e: s.e,
    P0: s.P0, Pi: s.Pi, Pe: s.Pe, losses: s.losses, fpe: s.fpe, w: s.w,
    bal: { wb: s.pme.wb, pct: s.pme.wb.map((wb) => (pre ? 0 : -wb / s.w.dead)) },
    M: { sw: s.Msw, dead: s.Mdead, max: s.Mmax, min: s.Mmin, bal: s.pme.M, M1, M2 },
    V: s.Vmax, sT, sSmax, sSmin, lim: { cT, cS, tT, tS }, ult, shear, defl, checks, ok, util, qty,
    fci: s.fci, Ec: s.Ec, Eci: s.Eci, supp: s.supp, pa,
  };
}
