/*
 * Runs the report builders on one small set of books whose results can be worked out by hand. The
 * fixtures mix entries that count with ones that must be left out, such as pending, rejected,
 * cancelled and last year's, so a wrong filter shows up as a wrong sum. `run` picks a builder by
 * key and fills in the default filter and books; a test overrides only what it is about. Since the
 * fixtures are shared, changing one amount or date moves the expected figures of several tests.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyBooks, BookRecord } from '../foundation/books';
import { BUILDERS, CASHFLOW_MONTHS_MAX, csvCells, margin, periodText, reportFileName, type ReportData, type ReportFilter } from './engine';

const TODAY = new Date(2025, 7, 20); // 20 Aug 2025: financial year 1 Apr 2025 – 31 Mar 2026
/**
 * By default the filter covers the financial year and all projects, with a fixed today so that
 * results do not depend on when the tests run.
 */
const f = (over: Partial<ReportFilter> = {}): ReportFilter => ({ period: 'fy', projectId: '', today: TODAY, ...over });

/**
 * The second project has an empty name on purpose: reports must show it as "Project".
 */
const P = [{ id: 'p1', name: 'Tower' }, { id: 'p2', name: '' }];
let n = 0;
/**
 * Approved and dated 10 May 2025 unless `over` says otherwise; `over` is spread last, so it wins.
 * The counter `n` is shared with `mv`, so no two records get the same id.
 */
const tx = (projectId: string, over: Record<string, unknown>): BookRecord => ({
  id: `t${++n}`, projectId, projectName: projectId === 'p1' ? 'Tower' : 'Project', status: 'approved', date: '2025-05-10', ...over,
});
const mv = (projectId: string, over: Record<string, unknown>): BookRecord => ({
  id: `m${++n}`, projectId, projectName: projectId === 'p1' ? 'Tower' : 'Project', date: '2025-05-10', ...over,
});

/** Two projects: client money, an owner allocation, spending by head, and entries that must not count. */
const TX: BookRecord[] = [
  tx('p1', { type: 'in', amount: 100000, party: 'Client A' }),
  tx('p1', { type: 'in', amount: 50000, party: 'Company Allocation', method: 'Internal transfer' }),
  tx('p1', { type: 'out', amount: 30000.1, party: 'Ravi Traders', budgetHead: 'Material' }),
  tx('p1', { type: 'out', amount: 20000.2, party: 'Ravi Traders', description: 'Weekly wages' }),
  tx('p2', { type: 'out', amount: 5000, party: '', budgetHead: 'Equipment', date: '2025-06-01' }),
  tx('p1', { type: 'out', amount: 999, status: 'pending', party: 'Sup', date: '2025-04-02', description: 'Tea' }),
  tx('p1', { type: 'out', amount: 777, status: 'rejected' }),
  tx('p1', { type: 'out', amount: 555, cancelled: true }),
  tx('p2', { type: 'in', amount: 123, status: 'pending', date: '2024-01-01' }),
  tx('p1', { type: 'out', amount: 4000, date: '2025-03-31', budgetHead: 'Labour' }), // last financial year
];
const MV: BookRecord[] = [
  mv('p1', { type: 'received', partyName: 'Ravi Traders', paymentStatus: 'On Credit', totalAmount: 8000, amountRepaid: 3000, grnNumber: 'N/A', items: [{ name: 'Cement ', quantity: '10' }] }),
  mv('p1', { type: 'used', items: [{ name: 'cement', quantity: 2.5 }] }),
  mv('p2', { type: 'received', isTransfer: true, items: [{ name: 'Cement', quantity: 1 }] }),
  mv('p2', { type: 'received', partyName: 'Sri Sand', paymentStatus: 'Partially Paid', totalAmount: 1000, amountPaid: 400, date: '2024-01-01', items: [{ name: 'Sand', quantity: 3 }] }),
];
const books: CompanyBooks = { projects: P, tx: TX, mv: MV, mats: [] };
const data: ReportData = { books };
const run = (key: string, filter = f(), d = data) => BUILDERS[key](d, filter);

