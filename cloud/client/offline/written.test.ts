// Lists never opened on this device, opened offline: they show what this device wrote and the
// server confirmed, as last seen. Over a real device database (a fake one in memory), so that
// what it keeps outlives the page.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from '../firestore';
import { createTestCloud } from '../../server/testing';
import { offlineCacheOf } from './attach';

const env = createTestCloud({
  rules: [
    { match: 'open/{id}', read: (r) => !!r.caller, write: (r) => !!r.caller },
    { match: '{path=**}/items/{id}', read: (r) => !!r.caller, write: (r) => !!r.caller },
  ],
  indexes: [
    { collection: 'open', fields: ['run'] },
    { collection: 'open', fields: ['run', 'n desc'] },
    { collection: 'open', fields: ['run', 'kind'] },
    { collection: 'open', fields: ['kind'] },
    { collection: 'items', group: true, fields: ['run'] },
    { collection: 'items', fields: ['run'] },
  ],
});
afterAll(() => env.close());

let offline = false;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline });
function online(): void {
  offline = false;
  window.dispatchEvent(new Event('online'));
}
afterEach(online);

const server = env.as('server-writer');
const settle = () => new Promise((r) => setTimeout(r, 30));
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/**
 * A page of `uid` over the device database `device` (a reload when it was opened before).
 * Offline, its listeners hear nothing from the server, as on a phone without signal.
 */
function page(device: string, uid = 'u1'): Firestore {
  const db = env.as(uid);
  // the device database is named after the account slot
  (db.app as { name: string }).name = device;
  const tokens = db.app.tokens;
  db.app.tokens = { ...tokens, uid: async () => uid };
  initializeFirestore(db.app, { localCache: persistentLocalCache() }, 20);
  const conn = db._transport;
  const subscribe = conn.subscribe.bind(conn);
  conn.subscribe = (op, data, onEvent, onError) => subscribe(op, data, (e) => void (offline || onEvent(e)), onError);
  return db;
}

async function landed(db: Firestore): Promise<void> {
  const cache = offlineCacheOf(db)!;
  await cache.queue.idle();
  await settle();
  expect(await (await cache.store).queued()).toEqual([]);
}

/** What a listener opened now shows first (offline: from the device alone). */
async function firstShown<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const snaps: QuerySnapshot<T>[] = [];
  const stop = onSnapshot(q, (s) => snaps.push(s));
  await settle();
  stop();
  expect(snaps.length).toBeGreaterThan(0);
  return snaps.at(-1)!;
}

