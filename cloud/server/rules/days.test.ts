// @vitest-environment node
// Every record that carries a day takes only a day the calendar has: texts of the form
// "YYYY-MM-DD" such as 30 February or month 13 are refused, by the rules and by the checks a
// restore asks, while the last day of the year and 29 February of a leap year are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore } from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { DOCUMENT_RULES } from './index';
import { RECORD_CHECKS } from './records';
import { booked } from './test-booked';

type Rec = Record<string, unknown>;
/**
 * Each text has the four-two-two digit shape, so a check of the pattern alone would let it
 * through. They fail on the calendar: no month 13 or 99, no day zero, no 30 February, and no 29
 * February in 2025, which is not a leap year.
 */
const NOT_DAYS = ['2026-13-01', '2026-02-30', '2026-99-45', '2025-02-29', '2026-04-00'];
/**
 * The last block also uses this list as its expected answer, so a day added here is expected to be
 * accepted everywhere, and one added to NOT_DAYS to be refused.
 */
const DAYS = ['2024-02-29', '2026-12-31'];
/**
 * Months count from zero in Date.UTC, so 11 is December. This fixed time goes only into seeded
 * records and restore checks; writes made through a client use serverTimestamp(), because a create
 * rule such as createsFund wants createdAt equal to the time of the request.
 */
const T0 = Timestamp.fromMillis(Date.UTC(2026, 11, 1));
/**
 * The keys are user ids. beforeAll signs in one client for each key, so a new person needs a line
 * here and a seeded profile below.
 */
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in' };
const prof = (role: string) => ({ companyId: 'acme', role, memberKeys: [`acme|${role}`] });
/**
 * URLSearchParams escapes the slashes, so projects/p1/site_files/a.jpg becomes
 * projects%2Fp1%2Fsite_files%2Fa.jpg in the query.
 */
const fileURL = (path: string) => `/__/files/kavelo/download?${new URLSearchParams({ path, token: 'a1B2-c3_d4' })}`;

let env: TestCloud;
/**
 * Filled in beforeAll, after the tables below have been built. That is why each entry of WRITES
 * holds a function: reading as.sup while the table is being built would give undefined.
 */
const as: Record<string, Firestore> = {};
beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // The cases share these records. Both w1 entries are needed: the project worker is used by the
  // labour marks and wages, the company party by the salary payment.
  await env.seed({
    'users/boss/userData/profile': prof('Admin'),
    'users/pm/userData/profile': prof('Project Manager'),
    'users/sup/userData/profile': prof('Site Supervisor'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss', 'pm', 'sup'] },
    'projects/p1/workers/w1': { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: 'p1', createdAt: T0 },
    'projects/p1/tasks/k1': { name: 'Plinth beam', status: 'To Do', createdAt: T0 },
    'companies/acme/parties/w1': { name: 'Ramesh', role: 'Employee', isOnPayroll: true, monthlySalary: 20000 },
  });
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
});
afterAll(() => env.close());

/**
 * Each call gets a fresh document id, so repeated cases create new records and never turn into
 * updates of an earlier one.
 */
const add = (db: Firestore, path: string, data: Rec) => addDoc(collection(db, path), data);
/**
 * Shared by the salary, material order and asset use cases, and never reset. For salaries it picks
 * the year: n = 1 gives 2011-04, n = 16 gives 2026-04. Only the last two digits are kept, so
 * months would repeat after a hundred steps, and a month already paid would refuse rev 1.
 */
let n = 0;


