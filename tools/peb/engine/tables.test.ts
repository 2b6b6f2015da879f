import { describe, expect, it } from 'vitest';
import { DA, ZLIB } from './coldformed';
import { fcd, integrate, interp, k2Of, kaOf, pdOf, PLATES, r, roofCpe } from './tables';

describe('r and interp', () => {
  it.each([[800, 10, 800], [0.95, 0.05, 0.95], [1.23, 0.1, 1.3], [801, 50, 850]])('r(%s, %s) = %s', (v, s, want) => {
    expect(r(v, s)).toBeCloseTo(want, 9);
  });
  it('holds the end values outside the table', () => {
    expect(interp([1, 2], [10, 20], 0)).toBe(10);
    expect(interp([1, 2], [10, 20], 5)).toBe(20);
    expect(interp([1, 2], [10, 20], 1.5)).toBe(15);
  });
});

describe('IS 875-3 tables', () => {
  // IS 875-3 Table 2, k2 by terrain category and height
  it.each([
    [1, 10, 1.05], [2, 15, 1.05], [3, 20, 1.01], [4, 30, 0.97], [1, 50, 1.2],
    [2, 8.682, 1.0], [4, 25, 0.885], [5, 10, 1.0], [2, 80, 1.17 + 0.6 * (1.24 - 1.17)],
  ])('k2Of(%s, %s) = %s', (cat, hgt, want) => expect(k2Of(cat, hgt)).toBeCloseTo(want, 6));

  it('area averaging factor and design pressure floor (IS 875-3 cl 7.3.3.3, 7.2)', () => {
    expect(kaOf(92.9)).toBeCloseTo(0.8 + (0.1 * (100 - 92.9)) / 75, 6);
    expect(pdOf(1, 15.24 * 6.096)).toBeCloseTo(0.7, 9);
    expect(pdOf(1, 9.144)).toBeCloseTo(0.81, 9);
  });

  // IS 875-3 Table 6 duo-pitch roof, by roof angle
  it.each([
    ['low', 'EF', 10, -1.2], ['low', 'FH', 20, -0.6], ['mid', 'EF', 0, -0.8], ['mid', 'GH', 30, -0.5],
    ['mid', 'EF', 5.7106, -0.92842], ['mid', 'EG', 5.7106, -0.88579], ['low', 'EF', 45, 0],
  ] as const)('%s %s at %s° = %s', (tab, zone, th, want) => expect(roofCpe(tab, zone, th)).toBeCloseTo(want, 4));
});

describe('fcd, IS 800 cl 7.1.2.1', () => {
  // IS 800 Table 9(b) and 9(c): fy 250, KL/r 100
  it('matches Table 9 for curves b and c', () => {
    expect(fcd(250, 100, 0.34)).toBeCloseTo(118.2, 0);
    expect(fcd(250, 100, 0.49)).toBeCloseTo(107.0, 0);
  });
  it('is fy/γm0 for a stocky member', () => {
    expect(fcd(345, 1, 0.49)).toBeCloseTo(345 / 1.1, 9);
    expect(fcd(250, 0, 0.34)).toBeCloseTo(250 / 1.1, 9);
  });
});

describe('integrate', () => {
  it('is exact for products of linear functions (∫0^1 x·x dx = 1/3)', () => {
    const model = { segs: [{ k: 0, ds: 0.5 }, { k: 1, ds: 0.5 }] };
    expect(integrate(model, [1, 1], [0, 0.5, 1], [0, 0.5, 1])).toBeCloseTo(1 / 3, 12);
    expect(integrate(model, [2, 2], [1, 1, 1], [0, 0.5, 1])).toBeCloseTo(0.25, 12);
  });
});

describe('libraries', () => {
  it('has 174 plate combinations with tf ≥ tw', () => {
    expect(PLATES).toHaveLength(174);
    expect(PLATES.every((p) => p.tf >= p.tw)).toBe(true);
  });
  it('orders the Z and double-angle libraries lightest first', () => {
    expect(ZLIB).toHaveLength(36);
    expect(ZLIB.slice(0, 3).map((z) => z.name)).toEqual(['Z 150×60×20×1.6', 'Z 180×60×20×1.6', 'Z 150×60×20×1.8']);
    expect(ZLIB[35].name).toBe('Z 300×75×20×3.0');
    expect(DA).toHaveLength(27);
    expect([DA[0], DA[7], DA[10], DA[11], DA[26]].map((d) => d.name)).toEqual([
      '2-ISA 50×50×5', '2-ISA 65×65×8', '2-ISA 100×100×6', '2-ISA 80×80×8', '2-ISA 200×200×25',
    ]);
  });
});
