import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
// A server without functions: the cards' figures the server has not kept are built from the entries.
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => () => Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' })),
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, getDocs, query, Timestamp, where } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer, notificationContainer } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { invalidateProjects } from '../foundation/projects';
import { currentPageKey, renderPage } from '../foundation/router';
import { pageState, setCurrentUser, setMemberships, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderAddProjectModal, renderEditProjectModal } from './form';
import { renderManageProjectMembersModal } from './members';
import { renderActivityLogModal } from './overview';
import { renderProjectTabContent } from '../foundation/project-tabs';
import { tabRows } from '../../tools/platform/tabs';
import { projectSnapFor } from './services';

registerBuiltPages();
await loadAllSubsystems();

let env: TestCloud;
const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
const profileOf = (email: string, list: ReturnType<typeof ws>[], active = list[0]) => ({
  email, companyId: active.companyId, role: active.role, memberships: list,
  memberCompanyIds: [...new Set(list.map((m) => m.companyId))], memberKeys: list.map((m) => `${m.companyId}|${m.role}`),
});
const admin = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path))?.data ?? null;
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const text = (sel: string, root: ParentNode = appContent) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

function signIn(uid: string, email: string, companyId: string, role: string, memberships = [ws(companyId, role)]) {
  h.db = env.as({ uid, email });
  setCurrentUser({ uid, email });
  setWorkspace(companyId, role);
  setMemberships(memberships);
  invalidateProjects();
  resetCompanyUsersCache();
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed({
    'users/boss/userData/profile': profileOf('boss@acme.in', [ws('acme', 'Admin')]),
    'users/asha/userData/profile': profileOf('asha@acme.in', [ws('acme', 'Project Manager')]),
    'users/sup/userData/profile': profileOf('sup@acme.in', [ws('acme', 'Site Supervisor')]),
    'users/meera/userData/profile': profileOf('meera@x.in', [ws('meera', 'Admin'), ws('acme', 'Site Supervisor')]),
    'users/zed/userData/profile': profileOf('zed@other.in', [ws('other', 'Admin')]),
    'projects/P1': {
      companyId: 'acme', ownerId: 'boss', name: 'Tower', address: 'MG Road, Pune', startDate: day(-1000), endDate: day(1000), projectValue: 2500000,
      members: ['boss', 'asha', 'sup', 'gone-user'],
    },
    'projects/P2': { companyId: 'acme', ownerId: 'boss', name: 'Annexe', address: '', startDate: day(-40), endDate: day(-5), members: ['boss'] },
    'projects/P9': { companyId: 'other', ownerId: 'zed', name: 'Elsewhere', members: ['zed'] },
    'projects/P1/transactions/t1': { type: 'in', amount: 100000, status: 'approved' },
    'projects/P1/transactions/t2': { type: 'in', amount: 50000, status: 'approved' },
    'projects/P1/transactions/t3': { type: 'out', amount: 30000, status: 'approved' },
    'projects/P1/transactions/t4': { type: 'party_payment', amount: 'n/a', status: 'approved' },
    'projects/P1/transactions/t5': { type: 'in', amount: 999999, status: 'pending' },
    'projects/P1/transactions/t6': { type: 'out', amount: 999999, status: 'rejected' },
    'projects/P1/transactions/t7': { type: 'out', amount: 999999, status: 'rejected', cancelled: true },
  });
  signIn('boss', 'boss@acme.in', 'acme', 'Admin');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  renderPage('dashboard');
  vi.restoreAllMocks();
  await env.close();
});

const card = (id: string) => appContent.querySelector<HTMLElement>(`.project-card[data-project-id="${id}"]`)!;

