// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc, collection, collectionGroup, deleteDoc, doc, getDoc, getDocs, limit, orderBy, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch, type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { DOCUMENT_RULES } from './index';
import { MATERIAL_LIMITS, PARTY_LIMITS, tooLongText, type Limits } from '../../../domain/field-limits';

/**
 * One cloud is shared by all the tests below. What a test writes is seen by those after it, unless
 * a `beforeEach` seeds the same record again.
 */
let env: TestCloud;
/**
 * A client for each person, filled in `beforeAll`. The case tables are built before that runs, so
 * they name a person by key and `as[who]` is looked up inside the test; a client put straight into
 * a table would still be undefined.
 */
const as: Record<string, Firestore> = {};
/**
 * These addresses are also what the rules compare: a request's `decidedBy` must equal the e-mail
 * its decider is signed in with, so the cases below write the same strings.
 */
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in', far: 'far@acme.in', zed: 'zed@other.in' };
/**
 * A profile with the company and role, and one key joined from both: `prof('acme', 'Admin')` gives
 * the key `acme|Admin`.
 */
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });

// Who stands where decides nearly every case below. The Admin boss and the supervisor sup are on
// both projects; the manager pm is on p1 but not on p2; far manages in the company but is on no
// project; zed is listed on p1 but belongs to another company. Moving a person between the lists
// can make a refusal pass for the wrong reason.
beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // Seeding is not held to the rules: later blocks seed stock totals this way, which no rule lets
  // a person write. Party c1 and material m1 are seeded here once, so edits to them stay for the
  // tests that follow.
  await env.seed({
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    // A manager of the company who is on neither project.
    'users/far/userData/profile': prof('acme', 'Project Manager'),
    // Another company's Admin, left on a project's list.
    'users/zed/userData/profile': prof('other', 'Admin'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss', 'pm', 'sup', 'zed'] },
    'projects/p2': { companyId: 'acme', name: 'Villa', members: ['boss', 'sup'] },
    'companies/acme/parties/c1': { name: 'Ravi Traders', role: 'Material Supplier', phone: '' },
    'companies/acme/materials/m1': { name: 'PPC Cement', unit: 'bags' },
  });
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
  // No caller at all, for the signed-out cases. It has no row in `EMAIL`, so the loop above does
  // not make it.
  as.anon = env.as(null);
});
afterAll(() => env.close());

/**
 * A request the create rule accepts as it stands, for the person who sends it. `over` is spread
 * last, so a case replaces or adds one field and the refusal comes from that field alone.
 * `createdAt` must equal the time of the write, hence the server timestamp; seeded records pass a
 * fixed time instead.
 */
const request = (uid: string, over: Record<string, unknown> = {}) => ({
  requestNumber: 'MR-123456', date: '2026-12-28', notes: '', items: [{ name: 'Cement', quantity: '10' }], status: 'Pending',
  requesterId: EMAIL[uid] ?? '', requesterUid: uid, createdAt: serverTimestamp(), projectId: 'p1', ...over,
});
/**
 * A receipt carries its writer in `receiverId` and must have no `userId`; the rule picks which of
 * the two to check by `type`. The default is an ordinary receipt, with neither `requestId` nor
 * `isTransfer`, since either of those makes it a manager's to write.
 */
const receipt = (uid: string, over: Record<string, unknown> = {}) => ({
  type: 'received', grnNumber: 'N/A', date: '2026-12-28', partyName: 'Ravi Traders', items: [{ name: 'Cement', quantity: '10' }],
  paymentStatus: 'On Credit', amountPaid: 4000, receiverId: uid, createdAt: serverTimestamp(), projectId: 'p1', projectName: 'Tower', ...over,
});
/**
 * The counterpart of a receipt: a usage names its writer in `userId`, and a `receiverId` on it
 * would be refused.
 */
