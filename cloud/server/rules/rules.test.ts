/*
 * Checks the access rules at two levels. The first part sends client calls to a cloud built for
 * the driver in hand, with a small rule set and seeded documents of two companies, and looks at
 * which calls are refused. Its tests share that cloud, so what one writes is there for those after
 * it; a test that needs other rules builds and closes a cloud of its own. The last two groups skip
 * client and driver and ask a Rules object directly, one for path matching and one for decisions
 * that cover a whole collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  deleteDoc,
  runTransaction,
  serverTimestamp,
  Timestamp,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud } from '../testing';
import { hasRoleIn, isMemberOf, isProjectMember, isSignedIn, isUser, MANAGER_ROLES, rolesIn } from './helpers';
import { queryWhere } from './query';
import { Rules, type RulesModule } from './rules';
import { forEachDriver } from '../testdrivers';

// A small rule set in the shape later collections use.
const RULES: RulesModule[] = [
  { match: 'users/{uid}/userData/{docId}', read: (r) => isUser(r, r.params.uid), write: (r) => isUser(r, r.params.uid) },
  {
    match: 'companies/{companyId}/parties/{partyId}',
    // Read serves both get and list, since neither has a rule of its own here. It looks only at
    // the path's company id, which a query's scope supplies too; touching `resource` would refuse
    // the list.
    read: (r) => isMemberOf(r, r.params.companyId),
    // Write stands in for create, update and delete alike, because ruleFor falls back to it when
    // the module has no rule for the exact operation.
    write: (r) => hasRoleIn(r, r.params.companyId, MANAGER_ROLES),
  },
  {
    match: 'projects/{projectId}/transactions/{txId}',
    read: (r) => isProjectMember(r, r.params.projectId),
    // With no write beside it, this module allows creates only; an update or delete finds no rule
    // and is refused. The membership check must stay: for a signed-out caller and a record without
    // authorId, the comparison alone would be undefined === undefined, which holds.
    create: async (r) => (await isProjectMember(r, r.params.projectId)) && r.data?.authorId === r.caller?.uid,
  },
  // Every project's transactions at once, for a project the query names.
  { match: '{path=**}/transactions/{txId}', list: (r) => queryWhere(r, 'projectId', (p) => isProjectMember(r, p)) },
  { match: 'shares/{token}', get: () => true },
  { match: 'notes/{id}', read: (r) => isSignedIn(r), write: () => false },
  {
    match: 'broken/{id}',
    // Rules.run catches the error, passes it to the log and counts the rule as not allowing. No
    // other pattern here takes broken/x, so the request ends refused.
    read: () => {
      throw new Error('a rule with a fault');
    },
  },
];

forEachDriver((driver) => {
  // Built while the tests are being collected, because the describe bodies below call env.as()
  // before beforeAll has run.
  const env = createTestCloud({
    rules: RULES,
    driver,
    indexes: [
      { collection: 'parties', fields: ['name'] },
      { collection: 'transactions', group: true, fields: [] },
      { collection: 'transactions', group: true, fields: ['projectId'] },
    ],
  });
  afterAll(() => env.close());

  beforeAll(async () => {
    // Seeding does not pass the rules: no pattern here covers projects/PA, and notes refuse every
    // write. Each transaction repeats its project's id as a field, since the group query's rule
    // can only go by a filter on that field.
    await env.seed({
      'users/a1/userData/profile': { companyId: 'A', role: 'Admin', memberKeys: ['A|Admin'] },
      'users/a2/userData/profile': { companyId: 'A', role: 'Site Supervisor', memberKeys: ['A|Site Supervisor'] },
      'users/b1/userData/profile': { companyId: 'B', role: 'Admin', memberKeys: ['B|Admin'] },
      'companies/A/parties/pa': { name: 'Cement Co' },
      'companies/B/parties/pb': { name: 'Steel Co' },
      'projects/PA': { companyId: 'A', members: ['a1', 'a2'] },
      'projects/PB': { companyId: 'B', members: ['b1'] },
      'projects/PA/transactions/t1': { projectId: 'PA', amount: 10 },
      'projects/PB/transactions/t2': { projectId: 'PB', amount: 20 },
      'shares/tok123': { projectName: 'Villa' },
      'notes/n1': { text: 'x' },
      'broken/x': { a: 1 },
    });
  });

  describe('a user of company A', () => {
    const a1 = env.as('a1');

    it('reads and writes A', async () => {
      await assertSucceeds(getDoc(doc(a1, 'companies/A/parties/pa')));
      await assertSucceeds(getDocs(collection(a1, 'companies/A/parties')));
      // This party stays in the shared cloud, so later tests must not count on company A having
      // only the seeded one.
      await assertSucceeds(setDoc(doc(a1, 'companies/A/parties/new'), { name: 'Sand' }));
    });

    it("is refused a get, a query and a write on company B's documents", async () => {
      await assertFails(getDoc(doc(a1, 'companies/B/parties/pb')));
      await assertFails(getDocs(collection(a1, 'companies/B/parties')));
      await assertFails(setDoc(doc(a1, 'companies/B/parties/pb'), { name: 'Mine now' }));
      await assertFails(updateDoc(doc(a1, 'companies/B/parties/pb'), { name: 'Mine now' }));
      await assertFails(deleteDoc(doc(a1, 'companies/B/parties/pb')));
      // A refused write must not reveal whether the document exists: one code, one text.
      const refusals = [];
      // One id is stored and the other is not; with three kinds of write each, that makes six
      // messages to compare.
      for (const id of ['pb', 'nothing']) {
        refusals.push((await assertFails(setDoc(doc(a1, `companies/B/parties/${id}`), { name: 'x' }))).message);
        refusals.push((await assertFails(updateDoc(doc(a1, `companies/B/parties/${id}`), { name: 'x' }))).message);
        refusals.push((await assertFails(deleteDoc(doc(a1, `companies/B/parties/${id}`)))).message);
      }
      // The set folds equal texts together, so six identical messages leave one entry, and a
      // single differing one would show up as a second.
      expect(new Set(refusals)).toEqual(new Set(['Missing or insufficient permissions.']));
      const b1 = env.as('b1');
      // Read back by B's own admin, the name shows that none of the refused writes went through.
      expect((await getDoc(doc(b1, 'companies/B/parties/pb'))).data()).toEqual({ name: 'Steel Co' });
    });

    it("learns nothing of B's documents from refused-or-empty answers", async () => {
      // A filter that matches nothing is refused all the same, so its answer cannot be used
      // to home in on what B's documents hold.
      await assertFails(getDocs(query(collection(a1, 'companies/B/parties'), where('name', '>=', 'zzz'))));
      // This filter matches the stored party, while the one before matches nothing, as "Steel Co"
      // sorts below "zzz". Both are refused because the list rule decides before any document is
      // read.
      await assertFails(getDocs(query(collection(a1, 'companies/B/parties'), where('name', '==', 'Steel Co'))));
      // A transaction read of B's document is refused rather than answered "changed" or not.
      const raw = (db: typeof a1, data: unknown) => (db as unknown as { _transport: { call(op: string, d: unknown): Promise<unknown> } })._transport.call('db.commit', data);
      // Sent straight over the transport, the commit carries a read entry and no writes, so only
      // the check on reads can refuse it. The first path exists and the second does not, and both
      // must fail.
      await assertFails(raw(a1, { writes: [], reads: [['companies/B/parties/pb', 0]] }));
      await assertFails(raw(a1, { writes: [], reads: [['companies/B/parties/none', 0]] }));
      // An oversized update is refused by the rules first, whether or not the document exists.
      const big = 'x'.repeat(1_100_000);
      await assertFails(updateDoc(doc(a1, 'companies/B/parties/pb'), { note: big }));
      await assertFails(setDoc(doc(a1, 'companies/B/parties/none'), { note: big }));
      // Its own company's queries still run, empty ones included.
      expect((await getDocs(query(collection(a1, 'companies/A/parties'), where('name', '==', 'none')))).size).toBe(0);
    });

    it('fails a whole query when any result is unreadable, and passes it when narrowed', async () => {
      // Without a projectId filter queryWhere has nothing to test and returns false. The
      // projects/{projectId} pattern cannot help, as a literal segment never matches the open path
      // of a group query.
      await assertFails(getDocs(collectionGroup(a1, 'transactions')));
      const mine = await assertSucceeds(getDocs(query(collectionGroup(a1, 'transactions'), where('projectId', '==', 'PA'))));
      // The transaction t3, which a later test adds to PA, has no projectId field, so it would not
      // join this result even if the tests ran in another order.
      expect(mine.docs.map((d) => d.id)).toEqual(['t1']);
    });

    it('decides from stored data, not from what the write claims', async () => {
      const a2 = env.as('a2');
      // A supervisor may read the company's parties but not write them.
      await assertSucceeds(getDoc(doc(a2, 'companies/A/parties/pa')));
      await assertFails(setDoc(doc(a2, 'companies/A/parties/pa'), { name: 'x' }));
      // The three creates separate the two halves of the rule: t3 meets both, t4 comes from a
      // member but names another author, and t5 names its own author but lies in a project whose
      // members are only b1.
      await assertSucceeds(setDoc(doc(a2, 'projects/PA/transactions/t3'), { authorId: 'a2', amount: 5 }));
      await assertFails(setDoc(doc(a2, 'projects/PA/transactions/t4'), { authorId: 'a1', amount: 5 }));
      await assertFails(setDoc(doc(a2, 'projects/PB/transactions/t5'), { authorId: 'a2', amount: 5 }));
    });

    it('cannot hold a document of B in a transaction, so B is never kept waiting', async () => {
      await assertFails(runTransaction(a1, async (tx) => void (await tx.get(doc(a1, 'companies/B/parties/pb')))));
      const b1 = env.as('b1');
      await assertSucceeds(
        runTransaction(b1, async (tx) => {
          const snap = await tx.get(doc(b1, 'companies/B/parties/pb'));
          // Writes back the name just read, so the document's content stays as the other tests
          // expect it.
          tx.update(doc(b1, 'companies/B/parties/pb'), { name: snap.data()!.name });
        }),
      );
    });

    it('ends a live query it may not see with permission-denied', async () => {
      // Either callback settles the promise. A delivered snapshot resolves with an error that has
      // no code, so the check below fails at once instead of waiting for a timeout.
      const err = await new Promise<Error>((resolve) => {
        onSnapshot(collection(a1, 'companies/B/parties'), () => resolve(new Error('delivered')), resolve);
      });
      expect((err as Error & { code: string }).code).toBe('permission-denied');
    });
  });

  describe('a signed-out caller', () => {
    const anon = env.as(null);

    // Each request is wrapped in a function so that it starts when its test runs, after seeding,
    // and not while the table is built. Listing and writing shares fail because that module has a
    // get rule and nothing else.
    it.each([
      ['get a party', () => getDoc(doc(anon, 'companies/A/parties/pa'))],
      ['list parties', () => getDocs(collection(anon, 'companies/A/parties'))],
      ['write a party', () => setDoc(doc(anon, 'companies/A/parties/z'), { name: 'z' })],
      ['read a profile', () => getDoc(doc(anon, 'users/a1/userData/profile'))],
      ['list shares', () => getDocs(collection(anon, 'shares'))],
      ['write a share', () => setDoc(doc(anon, 'shares/tok123'), { projectName: 'x' })],
      ['read a note', () => getDoc(doc(anon, 'notes/n1'))],
    ])('is refused: %s', async (_n, run) => {
      await assertFails(run());
    });

    it('may get a published share', async () => {
      expect((await getDoc(doc(anon, 'shares/tok123'))).data()).toEqual({ projectName: 'Villa' });
    });
  });

  describe('the mechanism', () => {
    it('denies paths no rule matches, and rules that throw', async () => {
      const a1 = env.as('a1');
      await assertFails(getDoc(doc(a1, 'elsewhere/x')));
      await assertFails(getDoc(doc(a1, 'broken/x')));
    });

    it('refuses an id taken from data that would point elsewhere', async () => {
      // A membership key for some other path is no membership of company B.
      await env.seed({ 'users/m1/userData/profile': { memberKeys: ['../B|Admin'] } });
      await assertFails(getDoc(doc(env.as('m1'), 'companies/B/parties/pb')));
    });

    it('gives a role text it does not know a Site Supervisor\'s rights, never more', async () => {
      const roles = createTestCloud({
        driver,
        rules: [
          { match: 'users/{uid}/userData/{docId}', read: () => false },
          // A rule that treats "not a supervisor" as "a manager".
          { match: 'companies/{c}/budget/{id}', read: async (r) => (await rolesIn(r, r.params.c)).some((x) => x !== 'Site Supervisor') },
        ],
      });
      await roles.seed({
        'users/o1/userData/profile': { memberKeys: ['A|Owner'] },
        'users/o2/userData/profile': { memberKeys: ['A|'] },
        'users/o3/userData/profile': { memberKeys: ['A|Project Manager'] },
        'companies/A/budget/b': { total: 5 },
      });
      // Were the text "Owner" handed on as it stands, it would differ from "Site Supervisor" and
      // the budget rule would allow the read. The empty role of o2 tests the same for a key with
      // nothing after the bar.
      await assertFails(getDoc(doc(roles.as('o1'), 'companies/A/budget/b')));
      await assertFails(getDoc(doc(roles.as('o2'), 'companies/A/budget/b')));
      // Shows that the rule can allow, so the two refusals above come from the roles and not from
      // a rule that refuses everyone.
      await assertSucceeds(getDoc(doc(roles.as('o3'), 'companies/A/budget/b')));
      await roles.close();
    });
  });

  describe('the request time', () => {
    it('is the commit time that serverTimestamp() becomes', async () => {
      const stamped = createTestCloud({
        driver,
        rules: [
          {
            match: 'stamped/{id}',
            read: () => true,
            // The rule sees the field already turned into a time, and the comparison is exact. In
            // the second write below, the client's own clock reading is taken before the commit,
            // so it does not equal the commit time.
            create: (r) => r.data?.at instanceof Timestamp && (r.data.at as Timestamp).isEqual(r.time),
          },
        ],
      });
      const db = stamped.as('u');
      await assertSucceeds(setDoc(doc(db, 'stamped/a'), { at: serverTimestamp() }));
      await assertFails(setDoc(doc(db, 'stamped/b'), { at: Timestamp.now() }));
      await stamped.close();
    });
  });
});

describe('which pattern a document path meets', () => {
  // One rule set per pattern, each asked about every path in turn, so a path is decided after
  // others of its length and collection have been.
  const cases: [string, [string, boolean][]][] = [
    ['projects/{p}/transactions/{t}', [['projects/a/transactions/1', true], ['projects/b/transactions/2', true], ['projects/a/tasks/1', false], ['projects/a/transactions', false], ['other/a/transactions/1', false]]],
    ['{path=**}/transactions/{t}', [['projects/a/transactions/1', true], ['transactions/1', true], ['a/b/c/d/transactions/1', true], ['projects/a/tasks/1', false], ['projects/a/transactions/1/x/2', false]]],
    ['{path=**}/{id}', [['a/b', true], ['a/b/c/d', true], ['a', true]]],
    ['files/{rest=**}', [['files/a', true], ['files/a/b/c', true], ['files', false], ['docs/a', false]]],
    ['companies/{c}/{kind}/{id}', [['companies/A/parties/p', true], ['companies/B/leads/l', true], ['companies/A/parties', false]]],
  ];
  // A leading {name=**} may take no segments at all, so transactions/1 fits the second pattern; a
  // trailing one needs at least one, so "files" alone does not fit files/{rest=**}.
  it.each(cases)('%s', async (match, paths) => {
    // Shared by all paths of a case so that its cache of shapes is reused. With the first pattern,
    // projects/a/transactions/1 and other/a/transactions/1 both have the key "4/transactions" and
    // get the same module list; only matchPath then turns the second away.
    const rules = new Rules([{ match, get: () => true }]);
    const reader = { get: async () => null, getAfter: async () => null };
    for (const [path, want] of paths) {
      // The path is paired with the answer so that a failure names the path it was about.
      expect([path, await rules.allows({ op: 'get', caller: { uid: 'u' } as never, path, resource: null, data: null }, reader)]).toEqual([path, want]);
    }
  });
});

describe('Rules.allowsEvery', () => {
  const reader = { get: async () => null, getAfter: async () => null };
  const caller = { uid: 'u' } as never;
  // The last entry is the expected answer: true or false holds for every document of the
  // collection, null means each must be asked. A pattern ending in a literal id gives null before
  // its rule runs; the other nulls come from a rule reaching for the path, the id or the stored
  // document. Order counts in the final case: the module allowing by path comes first, and were it
  // second, the other would already have led to null.
  const cases: [string, RulesModule[], string, boolean | null][] = [
    ['a rule on the path alone, allowing', [{ match: 'projects/{p}/tasks/{t}', read: (r) => r.params.p === 'a' }], 'projects/a/tasks', true],
    ['a rule on the path alone, refusing', [{ match: 'projects/{p}/tasks/{t}', read: (r) => r.params.p === 'a' }], 'projects/b/tasks', false],
    ['no rule for the collection', [{ match: 'projects/{p}/tasks/{t}', read: () => true }], 'projects/a/notes', false],
    ['a rule that reads the document', [{ match: 'projects/{p}/tasks/{t}', read: (r) => r.resource !== null }], 'projects/a/tasks', null],
    ['a rule that reads the id', [{ match: 'projects/{p}/tasks/{t}', get: (r) => r.params.t !== 'x' }], 'projects/a/tasks', null],
    ['a rule that reads the path', [{ match: 'projects/{p}/tasks/{t}', get: (r) => r.path.length > 3 }], 'projects/a/tasks', null],
    ['a pattern naming one id', [{ match: 'projects/{p}/summaries/books', get: () => true }], 'projects/a/summaries', null],
    ['a trailing path pattern read to its end', [{ match: 'files/{rest=**}', get: (r) => r.params.rest.startsWith('a') }], 'files/a', null],
    ['one module allowing by the path where another reads the document', [
      { match: 'projects/{p}/tasks/{t}', read: () => true },
      { match: '{path=**}/tasks/{t}', get: (r) => r.resource !== null },
    ], 'projects/a/tasks', true],
  ];
  it.each(cases)('%s', async (_name, modules, coll, want) => {
    // A strict comparison, as null and false are different answers here: false refuses the whole
    // collection, null leaves it open.
    expect(await new Rules(modules).allowsEvery(coll, caller, reader)).toBe(want);
  });
});
