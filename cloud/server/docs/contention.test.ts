// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, runTransaction, setDoc, updateDoc, writeBatch } from '../../client/firestore';
import { increment } from '../../client/fieldvalue';
import { assertFails, createTestCloud } from '../testing';
import { isManagerOf } from '../rules/helpers';
import { OPEN_RULES, type RulesModule } from '../rules/rules';
import { encode } from '../../client/refs';
import { forEachDriver } from '../testdrivers';

const RULES: RulesModule[] = [
  ...OPEN_RULES.map((m) => ({ ...m, match: 'count/{id}' })),
  // Decided from the writer's profile, which the rules read inside the write lock.
  { match: 'users/{uid}/userData/{docId}', read: () => true, write: () => false },
  { match: 'companies/{c}/tally/{id}', read: () => true, write: (r) => isManagerOf(r, r.params.c) },
];
forEachDriver((driver) => {
  const env = createTestCloud({ rules: RULES, driver });
  afterAll(() => env.close());
  // Opened before the first test (a PostgreSQL schema is made then), so no test's waits include it.
  beforeAll(() => env.cloud.ready());

  describe('writes from one page', () => {
    it('are applied in the order they were sent, even when the first takes longer to read', async () => {
      const db = env.as('order');
      // A large batch first (its reading pauses for other requests), then a small update of a
      // document that batch creates: the update must not overtake it.
      const big = writeBatch(db);
      const wide = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`f${i}`, 'x'.repeat(40)]));
      for (let i = 0; i < 400; i++) big.set(doc(db, `count/o${i}`), { ...wide, n: i });
      const first = big.commit();
      const second = updateDoc(doc(db, 'count/o399'), { n: -1 });
      await Promise.all([first, second]);
      expect((await getDoc(doc(db, 'count/o399'))).get('n')).toBe(-1);
    });
  });

  describe('concurrent writes', () => {
    it('never abort: 100 increments from 5 connections at once all count', async () => {
      await setDoc(doc(env.as('w'), 'count/a'), { n: 0 });
      const dbs = [1, 2, 3, 4, 5].map((i) => env.as(`w${i}`));
      const results = await Promise.allSettled(
        Array.from({ length: 100 }, (_, i) => updateDoc(doc(dbs[i % 5], 'count/a'), { n: increment(1) })),
      );
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      expect((await getDoc(doc(dbs[0], 'count/a'))).get('n')).toBe(100);
    });

    it('never abort when their rules read what other commits write meanwhile', async () => {
      await env.seed({ 'users/m/userData/profile': { companyId: 'A', memberKeys: ['A|Project Manager'] } });
      const db = env.as('m');
      const writes = Array.from({ length: 30 }, (_, i) => {
        const b = writeBatch(db);
        b.set(doc(db, `companies/A/tally/t${i % 3}`), { n: increment(1) }, { merge: true });
        return b.commit();
      });
      // Profiles change under them (with the same rights), so every decision reads a new version.
      const admin = env.cloud.docs.admin(env.namespace);
      const touches = Array.from({ length: 10 }, (_, i) =>
        admin.commit([{ kind: 'set', path: 'users/m/userData/profile', data: encode({ companyId: 'A', memberKeys: ['A|Project Manager'], seen: i }) }]),
      );
      await Promise.all([...writes, ...touches]);
      const totals = await Promise.all([0, 1, 2].map(async (i) => (await getDoc(doc(db, `companies/A/tally/t${i}`))).get('n')));
      expect(totals).toEqual([10, 10, 10]);
    });

    it('still abort a transaction whose read changed before it committed', async () => {
      const db = env.as('t');
      await setDoc(doc(db, 'count/t'), { n: 1 });
      await expect(
        runTransaction(
          db,
          async (tx) => {
            const n = (await tx.get(doc(db, 'count/t'))).get('n') as number;
            await setDoc(doc(env.as('other'), 'count/t'), { n: 50 });
            tx.set(doc(db, 'count/t'), { n: n + 1 });
          },
          { maxAttempts: 1 },
        ),
      ).rejects.toMatchObject({ code: 'aborted' });
      expect((await getDoc(doc(db, 'count/t'))).get('n')).toBe(50);
    });
  });

  describe('a transaction whose page goes', () => {
    it('lets its documents go when its connection closes', async () => {
      const gone = env.as('g');
      await setDoc(doc(gone, 'count/held'), { n: 1 });
      const t = gone._transport;
      const { tx } = (await t.call('db.beginTransaction', {})) as { tx: string };
      await t.call('db.get', { paths: ['count/held'], tx });
      env.connection(gone).reconnect(); // the page drops mid-transaction
      // Without the release this waits for the lock and gives up as aborted.
      const other = env.as('o');
      await runTransaction(
        other,
        async (x) => {
          const n = (await x.get(doc(other, 'count/held'))).get('n') as number;
          x.set(doc(other, 'count/held'), { n: n + 1 });
        },
        { maxAttempts: 1 },
      );
      expect((await getDoc(doc(other, 'count/held'))).get('n')).toBe(2);
    });
  });

  describe('a commit', () => {
    it('is refused past 4 MiB in all, even when each document fits', async () => {
      const db = env.as('big');
      const b = writeBatch(db);
      const body = 'x'.repeat(900_000);
      for (let i = 0; i < 5; i++) b.set(doc(db, `count/big${i}`), { body });
      await assertFails(b.commit(), 'invalid-argument');
      expect((await getDoc(doc(db, 'count/big0'))).exists()).toBe(false);
    });

    it('stores a document up to 1 MiB whole, and refuses one past it', async () => {
      const db = env.as('big');
      // Stored size counts the field name and the text (plus a few bytes): keep clear of the edge on both sides.
      const fits = 'é'.repeat(500_000) + '😀'.repeat(10_000);
      await setDoc(doc(db, 'count/fits'), { body: fits });
      expect((await getDoc(doc(env.as('reader'), 'count/fits'))).get('body')).toBe(fits);
      await assertFails(setDoc(doc(db, 'count/over'), { body: 'x'.repeat(1024 * 1024) }), 'invalid-argument');
      expect((await getDoc(doc(db, 'count/over'))).exists()).toBe(false);
    });
  });
});
