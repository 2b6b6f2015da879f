// @vitest-environment node
// The kept totals of a real server process killed right after it confirmed deletes and moves:
// once it is started again on the same data folder they equal the entries it holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, it, vi } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory } from '../../client/app';
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc, writeBatch, type Firestore } from '../../client/firestore';
import { webSocketTransport } from '../../client/websocket';
import { figuresPath } from '../../../domain/books';
import { startTestServer, type TestServerProcess } from '../testprocess';
import { expectKeptFigures, entryOf } from './testtotals';

const dir = mkdtempSync(join(tmpdir(), 'kav-totals-'));
let server: TestServerProcess | null = null;
const WAIT = { timeout: 20_000, interval: 100 };

afterAll(() => {
  server?.proc.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function open(port = 0): Promise<Firestore> {
  server = await startTestServer(dir, { port, functions: true });
  const url = `ws://127.0.0.1:${server.port}/cloud?ns=kavelo`;
  setTransportFactory((app) => webSocketTransport(app, { url, WebSocket: WebSocket as never }));
  const app = initializeApp({ projectId: 'kavelo' }, `totals-${server.port}-${Math.random()}`);
  app.tokens = { getToken: async () => 'uid:u1', onChange: () => () => {} };
  afterAll(() => deleteApp(app));
  return getFirestore(app);
}

async function kill(): Promise<void> {
  const proc = server!.proc;
  proc.kill('SIGKILL');
  await new Promise((r) => proc.once('exit', r));
}

/** The kept card figures of a project equal what its entries add up to, read one by one. */
async function exact(db: Firestore, projectId: string): Promise<void> {
  const entries = (await getDocs(collection(db, `projects/${projectId}/transactions`))).docs.map((d) => d.data());
  const kept = await getDoc(doc(db, figuresPath(projectId)));
  expectKeptFigures(kept.exists() ? kept.data() : null, entries, projectId);
}

it('deletes and moves confirmed right before a SIGKILL are counted out after the restart', async () => {
  let db = await open();
  await setDoc(doc(db, 'projects/p1'), { name: 'Villa 7' });
  await setDoc(doc(db, 'projects/p2'), { name: 'Plot 9' });
  const batch = writeBatch(db);
  for (let i = 0; i < 8; i++) batch.set(doc(db, `projects/p1/transactions/e${i}`), entryOf(1000 + i, `Payee ${i % 3}`));
  await batch.commit();
  await vi.waitFor(() => exact(db, 'p1'), WAIT);
  // four deletes and two moves to another project, each answered, then the process dies
  const moves = [6, 7].map(async (i) => {
    const b = writeBatch(db);
    b.delete(doc(db, `projects/p1/transactions/e${i}`));
    b.set(doc(db, `projects/p2/transactions/e${i}`), entryOf(1000 + i, `Payee ${i % 3}`));
    await b.commit();
  });
  await Promise.all([...[0, 1, 2, 3].map((i) => deleteDoc(doc(db, `projects/p1/transactions/e${i}`))), ...moves]);
  await kill();
  db = await open(server!.port);
  await vi.waitFor(async () => {
    await exact(db, 'p1');
    await exact(db, 'p2');
  }, WAIT);
  // and so they stay: the next write is counted on top of them
  await deleteDoc(doc(db, 'projects/p1/transactions/e4'));
  await vi.waitFor(() => exact(db, 'p1'), WAIT);
}, 90_000);
