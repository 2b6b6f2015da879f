// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc, arrayRemove, arrayUnion, collection, collectionGroup, deleteDoc, doc, getAggregateFromServer, getCountFromServer, getDoc, getDocs, limit, orderBy, query,
  serverTimestamp, setDoc, sum, Timestamp, updateDoc, where, writeBatch, type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud, type TestUser } from '../testing';
import { DOCUMENT_RULES } from './index';
import { Rules } from './rules';

// Company "acme": boss is Admin, pm Project Manager, sup Site Supervisor; "dual" is a Project
// Manager of acme working in his own company right now; "twoHats" is Admin of his own
// company and only a Site Supervisor of acme, working in acme. "rival" is Admin of "rival".
let env: TestCloud;

/**
 * One workspace entry with the fields workspaceKeys in people.ts accepts. That function refuses an
 * entry with any other key, so a new field here would make the seeded profiles disagree with what
 * the profile rules expect.
 */
const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
/**
 * Derives the three workspace fields from one list, so they agree the way workspaceKeys demands.
 * For "dual" the list gives memberCompanyIds ['dual', 'acme'] and memberKeys ['dual|Admin',
 * 'acme|Project Manager']. The active pair is the first entry unless another is passed, so the
 * order of a seeded list decides which company the person is working in. Company ids are made
 * distinct but the keys are not, so a list should not hold the same company and role twice.
 */
function profile(email: string, list: { companyId: string; role: string }[], active = list[0]) {
  return {
    email, companyId: active.companyId, role: active.role, memberships: list,
    memberCompanyIds: [...new Set(list.map((m) => m.companyId))], memberKeys: list.map((m) => `${m.companyId}|${m.role}`),
  };
}

/**
 * The uid of a login equals its key here, and the tests lean on that: mark(who) writes the key as
 * deletedBy, and the seeded paths and members lists use the same words. A person whose uid
 * differed from the key would be refused for the wrong reason.
 */
const people: Record<string, TestUser | null> = {
  boss: { uid: 'boss', email: 'boss@acme.in' },
  pm: { uid: 'pm', email: 'pm@acme.in' },
  sup: { uid: 'sup', email: 'sup@acme.in' },
  dual: { uid: 'dual', email: 'dual@acme.in' },
  twoHats: { uid: 'twoHats', email: 'th@acme.in' },
  rival: { uid: 'rival', email: 'rival@else.in' },
  // Left on P3's list: one after moving to another company, one with no profile at all.
  gone: { uid: 'gone', email: 'gone@else.in' },
  ghost: { uid: 'ghost', email: 'ghost@else.in' },
  signedOut: null,
};
type Who = keyof typeof people;
/**
 * Reads env when it is called, and beforeEach replaces env for each test, so call it only while a
 * test is running. The it.each tables are built earlier, when no cloud exists yet, which is why
 * their rows hold functions taking a db, or plain data, and not ready queries.
 */
const as = (who: Who): Firestore => env.as(people[who]);

// A new cloud for each test, so a project deleted or a member removed in one test is back in the
// next. Describes with their own beforeEach run it after this one and add to this seed.
beforeEach(async () => {
  // The whole rule set is loaded and not only the project rules, because the tests here also touch
  // parties, client pages and the marks of deleted projects and withdrawn tokens.
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // The members lists do much of the work. P1 holds the people of acme in every role, P2 holds
  // only boss, so pm and sup are people of the company who are not on it, and P9 belongs wholly to
  // the rival company. P1's shareToken names the seeded page shares/tok1, so the delete and
  // withdraw helpers must treat both together.
  await env.seed({
    'users/boss/userData/profile': profile('boss@acme.in', [ws('acme', 'Admin')]),
    'users/pm/userData/profile': profile('pm@acme.in', [ws('acme', 'Project Manager')]),
    'users/sup/userData/profile': profile('sup@acme.in', [ws('acme', 'Site Supervisor')]),
    'users/dual/userData/profile': profile('dual@acme.in', [ws('dual', 'Admin'), ws('acme', 'Project Manager')]),
    'users/twoHats/userData/profile': profile('th@acme.in', [ws('acme', 'Site Supervisor'), ws('twoHats', 'Admin')]),
    'users/rival/userData/profile': profile('rival@else.in', [ws('rival', 'Admin')]),
    'users/gone/userData/profile': profile('gone@else.in', [ws('elsewhere', 'Admin')]),
    'projects/P1': { companyId: 'acme', ownerId: 'boss', name: 'Tower', members: ['boss', 'pm', 'sup', 'dual', 'twoHats'], shareToken: 'tok1' },
    'projects/P2': { companyId: 'acme', ownerId: 'boss', name: 'Annexe', members: ['boss'] },
    'projects/P9': { companyId: 'rival', ownerId: 'rival', name: 'Rival site', members: ['rival'] },
    'projects/P1/transactions/t1': { type: 'in', amount: 100, status: 'approved' },
    'projects/P1/project_parties/pp1': { masterPartyId: 'c1', name: 'Mehta', role: 'Client' },
    'companies/acme/parties/c1': { name: 'Mehta', role: 'Client', phone: '', email: 'm@x.in' },
    'shares/tok1': { projectId: 'P1', createdBy: 'boss', data: '{}' },
    'projects/P1/tasks/k1': { name: 'Footings', description: '', startDate: '2026-01-01', dueDate: '2026-01-10', status: 'To Do' },
    'projects/P9/tasks/k9': { name: 'Rival task', status: 'To Do' },
  });
});
afterEach(() => env.close());

/**
 * A complete project that the creation tests accept, so a refusal can be put down to the part a
 * row changes. The extra fields are spread last and therefore win: passing createdAt replaces the
 * server's time with the caller's own, which is what one refused row does.
 */
const newProject = (companyId: string, ownerId: string, members: string[], extra: Record<string, unknown> = {}) => ({
  name: 'Villa', address: 'Pune', startDate: '2026-01-01', endDate: '2026-12-31', projectValue: 500000, description: '',
  clientName: '', clientEmail: '', clientPhone: '', clientReceipts: true, companyId, ownerId, members, createdAt: serverTimestamp(), ...extra,
});

