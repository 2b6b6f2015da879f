/*
 * Pins down the money and numbering rules of quotations through tables of cases: totals and tax
 * split, amounts in words, the next quotation number, and the reading of typed numbers. Most
 * tables pair an input with its expected result and run through it.each, where the first entry of
 * a row also names the test. The functions get plain values and return plain values, so no set-up
 * is shared beyond one constant record.
 */
import { describe, expect, it } from 'vitest';
import { nextQuoteNumber, quoteTotals } from './quotes';
import { amountInWords } from '../../domain/text';
import { newId, num } from '../../domain/numbers';

/**
 * The lines come to 900 after 10 % off and 500, so 1400 before any overall discount. Cases spread
 * this record and add their own mode and discount.
 */
const twoLines = {
  items: [
    { desc: 'Work', qty: 10, rate: 100, disc: 10, gst: 18 },
    { desc: 'Goods', qty: 1, rate: 500, disc: 0, gst: 5 },
  ],
  otherCharges: 200,
  otherChargesGst: 18,
};

describe('quotation totals', () => {
  // Each row holds a title, the quotation and the fields to check; toMatchObject ignores result
  // fields that a row doesn't list.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'two rates, a rupee discount and charges, within the state',
      { ...twoLines, gstMode: 'intra', extraDiscount: 100, extraDiscountType: 'amount', roundOff: true },
      { subtotal: 1500, itemDiscount: 100, extraDiscount: 100, taxable: 1300, charges: 200, tax: 209.64, cgst: 104.82, sgst: 104.82, igst: 0, taxByRate: { '18': 186.43, '5': 23.21 }, roundOff: 0.36, total: 1710 },
    ],
    [
      'the same to another state with 10 % off',
      { ...twoLines, gstMode: 'inter', extraDiscount: 10, extraDiscountType: 'percent' },
      { extraDiscount: 140, taxable: 1260, tax: 204.3, igst: 204.3, cgst: 0, sgst: 0, taxByRate: { '18': 181.8, '5': 22.5 }, roundOff: -0.3, total: 1664 },
    ],
    ['one line of 100.50 at 18 %', { items: [{ qty: 1, rate: 100.5, gst: 18 }], gstMode: 'intra' }, { tax: 18.09, cgst: 9.05, sgst: 9.05, roundOff: 0.41, total: 119 }],
    [
      'one line of 100.25 at 18 % without rounding',
      { items: [{ qty: 1, rate: 100.25, gst: 18 }], gstMode: 'intra', roundOff: false },
      { tax: 18.05, cgst: 9.02, sgst: 9.02, roundOff: 0, total: 118.3 },
    ],
    [
      'a rupee discount above the lines is cut to them; charges still count',
      { items: [{ qty: 2, rate: 1000, gst: 18 }], gstMode: 'intra', extraDiscount: 5000, otherCharges: 100, otherChargesGst: 18 },
      { extraDiscount: 2000, taxable: 0, charges: 100, tax: 18, total: 118 },
    ],
    [
      'a percentage above 100 is held at 100',
      { items: [{ qty: 2, rate: 1000, gst: 18 }], gstMode: 'intra', extraDiscount: 150, extraDiscountType: 'percent' },
      { extraDiscount: 2000, taxable: 0, tax: 0, total: 0 },
    ],
    [
      'a negative line is not hidden by a discount turned negative',
      { items: [{ qty: 1, rate: -500, gst: 0 }], gstMode: 'intra' },
      { extraDiscount: 0, taxable: -500 },
    ],
    [
      'no GST ignores the rates marked',
      { items: [{ qty: 1, rate: 1000, gst: 18 }], gstMode: 'none', otherCharges: 100, otherChargesGst: 18 },
      { tax: 0, cgst: 0, sgst: 0, igst: 0, taxByRate: {}, total: 1100 },
    ],
    [
      'numbers typed as text, and text that is no number',
      { items: [{ qty: '2', rate: ' 50.5 ', disc: '', gst: 'x' }], gstMode: 'intra', extraDiscount: '1 rupee', otherCharges: '10' },
      { subtotal: 101, extraDiscount: 0, taxable: 101, tax: 0, charges: 10, total: 111 },
    ],
    [
      'an unknown GST mode charges the tax but splits none',
      { items: [{ qty: 1, rate: 100, gst: 18 }] },
      { tax: 18, cgst: 0, sgst: 0, igst: 0, total: 118 },
    ],
    [
      'a rate of 0 GST has no entry; charges at 0 add none',
      { items: [{ qty: 1, rate: 100, gst: 0 }, { qty: 0, rate: 50, gst: 12 }], gstMode: 'intra', otherCharges: 10, otherChargesGst: 0 },
      { taxByRate: { '12': 0 }, tax: 0, total: 110 },
    ],
  ];
  it.each(cases)('%s', (_t, q, want) => {
    expect(quoteTotals(q)).toMatchObject(want);
  });

  it('CGST and SGST add up to the tax within a paisa over many odd amounts', () => {
    for (let paise = 1; paise < 3000; paise += 7) {
      const t = quoteTotals({ items: [{ qty: 1, rate: 100 + paise / 100, gst: 18 }], gstMode: 'intra' });
      // The limit is a hair above 0.01, because floating-point subtraction can make a difference
      // of one paisa come out slightly larger.
      expect(Math.abs(t.cgst + t.sgst - t.tax)).toBeLessThanOrEqual(0.0100001);
    }
  });

  it('reads missing and odd records as empty', () => {
    // Items that aren't a list, and entries that aren't records, count as nothing instead of
    // throwing.
    expect(quoteTotals({ items: 'x' as unknown })).toMatchObject({ subtotal: 0, total: 0 });
    expect(quoteTotals({ items: [null, 3] })).toMatchObject({ subtotal: 0, total: 0 });
  });
});

