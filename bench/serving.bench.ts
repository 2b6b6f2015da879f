// Serving: the main page's first screen on the wire, the sign-in screen opened cold in Chromium
// on a slow phone connection (1.6 Mbit/s, 150 ms round trips, the processor slowed 4×), what the
// service worker fetches when it installs, `npm start` to its first answer, and the idle server's
// memory. Each figure stands beside its goal and beside the same thing measured the old way in
// this run: the server run from its TypeScript sources through tsx, files sent uncompressed,
// every built file precached, the sign-in screen on an unthrottled connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { findChromium, thisMachine } from '../scripts/chromium';
import { buildStale } from '../scripts/freshness.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const STARTS = 5;
const SIGN_INS = 5;
/** Bytes the sign-in screen may take on the wire, cold, headers included. */
const SIGN_IN_LIMIT = 50 * 1024;
/** A slow phone connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips; the processor 4× slower. */
const SLOW = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 };

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes of the body as they came over the connection (compressed, if it was). */
  body: Buffer;
}

function get(url: string, encoding: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Started {
  proc: ChildProcess;
  origin: string;
  ms: number;
  data: string;
}

/** Starts a command with a fresh data folder and waits for its first answer at "/". */
async function start(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'kavelo-bench-data-'));
  const origin = `http://127.0.0.1:${port}`;
  const t0 = performance.now();
  const proc = spawn(command, args, {
    cwd,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAVELO_DATA: data, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${command} ${args.join(' ')} stopped with ${proc.exitCode}`);
    try {
      if ((await get(`${origin}/`, 'identity')).status === 200) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 5));
  }
  return { proc, origin, ms: performance.now() - t0, data };
}

async function stop(s: Started): Promise<void> {
  const gone = new Promise((r) => s.proc.once('exit', r));
  try {
    process.kill(-s.proc.pid!, 'SIGTERM');
  } catch {}
  await gone;
  rmSync(s.data, { recursive: true, force: true });
}

/**
 * Resident memory, in MB (Linux /proc): of the server (the process at the end of the chain
 * that npm started) and of the whole chain.
 */
function memory(pid: number): { tree: number; processes: number; server: number } {
  const children = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {}
  }
  const rss = (p: number) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  const all: number[] = [];
  const walk = (p: number) => {
    all.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  let leaf = pid;
  while (children.get(leaf)?.length) leaf = children.get(leaf)![0];
  return { tree: all.map(rss).reduce((a, b) => a + b, 0), processes: all.length, server: rss(leaf) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const line = (what: string, value: string, goal: string, ok: boolean, before: string) =>
  console.log(`${what.padEnd(34)} ${value.padStart(10)}   goal ${goal.padEnd(10)} ${ok ? 'met ' : 'MISSED'}   before: ${before}`);

/** The main page and what it loads before its first screen: scripts and their static imports, styles, icons. */
async function firstScreen(origin: string): Promise<string[]> {
  const html = (await get(`${origin}/`, 'identity')).body.toString('utf8');
  const paths = new Set<string>(['/']);
  for (const m of html.matchAll(/<(script|link|img)\b[^>]*>/gi)) {
    const tag = m[0];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (m[1].toLowerCase() === 'link' && !/rel="(stylesheet|modulepreload|manifest|icon)"/.test(tag)) continue;
    paths.add(new URL(url, origin + '/').pathname);
  }
  // Static imports of the scripts, as the browser follows them before the page runs.
  const queue = [...paths].filter((p) => p.endsWith('.js'));
  while (queue.length) {
    const p = queue.pop()!;
    const code = (await get(origin + p, 'identity')).body.toString('utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      const next = new URL(m[1], origin + p).pathname;
      if (!paths.has(next)) {
        paths.add(next);
        queue.push(next);
      }
    }
  }
  return [...paths];
}

async function bytes(origin: string, paths: readonly string[], encoding: string): Promise<number> {
  let total = 0;
  for (const p of paths) total += (await get(origin + p, encoding)).body.length;
  return total;
}

/** The worker's lists of built and precached files, written as an array or, minified, as one text split on commas. */
export function workerLists(sw: string): { files: string[]; precache: string[] } | null {
  const list = (key: string) => {
    const arr = new RegExp(`${key}:\\[([^\\]]*)\\]`).exec(sw);
    if (arr) return [...arr[1].matchAll(/[`"']([^`"']+)[`"']/g)].map((x) => x[1]);
    // \x60 is the backquote
    const split = new RegExp(key + ':([\\x60"\'])([^\\x60"\']*)\\1\\.split\\(([\\x60"\']),\\3\\)').exec(sw);
    return split ? split[2].split(',').filter(Boolean) : null;
  };
  const files = list('files');
  const precache = list('precache');
  return files && precache ? { files, precache } : null;
}

function worker(origin: string, sw: string): { files: string[]; precache: string[] } {
  const lists = workerLists(sw);
  if (!lists) throw new Error(`no files and precache lists in ${origin}/sw.js`);
  return lists;
}

interface SignIn {
  /** From the start of the navigation to the sign-in form on screen, able to take input. */
  ms: number;
  /** Bytes that came over the connection for it, headers included. */
  wire: number;
}

