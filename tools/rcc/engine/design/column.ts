// Column design to IS 456:2000 (biaxial bending by the load contour of cl 39.6, slenderness
// cl 39.7, shear cl 40.2.2, ties cl 26.5.3) and IS 13920:2016 where ductile detailing applies.
// Model values in m, kN and kN·m; inside, mm, N and MPa.
import { BARS, barSet, isDuctile } from './bars';
import { exposureOf } from '../codes';
import { chk, gradeCheck, type Check } from './checks';
import {
  barJoints,
  colBars,
  colEffLength,
  jointBeamSum,
  largestBeamBar,
  layoutCurves,
  layoutCurvesOnly,
  tieLegs,
  type BeamMoments,
  type BeamResults,
  type ColumnCurves,
  type ColumnDetail,
  type ColumnLayout,
  type EffLength,
} from './columnParts';
import { mAtP, type InteractionCurve } from './section';
import { devLen, tauC } from './tables';
import { SPECTRAL_CASES, lengthOf, termsOf, type Analysis, type Combo, type DesignInputs, type FrameElem, type Model } from './types';

export interface ColumnDemand {
  c: Combo;
  Pb: number;
  Pt: number;
  Mxb: number;
  Mxt: number;
  Myb: number;
  Myt: number;
  Vx: number;
  Vy: number;
}

export interface ColumnWorst {
  u: number;
  P: number;
  Mx: number;
  My: number;
  MaX: number;
  MaY: number;
  an: number;
  c: string;
}

export interface ColumnDesign {
  id: string;
  e: FrameElem;
  cx: number;
  cy: number;
  H: number;
  l0: number;
  fck: number;
  fy: number;
  duct: boolean;
  det: ColumnDetail;
  auto: boolean;
  cb: ColumnLayout;
  legs: { legsX: number; legsY: number };
  cv: ColumnCurves;
  As: number;
  Puz: number;
  util: number;
  worst: ColumnWorst;
  eff: EffLength;
  slX: { lex: number; r: number };
  slY: { lex: number; r: number };
  exMin: number;
  eyMin: number;
  req: { X: number; Y: number };
  McX: number;
  McY: number;
  checks: Check[];
  lo: number;
  Vx: number;
  Vy: number;
  dem: ColumnDemand[];
  Ld: number;
  lap: number;
  ok?: boolean;
}

interface Evaluation {
  cb: ColumnLayout;
  cv: ColumnCurves;
  As: number;
  Puz: number;
  util: number;
  worst: ColumnWorst;
  McX: number;
  McY: number;
  scwbOk: boolean;
}

const pairingCombosOf = new WeakMap<Combo, Combo[]>();
const PAIRS = [[0, 1], [2, 3], [4, 5]] as const;
const NO_CASES: readonly string[] = [];

/**
 * A combination named with each spectral sign pairing (the combination itself first), made once for
 * all the columns that read them. Pairing k is the k-th of `seismicPairings`: bit g set gives group g
 * (N, Mx, My) the minus sign.
 */
function pairingCombos(c: Combo): readonly Combo[] {
  let named = pairingCombosOf.get(c);
  if (!named) {
    named = [c];
    for (let k = 1; k < 1 << PAIRS.length; k++) {
      const sgn = (g: number) => ((k >> g) & 1 ? '−' : '+');
      named.push({ ...c, name: `${c.name}; spectral N${sgn(0)} Mx${sgn(1)} My${sgn(2)}` });
    }
    pairingCombosOf.set(c, named);
  }
  return named;
}

/**
 * Numbers kept per combination for its demand records: the six end values (Pb, Pt with the sign of
 * tension, Mxb, Mxt, Myb, Myt) apart from their spectral parts, those parts, the shears Vx and Vy,
 * and the number of sign pairings. A combination's demands follow from these alone, and are far fewer.
 */
const COMBO_FIELDS = 15;

// room the demand loop works in, kept between calls: every column of a building runs it
let workArea = new Float64Array(0);
function workRoom(n: number): Float64Array {
  if (workArea.length < n) workArea = new Float64Array(n);
  return workArea;
}
// each demand's combination (its index) and sign pairing, likewise
let demRoom = new Int32Array(0);
function demandRoom(n: number): Int32Array {
  if (demRoom.length < n) demRoom = new Int32Array(n);
  return demRoom;
}

// the spectral sign of end value q in pairing m, at 6m + q: group g (values 2g and 2g + 1) minus where bit g of m is set
const PAIR_SIGNS = Float64Array.from({ length: 6 << PAIRS.length }, (_, r) => ((Math.floor(r / 6) >> ((r % 6) >> 1)) & 1 ? -1 : 1));

// the demand loop's room for one combination: no end values (a load case the column lacks), the
// pairings' end values, and the parts apart from and of the spectrum
const pairRoom = { none: new Float64Array(6), flat: new Float64Array(6 << PAIRS.length), rest: new Float64Array(6), spec: new Float64Array(6) };

/** The demand records of the combinations' kept numbers, paired as `pairingsInto` pairs them. */
function demandsOf(kept: Float64Array, cs: readonly Combo[]): ColumnDemand[] {
  const out: ColumnDemand[] = [];
  const v = new Float64Array(6);
  for (let ci = 0; ci < cs.length; ci++) {
    const o = COMBO_FIELDS * ci;
    const np = kept[o + 14];
    for (let k = 0; k < np; k++) {
      for (let q = 0; q < 6; q++) v[q] = kept[o + q] + PAIR_SIGNS[6 * k + q] * kept[o + 6 + q];
      out.push({
        c: np > 1 ? pairingCombos(cs[ci])[k] : cs[ci],
        Pb: -v[0], Pt: -v[1], Mxb: v[2], Mxt: v[3], Myb: v[4], Myt: v[5], Vx: kept[o + 12], Vy: kept[o + 13],
      });
    }
  }
  return out;
}

