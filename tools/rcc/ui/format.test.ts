/*
 * Pins the exact text and colours that the display helpers give at their edges: colour thresholds,
 * half-way rounding, Indian digit grouping, the switch from lakh to crore, and input that is no
 * finite number. It also checks the limits `clampV` puts on typed values. The cases are tables of
 * input and expected output and share no state.
 */
import { describe, expect, it } from 'vitest';
import { esc, lakh, n0, n1, n2, n3, pct, safeName, utilColor } from './format';
import { clampV } from './steps';

describe('utilisation colour', () => {
  // 1.0005 is not yet red and takes the last stop's orange. For 0.725 the fraction between 0.6 and
  // 0.85 is one half, so red is (94 + 255) / 2 = 174.5, rounded to 175.
  it.each([
    [1.0005, 'rgb(255,160,32)'],
    [1.0006, '#f87171'],
    [0.6, 'rgb(94,230,255)'],
    [0, 'rgb(74,222,128)'],
    [-0.2, 'rgb(74,222,128)'],
    [0.85, 'rgb(255,214,102)'],
    // halfway between the cyan and the amber stops
    [0.725, 'rgb(175,222,179)'],
    [NaN, '#5b6576'],
    [Infinity, '#5b6576'],
  ])('%s gives %s', (u, c) => expect(utilColor(u)).toBe(c));
});

describe('numbers', () => {
  it.each([
    [0, '0'], [999, '999'], [1000, '1,000'], [123456, '1,23,456'], [12345678.4, '1,23,45,678'], [-1234567, '-12,34,567'], [1234.5, '1,235'],
    [NaN, '—'], [Infinity, '—'],
  ])('n0(%s) = %s', (v, t) => expect(n0(v)).toBe(t));
  // -0.04 rounds to zero at one decimal and must lose its minus sign.
  it('n1 to n3 keep exact decimals without grouping and give a dash for what is no number', () => {
    expect([n1(1234.56), n2(1.005), n3(2), n1(Infinity), n2(undefined), n1(-0.04)]).toEqual(['1234.6', '1.01', '2.000', '—', '—', '0.0']);
  });
  // 99,99,999 is below one crore, so it stays in lakh although 99.99999 rounds to 100.00.
  it.each([
    [99_99_999, '₹100.00 L'], [1_00_00_000, '₹1.00 Cr'], [2_54_00_000, '₹2.54 Cr'], [30_27_000, '₹30.27 L'], [0, '₹0.00 L'],
  ])('lakh(%s) = %s', (v, t) => expect(lakh(v)).toBe(t));
  it('pct rounds to a whole per cent', () => expect([pct(0.994), pct(0.995), pct(1.2)]).toEqual(['99%', '100%', '120%']));
});

describe('escaping and file names', () => {
  it('escapes the five characters markup and attributes need', () => {
    expect(esc(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect([esc(null), esc(undefined), esc(0)]).toEqual(['', '', '0']);
  });
  it.each([
    ['G+3 apartment, Block A', 'G_3_apartment_Block_A'],
    ['', 'RCC'], [undefined, 'RCC'], ['#@!', 'RCC'], ['__x__', 'x'], ['Tower 2/3 (east)', 'Tower_2_3_east'],
  ])('safeName(%j) = %s', (s, want) => expect(safeName(s)).toBe(want));
});

// The last two keys come back unchanged, even a negative rate.
describe('clampV', () => {
  it.each([
    ['colX', 150, 200], ['beamD', 1500, 1200], ['LL', -1, 0], ['scwb', 3, 2], ['cant.W', 5, 4], ['sbc', 10, 50],
    ['rates.steel', -100, -100], ['projectName', 7, 7],
  ] as const)('%s %s → %s', (k, v, want) => expect(clampV(k, v)).toBe(want));
});
