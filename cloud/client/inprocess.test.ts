import { describe, expect, it } from 'vitest';
import { jsonCopy } from './inprocess';

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

const nullProto = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
const deep = (n: number): unknown => (n === 0 ? 'leaf' : { d: deep(n - 1) });

describe('jsonCopy', () => {
  // Each must come out exactly as a trip through JSON text leaves it, with that text's length.
  it.each<[string, unknown]>([
    ['a call', { k: 'call', id: 7, op: 'db.commit', token: null, data: { writes: [{ kind: 'set', path: 'a/b', data: { n: { $d: 10.5 }, s: 'x', t: true, f: false } }] } }],
    ['numbers', [0, 1, -1, 1.5, 1e21, 1e-7, 5e-324, Number.MAX_VALUE, -0, NaN, Infinity, -Infinity]],
    ['undefined, functions and symbols in an object', { a: undefined, b: () => 1, c: Symbol('s'), d: 1 }],
    ['undefined and functions in an array', [undefined, () => 1, 1]],
    ['an array with a hole', [1, , 3]], // eslint-disable-line no-sparse-arrays
    ['escapes', { 'q"k': 'a"b', back: 'a\\b', nl: 'a\nb', nul: '\u0000', del: '\u007f', emoji: '😀', lone: '\ud800x', tail: 'x\udfff' }],
    ['escapes at the end of short and long texts', { [`${'k'.repeat(64)}"`]: 1, s64: `${'x'.repeat(63)}"`, s65: `${'x'.repeat(64)}\\`, long: 'y'.repeat(100), unit: '\u001f', space: '\u0020' }],
    ['toJSON', { at: new Date(0), own: { toJSON: () => 'mine' } }],
    ['a class instance', { p: new Point(1, 2) }],
    ['boxed primitives', [new Number(3), new String('s'), new Boolean(false)]],
    ['a null-prototype object', { o: nullProto }],
    ['a __proto__ key', JSON.parse('{"__proto__":{"x":1},"y":2}')],
    ['integer-like keys, out of order', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['empty ones', { o: {}, a: [], s: '' }],
    ['deeper than walked', deep(80)],
    ['top-level primitives', 'text'],
  ])('%s', (_label, v) => {
    const text = JSON.stringify(v);
    const got = jsonCopy(v);
    expect(got.length).toBe(text.length);
    expect(JSON.stringify(got.value)).toBe(text);
    expect(got.value).toStrictEqual(JSON.parse(text));
    expect(Object.keys((got.value ?? {}) as object)).toEqual(Object.keys(JSON.parse(text) ?? {}));
  });

  it('shares nothing with what it copies', () => {
    const v = { a: { b: [1, { c: 2 }] } };
    const { value } = jsonCopy(v);
    value.a.b.push(3);
    (value.a.b[1] as { c: number }).c = 9;
    expect(v).toEqual({ a: { b: [1, { c: 2 }] } });
  });

  it('refuses a cycle as JSON does', () => {
    const v: Record<string, unknown> = {};
    v.self = { v };
    expect(() => jsonCopy(v)).toThrow(TypeError);
  });
});