/** Opens the main page in a fresh browser context (no cache, no worker) and waits for the sign-in form. */
async function signInScreen(browser: Browser, origin: string, slow: boolean): Promise<SignIn> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW.latency, downloadThroughput: SLOW.downloadThroughput, uploadThroughput: SLOW.uploadThroughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  }
  let wire = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (wire += e.encodedDataLength));
  // Timed in the page, at the first frame that shows the form: a wait from outside would add its
  // own polling on the slowed processor.
  await page.addInitScript(`new MutationObserver((_, obs) => {
    if (!document.querySelector('#auth-screen:not(.hidden) #auth-container input[type="email"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__signInShown = performance.now(); });
  }).observe(document, { childList: true, subtree: true, attributes: true });`);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const shown = () => (window as unknown as { __signInShown?: number }).__signInShown;
  await page.waitForFunction(shown, undefined, { timeout: 60_000 });
  const ms = (await page.evaluate(shown))!;
  // what the screen still fetches on its own (icons, the manifest) counts too
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, wire };
}

export default async function bench(): Promise<void> {
  // Built first, so no start below includes a build.
  buildStale(root);

  // The old start: npm running the server from its sources through tsx (npm, sh, tsx, node).
  const old = mkdtempSync(join(tmpdir(), 'kavelo-bench-tsx-'));
  writeFileSync(
    join(old, 'package.json'),
    JSON.stringify({ name: 'kavelo-tsx-start', private: true, scripts: { start: `node ${join(root, 'node_modules/tsx/dist/cli.mjs')} ${join(root, 'cloud/server/main.ts')}` } }),
  );
  const oldEnv = { KAVELO_DIST: join(root, 'dist') };

  const newTimes: number[] = [];
  const oldTimes: number[] = [];
  let newMem = { tree: 0, processes: 0, server: 0 };
  let oldMem = { tree: 0, processes: 0, server: 0 };
  let served: Started | null = null;
  // Alternated, so both meet the same machine load.
  for (let i = 0; i < STARTS; i++) {
    const n = await start('npm', ['start', '--silent'], root);
    newTimes.push(n.ms);
    const o = await start('npm', ['start', '--silent'], old, oldEnv);
    oldTimes.push(o.ms);
    if (i === STARTS - 1) {
      // Idle after one visit's worth of requests.
      await firstScreen(n.origin);
      await firstScreen(o.origin);
      await new Promise((r) => setTimeout(r, 3000));
      newMem = memory(n.proc.pid!);
      oldMem = memory(o.proc.pid!);
      served = n;
    } else await stop(n);
    await stop(o);
  }
  rmSync(old, { recursive: true, force: true });

  const origin = served!.origin;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || findChromium(thisMachine()) });
  const slowRuns: SignIn[] = [];
  const fastRuns: SignIn[] = [];
  try {
    for (let i = 0; i < SIGN_INS; i++) {
      slowRuns.push(await signInScreen(browser, origin, true));
      fastRuns.push(await signInScreen(browser, origin, false));
    }
  } finally {
    await browser.close();
  }
  const screen = await firstScreen(origin);
  const wire = await bytes(origin, screen, 'br, gzip');
  const raw = await bytes(origin, screen, 'identity');
  const { files, precache } = worker(origin, (await get(`${origin}/sw.js`, 'identity')).body.toString('utf8'));
  const precached = await bytes(origin, precache, 'identity');
  const precachedWire = await bytes(origin, precache, 'br, gzip');
  const everything = await bytes(origin, files, 'identity');
  await stop(served!);

  // Start times depend on how busy the machine is: say so beside them.
  console.log(`machine load (1 min): ${loadavg()[0].toFixed(1)}`);
  console.log(`first screen: ${screen.length} files (${screen.join(' ')})`);
  line('first screen on the wire', kb(wire), '≤ 50 KB', wire <= 50 * 1024, `${kb(raw)} uncompressed`);
  const slowWire = median(slowRuns.map((r) => r.wire));
  line('sign-in in Chromium, on the wire', kb(slowWire), `≤ ${SIGN_IN_LIMIT / 1024} KB`, slowWire <= SIGN_IN_LIMIT, 'headers included, cold, no worker');
  // the one figure that fails the run: what the next addition to the sign-in screen must not push past
  if (slowWire > SIGN_IN_LIMIT) {
    console.log(`the sign-in screen needs ${kb(slowWire)} on the wire, past its ${kb(SIGN_IN_LIMIT)}: load what a signed-out page does not use after sign-in`);
    process.exitCode = 1;
  }
  const slowMs = median(slowRuns.map((r) => r.ms));
  line(
    'sign-in usable, slow phone (median)',
    `${(slowMs / 1000).toFixed(2)} s`,
    '≤ 1.0 s',
    slowMs <= 1000,
    `${(median(fastRuns.map((r) => r.ms)) / 1000).toFixed(2)} s unthrottled; ${SIGN_INS} runs ${slowRuns.map((r) => (r.ms / 1000).toFixed(2)).join(' ')}`,
  );
  // what the worker's install downloads; the cache keeps it unpacked
  line('precache on the wire', kb(precachedWire), '≤ 600 KB', precachedWire <= 600 * 1024, `${kb(precached)} unpacked (${precache.length} files); ${kb(everything)} for all ${files.length} built files`);
  const tNew = median(newTimes);
  const tOld = median(oldTimes);
  line(
    'npm start to first answer (median)',
    `${tNew.toFixed(0)} ms`,
    `≤ ${(0.5 * tOld).toFixed(0)} ms`,
    tNew <= 0.5 * tOld,
    `${tOld.toFixed(0)} ms through tsx (×${(tNew / tOld).toFixed(2)})`,
  );
  line(
    'idle server (node process)',
    `${newMem.server.toFixed(0)} MB`,
    '≤ 100 MB',
    newMem.server <= 100,
    `${oldMem.server.toFixed(0)} MB; whole npm start: ${newMem.tree.toFixed(0)} MB in ${newMem.processes} processes against ${oldMem.tree.toFixed(0)} MB in ${oldMem.processes}`,
  );
}
