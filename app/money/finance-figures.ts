// The figures of the company finances page, computed afresh from the company books, the fund
// book and the salary payments: pure functions, summed in paise.
import { localDate } from '../../domain/dates';
import { creditOwed, inRange, isInternal, monthKey, num, onCredit, paise, txCounts, txDate, txHead, type Range } from '../../domain/money';
import { fundTotals } from './ledger';

type Rec = Record<string, unknown>;

export interface Books {
  projects: readonly (Rec & { id: string })[];
  tx: readonly Rec[];
  mv: readonly Rec[];
}

const isIn = (t: Rec) => t.type === 'in';
const sumP = (list: readonly Rec[]) => list.reduce((s, t) => s + paise(t.amount), 0);

/** The counted entries of the books whose day lies in the range. */
export function inPeriod(books: Books, range: Range): Rec[] {
  return books.tx.filter((t) => txCounts(t) && inRange(txDate(t), range));
}

/** The day a salary payment counts on: its date, else the 15th of its month. */
export function payrollDay(t: Rec): string {
  if (typeof t.date === 'string' && t.date) return t.date;
  return typeof t.month === 'string' && t.month ? `${t.month}-15` : '';
}

export interface OwedParty {
  party: string;
  owed: number;
  bills: number;
  projects: string[];
  /** The smallest date text; empty when any bill has none. */
  oldest: string;
}

/** Credit purchases still owed, by party as stored, largest first. */
export function owedParties(mv: readonly Rec[]): OwedParty[] {
  const by = new Map<string, OwedParty & { p: number; i: number }>();
  for (const m of mv) {
    if (!onCredit(m)) continue;
    const owed = paise(creditOwed(m));
    if (owed <= 0) continue;
    const party = typeof m.partyName === 'string' && m.partyName ? m.partyName : '—';
    const g = by.get(party) ?? { party, owed: 0, bills: 0, projects: [], oldest: '\uffff', p: 0, i: by.size };
    g.p += owed;
    g.bills++;
    const pn = String(m.projectName ?? '');
    if (pn && !g.projects.includes(pn)) g.projects.push(pn);
    const d = typeof m.date === 'string' ? m.date : '';
    if (d < g.oldest) g.oldest = d;
    by.set(party, g);
  }
  return [...by.values()]
    .sort((a, b) => b.p - a.p || a.i - b.i)
    .map(({ party, p, bills, projects, oldest }) => ({ party, owed: p / 100, bills, projects, oldest }));
}

/** Whole days from local midnight of a "YYYY-MM-DD" day until `now`; 0 without a day. */
export function ageDays(day: string, now: Date = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return 0;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.max(0, Math.floor((now.getTime() - start.getTime()) / 86_400_000));
}

export interface ProjectRow {
  project: Rec & { id: string };
  value: number;
  received: number;
  fromOwner: number;
  spent: number;
  owed: number;
  cash: number;
}

/** Every project's money over all time, largest contract value first. */
export function projectRows(books: Books): ProjectRow[] {
  const rows = books.projects.map((project, i) => {
    const mine = books.tx.filter((t) => t.projectId === project.id && txCounts(t));
    const received = sumP(mine.filter((t) => isIn(t) && !isInternal(t)));
    const fromOwner = sumP(mine.filter((t) => isIn(t) && isInternal(t)));
    const spent = sumP(mine.filter((t) => !isIn(t)));
    const owed = books.mv.filter((m) => m.projectId === project.id && onCredit(m)).reduce((s, m) => s + paise(creditOwed(m)), 0);
    return {
      i,
      row: { project, value: num(project.projectValue), received: received / 100, fromOwner: fromOwner / 100, spent: spent / 100, owed: owed / 100, cash: (received + fromOwner - spent) / 100 },
    };
  });
  return rows.sort((a, b) => b.row.value - a.row.value || a.i - b.i).map((r) => r.row);
}

export interface Figures {
  received: number;
  receivedCount: number;
  spent: number;
  spentCount: number;
  net: number;
  payroll: number;
  ownerIn: number;
  allocated: number;
  unallocated: number;
  payable: number;
  owedPartyCount: number;
  receivable: number;
  pendingCount: number;
  pendingSum: number;
}

