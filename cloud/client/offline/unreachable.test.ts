// A server out of reach while the browser says it is online (weak signal, the server down):
// reads answer from the device's copy quickly, however the connection fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../app';
import { collection, count, doc, getAggregateFromServer, getCountFromServer, getDoc, getDocs, initializeFirestore, memoryLocalCache, query, sum, where } from '../firestore';
import { webSocketTransport } from '../websocket';
import { offlineCacheOf, queryKey } from './attach';

Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });

/** A socket to a server out of reach: it never opens, and closes soon (refused) or never (a silent network). */
function unreachableSocket(closes: boolean) {
  return class {
    static made = 0;
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    constructor() {
      this.constructor.prototype.constructor.made++;
      if (closes) {
        setTimeout(() => {
          this.readyState = 3;
          this.onerror?.({});
          this.onclose?.({});
        }, 5);
      }
    }
    send(): void {
      throw new Error('not open');
    }
    close(): void {}
  };
}
const RefusedSocket = unreachableSocket(true);
const SilentSocket = unreachableSocket(false);
type SocketClass = ReturnType<typeof unreachableSocket>;

const apps: App[] = [];
afterEach(() => {
  apps.splice(0).forEach(deleteApp);
  vi.useRealTimers();
});

/** Settles `p` on a fake clock moved on by at most `ms`: what a person would wait. */
async function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < ms && !done; t += 50) await vi.advanceTimersByTimeAsync(50);
  if (!done) throw new Error(`no answer within ${ms} ms`);
  return p;
}

let n = 0;
function cachedDb(socket: SocketClass) {
  setTransportFactory((app) => webSocketTransport(app, { url: 'ws://127.0.0.1:9/cloud', WebSocket: socket as never }));
  const app = initializeApp({ projectId: 'kavelo' }, `unreach-${++n}`);
  apps.push(app);
  return initializeFirestore(app, { localCache: memoryLocalCache() });
}

const wire = (path: string, data: Record<string, unknown>) => ({ path, data, version: 1, createTime: 1, updateTime: 1 });

async function seed(db: ReturnType<typeof cachedDb>) {
  const cache = offlineCacheOf(db)!;
  // The cache first checks whose copy it holds (and clears another login's): let that finish.
  await new Promise((r) => setTimeout(r, 20));
  const profile = wire('users/u1/userData/profile', { name: 'Asha' });
  cache.rememberDocs([{ path: profile.path, doc: profile as never }]);
  const entries = [wire('entries/a', { kind: 'x', amount: 100 }), wire('entries/b', { kind: 'x', amount: 250.5 })];
  cache.rememberDocs(entries.map((d) => ({ path: d.path, doc: d as never })));
  cache.rememberQuery(queryKey(query(collection(db, 'entries'), where('kind', '==', 'x'))), entries as never);
  await cache.store;
  await new Promise((r) => setTimeout(r, 0));
}

describe('a server out of reach while the browser says it is online', () => {
  it('fails a call waiting on a socket that closed without opening at once, not after the long wait', async () => {
    vi.useFakeTimers();
    const db = cachedDb(RefusedSocket);
    const err = await within(500, (db._transport.call('db.get', { paths: ['x/y'] }) as Promise<unknown>).catch((e) => e));
    expect((err as { code: string }).code).toBe('unavailable');
    expect(db._transport.reachable).toBe(false);
    // A call made while out of reach starts a fresh attempt instead of waiting for the back-off.
    const before = RefusedSocket.made;
    await within(500, (db._transport.call('db.get', { paths: ['x/y'] }) as Promise<unknown>).catch(() => {}));
    expect(RefusedSocket.made).toBe(before + 1);
  });

  it.each([
    ['refuses', RefusedSocket],
    ['never answers', SilentSocket],
  ])('reads, queries and counts answer from the device within 2 s when the server %s', async (_name, socket) => {
    const db = cachedDb(socket);
    await seed(db);
    vi.useFakeTimers();
    const profile = await within(2000, getDoc(doc(db, 'users/u1/userData/profile')));
    expect(profile.data()).toEqual({ name: 'Asha' });
    expect(profile.metadata.fromCache).toBe(true);
    const q = query(collection(db, 'entries'), where('kind', '==', 'x'));
    expect((await within(2000, getDocs(q))).docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect((await within(2000, getCountFromServer(q))).data().count).toBe(2);
    expect((await within(2000, getAggregateFromServer(q, { n: count(), total: sum('amount') }))).data()).toEqual({ n: 2, total: 350.5 });
  });

  it('a read with no copy on the device still fails with unavailable rather than inventing a document', async () => {
    const db = cachedDb(RefusedSocket);
    const err = await getDoc(doc(db, 'projects/none')).catch((e) => e);
    expect((err as { code: string }).code).toBe('unavailable');
  });
});

