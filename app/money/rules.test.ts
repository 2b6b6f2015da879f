/*
 * Pins the money rules as tables of inputs and expected results: which entries count, how they are
 * classed and summed, how balances read, and which days a period covers. Most of the rules come
 * from the domain module, while totals and the per-party sums come from the transaction and party
 * screens. The cases share no state and touch no database, so they can run in any order. Many rows
 * sit on a boundary, such as the last day of March or a sum that floating point gets slightly
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../cloud/client/firestore';
import { inr } from '../../domain/text';
import { creditOwed, inRange, isInternal, keyName, monthKey, monthLabel, onCredit, periodRange, plural, qty3, sumRupees, txCounts, txDate, txHead } from '../../domain/money';
import { totals } from './transactions';
import { balanceText, goodsByParty, paidByParty } from './party-tab';

describe('which entries count', () => {
  // Counting is the default: a missing or unknown status counts. Pending, rejected and cancelled
  // entries are left out, and cancelled wins even over approved.
  it.each([
    [{}, true],
    [{ status: 'approved' }, true],
    [{ status: 'anything else' }, true],
    [{ status: 'pending' }, false],
    [{ status: 'rejected' }, false],
    [{ status: 'approved', cancelled: true }, false],
  ])('txCounts(%o) is %s', (tx, want) => expect(txCounts(tx)).toBe(want));

  // The method is matched anywhere in the text and in any letter case, but the party name must
  // match in its exact case.
  it.each([
    [{ method: 'Internal Transfer' }, true],
    [{ method: 'bank INTERNAL TRANSFER from owner' }, true],
    [{ party: 'Company Allocation' }, true],
    [{ party: 'company allocation' }, false],
    [{ method: 'Cash', party: 'Client' }, false],
  ])('isInternal(%o) is %s', (tx, want) => expect(isInternal(tx)).toBe(want));
});

describe('budget heads', () => {
  // 'Equipment' and 'Other' are kept whatever the description says. 'Fuel' is not kept, so the
  // description decides and "salary" gives Labour. The party is not searched, which is why 'Wage
  // board' stays Other.
  it.each([
    [{ budgetHead: 'Equipment', description: 'wages' }, 'Equipment'],
    [{ budgetHead: 'Other', description: 'Wages: Ravi' }, 'Other'],
    [{ budgetHead: 'Fuel', description: 'Payroll: salary for May' }, 'Labour'],
    [{ description: 'Labour advance: Ravi' }, 'Labour'],
    [{ description: 'Material Purchase (GRN #12)' }, 'Material'],
    [{ description: 'Material Purchase (PO #7)' }, 'Material'],
    [{ description: 'Diesel', party: 'Wage board' }, 'Other'],
  ])('txHead(%o) is %s', (tx, want) => expect(txHead(tx)).toBe(want));
});

describe('credit purchases', () => {
  // A zero total falls back to the amount paid: 5000 − 2000 = 3000. Repaying more than the total
  // gives 0, not a negative debt. Plain floating point makes 0.3 − 0.1 come to
  // 0.19999999999999998, so the last row needs rounding.
  it.each([
    [{ totalAmount: 0, amountPaid: 5000, amountRepaid: 2000 }, 3000],
    [{ totalAmount: 8000, amountPaid: 8000, amountRepaid: 9000 }, 0],
    [{ totalAmount: '1200.50', amountRepaid: 200.25 }, 1000.25],
    [{ totalAmount: 0.3, amountRepaid: 0.1 }, 0.2],
  ])('creditOwed(%o) is %s', (mv, want) => expect(creditOwed(mv)).toBe(want));
  it.each([
    [{ type: 'received', paymentStatus: 'On Credit' }, true],
    [{ type: 'received', paymentStatus: 'Partially Paid' }, true],
    [{ type: 'received', paymentStatus: 'Paid' }, false],
    [{ type: 'used', paymentStatus: 'On Credit' }, false],
  ])('onCredit(%o) is %s', (mv, want) => expect(onCredit(mv)).toBe(want));
});

describe('balance = in − out, in paise', () => {
  // The type 'payment' adds to the out side: 2500.5 + 99.5 = 2600. An unreadable or missing amount
  // counts as 0. Without whole paise, 0.1 + 0.2 would give 0.30000000000000004 and the first row
  // would fail.
  it.each([
    [[{ type: 'in', amount: 0.1 }, { type: 'in', amount: 0.2 }, { type: 'out', amount: 0.3 }], { in: 0.3, out: 0.3, balance: 0 }],
    [[{ type: 'in', amount: 1000 }, { type: 'out', amount: 2500.5 }, { type: 'payment', amount: '99.5' }], { in: 1000, out: 2600, balance: -1600 }],
    [[{ type: 'in', amount: 'x' }, { type: 'out' }], { in: 0, out: 0, balance: 0 }],
  ])('totals of %o', (list, want) => expect(totals(list)).toEqual(want));
  it('a negative balance shows with U+2212 and Indian grouping', () => {
    // 100000 − 1334567.5 = −1234567.5, grouped in lakhs. A word joiner follows the minus sign,
    // which keeps a line break from parting it from the amount.
    expect(inr(totals([{ type: 'in', amount: 100000 }, { type: 'out', amount: 1334567.5 }]).balance)).toBe('\u2212\u2060₹12,34,567.50');
  });
  it('sumRupees leaves no remainder of a paisa', () => {
    // Added one by one as floating-point numbers, ten times 0.1 gives 0.9999999999999999, which
    // toBe(1) would refuse.
    expect(sumRupees(Array(10).fill(0.1))).toBe(1);
  });
});

describe('party balances', () => {
  const tx = [
    { party: 'Shree Cement', type: 'out', amount: 5000, status: 'approved' },
    { party: 'Shree Cement', type: 'out', amount: 900, status: 'pending' },
    { party: 'Shree Cement', type: 'out', amount: 700, status: 'rejected' },
    { party: 'Old Supplier', type: 'out', amount: 100 },
    { party: 'Client', type: 'in', amount: 100000, status: 'approved' },
    { party: 'shree cement ', type: 'out', amount: 1, status: 'approved' },
  ];
  const mv = [
    { partyName: 'Shree Cement', amountPaid: 15000 },
    { partyName: 'Shree Cement', amountPaid: 0 },
    { amountPaid: 300 },
  ];
  it('counts approved and old entries, by the exact name', () => {
    // The sums are in paise. Of Shree Cement's three entries only the approved 5000 is in the
    // 500000, and the lower-case spelling with a trailing space keeps a sum of its own.
    const paid = paidByParty(tx);
    expect(paid.get('Shree Cement')).toEqual({ in: 0, out: 500000 });
    expect(paid.get('Old Supplier')).toEqual({ in: 0, out: 10000 });
    expect(paid.get('shree cement ')).toEqual({ in: 0, out: 100 });
    expect(goodsByParty(mv).get('Shree Cement')).toBe(1500000);
  });
  // Positive means the company owes the party, negative means the party holds an advance. The two
  // tiny balances, one on each side of zero, give no text.
  it.each([
    [15000, '₹15,000 To Pay'],
    [-10000, '₹10,000.00 Advance'],
    [-0.1234, '₹0.123 Advance'],
    [0.01, ''],
    [-0.005, ''],
  ])('balance %s reads %s', (b, want) => expect(balanceText(b).text).toBe(want));
});

describe('periods of the Indian financial year', () => {
  // Takes months from 1 to 12, and uses noon to stay clear of midnight.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  // The year turns on 1 April, so 31 March 2026 still belongs to the one begun on 2025-04-01.
  // February is tried in a leap year and a common one, and the unknown key 'decade' gets the same
  // range as 'all'.
  it.each([
    ['fy', at(2026, 3, 31), ['2025-04-01', '2026-03-31']],
    ['fy', at(2026, 4, 1), ['2026-04-01', '2027-03-31']],
    ['lastfy', at(2026, 4, 1), ['2025-04-01', '2026-03-31']],
    ['lastfy', at(2026, 3, 31), ['2024-04-01', '2025-03-31']],
    ['lastmonth', at(2026, 1, 15), ['2025-12-01', '2025-12-31']],
    ['lastmonth', at(2024, 3, 10), ['2024-02-01', '2024-02-29']],
    ['lastmonth', at(2026, 3, 10), ['2026-02-01', '2026-02-28']],
    ['quarter', at(2026, 1, 2), ['2026-01-01', '2026-03-31']],
    ['quarter', at(2026, 8, 31), ['2026-07-01', '2026-09-30']],
    ['quarter', at(2026, 12, 31), ['2026-10-01', '2026-12-31']],
    ['month', at(2026, 4, 30), ['2026-04-01', '2026-04-30']],
    ['all', at(2026, 4, 30), ['0000-01-01', '9999-12-31']],
    ['decade', at(2026, 4, 30), ['0000-01-01', '9999-12-31']],
  ])('%s on %s', (key, today, want) => expect(periodRange(key, today)).toEqual(want));

  // Both end days belong to the period.
  it.each([
    ['2026-03-31', true],
    ['2025-04-01', true],
    ['2025-03-31', false],
    ['', false],
  ])('inRange(%s, this FY) is %s', (d, want) => expect(inRange(d, ['2025-04-01', '2026-03-31'])).toBe(want));

  it('an entry written offline, with no server time yet, has no day and lies in no period', () => {
    const d = txDate({ createdAt: null });
    expect(d).toBe('');
    expect(inRange(d, periodRange('all'))).toBe(false);
  });
  it('the day of an entry is its own date, else India\'s day of its server time', () => {
    expect(txDate({ date: '2026-02-03', createdAt: Timestamp.fromDate(new Date(2026, 0, 1, 10)) })).toBe('2026-02-03');
    // 23:59 and 00:00 in India (UTC+05:30), whatever zone this runs in
    expect(txDate({ createdAt: Timestamp.fromMillis(Date.parse('2026-01-01T18:29:00Z')) })).toBe('2026-01-01');
    // 18:30 UTC plus 5:30 is midnight, so one minute after the case above the day has changed.
    expect(txDate({ createdAt: Timestamp.fromMillis(Date.parse('2026-01-01T18:30:00Z')) })).toBe('2026-01-02');
  });
  it('months', () => {
    // Date counts months from 0, so the key has to add one and pad to two digits.
    expect(monthKey(new Date(2026, 0, 31))).toBe('2026-01');
    expect(monthLabel('2025-04')).toBe('April 2025');
  });
});

describe('names and numbers for display', () => {
  // Tabs, line ends and runs of spaces become one space, and the ends are trimmed.
  it.each([
    ['  Shree   Cement\tCo \n', 'shree cement co'],
    [undefined, ''],
    [42, '42'],
  ])('keyName(%j) is %j', (n, want) => expect(keyName(n)).toBe(want));
  // Rounded to at most three decimals with no trailing zeros; text that isn't a number shows as 0.
  it.each([
    [1234567.891, '12,34,567.891'],
    [2.5, '2.5'],
    [0.0004, '0'],
    ['12.3456', '12.346'],
    ['x', '0'],
  ])('qty3(%j) is %s', (q, want) => expect(qty3(q)).toBe(want));
  // Zero takes the plural, and an "s" is added when no plural is given.
  it.each([
    [1, 'receipt', undefined, '1 receipt'],
    [0, 'receipt', undefined, '0 receipts'],
    [3, 'party', 'parties', '3 parties'],
  ])('plural(%s, %s)', (n, one, many, want) => expect(plural(n, one, many)).toBe(want));
});
