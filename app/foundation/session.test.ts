/*
 * Checks what a reported login or sign-out does to the page: the screen shown, the first page
 * drawn, the words in the header and the services called. `signIn` seeds a profile, points the
 * mocked connection at that user and awaits `handleAuthReport`, so a case can read the page
 * straight after it. Pages are stubs that push their key to `drawn`. The test cloud lives for the
 * whole file, so a case that needs a login without a profile must use a uid no other case seeds;
 * the page, `drawn`, the address and the memberships are reset around each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The real client and server logic in this process; the login itself is stood in for by a
// signed-in database handle of the same user, and signing out is observed.
const h = vi.hoisted(() => ({ db: null as unknown, signOut: null as unknown as ReturnType<typeof import('vitest').vi.fn> }));
// Vitest lifts this call above the imports, so the factory can only reach `h` because that is made
// in `vi.hoisted`. The real client is spread first and the names after it replace its own.
vi.mock('./connection', async () => {
  const fs = await import('../../cloud/client/firestore');
  const { vi: v } = await import('vitest');
  h.signOut = v.fn(async () => {});
  return {
    ...fs,
    ACCOUNT_SLOT: 'default',
    auth: {},
    // A getter, so each read of `db` gives the handle of the user signed in last; a plain value
    // would stay at the null `h` starts with.
    get db() {
      return h.db;
    },
    signOut: (...a: unknown[]) => (h.signOut as (...x: unknown[]) => unknown)(...a),
    // Reports no login by itself: the cases call `handleAuthReport` directly and so decide when
    // each report arrives.
    onAuthStateChanged: () => () => {},
  };
});
const drawn: string[] = [];

import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { OPEN_RULES } from '../../cloud/server/rules/rules';
import { authContainer, authScreen, mainApp, notificationContainer, userAvatar, userEmailSpan, userRoleSpan } from './elements';
import { services } from './services';
import { handleAuthReport, initialsAvatar, logOutThisAccount, setOpenChatAfterReload } from './session';
import { markPlatform } from './native';
import { currentUser, currentUserCompanyId, currentUserRole, setMemberships } from './state';
import { registerPages } from './page-table';
import { currentPageContext } from './router';
import { loadMainPage } from './test-page';

const page = (key: string) => (el: HTMLElement) => {
  drawn.push(key);
  el.innerHTML = `<h1>${key}</h1>`;
};
const SOME_PAGES = ['dashboard', 'projects', 'chat', 'crm', 'approvals', 'assets', 'settings', 'users', 'tools'];
registerPages(Object.fromEntries(SOME_PAGES.map((k) => [k, page(k)])));

let env: TestCloud;
beforeAll(() => {
  env = createTestCloud({ rules: OPEN_RULES });
});
afterAll(() => env.close());

beforeEach(() => {
  loadMainPage();
  drawn.length = 0;
  // A hash left by the case before would choose the first page of this one.
  history.replaceState(null, '', '/');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Memberships are module state. The two set by the header case would otherwise reach the next
  // one, where a count above 1 turns the `has-more` dot on.
  setMemberships([]);
});

/**
 * With a null profile nothing is seeded, so the read finds no document and the report takes the
 * first sign-in branch. The await covers the work up to the first page, but not the invitation
 * check, which waits on its own timer.
 */
async function signIn(uid: string, profile: Record<string, unknown> | null, extra: Partial<{ email: string; photoURL: string }> = {}) {
  if (profile) await env.seed({ [`users/${uid}/userData/profile`]: profile });
  h.db = env.as(uid);
  await handleAuthReport({ uid, email: extra.email ?? `${uid}@site.in`, photoURL: extra.photoURL ?? null });
}

describe('a report of nothing', () => {
  it('shows the sign-in screen and clears the signed-in state', async () => {
    const login = vi.spyOn(services, 'renderLoginForm').mockImplementation(() => {
      authContainer.innerHTML = '<form id="login"></form>';
    });
    // Signs in first, so that there is a user, a role and a company for the empty report to clear.
    await signIn('ravi', { companyId: 'c1', role: 'Admin' });
    expect(currentUser?.uid).toBe('ravi');
    await handleAuthReport(null);
    expect(login).toHaveBeenCalled();
    expect(authScreen.classList.contains('hidden')).toBe(false);
    expect(mainApp.classList.contains('hidden')).toBe(true);
    // These imports are live bindings: the same names read the new values after the state module
    // changes them.
    expect([currentUser, currentUserRole, currentUserCompanyId]).toEqual([null, null, null]);
    expect(authContainer.querySelector('[data-back-to]')).toBeNull();
  });

  it('offers a way back to another remembered slot, escaped', async () => {
    // The first entry is this page's own slot, `default`, and is skipped; the link must go to
    // `acct-k1`.
    vi.spyOn(services, 'readAccounts').mockReturnValue([
      { slot: 'default', email: 'me@site.in' },
      { slot: 'acct-k1', email: '<b>boss</b>@site.in' },
    ]);
    const forget = vi.spyOn(services, 'forgetAccount');
    const switchTo = vi.spyOn(services, 'switchToAccount').mockImplementation(() => {});
    await handleAuthReport(null);
    const link = authContainer.querySelector<HTMLAnchorElement>('[data-back-to]')!;
    // The tags read back as text, which holds only if the e-mail was escaped before it went into
    // the link's markup.
    expect(link.textContent).toBe('← Back to <b>boss</b>@site.in');
    link.click();
    expect(forget).toHaveBeenCalledWith('default');
    expect(switchTo).toHaveBeenCalledWith('acct-k1');
  });
});

