// Several queries (one or more per project) read as one list, newest first, a page at a time:
// each query is read in small slices from its own cursor, and the next entry shown is always the
// newest one any of them holds, so a page costs about a page, whatever the company's history.
import {
  getCountFromServer, getDocs, limit, orderBy, query, startAfter, Timestamp, type Query, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';

export type Tagged = Record<string, unknown> & { id: string; projectId: string; projectName: string };

export interface Source {
  q: Query;
  projectId: string;
  projectName: string;
}

interface Stream extends Source {
  buf: { rec: Tagged; snap: QueryDocumentSnapshot }[];
  cursor: QueryDocumentSnapshot | null;
  done: boolean;
}

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : -Infinity);

/**
 * The merged reader. `next(n)` gives the next n entries (fewer at the end); an entry two sources
 * both return (the same project and id) is given once.
 */
export function newestFirst(sources: readonly Source[], slice = Math.max(5, Math.ceil(50 / Math.max(1, sources.length)))) {
  const streams: Stream[] = sources.map((s) => ({ ...s, buf: [], cursor: null, done: false }));
  const given = new Set<string>();
  // Entries taken before a read failed: the next call gives them first, so none is lost.
  let carry: Tagged[] = [];
  const fill = async (s: Stream) => {
    const q = s.cursor ? query(s.q, orderBy('createdAt', 'desc'), startAfter(s.cursor), limit(slice)) : query(s.q, orderBy('createdAt', 'desc'), limit(slice));
    const snap = await getDocs(q);
    s.buf.push(...snap.docs.map((d) => ({ rec: { ...d.data(), id: d.id, projectId: s.projectId, projectName: s.projectName }, snap: d })));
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
          if (s.buf.length && (!best || millis(s.buf[0].rec.createdAt) > millis(best.buf[0].rec.createdAt))) best = s;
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
