// Document database speed: single-document commits per second through the client and the
// in-process transport, against the same writes made straight with better-sqlite3 (the
// floor); and the time from a commit to its arrival at 100 open live queries.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../cloud/client/app';
import { collection, doc, getFirestore, onSnapshot, query, setDoc, where, type Firestore } from '../cloud/client/firestore';
import { inProcessTransport } from '../cloud/client/inprocess';
import { createCloud, type Cloud } from '../cloud/server/cloud';
import { OPEN_RULES } from '../cloud/server/rules/rules';

const WRITES = 3000;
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
  const cloud = createCloud({ dataDir, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null, log: () => {} });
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function liveLatency(dataDir: string | null): Promise<{ median: number; p99: number }> {
  const cloud = createCloud({ dataDir, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null, log: () => {} });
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
