// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addDoc, arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch, type Firestore,
} from '../../client/firestore';
import { OpRegistry, type Caller } from '../ops';
import { registerFiles, type FileService } from '../files/files';
import { FILE_RULES } from '../files/index';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { isFileAddress } from './helpers';
import { DOCUMENT_RULES } from './index';

/**
 * One test cloud serves the whole file: `beforeAll` fills it and the last `afterAll` closes it. No
 * step here clears it between tests, so a record written by one test is still there for the next,
 * and some tests below lean on that.
 */
let env: TestCloud;
/**
 * Clients by person, filled in `beforeAll`. The test tables are built before that runs, so a table
 * row has to name its person as a string or wrap its write in a function; reading `as.sup`
 * straight into a row would give undefined.
 */
const as: Record<string, Firestore> = {};
/**
 * The keys are the user ids. `beforeAll` makes one client for each key, so a person added here
 * also needs a profile in the seed, and a place in the project's `members` to count as being on
 * it.
 */
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in', sup2: 'sup2@acme.in', far: 'far@acme.in', zed: 'zed@other.in' };
/**
 * `memberKeys` joins company and role into one string: `prof('acme', 'Admin')` gives
 * `['acme|Admin']`. Keep it in step with the two plain fields, which is why it is derived here and
 * not typed out for each person.
 */
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });
type Rec = Record<string, unknown>;
/**
 * The end of the test's title, the key of the person in `as`, and the write or read to try with
 * that person's client.
 */
type Act = [string, string, (db: Firestore) => Promise<unknown>];
/**
 * Months count from 0 in `Date.UTC`, so 11 is December and this is 1 December 2026. Seeded records
 * take this fixed time where a client's write would use `serverTimestamp()`.
 */
const T0 = Timestamp.fromMillis(Date.UTC(2026, 11, 1));
/**
 * Drops the top-level keys whose value is undefined, so a test can remove a default field by
 * overriding it with undefined. Nested objects are left as they are.
 */
const clean = (d: Rec) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));

// The document rules under test are the full `DOCUMENT_RULES`, not a cut-down set, so a change in
// another module's rules can show up here too.
beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // Two people each meet half of what a project asks: `far` has the company and a manager's role
  // but is not in `members`, while `zed` is in `members` but belongs to another company. A refusal
  // for one of them therefore shows that the half they do have is not enough.
  await env.seed({
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'users/sup2/userData/profile': prof('acme', 'Site Supervisor'),
    // A manager of the company who is not on the project.
    'users/far/userData/profile': prof('acme', 'Project Manager'),
    // Another company's Admin, left on the project's list.
    'users/zed/userData/profile': prof('other', 'Admin'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss', 'pm', 'sup', 'sup2', 'zed'] },
    'projects/p1/workers/w1': { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: 'p1', createdAt: T0 },
    'projects/p1/petty_cash/t1': { kind: 'topup', holderUid: 'sup', holderEmail: EMAIL.sup, amount: 5000, date: '2026-12-20', note: '', authorId: 'pm', projectId: 'p1' },
    'projects/p1/petty_cash/t2': { kind: 'topup', holderUid: 'sup2', holderEmail: EMAIL.sup2, amount: 3000, date: '2026-12-20', note: '', authorId: 'pm', projectId: 'p1' },
    'companies/acme/assets/a1': { name: 'Mixer', code: '', category: 'Machinery', quantity: 1, status: 'Available', projectId: '', projectName: '', ownership: 'Owned', vendor: '', rentRate: 0, rentUnit: 'day', purchaseDate: '', purchaseValue: 0, nextServiceDate: '', notes: '', log: [{ action: 'Added', at: '2026-12-01T00:00:00.000Z', by: '' }], createdAt: T0, updatedAt: T0 },
  });
  // The e-mail goes into the log-in as well as the records, because many records below carry the
  // writer's address beside the id.
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
  as.anon = env.as(null);
});
afterAll(() => env.close());

/** A download address as getDownloadURL gives it on this site. */
const fileURL = (rest: string, origin = '') => `${origin}/__/files/kavelo/download?${new URLSearchParams({ path: rest.startsWith('projects/') ? rest : `projects/p1/${rest}`, token: 'a1B2-c3_d4' })}`;

/**
 * Makes one test for each row, with the row's first text in the title. It has to be called inside
 * a `describe`, not inside a test. The client is looked up when the test runs, as `as` is still
 * empty when the rows are listed.
 */
const refuses = (cases: Act[]) =>
  it.each(cases)('refuses %s', async (_n, who, act) => {
    await assertFails(act(as[who]));
  });

/** A payment or expense and its money entry, written together as the dialogs do. */
function booked(db: Firestore, path: string, record: Rec, entry: Rec | null, uid: string) {
  // Both writes go into one batch, so they are stored or refused together. The money entry's
  // reference is made first because its id must already be known when the payment or expense is
  // written. The record gets that `transactionId` even when `entry` is null, which leaves it
  // pointing at an entry that was never stored: the case the "without its money entry" rows need.
  const b = writeBatch(db);
  const tx = doc(collection(db, 'projects/p1/transactions'));
  b.set(doc(collection(db, path)), clean({ ...record, transactionId: tx.id }));
  // `entry` is spread last, so it wins over the defaults: `{}` means a plain pending entry, and
  // null means none at all. The amount is copied from the record, so a mismatch has to be asked
  // for, as in the row where an expense of 250 gets `{ amount: 25 }`.
  if (entry) b.set(tx, clean({ type: 'out', party: 'x', amount: record.amount, status: 'pending', submittedForApproval: true, authorId: uid, createdAt: serverTimestamp(), projectId: 'p1', ...entry }));
  // A refusal of either record comes out of this one promise, so a test cannot tell from it which
  // of the two was at fault.
  return b.commit();
}
/**
 * The author comes from `uid`, not from the client that writes. Passing `payment('pm')` to the
 * supervisor's client is how a row signs with another person's name.
 */
