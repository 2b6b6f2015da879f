// What every part of the PostgreSQL store shares: its state, how it runs a request, and the
// namespace's index tables, claimed and made at start and read again when another instance
// changes their set.
import pg from 'pg';
import { byCollection, indexEntries, readStoredIndex, storedIndex, type IndexDef, type IndexEntry } from './indexes';
import { collectionIdOf } from '../../shared/paths';
import { indexWork, type Dialect, type DocRow } from './sqlplan';
import type { Commit, DocStore, DocWrite, Precondition } from './store';
import { Timestamp, decodeData, encodeData } from '../../shared/values';
import { CloudError } from '../ops';
import { newOwner, OWNER_RUNS, type PgDatabase } from './postgres-database';
import { literal, migrate, namespaceSchema, NAMESPACE_STEPS, q } from './postgres-schema';
import { inParts, pgIndex, type Entry, type Head, type PgIndex, type Prepared } from './postgres-statements';

/** The text of the documents kept for commits, at most (past it they are read again). */
const RECENT_BYTES = 16 << 20;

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

export type AloneDecision = Parameters<NonNullable<DocStore['commitAlone']>>[0];

/** A commit waiting in the queue, and how it is answered. */
export class Member {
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

/** Documents seen at one head (null: not there), and about how much text they hold. */
interface Recent {
  head: Head;
  rows: Map<string, DocRow | null>;
  bytes: number;
}

/** Keeps `row` as what is at `path`; false once the documents kept hold too much text. */
export function keep(r: Recent, path: string, row: DocRow | null): boolean {
  r.bytes += row?.data.length ?? 0;
  r.rows.set(path, row);
  return r.bytes <= RECENT_BYTES;
}

/** Errors that mean the database could not be reached: the page may send again (under the same write id). */
export function mapError(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return err;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ENOENT' || code === 'ETIMEDOUT' || code.startsWith('08') || code === '57P01' || code === '57P03') {
    return new CloudError('unavailable', 'The database cannot be reached just now; try again.');
  }
  return err;
}

export abstract class PgStoreCore {
  protected readonly db: PgDatabase;
  protected readonly schema: string;
  protected readonly s: string;
  /** The indexes this instance declares: its queries run on these. */
  protected readonly defs: IndexDef[];
  private readonly ixs: PgIndex[];
  /** Every index table of the namespace, by collection id: its commits keep them all. */
  protected ixByCollection = new Map<string, PgIndex[]>();
  /** Which set of index tables that is (the head's `indexes` count when it was read). */
  protected catalogue = -1;
  /** This store's mark of running, which its claims on index tables name. */
  protected readonly owner = newOwner();
  protected readonly dialect: Dialect;
  protected readonly ready: Promise<void>;
  /** Why the store could not open, once it is known (null: it opened). */
  protected readonly opened: Promise<unknown>;
  protected readonly listeners = new Set<(cs: Commit[]) => void>();
  protected readonly resyncs = new Set<(version: number) => void>();
  /** The last version handed to this instance's listeners, and the highest known to exist. */
  protected delivered = 0;
  protected wanted = 0;
  /** This instance's own commits not yet handed over (the log has them too, without `before`). */
  protected readonly own = new Map<number, Commit>();
  protected pumping: Promise<void> = Promise.resolve();
  /** The group being written, while it is. */
  protected landing: Promise<unknown> | null = null;
  /** Commits not yet written, in commit order; the one writing them; the latest commit writing each path. */
  protected readonly queue: Member[] = [];
  protected writer: Promise<void> = Promise.resolve();
  protected writing = false;
  protected readonly pendingPaths = new Map<string, Member>();
  protected floor = new Timestamp(0, 0);
  protected unlisten: () => void = () => {};
  protected closed = false;
  /** Names of the commit statements kept prepared, by their text; and the texts seen once. */
  protected readonly prepared = new Map<string, string>();
  protected readonly seenOnce = new Set<string>();
  /** Commit statement texts by their shape (see StatementArgs). */
  protected readonly shapes = new Map<string, string>();
  protected commitConn: Promise<pg.Client> | null = null;
  /**
   * What the latest reads and this store's own commits saw at one head: the service reads what
   * a commit touches just before it, so the commit need not read it again. Safe however old:
   * the commit applies only while the head is still there.
   */
  protected recent: Recent | null = null;
  protected readonly landed: { base: number; top: number; written: string[] }[] = [];
  /** The read ahead waiting to go, and the one on its way (see readAhead). */
  protected aheadNext: { paths: Set<string>; read: Promise<void> } | null = null;
  protected aheadReading: Promise<void> = Promise.resolve();

  /** Makes the schema ready and starts listening (the store's own start, postgres.ts). */
  protected abstract open(): Promise<void>;

  constructor(protected readonly opts: PgStoreOptions) {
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

  protected async upgrade(): Promise<void> {
    const client = await this.db.pool.connect();
    try {
      await migrate(client, this.schema, NAMESPACE_STEPS, () => this.syncIndexes(client));
    } finally {
      client.release();
    }
  }

  protected async head(): Promise<number> {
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
  protected async readCatalogue(client: pg.ClientBase): Promise<void> {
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

  protected async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('The document store is closed.');
    try {
      await this.ready;
      return await fn();
    } catch (err) {
      throw mapError(err);
    }
  }

  /** The latest commit time this store has seen; a new commit's time must come after it. */
  lastCommitTime(): Timestamp {
    return this.floor;
  }

  /** The writes' texts and index entries, for the set of index tables this store holds now. */
  protected prepare(writes: readonly DocWrite[]): { catalogue: number; writes: Prepared[] } {
    const out = writes.map((w): Prepared => {
      if (w.data === null) return { path: w.path, data: null, json: '', wire: null, entries: [] };
      const wire = w.wire ?? encodeData(w.data);
      return { path: w.path, data: w.data, json: w.json ?? JSON.stringify(wire), wire, entries: indexWork(this.ixByCollection.get(collectionIdOf(w.path)), w.path, w.data) };
    });
    return { catalogue: this.catalogue, writes: out };
  }
}