describe('projects list', () => {
  it("shows each of the person's projects with its timeline and approved money only", async () => {
    renderPage('projects');
    await vi.waitFor(() => expect(text('[data-in]', card('P1'))).toBe('₹1,50,000'));
    expect(text('[data-out]', card('P1'))).toBe('₹30,000');
    expect(text('.ring', card('P1'))).toBe('50%');
    expect(text('.ring', card('P2'))).toBe('100%');
    expect(text('.project-card-address', card('P2'))).toBe('No address');
    await vi.waitFor(() => expect(text('[data-in]', card('P2'))).toBe('₹0'));
    expect(appContent.querySelector('[data-project-id="P9"]')).toBeNull();
  });

  it('search narrows by name or address and holds for a project added later', async () => {
    renderPage('projects');
    await vi.waitFor(() => expect(card('P1')).toBeTruthy());
    const search = appContent.querySelector<HTMLInputElement>('#project-search')!;
    search.value = '  PUNE ';
    search.dispatchEvent(new Event('input'));
    expect(card('P1').classList.contains('hidden')).toBe(false);
    expect(card('P2').classList.contains('hidden')).toBe(true);
    await env.seed({
      'projects/P3': { companyId: 'acme', name: 'Pune Villa', members: ['boss'] },
      'projects/P4': { companyId: 'acme', name: 'Goa Villa', members: ['boss'] },
    });
    await vi.waitFor(() => expect(card('P4')).toBeTruthy());
    expect(card('P3').classList.contains('hidden')).toBe(false);
    expect(card('P4').classList.contains('hidden')).toBe(true);
  });

  it('a person on no project gets the empty panel, whose button opens the new-project dialog', async () => {
    signIn('meera', 'meera@x.in', 'meera', 'Admin');
    renderPage('projects');
    await vi.waitFor(() => expect(text('.empty-state-title')).toBe('No projects yet'));
    appContent.querySelector<HTMLButtonElement>('#empty-add-project-btn')!.click();
    expect(text('.modal-title', modalContainer)).toBe('Create New Project');
  });

  it('a card opens its project', async () => {
    renderPage('projects');
    await vi.waitFor(() => expect(card('P1')).toBeTruthy());
    card('P1').click();
    expect(currentPageKey).toBe('projectView');
    await vi.waitFor(() => expect(text('.project-name')).toBe('Tower'));
  });
});

const tabKeys = () => [...appContent.querySelectorAll<HTMLElement>('.pill-tabs .tab')].map((t) => t.dataset.tab);
const visibleTabs = () => [...appContent.querySelectorAll<HTMLElement>('.pill-tabs .tab:not(.hidden)')].map((t) => t.dataset.tab);
const activeTab = () => appContent.querySelector<HTMLElement>('.pill-tabs .tab.active')?.dataset.tab;
const group = (g: string) => appContent.querySelector<HTMLElement>(`.gtab[data-group="${g}"]`)!;
const tab = (t: string) => appContent.querySelector<HTMLElement>(`.tab[data-tab="${t}"]`)!;

async function openView(id = 'P1') {
  renderPage('projectView', id);
  await vi.waitFor(() => expect(appContent.querySelector('#project-tab-content')).toBeTruthy());
}