const copyDet = (d: ColumnDetail): ColumnDetail => JSON.parse(JSON.stringify(d)) as ColumnDetail;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const nBars = (det: ColumnDetail) => 2 * Math.max(2, det.nx) + 2 * Math.max(2, det.ny) - 4;

/** The larger end moment in N·mm; the smaller one, negative in double curvature, goes to m1[i]. */
function endMoments(Mb: number, Mt: number, m1: Float64Array, i: number): number {
  const a = Math.abs(Mb) * 1e6;
  const b = Math.abs(Mt) * 1e6;
  m1[i] = Math.min(a, b) * (Mb * Mt < 0 ? -1 : 1);
  return Math.max(a, b);
}

/** The added moment of a slender column (IS 456 cl 39.7.1), reduced by k (cl 39.7.1.1). */
function addedMoment(P: number, Puz: number, Pbal: number, depth: number, r: number): number {
  const kr = clamp((Puz - P) / Math.max(1, Puz - Pbal), 0, 1);
  return ((P * depth) / 2000) * r * r * kr;
}

/** The design moment of a slender column: sway ends carry the added moment, braced ones the larger of the end and the mid-height moment. */
function slenderMoment(M1: number, M2: number, Ma: number, sway: boolean): number {
  return sway ? M2 + Ma : Math.max(M2, Math.max(0.4 * M1 + 0.6 * M2, 0.4 * M2) + Ma);
}

/**
 * An interaction curve's points (by falling P) in flat arrays, with its axial range: the contour
 * tests read the curves some hundred thousand times a run, and points as records cost a load each.
 */
interface FlatCurve {
  P: Float64Array;
  M: Float64Array;
  n: number;
  P0: number;
  Pt: number;
}

const flatCurves = new WeakMap<InteractionCurve, FlatCurve>();

function flatCurve(c: InteractionCurve): FlatCurve {
  let f = flatCurves.get(c);
  if (!f) {
    const n = c.pts.length;
    f = { P: new Float64Array(n), M: new Float64Array(n), n, P0: c.P0, Pt: c.Pt };
    for (let i = 0; i < n; i++) {
      f.P[i] = c.pts[i].P;
      f.M[i] = c.pts[i].M;
    }
    flatCurves.set(c, f);
  }
  return f;
}

/** `mAtP` of a flat curve at the axial load in DEM[7], to the same bits, into DEM[to]. */
function capInto(f: FlatCurve, to: number): void {
  const P = DEM[7];
  const n = f.n;
  const ps = f.P;
  if (n === 0 || P >= ps[0] || P <= ps[n - 1] || !(P === P)) {
    DEM[to] = 0;
    return;
  }
  let lo = 1, hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ps[mid] <= P) hi = mid;
    else lo = mid + 1;
  }
  const ms = f.M;
  const dP = ps[lo - 1] - ps[lo] || 1;
  DEM[to] = ms[lo] + ((ms[lo - 1] - ms[lo]) * (P - ps[lo])) / dP;
}

// A contour term r^αn with 1 < αn < 2 lies between r and r², far inside these margins of rounding.
const BELOW = 1 - 1e-9;
const ABOVE = 1 + 1e-9;

/** How a contour sum compares with 1. */
const LESS = 0, EQUAL = 1, MORE = 2, UNORDERED = 3;

/**
 * The demand the contour tests read: λ, P, Mx, My, αn (N, N·mm); then, from 5, the capacities
 * about X and Y at λP, and λP. Passed in one place, not as arguments, and answered as a comparison,
 * with the terms worked out in line: numbers handed to and from a call are boxed each time.
 */
const DEM = new Float64Array(8);

/**
 * How the load contour sum (IS 456 cl 39.6) of the demand in DEM, scaled by λ, compares with 1;
 * 99, above, outside the axial range. The bounds of the terms settle it where they can.
 */
function contourSide(X: FlatCurve, Y: FlatCurve): number {
  const lam = DEM[0], P = DEM[1], Mx = DEM[2], My = DEM[3], an = DEM[4];
  const Pl = lam * P;
  if (Pl >= X.P0 || Pl >= Y.P0 || Pl <= X.Pt || Pl <= Y.Pt) return MORE;
  DEM[7] = Pl;
  capInto(X, 5);
  capInto(Y, 6);
  const cx = DEM[5], cy = DEM[6];
  let v: number;
  if (an === 1 || an === 2 || !(cx > 0 && cy > 0)) {
    // each term 99 or 0 off the curve; the power is exactly r and r·r at these exponents (the ends
    // of the range, where most demands sit) and costs far more
    let tx = Mx > 0 ? 99 : 0, ty = My > 0 ? 99 : 0;
    if (cx > 0) {
      const r = (lam * Mx) / cx;
      tx = an === 1 ? r : an === 2 ? r * r : Math.pow(r, an);
    }
    if (cy > 0) {
      const r = (lam * My) / cy;
      ty = an === 1 ? r : an === 2 ? r * r : Math.pow(r, an);
    }
    v = tx + ty;
  } else {
    const rx = (lam * Mx) / cx;
    const ry = (lam * My) / cy;
    if (rx >= 0 && ry >= 0) {
      const qx = rx * rx;
      const qy = ry * ry;
      const hi = (rx > 1 ? qx : rx) + (ry > 1 ? qy : ry);
      if (hi < BELOW) return LESS;
      const lo = (rx > 1 ? rx : qx) + (ry > 1 ? ry : qy);
      if (lo > ABOVE) return MORE;
    }
    v = Math.pow(rx, an) + Math.pow(ry, an);
  }
  return v < 1 ? LESS : v > 1 ? MORE : v === 1 ? EQUAL : UNORDERED;
}

