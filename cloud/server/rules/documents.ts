// Access rules of the documents page's records under users/{uid}/vellumo/main: the owner's
// alone, and only a real (not anonymous) login's. Invoice numbers are claimed once: a
// numbered invoice and its claim are made together, the claim never changes or goes, the
// year's counter only rises, and a numbered invoice keeps its number and is never deleted.
import { isRegistered, isUser } from './helpers';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';
import { Timestamp, type DocData } from '../../shared/values';
import { trailingWhole } from '../../../domain/document-numbers';
import { recordProblem } from '../../../domain/document-records';
// ---- Books (begin)
import { BOOKS_RECORDS, booksRecordRules, booksSettingsOk, DOC_EXTRA_FIELDS, docShareRules } from './document-books';
// ---- Books (end)

type Rec = Record<string, unknown>;

const BASE = 'users/{uid}/vellumo/main';
const base = (r: RuleRequest) => `users/${r.params.uid}/vellumo/main`;
const owner = (r: RuleRequest) => isRegistered(r) && isUser(r, r.params.uid);

const FY = /^\d{4}-\d{2}$/;
const COUNTER_FIELD = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e12;
const textUpTo = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;

/** Every field of a record of `col` is of its kind: its own texts bounded, times as times, and nothing nested. */
const recordOk = (col: string, d: DocData | null): boolean =>
  !!d && recordProblem(col, d, { isTime: (v) => v instanceof Timestamp, extra: DOC_EXTRA_FIELDS }) === '';

const SETTINGS: Record<string, (v: unknown) => boolean> = {
  template: textUpTo(40),
  letterheadTemplate: textUpTo(40),
  logo: (v) => v === null || (typeof v === 'string' && v.startsWith('data:image/') && v.length <= 200_000),
  invoicePrefix: (v) => typeof v === 'string' && [...v].length <= 16,
  importedOldVellumo: (v) => typeof v === 'boolean',
};

function settingsOk(d: DocData | null): boolean {
  if (!d) return false;
  return Object.entries(d).every(([k, v]) => (k in SETTINGS ? SETTINGS[k](v) : /^[a-z_]{1,40}$/.test(k) && textUpTo(20_000)(v)));
}

/** Counters are whole numbers that only rise: none removed, none lowered. */
function countersOk(before: DocData | null, after: DocData | null): boolean {
  if (!after) return false;
  if (!Object.entries(after).every(([k, v]) => COUNTER_FIELD.test(k) && whole(v))) return false;
  return Object.entries(before ?? {}).every(([k, v]) => !whole(v) || (whole(after[k]) && (after[k] as number) >= v));
}

const numbered = (d: Rec | null | undefined): boolean => !!d && d.seq !== undefined;
const claimPath = (r: RuleRequest, fy: string, seq: number) => `${base(r)}/numbers/invoice_${fy}_${seq}`;

/** A numbered invoice's number is its year's and its place's in the series; an unnumbered one is imported. */
function invoiceNumberOk(d: Rec): boolean {
  if (!numbered(d)) return d.fy === undefined && d.imported === true;
  const { fy, seq } = d;
  if (typeof fy !== 'string' || !FY.test(fy) || !whole(seq) || seq < 1) return false;
  return d.imported === true ? typeof d.invoiceNo === 'string' && trailingWhole(d.invoiceNo) === seq : d.imported === undefined && typeof d.invoiceNo === 'string' && d.invoiceNo.endsWith(`${fy}/${seq}`);
}

/**
 * A new invoice: numbered in the year's series (its claim made in the same batch, pointing at it,
 * its number at most the year's counter after the batch), or one that keeps a number of its own
 * (a register's or an old one's), marked imported and outside the series. An old invoice may
 * take its own number's place in the series the same way, printed as it was.
 */
async function invoiceCreateOk(r: RuleRequest): Promise<boolean> {
  const d = r.data as Rec;
  if (!recordOk('invoices', r.data) || d.cancelled === true || !invoiceNumberOk(d)) return false;
  if (!numbered(r.data)) return true;
  const fy = d.fy as string;
  const seq = d.seq as number;
  const claim = (await r.getAfter(claimPath(r, fy, seq))) as Rec | null;
  const counters = (await r.getAfter(`${base(r)}/counters/docCounters`)) as Rec | null;
  return claim?.invoiceId === r.params.id && whole(counters?.[`invoice_${fy}`]) && (counters![`invoice_${fy}`] as number) >= seq;
}