describe('project view', () => {
  it('a supervisor gets eleven tabs, a manager thirteen; the money group shows its own tabs', async () => {
    await openView();
    expect(tabKeys()).toHaveLength(13);
    group('money').click();
    expect(visibleTabs()).toEqual(['transactions', 'petty', 'party', 'boq', 'workorders']);
    signIn('sup', 'sup@acme.in', 'acme', 'Site Supervisor');
    await openView();
    expect(tabKeys()).toHaveLength(11);
    group('money').click();
    expect(visibleTabs()).toEqual(['transactions', 'petty', 'party']);
  });

  it('manager tabs follow the role in the project\'s company, not the open workspace', async () => {
    // Asha manages acme's projects while working in her own company.
    await env.seed({ 'users/asha/userData/profile': profileOf('asha@acme.in', [ws('asha', 'Admin'), ws('acme', 'Project Manager')]) });
    signIn('asha', 'asha@acme.in', 'asha', 'Admin', [ws('asha', 'Admin'), ws('acme', 'Project Manager')]);
    await openView();
    expect(tabKeys()).toHaveLength(13);
    // Meera is an Admin in her own workspace but only a supervisor of acme.
    await env.seed({ 'projects/P1': { ...(await admin('projects/P1')), members: ['boss', 'meera'] } });
    signIn('meera', 'meera@x.in', 'meera', 'Admin', [ws('meera', 'Admin'), ws('acme', 'Site Supervisor')]);
    await openView();
    expect(tabKeys()).toHaveLength(11);
  });

  it('the group and tab rows are tab rows for the keyboard: arrows choose, one Tab stop each, the content names its tab', async () => {
    tabRows(document.body);
    await openView();
    const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    const groups = [...appContent.querySelectorAll<HTMLElement>('.gtab')];
    expect(groups.map((g) => g.getAttribute('role'))).toEqual(groups.map(() => 'tab'));
    expect(groups.filter((g) => g.tabIndex === 0)).toEqual([group('overview')]);
    group('overview').focus();
    key(group('overview'), 'ArrowRight');
    const second = groups[1];
    expect(document.activeElement).toBe(second);
    expect(second.getAttribute('aria-selected')).toBe('true');
    expect(group('overview').getAttribute('aria-selected')).toBe('false');
    expect(groups.filter((g) => g.tabIndex === 0)).toEqual([second]);
    group('money').click();
    tab('transactions').focus();
    key(tab('transactions'), 'End');
    expect(activeTab()).toBe('workorders');
    expect(document.activeElement).toBe(tab('workorders'));
    key(tab('workorders'), 'ArrowRight');
    expect(activeTab()).toBe('transactions');
    const content = appContent.querySelector('#project-tab-content')!;
    expect(content.getAttribute('role')).toBe('tabpanel');
    expect(content.getAttribute('aria-labelledby')).toBe(tab('transactions').id);
    expect(tab('transactions').getAttribute('aria-controls')).toBe('project-tab-content');
    key(tab('transactions'), 'Home');
    expect(activeTab()).toBe('transactions');
  });

  it('each group remembers its last tab within a visit; a new visit starts on the overview', async () => {
    await openView();
    expect(appContent.querySelector('.pill-tabs')!.classList.contains('hidden')).toBe(true);
    group('money').click();
    expect(activeTab()).toBe('transactions');
    expect(appContent.querySelector('.pill-tabs')!.classList.contains('hidden')).toBe(false);
    tab('party').click();
    group('site').click();
    expect(activeTab()).toBe('site');
    group('money').click();
    expect(activeTab()).toBe('party');
    group('materials').click();
    expect(appContent.querySelector('.pill-tabs')!.classList.contains('hidden')).toBe(true);
    expect(appContent.querySelector('#project-tab-content #material-subtab-content')).not.toBeNull();
    await openView();
    expect(activeTab()).toBe('progress');
    group('money').click();
    expect(activeTab()).toBe('transactions');
  });

  it('dispatch draws the tab by its owner and ends the last tab\'s live work; an unknown tab draws nothing', async () => {
    await openView();
    const area = appContent.querySelector<HTMLElement>('#project-tab-content')!;
    await vi.waitFor(() => expect(text('[data-parties]', area)).not.toBe('Loading…'));
    renderProjectTabContent('P1', 'labour');
    await vi.waitFor(() => expect(text('.empty-state-title', area)).toBe('No workers yet'));
    // The overview's live parties query has ended: a party added now is not drawn anywhere.
    await env.seed({ 'projects/P1/project_parties/x': { masterPartyId: 'm', name: 'Late', role: 'Client' } });
    renderProjectTabContent('P1', 'nope');
    expect(text('.empty-state-title', area)).toBe('No workers yet');
  });

  it('projectSnapFor answers the open project without a read and reads any other', async () => {
    await openView();
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'projects/P1' }]);
    const open = await projectSnapFor('P1');
    expect(open.exists()).toBe(true);
    expect(open.data()).toMatchObject({ id: 'P1', name: 'Tower' });
    const other = await projectSnapFor('P2');
    expect(other.data()).toMatchObject({ name: 'Annexe' });
  });

  it('a project gone or out of reach shows why, not a spinner, and tells neither apart', async () => {
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'projects/P2' }]);
    renderPage('projectView', 'P2');
    await vi.waitFor(() => expect(text('.empty-state-title')).toBe('Could not open the project'));
    const gone = text('.empty-state-text');
    signIn('zed', 'zed@other.in', 'other', 'Admin');
    renderPage('projectView', 'P1');
    await vi.waitFor(() => expect(text('.empty-state-title')).toBe('Could not open the project'));
    expect(appContent.querySelector('.spinner')).toBeNull();
    expect(text('.empty-state-text')).toBe(gone);
    appContent.querySelector<HTMLElement>('[data-back-projects]')!.click();
    expect(currentPageKey).toBe('projects');
  });

  it("a supervisor's options menu holds the chat and the activity log only", async () => {
    signIn('sup', 'sup@acme.in', 'acme', 'Site Supervisor');
    await openView();
    appContent.querySelector<HTMLElement>('[data-project-options]')!.click();
    expect([...modalContainer.querySelectorAll('[data-action]')].map((b) => b.textContent?.trim())).toEqual(['Project chat', 'Activity log']);
  });

  it('a manager deletes the project with its client page after confirming', async () => {
    await env.seed({ 'projects/P1': { ...(await admin('projects/P1')), shareToken: 'tok9' }, 'shares/tok9': { projectId: 'P1', data: '{}' } });
    await openView();
    appContent.querySelector<HTMLElement>('[data-project-options]')!.click();
    expect(text('[data-action="members"]', modalContainer)).toBe('Members (4)');
    modalContainer.querySelector<HTMLElement>('[data-action="delete"]')!.click();
    expect(text('.modal-message', modalContainer)).toBe('Delete project "Tower"? This action cannot be undone.');
    modalContainer.querySelector<HTMLElement>('[data-confirm-ok]')!.click();
    await vi.waitFor(() => expect(currentPageKey).toBe('projects'));
    expect(await admin('projects/P1')).toBeNull();
    expect(await admin('shares/tok9')).toBeNull();
    expect(await admin('shareTokens/tok9')).toEqual({ projectId: 'P1' });
    expect(await admin('projects/P1/transactions/t1')).not.toBeNull();
    // The mark that keeps the id, and the records left for a restore, this company's.
    expect(await admin('deletedProjects/P1')).toMatchObject({ companyId: 'acme', deletedBy: 'boss' });
    expect(notices()).toContain('Project deleted successfully!');
  });
});

