// A real server process with functions over one data folder (and PostgreSQL schema, given a
// server), for tests that kill it with SIGKILL and start it again on the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory } from '../../client/app';
import { getFirestore, type Firestore } from '../../client/firestore';
import { webSocketTransport } from '../../client/websocket';
import type { IndexDecl } from '../docs/indexes';
import { PgDatabase } from '../docs/postgres';
import { TEST_DATABASE_URL } from '../testdrivers';
import { startTestServer, type TestServerProcess } from '../testprocess';

export const CRASH_DRIVERS = [['SQLite', null], ...(TEST_DATABASE_URL ? [['PostgreSQL', TEST_DATABASE_URL]] : [])] as [string, string | null][];

/** Call inside a describe: the folder and schema go when it ends. */
export function crashableServer(prefix: string, pgUrl: string | null, indexes?: readonly IndexDecl[]) {
  const dir = mkdtempSync(join(tmpdir(), `kav-${prefix}-`));
  const schema = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const env: Record<string, string> = pgUrl ? { KAVELO_TEST_DATABASE_URL: pgUrl, KAVELO_TEST_SCHEMA: schema } : {};
  const state: { server: TestServerProcess | null } = { server: null };

  afterAll(async () => {
    state.server?.proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    if (!pgUrl) return;
    const db = new PgDatabase({ url: pgUrl, poolSize: 1 });
    await db.pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).finally(() => db.close());
  });

  /** Starts the server (on `port`, or a free one) and gives a page of it signed in as u1. */
  async function open(port = 0): Promise<Firestore> {
    const server = await startTestServer(dir, { port, functions: true, env, indexes });
    state.server = server;
    const url = `ws://127.0.0.1:${server.port}/cloud?ns=kavelo`;
    setTransportFactory((app) => webSocketTransport(app, { url, WebSocket: WebSocket as never }));
    const app = initializeApp({ projectId: 'kavelo' }, `${prefix}-${server.port}-${Math.random()}`);
    app.tokens = { getToken: async () => 'uid:u1', onChange: () => () => {} };
    afterAll(() => deleteApp(app));
    return getFirestore(app);
  }

  async function kill(): Promise<void> {
    const proc = state.server!.proc;
    proc.kill('SIGKILL');
    await new Promise((r) => proc.once('exit', r));
  }

  return { open, kill, running: () => state.server, port: () => state.server?.port ?? 0 };
}
