// One login, Admin of Alpha and Project Manager of Bravo, inside Alpha's project: every dialog of
// the project reads and writes Alpha's records, whichever of the two companies is open. Every
// company record here is named after its company, and the two companies share a client's name
// with different phones, so a record of the wrong company shows in the text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => () => Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' })),
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { logActivity } from '../foundation/activity';
import { getCompanyUsers, resetCompanyUsersCache } from '../foundation/company-users';
import { closeModal, wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { companyProjects, invalidateProjects } from '../foundation/projects';
import { isAdmin, isManager } from '../foundation/roles';
import '../foundation/account-services';
import { pageReload } from '../foundation/accounts';
import { currentPageContext, currentPageKey, renderPage } from '../foundation/router';
import { pageState, setCurrentUser, setMemberships, setWorkspace, workCompanyId } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { attachAddParty, materialChoices, QUICK_ADD, renderAddMaterialToProjectModal, renderAddPartyToProjectModal } from '../materials/pickers';
import { whatsappReceipt } from '../money/receipts';
import { importQuoteToBoq } from '../sales/boq-tab';
import { renderContractEditor } from '../sales/contract-editor';
import { renderEditProjectModal } from './form';
import { renderManageProjectMembersModal } from './members';

registerBuiltPages();
await loadAllSubsystems();

type Rec = Record<string, unknown>;
type Cid = 'alpha' | 'bravo';
const WORKSPACES = [
  { companyId: 'alpha', role: 'Admin', companyName: 'Alpha Builders' },
  { companyId: 'bravo', role: 'Project Manager', companyName: 'Bravo Infra' },
];

function company(cid: Cid, Name: string, pid: string, phone: string): Record<string, Rec> {
  return {
    [`companies/${cid}`]: { name: `${Name} Builders`, ownerId: 'dual' },
    [`companies/${cid}/company_profile/details`]: { name: `${Name} Builders` },
    [`companies/${cid}/parties/cement`]: { name: `${Name} Cement Co`, role: 'Material Supplier' },
    [`companies/${cid}/parties/client`]: { name: 'Ravi Homes', role: 'Client', phone },
    [`companies/${cid}/materials/steel`]: { name: `${Name} Steel`, unit: 'kg', category: 'Steel' },
    [`companies/${cid}/quotations/q1`]: {
      number: `Q-${Name}`, client: { name: 'Ravi Homes' }, subject: `${Name} villa`, status: 'Accepted', items: [], totals: { total: 1000 },
    },
    [`projects/${pid}`]: { companyId: cid, name: `${Name} Site`, ownerId: 'dual', members: ['dual'] },
    [`projects/${pid}/transactions/rcpt`]: {
      type: 'in', party: 'Ravi Homes', amount: 5000, method: 'Cash', date: '2026-03-02', status: 'approved', projectId: pid, authorId: 'dual',
    },
  };
}

let env: TestCloud;
const list = async (collection: string) =>
  (await env.cloud.docs.admin(env.namespace).query({ collection })).map((d) => ({ id: d.path.split('/').pop()!, data: d.data as Rec }));
const names = async (path: string) => (await list(path)).map((d) => String(d.data.name ?? ''));
/** Waits for the dialog's element. */
const inModal = <T extends Element>(sel: string) =>
  vi.waitFor(() => {
    const el = modalContainer.querySelector<T>(sel);
    if (!el) throw new Error(`no ${sel} yet`);
    return el;
  });
const shown = () => modalContainer.textContent?.replace(/\s+/g, ' ') ?? '';

async function openProject(workspace: Cid, pid = 'pa'): Promise<void> {
  setWorkspace(workspace, workspace === 'alpha' ? 'Admin' : 'Project Manager');
  invalidateProjects();
  resetCompanyUsersCache();
  renderPage('projectView', pid);
  await vi.waitFor(() => expect((pageState.project as Rec | undefined)?.id).toBe(pid));
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed({
    'users/dual/userData/profile': {
      email: 'dual@firms.in', companyId: 'bravo', role: 'Project Manager', memberships: WORKSPACES,
      memberCompanyIds: ['alpha', 'bravo'], memberKeys: ['alpha|Admin', 'bravo|Project Manager'],
    },
    'users/ana/userData/profile': { email: 'ana@alpha.in', companyId: 'alpha', role: 'Site Supervisor', memberCompanyIds: ['alpha'], memberKeys: ['alpha|Site Supervisor'] },
    'users/bo/userData/profile': { email: 'bo@bravo.in', companyId: 'bravo', role: 'Site Supervisor', memberCompanyIds: ['bravo'], memberKeys: ['bravo|Site Supervisor'] },
    ...company('alpha', 'Alpha', 'pa', '9000000001'),
    ...company('bravo', 'Bravo', 'pb', '9000000002'),
  });
  h.db = env.as({ uid: 'dual', email: 'dual@firms.in' });
  setCurrentUser({ uid: 'dual', email: 'dual@firms.in' });
  setMemberships(WORKSPACES);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  sessionStorage.clear();
  closeModal();
  renderPage('projects');
  setMemberships([]);
  vi.restoreAllMocks();
  await env.close();
});

