// Document database speed, each figure beside its goal and, where there is one, the peer:
// better-sqlite3 used directly, one JSON row a document, with the same declared index as an
// expression index, on disk (WAL, synchronous FULL). Live queries, many writers and large
// commits run against a real server process over WebSockets.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../cloud/client/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from '../cloud/client/firestore';
import { inProcessTransport } from '../cloud/client/inprocess';
import { encode } from '../cloud/client/refs';
import { webSocketTransport } from '../cloud/client/websocket';
import { createCloud, type Cloud } from '../cloud/server/cloud';
import { OPEN_RULES } from '../cloud/server/rules/rules';
import { startTestServer } from '../cloud/server/testprocess';
import type { IndexDecl } from '../cloud/server/docs/indexes';
import { CONNECTION_NAMES, PgDatabase, PgStore } from '../cloud/server/docs/postgres';
import { Timestamp, decodeData } from '../cloud/shared/values';
import { commitOf, rawSocket } from './sockets';
import pg from 'pg';

const BENCH_INDEXES: readonly IndexDecl[] = [
  { collection: 'transactions', fields: ['status', 'amount desc'] },
  { collection: 'transactions', fields: ['run'] },
];

const SINGLE = 1000;
/** Single commits before the timed ones on PostgreSQL, on each side. */
const WARM_COMMITS = 500;
/** The timed single commits on PostgreSQL go in blocks of this many, each way in turn. */
const SINGLE_BLOCK = 100;
const BATCHES = 20;
const LISTENERS = 100;
const LIVE_DOCS = 10_000;
const LIVE_WRITES = 100;
const WRITERS = 200;
/** Listeners on other collections than the one written, as many pages' dashboards hold. */
const IDLE = 10_000;
const IDLE_PAGES = 100;
const IDLE_COMMITS = 200;
const IDLE_ROUNDS = 5;
const WRITE_SECONDS = 10;

