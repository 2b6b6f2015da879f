// @vitest-environment node
// A refused query must be refused whether or not a document the caller may not read matches
// it: otherwise "refused" against "empty" tells what hidden documents hold. Each case runs
// its query as a get, a count and a live listener, first with nothing hidden matching and
// then with a hidden document that does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection, collectionGroup, getCountFromServer, getDocs, limit, onSnapshot, orderBy, query, Timestamp, where,
  type DocumentData, type Firestore, type Query,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud, type TestUser } from '../testing';
import { DOCUMENT_RULES } from './index';
import { forEachDriver } from '../testdrivers';

// The whole suite sits in this callback, so each driver gets the same cases against an environment
// of its own.
forEachDriver((driver) => {
  let env: TestCloud;

  const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
  // One company fills `companyId`, `memberships`, `memberCompanyIds` and `memberKeys` alike, so a
  // profile matches whichever of these fields a query filters on.
  const profile = (email: string, companyId: string, role: string) => ({
    email, companyId, role, memberships: [ws(companyId, role)], memberCompanyIds: [companyId], memberKeys: [`${companyId}|${role}`],
  });

  // `anonymous` and `unverified` get no profile in the seed below. `unverified` has the very
  // address that the hidden invitation i4 is made out to, so its case turns on `emailVerified:
  // false`, which the newbie login further down does not set.
  const users: Record<string, TestUser | null> = {
    signedOut: null,
    anonymous: { uid: 'anon', isAnonymous: true },
    outsider: { uid: 'out', email: 'out@else.in' },
    rivalAdmin: { uid: 'rival', email: 'rival@rival.in' },
    supervisor: { uid: 'sup', email: 'sup@acme.in' },
    unverified: { uid: 'unv', email: 'ravi@acme.in', emailVerified: false },
  };

  beforeAll(async () => {
    env = createTestCloud({ rules: DOCUMENT_RULES, driver });
    // Only profiles are stored up front, to give the logins their company and role; the documents
    // a case hides are seeded inside that case.
    await env.seed({
      'users/boss/userData/profile': profile('boss@acme.in', 'acme', 'Admin'),
      'users/sup/userData/profile': profile('sup@acme.in', 'acme', 'Site Supervisor'),
      'users/rival/userData/profile': profile('rival@rival.in', 'rival', 'Admin'),
      'users/out/userData/profile': profile('out@else.in', 'out', 'Admin'),
    });
  });
  afterAll(() => env.close());

  type Build = (db: Firestore) => Query<DocumentData>;

  // Months count from 0 in Date.UTC, so this is 5 January 2026.
  const hiddenAt = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
  const CASES: [string, keyof typeof users, Build, Record<string, DocumentData>][] = [
    ['a prefix search on e-mail over every profile', 'signedOut',
      (db) => query(collectionGroup(db, 'userData'), where('email', '>=', 'hid1'), where('email', '<', 'hid2')),
      { 'users/h1/userData/profile': profile('hid1@ghost.in', 'ghost', 'Admin') }],
    ['the same search by a registered outsider', 'outsider',
      (db) => query(collectionGroup(db, 'userData'), orderBy('email'), where('email', '>=', 'hid2'), where('email', '<', 'hid3'), limit(1)),
      { 'users/h2/userData/profile': profile('hid2@ghost.in', 'ghost', 'Admin') }],
    ["a person's role, by e-mail", 'outsider',
      (db) => query(collectionGroup(db, 'userData'), where('email', '==', 'hid3@ghost.in'), where('role', '==', 'Admin')),
      { 'users/h3/userData/profile': profile('hid3@ghost.in', 'ghost', 'Admin') }],
    ["another company's people by their active company", 'rivalAdmin',
      (db) => query(collectionGroup(db, 'userData'), where('companyId', '==', 'ghost4')),
      { 'users/h4/userData/profile': profile('hid4@ghost.in', 'ghost4', 'Site Supervisor') }],
    ["another company's people by workspace", 'rivalAdmin',
      (db) => query(collectionGroup(db, 'userData'), where('memberCompanyIds', 'array-contains', 'ghost5')),
      { 'users/h5/userData/profile': profile('hid5@ghost.in', 'ghost5', 'Site Supervisor') }],
    ['people of several companies, one of them not the caller\'s', 'rivalAdmin',
      (db) => query(collectionGroup(db, 'userData'), where('companyId', 'in', ['rival', 'ghost6'])),
      { 'users/h6/userData/profile': profile('hid6@ghost.in', 'ghost6', 'Admin') }],
    ['invitations by e-mail', 'outsider',
      (db) => query(collection(db, 'invitations'), where('email', '==', 'ravi@acme.in')),
      { 'invitations/i1': { email: 'ravi@acme.in', companyId: 'acme', role: 'Admin', status: 'pending' } }],
    ['invitations of another company by role', 'rivalAdmin',
      (db) => query(collection(db, 'invitations'), where('companyId', '==', 'acme'), where('role', '==', 'Admin')),
      { 'invitations/i2': { email: 'x@acme.in', companyId: 'acme', role: 'Admin', status: 'pending' } }],
    ["the company's invitations, by a supervisor", 'supervisor',
      (db) => query(collection(db, 'invitations'), where('companyId', '==', 'acme')),
      { 'invitations/i3': { email: 'y@acme.in', companyId: 'acme', role: 'Site Supervisor', status: 'pending' } }],
    ['invitations for an e-mail the sign-in service has not verified', 'unverified',
      (db) => query(collection(db, 'invitations'), where('email', '==', 'ravi@acme.in')),
      { 'invitations/i4': { email: 'ravi@acme.in', companyId: 'acme', role: 'Site Supervisor', status: 'pending' } }],
    ['every invitation', 'signedOut', (db) => collection(db, 'invitations'),
      { 'invitations/i5': { email: 'z@acme.in', companyId: 'acme', role: 'Admin', status: 'pending' } }],
    ["another login's projects", 'outsider',
      (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'boss')),
      { 'projects/p1': { companyId: 'acme', members: ['boss'] } }],
    ["one's own projects, not asked within one's companies", 'outsider',
      (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'out')),
      { 'projects/p4': { companyId: 'acme', members: ['out'] } }],
    ["one's own projects in a company one has no role in", 'outsider',
      (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'out'), where('companyId', 'in', ['out', 'acme'])),
      { 'projects/p5': { companyId: 'acme', members: ['out'] } }],
    ["another company's projects", 'rivalAdmin',
      (db) => query(collection(db, 'projects'), where('companyId', '==', 'acme')),
      { 'projects/p2': { companyId: 'acme', members: ['boss'] } }],
    ["a company's projects, by its supervisor", 'supervisor',
      (db) => query(collection(db, 'projects'), where('companyId', '==', 'acme'), where('name', '>=', 'V')),
      { 'projects/p3': { companyId: 'acme', members: ['boss'], name: 'Villa' } }],
    ["another company's profile", 'rivalAdmin',
      (db) => query(collection(db, 'companies/acme/company_profile'), where('gstin', '>=', '29')),
      { 'companies/acme/company_profile/details': { name: 'Acme', gstin: '29ABCDE1234F1Z5' } }],
    ["another company's bank accounts", 'signedOut',
      (db) => query(collection(db, 'companies/acme/bank_accounts'), where('primary', '==', true)),
      { 'companies/acme/bank_accounts/b1': { primary: true, ifsc: 'SBIN0000001' } }],
    ["another company's materials library", 'outsider',
      (db) => query(collection(db, 'companies/acme/materials'), where('rate', '>', 100)),
      { 'companies/acme/materials/m1': { name: 'Cement', rate: 420 } }],
    ["another company's activity", 'rivalAdmin',
      (db) => query(collection(db, 'companies/acme/activity'), where('text', '>=', 'Backup')),
      { 'companies/acme/activity/a1': { uid: 'boss', text: 'Backup downloaded', at: hiddenAt } }],
    ["a project's activity, from outside it", 'supervisor',
      (db) => query(collection(db, 'projects/p1/activity'), where('uid', '==', 'boss')),
      { 'projects/p1/activity/a2': { uid: 'boss', text: 'Paid', at: hiddenAt, projectId: 'p1' } }],
    ['every activity log at once', 'supervisor',
      (db) => query(collectionGroup(db, 'activity'), where('uid', '==', 'sup')),
      { 'companies/acme/activity/a3': { uid: 'sup', text: 'x', at: hiddenAt } }],
    ['the crash log', 'supervisor',
      (db) => query(collection(db, 'companies/acme/client_errors'), where('uid', '==', 'boss')),
      { 'companies/acme/client_errors/e1': { uid: 'boss', message: 'boom' } }],
    ["another login's tool projects", 'outsider',
      (db) => query(collection(db, 'users/boss/toolProjects'), where('tool', '==', 'rcc')),
      { 'users/boss/toolProjects/t1': { tool: 'rcc', name: 'G+2' } }],
    ['an anonymous login\'s own tool projects', 'anonymous',
      (db) => query(collection(db, 'users/anon/toolProjects'), where('tool', '==', 'rcc')),
      { 'users/anon/toolProjects/t2': { tool: 'rcc', name: 'Trial' } }],
    ['every tool project', 'outsider',
      (db) => query(collectionGroup(db, 'toolProjects'), where('tool', '==', 'rcc')),
      { 'users/boss/toolProjects/t3': { tool: 'rcc', name: 'Shed' } }],
    ['a path no rule governs', 'outsider',
      (db) => query(collection(db, 'companies/acme/leads'), where('phone', '>=', '98')),
      { 'companies/acme/leads/l1': { phone: '9876543210' } }],
  ];

  // Turns the listener's first outcome into a string and does not reject, so a delivery and a
  // refusal can be compared like the other answers. An error without a code becomes 'no code',
  // which the check for 'permission-denied' then catches.
  function live(q: Query<DocumentData>): Promise<string> {
    return new Promise((resolve) => {
      const stop = onSnapshot(
        q,
        () => {
          // One answer settles the case; left open, the listener could go on receiving documents
          // that later cases seed.
          stop();
          resolve('delivered');
        },
        (err) => resolve((err as Error & { code?: string }).code ?? 'no code'),
      );
    });
  }

  describe('a query the caller may not run', () => {
    it.each(CASES)('is refused, hidden match or not: %s', async (_n, who, build, hidden) => {
      const db = env.as(users[who]);
      // The same query object serves both rounds, so the stored data is all that differs between
      // them.
      const q = build(db);
      const answers = async () => {
        const got: unknown[] = [];
        // The messages are kept, not just the fact of failure: wording that changed with the data
        // would tell as much as an empty result. assertFails fails the test if either call goes
        // through.
        for (const run of [() => getDocs(q), () => getCountFromServer(q)]) got.push((await assertFails(run())).message);
        got.push(await live(q));
        return got;
      };
      // Taken before the seed, since the documents stay in the environment once stored.
      const before = await answers();
      await env.seed(hidden);
      expect(await answers()).toEqual(before);
      // Equality alone would also hold if the listener delivered both times, and live() does not
      // throw, so this line makes that a failure. The get and the count need no such check, as
      // assertFails has covered them.
      expect(before[2]).toBe('permission-denied');
    });
  });

  describe('the pages\' own queries', () => {
    // The counterpart to the refusals: rules that turned everything away would pass the table
    // above, so these queries must go through and find what they are meant to.
    it('run for the people they are meant for', async () => {
      await env.seed({
        'invitations/mine': { email: 'newbie@acme.in', companyId: 'acme', role: 'Site Supervisor', status: 'pending' },
        'projects/mine': { companyId: 'acme', members: ['sup'] },
      });
      const boss = env.as({ uid: 'boss', email: 'boss@acme.in' });
      const sup = env.as(users.supervisor);
      // The login's address has capitals while the invitation and the query are in lower case, so
      // this also covers an address that differs from the stored one in case alone.
      const newbie = env.as({ uid: 'newbie', email: 'Newbie@Acme.in' });
      // assertSucceeds hands the result on; the paths are sorted so that a comparison does not
      // hang on the order of delivery.
      const ids = async (q: Query<DocumentData>) => (await assertSucceeds(getDocs(q))).docs.map((d) => d.ref.path).sort();
      // toContain, since more than one profile matches: boss and sup are both in acme.
      expect(await ids(query(collectionGroup(sup, 'userData'), where('companyId', '==', 'acme')))).toContain('users/boss/userData/profile');
      expect(await ids(query(collectionGroup(boss, 'userData'), where('memberCompanyIds', 'array-contains', 'acme')))).toContain('users/sup/userData/profile');
      // Invitations seeded by the refused cases, such as i1 and i2, also belong to acme and may be
      // here too, so only the presence of `mine` is asked.
      expect(await ids(query(collection(boss, 'invitations'), where('companyId', '==', 'acme')))).toContain('invitations/mine');
      expect(await ids(query(collection(newbie, 'invitations'), where('email', '==', 'newbie@acme.in')))).toEqual(['invitations/mine']);
      // Both filters count: a supervisor who asks for acme's projects without naming a member is
      // refused above, and so is an outsider who names only themself and leaves out the company.
      expect(await ids(query(collection(sup, 'projects'), where('members', 'array-contains', 'sup'), where('companyId', 'in', ['acme'])))).toEqual(['projects/mine']);
      // An Admin may ask by another person's membership, here that of `sup`, as the query stays
      // within the company. The other acme projects list `boss` or `out`, so one path comes back.
      expect(await ids(query(collection(boss, 'projects'), where('companyId', '==', 'acme'), where('members', 'array-contains', 'sup')))).toEqual(['projects/mine']);
      // The count depends on whether the materials case has already seeded m1, so 0 is accepted;
      // what is tested is that a supervisor may count at all.
      expect((await assertSucceeds(getCountFromServer(query(collection(sup, 'companies/acme/materials'))))).data().count).toBeGreaterThanOrEqual(0);
    });
  });
});