describe('reading projects', () => {
  it.each<[string, Who, string]>([
    ['a member supervisor', 'sup', 'P1'],
    ['an Admin of the company who is not on it', 'boss', 'P1'],
    ['an Admin of the company, another project', 'boss', 'P2'],
  ])('lets %s read it', async (_n, who, p) => {
    await assertSucceeds(getDoc(doc(as(who), `projects/${p}`)));
  });

  // Belonging to the company is not enough below Admin: pm and sup both hold a role in acme, yet
  // P2 does not list them. The rival row shows the other half, that the Admin role counts only
  // inside the company it was given for.
  it.each<[string, Who, string]>([
    ['another company\'s Admin', 'rival', 'P1'],
    ['a Project Manager of the company who is not on it', 'pm', 'P2'],
    ['a supervisor who is not on it', 'sup', 'P2'],
    ['a signed-out caller', 'signedOut', 'P1'],
  ])('refuses %s', async (_n, who, p) => {
    await assertFails(getDoc(doc(as(who), `projects/${p}`)));
  });

  // These queries name their own bounds. A person asks for projects listing their own uid within
  // companies where they hold a role, which for twoHats is both of his, and the Admin asks within
  // the company he administers. The next table takes such a bound away or points it at someone
  // else.
  it.each<[string, Who, (db: Firestore) => ReturnType<typeof query>]>([
    ['one\'s own projects in one\'s companies', 'sup', (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'sup'), where('companyId', 'in', ['acme']))],
    ['one\'s own projects in every workspace', 'twoHats',
      (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'twoHats'), where('companyId', 'in', ['acme', 'twoHats']))],
    ['the Admin\'s list of one person\'s projects (removal)', 'boss',
      (db) => query(collection(db, 'projects'), where('companyId', '==', 'acme'), where('members', 'array-contains', 'sup'))],
  ])('runs %s', async (_n, who, q) => {
    await assertSucceeds(getDocs(q(as(who))));
  });

  // A query is refused as a whole and not trimmed to the permitted rows. Naming ['rival', 'acme']
  // fails although rival may read the first, and pm may not list acme's projects although he is on
  // P1, since the same query would also match P2.
  it.each<[string, Who, (db: Firestore) => ReturnType<typeof query>]>([
    ['someone else\'s projects', 'rival', (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'boss'))],
    ['another company by company', 'rival', (db) => query(collection(db, 'projects'), where('companyId', '==', 'acme'))],
    ['another company among its own', 'rival', (db) => query(collection(db, 'projects'), where('companyId', 'in', ['rival', 'acme']))],
    ['the company list by a Project Manager', 'pm', (db) => query(collection(db, 'projects'), where('companyId', '==', 'acme'))],
    ['the company list by a supervisor', 'sup', (db) => query(collection(db, 'projects'), where('companyId', '==', 'acme'))],
    ['every project', 'boss', (db) => query(collection(db, 'projects'))],
    ['by name alone', 'rival', (db) => query(collection(db, 'projects'), where('name', '==', 'Tower'))],
    ['one\'s own, signed out', 'signedOut', (db) => query(collection(db, 'projects'), where('members', 'array-contains', 'sup'))],
  ])('refuses the query of %s', async (_n, who, q) => {
    await assertFails(getDocs(q(as(who))));
  });
});

describe('a login left on a project\'s list without a role in its company', () => {
  // Runs after the outer seed, so the profiles are already there. Both gone and ghost stand in
  // P3's members, but gone's profile names only the company "elsewhere" and ghost has no profile,
  // so neither has a role in acme. Being listed is the only thing that ties them to the project.
  beforeEach(() =>
    env.seed({
      'projects/P3': { companyId: 'acme', ownerId: 'boss', name: 'Depot', members: ['pm', 'sup', 'gone', 'ghost'] },
      'projects/P3/tasks/k3': { name: 'Shutters', status: 'To Do' },
    }),
  );
  // Builds the caller's project list with or without the company filter. Leaving the companies out
  // gives the query by members alone, which the table below expects to be refused to gone.
  const mine = (uid: string, companies?: string[]) => (db: Firestore) =>
    getDocs(companies ? query(collection(db, 'projects'), where('members', 'array-contains', uid), where('companyId', 'in', companies)) : query(collection(db, 'projects'), where('members', 'array-contains', uid)));
  // Name, status and creation time are enough for a task: sup's run of "adding a task" passes with
  // just these, without the description and dates that newTask carries.
  const task = () => ({ name: 'Grills', status: 'To Do', createdAt: serverTimestamp() });
  // One list of operations shared by the permitted and the refused runs. Each takes the db and the
  // uid of whoever is acting, because the project list has to filter on the caller's own uid. P3
  // and its task are seeded again before each test, so the delete at the end spoils nothing for
  // the others.
  const acts: [string, (db: Firestore, uid: string) => Promise<unknown>][] = [
    ['reading the project', (db) => getDoc(doc(db, 'projects/P3'))],
    ['listing it among their projects in the company', (db, uid) => mine(uid, ['acme'])(db)],
    ['reading a task', (db) => getDoc(doc(db, 'projects/P3/tasks/k3'))],
    ['listing the tasks', (db) => getDocs(collection(db, 'projects/P3/tasks'))],
    ['counting the tasks', (db) => getCountFromServer(query(collection(db, 'projects/P3/tasks'), where('status', '==', 'To Do')))],
    ['adding a task', (db) => setDoc(doc(db, 'projects/P3/tasks/new1'), task())],
    ['changing a task', (db) => updateDoc(doc(db, 'projects/P3/tasks/k3'), { status: 'In Progress' })],
    ['deleting a task', (db) => deleteDoc(doc(db, 'projects/P3/tasks/k3'))],
  ];

  // The control for the refusals that follow: the same operations succeed for sup, who differs
  // from gone and ghost in having a role in acme. Without it a malformed path or document could
  // make a refusal pass.
  it.each(acts)('a person of the company on it succeeds at %s', async (_n, act) => {
    await assertSucceeds(act(as('sup'), 'sup'));
  });

  // Pairs every operation with both logins, so the eight operations become sixteen tests. An
  // operation added to acts is therefore tried by gone and ghost as well, with no further change
  // here. The uid is read without a null check because both of these entries are real logins.
  it.each(acts.flatMap(([n, act]) => (['gone', 'ghost'] as Who[]).map((who) => [n, who, act] as const)))('refuses %s to %s', async (_n, who, act) => {
    await assertFails(act(as(who), people[who]!.uid));
  });

  // Asking for ['elsewhere', 'acme'] fails although gone is Admin of the first, because one
  // company without a role refuses the whole query. A client must therefore build the company
  // filter from the person's current workspaces and not from the companies of projects that still
  // list them.
  it.each<[string, Who, string[] | undefined]>([
    ['not asked within any company', 'gone', undefined],
    ['asked within its own company and the one it left', 'gone', ['elsewhere', 'acme']],
    ['by a login with no profile', 'ghost', ['acme']],
  ])('refuses its project list %s', async (_n, who, companies) => {
    await assertFails(mine(people[who]!.uid, companies)(as(who)));
  });

  // The refusals must not lock a person out of their own work. The query is bounded to
  // "elsewhere", where gone is Admin, and it runs.
  it('keeps its own company\'s projects and may still take itself off the list', async () => {
    await env.seed({ 'projects/E1': { companyId: 'elsewhere', ownerId: 'gone', name: 'Own', members: ['gone'] } });
    const got = await assertSucceeds(mine('gone', ['elsewhere'])(as('gone')));
    // P3 lists gone too, so only the company filter keeps it out of the result. Checking the ids
    // shows that the query both runs and returns nothing from the company left behind.
    expect(got.docs.map((d) => d.id)).toEqual(['E1']);
    // Leaving a list needs no role in the company: the change takes out the caller's own uid and
    // touches nothing else. Should this be refused, a person who moved away would depend on a
    // manager of the old company to be taken off.
    await assertSucceeds(updateDoc(doc(as('gone'), 'projects/P3'), { members: arrayRemove('gone') }));
  });

  // Every collection under a project, as the rules list them: one the company's Project Manager
  // on the project reads, the login left on the list reads none of, nor lists.
  const under = DOCUMENT_RULES.map((m) => m.match).filter((m) => m.startsWith('projects/{projectId}/'));
  // Ids for the wildcards that get a particular value here. Any other wildcard falls back to its
  // own name with a 1 after it in pathOf, so a new collection needs an entry only when that
  // fallback does not suit its rule.
  const idFor: Record<string, string> = { summaryId: 'books', docId: 'plan', date: '2026-12-28' };
  // Turns a rule's match into a document path. 'projects/{projectId}/tasks/{taskId}' becomes
  // 'projects/P3/tasks/taskId1', and {docId} becomes 'plan'. The project has to be filled in
  // first, since the second replacement would otherwise turn it into projectId1, which no seed
  // creates.
  const pathOf = (m: string) => m.replace('{projectId}', 'P3').replace(/\{(\w+)\}/g, (_x, k: string) => idFor[k] ?? `${k}1`);
  // The list comes from the rules themselves, so a collection added under a project is tested here
  // without anyone remembering to name it. Its rule must let the Project Manager on the project
  // read a document, or this test fails.
  it.each(under)('refuses %s to a login left on the list, which the project\'s manager reads', async (m) => {
    const path = pathOf(m);
    // The document names gone as holder and as author, so a rule that lets people reach records of
    // their own is tried as well. Even there the lost role has to win.
    await env.seed({ [path]: { projectId: 'P3', holderUid: 'gone', authorId: 'gone', name: 'x', status: 'pending' } });
    // Cuts the last segment off to get the collection to list: 'projects/P3/tasks/taskId1' gives
    // 'projects/P3/tasks'.
    const coll = path.slice(0, path.lastIndexOf('/'));
    // Shows that the document exists and can be read at this path, so the refusals below come from
    // who is asking.
    await assertSucceeds(getDoc(doc(as('pm'), path)));
    for (const who of ['gone', 'ghost'] as Who[]) {
      await assertFails(getDoc(doc(as(who), path)));
      await assertFails(getDocs(collection(as(who), coll)));
      await assertFails(deleteDoc(doc(as(who), path)));
    }
  });
});

