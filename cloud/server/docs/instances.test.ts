// @vitest-environment node
// Two server instances on one PostgreSQL database, each with its own document service, live
// queries and transaction locks, behave as one server.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, onSnapshot, orderBy, query, runTransaction, setDoc, updateDoc, where, writeBatch, type QuerySnapshot } from '../../client/firestore';
import { increment } from '../../client/fieldvalue';
import { createTestCloud, type TestCloud } from '../testing';
import { OPEN_RULES } from '../rules/rules';
import { DRIVERS, withPostgres, type TestDriver } from '../testdrivers';
import type { PgStore } from './postgres';
import { Timestamp } from '../../shared/values';

// Ceilings for what crosses instances on a loaded machine; each wait ends as soon as it holds.
const WAIT = { timeout: 10_000 };
const pg = DRIVERS.find((d) => d.name === 'PostgreSQL');

withPostgres('two instances on one database', () => {
  const place = pg!.place();
  // Both open the same schema, as two servers given one DATABASE_URL do.
  const shared: TestDriver = { ...pg!, open: (_ns, indexes) => place.open(indexes) };
  const indexes = [{ collection: 'items', fields: ['open', 'n'] }];
  const a: TestCloud = createTestCloud({ rules: OPEN_RULES, indexes, driver: shared });
  const b: TestCloud = createTestCloud({ rules: OPEN_RULES, indexes, driver: shared });
  beforeAll(async () => {
    await a.cloud.ready();
    await b.cloud.ready();
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await place.remove();
  });

  it("a write on one reaches the other's document and query listeners", async () => {
    const onB = b.as('reader');
    const docs: unknown[] = [];
    const lists: string[][] = [];
    const stopDoc = onSnapshot(doc(onB, 'items/i1'), (s) => docs.push(s.data()?.n ?? null));
    const stopQuery = onSnapshot(query(collection(onB, 'items'), where('open', '==', true), orderBy('n')), (s: QuerySnapshot) => lists.push(s.docs.map((d) => d.id)));
    await vi.waitFor(() => expect([docs, lists]).toEqual([[null], [[]]]), WAIT);
    const onA = a.as('writer');
    await setDoc(doc(onA, 'items/i1'), { open: true, n: 2 });
    await setDoc(doc(onA, 'items/i2'), { open: true, n: 1 });
    await setDoc(doc(onA, 'items/i1'), { open: false, n: 2 });
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['i2']), WAIT);
    expect(docs.at(-1)).toBe(2);
    // Every state in between came, in commit order.
    expect(lists).toEqual([[], ['i1'], ['i2', 'i1'], ['i2']]);
    stopDoc();
    stopQuery();
  });

  it('2 × 100 transactional increments split across the two end at 200', async () => {
    await setDoc(doc(a.as('x'), 'items/counter'), { n: 0 });
    const run = async (env: TestCloud, who: string) => {
      const db = env.as(who);
      for (let i = 0; i < 100; i++) {
        await runTransaction(db, async (tx) => {
          const cur = (await tx.get(doc(db, 'items/counter'))).data()!.n as number;
          tx.update(doc(db, 'items/counter'), { n: cur + 1 });
        });
      }
    };
    await Promise.all([run(a, 'ta'), run(b, 'tb')]);
    expect((await getDoc(doc(b.as('y'), 'items/counter'))).data()?.n).toBe(200);
  });

  it('batches of plain writes on one land while the other keeps writing the same documents', async () => {
    const N = 200;
    const paths = Array.from({ length: N }, (_, i) => `items/h${i}`);
    const onA = a.as('batcher');
    const onB = b.as('hammer');
    await Promise.all(paths.map((p) => setDoc(doc(onB, p), { open: false, n: 0, hits: 0 })));
    let stop = false;
    let hits = 0;
    // B's writers go over the same documents without pause, each write an increment.
    const hammer = Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        for (let k = w; !stop; k += 8) {
          await updateDoc(doc(onB, paths[k % N]), { hits: increment(1) });
          hits++;
        }
      }),
    );
    const outcomes: string[] = [];
    for (let round = 0; round < 10; round++) {
      const batch = writeBatch(onA);
      for (const p of paths) batch.set(doc(onA, p), { open: false, n: round }, { merge: true });
      outcomes.push(await batch.commit().then(() => 'ok', (e: { code?: string }) => e.code ?? 'error'));
    }
    stop = true;
    await hammer;
    expect(hits).toBeGreaterThan(0);
    expect(outcomes).toEqual(Array(10).fill('ok'));
    // Nothing lost either way: every increment counted, every batch's last round there.
    const got = await Promise.all(paths.map(async (p) => (await getDoc(doc(onB, p))).data()!));
    expect(got.reduce((t, d) => t + (d.hits as number), 0)).toBe(hits);
    expect(got.every((d) => d.n === 9)).toBe(true);
  }, 60_000);

  it("a commit decided alone keeps the other's commits out until it lands; one refused while deciding leaves nothing held", async () => {
    const storeA = a.cloud.docs.store(a.namespace) as PgStore;
    const order: string[] = [];
    let fromB: Promise<unknown> = Promise.resolve();
    const c = await storeA.commitAlone(async () => {
      fromB = setDoc(doc(b.as('w'), 'items/alone'), { open: false, n: 1 }).then(() => order.push('B landed'));
      // Time enough for B's commit to land, were it let in.
      await new Promise((r) => setTimeout(r, 200));
      const { docs } = await storeA.getDocs(['items/alone'], true);
      order.push(docs[0] ? 'A saw B' : 'A saw nothing');
      const floor = storeA.lastCommitTime();
      return { writes: [{ path: 'items/alone', data: { open: true, n: 0 } }], pre: [{ path: 'items/alone', version: 0 }], t: new Timestamp(floor.seconds + 1, 0) };
    });
    await fromB;
    expect(c?.changes.map((x) => [x.path, x.before, x.after?.data])).toEqual([['items/alone', null, { open: true, n: 0 }]]);
    expect(order).toEqual(['A saw nothing', 'B landed']);
    // B's write was decided again after A's: it is the one there.
    expect((await getDoc(doc(b.as('r'), 'items/alone'))).data()).toEqual({ open: false, n: 1 });

    await expect(storeA.commitAlone(async () => Promise.reject(new Error('refused while deciding')))).rejects.toThrow('refused while deciding');
    // Neither the head nor A's commit connection is left held.
    await setDoc(doc(b.as('w'), 'items/after'), { open: false, n: 2 });
    await setDoc(doc(a.as('w'), 'items/after'), { open: false, n: 3 });
    expect((await getDoc(doc(b.as('r'), 'items/after'))).data()).toEqual({ open: false, n: 3 });
  });

  it('an update on one of a document only the other has written lands', async () => {
    await setDoc(doc(b.as('w'), 'items/u1'), { open: false, n: 1 });
    // A's own write last: it decides its next commits on what it holds, never having read u1.
    await setDoc(doc(a.as('w'), 'items/u2'), { open: false, n: 2 });
    await updateDoc(doc(a.as('w'), 'items/u1'), { n: 3 });
    expect((await getDoc(doc(b.as('r'), 'items/u1'))).data()).toEqual({ open: false, n: 3 });
  });

  it('a listener that missed commits while its connection was down, past what the log keeps, reads afresh', async () => {
    const onB = b.as('reader2');
    const lists: string[][] = [];
    const stop = onSnapshot(query(collection(onB, 'items'), where('open', '==', true), orderBy('n')), (s: QuerySnapshot) => lists.push(s.docs.map((d) => d.id)));
    await vi.waitFor(() => expect(lists).toEqual([['i2']]), WAIT);
    const storeB = b.cloud.docs.store(b.namespace) as PgStore;
    const reconnect = storeB.breakListener();
    await setDoc(doc(a.as('w'), 'items/i3'), { open: true, n: 0 });
    // The log is cleared before B is back: what it missed is no longer there to read.
    await place.sql!('DELETE FROM commits');
    reconnect();
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['i3', 'i2']), WAIT);
    stop();
  });
});
