// The estimate as one record: nine item lists and the designs taken in, kept on the device as
// JSON under `constructionProjectData`. The main app's material plan reads the same entry.
import { fixed, num } from './num';

export const STORAGE_KEY = 'constructionProjectData';
/** Where an unreadable record is put aside before the first save writes over it. */
export const UNREADABLE_KEY = 'constructionProjectData.unreadable';

export interface ConcreteItem { id: number | string; src?: string; type: string; volume: number; cement: number; sand: number; aggregate: number; details: string }
export interface BbsRow { desc: string; dia: number; num: number; len: number; shape: string; noOfMembers: number }
export interface SteelItem {
  id: number | string; src?: string; type: string; weight: number; barLengths: Record<string, number>; details: string;
  rawInputs?: Record<string, unknown>; stage?: string; bbs?: BbsRow[] | null;
}
export interface FormworkItem { id: number | string; src?: string; type: string; area: number; details: string }
export interface StructuralItem { id?: number; src?: string; from?: string; type: string; spec: string; m: number; kg: number; area: number; nos: number; use: string }
export interface OtherRow { group: string; name: string; qty: number; unit: string }
export interface StageItem { name: string; unit: string; qty: number; category: string }
export interface Stage { name: string; kind: string; items: StageItem[]; [more: string]: unknown }
export interface DesignEntry {
  key: string; source: string; project: string; summary: string; sentAt: number; importedAt: number;
  totals: Record<string, number>; other: OtherRow[]; stages: Stage[]; removed?: true;
}
/** Lists whose items another calculator (the next stage of the estimator) owns; kept as stored. */
type Item = Record<string, unknown>;

export interface ProjectRecord {
  concrete: ConcreteItem[];
  steel: SteelItem[];
  blockwork: Item[];
  plastering: Item[];
  flooring: Item[];
  painting: Item[];
  staircase: Item[];
  formwork: FormworkItem[];
  structural: StructuralItem[];
  designs: Record<string, DesignEntry>;
}

export const LISTS = ['concrete', 'steel', 'blockwork', 'plastering', 'flooring', 'painting', 'staircase', 'formwork', 'structural'] as const;
export type ListName = (typeof LISTS)[number];

export function emptyRecord(): ProjectRecord {
  return { concrete: [], steel: [], blockwork: [], plastering: [], flooring: [], painting: [], staircase: [], formwork: [], structural: [], designs: {} };
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The record in a stored text. `unreadable` is set when there was text but not a record of lists
 * (bad JSON, or JSON that is not an object), so the page can keep it aside and say so once.
 */
export function parseRecord(text: string | null): { record: ProjectRecord; unreadable: boolean } {
  const record = emptyRecord();
  if (text === null) return { record, unreadable: false };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    console.warn('Ignoring unreadable saved project data:', err);
    return { record, unreadable: true };
  }
  if (!isMap(raw)) return { record, unreadable: raw !== null };
  for (const k of LISTS) {
    const list = raw[k];
    // items that are not objects could not be drawn or counted: they are left out
    if (Array.isArray(list)) (record[k] as unknown[]) = list.filter(isMap);
  }
  if (isMap(raw.designs)) {
    for (const key of Object.keys(raw.designs)) {
      const d = raw.designs[key];
      if (isMap(d)) record.designs[key] = d as unknown as DesignEntry;
    }
  }
  return { record, unreadable: false };
}

/** The ten fields in their order. */
export function recordText(r: ProjectRecord): string {
  const out: Record<string, unknown> = {};
  for (const k of LISTS) out[k] = r[k];
  out.designs = r.designs;
  return JSON.stringify(out);
}

/** The painted area in m²: `areaM2` when present, else the older `area` in square feet. */
export function paintAreaM2(item: { areaM2?: unknown; area?: unknown }): number {
  if (item.areaM2 !== undefined && item.areaM2 !== null) return num(item.areaM2);
  return num(item.area) / 10.7639;
}

export function activeDesigns(r: ProjectRecord): DesignEntry[] {
  return Object.values(r.designs)
    .filter((d) => !d.removed)
    .sort((a, b) => num(b.sentAt) - num(a.sentAt));
}

export function designOtherRows(r: ProjectRecord): (OtherRow & { from: string })[] {
  const out: (OtherRow & { from: string })[] = [];
  for (const d of activeDesigns(r)) {
    for (const row of Array.isArray(d.other) ? d.other : []) out.push({ ...row, from: `${d.source} — ${d.project}` });
  }
  return out;
}

/** A quantity as text for its unit: MT to 3 decimals, counts whole, anything else to 2. */
export function fmtQty(qty: unknown, unit: string): string {
  const q = num(qty);
  if (unit === 'MT') return fixed(q, 3);
  if (unit === 'nos' || unit === 'sets') return fixed(q, 0);
  return fixed(q, 2);
}

const ENTITIES: Record<string, string> = { '&sup2;': '²', '&sup3;': '³', '&times;': '×', '&amp;': '&', '&nbsp;': '\u00a0' };
/** Details saved by older versions hold five entities; they become their characters, nothing else is decoded. */
export const detailsText = (d: unknown): string => String(d ?? '').replace(/&(sup2|sup3|times|amp|nbsp);/g, (m) => ENTITIES[m]);
