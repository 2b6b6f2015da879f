// The offline cache and write queue against the real server logic, with the in-memory store
// (this environment has no device database; the browser tests cover that one).
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  limit,
  orderBy,
  serverTimestamp,
  Timestamp,
  memoryLocalCache,
  onPendingDocs,
  onSnapshot,
  persistentLocalCache,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QuerySnapshot,
} from '../firestore';
import { createTestCloud } from '../../server/testing';
import type { RulesModule } from '../../server/rules/rules';
import { offlineCacheOf } from './attach';

// Anyone signed in may write under open/; nobody may write under closed/.
const RULES: RulesModule[] = [
  { match: 'open/{id}', read: (r) => !!r.caller, write: (r) => !!r.caller },
  { match: 'closed/{id}', read: () => true, write: () => false },
  { match: 'drop/{id}', read: () => false, write: (r) => !!r.caller },
];
const env = createTestCloud({
  rules: RULES,
  indexes: [
    { collection: 'open', fields: ['run'] },
    { collection: 'open', fields: ['v'] },
    { collection: 'open', fields: ['kind'] },
    { collection: 'open', fields: ['run', 'n desc'] },
  ],
});
afterAll(() => env.close());

let offline = false;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline });
function goOnline(): void {
  offline = false;
  window.dispatchEvent(new Event('online'));
}
afterEach(() => goOnline());

function cachedDb(uid = 'u1'): Firestore {
  const db = env.as(uid);
  return initializeFirestore(db.app, { localCache: memoryLocalCache() }, 20);
}

const server = env.as('server-reader');
const serverCount = async (path: string) => (await getDocs(collection(server, path))).size;
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('writes while offline', () => {
  it('show once they are in the device database, so a page closed at once loses none it showed', async () => {
    const db = cachedDb();
    const store = await offlineCacheOf(db)!.store;
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const enqueue = store.enqueue.bind(store);
    store.enqueue = async (w) => {
      await gate;
      return enqueue(w);
    };
    const shown: number[] = [];
    const stop = onSnapshot(query(collection(db, 'open'), where('run', '==', 'stored-first')), (snap) => shown.push(snap.size));
    await settle();
    offline = true;
    const write = setDoc(doc(db, 'open/stored-first'), { run: 'stored-first' });
    await settle();
    expect(shown.at(-1)).toBe(0);
    release();
    await settle();
    expect(shown.at(-1)).toBe(1);
    expect((await store.queued()).map((w) => w.writes.length)).toEqual([1]);
    goOnline();
    await write;
    stop();
    await deleteDoc(doc(server, 'open/stored-first'));
  });

  it('show at once with pending writes, and reach the server in order once online', async () => {
    const db = cachedDb();
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(collection(db, 'open'), where('run', '==', 'order')), (s) => snaps.push(s));
    await settle();
    offline = true;
    const a = addDoc(collection(db, 'open'), { run: 'order', n: 1 });
    const ref = doc(db, 'open/ordered');
    const b = setDoc(ref, { run: 'order', n: 2, total: 0 });
    const c = updateDoc(ref, { total: increment(7) });
    await settle();
    const last = snaps[snaps.length - 1];
    expect(last.metadata.hasPendingWrites).toBe(true);
    expect(last.docs.map((d) => d.data().n).sort()).toEqual([1, 2]);
    expect(last.docs.find((d) => d.id === 'ordered')!.data().total).toBe(7);
    expect(await serverCount('open')).toBe(0);

    goOnline();
    await Promise.all([a, b, c]);
    // The update came after the set: had the order been lost it would have failed on a missing document.
    expect((await getDoc(doc(server, 'open/ordered'))).data()).toEqual({ run: 'order', n: 2, total: 7 });
    await settle();
    expect(snaps[snaps.length - 1].docs.map((d) => d.data().n).sort()).toEqual([1, 2]);
    stop();
  });

  it('a write the rules refuse leaves the local view and rejects with the server error', async () => {
    const db = cachedDb();
    const ref = doc(db, 'closed/x');
    const seen: boolean[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s.exists()));
    await settle();
    offline = true;
    const p = setDoc(ref, { a: 1 });
    const rejected = expect(p).rejects.toMatchObject({ code: 'permission-denied' });
    await settle();
    expect(seen[seen.length - 1]).toBe(true);
    goOnline();
    await rejected;
    await settle();
    expect(seen[seen.length - 1]).toBe(false);
    expect(await (await offlineCacheOf(db)!.store).queued()).toEqual([]);
    stop();
  });
});

