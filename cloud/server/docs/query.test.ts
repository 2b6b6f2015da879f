// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseQuery } from './query';

describe('parseQuery', () => {
  // A message of a few megabytes can list hundreds of thousands of orders; they are refused by
  // count, before each is compared with the others.
  it('refuses a huge list of orders or filters at once', () => {
    const orderBy = Array.from({ length: 300_000 }, (_, i) => [[`f${i}`], 'asc']);
    expect(() => parseQuery({ collection: 'c', orderBy })).toThrow(/at most 40/);
    const filters = Array.from({ length: 300_000 }, (_, i) => [[`f${i}`], '==', 1]);
    expect(() => parseQuery({ collection: 'c', filters })).toThrow(/at most 40/);
  }, 10_000);

  it('refuses malformed lists and field paths deeper than a document nests', () => {
    expect(() => parseQuery({ collection: 'c', filters: 5 })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => parseQuery({ collection: 'c', orderBy: {} })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const deep = Array.from({ length: 20 }, (_, i) => `f${i}`);
    expect(() => parseQuery({ collection: 'c', orderBy: [[deep, 'asc']] })).toThrow(/deep/);
    expect(parseQuery({ collection: 'c', orderBy: [[deep.slice(1), 'asc']] }).orderBy).toHaveLength(2);
  });
});