function record(i: number) {
  return { companyId: 'c1', projectId: 'p1', amount: i * 10.5, status: 'pending', description: `Diesel for site ${i}`, date: '2026-01-15' };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const mark = (ok: boolean) => (ok ? 'meets' : 'MISSES');

function inProcessApps(cloud: Cloud, n: number): { apps: App[]; dbs: Firestore[] } {
  setTransportFactory((app) => inProcessTransport(cloud, app));
  const apps: App[] = [];
  for (let i = 0; i < n; i++) {
    const app = initializeApp({ projectId: 'kavelo' }, `bench-${Math.random()}`);
    app.tokens = { getToken: async () => null, onChange: () => () => {} };
    apps.push(app);
  }
  return { apps, dbs: apps.map((a) => getFirestore(a)) };
}

/** The peer: one JSON row a document, the declared index as an expression index. */
function peerDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL);
    CREATE INDEX docs_tx ON docs(parent, json_extract(data, '$.status'), json_extract(data, '$.amount') DESC)`);
  return db;
}

async function commits(dir: string): Promise<void> {
  const cloud = createCloud({ dataDir: join(dir, 'commits'), namespaces: ['kavelo'], rules: OPEN_RULES, indexes: BENCH_INDEXES, resolveCaller: async () => null, log: () => {} });
  const { apps, dbs } = inProcessApps(cloud, 1);
  const db = dbs[0];
  for (let i = 0; i < 100; i++) await setDoc(doc(db, `warm/${i}`), record(i));
  let t0 = performance.now();
  for (let i = 0; i < SINGLE; i++) await setDoc(doc(db, `projects/p1/transactions/t${i}`), record(i));
  const ours = SINGLE / ((performance.now() - t0) / 1000);
  t0 = performance.now();
  for (let b = 0; b < BATCHES; b++) {
    const batch = writeBatch(db);
    for (let i = 0; i < 500; i++) batch.set(doc(db, `projects/p2/transactions/b${b}-${i}`), record(i));
    await batch.commit();
  }
  const oursBatch = (BATCHES * 500) / ((performance.now() - t0) / 1000);
  apps.forEach(deleteApp);
  await cloud.close();

  const peer = peerDb(join(dir, 'peer.sqlite'));
  const put = peer.prepare('INSERT OR REPLACE INTO docs (path, parent, data) VALUES (?, ?, ?)');
  t0 = performance.now();
  for (let i = 0; i < SINGLE; i++) put.run(`projects/p1/transactions/t${i}`, 'projects/p1/transactions', JSON.stringify(record(i)));
  const peerRate = SINGLE / ((performance.now() - t0) / 1000);
  const many = peer.transaction((b: number) => {
    for (let i = 0; i < 500; i++) put.run(`projects/p2/transactions/b${b}-${i}`, 'projects/p2/transactions', JSON.stringify(record(i)));
  });
  t0 = performance.now();
  for (let b = 0; b < BATCHES; b++) many(b);
  const peerBatch = (BATCHES * 500) / ((performance.now() - t0) / 1000);
  peer.close();
  console.log(`durable single commit (6 fields, one declared index): ${ours.toFixed(0)}/s, peer ${peerRate.toFixed(0)}/s, ratio ${f2(ours / peerRate)} (goal >= 0.5: ${mark(ours / peerRate >= 0.5)})`);
  console.log(`500-write batch: ${oursBatch.toFixed(0)} writes/s, peer ${peerBatch.toFixed(0)}/s, ratio ${f2(oursBatch / peerBatch)} (goal >= 0.5: ${mark(oursBatch / peerBatch >= 0.5)})`);
}

async function limitedQuery(dir: string): Promise<void> {
  const cloud = createCloud({ dataDir: join(dir, 'query'), namespaces: ['kavelo'], rules: OPEN_RULES, indexes: BENCH_INDEXES, resolveCaller: async () => null, log: () => {} });
  const admin = cloud.docs.admin('kavelo');
  const peer = peerDb(join(dir, 'peer-query.sqlite'));
  const put = peer.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  const sizes = [1000, 100_000];
  for (const n of sizes) {
    for (let i = 0; i < n; i += 500) {
      const writes = [];
      for (let j = i; j < Math.min(n, i + 500); j++) writes.push({ kind: 'set', path: `projects/q${n}/transactions/t${j}`, data: encode(record(j)) });
      await admin.commit(writes);
    }
    peer.transaction(() => {
      for (let j = 0; j < n; j++) put.run(`projects/q${n}/transactions/t${j}`, `projects/q${n}/transactions`, JSON.stringify(record(j)));
    })();
  }
  const { apps, dbs } = inProcessApps(cloud, 1);
  const sel = peer.prepare(
    "SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.status') = 'pending' ORDER BY json_extract(data, '$.amount') DESC LIMIT 50",
  );
  const times: Record<number, { ours: number; peer: number }> = {};
  for (const n of sizes) {
    // Every document matches: the case where sorting the matches costs the most.
    const q = query(collection(dbs[0], `projects/q${n}/transactions`), where('status', '==', 'pending'), orderBy('amount', 'desc'), limit(50));
    for (let i = 0; i < 20; i++) await getDocs(q);
    const runs: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      if ((await getDocs(q)).size !== 50) throw new Error('wrong result size');
      runs.push(performance.now() - t0);
    }
    const peerRuns: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      (sel.all(`projects/q${n}/transactions`) as { data: string }[]).map((r) => JSON.parse(r.data));
      peerRuns.push(performance.now() - t0);
    }
    times[n] = { ours: pct(runs, 0.5), peer: pct(peerRuns, 0.5) };
  }
  apps.forEach(deleteApp);
  await cloud.close();
  peer.close();
  const r = times[100_000].ours / times[1000].ours;
  console.log(
    `== + orderBy + limit 50, all matching: ${f2(times[1000].ours)} ms at 1k, ${f2(times[100_000].ours)} ms at 100k (median), ratio ${f2(r)} (goal <= 2: ${mark(r <= 2)}); ` +
      `peer ${f2(times[1000].peer)} ms and ${f2(times[100_000].peer)} ms`,
  );
}

/**
 * Commit to listener alone on its server, then beside IDLE listeners of other collections and
 * documents: a commit reaches only what watches what it wrote, so the second is no slower. In
 * memory, so that the live layer's own cost is what the figure shows, not the disk's.
 */
async function idleListeners(): Promise<void> {
  const cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, indexes: BENCH_INDEXES, resolveCaller: async () => null, log: () => {} });
  const { apps, dbs } = inProcessApps(cloud, 2 + IDLE_PAGES);
  const [writer, reader] = dbs;
  let awaited = 0;
  let arrived: ((at: number) => void) | null = null;
  const target = query(collection(reader, 'projects/live/transactions'), where('run', '==', 'idle'));
  const stopTarget = onSnapshot(target, (snap) => {
    if (snap.docs[0]?.get('n') === awaited) arrived?.(performance.now());
  });
  const lags = async (warm: number, n: number): Promise<number[]> => {
    const out: number[] = [];
    // The first ones are not counted: the figure is the steady state, not the warm-up.
    for (let i = -warm; i < n; i++) {
      const at = new Promise<number>((r) => (arrived = r));
      awaited++;
      const t0 = performance.now();
      await setDoc(doc(writer, 'projects/live/transactions/t'), { run: 'idle', n: awaited });
      const lag = (await at) - t0;
      if (i >= 0) out.push(lag);
    }
    return out;
  };
  const idle = async (): Promise<() => void> => {
    let ready = 0;
    const perPage = IDLE / IDLE_PAGES / 2;
    const stops = dbs.slice(2).flatMap((db, p) =>
      Array.from({ length: perPage }, (_, k) => {
        const n = p * perPage + k;
        const first = () => void ready++;
        return [
          onSnapshot(query(collection(db, `projects/p${n}/transactions`), where('run', '==', 'idle')), first),
          onSnapshot(doc(db, `projects/p${n}/stock/s`), first),
        ];
      }).flat(),
    );
    while (ready < IDLE) await settle(10);
    return () => stops.forEach((s) => s());
  };
  await lags(1000, 0);
  // In turns, so that the machine's own ups and downs fall on both alike.
  const alone: number[] = [];
  const beside: number[] = [];
  for (let round = 0; round < IDLE_ROUNDS; round++) {
    alone.push(...(await lags(30, IDLE_COMMITS)));
    const stop = await idle();
    beside.push(...(await lags(30, IDLE_COMMITS)));
    stop();
    await settle(100);
  }
  stopTarget();
  apps.forEach(deleteApp);
  await cloud.close();
  const ratio = pct(beside, 0.5) / pct(alone, 0.5);
  console.log(
    `commit to listener beside ${IDLE} idle listeners on other collections and documents (in process, in memory): median ${f2(pct(beside, 0.5))} ms, p99 ${f2(pct(beside, 0.99))} ms; ` +
      `alone: median ${f2(pct(alone, 0.5))} ms, p99 ${f2(pct(alone, 0.99))} ms; ratio of medians ${f2(ratio)} (goal <= 1.2: ${mark(ratio <= 1.2)})`,
  );
}

// ---- against a server process

const startServer = (dataDir: string) => startTestServer(dataDir, { indexes: BENCH_INDEXES });

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function socketApps(port: number, uids: string[]): { apps: App[]; dbs: Firestore[] } {
  const url = `ws://127.0.0.1:${port}/cloud?ns=kavelo`;
  setTransportFactory((app) => webSocketTransport(app, { url, WebSocket: WebSocket as never }));
  const apps = uids.map((uid, i) => {
    const app = initializeApp({ projectId: 'kavelo' }, `ws-${uid}-${i}-${Math.random()}`);
    app.tokens = { getToken: async () => `uid:${uid}`, onChange: () => () => {} };
    return app;
  });
  return { apps, dbs: apps.map((a) => getFirestore(a)) };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function seed(db: Firestore, coll: string, n: number): Promise<void> {
  for (let i = 0; i < n; i += 500) {
    const b = writeBatch(db);
    for (let j = i; j < Math.min(n, i + 500); j++) b.set(doc(db, `${coll}/s${j}`), record(j));
    await b.commit();
  }
}

