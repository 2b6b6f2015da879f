// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion, collection, collectionGroup, deleteField, deleteDoc, doc, getCountFromServer, getDoc, getDocs, increment, limit, orderBy, query, serverTimestamp, setDoc, updateDoc, where, writeBatch, type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { SALES_RULES } from './sales';

/**
 * Exercises SALES_RULES through client handles for five callers: an Admin, a supervisor and a
 * project manager with roles in acme, another company's Admin, and someone signed out. One seeded
 * cloud serves every block, so what a test writes is still there for the tests after it, and some
 * cases depend on that. Refusals are mostly table rows holding a closure that runs inside the test
 * and must fail. The contracts block creates its own records through the rules first and, at the
 * end, reads them back to check that the refused writes did not get through.
 */
let env: TestCloud;
/**
 * Stays empty until `beforeAll` has run. Tables are built earlier, while the tests are being
 * collected, so their rows must read a handle inside a closure; read directly, it would be
 * undefined.
 */
const as: Record<string, Firestore> = {};
/**
 * Only the first key sets the profile's own company and role; the rest count through `memberKeys`
 * alone. For ravi the result is company acme and role Project Manager, while her Admin role in
 * company ravi stands only in the keys.
 */
const prof = (keys: string[]) => ({ companyId: keys[0].split('|')[0], role: keys[0].split('|')[1], memberKeys: keys });

beforeAll(async () => {
  env = createTestCloud({ rules: SALES_RULES });
  // Seeded records need not meet the create rules: the client contract of P2 has no `createdAt`,
  // which `createsContract` would refuse from a client. Ids and authors here are what the joining
  // cases below turn on, so changing one can make a refusal pass for the wrong reason.
  await env.seed({
    'users/boss/userData/profile': prof(['acme|Admin']),
    'users/sup/userData/profile': prof(['acme|Site Supervisor']),
    'users/zed/userData/profile': prof(['other|Admin']),
    // Joined acme from her own company, which she still holds.
    'users/ravi/userData/profile': prof(['acme|Project Manager', 'ravi|Admin']),
    'companies/acme/leads/L1': { contactName: 'Mehta', createdBy: 'boss', activities: [] },
    'companies/acme/quotations/Q1': { number: 'QT-2026-001', createdBy: 'boss', history: [] },
    'companies/ravi/leads/R1': { contactName: 'Own', createdBy: 'ravi' },
    'companies/ravi/leads/R2': { contactName: 'Old, by e-mail', createdByEmail: 'Ravi@Site.in' },
    'companies/ravi/leads/R3': { contactName: "A helper's", createdBy: 'helper' },
    'companies/other/leads/O1': { contactName: 'Elsewhere', createdBy: 'zed' },
    // zed is on acme's project as a member, but his roles are in another company.
    'projects/P1': { companyId: 'acme', name: 'Lake View', members: ['boss', 'sup', 'ravi', 'zed'] },
    'projects/P2': { companyId: 'other', name: 'Elsewhere', members: ['zed'] },
    'projects/P2/contracts/client': { kind: 'client', partyName: 'Their client' },
  });
  as.boss = env.as({ uid: 'boss', email: 'boss@acme.in' });
  as.sup = env.as({ uid: 'sup', email: 'sup@acme.in' });
  as.zed = env.as({ uid: 'zed', email: 'zed@other.in' });
  as.ravi = env.as({ uid: 'ravi', email: 'ravi@site.in' });
  as.anon = env.as(null);
});
afterAll(() => env.close());

/**
 * Serves quotations as well, since both collections share one set of rules. The author must be the
 * uid of the handle that writes, or the creation is refused; `over` comes last, so a case can
 * replace any field.
 */
const lead = (uid: string, over: Record<string, unknown> = {}) => ({ contactName: 'New', createdBy: uid, createdAt: serverTimestamp(), activities: [], ...over });
/**
 * Shared by both collections and both callers so that each creation gets an unused id: n1 and n2
 * for leads, n3 and n4 for quotations. A reused id still in place would be judged as an update
 * instead.
 */
let n = 0;

