// @vitest-environment node
// The stock pages' figures from the kept totals against the same figures from every movement,
// on a company whose movements were created, edited, deleted and transferred.
import { describe, expect, it } from 'vitest';
import { inr } from '../../domain/text';
import { keyName, qty3 } from '../../domain/money';
import { fetchStockTotals, stockTotalsOf, stockTotalsPath, storedStockTotals, type StockTotals } from '../../domain/stock-totals';
import { encodeData, encodeValue, Timestamp, type DocData } from '../../cloud/shared/values';
import { buildMissingStockTotals, stockTotalsTrigger } from '../../cloud/server/functions/stock-totals';
import { codeOf, FIXTURE, functionsHarness, NS, settle, type FnEnv } from '../../cloud/server/functions/testenv';
import { libraryStock, stockOf } from './core';
import { buildStock, inventoryCsv, type StockEntry } from './inventory';
import { keptStock, libraryStockFromTotals, materialSites, stockFromTotals, UnheldMovements, type SiteTotals } from './stock';

type Rec = Record<string, unknown>;

const { server } = functionsHarness();

// Two sites share a name: the pages have always shown them as one.
const PROJECTS: Record<string, string> = { p1: 'Villa 7', p2: 'Tower', p3: 'Tower' };
// A project's own materials: its stock counts lines of these exact names only (one is listed twice).
const PROJECT_MATERIALS: Rec[] = [
  { name: 'OPC 53 Cement', unit: 'bags', category: 'Cement & Aggregates' }, { name: 'binding wire ', unit: 'kg' }, { name: 'River Sand', unit: 'cum' },
  { name: 'Plywood 18mm', unit: 'nos', category: '' }, { name: 'Never Moved', unit: 'nos' }, { name: 'River Sand', unit: 'cft', category: 'Sand' }, { name: '' }, { unit: 'kg' },
];
const LIBRARY: Rec[] = [
  { name: 'OPC 53 Cement', unit: 'bags', category: 'Cement & Aggregates', rate: 385, reorderLevel: 40 },
  { name: 'River Sand', unit: 'cum', rate: 1850.5, reorderLevel: 12 },
  { name: 'TMT 12mm', unit: 'kg', category: 'Steel & Reinforcement', rate: 64 },
  { name: 'Paint', unit: 'litre', rate: 210, reorderLevel: 5 },
];
// Spellings as sites type them, some met only on sites.
const NAMES = ['OPC 53 Cement', 'opc  53 cement', 'River Sand', 'TMT 12mm', 'Paint', 'Binding Wire', 'binding wire ', 'Plywood 18mm', '  '];
const UNITS = ['bags', 'cum', 'kg', 'nos', ''];
const QTYS = ['10', '2.5', 7, '0.125', '3.333', 12, '0.75', '1e2', 'abc', 40.5, '0.001'];

