// The sign-in state of one app instance: its login kept in device storage, its access token
// in memory, and the token source the transport uses.
import { getTransport, type App } from '../app';
import { AuthError, toAuthError } from './errors';
import type { PasswordRemovedBy, UserInfo, UserRecord } from '../../shared/accounts';

export type { UserInfo, UserRecord } from '../../shared/accounts';

export interface SignInResult {
  accessToken: string;
  expiresAt: number;
  refreshToken: string;
  user: UserRecord;
}

export interface UserMetadata {
  /** As Date.toUTCString() gives it. */
  creationTime: string;
  lastSignInTime: string;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly metadata: UserMetadata;
  readonly providerData: UserInfo[];
  readonly providerId: 'kavelo';
  /** A sign-in that proved the address took away the password set before it was confirmed (not yet told). */
  readonly passwordRemoved?: boolean;
  /** Which sign-in took it away, while `passwordRemoved`. */
  readonly passwordRemovedBy?: PasswordRemovedBy | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'reauthenticate';
}

export interface Auth {
  readonly app: App;
  readonly name: string;
  readonly currentUser: User | null;
}

interface Stored {
  refreshToken: string;
  user: UserRecord;
}

/** Access tokens this close to expiry are refreshed before use. */
const EXPIRY_MARGIN_MS = 30_000;

class AuthUser implements User {
  readonly providerId = 'kavelo' as const;
  constructor(
    private readonly impl: AuthImpl,
    public record: UserRecord,
  ) {}
  get uid() {
    return this.record.uid;
  }
  get email() {
    return this.record.email;
  }
  get emailVerified() {
    return this.record.emailVerified;
  }
  get displayName() {
    return this.record.displayName;
  }
  get photoURL() {
    return this.record.photoURL;
  }
  get isAnonymous() {
    return this.record.isAnonymous;
  }
  get metadata(): UserMetadata {
    return {
      creationTime: new Date(this.record.createdAt).toUTCString(),
      lastSignInTime: new Date(this.record.lastSignInAt).toUTCString(),
    };
  }
  get providerData(): UserInfo[] {
    return this.record.providerData.map((p) => ({ ...p }));
  }
  get passwordRemoved() {
    return this.record.passwordRemoved === true;
  }
  get passwordRemovedBy(): PasswordRemovedBy | null {
    if (this.record.passwordRemoved !== true) return null;
    // a record kept from before the sign-in was named came from an e-mailed link
    return this.record.passwordRemovedBy === 'google.com' ? 'google.com' : 'emailLink';
  }
  async getIdToken(forceRefresh = false): Promise<string> {
    if (this.impl.currentUser !== this) throw new AuthError('auth/user-token-expired', 'This login is no longer signed in.');
    const token = await this.impl.token(forceRefresh);
    if (!token) throw new AuthError('auth/user-token-expired', 'This login is no longer signed in.');
    return token;
  }
}

type StateListener = (user: User | null) => void;

export class AuthImpl implements Auth {
  readonly name: string;
  currentUser: AuthUser | null = null;
  private stored: Stored | null = null;
  private access: { token: string; expiresAt: number } | null = null;
  private refreshing: Promise<string | null> | null = null;
  /** >0 while this module itself is handing a request to the transport (see ownCall). */
  private ownDepth = 0;
  private readonly stateListeners = new Set<StateListener>();
  private readonly tokenListeners = new Set<() => void>();
  /** Until the kept login is loaded, changes are not reported: the first report covers them. */
  private started = false;
  ready: Promise<void>;

  constructor(readonly app: App) {
    this.name = app.name;
    this.load();
    this.ready = Promise.resolve(); // authImpl() sets the real one
    app.tokens = {
      getToken: () => this.tokenForTransport(),
      uid: async () => {
        await this.ready;
        return this.stored?.user.uid ?? null;
      },
      onChange: (cb) => {
        this.tokenListeners.add(cb);
        return () => this.tokenListeners.delete(cb);
      },
    };
    if (typeof window !== 'undefined') {
      // Another tab of this device signed this slot in or out, or rotated its refresh token.
      window.addEventListener('storage', (e) => {
        if (e.key === this.storageKey) this.adoptFromStorage();
      });
    }
  }

  get storageKey(): string {
    return `kav.auth.${this.app.options.projectId}.${this.app.name}`;
  }

