// Static solve: rigid floor diaphragms, each floor's beams and plates condensed onto its master and
// column joints (identical floors share one condensation), and a small global banded system.
import { RccError } from './errors';
import { releaseStorage } from './bandSimd';
import { Band, G_ACC, equivLoads, globalK, localLoads, toGlobal, type Mat, type Vec3 } from './fem';
import { PLATE_MAP, plateKe, plateRigidity } from './plate';
import type { Elem, FrameFields, MNode, Model, Panel, Plate, Seg, Term } from './types';

type Frame = (Elem | Seg) & Partial<FrameFields>;

export interface FloorMass {
  l: number;
  W: number;
  xc: number;
  yc: number;
  m: number;
  J: number;
  M: Mat;
  h: number;
  z: number;
  name: string;
}

export interface Floor {
  Kii: Band;
  Kri: Float64Array[];
  X: Float64Array[];
  Ks: Float64Array[];
  R: number;
  I: number;
  R0: number;
  l: number;
}

export interface CaseResult {
  Ug: Float64Array;
  ui: (Float64Array | null)[];
  disp?: Float64Array;
}

export interface Solution {
  K: Band;
  Kdiag: Float64Array;
  ng: number;
  master: number[];
  floors: (Floor | null)[];
  interior: ({ map: Map<number, number>; n: number } | null)[];
  results: Record<string, CaseResult>;
  dispOf(result: CaseResult): (node: number, comp: number) => number;
  recover(Ug: ArrayLike<number>, Fi?: (Float64Array | null)[]): (Float64Array | null)[];
  /** recover without interior loads for several displacement vectors at once (mode shapes). */
  recoverMany(Ugs: ArrayLike<number>[]): (Float64Array | null)[][];
  frames: Frame[];
  /** Hands the factors' memories back for later solves, once nothing will read this solution's K or Kii again. */
  release(): void;
}

/** Per-member (or per-panel) values: a function, a Map keyed by the record or its id, or a record keyed by id. */
export type ById<T extends { id: string }> =
  | ((x: T) => number | undefined | null)
  | Map<T | string, number | undefined | null>
  | Record<string, number | undefined | null>;

export function lookupBy<T extends { id: string }>(src: ById<T> | null | undefined): ((x: T) => number | undefined) | null {
  if (!src) return null;
  const pick = (v: number | undefined | null) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  if (typeof src === 'function') return (x) => pick(src(x));
  if (src instanceof Map) return (x) => pick(src.has(x) ? src.get(x) : src.get(x.id));
  return (x) => pick(Object.prototype.hasOwnProperty.call(src, x.id) ? src[x.id] : undefined);
}

export interface SolveOpts {
  cracked: boolean;
  /** Effective second moment (m⁴) of a beam member about its bending axis. */
  ieff?: ById<Elem> | null;
  /** Factor on the slab modulus of a panel's plates. */
  plateFactor?: ById<Plate['panel']> | null;
}

const CHUNK = 512;

// Hot loops live in small functions: the engine optimises them on their own, which it may not do
// inside a very long function.
function dotRange(a: Float64Array, b: Float64Array, k0: number, k1: number): number {
  let sum = 0;
  for (let k = k0; k < k1; k++) sum += a[k] * b[k];
  return sum;
}

function axpyRange(y: Float64Array, x: Float64Array, c: number, k0: number, k1: number): void {
  for (let k = k0; k < k1; k++) y[k] += c * x[k];
}

/** axpyRange of four rows in turn, with y's entry held between them: the same sums in the same order. */
function axpy4Range(y: Float64Array, x0: Float64Array, x1: Float64Array, x2: Float64Array, x3: Float64Array,
  c0: number, c1: number, c2: number, c3: number, k0: number, k1: number): void {
  for (let k = k0; k < k1; k++) {
    let t = y[k];
    t += c0 * x0[k];
    t += c1 * x1[k];
    t += c2 * x2[k];
    t += c3 * x3[k];
    y[k] = t;
  }
}

/** v += Σ cs[t]·X[rows[t]] over t < n in that order, on k0 ≤ k < k1, four rows at a time. */
function addRows(v: Float64Array, X: Float64Array[], rows: Int32Array, cs: Float64Array, n: number, k0: number, k1: number): void {
  let t = 0;
  for (; t + 3 < n; t += 4) {
    axpy4Range(v, X[rows[t]], X[rows[t + 1]], X[rows[t + 2]], X[rows[t + 3]], cs[t], cs[t + 1], cs[t + 2], cs[t + 3], k0, k1);
  }
  for (; t < n; t++) axpyRange(v, X[rows[t]], cs[t], k0, k1);
}

/** dotRange of a with four vectors at once, each sum in dotRange's order. */
function dot4Range(a: Float64Array, b0: Float64Array, b1: Float64Array, b2: Float64Array, b3: Float64Array,
  k0: number, k1: number, out: Float64Array): void {
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
  for (let k = k0; k < k1; k++) {
    const x = a[k];
    s0 += x * b0[k];
    s1 += x * b1[k];
    s2 += x * b2[k];
    s3 += x * b3[k];
  }
  out[0] = s0;
  out[1] = s1;
  out[2] = s2;
  out[3] = s3;
}

