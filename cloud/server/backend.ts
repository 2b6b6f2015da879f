// Puts the whole backend together from the settings: accounts, documents with their rules,
// files and callables on one operations registry, and their routes on the HTTP server.
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { OpRegistry } from './ops';
import { createCloud, type Cloud } from './cloud';
import { DIR_MODE, secureDataDir } from './datadir';
import { DEFAULT_LIMITS, registerAccounts, type Accounts } from './accounts/accounts';
import { accountsSettingsFromEnv } from './accounts/settings';
import { registerAuthRoutes } from './accounts/routes';
import { registerFiles } from './files/files';
import { registerFileRoutes } from './files/routes';
import { fileSettingsFromEnv } from './files/settings';
import { registerServerFunctions } from './functions/index';
import { loadMessagingKey } from './functions/logins';
import { loadVapidKeys, type VapidKeys } from './push/keys';
import { DOCUMENT_RULES } from './rules/index';
import { DOCUMENT_INDEXES } from './rules/indexes';
import { FILE_RULES } from './files/index';
import { PgDatabase, PgStore } from './docs/postgres';
import { SHARED_SCHEMA, sharedState } from './shared';
import { pgLeases } from './functions/leases';

export interface BackendOptions {
  dataDir: string;
  env?: Record<string, string | undefined>;
  log?: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** Leaves the moves of stored records and the triggers to `start()`: the server calls it once
   * its port is open, so a start that fails on the port has begun no work on the data. */
  deferStart?: boolean;
}

export interface Backend {
  cloud: Cloud;
  accounts: Accounts;
  /** Resolves once every store is open (the database reached, its schema made or upgraded). */
  ready(): Promise<void>;
  /** Moves stored records to this build's shape and starts the triggers, once; behind the
   * start, while pages connect. */
  start(): void;
  /** This server's Web Push key pair, for the push sender. */
  vapid: VapidKeys;
  /** Adds the HTTP routes of accounts and files (the documents ride on the cloud's socket),
   * and closes their databases with the server; the cloud closes itself when attached. */
  routes(app: FastifyInstance): void;
}

export interface DatabaseSettings {
  url: string;
  poolSize: number;
}

