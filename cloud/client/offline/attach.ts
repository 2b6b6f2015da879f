// Opening a database handle with an offline cache, and the reads it answers from that cache.
import type { App } from '../app';
import { localWrites, overlayQuery, pendingDoc, serverQuery, dataOf, UNKNOWN } from '../local';
import { DocumentReference, encodeQuery, getFirestore, type Firestore, type Query } from '../refs';
import { cloudError } from '../rpc';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata } from '../snapshots';
import { Timestamp } from '../../shared/timestamp';
import { OfflineCache, type LocalCacheSettings } from './cache';
import type { ConfirmedDoc } from '../../shared/protocol';

const caches = new WeakMap<Firestore, OfflineCache>();

export interface FirestoreSettings {
  localCache?: LocalCacheSettings;
}

/**
 * The app's database handle with the cache asked for. The first call decides: a handle that
 * already has a cache keeps it.
 */
export function initializeFirestore(app: App, settings: FirestoreSettings = {}, retryMs?: number): Firestore {
  const db = getFirestore(app);
  if (settings.localCache && !caches.has(db)) {
    caches.set(
      db,
      new OfflineCache({
        app,
        settings: settings.localCache,
        local: localWrites(db),
        retryMs,
        // the answer carries the written documents as the server left them, for the device's copy
        send: async (writes, wid) => ((await db._transport.call('db.commit', { writes, tag: wid, wid, echo: true })) as { docs?: ConfirmedDoc[] }).docs,
        reachable: () => db._transport.reachable !== false,
      }),
    );
  }
  return db;
}

export function offlineCacheOf(db: Firestore): OfflineCache | undefined {
  return caches.get(db);
}

export const queryKey = (q: Query<any>) => JSON.stringify(encodeQuery(q._state));

function noCopy(what: string): Error {
  return cloudError('unavailable', `The client is offline and has no copy of ${what}.`);
}

/** The document as this device last saw it, with the writes still waiting laid over it. */
export async function docFromCache<T>(cache: OfflineCache, ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const cached = await cache.cachedDoc(ref.path);
  const base = cached?.doc ?? null;
  const after = localWrites(ref.firestore).apply(ref.path, cached ? (base ? dataOf(base) : null) : UNKNOWN, new Set());
  if (after === undefined) {
    if (!cached) throw noCopy(ref.path);
    return new DocumentSnapshot<T>(ref, base, new SnapshotMetadata(false, true));
  }
  const doc = after ? pendingDoc(ref.path, after, base, Timestamp.now()) : null;
  return new DocumentSnapshot<T>(ref, doc, new SnapshotMetadata(true, true));
}

/** The query's last result from the server, with the writes still waiting laid over it. */
export async function queryFromCache<T>(cache: OfflineCache, q: Query<T>): Promise<QuerySnapshot<T>> {
  const base = await cache.cachedQuery(queryKey(q));
  if (!base) throw noCopy('this query');
  const visible = overlayQuery(serverQuery(encodeQuery(q._state)), base, localWrites(q.firestore), new Set());
  const docs = visible.map(
    (v) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, v.doc.path), v.doc, new SnapshotMetadata(v.pending, true)),
  );
  const changes = docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex }));
  return new QuerySnapshot<T>(q, docs, changes, new SnapshotMetadata(visible.some((v) => v.pending), true));
}
