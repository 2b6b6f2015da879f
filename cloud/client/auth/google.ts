// Google sign-in in the browser: the page asks Google for an ID token in a popup or by
// leaving for Google's page, and the server checks the token. Google sends the browser back
// to /__/auth/handler (served by our server), which hands the token to this page.
import type { AuthImpl, Auth, SignInResult, UserCredential } from './core';
import { implOf } from './core';
import { AuthError, toAuthError } from './errors';
import { OAuthCredential } from './methods';

export const AUTH_HANDLER_PATH = '/__/auth/handler';
export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
/** Per-tab keys shared with the handler page. */
export const REDIRECT_PENDING_KEY = 'kav.googleRedirect';
export const REDIRECT_RESULT_KEY = 'kav.googleRedirectResult';
export const HANDLER_MESSAGE_TYPE = 'kavelo-google-auth';

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  static readonly GOOGLE_SIGN_IN_METHOD = 'google.com';
  readonly providerId = 'google.com';
  private readonly scopes = new Set(['openid', 'email', 'profile']);
  private params: Record<string, string> = {};

  /** A credential from a Google ID token got elsewhere (the phone's own account picker). */
  static credential(idToken: string | null, accessToken?: string | null): OAuthCredential {
    if (!idToken) throw new AuthError('auth/argument-error', 'A Google ID token is needed.');
    return new OAuthCredential(idToken, accessToken ?? undefined);
  }

  addScope(scope: string): this {
    this.scopes.add(scope);
    return this;
  }

  setCustomParameters(params: Record<string, string>): this {
    this.params = { ...params };
    return this;
  }

  /** The Google address that asks for an ID token for this page. */
  authUrl(clientId: string, state: string, nonce: string): string {
    const url = new URL(GOOGLE_AUTH_URL);
    for (const [k, v] of Object.entries(this.params)) url.searchParams.set(k, v);
    url.searchParams.set('client_id', clientId);
    url.searchParams.set('redirect_uri', new URL(AUTH_HANDLER_PATH, location.origin).href);
    url.searchParams.set('response_type', 'id_token');
    url.searchParams.set('scope', [...this.scopes].join(' '));
    url.searchParams.set('state', state);
    url.searchParams.set('nonce', nonce);
    return url.href;
  }
}

interface HandlerResult {
  type: string;
  state: string | null;
  idToken: string | null;
  error: string | null;
}

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const clientIds = new WeakMap<AuthImpl, Promise<string>>();

/** Whether the server has Google sign-in on; false when it cannot be asked. */
export async function isGoogleSignInEnabled(auth: Auth): Promise<boolean> {
  try {
    await googleClientId(implOf(auth));
    return true;
  } catch {
    return false;
  }
}

function googleClientId(impl: AuthImpl): Promise<string> {
  let p = clientIds.get(impl);
  if (!p) {
    p = impl.ownCall<{ googleClientId: string | null }>('auth.config', {}).then((c) => {
      if (!c.googleClientId) throw new AuthError('auth/operation-not-allowed', 'Google sign-in is not set up on this server.');
      return c.googleClientId;
    });
    p.catch(() => clientIds.delete(impl));
    clientIds.set(impl, p);
  }
  return p;
}

async function finish(impl: AuthImpl, r: HandlerResult, nonce: string): Promise<UserCredential> {
  if (r.error || !r.idToken) {
    throw new AuthError(r.error === 'access_denied' ? 'auth/popup-closed-by-user' : 'auth/internal-error', 'Google did not sign you in.');
  }
  try {
    const result = await impl.ownCall<SignInResult>('auth.signInWithGoogle', { idToken: r.idToken, nonce });
    return { user: impl.adopt(result), providerId: 'google.com', operationType: 'signIn' };
  } catch (err) {
    throw toAuthError(err);
  }
}

export async function signInWithPopup(auth: Auth, provider: GoogleAuthProvider): Promise<UserCredential> {
  const impl = implOf(auth);
  // Opened before any wait, while the tap still counts as the user's: browsers block later popups.
  const popup = window.open('about:blank', 'kavelo-google', 'popup,width=500,height=640');
  if (!popup) throw new AuthError('auth/popup-blocked', 'The browser blocked the sign-in window.');
  let clientId: string;
  try {
    clientId = await googleClientId(impl);
  } catch (err) {
    popup.close();
    throw toAuthError(err);
  }
  const state = randomText();
  const nonce = randomText();
  popup.location.href = provider.authUrl(clientId, state, nonce);
  const result = await new Promise<HandlerResult>((resolve, reject) => {
    const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(HANDLER_MESSAGE_TYPE) : null;
    let closedAt = 0;
    const done = () => {
      clearInterval(timer);
      window.removeEventListener('message', onMessage);
      channel?.close();
    };
    const take = (data: unknown) => {
      const r = data as HandlerResult;
      if (r?.type !== HANDLER_MESSAGE_TYPE || r.state !== state) return;
      done();
      resolve(r);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin === location.origin) take(e.data);
    };
    window.addEventListener('message', onMessage);
    if (channel) channel.onmessage = (e) => take(e.data);
    const timer = setInterval(() => {
      if (!popup.closed) return;
      // The handler may still be posting as its window closes; give it a moment.
      closedAt ||= Date.now();
      if (Date.now() - closedAt < 1500) return;
      done();
      reject(new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed.'));
    }, 300);
  });
  return finish(impl, result, nonce);
}

export async function signInWithRedirect(auth: Auth, provider: GoogleAuthProvider): Promise<never> {
  const impl = implOf(auth);
  let clientId: string;
  try {
    clientId = await googleClientId(impl);
  } catch (err) {
    throw toAuthError(err);
  }
  const state = randomText();
  const nonce = randomText();
  const pending = { state, nonce, app: impl.app.name, projectId: impl.app.options.projectId, returnTo: location.href };
  sessionStorage.setItem(REDIRECT_PENDING_KEY, JSON.stringify(pending));
  location.assign(provider.authUrl(clientId, state, nonce));
  return new Promise<never>(() => {}); // the page is leaving
}

const redirectResults = new WeakMap<AuthImpl, { credential: UserCredential | null; error: unknown }>();

/** Run when an instance starts: completes a sign-in by redirect that came back to this tab. */
export async function finishRedirect(impl: AuthImpl): Promise<void> {
  let pending: { state: string; nonce: string; app: string; projectId: string } | null;
  let result: HandlerResult | null;
  try {
    pending = JSON.parse(sessionStorage.getItem(REDIRECT_PENDING_KEY) ?? 'null');
    result = JSON.parse(sessionStorage.getItem(REDIRECT_RESULT_KEY) ?? 'null');
  } catch {
    return;
  }
  if (!pending || !result || pending.app !== impl.app.name || pending.projectId !== impl.app.options.projectId) return;
  sessionStorage.removeItem(REDIRECT_PENDING_KEY);
  sessionStorage.removeItem(REDIRECT_RESULT_KEY);
  if (result.state !== pending.state) return; // not the answer to our own request
  try {
    redirectResults.set(impl, { credential: await finish(impl, result, pending.nonce), error: null });
  } catch (error) {
    redirectResults.set(impl, { credential: null, error });
  }
}

export async function getRedirectResult(auth: Auth): Promise<UserCredential | null> {
  const impl = implOf(auth);
  await impl.ready;
  const r = redirectResults.get(impl);
  if (!r) return null;
  redirectResults.delete(impl);
  if (r.error) throw r.error;
  return r.credential;
}