/** A fixed pseudo-random run of movements, edits, deletions and transfers. */
function company() {
  let x = 7;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(l: readonly T[]) => l[Math.floor(rnd() * l.length)];
  const line = () => ({ name: pick(NAMES), quantity: pick(QTYS), unit: pick(UNITS) });
  const movement = (pid: string, i: number): Rec => ({
    type: rnd() < 0.6 ? 'received' : 'used', projectId: pid, date: `2026-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
    items: Array.from({ length: 1 + Math.floor(rnd() * 3) }, line), createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    paymentStatus: 'On Credit', amountPaid: Math.round(rnd() * 1e6) / 100,
  });
  const steps: Record<string, Rec | null>[] = [];
  const live: string[] = [];
  for (let b = 0; b < 30; b++) {
    const step: Record<string, Rec | null> = {};
    for (let j = 0; j < 10; j++) {
      const pid = pick(Object.keys(PROJECTS));
      const path = `projects/${pid}/material_movements/m${b}-${j}`;
      step[path] = movement(pid, b * 10 + j);
      live.push(path);
    }
    // A transfer: both halves in one commit.
    const [from, to] = [pick(['p1', 'p2']), 'p3'];
    const items = [line()];
    step[`projects/${from}/material_movements/x${b}o`] = { ...movement(from, b), type: 'used', isTransfer: true, transferType: 'out', items };
    step[`projects/${to}/material_movements/x${b}i`] = { ...movement(to, b), type: 'received', isTransfer: true, transferType: 'in', items };
    if (b > 2) {
      // An edit of the goods, a settled payment and a deletion of earlier movements.
      const edited = pick(live);
      step[edited] = { ...movement(edited.split('/')[1], b), items: [line(), line()] };
      const gone = live.splice(Math.floor(rnd() * live.length), 1)[0];
      step[gone] = null;
    }
    steps.push(step);
  }
  return steps;
}

async function run(e: FnEnv, steps: Record<string, Rec | null>[]): Promise<void> {
  const admin = e.cloud.docs.admin(NS);
  for (const step of steps) {
    await admin.commit(Object.entries(step).map(([path, data]) => (data ? { kind: 'set', path, data: encodeData(data as DocData) } : { kind: 'delete', path })));
    // A settled payment changes no stock: the record must not move.
    const some = Object.keys(step).find((p) => step[p]);
    if (some) await admin.commit([{ kind: 'update', path: some, fields: [[['paymentStatus'], encodeValue('Paid')]] }]);
  }
}

interface Company {
  mv: Rec[];
  /** Each project's movements by id. */
  byProject: Map<string, Rec[]>;
}

async function movementsOf(e: FnEnv): Promise<Company> {
  const mv: Rec[] = [];
  const byProject = new Map<string, Rec[]>();
  for (const [pid, name] of Object.entries(PROJECTS)) {
    const docs = await e.cloud.docs.admin(NS).query({ collection: `projects/${pid}/material_movements` });
    byProject.set(pid, docs.map((d) => d.data as Rec));
    mv.push(...docs.map((d) => ({ ...(d.data as Rec), projectName: name })));
  }
  return { mv, byProject };
}

/** A project's kept record, its pages joined in. */
const keptOf = (e: FnEnv, projectId: string) => fetchStockTotals((path) => e.get(path), projectId);

async function totalsOf(e: FnEnv): Promise<Map<string, SiteTotals>> {
  const out = new Map<string, SiteTotals>();
  for (const [pid, name] of Object.entries(PROJECTS)) {
    const t = await keptOf(e, pid);
    expect(t, pid).not.toBeNull();
    out.set(pid, { name, items: t!.items });
  }
  return out;
}

/** What the pages draw of an entry; a material met only on sites is named by one of its spellings. */
const shown = (e: StockEntry) => ({
  key: e.key, name: e.inLib ? e.name : keyName(e.name), unit: e.inLib ? e.unit : '', category: e.category, total: qty3(e.total), value: inr(e.value),
  low: e.low, neg: e.neg, sites: [...e.sites].map(([s, q]) => `${s}: ${qty3(q)}`).sort(),
});

function expectSameFigures({ mv, byProject }: Company, kept: Map<string, SiteTotals>): void {
  const sites = [...kept.values()];
  // A project's own stock, as the transfer dialog offers it: to the thousandth, in the same order.
  for (const [pid, own] of byProject) expect([...keptStock(PROJECT_MATERIALS, kept.get(pid)!.items)], pid).toEqual([...stockOf(PROJECT_MATERIALS, own)]);
  const old = buildStock(LIBRARY, mv);
  const now = stockFromTotals(LIBRARY, sites);
  const byKey = (l: StockEntry[]) => l.map(shown).sort((a, b) => (a.key < b.key ? -1 : 1));
  expect(byKey(now)).toEqual(byKey(old));
  const csv = (l: StockEntry[]) => inventoryCsv(l, ['Villa 7', 'Tower']).rows.map((r) => r.slice(3).join('|')).sort();
  expect(csv(now)).toEqual(csv(old));
  const lib = (m: Map<string, number>) => [...m].filter(([k]) => k).map(([k, q]) => `${k}: ${qty3(q)}`).sort();
  expect(lib(libraryStockFromTotals(sites))).toEqual(lib(libraryStock(mv)));
  for (const name of NAMES) {
    // What a material's page showed by site: received and used of every line naming it.
    const want = new Map<string, { received: number; used: number }>();
    for (const m of mv) {
      for (const it of m.items as Rec[]) {
        if (!keyName(name) || keyName(it.name) !== keyName(name)) continue;
        const f = want.get(String(m.projectName)) ?? { received: 0, used: 0 };
        if (m.type === 'received') f.received += Number.parseFloat(String(it.quantity)) || 0;
        else f.used += Number.parseFloat(String(it.quantity)) || 0;
        want.set(String(m.projectName), f);
      }
    }
    const fig = (m: Map<string, { received: number; used: number }>) => [...m].map(([s, f]) => `${s}: ${qty3(f.received)} / ${qty3(f.used)}`).sort();
    expect(fig(materialSites(sites, name)), name).toEqual(fig(want));
  }
}

/** The store's version: one more for every commit. */
const storeVersion = async (e: FnEnv) => (await e.cloud.docs.admin(NS).queryAt({ collection: 'projects' })).version;

const seedCompany = (e: FnEnv) => e.seed({
  ...FIXTURE,
  ...Object.fromEntries(Object.entries(PROJECTS).map(([id, name]) => [`projects/${id}`, { companyId: 'c1', name, members: ['u1', 'u2'] }])),
});

describe('stock totals', () => {
  it('kept by the trigger through creates, edits, deletions and transfers, they give every figure the movements give', async () => {
    const e = await server();
    await seedCompany(e);
    const steps = company();
    await run(e, steps);
    await settle(e);
    const books = await movementsOf(e);
    expect(books.mv.length).toBeGreaterThan(300);
    expectSameFigures(books, await totalsOf(e));
  });

  it('gone over again after a restart, with changes written while the server was stopped, they still agree', async () => {
    const steps = company();
    const first = await server();
    await seedCompany(first);
    await run(first, steps.slice(0, 12));
    await settle(first);
    await first.close();
    const stopped = await server({ start: false });
    await run(stopped, steps.slice(12, 24));
    await stopped.close();
    const again = await server();
    await run(again, steps.slice(24));
    await settle(again);
    expectSameFigures(await movementsOf(again), await totalsOf(again));
  });

  it('built on demand for movements written while nothing kept them, for people on the project only', async () => {
    const e = await server({ start: false });
    await seedCompany(e);
    await run(e, company());
    expect(await e.get(stockTotalsPath('p1'))).toBeNull();
    // One call builds them all, a commit each.
    const commits = await storeVersion(e);
    await e.call('stockTotals', { projectIds: Object.keys(PROJECTS) }, 'u2');
    expect(await storeVersion(e)).toBe(commits + 3);
    expectSameFigures(await movementsOf(e), await totalsOf(e));
    // Asked again, nothing is written: the records are there.
    await e.call('stockTotals', { projectIds: ['p1', 'p2'] }, 'u2');
    expect(await storeVersion(e)).toBe(commits + 3);
    expect(await codeOf(e.call('stockTotals', { projectId: 'p1' }, 'u3'))).toBe('functions/permission-denied');
    expect(await codeOf(e.call('stockTotals', { projectId: 'p1' }, null))).toBe('functions/unauthenticated');
    expect(await codeOf(e.call('stockTotals', { projectId: 'a/b' }, 'u1'))).toBe('functions/invalid-argument');
  });

  it('asked for many projects, refuses them all when the caller is not on one, and takes only a list of project ids', async () => {
    const e = await server({ start: false });
    await seedCompany(e);
    await e.seed({ 'projects/other': { companyId: 'c1', name: 'Other', members: ['u3'] } });
    await run(e, company().slice(0, 3));
    const commits = await storeVersion(e);
    expect(await codeOf(e.call('stockTotals', { projectIds: ['p1', 'other'] }, 'u2'))).toBe('functions/permission-denied');
    expect(await codeOf(e.call('stockTotals', { projectIds: ['p1', 'nowhere'] }, 'u2'))).toBe('functions/permission-denied');
    expect(await storeVersion(e)).toBe(commits);
    for (const projectIds of [[], ['p1', 'a/b'], 'p1', [7], Array.from({ length: 201 }, (_, i) => `p${i}`)]) {
      expect(await codeOf(e.call('stockTotals', { projectIds }, 'u1')), JSON.stringify(projectIds).slice(0, 20)).toBe('functions/invalid-argument');
    }
    expect(await codeOf(e.call('stockTotals', {}, 'u1'))).toBe('functions/invalid-argument');
    expect(await e.get(stockTotalsPath('p1'))).toBeNull();
    // The same project named twice is built once.
    await e.call('stockTotals', { projectIds: ['p1', 'p1'] }, 'u1');
    expect(await storeVersion(e)).toBe(commits + 1);
    expect(await keptOf(e, 'p1')).not.toBeNull();
  });

  it('when another write keeps one of them while many are built, keeps what that write kept and builds the rest', async () => {
    const e = await server({ start: false });
    await seedCompany(e);
    await run(e, company().slice(0, 5));
    const admin = e.cloud.docs.admin(NS);
    // p2's record is written by someone else just before the one built here lands.
    const theirs = storedStockTotals(stockTotalsOf([{ type: 'received', items: [{ name: 'Kept', unit: 'nos', quantity: 5 }] }], 1), 'p2');
    let first = true;
    const racing = {
      ...admin,
      commit: async (writes: unknown[], reads?: { path: string; version: number }[]) => {
        if (first && (writes as { path: string }[]).some((w) => w.path === stockTotalsPath('p2'))) {
          first = false;
          await admin.commit([{ kind: 'set', path: stockTotalsPath('p2'), data: encodeData(theirs as DocData) }]);
        }
        return admin.commit(writes, reads);
      },
    };
    await buildMissingStockTotals(racing, ['p1', 'p2', 'p3']);
    expect(first).toBe(false);
    expect((await keptOf(e, 'p2'))!.items.map((l) => l.key)).toEqual(['kept']);
    const books = await movementsOf(e);
    const kept = await totalsOf(e);
    for (const pid of ['p1', 'p3']) expect([...keptStock(PROJECT_MATERIALS, kept.get(pid)!.items)]).toEqual([...stockOf(PROJECT_MATERIALS, books.byProject.get(pid)!)]);
  });

  it('takes in each change once: a change gone over again, or one from before the record, moves nothing', async () => {
    const e = await server({ start: false });
    await seedCompany(e);
    const admin = e.cloud.docs.admin(NS);
    const trigger = stockTotalsTrigger({ admin: () => admin });
    const m1 = { type: 'received', projectId: 'p1', date: '2026-03-01', items: [{ name: 'Cement', quantity: '0.1', unit: 'bags' }] };
    const m2 = { ...m1, items: [{ name: 'Cement', quantity: '0.2', unit: 'bags' }] };
    const change = (version: number, id: string, before: Rec | null, after: Rec | null, beforeKnown = true) =>
      trigger.handler!({ namespace: NS, path: `projects/p1/material_movements/${id}`, params: { projectId: 'p1', movementId: id }, before: before as DocData, after: after as DocData, beforeKnown, resumed: !beforeKnown, version });
    const cement = async () => (await keptOf(e, 'p1'))!.items.find((l) => l.key === 'cement');
    // No record yet: built from the movements as they stand, which already hold a.
    await e.seed({ 'projects/p1/material_movements/a': m1 });
    const v = (await admin.get('projects/p1/material_movements/a'))!.version;
    await change(v, 'a', null, m1);
    expect(await cement()).toMatchObject({ received: 100_000, lines: 1 });
    await change(v, 'a', null, m1); // the same change again
    await e.seed({ 'projects/p1/material_movements/b': m2 });
    const vb = (await admin.get('projects/p1/material_movements/b'))!.version;
    await change(vb, 'b', null, m2);
    await change(vb, 'b', null, m2);
    await change(v, 'a', null, m1); // an older one
    expect(await cement()).toMatchObject({ received: 300_000, used: 0, lines: 2 });
    // Two movements of one commit both count; then b's goods change and a goes, each once.
    await change(vb + 1, 'c', null, m1);
    await change(vb + 1, 'd', null, m1);
    await change(vb + 1, 'c', null, m1);
    expect(await cement()).toMatchObject({ received: 500_000, lines: 4 });
    await change(vb + 2, 'b', m2, { ...m2, type: 'used' });
    await change(vb + 2, 'b', m2, { ...m2, type: 'used' });
    await change(vb + 3, 'a', m1, null);
    expect(await cement()).toMatchObject({ received: 200_000, used: 200_000, lines: 3 });
    // 0.1 + 0.2 taken away again leaves exactly nothing.
    await change(vb + 4, 'b', { ...m2, type: 'used' }, null);
    await change(vb + 4, 'c', m1, null);
    await change(vb + 4, 'd', m1, null);
    expect(await cement()).toBeUndefined();
  });

  it('a change it cannot take in leaves no record behind, so the next read builds it whole', async () => {
    const e = await server({ start: false });
    await seedCompany(e);
    const admin = e.cloud.docs.admin(NS);
    await e.call('stockTotals', { projectId: 'p1' }, 'u1');
    const broken = {
      ...admin,
      commit: async (writes: unknown[], reads?: { path: string; version: number }[]) => {
        if ((writes as { kind: string }[]).some((w) => w.kind === 'set')) throw new Error('disk full');
        return admin.commit(writes, reads);
      },
    };
    const m = { type: 'received', projectId: 'p1', date: '2026-03-01', items: [{ name: 'Sand', quantity: 4 }] };
    await e.seed({ 'projects/p1/material_movements/a': m });
    const v = (await admin.get('projects/p1/material_movements/a'))!.version;
    const change = { namespace: NS, path: 'projects/p1/material_movements/a', params: { projectId: 'p1', movementId: 'a' }, before: null, after: m as DocData, beforeKnown: true, resumed: false, version: v };
    const trigger = stockTotalsTrigger({ admin: () => broken });
    await expect(trigger.handler!(change)).rejects.toThrow('disk full');
    // as the triggers tell it of a failure, before trying again
    await trigger.stale!([change]);
    expect(await e.get(stockTotalsPath('p1'))).toBeNull();
    await e.call('stockTotals', { projectId: 'p1' }, 'u2');
    expect((await keptOf(e, 'p1'))!.items).toMatchObject([{ key: 'sand', received: 4_000_000 }]);
  });

  it('a change whose earlier state is unknown has the record built afresh', async () => {
    const e = await server({ start: false });
    await seedCompany(e);
    const admin = e.cloud.docs.admin(NS);
    const trigger = stockTotalsTrigger({ admin: () => admin });
    await e.call('stockTotals', { projectId: 'p1' }, 'u1');
    // Written while the record's keeper was away; it learns only that a changed.
    await e.seed({ 'projects/p1/material_movements/a': { type: 'used', projectId: 'p1', date: '2026-03-01', items: [{ name: 'Sand', quantity: 4 }] } });
    const v = (await admin.get('projects/p1/material_movements/a'))!.version;
    await trigger.handler!({ namespace: NS, path: 'projects/p1/material_movements/a', params: { projectId: 'p1', movementId: 'a' }, before: null, after: null, beforeKnown: false, resumed: true, version: v });
    const t = (await keptOf(e, 'p1')) as StockTotals;
    expect(t.items).toEqual([{ key: 'sand', received: 0, used: 4_000_000, lines: 1, forms: [{ name: 'Sand', unit: '', lines: 1, received: 0, used: 4_000_000 }] }]);
    expect(t.mark.movements).toBeNull();
    expect(t.mark.version).toBeGreaterThanOrEqual(v);
  });
});

describe('UnheldMovements', () => {
  const receipt = (q: string) => ({ type: 'received', items: [{ name: 'Cement', quantity: q }] });
  const path = (id: string) => `projects/p1/material_movements/${id}`;
  const qtys = (u: UnheldMovements) => u.movements().map((m) => (m.items as Rec[])[0].quantity);

  it('counts a movement while queued and after it lands, until the kept totals hold it, and a refused one no longer', () => {
    const u = new UnheldMovements();
    u.totals({ version: 4, movements: ['old'] });
    expect(u.queue(new Map([[path('a'), receipt('40')], [path('b'), receipt('5')]]))).toEqual([]);
    expect(qtys(u)).toEqual(['40', '5']);
    // both answered: a landed at 7, b refused; the totals at 6 do not hold a yet
    expect(u.queue(new Map())).toEqual([path('a'), path('b')]);
    expect(qtys(u)).toEqual(['40', '5']);
    u.found(path('a'), 7);
    u.found(path('b'), null);
    u.totals({ version: 6, movements: ['x'] });
    expect(qtys(u)).toEqual(['40']);
    // the same commit's other movement is not a
    u.totals({ version: 7, movements: ['x'] });
    expect(qtys(u)).toEqual(['40']);
    u.totals({ version: 7, movements: ['x', 'a'] });
    expect(qtys(u)).toEqual([]);
  });

  it.each([
    ['a record built afresh after it', { version: 9, movements: null }, 0],
    ['a later change taken in', { version: 8, movements: ['z'] }, 0],
    ['totals still before it', { version: 6, movements: null }, 1],
  ])('a landed movement against %s', (_, mark, left) => {
    const u = new UnheldMovements();
    u.queue(new Map([[path('a'), receipt('1')]]));
    u.queue(new Map());
    u.totals(mark);
    // the totals came before the movement was looked up
    expect(u.movements()).toHaveLength(1);
    u.found(path('a'), 7);
    expect(u.movements()).toHaveLength(left);
  });
});
