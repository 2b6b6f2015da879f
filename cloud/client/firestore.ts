// The document database for pages: reads, writes, batches, transactions, live listeners and
// aggregates, over whichever transport the app instance uses.
import { FieldValue } from './fieldvalue';
import type { ListenEvent, WireChange, WireDoc } from './protocol';
import { diffOrdered } from './protocol';
import {
  CollectionReference,
  DocumentReference,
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
import { docSnapshot, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata, type DocumentChange } from './snapshots';

export * from './refs';
export * from './snapshots';
export * from './fieldvalue';
export { Timestamp } from './timestamp';

export const MAX_BATCH_WRITES = 500;

type WireWrite =
  | { kind: 'set'; path: string; data: unknown; merge: boolean }
  | { kind: 'update'; path: string; fields: [string[], unknown][] }
  | { kind: 'delete'; path: string };

function invalid(message: string): Error {
  return cloudError('invalid-argument', message);
}

function checkData(data: unknown): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('Document data must be an object.');
}

function setWrite(ref: DocumentReference<any>, data: unknown, options?: { merge?: boolean }): WireWrite {
  checkData(data);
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

async function commit(db: Firestore, writes: WireWrite[], extra?: { reads?: [string, number][]; tx?: string }): Promise<void> {
  if (writes.length > MAX_BATCH_WRITES) throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
  await db._transport.call('db.commit', { writes, ...extra });
}

export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const r = (await ref.firestore._transport.call('db.get', { paths: [ref.path] })) as { docs: (WireDoc | { missing: true })[] };
  const d = r.docs[0];
  return new DocumentSnapshot<T>(ref, 'missing' in d ? null : d);
}

function added<T>(docs: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  return docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const r = (await q.firestore._transport.call('db.query', { query: encodeQuery(q._state) })) as { docs: WireDoc[] };
  const docs = r.docs.map((w) => docSnapshot<T>(q.firestore, w));
  return new QuerySnapshot<T>(q, docs, added(docs));
}

export async function setDoc<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: { merge?: boolean }): Promise<void> {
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
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: { merge?: boolean }): this {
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
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: { merge?: boolean }): this {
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

export function onSnapshot<T>(ref: DocumentReference<T>, next: Listener<DocumentSnapshot<T>>, error?: (err: Error) => void): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, next: Listener<QuerySnapshot<T>>, error?: (err: Error) => void): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  next: Listener<DocumentSnapshot<T>> | Listener<QuerySnapshot<T>>,
  error?: (err: Error) => void,
): Unsubscribe {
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

  if (target instanceof DocumentReference) {
    let last: WireDoc | null | undefined;
    stop = db._transport.subscribe(
      'db.listen',
      { doc: target.path },
      (e) => {
        const ev = e as ListenEvent;
        if (ev.kind !== 'doc') return;
        // After a reconnect the server sends the document again; pass it on only if it changed.
        if (last !== undefined && (last?.v ?? 0) === (ev.doc?.v ?? 0)) return;
        last = ev.doc;
        guard(() => onNext?.(new DocumentSnapshot<T>(target, ev.doc)));
      },
      (err) => {
        if (!stopped) {
          stopped = true;
          onError(err);
        }
      },
    );
  } else {
    let docs: QueryDocumentSnapshot<T>[] | null = null;
    const apply = (changes: WireChange[]) => {
      const list = [...(docs ?? [])];
      const out: DocumentChange<T>[] = [];
      for (const c of changes) {
        if (c.type === 'removed') {
          const [d] = list.splice(c.oldIndex, 1);
          if (d) out.push({ type: 'removed', doc: d, oldIndex: c.oldIndex, newIndex: -1 });
        } else {
          const d = docSnapshot<T>(db, c.doc);
          if (c.type === 'modified') list.splice(c.oldIndex, 1);
          list.splice(c.newIndex, 0, d);
          out.push({ type: c.type, doc: d, oldIndex: c.type === 'modified' ? c.oldIndex : -1, newIndex: c.newIndex });
        }
      }
      docs = list;
      return out;
    };
    stop = db._transport.subscribe(
      'db.listen',
      { query: encodeQuery(target._state) },
      (e) => {
        const ev = e as ListenEvent;
        let changes: DocumentChange<T>[];
        if (ev.kind === 'reset') {
          const first = docs === null;
          const before = (docs ?? []).map((d) => ({ path: d.ref.path, v: d._version, w: d._doc! }));
          const wireChanges = diffOrdered(before, ev.docs.map((w) => ({ path: w.path, v: w.v, w }))).map((c): WireChange =>
            c.type === 'removed' ? c : { ...c, doc: c.doc.w },
          );
          changes = apply(wireChanges);
          if (!first && changes.length === 0) return;
        } else if (ev.kind === 'changes') {
          changes = apply(ev.changes);
        } else return;
        const snap = new QuerySnapshot<T>(target, docs!, changes, new SnapshotMetadata(false, false));
        guard(() => onNext?.(snap));
      },
      (err) => {
        if (!stopped) {
          stopped = true;
          onError(err);
        }
      },
    );
  }
  return () => {
    stopped = true;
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
  spec: S,
): Promise<AggregateQuerySnapshot<S>> {
  const aggs: Record<string, unknown> = {};
  for (const [alias, a] of Object.entries(spec)) aggs[alias] = a.kind === 'count' ? ['count'] : ['sum', a.field];
  const r = (await q.firestore._transport.call('db.aggregate', { query: encodeQuery(q._state), aggs })) as { [K in keyof S]: number };
  return new AggregateQuerySnapshot<S>(r);
}

export async function getCountFromServer(q: Query<any>): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(q, { count: count() });
}

export { FieldValue };
