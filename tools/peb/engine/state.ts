// The PEB design state: defaults, limits, presets, the wind speed table, and the safe reading of
// stored or opened records over the defaults.

export type FrameType = 'clear' | 'multi' | 'truss';
export interface Opening { type: 'shutter' | 'door' | 'window'; wall: 'front' | 'back' | 'left' | 'right'; w: number; h: number; count: number }

export interface Rates {
  steelPrimary: number; steelFab: number; steelSecondary: number; steelRods: number; anchorSet: number;
  roofSheet: number; skylight: number; wallSheet: number; trims: number; gutter: number; downpipe: number;
  turbo: number; ridgeVent: number; shutter: number; door: number; window: number; excavation: number;
  pcc: number; rcc: number; rebar: number; brick: number; floorVdf150: number; floorVdf200: number;
  floorPcc: number; contingency: number; gst: boolean;
}

/** Lengths in m, loads kN/m², strengths N/mm², rates ₹. */
export interface PebState {
  projectName: string; client: string; site: string; dwgNo: string;
  span: number; length: number; eave: number; slope: number; bay: number;
  frameType: FrameType; interiorEvery: number; girderDepth: number;
  trussType: string; trussDepth: number; trussParallel: boolean; trussPanel: number;
  fy: number; fck: number; sbc: number; foundDepth: number; rccColumns: boolean; rccTop: number;
  city: string; vb: number; terrain: number; k1: number; cpi: number; collateral: number; solar: boolean; zone: string;
  wallType: 'dado' | 'sheet'; dado: number; windowSill: number; skylight: number;
  ventType: 'turbo' | 'ridge' | 'none'; turbos: number; gutters: boolean;
  flooring: 'vdf150' | 'vdf200' | 'pcc100' | 'none';
  girtStart: number; roofStruts: 'none' | 'full'; kneeBraces: boolean; kneeType: 'wall' | 'frame';
  kneeEvery: number; kneeAngle: number;
  openings: Opening[];
  rates: Rates;
  preset?: string;
  [extra: string]: unknown;
}

export const DEFAULT_RATES: Rates = {
  steelPrimary: 70000, steelFab: 22000, steelSecondary: 92000, steelRods: 85000, anchorSet: 3500,
  roofSheet: 620, skylight: 950, wallSheet: 560, trims: 280, gutter: 950, downpipe: 450, turbo: 4500,
  ridgeVent: 1800, shutter: 4200, door: 18000, window: 5500, excavation: 350, pcc: 6500, rcc: 9500,
  rebar: 72000, brick: 1900, floorVdf150: 1150, floorVdf200: 1450, floorPcc: 650, contingency: 3, gst: true,
};

export const DEFAULTS: PebState = {
  projectName: 'FACTORY SHED (PEB)', client: '', site: '', dwgNo: 'KAV/PEB/01',
  span: 15.24, length: 60.96, eave: 7.92, slope: 10, bay: 6.096,
  frameType: 'clear', interiorEvery: 1, girderDepth: 0,
  trussType: 'pratt', trussDepth: 1.2, trussParallel: true, trussPanel: 1.5,
  fy: 345, fck: 25, sbc: 150, foundDepth: 1.5, rccColumns: false, rccTop: 3.0,
  city: 'Bengaluru', vb: 33, terrain: 2, k1: 1.0, cpi: 0.5, collateral: 0.1, solar: false, zone: 'II',
  wallType: 'dado', dado: 3.0, windowSill: 0.9, skylight: 3,
  ventType: 'turbo', turbos: 10, gutters: true, flooring: 'vdf150',
  girtStart: 0, roofStruts: 'none', kneeBraces: false, kneeType: 'wall', kneeEvery: 2, kneeAngle: 45,
  openings: [
    { type: 'shutter', wall: 'front', w: 4.27, h: 4.88, count: 1 },
    { type: 'door', wall: 'front', w: 1.0, h: 2.1, count: 1 },
    { type: 'window', wall: 'left', w: 1.2, h: 1.2, count: 10 },
    { type: 'window', wall: 'right', w: 1.2, h: 1.2, count: 10 },
  ],
  rates: DEFAULT_RATES,
};

