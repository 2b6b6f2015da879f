// A project's running totals of its money entries and credit purchases, kept in whole paise
// and bucketed by what the company pages show: per month (or per odd day text), per budget head
// and payee of payments, per party, the entries waiting for approval, and what is still owed
// per party and bill day. Each entry adds a share that the same function takes away again, so
// an edit moves exactly its difference. Pure: the server keeps them, the pages read them.
import { isCalendarDay, tsMillis } from './dates';
import { creditOwed, isInternal, keyName, onCredit, paise, txCounts, txDate, txHead } from './money';

type Rec = Record<string, unknown>;

/**
 * The stored shape's number: totals of another number are built again from the entries. 6: an
 * entry without a written day is bucketed by India's day, no longer by the server's zone.
 */
export const BOOKS_SHAPE = 6;
/**
 * Where a project's totals are kept: the finances figures in `books`, the parties' in
 * `parties`, so each page reads only its own. Both are written in one commit, with the pages
 * of their tables that grow with the entries (books-pages.ts).
 */
export const booksPath = (projectId: string) => `projects/${projectId}/summaries/books`;
export const partiesPath = (projectId: string) => `projects/${projectId}/summaries/parties`;
/** A project card's few figures, written with the other two: the pages that list projects read only these. */
export const figuresPath = (projectId: string) => `projects/${projectId}/summaries/figures`;
export type TotalsPart = 'books' | 'parties' | 'figures';
export const TOTALS_PARTS: readonly TotalsPart[] = ['books', 'parties', 'figures'];
const PATHS: Record<TotalsPart, (projectId: string) => string> = { books: booksPath, parties: partiesPath, figures: figuresPath };
export const totalsPath = (projectId: string, part: TotalsPart) => PATHS[part](projectId);

/** Money received from clients, owner money, payments: sums in paise and counts. */
export interface MonthRow {
  rin: number;
  nin: number;
  own: number;
  nown: number;
  out: number;
  nout: number;
}

/** A sum with its count and the smallest entry id in it (equal sums keep the order first met). */
export interface Group {
  p: number;
  c: number;
  f: string;
}

export interface PartyRow {
  paid: number;
  received: number;
  owed: number;
  /** Entries and credit receipts that name the party; the project counts for it while any do. */
  c: number;
}

export interface Totals {
  pendingN: number;
  pendingP: number;
  /** By bucket: "YYYY-MM" for a real calendar day, else "d:" and the day text as stored. */
  months: Map<string, MonthRow>;
  /** Payments by bucket and head, then by bucket and payee ("—" when none). */
  heads: Map<string, Group>;
  payees: Map<string, Group>;
  /** By the party's name as stored (pages total them by `keyName`). */
  parties: Map<string, PartyRow>;
  /** Credit still owed by party as stored ("—" when none) and bill day: sum, bills, smallest id. */
  credit: Map<string, { p: number; n: number; f: string }>;
  /** Everything still owed on credit. */
  owed: number;
  /**
   * Entries that count but have no written day, by the UTC day they were made; their month is
   * that of the company's day (India's), whatever zone the server runs in.
   */
  undated: Map<string, number>;
  /**
   * Groups that lost the entry with their smallest id while others remain (not stored): the
   * order among equals must be built again, unless the same entry comes back to the group.
   */
  lost: Set<string>;
  /** The project's tasks, when they were counted with the money (the server's totals); else absent. */
  tasks?: TaskCounts | null;
}

/** How many tasks, how many done, and how many have a status the task form gives (no query finds the others). */
export interface TaskCounts {
  n: number;
  done: number;
  known: number;
}

/** The statuses the task form writes. */
const TASK_STATUSES: readonly unknown[] = ['To Do', 'In Progress', 'Completed'];

export function emptyTotals(): Totals {
  return { pendingN: 0, pendingP: 0, months: new Map(), heads: new Map(), payees: new Map(), parties: new Map(), credit: new Map(), owed: 0, undated: new Map(), lost: new Set() };
}

const two = (a: string, b: string) => JSON.stringify([a, b]);
/** The two parts of a key made by `two`. */
export const parts = (k: string) => JSON.parse(k) as [string, string];

