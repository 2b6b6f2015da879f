/*
 * Checks the item records from two sides: the access rules of the cloud collection, and the
 * behaviour of the stores that read and write it. The rules are tried directly through the client
 * functions against a test cloud, with different callers and malformed records. One shared suite
 * then runs against both the cloud and the local store, so that the page can use either without
 * knowing which; where they differ, the test branches on the mode. The last group covers what only
 * device storage has to deal with, such as unreadable content, a second tab and a refused write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from '../../../../cloud/client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../../../../cloud/server/testing';
import { estimateItemRules } from '../../../../cloud/server/rules/estimate-items';
import { LOCAL_ITEMS_KEY, cloudStore, itemsPath, localId, localStore, type ItemStore, type StoreSnapshot } from './store';

/**
 * The isAnonymous flag matters as much as the uid: the rules turn away a login that has the right
 * uid without it.
 */
const anon = (uid: string) => ({ uid, isAnonymous: true });
/**
 * Has exactly the three fields the rules accept. The timestamp defaults to 1, so records made
 * without one tie on time.
 */
const rec = (itemKey: string, quantity: number, timestamp = 1) => ({ itemKey, quantity, timestamp });

describe('access rules of users/{uid}/estimateItems', () => {
  let env: TestCloud;
  beforeEach(() => {
    env = createTestCloud({ rules: estimateItemRules, namespace: 'kavelo-pws' });
  });
  afterEach(() => env.close());

  it('lets an anonymous login read and write its own items', async () => {
    const db = env.as(anon('anon-a'));
    const ref = await assertSucceeds(fs.addDoc(fs.collection(db, itemsPath('anon-a')), rec('V1_P78_I1_4_1', 2)));
    await assertSucceeds(fs.updateDoc(ref, { quantity: 3 }));
    const snap = await assertSucceeds(fs.getDocs(fs.collection(db, itemsPath('anon-a'))));
    expect(snap.docs.map((d) => d.data())).toEqual([rec('V1_P78_I1_4_1', 3)]);
    await assertSucceeds(fs.deleteDoc(ref));
  });

  // The third caller has the owner's uid but is a registered login, which shows that a matching
  // uid is not enough. The seeded record makes sure that reading, updating and deleting i1 are
  // refused for an item that exists.
  it('refuses another anonymous login, a signed-out caller and a registered login', async () => {
    await env.seed({ [`${itemsPath('anon-a')}/i1`]: rec('V1_P78_I1_4_1', 2) });
    for (const who of [anon('anon-b'), null, { uid: 'anon-a', email: 'asha@example.in' }]) {
      const db = env.as(who);
      const coll = fs.collection(db, itemsPath('anon-a'));
      await assertFails(fs.getDocs(coll));
      await assertFails(fs.getDoc(fs.doc(coll, 'i1')));
      await assertFails(fs.setDoc(fs.doc(coll, 'i2'), rec('V1_P78_I1_4_1', 1)));
      await assertFails(fs.updateDoc(fs.doc(coll, 'i1'), { quantity: 9 }));
      await assertFails(fs.deleteDoc(fs.doc(coll, 'i1')));
    }
  });

  it('refuses a query of another login\'s items even when there are none', async () => {
    await assertFails(fs.getDocs(fs.collection(env.as(anon('anon-b')), itemsPath('anon-empty'))));
  });

  // Each case departs from a valid record in one way only, so a refusal can be put down to that
  // difference.
  it.each([
    ['an extra field', { ...rec('K', 1), note: 'x' }],
    ['a missing field', { itemKey: 'K', quantity: 1 }],
    ['a text quantity', { itemKey: 'K', quantity: '1', timestamp: 1 }],
    ['a numeric key', { itemKey: 5, quantity: 1, timestamp: 1 }],
  ])('refuses a record with %s', async (_n, data) => {
    const db = env.as(anon('anon-a'));
    await assertFails(fs.setDoc(fs.doc(db, itemsPath('anon-a'), 'bad'), data));
  });
});

