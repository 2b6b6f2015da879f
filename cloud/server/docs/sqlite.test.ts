import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { valueKey } from './keys';
import { parseQuery, runQueryOver, type WireQuery } from './query';
import { SqliteStore } from './sqlite';
import type { StoredDoc } from './store';
import { DocRef, Timestamp, compareValues, decodeData, encodeValue, type DocData, type Value } from './values';

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const LONG_A = 'a'.repeat(1600) + 'x';
const LONG_B = 'a'.repeat(1600) + 'y';

const POOL: Value[] = [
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

describe('valueKey', () => {
  it('orders keys exactly as compareValues orders values', () => {
    for (const a of POOL) {
      for (const b of POOL) {
        const ka = valueKey(a);
        const kb = valueKey(b);
        const expected = Math.sign(compareValues(a, b));
        const got = Math.sign(Buffer.compare(ka.key, kb.key));
        if (ka.cut || kb.cut) {
          // A cut key never contradicts the order; it may only tie.
          if (got !== 0) expect(got).toBe(expected);
        } else {
          expect([a, b, got]).toEqual([a, b, expected]);
        }
      }
    }
  });
});

function wire(v: Value): unknown {
  return encodeValue(v);
}

function randomDocs(r: () => number, n: number): { path: string; data: DocData }[] {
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

describe('SqliteStore.query agrees with the reference', () => {
  const r = rng(42);
  const docs = randomDocs(r, 300);
  const store = new SqliteStore({ file: ':memory:' });
  const ready = store.commit(
    docs.map((d) => ({ path: d.path, data: d.data })),
    [],
    new Timestamp(1, 0),
  );
  const pick = () => POOL[Math.floor(r() * POOL.length)];
  const scalars = POOL.filter((v) => !Array.isArray(v));

  const queries: WireQuery[] = [];
  const ops = ['==', '<', '<=', '>', '>='];
  for (let i = 0; i < 400; i++) {
    const q: WireQuery = r() < 0.2 ? { collection: 'c', group: true } : { collection: r() < 0.8 ? 'c' : 'p/1/c' };
    q.filters = [];
    const roll = r();
    if (roll < 0.3) q.filters.push([['a'], ops[Math.floor(r() * ops.length)], wire(pick())]);
    else if (roll < 0.45) q.filters.push([['tags'], 'array-contains', wire(scalars[Math.floor(r() * scalars.length)])]);
    else if (roll < 0.6) q.filters.push([['b'], 'in', wire([pick(), pick(), pick()].filter((v) => !Array.isArray(v)) as Value)]);
    else if (roll < 0.7) q.filters.push([['m', 'x'], '==', wire(pick())]);
    if (r() < 0.3) q.filters.push([['b'], '==', wire(pick())]);
    q.orderBy = [];
    if (r() < 0.6) q.orderBy.push([['a'], r() < 0.5 ? 'asc' : 'desc']);
    if (r() < 0.3) q.orderBy.push([['b'], r() < 0.5 ? 'asc' : 'desc']);
    if (r() < 0.5) q.limit = Math.floor(r() * 20);
    queries.push(q);
  }

  it('for random filters, orders and limits', async () => {
    await ready;
    const stored: StoredDoc[] = (await store.getDocs(docs.map((d) => d.path))).docs.filter((d): d is StoredDoc => d !== null);
    let nonEmpty = 0;
    for (const w of queries) {
      const q = parseQuery(JSON.parse(JSON.stringify(w)));
      const expected = runQueryOver(q, stored).map((d) => d.path);
      if (expected.length > 0) nonEmpty++;
      const got = (await store.query(q)).docs.map((d) => d.path);
      expect({ w: JSON.stringify(w), got }).toEqual({ w: JSON.stringify(w), got: expected });
      // Page through the same query with a cursor from the third result.
      if (expected.length > 3) {
        const third = runQueryOver({ ...q, limit: null }, stored)[2];
        const cursor = q.orderBy.map((o) => (o.field[0] === '__name__' ? new DocRef(third.path) : (third.data as any)[o.field[0]]));
        const q2 = parseQuery(JSON.parse(JSON.stringify({ ...w, startAfter: cursor.map(wire) })));
        const exp2 = runQueryOver(q2, stored).map((d) => d.path);
        expect((await store.query(q2)).docs.map((d) => d.path)).toEqual(exp2);
      }
    }
    // The comparison means something only if most queries find documents.
    expect(nonEmpty).toBeGreaterThan(queries.length / 2);
  });
});

describe('SqliteStore.commit', () => {
  it('applies all writes or none when a precondition fails', async () => {
    const store = new SqliteStore({ file: ':memory:' });
    const c1 = await store.commit([{ path: 'c/a', data: decodeData({ n: 1 }, false) }], [{ path: 'c/a', version: 0 }], new Timestamp(1, 0));
    expect(c1?.version).toBe(1);
    const c2 = await store.commit(
      [
        { path: 'c/b', data: decodeData({ n: 2 }, false) },
        { path: 'c/a', data: null },
      ],
      [{ path: 'c/a', version: 0 }],
      new Timestamp(2, 0),
    );
    expect(c2).toBeNull();
    const { docs } = await store.getDocs(['c/a', 'c/b']);
    expect(docs[0]?.data).toEqual({ n: 1 });
    expect(docs[1]).toBeNull();
  });

  it('keeps its indexes right when one commit writes a document several times', async () => {
    const store = new SqliteStore({ file: ':memory:' });
    const d = (x: number) => decodeData({ x }, false);
    await store.commit([{ path: 'c/b', data: d(1) }], [], new Timestamp(1, 0));
    const c = await store.commit(
      [
        { path: 'c/a', data: d(1) },
        { path: 'c/a', data: d(2) },
        { path: 'c/b', data: null },
        { path: 'c/b', data: d(3) },
        { path: 'c/z', data: d(9) },
        { path: 'c/z', data: null },
      ],
      [],
      new Timestamp(2, 0),
    );
    expect(c?.changes.map((ch) => [ch.path, ch.before?.data.x ?? null, ch.after?.data.x ?? null])).toEqual([
      ['c/a', null, 2],
      ['c/b', 1, 3],
      ['c/z', null, null],
    ]);
    const q = (op: string, v: number) => store.query(parseQuery({ collection: 'c', filters: [[['x'], op, v]] }));
    expect((await q('>=', 0)).docs.map((x) => [x.path, x.data.x])).toEqual([
      ['c/a', 2],
      ['c/b', 3],
    ]);
    expect((await q('==', 1)).docs).toEqual([]);
    expect((await store.getDocs(['c/b'])).docs[0]?.createTime.seconds).toBe(2);
  });

  it('keeps what it acknowledged in its file after reopening', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    try {
      const file = join(dir, 'ns.sqlite');
      const a = new SqliteStore({ file });
      await a.commit([{ path: 'c/x', data: decodeData({ s: 'kept' }, false) }], [], new Timestamp(5, 0));
      await a.close();
      const b = new SqliteStore({ file });
      const { docs } = await b.getDocs(['c/x']);
      expect(docs[0]?.data).toEqual({ s: 'kept' });
      expect(docs[0]?.createTime.seconds).toBe(5);
      await b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers equality and order from indexes, without scanning the collection', () => {
    const store = new SqliteStore({ file: ':memory:' });
    const plan = store.explain(
      parseQuery({ collection: 'projects/p/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']] }),
    );
    expect(plan.join('\n')).not.toMatch(/SCAN/);
    const plain = store.explain(parseQuery({ collection: 'c', filters: [[['companyId'], '==', 'x']] }));
    expect(plain.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
  });
});
