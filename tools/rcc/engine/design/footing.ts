// Isolated pad footings (IS 456 cl 34): plan from the service reactions, depth from punching,
// one-way shear and bending at the column faces, bars each way, an optional pedestal, and the
// least-cost search over plan proportions, pedestals and extra depth.
import { BARS, barA, barSet, kgm } from './bars';
import { basePeak, loadPressureShared, mostLoadOff } from './bearing';
import { chk, type Check } from './checks';
import { reqSteel } from './section';
import { slabMomentCap } from './slab';
import { devLen, tauC } from './tables';
import { SPECTRAL_CASES, pairingsInto, seismicPairings, type Analysis, type Combo } from './types';

/** Load on a base: per load case the axial compression and the two moments (kN, kN·m). */
export interface BaseLoads {
  P: number;
  Mx: number;
  My: number;
  Vx?: number;
  Vy?: number;
}

/** A supported column base as the analysis reports it (column sizes in m). */
export interface BaseReaction {
  node: number;
  grid?: string;
  col: { id?: string; cx?: number; cy?: number };
  r: Record<string, BaseLoads | undefined>;
}

export interface FootingModel {
  nodes: readonly { x: number; y: number }[];
  cov?: { foot?: number };
}

export interface FootRates {
  concrete?: number;
  pcc?: number;
  excavation?: number;
  steel?: number;
  formwork?: number;
}

/** Design state fields the footings read. */
export interface FootState {
  fck: number;
  fy: number;
  sbc: number;
  soil?: string;
  foundDepth?: number;
  pedestal?: string;
  pedH?: number;
  footOpt?: string;
  footOv?: Record<string, unknown>;
  barSet?: number[];
  barOpt?: string;
  rates?: FootRates;
}

export interface FootOverride {
  Bx?: number;
  By?: number;
  D?: number;
  bx?: { d: number; s: number };
  by?: { d: number; s: number };
  ped?: { off: number };
}

/** The short-direction bars of a rectangular footing split into a central band and two outer portions. */
export interface BarBand {
  /** central band width (the short side), mm */
  w: number;
  /** bars in the band and their spacing */
  n: number;
  s: number;
  /** bars in each outer portion and their spacing */
  nOut: number;
  sOut: number;
}

export interface BarLayer {
  d: number;
  s: number;
  n: number;
  /** area the bars were chosen for, mm² (0 for given bars) */
  A: number;
  band?: BarBand;
}

export interface Pedestal {
  off: number;
  x: number;
  y: number;
  h: number;
  n: number;
  d: number;
  tie: { d: number; s: number };
}

export interface PressureEntry {
  n: string;
  /** peak pressure with no tension in the soil */
  q: number;
  /** least pressure of the straight-line distribution (below 0: the base lifts off) */
  qmin: number;
  allow: number;
  r: number;
  /** share of the base still in contact, 0–1 */
  contact?: number;
}

export interface Footing {
  type?: string;
  grid: string;
  node: number;
  col: BaseReaction['col'];
  cx: number;
  cy: number;
  ped?: Pedestal;
  Bx: number;
  By: number;
  D: number;
  d: number;
  bx: BarLayer;
  by: BarLayer;
  qu: number;
  Pu: number;
  P0: number;
  pr: PressureEntry[];
  gov: PressureEntry;
  checks: Check[];
  auto: boolean;
  ok: boolean;
  util: number;
  x: number;
  y: number;
  [extra: string]: unknown;
}

export const MINUS = '\u2212';

/** Allowable bearing increase for earthquake combinations (IS 1893-1 cl 6.3.5.2). */
export function eqBearingFactor(soil: string | undefined): number {
  return soil === 'I' ? 1.5 : soil === 'II' ? 1.25 : soil === 'III' ? 1.0 : 1.25;
}

export interface ServiceCombo {
  name: string;
  f: Record<string, number>;
  k: number;
}

/** Service combinations for bearing: DL+LL, then with earthquake each way (and, when asked, without live load). */
export function serviceCombos(soil: string | undefined, withoutLive: boolean): ServiceCombo[] {
  const k = eqBearingFactor(soil);
  const out: ServiceCombo[] = [{ name: 'DL+LL', f: { DL: 1, LL: 1 }, k: 1 }];
  for (const dir of ['X', 'Y']) {
    for (const sg of [1, -1]) {
      const sign = sg > 0 ? '+' : MINUS;
      out.push({ name: `DL+LL${sign}E${dir}`, f: { DL: 1, LL: 1, [`E${dir}`]: sg, [`T${dir}`]: sg }, k });
      if (withoutLive) out.push({ name: `DL${sign}E${dir}`, f: { DL: 1, [`E${dir}`]: sg, [`T${dir}`]: sg }, k });
    }
  }
  return out;
}

/** Whether a spectrum run left the earthquake reactions without sign (conservative without an analysis). */
export function spectralUnsigned(an: Pick<Analysis, 'rsa'> | null | undefined): boolean {
  return an?.rsa ? an.rsa.on : !an;
}

/**
 * Base loads of a factor set: P, the moment varying the pressure along X (the reaction's My) and
 * along Y (its Mx). Spectral parts pair either way with gravity, one entry per pairing.
 */
export function basePairings(rx: BaseReaction, f: Partial<Record<string, number>>, unsigned: boolean): { P: number; MX: number; MY: number }[] {
  const value = (lc: string, k: number) => {
    const r = rx.r[lc];
    return r ? (k === 0 ? r.P : k === 1 ? r.My : r.Mx) : 0;
  };
  return seismicPairings(f, value, BASE_GROUPS, unsigned ? SPECTRAL_CASES : NO_CASES).map((p) => ({ P: p.v[0], MX: p.v[1], MY: p.v[2] }));
}

