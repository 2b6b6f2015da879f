// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  collection, collectionGroup, deleteDoc, doc, getAggregateFromServer, getCountFromServer, getDoc, getDocs, limit, orderBy, query, serverTimestamp, setDoc, sum, Timestamp, updateDoc, where, type Firestore, type Query,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { MATERIAL_RULES } from './materials';
import { MONEY_RULES } from './money';

/**
 * One cloud serves the whole run and nothing here empties it between tests, so entries written by
 * one test are still there for the next. Tests therefore take fresh ids or seed their own record,
 * and totals are checked as lower bounds.
 */
let env: TestCloud;
/**
 * One client per caller, keyed by uid plus `anon`. It stays empty until beforeAll has run, so
 * requests belong inside tests or hooks, not in the describe bodies, which run earlier while tests
 * are collected.
 */
const as: Record<string, Firestore> = {};
/**
 * The keys also decide which signed-in clients beforeAll creates. The addresses matter too:
 * approvals, rejections, cancellations and request decisions below are signed with the caller's
 * email, while `authorId` on an entry holds the uid.
 */
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in', far: 'far@acme.in', zed: 'zed@other.in' };
/**
 * The company and role are stored both as separate fields and joined in one key, so the boss's
 * profile gets `acme|Admin`. Keep the two forms in step when changing a role.
 */
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });

beforeAll(async () => {
  // Both rule sets are loaded because the cases below touch material requests and goods movements
  // as well as money entries.
  env = createTestCloud({ rules: [...MONEY_RULES, ...MATERIAL_RULES] });
  await env.seed({
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    // A manager of the same company who is not on the project.
    'users/far/userData/profile': prof('acme', 'Project Manager'),
    // An Admin of another company, left on the project's list.
    'users/zed/userData/profile': prof('other', 'Admin'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss', 'pm', 'sup', 'zed'] },
    'projects/p1/material_requests/r1': { status: 'Pending', items: [{ name: 'Cement', quantity: 10 }] },
    'projects/p3': { companyId: 'acme', name: 'Villa', members: ['boss', 'pm'] },
    // Projects the manager is listed on but whose money he may not read: no company of his.
    'projects/p4': { companyId: '', name: 'Odd', members: ['pm'] },
    'projects/p5': { companyId: 'other', name: 'Theirs', members: ['pm'] },
  });
  // Needs the profiles and projects seeded above: uid and email identify the caller here, while
  // company, role and project membership come from those records.
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
  as.anon = env.as(null);
});
afterAll(() => env.close());

/**
 * The base is a complete pending entry for p1 written by `uid`. `over` is spread last, so it can
 * replace any field, and a value of undefined marks a field for removal. That removal is not done
 * here: callers filter undefined values out before writing.
 */
const entry = (uid: string, over: Record<string, unknown> = {}) => ({
  type: 'out', party: 'Ravi Diesel', amount: 1250.5, description: 'Diesel', method: 'Cash', budgetHead: '',
  status: 'pending', submittedForApproval: true, authorId: uid, createdAt: serverTimestamp(), projectId: 'p1', projectName: 'Tower', ...over,
});
let n = 0;
/**
 * The counter moves only when no id is given, producing t1, t2 and so on. Tests of mirrored
 * entries pass their own id and raise `n` inside it, so those ids stay unique as well.
 */
const fresh = (id?: string) => `projects/p1/transactions/${id ?? `t${++n}`}`;
/**
 * Without `merge` the write replaces the whole document; with it, stored fields missing from
 * `data` are kept. The mirrored entry tests depend on the second form.
 */
const put = (who: string, path: string, data: Record<string, unknown>, merge = false) => setDoc(doc(as[who], path), data, { merge });
/**
 * Puts an entry straight into the state a test needs, whoever could have written it, and returns
 * its path. The commit-time marker from `entry` is swapped for a concrete time, and fields
 * overridden with undefined are left out of the stored record altogether.
 */
const seedEntry = async (over: Record<string, unknown> = {}) => {
  const path = fresh();
  const data = { ...entry('sup'), createdAt: Timestamp.now(), ...over };
  await env.seed({ [path]: Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) });
  return path;
};

