// Rectangular combined footing under columns in a line: rigid footing on a linearly varying
// soil pressure that takes no tension, shear and moment along the footing from statics for every combination.
import { barA } from './bars';
import { basePressure, loadOver } from './bearing';
import { chk, type Check } from './checks';
import { reqSteel } from './section';
import { slabMomentCap } from './slab';
import { tauC } from './tables';
import { SPECTRAL_CASES, seismicPairings, type Analysis, type Combo } from './types';
import {
  bearingEntry, bearingNote, roundUp, serviceCombos, spectralUnsigned, type BaseReaction, type FootState, type FootingModel, type PressureEntry,
} from './footing';

/** Sign with which a column's base moment enters the moment line at its centre. */
export const MSIGN = 1;

export interface CombinedOverride {
  L?: number;
  B?: number;
  D?: number;
  bot?: { d: number; s: number };
  top?: { d: number; s: number };
  tr?: { d: number; s: number };
}

export interface CombinedLayer {
  d: number;
  s: number;
  n: number;
}

export interface CombinedDiagram {
  V: number[];
  M: number[];
  qmax: number;
  P: number;
  /** the columns' loads of this combination (kN) */
  Ps?: number[];
  /** soil load on the footing between u1 and u2 from its centre (kN) */
  over?: (u1: number, u2: number) => number;
}

export interface CombinedFooting {
  type: 'combined';
  grid: string;
  grids: string[];
  node: number;
  col: BaseReaction['col'];
  cx: number;
  cy: number;
  Bx: number;
  By: number;
  D: number;
  d: number;
  bx: CombinedLayer;
  by: CombinedLayer;
  top: CombinedLayer & { along: 'X' | 'Y' };
  qu: number;
  Pu: number;
  P0: number;
  pr: PressureEntry[];
  gov: PressureEntry;
  checks: Check[];
  auto: true;
  ok: boolean;
  util: number;
  x: number;
  y: number;
  Msag: number;
  Mhog: number;
  L: number;
  B: number;
  alongX: boolean;
  closure: number;
  us: number[];
  envM: [number[], number[]];
  envV: [number[], number[]];
  colU: number[];
  colW: number[];
  colV: number[];
  vOff: number[];
  botBar: CombinedLayer;
  topBar: CombinedLayer;
  trans: CombinedLayer;
  [extra: string]: unknown;
}

const DIV = 160;
const floor10 = (v: number) => Math.floor(v / 10 + 1e-9) * 10;
const given = (g: unknown): { d: number; s: number } | undefined => {
  if (!g || typeof g !== 'object') return undefined;
  const { d, s } = g as { d?: unknown; s?: unknown };
  return typeof d === 'number' && d > 0 && typeof s === 'number' && s > 0 ? { d, s } : undefined;
};
const pos = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** Bars for an area A over a width w (mm): the first of 12 to 25 mm that spaces at 100 mm or more. */
function barsFor(A: number, w: number, d: number, cover: number): CombinedLayer {
  for (const phi of [12, 16, 20, 25]) {
    const n = Math.ceil(A / barA(phi) - 1e-9);
    let sp = floor10((w - 2 * cover - phi) / Math.max(1, n - 1));
    if (sp < 100) continue;
    sp = Math.min(sp, floor10(Math.min(3 * d, 300)));
    return { d: phi, s: sp, n: Math.floor((w - 2 * cover - phi) / sp + 1e-9) + 1 };
  }
  return { d: 25, s: 100, n: Math.floor((w - 2 * cover - 25) / 100 + 1e-9) + 1 };
}

interface Col {
  rx: BaseReaction;
  U: number;
  V: number;
  cu: number;
  cv: number;
  cxmm: number;
  cymm: number;
}

