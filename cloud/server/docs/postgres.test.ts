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
    expect(rows).toEqual([{ version: 1 }]);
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

  it('walks a declared index in its order and stops at the limit', async () => {
    const s = instance(schema(), compileIndexes([{ collection: 'transactions', fields: ['status', 'date desc'] }]));
    const plan = await s.explain(
      parseQuery({ collection: 'projects/p/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']], limit: 50, startAfter: ['2026-01-01'] }),
    );
    expect(plan).toMatch(/Limit[\s\S]*Index Scan/);
    expect(plan).not.toMatch(/Sort|Seq Scan/);
  });
});
