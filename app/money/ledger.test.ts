/*
 * Pins the money arithmetic with worked figures: settling supplier credit, the owner's balance,
 * salaries and payslips, and the company finance totals. The functions are given plain objects and
 * return values, so no test needs a database or a dialog. Amounts are in rupees, but expected
 * results are exact to the paisa, which catches floating-point remainders. The finance tests share
 * one set of books, so an entry added there can change the totals of several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../cloud/shared/timestamp';
import {
  emailLooksRight, exceedsBalance, fundTotals, fyMonths, isDue, owedBySupplier, paidIn, payrollPerson, payStatus, payslipFileName, registerFileName,
  salaryNet, settleOldestFirst, slipSay, slipSums, supplierReceipts, validPayment, type CreditReceipt,
} from './ledger';
import { ageDays, cashBook, cashBookRows, figures, lastTwelveMonths, monthlySeries, owedParties, payrollDay, projectRows, topPayees } from './finance-figures';
import { payslipNote } from './payslips';

/**
 * Makes a receipt whose project name is its id in capitals, so p1 is expected back as P1 in the
 * project sums.
 */
const r = (id: string, projectId: string, over: Record<string, unknown>): CreditReceipt => ({ id, projectId, projectName: projectId.toUpperCase(), ...over });

describe('settling credit oldest first', () => {
  // The first receipt still owes 900 − 400 = 500 and is settled in full. The remaining 1200 − 500
  // = 700 goes to the second, which keeps 300 owing.
  it('the worked example: 900 with 400 repaid and 1000 in another project, paying 1200', () => {
    const s = settleOldestFirst([r('a', 'p1', { amountPaid: 900, amountRepaid: 400 }), r('b', 'p2', { totalAmount: 1000 })], 1200);
    expect(s.receipts).toEqual([
      { id: 'a', projectId: 'p1', totalAmount: 900, amountRepaid: 900, paymentStatus: 'Paid' },
      { id: 'b', projectId: 'p2', totalAmount: 1000, amountRepaid: 700, paymentStatus: 'Partially Paid' },
    ]);
    // Payments are also summed per project, 500 and 700 here, counting only this payment and not
    // the 400 repaid before.
    expect(s.projects).toEqual([{ projectId: 'p1', projectName: 'P1', amount: 500 }, { projectId: 'p2', projectName: 'P2', amount: 700 }]);
    expect(s.applied).toBe(1200);
  });

  // Each row gives a title, the receipts from oldest to newest, the payment, the sum expected to
  // be applied and the statuses. Statuses cover only receipts the payment touched, so the first
  // row lists one for two receipts. In the third, 10.004 is owed as 1000 paise, so 10.01 applies
  // just 10.
  const cases: [string, CreditReceipt[], number, number, string[]][] = [
    ['a payment below the oldest receipt touches it alone', [r('a', 'p1', { amountPaid: 900 }), r('b', 'p1', { amountPaid: 500 })], 300, 300, ['Partially Paid']],
    ['the full sum pays every receipt', [r('a', 'p1', { amountPaid: 900 }), r('b', 'p2', { amountPaid: 500 })], 1400, 1400, ['Paid', 'Paid']],
    ['more than is owed applies only what is owed', [r('a', 'p1', { amountPaid: 10.004 })], 10.01, 10, ['Paid']],
    ['a receipt already repaid but still marked on credit is skipped', [r('a', 'p1', { amountPaid: 100, amountRepaid: 100 }), r('b', 'p1', { amountPaid: 50 })], 50, 50, ['Paid']],
    // 0.1 + 0.2 in floating point is 0.30000000000000004: in paise the receipt is simply paid.
    ['no remainder of a paisa keeps a receipt partly paid', [r('a', 'p1', { amountPaid: 0.3, amountRepaid: 0.1 })], 0.2, 0.2, ['Paid']],
  ];
  it.each(cases)('%s', (_t, receipts, pay, applied, statuses) => {
    const s = settleOldestFirst(receipts, pay);
    expect(s.receipts.map((u) => u.paymentStatus)).toEqual(statuses);
    expect(s.applied).toBe(applied);
    // Works out the debt separately from the tested function, in whole paise. A missing or zero
    // goods total falls back to amountPaid, and an overpaid receipt counts as zero instead of
    // reducing the others.
    const owed = receipts.reduce((t, x) => t + Math.max(0, Math.round(((Number(x.totalAmount) || Number(x.amountPaid)) - Number(x.amountRepaid ?? 0)) * 100)), 0);
    // What is applied is the smaller of the payment and the debt: 1001 paise paid against 1000
    // owed gives 1000.
    expect(Math.round(s.applied * 100)).toBe(Math.min(Math.round(pay * 100), owed));
    // The project sums must add up to the amount applied, so no paisa is lost or counted twice in
    // the split.
    expect(Math.round(s.projects.reduce((t, p) => t + p.amount, 0) * 100)).toBe(Math.round(s.applied * 100));
  });

  // Here amountPaid holds the value of the goods, not money handed over. The update copies it to
  // totalAmount, 4000, and only amountRepaid moves, to 1500.
  it('a receipt recorded with its goods total only gains that total as its value', () => {
    expect(settleOldestFirst([r('a', 'p1', { amountPaid: 4000 })], 1500).receipts[0]).toMatchObject({ totalAmount: 4000, amountRepaid: 1500 });
  });

  // The late entry has the earlier written date but was recorded at 3000 against 1000, so it comes
  // last. A null createdAt sorts before both.
  it('orders by the time recorded, not the date written; a receipt not yet timed is the oldest', () => {
    const list = [
      r('late-entry', 'p1', { partyName: 'Ravi', amountPaid: 1, date: '2026-01-01', createdAt: Timestamp.fromMillis(3000) }),
      r('first', 'p1', { partyName: 'Ravi', amountPaid: 1, date: '2026-03-01', createdAt: Timestamp.fromMillis(1000) }),
      r('pending', 'p1', { partyName: 'Ravi', amountPaid: 1, createdAt: null }),
      r('other-name', 'p1', { partyName: 'ravi', amountPaid: 1 }),
      r('paid-up', 'p1', { partyName: 'Ravi', amountPaid: 1, amountRepaid: 1 }),
    ];
    // Names match exactly, capitals included, so ravi is another supplier; the receipt repaid in
    // full is left out.
    expect(supplierReceipts(list, 'Ravi').map((x) => x.id)).toEqual(['pending', 'first', 'late-entry']);
    // Three open receipts of 1 make 3 for Ravi; the repaid one adds neither to the sum nor to the
    // count.
    expect(owedBySupplier(list)).toEqual([{ party: 'Ravi', owed: 3, count: 3 }, { party: 'ravi', owed: 1, count: 1 }]);
  });

  // The payment is in rupees and the debt in paise, with room for one paisa of rounding: 100.01 is
  // 10001 against 10000 and passes, 100.02 is 10002 and does not. Zero and a value that is not a
  // number are refused.
  it.each([
    [1234.57, 123456.6, true],
    [0, 100, false],
    [100.01, 10000, true],
    [100.02, 10000, false],
    [Number.NaN, 10000, false],
  ])('a payment of %s against %s paise owed is accepted: %s', (amount, owedP, ok) => {
    expect(validPayment(amount, owedP)).toBe(ok);
  });
});

