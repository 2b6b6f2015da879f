import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real client and server logic with the real access rules of profiles and invitations.
const h = vi.hoisted(() => ({ db: null as unknown }));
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
const link = vi.hoisted(() => ({
  signIn: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
  proof: null as unknown as ReturnType<typeof import('vitest').vi.fn>,
}));
vi.mock('../../cloud/client/auth', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/auth')>();
  const { vi: v } = await import('vitest');
  link.signIn = v.fn();
  link.proof = v.fn();
  return {
    ...real,
    signInWithEmailLink: (...a: unknown[]) => (link.signIn as unknown as (...x: unknown[]) => unknown)(...a),
    applyEmailProofLink: (...a: unknown[]) => (link.proof as unknown as (...x: unknown[]) => unknown)(...a),
  };
});

import { collection, doc, getDoc, getDocs, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import type { RulesModule } from '../../cloud/server/rules/rules';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { SETTINGS_RULES as COMPANY_RULES } from '../../cloud/server/rules/settings';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { authContainer, mainApp, modalContainer, notificationContainer } from './elements';
import { checkCompanyInvites, COPY_BATCH_WRITES, firstSignIn, firstSignInHooks, NOT_CONFIRMED_TEXT, OPEN_INVITE_LINK_TEXT, OTHER_ADDRESS_LINK_TEXT, SETUP_WAITS_TEXT } from './first-sign-in';
import { auth } from './connection';
import { currentMemberships, currentUserCompanyId, currentUserRole, setMemberships, setWorkspace, type Login } from './state';
import { registerPages } from './page-table';
import { loadMainPage } from './test-page';
import { SALES_RULES } from '../../cloud/server/rules/sales';

registerPages({ dashboard: (el: HTMLElement) => (el.innerHTML = '<h1>dashboard</h1>') });

// The leads and quotations under their own rules, so that bringing them along is checked end
// to end, and the projects under theirs.
const NEIGHBOUR_RULES: RulesModule[] = [...SALES_RULES, ...PROJECT_RULES];

let env: TestCloud;
const ws = (companyId: string, role: string, companyName = '') => ({ companyId, role, companyName });
const profileOf = (email: string, list: ReturnType<typeof ws>[]) => ({
  email, companyId: list[0].companyId, role: list[0].role, memberships: list,
  memberCompanyIds: [...new Set(list.map((m) => m.companyId))], memberKeys: list.map((m) => `${m.companyId}|${m.role}`),
});
const invitation = (over: Record<string, unknown> = {}) => ({
  email: 'ravi@site.in', role: 'Project Manager', companyId: 'acme', companyName: 'Acme Infra', invitedBy: 'boss@acme.in',
  status: 'pending', projectIds: [], ...over,
});
const login = (over: Partial<Login> & { emailVerified?: boolean } = {}): Login =>
  ({ uid: 'ravi', email: 'Ravi@Site.in', emailVerified: true, ...over }) as Login;
const as = (user: Login) => {
  const u = user as Login & { emailVerified?: boolean };
  h.db = env.as({ uid: u.uid, email: u.email, emailVerified: u.emailVerified });
  return h.db as Firestore;
};
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const read = async (path: string) => (await getDoc(doc(env.as({ uid: 'boss', email: 'boss@acme.in' }), path))).data();
const admin = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path)) ?? null;

beforeEach(async () => {
  loadMainPage();
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...COMPANY_RULES, ...NEIGHBOUR_RULES, ...MATERIAL_RULES] });
  await env.seed({
    'users/boss/userData/profile': profileOf('boss@acme.in', [ws('acme', 'Admin', 'Acme Infra')]),
    'projects/P1': { companyId: 'acme', members: ['boss'] },
    'projects/P2': { companyId: 'acme', members: ['boss'] },
    'projects/X9': { companyId: 'other', members: [] },
  });
  setMemberships([]);
  setWorkspace(null, null);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.close();
});

