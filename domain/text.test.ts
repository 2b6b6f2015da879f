import { describe, expect, it } from 'vitest';
import { inr } from './text';

describe('inr', () => {
  it.each<[unknown, 0 | 2 | undefined, string]>([
    [2.5, undefined, '₹2.50'],
    [-500, undefined, '−₹500'],
    [7, 2, '₹7.00'],
    [undefined, undefined, '₹0'],
    [0.004, undefined, '₹0'],
    [-0.004, undefined, '₹0'],
    ['abc', undefined, '₹0'],
    ['', undefined, '₹0'],
    [NaN, undefined, '₹0'],
    [Infinity, undefined, '₹0'],
    [99.999, undefined, '₹100'],
    [1234567, undefined, '₹12,34,567'],
    [123456789.5, 2, '₹12,34,56,789.50'],
    [1000, undefined, '₹1,000'],
    [999, undefined, '₹999'],
    [100000, undefined, '₹1,00,000'],
    [-1234.5, 2, '−₹1,234.50'],
    [0.125, undefined, '₹0.13'],
    ['2500', undefined, '₹2,500'],
  ])('inr(%j, %j) = %s', (amount, digits, out) => {
    expect(inr(amount, digits)).toBe(out);
  });

  it('uses the minus sign U+2212, not a hyphen', () => {
    expect(inr(-1).codePointAt(0)).toBe(0x2212);
  });
});
