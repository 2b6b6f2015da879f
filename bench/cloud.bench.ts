// Document database speed: single-document commits per second through the client and the
// in-process transport, against the same writes made straight with better-sqlite3 (the
// floor); and the time from a commit to its arrival at 100 open live queries.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../cloud/client/app';
import { collection, doc, getDoc, getDocs, getFirestore, onSnapshot, orderBy, query, setDoc, where, type Firestore } from '../cloud/client/firestore';
import { inProcessTransport } from '../cloud/client/inprocess';
import { createCloud, type Cloud } from '../cloud/server/cloud';
import { OPEN_RULES } from '../cloud/server/rules/rules';

const WRITES = 3000;
const BENCH_INDEXES = [{ collection: 'transactions', fields: ['status', 'amount desc'] }];
const LISTENERS = 100;
const LIVE_WRITES = 100;

function record(i: number) {
  return { companyId: 'c1', projectId: 'p1', amount: i * 10.5, status: 'pending', description: `Diesel for site ${i}`, date: '2026-01-15' };
}

function openApps(cloud: Cloud, n: number): { apps: App[]; dbs: Firestore[] } {
  setTransportFactory((app) => inProcessTransport(cloud, app));
  const apps: App[] = [];
  for (let i = 0; i < n; i++) {
    const app = initializeApp({ projectId: 'kavelo' }, `bench-${Math.random()}`);
    app.tokens = { getToken: async () => null, onChange: () => () => {} };
    apps.push(app);
  }
  return { apps, dbs: apps.map((a) => getFirestore(a)) };
}

async function clientWrites(dataDir: string | null): Promise<number> {
  const cloud = createCloud({ dataDir, namespaces: ['kavelo'], rules: OPEN_RULES, indexes: BENCH_INDEXES, resolveCaller: async () => null, log: () => {} });
  const { apps, dbs } = openApps(cloud, 1);
  const db = dbs[0];
  for (let i = 0; i < 200; i++) await setDoc(doc(db, `warm/${i}`), record(i));
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) await setDoc(doc(db, `projects/p1/transactions/t${i}`), record(i));
  const rate = WRITES / ((performance.now() - t0) / 1000);
  apps.forEach(deleteApp);
  await cloud.close();
  return rate;
}

function directWrites(file: string): number {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO docs (path, data) VALUES (?, ?)');
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) put.run(`projects/p1/transactions/t${i}`, JSON.stringify(record(i)));
  const rate = WRITES / ((performance.now() - t0) / 1000);
  db.close();
  return rate;
}

