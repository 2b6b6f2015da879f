// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc, collection, deleteDoc, deleteField, doc, getAggregateFromServer, getDoc, getDocs, query, serverTimestamp, setDoc, sum, Timestamp, updateDoc, where, writeBatch, type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../testing';
import { COMPANY_MONEY_RULES } from './company-money';
import { MATERIAL_RULES } from './materials';
import { MONEY_RULES } from './money';

let env: TestCloud;
const as: Record<string, Firestore> = {};
const EMAIL: Record<string, string> = { boss: 'boss@acme.in', pm: 'pm@acme.in', sup: 'sup@acme.in', zed: 'zed@other.in', dual: 'dual@acme.in' };
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });

beforeAll(async () => {
  env = createTestCloud({ rules: [...COMPANY_MONEY_RULES, ...MONEY_RULES, ...MATERIAL_RULES] });
  await env.seed({
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'users/zed/userData/profile': prof('other', 'Admin'),
    // A Project Manager of acme who runs a company of his own.
    'users/dual/userData/profile': { companyId: 'acme', role: 'Project Manager', memberKeys: ['acme|Project Manager', 'other|Admin'] },
    'projects/p9': { companyId: 'other', name: 'Elsewhere', members: ['dual', 'zed'] },
    'projects/p1/transactions/x1': {
      type: 'in', party: 'Company Allocation', amount: 9000, description: 'Funds from company wallet', method: 'Internal Transfer', status: 'approved',
      authorId: 'boss', createdAt: Timestamp.now(), projectId: 'p1', projectName: 'Tower',
    },
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['boss', 'pm', 'sup', 'zed', 'dual'] },
    'companies/acme/parties/w1': { name: 'Ramesh', role: 'Employee', isOnPayroll: true, monthlySalary: 20000 },
    'companies/acme/company_funds/in1': { type: 'in', ownerName: 'Mr Shah', amount: 50000, projectId: null, projectName: '', date: '2026-04-02', createdAt: Timestamp.now() },
    'companies/acme/company_funds/al1': { type: 'allocation', amount: 9000, projectId: 'p1', projectName: 'Tower', linkedTransactionId: 'x1', date: '2026-04-02', createdAt: Timestamp.now() },
    'companies/acme/payroll_people/w1': { monthlySalary: 20000, email: 'r@acme.in' },
    'companies/acme/payroll_transactions/s1': { partyId: 'w1', partyName: 'Ramesh', amount: 100, month: '2026-04' },
    'projects/p1/material_movements/g1': { type: 'received', partyName: 'Ravi', amountPaid: 900, paymentStatus: 'On Credit', date: '2026-04-01' },
    'projects/p1/summaries/books': { shape: 1, asOf: 1, pendingN: 0, pendingP: 0, owed: 90000 },
    'projects/p1/summaries/parties': { shape: 1, asOf: 1, parties: [] },
    'projects/p1/summaries/figures': { shape: 1, asOf: 1, inP: 0, outP: 0, owedP: 90000, pendingN: 0 },
    'projects/p9/summaries/figures': { shape: 1, asOf: 1 },
    'projects/p1/summaries/other': { shape: 1 },
    'projects/p9/summaries/books': { shape: 1, asOf: 1 },
  });
  for (const uid of Object.keys(EMAIL)) as[uid] = env.as({ uid, email: EMAIL[uid] });
  as.anon = env.as(null);
});
afterAll(() => env.close());

type Who = keyof typeof EMAIL | 'anon';
const funds = (db: Firestore) => collection(db, 'companies/acme/company_funds');
const payroll = (db: Firestore) => collection(db, 'companies/acme/payroll_transactions');
const ownerPayment = (over: Record<string, unknown> = {}) => ({
  type: 'in', ownerName: 'Mr Shah', amount: 25000, projectId: null, projectName: '', date: '2026-04-03', createdAt: serverTimestamp(), ...over,
});
const projectEntry = (uid: string, over: Record<string, unknown> = {}) => ({
  type: 'in', party: 'Company Allocation', amount: 5000, description: 'Funds from company wallet', method: 'Internal Transfer', status: 'approved',
  authorId: uid, createdAt: serverTimestamp(), projectId: 'p1', projectName: 'Tower', ...over,
});