describe('reads while offline', () => {
  it('answer from what was seen, marked from the cache, or fail unavailable', async () => {
    await env.seed({ 'open/seen': { v: 1 } });
    const db = cachedDb();
    await getDoc(doc(db, 'open/seen'));
    await getDocs(query(collection(db, 'open'), where('v', '==', 1)));
    await settle();
    offline = true;

    const d = await getDoc(doc(db, 'open/seen'));
    expect(d.data()).toEqual({ v: 1 });
    expect(d.metadata.fromCache).toBe(true);
    const q = await getDocs(query(collection(db, 'open'), where('v', '==', 1)));
    expect(q.docs.map((x) => x.id)).toEqual(['seen']);
    expect(q.metadata.fromCache).toBe(true);

    await expect(getDoc(doc(db, 'open/never'))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(getDocs(query(collection(db, 'open'), where('v', '==', 2)))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('what many reads bring while a write is under way goes to the device in one write, and is read back before that', async () => {
    const seeded: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 10; i++) seeded[`open/many${i}`] = { kind: 'many', i };
    await env.seed(seeded);
    const db = cachedDb();
    const store = await offlineCacheOf(db)!.store;
    await settle();
    const puts: { docs: number; queries: number }[] = [];
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const put = store.put.bind(store);
    store.put = (docs, queries) => (puts.push({ docs: docs.length, queries: queries.length }), gate.then(() => put(docs, queries)));
    const many = query(collection(db, 'open'), where('kind', '==', 'many'));
    await Promise.all(Object.keys(seeded).map((p) => getDoc(doc(db, p))));
    await getDocs(many);
    // the first write is held: everything after it waits
    expect(puts).toHaveLength(1);
    offline = true;
    expect((await getDocs(many)).docs.map((d) => d.get('i'))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect((await getDoc(doc(db, 'open/many3'))).get('i')).toBe(3);
    open();
    await settle();
    expect(puts).toHaveLength(2);
    expect(puts[1]).toMatchObject({ queries: 1 });
    expect(puts[0].docs + puts[1].docs).toBeGreaterThanOrEqual(10);
    expect((await store.getDoc('open/many9'))?.doc?.data).toEqual({ kind: 'many', i: 9 });
  });

  it('a document written offline is read back with its pending write', async () => {
    const db = cachedDb();
    offline = true;
    const p = setDoc(doc(db, 'open/fresh'), { made: 'offline' });
    const d = await getDoc(doc(db, 'open/fresh'));
    expect(d.data()).toEqual({ made: 'offline' });
    expect(d.metadata).toMatchObject({ hasPendingWrites: true, fromCache: true });
    goOnline();
    await p;
  });

  it('a merge onto a document not yet in a whole collection shows in a list opened offline afterwards', async () => {
    const db = cachedDb('u-merge');
    const days = collection(db, 'open');
    await getDocs(days);
    await settle();
    offline = true;
    void setDoc(doc(db, 'open/day-1'), { marks: { w1: { s: 'P' } } }, { merge: true });
    await settle();
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(days, (s) => snaps.push(s));
    await settle();
    const day = snaps.at(-1)!.docs.find((d) => d.id === 'day-1');
    expect(day?.data()).toEqual({ marks: { w1: { s: 'P' } } });
    expect(day?.metadata.hasPendingWrites).toBe(true);
    stop();
    expect((await getDocs(days)).docs.find((d) => d.id === 'day-1')?.data()).toEqual({ marks: { w1: { s: 'P' } } });
    goOnline();
  });

  it('transactions fail at once with unavailable', async () => {
    const db = cachedDb();
    offline = true;
    let ran = false;
    await expect(
      runTransaction(db, async () => {
        ran = true;
      }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    expect(ran).toBe(false);
  });
});

describe('what the server confirmed of a write made here', () => {
  const idle = async (db: Firestore) => {
    const cache = offlineCacheOf(db)!;
    await cache.queue.idle();
    expect(await (await cache.store).queued()).toEqual([]);
  };
  const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

  it('is in the lists read offline afterwards, though no listener was open when it landed', async () => {
    await env.seed({ 'open/c-old': { run: 'confirm', n: 1, total: 10 }, 'open/c-gone': { run: 'confirm', n: 2 }, 'open/c-moved': { run: 'confirm', n: 3 } });
    const db = cachedDb('u-confirm');
    const byRun = query(collection(db, 'open'), where('run', '==', 'confirm'));
    const moved = query(collection(db, 'open'), where('run', '==', 'confirmed-elsewhere'));
    expect(ids(await getDocs(byRun)).sort()).toEqual(['c-gone', 'c-moved', 'c-old']);
    expect(ids(await getDocs(moved))).toEqual([]);
    await getDoc(doc(db, 'open/c-old'));
    await settle();

    offline = true;
    const writes = [
      setDoc(doc(db, 'open/c-new'), { run: 'confirm', n: 4, at: serverTimestamp() }),
      updateDoc(doc(db, 'open/c-old'), { total: increment(5) }),
      deleteDoc(doc(db, 'open/c-gone')),
      setDoc(doc(db, 'open/c-moved'), { run: 'confirmed-elsewhere' }, { merge: true }),
    ];
    // meanwhile someone else adds to the total the phone increments
    await updateDoc(doc(server, 'open/c-old'), { total: increment(100) });
    goOnline();
    await Promise.all(writes);
    await idle(db);

    offline = true;
    const list = await getDocs(byRun);
    expect(list.metadata.fromCache).toBe(true);
    expect(list.metadata.hasPendingWrites).toBe(false);
    expect(ids(list).sort()).toEqual(['c-new', 'c-old']);
    const byId = new Map(list.docs.map((d) => [d.id, d.data()]));
    // as the server holds them: its increment on the server's total, its own time
    expect(byId.get('c-old')!.total).toBe(115);
    expect(byId.get('c-new')!.at).toBeInstanceOf(Timestamp);
    expect((byId.get('c-new')!.at as Timestamp).isEqual((await getDoc(doc(server, 'open/c-new'))).data()!.at as Timestamp)).toBe(true);
    expect(ids(await getDocs(moved))).toEqual(['c-moved']);
    expect((await getDoc(doc(db, 'open/c-old'))).data()!.total).toBe(115);
  });

  it('takes its place in an ordered, limited list, and one that falls outside the window stays out', async () => {
    await env.seed({ 'open/w-5': { run: 'window', n: 5 }, 'open/w-3': { run: 'window', n: 3 }, 'open/w-1': { run: 'window', n: 1 } });
    const db = cachedDb('u-window');
    const top = query(collection(db, 'open'), where('run', '==', 'window'), orderBy('n', 'desc'), limit(3));
    expect(ids(await getDocs(top))).toEqual(['w-5', 'w-3', 'w-1']);
    await settle();
    offline = true;
    const writes = [setDoc(doc(db, 'open/w-4'), { run: 'window', n: 4 }), setDoc(doc(db, 'open/w-0'), { run: 'window', n: 0 })];
    goOnline();
    await Promise.all(writes);
    await idle(db);
    offline = true;
    expect(ids(await getDocs(top))).toEqual(['w-5', 'w-4', 'w-3']);
  });

  it('follows a document written here that changes on the server while a listener holds it', async () => {
    await env.seed({ 'open/f-1': { run: 'follow', kind: 'open-snag' } });
    const db = cachedDb('u-follow');
    const closed = query(collection(db, 'open'), where('kind', '==', 'closed-snag'));
    expect(ids(await getDocs(closed))).toEqual([]);
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(collection(db, 'open'), where('run', '==', 'follow')), (s) => snaps.push(s));
    await settle();
    offline = true;
    const w = updateDoc(doc(db, 'open/f-1'), { note: 'kept' });
    goOnline();
    await w;
    await idle(db);
    // an engineer elsewhere closes the snag the phone wrote to
    await updateDoc(doc(server, 'open/f-1'), { kind: 'closed-snag' });
    await settle();
    expect(snaps.at(-1)!.docs[0].data().kind).toBe('closed-snag');
    stop();
    await settle();
    offline = true;
    expect(ids(await getDocs(closed))).toEqual(['f-1']);
  });

  it('is in a list first opened offline, when it is opened offline again, though the server never answered that list', async () => {
    const db = cachedDb('u-never');
    // offline, listeners hear nothing from the server, as on a phone without signal
    const conn = db._transport;
    const subscribe = conn.subscribe.bind(conn);
    conn.subscribe = (op, data, onEvent, onError) => subscribe(op, data, (e) => void (offline || onEvent(e)), onError);
    const mine = query(collection(db, 'open'), where('run', '==', 'never-seen'));
    offline = true;
    const first: QuerySnapshot[] = [];
    let stop = onSnapshot(mine, (s) => first.push(s));
    await settle();
    expect(first.at(-1)!.size).toBe(0);
    const w = setDoc(doc(db, 'open/ns-1'), { run: 'never-seen', n: 1 });
    await settle();
    expect(ids(first.at(-1)!)).toEqual(['ns-1']);
    stop();
    goOnline();
    await w;
    await idle(db);

    offline = true;
    const again: QuerySnapshot[] = [];
    stop = onSnapshot(mine, (s) => again.push(s));
    await settle();
    expect(ids(again.at(-1)!)).toEqual(['ns-1']);
    expect(again.at(-1)!.metadata.hasPendingWrites).toBe(false);
    stop();
    // a read that needs the server's whole answer does not take this for one
    await expect(getDocs(mine)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('leaves out what the caller may write but not read', async () => {
    const db = cachedDb('u-drop');
    offline = true;
    const w = setDoc(doc(db, 'drop/box'), { secret: 1 });
    goOnline();
    await w;
    await idle(db);
    offline = true;
    await expect(getDoc(doc(db, 'drop/box'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('a change of login in the slot', () => {
  it('forgets what the last login read, and keeps its queued writes for it alone', async () => {
    await env.seed({ 'open/secret': { pay: 90000 } });
    const asA = env.as('a').app.tokens;
    const asB = env.as('b').app.tokens;
    const app = env.as('a').app;
    let who: 'a' | 'b' = 'a';
    const changed: (() => void)[] = [];
    app.tokens = {
      getToken: () => (who === 'a' ? asA : asB).getToken(),
      onChange: (cb) => (changed.push(cb), () => {}),
      uid: async () => who,
    };
    const db = initializeFirestore(app, { localCache: memoryLocalCache() }, 20);
    await getDoc(doc(db, 'open/secret'));
    await settle();
    offline = true;
    const queuedByA = setDoc(doc(db, 'open/by-a'), { from: 'a' });
    expect((await getDoc(doc(db, 'open/secret'))).data()).toEqual({ pay: 90000 });

    who = 'b';
    for (const cb of changed) cb();
    await settle();
    await expect(getDoc(doc(db, 'open/secret'))).rejects.toMatchObject({ code: 'unavailable' });
    goOnline();
    await settle();
    // Not sent under b's login.
    expect((await getDoc(doc(server, 'open/by-a'))).exists()).toBe(false);

    who = 'a';
    for (const cb of changed) cb();
    await queuedByA;
    expect((await getDoc(doc(server, 'open/by-a'))).data()).toEqual({ from: 'a' });
  });
});

describe('without a device database', () => {
  it('the lasting cache falls back to memory and still queues writes', async () => {
    const warn = console.warn;
    const warned: unknown[] = [];
    console.warn = (...a: unknown[]) => void warned.push(a[0]);
    try {
      const db = initializeFirestore(env.as('u2').app, { localCache: persistentLocalCache() }, 20);
      const store = await offlineCacheOf(db)!.store;
      expect(store.persistent).toBe(false);
      expect(String(warned[0])).toMatch(/device database is not available/);
      offline = true;
      const p = setDoc(doc(db, 'open/fallback'), { ok: true });
      expect((await getDoc(doc(db, 'open/fallback'))).metadata.hasPendingWrites).toBe(true);
      goOnline();
      await p;
      expect((await getDoc(doc(server, 'open/fallback'))).data()).toEqual({ ok: true });
    } finally {
      console.warn = warn;
    }
  });
});

describe('a lost acknowledgement', () => {
  it('is retried under the same write id and applied once: one document, one increment', async () => {
    await env.seed({ 'open/till': { cash: 0 } });
    const db = cachedDb();
    const conn = db._transport;
    const call = conn.call.bind(conn);
    const sent = new Set<string>();
    let dropped = 0;
    // The server applies each commit, but the answer to its first sending never reaches the page.
    conn.call = async (op, data) => {
      const r = await call(op, data);
      const wid = (data as { wid?: string }).wid;
      if (op === 'db.commit' && wid && !sent.has(wid)) {
        sent.add(wid);
        dropped++;
        throw Object.assign(new Error('The connection to the server was lost.'), { code: 'unavailable' });
      }
      return r;
    };
    const added = await addDoc(collection(db, 'open'), { kind: 'receipt', amount: 5000 });
    await updateDoc(doc(db, 'open/till'), { cash: increment(5000) });
    expect(dropped).toBe(2);
    const receipts = await getDocs(query(collection(server, 'open'), where('kind', '==', 'receipt')));
    expect(receipts.docs.map((d) => d.id)).toEqual([added.id]);
    expect((await getDoc(doc(server, 'open/till'))).data()).toEqual({ cash: 5000 });
    // the resent commit's answer still brings the document as it stands, for the device's copy
    await offlineCacheOf(db)!.queue.idle();
    offline = true;
    expect((await getDoc(doc(db, 'open/till'))).data()).toEqual({ cash: 5000 });
  });
});

describe('commitQueued and onPendingDocs', () => {
  it('answers once the device holds the batch, shows its documents as pending until they land, and lands them once', async () => {
    const db = cachedDb('u-queued');
    const seen: string[][] = [];
    const stop = onPendingDocs(query(collection(db, 'open'), where('kind', '==', 'queued')), (docs) => seen.push(docs.map((d) => d.id)));
    expect(seen).toEqual([[]]);
    offline = true;
    const b = writeBatch(db);
    b.set(doc(db, 'open/q1'), { kind: 'queued' });
    b.set(doc(db, 'open/q2'), { kind: 'other' });
    const { landed } = await b.commitQueued();
    // held on the device, not sent: only the documents the query matches are pending
    expect(seen.at(-1)).toEqual(['q1']);
    expect((await getDoc(doc(server, 'open/q1'))).exists()).toBe(false);
    let done = false;
    void landed.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    goOnline();
    await landed;
    expect(seen.at(-1)).toEqual([]);
    expect((await getDocs(query(collection(server, 'open'), where('kind', '==', 'queued')))).docs.map((d) => d.id)).toEqual(['q1']);
    stop();
  });

  it('tells a refusal through landed, not as a failure to queue', async () => {
    const db = cachedDb('u-refused');
    offline = true;
    const b = writeBatch(db);
    b.set(doc(db, 'closed/x'), { a: 1 });
    const { landed } = await b.commitQueued();
    goOnline();
    await expect(landed).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