const payment = (uid: string, over: Rec = {}) => ({
  workerId: 'w1', name: 'Raju', amount: 1000, kind: 'wages', date: '2026-12-28', method: 'Cash', note: '', authorId: uid, projectId: 'p1', createdAt: serverTimestamp(), ...over,
});
/**
 * Holder and author are the same person by default. A row that wants them apart overrides
 * `holderUid` alone and leaves `authorId` with the writer.
 */
const expense = (uid: string, over: Rec = {}) => ({
  kind: 'expense', holderUid: uid, holderEmail: EMAIL[uid], amount: 250, date: '2026-12-28', note: '', category: 'Food & tea', party: 'Tea stall', authorId: uid, projectId: 'p1', createdAt: serverTimestamp(), ...over,
});
/**
 * Here the giver and the holder are separate arguments, since a manager hands the cash to someone
 * else. The tests store a top-up by itself with `addDoc`, without the money entry that an expense
 * is booked with.
 */
const topup = (uid: string, holder: string, over: Rec = {}) => ({
  kind: 'topup', holderUid: holder, holderEmail: EMAIL[holder] ?? '', amount: 2000, date: '2026-12-28', note: '', authorId: uid, projectId: 'p1', createdAt: serverTimestamp(), ...over,
});

describe('labour', () => {
  const worker = (over: Rec = {}) => ({ name: 'Suresh', trade: 'Helper', dailyRate: 600, phone: '98450', active: true, projectId: 'p1', createdAt: serverTimestamp(), ...over });
  // The date is fixed at 2026-12-28 and has to agree with the document's id. Writing the same data
  // under 2026-12-27 is the mismatch that a row below expects to be refused.
  const marks = (m: Rec) => ({ date: '2026-12-28', projectId: 'p1', marks: m, updatedBy: EMAIL.sup, updatedAt: serverTimestamp() });

  // The steps build on each other: the first marks create the day's record and the manager's marks
  // then change it, so their order decides which write is a create and which an update.
  it('the project people keep workers and marks, and pay with the money entry in one batch', async () => {
    await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/workers'), worker()));
    await assertSucceeds(updateDoc(doc(as.sup, 'projects/p1/workers/w1'), { dailyRate: 900, active: false }));
    await assertSucceeds(setDoc(doc(as.sup, 'projects/p1/labour_attendance/2026-12-28'), marks({ w1: { s: 'P', ot: 2 } }), { merge: true }));
    // This write names `w2` alone. Without `merge` it would replace the whole day, and the exact
    // comparison below would fail for want of `w1`.
    await assertSucceeds(setDoc(doc(as.pm, 'projects/p1/labour_attendance/2026-12-28'), marks({ w2: { s: 'H', ot: 0 } }), { merge: true }));
    // A merge write keeps the other worker's mark.
    const day = (await getDoc(doc(as.boss, 'projects/p1/labour_attendance/2026-12-28'))).data()!;
    expect(day.marks).toEqual({ w1: { s: 'P', ot: 2 }, w2: { s: 'H', ot: 0 } });
    // The empty entry takes the defaults of `booked`: 1000 going out, pending and submitted for
    // approval, which is what a supervisor's payment is expected to need.
    await assertSucceeds(booked(as.sup, 'projects/p1/labour_payments', payment('sup'), {}, 'sup'));
    await assertSucceeds(getDocs(collection(as.sup, 'projects/p1/labour_payments')));
  });
  // Rows start from a record that is accepted above and spoil one thing, so keep the rest valid
  // when adding one. In the payment of nothing the entry's amount is set to 1 by hand, because
  // `booked` would otherwise copy the 0 into it. Overtime is tried at 13, the first whole hour
  // past the limit.
  refuses([
    ['another company reading workers', 'zed', (db) => getDocs(collection(db, 'projects/p1/workers'))],
    ['a manager not on the project adding a worker', 'far', (db) => addDoc(collection(db, 'projects/p1/workers'), worker())],
    ['signed out, reading marks', 'anon', (db) => getDoc(doc(db, 'projects/p1/labour_attendance/2026-12-28'))],
    ['a worker with an unknown trade', 'sup', (db) => addDoc(collection(db, 'projects/p1/workers'), worker({ trade: 'Wizard' }))],
    ['a worker with a negative rate', 'sup', (db) => addDoc(collection(db, 'projects/p1/workers'), worker({ dailyRate: -1 }))],
    ['deleting a worker', 'boss', (db) => deleteDoc(doc(db, 'projects/p1/workers/w1'))],
    ['overtime past 12 hours', 'sup', (db) => setDoc(doc(db, 'projects/p1/labour_attendance/2026-12-28'), marks({ w1: { s: 'P', ot: 13 } }), { merge: true })],
    ['a day record under another id', 'sup', (db) => setDoc(doc(db, 'projects/p1/labour_attendance/2026-12-27'), marks({ w1: { s: 'P', ot: 0 } }))],
    ['a payment without its money entry', 'sup', (db) => booked(db, 'projects/p1/labour_payments', payment('sup'), null, 'sup')],
    ['a payment in another person\'s name', 'sup', (db) => booked(db, 'projects/p1/labour_payments', payment('pm'), {}, 'sup')],
    ['a payment of nothing', 'pm', (db) => booked(db, 'projects/p1/labour_payments', payment('pm', { amount: 0 }), { amount: 1 }, 'pm')],
    ['another company paying', 'zed', (db) => booked(db, 'projects/p1/labour_payments', payment('zed'), {}, 'zed')],
  ]);
  // The payment is seeded because one written through a client would need its money entry beside
  // it. The Admin, who is also on the project, makes both attempts, so the refusals cannot be put
  // down to a lack of standing.
  it('refuses changing or deleting a payment', async () => {
    await env.seed({ 'projects/p1/labour_payments/lp1': { ...payment('sup', { createdAt: T0 }), transactionId: 'tx1' } });
    await assertFails(updateDoc(doc(as.boss, 'projects/p1/labour_payments/lp1'), { amount: 1 }));
    await assertFails(deleteDoc(doc(as.boss, 'projects/p1/labour_payments/lp1')));
  });
});