describe('overview tab', () => {
  it('shows the value, the approved money, the timeline and the days line', async () => {
    await openView();
    await vi.waitFor(() => expect(text('[data-received]')).toBe('₹1,50,000'));
    expect(text('[data-spent]')).toBe('₹30,000');
    expect(text('.overview-figures div:first-child dd')).toBe('₹25,00,000');
    expect(text('.overview-timeline strong')).toBe('50%');
    expect(text('.overview-timeline .muted')).toMatch(/^100[01] days left$/);
  });

  it('the team row counts company users on the project, five avatars and the rest as +n', async () => {
    const extra: Parameters<TestCloud['seed']>[0] = {};
    const ids = ['boss', 'asha', 'sup', 'gone-user'];
    for (const n of [1, 2, 3, 4]) {
      extra[`users/u${n}/userData/profile`] = profileOf(`u${n}@acme.in`, [ws('acme', 'Site Supervisor')]);
      ids.push(`u${n}`);
    }
    await env.seed({ ...extra, 'projects/P1': { ...(await admin('projects/P1')), members: ids } });
    await openView();
    await vi.waitFor(() => expect(text('[data-team-count]')).toBe('7 members'));
    expect(appContent.querySelectorAll('.team-avatars .avatar-badge:not(.square)')).toHaveLength(5);
    expect(text('.team-avatars .square')).toBe('+2');
    expect(text('.team-manage')).toBe('Manage');
  });

  it('lists the parties on the project, the client first, with call links from the company record', async () => {
    await env.seed({
      'companies/acme/parties/m1': { name: 'Cement Co', phone: '98 765-43210' },
      'companies/acme/parties/m2': { name: 'Mehta', phone: '' },
      'projects/P1/project_parties/a': { masterPartyId: 'm1', name: 'Cement Co', role: 'Material Supplier' },
      'projects/P1/project_parties/b': { masterPartyId: 'm2', name: 'Zubin Mehta', role: 'Client' },
      'projects/P1/project_parties/c': { masterPartyId: 'gone', name: 'Anil', role: '' },
    });
    await openView();
    await vi.waitFor(() => expect(appContent.querySelectorAll('.party-chip')).toHaveLength(3));
    expect([...appContent.querySelectorAll('.party-chip')].map((c) => c.textContent?.trim())).toEqual([
      'ZMZubin Mehta · Client', 'AAnil', 'CCCement Co · Material Supplier',
    ]);
    expect([...appContent.querySelectorAll<HTMLAnchorElement>('.party-chip a')].map((a) => a.getAttribute('href'))).toEqual(['tel:9876543210']);
  });

  it('the activity log shows the 100 newest entries, newest first', async () => {
    const seed: Parameters<TestCloud['seed']>[0] = {};
    for (let i = 0; i < 250; i++) {
      seed[`projects/P1/activity/a${i}`] = { uid: 'boss', email: i % 2 ? 'boss@acme.in' : '', text: `Entry ${i}`, at: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000), projectId: 'P1' };
    }
    await env.seed(seed);
    renderActivityLogModal('P1', 'Tower');
    await vi.waitFor(() => expect(modalContainer.querySelectorAll('.activity-row')).toHaveLength(100));
    const rows = [...modalContainer.querySelectorAll('.activity-row')];
    expect(rows[0].firstElementChild!.textContent).toBe('Entry 249');
    expect(rows[99].firstElementChild!.textContent).toBe('Entry 150');
    expect(rows[0].querySelector('small')!.textContent).toMatch(/^boss@acme\.in · /);
    expect(rows[1].querySelector('small')!.textContent).toMatch(/^Someone · /);
    renderActivityLogModal('P2', 'Annexe');
    await vi.waitFor(() => expect(text('.activity-list', modalContainer)).toBe('Nothing yet. Payments, approvals, receipts and wage settlements appear here.'));
  });
});

