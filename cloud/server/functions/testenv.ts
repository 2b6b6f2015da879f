// The server's functions over a real document store in a temporary data folder, for tests: call
// a callable as a user, seed documents past the rules, restart over the same folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { Cloud } from '../cloud';
import { encodeData, type DocData } from '../../shared/values';
import type { CloudError } from '../ops';
import { caller, NS, openFunctions } from './fixture';
import type { ServerFunctions } from './index';
import type { ServerMail } from './types';

type Rec = Record<string, unknown>;
export { caller, FIXTURE, NS, profile } from './fixture';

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
    const mails: ServerMail[] = [];
    const { registry, cloud, fns } = openFunctions(dir, { env: opts.env, mail: opts.env?.SMTP_URL ? undefined : (opts.mail ?? (async (m) => void mails.push(m))) });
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
