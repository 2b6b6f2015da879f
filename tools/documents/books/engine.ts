// Books' pure figures: settings, statuses, periods, the main app's bills and money as Books
// records, recurring dates, receipts, CSV, link tokens and messages. Amounts are added in paise
// by the documents page's totals module, so Books and the previews agree to the paisa.
import { dateOfStored, localDate, pad2, utcMidnight } from '../../../domain/document-dates';
import { convertPaise, leadingNumber, roundHalf, toPaise } from '../engine/money';
import { discountOfRecord, invoiceFigures, quotationFigures, type InvoiceFigures, type InvoiceLine } from '../engine/tax';
import { stateByCode, supplyOf } from '../engine/gstin';
import { isInternal } from '../../../domain/money';
import type { CompanyDetails } from './host';
import { CURRENCIES, MAX_SHARE_HTML } from '../../../domain/document-books';
import { waitingAs } from '../../../domain/waiting';

export { CURRENCIES, FREQ, MAX_RECEIPT, MAX_SHARE_CSS, MAX_SHARE_HTML, TOKEN } from '../../../domain/document-books';

type Rec = Record<string, unknown>;

/** A letterhead profile: the company details as they stood when saved, under a label. */
export type Profile = CompanyDetails & { label: string };

export interface BooksSettings {
  baseCurrency: string;
  dueDays: number;
  validDays: number;
  paymentModes: string[];
  expenseCategories: string[];
  noteTemplates: { name: string; text: string }[];
  profiles: Profile[];
  appSync?: boolean;
}

export const DEF: Readonly<BooksSettings> = {
  baseCurrency: 'INR',
  dueDays: 15,
  validDays: 30,
  paymentModes: ['Cash', 'UPI', 'Bank transfer', 'Cheque', 'Card'],
  expenseCategories: ['Materials', 'Labour', 'Transport', 'Rent', 'Salaries', 'Utilities', 'Equipment hire', 'Office', 'Travel', 'Other'],
  noteTemplates: [],
  profiles: [],
};

export const num = leadingNumber;
/** Two decimals, halves away from zero, without the binary noise of 1.005 × 100. */
export const r2 = (v: unknown): number => roundHalf(num(v) * 100) / 100;
/** A count of days: whole, and 0 for anything below 0 or not a number. */
export const days = (v: unknown): number => Math.max(0, Math.round(num(v)));

const texts = (v: unknown): string[] | null => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : null);

/** The stored settings over the defaults: each field of its kind, or the default. */
export function readSettings(stored: Rec | null | undefined): BooksSettings {
  const d = stored ?? {};
  const cur = typeof d.baseCurrency === 'string' && (CURRENCIES as readonly string[]).includes(d.baseCurrency) ? d.baseCurrency : DEF.baseCurrency;
  return {
    baseCurrency: cur,
    dueDays: d.dueDays === undefined ? DEF.dueDays : days(d.dueDays),
    validDays: d.validDays === undefined ? DEF.validDays : days(d.validDays),
    paymentModes: texts(d.paymentModes) ?? [...DEF.paymentModes],
    expenseCategories: texts(d.expenseCategories) ?? [...DEF.expenseCategories],
    noteTemplates: Array.isArray(d.noteTemplates) ? (d.noteTemplates as Rec[]).filter((n) => n && typeof n === 'object').map((n) => ({ name: String(n.name ?? ''), text: String(n.text ?? '') })) : [],
    profiles: Array.isArray(d.profiles) ? (d.profiles as Profile[]).filter((p) => p && typeof p === 'object') : [],
    ...(d.appSync === false ? { appSync: false } : d.appSync === true ? { appSync: true } : {}),
  };
}

// ---- dates

/** The calendar date of a stored document date (a time, a YYYY-MM-DD text, or nothing). */
export function isoOf(v: unknown): string {
  if (!v) return '';
  if (typeof v === 'string') return utcMidnight(v) === null ? '' : v;
  if (typeof v === 'object' && v && typeof (v as { toMillis?: () => number }).toMillis === 'function') return dateOfStored((v as { toMillis: () => number }).toMillis());
  if (v instanceof Date) return dateOfStored(v.getTime());
  return '';
}

