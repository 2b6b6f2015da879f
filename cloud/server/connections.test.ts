// @vitest-environment node
// A real server process on a fresh PostgreSQL database, made to use every kind of connection it
// has: it opens no more of each than the README says, and nothing else.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../client/app';
import { doc, getDoc, getFirestore, runTransaction, setDoc, type Firestore } from '../client/firestore';
import { webSocketTransport } from '../client/websocket';
import { CONNECTION_NAMES, PgDatabase, sharedPoolSize } from './docs/postgres';
import { DEFAULT_NAMESPACES } from './backend';
import { loadVapidKeys } from './push/keys';
import { throwawayDatabase, withPostgres } from './testdrivers';

const root = fileURLToPath(new URL('../..', import.meta.url));
const POOL = 4;

withPostgres('the connections of one server instance', (base) => {
  const database = throwawayDatabase(base, 'kavelo_conns');
  const dir = mkdtempSync(join(tmpdir(), 'kav-conns-'));
  const vapid = loadVapidKeys(':memory:');
  const apps: App[] = [];
  let proc: ChildProcess | null = null;
  let port = 0;

  beforeAll(async () => {
    await database.create();
    // The pages the server serves: one is enough.
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>k</title>');
    const env = {
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: String(POOL),
      AUTH_SIGNING_KEY: 'connections-test-signing-key-of-forty-chars',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      MESSAGING_KEY: 'd4'.repeat(32),
      KAVELO_DIST: join(dir, 'dist'),
      KAVELO_DATA: join(dir, 'data'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    };
    port = await new Promise<number>((resolve, reject) => {
      const p = spawn(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      proc = p;
      let out = '';
      let err = '';
      p.stdout!.on('data', (b) => {
        out += String(b);
        const m = /running: open http:\/\/localhost:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      p.stderr!.on('data', (b) => (err += String(b)));
      p.on('exit', (code) => reject(new Error(`the server exited (${code}): ${err}`)));
    });
  }, 60_000);

  afterAll(async () => {
    apps.forEach(deleteApp);
    const p = proc as ChildProcess | null;
    if (p && p.exitCode === null && p.signalCode === null) {
      p.kill('SIGKILL');
      await new Promise((r) => p.once('exit', r));
    }
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  function page(namespace: string, token: string | null): Firestore {
    const app = initializeApp({ projectId: namespace }, `conns-${apps.length}`);
    const url = `ws://127.0.0.1:${port}/cloud?ns=${namespace}`;
    setTransportFactory((a) => webSocketTransport(a, { url, WebSocket: WebSocket as never }));
    app.tokens = { getToken: async () => token, onChange: () => () => {} };
    apps.push(app);
    return getFirestore(app);
  }
  const call = (db: Firestore, op: string, data: unknown) => db._transport.call(op, data) as Promise<any>;

  it('are as many of each kind as the README gives for DATABASE_POOL_SIZE, and no others', async () => {
    const made = await call(page('kavelo', null), 'auth.signUp', { email: 'conn@x.in', password: 'secret1' });
    const { uid } = made.user;
    const token = made.accessToken as string;
    const [main, pws] = DEFAULT_NAMESPACES.map((ns) => page(ns, token));
    // A commit in each namespace, a transaction, and more reads at once than the pool holds.
    await setDoc(doc(main, `users/${uid}/toolProjects/a`), { n: 1 });
    await setDoc(doc(pws, `users/${uid}/toolProjects/a`), { n: 1 });
    await runTransaction(main, async (tx) => {
      const ref = doc(main, `users/${uid}/toolProjects/a`);
      tx.update(ref, { n: ((await tx.get(ref)).data()!.n as number) + 1 });
    });
    const readers = Array.from({ length: 4 }, () => page('kavelo', token));
    await Promise.all(readers.flatMap((db) => Array.from({ length: 10 }, (_, i) => getDoc(doc(db, `users/${uid}/toolProjects/r${i}`)))));
    // Failed sign-ins at once: each is counted in the server's own tables.
    await Promise.allSettled(Array.from({ length: 6 }, () => call(page('kavelo', null), 'auth.signInWithPassword', { email: 'conn@x.in', password: 'wrong' })));

    const admin = new PgDatabase({ url: base, poolSize: 1 });
    const { rows } = await admin.pool.query(
      "SELECT coalesce(application_name, '') AS name, count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' GROUP BY 1 ORDER BY 1",
      [database.name],
    );
    await admin.close();
    const got = Object.fromEntries(rows.map((r: { name: string; n: number }) => [r.name, r.n]));
    const shared = got[CONNECTION_NAMES.shared];
    expect(shared).toBeGreaterThanOrEqual(1);
    expect(shared).toBeLessThanOrEqual(sharedPoolSize(POOL));
    expect(got).toEqual({
      [CONNECTION_NAMES.documents]: POOL,
      [CONNECTION_NAMES.shared]: shared,
      [CONNECTION_NAMES.commits]: DEFAULT_NAMESPACES.length,
      [CONNECTION_NAMES.listener]: 1,
      [CONNECTION_NAMES.locks]: 1,
      [CONNECTION_NAMES.triggers]: 1,
    });
    // The README's sum: the pool, half as many again (at least 2), a commit connection per namespace and three.
    const total = Object.values(got).reduce((a, b) => a + b, 0);
    expect(total).toBeLessThanOrEqual(POOL + sharedPoolSize(POOL) + DEFAULT_NAMESPACES.length + 3);
  }, 60_000);
});