describe('creating a project', () => {
  it('any person of the company creates one in its name, owned by themselves', async () => {
    // A Site Supervisor is enough to create a project. What counts is that the company is one of
    // his, that he is the owner and that he is on the list himself; the table below breaks these
    // conditions one at a time.
    await assertSucceeds(addDoc(collection(as('sup'), 'projects'), newProject('acme', 'sup', ['sup', 'boss'])));
    // A Project Manager of acme working in his own company now is one of acme's people.
    await assertSucceeds(addDoc(collection(as('pm'), 'projects'), newProject('acme', 'pm', ['pm', 'dual', 'twoHats'])));
  });

  // The rows for sup each change a single thing in a project he could otherwise create. Listing
  // rival fails because rival has no role in acme, and listing 'nobody' fails because there is no
  // profile to find a role in. The creation time must be the server's, so a fixed Timestamp is
  // refused even though it is a valid value.
  it.each<[string, Who, Record<string, unknown>]>([
    ['in another company', 'rival', newProject('acme', 'rival', ['rival'])],
    ['owned by someone else', 'sup', newProject('acme', 'boss', ['sup', 'boss'])],
    ['without the creator on it', 'sup', newProject('acme', 'sup', ['boss'])],
    ['listing another company\'s Admin', 'sup', newProject('acme', 'sup', ['sup', 'rival'])],
    ['listing someone with no profile', 'sup', newProject('acme', 'sup', ['sup', 'nobody'])],
    ['with a creation time of its own', 'sup', newProject('acme', 'sup', ['sup'], { createdAt: Timestamp.fromMillis(0) })],
    ['with a negative value', 'sup', newProject('acme', 'sup', ['sup'], { projectValue: -1 })],
    ['with a client mobile holding letters', 'sup', newProject('acme', 'sup', ['sup'], { clientPhone: '98x' })],
    ['signed out', 'signedOut', newProject('acme', 'sup', ['sup'])],
  ])('refuses one %s', async (_n, who, data) => {
    await assertFails(addDoc(collection(as(who), 'projects'), data));
  });
});

