// The company finances page's figures from each project's running totals: the same figures
// `finance-figures` computes from every entry, added up here from a few rows per project and
// month, all in paise.
import { parts, type MonthRow, type Totals } from '../../domain/books';
import { bucketIn, groupsOf, TOP_PAYEES } from '../../domain/book-sums';
import { inRange, num, paise, type Range } from '../../domain/money';
import type { ProjectBook } from '../foundation/book-totals';
import { fundTotals } from './ledger';
import { payrollDay, type Figures, type Group, type OwedParty, type ProjectRow } from './finance-figures';

type Rec = Record<string, unknown>;

/** A bucket's entries fall in the month "YYYY-MM" (their day text starts with it). */
const bucketOfMonth = (b: string, m: string) => (b.startsWith('d:') ? b.slice(2).startsWith(m) : b === m);

function sums(t: Totals, keep: (b: string) => boolean): MonthRow {
  const s = { rin: 0, nin: 0, own: 0, nown: 0, out: 0, nout: 0 };
  for (const [b, r] of t.months) {
    if (!keep(b)) continue;
    s.rin += r.rin;
    s.nin += r.nin;
    s.own += r.own;
    s.nown += r.nown;
    s.out += r.out;
    s.nout += r.nout;
  }
  return s;
}

const all = () => true;

/** Every project's money over all time, largest contract value first. */
export function bookRows(books: readonly ProjectBook[]): ProjectRow[] {
  const rows = books.map((b, i) => {
    const s = sums(b.t, all);
    return {
      i,
      row: { project: b.project, value: num(b.project.projectValue), received: s.rin / 100, fromOwner: s.own / 100, spent: s.out / 100, owed: b.t.owed / 100, cash: (s.rin + s.own - s.out) / 100 },
    };
  });
  return rows.sort((a, b) => b.row.value - a.row.value || a.i - b.i).map((r) => r.row);
}

/** Credit purchases still owed, by party as stored, largest first; equal sums in the order first met. */
export function bookOwedParties(books: readonly ProjectBook[]): OwedParty[] {
  const by = new Map<string, OwedParty & { p: number; at: [number, string] }>();
  books.forEach((b, i) => {
    for (const [k, g] of b.t.credit) {
      const [party, day] = parts(k);
      const o = by.get(party) ?? { party, owed: 0, bills: 0, projects: [], oldest: '\uffff', p: 0, at: [i, g.f] };
      o.p += g.p;
      o.bills += g.n;
      if (!o.projects.includes(b.name)) o.projects.push(b.name);
      if (day < o.oldest) o.oldest = day;
      if (i === o.at[0] && g.f < o.at[1]) o.at = [i, g.f];
      by.set(party, o);
    }
  });
  return [...by.values()]
    .sort((a, b) => b.p - a.p || a.at[0] - b.at[0] || (a.at[1] < b.at[1] ? -1 : a.at[1] > b.at[1] ? 1 : 0))
    .map(({ party, p, bills, projects, oldest }) => ({ party, owed: p / 100, bills, projects, oldest }));
}

/** Payments of the range by head or by payee, largest first; equal sums in the order first met. */
export const bookGroups = (books: readonly ProjectBook[], range: Range, by: 'heads' | 'payees'): Group[] => groupsOf(books, range, by);

export const bookTopPayees = (books: readonly ProjectBook[], range: Range) => bookGroups(books, range, 'payees').slice(0, TOP_PAYEES);

/** `owedParties`: how many parties are owed, when the server counted them and the books hold no credit bills. */
export function bookFigures(books: readonly ProjectBook[], funds: readonly Rec[], payroll: readonly Rec[], range: Range, owedParties?: number): Figures {
  const s = { rin: 0, nin: 0, out: 0, nout: 0, pendingN: 0, pendingP: 0, owed: 0 };
  for (const b of books) {
    const p = sums(b.t, (k) => bucketIn(k, range));
    s.rin += p.rin;
    s.nin += p.nin;
    s.out += p.out;
    s.nout += p.nout;
    s.pendingN += b.t.pendingN;
    s.pendingP += b.t.pendingP;
    s.owed += b.t.owed;
  }
  const f = fundTotals(funds);
  const payrollP = payroll.filter((t) => inRange(payrollDay(t), range)).reduce((n, t) => n + paise(t.amount), 0);
  const receivable = bookRows(books).reduce((n, r) => n + Math.max(0, paise(r.value) - paise(r.received)), 0);
  return {
    received: s.rin / 100,
    receivedCount: s.nin,
    spent: s.out / 100,
    spentCount: s.nout,
    net: (s.rin - s.out) / 100,
    payroll: payrollP / 100,
    ownerIn: f.ownerIn,
    allocated: f.allocated,
    unallocated: f.unallocated,
    payable: s.owed / 100,
    owedPartyCount: owedParties ?? bookOwedParties(books).length,
    receivable: receivable / 100,
    pendingCount: s.pendingN,
    pendingSum: s.pendingP / 100,
  };
}

/** Money received (not owner money) and spent in each month. */
export function bookMonthlySeries(books: readonly ProjectBook[], months: readonly string[]): { received: number[]; spent: number[] } {
  const of = (m: string) => books.reduce((acc, b) => {
    const s = sums(b.t, (k) => bucketOfMonth(k, m));
    return { rin: acc.rin + s.rin, out: acc.out + s.out };
  }, { rin: 0, out: 0 });
  const per = months.map(of);
  return { received: per.map((x) => x.rin / 100), spent: per.map((x) => x.out / 100) };
}

/** The cash book's summary without a search: money in (owner money too) and out, and how many entries. */
export function bookCashSummary(books: readonly ProjectBook[], range: Range, type: 'all' | 'in' | 'out', project: string): { inP: number; outP: number; count: number } {
  const r = { inP: 0, outP: 0, count: 0 };
  for (const b of books) {
    if (project && b.project.id !== project) continue;
    const s = sums(b.t, (k) => bucketIn(k, range));
    if (type !== 'out') {
      r.inP += s.rin + s.own;
      r.count += s.nin + s.nown;
    }
    if (type !== 'in') {
      r.outP += s.out;
      r.count += s.nout;
    }
  }
  return r;
}
