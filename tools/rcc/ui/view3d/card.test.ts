/*
 * Checks two pure pieces of the card without a page: how typed text becomes a stored bar value,
 * and how the selection list is put together. The first group passes strings, as an input element
 * would hold them, through applyBarField and reads the record it changed in place. The second runs
 * v3Ids against a small lookup table, where an unknown id gives null.
 */
import { describe, expect, it } from 'vitest';
import { applyBarField, fieldValue, v3Ids } from './card';

/**
 * A function, since applyBarField writes into the record it is given; each case starts from a
 * fresh copy.
 */
const beamBars = () => ({
  top: { n: 2, d: 16 }, topL: { n: 2, d: 12 }, topR: { n: 3, d: 12 }, bot: { n: 3, d: 16 }, botM: { n: 0, d: 12 },
  st: { legs: 2, d: 8, s1: 100, s2: 150 },
});

describe('bar fields of the card', () => {
  // Each row gives path, typed text, getter and stored result: '4.6' rounds to 5, and '20' for a
  // spacing rises to the lower bound of 50.
  it.each([
    ['st.legs', '15', (b: any) => b.st.legs, 12],
    ['st.legs', '1', (b: any) => b.st.legs, 2],
    ['top.n', '15', (b: any) => b.top.n, 12],
    ['top.n', '0', (b: any) => b.top.n, 2],
    ['botM.n', '0', (b: any) => b.botM.n, 0],
    ['bot.n', '4.6', (b: any) => b.bot.n, 5],
    ['st.s1', '20', (b: any) => b.st.s1, 50],
    ['st.s2', '420', (b: any) => b.st.s2, 300],
    ['bot.d', '20', (b: any) => b.bot.d, 20],
  ] as const)('%s typed as %s', (path, raw, get, want) => {
    const b = beamBars();
    applyBarField(b, path, raw);
    expect(get(b)).toBe(want);
  });

  it('skips a field that holds no number and leaves every other bar alone', () => {
    for (const raw of ['', 'abc', 'NaN']) {
      const b = beamBars();
      applyBarField(b, 'bot.n', raw);
      expect(b).toEqual(beamBars());
    }
  });

  it('writes the extra top bars to both supports, keeping what was not changed', () => {
    const b = beamBars();
    expect(fieldValue(b, 'xtop.n')).toBe(3); // the support with more bars is shown
    applyBarField(b, 'xtop.d', '16');
    expect(b.topL).toEqual({ n: 2, d: 16 });
    expect(b.topR).toEqual({ n: 3, d: 16 });
    const c: any = { d: 16, nx: 3, ny: 3, tie: { d: 8, s1: 100, s2: 150 } };
    applyBarField(c, 'nx', '14');
    applyBarField(c, 'tie.s1', '45');
    expect(c).toEqual({ d: 16, nx: 12, ny: 3, tie: { d: 8, s1: 50, s2: 150 } });
  });
});

describe('selection list', () => {
  const recs: Record<string, any> = {
    B1: { e: { type: 'beam' } }, B2: { e: { type: 'beam' } }, B3: { e: { type: 'beam' } }, C1: { e: { type: 'column' } },
  };
  const find = (id: string) => recs[id] ?? null;
  it('puts the selection first and keeps only existing members of its type', () => {
    expect(v3Ids('B2', ['B1', 'C1', 'B2', 'GONE', 'B3'], find)).toEqual(['B2', 'B1', 'B3']);
    expect(v3Ids('C1', ['B1'], find)).toEqual(['C1']);
    expect(v3Ids('GONE', ['B1'], find)).toEqual([]);
    expect(v3Ids(null, ['B1'], find)).toEqual([]);
  });
});