describe('a report of a login', () => {
  // Each row is hash, role and first page. `#approvals` opens for a Project Manager but falls back
  // to the dashboard for a Site Supervisor, whose role does not have that page; an unlisted hash
  // such as `#elsewhere` gives no start page and lands there too.
  it.each([
    ['#projects', 'Admin', 'projects'],
    ['#tools', 'Site Supervisor', 'tools'],
    ['#chat', 'Site Supervisor', 'chat'],
    ['#approvals', 'Site Supervisor', 'dashboard'],
    ['#approvals', 'Project Manager', 'approvals'],
    ['#elsewhere', 'Admin', 'dashboard'],
    ['', 'Admin', 'dashboard'],
  ])('with %j a %s lands on %s and the hash is gone', async (hash, role, page) => {
    history.replaceState(null, '', `/${hash}`);
    // The uid is built from the row, `u-5-projects` for the first. The two Admin rows that land on
    // the dashboard share `u-5-dashboard`, which does no harm as their profiles are equal.
    await signIn(`u-${role.length}-${page}`, { companyId: 'c1', role });
    expect(mainApp.classList.contains('hidden')).toBe(false);
    expect(drawn).toEqual([page]);
    expect(location.hash).toBe('');
    expect(location.pathname).toBe('/');
  });

  it('opens on the chat a workspace switch asked for, once', async () => {
    setOpenChatAfterReload('p_site1');
    await signIn('chatty', { companyId: 'c1', role: 'Site Supervisor' });
    expect(drawn).toEqual(['chat']);
    expect(currentPageContext).toEqual({ chatId: 'p_site1' });
    // Emptied so that the second report is judged alone: the stored chat was removed when the
    // first one read it.
    drawn.length = 0;
    await signIn('chatty', { companyId: 'c1', role: 'Site Supervisor' });
    expect(drawn).toEqual(['dashboard']);
  });

  it('shows the e-mail, the role with its company, the initials picture', async () => {
    const invites = vi.spyOn(services, 'checkCompanyInvites');
    // Memberships must be set inside this step, because the header is drawn right after it. The
    // entry is matched on company and role together, so `c7` with Project Manager gives Iyer
    // Builders.
    vi.spyOn(services, 'ensureMemberships').mockImplementation(async () => {
      setMemberships([
        { companyId: 'c7', role: 'Project Manager', companyName: 'Iyer Builders' },
        { companyId: 'c8', role: 'Admin' },
      ]);
    });
    // Faked before the sign-in, which starts the invitation timer. Only `setTimeout` is replaced;
    // the other timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await signIn('asha', { companyId: 'c7', role: 'Project Manager' }, { email: 'asha@iyer.in' });
    expect(userEmailSpan.textContent).toBe('asha@iyer.in');
    expect(userRoleSpan.textContent).toBe('Project Manager · Iyer Builders');
    expect(document.getElementById('mobile-account-initials')!.textContent).toBe('A');
    expect(document.getElementById('mobile-account-btn')!.classList.contains('has-more')).toBe(true);
    expect(userAvatar.src).toBe(initialsAvatar('asha@iyer.in'));
    expect(invites).not.toHaveBeenCalled();
    // Exactly `INVITES_DELAY_MS`; the check just above shows that nothing ran earlier.
    vi.advanceTimersByTime(600);
    expect(invites).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('a profile without a role reads "User" with a supervisor menu; one workspace shows no dot', async () => {
    await signIn('norole', { companyId: 'c1' }, { photoURL: 'https://photos.example/me.jpg' });
    expect(userRoleSpan.textContent).toBe('User');
    expect(document.getElementById('mobile-account-btn')!.classList.contains('has-more')).toBe(false);
    expect(document.querySelector('#main-nav [data-page="approvals"]')).toBeNull();
    expect(userAvatar.src).toBe('https://photos.example/me.jpg');
  });

  it('a profile without a company is refused and signed out', async () => {
    // The role alone is not enough: without a company the report returns before the app screen is
    // drawn, and the sign-out is started but not awaited.
    await signIn('nocompany', { role: 'Admin' });
    expect(notificationContainer.textContent).toBe('Your account is missing a Company ID. Please contact support.');
    expect(h.signOut).toHaveBeenCalled();
    expect(mainApp.classList.contains('hidden')).toBe(true);
  });

  it('a first sign-in without its own step yet still leaves the boot screen', async () => {
    // `firstSignIn` is left at its default here, which does no more than show the sign-in screen.
    await signIn('newcomer', null);
    expect(authScreen.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('boot-screen')!.classList.contains('hidden')).toBe(true);
  });

  it('a first sign-in goes to the first sign-in step', async () => {
    const first = vi.spyOn(services, 'firstSignIn').mockResolvedValue();
    await signIn('newbie', null);
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ uid: 'newbie' }));
    expect(mainApp.classList.contains('hidden')).toBe(true);
  });

  it('a failed profile read shows the sign-in form and keeps the login', async () => {
    const login = vi.spyOn(services, 'renderLoginForm');
    // Drops the calls of earlier cases, such as the refused profile, so that the count below
    // belongs to this one.
    h.signOut.mockClear();
    h.db = { notADatabase: true }; // any failure of the read without a code of its own
    await handleAuthReport({ uid: 'broken', email: 'b@site.in' });
    expect(notificationContainer.textContent).toBe('Could not load your account. Check your connection and try again.');
    expect(authScreen.classList.contains('hidden')).toBe(false);
    expect(login).toHaveBeenCalled();
    expect(h.signOut).not.toHaveBeenCalled();
    // The user is set before the profile is read, so a failed read leaves it in place.
    expect(currentUser?.uid).toBe('broken');
  });
});

