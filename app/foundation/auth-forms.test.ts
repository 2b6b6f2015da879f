import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Fn = ReturnType<typeof import('vitest').vi.fn>;
const h = vi.hoisted(() => ({ calls: {} as Record<string, Fn> }));
vi.mock('./connection', () => ({ auth: { name: 'slot-auth' } }));
vi.mock('../../cloud/client/auth', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/auth')>();
  const { vi: v } = await import('vitest');
  const names = ['signInWithEmailAndPassword', 'createUserWithEmailAndPassword', 'signInWithPopup', 'signInWithRedirect', 'signInWithCredential', 'signInWithEmailLink'];
  const out: Record<string, unknown> = { ...real };
  for (const n of names) {
    h.calls[n] = v.fn(async () => ({}));
    out[n] = (...a: unknown[]) => (h.calls[n] as unknown as (...x: unknown[]) => unknown)(...a);
  }
  return out;
});

import { authContainer, notificationContainer } from './elements';
import { renderLoginForm, renderRegisterForm, signInWithGoogle } from './auth-forms';
import { loadMainPage } from './test-page';

const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const fail = (code: string, message = 'x') => Object.assign(new Error(message), { code });
const g = globalThis as { Capacitor?: unknown };

beforeEach(() => {
  loadMainPage();
  history.replaceState(null, '', '/');
  for (const f of Object.values(h.calls)) f.mockReset().mockResolvedValue({});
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
    ['a browser', [], false],
    ['the phone application with the Google plug-in', ['native-app', 'native-google'], false],
    ['the phone application without it', ['native-app'], true],
  ])('in %s hidden: %s', (_n, classes, hidden) => {
    document.documentElement.className = classes.join(' ');
    renderLoginForm();
    expect(authContainer.querySelector('#google-signin-btn')!.classList.contains('hidden')).toBe(hidden);
    expect(authContainer.querySelector('.auth-or')!.classList.contains('hidden')).toBe(hidden);
    document.documentElement.className = '';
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
