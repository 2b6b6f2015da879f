/*
 * Checks the inventory calculations on plain objects, with no database or page. The first group
 * builds company stock from a library and a list of movements, then filters and exports the
 * entries. The second follows a transfer from form rows through summing and refusal to the two
 * movement records, and finally feeds those records back into the stock calculation to show that
 * nothing is gained or lost.
 */
import { describe, expect, it } from 'vitest';
import { stockOf } from './core';
import { buildStock, inventoryCsv, shownStock, transferRecords, transferRefusal, transferTotals } from './inventory';

/**
 * Quantities are typed unknown because the cases mix numeric strings, numbers and text that is no
 * number.
 */
const mv = (projectName: string, type: string, ...items: [string, unknown][]) => ({ projectName, type, items: items.map(([name, quantity]) => ({ name, quantity })) });
/**
 * A filter that lets every entry through; each case below overrides a single field, so a result
 * shows the effect of that field alone.
 */
const all = { search: '', category: 'All', site: '', lowOnly: false };

describe('company stock', () => {
  // Tiles has no category, rate or reorder level on purpose, so the cases also cover the defaults.
  const library = [
    { name: 'Cement', unit: 'bags', category: 'Cement & Aggregates', rate: 400, reorderLevel: 10, code: 'C53' },
    { name: 'Sand', unit: 'cum', category: 'Cement & Aggregates', rate: 1500 },
    { name: 'Tiles', unit: 'nos' },
  ];

  it('adds names in any case and spacing into one entry, with each site, and keeps names met only in movements', () => {
    const s = buildStock(library, [
      mv('Aundh', 'received', ['Cement', '3'], ['Bricks', '100']),
      mv('Baner', 'received', [' cement', 2.5]),
      mv('Baner', 'used', ['CEMENT  ', '1.5'], ['Sand', 'x']),
      mv('Baner', 'lost', ['Tiles', '9']),
    ]);
    // Aundh received 3; Baner received 2.5 and used 1.5, leaving 1. The total is 4, and 4 at a
    // rate of 400 gives the value 1600.
    const cement = s.find((e) => e.key === 'cement')!;
    expect([cement.total, [...cement.sites]]).toEqual([4, [['Aundh', 3], ['Baner', 1]]]);
    // Low: reorder level 10 and total 4; value at the library rate.
    expect([cement.low, cement.neg, cement.value]).toEqual([true, false, 1600]);
    const bricks = s.find((e) => e.key === 'bricks')!;
    expect([bricks.category, bricks.inLib, bricks.unit]).toEqual(['Not in library', false, '']);
    // A movement of another type lists the site with 0.
    expect([...s.find((e) => e.key === 'tiles')!.sites]).toEqual([['Baner', 0]]);
    // Library materials come first in library order, and names met only in movements follow.
    expect(s.map((e) => e.name)).toEqual(['Cement', 'Sand', 'Tiles', 'Bricks']);
  });

  it('a later library material with the same key replaces the earlier; the entry takes library figures once it is added', () => {
    const moves = [mv('A', 'received', ['Steel', '5'])];
    expect(buildStock([], moves)[0].category).toBe('Not in library');
    // Both names reduce to the key "steel". The second record's figures apply: 5 at 60 is 300, and
    // 5 is below its reorder level of 8.
    const s = buildStock([{ name: 'steel', rate: 1 }, { name: 'Steel ', category: 'Steel & Reinforcement', rate: 60, reorderLevel: 8 }], moves);
    expect(s).toHaveLength(1);
    expect([s[0].name, s[0].category, s[0].value, s[0].low, s[0].inLib]).toEqual(['Steel ', 'Steel & Reinforcement', 300, true, true]);
  });

  it('counts as negative only past half a thousandth, and a negative total adds no value', () => {
    // Using stock never received leaves A at -0.0004, within the tolerance, and B at -0.001,
    // beyond it.
    const s = buildStock([{ name: 'A', rate: 10 }, { name: 'B', rate: 10 }], [mv('X', 'used', ['A', '0.0004'], ['B', '0.001'])]);
    expect(s.map((e) => [e.neg, e.value])).toEqual([[false, 0], [true, 0]]);
  });

  it('filters by chip, search over name, code and spec, site and the low switch; low first then by name', () => {
    // Cement is the only low entry, with 3 against a reorder level of 10. Tiles was received only
    // at Baner, so the Aundh filter drops it, and having no category it is found under "Other".
    const s = buildStock(library, [mv('Aundh', 'received', ['Sand', '2'], ['Cement', '3']), mv('Baner', 'received', ['Tiles', '5'])]);
    expect(shownStock(s, all).map((e) => e.name)).toEqual(['Cement', 'Sand', 'Tiles']);
    expect(shownStock(s, { ...all, search: 'c53' }).map((e) => e.name)).toEqual(['Cement']);
    expect(shownStock(s, { ...all, category: 'Other' }).map((e) => e.name)).toEqual(['Tiles']);
    expect(shownStock(s, { ...all, site: 'Aundh' }).map((e) => e.name)).toEqual(['Cement', 'Sand']);
    expect(shownStock(s, { ...all, lowOnly: true }).map((e) => e.name)).toEqual(['Cement']);
  });

  it('exports every entry with a column per project; two projects of one name share the figure', () => {
    // The sum 3.23456 is rounded to 3.235 only for output. The value comes from the unrounded sum:
    // 3.23456 at 400 is 1293.824, written as 1294. Each column named "Same" holds the joint
    // figure, so the site columns need not add up to the total.
    const s = buildStock(library.slice(0, 1), [mv('Same', 'received', ['Cement', '1.23456']), mv('Same', 'received', ['Cement', '2'])]);
    expect(inventoryCsv(s, ['Same', 'Same', 'Other'])).toEqual({
      headers: ['Material', 'Category', 'Unit', 'Total stock', 'Same', 'Same', 'Other', 'Reorder level', 'Rate', 'Value'],
      rows: [['Cement', 'Cement & Aggregates', 'bags', 3.235, 3.235, 3.235, 0, 10, 400, 1294]],
    });
    expect(inventoryCsv([], []).headers).toEqual(['Material', 'Category', 'Unit', 'Total stock', 'Reorder level', 'Rate', 'Value']);
  });
});

