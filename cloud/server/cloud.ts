// The backend's core without any network: namespaces with their stores, the operations
// registry, the document service and sessions. attach.ts puts it on a Fastify server;
// the in-process transport uses it directly in tests.
import { join } from 'node:path';
import { privateFile, secureDataDir } from './datadir';
import { CloudError, OpRegistry, type CallerResolver } from './ops';
import { READ_LIMIT, Session, type ReadLimit } from './session';
import type { ServerMessage } from '../shared/protocol';
import { DocService, READ_OPS } from './docs/service';
import { SqliteStore } from './docs/sqlite';
import type { DocStore } from './docs/store';
import { Rules, type RulesModule } from './rules/rules';
import { compileIndexes, type IndexDecl, type IndexDef } from './docs/indexes';

export interface CloudOptions {
  /** Folder for the database files (one per namespace); null keeps everything in memory. */
  dataDir: string | null;
  /** The namespaces (web configuration projectIds) this server holds; others answer "unavailable". */
  namespaces: readonly string[];
  rules: readonly RulesModule[];
  /** The declared indexes (rules/indexes.ts lists the product's); a query no index serves fails. */
  indexes?: readonly IndexDecl[];
  resolveCaller: CallerResolver;
  /** Bytes of live query results one login may hold (tests lower it). */
  liveBytesPerLogin?: number;
  /** Shared with the other services, which register their own operations on it. */
  registry?: OpRegistry;
  log?: (msg: string, err?: unknown) => void;
  /** Reads and queries per connection (tests lower it). */
  readLimit?: ReadLimit;
  /** Opens a namespace's store on another driver (PostgreSQL); by default a SQLite file in `dataDir`. */
  openStore?: (namespace: string, indexes: IndexDef[]) => DocStore;
}

export interface SessionInfo {
  namespace: string;
  ip: string;
  send(msg: ServerMessage): void;
}

export interface Cloud {
  registry: OpRegistry;
  docs: DocService;
  openSession(info: SessionInfo): Session;
  /** Opens every namespace's store; fails with why one cannot be opened (a database that cannot be reached, say). */
  ready(): Promise<void>;
  /** Ends at once what open connections hold of a login whose rights have ended. */
  forgetLogin(uid: string): void;
  close(): Promise<void>;
}

/**
 * What a connection to a namespace the server does not hold answers: "unavailable" for every
 * request, sign-in included, so a page falls back as it would with no server at all.
 */
class ClosedRegistry extends OpRegistry {
  constructor(private readonly namespace: string) {
    super();
  }
  override async dispatch(): Promise<never> {
    throw new CloudError('unavailable', `The database "${this.namespace}" is not set up on this server.`);
  }
  override async open(): Promise<never> {
    throw new CloudError('unavailable', `The database "${this.namespace}" is not set up on this server.`);
  }
}

const NAMESPACE_RE = /^[a-z0-9][a-z0-9-]{0,62}$/;

export function createCloud(opts: CloudOptions): Cloud {
  for (const ns of opts.namespaces) {
    if (!NAMESPACE_RE.test(ns)) throw new Error(`Namespace "${ns}" must be lower-case letters, digits and "-".`);
  }
  if (opts.dataDir && !opts.openStore) secureDataDir(opts.dataDir);
  const stores = new Map<string, DocStore>();
  const indexes = compileIndexes(opts.indexes ?? []);
  const allowed = new Set(opts.namespaces);
  const storeFor = (ns: string): DocStore | null => {
    if (!allowed.has(ns)) return null;
    let s = stores.get(ns);
    if (!s) {
      s = opts.openStore
        ? opts.openStore(ns, indexes)
        : new SqliteStore({ file: opts.dataDir ? privateFile(join(opts.dataDir, `${ns}.sqlite`)) : ':memory:', indexes });
      stores.set(ns, s);
    }
    return s;
  };
  const registry = opts.registry ?? new OpRegistry();
  const log = opts.log ?? ((msg: string, err?: unknown) => console.warn(msg, err));
  const docs = new DocService({ storeFor, liveBytesPerLogin: opts.liveBytesPerLogin, rules: new Rules(opts.rules, log), log });
  docs.register(registry);
  const sessions = new Set<Session>();
  return {
    registry,
    docs,
    openSession(info) {
      const served = allowed.has(info.namespace) ? registry : new ClosedRegistry(info.namespace);
      const s = new Session({ registry: served, resolveCaller: opts.resolveCaller, log, readOps: READ_OPS, readLimit: opts.readLimit ?? READ_LIMIT, ...info });
      sessions.add(s);
      const close = s.close.bind(s);
      s.close = () => {
        sessions.delete(s);
        close();
      };
      return s;
    },
    async ready() {
      for (const ns of opts.namespaces) await storeFor(ns)?.whenReady?.();
    },
    forgetLogin(uid) {
      for (const s of sessions) s.forgetLogin(uid);
    },
    async close() {
      for (const s of [...sessions]) s.close();
      for (const s of stores.values()) await s.close();
      stores.clear();
    },
  };
}