describe('recording money', () => {
  // Each row is a title, the caller, and the changes laid over `entry(who)`. A manager's row must
  // set the status to approved itself, because the base is pending, and drops the submission mark
  // with undefined.
  const allowed: [string, string, Record<string, unknown>][] = [
    ["a supervisor's entry waits as pending", 'sup', {}],
    ["a supervisor's other expense waits without the mark", 'sup', { submittedForApproval: undefined, description: 'Expense: Fuel' }],
    ['a Project Manager records money approved at once', 'pm', { status: 'approved', submittedForApproval: undefined }],
    ['an Admin records money in approved', 'boss', { type: 'in', status: 'approved', submittedForApproval: undefined }],
    ['a receipt against an order carries a null project name', 'pm', { status: 'approved', submittedForApproval: undefined, projectName: null }],
    ['a settlement carries its contract and bill', 'boss', { status: 'approved', submittedForApproval: undefined, contractId: 'k1', billId: 'b2', date: '2026-04-01' }],
    ['a payment towards credit purchases carries its mark', 'pm', { status: 'approved', submittedForApproval: undefined, budgetHead: undefined, description: 'Payment towards outstanding balance', settlesCredit: true }],
  ];
  it.each(allowed)('%s', async (_t, who, over) => {
    // Turns the undefined overrides into absent fields, so a row such as the one without
    // `budgetHead` tests a record that lacks the key.
    const data = Object.fromEntries(Object.entries(entry(who, over)).filter(([, v]) => v !== undefined));
    await assertSucceeds(put(who, fresh(), data));
  });

  // Rows with no status of their own keep `pending` from the base, even when the caller is a
  // manager. `authorId` follows the caller unless the row replaces it, so only the row about
  // someone else's name has a mismatch.
  const refused: [string, string, Record<string, unknown>][] = [
    ['a supervisor forging "approved"', 'sup', { status: 'approved' }],
    ['a supervisor leaving the status out (it would count)', 'sup', { status: undefined }],
    ['an entry born rejected', 'pm', { status: 'rejected' }],
    ['an entry in someone else\'s name', 'sup', { authorId: 'pm' }],
    ['an entry naming another project', 'sup', { projectId: 'p2' }],
    ['a member of another company writing into the project', 'zed', { status: 'pending' }],
    ['another company\'s Admin writing approved', 'zed', { status: 'approved' }],
    ['a manager of the company who is not on the project', 'far', { status: 'approved' }],
    ['a receipt written by a page', 'pm', { status: 'approved', ack: { state: 'done' } }],
    ['an entry that arrives approved by someone', 'sup', { approvedBy: 'pm@acme.in' }],
    ['an amount of 0', 'pm', { amount: 0 }],
    ['a negative amount', 'pm', { amount: -5 }],
    ['an amount as text', 'pm', { amount: '500' }],
    ['a back-dated creation time', 'pm', { createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1)) }],
    ['a field no writer has', 'pm', { approvedAmount: 9 }],
    ['a credit settlement mark that is not true', 'pm', { settlesCredit: 'yes' }],
    ['a type that is neither in nor out', 'pm', { type: 'refund' }],
  ];
  it.each(refused)('refused: %s', async (_t, who, over) => {
    // Drops a key only when the row sets it to undefined. For `{ status: undefined }` the record
    // is sent with no status field at all, which is the case that row is about.
    const data = Object.fromEntries(Object.entries(entry(who, over)).filter(([k]) => !(k in over) || over[k] !== undefined));
    await assertFails(put(who, fresh(), data));
  });

  it('refused: a signed-out caller', async () => {
    await assertFails(put('anon', fresh(), entry('sup')));
  });
});