/** The bucket of an entry's day: its month when it is a real calendar day, else the text itself. */
export function dayBucket(day: string): string {
  return isCalendarDay(day) ? day.slice(0, 7) : `d:${day}`;
}

const isIn = (t: Rec) => t.type === 'in';

/**
 * Keeps a group's smallest id (`f`). When the entry holding it leaves and others stay, the
 * group is noted in `lost` until that entry comes back or a smaller id arrives.
 */
function keepFirst(t: Totals, tag: string, g: { f: string }, id: string, sign: 1 | -1, left: boolean): void {
  const at = (x: string) => `${tag}\u0000${x}`;
  if (left) t.lost.delete(at(g.f));
  else if (sign < 0) {
    if (g.f === id) t.lost.add(at(id));
  } else if (id <= g.f) {
    t.lost.delete(at(g.f));
    g.f = id;
  }
}

function addGroup(t: Totals, map: Map<string, Group>, name: string, key: string, p: number, id: string, sign: 1 | -1): void {
  const g = map.get(key) ?? { p: 0, c: 0, f: id };
  g.p += sign * p;
  g.c += sign;
  const left = g.c <= 0;
  if (left) map.delete(key);
  else map.set(key, g);
  keepFirst(t, `${name}${key}`, g, id, sign, left);
}

function addParty(t: Totals, name: unknown, k: keyof Omit<PartyRow, 'c'>, p: number, sign: 1 | -1): void {
  if (!keyName(name)) return;
  const s = String(name);
  const r = t.parties.get(s) ?? { paid: 0, received: 0, owed: 0, c: 0 };
  r[k] += sign * p;
  r.c += sign;
  if (r.c <= 0) t.parties.delete(s);
  else t.parties.set(s, r);
}

/** Adds (sign 1) or takes away (sign −1) one money entry; see `lost`. */
export function addEntry(t: Totals, id: string, e: Rec, sign: 1 | -1): void {
  const p = paise(e.amount);
  if (e.status === 'pending') {
    t.pendingN += sign;
    t.pendingP += sign * p;
  }
  if (!txCounts(e)) return;
  const made = tsMillis(e.createdAt);
  if (!(typeof e.date === 'string' && e.date) && made) {
    const k = new Date(made).toISOString().slice(0, 10);
    const c = (t.undated.get(k) ?? 0) + sign;
    if (c > 0) t.undated.set(k, c);
    else t.undated.delete(k);
  }
  const b = dayBucket(txDate(e));
  const row = t.months.get(b) ?? { rin: 0, nin: 0, own: 0, nown: 0, out: 0, nout: 0 };
  if (isIn(e)) {
    if (isInternal(e)) {
      row.own += sign * p;
      row.nown += sign;
    } else {
      row.rin += sign * p;
      row.nin += sign;
    }
    addParty(t, e.party, 'received', p, sign);
  } else {
    row.out += sign * p;
    row.nout += sign;
    addGroup(t, t.heads, 'h', two(b, txHead(e)), p, id, sign);
    addGroup(t, t.payees, 'p', two(b, typeof e.party === 'string' && e.party ? e.party : '—'), p, id, sign);
    addParty(t, e.party, 'paid', p, sign);
  }
  if (row.nin + row.nown + row.nout <= 0) t.months.delete(b);
  else t.months.set(b, row);
}

/** Adds or takes away one material movement (only credit receipts count); see `lost`. */
export function addMovement(t: Totals, id: string, m: Rec, sign: 1 | -1): void {
  if (!onCredit(m)) return;
  const owed = paise(creditOwed(m));
  t.owed += sign * owed;
  addParty(t, m.partyName, 'owed', owed, sign);
  if (owed <= 0) return;
  const k = two(typeof m.partyName === 'string' && m.partyName ? m.partyName : '—', typeof m.date === 'string' ? m.date : '');
  const g = t.credit.get(k) ?? { p: 0, n: 0, f: id };
  g.p += sign * owed;
  g.n += sign;
  const left = g.n <= 0;
  if (left) t.credit.delete(k);
  else t.credit.set(k, g);
  keepFirst(t, `c${k}`, g, id, sign, left);
}