/** Each kind of record with a day in it, written by one who may write it, the day given. */
const WRITES: [kind: string, write: (day: string) => Promise<unknown>][] = [
  ['a money entry', (day) => add(as.sup, 'projects/p1/transactions', {
    type: 'out', party: 'Ravi', amount: 100, status: 'pending', submittedForApproval: true, authorId: 'sup', createdAt: serverTimestamp(), projectId: 'p1', date: day,
  })],
  ["an owner's money in", (day) => add(as.boss, 'companies/acme/company_funds', { type: 'in', ownerName: 'Mr Shah', amount: 500, projectId: null, projectName: '', date: day, createdAt: serverTimestamp() })],
  ['a salary payment', async (day) => {
    // A payment goes with its month's turn raised; each case pays its own month.
    const month = `20${String(10 + ++n).slice(-2)}-04`;
    // The payment and its turn must share a batch: takesPayTurn compares the turn before the write
    // with the turn as the batch leaves it, so a payment sent alone is refused.
    const b = writeBatch(as.pm);
    // The three nulls make this a general payroll payment, so no project entry has to go with it.
    // The month paid and the payment date are checked separately, which is why 2011-04 can stand
    // beside any calendar day.
    b.set(doc(collection(as.pm, 'companies/acme/payroll_transactions')), {
      partyId: 'w1', partyName: 'Ramesh', amount: 19500, gross: 19500, notes: '', month, date: day, method: 'Cash',
      projectId: null, projectName: null, linkedTransactionId: null, type: 'out', status: 'approved', authorId: 'pm', createdAt: serverTimestamp(),
    });
    // With no turn stored, turnOf gives 0, so the first turn must be exactly 1. The document id
    // must be the party and month joined by an underscore, and the same two values must be in the
    // fields.
    b.set(doc(as.pm, `companies/acme/payroll_turns/w1_${month}`), { partyId: 'w1', month, rev: 1, by: 'pm', at: serverTimestamp() });
    // A batch is all or nothing, so a payment refused for its day leaves no raised turn behind.
    return b.commit();
  }],
  ['a material request', (day) => add(as.sup, 'projects/p1/material_requests', {
    requestNumber: 'MR-1', date: day, notes: '', items: [{ name: 'Cement', quantity: '10' }], status: 'Pending', requesterId: EMAIL.sup, requesterUid: 'sup', createdAt: serverTimestamp(), projectId: 'p1',
  })],
  ['the order date of a request', async (day) => {
    // Each case orders its own request, because an accepted order moves the status on from
    // approved and the next case could not start from there.
    const id = `r${++n}`;
    // The request's own date is a real day, so orderDate is the only day that varies in this case.
    await env.seed({ [`projects/p1/material_requests/${id}`]: { requestNumber: 'MR-2', date: '2026-12-01', notes: '', items: [], status: 'approved', requesterId: EMAIL.sup, requesterUid: 'sup', createdAt: T0, projectId: 'p1', decidedBy: EMAIL.pm } });
    return updateDoc(doc(as.pm, `projects/p1/material_requests/${id}`), { status: 'Ordered', poNumber: 'PO-1', vendorName: 'Ravi', orderDate: day });
  }],
  ['a material movement', (day) => add(as.sup, 'projects/p1/material_movements', {
    type: 'used', date: day, items: [{ name: 'Cement', quantity: '2' }], userId: 'sup', createdAt: serverTimestamp(), projectId: 'p1',
  })],
  ["a day's labour marks, under that day", (day) => setDoc(doc(as.sup, `projects/p1/labour_attendance/${day}`), {
    date: day, projectId: 'p1', marks: { w1: { s: 'P', ot: 0 } }, updatedBy: EMAIL.sup, updatedAt: serverTimestamp(),
  })],
  ['a wage payment', (day) => booked(as.sup, 'sup', 'projects/p1/labour_payments', {
    workerId: 'w1', name: 'Raju', amount: 1000, kind: 'wages', date: day, method: 'Cash', note: '', authorId: 'sup', projectId: 'p1', createdAt: serverTimestamp(),
  })],
  ["a day's crew counts, under that day", (day) => setDoc(doc(as.sup, `projects/p1/attendance/${day}`), { masons: 4, lastUpdated: serverTimestamp() }, { merge: true })],
  ['a daily report', (day) => add(as.sup, 'projects/p1/daily_logs', { date: day, notes: 'Slab', authorId: 'sup', authorEmail: EMAIL.sup, createdAt: serverTimestamp() })],
  ['a site file', (day) => add(as.sup, 'projects/p1/site_files', {
    fileName: 'a.jpg', fileType: 'image/jpeg', date: day, storagePath: 'projects/p1/site_files/a.jpg', downloadURL: fileURL('projects/p1/site_files/a.jpg'),
    uploaderId: 'sup', uploaderEmail: EMAIL.sup, createdAt: serverTimestamp(),
  })],
  ['petty cash handed out', (day) => add(as.pm, 'projects/p1/petty_cash', {
    kind: 'topup', holderUid: 'sup', holderEmail: EMAIL.sup, amount: 2000, date: day, note: '', authorId: 'pm', projectId: 'p1', createdAt: serverTimestamp(),
  })],
  ["a snag's due date", (day) => add(as.sup, 'projects/p1/snags', {
    title: 'Crack', location: '', category: 'Quality', priority: 'Medium', status: 'Open', assigneeId: '', assigneeEmail: '', dueDate: day, description: '',
    comments: [], createdBy: 'sup', createdByEmail: EMAIL.sup, createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  })],
  ["a drawing's revision", (day) => add(as.pm, 'projects/p1/drawings', {
    number: 'S-101', title: 'Footings', discipline: 'Structural', revisions: [{ rev: 'R0', date: day, note: '', by: EMAIL.pm }], currentRev: 'R0', projectId: 'p1',
    createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  })],
  ['a checklist', (day) => add(as.sup, 'projects/p1/checklists', {
    template: 'Safety', kind: 'Safety', title: 'Safety', location: '', date: day, items: [{ text: 'Item', state: '', note: '' }], status: 'Open', createdBy: EMAIL.sup, projectId: 'p1', createdAt: serverTimestamp(),
  })],
  ["an asset's purchase day", (day) => add(as.sup, 'companies/acme/assets', {
    name: 'Mixer', code: '', category: 'Machinery', quantity: 1, status: 'Available', projectId: '', projectName: '', ownership: 'Owned', vendor: '', rentRate: 0, rentUnit: 'day',
    purchaseDate: day, purchaseValue: 0, nextServiceDate: '', notes: '', log: [], createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
  })],
  ["an asset's day of use", async (day) => {
    // The id comes from the shared counter, so each use record is written under an asset of its
    // own.
    const id = `a${++n}`;
    await env.seed({ [`companies/acme/assets/${id}`]: { name: 'Mixer' } });
    return add(as.sup, `companies/acme/assets/${id}/usage`, { date: day, hours: 4, days: 1, diesel: 0, dieselCost: 0, projectId: 'p1', projectName: 'Tower', note: '', by: EMAIL.sup, createdAt: serverTimestamp() });
  }],
  ["a task's start and due days", (day) => add(as.sup, 'projects/p1/tasks', { name: 'Walls', description: '', startDate: day, dueDate: day, status: 'To Do', createdAt: serverTimestamp() })],
  ["a task's day of completion", (day) => updateDoc(doc(as.sup, 'projects/p1/tasks/k1'), { status: 'Completed', completedAt: day })],
  ["a task's baseline", (day) => updateDoc(doc(as.pm, 'projects/p1/tasks/k1'), { baselineStart: day, baselineEnd: day })],
];

