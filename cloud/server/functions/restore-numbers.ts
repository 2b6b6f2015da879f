// What a restore keeps of the number series, as the rules keep it for a page: a counter never
// moves back (it takes the higher of what is stored and what the file holds, and rises to every
// number a restored record holds), a number claimed once is never claimed for another document,
// and an issued tax invoice keeps its figures. So the next number taken after a restore is one
// no document has had.
import { counterPath } from '../../../domain/numbering';
import { invoiceClaimId, invoiceCounterField, leadingWhole } from '../../../domain/document-numbers';
import type { DocData } from '../../shared/values';

type Rec = Record<string, unknown>;

/** A counter field to raise to at least `at`; `base`: the fields a counter made new starts with. */
export interface Raise {
  path: string;
  field: string;
  at: number;
  base?: DocData;
}

/** What the restore knows of a record: its kind, path and id, with its fields. */
export interface Numbered {
  kind: string;
  path: string;
  id: string;
  fields: DocData;
}

const docsBase = (path: string) => path.slice(0, path.indexOf('/vellumo/main/') + '/vellumo/main'.length);
const countersOf = (path: string) => `${docsBase(path)}/counters/docCounters`;
const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const companyOf = (path: string) => path.split('/')[1];

/** The counters a record needs at or above its number, once it is written (or stored as the file has it). */
export function raisesOf(c: Numbered): Raise[] {
  const f = c.fields as Rec;
  switch (c.kind) {
    case 'company/numbering':
      return [{ path: c.path, field: 'last', at: f.last as number, base: { series: f.series as string, fy: f.fy as string } }];
    case 'company/invoices':
      return [{ path: counterPath(companyOf(c.path), f.series as string, f.fy as string), field: 'last', at: f.seq as number, base: { series: f.series as string, fy: f.fy as string } }];
    case 'user/vellumo/counters':
      return Object.entries(f).filter(([, v]) => whole(v)).map(([field, v]) => ({ path: c.path, field, at: v as number }));
    case 'user/vellumo/invoices':
    case 'user/vellumo/numbers':
      return whole(f.seq) && typeof f.fy === 'string' ? [{ path: countersOf(c.path), field: invoiceCounterField(f.fy), at: f.seq }] : [];
    case 'user/vellumo/quotations': {
      const n = leadingWhole(f.docNo);
      return whole(n) ? [{ path: countersOf(c.path), field: 'quotationNumber', at: n }] : [];
    }
    case 'user/vellumo/payments': {
      const n = Number(String(f.number).slice('RCPT-'.length));
      return whole(n) ? [{ path: countersOf(c.path), field: 'paymentNumber', at: n }] : [];
    }
    default:
      return [];
  }
}

export const isCounter = (kind: string): boolean => kind === 'company/numbering' || kind === 'user/vellumo/counters';

/** A counter record with every raise applied: each field the higher of the two; null when nothing rises. */
export function raised(stored: DocData | null, raises: readonly Raise[]): DocData | null {
  const out: DocData = { ...(raises.find((r) => r.base)?.base ?? {}), ...(stored ?? {}) };
  let changed = !stored;
  for (const r of raises) {
    const now = out[r.field];
    if (!whole(now) || now < r.at) {
      out[r.field] = r.at;
      changed = true;
    }
  }
  return changed ? out : null;
}

/** Where a numbered invoice of the documents page claims its number, and the claim it makes. */
export function claimOf(c: Numbered): { path: string; data: DocData } | null {
  const f = c.fields as Rec;
  if (c.kind === 'user/vellumo/numbers') return { path: c.path, data: c.fields };
  if (c.kind !== 'user/vellumo/invoices' || !whole(f.seq) || typeof f.fy !== 'string') return null;
  return { path: `${docsBase(c.path)}/numbers/${invoiceClaimId(f.fy, f.seq)}`, data: { invoiceId: c.id, fy: f.fy, seq: f.seq } };
}

const CANCEL_FIELDS = ['status', 'cancelledBy', 'cancelledAt', 'cancelReason'];
const NUMBER_FIELDS = ['fy', 'seq', 'imported'];

/** Text equal for equal values, whatever the order of map fields; `same` decides times. */
function sameBesides(a: DocData, b: DocData, skip: readonly string[], same: (x: unknown, y: unknown) => boolean): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)].filter((k) => !skip.includes(k)));
  return [...keys].every((k) => same(a[k] ?? null, b[k] ?? null));
}

/** What else holds a record's number, as this restore leaves it. */
export interface Holders {
  /** For a numbered invoice of the documents page, or a claim: the claim of that number. */
  claim?: DocData | null;
  /** For a payment: the ids of the payments with its receipt number. */
  receipt?: readonly string[];
}

/** A payment's receipt number, the one text a receipt is found by. */
export const receiptOf = (c: Numbered): string | null => (c.kind === 'user/vellumo/payments' && typeof c.fields.number === 'string' ? c.fields.number : null);

/**
 * What the number a record holds says of writing it over what is stored: a reason it may not
 * be written, 'skip' when what is stored stays, or null when the usual decision stands.
 */
export function numberVerdict(
  c: Numbered, mode: 'missing' | 'overwrite', stored: DocData | null, { claim, receipt = [] }: Holders, same: (x: unknown, y: unknown) => boolean,
): string | 'skip' | null {
  const f = c.fields as Rec;
  if (receipt.some((id) => id !== c.id)) return `its receipt number ${String(f.number)} is another payment's`;
  if (c.kind === 'user/vellumo/numbers') {
    if (!claim) return null;
    return claim.invoiceId === f.invoiceId ? 'skip' : 'this number is claimed by another invoice';
  }
  if (c.kind === 'user/vellumo/invoices') {
    if (claim && claim.invoiceId !== c.id) return `its number ${String(f.invoiceNo)} is claimed by another invoice`;
    if (!stored || mode === 'missing') return null;
    const s = stored as Rec;
    if (NUMBER_FIELDS.some((k) => !same(f[k] ?? null, s[k] ?? null)) || (s.seq !== undefined && f.invoiceNo !== s.invoiceNo)) return 'a numbered invoice keeps its number';
    if (s.cancelled === true && f.cancelled !== true) return 'a cancelled invoice stays cancelled';
    return null;
  }
  if (c.kind === 'company/invoices') {
    if (!stored) return null;
    const s = stored as Rec;
    if (!sameBesides(c.fields, stored, CANCEL_FIELDS, same)) return 'its number went to another invoice since the backup';
    // Issued invoices change only by being cancelled: a cancellation stays; the file's comes back over "overwrite".
    if (s.status === 'cancelled' || mode === 'missing') return 'skip';
    return null;
  }
  if (c.kind === 'user/vellumo/payments' && stored && mode === 'overwrite' && (stored as Rec).number !== f.number) return 'a payment keeps its receipt number';
  return null;
}
