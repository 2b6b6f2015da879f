// The PostgreSQL document store, for several server instances on one database. The same layout
// as the SQLite store, one schema per namespace: a document is one JSON row, each declared index
// a table of order-preserving keys walked through a b-tree in the index's order. Commits take
// the namespace's head row first, which orders them across instances: versions and commit times
// only ever grow. Commits that arrive while one is landing are decided in order and written
// together by one statement (group commit). Each commit also writes its changes to a short log
// and notifies the channel of its namespace, so every instance's listeners hear every commit,
// in version order.
import { createHash, randomInt } from 'node:crypto';
import pg from 'pg';
import { pathKey } from './keys';
import { byCollection, chooseIndex, indexEntries, readStoredIndex, storedIndex, type IndexDef, type IndexEntry } from './indexes';
import { collectionIdOf, parentPath } from '../../shared/paths';
import type { Query } from '../../shared/query';
import { COLS, indexWork, planQuery, runPlanned, toStored, type Dialect, type DocRow } from './sqlplan';
import type { Commit, DeletedDoc, DocChange, DocStore, DocWrite, Precondition, QueryResult, StoredDoc } from './store';
import { Timestamp, decodeData, encodeData, type DocData } from '../../shared/values';
import { CloudError } from '../ops';
import type { SharedLocks } from './locks';

const INT8 = 20;
// Versions and seconds are bigints in the database and plain numbers here (far below 2^53).
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Held while the schema is made or upgraded, so instances starting together take turns. */
const MIGRATION_LOCK = 0x6b6176656c6f;

/** How long a commit stays in the log for instances to catch up from; one away longer re-reads. */
const LOG_KEEP = "interval '15 minutes'";
const PRUNE_EVERY = 500;
/** Log rows the triggers' mark has passed (all of them while no trigger said how far it got). */
const KEPT_FOR_TRIGGERS = (s: string) => `version <= COALESCE((SELECT version FROM ${s}.log_keep), ${Number.MAX_SAFE_INTEGER})`;
/** Index rows per array a statement sends at most (a large commit's are sent in parts). */
const ENTRIES_PER_PART = 5000;
/**
 * Commit statements kept prepared: planning one costs more than its round trip, but each
 * costs every connection that runs it some memory, so only the shapes that recur, a few.
 */
const PREPARED_SHAPES = 16;
const PREPARED_SHAPE_TEXT = 16_000;
/** Commit statement texts kept by their shape (few recur; past this many they are built again). */
const SHAPES_KEPT = 64;
/** Commits written together at most, and their stored text (a group grows past it by one commit at most). */
const GROUP_COMMITS = 500;
const GROUP_BYTES = 8 << 20;
/** Reads of at most this many documents are kept for the commits that usually follow them; this many in all. */
const RECENT_PATHS = 64;
const RECENT_DOCS = 4096;
/** The text of the documents kept for commits, at most (past it they are read again). */
const RECENT_BYTES = 16 << 20;
/** This store's latest groups, by what they wrote: a read that set out before them is brought up to date with them. */
const LANDED_KEPT = 64;

/** Texts longer than this are sent as they come, not matched with equal ones. */
const LONG_TEXT = 128;
/** Paths a commit statement names one by one at most, rather than in an array. */
const FEW_PATHS = 4;

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** A text as an SQL literal (for our own texts in statements that cannot take parameters). */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Each step upgrades a namespace's schema by one version; never change a step that has shipped. */
const NAMESPACE_STEPS: ((s: string) => string)[] = [
  (s) => `
    CREATE TABLE ${s}.docs (
      id BIGSERIAL PRIMARY KEY,
      path TEXT COLLATE "C" NOT NULL,
      parent TEXT COLLATE "C" NOT NULL,
      name BYTEA NOT NULL,
      data TEXT NOT NULL,
      version BIGINT NOT NULL,
      ctime_s BIGINT NOT NULL, ctime_n INTEGER NOT NULL,
      utime_s BIGINT NOT NULL, utime_n INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX docs_name ON ${s}.docs (parent, name);
    CREATE INDEX docs_version ON ${s}.docs (version);
    CREATE TABLE ${s}.head (
      one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
      version BIGINT NOT NULL, time_s BIGINT NOT NULL, time_n INTEGER NOT NULL
    );
    INSERT INTO ${s}.head VALUES (true, 0, 0, 0);
    CREATE TABLE ${s}.declared_indexes (tbl TEXT PRIMARY KEY, def TEXT NOT NULL);
    CREATE TABLE ${s}.commits (
      version BIGINT PRIMARY KEY,
      made TIMESTAMPTZ NOT NULL DEFAULT now(),
      tag TEXT,
      time_s BIGINT NOT NULL, time_n INTEGER NOT NULL,
      changes TEXT NOT NULL
    );
    CREATE INDEX commits_made ON ${s}.commits (made);`,
  // Every instance keeps every index table, and one is dropped only once no running instance
  // claims it: instances of two builds (one declaring an index the other does not) share a
  // namespace during an upgrade. The definition is stored so the other build can keep it, and
  // `indexes` counts changes of the set, so a commit knows when to read it again.
  (s) => `
    ALTER TABLE ${s}.declared_indexes ADD COLUMN stored TEXT;
    ALTER TABLE ${s}.head ADD COLUMN indexes BIGINT NOT NULL DEFAULT 0;
    CREATE TABLE ${s}.index_claims (tbl TEXT NOT NULL, owner BIGINT NOT NULL, PRIMARY KEY (tbl, owner));`,
  // The log also tells the triggers what was deleted while none ran: it keeps what their mark
  // has not passed, however old.
  (s) => `CREATE TABLE ${s}.log_keep (one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one), version BIGINT NOT NULL);`,
];

/** Makes or upgrades a schema to the latest step, under the migration lock; safe to run on every start. */
export async function migrate(client: pg.PoolClient | pg.Client, schema: string, steps: readonly ((s: string) => string)[], after?: () => Promise<void>): Promise<void> {
  const s = q(schema);
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${s}`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${s}.schema_version (one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one), version INTEGER NOT NULL)`);
    const at = ((await client.query(`SELECT version FROM ${s}.schema_version`)).rows[0]?.version as number | undefined) ?? 0;
    if (at > steps.length) {
      throw new Error(`The database schema "${schema}" is at version ${at}, newer than this server knows (${steps.length}); run the newer server.`);
    }
    for (let v = at; v < steps.length; v++) await client.query(steps[v](s));
    if (at < steps.length) {
      await client.query(`INSERT INTO ${s}.schema_version VALUES (true, $1) ON CONFLICT (one) DO UPDATE SET version = excluded.version`, [steps.length]);
    }
    await after?.();
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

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
const newOwner = () => randomInt(2 ** 21) * OWNER_SPLIT + randomInt(OWNER_SPLIT);
const ownerLock = (owner: number) => [Math.floor(owner / OWNER_SPLIT), owner % OWNER_SPLIT];
// Taken once however often asked: a second take would need a second release.
const HOLD_OWNER =
  'SELECT pg_advisory_lock($1::int4, $2::int4) WHERE NOT EXISTS (SELECT 1 FROM pg_locks ' +
  "WHERE locktype = 'advisory' AND pid = pg_backend_pid() AND objsubid = 2 AND classid = $1::int4::oid AND objid = $2::int4::oid)";
/** Holds for a claim whose owner still runs somewhere (`c.owner`). */
const OWNER_RUNS =
  "EXISTS (SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.objsubid = 2 AND l.granted " +
  `AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND l.classid::int8 * ${OWNER_SPLIT} + l.objid::int8 = c.owner)`;