function fill(form: HTMLFormElement, values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) (form.querySelector(`#${id}`) as HTMLInputElement).value = v;
}
const submit = (form: HTMLFormElement) => form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
const FORM = { 'project-name': ' Villa ', 'project-address': 'Baner', 'project-start-date': '2026-01-01', 'project-end-date': '2026-12-31', 'project-value': '750000' };

describe('project form', () => {
  it('creates a project for the people working in the company now, with its client as a party', async () => {
    renderAddProjectModal();
    const form = modalContainer.querySelector<HTMLFormElement>('#project-form')!;
    fill(form, { ...FORM, 'project-site-state': 'Karnataka', 'project-client-name': 'Rao', 'project-client-phone': '+91 98765-43210', 'project-client-email': 'rao@x.in' });
    submit(form);
    await vi.waitFor(() => expect(notices()).toContain('Project created and shared!'));
    const created = (await acmeProjects()).find((p) => p.data.name === 'Villa')!;
    expect(created.data).toMatchObject({ name: 'Villa', address: 'Baner', siteState: 'Karnataka', projectValue: 750000, companyId: 'acme', ownerId: 'boss', clientPhone: '+91 9876543210', clientReceipts: true });
    expect([...(created.data.members as string[])].sort()).toEqual(['asha', 'boss', 'sup']);
    await vi.waitFor(async () => {
      const parties = await getParties();
      expect(parties.map((p) => [p.name, p.role, p.phone, p.email])).toEqual([['Rao', 'Client', '+91 9876543210', 'rao@x.in']]);
    });
    const onProject = await getParties(`projects/${created.id}/project_parties`);
    expect(onProject).toEqual([{ masterPartyId: expect.any(String), name: 'Rao', role: 'Client' }]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a short mobile', { 'project-client-phone': '98765' }, 'Enter the client mobile with 10 digits.'],
    // the form has no cap of its own on the description: the store's limit is told as it is
    ['a description past its limit', { 'project-desc': 'd'.repeat(5001) }, 'Description: 5001 characters, at most 5000.'],
  ])('a failing check (%s) shows its message and writes nothing', async (_n, values, notice) => {
    renderAddProjectModal();
    const form = modalContainer.querySelector<HTMLFormElement>('#project-form')!;
    fill(form, { ...FORM, ...values });
    submit(form);
    expect(notices()).toEqual([notice]);
    expect(form.querySelector<HTMLButtonElement>('button[type="submit"]')!.dataset.busy).toBe('');
    await new Promise((r) => setTimeout(r, 50));
    expect((await acmeProjects()).map((p) => p.data.name).sort()).toEqual(['Annexe', 'Tower']);
  });

  it('an edit keeps the company and never overwrites a known party phone, filling only its empty e-mail', async () => {
    await env.seed({ 'companies/acme/parties/m1': { name: 'Mehta  Sons', role: 'Client', phone: '9000000000', email: '' } });
    signIn('asha', 'asha@acme.in', 'other-workspace', 'Admin', [ws('other-workspace', 'Admin'), ws('acme', 'Project Manager')]);
    await env.seed({ 'users/asha/userData/profile': profileOf('asha@acme.in', [ws('other-workspace', 'Admin'), ws('acme', 'Project Manager')]) });
    pageState.project = { ...(await admin('projects/P1')), id: 'P1' };
    renderEditProjectModal('P1', { ...(pageState.project as object), siteState: 'Goa' } as never);
    const form = modalContainer.querySelector<HTMLFormElement>('#project-form')!;
    expect(form.querySelector<HTMLInputElement>('#project-client-receipts')!.checked).toBe(true);
    expect(form.querySelector<HTMLSelectElement>('#project-site-state')!.value).toBe('Goa');
    fill(form, { 'project-site-state': '' });
    fill(form, { 'project-name': 'Tower II', 'project-client-name': 'mehta sons', 'project-client-phone': '9111111111', 'project-client-email': 'mehta@x.in' });
    submit(form);
    await vi.waitFor(() => expect(notices()).toContain('Project details updated!'));
    expect(await admin('projects/P1')).toMatchObject({ name: 'Tower II', siteState: '', companyId: 'acme', members: ['boss', 'asha', 'sup', 'gone-user'] });
    await vi.waitFor(async () => expect(await admin('companies/acme/parties/m1')).toMatchObject({ name: 'Mehta  Sons', phone: '9000000000', email: 'mehta@x.in' }));
    expect(await getParties('projects/P1/project_parties')).toEqual([{ masterPartyId: 'm1', name: 'Mehta  Sons', role: 'Client' }]);
  });
});

/** What the company's Admin finds, read past the page's own handle. */
async function acmeProjects(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const snap = await getDocs(query(collection(env.as({ uid: 'boss', email: 'boss@acme.in' }), 'projects'), where('companyId', '==', 'acme'), where('members', 'array-contains', 'boss')));
  return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
}

async function getParties(path = 'companies/acme/parties'): Promise<Record<string, unknown>[]> {
  return (await getDocs(collection(env.as({ uid: 'boss', email: 'boss@acme.in' }), path))).docs.map((d) => d.data());
}

describe('members dialog', () => {
  async function openMembers(members = ['boss', 'asha', 'sup', 'gone-user']) {
    pageState.project = { ...(await admin('projects/P1')), id: 'P1' };
    await renderManageProjectMembersModal('P1', members);
    await vi.waitFor(() => expect(modalContainer.querySelector('[data-save]')).toBeTruthy());
  }
  const box = (uid: string) => modalContainer.querySelector<HTMLInputElement>(`input[data-uid="${uid}"]`)!;

  it('refuses a non-manager', async () => {
    signIn('sup', 'sup@acme.in', 'acme', 'Site Supervisor');
    pageState.project = { ...(await admin('projects/P1')), id: 'P1' };
    await renderManageProjectMembersModal('P1', ['sup']);
    expect(notices()).toEqual(['Only Admins and Project Managers can change project members.']);
    expect(modalContainer.innerHTML).toBe('');
  });

  it('applies only the ticks that changed and keeps ids it does not show', async () => {
    await env.seed({ 'invitations/i1': { email: 'new@acme.in', role: 'Site Supervisor', companyId: 'acme', status: 'pending', projectIds: ['P2'] } });
    await openMembers();
    expect(text('[data-count]', modalContainer)).toBe('3 of 4 people have access');
    expect(box('boss').disabled).toBe(true);
    modalContainer.querySelector<HTMLElement>('[data-only-me]')!.click();
    expect(text('[data-count]', modalContainer)).toBe('1 of 4 people have access');
    box('meera').checked = true;
    box('meera').dispatchEvent(new Event('change', { bubbles: true }));
    const invite = modalContainer.querySelector<HTMLInputElement>('input[data-invite="i1"]')!;
    invite.checked = true;
    invite.dispatchEvent(new Event('change', { bubbles: true }));
    // Someone else adds a person meanwhile; that stays.
    await env.seed({ 'projects/P1': { ...(await admin('projects/P1')), members: ['boss', 'asha', 'sup', 'gone-user', 'late'] } });
    modalContainer.querySelector<HTMLElement>('[data-save]')!.click();
    await vi.waitFor(() => expect(notices()).toContain('Project members updated.'));
    expect((await admin('projects/P1'))!.members).toEqual(['boss', 'gone-user', 'late', 'meera']);
    expect((await admin('invitations/i1'))!.projectIds).toEqual(['P2', 'P1']);
  });

  it('select all ticks people the search hides; the search leaves invitations shown', async () => {
    await env.seed({ 'invitations/i1': { email: 'new@acme.in', role: 'Site Supervisor', companyId: 'acme', status: 'joined', projectIds: [] } });
    await openMembers(['boss']);
    const search = modalContainer.querySelector<HTMLInputElement>('[data-member-search]')!;
    search.value = 'ASHA';
    search.dispatchEvent(new Event('input'));
    expect([...modalContainer.querySelectorAll('[data-person]:not(.hidden)')].map((r) => (r as HTMLElement).dataset.person)).toEqual(['asha']);
    modalContainer.querySelector<HTMLElement>('[data-select-all]')!.click();
    expect(box('meera').checked).toBe(true);
    expect(text('[data-count]', modalContainer)).toBe('4 of 4 people have access');
    expect(modalContainer.querySelector('input[data-invite="i1"]')!.closest('.hidden')).toBeNull();
  });
});
