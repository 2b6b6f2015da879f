// A real server of the money tests' own, with the product's rules and indexes, so they can
// seed projects and entries past the rules (as other pages would have left them) and read
// back exactly what the server keeps.
import { test, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { encode, encodeQuery } from '../../cloud/client/refs';
import { Timestamp } from '../../cloud/shared/timestamp';
import { buildServer } from '../../cloud/server/app';
import { registerAccounts } from '../../cloud/server/accounts/accounts';
import { createCloud } from '../../cloud/server/cloud';
import { DOCUMENT_INDEXES } from '../../cloud/server/rules/indexes';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { OpRegistry } from '../../cloud/server/ops';
import { registerServerFunctions } from '../../cloud/server/functions/index';
import { registerFunctions } from '../../cloud/server/functions/functions';
import { stockTotalsCallable } from '../../cloud/server/functions/stock-totals';
import { cashBookCallable } from '../../cloud/server/functions/cash-book';
import { registerFiles } from '../../cloud/server/files/files';
import { FILE_RULES } from '../../cloud/server/files/index';
import { registerFileRoutes } from '../../cloud/server/files/routes';

export interface MoneyServer {
  base: string;
  seed(docs: Record<string, Record<string, unknown>>): Promise<void>;
  /** Deletes documents past the rules, as a lost database would. */
  remove(paths: string[]): Promise<void>;
  stored(path: string): Promise<Record<string, unknown> | undefined>;
  /** Once the server's triggers have gone over every commit so far, their own writes too (at once without functions). */
  settled(): Promise<void>;
  /** The documents of one collection as the server keeps them. */
  list(collectionPath: string): Promise<Record<string, unknown>[]>;
  /** A new login of `company` with `role`, signed in on this page's device. */
  signedIn(page: Page, company: string, role: string): Promise<{ uid: string; email: string }>;
  /** A new login of `company` with `role`, for a device to sign in with (`keepSignedIn`). */
  signUp(company: string, role: string): Promise<Login>;
  /** The login's address proven, as an e-mailed link proves it; the answer is the sign-in that link gives. */
  verified(login: Login): Promise<Login>;
  close(): Promise<void>;
}

let seq = 0;

/** A login as the server gave it: what a device keeps to stay signed in. */
export interface Login {
  uid: string;
  email: string;
  refreshToken: string;
  user: { uid: string };
}

/**
 * Signs `page`'s device in as `login` on every load. A token the app has since rotated for this
 * user is kept, as a browser would keep it; putting the first one back after the reuse grace
 * time ends the sign-in.
 */
export async function keepSignedIn(page: Page, login: Login): Promise<void> {
  await page.addInitScript((v) => {
    const key = 'kav.auth.kavelo.[DEFAULT]';
    const uid = (JSON.parse(v) as { user: { uid: string } }).user.uid;
    let held: string | undefined;
    try {
      held = (JSON.parse(localStorage.getItem(key) ?? 'null') as { user?: { uid?: string } } | null)?.user?.uid;
    } catch {}
    if (held !== uid) localStorage.setItem(key, v);
  }, JSON.stringify({ refreshToken: login.refreshToken, user: login.user }));
}

export interface MoneyServerOptions {
  /** The data folder of a server that ran before (a restart); by default a fresh one. */
  dataDir?: string;
  /** Runs the server's functions too (callables, triggers, pushes), with these settings. */
  functions?: { env: Record<string, string>; testDelayMs?: number; pushAllowHttp?: boolean };
}

export async function startMoneyServer(opts: MoneyServerOptions = {}): Promise<MoneyServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kavelo-money-'));
  const registry = new OpRegistry();
  const accounts = registerAccounts(registry, { dataDir, settings: {} });
  const cloud = createCloud({
    dataDir, namespaces: ['kavelo'], rules: DOCUMENT_RULES, indexes: DOCUMENT_INDEXES, resolveCaller: accounts.resolveCaller, registry, log: () => {},
  });
  const fns = opts.functions
    ? registerServerFunctions(registry, { docs: cloud.docs, namespaces: ['kavelo'], dataDir, env: opts.functions.env, testDelayMs: opts.functions.testDelayMs, pushAllowHttp: opts.functions.pushAllowHttp })
    : null;
  if (fns) registry.register('push.publicKey', async () => ({ publicKey: fns.push.publicKey }));
  // Without the triggers, the stock pages still have their totals built when first opened, and the cash book its rows.
  else {
    const server = { admin: (ns: string) => cloud.docs.admin(ns) } as unknown as Parameters<typeof cashBookCallable>[0];
    registerFunctions(registry, { callables: { stockTotals: stockTotalsCallable({ admin: (ns) => cloud.docs.admin(ns) }), cashBook: cashBookCallable(server) } });
  }
  await fns?.start();
  const files = registerFiles(registry, { dataDir, rules: FILE_RULES, docs: (ns) => cloud.docs.readerFor(cloud.docs.store(ns)) });
  const server = await buildServer({ distDir: resolve('dist'), dataDir, logger: false, cloud });
  if (fns) server.addHook('onClose', () => fns.close());
  registerFileRoutes(server, files, { resolveCaller: accounts.resolveCaller, namespaces: ['kavelo'] });
  server.addHook('onClose', async () => files.close());
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const admin = cloud.docs.admin('kavelo');
  const seed = async (docs: Record<string, Record<string, unknown>>) => {
    await admin.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data: encode(data) as never })));
  };
  const signUp = async (company: string, role: string): Promise<Login> => {
    const email = `money${++seq}.${Date.now()}@example.in`;
    const ctx = { caller: null, namespace: 'kavelo', ip: `10.2.0.${seq}` };
    const res = (await registry.dispatch('auth.signUp', { email, password: 'sturdy-pass-1' }, ctx)) as { refreshToken: string; user: { uid: string } };
    await seed({ [`users/${res.user.uid}/userData/profile`]: { email, companyId: company, role, memberKeys: [`${company}|${role}`] } });
    return { uid: res.user.uid, email, refreshToken: res.refreshToken, user: res.user };
  };
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const verified = async (login: Login): Promise<Login> => {
    const ctx = { caller: null, namespace: 'kavelo', ip: `10.3.0.${++seq}` };
    await registry.dispatch('auth.sendSignInLink', { email: login.email, continueUrl: `${base}/` }, ctx);
    const box = join(dataDir, 'outbox');
    const mail = readdirSync(box).sort().map((f) => readFileSync(join(box, f), 'utf8')).filter((m) => m.includes(`To: ${login.email}\r\n`)).at(-1)!;
    const code = new URL(/(https?:\/\/\S+oobCode=\S+)/.exec(mail)![1]).searchParams.get('oobCode');
    // opened where the login's password is signed in, so the password stays
    const caller = await accounts.resolveCaller(((await registry.dispatch('auth.signInWithPassword', { email: login.email, password: 'sturdy-pass-1' }, ctx)) as { accessToken: string }).accessToken);
    const res = (await registry.dispatch('auth.signInWithEmailLink', { email: login.email, oobCode: code }, { ...ctx, caller })) as { refreshToken: string; user: { uid: string } };
    return { ...login, refreshToken: res.refreshToken, user: res.user };
  };
  return {
    base,
    verified,
    seed,
    remove: async (paths) => void (await admin.commit(paths.map((path) => ({ kind: 'delete' as const, path })))),
    stored: async (path) => (await admin.get(path))?.data as Record<string, unknown> | undefined,
    settled: async () => {
      // a trigger's own writes come back to the triggers as commits
      for (let i = 0; fns && i < 5; i++) {
        await new Promise((r) => setTimeout(r, 20));
        await fns.triggers.idle();
      }
    },
    list: async (collectionPath) => {
      const docs = await admin.query(encodeQuery({ collection: collectionPath, group: false, filters: [], orderBy: [], limit: null, startAfter: null }));
      return docs.map((d) => d.data as Record<string, unknown>);
    },
    signUp,
    async signedIn(page, company, role) {
      const login = await signUp(company, role);
      await keepSignedIn(page, login);
      return { uid: login.uid, email: login.email };
    },
    close: () => server.close(),
  };
}

