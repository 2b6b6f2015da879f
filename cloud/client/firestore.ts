// The document database for pages: reads, writes, batches, transactions, live listeners and
// aggregates, over whichever transport the app instance uses.
import type { ListenEvent, WireChange, WireDoc } from '../shared/protocol';
import { diffOrdered } from '../shared/protocol';
import {
  CollectionReference,
  DocumentReference,
  decode,
  encode,
  encodeQuery,
  FieldPath,
  fieldSegments,
  Firestore,
  Query,
  doc,
  type DocumentData,
} from './refs';
import { cloudError } from './rpc';
import { contentKey, dataOf, localWrites, overlayQuery, pendingDoc, serverQuery, type Visible } from './local';
import { Timestamp } from '../shared/timestamp';
import { docFromCache, offlineCacheOf, queryFromCache, queryKey } from './offline/attach';
import { docSnapshot, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata, type DocumentChange } from './snapshots';

export * from './refs';
export * from './snapshots';
export * from './fieldvalue';
export { Timestamp };
export { initializeFirestore, type FirestoreSettings } from './offline/attach';
export { memoryLocalCache, persistentLocalCache, persistentMultipleTabManager } from './offline/cache';
import { browserOnline } from './offline/cache';

export const MAX_BATCH_WRITES = 500;

type WireWrite =
  | { kind: 'set'; path: string; data: unknown; merge: boolean; mergeFields?: string[][] }
  | { kind: 'update'; path: string; fields: [string[], unknown][] }
  | { kind: 'delete'; path: string };

function invalid(message: string): Error {
  return cloudError('invalid-argument', message);
}

function checkData(data: unknown): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('Document data must be an object.');
}

/** `merge` writes every field given; `mergeFields` only those named (the rest of the data is left out). */
export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}

function setWrite(ref: DocumentReference<any>, data: unknown, options?: SetOptions): WireWrite {
  checkData(data);
  if (options?.mergeFields !== undefined) {
    if (!Array.isArray(options.mergeFields)) throw invalid('mergeFields must be a list of field paths.');
    const mergeFields = options.mergeFields.map((f) => fieldSegments(f));
    return { kind: 'set', path: ref.path, data: encode(data), merge: true, mergeFields };
  }
  return { kind: 'set', path: ref.path, data: encode(data), merge: options?.merge === true };
}

function updateWrite(ref: DocumentReference<any>, fieldOrData: unknown, rest: unknown[]): WireWrite {
  const fields: [string[], unknown][] = [];
  if (typeof fieldOrData === 'string' || fieldOrData instanceof FieldPath) {
    const all = [fieldOrData, ...rest];
    if (all.length % 2 !== 0) throw invalid('updateDoc() needs field and value pairs.');
    for (let i = 0; i < all.length; i += 2) {
      const segs = fieldSegments(all[i] as string | FieldPath);
      fields.push([segs, encode(all[i + 1], segs.join('.'))]);
    }
  } else {
    checkData(fieldOrData);
    for (const [k, v] of Object.entries(fieldOrData as object)) {
      const segs = fieldSegments(k);
      fields.push([segs, encode(v, k)]);
    }
  }
  if (fields.length === 0) throw invalid('updateDoc() needs at least one field.');
  return { kind: 'update', path: ref.path, fields };
}

async function commit(db: Firestore, writes: WireWrite[], extra?: { reads?: [string, number][]; tx?: string }, stored?: () => void): Promise<void> {
  if (writes.length > MAX_BATCH_WRITES) throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
  if (extra?.tx) {
    await db._transport.call('db.commit', { writes, ...extra });
    return;
  }
  // With an offline cache every write goes through its queue, so writes reach the server in
  // the order they were made, whether or not the device was online when they were made.
  const cache = offlineCacheOf(db);
  if (cache) return cache.write(writes, stored);
  // Shown at once in this page's listeners, until the server answers.
  const local = localWrites(db);
  const batch = local.add(writes);
  try {
    await db._transport.call('db.commit', batch ? { writes, tag: batch.tag } : { writes });
  } finally {
    if (batch) local.done(batch.id);
  }
}

/** The server could not be reached (the connection, or the sign-in's refresh on it, failed). */
const isUnavailable = (err: unknown) => {
  const code = (err as { code?: string })?.code;
  return code === 'unavailable' || code === 'deadline-exceeded' || code === 'auth/network-request-failed';
};

