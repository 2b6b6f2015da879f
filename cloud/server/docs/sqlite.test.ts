import { describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pathKey, valueKey } from './keys';
import { compileIndexes, neededIndex, type IndexDecl } from './indexes';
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
  // Each query's own index, as the failure of an undeclared query names it.
  const decls = queries.map((w) => neededIndex(parseQuery(JSON.parse(JSON.stringify(w))))).filter((d): d is IndexDecl => d !== null);
  const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes(decls) });
  const ready = store.commit(
    docs.map((d) => ({ path: d.path, data: d.data })),
    [],
    new Timestamp(1, 0),
  );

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
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes([{ collection: 'c', fields: ['x'] }]) });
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

  it('has what it wrote copied from the WAL into the file by its background checkpoints', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    try {
      const file = join(dir, 'ns.sqlite');
      const store = new SqliteStore({ file });
      await store.commit([{ path: 'c/x', data: decodeData({ s: 'kept' }, false) }], [], new Timestamp(5, 0));
      // The file alone, without its WAL, has the document once a checkpoint ran.
      await vi.waitFor(
        () => {
          copyFileSync(file, join(dir, 'alone.sqlite'));
          const alone = new Database(join(dir, 'alone.sqlite'), { readonly: true });
          try {
            expect(alone.prepare("SELECT count(*) AS n FROM docs WHERE path = 'c/x'").get()).toEqual({ n: 1 });
          } finally {
            alone.close();
          }
        },
        { timeout: 15_000, interval: 200 },
      );
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('commits arriving together share one transaction, each answered after it', async () => {
    const store = new SqliteStore({ file: ':memory:' });
    const order: string[] = [];
    store.onCommits((cs) => order.push(`group ${cs.map((c) => c.version).join(',')}`));
    const all = [1, 2, 3].map((n) =>
      store.commit([{ path: `c/d${n}`, data: decodeData({ n }, false) }], [], new Timestamp(n, 0)).then((c) => order.push(`answer ${c?.version}`)),
    );
    await Promise.all(all);
    expect(order).toEqual(['group 1,2,3', 'answer 1', 'answer 2', 'answer 3']);
    // A later commit sees what an earlier one of the same group wrote.
    const c = await store.commit([{ path: 'c/d1', data: decodeData({ n: 9 }, false) }], [{ path: 'c/d1', version: 1 }], new Timestamp(9, 0));
    expect(c?.version).toBe(4);
  });
});

