import { describe, expect, it } from 'vitest';
import { readNumber } from './read-number';

describe('readNumber', () => {
  it.each<[unknown, number | null]>([
    ['1,00,000.50', 100000.5], ['1,250.00', 1250], ['12,34,56,789', 123456789], ['1,234,567.5', 1234567.5],
    ['₹1,250', 1250], ['₹ 1,250/-', 1250], ['Rs. 1,00,000', 100000], ['rs 500', 500], ['INR 75', 75],
    ['18%', 18], ['18 %', 18], ['  42  ', 42], ['-1,500', -1500], ['₹-20', -20], ['+3', 3], ['.5', 0.5], ['7.', 7], ['0', 0], [12.5, 12.5],
  ])('%j reads %j', (t, n) => expect(readNumber(t)).toBe(n));

  // Each of these would give some other number to a reader that takes a number from the start
  // or drops every comma.
  it.each<unknown>([
    '1.5 lakh', '2 crore', '12 kg', 'abc', '', '1,2,3', '1,00,0000', '12,3456', '1,000.000.5', '1 250', '1e3', '--5', '-₹-5', '0x10', '₹', NaN, Infinity, null, undefined, true,
  ])('%j reads as no number', (t) => expect(readNumber(t)).toBeNull());
});