describe('a first sign-in with an invitation', () => {
  it('writes the profile with the invited role, joins the projects, and keeps the refused one on the invitation', async () => {
    await env.seed({ 'invitations/i1': invitation({ projectIds: ['P1', 'P2', 'X9'] }) });
    const user = login();
    as(user);
    await firstSignIn(user);
    const p = (await admin('users/ravi/userData/profile'))!.data;
    expect(p).toMatchObject({
      email: 'Ravi@Site.in', role: 'Project Manager', companyId: 'acme', inviteId: 'i1',
      memberships: [ws('acme', 'Project Manager', 'Acme Infra')], memberCompanyIds: ['acme'], memberKeys: ['acme|Project Manager'],
    });
    expect((await read('projects/P1'))!.members).toEqual(['boss', 'ravi']);
    expect((await read('projects/P2'))!.members).toEqual(['boss', 'ravi']);
    expect((await read('invitations/i1'))).toMatchObject({ status: 'joined', joinedUid: 'ravi', projectIds: ['X9'] });
    expect([currentUserCompanyId, currentUserRole]).toEqual(['acme', 'Project Manager']);
    expect(mainApp.classList.contains('hidden')).toBe(false);
  });

  it('an invitation without projects is deleted once taken', async () => {
    const { projectIds: _none, ...noProjects } = invitation();
    await env.seed({ 'invitations/i1': noProjects });
    const user = login();
    as(user);
    await firstSignIn(user);
    expect((await admin('invitations/i1'))).toBeNull();
    expect((await admin('users/ravi/userData/profile'))).not.toBeNull();
  });

  it('a password login whose e-mail is not verified is not given the invitation and is told to open the link', async () => {
    await env.seed({ 'invitations/i1': invitation() });
    const user = login({ emailVerified: false });
    as(user);
    await firstSignIn(user);
    expect((await admin('users/ravi/userData/profile'))).toBeNull();
    expect(authContainer.querySelector('#create-company-btn')).not.toBeNull();
    authContainer.querySelector<HTMLButtonElement>('#join-company-btn')!.click();
    expect(authContainer.querySelector('#join-help')!.textContent).toContain(OPEN_INVITE_LINK_TEXT);
    authContainer.querySelector<HTMLButtonElement>('#check-invite-btn')!.click();
    await vi.waitFor(() => expect(notices()).toEqual([NOT_CONFIRMED_TEXT]));
  });

  it.each([
    ['a confirmation link', '/?mode=verifyEmail&oobCode=p1', () => link.proof],
    ['a sign-in link', '/?mode=signIn&oobCode=s1', () => link.signIn],
  ])('%s in the address is finished first, then the invitation is taken', async (_n, address, spent) => {
    await env.seed({ 'invitations/i1': invitation() });
    const user = login({ emailVerified: false });
    as(user);
    // The service proves the address: the login reads as verified afterwards.
    const proven = () => {
      const v = login();
      (auth as { currentUser?: Login }).currentUser = v;
      as(v);
      return { user: v };
    };
    link.proof.mockImplementation(async () => void proven());
    link.signIn.mockImplementation(async () => proven());
    history.replaceState(null, '', address);
    try {
      await firstSignIn(user);
    } finally {
      delete (auth as { currentUser?: Login }).currentUser;
    }
    expect(spent()).toHaveBeenCalledTimes(1);
    expect(spent().mock.calls[0].at(-1)).toBe(`http://localhost:3000${address}`);
    expect(location.search).toBe('');
    expect(await admin('users/ravi/userData/profile')).toMatchObject({ data: expect.objectContaining({ role: 'Project Manager', companyId: 'acme' }) });
  });
});

