// Strap (cantilever) footing for a column at the property line: footing 1 flush with the column's
// outer face, tied by a strap beam to the concentric footing of the next column, which takes
// the eccentricity. Also the neighbouring base pairs a combined or strap footing can join.
import { barA } from './bars';
import { chk, type Check } from './checks';
import { momentCapacity, reqSteel } from './section';
import { tauC, tauCmax } from './tables';
import type { Combo } from './types';
import { basePairings, baseP, roundUp, type BarLayer, type BaseReaction, type FootState, type FootingModel } from './footing';

export interface StrapOverride {
  L1?: number; B1?: number; L2?: number; B2?: number; D1?: number; D2?: number; bs?: number; Ds?: number;
  top?: { n: number; d: number }; bot?: { n: number; d: number };
  st?: { d: number; s: number }; f1?: { d: number; s: number }; f2?: { d: number; s: number };
}

export interface StrapDesign {
  grids: [string, string];
  alongX: boolean;
  l: number; e: number;
  L1: number; B1: number; L2: number; B2: number; D1: number; D2: number; bs: number; Ds: number;
  c1: number; c1t: number; c2: number; c2t: number;
  P1s: number; P2s: number; P1u: number; P2u: number;
  R1s: number; R2s: number; R1u: number; R2u: number;
  q1s: number; q2s: number; q1u: number; q2u: number;
  us: number[]; V: number[]; M: number[];
  uc1: number; uc2: number; uEnd: number;
  Mmax: number; Mpos: number; Vmax: number;
  capT: number; capB: number; Vcap: number;
  top: { n: number; d: number }; bot: { n: number; d: number };
  st: { d: number; s: number }; f1: { d: number; s: number }; f2: { d: number; s: number };
  checks: Check[];
  util: number;
  ok: boolean;
  sbc: number;
}

const STEPS = 200;
const floorTo = (v: number, step: number) => Math.floor(v / step + 1e-9) * step;
const pos = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
const pair = <K extends string>(g: unknown, a: K, b: K): Record<K, number> | undefined => {
  if (!g || typeof g !== 'object') return undefined;
  const r = g as Record<string, unknown>;
  return pos(r[a]) && pos(r[b]) ? ({ [a]: r[a], [b]: r[b] } as Record<K, number>) : undefined;
};
const overlap = (a: number, b: number, lo: number, hi: number) => Math.max(0, Math.min(b, hi) - Math.max(a, lo));

/** Largest factored axial load of a base over the combinations (spectral parts paired either way), never below 0. */
function maxP(rx: BaseReaction, combos: readonly Combo[]): number {
  let P = 0;
  for (const c of combos) for (const p of basePairings(rx, c.f, c.kind === 'eq')) P = Math.max(P, p.P);
  return P;
}

/** Footing bars across a width w (mm) for an area: 12, 16 then 20 mm, the first spaced at 100 mm or more. */
function padBars(A: number, w: number): { d: number; s: number } {
  for (const d of [12, 16, 20]) {
    const sp = floorTo(w / (A / barA(d)), 10);
    if (sp >= 100) return { d, s: Math.min(300, sp) };
  }
  return { d: 20, s: 100 };
}

