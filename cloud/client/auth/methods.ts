// Sign-in methods, profile changes and deletion of the signed-in login.
import { getApp, type App } from '../app';
import { authImpl, implOf, implOfUser, type Auth, type AuthImpl, type SignInResult, type User, type UserCredential, type UserRecord } from './core';
import { AuthError, toAuthError } from './errors';

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

export class EmailAuthCredential implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

export class OAuthCredential implements AuthCredential {
  readonly providerId = 'google.com';
  readonly signInMethod = 'google.com';
  constructor(
    readonly idToken: string,
    readonly accessToken?: string,
    /** The nonce the ID token was asked with, when there was one. */
    readonly nonce?: string,
  ) {}
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = 'password';
  static readonly EMAIL_LINK_SIGN_IN_METHOD = 'emailLink';
  readonly providerId = 'password';
  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

export interface ActionCodeSettings {
  /** The address the link continues to; it must be on the app's own origin. */
  url: string;
  handleCodeInApp?: boolean;
  /** The invitation the link is sent for: the e-mail then names the inviter, company and role. */
  invitationId?: string;
}

export function getAuth(app: App = getApp()): Auth {
  return authImpl(app);
}

/** Reports once with the login kept for this instance, then after every sign-in and sign-out. */
export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): () => void {
  return implOf(auth).onAuthStateChanged(next);
}

async function signInWith(impl: AuthImpl, op: string, data: unknown, providerId: string | null): Promise<UserCredential> {
  let result: SignInResult;
  try {
    await impl.ready;
    result = await impl.ownCall<SignInResult>(op, data);
  } catch (err) {
    throw toAuthError(err);
  }
  return { user: impl.adopt(result), providerId, operationType: 'signIn' };
}

export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return signInWith(implOf(auth), 'auth.signUp', { email, password }, null);
}

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return signInWith(implOf(auth), 'auth.signInWithPassword', { email, password }, null);
}

export function signInAnonymously(auth: Auth): Promise<UserCredential> {
  return signInWith(implOf(auth), 'auth.signInAnonymously', {}, null);
}

export async function sendSignInLinkToEmail(auth: Auth, email: string, settings: ActionCodeSettings): Promise<void> {
  try {
    const data: Record<string, unknown> = { email, continueUrl: settings.url };
    if (settings.invitationId) data.invitationId = settings.invitationId;
    // Sent with the caller's token, so an invitation's link can name the invitation.
    await implOf(auth).callerCall('auth.sendSignInLink', data);
  } catch (err) {
    throw toAuthError(err);
  }
}

/** E-mails the signed-in login a link that proves its address; it keeps its password. */
export async function sendEmailVerification(user: User, settings: ActionCodeSettings): Promise<void> {
  const { impl } = implOfUser(user);
  await impl.callerCall('auth.sendEmailVerification', { continueUrl: settings.url });
}

function proofCode(link: string): string | null {
  try {
    const url = new URL(link);
    const code = url.searchParams.get('oobCode');
    return url.searchParams.get('mode') === 'verifyEmail' && code ? code : null;
  } catch {
    return null;
  }
}

/** Is this address a link that proves a login's e-mail address? */
export function isEmailProofLink(link: string): boolean {
  return proofCode(link) !== null;
}

/**
 * Spends a proof link (signed in or not, on any device). The signed-in login of this page,
 * when it is the one proven, is read again so that it shows as verified.
 */
export async function applyEmailProofLink(auth: Auth, link: string): Promise<void> {
  const impl = implOf(auth);
  const oobCode = proofCode(link);
  if (!oobCode) throw new AuthError('auth/argument-error', 'This is not an e-mail confirmation link.');
  try {
    await impl.ownCall('auth.applyEmailProof', { oobCode });
  } catch (err) {
    throw toAuthError(err);
  }
  if (impl.currentUser) await reload(impl.currentUser);
}

/** Reads the login again from the server (after its address was proven elsewhere, say). */
export async function reload(user: User): Promise<void> {
  const { impl } = implOfUser(user);
  if (impl.currentUser !== user) return;
  try {
    await impl.token(true);
  } catch (err) {
    throw toAuthError(err);
  }
}

/** Sets the signed-in login's password; it needs a recent sign-in (auth/requires-recent-login). */
export async function updatePassword(user: User, password: string): Promise<void> {
  const { impl } = implOfUser(user);
  const { user: record } = await impl.callerCall<{ user: UserRecord }>('auth.updatePassword', { password });
  impl.updateRecord(record);
}