/** While no connection is up, how long a read waits for the server before a device copy answers. */
const CACHE_AFTER_MS = 1500;
const LATE = Symbol('late');

/**
 * The server's answer, or with an offline cache the device's copy: at once when the server
 * cannot be reached, and after CACHE_AFTER_MS while a connection is still being attempted
 * (the server's answer, when it comes, still refreshes the copy). `fromCache` throws
 * "unavailable" when there is no copy; then the server's answer is awaited as before.
 */
async function serverOrCache<R, S>(db: Firestore, ask: () => Promise<R>, onServer: (r: R) => S, fromCache: (() => Promise<S>) | null): Promise<S> {
  if (!fromCache) return onServer(await ask());
  const asked = ask();
  const waiting = (db._transport as { connected?: boolean }).connected === false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = waiting ? new Promise<typeof LATE>((r) => (timer = setTimeout(() => r(LATE), CACHE_AFTER_MS))) : null;
  try {
    const first = await (late ? Promise.race([asked, late]) : asked);
    if (first !== LATE) return onServer(first as R);
  } catch (err) {
    if (isUnavailable(err)) return fromCache();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  const later = asked.then(onServer);
  later.catch(() => {});
  try {
    return await fromCache();
  } catch {
    return later;
  }
}

/**
 * Whether the server can be reached as far as this client knows: false while the browser says
 * it has no network, or while the last attempt to connect failed. A page deciding whether to
 * wait for a write's answer asks this rather than `navigator.onLine`.
 */
export function serverReachable(db: Firestore): boolean {
  return offlineCacheOf(db)?.online() ?? (browserOnline() && db._transport.reachable !== false);
}

export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const cache = offlineCacheOf(ref.firestore);
  if (cache && !cache.online()) return docFromCache(cache, ref);
  return serverOrCache(
    ref.firestore,
    () => ref.firestore._transport.call('db.get', { paths: [ref.path] }) as Promise<{ docs: (WireDoc | { missing: true })[] }>,
    (r) => {
      const d = r.docs[0];
      const doc = 'missing' in d ? null : d;
      cache?.rememberDocs([{ path: ref.path, doc }]);
      return new DocumentSnapshot<T>(ref, doc);
    },
    cache ? () => docFromCache(cache, ref) : null,
  );
}

function added<T>(docs: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  return docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const cache = offlineCacheOf(q.firestore);
  if (cache && !cache.online()) return queryFromCache(cache, q);
  return serverOrCache(
    q.firestore,
    () => q.firestore._transport.call('db.query', { query: encodeQuery(q._state) }) as Promise<{ docs: WireDoc[] }>,
    (r) => {
      cache?.rememberQuery(queryKey(q), r.docs);
      const docs = r.docs.map((w) => docSnapshot<T>(q.firestore, w));
      return new QuerySnapshot<T>(q, docs, added(docs));
    },
    cache ? () => queryFromCache(cache, q) : null,
  );
}

export async function setDoc<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): Promise<void> {
  await commit(ref.firestore, [setWrite(ref, data, options)]);
}

export async function addDoc<T>(coll: CollectionReference<T>, data: T | DocumentData): Promise<DocumentReference<T>> {
  const ref = doc(coll) as DocumentReference<T>;
  await setDoc(ref, data);
  return ref;
}

export async function updateDoc(ref: DocumentReference<any>, fieldOrData: string | FieldPath | DocumentData, ...rest: unknown[]): Promise<void> {
  await commit(ref.firestore, [updateWrite(ref, fieldOrData, rest)]);
}

export async function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  await commit(ref.firestore, [{ kind: 'delete', path: ref.path }]);
}