describe('profit and loss', () => {
  it('counts approved client money against payments by head; owner money, waiting and refused entries are left out', () => {
    const r = run('pnl');
    expect(r.cols).toEqual(['Project', 'Received', 'Material', 'Labour', 'Subcontract', 'Equipment', 'Overheads', 'Other', 'Total spent', 'Profit / (loss)']);
    // Tower spent 30000.1 + 20000.2 = 50000.3, leaving 49999.7 of the 100000 received. The 50000
    // allocation is not income, and the 4000 dated 31 March falls one day before the year. The
    // wages entry names no head, yet is expected under Labour.
    expect(r.rows).toEqual([
      ['Tower', 100000, 30000.1, 20000.2, 0, 0, 0, 0, 50000.3, 49999.7],
      ['Project', 0, 0, 0, 0, 5000, 0, 0, 5000, -5000],
    ]);
    expect(r.total).toEqual(['Total', 100000, 30000.1, 20000.2, 0, 5000, 0, 0, 55000.3, 44999.7]);
    // 44,999.70 of 1,00,000 is 44.9997 %, which rounds to 45.
    expect(r.tiles!.map((t) => [t.label, t.value, t.tone])).toEqual([['Received', '100000', 'green'], ['Spent', '55000.3', 'red'], ['Profit / (loss)', '44999.7', 'green'], ['Margin', '45%', 'cyan']]);
  });

  it('with a project chosen only its row; nothing received gives the margin "—"', () => {
    const r = run('pnl', f({ projectId: 'p2' }));
    expect(r.rows.map((x) => x[0])).toEqual(['Project']);
    // The only money in for this project is a pending entry from 2024, so received is 0 and there
    // is nothing to take a percentage of.
    expect(r.tiles![3].value).toBe('—');
    expect([margin(1, 2), margin(-1, 2), margin(0, 0)]).toEqual(['50%', '-50%', '—']);
  });
});

describe('monthly cash flow', () => {
  it('has every month of the financial year, owner money apart, and a running balance', () => {
    const r = run('cashflow');
    expect(r.rows).toHaveLength(12);
    expect(r.rows[0][0]).toBe('April 2025');
    // Here the owner's money does count: 100000 + 50000 - 50000.3 = 99999.7. June then takes off
    // 5000, and the months without entries repeat the balance of 94999.7.
    expect(r.rows[1]).toEqual(['May 2025', 100000, 50000, 50000.3, 99999.7, 99999.7]);
    expect(r.rows[2]).toEqual(['June 2025', 0, 0, 5000, -5000, 94999.7]);
    expect(r.rows[11]).toEqual(['March 2026', 0, 0, 0, 0, 94999.7]);
    expect(r.total).toEqual(['Total', 100000, 50000, 55000.3, 94999.7, '']);
  });

  it('"All time" runs from the earliest dated entry, of any status, to this month', () => {
    const r = run('cashflow', f({ period: 'all' }));
    // The earliest entry is pending, so it adds no amount, but its date still sets the first
    // month.
    expect(r.rows[0][0]).toBe('January 2024');
    expect(r.rows.at(-1)![0]).toBe('August 2025');
    expect(r.note).toBeUndefined();
    // With no entries at all there is still one row, for the current month.
    const empty = run('cashflow', f({ period: 'all' }), { books: { ...books, tx: [] } });
    expect(empty.rows.map((x) => x[0])).toEqual(['August 2025']);
  });

  it('"All time" past 120 months keeps the latest 120, says so and carries the older net', () => {
    const old: ReportData = { books: { ...books, tx: [tx('p1', { type: 'in', amount: 700, date: '2005-01-15' }), tx('p1', { type: 'out', amount: 200, date: '2025-08-01' })] } };
    const r = run('cashflow', f({ period: 'all' }), old);
    expect(r.rows).toHaveLength(CASHFLOW_MONTHS_MAX);
    // January 2005 to August 2025 is 248 months, so 128 are cut and the list starts 119 months
    // before the last. The 700 of 2005 is carried, and 700 - 200 gives the closing 500.
    expect(r.rows[0][0]).toBe('September 2015');
    expect(r.rows.at(-1)).toEqual(['August 2025', 0, 0, 200, -200, 500]);
    expect(r.note).toMatch(/^Only the latest 120 months are listed; the 128 months before September 2015 are left out/);
  });
});

describe('heads, parties and approvals', () => {
  it('heads: a column for every passing project, heads without spending dropped', () => {
    const r = run('heads');
    expect(r.cols).toEqual(['Head', 'Tower', 'Project', 'Total']);
    // Heads keep their fixed order and are not sorted by amount. Labour shows 20000.2 because the
    // 4000 of last year is outside the period.
    expect(r.rows).toEqual([['Material', 30000.1, 0, 30000.1], ['Labour', 20000.2, 0, 20000.2], ['Equipment', 0, 5000, 5000]]);
    expect(run('heads', f({ projectId: 'p1' })).cols).toEqual(['Head', 'Tower', 'Total']);
  });

  it('parties: by what was paid, with today\'s open credit even for a party without entries', () => {
    const r = run('parties');
    // Client A and Sri Sand were both paid 0, so they keep the order in which they were first met.
    // Sri Sand has no entry and its purchase is from 2024; it is listed only for the credit still
    // open.
    expect(r.rows).toEqual([
      ['Ravi Traders', 2, 'Tower', 50000.3, 0, 5000],
      ['—', 1, 'Project', 5000, 0, 0],
      ['Client A', 1, 'Tower', 0, 100000, 0],
      ['Sri Sand', 0, '', 0, 0, 1000],
    ]);
    expect(r.total).toEqual(['Total', 4, '', 55000.3, 100000, 6000]);
    const none = run('parties', f(), { books: { ...books, tx: [], mv: [] } });
    expect([none.rows, none.total]).toEqual([[], ['Total', 0, '', 0, 0, 0]]);
  });

  it('waiting for approval: every pending entry whatever its date, newest first', () => {
    const r = run('pending');
    // The 2024 entry is listed although the filter asks for this financial year, and 999 + 123
    // gives the total of 1122.
    expect(r.rows.map((x) => [x[1], x[2], x[5]])).toEqual([['Tower', 'Out', 999], ['Project', 'In', 123]]);
    expect(r.total).toEqual(['Total', '', '', '', '', 1122]);
  });
});