const LIMITED = (coll: string) => ({ collection: coll, filters: [[['status'], '==', 'pending']], orderBy: [[['amount'], 'desc']], limit: 50 });

async function liveOverSockets(dir: string): Promise<void> {
  const server = await startServer(join(dir, 'live'));
  try {
    const coll = 'projects/live/transactions';
    const { apps: wApps, dbs: wDbs } = socketApps(server.port, ['seeder']);
    await seed(wDbs[0], coll, LIVE_DOCS);
    wApps.forEach(deleteApp);
    const writer = await rawSocket(server.port, 'writer');
    await settle(300);
    const idle = rssMiB(server.proc.pid!);
    let sentAt = 0;
    let arrivals = 0;
    let onAll: (() => void) | null = null;
    const samples: number[] = [];
    let ready = 0;
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, (_, i) => rawSocket(server.port, `l${i}`)));
    for (const l of listeners) {
      let first = true;
      l.listen(LIMITED(coll), (at) => {
        if (first) {
          first = false;
          ready++;
          return;
        }
        samples.push(at - sentAt);
        if (++arrivals === LISTENERS) onAll?.();
      });
    }
    while (ready < LISTENERS) await settle(10);
    await settle(300);
    const withListeners = rssMiB(server.proc.pid!);
    // The first ten are not counted: the figure is the steady state, not the server's warm-up.
    for (let i = -10; i < LIVE_WRITES; i++) {
      if (i === 0) samples.length = 0;
      arrivals = 0;
      const all = new Promise<void>((r) => (onAll = r));
      // Each enters the top of the window, so one document leaves it for every listener.
      const msg = commitOf(`${coll}/live${i}`, { ...record(i), amount: 1e9 + i });
      sentAt = performance.now();
      await writer.commit(msg);
      await all;
    }
    listeners.forEach((l) => l.close());
    writer.close();
    const p99 = pct(samples, 0.99);
    console.log(
      `commit to arrival, ${LISTENERS} live limit-50 listeners on ${LIVE_DOCS} documents (WebSocket, on disk): median ${f1(pct(samples, 0.5))} ms, p99 ${f1(p99)} ms (goal <= 15: ${mark(p99 <= 15)})`,
    );
    const ratio = withListeners / idle;
    console.log(`server memory: idle ${f1(idle)} MiB, with those listeners ${f1(withListeners)} MiB, ratio ${f2(ratio)} (goal <= 2: ${mark(ratio <= 2)})`);
  } finally {
    server.proc.kill('SIGKILL');
  }
}

