// Slab panels designed from the plate results of the building model: Wood–Armer moments,
// middle-strip averages (IS 456 Annex D-1.1), bars each way, shear at the beams and the
// long-term deflection (IS 456 cl 23.2, Annex C). Per metre strip: b = 1000 mm.
import { barA, barSet } from './bars';
import { exposureOf } from '../codes';
import { termTree, treeSums3, type TermTree } from './terms';
import { chk, gradeCheck, type Check } from './checks';
import { iEff, reqSteel } from './section';
import { slabK, tauC } from './tables';
import type { Combo, DesignInputs, Model, Panel, Plate } from './types';

export interface SlabBars {
  d: number;
  s: number;
}

export interface SlabDetail {
  fem: true;
  bx: SlabBars | null;
  by: SlabBars | null;
  tx?: SlabBars | null;
  ty?: SlabBars | null;
  /** column-strip bars of a panel carried by columns without beams: top over the columns, bottom */
  ctx?: SlabBars | null;
  cty?: SlabBars | null;
  cbx?: SlabBars | null;
  cby?: SlabBars | null;
}

/**
 * Column-strip moments of a panel with an edge not on a beam (IS 456 cl 31.1.1, 31.5.3): the strip
 * beside each column line is 0.25 × the shorter span wide (`w`, m); kN·m/m.
 */
export interface FlatStrips {
  w: number;
  /** hogging over the columns, the larger of the two column-strip halves at either support line */
  ctx: number;
  cty: number;
  /** sagging: the column strips' average at the worst section */
  cbx: number;
  cby: number;
}

export interface WoodArmer {
  bx: number;
  by: number;
  tx: number;
  ty: number;
}

export interface SlabEdge {
  M: number;
  V: number;
}

export interface SlabEnvelope {
  plates: WoodArmer[];
  edges: { x0: SlabEdge; x1: SlabEdge; y0: SlabEdge; y1: SlabEdge };
}

export interface SlabMoments {
  bx: number;
  by: number;
  tx0: number;
  tx1: number;
  ty0: number;
  ty1: number;
  tx: number;
  ty: number;
  q: number;
}

export interface SlabDesign {
  id: string;
  p: Panel;
  M: SlabMoments;
  env: SlabEnvelope;
  rq: { bx: number; by: number; tx: number; ty: number };
  det: SlabDetail;
  auto: boolean;
  checks: Check[];
  dX: number;
  dY: number;
  dOut: number;
  dIn: number;
  t: number;
  lx: number;
  ly: number;
  outerX: boolean;
  cover: number;
  /** the panel's column strips, when one of its edges has no beam */
  flat?: FlatStrips;
}

/** Service analysis of the plates: per plate index, per load case, the four nodes' vertical displacement (m, up +). */
export interface SlabServiceAnalysis {
  plates: Record<number, Record<string, { w: ArrayLike<number> } | undefined> | undefined> | ArrayLike<Record<string, { w: ArrayLike<number> } | undefined> | undefined>;
}

export interface SlabServiceResult {
  aD: number;
  aL: number;
  ai: number;
  acc: number;
  acs: number;
  total: number;
  after: number;
  checks: Check[];
}

/** Wood–Armer design moments, basic rule; negative results set to 0. */
export function woodArmer(mx: number, my: number, mxy: number): WoodArmer {
  const a = Math.abs(mxy);
  return { bx: Math.max(0, mx + a), by: Math.max(0, my + a), tx: Math.max(0, -mx + a), ty: Math.max(0, -my + a) };
}

/** Moment of resistance per metre (kN·m/m) of As mm²/m at effective depth d mm (IS 456 G-1.1(b)). */
export function slabMomentCap(As: number, d: number, fck: number, fy: number): number {
  return (0.87 * fy * As * d * (1 - (As * fy) / (1000 * d * fck))) / 1e6;
}

/** Area per metre of a bar group, mm²/m. */
export function slabArea(g: SlabBars | null | undefined): number {
  return g && g.s > 0 ? (1000 * barA(g.d)) / g.s : 0;
}

