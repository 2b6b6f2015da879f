import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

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
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import {
  createUserWithEmailAndPassword, getAuth, GoogleAuthProvider, onAuthStateChanged, sendSignInLinkToEmail, signInWithCredential, signInWithEmailLink, type Auth,
} from '../../cloud/client/auth';
import { testTransportFactory } from '../../cloud/client/auth/test-helpers';
import { notificationContainer } from './elements';
import { provideServices } from './services';
import { dropPasswordNotice, PASSWORD_REMOVED_BY_GOOGLE_TEXT, PASSWORD_REMOVED_TEXT, tellPasswordRemoved } from './password-notice';
import { loadMainPage } from './test-page';

let dir: string;
let accounts: Accounts;
const calls: string[] = [];
// Google's keys, as the server is given them in tests
const GOOGLE_CLIENT = 'kavelo-test.apps.googleusercontent.com';
const google = { key: null as unknown as CryptoKey, keys: null as unknown as ReturnType<typeof createLocalJWKSet> };

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  google.key = pair.privateKey;
  google.keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256' }] });
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-pw-notice-'));
  const registry = new OpRegistry();
  accounts = registerAccounts(registry, {
    dataDir: dir, settings: { googleClientId: GOOGLE_CLIENT }, googleKeys: google.keys,
  });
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

/** Registered with a password in one browser, then signed in with Google for the same address in this one. */
async function googleOverPassword(email: string): Promise<void> {
  await createUserWithEmailAndPassword(await pageLoad('elsewhere'), email, 'early-pw1');
  const now = Math.floor(Date.now() / 1000);
  const idToken = await new SignJWT({ email, email_verified: true, name: 'Me' })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' }).setSubject('g-1').setIssuer('https://accounts.google.com').setAudience(GOOGLE_CLIENT)
    .setIssuedAt(now).setExpirationTime(now + 3600).sign(google.key);
  await signInWithCredential(await pageLoad(), GoogleAuthProvider.credential(idToken));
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

  it('says it was the Google sign-in when that took the password', async () => {
    await googleOverPassword('me@x.in');
    tellPasswordRemoved();
    expect(notices()).toHaveLength(1);
    expect(notices()[0].textContent).toContain(PASSWORD_REMOVED_BY_GOOGLE_TEXT);
    await told();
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