/** An allocation and its project entry in one batch, as the dialog writes them. */
function allocate(who: Who, over: { fund?: Record<string, unknown>; entry?: Record<string, unknown>; skipEntry?: boolean; project?: string } = {}) {
  const db = as[who];
  const pid = over.project ?? 'p1';
  const tx = doc(collection(db, `projects/${pid}/transactions`));
  const b = writeBatch(db);
  if (!over.skipEntry) b.set(tx, projectEntry(who, { projectId: pid, ...over.entry }));
  b.set(doc(funds(db)), {
    type: 'allocation', amount: 5000, projectId: pid, projectName: 'Tower', linkedTransactionId: tx.id, date: '2026-04-03', createdAt: serverTimestamp(), ...over.fund,
  });
  return b.commit();
}

const salary = (who: string, over: Record<string, unknown> = {}) => Object.fromEntries(Object.entries({
  partyId: 'w1', partyName: 'Ramesh', amount: 19500, gross: 21000, bonus: 1000, deduction: 1500, notes: 'Salary for April 2026', month: '2026-04',
  date: '2026-05-01', method: 'Bank Transfer', projectId: null, projectName: null, linkedTransactionId: null, type: 'out', status: 'approved',
  authorId: who, createdAt: serverTimestamp(), ...over,
}).filter(([, v]) => v !== undefined));

const turnOf = (db: Firestore, d: Record<string, unknown>) => doc(db, `companies/acme/payroll_turns/${String(d.partyId)}_${String(d.month)}`);

/** The month's turn raised by `who`, as every payment raises it, from what is stored now. */
async function raiseTurn(b: ReturnType<typeof writeBatch>, db: Firestore, who: string, d: Record<string, unknown>, by = 1) {
  const rev = Number((await getDoc(turnOf(db, d)).catch(() => null))?.data()?.rev ?? 0);
  b.set(turnOf(db, d), { partyId: d.partyId, month: d.month, rev: rev + by, by: who, at: serverTimestamp() });
}

/** A payment with its month's turn raised, in one batch, as the dialogs write them. */
async function pay(who: Who, data: Record<string, unknown>) {
  const db = as[who];
  const ref = doc(payroll(db));
  const b = writeBatch(db);
  b.set(ref, data);
  await raiseTurn(b, db, who, data);
  await b.commit();
  return ref;
}

/** A salary charged to the project, with its Labour entry, in one batch. */
async function paySalaryToProject(who: Who, over: { pay?: Record<string, unknown>; entry?: Record<string, unknown> } = {}) {
  const db = as[who];
  const tx = doc(collection(db, 'projects/p1/transactions'));
  const b = writeBatch(db);
  b.set(tx, {
    type: 'out', party: 'Ramesh', amount: 19500, description: 'Payroll: Salary for April 2026', method: 'Salary', budgetHead: 'Labour', date: '2026-05-01',
    status: 'approved', authorId: who, createdAt: serverTimestamp(), projectId: 'p1', projectName: 'Tower', ...over.entry,
  });
  const payment = salary(who, { projectId: 'p1', projectName: 'Tower', linkedTransactionId: tx.id, ...over.pay });
  b.set(doc(payroll(db)), payment);
  await raiseTurn(b, db, who, payment);
  return b.commit();
}

