/*
 * Pins the exact strings the rupee and markup helpers return, invisible characters included.
 * Results of `inr` are fed into `signed`, so the two kinds of joining character are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { groupBreaks, inr, markupText, signed } from './text';

describe('inr', () => {
  // The sign is decided after rounding to paise: -0.004 gives -0.4 paise, which rounds to zero and
  // so shows no minus, while 0.125 gives 12.5 paise and rounds up to 13.
  it.each<[unknown, 0 | 2 | undefined, string]>([
    [2.5, undefined, '₹2.50'],
    [-500, undefined, '−\u2060₹500'],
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
    [-1234.5, 2, '−\u2060₹1,234.50'],
    [0.125, undefined, '₹0.13'],
    ['2500', undefined, '₹2,500'],
  ])('inr(%j, %j) = %s', (amount, digits, out) => {
    expect(inr(amount, digits)).toBe(out);
  });

  it('uses the minus sign U+2212, not a hyphen, joined to the rupee sign so no line breaks between them', () => {
    expect([...inr(-1)].map((c) => c.codePointAt(0))).toEqual([0x2212, 0x2060, 0x20b9, 0x31]);
  });
});

describe('signed', () => {
  it('holds a sign written apart to its amount with a no-break space', () => {
    expect(signed('−', inr(500))).toBe('−\u00a0₹500');
    expect(signed('+', inr(-5))).toBe('+\u00a0−\u2060₹5');
  });
});

describe('markupText', () => {
  // Escapes are read back in a single pass: `&amp;lt;` becomes `&lt;` and is not read again as
  // `<`.
  it.each([
    ['<span class="tone-text-red">₹1,00,000</span>', '₹1,00,000'],
    ['R&amp;D &lt;site&gt; &quot;A&quot; &#39;B&#39;', 'R&D <site> "A" \'B\''],
    ['&amp;lt;', '&lt;'],
    ['−\u2060₹5', '−\u2060₹5'],
  ])('markupText(%j) = %j', (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });
});

describe('groupBreaks', () => {
  // The comma in `data-n` stays because tags are split off first, and the one before " 5 bags"
  // because no digit touches it.
  it('puts a break chance after each comma between digit groups, in text only', () => {
    expect(groupBreaks('₹3,60,03,67,000.50')).toBe('₹3,<wbr>60,<wbr>03,<wbr>67,<wbr>000.50');
    expect(groupBreaks('<span data-n="1,2">₹1,000</span>, 5 bags')).toBe('<span data-n="1,2">₹1,<wbr>000</span>, 5 bags');
  });
});