describe('reading money', () => {
  // No test manages to store a goods movement in p1, so the last read lists an empty collection.
  // It must still be permitted, since access is decided for the query and not by what it finds.
  it('the project\'s people read and query its entries and goods received', async () => {
    const path = await seedEntry();
    await assertSucceeds(getDoc(doc(as.sup, path)));
    await assertSucceeds(getDocs(query(collection(as.pm, 'projects/p1/transactions'), where('status', '==', 'pending'))));
    await assertSucceeds(getDocs(collection(as.sup, 'projects/p1/material_movements')));
  });
  it.each(['zed', 'far', 'anon'])('refused: %s reading the project\'s money', async (who) => {
    const path = await seedEntry();
    await assertFails(getDoc(doc(as[who], path)));
    await assertFails(getDocs(collection(as[who], 'projects/p1/transactions')));
    await assertFails(getDocs(collection(as[who], 'projects/p1/material_movements')));
  });
  // Approved money summed by the server, all and in.
  const approvedSums = (who: string) => {
    // The second sum narrows the first query by type, so the two need different declared indexes:
    // status alone, and status with type. Promise.all rejects as soon as either sum is refused.
    const approved = query(collection(as[who], 'projects/p1/transactions'), where('status', '==', 'approved'));
    return Promise.all([getAggregateFromServer(approved, { v: sum('amount') }), getAggregateFromServer(query(approved, where('type', '==', 'in')), { v: sum('amount') })]);
  };
  it('the project\'s people sum its approved money, on a declared index', async () => {
    await seedEntry({ status: 'approved', type: 'in', amount: 700.25, approvedBy: 'pm@acme.in' });
    const [all, inn] = await assertSucceeds(approvedSums('sup'));
    // Approved entries from earlier tests are still in p1, so an exact total would depend on which
    // tests ran. With the Admin's earlier receipt of 1250.5 present, money in is 1250.5 + 700.25 =
    // 1950.75. Money in is also part of all approved money, and stored amounts are positive, so
    // the full sum cannot be smaller.
    expect(inn.data().v).toBeGreaterThanOrEqual(700.25);
    expect(all.data().v).toBeGreaterThanOrEqual(inn.data().v);
  });
  it.each(['zed', 'far', 'anon'])('refused: %s summing the project\'s money', async (who) => {
    await assertFails(approvedSums(who));
  });
  // The reads across the manager's projects, named by id: the approvals page's entries and
  // requests by status, each list a page at a time newest first, and their counts; a party's
  // entries and credit receipts (its ledger).
  const approvalReads = (who: string, ids: string[] = ['p1', 'p3']) => {
    // A collection group query has no project in its path, so the `projectId` filter is what names
    // the projects being read. The default ids are the two seeded company projects that list pm.
    const across = (name: string, status: string) => query(collectionGroup(as[who], name), where('projectId', 'in', ids), where('status', '==', status));
    const approved = across('transactions', 'approved');
    const marked = query(approved, where('submittedForApproval', '==', true));
    // A prefix search written as a range: ";" is the character right after ":", so every text
    // beginning with "Expense:" falls between the bounds. "Expense: Fuel" is matched, while
    // "Diesel" sorts before the lower bound and is left out.
    const expenses = (q: Query) => query(q, where('description', '>=', 'Expense:'), where('description', '<', 'Expense;'));
    const page = (q: Query) => getDocs(query(q, orderBy('createdAt', 'desc'), limit(5)));
    const rejected = across('transactions', 'rejected');
    const done = across('material_requests', 'Completed');
    // Each read is wrapped in a function, so building the list sends nothing and a test runs just
    // the one it looks up. The names serve as lookup keys and must stay unique, or `find` would
    // return the first match twice.
    return [
      ['a page of pending entries', () => page(across('transactions', 'pending'))],
      ['the count of pending entries', () => getCountFromServer(across('transactions', 'pending'))],
      ['a page of rejected entries', () => page(rejected)],
      ['the count of rejected entries', () => getCountFromServer(rejected)],
      ['a page of submitted approved entries', () => page(marked)],
      ['the count of submitted approved entries', () => getCountFromServer(marked)],
      ['a page of approved other expenses', () => page(expenses(approved))],
      ['the count of approved other expenses', () => getCountFromServer(expenses(approved))],
      ['the count of those both', () => getCountFromServer(expenses(marked))],
      ['the open material requests', () => getDocs(query(collectionGroup(as[who], 'material_requests'), where('projectId', 'in', ids), where('status', 'in', ['Pending', 'approved', 'Ordered'])))],
      ['a page of decided requests', () => page(done)],
      ['the count of decided requests', () => getCountFromServer(done)],
      ["a party's entries", () => getDocs(query(collectionGroup(as[who], 'transactions'), where('projectId', 'in', ids), where('party', '==', 'Ravi Traders')))],
      ["a party's receipts", () => getDocs(query(collectionGroup(as[who], 'material_movements'), where('projectId', 'in', ids), where('partyName', '==', 'Ravi Traders')))],
    ] as [string, () => Promise<unknown>][];
  };
  // Evaluated while tests are being collected, before `as` is filled, so only the names are kept
  // and no read is started. Each test calls `approvalReads` again to get queries bound to a real
  // client.
  const READ_NAMES = approvalReads('pm').map(([n]) => n);
  it.each(READ_NAMES)('a manager reads %s of his projects, on a declared index', async (name) => {
    // Seeds an approved other expense that also carries the submission mark from the base entry,
    // so the submitted, expense and combined reads each have at least one match.
    await seedEntry({ status: 'approved', description: 'Expense: Fuel', approvedBy: 'pm@acme.in' });
    await assertSucceeds(approvalReads('pm').find(([n]) => n === name)![1]());
  });
  // The last two rows mix p1, which pm may read, with one project he may not. The whole query has
  // to be refused; returning just the p1 rows would fail the test.
  const refusals: [string, string, string[]][] = [
    ["another company's Admin left on the list", 'zed', ['p1']],
    ['a manager of the company not on the project', 'far', ['p1']],
    ['a signed-out caller', 'anon', ['p1']],
    ['a manager slipping in a project of no company of his', 'pm', ['p1', 'p4']],
    ["a manager slipping in another company's project he is listed on", 'pm', ['p1', 'p5']],
  ];
  // Crosses every refusal with every read: 5 refusals by 14 reads give 70 tests. A read added to
  // `approvalReads` is covered for all these callers without further changes.
  it.each(refusals.flatMap(([t, who, ids]) => READ_NAMES.map((name) => [t, name, who, ids] as const)))('refused: %s, reading %s', async (_t, name, who, ids) => {
    await assertFails(approvalReads(who, [...ids]).find(([n]) => n === name)![1]());
  });
  it.each([['transactions', 'status', 'pending'], ['material_requests', 'status', 'Pending'], ['material_movements', 'partyName', 'Ravi Traders']])(
    'refused: %s across projects with no project named', async (name, field, value) => {
      await assertFails(getDocs(query(collectionGroup(as.boss, name), where(field, '==', value))));
      // A range on `projectId` does not count as naming projects: `>= 'p1'` would also take in p3,
      // p4 and p5. Even an Admin is refused, so the filter has to list exact ids.
      await assertFails(getDocs(query(collectionGroup(as.boss, name), where('projectId', '>=', 'p1'), where(field, '==', value))));
    });
  it('refused: a query on one project\'s entries that names another project instead', async () => {
    // The path points into p4, whose money pm may not read, while the filter names p1, which he
    // may. The filter must not stand in for the project in the path.
    await assertFails(getDocs(query(collection(as.pm, 'projects/p4/transactions'), where('projectId', '==', 'p1'))));
  });
  it('refused: writing a goods movement from the money pages', async () => {
    await assertFails(setDoc(doc(as.pm, 'projects/p1/material_movements/m1'), { type: 'received', partyName: 'X', amountPaid: 5 }));
  });
});