// P and the two moments each take the spectral sign on their own
const BASE_GROUPS = [[0], [1], [2]] as const;
const NO_CASES: readonly string[] = [];

/** Axial load of a factor set (gravity only or with signs as solved). */
export function baseP(rx: BaseReaction, f: Partial<Record<string, number>>): number {
  let P = 0;
  for (const [lc, k] of Object.entries(f)) {
    const r = rx.r[lc];
    if (r && k) P += k * r.P;
  }
  return P;
}

/** Round up to a multiple of `step` (tolerant of float noise). */
export function roundUp(v: number, step: number): number {
  return Math.ceil(v / step - 1e-9) * step;
}

const floor10 = (v: number) => Math.floor(v / 10 + 1e-9) * 10;

function ownOverride(s: FootState, grid: string): FootOverride | undefined {
  const ov = s.footOv;
  if (!ov || typeof ov !== 'object' || !Object.prototype.hasOwnProperty.call(ov, grid)) return undefined;
  const o = ov[grid];
  return o && typeof o === 'object' ? (o as FootOverride) : undefined;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const barIn = (g: unknown): { d: number; s: number } | undefined => {
  if (!g || typeof g !== 'object') return undefined;
  const d = num((g as { d?: unknown }).d), sp = num((g as { s?: unknown }).s);
  return d && d > 0 && sp && sp > 0 ? { d, s: sp } : undefined;
};

// the diameter lists of `footingDias`, by the allowed set as a mask over BARS: footings ask thousands of times a run
const diasByMask = new Map<number, readonly number[]>();

/** Bar diameters a footing may use, mm (a shared list: not to be changed). */
function footingDias(s: FootState): readonly number[] {
  const list = Array.isArray(s.barSet) ? s.barSet : [];
  let mask = 0;
  for (let k = 0; k < BARS.length; k++) if (list.includes(BARS[k])) mask |= 1 << k;
  let dias = diasByMask.get(mask);
  if (!dias) {
    const allowed = barSet(s).filter((x) => x >= 10 && x <= 20);
    dias = allowed.length ? allowed : [10, 12, 16, 20];
    diasByMask.set(mask, dias);
  }
  return dias;
}

/**
 * Anchorage of a footing bar beyond the column face (IS 456 cl 34.2.4.3), mm: the straight run
 * to the end cover and the 90° bend up at the end (4φ for each 45°, cl 26.2.2.1(b)).
 */
export const footingAnchorage = (projection: number, cover: number, phi: number): number => projection - cover + 8 * phi;

/** Bars for a moment Mu (N·mm) over a width b at effective depth d, overall depth D (mm); `fits` leaves out diameters that cannot be anchored. */
export function footingBars(Mu: number, b: number, d: number, D: number, cover: number, s: FootState, fits?: (phi: number) => boolean): BarLayer {
  const Amin = 0.0012 * b * D;
  const A = Math.max(Amin, reqSteel(Mu, b, d, 50, s.fck, s.fy).Ast);
  const smax = Math.min(3 * d, 300);
  const dias = footingDias(s);
  const byWeight = (s.barOpt ?? 'weight') === 'weight';
  let best: BarLayer | null = null;
  for (const phi of dias) {
    if (fits && !fits(phi)) continue;
    const n = Math.ceil(A / barA(phi) - 1e-9);
    const sp = floor10((b - 2 * cover - phi) / Math.max(1, n - 1));
    let opt: number | null = null;
    if (sp > smax) opt = floor10(smax);
    else if (sp >= 100) opt = sp;
    if (opt === null || opt <= 0) continue;
    const cnt = Math.floor((b - 2 * cover - phi) / opt + 1e-9) + 1;
    if (!byWeight) return { d: phi, s: opt, n: cnt, A };
    if (!best || cnt * barA(phi) < best.n * barA(best.d) - 1e-9) best = { d: phi, s: opt, n: cnt, A };
  }
  return best ?? { d: 20, s: 100, n: Math.floor((b - 2 * cover - 20) / 100) + 1, A };
}

/** Least spacing of bars in the outer portions of a banded footing, mm. */
const BAND_MIN_S = 75;

/**
 * IS 456 cl 34.3.1(c): of the short-direction bars of a rectangular footing, 2/(β + 1) go in a central
 * band as wide as the short side, the rest in the two outer portions, neither coarser than `smax`.
 * `L` is the long side over which the bars are spread, `w` the short side (mm).
 */
export function bandBars(layer: BarLayer, L: number, w: number, cover: number, smax: number): BarLayer {
  // room in each outer portion from the band's edge to the last bar inside the cover
  const room = (L - w) / 2 - cover - layer.d / 2;
  // a near-square plan has no outer portion a bar fits in: the bars stay evenly spread
  if (!(L > w + 1) || room < BAND_MIN_S) return layer;
  const beta = L / w;
  const nb = Math.max(2, Math.ceil((layer.n * 2) / (beta + 1) - 1e-9));
  const wo = (L - w) / 2;
  const want = Math.max(1, Math.ceil(Math.max(0, layer.n - nb) / 2 - 1e-9), Math.ceil((wo - cover) / smax - 1e-9));
  // only the bars that fit at the least spacing are counted
  const nOut = Math.min(want, Math.floor(room / BAND_MIN_S + 1e-9));
  const sIn = floor10(w / nb);
  const sOut = floor10(room / nOut);
  return { ...layer, n: nb + 2 * nOut, band: { w, n: nb, s: sIn, nOut, sOut } };
}

function givenLayer(g: { d: number; s: number }, width: number, cover: number): BarLayer {
  return { d: g.d, s: g.s, n: Math.floor((width - 2 * cover - g.d) / g.s + 1e-9) + 1, A: 0 };
}

const barNote = (b: BarLayer) => b.band
  ? `${b.n} – ${b.d}: ${b.band.n} @ ${b.band.s} in the central ${Math.round(b.band.w)} mm band, ${b.band.nOut} @ ${b.band.sOut} each side`
  : `${b.n} – ${b.d} @ ${b.s}`;

/** The service loads of a base: each (P, |MX|, |MY|) once, and per combination the ones it has. */
interface ServiceLoads {
  loads: PadLoad[];
  of: number[][];
}

/**
 * Each service combination's base loads, once for all the plans tried. An earthquake's two signs
 * and a spectrum's sign pairings repeat the same loads across combinations, so they are kept once.
 */
function serviceLoads(rx: BaseReaction, svc: readonly ServiceCombo[], unsigned: boolean): ServiceLoads {
  const loads: PadLoad[] = [], at = new LoadKeys();
  const of = svc.map((c) => {
    const pairs = basePairings(rx, c.f, unsigned);
    // loads pulling the base up stay as they are: their straight-line pressure is still reported
    return [...distinctLoads(pairs), ...pairs.filter((p) => !(p.P > 0))].map((p) => {
      const MX = Math.abs(p.MX), MY = Math.abs(p.MY);
      let k = at.find(p.P, MX, MY);
      if (k < 0) {
        k = loads.length;
        at.add(p.P, MX, MY, k);
        loads.push({ P: p.P, MX, MY });
      }
      return k;
    });
  });
  return { loads, of };
}

/**
 * A service combination's bearing entry from its peak pressures: less than half the base in
 * contact (e > L/3 for one-way eccentricity) fails however low the peak, and a resultant outside
 * the base has no pressure that can carry it.
 */
export function bearingEntry(n: string, q: number, qmin: number, contact: number, allow: number): PressureEntry {
  if (!Number.isFinite(q)) return { n, q: 9.99 * allow, qmin, allow, r: 9.99, contact: 0 };
  let r = allow > 0 ? q / allow : 9.99;
  if (contact < 0.5) r = Math.min(9.99, Math.max(r, contact > 0 ? 0.5 / contact : 9.99));
  return { n, q, qmin, allow, r, contact };
}

/** The note of a bearing check: least straight-line pressure and, where the base lifts, how much of it still bears. */
export function bearingNote(e: PressureEntry): string {
  const c = e.contact ?? 1;
  if (c <= 0 && e.r >= 9.99) return 'the load acts outside the base: enlarge it';
  const lift = e.qmin < 0 ? ` — no tension in the soil: ${Math.round(c * 100)} % of the base bears` : '';
  return `min ${Math.round(e.qmin)} kN/m²${lift}${c < 0.5 ? ' (less than half: e > L/3, enlarge the base)' : ''}`;
}

interface ServiceBearing {
  soil: string | undefined; unsigned: boolean; svc: ServiceCombo[]; sl: ServiceLoads; plans: Map<string, PressureEntry[]>;
  /** plans found to fail bearing, whose entries were not all worked out */
  fails: Set<string>;
  gate: BearingGate;
}

const serviceCache = new WeakMap<BaseReaction, ServiceBearing>();

/** A base's service combinations and their loads, with the bearing entries of each plan tried (kept: the search asks again). */
function serviceBearing(rx: BaseReaction, soil: string | undefined, unsigned: boolean): ServiceBearing {
  let hit = serviceCache.get(rx);
  if (!hit || hit.soil !== soil || hit.unsigned !== unsigned) {
    const svc = serviceCombos(soil, true);
    hit = { soil, unsigned, svc, sl: serviceLoads(rx, svc, unsigned), plans: new Map(), fails: new Set(), gate: { limit: BEARING_TOL, first: -1 } };
    serviceCache.set(rx, hit);
  }
  return hit;
}

/** The kept service bearing entries under a plan (m): only read, never handed on. */
function keptPressures(sb: ServiceBearing, Bx: number, By: number, sbc: number): readonly Readonly<PressureEntry>[] {
  const key = `${Bx}|${By}|${sbc}`;
  let pr = sb.plans.get(key);
  if (!pr) {
    pr = pressures(sb.sl, sb.svc, Bx, By, sbc) as PressureEntry[];
    sb.plans.set(key, pr);
  }
  return pr;
}

/** Whether every service combination bears under a plan (m), stopping at the first that fails. */
function bearingHolds(sb: ServiceBearing, Bx: number, By: number, sbc: number): boolean {
  const key = `${Bx}|${By}|${sbc}`;
  if (sb.fails.has(key)) return false;
  const kept = sb.plans.get(key);
  if (kept) return kept.every((e) => e.r <= BEARING_TOL);
  const pr = pressures(sb.sl, sb.svc, Bx, By, sbc, sb.gate);
  if (!pr) {
    sb.fails.add(key);
    return false;
  }
  sb.plans.set(key, pr);
  return true;
}

/** The service bearing entries under a plan (m); fresh records each call, as callers keep them. */
function pressuresOf(sb: ServiceBearing, Bx: number, By: number, sbc: number): PressureEntry[] {
  return keptPressures(sb, Bx, By, sbc).map((e) => ({ ...e }));
}

/** Bearing ratio a plan may reach and still be taken. */
const BEARING_TOL = 1.0005;

/** A bearing gate: the ratio a plan may reach, and the combination that failed the last plan (−1: none yet). */
interface BearingGate { limit: number; first: number }

/**
 * The bearing entry of each service combination under a plan (m); given a gate, null as soon as
 * one ratio exceeds its limit, trying first the combination that failed the last plan (it most
 * often fails this one too) and leaving the loads of those not reached unworked.
 */
function pressures(sl: ServiceLoads, svc: readonly ServiceCombo[], Bx: number, By: number, sbc: number, gate?: BearingGate): PressureEntry[] | null {
  // each load's least straight-line pressure, peak and contact under this plan, once
  const n = sl.loads.length;
  if (pressRoom.state.length < n) pressRoom = { nums: new Float64Array(3 * n), state: new Uint8Array(n) };
  const { nums } = pressRoom;
  // per load from nums[j]: its least straight-line pressure, then at n + j its peak, at 2n + j its contact
  // 0 not yet worked out, 1 pulled up, 2 bearing
  const state = pressRoom.state;
  state.fill(0, 0, n);
  const entry = (i: number) => {
    let q = -Infinity, qmin = Infinity, contact = 1;
    for (const j of sl.of[i]) {
      if (state[j] === 0) {
        const p = sl.loads[j];
        const P = 1.1 * p.P;
        const m = (6 * p.MX) / (By * Bx * Bx) + (6 * p.MY) / (Bx * By * By);
        nums[j] = P / (Bx * By) - m;
        state[j] = 1;
        // a base pulled up as a whole has no bearing pressure (its anchorage is another matter)
        if (P > 0) {
          const bp = basePeak(P, p.MX / P, p.MY / P, Bx, By);
          state[j] = 2;
          nums[n + j] = bp.q;
          nums[2 * n + j] = bp.contact;
        }
      }
      qmin = Math.min(qmin, nums[j]);
      q = Math.max(q, nums[n + j]);
      if (state[j] === 2) contact = Math.min(contact, nums[2 * n + j]);
    }
    return bearingEntry(svc[i].name, q, qmin, contact, sbc * svc[i].k);
  };
  const first = gate ? gate.first : -1;
  const ahead = first >= 0 && first < svc.length ? entry(first) : undefined;
  if (gate && ahead && !(ahead.r <= gate.limit)) return null;
  const out: PressureEntry[] = [];
  for (let i = 0; i < svc.length; i++) {
    const e = ahead && i === first ? ahead : entry(i);
    if (gate && !(e.r <= gate.limit)) {
      gate.first = i;
      return null;
    }
    out.push(e);
  }
  return out;
}

// room `pressures` works in, kept between calls: the search asks it for hundreds of plans
let pressRoom = { nums: new Float64Array(0), state: new Uint8Array(0) };

/** One base load with its moments as the pressure reads them (their size only). */
type PadLoad = { P: number; MX: number; MY: number };

/**
 * The loads of a list of pairings that bear on the soil, each (P, |MX|, |MY|) once in first-seen
 * order: the pressure depends on nothing else, and a spectrum's sign pairings and the two signs
 * of an earthquake combination repeat the same loads many times.
 */
function distinctLoads(pairs: readonly PadLoad[], into: PadLoad[] = [], seen = new LoadKeys()): PadLoad[] {
  for (const pp of pairs) addDistinct(pp.P, pp.MX, pp.MY, into, seen);
  return into;
}

/** One load of `distinctLoads`, given as numbers. */
function addDistinct(P: number, mx: number, my: number, into: PadLoad[], seen: LoadKeys): void {
  if (!(P > 0)) return;
  const MX = Math.abs(mx), MY = Math.abs(my);
  if (seen.find(P, MX, MY) >= 0) return;
  seen.add(P, MX, MY, into.length);
  into.push({ P, MX, MY });
}

/** Equal as numbers print: 0 and −0 alike, NaN with NaN. */
const sameKey = (a: number, b: number) => a === b || (a !== a && b !== b);

/**
 * (P, MX, MY) triples to an index, a triple matching another when each value prints the same:
 * a spectrum's pairings give each base hundreds of loads, too many to key by text.
 */
class LoadKeys {
  // per P (a Map key matches as the printed value does): MX, MY and the index of each triple
  private byP = new Map<number, number[]>();

  find(P: number, MX: number, MY: number): number {
    const row = this.byP.get(P);
    if (!row) return -1;
    for (let i = 0; i < row.length; i += 3) if (sameKey(row[i], MX) && sameKey(row[i + 1], MY)) return row[i + 2];
    return -1;
  }

  add(P: number, MX: number, MY: number, k: number): void {
    const row = this.byP.get(P);
    if (row) row.push(MX, MY, k);
    else this.byP.set(P, [MX, MY, k]);
  }
}

/** A base's distinct factored loads, flat: load j's P, MX, MY from 3j. */
interface FactoredLoads {
  combos: readonly Combo[];
  unsigned: boolean;
  m: number;
  loads: Float64Array;
}

const factoredCache = new WeakMap<BaseReaction, FactoredLoads>();

/**
 * The distinct factored base loads of all the combinations, in combination order; the least-cost
 * search designs a base's footing many times with the same reaction and combinations, so they are kept.
 */
function factoredLoads(rx: BaseReaction, combos: readonly Combo[], unsigned: boolean): FactoredLoads {
  let hit = factoredCache.get(rx);
  if (!hit || hit.combos !== combos || hit.unsigned !== unsigned) {
    const list: PadLoad[] = [], seen = new LoadKeys();
    // basePairings written flat, as distinctLoads reads them
    const comps = new Float64Array(3), flat = new Float64Array(3 << BASE_GROUPS.length), rest = new Float64Array(3), spec = new Float64Array(3);
    const compsOf = (lc: string) => {
      const r = rx.r[lc];
      comps[0] = r ? r.P : 0;
      comps[1] = r ? r.My : 0;
      comps[2] = r ? r.Mx : 0;
      return comps;
    };
    for (const c of combos) {
      const np = pairingsInto(c.f, compsOf, 3, BASE_GROUPS, unsigned && c.kind === 'eq' ? SPECTRAL_CASES : NO_CASES, flat, rest, spec);
      for (let m = 0; m < np; m++) addDistinct(flat[3 * m], flat[3 * m + 1], flat[3 * m + 2], list, seen);
    }
    const loads = new Float64Array(3 * list.length);
    list.forEach((p, j) => {
      loads[3 * j] = p.P;
      loads[3 * j + 1] = p.MX;
      loads[3 * j + 2] = p.MY;
    });
    hit = { combos, unsigned, m: list.length, loads };
    factoredCache.set(rx, hit);
  }
  return hit;
}

interface FactoredPressures {
  /** the largest peak and the axial load it came with */
  qu: number;
  Pu: number;
  /** a factored load acts outside the base */
  outside: boolean;
  /** the loads inside the base: each one's axial load, pressure plane (a + b·x + c·y) and contact share */
  n: number;
  P: Float64Array;
  a: Float64Array;
  b: Float64Array;
  c: Float64Array;
  contact: Float64Array;
}

/** A base's factored pressures under each plan tried, their numbers in blocks shared by several plans. */
interface PlanStore {
  combos: readonly Combo[];
  unsigned: boolean;
  plans: Map<string, FactoredPressures>;
  block: Float64Array;
  used: number;
}

/** Plans whose numbers one block holds: the search tries some 25 plans a base. */
const PLANS_A_BLOCK = 8;
const fieldCache = new WeakMap<BaseReaction, PlanStore>();

/** The factored pressures under a plan (m), kept per base: the least-cost search tries each plan at several depths. */
function factoredPressures(rx: BaseReaction, combos: readonly Combo[], unsigned: boolean, Bx: number, By: number): FactoredPressures {
  let hit = fieldCache.get(rx);
  if (!hit || hit.combos !== combos || hit.unsigned !== unsigned) {
    hit = { combos, unsigned, plans: new Map(), block: new Float64Array(0), used: 0 };
    fieldCache.set(rx, hit);
  }
  const key = `${Bx}|${By}`;
  const kept = hit.plans.get(key);
  if (kept) return kept;
  let qu = 0, Pu = 0, outside = false;
  const { m, loads } = factoredLoads(rx, combos, unsigned);
  // room for every load of the five numbers, each number's loads together
  if (hit.block.length - hit.used < 5 * m) {
    hit.block = new Float64Array(5 * m * PLANS_A_BLOCK);
    hit.used = 0;
  }
  const w = hit.block, at = hit.used;
  hit.used += 5 * m;
  let n = 0;
  for (let j = 0; j < m; j++) {
    const P = loads[3 * j];
    const bp = loadPressureShared(loads, 3 * j, Bx, By);
    if (!Number.isFinite(bp.q)) { outside = true; continue; }
    w[at + n] = P; w[at + m + n] = bp.a; w[at + 2 * m + n] = bp.b; w[at + 3 * m + n] = bp.c; w[at + 4 * m + n] = bp.contact;
    n++;
    if (bp.q > qu) { qu = bp.q; Pu = P; }
  }
  const part = (k: number) => w.subarray(at + k * m, at + k * m + n);
  const out = { qu, Pu, outside, n, P: part(0), a: part(1), b: part(2), c: part(3), contact: part(4) };
  hit.plans.set(key, out);
  return out;
}

/** One isolated footing for a base reaction, with the grid's override from the state if any. */
export function designFootingAt(model: FootingModel, an: Pick<Analysis, 'rsa'> | null | undefined, rx: BaseReaction, s: FootState, combos: readonly Combo[]): Footing {
  return footingAt(model, an, rx, s, combos, false);
}

/**
 * `designFootingAt`, or with `brief` its checks without their notes: the least-cost search drops
 * nearly all the footings it tries, and the notes' text is most of the work of the checks.
 */
function footingAt(
  model: FootingModel, an: Pick<Analysis, 'rsa'> | null | undefined, rx: BaseReaction, s: FootState, combos: readonly Combo[], brief: boolean,
): Footing {
  const noted = (text: () => string) => (brief ? '' : text());
  const grid = rx.grid ?? String(rx.node);
  const colX = (rx.col.cx ?? 0) * 1000, colY = (rx.col.cy ?? 0) * 1000;
  const { fck, fy } = s;
  const cover = model.cov?.foot ?? 50;
  const ov = ownOverride(s, grid);
  const ovPed = ov?.ped && typeof ov.ped === 'object' ? num(ov.ped.off) : undefined;
  const off = ovPed !== undefined ? Math.max(0, ovPed) : s.pedestal === 'all' ? 100 : 0;
  const cx = colX + 2 * off, cy = colY + 2 * off;
  const foundDepth = s.foundDepth || 1.5;
  const h = Math.min(Math.max(300, s.pedH || 450), Math.max(300, 1000 * foundDepth));
  const unsigned = spectralUnsigned(an);
  const sbc = s.sbc;
  const sb = serviceBearing(rx, s.soil, unsigned);

  // plan
  const P0 = baseP(rx, { DL: 1, LL: 1 });
  const A0 = (1.1 * P0) / sbc;
  const cxm = cx / 1000, cym = cy / 1000;
  let p = Math.max(0.15, (-(cxm + cym) + Math.sqrt(Math.max(0, (cxm + cym) ** 2 - 4 * (cxm * cym - A0)))) / 4);
  let Bx: number, By: number;
  let pr: PressureEntry[];
  const ovBx = num(ov?.Bx), ovBy = num(ov?.By);
  if (ovBx && ovBy && ovBx > 0 && ovBy > 0) {
    Bx = ovBx / 1000; By = ovBy / 1000;
    pr = pressuresOf(sb, Bx, By, sbc);
  } else {
    // the projection beyond the column anchors at least the thinnest bar allowed
    const anchorP = Math.min(...footingDias(s).map((phi) => devLen(phi, fy, fck) - 8 * phi)) + cover;
    p = Math.max(p, Math.ceil(anchorP / 50 - 1e-9) * 0.05);
    Bx = 0; By = 0; pr = [];
    for (let t = 0; t < 80; t++) {
      Bx = roundUp(cxm + 2 * p, 0.05);
      By = roundUp(cym + 2 * p, 0.05);
      pr = pressuresOf(sb, Bx, By, sbc);
      if (pr.every((e) => e.r <= 1)) break;
      p += 0.05;
    }
  }
  let gov = pr[0];
  for (const e of pr) if (e.r > gov.r) gov = e;

  // factored net upward pressure: the peak drives bending and one-way shear; punching is
  // relieved by the pressure actually under the area inside its critical section
  const fp = factoredPressures(rx, combos, unsigned, Bx, By);
  const { qu, Pu, outside } = fp;
  const hb = Bx / 2, hl = By / 2;
  const punchV = (ax: number, ay: number) => {
    // the part inside the critical section, clipped to the base as loadOver does, once for all the loads
    const X1 = Math.max(-hb, Math.min(hb, -ax / 2)), X2 = Math.max(-hb, Math.min(hb, ax / 2));
    const Y1 = Math.max(-hl, Math.min(hl, -ay / 2)), Y2 = Math.max(-hl, Math.min(hl, ay / 2));
    return mostLoadOff(fp.n, fp.P, fp.a, fp.b, fp.c, fp.contact, Bx, By, X1, X2, Y1, Y2) * 1000;
  };
  const BxM = Math.round(Bx * 1000), ByM = Math.round(By * 1000);
  const px = (BxM - cx) / 2, py = (ByM - cy) / 2;
  const qN = qu / 1000; // N/mm²
  const MuX = (qN * ByM * px * px) / 2;
  const MuY = (qN * BxM * py * py) / 2;
  const ks = Math.min(1, 0.5 + Math.min(cx, cy) / Math.max(cx, cy));
  const tauP = ks * 0.25 * Math.sqrt(fck);
  const givenX = barIn(ov?.bx), givenY = barIn(ov?.by);
  const ovD = num(ov?.D);

  type Trial = {
    D: number; d: number; bx: BarLayer; by: BarLayer; tv: number; tvx: number; tcx: number; tvy: number; tcy: number; pass: boolean;
    /** the punching stress tv is found */
    punched: boolean;
  };
  const punchTv = (d: number) => {
    const b0 = 2 * (cx + d + cy + d);
    const V = punchV((cx + d) / 1000, (cy + d) / 1000);
    return Math.max(0, V) / (b0 * d);
  };
  // whether a bar anchors beyond the column face depends on the plan alone: asked once for all the depths
  const anchors = (proj: number) => {
    const known = new Map<number, boolean>();
    return (phi: number) => {
      let v = known.get(phi);
      if (v === undefined) {
        v = devLen(phi, fy, fck) <= footingAnchorage(proj, cover, phi);
        known.set(phi, v);
      }
      return v;
    };
  };
  const fitsX = anchors(px), fitsY = anchors(py);
  // moment capacity of a layer's bars over a width at an effective depth, kN·m (IS 456 G-1.1(b))
  const bendCap = (As: number, b: number, dd: number) => (slabMomentCap((As * 1000) / b, dd, fck, fy) * b) / 1000;
  // the verdict the bending check reports
  const bendingOk = (Mu: number, As: number, b: number, dd: number) => chk('', '', Mu / 1e6, bendCap(As, b, dd), 'kN·m', { rule: false }).ok;
  const evalDepth = (D: number): Trial => {
    const d = D - cover - 12;
    let bx = givenX ? givenLayer(givenX, ByM, cover) : footingBars(MuX, ByM, d, D, cover, s, fitsX);
    let by = givenY ? givenLayer(givenY, BxM, cover) : footingBars(MuY, BxM, d - 12, D, cover, s, fitsY);
    // short-direction bars banded (IS 456 cl 34.3.1(c)); the total count never drops
    const smax = Math.min(3 * d, 300);
    if (BxM > ByM + 1 && !givenY) by = bandBars(by, BxM, ByM, cover, smax);
    else if (ByM > BxM + 1 && !givenX) bx = bandBars(bx, ByM, BxM, cover, smax);
    const AsX = bx.n * barA(bx.d), AsY = by.n * barA(by.d);
    const tvx = (qN * Math.max(0, px - d)) / d;
    const tvy = (qN * Math.max(0, py - d)) / d;
    const tcx = tauC((100 * AsX) / (ByM * d), fck);
    const tcy = tauC((100 * AsY) / (BxM * d), fck);
    const dblX = reqSteel(MuX, ByM, d, 50, fck, fy).Asc > 0;
    const dblY = reqSteel(MuY, BxM, d - 12, 50, fck, fy).Asc > 0;
    // bars chosen here are sized for this depth's moment; given bars must be checked, and a deeper
    // footing carries more with them
    const bends = (!givenX || bendingOk(MuX, AsX, ByM, d)) && (!givenY || bendingOk(MuY, AsY, BxM, d - 12));
    // punching, the costly check, decides only a depth that passes the others
    const rest = tvx <= tcx * 1.0005 && tvy <= tcy * 1.0005 && !dblX && !dblY && bends;
    const tv = rest ? punchTv(d) : NaN;
    const pass = rest && tv <= tauP * 1.0005;
    return { D, d, bx, by, tv, tvx, tcx, tvy, tcy, pass, punched: rest };
  };
  // τc grows with the steel up to its value at 3 % (IS 456 Table 19): one-way shear above that (with
  // a margin far beyond rounding) fails whatever bars a depth gets, and the depth is passed over
  const tcTop = tauC(3, fck) * 1.0005 * (1 + 1e-9);
  const shearFails = (D: number) => {
    const d = D - cover - 12;
    return !((qN * Math.max(0, px - d)) / d <= tcTop) || !((qN * Math.max(0, py - d)) / d <= tcTop);
  };
  // 300 mm and up by 50 mm to the first that passes, at most 40 depths; the last one is kept, pass or
  // fail, so it is always worked out in full
  const first = ovD && ovD > 0 ? ovD : 300;
  const last = ovD && ovD > 0 ? ovD : 300 + 39 * 50;
  let tr: Trial;
  for (let D = first; ; D += 50) {
    if (D < last && shearFails(D)) continue;
    tr = evalDepth(D);
    if (tr.pass || D >= last) break;
  }
  if (!tr.punched) tr.tv = punchTv(tr.d);
  const { D, d, bx, by } = tr;
  const AsX = bx.n * barA(bx.d), AsY = by.n * barA(by.d);

  const S = { rule: false };
  const checks: Check[] = [
    chk(`Bearing pressure (${gov.n})`, 'IS 1904; IS 1893 cl 6.3.5.2', gov.q, gov.allow, 'kN/m²', {
      ...S, ratio: gov.r, note: noted(() => bearingNote(gov)),
    }),
    chk('Punching shear at d/2', 'IS 456 cl 31.6.3', tr.tv, tauP, 'MPa', { ...S, note: noted(() => `ks ${ks.toFixed(2)}`) }),
    chk('One-way shear, X', 'IS 456 cl 34.2.4.1(a)', tr.tvx, tr.tcx, 'MPa', S),
    chk('One-way shear, Y', 'IS 456 cl 34.2.4.1(a)', tr.tvy, tr.tcy, 'MPa', S),
    chk('Bending, bars along X', 'IS 456 cl 34.2.3', MuX / 1e6, bendCap(AsX, ByM, d), 'kN·m', { ...S, note: noted(() => barNote(bx)) }),
    chk('Bending, bars along Y', 'IS 456 cl 34.2.3', MuY / 1e6, bendCap(AsY, BxM, d - 12), 'kN·m', { ...S, note: noted(() => barNote(by)) }),
    chk('Depth ≥ 300 mm (edge ≥ 150 mm)', 'IS 456 cl 34.1.2', 300, D, 'mm', { ratio: 300 / D, rule: true }),
    ...([['X', bx, px], ['Y', by, py]] as const).map(([dir, g, proj]) => {
      const Ld = devLen(g.d, fy, fck);
      return chk(`Development length, bars along ${dir}`, 'IS 456 cl 34.2.4.3, 26.2.1', Ld, footingAnchorage(proj, cover, g.d), 'mm', {
        ...S, note: noted(() => `Ld of ${g.d} mm bars from the column face: ${Math.round(proj - cover)} mm straight and a 90° bend (${8 * g.d} mm)`),
      });
    }),
  ];
  if (outside) {
    checks.push(chk('Factored load within the base', 'IS 456 cl 34.1.3', 0, 0, 'kN/m²', {
      ratio: 9.99, ok: false, note: 'a factored load acts outside the base, where no soil pressure can carry it: enlarge the footing',
    }));
  }
  let ped: Pedestal | undefined;
  if (off > 0) {
    const a12 = barA(12);
    const n = Math.max(4, 2 * Math.ceil((0.0015 * cx * cy) / a12 / 2 - 1e-9));
    ped = { off, x: cx, y: cy, h, n, d: 12, tie: { d: 8, s: 150 } };
    // the column's bearing on the pedestal is a strength check and counts in the utilisation
    checks.push(chk('Column bearing on the pedestal', 'IS 456 cl 34.4', colX * colY > 0 ? (Pu * 1000) / (colX * colY) : 0,
      0.45 * fck * Math.min(2, Math.sqrt((cx * cy) / Math.max(1, colX * colY))), 'MPa', {
        ...S, note: 'the column bars run through the pedestal into the footing',
      }));
    const dem = 0.0015 * cx * cy, cap = n * a12;
    checks.push(chk('Pedestal steel ≥ 0.15%', 'IS 456 cl 26.5.3.1(h)', dem, cap, 'mm²', {
      rule: true, ratio: dem / cap, note: noted(() => `${n}-12 with 8 @ 150 ties, besides the column bars`),
    }));
  }
  let ok = true, util = 0;
  for (const c of checks) {
    if (!c.ok) ok = false;
    if (!c.rule && c.ratio > util) util = c.ratio;
  }
  const nd = model.nodes[rx.node];
  return {
    grid, node: rx.node, col: rx.col, cx: colX, cy: colY, ped, Bx: BxM, By: ByM, D, d, bx, by, qu, Pu, P0, pr, gov,
    checks, auto: !ov, ok, util, x: nd?.x ?? 0, y: nd?.y ?? 0,
  };
}

const RATE_DEFAULTS = { concrete: 6500, pcc: 4800, excavation: 350, steel: 72, formwork: 450 };

/** A rate of the state, its default when missing or 0. */
export function rateOf(rates: FootRates | undefined, key: keyof typeof RATE_DEFAULTS): number {
  const v = rates?.[key];
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : RATE_DEFAULTS[key];
}

/** Concrete, steel and cost of an isolated footing with the state's rates. */
export function footingCost(f: Pick<Footing, 'Bx' | 'By' | 'D' | 'bx' | 'by' | 'ped' | 'cx' | 'cy'>, s: Pick<FootState, 'rates' | 'foundDepth'>): { conc: number; kg: number; cost: number } {
  const Bx = f.Bx / 1000, By = f.By / 1000, D = f.D / 1000;
  let pConc = 0, pKg = 0, pForm = 0;
  if (f.ped) {
    const x = f.ped.x / 1000, y = f.ped.y / 1000, h = f.ped.h / 1000;
    pConc = (x * y - (f.cx / 1000) * (f.cy / 1000)) * h;
    pKg = f.ped.n * kgm(f.ped.d) * (h + 0.6) + (Math.ceil((1000 * h) / f.ped.tie.s - 1e-9) + 1) * kgm(f.ped.tie.d) * 2 * (x + y - 0.16);
    pForm = 2 * (x + y) * h;
  }
  const kg = f.bx.n * kgm(f.bx.d) * (Bx + 0.2) + f.by.n * kgm(f.by.d) * (By + 0.2) + pKg;
  const conc = Bx * By * D + pConc;
  const pcc = (Bx + 0.3) * (By + 0.3) * 0.1;
  const exc = (Bx + 0.6) * (By + 0.6) * ((s.foundDepth || 1.5) + D + 0.1);
  const r = s.rates;
  const cost = pForm * rateOf(r, 'formwork') + conc * rateOf(r, 'concrete') + pcc * rateOf(r, 'pcc') + exc * rateOf(r, 'excavation') + kg * rateOf(r, 'steel');
  return { conc, kg, cost };
}

function withOverride(s: FootState, grid: string, o: FootOverride): FootState {
  return { ...s, footOv: { ...(s.footOv ?? {}), [grid]: o } };
}

/** The least-cost passing footing for a base (the first design where no search applies). */
export function designFooting(model: FootingModel, an: Pick<Analysis, 'rsa'> | null | undefined, rx: BaseReaction, s: FootState, combos: readonly Combo[]): Footing {
  const base = designFootingAt(model, an, rx, s, combos);
  if (s.footOpt === 'off' || ownOverride(s, base.grid) || !base.ok) return base;
  // the trials' checks are brief: the one kept is designed again in full from its override
  const overrides = new Map<Footing, FootOverride>();
  const trialOf = (o: FootOverride, brief: boolean): Footing => ({ ...footingAt(model, an, rx, withOverride(s, base.grid, o), combos, brief), auto: true });
  const trial = (o: FootOverride): Footing => {
    const f = trialOf(o, true);
    overrides.set(f, o);
    return f;
  };
  const costOf = (f: Footing) => footingCost(f, s).cost;
  let best = base, bestCost = costOf(base);
  const offer = (f: Footing) => {
    if (!f.ok) return;
    const c = costOf(f);
    if (c < bestCost - 1) { best = f; bestCost = c; }
  };
  const options: { off: number; f: Footing }[] = [];
  if (s.pedestal === 'auto') {
    options.push({ off: 0, f: base });
    for (const off of [100, 150]) {
      const f = trial({ ped: { off } });
      if (f.ok) { options.push({ off, f }); offer(f); }
    }
  } else options.push({ off: base.ped?.off ?? 0, f: base });
  const colX = base.cx, colY = base.cy;
  const sb = serviceBearing(rx, s.soil, spectralUnsigned(an));
  const bearingPasses = (Bx: number, By: number) => bearingHolds(sb, Bx, By, s.sbc);
  for (const { off, f } of options) {
    const pedO = off > 0 ? { ped: { off } } : {};
    const A0 = f.Bx * f.By, side = Math.sqrt(A0);
    const plans: Footing[] = [];
    for (let Bx = Math.max(colX + 2 * off + 300, Math.round((0.72 * side) / 50) * 50); Bx <= 1.4 * side + 1e-6; Bx += 50) {
      let By = Math.max(colY + 2 * off + 300, Math.round((0.8 * A0) / Bx / 50) * 50);
      for (let k = 0; k < 40; k++, By += 50) {
        if (By / Bx > 2 || Bx / By > 2) {
          if (By < Bx) continue;
          break;
        }
        // the bearing check alone decides whether this length is taken: test it before a full design
        if (!bearingPasses(Bx / 1000, By / 1000)) continue;
        const t = trial({ ...pedO, Bx, By });
        if (t.checks[0].ok) {
          if (t.ok) plans.push(t);
          break;
        }
      }
    }
    const ranked = plans.map((p) => ({ p, c: costOf(p) })).sort((a, b) => a.c - b.c).slice(0, 3);
    for (const { p } of ranked) {
      offer(p);
      for (const extra of [50, 100]) offer(trial({ ...pedO, Bx: p.Bx, By: p.By, D: p.D + extra }));
    }
  }
  const o = overrides.get(best);
  return o ? trialOf(o, false) : best;
}