describe('owner funds', () => {
  // Owner money is 1000.1 + 200 = 1200.1, the amount stored as text included, and allocations are
  // 600.05 + 700 = 1300.05. The shortfall of 99.95 is returned as a negative figure, not cut to
  // zero.
  it('owner money less allocations, negative when a payment was lowered after allocating', () => {
    const funds = [{ type: 'in', amount: 1000.1 }, { type: 'allocation', amount: 600.05 }, { type: 'in', amount: '200' }, { type: 'allocation', amount: 700 }];
    expect(fundTotals(funds)).toEqual({ ownerIn: 1200.1, allocated: 1300.05, unallocated: -99.95 });
  });
  // Both sides are judged in whole paise: 500.004 rounds to 500 and fits, while 500.01 is one
  // paisa too much.
  it.each([
    [500, 500, false],
    [500.01, 500, true],
    [500.004, 500, false],
  ])('allocating %s of %s is refused: %s', (amount, balance, refused) => {
    expect(exceedsBalance(amount, balance)).toBe(refused);
  });
});

describe('salary arithmetic', () => {
  // Gross is salary plus bonus, and net is gross less deduction: 20000 + 1500 − 2000 = 19500. Only
  // net is rounded to the paisa, so 1000.005 stays as the gross while the net becomes 1000.01.
  it.each([
    [20000, 0, 0, 20000, 20000],
    [20000, 1500, 2000, 21500, 19500],
    [1000.005, 0, 0, 1000.005, 1000.01],
    [100, 0, 100, 100, 0],
  ])('S %s, B %s, D %s: gross %s, net %s', (s, b, d, gross, net) => {
    expect(salaryNet(s, b, d)).toEqual({ gross, net });
  });

  // With 19999.6 paid only 0.4 is left, too little to be due, so the month is Paid. Without a
  // salary, the status depends on whether anything was paid.
  it.each([
    [20000, 0, 'Due'],
    [0, 0, 'No salary set'],
    [20000, 5000, 'Part paid'],
    [20000, 19999.6, 'Paid'],
    [0, 500, 'Paid'],
  ] as const)('salary %s, paid %s: %s', (salary, paid, status) => {
    expect(payStatus(salary, paid)).toBe(status);
  });
  // Exactly 0.5 left is not due, while 0.6 left is; the limit itself belongs to the paid side.
  it('due only when more than half a rupee is left', () => {
    expect(isDue(20000, 19999.5)).toBe(false);
    expect(isDue(20000, 19999.4)).toBe(true);
  });
  // The 15000 paid in May is for April, so April comes to 15000 + 5000.5 = 20000.5. The payment
  // for May and the other person's 7 stay out.
  it('a payment counts for the month it is for, not the day it was paid', () => {
    const pays = [
      { partyId: 'a', month: '2025-04', date: '2025-05-03', amount: 15000 },
      { partyId: 'a', month: '2025-04', amount: 5000.5 },
      { partyId: 'a', month: '2025-05', amount: 1 },
      { partyId: 'b', month: '2025-04', amount: 7 },
    ];
    expect(paidIn(pays, 'a', '2025-04')).toBe(20000.5);
  });
  // The argument is the year in which April falls. The second year in the file name keeps two
  // digits, so 2099 is followed by 00.
  it('the register runs April to March and is named for the year', () => {
    expect(fyMonths(2025)).toEqual(['2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03']);
    expect(registerFileName(2025)).toBe('Salary-register-FY2025-26.csv');
    expect(registerFileName(2099)).toBe('Salary-register-FY2099-00.csv');
  });
});

