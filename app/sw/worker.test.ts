// @vitest-environment node
// The worker's handlers, run against small stand-ins for the browser's caches and windows.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (e: any) => void;
const handlers = new Map<string, Handler>();
const stores = new Map<string, Map<string, Response>>();
const origin = 'https://kavelo.example';

function fakeCache(name: string) {
  const m = stores.get(name) ?? new Map<string, Response>();
  stores.set(name, m);
  const keyOf = (r: RequestInfo) => new URL(typeof r === 'string' ? r : r.url, origin).pathname;
  return {
    addAll: vi.fn(async (reqs: Request[]) => {
      for (const r of reqs) m.set(keyOf(r), new Response(`body of ${keyOf(r)}`));
    }),
    match: async (r: RequestInfo) => m.get(keyOf(r))?.clone(),
    put: async (r: RequestInfo, res: Response) => void m.set(keyOf(r), res),
  };
}

interface Win {
  url: string;
  visibilityState: string;
  focused: boolean;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}
let windows: Win[] = [];
const win = (path: string, visibilityState = 'hidden'): Win => ({
  url: origin + path,
  visibilityState,
  focused: false,
  focus: vi.fn(async function (this: Win) {
    return this;
  }),
  postMessage: vi.fn(),
});

const scope = {
  location: new URL(origin + '/sw.js'),
  registration: { showNotification: vi.fn(async () => {}) },
  clients: {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async (url: string) => {
      const w = win(url, 'visible');
      windows.push(w);
      return w;
    }),
    claim: vi.fn(async () => {}),
  },
  skipWaiting: vi.fn(async () => {}),
  addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
};

/** Fires an event and waits for everything it handed to waitUntil/respondWith. */
async function fire(type: string, extra: object): Promise<{ response?: Response }> {
  const waits: Promise<unknown>[] = [];
  let response: Promise<Response> | undefined;
  handlers.get(type)!({
    ...extra,
    waitUntil: (p: Promise<unknown>) => waits.push(p),
    respondWith: (r: Response | Promise<Response>) => (response = Promise.resolve(r)),
  });
  await Promise.all(waits);
  return { response: response && (await response) };
}

beforeAll(async () => {
  Object.assign(globalThis, {
    self: scope,
    __KAVELO_BUILD__: {
      version: 'v2',
      files: ['/index.html', '/truss-designer.html', '/assets/main-1a2b.js', '/assets/pdf-9z8y.js'],
      precache: ['/index.html', '/truss-designer.html', '/assets/main-1a2b.js'],
    },
    caches: {
      open: async (name: string) => fakeCache(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  });
  await import('./worker');
});

beforeEach(() => {
  windows = [];
  vi.clearAllMocks();
});

describe('install and activate', () => {
  it('keeps the files the pages open with, fetched past the HTTP cache, then takes over', async () => {
    stores.set('kavelo-build-v1', new Map());
    stores.set('someone-else', new Map());
    await fire('install', {});
    expect([...stores.get('kavelo-build-v2')!.keys()].sort()).toEqual(['/assets/main-1a2b.js', '/index.html', '/truss-designer.html']);
    expect(scope.skipWaiting).toHaveBeenCalled();

    await fire('activate', {});
    expect([...stores.keys()].sort()).toEqual(['kavelo-build-v2', 'someone-else']);
    expect(scope.clients.claim).toHaveBeenCalled();
  });
});

describe('fetch', () => {
  const request = (path: string) => new Request(origin + path);

  it('answers the main page and a tool page from the kept build', async () => {
    await fire('install', {});
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await (await fire('fetch', { request: request('/') })).response!.text()).toBe('body of /index.html');
    expect(await (await fire('fetch', { request: request('/truss-designer.html') })).response!.text()).toBe('body of /truss-designer.html');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('leaves the backend alone and stores nothing of it', async () => {
    for (const path of ['/__/files/kavelo/o/a.pdf?token=t', '/__/auth/handler', '/cloud']) {
      expect((await fire('fetch', { request: request(path) })).response).toBeUndefined();
    }
    expect([...stores.get('kavelo-build-v2')!.keys()].some((k) => k.startsWith('/__/') || k === '/cloud')).toBe(false);
  });

  it('fetches a built file that was evicted and keeps it again', async () => {
    stores.get('kavelo-build-v2')!.delete('/assets/main-1a2b.js');
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(Object.defineProperty(new Response('fresh'), 'type', { value: 'basic' }));
    const { response } = await fire('fetch', { request: request('/assets/main-1a2b.js') });
    expect(await response!.text()).toBe('fresh');
    expect(stores.get('kavelo-build-v2')!.has('/assets/main-1a2b.js')).toBe(true);
    fetchSpy.mockRestore();
  });

  it('keeps a chunk loaded on first use once a page has fetched it', async () => {
    expect(stores.get('kavelo-build-v2')!.has('/assets/pdf-9z8y.js')).toBe(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(Object.defineProperty(new Response('pdf writer'), 'type', { value: 'basic' }));
    await fire('fetch', { request: request('/assets/pdf-9z8y.js') });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const again = await fire('fetch', { request: request('/assets/pdf-9z8y.js') });
    expect(await again.response!.text()).toBe('pdf writer');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    fetchSpy.mockRestore();
  });
});

describe('notifications', () => {
  const tapped = (data: unknown) => ({ notification: { data, close: vi.fn() } });

  it('a tap focuses the open main page and sends it "open-page" with page and chat', async () => {
    const tool = win('/truss-designer.html');
    const main = win('/?x=1');
    windows = [tool, main];
    await fire('notificationclick', tapped({ page: 'chat', chatId: 'c9' }));
    expect(main.focus).toHaveBeenCalled();
    expect(main.postMessage).toHaveBeenCalledWith({ type: 'open-page', page: 'chat', chatId: 'c9' });
    expect(tool.postMessage).not.toHaveBeenCalled();
  });

  it('a tap with no main page open opens one and sends it the message', async () => {
    await fire('notificationclick', tapped({ page: 'approvals' }));
    expect(scope.clients.openWindow).toHaveBeenCalledWith('/');
    expect(windows[0].postMessage).toHaveBeenCalledWith({ type: 'open-page', page: 'approvals' });
  });

  const push = (json: unknown) => ({ data: { json: () => json } });
  const payload = { notification: { title: 'Expense waiting', body: '₹1,200 cement' }, data: { page: 'approvals' } };

  it('a push is shown as a notification while no page is in view', async () => {
    windows = [win('/')];
    await fire('push', push(payload));
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Expense waiting', expect.objectContaining({ body: '₹1,200 cement', data: { page: 'approvals' } }));
  });

  it('a push goes to the page in view instead', async () => {
    const shown = win('/', 'visible');
    windows = [shown];
    await fire('push', push(payload));
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
    expect(shown.postMessage).toHaveBeenCalledWith({ type: 'push-message', notification: payload.notification, data: payload.data });
  });
});
