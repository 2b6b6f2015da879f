// The built-in reports as pure functions of the books: each takes the entries and movements
// read for it, the period and the project chosen, and returns the table with its totals, tiles and
// note. Amounts are added in paise, so no remainder of a paisa shows in a total.
import { fmtDate, localDate } from '../../domain/dates';
import type { CompanyBooks, BookRecord } from '../foundation/books';
import {
  creditOwed, inRange, isInternal, keyName, monthKey, monthLabel, num, onCredit, paise, periodRange, txCounts, txDate, txHead, type Range,
} from '../../domain/money';
import { BUDGET_HEADS } from '../../domain/heads';
import { parts, type Totals } from '../../domain/books';
import type { BillCalc, Bill, Contract } from '../sales/index';

type Rec = Record<string, unknown>;
export type Cell = string | number | null;

export interface Tile {
  label: string;
  value: string;
  tone: 'green' | 'red' | 'cyan' | 'amber';
}

/**
 * The cells of a row, the entries of `kinds` and the headings in `cols` belong together by
 * position, so a column must be added to all three. Money cells are in rupees; the paise stay
 * inside the builders.
 */
export interface ReportResult {
  cols: string[];
  /** Per column: "money", "qty" (counts and quantities) or text. */
  kinds: ('money' | 'qty' | 'text')[];
  rows: Cell[][];
  /**
   * Left out by most builders when there are no rows, and by `consumption` in any case, since it
   * adds no total over different materials.
   */
  total?: Cell[];
  tiles?: Tile[];
  note?: string;
}

export interface BillEntry {
  projectId: string;
  projectName: string;
  contract: Contract;
  bill: Bill;
  calc: BillCalc;
}

/**
 * Missing `payroll` or `bills` are read as empty lists, so those two reports then come out without
 * rows rather than failing.
 */
export interface ReportData {
  books: CompanyBooks;
  payroll?: Rec[];
  bills?: BillEntry[];
  /**
   * The day of the company's earliest entry, where the cash flow of all time starts, when the
   * books hold only some of the entries; without it the books' own earliest is taken.
   */
  firstDay?: string;
  /**
   * Projects whose profit and loss is added up from their running totals (whole months only);
   * their entries are then not in the books.
   */
  totals?: ReadonlyMap<string, Totals>;
}

/**
 * An empty `projectId` means all projects. The day is passed in instead of read from the clock, so
 * the same input gives the same report.
 */
export interface ReportFilter {
  period: string;
  projectId: string;
  today: Date;
}

export const CASHFLOW_MONTHS_MAX = 120;

const HEADS: readonly string[] = BUDGET_HEADS;
const rupees = (p: number) => p / 100;
/**
 * A missing or empty name becomes "Project", so a row or column heading is never blank.
 */
const nameOf = (p: Rec) => String(p.name || '') || 'Project';
const passes = (f: ReportFilter) => (projectId: unknown) => !f.projectId || projectId === f.projectId;
const range = (f: ReportFilter): Range => periodRange(f.period, f.today);
/**
 * One kind for the first column and another for the rest: `kinds(4)` gives text, money, money,
 * money.
 */
const kinds = (n: number, first: 'text' | 'money' = 'text', rest: 'money' | 'qty' = 'money') => Array.from({ length: n }, (_, i) => (i === 0 ? first : rest));

/** Money entries that count, of a passing project, dated in the period. */
function counting(d: ReportData, f: ReportFilter): BookRecord[] {
  const ok = passes(f);
  const r = range(f);
  // An entry has to pass all three tests: it counts, its project passes and its day is in the
  // period. Reports that need other rules, such as `pending` and `cashflow`, filter the books
  // themselves.
  return d.books.tx.filter((t) => txCounts(t) && ok(t.projectId) && inRange(txDate(t), r));
}
/**
 * Money in from the owner is neither `received` nor `spent`. A report that wants it, as the cash
 * flow does, has to add it up separately.
 */
const received = (t: Rec) => t.type === 'in' && !isInternal(t);
const spent = (t: Rec) => t.type !== 'in';

/**
 * `from` is the first column that is added up; the ones between the label and it stay blank. With
 * `from` 4, columns 1 to 3 are blank. Cells are turned back into paise for adding, so 0.1 + 0.2
 * gives 0.3. Without rows the width is unknown and only the label comes back.
 */
