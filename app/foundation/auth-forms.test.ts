import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Fn = ReturnType<typeof import('vitest').vi.fn>;
const h = vi.hoisted(() => ({ calls: {} as Record<string, Fn> }));
vi.mock('./connection', () => ({ auth: { name: 'slot-auth' } }));
vi.mock('../../cloud/client/auth', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/auth')>();
  const { vi: v } = await import('vitest');
  const names = [
    'signInWithEmailAndPassword', 'createUserWithEmailAndPassword', 'signInWithPopup', 'signInWithRedirect', 'signInWithCredential',
    'signInWithEmailLink', 'isGoogleSignInEnabled', 'sendSignInLinkToEmail', 'sendEmailVerification', 'applyEmailProofLink',
  ];
  const out: Record<string, unknown> = { ...real };
  for (const n of names) {
    h.calls[n] = v.fn(async () => ({}));
    out[n] = (...a: unknown[]) => (h.calls[n] as unknown as (...x: unknown[]) => unknown)(...a);
  }
  return out;
});

import { authContainer, notificationContainer } from './elements';
import {
  LINK_INVALID_TEXT, LINK_MISMATCH_TEXT, OFFLINE_TEXTS, PROOF_DONE_TEXT, PROOF_INVALID_TEXT, renderLoginForm, renderRegisterForm, signInWithGoogle,
} from './auth-forms';
import { APP_URL } from './app-url';
import { loadMainPage } from './test-page';

const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const fail = (code: string, message = 'x') => Object.assign(new Error(message), { code });
const g = globalThis as { Capacitor?: unknown };

beforeEach(() => {
  loadMainPage();
  history.replaceState(null, '', '/');
  for (const f of Object.values(h.calls)) f.mockReset().mockResolvedValue({});
  h.calls.isGoogleSignInEnabled.mockResolvedValue(true);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  delete g.Capacitor;
  vi.restoreAllMocks();
});

function fill(prefix: string, email: string, password: string) {
  authContainer.querySelector<HTMLInputElement>(`#${prefix}-email`)!.value = email;
  authContainer.querySelector<HTMLInputElement>(`#${prefix}-password`)!.value = password;
  authContainer.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}

describe('the sign-in form', () => {
  it('signs in with the e-mail and password exactly as typed', async () => {
    renderLoginForm();
    fill('login', 'Ravi@Site.IN', ' Pass word ');
    expect(h.calls.signInWithEmailAndPassword).toHaveBeenCalledWith({ name: 'slot-auth' }, 'Ravi@Site.IN', ' Pass word ');
  });

  it.each([
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a minute and try again.'],
    ['auth/something-new', 'Failed to log in. Please check your credentials.'],
  ])('%s shows %j and keeps what was typed', async (code, message) => {
    h.calls.signInWithEmailAndPassword.mockRejectedValue(fail(code));
    renderLoginForm();
    fill('login', 'a@b.in', 'secret1');
    await vi.waitFor(() => expect(notices()).toEqual([message]));
    expect(authContainer.querySelector<HTMLInputElement>('#login-email')!.value).toBe('a@b.in');
  });

  it('"Sign up" and "Log in" switch forms, giving an empty sign-in form', () => {
    renderLoginForm();
    authContainer.querySelector<HTMLInputElement>('#login-email')!.value = 'x@y.in';
    authContainer.querySelector<HTMLAnchorElement>('#show-register')!.click();
    expect(authContainer.querySelector('h2')!.textContent).toBe('Create Your Account');
    authContainer.querySelector<HTMLAnchorElement>('#show-login')!.click();
    expect(authContainer.querySelector<HTMLInputElement>('#login-email')!.value).toBe('');
    expect(location.pathname + location.hash).toBe('/');
  });
});

