// `cashBook`: the company cash book worked out where the entries are. The period's entries of
// the manager's projects are read newest day first through the declared index on the day, a
// page at a time, and only as far as the rows asked for, unless the sums of the whole list are
// asked (a search, which no kept figure can answer). Entries without a written day are placed
// by when they were made, in the reader's time zone, and looked for only in the projects the
// page names as having some near the period.
import { CASH_ROWS, CASH_ROWS_MAX, type CashBookAnswer, type CashCursor, type CashRow, type CashType } from '../../../domain/cash-book';
import { isCalendarDay, tsMillis } from '../../../domain/dates';
import { inRange, num, paise, txCounts, type Range } from '../../../domain/money';
import { CloudError, type OpContext } from '../ops';
import { lastSegment } from '../../shared/paths';
import { DocRef, encodeValue, Timestamp } from '../../shared/values';
import type { StoredDoc } from '../docs/store';
import { isId, standingOn } from '../rules/helpers';
import type { Callable } from './functions';
import { asRec, callerAsker, invalid, type AdminDocs, type Server } from './server';

type Rec = Record<string, unknown>;

const MAX_PROJECTS = 200;
const MAX_TEXT = 200;
/** Documents one read takes: more where the whole list is read anyway, for its sums. */
const PAGE = 1000;
const PAGE_ALL = 5000;
/** Projects one query names (the store's limit of an `in`). */
const PER_QUERY = 30;
const HOUR = 3_600_000;

interface Entry {
  day: string;
  /** The project's place in the list asked for. */
  at: number;
  id: string;
  /** The fields the cash book reads (`FIELDS`), not the whole entry. */
  data: Rec;
}

/** What the filters, the sums and a row read of an entry. */
const FIELDS = ['type', 'status', 'cancelled', 'party', 'description', 'method', 'budgetHead', 'amount', 'date'] as const;

/**
 * An entry's `FIELDS`, read from its stored encoding where the driver has it: a search reads
 * the whole period, and decoding every entry whole costs more than the rest of the work. A
 * plain JSON value is the value itself; anything else (a tagged number or time, a map) is
 * taken decoded.
 */
function fieldsOf(d: StoredDoc): Rec {
  const w = d.wire;
  if (!w) return d.data as Rec;
  const out: Rec = {};
  for (const k of FIELDS) {
    const v = w[k];
    if (v !== undefined) out[k] = v !== null && typeof v === 'object' ? (d.data as Rec)[k] : v;
  }
  return out;
}

/** The books' order within a day: the projects as listed, then by id. */
const booksOrder = (a: Entry, b: Entry) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** After the cursor in the list's order (newest day first, then the books' order). */
const after = (e: Entry, c: CashCursor | undefined) => !c || e.day < c.day || (e.day === c.day && booksOrder(e, { ...c, data: {} }) > 0);

/** The local "YYYY-MM-DD" of a moment in a time zone. */
function dayIn(tz: string): (ms: number) => string {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
  return (ms) => {
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    return `${String(p.year).padStart(4, '0')}-${p.month}-${p.day}`;
  };
}

/** Entries a source gives a day at a time: every entry of its newest day not yet given, in the books' order. */
interface DayStream {
  head(): Promise<string | null>;
  take(): Promise<Entry[]>;
}

/** Over entries read in pages newest day first (each day's entries in any order). */
function pagedDays(read: (last: StoredDoc | null) => Promise<StoredDoc[]>, toEntry: (d: StoredDoc) => Entry | null, page: number): DayStream {
  const buf: Entry[] = [];
  let last: StoredDoc | null = null;
  let done = false;
  const more = async () => {
    const got = await read(last);
    if (got.length) last = got[got.length - 1];
    if (got.length < page) done = true;
    for (const d of got) {
      const e = toEntry(d);
      if (e) buf.push(e);
    }
  };
  const head = async () => {
    while (!buf.length && !done) await more();
    return buf[0]?.day ?? null;
  };
  return {
    head,
    async take() {
      const day = await head();
      if (day === null) return [];
      while (!done && buf[buf.length - 1].day === day) await more();
      let n = 0;
      while (n < buf.length && buf[n].day === day) n++;
      return buf.splice(0, n).sort(booksOrder);
    },
  };
}

/** A list already in the list's order, as a stream. */
function listedDays(list: Entry[]): DayStream {
  return {
    head: async () => list[0]?.day ?? null,
    async take() {
      let n = 0;
      while (n < list.length && list[n].day === list[0].day) n++;
      return list.splice(0, n);
    },
  };
}

/**
 * The projects asked for when the caller may read the money of every one under the rules: on
 * its members and a person of its company, as the caller's stored profile says (a project from
 * before companies were recorded: on its members). The rules' own standing decides, so the
 * book answers no one the entries themselves would refuse.
 */
