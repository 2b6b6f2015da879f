import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The dashboard and the projects list read kept figures, counts and a few rows instead of every
// entry and task: on a seeded company each figure equals, to the paisa, what the pages computed
// from everything they read before. Some projects have figures the server kept, others none
// yet (this server has no functions, so they are built here from the entries).

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => () => Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' })),
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, getAggregateFromServer, getDocs, limit, orderBy, query, sum, Timestamp, where } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { buildTotals, figuresPath, totalsToDocs } from '../../domain/books';
import { loadCardFigures } from '../foundation/book-totals';
import { CLOSED_LEADS, dueLeads, idSlices, OPEN_LEADS, monthCash, moneyItem, overdueOf, sortOverdue, taskGlance, toPayOf, unallocatedOf, type Lead } from './dashboard-figures';
import { approvedSince, followUps, newestApproved, OVERDUE_SHOWN, projectSnags, projectTasks, unallocatedFunds } from './dashboard-reads';
import { keptMoney } from './list';
import { moneySums } from './record';

type Rec = Record<string, unknown>;
let env: TestCloud;

/** What the overview and the cash book summed before: every approved entry, Out as all less In. */
async function approvedMoney(projectId: string): Promise<{ in: number; out: number }> {
  const approved = query(collection(h.db as never, `projects/${projectId}/transactions`), where('status', '==', 'approved'));
  const [all, inn] = await Promise.all([
    getAggregateFromServer(approved, { amount: sum('amount') }),
    getAggregateFromServer(query(approved, where('type', '==', 'in')), { amount: sum('amount') }),
  ]);
  const allP = Math.round(Number(all.data().amount ?? 0) * 100);
  const inP = Math.round(Number(inn.data().amount ?? 0) * 100);
  return { in: inP / 100, out: (allP - inP) / 100 };
}
// K*: the server kept their figures; N*: none kept yet. N3 has nothing approved, N4 no entries,
// N5 tasks stored without a status.
const PROJECTS = ['K1', 'K2', 'N1', 'N2', 'N3', 'N4', 'N5'];
const KEPT = ['K1', 'K2'];
const entries = new Map<string, Rec[]>();
const movements = new Map<string, Rec[]>();
const monthStart = new Date(2026, 5, 1).getTime();
const TODAY = '2026-06-15';
const TOMORROW = '2026-06-16';

