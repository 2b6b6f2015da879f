// The design state as the page keeps it: merged over the defaults from the device or a file,
// field by field into fresh records, so nothing stored can reach a prototype or a screen unchecked.
import { RCC } from '../engine/rcc';
import type { DesignState } from '../engine/state';

export const STORE = 'rcc.state.v1';
export const UNREADABLE = 'rcc.state.unreadable';
export const NOASIDE = 'rcc.noaside';
export const ETABS_OPT = 'rcc.etabs.opt';
export const FILE_APP = 'Kavelo RCC Designer';
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const MAPS = ['mem', 'slabOv', 'footOv', 'edits'] as const;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A deep copy of JSON data into fresh records and lists, leaving out the keys that reach prototypes. */
export function plain(v: unknown, depth = 0): unknown {
  if (depth > 40) return undefined;
  if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1));
  if (isRecord(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      if (BAD_KEYS.has(k)) continue;
      const x = plain(v[k], depth + 1);
      if (x !== undefined) out[k] = x;
    }
    return out;
  }
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' || typeof v === 'boolean' || v === null ? v : undefined;
}

const hasGrids = (p: Record<string, unknown>) =>
  Array.isArray(p.gridX) && p.gridX.length >= 2 && Array.isArray(p.gridY) && p.gridY.length >= 2;

/** A design state is recognised by its bay widths as text, or by grid lines of its own. */
export const isDesignState = (p: unknown): p is Record<string, unknown> => isRecord(p) && (typeof p.xSpans === 'string' || hasGrids(p));

const defaults = (): DesignState => JSON.parse(JSON.stringify(RCC.DEFAULTS)) as DesignState;

/**
 * The defaults overlaid with a stored or opened state: its own fields win when they have the
 * default's kind (text, number, yes/no, list, record); fields the defaults lack are kept; `rates`
 * is laid over the default rates key by key; the member, slab and footing maps are never null.
 */
export function mergeState(raw: unknown): DesignState {
  const base = defaults() as unknown as Record<string, unknown>;
  const src = (plain(raw) ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(base)) out[k] = base[k];
  for (const k of Object.keys(src)) {
    const v = src[k], d = base[k];
    if (!(k in base)) {
      out[k] = v;
      continue;
    }
    if (k === 'rates' || (MAPS as readonly string[]).includes(k)) continue;
    if (d === null) {
      if (Array.isArray(v)) out[k] = v;
    } else if (Array.isArray(d)) {
      if (Array.isArray(v)) out[k] = v;
    } else if (isRecord(d)) {
      if (isRecord(v)) out[k] = v;
    } else if (typeof v === typeof d) out[k] = v;
  }
  const rates = { ...(base.rates as Record<string, unknown>) };
  if (isRecord(src.rates)) {
    for (const k of Object.keys(src.rates)) {
      const v = src.rates[k], d = rates[k];
      if (d === undefined ? typeof v === 'number' || typeof v === 'boolean' : typeof v === typeof d) rates[k] = v;
    }
  }
  out.rates = rates;
  for (const k of MAPS) out[k] = isRecord(src[k]) ? src[k] : {};
  for (const k of ['cant', 'cantOn'] as const) if (k in out && !isRecord(out[k])) delete out[k];
  // a project saved before beam bars were held to their columns opens with the bars it had
  if (typeof src.beamBarRule !== 'string') out.beamBarRule = 'free';
  out.soilTests = (out.soilTests as unknown[]).filter(isRecord).map((t) => ({
    depth: typeof t.depth === 'number' ? t.depth : 1.5,
    sbc: typeof t.sbc === 'number' ? t.sbc : 150,
    n: typeof t.n === 'number' ? t.n : null,
    desc: typeof t.desc === 'string' ? t.desc : '',
  }));
  return out as unknown as DesignState;
}

/** A fresh, cleaned default state. */
export const freshState = (): DesignState => RCC.normalizeState(defaults());

export interface Loaded {
  state: DesignState;
  /** the stored text when it could not be used */
  unreadable?: string;
  /** true when the state came from storage (not the defaults) */
  stored: boolean;
}

export function readStore(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
export function writeStore(storage: Storage | null, key: string, v: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, v);
    return true;
  } catch {
    return false;
  }
}

/** The state stored on the device, or the defaults; a stored text that fails to read is handed back. */
export function loadState(storage: Storage | null): Loaded {
  const raw = readStore(storage, STORE);
  if (raw === null || raw === '') return { state: freshState(), stored: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { state: freshState(), stored: false, unreadable: raw };
  }
  if (!isDesignState(parsed)) return { state: freshState(), stored: false, unreadable: raw };
  try {
    return { state: RCC.normalizeState(mergeState(parsed)), stored: true };
  } catch {
    return { state: freshState(), stored: false, unreadable: raw };
  }
}

/** The project file's text: app, version and the whole state, indented by two spaces. */
export const projectFileText = (s: DesignState): string => JSON.stringify({ app: FILE_APP, version: 1, project: s }, null, 2);

/** A state from a project file's text (the wrapper or a bare state); throws with the reason. */
export function stateFromFile(text: string): DesignState {
  const parsed: unknown = JSON.parse(text);
  const project = isRecord(parsed) && 'project' in parsed ? parsed.project : parsed;
  if (!isDesignState(project)) throw new Error('not an RCC Designer project file');
  return RCC.normalizeState(mergeState(project));
}