/** The load factor λ at which the contour sum of the demand in DEM reaches 1, by halving; its utilisation is 1/λ. */
function contourLambda(X: FlatCurve, Y: FlatCurve): number {
  DEM[0] = 4;
  if (contourSide(X, Y) === LESS) return 4;
  let lo = 0;
  let hi = 4;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    DEM[0] = mid;
    if (contourSide(X, Y) === LESS) lo = mid;
    else hi = mid;
  }
  return lo;
}

// each node's members (their places in the model's list, rising), per list of members: every column reads them
const membersAtNode = new WeakMap<readonly FrameElem[], { n: number; at: Map<number, number[]> }>();

/** The members meeting either end of e, in model order (e among them). */
function meetingEnds(model: Model, e: FrameElem): FrameElem[] {
  const elems = model.elems as readonly FrameElem[];
  let idx = membersAtNode.get(elems);
  if (!idx || idx.n !== elems.length) {
    const at = new Map<number, number[]>();
    const put = (ni: number, k: number) => {
      const list = at.get(ni);
      if (!list) at.set(ni, [k]);
      else if (list[list.length - 1] !== k) list.push(k);
    };
    elems.forEach((o, k) => {
      put(o.n1, k);
      put(o.n2, k);
    });
    idx = { n: elems.length, at };
    membersAtNode.set(elems, idx);
  }
  const a = idx.at.get(e.n1) ?? [], b = idx.at.get(e.n2) ?? [];
  // the two rising lists merged, each member once
  const out: FrameElem[] = [];
  let i = 0, j = 0;
  while (i < a.length || j < b.length) {
    const k = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i] : b[j];
    if (i < a.length && a[i] === k) i++;
    if (j < b.length && b[j] === k) j++;
    out.push(elems[k]);
  }
  return out;
}

/**
 * What the contour search reads of a column's demands (N, N·mm): their number, each one's axial
 * load, larger end moment and smaller one signed by the curvature per direction, and the column's
 * slenderness. The search's loops are kept out of the design's closures, whose optimised code does
 * not outlive them.
 */
interface DemandSet {
  n: number;
  P: Float64Array;
  M1x: Float64Array;
  M2x: Float64Array;
  M1y: Float64Array;
  M2y: Float64Array;
  cx: number;
  cy: number;
  rX: number;
  rY: number;
  exMin: number;
  eyMin: number;
  swayX: boolean;
  swayY: boolean;
}

// the layout's numbers the demands read: Puz, PbX, PbY
const LAY = new Float64Array(3);
// one demand as `demandAt` works it out: P, MaX, MaY, Mx, My, x0 (Mx at least its minimum), y1 (My likewise), αn
const DM = new Float64Array(8);

function demandAt(ds: DemandSet, i: number): void {
  const Puz = LAY[0];
  const P = ds.P[i];
  const { rX, rY } = ds;
  // moments with the added slenderness moment (IS 456 cl 39.7.1)
  const slimX = rX > 12 && P > 0;
  const slimY = rY > 12 && P > 0;
  const MaX = slimX ? addedMoment(P, Puz, LAY[1], ds.cx, rX) : 0;
  const MaY = slimY ? addedMoment(P, Puz, LAY[2], ds.cy, rY) : 0;
  const Mx = slimX ? slenderMoment(ds.M1x[i], ds.M2x[i], MaX, ds.swayX) : ds.M2x[i];
  const My = slimY ? slenderMoment(ds.M1y[i], ds.M2y[i], MaY, ds.swayY) : ds.M2y[i];
  const MminX = Math.max(0, P) * ds.exMin;
  const MminY = Math.max(0, P) * ds.eyMin;
  DM[0] = P;
  DM[1] = MaX;
  DM[2] = MaY;
  DM[3] = Mx;
  DM[4] = My;
  DM[5] = Math.max(Mx, MminX);
  DM[6] = Math.max(My, MminY);
  DM[7] = P <= 0 ? 1 : clamp(1 + (P / Puz - 0.2) / 0.6, 1, 2);
}

/** The case of the demand in DM with the moments at DM[mx] and DM[my], into DEM for the contour tests. */
function caseOf(mx: number, my: number): void {
  DEM[1] = DM[0];
  DEM[2] = DM[mx];
  DEM[3] = DM[my];
  DEM[4] = DM[7];
}

/** The contour test of a case at the λ in DEM[0]. */
function sideAt(mx: number, my: number, X: FlatCurve, Y: FlatCurve): number {
  caseOf(mx, my);
  return contourSide(X, Y);
}

/**
 * The first demand from `from` on (round to the start) that fails the layout, −1 when none does,
 * asking of each only whether a sum passes 1: the first case above 1 fails, and so does the second
 * when the first is ordered (a first sum that is not a number counts as the larger).
 */
