// Browser push registration: a Web Push subscription made with the build's public key and
// the page's service worker, handed to the page as a token for its device record. Sending
// pushes is the push sender's work, outside this system.
import { getApp, getApps, type App } from './app';

export interface Messaging {
  readonly app: App;
}

export interface GetTokenOptions {
  vapidKey?: string;
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}

export interface MessagePayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

/** Tokens are this prefix and the subscription's JSON in base64url; the push sender reads them back. */
export const TOKEN_PREFIX = 'wp1.';
/** What the service worker posts to open pages when a push arrives while they are shown. */
export const PUSH_MESSAGE_TYPE = 'push-message';

function browserHasPush(): boolean {
  return (
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined'
  );
}

function defaultApp(): App | null {
  return getApps().find((a) => a.name === '[DEFAULT]') ?? getApps()[0] ?? null;
}

/** False without a public Web Push key in the build's settings, or without browser push. */
export async function isSupported(app: App | null = defaultApp()): Promise<boolean> {
  return !!app?.options.vapidKey && browserHasPush();
}

const instances = new WeakMap<App, Messaging>();

export function getMessaging(app: App = getApp()): Messaging {
  let m = instances.get(app);
  if (!m) instances.set(app, (m = { app }));
  return m;
}

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const bin = atob(b64);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function toBase64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

export async function getToken(messaging: Messaging, options: GetTokenOptions = {}): Promise<string> {
  const vapidKey = options.vapidKey || messaging.app.options.vapidKey;
  if (!vapidKey || !browserHasPush()) throw new MessagingError('messaging/unsupported-browser', 'Push is not available here.');
  if (Notification.permission === 'denied') throw new MessagingError('messaging/permission-blocked', 'Notifications are blocked.');
  if (Notification.permission !== 'granted' && (await Notification.requestPermission()) !== 'granted') {
    throw new MessagingError('messaging/permission-blocked', 'Notifications were not allowed.');
  }
  const reg = options.serviceWorkerRegistration ?? (await navigator.serviceWorker.ready);
  try {
    const key = keyBytes(vapidKey); // a malformed key fails here, with the code below
    let sub = await reg.pushManager.getSubscription();
    if (sub && !sameKey(sub.options?.applicationServerKey, key)) {
      // Made with another key (the build's key changed): the push service would refuse our sends.
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
    return TOKEN_PREFIX + toBase64url(JSON.stringify(sub.toJSON()));
  } catch (err) {
    throw new MessagingError('messaging/token-subscribe-failed', (err as Error)?.message || 'The push subscription failed.');
  }
}

/** Pushes that arrive while the page is open, as the service worker passes them on. */
export function onMessage(_messaging: Messaging, next: (payload: MessagePayload) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const listener = (e: MessageEvent) => {
    const d = e.data as { type?: unknown; notification?: MessagePayload['notification']; data?: MessagePayload['data'] } | null;
    if (d?.type === PUSH_MESSAGE_TYPE) next({ notification: d.notification, data: d.data });
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
