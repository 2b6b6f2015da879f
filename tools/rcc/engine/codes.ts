// Code tables (IS 456, IS 1893-1:2016, IS 875-3:2015) and the strength load combinations.
import { windK2 } from '../../codes/wind';
import { gridsFromSpans, own, storiesFrom, type DesignState } from './state';

export type CaseId = 'DL' | 'LL' | 'EX' | 'EY' | 'TX' | 'TY' | 'WX' | 'WY' | 'PT';

export interface Combination {
  name: string;
  f: Partial<Record<string, number>>;
  kind: 'grav' | 'eq' | 'wind';
}

/**
 * Nominal cover (mm, IS 456 Table 16), limiting surface crack width (mm, IS 456 cl 35.3.2) and the
 * lowest concrete grade (MPa, IS 456 Table 5) by exposure. Crack widths: 0.3 mm for protected
 * members; 0.2 mm once the member is exposed to weather, moisture or soil (moderate on); severe
 * also 0.004 × the nominal cover; extreme kept at 0.1 mm, stricter than the clause.
 */
export const EXPOSURE: Record<string, { cover: number; wcr: number; fckMin: number }> = {
  mild: { cover: 20, wcr: 0.3, fckMin: 20 },
  moderate: { cover: 30, wcr: 0.2, fckMin: 25 },
  severe: { cover: 45, wcr: Math.min(0.2, 0.004 * 45), fckMin: 30 },
  verysevere: { cover: 50, wcr: 0.2, fckMin: 35 },
  extreme: { cover: 75, wcr: 0.1, fckMin: 40 },
};

// Own keys only: a stored "constructor" must not reach Object's prototype.
const exposureKey = (e: unknown): string => (own(EXPOSURE, e) ? (e as string) : 'moderate');

export function exposureOf(s: Pick<DesignState, 'exposure'>): { name: string; cover: number; wcr: number; fckMin: number } {
  const name = exposureKey(s.exposure);
  return { name, ...EXPOSURE[name] };
}

/** Zone factor Z, IS 1893-1:2016 Table 3. */
export const ZONES: Record<string, number> = { II: 0.1, III: 0.16, IV: 0.24, V: 0.36 };

/** Minimum design base shear as a fraction of the seismic weight, IS 1893-1:2016 Table 7. */
export const RHO_MIN: Record<string, number> = { II: 0.007, III: 0.011, IV: 0.016, V: 0.024 };

export interface Covers {
  slab: number;
  beam: number;
  col: number;
  foot: number;
}

export function covers(s: Pick<DesignState, 'exposure'>): Covers {
  const key = exposureKey(s.exposure);
  const c = EXPOSURE[key].cover;
  return { slab: Math.max(15, key === 'mild' ? c - 5 : c), beam: c, col: Math.max(40, c), foot: Math.max(50, c) };
}

const SOIL: Record<string, { Tc: number; k: number }> = {
  I: { Tc: 0.4, k: 1.0 },
  II: { Tc: 0.55, k: 1.36 },
  III: { Tc: 0.67, k: 1.67 },
};

/** Sa/g for 5 % damping, IS 1893-1:2016 cl 6.4.2; the static method has no rising branch. */
export function saG(T: number, soil: string, isStatic: boolean): number {
  const { Tc, k } = own(SOIL, soil) ?? SOIL.II;
  if (T < 0.1 && !isStatic) return 1 + 15 * T;
  if (T <= Tc) return 2.5;
  if (T <= 4) return k / T;
  return k / 4;
}

/** Damping multiplying factors, IS 1893-1:2016 Table 3 (damping in percent). */
const DAMP: Record<string, number> = { 0: 3.2, 2: 1.4, 5: 1.0, 7: 0.9, 10: 0.8, 15: 0.7, 20: 0.6, 25: 0.55, 30: 0.5 };

export function dampFactor(z: number): number {
  return own(DAMP, String(z)) ?? 1.0;
}

/** k2 of IS 875-3:2015 Table 2 at height z (m) in terrain category tc. */
export function k2(z: number, tc: number): number {
  return windK2(z, tc);
}

export interface SeismicParams {
  H: number;
  d: number;
  Ta: number;
  Z: number;
  R: number;
  I: number;
  sa: number;
  Ah: number;
  formula: string;
  VBcalc?: number;
  Vmin?: number;
  VB?: number;
  W?: number;
  Q?: number[];
}

/** The parts of a model that the seismic parameters read. */
export interface SeismicModelView {
  s: DesignState;
  levels: { z: number }[];
  Lx: number;
  Ly: number;
}

