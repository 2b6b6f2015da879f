// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getAggregateFromServer,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  sum,
  where,
  writeBatch,
  type DocumentSnapshot,
} from '../../client/firestore';
import { encode } from '../../client/refs';
import { assertFails, assertSucceeds, createTestCloud } from '../testing';
import { hasRoleIn, isUser, MANAGER_ROLES } from '../rules/helpers';
import type { RulesModule } from '../rules/rules';
import { forEachDriver } from '../testdrivers';

// Runs once, right after the rules have read what they decide on and before the commit lands:
// the place where a concurrent commit can change a role under a write being checked.
let between: (() => Promise<void>) | null = null;
async function afterCheck(): Promise<void> {
  const f = between;
  between = null;
  await f?.();
}

const RULES: RulesModule[] = [
  { match: 'users/{uid}/userData/{docId}', read: (r) => isUser(r, r.params.uid), write: () => false },
  {
    match: 'companies/{companyId}/parties/{partyId}',
    read: async (r) => {
      const ok = await hasRoleIn(r, r.params.companyId, MANAGER_ROLES);
      await afterCheck();
      return ok;
    },
    write: async (r) => {
      const ok = await hasRoleIn(r, r.params.companyId, MANAGER_ROLES);
      await afterCheck();
      return ok;
    },
  },
  {
    // Open unless the company has a freeze document (read while missing).
    match: 'companies/{companyId}/notes/{noteId}',
    read: () => true,
    write: async (r) => {
      const frozen = (await r.get(`companies/${r.params.companyId}/freeze/now`)) !== null;
      await afterCheck();
      return !frozen;
    },
  },
  { match: 'open/{id}', read: () => true, write: () => true },
];

