// The two forms of the sign-in card: signing in (e-mail and password, or Google) and
// registering with e-mail and password. They only talk to the sign-in service; the sign-in
// state handler takes over once a login is reported.
import {
  createUserWithEmailAndPassword, GoogleAuthProvider, isSignInWithEmailLink, signInWithCredential, signInWithEmailAndPassword,
  signInWithEmailLink, signInWithPopup, signInWithRedirect,
} from '../../cloud/client/auth';
import { auth } from './connection';
import { authContainer } from './elements';
import { errorCode, handleError } from './errors';
import { ICONS } from './icons';
import { nativePlugin } from './native';

interface GooglePlugin {
  signInWithGoogle(): Promise<{ credential?: { idToken?: string | null; accessToken?: string | null } | null }>;
}

const QUIET_POPUP_CODES = ['auth/popup-closed-by-user', 'auth/cancelled-popup-request'];
const REDIRECT_CODES = ['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment'];

export function renderLoginForm(): void {
  if (isSignInWithEmailLink(auth, location.href)) {
    renderEmailLinkForm();
    return;
  }
  // The phone application signs in with Google only through its plug-in.
  const root = document.documentElement.classList;
  const google = root.contains('native-app') && !root.contains('native-google') ? ' hidden' : '';
  authContainer.innerHTML = `
    <h2 class="auth-title">Log In</h2>
    <form id="login-form" class="auth-form">
      <input id="login-email" type="email" placeholder="Email" required autocomplete="email" class="input">
      <input id="login-password" type="password" placeholder="Password" required autocomplete="current-password" class="input">
      <button type="submit" class="btn btn-primary btn-block">Log In</button>
    </form>
    <div class="auth-or${google}"><span></span>OR<span></span></div>
    <button type="button" id="google-signin-btn" class="btn btn-block btn-google${google}">${ICONS.google ?? ''}<span>Sign in with Google</span></button>
    <p class="auth-switch">Don't have an account? <a href="#" id="show-register">Sign up</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#login-form')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const email = form.querySelector<HTMLInputElement>('#login-email')!.value;
    const password = form.querySelector<HTMLInputElement>('#login-password')!.value;
    signInWithEmailAndPassword(auth, email, password).catch((err) => handleError(err, 'Failed to log in. Please check your credentials.'));
  });
  authContainer.querySelector('#google-signin-btn')!.addEventListener('click', () => void signInWithGoogle());
  authContainer.querySelector('#show-register')!.addEventListener('click', (e) => {
    e.preventDefault();
    renderRegisterForm();
  });
}

export function renderRegisterForm(): void {
  authContainer.innerHTML = `
    <h2 class="auth-title">Create Your Account</h2>
    <p class="auth-note">Please sign up with the email address that received the invitation.</p>
    <form id="register-form" class="auth-form">
      <input id="register-email" type="email" placeholder="Email" required autocomplete="email" class="input">
      <input id="register-password" type="password" placeholder="Password (min. 6 characters)" required autocomplete="new-password" class="input">
      <button type="submit" class="btn btn-primary btn-block">Sign Up</button>
    </form>
    <p class="auth-switch">Already have an account? <a href="#" id="show-login">Log in</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#register-form')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const email = form.querySelector<HTMLInputElement>('#register-email')!.value;
    const password = form.querySelector<HTMLInputElement>('#register-password')!.value;
    createUserWithEmailAndPassword(auth, email, password).catch((err) =>
      handleError(err, 'Could not create account. The email might already be in use.'),
    );
  });
  authContainer.querySelector('#show-login')!.addEventListener('click', (e) => {
    e.preventDefault();
    renderLoginForm();
  });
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

/**
 * The page was opened from an e-mailed sign-in link (an invitation): the link proves the
 * address once the person types it again, so a link forwarded to someone else is useless.
 */
function renderEmailLinkForm(): void {
  authContainer.innerHTML = `
    <h2 class="auth-title">Finish signing in</h2>
    <p class="auth-note">Enter the email address this sign-in link was sent to.</p>
    <form id="email-link-form" class="auth-form">
      <input id="link-email" type="email" placeholder="Email" required autocomplete="email" class="input">
      <button type="submit" class="btn btn-primary btn-block">Continue</button>
    </form>
    <p class="auth-switch"><a href="#" id="link-cancel">Log in another way</a></p>`;
  const form = authContainer.querySelector<HTMLFormElement>('#email-link-form')!;
  const link = location.href;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const email = form.querySelector<HTMLInputElement>('#link-email')!.value.trim();
    signInWithEmailLink(auth, email, link)
      .then(() => history.replaceState(history.state, '', location.pathname + location.hash))
      .catch((err) => handleError(err, 'This sign-in link is not valid any more. Ask for a new invitation or log in.'));
  });
  authContainer.querySelector('#link-cancel')!.addEventListener('click', (e) => {
    e.preventDefault();
    history.replaceState(history.state, '', location.pathname);
    renderLoginForm();
  });
}
