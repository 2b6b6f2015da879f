import { describe, expect, it } from 'vitest';
import { k2Of } from '../peb/engine/tables';
import { k2 } from '../rcc/engine/codes';
import { K2_HEIGHTS, K2_TABLE, windK2 } from './wind';

describe('k2, IS 875-3:2015 Table 2', () => {
  // values read from the table itself
  it.each([
    [2, 30, 1.12], [2, 50, 1.17], [2, 100, 1.24], [3, 100, 1.2], [1, 100, 1.26], [4, 100, 1.2],
    [2, 150, 1.28], [3, 200, 1.27], [4, 500, 1.34], [1, 300, 1.35],
    [2, 75, (1.17 + 1.24) / 2], [3, 125, (1.2 + 1.24) / 2],
    [2, 5, 1.0], [3, 0, 0.91], [2, 800, 1.35], [9, 30, 1.12], ['x', 50, 1.17],
  ])('terrain %s at %s m: %s', (tc, z, want) => {
    expect(windK2(z as number, tc)).toBeCloseTo(want as number, 12);
  });

  it('rises with height in every category', () => {
    for (const c of [1, 2, 3, 4] as const) {
      const row = K2_TABLE[c];
      expect(row).toHaveLength(K2_HEIGHTS.length);
      for (let i = 1; i < row.length; i++) expect(row[i]).toBeGreaterThanOrEqual(row[i - 1]);
    }
  });

  it('is the same table in the RCC and the PEB engines', () => {
    for (const c of [1, 2, 3, 4]) {
      for (const z of [10, 24, 30, 42, 50, 70, 100, 180, 420]) expect(k2Of(c, z)).toBe(k2(z, c));
    }
  });
});
