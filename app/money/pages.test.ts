import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, call: null as null | ((data: unknown) => Promise<unknown>), live: new Map<string, number>() }));
// Live listeners by what they hear: a document's path, or "query:" and the collection asked.
vi.mock('../../cloud/client/firestore', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/firestore')>();
  return {
    ...real,
    onSnapshot: (...a: unknown[]) => {
      const ref = a[0] as { path?: string; _state?: { collection: string } };
      const key = ref.path ?? `query:${ref._state?.collection}`;
      h.live.set(key, (h.live.get(key) ?? 0) + 1);
      const stop = (real.onSnapshot as (...x: unknown[]) => () => void)(...a);
      let on = true;
      return () => {
        if (on) h.live.set(key, h.live.get(key)! - 1);
        on = false;
        stop();
      };
    },
  };
});
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => (data: unknown) =>
    h.call ? h.call(data) : Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' })),
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, doc, getDoc, getDocs, Timestamp, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { projectBooksTrigger } from '../../cloud/server/functions/books';
import type { Server } from '../../cloud/server/functions/server';
import { Triggers } from '../../cloud/server/functions/triggers';
import { encodeData } from '../../cloud/shared/values';
import { BOOKS_SHAPE, figuresPath } from '../../domain/books';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { LOG_RULES } from '../../cloud/server/rules/logs';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { MONEY_RULES } from '../../cloud/server/rules/money';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer, notificationContainer } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { companyProjects, invalidateProjects } from '../foundation/projects';
import { renderNav, renderPage } from '../foundation/router';
import { handleAuthReport, initializeAppUI } from '../foundation/session';
import { startApprovalsBadge, stopApprovalsBadge } from '../foundation/waiting';
import { pageState, setCurrentUser, setMemberships, setPageState, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { approvalLists, LOAD_FAILED, requestLists } from './approvals';
import { inr } from '../../domain/text';
import { renderOtherExpenseModal, renderPaymentModal } from './entries';
import { renderPartyTab } from './party-tab';
import { renderTransactionsTab } from './transactions';
import { sendReceiptNow } from './receipts';
import { pullFromApp, pushToApp } from './vellumo';

registerBuiltPages();
await loadAllSubsystems();


let env: TestCloud;
const prof = (companyId: string, role: string, extra: string[] = []) => ({ companyId, role, memberKeys: [`${companyId}|${role}`, ...extra] });
const who: Record<string, { uid: string; email: string; role: string }> = {
  sup: { uid: 'sup', email: 'sup@acme.in', role: 'Site Supervisor' },
  pm: { uid: 'pm', email: 'pm@acme.in', role: 'Project Manager' },
  boss: { uid: 'boss', email: 'boss@acme.in', role: 'Admin' },
};
const dbs: Record<string, Firestore> = {};

function signIn(name: 'sup' | 'pm' | 'boss'): void {
  const u = who[name];
  h.db = dbs[name];
  setCurrentUser({ uid: u.uid, email: u.email });
  setWorkspace('acme', u.role);
  invalidateProjects();
}

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
async function until<T>(fn: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 800; i++) {
    const v = fn();
    if (v) return v;
    await tick(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const entries = async (pid = 'p1') => (await getDocs(collection(env.as({ uid: 'pm', email: 'pm@acme.in' }), `projects/${pid}/transactions`))).docs.map((d) => ({ id: d.id, ...d.data() }));
const tabHost = () => {
  appContent.innerHTML = '<div id="project-tab-content"></div>';
  return document.getElementById('project-tab-content')!;
};

function fill(sel: string, value: string): void {
  const el = modalContainer.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(sel)!;
  el.value = value;
}
function submit(): void {
  modalContainer.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  setPageState({});
  env = createTestCloud({ rules: [...MONEY_RULES, ...LOG_RULES, ...PROJECT_RULES, ...MATERIAL_RULES] });
  await env.seed({
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'users/pm/userData/profile': prof('acme', 'Project Manager', ['other|Site Supervisor']),
    'users/boss/userData/profile': prof('acme', 'Admin'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['sup', 'pm'] },
    'projects/p2': { companyId: 'other', name: 'Their site', members: ['pm'] },
    'projects/p1/project_parties/a': { name: 'Ravi Diesel', role: 'Supplier', masterPartyId: 'x1' },
    'projects/p1/project_parties/b': { name: 'Mr Rao', role: 'Client', masterPartyId: 'x2' },
    'projects/p2/transactions/x': { type: 'out', party: 'Elsewhere', amount: 10, status: 'pending', submittedForApproval: true, authorId: 'pm', projectId: 'p2', createdAt: Timestamp.now() },
  });
  dbs.sup = env.as({ uid: 'sup', email: 'sup@acme.in' });
  dbs.pm = env.as({ uid: 'pm', email: 'pm@acme.in' });
  dbs.boss = env.as({ uid: 'boss', email: 'boss@acme.in' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // the watch of the user's projects is module-wide: the next test's server is another
  setCurrentUser(null);
  invalidateProjects();
  await env.close();
  setMemberships([]);
  vi.restoreAllMocks();
});

describe('recording money', () => {
  it("a supervisor's payment out waits for approval, shows in the waiting strip and not in the list", async () => {
    signIn('sup');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    await renderPaymentModal('p1', 'out');
    expect(modalContainer.querySelector('.modal-title')?.textContent).toBe('Record Payment Out');
    fill('#pay-party', 'Ravi Diesel');
    fill('#pay-amount', '1250.50');
    fill('#pay-head', 'Equipment');
    submit();
    await until(() => notices().includes("Saved. It is waiting for a manager's approval."), 'the saved notice');
    const [e] = await entries();
    expect(e).toMatchObject({ type: 'out', party: 'Ravi Diesel', amount: 1250.5, status: 'pending', submittedForApproval: true, authorId: 'sup', budgetHead: 'Equipment', method: 'Cash', projectName: 'Tower' });
    expect(modalContainer.innerHTML).toBe('');
    await until(() => host.querySelector('#transactions-pending')?.textContent?.includes('Waiting for approval · 1'), 'the waiting strip');
    expect(host.querySelector('#transactions-list')?.textContent).toContain('No money recorded yet');
  });

  it('on another company\'s project the role there decides: a manager here who supervises there waits for approval', async () => {
    await env.seed({ 'projects/p2/project_parties/a': { name: 'Ravi Diesel', role: 'Supplier', masterPartyId: 'x1' } });
    signIn('pm');
    setMemberships([{ companyId: 'acme', role: 'Project Manager' }, { companyId: 'other', role: 'Site Supervisor' }]);
    await renderPaymentModal('p2', 'out');
    fill('#pay-party', 'Ravi Diesel');
    fill('#pay-amount', '800');
    submit();
    await until(() => notices().includes("Saved. It is waiting for a manager's approval."), 'the saved notice');
    expect((await entries('p2')).find((e) => e.id !== 'x')).toMatchObject({ status: 'pending', submittedForApproval: true, authorId: 'pm' });
  });

  it('three taps on Save record one entry', async () => {
    signIn('pm');
    await renderPaymentModal('p1', 'in');
    fill('#pay-party', 'Mr Rao');
    fill('#pay-amount', '500000');
    expect(modalContainer.querySelector('#pay-head')).toBeNull();
    const form = modalContainer.querySelector<HTMLFormElement>('form')!;
    for (let i = 0; i < 3; i++) {
      form.querySelector<HTMLButtonElement>('button[type="submit"]')!.dataset.busy = '';
      submit();
    }
    await until(() => notices().includes('Transaction recorded!'), 'the notice');
    await tick(50);
    const list = await entries();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 'in', status: 'approved', budgetHead: '' });
  });

  it.each([
    ['no party', '', '500'],
    ['no amount', 'Mr Rao', ''],
    ['a zero amount', 'Mr Rao', '0'],
    ['a negative amount', 'Mr Rao', '-10'],
  ])('%s writes nothing and keeps the dialog', async (_t, party, amount) => {
    signIn('pm');
    await renderPaymentModal('p1', 'in');
    if (party) fill('#pay-party', party);
    fill('#pay-amount', amount);
    submit();
    await tick(30);
    expect(notices()).toContain('Please fill all fields correctly.');
    expect(modalContainer.querySelector('form')).not.toBeNull();
    expect(await entries()).toHaveLength(0);
  });

  it('a party added from the picker is saved to the company and the project, picked, and recorded by its name', async () => {
    signIn('sup');
    await renderPaymentModal('p1', 'out');
    const select = modalContainer.querySelector<HTMLSelectElement>('#pay-party')!;
    select.value = '__quick_add__';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(select.value).toBe('');
    modalContainer.querySelector<HTMLInputElement>('[data-qa="name"]')!.value = '  Shree   Hardware ';
    modalContainer.querySelector<HTMLButtonElement>('[data-qa="add"]')!.click();
    await until(() => notices().includes('Shree Hardware added.'), 'the added notice');
    expect(select.value).toBe('Shree Hardware');
    const admin = env.as({ uid: 'pm', email: 'pm@acme.in' });
    expect((await getDocs(collection(admin, 'companies/acme/parties'))).docs.map((d) => d.data())).toMatchObject([{ name: 'Shree Hardware', role: 'Other', status: 'active' }]);
    expect((await getDocs(collection(admin, 'projects/p1/project_parties'))).docs.map((d) => d.data().name)).toContain('Shree Hardware');
    fill('#pay-amount', '42');
    submit();
    await until(() => notices().includes("Saved. It is waiting for a manager's approval."), 'the saved notice');
    expect((await entries())[0]).toMatchObject({ party: 'Shree Hardware', amount: 42 });
  });

  it("a manager's other expense waits too, described by its category", async () => {
    signIn('pm');
    await renderOtherExpenseModal('p1');
    fill('#exp-party', 'Ravi Diesel');
    fill('#exp-amount', '800');
    // Left on "Choose…", the category is asked for and nothing is written.
    submit();
    await until(() => notices().includes('Choose the category of the expense.'), 'the refusal');
    expect(await entries()).toHaveLength(0);
    fill('#exp-category', 'Fuel');
    submit();
    await until(() => notices().includes('Expense submitted for approval!'), 'the notice');
    const [e] = await entries();
    expect(e).toMatchObject({ description: 'Expense: Fuel', status: 'pending', budgetHead: 'Overheads', method: 'Cash' });
    expect(e).not.toHaveProperty('submittedForApproval');
    expect(e).not.toHaveProperty('projectName');
  });
});

describe('the approvals page', () => {
  it("lists only the active company's pending money, and an approval moves it", async () => {
    await env.seed({
      'projects/p1/transactions/s1': { type: 'out', party: 'Ravi Diesel', amount: 700, description: 'Diesel', status: 'pending', submittedForApproval: true, authorId: 'sup', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/m1': { type: 'in', party: 'Mr Rao', amount: 9000, status: 'approved', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
    });
    signIn('pm');
    renderPage('approvals');
    const money = await until(() => appContent.querySelector('#appr-money .appr-card'), 'the pending card');
    expect(appContent.querySelector('#appr-money')!.textContent).toContain('Diesel - ₹700');
    expect(appContent.querySelector('#appr-money')!.textContent).not.toContain('Elsewhere');
    money.querySelector<HTMLButtonElement>('[data-approve]')!.click();
    await until(() => notices().includes('Entry approved.'), 'the notice');
    const s1 = (await entries()).find((e) => e.id === 's1');
    expect(s1).toMatchObject({ status: 'approved', approvedBy: 'pm@acme.in' });
    await until(() => appContent.querySelector('#appr-money')?.textContent?.includes('Nothing here'), 'the emptied list');
    appContent.querySelector<HTMLElement>('[data-money-tab="approved"]')!.click();
    await until(() => appContent.querySelector('#appr-money')?.textContent?.includes('Paid To: Ravi Diesel'), 'the approved list');
    expect(appContent.querySelector('#appr-money')!.textContent).not.toContain('Mr Rao');
  });

  it('a read that fails leaves no spinner: each list says so, with a way to try again', async () => {
    // The server refuses every read of money entries (as it would one of a project it no longer shows).
    signIn('pm');
    await getDoc(doc(dbs.pm, 'projects/p1'));
    const conn = env.connection(dbs.pm);
    const call = conn.call;
    conn.call = (op, data) =>
      op === 'db.query' && JSON.stringify(data).includes('transactions') ? Promise.reject(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' })) : call.call(conn, op, data);
    try {
      renderPage('approvals');
      await until(() => appContent.querySelector('[data-appr-retry]'), 'the retry button');
      expect(appContent.querySelectorAll('.spinner')).toHaveLength(0);
      expect(appContent.querySelector('#appr-waiting')?.textContent).toBe(LOAD_FAILED);
    } finally {
      conn.call = call;
    }
  });

  it('its lists, read by status a page at a time newest first, hold exactly the entries the whole read would choose', async () => {
    const seed: Record<string, Record<string, unknown>> = { 'projects/p3': { companyId: 'acme', name: 'Mall', members: ['pm'] } };
    const statuses = ['pending', 'approved', 'rejected', undefined];
    const descriptions = ['Expense: Fuel', 'Expense:', 'expense: Fuel', 'Expenses', 'Diesel', 7, undefined];
    let i = 0;
    let asked = 0;
    for (const pid of ['p1', 'p3']) {
      for (let copy = 0; copy < 3; copy++) {
        for (const status of statuses) {
          for (const submitted of [true, undefined]) {
            for (const description of descriptions) {
              i++;
              const e: Record<string, unknown> = {
                type: i % 2 ? 'in' : 'out', party: `P${i}`, amount: 100 + i, status, submittedForApproval: submitted, description,
                authorId: 'sup', projectId: pid, createdAt: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % 1000) * 1000),
              };
              seed[`projects/${pid}/transactions/e${String(i).padStart(3, '0')}`] = Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined));
            }
          }
        }
      }
      for (const st of ['Pending', 'approved', 'Ordered', 'rejected', 'Completed', 'Odd']) {
        seed[`projects/${pid}/material_requests/r${st}`] = { status: st, items: [{ name: `${pid} ${st}`, quantity: 1 }], projectId: pid, createdAt: Timestamp.fromMillis(1_600_000_000_000 + ++asked * 1000) };
      }
    }
    await env.seed(seed);
    // The whole read, chosen as the page always chose, decided lists newest first.
    const all = [
      ...(await entries('p1')).map((e) => ({ ...e, projectId: 'p1', projectName: 'Tower' })),
      ...(await entries('p3')).map((e) => ({ ...e, projectId: 'p3', projectName: 'Mall' })),
    ];
    const want = approvalLists(all);
    const newest = (xs: Record<string, unknown>[]) => [...xs].sort((a, b) => (b.createdAt as Timestamp).toMillis() - (a.createdAt as Timestamp).toMillis());
    const line = (e: Record<string, unknown>) => `${e.projectName}|${e.description ?? ''} - ${inr(e.amount as number)}`;
    const shown = () => [...appContent.querySelectorAll('#appr-money .appr-card')].map(
      (c) => `${c.querySelector('.appr-project')!.textContent}|${c.querySelector('.appr-line')!.textContent}`,
    );
    signIn('pm');
    renderPage('approvals');
    await until(() => appContent.querySelector('#appr-money .appr-card'), 'the pending list');
    const requestNames = (id: string) => [...appContent.querySelectorAll(`#${id} .appr-item`)].map((x) => x.textContent);
    expect(requestNames('appr-waiting')).toEqual(['- p1 Pending: 1', '- p3 Pending: 1']);
    expect(requestNames('appr-order')).toEqual(['- p1 Ordered: 1', '- p1 approved: 1', '- p3 Ordered: 1', '- p3 approved: 1']);
    expect(requestNames('appr-done')).toEqual(['- p3 Completed: 1', '- p3 rejected: 1', '- p1 Completed: 1', '- p1 rejected: 1']);
    for (const key of ['pending', 'approved', 'rejected'] as const) {
      appContent.querySelector<HTMLElement>(`[data-money-tab="${key}"]`)!.click();
      const expected = newest(want[key]).map(line);
      expect(expected.length).toBeGreaterThan(50);
      await until(() => appContent.querySelector('[data-appr-more]'), 'the first page');
      await until(() => appContent.querySelector('#appr-money .appr-count')?.textContent === `${key[0].toUpperCase()}${key.slice(1)} · ${expected.length}`, 'the count');
      expect(shown()).toEqual(expected.slice(0, 50));
      appContent.querySelector<HTMLButtonElement>('[data-appr-more]')!.click();
      await until(() => shown().length === expected.length, 'the rest');
      expect(shown()).toEqual(expected);
      expect(appContent.querySelector('[data-appr-more]')).toBeNull();
    }
  });

  it('decided requests come newest first under their count, a page at a time', async () => {
    const seed: Record<string, Record<string, unknown>> = { 'projects/p3': { companyId: 'acme', name: 'Mall', members: ['pm'] } };
    for (let i = 0; i < 60; i++) {
      const pid = i % 3 ? 'p1' : 'p3';
      seed[`projects/${pid}/material_requests/d${i}`] = {
        status: i % 4 ? 'Completed' : 'rejected', items: [{ name: `R${i}`, quantity: 1 }], projectId: pid, createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      };
    }
    await env.seed(seed);
    signIn('pm');
    renderPage('approvals');
    const names = () => [...appContent.querySelectorAll('#appr-done .appr-item')].map((x) => x.textContent);
    const newest = Array.from({ length: 60 }, (_, k) => `- R${59 - k}: 1`);
    await until(() => appContent.querySelector('#appr-done .appr-count')?.textContent === 'Done and rejected · 60', 'the count');
    expect(names()).toEqual(newest.slice(0, 50));
    const more = appContent.querySelector<HTMLButtonElement>('[data-done-more]')!;
    expect(more.textContent).toBe('Show more (10 left)');
    more.click();
    await until(() => names().length === 60, 'the rest');
    expect(names()).toEqual(newest);
    expect(appContent.querySelector('[data-done-more]')).toBeNull();
  });

  it.each(['boss', 'pm'] as const)('over more projects than one query names, %s sees exactly what reading each of his projects whole gives', async (name) => {
    // 34 projects of the company: the Admin is on all but the last, the Project Manager on five
    // and the last (and on "Tower", and on a project of another company).
    const N = 34;
    const seed: Record<string, Record<string, unknown>> = {};
    const statuses = ['pending', 'approved', 'rejected', undefined];
    const descriptions = ['Expense: Fuel', 'Expense:', 'expense: Fuel', 'Expenses', 'Diesel', 7, undefined];
    let n = 0;
    const at = () => Timestamp.fromMillis(1_700_000_000_000 + ((++n * 7919) % 100_000) * 1000);
    for (let j = 0; j < N; j++) {
      const pid = `q${String(j).padStart(2, '0')}`;
      const pms = j < 5 || j === N - 1;
      seed[`projects/${pid}`] = { companyId: 'acme', name: `Site ${j}`, members: [...(j < N - 1 ? ['boss'] : []), ...(pms ? ['pm'] : [])] };
      for (let k = 0; k < (pms ? 40 : 6); k++) {
        const e: Record<string, unknown> = {
          type: k % 3 ? 'out' : 'in', party: `P${j}-${k}`, amount: 100 + k, status: statuses[k % 4], submittedForApproval: (k >> 2) % 2 ? true : undefined,
          description: descriptions[(k + j) % 7], authorId: 'sup', projectId: pid, createdAt: at(),
        };
        seed[`projects/${pid}/transactions/e${k}`] = Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined));
      }
      for (const [k, st] of ['Pending', 'approved', 'Ordered', 'rejected', 'Completed', 'Odd', 'Completed'].entries()) {
        seed[`projects/${pid}/material_requests/r${k}`] = { status: st, items: [{ name: `${pid} ${st} ${k}`, quantity: 1 }], projectId: pid, createdAt: at() };
      }
    }
    await env.seed(seed);
    signIn(name);
    // What the page showed when it read each project by itself: its entries and requests whole.
    const db = dbs[name];
    const tagged = async (path: string, p: { id: string; name: string }) =>
      (await getDocs(collection(db, path))).docs.map((d) => ({ ...d.data(), id: d.id, projectId: p.id, projectName: p.name }));
    const projects = (await companyProjects(true)).map((p) => ({ id: p.id, name: String(p.data().name ?? '') }));
    expect(projects.length).toBe(name === 'boss' ? N - 1 : 7);
    const money = approvalLists((await Promise.all(projects.map((p) => tagged(`projects/${p.id}/transactions`, p)))).flat());
    const requests = requestLists((await Promise.all(projects.map((p) => tagged(`projects/${p.id}/material_requests`, p)))).flat());
    const newest = <T extends Record<string, unknown>>(xs: T[]) => [...xs].sort((a, b) => (b.createdAt as Timestamp).toMillis() - (a.createdAt as Timestamp).toMillis());
    const request = (r: Record<string, unknown>) => `${r.projectName}|${(r.items as { name: string }[])[0].name}`;
    const cards = (id: string) => [...appContent.querySelectorAll(`#${id} .appr-card`)].map(
      (c) => `${c.querySelector('.appr-project')!.textContent}|${c.querySelector('.appr-item, .appr-line')!.textContent!.replace(/^- |: 1$/g, '')}`,
    );
    renderPage('approvals');
    await until(() => appContent.querySelector('#appr-done .appr-card'), 'the decided requests');
    expect(cards('appr-waiting')).toEqual(requests.waiting.map(request));
    expect(cards('appr-order')).toEqual(requests.onOrder.map(request));
    const done = newest(requests.done).map(request);
    await until(() => appContent.querySelector('#appr-done .appr-count')?.textContent === `Done and rejected · ${done.length}`, 'the count of decided requests');
    expect(cards('appr-done')).toEqual(done.slice(0, 50));
    while (appContent.querySelector('[data-done-more]')) {
      const shown = cards('appr-done').length;
      appContent.querySelector<HTMLButtonElement>('[data-done-more]')!.click();
      await until(() => cards('appr-done').length > shown, 'more decided requests');
    }
    expect(cards('appr-done')).toEqual(done);
    for (const key of ['pending', 'approved', 'rejected'] as const) {
      appContent.querySelector<HTMLElement>(`[data-money-tab="${key}"]`)!.click();
      const expected = newest(money[key]).map((e) => `${e.projectName}|${e.description ?? ''} - ${inr(e.amount as number)}`);
      await until(() => appContent.querySelector('#appr-money .appr-count')?.textContent === `${key[0].toUpperCase()}${key.slice(1)} · ${expected.length}`, `the ${key} count`);
      expect(cards('appr-money')).toEqual(expected.slice(0, 50));
      while (appContent.querySelector('[data-appr-more]')) {
        const shown = cards('appr-money').length;
        appContent.querySelector<HTMLButtonElement>('[data-appr-more]')!.click();
        await until(() => cards('appr-money').length > shown, `more ${key} entries`);
      }
      expect(cards('appr-money')).toEqual(expected);
    }
  });

  /** The server's books trigger keeping each project's figures, as it does on a server with functions. */
  const keepFigures = async () => {
    const triggers = new Triggers();
    // the books trigger reads and writes documents only
    triggers.register(projectBooksTrigger({ admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server));
    await triggers.attach(env.namespace, env.cloud.docs.store(env.namespace));
    const settled = async () => {
      for (let i = 0; i < 5; i++) {
        await tick(5);
        await triggers.idle();
      }
    };
    return { settled, close: () => triggers.close() };
  };

  const pending = (id: string, amount: number, projectId = 'p1') => ({ type: 'out', party: 'Ravi Diesel', amount, description: `Diesel ${id}`, status: 'pending', submittedForApproval: true, authorId: 'sup', projectId, createdAt: Timestamp.now() });
  const request = (name: string) => ({ status: 'Pending', items: [{ name, quantity: 1 }], projectId: 'p1', createdAt: Timestamp.now() });

  it("the menu's badge follows each decision and each entry or request that starts waiting while the page is open", async () => {
    const kept = await keepFigures();
    try {
      await env.seed({
        'projects/p1/transactions/s1': pending('s1', 700),
        'projects/p1/transactions/s2': pending('s2', 800),
        'projects/p1/transactions/s3': { ...pending('s3', 900), status: 'approved' },
        'projects/p1/material_requests/r1': request('Cement'),
        'projects/p1/material_requests/r2': request('Sand'),
        'projects/p1/material_requests/r3': { ...request('Steel'), status: 'approved' },
      });
      await kept.settled();
      signIn('pm');
      renderNav();
      startApprovalsBadge('acme');
      const badge = document.getElementById('nav-approvals-badge')!;
      const shows = (n: number) => until(() => badge.textContent === String(n) && !badge.classList.contains('hidden'), `the badge at ${n}`);
      renderPage('approvals');
      await shows(4);
      expect(badge.closest('button')!.getAttribute('aria-label')).toBe('Approvals, 4 waiting');
      (await until(() => appContent.querySelector<HTMLButtonElement>('#appr-money [data-approve="s1"]'), 'the card of s1')).click();
      await kept.settled();
      await shows(3);
      (await until(() => appContent.querySelector<HTMLButtonElement>('[data-req-reject="r1"]'), 'the request card')).click();
      await shows(2);
      // A site records money and asks for material while the manager looks on.
      await env.seed({ 'projects/p1/transactions/s4': pending('s4', 50) });
      await kept.settled();
      await shows(3);
      await env.seed({ 'projects/p1/material_requests/r4': request('Bricks') });
      await shows(4);
      // Everything decided: the badge goes.
      for (const id of ['s2', 's4']) {
        (await until(() => appContent.querySelector<HTMLButtonElement>(`#appr-money [data-reject="${id}"]`), `the card of ${id}`)).click();
        await kept.settled();
      }
      for (const id of ['r2', 'r4']) (await until(() => appContent.querySelector<HTMLButtonElement>(`[data-req-reject="${id}"]`), `the request ${id}`)).click();
      await until(() => badge.classList.contains('hidden'), 'the badge hidden');
      expect(badge.closest('button')!.getAttribute('aria-label')).toBe('Approvals');
    } finally {
      stopApprovalsBadge();
      await kept.close();
    }
  });

  // A server without functions keeps no figures: the badge then hears the waiting entries themselves.
  it.each([['keeps figures', true], ['keeps none', false]])("from the shell's start the badge follows what waits whichever page is shown, a project joined too; sign-out and another company's start leave none of its listeners (a server that %s)", async (_, keeping) => {
    const kept = keeping ? await keepFigures() : { settled: () => tick(), close: async () => {} };
    try {
      await env.seed({
        'projects/p1/transactions/s1': pending('s1', 700),
        'projects/p1/material_requests/r1': request('Cement'),
      });
      await kept.settled();
      signIn('pm');
      initializeAppUI({ uid: 'pm', email: 'pm@acme.in' }, 'Project Manager');
      const badge = () => document.getElementById('nav-approvals-badge');
      const shows = (n: number) => until(() => badge()?.textContent === String(n) && !badge()!.classList.contains('hidden'), `the badge at ${n}`);
      // p2's waiting entry is another company's: not counted
      await shows(2);
      renderPage('projects');
      // A site records money and asks for material while the manager is on Projects.
      await env.seed({ 'projects/p1/transactions/s2': pending('s2', 800) });
      await kept.settled();
      await shows(3);
      await env.seed({ 'projects/p1/material_requests/r2': request('Sand') });
      await shows(4);
      // Decided elsewhere (another device), then on the Approvals page, the badge drops each time.
      await env.seed({ 'projects/p1/transactions/s1': { ...pending('s1', 700), status: 'approved' } });
      await kept.settled();
      await shows(3);
      renderPage('approvals');
      (await until(() => appContent.querySelector<HTMLButtonElement>('#appr-money [data-approve="s2"]'), 'the card of s2')).click();
      await kept.settled();
      await shows(2);
      renderPage('projects');
      // Put on a new project of the company with an entry waiting: its figures join the follow.
      await env.seed({ 'projects/p3': { companyId: 'acme', name: 'Annexe', members: ['pm'] }, 'projects/p3/transactions/a1': pending('a1', 90, 'p3') });
      await kept.settled();
      await shows(3);
      expect(h.live.get(figuresPath('p3'))).toBe(1);
      expect(h.live.get(figuresPath('p2'))).toBeFalsy();

      // Another company's start (a first sign-in taking an invitation starts the shell again): only its own follow, here none.
      setWorkspace('other', 'Site Supervisor');
      initializeAppUI({ uid: 'pm', email: 'pm@acme.in' }, 'Site Supervisor');
      expect(badge()).toBeNull();
      for (const pid of ['p1', 'p3']) expect(h.live.get(figuresPath(pid))).toBe(0);
      expect(h.live.get('query:material_requests')).toBe(0);
      setWorkspace('acme', 'Project Manager');
      initializeAppUI({ uid: 'pm', email: 'pm@acme.in' }, 'Project Manager');
      await shows(3);
      await handleAuthReport(null);
      expect([...h.live].filter(([, n]) => n > 0)).toEqual([]);
    } finally {
      await kept.close();
    }
  });

  it("a sign-out while the badge's code still loads leaves it no follow", async () => {
    await env.seed({ 'projects/p1/transactions/s1': pending('s1', 700) });
    signIn('pm');
    initializeAppUI({ uid: 'pm', email: 'pm@acme.in' }, 'Project Manager');
    await handleAuthReport(null);
    // long enough for a follow started after the sign-out to read its projects and listen
    await tick(200);
    expect([...h.live].filter(([, n]) => n > 0)).toEqual([]);
  });

  // The server keeps each project's figures as the entries are written; a project may have
  // none yet, or figures kept before they held the count of entries waiting.
  it.each([
    ['missing', null],
    ['of an older shape', { shape: BOOKS_SHAPE - 1, asOf: 1, inP: 0, outP: 0, owedP: 0, pendingN: 0 }],
    ['without the count', { shape: BOOKS_SHAPE, asOf: 1, inP: 0, outP: 0, owedP: 0 }],
  ])('the pending count is every waiting entry the list holds, from the kept figures and, where they are %s, the server\'s count', async (_, stale) => {
    const { settled, close } = await keepFigures();
    try {
      const seed: Record<string, Record<string, unknown>> = {
        'projects/p3': { companyId: 'acme', name: 'Mall', members: ['pm'] },
        'projects/p4': { companyId: 'acme', name: 'Yard', members: ['pm'] },
      };
      const statuses = ['pending', 'approved', 'rejected', undefined, 'pending'];
      let n = 0;
      for (const [pid, many] of [['p1', 60], ['p3', 40], ['p4', 45]] as const) {
        for (let k = 0; k < many; k++) {
          const e: Record<string, unknown> = {
            type: k % 3 ? 'out' : 'in', party: `P${k}`, amount: 100 + k, status: statuses[k % 5], description: k % 7 ? `Item ${k}` : 'Expense: Fuel',
            submittedForApproval: k % 2 ? true : undefined, cancelled: k % 11 === 2 ? true : undefined, authorId: 'sup', projectId: pid,
            createdAt: Timestamp.fromMillis(1_700_000_000_000 + ((++n * 7919) % 1000) * 1000),
          };
          seed[`projects/${pid}/transactions/e${k}`] = Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined));
        }
      }
      await env.seed(seed);
      await settled();
      const admin = env.cloud.docs.admin(env.namespace);
      await admin.commit([stale ? { kind: 'set', path: figuresPath('p4'), data: encodeData(stale) } : { kind: 'delete', path: figuresPath('p4') }]);
      signIn('pm');
      // The true count: every entry of his company's projects waiting, read whole.
      const waiting = async () => (await Promise.all(['p1', 'p3', 'p4'].map((p) => entries(p)))).flat().filter((e: Record<string, unknown>) => e.status === 'pending').length;
      const count = () => appContent.querySelector('#appr-money .appr-count')?.textContent;
      const shows = (k: number) => until(() => count() === `Pending · ${k}`, `the count ${k}`);
      const want = await waiting();
      expect(want).toBeGreaterThan(50);
      renderPage('approvals');
      await shows(want);
      expect(appContent.querySelector('[data-appr-more]')!.textContent).toBe(`Show more (${want - 50} left)`);
      // An approval in a project with kept figures, then in the one without: each drops the count.
      for (const pid of ['p1', 'p4']) {
        const card = await until(() => appContent.querySelector<HTMLButtonElement>(`#appr-money [data-approve][data-project="${pid}"]`), `a card of ${pid}`);
        card.click();
        await until(() => notices().filter((x) => x === 'Entry approved.').length === (pid === 'p1' ? 1 : 2), 'the notice');
        await settled();
        const now = await waiting();
        expect(now).toBeLessThan(want);
        await shows(now);
      }
      // A site's new entry while the page is open: the kept figures move, and so does the count.
      const before = await waiting();
      const { addDoc, collection: coll, serverTimestamp } = await import('../../cloud/client/firestore');
      await addDoc(coll(dbs.sup, 'projects/p1/transactions'), { type: 'out', party: 'Ravi Diesel', amount: 50, status: 'pending', authorId: 'sup', projectId: 'p1', createdAt: serverTimestamp() });
      await settled();
      expect(await waiting()).toBe(before + 1);
      await shows(before + 1);
    } finally {
      await close();
    }
  });

  it('a supervisor is refused the page', () => {
    signIn('sup');
    renderPage('approvals');
    expect(appContent.textContent).toContain('Approvals is for Admins and Project Managers.');
  });
});