function sumRow(rows: readonly Cell[][], from: number, label = 'Total'): Cell[] {
  const out: Cell[] = [label];
  for (let c = 1; c < (rows[0]?.length ?? 0); c++) {
    out.push(c < from ? '' : rupees(rows.reduce((s, r) => s + paise(r[c]), 0)));
  }
  return out;
}

function passingProjects(d: ReportData, f: ReportFilter): (Rec & { id: string })[] {
  const ok = passes(f);
  return d.books.projects.filter((p) => ok(p.id));
}

/** "12%" with a half going up; "—" when nothing was received. */
export function margin(profitPaise: number, receivedPaise: number): string {
  if (!receivedPaise) return '—';
  // Adding a half and rounding down sends halves up for losses as well: 12.5 becomes 13 and -12.5
  // becomes -12.
  return `${Math.floor((profitPaise / receivedPaise) * 100 + 0.5)}%`;
}

/** Whether a range runs from the first of a month to the last day of a month, as the totals keep them. */
export function wholeMonths([from, to]: Range): boolean {
  // `m` counts from 1 while `Date` counts months from 0, so `new Date(y, m, 0)` is day 0 of the
  // following month, which is the last day of month `m`. For "2026-03-31" that gives 31, and the
  // text matches.
  const [y, m] = to.split('-').map(Number);
  return from.endsWith('-01') && to === `${to.slice(0, 8)}${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`;
}

interface PnlSums {
  /** Received from clients, in paise. */
  got: number;
  /** Paid, in paise, by head in the order of `HEADS`. */
  heads: number[];
}

/**
 * Walks the project's entries once per head. The result has one sum per head in the order of
 * `HEADS`, which `pnl` relies on when it lines the sums up with its columns.
 */
function pnlFromEntries(mine: readonly BookRecord[]): PnlSums {
  return {
    got: mine.filter(received).reduce((s, t) => s + paise(t.amount), 0),
    heads: HEADS.map((h) => mine.filter((t) => spent(t) && txHead(t) === h).reduce((s, t) => s + paise(t.amount), 0)),
  };
}

/**
 * The same sums from a project's running totals over whole months: a real day counts by its
 * month, any other day text as the entries compare it.
 */
function pnlFromTotals(t: Totals, r: Range): PnlSums {
  // Cut to "YYYY-MM", where comparing text is the same as comparing time, because year and month
  // have a fixed width.
  const [a, b] = [r[0].slice(0, 7), r[1].slice(0, 7)];
  // Two sorts of key are possible. One starting with "d:" carries a day text, which goes through
  // `inRange` as an entry's date would; any other is a month and is compared with the first and
  // last month.
  const within = (k: string) => (k.startsWith('d:') ? inRange(k.slice(2), r) : k >= a && k <= b);
  let got = 0;
  for (const [k, m] of t.months) if (within(k)) got += m.rin;
  const heads = HEADS.map(() => 0);
  for (const [key, g] of t.heads) {
    const [k, h] = parts(key);
    const i = HEADS.indexOf(h);
    // A head outside `HEADS` has index -1 and is passed over, because there is no column for it.
    if (i >= 0 && within(k)) heads[i] += g.p;
  }
  return { got, heads };
}

function pnl(d: ReportData, f: ReportFilter): ReportResult {
  const r = range(f);
  // Running totals are kept by month, so they cannot answer for part of one. For any other range
  // they are ignored, and the books must then hold the entries of those projects.
  const fromTotals = wholeMonths(r) ? d.totals : undefined;
  const tx = counting(d, f);
  const rows: Cell[][] = [];
  let inP = 0;
  let outP = 0;
  for (const p of passingProjects(d, f)) {
    const t = fromTotals?.get(p.id);
    // Decided project by project: one with totals uses them, the others are added up from their
    // entries, so a report can mix both.
    const { got, heads } = t ? pnlFromTotals(t, r) : pnlFromEntries(tx.filter((x) => x.projectId === p.id));
    const out = heads.reduce((a, b) => a + b, 0);
    // A project with nothing received and nothing spent in the period gets no row.
    if (!got && !out) continue;
    inP += got;
    outP += out;
    rows.push([nameOf(p), rupees(got), ...heads.map(rupees), rupees(out), rupees(got - out)]);
  }
  // Taken from the sums in paise rather than from the rupee cells, so the tiles carry no rounding
  // remainder.
  const profit = inP - outP;
  return {
    cols: ['Project', 'Received', ...HEADS, 'Total spent', 'Profit / (loss)'],
    kinds: kinds(HEADS.length + 4),
    rows,
    total: rows.length ? sumRow(rows, 1) : undefined,
    tiles: [
      { label: 'Received', value: String(rupees(inP)), tone: 'green' },
      { label: 'Spent', value: String(rupees(outP)), tone: 'red' },
      { label: 'Profit / (loss)', value: String(rupees(profit)), tone: profit >= 0 ? 'green' : 'red' },
      { label: 'Margin', value: margin(profit, inP), tone: 'cyan' },
    ],
    note: 'Cash basis: approved money received from clients against approved payments, in the period. Allocations from the owner are not income.',
  };
}

