import { afterAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type QuerySnapshot,
  type DocumentSnapshot,
} from './firestore';
import { createTestCloud } from '../server/testing';
import { OPEN_RULES } from '../server/rules/rules';

const env = createTestCloud({
  rules: OPEN_RULES,
  indexes: [
    { collection: 'live', fields: ['open', 'n'] },
    { collection: 'lim', fields: ['n'] },
    { collection: 'own', fields: ['n'] },
    { collection: 'moves', fields: ['n'] },
  ],
});
afterAll(() => env.close());

/** Collects snapshots and lets a test wait for the n-th one. */
function collect<S>() {
  const snaps: S[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  return {
    snaps,
    push(s: S) {
      snaps.push(s);
      for (const w of waiters.filter((w) => snaps.length >= w.n)) w.resolve();
    },
    until(n: number): Promise<void> {
      if (snaps.length >= n) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
  };
}

const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);

describe('live queries', () => {
  it('deliver added, modified and removed in commit order to listeners on two connections', async () => {
    const writer = env.as('w');
    const one = env.as('r1');
    const two = env.as('r2');
    const q = (db: typeof one) => query(collection(db, 'live'), where('open', '==', true), orderBy('n'));
    const c1 = collect<QuerySnapshot>();
    const c2 = collect<QuerySnapshot>();
    const stop1 = onSnapshot(q(one), (s) => c1.push(s));
    const stop2 = onSnapshot(q(two), (s) => c2.push(s));
    await Promise.all([c1.until(1), c2.until(1)]);
    expect(c1.snaps[0].empty).toBe(true);

    await setDoc(doc(writer, 'live/a'), { open: true, n: 2 });
    await setDoc(doc(writer, 'live/b'), { open: true, n: 1 });
    await updateDoc(doc(writer, 'live/a'), { n: 0 }); // moves to the front
    await setDoc(doc(writer, 'live/c'), { open: false, n: 5 }); // not in the result: no snapshot
    await updateDoc(doc(writer, 'live/b'), { open: false }); // leaves the result
    const b = writeBatch(writer);
    b.set(doc(writer, 'live/d'), { open: true, n: 9 });
    b.delete(doc(writer, 'live/a'));
    await b.commit(); // one commit, one snapshot with both changes

    const expected = [
      [],
      ['added a -1>0'],
      ['added b -1>0'],
      ['modified a 1>0'],
      ['removed b 1>-1'],
      ['removed a 0>-1', 'added d -1>0'],
    ];
    await Promise.all([c1.until(expected.length), c2.until(expected.length)]);
    expect(c1.snaps.map(changesOf)).toEqual(expected);
    expect(c2.snaps.map(changesOf)).toEqual(expected);
    expect(c1.snaps.at(-1)!.docs.map((d) => d.id)).toEqual(['d']);
    expect(c1.snaps.every((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache)).toBe(true);
    stop1();
    stop2();
  });

  it('keep a limited query full when a document leaves it', async () => {
    const db = env.as('w');
    const reader = env.as('r');
    for (let i = 1; i <= 4; i++) await setDoc(doc(db, `lim/${i}`), { n: i });
    const c = collect<QuerySnapshot>();
    const stop = onSnapshot(query(collection(reader, 'lim'), orderBy('n'), limit(2)), (s) => c.push(s));
    await c.until(1);
    await deleteDoc(doc(db, 'lim/1'));
    await c.until(2);
    expect(changesOf(c.snaps[1])).toEqual(['removed 1 0>-1', 'added 3 -1>1']);
    expect(c.snaps[1].docs.map((d) => d.id)).toEqual(['2', '3']);
    stop();
  });

  it('follow a document, and stop after unsubscribe', async () => {
    const db = env.as('w');
    const ref = doc(db, 'one/x');
    const c = collect<DocumentSnapshot>();
    const stop = onSnapshot(ref, (s) => c.push(s));
    await c.until(1);
    expect(c.snaps[0].exists()).toBe(false);
    await setDoc(ref, { v: 1 });
    await c.until(2);
    expect(c.snaps[1].data()).toEqual({ v: 1 });
    stop();
    await setDoc(ref, { v: 2 });
    await getDoc(ref); // a round trip later, nothing more has arrived
    expect(c.snaps.length).toBe(2);
  });

  it('catch up after the connection drops, without repeating what was seen', async () => {
    const reader = env.as('r');
    const writer = env.as('w');
    await setDoc(doc(writer, 'rc/a'), { n: 1 });
    const c = collect<QuerySnapshot>();
    const stop = onSnapshot(collection(reader, 'rc'), (s) => c.push(s));
    await c.until(1);
    env.connection(reader).reconnect(); // same data after the reconnect: no new snapshot
    await setDoc(doc(writer, 'rc/b'), { n: 2 });
    await c.until(2);
    expect(changesOf(c.snaps[1])).toEqual(['added b -1>1']);
    // Changes made while the connection was down arrive once it is back.
    const conn = env.connection(reader);
    conn.reconnect();
    await updateDoc(doc(writer, 'rc/a'), { n: 5 });
    await c.until(3);
    expect(changesOf(c.snaps[2])).toEqual(['modified a 0>0']);
    stop();
  });

  it('list as modified only the document whose data changed, not those it moved past', async () => {
    const writer = env.as('w');
    const reader = env.as('r');
    await setDoc(doc(writer, 'moves/a'), { n: 2 });
    await setDoc(doc(writer, 'moves/b'), { n: 1 });
    await setDoc(doc(writer, 'moves/c'), { n: 4 });
    const c = collect<QuerySnapshot>();
    const stop = onSnapshot(query(collection(reader, 'moves'), orderBy('n')), (s) => c.push(s));
    await c.until(1);
    await updateDoc(doc(writer, 'moves/b'), { n: 3 }); // down past a
    await c.until(2);
    expect(changesOf(c.snaps[1])).toEqual(['modified b 0>1']);
    await updateDoc(doc(writer, 'moves/c'), { n: 0 }); // up past both
    await c.until(3);
    expect(changesOf(c.snaps[2])).toEqual(['modified c 2>0']);
    expect(c.snaps[2].docs.map((d) => d.id)).toEqual(['c', 'a', 'b']);
    stop();
  });
});

describe("a page's own writes", () => {
  it('show in its listeners at once, marked pending, and the answer changes nothing more', async () => {
    const db = env.as('p');
    const q = collect<QuerySnapshot>();
    const d = collect<DocumentSnapshot>();
    const stopQ = onSnapshot(query(collection(db, 'own'), orderBy('n')), (s) => q.push(s));
    const stopD = onSnapshot(doc(db, 'own/a'), (s) => d.push(s));
    await Promise.all([q.until(1), d.until(1)]);
    const write = setDoc(doc(db, 'own/a'), { n: 1, at: serverTimestamp() });
    // Before any answer: the listeners already show the write.
    expect(q.snaps.length).toBe(2);
    expect(changesOf(q.snaps[1])).toEqual(['added a -1>0']);
    expect(q.snaps[1].metadata.hasPendingWrites).toBe(true);
    expect(q.snaps[1].docs[0].metadata.hasPendingWrites).toBe(true);
    expect(d.snaps[1].data()!.n).toBe(1);
    expect(d.snaps[1].data()!.at).toBeInstanceOf(Timestamp); // an estimate until the server's time
    await write;
    await getDoc(doc(db, 'own/a'));
    // The server's own time replaces the estimate; nothing else changes.
    expect(q.snaps.length).toBeLessThanOrEqual(3);
    if (q.snaps.length === 3) expect(changesOf(q.snaps[2])).toEqual(['modified a 0>0']);
    stopQ();
    stopD();
  });

  it('taken by the server as they were, are told once more, no longer pending, with no change', async () => {
    const db = env.as('p');
    const q = collect<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, 'own'), orderBy('n')), (s) => q.push(s));
    await q.until(1);
    const first = q.snaps.length;
    await setDoc(doc(db, 'own/same'), { n: 7 });
    await q.until(first + 2);
    const [kept, confirmed] = q.snaps.slice(first);
    const mark = (s: QuerySnapshot) => s.docs.find((x) => x.id === 'same')!.metadata.hasPendingWrites;
    expect([mark(kept), mark(confirmed), confirmed.metadata.hasPendingWrites]).toEqual([true, false, false]);
    expect(changesOf(confirmed)).toEqual([]);
    await getDoc(doc(db, 'own/same'));
    expect(q.snaps.length).toBe(first + 2);
    stop();
  });

  it('are not counted twice while the answer is on its way', async () => {
    const db = env.as('p');
    await setDoc(doc(db, 'own/counter'), { n: 0 });
    const d = collect<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, 'own/counter'), (s) => d.push(s));
    await d.until(1);
    for (let i = 0; i < 5; i++) await updateDoc(doc(db, 'own/counter'), { n: increment(1) });
    await getDoc(doc(db, 'own/counter'));
    const values = d.snaps.map((s) => s.data()!.n);
    expect(values).toEqual([0, 1, 2, 3, 4, 5]);
    stop();
  });

  it('roll back when the server refuses them', async () => {
    const guarded = createTestCloud({
      rules: [{ match: 'ro/{id}', read: () => true, write: (r) => r.data?.ok === true }],
    });
    const db = guarded.as('p');
    const q = collect<QuerySnapshot>();
    const stop = onSnapshot(collection(db, 'ro'), (s) => q.push(s));
    await q.until(1);
    await expect(setDoc(doc(db, 'ro/x'), { ok: false })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(q.snaps.map(changesOf)).toEqual([[], ['added x -1>0'], ['removed x 0>-1']]);
    expect(q.snaps[2].metadata.hasPendingWrites).toBe(false);
    stop();
    await guarded.close();
  });
});

