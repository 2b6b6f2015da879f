import { describe, expect, it } from 'vitest';
import { termTree, treeSums3 } from './terms';
import type { Combo } from './types';

const combo = (name: string, f: Record<string, number>): Combo => ({ name, f, kind: 'eq' });

describe('termTree', () => {
  const combos: Combo[] = [
    combo('1.2(DL+LL+EX)', { DL: 1.2, LL: 1.2, EX: 1.2 }),
    combo('1.2(DL+LL−EX)', { DL: 1.2, LL: 1.2, EX: -1.2 }),
    combo('1.5DL', { DL: 1.5, LL: 0 }),
    combo('none', { DL: 0 }),
    combo('1.2(DL+LL+EX+WX)', { DL: 1.2, LL: 1.2, EX: 1.2, WX: 0.6 }),
  ];

  it('shares the beginnings that combinations have alike', () => {
    const t = termTree(combos);
    // 1.2 DL, 1.2 LL, +1.2 EX, −1.2 EX, 1.5 DL, 0.6 WX after +1.2 EX
    expect(t.parent).toHaveLength(6);
    expect(t.cases).toEqual(['DL', 'LL', 'EX', 'WX']);
    expect(t.leaf[3]).toBe(-1);
    expect(t.parent[t.leaf[4]]).toBe(t.leaf[0]);
  });

  it('gives every combination the bits of its own term-by-term sum, absent cases as zeros', () => {
    const t = termTree(combos);
    // per case (mx, my, mxy); WX has no results
    const res: Record<string, number[] | undefined> = { DL: [0.1, -3.7, 1 / 3], LL: [2.9, 1e-17, -0.7], EX: [-0.3, 4.1, 2 / 7] };
    const vals = Float64Array.from(t.cases.flatMap((lc) => res[lc] ?? [0, 0, 0]));
    const sums = new Float64Array(3 * t.parent.length);
    treeSums3(t, vals, sums);
    combos.forEach((cb, ci) => {
      for (let m = 0; m < 3; m++) {
        let want = 0;
        for (const [lc, k] of Object.entries(cb.f)) if (k && res[lc]) want += k * res[lc]![m];
        const got = t.leaf[ci] < 0 ? 0 : sums[3 * t.leaf[ci] + m];
        expect(Object.is(got, want), `${cb.name}, component ${m}`).toBe(true);
      }
    });
  });

  it('makes the tree afresh for a list changed since', () => {
    const list = combos.slice(0, 2);
    expect(termTree(list).leaf).toHaveLength(2);
    list.push(combos[2]);
    expect(termTree(list).leaf).toHaveLength(3);
    list[0] = combo('0.9DL', { DL: 0.9 });
    const t = termTree(list);
    expect(t.k[t.leaf[0]]).toBe(0.9);
  });
});
