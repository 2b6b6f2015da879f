/*
 * Runs one set of store cases against the drivers that forEachDriver supplies. Two of them compare
 * store.query with runQueryOver, which answers the same query in memory over documents read back
 * through getDocs, so a wrong index walk shows up as a different list of paths. The others pin
 * down commits, declared indexes and remembered deletes with small data. Stores opened through
 * `open` are closed after each test, while cases that reopen a store take a place from the driver
 * and close and remove it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compileIndexes, neededIndex, type IndexDecl, type IndexDef } from './indexes';
import { parseQuery, runQueryOver, type WireQuery } from '../../shared/query';
import type { DocStore, StoredDoc } from './store';
import { DocRef, Timestamp, decodeData, type Value } from '../../shared/values';
import { POOL, randomDocs, rng, wire } from './testvalues';
import { forEachDriver } from '../testdrivers';

/**
 * The JSON round trip hands parseQuery a plain copy such as would arrive over the wire, sharing no
 * objects with the literal in the test.
 */
const q = (w: WireQuery) => parseQuery(JSON.parse(JSON.stringify(w)));

forEachDriver((driver) => {
  const opened: DocStore[] = [];
  const open = (indexes: IndexDef[]) => {
    const s = driver.open('test', indexes);
    opened.push(s);
    return s;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the stores over, so a later test does not close the
    // same store twice.
    for (const s of opened.splice(0)) await s.close();
  });

describe('query agrees with the reference', () => {
  // One generator feeds first the documents and then the queries, so adding or removing a single
  // r() call changes every draw after it. Both tests below share what is built here.
  const r = rng(42);
  const docs = randomDocs(r, 300);
  const pick = () => POOL[Math.floor(r() * POOL.length)];
  const scalars = POOL.filter((v) => !Array.isArray(v));

  const queries: WireQuery[] = [];
  const ops = ['==', '<', '<=', '>', '>='];
  for (let i = 0; i < 400; i++) {
    // About 20% of the queries cover the collection group, 64% the top-level `c` and 16% the
    // nested `p/1/c`.
    const q: WireQuery = r() < 0.2 ? { collection: 'c', group: true } : { collection: r() < 0.8 ? 'c' : 'p/1/c' };
    q.filters = [];
    // One roll picks at most one main filter: 30% a comparison on `a`, 15% array-contains, 15%
    // `in`, 10% equality on the nested `m.x`, and the remaining 30% none.
    const roll = r();
    if (roll < 0.3) q.filters.push([['a'], ops[Math.floor(r() * ops.length)], wire(pick())]);
    else if (roll < 0.45) q.filters.push([['tags'], 'array-contains', wire(scalars[Math.floor(r() * scalars.length)])]);
    else if (roll < 0.6) q.filters.push([['b'], 'in', wire([pick(), pick(), pick()].filter((v) => !Array.isArray(v)) as Value)]);
    else if (roll < 0.7) q.filters.push([['m', 'x'], '==', wire(pick())]);
    // Drawn independently of the roll above, so an equality on `b` can join any of those filters,
    // even an `in` on `b` itself.
    if (r() < 0.3) q.filters.push([['b'], '==', wire(pick())]);
    q.orderBy = [];
    if (r() < 0.6) q.orderBy.push([['a'], r() < 0.5 ? 'asc' : 'desc']);
    if (r() < 0.3) q.orderBy.push([['b'], r() < 0.5 ? 'asc' : 'desc']);
    // Gives limits from 0 to 19. Zero is wanted too, since runPlanned answers it without reading
    // anything.
    if (r() < 0.5) q.limit = Math.floor(r() * 20);
    queries.push(q);
  }
  // Each query's own index, as the failure of an undeclared query names it.
  const decls = queries.map((w) => neededIndex(parseQuery(JSON.parse(JSON.stringify(w))))).filter((d): d is IndexDecl => d !== null);
  it('for random filters, orders and limits', async () => {
    // All the queries' indexes live in one store, so a query is planned with many other
    // declarations around it, not just its own.
    const store = open(compileIndexes(decls));
    await store.commit(
      docs.map((d) => ({ path: d.path, data: d.data })),
      [],
      new Timestamp(1, 0),
    );
    // The reference works on the documents as the store returns them, so both sides compare the
    // same decoded values.
    const stored: StoredDoc[] = (await store.getDocs(docs.map((d) => d.path))).docs.filter((d): d is StoredDoc => d !== null);
    let nonEmpty = 0;
    for (const w of queries) {
      const q = parseQuery(JSON.parse(JSON.stringify(w)));
      const expected = runQueryOver(q, stored).map((d) => d.path);
      if (expected.length > 0) nonEmpty++;
      const got = (await store.query(q)).docs.map((d) => d.path);
      // Paths are compared in order, not as a set. The query's text sits on both sides only so
      // that a failure shows which query it was.
      expect({ w: JSON.stringify(w), got }).toEqual({ w: JSON.stringify(w), got: expected });
      // Page through the same query with a cursor from the third result.
      if (expected.length > 3) {
        // Index 2 exists because more than three results were expected.
        const third = runQueryOver({ ...q, limit: null }, stored)[2];
        // A cursor needs one value for each order of the parsed query, in the same sequence; the
        // name order takes a reference to the document itself.
        const cursor = q.orderBy.map((o) => (o.field[0] === '__name__' ? new DocRef(third.path) : (third.data as any)[o.field[0]]));
        // The limit of `w` still applies after the cursor: with a limit of 5, the first page is
        // results 1 to 5 and this one 4 to 8, if there are that many.
        const q2 = parseQuery(JSON.parse(JSON.stringify({ ...w, startAfter: cursor.map(wire) })));
        const exp2 = runQueryOver(q2, stored).map((d) => d.path);
        expect((await store.query(q2)).docs.map((d) => d.path)).toEqual(exp2);
      }
    }
    // The comparison means something only if most queries find documents.
    expect(nonEmpty).toBeGreaterThan(queries.length / 2);
  });

  it('after documents are rewritten, deleted and made again over many commits', async () => {
    const store = open(compileIndexes(decls));
    await store.commit(docs.map((d) => ({ path: d.path, data: d.data })), [], new Timestamp(1, 0));
    // New data for the same paths: many keep some of their indexed values (an array element,
    // a long text whose key is cut the same) and change others.
    const r2 = rng(7);
    // Twenty commits of 40 draws make 800 rewrites over 300 documents, so most paths change more
    // than once and stale index entries have many chances to surface.
    for (let c = 0; c < 20; c++) {
      const writes = [];
      for (const d of randomDocs(r2, 40)) {
        // Only the data of the new random document is used. The path comes from the first set, and
        // the same path may be drawn several times within one commit.
        const path = docs[Math.floor(r2() * docs.length)].path;
        const roll = r2();
        // 20% are deletes, the next 10% delete and remake the document within one commit, and the
        // remaining 70% replace it.
        if (roll < 0.2) writes.push({ path, data: null });
        else if (roll < 0.3) writes.push({ path, data: null }, { path, data: d.data });
        else writes.push({ path, data: d.data });
      }
      await store.commit(writes, [], new Timestamp(2 + c, 0));
    }
    // Read only after the last commit; deleted paths come back as null and are dropped.
    const stored = (await store.getDocs(docs.map((d) => d.path))).docs.filter((d): d is StoredDoc => d !== null);
    for (const w of queries) {
      const q = parseQuery(JSON.parse(JSON.stringify(w)));
      expect({ w: JSON.stringify(w), got: (await store.query(q)).docs.map((d) => d.path) }).toEqual({ w: JSON.stringify(w), got: runQueryOver(q, stored).map((d) => d.path) });
    }
  });
});


  describe('commit', () => {
  it('applies all writes or none when a precondition fails', async () => {
    const store = open([]);
    // Version 0 demands that `c/a` does not exist yet, which holds here and makes this the store's
    // commit number 1.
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
    // `c/a` now has version 1, so the same precondition fails. That is reported as null, not as a
    // rejection, and neither the new `c/b` nor the delete of `c/a` may take effect.
    expect(c2).toBeNull();
    const { docs } = await store.getDocs(['c/a', 'c/b']);
    expect(docs[0]?.data).toEqual({ n: 1 });
    expect(docs[1]).toBeNull();
  });

  it('keeps its indexes right when one commit writes a document several times', async () => {
    const store = open(compileIndexes([{ collection: 'c', fields: ['x'] }]));
    const d = (x: number) => decodeData({ x }, false);
    // Gives `c/b` an index entry for x = 1 that the next commit has to remove.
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
    // Each path yields one change, from its state before the commit to its state after the last
    // write. `c/z`, made and deleted within the commit, is still listed, with null on both sides.
    expect(c?.changes.map((ch) => [ch.path, ch.before?.data.x ?? null, ch.after?.data.x ?? null])).toEqual([
      ['c/a', null, 2],
      ['c/b', 1, 3],
      ['c/z', null, null],
    ]);
    const q = (op: string, v: number) => store.query(parseQuery({ collection: 'c', filters: [[['x'], op, v]] }));
    // Read through the index: a leftover entry for the first write of `c/a` or for `c/z` would add
    // a row here.
    expect((await q('>=', 0)).docs.map((x) => [x.path, x.data.x])).toEqual([
      ['c/a', 2],
      ['c/b', 3],
    ]);
    expect((await q('==', 1)).docs).toEqual([]);
    // Deleting and writing again in one commit makes a new document, so the creation time is that
    // of the second commit.
    expect((await store.getDocs(['c/b'])).docs[0]?.createTime.seconds).toBe(2);
  });

});

  describe('declared indexes', () => {
  const TX = [{ collection: 'transactions', fields: ['status', 'date desc'] }];

  it('refuse a query no declared index serves, naming the index it needs', async () => {
    const store = open(compileIndexes(TX));
    // Near misses for TX. Even equality on `status` alone is refused, although `status` leads the
    // declared index, and a group query needs a declaration of its own.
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
      // A query that is served after all gives null here, so the check below fails on its missing
      // code.
      const err = await store.query(q(w)).then(
        () => null,
        (e: { code?: string; message: string }) => e,
      );
      expect([JSON.stringify(w), err?.code, err?.message.includes(named)]).toEqual([JSON.stringify(w), 'failed-precondition', true]);
    }
  });

  it('serve their order either way round, and equality fields in any order', async () => {
    const store = open(compileIndexes([...TX, { collection: 'projects', fields: ['companyId', 'members array-contains'] }]));
    // The ascending date order is served by walking the `date desc` index backwards, and the
    // `projects` query names its two fields in the opposite order to the declaration.
    const ok: WireQuery[] = [
      { collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'desc']] },
      { collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'asc']] },
      { collection: 'p/1/transactions', filters: [[['status'], 'in', ['x', 'y']]], orderBy: [[['date'], 'desc']], limit: 3 },
      { collection: 'projects', filters: [[['members'], 'array-contains', 'u'], [['companyId'], '==', 'c']] },
      // Names alone need no declaration.
      { collection: 'p/1/transactions', orderBy: [[['__name__'], 'desc']], filters: [[['__name__'], '>', { $ref: 'p/1/transactions/a' }]] },
    ];
    // The store is empty, so this checks only that the queries are accepted, not what they return.
    for (const w of ok) await expect(store.query(q(w))).resolves.toBeDefined();
  });

  it('index no field that no declaration names', async () => {
    const store = open(compileIndexes(TX));
    // 110,000 numbers in a field no index names: stored, never indexed.
    const big = Array.from({ length: 110_000 }, (_, i) => i);
    // The next test shows 20,000 entries being refused, so this commit could not succeed if `big`
    // were indexed.
    await store.commit([{ path: 'p/1/transactions/t1', data: decodeData({ status: 'x', date: 'd', big }, false) }], [], new Timestamp(1, 0));
    expect((await store.getDocs(['p/1/transactions/t1'])).docs[0]?.data.big).toHaveLength(110_000);
    const got = await store.query(q({ collection: 'p/1/transactions', filters: [[['status'], '==', 'x']], orderBy: [[['date'], 'desc']] }));
    expect(got.docs.map((d) => d.path)).toEqual(['p/1/transactions/t1']);
  });

  it('refuse a document whose indexed array needs too many entries', async () => {
    const store = open(compileIndexes([{ collection: 'c', fields: ['tags array-contains'] }]));
    const tags = Array.from({ length: 20_000 }, (_, i) => `t${i}`);
    await expect(store.commit([{ path: 'c/a', data: decodeData({ tags }, false) }], [], new Timestamp(1, 0))).rejects.toMatchObject({ code: 'invalid-argument' });
    // Entries are counted before anything is written, so the refused document leaves no trace.
    expect((await store.getDocs(['c/a'])).docs[0]).toBeNull();
    // The first 50 tags are t0 to t49, so the query below looks for the last one kept.
    await store.commit([{ path: 'c/b', data: decodeData({ tags: tags.slice(0, 50) }, false) }], [], new Timestamp(2, 0));
    const r = await store.query(q({ collection: 'c', filters: [[['tags'], 'array-contains', 't49']] }));
    expect(r.docs.map((d) => d.path)).toEqual(['c/b']);
  });

  it('are built for stored documents when declared on an existing store, and dropped when no longer declared', async () => {
    const place = driver.place();
    try {
      const a = place.open([]);
      // x and z are pending, dated 2026-01 and 2026-03; y is the odd one out. Newest first, the
      // query must give z, then x.
      await a.commit(
        ['x', 'y', 'z'].map((s, i) => ({ path: `p/1/transactions/${s}`, data: decodeData({ status: i === 1 ? 'other' : 'pending', date: `2026-0${i + 1}` }, false) })),
        [],
        new Timestamp(1, 0),
      );
      await a.close();
      const b = place.open(compileIndexes(TX));
      const w: WireQuery = { collection: 'p/1/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']] };
      expect((await b.query(q(w))).docs.map((d) => d.path)).toEqual(['p/1/transactions/z', 'p/1/transactions/x']);
      // Written while declared, gone once not: nothing of the old index survives to mislead a new one.
      await b.commit([{ path: 'p/1/transactions/w', data: decodeData({ status: 'pending', date: '2026-09' }, false) }], [], new Timestamp(2, 0));
      await b.close();
      const c = place.open([]);
      await expect(c.query(q(w))).rejects.toMatchObject({ code: 'failed-precondition' });
      // x is deleted while no index is declared. If the old entries were still around at the next
      // opening, x could come back in the result.
      await c.commit([{ path: 'p/1/transactions/x', data: null }], [], new Timestamp(3, 0));
      await c.close();
      const d = place.open(compileIndexes(TX));
      expect((await d.query(q(w))).docs.map((x) => x.path)).toEqual(['p/1/transactions/w', 'p/1/transactions/z']);
      await d.close();
    } finally {
      await place.remove();
    }
  });
  });

  describe('deletes', () => {
    it('are told after a version, across a reopening, until they are forgotten', async () => {
      const place = driver.place();
      try {
        const a = place.open([]);
        const put = (path: string, n: number) => ({ path, data: decodeData({ n }, false) });
        const at = (s: number) => new Timestamp(s, 0);
        await a.commit([put('c/a', 1), put('c/b', 2), put('c/c', 3)], [], at(1));
        await a.commit([{ path: 'c/a', data: null }], [], at(2));
        await a.commit([{ path: 'c/b', data: null }], [], at(3));
        // made again: its delete stays told, before the write that made it again
        await a.commit([put('c/a', 4)], [], at(4));
        await a.close();
        const b = place.open([]);
        // The four commits above have versions 1 to 4, so the deletes carry 2 and 3.
        expect(await b.deletesSince!(0)).toEqual([{ path: 'c/a', version: 2 }, { path: 'c/b', version: 3 }]);
        // The bound is exclusive: the delete made by version 2 itself is left out.
        expect(await b.deletesSince!(2)).toEqual([{ path: 'c/b', version: 3 }]);
        // `c/a` was written again by version 4; `c/c` dates from version 1 and `c/b` no longer
        // exists.
        expect((await b.docsSince(2)).map((d) => d.path)).toEqual(['c/a']);
        // Forgetting includes the version given but must leave the later delete of `c/b` in place.
        await b.forgetDeletes!(2);
        expect(await b.deletesSince!(2)).toEqual([{ path: 'c/b', version: 3 }]);
        await b.forgetDeletes!(4);
        expect(await b.deletesSince!(4)).toEqual([]);
        await b.close();
      } finally {
        await place.remove();
      }
    });
  });
});
