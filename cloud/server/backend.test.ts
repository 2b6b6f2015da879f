// @vitest-environment node
// The whole backend as the server runs it, driven through its sessions as a page would.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../shared/protocol';
import { createBackend, databaseFromEnv, type Backend } from './backend';
import { STORAGE_FULL } from './storage';
import { loadVapidKeys } from './push/keys';

let dir: string;
let backend: Backend;
let logged: { msg: string; obj: object }[];

function start(env: Record<string, string> = {}) {
  logged = [];
  const log = { warn: (obj: object, msg: string) => logged.push({ obj, msg }), error: (obj: object, msg: string) => logged.push({ obj, msg }) };
  backend = createBackend({ dataDir: dir, env: { ...env }, log });
}

/** A page's connection: calls answer in order, and everything the server sends is kept. */
function page() {
  const sent: ServerMessage[] = [];
  const s = backend.cloud.openSession({ namespace: 'kavelo', ip: '10.1.1.1', send: (m) => sent.push(m) });
  let id = 0;
  const call = async (op: string, data: unknown, token: string | null = null) => {
    const n = ++id;
    await s.handle({ k: 'call', id: n, op, data, token });
    const res = sent.find((m) => m.k === 'res' && m.id === n) as Extract<ServerMessage, { k: 'res' }>;
    return res;
  };
  return { sent, session: s, call, sub: (n: number, op: string, data: unknown, token: string) => s.handle({ k: 'sub', id: n, op, data, token }) };
}

async function signUp(p: ReturnType<typeof page>, email: string): Promise<{ uid: string; token: string }> {
  const res = await p.call('auth.signUp', { email, password: 'secret12' });
  const r = (res as { data: { accessToken: string; user: { uid: string } } }).data;
  return { uid: r.user.uid, token: r.accessToken };
}

const project = (uid: string, name: string, data: object = { tool: 'rcc' }) => ({
  writes: [{ kind: 'set', path: `users/${uid}/toolProjects/${name}`, data }],
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-backend-'));
});
afterEach(async () => {
  await backend?.cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  function modes(root: string): Map<string, number> {
    const out = new Map<string, number>();
    const walk = (d: string) => {
      out.set(d, statSync(d).mode & 0o777);
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else out.set(p, statSync(p).mode & 0o777);
      }
    };
    walk(root);
    return out;
  }

  it('is the server user\'s alone: folders 0700 and files 0600, old ones fixed at start and new ones made so', async () => {
    mkdirSync(join(dir, 'files', 'kavelo'), { recursive: true });
    writeFileSync(join(dir, 'files', 'kavelo', 'old.bin'), 'x');
    chmodSync(join(dir, 'files', 'kavelo', 'old.bin'), 0o644);
    chmodSync(join(dir, 'files'), 0o755);
    chmodSync(dir, 0o755);
    start();
    const p = page();
    const { uid, token } = await signUp(p, 'asha@site.in');
    expect(await p.call('db.commit', project(uid, 'p1'), token)).toMatchObject({ ok: true });
    const all = modes(dir);
    expect(all.size).toBeGreaterThan(6);
    const wrong = [...all].filter(([p, m]) => m !== (statSync(p).isDirectory() ? 0o700 : 0o600));
    expect(wrong).toEqual([]);
    expect([...all.keys()].some((p) => p.endsWith('kavelo.sqlite'))).toBe(true);
    expect([...all.keys()].some((p) => p.endsWith('accounts.sqlite-wal'))).toBe(true);
  });
});