// A fixed pseudo-random company: amounts in paise, every status and kind, three months.
function seeded(): Record<string, Rec> {
  let x = 46;
  const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const docs: Record<string, Rec> = {
    'users/boss/userData/profile': { email: 'boss@acme.in', companyId: 'acme', role: 'Admin', memberKeys: ['acme|Admin'] },
  };
  for (const p of PROJECTS) {
    docs[`projects/${p}`] = { companyId: 'acme', ownerId: 'boss', name: p, members: ['boss'] };
    const list: Rec[] = [];
    const n = p === 'N4' ? 0 : p === 'N3' ? 4 : 120;
    for (let i = 0; i < n; i++) {
      const made = monthStart + Math.round((next() - 0.6) * 90 * 86_400_000);
      const status = p === 'N3' ? 'pending' : pick(['approved', 'approved', 'approved', 'pending', 'rejected', 'cancelled']);
      const e: Rec = {
        type: next() < 0.3 ? 'in' : 'out',
        amount: Math.round(next() * 25_000_000) / 100 + 0.01,
        status: status === 'cancelled' ? 'rejected' : status,
        ...(status === 'cancelled' ? { cancelled: true } : {}),
        party: pick(['Mehta', 'Company Allocation', 'Ravi']),
        ...(next() < 0.2 ? { method: 'Internal Transfer' } : {}),
        projectId: p,
        // a written day for most, none for some; the day written may lie in another month than the entry was made
        ...(next() < 0.7 ? { date: new Date(made + Math.round((next() - 0.5) * 20) * 86_400_000).toISOString().slice(0, 10) } : {}),
        createdAt: Timestamp.fromMillis(made),
      };
      list.push(e);
      docs[`projects/${p}/transactions/t${String(i).padStart(3, '0')}`] = e;
    }
    entries.set(p, list);
    const mv: Rec[] = [];
    for (let i = 0; i < (n ? 12 : 0); i++) {
      const total = Math.round(next() * 5_000_000) / 100;
      const m: Rec = {
        type: 'received', projectId: p, partyName: pick(['Ravi', 'Shah']), totalAmount: total, amountRepaid: pick([0, 0, Math.round(total * 40) / 100]),
        paymentStatus: pick(['On Credit', 'Partially Paid', 'Paid']), date: '2026-05-10', items: [], createdAt: Timestamp.fromMillis(monthStart),
      };
      mv.push(m);
      docs[`projects/${p}/material_movements/m${i}`] = m;
    }
    if (n) docs[`projects/${p}/material_movements/used`] = { type: 'used', projectId: p, items: [], date: '2026-05-11', createdAt: Timestamp.fromMillis(monthStart) };
    movements.set(p, mv);
    for (let i = 0; i < (p === 'N4' ? 0 : 60); i++) {
      const status = pick(['To Do', 'In Progress', 'Completed', ...(p === 'N5' ? [undefined] : [])]);
      const due = pick(['', undefined, '2026-06-14', '2026-06-15', '2026-06-01', '2026-05-20', '2026-07-01', '2026-06-01']);
      docs[`projects/${p}/tasks/k${String(Math.floor(next() * 1000)).padStart(3, '0')}${i}`] = {
        name: `Task ${i}`, ...(status ? { status } : {}), ...(due !== undefined ? { dueDate: due } : {}),
      };
    }
    for (let i = 0; i < (p === 'N4' ? 0 : 60); i++) {
      docs[`projects/${p}/snags/s${String(Math.floor(next() * 1000)).padStart(3, '0')}${i}`] = {
        title: `Snag ${i}`, status: pick(['Open', 'In progress', 'Resolved', 'Closed']), dueDate: pick(['', '2026-06-14', '2026-06-15', '2026-06-01', '2026-07-01']),
      };
    }
  }
  // the company's fund book, and leads of every status (some none), due on every side of tomorrow
  for (let i = 0; i < 40; i++) {
    docs[`companies/acme/company_funds/f${i}`] = {
      type: pick(['in', 'in', 'allocation']), amount: Math.round(next() * 9_000_000) / 100 + 0.01, projectId: null, projectName: '', date: '2026-05-02', createdAt: Timestamp.fromMillis(monthStart),
    };
  }
  for (let i = 0; i < 60; i++) {
    docs[`companies/acme/leads/l${String(Math.floor(next() * 1000)).padStart(3, '0')}${i}`] = {
      contactName: `Lead ${i}`, createdBy: 'boss', status: pick([...OPEN_LEADS, ...CLOSED_LEADS]),
      ...(next() < 0.9 ? { followUpDate: pick(['', '2026-06-01', '2026-06-10', '2026-06-15', TOMORROW, '2026-06-17', '2026-07-01']) } : {}),
    };
  }
  for (const p of KEPT) {
    const ids = (kind: string) => Object.entries(docs).filter(([k]) => k.startsWith(`projects/${p}/${kind}/`)).map(([k, data]) => ({ id: k.split('/').pop()!, data }));
    docs[figuresPath(p)] = totalsToDocs(buildTotals(ids('transactions'), ids('material_movements')), 1).figures;
  }
  return docs;
}

beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed(seeded());
  h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
});
afterAll(() => env.close());

const paise = (v: number) => Math.round(v * 100);
const all = async (p: string, name: string) => (await getDocs(collection(h.db as never, `projects/${p}/${name}`))).docs.map((d) => d.data() as Rec);

describe('the kept figures equal what the pages summed from every entry', () => {
  it.each(PROJECTS)('%s: In and Out of a card, what is owed on credit, entries waiting', async (p) => {
    const [kept] = await loadCardFigures([p]);
    expect(kept).not.toBeNull();
    const list = entries.get(p)!;
    const old = moneySums(list);
    const server = await approvedMoney(p);
    expect([kept!.inP, kept!.outP]).toEqual([paise(old.in), paise(old.out)]);
    expect([kept!.inP, kept!.outP]).toEqual([paise(server.in), paise(server.out)]);
    // the overview's Received and Spent
    const shown = await keptMoney(p);
    expect([paise(shown.in), paise(shown.out)]).toEqual([paise(server.in), paise(server.out)]);
    // the tile read every movement on credit across the projects
    const credit = (await all(p, 'material_movements')).filter((m) => m.paymentStatus === 'On Credit' || m.paymentStatus === 'Partially Paid');
    expect(kept!.owedP).toBe(paise(toPayOf(credit)));
    expect(kept!.pendingN).toBe(list.filter((e) => e.status === 'pending').length);
  });

  it('the seed has what matters: money in and out, waiting, cancelled, undated, credit owed', () => {
    const flat = [...entries.values()].flat();
    const approved = flat.filter((e) => e.status === 'approved');
    expect(approved.some((e) => e.type === 'in') && approved.some((e) => e.type === 'out')).toBe(true);
    expect(flat.some((e) => e.cancelled) && flat.some((e) => e.status === 'pending') && flat.some((e) => e.date === undefined)).toBe(true);
    expect([...movements.values()].flat().some((m) => m.paymentStatus === 'Partially Paid' && Number(m.amountRepaid) > 0)).toBe(true);
  });
});