// DATABASE_URL: a PostgreSQL database shared by several server instances; unset keeps each
// namespace in a SQLite file in the data folder. DATABASE_POOL_SIZE: connections one instance opens.
export function databaseFromEnv(env: Record<string, string | undefined>): DatabaseSettings | null {
  const url = (env.DATABASE_URL ?? '').trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address.');
  const raw = (env.DATABASE_POOL_SIZE ?? '').trim();
  const poolSize = raw === '' ? 10 : Number(raw);
  if (!Number.isInteger(poolSize) || poolSize < 2 || poolSize > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 2 to 1000, not "${raw}".`);
  return { url, poolSize };
}

/** The main app with its tools, and the schedule-of-rates estimator's own item store. */
export const DEFAULT_NAMESPACES = ['kavelo', 'kavelo-pws'] as const;

export function namespacesFromEnv(env: Record<string, string | undefined>): string[] {
  const raw = (env.KAVELO_NAMESPACES ?? '').trim();
  return raw ? raw.split(',').map((s) => s.trim()).filter(Boolean) : [...DEFAULT_NAMESPACES];
}

// AUTH_ATTEMPTS_PER_MINUTE: failed sign-ins, registrations, anonymous logins and sign-in link
// requests allowed from one address (or IPv6 /64) a minute; sign-ins that succeed are not counted.
function attemptsPerMinute(env: Record<string, string | undefined>): number {
  const raw = (env.AUTH_ATTEMPTS_PER_MINUTE ?? '').trim();
  if (raw === '') return DEFAULT_LIMITS.attemptsPerIp.max;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`AUTH_ATTEMPTS_PER_MINUTE must be a whole number of at least 1, not "${raw}".`);
  return n;
}

export function createBackend(opts: BackendOptions): Backend {
  const env = opts.env ?? process.env;
  // Made first: with the shared database nothing else may make it before it is secured below.
  mkdirSync(opts.dataDir, { recursive: true, mode: DIR_MODE });
  const namespaces = namespacesFromEnv(env);
  const dbSettings = databaseFromEnv(env);
  const database = dbSettings ? new PgDatabase({ ...dbSettings, log: (msg, err) => opts.log?.error({ err }, msg) }) : null;
  const registry = new OpRegistry();
  const accountsSettings = accountsSettingsFromEnv(env);
  if (database && !(env.VAPID_PUBLIC_KEY ?? '').trim()) {
    throw new Error('With DATABASE_URL set, VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set too, the same on every instance.');
  }
  if (database && !(env.MESSAGING_KEY ?? '').trim()) {
    throw new Error('With DATABASE_URL set, MESSAGING_KEY must be set too, the same on every instance (for example: openssl rand -hex 32).');
  }
  const shared = database
    ? sharedState(
        database,
        { signingKey: accountsSettings.signingKey, vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim(), messagingKey: loadMessagingKey(':memory:', env.MESSAGING_KEY) },
        Date.now,
      )
    : undefined;
  const accounts = registerAccounts(registry, {
    dataDir: opts.dataDir,
    // Read under the rules as the caller, so an e-mail only tells what the sender may read.
    invitation: async (namespace, id, caller) => {
      const path = `invitations/${id}`;
      const found = await cloud.docs.admin(namespace).get(path);
      if (!found) return null;
      if (!(await cloud.docs.mayRead(cloud.docs.store(namespace), caller, 'get', path, found.data, null))) return null;
      const d = found.data as Record<string, unknown>;
      const str = (v: unknown) => (typeof v === 'string' ? v : '');
      return { email: str(d.email), role: str(d.role), companyName: str(d.companyName), invitedBy: str(d.invitedBy) };
    },
    settings: accountsSettings,
    shared,
    limits: { attemptsPerIp: { max: attemptsPerMinute(env), windowMs: 60_000 } },
    log: opts.log,
  });
  const cloud = createCloud({
    dataDir: join(opts.dataDir, 'db'),
    namespaces,
    rules: DOCUMENT_RULES,
    indexes: DOCUMENT_INDEXES,
    resolveCaller: accounts.resolveCaller,
    registry,
    log: (msg, err) => opts.log?.error({ err }, msg),
    openStore: database ? (namespace, indexes) => new PgStore({ db: database, namespace, indexes }) : undefined,
  });
  accounts.onRightsEnded((uid) => cloud.forgetLogin(uid));
  const fileSettings = fileSettingsFromEnv(env);
  const files = registerFiles(registry, {
    dataDir: opts.dataDir,
    rules: FILE_RULES,
    docs: (ns) => cloud.docs.readerFor(cloud.docs.store(ns)),
    sizeLimit: fileSettings.sizeLimit,
    contentTypes: fileSettings.contentTypes,
    log: opts.log,
    shared: shared?.files,
  });
  const vapid = loadVapidKeys(opts.dataDir, env);
  // Browsers subscribe to push with this key; it is public by nature.
  registry.register('push.publicKey', async () => ({ publicKey: vapid.publicKey }));
  const functions = registerServerFunctions(registry, {
    docs: cloud.docs,
    namespaces,
    dataDir: opts.dataDir,
    env,
    vapid,
    log: opts.log,
    logins: shared?.logins,
    triggerMarks: shared?.triggerMarks,
    leases: dbSettings ? pgLeases({ url: dbSettings.url, scope: SHARED_SCHEMA, log: (msg, err) => opts.log?.error({ err }, msg) }) : undefined,
  });
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // Runs behind the start: triggers go over what came after their marks while pages connect.
    functions.start().catch((err) => opts.log?.error({ err }, 'The triggers did not start'));
  };
  if (!opts.deferStart) start();
  // After the databases are open, so that files made just now are covered too.
  secureDataDir(opts.dataDir);
  return {
    cloud,
    accounts,
    vapid,
    start,
    ready: async () => {
      await accounts.ready();
      await cloud.ready();
    },
    routes(app) {
      registerAuthRoutes(app);
      registerFileRoutes(app, files, { resolveCaller: accounts.resolveCaller, namespaces });
      // One hook, in this order: the triggers' running handlers finish and their marks are saved
      // before any store they write closes. The cloud's own hook may run later; closing twice is harmless.
      app.addHook('onClose', async () => {
        await functions.close();
        files.close();
        accounts.close();
        if (database) {
          await cloud.close();
          await database.close();
        }
      });
    },
  };
}
