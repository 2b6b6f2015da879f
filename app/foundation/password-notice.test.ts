import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real sign-in client and accounts server in this process; the page's connection is a
// fresh instance of the app per page load.
const h = vi.hoisted(() => ({ auth: null as unknown, setPasswordOpened: 0 }));
vi.mock('./connection', () => ({
  get auth() {
    return h.auth;
  },
}));

import { OpRegistry } from '../../cloud/server/ops';
import { registerAccounts, type Accounts } from '../../cloud/server/accounts/accounts';
import { deleteApp, getApps, initializeApp, setTransportFactory } from '../../cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, onAuthStateChanged, sendSignInLinkToEmail, signInWithEmailLink, type Auth } from '../../cloud/client/auth';
import { testTransportFactory } from '../../cloud/client/auth/test-helpers';
import { notificationContainer } from './elements';
import { provideServices } from './services';
import { dropPasswordNotice, PASSWORD_REMOVED_TEXT, tellPasswordRemoved } from './password-notice';
import { loadMainPage } from './test-page';

let dir: string;
let accounts: Accounts;
const calls: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-pw-notice-'));
  const registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
  calls.length = 0;
  setTransportFactory(testTransportFactory(registry, accounts.resolveCaller, { calls }));
  localStorage.clear();
  loadMainPage();
  h.setPasswordOpened = 0;
  provideServices({ renderSetPasswordModal: () => void h.setPasswordOpened++ });
});

afterEach(() => {
  for (const app of getApps()) deleteApp(app);
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page load of this device: a fresh instance, reporting the login it kept. */
async function pageLoad(name = '[DEFAULT]'): Promise<Auth> {
  for (const app of getApps()) if (app.name === name) deleteApp(app);
  const auth = getAuth(initializeApp({ projectId: 'kavelo' }, name));
  await new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, () => {
      stop();
      resolve();
    });
  });
  h.auth = auth;
  return auth;
}

async function signInByLink(auth: Auth, email: string): Promise<void> {
  await sendSignInLinkToEmail(auth, email, { url: 'http://localhost:8080/' });
  const box = join(dir, 'outbox');
  const mail = readdirSync(box).map((f) => readFileSync(join(box, f), 'utf8')).find((m) => m.includes(`To: ${email}`))!;
  await signInWithEmailLink(auth, email, mail.match(/http:\/\/\S+/)![0]);
}

/** Registered with a password in one browser, then signed in by a sign-in link in this one. */
async function linkOverPassword(email: string): Promise<void> {
  await createUserWithEmailAndPassword(await pageLoad('elsewhere'), email, 'early-pw1');
  await signInByLink(await pageLoad(), email);
}

/** The server has heard that the login was told. */
const told = () => vi.waitFor(() => expect((h.auth as Auth).currentUser?.passwordRemoved).toBe(false));

const notices = () => [...notificationContainer.querySelectorAll('#password-removed')];

describe('the notice that a link sign-in removed the password', () => {
  it('is shown once: not again on this page, nor after a reload', async () => {
    await linkOverPassword('me@x.in');
    tellPasswordRemoved();
    tellPasswordRemoved();
    expect(notices()).toHaveLength(1);
    expect(notices()[0].textContent).toContain(PASSWORD_REMOVED_TEXT);
    await told();

    notices()[0].querySelector<HTMLButtonElement>('[data-close-notice]')!.click();
    expect(notices()).toHaveLength(0);
    tellPasswordRemoved();
    await pageLoad();
    tellPasswordRemoved();
    expect(notices()).toHaveLength(0);
    expect(calls.filter((c) => c === 'auth.passwordRemovalSeen')).toHaveLength(1);
  });

  it('"Set a password" opens the account sheet\'s flow and takes the notice away', async () => {
    await linkOverPassword('me@x.in');
    tellPasswordRemoved();
    notices()[0].querySelector<HTMLButtonElement>('[data-set-password]')!.click();
    expect(notices()).toHaveLength(0);
    expect(h.setPasswordOpened).toBe(1);
    await told();
  });

  it('says nothing to a login that lost no password, and goes with a sign-out', async () => {
    await signInByLink(await pageLoad(), 'new@x.in');
    tellPasswordRemoved();
    expect(notices()).toHaveLength(0);
    expect(calls).not.toContain('auth.passwordRemovalSeen');

    await linkOverPassword('me@x.in');
    tellPasswordRemoved();
    dropPasswordNotice();
    expect(notices()).toHaveLength(0);
    await told();
  });
});