describe('leads and quotations of the company', () => {
  it.each(['leads', 'quotations'])('every role of the company reads, lists, creates, updates and deletes %s', async (kind) => {
    // An Admin and a supervisor stand for the two ends of the roles, because the rules for these
    // collections ask only for membership of the company.
    for (const who of ['boss', 'sup']) {
      const db = as[who];
      await assertSucceeds(getDocs(collection(db, `companies/acme/${kind}`)));
      await assertSucceeds(getDoc(doc(db, `companies/acme/${kind}/${kind === 'leads' ? 'L1' : 'Q1'}`)));
      const path = `companies/acme/${kind}/n${++n}`;
      await assertSucceeds(setDoc(doc(db, path), lead(who)));
      // Touches neither `createdBy` nor `createdAt`, the two fields an ordinary update may not
      // change.
      await assertSucceeds(updateDoc(doc(db, path), { status: 'Won', activities: arrayUnion({ kind: 'Note', text: 'x' }) }));
      await assertSucceeds(deleteDoc(doc(db, path)));
    }
  });

  // the dashboard's follow-ups: the open leads due by tomorrow, soonest first, and their count
  const openDue = (db: Firestore) =>
    query(collection(db, 'companies/acme/leads'), where('followUpDate', '>', ''), where('followUpDate', '<=', '2026-06-16'), where('status', 'in', ['New', 'Contacted']));
  it('every role of the company reads and counts the open leads due', async () => {
    await assertSucceeds(getDocs(query(openDue(as.sup), orderBy('followUpDate'), limit(6))));
    // Counts the bare query, without the order and the limit of six used for the list, so the
    // number covers all matching leads and not just those shown.
    await assertSucceeds(getCountFromServer(openDue(as.sup)));
  });

  // The rows for zed and anon send operations a member could make, so the caller is the reason for
  // the refusal. The last four come from sup, who is a member, and fail on content: a false or
  // absent author, or a change to `createdBy` or `createdAt`. Q1 is seeded without a creation
  // time, so adding one counts as a change too.
  const refused: [string, string, () => Promise<unknown>][] = [
    ["another company's Admin lists the leads", 'zed', () => getDocs(collection(as.zed, 'companies/acme/leads'))],
    ["another company's Admin lists the open leads due", 'zed', () => getDocs(query(openDue(as.zed), orderBy('followUpDate'), limit(6)))],
    ["another company's Admin counts them", 'zed', () => getCountFromServer(openDue(as.zed))],
    ['a signed-out caller counts them', 'anon', () => getCountFromServer(openDue(as.anon))],
    ["another company's Admin reads a quotation", 'zed', () => getDoc(doc(as.zed, 'companies/acme/quotations/Q1'))],
    ["another company's Admin adds a lead", 'zed', () => setDoc(doc(as.zed, 'companies/acme/leads/z1'), lead('zed'))],
    ["another company's Admin edits a lead", 'zed', () => updateDoc(doc(as.zed, 'companies/acme/leads/L1'), { status: 'Lost' })],
    ["another company's Admin deletes a quotation", 'zed', () => deleteDoc(doc(as.zed, 'companies/acme/quotations/Q1'))],
    ['a signed-out caller lists the quotations', 'anon', () => getDocs(collection(as.anon, 'companies/acme/quotations'))],
    ['a signed-out caller reads a lead', 'anon', () => getDoc(doc(as.anon, 'companies/acme/leads/L1'))],
    ['a signed-out caller adds a lead', 'anon', () => setDoc(doc(as.anon, 'companies/acme/leads/a1'), lead(''))],
    ["a lead written in someone else's name", 'sup', () => setDoc(doc(as.sup, 'companies/acme/leads/f1'), lead('boss'))],
    ['a quotation without its author', 'sup', () => setDoc(doc(as.sup, 'companies/acme/quotations/f2'), { number: 'x' })],
    ['the author of a lead changed', 'sup', () => updateDoc(doc(as.sup, 'companies/acme/leads/L1'), { createdBy: 'sup' })],
    ['the creation time of a quotation changed', 'sup', () => updateDoc(doc(as.sup, 'companies/acme/quotations/Q1'), { createdAt: serverTimestamp() })],
  ];
  it.each(refused)('refused: %s', async (_t, _who, op) => {
    await assertFails(op());
  });
});

