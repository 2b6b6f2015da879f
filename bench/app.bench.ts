// The main app at a real company's size: each page of a seeded company (30 projects, 20,000
// money entries, 3,000 material movements, 2,000 tasks, 500 parties) against the same page of
// an empty company (one project, one party), in headless Chromium against the built pages and a real server on
// 127.0.0.1 with a temporary data folder. Per page: time to content (no spinner left and no
// figure still "…"), bytes that came over the socket, and the server's CPU, each as a ratio to
// the empty company. Goal: ≤ 2× empty, or within 150 ms (a ratio of two small times says
// little). The server runs in a process of its own, as it does
// when it ships: the browser driver, once it has launched a browser, slows every promise of the
// process it runs in several times over, and would hold up the server's work with its own.
// The server keeps each project's money totals as entries are written; the pages that read
// them are measured again with the totals gone ("cold"), so their first read builds them.
// That build reads every entry once, as it must for books written before the server kept
// totals: a one-off after an upgrade, printed for what it costs and not held to the page goal.
// A quarter of the entries and of the movements belong to one large project, whose own pages
// are measured too.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../cloud/shared/timestamp';
import { PAGES_BUILT, PAGE_SOURCES, stale } from '../scripts/freshness.js';
import { findChromium, thisMachine } from '../scripts/chromium';
import { booksPath, partiesPath } from '../domain/books';
import { entryDoc, keepSignedIn, startMoneyServer, type Login } from '../tests/e2e/money-server';

const root = fileURLToPath(new URL('..', import.meta.url));
const SIZE = { projects: 30, entries: 20_000, movements: 3_000, tasks: 2_000, parties: 500 };
const GOAL = 2;
/** A page open within this is within the goal whatever the ratio. */
const GOAL_MS = 150;
/**
 * The pages measured, each opened from the menu after the first. The stock pages are opened
 * twice: first with no stock totals kept (as for books written before the server kept them, so
 * the server builds them on demand), then again with the totals there. `pnl` is the reports
 * page's profit and loss of this financial year, opened from its card, and `pnl-month` the same
 * for this month. `project` is the large project's overview (its task board below), opened from
 * the projects list, then its money tab (the cash book and the "Waiting for approval" strip) and
 * its materials tab, each from the tab row. `party` is the first party's own page (its figures
 * and ledger across the projects), opened from its row of the parties list. `cash` is the
 * finances page's cash book, opened from its tab, and `cash-search` the same searched for a
 * party's name (its figures over every entry it matches).
 */
const ALL_PAGES: readonly { key: string; label: string; cold?: boolean }[] = [
  { key: 'dashboard', label: 'dashboard' }, { key: 'projects', label: 'projects' }, { key: 'approvals', label: 'approvals' },
  { key: 'finances', label: 'finances' }, { key: 'cash', label: 'cash book' }, { key: 'cash-search', label: 'cash search' },
  { key: 'inventory', label: 'inventory cold', cold: true }, { key: 'reports', label: 'reports' },
  { key: 'pnl', label: 'pnl' }, { key: 'pnl-month', label: 'pnl-month' },
  { key: 'parties', label: 'parties' }, { key: 'party', label: 'party' }, { key: 'materials', label: 'materials cold', cold: true }, { key: 'inventory', label: 'inventory' },
  { key: 'materials', label: 'materials' },
  { key: 'project', label: 'project' }, { key: 'project-money', label: 'project-money' }, { key: 'project-materials', label: 'project-materials' },
];
/**
 * BENCH_PAGES (labels, comma separated) measures only those, in the same order; the dashboard
 * is always opened first, since the others are opened from its menu (and `pnl-month` from `pnl`,
 * a project's tabs from its overview, a party's page from the parties list, the cash book from
 * the finances page).
 */
const only = process.env.BENCH_PAGES?.split(',').map((s) => s.trim()).filter(Boolean);
const needs = (label: string) =>
  !only || only.includes(label) || (label === 'project' && only.some((l) => l.startsWith('project-'))) || (label === 'parties' && only.includes('party')) ||
  (label === 'finances' && only.some((l) => l.startsWith('cash '))) || (label === 'cash book' && only.includes('cash search'));
const PAGES = ALL_PAGES.filter((p) => p.key === 'dashboard' || needs(p.label));
/** The pages that read the projects' money totals, measured again once the totals are gone. */
const COLD = (['finances', 'parties'] as const).filter((k) => !only || only.includes(`${k} cold`));

type Docs = Record<string, Record<string, unknown>>;

