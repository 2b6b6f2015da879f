import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  db: null as unknown,
  auth: { currentUser: null as unknown },
  reauth: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
  del: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
  signOut: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
  setPassword: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
  sendLink: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
}));
vi.mock('./connection', async () => {
  const fs = await import('../../cloud/client/firestore');
  return {
    ...fs,
    ACCOUNT_SLOT: 'default',
    get auth() {
      return h.auth;
    },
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
  h.reauth = v.fn(async () => ({}));
  h.del = v.fn(async () => {});
  h.signOut = v.fn(async () => {});
  h.setPassword = v.fn(async () => {});
  h.sendLink = v.fn(async () => {});
  return {
    ...real,
    updatePassword: (...a: unknown[]) => (h.setPassword as (...x: unknown[]) => unknown)(...a),
    sendSignInLinkToEmail: (...a: unknown[]) => (h.sendLink as (...x: unknown[]) => unknown)(...a),
    reauthenticateWithCredential: (...a: unknown[]) => (h.reauth as (...x: unknown[]) => unknown)(...a),
    deleteUser: (...a: unknown[]) => (h.del as (...x: unknown[]) => unknown)(...a),
    signOut: (...a: unknown[]) => (h.signOut as (...x: unknown[]) => unknown)(...a),
  };
});

import { doc, getDoc, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { SETTINGS_RULES as COMPANY_RULES } from '../../cloud/server/rules/settings';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import {
  addAnotherAccount, ensureMemberships, forgetAccount, membershipFields, pageReload, readAccounts, rememberAccount, roleIn, writeAccounts,
  type StoredAccount,
} from './accounts';
import { PASSWORD_NEEDS_SIGN_IN_TEXT, renderAccountSwitcher, renderAddRoleModal, renderDeleteAccountModal, switchWorkspace } from './account-sheet';
import { wireModalContainer } from './dialogs';
import { modalContainer, notificationContainer } from './elements';
import { currentMemberships, setCurrentUser, setMemberships, setWorkspace, type Login } from './state';
import { loadMainPage } from './test-page';

let env: TestCloud;
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const admin = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path))?.data ?? null;
const acct = (slot: string, at: number): StoredAccount => ({ slot, email: `${slot}@site.in`, uid: slot, company: 'Acme', role: 'Admin', at });
const profileOf = (list: { companyId: string; role: string; companyName?: string }[], active = list[0]) => ({
  email: 'ravi@site.in', companyId: active.companyId, role: active.role, ...membershipFields(list),
});

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  localStorage.clear();
  sessionStorage.clear();
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...COMPANY_RULES, ...PROJECT_RULES, ...MATERIAL_RULES] });
  h.db = env.as({ uid: 'ravi', email: 'ravi@site.in' });
  vi.spyOn(pageReload, 'reload').mockImplementation(() => {});
  h.reauth.mockReset().mockResolvedValue({});
  h.del.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setMemberships([]);
  await env.close();
});

describe('the accounts list', () => {
  it('reads as empty when absent or not valid JSON', () => {
    expect(readAccounts()).toEqual([]);
    localStorage.setItem('kav.accounts', '{oops');
    expect(readAccounts()).toEqual([]);
  });

  it('remembering moves this slot to the end with a fresh time; forgetting removes it', () => {
    writeAccounts([acct('default', 1), acct('acct-b', 2)]);
    rememberAccount({ email: 'ravi@site.in', uid: 'ravi', company: 'Acme', role: 'Admin' });
    expect(readAccounts().map((a) => a.slot)).toEqual(['acct-b', 'default']);
    expect(readAccounts()[1].at).toBeGreaterThan(2);
    forgetAccount('acct-b');
    expect(readAccounts().map((a) => a.slot)).toEqual(['default']);
  });

  it('with 5 remembered, adding another shows the limit and changes nothing', () => {
    writeAccounts(['default', 'a1', 'a2', 'a3', 'a4'].map((s, i) => acct(s, i)));
    const before = localStorage.getItem('kav.accounts');
    addAnotherAccount();
    expect(notices()).toEqual(['You can keep up to 5 accounts signed in.']);
    expect(localStorage.getItem('kav.accounts')).toBe(before);
    expect(localStorage.getItem('kav.activeAccount')).toBeNull();
    expect(pageReload.reload).not.toHaveBeenCalled();
  });

  it('adding another opens a new slot and remembers where this tab came from', () => {
    writeAccounts([acct('default', 1)]);
    addAnotherAccount();
    expect(localStorage.getItem('kav.activeAccount')).toMatch(/^acct-[0-9a-z]+$/);
    expect(sessionStorage.getItem('kav.returnTo')).toBe('default');
    expect(pageReload.reload).toHaveBeenCalled();
  });
});