describe('payslips', () => {
  const pays = [
    { amount: 19500, gross: 21000, bonus: 1000, deduction: 1500, date: '2025-04-30', method: 'UPI' },
    { amount: 500, gross: 500, date: '2025-05-02', method: 'Cash' },
  ];
  // Net is 19500 + 500 and gross 21000 + 500; the second payment names no bonus or deduction and
  // counts none. The salary line is then 21500 − 1000 = 20500, and gross less deductions gives the
  // net again.
  it('sums part payments; the salary line is gross less bonus', () => {
    const s = slipSums(pays);
    expect(s).toEqual({ net: 20000, bonus: 1000, deductions: 1500, gross: 21500, noteGross: 21500 });
    expect(s.gross - s.bonus).toBe(20500);
    expect(s.gross - s.deductions).toBe(s.net);
  });
  // The two sums treat a gross of 0 differently. The slip replaces it with the net, 300 + 200 =
  // 500, while the note keeps the 0 and replaces only a missing gross, giving 200.
  it('a payment without a gross counts its net; the note only when the gross is missing', () => {
    expect(slipSums([{ amount: 300, gross: 0 }, { amount: 200 }])).toMatchObject({ gross: 500, noteGross: 200 });
  });
  // A run of characters other than plain letters, digits, underscore and hyphen becomes one
  // underscore. Slashes and dots in a name therefore never reach the file name, as the second row
  // shows.
  it.each([
    ['Site Engineer (Civil)', 'Payslip-Site_Engineer_Civil_-2025-04.pdf'],
    ['Rāmu/../x', 'Payslip-R_mu_x-2025-04.pdf'],
    ['a_b-c', 'Payslip-a_b-c-2025-04.pdf'],
  ])('the file name of %s', (name, file) => {
    expect(payslipFileName(name, '2025-04')).toBe(file);
  });
  // A channel skipped as off is left out, while another reason for skipping or failing is shown
  // after the channel's name. If no words remain, or there is no result at all, the line says
  // nothing was sent.
  it.each([
    [{ email: 'sent', whatsapp: 'skipped: off' }, 'Email sent'],
    [{ email: 'failed: mailbox full', whatsapp: 'sent' }, 'Email: mailbox full · WhatsApp sent'],
    [{ whatsapp: 'skipped: no payslip template' }, 'WhatsApp: no payslip template'],
    [{ email: 'skipped: off', whatsapp: '' }, 'Nothing sent.'],
    [null, 'Nothing sent.'],
  ])('status words of %j', (result, words) => {
    expect(slipSay(result)).toBe(words);
  });
  // The greeting uses the first name only. Deductions appear only when there are some, and the
  // paid-on line only when a payment has a date, so the second note has neither.
  it('the WhatsApp note', () => {
    expect(payslipNote({ name: 'Ramesh Kumar' }, '2025-04', pays, 'Acme Builders')).toBe(
      'Dear Ramesh,\n\nYour salary for *April 2025* has been paid.\nGross: ₹21,500 · Deductions: ₹1,500\n*Net pay: ₹20,000*\n' +
        'Paid on 30 Apr 2025 by UPI; 2 May 2025 by Cash.\n\n– Acme Builders',
    );
    expect(payslipNote({ name: 'Sita' }, '2025-04', [{ amount: 100 }], '')).toBe('Dear Sita,\n\nYour salary for *April 2025* has been paid.\nGross: ₹100\n*Net pay: ₹100*\n\n– ');
  });
  // The pattern wants something before the at sign, no spaces, and a dot in the domain followed by
  // at least two characters.
  it.each([
    ['ramesh@acme.in', true],
    ['R.K@mail.co.uk', true],
    ['ramesh@acme', false],
    ['ram esh@acme.in', false],
    ['ramesh@acme.i', false],
    ['@acme.in', false],
  ])('e-mail %s looks right: %s', (email, ok) => {
    expect(emailLooksRight(email)).toBe(ok);
  });
});