/** What the bench asks of the server, which runs in a child process. */
interface BenchServer {
  base: string;
  seed(docs: Docs): Promise<void>;
  remove(paths: string[]): Promise<void>;
  stored(path: string): Promise<Record<string, unknown> | undefined>;
  settled(): Promise<void>;
  signedIn(page: Page, company: string, role: string): Promise<{ uid: string; email: string }>;
  /** The server process's CPU time so far, in milliseconds. */
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

/** What the cash book is searched for: a party's name, which matches it and the parties numbered after it. */
const CASH_SEARCH = 'party 1';

/** Set in the child process that runs the server. */
const SERVER_CHILD = 'KAVELO_APP_BENCH_SERVER';

// Documents cross to the server as JSON: their times go tagged, to be made times again there.
const TIME_TAG = '$benchTime';
const docsToText = (docs: Docs) =>
  JSON.stringify(docs, function (this: Record<string, unknown>, key, v) {
    const raw = this[key];
    return raw instanceof Timestamp ? { [TIME_TAG]: [raw.seconds, raw.nanoseconds] } : v;
  });
const docsFromText = (text: string): Docs =>
  JSON.parse(text, (_k, v) => (v && typeof v === 'object' && Array.isArray(v[TIME_TAG]) ? new Timestamp(v[TIME_TAG][0], v[TIME_TAG][1]) : v));

const cpuNow = () => {
  const c = process.cpuUsage();
  return (c.user + c.system) / 1000;
};

/** The child's side: a server on 127.0.0.1 with a temporary data folder, answering the bench's asks. */
async function serve(): Promise<void> {
  const srv = await startMoneyServer({ functions: { env: {} } });
  const ops: Record<string, (...args: any[]) => Promise<unknown>> = {
    seed: (text: string) => srv.seed(docsFromText(text)),
    remove: (paths: string[]) => srv.remove(paths),
    stored: (path: string) => srv.stored(path),
    settled: () => srv.settled(),
    signUp: (company: string, role: string) => srv.signUp(company, role),
    cpuMs: async () => cpuNow(),
    close: () => srv.close(),
  };
  process.on('message', (m: { id: number; op: string; args: unknown[] }) => {
    void (async () => ops[m.op](...m.args))().then(
      (value) => process.send!({ id: m.id, value }),
      (err: unknown) => process.send!({ id: m.id, error: String((err as Error)?.stack ?? err) }),
    );
  });
  process.send!({ base: srv.base });
}

/** Starts this file again as the server's process and talks to it over the IPC channel. */
async function startServer(): Promise<BenchServer> {
  const child: ChildProcess = fork(process.argv[1], [], { env: { ...process.env, [SERVER_CHILD]: '1' }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
  let next = 0;
  let base: (v: string) => void;
  let gone: (e: Error) => void;
  const ready = new Promise<string>((ok, fail) => ((base = ok), (gone = fail)));
  child.on('message', (m: { id?: number; value?: unknown; error?: string; base?: string }) => {
    if (m.base) return base(m.base);
    const w = waiting.get(m.id!);
    waiting.delete(m.id!);
    if (m.error !== undefined) w?.fail(new Error(`The bench server failed: ${m.error}`));
    else w?.ok(m.value);
  });
  child.on('exit', (code) => {
    const e = new Error(`The bench server exited (${code}).`);
    gone(e);
    for (const w of waiting.values()) w.fail(e);
    waiting.clear();
  });
  const ask = <T>(op: string, ...args: unknown[]) =>
    new Promise<T>((ok, fail) => {
      const id = next++;
      waiting.set(id, { ok, fail });
      child.send({ id, op, args });
    });
  return {
    base: await ready,
    seed: (docs) => ask('seed', docsToText(docs)),
    remove: (paths) => ask('remove', paths),
    stored: (path) => ask('stored', path),
    settled: () => ask('settled'),
    async signedIn(page, company, role) {
      const login = await ask<Login>('signUp', company, role);
      await keepSignedIn(page, login);
      return { uid: login.uid, email: login.email };
    },
    cpuMs: () => ask('cpuMs'),
    async close() {
      await ask('close').catch(() => {});
      child.disconnect();
    },
  };
}

/** A fixed pseudo-random company, so every run seeds the same books. */
function company(id: string, uid: string, size: typeof SIZE): Docs {
  let x = 46;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const docs: Docs = {};
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const now = Date.now();
  const pids = Array.from({ length: size.projects }, (_, i) => `${id}-p${i}`);
  pids.forEach((pid, i) => {
    docs[`projects/${pid}`] = { companyId: id, ownerId: uid, name: `Site ${i + 1}`, members: [uid], projectValue: 5_000_000 + i * 100_000, startDate: day(now - 400 * 86_400_000), endDate: day(now + 400 * 86_400_000) };
  });
  for (let i = 0; i < size.entries; i++) {
    // every fourth entry is the large project's
    const pid = i % 4 === 0 ? pids[0] : pick(pids);
    const at = now - Math.floor(rnd() * 720 * 86_400_000);
    docs[`projects/${pid}/transactions/t${i}`] = entryDoc(uid, pid, {
      type: rnd() < 0.3 ? 'in' : 'out', party: `Party ${Math.floor(rnd() * size.parties)}`, amount: Math.round(rnd() * 5_000_000) / 100 + 1,
      status: pick(['approved', 'approved', 'approved', 'approved', 'pending', 'rejected']), budgetHead: pick(['Material', 'Labour', 'Equipment', '']),
      description: `Entry ${i}`, date: day(at), createdAt: Timestamp.fromMillis(at), projectName: 'Site',
    });
  }
  for (let i = 0; i < size.movements; i++) {
    // every fourth movement is the large project's too (the draw is kept, so the rest stay where they were)
    const drawn = pick(pids);
    const pid = i % 4 === 0 ? pids[0] : drawn;
    const qty = 1 + Math.floor(rnd() * 100);
    const rate = 10 + Math.floor(rnd() * 500);
    docs[`projects/${pid}/material_movements/m${i}`] = {
      type: pick(['received', 'received', 'used']), projectId: pid, partyName: `Party ${Math.floor(rnd() * size.parties)}`,
      items: [{ name: `Material ${Math.floor(rnd() * 40)}`, quantity: qty, unit: 'nos', rate }], totalAmount: qty * rate,
      paymentStatus: pick(['Paid', 'On Credit', 'Partially Paid']), amountRepaid: 0, createdAt: Timestamp.fromMillis(now - Math.floor(rnd() * 720 * 86_400_000)),
    };
  }
  // the large project's own materials, so its materials tab shows their stock
  if (size.movements) for (let k = 0; k < 40; k++) docs[`projects/${pids[0]}/materials/mat${k}`] = { name: `Material ${k}`, unit: 'nos', category: 'Other' };
  for (let i = 0; i < size.tasks; i++) {
    docs[`projects/${pick(pids)}/tasks/k${i}`] = { name: `Task ${i}`, status: pick(['To Do', 'In Progress', 'Completed']), dueDate: day(now + Math.floor((rnd() - 0.5) * 200) * 86_400_000) };
  }
  for (let i = 0; i < size.parties; i++) {
    docs[`companies/${id}/parties/party${i}`] = { name: `Party ${i}`, role: pick(['Material Supplier', 'Worker', 'Client', 'Contractor']) };
  }
  return docs;
}

async function seed(srv: BenchServer, docs: Docs): Promise<void> {
  const all = Object.entries(docs);
  for (let i = 0; i < all.length; i += 1000) await srv.seed(Object.fromEntries(all.slice(i, i + 1000)));
}

interface Figure {
  ms: number;
  bytes: number;
  cpuMs: number;
}

/** Waits until the content area holds the page and nothing in it is still loading. */
async function contentDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.getElementById('app-content');
    if (!el || !el.firstElementChild || el.querySelector('.spinner')) return false;
    return ![...el.querySelectorAll('[data-in], [data-out], [data-received], [data-spent], .tx-sum-value, .kpi-value, .stat-value')].some((v) => (v.textContent ?? '').trim() === '…' || v.textContent === '');
  }, undefined, { timeout: 120_000, polling: 'raf' });
}

