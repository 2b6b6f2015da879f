// What a built-in report reads: of the chosen projects, only the money entries and material
// movements its period can show, a page at a time with a running count, so a report costs
// what it covers and never the company's whole history. The reports are computed from these
// exactly as from the whole books.
import {
  collection, doc, getCountFromServer, getDoc, getDocs, limit, orderBy, query, startAfter, Timestamp, where,
  type Firestore, type Query, type QueryDocumentSnapshot, type QuerySnapshot,
} from '../../cloud/client/firestore';
import { booksPath, totalsFromDocs, type Totals } from '../../domain/books';
import { readJoined } from '../../domain/books-pages';
import { companyDate, localDate, tsMillis } from '../../domain/dates';
import { periodRange, type Range } from '../../domain/money';
import type { BookRecord, CompanyBooks } from '../foundation/books';
import { wholeMonths } from './engine';

/** Documents in one read. */
export const READ_PAGE = 500;
/** Documents in one read while looking for the earliest entry, which is nearly always the first. */
const SCAN_PAGE = 20;

type Rec = Record<string, unknown>;
export type ReportProject = Rec & { id: string };

interface Needs {
  /** Entries dated in the period (every entry for all time), or those waiting for approval. */
  entries?: 'period' | 'pending';
  /** Movements dated in the period, or the unpaid credit purchases of any date. */
  movements?: 'period' | 'credit';
  /** The day of the company's earliest entry, where the cash flow of all time starts. */
  firstDay?: boolean;
  /** Sums that the projects' running totals answer for whole months, in place of the entries. */
  totals?: boolean;
}

const NEEDS: Readonly<Record<string, Needs>> = {
  pnl: { entries: 'period', totals: true },
  heads: { entries: 'period' },
  cashflow: { entries: 'period', firstDay: true },
  parties: { entries: 'period', movements: 'credit' },
  pending: { entries: 'pending' },
  consumption: { movements: 'period' },
  purchases: { movements: 'period' },
};

export interface ReportReadRequest {
  /** The company's projects: the report's picker and its columns. */
  projects: readonly ReportProject[];
  report: string;
  period: string;
  /** One project, or '' for all of them. */
  projectId: string;
  today: Date;
  /** Called after each page with the documents read so far. */
  progress?: (read: number) => void;
  /** Builds the stored totals of projects that have none yet, by id; those it leaves out are read by entry. */
  rebuild?: (projectIds: string[]) => Promise<Record<string, Rec>>;
  /**
   * The server's sums of these projects' totals with the payments by head of `heads` only, as
   * stored, by id (built first where missing); null where the server has no such sums.
   */
  sums?: (projectIds: string[], heads: Range | 'all') => Promise<Record<string, Rec> | null>;
}

export interface ReportBooks {
  books: CompanyBooks;
  /** Projects answered from their running totals, whose entries were not read. */
  totals?: ReadonlyMap<string, Totals>;
  /** The company's earliest entry day ('' when it has none); only for the cash flow of all time. */
  firstDay?: string;
}

/** A report, period and project a read was made for. */
export type ReadFor = Pick<ReportReadRequest, 'report' | 'period' | 'projectId' | 'today'>;

/**
 * Whether the books read for `had` hold everything `want` needs, so they answer it too: the
 * reports pick their own period and project out of what they are given, so a wider read serves a
 * narrower one (this financial year's serves this month's, all projects' serve one project's).
 */
