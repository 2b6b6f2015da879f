// @vitest-environment node
// Two server instances keeping their logins in one PostgreSQL database act as one.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OpRegistry } from './ops';
import { PgDatabase } from './docs/postgres';
import { registerAccounts, type Accounts, type SignInResult } from './accounts/accounts';
import { sharedState } from './shared';
import { REUSE_GRACE_MS } from './accounts/tokens';
import { TEST_DATABASE_URL } from './testdrivers';

const url = TEST_DATABASE_URL;
const KEY = 'a-signing-key-of-at-least-thirty-two-characters';

describe.skipIf(!url)('accounts shared by two instances', () => {
  const schema = `tacc${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const dir = mkdtempSync(join(tmpdir(), 'kav-shared-acc-'));
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  const open: { db: PgDatabase; accounts: Accounts }[] = [];

  function instance(key = KEY, limits = { attemptsPerIp: { max: 4, windowMs: 60_000 } }) {
    const db = new PgDatabase({ url: url!, poolSize: 4, log: () => {} });
    const registry = new OpRegistry();
    const accounts = registerAccounts(registry, {
      dataDir: dir,
      settings: { signingKey: key, appUrl: 'https://app.kavelo.test/app.html' },
      now: () => clock,
      limits,
      shared: sharedState(db, { signingKey: key }, () => clock, schema),
    });
    open.push({ db, accounts });
    const call = async (op: string, data: unknown, opts: { token?: string; ip?: string } = {}): Promise<any> =>
      registry.dispatch(op, data, { caller: await accounts.resolveCaller(opts.token ?? null), namespace: 'kavelo', ip: opts.ip ?? '10.0.0.1' });
    return { accounts, call };
  }
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'no error',
      (e: { code: string }) => e.code,
    );

  const a = instance();
  const b = instance();

  afterAll(async () => {
    for (const x of open) {
      x.accounts.close();
      await x.db.close();
    }
    const db = new PgDatabase({ url: url!, poolSize: 1 });
    await db.pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a login made on one signs in on the other, whose tokens the first accepts', async () => {
    await Promise.all([a.accounts.ready(), b.accounts.ready()]);
    const made: SignInResult = await a.call('auth.signUp', { email: 'Asha@x.in', password: 'secret1' });
    const onB: SignInResult = await b.call('auth.signInWithPassword', { email: 'asha@x.in', password: 'secret1' });
    expect(onB.user.uid).toBe(made.user.uid);
    expect((await a.accounts.resolveCaller(onB.accessToken))?.uid).toBe(made.user.uid);
    expect(await codeOf(b.call('auth.signUp', { email: 'ASHA@x.in', password: 'secret2' }))).toBe('auth/email-already-in-use');
  });

  it('a refresh token rotated on one cannot be used again on the other, and its sign-in ends', async () => {
    const s: SignInResult = await a.call('auth.signInWithPassword', { email: 'asha@x.in', password: 'secret1' });
    const next: SignInResult = await b.call('auth.refresh', { refreshToken: s.refreshToken });
    clock += REUSE_GRACE_MS + 1000;
    expect(await codeOf(a.call('auth.refresh', { refreshToken: s.refreshToken }))).toBe('auth/user-token-expired');
    // The reuse revoked the family: the token B handed out is dead too.
    expect(await codeOf(b.call('auth.refresh', { refreshToken: next.refreshToken }))).toBe('auth/user-token-expired');
  });

  it('counts failed attempts from one address across both', async () => {
    const wrong = (x: typeof a) => codeOf(x.call('auth.signInWithPassword', { email: 'nobody@x.in', password: 'nope123' }, { ip: '10.9.9.9' }));
    expect([await wrong(a), await wrong(b), await wrong(a), await wrong(b)]).toEqual(Array(4).fill('auth/invalid-credential'));
    expect([await wrong(a), await wrong(b)]).toEqual(['auth/too-many-requests', 'auth/too-many-requests']);
    clock += 61_000;
    expect(await wrong(b)).toBe('auth/invalid-credential');
  });

  it('spends a sign-in link once, whichever instance opens it', async () => {
    await a.call('auth.sendSignInLink', { email: 'ravi@x.in', continueUrl: 'https://app.kavelo.test/app.html' }, { ip: '10.1.1.1' });
    const mail = readdirSync(join(dir, 'outbox')).map((f) => readFileSync(join(dir, 'outbox', f), 'utf8')).find((m) => /^To: ravi@x\.in/m.test(m))!;
    const code = new URL(mail.match(/https?:\/\/\S+/)![0]).searchParams.get('oobCode');
    const s: SignInResult = await b.call('auth.signInWithEmailLink', { email: 'ravi@x.in', oobCode: code }, { ip: '10.1.1.1' });
    expect(s.user.emailVerified).toBe(true);
    expect(await codeOf(a.call('auth.signInWithEmailLink', { email: 'ravi@x.in', oobCode: code }, { ip: '10.1.1.1' }))).toBe('auth/invalid-action-code');
  });

  it('refuses to start without the signing key, or with another key than the others use', async () => {
    await expect(instance('').accounts.ready()).rejects.toThrow(/AUTH_SIGNING_KEY must be set/);
    await expect(instance('another-key-also-thirty-two-characters-long').accounts.ready()).rejects.toThrow(/AUTH_SIGNING_KEY is not the one the other instances/);
  });
});