export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly db: Firestore) {}

  private add(w: WireWrite): this {
    if (this.committed) throw cloudError('failed-precondition', 'This batch has already been committed.');
    this.writes.push(w);
    return this;
  }
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }
  update(ref: DocumentReference<any>, fieldOrData: string | FieldPath | DocumentData, ...rest: unknown[]): this {
    return this.add(updateWrite(ref, fieldOrData, rest));
  }
  delete(ref: DocumentReference<any>): this {
    return this.add({ kind: 'delete', path: ref.path });
  }
  async commit(): Promise<void> {
    if (this.committed) throw cloudError('failed-precondition', 'This batch has already been committed.');
    this.committed = true;
    if (this.writes.length === 0) return;
    await commit(this.db, this.writes);
  }
  /**
   * Each document the batch writes with the fields it gives it (an update's field paths as
   * nested records, an arrayUnion as the entries it adds; texts, lists and records as written),
   * for a page's own checks before it commits.
   */
  documents(): { path: string; fields: Readonly<Record<string, unknown>> }[] {
    const given = (v: unknown) => {
      const op = v as { $op?: unknown; v?: unknown } | null;
      return op && typeof op === 'object' && op.$op === 'arrayUnion' ? op.v : v;
    };
    return this.writes.flatMap((w) => {
      if (w.kind === 'delete') return [];
      const pairs: [string[], unknown][] = w.kind === 'set' ? Object.entries((w.data ?? {}) as Record<string, unknown>).map(([k, v]) => [[k], v]) : (w.fields ?? []);
      const fields: Record<string, unknown> = {};
      for (const [segs, v] of pairs) {
        let at = fields;
        for (const seg of segs.slice(0, -1)) at = (at[seg] = typeof at[seg] === 'object' && at[seg] !== null ? at[seg] : {}) as Record<string, unknown>;
        at[segs[segs.length - 1]] = given(v);
      }
      return [{ path: w.path, fields }];
    });
  }
  /**
   * Commits, answering once this device holds the writes: with an offline cache as soon as they
   * are in its queue, which sends them when it can; without one once the server has answered.
   * `landed` settles with the server's answer.
   */
  async commitQueued(): Promise<{ landed: Promise<void> }> {
    if (this.committed) throw cloudError('failed-precondition', 'This batch has already been committed.');
    this.committed = true;
    if (this.writes.length === 0) return { landed: Promise.resolve() };
    let held: () => void = () => {};
    const stored = new Promise<void>((r) => (held = r));
    const landed = commit(this.db, this.writes, undefined, held);
    if (!offlineCacheOf(this.db)) await landed;
    else await Promise.race([stored, landed]);
    return { landed };
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export class Transaction {
  /** @internal */ readonly _reads = new Map<string, number>();
  /** @internal */ readonly _writes: WireWrite[] = [];
  constructor(
    private readonly db: Firestore,
    private readonly txId: string,
  ) {}

  async get<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this._writes.length) throw invalid('A transaction must do all its reads before its writes.');
    const r = (await this.db._transport.call('db.get', { paths: [ref.path], tx: this.txId })) as { docs: (WireDoc | { missing: true })[] };
    const d = r.docs[0];
    const snap = new DocumentSnapshot<T>(ref, 'missing' in d ? null : d);
    this._reads.set(ref.path, snap._version);
    return snap;
  }
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): this {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference<any>, fieldOrData: string | FieldPath | DocumentData, ...rest: unknown[]): this {
    this._writes.push(updateWrite(ref, fieldOrData, rest));
    return this;
  }
  delete(ref: DocumentReference<any>): this {
    this._writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `fn` in a transaction: documents it reads are held for it on the server, and the commit
 * fails with "aborted" if one changed anyway; then the whole function runs again, at most 5 times.
 */
export async function runTransaction<R>(db: Firestore, fn: (tx: Transaction) => Promise<R>, options?: { maxAttempts?: number }): Promise<R> {
  const attempts = options?.maxAttempts ?? 5;
  if (offlineCacheOf(db) && !offlineCacheOf(db)!.online()) throw cloudError('unavailable', 'Transactions need the server; the client is offline.');
  let last: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt > 0) await sleep(Math.random() * Math.min(1000, 20 * 2 ** attempt));
    const { tx: txId } = (await db._transport.call('db.beginTransaction', {})) as { tx: string };
    const tx = new Transaction(db, txId);
    let result: R;
    try {
      result = await fn(tx);
    } catch (err) {
      void db._transport.call('db.rollback', { tx: txId }).catch(() => {});
      if ((err as { code?: string })?.code === 'aborted') {
        last = err;
        continue;
      }
      throw err;
    }
    try {
      await commit(db, tx._writes, { reads: [...tx._reads], tx: txId });
      return result;
    } catch (err) {
      if ((err as { code?: string })?.code !== 'aborted') throw err;
      last = err;
    }
  }
  throw last ?? cloudError('aborted', 'The transaction could not be completed.');
}