/**
 * Per row, its first non-zero entry and one past its last (equal for a zero row). A sum over a row
 * may keep to that span: the entries outside it only add exact zeros to a sum that starts at +0.
 */
function nonzeroSpans(rows: readonly Float64Array[]): Int32Array {
  const sp = new Int32Array(2 * rows.length);
  rows.forEach((r, a) => {
    let lo = 0;
    while (lo < r.length && r[lo] === 0) lo++;
    let hi = r.length;
    while (hi > lo && r[hi - 1] === 0) hi--;
    sp[2 * a] = lo;
    sp[2 * a + 1] = hi;
  });
  return sp;
}

function outsideBand(i: number, j: number, bw: number): never {
  throw new RangeError(`Band entry (${i}, ${j}) lies outside the half bandwidth ${bw}`);
}

const elastic = (fck: number) => 5000 * Math.sqrt(fck) * 1000;

function sub(a: MNode, b: MNode): Vec3 {
  return [b.x - a.x, b.y - a.y, b.z - a.z];
}

/** Local axes, section properties with stiffness modifiers, and moduli of a frame element. */
export function prepFrame(e: Frame, nodes: MNode[], cracked: boolean, ieffOn: boolean): void {
  const d = sub(nodes[e.n1], nodes[e.n2]);
  const L = Math.hypot(d[0], d[1], d[2]);
  const ex: Vec3 = [d[0] / L, d[1] / L, d[2] / L];
  const column = e.type === 'column';
  let ey: Vec3, ez: Vec3, hy: number, hz: number;
  if (column) {
    ey = [1, 0, 0];
    ez = [0, 1, 0];
    hy = (e as Elem).cx!;
    hz = (e as Elem).cy!;
  } else {
    ez = [0, 0, 1];
    ey = [-ex[1], ex[0], 0];
    hy = e.b!;
    hz = e.D!;
  }
  const a = Math.max(hy, hz), b = Math.min(hy, hz);
  const Iy0 = (hy * hz ** 3) / 12;
  const Iz0 = (hz * hy ** 3) / 12;
  const J0 = a * b ** 3 * (1 / 3 - 0.21 * (b / a) * (1 - b ** 4 / (12 * a ** 4)));
  const mI = column ? (cracked ? 0.7 : 1) : cracked ? 0.35 : 1;
  const mJ = column ? (cracked ? 0.7 : 1) : 0.1;
  const E = elastic(e.fck);
  const seg = e as Seg;
  Object.assign(e, {
    L, ex, ey, ez, hy, hz, A: hy * hz, Iy0, Iz0, J0,
    Iy: ieffOn && seg.Ieff ? seg.Ieff : Iy0 * mI, Iz: Iz0 * mI, J: J0 * mJ, E, G: E / 2.4,
  });
}

/** Seismic weight, centre of mass and mass block of every level above the footing top. */
export function floorMasses(model: Model): (FloorMass | null)[] {
  const { nodes, levels } = model;
  const [xr, yr] = model.ref;
  const top = levels.length - 1;
  const pts: { x: number; y: number; w: number }[][] = levels.map(() => []);
  const add = (l: number, x: number, y: number, w: number) => {
    if (l > 0 && w !== 0) pts[l].push({ x, y, w });
  };
  for (const p of model.plates) {
    const pn = p.panel;
    const lam = pn.roof ? 0 : pn.ll <= 3 ? 0.25 : 0.5;
    const w = (pn.dl + lam * pn.ll) * p.hx * p.hy;
    for (const n of p.ns) add(p.lvl, nodes[n].x, nodes[n].y, w);
  }
  for (const sg of model.segs) {
    for (const rec of sg.loads.DL ?? []) {
      let W = 0;
      for (const ls of rec.segs) W += ((ls.wa + ls.wb) / 2) * (ls.b - ls.a);
      const up = rec.wall && !(sg.member?.wallParapet) && sg.lvl < top;
      for (const n of [sg.n1, sg.n2]) {
        const nd = nodes[n];
        const share = W / 2;
        if (up) {
          add(sg.lvl, nd.x, nd.y, share / 2);
          add(sg.lvl + 1, nd.x, nd.y, share / 2);
        } else {
          add(sg.lvl, nd.x, nd.y, share);
        }
      }
    }
  }
  for (const e of model.elems) {
    if (e.type !== 'column') continue;
    const a = nodes[e.n1], b = nodes[e.n2];
    const w = (25 * e.cx! * e.cy! * (b.z - a.z)) / 2;
    add(b.lvl, b.x, b.y, w);
    add(a.lvl, a.x, a.y, w);
  }
  return levels.map((lv, l) => {
    if (l === 0) return null;
    const P = pts[l];
    const W = P.reduce((s, p) => s + p.w, 0);
    const xc = W ? P.reduce((s, p) => s + p.w * p.x, 0) / W : xr;
    const yc = W ? P.reduce((s, p) => s + p.w * p.y, 0) / W : yr;
    const Jc = P.reduce((s, p) => s + p.w * ((p.x - xc) ** 2 + (p.y - yc) ** 2), 0);
    const m = W / G_ACC;
    const ex = xc - xr, ey = yc - yr;
    const J = Jc / G_ACC + m * (ex * ex + ey * ey);
    const M = [[m, 0, -m * ey], [0, m, m * ex], [-m * ey, m * ex, J]];
    return { l, W, xc, yc, m, J, M, h: lv.z - levels[0].z, z: lv.z, name: lv.name };
  });
}