function firstFailing(ds: DemandSet, X: FlatCurve, Y: FlatCurve, from: number): number {
  const n = ds.n;
  for (let j = 0; j < n; j++) {
    const i = (j + from) % n;
    demandAt(ds, i);
    // with both moments above their minimum the two cases are one and the same
    const same = DM[5] === DM[3] && DM[6] === DM[4];
    DEM[0] = 1;
    const c0 = sideAt(5, 4, X, Y);
    if (c0 === MORE || (!same && c0 !== UNORDERED && sideAt(3, 6, X, Y) === MORE)) return i;
  }
  return -1;
}

// the worst demand `worstDemand` found: utilisation, P, Mx, My, MaX, MaY, αn
const WORST = new Float64Array(7);

/** The demand of the largest utilisation (the first of equals), −1 when none has one; its numbers go to WORST. */
function worstDemand(ds: DemandSet, X: FlatCurve, Y: FlatCurve, exhaustive: boolean): number {
  let util = -1;
  let wi = -1;
  let wP = 0, wMx = 0, wMy = 0, wMaX = 0, wMaY = 0, wAn = 1;
  let lamW = 0;
  for (let i = 0; i < ds.n; i++) {
    demandAt(ds, i);
    const same = DM[5] === DM[3] && DM[6] === DM[4];
    // The sum rises with λ, so a demand whose sum is still below 1 at the worst λ found so far
    // ends its halving at that λ or above: it cannot raise the utilisation, and is skipped.
    const ask = !exhaustive && wi >= 0;
    DEM[0] = lamW;
    const skip0 = ask && sideAt(5, 4, X, Y) === LESS;
    DEM[0] = lamW;
    const skip1 = same ? skip0 : ask && sideAt(3, 6, X, Y) === LESS;
    if (skip0 && skip1) continue;
    let l0 = lamW;
    if (!skip0) {
      caseOf(5, 4);
      l0 = contourLambda(X, Y);
    }
    let l1 = l0;
    if (!same) {
      l1 = lamW;
      if (!skip1) {
        caseOf(3, 6);
        l1 = contourLambda(X, Y);
      }
    }
    const v0 = l0 > 0 ? 1 / l0 : 99;
    const v1 = l1 > 0 ? 1 / l1 : 99;
    const k = v1 > v0 ? 1 : 0;
    const u = k ? v1 : v0;
    if (u > util) {
      util = u;
      lamW = k ? l1 : l0;
      wi = i;
      wP = DM[0];
      wMx = k ? DM[3] : DM[5];
      wMy = k ? DM[6] : DM[4];
      wMaX = DM[1];
      wMaY = DM[2];
      wAn = DM[7];
    }
  }
  WORST[0] = util;
  WORST[1] = wP;
  WORST[2] = wMx;
  WORST[3] = wMy;
  WORST[4] = wMaX;
  WORST[5] = wMaY;
  WORST[6] = wAn;
  return wi;
}

