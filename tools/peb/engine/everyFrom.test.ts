import { describe, expect, it } from 'vitest';
import { everyFrom } from './portal';

// The sizing loops check the point that failed last first; the answer must be that of every().
describe('everyFrom', () => {
  it('answers as every() does, whichever point failed before', () => {
    const pts = [3, 8, 1, 9, 4, 7];
    const limits = [10, 8.5, 5, 0, 9, 7.5, 3, 10, 1];
    for (const lim of limits) {
      const ok = (p: number) => p <= lim;
      expect(everyFrom(pts, ok)).toBe(pts.every(ok));
    }
    expect(everyFrom([], () => false)).toBe(true);
  });

  it('checks the last failing point first', () => {
    const pts = [1, 2, 3, 4];
    const seen: number[] = [];
    everyFrom(pts, (p) => p < 3);
    everyFrom(pts, (p) => (seen.push(p), p < 3));
    expect(seen[0]).toBe(3);
  });
});