/** The login has been told that a link sign-in took its password away; no page of it tells again. */
export async function passwordRemovalSeen(user: User): Promise<void> {
  const { impl } = implOfUser(user);
  const { user: record } = await impl.callerCall<{ user: UserRecord }>('auth.passwordRemovalSeen', {});
  impl.updateRecord(record);
}

function linkCode(link: string): string | null {
  try {
    const url = new URL(link);
    const code = url.searchParams.get('oobCode');
    return url.searchParams.get('mode') === 'signIn' && code ? code : null;
  } catch {
    return null;
  }
}

export function isSignInWithEmailLink(_auth: Auth, link: string): boolean {
  return linkCode(link) !== null;
}

export function signInWithEmailLink(auth: Auth, email: string, link: string = globalThis.location?.href ?? ''): Promise<UserCredential> {
  const oobCode = linkCode(link);
  if (!oobCode) return Promise.reject(new AuthError('auth/argument-error', 'This is not a sign-in link.'));
  return signInWithLink(implOf(auth), { email, oobCode });
}

/**
 * A link opened on a page signed in with this login's own password goes as that caller: one
 * person then holds both the password and the mailbox, and the server keeps the password. With
 * no sign-in here (or one that can no longer be renewed) it goes as nobody.
 */
async function signInWithLink(impl: AuthImpl, data: { email: string; oobCode: string }): Promise<UserCredential> {
  await impl.ready;
  const asCaller = !!impl.currentUser && (await impl.token(false).then((t) => !!t, () => false));
  if (!asCaller) return signInWith(impl, 'auth.signInWithEmailLink', data, 'password');
  const result = await impl.callerCall<SignInResult>('auth.signInWithEmailLink', data);
  return { user: impl.adopt(result), providerId: 'password', operationType: 'signIn' };
}

export function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  const impl = implOf(auth);
  if (credential instanceof EmailAuthCredential) {
    return signInWith(impl, 'auth.signInWithPassword', { email: credential.email, password: credential.password }, null);
  }
  if (credential instanceof OAuthCredential) {
    return signInWith(impl, 'auth.signInWithGoogle', { idToken: credential.idToken, nonce: credential.nonce }, 'google.com');
  }
  return Promise.reject(new AuthError('auth/argument-error', 'Unsupported credential.'));
}

function credentialData(credential: AuthCredential): Record<string, unknown> {
  if (credential instanceof EmailAuthCredential) return { providerId: 'password', email: credential.email, password: credential.password };
  if (credential instanceof OAuthCredential) return { providerId: 'google.com', idToken: credential.idToken, nonce: credential.nonce };
  throw new AuthError('auth/argument-error', 'Unsupported credential.');
}

/** Proves the login again; afterwards it counts as signed in just now. */
export async function reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  const { impl } = implOfUser(user);
  if (impl.currentUser?.uid !== user.uid) throw new AuthError('auth/user-mismatch', 'This login is no longer signed in here.');
  const result = await impl.callerCall<SignInResult>('auth.reauthenticate', {
    credential: credentialData(credential),
    refreshToken: impl.refreshToken,
  });
  return { user: impl.adopt(result), providerId: credential.providerId, operationType: 'reauthenticate' };
}

export async function updateProfile(user: User, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  const { impl } = implOfUser(user);
  const data: Record<string, unknown> = {};
  if (profile.displayName !== undefined) data.displayName = profile.displayName;
  if (profile.photoURL !== undefined) data.photoURL = profile.photoURL;
  const { user: record } = await impl.callerCall<{ user: UserRecord }>('auth.updateProfile', data);
  impl.updateRecord(record);
}

/** Deletes the login on the server; it needs a recent sign-in (auth/requires-recent-login). */
export async function deleteUser(user: User): Promise<void> {
  const { impl } = implOfUser(user);
  await impl.callerCall('auth.deleteUser', {});
  if (impl.currentUser?.uid === user.uid) impl.clear();
}

export async function signOut(auth: Auth): Promise<void> {
  const impl = implOf(auth);
  await impl.ready;
  const refreshToken = impl.refreshToken;
  impl.clear();
  if (refreshToken) {
    // Ending the sign-in on the server is best effort: the token is gone from the device anyway.
    impl.ownCall('auth.signOut', { refreshToken }).catch(() => {});
  }
}