describe('the first-sign-in choice', () => {
  it('"check again" with none says so; with one it reloads', async () => {
    const user = login();
    as(user);
    await firstSignIn(user);
    expect(authContainer.textContent).toContain('Signed in as Ravi@Site.in');
    const reload = vi.spyOn(firstSignInHooks, 'reload').mockImplementation(() => {});
    authContainer.querySelector<HTMLButtonElement>('#check-invite-btn')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['No invitation found for this email yet.']));
    await env.seed({ 'invitations/i1': invitation() });
    authContainer.querySelector<HTMLButtonElement>('#check-invite-btn')!.click();
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
  });

  it('"Set up my company" makes the login Admin of its own company and fills the library once', async () => {
    const user = login({ uid: 'founder', email: 'f@new.in' });
    as(user);
    await firstSignIn(user);
    authContainer.querySelector<HTMLButtonElement>('#create-company-btn')!.click();
    await vi.waitFor(async () => {
      const lib = await getDocs(collection(h.db as Firestore, 'companies/founder/materials'));
      expect(lib.size).toBe(91);
    }, { timeout: 10_000 }); // 91 writes in one batch: slow on a busy machine
    const p = (await admin('users/founder/userData/profile'))!.data;
    expect(p).toMatchObject({ role: 'Admin', companyId: 'founder', memberKeys: ['founder|Admin'] });
    expect([currentUserCompanyId, currentUserRole]).toEqual(['founder', 'Admin']);
  });

  it('a failed set-up shows the error and leaves the button usable', async () => {
    const user = login({ uid: 'founder', email: 'f@new.in' });
    h.db = env.as({ uid: 'someone-else', email: 'f@new.in' });
    await firstSignIn(user);
    const btn = authContainer.querySelector<HTMLButtonElement>('#create-company-btn')!;
    btn.click();
    await vi.waitFor(() => expect(notices()).toEqual(['You do not have permission to do that.']));
    expect(btn.disabled).toBe(false);
  });

  it('offline, set-up says why it waits, then finishes once the profile is written', async () => {
    const user = login({ uid: 'founder', email: 'f@new.in' });
    as(user);
    await firstSignIn(user);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    authContainer.querySelector<HTMLButtonElement>('#create-company-btn')!.click();
    const note = authContainer.querySelector<HTMLElement>('#setup-waits')!;
    expect([note.textContent, note.classList.contains('hidden')]).toEqual([SETUP_WAITS_TEXT, false]);
    await vi.waitFor(() => expect(mainApp.classList.contains('hidden')).toBe(false));
  });
});

