// What only the PostgreSQL store has: several instances on one schema, its migrations, and the
// commit log that carries commits between instances.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { compileIndexes } from './indexes';
import { PgDatabase, PgStore } from './postgres';
import { parseQuery } from './query';
import type { Commit } from './store';
import { Timestamp, decodeData } from './values';
import { TEST_DATABASE_URL } from '../testdrivers';

const url = TEST_DATABASE_URL;
const schema = () => `tpg${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
const d = (x: unknown) => decodeData(x, false);

describe.skipIf(!url)('PostgreSQL store', () => {
  const open: PgStore[] = [];
  const instance = (sch: string, indexes = compileIndexes([{ collection: 'c', fields: ['n'] }])) => {
    const s = new PgStore({ db: new PgDatabase({ url: url!, poolSize: 3, log: () => {} }), namespace: 'test', schema: sch, indexes, closeDatabase: true });
    open.push(s);
    return s;
  };
  const admin = () => new PgDatabase({ url: url!, poolSize: 1 });
  afterAll(async () => {
    for (const s of open) await s.close();
    const db = admin();
    const { rows } = await db.pool.query("SELECT nspname FROM pg_namespace WHERE nspname LIKE $1", [`tpg${process.pid}_%`]);
    for (const r of rows) await db.pool.query(`DROP SCHEMA "${r.nspname}" CASCADE`);
    await db.close();
  });

  it('two instances starting together on a new schema both open it, made once', async () => {
    const sch = schema();
    const [a, b] = [instance(sch), instance(sch)];
    await Promise.all([a.whenReady(), b.whenReady()]);
    const db = admin();
    const { rows } = await db.pool.query(`SELECT version FROM "${sch}".schema_version`);
    expect(rows).toEqual([{ version: 2 }]);
    await db.close();
  });

  it('refuses to start on a schema newer than it knows, saying so', async () => {
    const sch = schema();
    await instance(sch).whenReady();
    const db = admin();
    await db.pool.query(`UPDATE "${sch}".schema_version SET version = 99`);
    await db.close();
    await expect(instance(sch).whenReady()).rejects.toThrow(/version 99, newer than this server knows/);
  });

  it("hands every instance's listeners every commit, once and in version order", async () => {
    const sch = schema();
    const [a, b] = [instance(sch), instance(sch)];
    await Promise.all([a.whenReady(), b.whenReady()]);
    const seen = { a: [] as number[], b: [] as number[] };
    a.onCommits((cs) => seen.a.push(...cs.map((c) => c.version)));
    const fromB: Commit[] = [];
    b.onCommits((cs) => fromB.push(...cs));
    // Commit times from one clock, strictly growing; one that lost the race to a later time is
    // made again with a new one, as the service does.
    let us = 1_000_000;
    const t = () => new Timestamp(Math.floor(++us / 1e6), (us % 1e6) * 1000);
    const commit = async (s: PgStore, i: number): Promise<Commit> =>
      (await s.commit([{ path: `c/d${i % 5}`, data: d({ n: i }) }], [], t(), `w${i}`)) ?? commit(s, i);
    const writes = Array.from({ length: 40 }, (_, i) => commit(i % 2 ? a : b, i));
    const done = await Promise.all(writes);
    const versions = done.map((c) => c!.version).sort((x, y) => x - y);
    expect(versions).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    await vi.waitFor(() => expect([seen.a.length, fromB.length]).toEqual([40, 40]));
    expect(seen.a).toEqual(versions);
    expect(fromB.map((c) => c.version)).toEqual(versions);
    // What B hears of A's commit is what A wrote: the document, its tag and its commit time.
    const c7 = done.find((c) => c!.tag === 'w7')!;
    const heard = fromB.find((c) => c.version === c7.version)!;
    expect([heard.tag, heard.commitTime, heard.changes[0].path, heard.changes[0].after?.data, heard.changes[0].after?.version]).toEqual([
      'w7',
      c7.commitTime,
      'c/d2',
      { n: 7 },
      c7.version,
    ]);
  });

  it('refuses a commit time not after the latest of any instance, and tells the floor', async () => {
    const sch = schema();
    const [a, b] = [instance(sch), instance(sch)];
    expect(await a.commit([{ path: 'c/x', data: d({ n: 1 }) }], [], new Timestamp(100, 5000))).not.toBeNull();
    expect(await b.commit([{ path: 'c/y', data: d({ n: 2 }) }], [], new Timestamp(100, 5000))).toBeNull();
    expect(b.lastCommitTime()).toEqual(new Timestamp(100, 5000));
    expect((await b.getDocs(['c/y'])).docs[0]).toBeNull();
    expect((await b.commit([{ path: 'c/y', data: d({ n: 2 }) }], [], new Timestamp(100, 6000)))?.version).toBe(2);
  });

  it('catches up on commits made while its listening connection was down', async () => {
    const sch = schema();
    const [a, b] = [instance(sch), instance(sch)];
    await Promise.all([a.whenReady(), b.whenReady()]);
    const heard: number[] = [];
    b.onCommits((cs) => heard.push(...cs.map((c) => c.version)));
    const reconnect = b.breakListener();
    for (let i = 1; i <= 3; i++) await a.commit([{ path: `c/k${i}`, data: d({ n: i }) }], [], new Timestamp(200, i * 1000));
    reconnect();
    await vi.waitFor(() => expect(heard).toEqual([1, 2, 3]), { timeout: 5000 });
  });

  it('has its listeners read afresh when the log no longer holds what it missed', async () => {
    const sch = schema();
    const [a, b] = [instance(sch), instance(sch)];
    await Promise.all([a.whenReady(), b.whenReady()]);
    const heard: number[] = [];
    const resynced: number[] = [];
    b.onCommits((cs) => heard.push(...cs.map((c) => c.version)));
    b.onResync((v) => resynced.push(v));
    const reconnect = b.breakListener();
    await a.commit([{ path: 'c/k', data: d({ n: 1 }) }], [], new Timestamp(300, 1000));
    await a.commit([{ path: 'c/k', data: d({ n: 2 }) }], [], new Timestamp(300, 2000));
    const db = admin();
    await db.pool.query(`DELETE FROM "${sch}".commits`);
    await db.close();
    reconnect();
    await vi.waitFor(() => expect(resynced).toEqual([2]), { timeout: 5000 });
    expect(heard).toEqual([]);
    // And goes on as before with what follows.
    await a.commit([{ path: 'c/k', data: d({ n: 3 }) }], [], new Timestamp(300, 3000));
    await vi.waitFor(() => expect(heard).toEqual([3]));
  });

  it('answers "unavailable" while the database cannot be reached, so pages send again', async () => {
    // A socket folder with no server in it.
    const db = new PgDatabase({ url: 'postgresql://nobody@/kavelo?host=/nonexistent-kavelo-socket-dir', poolSize: 1, log: () => {} });
    const s = new PgStore({ db, namespace: 'test', schema: schema(), closeDatabase: true });
    await expect(s.getDocs(['c/x'])).rejects.toMatchObject({ code: 'unavailable' });
    await expect(s.commit([{ path: 'c/x', data: d({ n: 1 }) }], [], new Timestamp(1, 0))).rejects.toMatchObject({ code: 'unavailable' });
    await s.close();
  });

  describe('instances of two builds, one declaring an index the other does not', () => {
    const plain = () => compileIndexes([{ collection: 'c', fields: ['n'] }]);
    const withX = () => compileIndexes([{ collection: 'c', fields: ['n'] }, { collection: 'c', fields: ['k', 'n desc'] }]);
    const xTable = withX()[1].table;
    const onX = (s: PgStore, k: string) =>
      s.query(parseQuery({ collection: 'c', filters: [[['k'], '==', k]], orderBy: [[['n'], 'desc']] })).then((r) => r.docs.map((x) => x.path));
    let us = 0;
    const t = () => new Timestamp(500 + Math.floor(++us / 1e6), (us % 1e6) * 1000);
    const put = (s: PgStore, path: string, data: Record<string, unknown> | null) => s.commit([{ path, data: data && d(data) }], [], t());
    const tableExists = async (sch: string, table: string) => {
      const db = admin();
      const { rows } = await db.pool.query('SELECT to_regclass($1) IS NOT NULL AS there', [`"${sch}".${table}`]);
      await db.close();
      return rows[0].there as boolean;
    };

    it('keeps the index right whichever writes, and drops it only once no running instance declares it', async () => {
      const sch = schema();
      const a = instance(sch, plain());
      await put(a, 'c/a', { k: 'x', n: 1 });
      await put(a, 'c/b', { k: 'y', n: 2 });
      // The newer build starts later: its index is filled from what is there.
      const b = instance(sch, withX());
      expect(await onX(b, 'x')).toEqual(['c/a']);
      // Writes through the instance that does not declare it: a change, a new document, a delete.
      await put(a, 'c/a', { k: 'y', n: 1 });
      await put(a, 'c/c', { k: 'x', n: 3 });
      await put(a, 'c/b', null);
      expect([await onX(b, 'x'), await onX(b, 'y')]).toEqual([['c/c'], ['c/a']]);
      // The older build restarting leaves it, and keeps it too.
      await a.close();
      const a2 = instance(sch, plain());
      await a2.whenReady();
      expect(await tableExists(sch, xTable)).toBe(true);
      await put(a2, 'c/d', { k: 'x', n: 4 });
      expect(await onX(b, 'x')).toEqual(['c/d', 'c/c']);
      // Once the only instance declaring it is gone, the next start drops it.
      await b.close();
      await instance(sch, plain()).whenReady();
      expect(await tableExists(sch, xTable)).toBe(false);
      await put(a2, 'c/e', { k: 'x', n: 5 });
      // And a later start that declares it again fills it afresh.
      const b2 = instance(sch, withX());
      expect(await onX(b2, 'x')).toEqual(['c/e', 'c/d', 'c/c']);
    });

    it('misses no commit of another instance made while the index is being made', async () => {
      const sch = schema();
      const a = instance(sch, plain());
      await a.whenReady();
      // Each commit a new document, so none heals an entry an earlier one left out.
      let stop = false;
      const written: { path: string; k: string; n: number }[] = [];
      const writing = (async () => {
        for (let i = 0; !stop; i++) {
          const w = { path: `c/w${i}`, k: i % 3 ? 'x' : 'y', n: i };
          await put(a, w.path, { k: w.k, n: w.n });
          written.push(w);
        }
      })();
      await vi.waitFor(() => expect(written.length).toBeGreaterThan(5));
      const b = instance(sch, withX());
      await b.whenReady();
      stop = true;
      await writing;
      const expected = written.filter((w) => w.k === 'x').sort((p, q) => q.n - p.n).map((w) => w.path);
      expect(await onX(b, 'x')).toEqual(expected);
    });

    it('makes its index again when it looked stopped while another instance started', async () => {
      const sch = schema();
      const b = instance(sch, withX());
      await put(b, 'c/a', { k: 'x', n: 1 });
      const reconnect = b.breakListener();
      // B's mark went with its listening connection: a start without the index drops it.
      const a = instance(sch, plain());
      await a.whenReady();
      expect(await tableExists(sch, xTable)).toBe(false);
      await put(a, 'c/b', { k: 'x', n: 2 });
      reconnect();
      await vi.waitFor(async () => expect(await onX(b, 'x')).toEqual(['c/b', 'c/a']), { timeout: 5000 });
      await put(a, 'c/c', { k: 'x', n: 3 });
      expect(await onX(b, 'x')).toEqual(['c/c', 'c/b', 'c/a']);
    });

    it('refuses to start beside an index table whose definition it cannot read, saying which', async () => {
      const unreadable = [
        'not json',
        '["c",false,[[["k"],"vector"]],false]', // a kind this build does not know
        '["c",false,[[["k"],"asc"],[["n"],"asc"]],false]', // well formed, but another table's
      ];
      for (const stored of unreadable) {
        const sch = schema();
        await instance(sch, withX()).whenReady();
        const db = admin();
        await db.pool.query(`UPDATE "${sch}".declared_indexes SET stored = $1 WHERE tbl = $2`, [stored, xTable]);
        await db.close();
        await expect(instance(sch, plain()).whenReady(), stored).rejects.toThrow(new RegExp(`Index table ${xTable} .* cannot read`));
      }
    });
  });

  it('walks a declared index in its order and stops at the limit', async () => {
    const s = instance(schema(), compileIndexes([{ collection: 'transactions', fields: ['status', 'date desc'] }]));
    const plan = await s.explain(
      parseQuery({ collection: 'projects/p/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']], limit: 50, startAfter: ['2026-01-01'] }),
    );
    expect(plan).toMatch(/Limit[\s\S]*Index Scan/);
    expect(plan).not.toMatch(/Sort|Seq Scan/);
  });
});