const sig8 = (v: number) => (v === 0 ? '0' : v.toPrecision(8));
const sig10 = (v: number) => (v === 0 ? '0' : v.toPrecision(10));

/** Whether a load case presses on the slab plates (dead, live, tendon uplift and live load patterns). */
export function pressureCase(model: Pick<Model, 'patterns'>, lc: string): boolean {
  return lc === 'DL' || lc === 'LL' || lc === 'PT' || model.patterns.some((pt) => pt.id === lc);
}

/** Downward pressure of a load case on a slab panel, kN/m² (0 when the case puts none on it). */
export function panelPressure(panel: Panel, lc: string): number {
  if (lc === 'DL') return panel.dl;
  if (lc === 'LL') return panel.ll;
  if (lc === 'PT') return (panel.ptq ?? 0) > 0 ? -panel.ptq! : 0;
  return panel.lp?.includes(lc) ? panel.ll : 0;
}

const sameVec = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);

/** Whether two prepared frames have the same numbers in their matrix key, each === the other's. */
function sameFrame(a: Frame, b: Frame): boolean {
  return a.L === b.L && sameVec(a.ex, b.ex) && sameVec(a.ey, b.ey) && a.A === b.A && a.Iy === b.Iy && a.Iz === b.Iz
    && a.J === b.J && a.E === b.E && a.G === b.G;
}

/** The numbering of a model's degrees of freedom and its elements' terms, kept for its next solve. */
interface Layout {
  key: number[];
  gnum: Int32Array;
  ng: number;
  master: number[];
  R0: number[];
  Rn: number[];
  inum: Int32Array;
  interior: Solution['interior'];
  byLvl: number[][];
  isJoint: Uint8Array;
  terms: (i: number, c: number) => Term[];
  frameDofs: Term[][][];
  plateDofs: Term[][][];
  /** per level, its nodes in floor order as the floor signature lists them */
  nodeParts: string[];
  /** per level, the band width of its interior */
  bwI: number[];
  /** the band width the columns need */
  bwCols: number;
  /** every node component's terms as flat arrays, built on the first recovery of displacements */
  flat?: FlatTerms;
}

interface FlatTerms {
  off: Int32Array;
  sp: Uint8Array;
  num: Int32Array;
  co: Float64Array;
}

const layouts = new WeakMap<Model, Layout>();

/**
 * Everything the numbering reads: any change to it (a node moved, a member added) numbers afresh.
 * Given a kept key, whether this one would equal it, read without building it.
 */
function layoutKey(model: Model, frames: readonly Frame[], segsByLvl: readonly Seg[][]): number[];
function layoutKey(model: Model, frames: readonly Frame[], segsByLvl: readonly Seg[][], kept: readonly number[]): boolean;
function layoutKey(model: Model, frames: readonly Frame[], segsByLvl: readonly Seg[][], kept?: readonly number[]): number[] | boolean {
  const key: number[] = [];
  let at = 0, same = true;
  const put = kept
    ? (v: number) => {
      if (kept[at++] !== v) same = false;
    }
    : (v: number) => {
      key.push(v);
    };
  put(model.levels.length);
  put(model.ref[0]);
  put(model.ref[1]);
  put(model.Lx >= model.Ly ? 1 : 0);
  put(model.nodes.length);
  for (const nd of model.nodes) {
    put(nd.lvl);
    put(nd.fixity === 'pin' ? 1 : 0);
    put(nd.mi);
    put(nd.mj);
    put(nd.x);
    put(nd.y);
  }
  put(frames.length);
  for (const f of frames) {
    put(f.type === 'column' ? 1 : 0);
    put(f.n1);
    put(f.n2);
    put(f.lvl);
  }
  for (const fs of segsByLvl) put(fs.length);
  put(model.plates.length);
  for (const p of model.plates) {
    put(p.lvl);
    put(p.ns.length);
    for (const n of p.ns) put(n);
  }
  return kept ? same && at === kept.length : key;
}

/**
 * Steps 3–7 of the solve: joints, global and interior numbering, the terms of every node component
 * and the elements' degrees of freedom (assigned to them). They depend on the layout alone, so a
 * second solve of the same model (the service run after the strength run) reads them back.
 */
