// Accounts: e-mail and password, e-mailed sign-in links, anonymous and Google logins,
// re-authentication, profile changes and deletion, as operations on the registry.
import { randomUUID } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { JWTVerifyGetKey } from 'jose';
import { CloudError, type Caller, type CallerResolver, type OpContext, type OpRegistry } from '../ops';
import { openAccountsDb, type GoogleLinkRow, type UserRow } from './db';
import { googleVerifier, type GoogleVerifier } from './google';
import { loadSigningKey } from './keys';
import { mailSender, type MailSender } from './mail';
import { isStorageFull } from '../storage';
import { MAX_PASSWORD_LENGTH, burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { RateLimiter, type Limit, type Limiter } from './ratelimit';
import { sqliteSql, type Sql } from '../sql';
import { TokenService, hashToken, randomToken, type Provider } from './tokens';
import type { PasswordRemovedBy, UserRecord } from '../../shared/accounts';

// How `users.password_removed` names the sign-in that took a password away (0: none).
const REMOVAL_CODE: Record<PasswordRemovedBy, number> = { emailLink: 1, 'google.com': 2 };
const REMOVED_BY: Partial<Record<number, PasswordRemovedBy>> = { 1: 'emailLink', 2: 'google.com' };

export interface AccountsSettings {
  /** AUTH_SIGNING_KEY; when empty a key is made once into the data folder. */
  signingKey?: string;
  /** SMTP_URL; when empty sign-in links go to the data folder's outbox/. */
  smtpUrl?: string;
  /** MAIL_FROM */
  mailFrom?: string;
  /** GOOGLE_CLIENT_ID; when empty Google sign-in is not allowed. */
  googleClientId?: string;
  /** APP_URL: the public address of the app; sign-in links may only continue to its origin. */
  appUrl?: string;
}

export interface AccountsLimits {
  /** Failed password checks per e-mail. */
  failuresPerEmail: Limit;
  /** Failed sign-ins, and sign-ups, anonymous logins and link requests, per network address. */
  attemptsPerIp: Limit;
  /** Sign-in links sent per e-mail. */
  linksPerEmail: Limit;
}

export interface AccountsLog {
  warn(obj: object, msg: string): void;
}

/** What an invitation e-mail tells: read from the invitation the link is sent for. */
export interface InvitationInfo {
  email: string;
  role: string;
  companyName: string;
  invitedBy: string;
}

/** The invitation `id` as `caller` may read it under the document rules; null when it may not. */
export type InvitationReader = (namespace: string, id: string, caller: Caller) => Promise<InvitationInfo | null>;

export interface AccountsOptions {
  /** The data folder, or ':memory:' for tests. */
  dataDir: string;
  /** Lets a sign-in link sent for an invitation name who invited, the company and the role. */
  invitation?: InvitationReader;
  settings: AccountsSettings;
  log?: AccountsLog;
  now?: () => number;
  limits?: Partial<AccountsLimits>;
  /** Stands in for Google's published keys (tests). */
  googleKeys?: JWTVerifyGetKey;
  /**
   * Where logins, tokens, sign-in codes and attempt counts are kept when several instances share
   * them (PostgreSQL), with the signing key they all use; by default a SQLite file in `dataDir`.
   */
  shared?: { sql: Sql; limiter: Limiter; signingKey: () => Promise<Uint8Array>; ready: Promise<void> };
}

export interface ProviderInfo {
  providerId: 'password' | 'emailLink' | 'google.com';
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

// The login as the client sees it: one shape for both ends of the wire.
export type { UserRecord } from '../../shared/accounts';

export interface SignInResult {
  accessToken: string;
  expiresAt: number;
  refreshToken: string;
  user: UserRecord;
}

export interface Accounts {
  resolveCaller: CallerResolver;
  /** Called with a login's id when its tokens stop working before they expire (deleted,
   * its sign-ins revoked), so that open connections drop what they cached of it. */
  onRightsEnded(listener: (uid: string) => void): () => void;
  /** Resolves once the accounts' tables and signing key are ready; fails with why not. */
  ready(): Promise<void>;
  close(): void;
}

export const DEFAULT_LIMITS: AccountsLimits = {
  failuresPerEmail: { max: 5, windowMs: 60_000 },
  attemptsPerIp: { max: 30, windowMs: 60_000 },
  linksPerEmail: { max: 5, windowMs: 60 * 60_000 },
};
export const MIN_PASSWORD_LENGTH = 6;
/** Deleting a login needs a sign-in at most this old (the page itself asks for under 4 minutes). */
export const RECENT_LOGIN_MS = 5 * 60_000;
export const SIGN_IN_LINK_TTL_MS = 6 * 60 * 60_000;
const LINK_LASTS = 'The link works once, for 6 hours.';

// The rule of the standard e-mail input field of web forms.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const fail = (code: string, message: string) => new CloudError(code, message);
const invalidCredential = () => fail('auth/invalid-credential', 'The e-mail or password is incorrect.');
const tooMany = () => fail('auth/too-many-requests', 'Too many attempts. Wait a minute and try again.');
const throwTooMany = (): never => {
  throw tooMany();
};

function record(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function text(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The key an address is counted under: an IPv4 address as it is (also when written the IPv6
 * way), an IPv6 address by its /64 network, which one household or server is handed whole.
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.split('%')[0].split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':') + '::/64';
}

function checkEmail(raw: string): string {
  if (raw.length > 254 || !EMAIL_RE.test(raw)) throw fail('auth/invalid-email', 'The e-mail address is not valid.');
  return raw;
}

export function registerAccounts(registry: OpRegistry, opts: AccountsOptions): Accounts {
  const now = opts.now ?? (() => Date.now());
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const settings = opts.settings;
  const local = opts.shared ? null : openAccountsDb(opts.dataDir);
  const db: Sql = opts.shared?.sql ?? sqliteSql(local!);
  const limiter: Limiter = opts.shared?.limiter ?? new RateLimiter(now);
  const key = opts.shared ? opts.shared.signingKey() : Promise.resolve(loadSigningKey(opts.dataDir, settings.signingKey));
  const ready = Promise.all([key, opts.shared?.ready]).then(() => {});
  ready.catch(() => {});
  let tokens!: TokenService;
  const tokensReady = key.then((k) => (tokens = new TokenService(db, k, now)));
  tokensReady.catch(() => {});
  const mailFrom = settings.mailFrom || 'Kavelo <no-reply@localhost>';
  const sendMail: MailSender = mailSender(settings.smtpUrl, opts.dataDir, mailFrom);
  const google: GoogleVerifier | null = settings.googleClientId
    ? googleVerifier(settings.googleClientId, opts.googleKeys, now)
    : null;

  const rightsEnded = new Set<(uid: string) => void>();
  const endRights = (uid: string) => {
    for (const f of rightsEnded) f(uid);
  };

  const getUser = (uid: string) => db.get<UserRow>('SELECT * FROM users WHERE uid = ?', uid);
  const byEmail = (lower: string) => db.get<UserRow>('SELECT * FROM users WHERE email_lower = ?', lower);
  const linkBySub = (sub: string) => db.get<GoogleLinkRow>('SELECT * FROM google_links WHERE sub = ?', sub);

  async function toRecord(row: UserRow): Promise<UserRecord> {
    const providerData: ProviderInfo[] = [];
    const base = { email: row.email, displayName: row.display_name, photoURL: row.photo_url };
    if (row.password_hash) providerData.push({ providerId: 'password', uid: row.email ?? row.uid, ...base });
    else if (row.email_link) providerData.push({ providerId: 'emailLink', uid: row.email ?? row.uid, ...base });
    for (const g of await db.all<GoogleLinkRow>('SELECT * FROM google_links WHERE uid = ?', row.uid)) {
      providerData.push({ providerId: 'google.com', uid: g.sub, email: g.email, displayName: g.display_name, photoURL: g.photo_url });
    }
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      isAnonymous: row.is_anonymous === 1,
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
      providerData,
      ...(REMOVED_BY[row.password_removed] ? { passwordRemoved: true as const, passwordRemovedBy: REMOVED_BY[row.password_removed] } : {}),
    };
  }

  async function session(uid: string, provider: Provider, authTime: number, refreshToken: string): Promise<SignInResult> {
    const row = await getUser(uid);
    if (!row) throw fail('auth/user-token-expired', 'This login no longer exists. Sign in again.');
    const access = await tokens.signAccess({
      uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      isAnonymous: row.is_anonymous === 1,
      provider,
      authTime,
    });
    return { ...access, refreshToken, user: await toRecord(row) };
  }

  /** Records a fresh sign-in and starts its token family. */
  async function signIn(uid: string, provider: Provider): Promise<SignInResult> {
    const t = now();
    await db.run('UPDATE users SET last_sign_in_at = ? WHERE uid = ?', t, uid);
    return session(uid, provider, t, await tokens.issueRefresh(uid, provider, t));
  }

  /**
   * Refuses an address that used up its attempts, and counts this one. Counted before the work,
   * so attempts sent all at once cannot all pass the limit; a sign-in that succeeds takes its
   * count back with the function returned, so people sharing one site's address are held up
   * only by failures.
   */
  async function guardIp(ctx: OpContext): Promise<() => void> {
    return (await limiter.take(`ip:${addressKey(ctx.ip)}`, limits.attemptsPerIp)) ?? throwTooMany();
  }

  /** A sign-in counted against its address only when it fails. */
  async function signInAttempt<T>(ctx: OpContext, attempt: () => Promise<T>): Promise<T> {
    const succeeded = await guardIp(ctx);
    const result = await attempt();
    succeeded();
    return result;
  }

  function requireCaller(ctx: OpContext): Caller {
    if (!ctx.caller) throw fail('auth/user-token-expired', 'Sign in again to do this.');
    return ctx.caller;
  }

  /** Checks e-mail and password; both failures look the same to the caller. */
  async function checkPassword(email: string, password: string): Promise<UserRow> {
    const lower = checkEmail(email).toLowerCase();
    // Counted before the check, so guesses sent all at once cannot all pass the limit while
    // the hashes are being worked out; a right password clears the count.
    if (!(await limiter.take(`fail:${lower}`, limits.failuresPerEmail))) throwTooMany();
    const row = await byEmail(lower);
    const ok =
      password.length <= MAX_PASSWORD_LENGTH && row?.password_hash
        ? await verifyPassword(password, row.password_hash)
        : (await burnPasswordCheck(password.slice(0, MAX_PASSWORD_LENGTH)), false);
    if (!ok || !row) throw invalidCredential();
    await limiter.clear(`fail:${lower}`);
    return row;
  }

  async function createUser(fields: Partial<UserRow>): Promise<UserRow> {
    const row = {
      uid: randomUUID().replace(/-/g, ''),
      email: null,
      email_lower: null,
      email_verified: 0,
      password_hash: null,
      is_anonymous: 0,
      email_link: 0,
      created_at: now(),
      ...fields,
    };
    await db.run(
      `INSERT INTO users (uid, email, email_lower, email_verified, password_hash, is_anonymous, email_link, created_at, last_sign_in_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.uid,
      row.email,
      row.email_lower,
      row.email_verified,
      row.password_hash,
      row.is_anonymous,
      row.email_link,
      row.created_at,
      row.created_at,
    );
    return (await getUser(row.uid))!;
  }

  /**
   * A sign-in that proves the e-mail (a link, a verified Google account) verifies it and ends
   * older sessions. A password or Google account joined before the address was proven may be
   * a stranger's, who registered the address first to wait for its owner: they go too (the
   * Google account this very sign-in proves is linked again by its caller). The password stays
   * when the proof comes from a page signed in with that very password: then one person holds
   * both the password and the mailbox. `by` records which sign-in took a password away, so that
   * the login is told once instead of finding its password refused.
   */
  async function markVerified(row: UserRow, opts: { keepPassword?: boolean; by: PasswordRemovedBy }): Promise<void> {
    if (row.email_verified) return;
    await db.tx(async (sql) => {
      if (opts.keepPassword) await sql.run('UPDATE users SET email_verified = 1 WHERE uid = ?', row.uid);
      else if (row.password_hash) await sql.run('UPDATE users SET email_verified = 1, password_hash = NULL, password_removed = ? WHERE uid = ?', REMOVAL_CODE[opts.by], row.uid);
      else await sql.run('UPDATE users SET email_verified = 1, password_hash = NULL WHERE uid = ?', row.uid);
      await sql.run('DELETE FROM google_links WHERE uid = ?', row.uid);
      await tokens.revokeAllFor(row.uid, sql);
    });
    endRights(row.uid);
  }

  function linkTarget(continueUrl: string): URL {
    let url: URL;
    try {
      url = new URL(continueUrl);
    } catch {
      throw fail('auth/invalid-continue-uri', 'The continue address is not a valid web address.');
    }
    const allowed = new Set<string>();
    if (settings.appUrl) allowed.add(new URL(settings.appUrl).origin);
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    const ok = (url.protocol === 'http:' || url.protocol === 'https:') && (allowed.has(url.origin) || (!settings.appUrl && local));
    // The link carries a sign-in code, so it may only lead to our own app.
    if (!ok) throw fail('auth/unauthorized-continue-uri', 'Sign-in links may only continue to the app\'s own address (APP_URL).');
    return url;
  }

  /** Counts a link sent to the address; refuses once too many went out. */
  async function guardLinks(lower: string): Promise<void> {
    if (!(await limiter.take(`link:${lower}`, limits.linksPerEmail))) throwTooMany();
  }

  async function mail(to: string, subject: string, body: string): Promise<void> {
    try {
      await sendMail({ to, subject, text: body });
    } catch (err) {
      // The outbox on a full disk: the page is told so (and the operator once, by the session).
      if (isStorageFull(err)) throw err;
      opts.log?.warn({ err: (err as Error).message }, 'Sign-in e-mail could not be sent');
      throw fail('auth/internal-error', 'The sign-in e-mail could not be sent.');
    }
  }

  async function invitationText(ctx: OpContext, id: string, lower: string): Promise<InvitationInfo | null> {
    if (!id || !ctx.caller || !opts.invitation || !/^[A-Za-z0-9_-]{1,128}$/.test(id)) return null;
    try {
      const inv = await opts.invitation(ctx.namespace, id, ctx.caller);
      return inv && inv.email.toLowerCase() === lower ? inv : null;
    } catch {
      return null;
    }
  }

  async function googleIdentity(idToken: string, nonce: string | null) {
    if (!google) throw fail('auth/operation-not-allowed', 'Google sign-in is not set up on this server.');
    const id = await google(idToken);
    if (!id || (nonce !== null && id.nonce !== nonce)) throw invalidCredential();
    return id;
  }

  const handlers: Record<string, (d: Record<string, unknown>, ctx: OpContext) => Promise<unknown>> = {
    'auth.config': async () => ({ googleClientId: settings.googleClientId || null }),

    'auth.signUp': async (d, ctx) => {
      await guardIp(ctx);
      const email = checkEmail(text(d, 'email'));
      const password = text(d, 'password');
      if (password.length < MIN_PASSWORD_LENGTH) throw fail('auth/weak-password', 'The password must be at least 6 characters.');
      if (password.length > MAX_PASSWORD_LENGTH) throw fail('auth/weak-password', 'The password is too long.');
      const lower = email.toLowerCase();
      if (await byEmail(lower)) throw fail('auth/email-already-in-use', 'An account with this e-mail already exists.');
      const hash = await hashPassword(password);
      let row: UserRow;
      try {
        row = await createUser({ email, email_lower: lower, password_hash: hash });
      } catch (err) {
        // A second sign-up of the same address raced this one past the check above.
        if (db.isUniqueViolation(err)) {
          throw fail('auth/email-already-in-use', 'An account with this e-mail already exists.');
        }
        throw err;
      }
      return signIn(row.uid, 'password');
    },

    'auth.signInWithPassword': async (d, ctx) => {
      const row = await signInAttempt(ctx, () => checkPassword(text(d, 'email'), text(d, 'password')));
      return signIn(row.uid, 'password');
    },

    'auth.sendSignInLink': async (d, ctx) => {
      await guardIp(ctx);
      const email = checkEmail(text(d, 'email'));
      const lower = email.toLowerCase();
      const target = linkTarget(text(d, 'continueUrl'));
      // The same answer whether or not a login has this address: the link makes one.
      await guardLinks(lower);
      const invite = await invitationText(ctx, text(d, 'invitationId'), lower);
      const code = randomToken();
      await db.run('INSERT INTO sign_in_links (hash, email_lower, expires_at) VALUES (?, ?, ?)', hashToken(code), lower, now() + SIGN_IN_LINK_TTL_MS);
      await db.run('DELETE FROM sign_in_links WHERE expires_at <= ?', now());
      target.searchParams.set('mode', 'signIn');
      target.searchParams.set('oobCode', code);
      if (invite) {
        const who = invite.invitedBy || 'An admin';
        const company = invite.companyName || 'their company';
        await mail(
          email,
          `${invite.companyName ? `Join ${invite.companyName}` : 'You are invited'} on Kavelo`,
          `${who} invited you to join ${company} on Kavelo as ${invite.role}.\n\nOpen this link to join and sign in as ${email}:\n\n${target.href}\n\n${LINK_LASTS} When it has run out, ask ${invite.invitedBy || 'your admin'} to send it again, or ask for a new sign-in link on the Kavelo sign-in page.`,
        );
      } else {
        await mail(
          email,
          'Sign in to Kavelo',
          `Open this link to sign in to Kavelo as ${email}:\n\n${target.href}\n\n${LINK_LASTS} If you did not ask for it, ignore this message.`,
        );
      }
      return {};
    },

    'auth.sendEmailVerification': async (d, ctx) => {
      const caller = requireCaller(ctx);
      await guardIp(ctx);
      const row = await getUser(caller.uid);
      if (!row) throw fail('auth/user-token-expired', 'This login no longer exists.');
      if (!row.email || !row.email_lower) throw fail('auth/missing-email', 'This login has no e-mail address.');
      if (row.email_verified) return {};
      const target = linkTarget(text(d, 'continueUrl'));
      await guardLinks(row.email_lower);
      const code = randomToken();
      await db.run('INSERT INTO email_proofs (hash, uid, email_lower, expires_at) VALUES (?, ?, ?, ?)', hashToken(code), row.uid, row.email_lower, now() + SIGN_IN_LINK_TTL_MS);
      await db.run('DELETE FROM email_proofs WHERE expires_at <= ?', now());
      target.searchParams.set('mode', 'verifyEmail');
      target.searchParams.set('oobCode', code);
      await mail(
        row.email,
        'Confirm your email address for Kavelo',
        `Open this link to confirm that ${row.email} is your address on Kavelo:\n\n${target.href}\n\n${LINK_LASTS} Your password stays as you set it. If you did not sign up for Kavelo, ignore this message.`,
      );
      return {};
    },

    // Proves the address of the login that asked for the link, wherever it is opened; that
    // login keeps its password and its sessions, since the same login asked for the proof.
    'auth.applyEmailProof': async (d, ctx) => {
      await guardIp(ctx);
      const hash = hashToken(text(d, 'oobCode'));
      const proof = await db.get<{ uid: string; email_lower: string; expires_at: number }>('SELECT * FROM email_proofs WHERE hash = ?', hash);
      const invalid = () => fail('auth/invalid-action-code', 'This link has expired or was already used.');
      if (!proof || proof.expires_at <= now()) throw invalid();
      // Spent once, whichever server two openings reach.
      if ((await db.run('DELETE FROM email_proofs WHERE hash = ?', hash)) === 0) throw invalid();
      const row = await getUser(proof.uid);
      if (!row || row.email_lower !== proof.email_lower) throw invalid();
      if (!row.email_verified) await db.run('UPDATE users SET email_verified = 1, proof_bound = 1 WHERE uid = ?', row.uid);
      return { email: row.email };
    },

    'auth.signInWithEmailLink': async (d, ctx) => {
      const succeeded = await guardIp(ctx);
      const email = checkEmail(text(d, 'email'));
      const lower = email.toLowerCase();
      const code = text(d, 'oobCode');
      const hash = hashToken(code);
      const link = await db.get<{ email_lower: string; expires_at: number }>('SELECT * FROM sign_in_links WHERE hash = ?', hash);
      if (!link || link.expires_at <= now()) throw fail('auth/invalid-action-code', 'This sign-in link has expired or was already used.');
      // The link is only spent by the address it was sent to.
      if (link.email_lower !== lower) throw fail('auth/invalid-email', 'This sign-in link was sent to another e-mail address.');
      // Spent once, whichever server two openings reach.
      if ((await db.run('DELETE FROM sign_in_links WHERE hash = ?', hash)) === 0) {
        throw fail('auth/invalid-action-code', 'This sign-in link has expired or was already used.');
      }
      succeeded();
      let row = await byEmail(lower);
      if (row) await markVerified(row, { keepPassword: ctx.caller?.uid === row.uid && ctx.caller.provider === 'password', by: 'emailLink' });
      else row = await createUser({ email, email_lower: lower, email_verified: 1 });
      await db.run('UPDATE users SET email_link = 1 WHERE uid = ?', row.uid);
      return signIn(row.uid, 'emailLink');
    },

    'auth.signInAnonymously': async (_d, ctx) => {
      await guardIp(ctx);
      const row = await createUser({ is_anonymous: 1 });
      return signIn(row.uid, 'anonymous');
    },

    'auth.signInWithGoogle': async (d, ctx) => {
      const id = await signInAttempt(ctx, () => googleIdentity(text(d, 'idToken'), text(d, 'nonce') || null));
      const linked = await linkBySub(id.sub);
      let row: UserRow | undefined = linked ? await getUser(linked.uid) : undefined;
      if (!row && id.email) {
        const lower = id.email.toLowerCase();
        const existing = await byEmail(lower);
        if (existing && !id.emailVerified) {
          throw fail('auth/account-exists-with-different-credential', 'An account with this e-mail already exists; sign in with its password.');
        }
        row = existing ?? (await createUser({ email: id.email, email_lower: lower, email_verified: id.emailVerified ? 1 : 0 }));
      }
      row ??= await createUser({});
      if (id.emailVerified && row.email_lower === id.email?.toLowerCase()) await markVerified(row, { by: 'google.com' });
      await db.run(
        `INSERT INTO google_links (sub, uid, email, display_name, photo_url) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(sub) DO UPDATE SET email = excluded.email, display_name = excluded.display_name, photo_url = excluded.photo_url`,
        id.sub,
        row.uid,
        id.email,
        id.name,
        id.picture,
      );
      // A Google account's name and picture fill a profile that has none.
      await db.run('UPDATE users SET display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?) WHERE uid = ?', id.name, id.picture, row.uid);
      return signIn(row.uid, 'google.com');
    },

    'auth.refresh': async (d) => {
      const next = await tokens.rotate(text(d, 'refreshToken'));
      if (!next) throw fail('auth/user-token-expired', 'This sign-in has ended. Sign in again.');
      return session(next.uid, next.provider, next.authTime, next.refreshToken);
    },

    'auth.reauthenticate': async (d, ctx) => {
      const caller = requireCaller(ctx);
      const cred = record(d.credential);
      let provider: Provider;
      let uid: string;
      if (cred.providerId === 'password') {
        uid = (await signInAttempt(ctx, () => checkPassword(text(cred, 'email'), text(cred, 'password')))).uid;
        provider = 'password';
      } else if (cred.providerId === 'google.com') {
        const id = await signInAttempt(ctx, () => googleIdentity(text(cred, 'idToken'), text(cred, 'nonce') || null));
        const link = await linkBySub(id.sub);
        if (!link) throw fail('auth/user-mismatch', 'That Google account is not this login.');
        uid = link.uid;
        provider = 'google.com';
      } else {
        throw fail('auth/invalid-credential', 'Unsupported credential.');
      }
      if (uid !== caller.uid) throw fail('auth/user-mismatch', 'The credential belongs to another login.');
      const old = text(d, 'refreshToken');
      if (old && (await tokens.familyOf(old))) await tokens.revoke(old);
      return signIn(uid, provider);
    },

    'auth.updateProfile': async (d, ctx) => {
      const caller = requireCaller(ctx);
      const row = await getUser(caller.uid);
      if (!row) throw fail('auth/user-token-expired', 'This login no longer exists.');
      const changes: { display_name?: string | null; photo_url?: string | null } = {};
      if ('displayName' in d) {
        const v = d.displayName;
        if (v !== null && (typeof v !== 'string' || v.length > 256)) throw fail('auth/invalid-display-name', 'The display name must be text of at most 256 characters.');
        changes.display_name = v === '' ? null : (v as string | null);
      }
      if ('photoURL' in d) {
        const v = d.photoURL;
        let ok = v === null || v === '';
        if (typeof v === 'string' && v !== '' && v.length <= 2048) {
          try {
            ok = ['https:', 'http:'].includes(new URL(v).protocol);
          } catch {}
        }
        if (!ok) throw fail('auth/invalid-photo-url', 'The photo address must be an http(s) address.');
        changes.photo_url = v === '' ? null : (v as string | null);
      }
      await db.run(
        'UPDATE users SET display_name = ?, photo_url = ? WHERE uid = ?',
        'display_name' in changes ? changes.display_name : row.display_name,
        'photo_url' in changes ? changes.photo_url : row.photo_url,
        row.uid,
      );
      return { user: await toRecord((await getUser(row.uid))!) };
    },

    'auth.updatePassword': async (d, ctx) => {
      const caller = requireCaller(ctx);
      const row = await getUser(caller.uid);
      if (!row) throw fail('auth/user-token-expired', 'This login no longer exists.');
      if (!row.email || row.is_anonymous) throw fail('auth/operation-not-allowed', 'A login without an e-mail address cannot have a password.');
      if (now() - caller.authTime >= RECENT_LOGIN_MS) throw fail('auth/requires-recent-login', 'Sign in again, then set the password.');
      const password = text(d, 'password');
      if (password.length < MIN_PASSWORD_LENGTH) throw fail('auth/weak-password', 'The password must be at least 6 characters.');
      if (password.length > MAX_PASSWORD_LENGTH) throw fail('auth/weak-password', 'The password is too long.');
      await db.run('UPDATE users SET password_hash = ?, password_removed = 0 WHERE uid = ?', await hashPassword(password), row.uid);
      return { user: await toRecord((await getUser(row.uid))!) };
    },

    // The login has been told that a link sign-in took its password away: it is not told again.
    'auth.passwordRemovalSeen': async (_d, ctx) => {
      const caller = requireCaller(ctx);
      await db.run('UPDATE users SET password_removed = 0 WHERE uid = ?', caller.uid);
      const row = await getUser(caller.uid);
      if (!row) throw fail('auth/user-token-expired', 'This login no longer exists.');
      return { user: await toRecord(row) };
    },

    'auth.deleteUser': async (_d, ctx) => {
      const caller = requireCaller(ctx);
      if (now() - caller.authTime >= RECENT_LOGIN_MS) {
        throw fail('auth/requires-recent-login', 'Sign in again, then delete the account.');
      }
      // Refresh tokens and Google links go with the row (foreign keys cascade).
      await db.run('DELETE FROM users WHERE uid = ?', caller.uid);
      endRights(caller.uid);
      return {};
    },

    'auth.signOut': async (d) => {
      const token = text(d, 'refreshToken');
      if (token) await tokens.revoke(token);
      return {};
    },
  };

  for (const [name, handler] of Object.entries(handlers)) {
    registry.register(name, async (data, ctx) => {
      await tokensReady;
      return handler(record(data), ctx);
    });
  }

  const resolveCaller: CallerResolver = async (token) => {
    if (!token) return null;
    await tokensReady;
    const caller = await tokens.verifyAccess(token);
    // A deleted login's unexpired tokens stop working at once, and so do tokens from before
    // its address was proven (the sessions markVerified ended).
    const row = caller ? await getUser(caller.uid) : undefined;
    if (!caller || !row) return null;
    if (row.email_verified === 1 && !caller.emailVerified) {
      // Proven by a link the login asked for itself: its sessions are the owner's, proven now.
      return row.proof_bound === 1 ? { ...caller, emailVerified: true } : null;
    }
    return caller;
  };

  return {
    resolveCaller,
    onRightsEnded(listener) {
      rightsEnded.add(listener);
      return () => rightsEnded.delete(listener);
    },
    ready: () => ready,
    close: () => local?.close(),
  };
}
