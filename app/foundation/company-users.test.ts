import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, sendLink: null as unknown as ReturnType<typeof import('vitest').vi.fn> }));
vi.mock('./connection', async () => {
  const fs = await import('../../cloud/client/firestore');
  return {
    ...fs,
    ACCOUNT_SLOT: 'default',
    auth: {},
    get db() {
      return h.db;
    },
    signOut: async () => {},
    onAuthStateChanged: () => () => {},
  };
});
vi.mock('../../cloud/client/auth', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/auth')>();
  const { vi: v } = await import('vitest');
  h.sendLink = v.fn(async () => {});
  return { ...real, sendSignInLinkToEmail: (...a: unknown[]) => (h.sendLink as (...x: unknown[]) => unknown)(...a) };
});

import { collection, getDocs, query, where, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { SETTINGS_RULES as COMPANY_RULES } from '../../cloud/server/rules/settings';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import {
  APP_URL, fetchCompanyUsers, getCompanyProfile, getCompanyUsers, companyUsersCache, INVITE_OFFLINE_TEXT, removeFromCompany,
  renderInviteUserModal, setRoleInCompany, signupText,
} from './company-users';
import { wireModalContainer } from './dialogs';
import { appContent, modalContainer, notificationContainer } from './elements';
import { invalidateProjects } from './projects';
import { loadAllSubsystems, registerBuiltPages } from './pages';
import { renderPage } from './router';
import { setCurrentUser, setWorkspace } from './state';
import { loadMainPage } from './test-page';

registerBuiltPages();
await loadAllSubsystems();

let env: TestCloud;
const ws = (companyId: string, role: string, companyName = '') => ({ companyId, role, companyName });
const profileOf = (email: string, list: ReturnType<typeof ws>[], active = list[0]) => ({
  email, companyId: active.companyId, role: active.role, memberships: list,
  memberCompanyIds: [...new Set(list.map((m) => m.companyId))], memberKeys: list.map((m) => `${m.companyId}|${m.role}`),
});
const admin = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path))?.data ?? null;
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...COMPANY_RULES, ...PROJECT_RULES, ...MATERIAL_RULES] });
  await env.seed({
    'users/boss/userData/profile': profileOf('boss@acme.in', [ws('acme', 'Admin', 'Acme Infra')]),
    'users/asha/userData/profile': profileOf('asha@acme.in', [ws('acme', 'Project Manager'), ws('acme', 'Site Supervisor')]),
    // Works for acme too, but is in her own company today.
    'users/meera/userData/profile': profileOf('meera@x.in', [ws('meera', 'Admin'), ws('acme', 'Site Supervisor')]),
    'users/zed/userData/profile': profileOf('zed@other.in', [ws('other', 'Admin')]),
    'companies/acme/company_profile/details': { name: 'Acme Infra' },
    'projects/P1': { companyId: 'acme', name: 'Tower', members: ['boss', 'asha'] },
    'projects/P2': { companyId: 'acme', name: 'Annexe', members: ['asha'] },
  });
  h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
  setCurrentUser({ uid: 'boss', email: 'boss@acme.in' });
  setWorkspace('acme', 'Admin');
  invalidateProjects();
  h.sendLink.mockReset();
  h.sendLink.mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.close();
});

describe('company users', () => {
  it('one record per login with the role held here and whether they work elsewhere now', async () => {
    const users = await fetchCompanyUsers();
    const byUid = Object.fromEntries(users.map((u) => [u.uid, [u.role, u.activeElsewhere]]));
    expect(byUid).toEqual({ boss: ['Admin', false], asha: ['Project Manager', false], meera: ['Site Supervisor', true] });
  });

  it('getCompanyUsers shares one load until it is reset; a failed load gives an empty list', async () => {
    const a = getCompanyUsers();
    expect(getCompanyUsers()).toBe(a);
    expect(await a).toHaveLength(3);
    h.db = env.as({ uid: 'zed', email: 'zed@other.in' });
    const { resetCompanyUsersCache } = await import('./company-users');
    resetCompanyUsersCache();
    expect(await getCompanyUsers()).toEqual([]);
    expect(companyUsersCache).toBeNull();
  });

  it('getCompanyProfile: the primary bank account, else the first; the login\'s e-mail when the profile has none', async () => {
    await env.seed({ 'companies/acme/bank_accounts/a1': { bank: 'SBI' }, 'companies/acme/bank_accounts/a2': { bank: 'HDFC', primary: true } });
    expect(await getCompanyProfile()).toEqual({ name: 'Acme Infra', email: 'boss@acme.in', bank: { bank: 'HDFC', primary: true } });
    setWorkspace('boss', 'Admin');
    expect(await getCompanyProfile()).toEqual({ email: 'boss@acme.in', bank: undefined });
  });
});