describe('reports that overlap', () => {
  it('a sign-out that arrives while a sign-in still reads its profile wins', async () => {
    await env.seed({ 'users/late/userData/profile': { companyId: 'c1', role: 'Admin' } });
    h.db = env.as('late');
    // Not awaited: it runs up to the profile read and stops there. The sign-out then takes the
    // next report number, and the first report finds its own number out of date when the read
    // returns.
    const first = handleAuthReport({ uid: 'late', email: 'late@site.in' });
    await handleAuthReport(null);
    // Waits until the older report has finished, or the checks could pass before it had a chance
    // to draw anything.
    await first;
    expect(currentUser).toBeNull();
    expect(mainApp.classList.contains('hidden')).toBe(true);
    expect(authScreen.classList.contains('hidden')).toBe(false);
    expect(drawn).toEqual([]);
  });
});

describe('logOutThisAccount', () => {
  it('forgets the slot and the push token, signs out, and switches to the next remembered account', async () => {
    const order: string[] = [];
    vi.spyOn(services, 'forgetAccount').mockImplementation((slot) => void order.push(`forget ${slot}`));
    vi.spyOn(services, 'forgetPushToken').mockImplementation(async () => void order.push('token'));
    // Fails once on purpose: the error is swallowed and the switch to the next account still
    // follows.
    h.signOut.mockImplementationOnce(async () => {
      order.push('signOut');
      throw new Error('offline');
    });
    vi.spyOn(services, 'readAccounts').mockReturnValue([{ slot: 'acct-2', email: 'two@site.in' }]);
    const switchTo = vi.spyOn(services, 'switchToAccount').mockImplementation((slot) => void order.push(`switch ${slot}`));
    await logOutThisAccount();
    expect(order).toEqual(['forget default', 'token', 'signOut', 'switch acct-2']);
    expect(switchTo).toHaveBeenCalledOnce();
  });

  it('with no other account the page stays on this slot', async () => {
    const switchTo = vi.spyOn(services, 'switchToAccount');
    await logOutThisAccount();
    expect(switchTo).not.toHaveBeenCalled();
  });
});

describe('notification permission at start', () => {
  afterEach(() => {
    // The platform marks are worked out again once the global is gone, or later cases would still
    // run as the phone application.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    markPlatform();
    localStorage.clear();
  });

  it('the phone application asks once per device', async () => {
    // Must be in place before `markPlatform` reads it. With no plug-in available the root gets
    // `native-app` but not `native-google`.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, isPluginAvailable: () => false };
    markPlatform();
    expect(document.documentElement.classList.contains('native-app')).toBe(true);
    expect(document.documentElement.classList.contains('native-google')).toBe(false);
    const push = vi.spyOn(services, 'enablePush');
    await signIn('phone1', { companyId: 'c1', role: 'Admin' });
    await signIn('phone1', { companyId: 'c1', role: 'Admin' });
    // The first start finds no `push-asked` flag and asks (true), then stores it; the second finds
    // it and passes false.
    expect(push.mock.calls).toEqual([[true], [false]]);
    expect(localStorage.getItem('push-asked')).toBe('1');
  });

  it('a browser never asks at start and writes nothing', async () => {
    markPlatform();
    const push = vi.spyOn(services, 'enablePush');
    await signIn('web1', { companyId: 'c1', role: 'Admin' });
    // Push is still enabled at start, but with false: the flag counts for the phone application
    // alone.
    expect(push.mock.calls).toEqual([[false]]);
    expect(localStorage.getItem('push-asked')).toBeNull();
  });

  it('the Google plug-in marks the root', () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, isPluginAvailable: (n: string) => n === 'FirebaseAuthentication' };
    markPlatform();
    // Either order of the two classes will do.
    expect(document.documentElement.className).toMatch(/native-app.*native-google|native-google.*native-app/);
  });
});