/** A whole number with Indian digit grouping (12,34,567). */
export function n0s(v: number): string {
  const r = Math.round(v);
  const neg = r < 0;
  const s = String(Math.abs(r));
  if (s.length <= 3) return (neg ? '-' : '') + s;
  let head = s.slice(0, -3);
  const tail = s.slice(-3);
  const parts: string[] = [];
  while (head.length > 2) {
    parts.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head) parts.unshift(head);
  return (neg ? '-' : '') + parts.join(',') + ',' + tail;
}

const TOL = 1e-9;

interface EdgeDef {
  key: 'x0' | 'x1' | 'y0' | 'y1';
  on: (pl: Plate, p: Panel) => boolean;
  nodes: [number, number];
  rot: 1 | 2;
  sign: number;
  pos: (pl: Plate, p: Panel) => number;
  len: (p: Panel) => number;
  plen: (pl: Plate) => number;
}

const EDGES: EdgeDef[] = [
  { key: 'x0', on: (pl) => pl.a === 0, nodes: [0, 3], rot: 1, sign: -1, pos: (pl, p) => pl.cy - p.y0, len: (p) => p.dy, plen: (pl) => 2 * pl.hy },
  { key: 'x1', on: (pl, p) => pl.a === p.na - 1, nodes: [1, 2], rot: 1, sign: 1, pos: (pl, p) => pl.cy - p.y0, len: (p) => p.dy, plen: (pl) => 2 * pl.hy },
  { key: 'y0', on: (pl) => pl.b === 0, nodes: [0, 1], rot: 2, sign: -1, pos: (pl, p) => pl.cx - p.x0, len: (p) => p.dx, plen: (pl) => 2 * pl.hx },
  { key: 'y1', on: (pl, p) => pl.b === p.nb - 1, nodes: [2, 3], rot: 2, sign: 1, pos: (pl, p) => pl.cx - p.x0, len: (p) => p.dx, plen: (pl) => 2 * pl.hx },
];

export function slabEnvelope(p: Panel, combos: readonly Combo[]): SlabEnvelope {
  // nonzero factors read once per combination; each plate sums them in the same order, a
  // beginning that combinations share once for them all
  const tn = numberedTerms(combos);
  const tree = termTree(combos);
  const { cases, leaf } = tree;
  const nc = cases.length;
  // a plate's three moments of each case, read once; a case it has no result for reads as zero,
  // which adds exact zeros to sums that start at +0, as leaving its term out did
  const vals = new Float64Array(3 * nc);
  const sums = new Float64Array(3 * tree.parent.length);
  const plates = p.plates.map((pl): WoodArmer => {
    const res = pl.res;
    for (let q = 0; q < nc; q++) {
      const r = res?.[cases[q]];
      vals[3 * q] = r ? r[0] : 0;
      vals[3 * q + 1] = r ? r[1] : 0;
      vals[3 * q + 2] = r ? r[2] : 0;
    }
    treeSums3(tree, vals, sums);
    // the running maxima stay in locals: kept in a record they were boxed at every combination
    let bx = 0, by = 0, tx = 0, ty = 0;
    for (let ti = 0; ti < leaf.length; ti++) {
      const o = 3 * leaf[ti];
      const mx = o < 0 ? 0 : sums[o], my = o < 0 ? 0 : sums[o + 1], mxy = o < 0 ? 0 : sums[o + 2];
      // Wood–Armer moments, as woodArmer gives them
      const a = Math.abs(mxy);
      bx = Math.max(bx, Math.max(0, mx + a));
      by = Math.max(by, Math.max(0, my + a));
      tx = Math.max(tx, Math.max(0, -mx + a));
      ty = Math.max(ty, Math.max(0, -my + a));
    }
    return { bx, by, tx, ty };
  });
  const edges = { x0: { M: 0, V: 0 }, x1: { M: 0, V: 0 }, y0: { M: 0, V: 0 }, y1: { M: 0, V: 0 } };
  for (const ed of EDGES) edges[ed.key] = edgeStrip(p, tn, ed, (x, Le) => x >= Le / 8 - TOL && x <= (7 * Le) / 8 + TOL);
  return { plates, edges };
}

