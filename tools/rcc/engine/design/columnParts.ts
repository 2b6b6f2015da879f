// Column helpers: bar layout, tie legs, cached interaction curves, effective length
// (IS 456 Annex E) and the beams' moments of resistance at a joint. Sizes in mm.
import { interaction, type InteractionCurve, type SectionBar } from './section';
import { lengthOf, type Analysis, type FrameElem, type Model } from './types';

/** Column bars: one diameter `d`, `nx` bars on each face parallel to X, `ny` on each face parallel to Y. */
export interface ColumnDetail {
  d: number;
  nx: number;
  ny: number;
  tie: { d: number; s1: number; s2: number };
  [extra: string]: unknown;
}

export interface ColBar {
  x: number;
  y: number;
  A: number;
  d: number;
}

export interface ColumnLayout {
  bars: ColBar[];
  ax: number;
  ay: number;
  sx: number;
  sy: number;
}

export function colBars(cx: number, cy: number, cover: number, det: ColumnDetail): ColumnLayout {
  const nx = Math.max(2, det.nx);
  const ny = Math.max(2, det.ny);
  const t = det.tie.d;
  const d = det.d;
  const ax = cx / 2 - cover - t - d / 2;
  const ay = cy / 2 - cover - t - d / 2;
  const A = (Math.PI * d * d) / 4;
  const bars: ColBar[] = [];
  for (let i = 0; i < nx; i++) {
    const x = -ax + (2 * ax * i) / (nx - 1);
    bars.push({ x, y: -ay, A, d }, { x, y: ay, A, d });
  }
  for (let j = 1; j <= ny - 2; j++) {
    const y = -ay + (2 * ay * j) / (ny - 1);
    bars.push({ x: -ax, y, A, d }, { x: ax, y, A, d });
  }
  return { bars, ax, ay, sx: (2 * ax) / (nx - 1), sy: (2 * ay) / (ny - 1) };
}

/** Tie legs each way (IS 456 cl 26.5.3.2(b)): the hoop gives two; cross-ties hold intermediate bars. */
export function tieLegs(cb: ColumnLayout, det: ColumnDetail): { legsX: number; legsY: number } {
  const ties = (n: number, sp: number) => (n <= 2 ? 0 : sp - det.d > 75 ? n - 2 : Math.floor((n - 2) / 2));
  const nx = Math.max(2, det.nx);
  const ny = Math.max(2, det.ny);
  return { legsX: 2 + ties(ny, cb.sy), legsY: 2 + ties(nx, cb.sx) };
}

export interface ColumnCurves {
  X: InteractionCurve;
  Y: InteractionCurve;
  xb: SectionBar[];
  yb: SectionBar[];
  PbX: number;
  PbY: number;
}

export interface CurveInput {
  cx: number;
  cy: number;
  fck: number;
  fy: number;
  cb: ColumnLayout;
}

const balancedP = (c: InteractionCurve) => {
  let best = c.pts[0];
  for (const p of c.pts) if (p.M > best.M) best = p;
  return best ? best.P : 0;
};

export function colCurvesRaw(c: CurveInput): ColumnCurves {
  const xb = c.cb.bars.map((b) => ({ y: c.cx / 2 - b.x, A: b.A }));
  const yb = c.cb.bars.map((b) => ({ y: c.cy / 2 - b.y, A: b.A }));
  const X = interaction({ b: c.cy, D: c.cx }, xb, c.fck, c.fy);
  const Y = interaction({ b: c.cx, D: c.cy }, yb, c.fck, c.fy);
  return { X, Y, xb, yb, PbX: balancedP(X), PbY: balancedP(Y) };
}

/** Interaction curves shared by every identical section for the life of the engine. */
export const curveCache = new Map<string, ColumnCurves>();

function curveKey(c: CurveInput): string {
  let key = `${c.cx},${c.cy},${c.fck},${c.fy}`;
  for (const b of c.cb.bars) key += `|${b.x.toFixed(1)},${b.y.toFixed(1)},${b.A.toFixed(1)}`;
  return key;
}

function curvesAt(key: string, c: CurveInput): ColumnCurves {
  const hit = curveCache.get(key);
  if (hit) return hit;
  if (curveCache.size > 4000) curveCache.clear();
  const v = colCurvesRaw(c);
  curveCache.set(key, v);
  return v;
}

export function colCurves(c: CurveInput): ColumnCurves {
  return curvesAt(curveKey(c), c);
}

/** The curve key of each bar layout asked for: the key prints every bar, and a bar search asks again and again. */
const layoutKeys = new Map<string, string>();

// the bars of a layout follow from these alone
const layoutOf = (cx: number, cy: number, cover: number, fck: number, fy: number, det: ColumnDetail) =>
  `${cx},${cy},${cover},${fck},${fy},${det.d},${det.nx},${det.ny},${det.tie.d}`;

/** A layout's bars (a fresh record) and its curves, as `colCurves` of `colBars` gives them. */
export function layoutCurves(cx: number, cy: number, cover: number, fck: number, fy: number, det: ColumnDetail): { cb: ColumnLayout; cv: ColumnCurves } {
  const cb = colBars(cx, cy, cover, det);
  const c = { cx, cy, fck, fy, cb };
  const layout = layoutOf(cx, cy, cover, fck, fy, det);
  let key = layoutKeys.get(layout);
  if (key === undefined) {
    if (layoutKeys.size > 4000) layoutKeys.clear();
    key = curveKey(c);
    layoutKeys.set(layout, key);
  }
  return { cb, cv: curvesAt(key, c) };
}

/** Effective length factor of a sway column (IS 456 Annex E, Fig. 27). */
export function kSway(b1: number, b2: number): number {
  const num = 1 - 0.2 * (b1 + b2) - 0.12 * b1 * b2;
  const den = Math.max(0.05, 1 - 0.8 * (b1 + b2) + 0.6 * b1 * b2);
  return Math.sqrt(Math.max(1, num / den));
}

