import { afterEach, describe, expect, it } from 'vitest';
import { area, both, dmy, esc, ftIn, inr, lakh, len, n0, n1, n2, safeName, setDisplayUnits } from './format';

afterEach(() => setDisplayUnits('m'));

describe('lengths in feet and inches', () => {
  it.each([
    [15.24, `50'-0"`], [7.92, `26'-0"`], [1, `3'-3"`], [0.9, `2'-11"`], [6.096, `20'-0"`], [0.3048 / 12 / 2, `0'-1"`],
  ])('%s m is %s', (m, s) => expect(ftIn(m)).toBe(s));

  it('len and area follow the display units; both shows both forms', () => {
    expect(len(6.096)).toBe('6.10 m');
    expect(area(1000)).toBe('1,000.0 m²');
    setDisplayUnits('ft');
    expect(len(6.096)).toBe(`20'-0"`);
    expect(area(1000)).toBe('10,764 sq ft');
    expect(both(15.24)).toBe(`15.24 m (50'-0")`);
  });
});

describe('numbers with Indian grouping, halves rounded up', () => {
  it.each([
    [n0(1234567), '12,34,567'], [n0(999), '999'], [n0(-1234567), '-12,34,567'], [n1(1234.05), '1,234.1'],
    [n2(1.005), '1.01'], [inr(1234567.4), '₹\u00a012,34,567'], [lakh(12345678), '₹\u00a0123.46\u00a0L'], [n0(0.4), '0'],
  ])('%s = %s', (got, want) => expect(got).toBe(want));
});

describe('names, dates and markup', () => {
  it.each([
    ['FACTORY SHED (PEB)', 'FACTORY_SHED_PEB'], ['', 'PEB'], ['   ', 'PEB'], ['(x)', 'x'], ['a/b\\c', 'a_b_c'], ['ÄÖ', 'PEB'],
  ])('safeName(%j) = %s', (s, want) => expect(safeName(s)).toBe(want));

  it('writes dates as dd-mm-yyyy and escapes the four markup characters', () => {
    expect(dmy(new Date(2025, 2, 5))).toBe('05-03-2025');
    expect(esc('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });
});