describe('deciding a pending entry', () => {
  let path: string;
  // Every test decides or tries to change the entry, so each starts from its own pending one,
  // authored by sup.
  beforeEach(async () => {
    path = await seedEntry();
  });
  it('a manager approves it in their own name', async () => {
    await assertSucceeds(updateDoc(doc(as.pm, path), { status: 'approved', approvedBy: 'pm@acme.in' }));
  });
  it('a manager rejects it in their own name', async () => {
    await assertSucceeds(updateDoc(doc(as.boss, path), { status: 'rejected', rejectedBy: 'boss@acme.in' }));
  });
  // Most rows stay close to a valid decision and alter one thing, such as the signer or an extra
  // field. updateDoc sends just the listed fields, so the rest of the entry is unchanged.
  const refused: [string, string, Record<string, unknown>][] = [
    ['the supervisor approving their own entry', 'sup', { status: 'approved', approvedBy: 'sup@acme.in' }],
    ['an approval in another manager\'s name', 'pm', { status: 'approved', approvedBy: 'boss@acme.in' }],
    ['an approval that also raises the amount', 'pm', { status: 'approved', approvedBy: 'pm@acme.in', amount: 99999 }],
    ['another company\'s Admin approving', 'zed', { status: 'approved', approvedBy: 'zed@other.in' }],
    ['a manager off the project approving', 'far', { status: 'approved', approvedBy: 'far@acme.in' }],
    ['a page writing the receipt field', 'pm', { ack: { state: 'done', email: 'sent' } }],
    ['an edit of the party', 'pm', { party: 'Someone else' }],
  ];
  it.each(refused)('refused: %s', async (_t, who, change) => {
    await assertFails(updateDoc(doc(as[who], path), change));
  });
  it('refused: a signed-out caller approving', async () => {
    await assertFails(updateDoc(doc(as.anon, path), { status: 'approved', approvedBy: 'x' }));
  });
});