/**
 * Turns the month into a running number, adds `n` and turns it back, so year ends need no special
 * case. "2025-12" plus 1 is 24312, which is year 2026, remainder 0, so "2026-01". A negative `n`
 * goes back in time.
 */
const addMonths = (key: string, n: number) => {
  const [y, m] = key.split('-').map(Number);
  const t = y * 12 + (m - 1) + n;
  return `${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`;
};
/**
 * The distance, not the number of months: "2025-04" to "2026-03" is 11. Counting both ends needs
 * one more, as `cashflow` adds for `span`.
 */
const monthsBetween = (a: string, b: string) => {
  const [ya, ma] = a.split('-').map(Number);
  const [yb, mb] = b.split('-').map(Number);
  return (yb - ya) * 12 + (mb - ma);
};

function cashflow(d: ReportData, f: ReportFilter): ReportResult {
  let first: string;
  let last: string;
  if (f.period === 'all') {
    last = monthKey(f.today);
    // A given `firstDay` replaces the search, and an empty one means there is no entry yet.
    // Otherwise the earliest dated entry of the books is taken, whatever its status or project;
    // texts that do not begin with a year and month are dropped before sorting.
    const dated = d.firstDay !== undefined ? [d.firstDay].filter(Boolean) : d.books.tx.map(txDate).filter((x) => /^\d{4}-\d{2}/.test(x)).sort();
    first = dated.length ? dated[0].slice(0, 7) : last;
    // When the earliest entry lies in a coming month, the list would have no rows. Starting at the
    // current month keeps one.
    if (first > last) first = last;
  } else {
    const [a, b] = range(f);
    first = a.slice(0, 7);
    last = b.slice(0, 7);
  }
  let note: string | undefined;
  const span = monthsBetween(first, last) + 1;
  let carried = 0;
  // Not limited to the period, because entries from before the first listed month may be needed
  // for the carried balance.
  const tx = d.books.tx.filter((t) => txCounts(t) && passes(f)(t.projectId));
  // The sums of one month in paise: `c` from clients, `o` from the owner, `sp` spent, and `n` the
  // net of the three. An entry without a proper date matches no month.
  const net = (m: string) => {
    const mine = tx.filter((t) => txDate(t).slice(0, 7) === m);
    const c = mine.filter(received).reduce((s, t) => s + paise(t.amount), 0);
    const o = mine.filter((t) => t.type === 'in' && isInternal(t)).reduce((s, t) => s + paise(t.amount), 0);
    const sp = mine.filter(spent).reduce((s, t) => s + paise(t.amount), 0);
    return { c, o, sp, n: c + o - sp };
  };
  if (span > CASHFLOW_MONTHS_MAX) {
    // The latest months are the ones that matter; older ones are carried into the balance.
    const cut = addMonths(last, -(CASHFLOW_MONTHS_MAX - 1));
    const older = tx.filter((t) => {
      const m = txDate(t).slice(0, 7);
      // The pattern comes first because a plain text comparison would also let an empty date
      // through as "earlier than the cut".
      return /^\d{4}-\d{2}$/.test(m) && m < cut;
    });
    // Owner money is included, as it is in `net`, so the balance is the same as if the older
    // months had been listed.
    carried = older.reduce((s, t) => s + (t.type === 'in' ? paise(t.amount) : -paise(t.amount)), 0);
    note = `Only the latest ${CASHFLOW_MONTHS_MAX} months are listed; the ${span - CASHFLOW_MONTHS_MAX} months before ${monthLabel(cut)} are left out and their net is carried into the running balance.`;
    first = cut;
  }
  const rows: Cell[][] = [];
  let balance = carried;
  // Month keys can be compared as text, and `addMonths` keeps them padded to two digits, so the
  // loop ends after `last`.
  for (let m = first; m <= last; m = addMonths(m, 1)) {
    const v = net(m);
    balance += v.n;
    rows.push([monthLabel(m), rupees(v.c), rupees(v.o), rupees(v.sp), rupees(v.n), rupees(balance)]);
  }
  const total = sumRow(rows, 1);
  // The balances are already running sums, and adding them up would mean nothing.
  total[5] = '';
  return { cols: ['Month', 'From clients', 'From owner', 'Spent', 'Net', 'Running balance'], kinds: kinds(6), rows, total, note };
}

