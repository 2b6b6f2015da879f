/*
 * Checks that payment sums by head and by payee come out the same by three routes: straight from
 * the entries, from the running totals, and from the rows those totals are stored as. The entries
 * of two small projects go through buildTotals and totalsToDocs once, and each range is then
 * compared with a separate calculation that uses no buckets. Lists are compared in order, so the
 * tie rules are tested along with the amounts.
 */
import { describe, expect, it } from 'vitest';
import { buildTotals, storedGroups, totalsToDocs } from './books';
import { groupRowsIn, groupsIn, type KeySum } from './book-sums';
import { inRange, paise, txCounts, txDate, txHead, type Range } from './money';

type Rec = Record<string, unknown>;

const out = (id: string, party: string, amount: number, date: string, over: Rec = {}) => ({ id, data: { type: 'out', party, amount, date, status: 'approved', budgetHead: 'Material', ...over } });

// Equal sums across and within projects, an entry that does not count, one received, a day of odd text and more payees than are listed.
const PROJECTS = [
  [
    out('b', 'Shah Steel', 300, '2026-04-03'),
    out('a', 'Ravi', 100, '2026-04-20', { budgetHead: 'Labour' }),
    out('c', 'Mr Rao', 100, '2026-05-10', { budgetHead: '' }),
    out('d', 'Ravi', 0.5, '2025-12-01'),
    out('e', 'Shah Steel', 999, '2026-04-04', { status: 'rejected' }),
    { id: 'f', data: { type: 'in', party: 'Client', amount: 5000, date: '2026-04-05', status: 'approved' } },
    out('g', 'Later', 7, 'soon'),
  ],
  [
    out('a', 'Mr Rao', 100, '2026-04-09', { budgetHead: 'Equipment' }),
    out('0', 'Zed', 400, '2026-06-01'),
    ...Array.from({ length: 8 }, (_, i) => out(`x${i}`, `Payee ${i % 4}`, 10 + (i % 4), '2026-04-15')),
  ],
].map((tx) => tx.map((e) => ({ id: e.id, data: e.data as Rec })));

/** The groups worked out from the entries themselves: sums by key, largest first; equal sums by the first project with the key, then its smallest id. */
function fromEntries(range: Range, by: 'heads' | 'payees'): KeySum[] {
  // `p` is the sum in paise; `at` is the first project with the key and its smallest id there.
  // Projects are walked in order, so a later one adds to `p` but leaves `at` alone.
  const sums = new Map<string, { p: number; at: [number, string] }>();
  PROJECTS.forEach((tx, i) => {
    for (const { id, data } of tx) {
      if (!txCounts(data) || data.type === 'in' || !inRange(txDate(data), range)) continue;
      const key = by === 'heads' ? txHead(data) : String(data.party);
      const s = sums.get(key) ?? { p: 0, at: [i, id] };
      s.p += paise(data.amount);
      if (s.at[0] === i && id < s.at[1]) s.at = [i, id];
      sums.set(key, s);
    }
  });
  return [...sums]
    .sort(([, a], [, b]) => b.p - a.p || a.at[0] - b.at[0] || (a.at[1] < b.at[1] ? -1 : 1))
    .map(([key, s]) => ({ key, sum: s.p / 100 }));
}

describe('payments by head and payee across projects', () => {
  const totals = PROJECTS.map((tx) => buildTotals(tx, []));
  const stored = totals.map((t) => totalsToDocs(t, 1).books);
  const april: Range = ['2026-04-01', '2026-04-30'];
  // Ranges must begin and end on month boundaries: bucketIn takes a month bucket whole or not at
  // all, while fromEntries goes by day. From 10 April, the rows would drop all of April and the
  // two would differ.
  const cases: [string, Range][] = [
    ['a month', april],
    ['a quarter', ['2026-04-01', '2026-06-30']],
    ['a financial year', ['2026-04-01', '2027-03-31']],
    ['a year before the entries', ['2024-04-01', '2025-03-31']],
    ['all time, the odd day text too', ['0000-01-01', '9999-12-31']],
  ];

  it.each(cases)('from the stored rows, equal to the entries and to the totals, in %s', (_, range) => {
    for (const by of ['heads', 'payees'] as const) {
      const rows = stored.map((d) => storedGroups(d, by)!);
      // For April's payees: Shah Steel 300, Ravi 100, Mr Rao 100, then Payee 3 to Payee 0 with 26,
      // 24, 22 and 20. Ravi precedes Mr Rao because his project comes first, and a top of 6 drops
      // Payee 0.
      const want = fromEntries(range, by);
      expect(groupRowsIn(rows, [range])[0], by).toEqual(want);
      expect(groupsIn(totals.map((t) => ({ t })), [range], by)[0], by).toEqual(want);
      // only the first few: the same as the whole list cut short
      for (const top of [1, 3, 6]) expect(groupRowsIn(rows, [range], top)[0], `${by} top ${top}`).toEqual(want.slice(0, top));
    }
  });

  it('sums every range asked in one pass as each alone', () => {
    const rows = stored.map((d) => storedGroups(d, 'payees')!);
    const ranges = cases.map(([, r]) => r);
    // groupRowsIn caches one flag per range for each bucket and keeps a separate map per range, so
    // sums leaking between ranges would show here.
    expect(groupRowsIn(rows, ranges, 6)).toEqual(ranges.map((r) => groupRowsIn(rows, [r], 6)[0]));
  });

  it('reads no rows from a table that is not one', () => {
    for (const bad of [undefined, 7, '{}', '[1]', 'not json']) expect(storedGroups({ payees: bad }, 'payees'), String(bad)).toBeNull();
  });
});