describe('company funds', () => {
  it('managers read the fund book, record and correct an owner payment, allocate and delete', async () => {
    await assertSucceeds(getDocs(funds(as.pm)));
    const ref = await addDoc(funds(as.boss), ownerPayment());
    await assertSucceeds(updateDoc(ref, { ownerName: 'Mrs Shah', amount: 20000, projectId: 'p1', projectName: 'Tower' }));
    await assertSucceeds(allocate('pm'));
    await assertSucceeds(addDoc(funds(as.pm), ownerPayment({ projectId: 'p1', projectName: 'Tower' })));
    await assertSucceeds(deleteDoc(ref));
  });

  // the dashboard's unallocated funds: the sum of them all and of the owner money in
  const fundSums = (db: Firestore) => Promise.all([
    getAggregateFromServer(funds(db), { amount: sum('amount') }),
    getAggregateFromServer(query(funds(db), where('type', '==', 'in')), { amount: sum('amount') }),
  ]);
  it('a manager has the sums of the fund book', async () => {
    await assertSucceeds(fundSums(as.pm));
  });

  const refused: [string, Who, (db: Firestore) => Promise<unknown>][] = [
    ['a supervisor reading the fund book', 'sup', (db) => getDocs(funds(db))],
    ['a supervisor summing the fund book', 'sup', (db) => getAggregateFromServer(funds(db), { amount: sum('amount') })],
    ["a supervisor summing the owner money in", 'sup', (db) => getAggregateFromServer(query(funds(db), where('type', '==', 'in')), { amount: sum('amount') })],
    ['another company summing it', 'zed', (db) => fundSums(db)],
    ['another company reading it', 'zed', (db) => getDocs(funds(db))],
    ['signed out, reading it', 'anon', (db) => getDoc(doc(db, 'companies/acme/company_funds/in1'))],
    ['a supervisor recording an owner payment', 'sup', (db) => addDoc(funds(db), ownerPayment())],
    ['another company recording one', 'zed', (db) => addDoc(funds(db), ownerPayment())],
    ['signed out, recording one', 'anon', (db) => addDoc(funds(db), ownerPayment())],
    ['an owner payment of 0', 'pm', (db) => addDoc(funds(db), ownerPayment({ amount: 0 }))],
    ['an owner payment without an owner', 'pm', (db) => addDoc(funds(db), ownerPayment({ ownerName: ' ' }))],
    ['a back-dated creation time', 'pm', (db) => addDoc(funds(db), ownerPayment({ createdAt: Timestamp.fromMillis(0) }))],
    ['a field no writer has', 'pm', (db) => addDoc(funds(db), ownerPayment({ note: 'x' }))],
    ['an edit of the date', 'pm', (db) => updateDoc(doc(db, 'companies/acme/company_funds/in1'), { date: '2025-01-01' })],
    ['an edit turning it into an allocation', 'pm', (db) => updateDoc(doc(db, 'companies/acme/company_funds/in1'), { type: 'allocation' })],
    ['an edit of an allocation', 'pm', (db) => updateDoc(doc(db, 'companies/acme/company_funds/al1'), { amount: 1 })],
    ['a supervisor editing an owner payment', 'sup', (db) => updateDoc(doc(db, 'companies/acme/company_funds/in1'), { amount: 1 })],
    ['a supervisor deleting an entry', 'sup', (db) => deleteDoc(doc(db, 'companies/acme/company_funds/in1'))],
    ['another company deleting an entry', 'zed', (db) => deleteDoc(doc(db, 'companies/acme/company_funds/in1'))],
  ];
  it.each(refused)('refused: %s', async (_t, who, op) => {
    await assertFails(op(as[who]));
  });

  const badAllocations: [string, Who, Parameters<typeof allocate>[1]][] = [
    ['an allocation without its project entry', 'pm', { skipEntry: true }],
    ['an allocation whose entry is of another amount', 'pm', { entry: { amount: 4000 } }],
    ['an allocation whose entry is not owner money', 'pm', { entry: { party: 'Mr Rao', method: 'Cash' } }],
    ['a supervisor allocating', 'sup', {}],
    ['another company\'s Admin on the project allocating', 'zed', {}],
    ['an allocation into a project of another company the manager runs', 'dual', { project: 'p9' }],
  ];
  it.each(badAllocations)('refused: %s', async (_t, who, over) => {
    await assertFails(allocate(who, over));
  });

  it('an allocation goes only with its project entry cancelled in the same batch', async () => {
    const al1 = doc(as.pm, 'companies/acme/company_funds/al1');
    await assertFails(deleteDoc(al1));
    const b = writeBatch(as.pm);
    b.delete(al1);
    b.update(doc(as.pm, 'projects/p1/transactions/x1'), { status: 'rejected', cancelled: true, cancelledBy: EMAIL.pm, cancelledAt: serverTimestamp() });
    await assertSucceeds(b.commit());
  });

  it('an allocation to a project deleted since goes by itself', async () => {
    await env.seed({ 'companies/acme/company_funds/al2': { type: 'allocation', amount: 100, projectId: 'gone', projectName: 'Old', linkedTransactionId: 'y1', date: '2026-04-02', createdAt: Timestamp.now() } });
    await assertSucceeds(deleteDoc(doc(as.pm, 'companies/acme/company_funds/al2')));
  });
});