describe('changing a project', () => {
  // Roles are taken from all of a person's workspaces: dual's active company is his own, yet his
  // Project Manager role in acme lets him edit P1. Adding 'x1' passes although no such profile is
  // seeded, unlike at creation, where a member without a profile is refused. Stopping the sharing
  // here changes only the project and leaves the page shares/tok1 in place.
  it.each<[string, Who, Record<string, unknown>]>([
    ['an Admin edits its fields', 'boss', { name: 'Tower B', projectValue: 10 }],
    ['a Project Manager changes its members', 'pm', { members: arrayUnion('x1') }],
    ['a Project Manager of it working in another company now', 'dual', { name: 'Tower C' }],
    ['a manager stops sharing', 'pm', { shareToken: '', shareMoney: false }],
    ['a member takes only itself off', 'sup', { members: arrayRemove('sup') }],
  ])('lets %s', async (_n, who, change) => {
    await assertSucceeds(updateDoc(doc(as(who), 'projects/P1'), change));
  });

  // The counterpart of dual is twoHats, an Admin elsewhere who is only a Site Supervisor in acme:
  // the higher role does not carry over to P1. The company and the owner are fixed even for the
  // Admin, and members must be distinct, so ['boss', 'boss'] is refused.
  it.each<[string, Who, Record<string, unknown>]>([
    ['a supervisor edit its fields', 'sup', { name: 'Mine now' }],
    ['a supervisor add someone', 'sup', { members: arrayUnion('x1') }],
    ['an Admin elsewhere who is a supervisor here', 'twoHats', { name: 'Mine now' }],
    ['another company\'s Admin', 'rival', { name: 'Mine now' }],
    ['a manager move it to another company', 'boss', { companyId: 'rival' }],
    ['a manager change its owner', 'boss', { ownerId: 'pm' }],
    ['a manager make its value negative', 'boss', { projectValue: -5 }],
    ['a manager list someone twice', 'boss', { members: ['boss', 'boss'] }],
    ['a signed-out caller', 'signedOut', { name: 'x' }],
  ])('refuses %s', async (_n, who, change) => {
    await assertFails(updateDoc(doc(as(who), 'projects/P1'), change));
  });

  // Finds the projects by company and member, then removes the uid from each with arrayRemove.
  // That takes out one name without sending the whole list, so a member added between the query
  // and the update is not lost. In the seed the query finds only P1.
  it('the Admin takes a person off every project of the company', async () => {
    const db = as('boss');
    const theirs = await getDocs(query(collection(db, 'projects'), where('companyId', '==', 'acme'), where('members', 'array-contains', 'sup')));
    await assertSucceeds(Promise.all(theirs.docs.map((p) => updateDoc(p.ref, { members: arrayRemove('sup') }))));
  });

  it('a project with no company takes the company of a manager on it, once', async () => {
    // Seeded without a companyId, so no company's role can be looked up from the project itself
    // and being on its list has to count.
    await env.seed({ 'projects/P0': { ownerId: 'pm', name: 'Old', members: ['pm'] } });
    // The refusals come first because the accepted update fills in companyId, after which the
    // project is no longer the case being tested. Here boss is Admin of acme but is not on P0.
    await assertFails(updateDoc(doc(as('boss'), 'projects/P0'), { companyId: 'acme' }));
    // Being on the project is not enough either: pm may give it only to a company where he has a
    // manager's role, and he has none in rival.
    await assertFails(updateDoc(doc(as('pm'), 'projects/P0'), { companyId: 'rival' }));
    await assertSucceeds(updateDoc(doc(as('pm'), 'projects/P0'), { companyId: 'acme', name: 'Old' }));
  });
});

describe('deleting a project', () => {
  it.each<[string, Who]>([['a supervisor on it', 'sup'], ['an Admin elsewhere who is a supervisor here', 'twoHats'], ['another company\'s Admin', 'rival'], ['a signed-out caller', 'signedOut']])(
    'refuses %s',
    async (_n, who) => {
      await assertFails(deleteDoc(doc(as(who), 'projects/P1')));
      await assertFails(deleteDoc(doc(as(who), 'shares/tok1')));
    },
  );

  // The record left behind when a project is deleted: its company, who deleted it and the server's
  // time. The refusals further down change these one by one, and a fourth field is refused too, so
  // a field added here needs the rule to allow it.
  const mark = (by: string, companyId = 'acme') => ({ companyId, deletedBy: by, deletedAt: serverTimestamp() });
  // Deletes P1 in one batch, which is applied entirely or not at all. The client page goes with
  // the project, and its token gets a mark because a page may not be deleted without one. The
  // project's own mark names the caller unless a test passes another, which is how the refused
  // variants below are made.
  function deleteP1(who: Who, markAs: Record<string, unknown> | null = mark(who)) {
    const db = as(who);
    const b = writeBatch(db);
    b.delete(doc(db, 'projects/P1'));
    b.delete(doc(db, 'shares/tok1'));
    b.set(doc(db, 'shareTokens/tok1'), { projectId: 'P1' });
    if (markAs) b.set(doc(db, 'deletedProjects/P1'), markAs);
    return b.commit();
  }

  it('a manager deletes it with its client page and its mark in one batch', async () => {
    await assertSucceeds(deleteP1('pm'));
    // The mark can be read by the Admin of the company. A supervisor of acme and another company's
    // Admin are refused the same read in a table below, and so is listing the marks.
    await assertSucceeds(getDoc(doc(as('boss'), 'deletedProjects/P1')));
  });

  // A project as it is put back, with its old creation time. An ordinary creation must carry the
  // server's time, so this data can pass only where the rules recognise a project being restored.
  const restored = (companyId: string, members: string[]) => ({
    ...newProject(companyId, 'boss', members), createdAt: Timestamp.fromMillis(1_700_000_000_000),
  });

  it('only an Admin of its own company puts it back, as that company\'s', async () => {
    // The restore cases need P1 to be gone and its mark to exist. The tasks under it are not in
    // the batch, so k1 outlives its project.
    await deleteP1('pm');
    // Four ways to take the id that must fail: rival for its own company, rival in acme's name,
    // acme's Admin for a company other than the one in the mark, and the Project Manager with a
    // fresh project of acme. The last shows that pm may delete a project but not bring it back.
    await assertFails(setDoc(doc(as('rival'), 'projects/P1'), { ...restored('rival', ['rival']), ownerId: 'rival' }));
    await assertFails(setDoc(doc(as('rival'), 'projects/P1'), restored('acme', ['rival'])));
    await assertFails(setDoc(doc(as('boss'), 'projects/P1'), restored('dual', ['boss'])));
    await assertFails(setDoc(doc(as('pm'), 'projects/P1'), newProject('acme', 'pm', ['pm'])));
    // The tasks left under the deleted project stay closed to the other company while nothing
    // stands at projects/P1.
    await assertFails(getDocs(collection(as('rival'), 'projects/P1/tasks')));
    await assertSucceeds(setDoc(doc(as('boss'), 'projects/P1'), restored('acme', ['boss', 'sup'])));
    // Once the project is back its members count again, so sup reaches the tasks that were there
    // before the delete.
    await assertSucceeds(getDocs(collection(as('sup'), 'projects/P1/tasks')));
    // Deleted again, the mark is written again: the one left from before does not stand in.
    await assertFails(deleteDoc(doc(as('boss'), 'projects/P1')));
    const db = as('boss');
    // This batch is shorter than deleteP1 because the client page went with the first delete and
    // the restored project carries no shareToken. Setting the mark again overwrites the old one,
    // with a new server time.
    const b = writeBatch(db);
    b.delete(doc(db, 'projects/P1'));
    b.set(doc(db, 'deletedProjects/P1'), mark('boss'));
    await assertSucceeds(b.commit());
  });

  // The second attempt contains everything except the project's mark and must fail as a whole, so
  // the task under P1 is still readable by sup afterwards. P2 is still there too, so rival's write
  // to that id meets an existing project of acme and is refused.
  it.each<[string, Who]>([['a Project Manager', 'pm'], ['an Admin', 'boss']])('refuses %s deleting it without its mark, and the id stays its own', async (_n, who) => {
    await assertFails(deleteDoc(doc(as(who), 'projects/P2')));
    const db = as(who);
    const b = writeBatch(db);
    b.delete(doc(db, 'projects/P1'));
    b.delete(doc(db, 'shares/tok1'));
    b.set(doc(db, 'shareTokens/tok1'), { projectId: 'P1' });
    await assertFails(b.commit());
    await assertSucceeds(getDoc(doc(as('sup'), 'projects/P1/tasks/k1')));
    await assertFails(setDoc(doc(as('rival'), 'projects/P2'), newProject('rival', 'rival', ['rival'])));
  });

  // A mark is accepted only together with the delete it records, in the caller's own name, for the
  // project's own company and with the server's time. The P9x row tries an id where no project
  // exists, so nobody can mark an id in advance, not even for their own company. The operations
  // choose their own login, so the Who column only describes the row.
  it.each<[string, Who, () => Promise<unknown>]>([
    ['a mark without the delete', 'pm', () => setDoc(doc(as('pm'), 'deletedProjects/P1'), mark('pm'))],
    ['a mark naming another company', 'pm', () => deleteP1('pm', mark('pm', 'rival'))],
    ['a mark in someone else\'s name', 'pm', () => deleteP1('pm', mark('boss'))],
    ['a mark with a time of its own', 'pm', () => deleteP1('pm', { companyId: 'acme', deletedBy: 'pm', deletedAt: Timestamp.fromMillis(0) })],
    ['a mark with more fields', 'pm', () => deleteP1('pm', { ...mark('pm'), note: 'x' })],
    ['another company marking a project of theirs', 'rival', () => setDoc(doc(as('rival'), 'deletedProjects/P9x'), mark('rival', 'rival'))],
    ['a supervisor reading a mark', 'sup', async () => {
      await deleteP1('pm');
      return getDoc(doc(as('sup'), 'deletedProjects/P1'));
    }],
    ['another company reading a mark', 'rival', async () => {
      await deleteP1('pm');
      return getDoc(doc(as('rival'), 'deletedProjects/P1'));
    }],
    ['listing the marks', 'boss', () => getDocs(query(collection(as('boss'), 'deletedProjects'), where('companyId', '==', 'acme')))],
  ])('refuses %s', async (_n, _who, op) => {
    await assertFails(op());
  });

  // Unlike the restore cases this is an ordinary new project, with rival as owner, sole member and
  // company and with the server's creation time. Only the id speaks against it, since data and
  // marks of acme still lie under P1.
  it('refuses taking over a deleted project\'s id as a fresh project of another company', async () => {
    await deleteP1('boss');
    await assertFails(setDoc(doc(as('rival'), 'projects/P1'), newProject('rival', 'rival', ['rival'])));
  });
});

