import { describe, expect, it } from 'vitest';
import { ExactSum, exactSum } from './fsum';

const MAX = Number.MAX_VALUE;

describe('exactSum', () => {
  // each expected value is the real sum of the doubles given, rounded once
  it.each([
    ['nothing', [], 0],
    ['a negative zero', [-0], 0],
    ['a large one and a small one that a plain sum loses', [1e16, 1, -1e16], 1],
    ['ten tenths (the doubles sum to 1 + 5.55e-17)', Array(10).fill(0.1), 1],
    ['tenths and a large one (a plain sum gives 0.6000000000000001)', [1e13, 0.1, 0.2, 0.3, -1e13], 0.6],
    ['two smallest subnormals', [5e-324, 5e-324], 1e-323],
    ['largest doubles that cancel on the way', [MAX, MAX, -MAX], MAX],
    ['largest doubles past the range', [MAX, MAX], Infinity],
    ['negative ones past the range', [-MAX, -MAX], -Infinity],
    ['an infinity', [1, Infinity, -MAX], Infinity],
    ['both infinities', [Infinity, -Infinity], NaN],
    ['NaN', [1, NaN], NaN],
    ['a tie rounded to even by what lies below it', [1, 2 ** -53, 2 ** -105], 1 + 2 ** -52],
  ])('of %s', (_what, values, want) => {
    expect(exactSum(values as number[])).toBe(want);
    expect(exactSum([...(values as number[])].reverse())).toBe(want);
  });

  it('is the same in any order, and merged from parts as added whole', () => {
    let seed = 7;
    const r = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const values = Array.from({ length: 2000 }, (_, i) => (i % 97 === 0 ? MAX / 3 : Math.round(r() * 1e9) / 100) * (r() < 0.3 ? -1 : 1));
    const want = exactSum(values);
    for (let k = 0; k < 5; k++) {
      const shuffled = [...values].sort(() => r() - 0.5);
      expect(exactSum(shuffled)).toBe(want);
      const [a, b] = [new ExactSum(), new ExactSum()];
      shuffled.forEach((v, i) => (i % 3 ? a : b).add(v));
      a.merge(b.state());
      expect(a.value()).toBe(want);
    }
  });
});