describe('transfers', () => {
  const stock = stockOf([{ name: 'Cement', unit: 'bags', category: 'Cement & Aggregates' }, { name: 'Sand', unit: 'cum' }], [mv('A', 'received', ['Cement', '5.5'], ['Sand', '0.3'])]);
  // The rows go through transferTotals, so the cases start from text as the form supplies it. Rows
  // with a blank name or without a quantity above 0 drop out there.
  const rows = (...r: [string, string][]) => transferTotals(r.map(([name, quantity]) => ({ name, quantity })));

  it.each([
    ['the same project twice', 'p1', rows(['Cement', '1']), 'Source and destination projects cannot be the same.'],
    ['nothing above 0', 'p2', rows(['Cement', '0'], ['', '3'], ['Sand', '-1'], ['Sand', 'x']), 'Please add at least one material and quantity to transfer.'],
    ['more than the stock', 'p2', rows(['Cement', '5.501']), 'Only 5.5 bags of Cement is in stock at Aundh.'],
    ['a name the source does not list', 'p2', rows(['Steel', '1']), 'Only 0  of Steel is in stock at Aundh.'],
  ])('refuses %s', (_, dest, totals, message) => {
    // The source has 5.5 bags, so 5.501 is refused. Steel is not listed there and has no unit,
    // which accounts for the double space in its message.
    expect(transferRefusal('p1', dest, totals, stock, 'Aundh')).toBe(message);
  });

  it('accepts exactly the stock, rows of one material summed (2 + 3.5), binary fractions included', () => {
    const t = rows(['Cement', '2'], ['Cement', '3.5'], ['Sand', '0.1'], ['Sand', '0.2']);
    // 0.1 and 0.2 add up to slightly more than 0.3 in binary arithmetic, so an exact comparison
    // would refuse a transfer of the whole stock.
    expect([...t]).toEqual([['Cement', 5.5], ['Sand', 0.30000000000000004]]);
    expect(transferRefusal('p1', 'p2', t, stock, 'Aundh')).toBeNull();
  });

  it('writes a use at the source and a receipt at the destination under its own name, adding what it lacks', () => {
    // The destination lists only "  cement ", so the receipt keeps that spelling while the source
    // record says "Cement", and Sand has to be added as a new material.
    const t = transferRecords({ id: 'p1', name: 'Aundh' }, { id: 'p2', name: 'Baner' }, rows(['Cement', '2'], ['Cement', '3.5'], ['Sand', '0.3']), stock,
      ['  cement '], '  urgent ', '2026-03-01');
    expect(t.out).toEqual({
      isTransfer: true, date: '2026-03-01', type: 'used', transferType: 'out', items: [{ name: 'Cement', quantity: '5.5' }, { name: 'Sand', quantity: '0.3' }],
      notes: 'Transferred to project: Baner. urgent', projectId: 'p1', projectName: 'Aundh', destinationProjectName: 'Baner',
    });
    // The receipt is marked paid with an amount of 0, so moving stock between sites leaves nothing
    // owed.
    expect(t.in).toEqual({
      isTransfer: true, date: '2026-03-01', type: 'received', transferType: 'in', items: [{ name: '  cement ', quantity: '5.5' }, { name: 'Sand', quantity: '0.3' }],
      notes: 'urgent', grnNumber: 'Transfer', partyName: 'Transfer from Aundh', paymentStatus: 'Paid', amountPaid: 0, projectId: 'p2', projectName: 'Baner', sourceProjectName: 'Aundh',
    });
    // The unit comes from the source's stock line; Sand has no category there, so it becomes
    // "Other".
    expect(t.newMaterials).toEqual([{ name: 'Sand', unit: 'cum', category: 'Other' }]);
    expect(transferRecords({ id: 'a', name: 'A' }, { id: 'b', name: 'B' }, rows(['Sand', '1']), stock, [], '', 'd').out.notes).toBe('Transferred to project: B.');
  });

  it('leaves the company total unchanged and moves the site figures', () => {
    const t = transferRecords({ id: 'p1', name: 'Aundh' }, { id: 'p2', name: 'Baner' }, rows(['Cement', '2']), stock, ['cement'], '', 'd');
    const before = [mv('Aundh', 'received', ['Cement', '5.5'])];
    // Both records of the transfer count as ordinary movements: Aundh goes from 5.5 to 3.5, Baner
    // gains 2, and the total stays 5.5.
    const after = buildStock([], [...before, t.out, t.in]).find((e) => e.key === 'cement')!;
    expect([after.total, [...after.sites]]).toEqual([5.5, [['Aundh', 3.5], ['Baner', 2]]]);
  });
});