export function designStrap(model: FootingModel, rx1: BaseReaction, rx2: BaseReaction, s: FootState, combos: readonly Combo[], ov?: StrapOverride | null): StrapDesign {
  const o = ov ?? {};
  const { fck, fy, sbc } = s;
  const cover = model.cov?.foot ?? 50;
  const n1 = model.nodes[rx1.node], n2 = model.nodes[rx2.node];
  const dx = (n2?.x ?? 0) - (n1?.x ?? 0), dy = (n2?.y ?? 0) - (n1?.y ?? 0);
  const alongX = Math.abs(dx) >= Math.abs(dy);
  const l = Math.hypot(dx, dy);
  const side = (rx: BaseReaction, along: boolean) => ((along === alongX ? rx.col.cx : rx.col.cy) ?? 0);
  const c1 = side(rx1, true), c1t = side(rx1, false), c2 = side(rx2, true), c2t = side(rx2, false);
  const P1s = baseP(rx1, { DL: 1, LL: 1 }), P2s = baseP(rx2, { DL: 1, LL: 1 });
  const P1u = maxP(rx1, combos), P2u = maxP(rx2, combos);
  const m = (v: unknown) => (pos(v) ? (v as number) / 1000 : undefined);

  const L1 = m(o.L1) ?? roundUp(Math.max(c1 + 0.6, Math.sqrt((1.1 * P1s * 1.25) / sbc)), 0.05);
  const e = L1 / 2 - c1 / 2;
  // the statics need footing 1's centre between the two columns
  const lever = l - e > 1e-6 ? l / (l - e) : NaN;
  const R1s = Number.isFinite(lever) ? P1s * lever : P1s + P2s;
  const R2s = P1s + P2s - R1s;
  const B1 = m(o.B1) ?? roundUp(Math.max(c1t + 0.3, (1.1 * R1s) / sbc / L1), 0.05);
  const A2 = Math.max(0.5, (1.1 * Math.max(R2s, 0.3 * P2s)) / sbc);
  const L2 = m(o.L2) ?? roundUp(Math.max(c2 + 0.6, Math.sqrt(A2)), 0.05);
  const B2 = m(o.B2) ?? roundUp(Math.max(c2t + 0.6, A2 / L2), 0.05);
  const D1 = pos(o.D1) ?? 500, D2 = pos(o.D2) ?? 500;
  const bs = pos(o.bs) ?? Math.max(300, Math.round((c1t * 1000) / 50) * 50);
  const R1u = Number.isFinite(lever) ? P1u * lever : P1u + P2u;
  const R2u = P1u + P2u - R1u;
  const q1s = (1.1 * R1s) / (B1 * L1), q2s = (1.1 * R2s) / (B2 * L2);
  const q1u = R1u / (B1 * L1), q2u = R2u / (B2 * L2);

  // shear and moment along the strap line from the outer edge of footing 1
  const uc1 = c1 / 2, uc2 = c1 / 2 + l, uEnd = c1 / 2 + l + L2 / 2;
  const us = [0], V = [0], M = [0];
  let Vc = 0, Mc = 0;
  for (let k = 0; k < STEPS; k++) {
    const ua = (uEnd * k) / STEPS, ub = (uEnd * (k + 1)) / STEPS;
    const Va = Vc;
    Vc += q1u * B1 * overlap(ua, ub, 0, L1) + q2u * B2 * overlap(ua, ub, uc2 - L2 / 2, uEnd);
    if (c1 > 0) Vc -= (P1u * overlap(ua, ub, 0, c1)) / c1;
    if (c2 > 0) Vc -= (P2u * overlap(ua, ub, uc2 - c2 / 2, uc2 + c2 / 2)) / c2;
    Mc += ((Va + Vc) / 2) * (ub - ua);
    us.push(ub); V.push(Vc); M.push(Mc);
  }
  const Mmax = Math.max(0, ...M.map((x) => -x));
  const Mpos = Math.max(0, ...M);
  const Vmax = Math.max(...V.map(Math.abs));

  // strap depth
  const Ds0 = pos(o.Ds) ?? Math.max(600, roundUp((l * 1000) / 8, 50));
  let Ds = Ds0;
  if (!pos(o.Ds)) {
    const enough = (D: number) => {
      const ds = D - 60;
      const r = reqSteel(Mmax * 1e6, bs, ds, 50, fck, fy);
      return !(r.Asc > 0) && (Vmax * 1000) / (bs * ds) <= 0.8 * tauCmax(fck) && r.Ast <= 6 * barA(32);
    };
    let k = 0;
    while (!enough(Ds) && k < 40) { Ds += 50; k++; }
    if (k >= 40 && !enough(Ds)) Ds = Ds0 + 2000;
  }
  const ds = Ds - 60;
  const Amin = (0.85 * bs * ds) / fy;
  const groupFor = (A: number) => {
    for (const d of [16, 20, 25, 32]) {
      const n = Math.max(2, Math.ceil(A / barA(d) - 1e-9));
      if (n <= 6) return { n, d };
    }
    return { n: 6, d: 32 };
  };
  const top = pair(o.top, 'n', 'd') ?? groupFor(Math.max(Amin, reqSteel(Mmax * 1e6, bs, ds, 50, fck, fy).Ast));
  const bot = pair(o.bot, 'n', 'd') ?? groupFor(Math.max(Amin, reqSteel(Mpos * 1e6, bs, ds, 50, fck, fy).Ast));
  const cap = (g: { n: number; d: number }) => momentCapacity({ b: bs, D: Ds }, [{ y: Ds - (40 + 10 + g.d / 2), A: g.n * barA(g.d) }], fck, fy).Mu / 1e6;
  const capT = cap(top), capB = cap(bot);
  const Atop = top.n * barA(top.d), Abot = bot.n * barA(bot.d);
  const tc = tauC((100 * Atop) / (bs * ds), fck);
  const Vs = Vmax * 1000 - tc * bs * ds;
  let st = pair(o.st, 'd', 's');
  if (!st) {
    for (const d of [8, 10, 12, 16]) {
      const sv = Vs <= 0 ? 300 : (0.87 * fy * 2 * barA(d) * ds) / Vs;
      const sp = Math.min(300, 0.75 * ds, floorTo(sv, 25));
      if (sp >= 100 || d === 16) { st = { d, s: Math.max(75, sp) }; break; }
    }
  }
  const stir = st as { d: number; s: number };
  const Vcap = (tc * bs * ds + (0.87 * fy * 2 * barA(stir.d) * ds) / stir.s) / 1000;

  // footing 1: cantilever across the strap
  const L1m = L1 * 1000, B2m = B2 * 1000;
  const arm1 = Math.max(0, (B1 * 1000 - bs) / 2) / 1000;
  const Mf1 = (q1u * L1 * arm1 * arm1) / 2;
  const d1 = D1 - cover - 16;
  const f1 = pair(o.f1, 'd', 's') ?? padBars(Math.max(0.0012 * L1m * D1, reqSteel(Mf1 * 1e6, L1m, d1, 60, fck, fy).Ast), L1m);
  const padCap = (g: { d: number; s: number }, w: number, d: number) => {
    const As = (w / g.s) * barA(g.d);
    return { As, M: (0.87 * fy * As * d * (1 - (As * fy) / (w * d * fck))) / 1e6 };
  };
  const c1cap = padCap(f1, L1m, d1);
  const V1 = q1u * L1 * Math.max(0, arm1 - d1 / 1000);
  const V1cap = (tauC((100 * c1cap.As) / (L1m * d1), fck) * L1m * d1) / 1000;
  // footing 2: isolated
  const arm2 = Math.max((L2 - c2) / 2, (B2 - c2t) / 2);
  const w2 = Math.max(L2, B2) * 1000;
  const Mf2 = (q2u * (w2 / 1000) * arm2 * arm2) / 2;
  const d2 = D2 - cover - 16;
  const f2 = pair(o.f2, 'd', 's') ?? padBars(Math.max(0.0012 * B2m * D2, reqSteel(Mf2 * 1e6, w2, d2, 60, fck, fy).Ast), w2);
  const c2cap = padCap(f2, w2, d2);
  const c2m = c2 * 1000, c2tm = c2t * 1000;
  const b0 = 2 * (c2m + d2 + c2tm + d2);
  const Vp = R2u * 1000 - (q2u / 1000) * (c2m + d2) * (c2tm + d2);
  const tvp = Math.max(0, Vp) / (b0 * d2);
  const ks = Math.min(1, 0.5 + Math.min(c2m, c2tm) / Math.max(c2m, c2tm, 1e-9));

  const S = { rule: false };
  const bearing1 = chk('Footing 1 bearing (eccentric, at the boundary)', 'IS 1904', q1s, sbc, 'kN/m²', {
    ...S, note: `R1 = P1·l/(l − e) = ${Math.round(R1s)} kN, e = ${e.toFixed(2)} m`,
  });
  if (!Number.isFinite(lever)) {
    bearing1.ok = false; bearing1.ratio = 9.99;
    bearing1.note += ' — footing 1 reaches past column 2: make it shorter';
  }
  const checks: Check[] = [
    bearing1,
    chk('Footing 2 bearing', 'IS 1904', q2s, sbc, 'kN/m²', { ...S, note: `R2 = P1 + P2 − R1 = ${Math.round(R2s)} kN` }),
    chk('Footing 2 stays in compression (no uplift)', 'Statics', 0, R2u, 'kN', { ...S, ratio: R2u > 0 ? 0 : 9.99, ok: R2u > 0 }),
    chk('Strap beam: hogging (top bars)', 'IS 456 cl 38.1', Mmax, capT, 'kN·m', { ...S, note: `${top.n}-${top.d} top` }),
    chk('Strap beam: sagging (bottom bars)', 'IS 456 cl 38.1', Mpos, capB, 'kN·m', { ...S, note: `${bot.n}-${bot.d} bottom` }),
    chk('Strap beam: shear', 'IS 456 cl 40.4', Vmax, Vcap, 'kN', { ...S, note: `2L-${stir.d} @ ${stir.s}` }),
    chk('Strap beam: minimum steel', 'IS 456 cl 26.5.1.1', Amin, Math.min(Atop, Abot), 'mm²', { rule: true }),
    chk('Strap beam is stiffer than the footing (Ds ≥ D1)', 'SP 34', D1, Ds, 'mm', { rule: true }),
    chk('Footing 1 bending across the strap', 'IS 456 cl 34.2.3', Mf1, c1cap.M, 'kN·m', { ...S, note: `${f1.d} @ ${f1.s}` }),
    chk('Footing 1 one-way shear', 'IS 456 cl 34.2.4.1(a)', V1, V1cap, 'kN', S),
    chk('Footing 2 bending', 'IS 456 cl 34.2.3', Mf2, c2cap.M, 'kN·m', { ...S, note: `${f2.d} @ ${f2.s} both ways` }),
    chk('Footing 2 punching at d/2', 'IS 456 cl 31.6.3', tvp, ks * 0.25 * Math.sqrt(fck), 'MPa', S),
  ];
  let ok = true, util = 0;
  for (const c of checks) {
    if (!c.ok) ok = false;
    if (!c.rule) util = Math.max(util, c.ratio);
  }
  const mm = (v: number) => Math.round(v * 1000);
  return {
    grids: [rx1.grid ?? String(rx1.node), rx2.grid ?? String(rx2.node)], alongX, l: mm(l), e: mm(e),
    L1: mm(L1), B1: mm(B1), L2: mm(L2), B2: mm(B2), D1, D2, bs, Ds, c1: mm(c1), c1t: mm(c1t), c2: mm(c2), c2t: mm(c2t),
    P1s, P2s, P1u, P2u, R1s, R2s, R1u, R2u, q1s, q2s, q1u, q2u, us, V, M, uc1: mm(uc1), uc2: mm(uc2), uEnd: mm(uEnd),
    Mmax, Mpos, Vmax, capT, capB, Vcap, top, bot, st: stir, f1, f2, checks, util, ok, sbc,
  };
}

