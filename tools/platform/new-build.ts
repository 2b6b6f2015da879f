// A page follows the server's build. The service worker answers from the cache of the build it
// came with, and a phone keeps a page open for days: a page of another build than the server's
// would go on reading and writing by that build's rules. Each connection tells the page which
// build the server serves; a page of another build reloads at the first moment nothing is lost
// by it (no dialog open, no form with unsaved input), and until then says so with a button.
import { getTransport, type App } from '../../cloud/client/app';
import { onServerBuild } from '../../cloud/client/websocket';
import { pageBuildIn } from '../../domain/build';

/** This page's build, which the build wrote into the page; '' where it was not built with one (development, tests). */
export const PAGE_BUILD: string = typeof document === 'undefined' ? '' : pageBuildIn(document);

/** The build a reload of this tab was for, so a reload that still lands on the old build does not loop. */
const RELOADED_KEY = 'kav.reloadedForBuild';
const CHECK_MS = 1000;
/** How long a new service worker may take to install before the page reloads anyway. */
const WORKER_WAIT_MS = 15_000;

export type BuildStep = 'stay' | 'reload' | 'notice';

/**
 * What a page of `page` does when the server serves `server`: nothing when they agree (or the
 * page has no build); a reload when nothing would be lost and this tab has not just reloaded
 * for that build; else the notice, whose button reloads.
 */
export function buildStep(v: { page: string; server: string; busy: boolean; reloadedFor: string | null }): BuildStep {
  if (!v.page || !v.server || v.page === v.server) return 'stay';
  return v.busy || v.reloadedFor === v.server ? 'notice' : 'reload';
}

/** Forms (or, on a tool page, fields) with input typed since they were drawn or last sent. */
const touched = new Set<Element>();

/** A dialog is open, or a form holds input not yet saved. */
export function pageIsBusy(doc: Document = document): boolean {
  if (doc.querySelector('#modal-container > *, [aria-modal="true"], dialog[open]')) return true;
  for (const f of touched) {
    if (f.isConnected) return true;
    touched.delete(f);
  }
  return false;
}

let tracking = false;

export interface TrackOptions {
  /** Any field typed into counts, in a form or not: a tool page keeps its work in its fields. */
  anyField?: boolean;
}

/** Starts noting which forms get typed into (once per page). */
export function trackForms(doc: Document = document, opts: TrackOptions = {}): void {
  if (tracking) return;
  tracking = true;
  const mark = (e: Event) => {
    const target = e.target as Element | null;
    const held = target?.closest?.('form') ?? (opts.anyField && target instanceof Element ? target : null);
    if (held) touched.add(held);
  };
  doc.addEventListener('input', mark, true);
  doc.addEventListener('change', mark, true);
  doc.addEventListener('submit', (e) => touched.delete(e.target as Element), true);
  doc.addEventListener('reset', (e) => touched.delete(e.target as Element), true);
}

function readReloaded(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_KEY);
  } catch {
    return null;
  }
}

function writeReloaded(build: string | null): void {
  try {
    if (build) sessionStorage.setItem(RELOADED_KEY, build);
    else sessionStorage.removeItem(RELOADED_KEY);
  } catch {}
}

/** Lets the service worker of the server's build take over first, so the reload gets that build's files. */
async function newestWorker(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw?.controller) return;
  const reg = await sw.getRegistration().catch(() => undefined);
  if (!reg) return;
  const changed = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
  await reg.update().catch(() => {});
  if (!reg.installing && !reg.waiting) return;
  await Promise.race([changed, new Promise((r) => setTimeout(r, WORKER_WAIT_MS))]);
}

async function reloadFor(build: string): Promise<void> {
  writeReloaded(build);
  await newestWorker();
  location.reload();
}

let notice: HTMLElement | null = null;

function showNotice(build: string): void {
  if (notice?.isConnected) return;
  notice = document.createElement('div');
  notice.className = 'build-notice';
  notice.setAttribute('role', 'status');
  notice.innerHTML = `<span>A new version is ready</span><button type="button" class="btn btn-primary build-reload">Reload</button>`;
  const button = notice.querySelector<HTMLButtonElement>('button')!;
  button.addEventListener('click', () => {
    button.disabled = true;
    button.textContent = 'Reloading…';
    void reloadFor(build);
  });
  document.body.appendChild(notice);
}

/**
 * Starts following the server's build; `app`'s connection is opened for it, signed in or not.
 * Not in the phone application, which carries its pages itself: a reload would bring back the same.
 */
export function followServerBuild(app: App, opts: TrackOptions & { page?: string } = {}): void {
  const page = opts.page ?? PAGE_BUILD;
  if (!page) return;
  // Which build this page is, for the operator and the browser tests.
  document.documentElement.dataset.build = page;
  trackForms(document, opts);
  let server = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  let reloading = false;
  const check = () => {
    if (reloading) return;
    const step = buildStep({ page, server, busy: pageIsBusy(), reloadedFor: readReloaded() });
    if (step === 'stay') {
      if (page === server) writeReloaded(null);
      return;
    }
    if (step === 'notice') {
      showNotice(server);
      // Reloads by itself once the dialog is closed or the form sent, unless this tab just did.
      if (!timer && readReloaded() !== server) timer = setInterval(check, CHECK_MS);
      return;
    }
    if (timer) clearInterval(timer);
    reloading = true;
    void reloadFor(server);
  };
  onServerBuild((build) => {
    server = build;
    check();
  });
  getTransport(app);
}
