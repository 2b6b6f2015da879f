// @vitest-environment node
// Two real server processes, as an operator runs them behind a load balancer, on one fresh
// PostgreSQL database: they behave as one server.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, setTransportFactory, type App } from '../client/app';
import { collection, doc, getDoc, getFirestore, onSnapshot, runTransaction, setDoc, type Firestore, type QuerySnapshot } from '../client/firestore';
import { encode } from '../client/refs';
import { webSocketTransport } from '../client/websocket';
import { createCloud } from './cloud';
import { PgDatabase, PgStore } from './docs/postgres';
import { SHARED_SCHEMA } from './shared';
import { OUTBOX_DIR } from './accounts/mail';
import { DOCUMENT_INDEXES } from './rules/indexes';
import { REUSE_GRACE_MS } from './accounts/tokens';
import { loadVapidKeys } from './push/keys';
import { throwawayDatabase, withPostgres } from './testdrivers';
import { figuresPath } from '../../domain/books';
import { entryOf, expectKeptFigures } from './functions/testtotals';
import { fakeSmtp } from './testsmtp';
import { startMainServer } from './testprocess';

// Ceilings for what crosses processes on a loaded machine; each wait ends as soon as it holds.
const WAIT = { timeout: 10_000 };


withPostgres('two server processes on one database', (base) => {
  const database = throwawayDatabase(base, 'kavelo_two');
  const dir = mkdtempSync(join(tmpdir(), 'kav-two-'));
  const vapid = loadVapidKeys(':memory:');
  const env = {
    DATABASE_URL: database.url,
    AUTH_SIGNING_KEY: 'two-servers-share-this-signing-key-of-40-chars',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    MESSAGING_KEY: 'c3'.repeat(32),
    // The companies' mail accounts below are test servers on this machine.
    MESSAGING_PRIVATE_HOSTS: 'allow',
    AUTH_ATTEMPTS_PER_MINUTE: '4',
    KAVELO_DIST: join(dir, 'dist'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  };
  const procs: ChildProcess[] = [];
  const apps: App[] = [];
  const urls = new Map<string, string>();
  let count = 0;

  const serve = (name: string, port = 0) =>
    startMainServer({ ...env, PORT: String(port), KAVELO_DATA: join(dir, name) }, { label: `server ${name}`, spawned: (p) => procs.push(p) });

  /** A page connected to one server, signed in with `token` (or signed out). */
  function page(port: number, token: string | null = null): Firestore {
    const app = initializeApp({ projectId: 'kavelo' }, `two-${++count}`);
    urls.set(app.name, `ws://127.0.0.1:${port}/cloud?ns=kavelo`);
    app.tokens = { getToken: async () => token, onChange: () => () => {} };
    apps.push(app);
    return getFirestore(app);
  }

  let a: { proc: ChildProcess; port: number };
  let b: { proc: ChildProcess; port: number };

  beforeAll(async () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>k</title>');
    await database.create();
    setTransportFactory((app) => webSocketTransport(app, { url: urls.get(app.name)!, WebSocket: WebSocket as never }));
    // Started together: the schema is made once, by whichever takes the lock first.
    [a, b] = await Promise.all([serve('a'), serve('b')]);
  }, 60_000);

  afterAll(async () => {
    apps.forEach(deleteApp);
    for (const p of procs) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    await Promise.all(procs.map((p) => (p.exitCode === null && p.signalCode === null ? new Promise((r) => p.once('exit', r)) : null)));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = (db: Firestore, op: string, data: unknown) => db._transport.call(op, data) as Promise<any>;
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'no error',
      (e: { code?: string }) => e.code,
    );
  let uid = '';
  let token = '';

  it('a login made on A signs in on B, and either takes the tokens of the other', async () => {
    const made = await call(page(a.port), 'auth.signUp', { email: 'asha@x.in', password: 'secret1' });
    const onB = await call(page(b.port), 'auth.signInWithPassword', { email: 'asha@x.in', password: 'secret1' });
    expect(onB.user.uid).toBe(made.user.uid);
    uid = made.user.uid;
    token = made.accessToken;
    // A's token writes on B, B's refresh token refreshes on A.
    await setDoc(doc(page(b.port, token), `users/${uid}/toolProjects/first`), { at: 1 });
    const next = await call(page(a.port), 'auth.refresh', { refreshToken: onB.refreshToken });
    expect(typeof next.accessToken).toBe('string');
    await signOutBoth(next.refreshToken);
  }, 30_000);

  async function signOutBoth(refreshToken: string) {
    await call(page(b.port), 'auth.signOut', { refreshToken });
    expect(await codeOf(call(page(a.port), 'auth.refresh', { refreshToken }))).toBe('auth/user-token-expired');
  }

  /** Runs `text` on the servers' database, as an operator would. */
  async function onDatabase(text: string, values: unknown[] = []) {
    const db = new PgDatabase({ url: env.DATABASE_URL, poolSize: 1 });
    try {
      return await db.pool.query(text, values);
    } finally {
      await db.close();
    }
  }

  it('a refresh token rotated on B cannot be used again on A, and that ends its sign-in', async () => {
    const s = await call(page(a.port), 'auth.signInWithPassword', { email: 'asha@x.in', password: 'secret1' });
    const next = await call(page(b.port), 'auth.refresh', { refreshToken: s.refreshToken });
    // Past the grace a device's two tabs get for refreshing at once: the servers' clocks cannot
    // be moved, so the rotation is moved back instead.
    await onDatabase(`UPDATE ${SHARED_SCHEMA}.refresh_tokens SET used_at = used_at - $1 WHERE used_at IS NOT NULL`, [REUSE_GRACE_MS + 1000]);
    expect(await codeOf(call(page(a.port), 'auth.refresh', { refreshToken: s.refreshToken }))).toBe('auth/user-token-expired');
    // The reuse revoked the whole sign-in, on B as well.
    expect(await codeOf(call(page(b.port), 'auth.refresh', { refreshToken: next.refreshToken }))).toBe('auth/user-token-expired');
  }, 30_000);

  /** Runs `fn` on the shared store, past the rules. */
  async function onStore<T>(fn: (admin: ReturnType<ReturnType<typeof createCloud>['docs']['admin']>) => Promise<T>): Promise<T> {
    const db = new PgDatabase({ url: env.DATABASE_URL, poolSize: 2, log: () => {} });
    const seeder = createCloud({
      dataDir: null,
      namespaces: ['kavelo'],
      rules: [],
      indexes: DOCUMENT_INDEXES,
      resolveCaller: async () => null,
      log: () => {},
      openStore: (ns, indexes) => new PgStore({ db, namespace: ns, indexes, closeDatabase: true }),
    });
    try {
      await seeder.ready();
      return await fn(seeder.docs.admin('kavelo'));
    } finally {
      await seeder.close();
    }
  }

  /** Writes documents straight into the shared store, past the rules. */
  const seed = (docs: Record<string, Record<string, unknown>>) =>
    onStore((admin) => admin.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encode(data) }))));

  it('a file uploaded through A downloads from B, and neither lets in anyone the rules do not', async () => {
    // A project the uploader is on and one she is not.
    await seed({ 'projects/p1': { name: 'Tower', members: [uid] }, 'projects/p2': { name: 'Mall', members: ['someone-else'] } });

    const path = 'projects/p1/site_files/2026-01-05/slab.jpg';
    // Over two of the pieces the database keeps bytes in, with marks at both ends.
    const bytes = Buffer.alloc(2.5 * 1024 * 1024, 7);
    bytes.write('START', 0);
    bytes.write('END', bytes.length - 3);
    const upload = (to: string, body: Buffer) =>
      fetch(`http://127.0.0.1:${a.port}/__/files/kavelo/upload?${new URLSearchParams({ path: to })}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: new Uint8Array(body),
      });
    expect((await upload(path, bytes)).status).toBe(200);
    const { url } = await call(page(b.port, token), 'storage.getDownloadURL', { path });
    const got = await fetch(new URL(url, `http://127.0.0.1:${b.port}`));
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    // Signed out on B: refused. Into a project she is not on, through A: refused.
    expect(await codeOf(call(page(b.port), 'storage.getDownloadURL', { path }))).toMatch(/^storage\/unauth/);
    expect((await upload('projects/p2/site_files/2026-01-05/slab.jpg', bytes)).status).toBe(403);
  }, 30_000);

  it("a company's mail log-in saved through A is the one B sends with, and B lets only its Admin use it", async () => {
    const pass = 'abcd efgh ijkl mnop';
    const mail = await fakeSmtp({ password: pass });
    const fn = (db: Firestore, name: string, data: unknown) => call(db, 'functions.call', { name, data }).then((r) => r.data);
    const profile = (role: string) => ({ companyId: 'c9', role, email: 'asha@x.in', memberKeys: [`c9|${role}`], memberCompanyIds: ['c9'] });
    try {
      await seed({
        [`users/${uid}/userData/profile`]: profile('Admin'),
        'companies/c9/company_profile/details': { name: 'Rao Constructions', messaging: { email: true } },
      });
      const login = { companyId: 'c9', smtp: { host: '127.0.0.1', port: mail.port, user: 'accounts@rao.in', pass } };
      expect(await fn(page(a.port, token), 'saveMessagingSettings', login)).toMatchObject({ emailConfigured: true, emailFrom: 'accounts@rao.in' });
      const test = { companyId: 'c9', email: 'asha@x.in', phone: '' };
      expect(await fn(page(b.port, token), 'sendTestAcknowledgement', test)).toEqual({ email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off' });
      expect(mail.logins).toEqual([{ user: 'accounts@rao.in', pass }]);
      expect(mail.messages).toHaveLength(1);
      expect(mail.messages[0]).toMatch(/^To: asha@x\.in$/m);
      expect(mail.messages[0]).toMatch(/^From: .*accounts@rao\.in/m);

      // No longer its Admin: B refuses her both the test and a new log-in; signed out, likewise.
      await seed({ [`users/${uid}/userData/profile`]: profile('Site Supervisor') });
      expect(await codeOf(fn(page(b.port, token), 'sendTestAcknowledgement', test))).toBe('functions/permission-denied');
      expect(await codeOf(fn(page(b.port, token), 'saveMessagingSettings', login))).toBe('functions/permission-denied');
      expect(await codeOf(fn(page(b.port), 'sendTestAcknowledgement', test))).toBe('functions/unauthenticated');
      expect(mail.messages).toHaveLength(1);
    } finally {
      await mail.close();
    }
  }, 30_000);

  it('counts failed sign-ins from one address on both', async () => {
    const wrong = (port: number) => codeOf(call(page(port), 'auth.signInWithPassword', { email: 'asha@x.in', password: 'wrong-one' }));
    const got = [];
    for (const port of [a.port, b.port, a.port, b.port, a.port]) got.push(await wrong(port));
    // The sign-up on A above counted too (sign-ups are never taken back): 4 in all, then none.
    const bad = 'auth/invalid-credential';
    expect(got).toEqual([bad, bad, bad, 'auth/too-many-requests', 'auth/too-many-requests']);
  }, 30_000);

  it("a write on A reaches a listener on B; 2 × 100 transactional increments split across them end at 200", async () => {
    const onB = page(b.port, token);
    const seen: string[][] = [];
    const stop = onSnapshot(collection(onB, `users/${uid}/toolProjects`), (s: QuerySnapshot) => seen.push(s.docs.map((d) => d.id)));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['first']), WAIT);
    const onA = page(a.port, token);
    await setDoc(doc(onA, `users/${uid}/toolProjects/counter`), { n: 0 });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['counter', 'first']), WAIT);
    const add = async (db: Firestore) => {
      for (let i = 0; i < 100; i++) {
        await runTransaction(db, async (tx) => {
          const ref = doc(db, `users/${uid}/toolProjects/counter`);
          tx.update(ref, { n: ((await tx.get(ref)).data()!.n as number) + 1 });
        });
      }
    };
    await Promise.all([add(onA), add(page(b.port, token))]);
    expect((await getDoc(doc(onB, `users/${uid}/toolProjects/counter`))).data()?.n).toBe(200);
    stop();
  }, 120_000);

  it("SIGKILL of A during writes loses no write it acknowledged, and B's listeners carry on", async () => {
    const onB = page(b.port, token);
    const seen = new Set<string>();
    const stop = onSnapshot(collection(onB, `users/${uid}/toolProjects`), (s: QuerySnapshot) => s.docs.forEach((d) => seen.add(d.id)));
    const onA = page(a.port, token);
    const acked: string[] = [];
    const writes = Array.from({ length: 40 }, (_, i) =>
      setDoc(doc(onA, `users/${uid}/toolProjects/k${i}`), { i }).then(
        () => acked.push(`k${i}`),
        () => {},
      ),
    );
    await vi.waitFor(() => expect(acked.length).toBeGreaterThan(5), WAIT);
    a.proc.kill('SIGKILL');
    await new Promise((r) => a.proc.once('exit', r));
    const known = [...acked];
    for (const id of known) expect((await getDoc(doc(onB, `users/${uid}/toolProjects/${id}`))).exists()).toBe(true);
    await vi.waitFor(() => expect(known.every((id) => seen.has(id))).toBe(true), WAIT);
    // B goes on serving its listener.
    await setDoc(doc(page(b.port, token), `users/${uid}/toolProjects/after`), { i: -1 });
    await vi.waitFor(() => expect(seen.has('after')).toBe(true), WAIT);
    stop();
    void writes;
  }, 60_000);

  /** The receipts for money from the client of project p3 in each server's outbox, by amount. */
  function receipts(name: string): string[] {
    const box = join(dir, name, OUTBOX_DIR);
    if (!existsSync(box)) return [];
    return readdirSync(box)
      .map((f) => readFileSync(join(box, f), 'utf8'))
      .filter((m) => m.includes('To: client@plaza.in'))
      .map((m) => /received ₹([\d,]+)/.exec(m)?.[1] ?? '?')
      .sort();
  }

  it("the triggers of every commit run once, on one server, and the other takes them over when it dies", async () => {
    a = await serve('a');
    await seed({
      'companies/c1/company_profile/details': { name: 'Sharma Builders', messaging: { email: true } },
      'projects/p3': { companyId: 'c1', name: 'Plaza', clientEmail: 'client@plaza.in' },
    });
    const entry = (amount: number) => ({ type: 'in', amount, party: 'Mr Rao', method: 'Bank', date: '2025-03-05', status: 'approved' });
    await seed({ 'projects/p3/transactions/r1': entry(1000) });
    // Whichever runs the triggers sends it; then that one dies.
    let runner = '';
    await vi.waitFor(() => {
      runner = ['a', 'b'].find((n) => receipts(n).length > 0) ?? '';
      expect(runner).not.toBe('');
    }, WAIT);
    // Killed only once the entry records the mail: one killed between the two sends it again on
    // take-over, as a mail once sent cannot be known to have gone.
    await onStore((admin) => vi.waitFor(async () => {
      const r1 = (await admin.get('projects/p3/transactions/r1'))?.data as Record<string, unknown> | undefined;
      expect((r1?.ack as Record<string, unknown> | undefined)?.email).toBe('sent');
    }, WAIT));
    const other = runner === 'a' ? 'b' : 'a';
    const dying = (runner === 'a' ? a : b).proc;
    dying.kill('SIGKILL');
    await new Promise((r) => dying.once('exit', r));
    // PostgreSQL let its lease go with its connection; the other takes over from the shared mark.
    await seed({ 'projects/p3/transactions/r2': entry(2000) });
    await vi.waitFor(() => expect(receipts(other)).toEqual(['2,000']), WAIT);
    expect(receipts(runner)).toEqual(['1,000']);
  }, 60_000);

  it('deletes and moves written right before the trigger instance is killed are counted out by the one that takes over', async () => {
    const c = await serve('c');
    const entries = (p: string) => onStore(async (admin) => (await admin.query({ collection: `projects/${p}/transactions` })).map((d) => d.data as Record<string, unknown>));
    const exact = async (p: string) => expectKeptFigures(await onStore(async (admin) => (await admin.get(figuresPath(p)))?.data as Record<string, unknown>), await entries(p), p);
    await seed({ 'projects/p4': { companyId: 'c1', name: 'Tower' }, 'projects/p5': { companyId: 'c1', name: 'Annexe' } });
    await seed(Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`projects/p4/transactions/e${i}`, entryOf(1000 + i, `Payee ${i}`)])));
    await vi.waitFor(() => exact('p4'), WAIT);
    // every instance but the new one dies the moment the deletes and moves are written
    const dying = procs.filter((p) => p !== c.proc && p.exitCode === null && p.signalCode === null);
    await onStore((admin) => Promise.all([
      ...[0, 1, 2].map((i) => admin.commit([{ kind: 'delete', path: `projects/p4/transactions/e${i}` }])),
      admin.commit([{ kind: 'delete', path: 'projects/p4/transactions/e5' }, { kind: 'set', path: 'projects/p5/transactions/e5', data: encode(entryOf(1005, 'Payee 5')) }]),
    ]));
    for (const p of dying) p.kill('SIGKILL');
    await Promise.all(dying.map((p) => new Promise((r) => p.once('exit', r))));
    await vi.waitFor(async () => {
      await exact('p4');
      await exact('p5');
    }, { timeout: 20_000, interval: 200 });
  }, 90_000);
});
