// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseQuery } from './query';
import { compareStrings } from './values';

describe('parseQuery', () => {
  // A message of a few megabytes can list hundreds of thousands of orders; they are refused by
  // count, before each is compared with the others.
  it('refuses a huge list of orders or filters at once', () => {
    // All names differ, so none drops out as a repeat: checking each against the orders already
    // kept would take about 45 billion comparisons, far beyond the ten seconds allowed.
    const orderBy = Array.from({ length: 300_000 }, (_, i) => [[`f${i}`], 'asc']);
    expect(() => parseQuery({ collection: 'c', orderBy })).toThrow(/at most 40/);
    const filters = Array.from({ length: 300_000 }, (_, i) => [[`f${i}`], '==', 1]);
    expect(() => parseQuery({ collection: 'c', filters })).toThrow(/at most 40/);
  }, 10_000);

  it('refuses malformed lists and field paths deeper than a document nests', () => {
    // Neither 5 nor {} has a length, so the count alone would take them for empty lists;
    // parseQuery has to check for an array first.
    expect(() => parseQuery({ collection: 'c', filters: 5 })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => parseQuery({ collection: 'c', orderBy: {} })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Twenty names is one over the limit of 19; dropping the first leaves the longest path
    // accepted.
    const deep = Array.from({ length: 20 }, (_, i) => `f${i}`);
    expect(() => parseQuery({ collection: 'c', orderBy: [[deep, 'asc']] })).toThrow(/deep/);
    // The second order is the document name, which parseQuery appends.
    expect(parseQuery({ collection: 'c', orderBy: [[deep.slice(1), 'asc']] }).orderBy).toHaveLength(2);
  });
});

describe('compareStrings', () => {
  it('agrees with the UTF-8 bytes, lone surrogates counting as U+FFFD', () => {
    // Holds the ends of both surrogate ranges and their neighbours, so random words contain true
    // pairs as well as lone halves.
    const units = ['a', 'z', '\u00e9', '\ud7ff', '\ud800', '\udbff', '\udc00', '\udfff', '\ue000', '\ufffd', '\uffff'];
    let s = 1;
    // The fixed seed makes a failing pair come up again on the next run.
    const rand = () => ((s = (s * 1103515245 + 12345) >>> 0), s / 2 ** 32);
    const word = () => Array.from({ length: Math.floor(rand() * 5) }, () => units[Math.floor(rand() * units.length)]).join('');
    const utf8 = new TextEncoder();
    for (let k = 0; k < 20_000; k++) {
      const a = word();
      const b = word();
      const expected = Math.sign(Buffer.compare(Buffer.from(utf8.encode(a)), Buffer.from(utf8.encode(b))));
      expect([a, b, Math.sign(compareStrings(a, b))]).toEqual([a, b, expected]);
    }
  });
});