const usage = (uid: string, over: Record<string, unknown> = {}) => ({
  type: 'used', date: '2026-12-28', items: [{ name: 'Cement', quantity: '2' }], userId: uid, createdAt: serverTimestamp(), projectId: 'p1', ...over,
});
/**
 * Drops keys whose value is undefined and keeps null, so `{ a: undefined, b: null }` becomes `{ b:
 * null }`. The difference matters to the movement rule, which takes a null `poNumber`, `requestId`
 * or `projectName` as a value of its own.
 */
const clean = (d: Record<string, unknown>) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));
const add = (who: string, path: string, data: Record<string, unknown>) => addDoc(collection(as[who], path), clean(data));

describe('company parties', () => {
  it('every person of the company reads and adds them; managers change and delete', async () => {
    await assertSucceeds(getDocs(collection(as.sup, 'companies/acme/parties')));
    await assertSucceeds(add('sup', 'companies/acme/parties', { name: 'Sri Sand', role: 'Material Supplier', phone: '98450 12345', status: 'active' }));
    // The GSTIN takes this edit beyond filling in an empty phone, which anyone in the company may
    // do, so it passes on the manager's right. c1 keeps the phone from here on.
    await assertSucceeds(updateDoc(doc(as.pm, 'companies/acme/parties/c1'), { phone: '9845012345', gstin: '29ABCDE1234F1Z5' }));
    // A record made just for deleting, so that c1 is still there for the refused edits below.
    await env.seed({ 'companies/acme/parties/c9': { name: 'Gone' } });
    await assertSucceeds(deleteDoc(doc(as.boss, 'companies/acme/parties/c9')));
  });
  // Each row gives the words for the title, who acts, and the act on that person's client. The
  // party without a name is sent by a manager and has two spaces for a name: the rule trims before
  // it looks, so blanks do not count as a name, whatever the sender's rights.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['another company reading', 'zed', (db) => getDocs(collection(db, 'companies/acme/parties'))],
    ['another company adding', 'zed', (db) => addDoc(collection(db, 'companies/acme/parties'), { name: 'X' })],
    ['a supervisor changing a set phone', 'sup', (db) => updateDoc(doc(db, 'companies/acme/parties/c1'), { role: 'Other' })],
    ['a supervisor deleting', 'sup', (db) => deleteDoc(doc(db, 'companies/acme/parties/c1'))],
    ['a party without a name', 'pm', (db) => addDoc(collection(db, 'companies/acme/parties'), { name: '  ', phone: '1' })],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'companies/acme/parties'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe('materials library', () => {
  it('every person adds a material; managers change, delete and add the standard rows', async () => {
    await assertSucceeds(add('sup', 'companies/acme/materials', { name: 'River Sand', unit: 'cum', category: 'Cement & Aggregates' }));
    // `standard: true` is what turns adding a material from anyone's right into a manager's; the
    // same row without it could come from the supervisor.
    await assertSucceeds(add('pm', 'companies/acme/materials', { name: 'Fly Ash', unit: 'tonne', category: 'Cement & Aggregates', hsn: '2621', gst: 5, standard: true }));
    // An empty string is a valid figure here: `gst`, `rate` and `reorderLevel` each take a number
    // or a blank. The check runs over the whole record as it will stand, so the name already
    // stored counts too.
    await assertSucceeds(updateDoc(doc(as.pm, 'companies/acme/materials/m1'), { rate: 380, reorderLevel: '' }));
    await env.seed({ 'companies/acme/materials/m9': { name: 'Old' } });
    await assertSucceeds(deleteDoc(doc(as.boss, 'companies/acme/materials/m9')));
  });
  // The unknown field `stock` is sent by a manager, who could add the rest of that row. It fails
  // because the library's shape check refuses a record with any key it does not list.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a supervisor adding a standard row', 'sup', (db) => addDoc(collection(db, 'companies/acme/materials'), { name: 'Diesel', unit: 'litre', standard: true })],
    ['a supervisor changing a rate', 'sup', (db) => updateDoc(doc(db, 'companies/acme/materials/m1'), { rate: 1 })],
    ['a supervisor deleting', 'sup', (db) => deleteDoc(doc(db, 'companies/acme/materials/m1'))],
    ['another company reading', 'zed', (db) => getDocs(collection(db, 'companies/acme/materials'))],
    ['another company adding', 'zed', (db) => addDoc(collection(db, 'companies/acme/materials'), { name: 'Sand', unit: 'cum' })],
    ['a field the library does not keep', 'pm', (db) => addDoc(collection(db, 'companies/acme/materials'), { name: 'Sand', unit: 'cum', stock: 5 })],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'companies/acme/materials'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe('the limits the forms and imports check are the rules\' own', () => {
  // The third entry is the least a record needs to be accepted, so that the field under test is
  // the one thing that can fail. When that field is `name` itself, the long text replaces the base
  // name.
  const cases: [string, Limits, Record<string, unknown>][] = [
    ['companies/acme/materials', MATERIAL_LIMITS, { name: 'Binding Wire', unit: 'kg' }],
    ['companies/acme/parties', PARTY_LIMITS, { name: 'Sri Sand' }],
  ];
  // One case is made per field of each limits table, so a field added to a table is tested without
  // a new row here, and a field the rules do not accept would fail its first half. The title uses
  // the first four values; `base` comes along for the test body.
  it.each(cases.flatMap(([path, limits, base]) => Object.entries(limits).map(([field, l]) => [path, field, l.max, l.label, base] as const)))(
    '%s %s: %i characters are kept, one more is refused naming the field and its limit',
    async (path, field, max, label, base) => {
      // Both sides of the edge: with a limit of 20, a text of 20 characters is kept and one of 21
      // is refused. Testing just one side would miss a limit that is off by one.
      await assertSucceeds(add('pm', path, { ...base, [field]: 'x'.repeat(max) }));
      // The code tells a text that is too long from a lack of rights, and the message must be the
      // shared limit text with a full stop, so a change of wording in one place shows up here.
      const err = await assertFails(add('pm', path, { ...base, [field]: 'x'.repeat(max + 1) }), 'out-of-range');
      expect(err.message).toBe(`${tooLongText({ field, label, length: max + 1, max })}.`);
    },
  );
  it('an edit past a limit is refused the same way; a refusal for rights stays one', async () => {
    // This HSN text has 28 characters against a limit of 20, and the sender is a manager, so
    // length is the sole reason to refuse it.
    const err = await assertFails(updateDoc(doc(as.pm, 'companies/acme/materials/m1'), { hsn: '7214 20 90 / 7213 10 00 / 72' }), 'out-of-range');
    expect(err.message).toBe('HSN code: 28 characters, at most 20.');
    // Four characters fit the limit, so what is left to refuse is the supervisor's right to edit,
    // and the code must say that instead.
    await assertFails(updateDoc(doc(as.sup, 'companies/acme/materials/m1'), { hsn: '7214' }), 'permission-denied');
  });
});

describe('material requests', () => {
  // One request at each status a step can start from: r1 is Pending, r2 approved, r3 Ordered. They
  // are written again before each test because the steps move them on, and a request already moved
  // would refuse the same step a second time.
  beforeEach(() => env.seed({
    'projects/p1/material_requests/r1': { ...request('sup', { createdAt: Timestamp.now() }) },
    'projects/p1/material_requests/r2': { ...request('sup', { createdAt: Timestamp.now(), status: 'approved', decidedBy: 'pm@acme.in' }) },
    'projects/p1/material_requests/r3': { ...request('sup', { createdAt: Timestamp.now(), status: 'Ordered', poNumber: 'PO-1', vendorName: 'Ravi Traders' }) },
  }));
  it('members ask; managers approve, order and complete', async () => {
    await assertSucceeds(add('sup', 'projects/p1/material_requests', request('sup', { stageId: 's1', stageName: 'Foundation' })));
    await assertSucceeds(getDocs(collection(as.sup, 'projects/p1/material_requests')));
    // `decidedBy` has to be the caller's own address; a manager cannot approve in another's name.
    await assertSucceeds(updateDoc(doc(as.pm, 'projects/p1/material_requests/r1'), { status: 'approved', decidedBy: 'pm@acme.in' }));
    // From approved to Ordered is the one step that may write the order fields. `decidedBy` passes
    // from pm to boss, since it names whoever took the latest of the steps that write it.
    await assertSucceeds(updateDoc(doc(as.boss, 'projects/p1/material_requests/r2'), {
      status: 'Ordered', decidedBy: 'boss@acme.in', poNumber: 'PO-7', vendorName: 'Ravi Traders', orderDate: '2026-12-28', vendorPhone: '98450', sentVia: 'WhatsApp', sentAt: '2026-12-28T09:00:00.000Z',
    }));
    // Completing may change `status` and nothing else, so no `decidedBy` is sent.
    await assertSucceeds(updateDoc(doc(as.pm, 'projects/p1/material_requests/r3'), { status: 'Completed' }));
  });
  it('the project\'s people read its requests newest first a page at a time, on a declared index; no one else', async () => {
    // The order must match a declared index on this collection, here `createdAt desc`; changing
    // the sort means changing the declaration with it.
    const page = (db: Firestore) => getDocs(query(collection(db, 'projects/p1/material_requests'), orderBy('createdAt', 'desc'), limit(51)));
    // Checks that the three seeded requests are on the page, not their order, and leaves room for
    // requests that other tests have added.
    expect((await assertSucceeds(page(as.sup))).docs.map((d) => d.id)).toEqual(expect.arrayContaining(['r1', 'r2', 'r3']));
    await assertFails(page(as.far));
    await assertFails(page(as.zed));
    await assertFails(page(as.anon));
  });
  it('pending requests of the user\'s projects by one group query; not for projects the caller is not on', async () => {
    await assertSucceeds(getDocs(query(collectionGroup(as.sup, 'material_requests'), where('projectId', 'in', ['p1', 'p2']), where('status', '==', 'Pending'))));
    // pm is on p1 but not on p2. One project too many refuses the whole query; it is not cut down
    // to the rows pm may see.
    await assertFails(getDocs(query(collectionGroup(as.pm, 'material_requests'), where('projectId', 'in', ['p1', 'p2']), where('status', '==', 'Pending'))));
    await assertFails(getDocs(query(collectionGroup(as.far, 'material_requests'), where('projectId', '==', 'p1'), where('status', '==', 'Pending'))));
    // sup is on both projects, yet without a `projectId` condition the query names no projects to
    // check, so it is refused before any question of which rows it would find.
    await assertFails(getDocs(query(collectionGroup(as.sup, 'material_requests'), where('status', '==', 'Pending'))));
  });
  // Most rows are a valid act with one thing wrong. `request('pm')` sent by sup has a
  // `requesterUid` that is not the caller; `poNumber` is unknown to a new request; Pending to
  // Completed is no row in the table of steps; changed `items` are outside the fields the approval
  // may write. The deletion fails even for the Admin because these records have no delete rule.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a request already approved', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_requests'), request('sup', { status: 'approved' }))],
    ['a request in someone else\'s name', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_requests'), request('pm'))],
    ['a request naming another project', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_requests'), request('sup', { projectId: 'p2' }))],
    ['a request with the order filled in', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_requests'), request('sup', { poNumber: 'PO-1' }))],
    ['a manager not on the project asking', 'far', (db) => addDoc(collection(db, 'projects/p1/material_requests'), request('far'))],
    ['another company asking', 'zed', (db) => addDoc(collection(db, 'projects/p1/material_requests'), request('zed'))],
    ['a supervisor approving', 'sup', (db) => updateDoc(doc(db, 'projects/p1/material_requests/r1'), { status: 'approved', decidedBy: 'sup@acme.in' })],
    ['a supervisor writing the order', 'sup', (db) => updateDoc(doc(db, 'projects/p1/material_requests/r2'), { status: 'Ordered', decidedBy: 'sup@acme.in', poNumber: 'X' })],
    ['another company\'s Admin on the list approving', 'zed', (db) => updateDoc(doc(db, 'projects/p1/material_requests/r1'), { status: 'approved', decidedBy: 'zed@other.in' })],
    ['a manager changing what was asked', 'pm', (db) => updateDoc(doc(db, 'projects/p1/material_requests/r1'), { status: 'approved', decidedBy: 'pm@acme.in', items: [] })],
    ['a step skipped', 'pm', (db) => updateDoc(doc(db, 'projects/p1/material_requests/r1'), { status: 'Completed' })],
    ['a deletion', 'boss', (db) => deleteDoc(doc(db, 'projects/p1/material_requests/r1'))],
    ['another company reading', 'zed', (db) => getDocs(collection(db, 'projects/p2/material_requests'))],
    ['signed out, reading', 'anon', (db) => getDoc(doc(db, 'projects/p1/material_requests/r1'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe('material movements', () => {
  // Settling credit rewrites g1, so it is put back before each test as a fresh receipt on credit.
  beforeEach(() => env.seed({ 'projects/p1/material_movements/g1': { ...receipt('sup', { createdAt: Timestamp.now() }) } }));
  it('members record receipts and usage in their own name; managers settle credit', async () => {
    await assertSucceeds(add('sup', 'projects/p1/material_movements', receipt('sup')));
    await assertSucceeds(add('sup', 'projects/p1/material_movements', usage('sup')));
    // Having a `requestId` makes this a receipt against an order, which needs a manager. The rule
    // looks at the receipt alone and does not fetch the request it names.
    await assertSucceeds(add('pm', 'projects/p1/material_movements', receipt('pm', { requestId: 'r3', poNumber: null, projectName: null })));
    // Three fields may change when credit is settled, and these are exactly those three; the
    // record must also be a receipt, not a usage.
    await assertSucceeds(updateDoc(doc(as.pm, 'projects/p1/material_movements/g1'), { totalAmount: 4000, amountRepaid: 1500, paymentStatus: 'Partially Paid' }));
  });
  it('a manager on both projects transfers in one batch', async () => {
    // The two sides are judged apart, each against the project it is written to, so the writer has
    // to manage both: boss is on p1 and p2. The direction must fit the type as well: `out` goes
    // with a usage, `in` with a receipt.
    const b = writeBatch(as.boss);
    b.set(doc(collection(as.boss, 'projects/p1/material_movements')), usage('boss', { isTransfer: true, transferType: 'out', notes: 'Transferred to project: Villa.', projectName: 'Tower', destinationProjectName: 'Villa' }));
    b.set(doc(collection(as.boss, 'projects/p2/material_movements')), receipt('boss', {
      projectId: 'p2', isTransfer: true, transferType: 'in', grnNumber: 'Transfer', partyName: 'Transfer from Tower', paymentStatus: 'Paid', amountPaid: 0, notes: '', projectName: 'Villa', sourceProjectName: 'Tower',
    }));
    await assertSucceeds(b.commit());
  });
  // A project's Received or Used list, newest first, a page at a time.
  const listPage = (db: Firestore) =>
    getDocs(query(collection(db, 'projects/p1/material_movements'), where('type', '==', 'received'), orderBy('date', 'desc'), orderBy('createdAt', 'desc'), limit(51)));
  // An equality on `type`, then `date` and `createdAt` newest first, is the declared index field
  // for field; dropping either sort would ask for a different one.
  it('the project\'s people read its Received list a page at a time, on a declared index; no one else', async () => {
    expect((await assertSucceeds(listPage(as.sup))).docs.map((d) => d.id)).toContain('g1');
    await assertFails(listPage(as.far));
    await assertFails(listPage(as.anon));
  });
  it('movements across projects are read by a party\'s name over the caller\'s own projects only', async () => {
    // Both conditions matter: `projectId` is what the rule checks for each project named, and
    // `partyName` narrows the rows to one party's ledger.
    const byParty = (db: Firestore, ids: string[]) => getDocs(query(collectionGroup(db, 'material_movements'), where('projectId', 'in', ids), where('partyName', '==', 'Ravi Traders')));
    expect((await assertSucceeds(byParty(as.sup, ['p1']))).docs.map((d) => d.id)).toContain('g1');
    // p2 is allowed although it has no receipt under this name: the right to ask depends on being
    // on the project, not on what is found there.
    expect((await assertSucceeds(byParty(as.sup, ['p1', 'p2']))).docs.map((d) => d.id)).toContain('g1');
    await assertFails(byParty(as.pm, ['p1', 'p2']));
    await assertFails(byParty(as.zed, ['p1']));
    await assertFails(byParty(as.far, ['p1']));
    await assertFails(byParty(as.anon, ['p1']));
  });
  // The supervisor's receipt with a `requestId` and the transfer out are well formed and in the
  // right name, so they show the manager's part of the rule. The manager's transfer into p2 fails
  // on membership, as pm is not on that project.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a receipt in someone else\'s name', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_movements'), receipt('pm'))],
    ['a usage in someone else\'s name', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_movements'), usage('pm'))],
    ['a supervisor receiving against an order', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_movements'), receipt('sup', { requestId: 'r3' }))],
    ['a supervisor transferring out', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_movements'), usage('sup', { isTransfer: true, transferType: 'out' }))],
    ['a manager not on the destination', 'pm', (db) => addDoc(collection(db, 'projects/p2/material_movements'), receipt('pm', { projectId: 'p2', isTransfer: true, transferType: 'in' }))],
    ['a movement of another kind', 'sup', (db) => addDoc(collection(db, 'projects/p1/material_movements'), usage('sup', { type: 'lost' }))],
    ['another company recording', 'zed', (db) => addDoc(collection(db, 'projects/p2/material_movements'), usage('zed', { projectId: 'p2' }))],
    ['a supervisor settling credit', 'sup', (db) => updateDoc(doc(db, 'projects/p1/material_movements/g1'), { amountRepaid: 4000, paymentStatus: 'Paid' })],
    ['a manager changing the goods', 'pm', (db) => updateDoc(doc(db, 'projects/p1/material_movements/g1'), { items: [] })],
    ['a deletion', 'boss', (db) => deleteDoc(doc(db, 'projects/p1/material_movements/g1'))],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'projects/p1/material_movements'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe('stock totals', () => {
  const totals = 'projects/p1/stock_totals/current';
  // Seeded again before each test, so the refused writes start from a record that is there.
  beforeEach(() => env.seed({ [totals]: { format: 1, mark: { version: 1, movements: null }, items: [] } }));
  it('everyone on the project reads them, as they read the movements', async () => {
    await assertSucceeds(getDoc(doc(as.sup, totals)));
    await assertSucceeds(getDoc(doc(as.boss, totals)));
  });
  const ofProjects = (db: Firestore, ids: string[]) => getDocs(query(collectionGroup(db, 'stock_totals'), where('projectId', 'in', ids)));
  it('someone on every project named reads all their figures in one query', async () => {
    // The record seeded before each test has no `projectId`, so a query on that field would not
    // find it. This one is written with it.
    await env.seed({ [totals]: { format: 3, projectId: 'p1', mark: { version: 1, movements: null }, forms: [] } });
    // p2 has no figures at this point; naming it does no harm and adds nothing, so the answer is
    // exactly the one record.
    expect((await assertSucceeds(ofProjects(as.sup, ['p1', 'p2']))).docs.map((d) => d.ref.path)).toEqual([totals]);
    await assertSucceeds(ofProjects(as.pm, ['p1']));
  });
  // The row with no project named is sent by an Admin who is on both projects: rank does not stand
  // in for naming the projects.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a project the caller is not on among those named', 'pm', (db) => ofProjects(db, ['p1', 'p2'])],
    ['a manager of the company on none of them', 'far', (db) => ofProjects(db, ['p1'])],
    ['another company\'s Admin left on the list', 'zed', (db) => ofProjects(db, ['p1'])],
    ['no project named', 'boss', (db) => getDocs(collectionGroup(db, 'stock_totals'))],
    ['signed out', 'anon', (db) => ofProjects(db, ['p1'])],
  ])('refuses the figures across projects to %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
  // These records have a read rule and no rule for writing, so create, update and delete fail for
  // everyone, the Admin included. The figures stay the server's own.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a manager of the company who is not on the project', 'far', (db) => getDoc(doc(db, totals))],
    ['another company\'s Admin left on the list', 'zed', (db) => getDoc(doc(db, totals))],
    ['signed out, reading', 'anon', (db) => getDoc(doc(db, totals))],
    ['someone on the project writing them', 'sup', (db) => setDoc(doc(db, totals), { format: 1, mark: { version: 9, movements: null }, items: [] })],
    ['an Admin changing them', 'boss', (db) => updateDoc(doc(db, totals), { items: [] })],
    ['an Admin making them for another project', 'boss', (db) => setDoc(doc(db, 'projects/p2/stock_totals/current'), { format: 1, items: [] })],
    ['an Admin deleting them', 'boss', (db) => deleteDoc(doc(db, totals))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe('stock totals pages', () => {
  // a record and the page it lists, in each of two projects
  const page = (p: string) => `projects/${p}/stock_totals/stock.forms.1.0.5`;
  // The record and its page are seeded to agree: it lists 5 under `forms`, the page says `asOf:
  // 5`, and the page's id ends in the same number.
  const head = (p: string) => ({ format: 4, projectId: p, mark: { version: 5, movements: null }, pages: { forms: [5] } });
  // Each page carries its own `projectId`, as the record does. Without it the query across
  // projects would return the records and leave their pages out.
  beforeEach(() => env.seed({
    'projects/p1/stock_totals/current': head('p1'), [page('p1')]: { asOf: 5, projectId: 'p1', rows: '[["Cement","bags",1,5,0]]' },
    'projects/p2/stock_totals/current': head('p2'), [page('p2')]: { asOf: 5, projectId: 'p2', rows: '[["Sand","cum",1,5,0]]' },
  }));
  it('are read with their record: one by one, a project\'s all at once, and a slice of projects in one query', async () => {
    await assertSucceeds(getDoc(doc(as.pm, page('p1'))));
    // The whole collection of the project is compared, so a stray record would fail this too.
    // Sorting puts `current` before `stock.forms`, which is the order written here.
    expect((await assertSucceeds(getDocs(collection(as.pm, 'projects/p1/stock_totals')))).docs.map((d) => d.ref.path).sort()).toEqual(['projects/p1/stock_totals/current', page('p1')]);
    const found = await assertSucceeds(getDocs(query(collectionGroup(as.sup, 'stock_totals'), where('projectId', 'in', ['p1', 'p2']))));
    // Both lists are sorted because the paths interleave: p1's page comes before p2's `current`,
    // unlike the order they are written in.
    expect(found.docs.map((d) => d.ref.path).sort()).toEqual(['projects/p1/stock_totals/current', 'projects/p2/stock_totals/current', page('p1'), page('p2')].sort());
  });
  // A page is guarded like the record that lists it. The Admin's new page has an id not yet in
  // use, so it is refused as a creation, and the next two rows cover change and deletion.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a page of a project the caller is not on', 'pm', (db) => getDoc(doc(db, page('p2')))],
    ['the pages of a project the caller is not on', 'pm', (db) => getDocs(collection(db, 'projects/p2/stock_totals'))],
    ['pages across projects, one the caller is not on', 'pm', (db) => getDocs(query(collectionGroup(db, 'stock_totals'), where('projectId', 'in', ['p1', 'p2'])))],
    ['a manager of the company on no project', 'far', (db) => getDoc(doc(db, page('p1')))],
    ['signed out', 'anon', (db) => getDoc(doc(db, page('p1')))],
    ['someone on the project writing a page', 'sup', (db) => setDoc(doc(db, page('p1')), { asOf: 5, projectId: 'p1', rows: '[]' })],
    ['an Admin adding a page the record would list', 'boss', (db) => setDoc(doc(db, 'projects/p1/stock_totals/stock.forms.1.0.9'), { asOf: 9, projectId: 'p1', rows: '[]' })],
    ['an Admin changing a page', 'boss', (db) => updateDoc(doc(db, page('p1')), { rows: '[]' })],
    ['an Admin deleting a page', 'boss', (db) => deleteDoc(doc(db, page('p1')))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});

describe("a project's materials, parties and plan", () => {
  // Stage s1 starts as pending with no completion fields, so that ticking it is a real change: the
  // tick rule refuses an edit that changes nothing.
  beforeEach(() => env.seed({
    'projects/p1/materials/pm1': { name: 'Cement', unit: 'bags', category: 'Cement & Aggregates' },
    'projects/p1/project_parties/pp1': { masterPartyId: 'c1', name: 'Ravi Traders', role: 'Material Supplier' },
    'projects/p1/material_plan/s1': { name: 'Foundation', order: 1, items: [], status: 'pending' },
  }));
  it('members read and add materials and parties and tick stages; managers keep the plan', async () => {
    await assertSucceeds(add('sup', 'projects/p1/materials', { name: 'River Sand', unit: 'cum', category: 'Cement & Aggregates' }));
    // pp1 already names c1 on this project. The rule checks the shape of an entry and does not
    // look for a second one for the same party.
    await assertSucceeds(add('sup', 'projects/p1/project_parties', { masterPartyId: 'c1', name: 'Ravi Traders', role: 'Material Supplier' }));
    // A member may tick because these are the three fields a tick can touch. Any other field in
    // the same edit, such as `items`, makes it a change to the plan, which is a manager's.
    await assertSucceeds(updateDoc(doc(as.sup, 'projects/p1/material_plan/s1'), { status: 'done', completedAt: '2026-12-28T09:00:00.000Z', completedBy: 'sup@acme.in' }));
    await assertSucceeds(setDoc(doc(as.pm, 'projects/p1/material_plan/s2'), { name: 'Walls', order: 2, items: [] }));
    await assertSucceeds(deleteDoc(doc(as.pm, 'projects/p1/material_plan/s2')));
  });
  // A project's material has rules for reading and adding and none for changing or removing, so
  // even the Admin is refused. Taking a party off is different: a manager of the project's company
  // may do it, and the supervisor fails there on role.
  it.each<[string, string, (db: Firestore) => Promise<unknown>]>([
    ['a change to a project material', 'boss', (db) => updateDoc(doc(db, 'projects/p1/materials/pm1'), { unit: 'kg' })],
    ['a project material removed', 'boss', (db) => deleteDoc(doc(db, 'projects/p1/materials/pm1'))],
    ['a material without a name', 'sup', (db) => addDoc(collection(db, 'projects/p1/materials'), { name: '', unit: 'bags' })],
    ['another company adding a material', 'zed', (db) => addDoc(collection(db, 'projects/p2/materials'), { name: 'Sand' })],
    ['a supervisor taking a party off', 'sup', (db) => deleteDoc(doc(db, 'projects/p1/project_parties/pp1'))],
    ['a supervisor adding a stage', 'sup', (db) => setDoc(doc(db, 'projects/p1/material_plan/s3'), { name: 'Roof' })],
    ['a supervisor changing a stage\'s items', 'sup', (db) => updateDoc(doc(db, 'projects/p1/material_plan/s1'), { items: [{ name: 'Cement', qty: 1 }] })],
    ['a supervisor deleting a stage', 'sup', (db) => deleteDoc(doc(db, 'projects/p1/material_plan/s1'))],
    ['a manager not on the project ticking a stage', 'far', (db) => updateDoc(doc(db, 'projects/p1/material_plan/s1'), { status: 'done' })],
    ['signed out, reading the plan', 'anon', (db) => getDocs(collection(db, 'projects/p1/material_plan'))],
  ])('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });
});