async function manyWriters(dir: string): Promise<void> {
  const server = await startServer(join(dir, 'many'));
  try {
    const coll = 'projects/many/transactions';
    const clients = await Promise.all(Array.from({ length: WRITERS }, (_, i) => rawSocket(server.port, `w${i}`)));
    let ready = 0;
    for (const c of clients) {
      let first = true;
      c.listen(LIMITED(coll), () => {
        if (first) {
          first = false;
          ready++;
        }
      });
    }
    while (ready < WRITERS) await settle(10);
    // One unmeasured write each first: the figure is the steady state, not the server's warm-up.
    await Promise.all(clients.map((c, w) => c.commit(commitOf(`${coll}/warm-${w}`, { ...record(w), run: 'warm' }))));
    await settle(1000);
    const latencies: number[] = [];
    const acked: string[] = [];
    let failed = 0;
    const end = performance.now() + WRITE_SECONDS * 1000;
    await Promise.all(
      clients.map(async (c, w) => {
        await settle(Math.random() * 1000);
        for (let k = 0; performance.now() < end; k++) {
          const next = performance.now() + 1000;
          const path = `${coll}/w${w}-${k}`;
          const msg = commitOf(path, { ...record(k), amount: Math.random() * 1e6, run: 'many' });
          const t0 = performance.now();
          try {
            await c.commit(msg);
            latencies.push(performance.now() - t0);
            acked.push(path);
          } catch {
            failed++;
          }
          await settle(Math.max(0, next - performance.now()));
        }
      }),
    );
    clients.forEach((c) => c.close());
    const { apps, dbs } = socketApps(server.port, ['checker']);
    const present = (await getDocs(query(collection(dbs[0], coll), where('run', '==', 'many')))).docs.map((d) => d.ref.path);
    const have = new Set(present);
    const missing = acked.filter((p) => !have.has(p)).length;
    apps.forEach(deleteApp);
    const p99 = pct(latencies, 0.99);
    console.log(
      `${WRITERS} clients writing once a second with their listeners: ${(latencies.length / WRITE_SECONDS).toFixed(0)} commits/s, p50 ${f1(pct(latencies, 0.5))} ms, ` +
        `p99 ${f1(p99)} ms (goal <= 50: ${mark(p99 <= 50)}); ${failed} refused, ${missing} acknowledged but missing (goal 0: ${mark(missing === 0 && failed === 0)})`,
    );
  } finally {
    server.proc.kill('SIGKILL');
  }
}