/** A lock's number: the first 64 bits of the key's hash (a collision only makes two keys wait for each other). */
function lockKey(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

/** The schema a namespace's documents live in (namespaces are lower-case letters, digits and "-"). */
export function namespaceSchema(namespace: string): string {
  return `ns_${namespace.replace(/-/g, '_')}`;
}

export interface PgStoreOptions {
  db: PgDatabase;
  namespace: string;
  /** The schema to keep it in (tests give each store its own). */
  schema?: string;
  indexes?: readonly IndexDef[];
  /** Tests: drop the schema on close. */
  dropOnClose?: boolean;
  /** Also closes the database on close. */
  closeDatabase?: boolean;
}

interface PgIndex {
  def: IndexDef;
  table: string;
  /** Stands for the table in a statement's shape: one a PgIndex, so shorter than its name. */
  mark: number;
  cols: string[];
  /** The columns and types commit statements name (joined once). */
  keyCols: string;
  keyFrom: string;
  unindexTypes: string[];
  indexTypes: string[];
  /** The columns of the entries a commit removes and adds (see commitStatement). */
  unindexCols: Column<Entry>[];
  indexCols: Column<Entry & { path: string }>[];
}

interface Head {
  version: number;
  time_s: number;
  time_n: number;
  indexes: number;
}

interface Prepared {
  path: string;
  data: DocData | null;
  json: string;
  wire: Record<string, unknown> | null;
  entries: { ix: PgIndex; entries: IndexEntry[] }[];
}

interface Entry {
  scope: string;
  e: IndexEntry;
  name: Buffer;
}

type AloneDecision = Parameters<NonNullable<DocStore['commitAlone']>>[0];

/** A commit waiting in the queue, and how it is answered. */
class Member {
  readonly paths: string[];
  readonly answer: Promise<Commit | null>;
  resolve!: (c: Commit | null) => void;
  reject!: (err: unknown) => void;
  /** Resolves once its write landed or failed: a read after it sees the outcome. */
  readonly landed: Promise<void>;
  settled!: () => void;
  /** Landed or failed: nothing more is done with it but answering. */
  done = false;
  /** For `commitAlone`: decides the commit once the head is held (none: decided already). */
  alone?: AloneDecision;

  constructor(
    readonly raw: readonly DocWrite[],
    public prepared: { catalogue: number; writes: Prepared[] },
    readonly pre: readonly Precondition[],
    readonly t: Timestamp,
    readonly tag?: string,
  ) {
    // Mostly one write, checked at its own path.
    const one = raw.length === 1 && pre.length <= 1 && (pre.length === 0 || pre[0].path === raw[0].path);
    this.paths = one ? [raw[0].path] : [...new Set([...pre.map((p) => p.path), ...raw.map((w) => w.path)])];
    this.answer = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.landed = new Promise((r) => (this.settled = r));
  }
}

/** A large commit's rows in parts, each sent as its own arrays. */
function inParts<T>(list: T[]): T[][] {
  const out: T[][] = [];
  // Mostly one part: the list itself, uncopied.
  if (list.length <= ENTRIES_PER_PART) return list.length ? [list] : [];
  for (let i = 0; i < list.length; i += ENTRIES_PER_PART) out.push(list.slice(i, i + ENTRIES_PER_PART));
  return out;
}

/** An entry by its keys (its document's scope and name are the same for all its entries). */
const entryKey = (e: IndexEntry) => e.keys.map((k) => k.toString('hex')).join(' ');

const HEAD_COLS = 'h0.version AS h_version, h0.time_s AS h_time_s, h0.time_n AS h_time_n, h0.indexes AS h_indexes';
const headOf = (row: { h_version: number; h_time_s: number; h_time_n: number; h_indexes: number }): Head => ({
  version: row.h_version,
  time_s: row.h_time_s,
  time_n: row.h_time_n,
  indexes: row.h_indexes,
});

/**
 * Whether a document is at any of `paths`: each looked up by its own parameters while they are
 * few, so that the plan kept for the statement is an index lookup whatever the table holds.
 */
function absentTest(paths: readonly string[], a: StatementArgs): string {
  if (paths.length <= FEW_PATHS) return paths.map((p) => `(d.parent = ${a.arg(parentPath(p), 'text')} AND d.name = ${a.arg(a.key(p), 'bytea')})`).join(' OR ');
  return `(d.parent, d.name) IN (SELECT * FROM unnest(${a.arg(paths.map(parentPath), 'text[]')}, ${a.arg(paths.map((p) => a.key(p)), 'bytea[]')}))`;
}

/** One column of a statement's rows. */
type Column<T> = (row: T, a: StatementArgs) => unknown;

/**
 * A commit statement's parameters, each value sent once however often the statement names it;
 * with `text`, the statement's text is written too. `shape` tells every parameter's place and
 * type and each part's table, which is all the text depends on.
 */
class StatementArgs {
  readonly params: unknown[] = [];
  shape = '';
  // Equal values of one type stand for each other, by their parameter's number.
  private readonly given = new Map<string, Map<unknown, number>>();
  // One key object a path, so that the statement sends it once.
  private readonly keys: Map<string, Buffer>;

  constructor(
    readonly text = false,
    like?: StatementArgs,
  ) {
    // The same key objects as `like`, so that equal keys stand for each other alike.
    this.keys = like ? like.keys : new Map();
  }

  key(path: string): Buffer {
    let k = this.keys.get(path);
    if (!k) this.keys.set(path, (k = pathKey(path)));
    return k;
  }

  arg(v: unknown, type: string): string {
    // A document's text is not looked for among the others: hashing it costs more than it would save.
    if (typeof v === 'string' && v.length > LONG_TEXT) return this.fresh(v, type);
    let same = this.given.get(type);
    if (!same) this.given.set(type, (same = new Map()));
    const n = same.get(v);
    if (n === undefined) {
      same.set(v, this.params.length + 1);
      return this.fresh(v, type);
    }
    // The shape is looked up on every commit: short, and no placeholder text unless it is written.
    this.shape += `=${n}`;
    return this.text ? `$${n}::${type}` : '';
  }

  private fresh(v: unknown, type: string): string {
    const n = this.params.push(v);
    this.shape += type + ' ';
    return this.text ? `$${n}::${type}` : '';
  }

  /** Starts a part of the statement (`what` names its kind or table). */
  mark(what: string | number): void {
    this.shape += `/${what} `;
  }

  /**
   * The values `cols` take from `rows`: one row as plain parameters (the usual commit), more
   * as arrays, each planned as what it is.
   */
  unnest<T>(rows: readonly T[], cols: readonly Column<T>[], types: readonly string[]): string {
    const one = rows.length === 1;
    const args: string[] = [];
    for (let k = 0; k < cols.length; k++) {
      const col = cols[k];
      args.push(one ? this.arg(col(rows[0], this), types[k]) : this.arg(rows.map((r) => col(r, this)), `${types[k]}[]`));
    }
    if (!this.text) return '';
    return one ? `(VALUES (${args.join(', ')}))` : `unnest(${args.join(', ')})`;
  }
}

/** A path as the commits decided so far leave it (`now`), else as read. */
function currentAt(now: Map<string, StoredDoc | null>, rows: Map<string, DocRow>, path: string): StoredDoc | null {
  if (now.has(path)) return now.get(path)!;
  const row = rows.get(path);
  return row ? toStored(row) : null;
}

function pushTo<K, T>(m: Map<K, T[]>, k: K, x: T): void {
  const list = m.get(k);
  if (list) list.push(x);
  else m.set(k, [x]);
}

/** Whether a commit statement was written: it logs one row for each of its commits, or none. */
const wrote = (r: pg.QueryResult): boolean => (r.rowCount ?? 0) > 0;

/** A statement on an index table another instance dropped: nothing was written. */
const droppedTable = (err: unknown): undefined => {
  if ((err as { code?: unknown })?.code === '42P01') return undefined;
  throw err;
};

/** What a commit is decided on: the head, the stored documents, and the paths taken as absent unread. */
interface Seen {
  head: Head;
  rows: Map<string, DocRow>;
  absent: string[];
}

const seenOf = (rows: (DocRow & Parameters<typeof headOf>[0])[]): Seen => ({
  head: headOf(rows[0]),
  rows: new Map(rows.filter((row) => row.path !== null).map((row) => [row.path, row])),
  absent: [],
});

/** A read ahead's answer from what the store holds. */
function heldAnswer(paths: readonly string[], known: Seen): { docs: (StoredDoc | null)[]; version: number; guessed?: boolean } {
  const docs = paths.map((p) => (known.rows.has(p) ? toStored(known.rows.get(p)!) : null));
  return known.absent.length ? { docs, version: known.head.version, guessed: true } : { docs, version: known.head.version };
}

/** Documents seen at one head (null: not there), and about how much text they hold. */
interface Recent {
  head: Head;
  rows: Map<string, DocRow | null>;
  bytes: number;
}

/** Keeps `row` as what is at `path`; false once the documents kept hold too much text. */
function keep(r: Recent, path: string, row: DocRow | null): boolean {
  r.bytes += row?.data.length ?? 0;
  r.rows.set(path, row);
  return r.bytes <= RECENT_BYTES;
}

type Landed = { decided: Map<Member, Commit | null>; last: Timestamp | null; base: Head; states: Map<string, DocRow | null> };
/** A group's commits as decided (null: cannot apply), and the statement that writes them (none: nothing to write). */
interface Decision {
  decided: Map<Member, Commit | null>;
  last: Timestamp | null;
  states: Map<string, DocRow | null>;
  sql: string | null;
  params: unknown[];
}

/** A decision written on `base`. */
const landedOn = (d: Decision, base: Head): Landed => ({ decided: d.decided, last: d.last, base, states: d.states });

/** Whether a decision refused any of its commits. */
function refusedAny(d: Decision): boolean {
  for (const c of d.decided.values()) if (c === null) return true;
  return false;
}

let pgIndexes = 0;

function pgIndex(s: string, def: IndexDef): PgIndex {
  const cols = def.fields.map((_, i) => `k${i}`);
  const keyed = ['scope', ...cols, 'name'];
  const keyTypes = cols.map(() => 'bytea');
  const keyOf = cols.map((_, k): Column<Entry> => (r) => r.e.keys[k]);
  return {
    def,
    table: `${s}.${def.table}`,
    mark: ++pgIndexes,
    cols,
    keyCols: keyed.join(', '),
    keyFrom: keyed.map((c) => `x.${c}`).join(', '),
    unindexTypes: ['text', ...keyTypes, 'bytea'],
    indexTypes: ['text', 'text', ...keyTypes, 'bytea', 'int2'],
    unindexCols: [(r) => r.scope, ...keyOf, (r) => r.name],
    indexCols: [(r) => r.path, (r) => r.scope, ...keyOf, (r) => r.name, (r) => (r.e.cut ? 1 : 0)],
  };
}

type Put = CommitPlan['put'][number];
type Logged = CommitPlan['logged'][number];
const PUT_TYPES = ['text', 'text', 'bytea', 'text', 'int8', 'int8', 'int4', 'int8', 'int4'];
const PUT_COLS: Column<Put>[] = [
  (p) => p.w.path,
  (p) => parentPath(p.w.path),
  (p, a) => a.key(p.w.path),
  (p) => p.w.json,
  (p) => p.version,
  (p) => p.ctime.seconds,
  (p) => p.ctime.nanoseconds,
  (p) => p.t.seconds,
  (p) => p.t.nanoseconds,
];
const LOG_TYPES = ['int8', 'text', 'int8', 'int4', 'text'];
const LOG_COLS: Column<Logged>[] = [(l) => l.version, (l) => l.tag, (l) => l.t.seconds, (l) => l.t.nanoseconds, (l) => l.changes];
const GONE_TYPES = ['text', 'bytea'];
const GONE_COLS: Column<string>[] = [(p) => parentPath(p), (p, a) => a.key(p)];

/** What a group's statement writes, as decided. */
interface CommitPlan {
  head: Head;
  version: number;
  last: Timestamp;
  /** The paths taken as absent unread (the commit is written only while they still are). */
  absent: readonly string[];
  unindex: Map<PgIndex, Entry[]>;
  gone: string[];
  put: { w: Prepared; ctime: Timestamp; version: number; t: Timestamp }[];
  index: Map<PgIndex, (Entry & { path: string; meets: boolean })[]>;
  logged: { version: number; tag: string | null; t: Timestamp; changes: string }[];
  prune: boolean;
}

/** Errors that mean the database could not be reached: the page may send again (under the same write id). */
function mapError(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return err;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ENOENT' || code === 'ETIMEDOUT' || code.startsWith('08') || code === '57P01' || code === '57P03') {
    return new CloudError('unavailable', 'The database cannot be reached just now; try again.');
  }
  return err;
}