/**
 * Combinations' nonzero factors in one run, combination after combination in the order of their
 * entries: factor k, number c of its load case in `cases`, and where each combination's terms end.
 */
interface NumberedTerms {
  cases: string[];
  k: Float64Array;
  c: Int32Array;
  end: Int32Array;
}

// per term tree, which termTree keeps for a list of combinations while their factors stay the same
const numbered = new WeakMap<TermTree, NumberedTerms>();

function numberedTerms(combos: readonly Combo[]): NumberedTerms {
  const tree = termTree(combos);
  let tn = numbered.get(tree);
  if (!tn) {
    tn = numberTerms(tree);
    numbered.set(tree, tn);
  }
  return tn;
}

function numberTerms(tree: TermTree): NumberedTerms {
  // each combination's path through the term tree, from its first term on
  const { cases, parent, k: kn, c: cn, leaf } = tree;
  const runs = Array.from(leaf, (q) => {
    const path: number[] = [];
    for (; q >= 0; q = parent[q]) path.push(q);
    return path.reverse();
  });
  const count = runs.reduce((s, r) => s + r.length, 0);
  const k = new Float64Array(count), c = new Int32Array(count), end = new Int32Array(runs.length);
  let j = 0;
  runs.forEach((r, ti) => {
    for (const q of r) {
      k[j] = kn[q];
      c[j++] = cn[q];
    }
    end[ti] = j;
  });
  return { cases, k, c, end };
}

// the edge plates' forces of every case, written in full before each edge reads them
let edgeRoom = new Float64Array(1024);

/** Support moment and shear per metre along a part of an edge: the plates whose centre position is kept. */
function edgeStrip(p: Panel, tn: NumberedTerms, ed: EdgeDef, keep: (x: number, Le: number) => boolean): SlabEdge {
  const Le = ed.len(p);
  const strip = p.plates.filter((pl) => ed.on(pl, p) && keep(ed.pos(pl, p), Le));
  const out = { M: 0, V: 0 };
  if (!strip.length) return out;
  const L = strip.reduce((s, pl) => s + ed.plen(pl), 0);
  const { cases, k, c, end } = tn;
  const nc = cases.length;
  // the edge's two nodes in turn, as a loop over ed.nodes takes them: per plate and case the
  // moment and shear at each, read once (zeros for a case without forces, as in slabEnvelope)
  const a0 = 3 * ed.nodes[0], a1 = 3 * ed.nodes[1];
  const sign = ed.sign, rot = ed.rot;
  if (edgeRoom.length < 4 * nc * strip.length) edgeRoom = new Float64Array(4 * nc * strip.length);
  const fv = edgeRoom;
  strip.forEach((pl, q) => {
    for (let i = 0; i < nc; i++) {
      const f = pl.f?.[cases[i]];
      const o = 4 * (q * nc + i);
      fv[o] = f ? f[a0 + rot] : 0;
      fv[o + 1] = f ? f[a0] : 0;
      fv[o + 2] = f ? f[a1 + rot] : 0;
      fv[o + 3] = f ? f[a1] : 0;
    }
  });
  let Mmax = out.M, Vmax = out.V;
  let j0 = 0;
  for (let ti = 0; ti < end.length; ti++) {
    const j1 = end[ti];
    let M = 0;
    let V = 0;
    for (let q = 0; q < strip.length; q++) {
      const base = 4 * q * nc;
      for (let j = j0; j < j1; j++) {
        const k0 = k[j], o = base + 4 * c[j];
        M += k0 * sign * fv[o];
        V += -k0 * fv[o + 1];
        M += k0 * sign * fv[o + 2];
        V += -k0 * fv[o + 3];
      }
    }
    j0 = j1;
    Mmax = Math.max(Mmax, M / L);
    Vmax = Math.max(Vmax, Math.abs(V) / L);
  }
  out.M = Mmax;
  out.V = Vmax;
  return out;
}