export interface StrapEntry {
  type: 'strap';
  grid: string;
  grids: [string, string];
  node: number;
  col: BaseReaction['col'];
  cx: number; cy: number;
  Bx: number; By: number; D: number;
  x: number; y: number;
  bx: BarLayer; by: BarLayer;
  parts: { x: number; y: number; Bx: number; By: number; D: number }[];
  beam: { x1: number; y1: number; x2: number; y2: number; b: number; D: number };
  strap: StrapDesign;
  P0: number; Pu: number;
  checks: Check[];
  ok: boolean;
  util: number;
  auto: true;
  [extra: string]: unknown;
}

/** The strap design as one entry of the foundation list (its plan and bars are those of footing 1). */
export function strapFoot(model: FootingModel, st: StrapDesign, rx1: BaseReaction, rx2: BaseReaction): StrapEntry {
  const n1 = model.nodes[rx1.node], n2 = model.nodes[rx2.node];
  const x1 = n1?.x ?? 0, y1 = n1?.y ?? 0, x2 = n2?.x ?? 0, y2 = n2?.y ?? 0;
  const dist = Math.hypot(x2 - x1, y2 - y1) || 1;
  const ux = (x2 - x1) / dist, uy = (y2 - y1) / dist;
  const e = st.e / 1000;
  const f1x = x1 + ux * e, f1y = y1 + uy * e;
  const Bx = st.alongX ? st.L1 : st.B1, By = st.alongX ? st.B1 : st.L1;
  const layer = (w: number): BarLayer => ({ d: st.f1.d, s: st.f1.s, n: Math.floor((w - 100) / st.f1.s + 1e-9) + 1, A: 0 });
  return {
    type: 'strap', grid: `${st.grids[0]}+${st.grids[1]}`, grids: st.grids, node: rx1.node, col: rx1.col,
    cx: (rx1.col.cx ?? 0) * 1000, cy: (rx1.col.cy ?? 0) * 1000, Bx, By, D: st.D1, x: f1x, y: f1y,
    bx: layer(By), by: layer(Bx),
    parts: [
      { x: f1x, y: f1y, Bx, By, D: st.D1 },
      { x: x2, y: y2, Bx: st.alongX ? st.L2 : st.B2, By: st.alongX ? st.B2 : st.L2, D: st.D2 },
    ],
    beam: { x1, y1, x2, y2, b: st.bs, D: st.Ds }, strap: st, P0: st.P1s + st.P2s, Pu: st.P1u + st.P2u,
    checks: st.checks, ok: st.ok, util: st.util, auto: true,
  };
}