describe('salary payments', () => {
  it('managers read and query payments, pay to general payroll or to a project, and delete', async () => {
    await assertSucceeds(getDocs(query(payroll(as.pm), where('month', '==', '2026-04'))));
    const ref = await pay('pm', salary('pm'));
    await assertSucceeds(pay('boss', salary('boss', { bonus: undefined, deduction: undefined, gross: 19500 })));
    await assertSucceeds(paySalaryToProject('boss'));
    await assertSucceeds(deleteDoc(ref));
  });

  const refused: [string, Who, (db: Firestore) => Promise<unknown>][] = [
    ['a supervisor reading payments', 'sup', (db) => getDocs(payroll(db))],
    ['another company reading them', 'zed', (db) => getDocs(payroll(db))],
    ['signed out, reading one', 'anon', (db) => getDoc(doc(db, 'companies/acme/payroll_transactions/s1'))],
    ['a supervisor paying', 'sup', () => pay('sup', salary('sup'))],
    ['another company paying', 'zed', () => pay('zed', salary('zed'))],
    ['signed out, paying', 'anon', () => pay('anon', salary(''))],
    ['a payment in someone else\'s name', 'pm', () => pay('pm', salary('boss'))],
    ['a net pay of 0', 'pm', () => pay('pm', salary('pm', { amount: 0 }))],
    ['a page writing the payslip status', 'pm', () => pay('pm', salary('pm', { slip: { email: 'sent' } }))],
    ['a page adding the payslip status later', 'boss', (db) => updateDoc(doc(db, 'companies/acme/payroll_transactions/s1'), { slip: { email: 'sent' } })],
    ['an edit of a payment', 'boss', (db) => updateDoc(doc(db, 'companies/acme/payroll_transactions/s1'), { amount: 1 })],
    ['a month that is no month', 'pm', () => pay('pm', salary('pm', { month: '2026-13' }))],
    ['a project named without its entry', 'pm', () => pay('pm', salary('pm', { projectId: 'p1', projectName: 'Tower', linkedTransactionId: 'nope' }))],
    ['a supervisor deleting a payment', 'sup', (db) => deleteDoc(doc(db, 'companies/acme/payroll_transactions/s1'))],
  ];
  it.each(refused)('refused: %s', async (_t, who, op) => {
    await assertFails(op(as[who]));
  });
  describe("a month's turn", () => {
    const june = (who: string) => salary(who, { month: '2026-06' });
    const turn = (db: Firestore) => turnOf(db, june(''));
    async function batchOf(who: Who, opts: { payment?: boolean; raise?: number; turnBy?: string } = {}) {
      const db = as[who];
      const b = writeBatch(db);
      if (opts.payment !== false) b.set(doc(payroll(db)), june(who));
      if (opts.raise !== 0) await raiseTurn(b, db, opts.turnBy ?? who, june(who), opts.raise ?? 1);
      return b;
    }
    it('each payment raises it by one; managers read it', async () => {
      await assertSucceeds((await batchOf('pm')).commit());
      await assertSucceeds((await batchOf('boss')).commit());
      expect((await getDoc(turn(as.pm))).data()).toMatchObject({ rev: 2, by: 'boss' });
    });
    it('two payments decided from the same turn: the second is refused', async () => {
      const count = async () => (await getDocs(query(payroll(as.pm), where('month', '==', '2026-06')))).size;
      const before = await count();
      const [first, second] = [await batchOf('pm'), await batchOf('boss')];
      await assertSucceeds(first.commit());
      await assertFails(second.commit());
      expect(await count()).toBe(before + 1);
    });
    it.each<[string, Who, () => Promise<unknown>]>([
      ['a payment without its turn raised', 'pm', async () => (await batchOf('pm', { raise: 0 })).commit()],
      ['a turn raised by two', 'pm', async () => (await batchOf('pm', { raise: 2 })).commit()],
      ['a turn raised in someone else\'s name', 'pm', async () => (await batchOf('pm', { turnBy: 'boss' })).commit()],
      ['a supervisor raising it', 'sup', async () => (await batchOf('sup', { payment: false })).commit()],
      ['another company raising it', 'zed', async () => (await batchOf('zed', { payment: false })).commit()],
      ['a supervisor reading it', 'sup', () => getDoc(turn(as.sup))],
      ['listing the turns', 'boss', () => getDocs(collection(as.boss, 'companies/acme/payroll_turns'))],
      ['a turn under another id', 'pm', () => setDoc(doc(as.pm, 'companies/acme/payroll_turns/w1_2026-07'), { partyId: 'w1', month: '2026-06', rev: 1, by: 'pm', at: serverTimestamp() })],
      ['removing a turn', 'boss', () => deleteDoc(turn(as.boss))],
    ])('refused: %s', async (_t, _who, op) => {
      await assertFails(op());
    });
  });
  it('refused: a project entry under another head or amount than the payment', async () => {
    await assertFails(paySalaryToProject('pm', { entry: { budgetHead: 'Material' } }));
    await assertFails(paySalaryToProject('pm', { entry: { amount: 1 } }));
  });
});

