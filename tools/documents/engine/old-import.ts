// The copy of the old documents into the user's own area, planned as a list of writes: records
// whose ids are not here yet (a repeated import never overwrites), the settings with every
// setting made here winning, and the counters by their maximum, raised for the imported
// invoices' financial years so that a new number never repeats an old one. An imported
// invoice takes its number's claim where that number is free here, so it is never given again.
import { Timestamp } from '../../../cloud/client/firestore';
import { dateOfStored } from '../../../domain/document-dates';
import { financialYearLabel, invoiceClaimId, invoiceCounterField, trailingWhole } from '../../../domain/document-numbers';

export const OLD_COLLECTIONS = ['quotations', 'invoices', 'letters', 'customers', 'products'] as const;
export type OldCollection = (typeof OLD_COLLECTIONS)[number];
export const IMPORT_BATCH = 400;

type Rec = Record<string, unknown>;

export interface OldData {
  records: Record<OldCollection, { id: string; data: Rec }[]>;
  settings: Rec | null;
  counters: Rec | null;
}

export interface CurrentData {
  ids: Record<OldCollection, ReadonlySet<string>>;
  /** ids of the number claims made here (invoice_{fy}_{n}) */
  claims: ReadonlySet<string>;
  settings: Rec | null;
  counters: Rec | null;
}

export interface PlannedWrite {
  /** under the user's base path */
  path: string;
  data: Rec;
  merge: boolean;
  /** goes in the same batch as the write before it (an invoice's number claim) */
  withPrevious?: true;
}

export interface ImportPlan {
  writes: PlannedWrite[];
  copied: number;
  /** already here, left as they are */
  skipped: number;
  /** cancelled old invoices, which stay in the old project */
  notCopied: string[];
  /** imported invoices whose number is taken here already: copied outside the series */
  clashes: string[];
  /** old records this area cannot hold, with what is wrong with each: left out */
  refused: { record: string; reason: string }[];
}

const KIND: Record<OldCollection, string> = { quotations: 'quotation', invoices: 'invoice', letters: 'letter', customers: 'customer', products: 'product' };

