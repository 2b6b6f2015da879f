// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTotals, partyRowsOf, totalsFromDocs, totalsToDocs } from './books';
import { partySums } from './book-sums';
import { partyFiguresOfRows } from './party-list';

type Rec = Record<string, unknown>;

/**
 * `over` is spread last, so a case can replace any default, including the approved status that
 * makes the entry count.
 */
const pay = (party: string, amount: number, over: Rec = {}): Rec => ({ type: 'out', party, amount, status: 'approved', date: '2026-04-03', ...over });
const got = (party: string, amount: number): Rec => pay(party, amount, { type: 'in' });
const bill = (partyName: string, totalAmount: number, amountRepaid = 0): Rec => ({ type: 'received', partyName, totalAmount, amountRepaid, paymentStatus: 'On Credit', date: '2026-04-01' });

/** A project's parties part as the server keeps it. */
function kept(tx: Rec[], mv: Rec[] = []): Rec {
  // The rows go through the same build and store steps as real books, so the tests read the kept
  // form rather than a hand-written table.
  const t = buildTotals(tx.map((data, i) => ({ id: `t${i}`, data })), mv.map((data, i) => ({ id: `m${i}`, data })));
  return totalsToDocs(t, 1).parties;
}

/**
 * Spellings differ in case and spacing on purpose: they must meet under one `keyName`. The 0.1 and
 * 0.2 payments must come to exactly 30 paise.
 */
const VILLA = kept([pay('Ravi Diesel', 1250.5), got('ravi  diesel', 100.25), pay('Shah Steel', 0.1), pay('shah steel', 0.2)], [bill('Ravi Diesel', 1000, 250)]);
const PLOT = kept([pay('RAVI DIESEL', 99.99), pay('Zed', 55, { status: 'pending' }), got('Mr Rao', 5000)], [bill('Shah Steel', 900)]);
const TOWER = kept([pay('Ravi Diesel', 1), pay('Mr Rao', 7, { cancelled: true })]);
const NONE = kept([]);

describe('partyFiguresOfRows', () => {
  // The second case puts another project between two named "Site". A party remembers only the last
  // name it was counted under, so without grouping equal names first, Ravi Diesel would count
  // three projects instead of two.
  const cases: [string, [string, Rec][]][] = [
    ['projects of different names', [['Villa 7', VILLA], ['Plot 9', PLOT], ['Tower', TOWER]]],
    ['two projects of one name, apart in the list, count once', [['Site', VILLA], ['Plot 9', PLOT], ['Site', TOWER]]],
    ['every project of one name', [['Site', PLOT], ['Site', VILLA], ['Site', TOWER]]],
    ['a project naming no party', [['Villa 7', VILLA], ['Empty', NONE]]],
    ['no projects', []],
  ];
  it.each(cases)('sums as the projects’ totals do: %s', (_, books) => {
    const fromTotals = partySums(books.map(([name, d]) => ({ name, t: totalsFromDocs({ parties: d })! })));
    // `partySums` holds a collection of project names where the figures hold a count, so its size
    // is compared.
    const want = new Map([...fromTotals].map(([k, s]) => [k, { paid: s.paid, received: s.received, owed: s.owed, projects: s.projects.size }]));
    expect(partyFiguresOfRows(books.map(([name, d]) => ({ name, rows: partyRowsOf(d)! })))).toEqual(want);
  });

  it('gives the figures in whole paise, spellings of one name together', () => {
    const f = partyFiguresOfRows([['Villa 7', VILLA], ['Plot 9', PLOT], ['Villa 7', TOWER]].map(([name, d]) => ({ name: name as string, rows: partyRowsOf(d as Rec)! })));
    // Three records name this party, but two share "Villa 7", hence 2 projects. Owed is 1000 less
    // 250 repaid, 75,000 paise.
    expect(f.get('ravi diesel')).toEqual({ paid: 125_050 + 9_999 + 100, received: 10_025, owed: 75_000, projects: 2 });
    expect(f.get('shah steel')).toEqual({ paid: 30, received: 0, owed: 90_000, projects: 2 });
    // a pending payment is owed nothing and paid nothing: it names no party yet
    expect(f.has('zed')).toBe(false);
    // Only the 5000 received in "Plot 9" is left; the cancelled 7 in the third record adds neither
    // a sum nor a project.
    expect(f.get('mr rao')).toEqual({ paid: 0, received: 500_000, owed: 0, projects: 1 });
  });

  it('reads no part of another shape or that is not a table', () => {
    expect(partyRowsOf({ ...VILLA, shape: 2 })).toBeNull();
    // This text is valid JSON but an object, not a list of rows, so parsing without error is not
    // sufficient.
    expect(partyRowsOf({ ...VILLA, parties: '{"a":1}' })).toBeNull();
    expect(partyRowsOf({ ...VILLA, parties: 'not json' })).toBeNull();
    expect(partyRowsOf(null)).toBeNull();
  });
});