describe('a list never opened, opened offline', () => {
  it('shows what this device wrote with no listener open, as the query matches, orders and limits it, after a reload too', async () => {
    const device = 'written-table';
    const db = page(device);
    // someone else's record in the same collection, never read here
    await setDoc(doc(server, 'open/t-theirs'), { run: 't', n: 9, kind: 'petty' });
    await setDoc(doc(db, 'open/t-1'), { run: 't', n: 1, kind: 'petty' });
    await setDoc(doc(db, 'open/t-2'), { run: 't', n: 2, kind: 'snag' });
    await setDoc(doc(db, 'open/t-3'), { run: 't', n: 3, kind: 'petty' });
    await setDoc(doc(db, 'open/u-1'), { run: 'u', n: 4, kind: 'petty' });
    await landed(db);

    offline = true;
    expect(ids(await firstShown(query(collection(db, 'open'), where('run', '==', 't'))))).toEqual(['t-1', 't-2', 't-3']);
    const reloaded = page(device);
    const open = collection(reloaded, 'open');
    const cases: [string, Query, string[]][] = [
      ['a filter', query(open, where('run', '==', 't'), where('kind', '==', 'petty')), ['t-1', 't-3']],
      ['order and limit', query(open, where('run', '==', 't'), orderBy('n', 'desc'), limit(2)), ['t-3', 't-2']],
      ['a filter none matches', query(open, where('run', '==', 'none')), []],
      ['the whole collection', open, ['t-1', 't-2', 't-3', 'u-1']],
    ];
    for (const [what, q, expected] of cases) {
      const shown = await firstShown(q);
      expect(ids(shown), what).toEqual(expected);
      expect(shown.metadata, what).toMatchObject({ fromCache: true, hasPendingWrites: false });
    }

    // a write still waiting shows beside them, pending, as before
    const waiting = setDoc(doc(reloaded, 'open/t-0'), { run: 't', n: 0, kind: 'petty' });
    await settle();
    const withWaiting = await firstShown(query(open, where('run', '==', 't'), where('kind', '==', 'snag')));
    expect(ids(withWaiting)).toEqual(['t-2']);
    const both = await firstShown(query(open, where('run', '==', 't'), orderBy('n', 'desc')));
    expect(ids(both)).toEqual(['t-3', 't-2', 't-1', 't-0']);
    expect(both.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([false, false, false, true]);
    // a read that needs the server's whole answer does not take this for one
    await expect(getDocs(query(open, where('run', '==', 't')))).rejects.toMatchObject({ code: 'unavailable' });
    online();
    await waiting;
  });

  it('finds them for a collection group query, and a collection query keeps to its own collection', async () => {
    const device = 'written-group';
    const db = page(device);
    await setDoc(doc(db, 'projects/p1/items/a'), { run: 'g' });
    await setDoc(doc(db, 'projects/p2/items/b'), { run: 'g' });
    await setDoc(doc(db, 'projects/p1/items/a/items/deep'), { run: 'g' });
    await setDoc(doc(db, 'open/items'), { run: 'g' });
    await landed(db);
    offline = true;
    const reloaded = page(device);
    expect(ids(await firstShown(query(collectionGroup(reloaded, 'items'), where('run', '==', 'g'))))).toEqual(['a', 'deep', 'b']);
    expect(ids(await firstShown(query(collection(reloaded, 'projects/p1/items'), where('run', '==', 'g'))))).toEqual(['a']);
  });

  it('shows the copy a listener saw last, and none of those it saw deleted or changed unseen', async () => {
    const device = 'written-later';
    const db = page(device);
    const written: Record<string, string> = { 'by-doc': 'note', 'by-list': 'snag', changed: 'snag', 'moved-on': 'snag', kept: 'snag' };
    for (const [id, kind] of Object.entries(written)) await setDoc(doc(db, `open/l-${id}`), { run: 'l', kind, n: 1 });
    await landed(db);
    // a list opened once offline keeps its first showing, to be grown later
    offline = true;
    const all = (on: Firestore) => query(collection(on, 'open'), where('run', '==', 'l'));
    expect(ids(await firstShown(all(db)))).toEqual(['l-by-doc', 'l-by-list', 'l-changed', 'l-kept', 'l-moved-on']);
    online();

    const watching = [
      onSnapshot(query(collection(db, 'open'), where('run', '==', 'l'), where('kind', '==', 'snag')), () => {}),
      onSnapshot(query(collection(db, 'open'), where('run', '==', 'moved')), () => {}),
    ];
    await settle();
    // seen gone by a read of the document
    await deleteDoc(doc(server, 'open/l-by-doc'));
    expect((await getDoc(doc(db, 'open/l-by-doc'))).exists()).toBe(false);
    // seen leaving a list whose filter its copy still matches: deleted, or changed unseen
    await deleteDoc(doc(server, 'open/l-by-list'));
    await updateDoc(doc(server, 'open/l-changed'), { kind: 'closed' });
    // leaving one list and seen whole in another, whichever hears it first
    await updateDoc(doc(server, 'open/l-moved-on'), { run: 'moved' });
    await settle();
    for (const stop of watching) stop();
    await settle();

    offline = true;
    const reloaded = page(device);
    const open = collection(reloaded, 'open');
    expect(ids(await firstShown(query(open, where('run', '==', 'l'), orderBy('n', 'desc'))))).toEqual(['l-kept']);
    expect(ids(await firstShown(query(open, where('run', '==', 'moved'), where('kind', '==', 'snag'))))).toEqual(['l-moved-on']);
    expect(ids(await firstShown(query(open, where('kind', '==', 'closed'))))).toEqual([]);
    // and the list shown before drops them too
    expect(ids(await firstShown(all(reloaded)))).toEqual(['l-kept']);
  });

  it('still shows one a limited list pushed out of its window', async () => {
    const device = 'written-window';
    const db = page(device);
    await setDoc(doc(db, 'open/w-a'), { run: 'w', n: 1 });
    await landed(db);
    const stop = onSnapshot(query(collection(db, 'open'), where('run', '==', 'w'), orderBy('n', 'desc'), limit(1)), () => {});
    await settle();
    await setDoc(doc(server, 'open/w-b'), { run: 'w', n: 2 });
    await settle();
    stop();
    offline = true;
    expect(ids(await firstShown(query(collection(page(device), 'open'), where('run', '==', 'w'))))).toEqual(['w-a']);
  });
});

describe('another login in the slot', () => {
  it('is not shown what the last one wrote', async () => {
    const device = 'written-login';
    const a = page(device, 'a');
    await setDoc(doc(a, 'open/by-a'), { run: 'login' });
    await landed(a);
    const b = page(device, 'b');
    await settle();
    // b may read it too, but did not write it
    expect((await getDoc(doc(b, 'open/by-a'))).exists()).toBe(true);
    await settle();
    offline = true;
    expect(ids(await firstShown(query(collection(b, 'open'), where('run', '==', 'login'))))).toEqual([]);
    const again = page(device, 'a');
    expect(ids(await firstShown(query(collection(again, 'open'), where('run', '==', 'login'))))).toEqual([]);
  });
});

describe('the first reads of a page', () => {
  it('are kept for this login while the last login’s copy is cleared, so offline they answer with this device’s kept writes', async () => {
    const device = 'written-first-read';
    const a = page(device, 'a');
    await setDoc(doc(a, 'open/first-a'), { run: 'first', n: 1 });
    await landed(a);
    // read the moment the page opens, while the device still holds the last login's copy
    const b = page(device, 'b');
    const q = query(collection(b, 'open'), where('run', '==', 'first-b'), orderBy('n', 'desc'));
    expect(ids(await getDocs(q))).toEqual([]);
    await settle();
    offline = true;
    void setDoc(doc(b, 'open/first-b1'), { run: 'first-b', n: 1 });
    await settle();
    const shown = await getDocs(q);
    expect(ids(shown)).toEqual(['first-b1']);
    expect(shown.docs[0].metadata.hasPendingWrites).toBe(true);
    // and what the last login read is gone
    await expect(getDocs(query(collection(b, 'open'), where('run', '==', 'first')))).rejects.toMatchObject({ code: 'unavailable' });
    online();
    await landed(b);
  });
});
