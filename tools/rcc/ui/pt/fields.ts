// The prestressed tab's input record: its repair, the labelled fields bound to it, the change
// rule, the kind switch and the rule that takes spans and loads from the building.
import { PT_DEFAULTS } from '../../engine/pt';
import type { DesignState } from '../../engine/state';
import { esc } from '../format';

export type PTRec = Record<string, unknown>;

export const PT_KINDS: readonly { key: string; label: string }[] = [
  { key: 'post-beam', label: 'Post-tensioned beam' },
  { key: 'post-slab', label: 'Post-tensioned slab strip' },
  { key: 'post-flat', label: 'Post-tensioned flat slab' },
  { key: 'pre-beam', label: 'Pre-tensioned beam' },
];

export const kindLabel = (k: unknown): string | undefined => PT_KINDS.find((x) => x.key === k)?.label;

/** Keys a stored record must never carry over into a live object. */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** A plain copy of stored data, own key by own key, leaving out the keys that reach prototypes. */
export function copyOwn<T = unknown>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => copyOwn(x)) as T;
  if (!v || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (UNSAFE.has(k)) continue;
    const x = (v as Record<string, unknown>)[k];
    if (typeof x !== 'function' && x !== undefined) out[k] = copyOwn(x);
  }
  return out as T;
}

/** The tab's record in the design state, made an object and given every default key it lacks. */
export function ptIn(state: DesignState): PTRec {
  let rec = state.pt as PTRec | undefined;
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) {
    rec = {};
    state.pt = rec;
  }
  for (const [k, v] of Object.entries(PT_DEFAULTS)) if (!Object.prototype.hasOwnProperty.call(rec, k)) rec[k] = v;
  return rec;
}

/** Counts as ticked: anything but false, 0, empty text or none. */
export const truthy = (v: unknown): boolean => !(v === false || v === 0 || v === '' || v === null || v === undefined);

export interface FieldOptions {
  choices?: readonly (readonly [string | number, string])[];
  num?: boolean;
  check?: boolean;
  text?: boolean;
  step?: number;
  help?: string;
}

/** One labelled field bound to `key` of the record through `data-pt`. */
export function ptField(rec: PTRec, key: string, label: string, o: FieldOptions = {}): string {
  const v = rec[key];
  const id = `pt-f-${key}`;
  const tip = o.help ? ` title="${esc(o.help)}"` : '';
  if (o.check) {
    return `<label class="pt-check"${tip}><input type="checkbox" id="${id}" data-pt="${esc(key)}"${truthy(v) ? ' checked' : ''}> ${esc(label)}</label>`;
  }
  let ctl: string;
  if (o.choices) {
    const opts = o.choices.map(([cv, t]) => `<option value="${esc(cv)}"${String(cv) === String(v) ? ' selected' : ''}>${esc(t)}</option>`).join('');
    ctl = `<select id="${id}" data-pt="${esc(key)}"${o.num ? ' data-num="1"' : ''}>${opts}</select>`;
  } else if (o.text) {
    ctl = `<input type="text" id="${id}" data-pt="${esc(key)}" value="${esc(v)}">`;
  } else {
    ctl = `<input type="number" inputmode="decimal" id="${id}" data-pt="${esc(key)}" step="${o.step ?? 'any'}" value="${esc(v)}">`;
  }
  return `<label class="rcc-field" for="${id}"${tip}><span>${esc(label)}</span>${ctl}</label>`;
}

/**
 * The value a committed change stores, or `undefined` to keep what is stored: a number box that
 * holds no finite number leaves the stored value alone.
 */