describe('an approved entry', () => {
  let path: string;
  beforeEach(async () => {
    // The submission mark is removed, giving the shape of an entry a manager recorded as approved
    // at once instead of one that went through approval.
    path = await seedEntry({ status: 'approved', submittedForApproval: undefined });
  });
  it('a manager cancels it with the cancellation fields', async () => {
    // Cancelling reuses the `rejected` status, so the three cancellation fields are what tell it
    // apart from a refused pending entry. The refused rows below show that status and signer alone
    // are not enough, and that the time must be the commit time.
    await assertSucceeds(updateDoc(doc(as.boss, path), { status: 'rejected', cancelled: true, cancelledBy: 'boss@acme.in', cancelledAt: serverTimestamp() }));
  });
  const refused: [string, string, Record<string, unknown>][] = [
    ['a supervisor cancelling it', 'sup', { status: 'rejected', cancelled: true, cancelledBy: 'sup@acme.in', cancelledAt: serverTimestamp() }],
    ['a rejection without the cancellation fields', 'pm', { status: 'rejected', rejectedBy: 'pm@acme.in' }],
    ['putting it back to pending', 'pm', { status: 'pending' }],
    ['a cancellation dated by the page', 'pm', { status: 'rejected', cancelled: true, cancelledBy: 'pm@acme.in', cancelledAt: Timestamp.fromMillis(0) }],
  ];
  it.each(refused)('refused: %s', async (_t, who, change) => {
    await assertFails(updateDoc(doc(as[who], path), change));
  });
  // The entry has an ordinary `t` id. Deletion is allowed in the mirrored entry tests further
  // down, where the id begins with `vl_`.
  it.each(['pm', 'boss', 'sup'])('refused: %s deleting an entry from the main app', async (who) => {
    await assertFails(deleteDoc(doc(as[who], path)));
  });
});

