// Values of every type and order edge, and random documents made of them, for the store tests.
import { DocRef, Timestamp, decodeData, encodeValue, type DocData, type Value } from '../../shared/values';

// A small deterministic generator, so a failure can be replayed.
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const LONG_A = 'a'.repeat(1600) + 'x';
const LONG_B = 'a'.repeat(1600) + 'y';

export const POOL: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1.5,
  0,
  1,
  2,
  2.5,
  Infinity,
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1700000000, 5),
  '',
  'a',
  'a\0',
  'ab',
  'B',
  'é',
  '\uffff',
  '😀',
  // Lone surrogates (text cut inside a pair) are stored as they are but compare as U+FFFD, as
  // their UTF-8 form does.
  '\ud800',
  '\udc00x',
  '\ufffd',
  '\ufffe',
  LONG_A,
  LONG_B,
  new Uint8Array([]),
  new Uint8Array([0]),
  new Uint8Array([0, 1]),
  new Uint8Array([1]),
  new DocRef('a/b'),
  new DocRef('a/b/c/d'),
  new DocRef('a-b/c'),
  [],
  [1],
  [1, 'a'],
  ['a'],
  [null],
  {},
  { a: 1 },
  { a: 1, b: 2 },
  { a: 2 },
  { b: 0 },
];

export function wire(v: Value): unknown {
  return encodeValue(v);
}

export function randomDocs(r: () => number, n: number): { path: string; data: DocData }[] {
  const pick = () => POOL[Math.floor(r() * POOL.length)];
  const out: { path: string; data: DocData }[] = [];
  for (let i = 0; i < n; i++) {
    const data: Record<string, unknown> = {};
    if (r() < 0.8) data.a = pick();
    if (r() < 0.6) data.b = pick();
    if (r() < 0.5) data.tags = [pick(), pick()].filter((v) => !Array.isArray(v));
    if (r() < 0.4) data.m = { x: pick() };
    const parent = r() < 0.7 ? 'c' : r() < 0.5 ? 'p/1/c' : 'p/2/c';
    out.push({ path: `${parent}/d${i}${r() < 0.2 ? '-x' : ''}`, data: decodeData(JSON.parse(JSON.stringify(encodeValue(data as Value))), false) });
  }
  return out;
}