describe('transactions', () => {
  it('two clients incrementing one field 100 times each end at 200', async () => {
    const a = env.as('a');
    const b = env.as('b');
    await setDoc(doc(a, 'counters/c'), { n: 0 });
    const bump = async (db: typeof a) => {
      for (let i = 0; i < 100; i++) {
        await runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, 'counters/c'));
          tx.update(doc(db, 'counters/c'), { n: (snap.data()!.n as number) + 1 });
        });
      }
    };
    await Promise.all([bump(a), bump(b)]);
    expect((await getDoc(doc(a, 'counters/c'))).data()).toEqual({ n: 200 });
  });

  it('retry when a read document changes outside the transaction, and give up after 5 attempts', async () => {
    const db = env.as('a');
    const other = env.as('b');
    await setDoc(doc(db, 'counters/t'), { n: 0 });
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(doc(db, 'counters/t'));
      if (runs === 1) await updateDoc(doc(other, 'counters/t'), { n: increment(10) });
      tx.set(doc(db, 'counters/t'), { n: (snap.data()!.n as number) + 1 });
    });
    expect(runs).toBe(2);
    expect((await getDoc(doc(db, 'counters/t'))).data()).toEqual({ n: 11 });

    let attempts = 0;
    const failing = runTransaction(db, async (tx) => {
      attempts++;
      await tx.get(doc(db, 'counters/t'));
      await updateDoc(doc(other, 'counters/t'), { n: increment(1) });
      tx.update(doc(db, 'counters/t'), { n: 0 });
    });
    await expect(failing).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
  });
});


describe('onSnapshot arguments', () => {
  it('takes listen options before the callbacks, and an observer object', async () => {
    const db = env.as('w');
    await setDoc(doc(db, 'args/a'), { v: 1 });
    const viaOptions = await new Promise<DocumentSnapshot>((resolve) => {
      const stop = onSnapshot(doc(db, 'args/a'), { includeMetadataChanges: false }, (s) => (stop(), resolve(s)));
    });
    expect(viaOptions.data()).toEqual({ v: 1 });
    const viaObserver = await new Promise<QuerySnapshot>((resolve) => {
      const stop = onSnapshot(collection(db, 'args'), { next: (s: QuerySnapshot) => (stop(), resolve(s)) });
    });
    expect(viaObserver.size).toBe(1);
  });
});