/** A saved invoice keeps its number, its year and whether it was imported; a cancelled one stays cancelled. */
function invoiceUpdateOk(r: RuleRequest): boolean {
  const was = r.resource as Rec;
  const d = r.data as Rec;
  if (!recordOk('invoices', r.data)) return false;
  for (const k of ['fy', 'seq', 'imported']) if (d[k] !== was[k]) return false;
  if (numbered(r.resource) && d.invoiceNo !== was.invoiceNo) return false;
  return !(was.cancelled === true && d.cancelled !== true);
}

/** A claim names the invoice that holds its number, which stands with that number once the batch is applied. */
async function claimCreateOk(r: RuleRequest): Promise<boolean> {
  const d = r.data as Rec;
  if (!claimOk(r.params.key, d)) return false;
  const inv = (await r.getAfter(`${base(r)}/invoices/${d.invoiceId}`)) as Rec | null;
  return inv?.fy === d.fy && inv?.seq === d.seq;
}

/** A claim under the id of its year and number, naming one invoice. */
function claimOk(key: string, d: Rec | null): boolean {
  const m = /^invoice_(\d{4}-\d{2})_([1-9]\d{0,11})$/.exec(key);
  if (!m || !d) return false;
  if (!Object.keys(d).every((k) => ['invoiceId', 'fy', 'seq', 'at'].includes(k))) return false;
  if (d.fy !== m[1] || d.seq !== Number(m[2]) || typeof d.invoiceId !== 'string' || d.invoiceId.includes('/') || !d.invoiceId) return false;
  return d.at === undefined || d.at instanceof Timestamp;
}

const records = (col: string): RulesModule => ({
  match: `${BASE}/${col}/{id}`,
  read: owner,
  create: (r) => owner(r) && recordOk(col, r.data),
  update: (r) => owner(r) && recordOk(col, r.data),
  delete: owner,
});

/**
 * What a stored record of each collection may hold, for writes the rules do not see (a restore),
 * by kind "user/vellumo/{collection}". The claim and the counter a numbered invoice stands with
 * are the restore's to keep, as the rules keep them for a page.
 */
export const DOCUMENT_RECORDS: Readonly<Record<string, RecordCheck>> = {
  ...Object.fromEntries(['quotations', 'letters', 'customers', 'products'].map((col): [string, RecordCheck] => [`user/vellumo/${col}`, (d) => recordOk(col, d as DocData)])),
  'user/vellumo/invoices': (d) => recordOk('invoices', d as DocData) && invoiceNumberOk(d),
  'user/vellumo/settings': (d, at) => (at.id === 'appSettings' ? settingsOk(d as DocData) : at.id === 'books' && booksSettingsOk(d as DocData)),
  'user/vellumo/counters': (d, at) => at.id === 'docCounters' && countersOk(null, d as DocData),
  'user/vellumo/numbers': (d, at) => claimOk(at.id, d),
  ...BOOKS_RECORDS,
};

export const documentRules: readonly RulesModule[] = [
  records('quotations'),
  records('letters'),
  records('customers'),
  records('products'),
  {
    match: `${BASE}/invoices/{id}`,
    read: owner,
    create: async (r) => owner(r) && (await invoiceCreateOk(r)),
    update: (r) => owner(r) && invoiceUpdateOk(r),
    // A numbered invoice is cancelled, never deleted: its number stays taken.
    delete: (r) => owner(r) && !numbered(r.resource),
  },
  {
    match: `${BASE}/settings/{doc}`,
    read: owner,
    create: (r) => owner(r) && r.params.doc === 'appSettings' && settingsOk(r.data),
    update: (r) => owner(r) && r.params.doc === 'appSettings' && settingsOk(r.data),
    delete: owner,
  },
  {
    match: `${BASE}/counters/{doc}`,
    read: owner,
    create: (r) => owner(r) && r.params.doc === 'docCounters' && countersOk(null, r.data),
    update: (r) => owner(r) && countersOk(r.resource, r.data),
  },
  {
    match: `${BASE}/numbers/{key}`,
    read: owner,
    create: async (r) => owner(r) && (await claimCreateOk(r)),
  },
  // ---- old documents: read by the import as that namespace's login of that uid; nothing writes there
  { match: 'artifacts/{appId}/users/{uid}/{rest=**}', read: (r) => isRegistered(r) && isUser(r, r.params.uid) },
  // ----
  // ---- Books (begin)
  {
    match: `${BASE}/settings/books`,
    read: owner,
    create: (r) => owner(r) && booksSettingsOk(r.data),
    update: (r) => owner(r) && booksSettingsOk(r.data),
    delete: owner,
  },
  ...booksRecordRules,
  ...docShareRules,
  // ---- Books (end)
];
