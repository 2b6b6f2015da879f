// The offline cache in the device database: one database per namespace and account slot,
// which every tab of the browser opens alike.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CachedDoc, MineDoc, OfflineStore, QueryPaths, QueuedWrite } from './store';
import { collectionIdOf, parentPath } from '../../shared/paths';

interface Schema extends DBSchema {
  docs: { key: string; value: CachedDoc };
  queries: { key: string; value: QueryPaths };
  queue: { key: number; value: QueuedWrite; indexes: { wid: string } };
  meta: { key: string; value: { key: string; value: string | null } };
}

/** A confirmed document of this device, found by its collection or its collection group. */
interface MineSchema extends DBSchema {
  mine: { key: string; value: MineDoc & { parent: string; group: string }; indexes: { parent: string; group: string } };
}

export function databaseName(projectId: string, appName: string): string {
  return `kavelo-offline:${projectId}:${appName}`;
}

/** Opens (or creates) the database; rejects where the browser offers none or refuses it. */
export async function idbStore(name: string): Promise<OfflineStore> {
  if (typeof indexedDB === 'undefined') throw new Error('This browser keeps no device database.');
  const db: IDBPDatabase<Schema> = await openDB<Schema>(name, 1, {
    upgrade(d) {
      d.createObjectStore('docs', { keyPath: 'path' });
      d.createObjectStore('queries', { keyPath: 'key' });
      d.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true }).createIndex('wid', 'wid', { unique: true });
      d.createObjectStore('meta', { keyPath: 'key' });
    },
  });
  // A database of its own, so that adding it upgraded nothing: a tab of an earlier build
  // holding the cache's database open would have blocked that upgrade, and this page's writes.
  const mineDb: IDBPDatabase<MineSchema> = await openDB<MineSchema>(`${name}:mine`, 1, {
    upgrade(d) {
      const s = d.createObjectStore('mine', { keyPath: 'path' });
      s.createIndex('parent', 'parent');
      s.createIndex('group', 'group');
    },
  });
  return {
    persistent: true,
    getDoc: (path) => db.get('docs', path),
    async getDocs(paths) {
      // one transaction for them all: one each made a large query's copy slow to read
      const tx = db.transaction('docs', 'readonly');
      const found = await Promise.all(paths.map((p) => tx.store.get(p)));
      await tx.done;
      return found;
    },
    async getQuery(key) {
      return (await db.get('queries', key))?.paths;
    },
    queryKeys: () => db.getAllKeys('queries'),
    async put(entries, results) {
      const tx = db.transaction(['queries', 'docs'], 'readwrite');
      const docs = tx.objectStore('docs');
      for (const e of entries) void docs.put(e);
      const queries = tx.objectStore('queries');
      for (const q of results) void queries.put(q);
      await tx.done;
    },
    async mineIn(collection, group) {
      return (await mineDb.getAllFromIndex('mine', group ? 'group' : 'parent', collection)).map((m) => ({ path: m.path, v: m.v }));
    },
    async mineVersions(paths) {
      const tx = mineDb.transaction('mine', 'readonly');
      const found = await Promise.all(paths.map((p) => tx.store.get(p)));
      await tx.done;
      return found.map((m) => m?.v);
    },
    async putMine(entries) {
      const tx = mineDb.transaction('mine', 'readwrite');
      for (const e of entries) void tx.store.put({ path: e.path, v: e.v, parent: parentPath(e.path), group: collectionIdOf(e.path) });
      await tx.done;
    },
    queued: () => db.getAll('queue'),
    async enqueue(w) {
      const seq = await db.add('queue', { wid: w.wid, writes: w.writes, uid: w.uid } as QueuedWrite);
      return { ...w, seq: seq as number };
    },
    async dequeue(wid) {
      const tx = db.transaction('queue', 'readwrite');
      const key = await tx.store.index('wid').getKey(wid);
      if (key !== undefined) await tx.store.delete(key);
      await tx.done;
    },
    async owner() {
      return (await db.get('meta', 'owner'))?.value;
    },
    async resetFor(uid) {
      // first, so that a reset cut short leaves no path of the last login's marked as this device's
      await mineDb.clear('mine');
      const tx = db.transaction(['docs', 'queries', 'meta'], 'readwrite');
      void tx.objectStore('docs').clear();
      void tx.objectStore('queries').clear();
      void tx.objectStore('meta').put({ key: 'owner', value: uid });
      await tx.done;
    },
  };
}
