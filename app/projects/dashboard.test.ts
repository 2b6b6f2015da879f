import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
// A server without functions: the kept figures the server has not built are built here from the entries.
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => () => Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' })),
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { localDate } from '../../domain/dates';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { invalidateProjects } from '../foundation/projects';
import { renderPage } from '../foundation/router';
import { fetchDashboardData, renderDashboard } from './dashboard';
import { projectTasks } from './dashboard-reads';
import { buildTotals, cardFigures, taskCountsOf } from '../../domain/books';
import { setCurrentUser, setMemberships, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';

registerBuiltPages();
await loadAllSubsystems();

let env: TestCloud;
const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
const profileOf = (email: string, companyId: string, role: string) => ({
  email, companyId, role, memberships: [ws(companyId, role)], memberCompanyIds: [companyId], memberKeys: [`${companyId}|${role}`],
});
const text = (sel: string, root: ParentNode = appContent) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localDate(d);
};

function signIn(uid: string, companyId: string, role: string) {
  h.db = env.as({ uid, email: `${uid}@acme.in` });
  setCurrentUser({ uid, email: `${uid}@acme.in` });
  setWorkspace(companyId, role);
  setMemberships([ws(companyId, role)]);
  invalidateProjects();
}

async function startCloud(rules: typeof DOCUMENT_RULES) {
  env = createTestCloud({ rules });
  await env.seed({
    'users/boss/userData/profile': profileOf('boss@acme.in', 'acme', 'Admin'),
    'users/sup/userData/profile': profileOf('sup@acme.in', 'acme', 'Site Supervisor'),
    'projects/P1': { companyId: 'acme', ownerId: 'boss', name: 'Tower', members: ['boss', 'sup'], projectValue: 100000, startDate: day(-1000), endDate: day(1000) },
    'projects/P2': { companyId: 'acme', ownerId: 'boss', name: 'Annexe', members: ['boss'] },
  });
  signIn('boss', 'acme', 'Admin');
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  await startCloud(DOCUMENT_RULES);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  renderPage('dashboard');
  vi.restoreAllMocks();
  await env.close();
});


const tile = (id: string) => text(`#${id} .kpi-value`);
const monthAgo = () => {
  const d = new Date();
  d.setDate(0);
  d.setHours(12);
  return d;
};

async function seedCompany() {
  const { Timestamp } = await import('../../cloud/client/firestore');
  await env.seed({
    'projects/P1/tasks/a': { name: 'Footings', status: 'Completed', dueDate: day(-5) },
    'projects/P1/tasks/b': { name: 'Plinth', status: 'In Progress', dueDate: day(-1) },
    'projects/P1/tasks/c': { name: 'Columns', status: 'To Do', dueDate: localDate() },
    'projects/P1/tasks/d': { name: 'Slab', status: 'To Do' },
    'projects/P1/tasks/e': { name: 'Walls' },
    'projects/P1/transactions/t1': { type: 'in', amount: 50000, status: 'approved', party: 'Mehta', projectId: 'P1', createdAt: Timestamp.fromMillis(Date.now() - 60_000) },
    'projects/P1/transactions/t2': { type: 'out', amount: 120000, status: 'approved', description: 'Cement', projectId: 'P1', createdAt: Timestamp.now() },
    'projects/P1/transactions/t3': { type: 'out', amount: 9000, status: 'approved', party: 'Shah', projectId: 'P1', createdAt: Timestamp.fromDate(monthAgo()) },
    'projects/P1/transactions/t4': { type: 'out', amount: 700, status: 'pending', projectId: 'P1' },
    'projects/P2/transactions/t5': { type: 'out', amount: 300, status: 'pending', projectId: 'P2' },
    'companies/acme/leads/l1': { contactName: 'Ravi Kulkarni', followUpDate: day(-30), status: 'Contacted', phone: '98765 43210' },
    'companies/acme/leads/l2': { contactName: 'Won Lead', followUpDate: day(1), status: 'Won' },
    'companies/acme/leads/l3': { contactName: 'Later Lead', followUpDate: day(2) },
    'companies/acme/leads/l4': { contactName: 'Tomorrow Lead', followUpDate: day(1) },
    'companies/acme/parties/w1': { name: 'Raju', role: 'Worker' },
    'companies/acme/parties/w2': { name: 'Shah', role: 'Material Supplier' },
  });
}