describe('memberships', () => {
  it('membershipFields lists a workspace once and keeps company ids in order of first appearance', () => {
    expect(membershipFields([
      { companyId: 'a', role: 'Admin' }, { companyId: 'b', role: 'Site Supervisor' }, { companyId: 'a', role: 'Admin', companyName: 'x' },
      { companyId: 'a', role: 'Project Manager' },
    ])).toEqual({
      memberships: [{ companyId: 'a', role: 'Admin', companyName: '' }, { companyId: 'b', role: 'Site Supervisor', companyName: '' }, { companyId: 'a', role: 'Project Manager', companyName: '' }],
      memberCompanyIds: ['a', 'b'],
      memberKeys: ['a|Admin', 'b|Site Supervisor', 'a|Project Manager'],
    });
  });

  it('roleIn takes the first workspace of the company, else the profile\'s role', () => {
    const p = { role: 'Admin', memberships: [{ companyId: 'a', role: 'Site Supervisor' }, { companyId: 'a', role: 'Project Manager' }] };
    expect(roleIn(p, 'a')).toBe('Site Supervisor');
    expect(roleIn(p, 'b')).toBe('Admin');
    expect(roleIn({ role: 'Project Manager' }, 'a')).toBe('Project Manager');
  });

  it('the repair gives a profile from before workspaces its pair and company name', async () => {
    await env.seed({ 'users/ravi/userData/profile': { email: 'ravi@site.in', companyId: 'ravi', role: 'Admin' }, 'companies/ravi/company_profile/details': { name: 'Ravi Builders' } });
    const ref = doc(h.db as Firestore, 'users/ravi/userData/profile');
    const list = await ensureMemberships(ref, (await getDoc(ref)).data()!);
    expect(list).toEqual([{ companyId: 'ravi', role: 'Admin', companyName: 'Ravi Builders' }]);
    expect(currentMemberships).toBe(list);
    expect(await admin('users/ravi/userData/profile')).toMatchObject({ memberCompanyIds: ['ravi'], memberKeys: ['ravi|Admin'] });
  });

  it('entries without a company or role are left out of the visit\'s list', async () => {
    const ref = doc(h.db as Firestore, 'users/ravi/userData/profile');
    const list = await ensureMemberships(ref, {
      companyId: 'c', role: 'Admin', memberships: [{ companyId: 'c', role: 'Admin', companyName: 'C' }, { role: 'Admin' }, { companyId: 'd' }],
      memberCompanyIds: ['c'], memberKeys: ['c|Admin'],
    });
    expect(list).toEqual([{ companyId: 'c', role: 'Admin', companyName: 'C' }]);
  });

  it('switching into a workspace the login does not hold is refused and does not reload', async () => {
    await env.seed({ 'users/ravi/userData/profile': profileOf([{ companyId: 'ravi', role: 'Admin' }, { companyId: 'acme', role: 'Site Supervisor' }]) });
    setCurrentUser({ uid: 'ravi', email: 'ravi@site.in' });
    setWorkspace('ravi', 'Admin');
    await switchWorkspace({ companyId: 'acme', role: 'Admin' });
    expect(notices()).toEqual(['You do not have permission to do that.']);
    expect(pageReload.reload).not.toHaveBeenCalled();
    await switchWorkspace({ companyId: 'acme', role: 'Site Supervisor' });
    expect(pageReload.reload).toHaveBeenCalled();
    expect(await admin('users/ravi/userData/profile')).toMatchObject({ companyId: 'acme', role: 'Site Supervisor' });
  });
});

