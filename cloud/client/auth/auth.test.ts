import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpRegistry } from '../../server/ops';
import { registerAccounts, type Accounts } from '../../server/accounts/accounts';
import { deleteApp, getApps, initializeApp, setTransportFactory, getTransport, type App } from '../app';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getRedirectResult,
  isSignInWithEmailLink,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signInWithPopup,
  signOut,
  updateProfile,
  applyEmailProofLink,
  isEmailProofLink,
  isGoogleSignInEnabled,
  sendEmailVerification,
  updatePassword,
  passwordRemovalSeen,
  reload as reload_,
  type Auth,
  type User,
} from '../auth';
import { REDIRECT_PENDING_KEY, REDIRECT_RESULT_KEY, HANDLER_MESSAGE_TYPE } from './google';
import { testTransportFactory } from './test-helpers';

const CLIENT_ID = 'kavelo-test.apps.example';
const CONFIG = { projectId: 'kavelo' };

let dir: string;
let registry: OpRegistry;
let accounts: Accounts;
let offline = false;
let googleKey: CryptoKey;
let keys: ReturnType<typeof createLocalJWKSet>;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256' }] });
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-auth-client-'));
  registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: { googleClientId: CLIENT_ID } , googleKeys: keys });
  // What the server sees of each call's caller, for checking which login a request carried.
  registry.register('test.whoami', async (_d, ctx) => ({ uid: ctx.caller?.uid ?? null }));
  offline = false;
  setTransportFactory(testTransportFactory(registry, accounts.resolveCaller, { offline: () => offline }));
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  for (const app of getApps()) deleteApp(app);
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(() => localStorage.clear());

/** A page load: a fresh instance of the named app, as after a reload of the page. */
function reload(name?: string): App {
  for (const app of getApps()) if (app.name === (name ?? '[DEFAULT]')) deleteApp(app);
  return initializeApp(CONFIG, name);
}

function firstReport(auth: Auth): Promise<User | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (u) => {
      stop();
      resolve(u);
    });
  });
}

const whoami = async (app: App) => ((await getTransport(app).call('test.whoami', {})) as { uid: string | null }).uid;

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