describe('crew counts, daily reports and site files', () => {
  // Takes the counts to write and adds the time, so a test can send a single count and leave the
  // others to the merge.
  const count = (n: Rec) => ({ ...n, lastUpdated: serverTimestamp() });
  const report = (uid: string, over: Rec = {}) => ({ date: '2026-12-28', notes: 'Slab shuttering', authorId: uid, authorEmail: EMAIL[uid], createdAt: serverTimestamp(), ...over });
  // `storagePath` and `downloadURL` name the same file. An override that changes one of them makes
  // the two disagree, so change both when the test is about something else.
  const file = (uid: string, over: Rec = {}) => ({
    fileName: 'a.jpg', fileType: 'image/jpeg', date: '2026-12-28', storagePath: 'projects/p1/site_files/2026-12-28/1_a.jpg', downloadURL: fileURL('site_files/2026-12-28/1_a.jpg'), uploaderId: uid, uploaderEmail: EMAIL[uid], createdAt: serverTimestamp(), ...over,
  });
  // Two people each write one count to the same day. The result holds 5 masons and 8 helpers only
  // because both writes merge; `toMatchObject` lets the `lastUpdated` field pass unmentioned.
  it('the project people count the crew one count at a time and add reports and file records', async () => {
    await assertSucceeds(setDoc(doc(as.sup, 'projects/p1/attendance/2026-12-28'), count({ masons: 5 }), { merge: true }));
    await assertSucceeds(setDoc(doc(as.pm, 'projects/p1/attendance/2026-12-28'), count({ helpers: 8 }), { merge: true }));
    expect((await getDoc(doc(as.sup, 'projects/p1/attendance/2026-12-28'))).data()).toMatchObject({ masons: 5, helpers: 8 });
    await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/daily_logs'), report('sup')));
    // The filter on `date` is the form of query that `SITE_INDEXES` declares for this collection,
    // and the file records are queried the same way below.
    await assertSucceeds(getDocs(query(collection(as.sup, 'projects/p1/daily_logs'), where('date', '==', '2026-12-28'))));
    await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/site_files'), file('sup')));
    await assertSucceeds(getDocs(query(collection(as.sup, 'projects/p1/site_files'), where('date', '==', '2026-12-28'))));
  });
  // Whole numbers and known names are what a count is held to: 2.5 masons and a count called
  // `engineers` both fail. A report of two spaces is expected to count as empty, so its length
  // alone is not the test.
  refuses([
    ['a count of 2.5', 'sup', (db) => setDoc(doc(db, 'projects/p1/attendance/2026-12-28'), count({ masons: 2.5 }), { merge: true })],
    ['a field that is no count', 'sup', (db) => setDoc(doc(db, 'projects/p1/attendance/2026-12-28'), count({ engineers: 1 }), { merge: true })],
    ['another company counting', 'zed', (db) => setDoc(doc(db, 'projects/p1/attendance/2026-12-28'), count({ masons: 1 }), { merge: true })],
    ['signed out, reading reports', 'anon', (db) => getDocs(collection(db, 'projects/p1/daily_logs'))],
    ['an empty report', 'sup', (db) => addDoc(collection(db, 'projects/p1/daily_logs'), report('sup', { notes: '  ' }))],
    ['a report in another person\'s name', 'sup', (db) => addDoc(collection(db, 'projects/p1/daily_logs'), report('pm'))],
    ['a file record pointing outside the site folder', 'sup', (db) => addDoc(collection(db, 'projects/p1/site_files'), file('sup', { storagePath: 'projects/p2/site_files/x' }))],
    ['a manager not on the project adding a file record', 'far', (db) => addDoc(collection(db, 'projects/p1/site_files'), file('far'))],
  ]);
  // The supervisor is the report's own author and the other attempt is the Admin's, so neither
  // authorship nor rank opens a stored report.
  it('refuses changing a report', async () => {
    await env.seed({ 'projects/p1/daily_logs/d1': { date: '2026-12-28', notes: 'x', authorId: 'sup', authorEmail: EMAIL.sup } });
    await assertFails(updateDoc(doc(as.sup, 'projects/p1/daily_logs/d1'), { notes: 'y' }));
    await assertFails(deleteDoc(doc(as.boss, 'projects/p1/daily_logs/d1')));
  });
});

