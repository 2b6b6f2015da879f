/*
 * Runs the snag list's pure functions over one shared set of six records, with a fixed day passed
 * in so the results don't depend on the clock. The records differ in the fields they lack, since
 * most expectations concern what a missing status, priority, due date or time means. Sorting,
 * filtering and counting must agree on those meanings. The export test uses records of its own.
 */
import { describe, expect, it } from 'vitest';
import { filterSnags, isOverdue, snagFigures, snagRows, sortSnags, snagStatus } from './snags';

/**
 * Gives a plain object with the one method a creation time needs here, so small numbers can stand
 * for older and newer.
 */
const t = (ms: number) => ({ toMillis: () => ms });
const TODAY = '2026-12-28';
const snags = [
  { id: 'a', title: 'Leak', priority: 'Low', status: 'Open', dueDate: '2026-12-27', createdAt: t(5) },
  { id: 'b', title: 'Crack', priority: 'High', status: 'In progress', dueDate: TODAY, createdAt: t(1) },
  { id: 'c', title: 'No status', createdAt: t(9) },
  { id: 'd', title: 'Fixed', priority: 'High', status: 'Resolved', dueDate: '2026-01-01', createdAt: t(2) },
  { id: 'e', title: 'Closed one', priority: 'Medium', status: 'Closed', dueDate: '2026-01-01' },
  { id: 'f', title: 'New high', priority: 'High', status: 'Open', dueDate: '', createdAt: t(7) },
];

describe('snags', () => {
  it('sorts by priority, then newest first; no priority ranks Medium, no time is the oldest', () => {
    // High comes first by time: f (7), d (2), b (1). Then c, ranked Medium for want of a priority,
    // precedes e, which has no time. Low a is last although it is newer than b and d.
    expect(sortSnags(snags).map((s) => s.id)).toEqual(['f', 'd', 'b', 'c', 'e', 'a']);
  });
  it.each([
    ['due yesterday and open', snags[0], true],
    ['due today', snags[1], false],
    ['resolved long ago', snags[3], false],
    ['closed long ago', snags[4], false],
    ['with no due date', snags[5], false],
  ])('a snag %s is overdue: %s', (_n, s, want) => {
    expect(isOverdue(s, TODAY)).toBe(want);
  });
  it('a snag without a status counts open and shows as Open', () => {
    expect(snagStatus(snags[2])).toBe('Open');
    // b is in progress and still listed, because Open here means not yet resolved or closed.
    expect(filterSnags(snags, 'Open', TODAY).map((s) => s.id)).toEqual(['a', 'b', 'c', 'f']);
  });
  it.each([
    ['Overdue', ['a']],
    ['In progress', ['b']],
    ['Resolved', ['d']],
    ['Closed', ['e']],
    ['All', ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('the filter %s shows %j', (filter, want) => {
    expect(filterSnags(snags, filter, TODAY).map((s) => s.id)).toEqual(want);
  });
  it('the tiles count open, overdue, open high priority, and resolved with closed', () => {
    // Open are a, b, c and f. d is High but resolved, so high counts just b and f.
    expect(snagFigures(snags, TODAY)).toEqual({ open: 4, overdue: 1, high: 2, resolved: 2 });
  });
  it('exports the rows numbered in list order, empty cells for missing values', () => {
    const photo = '/__/files/kavelo/download?path=projects%2Fp1%2Fsnags%2F1.jpg&token=t';
    const r = snagRows(
      [
        { title: 'Crack', priority: 'High', status: 'Open', dueDate: '2026-12-30', assigneeEmail: 'pm@acme.in', photoURL: photo },
        { title: 'Leak', photoURL: `http://10.0.0.9:8080${photo}` },
        { title: 'Odd', photoURL: 'javascript:alert(1)' },
      ],
      'https://app.kavelo.in',
    );
    // The photo as a full address of this site, an older record's server address included.
    expect(r).toEqual([
      [1, 'Crack', null, null, 'High', 'Open', 'pm@acme.in', '2026-12-30', null, `https://app.kavelo.in${photo}`],
      [2, 'Leak', null, null, null, null, null, null, null, `https://app.kavelo.in${photo}`],
      [3, 'Odd', null, null, null, null, null, null, null, null],
    ]);
  });
});