function heads(d: ReportData, f: ReportFilter): ReportResult {
  const tx = counting(d, f).filter(spent);
  const projects = passingProjects(d, f);
  const rows: Cell[][] = [];
  for (const h of HEADS) {
    // One cell per project in the order of `projects`, which is also the order of the headings. A
    // project without spending keeps its column with 0.
    const per = projects.map((p) => tx.filter((t) => t.projectId === p.id && txHead(t) === h).reduce((s, t) => s + paise(t.amount), 0));
    const total = per.reduce((a, b) => a + b, 0);
    // Heads are dropped by their total over all the projects shown, so a row stays as soon as one
    // of them has spent on it.
    if (total) rows.push([h, ...per.map(rupees), rupees(total)]);
  }
  return {
    cols: ['Head', ...projects.map(nameOf), 'Total'],
    kinds: kinds(projects.length + 2),
    rows,
    total: rows.length ? sumRow(rows, 1) : undefined,
  };
}

function parties(d: ReportData, f: ReportFilter): ReportResult {
  const by = new Map<string, { paid: number; got: number; n: number; projects: string[]; owed: number }>();
  // Finds a party's line or starts it, and the caller then adds to the object it gets back. Names
  // are matched exactly, so "Ravi" and "ravi" are two parties. Entries without a name share the
  // line "—".
  const line = (name: unknown) => {
    const k = String(name || '') || '—';
    let v = by.get(k);
    if (!v) by.set(k, (v = { paid: 0, got: 0, n: 0, projects: [], owed: 0 }));
    return v;
  };
  for (const t of counting(d, f)) {
    // Transfers with the owner are no dealings with a party, in either direction.
    if (isInternal(t)) continue;
    const v = line(t.party);
    if (t.type === 'in') v.got += paise(t.amount);
    else v.paid += paise(t.amount);
    v.n++;
    if (!v.projects.includes(t.projectName)) v.projects.push(t.projectName);
  }
  const ok = passes(f);
  // Runs over all movements with no look at the period. It can start a line for a party without
  // entries, which is then listed with 0 entries.
  for (const m of d.books.mv) if (ok(m.projectId) && onCredit(m)) line(m.partyName).owed += paise(creditOwed(m));
  // Largest payment first. `i` is the order in which the lines were started and settles equal
  // amounts.
  const list = [...by].map(([name, v], i) => ({ name, v, i })).sort((a, b) => b.v.paid - a.v.paid || a.i - b.i);
  const rows: Cell[][] = list.map(({ name, v }) => [name, v.n, v.projects.join(', '), rupees(v.paid), rupees(v.got), rupees(v.owed)]);
  const sum = (k: 'paid' | 'got' | 'owed') => rupees(list.reduce((s, x) => s + x.v[k], 0));
  return {
    cols: ['Party', 'Entries', 'Projects', 'Paid', 'Received', 'Owed now (credit)'],
    kinds: ['text', 'qty', 'text', 'money', 'money', 'money'],
    rows,
    total: ['Total', list.reduce((s, x) => s + x.v.n, 0), '', sum('paid'), sum('got'), sum('owed')],
    note: 'Paid and received are for the period; “owed now” is today’s unpaid credit purchases.',
  };
}

function pending(d: ReportData, f: ReportFilter): ReportResult {
  const ok = passes(f);
  // Newest first by comparing the day texts. `filter` has made a new array, so the sort does not
  // reorder the entries in the shared books.
  const list = d.books.tx.filter((t) => t.status === 'pending' && ok(t.projectId)).sort((a, b) => (txDate(b) < txDate(a) ? -1 : txDate(b) > txDate(a) ? 1 : 0));
  const rows: Cell[][] = list.map((t) => [fmtDate(txDate(t)), t.projectName, t.type === 'in' ? 'In' : 'Out', String(t.party ?? ''), String(t.description ?? ''), rupees(paise(t.amount))]);
  return {
    cols: ['Date', 'Project', 'Type', 'Party', 'Details', 'Amount'],
    kinds: ['text', 'text', 'text', 'text', 'text', 'money'],
    rows,
    total: rows.length ? ['Total', '', '', '', '', rupees(list.reduce((s, t) => s + paise(t.amount), 0))] : undefined,
    note: 'All dates (the period does not apply). Approve them on the Approvals page.',
  };
}