describe('petty cash', () => {
  // The two top-ups show that a manager may hand cash to another person or to themselves. The
  // holder's query is allowed because it is narrowed to their own id; the refused rows below run
  // it without the filter and with another holder's id.
  it('managers hand out cash and read every holder; a holder reads and spends their own', async () => {
    await assertSucceeds(addDoc(collection(as.pm, 'projects/p1/petty_cash'), topup('pm', 'sup')));
    await assertSucceeds(addDoc(collection(as.pm, 'projects/p1/petty_cash'), topup('pm', 'pm')));
    await assertSucceeds(getDocs(collection(as.pm, 'projects/p1/petty_cash')));
    await assertSucceeds(getDocs(query(collection(as.sup, 'projects/p1/petty_cash'), where('holderUid', '==', 'sup'))));
    await assertSucceeds(getDoc(doc(as.sup, 'projects/p1/petty_cash/t1')));
    await assertSucceeds(booked(as.sup, 'projects/p1/petty_cash', expense('sup'), { description: 'Petty cash: Food & tea', method: 'Petty cash' }, 'sup'));
    // The same bill address goes on the expense and on its money entry. The expense also keeps
    // `billPath`, while the entry carries the address alone.
    await assertSucceeds(booked(as.sup, 'projects/p1/petty_cash', expense('sup', { billURL: fileURL('petty_cash/1_b.jpg'), billPath: 'projects/p1/petty_cash/1_b.jpg' }), { billURL: fileURL('petty_cash/1_b.jpg') }, 'sup'));
    // A manager's expense may be booked as approved at once. Setting `submittedForApproval` to
    // undefined makes `clean` drop the default `true`, so the entry does not claim to be approved
    // and waiting at the same time.
    await assertSucceeds(booked(as.pm, 'projects/p1/petty_cash', expense('pm'), { status: 'approved', submittedForApproval: undefined }, 'pm'));
  });
  // `far` appears on both sides: as a holder who is not on the project, and as a manager who is
  // not on it. In the amount row the expense says 250 and its entry 25. The party of one space is
  // there because it must count as missing.
  refuses([
    ['a supervisor reading every holder', 'sup', (db) => getDocs(collection(db, 'projects/p1/petty_cash'))],
    ['a supervisor querying another holder', 'sup', (db) => getDocs(query(collection(db, 'projects/p1/petty_cash'), where('holderUid', '==', 'sup2')))],
    ['a supervisor reading another holder\'s entry', 'sup', (db) => getDoc(doc(db, 'projects/p1/petty_cash/t2'))],
    ['a supervisor giving cash', 'sup', (db) => addDoc(collection(db, 'projects/p1/petty_cash'), topup('sup', 'sup'))],
    ['cash given to someone off the project', 'pm', (db) => addDoc(collection(db, 'projects/p1/petty_cash'), topup('pm', 'far'))],
    ['a manager not on the project giving cash', 'far', (db) => addDoc(collection(db, 'projects/p1/petty_cash'), topup('far', 'sup'))],
    ['an expense in another holder\'s name', 'sup', (db) => booked(db, 'projects/p1/petty_cash', expense('sup', { holderUid: 'sup2' }), {}, 'sup')],
    ['an expense without its money entry', 'sup', (db) => booked(db, 'projects/p1/petty_cash', expense('sup'), null, 'sup')],
    ['an expense whose money entry is for another amount', 'sup', (db) => booked(db, 'projects/p1/petty_cash', expense('sup'), { amount: 25 }, 'sup')],
    ['an expense without a party', 'sup', (db) => booked(db, 'projects/p1/petty_cash', expense('sup', { party: ' ' }), {}, 'sup')],
    ['another company reading', 'zed', (db) => getDocs(query(collection(db, 'projects/p1/petty_cash'), where('holderUid', '==', 'zed')))],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'projects/p1/petty_cash'))],
    ['changing an entry', 'boss', (db) => updateDoc(doc(db, 'projects/p1/petty_cash/t1'), { amount: 1 })],
  ]);
});

describe('snags', () => {
  // The list of comments starts empty and the author is taken from `uid`; later changes are
  // expected to add to the list and leave the author as first written.
  const snag = (uid: string, over: Rec = {}) => ({
    title: 'Crack in lintel', location: '', category: 'Quality', priority: 'Medium', status: 'Open', assigneeId: '', assigneeEmail: '', dueDate: '2027-01-04', description: '',
    comments: [], createdBy: uid, createdByEmail: EMAIL[uid], createdAt: serverTimestamp(), updatedAt: serverTimestamp(), ...over,
  });
  it('the project people raise, update, comment on and delete snags', async () => {
    // The returned reference belongs to the supervisor's client, so `updateDoc(ref, …)` acts as
    // that person. To act as somebody else, a test takes `ref.path` and opens it through the other
    // client, as the next steps do.
    const ref = await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/snags'), snag('sup')));
    // `arrayUnion` adds to the stored comments without sending the old ones, so two people
    // commenting do not undo each other.
    await assertSucceeds(updateDoc(ref, { status: 'Resolved', resolvedAt: '2026-12-28T10:00:00.000Z', comments: arrayUnion({ text: 'Status → Resolved', at: '2026-12-28T10:00:00.000Z', by: EMAIL.pm }), updatedAt: serverTimestamp() }));
    await assertSucceeds(updateDoc(doc(as.sup2, ref.path), { comments: arrayUnion({ text: 'Checked', at: '2026-12-28T11:00:00.000Z', by: EMAIL.sup2 }) }));
    await assertSucceeds(deleteDoc(doc(as.sup2, ref.path)));
  });
  // The snag is seeded with one comment so that there is something to lose: writing an empty list
  // over an empty list would change nothing and prove nothing.
  it('refuses rewriting the updates or the author', async () => {
    await env.seed({ 'projects/p1/snags/s1': { ...snag('sup', { createdAt: T0, updatedAt: T0 }), comments: [{ text: 'a', at: 'x', by: '' }] } });
    await assertFails(updateDoc(doc(as.pm, 'projects/p1/snags/s1'), { comments: [] }));
    await assertFails(updateDoc(doc(as.pm, 'projects/p1/snags/s1'), { createdBy: 'pm' }));
  });
  // In the photo row the address and the path agree with each other, both naming a file under
  // `drawings`. The folder is what is wrong with it, not a mismatch between the two.
  refuses([
    ['another company raising one', 'zed', (db) => addDoc(collection(db, 'projects/p1/snags'), snag('zed'))],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'projects/p1/snags'))],
    ['a snag without a title', 'sup', (db) => addDoc(collection(db, 'projects/p1/snags'), snag('sup', { title: '  ' }))],
    ['an unknown status', 'sup', (db) => addDoc(collection(db, 'projects/p1/snags'), snag('sup', { status: 'Done' }))],
    ['a photo path outside the snags folder', 'sup', (db) => addDoc(collection(db, 'projects/p1/snags'), snag('sup', { photoURL: fileURL('drawings/x.png'), photoPath: 'projects/p1/drawings/x.png' }))],
  ]);
});