/** Static seismic parameters of one direction (IS 1893-1:2016 cl 7.6.2); H includes the founding depth. */
export function seismicParams(model: SeismicModelView, dir: 'X' | 'Y'): SeismicParams {
  const s = model.s;
  const lv = model.levels;
  const H = lv.length ? lv[lv.length - 1].z - lv[0].z : 0;
  const d = dir === 'X' ? model.Lx : model.Ly;
  const Ta = s.infill ? (0.09 * H) / Math.sqrt(Math.max(d, 1)) : 0.075 * Math.pow(H, 0.75);
  const Z = s.seismic === 'off' ? 0 : (own(ZONES, s.zone) ?? 0.16);
  const R = s.system === 'OMRF' ? 3 : 5;
  const I = Number(s.imp);
  const sa = saG(Ta, s.soil, true) * dampFactor(s.damping);
  const Ah = (Z / 2) * (I / R) * sa;
  const formula = s.infill ? '0.09 h / √d (RC frame with masonry infill)' : '0.075 h^0.75 (bare RC frame)';
  return { H, d, Ta, Z, R, I, sa, Ah, formula };
}

export interface LivePattern {
  /** load case id */
  id: string;
  /** what the pattern loads */
  name: string;
  /** whether the slab panel of bay (i, j) carries live load (i, j may lie outside the grid for balconies) */
  loads: (i: number, j: number) => boolean;
}

const odd = (n: number) => ((n % 2) + 2) % 2 === 1;

/**
 * Live load on alternate and on adjacent spans (IS 456 cl 22.4.1), needed only on floors whose live
 * load exceeds three quarters of their dead load: alternate bays each way and the two checkerboards
 * for the span moments, and, at every interior grid line, the bays either side of it with every other
 * bay beyond for the support moments. `floors` lists the storeys (0 for the first) that take them;
 * on the other floors every pattern keeps the full live load. Nothing when no floor needs it.
 */
export function livePatterns(s: DesignState): { patterns: LivePattern[]; floors: number[] } {
  const grids = s.gridX && s.gridY ? { gridX: s.gridX, gridY: s.gridY } : gridsFromSpans(s.xSpans, s.ySpans);
  const stories = s.stories && s.stories.length ? s.stories : storiesFrom(s.storeys, Number(s.groundH), Number(s.typH));
  const floors: number[] = [];
  stories.forEach((st, k) => {
    const roof = k === stories.length - 1;
    const t = (st.t ?? (roof ? s.roofSlabT : s.slabT)) / 1000;
    const dl = 25 * t + Number(st.ff ?? (roof ? s.roofFF : s.FF));
    const ll = Number(st.ll ?? (roof ? s.roofLL : s.LL));
    if (ll > 0.75 * dl) floors.push(k);
  });
  if (!floors.length) return { patterns: [], floors };
  const nbx = grids.gridX.length - 1;
  const nby = grids.gridY.length - 1;
  const all: LivePattern[] = [
    { id: 'LPA1', name: 'alternate X bays from the first', loads: (i) => !odd(i) },
    { id: 'LPA2', name: 'alternate X bays from the second', loads: (i) => odd(i) },
    { id: 'LPB1', name: 'alternate Y bays from the first', loads: (_, j) => !odd(j) },
    { id: 'LPB2', name: 'alternate Y bays from the second', loads: (_, j) => odd(j) },
    { id: 'LPC1', name: 'checkerboard from the first bay', loads: (i, j) => !odd(i + j) },
    { id: 'LPC2', name: 'checkerboard from the second bay', loads: (i, j) => odd(i + j) },
  ];
  const adjacent = (k: number) => (i: number) => (i >= k ? !odd(i - k) : !odd(k - 1 - i));
  for (let k = 1; k < nbx; k++) {
    const f = adjacent(k);
    all.push({ id: `LPX:${grids.gridX[k].id}`, name: `X bays either side of line ${grids.gridX[k].id}`, loads: (i) => f(i) });
  }
  for (let k = 1; k < nby; k++) {
    const f = adjacent(k);
    all.push({ id: `LPY:${grids.gridY[k].id}`, name: `Y bays either side of line ${grids.gridY[k].id}`, loads: (_, j) => f(j) });
  }
  // a pattern that loads every bay or none is the full load or none at all
  const patterns = all.filter((p) => {
    let n = 0;
    for (let i = 0; i < nbx; i++) for (let j = 0; j < nby; j++) if (p.loads(i, j)) n++;
    return n > 0 && n < nbx * nby;
  });
  return { patterns, floors };
}

const MINUS = '\u2212';
const sgn = (v: number) => (v < 0 ? MINUS : '+');

