// Test support: real server processes with the product's rules, for races between two people
// on one record. On SQLite one process (a data folder has one server), both people connected
// to it; on PostgreSQL two instances on one schema, one person on each.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../../cloud/client/app';
import { getFirestore, type Firestore } from '../../cloud/client/firestore';
import { webSocketTransport } from '../../cloud/client/websocket';
import { PgDatabase } from '../../cloud/server/docs/postgres';
import { DOCUMENT_INDEXES } from '../../cloud/server/rules/indexes';
import { TEST_DATABASE_URL } from '../../cloud/server/testdrivers';
import { startTestServer, type TestServerProcess } from '../../cloud/server/testprocess';

export const RACE_DRIVERS = [['SQLite', null], ...(TEST_DATABASE_URL ? [['PostgreSQL', TEST_DATABASE_URL]] : [])] as [string, string | null][];

/**
 * Call inside a describe: starts the servers on `seed` (documents by path) before its tests and
 * stops them after. `page(uid, n)` is a page signed in as `uid` on instance `n` (0 or 1).
 * Every test's own login ids and records are its own, so the tests share the servers.
 */
export function raceServers(prefix: string, pgUrl: string | null, seed: Record<string, Record<string, unknown>>) {
  const dir = mkdtempSync(join(tmpdir(), `kav-${prefix}-`));
  const schema = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const servers: TestServerProcess[] = [];
  const apps: App[] = [];
  const urls = new Map<string, string>();
  let logged = '';

  beforeAll(async () => {
    const seedFile = join(dir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify(seed));
    const env = { KAVELO_TEST_RULES: 'documents', ...(pgUrl ? { KAVELO_TEST_DATABASE_URL: pgUrl, KAVELO_TEST_SCHEMA: schema } : {}) };
    servers.push(await startTestServer(join(dir, 'a'), { env: { ...env, KAVELO_TEST_SEED: seedFile }, indexes: DOCUMENT_INDEXES }));
    if (pgUrl) servers.push(await startTestServer(join(dir, 'b'), { env, indexes: DOCUMENT_INDEXES }));
    for (const s of servers) s.proc.stderr!.on('data', (b) => (logged += String(b)));
    setTransportFactory((app) => webSocketTransport(app, { url: urls.get(app.name)!, WebSocket: WebSocket as never }));
  }, 60_000);

  afterAll(async () => {
    apps.forEach((a) => void deleteApp(a));
    await Promise.all(servers.map((s) => new Promise((r) => (s.proc.once('exit', r), s.proc.kill('SIGKILL')))));
    rmSync(dir, { recursive: true, force: true });
    if (!pgUrl) return;
    const db = new PgDatabase({ url: pgUrl, poolSize: 1 });
    await db.pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).finally(() => db.close());
  });

  /** `email`: the login's proven e-mail, for steps that ask for one (taking an invitation). */
  function page(uid: string, n: 0 | 1, email?: string): Firestore {
    const server = servers[n] ?? servers[0];
    const app = initializeApp({ projectId: 'kavelo' }, `${prefix}-${uid}-${n}-${apps.length}`);
    urls.set(app.name, `ws://127.0.0.1:${server.port}/cloud?ns=kavelo`);
    app.tokens = { getToken: async () => `uid:${uid}${email ? `|${email}` : ''}`, onChange: () => () => {} };
    apps.push(app);
    return getFirestore(app);
  }

  /** What the servers have logged so far (warnings and errors). */
  return { page, log: () => logged };
}