/** Reads through the client: one document by path, and a 200-document query with a filter and an order. */
async function clientReads(): Promise<{ getsPerSec: number; queryMs: number; floorGetsPerSec: number; floorQueryMs: number }> {
  const cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, indexes: BENCH_INDEXES, resolveCaller: async () => null, log: () => {} });
  const { apps, dbs } = openApps(cloud, 1);
  const db = dbs[0];
  for (let i = 0; i < 2000; i++) await setDoc(doc(db, `projects/p1/transactions/t${i}`), { ...record(i), status: i % 10 === 0 ? 'pending' : 'approved' });
  const N = 3000;
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await getDoc(doc(db, `projects/p1/transactions/t${i % 2000}`));
  const getsPerSec = N / ((performance.now() - t0) / 1000);
  const q = query(collection(db, 'projects/p1/transactions'), where('status', '==', 'pending'), orderBy('amount', 'desc'));
  for (let i = 0; i < 20; i++) await getDocs(q);
  t0 = performance.now();
  for (let i = 0; i < 100; i++) if ((await getDocs(q)).size !== 200) throw new Error('wrong result size');
  const queryMs = (performance.now() - t0) / 100;
  apps.forEach(deleteApp);
  await cloud.close();

  // The floor: the same rows in one table, read by key and by a filtered, ordered scan on an index.
  const f = new Database(':memory:');
  f.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, status TEXT, amount REAL, data TEXT NOT NULL); CREATE INDEX s ON docs(status, amount)');
  const put = f.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
  for (let i = 0; i < 2000; i++) {
    const r = { ...record(i), status: i % 10 === 0 ? 'pending' : 'approved' };
    put.run(`projects/p1/transactions/t${i}`, r.status, r.amount, JSON.stringify(r));
  }
  const get = f.prepare('SELECT data FROM docs WHERE path = ?');
  const sel = f.prepare("SELECT path, data FROM docs WHERE status = 'pending' ORDER BY amount DESC");
  t0 = performance.now();
  for (let i = 0; i < N; i++) JSON.parse((get.get(`projects/p1/transactions/t${i % 2000}`) as { data: string }).data);
  const floorGetsPerSec = N / ((performance.now() - t0) / 1000);
  t0 = performance.now();
  for (let i = 0; i < 100; i++) (sel.all() as { data: string }[]).map((r) => JSON.parse(r.data));
  const floorQueryMs = (performance.now() - t0) / 100;
  f.close();
  return { getsPerSec, queryMs, floorGetsPerSec, floorQueryMs };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function liveLatency(dataDir: string | null): Promise<{ median: number; p99: number }> {
  const cloud = createCloud({ dataDir, namespaces: ['kavelo'], rules: OPEN_RULES, indexes: BENCH_INDEXES, resolveCaller: async () => null, log: () => {} });
  const { apps, dbs } = openApps(cloud, LISTENERS + 1);
  const writer = dbs[LISTENERS];
  // Each listener holds a query over a collection that already has 200 documents.
  for (let i = 0; i < 200; i++) await setDoc(doc(writer, `projects/p1/transactions/seed${i}`), record(i));
  let sentAt = 0;
  let arrivals = 0;
  let onAll: (() => void) | null = null;
  const samples: number[] = [];
  let ready = 0;
  const stops = dbs.slice(0, LISTENERS).map((db) => {
    let first = true;
    return onSnapshot(query(collection(db, 'projects/p1/transactions'), where('status', '==', 'pending')), () => {
      if (first) {
        first = false;
        ready++;
        return;
      }
      samples.push(performance.now() - sentAt);
      if (++arrivals === LISTENERS) onAll?.();
    });
  });
  while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 5));
  for (let i = 0; i < LIVE_WRITES; i++) {
    arrivals = 0;
    const all = new Promise<void>((r) => (onAll = r));
    sentAt = performance.now();
    await setDoc(doc(writer, `projects/p1/transactions/live${i}`), record(i));
    await all;
  }
  stops.forEach((s) => s());
  apps.forEach(deleteApp);
  await cloud.close();
  samples.sort((a, b) => a - b);
  return { median: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-'));
  try {
    const fmt = (n: number) => n.toFixed(0).padStart(7);
    for (const [label, dataDir, file] of [
      ['in memory', null, ':memory:'],
      ['on disk (WAL, synchronous FULL)', join(dir, 'c'), join(dir, 'floor.sqlite')],
    ] as const) {
      const client = await clientWrites(dataDir);
      const floor = directWrites(file);
      console.log(`${label}: ${WRITES} single-document commits`);
      console.log(`  client + in-process transport ${fmt(client)} commits/s`);
      console.log(`  better-sqlite3 directly       ${fmt(floor)} commits/s`);
      console.log(`  ratio client / floor          ${(client / floor).toFixed(3)}`);
    }
    const r = await clientReads();
    console.log(`reads (in memory, 2000 documents)`);
    console.log(`  getDoc ${fmt(r.getsPerSec)} reads/s, better-sqlite3 ${fmt(r.floorGetsPerSec)} reads/s, ratio ${(r.getsPerSec / r.floorGetsPerSec).toFixed(3)}`);
    console.log(
      `  query of 200 (==, orderBy desc) ${r.queryMs.toFixed(2)} ms, better-sqlite3 ${r.floorQueryMs.toFixed(2)} ms, ratio ${(r.floorQueryMs / r.queryMs).toFixed(3)}`,
    );
    for (const [label, dataDir] of [
      ['in memory', null],
      ['on disk', join(dir, 'l')],
    ] as const) {
      const { median, p99 } = await liveLatency(dataDir);
      console.log(`commit to ${LISTENERS} live queries (${label}, ${LIVE_WRITES} commits): median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