export function addDays(iso: string, n: number): string {
  const ms = utcMidnight(iso);
  if (ms === null) return '';
  const d = new Date(ms + Math.round(n) * 86_400_000);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export const todayISO = (now: Date = new Date()): string => localDate(now);

const ymd = (y: number, m0: number, d: number): string => {
  const t = new Date(Date.UTC(y, m0, d));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
};

export type Range = readonly [string, string];
export const PERIODS = [
  ['month', 'This month'],
  ['lastmonth', 'Last month'],
  ['quarter', 'This quarter'],
  ['fy', 'This financial year'],
  ['lastfy', 'Last financial year'],
  ['all', 'All time'],
  ['custom', 'Custom…'],
] as const;

/** First and last day of a period, both included, for the local date `today`. */
export function periodRange(key: string, today: string, from = '', to = ''): Range {
  const [y, m] = today.split('-').map(Number);
  const m0 = m - 1;
  const fyStart = m0 >= 3 ? y : y - 1;
  switch (key) {
    case 'month':
      return [ymd(y, m0, 1), ymd(y, m0 + 1, 0)];
    case 'lastmonth':
      return [ymd(y, m0 - 1, 1), ymd(y, m0, 0)];
    case 'quarter': {
      const q0 = Math.floor(m0 / 3) * 3;
      return [ymd(y, q0, 1), ymd(y, q0 + 3, 0)];
    }
    case 'fy':
      return [`${fyStart}-04-01`, `${fyStart + 1}-03-31`];
    case 'lastfy':
      return [`${fyStart - 1}-04-01`, `${fyStart}-03-31`];
    case 'custom':
      return [from || '0000-01-01', to || '9999-12-31'];
    default:
      return ['0000-01-01', '9999-12-31'];
  }
}

export const inR = (iso: string, r: Range): boolean => !!iso && iso >= r[0] && iso <= r[1];

// ---- totals

export function rowsOf(items: unknown): Rec[] {
  if (Array.isArray(items)) return items as Rec[];
  if (typeof items !== 'string' || !items.trim()) return [];
  try {
    const v = JSON.parse(items);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export interface Totals {
  subtotal: number;
  discount: number;
  taxable: number;
  tax: number;
  total: number;
}

/** A document's totals in rupees, by the documents page's own paise figures (a main-app bill brings its own). */
export function calc(kind: 'quotation' | 'invoice', d: Rec): Totals {
  if (d.appCalc && typeof d.appCalc === 'object') return d.appCalc as Totals;
  const rupees = (f: Totals): Totals => ({ subtotal: f.subtotal / 100, discount: f.discount / 100, taxable: f.taxable / 100, tax: f.tax / 100, total: f.total / 100 });
  if (kind === 'quotation') {
    const rows = rowsOf(d.items).filter((r) => r?.type !== 'category').map((r) => ({ type: 'item' as const, description: r.description, quantity: r.quantity, unit: r.unit, rate: r.rate }));
    return rupees(quotationFigures(rows, { discount: discountOfRecord(d), taxPct: d.taxPct }));
  }
  const { figures } = invoiceFiguresOf(d);
  return figures ? rupees(figures) : { subtotal: 0, discount: 0, taxable: 0, tax: 0, total: 0 };
}

/** A stored invoice's paise figures with its discount, and whether it is inter-state; null figures when a line is below zero. */
export function invoiceFiguresOf(d: Rec): { figures: InvoiceFigures | null; inter: boolean } {
  const lines = rowsOf(d.items) as InvoiceLine[];
  const supply = supplyOf({
    sellerGstin: d.companyGstin, buyerGstin: d.buyerGstin, placeOfSupply: d.placeOfSupply, sameAsBuyer: d.sameAsBuyer !== false,
    shippingAddress: d.shippingAddress, hsns: lines.map((l) => l.hsn), taxType: d.taxType, site: d.projectId ? stateByCode(d.projectSiteState) : null,
  });
  try {
    return { figures: invoiceFigures(lines, supply.inter, discountOfRecord(d)), inter: supply.inter };
  } catch {
    return { figures: null, inter: supply.inter };
  }
}

/**
 * An amount of a document in the books' base currency, to the paisa: at its exchange rate when it
 * is in another currency; null when that rate is missing, so it is never counted at 1.
 */
export function inBase(amount: number, d: Rec, base: string): number | null {
  if (!d.currency || d.currency === base) return amount;
  const r = num(d.exchangeRate);
  return r > 0 ? convertPaise(toPaise(amount), r) / 100 : null;
}

export const totalOf = (kind: 'quotation' | 'invoice', d: Rec): number => (typeof d.total === 'number' && Number.isFinite(d.total) ? d.total : calc(kind, d).total);

/**
 * A document's rate into the base currency: its exchange rate when in another currency. A record
 * kept before rates were required may have none: it then counts as 0, never at 1, and the
 * dashboard says how many are left out.
 */
export function rateOf(d: Rec, base: string): number {
  if (!d.currency || d.currency === base) return 1;
  const r = num(d.exchangeRate);
  return r > 0 ? r : 0;
}

export const NEEDS_RATE = 'Enter the exchange rate to INR';
/** The refusal of a document in a foreign currency without a rate above 0, or null. */
export function rateMissing(d: Rec, base: string): string | null {
  if (!d.currency || d.currency === base) return null;
  return num(d.exchangeRate) > 0 ? null : NEEDS_RATE.replace('INR', base);
}

export const custOf = (d: Rec): string => String(d.customerName || d.buyerName || '');
export const dateOf = (d: Rec): string => isoOf(d.docDate) || isoOf(d.invoiceDate) || isoOf(d.date);
export const noOf = (d: Rec): string => String(d.docNo || d.invoiceNo || '');

// ---- statuses

export const PILL: Readonly<Record<string, { label: string; tone: string }>> = {
  draft: { label: 'Draft', tone: 'grey' },
  sent: { label: 'Sent', tone: 'sky' },
  viewed: { label: 'Viewed', tone: 'cyan' },
  paid: { label: 'Paid', tone: 'green' },
  partial: { label: 'Part paid', tone: 'amber' },
  overdue: { label: 'Overdue', tone: 'red' },
  accepted: { label: 'Accepted', tone: 'green' },
  rejected: { label: 'Rejected', tone: 'red' },
  expired: { label: 'Expired', tone: 'slate' },
  invoiced: { label: 'Invoiced', tone: 'indigo' },
};

export interface StatusFacts {
  total: number;
  paid: number;
  today: string;
  viewed: boolean;
}

export function invStatus(inv: Rec, f: StatusFacts): string {
  const due = typeof inv.dueDate === 'string' ? inv.dueDate : '';
  if (f.total > 0 && f.paid >= f.total - 0.005) return 'paid';
  if (f.paid > 0) return due && due < f.today ? 'overdue' : 'partial';
  if (inv.status === 'draft') return 'draft';
  if (due && due < f.today) return 'overdue';
  return f.viewed ? 'viewed' : 'sent';
}

export function quoteStatus(q: Rec, f: Pick<StatusFacts, 'today' | 'viewed'>): string {
  if (q.invoiceId) return 'invoiced';
  if (q.status === 'accepted' || q.status === 'rejected') return q.status;
  const valid = typeof q.validUntil === 'string' ? q.validUntil : '';
  if (valid && valid < f.today) return 'expired';
  if (q.status === 'sent') return f.viewed ? 'viewed' : 'sent';
  return 'draft';
}

/** Paid on one invoice, in paise-exact rupees. */
export const sumAmounts = (list: readonly Rec[]): number => list.reduce((a, p) => a + toPaise(p.amount), 0) / 100;

// ---- the main app's projects

export const HEAD_OF: Readonly<Record<string, string>> = {
  Materials: 'Material', Material: 'Material', Labour: 'Labour', Salaries: 'Labour', 'Equipment hire': 'Equipment', Equipment: 'Equipment', Subcontract: 'Subcontract',
};
export const headOf = (category: string): string => HEAD_OF[category] ?? 'Other';

/** Taxable value of one running-account bill: this bill's measured quantities less the previous bill's, at the contract's rates. */
export function raBillGross(contract: Rec, bill: Rec, prev: Rec | null): number {
  const items = Array.isArray(contract.items) ? (contract.items as Rec[]) : [];
  const q = (b: Rec | null, id: unknown) => num(((b?.measured ?? {}) as Rec)[String(id)]);
  let sum = 0;
  for (const it of items) sum += (q(bill, it.id) - (prev ? q(prev, it.id) : 0)) * num(it.rate);
  return r2(sum);
}

const stateCode = (g: unknown) => String(g ?? '').trim().slice(0, 2);

/** One main-app bill as a GST invoice of Books. */
export function appInvoice(project: Rec & { id: string }, contract: Rec & { id: string }, bill: Rec & { id: string }, prev: Rec | null, sellerGstin: string): Rec {
  const taxable = raBillGross(contract, bill, prev);
  const rate = num(contract.gstPct);
  const tax = r2((taxable * rate) / 100);
  const total = Math.round(taxable + tax);
  const ss = stateCode(sellerGstin);
  const bs = stateCode(contract.partyGstin);
  const inter = !!ss && !!bs && ss !== bs;
  const name = String(project.name ?? '');
  const ctNo = String(contract.number ?? '').replace(/\s+/g, '') || 'INV';
  const line = {
    name: `RA bill ${bill.no}${contract.title ? ` · ${contract.title}` : ''} (${name || 'project'})`,
    hsn: String(contract.sac || '9954'), qty: 1, amount: taxable, taxRate: rate, tax,
  };
  return waitingAs({
    id: `app:${project.id}:${contract.id}:${bill.id}`,
    src: 'app',
    project: name,
    projectId: project.id,
    invoiceNo: bill.invoiceNo ? String(bill.invoiceNo) : `${ctNo}/RA${bill.no}`,
    buyerName: String(contract.partyName || 'Client'),
    buyerGstin: String(contract.partyGstin ?? ''),
    invoiceDate: typeof bill.date === 'string' ? bill.date : '',
    status: bill.status === 'Draft' ? 'draft' : 'sent',
    currency: 'INR',
    total,
    appCalc: { subtotal: taxable, taxable, discount: 0, tax, total, inter, byRate: { [rate]: { taxable, tax } }, lines: [line] },
  }, bill);
}


const entryDate = (t: Rec): string => (typeof t.date === 'string' && t.date ? t.date : isoOf(t.createdAt));

/** A project's counted money entries as Books' payments and expenses; Books' own entries are never read back. */
export function appMoney(project: Rec & { id: string }, entries: readonly (Rec & { id: string })[]): { payments: Rec[]; expenses: Rec[]; pending: number } {
  const payments: Rec[] = [];
  const expenses: Rec[] = [];
  let pending = 0;
  const name = String(project.name ?? '');
  for (const t of entries) {
    if (t.source === 'vellumo' || t.status === 'rejected' || t.cancelled) continue;
    if (t.status === 'pending') {
      pending++;
      continue;
    }
    const base = { id: `app:${project.id}:${t.id}`, src: 'app', project: name, projectId: project.id, date: entryDate(t), amount: num(t.amount), note: String(t.description ?? '') };
    if (t.type === 'in') {
      if (isInternal(t)) continue;
      payments.push(waitingAs({ ...base, invoiceId: t.billId ? `app:${project.id}:${t.contractId ?? 'client'}:${t.billId}` : null, invoiceNo: '', customerName: String(t.party ?? ''), currency: 'INR', mode: String(t.method ?? ''), reference: '', number: '' }, t));
    } else expenses.push(waitingAs({ ...base, category: String(t.budgetHead || 'Project expense'), taxAmount: 0, vendor: String(t.party ?? ''), customerName: name }, t));
  }
  return { payments, expenses, pending };
}

// ---- receipts and numbers

export const receiptNo = (n: number): string => `RCPT-${n}`;

/** Newest first; equal dates by number, digit runs by value. */
export function byDateDesc(a: Rec, b: Rec): number {
  const da = dateOf(a);
  const db = dateOf(b);
  if (da !== db) return !da ? 1 : !db ? -1 : da < db ? 1 : -1;
  return noOf(b).localeCompare(noOf(a), undefined, { numeric: true });
}

// ---- recurring

const MONTHS: Record<string, number> = { monthly: 1, quarterly: 3, halfyearly: 6, yearly: 12 };

/** The date `k` steps after `anchor`: weeks, or months keeping the anchor's day and clamped to the month's end. */
export function stepDate(anchor: string, freq: string, k: number): string {
  const ms = utcMidnight(anchor);
  if (ms === null) return '';
  if (freq === 'weekly') return addDays(anchor, 7 * k);
  const [y, m, d] = anchor.split('-').map(Number);
  const months = (MONTHS[freq] ?? 1) * k;
  const y2 = y + Math.floor((m - 1 + months) / 12);
  const m2 = ((((m - 1 + months) % 12) + 12) % 12);
  const last = new Date(Date.UTC(y2, m2 + 1, 0)).getUTCDate();
  return `${y2}-${pad2(m2 + 1)}-${pad2(Math.min(d, last))}`;
}

export const MAX_COPIES_PER_RUN = 24;

export interface RecurringRule {
  frequency: string;
  nextDate: string;
  /** The date the steps are counted from, and the count it stood at. */
  anchorDate?: string;
  anchorCount?: number;
  endDate?: string;
  maxCount?: number | null;
  count?: number;
}

/** The copies a run makes now (their indexes and dates), the rule's next date and whether it is done. */
export function dueCopies(rule: RecurringRule, today: string): { copies: { k: number; date: string }[]; nextDate: string; count: number; done: boolean } {
  const anchor = rule.anchorDate || rule.nextDate;
  const a0 = rule.anchorDate ? Math.max(0, Math.round(num(rule.anchorCount))) : Math.max(0, Math.round(num(rule.count)));
  let count = Math.max(0, Math.round(num(rule.count)));
  const at = (c: number) => stepDate(anchor, rule.frequency, c - a0);
  const ended = (date: string, c: number) => (!!rule.endDate && date > rule.endDate) || (!!rule.maxCount && c >= rule.maxCount);
  const copies: { k: number; date: string }[] = [];
  let next = at(count);
  while (next && next <= today && copies.length < MAX_COPIES_PER_RUN && !ended(next, count)) {
    count++;
    copies.push({ k: count, date: next });
    next = at(count);
  }
  return { copies, nextDate: next, count, done: !next || ended(next, count) };
}

/** Whole days from an invoice's date to its due date; the settings' days when either is missing. */
export function paymentGap(inv: Rec, dueDays: number): number {
  const a = utcMidnight(dateOf(inv) || '-');
  const b = utcMidnight(typeof inv.dueDate === 'string' ? inv.dueDate : '-');
  return a === null || b === null ? dueDays : Math.round((b - a) / 86_400_000);
}

// ---- files and links

/** One CSV cell: quoted when it holds a comma, quote or line break; text a spreadsheet would run as a formula gets an apostrophe. */
export function csvCell(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0';
  let t = String(v ?? '');
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}
export const csv = (rows: readonly (readonly unknown[])[]): string => rows.map((r) => r.map(csvCell).join(',')).join('\r\n');

/** A link token: 18 random bytes, each as two base-36 digits, cut to 28. */
export function tokenOf(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(36).padStart(2, '0')).join('').slice(0, 28);
}

/** A phone number for a WhatsApp link: digits only, ten digits get India's 91. */
export function waPhone(phone: unknown): string {
  const d = String(phone ?? '').replace(/\D/g, '');
  return d.length === 10 ? `91${d}` : d;
}

const BIG_IMG = /<img\b[^>]*\bsrc\s*=\s*(["'])data:([^"']{20000,})\1[^>]*>/gi;
/** Preview markup within the link's size: over it, large embedded images go first. */
export function limitMarkup(html: string): string {
  return html.length > MAX_SHARE_HTML ? html.replace(BIG_IMG, '') : html;
}

export const dmyOf = (iso: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(8)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}` : iso);

export function shareMessage(o: { kind: 'quotation' | 'invoice'; customer: string; number: string; total: string; dueDate?: string; url: string; company: string }): string {
  const word = o.kind === 'quotation' ? 'estimate' : 'invoice';
  const due = o.kind === 'invoice' && o.dueDate ? `, due on ${dmyOf(o.dueDate)}` : '';
  return (
    `Dear ${o.customer || 'Sir/Madam'},\n\n` +
    `Please find our ${word} ${o.number} for ${o.total}${due}:\n${o.url}\n\n` +
    (o.kind === 'quotation' ? 'You can accept or decline it on that page.\n\n' : '') +
    `Regards,\n${o.company}`
  );
}
