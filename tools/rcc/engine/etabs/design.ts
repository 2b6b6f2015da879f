// Design of a building analysed in ETABS, from ETABS's member forces and joint reactions: the
// designer's member model without an analysis, forces on the designer's stations and signs, load
// groups and combinations, every beam, column, floor panel and footing, ETABS's own steel beside
// ours, and the quantities. Reads the description and the state, never changes them.
import { combinations, covers, type Covers } from '../codes';
import { beamEnvelope, designBeam, type BeamDesign, type BeamDetail } from '../design/beam';
import { verdict } from '../design/checks';
import { designColumn, type ColumnDesign } from '../design/column';
import type { ColumnDetail } from '../design/columnParts';
import { designFooting, type BaseLoads, type Footing } from '../design/footing';
import { quantities, type Quantities } from '../design/quantities';
import { tauC } from '../design/tables';
import type { Combo, FrameElem, Model } from '../design/types';
import type { DesignState } from '../state';
import { fromName, type EFrame, type EtabsModel, type StationRow } from './read';
import { etabsSlabs, type ELevel, type EtabsSlab } from './slabs';
import { LOAD_GROUPS, type LoadGroup } from './tables';

/**
 * Every option is optional. An entry in `caseMap` beats the guess made when the file was read, and
 * an empty string there takes the case out of its guessed group. Only the exact value 'Y' of
 * `colDepthAlong` turns the column depths.
 */
export interface EtabsDesignOptions {
  caseMap?: Record<string, string>;
  colDepthAlong?: string;
  braced?: boolean;
  /**
   * Indexed by storey from the bottom. An entry here replaces `braced` for that storey in both
   * directions, and a direction it leaves out counts as no sway: `{ X: true }` gives sway in X and
   * none in Y.
   */
  sway?: { X?: boolean; Y?: boolean }[];
  [k: string]: unknown;
}

export interface ENode {
  id: number;
  pid: string;
  label: string;
  x: number;
  y: number;
  z: number;
  lvl: number;
  fixed: boolean;
  gi: 0;
  gj: 0;
  grid: string;
}

export interface EElem extends FrameElem {
  uid: string;
  label: string;
  story: string;
  L: number;
  secName: string;
  guessed: boolean;
  /**
   * Keyed by ETABS case, combination and load group alike. Each array is flat, six values per
   * station, so station i of `st` fills entries 6i to 6i + 5.
   */
  sf: Record<string, Float64Array>;
  /**
   * Distances from n1 in metres, ascending and without repeats. The arrays in `sf` depend on this
   * order, so the stations can't change without rebuilding them.
   */
  st: number[];
  flip?: boolean;
  depthX?: boolean;
  ux?: number;
  uy?: number;
}

export interface EtabsMemberModel extends Model {
  nodes: ENode[];
  elems: EElem[];
  levels: ELevel[];
  cov: Covers;
  byId: Map<string, EElem>;
  xs: number[];
  ys: number[];
  etabs: true;
  N: number;
  Lx: number;
  Ly: number;
  bounds: { x0: number; x1: number; y0: number; y1: number };
}

export type EBeamResult = BeamDesign & {
  util: number;
  ok: boolean;
  etabs?: { topL: number; topM: number; topR: number; botL: number; botM: number; botR: number; v: number };
  /**
   * Shear steel needed per metre of beam, in mm²/m, worked out from the envelope shear after the
   * beam is designed.
   */
  vReq: number;
};
export type EColResult = ColumnDesign & { util: number; ok: boolean; etabs?: { As: number } };

export interface EtabsDesign {
  model: EtabsMemberModel;
  /** storeys from the bottom; ETABS's earthquake forces keep their signs, so no spectral pairing */
  an: { storeys: { X: { sway: boolean; Q: number }; Y: { sway: boolean; Q: number } }[]; rsa: { on: false } };
  D: {
    beams: Record<string, EBeamResult>;
    cols: Record<string, EColResult>;
    slabs: EtabsSlab[];
    foots: Footing[];
    combos: Combo[];
    summary: { beams: number; cols: number; slabs: number; foots: number; beamFail: number; colFail: number; slabFail: number; footFail: number };
    qty: Quantities;
  };
  /**
   * The same array as `D.combos`, so a change to one shows in the other.
   */
  combos: Combo[];
  warn: string[];
  groups: Record<string, string[]>;
  haveCombos: boolean;
}