  private readStorage(): Stored | null {
    try {
      const raw = globalThis.localStorage?.getItem(this.storageKey);
      if (!raw) return null;
      const v = JSON.parse(raw) as Stored;
      return typeof v?.refreshToken === 'string' && typeof v.user?.uid === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  private writeStorage(): void {
    try {
      if (this.stored) globalThis.localStorage?.setItem(this.storageKey, JSON.stringify(this.stored));
      else globalThis.localStorage?.removeItem(this.storageKey);
    } catch {}
  }

  private load(): void {
    this.stored = this.readStorage();
    this.currentUser = this.stored ? new AuthUser(this, this.stored.user) : null;
  }

  private adoptFromStorage(): void {
    const before = this.currentUser?.uid ?? null;
    this.stored = this.readStorage();
    // The same login keeps its User object; only a change of login is reported.
    if (this.stored) this.setUser(this.stored.user);
    else this.currentUser = null;
    if ((this.currentUser?.uid ?? null) !== before) {
      this.access = null;
      this.notify();
    }
  }

  onAuthStateChanged(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    let live = true;
    // The first report comes once the kept login is loaded, never synchronously.
    void this.ready.then(() => {
      if (live && this.stateListeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      live = false;
      this.stateListeners.delete(listener);
    };
  }

  markStarted(): void {
    this.started = true;
  }

  private notify(): void {
    for (const l of [...this.stateListeners]) {
      if (!this.started) break;
      try {
        l(this.currentUser);
      } catch (err) {
        console.warn('A sign-in state listener failed', err);
      }
    }
    for (const l of [...this.tokenListeners]) l();
  }

  /**
   * Requests this module sends itself (sign-in, refresh) carry their own credentials. While the
   * transport is handed such a request, the token source answers null at once instead of
   * waiting for a refresh that may be this very request.
   */
  ownCall<T>(op: string, data: unknown): Promise<T> {
    this.ownDepth++;
    try {
      return getTransport(this.app).call(op, data) as Promise<T>;
    } finally {
      this.ownDepth--;
    }
  }

  /** A request that needs the signed-in caller (the transport attaches the token). */
  async callerCall<T>(op: string, data: unknown): Promise<T> {
    try {
      return (await getTransport(this.app).call(op, data)) as T;
    } catch (err) {
      throw toAuthError(err);
    }
  }

  /** Signs the result's login in, replacing any other; reports a change of login. */
  adopt(result: SignInResult): AuthUser {
    const before = this.currentUser?.uid ?? null;
    this.stored = { refreshToken: result.refreshToken, user: result.user };
    this.access = { token: result.accessToken, expiresAt: result.expiresAt };
    this.writeStorage();
    this.setUser(result.user);
    if (before !== result.user.uid) this.notify();
    return this.currentUser!;
  }

  updateRecord(user: UserRecord): void {
    if (!this.stored || this.stored.user.uid !== user.uid) return;
    this.stored = { ...this.stored, user };
    this.writeStorage();
    this.setUser(user);
  }

  /** The same login keeps its User object, so pages holding it see changes. */
  private setUser(record: UserRecord): void {
    if (this.currentUser && this.currentUser.uid === record.uid) this.currentUser.record = record;
    else this.currentUser = new AuthUser(this, record);
  }

  clear(): void {
    const had = this.currentUser !== null;
    this.stored = null;
    this.access = null;
    this.writeStorage();
    this.currentUser = null;
    if (had) this.notify();
  }

  get refreshToken(): string | null {
    return this.stored?.refreshToken ?? null;
  }

  private async tokenForTransport(): Promise<string | null> {
    if (this.ownDepth > 0) return null;
    await this.ready;
    return this.token(false);
  }

  async token(force: boolean): Promise<string | null> {
    if (!this.stored) return null;
    if (!force && this.access && this.access.expiresAt - EXPIRY_MARGIN_MS > Date.now()) return this.access.token;
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<string | null> {
    // Another tab may have rotated the shared refresh token already.
    const onDisk = this.readStorage();
    if (onDisk && this.stored && onDisk.user.uid === this.stored.user.uid) this.stored = onDisk;
    const stored = this.stored;
    if (!stored) return null;
    let result: SignInResult;
    try {
      result = await this.ownCall<SignInResult>('auth.refresh', { refreshToken: stored.refreshToken });
    } catch (err) {
      const e = toAuthError(err);
      // The sign-in was ended on the server (deleted, signed out elsewhere, revoked): sign out here.
      if (e.code === 'auth/user-token-expired' && this.stored === stored) this.clear();
      throw e;
    }
    if (this.stored !== stored) return this.access?.token ?? null; // signed out or replaced meanwhile
    this.stored = { refreshToken: result.refreshToken, user: result.user };
    this.access = { token: result.accessToken, expiresAt: result.expiresAt };
    this.writeStorage();
    this.setUser(result.user);
    return result.accessToken;
  }
}

const instances = new WeakMap<App, AuthImpl>();
let onCreate: ((impl: AuthImpl) => Promise<void>) | null = null;

/** Lets the Google module finish a sign-in by redirect when an instance starts. */
export function setStartHook(hook: (impl: AuthImpl) => Promise<void>): void {
  onCreate = hook;
}

export function authImpl(app: App): AuthImpl {
  let impl = instances.get(app);
  if (!impl) {
    impl = new AuthImpl(app);
    instances.set(app, impl);
    const i = impl;
    const start = onCreate ? onCreate(i).catch((err) => console.warn('Finishing the sign-in by redirect failed', err)) : Promise.resolve();
    i.ready = start.then(() => i.markStarted());
  }
  return impl;
}

export function implOf(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new AuthError('auth/argument-error', 'Pass the value getAuth() gave.');
  return auth;
}

export function implOfUser(user: User): { impl: AuthImpl; user: AuthUser } {
  if (!(user instanceof AuthUser)) throw new AuthError('auth/argument-error', 'Pass a user this module gave.');
  const impl = (user as unknown as { impl: AuthImpl }).impl;
  return { impl, user };
}