describe('entries mirrored by the documents product', () => {
  // Builds on the ordinary entry and adds the mirror's own fields, with `over` last so a test can
  // still replace any of them. `updatedAt` is a commit-time marker and is sent on every rewrite.
  const mirror = (uid: string, over: Record<string, unknown> = {}) => ({
    ...entry(uid), source: 'vellumo', vellumoId: 'e1', method: 'Vellumo', date: '2026-05-02', updatedAt: serverTimestamp(), ...over,
  });
  const approved = { status: 'approved', submittedForApproval: undefined };
  const clean = (d: Record<string, unknown>) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));

  it('a manager merges, rewrites and deletes one', async () => {
    const path = fresh(`vl_exp_m${++n}`);
    await assertSucceeds(put('pm', path, clean(mirror('pm', approved)), true));
    // `createdAt` is taken out of the rewrite because sending it again would put a new commit time
    // over the original. With a merge, the stored creation time survives while the amount goes
    // from 1250.5 to 900.
    const { createdAt: _kept, ...rest } = clean(mirror('pm', { ...approved, amount: 900 }));
    await assertSucceeds(put('pm', path, rest, true));
    await assertSucceeds(deleteDoc(doc(as.pm, path)));
  });
  it('its author rewrites and deletes a pending one', async () => {
    // No status override is given, so the entry stays pending through the rewrite and the delete.
    // That is the state in which its author may still do both.
    const path = fresh(`vl_pay_s${++n}`);
    await assertSucceeds(put('sup', path, mirror('sup', { type: 'in' }), true));
    const { createdAt: _kept, ...rest } = mirror('sup', { type: 'in', amount: 700 });
    await assertSucceeds(put('sup', path, rest, true));
    await assertSucceeds(deleteDoc(doc(as.sup, path)));
  });
  it('refused: its author changing or deleting it once approved', async () => {
    const path = fresh(`vl_exp_a${++n}`);
    await assertSucceeds(put('sup', path, mirror('sup'), true));
    // The approval is the turning point: the same kind of rewrite and delete that succeed for the
    // author in the test above must fail after it.
    await assertSucceeds(updateDoc(doc(as.pm, path), { status: 'approved', approvedBy: 'pm@acme.in' }));
    const { createdAt: _kept, ...rest } = mirror('sup', { amount: 1 });
    await assertFails(put('sup', path, rest, true));
    await assertFails(deleteDoc(doc(as.sup, path)));
  });
  it('refused: another company\'s Admin writing one, and an ordinary id rewritten as if mirrored', async () => {
    await assertFails(put('zed', fresh(`vl_exp_z${++n}`), clean(mirror('zed', approved)), true));
    // This record claims the mirror's source but has an ordinary `t` id. A manager on the project
    // is still refused the merge and the delete, so the `source` field by itself does not open the
    // mirrored entry rights.
    const path = await seedEntry({ source: 'vellumo', status: 'approved' });
    await assertFails(put('pm', path, { amount: 1, updatedAt: serverTimestamp() }, true));
    await assertFails(deleteDoc(doc(as.pm, path)));
  });
});

describe('material requests decided on the approvals page', () => {
  // All these tests share the one request r1, so it is put back to Pending before each; otherwise
  // a decision made in one test would carry into the next.
  beforeEach(() => env.seed({ 'projects/p1/material_requests/r1': { status: 'Pending', items: [{ name: 'Cement', quantity: 10 }] } }));
  it('a manager approves or rejects a waiting request in their own name', async () => {
    await assertSucceeds(updateDoc(doc(as.pm, 'projects/p1/material_requests/r1'), { status: 'approved', decidedBy: 'pm@acme.in' }));
    // The first half has just approved r1. It has to be waiting again, or the rejection would be
    // tried on a request already decided.
    await env.seed({ 'projects/p1/material_requests/r1': { status: 'Pending', items: [] } });
    await assertSucceeds(updateDoc(doc(as.boss, 'projects/p1/material_requests/r1'), { status: 'rejected', decidedBy: 'boss@acme.in' }));
  });
  // Each row keeps the update a manager could make and changes one part: who asks, whose name
  // signs, the items, or the resulting status.
  const refused: [string, string, Record<string, unknown>][] = [
    ['a supervisor approving', 'sup', { status: 'approved', decidedBy: 'sup@acme.in' }],
    ['another company\'s Admin approving', 'zed', { status: 'approved', decidedBy: 'zed@other.in' }],
    ['a decision in someone else\'s name', 'pm', { status: 'approved', decidedBy: 'boss@acme.in' }],
    ['a decision that changes the items', 'pm', { status: 'approved', decidedBy: 'pm@acme.in', items: [] }],
    ['a status the approvals page never writes', 'pm', { status: 'Completed', decidedBy: 'pm@acme.in' }],
  ];
  it.each(refused)('refused: %s', async (_t, who, change) => {
    await assertFails(updateDoc(doc(as[who], 'projects/p1/material_requests/r1'), change));
  });
});