/** The panel edges that run along a beam of its level. */
export function beamEdges(model: Model, p: Panel): Set<'x0' | 'x1' | 'y0' | 'y1'> {
  const out = new Set<'x0' | 'x1' | 'y0' | 'y1'>();
  for (const e of model.elems) {
    if (e.type !== 'beam' || e.lvl !== p.lvl || e.cant || e.tip) continue;
    if (e.dir === 'Y' && e.gj === p.j && e.gi === p.i) out.add('x0');
    if (e.dir === 'Y' && e.gj === p.j && e.gi === (p.i ?? 0) + 1) out.add('x1');
    if (e.dir === 'X' && e.gi === p.i && e.gj === p.j) out.add('y0');
    if (e.dir === 'X' && e.gi === p.i && e.gj === (p.j ?? 0) + 1) out.add('y1');
  }
  return out;
}

/**
 * Column strips of a panel from its plates (IS 456 cl 31.1.1): hogging over the columns from the
 * nodal moments of the plates along each support line within w of a corner; sagging as the average
 * Wood–Armer moment over the column-strip plates of each section, the largest section governing.
 */
export function flatStrips(p: Panel, env: SlabEnvelope, combos: readonly Combo[]): FlatStrips {
  const w = 0.25 * Math.min(p.dx, p.dy);
  const nearCorner = (x: number, Le: number) => x <= w + TOL || x >= Le - w - TOL;
  const low = (x: number) => x <= w + TOL;
  const high = (x: number, Le: number) => x >= Le - w - TOL;
  const tn = numberedTerms(combos);
  const hog = (keys: ('x0' | 'x1' | 'y0' | 'y1')[]) => {
    let m = 0;
    for (const ed of EDGES.filter((d) => keys.includes(d.key))) {
      m = Math.max(m, edgeStrip(p, tn, ed, low).M, edgeStrip(p, tn, ed, high).M);
    }
    return m;
  };
  let cbx = 0;
  let cby = 0;
  for (let a = 0; a < p.na; a++) {
    const m = meanOf(p, env, (pl) => pl.a === a && nearCorner(pl.cy - p.y0, p.dy), 'bx');
    if (m !== null) cbx = Math.max(cbx, m);
  }
  for (let b = 0; b < p.nb; b++) {
    const m = meanOf(p, env, (pl) => pl.b === b && nearCorner(pl.cx - p.x0, p.dx), 'by');
    if (m !== null) cby = Math.max(cby, m);
  }
  return { w, ctx: hog(['x0', 'x1']), cty: hog(['y0', 'y1']), cbx, cby };
}

/** Mean of one Wood–Armer moment over the plates taken, summed in plate order; null when none is taken. */
function meanOf(p: Panel, env: SlabEnvelope, take: (pl: Plate) => boolean, comp: 'bx' | 'by'): number | null {
  let sum = 0, n = 0;
  for (let i = 0; i < p.plates.length; i++) {
    if (!take(p.plates[i])) continue;
    sum += env.plates[i][comp];
    n++;
  }
  return n ? sum / n : null;
}

const inMiddle = (k: number, n: number) => {
  const f = (k + 0.5) / n;
  return f >= 0.125 - TOL && f <= 0.875 + TOL;
};

export function slabStrips(p: Panel, env: SlabEnvelope): SlabMoments {
  let bx = 0;
  let by = 0;
  for (let a = 0; a < p.na; a++) {
    const m = meanOf(p, env, (pl) => pl.a === a && inMiddle(pl.b, p.nb), 'bx');
    if (m !== null) bx = Math.max(bx, m);
  }
  for (let b = 0; b < p.nb; b++) {
    const m = meanOf(p, env, (pl) => pl.b === b && inMiddle(pl.a, p.na), 'by');
    if (m !== null) by = Math.max(by, m);
  }
  const e = env.edges;
  const tx0 = Math.max(0, e.x0.M);
  const tx1 = Math.max(0, e.x1.M);
  const ty0 = Math.max(0, e.y0.M);
  const ty1 = Math.max(0, e.y1.M);
  return { bx, by, tx0, tx1, ty0, ty1, tx: Math.max(tx0, tx1), ty: Math.max(ty0, ty1), q: Math.max(e.x0.V, e.x1.V, e.y0.V, e.y1.V) };
}

