/*
 * Checks that document values survive toWire and fromWire, and that a refused value is reported
 * with its field path. The hooks are stubs: nothing encodes as a reference or field operation, and
 * decoding accepts no operations. One test compares both directions with a hand-written wire form;
 * the table feeds bad input to either direction.
 */
import { describe, expect, it } from 'vitest';
import { fromWire, toWire, type DecodeHooks, type EncodeHooks } from './wire';

const encodeHooks: EncodeHooks = { refPath: () => null, op: () => null };
const decodeHooks: DecodeHooks = { ref: (p) => ({ ref: p }) };

describe('toWire and fromWire', () => {
  it('carry plain fields as they are, and escape a key that starts with "$"', () => {
    const data = { s: 'a', b: false, n: null, x: -0, $k: { t: 'deep', nan: NaN } };
    const wire = { s: 'a', b: false, n: null, x: 0, $$k: { t: 'deep', nan: { $n: 'NaN' } } };
    expect(toWire(data, encodeHooks)).toEqual(wire);
    // The === operator treats -0 and 0 as the same, so Object.is is needed to show the sign is
    // gone.
    expect(Object.is((toWire(data, encodeHooks) as { x: number }).x, 0)).toBe(true);
    expect(fromWire(wire, decodeHooks)).toEqual({ ...data, x: 0 });
  });

  // A refused value names the field it is in, however deep.
  it.each([
    ['undefined, nested', () => toWire({ a: { b: { c: undefined } } }, encodeHooks), 'Unsupported field value: undefined (found in field a.b.c).'],
    ['a function in an array', () => toWire({ a: [1, () => 0] }, encodeHooks), 'Unsupported field value: a function (found in field a[1]).'],
    ['a reserved name, nested', () => toWire({ a: { __x__: 1 } }, encodeHooks), 'Field name "__x__" is reserved (found in field a).'],
    ['a malformed tag, nested', () => fromWire({ a: { b: { $n: 'x' } } }, decodeHooks), 'Malformed value (found in field a.b).'],
    ['a number JSON cannot hold', () => fromWire({ a: { b: Infinity } }, decodeHooks), 'Malformed number (found in field a.b).'],
    ['a map key that is a tag', () => fromWire({ a: { ok: 1, $ts: [1, 2] } }, decodeHooks), 'Malformed map key (found in field a).'],
  ])('%s', (_, run, message) => {
    // Each row holds a function, so the error is thrown inside expect and not while the table is
    // built.
    expect(run).toThrow(message);
  });
});