describe('declared indexes', () => {
  const TX = [{ collection: 'transactions', fields: ['status', 'date desc'] }];
  const q = (w: WireQuery) => parseQuery(JSON.parse(JSON.stringify(w)));

  it('refuse a query no declared index serves, naming the index it needs', async () => {
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes(TX) });
    const cases: [WireQuery, string][] = [
      [{ collection: 'p/1/transactions', filters: [[['status'], '==', 'x']] }, "{ collection: 'transactions', fields: ['status'] }"],
      [{ collection: 'p/1/transactions', orderBy: [[['date'], 'asc']] }, "{ collection: 'transactions', fields: ['date'] }"],
      [
        { collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'desc'], [['__name__'], 'asc']] },
        "{ collection: 'transactions', fields: ['status', 'date desc', '__name__ asc'] }",
      ],
      [{ collection: 'transactions', group: true, filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'desc']] }, "{ collection: 'transactions', group: true, fields: ['status', 'date desc'] }"],
      [{ collection: 'transactions', group: true }, "{ collection: 'transactions', group: true, fields: [] }"],
      [{ collection: 'projects', filters: [[['members'], 'array-contains', 'u'], [['companyId'], '==', 'c']] }, "{ collection: 'projects', fields: ['members array-contains', 'companyId'] }"],
      [{ collection: 'p/1/transactions', filters: [[['amount'], '>', 5]] }, "{ collection: 'transactions', fields: ['amount'] }"],
    ];
    for (const [w, named] of cases) {
      const err = await store.query(q(w)).then(
        () => null,
        (e: { code?: string; message: string }) => e,
      );
      expect([JSON.stringify(w), err?.code, err?.message.includes(named)]).toEqual([JSON.stringify(w), 'failed-precondition', true]);
    }
  });

  it('serve their order either way round, and equality fields in any order', async () => {
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes([...TX, { collection: 'projects', fields: ['companyId', 'members array-contains'] }]) });
    const ok: WireQuery[] = [
      { collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'desc']] },
      { collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'asc']] },
      { collection: 'p/1/transactions', filters: [[['status'], 'in', ['x', 'y']]], orderBy: [[['date'], 'desc']], limit: 3 },
      { collection: 'projects', filters: [[['members'], 'array-contains', 'u'], [['companyId'], '==', 'c']] },
      // Names alone need no declaration.
      { collection: 'p/1/transactions', orderBy: [[['__name__'], 'desc']], filters: [[['__name__'], '>', { $ref: 'p/1/transactions/a' }]] },
    ];
    for (const w of ok) await expect(store.query(q(w))).resolves.toBeDefined();
  });

  it('walk the index and stop at the limit, also from a cursor', () => {
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes(TX) });
    const base = { collection: 'projects/p/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']], limit: 50 } as WireQuery;
    for (const w of [base, { ...base, startAfter: ['2026-01-01', { $ref: 'projects/p/transactions/t9' }] }, { ...base, startAfter: ['2026-01-01'] }]) {
      const plan = store.explain(q(w)).join('\n');
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
    expect(store.explain(q({ collection: 'c', orderBy: [[['__name__'], 'desc']], limit: 5 })).join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it('index no field that no declaration names', async () => {
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes(TX) });
    // 110,000 numbers in a field no index names: stored, never indexed.
    const big = Array.from({ length: 110_000 }, (_, i) => i);
    await store.commit([{ path: 'p/1/transactions/t1', data: decodeData({ status: 'x', date: 'd', big }, false) }], [], new Timestamp(1, 0));
    expect((await store.getDocs(['p/1/transactions/t1'])).docs[0]?.data.big).toHaveLength(110_000);
    const got = await store.query(q({ collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'desc']] }));
    expect(got.docs.map((d) => d.path)).toEqual(['p/1/transactions/t1']);
  });

  it('refuse a document whose indexed array needs too many entries', async () => {
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes([{ collection: 'c', fields: ['tags array-contains'] }]) });
    const tags = Array.from({ length: 20_000 }, (_, i) => `t${i}`);
    await expect(store.commit([{ path: 'c/a', data: decodeData({ tags }, false) }], [], new Timestamp(1, 0))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await store.getDocs(['c/a'])).docs[0]).toBeNull();
    await store.commit([{ path: 'c/b', data: decodeData({ tags: tags.slice(0, 50) }, false) }], [], new Timestamp(2, 0));
    const r = await store.query(q({ collection: 'c', filters: [[['tags'], 'array-contains', 't49']] }));
    expect(r.docs.map((d) => d.path)).toEqual(['c/b']);
  });

  it('take over a file whose every field was indexed, keeping its documents', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    try {
      const file = join(dir, 'ns.sqlite');
      const old = new Database(file);
      old.exec(`CREATE TABLE docs (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, parent TEXT NOT NULL, cid TEXT NOT NULL, name BLOB NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL, ctime_s INTEGER NOT NULL, ctime_n INTEGER NOT NULL, utime_s INTEGER NOT NULL, utime_n INTEGER NOT NULL);
        CREATE TABLE idx (doc INTEGER NOT NULL, parent TEXT NOT NULL, cid TEXT NOT NULL, field TEXT NOT NULL, arr INTEGER NOT NULL, key BLOB NOT NULL, cut INTEGER NOT NULL, name BLOB NOT NULL);
        CREATE TABLE meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL); INSERT INTO meta VALUES ('version', 7);`);
      old.prepare('INSERT INTO docs VALUES (1, ?, ?, ?, ?, ?, 7, 5, 0, 6, 0)').run('p/1/transactions/t', 'p/1/transactions', 'transactions', pathKey('p/1/transactions/t'), '{"status":"pending","date":"d"}');
      old.close();
      const store = new SqliteStore({ file, indexes: compileIndexes(TX) });
      const r = await store.query(q({ collection: 'p/1/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']] }));
      expect(r.docs.map((d) => [d.path, d.version, d.createTime.seconds])).toEqual([['p/1/transactions/t', 7, 5]]);
      const c = await store.commit([{ path: 'p/1/transactions/u', data: decodeData({ n: 1 }, false) }], [], new Timestamp(9, 0));
      expect(c?.version).toBe(8);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are built for stored documents when declared on an existing file, and dropped when no longer declared', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    try {
      const file = join(dir, 'ns.sqlite');
      const a = new SqliteStore({ file });
      await a.commit(
        ['x', 'y', 'z'].map((s, i) => ({ path: `p/1/transactions/${s}`, data: decodeData({ status: i === 1 ? 'other' : 'pending', date: `2026-0${i + 1}` }, false) })),
        [],
        new Timestamp(1, 0),
      );
      await a.close();
      const b = new SqliteStore({ file, indexes: compileIndexes(TX) });
      const w: WireQuery = { collection: 'p/1/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']] };
      expect((await b.query(q(w))).docs.map((d) => d.path)).toEqual(['p/1/transactions/z', 'p/1/transactions/x']);
      await b.close();
      const c = new SqliteStore({ file });
      await expect(c.query(q(w))).rejects.toMatchObject({ code: 'failed-precondition' });
      await c.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
