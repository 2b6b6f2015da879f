// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OpRegistry, type Caller } from '../ops';
import { registerAccounts, type Accounts, type AccountsOptions, type SignInResult } from './accounts';
import { SIGNING_KEY_FILE } from './keys';
import { ACCESS_TOKEN_TTL_MS, REUSE_GRACE_MS, hashToken } from './tokens';

/** Reads the accounts database as it is on disk, beside the running service. */
function dbRows(sql: string, ...args: unknown[]): any[] {
  // Opens a connection of its own for each query, so a test sees what has been committed to disk
  // rather than what the service would answer. It is read-only, so a statement that writes fails
  // instead of changing the data under test, and it is closed even when the query throws, which
  // keeps no file open when the directory is deleted.
  const db = new Database(join(dir, 'accounts.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
}

/**
 * Serves as both the configured client id and the default audience of the test ID tokens. The two
 * must stay equal, or the valid token would be refused along with the one for another audience.
 */
const CLIENT_ID = 'kavelo-test.apps.example';

/**
 * These four are replaced before each test. The helpers read them when they run, not when they are
 * defined, so a test that restarts the service carries on with the same helpers and reaches the
 * new one.
 */
let dir: string;
/**
 * Milliseconds, and read by the service through a function on each use, so adding to this variable
 * moves time for a running service without a restart. Time stands still otherwise, which is why
 * tests can compare times exactly.
 */
let clock: number;
let registry: OpRegistry;
let accounts: Accounts;

/**
 * Builds a new registry and service over the same directory, so logins stored earlier are still
 * there after a restart. The extra options are spread last and replace whole entries: passing
 * settings replaces the empty settings object, it does not merge into it. Closing an earlier
 * service is left to the caller.
 */
function start(extra: Partial<AccountsOptions> = {}) {
  registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: {}, now: () => clock, ...extra });
}

async function call(op: string, data: unknown, opts: { token?: string | null; ip?: string } = {}): Promise<any> {
  const caller: Caller | null = await accounts.resolveCaller(opts.token ?? null);
  return registry.dispatch(op, data, { caller, namespace: 'kavelo', ip: opts.ip ?? '10.0.0.1' });
}

