// What a record of the documents page may hold, as the access rules check it: each field of its
// kind, its long texts bounded, its times as times and nothing nested. The page asks the same
// question before it copies old records, so it can say which one is refused and why.

import { DOC_LIMITS_BY_COLLECTION, DOC_TEXT_MAX } from './field-limits';

type Rec = Record<string, unknown>;

/** The fields that must be text when given, by collection; their lengths, as every text's, are the one table's. */
const TEXTS_OF: Readonly<Record<string, readonly string[]>> = {
  quotations: ['items', 'signatureDataUrl', 'terms', 'bankDetails'],
  invoices: ['items', 'terms', 'bankDetails', 'invoiceNo'],
  letters: ['content'], // the letter body (sanitised HTML)
  customers: ['name'],
  products: ['name'],
};

/** The longest a text field `k` of `col` may be: its own limit in the table, or a plain text's. */
function maxOf(col: string, k: string): number {
  const limits = DOC_LIMITS_BY_COLLECTION[col];
  return limits && Object.hasOwn(limits, k) ? limits[k].max : DOC_TEXT_MAX;
}

/** The fields Books adds to quotations and invoices, which the rules check each by its own kind. */
export const DOC_EXTRA_KEYS = ['currency', 'exchangeRate', 'discountType', 'discount', 'taxPct', 'customFields', 'projectSiteState'] as const;
export type DocExtraKey = (typeof DOC_EXTRA_KEYS)[number];

/** For a check on the page: Books' fields pass, and the server judges them. */
export const EXTRAS_TO_SERVER: Readonly<Record<DocExtraKey, () => boolean>> = Object.fromEntries(DOC_EXTRA_KEYS.map((k) => [k, () => true])) as Record<DocExtraKey, () => boolean>;

const TIMES = ['docDate', 'invoiceDate', 'dispatchDate', 'date', 'updatedAt'];

export interface RecordCheckOptions {
  /** Whether a value is a stored time (the server's and the page's time classes differ). */
  isTime(v: unknown): boolean;
  /** Fields with checks of their own (what Books adds to quotations and invoices). */
  extra?: Readonly<Record<string, (v: unknown) => boolean>>;
}

const chars = (n: number) => n.toLocaleString('en-IN');

/** Why a record of `col` cannot be stored, or '' when it can. */
export function recordProblem(col: string, d: Rec | null | undefined, o: RecordCheckOptions): string {
  if (!d) return 'it is empty';
  const texts = TEXTS_OF[col] ?? [];
  const docs = col === 'quotations' || col === 'invoices';
  for (const [k, v] of Object.entries(d)) {
    if (k.length > 64) return `a field name is longer than 64 characters (${k.slice(0, 20)}…)`;
    if (texts.includes(k)) {
      if (typeof v !== 'string') return `its field "${k}" is not text`;
      if (v.length > maxOf(col, k)) return `its field "${k}" is longer than ${chars(maxOf(col, k))} characters`;
    } else if (docs && o.extra && k in o.extra) {
      if (!o.extra[k](v)) return `its field "${k}" does not hold what it should`;
    } else if (TIMES.includes(k)) {
      if (v !== null && !o.isTime(v)) return `its field "${k}" is not a date`;
    } else if (typeof v === 'string') {
      if (v.length > maxOf(col, k)) return `its field "${k}" is longer than ${chars(maxOf(col, k))} characters`;
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return `its field "${k}" is not a number`;
    } else if (!(v === null || typeof v === 'boolean' || o.isTime(v))) return `its field "${k}" holds a list or a group of fields`;
  }
  if ((col === 'customers' || col === 'products') && !(typeof d.name === 'string' && d.name.trim() !== '')) return 'it has no name';
  return '';
}
