// @vitest-environment node
// The server as the operator starts it: what it says when it cannot, and a second start on a
// data folder already in use.
import { describe, expect, it } from 'vitest';
import { execFile, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../client/app';
import { collection, doc, getDoc, getDocs, getFirestore, serverTimestamp, setDoc, type Firestore } from '../client/firestore';
import { webSocketTransport } from '../client/websocket';
import { booksPath, buildTotals, totalsFromDocs } from '../../domain/books';
import { readJoined } from '../../domain/books-pages';
import { createBackend } from './backend';
import { encodeData, type DocData } from '../shared/values';
import { folderInUse } from './folderlock';
import { startMainServer } from './testprocess';

const root = fileURLToPath(new URL('../..', import.meta.url));

type Out = { code: number | null; stdout: string; stderr: string };

function run(env: Record<string, string>): Promise<Out> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], { cwd: root, env: { ...process.env, ...env }, timeout: 30_000 }, (err, stdout, stderr) => {
      resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr });
    });
  });
}

/** A folder with a built page to serve and the settings of a server on it. */
function place() {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-main-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
  const env = { PORT: '0', HOST: '127.0.0.1', KAVELO_DATA: join(dir, 'data'), KAVELO_DIST: join(dir, 'dist'), LOG_LEVEL: 'info', DATABASE_URL: '' };
  return { dir, env };
}

/** A server process that keeps running; resolves with its port once it serves. */
const serve = (env: Record<string, string>) => startMainServer(env);

describe('starting the server', () => {
  it('on a port that is taken says only that, without a stack, and stops with a failure', async () => {
    const { dir, env } = place();
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      const out = await run({ ...env, PORT: String(port) });
      expect(out.code).toBe(1);
      expect(out.stderr.trim()).toBe(`Port ${port} is in use; set PORT to another port.`);
      // Nothing of the start-up work (moving records, the triggers) began, so nothing else is said.
      expect(out.stdout).toBe('');
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says which setting is wrong and stops with a failure', async () => {
    const out = await run({ PORT: 'eighty' });
    expect(out.code).toBe(1);
    expect(out.stderr.trim()).toBe('PORT must be a whole number from 0 to 65535, not "eighty".');
  });

  it('a second server on a data folder in use stops at once, and the first one\'s totals stay those of its entries', async () => {
    const { dir, env } = place();
    const data = env.KAVELO_DATA;
    const apps: App[] = [];
    let first: ChildProcess | null = null;
    try {
      // A company with one project, written before either server runs.
      const seeding = createBackend({ dataDir: data, env: {}, deferStart: true });
      await seeding.ready();
      const made = (await seeding.cloud.registry.dispatch('auth.signUp', { email: 'owner@one.in', password: 'secret12' }, { caller: null, namespace: 'kavelo', ip: '127.0.0.1' })) as { user: { uid: string } };
      const uid = made.user.uid;
      const seed: Record<string, DocData> = {
        [`users/${uid}/userData/profile`]: { companyId: 'c1', role: 'Admin', email: 'owner@one.in', memberKeys: ['c1|Admin'], memberCompanyIds: ['c1'] },
        'projects/p1': { companyId: 'c1', name: 'Villa 7', members: [uid] },
      };
      await seeding.cloud.docs.admin('kavelo').commit(Object.entries(seed).map(([path, d]) => ({ kind: 'set', path, data: encodeData(d) })));
      const closing = Fastify();
      seeding.routes(closing);
      await closing.close();
      await seeding.cloud.close();

      const a = await serve(env);
      first = a.proc;
      const urls = new Map<string, string>();
      setTransportFactory((app) => webSocketTransport(app, { url: urls.get(app.name)!, WebSocket: WebSocket as never }));
      const page = (token: string | null): Firestore => {
        const app = initializeApp({ projectId: 'kavelo' }, `main-${apps.length}`);
        urls.set(app.name, `ws://127.0.0.1:${a.port}/cloud?ns=kavelo`);
        app.tokens = { getToken: async () => token, onChange: () => () => {} };
        apps.push(app);
        return getFirestore(app);
      };
      const signIn = (await page(null)._transport.call('auth.signInWithPassword', { email: 'owner@one.in', password: 'secret12' })) as { accessToken: string };
      const db = page(signIn.accessToken);
      const spend = (id: string, amount: number) =>
        setDoc(doc(db, `projects/p1/transactions/${id}`), { type: 'out', party: 'Ravi Diesel', amount, method: 'Cash', status: 'approved', date: '2026-04-03', authorId: uid, createdAt: serverTimestamp(), projectId: 'p1' });
      /** The April spending the server keeps, once it has caught up with `n` entries. */
      const kept = async (n: number) => {
        for (let i = 0; i < 200; i++) {
          const read = async (path: string) => (await getDoc(doc(db, path))).data() ?? null;
          const t = totalsFromDocs({ books: (await readJoined(read, booksPath('p1'), 'p1', 'books')).doc });
          const april = t?.months.get('2026-04');
          if (april?.nout === n) return april;
          await new Promise((r) => setTimeout(r, 50));
        }
        throw new Error(`the totals never counted ${n} entries`);
      };
      await spend('e1', 1250.5);
      await kept(1);

      const second = await run(env);
      expect(second.code).toBe(1);
      expect(second.stderr.trim()).toBe(folderInUse(data, a.proc.pid!));
      expect(second.stdout).toBe('');

      await spend('e2', 99.99);
      await spend('e3', 4000);
      const april = await kept(3);
      // ₹1,250.50 + ₹99.99 + ₹4,000 in paise, as the entries themselves add up.
      expect(april.out).toBe(125050 + 9999 + 400000);
      const entries = (await getDocs(collection(db, 'projects/p1/transactions'))).docs.map((d) => ({ id: d.id, data: d.data() }));
      expect(buildTotals(entries, []).months.get('2026-04')).toEqual(april);
    } finally {
      apps.forEach(deleteApp);
      if (first && first.exitCode === null) {
        first.kill('SIGKILL');
        await new Promise((r) => first!.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
