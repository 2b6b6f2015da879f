// The forms of the sign-in card: signing in (e-mail and password, an e-mailed link, or
// Google), registering with e-mail and password, finishing an e-mailed link, and confirming
// an address from its link. They only talk to the sign-in service; the sign-in state handler
// takes over once a login is reported.
import {
  applyEmailProofLink, createUserWithEmailAndPassword, GoogleAuthProvider, isEmailProofLink, isGoogleSignInEnabled,
  isSignInWithEmailLink, sendEmailVerification, sendSignInLinkToEmail, signInWithCredential, signInWithEmailAndPassword,
  signInWithEmailLink, signInWithPopup, signInWithRedirect,
} from '../../cloud/client/auth';
import { APP_URL, clearLinkFromAddress, isOffline } from './app-url';
import { auth } from './connection';
import { authContainer } from './elements';
import { errorCode, handleError } from './errors';
import { ICONS } from './icons';
import { nativePlugin } from '../../domain/native';
import { showNotification } from './notices';
import { esc } from '../../domain/html';

interface GooglePlugin {
  signInWithGoogle(): Promise<{ credential?: { idToken?: string | null; accessToken?: string | null } | null }>;
}

const QUIET_POPUP_CODES = ['auth/popup-closed-by-user', 'auth/cancelled-popup-request'];
const REDIRECT_CODES = ['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment'];

export const OFFLINE_TEXTS = {
  login: "You're offline. Connect to the internet to log in.",
  register: "You're offline. Connect to the internet to sign up.",
  link: "You're offline. Connect to the internet to get a sign-in link.",
} as const;
export const LINK_MISMATCH_TEXT = 'This email address does not match the one the sign-in link was sent to.';
export const LINK_INVALID_TEXT = 'This sign-in link is not valid any more. Ask for a new invitation or log in.';
export const PROOF_DONE_TEXT = 'Your email address is confirmed. Log in to continue.';
export const PROOF_INVALID_TEXT = 'This confirmation link is not valid any more. Log in and ask for a new one.';

// The field rule of the e-mail input, so a refusal can be told apart from a mismatch.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Shows the button busy and unusable while `work` runs; a second tap does nothing. */
export async function whileBusy(btn: HTMLButtonElement, label: string, work: () => Promise<unknown>): Promise<void> {
  if (btn.disabled) return;
  const idle = btn.innerHTML;
  btn.disabled = true;
  btn.setAttribute('aria-busy', 'true');
  btn.textContent = label;
  try {
    await work();
  } finally {
    btn.disabled = false;
    btn.removeAttribute('aria-busy');
    btn.innerHTML = idle;
  }
}

function field(id: string, label: string, type: string, autocomplete: string, placeholder = label, value = ''): string {
  return `<label class="field" for="${id}"><span class="field-label">${esc(label)}</span>` +
    `<input id="${id}" type="${type}" placeholder="${esc(placeholder)}" required autocomplete="${autocomplete}" class="input" value="${esc(value)}"></label>`;
}

function wireLink(id: string, go: () => void): void {
  authContainer.querySelector(`#${id}`)!.addEventListener('click', (e) => {
    e.preventDefault();
    go();
  });
}