export class PgStore implements DocStore {
  private readonly db: PgDatabase;
  private readonly schema: string;
  private readonly s: string;
  /** The indexes this instance declares: its queries run on these. */
  private readonly defs: IndexDef[];
  private readonly ixs: PgIndex[];
  /** Every index table of the namespace, by collection id: its commits keep them all. */
  private ixByCollection = new Map<string, PgIndex[]>();
  /** Which set of index tables that is (the head's `indexes` count when it was read). */
  private catalogue = -1;
  /** This store's mark of running, which its claims on index tables name. */
  private readonly owner = newOwner();
  private readonly dialect: Dialect;
  private readonly ready: Promise<void>;
  /** Why the store could not open, once it is known (null: it opened). */
  private readonly opened: Promise<unknown>;
  private readonly listeners = new Set<(cs: Commit[]) => void>();
  private readonly resyncs = new Set<(version: number) => void>();
  /** The last version handed to this instance's listeners, and the highest known to exist. */
  private delivered = 0;
  private wanted = 0;
  /** This instance's own commits not yet handed over (the log has them too, without `before`). */
  private readonly own = new Map<number, Commit>();
  private pumping: Promise<void> = Promise.resolve();
  /** The group being written, while it is. */
  private landing: Promise<unknown> | null = null;
  /** Commits not yet written, in commit order; the one writing them; the latest commit writing each path. */
  private readonly queue: Member[] = [];
  private writer: Promise<void> = Promise.resolve();
  private writing = false;
  private readonly pendingPaths = new Map<string, Member>();
  private floor = new Timestamp(0, 0);
  private unlisten: () => void = () => {};
  private closed = false;
  /** Names of the commit statements kept prepared, by their text; and the texts seen once. */
  private readonly prepared = new Map<string, string>();
  private readonly seenOnce = new Set<string>();
  /** Commit statement texts by their shape (see StatementArgs). */
  private readonly shapes = new Map<string, string>();
  private commitConn: Promise<pg.Client> | null = null;
  /**
   * What the latest reads and this store's own commits saw at one head: the service reads what
   * a commit touches just before it, so the commit need not read it again. Safe however old:
   * the commit applies only while the head is still there.
   */
  private recent: Recent | null = null;
  private readonly landed: { base: number; top: number; written: string[] }[] = [];
  /** The read ahead waiting to go, and the one on its way (see readAhead). */
  private aheadNext: { paths: Set<string>; read: Promise<void> } | null = null;
  private aheadReading: Promise<void> = Promise.resolve();

  constructor(private readonly opts: PgStoreOptions) {
    this.db = opts.db;
    this.schema = opts.schema ?? namespaceSchema(opts.namespace);
    if (!/^[a-z0-9_]{1,60}$/.test(this.schema)) throw new Error(`Namespace "${opts.namespace}" is too long for a PostgreSQL schema name.`);
    this.s = q(this.schema);
    this.dialect = { never: 'false', join: 'JOIN', schema: `${this.s}.` };
    this.defs = [...(opts.indexes ?? [])];
    this.ixs = this.defs.map((def) => pgIndex(this.s, def));
    this.ready = this.open();
    this.ready.catch(() => {});
    this.opened = this.ready.then(
      () => null,
      (err: unknown) => err,
    );
  }

  /** Resolves once the schema is made or upgraded and the store listens; fails with why it could not. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /**
   * Commits are decided while those before them land, and written together: a read for the
   * next decision (`getDocs(…, true)`) waits for the queued commits that write what it reads.
   */
  readonly pipelined = true;

  private async open(): Promise<void> {
    // Marked as running before claiming anything, so no other instance takes the claims for stale.
    await this.db.hold(this.owner);
    await this.upgrade();
    const channel = this.schema;
    this.unlisten = await this.db.listen(
      channel,
      (v) => this.advance(v),
      () => void this.resume(),
    );
    const v = await this.head();
    this.delivered = this.wanted = v;
  }

  private async upgrade(): Promise<void> {
    const client = await this.db.pool.connect();
    try {
      await migrate(client, this.schema, NAMESPACE_STEPS, () => this.syncIndexes(client));
    } finally {
      client.release();
    }
  }

  /**
   * The listening connection is back. While it was away this instance looked stopped to the
   * others, which may have dropped index tables only it declares: they are made again.
   */
  private async resume(): Promise<void> {
    if (this.closed) return;
    try {
      await this.upgrade();
    } catch (err) {
      this.db.log('could not claim the index tables again', err);
    }
    try {
      this.advance(await this.head());
    } catch (err) {
      this.db.log('could not catch up with commits', err);
    }
  }

  private async head(): Promise<number> {
    return (await this.db.pool.query(`SELECT version FROM ${this.s}.head`)).rows[0].version as number;
  }

