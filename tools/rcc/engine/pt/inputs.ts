// The prestressed input record: its defaults, the strand table and the span list.
// N, mm and MPa inside; spans in m, line loads kN/m, area loads kN/m².

export interface Strand {
  dia: number;
  /** mm² */
  A: number;
  /** kg/m */
  kgm: number;
  /** MPa */
  fpu: number;
}

/** Seven-wire strands of IS 14268 (class 2). */
export const STRANDS: Readonly<Record<string, Strand>> = Object.freeze({
  '12.7': Object.freeze({ dia: 12.7, A: 98.7, kgm: 0.775, fpu: 1860 }),
  '15.2': Object.freeze({ dia: 15.2, A: 140, kgm: 1.102, fpu: 1860 }),
});

export function strandOf(name: unknown): Strand {
  return name === '15.2' ? STRANDS['15.2'] : STRANDS['12.7'];
}

export type PTKind = 'post-beam' | 'post-slab' | 'pre-beam' | 'post-flat' | string;

export interface PTInput {
  kind: PTKind;
  latM: number;
  openW: number;
  punchPT: boolean;
  spansY: string;
  colX: number;
  colY: number;
  storeyH: number;
  dropT: number;
  dropL: number;
  nY: number;
  spans: string;
  b: number;
  D: number;
  bf: number;
  Df: number;
  strip: number;
  sdl: number;
  ll: number;
  fck: number;
  fci: number;
  fy: number;
  strand: string;
  n: number;
  jack: number;
  bonded: boolean;
  coverLow: number;
  coverHigh: number;
  eEnd: number;
  mu: number;
  wobble: number;
  slip: number;
  ends: number;
  rh: number;
  ageLoad: number;
  cls: number;
  kTransfer: number;
  kService: number;
  tens2: number;
  tens3: number;
  asBot: number;
  asTop: number;
  dCover: number;
  balance: number;
  ePre: number;
  /** rotational springs at the supports, kN·m/rad (columns) */
  springs?: number[];
  /** station values from the building's analysis */
  ext?: PTExt;
}

/** Station values of a member taken from a 3D analysis (21 per span, kN·m and kN). */
export interface PTExt {
  Md: number[];
  Mmax: number[];
  Mmin: number[];
  uMax?: number[];
  uMin?: number[];
  uV: number[];
  swRatio?: number;
  Mbal?: number[];
  Pref?: number;
  aRef?: number[];
}

export const PT_DEFAULTS: Readonly<PTInput> = Object.freeze({
  kind: 'post-beam',
  latM: 0,
  openW: 0,
  punchPT: false,
  spansY: '8, 8',
  colX: 500,
  colY: 500,
  storeyH: 3.2,
  dropT: 0,
  dropL: 0,
  nY: 20,
  spans: '8, 8',
  b: 300,
  D: 600,
  bf: 0,
  Df: 0,
  strip: 1000,
  sdl: 6,
  ll: 8,
  fck: 40,
  fci: 30,
  fy: 550,
  strand: '12.7',
  n: 8,
  jack: 0.75,
  bonded: true,
  coverLow: 60,
  coverHigh: 60,
  eEnd: 0,
  mu: 0.2,
  wobble: 0.0017,
  slip: 6,
  ends: 1,
  rh: 60,
  ageLoad: 7,
  cls: 2,
  kTransfer: 0.5,
  kService: 0.41,
  tens2: 3.0,
  tens3: 4.1,
  asBot: 0,
  asTop: 0,
  dCover: 45,
  balance: 0.8,
  ePre: 0,
});

const TEXT_KEYS = new Set(['kind', 'spans', 'spansY', 'strand']);
const FLAG_KEYS = new Set(['punchPT', 'bonded']);

function numArray(v: unknown): number[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map((x) => Number(x));
}

function extOf(v: unknown): PTExt | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of ['Md', 'Mmax', 'Mmin', 'uMax', 'uMin', 'uV', 'Mbal', 'aRef']) {
    const a = numArray(o[k]);
    if (a) out[k] = a;
  }
  for (const k of ['swRatio', 'Pref']) if (o[k] !== undefined) out[k] = Number(o[k]);
  return out as unknown as PTExt;
}

/**
 * The input laid over the defaults, copied key by key: only the record's own keys are read, so a
 * stored `__proto__` or an unknown key never reaches the design. A number given as text is read as
 * a number (empty text as 0, as a cleared field); one that is not a number takes the default.
 */
export function ptInput(inp: unknown): PTInput {
  const src = inp && typeof inp === 'object' ? (inp as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  const own = (k: string) => Object.prototype.hasOwnProperty.call(src, k);
  for (const [k, dflt] of Object.entries(PT_DEFAULTS)) {
    const v = own(k) ? src[k] : undefined;
    if (v === undefined || v === null) out[k] = dflt;
    else if (TEXT_KEYS.has(k)) out[k] = typeof v === 'string' || typeof v === 'number' ? String(v) : dflt;
    else if (FLAG_KEYS.has(k)) out[k] = v === true || v === 'true' || v === 1 ? true : v === false || v === 'false' || v === 0 ? false : dflt;
    else {
      const x = typeof v === 'string' && v.trim() === '' ? 0 : Number(v);
      out[k] = typeof v === 'boolean' || !Number.isFinite(x) ? dflt : x;
    }
  }
  if (own('springs')) {
    const sp = numArray(src.springs);
    if (sp) out.springs = sp;
  }
  if (own('ext')) {
    const ext = extOf(src.ext);
    if (ext) out.ext = ext;
  }
  return out as unknown as PTInput;
}

/** Span lengths in m from a text: numbers strictly between 0.5 and 60, the first six. */
export function ptSpans(text: unknown): number[] {
  const parts = String(text ?? '').split(/[,;\s]+/);
  const out: number[] = [];
  for (const t of parts) {
    if (t === '') continue;
    const v = Number(t);
    if (Number.isFinite(v) && v > 0.5 && v < 60) out.push(v);
    if (out.length === 6) break;
  }
  return out;
}

/** Rounds to the nearest whole number, halves upwards. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}