describe('bringing one\'s own records on joining', () => {
  // `movedFromCompany` is what sends a creation to `isOwnCopy` instead of the plain author check.
  // The copy must also name the caller as author, even when its source is known only by e-mail.
  const copy = (id: string, from: string, over: Record<string, unknown> = {}) => ({ contactName: 'c', movedFromCompany: from, createdBy: 'ravi', ...over });

  // R1's source matches by `createdBy`; R2's has no author id, so the e-mail decides. The later
  // write to R1 is an update in which `movedFromCompany` stays the same, so it passes as an
  // ordinary edit that leaves the author alone.
  it('copies her own records, by author id or by her e-mail on older ones, under the same ids', async () => {
    const b = writeBatch(as.ravi);
    b.set(doc(as.ravi, 'companies/acme/leads/R1'), copy('R1', 'ravi'));
    b.set(doc(as.ravi, 'companies/acme/leads/R2'), copy('R2', 'ravi', { createdByEmail: 'ravi@site.in' }));
    await assertSucceeds(b.commit());
    // A second join rewrites the copies already there.
    await assertSucceeds(setDoc(doc(as.ravi, 'companies/acme/leads/R1'), copy('R1', 'ravi', { status: 'Won' })));
  });

  // Each row breaks one link of `isOwnCopy`: R3's source belongs to helper, R9 and X1 have no
  // source in company ravi, ravi is no member of other, and acme cannot be its own source. zed
  // owns O1 but is not in acme. The row naming helper as author meets the R1 copied above, so it
  // is refused as an update that changes `createdBy`; run alone, it would be a creation and fail
  // the author check in `isOwnCopy`.
  const refused: [string, Firestore | (() => Firestore), string, Record<string, unknown>][] = [
    ["a helper's record of her old company", () => as.ravi, 'companies/acme/leads/R3', copy('R3', 'ravi')],
    ['a record that is not there', () => as.ravi, 'companies/acme/leads/R9', copy('R9', 'ravi')],
    ['a copy from a company she is not in', () => as.ravi, 'companies/acme/leads/O1', copy('O1', 'other')],
    ['a copy that names someone else as author', () => as.ravi, 'companies/acme/leads/R1', copy('R1', 'ravi', { createdBy: 'helper' })],
    ['a copy from the company itself', () => as.ravi, 'companies/acme/leads/L1', copy('L1', 'acme', { createdBy: 'ravi' })],
    ['a copy under another id', () => as.ravi, 'companies/acme/leads/X1', copy('X1', 'ravi')],
    ['a copy written by someone who is not in the company', () => as.zed, 'companies/acme/leads/O1', copy('O1', 'other', { createdBy: 'zed' })],
  ];
  it.each(refused)('refused: %s', async (_t, db, path, data) => {
    // Rows pass a function because `as.ravi` does not exist yet when the table is built; it is
    // resolved here, when the test runs.
    const handle = typeof db === 'function' ? db() : db;
    await assertFails(setDoc(doc(handle, path), data));
  });

  it('refused: marking an existing record as moved', async () => {
    // Adding the mark changes `movedFromCompany`, so the update is judged as a copy. L1's author
    // is boss and the caller is sup, which already ends it.
    await assertFails(updateDoc(doc(as.sup, 'companies/acme/leads/L1'), { movedFromCompany: 'ravi' }));
  });
});