  /**
   * Claims this store's indexes and makes the new ones, filled from the stored documents; drops
   * the tables no running instance claims; then keeps every table of the namespace, declared
   * here or not. Runs under the migration lock, so starts take turns.
   */
  private async syncIndexes(client: pg.PoolClient): Promise<void> {
    await client.query(`DELETE FROM ${this.s}.index_claims c WHERE c.owner = $1 OR NOT ${OWNER_RUNS}`, [this.owner]);
    await client.query(`INSERT INTO ${this.s}.index_claims SELECT unnest($1::text[]), $2`, [this.ixs.map((ix) => ix.def.table), this.owner]);
    const rows = (
      await client.query(
        `SELECT tbl, stored IS NOT NULL AS stored, EXISTS (SELECT 1 FROM ${this.s}.index_claims c WHERE c.tbl = d.tbl) AS claimed FROM ${this.s}.declared_indexes d`,
      )
    ).rows as { tbl: string; stored: boolean; claimed: boolean }[];
    const known = new Map(rows.map((r) => [r.tbl, r]));
    const fresh = this.ixs.filter((ix) => !known.has(ix.def.table));
    const unclaimed = rows.filter((r) => !r.claimed).map((r) => r.tbl);
    const ddl: string[] = [];
    for (const ix of this.ixs) {
      // Made before definitions were stored: stored now by an instance that declares it.
      if (known.get(ix.def.table)?.stored === false) {
        ddl.push(`UPDATE ${this.s}.declared_indexes SET stored = ${literal(storedIndex(ix.def))} WHERE tbl = ${literal(ix.def.table)}`);
      }
    }
    if (fresh.length || unclaimed.length) {
      // The head first: commits of every instance wait until this is done, so none lands between
      // the fill and the moment its instance sees the new set (it reads it again since `indexes` moved).
      ddl.push(`UPDATE ${this.s}.head SET indexes = indexes + 1`);
      for (const ix of fresh) {
        const { def } = ix;
        const keyCols = ix.cols.map((c) => `${c} BYTEA NOT NULL, `).join('');
        const order = [...def.fields.map((f, i) => `k${i}${f.kind === 'desc' ? ' DESC' : ''}`), `name${def.nameDesc ? ' DESC' : ''}`];
        ddl.push(
          `CREATE TABLE ${ix.table} (scope TEXT COLLATE "C" NOT NULL, ${keyCols}name BYTEA NOT NULL, doc BIGINT NOT NULL, cut SMALLINT NOT NULL)`,
          `CREATE UNIQUE INDEX ${def.table}_walk ON ${ix.table} (scope, ${order.join(', ')})`,
          `INSERT INTO ${this.s}.declared_indexes VALUES (${literal(def.table)}, ${literal(def.text)}, ${literal(storedIndex(def))})`,
        );
      }
      for (const t of unclaimed) ddl.push(`DROP TABLE IF EXISTS ${this.s}.${q(t)}`, `DELETE FROM ${this.s}.declared_indexes WHERE tbl = ${literal(t)}`);
    }
    // In one round trip: a first start makes dozens.
    if (ddl.length) await client.query(ddl.join(';\n'));
    for (const [cid, ixs] of byCollection(fresh.map((f) => f.def))) {
      // Documents of that collection id, found by SQL: the parent is the id or ends in "/id".
      const rows = (
        await client.query(`SELECT id, path, parent, name, data FROM ${this.s}.docs WHERE parent = $1 OR right(parent, $2) = $3`, [cid, cid.length + 1, `/${cid}`])
      ).rows as { id: number; path: string; parent: string; name: Buffer; data: string }[];
      const todo: { ix: PgIndex; entries: IndexEntry[]; scope: string; name: Buffer; id: number }[] = [];
      for (const r of rows) {
        const data = decodeData(JSON.parse(r.data), false);
        for (const def of ixs) {
          const ix = fresh.find((f) => f.def === def)!;
          todo.push({ ix, entries: indexEntries(def, data), scope: def.group ? collectionIdOf(r.path) : r.parent, name: r.name, id: r.id });
        }
      }
      for (const ix of fresh.filter((f) => f.def.collection === cid)) {
        await this.insertEntries(client, ix, todo.filter((t) => t.ix === ix).flatMap((t) => t.entries.map((e) => ({ scope: t.scope, e, name: t.name, id: t.id }))));
      }
    }
    await this.readCatalogue(client);
  }

  /** Reads which index tables the namespace has, unless this store holds that set already. */
  private async readCatalogue(client: pg.ClientBase): Promise<void> {
    const r = await client.query(`SELECT h.indexes, d.tbl, d.def, d.stored FROM ${this.s}.head h LEFT JOIN ${this.s}.declared_indexes d ON true`);
    const rows = r.rows as { indexes: number; tbl: string | null; def: string; stored: string | null }[];
    if (rows[0].indexes === this.catalogue) return;
    const byCollection = new Map<string, PgIndex[]>();
    for (const row of rows) {
      if (row.tbl === null) continue;
      // A table this build cannot read fails the commit rather than going stale.
      const ix = this.ixs.find((x) => x.def.table === row.tbl) ?? pgIndex(this.s, readStoredIndex(row.tbl, row.stored ?? '', row.def));
      byCollection.set(ix.def.collection, [...(byCollection.get(ix.def.collection) ?? []), ix]);
    }
    this.ixByCollection = byCollection;
    this.catalogue = rows[0].indexes;
  }

  private async insertEntries(client: pg.PoolClient, ix: PgIndex, rows: (Entry & { id: number })[]): Promise<void> {
    for (const part of inParts(rows)) {
      const cols = ['scope', ...ix.cols, 'name', 'doc', 'cut'];
      const arrays: unknown[][] = [part.map((r) => r.scope), ...ix.cols.map((_, k) => part.map((r) => r.e.keys[k])), part.map((r) => r.name), part.map((r) => r.id), part.map((r) => (r.e.cut ? 1 : 0))];
      const types = ['text', ...ix.cols.map(() => 'bytea'), 'bytea', 'int8', 'int2'];
      await client.query(
        `INSERT INTO ${ix.table} (${cols.join(', ')}) SELECT * FROM unnest(${types.map((t, k) => `$${k + 1}::${t}[]`).join(', ')})`,
        arrays,
      );
    }
  }

