// What a money entry or a credit purchase means in the books, the same on every page: which
// entries count, which are owner money, which head a payment falls under, what is still
// owed, and the named periods of the Indian financial year. Pure functions of their
// arguments (the periods read today's date when given none).
import { companyDate, tsMillis } from './dates';
import { esc } from './html';
import { BUDGET_HEADS } from './heads';

type Rec = Record<string, unknown>;

/** A stored amount as a number: a number field, or the leading number of a text; else 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Rupees to whole paise, the unit sums and comparisons are made in. */
export function paise(v: unknown): number {
  return Math.round(num(v) * 100);
}

/** The sum of amounts in rupees, added in paise so no remainder of a paisa is left over. */
export function sumRupees(values: Iterable<unknown>): number {
  let total = 0;
  for (const v of values) total += paise(v);
  return total / 100;
}

/** An entry counts in the books unless it waits, was rejected or was cancelled. */
export function txCounts(tx: Rec): boolean {
  return tx.status !== 'pending' && tx.status !== 'rejected' && !tx.cancelled;
}

/** Owner money allocated to the project, not income. */
export function isInternal(tx: Rec): boolean {
  return String(tx.method ?? '').toLowerCase().includes('internal transfer') || tx.party === 'Company Allocation';
}

const LABOUR_WORDS = /salary|wage|labour|attendance|payroll/i;
const MATERIAL_WORDS = /material|po #|grn/i;

/** The budget head of a payment: the stored one when it is a known head, else from its description. */
export function txHead(tx: Rec): string {
  const head = tx.budgetHead;
  if (typeof head === 'string' && (BUDGET_HEADS as readonly string[]).includes(head)) return head;
  const text = String(tx.description ?? '');
  if (LABOUR_WORDS.test(text)) return 'Labour';
  if (MATERIAL_WORDS.test(text)) return 'Material';
  return 'Other';
}

/** The day of an entry: its `date`, else the company's day of its server time, else empty. */
export function txDate(tx: Rec): string {
  if (typeof tx.date === 'string' && tx.date) return tx.date;
  const ms = tsMillis(tx.createdAt);
  return ms ? companyDate(new Date(ms)) : '';
}

/** What accounts payable writes on the money entry of a payment towards credit purchases. */
export const SETTLEMENT_TEXT = 'Payment towards outstanding balance';

/**
 * A payment that settles goods bought on credit, whose cost counts from their receipt: marked
 * so when written, or, written before the mark, by the settlement's own words and no head.
 */
export function settlesCredit(tx: Rec): boolean {
  if (tx.settlesCredit === true) return true;
  return tx.description === SETTLEMENT_TEXT && (tx.budgetHead === undefined || tx.budgetHead === null || tx.budgetHead === '');
}

/** A receipt of goods bought on credit and not yet settled. */
export function onCredit(mv: Rec): boolean {
  return mv.type === 'received' && (mv.paymentStatus === 'On Credit' || mv.paymentStatus === 'Partially Paid');
}

/** What is still owed on a credit receipt, never below 0. */
export function creditOwed(mv: Rec): number {
  const worth = num(mv.totalAmount) || num(mv.amountPaid);
  return Math.max(0, (paise(worth) - paise(mv.amountRepaid)) / 100);
}

/** The key parties and materials are matched and totalled by. */
export function keyName(name: unknown): string {
  if (name === undefined || name === null) return '';
  return String(name).trim().replace(/\s+/g, ' ').toLowerCase();
}

const GROUP3 = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** A quantity for display: three decimals at most, Indian grouping, no trailing zeros. */
export function qty3(q: unknown): string {
  const n = Math.round(num(q) * 1000) / 1000;
  return GROUP3.format(n === 0 ? 0 : n);
}

/** "1 receipt", "3 receipts", "0 parties". */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

export const PERIODS: readonly { key: string; label: string }[] = [
  { key: 'month', label: 'This month' },
  { key: 'lastmonth', label: 'Last month' },
  { key: 'quarter', label: 'This quarter' },
  { key: 'fy', label: 'This financial year' },
  { key: 'lastfy', label: 'Last financial year' },
  { key: 'all', label: 'All time' },
];

export type Range = [from: string, to: string];

const pad2 = (n: number) => String(n).padStart(2, '0');
const day = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
/** The last day of month `m` (1–12) of year `y`. */
const lastDay = (y: number, m: number) => new Date(y, m, 0).getDate();
const monthRange = (y: number, m: number): Range => [day(y, m, 1), day(y, m, lastDay(y, m))];

/** The first and last day of a named period around `today` (default: now), both included. */
export function periodRange(key: string, today: Date = new Date()): Range {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  const fyStart = m >= 4 ? y : y - 1;
  switch (key) {
    case 'month':
      return monthRange(y, m);
    case 'lastmonth':
      return m === 1 ? monthRange(y - 1, 12) : monthRange(y, m - 1);
    case 'quarter': {
      const first = m - ((m - 1) % 3);
      return [day(y, first, 1), day(y, first + 2, lastDay(y, first + 2))];
    }
    case 'fy':
      return [day(fyStart, 4, 1), day(fyStart + 1, 3, 31)];
    case 'lastfy':
      return [day(fyStart - 1, 4, 1), day(fyStart, 3, 31)];
    default:
      return ['0000-01-01', '9999-12-31'];
  }
}

export function inRange(date: unknown, [from, to]: Range): boolean {
  return typeof date === 'string' && date !== '' && date >= from && date <= to;
}

/** The period picker: a drop-down with the given id and key chosen. */
export function periodSelect(id: string, selected: string): string {
  const opts = PERIODS.map((p) => `<option value="${p.key}"${p.key === selected ? ' selected' : ''}>${esc(p.label)}</option>`).join('');
  return `<select id="${esc(id)}" class="input input-auto" aria-label="Period">${opts}</select>`;
}

/** "YYYY-MM" of a date in local time. */
export function monthKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

const MONTH_LABEL = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2025-04" → "April 2025". */
export function monthLabel(key: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return '';
  return MONTH_LABEL.format(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 1)));
}