describe('home dashboard', () => {
  it('is the first page and greets the person by the part of the e-mail before the full stop', async () => {
    setCurrentUser({ uid: 'boss', email: 'asha.rao@acme.in' });
    renderPage('dashboard');
    expect(text('.dash-greeting .page-title')).toMatch(/^Good (morning|afternoon|evening), Asha$/);
    expect(text('.dash-greeting p:last-child')).toBe("Admin · here's what needs your attention today.");
  });

  it("shows a manager's figures, cards, overdue work, follow-ups, recent money and feed for a seeded company", async () => {
    await seedCompany();
    renderPage('dashboard');
    await vi.waitFor(() => expect(appContent.querySelectorAll('.dash-card')).toHaveLength(2));
    const tower = appContent.querySelector<HTMLElement>('.dash-card[data-project-id="P1"]')!;
    expect(text('.badge', tower)).toBe('20% Done');
    expect(text('.dash-meter', tower)).toBe('Timeline 50%');
    expect(text('.dash-meter:nth-of-type(3)', tower)).toBe('Budget ₹1,29,000 / ₹1,00,000');
    expect(tower.querySelector('.bar-red')).toBeTruthy();
    expect([...tower.querySelectorAll('.dash-list')].map((l) => [...l.querySelectorAll('h4, li')].map((x) => x.textContent))).toEqual([['TO DO', 'Columns', 'Slab'], ['IN PROGRESS', 'Plinth']]);
    expect(tile('kpi-projects')).toBe('2');
    await vi.waitFor(() => expect(tile('kpi-approvals')).toBe('2'));
    await vi.waitFor(() => expect(tile('kpi-staff')).toBe('1'));
    await vi.waitFor(() => expect(tile('kpi-payable')).toBe('₹0'));
    await vi.waitFor(() => expect(tile('kpi-funds')).toBe('₹0'));
    await vi.waitFor(() => expect(text('#overdue-container')).toContain('Plinth'));
    expect(text('#overdue-container .badge')).toBe('1');
    expect([...appContent.querySelectorAll('#month-cash small, #month-cash strong')].map((e) => e.textContent)).toEqual(
      [`Received · ${new Intl.DateTimeFormat('en-IN', { month: 'short' }).format(new Date())}`, '₹50,000', 'Spent', '₹1,20,000', 'Net', '−\u2060₹70,000'],
    );
    expect(appContent.querySelector('#month-cash div:last-child strong')!.classList.contains('text-danger')).toBe(true);
    const rows = [...appContent.querySelectorAll('#expense-chart-container .txn-row')].map((r) => r.querySelector('strong')!.textContent);
    expect(rows).toEqual(['-\u00a0₹1,20,000', '+\u00a0₹50,000', '-\u00a0₹9,000']);
    expect(text('#activity-feed-container')).toContain('Received ₹50,000 from Mehta · Tower');
    await vi.waitFor(() => expect([...appContent.querySelectorAll('#followups-container .lead-row .lead-lines > span')].map((s) => s.textContent)).toEqual(['Ravi Kulkarni', 'Tomorrow Lead']));
    expect(text('#followups-container .lead-row small')).toMatch(/^Overdue · .* · Contacted$/);
    expect(appContent.querySelector<HTMLAnchorElement>('#followups-container a')!.getAttribute('href')).toBe('tel:+919876543210');
    appContent.querySelector<HTMLElement>('[data-open-project="P1"]')!.click();
    await vi.waitFor(() => expect(text('.project-name')).toBe('Tower'));
  });

  it('a supervisor gets no month cash and no funds tile, but pending approvals of their projects', async () => {
    await seedCompany();
    signIn('sup', 'acme', 'Site Supervisor');
    renderPage('dashboard');
    await vi.waitFor(() => expect(appContent.querySelectorAll('.dash-card')).toHaveLength(1));
    expect(appContent.querySelector('#kpi-funds')).toBeNull();
    expect(text('#month-cash')).toBe('');
    await vi.waitFor(() => expect(tile('kpi-approvals')).toBe('1'));
  });

  it('a person without projects sees the empty panels and zero figures', async () => {
    await env.seed({ 'users/new/userData/profile': profileOf('new@acme.in', 'acme', 'Project Manager') });
    signIn('new', 'acme', 'Project Manager');
    renderPage('dashboard');
    await vi.waitFor(() => expect(text('#projects-progress-container')).toContain('No projects yet.'));
    expect(tile('kpi-projects')).toBe('0');
    expect(tile('kpi-approvals')).toBe('0');
    expect(text('#expense-chart-container')).toBe('No recent transactions found.');
    expect(text('#activity-feed-container')).toBe('No recent activity.');
    await vi.waitFor(() => expect(text('#followups-container')).toContain('No follow-ups due.'));
  });

  const manyProjects = () => {
    const many: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 31; i++) {
      many[`projects/M${i}`] = { companyId: 'acme', ownerId: 'boss', name: `Site ${i}`, members: ['boss'] };
      many[`projects/M${i}/transactions/p`] = { type: 'out', amount: 1, status: 'pending', projectId: `M${i}` };
    }
    many['projects/M3/material_movements/x'] = { type: 'received', projectId: 'M3', paymentStatus: 'On Credit', totalAmount: 900, amountRepaid: 400 };
    many['projects/M30/material_movements/y'] = { type: 'received', projectId: 'M30', paymentStatus: 'Partially Paid', totalAmount: 300, amountRepaid: 100 };
    return many;
  };

  it('counts over 31 projects in slices that keep each query within the database limit', async () => {
    await env.seed(manyProjects());
    renderPage('dashboard');
    await vi.waitFor(() => expect(tile('kpi-approvals')).toBe('31'));
    // 500 + 200 owed, from the first and the last slice.
    await vi.waitFor(() => expect(tile('kpi-payable')).toBe('₹700'));
  });

  it('a figure whose read fails says so instead of showing zero', async () => {
    await env.close();
    await startCloud(DOCUMENT_RULES.filter((m) => m.match !== 'projects/{projectId}/summaries/{summaryId}'));
    await env.seed(manyProjects());
    renderPage('dashboard');
    await vi.waitFor(() => expect(tile('kpi-payable')).toBe('Could not load'));
    expect(tile('kpi-approvals')).toBe('Could not load');
    expect(appContent.querySelector('#kpi-payable .kpi-failed')).toBeTruthy();
    await vi.waitFor(() => expect(appContent.querySelector('.dash-card[data-project-id="M3"]')).toBeTruthy());
    expect(text('.dash-card[data-project-id="M3"] .dash-meter:nth-of-type(3)')).toBe('Budget — / ₹0');
  });

  it('offers the review card to a login older than a week, not to a newer one', async () => {
    const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toUTCString();
    setCurrentUser({ uid: 'boss', email: 'boss@acme.in', metadata: { creationTime: daysAgo(3) } } as never);
    renderPage('dashboard');
    await vi.waitFor(() => expect(appContent.querySelectorAll('.dash-card').length).toBeGreaterThan(0));
    expect(appContent.querySelector('#review-card')!.textContent).toBe('');
    setCurrentUser({ uid: 'boss', email: 'boss@acme.in', metadata: { creationTime: daysAgo(8) } } as never);
    renderPage('dashboard');
    await vi.waitFor(() => expect(text('#review-card')).toContain('How is Kavelo working for you?'));
  });

  it('a page left before its reads finish is never written into', async () => {
    await seedCompany();
    renderDashboard(appContent);
    const pending = fetchDashboardData();
    renderPage('projects');
    await pending;
    expect(appContent.querySelector('.dash-card')).toBeNull();
  });
});

