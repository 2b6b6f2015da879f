// One PostgreSQL database as an instance holds it: the pools, the connection that listens for
// the commits of every instance (and marks this instance's stores as running), and the one
// that holds the transactions' locks.
import { createHash, randomInt } from 'node:crypto';
import pg from 'pg';
import type { SharedLocks } from './locks';
import { q } from './postgres-schema';

const INT8 = 20;
// Versions and seconds are bigints in the database and plain numbers here (far below 2^53).
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * What each connection an instance opens is for, as pg_stat_activity shows it (unless the
 * address or PGAPPNAME names the application): the README counts them by these.
 */
export const CONNECTION_NAMES = {
  documents: 'kavelo documents',
  shared: 'kavelo shared',
  listener: 'kavelo listener',
  locks: 'kavelo locks',
  commits: 'kavelo commits',
  triggers: 'kavelo triggers',
} as const;

export interface PgDatabaseOptions {
  url: string;
  /** Connections of the documents' pool (besides the shared pool's, the one that listens, the one for locks and each store's for commits). */
  poolSize?: number;
  log?: (msg: string, err?: unknown) => void;
}

/** Connections of the pool for the server's own tables beside `poolSize` of the documents'. */
export const sharedPoolSize = (poolSize: number) => Math.max(2, Math.ceil(poolSize / 2));

/** One PostgreSQL database shared by this instance's stores: a pool and the connection that listens. */
export class PgDatabase {
  readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private readonly channels = new Map<string, (version: number) => void>();
  private readonly resumers = new Set<() => void>();
  private closed = false;
  private connecting: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private held = false;
  /** Owners marked as running by this instance (see `hold`). */
  private readonly owners = new Set<number>();
  readonly log: (msg: string, err?: unknown) => void;