describe('the account sheet', () => {
  it('marks the current workspace, names unnamed ones, and lists other accounts', () => {
    setCurrentUser({ uid: 'ravi', email: 'ravi@site.in' });
    setWorkspace('ravi', 'Admin');
    setMemberships([{ companyId: 'ravi', role: 'Admin' }, { companyId: 'acme', role: 'Site Supervisor' }, { companyId: 'b', role: 'Admin', companyName: 'B & Co' }]);
    writeAccounts([acct('default', 1), acct('acct-x', 2)]);
    renderAccountSwitcher();
    const items = [...modalContainer.querySelectorAll('[data-ws]')].map((b) => [
      ...[...b.querySelectorAll('.sheet-lines > *')].map((e) => e.textContent),
      b.querySelector('.badge')?.textContent ?? '',
    ]);
    expect(items).toEqual([['My company', 'Admin', 'Current'], ['Company', 'Site Supervisor', ''], ['B & Co', 'Admin', '']]);
    expect(modalContainer.querySelector('[data-ws="0"]')!.getAttribute('aria-current')).toBe('true');
    expect(modalContainer.querySelector('[data-slot]')!.textContent).toContain('acct-x@site.in');
    expect(modalContainer.textContent).toContain('Log out of ravi@site.in');
    modalContainer.querySelector<HTMLButtonElement>('[data-ws="0"]')!.click();
    expect(modalContainer.innerHTML).toBe('');
  });
});

describe('setting a password', () => {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toUTCString();
  function sheetFor(user: Partial<Login>) {
    const u = { uid: 'ravi', email: 'ravi@site.in', ...user } as Login;
    setCurrentUser(u);
    h.auth.currentUser = u;
    setWorkspace('ravi', 'Admin');
    renderAccountSwitcher();
    return modalContainer.querySelector<HTMLButtonElement>('#set-password');
  }

  it.each([
    ['a login made by a link', [{ providerId: 'emailLink' }], false, true],
    ['a Google login', [{ providerId: 'google.com' }], false, true],
    ['a password login', [{ providerId: 'password' }], false, false],
    ['an anonymous login', [], true, false],
  ])('the account sheet offers it to %s: %s', (_n, providerData, isAnonymous, offered) => {
    expect(!!sheetFor({ providerData, isAnonymous } as Partial<Login>)).toBe(offered);
  });

  it('sets the password after a recent sign-in', async () => {
    h.setPassword.mockReset().mockResolvedValue(undefined);
    sheetFor({ providerData: [{ providerId: 'emailLink' }], metadata: { lastSignInTime: minutesAgo(1) } } as Partial<Login>)!.click();
    const form = modalContainer.querySelector<HTMLFormElement>('#set-password-form')!;
    form.querySelector<HTMLInputElement>('#new-password')!.value = 'chosen-1';
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['Password set. You can now log in as ravi@site.in with it.']));
    expect(h.setPassword.mock.calls[0][1]).toBe('chosen-1');
    expect(modalContainer.innerHTML).toBe('');
  });

  it('after an old sign-in asks to sign in again and e-mails the link on request', async () => {
    h.sendLink.mockReset().mockResolvedValue(undefined);
    sheetFor({ providerData: [{ providerId: 'emailLink' }], metadata: { lastSignInTime: minutesAgo(5) } } as Partial<Login>)!.click();
    expect(modalContainer.querySelector('#new-password')).toBeNull();
    expect(modalContainer.textContent).toContain(PASSWORD_NEEDS_SIGN_IN_TEXT);
    modalContainer.querySelector<HTMLButtonElement>('#password-relink')!.click();
    await vi.waitFor(() => expect(h.sendLink).toHaveBeenCalledWith(h.auth, 'ravi@site.in', expect.objectContaining({ handleCodeInApp: true })));
  });

  it('a sign-in the server finds too old asks to sign in again', async () => {
    h.setPassword.mockReset().mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/requires-recent-login' }));
    sheetFor({ providerData: [{ providerId: 'emailLink' }], metadata: { lastSignInTime: minutesAgo(1) } } as Partial<Login>)!.click();
    const form = modalContainer.querySelector<HTMLFormElement>('#set-password-form')!;
    form.querySelector<HTMLInputElement>('#new-password')!.value = 'chosen-1';
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual([PASSWORD_NEEDS_SIGN_IN_TEXT]));
  });
});