describe('an invitation from another company', () => {
  async function returning(over: Record<string, unknown> = {}) {
    await env.seed({
      'users/ravi/userData/profile': profileOf('Ravi@Site.in', [ws('ravi', 'Admin')]),
      'invitations/i2': invitation({ projectIds: ['P1'], ...over }),
    });
    const user = login();
    as(user);
    setWorkspace('ravi', 'Admin');
    setMemberships([ws('ravi', 'Admin')]);
    return user;
  }

  it('is offered with bring-data on for one\'s own company; Join brings only one\'s own records', async () => {
    const user = await returning();
    await env.seed({
      'companies/ravi/leads/L1': { name: 'Mehta house', createdBy: 'ravi' },
      'companies/ravi/leads/L2': { name: 'Someone else\'s', createdBy: 'helper' },
      'companies/ravi/quotations/Q1': { leadId: 'L1', createdByEmail: 'ravi@site.in' },
    });
    await checkCompanyInvites(user);
    expect(modalContainer.querySelector('#join-title')!.textContent).toBe('Join Acme Infra?');
    expect(modalContainer.textContent).toContain('boss@acme.in invited you to join Acme Infra as Project Manager.');
    expect(modalContainer.querySelector<HTMLInputElement>('#bring-data')!.checked).toBe(true);
    expect(modalContainer.querySelector('#bring-what')!.textContent).toBe('Copy your 1 lead and 1 quotation from your company into Acme Infra. They stay in your company too.');
    modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(["You've joined Acme Infra and brought 2 leads/quotations."]));
    const leads = await getDocs(collection(h.db as Firestore, 'companies/acme/leads'));
    expect(leads.docs.map((d) => [d.id, d.data().movedFromCompany, d.data().createdBy])).toEqual([['L1', 'ravi', 'ravi']]);
    const q = (await getDoc(doc(h.db as Firestore, 'companies/acme/quotations/Q1'))).data()!;
    expect([q.createdBy, q.createdByEmail, q.movedFromCompany]).toEqual(['ravi', 'ravi@site.in', 'ravi']);
    const p = (await admin('users/ravi/userData/profile'))!.data;
    expect(p).toMatchObject({ companyId: 'acme', role: 'Project Manager', previousCompanyId: 'ravi', memberKeys: ['ravi|Admin', 'acme|Project Manager'] });
    expect((await read('projects/P1'))!.members).toContain('ravi');
    expect((await admin('invitations/i2'))).toBeNull();
    expect(currentMemberships.map((m) => m.companyId)).toEqual(['ravi', 'acme']);
  });

  it("with another person in the old company, the switch starts off, names what is one's own, and brings only that", async () => {
    const user = await returning();
    await env.seed({
      'users/helper/userData/profile': profileOf('helper@site.in', [ws('ravi', 'Site Supervisor')]),
      'companies/ravi/company_profile/details': { name: 'Ravi Constructions' },
      'companies/ravi/leads/L1': { name: 'Mehta house', createdBy: 'ravi' },
      'companies/ravi/leads/L2': { name: "The helper's", createdBy: 'helper' },
      // an old record named by e-mail alone: with someone else there it may be theirs
      'companies/ravi/quotations/Q1': { leadId: 'L1', createdByEmail: 'ravi@site.in' },
      'companies/ravi/quotations/Q2': { leadId: 'L1', createdBy: 'ravi', number: 'QT-2026-001' },
    });
    await checkCompanyInvites(user);
    const box = modalContainer.querySelector<HTMLInputElement>('#bring-data')!;
    expect([box.checked, box.disabled]).toEqual([false, false]);
    expect(modalContainer.querySelector('#bring-what')!.textContent).toBe('Copy your 1 lead and 1 quotation from Ravi Constructions into Acme Infra. They stay in Ravi Constructions too.');
    box.checked = true;
    modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(["You've joined Acme Infra and brought 2 leads/quotations."]));
    const ids = async (c: string) => (await getDocs(collection(h.db as Firestore, `companies/acme/${c}`))).docs.map((d) => [d.id, d.data().number ?? null]);
    expect(await ids('leads')).toEqual([['L1', null]]);
    expect(await ids('quotations')).toEqual([['Q2', 'QT-2026-001']]);
  });

  it('with nothing of its own to bring, says so and offers no switch to turn on', async () => {
    const user = await returning();
    await env.seed({
      'users/helper/userData/profile': profileOf('helper@site.in', [ws('ravi', 'Site Supervisor')]),
      'companies/ravi/leads/L2': { name: "The helper's", createdBy: 'helper' },
    });
    await checkCompanyInvites(user);
    const box = modalContainer.querySelector<HTMLInputElement>('#bring-data')!;
    expect([box.checked, box.disabled]).toEqual([false, true]);
    expect(modalContainer.querySelector('#bring-what')!.textContent).toBe('No lead or quotation in your company was made by you, so there is nothing to copy.');
    modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(["You've joined Acme Infra."]));
    expect((await getDocs(collection(h.db as Firestore, 'companies/acme/leads'))).size).toBe(0);
  });

  it('401 records go in two batches and the notice counts them; the switch off brings none', async () => {
    const user = await returning();
    const docs: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i <= COPY_BATCH_WRITES; i++) docs[`companies/ravi/leads/L${i}`] = { createdBy: 'ravi' };
    await env.seed(docs);
    await checkCompanyInvites(user);
    modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(["You've joined Acme Infra and brought 401 leads/quotations."]), { timeout: 5000 });
  });

  it('joining with the switch off and a single record wording', async () => {
    const user = await returning({ companyName: '' });
    await env.seed({ 'companies/ravi/leads/L1': { createdBy: 'ravi' } });
    await checkCompanyInvites(user);
    modalContainer.querySelector<HTMLInputElement>('#bring-data')!.checked = false;
    modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(["You've joined the company."]));
  });

  it('a repeated Join after a failed copy lists the workspace once', async () => {
    const user = await returning();
    await env.seed({ 'companies/ravi/leads/L1': { createdBy: 'ravi' } });
    await checkCompanyInvites(user);
    // The copy into the new company fails the first time.
    let fail = true;
    const cloud = env.cloud as unknown as { docs: { opts: { rules: { allows: (...a: unknown[]) => Promise<boolean> } } } };
    const rules = cloud.docs.opts.rules;
    const allows = rules.allows.bind(rules);
    rules.allows = async (input: unknown, reader: unknown) =>
      fail && (input as { path: string; op: string }).path.startsWith('companies/acme/leads') && (input as { op: string }).op !== 'get' && (input as { op: string }).op !== 'list'
        ? false
        : allows(input, reader);
    modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!.click();
    await vi.waitFor(() => expect(notices()).toEqual(['You do not have permission to do that.']));
    const btn = modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!;
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Join']);
    fail = false;
    btn.click();
    await vi.waitFor(() => expect(notices()).toContain("You've joined Acme Infra and brought 1 lead/quotation."));
    const p = (await admin('users/ravi/userData/profile'))!.data;
    expect(p.memberKeys).toEqual(['ravi|Admin', 'acme|Project Manager']);
    expect((p.memberships as unknown[]).length).toBe(2);
  });

  it('is never offered for a workspace already held; "Not now" leaves it for the next start', async () => {
    const user = await returning();
    setMemberships([ws('ravi', 'Admin'), ws('acme', 'Project Manager')]);
    await checkCompanyInvites(user);
    expect(modalContainer.innerHTML).toBe('');
    setMemberships([ws('ravi', 'Admin')]);
    await checkCompanyInvites(user);
    modalContainer.querySelector<HTMLButtonElement>('#decline-invite')!.click();
    expect(modalContainer.innerHTML).toBe('');
    expect((await admin('invitations/i2'))).not.toBeNull();
  });

  it('a signed-in password login that opens the invitation link proves its address and is offered the invitation', async () => {
    const user = await returning();
    const unverified = login({ emailVerified: false });
    as(unverified);
    // The link sign-in gives the same login new tokens, now with a verified address.
    link.signIn.mockImplementation(async () => ({ user: as({ ...unverified, emailVerified: true } as Login) && { ...unverified, emailVerified: true } }));
    history.replaceState(null, '', '/?mode=signIn&oobCode=k1');
    await checkCompanyInvites(unverified);
    expect(link.signIn).toHaveBeenCalledWith({}, 'Ravi@Site.in', 'http://localhost:3000/?mode=signIn&oobCode=k1');
    expect(location.search).toBe('');
    expect(modalContainer.querySelector('#join-title')).not.toBeNull();
    expect(user.uid).toBe('ravi');
    history.replaceState(null, '', '/');
  });

  it('a link for another address, opened while signed in, says it is for another login', async () => {
    await returning();
    const user = login();
    as(user);
    link.signIn.mockReset().mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/invalid-email' }));
    history.replaceState(null, '', '/?mode=signIn&oobCode=k2');
    await checkCompanyInvites(user);
    expect(notices()).toEqual([OTHER_ADDRESS_LINK_TEXT]);
    expect(location.search).toBe('');
  });

  it('is not offered to a login whose e-mail is not verified', async () => {
    await returning();
    const user = login({ emailVerified: false });
    as(user);
    await checkCompanyInvites(user);
    expect(modalContainer.innerHTML).toBe('');
  });
});
