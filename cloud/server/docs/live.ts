// Live queries of one store: every commit's changed documents are matched against the open
// listeners and sent as added, modified or removed, in commit order. A listener only ever
// delivers documents its caller may read; a refused one ends with permission-denied.
import { CloudError, type Caller, type StreamSink } from '../ops';
import { diffOrdered, type WireChange } from '../../client/protocol';
import { compareDocs, matches, type Query } from './query';
import type { Commit, DocStore, StoredDoc } from './store';
import { toWireDoc } from './service';
import type { DocService } from './service';

interface Listener {
  /** Commits arriving before the first result is known wait here. */
  buffer: Commit[] | null;
  /** Commits up to this version are already in the result. */
  version: number;
  onCommit(c: Commit): Promise<void>;
  /** Serialises the listener's work so events leave in commit order. */
  chain: Promise<void>;
  stopped: boolean;
  sink: StreamSink;
}

function newListener(sink: StreamSink, onCommit: (c: Commit) => Promise<void>): Listener {
  return { buffer: [], version: 0, chain: Promise.resolve(), stopped: false, sink, onCommit };
}

export class LiveQueries {
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly store: DocStore,
    private readonly service: DocService,
    private readonly log: (msg: string, err?: unknown) => void,
  ) {
    store.onCommit((c) => {
      for (const l of this.listeners) {
        if (l.buffer) l.buffer.push(c);
        else this.enqueue(l, c);
      }
    });
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Resolves once every listener has dealt with the commits made so far. */
  async settled(): Promise<void> {
    await Promise.all([...this.listeners].map((l) => l.chain));
  }

  private enqueue(l: Listener, c: Commit): void {
    if (c.version <= l.version) return;
    l.chain = l.chain.then(() => (l.stopped ? undefined : l.onCommit(c))).catch((err) => this.fail(l, err));
  }

  private fail(l: Listener, err: unknown): void {
    if (l.stopped) return;
    this.stop(l);
    if (!(err instanceof CloudError)) this.log('live query failed', err);
    l.sink.error(err instanceof CloudError ? err : new CloudError('internal', 'The live query stopped.'));
  }

  private stop(l: Listener): void {
    l.stopped = true;
    this.listeners.delete(l);
  }

  /** Registers first and reads after, so no commit falls between the two. */
  private async start(l: Listener, first: () => Promise<number>): Promise<() => void> {
    this.listeners.add(l);
    try {
      l.version = await first();
    } catch (err) {
      this.stop(l);
      throw err;
    }
    const buffered = l.buffer ?? [];
    l.buffer = null;
    for (const c of buffered) this.enqueue(l, c);
    return () => this.stop(l);
  }

  async listenDoc(path: string, caller: Caller | null, sink: StreamSink): Promise<() => void> {
    const l = newListener(sink, async (c) => {
      const ch = c.changes.find((x) => x.path === path);
      if (!ch) return;
      await this.send(l, caller, path, ch.after, c.tag);
    });
    return this.start(l, async () => {
      const { docs, version } = await this.store.getDocs([path]);
      await this.send(l, caller, path, docs[0]);
      return version;
    });
  }

  private async send(l: Listener, caller: Caller | null, path: string, doc: StoredDoc | null, tag?: string): Promise<void> {
    if (!(await this.service.mayRead(this.store, caller, 'get', path, doc?.data ?? null, null))) {
      throw new CloudError('permission-denied', `Missing or insufficient permissions (get ${path}).`);
    }
    const wire = doc ? toWireDoc(doc) : null;
    if (!l.stopped) l.sink.next(tag === undefined ? { kind: 'doc', doc: wire } : { kind: 'doc', doc: wire, tag });
  }

  async listenQuery(q: Query, caller: Caller | null, sink: StreamSink): Promise<() => void> {
    let docs: StoredDoc[] = [];
    const check = async (list: StoredDoc[]) => {
      for (const d of list) {
        if (!(await this.service.mayRead(this.store, caller, 'list', d.path, d.data, q))) {
          throw new CloudError('permission-denied', `Missing or insufficient permissions (list ${q.collection}).`);
        }
      }
    };
    const l = newListener(sink, async (c) => {
      const relevant = c.changes.filter(
        (ch) => (ch.before && matches(q, ch.path, ch.before.data)) || (ch.after && matches(q, ch.path, ch.after.data)),
      );
      if (relevant.length === 0) return;
      let changes: WireChange[];
      if (q.limit === null && relevant.length === 1) {
        const ch = relevant[0];
        const oldIndex = ch.before ? indexOf(q, docs, ch.before) : -1;
        if (oldIndex >= 0) docs.splice(oldIndex, 1);
        const inNow = ch.after !== null && matches(q, ch.path, ch.after.data);
        const newIndex = inNow ? insertionPoint(q, docs, ch.after!) : -1;
        if (inNow) {
          await check([ch.after!]);
          docs.splice(newIndex, 0, ch.after!);
        }
        if (oldIndex >= 0 && inNow) changes = [{ type: 'modified', oldIndex, newIndex, doc: toWireDoc(ch.after!) }];
        else if (oldIndex >= 0) changes = [{ type: 'removed', oldIndex, path: ch.path }];
        else changes = [{ type: 'added', newIndex, doc: toWireDoc(ch.after!) }];
      } else {
        // Several documents at once, or a limit (a document leaving can pull another in):
        // take the new result as a whole and send the difference, removals first.
        let next: StoredDoc[];
        if (q.limit === null) {
          next = docs.slice();
          for (const ch of relevant) {
            const i = ch.before ? indexOf(q, next, ch.before) : -1;
            if (i >= 0) next.splice(i, 1);
            if (ch.after && matches(q, ch.path, ch.after.data)) next.splice(insertionPoint(q, next, ch.after), 0, ch.after);
          }
        } else next = (await this.store.query(q)).docs;
        const diff = diffOrdered(
          docs.map((d) => ({ path: d.path, v: d.version, d })),
          next.map((d) => ({ path: d.path, v: d.version, d })),
        );
        await check(diff.flatMap((x) => (x.type === 'removed' ? [] : [x.doc.d])));
        docs = next;
        changes = diff.map((x) => (x.type === 'removed' ? x : { ...x, doc: toWireDoc(x.doc.d) }));
      }
      if (changes.length && !l.stopped) l.sink.next(c.tag === undefined ? { kind: 'changes', changes } : { kind: 'changes', changes, tag: c.tag });
    });
    return this.start(l, async () => {
      const r = await this.service.runChecked(this.store, q, caller);
      docs = r.docs;
      if (!l.stopped) l.sink.next({ kind: 'reset', docs: docs.map(toWireDoc) });
      return r.version;
    });
  }
}

function insertionPoint(q: Query, docs: StoredDoc[], d: StoredDoc): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareDocs(q, docs[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf(q: Query, docs: StoredDoc[], d: StoredDoc): number {
  const i = insertionPoint(q, docs, d);
  return i < docs.length && docs[i].path === d.path ? i : -1;
}