describe('projectTasks', () => {
  const task = (name: string, status: string | undefined, due: number | null) => ({ name, ...(status === undefined ? {} : { status }), ...(due === null ? {} : { dueDate: day(due) }) });
  const late = Array.from({ length: 8 }, (_, i) => task(`Late ${i}`, i % 2 ? 'To Do' : 'In Progress', -1 - i));
  // [what, tasks, how many overdue]
  const cases: [string, Record<string, unknown>[], number][] = [
    ['no tasks', [], 0],
    ['every status, more overdue than a project lists', [...late, task('Done late', 'Completed', -3), task('Next', 'To Do', 4), task('Undated', 'In Progress', null)], 8],
    ['one stored without a status', [task('Walls', undefined, -2), task('Slab', 'To Do', 1), task('Footings', 'Completed', -9)], 1],
    ['one of a status no form gives', [task('Roof', 'Blocked', -2), task('Plinth', 'In Progress', -1)], 2],
  ];

  it('reads the same from the counts the server keeps as from its counting queries', async () => {
    for (const [i, [what, tasks, overdueN]] of cases.entries()) {
      const pid = `T${i}`;
      await env.seed({
        [`projects/${pid}`]: { companyId: 'acme', ownerId: 'boss', name: what, members: ['boss'] },
        ...Object.fromEntries(tasks.map((t, k) => [`projects/${pid}/tasks/k${String(k).padStart(2, '0')}`, t])),
      });
      const kept = taskCountsOf(cardFigures(buildTotals([], [], tasks)));
      const counted = await projectTasks(pid, localDate());
      expect(await projectTasks(pid, localDate(), Promise.resolve(kept)), what).toEqual(counted);
      expect(await projectTasks(pid, localDate(), Promise.reject(new Error('offline'))), `${what}, kept counts not to be had`).toEqual(counted);
      expect([counted.total, counted.done, counted.overdueN], what).toEqual([tasks.length, tasks.filter((t) => t.status === 'Completed').length, overdueN]);
    }
  });
});