/** Bars for a required area A (mm²/m) at depth d (mm). */
export function slabBarsFor(A: number, d: number, dias: readonly number[], byWeight: boolean): SlabBars {
  const smax = Math.min(3 * d, 300);
  let best: { g: SlabBars; a: number } | null = null;
  for (const phi of dias) {
    const sp = Math.floor(Math.min(smax, (1000 * barA(phi)) / A) / 10) * 10;
    if (sp < (phi >= 12 ? 75 : 100)) continue;
    const g = { d: phi, s: sp };
    if (!byWeight) return g;
    const a = slabArea(g);
    if (!best || a < best.a) best = { g, a };
  }
  return best ? best.g : { d: dias[dias.length - 1], s: 75 };
}

function slabOverride(s: DesignInputs, id: string): SlabDetail | null {
  const ov = s.slabOv && Object.prototype.hasOwnProperty.call(s.slabOv, id) ? (s.slabOv[id] as Partial<SlabDetail> | undefined) : undefined;
  return ov && ov.fem ? (JSON.parse(JSON.stringify(ov)) as SlabDetail) : null;
}

export function designSlab(model: Model, p: Panel, s: DesignInputs, combos: readonly Combo[]): SlabDesign {
  const t = p.t * 1000;
  const cover = model.cov?.slab ?? 30;
  const { fck, fy } = s;
  const env = slabEnvelope(p, combos);
  const M = slabStrips(p, env);
  const outerX = M.bx >= M.by;
  const dOut = t - cover - 5;
  const dIn = dOut - 10;
  const dX = outerX ? dOut : dIn;
  const dY = outerX ? dIn : dOut;
  const Amin = 0.0012 * 1000 * t;
  const need = (Mu: number, d: number) => Math.max(Amin, reqSteel(Mu * 1e6, 1000, d, 20, fck, fy).Ast);
  const rq = {
    bx: need(M.bx, dX),
    by: need(M.by, dY),
    tx: M.tx > 0.05 ? need(M.tx, dOut) : 0,
    ty: M.ty > 0.05 ? need(M.ty, dOut) : 0,
  };
  let dias = barSet(s).filter((d) => d >= 8 && d <= 12);
  if (!dias.length) dias = [8, 10, 12];
  const byWeight = (s.barOpt ?? 'weight') === 'weight';
  const ov = slabOverride(s, p.id);
  const det: SlabDetail = ov ?? {
    fem: true,
    bx: slabBarsFor(rq.bx, dX, dias, byWeight),
    by: slabBarsFor(rq.by, dY, dias, byWeight),
    tx: rq.tx ? slabBarsFor(rq.tx, dOut, dias, byWeight) : null,
    ty: rq.ty ? slabBarsFor(rq.ty, dOut, dias, byWeight) : null,
  };

  const checks: Check[] = [];
  const bend = (name: string, Mu: number, g: SlabBars | null | undefined, d: number, A: number, clause = 'IS 456 cl 38.1; plate FEM', more = '') => {
    const As = slabArea(g);
    const note = (g && As > 0 ? `${g.d} @ ${g.s} (${n0s(As)} mm²/m, required ${n0s(A)})` : 'none provided') + more;
    // A strength check: its ratio must reach the headline utilisation even though the name
    // starts like a detailing rule ("Bottom …").
    checks.push(chk(name, clause, Mu, As > 0 ? slabMomentCap(As, d, fck, fy) : 0, 'kN·m/m', { note, rule: false }));
  };
  bend('Bottom bars along X (Mx, mid span)', M.bx, det.bx, dX, rq.bx);
  bend('Bottom bars along Y (My, mid span)', M.by, det.by, dY, rq.by);
  if (M.tx > 0.05) bend('Top bars along X at the beams (−Mx)', M.tx, det.tx, dOut, rq.tx);
  if (M.ty > 0.05) bend('Top bars along Y at the beams (−My)', M.ty, det.ty, dOut, rq.ty);
  // Without a beam on an edge the slab carries its support moment to the columns in the column
  // strips (IS 456 cl 31.5.3); the averages above would spread it over the whole edge.
  const flat = !p.cant && beamEdges(model, p).size < 4 ? flatStrips(p, env, combos) : undefined;
  if (flat) {
    // given bars without column-strip groups are checked with the panel's own bars of that face
    const strip = (name: string, Mu: number, key: 'ctx' | 'cty' | 'cbx' | 'cby', all: SlabBars | null | undefined, d: number) => {
      const A = need(Mu, d);
      if (!ov) det[key] = slabBarsFor(A, d, dias, byWeight);
      bend(name, Mu, det[key] ?? all, d, A, 'IS 456 cl 31.5.3; plate FEM', `; column strip ${(2 * flat.w).toFixed(2)} m wide`);
    };
    if (flat.ctx > 0.05) strip('Column strip top bars along X over the columns (−Mx)', flat.ctx, 'ctx', det.tx, dOut);
    if (flat.cty > 0.05) strip('Column strip top bars along Y over the columns (−My)', flat.cty, 'cty', det.ty, dOut);
    strip('Column strip bottom bars along X (Mx)', flat.cbx, 'cbx', det.bx, dX);
    strip('Column strip bottom bars along Y (My)', flat.cby, 'cby', det.by, dY);
  }
  const Abot = Math.min(slabArea(det.bx), slabArea(det.by));
  checks.push(chk('Minimum steel 0.12%', 'IS 456 cl 26.5.2.1', Amin, Abot, 'mm²/m'));
  checks.push(gradeCheck(fck, exposureOf({ exposure: s.exposure ?? 'moderate' })));
  const sX = det.bx?.s ?? 0;
  const sY = det.by?.s ?? 0;
  const limX = Math.min(3 * dX, 300);
  const limY = Math.min(3 * dY, 300);
  const useX = sX / limX >= sY / limY;
  checks.push(
    chk('Bar spacing ≤ 3d, 300 mm', 'IS 456 cl 26.3.3(b)', useX ? sX : sY, useX ? limX : limY, 'mm', {
      note: `X ${sX} ≤ ${Math.round(limX)}, Y ${sY} ≤ ${Math.round(limY)}`,
    }),
  );
  const tv = (M.q * 1000) / (1000 * dIn);
  const pt = (100 * Abot) / (1000 * dIn);
  checks.push(
    chk('One-way shear at the beams', 'IS 456 cl 40.2.1.1', tv, slabK(t) * tauC(pt, fck), 'MPa', {
      note: `support reaction ${M.q.toFixed(1)} kN/m from the plate nodal forces (middle strip)`,
    }),
  );
  return { id: p.id, p, M, env, rq, det, auto: !ov, checks, dX, dY, dOut, dIn, t, lx: p.lx, ly: p.ly, outerX, cover, flat };
}