/** Adds or takes away one task; totals whose tasks were never counted stay so. */
export function addTask(t: Totals, task: Rec, sign: 1 | -1): void {
  if (!t.tasks) return;
  t.tasks.n += sign;
  if (task.status === 'Completed') t.tasks.done += sign;
  if (TASK_STATUSES.includes(task.status)) t.tasks.known += sign;
}

/** The totals of a project's entries and movements, each given with its document id, and of its tasks when given. */
export function buildTotals(tx: readonly { id: string; data: Rec }[], mv: readonly { id: string; data: Rec }[], tasks?: readonly Rec[]): Totals {
  const t = emptyTotals();
  for (const e of tx) addEntry(t, e.id, e.data, 1);
  for (const m of mv) addMovement(t, m.id, m.data, 1);
  if (tasks) {
    t.tasks = { n: 0, done: 0, known: 0 };
    for (const k of tasks) addTask(t, k, 1);
  }
  return t;
}

type Stored = Record<string, unknown>;
type Cell = string | number;
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const s = (v: unknown) => (typeof v === 'string' ? v : '');

const byKey = <T>(map: Map<string, T>) => [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** A table as one text of rows: one stored value, however many rows, is far cheaper to move. */
const table = (rows: Cell[][]) => JSON.stringify(rows);

/** The rows of a stored table; null when it is not one. */
export function rowsOf(v: unknown): unknown[][] | null {
  if (typeof v !== 'string') return null;
  try {
    const rows: unknown = JSON.parse(v);
    return Array.isArray(rows) && rows.every(Array.isArray) ? (rows as unknown[][]) : null;
  } catch {
    return null;
  }
}

const current = (d: Stored | null | undefined): d is Stored => !!d && d.shape === BOOKS_SHAPE;

/**
 * The stored form: tables of rows in key order, so no name taken from an entry becomes a field name.
 * `tasksAsOf`: the last commit the task counts hold (a commit of tasks alone moves only those).
 */
export function totalsToDocs(t: Totals, asOf: number, tasksAsOf = asOf): Record<TotalsPart, Stored> {
  const grp = (map: Map<string, Group>) => table(byKey(map).map(([k, g]) => [...parts(k), g.p, g.c, g.f]));
  return {
    books: {
      shape: BOOKS_SHAPE,
      asOf,
      pendingN: t.pendingN,
      pendingP: t.pendingP,
      owed: t.owed,
      months: table(byKey(t.months).map(([b, r]) => [b, r.rin, r.nin, r.own, r.nown, r.out, r.nout])),
      heads: grp(t.heads),
      payees: grp(t.payees),
      credit: table(byKey(t.credit).map(([k, g]) => [...parts(k), g.p, g.n, g.f])),
      undated: table(byKey(t.undated)),
    },
    parties: { shape: BOOKS_SHAPE, asOf, parties: table(byKey(t.parties).map(([k, r]) => [k, r.paid, r.received, r.owed, r.c])) },
    figures: { shape: BOOKS_SHAPE, asOf, ...cardFigures(t), ...(t.tasks ? { tasksAsOf } : {}) },
  };
}

/**
 * In paise: money in (owner money too) and out of the entries that count, credit still owed;
 * entries waiting, and how many entries count (`countedN`: absent from figures kept before
 * it was, so a reader counts them itself). The project's tasks (`taskN`, done, of a status the
 * form gives) likewise, absent where they were not counted.
 */
export interface CardFigures {
  inP: number;
  outP: number;
  owedP: number;
  pendingN: number;
  countedN?: number;
  taskN?: number;
  taskDoneN?: number;
  taskKnownN?: number;
}

export function cardFigures(t: Totals): CardFigures {
  let inP = 0;
  let outP = 0;
  let countedN = 0;
  for (const r of t.months.values()) {
    inP += r.rin + r.own;
    outP += r.out;
    countedN += r.nin + r.nown + r.nout;
  }
  const tasks = t.tasks ? { taskN: t.tasks.n, taskDoneN: t.tasks.done, taskKnownN: t.tasks.known } : {};
  return { inP, outP, owedP: t.owed, pendingN: t.pendingN, countedN, ...tasks };
}

/** The task counts of stored card figures; null where they were not kept. */
export function taskCountsOf(f: CardFigures | null | undefined): TaskCounts | null {
  return f && f.taskN !== undefined && f.taskDoneN !== undefined && f.taskKnownN !== undefined ? { n: f.taskN, done: f.taskDoneN, known: f.taskKnownN } : null;
}

/** The stored card figures; null when missing or of another shape. */
export function figuresFromDoc(d: Stored | null | undefined): CardFigures | null {
  if (!current(d)) return null;
  const tasks = [d.taskN, d.taskDoneN, d.taskKnownN].every((v) => typeof v === 'number' && Number.isFinite(v))
    ? { taskN: d.taskN as number, taskDoneN: d.taskDoneN as number, taskKnownN: d.taskKnownN as number }
    : {};
  return { inP: n(d.inP), outP: n(d.outP), owedP: n(d.owedP), pendingN: n(d.pendingN), ...(typeof d.countedN === 'number' ? { countedN: d.countedN } : {}), ...tasks };
}

/** A payment group as stored: its bucket, head or payee, sum in paise and smallest entry id. */
export type GroupRow = readonly [bucket: string, key: string, p: number, f: string];

/**
 * The stored payments by head or by payee as rows in key order, read as `totalsFromDocs` reads
 * them but without building a key for each; null when the table is unreadable.
 */
export function storedGroups(b: Stored, by: 'heads' | 'payees'): GroupRow[] | null {
  const rows = rowsOf(b[by]);
  return rows && rows.map((r): GroupRow => [s(r[0]), s(r[1]), n(r[2]), s(r[4])]);
}

/**
 * The rows of a stored parties part, `[name, paid, received, owed, count]` in name order; null
 * when it is missing, of another shape or unreadable.
 */
export function partyRowsOf(d: Stored | null | undefined): unknown[][] | null {
  return current(d) ? rowsOf(d.parties) : null;
}

/** The parties of stored parties rows (see `partyRowsOf`), only those whose stored name `keep` keeps when given. */
export function partiesOfRows(rows: readonly (readonly unknown[])[], keep?: (stored: string) => boolean): Map<string, PartyRow> {
  const out = new Map<string, PartyRow>();
  for (const r of rows) {
    const name = s(r[0]);
    if (!keep || keep(name)) out.set(name, { paid: n(r[1]), received: n(r[2]), owed: n(r[3]), c: n(r[4]) });
  }
  return out;
}

/**
 * The totals of the stored parts given (a part left out stays empty), or null when a part
 * given is missing, of another shape, unreadable, or of another commit than the other.
 */
export function totalsFromDocs(d: { books?: Stored | null; parties?: Stored | null }): (Totals & { asOf: number }) | null {
  if ((d.books !== undefined && !current(d.books)) || (d.parties !== undefined && !current(d.parties))) return null;
  if (d.books && d.parties && d.books.asOf !== d.parties.asOf) return null;
  const t = emptyTotals();
  const b = d.books;
  if (b) {
    const [months, heads, payees, credit, undated] = [rowsOf(b.months), rowsOf(b.heads), rowsOf(b.payees), rowsOf(b.credit), rowsOf(b.undated)];
    if (!months || !heads || !payees || !credit || !undated) return null;
    for (const r of undated) t.undated.set(s(r[0]), n(r[1]));
    t.pendingN = n(b.pendingN);
    t.pendingP = n(b.pendingP);
    t.owed = n(b.owed);
    for (const r of months) t.months.set(s(r[0]), { rin: n(r[1]), nin: n(r[2]), own: n(r[3]), nown: n(r[4]), out: n(r[5]), nout: n(r[6]) });
    for (const [list, map] of [[heads, t.heads], [payees, t.payees]] as const) {
      for (const r of list) map.set(two(s(r[0]), s(r[1])), { p: n(r[2]), c: n(r[3]), f: s(r[4]) });
    }
    for (const r of credit) t.credit.set(two(s(r[0]), s(r[1])), { p: n(r[2]), n: n(r[3]), f: s(r[4]) });
  }
  if (d.parties) {
    const list = partyRowsOf(d.parties);
    if (!list) return null;
    t.parties = partiesOfRows(list);
  }
  return Object.assign(t, { asOf: n((b ?? d.parties)?.asOf) });
}
