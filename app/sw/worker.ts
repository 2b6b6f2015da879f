// The site's service worker. It keeps the files of the build it came with, so the main page
// and each tool page open without a network after one visit (chunks loaded on first use, like
// the PDF writer, are kept once a page has used them); a new build brings a new worker
// (its manifest differs), which fetches the new files, takes over and drops the old ones.
// Everything that is not a built file (the /cloud socket, /__/ routes, file downloads with
// their tokens) goes to the network untouched and is never stored.
import { cacheKeyFor, cacheName, openPageMessage, readPush, staleCaches, toolRedirectFor, type BuildManifest } from './policy';

// The few worker types we use; the project's type library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<WindowClient>;
  postMessage(msg: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { showNotification(title: string, opts: NotificationOptions): Promise<void> };
  readonly clients: {
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, fn: (e: any) => void): void;
}

declare const __KAVELO_BUILD__: BuildManifest;

const sw = self as unknown as WorkerScope;
const build = __KAVELO_BUILD__;
const files = new Set(build.files);
const current = cacheName(build.version);

sw.addEventListener('install', (e: ExtendableEvent) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      // Past the browser's HTTP cache: pages are served "no-cache" and must be this build's.
      await cache.addAll(build.precache.map((f) => new Request(new URL(f, sw.location.href), { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e: ExtendableEvent) => {
  e.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), build.version)) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (e: FetchEvent) => {
  const to = toolRedirectFor(e.request, sw.location.origin, files);
  if (to) {
    e.respondWith(Response.redirect(new URL(to, sw.location.origin).href, 302));
    return;
  }
  const key = cacheKeyFor(e.request, sw.location.origin, files);
  if (!key) return;
  e.respondWith(
    (async () => {
      const cache = await caches.open(current);
      const hit = await cache.match(key);
      if (hit) return hit;
      // Evicted or not yet stored: fetch it, and keep it when it is this build's file.
      const res = await fetch(e.request);
      if (res.ok && res.type === 'basic') await cache.put(key, res.clone());
      return res;
    })(),
  );
});

sw.addEventListener('push', (e: PushEvent) => {
  let json: unknown = null;
  try {
    json = e.data?.json() ?? null;
  } catch {}
  const push = readPush(json);
  if (!push) return;
  e.waitUntil(
    (async () => {
      const open = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = open.filter((c) => c.visibilityState === 'visible');
      if (shown.length) {
        // A page in view shows it itself, as a notice.
        for (const c of shown) {
          c.postMessage({ type: 'push-message', notification: { title: push.title, body: push.body }, data: push.data });
        }
        return;
      }
      await sw.registration.showNotification(push.title, { body: push.body, data: push.data, icon: '/icons/icon-192.png' });
    })(),
  );
});

sw.addEventListener('notificationclick', (e: NotificationEvent) => {
  e.notification.close();
  const msg = openPageMessage(e.notification.data);
  e.waitUntil(
    (async () => {
      const open = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const main = open.find((c) => new URL(c.url).pathname === '/' || new URL(c.url).pathname === '/index.html');
      if (main) {
        await main.focus().catch(() => main);
        main.postMessage(msg);
        return;
      }
      const opened = await sw.clients.openWindow('/');
      opened?.postMessage(msg);
    })(),
  );
});