/**
 * An invoice number of its own comes first. Otherwise the contract number without its spaces is
 * joined to the bill's number: "SC 12" and bill 2 give "SC12/RA2", and without a contract number
 * "INV/RA2".
 */
export function billLabel(contract: Contract, bill: Bill): string {
  if (typeof bill.invoiceNo === 'string' && bill.invoiceNo) return bill.invoiceNo;
  const n = String(contract.number ?? '').replace(/\s+/g, '') || 'INV';
  return `${n}/RA${String(bill.no ?? '')}`;
}

function rabills(d: ReportData, f: ReportFilter): ReportResult {
  const ok = passes(f);
  const r = range(f);
  // A bill belongs to the period by its own date, not by when it was paid.
  const list = (d.bills ?? []).filter((b) => ok(b.projectId) && inRange(b.bill.date, r)).sort((a, b) => String(a.bill.date).localeCompare(String(b.bill.date)));
  const rows: Cell[][] = list.map(({ projectName, contract, bill, calc }) => {
    // Nothing settled yet counts as 0. The balance stops at 0, so a bill of 1110 with 1200
    // received shows 0 and not -90.
    const got = num(bill.amountSettled);
    return [fmtDate(bill.date), projectName || 'Project', billLabel(contract, bill), String(bill.status || 'Draft'), calc.gross, calc.gst, calc.retention, calc.tds, calc.net, got,
      rupees(Math.max(0, paise(calc.net) - paise(got)))];
  });
  return {
    cols: ['Date', 'Project', 'Bill', 'Status', 'Gross', 'GST', 'Retention', 'TDS', 'Net', 'Received', 'Balance'],
    kinds: ['text', 'text', 'text', 'text', 'money', 'money', 'money', 'money', 'money', 'money', 'money'],
    rows,
    total: rows.length ? sumRow(rows, 4) : undefined,
  };
}

/**
 * Movements are chosen by project and date only; unlike money entries, no status is looked at
 * here.
 */
function movementsIn(d: ReportData, f: ReportFilter): BookRecord[] {
  const ok = passes(f);
  const r = range(f);
  return d.books.mv.filter((m) => ok(m.projectId) && inRange(m.date, r));
}
/**
 * Returns an empty list when `items` is no array, and drops empty or plain-value entries, so
 * callers can read fields from what is left.
 */
const items = (m: Rec): Rec[] => (Array.isArray(m.items) ? (m.items as Rec[]).filter((i) => i && typeof i === 'object') : []);
/**
 * Three decimals are kept, which clears the remainders of binary adding: 0.1 + 0.2 shows as 0.3.
 */
const r3 = (n: number) => Math.round(n * 1000) / 1000;

function consumption(d: ReportData, f: ReportFilter): ReportResult {
  const lines = new Map<string, { name: string; site: string; got: number; used: number }>();
  for (const m of movementsIn(d, f)) {
    for (const it of items(m)) {
      if (!keyName(it.name)) continue;
      // The zero character keeps the two parts apart, so that "ab" at "c" and "a" at "bc" do not
      // share a line. The site goes by its shown name, so sites of the same name are added
      // together.
      const k = `${keyName(it.name)}\u0000${m.projectName}`;
      let v = lines.get(k);
      // The first spelling met is the one shown; later spellings with the same key only add their
      // quantities.
      if (!v) lines.set(k, (v = { name: String(it.name).trim(), site: m.projectName, got: 0, used: 0 }));
      if (m.type === 'received') v.got += num(it.quantity);
      else if (m.type === 'used') v.used += num(it.quantity);
    }
  }
  const rows: Cell[][] = [...lines.values()]
    .sort((a, b) => a.name.localeCompare(b.name) || a.site.localeCompare(b.site))
    .map((v) => [v.name, v.site, r3(v.got), r3(v.used), r3(v.got - v.used)]);
  return {
    cols: ['Material', 'Site', 'Received', 'Used', 'Net in period'],
    kinds: ['text', 'text', 'qty', 'qty', 'qty'],
    rows,
    note: 'Movements dated in the period (transfers count as received at one site and used at the other).',
  };
}