async function bigCommits(dir: string): Promise<void> {
  const server = await startServer(join(dir, 'big'));
  try {
    const raw = await rawSocket(server.port, 'big');
    const { apps, dbs } = socketApps(server.port, ['bystander']);
    const by = dbs[0];
    await setDoc(doc(by, 'small/one'), { n: 1 });
    const arr = Array.from({ length: 110_000 }, (_, i) => i);
    const map: Record<string, number> = {};
    for (let i = 0; i < 50_000; i++) map[`f${i}`] = i;
    const results: string[] = [];
    for (const [label, value] of [
      ['110,000-element array', { arr }],
      ['50,000-field map', { map }],
    ] as const) {
      const json = commitOf('big/doc', value as Record<string, unknown>);
      let stop = false;
      const delays: number[] = [];
      const watch = (async () => {
        while (!stop) {
          const t0 = performance.now();
          await getDoc(doc(by, 'small/one'));
          delays.push(performance.now() - t0);
          await settle(2);
        }
      })();
      await settle(50);
      for (let i = 0; i < 5; i++) await raw.commit(json);
      stop = true;
      await watch;
      const worst = Math.max(...delays);
      results.push(`${label} (${(json.length / 1e6).toFixed(2)} MB): bystander's slowest call ${f1(worst)} ms (goal <= 50: ${mark(worst <= 50)})`);
    }
    raw.close();
    apps.forEach(deleteApp);
    for (const r of results) console.log(`large commit, 5 in a row: ${r}`);
  } finally {
    server.proc.kill('SIGKILL');
  }
}

// ---- PostgreSQL, when a server is given

const PG_URL = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim();
const CLIENTS = 50;
/** Connections of each server instance's pool, and of raw pg's beside it. */
const POOL = 10;
const CLIENT_SECONDS = 5;

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Commits a second over `CLIENT_SECONDS`, with `CLIENTS` callers each committing one after another. */
async function clientsRate(commit: (client: number, k: number) => Promise<unknown>): Promise<number> {
  let done = 0;
  const t0 = performance.now();
  const end = t0 + CLIENT_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let k = 0; performance.now() < end; k++) {
        await commit(c, k);
        done++;
      }
    }),
  );
  return done / ((performance.now() - t0) / 1000);
}