export interface BasePair {
  key: string;
  a: BaseReaction;
  b: BaseReaction;
  edge: boolean;
}

/** Neighbouring base columns on a grid line, the one nearer the building edge first. */
export function footingPairs(res: {
  model: { nodes: readonly { gi: number; gj: number }[]; nx: number; ny: number };
  an: { reactions: Record<number, BaseReaction> };
}): BasePair[] {
  const { nodes, nx, ny } = res.model;
  const rxs = Object.values(res.an.reactions).sort((a, b) => a.node - b.node);
  const edgeOf = (r: BaseReaction) => {
    const n = nodes[r.node];
    return Math.min(n.gi, nx - 1 - n.gi, n.gj, ny - 1 - n.gj);
  };
  const out: BasePair[] = [];
  for (let i = 0; i < rxs.length; i++) {
    for (let j = i + 1; j < rxs.length; j++) {
      const a = nodes[rxs[i].node], b = nodes[rxs[j].node];
      if (!a || !b) continue;
      const near = (a.gj === b.gj && Math.abs(a.gi - b.gi) === 1) || (a.gi === b.gi && Math.abs(a.gj - b.gj) === 1);
      if (!near) continue;
      const ea = edgeOf(rxs[i]), eb = edgeOf(rxs[j]);
      const [p, q] = eb < ea ? [rxs[j], rxs[i]] : [rxs[i], rxs[j]];
      out.push({ key: `${p.grid ?? p.node}+${q.grid ?? q.node}`, a: p, b: q, edge: Math.min(ea, eb) === 0 });
    }
  }
  return out;
}