async function readableProjects(server: Server, ctx: OpContext, ids: unknown): Promise<{ id: string; name: string }[]> {
  if (!Array.isArray(ids) || !ids.length || ids.length > MAX_PROJECTS || !ids.every(isId)) {
    throw invalid(`Give projectIds: a list of 1 to ${MAX_PROJECTS} project ids.`);
  }
  const unique = [...new Set(ids as string[])];
  const asker = callerAsker(server, ctx);
  const ok = await Promise.all(unique.map(async (id) => {
    const p = (await asker.get(`projects/${id}`)) as Rec | null;
    return p && (await standingOn(asker, p)).member ? { id, name: String(p.name || 'Project') } : null;
  }));
  if (ok.includes(null)) throw new CloudError('permission-denied', 'Only the people of these projects can read their cash book.');
  return ok as { id: string; name: string }[];
}

interface Ask {
  range: Range;
  type: CashType;
  search: string;
  tz: string;
  undated: Set<string>;
  sums: boolean;
  limit: number;
  after?: CashCursor;
}

function checked(d: Rec): Ask {
  const r = d.range;
  if (!Array.isArray(r) || r.length !== 2 || !r.every(isCalendarDay)) throw invalid('Give range: a pair of days "YYYY-MM-DD".');
  if (d.type !== 'all' && d.type !== 'in' && d.type !== 'out') throw invalid('Give type: "all", "in" or "out".');
  if (typeof d.search !== 'string' || d.search.length > MAX_TEXT) throw invalid(`Give search: a text of up to ${MAX_TEXT} characters.`);
  if (typeof d.tz !== 'string' || d.tz.length > 64) throw invalid('Give tz: a time zone such as "Asia/Kolkata".');
  try {
    dayIn(d.tz);
  } catch {
    throw invalid('Give tz: a time zone such as "Asia/Kolkata".');
  }
  const limit = d.limit === undefined ? CASH_ROWS : d.limit;
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > CASH_ROWS_MAX) throw invalid(`Give limit: 1 to ${CASH_ROWS_MAX} rows.`);
  const undated = d.undated === undefined ? [] : d.undated;
  if (!Array.isArray(undated) || undated.length > MAX_PROJECTS || !undated.every(isId)) throw invalid('Give undated: a list of project ids.');
  let cursor: CashCursor | undefined;
  if (d.after !== undefined) {
    const c = asRec(d.after);
    if (typeof c.day !== 'string' || c.day.length > 40 || !Number.isInteger(c.at) || typeof c.id !== 'string' || c.id.length > 1500) throw invalid('Give after: the cursor of the last answer.');
    cursor = { day: c.day, at: c.at as number, id: c.id };
  }
  return { range: [r[0], r[1]], type: d.type, search: d.search.toLowerCase(), tz: d.tz, undated: new Set(undated as string[]), sums: d.sums === true, limit: limit as number, after: cursor };
}

