// Where the offline cache keeps what the page has seen and the writes still to be sent. Two
// kinds: the device database (idb.ts), shared by the tabs of one browser, and this in-memory
// one, for when the device database cannot be opened (private windows, tests).
import type { WireDoc } from '../../shared/protocol';
import { collectionIdOf, parentPath } from '../../shared/paths';

/** A document as last seen from the server: its data, or null when it did not exist. */
export interface CachedDoc {
  path: string;
  doc: WireDoc | null;
}

/** A query's last result from the server: its documents' paths, in its order. */
export interface QueryPaths {
  key: string;
  paths: string[];
}

/**
 * A document this device wrote and the server confirmed: the commit number of it last placed
 * (0: gone; UNSEEN: changed on the server in a way the device has not seen).
 */
export interface MineDoc {
  path: string;
  v: number;
}

export const UNSEEN = -1;

/** A write (single or batch) waiting for the server, under the id the device gave it. */
export interface QueuedWrite {
  /** Chosen here and sent with the commit: the server applies each id once. */
  wid: string;
  /** Wire writes, as a commit carries them. */
  writes: unknown[];
  /** The login that made it: sent only under that login, never another's. */
  uid: string | null;
  /** Order of queueing; assigned by the store. */
  seq: number;
}

export interface OfflineStore {
  /** False for the in-memory store: nothing outlives the page. */
  readonly persistent: boolean;
  getDoc(path: string): Promise<CachedDoc | undefined>;
  /** Several documents at once, in the order of `paths`: a query's result is read in one go. */
  getDocs(paths: readonly string[]): Promise<(CachedDoc | undefined)[]>;
  /** The paths of a query's last result from the server, in its order. */
  getQuery(key: string): Promise<string[] | undefined>;
  /** The keys of every query whose result is kept. */
  queryKeys(): Promise<string[]>;
  /** Keeps documents and queries' results (the paths, in order) together, in one write. */
  put(docs: readonly CachedDoc[], queries: readonly QueryPaths[]): Promise<void>;
  /** Paths of this device's confirmed documents in a collection, or in a collection group. */
  mineIn(collection: string, group: boolean): Promise<MineDoc[]>;
  /** The placed version of each of `paths` this device wrote; undefined for the others. */
  mineVersions(paths: readonly string[]): Promise<(number | undefined)[]>;
  putMine(docs: readonly MineDoc[]): Promise<void>;
  /** Every waiting write, oldest first. */
  queued(): Promise<QueuedWrite[]>;
  enqueue(w: Omit<QueuedWrite, 'seq'>): Promise<QueuedWrite>;
  dequeue(wid: string): Promise<void>;
  /** The login whose reads the cache holds (undefined: none recorded yet). */
  owner(): Promise<string | null | undefined>;
  /** Forgets every cached read and what this device wrote (not the queue), and records the new login. */
  resetFor(uid: string | null): Promise<void>;
}

export function memoryStore(): OfflineStore {
  const docs = new Map<string, CachedDoc>();
  const queries = new Map<string, string[]>();
  const mine = new Map<string, number>();
  const queue: QueuedWrite[] = [];
  let seq = 0;
  let owner: string | null | undefined;
  // Copies in and out, as a real database would: a page changing a result cannot change the cache.
  const copy = <T>(v: T): T => structuredClone(v);
  return {
    persistent: false,
    async getDoc(path) {
      const d = docs.get(path);
      return d && copy(d);
    },
    async getDocs(paths) {
      return paths.map((p) => {
        const d = docs.get(p);
        return d && copy(d);
      });
    },
    async getQuery(key) {
      const q = queries.get(key);
      return q && [...q];
    },
    async queryKeys() {
      return [...queries.keys()];
    },
    async put(entries, results) {
      for (const e of entries) docs.set(e.path, copy(e));
      for (const q of results) queries.set(q.key, [...q.paths]);
    },
    async mineIn(collection, group) {
      return [...mine].flatMap(([path, v]) => ((group ? collectionIdOf(path) : parentPath(path)) === collection ? [{ path, v }] : []));
    },
    async mineVersions(paths) {
      return paths.map((p) => mine.get(p));
    },
    async putMine(entries) {
      for (const e of entries) mine.set(e.path, e.v);
    },
    async queued() {
      return copy(queue);
    },
    async enqueue(w) {
      const q = { wid: w.wid, writes: copy(w.writes), uid: w.uid, seq: ++seq };
      queue.push(q);
      return copy(q);
    },
    async dequeue(wid) {
      const i = queue.findIndex((q) => q.wid === wid);
      if (i >= 0) queue.splice(i, 1);
    },
    async owner() {
      return owner;
    },
    async resetFor(uid) {
      docs.clear();
      queries.clear();
      mine.clear();
      owner = uid;
    },
  };
}