describe('drawings', () => {
  const rev = (over: Rec = {}) => ({ rev: 'R0', date: '2026-12-28', note: '', by: EMAIL.pm, ...over });
  // `currentRev` repeats the name of the last revision. Each accepted write below moves the two
  // together, R0 at the start and then R1.
  const drawing = (over: Rec = {}) => ({ number: 'S-101', title: 'Footing layout', discipline: 'Structural', revisions: [rev()], currentRev: 'R0', projectId: 'p1', createdAt: serverTimestamp(), updatedAt: serverTimestamp(), ...over });
  // The steps run on one drawing, in order. After R1 is appended, the supervisor tries the same
  // kind of append and is refused for the role; the manager is then refused for the change itself:
  // replacing the list, renaming, and deleting.
  it('managers register a drawing and append revisions; everyone on the project reads them', async () => {
    const ref = await assertSucceeds(addDoc(collection(as.pm, 'projects/p1/drawings'), drawing()));
    await assertSucceeds(updateDoc(ref, { revisions: arrayUnion(rev({ rev: 'R1', url: fileURL('drawings/1_a.pdf'), storagePath: 'projects/p1/drawings/1_a.pdf', fileName: 'a.pdf' })), currentRev: 'R1', updatedAt: serverTimestamp() }));
    await assertSucceeds(getDocs(collection(as.sup, 'projects/p1/drawings')));
    await assertFails(updateDoc(doc(as.sup, ref.path), { revisions: arrayUnion(rev({ rev: 'R2' })), currentRev: 'R2', updatedAt: serverTimestamp() }));
    // A plain array in place of `arrayUnion` would throw away R0 and R1 and leave X alone, so this
    // is a rewrite of history even though `currentRev` matches the new list.
    await assertFails(updateDoc(ref, { revisions: [rev({ rev: 'X' })], currentRev: 'X', updatedAt: serverTimestamp() }));
    await assertFails(updateDoc(ref, { title: 'Renamed' }));
    await assertFails(deleteDoc(ref));
  });
  refuses([
    ['a supervisor registering one', 'sup', (db) => addDoc(collection(db, 'projects/p1/drawings'), drawing())],
    ['a manager not on the project', 'far', (db) => addDoc(collection(db, 'projects/p1/drawings'), drawing())],
    ['another company reading', 'zed', (db) => getDocs(collection(db, 'projects/p1/drawings'))],
    ['a drawing without a revision', 'pm', (db) => addDoc(collection(db, 'projects/p1/drawings'), drawing({ revisions: [] }))],
  ]);
});