/** The combined footing under the columns of `rxs`, or nothing when they do not stand in a line. */
export function designCombined(
  model: FootingModel, rxs: readonly BaseReaction[], s: FootState, combos: readonly Combo[], ov?: CombinedOverride | null,
  an?: Pick<Analysis, 'rsa'> | null,
): CombinedFooting | null {
  if (rxs.length < 2) return null;
  const o = ov ?? {};
  const cover = model.cov?.foot ?? 50;
  const { fck, fy, sbc } = s;
  const xs = rxs.map((r) => model.nodes[r.node]?.x ?? 0), ys = rxs.map((r) => model.nodes[r.node]?.y ?? 0);
  const spread = (a: number[]) => Math.max(...a) - Math.min(...a);
  const sx = spread(xs), sy = spread(ys);
  const alongX = sx >= sy;
  if ((alongX ? sy : sx) > 0.3 + 1e-9) return null;
  const cols: Col[] = rxs.map((rx, i) => {
    const cx = rx.col.cx ?? 0, cy = rx.col.cy ?? 0;
    return { rx, U: alongX ? xs[i] : ys[i], V: alongX ? ys[i] : xs[i], cu: alongX ? cx : cy, cv: alongX ? cy : cx, cxmm: cx * 1000, cymm: cy * 1000 };
  });
  const unsigned = spectralUnsigned(an);
  const nc = cols.length;
  // per column: P, the moment along the footing and the one across
  const value = (lc: string, k: number) => {
    const r = cols[Math.floor(k / 3)].rx.r[lc];
    if (!r) return 0;
    const c = k % 3;
    return c === 0 ? r.P : c === 1 ? (alongX ? r.My : r.Mx) : alongX ? r.Mx : r.My;
  };
  const groups = [0, 1, 2].map((c) => cols.map((_, i) => 3 * i + c));
  const loadSets = (f: Partial<Record<string, number>>, spectral: boolean) =>
    seismicPairings(f, value, groups, spectral ? SPECTRAL_CASES : []).map((p) => p.v);

  const P0s = cols.map((_, i) => loadSets({ DL: 1, LL: 1 }, false)[0][3 * i]);
  const Ptot = P0s.reduce((a, b) => a + b, 0);
  const ubar = Ptot > 0 ? cols.reduce((a, c, i) => a + P0s[i] * c.U, 0) / Ptot : cols.reduce((a, c) => a + c.U, 0) / nc;
  const vbar = cols.reduce((a, c) => a + c.V, 0) / nc;
  const umin = Math.min(...cols.map((c) => c.U - c.cu / 2)) - 0.45;
  const umax = Math.max(...cols.map((c) => c.U + c.cu / 2)) + 0.45;
  const L = pos(o.L) ? (o.L as number) / 1000 : roundUp(Math.max(2 * Math.max(ubar - umin, umax - ubar), Math.sqrt((1.1 * Math.max(0, Ptot)) / sbc)), 0.05);
  const u0 = ubar - L / 2;
  const totals = (v: number[]) => {
    let P = 0, M = 0, Mv = 0;
    cols.forEach((c, i) => {
      const p = v[3 * i];
      P += p;
      M += v[3 * i + 1] + p * (c.U - ubar);
      Mv += v[3 * i + 2] + p * (c.V - vbar);
    });
    return { P, M, Mv };
  };

  const svc = serviceCombos(s.soil, false);
  const pressures = (B: number): PressureEntry[] => svc.map((c) => {
    let q = -Infinity, qmin = Infinity, contact = 1;
    for (const v of loadSets(c.f, unsigned)) {
      const t = totals(v);
      const P = 1.1 * t.P;
      qmin = Math.min(qmin, P / (B * L) - (6 * Math.abs(t.M)) / (B * L * L) - (6 * Math.abs(t.Mv)) / (L * B * B));
      if (!(P > 0)) { q = Math.max(q, 0); continue; }
      const bp = basePressure(P, Math.abs(t.M) / P, Math.abs(t.Mv) / P, L, B);
      q = Math.max(q, bp.q);
      contact = Math.min(contact, bp.contact);
    }
    return bearingEntry(c.name, q, qmin, contact, sbc * c.k);
  });
  let B: number;
  let pr: PressureEntry[];
  if (pos(o.B)) {
    B = (o.B as number) / 1000;
    pr = pressures(B);
  } else {
    B = roundUp(Math.max(...cols.map((c) => c.cv)) + 0.6, 0.05);
    pr = pressures(B);
    for (let k = 0; k < 200 && pr.some((e) => e.r > 1); k++) {
      B += 0.05;
      pr = pressures(B);
    }
  }
  let gov = pr[0];
  for (const e of pr) if (e.r > gov.r) gov = e;

  // diagrams, once per combination (and per sign pairing of spectral parts)
  const us = Array.from({ length: DIV + 1 }, (_, k) => u0 + (L * k) / DIV);
  const diagrams: CombinedDiagram[] = [];
  const Pu = cols.map(() => 0);
  for (const c of combos) {
    for (const v of loadSets(c.f, unsigned && c.kind === 'eq')) {
      const t = totals(v);
      cols.forEach((_, i) => { Pu[i] = Math.max(Pu[i], v[3 * i]); });
      // along the footing, with no tension where the resultant leaves the middle third
      const bp = t.P > 0 ? basePressure(t.P, t.M / t.P, 0, L, B) : null;
      const lift = !!bp && Number.isFinite(bp.q) && bp.contact < 1;
      const q0 = t.P / (B * L), q1 = (12 * t.M) / (B * L ** 3);
      const q = lift ? (u: number) => Math.max(0, bp.a + bp.b * (u - ubar)) : (u: number) => q0 + q1 * (u - ubar);
      const over = lift
        ? (u1: number, u2: number) => loadOver(bp, u1, u2, -B / 2, B / 2) / B
        : (u1: number, u2: number) => (q0 + q1 * ((u1 + u2) / 2)) * (u2 - u1);
      const Vs = [0], Ms = [0];
      let Vc = 0, Mc = 0;
      for (let k = 0; k < DIV; k++) {
        const ua = us[k], ub = us[k + 1], du = ub - ua;
        const Va = Vc;
        Vc += ((q(ua) + q(ub)) * B * du) / 2;
        cols.forEach((col, i) => {
          const lo = Math.max(ua, col.U - col.cu / 2), hi = Math.min(ub, col.U + col.cu / 2);
          if (hi > lo && col.cu > 0) Vc -= (v[3 * i] * (hi - lo)) / col.cu;
          if (col.U > ua && col.U <= ub) Mc += MSIGN * v[3 * i + 1];
        });
        Mc += ((Va + Vc) / 2) * du;
        Vs.push(Vc);
        Ms.push(Mc);
      }
      const qmax = bp && !Number.isFinite(bp.q) ? Infinity : lift ? bp.q : Math.max(q0 + (q1 * L) / 2, q0 - (q1 * L) / 2);
      diagrams.push({ V: Vs, M: Ms, qmax, P: t.P, Ps: cols.map((_, i) => v[3 * i]), over });
    }
  }
  const envM: [number[], number[]] = [us.map(() => -Infinity), us.map(() => Infinity)];
  const envV: [number[], number[]] = [us.map(() => -Infinity), us.map(() => Infinity)];
  let qu = 0, closure = 0;
  for (const dg of diagrams) {
    for (let k = 0; k <= DIV; k++) {
      envM[0][k] = Math.max(envM[0][k], dg.M[k]); envM[1][k] = Math.min(envM[1][k], dg.M[k]);
      envV[0][k] = Math.max(envV[0][k], dg.V[k]); envV[1][k] = Math.min(envV[1][k], dg.V[k]);
    }
    qu = Math.max(qu, dg.qmax);
    closure = Math.max(closure, Math.abs(dg.V[DIV]) / Math.max(1, dg.P), Math.abs(dg.M[DIV]) / Math.max(1, dg.P * L));
  }
  if (!diagrams.length) for (const e of [envM, envV]) { e[0].fill(0); e[1].fill(0); }
  const Msag = Math.max(0, ...envM[0]);
  const Mhog = Math.max(0, ...envM[1].map((m) => -m));
  const Vat = (dg: CombinedDiagram, u: number) => {
    const t = ((u - u0) / L) * DIV;
    const k = Math.min(DIV - 1, Math.max(0, Math.floor(t)));
    return dg.V[k] + (dg.V[k + 1] - dg.V[k]) * (t - k);
  };

  const Bmm = B * 1000, Lmm = L * 1000;
  const transShear = (d: number) => {
    let worst = 0;
    for (let i = 0; i < nc; i++) {
      const band = Math.min(Lmm, 1000 * cols[i].cu + 2 * d);
      const tau = (1000 * (Pu[i] / B) * Math.max(0, (B - cols[i].cv) / 2 - d / 1000)) / (band * d);
      worst = Math.max(worst, tau);
    }
    return worst;
  };
  const evalDepth = (D: number) => {
    const d = D - cover - 16;
    const Amin = 0.0012 * Bmm * D;
    const rs = reqSteel(Msag * 1e6, Bmm, d, 60, fck, fy), rh = reqSteel(Mhog * 1e6, Bmm, d, 60, fck, fy);
    const Ab = Math.max(Amin, rs.Ast), At = Math.max(Amin, rh.Ast);
    let Vmax = 0;
    for (const col of cols) {
      for (const u of [col.U - (col.cu / 2 + d / 1000), col.U + (col.cu / 2 + d / 1000)]) {
        if (!(u > u0 && u < u0 + L)) continue;
        for (const dg of diagrams) Vmax = Math.max(Vmax, Math.abs(Vat(dg, u)));
      }
    }
    const tv = (Vmax * 1000) / (Bmm * d);
    const tc = tauC((100 * Math.max(Ab, At)) / (Bmm * d), fck);
    let punch = { tv: 0, cap: 1, r: -1 };
    cols.forEach((col, i) => {
      const a = 1000 * col.cu + d, b = Math.min(1000 * col.cv + d, Bmm);
      // relieved by the soil load under the critical section in each combination, never the peak
      let V = 0;
      for (const dg of diagrams) {
        const u = col.U - ubar;
        V = Math.max(V, dg.Ps![i] - ((dg.over!(u - a / 2000, u + a / 2000) * b) / 1000));
      }
      V *= 1000;
      const t = Math.max(0, V) / (2 * (a + b) * d);
      const ks = Math.min(1, 0.5 + Math.min(col.cxmm, col.cymm) / Math.max(col.cxmm, col.cymm, 1e-9));
      const cap = ks * 0.25 * Math.sqrt(fck);
      if (t / cap > punch.r) punch = { tv: t, cap, r: t / cap };
    });
    const tvt = transShear(d);
    const pass = !(rs.Asc > 0) && !(rh.Asc > 0) && tv <= tc * 1.0005 && punch.r <= 1.0005 && tvt <= tauC(0.2, fck) * 1.0005;
    return { D, d, Ab, At, tv, tc, punch, pass };
  };
  const ovD = pos(o.D);
  let tr = evalDepth(ovD ?? 400);
  if (!ovD) for (let i = 1; i < 40 && !tr.pass; i++) tr = evalDepth(tr.D + 50);
  const { D, d } = tr;

  const layerOf = (g: { d: number; s: number }): CombinedLayer => ({ d: g.d, s: g.s, n: Math.floor((Bmm - 2 * cover - g.d) / g.s + 1e-9) + 1 });
  const gBot = given(o.bot), gTop = given(o.top), gTr = given(o.tr);
  const botBar = gBot ? layerOf(gBot) : barsFor(tr.Ab, Bmm, d, cover);
  const topBar = gTop ? layerOf(gTop) : barsFor(tr.At, Bmm, d, cover);
  // transverse bending under each column, over a band of the column width plus d each side
  let govT = { M: 0, A: 0, band: Math.min(Lmm, 2 * d), bars: barsFor(0, Math.min(Lmm, 2 * d), d, cover), r: -1 };
  for (let i = 0; i < nc; i++) {
    const arm = Math.max(0, (B - cols[i].cv) / 2);
    const M = ((Pu[i] / B) * arm * arm) / 2;
    const band = Math.min(Lmm, 1000 * cols[i].cu + 2 * d);
    const A = Math.max(0.0012 * band * D, reqSteel(M * 1e6, band, d - 16, 60, fck, fy).Ast);
    if (A / band > govT.r) govT = { M, A, band, bars: barsFor(A, band, d, cover), r: A / band };
  }
  const trD = gTr ? gTr.d : govT.bars.d;
  const trS = gTr ? gTr.s : Math.min(govT.bars.s, floor10(Math.min(3 * d, 300)));
  const trans: CombinedLayer = { d: trD, s: trS, n: Math.ceil(Lmm / trS - 1e-9) + 1 };
  const tvt = transShear(d);
  const capOver = (g: CombinedLayer, w: number, dd: number) => {
    const As = g.n * barA(g.d);
    return (slabMomentCap((As * 1000) / w, dd, fck, fy) * w) / 1000;
  };
  const trCap = (slabMomentCap((1000 / trans.s) * barA(trans.d), d - 16, fck, fy) * govT.band) / 1000;
  const S = { rule: false };
  const checks: Check[] = [
    chk(`Bearing pressure (${gov.n})`, 'IS 1904; IS 1893 cl 6.3.5.2', gov.q, gov.allow, 'kN/m²', { ...S, ratio: gov.r, note: bearingNote(gov) }),
    chk('Punching shear at d/2 (worst column)', 'IS 456 cl 31.6.3', tr.punch.tv, tr.punch.cap, 'MPa', S),
    chk('One-way shear, longitudinal', 'IS 456 cl 34.2.4.1(a)', tr.tv, tr.tc, 'MPa', S),
    chk('One-way shear, transverse', 'IS 456 cl 34.2.4.1(a)', tvt, tauC(0.2, fck), 'MPa', S),
    chk('Bending, bottom bars (along the footing)', 'IS 456 cl 34.2.3', Msag, capOver(botBar, Bmm, d), 'kN·m', { ...S, note: `${botBar.n} – ${botBar.d} @ ${botBar.s}` }),
    chk('Bending, top bars between columns', 'IS 456 cl 34.2.3', Mhog, capOver(topBar, Bmm, d), 'kN·m', { ...S, note: `${topBar.n} – ${topBar.d} @ ${topBar.s}` }),
    chk('Transverse bending under the columns', 'IS 456 cl 34.2.3', govT.M, trCap, 'kN·m', { ...S, note: `${trans.d} @ ${trans.s} in a ${Math.round(govT.band)} mm band` }),
  ];
  if (!Number.isFinite(qu)) {
    checks.push(chk('Factored load within the footing', 'IS 456 cl 34.1.3', 0, 0, 'kN/m²', {
      ratio: 9.99, ok: false, note: 'a factored load acts outside the footing, where no soil pressure can carry it: lengthen it',
    }));
    qu = 9.99 * sbc;
  }
  let ok = true, util = 0;
  for (const c of checks) {
    if (!c.ok) ok = false;
    util = Math.max(util, c.ratio);
  }
  const first = cols[0];
  const grids = rxs.map((r) => r.grid ?? String(r.node));
  return {
    type: 'combined', grid: grids.join('+'), grids, node: first.rx.node, col: first.rx.col, cx: first.cxmm, cy: first.cymm,
    Bx: Math.round(alongX ? Lmm : Bmm), By: Math.round(alongX ? Bmm : Lmm), D, d,
    bx: alongX ? botBar : trans, by: alongX ? trans : botBar, top: { ...topBar, along: alongX ? 'X' : 'Y' },
    qu, Pu: Pu.reduce((a, b) => a + b, 0), P0: Ptot, pr, gov, checks, auto: true, ok, util,
    x: alongX ? ubar : vbar, y: alongX ? vbar : ubar, Msag, Mhog, L, B, alongX, closure,
    us: us.map((u) => u - u0), envM, envV, colU: cols.map((c) => c.U - u0), colW: cols.map((c) => c.cu * 1000),
    colV: cols.map((c) => c.cv * 1000), vOff: cols.map((c) => c.V - vbar), botBar, topBar, trans,
  };
}