describe('a login deleted while its page is connected', () => {
  it('loses its rights on that connection at once: writes refused, live listeners ended', async () => {
    start();
    const p = page();
    const { uid, token } = await signUp(p, 'ravi@site.in');
    expect(await p.call('db.commit', project(uid, 'p1'), token)).toMatchObject({ ok: true });
    await p.sub(100, 'db.listen', { doc: `users/${uid}/toolProjects/p1` }, token);
    expect(p.sent).toContainEqual(expect.objectContaining({ k: 'ev', id: 100 }));
    expect(await p.call('auth.deleteUser', {}, token)).toMatchObject({ ok: true });
    expect(await p.call('db.commit', project(uid, 'p2'), token)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    await vi.waitFor(() => expect(p.sent).toContainEqual({ k: 'end', id: 100, error: expect.objectContaining({ code: 'unauthenticated' }) }), {
      timeout: 1000,
    });
  });
});

describe('the tools\' collections', () => {
  // The backend the server starts holds the tools' rules with the app's: each tool's records
  // stay their owner's, and their own checks still hold.
  it('are their owner\'s alone, under their own checks', async () => {
    start();
    const p = page();
    const asha = await signUp(p, 'asha@site.in');
    const ravi = await signUp(p, 'ravi@site.in');
    const anon = (await p.call('auth.signInAnonymously', {})) as { data: { accessToken: string; user: { uid: string } } };
    const guest = { uid: anon.data.user.uid, token: anon.data.accessToken };
    const set = (path: string, data: object) => ({ writes: [{ kind: 'set', path, data }] });
    const item = { itemKey: 'brickwork', quantity: 12, timestamp: 1 };
    const cases: [string, object, string, boolean][] = [
      ['a tool project of its own', project(asha.uid, 'p1'), asha.token, true],
      ['another login\'s tool project', project(asha.uid, 'p2'), ravi.token, false],
      ['an estimate item of the estimator\'s own anonymous login', set(`users/${guest.uid}/estimateItems/i1`, item), guest.token, true],
      ['an estimate item of a registered login', set(`users/${asha.uid}/estimateItems/i1`, item), asha.token, false],
      ['an estimate item with a field more', set(`users/${guest.uid}/estimateItems/i2`, { ...item, note: 'x' }), guest.token, false],
      ['a customer of its own documents', set(`users/${asha.uid}/vellumo/main/customers/c1`, { name: 'Ravi Traders' }), asha.token, true],
      ['a customer without a name', set(`users/${asha.uid}/vellumo/main/customers/c2`, { name: ' ' }), asha.token, false],
      ['a customer in another login\'s documents', set(`users/${asha.uid}/vellumo/main/customers/c3`, { name: 'Ravi Traders' }), ravi.token, false],
    ];
    const got: [string, string][] = [];
    for (const [name, commit, token] of cases) {
      const res = (await p.call('db.commit', commit, token)) as { ok: boolean; error?: { code: string } };
      got.push([name, res.ok ? 'allowed' : String(res.error?.code)]);
    }
    expect(got).toEqual(cases.map(([name, , , ok]) => [name, ok ? 'allowed' : 'permission-denied']));
  });
});

describe('a full disk', () => {
  it('answers a commit "resource-exhausted" with a plain text, and is logged once', async () => {
    start();
    const p = page();
    const { uid, token } = await signUp(p, 'meena@site.in');
    expect(await p.call('db.commit', project(uid, 'p1'), token)).toMatchObject({ ok: true });
    const db = (backend.cloud.docs.store('kavelo') as unknown as { db: Database.Database }).db;
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    const big = { tool: 'rcc', blob: 'x'.repeat(200_000) };
    for (const name of ['p2', 'p3']) {
      expect(await p.call('db.commit', project(uid, name, big), token)).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted', message: STORAGE_FULL },
      });
    }
    expect(logged.filter((l) => /full/.test(l.msg))).toHaveLength(1);
  });
});

describe('a sign-in e-mail that cannot be sent', () => {
  it('is logged, without the link', async () => {
    start({ SMTP_URL: 'smtp://127.0.0.1:1' });
    const p = page();
    const res = await p.call('auth.sendSignInLink', { email: 'kiran@site.in', continueUrl: 'http://localhost:8080/' });
    expect(res).toMatchObject({ ok: false });
    const line = logged.find((l) => /Sign-in e-mail could not be sent/.test(l.msg));
    expect(line).toBeDefined();
    expect(JSON.stringify(logged)).not.toMatch(/oobCode|mode=signIn/);
  });
});

describe('DATABASE_URL', () => {
  it('picks PostgreSQL only when set, and refuses settings that cannot work, saying which', () => {
    expect(databaseFromEnv({})).toBeNull();
    expect(databaseFromEnv({ DATABASE_URL: ' ' })).toBeNull();
    expect(databaseFromEnv({ DATABASE_URL: 'postgresql://k@db/kavelo' })).toEqual({ url: 'postgresql://k@db/kavelo', poolSize: 10 });
    expect(databaseFromEnv({ DATABASE_URL: 'postgres://k@db/kavelo', DATABASE_POOL_SIZE: '40' })?.poolSize).toBe(40);
    const refused: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: 'mysql://k@db/kavelo' }, /DATABASE_URL must be a postgres/],
      [{ DATABASE_URL: 'postgres://db/k', DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE must be a whole number from 2/],
      [{ DATABASE_URL: 'postgres://db/k', DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    ];
    for (const [env, msg] of refused) expect(() => databaseFromEnv(env)).toThrow(msg);
  });

  it('that cannot be reached stops the start with why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-pgdown-'));
    try {
      // A unix socket folder with no server in it.
      const env = { DATABASE_URL: `postgresql://nobody@/kavelo?host=${dir}`, AUTH_SIGNING_KEY: 'k'.repeat(40) };
      // Keys every instance must share are asked for first.
      expect(() => createBackend({ dataDir: dir, env })).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set/);
      const vapid = loadVapidKeys(':memory:');
      const withVapid = { ...env, VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey };
      expect(() => createBackend({ dataDir: dir, env: withVapid })).toThrow(/MESSAGING_KEY must be set/);
      const backend = createBackend({ dataDir: dir, env: { ...withVapid, MESSAGING_KEY: 'ab'.repeat(32) } });
      await expect(backend.ready()).rejects.toThrow();
      await backend.cloud.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