describe('payroll fields of a party', () => {
  const party = (db: Firestore) => doc(db, 'companies/acme/parties/w1');
  it('managers put people on the payroll and take them off', async () => {
    await assertSucceeds(updateDoc(party(as.boss), { isOnPayroll: false }));
    await assertSucceeds(updateDoc(party(as.pm), { isOnPayroll: true, phone: '98450 22222' }));
    await assertSucceeds(addDoc(collection(as.pm, 'companies/acme/parties'), { name: 'Suresh', role: 'Staff', isOnPayroll: true }));
    await assertSucceeds(getDocs(query(collection(as.pm, 'companies/acme/parties'), where('isOnPayroll', '==', true))));
  });
  it('a salary not yet moved may stay on the party, and be taken off it', async () => {
    await assertSucceeds(updateDoc(party(as.pm), { role: 'Staff' }));
    await assertSucceeds(updateDoc(party(as.pm), { monthlySalary: deleteField() }));
  });
  const refused: [string, Who, (db: Firestore) => Promise<unknown>][] = [
    ['a manager setting a salary on the party everyone reads', 'pm', (db) => updateDoc(party(db), { monthlySalary: 22000 })],
    ['a manager adding a party with a salary', 'pm', (db) => addDoc(collection(db, 'companies/acme/parties'), { name: 'Suresh', isOnPayroll: true, monthlySalary: 15000 })],
    ['a supervisor putting someone on the payroll', 'sup', (db) => updateDoc(party(db), { isOnPayroll: true })],
    ['a supervisor adding a party already on the payroll', 'sup', (db) => addDoc(collection(db, 'companies/acme/parties'), { name: 'Ghost', isOnPayroll: true })],
    ['a supervisor adding a party with a salary', 'sup', (db) => addDoc(collection(db, 'companies/acme/parties'), { name: 'Ghost', monthlySalary: 5000 })],
    ['another company changing the payroll mark', 'zed', (db) => updateDoc(party(db), { isOnPayroll: false })],
    ['a payroll mark that is not true or false', 'pm', (db) => updateDoc(party(db), { isOnPayroll: 'yes' })],
  ];
  it.each(refused)('refused: %s', async (_t, who, op) => {
    await assertFails(op(as[who]));
  });
});