describe('the Google button', () => {
  it.each([
    ['a browser, Google on at the server', [], true, false],
    ['a browser, Google off at the server', [], false, true],
    ['the phone application with the Google plug-in', ['native-app', 'native-google'], true, false],
    ['the phone application without it', ['native-app'], true, true],
  ])('in %s hidden: %s', async (_n, classes, serverOn, hidden) => {
    h.calls.isGoogleSignInEnabled.mockResolvedValue(serverOn);
    document.documentElement.className = classes.join(' ');
    renderLoginForm();
    await new Promise((r) => setTimeout(r, 0));
    expect(authContainer.querySelector('#google-signin-btn')!.classList.contains('hidden')).toBe(hidden);
    expect(authContainer.querySelector('.auth-or')!.classList.contains('hidden')).toBe(hidden);
    document.documentElement.className = '';
  });
});

describe('busy and offline', () => {
  it.each([
    ['sign-in', renderLoginForm, 'login', 'signInWithEmailAndPassword', 'Logging in…', 'Log In'],
    ['registration', renderRegisterForm, 'register', 'createUserWithEmailAndPassword', 'Signing up…', 'Sign Up'],
  ])('the %s button is busy while the call runs and cannot send twice', async (_n, render, prefix, call, busy, idle) => {
    let finish!: (v: unknown) => void;
    h.calls[call].mockReturnValue(new Promise((r) => (finish = r)));
    render();
    fill(prefix, 'a@b.in', 'secret1');
    const btn = authContainer.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect([btn.disabled, btn.textContent]).toEqual([true, busy]);
    btn.closest('form')!.requestSubmit();
    expect(h.calls[call]).toHaveBeenCalledTimes(1);
    finish({ user: {} });
    await vi.waitFor(() => expect([btn.disabled, btn.textContent]).toEqual([false, idle]));
  });

  it.each([
    [renderLoginForm, 'login', 'signInWithEmailAndPassword', OFFLINE_TEXTS.login],
    [renderRegisterForm, 'register', 'createUserWithEmailAndPassword', OFFLINE_TEXTS.register],
  ])('offline, %#: says so at once and sends nothing', (render, prefix, call, text) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render();
    fill(prefix, 'a@b.in', 'secret1');
    expect(notices()).toEqual([text]);
    expect(h.calls[call]).not.toHaveBeenCalled();
  });

  it.each([
    ['sign-in', () => renderLoginForm()],
    ['registration', () => renderRegisterForm()],
    ['sign-in link', () => (history.replaceState(null, '', '/?mode=signIn&oobCode=abc'), renderLoginForm())],
  ])('every field of the %s form has a label', (_n, render) => {
    render();
    const inputs = [...authContainer.querySelectorAll<HTMLInputElement>('input')];
    expect(inputs.length).toBeGreaterThan(0);
    for (const i of inputs) expect(i.labels?.[0]?.textContent?.trim(), i.id).toBeTruthy();
  });
});

describe('signing in by an e-mailed link', () => {
  it('"Email me a sign-in link" sends a link to the typed address and says it was sent', async () => {
    renderLoginForm();
    authContainer.querySelector<HTMLInputElement>('#login-email')!.value = 'ravi@site.in';
    authContainer.querySelector<HTMLButtonElement>('#email-link-btn')!.click();
    expect(authContainer.querySelector<HTMLInputElement>('#send-link-email')!.value).toBe('ravi@site.in');
    authContainer.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(authContainer.querySelector('h2')!.textContent).toBe('Check your email'));
    expect(h.calls.sendSignInLinkToEmail).toHaveBeenCalledWith({ name: 'slot-auth' }, 'ravi@site.in', { url: APP_URL, handleCodeInApp: true });
    expect(authContainer.textContent).toContain('The link works once, for 6 hours.');
  });

  it.each([
    ['auth/invalid-email', 'ravi@site.in', LINK_MISMATCH_TEXT],
    ['auth/invalid-action-code', 'ravi@site.in', LINK_INVALID_TEXT],
  ])('a link refused with %s for %s says %j', async (code, email, text) => {
    h.calls.signInWithEmailLink.mockRejectedValue(fail(code));
    history.replaceState(null, '', '/?mode=signIn&oobCode=abc123');
    renderLoginForm();
    authContainer.querySelector<HTMLInputElement>('#link-email')!.value = email;
    authContainer.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(notices()).toEqual([text]));
    expect(authContainer.querySelector<HTMLInputElement>('#link-email')!.value).toBe(email);
  });
});