/** Each project dialog, run inside Alpha Site; what it showed or wrote must be Alpha's alone. */
const DIALOGS: [string, () => Promise<string>, string[]][] = [
  ['Members › Invite someone: offered, lists Alpha\'s projects, invites into Alpha', async () => {
    await renderManageProjectMembersModal('pa', ['dual']);
    const invite = await inModal<HTMLButtonElement>('[data-invite-someone]');
    const people = shown();
    invite.click();
    const email = await inModal<HTMLInputElement>('#invite-email');
    const projects = [...modalContainer.querySelectorAll('input[name="project"]')].map((i) => i.closest('label')!.textContent).join('|');
    email.value = 'new@firms.in';
    modalContainer.querySelector<HTMLFormElement>('#invite-form')!.requestSubmit();
    const sent = await vi.waitFor(async () => {
      const got = await list('invitations');
      expect(got).toHaveLength(1);
      return got[0].data;
    });
    return `${people} | ${projects} | invited into ${String(sent.companyId)} named ${String(sent.companyName)}`;
  }, ['Invite someone', 'ana@alpha.in', 'Alpha Site', 'invited into alpha named Alpha Builders']],
  ['the project\'s people are Alpha\'s', async () => (await getCompanyUsers()).map((u) => `${String(u.email)} ${u.role}`).join('|'), ['ana@alpha.in Site Supervisor', 'dual@firms.in Admin']],
  ['the invitation and access dialogs list Alpha\'s projects', async () => (await companyProjects()).map((p) => String(p.data().name)).join('|'), ['Alpha Site']],
  ['Parties › Add Party lists Alpha\'s parties', async () => {
    await renderAddPartyToProjectModal('pa');
    return shown();
  }, ['Alpha Cement Co']],
  ['Material › Add from Library lists Alpha\'s library', async () => {
    await renderAddMaterialToProjectModal('pa');
    return shown();
  }, ['Alpha Steel']],
  ['a receipt\'s material row offers Alpha\'s library', async () => (await materialChoices('pa')).html(), ['Alpha Steel']],
  ['a party quick-added in a receipt goes into Alpha\'s parties, and the project\'s party points at it', async () => {
    appContent.insertAdjacentHTML('beforeend', '<select id="qa-party"><option value="">Select party</option></select>');
    const select = appContent.querySelector<HTMLSelectElement>('#qa-party')!;
    attachAddParty(select, { projectId: 'pa', role: 'Material Supplier' });
    select.value = QUICK_ADD;
    select.dispatchEvent(new Event('change'));
    appContent.querySelector<HTMLInputElement>('.quick-add [data-qa="name"]')!.value = 'Sri Sand Traders';
    appContent.querySelector<HTMLButtonElement>('.quick-add [data-qa="add"]')!.click();
    const onProject = await vi.waitFor(async () => {
      const got = await list('projects/pa/project_parties');
      expect(got).toHaveLength(1);
      return got[0].data;
    });
    const alpha = (await list('companies/alpha/parties')).find((d) => d.data.name === 'Sri Sand Traders');
    return `alpha party ${alpha ? 'added' : 'missing'}; project party points at ${alpha && onProject.masterPartyId === alpha.id ? 'Alpha' : String(onProject.masterPartyId)}; bravo ${(await names('companies/bravo/parties')).join(',')}`;
  }, ['alpha party added; project party points at Alpha; bravo Bravo Cement Co,Ravi Homes']],
  ['the money receipt on WhatsApp takes the phone of Alpha\'s party', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await whatsappReceipt('pa', 'rcpt');
    return decodeURIComponent(String(opened.mock.calls[0]?.[0] ?? 'not opened'));
  }, ['9000000001']],
  ['the contract editor offers Alpha\'s parties', async () => {
    renderContractEditor('pa', pageState.project as Rec, { kind: 'client' });
    return vi.waitFor(() => {
      const list = [...modalContainer.querySelectorAll('#ce-parties option')].map((o) => (o as HTMLOptionElement).value).join('|');
      expect(list).not.toBe('');
      return list;
    });
  }, ['Alpha Cement Co', 'Ravi Homes']],
  ['the project form offers Alpha\'s saved clients', async () => {
    renderEditProjectModal('pa', pageState.project as Rec);
    const saved = await inModal<HTMLSelectElement>('[data-saved-clients] option[value="0"]').then((o) => o.closest('select')!);
    saved.value = '0';
    saved.dispatchEvent(new Event('change'));
    return `${saved.textContent} ${modalContainer.querySelector<HTMLInputElement>('#project-client-phone')!.value}`;
  }, ['Ravi Homes', '9000000001']],
  ['the BOQ from a quotation lists Alpha\'s quotations', async () => {
    await importQuoteToBoq('pa', pageState.project as Rec);
    return shown();
  }, ['Q-Alpha']],
  ['the company activity log is Alpha\'s', async () => {
    logActivity(null, 'Checked the site');
    await vi.waitFor(async () => expect((await list('companies/alpha/activity')).length + (await list('companies/bravo/activity')).length).toBe(1));
    return `alpha ${(await list('companies/alpha/activity')).length}, bravo ${(await list('companies/bravo/activity')).length}`;
  }, ['alpha 1, bravo 0']],
];