export function designColumn(
  model: Model,
  an: Analysis | null | undefined,
  e: FrameElem,
  s: DesignInputs,
  combos: readonly Combo[],
  beams?: BeamResults<BeamMoments> | null,
  detIn?: ColumnDetail | null,
  /** try every demand in order and halve each in full, without the shortcuts (to check them against) */
  exhaustive = false,
): ColumnDesign {
  const cx = (e.cx ?? 0) * 1000;
  const cy = (e.cy ?? 0) * 1000;
  const H = lengthOf(model, e) * 1000;
  const fck = e.fck;
  const fy = e.fy ?? s.fy;
  const cover = e.cover;
  const Ag = cx * cy;
  const duct = isDuctile(s);
  const scwb = s.scwb ?? 1.4;

  // the members meeting either end, in model order: all that the joint sums and lengths read
  const near = meetingEnds(model, e);
  // unsupported length: below the deepest beam at the top joint
  let deep = 0;
  for (const o of near) if (o.type === 'beam' && (o.n1 === e.n2 || o.n2 === e.n2)) deep = Math.max(deep, (o.D ?? 0) * 1000);
  const l0 = H - deep;
  const eff = colEffLength(model, an, e, near);

  const last = Math.max(0, (e.st?.length ?? 3) - 1);
  // Spectral forces are magnitudes: every pairing of ±P with ±Mx and ±My is a demand of its own
  // (IS 1893-1:2016 cl 7.7.5.4 combines the modes without sign). Without a spectrum run (or
  // without the analysis) the static results keep the signs they have.
  const unsigned = an?.rsa ? an.rsa.on : !an;
  const at: [number, number][] = [[0, 0], [last, 0], [0, 5], [last, 5], [0, 4], [last, 4]];
  // each load case's end values (the six above, then the shears at both ends) read once, not once per combination
  const ends = new Map<string, Float64Array | null>();
  const endsOf = (lc: string): Float64Array | null => {
    let v = ends.get(lc);
    if (v === undefined) {
      const arr = e.sf?.[lc];
      v = null;
      if (arr) {
        v = new Float64Array(10);
        for (let k = 0; k < 6; k++) v[k] = arr[6 * at[k][0] + at[k][1]];
        v[6] = arr[1];
        v[7] = arr[6 * last + 1];
        v[8] = arr[2];
        v[9] = arr[6 * last + 2];
      }
      ends.set(lc, v);
    }
    return v;
  };
  const { none, flat, rest, spec } = pairRoom;
  // each combination's numbers for the demand records, made only when they are read
  const kept = new Float64Array(COMBO_FIELDS * combos.length);
  const room = combos.length << PAIRS.length;
  const work = workRoom(5 * room);
  const demAt = demandRoom(2 * room);
  let count = 0;
  // what the bar search reads of each demand, in N and N·mm: axial load, larger end moment and the
  // smaller one signed by the curvature, per direction; written as the demands are made
  const part = (k: number) => work.subarray(k * room, (k + 1) * room);
  const demP = part(0);
  const dM1x = part(1);
  const dM2x = part(2);
  const dM1y = part(3);
  const dM2y = part(4);
  // (kept in the loop's own numbers: the search's closures read the totals, and a number they read is boxed at each change)
  let eqLo = Infinity;
  let eqHi = -Infinity;
  let eqCount = 0;
  // the least end axial load and the largest shears over all the demands
  let PminDem = Infinity;
  let VxDem = -Infinity;
  let VyDem = -Infinity;
  for (let ci = 0; ci < combos.length; ci++) {
    const c = combos[ci];
    // In one pass over the terms: the end shears combined as `combine` does, and the six end values
    // apart from their spectral parts and those parts, with their sign pairings into flat, as
    // `pairingsInto` gives them (group g, components 2g and 2g + 1, minus where bit g of k is set).
    const t = termsOf(c.f);
    const spectral = unsigned && c.kind === 'eq' ? SPECTRAL_CASES : NO_CASES;
    let vxb = 0, vxt = 0, vyb = 0, vyt = 0;
    rest.fill(0);
    spec.fill(0);
    let any = false;
    for (let j = 0; j < t.cases.length; j++) {
      const lc = t.cases[j];
      const k = t.k[j];
      const into = spectral.includes(lc) ? spec : rest;
      if (into === spec) any = true;
      const a = endsOf(lc);
      const v = a ?? none;
      for (let q = 0; q < 6; q++) into[q] += k * v[q];
      if (!a) continue;
      vxb += k * a[6];
      vxt += k * a[7];
      vyb += k * a[8];
      vyt += k * a[9];
    }
    const np = any ? 1 << PAIRS.length : 1;
    for (let r = 0; r < 6 * np; r++) flat[r] = rest[r % 6] + PAIR_SIGNS[r] * spec[r % 6];
    const Vx = Math.max(Math.abs(vxb), Math.abs(vxt));
    const Vy = Math.max(Math.abs(vyb), Math.abs(vyt));
    VxDem = Math.max(VxDem, Vx);
    VyDem = Math.max(VyDem, Vy);
    const kc = COMBO_FIELDS * ci;
    kept.set(rest, kc);
    kept.set(spec, kc + 6);
    kept[kc + 12] = Vx;
    kept[kc + 13] = Vy;
    kept[kc + 14] = np;
    for (let k = 0; k < np; k++) {
      const o = 6 * k;
      const Pb = -flat[o], Pt = -flat[o + 1];
      const Mxb = flat[o + 2], Mxt = flat[o + 3], Myb = flat[o + 4], Myt = flat[o + 5];
      const i = count++;
      demAt[2 * i] = ci;
      demAt[2 * i + 1] = np > 1 ? k : -1;
      const P = Math.max(Pb, Pt);
      demP[i] = P * 1000;
      dM2x[i] = endMoments(Mxb, Mxt, dM1x, i);
      dM2y[i] = endMoments(Myb, Myt, dM1y, i);
      PminDem = Math.min(PminDem, Pb, Pt);
      if (c.kind !== 'grav') {
        eqLo = Math.min(eqLo, P);
        eqHi = Math.max(eqHi, P);
        eqCount++;
      }
    }
  }
  const nDem = count, eqPmin = eqLo, eqPmax = eqHi, nEq = eqCount;
  const nameOf = (i: number) => {
    const c = combos[demAt[2 * i]], k = demAt[2 * i + 1];
    return (k < 0 ? c : pairingCombos(c)[k]).name;
  };

  // strong column – weak beam share (IS 13920 cl 7.2.1)
  const req = { X: 0, Y: 0 };
  if (duct && beams) {
    const colsAt = (ni: number) => near.filter((o) => o.type === 'column' && (o.n1 === ni || o.n2 === ni)).length;
    const joints: number[] = [];
    if (near.some((o) => o.type === 'column' && o.n1 === e.n2)) joints.push(e.n2);
    if (!model.nodes[e.n1]?.fixed) joints.push(e.n1);
    for (const dir of ['X', 'Y'] as const) {
      for (const ni of joints) {
        const v = (scwb * jointBeamSum(model, beams, ni, dir, near).sum) / Math.max(1, colsAt(ni));
        req[dir] = Math.max(req[dir], v);
      }
    }
  }

  const exMin = Math.max(20, l0 / 500 + cx / 30);
  const eyMin = Math.max(20, l0 / 500 + cy / 30);
  const lexX = eff.X.k * l0;
  const lexY = eff.Y.k * l0;
  const rX = lexX / cx;
  const rY = lexY / cy;

  // where the quick look at the next layout starts: whether any demand fails at λ = 1 does not depend on
  // the order the demands are tried in
  let quickFrom = 0;
  const areaOf = (det: ColumnDetail) => (nBars(det) * Math.PI * det.d * det.d) / 4;
  const layoutOf = (det: ColumnDetail) => ({ cb: colBars(cx, cy, cover, det), As: areaOf(det) });
  const ds: DemandSet = {
    n: nDem, P: demP, M1x: dM1x, M2x: dM2x, M1y: dM1y, M2y: dM2y, cx, cy, rX, rY, exMin, eyMin, swayX: eff.X.sway, swayY: eff.Y.sway,
  };
  const layoutNumbers = (det: ColumnDetail, cv: ColumnCurves) => {
    const As = areaOf(det);
    const Puz = 0.45 * fck * (Ag - As) + 0.75 * fy * As;
    LAY[0] = Puz;
    LAY[1] = cv.PbX;
    LAY[2] = cv.PbY;
    const capAt = (curve: ColumnCurves['X']) =>
      nEq ? Math.min(mAtP(curve, eqPmin * 1000), mAtP(curve, eqPmax * 1000)) / 1e6 : mAtP(curve, 0) / 1e6;
    const McX = capAt(cv.X);
    const McY = capAt(cv.Y);
    const scwbOk = McX >= req.X - 1e-6 && McY >= req.Y - 1e-6;
    return { As, Puz, McX, McY, scwbOk };
  };
  /** Whether a layout passes: which demand fails does not matter, so each layout starts at the one that failed the last. */
  const quickPasses = (det: ColumnDetail): boolean => {
    const cv = layoutCurvesOnly(cx, cy, cover, fck, fy, det);
    const { scwbOk } = layoutNumbers(det, cv);
    // a layout short of the strong column share fails whatever its demands
    if (!scwbOk && !exhaustive) return false;
    const failed = firstFailing(ds, flatCurve(cv.X), flatCurve(cv.Y), quickFrom);
    if (failed < 0) return scwbOk;
    if (!exhaustive) quickFrom = failed;
    return false;
  };
  const evalDet = (det: ColumnDetail): Evaluation => {
    const { cb, cv } = layoutCurves(cx, cy, cover, fck, fy, det);
    const { As, Puz, McX, McY, scwbOk } = layoutNumbers(det, cv);
    const wi = worstDemand(ds, flatCurve(cv.X), flatCurve(cv.Y), exhaustive);
    const util = WORST[0];
    const worst: ColumnWorst = wi < 0 ? { u: 0, P: 0, Mx: 0, My: 0, MaX: 0, MaY: 0, an: 1, c: '' }
      : { u: util, P: WORST[1] / 1000, Mx: WORST[2] / 1e6, My: WORST[3] / 1e6, MaX: WORST[4] / 1e6, MaY: WORST[5] / 1e6, an: WORST[6], c: nameOf(wi) };
    return {
      cb,
      cv,
      As,
      Puz,
      util: Math.max(0, util),
      worst,
      McX,
      McY,
      scwbOk,
    };
  };
  const passes = (v: Evaluation) => v.util <= 1 && v.scwbOk;

  // automatic bar choice
  const auto = !detIn;
  const searchTie = { d: 8, s1: 100, s2: 150 };
  const candidates: ColumnDetail[] = [];
  let det: ColumnDetail;
  // the chosen layout's full evaluation waits until the ties are known: ties other than 8 mm move the bars and it is done again
  let ev: Evaluation | null;
  if (detIn) {
    det = copyDet(detIn);
    ev = evalDet(det);
  } else {
    const minC = Math.max(12, s.minColBar ?? 12);
    let dias = barSet(s).filter((d) => d >= minC);
    if (!dias.length) dias = BARS.filter((d) => d >= 12);
    const made: { det: ColumnDetail; w: number; n: number; k: number }[] = [];
    for (const d of dias) {
      const inX = cx - 2 * cover - 16 - d;
      const inY = cy - 2 * cover - 16 - d;
      const nxMax = Math.max(2, Math.floor(inX / (Math.max(d, 25) + d)) + 1);
      const nyMax = Math.max(2, Math.floor(inY / (Math.max(d, 25) + d)) + 1);
      for (let nx = 2; nx <= nxMax; nx++) {
        for (let ny = 2; ny <= nyMax; ny++) {
          if (inX / (nx - 1) > 300 || inY / (ny - 1) > 300) continue; // IS 456 cl 26.5.3.1(g)
          const n = 2 * nx + 2 * ny - 4;
          const A = (n * Math.PI * d * d) / 4;
          if (A / Ag < 0.008 || A / Ag > 0.04) continue;
          if (n > 8 && Math.abs(nx - (ny * cx) / cy) > 2) continue;
          const w = (s.barOpt ?? 'weight') === 'weight' ? A * (H + devLen(d, fy, fck)) : A;
          made.push({ det: { d, nx, ny, tie: { ...searchTie } }, w, n, k: made.length });
        }
      }
    }
    made.sort((a, b) => a.w - b.w || a.n - b.n || a.k - b.k);
    for (const m of made) candidates.push(m.det);
    let chosen: ColumnDetail | null = null;
    for (const c of candidates) {
      if (quickPasses(c)) {
        chosen = c;
        break;
      }
    }
    det = copyDet(chosen ?? candidates[candidates.length - 1] ?? { d: 16, nx: 2, ny: 2, tie: { ...searchTie } });
    ev = null;
  }
  const base = ev ?? layoutOf(det);

  // shear and ties
  let legs = tieLegs(base.cb, det);
  const dX = cx - cover - det.tie.d - det.d / 2;
  const dY = cy - cover - det.tie.d - det.d / 2;
  let Pmin = PminDem;
  if (!Number.isFinite(Pmin) || Pmin < 0) Pmin = 0;
  const delta = Math.min(1.5, 1 + (3 * Pmin * 1000) / (Ag * fck));
  const pt = (100 * base.As) / (2 * Ag);
  const tc = tauC(pt, fck);
  const capShear = (dir: 'X' | 'Y') => (duct ? (1.4 * jointBeamSum(model, beams, e.n2, dir, near).sum) / (H / 1000) : 0);
  const capVX = capShear('X');
  const capVY = capShear('Y');
  const Vx = Math.max(capVX, VxDem);
  const Vy = Math.max(capVY, VyDem);
  const lo = duct ? Math.max(cx, cy, l0 / 6, 450) : 0;
  const shearSpacing = (V: number, b: number, d: number, nLegs: number, Aphi: number) => {
    const Vs = V * 1000 - tc * delta * b * d;
    return Vs > 0 ? (0.87 * fy * nLegs * Aphi * d) / Vs : Infinity;
  };
  const minDim = Math.min(cx, cy);
  const s2maxOf = (d: number) => Math.min(minDim * (duct ? 0.5 : 1), 16 * d, 300);
  const s1limOf = (d: number) => Math.min(minDim / 4, 6 * d, 100);
  const core = { x: cx - 2 * cover, y: cy - 2 * cover };
  const Ak = core.x * core.y;
  const hOf = (l: { legsX: number; legsY: number }) => Math.max(core.x / (l.legsY - 1), core.y / (l.legsX - 1));
  const ashNeed = (sp: number, h: number) => Math.max(0.18 * sp * h * (fck / fy) * (Ag / Ak - 1), 0.05 * sp * h * (fck / fy));

  if (auto) {
    const hoop0 = det.d >= 32 ? 10 : 8;
    const aOf = (phi: number) => (Math.PI * phi * phi) / 4;
    const sShear = Math.min(shearSpacing(Vx, cy, dX, legs.legsX, aOf(hoop0)), shearSpacing(Vy, cx, dY, legs.legsY, aOf(hoop0)));
    const s2max = s2maxOf(det.d);
    const s1max = duct ? s1limOf(det.d) : s2max;
    const h = hOf(legs);
    const sCap = Math.min(s1max, sShear);
    let pick: { phi: number; s: number } | null = null;
    for (const phi of [...new Set([hoop0, 10, 12])].filter((p) => p >= hoop0)) {
      if (pick && pick.s >= 75) break;
      let found: number | null = null;
      for (let sp = Math.floor(sCap / 5) * 5; sp >= 50; sp -= 5) {
        if (!duct || aOf(phi) >= ashNeed(sp, h)) {
          found = sp;
          break;
        }
      }
      if (found === null) continue;
      if (!pick) pick = { phi, s: found };
      else if (found > pick.s + 15) pick = { phi, s: found };
    }
    if (!pick) pick = { phi: 12, s: 50 };
    const s2 = Math.max(pick.s, Math.floor(Math.min(s2max, sShear) / 25) * 25 || 75);
    det.tie = { d: pick.phi, s1: pick.s, s2 };
    if (pick.phi !== 8) {
      ev = evalDet(det);
      if (!passes(ev)) {
        const at = candidates.findIndex((c) => c.d === det.d && c.nx === det.nx && c.ny === det.ny);
        const rest = at >= 0 ? candidates.slice(at + 1) : candidates;
        for (const c of rest) {
          const trial = copyDet(c);
          trial.tie = { ...det.tie, d: Math.max(det.tie.d, trial.d >= 32 ? 10 : 8) };
          const v = evalDet(trial);
          if (passes(v)) {
            det = trial;
            ev = v;
            break;
          }
        }
      }
    }
  }
  // 8 mm ties leave the bars where the search put them: the layout is evaluated in full only now
  if (!ev) ev = evalDet(det);
  const cb = colBars(cx, cy, cover, det);
  legs = tieLegs(cb, det);
  const Aphi = (Math.PI * det.tie.d ** 2) / 4;
  const shearCap = (b: number, d: number, nLegs: number, sp: number) =>
    (tc * delta * b * d + (0.87 * fy * nLegs * Aphi * d) / sp) / 1000;
  const Ld = devLen(det.d, fy, fck, true);
  const lap = Math.ceil(Math.max(Ld, 24 * det.d) / 10) * 10;

  // checks
  const checks: Check[] = [];
  const w = ev.worst;
  checks.push(
    chk('Axial + biaxial bending', 'IS 456 cl 39.6' + (rX > 12 || rY > 12 ? ', 39.7' : ''), w.u, 1, '', {
      ratio: w.u,
      note: `Pu ${w.P.toFixed(0)} kN, Mux ${w.Mx.toFixed(1)}, Muy ${w.My.toFixed(1)} kN·m; αn ${w.an.toFixed(2)}; ${w.c}`,
    }),
  );
  const As = ev.As;
  checks.push(chk('Longitudinal steel ≥ 0.8%', 'IS 456 cl 26.5.3.1(a)', 0.008 * Ag, As, 'mm²'));
  checks.push(gradeCheck(fck, exposureOf({ exposure: s.exposure ?? 'moderate' })));
  checks.push(chk('Longitudinal steel ≤ 4%', 'IS 456 cl 26.5.3.1(a)', As, 0.04 * Ag, 'mm²'));
  checks.push(chk('Bar spacing along the face ≤ 300 mm', 'IS 456 cl 26.5.3.1(g)', Math.max(cb.sx, cb.sy), 300, 'mm'));
  const sp0 = (v: number) => (v === 0 ? 999 : v);
  checks.push(chk('Clear spacing ≥ bar dia, 25 mm', 'IS 456 cl 26.3.2', Math.max(det.d, 25), Math.min(sp0(cb.sx), sp0(cb.sy)) - det.d, 'mm'));
  const rMax = Math.max(rX, rY);
  const sw = (d: { sway: boolean }) => (d.sway ? 'sway' : 'braced');
  checks.push(
    chk(`Slenderness lex/D (X ${rX.toFixed(1)}, Y ${rY.toFixed(1)})`, 'IS 456 cl 25.1.2, 25.3.1', rMax, 60, '', {
      info: rMax <= 12,
      note: `${sw(eff.X)} X (Q ${eff.X.Q.toFixed(3)}), ${sw(eff.Y)} Y (Q ${eff.Y.Q.toFixed(3)}); k ${eff.X.k.toFixed(2)} / ${eff.Y.k.toFixed(2)}`,
    }),
  );
  const shClause = duct ? 'IS 456 cl 40.2.2; IS 13920 cl 7.5' : 'IS 456 cl 40.2.2';
  checks.push(
    chk('Shear, X direction', shClause, Vx, shearCap(cy, dX, legs.legsX, det.tie.s2), 'kN', {
      note: `${legs.legsX} legs; δ ${delta.toFixed(2)}` + (duct ? `; capacity shear ${capVX.toFixed(1)} kN` : ''),
    }),
  );
  checks.push(
    chk('Shear, Y direction', shClause, Vy, shearCap(cx, dY, legs.legsY, det.tie.s2), 'kN', {
      note: `${legs.legsY} legs` + (duct ? `; capacity shear ${capVY.toFixed(1)} kN` : ''),
    }),
  );
  checks.push(chk('Tie diameter ≥ φ/4, 6 mm', 'IS 456 cl 26.5.3.2(c)', Math.max(det.d / 4, 6, duct ? 8 : 0), det.tie.d, 'mm'));
  checks.push(chk('Tie pitch', 'IS 456 cl 26.5.3.2(c)', det.tie.s2, s2maxOf(det.d), 'mm'));
  if (duct) {
    checks.push(chk('Minimum dimension ≥ 300 mm', 'IS 13920 cl 7.1.1', 300, minDim, 'mm', { ratio: 300 / minDim }));
    // the bars of the beams framing in at either end joint must anchor across the column
    let big = { d: 0, beam: '' };
    for (const ni of barJoints(model, e)) {
      const at = largestBeamBar(model, beams, ni, near);
      if (at.d > big.d) big = at;
    }
    const db = big.d;
    if (db > 0) {
      const ratio = (20 * db) / minDim;
      const mm = (v: number) => String(+v.toFixed(1));
      checks.push(chk('Minimum dimension ≥ 20 × beam bar', 'IS 13920 cl 7.1.1', 20 * db, minDim, 'mm', {
        ratio,
        note: ratio <= 1.0005
          ? `largest beam bar through the joints ${db} mm (beam ${big.beam})`
          : `beam ${big.beam} passes ${db} mm bars through column ${e.id}, whose least side of ${mm(minDim)} mm takes bars up to ${mm(minDim / 20)} mm`,
      }));
    }
    const q = minDim / Math.max(cx, cy);
    checks.push(chk('Shorter / longer dimension ≥ 0.45', 'IS 13920 cl 7.1.2', 0.45, q, '', { ratio: 0.45 / q }));
    checks.push(
      chk('Confining hoop spacing in lo', 'IS 13920 cl 8.1', det.tie.s1, s1limOf(det.d), 'mm', { note: `lo = ${Math.round(lo)} mm at each end` }),
    );
    const h = hOf(legs);
    checks.push(
      chk('Confining steel Ash per leg', 'IS 13920 cl 8.1(e)', ashNeed(det.tie.s1, h), Aphi, 'mm²', {
        note: `h ${Math.round(h)} mm, Ak ${(Ak / 1000).toFixed(0)}×10³ mm²`,
      }),
    );
    if (req.X > 0 || req.Y > 0) {
      const r = Math.max(req.X / Math.max(ev.McX, 1e-6), req.Y / Math.max(ev.McY, 1e-6));
      checks.push(
        chk('Strong column – weak beam (share at joints)', 'IS 13920 cl 7.2.1', r, 1, '', {
          ratio: r,
          note: `needs ${req.X.toFixed(0)} / ${req.Y.toFixed(0)} kN·m, has ${ev.McX.toFixed(0)} / ${ev.McY.toFixed(0)} kN·m (X / Y)`,
        }),
      );
    }
  }

  return {
    id: e.id,
    e,
    cx,
    cy,
    H,
    l0,
    fck,
    fy,
    duct,
    det,
    auto,
    cb,
    legs,
    cv: ev.cv,
    As,
    Puz: ev.Puz,
    util: ev.util,
    worst: ev.worst,
    eff,
    slX: { lex: lexX, r: rX },
    slY: { lex: lexY, r: rY },
    exMin,
    eyMin,
    req,
    McX: ev.McX,
    McY: ev.McY,
    checks,
    lo,
    Vx,
    Vy,
    // made on first reading: a building has tens of thousands of demands and few are ever looked at
    get dem(): ColumnDemand[] {
      const v = demandsOf(kept, combos);
      Object.defineProperty(this, 'dem', { value: v, writable: true, enumerable: true, configurable: true });
      return v;
    },
    set dem(v: ColumnDemand[]) {
      Object.defineProperty(this, 'dem', { value: v, writable: true, enumerable: true, configurable: true });
    },
    Ld,
    lap,
  };
}