describe("a project's contracts, bills and budget", () => {
  // `createdAt` has to be the server's time for `createsContract` to accept it. No `rev` is set at
  // creation; the rules read an absent revision as 0.
  const contract = (kind: string, over: Record<string, unknown> = {}) => ({ kind, partyName: 'Mehta', items: [], createdAt: serverTimestamp(), updatedAt: serverTimestamp(), ...over });
  const billsOf = (db: Firestore) => collection(db, 'projects/P1/contracts/client/bills');

  // Runs after the outer setup, so `as.boss` is ready. The records are written through the rules
  // by an Admin, which gives the client contract a real creation time for the later overwrite
  // attempts to collide with.
  beforeAll(async () => {
    await assertSucceeds(setDoc(doc(as.boss, 'projects/P1/contracts/client'), contract('client', { number: 'BOQ 01' })));
    await assertSucceeds(setDoc(doc(as.boss, 'projects/P1/contracts/client/bills/B1'), { no: 1, status: 'Draft', measured: {}, amountSettled: 0 }));
    await assertSucceeds(setDoc(doc(as.boss, 'projects/P1/budget/plan'), { heads: { Material: 100000 } }));
  });

  // boss is an Admin and ravi a Project Manager of acme. Both runs save the same client contract,
  // so its revision goes from 0 to 1 for boss and from 1 to 2 for ravi.
  it.each(['boss', 'ravi'])('a manager of the company (%s) keeps contracts, bills and the budget', async (who) => {
    const db = as[who];
    await assertSucceeds(getDocs(collection(db, 'projects/P1/contracts')));
    await assertSucceeds(getDocs(query(collection(db, 'projects/P1/contracts'), where('kind', '==', 'subcon'))));
    await assertSucceeds(getDoc(doc(db, 'projects/P1/contracts/client')));
    const wo = `projects/P1/contracts/wo-${who}`;
    await assertSucceeds(setDoc(doc(db, wo), contract('subcon', { number: 'WO-001' })));
    // The stamp `stepsRevision` demands: one step up, the caller's own uid and the server's time.
    // `increment(1)` on a record without `rev` yields 1, which matches the 0 assumed for it.
    const saved = { rev: increment(1), updatedBy: who, updatedAt: serverTimestamp() };
    // The work order already exists, so this merge is judged as an update; `kind` and `createdAt`
    // are left out and keep their stored values.
    await assertSucceeds(setDoc(doc(db, wo), { number: 'WO-002', ...saved }, { merge: true }));
    await assertSucceeds(updateDoc(doc(db, 'projects/P1/contracts/client'), { items: [{ id: 'a1b2c3d4', desc: 'PCC', qty: 10, rate: 5000 }], ...saved }));
    await assertSucceeds(getDocs(billsOf(db)));
    await assertSucceeds(setDoc(doc(db, `${wo}/bills/b1`), { no: 1, status: 'Draft', measured: { a1b2c3d4: 2 }, amountSettled: 0 }));
    // Settling carries none of the three stamp fields, so it needs no revision step and leaves
    // `rev` unset. The save of the remarks on the next line therefore takes the bill from 0 to 1.
    await assertSucceeds(updateDoc(doc(db, `${wo}/bills/b1`), { amountSettled: increment(500), status: 'Paid' }));
    await assertSucceeds(updateDoc(doc(db, `${wo}/bills/b1`), { remarks: 'Checked', ...saved }));
    await assertSucceeds(deleteDoc(doc(db, `${wo}/bills/b1`)));
    await assertSucceeds(deleteDoc(doc(db, wo)));
    await assertSucceeds(getDoc(doc(db, 'projects/P1/budget/plan')));
    await assertSucceeds(setDoc(doc(db, 'projects/P1/budget/plan'), { heads: { Material: 120000, Labour: 50000 }, updatedAt: serverTimestamp() }));
  });

  const client = 'projects/P1/contracts/client';
  // zed is listed in P1's `members` and still gets nothing, because access follows roles in the
  // project's company. In the rows about the client contract's place, `client` already exists, so
  // even a plain `setDoc` is an update: a fresh `createdAt` or another `kind` gets it refused. The
  // ids c2, c3 and c4 are new and fail in `createsContract`, on the kind or on a time that is not
  // the server's.
  const refused: [string, () => Promise<unknown>][] = [
    // Another company's Admin, even one listed on the project.
    ["another company's Admin lists the contracts", () => getDocs(collection(as.zed, 'projects/P1/contracts'))],
    ["another company's Admin reads the client contract", () => getDoc(doc(as.zed, client))],
    ["another company's Admin adds a work order", () => setDoc(doc(as.zed, 'projects/P1/contracts/z1'), contract('subcon'))],
    ["another company's Admin lists the bills", () => getDocs(billsOf(as.zed))],
    ["another company's Admin reads the budget", () => getDoc(doc(as.zed, 'projects/P1/budget/plan'))],
    ["another company's Admin lists every project's contracts at once", () => getDocs(collectionGroup(as.zed, 'contracts'))],
    // A site supervisor of the company itself.
    ['a supervisor lists the contracts', () => getDocs(collection(as.sup, 'projects/P1/contracts'))],
    ['a supervisor lists the work orders', () => getDocs(query(collection(as.sup, 'projects/P1/contracts'), where('kind', '==', 'subcon')))],
    ['a supervisor reads the client contract', () => getDoc(doc(as.sup, client))],
    ['a supervisor adds a work order', () => setDoc(doc(as.sup, 'projects/P1/contracts/s1'), contract('subcon'))],
    ['a supervisor edits the client contract', () => updateDoc(doc(as.sup, client), { retentionPct: 0 })],
    ['a supervisor deletes the client contract', () => deleteDoc(doc(as.sup, client))],
    ['a supervisor lists the bills', () => getDocs(billsOf(as.sup))],
    ['a supervisor adds a bill', () => setDoc(doc(as.sup, `${client}/bills/s2`), { no: 2 })],
    ['a supervisor settles a bill', () => updateDoc(doc(as.sup, `${client}/bills/B1`), { amountSettled: increment(1) })],
    ['a supervisor reads the budget', () => getDoc(doc(as.sup, 'projects/P1/budget/plan'))],
    ['a supervisor writes the budget', () => setDoc(doc(as.sup, 'projects/P1/budget/plan'), { heads: {} })],
    // Signed out.
    ['a signed-out caller lists the contracts', () => getDocs(collection(as.anon, 'projects/P1/contracts'))],
    ['a signed-out caller reads a bill', () => getDoc(doc(as.anon, `${client}/bills/B1`))],
    ['a signed-out caller writes the budget', () => setDoc(doc(as.anon, 'projects/P1/budget/plan'), { heads: {} })],
    // A manager of one company on another company's project.
    ["acme's Admin reads the other company's client contract", () => getDoc(doc(as.boss, 'projects/P2/contracts/client'))],
    // The client contract and work orders keep their places.
    ['the client contract made again over the existing one', () => setDoc(doc(as.boss, client), contract('client', { items: [] }))],
    ['the client contract made again by a merge', () => setDoc(doc(as.boss, client), contract('client'), { merge: true })],
    ['the client contract turned into a work order', () => updateDoc(doc(as.boss, client), { kind: 'subcon' })],
    ['a work order under the client id', () => setDoc(doc(as.boss, 'projects/P1/contracts/client'), contract('subcon'))],
    ['a second client contract under another id', () => setDoc(doc(as.boss, 'projects/P1/contracts/c2'), contract('client'))],
    ['a contract of no known kind', () => setDoc(doc(as.boss, 'projects/P1/contracts/c3'), contract('other'))],
    ['a contract whose creation time the page chose', () => setDoc(doc(as.boss, 'projects/P1/contracts/c4'), contract('subcon', { createdAt: new Date(0) }))],
    ['a document beside the budget plan', () => setDoc(doc(as.boss, 'projects/P1/budget/draft'), { heads: {} })],
  ];
  it.each(refused)('refused: %s', async (_t, op) => {
    await assertFails(op());
  });

  /** A save from a copy at the stored revision plus `step`, stamped by `by`. */
  async function saveAt(path: string, step: number, by = 'boss', over: Record<string, unknown> = {}) {
    // Reads the stored revision just before saving, so the cases hold whatever earlier tests left:
    // the client contract stands at 2 after both managers' runs, while B1 has no `rev` and counts
    // as 0.
    const rev = Number((await getDoc(doc(as.boss, path))).data()?.rev ?? 0);
    // A step of 1 with the defaults would be a valid save. `over` is spread last, so a row can
    // replace the time or remove `rev` altogether.
    return updateDoc(doc(as.boss, path), { remarks: 'Mine', rev: rev + step, updatedBy: by, updatedAt: serverTimestamp(), ...over });
  }
  // Each row spoils one part of the stamp. With the contract at revision 2 the rule expects 3: a
  // step of 0 writes 2, as a stale copy would, and a step of 2 writes 4. Removing `rev` does not
  // avoid the check, because the changed `updatedBy` or `updatedAt` still brings it in.
  it.each<[string, number, string, Record<string, unknown>]>([
    ['from a copy someone else has saved since', 0, 'boss', {}],
    ['that skips a revision', 2, 'boss', {}],
    ['stamped in someone else\'s name', 1, 'ravi', {}],
    ['stamped with a time of its own', 1, 'boss', { updatedAt: new Date(0) }],
    ['stamped without its revision', 1, 'boss', { rev: deleteField() }],
  ])('refused: a save of the BOQ or a bill %s', async (_t, step, by, over) => {
    // Contracts and bills have separate update rules that both call `stepsRevision`, so each case
    // is tried on both.
    await assertFails(saveAt(client, step, by, over));
    await assertFails(saveAt(`${client}/bills/B1`, step, by, over));
  });

  // Has to stay last in the block. The managers' runs changed the contract's items and revision
  // but not its number, and put their own bills under work orders, so B1 alone shows that the
  // supervisor's bill s2 was not stored.
  it('the client contract and its bill are as they were after the refusals', async () => {
    const c = await getDoc(doc(as.boss, client));
    expect(c.data()).toMatchObject({ kind: 'client', number: 'BOQ 01' });
    expect((await getDocs(billsOf(as.boss))).docs.map((d) => d.id)).toEqual(['B1']);
  });
});