describe('what lies under a project', () => {
  // Reading and adding are open to the supervisor on the project, while taking a party off needs a
  // manager; the table below refuses sup the same delete of pp1.
  it('its people read its money and parties and add parties; managers take parties off', async () => {
    await assertSucceeds(getDocs(query(collection(as('sup'), 'projects/P1/transactions'), where('status', '==', 'approved'))));
    await assertSucceeds(getDocs(collection(as('sup'), 'projects/P1/project_parties')));
    await assertSucceeds(addDoc(collection(as('sup'), 'projects/P1/project_parties'), { masterPartyId: 'c2', name: 'Cement Co', role: 'Material Supplier' }));
    await assertSucceeds(deleteDoc(doc(as('pm'), 'projects/P1/project_parties/pp1')));
  });

  // A Project Manager's role does not reach a project that does not list him, so pm is refused on
  // P2. The name made of a single space shows that blanks do not count as a name.
  it.each<[string, Who, (db: Firestore) => Promise<unknown>]>([
    ['an outsider reading its money', 'rival', (db) => getDocs(query(collection(db, 'projects/P1/transactions'), where('status', '==', 'approved')))],
    ['an outsider reading its parties', 'rival', (db) => getDocs(collection(db, 'projects/P1/project_parties'))],
    ['a Project Manager not on it adding a party', 'pm', (db) => addDoc(collection(db, 'projects/P2/project_parties'), { masterPartyId: 'c1', name: 'M' })],
    ['an outsider adding a party', 'rival', (db) => addDoc(collection(db, 'projects/P1/project_parties'), { masterPartyId: 'c1', name: 'M' })],
    ['a party with no name', 'sup', (db) => addDoc(collection(db, 'projects/P1/project_parties'), { masterPartyId: 'c1', name: ' ' })],
    ['a supervisor taking a party off', 'sup', (db) => deleteDoc(doc(db, 'projects/P1/project_parties/pp1'))],
    ['signed out, reading its parties', 'signedOut', (db) => getDocs(collection(db, 'projects/P1/project_parties'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as(who)));
  });
});

describe("the company's parties", () => {
  // The updates run in this order on the same party. A supervisor may supply a phone that is
  // missing, but the next table refuses him a new name or a replacement for the e-mail already
  // stored on c1. A Project Manager may do both, which the last update shows in one write.
  it('every person of the company reads and adds them and fills an empty phone or e-mail', async () => {
    await assertSucceeds(getDocs(collection(as('sup'), 'companies/acme/parties')));
    await assertSucceeds(addDoc(collection(as('sup'), 'companies/acme/parties'), { name: 'Rao', role: 'Client', phone: '9876543210' }));
    await assertSucceeds(updateDoc(doc(as('sup'), 'companies/acme/parties/c1'), { phone: '+91 9876543210' }));
    await assertSucceeds(updateDoc(doc(as('pm'), 'companies/acme/parties/c1'), { name: 'Mehta & Sons', email: 'new@x.in' }));
  });

  it.each<[string, Who, (db: Firestore) => Promise<unknown>]>([
    ['an outsider reading them', 'rival', (db) => getDocs(collection(db, 'companies/acme/parties'))],
    ['an outsider adding one', 'rival', (db) => addDoc(collection(db, 'companies/acme/parties'), { name: 'Rao' })],
    ['a supervisor overwriting an e-mail', 'sup', (db) => updateDoc(doc(db, 'companies/acme/parties/c1'), { email: 'me@x.in' })],
    ['a supervisor renaming one', 'sup', (db) => updateDoc(doc(db, 'companies/acme/parties/c1'), { name: 'Other' })],
    ['a supervisor deleting one', 'sup', (db) => deleteDoc(doc(db, 'companies/acme/parties/c1'))],
    ['signed out, reading them', 'signedOut', (db) => getDocs(collection(db, 'companies/acme/parties'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as(who)));
  });
});

/**
 * A task the rules accept as it stands: the start date may be null while the due date is set. The
 * extra fields come last, so a refused row overrides a single value and keeps the rest valid.
 */
const newTask = (extra: Record<string, unknown> = {}) => ({
  name: 'Plinth beam', description: '', startDate: null, dueDate: '2026-02-01', status: 'To Do', createdAt: serverTimestamp(), ...extra,
});

describe('tasks', () => {
  // Both roles go through the whole life of a task, so everyday work on tasks does not depend on
  // being a manager. assertSucceeds hands back the new reference, which the update and the delete
  // then use. The update names another task, k1, as the one it depends on; a task naming itself is
  // refused below.
  it.each<[string, Who]>([['a supervisor on the project', 'sup'], ['a Project Manager on it', 'pm']])('%s reads, creates, changes and deletes them', async (_n, who) => {
    const db = as(who);
    await assertSucceeds(getDocs(collection(db, 'projects/P1/tasks')));
    const ref = await assertSucceeds(addDoc(collection(db, 'projects/P1/tasks'), newTask()));
    await assertSucceeds(updateDoc(ref, {
      status: 'Completed', completedAt: '2026-01-05', dependsOn: 'k1', startDate: '2026-01-20',
      subtasks: [{ id: 'a1b2c3d4', text: 'Shuttering check', done: true }],
    }));
    await assertSucceeds(deleteDoc(ref));
  });

  it('an Admin of the company not on the project reads them', async () => {
    await assertSucceeds(getDocs(collection(as('boss'), 'projects/P2/tasks')));
  });

  // The baseline copies the task's own dates: k1 runs from 2026-01-01 to 2026-01-10 and gets
  // exactly these. Both ends are written together because half a baseline is refused, and the
  // supervisor is refused the same update.
  it('managers save the baseline of every dated task in one batch', async () => {
    const b = writeBatch(as('pm'));
    b.update(doc(as('pm'), 'projects/P1/tasks/k1'), { baselineStart: '2026-01-01', baselineEnd: '2026-01-10' });
    await assertSucceeds(b.commit());
  });

  // Several rows turn on the kind of write and not on the role. Even pm may not create a task with
  // a baseline, since it is set only by a later update, and sup may change a task's status but not
  // its name. In the last row sup has his rights on P1 only, which do not reach a task under P9.
  it.each<[string, Who, (db: Firestore) => Promise<unknown>]>([
    ['another company\'s Admin reading them', 'rival', (db) => getDocs(collection(db, 'projects/P1/tasks'))],
    ['a signed-out caller reading one', 'signedOut', (db) => getDoc(doc(db, 'projects/P1/tasks/k1'))],
    ['a Project Manager not on the project reading them', 'pm', (db) => getDocs(collection(db, 'projects/P2/tasks'))],
    ['another company\'s Admin adding one', 'rival', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask())],
    ['a signed-out caller adding one', 'signedOut', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask())],
    ['a Project Manager not on the project adding one', 'pm', (db) => addDoc(collection(db, 'projects/P2/tasks'), newTask())],
    ['a task without a name', 'sup', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask({ name: '  ' }))],
    ['a task with an unknown status', 'sup', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask({ status: 'Blocked' }))],
    ['a task with a date that is no date', 'sup', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask({ dueDate: 'tomorrow' }))],
    ['a task created with its own baseline', 'pm', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask({ baselineStart: '2026-01-01', baselineEnd: '2026-01-02' }))],
    ['a task with a creation time of its own', 'sup', (db) => addDoc(collection(db, 'projects/P1/tasks'), newTask({ createdAt: Timestamp.fromMillis(0) }))],
    ['a supervisor saving the baseline', 'sup', (db) => updateDoc(doc(db, 'projects/P1/tasks/k1'), { baselineStart: '2026-01-01', baselineEnd: '2026-01-10' })],
    ['half a baseline', 'pm', (db) => updateDoc(doc(db, 'projects/P1/tasks/k1'), { baselineEnd: '2026-01-10' })],
    ['a renamed task', 'sup', (db) => updateDoc(doc(db, 'projects/P1/tasks/k1'), { name: 'Other' })],
    ['a task starting after itself', 'sup', (db) => updateDoc(doc(db, 'projects/P1/tasks/k1'), { dependsOn: 'k1' })],
    ['a sub-task of blanks', 'sup', (db) => updateDoc(doc(db, 'projects/P1/tasks/k1'), { subtasks: [{ id: 'x', text: ' ', done: false }] })],
    ['another company\'s Admin changing one', 'rival', (db) => updateDoc(doc(db, 'projects/P1/tasks/k1'), { status: 'Completed' })],
    ['another company\'s Admin deleting one', 'rival', (db) => deleteDoc(doc(db, 'projects/P1/tasks/k1'))],
    ['a signed-out caller deleting one', 'signedOut', (db) => deleteDoc(doc(db, 'projects/P1/tasks/k1'))],
    ['a member of one project deleting another\'s task', 'sup', (db) => deleteDoc(doc(db, 'projects/P9/tasks/k9'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as(who)));
  });
});