describe('checklists', () => {
  // Takes one state for each item and names the items by position: `items('ok', 'fail')` gives
  // Item 1 as ok and Item 2 as fail. Calling it again with as many states changes the states and
  // keeps the texts. An empty state is an item not yet checked.
  const items = (...states: string[]) => states.map((state, i) => ({ text: `Item ${i + 1}`, state, note: '' }));
  const checklist = (uid: string, over: Rec = {}) => ({
    template: 'Excavation safety', kind: 'Safety', title: 'Excavation safety', location: '', date: '2026-12-28', items: items('', ''), status: 'Open', createdBy: EMAIL[uid], projectId: 'p1', createdAt: serverTimestamp(), ...over,
  });
  // The signer's address comes from the same `uid` as the client used, and the time is the
  // server's.
  const sign = (uid: string) => ({ status: 'Signed', signedBy: EMAIL[uid], signedAt: serverTimestamp() });
  // One checklist goes through its whole life, so the order matters. Signing fails while both
  // items are empty and works once they are ok and fail, which shows that a failed item does not
  // hold up the sign-off; an empty one does. After signing, neither the items nor the status can
  // change, and the Admin cannot delete it.
  it('the project people start, tick and sign; a signed checklist is final', async () => {
    const ref = await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/checklists'), checklist('sup')));
    await assertFails(updateDoc(ref, sign('sup'))); // items left unchecked
    await assertSucceeds(updateDoc(ref, { items: items('ok', 'fail') }));
    await assertFails(updateDoc(ref, { items: items('', 'fail') })); // back to unchecked
    await assertSucceeds(updateDoc(ref, sign('sup')));
    await assertFails(updateDoc(ref, { items: items('ok', 'ok') }));
    await assertFails(updateDoc(ref, { status: 'Open' }));
    await assertFails(deleteDoc(doc(as.boss, ref.path)));
  });
  // The first supervisor starts the checklist in each of the three runs, so the manager and the
  // second supervisor sign one that they did not start. Each run makes its own checklist, since a
  // signed one could not be used again.
  it.each<[string, string]>([['a supervisor', 'sup'], ['a manager', 'pm'], ['another supervisor than the one who started it', 'sup2']])(
    '%s signs off once every item is OK, Not OK or N/A, notes and all',
    async (_n, who) => {
      const ref = await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/checklists'), checklist('sup', { items: items('', '', '') })));
      // The same checklist, opened through the signer's client; writing through `ref` would act as
      // the person who started it.
      const mine = doc(as[who], ref.path);
      await assertSucceeds(updateDoc(mine, { items: items('ok', 'fail', 'na') }));
      // Rebuilds the three items with a note on the second: the slice keeps Item 1, the literal
      // replaces Item 2, and index 2 brings back Item 3 as na. The number of items and their texts
      // stay as they were.
      await assertSucceeds(updateDoc(mine, { items: [...items('ok', 'fail', 'na').slice(0, 1), { text: 'Item 2', state: 'fail', note: 'Cover blocks missing at B-3; fixed and re-checked' }, items('ok', 'fail', 'na')[2]] }));
      await assertSucceeds(updateDoc(mine, sign(who)));
    },
  );
  // The refused attempt comes first, so the checklist is still there for the manager to delete.
  it('managers delete one before sign-off; a supervisor cannot', async () => {
    const ref = await assertSucceeds(addDoc(collection(as.sup, 'projects/p1/checklists'), checklist('sup')));
    await assertFails(deleteDoc(ref));
    await assertSucceeds(deleteDoc(doc(as.pm, ref.path)));
  });
  refuses([
    ['one started as signed', 'sup', (db) => addDoc(collection(db, 'projects/p1/checklists'), checklist('sup', { status: 'Signed' }))],
    ['one started in another person\'s name', 'sup', (db) => addDoc(collection(db, 'projects/p1/checklists'), checklist('pm'))],
    ['another company starting one', 'zed', (db) => addDoc(collection(db, 'projects/p1/checklists'), checklist('zed'))],
    ['signed out, reading', 'anon', (db) => getDocs(collection(db, 'projects/p1/checklists'))],
  ]);
});

describe('company assets and usage', () => {
  // The defaults give some use in hours, days and diesel alike, so a row about something else
  // cannot fail for an empty entry.
  const usage = (uid: string, over: Rec = {}) => ({ date: '2026-12-28', hours: 4, days: 1, diesel: 10, dieselCost: 950, projectId: 'p1', projectName: 'Tower', note: '', by: EMAIL[uid], createdAt: serverTimestamp(), ...over });
  // The person reading the usage is a manager who is not on the project: assets belong to the
  // company, so company membership is enough here. The last step tries to empty the log, after a
  // real move has added to it.
  it('the company people keep assets, move them with a growing log and log usage', async () => {
    const a = doc(as.sup, 'companies/acme/assets/a1');
    await assertSucceeds(updateDoc(a, { projectId: 'p1', projectName: 'Tower', status: 'In use', log: arrayUnion({ action: 'Moved to Tower', at: '2026-12-28T00:00:00.000Z', by: EMAIL.sup }), updatedAt: serverTimestamp() }));
    await assertSucceeds(addDoc(collection(as.sup, 'companies/acme/assets/a1/usage'), usage('sup')));
    await assertSucceeds(getDocs(collection(as.far, 'companies/acme/assets/a1/usage')));
    await assertFails(updateDoc(a, { log: [] }));
  });
  // In the row with nothing used, hours, days and diesel are 0 but `dieselCost` keeps its default
  // of 950, so a cost alone does not count as use. A quantity of 0 is the first whole number below
  // what an asset may have.
  refuses([
    ['another company reading assets', 'zed', (db) => getDocs(collection(db, 'companies/acme/assets'))],
    ['signed out, reading usage', 'anon', (db) => getDocs(collection(db, 'companies/acme/assets/a1/usage'))],
    ['a quantity of 0', 'sup', (db) => updateDoc(doc(db, 'companies/acme/assets/a1'), { quantity: 0 })],
    ['usage with nothing used', 'sup', (db) => addDoc(collection(db, 'companies/acme/assets/a1/usage'), usage('sup', { hours: 0, days: 0, diesel: 0 }))],
    ['usage in another person\'s name', 'sup', (db) => addDoc(collection(db, 'companies/acme/assets/a1/usage'), usage('pm'))],
    ['another company logging usage', 'zed', (db) => addDoc(collection(db, 'companies/acme/assets/a1/usage'), usage('zed'))],
  ]);
  // The entry is seeded and the Admin makes both attempts, so the refusals concern the change and
  // not the person.
  it('refuses changing or deleting a usage entry', async () => {
    await env.seed({ 'companies/acme/assets/a1/usage/u1': { date: '2026-12-28', hours: 1, days: 0, diesel: 0, dieselCost: 0, projectId: '', projectName: '', note: '', by: '' } });
    await assertFails(updateDoc(doc(as.boss, 'companies/acme/assets/a1/usage/u1'), { hours: 2 }));
    await assertFails(deleteDoc(doc(as.boss, 'companies/acme/assets/a1/usage/u1')));
  });
});