forEachDriver((driver) => {
  const env = createTestCloud({ rules: RULES, indexes: [{ collection: 'open', fields: ['set'] }], driver });
  afterAll(() => env.close());
  // Opened before the first test (a PostgreSQL schema is made then), so no test's waits include it.
  beforeAll(() => env.cloud.ready());
  const admin = () => env.cloud.docs.admin(env.namespace);
  const store = () => env.cloud.docs.store(env.namespace);

  const manager = { companyId: 'A', memberKeys: ['A|Project Manager'] };
  const demoted = { companyId: 'A', memberKeys: ['A|Site Supervisor'] };

  beforeEach(async () => {
    between = null;
    await admin().commit([
      { kind: 'set', path: 'users/m1/userData/profile', data: encode(manager) },
      { kind: 'set', path: 'companies/A/parties/p1', data: encode({ name: 'Cement Co' }) },
      { kind: 'delete', path: 'companies/A/freeze/now' },
    ]);
  });

  describe('documents the rules read during a write', () => {
    const demote = async () => {
      await admin().commit([{ kind: 'set', path: 'users/m1/userData/profile', data: encode(demoted) }]);
    };
    const freeze = async () => {
      await admin().commit([{ kind: 'set', path: 'companies/A/freeze/now', data: encode({ by: 'admin' }) }]);
    };

    // Commits are decided one at a time under the namespace's write lock: a change made while a
    // write is being decided waits, lands after it, and is seen by every later decision.
    it.each([
      ['a role removed (a stored document changed)', 'companies/A/parties/p2', demote, 'companies/A/parties/p4'],
      ['a freeze made (a document read while missing appears)', 'companies/A/notes/n1', freeze, 'companies/A/notes/n2'],
    ])('decide each commit on what stands when it is decided: %s', async (_name, path, change, later) => {
      const db = env.as('m1');
      let landed: Promise<void> | null = null;
      between = async () => {
        landed = change();
      };
      await assertSucceeds(setDoc(doc(db, path), { name: 'Steel Co' }));
      expect(between).toBeNull(); // the change was made while the write was being decided
      await landed;
      expect(await admin().get(path)).not.toBeNull();
      await assertFails(setDoc(doc(db, later), { name: 'Steel Co' }));
      expect(await admin().get(later)).toBeNull();
    });

    it('let the write through when an unrelated commit is made meanwhile', async () => {
      const db = env.as('m1');
      let landed: Promise<void> | null = null;
      between = async () => {
        landed = admin()
          .commit([{ kind: 'set', path: 'open/x', data: encode({ n: 1 }) }])
          .then(() => {});
      };
      await assertSucceeds(setDoc(doc(db, 'companies/A/parties/p3'), { name: 'Steel Co' }));
      await landed;
      expect((await admin().get('companies/A/parties/p3'))?.data).toEqual({ name: 'Steel Co' });
      expect((await admin().get('open/x'))?.data).toEqual({ n: 1 });
    });

    it('hold a transaction that only read to its read rights as they stand', async () => {
      const db = env.as('m1');
      let landed: Promise<void> | null = null;
      await assertSucceeds(
        runTransaction(
          db,
          async (tx) => {
            await tx.get(doc(db, 'companies/A/parties/p1'));
            between = async () => {
              landed = demote(); // made during the commit's own check of the read: lands after it
            };
          },
          { maxAttempts: 1 },
        ),
      );
      await landed;
      await expect(
        runTransaction(db, async (tx) => void (await tx.get(doc(db, 'companies/A/parties/p1'))), { maxAttempts: 1 }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('a commit with nothing to write', () => {
    const seen = (snaps: DocumentSnapshot[]) => snaps.map((s) => s.get('n'));

    it('makes no version and wakes no listener, but its reads are still checked', async () => {
      await admin().commit([{ kind: 'set', path: 'open/e', data: encode({ n: 1 }) }]);
      const db = env.as('m1');
      const snaps: DocumentSnapshot[] = [];
      let next: () => void = () => {};
      const stop = onSnapshot(doc(db, 'open/e'), (s) => {
        snaps.push(s);
        next();
      });
      const arrived = () => new Promise<void>((r) => (next = r));
      await arrived();
      const commits: number[] = [];
      const off = store().onCommit((c) => commits.push(c.version));
      const { version } = await store().getDocs([]);

      await assertSucceeds(writeBatch(db).commit());
      const answer = (await db._transport.call('db.commit', { writes: [] })) as { version: number; commitTime: [number, number] };
      expect(answer.version).toBe(version);
      await assertSucceeds(runTransaction(db, async (tx) => (await tx.get(doc(db, 'open/e'))).get('n')));
      expect(commits).toEqual([]);
      expect((await store().getDocs([])).version).toBe(version);

      // Stale reads are refused as before: the document changes after the transaction read it.
      await expect(
        runTransaction(
          db,
          async (tx) => {
            await tx.get(doc(db, 'open/e'));
            await admin().commit([{ kind: 'set', path: 'open/e', data: encode({ n: 2 }) }]);
          },
          { maxAttempts: 1 },
        ),
      ).rejects.toMatchObject({ code: 'aborted' });
      // So are reads the caller may not make.
      await assertFails(db._transport.call('db.commit', { writes: [], reads: [['users/other/userData/profile', 0]] }));

      // The listener saw the first value and the one real change, nothing for the empty commits.
      const got = arrived();
      await setDoc(doc(db, 'open/e'), { n: 3 });
      await got;
      off();
      stop();
      expect(seen(snaps)).toEqual([1, 2, 3]);
      expect(commits.length).toBe(2);
    });
  });

  describe('sum', () => {
    // IEEE 754 addition: an infinity wins over finite values, opposite infinities give NaN.
    it.each([
      ['finite values', [1, 2.5, -0.5], 3],
      ['+Infinity and finite', [Infinity, 1e308, 1], Infinity],
      ['-Infinity alone', [-Infinity], -Infinity],
      ['+Infinity and -Infinity', [Infinity, -Infinity, 5], NaN],
      ['a NaN among them', [1, NaN], NaN],
      ['finite values overflowing', [1.7e308, 1.7e308], Infinity],
    ])('reaches the page as a number: %s', async (_name, values, expected) => {
      const db = env.as('m1');
      const set = `s${values.join('_')}`;
      for (const [i, v] of values.entries()) await setDoc(doc(db, `open/${set}-${i}`), { set, v });
      const r = await getAggregateFromServer(query(collection(db, 'open'), where('set', '==', set)), { total: sum('v') });
      expect(r.data().total).toBe(expected);
    });
  });
});
