// A large contractor's peak over WebSockets (loopback, open rules): USERS pages over PROJECTS
// projects, each holding its dashboard's listeners and one project tab's, while writers commit
// entries and approvals across the projects at RATE a second and some pages drop and come back.
// On one server process with SQLite on disk, then, given a PostgreSQL server, on two processes
// sharing it, the pages and writers split between them. Prints the write answer's and the
// delivery's p99 beside their goals, what steady pages missed, and each server's CPU. Bounded in
// pages, commits and time.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../cloud/server/testprocess';
import type { IndexDecl } from '../cloud/server/docs/indexes';
import pg from 'pg';
import { commitOf, rawSocket } from './sockets';

const PG_URL = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim();

const PROJECTS = 60;
const USERS = 1000;
const MANAGERS = 50;
/** Site supervisors who also write, one to a project. */
const WRITERS = 30;
const RATE = 28;
const SEEDED = 100;
const WARM_SECONDS = 5;
const SECONDS = 30;
/** Pages that drop now and then: 5 % of them. */
const FLAPPING = USERS / 20;
const INDEXES: readonly IndexDecl[] = [
  { collection: 'transactions', fields: ['status', 'amount desc'] },
  { collection: 'transactions', group: true, fields: ['status', 'amount desc'] },
  { collection: 'projects', fields: ['companyId'] },
];