/** True when any member override or storey carries post-tensioning inputs. */
export function stateHasPT(s: DesignState): boolean {
  const mem = s.mem ?? {};
  if (Object.values(mem).some((m) => m && typeof m === 'object' && m.pt)) return true;
  return (s.stories ?? []).some((st) => st && st.pt && typeof st.pt === 'object');
}

/** Strength combinations, IS 456 Table 18 with the IS 1893-1:2016 cl 6.3.4 100 % + 30 % rule. */
export function combinations(s: DesignState): Combination[] {
  const out: Combination[] = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];
  for (const p of livePatterns(s).patterns) out.push({ name: `1.5(DL+LL: ${p.name})`, f: { DL: 1.5, [p.id]: 1.5 }, kind: 'grav' });
  const terms: { name: string; f: Record<string, number> }[] = [];
  const tSigns = s.accEcc ? [1, -1] : [0];
  for (const d of ['X', 'Y'] as const) {
    const o = d === 'X' ? 'Y' : 'X';
    for (const a of [1, -1]) {
      for (const ta of tSigns) {
        const head = sgn(a) + 'E' + d + (ta !== 0 ? sgn(a * ta) + 'T' + d : '');
        if (s.ortho) {
          for (const b of [1, -1]) {
            for (const tb of tSigns) {
              terms.push({
                name: head + sgn(b) + '0.3(E' + o + (tb !== 0 ? sgn(tb) + 'T' + o : '') + ')',
                f: { ['E' + d]: a, ['T' + d]: a * ta, ['E' + o]: 0.3 * b, ['T' + o]: 0.3 * b * tb },
              });
            }
          }
        } else {
          terms.push({ name: head, f: { ['E' + d]: a, ['T' + d]: a * ta } });
        }
      }
    }
  }
  const sets: { pre: string; f: Record<string, number>; k: number; low: boolean }[] = [
    { pre: '1.2(DL+LL', f: { DL: 1.2, LL: 1.2 }, k: 1.2, low: false },
    { pre: '1.5(DL', f: { DL: 1.5 }, k: 1.5, low: false },
    { pre: '0.9DL', f: { DL: 0.9 }, k: 1.5, low: true },
  ];
  if (s.seismic !== 'off') {
    for (const set of sets) {
      for (const t of terms) {
        const f: Record<string, number> = { ...set.f };
        for (const [lc, v] of Object.entries(t.f)) if (v !== 0) f[lc] = set.k * v;
        const name = set.low ? `0.9DL+1.5(${t.name})` : `${set.pre}${t.name})`;
        out.push({ name, f, kind: 'eq' });
      }
    }
  }
  if (s.wind) {
    for (const set of sets) {
      for (const d of ['X', 'Y']) {
        for (const a of [1, -1]) {
          const name = set.low ? `0.9DL${sgn(a)}1.5W${d}` : `${set.pre}${sgn(a)}W${d})`;
          out.push({ name, f: { ...set.f, ['W' + d]: set.k * a }, kind: 'wind' });
        }
      }
    }
  }
  if (stateHasPT(s)) for (const c of out) c.f.PT = 1.0;
  return out;
}

/** Load cases whose response spectrum results are magnitudes without sign. */
export const SPECTRAL_CASES: readonly string[] = ['EX', 'EY'];

export interface SignPairing {
  /** the sign given to each group's spectral part */
  signs: number[];
  /** the combined value of every component */
  v: number[];
}

/**
 * Spectral forces carry no sign, so a combination's axial force and its moments may pair either way:
 * the spectral part of each group of components (say P, Mx, My, each at both ends) takes either
 * sign against the rest of the combination, in every pairing of the groups (2^groups entries; the
 * all-plus pairing first). A combination without spectral terms gives its one pairing.
 * `value(lc, k)` is component k of load case lc.
 */
export function seismicPairings(
  f: Partial<Record<string, number>>, value: (lc: string, k: number) => number, groups: readonly (readonly number[])[],
  spectral: readonly string[] = SPECTRAL_CASES,
): SignPairing[] {
  let n = 1;
  for (const cs of groups) for (const c of cs) if (c + 1 > n) n = c + 1;
  const G = groups.length;
  if (pairRoom.flat.length < n << G) pairRoom.flat = new Float64Array(n << G);
  if (pairRoom.comps.length < n) {
    pairRoom.comps = new Float64Array(n);
    pairRoom.rest = new Float64Array(n);
    pairRoom.spec = new Float64Array(n);
  }
  const { flat, comps } = pairRoom;
  const count = pairingsInto(f, (lc) => {
    for (let c = 0; c < n; c++) comps[c] = value(lc, c);
    return comps;
  }, n, groups, spectral, flat, pairRoom.rest, pairRoom.spec);
  const out: SignPairing[] = [];
  for (let m = 0; m < count; m++) {
    const signs = new Array<number>(G);
    for (let g = 0; g < G; g++) signs[g] = count > 1 && (m >> g) & 1 ? -1 : 1;
    const v = new Array<number>(n);
    for (let c = 0; c < n; c++) v[c] = flat[m * n + c];
    out.push({ signs, v });
  }
  return out;
}