function purchases(d: ReportData, f: ReportFilter): ReportResult {
  const list = movementsIn(d, f).filter((m) => m.type === 'received' && !m.isTransfer).sort((a, b) => String(a.date).localeCompare(String(b.date)));
  const rows: Cell[][] = list.map((m) => {
    // "N/A" stands in the records for no number and is shown as an empty cell.
    const grn = typeof m.grnNumber === 'string' && m.grnNumber !== 'N/A' ? m.grnNumber : '';
    const what = items(m).map((i) => `${String(i.name ?? '').trim()} ${String(i.quantity ?? '')}`).join(', ');
    // The amount falls back to what was paid when the total is missing or 0. Something is still
    // owed only on a purchase that counts as credit; for the others the cell is 0.
    return [fmtDate(m.date), m.projectName, String(m.partyName ?? ''), grn, what, String(m.paymentStatus ?? ''), rupees(paise(num(m.totalAmount) || num(m.amountPaid))),
      onCredit(m) ? creditOwed(m) : 0];
  });
  return {
    cols: ['Date', 'Site', 'Supplier', 'GRN', 'Items', 'Payment', 'Amount', 'Still owed'],
    kinds: ['text', 'text', 'text', 'text', 'text', 'text', 'money', 'money'],
    rows,
    total: rows.length ? sumRow(rows, 6) : undefined,
  };
}

function payroll(d: ReportData, f: ReportFilter): ReportResult {
  const r = range(f);
  const list = (d.payroll ?? []).filter((p) => {
    const pid = p.projectId;
    const projectOk = !f.projectId || pid === f.projectId;
    // A payment without a day is placed on the 15th of its month, so "2025-05" is tested as
    // "2025-05-15" and falls inside any period that covers the whole month. With neither day nor
    // month the text is empty.
    const date = typeof p.date === 'string' && p.date ? p.date : typeof p.month === 'string' ? `${p.month}-15` : '';
    return projectOk && inRange(date, r);
  });
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Only months that occur in the list become columns. Sorted as plain text, keys like "2025-04"
  // and "2025-05" come out in time order.
  const months = [...new Set(list.map((p) => String(p.month ?? '')))].sort(byCode);
  const people = [...new Set(list.map((p) => String(p.partyName ?? '')))].sort(byCode);
  const rows: Cell[][] = people.map((name) => {
    // Several payments to one person in a month are added into one cell. People are told apart by
    // name alone, so equal names share a row.
    const per = months.map((m) => list.filter((p) => String(p.partyName ?? '') === name && String(p.month ?? '') === m).reduce((s, p) => s + paise(p.amount), 0));
    return [name, ...per.map(rupees), rupees(per.reduce((a, b) => a + b, 0))];
  });
  return {
    cols: ['Employee', ...months.map((m) => monthLabel(m) || m), 'Total'],
    kinds: kinds(months.length + 2),
    rows,
    total: rows.length ? sumRow(rows, 1) : undefined,
  };
}

/**
 * The property names are the keys by which a caller picks a report. The type promises a builder
 * for any text, yet an unlisted key gives `undefined` at run time, so the key has to be a known
 * one.
 */
export const BUILDERS: Readonly<Record<string, (d: ReportData, f: ReportFilter) => ReportResult>> = {
  pnl, cashflow, heads, parties, pending, rabills, consumption, purchases, payroll,
};

/** "Profit & loss by project" → "Profit-loss-by-project-2025-04-30". */
export function reportFileName(title: string, today: Date = new Date()): string {
  // A run of other characters becomes a single hyphen, so " & " does not leave three. Letters
  // outside A to Z are replaced as well.
  return `${title.replace(/[^A-Za-z0-9_]+/g, '-')}-${localDate(today)}`;
}

/** The period as the PDF title gives it: "All time", or its first and last day. */
export function periodText(period: string, today: Date = new Date()): string {
  // Answered before `periodRange` is asked, since this title shows no dates.
  if (period === 'all') return 'All time';
  const [a, b] = periodRange(period, today);
  return `${fmtDate(a)} to ${fmtDate(b)}`;
}

/** CSV cells: numbers to two decimals as numbers, nothing as an empty cell, the rest as text. */
export function csvCells(row: readonly Cell[]): (string | number | null)[] {
  // Numbers stay numbers so that a spreadsheet can add them up. An empty text stays an empty text;
  // only `null` and `undefined` become `null`.
  return row.map((c) => (typeof c === 'number' ? Math.round(c * 100) / 100 : c === null || c === undefined ? null : String(c)));
}
