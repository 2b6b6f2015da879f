import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps, initializeApp } from './app';
import { PUSH_MESSAGE_TYPE, TOKEN_PREFIX, getMessaging, getToken, isSupported, onMessage } from './messaging';

// A 65-byte P-256 public key in base64url, as a Web Push key is.
const KEY = 'B' + 'A'.repeat(85);

function keyBytes(k: string) {
  return Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (k.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

function fakeBrowser(permission: NotificationPermission, existing: { key: Uint8Array } | null = null) {
  const container = new EventTarget();
  const made: { key: Uint8Array }[] = [];
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p-key', auth: 'auth-secret' } }),
    unsubscribe: vi.fn(async () => true),
  });
  const old = existing ? subscription(existing.key) : null;
  const reg = {
    pushManager: {
      getSubscription: async () => old,
      subscribe: async (o: { applicationServerKey: Uint8Array }) => {
        made.push({ key: o.applicationServerKey });
        return subscription(o.applicationServerKey);
      },
    },
  };
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) });
  vi.stubGlobal('PushManager', function PushManager() {});
  Object.defineProperty(navigator, 'serviceWorker', { value: Object.assign(container, { ready: Promise.resolve(reg) }), configurable: true });
  return { reg: reg as unknown as ServiceWorkerRegistration, made, old, container };
}

afterEach(() => {
  for (const app of getApps()) deleteApp(app);
  vi.unstubAllGlobals();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('messaging', () => {
  it('is not supported without a Web Push key in the build, or without browser push', async () => {
    fakeBrowser('granted');
    initializeApp({ projectId: 'kavelo' });
    expect(await isSupported()).toBe(false);
    deleteApp(getApps()[0]);
    initializeApp({ projectId: 'kavelo', vapidKey: KEY });
    expect(await isSupported()).toBe(true);
    vi.stubGlobal('PushManager', undefined);
    expect(await isSupported()).toBe(false);
  });

  it('subscribes with the key and gives the subscription as a token', async () => {
    const { reg, made } = fakeBrowser('granted');
    const app = initializeApp({ projectId: 'kavelo', vapidKey: KEY });
    const token = await getToken(getMessaging(app), { vapidKey: KEY, serviceWorkerRegistration: reg });
    expect(made.map((m) => [...m.key])).toEqual([[...keyBytes(KEY)]]);
    expect(token.startsWith(TOKEN_PREFIX)).toBe(true);
    const json = JSON.parse(atob(token.slice(TOKEN_PREFIX.length).replace(/-/g, '+').replace(/_/g, '/')));
    expect(json).toEqual({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p-key', auth: 'auth-secret' } });
  });

  it('keeps a subscription made with the same key and replaces one made with another', async () => {
    let b = fakeBrowser('granted', { key: keyBytes(KEY) });
    const app = initializeApp({ projectId: 'kavelo', vapidKey: KEY });
    await getToken(getMessaging(app));
    expect(b.made).toEqual([]);
    b = fakeBrowser('granted', { key: new Uint8Array(65) });
    await getToken(getMessaging(app));
    expect(b.old!.unsubscribe).toHaveBeenCalled();
    expect(b.made).toHaveLength(1);
  });

  it('answers a malformed Web Push key with its own error code', async () => {
    const { reg } = fakeBrowser('granted');
    const app = initializeApp({ projectId: 'kavelo', vapidKey: 'not a key!' });
    await expect(getToken(getMessaging(app), { serviceWorkerRegistration: reg })).rejects.toMatchObject({ code: 'messaging/token-subscribe-failed' });
  });

  it('refuses when notifications are blocked', async () => {
    fakeBrowser('denied');
    const app = initializeApp({ projectId: 'kavelo', vapidKey: KEY });
    await expect(getToken(getMessaging(app))).rejects.toMatchObject({ code: 'messaging/permission-blocked' });
  });

  it('passes on pushes the service worker forwards while the page is open', () => {
    const { container } = fakeBrowser('granted');
    const app = initializeApp({ projectId: 'kavelo', vapidKey: KEY });
    const got: unknown[] = [];
    const stop = onMessage(getMessaging(app), (p) => got.push(p));
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'open-page', page: 'chat' } }));
    container.dispatchEvent(new MessageEvent('message', { data: { type: PUSH_MESSAGE_TYPE, notification: { title: 'Approval', body: 'Cement' }, data: { page: 'approvals' } } }));
    stop();
    container.dispatchEvent(new MessageEvent('message', { data: { type: PUSH_MESSAGE_TYPE, notification: { title: 'late' } } }));
    expect(got).toEqual([{ notification: { title: 'Approval', body: 'Cement' }, data: { page: 'approvals' } }]);
  });
});