describe('a person\'s pay record', () => {
  const pay = (db: Firestore, id = 'w1') => doc(db, `companies/acme/payroll_people/${id}`);
  it('managers keep the salary, pay account and payslip e-mail', async () => {
    await assertSucceeds(setDoc(pay(as.pm), { monthlySalary: 22000, email: 'ramesh@acme.in', upiId: 'ramesh@upi' }, { merge: true }));
    await assertSucceeds(setDoc(pay(as.boss), { bankAccount: '0012345678' }, { merge: true }));
    await assertSucceeds(getDoc(pay(as.pm)));
    await assertSucceeds(getDocs(collection(as.boss, 'companies/acme/payroll_people')));
  });
  const refused: [string, Who, (db: Firestore) => Promise<unknown>][] = [
    ['a supervisor reading a colleague\'s pay', 'sup', (db) => getDoc(pay(db))],
    ['a supervisor listing the pay records', 'sup', (db) => getDocs(collection(db, 'companies/acme/payroll_people'))],
    ['another company reading the pay', 'zed', (db) => getDoc(pay(db))],
    ['another company listing the pay records', 'zed', (db) => getDocs(collection(db, 'companies/acme/payroll_people'))],
    ['signed out, reading the pay', 'anon', (db) => getDoc(pay(db))],
    ['a supervisor setting a salary', 'sup', (db) => setDoc(pay(db), { monthlySalary: 99000 }, { merge: true })],
    ['another company setting a salary', 'zed', (db) => setDoc(pay(db), { monthlySalary: 1 }, { merge: true })],
    ['a salary as text', 'pm', (db) => setDoc(pay(db), { monthlySalary: '20000' }, { merge: true })],
    ['a negative salary', 'pm', (db) => setDoc(pay(db), { monthlySalary: -1 }, { merge: true })],
    ['a field the record does not keep', 'pm', (db) => setDoc(pay(db), { pan: 'ABCDE1234F' }, { merge: true })],
    ['a supervisor deleting the record', 'sup', (db) => deleteDoc(pay(db))],
  ];
  it.each(refused)('refused: %s', async (_t, who, op) => {
    await assertFails(op(as[who]));
  });
  it('an over-long account is refused naming the field and its limit', async () => {
    const err = await assertFails(setDoc(pay(as.pm), { bankAccount: '1'.repeat(201) }, { merge: true }), 'out-of-range');
    expect(err.message).toBe('Bank account: 201 characters, at most 200.');
  });
});

describe('settling credit purchases', () => {
  const g1 = (db: Firestore) => doc(db, 'projects/p1/material_movements/g1');
  it('a manager writes the value, the repaid sum and the status', async () => {
    await assertSucceeds(updateDoc(g1(as.pm), { totalAmount: 900, amountRepaid: 400, paymentStatus: 'Partially Paid' }));
  });
  const refused: [string, Who, Record<string, unknown>][] = [
    ['a supervisor settling', 'sup', { amountRepaid: 900, paymentStatus: 'Paid' }],
    ['another company\'s Admin on the project settling', 'zed', { amountRepaid: 900, paymentStatus: 'Paid' }],
    ['signed out, settling', 'anon', { amountRepaid: 900, paymentStatus: 'Paid' }],
    ['a settlement that changes the supplier', 'pm', { amountRepaid: 900, paymentStatus: 'Paid', partyName: 'Other' }],
    ['a negative repaid sum', 'pm', { amountRepaid: -5 }],
    ['a status no settlement writes', 'pm', { paymentStatus: 'Forgiven' }],
  ];
  it.each(refused)('refused: %s', async (_t, who, change) => {
    await assertFails(updateDoc(g1(as[who]), change));
  });
});

