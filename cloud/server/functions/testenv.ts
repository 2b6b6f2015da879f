// The server's functions over a real document store in a temporary data folder, for tests: call
// a callable as a user, seed documents past the rules, restart over the same folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createCloud, type Cloud } from '../cloud';
import { encodeData, type DocData } from '../../shared/values';
import { OpRegistry, type Caller, type CloudError } from '../ops';
import { DOCUMENT_RULES } from '../rules/index';
import { DOCUMENT_INDEXES } from '../rules/indexes';
import { registerServerFunctions, type ServerFunctions } from './index';
import type { ServerMail } from './types';

type Rec = Record<string, unknown>;
export const NS = 'kavelo';

export const caller = (uid: string): Caller => ({ uid, email: `${uid}@x.in`, emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password' });
export const profile = (companyId: string, role: string) => ({
  companyId,
  role,
  email: '',
  memberKeys: [`${companyId}|${role}`],
  memberCompanyIds: [companyId],
});

/** Company c1: admin u1, supervisor u2, manager u4; company c2: admin u3. */
export const FIXTURE: Record<string, Rec> = {
  'users/u1/userData/profile': { ...profile('c1', 'Admin'), email: 'owner@c1.in' },
  'users/u2/userData/profile': { ...profile('c1', 'Site Supervisor'), email: 'sup@c1.in' },
  'users/u3/userData/profile': { ...profile('c2', 'Admin'), email: 'owner@c2.in' },
  'users/u4/userData/profile': { ...profile('c1', 'Project Manager'), email: 'pm@c1.in' },
  'companies/c1/company_profile/details': { name: 'Sharma Builders', phone: '98450 00000', messaging: { email: true, copyAdmins: true, showBalance: true } },
  'projects/p1': { companyId: 'c1', name: 'Villa 7', members: ['u1', 'u2'], clientName: 'Mr Rao', clientEmail: 'rao@client.in', projectValue: 500000 },
};

export interface FnEnv {
  cloud: Cloud;
  fns: ServerFunctions;
  mails: ServerMail[];
  call(name: string, data: unknown, uid?: string | null): Promise<unknown>;
  seed(docs: Record<string, Rec>): Promise<void>;
  get(path: string): Promise<Rec | null>;
  close(): Promise<void>;
}

export interface FnEnvOptions {
  /** false leaves the triggers off (a server that stopped). */
  start?: boolean;
  env?: Record<string, string>;
  mail?: (m: ServerMail) => Promise<void>;
}

/**
 * Gives a `server(opts)` that opens the functions over this test's data folder; every server
 * opened is closed, and the folder removed, after each test.
 */
export function functionsHarness(): { server(opts?: FnEnvOptions): Promise<FnEnv>; dir(): string } {
  let dir = '';
  const open: FnEnv[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kav-fns-'));
  });
  afterEach(async () => {
    for (const e of open.splice(0)) await e.close();
    rmSync(dir, { recursive: true, force: true });
  });
  async function server(opts: FnEnvOptions = {}): Promise<FnEnv> {
    const registry = new OpRegistry();
    const cloud = createCloud({
      dataDir: join(dir, 'db'),
      namespaces: [NS],
      rules: DOCUMENT_RULES,
      indexes: DOCUMENT_INDEXES,
      resolveCaller: async () => null,
      registry,
      log: () => {},
    });
    const mails: ServerMail[] = [];
    const fns = registerServerFunctions(registry, {
      docs: cloud.docs,
      namespaces: [NS],
      dataDir: dir,
      env: { MESSAGING_PRIVATE_HOSTS: 'allow', ...opts.env },
      mail: opts.env?.SMTP_URL ? undefined : (opts.mail ?? (async (m) => void mails.push(m))),
      testDelayMs: 0,
      pushAllowHttp: true,
    });
    if (opts.start !== false) await fns.start();
    let closed = false;
    const env: FnEnv = {
      cloud,
      fns,
      mails,
      call: async (name, data, uid = 'u1') => {
        const out = (await registry.dispatch('functions.call', { name, data }, { caller: uid ? caller(uid) : null, namespace: NS, ip: 'x' })) as { data: unknown };
        return out.data;
      },
      seed: async (docs) => {
        await cloud.docs.admin(NS).commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encodeData(data as DocData) })));
      },
      get: async (path) => ((await cloud.docs.admin(NS).get(path))?.data as Rec) ?? null,
      close: async () => {
        if (closed) return;
        closed = true;
        await fns.close();
        await cloud.close();
      },
    };
    open.push(env);
    return env;
  }
  return { server, dir: () => dir };
}

export async function codeOf(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
    return null;
  } catch (err) {
    return (err as CloudError).code;
  }
}

/** The error a call ends with (its code and message), or null when it answered. */
export async function errorOf(p: Promise<unknown>): Promise<{ code: string; message: string } | null> {
  try {
    await p;
    return null;
  } catch (err) {
    return { code: (err as CloudError).code, message: (err as CloudError).message };
  }
}

export async function settle(e: FnEnv): Promise<void> {
  // A trigger's own writes come back to it as commits; wait until those are gone over too.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await e.fns.triggers.idle();
  }
}
