// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyWrite, parseWrite } from './writes';
import { DocRef, Timestamp, decodeData, encodeData, type DocData } from './values';

const t = new Timestamp(100, 0);
const doc = (d: Record<string, unknown>) => decodeData(d, false);
/**
 * The `!` holds because applyWrite returns null only for a delete, which no case here sends.
 * Encoding the result lets cases be written in wire form.
 */
const run = (w: unknown, cur: DocData | null) => encodeData(applyWrite(parseWrite(w), cur, t)!);

describe('array operations', () => {
  // Columns: title, operation, stored array, operand, expected array. In the first case the Set
  // starts with the identities of 1, 'a' and 2, so both 2s and the 1 are skipped and only 3 is
  // appended.
  it.each([
    ['union keeps what is there and adds what is not, once', 'arrayUnion', [1, 'a', 2], [2, 2, 3, 1], [1, 'a', 2, 3]],
    ['union compares numbers by value: -0 is 0, NaN is NaN', 'arrayUnion', [0, { $n: 'NaN' }], [-0, { $n: 'NaN' }, 1.5], [0, { $n: 'NaN' }, 1.5]],
    ['union compares maps by content, whatever their key order', 'arrayUnion', [{ a: 1, b: 2 }], [{ b: 2, a: 1 }, { a: 1 }], [{ a: 1, b: 2 }, { a: 1 }]],
    ['union tells types apart', 'arrayUnion', [1, '1', null], [true, { $ts: [1, 0] }, { $b: 'AA==' }, { $ref: 'a/b' }, 1], [1, '1', null, true, { $ts: [1, 0] }, { $b: 'AA==' }, { $ref: 'a/b' }]],
    ['remove takes out every equal element', 'arrayRemove', [1, 2, 1, { x: [1] }, 'q'], [1, { x: [1] }], [2, 'q']],
  ])('%s', (_name, op, current, v, expected) => {
    expect(run({ kind: 'update', path: 'c/d', fields: [[['arr'], { $op: op, v }]] }, doc({ arr: current }))).toEqual({ arr: expected });
  });

  it('stays linear in the number of elements', () => {
    // 60 000 distinct elements each way; a pairwise comparison would take minutes here.
    const n = 60_000;
    const many = Array.from({ length: n }, (_, i) => i);
    // Stored values run from -1 to -60 000 and share none with `many`, so the union must hold
    // exactly 2n elements.
    const current = doc({ arr: Array.from({ length: n }, (_, i) => -i - 1) });
    const union = applyWrite(parseWrite({ kind: 'update', path: 'c/d', fields: [[['arr'], { $op: 'arrayUnion', v: many }]] }), current, t)!;
    expect((union.arr as number[]).length).toBe(2 * n);
    // arrayUnion appends to a copy, so current.arr is still the starting list, and removing `many`
    // must give it back in order.
    const removed = applyWrite(parseWrite({ kind: 'update', path: 'c/d', fields: [[['arr'], { $op: 'arrayRemove', v: many }]] }), union, t)!;
    expect(removed.arr).toEqual(current.arr);
  }, 10_000);

  it('keeps references as references', () => {
    const out = applyWrite(parseWrite({ kind: 'set', path: 'c/d', merge: true, data: { r: { $op: 'arrayUnion', v: [{ $ref: 'a/b' }] } } }), null, t)!;
    expect((out.r as unknown[])[0]).toBeInstanceOf(DocRef);
  });
});

describe('update field paths', () => {
  it('refuses a field and a field inside it, and a field twice', () => {
    expect(() => parseWrite({ kind: 'update', path: 'c/d', fields: [[['a'], 1], [['a', 'b'], 2]] })).toThrow(/inside it/);
    // The longer path comes first here: checkDistinct collects every key before looking up
    // prefixes, so field order makes no difference.
    expect(() => parseWrite({ kind: 'update', path: 'c/d', fields: [[['a', 'b', 'c'], 1], [['a', 'b'], 2]] })).toThrow(/inside it/);
    expect(() => parseWrite({ kind: 'update', path: 'c/d', fields: [[['a'], 1], [['a'], 2]] })).toThrow(/twice/);
  });

  it('tells a name holding a NUL from two names', () => {
    // Joined with a NUL, both paths would give the same key; as JSON one is a list of one name,
    // the other of two.
    const w = parseWrite({ kind: 'update', path: 'c/d', fields: [[['a\0b'], 1], [['a', 'b'], 2]] });
    expect(encodeData(applyWrite(w, doc({}), t)!)).toEqual({ 'a\0b': 1, a: { b: 2 } });
  });

  it('refuses paths deeper than a document can nest', () => {
    // The 21 names must exceed MAX_FIELD_DEPTH (MAX_DEPTH - 1); a MAX_DEPTH of 22 or more would
    // let this path through.
    const deep = Array.from({ length: 21 }, (_, i) => `f${i}`);
    expect(() => parseWrite({ kind: 'update', path: 'c/d', fields: [[deep, 1]] })).toThrow(/deep/);
  });

  // One message may carry a million fields; comparing them pairwise would hold the server for hours.
  it('checks 100 000 fields without comparing them pairwise', () => {
    // With two names a path, the prefix loop in checkDistinct runs once for each field; one-name
    // paths would skip it.
    const fields = Array.from({ length: 100_000 }, (_, i) => [[`f${i}`, 'x'], i]);
    expect(parseWrite({ kind: 'update', path: 'c/d', fields }).kind).toBe('update');
  }, 10_000);
});
