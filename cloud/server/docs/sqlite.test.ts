/*
 * Checks the SQLite document store on real files and in memory, and checks the byte keys for
 * values against the plain comparison of those values. The durability cases commit and then look
 * at what the file holds, either through a second store or through a bare copy of the file. The
 * index cases read SQLite's own query plan, or open a file laid out with older tables. The
 * aggregate cases seed generated documents and compare the sums made in SQL with sums made here
 * from the same documents. Cases that need a file work in a temporary directory and remove it
 * whatever the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { pathKey, valueKey } from './keys';
import { compileIndexes } from './indexes';
import { parseQuery, type WireQuery } from '../../shared/query';
import { ExactSum, exactSum } from './fsum';
import { SqliteStore } from './sqlite';
import { POOL } from './testvalues';
import { Timestamp, compareValues, decodeData } from '../../shared/values';

describe('valueKey', () => {
  it('orders keys exactly as compareValues orders values', () => {
    for (const a of POOL) {
      for (const b of POOL) {
        const ka = valueKey(a);
        const kb = valueKey(b);
        // Only the direction counts, so both comparisons are reduced to -1, 0 or 1 before they are
        // matched.
        const expected = Math.sign(compareValues(a, b));
        const got = Math.sign(Buffer.compare(ka.key, kb.key));
        if (ka.cut || kb.cut) {
          // A cut key never contradicts the order; it may only tie.
          if (got !== 0) expect(got).toBe(expected);
        } else {
          // The pair is carried along in both arrays so that a failure shows which two values were
          // ordered wrongly.
          expect([a, b, got]).toEqual([a, b, expected]);
        }
      }
    }
  });
});

describe('SqliteStore.commit', () => {
  it('keeps what it acknowledged in its file after reopening', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    try {
      const file = join(dir, 'ns.sqlite');
      const a = new SqliteStore({ file });
      await a.commit([{ path: 'c/x', data: decodeData({ s: 'kept' }, false) }], [], new Timestamp(5, 0));
      // Closing ends the open group and waits for the worker to let go of the file, so the second
      // store can only get the document from disk.
      await a.close();
      const b = new SqliteStore({ file });
      const { docs } = await b.getDocs(['c/x']);
      expect(docs[0]?.data).toEqual({ s: 'kept' });
      // A document's first write takes its create time from the commit time, here 5 seconds, and
      // that must survive in the row too.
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
          // Copying just the main file leaves its WAL behind. Until a checkpoint has run, the copy
          // lacks the row or even the docs table. Either way the callback throws, and waitFor
          // tries again with a new copy.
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
      // The store stays open until the check has passed, because SQLite itself checkpoints when
      // the last connection to a file closes, which would hide a worker that does nothing.
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('goes on checkpointing one store when another of the process closed, and again for a store opened after all closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    // Waits until the main file without its WAL holds the document. Each attempt overwrites the
    // same copy, so the copy's connection must be closed before the next one.
    const inFileAlone = (file: string, path: string) =>
      vi.waitFor(
        () => {
          copyFileSync(file, join(dir, 'alone.sqlite'));
          const alone = new Database(join(dir, 'alone.sqlite'), { readonly: true });
          try {
            expect(alone.prepare('SELECT count(*) AS n FROM docs WHERE path = ?').get(path)).toEqual({ n: 1 });
          } finally {
            alone.close();
          }
        },
        { timeout: 15_000, interval: 200 },
      );
    try {
      const [fa, fb, fc] = ['a', 'b', 'c'].map((n) => join(dir, `${n}.sqlite`));
      const a = new SqliteStore({ file: fa });
      const b = new SqliteStore({ file: fb });
      // Both stores share one worker, which now goes from two files to one. It must keep running
      // for b, whose commit comes only after this close.
      await a.close();
      await b.commit([{ path: 'c/b', data: decodeData({ s: 'kept' }, false) }], [], new Timestamp(5, 0));
      await inFileAlone(fb, 'c/b');
      // This takes the worker's file count from one to zero, which terminates it. The store opened
      // next has to start a new worker, or its WAL would never be copied while it is open.
      await b.close();
      const c = new SqliteStore({ file: fc });
      await c.commit([{ path: 'c/c', data: decodeData({ s: 'kept' }, false) }], [], new Timestamp(6, 0));
      await inFileAlone(fc, 'c/c');
      await c.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('commits arriving together share one transaction, each answered after it', async () => {
    const store = new SqliteStore({ file: ':memory:' });
    const order: string[] = [];
    // Listeners run once per group and before any caller is answered, so the group entry has to
    // come first in the order.
    store.onCommits((cs) => order.push(`group ${cs.map((c) => c.version).join(',')}`));
    // The three calls run in the same turn of the event loop. Each does its work up to the waiting
    // promise synchronously, and the flush set by the first runs only in a later setImmediate, so
    // all three join one group.
    const all = [1, 2, 3].map((n) =>
      store.commit([{ path: `c/d${n}`, data: decodeData({ n }, false) }], [], new Timestamp(n, 0)).then((c) => order.push(`answer ${c?.version}`)),
    );
    await Promise.all(all);
    expect(order).toEqual(['group 1,2,3', 'answer 1', 'answer 2', 'answer 3']);
    // A later commit sees what an earlier one of the same group wrote.
    const c = await store.commit([{ path: 'c/d1', data: decodeData({ n: 9 }, false) }], [{ path: 'c/d1', version: 1 }], new Timestamp(9, 0));
    // The group took versions 1 to 3 and left c/d1 at version 1, so the precondition holds and
    // this commit gets 4. A mismatch would have given null instead of a commit.
    expect(c?.version).toBe(4);
  });
});

describe('declared indexes on SQLite', () => {
  const TX = [{ collection: 'transactions', fields: ['status', 'date desc'] }];
  // The trip through JSON leaves only what a query sent over the wire could carry; keys that are
  // undefined drop out, for instance.
  const q = (w: WireQuery) => parseQuery(JSON.parse(JSON.stringify(w)));

  it('walk the index and stop at the limit, also from a cursor', () => {
    const store = new SqliteStore({ file: ':memory:', indexes: compileIndexes(TX) });
    // With status fixed by the equality, the index entries for it already lie in descending date
    // order, so the first 50 are the answer without a sort.
    const base = { collection: 'projects/p/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']], limit: 50 } as WireQuery;
    // The cursor is tried with a date and a document to break ties, and with a date alone.
    for (const w of [base, { ...base, startAfter: ['2026-01-01', { $ref: 'projects/p/transactions/t9' }] }, { ...base, startAfter: ['2026-01-01'] }]) {
      const plan = store.explain(q(w)).join('\n');
      // TEMP B-TREE in the plan means SQLite sorts, which needs every match before the limit can
      // apply. SCAN means it steps through a table or index without seeking to a key.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
    // No index is declared for this collection. The unique index on parent and name can serve the
    // order when walked backwards.
    expect(store.explain(q({ collection: 'c', orderBy: [[['__name__'], 'desc']], limit: 5 })).join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it('take over a file whose every field was indexed, keeping its documents', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-store-'));
    try {
      const file = join(dir, 'ns.sqlite');
      const old = new Database(file);
      // The idx table is what marks a file as having the older layout. The docs table here also
      // has a cid column that the current one lacks, so opening must rebuild it, while the stored
      // version 7 has to stay.
      old.exec(`CREATE TABLE docs (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, parent TEXT NOT NULL, cid TEXT NOT NULL, name BLOB NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL, ctime_s INTEGER NOT NULL, ctime_n INTEGER NOT NULL, utime_s INTEGER NOT NULL, utime_n INTEGER NOT NULL);
        CREATE TABLE idx (doc INTEGER NOT NULL, parent TEXT NOT NULL, cid TEXT NOT NULL, field TEXT NOT NULL, arr INTEGER NOT NULL, key BLOB NOT NULL, cut INTEGER NOT NULL, name BLOB NOT NULL);
        CREATE TABLE meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL); INSERT INTO meta VALUES ('version', 7);`);
      old.prepare('INSERT INTO docs VALUES (1, ?, ?, ?, ?, ?, 7, 5, 0, 6, 0)').run('p/1/transactions/t', 'p/1/transactions', 'transactions', pathKey('p/1/transactions/t'), '{"status":"pending","date":"d"}');
      old.close();
      // Opening moves the documents into the current tables first and then fills the newly
      // declared index from them, so the query below can already find the old document.
      const store = new SqliteStore({ file, indexes: compileIndexes(TX) });
      const r = await store.query(q({ collection: 'p/1/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']] }));
      expect(r.docs.map((d) => [d.path, d.version, d.createTime.seconds])).toEqual([['p/1/transactions/t', 7, 5]]);
      const c = await store.commit([{ path: 'p/1/transactions/u', data: decodeData({ n: 1 }, false) }], [], new Timestamp(9, 0));
      // Numbering goes on from the version stored in the file, 7, and does not restart.
      expect(c?.version).toBe(8);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

});

describe('SqliteStore.aggregateByCollection', () => {
  const IX = compileIndexes([
    { collection: 'transactions', group: true, fields: ['projectId', 'status', 'day'] },
    { collection: 'transactions', fields: ['status'] },
    { collection: 'tags', fields: ['labels array-contains'] },
  ]);
  const q = (w: WireQuery) => parseQuery(JSON.parse(JSON.stringify(w)));
  // 0.1 and 0.2 have no exact binary form, and signs and sizes are mixed, so plain addition could
  // round differently depending on the order.
  const amounts = [100, 250.5, 0.1, 0.2, -40, 1e6, 3];
  async function seeded(extra: Record<string, Record<string, unknown>> = {}) {
    const store = new SqliteStore({ file: ':memory:', indexes: IX });
    const docs: Record<string, Record<string, unknown>> = { ...extra };
    // Twenty documents go to each of three projects. Number 7, for example, lands in p1 as
    // approved on 2026-03-10 without an amount, and number 11 has its amount as the text "-40".
    for (let i = 0; i < 60; i++) {
      const p = `p${i % 3}`;
      const d: Record<string, unknown> = { projectId: p, status: i % 4 ? 'approved' : 'pending', day: `2026-0${1 + (i % 5)}-10`, m: { v: i } };
      // some entries have no amount, or one that is not a number
      if (i % 7 !== 0) d.amount = i % 11 === 0 ? String(amounts[i % 7]) : amounts[i % 7] * (1 + i);
      // a field whose name starts with "$" (stored with one more)
      if (i % 2) d['$$odd'] = i;
      docs[`projects/${p}/transactions/t${String(i).padStart(2, '0')}`] = d;
    }
    await store.commit(Object.entries(docs).map(([path, d]) => ({ path, data: decodeData(d, false) })), [], new Timestamp(1, 0));
    return store;
  }
  /** What reading every document and adding up here gives, by collection. */
  async function byDocs(store: SqliteStore, query: ReturnType<typeof q>, fields: string[][]) {
    const out = new Map<string, { collection: string; n: number; sums: number[][] }>();
    for (const d of (await store.query(query)).docs) {
      const coll = d.path.slice(0, d.path.lastIndexOf('/'));
      const g = out.get(coll) ?? { collection: coll, n: 0, sums: fields.map(() => [] as number[]) };
      g.n++;
      fields.forEach((f, i) => {
        // Follows the field path one step at a time; a missing step gives undefined. The document
        // then still counts in n but adds nothing to the sum, and so does one whose amount is
        // text.
        let v: unknown = d.data;
        for (const k of f) v = (v as Record<string, unknown> | undefined)?.[k];
        if (typeof v === 'number') g.sums[i].push(v);
      });
      out.set(coll, g);
    }
    // Sorted by collection because the results are compared by position.
    return [...out.values()].sort((a, b) => a.collection.localeCompare(b.collection));
  }

  // In the first case p0 and p2 each have 9 matches: of the 60 documents, two of three projects,
  // three of four statuses and three of five days remain, which makes 18.
  it.each<[string, WireQuery]>([
    ['a group query over some projects, an equality and a range', { collection: 'transactions', group: true, filters: [[['projectId'], 'in', ['p0', 'p2']], [['status'], '==', 'approved'], [['day'], '>=', '2026-03-01']] }],
    ['one project by its index', { collection: 'projects/p1/transactions', filters: [[['status'], '==', 'pending']] }],
    ['a whole collection', { collection: 'projects/p2/transactions' }],
    ['nothing matching', { collection: 'projects/p2/transactions', filters: [[['status'], '==', 'gone']] }],
  ])('gives what the documents add up to: %s', async (_name, w) => {
    const store = await seeded();
    // These are the names after decoding: a nested field, and one sent as "$$odd" that reads back
    // as "$odd" and exists only on odd-numbered documents.
    const fields = [['amount'], ['m', 'v'], ['$odd']];
    const got = (await store.aggregateByCollection(q(w), fields))!;
    expect(got).not.toBeNull();
    const want = await byDocs(store, q(w), fields);
    expect(got.map((g) => [g.collection, g.n])).toEqual(want.map((g) => [g.collection, g.n]));
    // each sum exact, as adding up the documents exactly gives it
    const valueOf = (state: string) => {
      // The store returns each sum as a state in text and not as a number, so it is merged into an
      // empty sum to read its value.
      const sum = new ExactSum();
      sum.merge(state);
      return sum.value();
    };
    // toBe allows no tolerance, so a difference in the last bit fails.
    got.forEach((g, i) => g.sums.forEach((s, j) => expect(valueOf(s)).toBe(exactSum(want[i].sums[j]))));
  });

  // The store answers null when it has no plan for the query, or when a row reports cut keys or an
  // odd value in a summed field. The caller must then add up the documents itself, and null must
  // not be taken for an empty result.
  it.each<[string, WireQuery, Record<string, Record<string, unknown>>]>([
    ['a limit', { collection: 'projects/p1/transactions', filters: [[['status'], '==', 'pending']], limit: 3 }, {}],
    ['an array-contains', { collection: 'projects/p1/tags', filters: [[['labels'], 'array-contains', 'x']] }, { 'projects/p1/tags/a': { labels: ['x', 'y'] } }],
    ['a key too long to compare in SQL', { collection: 'projects/p1/transactions', filters: [[['status'], '==', 'x'.repeat(5000)]] }, {}],
    ['a NaN among the amounts, which only JavaScript adds as it does', { collection: 'projects/p0/transactions' }, { 'projects/p0/transactions/zz': { projectId: 'p0', amount: { $n: 'NaN' } } }],
  ])('leaves to the documents what SQL cannot give exactly: %s', async (_name, w, extra) => {
    const store = await seeded(extra);
    expect(await store.aggregateByCollection(q(w), [['amount']])).toBeNull();
  });
});
