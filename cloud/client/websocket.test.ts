// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { deleteApp, initializeApp } from './app';
import { collection, doc, getDoc, getFirestore, onSnapshot, setDoc, updateDoc, type QuerySnapshot } from './firestore';
import { increment } from './fieldvalue';
import { webSocketTransport } from './websocket';
import { setTransportFactory } from './app';
import { startTestServer } from '../server/testprocess';

const dataDir = mkdtempSync(join(tmpdir(), 'kav-ws-'));
let child: ChildProcess | null = null;

const start = async (port = 0) => startTestServer(dataDir, { port });

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the WebSocket transport against a real server process', () => {
  it('keeps acknowledged writes through a SIGKILL, reconnects and re-subscribes', async () => {
    const first = await start();
    child = first.proc;
    const url = `ws://127.0.0.1:${first.port}/cloud?ns=kavelo`;
    setTransportFactory((app) => webSocketTransport(app, { url, WebSocket: WebSocket as never }));
    const app = initializeApp({ projectId: 'kavelo' }, 'ws-test');
    app.tokens = { getToken: async () => 'uid:u1', onChange: () => () => {} };
    const db = getFirestore(app);

    const snaps: QuerySnapshot[] = [];
    let wake: (() => void) | null = null;
    const stop = onSnapshot(collection(db, 'kill'), (s) => {
      snaps.push(s);
      wake?.();
    });
    const until = (n: number) =>
      new Promise<void>((resolve) => {
        if (snaps.length >= n) return resolve();
        wake = () => snaps.length >= n && resolve();
      });
    await until(1);

    for (let i = 0; i < 20; i++) await setDoc(doc(db, `kill/d${i}`), { i, text: `write ${i}` });
    // Killed the moment the last write is acknowledged: nothing gets a chance to flush later.
    first.proc.kill('SIGKILL');
    await new Promise((r) => first.proc.once('exit', r));

    const again = await start(first.port);
    child = again.proc;
    for (let i = 0; i < 20; i++) {
      const snap = await getDoc(doc(db, `kill/d${i}`));
      expect(snap.data()).toEqual({ i, text: `write ${i}` });
    }
    // The listener came back on the new connection and sees new writes.
    const seen = snaps.length;
    await setDoc(doc(db, 'kill/after'), { i: 99 });
    // a report may come between that only clears an earlier write's pending mark
    const addedAfter = () => snaps.slice(seen).find((s) => s.docChanges().some((c) => c.type === 'added' && c.doc.id === 'after'));
    for (let n = seen + 1; !addedAfter(); n++) await until(n);
    expect(addedAfter()!.size).toBe(21);
    stop();
    deleteApp(app);
  }, 60_000);

  it('applies 200 increments sent at once from one device, none refused', async () => {
    const prev = child;
    if (prev && prev.exitCode === null && prev.signalCode === null) {
      prev.kill('SIGKILL');
      await new Promise((r) => prev.once('exit', r));
    }
    const { proc, port } = await start();
    child = proc;
    setTransportFactory((app) => webSocketTransport(app, { url: `ws://127.0.0.1:${port}/cloud?ns=kavelo`, WebSocket: WebSocket as never }));
    const app = initializeApp({ projectId: 'kavelo' }, 'ws-count');
    app.tokens = { getToken: async () => 'uid:u2', onChange: () => () => {} };
    const db = getFirestore(app);
    await setDoc(doc(db, 'count/a'), { n: 0 });
    const results = await Promise.allSettled(Array.from({ length: 200 }, () => updateDoc(doc(db, 'count/a'), { n: increment(1) })));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect((await getDoc(doc(db, 'count/a'))).get('n')).toBe(200);
    deleteApp(app);
  }, 60_000);
});