/** Waits until the server's totals of every project hold all the seeded commits. */
async function totalsKept(srv: BenchServer, pids: readonly string[]): Promise<void> {
  let last = '';
  for (let i = 0; i < 600; i++) {
    const now = JSON.stringify(await Promise.all(pids.map(async (p) => (await srv.stored(booksPath(p)))?.asOf ?? null)));
    if (!now.includes('null') && now === last) return;
    last = now;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The server did not keep the projects’ totals.');
}

/**
 * Waits until the server holds the stock totals of every project again: a stock page opened cold
 * may first show figures its browser kept from an earlier visit, but it is not done before the
 * server has built them.
 */
async function stockBuilt(srv: BenchServer, paths: readonly string[]): Promise<void> {
  for (let i = 0; i < 24_000; i++) {
    if ((await Promise.all(paths.map((p) => srv.stored(p)))).every(Boolean)) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('The server did not build the stock totals.');
}

/** A company seeded and signed in, its page open, and the bytes its socket has brought so far. */
interface Open {
  companyId: string;
  size: typeof SIZE;
  pids: string[];
  page: Page;
  close: () => Promise<void>;
  socketBytes: () => number;
}

async function prepare(browser: Browser, srv: BenchServer, companyId: string, size: typeof SIZE): Promise<Open> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const login = await srv.signedIn(page, companyId, 'Admin');
  const docs = company(companyId, login.uid, size);
  const pids = Object.keys(docs).filter((k) => /^projects\/[^/]+$/.test(k)).map((k) => k.slice('projects/'.length));
  await seed(srv, docs);
  // a project with no entries has no totals until a page asks for them
  await totalsKept(srv, pids.filter((p) => Object.keys(docs).some((k) => k.startsWith(`projects/${p}/transactions/`) || k.startsWith(`projects/${p}/material_movements/`))));
  // and every other trigger (the stock totals' among them) has gone over the seeded commits
  const s0 = performance.now();
  await srv.settled();
  if (process.env.BENCH_SETTLE_LOG) console.log(`settled ${companyId} in ${Math.round(performance.now() - s0)} ms`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let socketBytes = 0;
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => (socketBytes += e.response.payloadData.length));
  return { companyId, size, pids, page, close: () => context.close(), socketBytes: () => socketBytes };
}

/** One pass over the pages, each opened as a user would, from the page before it. */
async function measure(srv: BenchServer, co: Open): Promise<Map<string, Figure>> {
  const { companyId, size, pids, page } = co;
  const out = new Map<string, Figure>();
  if (PAGES[0]?.key !== 'dashboard') {
    await page.goto(`${srv.base}/`);
    await contentDrawn(page);
  }
  let open = 'dashboard';
  for (const { key, label, cold } of PAGES) {
    // a stock page still open would rebuild the totals as they go: a picked list of pages opens the cold one from elsewhere
    if (cold && (open === 'inventory' || open === 'materials')) {
      await page.locator('.sidebar-item[data-page="reports"]').click();
      await contentDrawn(page);
    }
    open = key;
    const stockPaths = Array.from({ length: size.projects }, (_, i) => `projects/${companyId}-p${i}/stock_totals/current`);
    if (cold) await srv.remove(stockPaths);
    if (key === 'project') {
      // the list it is opened from is not part of the figure
      await page.locator('.sidebar-item[data-page="projects"]').click();
      await contentDrawn(page);
    }
    const bytes0 = co.socketBytes();
    const cpu0 = await srv.cpuMs();
    const t0 = performance.now();
    if (key === 'dashboard') await page.goto(`${srv.base}/`);
    else if (key === 'pnl') await page.locator('[data-report="pnl"]').click();
    else if (key === 'pnl-month') await page.locator('#rep-period').selectOption('month');
    else if (key === 'project') {
      await page.locator(`.project-card[data-project-id="${pids[0]}"]`).click();
      await page.locator('#overview-tasks .task-summary').waitFor({ timeout: 120_000 });
    } else if (key === 'project-money') await page.locator('.gtab[data-group="money"]').click();
    else if (key === 'project-materials') await page.locator('.gtab[data-group="materials"]').click();
    else if (key === 'party') await page.locator('#party-list [data-party]').first().click();
    else if (key === 'cash') await page.locator('[data-fin-tab="cash"]').click();
    else if (key === 'cash-search') {
      await page.locator('#fin-q').fill(CASH_SEARCH);
      // every frame, as `contentDrawn` looks: a locator's wait looks less and less often
      await page.waitForFunction((q) => document.getElementById('fin-cash-list')?.dataset.search === q, CASH_SEARCH, { timeout: 120_000, polling: 'raf' });
    }
    else await page.locator(`.sidebar-item[data-page="${key}"]`).click();
    await contentDrawn(page);
    if (cold) await stockBuilt(srv, stockPaths);
    const ms = performance.now() - t0;
    // what is still coming for this page (the rest of its panels) counts as its bytes
    await page.waitForTimeout(300);
    out.set(label, { ms, bytes: co.socketBytes() - bytes0, cpuMs: (await srv.cpuMs()) - cpu0 });
  }
  for (const key of COLD) {
    await srv.remove([...pids.map(booksPath), ...pids.map(partiesPath)]);
    // from another page, so the one measured is opened afresh
    await page.locator('.sidebar-item[data-page="reports"]').click();
    await contentDrawn(page);
    const bytes0 = co.socketBytes();
    const cpu0 = await srv.cpuMs();
    const t0 = performance.now();
    await page.locator(`.sidebar-item[data-page="${key}"]`).click();
    await contentDrawn(page);
    const ms = performance.now() - t0;
    await page.waitForTimeout(300);
    out.set(`${key} cold`, { ms, bytes: co.socketBytes() - bytes0, cpuMs: (await srv.cpuMs()) - cpu0 });
  }
  return out;
}

/**
 * Passes over the pages, the two companies in turn so that both meet the machine as it is. The
 * first pass is each page's first opening (its code loaded and compiled for the first time); the
 * later ones open it again after the app was loaded afresh, which is what the data costs. One
 * opening of a fast page moves by up to half from run to run, so those figures are medians.
 */
const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS) || 4);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

