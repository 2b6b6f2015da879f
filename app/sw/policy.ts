// What the site's service worker keeps: the files of one build, under one cache per build.
// Pure, so the decisions are tested without a browser.
import { appPageForWebPath } from '../../domain/tools';

/** Written by the build into the worker, ahead of its code. */
export interface BuildManifest {
  /** Changes whenever any shipped file changes, so the browser sees a new worker. */
  version: string;
  /** Site paths of the built files ("/index.html", "/assets/main-1a2b.js", "/icons/icon.svg"). */
  files: string[];
  /**
   * Those fetched when the worker installs: everything a page needs to open. The rest (chunks
   * only loaded on first use, like the PDF writer) are kept when a page first asks for them.
   */
  precache: string[];
}

export const CACHE_PREFIX = 'kavelo-build-';

export const cacheName = (version: string) => CACHE_PREFIX + version;

/** Caches of earlier builds: ours by prefix, never another script's. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version));
}

/** Paths that are never answered from the cache, even if a file of that name were built. */
const NEVER = [/^\/__\//, /^\/cloud(\/|$)/, /^\/sw\.js$/];

/**
 * The cached path that answers a request, or null to let it go to the network untouched.
 * Only GETs of our own origin for files of this build qualify; a page address with a query
 * (a sign-in link) is still that page.
 */
export function cacheKeyFor(
  req: { method: string; url: string; mode?: string },
  origin: string,
  files: ReadonlySet<string>,
): string | null {
  if (req.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  const path = url.pathname;
  if (NEVER.some((re) => re.test(path))) return null;
  const key = path === '/' ? '/index.html' : path;
  if (!files.has(key)) return null;
  // Built chunks and files are addressed without a query; one with a query is something else
  // (a cache-buster, a token) and goes to the server.
  if (url.search && !key.endsWith('.html')) return null;
  return key;
}

/**
 * Where the worker sends a tool's name on the web host: the page the server redirects it to, so
 * the tools page's browser links open offline too. Null for everything else.
 */
export function toolRedirectFor(req: { method: string; url: string }, origin: string, files: ReadonlySet<string>): string | null {
  if (req.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  const page = appPageForWebPath(url.pathname);
  return page && files.has(page) ? page : null;
}

/** The data a tapped notification carries to the open page. */
export interface OpenPageMessage {
  type: 'open-page';
  page?: string;
  chatId?: string;
}

export function openPageMessage(data: unknown): OpenPageMessage {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const msg: OpenPageMessage = { type: 'open-page' };
  if (typeof d.page === 'string') msg.page = d.page;
  if (typeof d.chatId === 'string') msg.chatId = d.chatId;
  return msg;
}

/** A push payload as the push sender sends it: a notification and its data. */
export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
}

export function readPush(json: unknown): PushPayload | null {
  if (json === null || typeof json !== 'object') return null;
  const o = json as { notification?: { title?: unknown; body?: unknown }; data?: unknown };
  const data: Record<string, string> = {};
  if (o.data && typeof o.data === 'object') {
    for (const [k, v] of Object.entries(o.data as object)) if (typeof v === 'string') data[k] = v;
  }
  const title = typeof o.notification?.title === 'string' ? o.notification.title : '';
  const body = typeof o.notification?.body === 'string' ? o.notification.body : '';
  if (!title && !body) return null;
  return { title: title || 'Kavelo', body, data };
}
