// Runs the real server logic in the test's own process: an in-memory database, the given
// rules, and client app instances signed in as whoever the test names. Page tests and rules
// tests use this; nothing here opens a network port.
import { deleteApp, initializeApp, setTransportFactory, type App } from '../client/app';
import { getFirestore, type DocumentData, type Firestore } from '../client/firestore';
import { encode } from '../client/refs';
import { inProcessTransport, type InProcessConnection } from '../client/inprocess';
import { createCloud, type Cloud } from './cloud';
import type { Caller } from './ops';
import type { RulesModule } from './rules/rules';
import type { IndexDecl } from './docs/indexes';
import { DOCUMENT_INDEXES } from './rules/indexes';
import type { TestDriver } from './testdrivers';
import type { ReadLimit } from './session';

export interface TestUser {
  uid: string;
  email?: string | null;
  emailVerified?: boolean;
  isAnonymous?: boolean;
}

export interface TestCloud {
  cloud: Cloud;
  namespace: string;
  /** Writes documents as the server itself, past the rules. */
  seed(docs: Record<string, DocumentData>): Promise<void>;
  /** A database handle of a fresh app instance signed in as `user` (null: signed out). */
  as(user: TestUser | string | null): Firestore;
  /** The connection of an app made by `as`, to drop it as a network failure would. */
  connection(db: Firestore): InProcessConnection;
  close(): Promise<void>;
}

const clouds = new WeakMap<App, Cloud>();
const connections = new WeakMap<App, InProcessConnection>();
let counter = 0;

// Put back on every app made here: a test may have installed a factory of its own meanwhile.
function installFactory(): void {
  setTransportFactory((app) => {
    const cloud = clouds.get(app);
    if (!cloud) throw Object.assign(new Error(`App "${app.name}" belongs to no test cloud.`), { code: 'unavailable' });
    const t = inProcessTransport(cloud, app);
    connections.set(app, t);
    return t;
  });
}

export function testCaller(u: TestUser): Caller {
  return {
    uid: u.uid,
    email: u.email ?? null,
    emailVerified: u.emailVerified ?? u.email != null,
    isAnonymous: u.isAnonymous ?? false,
    authTime: Date.now(),
    provider: u.isAnonymous ? 'anonymous' : 'password',
  };
}

/**
 * `indexes`: indexes the test's own queries need, beside the product's declared ones (so a
 * product query without its declaration fails here as it would on the server).
 */
export function createTestCloud(opts: {
  rules: readonly RulesModule[];
  indexes?: readonly IndexDecl[];
  namespace?: string;
  namespaces?: string[];
  /** The store driver (SQLite in memory unless told). */
  driver?: TestDriver;
  /** Reads one connection may make at once and per second; the server's own unless told. */
  readLimit?: ReadLimit;
}): TestCloud {
  installFactory();
  const namespace = opts.namespace ?? 'kavelo';
  const tokens = new Map<string, Caller>();
  const cloud = createCloud({
    dataDir: null,
    namespaces: opts.namespaces ?? [namespace],
    rules: opts.rules,
    indexes: [...DOCUMENT_INDEXES, ...(opts.indexes ?? [])],
    resolveCaller: async (token) => (token ? (tokens.get(token) ?? null) : null),
    log: () => {},
    openStore: opts.driver ? (ns, indexes) => opts.driver!.open(ns, indexes) : undefined,
    readLimit: opts.readLimit,
  });
  const apps: App[] = [];
  return {
    cloud,
    namespace,
    async seed(docs) {
      const writes = Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encode(data) }));
      for (let i = 0; i < writes.length; i += 500) await cloud.docs.admin(namespace).commit(writes.slice(i, i + 500));
    },
    as(user) {
      const u = typeof user === 'string' ? { uid: user } : user;
      const token = u ? `test-token-${++counter}` : null;
      if (u && token) tokens.set(token, testCaller(u));
      installFactory();
      const app = initializeApp({ projectId: namespace }, `test-${++counter}`);
      app.tokens = { getToken: async () => token, onChange: () => () => {} };
      clouds.set(app, cloud);
      apps.push(app);
      return getFirestore(app);
    },
    connection(db) {
      const c = connections.get(db.app);
      if (!c) throw new Error('This database has not connected yet.');
      return c;
    },
    async close() {
      for (const a of apps) deleteApp(a);
      await cloud.close();
    },
  };
}

/** Resolves when the promise fails with `code` (permission-denied unless told); fails the test otherwise. */
export async function assertFails(p: Promise<unknown>, code = 'permission-denied'): Promise<Error> {
  try {
    await p;
  } catch (err) {
    const got = (err as { code?: unknown })?.code;
    if (got !== code) throw new Error(`Expected a "${code}" failure, got "${String(got)}": ${(err as Error)?.message}`, { cause: err });
    return err as Error;
  }
  throw new Error(`Expected a "${code}" failure, but the request succeeded.`);
}

export async function assertSucceeds<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (err) {
    throw new Error(`Expected success, got "${String((err as { code?: unknown })?.code)}": ${(err as Error)?.message}`, { cause: err });
  }
}