export function figures(books: Books, funds: readonly Rec[], payroll: readonly Rec[], range: Range): Figures {
  const period = inPeriod(books, range);
  const received = period.filter((t) => isIn(t) && !isInternal(t));
  const spent = period.filter((t) => !isIn(t));
  const f = fundTotals(funds);
  const payrollP = payroll.filter((t) => inRange(payrollDay(t), range)).reduce((s, t) => s + paise(t.amount), 0);
  const credit = books.mv.filter(onCredit);
  const payable = credit.reduce((s, m) => s + paise(creditOwed(m)), 0);
  const receivable = projectRows(books).reduce((s, r) => s + Math.max(0, paise(r.value) - paise(r.received)), 0);
  const pending = books.tx.filter((t) => t.status === 'pending');
  return {
    received: sumP(received) / 100,
    receivedCount: received.length,
    spent: sumP(spent) / 100,
    spentCount: spent.length,
    net: (sumP(received) - sumP(spent)) / 100,
    payroll: payrollP / 100,
    ownerIn: f.ownerIn,
    allocated: f.allocated,
    unallocated: f.unallocated,
    payable: payable / 100,
    owedPartyCount: owedParties(books.mv).length,
    receivable: receivable / 100,
    pendingCount: pending.length,
    pendingSum: sumP(pending) / 100,
  };
}

export interface Group {
  key: string;
  sum: number;
}

/** Entries grouped by `key`, largest sum first; equal sums keep the order first met. */
export function groupBy(list: readonly Rec[], key: (t: Rec) => string): Group[] {
  const by = new Map<string, { p: number; i: number }>();
  for (const t of list) {
    const k = key(t);
    const g = by.get(k) ?? { p: 0, i: by.size };
    g.p += paise(t.amount);
    by.set(k, g);
  }
  return [...by.entries()].sort((a, b) => b[1].p - a[1].p || a[1].i - b[1].i).map(([k, g]) => ({ key: k, sum: g.p / 100 }));
}

export const spentByHead = (spent: readonly Rec[]) => groupBy(spent, txHead);
export const topPayees = (spent: readonly Rec[]) => groupBy(spent, (t) => (typeof t.party === 'string' && t.party ? t.party : '—')).slice(0, 6);

/** The twelve month keys ending with the current month, oldest first. */
export function lastTwelveMonths(now: Date = new Date()): string[] {
  return Array.from({ length: 12 }, (_, i) => monthKey(new Date(now.getFullYear(), now.getMonth() - 11 + i, 1)));
}

/** Money received (not owner money) and spent in each month, over the counted entries. */
export function monthlySeries(tx: readonly Rec[], months: readonly string[]): { received: number[]; spent: number[] } {
  const counted = tx.filter(txCounts);
  const per = (m: string, keep: (t: Rec) => boolean) => sumP(counted.filter((t) => keep(t) && txDate(t).startsWith(m))) / 100;
  return {
    received: months.map((m) => per(m, (t) => isIn(t) && !isInternal(t))),
    spent: months.map((m) => per(m, (t) => !isIn(t))),
  };
}

export interface CashFilter {
  search: string;
  type: 'all' | 'in' | 'out';
  project: string;
}

/** Sorted by day, newest first (or oldest first); entries of one day keep the books' order. */
export function byDay(list: readonly Rec[], newestFirst: boolean): Rec[] {
  return list
    .map((t, i) => ({ t, i, d: txDate(t) }))
    .sort((a, b) => (a.d === b.d ? a.i - b.i : (a.d < b.d ? -1 : 1) * (newestFirst ? -1 : 1)))
    .map((x) => x.t);
}

/** The cash book of the period through the tab's filters, newest first. */
export function cashBook(books: Books, range: Range, f: CashFilter): Rec[] {
  const list = inPeriod(books, range).filter((t) => {
    if (f.type === 'in' && !isIn(t)) return false;
    if (f.type === 'out' && isIn(t)) return false;
    if (f.project && t.projectId !== f.project) return false;
    if (!f.search) return true;
    const hay = [t.party, t.description, t.method, t.projectName].map((v) => (v === undefined || v === null ? '' : String(v))).join(' ').toLowerCase();
    return hay.includes(f.search);
  });
  return byDay(list, true);
}

export const CASH_BOOK_HEADER = ['Date', 'Project', 'Type', 'Party', 'Details', 'Head', 'Mode', 'Amount', 'Status'] as const;

/** The rows of the cash book file: every counted entry of the period, oldest first. */
export function cashBookRows(books: Books, range: Range): (string | number)[][] {
  return cashFileRows(byDay(inPeriod(books, range), false));
}

/** The cash book file's rows of the entries given, in their order. */
export function cashFileRows(list: readonly Rec[]): (string | number)[][] {
  return list.map((t) => [
    txDate(t),
    String(t.projectName ?? ''),
    isIn(t) ? 'In' : 'Out',
    String(t.party ?? ''),
    String(t.description ?? ''),
    isIn(t) ? '' : txHead(t),
    String(t.method ?? ''),
    num(t.amount),
    typeof t.status === 'string' && t.status ? t.status : 'approved',
  ]);
}

export function cashBookFileName(period: string, today: Date = new Date()): string {
  return `Cash-book-${period}-${localDate(today)}.csv`;
}