/**
 * The full record of a client page, with the page's content as text in data. The writer must name
 * himself as createdBy, so whoever replaces a page puts his own uid there, and a further field
 * such as money is refused.
 */
const shareOf = (projectId: string, createdBy: string) => ({ projectId, createdBy, data: '{"v":2}', updatedAt: serverTimestamp() });

describe('client pages', () => {
  // The token is the document id, and knowing it is all a reader needs. Listing is refused even to
  // the Admin in the table below, so the tokens cannot be found by browsing the collection.
  it('anyone reads one by its token, signed out included', async () => {
    await assertSucceeds(getDoc(doc(as('signedOut'), 'shares/tok1')));
    await assertSucceeds(getDoc(doc(as('rival'), 'shares/tok1')));
  });

  // A page may be replaced by another manager of the company, not only by the one who published
  // it. Taking it down needs the token's mark in the same batch, as a bare delete is refused. P1's
  // shareToken stays tok1 throughout, so the project has no part in these writes.
  it('managers of the project\'s company publish, replace and delete one', async () => {
    await assertSucceeds(setDoc(doc(as('pm'), 'shares/tokNEW'), shareOf('P1', 'pm')));
    await assertSucceeds(setDoc(doc(as('boss'), 'shares/tokNEW'), shareOf('P1', 'boss')));
    const db = as('pm');
    const b = writeBatch(db);
    b.delete(doc(db, 'shares/tokNEW'));
    b.set(doc(db, 'shareTokens/tokNEW'), { projectId: 'P1' });
    await assertSucceeds(b.commit());
  });

  // The row where rival takes tok1 for P9 matters most: P9 is his own project and he names himself
  // as the writer, yet the page already belongs to P1. Without this refusal a link handed to a
  // client of acme could start to show another company's content.
  it.each<[string, Who, (db: Firestore) => Promise<unknown>]>([
    ['listing them, signed out', 'signedOut', (db) => getDocs(collection(db, 'shares'))],
    ['listing them as an Admin', 'boss', (db) => getDocs(collection(db, 'shares'))],
    ['listing one project\'s', 'boss', (db) => getDocs(query(collection(db, 'shares'), where('projectId', '==', 'P1')))],
    ['a supervisor publishing', 'sup', (db) => setDoc(doc(db, 'shares/tokS'), shareOf('P1', 'sup'))],
    ['a supervisor replacing one', 'sup', (db) => setDoc(doc(db, 'shares/tok1'), shareOf('P1', 'sup'))],
    ['another company\'s Admin publishing for it', 'rival', (db) => setDoc(doc(db, 'shares/tokR'), shareOf('P1', 'rival'))],
    ['another company\'s Admin taking one over for its own project', 'rival', (db) => setDoc(doc(db, 'shares/tok1'), shareOf('P9', 'rival'))],
    ['a manager publishing in someone else\'s name', 'pm', (db) => setDoc(doc(db, 'shares/tokX'), shareOf('P1', 'boss'))],
    ['a record with extra fields', 'pm', (db) => setDoc(doc(db, 'shares/tokX'), { ...shareOf('P1', 'pm'), money: 1 })],
    ['a signed-out caller publishing', 'signedOut', (db) => setDoc(doc(db, 'shares/tokX'), shareOf('P1', 'boss'))],
    ['a supervisor deleting one', 'sup', (db) => deleteDoc(doc(db, 'shares/tok1'))],
    ['a signed-out caller deleting one', 'signedOut', (db) => deleteDoc(doc(db, 'shares/tok1'))],
    ['a supervisor clearing the project\'s token', 'sup', (db) => updateDoc(doc(db, 'projects/P1'), { shareToken: '' })],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as(who)));
  });

  // The whole withdrawal in one batch: the page is deleted, its token marked and the project's
  // shareToken cleared. The parameters leave out or alter one part at a time, and since a batch
  // fails as a whole, one refused write also keeps the project's token as it was.
  function withdraw(who: Who, mark: Record<string, unknown> | null = { projectId: 'P1' }, del = true) {
    const db = as(who);
    const b = writeBatch(db);
    if (del) b.delete(doc(db, 'shares/tok1'));
    if (mark) b.set(doc(db, 'shareTokens/tok1'), mark);
    b.update(doc(db, 'projects/P1'), { shareToken: '' });
    return b.commit();
  }

  // After the withdrawal no page exists at tok1, so the writes that follow would be plain
  // creations, and it is the mark that stops them, for the old company as well. Sharing the
  // project again therefore always needs a new token.
  it('a withdrawn token is marked and never published under again, by anyone', async () => {
    await assertSucceeds(withdraw('pm'));
    await assertFails(setDoc(doc(as('rival'), 'shares/tok1'), shareOf('P9', 'rival')));
    await assertFails(setDoc(doc(as('pm'), 'shares/tok1'), shareOf('P1', 'pm')));
    await assertSucceeds(setDoc(doc(as('pm'), 'shares/tokNEW'), shareOf('P1', 'pm')));
  });

  // The mark and the delete depend on each other: neither passes alone, and the mark must name the
  // project the page belonged to. The tokFREE row keeps a company from using up tokens that have
  // no page. The marks are not readable even by the Admin, so a client cannot check a token
  // beforehand.
  it.each<[string, () => Promise<unknown>]>([
    ['a mark naming another project', () => withdraw('pm', { projectId: 'P9' })],
    ['a mark without the withdrawal', () => withdraw('pm', { projectId: 'P1' }, false)],
    ['a withdrawal without the mark', () => withdraw('pm', null)],
    ['a bare withdrawal by an Admin', () => deleteDoc(doc(as('boss'), 'shares/tok1'))],
    ['a mark with more fields', () => withdraw('pm', { projectId: 'P1', by: 'pm' })],
    ['a supervisor marking', () => withdraw('sup')],
    ['another company marking a token it does not hold', () => setDoc(doc(as('rival'), 'shareTokens/tokFREE'), { projectId: 'P9' })],
    ['reading a mark', () => getDoc(doc(as('boss'), 'shareTokens/tok1'))],
  ])('refuses %s', async (_n, act) => {
    await assertFails(act());
  });
});