function layoutOf(model: Model, columns: readonly Elem[], frames: readonly Frame[], segsByLvl: readonly Seg[][], platesByLvl: readonly Plate[][]): Layout {
  const kept = layouts.get(model);
  if (kept && layoutKey(model, frames, segsByLvl, kept.key)) {
    frames.forEach((f, i) => {
      f.dofs = kept.frameDofs[i];
    });
    model.plates.forEach((p, i) => {
      p.dofs = kept.plateDofs[i];
    });
    return kept;
  }
  const key = layoutKey(model, frames, segsByLvl);
  const { nodes, levels } = model;
  const nl = levels.length;
  const [xr, yr] = model.ref;

  // 3–4. Joints and global numbering.
  const isJoint = new Uint8Array(nodes.length);
  for (const c of columns) {
    isJoint[c.n1] = 1;
    isJoint[c.n2] = 1;
  }
  const gnum = new Int32Array(nodes.length * 6).fill(-1);
  let ng = 0;
  nodes.forEach((nd, i) => {
    if (nd.lvl === 0 && isJoint[i] && nd.fixity === 'pin') for (const c of [3, 4, 5]) gnum[i * 6 + c] = ng++;
  });
  const byLvl: number[][] = levels.map(() => []);
  nodes.forEach((nd, i) => byLvl[nd.lvl].push(i));
  const master = levels.map(() => -1);
  const R0 = levels.map(() => 0);
  const Rn = levels.map(() => 0);
  for (let l = 1; l < nl; l++) {
    R0[l] = ng;
    master[l] = ng;
    ng += 3;
    const joints = byLvl[l].filter((i) => isJoint[i]).sort((a, b) => nodes[a].mj - nodes[b].mj || nodes[a].mi - nodes[b].mi);
    for (const i of joints) for (const c of [2, 3, 4]) gnum[i * 6 + c] = ng++;
    Rn[l] = ng - R0[l];
  }

  // 5. Interior numbering, long side first so that numbers across the short side stay close.
  const longX = model.Lx >= model.Ly;
  const inum = new Int32Array(nodes.length * 6).fill(-1);
  const interior: Solution['interior'] = levels.map(() => null);
  for (let l = 1; l < nl; l++) {
    const inner = byLvl[l].filter((i) => !isJoint[i]).sort((a, b) => {
      const A = nodes[a], B = nodes[b];
      return longX ? A.mi - B.mi || A.mj - B.mj : A.mj - B.mj || A.mi - B.mi;
    });
    const map = new Map<number, number>();
    let n = 0;
    for (const i of inner) for (const c of [2, 3, 4]) {
      inum[i * 6 + c] = n;
      map.set(i * 6 + c, n);
      n++;
    }
    interior[l] = { map, n };
  }

  // 6. Terms of a node component.
  const termCache: (Term[] | undefined)[] = new Array(nodes.length * 6);
  const terms = (i: number, c: number): Term[] => {
    const key = i * 6 + c;
    const have = termCache[key];
    if (have) return have;
    const nd = nodes[i];
    let t: Term[];
    if (nd.lvl === 0) {
      t = gnum[key] >= 0 ? [[0, gnum[key], 1]] : [];
    } else {
      const U = master[nd.lvl];
      if (c === 0) t = [[0, U, 1], [0, U + 2, -(nd.y - yr)]];
      else if (c === 1) t = [[0, U + 1, 1], [0, U + 2, nd.x - xr]];
      else if (c === 5) t = [[0, U + 2, 1]];
      else if (gnum[key] >= 0) t = [[0, gnum[key], 1]];
      else t = [[1, inum[key], 1]];
      t = t.filter((x) => x[2] !== 0);
    }
    termCache[key] = t;
    return t;
  };

  // 7. Element degrees of freedom.
  const frameDofs = frames.map((f) => {
    const d: Term[][] = [];
    for (const n of [f.n1, f.n2]) for (let c = 0; c < 6; c++) d.push(terms(n, c));
    f.dofs = d;
    return d;
  });
  // A node's three plate terms, with the map's signs folded in, are shared by the plates around it.
  const plateTerms = new Map<number, Term[][]>();
  const plateDofs = model.plates.map((p) => {
    const d: Term[][] = [];
    for (const n of p.ns) {
      let pt = plateTerms.get(n);
      if (!pt) {
        pt = PLATE_MAP.map((m) => terms(n, m[0]).map((t) => [t[0], t[1], t[2] * m[1]] as Term));
        plateTerms.set(n, pt);
      }
      d.push(pt[0], pt[1], pt[2]);
    }
    p.dofs = d;
    return d;
  });

  // Each floor's nodes in its signature and the band of its interior.
  const nodeParts = levels.map(() => '');
  const bwI = levels.map(() => 0);
  for (let l = 1; l < nl; l++) {
    const order = [...byLvl[l]].sort((a, b) => {
      const ka = isJoint[a] ? gnum[a * 6 + 2] : inum[a * 6 + 2];
      const kb = isJoint[b] ? gnum[b * 6 + 2] : inum[b * 6 + 2];
      return isJoint[a] - isJoint[b] || ka - kb;
    });
    nodeParts[l] = order.map((i) => `n${nodes[i].mi},${nodes[i].mj},${isJoint[i]}`).join(';');
    const spread = (dofs: Term[][]) => {
      let lo = Infinity, hi = -Infinity;
      for (const ts of dofs) for (const t of ts) if (t[0] === 1) {
        lo = Math.min(lo, t[1]);
        hi = Math.max(hi, t[1]);
      }
      if (hi >= lo) bwI[l] = Math.max(bwI[l], hi - lo);
    };
    for (const sg of segsByLvl[l]) spread(sg.dofs!);
    for (const p of platesByLvl[l]) spread(p.dofs!);
  }
  let bwCols = 0;
  for (const c of columns) {
    let lo = Infinity, hi = -Infinity;
    for (const ts of c.dofs!) for (const t of ts) {
      lo = Math.min(lo, t[1]);
      hi = Math.max(hi, t[1]);
    }
    if (hi >= lo) bwCols = Math.max(bwCols, hi - lo);
  }
  const out: Layout = {
    key, gnum, ng, master, R0, Rn, inum, interior, byLvl, isJoint, terms, frameDofs, plateDofs, nodeParts, bwI, bwCols,
  };
  layouts.set(model, out);
  return out;
}