describe('a project works in its own company, whichever of the login\'s companies is open', () => {
  for (const open of ['bravo', 'alpha'] as const) {
    it.each(DIALOGS)(`with ${open} open, %s`, async (_name, run, expected) => {
      await openProject(open);
      const text = await run();
      for (const e of expected) expect(text).toContain(e);
      expect(text).not.toMatch(/Bravo Site|Bravo Steel|Bravo Builders|Q-Bravo|9000000002|bo@bravo/);
    });
  }

  it('inside the project the roles are those held in its company; leaving it gives back the open one\'s', async () => {
    await openProject('bravo');
    expect([workCompanyId(), isAdmin(), isManager()]).toEqual(['alpha', true, true]);
    renderPage('projects');
    expect([workCompanyId(), isAdmin(), isManager()]).toEqual(['bravo', false, true]);
    await openProject('bravo', 'pb');
    expect([workCompanyId(), isAdmin()]).toEqual(['bravo', false]);
  });

  it('a Site Supervisor of the project\'s company is offered what a supervisor is there, though a manager where open', async () => {
    const supervisor = [{ companyId: 'alpha', role: 'Site Supervisor' }, { companyId: 'bravo', role: 'Project Manager' }];
    setMemberships(supervisor);
    await openProject('bravo');
    expect([isAdmin(), isManager()]).toEqual([false, false]);
    const tabs = [...appContent.querySelectorAll<HTMLElement>('.pill-tabs .tab')].map((t) => t.dataset.tab);
    expect(tabs).not.toContain('boq');
  });

  it.each([
    ['bravo', 'opens Alpha\'s workspace on the chat'],
    ['alpha', 'opens the chat in the open workspace'],
  ] as const)('with %s open, the project\'s "Project chat" %s', async (open, _what) => {
    const reload = vi.spyOn(pageReload, 'reload').mockImplementation(() => {});
    await openProject(open);
    appContent.querySelector<HTMLButtonElement>('[data-project-options]')!.click();
    (await inModal<HTMLButtonElement>('[data-action="chat"]')).click();
    if (open === 'alpha') {
      expect([currentPageKey, currentPageContext, reload.mock.calls.length]).toEqual(['chat', { chatId: 'p_pa' }, 0]);
      return;
    }
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    const profile = (await list('users/dual/userData')).find((d) => d.id === 'profile')!.data;
    expect([profile.companyId, profile.role, sessionStorage.getItem('kav.openChat')]).toEqual(['alpha', 'Admin', 'p_pa']);
    expect(currentPageKey).toBe('projectView');
  });

  it('company pages stay on the open company after a visit to the other company\'s project', async () => {
    await openProject('bravo');
    await getCompanyUsers();
    renderPage('projects');
    expect((await getCompanyUsers()).map((u) => u.email)).toContain('bo@bravo.in');
    expect((await companyProjects()).map((p) => p.id)).toEqual(['pb']);
  });
});