// room seismicPairings works in, kept between calls (it runs for every combination of every member)
const pairRoom = { flat: new Float64Array(48), comps: new Float64Array(6), rest: new Float64Array(6), spec: new Float64Array(6) };

/**
 * The pairings of `seismicPairings` written flat, without making arrays: pairing m's n components
 * from out[m·n] (group g's spectral sign is − where bit g of m is set). `comps(lc)` gives a load
 * case's n components; rest and spec are room for n values each. Returns the number of pairings.
 */
export function pairingsInto(
  f: Partial<Record<string, number>>, comps: (lc: string) => ArrayLike<number>, n: number, groups: readonly (readonly number[])[],
  spectral: readonly string[], out: Float64Array, rest: Float64Array, spec: Float64Array,
): number {
  rest.fill(0, 0, n);
  spec.fill(0, 0, n);
  let any = false;
  const t = termsOf(f);
  for (let j = 0; j < t.cases.length; j++) {
    const lc = t.cases[j];
    const k = t.k[j];
    const into = spectral.includes(lc) ? spec : rest;
    if (into === spec) any = true;
    const v = comps(lc);
    for (let c = 0; c < n; c++) into[c] += k * v[c];
  }
  for (let c = 0; c < n; c++) out[c] = rest[c] + spec[c];
  if (!any) return 1;
  const G = groups.length;
  for (let m = 0; m < 1 << G; m++) {
    const o = m * n;
    if (m) for (let c = 0; c < n; c++) out[o + c] = out[c];
    for (let g = 0; g < G; g++) {
      const sg = (m >> g) & 1 ? -1 : 1;
      const cs = groups[g];
      for (let q = 0; q < cs.length; q++) out[o + cs[q]] = rest[cs[q]] + sg * spec[cs[q]];
    }
  }
  return 1 << G;
}

/** Component c (0–5: N, Vy, Vz, T, My, Mz) at station i of element e, combined by the factors f. */
/** A combination's nonzero factors with the member's force arrays they scale, for many stations. */
export interface BoundTerms {
  k: number[];
  arrs: ArrayLike<number>[];
}

/** Binds a combination to a member's station forces once; `combineBound` then sums as `combine` does. */
export function bindTerms(e: { sf?: Record<string, ArrayLike<number> | undefined> }, f: Partial<Record<string, number>>): BoundTerms {
  const out: BoundTerms = { k: [], arrs: [] };
  const sf = e.sf;
  if (!sf) return out;
  const t = termsOf(f);
  for (let j = 0; j < t.cases.length; j++) {
    const arr = sf[t.cases[j]];
    if (arr) {
      out.k.push(t.k[j]);
      out.arrs.push(arr);
    }
  }
  return out;
}

export function combineBound(b: BoundTerms, i: number, c: number): number {
  let v = 0;
  for (let j = 0; j < b.k.length; j++) v += b.k[j] * b.arrs[j][6 * i + c];
  return v;
}

export function combine(e: { sf?: Record<string, ArrayLike<number> | undefined> }, f: Partial<Record<string, number>>, i: number, c: number): number {
  const sf = e.sf;
  if (!sf) return 0;
  const t = termsOf(f);
  let v = 0;
  for (let j = 0; j < t.cases.length; j++) {
    const arr = sf[t.cases[j]];
    if (arr) v += t.k[j] * arr[6 * i + c];
  }
  return v;
}

/** A combination's nonzero factors as arrays, in the order of its entries. */
export interface Terms {
  cases: string[];
  k: number[];
}
const termsCache = new WeakMap<object, Terms>();

/** The nonzero terms of a combination, made once per factor object (combine runs millions of times a run). */
export function termsOf(f: Partial<Record<string, number>>): Terms {
  let t = termsCache.get(f);
  if (!t) {
    t = { cases: [], k: [] };
    for (const [lc, k] of Object.entries(f)) {
      if (k) {
        t.cases.push(lc);
        t.k.push(k);
      }
    }
    termsCache.set(f, t);
  }
  return t;
}