describe('roles and removal', () => {
  it('setRoleInCompany replaces the roles here and leaves an active role elsewhere alone', async () => {
    await setRoleInCompany('meera', 'Project Manager');
    expect(await admin('users/meera/userData/profile')).toMatchObject({
      companyId: 'meera', role: 'Admin', memberKeys: ['meera|Admin', 'acme|Project Manager'],
    });
    await setRoleInCompany('asha', 'Admin');
    expect(await admin('users/asha/userData/profile')).toMatchObject({ role: 'Admin', memberKeys: ['acme|Admin'] });
  });

  it('removal takes the person off every project of the company, also those the Admin is not in', async () => {
    const [asha] = (await fetchCompanyUsers()).filter((u) => u.uid === 'asha');
    await removeFromCompany(asha);
    expect((await admin('projects/P1'))!.members).toEqual(['boss']);
    expect((await admin('projects/P2'))!.members).toEqual([]);
    expect(await admin('users/asha/userData/profile')).toBeNull();
    expect(notices()).toEqual(['asha@acme.in removed.']);
  });

  it('removing someone with another company keeps their profile with that workspace', async () => {
    await env.seed({ 'users/meera/userData/profile': profileOf('meera@x.in', [ws('meera', 'Admin'), ws('acme', 'Site Supervisor')], ws('acme', 'Site Supervisor')) });
    const [meera] = (await fetchCompanyUsers()).filter((u) => u.uid === 'meera');
    await removeFromCompany(meera);
    expect(await admin('users/meera/userData/profile')).toMatchObject({ companyId: 'meera', role: 'Admin', memberKeys: ['meera|Admin'] });
  });
});

async function openInviteForm(projectIds = ['P2']) {
  await renderInviteUserModal({ projectIds });
  return modalContainer.querySelector<HTMLFormElement>('#invite-form')!;
}
function submit(form: HTMLFormElement, email: string, role = 'Project Manager') {
  form.querySelector<HTMLInputElement>('#invite-email')!.value = email;
  form.querySelector<HTMLSelectElement>('#invite-role')!.value = role;
  form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}
const invitations = async () => (await getDocs(query(collection(h.db as Firestore, 'invitations'), where('companyId', '==', 'acme')))).docs.map((d) => d.data());

describe('the invitation form', () => {
  it('lists the projects by name with the given one ticked', async () => {
    await env.seed({ 'projects/P2': { companyId: 'acme', name: 'Annexe', members: ['asha', 'boss'] } });
    const form = await openInviteForm();
    const rows = [...form.querySelectorAll<HTMLInputElement>('input[name="project"]')].map((i) => [i.value, i.checked]);
    expect(rows).toEqual([['P2', true], ['P1', false]]);
  });

  it('stores the address trimmed and in lower case, e-mails the link, and refuses a second one', async () => {
    let form = await openInviteForm();
    submit(form, '  Ravi@Site.IN ', 'Site Supervisor');
    await vi.waitFor(() => expect(notices()).toContain("Invitation emailed to ravi@site.in. If they already use Kavelo, they'll be asked to join when they next open it."));
    expect(await invitations()).toEqual([
      expect.objectContaining({ email: 'ravi@site.in', role: 'Site Supervisor', companyName: 'Acme Infra', invitedBy: 'boss@acme.in', status: 'pending', projectIds: [] }),
    ]);
    const [id] = (await getDocs(query(collection(h.db as Firestore, 'invitations'), where('companyId', '==', 'acme')))).docs.map((d) => d.id);
    expect(h.sendLink).toHaveBeenCalledWith({}, 'ravi@site.in', { url: APP_URL, handleCodeInApp: true, invitationId: id });
    form = await openInviteForm();
    submit(form, 'RAVI@site.in');
    await vi.waitFor(() => expect(notices()).toContain('This person already has an invitation.'));
    expect(await invitations()).toHaveLength(1);
  });

  it('refuses an address that is not one', async () => {
    const form = await openInviteForm();
    submit(form, 'ravi at site');
    await vi.waitFor(() => expect(notices()).toEqual(['Enter a valid email address.']));
    expect(await invitations()).toEqual([]);
  });

  it('a person already in the company gets the role and the ticked projects, no invitation', async () => {
    const form = await openInviteForm(['P1']);
    submit(form, 'Meera@X.in', 'Project Manager');
    await vi.waitFor(() => expect(notices()).toEqual(["meera@x.in is now Project Manager. We've emailed them a new sign-in link."]));
    expect(h.sendLink).toHaveBeenCalledWith({}, 'meera@x.in', { url: APP_URL, handleCodeInApp: true });
    expect(await invitations()).toEqual([]);
    expect((await admin('projects/P1'))!.members).toEqual(['boss', 'asha', 'meera']);
    expect((await admin('users/meera/userData/profile'))!.memberKeys).toEqual(['meera|Admin', 'acme|Project Manager']);
  });

  it('offline, refuses at once and writes nothing', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const form = await openInviteForm();
    submit(form, 'ravi@site.in');
    expect(notices()).toEqual([INVITE_OFFLINE_TEXT]);
    expect(modalContainer.querySelector('#invite-form')).not.toBeNull();
    vi.restoreAllMocks();
    expect(await invitations()).toEqual([]);
    expect(h.sendLink).not.toHaveBeenCalled();
  });

  it('a member whose new link cannot be sent gets the role and is told the e-mail failed', async () => {
    h.sendLink.mockRejectedValue(Object.assign(new Error('smtp down'), { code: 'auth/internal-error' }));
    const form = await openInviteForm([]);
    submit(form, 'meera@x.in', 'Site Supervisor');
    await vi.waitFor(() => expect(notices()).toEqual(['meera@x.in is now Site Supervisor. The sign-in email could not be sent.']));
  });

  it('when the e-mail cannot be sent the invitation stays and the sheet offers the sign-up text', async () => {
    h.sendLink.mockRejectedValue(Object.assign(new Error('smtp down'), { code: 'auth/internal-error' }));
    const form = await openInviteForm();
    submit(form, 'ravi@site.in');
    await vi.waitFor(() => expect(modalContainer.textContent).toContain('Invitation saved — email not sent'));
    expect(modalContainer.textContent).toContain("The sign-in email couldn't be sent (auth/internal-error). Send ravi@site.in the sign-up link instead");
    expect(await invitations()).toHaveLength(1);
  });
});