export function changedValue(el: { type?: string; tagName?: string; checked?: boolean; value: string; dataset: DOMStringMap }): { set: boolean; value?: unknown } {
  const tag = (el.tagName ?? '').toUpperCase();
  if (el.type === 'checkbox') return { set: true, value: !!el.checked };
  if (tag === 'SELECT') return { set: true, value: el.dataset.num ? Number(el.value) : el.value };
  if (el.type === 'number') {
    const t = el.value.trim();
    const x = t === '' ? NaN : Number(t);
    return Number.isFinite(x) ? { set: true, value: x } : { set: false };
  }
  return { set: true, value: el.value };
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/** Depth, covers and loads of the new kind; the caller redraws. */
export function ptSetKind(rec: PTRec, kind: string, buildingFy: number): void {
  rec.kind = kind;
  if (kind === 'post-slab' || kind === 'post-flat') {
    if (num(rec.D) > 400) rec.D = 220;
    rec.coverLow = Math.min(num(rec.coverLow), 40);
    rec.coverHigh = Math.min(num(rec.coverHigh), 40);
    rec.dCover = 30;
    if (num(rec.sdl) > 4) rec.sdl = 2;
    if (num(rec.ll) > 6) rec.ll = 3;
    if (kind === 'post-flat') {
      rec.bonded = false;
      rec.mu = 0.07;
      rec.wobble = 0.003;
      rec.fy = buildingFy;
    }
  } else if (num(rec.D) < 300) {
    rec.D = 600;
    rec.coverLow = 60;
    rec.coverHigh = 60;
    rec.dCover = 45;
  }
}

const r1 = (v: number) => Math.round(v * 10) / 10;
const r2 = (v: number) => Math.round(v * 100) / 100;
const gaps = (lines: readonly { at: number }[] | null | undefined): number[] => {
  const a = (lines ?? []).map((g) => g.at);
  return a.slice(1).map((x, i) => x - a[i]);
};
const spanList = (v: number[]) => v.map((x) => x.toFixed(2)).join(', ');

/**
 * Spans, section and loads from the building (`s` is the normalised state of the last run, which
 * holds the grids and storeys even when the inputs give only span lists). Returns the notice.
 */
export function ptFill(rec: PTRec, s: DesignState): string {
  const xs = gaps(s.gridX), ys = gaps(s.gridY);
  rec.spans = spanList(xs);
  const trib = ys.length ? ys.reduce((a, v) => a + v, 0) / ys.length : 0;
  const fck = Math.max(35, s.fck);
  const kind = rec.kind;
  if (kind === 'post-flat') {
    const st = s.stories ?? [];
    rec.spansY = spanList(ys);
    rec.D = Math.max(180, s.slabT);
    rec.colX = s.colX;
    rec.colY = s.colY;
    rec.storeyH = (st[1] ?? st[0])?.h ?? rec.storeyH;
    rec.sdl = r2(s.FF + 1);
    rec.ll = s.LL;
    rec.fck = fck;
    rec.fci = Math.round(0.75 * fck);
    rec.fy = s.fy;
    return 'Spans, slab thickness, column size and loads taken from the building';
  }
  if (kind === 'post-slab') {
    rec.D = Math.max(150, s.slabT);
    rec.strip = 1000;
    rec.sdl = r2(s.FF + 1);
    rec.ll = s.LL;
    rec.coverLow = 35;
    rec.coverHigh = 35;
    rec.dCover = 30;
    rec.bonded = false;
    rec.mu = 0.07;
    rec.wobble = 0.003;
  } else {
    rec.b = Math.max(230, s.beamB);
    rec.D = Math.max(450, s.beamD);
    rec.bf = 0;
    rec.Df = 0;
    rec.sdl = r1((25 * (s.slabT / 1000) + s.FF) * trib + 5);
    rec.ll = r1(s.LL * trib);
  }
  rec.fck = fck;
  rec.fci = Math.round(0.75 * fck);
  rec.fy = s.fy;
  return kind === 'post-slab'
    ? 'Spans, thickness and loads taken from the building (1 m strip along X)'
    : `Spans and loads taken from the building: a beam along X carrying ${trib.toFixed(1)} m of slab`;
}

/** The keys a post-tensioned beam line keeps in the building, in their stored order. */
export const KEEP = [
  'fck', 'fci', 'fy', 'strand', 'n', 'jack', 'bonded', 'coverLow', 'coverHigh', 'eEnd', 'mu', 'wobble', 'slip', 'ends', 'rh',
  'ageLoad', 'cls', 'kTransfer', 'kService', 'tens2', 'tens3', 'asBot', 'asTop', 'dCover',
] as const;

/** The keys a post-tensioned storey keeps in the building, in their stored order. */
export const FLAT_KEEP = [
  'fck', 'fci', 'fy', 'strand', 'n', 'nY', 'jack', 'bonded', 'coverLow', 'coverHigh', 'mu', 'wobble', 'slip', 'ends', 'rh',
  'ageLoad', 'cls', 'kTransfer', 'kService', 'tens2', 'tens3', 'asBot', 'asTop', 'dCover', 'dropT', 'dropL', 'latM', 'openW', 'punchPT',
] as const;

/** A fresh record of the listed keys of `rec`. */
export function keepOf(rec: PTRec, keys: readonly string[]): PTRec {
  const out: PTRec = {};
  for (const k of keys) if (Object.prototype.hasOwnProperty.call(rec, k)) out[k] = copyOwn(rec[k]);
  return out;
}

/** "Number alike": 1 when empty, zero or no number; rounded; held within 1 and 500. */
export function countOf(text: string): number {
  const x = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(x) || x === 0) return 1;
  return Math.min(500, Math.max(1, Math.round(x)));
}