const pending = (collection: string, group: boolean, limit: number) => ({
  collection,
  group,
  filters: [[['status'], '==', 'pending']],
  orderBy: [[['amount'], 'desc']],
  limit,
});
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};
const f1 = (n: number) => n.toFixed(1);
const mark = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds the process has used (user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Page `u` goes to server `u % ports.length`. */
async function peak(label: string, servers: { port: number; pid: number }[]): Promise<void> {
  const portOf = (u: number) => servers[u % servers.length].port;
  const project = (u: number) => `projects/p${u % PROJECTS}`;
  let amount = 1e6;
  const seeder = await rawSocket(servers[0].port, 'seeder');
  for (let p = 0; p < PROJECTS; p++) {
    const writes = [{ kind: 'set', path: `projects/p${p}`, data: { companyId: { s: 'c1' }, name: { s: `Site ${p}` } } }];
    await seeder.commit(JSON.stringify({ writes }));
    await Promise.all(Array.from({ length: SEEDED }, (_, i) => seeder.commit(commitOf(`projects/p${p}/transactions/s${i}`, { status: 'pending', amount: amount++, projectId: `p${p}` }))));
  }
  seeder.close();

  /** When each tagged commit was sent, and where. */
  const sent = new Map<string, { at: number; project: string }>();
  let measuring = false;
  const deliveries: number[] = [];
  /** Tags each stable page's project tab heard while measuring. */
  const heard = new Map<number, Set<string>>();
  const flapping = new Set(Array.from({ length: FLAPPING }, (_, i) => WRITERS + MANAGERS + i * 10));
  const onEvent = (u: number | null) => (at: number, text: string) => {
    const tag = /"tag":"([^"]+)"/.exec(text)?.[1];
    const s = tag === undefined ? undefined : sent.get(tag);
    if (!s) return;
    if (measuring) deliveries.push(at - s.at);
    // Heard after the window too: a commit sent in it may arrive just after.
    if (u !== null) heard.get(u)?.add(tag!);
  };
  // Managers are pages MANAGERS… after the writers; everyone else supervises one project.
  const open = async (u: number) => {
    const page = await rawSocket(portOf(u), `u${u}`);
    page.listenDoc(`users/u${u}`, () => {});
    page.listen({ collection: `users/u${u}/notifications` }, () => {});
    page.listen({ collection: 'projects', filters: [[['companyId'], '==', { s: 'c1' }]] }, () => {});
    page.listenDoc(project(u), () => {});
    page.listen(pending(`${project(u)}/transactions`, false, 50), onEvent(u));
    if (u >= WRITERS && u < WRITERS + MANAGERS) page.listen(pending('transactions', true, 20), onEvent(null));
    return page;
  };
  const pages: Awaited<ReturnType<typeof rawSocket>>[] = [];
  for (let u = 0; u < USERS; u += 50) pages.push(...(await Promise.all(Array.from({ length: Math.min(50, USERS - u) }, (_, k) => open(u + k)))));
  await settle(2000);

  let stop = false;
  const answers: number[] = [];
  let refused = 0;
  const acked: { tag: string; project: string; at: number }[] = [];
  let seq = 0;
  const writers = Array.from({ length: WRITERS }, async (_, w) => {
    const page = pages[w];
    const gap = (1000 * WRITERS) / RATE;
    await settle(Math.random() * gap);
    const mine: string[] = [];
    for (let k = 0; !stop; k++) {
      const next = performance.now() + gap;
      const tag = `c${++seq}`;
      // Mostly new entries at the top of the pending window, and approvals of the latest one.
      const approve = mine.length > 0 && Math.random() < 0.3;
      const path = approve ? mine.pop()! : `${project(w)}/transactions/w${w}-${k}`;
      if (!approve) mine.push(path);
      const data = { status: approve ? 'approved' : 'pending', amount: amount++, projectId: project(w).slice(9) };
      const t0 = performance.now();
      sent.set(tag, { at: t0, project: project(w) });
      // Counted when sent in the window, so every page's tab heard of it after its count began.
      const counted = measuring;
      try {
        await page.commit(commitOf(path, data, tag));
        if (counted) {
          answers.push(performance.now() - t0);
          acked.push({ tag, project: project(w), at: t0 });
        }
      } catch {
        if (counted) refused++;
      }
      await settle(Math.max(0, next - performance.now()));
    }
  });
  const flaps = [...flapping].map(async (u) => {
    await settle(Math.random() * 10_000);
    while (!stop) {
      pages[u].close();
      await settle(1000 + Math.random() * 2000);
      if (stop) break;
      pages[u] = await open(u);
      await settle(8000 + Math.random() * 4000);
    }
  });

  await settle(WARM_SECONDS * 1000);
  for (let u = 0; u < USERS; u++) if (!flapping.has(u)) heard.set(u, new Set());
  const cpu0 = servers.map((x) => cpuSeconds(x.pid));
  const t0 = performance.now();
  measuring = true;
  await settle(SECONDS * 1000);
  measuring = false;
  const took = (performance.now() - t0) / 1000;
  const cpu = servers.map((x, i) => (((cpuSeconds(x.pid) - cpu0[i]) / took) * 100).toFixed(0)).join(' · ');
  stop = true;
  await Promise.all([...writers, ...flaps]);
  // What was acknowledged by the end of the window has had a second more to arrive.
  await settle(1000);
  let expected = 0;
  let missing = 0;
  for (const [u, tags] of heard) {
    for (const a of acked) {
      if (a.project !== project(u)) continue;
      expected++;
      if (!tags.has(a.tag)) missing++;
    }
  }
  pages.forEach((p) => p.close());
  const [wp99, dp99] = [pct(answers, 0.99), pct(deliveries, 0.99)];
  console.log(
    `peak, ${label}: ${USERS} pages (${MANAGERS} managers) on ${PROJECTS} projects, ${(acked.length / SECONDS).toFixed(0)} commits/s, ${FLAPPING} pages dropping; ` +
      `write answer p50 ${f1(pct(answers, 0.5))} ms, p99 ${f1(wp99)} ms (goal <= 300: ${mark(wp99 <= 300)}); ` +
      `delivery p50 ${f1(pct(deliveries, 0.5))} ms, p99 ${f1(dp99)} ms over ${deliveries.length} (goal <= 500: ${mark(dp99 <= 500)}); ` +
      `${refused} refused, ${missing} of ${expected} deliveries to steady pages missing (goal 0: ${mark(refused === 0 && missing === 0)}); server CPU ${cpu} % of a core`,
  );
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kav-peak-'));
  const procs: Awaited<ReturnType<typeof startTestServer>>[] = [];
  const start = async (name: string, env?: Record<string, string>) => {
    const s = await startTestServer(join(dir, name), { indexes: INDEXES, env });
    procs.push(s);
    return { port: s.port, pid: s.proc.pid! };
  };
  const schema = `bench_peak_${process.pid}`;
  try {
    await peak('one server, SQLite', [await start('one')]);
    procs.forEach((p) => p.proc.kill('SIGKILL'));
    if (!PG_URL) {
      console.log('peak, two servers on PostgreSQL: skipped (set BENCH_DATABASE_URL to a server the bench may make schemas in)');
      return;
    }
    const env = { KAVELO_TEST_DATABASE_URL: PG_URL, KAVELO_TEST_SCHEMA: schema };
    // One after the other: the first makes the schema.
    const a = await start('a', env);
    await peak('two servers on one PostgreSQL', [a, await start('b', env)]);
  } finally {
    procs.forEach((p) => p.proc.kill('SIGKILL'));
    if (PG_URL) {
      const raw = new pg.Client({ connectionString: PG_URL });
      await raw.connect();
      await raw.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
      await raw.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
