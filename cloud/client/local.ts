// Writes this page has sent but the server has not yet answered, shown at once in its live
// listeners (with hasPendingWrites). The same write semantics and query matching as the server
// decide what a pending write does to a listener's result; the server's answer replaces it.
// The server sends a commit's live updates to its connection before the commit's answer, so a
// write can be dropped from here as soon as it is answered.
import { compareDocs, inScope, isNameField, matches, parseQuery, type Query as ServerQuery } from '../shared/query';
import { applyWrite, parseWrite, type Write } from '../shared/writes';
import { decodeData, encodeData, Timestamp, type DocData } from '../shared/values';
import type { WireDoc } from '../shared/protocol';

export interface Batch {
  id: number;
  /** Sent with the commit; the server echoes it on the live updates the commit causes. */
  tag: string;
  writes: Write[];
  /** Server times show as this estimate until the server's own arrive. */
  at: Timestamp;
}

/** A base the page does not know: only a whole set or a delete can be predicted from it. */
export const UNKNOWN = Symbol('unknown');

const decoded = new WeakMap<WireDoc, DocData>();
export function dataOf(w: WireDoc): DocData {
  let d = decoded.get(w);
  if (!d) {
    d = decodeData(w.data, false);
    decoded.set(w, d);
  }
  return d;
}

const keys = new WeakMap<WireDoc, string>();
/** Identity by content, so a pending document and the server's same document do not count as a change. */
export function contentKey(w: WireDoc | null): string {
  if (!w) return '';
  let k = keys.get(w);
  if (k === undefined) {
    k = JSON.stringify(w.data);
    keys.set(w, k);
  }
  return k;
}

function randomTag(): string {
  const b = new Uint8Array(6);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export class LocalWrites {
  private nextId = 1;
  private readonly prefix = randomTag();
  private batches: Batch[] = [];
  private readonly watchers = new Set<() => void>();

  get empty(): boolean {
    return this.batches.length === 0;
  }

  /**
   * Records writes about to be sent; null when they are malformed (the server will refuse them).
   * A queued write brings its own tag, the same in every tab that shows it.
   */
  add(wire: unknown[], tag?: string): Batch | null {
    let writes: Write[];
    try {
      writes = wire.map(parseWrite);
    } catch {
      return null;
    }
    const id = this.nextId++;
    const b = { id, tag: tag ?? `${this.prefix}-${id}`, writes, at: Timestamp.now() };
    this.batches.push(b);
    this.notify();
    return b;
  }

  /** Whether a write with this tag is still waiting for its answer. */
  has(tag: string): boolean {
    return this.batches.some((b) => b.tag === tag);
  }

  done(id: number): void {
    const before = this.batches.length;
    this.batches = this.batches.filter((b) => b.id !== id);
    if (this.batches.length !== before) this.notify();
  }

  doneTag(tag: string): void {
    const b = this.batches.find((x) => x.tag === tag);
    if (b) this.done(b.id);
  }

  watch(cb: () => void): () => void {
    this.watchers.add(cb);
    return () => this.watchers.delete(cb);
  }

  private notify(): void {
    for (const w of [...this.watchers]) w();
  }

  /** Paths written by pending batches, but those in `seen` (which the server's data already holds). */
  touched(seen: ReadonlySet<string>): Set<string> {
    return new Set(this.batches.filter((b) => !seen.has(b.tag)).flatMap((b) => b.writes.map((w) => w.path)));
  }

  /** The document as the pending writes leave it, or `undefined` when they say nothing certain. */
  apply(path: string, base: DocData | null | typeof UNKNOWN, seen: ReadonlySet<string>): DocData | null | undefined {
    let cur = base;
    let touched = false;
    for (const b of this.batches) {
      if (seen.has(b.tag)) continue;
      for (const w of b.writes) {
        if (w.path !== path) continue;
        if (cur === UNKNOWN && !(w.kind === 'delete' || (w.kind === 'set' && !w.merge))) continue;
        try {
          cur = applyWrite(w, cur === UNKNOWN ? null : cur, b.at);
          touched = true;
        } catch {
          // An update of a missing document: the server will refuse it.
        }
      }
    }
    return touched && cur !== UNKNOWN ? cur : undefined;
  }
}

const locals = new WeakMap<object, LocalWrites>();

/** The pending writes of one database handle. */
export function localWrites(db: object): LocalWrites {
  let l = locals.get(db);
  if (!l) {
    l = new LocalWrites();
    locals.set(db, l);
  }
  return l;
}

/** A pending document in the shape the server sends. */
export function pendingDoc(path: string, data: DocData, base: WireDoc | null, at: Timestamp): WireDoc {
  return { path, data: encodeData(data), ct: base?.ct ?? [at.seconds, at.nanoseconds], ut: [at.seconds, at.nanoseconds], v: -1 };
}

export interface Visible {
  doc: WireDoc;
  pending: boolean;
}

/** A query's result as the page should see it: the server's, with pending writes laid over. */
export function overlayQuery(q: ServerQuery, server: readonly WireDoc[], local: LocalWrites, seen: ReadonlySet<string>): Visible[] {
  if (local.empty) return server.map((doc) => ({ doc, pending: false }));
  const byPath = new Map(server.map((d) => [d.path, d]));
  const replaced = new Map<string, Visible | null>();
  const now = Timestamp.now();
  // The whole collection: a document not in its result does not exist, so a merge onto it is certain.
  const whole = q.filters.length === 0 && q.limit === null && !q.startAfter && q.orderBy.every((o) => isNameField(o.field));
  for (const path of local.touched(seen)) {
    const base = byPath.get(path);
    const after = local.apply(path, base ? dataOf(base) : whole && inScope(q, path) ? null : UNKNOWN, seen);
    if (after === undefined) continue;
    if (after !== null && matches(q, path, after)) {
      const doc = pendingDoc(path, after, base ?? null, now);
      decoded.set(doc, after);
      replaced.set(path, { doc, pending: true });
    } else if (base) replaced.set(path, null);
  }
  if (replaced.size === 0) return server.map((doc) => ({ doc, pending: false }));
  const all: Visible[] = server.filter((d) => !replaced.has(d.path)).map((doc) => ({ doc, pending: false }));
  for (const v of replaced.values()) if (v) all.push(v);
  all.sort((a, b) => compareDocs(q, { path: a.doc.path, data: dataOf(a.doc) }, { path: b.doc.path, data: dataOf(b.doc) }));
  return q.limit === null ? all : all.slice(0, q.limit);
}

export function serverQuery(wireQuery: unknown): ServerQuery {
  return parseQuery(wireQuery);
}
