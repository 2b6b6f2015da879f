// @vitest-environment node
// A real server process on PostgreSQL stopped as an operator stops it (SIGTERM) while its
// triggers still work through a burst of commits: it says nothing is wrong, and once started
// again its kept figures equal the entries and the movements.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { encode } from '../client/refs';
import { figuresPath } from '../../domain/books';
import { fetchStockTotals, stockTotalsOf, storedStockTotals } from '../../domain/stock-totals';
import { createCloud } from './cloud';
import { PgDatabase, PgStore } from './docs/postgres';
import { DOCUMENT_INDEXES } from './rules/indexes';
import { loadVapidKeys } from './push/keys';
import { throwawayDatabase, withPostgres } from './testdrivers';
import { entryOf, expectKeptFigures } from './functions/testtotals';
import { startMainServer } from './testprocess';
import type { AdminDocs } from './functions/server';

type Rec = Record<string, unknown>;
const PROJECTS = ['p1', 'p2', 'p3', 'p4'];

withPostgres('a normal stop on PostgreSQL', (base) => {
  const database = throwawayDatabase(base, 'kavelo_stop');
  const dir = mkdtempSync(join(tmpdir(), 'kav-stop-'));
  const vapid = loadVapidKeys(':memory:');
  const env = {
    DATABASE_URL: database.url,
    AUTH_SIGNING_KEY: 'a-stopped-server-keeps-this-signing-key-40ch',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    MESSAGING_KEY: 'c3'.repeat(32),
    KAVELO_DIST: join(dir, 'dist'),
    KAVELO_DATA: join(dir, 'data'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  };
  const procs: ChildProcess[] = [];
  let db: PgDatabase;
  let store: ReturnType<typeof createCloud>;
  let admin: AdminDocs;

  beforeAll(async () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>k</title>');
    await database.create();
  }, 60_000);

  afterAll(async () => {
    for (const p of procs) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    await Promise.all(procs.map((p) => (p.exitCode === null && p.signalCode === null ? new Promise((r) => p.once('exit', r)) : null)));
    await store?.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The server with all it prints, from its start on. */
  async function serve(): Promise<{ proc: ChildProcess; printed: () => string }> {
    let printed = '';
    const s = await startMainServer(env, {
      spawned: (p) => {
        procs.push(p);
        p.stdout!.on('data', (b) => (printed += String(b)));
        p.stderr!.on('data', (b) => (printed += String(b)));
      },
    });
    return { proc: s.proc, printed: () => printed };
  }

  /** Lines at error level or above (the log's JSON, or anything not JSON on stderr). */
  const errorLines = (printed: string) =>
    printed.split('\n').filter((line) => {
      if (!line.trim() || line.startsWith('Kavelo is running')) return false;
      try {
        return (JSON.parse(line) as { level?: number }).level! >= 50;
      } catch {
        return true;
      }
    });

  async function exact(): Promise<void> {
    for (const p of PROJECTS) {
      const entries = (await admin.query({ collection: `projects/${p}/transactions` })).map((d) => d.data as Rec);
      expectKeptFigures((await admin.get(figuresPath(p)))?.data as Rec, entries, p);
      const movements = (await admin.query({ collection: `projects/${p}/material_movements` })).map((d) => d.data as Rec);
      const kept = await fetchStockTotals(async (path) => ((await admin.get(path))?.data as Rec | undefined) ?? null, p);
      expect(kept, `the stock of ${p}`).not.toBeNull();
      expect(storedStockTotals(kept!, p).forms, p).toBe(storedStockTotals(stockTotalsOf(movements, 0), p).forms);
    }
  }

  it('SIGTERM during a burst of 200 entries and 200 movements logs no failure, and the totals are exact after the restart', async () => {
    const first = await serve();
    db = new PgDatabase({ url: env.DATABASE_URL, poolSize: 4, log: () => {} });
    store = createCloud({
      dataDir: null, namespaces: ['kavelo'], rules: [], indexes: DOCUMENT_INDEXES, resolveCaller: async () => null, log: () => {},
      openStore: (ns, indexes) => new PgStore({ db, namespace: ns, indexes, closeDatabase: true }),
    });
    await store.ready();
    admin = store.docs.admin('kavelo');
    await admin.commit(PROJECTS.map((p) => ({ kind: 'set', path: `projects/${p}`, data: encode({ name: `Site ${p}` }) })));
    // each its own commit, as pages send them, so the triggers have 400 to go through
    const set = (path: string, data: Rec) => admin.commit([{ kind: 'set', path, data: encode(data) }]);
    await Promise.all(Array.from({ length: 200 }, (_, i) => [
      set(`projects/${PROJECTS[i % 4]}/transactions/e${i}`, entryOf(100 + i, `Payee ${i % 7}`)),
      set(`projects/${PROJECTS[i % 4]}/material_movements/m${i}`, {
        type: i % 3 ? 'received' : 'used', date: '2026-03-01', items: [{ name: `Material ${i % 9}`, unit: 'bags', quantity: 1 + (i % 5) }],
      }),
    ]).flat());
    first.proc.kill('SIGTERM');
    const code = await new Promise((r) => first.proc.once('exit', r));
    expect(errorLines(first.printed())).toEqual([]);
    expect(code).toBe(0);

    const again = await serve();
    await vi.waitFor(exact, { timeout: 30_000, interval: 250 });
    expect(errorLines(again.printed())).toEqual([]);
  }, 120_000);
});