export function covers(had: ReadFor, want: ReadFor): boolean {
  const a = NEEDS[had.report] ?? {};
  const b = NEEDS[want.report] ?? {};
  // totals stand in for the entries of one report, over whole months; those taken for all time
  // may not answer a period (see `exact`), those taken for a period answer any within it
  if (a.totals && (!b.totals || !wholeMonths(periodRange(want.period, want.today)) || (had.period === 'all' && want.period !== 'all'))) return false;
  if (b.entries && a.entries !== b.entries) return false;
  if (b.movements && a.movements !== b.movements) return false;
  if (b.firstDay && want.period === 'all' && !(a.firstDay && had.period === 'all')) return false;
  if (had.projectId && had.projectId !== want.projectId) return false;
  if (b.entries !== 'period' && b.movements !== 'period') return true;
  if (had.period === 'all') return true;
  if (want.period === 'all') return false;
  const [a0, a1] = periodRange(had.period, had.today);
  const [b0, b1] = periodRange(want.period, want.today);
  return a0 <= b0 && b1 <= a1;
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const hasDay = (t: Rec) => typeof t.date === 'string' && t.date !== '';

/** Local midnight at the start of a "YYYY-MM-DD" day (`add` days later). */
function startOf(day: string, add = 0): Date {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(2000, 0, 1);
  at.setFullYear(y, m - 1, d + add);
  return at;
}

/** "YYYY-MM" of the month after a "YYYY-MM-DD" day's. */
function monthAfter(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return m === 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${day.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`;
}

/** Every document of a query, a page at a time; `seen` takes each and answers false to stop. */
async function readPaged(q: Query, seen: (d: QueryDocumentSnapshot) => boolean | void, page = READ_PAGE, progress?: (n: number) => void): Promise<void> {
  let after: QueryDocumentSnapshot | null = null;
  for (;;) {
    const snap: QuerySnapshot = await getDocs(after ? query(q, startAfter(after), limit(page)) : query(q, limit(page)));
    for (const d of snap.docs) if (seen(d) === false) return;
    progress?.(snap.docs.length);
    if (snap.docs.length < page) return;
    after = snap.docs[snap.docs.length - 1];
  }
}

/**
 * A project's entries whose day (the one written on it, else the local day it was made) falls in
 * `r`; every entry when `r` is null. An entry's day is a written "YYYY-MM-DD" when it has one,
 * so those are read by it; the few without are found by the time they were made, read only when
 * the server counts some among the entries made in the period.
 */
async function entriesIn(db: Firestore, projectId: string, r: Range | null, add: (d: QueryDocumentSnapshot) => void, progress: (n: number) => void): Promise<void> {
  const coll = collection(db, `projects/${projectId}/transactions`);
  if (!r) return readPaged(coll, add, READ_PAGE, progress);
  // by month, as the cash flow places a day: "2026-04" and "2026-04-31" count in April
  const written = query(coll, where('date', '>=', r[0].slice(0, 7)), where('date', '<', monthAfter(r[1])), orderBy('date'));
  const made = query(coll, where('createdAt', '>=', Timestamp.fromDate(startOf(r[0]))), where('createdAt', '<', Timestamp.fromDate(startOf(r[1], 1))), orderBy('createdAt'));
  const withoutDay = async () => {
    // a range on text matches only text: "date > ''" is exactly a written day
    const [all, withDay] = await Promise.all([getCountFromServer(made), getCountFromServer(query(made, where('date', '>', '')))]);
    if (all.data().count > withDay.data().count) await readPaged(made, (d) => void (hasDay(d.data()) ? undefined : add(d)), READ_PAGE, progress);
  };
  await Promise.all([readPaged(written, add, READ_PAGE, progress), withoutDay()]);
}

/**
 * Whether totals answer a period exactly. An entry without a written day is placed by the day
 * it was made in the server's time zone, which may not be this one: the totals answer only when
 * none was made within two days of the period (a zone is less than a day from UTC). For all
 * time every one counts wherever it is placed.
 */
function exact(t: Totals, r: Range | null): boolean {
  if (!r) return true;
  const [lo, hi] = [localDate(startOf(r[0], -2)), localDate(startOf(r[1], 2))];
  for (const k of t.undated.keys()) if (k >= lo && k <= hi) return false;
  return true;
}

/** The totals that answer the period exactly, by project; built first where they are missing. */
async function totalsFor(db: Firestore, ids: readonly string[], r: Range | null, { rebuild, sums }: Pick<ReportReadRequest, 'rebuild' | 'sums'>): Promise<Map<string, Totals>> {
  // only the period's payments by head, in one call
  const summed = ids.length && sums ? await sums([...ids], r ?? 'all') : null;
  const got = summed ? ids.map((id) => totalsFromDocs({ books: summed[id] ?? null })) : await Promise.all(ids.map(async (id) => {
    const get = async (path: string) => {
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? snap.data() : null;
    };
    return totalsFromDocs({ books: (await readJoined(get, booksPath(id), id, 'books')).doc });
  }));
  const missing = ids.filter((_, i) => !got[i]);
  const built = missing.length && rebuild ? await rebuild(missing) : {};
  const out = new Map<string, Totals>();
  ids.forEach((id, i) => {
    const t = got[i] ?? (built[id] ? totalsFromDocs({ books: built[id] }) : null);
    if (t && exact(t, r)) out.set(id, t);
  });
  return out;
}

const DAY = /^\d{4}-\d{2}/;

/** The earliest day of a project's entries as the cash flow reads them ('' when none has one). */
async function firstDayOf(db: Firestore, projectId: string): Promise<string> {
  const coll = collection(db, `projects/${projectId}/transactions`);
  let best = '';
  // Written days in order; other types sort before text and count by the time they were made.
  await readPaged(query(coll, orderBy('date')), (d) => {
    const v = d.data().date;
    if (typeof v !== 'string' || !v || !DAY.test(v)) return true;
    best = v;
    return false;
  }, SCAN_PAGE);
  // Entries without a written day, in the order they were made, until one can no longer be earlier.
  await readPaged(query(coll, orderBy('createdAt')), (d) => {
    const t = d.data();
    const ms = tsMillis(t.createdAt);
    if (!ms) return true;
    const day = companyDate(new Date(ms));
    if (best && day >= best) return false;
    if (hasDay(t)) return true;
    best = day;
    return false;
  }, SCAN_PAGE);
  return best;
}

/** The money entries and movements a report needs for its period and project, read in pages. */
export async function readReportBooks(db: Firestore, req: ReportReadRequest): Promise<ReportBooks> {
  const n = NEEDS[req.report] ?? {};
  const chosen = req.projectId ? req.projects.filter((p) => p.id === req.projectId) : req.projects;
  const r = periodRange(req.period, req.today);
  let read = 0;
  const progress = (k: number) => {
    read += k;
    req.progress?.(read);
  };
  const name = (p: ReportProject) => String(p.name || 'Project');
  const totals = n.totals && wholeMonths(r) ? await totalsFor(db, chosen.map((p) => p.id), req.period === 'all' ? null : r, req) : new Map<string, Totals>();
  const perProject = await Promise.all(
    chosen.map(async (p) => {
      if (totals.has(p.id)) return { tx: [], mv: [] };
      const tx = new Map<string, BookRecord>();
      const mv: BookRecord[] = [];
      const entry = (d: QueryDocumentSnapshot) => void tx.set(d.id, { ...d.data(), id: d.id, projectId: p.id, projectName: name(p) });
      const movement = (d: QueryDocumentSnapshot) => void mv.push({ ...d.data(), id: d.id, projectId: p.id, projectName: name(p) });
      const txColl = collection(db, `projects/${p.id}/transactions`);
      const mvColl = collection(db, `projects/${p.id}/material_movements`);
      const reads: Promise<void>[] = [];
      if (n.entries === 'period') reads.push(entriesIn(db, p.id, req.period === 'all' ? null : r, entry, progress));
      else if (n.entries === 'pending') reads.push(readPaged(query(txColl, where('status', '==', 'pending')), entry, READ_PAGE, progress));
      if (n.movements === 'period') reads.push(readPaged(query(mvColl, where('date', '>=', r[0]), where('date', '<=', r[1]), orderBy('date')), movement, READ_PAGE, progress));
      else if (n.movements === 'credit') reads.push(readPaged(query(mvColl, where('paymentStatus', 'in', ['On Credit', 'Partially Paid'])), movement, READ_PAGE, progress));
      await Promise.all(reads);
      // in the order of the whole books, so rows that tie keep the order they always had
      return { tx: [...tx.values()].sort(byId), mv: mv.sort(byId) };
    }),
  );
  const books: CompanyBooks = {
    projects: [...req.projects],
    tx: perProject.flatMap((x) => x.tx),
    mv: perProject.flatMap((x) => x.mv),
    mats: [],
  };
  if (totals.size) return { books, totals };
  if (!n.firstDay || req.period !== 'all') return { books };
  const days = (await Promise.all(req.projects.map((p) => firstDayOf(db, p.id)))).filter(Boolean).sort();
  return { books, firstDay: days[0] ?? '' };
}