export const LIMITS: Record<string, [number, number]> = {
  span: [8, 80], length: [8, 400], eave: [3, 15], bay: [4, 10], girderDepth: [0, 4], trussDepth: [0.4, 4],
  trussPanel: [0.8, 3], foundDepth: [0.8, 4], rccTop: [0.5, 8], vb: [33, 55], sbc: [50, 600], collateral: [0, 1],
  dado: [0.9, 4], skylight: [0, 20], turbos: [0, 200], girtStart: [0, 6], kneeAngle: [20, 70], windowSill: [0, 6],
};

/** v held within the key's limits; keys without limits unchanged. */
export function clamp(key: string, v: number): number {
  const lim = Object.prototype.hasOwnProperty.call(LIMITS, key) ? LIMITS[key] : undefined;
  return lim ? Math.min(lim[1], Math.max(lim[0], v)) : v;
}

export interface Preset { key: string; name: string; values: Partial<PebState> }
export const PRESETS: Preset[] = [
  { key: 'workshop', name: "Workshop 15 × 30 m (50' × 100')", values: { span: 15.24, length: 30.48, eave: 6.1, slope: 10, bay: 6.096, frameType: 'clear', turbos: 5 } },
  { key: 'godown', name: "Godown 15 × 61 m (50' × 200')", values: { span: 15.24, length: 60.96, eave: 7.92, slope: 10, bay: 6.096, frameType: 'clear', turbos: 10 } },
  { key: 'warehouse', name: 'Warehouse 24 × 60 m', values: { span: 24, length: 60, eave: 8, slope: 10, bay: 7.5, frameType: 'clear', turbos: 8 } },
  { key: 'factory', name: 'Factory 30 × 90 m', values: { span: 30, length: 90, eave: 9, slope: 10, bay: 7.5, frameType: 'clear', turbos: 12 } },
  { key: 'wide', name: 'Wide shed 50 × 100 m (multi-span)', values: { span: 50, length: 100, eave: 9, slope: 10, bay: 7.5, frameType: 'multi', turbos: 14 } },
  {
    key: 'truss', name: 'Truss shed 24 × 60 m (Pratt truss)',
    values: { span: 24, length: 60, eave: 8, slope: 10, bay: 6, frameType: 'truss', trussType: 'pratt', trussDepth: 1.5, trussParallel: true, trussPanel: 1.5, turbos: 8 },
  },
];

/** IS 875-3 Annex A basic wind speeds, m/s; the last row lets the user enter Vb. */
export const CITIES: [string, number][] = [
  ['Bengaluru', 33], ['Hubballi', 33], ['Belagavi', 33], ['Mangaluru', 39], ['Chennai', 50], ['Coimbatore', 39],
  ['Madurai', 39], ['Kochi', 39], ['Thiruvananthapuram', 39], ['Hyderabad', 44], ['Visakhapatnam', 50], ['Mumbai', 44],
  ['Pune', 39], ['Nagpur', 44], ['Goa (Panaji)', 39], ['Ahmedabad', 39], ['Surat', 44], ['Vadodara', 44], ['Delhi', 47],
  ['Jaipur', 47], ['Lucknow', 47], ['Chandigarh', 47], ['Indore', 47], ['Bhopal', 39], ['Raipur', 39], ['Ranchi', 39],
  ['Patna', 47], ['Kolkata', 50], ['Bhubaneswar', 50], ['Guwahati', 50], ['Other (enter Vb)', 0],
];

// Allowed values of the choice fields; anything else keeps the default.
const CHOICES: Record<string, readonly (string | number)[]> = {
  slope: [20, 15, 12, 10, 8, 6, 5], frameType: ['clear', 'multi', 'truss'], interiorEvery: [1, 2, 3, 4, 5, 6],
  trussType: ['pratt', 'howe', 'warren'], fy: [345, 250], fck: [20, 25, 30], terrain: [1, 2, 3, 4], k1: [1.0, 1.05, 0.9],
  cpi: [0.2, 0.5], zone: ['II', 'III', 'IV', 'V'], wallType: ['dado', 'sheet'], flooring: ['vdf150', 'vdf200', 'pcc100', 'none'],
  ventType: ['turbo', 'ridge', 'none'], roofStruts: ['none', 'full'], kneeType: ['wall', 'frame'], kneeEvery: [1, 2, 3, 4],
  city: CITIES.map((c) => c[0]),
};
const OPENING_TYPES = ['shutter', 'door', 'window'] as const;
const WALLS = ['front', 'back', 'left', 'right'] as const;
const ZERO_IS_DEFAULT = new Set(['kneeAngle', 'trussDepth', 'trussPanel', 'rccTop']);
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
function bool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 1) return true;
  if (v === 'false' || v === 0) return false;
  return undefined;
}
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function ownKeys(o: Record<string, unknown>): string[] {
  return Object.keys(o).filter((k) => !UNSAFE.has(k));
}