function googleIdToken(claims: Record<string, unknown> = {}) {
  return new SignJWT({ email: 'ravi@gmail.test', email_verified: true, name: 'Ravi', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setSubject('g-123')
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(googleKey);
}

describe('sign-in state', () => {
  it('registers, then finds the same login after a reload of the page', async () => {
    const auth = getAuth(reload());
    expect(await firstReport(auth)).toBeNull();
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u?.email ?? null));
    const cred = await createUserWithEmailAndPassword(auth, 'asha@x.in', 'secret1');
    expect(cred.user).toMatchObject({ email: 'asha@x.in', emailVerified: false, isAnonymous: false, displayName: null });
    expect(auth.currentUser).toBe(cred.user);
    expect(cred.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(Date.parse(cred.user.metadata.creationTime)).toBeGreaterThan(Date.now() - 60_000);

    const app2 = reload();
    const auth2 = getAuth(app2);
    const user = await firstReport(auth2);
    expect(user?.uid).toBe(cred.user.uid);
    expect(await whoami(app2)).toBe(cred.user.uid);
    expect(seen).toEqual([null, 'asha@x.in']);
  });

  it('keeps two named instances signed in as two logins at once', async () => {
    const a = initializeApp(CONFIG);
    const b = initializeApp(CONFIG, 'acct-k1');
    await createUserWithEmailAndPassword(getAuth(a), 'one@x.in', 'secret1');
    await createUserWithEmailAndPassword(getAuth(b), 'two@x.in', 'secret2');
    const ua = (await firstReport(getAuth(reload())))!;
    const ub = (await firstReport(getAuth(reload('acct-k1'))))!;
    expect([ua.email, ub.email]).toEqual(['one@x.in', 'two@x.in']);
    expect(await whoami(getApps().find((x) => x.name === '[DEFAULT]')!)).toBe(ua.uid);
    expect(await whoami(getApps().find((x) => x.name === 'acct-k1')!)).toBe(ub.uid);
    // signing one out leaves the other
    await signOut(getAuth(getApps().find((x) => x.name === '[DEFAULT]')!));
    expect((await firstReport(getAuth(reload('acct-k1'))))?.email).toBe('two@x.in');
    expect(await firstReport(getAuth(reload()))).toBeNull();
  });

  it('maps failures to the codes the pages know', async () => {
    const auth = getAuth(reload());
    await createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1');
    await signOut(auth);
    expect(await codeOf(signInWithEmailAndPassword(auth, 'a@x.in', 'wrong1'))).toBe('auth/invalid-credential');
    expect(await codeOf(signInWithEmailAndPassword(auth, 'b@x.in', 'secret1'))).toBe('auth/invalid-credential');
    expect(await codeOf(createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1'))).toBe('auth/email-already-in-use');
    expect(await codeOf(createUserWithEmailAndPassword(auth, 'c@x.in', '12345'))).toBe('auth/weak-password');
    offline = true;
    expect(await codeOf(signInWithEmailAndPassword(auth, 'a@x.in', 'secret1'))).toBe('auth/network-request-failed');
    expect(auth.currentUser).toBeNull();
  });

  it('refreshes an expired access token before a request, without waiting on itself', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = reload();
    const { user } = await createUserWithEmailAndPassword(getAuth(app), 'a@x.in', 'secret1');
    const t1 = await user.getIdToken();
    vi.setSystemTime(Date.now() + 20 * 60_000);
    // several requests at once share one refresh
    const calls: string[] = [];
    setTransportFactory(testTransportFactory(registry, accounts.resolveCaller, { calls }));
    const app2 = reload();
    await firstReport(getAuth(app2));
    expect(await Promise.all([whoami(app2), whoami(app2), whoami(app2)])).toEqual([user.uid, user.uid, user.uid]);
    expect(calls.filter((c) => c === 'auth.refresh')).toHaveLength(1);
    expect(await getAuth(app2).currentUser!.getIdToken()).not.toBe(t1);
  });

  it('signs out here when the sign-in was ended on the server', async () => {
    const app = reload();
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1');
    // the same login signed in on a second slot deletes itself
    const other = getAuth(initializeApp(CONFIG, 'acct-2'));
    await signInWithEmailAndPassword(other, 'a@x.in', 'secret1');
    await deleteUser(other.currentUser!);
    const seen: (User | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u));
    expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('follows a sign-out made in another tab of the device', async () => {
    const auth = getAuth(reload());
    await createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1');
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u?.email ?? null));
    await vi.waitFor(() => expect(seen).toEqual(['a@x.in']));
    // a refresh in the other tab rotates the shared token: same login, same User, no report
    const user = auth.currentUser!;
    const kept = JSON.parse(localStorage.getItem('kav.auth.kavelo.[DEFAULT]')!);
    localStorage.setItem('kav.auth.kavelo.[DEFAULT]', JSON.stringify({ ...kept, refreshToken: 'rotated' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'kav.auth.kavelo.[DEFAULT]' }));
    expect(auth.currentUser).toBe(user);
    expect(seen).toEqual(['a@x.in']);
    // the other tab removes the shared entry; this tab hears of it through the storage event
    localStorage.removeItem('kav.auth.kavelo.[DEFAULT]');
    window.dispatchEvent(new StorageEvent('storage', { key: 'kav.auth.kavelo.[DEFAULT]' }));
    expect(seen).toEqual(['a@x.in', null]);
    expect(auth.currentUser).toBeNull();
  });

  it('ends the server sign-in at sign-out', async () => {
    const auth = getAuth(reload());
    await createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1');
    const stored = JSON.parse(localStorage.getItem('kav.auth.kavelo.[DEFAULT]')!);
    await signOut(auth);
    expect(localStorage.getItem('kav.auth.kavelo.[DEFAULT]')).toBeNull();
    await new Promise((r) => setTimeout(r, 10));
    expect(await codeOf(registry.dispatch('auth.refresh', { refreshToken: stored.refreshToken }, { caller: null, namespace: 'kavelo', ip: 'x' }))).toBe('auth/user-token-expired');
  });
});

describe('other sign-in methods', () => {
  it('signs in from an e-mailed link found in the outbox', async () => {
    const auth = getAuth(reload());
    await sendSignInLinkToEmail(auth, 'new@x.in', { url: 'http://localhost:8080/app.html', handleCodeInApp: true });
    const mail = readFileSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0]), 'utf8');
    const link = mail.match(/http:\/\/\S+/)![0];
    expect(isSignInWithEmailLink(auth, link)).toBe(true);
    expect(isSignInWithEmailLink(auth, 'http://localhost:8080/app.html')).toBe(false);
    const { user } = await signInWithEmailLink(auth, 'new@x.in', link);
    expect(user).toMatchObject({ email: 'new@x.in', emailVerified: true });
    expect(user.providerData.map((p) => p.providerId)).toEqual(['emailLink']);
  });

  it('proves a password login from another device; the first page shows it verified once read again', async () => {
    const auth = getAuth(reload());
    const { user } = await createUserWithEmailAndPassword(auth, 'me@x.in', 'secret1');
    await sendEmailVerification(user, { url: 'http://localhost:8080/' });
    const mail = readFileSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0]), 'utf8');
    const link = mail.match(/http:\/\/\S+/)![0];
    expect([isEmailProofLink(link), isSignInWithEmailLink(auth, link)]).toEqual([true, false]);
    // the mail app's browser: signed out
    const other = getAuth(reload('acct-mail'));
    await applyEmailProofLink(other, link);
    expect(other.currentUser).toBeNull();
    expect(await codeOf(applyEmailProofLink(other, link))).toBe('auth/invalid-action-code');
    expect(user.emailVerified).toBe(false);
    await reload_(user);
    expect(user.emailVerified).toBe(true);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
  });

  it('lets a link login set a password and sign in with it elsewhere', async () => {
    const auth = getAuth(reload());
    await sendSignInLinkToEmail(auth, 'link@x.in', { url: 'http://localhost:8080/' });
    const mail = readFileSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0]), 'utf8');
    const { user } = await signInWithEmailLink(auth, 'link@x.in', mail.match(/http:\/\/\S+/)![0]);
    await updatePassword(user, 'chosen-1');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    const second = await signInWithEmailAndPassword(getAuth(reload('acct-2')), 'link@x.in', 'chosen-1');
    expect(second.user.uid).toBe(user.uid);
  });

  it('tells a link login that lost its unconfirmed password so, until told; then not on a reload either', async () => {
    const first = getAuth(reload('acct-first'));
    await createUserWithEmailAndPassword(first, 'me@x.in', 'secret1');
    // another browser opens a sign-in link for the address
    const auth = getAuth(reload());
    await sendSignInLinkToEmail(auth, 'me@x.in', { url: 'http://localhost:8080/' });
    const mail = readFileSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0]), 'utf8');
    const { user } = await signInWithEmailLink(auth, 'me@x.in', mail.match(/http:\/\/\S+/)![0]);
    expect(user.passwordRemoved).toBe(true);
    expect((await firstReport(getAuth(reload())))?.passwordRemoved).toBe(true);

    const now = getAuth(reload());
    const shown = (await firstReport(now))!;
    await passwordRemovalSeen(shown);
    expect(shown.passwordRemoved).toBe(false);
    const again = (await firstReport(getAuth(reload())))!;
    expect(again.passwordRemoved).toBe(false);
    // and the server's record says so too, on the next refresh
    await again.getIdToken(true);
    expect(again.passwordRemoved).toBe(false);
  });

  it('keeps the unconfirmed password when the link is opened where that password signed in', async () => {
    const auth = getAuth(reload());
    const { user: me } = await createUserWithEmailAndPassword(auth, 'me@x.in', 'secret1');
    await sendSignInLinkToEmail(auth, 'me@x.in', { url: 'http://localhost:8080/' });
    const mail = readFileSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0]), 'utf8');
    const { user } = await signInWithEmailLink(auth, 'me@x.in', mail.match(/http:\/\/\S+/)![0]);
    expect([user.uid, user.emailVerified, user.passwordRemoved]).toEqual([me.uid, true, false]);
    expect((await signInWithEmailAndPassword(getAuth(reload('acct-2')), 'me@x.in', 'secret1')).user.uid).toBe(me.uid);
  });

  it('tells whether the server has Google sign-in on', async () => {
    expect(await isGoogleSignInEnabled(getAuth(reload()))).toBe(true);
    accounts.close();
    registry = new OpRegistry();
    accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
    setTransportFactory(testTransportFactory(registry, accounts.resolveCaller));
    expect(await isGoogleSignInEnabled(getAuth(reload()))).toBe(false);
  });

  it('signs in anonymously', async () => {
    const app = reload();
    const { user } = await signInAnonymously(getAuth(app));
    expect(user).toMatchObject({ isAnonymous: true, email: null });
    expect(await whoami(app)).toBe(user.uid);
  });

  it('signs in with a Google credential from the phone', async () => {
    const auth = getAuth(reload());
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(await googleIdToken(), 'access-token'));
    expect(user).toMatchObject({ email: 'ravi@gmail.test', emailVerified: true, displayName: 'Ravi' });
  });

  it('signs in with Google in a popup, checking the nonce', async () => {
    const popup = { closed: false, location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const auth = getAuth(reload());
    const pending = signInWithPopup(auth, new GoogleAuthProvider());
    await vi.waitFor(() => expect(popup.location.href).toContain('accounts.google.com'));
    const asked = new URL(popup.location.href);
    expect(asked.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(asked.searchParams.get('redirect_uri')).toBe(`${location.origin}/__/auth/handler`);
    const state = asked.searchParams.get('state');
    // a message with another state is ignored; the handler's own answer is taken
    const send = async (s: string | null, nonce: string | null) =>
      window.dispatchEvent(new MessageEvent('message', { origin: location.origin, data: { type: HANDLER_MESSAGE_TYPE, state: s, idToken: await googleIdToken({ nonce }), error: null } }));
    await send('other', asked.searchParams.get('nonce'));
    await send(state, asked.searchParams.get('nonce'));
    const { user } = await pending;
    expect(user.email).toBe('ravi@gmail.test');

    // a token minted for another request's nonce is refused
    await signOut(auth);
    const again = signInWithPopup(auth, new GoogleAuthProvider());
    await vi.waitFor(() => expect(new URL(popup.location.href).searchParams.get('state')).not.toBe(state));
    await send(new URL(popup.location.href).searchParams.get('state'), 'stolen-nonce');
    expect(await codeOf(again)).toBe('auth/invalid-credential');
  });

  it('reports a blocked or closed popup', async () => {
    const auth = getAuth(reload());
    vi.spyOn(window, 'open').mockReturnValueOnce(null);
    expect(await codeOf(signInWithPopup(auth, new GoogleAuthProvider()))).toBe('auth/popup-blocked');
    const popup = { closed: false, location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const p = signInWithPopup(auth, new GoogleAuthProvider());
    await vi.waitFor(() => expect(popup.location.href).not.toBe(''));
    popup.closed = true;
    expect(await codeOf(p)).toBe('auth/popup-closed-by-user');
  });

  it('finishes a Google sign-in by redirect when the page loads again', async () => {
    const state = 's-1';
    sessionStorage.setItem(REDIRECT_PENDING_KEY, JSON.stringify({ state, nonce: 'n-1', app: '[DEFAULT]', projectId: 'kavelo', returnTo: location.href }));
    sessionStorage.setItem(REDIRECT_RESULT_KEY, JSON.stringify({ type: HANDLER_MESSAGE_TYPE, state, idToken: await googleIdToken({ nonce: 'n-1' }), error: null }));
    const auth = getAuth(reload());
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u?.email ?? null));
    const result = await getRedirectResult(auth);
    expect(result?.user.email).toBe('ravi@gmail.test');
    expect(seen).toEqual(['ravi@gmail.test']); // one report, already signed in
    expect(sessionStorage.getItem(REDIRECT_RESULT_KEY)).toBeNull();
    expect(await getRedirectResult(auth)).toBeNull();
  });

  it('fails Google sign-in when the server has no client id', async () => {
    accounts.close();
    registry = new OpRegistry();
    accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
    setTransportFactory(testTransportFactory(registry, accounts.resolveCaller));
    const auth = getAuth(reload());
    const popup = { closed: false, location: { href: '' }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    expect(await codeOf(signInWithPopup(auth, new GoogleAuthProvider()))).toBe('auth/operation-not-allowed');
    expect(popup.close).toHaveBeenCalled();
    expect(await codeOf(signInWithCredential(auth, GoogleAuthProvider.credential(await googleIdToken())))).toBe('auth/operation-not-allowed');
  });
});

