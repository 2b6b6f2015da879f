/*
 * Fixes how amounts are read from input, rounded to paise, written in figures and spelled out in
 * words. Nearly all cases are table rows of input and expected result run through one shared body,
 * so a new case is usually just a new row. Text with no number in it counts as zero throughout,
 * and rounding follows the decimals as typed rather than their binary value.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, formatCurrency, leadingNumber, numberToWords, paiseAsTyped, toPaise, typedDecimals } from './money';

describe('numberToWords', () => {
  // Rounding comes before the split into units: 10.999 becomes 1100 paise and so eleven rupees
  // with no paise. INR groups by lakh and crore, USD by million. An unknown currency code stands
  // as its own unit name with cents, and an empty one reads as rupees.
  it.each<[unknown, string, string]>([
    [0, 'INR', 'ZERO RUPEES'],
    [0.5, 'INR', 'ZERO RUPEES AND FIFTY PAISE'],
    [1000, 'INR', 'ONE THOUSAND RUPEES'],
    [1005, 'INR', 'ONE THOUSAND AND FIVE RUPEES'],
    [1050.5, 'INR', 'ONE THOUSAND AND FIFTY RUPEES AND FIFTY PAISE'],
    [20000, 'INR', 'TWENTY THOUSAND RUPEES'],
    [123456.78, 'INR', 'ONE LAKH TWENTY THREE THOUSAND FOUR HUNDRED AND FIFTY SIX RUPEES AND SEVENTY EIGHT PAISE'],
    [10.999, 'INR', 'ELEVEN RUPEES'],
    [1.005, 'INR', 'ONE RUPEES AND ONE PAISE'],
    [99999999, 'INR', 'NINE CRORE NINETY NINE LAKH NINETY NINE THOUSAND NINE HUNDRED AND NINETY NINE RUPEES'],
    [1234567890, 'INR', 'ONE HUNDRED AND TWENTY THREE CRORE FORTY FIVE LAKH SIXTY SEVEN THOUSAND EIGHT HUNDRED AND NINETY RUPEES'],
    [10000000, 'INR', 'ONE CRORE RUPEES'],
    [1534.5, 'INR', 'ONE THOUSAND FIVE HUNDRED AND THIRTY FOUR RUPEES AND FIFTY PAISE'],
    [1234567.5, 'USD', 'ONE MILLION TWO HUNDRED AND THIRTY FOUR THOUSAND FIVE HUNDRED AND SIXTY SEVEN US DOLLARS AND FIFTY CENTS'],
    [2000.05, 'GBP', 'TWO THOUSAND POUNDS AND FIVE PENCE'],
    [12.34, 'XYZ', 'TWELVE XYZ AND THIRTY FOUR CENTS'],
    [5.5, 'KWD', 'FIVE DINARS AND FIFTY FILS'],
    ['', 'INR', 'ZERO RUPEES'],
    ['abc', 'INR', 'ZERO RUPEES'],
    [undefined, 'INR', 'ZERO RUPEES'],
    [-250.5, 'INR', 'MINUS TWO HUNDRED AND FIFTY RUPEES AND FIFTY PAISE'],
    [100, '', 'ONE HUNDRED RUPEES'],
  ])('%j in %s reads %s', (amount, currency, words) => {
    expect(numberToWords(amount, currency)).toBe(words);
  });
});

describe('formatCurrency', () => {
  it.each<[unknown, boolean, string, string]>([
    [123456.789, true, 'INR', '₹1,23,456.79'],
    [123456.789, false, 'INR', '1,23,456.79'],
    [1234.5, true, 'USD', '$1,234.50'],
    [1234.5, false, 'USD', '1,234.50'],
    [10000000, false, 'INR', '1,00,00,000.00'],
    ['', true, 'INR', '₹0.00'],
    ['abc', false, 'INR', '0.00'],
    [undefined, false, 'INR', '0.00'],
    [-1000, false, 'INR', '-1,000.00'],
  ])('%j (symbol %s, %s) is %s', (amount, symbol, currency, text) => {
    expect(formatCurrency(amount, symbol, currency)).toBe(text);
  });
});

describe('rates as typed', () => {
  // Columns are the input, its count of decimals and its value in paise. Trailing zeros of a text
  // count as decimals, and the paise may be a fraction: a rate is not rounded here, unlike an
  // amount in toPaise.
  it.each<[unknown, number, number]>([
    ['62.755', 3, 6275.5],
    [62.755, 3, 6275.5],
    ['333.33', 2, 33333], // 333.33 × 100 is 33332.999… in binary
    ['1180', 2, 118000],
    ['0.125000', 6, 12.5],
    ['1.1234567', 6, 112.34567],
    ['', 2, 0],
  ])('%j: %d decimals, %d paise', (v, decimals, paise) => {
    expect(typedDecimals(v)).toBe(decimals);
    expect(paiseAsTyped(v)).toBe(paise);
  });

  it('a rate is written with its decimals, the grouping kept', () => {
    // The fourth argument sets the decimals; without it the same rate is rounded to two.
    expect(formatCurrency(62.755, false, 'INR', 3)).toBe('62.755');
    expect(formatCurrency(125000.125, true, 'INR', 3)).toBe('₹1,25,000.125');
    expect(formatCurrency(62.755, false, 'INR')).toBe('62.76');
  });
});

describe('boxes to numbers', () => {
  it.each<[unknown, number]>([
    ['12.5 kg', 12.5],
    ['', 0],
    ['abc', 0],
    [' 7', 7],
    [NaN, 0],
  ])('%j reads %d', (v, n) => expect(leadingNumber(v)).toBe(n));
  // 1.005 × 100 is 100.49999999999999 in binary, so plain rounding would give 100 instead of 101.
  // Negative halves round away from zero: -2.675 gives -268.
  it.each<[unknown, number]>([
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['1180', 118000],
    [-2.675, -268],
  ])('%j rupees are %d paise', (v, p) => expect(toPaise(v)).toBe(p));
});

describe('amountProblem', () => {
  // The limit is 10^12 rupees inclusive, so one paisa more is refused, and it holds for negative
  // amounts too. A comma ends the number read.
  it.each<[unknown, boolean]>([
    ['1000000000000', false], // the largest taken: 10^14 paise, exact
    ['1000000000000.01', true],
    ['90071992547409.93', true], // past 2^53 paise
    ['-2000000000000', true],
    ['1,00,000', false], // the box's leading number, 1
    ['', false],
  ])('%j refused: %s', (v, refused) => {
    const t = amountProblem(v, 'Amount');
    expect(t !== '').toBe(refused);
    // The message repeats the input as typed, not the number read from it.
    if (refused) expect(t).toBe(`Amount: ${String(v)} is more than 10,00,00,00,00,000, the largest amount taken, as larger amounts are not counted exactly to the paisa.`);
  });
});
