/*
 * Checks the running-account bill arithmetic with small contracts and bills whose amounts can be
 * worked out by hand. The `billCalc` cases feed a contract, a bill and sometimes its previous
 * bill, then compare a chosen part of the result, so fields left out of an expectation are not
 * checked. Further groups cover how the previous bill is found by number, how a contract is valued
 * and how amounts are printed. The cases are plain data and share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { billCalc, itemsValue, money2, prevBillOf, type Bill, type Contract } from './bills';

const pct = { gstPct: 18, retentionPct: 5, tdsPct: 1 };

describe('running-account bill amounts', () => {
  it('a bill of 10,000 under GST 18 %, retention 5 % and TDS 1 % nets 11,200', () => {
    const contract: Contract = { ...pct, items: [{ id: 'a', qty: 100, rate: 250 }, { id: 'b', qty: 0, rate: 60 }] };
    // Expected `prevGross` comes from these quantities: 20 × 250 + 10 × 60 = 5,600. With the new
    // work of 10,000, the cumulative total is 15,600.
    const prev: Bill = { no: 1, measured: { a: 20, b: 10 } };
    // 20 more units of a (5,000) and 83⅓ more of b (5,000).
    const bill: Bill = { no: 2, measured: { a: 40, b: '93.333333333333333' } };
    const c = billCalc(contract, bill, prev);
    expect(c).toMatchObject({ gross: 10000, gst: 1800, retention: 500, tds: 100, advanceRecovery: 0, other: 0, net: 11200 });
    // Compared with a tolerance because adding two rounded decimals can still leave a binary
    // floating-point remainder.
    expect(c.prevGross + c.gross).toBeCloseTo(c.cumGross, 9);
    expect(c.prevGross).toBe(5600);
  });

  // Columns are the title, contract, bill, previous bill and expected fields. In the negative-work
  // case the percentages turn negative too: −200 − 36 + 10 + 2 = −224.
  const cases: [string, Contract, Bill, Bill | null, Record<string, number>][] = [
    ['the first bill: nothing before it, gross is the whole value', { items: [{ id: 'a', rate: 10 }] }, { no: 1, measured: { a: 7 } }, null, { gross: 70, cumGross: 70, prevGross: 0 }],
    ['an item missing from the bill counts 0, a removed item changes nothing', { items: [{ id: 'a', rate: 10 }, { id: 'b', rate: 5 }] }, { no: 1, measured: { a: 2, gone: 1000 } }, null, { gross: 20, cumGross: 20 }],
    ['halves of a paisa: previous is the difference of the totals, not the line', { items: [{ id: 'a', rate: 0.125 }] }, { no: 2, measured: { a: 2 } }, { no: 1, measured: { a: 1 } }, { cumGross: 0.25, gross: 0.13, prevGross: 0.12 }],
    ['a measurement below the previous one gives negative work done', { ...pct, items: [{ id: 'a', rate: 100 }] }, { no: 2, measured: { a: 3 } }, { no: 1, measured: { a: 5 } }, { gross: -200, gst: -36, net: -224 }],
    ['deductions above gross plus GST give a negative net', { gstPct: 18, items: [{ id: 'a', rate: 100 }] }, { no: 1, measured: { a: 10 }, advanceRecovery: '900', otherDeduction: 500.004 }, null, { gross: 1000, gst: 180, advanceRecovery: 900, other: 500, net: -220 }],
    ['quantities typed as text; text that is not wholly a number is 0', { items: [{ id: 'a', rate: ' 12.5 ' }, { id: 'b', rate: 10 }] }, { no: 1, measured: { a: ' 2 ', b: '1,000' } }, null, { gross: 25 }],
    ['a contract without items or percentages', {}, { no: 1, measured: { a: 1 } }, null, { gross: 0, cumGross: 0, net: 0 }],
  ];
  it.each(cases)('%s', (_t, contract, bill, prev, want) => {
    expect(billCalc(contract, bill, prev)).toMatchObject(want);
  });

  it('the lines keep the item fields and mark measurements above the contract quantity', () => {
    const contract: Contract = { items: [{ id: 'a', code: '1', desc: 'PCC', unit: 'cum', qty: 10, rate: 5000, head: 'Material' }, { id: 'b', qty: 0, rate: 1 }, { id: 'c', qty: 4, rate: 1 }] };
    // Items b and c are absent from the previous bill, so their earlier quantity is 0. Only a
    // exceeds its quantity (12 > 10): b has no contract quantity to exceed, and c at 4 of 4 is
    // exactly on the limit.
    const { lines } = billCalc(contract, { no: 2, measured: { a: 12, b: 50, c: 4 } }, { no: 1, measured: { a: 4 } });
    expect(lines[0]).toMatchObject({ code: '1', desc: 'PCC', unit: 'cum', head: 'Material', cumQty: 12, prevQty: 4, thisQty: 8, cumAmount: 60000, prevAmount: 20000, thisAmount: 40000, over: true });
    expect(lines.map((l) => l.over)).toEqual([true, false, false]);
  });

  it('a changed rate changes every bill the next time it is worked out', () => {
    const contract: Contract = { items: [{ id: 'a', rate: 100 }] };
    // The stored `gross` of 300 must be ignored: 3 × 120 gives 360.
    const bill = { no: 1, measured: { a: 3 }, gross: 300 };
    expect(billCalc({ ...contract, items: [{ id: 'a', rate: 120 }] }, bill).gross).toBe(360);
  });
});

describe('the previous bill', () => {
  // Deliberately unsorted, with one number held as text, so the lookup can rely on neither list
  // order nor number type.
  const bills = [{ id: 'x', no: 3 }, { id: 'y', no: 1 }, { id: 'p', no: 2 }, { id: 'q', no: '2' }, { id: 'z', no: 5 }];
  const cases: [unknown, string | null][] = [
    [1, null],
    [2, 'y'],
    [3, 'p'], // two bills numbered 2: the first in list order
    [4, 'x'],
    [6, 'z'],
  ];
  it.each(cases)('of bill %s', (no, want) => {
    expect(prevBillOf(bills, { no })?.id ?? null).toBe(want);
  });
  it('two bills of the same number are not each other\'s previous', () => {
    // `bills[3]` is numbered '2', like p; the comparison is strictly below, so both are skipped
    // and bill 1 is found.
    expect(prevBillOf(bills, bills[3])?.id).toBe('y');
  });
});

describe('contract value', () => {
  it.each([
    [[{ id: 'a', qty: 1, rate: 0.125 }, { id: 'b', qty: 1, rate: 0.125 }], 0.25],
    [[{ id: 'a', qty: '2.5', rate: '400' }, { id: 'b', qty: 'two', rate: 9 }], 1000],
    [undefined, 0],
  ])('itemsValue %#', (items, want) => {
    expect(itemsValue(items)).toBe(want);
  });
  it('the same two lines of 0.125 bill 0.26, each line rounded first', () => {
    const items = [{ id: 'a', qty: 1, rate: 0.125 }, { id: 'b', qty: 1, rate: 0.125 }];
    // 0.125 rounds to 0.13 on both lines before the sum, whereas `itemsValue` rounds the sum of
    // 0.25 once.
    expect(billCalc({ items }, { no: 1, measured: { a: 1, b: 1 } }).gross).toBe(0.26);
  });
  it.each([
    [1234567.5, '₹12,34,567.50'],
    [-0.5, '−\u2060₹0.50'],
    ['', '₹0.00'],
  ])('money2(%s)', (x, want) => {
    expect(money2(x)).toBe(want);
  });
});