describe('the transactions tab', () => {
  const seedApproved = async (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) => {
    const docs: Record<string, Record<string, unknown>> = {};
    const base = Date.UTC(2026, 0, 1);
    for (let i = 0; i < n; i++) {
      docs[`projects/p1/transactions/a${String(i).padStart(4, '0')}`] = {
        type: i % 3 === 0 ? 'in' : 'out', party: 'Ravi Diesel', amount: 100.1 + i, status: 'approved', authorId: 'pm', projectId: 'p1',
        createdAt: Timestamp.fromMillis(base + i * 60_000), ...extra(i),
      };
    }
    await env.seed(docs);
  };
  const rows = (host: HTMLElement) => host.querySelectorAll('#transactions-list .tx-row').length;

  it('120 entries show 50 at a time, and the higher number lasts while the project stays open', async () => {
    await seedApproved(120);
    signIn('pm');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    await until(() => rows(host) === 50, '50 rows');
    expect(host.querySelector('#tx-more')?.textContent).toBe('Show 50 more (70 left)');
    host.querySelector<HTMLButtonElement>('#tx-more')!.click();
    await until(() => rows(document.getElementById('project-tab-content')!) === 100, '100 rows');
    expect(document.getElementById('tx-more')?.textContent).toBe('Show 50 more (20 left)');
    expect(pageState.txShown).toBe(100);
    document.getElementById('tx-more')!.click();
    await until(() => rows(document.getElementById('project-tab-content')!) === 120, 'all rows');
    expect(document.getElementById('tx-more')).toBeNull();
  });

  it('above 500 approved entries the paged view agrees with the server count and sums', async () => {
    await seedApproved(501);
    signIn('pm');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    await until(() => host.querySelector('#tx-more')?.textContent === 'Show 50 more (451 left)', 'the paged list');
    let inP = 0;
    let outP = 0;
    for (let i = 0; i < 501; i++) {
      const p = Math.round((100.1 + i) * 100);
      if (i % 3 === 0) inP += p;
      else outP += p;
    }
    const { inr } = await import('../../domain/text');
    await until(() => host.querySelector('#summary-total-in')?.textContent === inr(inP / 100), 'the server sums');
    expect(host.querySelector('#summary-total-out')?.textContent).toBe(inr(outP / 100));
    expect(host.querySelector('#summary-balance')?.textContent).toBe(inr((inP - outP) / 100));
    // Newest first, then older pages after the newest 50.
    expect(host.querySelector('.tx-row .tx-amount')?.textContent).toContain(inr(600.1));
    host.querySelector<HTMLButtonElement>('#tx-more')!.click();
    await until(() => rows(host) === 100, 'the second page');
    const amounts = [...host.querySelectorAll('.tx-row .tx-amount')].map((e) => e.textContent);
    expect(new Set(amounts).size).toBe(100);
    expect(host.querySelector('#tx-more')?.textContent).toBe('Show 50 more (401 left)');
    // Older pages were read once, not by drawing the whole list again.
    expect(pageState.txShown).toBeUndefined();
  });

  it('above 500, figures the server kept give the totals, the count left and the waiting count, equal to the server sums and counts', async () => {
    await seedApproved(760, (i) => (i % 5 === 0 ? { status: 'pending' } : i % 7 === 0 ? { status: 'rejected' } : {}));
    const txs = (await getDocs(collection(env.as({ uid: 'pm', email: 'pm@acme.in' }) as never, 'projects/p1/transactions'))).docs;
    const { buildTotals, figuresPath, totalsToDocs } = await import('../../domain/books');
    await env.seed({ [figuresPath('p1')]: totalsToDocs(buildTotals(txs.map((d) => ({ id: d.id, data: d.data() })), []), 1).figures });
    // what the tab summed and counted from the entries before
    const { getAggregateFromServer, getCountFromServer, query, sum, where } = await import('../../cloud/client/firestore');
    const db = env.as({ uid: 'pm', email: 'pm@acme.in' }) as never;
    const approved = query(collection(db, 'projects/p1/transactions'), where('status', '==', 'approved'));
    const allP = Math.round(Number((await getAggregateFromServer(approved, { a: sum('amount') })).data().a) * 100);
    const inP = Math.round(Number((await getAggregateFromServer(query(approved, where('type', '==', 'in')), { a: sum('amount') })).data().a) * 100);
    const count = (await getCountFromServer(approved)).data().count;
    const waiting = (await getCountFromServer(query(collection(db, 'projects/p1/transactions'), where('status', '==', 'pending')))).data().count;
    expect(count).toBeGreaterThan(500);
    signIn('pm');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    await until(() => host.querySelector('#tx-more')?.textContent === `Show 50 more (${count - 50} left)`, 'the paged list');
    await until(() => host.querySelector('#summary-total-in')?.textContent === inr(inP / 100), 'the kept totals');
    expect(host.querySelector('#summary-total-out')?.textContent).toBe(inr((allP - inP) / 100));
    expect(host.querySelector('#summary-balance')?.textContent).toBe(inr((inP - (allP - inP)) / 100));
    await until(() => host.querySelector('#transactions-pending .tx-strip-title')?.textContent === `Waiting for approval · ${waiting}`, 'the waiting count');
    expect(host.querySelectorAll('#transactions-pending .tx-pending').length).toBe(50);
  });

  it('exactly 500 approved entries keep the full live list', async () => {
    await seedApproved(500);
    signIn('pm');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    await until(() => rows(host) === 50, '50 rows');
    expect(host.querySelector('#tx-more')?.textContent).toBe('Show 50 more (450 left)');
  });

  it('rejected, cancelled and status-less entries are neither listed nor counted; a negative balance shows −', async () => {
    await env.seed({
      'projects/p1/transactions/r': { type: 'in', party: 'Mr Rao', amount: 99999, status: 'rejected', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/c': { type: 'in', party: 'Company Allocation', amount: 5000, status: 'rejected', cancelled: true, authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/o': { type: 'in', party: 'Mr Rao', amount: 7, authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/i': { type: 'in', party: 'Mr Rao', amount: 1000, status: 'approved', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/u': { type: 'out', party: 'Ravi Diesel', amount: 1500.25, status: 'approved', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
    });
    signIn('sup');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    await until(() => rows(host) === 2, 'two rows');
    expect(host.querySelector('#summary-balance')?.textContent).toBe('\u2212\u2060₹500.25');
    expect(host.querySelector('#transactions-pending')?.textContent).toBe('');
    // A supervisor gets WhatsApp on money in, never "Send receipt".
    expect(host.querySelector('[data-wa-receipt]')).not.toBeNull();
    expect(host.querySelector('[data-send-receipt]')).toBeNull();
  });
  it('the waiting strip shows the newest 50 under the count of all, and "Show more" adds 50', async () => {
    const seed: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 120; i++) {
      seed[`projects/p1/transactions/w${String(i).padStart(3, '0')}`] = {
        type: 'out', party: `Vendor ${i}`, amount: 10 + i, status: 'pending', authorId: 'sup', projectId: 'p1', createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      };
    }
    await env.seed(seed);
    signIn('sup');
    const host = tabHost();
    renderTransactionsTab('p1', host);
    const strip = () => host.querySelector('#transactions-pending')!;
    const cards = () => strip().querySelectorAll('.tx-pending').length;
    await until(() => strip().textContent?.includes('Waiting for approval · 120'), 'the count');
    expect(cards()).toBe(50);
    expect(strip().querySelector('.tx-party')?.textContent).toBe('Vendor 119');
    strip().querySelector<HTMLButtonElement>('[data-pending-more]')!.click();
    await until(() => cards() === 100, 'a second 50');
    strip().querySelector<HTMLButtonElement>('[data-pending-more]')!.click();
    await until(() => cards() === 120, 'the last 20');
    expect(strip().querySelector('[data-pending-more]')).toBeNull();
    expect([...strip().querySelectorAll('.tx-party')].at(-1)?.textContent).toBe('Vendor 0');
  });
});

describe('the party tab', () => {
  it('shows what is to pay and what was paid in advance', async () => {
    await env.seed({
      'projects/p1/project_parties/c': { name: 'Kiran Subcon', role: 'Subcontractor', masterPartyId: 'x3' },
      'projects/p1/material_movements/g': { type: 'received', partyName: 'Ravi Diesel', amountPaid: 15000, paymentStatus: 'On Credit' },
      'projects/p1/transactions/k': { type: 'out', party: 'Kiran Subcon', amount: 10000, status: 'approved', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/kp': { type: 'out', party: 'Ravi Diesel', amount: 15000, status: 'pending', authorId: 'sup', projectId: 'p1', createdAt: Timestamp.now() },
      'projects/p1/transactions/rao': { type: 'in', party: 'Mr Rao', amount: 50000, status: 'approved', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
    });
    signIn('sup');
    const host = tabHost();
    renderPartyTab('p1', host);
    const text = async (name: string) =>
      (await until(() => [...host.querySelectorAll('.party-row')].find((r) => r.textContent?.includes(name) && r.querySelector('.party-balance')?.textContent !== undefined), name)).querySelector('.party-balance')!.textContent;
    await until(() => host.querySelector('.party-row .party-balance')?.textContent?.includes('To Pay'), 'the balances');
    expect(await text('Ravi Diesel')).toBe('₹15,000 To Pay');
    expect(await text('Kiran Subcon')).toBe('₹10,000.00 Advance');
    expect(await text('Mr Rao')).toBe('');
  });
});

describe('sending a receipt now', () => {
  it('one tap is one call, however many times the tab was drawn', async () => {
    await env.seed({
      'projects/p1/transactions/in1': { type: 'in', party: 'Mr Rao', amount: 5000, status: 'approved', authorId: 'pm', projectId: 'p1', createdAt: Timestamp.now() },
    });
    signIn('pm');
    const calls: unknown[] = [];
    h.call = async (data) => (calls.push(data), { data: { email: 'sent' } });
    const host = tabHost();
    for (let i = 0; i < 3; i++) renderTransactionsTab('p1', host);
    const btn = await until(() => host.querySelector<HTMLButtonElement>('[data-send-receipt]'), 'the send button');
    btn.click();
    await until(() => notices().includes('Email sent'), 'the answer');
    expect(calls).toEqual([{ projectId: 'p1', txId: 'in1' }]);
    h.call = null;
  });

  it.each([
    ['a server without the receipt step', null, 'Receipts are not running on the server yet.', 'error'],
    ['an answer with only the copy', { copy: 'sent' }, 'copy to owners sent', 'success'],
    ['an empty answer', {}, 'Nothing to send.', 'error'],
  ])('%s', async (_t, answer, text, tone) => {
    signIn('pm');
    h.call = answer === null ? null : async () => ({ data: answer });
    const btn = document.createElement('button');
    btn.textContent = 'Send receipt';
    appContent.append(btn);
    const done = sendReceiptNow('p1', 't1', btn);
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Sending…');
    await done;
    const notice = notificationContainer.querySelector('.notice:last-child');
    expect(notice?.textContent).toBe(text);
    expect(notice?.className).toContain(tone === 'error' ? 'error' : 'success');
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Send receipt');
    h.call = null;
  });
});

describe("the documents product's mirrored entries", () => {
  it("a supervisor's expense waits; moved to another project it leaves the first; pulled, it is gone", async () => {
    await env.seed({ 'projects/p3': { companyId: 'acme', name: 'Annexe', members: ['sup', 'pm'] } });
    signIn('sup');
    const w = { db: dbs.sup, uid: 'sup', manager: false };
    expect(await pushToApp('exp', 'e1', { party: 'Hardware shop', amount: 1234.567, description: 'Bolts (Vellumo)', date: '2026-05-02', budgetHead: 'Material' }, 'p1', null, w)).toBe('p1');
    expect((await entries()).find((e) => e.id === 'vl_exp_e1')).toMatchObject({
      type: 'out', amount: 1234.57, method: 'Vellumo', status: 'pending', submittedForApproval: true, source: 'vellumo', vellumoId: 'e1', authorId: 'sup',
    });
    // Rewritten in place while it waits.
    await pushToApp('exp', 'e1', { party: 'Hardware shop', amount: 1500, description: 'Bolts (Vellumo)' }, 'p1', 'p1', w);
    expect((await entries()).filter((e) => e.id === 'vl_exp_e1')).toMatchObject([{ amount: 1500 }]);
    await pushToApp('exp', 'e1', { party: 'Hardware shop', amount: 1500 }, 'p3', 'p1', w);
    expect((await entries()).some((e) => e.id === 'vl_exp_e1')).toBe(false);
    expect((await entries('p3')).find((e) => e.id === 'vl_exp_e1')).toMatchObject({ projectId: 'p3', amount: 1500 });
    await pullFromApp('exp', 'e1', 'p3', w);
    expect((await entries('p3')).some((e) => e.id === 'vl_exp_e1')).toBe(false);
  });
  it("a manager's payment is approved at once and keeps the receipt step's answer when rewritten", async () => {
    signIn('pm');
    const w = { db: dbs.pm, uid: 'pm', manager: true };
    await pushToApp('pay', 'r9', { party: 'Mr Rao', amount: 50000, method: 'UPI', date: '2026-05-03' }, 'p1', null, w);
    const { id: _id, ...written } = (await entries()).find((e) => e.id === 'vl_pay_r9')!;
    await env.seed({ 'projects/p1/transactions/vl_pay_r9': { ...written, ack: { state: 'done', email: 'sent' } } });
    await pushToApp('pay', 'r9', { party: 'Mr Rao', amount: 60000, method: 'UPI', date: '2026-05-03' }, 'p1', 'p1', w);
    expect((await entries()).find((e) => e.id === 'vl_pay_r9')).toMatchObject({ type: 'in', status: 'approved', amount: 60000, ack: { state: 'done', email: 'sent' } });
    expect(await pushToApp('pay', 'r9', { amount: 1 }, null, null, w)).toBeNull();
  });
});