describe('a day on a record', () => {
  // Pairs 20 kinds of write with 5 texts, giving 100 cases. The title shows the first two values;
  // the third is the function that the test calls.
  it.each(WRITES.flatMap(([kind, write]) => NOT_DAYS.map((day) => [kind, day, write] as const)))('%s refuses %s', async (_kind, day, write) => {
    await assertFails(write(day));
  });
  // The counterpart that gives the refusals their meaning: the same writes pass once the day is
  // real, so a refusal above is not caused by some other wrong field.
  it.each(WRITES.flatMap(([kind, write]) => DAYS.map((day) => [kind, day, write] as const)))('%s takes %s', async (_kind, day, write) => {
    await assertSucceeds(write(day));
  });
});

describe('a money entry with a day stored before days were checked', () => {
  // Seeding puts in a day that a page could not write today. The fields in over are spread last,
  // so they replace the defaults, such as approved with pending.
  const stored = (id: string, over: Rec) => env.seed({
    [`projects/p1/transactions/${id}`]: { type: 'out', party: 'Ravi', amount: 100, status: 'approved', authorId: 'pm', createdAt: T0, projectId: 'p1', date: '2026-02-30', ...over },
  });
  // Neither update sends date, so 2026-02-30 stays in the record. A rule that checked the day
  // again on every update would leave such entries impossible to decide or cancel.
  it('is still decided or cancelled by a manager, its day as it was', async () => {
    await stored('old1', { status: 'pending', submittedForApproval: true });
    await assertSucceeds(updateDoc(doc(as.pm, 'projects/p1/transactions/old1'), { status: 'approved', approvedBy: EMAIL.pm }));
    await stored('old2', {});
    // Rejected together with cancelled is also the state deletesFund asks of a project entry
    // before its allocation may go.
    await assertSucceeds(updateDoc(doc(as.boss, 'projects/p1/transactions/old2'), { status: 'rejected', cancelled: true, cancelledBy: EMAIL.boss, cancelledAt: serverTimestamp() }));
  });
  it('takes no other day that is none in a rewrite', async () => {
    await stored('vl_exp_1', { source: 'vellumo', authorId: 'pm' });
    // Moving from 30 to 31 February changes the day, so the new one is checked; a bad stored day
    // does not excuse another.
    await assertFails(updateDoc(doc(as.pm, 'projects/p1/transactions/vl_exp_1'), { date: '2026-02-31', createdAt: serverTimestamp() }));
    // The refused update changed nothing, so this one starts from the same stored entry and
    // differs only in its day.
    await assertSucceeds(updateDoc(doc(as.pm, 'projects/p1/transactions/vl_exp_1'), { date: '2026-02-28', createdAt: serverTimestamp() }));
  });
});