function plateW(svc: SlabServiceAnalysis, idx: number, lc: string): ArrayLike<number> | undefined {
  const rec = (svc.plates as Record<number, Record<string, { w: ArrayLike<number> } | undefined> | undefined>)[idx];
  return rec?.[lc]?.w;
}

/** Largest deflection (mm) of a panel under one load case, relative to its corners or its support line. */
function panelDeflection(model: Model, p: Panel, svc: SlabServiceAnalysis, lc: string): number {
  // the panel's nodes in the order its plates first name them, gathered with their displacements
  const w = new Map<number, number>();
  const seen = new Set<number>();
  const nodes: number[] = [];
  for (const pl of p.plates) {
    const ws = plateW(svc, pl.idx, lc);
    for (let k = 0; k < pl.ns.length; k++) {
      const n = pl.ns[k];
      if (ws) w.set(n, ws[k]);
      if (!seen.has(n)) {
        seen.add(n);
        nodes.push(n);
      }
    }
  }
  let best = 0;
  if (p.cant) {
    const along = p.cant === 'W' || p.cant === 'E' ? 'y' : 'x';
    const onLine = (n: number) => {
      const nd = model.nodes[n];
      if (p.cant === 'W') return Math.abs(nd.x - (p.x0 + p.dx)) < 1e-6;
      if (p.cant === 'E') return Math.abs(nd.x - p.x0) < 1e-6;
      if (p.cant === 'S') return Math.abs(nd.y - (p.y0 + p.dy)) < 1e-6;
      return Math.abs(nd.y - p.y0) < 1e-6;
    };
    const sup = nodes.filter(onLine);
    for (const n of nodes) {
      const nd = model.nodes[n];
      let ref: number | null = null;
      let dist = Infinity;
      for (const m of sup) {
        const dd = Math.abs(model.nodes[m][along] - nd[along]);
        if (dd < dist) {
          dist = dd;
          ref = m;
        }
      }
      if (ref === null) continue;
      best = Math.max(best, (w.get(ref) ?? 0) - (w.get(n) ?? 0));
    }
    return best * 1000;
  }
  const i = p.i ?? 0;
  const j = p.j ?? 0;
  const corner = (a: number, b: number) => {
    const n = model.nid?.(p.lvl, i + a, j + b);
    return n === undefined ? 0 : (w.get(n) ?? 0);
  };
  const c00 = corner(0, 0);
  const c10 = corner(1, 0);
  const c11 = corner(1, 1);
  const c01 = corner(0, 1);
  for (const n of nodes) {
    const nd = model.nodes[n];
    const u = (nd.x - p.x0) / p.dx;
    const v = (nd.y - p.y0) / p.dy;
    const ref = c00 * (1 - u) * (1 - v) + c10 * u * (1 - v) + c11 * u * v + c01 * (1 - u) * v;
    best = Math.max(best, ref - (w.get(n) ?? 0));
  }
  return best * 1000;
}