describe('stored file addresses are our own file store\'s', () => {
  const BAD: [string, string][] = [
    ['a script address', 'javascript:alert(document.domain)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['another site\'s page', 'https://evil.example/phish'],
    ['the download route with markup after it', '/__/files/kavelo/download?path=x"><img src=x onerror=alert(1)>'],
    ['a protocol-relative address', '//evil.example/__/files/kavelo/download?path=x'],
    ['an address with a log-in', 'https://u:p@evil.example/__/files/kavelo/download?path=x'],
    ['an over-long address', `/__/files/kavelo/download?path=${'a'.repeat(2000)}`],
  ];
  // The three builders below fix the storage path and vary the address alone, so a refusal can be
  // traced to the address.
  const siteFile = (url: string) => ({
    fileName: 'a.jpg', fileType: 'image/jpeg', date: '2026-12-28', storagePath: 'projects/p1/site_files/2026-12-28/1_a.jpg', downloadURL: url,
    uploaderId: 'sup', uploaderEmail: EMAIL.sup, createdAt: serverTimestamp(),
  });
  const snagWith = (url: string) => ({
    title: 'Crack', location: '', category: 'Quality', priority: 'Medium', status: 'Open', assigneeId: '', assigneeEmail: '', dueDate: '', description: '',
    photoURL: url, photoPath: 'projects/p1/snags/1_a.jpg', comments: [], createdBy: 'sup', createdByEmail: EMAIL.sup, createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  });
  const drawingWith = (url: string) => ({
    number: 'S-1', title: 'Plan', discipline: 'Structural', currentRev: 'R0', projectId: 'p1', createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
    revisions: [{ rev: 'R0', date: '2026-12-28', note: '', by: EMAIL.pm, url, storagePath: 'projects/p1/drawings/1_a.pdf', fileName: 'a.pdf' }],
  });
  // Each record with the file it keeps (its storage path), and the write that stores an address for it.
  const writes: [string, string, (url: string) => Promise<unknown>][] = [
    ['a site file', 'site_files/2026-12-28/1_a.jpg', (url) => addDoc(collection(as.sup, 'projects/p1/site_files'), siteFile(url))],
    ['a snag photo', 'snags/1_a.jpg', (url) => addDoc(collection(as.sup, 'projects/p1/snags'), snagWith(url))],
    ['a petty cash bill', 'petty_cash/1_b.jpg', (url) => booked(as.sup, 'projects/p1/petty_cash', expense('sup', { billURL: url, billPath: 'projects/p1/petty_cash/1_b.jpg' }), { billURL: fileURL('petty_cash/1_b.jpg') }, 'sup')],
    ['the bill on its money entry', 'petty_cash/1_b.jpg', (url) => booked(as.sup, 'projects/p1/petty_cash', expense('sup', { billURL: fileURL('petty_cash/1_b.jpg'), billPath: 'projects/p1/petty_cash/1_b.jpg' }), { billURL: url }, 'sup')],
    ['a drawing revision', 'drawings/1_a.pdf', (url) => addDoc(collection(as.pm, 'projects/p1/drawings'), drawingWith(url))],
  ];
  // An `APP_URL` set by one test would otherwise stay for the next, and the case that depends on
  // it not being set would no longer test that.
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  // The first write stores the address as a bare path, before `APP_URL` is set; the second stores
  // it with the host in front. The setting ends in a slash and the stored address has one slash
  // after the host, so the comparison has to cope with that ending.
  it.each(writes)('%s keeps its own file\'s address as a path on this site, or behind APP_URL when that is set', async (_n, own, write) => {
    await assertSucceeds(write(fileURL(own)));
    vi.stubEnv('APP_URL', 'https://app.kavelo.in/');
    await assertSucceeds(write(fileURL(own, 'https://app.kavelo.in')));
  });
  // The route's own form, with this record's file in it, from elsewhere or naming another file.
  const NOT_OWN: [string, (own: string) => string][] = [
    ['another host\'s address', (own) => fileURL(own, 'https://evil.example')],
    ['the server\'s address of the moment, when APP_URL is not set', (own) => fileURL(own, 'http://localhost:8080')],
    ['another project\'s file', (own) => fileURL(`projects/p2/${own}`)],
    ['another file of the project', () => fileURL('site_files/2026-12-28/9_other.jpg')],
    ['a path that climbs out of its folder', (own) => fileURL(`${own.split('/')[0]}/../../p2/${own}`)],
    // a reader taking the first of two could see another file than one taking the last
    ['its own path given twice', (own) => `${fileURL(own)}&${new URLSearchParams({ path: `projects/p1/${own}` })}`],
    ['another project\'s path after its own', (own) => `${fileURL(own)}&${new URLSearchParams({ path: `projects/p2/${own}` })}`],
    ['a second token', (own) => `${fileURL(own)}&token=x`],
  ];
  // A money entry keeps no path of its file: any file of its own project is its bill.
  const cases = writes.flatMap(([what, own, write]) =>
    NOT_OWN.filter(([bad]) => !(what === 'the bill on its money entry' && bad === 'another file of the project')).map(([bad, url]): [string, string, () => Promise<unknown>] => [what, bad, () => write(url(own))]),
  );
  // Five writes times eight addresses, less the one pair left out, make 39 tests. The climbing
  // path shows why a check of the folder's start is not enough:
  // `projects/p1/snags/../../p2/snags/1_a.jpg` begins in the right folder and ends up in project
  // p2.
  it.each(cases)(
    'refuses %s with %s',
    async (_w, _b, act) => {
      // The write starts here and not when the table is built, because it uses clients that exist
      // only after `beforeAll`.
      await assertFails(act());
    },
  );
  // The seven malformed addresses are tried on all five records, 35 tests in all. The record's own
  // path is skipped when unpacking, as these addresses are complete in themselves; the money entry
  // gets no exception here.
  it.each(writes.flatMap(([what, , write]) => BAD.map(([bad, url]): [string, string, () => Promise<unknown>] => [what, bad, () => write(url)])))(
    'refuses %s with %s',
    async (_w, _b, act) => {
      await assertFails(act());
    },
  );
});