describe('deleting my account', () => {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toUTCString();
  function open(user: Partial<Login>) {
    const u = { uid: 'ravi', email: 'ravi@site.in', ...user } as Login;
    setCurrentUser(u);
    h.auth.currentUser = u;
    setWorkspace('ravi', 'Admin');
    renderDeleteAccountModal();
    return modalContainer.querySelector<HTMLFormElement>('#delete-account-form')!;
  }

  it('a login without a password that signed in 5 minutes ago is asked to sign in again', () => {
    const form = open({ providerData: [{ providerId: 'google.com' }], metadata: { lastSignInTime: minutesAgo(5) } });
    expect(form.querySelector('button[type="submit"]')).toBeNull();
    expect(form.querySelector('#relogin')!.textContent).toBe('Log out and sign in again');
    expect(modalContainer.textContent).toContain('support@kavelo.in');
  });

  it('refuses anything but DELETE', async () => {
    const form = open({ providerData: [{ providerId: 'password' }] });
    form.querySelector<HTMLInputElement>('#delete-password')!.value = 'pw';
    form.querySelector<HTMLInputElement>('#delete-confirm')!.value = 'remove';
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['Type DELETE to confirm.']));
    expect(h.reauth).not.toHaveBeenCalled();
  });

  it('re-authenticates, leaves every project, deletes the profile and the login, then opens the next account', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await env.seed({
      'users/ravi/userData/profile': profileOf([{ companyId: 'ravi', role: 'Admin' }]),
      'projects/P1': { companyId: 'ravi', members: ['ravi', 'asha'] },
    });
    writeAccounts([acct('default', 1), acct('acct-z', 2)]);
    const form = open({ providerData: [{ providerId: 'password' }] });
    form.querySelector<HTMLInputElement>('#delete-password')!.value = 'secret1';
    form.querySelector<HTMLInputElement>('#delete-confirm')!.value = '  delete ';
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['Your account has been deleted.']));
    expect(h.reauth.mock.calls[0][1]).toMatchObject({ email: 'ravi@site.in', password: 'secret1' });
    expect((await admin('projects/P1'))!.members).toEqual(['asha']);
    expect(await admin('users/ravi/userData/profile')).toBeNull();
    expect(h.del).toHaveBeenCalled();
    expect(readAccounts().map((a) => a.slot)).toEqual(['acct-z']);
    vi.advanceTimersByTime(1200);
    expect(localStorage.getItem('kav.activeAccount')).toBe('acct-z');
  });

  it('a wrong password reads as incorrect credentials and deletes nothing', async () => {
    await env.seed({ 'users/ravi/userData/profile': profileOf([{ companyId: 'ravi', role: 'Admin' }]) });
    h.reauth.mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/wrong-password' }));
    const form = open({ providerData: [{ providerId: 'password' }] });
    form.querySelector<HTMLInputElement>('#delete-password')!.value = 'nope';
    form.querySelector<HTMLInputElement>('#delete-confirm')!.value = 'DELETE';
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['Incorrect email or password.']));
    expect(await admin('users/ravi/userData/profile')).not.toBeNull();
  });
});

describe('another role', () => {
  it('a person with every role here is told so', () => {
    setWorkspace('acme', 'Admin');
    renderAddRoleModal({ uid: 'u', email: 'a@b.in', memberships: ['Admin', 'Project Manager', 'Site Supervisor'].map((role) => ({ companyId: 'acme', role })) });
    expect(notices()).toEqual(['a@b.in already has every role here.']);
    expect(modalContainer.innerHTML).toBe('');
  });

  it('offers the roles not held and appends the chosen one with the company name', async () => {
    await env.seed({
      'users/boss/userData/profile': { email: 'boss@acme.in', companyId: 'acme', role: 'Admin', ...membershipFields([{ companyId: 'acme', role: 'Admin' }]) },
      'users/asha/userData/profile': { email: 'asha@acme.in', companyId: 'acme', role: 'Site Supervisor', ...membershipFields([{ companyId: 'acme', role: 'Site Supervisor' }]) },
      'companies/acme/company_profile/details': { name: 'Acme Infra' },
    });
    h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
    setCurrentUser({ uid: 'boss', email: 'boss@acme.in' });
    setWorkspace('acme', 'Admin');
    await import('./account-services');
    renderAddRoleModal({ uid: 'asha', email: 'asha@acme.in', memberships: [{ companyId: 'acme', role: 'Site Supervisor' }] });
    expect(modalContainer.textContent).toContain('asha@acme.in currently has: Site Supervisor.');
    expect([...modalContainer.querySelectorAll('[data-role]')].map((b) => b.textContent)).toEqual(['+ Admin', '+ Project Manager']);
    modalContainer.querySelector<HTMLButtonElement>('[data-role="Project Manager"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['asha@acme.in can now also work as Project Manager.']));
    expect(await admin('users/asha/userData/profile')).toMatchObject({
      role: 'Site Supervisor', memberKeys: ['acme|Site Supervisor', 'acme|Project Manager'],
      memberships: [{ companyId: 'acme', role: 'Site Supervisor', companyName: '' }, { companyId: 'acme', role: 'Project Manager', companyName: 'Acme Infra' }],
    });
  });
});