function readOpening(v: unknown): Opening | null {
  if (!isRecord(v)) return null;
  const type = OPENING_TYPES.find((t) => t === v.type);
  if (!type) return null;
  const wall = WALLS.find((w) => w === v.wall) ?? (type === 'window' ? 'left' : 'front');
  const w = Math.min(100, Math.max(0, num(v.w) ?? 0));
  const h = Math.min(20, Math.max(0, num(v.h) ?? 0));
  const count = Math.min(1000, Math.max(0, Math.round(num(v.count) ?? 0)));
  return { type, wall, w, h, count };
}

/**
 * A fresh state from the defaults with a stored or opened record laid over it field by field.
 * Unsafe keys are skipped, numbers coerced and held to the limits, choice fields keep only
 * their allowed values; a value of the wrong kind keeps the default. Unknown fields pass
 * through as plain data so that they are stored again.
 */
export function readState(raw: unknown): PebState {
  const st: PebState = JSON.parse(JSON.stringify(DEFAULTS));
  if (!isRecord(raw)) return st;
  const out = st as Record<string, unknown>;
  for (const key of ownKeys(raw)) {
    const v = raw[key];
    if (key === 'rates') {
      if (!isRecord(v)) continue;
      const rates = st.rates as unknown as Record<string, unknown>;
      for (const rk of ownKeys(v)) {
        if (!Object.prototype.hasOwnProperty.call(DEFAULT_RATES, rk)) continue;
        if (rk === 'gst') { const b = bool(v[rk]); if (b !== undefined) rates.gst = b; continue; }
        const n = num(v[rk]);
        if (n !== undefined) rates[rk] = Math.max(0, n);
      }
      continue;
    }
    if (key === 'openings') {
      if (Array.isArray(v)) st.openings = v.map(readOpening).filter((o): o is Opening => o !== null).slice(0, 200);
      continue;
    }
    if (Object.prototype.hasOwnProperty.call(CHOICES, key)) {
      const allowed = CHOICES[key];
      const cand = typeof allowed[0] === 'number' ? num(v) : v;
      const hit = allowed.find((a) => a === cand);
      if (hit !== undefined) out[key] = hit;
      continue;
    }
    const def = (DEFAULTS as Record<string, unknown>)[key];
    if (typeof def === 'number') {
      const n = num(v);
      // 0 on these means "use the usual value", which is the default
      if (n !== undefined && !(n === 0 && ZERO_IS_DEFAULT.has(key))) out[key] = clamp(key, n);
    } else if (typeof def === 'boolean') {
      const b = bool(v);
      if (b !== undefined) out[key] = b;
    } else if (typeof def === 'string') {
      // cut on whole characters, never inside a surrogate pair
      if (typeof v === 'string') out[key] = v.length > 500 ? Array.from(v).slice(0, 500).join('') : v;
    } else if (def === undefined && !isRecord(v) && !Array.isArray(v)) {
      // further plain fields (the page's preset pick, say) ride along untouched
      out[key] = v;
    }
  }
  return st;
}

// What each designed field is called in a message, with its unit.
const LABELS: Record<string, string> = {
  span: 'Span (m)', length: 'Length (m)', eave: 'Eave height (m)', slope: 'Roof slope (1 : n)', bay: 'Bay spacing (m)',
  frameType: 'Frame type', interiorEvery: 'Interior columns at every n-th frame', girderDepth: 'Girder truss depth (m)',
  trussType: 'Truss type', trussDepth: 'Truss depth (m)', trussParallel: 'Parallel truss chords', trussPanel: 'Truss panel (m)',
  fy: 'Steel yield stress fy (N/mm²)', fck: 'Concrete grade fck (N/mm²)', sbc: 'Safe bearing capacity (kN/m²)',
  foundDepth: 'Founding depth (m)', rccColumns: 'Concrete columns', rccTop: 'Concrete column height (m)', city: 'City',
  vb: 'Basic wind speed Vb (m/s)', terrain: 'Terrain category', k1: 'Risk coefficient k1', cpi: 'Internal pressure coefficient Cpi',
  collateral: 'Collateral load (kN/m²)', solar: 'Solar panels', zone: 'Seismic zone', wallType: 'Wall type', dado: 'Brick dado height (m)',
  windowSill: 'Window sill height (m)', skylight: 'Skylights (%)', ventType: 'Ventilation', turbos: 'Turbo ventilators',
  gutters: 'Gutters', flooring: 'Flooring', girtStart: 'First girt height (m)', roofStruts: 'Roof struts', kneeBraces: 'Knee braces',
  kneeType: 'Knee brace position', kneeEvery: 'Knee braces at every n-th frame', kneeAngle: 'Knee brace angle (°)',
};