describe('the sign-up text', () => {
  it.each([
    ['', `You're invited to join Kavelo as Site Supervisor. Open ${APP_URL} and sign in with a@b.in: tap "Email me a sign-in link", or sign up with a password and open the confirmation link we email you. If you already use Kavelo, tap Join when asked.`],
    ['Acme Infra', `You're invited to join Acme Infra on Kavelo as Site Supervisor. Open ${APP_URL} and sign in with a@b.in: tap "Email me a sign-in link", or sign up with a password and open the confirmation link we email you. If you already use Kavelo, tap Join when asked.`],
  ])('with company name %j', (companyName, text) => {
    expect(signupText({ companyName, role: 'Site Supervisor', email: 'a@b.in' })).toBe(text);
  });
});

describe('the users page', () => {
  it('lists people with their roles here and project counts, and pending invitations only', async () => {
    await env.seed({
      'invitations/i1': { email: 'new@site.in', role: 'Site Supervisor', companyId: 'acme', status: 'pending', projectIds: ['P1'] },
      'invitations/i2': { email: 'old@site.in', role: 'Site Supervisor', companyId: 'acme', status: 'joined', joinedUid: 'asha', projectIds: ['P1'] },
    });
    renderPage('users');
    await vi.waitFor(() => expect(appContent.querySelectorAll('#people-list .person-card')).toHaveLength(3));
    await vi.waitFor(() => expect(appContent.querySelector('#people-list')!.textContent).toContain('1 project'));
    const cards = [...appContent.querySelectorAll('#people-list .person-card')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
    expect(cards[0]).toContain('boss@acme.in (you)');
    expect(cards[1]).toContain('asha@acme.in');
    expect(cards[1]).toContain('Project Manager + Site Supervisor · 1 project');
    expect(cards[2]).toContain('Site Supervisor · 0 projects · in another workspace now');
    await vi.waitFor(() => expect(appContent.querySelector('#invite-list')!.textContent).toContain('Site Supervisor · 1 project on joining'));
    expect(appContent.querySelector('#invite-list')!.textContent).not.toContain('old@site.in');
    // The joined invitation is finished: asha was already on P1, and it is deleted.
    await vi.waitFor(async () => expect(await admin('invitations/i2')).toBeNull());
  });

  it('sends a pending invitation\'s link again, naming the invitation', async () => {
    await env.seed({ 'invitations/i1': { email: 'new@site.in', role: 'Site Supervisor', companyId: 'acme', status: 'pending', projectIds: [] } });
    renderPage('users');
    const btn = await vi.waitFor(() => {
      const b = appContent.querySelector<HTMLButtonElement>('[data-resend="0"]');
      if (!b) throw new Error('no resend button yet');
      return b;
    });
    btn.click();
    await vi.waitFor(() => expect(notices()).toEqual(['Sign-in link sent again to new@site.in.']));
    expect(h.sendLink).toHaveBeenCalledWith({}, 'new@site.in', { url: APP_URL, handleCodeInApp: true, invitationId: 'i1' });
  });
});