export function solveModel(model: Model, opts: SolveOpts, cases: string[], beforeLoads?: (master: number[]) => void): Solution {
  const { nodes, levels } = model;
  const nl = levels.length;
  const s = model.s;

  // 1. Frames: columns, segments, then a stiffening strip on floors with plates but no beams.
  const columns = model.elems.filter((e) => e.type === 'column');
  const segsByLvl: Seg[][] = levels.map(() => []);
  for (const sg of model.segs) segsByLvl[sg.lvl].push(sg);
  const platesByLvl: Plate[][] = levels.map(() => []);
  for (const p of model.plates) platesByLvl[p.lvl].push(p);
  const strips: Seg[] = [];
  // The strip stands clear of the columns: at a column it would carry slab load past the
  // plates that the punching check reads.
  const colNodes = new Set(columns.flatMap((c) => [c.n1, c.n2]));
  for (let l = 1; l < nl; l++) {
    if (segsByLvl[l].length || !platesByLvl[l].length) continue;
    const p = platesByLvl[l].find((q) => q.ns.every((n) => !colNodes.has(n))) ?? platesByLvl[l][0];
    const st: Seg = {
      type: 'beam', member: null, n1: p.ns[0], n2: p.ns[1], b: 0.3, D: Math.max(0.1, p.panel.t), lvl: l, fck: s.fck,
      loads: {}, k: 0, x0: 0, stab: true,
    };
    strips.push(st);
    segsByLvl[l].push(st);
  }
  const frames: Frame[] = [...columns, ...model.segs, ...strips];

  // 2. Element preparation.
  const ieff = lookupBy(opts.ieff);
  const plateFactor = lookupBy(opts.plateFactor);
  const ieffOn = !!ieff;
  for (const sg of model.segs) sg.Ieff = ieff && sg.member ? ieff(sg.member) : undefined;
  for (const f of frames) prepFrame(f, nodes, opts.cracked, ieffOn);
  for (const e of model.elems) if (e.type === 'beam') prepFrame(e, nodes, opts.cracked, false);
  const keCache = new Map<string, Mat>();
  // the plates of a panel come in a row with the same four numbers, so the same key: the last one's
  // matrix serves until one differs
  let last: { hx: number; hy: number; D: number; ks: number; ke: Mat } | null = null;
  for (const p of model.plates) {
    const fac = plateFactor ? (plateFactor(p.panel) ?? 1) : 1;
    const { D, ks } = plateRigidity(elastic(s.fck) * fac, p.t);
    p.D = D;
    p.ks = ks;
    if (last && last.hx === p.hx && last.hy === p.hy && last.D === D && last.ks === ks) {
      p.ke = last.ke;
      continue;
    }
    const key = `${p.hx.toFixed(6)}|${p.hy.toFixed(6)}|${sig10(D)}|${sig10(ks)}`;
    let ke = keCache.get(key);
    if (!ke) {
      ke = plateKe(p.hx, p.hy, D, ks);
      keCache.set(key, ke);
    }
    p.ke = ke;
    last = { hx: p.hx, hy: p.hy, D, ks, ke };
  }

  // 3–7. Numbering and every element's degrees of freedom: the same for every solve of one layout.
  const st = layoutOf(model, columns, frames, segsByLvl, platesByLvl);
  const { ng, master, R0, Rn, interior, terms } = st;

  // Mesh segments repeat: equal geometry and section give the same matrices, which are only read.
  const kCache = new Map<string, { k: Mat; Kg: Mat }>();
  // equal numbers print alike: a frame equal in them all to the one before shares its matrices without a key
  let prev: Frame | null = null;
  let prevKm: { k: Mat; Kg: Mat } | null = null;
  for (const f of frames) {
    if (prev && prevKm && sameFrame(prev, f)) {
      f.kl = prevKm.k;
      f.Kg = prevKm.Kg;
      prev = f;
      continue;
    }
    const key = `${f.L}|${f.ex}|${f.ey}|${f.A}|${f.Iy}|${f.Iz}|${f.J}|${f.E}|${f.G}`;
    let km = kCache.get(key);
    if (!km) {
      km = globalK(f as FrameFields);
      kCache.set(key, km);
    }
    f.kl = km.k;
    f.Kg = km.Kg;
    prev = f;
    prevKm = km;
  }

  // 8. Floor substructures.
  // the few distinct section numbers of the floors' signatures, each printed once
  const printed = new Map<number, string>();
  const sig = (v: number) => {
    let t = printed.get(v);
    if (t === undefined) {
      t = sig8(v);
      printed.set(v, t);
    }
    return t;
  };
  const d4 = new Float64Array(4);
  const floors: (Floor | null)[] = levels.map(() => null);
  const seen = new Map<string, Floor>();
  // the non-zero spans of each floor's Kri, which floors of one signature share
  const spans = new Map<Float64Array[], Int32Array>();
  for (let l = 1; l < nl; l++) {
    const R = Rn[l];
    const I = interior[l]!.n;
    const fs = segsByLvl[l];
    const fp = platesByLvl[l];
    const parts: string[] = [`${R}|${I}`];
    for (const sg of fs) {
      const a = nodes[sg.n1], b = nodes[sg.n2];
      parts.push(`s${a.mi},${a.mj},${b.mi},${b.mj},${sig(sg.Iy!)},${sig(sg.Iz!)},${sig(sg.J!)},${sig(sg.A!)},${sg.E}`);
    }
    for (const p of fp) {
      const a = nodes[p.ns[0]], c = nodes[p.ns[2]];
      parts.push(`p${a.mi},${a.mj},${c.mi},${c.mj},${sig(p.D!)},${sig(p.ks!)}`);
    }
    if (st.nodeParts[l]) parts.push(st.nodeParts[l]);
    const signature = parts.join(';');
    const prev = seen.get(signature);
    if (prev) {
      floors[l] = { ...prev, R0: R0[l], l };
      continue;
    }
    const bwI = st.bwI[l];
    const Kii = new Band(Math.max(I, 1), bwI);
    const Kri = Array.from({ length: R }, () => new Float64Array(I));
    const Krr = Array.from({ length: R }, () => new Float64Array(R));
    const r0 = R0[l];
    // Kii's entries added in place: Band.add's swap and lookup cost most of the scatter
    const kiiA = Kii.a, kiiW = Kii.bw + 1;
    const scatter = (k: Mat, dofs: Term[][]) => {
      const n = dofs.length;
      for (let a = 0; a < n; a++) {
        const ta = dofs[a];
        if (!ta.length) continue;
        const row = k[a];
        for (let b = 0; b < n; b++) {
          const kab = row[b];
          if (kab === 0) continue;
          const tb = dofs[b];
          for (let p = 0; p < ta.length; p++) {
            const sa = ta[p][0], na = ta[p][1], ca = ta[p][2];
            for (let q = 0; q < tb.length; q++) {
              const sb = tb[q][0], nb = tb[q][1], cb = tb[q][2];
              const v = kab * ca * cb;
              if (sa === 1 && sb === 1) {
                if (na >= nb) {
                  if (na - nb >= kiiW) outsideBand(na, nb, kiiW - 1);
                  kiiA[na * kiiW + na - nb] += v;
                }
              } else if (sa === 0 && sb === 1) {
                Kri[na - r0][nb] += v;
              } else if (sa === 0 && sb === 0) {
                Krr[na - r0][nb - r0] += v;
              }
            }
          }
        }
      }
    };
    for (const sg of fs) scatter(sg.Kg!, sg.dofs!);
    for (const p of fp) scatter(p.ke!, p.dofs!);
    const unstable = () => new RccError('unstable-floor',
      `The floor at ${levels[l].name} is unstable: a slab or beam is not supported. Check the removed columns and beams.`);
    const sp = nonzeroSpans(Kri);
    spans.set(Kri, sp);
    let X: Float64Array[] = [];
    if (I > 0) {
      if (!Kii.factor()) throw unstable();
      // A zero row (a master the floor's bending does not reach) solves to zeros. The others go
      // in the order of their first entry, so that each block of four starts its forward pass late.
      const live = Kri.map((_, a) => a).filter((a) => sp[2 * a] < sp[2 * a + 1]).sort((a, b) => sp[2 * a] - sp[2 * b] || a - b);
      const sol = Kii.solveMany(live.map((a) => Kri[a]));
      const byRow = new Map(live.map((a, k) => [a, sol[k]]));
      X = Kri.map((_, a) => byRow.get(a) ?? new Float64Array(I));
    }
    const Ks = Krr.map((row) => Float64Array.from(row));
    // Ks −= Kri·Xᵀ (lower triangle), in chunks of the interior so that the rows stay in cache, each
    // row of Kri over its non-zero span alone (X is finite: the factor succeeded).
    for (let k0 = 0; k0 < I; k0 += CHUNK) {
      const k1 = Math.min(I, k0 + CHUNK);
      for (let a = 0; a < R; a++) {
        const ka = Kri[a], out = Ks[a];
        const lo = Math.max(k0, sp[2 * a]), hi = Math.min(k1, sp[2 * a + 1]);
        if (lo >= hi) continue;
        let b = 0;
        for (; b + 3 <= a; b += 4) {
          dot4Range(ka, X[b], X[b + 1], X[b + 2], X[b + 3], lo, hi, d4);
          out[b] -= d4[0];
          out[b + 1] -= d4[1];
          out[b + 2] -= d4[2];
          out[b + 3] -= d4[3];
        }
        for (; b <= a; b++) out[b] -= dotRange(ka, X[b], lo, hi);
      }
    }
    // Only the lower triangle was condensed; mirror it.
    for (let a = 0; a < R; a++) for (let b = a + 1; b < R; b++) Ks[a][b] = Ks[b][a];
    const fl: Floor = { Kii, Kri, X, Ks, R, I, R0: r0, l };
    seen.set(signature, fl);
    floors[l] = fl;
  }

  // 9. Global stiffness.
  let bw = st.bwCols;
  for (const fl of floors) if (fl) bw = Math.max(bw, fl.R - 1);
  const K = new Band(Math.max(ng, 1), bw);
  for (const fl of floors) {
    if (!fl) continue;
    for (let a = 0; a < fl.R; a++) for (let b = 0; b <= a; b++) {
      const v = fl.Ks[a][b];
      if (v !== 0) K.add(fl.R0 + a, fl.R0 + b, v);
    }
  }
  const kA = K.a, kW = K.bw + 1;
  for (const c of columns) {
    const dofs = c.dofs!;
    const Kg = c.Kg!;
    for (let a = 0; a < 12; a++) {
      const ta = dofs[a];
      if (!ta.length) continue;
      const row = Kg[a];
      for (let b = 0; b < 12; b++) {
        const kab = row[b];
        if (kab === 0) continue;
        // index reads, not destructuring, and K's entries added in place: this runs for every column stiffness term
        const tb = dofs[b];
        for (let p = 0; p < ta.length; p++) {
          const na = ta[p][1], ca = ta[p][2];
          for (let q = 0; q < tb.length; q++) {
            const nb = tb[q][1];
            if (na < nb) continue;
            if (na - nb >= kW) outsideBand(na, nb, kW - 1);
            kA[na * kW + na - nb] += kab * ca * tb[q][2];
          }
        }
      }
    }
  }
  const Kdiag = new Float64Array(ng);
  for (let i = 0; i < ng; i++) Kdiag[i] = K.get(i, i);
  if (ng === 0 || !K.factor()) {
    throw new RccError('unstable-structure', 'The structure is unstable (a mechanism). Check the supports, removed columns and member sizes.');
  }

  // 10. Lateral loads on the masters.
  if (beforeLoads) beforeLoads(master);

  // The rows of X a recovery subtracts (those whose master or joint moved) and their factors −u.
  let maxR = 0;
  for (const fl of floors) if (fl) maxR = Math.max(maxR, fl.R);
  const movedRows = (fl: Floor, Ug: ArrayLike<number>, rows: Int32Array, cs: Float64Array) => {
    let n = 0;
    for (let a = 0; a < fl.R; a++) {
      const u = Ug[fl.R0 + a];
      if (u === 0) continue;
      rows[n] = a;
      cs[n++] = -u;
    }
    return n;
  };
  const rows1 = new Int32Array(maxR), cs1 = new Float64Array(maxR);
  // pre: Kii⁻¹·Fi per level when the caller already has it from the load condensation.
  const recoverWith = (Ug: ArrayLike<number>, Fi: (Float64Array | null)[] | undefined, pre?: (Float64Array | null)[]) =>
    floors.map((fl, l) => {
      if (!fl) return null;
      if (fl.I === 0) return new Float64Array(0);
      const load = Fi?.[l];
      const v = pre?.[l] ?? (load ? fl.Kii.solve(load) : new Float64Array(fl.I));
      addRows(v, fl.X, rows1, cs1, movedRows(fl, Ug, rows1, cs1), 0, fl.I);
      return v;
    });
  const recover = (Ug: ArrayLike<number>, Fi?: (Float64Array | null)[]) => recoverWith(Ug, Fi);
  // Same sums as recover, in chunks of the interior so that the rows of X stay in cache for all vectors.
  const recoverMany = (Ugs: ArrayLike<number>[]) => {
    const out: (Float64Array | null)[][] = Ugs.map(() => floors.map(() => null));
    const rows = Ugs.map(() => new Int32Array(maxR));
    const cs = Ugs.map(() => new Float64Array(maxR));
    floors.forEach((fl, l) => {
      if (!fl) return;
      const vs = Ugs.map((_, m) => (out[m][l] = new Float64Array(fl.I)));
      const ns = Ugs.map((Ug, m) => movedRows(fl, Ug, rows[m], cs[m]));
      for (let k0 = 0; k0 < fl.I; k0 += CHUNK) {
        const k1 = Math.min(fl.I, k0 + CHUNK);
        for (let m = 0; m < Ugs.length; m++) addRows(vs[m], fl.X, rows[m], cs[m], ns[m], k0, k1);
      }
    });
    return out;
  };

  // 11. Load cases: every case's loads first, then each floor's interior solves for all cases at
  // once (solveMany gives solve's bits), then the global solve and the recovery of each case.
  const caseLoads = (lc: string) => {
    const Fg = new Float64Array(ng);
    const Fi: (Float64Array | null)[] = floors.map((fl) => (fl ? new Float64Array(fl.I) : null));
    const spreadTo = (t: Term[], v: number, lvl: number) => {
      for (let q = 0; q < t.length; q++) {
        const num = t[q][1], co = t[q][2];
        if (t[q][0] === 0) Fg[num] += v * co;
        else Fi[lvl]![num] += v * co;
      }
    };
    for (const f of frames) {
      const recs = f.loads[lc];
      if (!recs || !recs.length) continue;
      const P = toGlobal(f as FrameFields, equivLoads(f as FrameFields, localLoads(f as FrameFields, recs)));
      const l1 = nodes[f.n1].lvl, l2 = nodes[f.n2].lvl;
      for (let a = 0; a < 12; a++) if (P[a] !== 0) spreadTo(f.dofs![a], P[a], a < 6 ? l1 : l2);
    }
    if (pressureCase(model, lc)) {
      for (const p of model.plates) {
        const q = panelPressure(p.panel, lc);
        if (!q) continue;
        const v = q * p.hx * p.hy;
        for (let k = 0; k < 4; k++) spreadTo(p.dofs![3 * k], v, p.lvl);
      }
    }
    for (const nv of model.nodal[lc] ?? []) Fg[nv[0]] += nv[1];
    return { Fg, Fi };
  };
  const loads = cases.map(caseLoads);
  // pre: Kii⁻¹·Fi of each case and level, for the recovery, which subtracts from it in place.
  const pre = cases.map(() => floors.map((): Float64Array | null => null));
  for (const fl of floors) {
    if (!fl || fl.I === 0) continue;
    const loaded = loads.flatMap(({ Fi }, c) => (Fi[fl.l]!.some((v) => v !== 0) ? [c] : []));
    const ys = fl.Kii.solveMany(loaded.map((c) => loads[c].Fi[fl.l]!));
    const sp = spans.get(fl.Kri)!;
    loaded.forEach((c, k) => {
      const y = ys[k];
      const Fg = loads[c].Fg;
      pre[c][fl.l] = y;
      // each Kri row over its non-zero span: the products are those of the whole row, y being finite
      for (let a = 0; a < fl.R; a++) {
        const lo = sp[2 * a], hi = sp[2 * a + 1];
        if (lo < hi) Fg[fl.R0 + a] -= dotRange(y, fl.Kri[a], lo, hi);
      }
    });
  }
  const results: Record<string, CaseResult> = {};
  cases.forEach((lc, c) => {
    const Ug = K.solve(loads[c].Fg);
    results[lc] = { Ug, ui: recoverWith(Ug, loads[c].Fi, pre[c]) };
  });

  // The terms of every node component as flat arrays, built on the first use and kept with the layout.
  const flatTerms = (): FlatTerms => {
    if (st.flat) return st.flat;
    const nc = nodes.length * 6;
    const off = new Int32Array(nc + 1);
    for (let key = 0; key < nc; key++) off[key + 1] = off[key] + terms(Math.floor(key / 6), key % 6).length;
    const sp = new Uint8Array(off[nc]);
    const num = new Int32Array(off[nc]);
    const co = new Float64Array(off[nc]);
    for (let key = 0; key < nc; key++) {
      // index reads: destructuring each term made iterator garbage
      const ts = terms(Math.floor(key / 6), key % 6);
      for (let k = 0; k < ts.length; k++) {
        const t = ts[k];
        sp[off[key] + k] = t[0];
        num[off[key] + k] = t[1];
        co[off[key] + k] = t[2];
      }
    }
    return (st.flat = { off, sp, num, co });
  };
  // Apart from dispOf: its cached path runs far more often and kept deoptimising on this one.
  const nodeDisps = (res: CaseResult) => {
    const { off, sp, num, co } = flatTerms();
    const d = new Float64Array(nodes.length * 6);
    const Ug = res.Ug;
    for (let i = 0; i < nodes.length; i++) {
      const ui = res.ui[nodes[i].lvl];
      for (let key = i * 6; key < i * 6 + 6; key++) {
        let v = 0;
        for (let t = off[key]; t < off[key + 1]; t++) v += co[t] * (sp[t] === 0 ? Ug[num[t]] : ui![num[t]]);
        d[key] = v;
      }
    }
    return d;
  };
  const dispOf = (res: CaseResult) => {
    const d = res.disp ?? (res.disp = nodeDisps(res));
    return (node: number, comp: number) => d[node * 6 + comp];
  };

  // floors of one signature share their Kii: releaseStorage lets a band go once
  const release = () => {
    releaseStorage(K.a);
    for (const fl of floors) if (fl) releaseStorage(fl.Kii.a);
  };
  return { K, Kdiag, ng, master, floors, interior, results, dispOf, recover, recoverMany, frames, release };
}
