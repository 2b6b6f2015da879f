// @vitest-environment node
// One real server process on its embedded database, hit as many phones at once would hit it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../client/app';
import { doc, getDoc, getFirestore, setDoc, type Firestore } from '../client/firestore';
import { webSocketTransport } from '../client/websocket';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One temporary folder holds both the page folder and the database of the server, so removing it
 * in afterAll clears away whatever the run wrote.
 */
const dir = mkdtempSync(join(tmpdir(), 'kav-rush-'));
let server: ChildProcess;
/**
 * Stays 0 until the server has printed its port. page() reads it when called, so pages can be made
 * only once beforeAll is done.
 */
let port = 0;
const apps: App[] = [];
const urls = new Map<string, string>();
let count = 0;

/**
 * Makes a separate client for each call: the counter gives every app its own name, and the URL is
 * stored under that name because the transport factory looks it up there. The token is fixed for
 * the life of the app.
 */
function page(token: string | null = null): Firestore {
  const app = initializeApp({ projectId: 'kavelo' }, `rush-${++count}`);
  urls.set(app.name, `ws://127.0.0.1:${port}/cloud?ns=kavelo`);
  app.tokens = { getToken: async () => token, onChange: () => () => {} };
  apps.push(app);
  return getFirestore(app);
}

const call = (db: Firestore, op: string, data: unknown) => db._transport.call(op, data) as Promise<any>;
/**
 * Turns success and failure alike into a value, so one refused call can't make Promise.all reject.
 * An error without a code gives undefined.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no error',
    (e: { code?: string }) => e.code,
  );

beforeAll(async () => {
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<title>k</title>');
  setTransportFactory((app) => webSocketTransport(app, { url: urls.get(app.name)!, WebSocket: WebSocket as never }));
  // Settles on whichever comes first: the line with the port, or the server's exit. The exit at
  // the end of the run changes nothing, as the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server = spawn(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], {
      cwd: root,
      env: { ...process.env, KAVELO_DIST: join(dir, 'dist'), KAVELO_DATA: join(dir, 'data'), HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    server.stdout!.on('data', (b) => {
      // Output may arrive cut anywhere, so the pattern is tried on all of it so far, not on the
      // latest piece.
      out += String(b);
      const m = /running: open http:\/\/localhost:(\d+)/.exec(out);
      if (!m) return;
      port = Number(m[1]);
      resolve();
    });
    server.stderr!.on('data', (b) => (err += String(b)));
    server.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}, 60_000);

afterAll(async () => {
  apps.forEach(deleteApp);
  // Both are null only while the process runs. Waiting for the exit of one already gone would
  // hang, since that event doesn't come twice.
  if (server.exitCode === null && server.signalCode === null) {
    server.kill('SIGKILL');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('a real server under a rush of sign-in calls', () => {
  it('twenty refreshes with made-up tokens at once each answer, and sign-in and reads still answer after', async () => {
    const signedOut = page();
    const codes = await Promise.all(Array.from({ length: 20 }, (_, i) => codeOf(call(signedOut, 'auth.refresh', { refreshToken: `made-up-${i}` }))));
    expect(codes).toEqual(Array(20).fill('auth/user-token-expired'));

    const made = await call(page(), 'auth.signUp', { email: 'rush@x.in', password: 'secret1' });
    const again = await call(page(), 'auth.signInWithPassword', { email: 'rush@x.in', password: 'secret1' });
    expect(again.user.uid).toBe(made.user.uid);
    // The rules let only the registered owner into this path, so the write and read succeed only
    // if the server accepts the new access token.
    const reader = page(again.accessToken);
    const read = doc(reader, `users/${made.user.uid}/toolProjects/first`);
    await setDoc(read, { at: 1 });
    expect((await getDoc(read)).data()).toEqual({ at: 1 });
  }, 30_000);

  it('answers bad input to each sign-in call with its own error, never an internal one', async () => {
    const db = page();
    const ops = ['auth.signUp', 'auth.signInWithPassword', 'auth.sendSignInLink', 'auth.signInWithEmailLink', 'auth.signInWithGoogle', 'auth.refresh', 'auth.reauthenticate', 'auth.updateProfile', 'auth.updatePassword', 'auth.deleteUser', 'auth.sendEmailVerification', 'auth.applyEmailProof'];
    const inputs: unknown[] = [null, 42, 'text', [], { email: 5, password: {} }, { email: 'a@b.in', password: 'x'.repeat(5000) }, { refreshToken: ['x'], credential: 'x' }];
    // Collects the failures of all 84 calls (12 operations, 7 inputs), so a failing run names each
    // pair.
    const internal: string[] = [];
    for (const op of ops) {
      for (const input of inputs) {
        const code = await codeOf(call(db, op, input));
        if (code === undefined || code === 'internal') internal.push(`${op} ${JSON.stringify(input)} → ${code}`);
      }
    }
    expect(internal).toEqual([]);
  }, 30_000);
});