export function renderLoginForm(): void {
  if (isSignInWithEmailLink(auth, location.href)) {
    renderEmailLinkForm();
    return;
  }
  if (isEmailProofLink(location.href)) {
    void finishProofLink();
    return;
  }
  authContainer.innerHTML = `
    <h2 class="auth-title">Log In</h2>
    <form id="login-form" class="auth-form">
      ${field('login-email', 'Email', 'email', 'email')}
      ${field('login-password', 'Password', 'password', 'current-password')}
      <button type="submit" class="btn btn-primary btn-block">Log In</button>
    </form>
    <button type="button" id="email-link-btn" class="btn btn-block btn-ghost">Email me a sign-in link</button>
    <div class="auth-or hidden"><span></span>OR<span></span></div>
    <button type="button" id="google-signin-btn" class="btn btn-block btn-google hidden">${ICONS.google ?? ''}<span>Sign in with Google</span></button>
    <p class="auth-switch">Don't have an account? <a href="#" id="show-register">Sign up</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#login-form')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isOffline()) {
      showNotification(OFFLINE_TEXTS.login, 'error');
      return;
    }
    const email = form.querySelector<HTMLInputElement>('#login-email')!.value;
    const password = form.querySelector<HTMLInputElement>('#login-password')!.value;
    void whileBusy(submit, 'Logging in…', () =>
      signInWithEmailAndPassword(auth, email, password).catch((err) => handleError(err, 'Failed to log in. Please check your credentials.')),
    );
  });
  authContainer.querySelector('#google-signin-btn')!.addEventListener('click', () => void signInWithGoogle());
  wireLink('email-link-btn', () => renderSendLinkForm(form.querySelector<HTMLInputElement>('#login-email')!.value.trim()));
  wireLink('show-register', renderRegisterForm);
  void showGoogleWhenOffered();
}

/** The Google button shows only when the server has Google sign-in on (and, in the phone app, its plug-in). */
async function showGoogleWhenOffered(): Promise<void> {
  const root = document.documentElement.classList;
  if (root.contains('native-app') && !root.contains('native-google')) return;
  const btn = authContainer.querySelector('#google-signin-btn');
  if (!(await isGoogleSignInEnabled(auth)) || !btn?.isConnected) return;
  btn.classList.remove('hidden');
  authContainer.querySelector('.auth-or')?.classList.remove('hidden');
}

export function renderRegisterForm(): void {
  authContainer.innerHTML = `
    <h2 class="auth-title">Create Your Account</h2>
    <p class="auth-note">Please sign up with the email address that received the invitation.</p>
    <form id="register-form" class="auth-form">
      ${field('register-email', 'Email', 'email', 'email')}
      ${field('register-password', 'Password', 'password', 'new-password', 'Password (min. 6 characters)')}
      <button type="submit" class="btn btn-primary btn-block">Sign Up</button>
    </form>
    <p class="auth-switch">Already have an account? <a href="#" id="show-login">Log in</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#register-form')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isOffline()) {
      showNotification(OFFLINE_TEXTS.register, 'error');
      return;
    }
    const email = form.querySelector<HTMLInputElement>('#register-email')!.value;
    const password = form.querySelector<HTMLInputElement>('#register-password')!.value;
    void whileBusy(submit, 'Signing up…', async () => {
      try {
        const { user } = await createUserWithEmailAndPassword(auth, email, password);
        // The link proves the address, so an invitation for it can be taken; the first
        // sign-in screen offers to send it again.
        await sendEmailVerification(user, { url: APP_URL }).catch((err) => console.warn('The confirmation email could not be sent:', err));
      } catch (err) {
        handleError(err, 'Could not create account. The email might already be in use.');
      }
    });
  });
  wireLink('show-login', renderLoginForm);
}