export function slabService(model: Model, sd: SlabDesign, svc: SlabServiceAnalysis, s: DesignInputs): SlabServiceResult {
  const p = sd.p;
  const aD = panelDeflection(model, p, svc, 'DL');
  const aL = panelDeflection(model, p, svc, 'LL');
  const ai = aD + aL;
  const As = slabArea(sd.outerX ? sd.det.bx : sd.det.by);
  const pt = (100 * As) / (1000 * sd.dOut);
  const k4 = Math.min(1, (pt >= 1 ? 0.65 : 0.72) * Math.sqrt(pt));
  const nCont = ['x0', 'x1', 'y0', 'y1'].filter((k) => p.cont?.[k as 'x0']).length;
  const k3 = p.cant ? 0.5 : nCont >= 3 ? 0.063 : nCont >= 1 ? 0.086 : 0.125;
  const l = (p.cant ? (p.len ?? p.lx) : p.lx) * 1000;
  const acs = ((k3 * k4 * 0.0003) / sd.t) * l * l;
  const acc = (s.creep ?? 1.6) * aD;
  const total = ai + acc + acs;
  const after = aL + acc + acs;
  const checks = [
    chk('Final deflection (cracked FEM + creep + shrinkage)', 'IS 456 cl 23.2(a)', total, l / 250, 'mm', {
      note: `short-term ${ai.toFixed(1)} + creep ${acc.toFixed(1)} + shrinkage ${acs.toFixed(1)} mm, relative to the panel corners`,
    }),
    chk('Deflection after partitions', 'IS 456 cl 23.2(b)', after, Math.min(l / 350, 20), 'mm'),
  ];
  return { aD, aL, ai, acc, acs, total, after, checks };
}

/** Ieff/Ig of a panel for the service analysis, to the nearest 1/40, within 0.05 … 1. */
export function slabStiffnessFactor(sd: SlabDesign, Ms: number, fck: number): number {
  const As = slabArea(sd.outerX ? sd.det.bx : sd.det.by);
  const r = iEff(Ms * 1e6, { b: 1000, D: sd.t, d: sd.dOut, As, dc: 0, Asc: 0 }, fck);
  const f = Math.round((r.Ieff / r.Igr) * 40) / 40;
  return Math.min(1, Math.max(0.05, f));
}