  private async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('The document store is closed.');
    try {
      await this.ready;
      return await fn();
    } catch (err) {
      throw mapError(err);
    }
  }

  /**
   * Starts reading what a commit about to be decided reads, outside the namespace's lock, so
   * its decision finds it at hand. What another instance wrote since may be missed: the commit
   * is checked again against what it is written on, and decided again if that changed. Only
   * that decision reads through it; any other read for a decision goes to the database.
   */
  readAhead(paths: readonly string[]): () => Promise<{ docs: (StoredDoc | null)[]; version: number; guessed?: boolean }> {
    if (this.closed || paths.length === 0 || paths.length > RECENT_PATHS) return () => this.getDocs(paths, true);
    // No commit of another instance known since what this store holds: decided on that, with no read.
    if (this.recent && this.trusts(this.recent)) return () => this.fromHeld(paths, null);
    // One read at a time; those asked for meanwhile go together in the next.
    let batch = this.aheadNext;
    if (!batch || batch.paths.size + paths.length > RECENT_DOCS / 4) {
      const wanted = new Set<string>();
      const read = this.aheadReading.then(() => {
        if (this.aheadNext?.paths === wanted) this.aheadNext = null;
        return this.readPaths([...wanted], true).then(
          () => {},
          () => {},
        );
      });
      this.aheadReading = read;
      batch = this.aheadNext = { paths: wanted, read };
    }
    for (const p of paths) batch.paths.add(p);
    const { read } = batch;
    return () => this.fromHeld(paths, read);
  }

  /** Answers a read ahead from what this store holds once `read` is done, else reads afresh. */
  private fromHeld(paths: readonly string[], read: Promise<void> | null): Promise<{ docs: (StoredDoc | null)[]; version: number; guessed?: boolean }> {
    // Nothing to wait for (the usual commit): answered at once.
    const known = read === null && !this.waitsFor(paths).length ? this.fromRecent(paths, true) : null;
    return known ? Promise.resolve(heldAnswer(paths, known)) : this.fromHeldLater(paths, read);
  }

  private async fromHeldLater(paths: readonly string[], read: Promise<void> | null): Promise<{ docs: (StoredDoc | null)[]; version: number; guessed?: boolean }> {
    await this.landedFor(paths);
    await read;
    // Read again if a commit of this store is writing any of them, or the read failed.
    const known = this.waitsFor(paths).length ? null : this.fromRecent(paths, true);
    return known ? heldAnswer(paths, known) : this.getDocs(paths, true);
  }

  async getDocs(paths: readonly string[], latest = false): Promise<{ docs: (StoredDoc | null)[]; version: number }> {
    if (latest) await this.landedFor(paths);
    return this.readPaths(paths, false);
  }

  /** Waits until no queued commit writes any of `paths`. */
  private async landedFor(paths: readonly string[]): Promise<void> {
    for (let waits = this.waitsFor(paths); waits.length; waits = this.waitsFor(paths)) await Promise.all(waits);
  }

  /** `many`: a read for several commits, kept whole however many documents it has. */
  private readPaths(paths: readonly string[], many: boolean): Promise<{ docs: (StoredDoc | null)[]; version: number }> {
    return this.run(async () => {
      // One statement, so the documents and the version come from the same moment.
      if (paths.length === 0) return { docs: [], version: await this.head() };
      const r = await this.db.pool.query({
        name: `get-${this.schema}`,
        text:
          `SELECT p.i, ${HEAD_COLS}, ${COLS} FROM ${this.s}.head h0 CROSS JOIN unnest($1::text[], $2::bytea[]) WITH ORDINALITY AS p(parent, name, i) ` +
          `LEFT JOIN ${this.s}.docs d ON d.parent = p.parent AND d.name = p.name`,
        values: [paths.map(parentPath), paths.map(pathKey)],
      });
      const docs: (StoredDoc | null)[] = paths.map(() => null);
      const found = new Map<string, DocRow>();
      for (const row of r.rows as (DocRow & { i: string })[]) {
        if (row.path === null) continue;
        docs[Number(row.i) - 1] = toStored(row);
        found.set(row.path, row);
      }
      const head = headOf(r.rows[0]);
      this.remember(head, paths, found, many);
      return { docs, version: head.version };
    });
  }

  async query(query: Query): Promise<QueryResult> {
    return this.run(async () => {
      const client = await this.db.pool.connect();
      try {
        // One snapshot for the version and every statement the query needs.
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const version = (await client.query(`SELECT version FROM ${this.s}.head`)).rows[0].version as number;
        const docs = await runPlanned(query, this.defs, this.dialect, async (plan, limit) => {
          let n = 0;
          const sql = (plan.sql + (limit !== null ? ' LIMIT ?' : '')).replace(/\?/g, () => `$${++n}`);
          return (await client.query(sql, limit !== null ? [...plan.params, limit] : plan.params)).rows as DocRow[];
        });
        await client.query('COMMIT');
        return { docs, version };
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    });
  }

  /** Shows PostgreSQL's plan for a query (for tests and tuning). */
  async explain(query: Query): Promise<string> {
    await this.ready;
    const plan = planQuery(query, chooseIndex(query, this.defs), this.dialect);
    let n = 0;
    const sql = (plan.sql + (query.limit !== null ? ' LIMIT ?' : '')).replace(/\?/g, () => `$${++n}`);
    const r = await this.db.pool.query(`EXPLAIN ${sql}`, query.limit !== null ? [...plan.params, query.limit] : plan.params);
    return r.rows.map((x) => x['QUERY PLAN'] as string).join('\n');
  }

  async docsSince(version: number): Promise<StoredDoc[]> {
    return this.run(async () => {
      const r = await this.db.pool.query(`SELECT ${COLS} FROM ${this.s}.docs d WHERE d.version > $1 ORDER BY d.version`, [version]);
      return (r.rows as DocRow[]).map(toStored);
    });
  }

  /** From the commit log, which keeps every commit the triggers' mark has not passed. */
  async deletesSince(version: number): Promise<DeletedDoc[] | null> {
    return this.run(async () => {
      const held = await this.db.pool.query(`SELECT (SELECT version FROM ${this.s}.head) AS head, (SELECT count(*)::int8 FROM ${this.s}.commits WHERE version > $1) AS n`, [version]);
      const { head, n } = held.rows[0] as { head: number; n: number };
      if (n < head - version) return null;
      const r = await this.db.pool.query(
        `SELECT e->>0 AS path, c.version FROM ${this.s}.commits c CROSS JOIN LATERAL json_array_elements(c.changes::json) e ` +
          `WHERE c.version > $1 AND json_typeof(e->1) = 'null' ORDER BY c.version`,
        [version],
      );
      return r.rows as DeletedDoc[];
    });
  }

  async forgetDeletes(version: number): Promise<void> {
    await this.run(() =>
      this.db.pool.query(
        `INSERT INTO ${this.s}.log_keep VALUES (true, $1) ON CONFLICT (one) DO UPDATE SET version = GREATEST(${this.s}.log_keep.version, excluded.version)`,
        [version],
      ),
    );
  }

  /** The queued commits writing any of `paths`. */
  private waitsFor(paths: readonly string[]): Promise<void>[] {
    const out: Promise<void>[] = [];
    for (const p of paths) {
      const m = this.pendingPaths.get(p);
      if (m) out.push(m.landed);
    }
    return out;
  }

  private remember(head: Head, paths: readonly string[], found: Map<string, DocRow>, many = false): void {
    if (paths.length > (many ? RECENT_DOCS : RECENT_PATHS)) return;
    let r = this.recent;
    let since: Set<string> | null = null;
    if (r && r.head.indexes === head.indexes && head.version < r.head.version) {
      // Set out before this store's latest groups landed: still true where they wrote nothing.
      since = this.writtenSince(head.version, r.head.version);
      if (!since) return;
    } else if (!r || r.head.version !== head.version || r.head.indexes !== head.indexes || r.rows.size + paths.length > RECENT_DOCS) {
      r = this.recent = { head, rows: new Map(), bytes: 0 };
    }
    for (const p of paths) {
      if (!since?.has(p) && !keep(r, p, found.get(p) ?? null)) {
        this.recent = null;
        return;
      }
    }
  }

  /** What this store's groups wrote from version `from` to `to`, if those were all its own. */
  private writtenSince(from: number, to: number): Set<string> | null {
    const out = new Set<string>();
    for (let i = this.landed.length - 1; to > from; i--) {
      const g = this.landed[i];
      if (!g || g.top !== to) return null;
      for (const p of g.written) out.add(p);
      to = g.base;
    }
    return to === from ? out : null;
  }

  /**
   * The latest reads' view of `paths`, if they saw them all at one head. With `guess`, while no
   * other instance is known to have committed since, a path never seen is taken as absent
   * (`absent`): the commit decided on that is written only if it still is.
   */
  private fromRecent(paths: readonly string[], guess = false): Seen | null {
    const r = this.recent;
    if (!r) return null;
    const rows = new Map<string, DocRow>();
    const absent: string[] = [];
    const trusted = guess && this.trusts(r);
    for (const p of paths) {
      const row = r.rows.get(p);
      if (row === undefined) {
        if (!trusted) return null;
        absent.push(p);
      } else if (row) rows.set(p, row);
    }
    return { head: r.head, rows, absent };
  }

  /** Whether no commit after `r`'s head is known (one that is not known yet only costs a retry). */
  private trusts(r: { head: Head }): boolean {
    return r.head.version >= this.wanted && r.head.indexes === this.catalogue;
  }

  /** The latest commit time this store has seen; a new commit's time must come after it. */
  lastCommitTime(): Timestamp {
    return this.floor;
  }

  /** The writes' texts and index entries, for the set of index tables this store holds now. */
  private prepare(writes: readonly DocWrite[]): { catalogue: number; writes: Prepared[] } {
    const out = writes.map((w): Prepared => {
      if (w.data === null) return { path: w.path, data: null, json: '', wire: null, entries: [] };
      const wire = w.wire ?? encodeData(w.data);
      return { path: w.path, data: w.data, json: w.json ?? JSON.stringify(wire), wire, entries: indexWork(this.ixByCollection.get(collectionIdOf(w.path)), w.path, w.data) };
    });
    return { catalogue: this.catalogue, writes: out };
  }

  async commit(writes: readonly DocWrite[], pre: readonly Precondition[], t: Timestamp, tag?: string): Promise<Commit | null> {
    if (this.closed) throw new Error('The document store is closed.');
    // In the queue before this returns, so the next commit decided reads after it (see getDocs).
    const m = new Member(writes, this.prepare(writes), pre, t, tag);
    for (const w of writes) this.pendingPaths.set(w.path, m);
    return this.enqueue(m);
  }

  /**
   * Decided holding the head, after the commits queued before it: no instance commits while
   * `decide` reads, so what it decides is written on just what it read.
   */
  async commitAlone(decide: AloneDecision): Promise<Commit | null> {
    if (this.closed) throw new Error('The document store is closed.');
    const m = new Member([], { catalogue: this.catalogue, writes: [] }, [], new Timestamp(0, 0));
    m.alone = decide;
    return this.enqueue(m);
  }

  private async enqueue(m: Member): Promise<Commit | null> {
    this.queue.push(m);
    if (!this.writing) {
      this.writing = true;
      this.writer = this.writeQueued();
    }
    try {
      return await m.answer;
    } catch (err) {
      throw mapError(err);
    }
  }

  /** Writes the queue a group at a time: the commits that arrived while the one before was landing. */
  private async writeQueued(): Promise<void> {
    try {
      const failed = await this.opened;
      while (this.queue.length) {
        let bytes = 0;
        let n = 0;
        // One to decide holding the head goes alone.
        while (n < this.queue.length && n < GROUP_COMMITS && (n === 0 || (bytes < GROUP_BYTES && !this.queue[n].alone && !this.queue[0].alone))) {
          for (const w of this.queue[n].prepared.writes) bytes += w.json.length + 100;
          n++;
        }
        const group = this.queue.splice(0, n);
        if (failed) group.forEach((m) => this.settle(m, failed));
        else await this.writeGroup(group);
      }
    } finally {
      // In the same turn as finding the queue empty: a commit queued after starts a writer of its own.
      this.writing = false;
    }
  }

  /**
   * Decides and writes a group in one statement. If it fails, each commit is written alone, so
   * one that cannot be written fails only itself; one whose write may have landed (the
   * connection broke) is never answered as written.
   */
  private async writeGroup(all: Member[]): Promise<void> {
    const alone = all.length === 1 && all[0].alone ? all[0] : null;
    if (alone) return this.writeAlone(alone);
    const group = this.refresh(all);
    if (group.length === 0) return;
    let landed: Landed;
    const writing = this.land(group);
    this.landing = writing;
    try {
      landed = await writing;
    } catch (err) {
      this.landing = null;
      if (group.length > 1 && mapError(err) === err) {
        for (const m of group) if (!m.done) await this.writeGroup([m]);
      } else for (const m of group) if (!m.done) this.settle(m, err);
      return;
    }
    this.landing = null;
    await this.afterLanding(landed);
  }

  /** Keeps what a landed group wrote, hands its commits to the listeners, and answers each. */
  private async afterLanding(landed: Landed): Promise<void> {
    const { decided, last, base, states } = landed;
    const commits: Commit[] = [];
    for (const c of decided.values()) if (c) commits.push(c);
    if (last) this.floor = last;
    if (commits.length) {
      const top = commits[commits.length - 1].version;
      this.landed.push({ base: base.version, top, written: [...states.keys()] });
      if (this.landed.length > LANDED_KEPT) this.landed.shift();
      // What was read at the head before stays true at the new one, but for what this group
      // wrote, which is as it wrote it.
      const head = { version: top, time_s: last!.seconds, time_n: last!.nanoseconds, indexes: base.indexes };
      let r = this.recent;
      if (r && r.head.version === base.version && r.head.indexes === base.indexes) r.head = head;
      else if (!r || r.head.version < top) r = this.recent = { head, rows: new Map(), bytes: 0 };
      if (r.head.version === top) {
        if (r.rows.size + states.size > RECENT_DOCS) r = this.recent = { head, rows: new Map(), bytes: 0 };
        for (const [p, row] of states) {
          // Too much to keep: the head alone, so the next commits still need no read for it.
          if (!keep(r, p, row)) r = this.recent = { head, rows: new Map(), bytes: 0 };
        }
      }
      for (const c of commits) this.own.set(c.version, c);
      this.advance(top);
    }
    for (const m of decided.keys()) this.unpend(m);
    // Answered once its listeners have it, as the SQLite store does.
    if (commits.length) await this.pumping;
    for (const [m, c] of decided) m.resolve(c);
  }

  /** A commit to decide holding the head: written as a group of its own once decided, or answered null with nothing to write. */
  private async writeAlone(m: Member): Promise<void> {
    let decided: Member | null = null;
    let landed: Landed | null = null;
    const writing = (async (): Promise<void> => {
      const client = await this.committer();
      try {
        const opened = (await client.query(`BEGIN; SELECT indexes FROM ${this.s}.head FOR UPDATE`)) as unknown as pg.QueryResult[];
        if ((opened[1].rows[0].indexes as number) !== this.catalogue) await this.readCatalogue(client);
        const { head } = await this.readTouched(client, []);
        // The commit's time must follow the head's, whoever wrote it.
        const at = new Timestamp(head.time_s, head.time_n);
        if (at.seconds > this.floor.seconds || (at.seconds === this.floor.seconds && at.nanoseconds > this.floor.nanoseconds)) this.floor = at;
        const plan = await m.alone!();
        if (plan) {
          decided = new Member(plan.writes, this.prepare(plan.writes), plan.pre, plan.t, plan.tag);
          const seen = await this.readTouched(client, decided.paths);
          const d = this.decide(seen.head, seen.rows, [decided], []);
          if (d.sql && !wrote(await this.runStatement(client, d.sql, d.params))) throw new Error('The head moved while this commit held it.');
          landed = landedOn(d, seen.head);
        }
        await client.query(decided && landed?.decided.get(decided) ? 'COMMIT' : 'ROLLBACK');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    })();
    this.landing = writing;
    try {
      await writing;
    } catch (err) {
      this.landing = null;
      this.settle(m, err);
      return;
    }
    this.landing = null;
    const l = landed as Landed | null;
    if (l) await this.afterLanding(l);
    this.unpend(m);
    m.resolve(l && decided ? (l.decided.get(decided) ?? null) : null);
  }

  /** The group's commits still to write, each prepared for the index tables this store holds now. */
  private refresh(group: readonly Member[]): Member[] {
    return group.filter((m) => {
      if (m.done) return false;
      if (m.prepared.catalogue === this.catalogue) return true;
      try {
        m.prepared = this.prepare(m.raw);
        return true;
      } catch (err) {
        this.settle(m, err);
        return false;
      }
    });
  }

  private unpend(m: Member): void {
    m.done = true;
    for (const w of m.raw) if (this.pendingPaths.get(w.path) === m) this.pendingPaths.delete(w.path);
    m.settled();
  }

  private settle(m: Member, err: unknown): void {
    this.unpend(m);
    m.reject(err);
  }

  /**
   * Writes the group if no commit of any instance came since what it was decided on was read:
   * on what this store holds (what the service read just before, what its own commits wrote,
   * and while no other instance is known to have committed since, a path never seen as absent)
   * in one round trip; if that moved, on a read of its own (two more); else holding the head
   * (which waits for other instances).
   */
  private async land(group: Member[]): Promise<Landed> {
    const paths = group.length === 1 ? group[0].paths : [...new Set(group.flatMap((m) => m.paths))];
    const client = await this.committer();
    let d: Landed | undefined;
    const known = this.fromRecent(paths, true);
    if (known && this.catalogued(known, group)) {
      const k = this.decide(known.head, known.rows, group, known.absent);
      // A refusal is decided only on a read of its own: what was held may be behind.
      if (!refusedAny(k)) {
        // An index table dropped by another instance's start fails the statement: read again.
        const r = k.sql ? await this.runStatement(client, k.sql, k.params).catch(droppedTable) : null;
        // Not written (the head or a path taken as absent moved): decided again on a read.
        if (r === null || (r && wrote(r))) d = landedOn(k, known.head);
      }
    }
    if (!d) {
      const seen = await this.readTouched(client, paths);
      // Another instance may have moved the head: decisions read afresh from here on.
      this.remember(seen.head, paths, seen.rows);
      if (this.catalogued(seen, group)) {
        const f = this.decide(seen.head, seen.rows, group, []);
        if (!f.sql || wrote(await this.runStatement(client, f.sql, f.params))) d = landedOn(f, seen.head);
      }
    }
    d ??= await this.landHeld(client, group, paths);
    return d;
  }

  /**
   * The connection commits are written on: one group is written at a time, so one connection
   * serves them all, without a pool's handing over. One that fails is dropped; the next group opens another.
   */
  private committer(): Promise<pg.Client> {
    if (this.commitConn) return this.commitConn;
    const c = this.db.client(CONNECTION_NAMES.commits);
    const p = c.connect().then(() => c);
    const drop = () => {
      if (this.commitConn === p) this.commitConn = null;
      c.end().catch(() => {});
    };
    c.on('error', drop);
    c.on('end', drop);
    p.catch(drop);
    this.commitConn = p;
    return p;
  }

  private catalogued(seen: Seen, group: readonly Member[]): boolean {
    return seen.head.indexes === this.catalogue && group.every((m) => m.prepared.catalogue === this.catalogue);
  }

  /** Decided again holding the head, which waits for commits in flight and keeps others out. */
  private async landHeld(client: pg.ClientBase, group: Member[], paths: readonly string[]) {
    try {
      const opened = (await client.query(`BEGIN; SELECT indexes FROM ${this.s}.head FOR UPDATE`)) as unknown as pg.QueryResult[];
      if ((opened[1].rows[0].indexes as number) !== this.catalogue) {
        // Another instance made or dropped index tables since: these commits keep the new set.
        await this.readCatalogue(client);
        group = this.refresh(group);
      }
      // Read after the head is held: what the commits before it wrote is there.
      const seen = await this.readTouched(client, paths);
      const d = this.decide(seen.head, seen.rows, group, []);
      if (d.sql && !wrote(await this.runStatement(client, d.sql, d.params))) throw new Error('The head moved while this commit held it.');
      await client.query(d.sql ? 'COMMIT' : 'ROLLBACK');
      return landedOn(d, seen.head);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    }
  }

  /** Runs a commit statement, prepared from its second run on (named by its text, so stores sharing connections agree). */
  private runStatement(client: pg.ClientBase, text: string, values: unknown[]): Promise<pg.QueryResult> {
    const name = this.preparedName(text);
    return new Promise((resolve, reject) => {
      // Made from the text, not from a config object, which pg copies descriptor by descriptor
      // first: a good part of the library's own time on a small commit.
      const query = new pg.Query(text, values, (err, res) => (err ? reject(err) : resolve(res as unknown as pg.QueryResult)));
      if (name) (query as unknown as { name: string }).name = name;
      client.query(query);
    });
  }

  private preparedName(text: string): string | undefined {
    let name = this.prepared.get(text);
    if (!name && this.prepared.size < PREPARED_SHAPES && text.length <= PREPARED_SHAPE_TEXT) {
      if (this.seenOnce.delete(text)) this.prepared.set(text, (name = 'c' + createHash('sha256').update(text).digest('hex').slice(0, 24)));
      else {
        if (this.seenOnce.size >= 256) this.seenOnce.clear();
        this.seenOnce.add(text);
      }
    }
    return name;
  }

  /** The head and the stored documents at `paths`, from one moment. */
  private async readTouched(client: pg.ClientBase, paths: readonly string[]): Promise<Seen> {
    const r = await client.query({
      name: `touched-${this.schema}`,
      text:
        `SELECT ${HEAD_COLS}, x.* FROM ${this.s}.head h0 LEFT JOIN ` +
        `(SELECT ${COLS} FROM unnest($1::text[], $2::bytea[]) AS p(parent, name) JOIN ${this.s}.docs d ON d.parent = p.parent AND d.name = p.name) x ON true`,
      values: [paths.map(parentPath), paths.map(pathKey)],
    });
    return seenOf(r.rows);
  }

  /**
   * Decides a group's commits in order on the head and documents read, each on what those
   * before it wrote: null for one that cannot apply. The one statement that writes those that
   * can applies only while the head is still at that version.
   */
  private decide(
    head: Head,
    rows: Map<string, DocRow>,
    group: readonly Member[],
    absent: readonly string[],
  ): Decision {
    const decided = new Map<Member, Commit | null>();
    let last = new Timestamp(head.time_s, head.time_n);
    let version = head.version;
    /** Each path as the commits decided so far leave it (null: deleted). */
    const now = new Map<string, StoredDoc | null>();
    /** What the group leaves at each path it writes: the last write, with its commit's version and time. */
    const ends = new Map<string, { w: Prepared; ctime: Timestamp | null; version: number; t: Timestamp }>();
    const logged: { version: number; tag: string | null; t: Timestamp; changes: string }[] = [];
    let floor: Timestamp | null = null;
    for (const m of group) {
      const t = m.t;
      if (t.seconds < last.seconds || (t.seconds === last.seconds && t.nanoseconds <= last.nanoseconds)) {
        // Another instance committed at this time or later: decided again with a later time.
        floor = last;
        decided.set(m, null);
        continue;
      }
      if (m.pre.some((p) => (currentAt(now, rows, p.path)?.version ?? 0) !== p.version)) {
        decided.set(m, null);
        continue;
      }
      version++;
      // What each path ends as; a document deleted and made again in one commit is new.
      const changes = new Map<string, { before: StoredDoc | null; exists: boolean; ctime: Timestamp | null; last: Prepared }>();
      for (const w of m.prepared.writes) {
        let ch = changes.get(w.path);
        if (!ch) {
          const before = currentAt(now, rows, w.path);
          ch = { before, exists: before !== null, ctime: before?.createTime ?? null, last: w };
          changes.set(w.path, ch);
        }
        ch.ctime = w.data === null ? null : ch.exists ? ch.ctime : t;
        ch.exists = w.data !== null;
        ch.last = w;
      }
      const out: DocChange[] = [];
      const log: unknown[] = [];
      for (const [path, ch] of changes) {
        const w = ch.last;
        const after: StoredDoc | null =
          w.data === null ? null : { path, data: w.data, wire: w.wire!, bytes: w.json.length, createTime: ch.ctime!, updateTime: t, version };
        out.push({ path, before: ch.before, after });
        log.push(after ? [path, w.json, ch.ctime!.seconds, ch.ctime!.nanoseconds] : [path, null, 0, 0]);
        now.set(path, after);
        ends.set(path, { w, ctime: ch.ctime, version, t });
      }
      const commit: Commit = { version, commitTime: t, changes: out };
      if (m.tag !== undefined) commit.tag = m.tag;
      decided.set(m, commit);
      logged.push({ version, tag: m.tag ?? null, t, changes: JSON.stringify(log) });
      last = t;
    }
    if (floor) this.floor = floor;
    /** What the group leaves at each path, as a stored row would tell it. */
    const states = new Map<string, DocRow | null>();
    for (const [path, end] of ends) {
      const { w, ctime, version: v, t } = end;
      states.set(path, w.data === null ? null : { id: 0, path, data: w.json, version: v, ctime_s: ctime!.seconds, ctime_n: ctime!.nanoseconds, utime_s: t.seconds, utime_n: t.nanoseconds });
    }
    if (logged.length === 0) return { decided, last: null, states, sql: null, params: [] };

    // Index entries to remove and to add, from what the group found to what it leaves. An entry
    // a document keeps is left as it is, so the two sets never share a row and can be written
    // by one statement.
    const a = new StatementArgs();
    const gone: string[] = [];
    const put: { w: Prepared; ctime: Timestamp; version: number; t: Timestamp }[] = [];
    const unindex = new Map<PgIndex, Entry[]>();
    const index = new Map<PgIndex, (Entry & { path: string; meets: boolean })[]>();
    for (const [path, end] of ends) {
      const row = rows.get(path);
      const before = row ? toStored(row) : null;
      const name = a.key(path);
      // A document has few indexes: looked for in the list rather than mapped.
      const after = (ix: PgIndex) => end.w.entries.find((x) => x.ix === ix)?.entries ?? [];
      for (const ix of this.ixByCollection.get(collectionIdOf(path)) ?? []) {
        const scope = ix.def.group ? ix.def.collection : parentPath(path);
        // A new document's entries are all added: nothing to compare them with.
        if (!before) {
          for (const e of after(ix)) pushTo(index, ix, { scope, e, name, path, meets: false });
          continue;
        }
        const kept = new Map<string, IndexEntry>();
        for (const indexed of indexEntries(ix.def, before.data)) kept.set(entryKey(indexed), indexed);
        for (const e of after(ix)) {
          const k = entryKey(e);
          const was = kept.get(k);
          kept.delete(k);
          // Same keys but another cut flag: rewritten in place by an insert that may meet it.
          if (!was || was.cut !== e.cut) pushTo(index, ix, { scope, e, name, path, meets: was !== undefined });
        }
        for (const e of kept.values()) pushTo(unindex, ix, { scope, e, name });
      }
      if (end.w.data === null) {
        if (row) gone.push(path);
      } else put.push({ w: end.w, ctime: end.ctime!, version: end.version, t: end.t });
    }

    const plan: CommitPlan = { head, version, last, absent, unindex, gone, put, index, logged, prune: Math.floor(version / PRUNE_EVERY) > Math.floor(head.version / PRUNE_EVERY) };
    // The text follows from the shape alone (which parameters there are, which stand for
    // equal values, which tables): built once a shape, only the parameters each commit.
    this.commitStatement(a, plan);
    let sql = this.shapes.get(a.shape);
    let { params } = a;
    if (sql === undefined) {
      const t = new StatementArgs(true, a);
      sql = this.commitStatement(t, plan);
      params = t.params;
      if (this.shapes.size >= SHAPES_KEPT) this.shapes.clear();
      this.shapes.set(a.shape, sql);
    }
    return { decided, last, states, sql, params };
  }

  /** Names the commit's parameters in `a`, in one order whatever the mode; the statement's text too when `a` writes it. */
  private commitStatement(a: StatementArgs, plan: CommitPlan): string {
    const { head, version, last, unindex, gone, put, index, logged } = plan;
    const text = a.text;
    const V = a.arg(version, 'int8');
    const [ts, tn, hv, hi] = [a.arg(last.seconds, 'int8'), a.arg(last.nanoseconds, 'int4'), a.arg(head.version, 'int8'), a.arg(head.indexes, 'int8')];
    a.mark(plan.absent.length ? 'absent' : 'head');
    const absent = plan.absent.length ? absentTest(plan.absent, a) : '';
    // Every other part writes only once `h` took the head at the version read, while the
    // paths taken as absent still are (every write moves the head, so the two agree).
    const ctes: string[] = [];
    if (text) {
      ctes.push(
        `h AS (UPDATE ${this.s}.head SET version = ${V}, time_s = ${ts}, time_n = ${tn} WHERE version = ${hv} AND indexes = ${hi}` +
          (absent ? ` AND NOT EXISTS (SELECT 1 FROM ${this.s}.docs d WHERE ${absent})` : '') +
          ' RETURNING 1)',
      );
    }
    const landed = 'EXISTS (SELECT 1 FROM h)';
    for (const [ix, list] of unindex) {
      for (const part of inParts(list)) {
        a.mark(`unindex ${ix.mark}`);
        const x = a.unnest(part, ix.unindexCols, ix.unindexTypes);
        if (text) ctes.push(`u${ctes.length} AS (DELETE FROM ${ix.table} WHERE ${landed} AND (${ix.keyCols}) IN (SELECT * FROM ${x} AS v))`);
      }
    }
    if (gone.length) {
      a.mark('gone');
      const x = a.unnest(gone, GONE_COLS, GONE_TYPES);
      if (text) ctes.push(`g AS (DELETE FROM ${this.s}.docs WHERE ${landed} AND (parent, name) IN (SELECT * FROM ${x} AS v))`);
    }
    if (put.length) {
      a.mark('put');
      const x = a.unnest(put, PUT_COLS, PUT_TYPES);
      if (text) {
        ctes.push(
          `up AS (INSERT INTO ${this.s}.docs (path, parent, name, data, version, ctime_s, ctime_n, utime_s, utime_n) ` +
            `SELECT p, pa, n, d, v, cs, cn, us, un FROM ${x} AS x(p, pa, n, d, v, cs, cn, us, un) WHERE ${landed} ` +
            'ON CONFLICT (parent, name) DO UPDATE SET data = excluded.data, version = excluded.version, ctime_s = excluded.ctime_s, ctime_n = excluded.ctime_n, ' +
            'utime_s = excluded.utime_s, utime_n = excluded.utime_n RETURNING id, path)',
        );
      }
      for (const [ix, all] of index) {
        const cols = ix.keyCols;
        // Only where an entry may be met: an insert that checks for a conflict costs more.
        const parts = all.some((r) => r.meets) ? [...inParts(all.filter((r) => !r.meets)), ...inParts(all.filter((r) => r.meets))] : inParts(all);
        for (const part of parts) {
          a.mark(`index ${ix.mark} ${part[0].meets ? 'meets' : 'new'}`);
          const x = a.unnest(part, ix.indexCols, ix.indexTypes);
          if (text) {
            ctes.push(
              `i${ctes.length} AS (INSERT INTO ${ix.table} (${cols}, doc, cut) SELECT ${ix.keyFrom}, up.id, x.cut ` +
                `FROM ${x} AS x(path, ${cols}, cut), up WHERE up.path = x.path` +
                (part[0].meets ? ` ON CONFLICT (${cols}) DO UPDATE SET cut = excluded.cut)` : ')'),
            );
          }
        }
      }
    }
    a.mark('log');
    const log = a.unnest(logged, LOG_COLS, LOG_TYPES);
    if (plan.prune) a.mark('prune');
    if (!text) return '';
    if (plan.prune) ctes.push(`pr AS (DELETE FROM ${this.s}.commits WHERE ${landed} AND made < now() - ${LOG_KEEP} AND ${KEPT_FOR_TRIGGERS(this.s)})`);
    // Notified only once written (`n` has a row only then); the log rows are the statement's
    // count, so the answer has no rows to describe or parse: none written means not landed.
    ctes.push(`n AS (SELECT pg_notify(${literal(this.schema)}, ${V}::text) FROM h)`);
    return `WITH ${ctes.join(',\n')}\nINSERT INTO ${this.s}.commits (version, tag, time_s, time_n, changes) SELECT l.* FROM ${log} AS l, n`;
  }

  /** Hands every commit up to `version` to the listeners, in order, once. */
  private advance(version: number): void {
    if (version <= this.wanted && this.delivered >= this.wanted) return;
    this.wanted = Math.max(this.wanted, version);
    this.pumping = this.pumping
      .then(() => this.pump())
      .catch((err) => {
        // The log could not be read (the database away): tried again until it can, so no listener stays behind.
        this.db.log('could not read the commit log', err);
        if (!this.closed) setTimeout(() => this.advance(this.wanted), 1000).unref();
      });
  }

  private async pump(): Promise<void> {
    let waited = false;
    while (this.delivered < this.wanted && !this.closed) {
      const from = this.delivered;
      const to = this.wanted;
      let cs: Commit[] = [];
      for (let v = from + 1; v <= to && this.own.has(v); v++) cs.push(this.own.get(v)!);
      if (cs.length < to - from && this.landing && !waited) {
        // Maybe this store's own group, heard of before its statement answered: at hand once it has.
        waited = true;
        await this.landing.catch(() => {});
        continue;
      }
      if (cs.length < to - from) {
        const r = await this.db.pool.query(`SELECT version, tag, time_s, time_n, changes FROM ${this.s}.commits WHERE version > $1 AND version <= $2 ORDER BY version`, [from, to]);
        const rows = r.rows as { version: number; tag: string | null; time_s: number; time_n: number; changes: string }[];
        if (rows.length !== to - from) {
          // Gone from the log while this instance was away: the listeners read afresh instead.
          for (let v = from + 1; v <= to; v++) this.own.delete(v);
          this.delivered = to;
          for (const l of this.resyncs) l(to);
          continue;
        }
        cs = rows.map((row) => this.own.get(row.version) ?? fromLog(row));
      }
      for (const c of cs) this.own.delete(c.version);
      this.delivered = to;
      for (const l of this.listeners) l(cs);
    }
  }

  onCommit(listener: (c: Commit) => void): () => void {
    return this.onCommits((cs) => cs.forEach(listener));
  }

  /** Called with each group of commits (of every instance) in version order. */
  onCommits(listener: (cs: Commit[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when commits up to `version` can no longer be told one by one: what listens must read afresh. */
  onResync(listener: (version: number) => void): () => void {
    this.resyncs.add(listener);
    return () => this.resyncs.delete(listener);
  }

  sharedLocks(): SharedLocks {
    const locks = this.db.locks;
    // Keys name the namespace; the schema keeps two test stores of one namespace apart.
    return { tryTake: (key) => locks.tryTake(`${this.schema}\0${key}`), release: (key) => locks.release(`${this.schema}\0${key}`) };
  }

  /** Drops the listening connection as a network failure would (for tests); it comes back once the returned function is called. */
  breakListener(): () => void {
    return this.db.breakListener();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.ready.catch(() => {});
    while (this.writing) await this.writer;
    await this.pumping;
    this.closed = true;
    const conn = await this.commitConn?.catch(() => null);
    this.commitConn = null;
    await conn?.end().catch(() => {});
    this.unlisten();
    await this.db.letGo(this.owner);
    this.listeners.clear();
    this.resyncs.clear();
    if (this.opts.dropOnClose) await this.db.pool.query(`DROP SCHEMA IF EXISTS ${this.s} CASCADE`).catch(() => {});
    if (this.opts.closeDatabase) await this.db.close();
  }
}

function fromLog(row: { version: number; tag: string | null; time_s: number; time_n: number; changes: string }): Commit {
  const t = new Timestamp(row.time_s, row.time_n);
  const changes = (JSON.parse(row.changes) as [string, string | null, number, number][]).map(([path, json, cs, cn]) => ({
    path,
    // Unknown here: this instance did not make the commit.
    before: null,
    after: json === null ? null : toStored({ path, data: json, version: row.version, ctime_s: cs, ctime_n: cn, utime_s: row.time_s, utime_n: row.time_n }),
  }));
  const c: Commit = { version: row.version, commitTime: t, changes, remote: true };
  if (row.tag !== null) c.tag = row.tag;
  return c;
}