/** An old record as the user knows it: "invoice INV/2024-25/9", "customer “Ravi Traders”"; its id when it has no number or name. */
export function recordName(col: OldCollection, id: string, d: Rec): string {
  const own = col === 'quotations' ? d.docNo : col === 'invoices' ? d.invoiceNo : col === 'letters' ? d.subject : d.name;
  const t = typeof own === 'string' || typeof own === 'number' ? String(own).trim().slice(0, 80) : '';
  return t ? (col === 'quotations' || col === 'invoices' ? `${KIND[col]} ${t}` : `${KIND[col]} “${t}”`) : `${KIND[col]} ${id}`;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e12;
const SETTING_KEY = /^[a-z_]{1,40}$/;
const COUNTER_KEY = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const KNOWN_SETTINGS = new Set(['template', 'letterheadTemplate', 'logo', 'invoicePrefix']);

/** The old invoice's financial year and the whole number its number ends in (INV/2024-25/17 → 17). */
export function invoiceYearAndNumber(d: Rec): { fy: string; n: number } | null {
  const date = d.invoiceDate instanceof Timestamp ? dateOfStored(d.invoiceDate.toMillis()) : typeof d.invoiceDate === 'string' ? d.invoiceDate : '';
  const fy = financialYearLabel(date);
  const n = trailingWhole(d.invoiceNo);
  return fy && n !== null ? { fy, n } : null;
}

/** `problem`: why a record cannot be stored here ('' when it can); such records are left out and named. */
export function planImport(old: OldData, cur: CurrentData, problem: (col: OldCollection, d: Rec) => string = () => ''): ImportPlan {
  const writes: PlannedWrite[] = [];
  const refused: ImportPlan['refused'] = [];
  let skipped = 0;
  const notCopied: string[] = [];
  const clashes: string[] = [];
  const claimed = new Set(cur.claims);
  const raise = new Map<string, number>();
  const records: PlannedWrite[] = [];
  for (const col of OLD_COLLECTIONS) {
    for (const r of old.records[col] ?? []) {
      if (cur.ids[col]?.has(r.id)) {
        skipped++;
        continue;
      }
      let data = r.data;
      const wrong = problem(col, data);
      if (wrong) {
        refused.push({ record: recordName(col, r.id, data), reason: wrong });
        continue;
      }
      if (col === 'invoices') {
        if (data.cancelled === true) {
          notCopied.push(String(data.invoiceNo ?? r.id));
          continue;
        }
        // It keeps its own number, marked imported; the year and count it holds are read from
        // that number and its date, never taken from the old record.
        const { fy: _fy, seq: _seq, ...rest } = data;
        data = { ...rest, imported: true };
        const yn = invoiceYearAndNumber(data);
        if (yn) {
          const f = invoiceCounterField(yn.fy);
          raise.set(f, Math.max(raise.get(f) ?? 0, yn.n));
          const claim = invoiceClaimId(yn.fy, yn.n);
          if (yn.n >= 1 && !claimed.has(claim)) {
            claimed.add(claim);
            records.push({ path: `${col}/${r.id}`, data: { ...data, fy: yn.fy, seq: yn.n }, merge: false });
            records.push({ path: `numbers/${claim}`, data: { invoiceId: r.id, fy: yn.fy, seq: yn.n }, merge: false, withPrevious: true });
            continue;
          }
          if (yn.n >= 1) clashes.push(String(data.invoiceNo ?? r.id));
        }
      }
      records.push({ path: `${col}/${r.id}`, data, merge: false });
    }
  }
  const copied = records.filter((w) => !w.withPrevious).length;

  // Every setting made here wins, empty text included; only fields absent here take the old value.
  const here = cur.settings ?? {};
  const oldSettings: Rec = {};
  for (const [k, v] of Object.entries(old.settings ?? {})) {
    if (k === 'importedOldVellumo' || k in here) continue;
    if (KNOWN_SETTINGS.has(k) ? typeof v === 'string' || v === null : SETTING_KEY.test(k) && typeof v === 'string') oldSettings[k] = v;
  }

  // The counters go first: a claim stands only below its year's counter, and a counter raised
  // early never lets a new invoice take a number an imported one is about to claim.
  if (old.counters || raise.size) {
    const next: Rec = {};
    for (const [k, v] of Object.entries(old.counters ?? {})) if (COUNTER_KEY.test(k) && whole(v)) next[k] = v;
    for (const [k, v] of Object.entries(cur.counters ?? {})) next[k] = whole(v) && whole(next[k]) ? Math.max(v, next[k] as number) : v;
    for (const [k, n] of raise) next[k] = Math.max(n, whole(next[k]) ? (next[k] as number) : 0);
    writes.push({ path: 'counters/docCounters', data: next, merge: true });
  }
  writes.push(...records);
  writes.push({ path: 'settings/appSettings', data: { ...oldSettings, importedOldVellumo: true }, merge: true });
  return { writes, copied, skipped, notCopied, clashes, refused };
}

/** The writes in batches of at most `size`, in order; a write marked `withPrevious` stays in the batch of the one before it. */
export function batchesOf<T extends { withPrevious?: true }>(writes: readonly T[], size = IMPORT_BATCH): T[][] {
  const out: T[][] = [];
  let cur: T[] = [];
  for (let i = 0; i < writes.length; i++) {
    let n = 1;
    while (writes[i + n]?.withPrevious) n++;
    if (cur.length && cur.length + n > size) {
      out.push(cur);
      cur = [];
    }
    cur.push(...writes.slice(i, i + n));
    i += n - 1;
  }
  if (cur.length) out.push(cur);
  return out;
}

export function importSummary(p: ImportPlan): string {
  const n = p.copied;
  let t = `Imported ${n} document${n === 1 ? '' : 's'} from Vellumo.`;
  if (p.skipped) t += ` ${p.skipped} already here ${p.skipped === 1 ? 'was' : 'were'} left as ${p.skipped === 1 ? 'it was' : 'they were'}.`;
  if (p.notCopied.length) t += ` Cancelled invoices not copied: ${p.notCopied.join(', ')}.`;
  if (p.clashes.length) t += ` Invoice numbers already taken here, so these keep their number outside the series: ${p.clashes.join(', ')}.`;
  const r = p.refused.length;
  if (r) t += ` ${r} left out, as ${r === 1 ? 'it' : 'they'} could not be copied: ${p.refused.map((x) => `${x.record} (${x.reason})`).join('; ')}.`;
  return t;
}