describe('dashboard queries across projects', () => {
  // A collection group query spans every project, so no path says which projects it touches; the
  // filter on projectId has to. The group is a parameter because transactions and
  // material_requests are held to the same rule. The seeded transaction carries no projectId, so
  // these tests are about whether the query may run and not about what it returns.
  const pendingIn = (db: Firestore, ids: string[], group = 'transactions') =>
    getDocs(query(collectionGroup(db, group), where('projectId', 'in', ids), where('status', '==', 'pending')));

  it.each<[string, Who, string[]]>([
    ['a member, over their projects', 'sup', ['P1']],
    ['an Admin, over a company project they are not on', 'boss', ['P1', 'P2']],
  ])('runs for %s', async (_n, who, ids) => {
    await assertSucceeds(pendingIn(as(who), ids));
    await assertSucceeds(pendingIn(as(who), ids, 'material_requests'));
  });

  // One project out of reach refuses the whole query: sup may read P1, but ['P1', 'P9'] fails. The
  // caller has to leave such ids out before asking.
  it.each<[string, Who, string[]]>([
    ["another company's Admin", 'rival', ['P1']],
    ['a member slipping in a project they cannot read', 'sup', ['P1', 'P9']],
    ['a Project Manager not on the project', 'pm', ['P2']],
    ['a signed-out caller', 'signedOut', ['P1']],
  ])('refuses %s', async (_n, who, ids) => {
    await assertFails(pendingIn(as(who), ids));
    await assertFails(pendingIn(as(who), ids, 'material_requests'));
  });

  // Even the Admin, who can read his company's projects, must name them, because without the
  // filter the query would also cover the transactions of other companies.
  it('refuses a query with no project named', async () => {
    await assertFails(getDocs(query(collectionGroup(as('boss'), 'transactions'), where('status', '==', 'pending'))));
  });
});