describe("the month's cash from the server's sums of all the projects", () => {
  it('equals the approved entries made since the 1st, in slices of projects as in one', async () => {
    const items = PROJECTS.flatMap((p) => entries.get(p)!.filter((e) => e.status === 'approved').map((e) => moneyItem(e, p, p)));
    const old = monthCash(items, monthStart);
    for (const size of [30, 2]) {
      const now = await approvedSince(idSlices(PROJECTS, 1, size), monthStart);
      expect([paise(now.in), paise(now.out)]).toEqual([paise(old.received), paise(old.spent)]);
    }
    const inMonth = items.filter((i) => i.at >= monthStart);
    expect(inMonth.length).toBeGreaterThan(0);
    expect(inMonth.length).toBeLessThan(items.length);
  });
});

describe("a card's tasks and the overdue panel from counts and the first rows", () => {
  it.each(PROJECTS)('%s', async (p) => {
    const [tasks, snags] = [await all(p, 'tasks'), await all(p, 'snags')];
    const now = await projectTasks(p, TODAY);
    const late = await projectSnags(p, TODAY);
    expect({ total: now.total, done: now.done, todo: now.todo, doing: now.doing }).toEqual(taskGlance(tasks));
    const project = { id: p, name: p };
    const old = sortOverdue(overdueOf(tasks, snags, project, TODAY));
    expect(now.overdueN + late.overdueN).toBe(old.length);
    expect(sortOverdue(overdueOf(now.overdue, late.overdue, project, TODAY)).slice(0, OVERDUE_SHOWN)).toEqual(old.slice(0, OVERDUE_SHOWN));
  });

  it('the seed has overdue tasks and snags beyond what the panel lists, and tasks without a status or due day', async () => {
    const tasks = await all('K1', 'tasks');
    expect(overdueOf(tasks, [], { id: 'K1', name: 'K1' }, TODAY).length).toBeGreaterThan(OVERDUE_SHOWN);
    expect(tasks.some((t) => t.dueDate === '') && tasks.some((t) => t.dueDate === undefined)).toBe(true);
    expect((await all('N5', 'tasks')).some((t) => t.status === undefined)).toBe(true);
    expect(overdueOf([], await all('K1', 'snags'), { id: 'K1', name: 'K1' }, TODAY).length).toBeGreaterThan(OVERDUE_SHOWN);
  });
});

describe('the newest approved entries over all the projects', () => {
  it('are the newest of those each project gave before, in slices of projects as in one', async () => {
    const each = await Promise.all(
      PROJECTS.map(async (p) => (await getDocs(query(collection(h.db as never, `projects/${p}/transactions`), where('status', '==', 'approved'), orderBy('createdAt', 'desc'), limit(8)))).docs.map((d) => moneyItem(d.data(), p, p))),
    );
    const old = each.flat().sort((a, b) => b.at - a.at).slice(0, 8);
    for (const size of [30, 3]) {
      const now = (await newestApproved(idSlices(PROJECTS, 1, size), 8)).map((e) => moneyItem(e.data, e.projectId, e.projectId)).sort((a, b) => b.at - a.at).slice(0, 8);
      expect(now).toEqual(old);
    }
  });
});

describe("the dashboard's fund tile and follow-ups", () => {
  it('the unallocated funds equal those summed from every fund', async () => {
    const every = (await getDocs(collection(h.db as never, 'companies/acme/company_funds'))).docs.map((d) => d.data() as Rec);
    expect(every.some((f) => f.type === 'in') && every.some((f) => f.type !== 'in')).toBe(true);
    expect(paise(await unallocatedFunds('acme'))).toBe(paise(unallocatedOf(every)));
  });

  const oldFollowUps = async () => {
    const snap = await getDocs(query(collection(h.db as never, 'companies/acme/leads'), where('followUpDate', '<=', TOMORROW)));
    return dueLeads(snap.docs.map((d) => ({ ...(d.data() as Rec), id: d.id }) as Lead), TOMORROW);
  };

  it.each([1, 6, 100])('the first %i open leads due and their count equal those picked from every lead due', async (n) => {
    const old = await oldFollowUps();
    expect(old.length).toBeGreaterThan(6);
    const now = await followUps('acme', TOMORROW, n);
    expect(now.total).toBe(old.length);
    expect(now.leads).toEqual(old.slice(0, n));
  });

  it('a lead due with no status, or one no form gives, still counts as open', async () => {
    await env.seed({
      'companies/acme/leads/a-none': { contactName: 'No status', createdBy: 'boss', followUpDate: '2026-06-02' },
      'companies/acme/leads/a-odd': { contactName: 'Odd status', createdBy: 'boss', status: 'On hold', followUpDate: '2026-06-03' },
    });
    const old = await oldFollowUps();
    expect(old.map((l) => l.id)).toEqual(expect.arrayContaining(['a-none', 'a-odd']));
    const now = await followUps('acme', TOMORROW, 6);
    expect([now.total, now.leads]).toEqual([old.length, old.slice(0, 6)]);
  });
});