it('refused: a supervisor cannot reach a salary through a plain set either', async () => {
  await assertFails(setDoc(doc(as.sup, 'companies/acme/payroll_transactions/x'), salary('sup')));
});

describe('projects/{p}/summaries/books: the totals the server keeps', () => {
  const books = (db: Firestore, p = 'p1') => doc(db, `projects/${p}/summaries/books`);
  it('members of the project in its company read them', async () => {
    for (const who of ['boss', 'pm', 'sup', 'dual']) {
      await assertSucceeds(getDoc(books(as[who])));
      await assertSucceeds(getDoc(doc(as[who], 'projects/p1/summaries/parties')));
      await assertSucceeds(getDoc(doc(as[who], 'projects/p1/summaries/figures')));
      await assertSucceeds(getDoc(doc(as[who], 'projects/p1/summaries/books.payees.4.3.12')));
      await assertSucceeds(getDoc(doc(as[who], 'projects/p1/summaries/books.months.2.1.12')));
      await assertSucceeds(getDoc(doc(as[who], 'projects/p1/summaries/parties.parties.1.0.12')));
    }
  });
  const refused: [string, Who, (db: Firestore) => Promise<unknown>][] = [
    ['signed out', 'anon', (db) => getDoc(books(db))],
    ['another company\'s Admin listed on the project', 'zed', (db) => getDoc(books(db))],
    ['another company\'s Admin listed on the project, the parties\' part', 'zed', (db) => getDoc(doc(db, 'projects/p1/summaries/parties'))],
    ['another company\'s Admin listed on the project, the cards\' figures', 'zed', (db) => getDoc(doc(db, 'projects/p1/summaries/figures'))],
    ['an Admin of the company not on the project, the cards\' figures', 'boss', (db) => getDoc(doc(db, 'projects/p9/summaries/figures'))],
    ['an Admin writing the cards\' figures', 'boss', (db) => setDoc(doc(db, 'projects/p1/summaries/figures'), { shape: 1, inP: 0 })],
    ['an Admin writing the parties\' part', 'boss', (db) => setDoc(doc(db, 'projects/p1/summaries/parties'), { shape: 1, parties: [] })],
    ['an Admin of the company not on the project', 'boss', (db) => getDoc(books(db, 'p9'))],
    ['another summary than the books', 'boss', (db) => getDoc(doc(db, 'projects/p1/summaries/other'))],
    ['a page of a table that is not kept in pages', 'boss', (db) => getDoc(doc(db, 'projects/p1/summaries/books.undated.1.0.12'))],
    ['another company\'s Admin listed on the project, a page', 'zed', (db) => getDoc(doc(db, 'projects/p1/summaries/books.payees.1.0.12'))],
    ['another company\'s Admin listed on the project, a page of the months', 'zed', (db) => getDoc(doc(db, 'projects/p1/summaries/books.months.1.0.12'))],
    ['an Admin writing a page', 'boss', (db) => setDoc(doc(db, 'projects/p1/summaries/books.payees.1.0.12'), { asOf: 1, rows: '[]' })],
    ['listing them', 'boss', (db) => getDocs(collection(db, 'projects/p1/summaries'))],
    ['an Admin writing them', 'boss', (db) => setDoc(books(db), { shape: 1, owed: 0 })],
    ['an Admin changing one figure', 'boss', (db) => updateDoc(books(db), { owed: 0 })],
    ['an Admin deleting them', 'boss', (db) => deleteDoc(books(db))],
    ['an Admin making another project\'s', 'boss', (db) => setDoc(doc(db, 'projects/p2/summaries/books'), { shape: 1 })],
  ];
  it.each(refused)('refused: %s', async (_t, who, op) => {
    await assertFails(op(as[who]));
  });
});