export const NO_DEAD_LOAD = 'No load combinations in the force tables and no dead-load case recognised. Export the forces for the design combinations, or set which load cases are dead / live / seismic.';
/**
 * Tested without regard to case and anywhere in the key. It keeps lateral combinations out when
 * one has to stand in for dead load.
 */
const NOT_GRAVITY = /eq|ex|ey|wx|wy|spec|rs/i;

const r2 = (v: number) => Math.round(v * 100) / 100;
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
/**
 * Without a prototype, a case or member called "constructor" or "__proto__" is an ordinary key and
 * a lookup can't find an inherited member.
 */
const dict = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
const ownGet = <T>(o: unknown, k: string): T | undefined =>
  o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, T>)[k] : undefined;

/** Station rows measured from n1, sorted, one row per station (the larger |M3| at a joint). */
function orderRows(rows: StationRow[], L: number, flip: boolean): StationRow[] {
  const out = rows.map((r, i) => ({ r: (flip ? [L - r[0], ...r.slice(1)] : r.slice()) as StationRow, i }));
  out.sort((a, b) => a.r[0] - b.r[0] || a.i - b.i);
  const kept: StationRow[] = [];
  for (const { r } of out) {
    const last = kept[kept.length - 1];
    if (last && Math.abs(r[0] - last[0]) <= 1e-6) {
      // Entry 6 is M3. With equal magnitudes the earlier row stays. Keeping one row per station
      // also means `interpRows` can't divide by a zero distance.
      if (Math.abs(r[6]) > Math.abs(last[6])) kept[kept.length - 1] = r;
    } else kept.push(r);
  }
  return kept;
}

/** The seven values at station x, linear between rows and held at the ends. */
function interpRows(rows: StationRow[], x: number): number[] {
  if (x <= rows[0][0]) return rows[0].slice();
  const last = rows[rows.length - 1];
  if (x >= last[0]) return last.slice();
  let k = 1;
  // This stops inside the array because x is already known to be less than the last distance.
  while (rows[k][0] < x) k++;
  const a = rows[k - 1], b = rows[k];
  const t = (x - a[0]) / (b[0] - a[0]);
  return a.map((v, i) => v + (b[i] - v) * t);
}