/** The entry passes the type and search filters. */
function passes(e: Rec, projectName: string, a: Ask): boolean {
  if (a.type === 'in' && e.type !== 'in') return false;
  if (a.type === 'out' && e.type === 'in') return false;
  if (!a.search) return true;
  const hay = [e.party, e.description, e.method, projectName].map((v) => (v === undefined || v === null ? '' : String(v))).join(' ').toLowerCase();
  return hay.includes(a.search);
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function rowOf(e: Entry, projects: readonly { id: string; name: string }[]): CashRow {
  const d = e.data;
  const p = projects[e.at];
  const row: CashRow = { id: e.id, projectId: p.id, projectName: p.name, type: String(d.type ?? ''), amount: num(d.amount), date: e.day };
  for (const k of ['party', 'description', 'method', 'budgetHead', 'status'] as const) {
    const v = text(d[k]);
    if (v !== undefined) row[k] = v;
  }
  return row;
}

/** The streams of the period's entries: by written day, a slice of projects per query, and those without one. */
async function streams(docs: AdminDocs, projects: readonly { id: string }[], a: Ask): Promise<DayStream[]> {
  const at = new Map(projects.map((p, i) => [p.id, i]));
  const [from, to0] = a.range;
  // a cursor's day bounds the rest: nothing after it is newer
  const to = a.after && a.after.day < to0 ? a.after.day : to0;
  const out: DayStream[] = [];
  const page = a.sums ? PAGE_ALL : PAGE;
  for (let i = 0; i < projects.length; i += PER_QUERY) {
    const ids = projects.slice(i, i + PER_QUERY).map((p) => p.id);
    const base = {
      collection: 'transactions',
      group: true,
      filters: [[['projectId'], 'in', ids.map((id) => encodeValue(id))], [['date'], '>=', from], [['date'], '<=', to]],
      orderBy: [[['date'], 'desc'], [['__name__'], 'asc']],
      limit: page,
    };
    out.push(pagedDays(
      (last) => docs.query(last ? { ...base, startAfter: [encodeValue(last.data.date as string), encodeValue(new DocRef(last.path))] } : base),
      (d) => {
        // the path decides the project: a stray `projectId` names no other project's entry
        const pid = d.path.split('/')[1];
        const i = at.get(pid);
        const data = fieldsOf(d);
        if (i === undefined || d.path !== `projects/${pid}/transactions/${lastSegment(d.path)}` || !txCounts(data)) return null;
        const e = { day: data.date as string, at: i, id: lastSegment(d.path), data };
        return after(e, a.after) ? e : null;
      },
      page,
    ));
  }
  const undated = projects.filter((p) => a.undated.has(p.id));
  if (undated.length) out.push(listedDays(await undatedEntries(docs, undated.map((p) => ({ id: p.id, at: at.get(p.id)! })), a, from, to)));
  return out;
}

/** The counted entries without a written day whose day where the reader is falls in the period, in the list's order. */
async function undatedEntries(docs: AdminDocs, projects: readonly { id: string; at: number }[], a: Ask, from: string, to: string): Promise<Entry[]> {
  const day = dayIn(a.tz);
  // every zone is within a day of UTC
  const lo = Date.parse(`${from}T00:00:00Z`) - 24 * HOUR;
  const hi = Date.parse(`${to}T00:00:00Z`) + 48 * HOUR;
  const bound = (ms: number) => (ms > -62135596800000 && ms < 253402300799000 ? Timestamp.fromMillis(ms) : null);
  const out: Entry[] = [];
  await Promise.all(projects.map(async (p) => {
    const filters = [
      ...(bound(lo) ? [[['createdAt'], '>=', encodeValue(bound(lo)!)]] : []),
      ...(bound(hi) ? [[['createdAt'], '<', encodeValue(bound(hi)!)]] : []),
    ];
    const base = { collection: `projects/${p.id}/transactions`, filters, orderBy: [[['createdAt'], 'asc']], limit: PAGE };
    let last: StoredDoc | null = null;
    for (;;) {
      const got: StoredDoc[] = await docs.query(last ? { ...base, startAfter: [encodeValue(last.data.createdAt as Timestamp), encodeValue(new DocRef(last.path))] } : base);
      for (const d of got) {
        const data = fieldsOf(d);
        if ((typeof data.date === 'string' && data.date) || !txCounts(data)) continue;
        const ms = tsMillis((d.data as Rec).createdAt);
        const e = { day: ms ? day(ms) : '', at: p.at, id: lastSegment(d.path), data };
        if (inRange(e.day, [from, to]) && after(e, a.after)) out.push(e);
      }
      if (got.length < PAGE) break;
      last = got[got.length - 1];
    }
  }));
  return out.sort((x, y) => (x.day === y.day ? booksOrder(x, y) : x.day > y.day ? -1 : 1));
}

/** The cash book of the projects (checked) as asked; see the file's head. */
export async function cashBookOf(docs: AdminDocs, projects: readonly { id: string; name: string }[], a: Ask): Promise<CashBookAnswer> {
  const list = await streams(docs, projects, a);
  const rows: CashRow[] = [];
  const sums = { inP: 0, outP: 0, count: 0 };
  let next: CashCursor | null = null;
  let last: Entry | null = null;
  for (;;) {
    const heads = await Promise.all(list.map((s) => s.head()));
    let newest: string | null = null;
    for (const h of heads) if (h !== null && (newest === null || h > newest)) newest = h;
    if (newest === null) break;
    const day = (await Promise.all(list.filter((_, i) => heads[i] === newest).map((s) => s.take()))).flat().sort(booksOrder);
    for (const e of day) {
      if (!passes(e.data, projects[e.at].name, a)) continue;
      if (rows.length >= a.limit) {
        next ??= { day: last!.day, at: last!.at, id: last!.id };
        if (!a.sums) break;
      } else {
        rows.push(rowOf(e, projects));
        last = e;
      }
      sums.count++;
      if (e.data.type === 'in') sums.inP += paise(e.data.amount);
      else sums.outP += paise(e.data.amount);
    }
    if (next && !a.sums) break;
  }
  return { rows, next, ...(a.sums ? { sums } : {}) };
}

/**
 * `{projectIds, range, type, search, tz, undated?, sums?, limit?, after?}` (see `CashBookAsk`):
 * the rows of the cash book from the cursor on, up to the limit (500 unless told), and with
 * `sums` the sums of the whole list. Refused as a whole unless the rules let the caller read
 * every project's money entries.
 */
export function cashBookCallable(server: Server): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const a = checked(d);
      const projects = await readableProjects(server, ctx, d.projectIds);
      return cashBookOf(server.admin(ctx.namespace), projects, a);
    },
  };
}