describe('site files in storage', () => {
  let root: string;
  let files: FileService;
  // Builds the log-in that the file service expects, since uploads go to it directly and not
  // through a client from `as`. Null stands for signed out.
  const caller = (uid: string | null): Caller | null => (uid ? { uid, email: EMAIL[uid], emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password' } : null);
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'kav-site-files-'));
    // The file rules look up the project and the person through the same document store that was
    // seeded above, so the people have the same standing here. The service's own limit of 30 MB is
    // above the 20 MB of the site folder, so a file of 20 MB and one byte is stopped by the
    // folder's rule.
    files = registerFiles(new OpRegistry(), {
      dataDir: root, rules: FILE_RULES, sizeLimit: 30 * 1024 * 1024, docs: (ns) => env.cloud.docs.readerFor(env.cloud.docs.store(ns)),
    });
  });
  afterAll(() => {
    files.close();
    rmSync(root, { recursive: true, force: true });
  });
  // The body is zero bytes of the wanted size. The folder rules look at the declared type and the
  // size, so the content does not matter, and a row that gives no type counts as a JPEG.
  const put = (uid: string | null, path: string, size: number, contentType = 'image/jpeg') =>
    files.upload({ namespace: env.namespace, path, body: Buffer.alloc(size), contentType, customMetadata: {}, caller: caller(uid) });
  const MB = 1024 * 1024;

  // The two largest files sit exactly on their limits, which are included because the rules
  // compare with `<=`. Files stored here are used again below: the drawing for its address, and
  // the snag photo for the writing over, reading and deleting cases.
  it('the project people upload site files up to 20 MB, snag photos up to 15 MB, bills; managers drawings', async () => {
    await assertSucceeds(put('sup', 'projects/p1/site_files/2026-12-28/1_report.pdf', 20 * MB, 'application/pdf'));
    await assertSucceeds(put('sup', 'projects/p1/snags/1_crack.jpg', 15 * MB));
    await assertSucceeds(put('sup', 'projects/p1/petty_cash/1_bill.jpg', 2000));
    await assertSucceeds(put('pm', 'projects/p1/drawings/1_S-101.pdf', 2000, 'application/pdf'));
    await assertSucceeds(files.downloadUrl(env.namespace, 'projects/p1/drawings/1_S-101.pdf', caller('sup')));
  });
  // Ties the two sides together: the address the file service hands out must pass the check that
  // the document rules apply to stored addresses. It needs the drawing uploaded by the test before
  // it.
  it('the address the file store gives is the one a record of that file keeps', async () => {
    const url = await files.downloadUrl(env.namespace, 'projects/p1/drawings/1_S-101.pdf', caller('sup'));
    expect(isFileAddress(url, { path: 'projects/p1/drawings/1_S-101.pdf', under: 'projects/p1/drawings/' })).toBe(true);
  });
  // Sizes go one byte past the limit to pin the boundary from the other side. The second
  // supervisor may write to the snags folder, but `1_crack.jpg` belongs to the first, and a file
  // is written over by its owner alone. The folder named `other` matches none of the site folders'
  // patterns.
  it.each<[string, string | null, string, number, string?]>([
    ['a site file one byte over 20 MB', 'sup', 'projects/p1/site_files/2026-12-28/2_big.pdf', 20 * MB + 1, 'application/pdf'],
    ['a snag photo one byte over 15 MB', 'sup', 'projects/p1/snags/2_big.jpg', 15 * MB + 1],
    ['a snag file that is no image', 'sup', 'projects/p1/snags/3_list.pdf', 100, 'application/pdf'],
    ['a bill that is no image', 'sup', 'projects/p1/petty_cash/2_bill.pdf', 100, 'application/pdf'],
    ['a supervisor uploading a drawing', 'sup', 'projects/p1/drawings/2_A.pdf', 100, 'application/pdf'],
    ['a manager not on the project', 'far', 'projects/p1/site_files/2026-12-28/3_a.jpg', 100],
    ['another company', 'zed', 'projects/p1/site_files/2026-12-28/4_a.jpg', 100],
    ['signed out', null, 'projects/p1/site_files/2026-12-28/5_a.jpg', 100],
    ['another person writing over a file', 'sup2', 'projects/p1/snags/1_crack.jpg', 100],
    ['a folder of its own making', 'sup', 'projects/p1/other/1_a.jpg', 100],
  ])('refuses %s', async (_n, uid, path, size, type) => {
    // Somebody signed in gets "unauthorized" and a caller of null gets "unauthenticated", so the
    // expected code follows from `uid`.
    await expect(put(uid, path, size, type)).rejects.toMatchObject({ code: uid ? 'storage/unauthorized' : 'storage/unauthenticated' });
  });
  // Reading is refused although the caller is in the project's `members`, as the company is
  // another one. Deleting is tried by the photo's own owner: the folder rule answers false for an
  // operation that is neither read nor write, before ownership is looked at.
  it('refuses reading by another company and deleting by anyone', async () => {
    await expect(files.downloadUrl(env.namespace, 'projects/p1/snags/1_crack.jpg', caller('zed'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(files.delete(env.namespace, 'projects/p1/snags/1_crack.jpg', caller('sup'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});