describe("the dashboard's counts and newest rows", () => {
  const tasks = (db: Firestore, p = 'P1') => collection(db, `projects/${p}/tasks`);
  // Due dates are stored as year-month-day text, whose alphabetical order is also the order of the
  // calendar, so a plain text comparison finds the overdue ones: k1, due '2026-01-10', comes
  // before '2026-06-15'. Sorting by the same field brings the longest overdue first.
  const overdue = (db: Firestore, p = 'P1') =>
    query(tasks(db, p), where('status', 'in', ['To Do', 'In Progress']), where('dueDate', '>', ''), where('dueDate', '<', '2026-06-15'), orderBy('dueDate'), limit(6));
  // Snags spell their running status 'In progress' while tasks write 'In Progress', so the two
  // lists of statuses cannot be shared. Only the count is asked for here.
  const lateSnags = (db: Firestore, p = 'P1') =>
    getCountFromServer(query(collection(db, `projects/${p}/snags`), where('status', 'in', ['Open', 'In progress']), where('dueDate', '>', ''), where('dueDate', '<', '2026-06-15')));
  // The common base of the money queries; newest and month add their own conditions to it. Each
  // resulting combination of fields has its own entry in PROJECT_INDEXES, so a condition added
  // here changes which indexes are needed.
  const approved = (db: Firestore, ids: string[]) => query(collectionGroup(db, 'transactions'), where('projectId', 'in', ids), where('status', '==', 'approved'));
  const newest = (db: Firestore, ids: string[]) => query(approved(db, ids), orderBy('createdAt', 'desc'), limit(8));
  const month = (db: Firestore, ids: string[]) => getAggregateFromServer(query(approved(db, ids), where('createdAt', '>=', Timestamp.fromMillis(0)), where('type', '==', 'in')), { a: sum('amount') });
  const staff = (db: Firestore, c = 'acme') => getCountFromServer(query(collection(db, `companies/${c}/parties`), where('role', 'in', ['Worker', 'Employee', 'Staff'])));

  // All of this runs as the Site Supervisor, so the dashboard of a project's people does not need
  // a manager's role. Counts and sums are checked by the rules as well as plain reads, which the
  // refusals below confirm.
  it("a project's people count its tasks and read the first of each, the newest money of their projects and the month's sums", async () => {
    const db = as('sup');
    await assertSucceeds(getCountFromServer(query(tasks(db), where('status', 'in', ['To Do', 'In Progress', 'Completed']))));
    await assertSucceeds(getDocs(query(tasks(db), where('status', '==', 'To Do'), limit(2))));
    await assertSucceeds(getDocs(overdue(db)));
    await assertSucceeds(lateSnags(db));
    await assertSucceeds(getDocs(newest(db, ['P1'])));
    await assertSucceeds(month(db, ['P1']));
    await assertSucceeds(staff(db));
  });

  // Counting is refused to the same people as reading, since a number alone already tells an
  // outsider something about the project. With ['P1', 'P2'] pm fails because of P2 alone, and the
  // Admin's query over every transaction fails for want of project ids.
  it.each<[string, Who, (db: Firestore) => Promise<unknown>]>([
    ["another company's Admin counting a project's tasks by status", 'rival', (db) => getCountFromServer(query(tasks(db), where('status', '==', 'Completed')))],
    ["another company's Admin reading a project's overdue tasks", 'rival', (db) => getDocs(overdue(db))],
    ["another company's Admin counting a project's overdue snags", 'rival', (db) => lateSnags(db)],
    ['signed out, counting overdue snags', 'signedOut', (db) => lateSnags(db)],
    ['a Project Manager not on a project reading its first tasks', 'pm', (db) => getDocs(query(tasks(db, 'P2'), where('status', '==', 'In Progress'), limit(2)))],
    ['the newest money naming a project the caller is not on', 'pm', (db) => getDocs(newest(db, ['P1', 'P2']))],
    ['the newest money of every project', 'boss', (db) => getDocs(query(collectionGroup(db, 'transactions'), where('status', '==', 'approved'), orderBy('createdAt', 'desc'), limit(8)))],
    ["the month's sums naming another company's project", 'sup', (db) => month(db, ['P1', 'P9'])],
    ["signed out, the month's sums", 'signedOut', (db) => month(db, ['P1'])],
    ["another company's Admin counting the staff", 'rival', (db) => staff(db)],
    ['signed out, counting the staff', 'signedOut', (db) => staff(db)],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as(who)));
  });
});

describe('a write on a project that is not there', () => {
  // Deciding it must not throw: a rule that throws is logged as a failure, which a join is not.
  it.each([
    ['a member joining', { members: ['boss', 'pm', 'newbie'], companyId: 'acme', name: 'Tower' }],
    ['a manager renaming it', { members: ['boss'], companyId: 'acme', name: 'Renamed' }],
  ])('refuses %s without a logged failure', async (_n, data) => {
    const logged: string[] = [];
    // The rules are built directly, with a log function that collects its messages, so that the
    // test can see what would be logged and not just whether the write is refused.
    const rules = new Rules(DOCUMENT_RULES, (msg) => logged.push(msg));
    // Answers null to every lookup: neither the project nor the caller's profile exists, before or
    // after the write. A rule that reads a field of such a result without checking it first would
    // throw.
    const reader = { get: async () => null, getAfter: async () => null };
    const caller = { uid: 'newbie', token: { email: 'newbie@acme.in', email_verified: true } } as never;
    // The stored document is null as well, although the operation is an update. The answer false
    // alone would not show that the rules decided it properly, so the empty log is checked next.
    expect(await rules.allows({ op: 'update', caller, path: 'projects/gone', resource: null, data }, reader)).toBe(false);
    expect(logged).toEqual([]);
  });
});