describe('a day on a restored record', () => {
  // The default id serves kinds whose document id is not a day.
  const at = (id = 'x1') => ({ companyId: 'acme', projectId: 'p1', id });
  // The optional third item derives the document id from the day. The attendance record has no
  // date field, so for that kind a bad day can be found only through its id.
  const RECORDS: [kind: string, record: (day: string) => Rec, id?: (day: string) => string][] = [
    ['project/transactions', (day) => ({ type: 'in', party: 'Mr Rao', amount: 5, status: 'approved', authorId: 'u1', createdAt: T0, projectId: 'p1', date: day })],
    ['project/material_movements', (day) => ({ type: 'used', date: day, items: [], userId: 'u1', createdAt: T0, projectId: 'p1' })],
    ['project/attendance', () => ({ masons: 2, lastUpdated: T0 }), (day) => day],
    ['project/labour_attendance', (day) => ({ date: day, projectId: 'p1', marks: {}, updatedBy: '', updatedAt: T0 }), (day) => day],
    ['project/daily_logs', (day) => ({ date: day, notes: 'Slab', authorId: 'u1', authorEmail: '', createdAt: T0 })],
    ['project/tasks', (day) => ({ name: 'Walls', dueDate: day, createdAt: T0 })],
    ['company/company_funds', (day) => ({ type: 'in', ownerName: 'Mr Shah', amount: 5, projectId: null, projectName: '', date: day, createdAt: T0 })],
  ];
  // Seven kinds with seven days give 49 cases. The checks are called directly, without the test
  // cloud or a signed-in user.
  it.each(RECORDS.flatMap(([kind, record, id]) => [...NOT_DAYS, ...DAYS].map((day) => [kind, day, record, id] as const)))('%s with %s', (kind, day, record, id) => {
    // Where a kind has no id function, id?.(day) is undefined and at falls back to x1. toBe wants
    // a real boolean: true for 2024-02-29, false for 2025-02-29.
    expect(RECORD_CHECKS[kind](record(day), at(id?.(day)))).toBe(DAYS.includes(day));
  });
});