/** The two stores answer every operation alike. */
describe.each(['cloud', 'local'] as const)('%s store', (mode) => {
  let env: TestCloud | null = null;
  let store: ItemStore;
  let storage: Storage;
  // The cloud path must carry the uid of the login, or the rules would refuse every operation; the
  // local store has no login and uses the fixed name 'local'.
  const path = () => itemsPath(mode === 'cloud' ? 'anon-a' : 'local');

  beforeEach(() => {
    storage = window.localStorage;
    storage.clear();
    if (mode === 'cloud') {
      env = createTestCloud({ rules: estimateItemRules, namespace: 'kavelo-pws' });
      store = cloudStore(env.as(anon('anon-a')), fs);
    } else store = localStore(storage);
  });
  afterEach(async () => {
    await env?.close();
    env = null;
  });

  // Sorted, so the comparisons check which items are present and not their order.
  const keys = (s: StoreSnapshot) => s.docs.map((d) => d.data.itemKey).sort();
  // Polls up to 100 times, 10 ms apart, so about a second at most; the closing expectation makes
  // the test fail if the condition never came true.
  const waitFor = async (cond: () => boolean) => {
    for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(cond()).toBe(true);
  };

  it('adds, updates, deletes and reads back', async () => {
    const coll = store.collection(path());
    expect(coll.path).toBe(path());
    const id = await store.add(coll, rec('A', 1.23456, 10));
    await store.add(coll, rec('B', 2, 20));
    await store.update(store.ref(path(), id), { quantity: 4 });
    let all = await store.readAll(coll);
    expect(all.empty).toBe(false);
    expect(keys(all)).toEqual(['A', 'B']);
    expect(all.docs.find((d) => d.id === id)!.data).toEqual(rec('A', 4, 10));
    await store.delete(store.ref(path(), id));
    all = await store.readAll(coll);
    expect(keys(all)).toEqual(['B']);
    let seen = 0;
    all.forEach(() => seen++);
    expect(seen).toBe(1);
  });

  // Listens across a batch that removes one item and adds three. Reports are counted from just
  // before the save, so any state between OLD and the full X, Y, Z would show up in the
  // comparison.
  it('commits a batch of sets and deletes as one change', async () => {
    const coll = store.collection(path());
    const old = await store.add(coll, rec('OLD', 1));
    const reports: StoreSnapshot[] = [];
    const stop = store.listen(coll, (s) => reports.push(s), () => {});
    await waitFor(() => reports.length >= 1 && keys(reports.at(-1)!).join() === 'OLD');
    const before = reports.length;
    const b = store.batch();
    b.delete(store.ref(path(), old));
    for (const k of ['X', 'Y', 'Z']) b.set(store.newRef(coll), rec(k, 1));
    await b.save();
    const settled = (s: StoreSnapshot) => keys(s).join() === 'X,Y,Z' && s.docs.every((d) => !d.metadata.hasPendingWrites);
    await waitFor(() => settled(reports.at(-1)!));
    // the whole batch in one report, never part of it; then only the server's confirmation
    const after = reports.slice(before);
    expect(after.map((s) => keys(s).join())).toEqual(after.map(() => 'X,Y,Z'));
    // The cloud store reports the batch twice, first as pending and then as confirmed. The local
    // store has nothing to confirm and reports it once.
    expect(after.map((s) => s.docs.some((d) => d.metadata.hasPendingWrites))).toEqual(store.mode === 'cloud' ? [true, false] : [false]);
    stop();
    await store.add(coll, rec('AFTER', 1));
    // Gives a report that wrongly got past stop() time to arrive before the last one is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(keys(reports.at(-1)!)).toEqual(['X', 'Y', 'Z']);
  });

  // The stores differ here: the cloud rejects the update, while the local store resolves without
  // doing anything. In both cases the deleted record must not come back.
  it('changes nothing when a record to update is gone', async () => {
    const coll = store.collection(path());
    const id = await store.add(coll, rec('A', 1));
    await store.delete(store.ref(path(), id));
    const attempt = store.update(store.ref(path(), id), { quantity: 5 });
    // refused without telling whether the record exists
    if (mode === 'cloud') await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    else await attempt;
    expect((await store.readAll(coll)).empty).toBe(true);
  });
});

describe('local store', () => {
  beforeEach(() => localStorage.clear());

  it('reads unreadable storage as empty and replaces it at the next change', async () => {
    localStorage.setItem(LOCAL_ITEMS_KEY, '{not json');
    const store = localStore(localStorage);
    expect((await store.readAll(store.collection('x'))).empty).toBe(true);
    await store.add(store.collection('x'), rec('A', 1));
    expect(Object.values(JSON.parse(localStorage.getItem(LOCAL_ITEMS_KEY)!))).toEqual([rec('A', 1)]);
  });

  // Two stores over the same storage stand for two tabs. The third add keeps OTHER TAB only if the
  // first store reads storage again before writing, instead of saving a copy held in memory. All
  // timestamps are equal, so the order cannot come from them.
  it('keeps insertion order and survives another tab\'s change', async () => {
    const a = localStore(localStorage);
    const b = localStore(localStorage);
    const coll = a.collection(itemsPath('local'));
    await a.add(coll, rec('FIRST', 1));
    await b.add(coll, rec('OTHER TAB', 1));
    await a.add(coll, rec('THIRD', 1));
    expect((await a.readAll(coll)).docs.map((d) => d.data.itemKey)).toEqual(['FIRST', 'OTHER TAB', 'THIRD']);
  });

  // The first expectation follows listen without an await, so the opening report must come inside
  // the call. Once storage is full, adding B still resolves with an id, but the report shows only
  // A, which is what storage holds.
  it('reports within the call, and after a refused write shows what storage still holds', async () => {
    let full = false;
    const storage = {
      getItem: (k: string) => localStorage.getItem(k),
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(k, v);
      },
    };
    const store = localStore(storage);
    const coll = store.collection(itemsPath('local'));
    const reports: string[][] = [];
    store.listen(coll, (s) => reports.push(s.docs.map((d) => d.data.itemKey)), () => {});
    expect(reports).toEqual([[]]);
    await store.add(coll, rec('A', 1));
    expect(reports.at(-1)).toEqual(['A']);
    full = true;
    await expect(store.add(coll, rec('B', 1))).resolves.toBeTypeOf('string');
    expect(reports.at(-1)).toEqual(['A']);
  });

  it('writes a batch of sets to storage once', async () => {
    let writes = 0;
    // Counts each setItem call before passing it on, so five sets in one batch must lead to a
    // single write.
    const storage = { getItem: (k: string) => localStorage.getItem(k), setItem: (k: string, v: string) => (writes++, localStorage.setItem(k, v)) };
    const store = localStore(storage);
    const coll = store.collection(itemsPath('local'));
    const b = store.batch();
    for (let i = 0; i < 5; i++) b.set(store.newRef(coll), rec(`K${i}`, i));
    await b.save();
    expect(writes).toBe(1);
    expect((await store.readAll(coll)).docs).toHaveLength(5);
  });

  it('makes ids of the time in base 36 and six random characters', () => {
    // 36 to the power of 3 is 1000 in base 36, and a random value of 0.5 picks digit 18 of 36,
    // which is i, six times over.
    expect(localId(36 ** 3, () => 0.5)).toBe('1000' + 'iiiiii');
    // A present-day time in milliseconds takes eight base 36 digits; with the six random ones that
    // makes the minimum of 14.
    expect(localId()).toMatch(/^[0-9a-z]{14,}$/);
  });
});