interface Passes {
  first: Map<string, Figure>;
  again: Map<string, Figure>;
}

async function rounds(srv: BenchServer, cos: Open[]): Promise<Passes[]> {
  const runs = cos.map(() => [] as Map<string, Figure>[]);
  for (let r = 0; r < ROUNDS; r++) for (const [i, co] of cos.entries()) runs[i].push(await measure(srv, co));
  return runs.map(([first, ...later]) => {
    const again = new Map<string, Figure>();
    for (const key of first.keys()) {
      const of = (f: keyof Figure) => median(later.map((m) => m.get(key)![f]));
      again.set(key, { ms: of('ms'), bytes: of('bytes'), cpuMs: of('cpuMs') });
    }
    return { first, again };
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export default async function bench(): Promise<void> {
  if (process.env[SERVER_CHILD]) return serve();
  if (stale(root, PAGES_BUILT, PAGE_SOURCES)) execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const executablePath = process.env.CHROMIUM_PATH || findChromium(thisMachine());
  const srv = await startServer();
  const browser = await chromium.launch({ executablePath });
  try {
    // one party, whose own page is measured too
    const none = { projects: 1, entries: 0, movements: 0, tasks: 0, parties: 1 };
    const cos = [await prepare(browser, srv, 'empty-co', none), await prepare(browser, srv, 'seeded-co', SIZE)];
    const [empty, big] = await rounds(srv, cos);
    await Promise.all(cos.map((co) => co.close()));
    console.log(`${ROUNDS} passes over the pages (BENCH_ROUNDS), the two companies in turn: "first" is each page's first opening, "again" the median of the later ones (the app loaded afresh each pass), bytes and CPU of those`);
    console.log(`seeded company: ${SIZE.projects} projects, ${SIZE.entries} money entries, ${SIZE.movements} movements, ${SIZE.tasks} tasks, ${SIZE.parties} parties; empty company: 1 project, 1 party`);
    console.log('"cold": the kept totals built from every entry on first read (books written before the server kept them), not held to the goal');
    const cell = (ms: number) => `${Math.round(ms)} ms`;
    console.log(
      `${'page'.padEnd(17)} ${'first: seeded'.padStart(13)} ${'empty'.padStart(7)} ${'ratio'.padStart(6)}   ${'again: seeded'.padStart(13)} ${'empty'.padStart(7)} ${'ratio'.padStart(6)}   goal ≤ ${GOAL}× or ${GOAL_MS} ms   ` +
        `${'socket seeded'.padStart(13)} ${'empty'.padStart(9)}   ${'CPU seeded'.padStart(10)} ${'empty'.padStart(7)}`,
    );
    for (const key of [...PAGES.map((p) => p.label), ...COLD.map((k) => `${k} cold`)]) {
      if (only && !only.includes(key)) continue;
      const ratio = (m: Map<string, Figure>, n: Map<string, Figure>) => m.get(key)!.ms / Math.max(n.get(key)!.ms, 1);
      const [r1, r2] = [ratio(big.first, empty.first), ratio(big.again, empty.again)];
      const [b, e] = [big.again.get(key)!, empty.again.get(key)!];
      const within = (r: number, ms: number) => r <= GOAL || ms <= GOAL_MS;
      const verdict = key.endsWith(' cold') ? 'one-off' : within(r1, big.first.get(key)!.ms) && within(r2, b.ms) ? 'met    ' : 'MISSED ';
      console.log(
        `${key.padEnd(17)} ${cell(big.first.get(key)!.ms).padStart(13)} ${cell(empty.first.get(key)!.ms).padStart(7)} ${r1.toFixed(1).padStart(5)}×   ` +
          `${cell(b.ms).padStart(13)} ${cell(e.ms).padStart(7)} ${r2.toFixed(1).padStart(5)}×   ${verdict}   ` +
          `${kb(b.bytes).padStart(13)} ${kb(e.bytes).padStart(9)}   ${cell(b.cpuMs).padStart(10)} ${cell(e.cpuMs).padStart(7)}`,
      );
    }
  } finally {
    await browser.close();
    await srv.close();
  }
}