// Which way an input may be moved to an allowed value without making the design less safe:
// 'down' takes the next lower allowed value (a strength, a bearing capacity, a terrain category),
// 'up' the next higher (a load coefficient). Fields not listed are geometry or choices with no
// safe side, and a value outside their list or limits is refused.
const SAFE_SIDE: Record<string, 'up' | 'down'> = { fy: 'down', fck: 'down', terrain: 'down', k1: 'up', cpi: 'up', vb: 'up', sbc: 'down', collateral: 'up' };
// A terrain category names a row of IS 875-3 Table 2: one beyond the four rows is no terrain at
// all, and the nearest row below it (category 4) is the least windy, so it is refused.
const WITHIN_LIST = new Set(['terrain']);

export interface DesignInput {
  /** the state exactly as it will be designed */
  st: PebState;
  /** inputs moved to the nearest allowed value on the safe side */
  notes: string[];
  /** inputs that cannot be designed, each with the reason */
  refused: string[];
}

const show = (v: unknown): string => (typeof v === 'string' ? `"${v}"` : String(v));

/**
 * The state a design uses for a stored, opened or typed record. Unlike `readState`, which
 * keeps the default for a value it cannot use, a value that is not allowed is moved to the
 * nearest allowed value on the safe side (with a note) or refused.
 */
export function designInput(raw: unknown): DesignInput {
  const st = readState(raw);
  const notes: string[] = [], refused: string[] = [];
  if (!isRecord(raw)) return { st, notes, refused };
  const out = st as Record<string, unknown>;
  for (const key of ownKeys(raw)) {
    const v = raw[key];
    const label = LABELS[key];
    if (v === undefined || !label) continue;
    const def = (DEFAULTS as Record<string, unknown>)[key];
    const moved = (to: number) => {
      out[key] = to;
      notes.push(`${label} ${show(v)} is not an allowed value: designed with ${to}, the nearest allowed value on the safe side.`);
    };
    if (Object.prototype.hasOwnProperty.call(CHOICES, key)) {
      const allowed = CHOICES[key];
      const numeric = typeof allowed[0] === 'number';
      const cand = numeric ? num(v) : v;
      if (allowed.some((a) => a === cand)) continue;
      const nums = numeric ? (allowed as number[]).slice().sort((a, b) => a - b) : [];
      const list: readonly (string | number)[] = numeric ? nums : allowed;
      const side = SAFE_SIDE[key];
      const within = !WITHIN_LIST.has(key) || (typeof cand === 'number' && cand > nums[0] && cand < nums[nums.length - 1]);
      if (typeof cand === 'number' && side && within) {
        const pick = side === 'down' ? nums.filter((a) => a < cand).pop() : nums.find((a) => a > cand);
        if (pick !== undefined) { moved(pick); continue; }
      }
      refused.push(`${label} ${show(v)} is not allowed (${list.map((a) => String(a)).join(', ')}).`);
      continue;
    }
    if (typeof def === 'boolean') {
      if (bool(v) === undefined) refused.push(`${label} ${show(v)} must be yes or no.`);
      continue;
    }
    if (typeof def !== 'number') continue;
    const n = num(v);
    if (n === undefined) { refused.push(`${label} ${show(v)} must be a number.`); continue; }
    if (n === 0 && ZERO_IS_DEFAULT.has(key)) continue;
    const [lo, hi] = LIMITS[key] ?? [-Infinity, Infinity];
    if (n >= lo && n <= hi) continue;
    const side = SAFE_SIDE[key];
    if (n < lo && side === 'up') moved(lo);
    else if (n > hi && side === 'down') moved(hi);
    else refused.push(`${label} ${show(v)} is outside the range designed (${lo} to ${hi}).`);
  }
  return { st, notes, refused };
}