  constructor(private readonly opts: PgDatabaseOptions) {
    this.pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, types: TYPES, fallback_application_name: CONNECTION_NAMES.documents });
    this.log = opts.log ?? ((msg, err) => console.warn(msg, err));
    // An idle connection that breaks is dropped by the pool; the next request opens another.
    this.pool.on('error', (err) => this.log('a database connection failed', err));
  }

  private readonly sharedPools = new Map<string, pg.Pool>();

  /** A pool whose connections find `schema`'s tables by their plain names (the server's own tables). */
  sharedPool(schema: string): pg.Pool {
    let p = this.sharedPools.get(schema);
    if (!p) {
      p = new pg.Pool({ connectionString: this.opts.url, max: sharedPoolSize(this.opts.poolSize ?? 10), types: TYPES, options: `-c search_path=${schema}`, fallback_application_name: CONNECTION_NAMES.shared });
      p.on('error', (err) => this.log('a database connection failed', err));
      this.sharedPools.set(schema, p);
    }
    return p;
  }

  /** Calls `onVersion` with each version notified on the channel; `resumed` after the listening connection came back. */
  async listen(channel: string, onVersion: (version: number) => void, resumed: () => void): Promise<() => void> {
    this.channels.set(channel, onVersion);
    this.resumers.add(resumed);
    await this.connectListener();
    await this.listener?.query(`LISTEN ${q(channel)}`);
    return () => {
      this.channels.delete(channel);
      this.resumers.delete(resumed);
      this.listener?.query(`UNLISTEN ${q(channel)}`).catch(() => {});
    };
  }

  /**
   * Marks `owner` as running while this instance is: a session advisory lock on the listening
   * connection, which other instances see in pg_locks and which goes with the connection.
   * Taken again whenever the connection comes back.
   */
  async hold(owner: number): Promise<void> {
    this.owners.add(owner);
    await this.connectListener();
    await this.listener?.query(HOLD_OWNER, ownerLock(owner));
  }

  async letGo(owner: number): Promise<void> {
    this.owners.delete(owner);
    await this.listener?.query('SELECT pg_advisory_unlock($1, $2)', ownerLock(owner)).catch(() => {});
  }

  private connectListener(): Promise<void> {
    if (this.listener || this.closed) return Promise.resolve();
    this.connecting ??= (async () => {
      const c = this.client(CONNECTION_NAMES.listener);
      c.on('notification', (n) => {
        const v = Number(n.payload);
        if (Number.isSafeInteger(v)) this.channels.get(n.channel)?.(v);
      });
      c.on('error', (err) => this.lost(c, err));
      c.on('end', () => this.lost(c, null));
      await c.connect();
      for (const o of this.owners) await c.query(HOLD_OWNER, ownerLock(o));
      for (const ch of this.channels.keys()) await c.query(`LISTEN ${q(ch)}`);
      this.listener = c;
    })().finally(() => (this.connecting = null));
    return this.connecting;
  }

  /** The listening connection broke: notifications may have been missed, so each store catches up once it is back. */
  private lost(c: pg.Client, err: unknown): void {
    if (this.listener !== c) return;
    this.listener = null;
    c.removeAllListeners('end');
    c.end().catch(() => {});
    if (this.closed) return;
    if (err) this.log('the connection that listens for commits failed; reconnecting', err);
    const attempt = (delay: number) => {
      this.retry = setTimeout(() => {
        this.retry = null;
        if (this.held) return attempt(delay);
        this.connectListener().then(
          () => this.resumers.forEach((r) => r()),
          () => attempt(Math.min(delay * 2, 5000)),
        );
      }, delay);
      this.retry.unref();
    };
    attempt(100);
  }

  /**
   * Transaction locks across instances: session advisory locks on one connection of this
   * instance (which holds each key for all its own transactions). A lost connection lets them
   * all go; commits still check what their transactions read, so nothing goes wrong but a retry.
   */
  readonly locks: SharedLocks = {
    tryTake: async (key) => {
      try {
        const c = await this.lockClient();
        return (await c.query('SELECT pg_try_advisory_lock($1) AS ok', [lockKey(key)])).rows[0].ok === true;
      } catch (err) {
        this.log('could not take a transaction lock in the database', err);
        return true;
      }
    },
    release: (key) => {
      this.lockConn?.then((c) => c.query('SELECT pg_advisory_unlock($1)', [lockKey(key)])).catch(() => {});
    },
  };
  private lockConn: Promise<pg.Client> | null = null;

  /** A connection of its own, not yet open, on the pool's settings, named for what it does. */
  client(name: string): pg.Client {
    return new pg.Client({ connectionString: this.opts.url, types: TYPES, fallback_application_name: name });
  }

  private lockClient(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    this.lockConn ??= (async () => {
      const c = this.client(CONNECTION_NAMES.locks);
      const drop = () => {
        if (this.lockConn === p) this.lockConn = null;
      };
      c.on('error', drop);
      c.on('end', drop);
      await c.connect();
      return c;
    })();
    const p = this.lockConn;
    p.catch(() => {
      if (this.lockConn === p) this.lockConn = null;
    });
    return p;
  }

  /** Drops the listening connection as a network failure would (for tests); it comes back once the returned function is called. */
  breakListener(): () => void {
    this.held = true;
    const c = this.listener;
    if (c) this.lost(c, null);
    return () => {
      this.held = false;
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting?.catch(() => {});
    const l = this.listener;
    this.listener = null;
    if (l) {
      l.removeAllListeners('end');
      await l.end().catch(() => {});
    }
    const locks = await this.lockConn?.catch(() => null);
    this.lockConn = null;
    await locks?.end().catch(() => {});
    for (const p of this.sharedPools.values()) await p.end();
    await this.pool.end();
  }
}

/**
 * An owner is a random number below 2^52, its lock the two-key advisory lock (owner / 2^31,
 * owner % 2^31): a key space of its own, apart from the one-key locks of transactions.
 */
const OWNER_SPLIT = 2 ** 31;
export const newOwner = () => randomInt(2 ** 21) * OWNER_SPLIT + randomInt(OWNER_SPLIT);
const ownerLock = (owner: number) => [Math.floor(owner / OWNER_SPLIT), owner % OWNER_SPLIT];
// Taken once however often asked: a second take would need a second release.
const HOLD_OWNER =
  'SELECT pg_advisory_lock($1::int4, $2::int4) WHERE NOT EXISTS (SELECT 1 FROM pg_locks ' +
  "WHERE locktype = 'advisory' AND pid = pg_backend_pid() AND objsubid = 2 AND classid = $1::int4::oid AND objid = $2::int4::oid)";
/** Holds for a claim whose owner still runs somewhere (`c.owner`). */
export const OWNER_RUNS =
  "EXISTS (SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.objsubid = 2 AND l.granted " +
  `AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND l.classid::int8 * ${OWNER_SPLIT} + l.objid::int8 = c.owner)`;

/** A lock's number: the first 64 bits of the key's hash (a collision only makes two keys wait for each other). */
function lockKey(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}
