// Several queries (per project, or across a slice of projects) read as one list, newest first,
// a page at a time: each query is read in small slices from its own cursor, and the next entry
// shown is always the newest one any of them holds, so a page costs about a page, whatever the
// company's history.
// Newest is by server time, or by the day written on the record and then server time.
import {
  getCountFromServer, getDocs, limit, orderBy, query, startAfter, Timestamp, type Query, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
import { handleError } from './errors';

export type Tagged = Record<string, unknown> & { id: string; projectId: string; projectName: string };

/** One project's query; or, with `names`, a query across projects whose records are tagged with the project of their path. */
export type Source = { q: Query; projectId: string; projectName: string } | { q: Query; names: ReadonlyMap<string, string> };

type Stream = Source & {
  buf: { rec: Tagged; snap: QueryDocumentSnapshot }[];
  cursor: QueryDocumentSnapshot | null;
  done: boolean;
};

/** The project a record belongs to, from its path (`projects/{id}/…/{collection}/{doc}`). */
function projectOf(s: Source, d: QueryDocumentSnapshot): { projectId: string; projectName: string } {
  if (!('names' in s)) return { projectId: s.projectId, projectName: s.projectName };
  const projectId = d.ref.path.split('/')[1];
  return { projectId, projectName: s.names.get(projectId) ?? '' };
}

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : -Infinity);

/** `createdAt`: by server time; `date`: by the record's "YYYY-MM-DD" day, then server time. */
export type NewestBy = 'createdAt' | 'date';

/** Above 0 when `a` comes before `b`. */
function newer(a: Record<string, unknown>, b: Record<string, unknown>, by: NewestBy): number {
  if (by === 'date') {
    const da = String(a.date ?? '');
    const dbb = String(b.date ?? '');
    if (da !== dbb) return da > dbb ? 1 : -1;
  }
  return millis(a.createdAt) - millis(b.createdAt);
}

/**
 * The merged reader. `next(n)` gives the next n entries (fewer at the end); an entry two sources
 * both return (the same project and id) is given once.
 */
export function newestFirst(sources: readonly Source[], slice = Math.max(5, Math.ceil(50 / Math.max(1, sources.length))), by: NewestBy = 'createdAt') {
  const streams: Stream[] = sources.map((s) => ({ ...s, buf: [], cursor: null, done: false }));
  const order = by === 'date' ? [orderBy('date', 'desc'), orderBy('createdAt', 'desc')] : [orderBy('createdAt', 'desc')];
  const given = new Set<string>();
  // Entries taken before a read failed: the next call gives them first, so none is lost.
  let carry: Tagged[] = [];
  const fill = async (s: Stream) => {
    const q = s.cursor ? query(s.q, ...order, startAfter(s.cursor), limit(slice)) : query(s.q, ...order, limit(slice));
    const snap = await getDocs(q);
    s.buf.push(...snap.docs.map((d) => ({ rec: { ...d.data(), id: d.id, ...projectOf(s, d) }, snap: d })));
    if (snap.docs.length) s.cursor = snap.docs[snap.docs.length - 1];
    if (snap.docs.length < slice) s.done = true;
  };
  return {
    async next(n: number): Promise<Tagged[]> {
      const out = carry;
      carry = [];
      while (out.length < n) {
        try {
          await Promise.all(streams.filter((s) => !s.buf.length && !s.done).map(fill));
        } catch (err) {
          carry = out;
          throw err;
        }
        let best: Stream | null = null;
        for (const s of streams) {
          if (s.buf.length && (!best || newer(s.buf[0].rec, best.buf[0].rec, by) > 0)) best = s;
        }
        if (!best) break;
        const { rec } = best.buf.shift()!;
        const key = `${rec.projectId}/${rec.id}`;
        if (given.has(key)) continue;
        given.add(key);
        out.push(rec);
      }
      return out;
    },
  };
}

/** The server's count over several queries. */
export async function countAll(queries: readonly Query[]): Promise<number> {
  const counts = await Promise.all(queries.map((q) => getCountFromServer(q)));
  return counts.reduce((t, c) => t + c.data().count, 0);
}

/** A list shown a page at a time from a merged reader. */
export interface PagedList {
  rows: Tagged[];
  next: (n: number) => Promise<Tagged[]>;
  /** The reader has nothing more. */
  end: boolean;
  /** The last read failed; the next one tries again from where it stopped. */
  failed: boolean;
}

/** Adds the next `n` to the list (`keep` picks those it shows); a failure is said out loud once some rows are on screen. */
export async function readPage(l: PagedList, n: number, keep: (rows: Tagged[]) => Tagged[] = (rows) => rows): Promise<void> {
  try {
    const rows = await l.next(n);
    l.rows.push(...keep(rows));
    if (rows.length < n) l.end = true;
    l.failed = false;
  } catch (err) {
    console.warn('A list could not be read:', err);
    if (l.rows.length) handleError(err, 'Could not load more.');
    l.failed = true;
  }
}
