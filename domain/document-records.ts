// What a record of the documents page may hold, as the access rules check it: each field of its
// kind, its long texts bounded, its times as times and nothing nested. The page asks the same
// question before it copies old records, so it can say which one is refused and why.

type Rec = Record<string, unknown>;

const TEXT_MAX = 20_000;

/** The texts that may be longer than a plain field's, by collection. */
export const TEXTS_OF: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  quotations: { items: 400_000, signatureDataUrl: 300_000, terms: 20_000, bankDetails: 5000 },
  invoices: { items: 400_000, terms: 20_000, bankDetails: 5000, invoiceNo: 60 },
  letters: { content: 200_000 }, // the letter body (sanitised HTML)
  customers: { name: 500 },
  products: { name: 500 },
};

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
  const texts = TEXTS_OF[col] ?? {};
  const docs = col === 'quotations' || col === 'invoices';
  for (const [k, v] of Object.entries(d)) {
    if (k.length > 64) return `a field name is longer than 64 characters (${k.slice(0, 20)}…)`;
    if (k in texts) {
      if (typeof v !== 'string') return `its field "${k}" is not text`;
      if (v.length > texts[k]) return `its field "${k}" is longer than ${chars(texts[k])} characters`;
    } else if (docs && o.extra && k in o.extra) {
      if (!o.extra[k](v)) return `its field "${k}" does not hold what it should`;
    } else if (TIMES.includes(k)) {
      if (v !== null && !o.isTime(v)) return `its field "${k}" is not a date`;
    } else if (typeof v === 'string') {
      if (v.length > TEXT_MAX) return `its field "${k}" is longer than ${chars(TEXT_MAX)} characters`;
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return `its field "${k}" is not a number`;
    } else if (!(v === null || typeof v === 'boolean' || o.isTime(v))) return `its field "${k}" holds a list or a group of fields`;
  }
  if ((col === 'customers' || col === 'products') && !(typeof d.name === 'string' && d.name.trim() !== '')) return 'it has no name';
  return '';
}