/** One money server for a spec file: started before its tests, closed after them; call the result inside a test. */
export function moneyServerForFile(opts: MoneyServerOptions = {}): () => MoneyServer {
  let srv: MoneyServer | undefined;
  test.beforeAll(async () => {
    srv = await startMoneyServer(opts);
  });
  test.afterAll(async () => {
    await srv?.close();
  });
  return () => srv!;
}

export const unique = (tag: string) => `${tag}${++seq}${Date.now().toString(36)}`;

/** A money entry as a page would have written it; fields given as undefined are left out. */
export function entryDoc(uid: string, projectId: string, over: Record<string, unknown>): Record<string, unknown> {
  const all: Record<string, unknown> = {
    type: 'out', party: 'Ravi Diesel', amount: 1250.5, method: 'Cash', budgetHead: '', status: 'pending', submittedForApproval: true,
    authorId: uid, projectId, projectName: 'Tower', createdAt: Timestamp.now(), ...over,
  };
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined));
}

/** A money server for the whole spec file (read it through the returned function), with the phone project at 360 px wide. */
export function moneyServerForSpec(opts: MoneyServerOptions = {}): () => MoneyServer {
  let srv: MoneyServer | undefined;
  test.beforeAll(async () => {
    srv = await startMoneyServer(opts);
  });
  test.afterAll(async () => {
    await srv?.close();
  });
  test.beforeEach(async ({ page }, info) => {
    if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
  });
  return () => srv!;
}