/** Effective length factor of a braced column (IS 456 Annex E, Fig. 26). */
export function kBraced(b1: number, b2: number): number {
  const k = (1 + 0.145 * (b1 + b2) - 0.265 * b1 * b2) / (2 - 0.364 * (b1 + b2) - 0.247 * b1 * b2);
  return Math.min(1, Math.max(0.5, k));
}

export interface EffDir {
  b1: number;
  b2: number;
  sway: boolean;
  k: number;
  Q: number;
}

export interface EffLength {
  X: EffDir;
  Y: EffDir;
}

function betaAt(model: Model, ni: number, dir: 'X' | 'Y', elems: readonly FrameElem[]): number {
  const node = model.nodes[ni];
  if (node && node.fixed) return node.fixity === 'pin' ? 0.9 : 0;
  let kc = 0;
  let kb = 0;
  for (const o of elems) {
    if (o.n1 !== ni && o.n2 !== ni) continue;
    if (o.type === 'column') kc += ((dir === 'X' ? o.Iz0 : o.Iy0) ?? 0) / lengthOf(model, o);
    else if (o.type === 'beam' && o.dir === dir) kb += (o.Iy0 ?? 0) / lengthOf(model, o);
  }
  return kc + kb > 0 ? kc / (kc + kb) : 0;
}

/** `elems`: the model's members, or any part of them in model order that holds all those meeting e's ends. */
export function colEffLength(model: Model, an: Analysis | null | undefined, e: FrameElem, elems: readonly FrameElem[] = model.elems): EffLength {
  const row = an?.storeys?.[e.lvl - 1];
  const one = (dir: 'X' | 'Y'): EffDir => {
    const b1 = betaAt(model, e.n2, dir, elems);
    const b2 = betaAt(model, e.n1, dir, elems);
    const sd = row ? row[dir] : undefined;
    const sway = sd ? !!sd.sway : true;
    const Q = sd ? sd.Q : 0;
    return { b1, b2, sway, k: sway ? kSway(b1, b2) : kBraced(b1, b2), Q };
  };
  return { X: one('X'), Y: one('Y') };
}

/** Moments of resistance at a beam's ends, kN·m. */
export interface BeamMoments {
  MhL: number;
  MsL: number;
  MhR: number;
  MsR: number;
  /** the beam's bar groups, when known */
  det?: Partial<Record<'top' | 'topL' | 'topR' | 'bot' | 'botM', { n: number; d: number } | null>>;
}

/** The joints whose beam bars pass through column `c`: its top, and its bottom unless it stands on a support. */
export const barJoints = (model: Model, c: FrameElem): number[] => (model.nodes[c.n1]?.fixed ? [c.n2] : [c.n1, c.n2]);

/**
 * The largest longitudinal beam bar (mm) passing through or anchored in joint ni, and the first
 * beam (in `elems` order) that has it; d 0 when none is known.
 */
export function largestBeamBar<T extends BeamMoments>(
  model: Model, beams: BeamResults<T> | null | undefined, ni: number, elems: readonly FrameElem[] = model.elems,
): { d: number; beam: string } {
  let dmax = 0;
  let beam = '';
  for (const o of elems) {
    if (o.type !== 'beam' || (o.n1 !== ni && o.n2 !== ni)) continue;
    const det = beamResult(beams, o.id)?.det;
    if (!det) continue;
    for (const g of [det.top, det.topL, det.topR, det.bot, det.botM]) {
      if (g && g.n > 0 && g.d > dmax) {
        dmax = g.d;
        beam = o.id;
      }
    }
  }
  return { d: dmax, beam };
}

export type BeamResults<T extends BeamMoments = BeamMoments> = Map<string, T> | Record<string, T>;

export function beamResult<T extends BeamMoments>(beams: BeamResults<T> | null | undefined, id: string): T | undefined {
  if (!beams) return undefined;
  if (beams instanceof Map) return beams.get(id);
  return Object.prototype.hasOwnProperty.call(beams, id) ? beams[id] : undefined;
}

/**
 * Beams' moments of resistance at node ni in one direction, for the worse sense of sway. `elems`: the
 * model's members, or any part of them in model order that holds all those meeting ni.
 */
export function jointBeamSum<T extends BeamMoments>(
  model: Model,
  beams: BeamResults<T> | null | undefined,
  ni: number,
  dir: string,
  elems: readonly FrameElem[] = model.elems,
): { sum: number; n: number; left?: T; right?: T } {
  let left: T | undefined;
  let right: T | undefined;
  for (const o of elems) {
    if (o.type !== 'beam' || o.dir !== dir) continue;
    const r = beamResult(beams, o.id);
    if (!r) continue;
    if (o.n2 === ni) left = r;
    if (o.n1 === ni) right = r;
  }
  const n = (left ? 1 : 0) + (right ? 1 : 0);
  if (!n) return { sum: 0, n: 0 };
  const sum = Math.max((left?.MhR ?? 0) + (right?.MsL ?? 0), (left?.MsR ?? 0) + (right?.MhL ?? 0));
  return { sum, n, left, right };
}

/** The curves of `layoutCurves` alone: the bars are laid out only when the curves are not known yet (the bar search asks for many layouts). */
export function layoutCurvesOnly(cx: number, cy: number, cover: number, fck: number, fy: number, det: ColumnDetail): ColumnCurves {
  const key = layoutKeys.get(layoutOf(cx, cy, cover, fck, fy, det));
  const hit = key === undefined ? undefined : curveCache.get(key);
  return hit ?? layoutCurves(cx, cy, cover, fck, fy, det).cv;
}