/** A cloud on one schema of the bench's database; several clouds on one schema are several instances. */
function pgCloud(schema: string, db = new PgDatabase({ url: PG_URL, poolSize: POOL, log: () => {} })): Cloud {
  return createCloud({
    dataDir: null,
    namespaces: ['kavelo'],
    rules: OPEN_RULES,
    indexes: BENCH_INDEXES,
    resolveCaller: async () => null,
    log: () => {},
    openStore: (namespace, indexes) => new PgStore({ db, namespace, schema, indexes, closeDatabase: true }),
  });
}

async function postgres(): Promise<void> {
  if (!PG_URL) {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL to a server the bench may make schemas in)');
    return;
  }
  const schema = `bench_${process.pid}`;
  const raw = new pg.Pool({ connectionString: PG_URL, max: POOL });
  try {
    // Single durable commits, against pg writing the same rows durably (see the peer below).
    const ourDb = new PgDatabase({ url: PG_URL, poolSize: POOL, log: () => {} });
    const cloud = pgCloud(schema, ourDb);
    await cloud.ready();
    // The same durability on both sides, or the comparison says nothing.
    const DURABILITY = "SELECT current_setting('synchronous_commit') AS sync, current_setting('fsync') AS fsync, current_setting('wal_sync_method') AS method";
    const [oursAt, rawAt] = [(await ourDb.pool.query(DURABILITY)).rows[0], (await raw.query(DURABILITY)).rows[0]];
    if (JSON.stringify(oursAt) !== JSON.stringify(rawAt)) throw new Error(`The store's connections and raw pg's commit differently: ${JSON.stringify(oursAt)} against ${JSON.stringify(rawAt)}`);
    // Commits go on a connection of the store's own, made as this one is.
    const own = ourDb.client(CONNECTION_NAMES.commits);
    await own.connect();
    const ownAt = (await own.query(DURABILITY)).rows[0];
    await own.end();
    if (JSON.stringify(ownAt) !== JSON.stringify(rawAt)) throw new Error(`The store's commit connection and raw pg's commit differently: ${JSON.stringify(ownAt)} against ${JSON.stringify(rawAt)}`);
    const { apps, dbs } = inProcessApps(cloud, 1);
    // Warmed on the same kind of write as the timed ones, past the compiler's and the server's
    // first few hundred, and raw pg as long below: the figures are the steady state.
    for (let i = 0; i < WARM_COMMITS; i++) await setDoc(doc(dbs[0], `projects/w/transactions/t${i}`), record(i));
    // The peer's rows: the document with the declared indexes as expression indexes, and, as
    // each commit of ours also does, a log row and the head's version moved, in one statement.
    await raw.query(`CREATE TABLE ${schema}.peer (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data JSONB NOT NULL)`);
    await raw.query(`CREATE INDEX ON ${schema}.peer (parent, (data->>'status'), ((data->>'amount')::float8) DESC)`);
    await raw.query(`CREATE INDEX ON ${schema}.peer (parent, (data->>'run'))`);
    await raw.query(`CREATE TABLE ${schema}.peer_head (one BOOLEAN PRIMARY KEY, version BIGINT NOT NULL); INSERT INTO ${schema}.peer_head VALUES (true, 0)`);
    await raw.query(`CREATE TABLE ${schema}.peer_log (version BIGINT PRIMARY KEY, made TIMESTAMPTZ NOT NULL DEFAULT now(), changes TEXT NOT NULL)`);
    await raw.query(`CREATE INDEX ON ${schema}.peer_log (made)`);
    const upsert = `INSERT INTO ${schema}.peer VALUES ($1, $2, $3) ON CONFLICT (path) DO UPDATE SET data = excluded.data`;
    const insert = (path: string, data: Record<string, unknown>) => raw.query({ name: 'peer-put', text: upsert, values: [path, parentOf(path), JSON.stringify(data)] });
    const sameRows = (path: string, data: Record<string, unknown>) => {
      const json = JSON.stringify(data);
      return raw.query({
        name: 'peer-commit',
        text: `WITH h AS (UPDATE ${schema}.peer_head SET version = version + 1 RETURNING version), d AS (${upsert}) INSERT INTO ${schema}.peer_log (version, changes) SELECT version, $4 FROM h`,
        values: [path, parentOf(path), json, JSON.stringify([[path, json]])],
      });
    };
    for (let i = 0; i < WARM_COMMITS; i++) await sameRows(`projects/w/transactions/t${i}`, record(i));
    // The store alone, as the service drives it (the read of what the commit touches, then the
    // commit): what the client library and the service add is the rest of the first figure.
    const store = cloud.docs.store('kavelo');
    let at = 0;
    const storeAlone = async (i: number) => {
      const path = `projects/p3/transactions/t${i}`;
      const wire = encode(record(i)) as Record<string, unknown>;
      const take = store.readAhead?.([path]);
      const before = take ? await take() : await store.getDocs([path], true);
      // After the service's latest commit time, whose clock may run ahead of Date.now(): an earlier time is refused.
      const floor = store.lastCommitTime?.() ?? new Timestamp(0, 0);
      at = Math.max(at + 1, Date.now() * 1000, floor.seconds * 1e6 + Math.floor(floor.nanoseconds / 1000) + 1);
      const time = new Timestamp(Math.floor(at / 1e6), (at % 1e6) * 1000);
      const c = await store.commit([{ path, data: decodeData(wire, false), wire, json: JSON.stringify(wire) }], [{ path, version: before.docs[0]?.version ?? 0 }], time);
      if (!c) throw new Error('a commit of the store alone was refused');
    };
    // Ours, the store alone and raw pg's two in blocks of a hundred in turn, so that a load that
    // comes and goes on the machine meets all of them alike.
    const ways: [number[], (i: number) => Promise<unknown>][] = [
      [[], (i) => setDoc(doc(dbs[0], `projects/p1/transactions/t${i}`), record(i))],
      [[], storeAlone],
      [[], (i) => sameRows(`projects/p1/transactions/t${i}`, record(i))],
      [[], (i) => insert(`projects/p0/transactions/t${i}`, record(i))],
    ];
    for (let b = 0; b < SINGLE; b += SINGLE_BLOCK) {
      for (const [times, run] of ways) {
        for (let i = b; i < b + SINGLE_BLOCK; i++) {
          const t = performance.now();
          await run(i);
          times.push(performance.now() - t);
        }
      }
    }
    const [o, alone, p, plain] = ways.map(([times]) => pct(times, 0.5));
    console.log(
      `PostgreSQL single commit (synchronous_commit ${oursAt.sync}, fsync ${oursAt.fsync} by ${oursAt.method}, alike for raw pg): median ${f2(o)} ms, raw pg doing the same rows ${f2(p)} ms, ratio ${f2(p / o)} (goal >= 0.5: ${mark(p / o >= 0.5)}); ` +
        `a plain raw insert ${f2(plain)} ms, ratio ${f2(plain / o)}`,
    );
    console.log(`PostgreSQL single commit of the store alone (its read and commit, without the client library and the service): median ${f2(alone)} ms, ratio to the same rows ${f2(p / alone)}`);

    // Many clients at once, each committing one new document after another, against as many
    // clients inserting the same rows through a pool of as many connections as the server's.
    const many = inProcessApps(cloud, CLIENTS);
    for (const [i, db] of many.dbs.entries()) await setDoc(doc(db, `warm/c${i}`), record(i));
    const oursRate = await clientsRate((c, k) => setDoc(doc(many.dbs[c], `projects/m/transactions/c${c}-${k}`), record(k)));
    many.apps.forEach(deleteApp);
    const peerRate = await clientsRate((c, k) => sameRows(`projects/m/transactions/c${c}-${k}`, record(k)));
    const plainRate = await clientsRate((c, k) => insert(`projects/m0/transactions/c${c}-${k}`, record(k)));
    console.log(
      `PostgreSQL ${CLIENTS} clients committing at once: ${oursRate.toFixed(0)} commits/s, raw pg doing the same rows ${peerRate.toFixed(0)}/s, ` +
        `ratio ${f2(oursRate / peerRate)} (goal >= 0.3: ${mark(oursRate / peerRate >= 0.3)}); plain raw inserts ${plainRate.toFixed(0)}/s, ratio ${f2(oursRate / plainRate)}`,
    );

    // A 200-document query on its declared index, among 2000 of the collection.
    const admin = cloud.docs.admin('kavelo');
    for (let i = 0; i < 2000; i += 500) {
      const writes = [];
      for (let j = i; j < i + 500; j++) writes.push({ kind: 'set', path: `projects/q/transactions/t${j}`, data: encode({ ...record(j), status: j % 10 === 0 ? 'pending' : 'paid' }) });
      await admin.commit(writes);
    }
    const q = query(collection(dbs[0], 'projects/q/transactions'), where('status', '==', 'pending'), orderBy('amount', 'desc'), limit(200));
    for (let i = 0; i < 10; i++) await getDocs(q);
    const runs: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      if ((await getDocs(q)).size !== 200) throw new Error('wrong result size');
      runs.push(performance.now() - t);
    }
    console.log(`PostgreSQL 200-document query: median ${f2(pct(runs, 0.5))} ms, p99 ${f2(pct(runs, 0.99))} ms`);
    apps.forEach(deleteApp);

    // Commit to listener: 100 listeners on this instance, then on a second instance of the same database.
    const other = pgCloud(schema);
    await other.ready();
    for (const [label, listenOn] of [
      ['within one instance', cloud],
      ['across two instances', other],
    ] as const) {
      const writer = inProcessApps(cloud, 1);
      const readers = inProcessApps(listenOn, LISTENERS);
      // Transports are picked per app: the writer's on the writing instance, the readers' on theirs.
      const byApp = new Map<App, Cloud>([...writer.apps.map((a) => [a, cloud] as const), ...readers.apps.map((a) => [a, listenOn] as const)]);
      setTransportFactory((app) => inProcessTransport(byApp.get(app)!, app));
      const lags: number[] = [];
      const sent = new Map<number, number>();
      let ready = 0;
      const stops = readers.dbs.map((db) => {
        let first = true;
        return onSnapshot(collection(db, `live-${label.replace(/ /g, '-')}`), (snap) => {
          if (first) {
            first = false;
            ready++;
          }
          for (const ch of snap.docChanges()) {
            const at = sent.get(ch.doc.data().n as number);
            if (at !== undefined) lags.push(performance.now() - at);
          }
        });
      });
      while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 5));
      for (let n = 0; n < 50; n++) {
        sent.set(n, performance.now());
        await setDoc(doc(writer.dbs[0], `live-${label.replace(/ /g, '-')}/d${n}`), { n });
        await new Promise((r) => setTimeout(r, 10));
      }
      const until = performance.now() + 10_000;
      while (lags.length < 50 * LISTENERS && performance.now() < until) await new Promise((r) => setTimeout(r, 10));
      stops.forEach((s) => s());
      [...writer.apps, ...readers.apps].forEach(deleteApp);
      console.log(`PostgreSQL commit to listener, ${LISTENERS} listeners ${label}: p50 ${f1(pct(lags, 0.5))} ms, p99 ${f1(pct(lags, 0.99))} ms (${lags.length} of ${50 * LISTENERS} arrived)`);
    }
    await other.close();
    await cloud.close();
  } finally {
    await raw.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await raw.end();
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-'));
  try {
    await postgres();
    await commits(dir);
    await idleListeners();
    await limitedQuery(dir);
    await liveOverSockets(dir);
    await manyWriters(dir);
    await bigCommits(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