describe('amount in words', () => {
  // Amounts are rounded to paise before being put into words: 10.999 carries over to Eleven, and
  // -0.001 becomes zero and loses its "Minus". Grouping is by lakh and crore, so 12345678.5 reads
  // as 1 crore, 23 lakh, 45 thousand, 678 and 50 paise.
  const cases: [unknown, string][] = [
    [0, 'Rupees Zero Only'],
    [0.5, 'Rupees Zero and Fifty Paise Only'],
    [101, 'Rupees One Hundred One Only'],
    [1710, 'Rupees One Thousand Seven Hundred Ten Only'],
    [100000, 'Rupees One Lakh Only'],
    [12345678.5, 'Rupees One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight and Fifty Paise Only'],
    [10.999, 'Rupees Eleven Only'],
    [1e9, 'Rupees One Hundred Crore Only'],
    [1e11, 'Rupees Ten Thousand Crore Only'],
    [99_99_99_999, 'Rupees Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Only'],
    [-250.75, 'Minus Rupees Two Hundred Fifty and Seventy Five Paise Only'],
    [-0.001, 'Rupees Zero Only'],
    ['', 'Rupees Zero Only'],
    [undefined, 'Rupees Zero Only'],
  ];
  it.each(cases)('%s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });
});

describe('quotation numbering', () => {
  // The columns are title, existing numbers, year and expected number. The counter is compared as
  // a number and padded to at least three digits, so 999 is followed by 1000.
  const cases: [string, string[], number, string][] = [
    ['the highest of the year plus one', ['QT-2025-007', 'QT-2025-012', 'QT-2024-099'], 2025, 'QT-2025-013'],
    ['a new year starts at 001', ['QT-2025-012'], 2026, 'QT-2026-001'],
    ['none at all', [], 2025, 'QT-2025-001'],
    ['four digits after 999', ['QT-2025-999'], 2025, 'QT-2025-1000'],
    ['a rest that is no number counts 0; digits then text count', ['QT-2025-abc', 'QT-2025-004b'], 2025, 'QT-2025-005'],
    ['other forms are ignored', ['Q-2025-050', 'qt-2025-060', '2025-070'], 2025, 'QT-2025-001'],
  ];
  it.each(cases)('%s', (_t, numbers, year, want) => {
    expect(nextQuoteNumber(numbers.map((number) => ({ number })), year)).toBe(want);
  });

  // The next number depends on the list alone: with 002 gone, 001 is the highest and 002 is given
  // out again.
  it('gives the deleted highest number again', () => {
    const list = [{ number: 'QT-2025-001' }, { number: 'QT-2025-002' }];
    list.pop();
    expect(nextQuoteNumber(list, 2025)).toBe('QT-2025-002');
  });
});

describe('small helpers', () => {
  // The whole text has to be a number once outer spaces are trimmed: "5 kg" and "1,000" give 0,
  // not 5 or 1. NaN and Infinity give 0 too, so they can't spread through a sum.
  it.each([
    [5, 5], ['5', 5], [' 2.5 ', 2.5], ['', 0], ['  ', 0], ['5 kg', 0], ['1,000', 0], [null, 0], [NaN, 0], [Infinity, 0], ['-3', -3], ['.5', 0.5],
  ])('num(%j) is %j', (v, want) => expect(num(v)).toBe(want));

  it('newId gives eight base-36 characters, different each time', () => {
    // A Set drops duplicates, so a size of 200 means that none of the 200 ids was repeated.
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{8}$/);
  });
});