/**
 * Turns a refusal into its code, so a test can compare it as a plain string. Success gives 'no
 * error', which makes a missed refusal readable in the failure message. Since it swallows the
 * rejection, loops also use it just to use up attempts.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

// The directory and the clock have to be set before start, which hands the directory to the
// service and lets it read the clock. A fresh directory per test means no login or signing key
// carries over from one test to the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-accounts-'));
  clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  start();
});

// Closes whichever service was started last, then deletes its files. The order matters: the
// database should be released before its directory goes. Tests that close the service themselves
// start another one, so there is a current one to close here.
afterEach(() => {
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('e-mail and password', () => {
  it('registers an unverified login and signs in with the same password', async () => {
    const made: SignInResult = await call('auth.signUp', { email: 'Asha@Example.com', password: 'secret1' });
    expect(made.user).toMatchObject({ email: 'Asha@Example.com', emailVerified: false, isAnonymous: false });
    expect(made.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    // the e-mail matches whatever its case
    const again: SignInResult = await call('auth.signInWithPassword', { email: 'asha@example.com', password: 'secret1' });
    expect(again.user.uid).toBe(made.user.uid);
    const caller = await accounts.resolveCaller(again.accessToken);
    // The caller carries the address as typed at sign-up, although this sign-in typed it in lower
    // case. The clock has not moved, so the sign-in time is exactly the current test time.
    expect(caller).toMatchObject({ uid: made.user.uid, email: 'Asha@Example.com', emailVerified: false, isAnonymous: false, provider: 'password', authTime: clock });
  });

  it('stores the password only as a salted scrypt hash', async () => {
    await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    await call('auth.signUp', { email: 'b@x.in', password: 'secret1' });
    // The service is closed before the files are read, so that the raw bytes are those it left
    // behind and not a state in the middle of a write.
    accounts.close();
    // latin1 maps every byte to one character, so binary pages decode without loss and a plain
    // password would be found wherever it stood. The write-ahead log is read too, since SQLite may
    // keep recent rows there before they reach the main file.
    const raw = readFileSync(join(dir, 'accounts.sqlite')).toString('latin1') + readWal();
    expect(raw).not.toContain('secret1');
    start();
    function readWal() {
      // The log need not exist: SQLite normally removes it when the last connection closes
      // cleanly. Its absence counts as empty text, not as a failure.
      try {
        return readFileSync(join(dir, 'accounts.sqlite-wal')).toString('latin1');
      } catch {
        return '';
      }
    }
  });

  // Each row breaks one rule only. The first pairs a malformed address with a password that other
  // tests sign up with, the second a good address with a password of five characters, so each code
  // can only come from the rule it names.
  it.each([
    ['not-an-email', 'secret1', 'auth/invalid-email'],
    ['a@x.in', '12345', 'auth/weak-password'],
  ])('refuses sign-up of %s / %s with %s', async (email, password, code) => {
    expect(await codeOf(call('auth.signUp', { email, password }))).toBe(code);
  });

  it('refuses a second login for the same e-mail in any case', async () => {
    await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    // The second attempt uses a different, acceptable password, so the refusal comes from the
    // address alone, compared without regard to case.
    expect(await codeOf(call('auth.signUp', { email: 'A@X.IN', password: 'other12' }))).toBe('auth/email-already-in-use');
  });

  it('gives the same error for a wrong password and an unknown e-mail', async () => {
    await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    // The catch turns the rejection into a value, so the message can be compared as well as the
    // code. It is attached at once, so neither promise counts as unhandled while the other is
    // still running.
    const wrong = call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret2' }).catch((e) => e);
    const unknown = call('auth.signInWithPassword', { email: 'nobody@x.in', password: 'secret1' }).catch((e) => e);
    const [a, b] = await Promise.all([wrong, unknown]);
    expect(a.code).toBe('auth/invalid-credential');
    // Code and message must both match. A different wording for an unknown address would tell
    // anyone which addresses have a login.
    expect({ code: b.code, message: b.message }).toEqual({ code: a.code, message: a.message });
  });

  it('limits failed attempts per e-mail, and attempts per address', async () => {
    await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    for (let i = 0; i < 5; i++) {
      expect(await codeOf(call('auth.signInWithPassword', { email: 'a@x.in', password: 'bad' + i }, { ip: `10.1.0.${i}` }))).toBe('auth/invalid-credential');
    }
    // even the right password is refused while the e-mail is locked, from any address
    expect(await codeOf(call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret1' }, { ip: '10.2.0.1' }))).toBe('auth/too-many-requests');
    // After 61 seconds the same right password is accepted, so the lock ends by itself with time
    // and needs no reset.
    clock += 61_000;
    expect((await call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret1' })).user.email).toBe('a@x.in');

    accounts.close();
    // The small limit lets three failures fill the count of an address. The login made above is
    // still on disk and is used again below.
    start({ limits: { attemptsPerIp: { max: 3, windowMs: 60_000 } } });
    for (let i = 0; i < 3; i++) await codeOf(call('auth.signInWithPassword', { email: `u${i}@x.in`, password: 'whatever' }, { ip: '10.9.9.9' }));
    expect(await codeOf(call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret1' }, { ip: '10.9.9.9' }))).toBe('auth/too-many-requests');
    expect(await codeOf(call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret1' }, { ip: '10.9.9.8' }))).toBe('no error');
  });

  it('counts only the failed sign-ins of an address, so people sharing one site address all get in', async () => {
    accounts.close();
    start({ limits: { attemptsPerIp: { max: 3, windowMs: 60_000 } } });
    const people = ['p1@x.in', 'p2@x.in', 'p3@x.in', 'p4@x.in'];
    for (const email of people) await call('auth.signUp', { email, password: 'secret1' }, { ip: `10.5.0.${people.indexOf(email)}` });
    const site = { ip: '10.6.6.6' };
    // Two rounds of four people make eight successful sign-ins from one address, well over the
    // limit of three. If successes counted, the fourth would already be refused.
    for (let round = 0; round < 2; round++) {
      for (const email of people) {
        expect(await codeOf(call('auth.signInWithPassword', { email, password: 'secret1' }, site))).toBe('no error');
      }
    }
    // Two mistyped passwords and then the right ones: the failures stay counted.
    for (const email of people.slice(0, 2)) expect(await codeOf(call('auth.signInWithPassword', { email, password: 'typo' }, site))).toBe('auth/invalid-credential');
    // This success sits between the failures on purpose. If it cleared the count of the address,
    // the next wrong password would be failure one instead of three, and the refusal expected
    // after it would not come.
    expect(await codeOf(call('auth.signInWithPassword', { email: 'p1@x.in', password: 'secret1' }, site))).toBe('no error');
    expect(await codeOf(call('auth.signInWithPassword', { email: 'p3@x.in', password: 'wrong' }, site))).toBe('auth/invalid-credential');
    // Three failures: now even a right password from that address waits out the minute.
    expect(await codeOf(call('auth.signInWithPassword', { email: 'p4@x.in', password: 'secret1' }, site))).toBe('auth/too-many-requests');
    // One second more than the 60-second window, so the three failures no longer count.
    clock += 61_000;
    expect(await codeOf(call('auth.signInWithPassword', { email: 'p4@x.in', password: 'secret1' }, site))).toBe('no error');
  });

  it('counts guesses from one address sent all at once, before any of them is checked', async () => {
    accounts.close();
    start({ limits: { attemptsPerIp: { max: 3, windowMs: 60_000 } } });
    await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    // All eight guesses start before any is awaited. Checking a password takes time, so a count
    // raised only after the check would still read zero for each of them and let all eight
    // through. Each guess names another e-mail, which leaves the address as the only shared count.
    const codes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => codeOf(call('auth.signInWithPassword', { email: `g${i}@x.in`, password: 'guess' }, { ip: '10.8.8.8' }))),
    );
    // With a limit of three, exactly three guesses reach the password check and the other five are
    // turned away: 3 + 5 = 8.
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(3);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(5);
  });
});

describe('tokens', () => {
  it('expires access tokens and rotates refresh tokens', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    expect(s.expiresAt).toBe(clock + ACCESS_TOKEN_TTL_MS);
    // One second past the lifetime. The token no longer resolves, while the refresh token that
    // came with it is still good and is used next.
    clock += ACCESS_TOKEN_TTL_MS + 1000;
    expect(await accounts.resolveCaller(s.accessToken)).toBeNull();

    const r: SignInResult = await call('auth.refresh', { refreshToken: s.refreshToken });
    expect(r.refreshToken).not.toBe(s.refreshToken);
    const caller = await accounts.resolveCaller(r.accessToken);
    // a refresh keeps the time of the sign-in itself
    expect(caller).toMatchObject({ uid: s.user.uid, authTime: clock - ACCESS_TOKEN_TTL_MS - 1000 });

    // the old token works again only within the grace time (two tabs refreshing at once) ...
    const twin: SignInResult = await call('auth.refresh', { refreshToken: s.refreshToken });
    expect(twin.user.uid).toBe(s.user.uid);
    // ... and reuse later revokes the whole sign-in
    clock += REUSE_GRACE_MS + 1;
    // The grace time is over by one millisecond, so this reuse is refused. It also has an effect
    // that the next line depends on, so the two calls cannot change places.
    expect(await codeOf(call('auth.refresh', { refreshToken: s.refreshToken }))).toBe('auth/user-token-expired');
    // This newer token had never been used, so it would be accepted if only the reused one were
    // refused. Its refusal shows that the whole chain from that sign-in was ended.
    expect(await codeOf(call('auth.refresh', { refreshToken: r.refreshToken }))).toBe('auth/user-token-expired');
  });

  it('refuses forged, foreign and garbage tokens', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    const [h, p] = s.accessToken.split('.');
    // Subject, issuer, audience and expiry are filled in as for a real login, and the token is
    // signed with a key of the test's own. That leaves the signature as the thing that must give
    // it away.
    const forged = await new SignJWT({ email: 'a@x.in' }).setProtectedHeader({ alg: 'HS256' }).setSubject(s.user.uid).setIssuer('kavelo').setAudience('kavelo').setExpirationTime('1h').sign(new Uint8Array(64));
    // The second token keeps the genuine header and payload and drops the signature. Each of these
    // must resolve to null and not throw, because call resolves the token before every operation.
    for (const t of [forged, `${h}.${p}.`, 'garbage', '']) expect(await accounts.resolveCaller(t)).toBeNull();
    expect(await codeOf(call('auth.refresh', { refreshToken: 'made-up' }))).toBe('auth/user-token-expired');
  });

  it('keeps refresh tokens only as hashes', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    const rows = dbRows('SELECT hash FROM refresh_tokens');
    // An exact match on the whole result: a sign-up leaves one refresh token row, and its hash is
    // the one hashToken gives for the token handed out.
    expect(rows).toEqual([{ hash: hashToken(s.refreshToken) }]);
    // Looks through every column, so the plain token cannot slip in beside the hash under another
    // name.
    expect(JSON.stringify(dbRows('SELECT * FROM refresh_tokens'))).not.toContain(s.refreshToken);
  });

  it('ends a sign-in at sign-out', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    await call('auth.signOut', { refreshToken: s.refreshToken });
    expect(await codeOf(call('auth.refresh', { refreshToken: s.refreshToken }))).toBe('auth/user-token-expired');
  });

  it('makes the signing key once, readable by the owner only, and keeps logins across restarts', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    // The mode also holds the file type, so it is masked down to the nine permission bits before
    // the comparison. 0o600 lets the owner read and write and gives nobody else access. The check
    // relies on POSIX permissions.
    expect(statSync(join(dir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The restart uses the same directory, so the service must take up the stored key. If it made
    // a new one, the access token issued before the restart would stop resolving.
    accounts.close();
    start();
    expect((await accounts.resolveCaller(s.accessToken))?.uid).toBe(s.user.uid);
    accounts.close();
    // A key given in the settings wins over the one in the directory, so tokens signed with the
    // stored key stop resolving. At 40 characters it passes the minimum length tested next.
    start({ settings: { signingKey: 'k'.repeat(40) } });
    expect(await accounts.resolveCaller(s.accessToken)).toBeNull();
    // Throws inside start before the accounts variable is assigned, so that variable still holds
    // the service started just above and the clean-up closes that one.
    expect(() => start({ settings: { signingKey: 'short' } })).toThrow(/at least 32/);
  });
});

describe('e-mail sign-in links', () => {
  // Reads the directory afresh on each call and gives one text per mail. It throws if the
  // directory does not exist, so call it only after a mail has been sent.
  const outbox = () => readdirSync(join(dir, 'outbox')).map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'));
  // Takes the first web address in the mail, up to the next white space. A mail without a link
  // makes the test fail here.
  const linkIn = (mail: string) => mail.match(/https?:\/\/\S+/)![0];

  it('writes the link to the outbox and signs in a verified login with it, once', async () => {
    start({ settings: { appUrl: 'https://app.kavelo.test/app.html' } });
    await call('auth.sendSignInLink', { email: 'New@x.in', continueUrl: 'https://app.kavelo.test/app.html?x=1' });
    const [mail] = outbox();
    expect(mail).toMatch(/^To: New@x\.in/m);
    const link = new URL(linkIn(mail));
    // Compares the address without its query, since the query now carries the mode and the code.
    expect(link.origin + link.pathname).toBe('https://app.kavelo.test/app.html');
    expect(link.searchParams.get('mode')).toBe('signIn');
    expect(statSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0])).mode & 0o777).toBe(0o600);

    const code = link.searchParams.get('oobCode');
    // The code is right but the address is not. This refusal must not use up the code, because the
    // sign-in below succeeds with the same one.
    expect(await codeOf(call('auth.signInWithEmailLink', { email: 'other@x.in', oobCode: code }))).toBe('auth/invalid-email');
    // the address is matched in any case; the new login keeps it as typed at sign-in
    const s: SignInResult = await call('auth.signInWithEmailLink', { email: 'new@x.in', oobCode: code });
    expect(s.user).toMatchObject({ email: 'new@x.in', emailVerified: true });
    expect((await accounts.resolveCaller(s.accessToken))?.provider).toBe('emailLink');
    // The same address and code as the sign-in that just worked, so only the earlier use can be
    // the reason for refusing.
    expect(await codeOf(call('auth.signInWithEmailLink', { email: 'new@x.in', oobCode: code }))).toBe('auth/invalid-action-code');
  });

  it('verifies an existing password login that signs in by link', async () => {
    const made: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    await call('auth.sendSignInLink', { email: 'a@x.in', continueUrl: 'http://localhost:8080/' });
    const code = new URL(linkIn(outbox()[0])).searchParams.get('oobCode');
    // No access token is sent along, so the service cannot tell that the person opening the link
    // also owns the password login. That is why the older session is ended. A test further down
    // sends the token and keeps the password.
    const s: SignInResult = await call('auth.signInWithEmailLink', { email: 'a@x.in', oobCode: code });
    expect(s.user).toMatchObject({ uid: made.user.uid, emailVerified: true });
    // sessions from before the address was proven are ended
    expect(await codeOf(call('auth.refresh', { refreshToken: made.refreshToken }))).toBe('auth/user-token-expired');
  });

  it('refuses links that continue elsewhere, and expired links', async () => {
    // With an app address set, localhost is refused as well, although tests that set none use it
    // freely.
    start({ settings: { appUrl: 'https://app.kavelo.test/' } });
    for (const url of ['https://evil.test/', 'javascript:alert(1)', 'not a url', 'http://localhost:8080/']) {
      // Either code will do, because the list mixes proper addresses on another site with text
      // that is no web address at all.
      expect(await codeOf(call('auth.sendSignInLink', { email: 'a@x.in', continueUrl: url }))).toMatch(/auth\/(unauthorized|invalid)-continue-uri/);
    }
    // Not even the directory exists, so the address is checked before anything is written.
    expect(readdirSync(dir)).not.toContain('outbox');
    await call('auth.sendSignInLink', { email: 'a@x.in', continueUrl: 'https://app.kavelo.test/' });
    const code = new URL(linkIn(outbox()[0])).searchParams.get('oobCode');
    // One millisecond past the six hours that the mails state as the life of a link.
    clock += 6 * 60 * 60_000 + 1;
    expect(await codeOf(call('auth.signInWithEmailLink', { email: 'a@x.in', oobCode: code }))).toBe('auth/invalid-action-code');
  });
});

describe('Google sign-in', () => {
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;
  let keys: ReturnType<typeof createLocalJWKSet>;

  // RSA key pairs are slow to make, so one set serves all the tests of this group.
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    googleKey = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // Only the public half of the first pair goes into the key set, under the id 'g1'. Handing
    // this set to the service lets it verify tokens without fetching Google's keys over the
    // network.
    keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256' }] });
  });

  // Makes a token that is valid by default; a test changes just the part it is about. Claims are
  // spread last and so override the defaults. The times are whole seconds taken from the test
  // clock, with one hour of life. The header says 'g1' whichever key signs, so a stranger's token
  // still finds a key and has to fail on its signature.
  function idToken(claims: Record<string, unknown> = {}, opts: { key?: CryptoKey; aud?: string; iss?: string } = {}) {
    return new SignJWT({ email: 'ravi@gmail.test', email_verified: true, name: 'Ravi', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
      .setSubject('g-123')
      .setIssuer(opts.iss ?? 'https://accounts.google.com')
      .setAudience(opts.aud ?? CLIENT_ID)
      .setIssuedAt(Math.floor(clock / 1000))
      .setExpirationTime(Math.floor(clock / 1000) + 3600)
      .sign(opts.key ?? googleKey);
  }

  // Runs after the outer set-up, which has already started a service without Google settings. That
  // one is closed and replaced by one with the client id and the local key set, over the same
  // directory.
  beforeEach(() => {
    accounts.close();
    start({ settings: { googleClientId: CLIENT_ID }, googleKeys: keys });
  });

  it('signs in with a valid ID token and finds the same login next time', async () => {
    const s: SignInResult = await call('auth.signInWithGoogle', { idToken: await idToken() });
    expect(s.user).toMatchObject({ email: 'ravi@gmail.test', emailVerified: true, displayName: 'Ravi' });
    // The uid inside the provider entry is the subject of the Google token, a different value from
    // the uid of the login itself.
    expect(s.user.providerData).toEqual([expect.objectContaining({ providerId: 'google.com', uid: 'g-123' })]);
    const again: SignInResult = await call('auth.signInWithGoogle', { idToken: await idToken() });
    expect(again.user.uid).toBe(s.user.uid);
  });

  it.each([
    ['a bad signature', { key: 'stranger' }],
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'https://accounts.evil.test' }],
  ])('refuses a token with %s', async (_what, o) => {
    // The table holds the word 'stranger' instead of the key because it.each reads its rows while
    // tests are being collected, before beforeAll has made any key. A row without that word leaves
    // the key undefined, and idToken falls back to the right one.
    const opts = { ...o, key: (o as { key?: string }).key ? strangerKey : undefined } as { key?: CryptoKey; aud?: string; iss?: string };
    expect(await codeOf(call('auth.signInWithGoogle', { idToken: await idToken({}, opts) }))).toBe('auth/invalid-credential');
  });

  it('refuses an expired token and a wrong nonce', async () => {
    const t = await idToken({ nonce: 'n1' });
    // Everything else in the token is valid here, so the refusal can only come from the nonce.
    expect(await codeOf(call('auth.signInWithGoogle', { idToken: t, nonce: 'n2' }))).toBe('auth/invalid-credential');
    // Two hours on, past the one-hour life of the token. The right nonce is sent this time, so
    // expiry is the only reason left. It also shows that the expiry is judged by the service's
    // clock, not the machine's.
    clock += 2 * 3600_000;
    expect(await codeOf(call('auth.signInWithGoogle', { idToken: t, nonce: 'n1' }))).toBe('auth/invalid-credential');
  });

  it('joins the password login of the same verified address, but not through an unverified one', async () => {
    const pw: SignInResult = await call('auth.signUp', { email: 'Ravi@gmail.test', password: 'secret1' });
    // A token that does not vouch for its address must not open or change the existing login. The
    // same account is let in on the next line, with email_verified as the only difference.
    expect(await codeOf(call('auth.signInWithGoogle', { idToken: await idToken({ email_verified: false }) }))).toBe('auth/account-exists-with-different-credential');
    const g: SignInResult = await call('auth.signInWithGoogle', { idToken: await idToken() });
    expect(g.user.uid).toBe(pw.user.uid);
    expect(g.user.emailVerified).toBe(true);
    // the password was set before anyone proved the address, so it may be a stranger's: it goes
    expect(g.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(await codeOf(call('auth.signInWithPassword', { email: 'ravi@gmail.test', password: 'secret1' }))).toBe('auth/invalid-credential');
    // The clock has not moved, so this token has not expired. It stops resolving because the
    // takeover ended the earlier sessions, access tokens included.
    expect(await accounts.resolveCaller(pw.accessToken)).toBeNull();
    // and the login is told which sign-in took it, until it has been told
    expect([g.user.passwordRemoved, g.user.passwordRemovedBy]).toEqual([true, 'google.com']);
    expect((await call('auth.refresh', { refreshToken: g.refreshToken })).user.passwordRemovedBy).toBe('google.com');
    // The caller's own token names the login whose notice is cleared. From the next sign-in on,
    // both fields are absent altogether, not set to false.
    await call('auth.passwordRemovalSeen', {}, { token: g.accessToken });
    const later: SignInResult = await call('auth.signInWithGoogle', { idToken: await idToken() });
    expect(later.user).not.toHaveProperty('passwordRemoved');
    expect(later.user).not.toHaveProperty('passwordRemovedBy');
  });


  it('lets no Google account that joined before the address was proven into it afterwards', async () => {
    // Someone signs in with a Google account that claims the owner's address without proving it.
    const squatter: SignInResult = await call('auth.signInWithGoogle', { idToken: await idToken({ email: 'owner@firm.in', email_verified: false }) });
    expect(squatter.user.emailVerified).toBe(false);
    await call('auth.sendSignInLink', { email: 'owner@firm.in', continueUrl: 'http://localhost:8080/' });
    const mail = readdirSync(join(dir, 'outbox')).map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'))[0];
    const code = new URL(mail.match(/https?:\/\/\S+/)![0]).searchParams.get('oobCode');
    const owner: SignInResult = await call('auth.signInWithEmailLink', { email: 'owner@firm.in', oobCode: code });
    // Only the link is left as a way in: the Google account that joined without proof has been
    // taken off the login.
    expect(owner.user.providerData.map((p) => p.providerId)).toEqual(['emailLink']);
    // The token carries the same subject, 'g-123', as the first sign-in. If the old tie were still
    // stored, the service would find it by that subject and open the owner's login without looking
    // at the address.
    const again = call('auth.signInWithGoogle', { idToken: await idToken({ email: 'owner@firm.in', email_verified: false }) });
    expect(await codeOf(again)).toBe('auth/account-exists-with-different-credential');
  });

  it('is not allowed without a client id', async () => {
    accounts.close();
    start();
    // The token itself is a valid one, so the refusal comes from the service having no client id
    // to accept it for.
    expect(await codeOf(call('auth.signInWithGoogle', { idToken: await idToken() }))).toBe('auth/operation-not-allowed');
    expect(await call('auth.config', {})).toEqual({ googleClientId: null });
  });
});

describe('anonymous logins, profile, re-authentication and deletion', () => {
  it('makes a fresh anonymous login each time', async () => {
    const a: SignInResult = await call('auth.signInAnonymously', {});
    const b: SignInResult = await call('auth.signInAnonymously', {});
    // With no address and no provider there is nothing to sign in with again, so a second call
    // cannot find the first login and makes another.
    expect(a.user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    expect(a.user.uid).not.toBe(b.user.uid);
    expect(await accounts.resolveCaller(a.accessToken)).toMatchObject({ isAnonymous: true, provider: 'anonymous' });
  });

  it('updates and clears the display name and photo, refusing non-web photo addresses', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    const token = s.accessToken;
    let r = await call('auth.updateProfile', { displayName: 'Asha K', photoURL: 'https://img.test/a.png' }, { token });
    expect(r.user).toMatchObject({ displayName: 'Asha K', photoURL: 'https://img.test/a.png' });
    // Null clears a field, while a field left out keeps its value: the name goes and the photo
    // stays.
    r = await call('auth.updateProfile', { displayName: null }, { token });
    expect(r.user).toMatchObject({ displayName: null, photoURL: 'https://img.test/a.png' });
    expect(await codeOf(call('auth.updateProfile', { photoURL: 'javascript:alert(1)' }, { token }))).toBe('auth/invalid-photo-url');
    expect(await codeOf(call('auth.updateProfile', { displayName: 'x' }))).toBe('auth/user-token-expired');
  });

  it('re-authenticates with the password and renews the sign-in time', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    await call('auth.signUp', { email: 'b@x.in', password: 'secret2' });
    clock += 10 * 60_000;
    // The refresh gives a token that has not expired but still carries the sign-in time of ten
    // minutes ago. The deletion is refused for that age, not because of the token.
    const token = (await call('auth.refresh', { refreshToken: s.refreshToken })).accessToken;
    expect(await codeOf(call('auth.deleteUser', {}, { token }))).toBe('auth/requires-recent-login');
    const cred = (email: string, password: string) => ({ credential: { providerId: 'password', email, password } });
    expect(await codeOf(call('auth.reauthenticate', cred('a@x.in', 'wrong'), { token }))).toBe('auth/invalid-credential');
    // The credentials are right but belong to another login, so they get a code of their own,
    // unlike the wrong password above. Signing in as someone else must not renew this login.
    expect(await codeOf(call('auth.reauthenticate', cred('b@x.in', 'secret2'), { token }))).toBe('auth/user-mismatch');
    const re: SignInResult = await call('auth.reauthenticate', cred('a@x.in', 'secret1'), { token });
    // The renewed sign-in time comes with the access token in this answer, so a page has to go on
    // with the new token.
    expect((await accounts.resolveCaller(re.accessToken))?.authTime).toBe(clock);
    expect(re.user.lastSignInAt).toBe(clock);
  });

  it('deletes a login with its refresh tokens, ending its access tokens too', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    const other: SignInResult = await call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret1' });
    // One row for the sign-up and one for the sign-in. Both must go with the login, not just the
    // one whose token asks for the deletion.
    expect(dbRows('SELECT count(*) AS n FROM refresh_tokens WHERE uid = ?', s.user.uid)).toEqual([{ n: 2 }]);
    await call('auth.deleteUser', {}, { token: s.accessToken });
    expect(dbRows('SELECT count(*) AS n FROM refresh_tokens WHERE uid = ?', s.user.uid)).toEqual([{ n: 0 }]);
    // The token is well signed and has not expired, so refusing it takes a look at the stored
    // login as well as a check of the token.
    expect(await accounts.resolveCaller(s.accessToken)).toBeNull();
    expect(await codeOf(call('auth.refresh', { refreshToken: other.refreshToken }))).toBe('auth/user-token-expired');
    expect(await codeOf(call('auth.signInWithPassword', { email: 'a@x.in', password: 'secret1' }))).toBe('auth/invalid-credential');
    // the address is free for a new login
    expect((await call('auth.signUp', { email: 'a@x.in', password: 'secret9' })).user.uid).not.toBe(s.user.uid);
  });
});

describe('attacks on sign-in', () => {
  const outbox = () => readdirSync(join(dir, 'outbox')).map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'));

  it("an address registered by someone else first is theirs no more once its owner proves it", async () => {
    // Someone registers the owner's address with a password of their own and keeps the session.
    const squatter: SignInResult = await call('auth.signUp', { email: 'owner@firm.in', password: 'squatter1' });
    await call('auth.sendSignInLink', { email: 'owner@firm.in', continueUrl: 'http://localhost:8080/' });
    const code = new URL(outbox()[0].match(/https?:\/\/\S+/)![0]).searchParams.get('oobCode');
    const owner: SignInResult = await call('auth.signInWithEmailLink', { email: 'owner@firm.in', oobCode: code });
    // The owner gets the same uid: the login is taken over, not replaced by a new one.
    expect(owner.user).toMatchObject({ uid: squatter.user.uid, emailVerified: true });
    // the squatter's password, refresh token and access token all stop working
    expect(await codeOf(call('auth.signInWithPassword', { email: 'owner@firm.in', password: 'squatter1' }))).toBe('auth/invalid-credential');
    expect(await codeOf(call('auth.refresh', { refreshToken: squatter.refreshToken }))).toBe('auth/user-token-expired');
    expect(await accounts.resolveCaller(squatter.accessToken)).toBeNull();
    expect((await accounts.resolveCaller(owner.accessToken))?.emailVerified).toBe(true);
  });

  it('keeps the password when the page signed in with it opens the link itself', async () => {
    // One person holds both the password and the mailbox: nothing to take away.
    const made: SignInResult = await call('auth.signUp', { email: 'me@firm.in', password: 'mine-123' });
    await call('auth.sendSignInLink', { email: 'me@firm.in', continueUrl: 'http://localhost:8080/' });
    const code = new URL(outbox()[0].match(/https?:\/\/\S+/)![0]).searchParams.get('oobCode');
    // Sending the access token of the password login is the only real difference from the test
    // above. It shows that the person opening the link already holds the login, so proving the
    // address takes nothing from them.
    const s: SignInResult = await call('auth.signInWithEmailLink', { email: 'me@firm.in', oobCode: code }, { token: made.accessToken });
    expect(s.user).toMatchObject({ uid: made.user.uid, emailVerified: true });
    const again: SignInResult = await call('auth.signInWithPassword', { email: 'me@firm.in', password: 'mine-123' });
    expect(again.user.uid).toBe(made.user.uid);
  });

  it('counts failed passwords per e-mail also when the guesses come all at once', async () => {
    await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    // Twelve guesses at one e-mail start together, each from its own address, so the limit per
    // address plays no part and the count of the e-mail must be raised before a password check
    // ends.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      codeOf(call('auth.signInWithPassword', { email: 'a@x.in', password: `guess${i}` }, { ip: `10.3.0.${i}` })),
    );
    const codes = await Promise.all(guesses);
    // Bounds rather than exact counts: at most five guesses may be checked, which leaves at least
    // 12 - 5 = 7 refused.
    expect(codes.filter((c) => c === 'auth/invalid-credential').length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(7);
  });

  it('counts the addresses of one IPv6 network (/64) together', async () => {
    accounts.close();
    start({ limits: { attemptsPerIp: { max: 3, windowMs: 60_000 } } });
    // ::1 to ::3 share their first four groups, 2001:db8:1:2, which are the 64 bits of the
    // network. The three failures therefore fill one count, though no address is used twice.
    for (let i = 1; i <= 3; i++) await codeOf(call('auth.signInWithPassword', { email: `u${i}@x.in`, password: 'whatever' }, { ip: `2001:db8:1:2::${i}` }));
    expect(await codeOf(call('auth.signInWithPassword', { email: 'u9@x.in', password: 'whatever' }, { ip: '2001:db8:1:2:ffff::9' }))).toBe('auth/too-many-requests');
    // The fourth group is 3 instead of 2, so this is another network with an empty count and the
    // password is checked again.
    expect(await codeOf(call('auth.signInWithPassword', { email: 'u9@x.in', password: 'whatever' }, { ip: '2001:db8:1:3::1' }))).toBe('auth/invalid-credential');
    // an IPv4 address written the IPv6 way is the same address
    for (let i = 0; i < 3; i++) await codeOf(call('auth.signInWithPassword', { email: 'u1@x.in', password: 'whatever' }, { ip: '10.7.7.7' }));
    expect(await codeOf(call('auth.signInWithPassword', { email: 'u1@x.in', password: 'whatever' }, { ip: '::ffff:10.7.7.7' }))).toBe('auth/too-many-requests');
  });

  it('revokes the whole sign-in when a stolen refresh token is used after the thief refreshed twice', async () => {
    const s: SignInResult = await call('auth.signUp', { email: 'a@x.in', password: 'secret1' });
    // the thief uses the stolen token first, then keeps refreshing
    let thief: SignInResult = await call('auth.refresh', { refreshToken: s.refreshToken });
    // Each step goes past the grace time, so the refreshes follow one another as ordinary
    // rotations and no token is excused as two tabs refreshing at once.
    clock += REUSE_GRACE_MS + 1000;
    thief = await call('auth.refresh', { refreshToken: thief.refreshToken });
    clock += REUSE_GRACE_MS + 1000;
    thief = await call('auth.refresh', { refreshToken: thief.refreshToken });
    // the owner's device then presents the token it holds
    expect(await codeOf(call('auth.refresh', { refreshToken: s.refreshToken }))).toBe('auth/user-token-expired');
    // The token the owner presented was three rotations old, so the service has to recognise more
    // than the previous token. The thief's newest one had not been used and dies only because the
    // whole sign-in was ended.
    expect(await codeOf(call('auth.refresh', { refreshToken: thief.refreshToken }))).toBe('auth/user-token-expired');
  });
});

describe('proving the address of a password login, and setting a password', () => {
  // The file names are sorted because readdir promises no order. lastLink takes the last entry as
  // the newest mail, so it depends on names that sort in the order of writing.
  const outbox = () => readdirSync(join(dir, 'outbox')).sort().map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'));
  const lastLink = () => new URL(outbox().at(-1)!.match(/https?:\/\/\S+/)![0]);
  // Accepted as a page to continue to because these tests set no app address.
  const LOCAL = 'http://localhost:8080/';

  it('proves the address of the login that asked, from anywhere, keeping its password and sessions; once', async () => {
    const made: SignInResult = await call('auth.signUp', { email: 'Me@firm.in', password: 'mine-123' });
    // The access token tells the service which login asks. That tie is what lets the proof keep
    // the password and the sessions, where a sign-in link opened without a token ends them.
    await call('auth.sendEmailVerification', { continueUrl: LOCAL }, { token: made.accessToken });
    const link = lastLink();
    expect(link.searchParams.get('mode')).toBe('verifyEmail');
    expect(outbox().at(-1)).toMatch(/^To: Me@firm\.in/m);
    expect(outbox().at(-1)).toContain('6 hours');
    // opened signed out, in another browser
    expect(await call('auth.applyEmailProof', { oobCode: link.searchParams.get('oobCode') })).toEqual({ email: 'Me@firm.in' });
    expect(await codeOf(call('auth.applyEmailProof', { oobCode: link.searchParams.get('oobCode') }))).toBe('auth/invalid-action-code');
    // the page that signed up carries on, now proven
    expect((await accounts.resolveCaller(made.accessToken))?.emailVerified).toBe(true);
    // The refresh token from before the proof still works, and its answer already shows the
    // address as verified.
    const refreshed: SignInResult = await call('auth.refresh', { refreshToken: made.refreshToken });
    expect(refreshed.user.emailVerified).toBe(true);
    const again: SignInResult = await call('auth.signInWithPassword', { email: 'me@firm.in', password: 'mine-123' });
    expect(again.user).toMatchObject({ uid: made.user.uid, emailVerified: true });
  });

  // The codes are functions because the second one reads a mail that is sent only inside the test.
  // The last column moves the clock: not at all for the made-up code, one millisecond past six
  // hours for the expired link.
  it.each([
    ['a made-up code', () => 'not-a-code', 0],
    ['an expired link', () => lastLink().searchParams.get('oobCode')!, 6 * 60 * 60_000 + 1],
  ])('refuses %s', async (_what, code, later) => {
    const made: SignInResult = await call('auth.signUp', { email: 'me@firm.in', password: 'mine-123' });
    await call('auth.sendEmailVerification', { continueUrl: LOCAL }, { token: made.accessToken });
    clock += later;
    expect(await codeOf(call('auth.applyEmailProof', { oobCode: code() }))).toBe('auth/invalid-action-code');
    // Looks at the stored row, so a refusal that had still marked the address as verified would be
    // noticed.
    expect(dbRows('SELECT email_verified FROM users')).toEqual([{ email_verified: 0 }]);
  });

  it('is asked for only by a signed-in login, and only to our own address', async () => {
    expect(await codeOf(call('auth.sendEmailVerification', { continueUrl: LOCAL }))).toBe('auth/user-token-expired');
    const made: SignInResult = await call('auth.signUp', { email: 'me@firm.in', password: 'mine-123' });
    // The caller is properly signed in here, so the address to continue to is the only thing to
    // refuse.
    expect(await codeOf(call('auth.sendEmailVerification', { continueUrl: 'https://evil.test/' }, { token: made.accessToken }))).toBe('auth/unauthorized-continue-uri');
  });

  it("a sign-in link the login did not ask for still ends a stranger's earlier password", async () => {
    const squatter: SignInResult = await call('auth.signUp', { email: 'owner@firm.in', password: 'squatter1' });
    await call('auth.sendSignInLink', { email: 'owner@firm.in', continueUrl: LOCAL });
    const code = lastLink().searchParams.get('oobCode');
    await call('auth.signInWithEmailLink', { email: 'owner@firm.in', oobCode: code });
    expect(await codeOf(call('auth.signInWithPassword', { email: 'owner@firm.in', password: 'squatter1' }))).toBe('auth/invalid-credential');
    expect(await accounts.resolveCaller(squatter.accessToken)).toBeNull();
    // and a proof the squatter asked for earlier proves nothing for them any more: the address is proven
    expect(dbRows('SELECT proof_bound FROM users')).toEqual([{ proof_bound: 0 }]);
  });

  describe('telling the login that a link sign-in took its password away', () => {
    // Asks for a link and opens it at once. The optional token decides the case under test:
    // without it the link is opened by someone unknown, with it by the page that is already signed
    // in.
    async function linkSignIn(email: string, token?: string): Promise<SignInResult> {
      await call('auth.sendSignInLink', { email, continueUrl: LOCAL });
      return call('auth.signInWithEmailLink', { email, oobCode: lastLink().searchParams.get('oobCode') }, { token });
    }

    it('says so in every answer of the login until it has been told, and never again after', async () => {
      await call('auth.signUp', { email: 'owner@firm.in', password: 'early-pw1' });
      const s = await linkSignIn('owner@firm.in');
      expect([s.user.passwordRemoved, s.user.passwordRemovedBy]).toEqual([true, 'emailLink']);
      // a reload, or another device, before the page told it
      const again: SignInResult = await call('auth.refresh', { refreshToken: s.refreshToken });
      expect(again.user.passwordRemoved).toBe(true);
      // only the login itself clears it
      expect(await codeOf(call('auth.passwordRemovalSeen', {}))).toBe('auth/user-token-expired');
      // Uses the token from the latest refresh, as a page would after a reload. The answer itself
      // already leaves the field out.
      const seen = await call('auth.passwordRemovalSeen', {}, { token: again.accessToken });
      expect(seen.user).not.toHaveProperty('passwordRemoved');
      expect((await call('auth.refresh', { refreshToken: again.refreshToken })).user).not.toHaveProperty('passwordRemoved');
      // A second link sign-in finds no password to take away, so it must not raise the notice
      // again.
      expect((await linkSignIn('owner@firm.in')).user).not.toHaveProperty('passwordRemoved');
    });

    it('ends once the login sets a password again, which then signs in', async () => {
      await call('auth.signUp', { email: 'owner@firm.in', password: 'early-pw1' });
      const s = await linkSignIn('owner@firm.in');
      // Allowed without another sign-in because the link was opened just now. Setting the password
      // clears the notice without a call to passwordRemovalSeen.
      const set = await call('auth.updatePassword', { password: 'chosen-1' }, { token: s.accessToken });
      expect(set.user).not.toHaveProperty('passwordRemoved');
      expect(dbRows('SELECT password_removed FROM users')).toEqual([{ password_removed: 0 }]);
      expect((await call('auth.signInWithPassword', { email: 'owner@firm.in', password: 'chosen-1' })).user.uid).toBe(s.user.uid);
    });

    // Each case is a function, since it needs the service that is started only when the test runs,
    // not while this table is read.
    it.each([
      ['a new login made by the link', async () => linkSignIn('new@firm.in')],
      ['the page signed in with the password opening the link', async () => {
        const made: SignInResult = await call('auth.signUp', { email: 'me@firm.in', password: 'mine-123' });
        return linkSignIn('me@firm.in', made.accessToken);
      }],
      ['a login whose address was confirmed before it', async () => {
        const made: SignInResult = await call('auth.signUp', { email: 'me@firm.in', password: 'mine-123' });
        await call('auth.sendEmailVerification', { continueUrl: LOCAL }, { token: made.accessToken });
        // The address is proven at the request of the password login before any sign-in link is
        // opened. The later link then finds a password that belongs to a proven address and leaves
        // it alone, even without a token.
        await call('auth.applyEmailProof', { oobCode: lastLink().searchParams.get('oobCode') });
        return linkSignIn('me@firm.in');
      }],
    ])('tells nothing to %s, which lost no password', async (_what, signIn) => {
      expect((await signIn()).user).not.toHaveProperty('passwordRemoved');
    });
  });

  it('sends a sign-in link whether or not a login has the address, with the same answer', async () => {
    await call('auth.signUp', { email: 'known@firm.in', password: 'secret1' });
    const a = await call('auth.sendSignInLink', { email: 'known@firm.in', continueUrl: LOCAL });
    const b = await call('auth.sendSignInLink', { email: 'unknown@firm.in', continueUrl: LOCAL });
    // The answers must be equal, since any difference would tell the person asking whether the
    // address has a login.
    expect(a).toEqual(b);
    expect(outbox().map((m) => /^To: (.*)$/m.exec(m)![1].trim()).sort()).toEqual(['known@firm.in', 'unknown@firm.in']);
  });

  it('lets a link login set a password soon after signing in', async () => {
    await call('auth.sendSignInLink', { email: 'link@firm.in', continueUrl: LOCAL });
    const s: SignInResult = await call('auth.signInWithEmailLink', { email: 'link@firm.in', oobCode: lastLink().searchParams.get('oobCode') });
    expect(await codeOf(call('auth.updatePassword', { password: 'short' }, { token: s.accessToken }))).toBe('auth/weak-password');
    const r = await call('auth.updatePassword', { password: 'chosen-1' }, { token: s.accessToken });
    // The list is compared whole: once a password is set, 'password' is the only entry and the
    // link is no longer named.
    expect(r.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual(['password']);
    expect((await call('auth.signInWithPassword', { email: 'link@firm.in', password: 'chosen-1' })).user.uid).toBe(s.user.uid);
  });

  it.each([
    ['signed out', async () => null, 'auth/user-token-expired'],
    ['an anonymous login', async () => ((await call('auth.signInAnonymously', {})) as SignInResult).accessToken, 'auth/operation-not-allowed'],
    [
      'a sign-in older than five minutes',
      async () => {
        const s: SignInResult = await call('auth.signUp', { email: 'old@firm.in', password: 'secret1' });
        // One minute over the five allowed. The refresh that follows gives a working access token
        // with the old sign-in time, so the refusal is about age and not about an expired token.
        clock += 6 * 60_000;
        return ((await call('auth.refresh', { refreshToken: s.refreshToken })) as SignInResult).accessToken;
      },
      'auth/requires-recent-login',
    ],
  ])('refuses setting a password when %s', async (_what, token, code) => {
    expect(await codeOf(call('auth.updatePassword', { password: 'chosen-1' }, { token: await token() }))).toBe(code);
  });
});

describe('invitation e-mails', () => {
  const outbox = () => readdirSync(join(dir, 'outbox')).sort().map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'));
  const INVITE = { email: 'asha@firm.in', role: 'Site Supervisor', companyName: 'Verma Builders', invitedBy: 'boss@verma.in' };
  const LOCAL = 'http://localhost:8080/';

  // Signs up a new login on every call, so use it once per test: a second call would be refused
  // because the address is taken.
  async function boss(): Promise<string> {
    return ((await call('auth.signUp', { email: 'boss@verma.in', password: 'secret1' })) as SignInResult).accessToken;
  }

  it('names who invited, the company, the role and how long the link lasts', async () => {
    const asked: string[] = [];
    accounts.close();
    // The comma expression notes the id and then returns the invitation, so the test can check
    // that the reader was asked once and with the id from the request.
    start({ invitation: async (_ns, id) => (asked.push(id), INVITE) });
    await call('auth.sendSignInLink', { email: 'Asha@firm.in', continueUrl: LOCAL, invitationId: 'inv1' }, { token: await boss() });
    expect(asked).toEqual(['inv1']);
    const [mail] = outbox();
    expect(mail).toMatch(/^Subject: Join Verma Builders on Kavelo/m);
    expect(mail).toContain('boss@verma.in invited you to join Verma Builders on Kavelo as Site Supervisor.');
    expect(mail).toContain('The link works once, for 6 hours.');
    expect(mail).toMatch(/mode=signIn&oobCode=/);
  });

  // In the last two rows the reader would hand out a matching invitation, so only the signed-out
  // caller or the malformed id can hold it back. Only the third row is signed out.
  it.each([
    ['the caller may not read the invitation', async () => null, 'inv1', true],
    ['the invitation is for another address', async () => ({ ...INVITE, email: 'other@firm.in' }), 'inv1', true],
    ['the caller is signed out', async () => INVITE, 'inv1', false],
    ['the id is not an id', async () => INVITE, '../users/x', true],
  ])('sends a plain sign-in link when %s', async (_what, reader, id, signedIn) => {
    accounts.close();
    start({ invitation: reader });
    const token = signedIn ? await boss() : null;
    // None of these cases is an error to the caller: the mail still goes out, just without the
    // invitation's details.
    await call('auth.sendSignInLink', { email: 'asha@firm.in', continueUrl: LOCAL, invitationId: id }, { token });
    const [mail] = outbox();
    expect(mail).toMatch(/^Subject: Sign in to Kavelo/m);
    // The company name must not appear anywhere in the mail, which would otherwise pass on an
    // invitation that the request gave no right to.
    expect(mail).not.toContain('Verma');
  });
});