/** Asks for an address and e-mails it a sign-in link; the answer never tells whether a login has it. */
function renderSendLinkForm(email: string): void {
  authContainer.innerHTML = `
    <h2 class="auth-title">Sign in by email</h2>
    <p class="auth-note">We'll email you a link that signs you in — no password needed.</p>
    <form id="send-link-form" class="auth-form">
      ${field('send-link-email', 'Email', 'email', 'email', 'Email', email)}
      <button type="submit" class="btn btn-primary btn-block">Email me a sign-in link</button>
    </form>
    <p class="auth-switch"><a href="#" id="send-link-back">Log in with a password</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#send-link-form')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isOffline()) {
      showNotification(OFFLINE_TEXTS.link, 'error');
      return;
    }
    const to = form.querySelector<HTMLInputElement>('#send-link-email')!.value.trim();
    void whileBusy(submit, 'Sending…', async () => {
      try {
        await sendSignInLinkToEmail(auth, to, { url: APP_URL, handleCodeInApp: true });
      } catch (err) {
        handleError(err, 'The sign-in link could not be sent. Try again in a minute.');
        return;
      }
      renderLinkSent(to);
    });
  });
  wireLink('send-link-back', renderLoginForm);
}

function renderLinkSent(email: string): void {
  authContainer.innerHTML = `
    <h2 class="auth-title">Check your email</h2>
    <p class="auth-note">We've sent a sign-in link to <strong>${esc(email)}</strong>. Open it on this or any other device. The link works once, for 6 hours.</p>
    <p class="auth-switch"><a href="#" id="link-sent-back">Back to log in</a></p>`;
  wireLink('link-sent-back', renderLoginForm);
}

function mentionsCancel(err: unknown): boolean {
  const e = err as { message?: unknown; code?: unknown } | null;
  const text = e?.message ? String(e.message) : String(e?.code ?? '');
  return /cancel/i.test(text);
}

export async function signInWithGoogle(): Promise<void> {
  const plugin = nativePlugin<GooglePlugin>('FirebaseAuthentication');
  if (plugin) {
    // Google refuses its sign-in page inside an app's web view: the phone's own picker is used.
    try {
      const result = await plugin.signInWithGoogle();
      const cred = GoogleAuthProvider.credential(result.credential?.idToken ?? null, result.credential?.accessToken ?? null);
      await signInWithCredential(auth, cred);
    } catch (err) {
      if (!mentionsCancel(err)) handleError(err, 'Failed to sign in with Google.');
    }
    return;
  }
  const provider = new GoogleAuthProvider();
  try {
    await signInWithPopup(auth, provider);
  } catch (err) {
    const code = errorCode(err);
    if (REDIRECT_CODES.includes(code)) {
      await signInWithRedirect(auth, provider).catch(() => {});
      return;
    }
    if (QUIET_POPUP_CODES.includes(code)) return;
    handleError(err, 'Failed to sign in with Google.');
  }
}

/** The message for a link that could not be used with the typed address. */
export function linkFailureText(err: unknown, email: string): string {
  // The service answers a well-formed address the link was not sent to as an invalid e-mail.
  return errorCode(err) === 'auth/invalid-email' && EMAIL_SHAPE.test(email) ? LINK_MISMATCH_TEXT : LINK_INVALID_TEXT;
}

/**
 * The page was opened from an e-mailed sign-in link: the link signs in once the person types
 * the address again, so a link forwarded to someone else is useless.
 */
function renderEmailLinkForm(): void {
  authContainer.innerHTML = `
    <h2 class="auth-title">Finish signing in</h2>
    <p class="auth-note">Enter the email address this sign-in link was sent to.</p>
    <form id="email-link-form" class="auth-form">
      ${field('link-email', 'Email', 'email', 'email')}
      <button type="submit" class="btn btn-primary btn-block">Continue</button>
    </form>
    <p class="auth-switch"><a href="#" id="link-cancel">Log in another way</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#email-link-form')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const link = location.href;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isOffline()) {
      showNotification(OFFLINE_TEXTS.login, 'error');
      return;
    }
    const email = form.querySelector<HTMLInputElement>('#link-email')!.value.trim();
    void whileBusy(submit, 'Signing in…', () =>
      signInWithEmailLink(auth, email, link).then(clearLinkFromAddress, (err) => {
        console.error('The sign-in link was refused:', err);
        showNotification(linkFailureText(err, email), 'error');
      }),
    );
  });
  wireLink('link-cancel', () => {
    history.replaceState(history.state, '', location.pathname);
    renderLoginForm();
  });
}

/** Opened from an address's confirmation link while signed out: confirms it, then offers to log in. */
async function finishProofLink(): Promise<void> {
  const link = location.href;
  clearLinkFromAddress();
  authContainer.innerHTML = '<h2 class="auth-title">Confirming your email…</h2><div class="spinner" role="status" aria-label="Loading"></div>';
  try {
    await applyEmailProofLink(auth, link);
    showNotification(PROOF_DONE_TEXT);
  } catch (err) {
    console.error('The confirmation link was refused:', err);
    showNotification(PROOF_INVALID_TEXT, 'error');
  }
  renderLoginForm();
}