describe('materials, bills and payroll', () => {
  it('consumption: one line per material and site by name, transfers as received', () => {
    // "Cement " and "cement" fall on one line under the first spelling, trimmed. The transfer
    // gives the second site its 1, and the sand of January 2024 is outside the year.
    expect(run('consumption').rows).toEqual([['Cement', 'Project', 1, 0, 1], ['Cement', 'Tower', 10, 2.5, 7.5]]);
  });

  it('purchases: goods receipts that are no transfer, with what is still owed', () => {
    const r = run('purchases', f({ period: 'all' }));
    // Oldest first, with the transfer left out and the receipt number "N/A" shown as blank. Ravi
    // Traders is owed 8000 - 3000 = 5000.
    expect(r.rows.map((x) => [x[1], x[2], x[3], x[4], x[6], x[7]])).toEqual([['Project', 'Sri Sand', '', 'Sand 3', 1000, 1000], ['Tower', 'Ravi Traders', '', 'Cement 10', 8000, 5000]]);
    expect(r.total!.slice(6)).toEqual([9000, 6000]);
  });

  it('RA bills: the bill number from the invoice or the contract, the balance never below 0', () => {
    // The net agrees with its parts: 1000 + 180 - 50 - 20 = 1110.
    const calc = { gross: 1000, gst: 180, retention: 50, tds: 20, net: 1110 } as never;
    const d: ReportData = { books, bills: [
      { projectId: 'p1', projectName: 'Tower', contract: { number: 'SC 12' }, bill: { no: 2, date: '2025-06-30', amountSettled: 1200 }, calc },
      { projectId: 'p1', projectName: 'Tower', contract: {}, bill: { no: 1, date: '2025-05-31', invoiceNo: 'TI-7', status: 'Paid' }, calc },
      { projectId: 'p1', projectName: 'Tower', contract: {}, bill: { no: 3, date: '2024-05-31' }, calc },
    ] };
    const r = run('rabills', f(), d);
    expect(r.rows.map((x) => [x[2], x[3], x[9], x[10]])).toEqual([['TI-7', 'Paid', 0, 1110], ['SC12/RA2', 'Draft', 1200, 0]]);
    // The total balance adds the rows, 1110 + 0. It is not 2220 - 1200 = 1020, because the 90
    // overpaid on one bill does not reduce what is owed on the other.
    expect(r.total!.slice(4)).toEqual([2000, 360, 100, 40, 2220, 1200, 1110]);
  });

  it('payroll: a row per person, a column per month, payments charged to the chosen project only', () => {
    const d: ReportData = { books, payroll: [
      { partyName: 'Suresh', month: '2025-05', amount: 20000, projectId: 'p1' },
      { partyName: 'Anita', month: '2025-04', amount: 18000 },
      { partyName: 'Suresh', month: '2025-04', amount: 20000, date: '2025-04-30', projectId: 'p2' },
      { partyName: 'Old', month: '2024-04', amount: 1 },
    ] };
    const all = run('payroll', f(), d);
    expect(all.cols).toEqual(['Employee', 'April 2025', 'May 2025', 'Total']);
    expect(all.rows).toEqual([['Anita', 18000, 0, 18000], ['Suresh', 20000, 20000, 40000]]);
    // April has no payment for this project, so its column disappears too. Anita's payment names
    // no project and is left out once one is chosen.
    expect(run('payroll', f({ projectId: 'p1' }), d).rows).toEqual([['Suresh', 20000, 20000]]);
  });
});

describe('exports', () => {
  it('file names, period titles and CSV cells', () => {
    expect(reportFileName('Profit & loss by project', new Date(2025, 3, 30))).toBe('Profit-loss-by-project-2025-04-30');
    expect(periodText('all', TODAY)).toBe('All time');
    expect(periodText('fy', TODAY)).toMatch(/2025.* to .*2026/);
    // 1.005 is held in binary as slightly less, so times 100 it falls just short of 100.5 and
    // rounds down to 1, while 2.345 goes up to 2.35.
    expect(csvCells(['a', 1.005, 2.345, null, 0])).toEqual(['a', 1, 2.35, null, 0]);
  });
});
