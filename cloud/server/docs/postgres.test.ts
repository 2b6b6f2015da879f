// What only the PostgreSQL store has: several instances on one schema, its migrations, and the
// commit log that carries commits between instances.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { compileIndexes } from './indexes';
import { PgDatabase, PgStore } from './postgres';
import { parseQuery } from '../../shared/query';
import type { Commit } from './store';
import { Timestamp, decodeData } from '../../shared/values';
import { TEST_DATABASE_URL } from '../testdrivers';

/**
 * When this holds no address the whole suite below is skipped, which is why the helpers can use
 * `url!` without checking it again.
 */
const url = TEST_DATABASE_URL;
/**
 * A new name on each call, so tests do not share tables, versions or commit times. The process id
 * in it is what the clean-up at the end searches for.
 */
const schema = () => `tpg${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
const d = (x: unknown) => decodeData(x, false);

describe.skipIf(!url)('PostgreSQL store', () => {
  // Each store made by `instance` is put here and closed at the end, even when its test failed
  // halfway. Some tests also close a store themselves, so `close` has to bear being called twice.
  const open: PgStore[] = [];
  // Each instance gets a database object and pool of its own, so two on one schema share only what
  // is in PostgreSQL, as two server processes would. `closeDatabase` leaves the pool to the store,
  // as nothing here closes it otherwise.
  const instance = (sch: string, indexes = compileIndexes([{ collection: 'c', fields: ['n'] }])) => {
    const s = new PgStore({ db: new PgDatabase({ url: url!, poolSize: 3, log: () => {} }), namespace: 'test', schema: sch, indexes, closeDatabase: true });
    open.push(s);
    return s;
  };
  // A connection apart from the stores', to look at or change tables behind their backs. Whoever
  // asks for one closes it.
  const admin = () => new PgDatabase({ url: url!, poolSize: 1 });
  afterAll(async () => {
    // Stores go first, so that none is still writing or listening when its schema is dropped.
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
    // One version for each entry of NAMESPACE_STEPS, so a new step changes this number. `migrate`
    // takes its lock before it reads the version: the second instance waits, finds 3 and runs no
    // step. Without the lock both could find no version and both try to create the same tables.
    expect(rows).toEqual([{ version: 3 }]);
    await db.close();
  });

  it('refuses to start on a schema newer than it knows, saying so', async () => {
    const sch = schema();
    await instance(sch).whenReady();
    const db = admin();
    // Any number above the count of steps will do: `migrate` compares the two before running a
    // step, throws, and rolls back, so the newer schema is left as it was.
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
    // Whole commits are kept for B, not just versions, because their contents are compared with
    // what A returned further down.
    const fromB: Commit[] = [];
    b.onCommits((cs) => fromB.push(...cs));
    // Commit times from one clock, strictly growing; one that lost the race to a later time is
    // made again with a new one, as the service does.
    let us = 1_000_000;
    // Counts microseconds: the first call gives 1 second and 1000 nanoseconds. The seconds are
    // worked out first, so the `++us` there has already happened when the nanoseconds read `us`.
    const t = () => new Timestamp(Math.floor(++us / 1e6), (us % 1e6) * 1000);
    // With no preconditions given, null can only mean that the time came too late, so trying again
    // with a later one ends in a commit. With a precondition this could repeat for ever.
    const commit = async (s: PgStore, i: number): Promise<Commit> =>
      (await s.commit([{ path: `c/d${i % 5}`, data: d({ n: i }) }], [], t(), `w${i}`)) ?? commit(s, i);
    // Odd numbers go through A and even ones through B, all under way at once. Number 7 is
    // therefore A's, and writes c/d2, since 7 % 5 is 2.
    const writes = Array.from({ length: 40 }, (_, i) => commit(i % 2 ? a : b, i));
    const done = await Promise.all(writes);
    const versions = done.map((c) => c!.version).sort((x, y) => x - y);
    // Tries refused for their time must use up no version, or the forty numbers would have gaps.
    expect(versions).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    await vi.waitFor(() => expect([seen.a.length, fromB.length]).toEqual([40, 40]));
    // `versions` was sorted but what was heard is not, so this checks the order of delivery as
    // well as that nothing came twice.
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
    // The very same time is refused too: a commit must be strictly later than the last one,
    // whichever instance made that.
    expect(await b.commit([{ path: 'c/y', data: d({ n: 2 }) }], [], new Timestamp(100, 5000))).toBeNull();
    // B never wrote at this time itself. The refusal taught it the floor, from which a caller can
    // pick a time that will pass.
    expect(b.lastCommitTime()).toEqual(new Timestamp(100, 5000));
    expect((await b.getDocs(['c/y'])).docs[0]).toBeNull();
    // Version 2, not 3: the refused commit took no number.
    expect((await b.commit([{ path: 'c/y', data: d({ n: 2 }) }], [], new Timestamp(100, 6000)))?.version).toBe(2);
  });

  it('catches up on commits made while its listening connection was down', async () => {
    const sch = schema();
    const [a, b] = [instance(sch), instance(sch)];
    await Promise.all([a.whenReady(), b.whenReady()]);
    const heard: number[] = [];
    b.onCommits((cs) => heard.push(...cs.map((c) => c.version)));
    // Stops B's listening and returns the function that starts it again. The commits made in
    // between are not announced to B, so it can get them only from the commit log.
    const reconnect = b.breakListener();
    for (let i = 1; i <= 3; i++) await a.commit([{ path: `c/k${i}`, data: d({ n: i }) }], [], new Timestamp(200, i * 1000));
    reconnect();
    // Everything missed arrives once and in order, though no further commit is made to prompt it.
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
    // Empties the log but leaves the head at version 2, so B can tell that it is behind but not by
    // which changes.
    await db.pool.query(`DELETE FROM "${sch}".commits`);
    await db.close();
    reconnect();
    // The version handed over is the head's, 2: one resync stands for both lost commits, and
    // listeners read again as of there.
    await vi.waitFor(() => expect(resynced).toEqual([2]), { timeout: 5000 });
    // The lost commits must not also reach `onCommits`, not even in part.
    expect(heard).toEqual([]);
    // And goes on as before with what follows.
    await a.commit([{ path: 'c/k', data: d({ n: 3 }) }], [], new Timestamp(300, 3000));
    await vi.waitFor(() => expect(heard).toEqual([3]));
  });

  describe('commits written together', () => {
    let us = 0;
    const t = () => new Timestamp(700 + Math.floor(++us / 1e6), (us % 1e6) * 1000);
    // Keeps each delivery as its own array, so a test can see how commits were grouped; `flat()`
    // gives back the plain order.
    const heard = (s: PgStore) => {
      const groups: Commit[][] = [];
      s.onCommits((cs) => groups.push(cs));
      return groups;
    };

    it('number many at once without a gap in the order they were made, and the feed hears them in that order', async () => {
      const s = instance(schema());
      await s.whenReady();
      const groups = heard(s);
      // Nothing is awaited between the calls, so commits queue up behind the first and can be
      // written together. `t()` runs in the order of the calls, so the times grow in that order
      // too.
      const made = Array.from({ length: 60 }, (_, i) => s.commit([{ path: `c/m${i % 7}`, data: d({ n: i }) }], [], t(), `m${i}`));
      const done = await Promise.all(made);
      // `done` follows the order of the calls, not of completion, so version i + 1 at place i
      // shows that the queue kept its order.
      expect(done.map((c) => c!.version)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      const times = done.map((c) => c!.commitTime.seconds * 1e9 + c!.commitTime.nanoseconds);
      expect(times).toEqual([...times].sort((x, y) => x - y));
      await vi.waitFor(() => expect(groups.flat().length).toBe(60));
      expect(groups.flat().map((c) => c.tag)).toEqual(done.map((c) => c!.tag));
      // Written together: fewer groups than commits.
      expect(groups.length).toBeLessThan(60);
      // Each document as the last commit that wrote it left it, with that commit's version.
      const { docs } = await s.getDocs(['c/m0', 'c/m6']);
      // c/m0 is written by 0, 7, and so on up to 56, and number 56 has version 57. c/m6 is written
      // by 6, 13, and so on up to 55, which has version 56.
      expect(docs.map((x) => [x!.data.n, x!.version])).toEqual([
        [56, 57],
        [55, 56],
      ]);
      // And each commit's change says what was there before it, within the group too.
      const third = done[14]!.changes[0];
      // Number 14 writes c/m0, last written by number 7 as version 8. That earlier state may never
      // have been in the table on its own, if both went in one statement.
      expect([third.path, third.before?.data.n, third.before?.version]).toEqual(['c/m0', 7, 8]);
    });

    it('fail only the one the database refuses; the others land', async () => {
      const s = instance(schema());
      await s.whenReady();
      const groups = heard(s);
      // A path with a NUL in it reaches the database, which cannot store it.
      const made = ['c/a', 'c/b\u0000', 'c/c', 'c/d'].map((path, i) => s.commit([{ path, data: d({ n: i }) }], [], t()));
      // `allSettled`, because `all` would reject at the first failure and hide how the other three
      // ended.
      const settled = await Promise.allSettled(made);
      expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      // The failed commit leaves no hole: c/c, third in line, gets version 2. It rejects rather
      // than giving null, which is kept for commits refused by a precondition or their time.
      expect(settled.map((r) => (r.status === 'fulfilled' ? r.value?.version : null))).toEqual([1, null, 2, 3]);
      await vi.waitFor(() => expect(groups.flat().map((c) => c.changes[0].path)).toEqual(['c/a', 'c/c', 'c/d']));
      const { docs, version } = await s.getDocs(['c/a', 'c/c', 'c/d']);
      expect([docs.map((x) => x?.data.n), version]).toEqual([[0, 2, 3], 3]);
    });

    it('decide each on what those before it in the group wrote', async () => {
      const s = instance(schema());
      await s.whenReady();
      // A precondition: the document must be at exactly this version, where 0 means that it must
      // not exist.
      const must = (path: string, version: number) => ({ path, version });
      const made = [
        s.commit([{ path: 'c/x', data: d({ n: 1 }) }], [must('c/x', 0)], t()),
        // Also "must not exist": the one before made it.
        s.commit([{ path: 'c/x', data: d({ n: 2 }) }], [must('c/x', 0)], t()),
        // Read what the first wrote (version 1): holds.
        s.commit([{ path: 'c/y', data: d({ n: 3 }) }], [must('c/x', 1)], t()),
        // The document as it was before the group: no longer.
        s.commit([{ path: 'c/z', data: d({ n: 4 }) }], [must('c/x', 0), must('c/z', 0)], t()),
        s.commit([{ path: 'c/x', data: null }], [must('c/x', 1)], t()),
        s.commit([{ path: 'c/x', data: d({ n: 6 }) }], [must('c/x', 0)], t()),
      ];
      const done = await Promise.all(made);
      // The third commit moves the store to version 2 but leaves c/x at 1, so the fifth may still
      // delete it, as version 3. The sixth then finds c/x absent and makes it as version 4. The
      // fourth is refused as a whole though its condition on c/z holds.
      expect(done.map((c) => c?.version ?? null)).toEqual([1, null, 2, null, 3, 4]);
      const { docs } = await s.getDocs(['c/x', 'c/y', 'c/z']);
      // Deleted and made again: a new document, created by the last commit.
      expect(docs.map((x) => x && [x.data.n, x.version, x.createTime])).toEqual([[6, 4, done[5]!.commitTime], [3, 2, done[2]!.commitTime], null]);
    });

    it('on two instances: versions stay gap-free, and of racing creations exactly one lands', async () => {
      const sch = schema();
      const [a, b] = [instance(sch), instance(sch)];
      await Promise.all([a.whenReady(), b.whenReady()]);
      const [ga, gb] = [heard(a), heard(b)];
      // Refused for its time (the other instance committed later) it is decided again, as the
      // service does; refused because the document is there, it stays refused.
      const create = async (s: PgStore, i: number): Promise<Commit | null> =>
        (await s.commit([{ path: 'c/one', data: d({ n: i }) }], [{ path: 'c/one', version: 0 }], t())) ??
        ((await s.getDocs(['c/one'])).docs[0] ? null : create(s, i));
      // Each of these has a path of its own and no precondition, so null means only a late time
      // and it tries until it lands.
      const plain = async (s: PgStore, i: number): Promise<Commit> => (await s.commit([{ path: `c/p${i}`, data: d({ n: i }) }], [], t())) ?? plain(s, i);
      // Ten of the forty try to create c/one and thirty write their own document, so 31 commits
      // should land, with versions 1 to 31.
      const all = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? create : plain)(i % 2 ? a : b, i)));
      const landed = all.filter((c): c is Commit => c !== null);
      expect(landed.filter((c) => c.changes[0].path === 'c/one')).toHaveLength(1);
      const versions = landed.map((c) => c.version).sort((x, y) => x - y);
      expect(versions).toEqual(Array.from({ length: landed.length }, (_, i) => i + 1));
      await vi.waitFor(() => expect([ga.flat().length, gb.flat().length]).toEqual([landed.length, landed.length]));
      expect(ga.flat().map((c) => c.version)).toEqual(versions);
      expect(gb.flat().map((c) => c.version)).toEqual(versions);
    });

    it('decide a commit read ahead again when another instance changed what it read', async () => {
      const sch = schema();
      const [a, b] = [instance(sch), instance(sch)];
      await a.commit([{ path: 'c/x', data: d({ n: 1 }) }], [], t());
      // The answer is not taken yet: `readAhead` returns a function, and the test calls it only
      // after B has written.
      const take = a.readAhead(['c/x']);
      // Gives a read that was started time to finish, so that it sees the state before B's commit.
      await new Promise((r) => setTimeout(r, 50));
      await b.commit([{ path: 'c/x', data: d({ n: 2 }) }], [{ path: 'c/x', version: 1 }], t());
      // Read before B wrote: decided on version 1, which is gone, so not written over B's.
      const seen = await take();
      // A row the store holds is given out even if a later commit is known by now; `fromRecent`
      // asks for trust only when it must guess that a path is absent. That is sound because the
      // commit's own check follows.
      expect(seen.docs[0]!.version).toBe(1);
      expect(await a.commit([{ path: 'c/x', data: d({ n: 3 }) }], [{ path: 'c/x', version: 1 }], t())).toBeNull();
      // Any other read for a decision (a rule's, a check that nothing changed) reads afresh,
      // even while another commit's read ahead of the same document waits to be taken.
      a.readAhead(['c/x']);
      await new Promise((r) => setTimeout(r, 50));
      await b.commit([{ path: 'c/x', data: d({ n: 4 }) }], [], t());
      // With `latest`, `getDocs` waits for this store's own queued commits to these paths and then
      // asks the database, passing by what is held.
      expect((await a.getDocs(['c/x'], true)).docs[0]!.data.n).toBe(4);
    });
  });

  describe('commits decided on what the store holds, without reading', () => {
    let us = 0;
    const t = () => new Timestamp(900 + Math.floor(++us / 1e6), (us % 1e6) * 1000);

    it('are not written over what another instance wrote meanwhile', async () => {
      const sch = schema();
      const [a, b] = [instance(sch), instance(sch)];
      const made = await a.commit([{ path: 'c/x', data: d({ n: 1 }) }], [], t());
      // A does not hear of B's commit: what it holds looks current.
      const reconnect = a.breakListener();
      const changed = await b.commit([{ path: 'c/x', data: d({ n: 2 }) }], [{ path: 'c/x', version: 1 }], t());
      const held = await a.readAhead(['c/x'])();
      // Answered from what A kept of its own commit. While it knows of no later version,
      // `readAhead` starts no read at all.
      expect([held.docs[0]?.data.n, held.version]).toEqual([1, 1]);
      expect(await a.commit([{ path: 'c/x', data: d({ n: 3 }) }], [{ path: 'c/x', version: 1 }], t())).toBeNull();
      // Refused, the statement told A what is there: decided again on that, it lands.
      const now = await a.readAhead(['c/x'])();
      // The update kept the creation time of A's first commit and took B's time as its update
      // time. `guessed` is missing because c/x is now a held row, not one assumed absent.
      expect([now.docs[0]?.data.n, now.docs[0]?.version, now.docs[0]?.createTime, now.docs[0]?.updateTime, now.guessed]).toEqual([
        2,
        2,
        made!.commitTime,
        changed!.commitTime,
        undefined,
      ]);
      expect((await a.commit([{ path: 'c/x', data: d({ n: 3 }) }], [{ path: 'c/x', version: 2 }], t()))?.version).toBe(3);
      reconnect();
      expect((await b.getDocs(['c/x'])).docs[0]?.data.n).toBe(3);
    });

    it('take a document never seen as absent only while it is', async () => {
      const sch = schema();
      const [a, b] = [instance(sch), instance(sch)];
      await b.commit([{ path: 'c/y', data: d({ n: 1 }) }], [], t());
      // A's own commit last, at the head: it holds nothing of c/y.
      await a.commit([{ path: 'c/z', data: d({ n: 2 }) }], [], t());
      const guess = await a.readAhead(['c/y'])();
      // The head A holds is the latest, but c/y is not among its rows. `fromRecent` then lists it
      // as absent, and `heldAnswer` marks the whole answer as guessed.
      expect([guess.docs, guess.guessed]).toEqual([[null], true]);
      // Made as new on that guess: refused, since c/y is there.
      expect(await a.commit([{ path: 'c/y', data: d({ n: 3 }) }], [{ path: 'c/y', version: 0 }], t())).toBeNull();
      expect((await b.getDocs(['c/y'])).docs[0]?.data.n).toBe(1);
      const read = await a.readAhead(['c/y'])();
      expect([read.docs[0]?.version, read.guessed]).toEqual([1, undefined]);
      // Version 3, after B's c/y and A's c/z: the commit refused on the wrong guess used none.
      expect((await a.commit([{ path: 'c/y', data: d({ n: 3 }) }], [{ path: 'c/y', version: 1 }], t()))?.version).toBe(3);
    });

    it('keep what the store wrote and deleted, and decide the next on it', async () => {
      const s = instance(schema());
      const c1 = await s.commit([{ path: 'c/w', data: d({ n: 1 }) }], [], t());
      const held = await s.readAhead(['c/w'])();
      expect([held.docs[0]?.data.n, held.docs[0]?.version, held.docs[0]?.createTime, held.guessed]).toEqual([1, 1, c1!.commitTime, undefined]);
      expect(await s.commit([{ path: 'c/w', data: null }], [{ path: 'c/w', version: 1 }], t())).not.toBeNull();
      const gone = await s.readAhead(['c/w'])();
      // A deleted document is held as null, while one never seen is not in the map at all. Both
      // read as null, but only the second counts as a guess; if deletes merely dropped the entry,
      // `guessed` would be true here.
      expect([gone.docs, gone.guessed]).toEqual([[null], undefined]);
      // The delete took the document and its index entry.
      expect((await s.query(parseQuery({ collection: 'c', orderBy: [[['n'], 'asc']] }))).docs).toEqual([]);
      expect((await s.getDocs(['c/w'])).docs).toEqual([null]);
    });
  });

  it('writes commits on a new connection once the one they went on is cut off', async () => {
    const sch = schema();
    const s = instance(sch);
    const commit = (n: number) => s.commit([{ path: 'c/b', data: d({ n }) }], [], new Timestamp(900, n * 1000));
    expect((await commit(1))?.version).toBe(1);
    const db = admin();
    // Finds the connection by the last statement it ran, which PostgreSQL goes on showing while it
    // is idle. The schema's name in it keeps other tests' connections out.
    const theirs = `%"${sch}".head SET version%`;
    const { rows } = await db.pool.query('SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE query LIKE $1 AND pid <> pg_backend_pid()', [theirs]);
    // Exactly one row: the commit statement was last run on a single connection.
    expect(rows).toEqual([{ ok: true }]);
    // Terminating only sends a signal, so the test waits until the connection is really gone.
    await vi.waitFor(async () => expect((await db.pool.query('SELECT 1 FROM pg_stat_activity WHERE query LIKE $1 AND pid <> pg_backend_pid()', [theirs])).rows).toEqual([]));
    await db.close();
    // Once the store has heard of it (the server says so as it goes).
    await new Promise((r) => setTimeout(r, 50));
    // The first commit after the cut must succeed by itself, without an error for the caller, and
    // follow on with version 2.
    expect((await commit(2))?.version).toBe(2);
    expect((await commit(3))?.version).toBe(3);
    expect((await s.getDocs(['c/b'])).docs[0]?.data).toEqual(d({ n: 3 }));
  });

  it('answers "unavailable" while the database cannot be reached, so pages send again', async () => {
    // A socket folder with no server in it.
    const db = new PgDatabase({ url: 'postgresql://nobody@/kavelo?host=/nonexistent-kavelo-socket-dir', poolSize: 1, log: () => {} });
    // Made without `instance`, which would use the real database, so it is not in `open` and the
    // test closes it itself.
    const s = new PgStore({ db, namespace: 'test', schema: schema(), closeDatabase: true });
    await expect(s.getDocs(['c/x'])).rejects.toMatchObject({ code: 'unavailable' });
    await expect(s.commit([{ path: 'c/x', data: d({ n: 1 }) }], [], new Timestamp(1, 0))).rejects.toMatchObject({ code: 'unavailable' });
    await s.close();
  });

  describe('instances of two builds, one declaring an index the other does not', () => {
    const plain = () => compileIndexes([{ collection: 'c', fields: ['n'] }]);
    const withX = () => compileIndexes([{ collection: 'c', fields: ['n'] }, { collection: 'c', fields: ['k', 'n desc'] }]);
    // The second definition is the one only the newer build declares. Its table name is the same
    // in every schema here, so one constant serves all these tests.
    const xTable = withX()[1].table;
    // Filters on k and sorts by n downwards, the shape of the extra index, so an entry missing
    // from it or left over shows in the paths returned.
    const onX = (s: PgStore, k: string) =>
      s.query(parseQuery({ collection: 'c', filters: [[['k'], '==', k]], orderBy: [[['n'], 'desc']] })).then((r) => r.docs.map((x) => x.path));
    let us = 0;
    const t = () => new Timestamp(500 + Math.floor(++us / 1e6), (us % 1e6) * 1000);
    // Null goes through as it is and deletes the document; anything else is decoded first.
    const put = (s: PgStore, path: string, data: Record<string, unknown> | null) => s.commit([{ path, data: data && d(data) }], [], t());
    const tableExists = async (sch: string, table: string) => {
      const db = admin();
      // `to_regclass` gives NULL for a table that is not there, where naming it directly would be
      // an error.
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
      // c/a moved from x to y, c/c came in under x, and c/b, the other y, was deleted. All three
      // were written by A, so A must keep entries in a table it does not declare.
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
      // This instance was writing the index table until it was dropped. It must notice the changed
      // set, which the head's `indexes` counts, or its statement would name a table that is gone.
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
          // Noted only after the commit has landed, so the list never names a document that is not
          // there.
          written.push(w);
        }
      })();
      // Some documents must exist before B starts, for it to fill the index from, while the loop
      // goes on adding more during the filling.
      await vi.waitFor(() => expect(written.length).toBeGreaterThan(5));
      const b = instance(sch, withX());
      await b.whenReady();
      stop = true;
      // The loop may still be in its last commit when `stop` is set; without this wait the
      // expected list could lack it.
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
      // Written while the table does not exist, so this entry can come only from the filling that
      // B does once it is connected again.
      await put(a, 'c/b', { k: 'x', n: 2 });
      reconnect();
      await vi.waitFor(async () => expect(await onX(b, 'x')).toEqual(['c/b', 'c/a']), { timeout: 5000 });
      // A has to take up the remade table as well, though it saw it dropped and does not declare
      // it.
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
        // This instance stays open and so keeps its claim on the table. The next one may not drop
        // it and has to read its definition.
        await instance(sch, withX()).whenReady();
        const db = admin();
        await db.pool.query(`UPDATE "${sch}".declared_indexes SET stored = $1 WHERE tbl = $2`, [stored, xTable]);
        await db.close();
        // The second argument of `expect` names the stored text in a failure, to tell which of the
        // three it was.
        await expect(instance(sch, plain()).whenReady(), stored).rejects.toThrow(new RegExp(`Index table ${xTable} .* cannot read`));
      }
    });
  });

  it('walks a declared index in its order and stops at the limit', async () => {
    const s = instance(schema(), compileIndexes([{ collection: 'transactions', fields: ['status', 'date desc'] }]));
    // EXPLAIN only plans the query, so no documents are needed. The declared index has the
    // equality field first and then the date downwards, so the start after a date and the limit
    // can both be met by walking it.
    const plan = await s.explain(
      parseQuery({ collection: 'projects/p/transactions', filters: [[['status'], '==', 'pending']], orderBy: [[['date'], 'desc']], limit: 50, startAfter: ['2026-01-01'] }),
    );
    expect(plan).toMatch(/Limit[\s\S]*Index Scan/);
    // A sort would mean reading every match before the first fifty are known, and a sequential
    // scan reading the whole table.
    expect(plan).not.toMatch(/Sort|Seq Scan/);
  });
});