describe('profile, re-authentication and deletion', () => {
  it('updates the profile of the same User object', async () => {
    const auth = getAuth(reload());
    const { user } = await createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1');
    await updateProfile(user, { displayName: 'Asha', photoURL: 'https://img.test/a.png' });
    expect(user).toMatchObject({ displayName: 'Asha', photoURL: 'https://img.test/a.png' });
    expect((await firstReport(getAuth(reload())))?.displayName).toBe('Asha');
  });

  it('asks for a recent sign-in before deleting, and deletes after re-authentication', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const auth = getAuth(reload());
    const { user } = await createUserWithEmailAndPassword(auth, 'a@x.in', 'secret1');
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect(await codeOf(deleteUser(user))).toBe('auth/requires-recent-login');
    expect(await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential('a@x.in', 'nope12')))).toBe('auth/invalid-credential');
    const before = Date.parse(user.metadata.lastSignInTime);
    const re = await reauthenticateWithCredential(user, EmailAuthProvider.credential('a@x.in', 'secret1'));
    expect(re.user).toBe(user);
    expect(Date.parse(user.metadata.lastSignInTime)).toBeGreaterThan(before);
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    await vi.waitFor(() => expect(seen).toEqual([user.uid]));
    await deleteUser(user);
    expect(seen).toEqual([user.uid, null]);
    expect(await codeOf(signInWithEmailAndPassword(auth, 'a@x.in', 'secret1'))).toBe('auth/invalid-credential');
  });
});
