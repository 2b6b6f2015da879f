/*
 * Pins how typed or stored values become finite numbers and how numbers become text again. The
 * rounding cases set `fixed`, which rounds a written half up, against `round2`, which goes by the
 * binary value, so 1.005 gives "1.01" in one and 1 in the other.
 */
import { describe, expect, it } from 'vitest';
import { fixed, num, round2, short, whole } from './num';

describe('reading and writing numbers', () => {
  // '1e400' overflows to Infinity when parsed, which num turns into 0 just as it does the number
  // Infinity.
  it.each([['', 0], ['  ', 0], ['abc', 0], ['1e400', 0], [NaN, 0], [Infinity, 0], [null, 0], [{}, 0], [' 2.5 ', 2.5], ['-3', -3], [7, 7]])('num(%j) is %s', (v, n) => expect(num(v)).toBe(n));
  it('whole drops the fraction either way', () => expect([whole('4.7'), whole('-4.7'), whole('')]).toEqual([4, -4, 0]));
  it('fixed rounds halves up as written, never shows -0 or NaN', () => {
    // 1.005 and 2.675 are written halves; 0.125 is an exact half in binary too
    expect([fixed(1.005, 2), fixed(2.675, 2), fixed(0.125, 2), fixed(-0.001, 2), fixed(NaN, 1), fixed(19.0201, 2)]).toEqual(['1.01', '2.68', '0.13', '0.00', '0.0', '19.02']);
  });
  it('round2 rounds the number as held in binary, an exact half up', () => {
    // 1.005 is held as 1.00499999999999989…, 0.125 exactly
    expect([round2(1.005), round2(0.125), round2(6.785714), round2(335.4000001)]).toEqual([1, 0.13, 6.79, 335.4]);
  });
  it('short writes the shortest form', () => expect([short(2.0), short(0.15), short(NaN)]).toEqual(['2', '0.15', '0']));
});