describe('confirming an address', () => {
  it('a sign-up asks the service to e-mail the link that proves its address', async () => {
    const user = { uid: 'u1' };
    h.calls.createUserWithEmailAndPassword.mockResolvedValue({ user });
    renderRegisterForm();
    fill('register', 'a@b.in', 'secret1');
    await vi.waitFor(() => expect(h.calls.sendEmailVerification).toHaveBeenCalledWith(user, { url: APP_URL }));
  });

  it.each([
    ['confirmed', () => undefined, PROOF_DONE_TEXT],
    ['refused', () => Promise.reject(fail('auth/invalid-action-code')), PROOF_INVALID_TEXT],
  ])('a confirmation link opened signed out: %s', async (_n, answer, text) => {
    h.calls.applyEmailProofLink.mockImplementation(answer);
    history.replaceState(null, '', '/?mode=verifyEmail&oobCode=p1');
    renderLoginForm();
    await vi.waitFor(() => expect(notices()).toEqual([text]));
    expect(h.calls.applyEmailProofLink.mock.calls[0][1]).toBe('http://localhost:3000/?mode=verifyEmail&oobCode=p1');
    expect(location.search).toBe('');
    expect(authContainer.querySelector('#login-form')).not.toBeNull();
  });
});

describe('the registration form', () => {
  it.each([
    ['auth/email-already-in-use', 'An account with this email already exists.'],
    ['auth/weak-password', 'Password must be at least 6 characters.'],
    ['internal', 'Could not create account. The email might already be in use.'],
  ])('%s shows %j', async (code, message) => {
    h.calls.createUserWithEmailAndPassword.mockRejectedValue(fail(code));
    renderRegisterForm();
    fill('register', 'a@b.in', '12345');
    await vi.waitFor(() => expect(notices()).toEqual([message]));
  });
});

describe('Google sign-in', () => {
  it('falls back to the redirect when the popup is blocked; a closed popup is silent', async () => {
    h.calls.signInWithPopup.mockRejectedValueOnce(fail('auth/popup-blocked'));
    await signInWithGoogle();
    expect(h.calls.signInWithRedirect).toHaveBeenCalled();
    h.calls.signInWithPopup.mockRejectedValueOnce(fail('auth/popup-closed-by-user'));
    await signInWithGoogle();
    h.calls.signInWithPopup.mockRejectedValueOnce(fail('auth/internal-error'));
    await signInWithGoogle();
    expect(notices()).toEqual(['Failed to sign in with Google.']);
  });

  it('in the phone application uses the phone\'s account picker; cancelling it is silent', async () => {
    const signInWithGooglePlugin = vi.fn(async () => ({ credential: { idToken: 'id-tok', accessToken: 'acc' } }));
    g.Capacitor = { isNativePlatform: () => true, isPluginAvailable: () => true, Plugins: { FirebaseAuthentication: { signInWithGoogle: signInWithGooglePlugin } } };
    await signInWithGoogle();
    expect(h.calls.signInWithCredential.mock.calls[0][1]).toMatchObject({ idToken: 'id-tok' });
    expect(h.calls.signInWithPopup).not.toHaveBeenCalled();
    signInWithGooglePlugin.mockRejectedValueOnce(new Error('The user canceled the sign-in flow.'));
    await signInWithGoogle();
    expect(notices()).toEqual([]);
  });
});

describe('an e-mailed sign-in link', () => {
  it('asks for the address the link went to, signs in with the link and clears it from the address bar', async () => {
    history.replaceState(null, '', '/?mode=signIn&oobCode=abc123');
    renderLoginForm();
    expect(authContainer.querySelector('#email-link-form')).not.toBeNull();
    authContainer.querySelector<HTMLInputElement>('#link-email')!.value = ' ravi@site.in ';
    authContainer.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.waitFor(() => expect(location.search).toBe(''));
    expect(h.calls.signInWithEmailLink).toHaveBeenCalledWith({ name: 'slot-auth' }, 'ravi@site.in', 'http://localhost:3000/?mode=signIn&oobCode=abc123');
  });
});