export type Unsubscribe = () => void;

interface SnapshotObserver<S> {
  next?: (snap: S) => void;
  error?: (err: Error) => void;
}

type Listener<S> = ((snap: S) => void) | SnapshotObserver<S>;

/** Options are accepted for compatibility; snapshots always come from the server here. */
export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

/**
 * The documents of `q` that this device's writes still waiting for the server make (queued
 * offline, or on their way), at once and after each change of those writes: what a page adds to
 * figures the server keeps, which count a write only once it has landed.
 */
export function onPendingDocs<T>(q: Query<T>, next: (docs: QueryDocumentSnapshot<T>[]) => void): Unsubscribe {
  const local = localWrites(q.firestore);
  const sq = serverQuery(encodeQuery(q._state));
  let stopped = false;
  const emit = () => {
    if (stopped) return;
    const docs = overlayQuery(sq, [], local, new Set()).map(
      (v) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, v.doc.path), v.doc, new SnapshotMetadata(true, false)),
    );
    next(docs);
  };
  const unwatch = local.watch(emit);
  emit();
  return () => {
    stopped = true;
    unwatch();
  };
}

export function onSnapshot<T>(ref: DocumentReference<T>, next: Listener<DocumentSnapshot<T>>, error?: (err: Error) => void): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, next: Listener<QuerySnapshot<T>>, error?: (err: Error) => void): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  next: Listener<DocumentSnapshot<T>>,
  error?: (err: Error) => void,
): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, options: SnapshotListenOptions, next: Listener<QuerySnapshot<T>>, error?: (err: Error) => void): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  ...args: unknown[]
): Unsubscribe {
  // onSnapshot(target, [options,] next, [error]); a plain options object is told apart from an observer.
  const first = args[0] as { next?: unknown; error?: unknown } | undefined;
  const hasOptions = typeof first === 'object' && first !== null && !('next' in first) && !('error' in first);
  const next = (hasOptions ? args[1] : args[0]) as Listener<DocumentSnapshot<T>> | Listener<QuerySnapshot<T>>;
  const error = (hasOptions ? args[2] : args[1]) as ((err: Error) => void) | undefined;
  const obs = typeof next === 'function' ? { next, error } : { next: next.next, error: next.error ?? error };
  const onNext = obs.next as ((s: unknown) => void) | undefined;
  const onError = (err: unknown) => (obs.error ? obs.error(err as Error) : console.warn('Live listener failed', err));
  const db = target.firestore;
  let stopped = false;
  let stop: () => void = () => {};
  const guard = (f: () => void) => {
    if (stopped) return;
    try {
      f();
    } catch (err) {
      console.warn('A live listener threw', err);
    }
  };

  const local = localWrites(db);
  // Tags of our own writes whose effect the server's data already shows.
  const seen = new Set<string>();
  const noteTag = (tag: string | undefined) => {
    if (tag === undefined || !local.has(tag)) return;
    seen.add(tag);
  };
  const prune = () => {
    for (const t of seen) if (!local.has(t)) seen.delete(t);
  };
  const failed = (err: unknown) => {
    if (!stopped) {
      stopped = true;
      unwatch();
      onError(err);
    }
  };
  let unwatch: () => void = () => {};
  const cache = offlineCacheOf(db);
  /** What is shown came from the offline cache: the server has not answered yet. */
  let fromCache = false;

  if (target instanceof DocumentReference) {
    let server: WireDoc | null | undefined;
    let shownKey: string | undefined;
    const render = () => {
      if (server === undefined || stopped) return;
      prune();
      const after = local.apply(target.path, server ? dataOf(server) : null, seen);
      const doc = after === undefined ? server : after ? pendingDoc(target.path, after, server, Timestamp.now()) : null;
      const key = doc ? `d${contentKey(doc)}` : 'missing';
      // After a reconnect the server sends the document again; pass it on only if it changed.
      if (key === shownKey) return;
      shownKey = key;
      guard(() => onNext?.(new DocumentSnapshot<T>(target, doc, new SnapshotMetadata(after !== undefined, fromCache))));
    };
    unwatch = local.watch(render);
    stop = db._transport.subscribe(
      'db.listen',
      { doc: target.path },
      (e) => {
        const ev = e as ListenEvent;
        if (ev.kind !== 'doc') return;
        noteTag(ev.tag);
        server = ev.doc;
        fromCache = false;
        cache?.rememberDocs([{ path: target.path, doc: ev.doc }]);
        render();
      },
      failed,
    );
    // Until the server answers, what this device last saw (offline: also nothing at all).
    if (cache) {
      void cache
        .cachedDoc(target.path)
        .then((c) => {
          if (server !== undefined || stopped || (!c && cache.online())) return;
          server = c?.doc ?? null;
          fromCache = true;
          render();
        })
        .catch(() => {});
    }
  } else {
    const wireQuery = encodeQuery(target._state);
    const sq = serverQuery(wireQuery);
    const cacheKey = JSON.stringify(wireQuery);
    let server: WireDoc[] | null = null;
    let shown: { path: string; v: string; snap: QueryDocumentSnapshot<T> }[] | null = null;
    /** What is shown is the server's result as it stands (no pending write laid over it). */
    let shownIsServer = false;
    const emit = (list: NonNullable<typeof shown>, changes: DocumentChange<T>[], pending: boolean) => {
      shown = list;
      const docs = list.map((l) => l.snap);
      guard(() => onNext?.(new QuerySnapshot<T>(target, docs, changes, new SnapshotMetadata(pending, fromCache))));
    };
    /** The usual case, no write of ours pending: the server's changes are the page's changes. */
    const fast = (wire: WireChange[]) => {
      const list = shown!.slice();
      const changes: DocumentChange<T>[] = [];
      for (const c of wire) {
        if (c.type === 'removed') {
          const [old] = list.splice(c.oldIndex, 1);
          changes.push({ type: 'removed', doc: old.snap, oldIndex: c.oldIndex, newIndex: -1 });
          continue;
        }
        if (c.type === 'modified') list.splice(c.oldIndex, 1);
        const snap = new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, c.doc.path), c.doc);
        list.splice(c.newIndex, 0, { path: c.doc.path, v: contentKey(c.doc), snap });
        changes.push({ type: c.type, doc: snap, oldIndex: c.type === 'modified' ? c.oldIndex : -1, newIndex: c.newIndex });
      }
      emit(list, changes, false);
    };
    const render = () => {
      if (server === null || stopped) return;
      prune();
      const visible: Visible[] = overlayQuery(sq, server, local, seen);
      const before = shown ?? [];
      const next = visible.map((x) => ({ path: x.doc.path, v: contentKey(x.doc), x }));
      const diff = diffOrdered<{ path: string; v: string }>(before, next);
      const reuse = new Map(before.map((b) => [b.path, b]));
      // a write of ours the server took as it was changes nothing but that mark, which a page
      // shows ("Waiting for signal"), so it is told too
      const marked = next.some((n) => reuse.get(n.path)?.snap.metadata.hasPendingWrites !== n.x.pending);
      if (shown !== null && diff.length === 0 && !marked) return;
      const list = next.map((n) => {
        const old = reuse.get(n.path);
        const snap =
          old && old.v === n.v && old.snap.metadata.hasPendingWrites === n.x.pending
            ? old.snap
            : new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, n.path), n.x.doc, new SnapshotMetadata(n.x.pending, fromCache));
        return { path: n.path, v: n.v, snap };
      });
      const byPath = new Map(list.map((l) => [l.path, l.snap]));
      const changes: DocumentChange<T>[] = diff.map((c) =>
        c.type === 'removed'
          ? { type: 'removed', doc: reuse.get(c.path)!.snap, oldIndex: c.oldIndex, newIndex: -1 }
          : { type: c.type, doc: byPath.get(c.doc.path)!, oldIndex: c.type === 'modified' ? c.oldIndex : -1, newIndex: c.newIndex },
      );
      const pending = visible.some((v) => v.pending);
      shownIsServer = !pending && local.empty;
      emit(list, changes, pending);
    };
    const applyChanges = (changes: WireChange[]) => {
      const list = server ?? [];
      for (const c of changes) {
        if (c.type === 'removed') list.splice(c.oldIndex, 1);
        else {
          if (c.type === 'modified') list.splice(c.oldIndex, 1);
          list.splice(c.newIndex, 0, c.doc);
        }
      }
      server = list;
    };
    unwatch = local.watch(render);
    stop = db._transport.subscribe(
      'db.listen',
      { query: wireQuery },
      (e) => {
        const ev = e as ListenEvent;
        if (ev.kind === 'reset') {
          const had = server;
          server = ev.docs;
          fromCache = false;
          const now = new Set(server.map((d) => d.path));
          cache?.rememberQuery(cacheKey, server.slice(), had?.flatMap((d) => (now.has(d.path) ? [] : [d.path])));
        } else if (ev.kind === 'changes') {
          noteTag(ev.tag);
          applyChanges(ev.changes);
          cache?.rememberQuery(
            cacheKey,
            server!.slice(),
            ev.changes.flatMap((c) => (c.type === 'removed' ? [c.path] : [])),
          );
          if (shown !== null && shownIsServer && local.empty && !stopped) {
            fast(ev.changes);
            return;
          }
        } else return;
        render();
      },
      failed,
    );
    if (cache) {
      void cache
        .cachedQuery(cacheKey)
        .then(async (docs) => {
          if (server !== null || stopped || (!docs && cache.online())) return;
          // never seen: what this device wrote into it since, confirmed
          if (!docs) docs = await cache.provisional(cacheKey);
          if (server !== null || stopped) return;
          server = docs;
          fromCache = true;
          render();
        })
        .catch(() => {});
    }
  }
  return () => {
    stopped = true;
    unwatch();
    stop();
  };
}