describe('company finances figures', () => {
  // An approved payment out of 100 unless overridden. Passing date as undefined removes the
  // default day, because the spread copies the key; that entry's day then comes from createdAt, 2
  // May.
  const t = (over: Record<string, unknown>) => ({ type: 'out', amount: 100, status: 'approved', date: '2025-05-10', projectId: 'p1', projectName: 'Tower', ...over });
  const books = {
    projects: [{ id: 'p1', name: 'Tower', projectValue: 100000 }, { id: 'p2', name: 'Villa', projectValue: 500 }, { id: 'p3', name: 'Shed' }],
    tx: [
      t({ type: 'in', amount: 40000, party: 'Client' }),
      t({ type: 'in', amount: 9000, party: 'Company Allocation', method: 'Internal Transfer', date: undefined, createdAt: Timestamp.fromDate(new Date(2025, 4, 2, 12)) }),
      t({ amount: 19500, party: 'Ramesh', method: 'Salary', budgetHead: 'Labour', description: 'Payroll: Salary for April 2025' }),
      t({ amount: 700, party: 'Ravi', status: 'pending' }),
      t({ amount: 300, party: 'Ravi', status: 'rejected', cancelled: true }),
      t({ type: 'in', amount: 900, projectId: 'p2', projectName: 'Villa', party: 'Client 2' }),
      t({ amount: 50, date: '2024-12-01', party: 'Old' }),
    ],
    mv: [
      { type: 'received', partyName: 'Ravi', amountPaid: 1000, amountRepaid: 200, paymentStatus: 'Partially Paid', projectId: 'p1', projectName: 'Tower', date: '2025-04-01' },
      { type: 'received', partyName: 'Sand Co', amountPaid: 300, paymentStatus: 'On Credit', projectId: 'p2', projectName: 'Villa' },
      { type: 'received', partyName: 'Paid Co', amountPaid: 300, paymentStatus: 'Paid', projectId: 'p1' },
    ],
  };
  const fy: [string, string] = ['2025-04-01', '2026-03-31'];
  // The second payment has no date and falls on 15 June 2025, inside the year; the third falls in
  // June 2024, outside it.
  const payroll = [{ amount: 19500, date: '2025-05-01', month: '2025-04' }, { amount: 8000, month: '2025-06' }, { amount: 5, month: '2024-06' }];

  // Received is 40000 + 900, without the 9000 allocation. Spent is the 19500 salary alone: the
  // pending 700, the rejected 300 and the 50 of the year before are out. Payroll is 19500 + 8000,
  // and unallocated is 50000 − 9000.
  it('owner money is neither received nor spent; a salary charged to a project is spent and payroll', () => {
    const f = figures(books, [{ type: 'in', amount: 50000 }, { type: 'allocation', amount: 9000 }], payroll, fy);
    expect(f).toMatchObject({ received: 40900, receivedCount: 2, spent: 19500, spentCount: 1, net: 21400, payroll: 27500, unallocated: 41000 });
    // Ravi is owed 1000 − 200 = 800 and Sand Co 300; the undated bill counts, and the one marked
    // Paid does not.
    expect(f).toMatchObject({ payable: 1100, owedPartyCount: 2, pendingCount: 1, pendingSum: 700 });
    // Tower 100000 − 40000, Villa 500 − 900 counts 0, Shed has no value.
    expect(f.receivable).toBe(60000);
  });
  it('salary payments without a date fall on the 15th of their month', () => {
    expect(payrollDay({ month: '2025-06' })).toBe('2025-06-15');
    expect(payrollDay({ month: '2025-06', date: '2025-07-01' })).toBe('2025-07-01');
  });
  // Project rows take no period, so the 50 from December 2024 counts: spent is 19550. Cash is
  // 40000 + 9000 − 19550 = 29450; the 800 still owed to suppliers is shown apart and not taken
  // off.
  it('projects: allocations come from the owner, cash in hand is what is left', () => {
    const [tower] = projectRows(books);
    expect(tower).toMatchObject({ received: 40000, fromOwner: 9000, spent: 19550, owed: 800, cash: 29450 });
  });
  it('owed parties: largest first, an undated bill is the oldest', () => {
    expect(owedParties(books.mv)).toEqual([
      { party: 'Ravi', owed: 800, bills: 1, projects: ['Tower'], oldest: '2025-04-01' },
      { party: 'Sand Co', owed: 300, bills: 1, projects: ['Villa'], oldest: '' },
    ]);
    // A bill without a date has age 0. The second call passes its own present moment, so the
    // result does not depend on the day the test runs.
    expect(ageDays('')).toBe(0);
    expect(ageDays('2025-05-01', new Date(2025, 4, 11, 9))).toBe(10);
  });
  // Newest days come first, and entries of one day keep the order of the books, so the allocation
  // of 2 May is last. An empty search or project filters nothing, and the pending and cancelled
  // payments to Ravi never reach the top payees.
  it('the cash book keeps owner money as money in and searches without capitals', () => {
    const all = cashBook(books, fy, { search: '', type: 'in', project: '' });
    expect(all.map((x) => x.amount)).toEqual([40000, 900, 9000]);
    expect(cashBook(books, fy, { search: 'salary', type: 'all', project: 'p1' }).map((x) => x.party)).toEqual(['Ramesh']);
    expect(topPayees(cashBook(books, fy, { search: '', type: 'out', project: '' }))).toEqual([{ key: 'Ramesh', sum: 19500 }]);
  });
  // Four entries count: the allocation of 2 May, then three of 10 May in book order, which puts
  // the salary third. The column order is fixed here, from day and project to amount and status.
  it('the export holds every counted entry of the period, oldest first, whatever the filters', () => {
    const rows = cashBookRows(books, fy);
    expect(rows.map((x) => x[0])).toEqual(['2025-05-02', '2025-05-10', '2025-05-10', '2025-05-10']);
    expect(rows[2]).toEqual(['2025-05-10', 'Tower', 'Out', 'Ramesh', 'Payroll: Salary for April 2025', 'Labour', 'Salary', 19500, 'approved']);
  });
  // Index 0 is June 2024 and index 11 is May 2025, so December's 50 sits at index 6. The added
  // entry of 5 has neither date nor createdAt and must not slip into the current month.
  it('the chart covers the twelve months to this one; an entry without a day is in none', () => {
    const months = lastTwelveMonths(new Date(2025, 4, 20));
    expect(months[0]).toBe('2024-06');
    expect(months[11]).toBe('2025-05');
    const s = monthlySeries([...books.tx, { type: 'out', amount: 5, status: 'approved' }], months);
    expect(s.received[11]).toBe(40900);
    expect(s.spent[11]).toBe(19500);
    expect(s.spent[6]).toBe(50);
  });
});

describe('payrollPerson', () => {
  const party = { id: 'w1', name: 'Ramesh', phone: '98450 11111', email: 'office@acme.in', bankAccount: 'old' };
  // Each row gives the pay record and the merged person expected. Pay details replace the party's
  // only where the record has them, so the old bank account survives; for the e-mail, a saved
  // empty value counts as present and wins over the party's address. Name and phone come from the
  // party alone.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['no pay record: the party as it is', null, party],
    ['the pay record over the party', { monthlySalary: 20000, email: 'r@acme.in', upiId: 'r@upi' }, { ...party, monthlySalary: 20000, email: 'r@acme.in', upiId: 'r@upi' }],
    ['no payslip e-mail saved: the party\'s serves', { monthlySalary: 1 }, { ...party, monthlySalary: 1 }],
    ['a payslip e-mail saved empty means none', { email: '' }, { ...party, email: '' }],
    ['fields the pay record does not keep are not taken from it', { name: 'Other', phone: '1' }, party],
  ])('%s', (_n, pay, out) => {
    expect(payrollPerson(party, pay)).toEqual(out);
  });
});
