/*
 * Checks the dashboard's figure functions with small literal records and exact expected results.
 * The hour, today, tomorrow and the start of the month are passed in, so no result depends on the
 * day the tests run. Two cases chain functions as a pipeline: records pass through moneyItem
 * before monthCash sums them, and through overdueOf before sortOverdue orders them.
 */
import { describe, expect, it } from 'vitest';
import { dueLeads, firstName, greeting, idSlices, monthCash, moneyItem, overdueOf, sortOverdue, toPayOf, unallocatedOf } from './dashboard-figures';

describe('greeting', () => {
  // The hours sit on both sides of each change, at 12 and at 17.
  it.each([[0, 'Good morning'], [11, 'Good morning'], [12, 'Good afternoon'], [16, 'Good afternoon'], [17, 'Good evening'], [23, 'Good evening']])('%i h: %s', (h, g) => {
    expect(greeting(h)).toBe(g);
  });

  // A blank or absent name falls back to the e-mail's local part. Only the first letter is
  // changed, so "dEEPA" becomes "DEEPA".
  it.each([
    ['Meera Iyer', 'x@y.in', 'Meera'],
    ['', 'asha.rao@acme.in', 'Asha'],
    [null, 'ravi_k@acme.in', 'Ravi'],
    [undefined, 'dEEPA@acme.in', 'DEEPA'],
    ['', '', ''],
  ])('%s / %s greets %s', (name, email, first) => {
    expect(firstName(name, email)).toBe(first);
  });
});

describe('figures', () => {
  // The sum is 500 + 0 + 250: the over-repaid purchase must not reduce the others, and the cash
  // one is left out by its status.
  it('counts what is still owed on credit, never below zero', () => {
    expect(toPayOf([
      { paymentStatus: 'On Credit', totalAmount: 900, amountRepaid: 400 },
      { paymentStatus: 'Partially Paid', totalAmount: 100, amountRepaid: 300 },
      { paymentStatus: 'On Credit', amountPaid: 250 },
      { paymentStatus: 'Paid by Cash', totalAmount: 5000 },
    ])).toBe(750);
  });

  // Amounts stored as text still count and unreadable ones are zero: 1000 - 300 + 0.
  it('adds funds in and takes every other type out', () => {
    expect(unallocatedOf([{ type: 'in', amount: 1000 }, { type: 'allocation', amount: '300' }, { type: 'in', amount: 'x' }])).toBe(700);
  });

  // Ids times alternatives may not exceed 30 per slice, so two alternatives leave room for 15 ids.
  it.each<[number, number, number[]]>([
    [31, 1, [30, 1]],
    [30, 1, [30]],
    [31, 2, [15, 15, 1]],
    [0, 2, []],
  ])('%i ids with %i alternatives of the other field go in slices of %j', (n, other, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => `p${i}`);
    const slices = idSlices(ids, other);
    expect(slices.map((s) => s.length)).toEqual(sizes);
    // No id is lost, repeated or moved by the slicing.
    expect(slices.flat()).toEqual(ids);
    for (const s of slices) expect(s.length * other).toBeLessThanOrEqual(30);
  });

  // The first entry counts despite its February date, the second does not despite its March date,
  // and the third, recorded exactly at the start, does.
  it('counts entries recorded this month by when they were recorded', () => {
    const start = new Date(2026, 2, 1).getTime();
    const items = [
      moneyItem({ type: 'in', amount: 500, date: '2026-02-27', createdAt: { toMillis: () => start + 1000 } }, 'p', 'P'),
      moneyItem({ type: 'out', amount: 800, date: '2026-03-02', createdAt: { toMillis: () => start - 1000 } }, 'p', 'P'),
      moneyItem({ type: 'party_payment', amount: '200', createdAt: { toMillis: () => start } }, 'p', 'P'),
    ];
    expect(monthCash(items, start)).toEqual({ received: 500, spent: 200, net: 300 });
    expect(items.map((i) => i.label)).toEqual(['Payment', 'Payment', 'Payment']);
  });
});

describe('overdue and follow-ups', () => {
  const today = '2026-03-05';
  // Work due today is not yet overdue.
  it('takes unfinished tasks and open snags due before today, oldest first', () => {
    const items = overdueOf(
      [{ name: 'Late', dueDate: '2026-03-04', status: 'In Progress' }, { name: 'Today', dueDate: today }, { name: 'Done', dueDate: '2026-01-01', status: 'Completed' }],
      [{ title: 'Crack', dueDate: '2026-03-01', status: 'In progress' }, { title: 'Fixed', dueDate: '2026-03-01', status: 'Resolved' }, { title: 'Shut', dueDate: '2026-03-01', status: 'Closed' }],
      { id: 'p', name: 'Tower' },
      today,
    );
    expect(sortOverdue(items).map((i) => `${i.kind}:${i.name}`)).toEqual(['Snag:Crack', 'Task:Late']);
  });

  // Tomorrow itself is included, a lead without a status counts as open, and a blank date is never
  // due.
  it('lists leads due by tomorrow that are neither won nor lost', () => {
    const leads = dueLeads([
      { id: 'a', followUpDate: '2026-03-06', status: 'Won' },
      { id: 'b', followUpDate: '2026-02-05', status: 'Contacted' },
      { id: 'c', followUpDate: '2026-03-06' },
      { id: 'd', followUpDate: '' },
      { id: 'e', followUpDate: '2026-03-07' },
      { id: 'f', followUpDate: '2026-03-01', status: 'Lost' },
    ], '2026-03-06');
    expect(leads.map((l) => l.id)).toEqual(['b', 'c']);
  });
});