export interface AggregateField<R> {
  readonly kind: 'count' | 'sum';
  readonly field?: string[];
  /** @internal typing only */
  readonly _r?: R;
}

export function count(): AggregateField<number> {
  return { kind: 'count' };
}

export function sum(field: string | FieldPath): AggregateField<number> {
  return { kind: 'sum', field: fieldSegments(field) };
}

export class AggregateQuerySnapshot<S extends Record<string, AggregateField<number>>> {
  constructor(private readonly values: { [K in keyof S]: number }) {}
  data(): { [K in keyof S]: number } {
    return { ...this.values };
  }
}

export async function getAggregateFromServer<S extends Record<string, AggregateField<number>>>(
  q: Query<any>,
  fields: S,
): Promise<AggregateQuerySnapshot<S>> {
  const aggs: Record<string, unknown> = {};
  for (const [alias, a] of Object.entries(fields)) aggs[alias] = a.kind === 'count' ? ['count'] : ['sum', a.field];
  const cache = offlineCacheOf(q.firestore);
  const fromCache = cache ? async () => new AggregateQuerySnapshot<S>(aggregateOf(await queryFromCache(cache, q), fields)) : null;
  if (fromCache && !cache!.online()) return fromCache();
  return serverOrCache(
    q.firestore,
    () => q.firestore._transport.call('db.aggregate', { query: encodeQuery(q._state), aggs }) as Promise<Record<string, unknown>>,
    (r) => {
      // A sum that is NaN or infinite comes tagged ({"$n": "NaN"}), as such numbers do in documents.
      const out = Object.create(null) as Record<string, number>;
      for (const alias of Object.keys(r)) out[alias] = decode(q.firestore, r[alias]) as number;
      return new AggregateQuerySnapshot<S>(out as { [K in keyof S]: number });
    },
    fromCache,
  );
}

/** Counts and sums over the device's copy of the query's result, as the server sums them (numbers only). */
function aggregateOf<S extends Record<string, AggregateField<number>>>(snap: QuerySnapshot<any>, fields: S): { [K in keyof S]: number } {
  const out = Object.create(null) as Record<string, number>;
  for (const [alias, a] of Object.entries(fields)) {
    if (a.kind === 'count') {
      out[alias] = snap.size;
      continue;
    }
    const field = new FieldPath(...a.field!);
    out[alias] = snap.docs.reduce((t, d) => {
      const v = d.get(field);
      return typeof v === 'number' ? t + v : t;
    }, 0);
  }
  return out as { [K in keyof S]: number };
}

export async function getCountFromServer(q: Query<any>): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(q, { count: count() });
}