/** Designs every beam, column, slab and footing of an ETABS model description from its forces. */
export function etabsDesign(E: EtabsModel, s0: DesignState, opt: EtabsDesignOptions = {}): EtabsDesign | { error: string } {
  // a file's design is always made anew: its beam bars fit the columns they pass through
  const s: DesignState = s0.beamBarRule === 'columns' ? s0 : { ...s0, beamBarRule: 'columns' };
  // A copy, so the warnings added below don't pile up in the description when it is designed
  // again.
  const warn = [...E.warn];
  const cov = covers(s);
  const depthAlongY = opt.colDepthAlong === 'Y';

  // 1. levels
  const zOf = (pid: string) => r2(E.pts.get(pid)!.z);
  const zs = [...new Set([...E.beams, ...E.cols].flatMap((f) => [zOf(f.pi), zOf(f.pj)]))].sort((a, b) => a - b);
  // Takes the nearest level. The strict comparison gives a tie to the lower one: with levels at 0,
  // 3 and 6, a height of 4.5 belongs to level 1.
  const levelOf = (z: number) => {
    let best = 0;
    for (let i = 1; i < zs.length; i++) if (Math.abs(z - zs[i]) < Math.abs(z - zs[best])) best = i;
    return best;
  };
  const levels: ELevel[] = zs.map((z, i) => {
    // A level takes the storey name of the first member whose upper end lies on it, beams being
    // searched before columns. Failing that, the lowest is 'Base' and the others are numbered.
    const f = [...E.beams, ...E.cols].find((m) => Math.max(zOf(m.pi), zOf(m.pj)) === z && m.story);
    return { name: f ? f.story : i === 0 ? 'Base' : `Level ${i}`, z, kind: 'floor', h: i ? z - zs[i - 1] : 0 };
  });

  // 2, 3. nodes and members
  const nodes: ENode[] = [];
  const nodeOf = new Map<string, number>();
  // Makes a node the first time a member uses the point. The id equals the index in `nodes`, which
  // is why `nodes[c.n1]` works throughout; removing or sorting nodes would break that.
  const node = (pid: string) => {
    let id = nodeOf.get(pid);
    if (id === undefined) {
      const p = E.pts.get(pid)!;
      id = nodes.length;
      nodeOf.set(pid, id);
      nodes.push({ id, pid, label: p.label, x: p.x, y: p.y, z: p.z, lvl: levelOf(r2(p.z)), fixed: false, gi: 0, gj: 0, grid: p.label });
    }
    return id;
  };
  const skips: string[] = [];
  const elems: EElem[] = [];
  const sized = (f: EFrame) => {
    const name = E.secAssign.get(f.uid) ?? '';
    // Tries the defined section first, then a size written in the section name, then one in the
    // member's label. A member with none of these is skipped and named in a warning.
    const size = E.secs.get(name) ?? fromName(name) ?? fromName(f.label);
    if (!size) skips.push(`${f.story} ${f.label}: section "${name}" not found`);
    return { name, size };
  };
  const fckOf = (mat: string, dflt: number) => {
    const v = E.mats.get(mat);
    // Strengths are rounded to whole numbers. A material that is absent or has no positive
    // strength takes the default.
    return v !== undefined && v > 0 ? Math.round(v) : dflt;
  };
  for (const f of E.cols) {
    const { name, size } = sized(f);
    if (!size) continue;
    const a = E.pts.get(f.pi)!, b = E.pts.get(f.pj)!;
    const L = Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
    // Members shorter than 5 cm are dropped without a warning, and before `node` is called, so
    // they leave no stray joint behind.
    if (L < 0.05) continue;
    const flip = a.z > b.z;
    let ang = E.angles.get(f.uid) ?? 0;
    // Brings the angle into 0 to 180, since half a turn leaves a rectangle unchanged. Both −90 and
    // 270 become 90.
    ang = ((ang % 180) + 180) % 180;
    // True for angles between 45 and 135, both excluded, so a column at exactly 45 counts as not
    // rotated. Skewed columns are thus treated as lying along X or Y.
    const rotated = Math.abs(ang - 90) < 45;
    const depthX = depthAlongY ? rotated : !rotated;
    // cx and cy are the sizes along X and Y. A section with t3 = 0.45 and t2 = 0.3 gives cx = 0.45
    // when its depth runs along X, and 0.3 otherwise.
    const cx = depthX ? size.t3 : size.t2, cy = depthX ? size.t2 : size.t3;
    // n1 is the lower end of a column whichever way it was drawn. The supports and footings below
    // rely on this.
    const n1 = node(flip ? f.pj : f.pi), n2 = node(flip ? f.pi : f.pj);
    elems.push({
      id: `C:${f.uid}`, uid: f.uid, label: f.label, story: f.story, type: 'column', n1, n2, L, cx, cy, b: cy, D: cx,
      fck: fckOf(size.mat, Number(s.fckCol) || s.fck), cover: cov.col, lvl: nodes[n2].lvl, secName: name, flip, depthX,
      guessed: !!size.guessed, Iz0: (cy * cx ** 3) / 12, Iy0: (cx * cy ** 3) / 12, st: [], sf: dict(),
    });
  }
  for (const f of E.beams) {
    const { name, size } = sized(f);
    if (!size) continue;
    const a = E.pts.get(f.pi)!, b = E.pts.get(f.pj)!;
    const L = Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
    if (L < 0.05) continue;
    const n1 = node(f.pi), n2 = node(f.pj);
    const runX = Math.abs(b.x - a.x), runY = Math.abs(b.y - a.y);
    // A beam's level comes from its mid-height, and a beam at exactly 45° in plan counts as
    // running along X. The faces and the cantilever mark are placeholders until all members are
    // known.
    elems.push({
      id: `B:${f.uid}`, uid: f.uid, label: f.label, story: f.story, type: 'beam', n1, n2, L, b: size.t2, D: size.t3,
      fck: fckOf(size.mat, s.fck), cover: cov.beam, lvl: levelOf((a.z + b.z) / 2), dir: runX >= runY ? 'X' : 'Y', slabT: 0,
      secName: name, guessed: !!size.guessed, Iy0: (size.t2 * size.t3 ** 3) / 12, Iz0: (size.t3 * size.t2 ** 3) / 12,
      ux: runX / L, uy: runY / L, face1: 0, face2: 0, cant: false, tip: false, edge: false, st: [], sf: dict(),
    });
  }
  if (skips.length) warn.push(`${skips.length} member(s) skipped: ${skips.slice(0, 6).join('; ')}${skips.length > 6 ? ' …' : ''}`);
  const cols = elems.filter((e) => e.type === 'column');
  const beams = elems.filter((e) => e.type === 'beam');

  // 4. supports
  const zBase = Math.min(...cols.map((c) => nodes[c.n1].z));
  // Feet within 3 cm of the lowest column foot count as supports. The next line adds each node
  // with a reaction, at whatever height it is.
  for (const c of cols) if (nodes[c.n1].z - zBase < 0.03) nodes[c.n1].fixed = true;
  for (const n of nodes) if (E.reactions.has(n.pid)) n.fixed = true;

  // 5. beam ends
  const colsAt = (ni: number) => cols.filter((c) => c.n1 === ni || c.n2 === ni);
  for (const e of beams) {
    // Half the largest column size along the beam's direction, or 0 where no column meets the
    // joint.
    const face = (ni: number) => Math.max(0, ...colsAt(ni).map((c) => (e.dir === 'X' ? c.cx! : c.cy!) / 2));
    // The limit of 0.3 L at each end leaves a clear span of at least 0.4 L, so the stations below
    // can't cross over.
    e.face1 = Math.min(face(e.n1), 0.3 * e.L);
    e.face2 = Math.min(face(e.n2), 0.3 * e.L);
    // An end is free when neither a column nor another beam meets it. One free end is enough to
    // make the beam a cantilever.
    const free = (ni: number) => !colsAt(ni).length && !beams.some((o) => o !== e && (o.n1 === ni || o.n2 === ni));
    e.cant = free(e.n1) || free(e.n2);
  }

  // 6. load groups
  const groupOf = (key: string): LoadGroup => {
    // A key set by the user wins even when it is empty, because `??` passes over only null and
    // undefined. A name outside the known groups leaves the case ungrouped.
    const m = ownGet<string>(opt.caseMap, key) ?? E.guess[key] ?? '';
    return (LOAD_GROUPS as readonly string[]).includes(m) ? (m as LoadGroup) : '';
  };
  const groups = dict<string[]>();
  for (const g of LOAD_GROUPS) groups[g] = [];
  for (const k of E.cases) {
    const g = groupOf(k);
    if (g) groups[g].push(k);
  }
  const haveCombos = E.combos.length > 0;
  // ETABS's own combinations can be used as they stand, but building combinations here needs at
  // least one dead-load case.
  if (!haveCombos && !groups.DL.length) return { error: NO_DEAD_LOAD };

  // 7–9. stations and forces
  const stirDia = s.stirDia ?? 8;
  const keyOrder = [...E.combos, ...E.cases];
  let bare = 0;
  for (const e of elems) {
    const rowsBy = (e.type === 'beam' ? E.forces.beam : E.forces.column).get(e.uid);
    const L = e.L;
    const st: number[] = [0, L];
    if (e.type === 'beam') {
      const f1 = e.face1!, f2 = e.face2!, Lc = L - f1 - f2;
      // Beams get stations at both faces and at each tenth of the clear span, where the designer
      // reads its forces.
      st.push(f1, L - f2);
      for (let k = 0; k <= 10; k++) st.push(f1 + (k * Lc) / 10);
      // The effective depth in metres: D = 0.45 with 25 mm cover and 8 mm stirrups gives (450 − 25
      // − 8 − 10) / 1000 = 0.407. Stations at d and 2d from a face are added only while they fall
      // short of midspan.
      const d0 = (1000 * e.D! - e.cover - stirDia - 10) / 1000;
      for (const z of [d0, 2 * d0]) if (z < Lc / 2) st.push(f1 + z, L - f2 - z);
    } else st.push(L / 2);
    for (const list of rowsBy?.values() ?? []) {
      for (const r of list) {
        const x = e.flip ? L - r[0] : r[0];
        // ETABS's own stations are kept so that a peak between the tenths isn't smoothed away. The
        // two ends are already in the list.
        if (x > 1e-6 && x < L - 1e-6) st.push(r4(x));
      }
    }
    // Rounding to a millionth of a metre merges positions that were reached by different sums and
    // differ only in the last digits.
    e.st = [...new Set(st.map(r6))].sort((a, b) => a - b);
    const n = e.st.length;
    const has = new Set<string>();
    for (const key of keyOrder) {
      const rows = rowsBy?.get(key);
      if (!rows || !rows.length) continue;
      const ordered = orderRows(rows, L, !!e.flip);
      const arr = new Float64Array(6 * n);
      for (let i = 0; i < n; i++) {
        const [, P, V2, V3, T, M2, M3] = interpRows(ordered, e.st[i]);
        // Puts ETABS's local forces into the designer's order. Beams turn the sign of M3 and carry
        // it in entry 4, which the dead-load search below reads. For columns, axes 2 and 3 change
        // places in both shears and moments when the depth lies along Y.
        const v = e.type === 'beam' ? [P, V3, V2, T, -M3, M2] : e.depthX ? [P, V2, V3, T, M2, M3] : [P, V3, V2, T, M3, M2];
        arr.set(v, 6 * i);
      }
      e.sf[key] = arr;
      has.add(key);
    }
    if (!has.size) bare++;
    for (const g of LOAD_GROUPS) {
      const present = groups[g].filter((k) => has.has(k));
      if (!present.length) continue;
      // A fresh array, so a case whose own name equals its group's is read before it is replaced
      // and isn't counted twice.
      const sum = new Float64Array(6 * n);
      for (const k of present) {
        const a = e.sf[k];
        for (let i = 0; i < sum.length; i++) sum[i] += a[i];
      }
      e.sf[g] = sum;
    }
    // Without dead-load forces, the combination with the largest moment in a beam, or axial force
    // in a column, stands in after division by 1.5: 150 becomes 100. Lateral names are passed
    // over, and a member with nothing suitable gets zeros.
    if (!ownGet(e.sf, 'DL')) {
      let best: Float64Array | undefined, bestV = -1;
      const comp = e.type === 'beam' ? 4 : 0;
      for (const k of E.combos) {
        const a = has.has(k) ? e.sf[k] : undefined;
        if (!a || NOT_GRAVITY.test(k)) continue;
        let m = 0;
        for (let i = 0; i < n; i++) m = Math.max(m, Math.abs(a[6 * i + comp]));
        if (m > bestV) { bestV = m; best = a; }
      }
      e.sf.DL = best ? best.map((v) => v / 1.5) : new Float64Array(6 * n);
    }
    if (!ownGet(e.sf, 'LL')) e.sf.LL = new Float64Array(6 * n);
  }
  if (bare) warn.push(`${bare} member(s) have no forces in the file; they are checked for minimum steel only.`);
  if (!groups.DL.length) warn.push('No dead / live load cases recognised: the gravity shear for capacity design and the service moments are taken from the heaviest gravity combination ÷ 1.5.');

  // 11. combinations
  let combos: Combo[];
  if (haveCombos) {
    combos = E.combos.map((k) => {
      const info = E.caseInfo.get(k)!;
      const f = dict<number>();
      // An ETABS combination is already factored, so it enters as a single term with factor 1. Its
      // kind is judged from its name, with the seismic test before the wind test.
      f[k] = 1;
      const kind = /eq|ex|ey|spec|rs/i.test(k) ? 'eq' : /wx|wy|wind/i.test(k) ? 'wind' : 'grav';
      return { name: info.step ? `${info.name} (${info.step})` : info.name, f, kind };
    });
  } else {
    // Wind combinations follow from the cases in the file, whatever the state says.
    const wind = groups.WX.length > 0 || groups.WY.length > 0;
    const copy = { ...s, wind, accEcc: false } as DesignState;
    combos = combinations(copy).map((c) => {
      const f = dict<number>();
      // Terms for groups without cases are dropped, so a combination refers only to load groups
      // found in this file.
      for (const [k, v] of Object.entries(c.f)) if ((LOAD_GROUPS as readonly string[]).includes(k) && groups[k].length && v) f[k] = v;
      return { name: c.name, f, kind: c.kind };
    });
  }

  // 12. member model and analysis record
  const xs = nodes.map((p) => p.x), ys = nodes.map((p) => p.y);
  const bounds = { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
  const byId = new Map(elems.map((e) => [e.id, e]));
  const model = {
    nodes, elems, levels, cov, byId, xs: [], ys: [], etabs: true, N: Math.max(1, levels.length - 1),
    Lx: bounds.x1 - bounds.x0, Ly: bounds.y1 - bounds.y0, bounds,
  } as EtabsMemberModel;
  const an = {
    storeys: Array.from({ length: Math.max(1, levels.length - 1) }, (_, i) => {
      const sw = Array.isArray(opt.sway) ? opt.sway[i] : undefined;
      // An entry for the storey decides on its own. Only where there is none does `braced` apply,
      // and leaving that out too means sway in both directions.
      const dir = (d: 'X' | 'Y') => ({ sway: sw && typeof sw === 'object' ? !!sw[d] : !opt.braced, Q: 0 });
      return { X: dir('X'), Y: dir('Y') };
    }),
    rsa: { on: false as const },
  };
  const userBars = <T>(id: string): T | null => {
    const m = ownGet<{ bars?: unknown }>(s.mem, id);
    return m && m.bars && typeof m.bars === 'object' ? (m.bars as T) : null;
  };

  // 13, 14. beams and columns
  const beamRes = dict<EBeamResult>();
  for (const e of beams) {
    const r = designBeam(model, e, beamEnvelope(e, combos), s, userBars<BeamDetail>(e.id)) as EBeamResult;
    // The designer's result is cast before it has `util` and `ok`; this call supplies them, and
    // the summary counts failures by `ok`.
    Object.assign(r, verdict(r.checks));
    beamRes[e.id] = r;
  }
  const colRes = dict<EColResult>();
  // Columns come after the beams because their design takes the finished beam results.
  for (const e of cols) {
    const r = designColumn(model, an, e, s, combos, beamRes, userBars<ColumnDetail>(e.id)) as EColResult;
    Object.assign(r, verdict(r.checks, r.util));
    colRes[e.id] = r;
  }

  // 15. slabs
  const slabs = etabsSlabs(E, s, levels, levelOf, warn);

  // 16. footings
  const foots: Footing[] = [];
  for (const n of nodes) {
    if (!n.fixed) continue;
    // A footing needs a column whose lower end is at the support, and reactions for the joint.
    // Supports lacking either are passed over.
    const col = cols.find((c) => c.n1 === n.id);
    const rx = E.reactions.get(n.pid);
    if (!col || !rx) continue;
    const r = dict<BaseLoads>();
    // Copied one by one, so group sums written into `r` leave the description's reactions alone.
    for (const [k, v] of rx) r[k] = { ...v };
    for (const g of LOAD_GROUPS) {
      const present = groups[g].filter((k) => rx.has(k));
      if (!present.length) continue;
      r[g] = present.reduce((a, k) => {
        const v = rx.get(k)!;
        return { P: a.P + v.P, Mx: a.Mx + v.Mx, My: a.My + v.My };
      }, { P: 0, Mx: 0, My: 0 });
    }
    if (!ownGet(r, 'DL')) {
      let best: BaseLoads | undefined;
      for (const k of E.combos) {
        const v = rx.get(k);
        if (v && !NOT_GRAVITY.test(k) && (!best || v.P > best.P)) best = v;
      }
      if (!best) continue;
      r.DL = { P: best.P / 1.5, Mx: best.Mx / 1.5, My: best.My / 1.5 };
    }
    const grid = n.label || col.label;
    // One footing that can't be designed becomes a warning and the rest still go ahead.
    try {
      foots.push(designFooting(model, an, { col, grid, node: n.id, r }, s, combos));
    } catch (err) {
      warn.push(`Footing at ${n.label}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // 17, 18. ETABS's design beside ours, and our shear steel at the supports
  for (const e of beams) {
    const r = beamRes[e.id];
    const rows = E.design.beam.get(e.uid);
    if (rows) {
      const z = { topL: 0, topM: 0, topR: 0, botL: 0, botM: 0, botR: 0, v: 0 };
      for (const row of rows) {
        // The outer quarters are the supports: on a 6 m beam, stations up to 1.5 are left, from
        // 4.5 on are right, and those between are midspan. Each zone keeps its largest area.
        const zone = row.st <= 0.25 * e.L ? 'L' : row.st >= 0.75 * e.L ? 'R' : 'M';
        if (row.top > z[`top${zone}`]) z[`top${zone}`] = row.top;
        if (row.bot > z[`bot${zone}`]) z[`bot${zone}`] = row.bot;
        if (row.v > z.v) z.v = row.v;
      }
      r.etabs = z;
    }
    const Vmax = Math.max(0, ...r.env.V) * 1000;
    const pt = (100 * Math.max(r.AsT.L, r.AsT.R)) / (r.b * r.d0);
    const tc = tauC(Math.min(3, pt), r.fck);
    // The larger of minimum stirrups and the steel for shear beyond the concrete's share. With b =
    // 230 and fy = 500 the minimum is 1000 × 92 / 435, about 211 mm²/m. It governs when concrete
    // carries the shear, since the second term is then negative.
    r.vReq = 1000 * Math.max((0.4 * r.b) / (0.87 * s.fy), (Vmax - tc * r.b * r.d0) / (0.87 * s.fy * r.d0));
  }
  for (const e of cols) {
    const d = E.design.column.get(e.uid);
    if (!d) continue;
    const r = colRes[e.id];
    // A required area is preferred. Otherwise a percentage is turned into an area of the gross
    // section, so 2 gives 0.02 × cx × cy, and 0 means ETABS gave neither.
    colRes[e.id].etabs = { As: d.As > 0 ? d.As : d.pct > 0 ? (d.pct / 100) * r.cx * r.cy : 0 };
  }

  // 19. summary and quantities; beams count below the thickest panel of their level, for the takeoff only
  const beamList = Object.values(beamRes), colList = Object.values(colRes);
  const summary = {
    beams: beamList.length, cols: colList.length, slabs: slabs.length, foots: foots.length,
    beamFail: beamList.filter((b) => !b.ok).length, colFail: colList.filter((c) => !c.ok).length,
    slabFail: slabs.filter((p) => !p.ok).length, footFail: foots.filter((f) => !f.ok).length,
  };
  const thick = new Map<number, number>();
  for (const p of slabs) thick.set(p.lvl, Math.max(thick.get(p.lvl) ?? 0, p.t));
  let qty: Quantities;
  try {
    // Set only while quantities are taken. The `finally` puts the zeros back even if the takeoff
    // throws, so the returned model doesn't keep these thicknesses.
    for (const e of beams) e.slabT = thick.get(e.lvl) ?? 0;
    qty = quantities(model, { beams: beamRes, cols: colRes, foots }, s);
  } finally {
    for (const e of beams) e.slabT = 0;
  }
  let slabKg = 0;
  for (const p of slabs) {
    // The takeoff above was given no slabs, so their concrete, formwork and steel are added here,
    // to the slab entries and the totals together.
    qty.conc.slabs += p.A * p.t;
    qty.C += p.A * p.t;
    qty.form.slabs += p.A;
    qty.F += p.A;
    for (const [d, kg] of Object.entries(p.kgByDia)) {
      const dia = Number(d);
      qty.steel[dia] = (qty.steel[dia] ?? 0) + kg;
      qty.typeDia.slabs[dia] = (qty.typeDia.slabs[dia] ?? 0) + kg;
      slabKg += kg;
    }
  }
  qty.byType.slabs += slabKg;
  // The total takes 3% more than the net weight: 100 kg of slab bars adds 100 to `byType.slabs`
  // and 103 here.
  qty.S += 1.03 * slabKg;

  return { model, an, D: { beams: beamRes, cols: colRes, slabs, foots, combos, summary, qty }, combos, warn, groups, haveCombos };
}
