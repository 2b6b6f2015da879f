// The SQLite document store: one database file per namespace, WAL with full synchronous
// commits (an acknowledged write survives a crash). A document is one JSON row; each declared
// index (indexes.ts) is a table of order-preserving keys (keys.ts) whose primary key is the
// index's order, so a query walks it and stops at its limit. No other field is indexed.
// Commits arriving together share one transaction and one fsync (group commit).
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { pathKey } from './keys';
import { byCollection, chooseIndex, indexEntries, type IndexDef, type IndexEntry } from './indexes';
import { collectionIdOf, parentPath } from '../../shared/paths';
import type { Query } from '../../shared/query';
import { SQLITE_DIALECT, indexWork, planAggregate, planQuery, runPlanned, toStored, type DocRow, type Plan } from './sqlplan';
import type { CollectionAggregate, Commit, DeletedDoc, DocStore, DocWrite, Precondition, QueryResult, StoredDoc } from './store';
import { Timestamp, decodeData, encodeData, type DocData } from '../../shared/values';
import { registerExactSum } from './fsum';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  name BLOB NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  ctime_s INTEGER NOT NULL, ctime_n INTEGER NOT NULL,
  utime_s INTEGER NOT NULL, utime_n INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_name ON docs(parent, name);
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
INSERT OR IGNORE INTO meta VALUES ('version', 0);
CREATE TABLE IF NOT EXISTS declared_indexes (tbl TEXT PRIMARY KEY, def TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS deleted (path TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS deleted_version ON deleted(version);
`;

const require_ = createRequire(import.meta.url);

interface IndexStmts {
  def: IndexDef;
  put: Database.Statement;
  del: Database.Statement;
}

/** A write made ready outside the transaction: encoded, with its index entries. */
interface Prepared {
  path: string;
  data: DocData | null;
  json: string;
  wire: Record<string, unknown> | null;
  entries: { ix: IndexStmts; entries: IndexEntry[] }[];
}

interface Pending {
  commit: Commit;
  resolve(c: Commit): void;
  reject(err: unknown): void;
}

export interface SqliteStoreOptions {
  /** A file path, or ":memory:" for tests. */
  file: string;
  /** The declared indexes; those new to the file are built from its documents on opening. */
  indexes?: readonly IndexDef[];
}

export class SqliteStore implements DocStore {
  /** Commits are decided while earlier ones of the open group wait for the disk. */
  readonly pipelined = true;
  private readonly db: Database.Database;
  /** Reads outside the commit path see only what is committed (the same connection in memory). */
  private readonly rdb: Database.Database;
  private readonly listeners = new Set<(cs: Commit[]) => void>();
  private readonly stmts = new Map<string, Database.Statement>();
  private readonly defs: IndexDef[];
  private readonly ixByCollection = new Map<string, IndexStmts[]>();
  private readonly getRow: Database.Statement;
  private readonly getRowRead: Database.Statement;
  private readonly putRow: Database.Statement;
  private readonly delRow: Database.Statement;
  private readonly writeVersion: Database.Statement;
  /** The version of what is committed, and of what the open group has written. */
  private committed: number;
  private latest: number;
  private group: Pending[] | null = null;
  /** Settles once the open group has reached the disk or failed. */
  private groupLanded: Promise<void> | null = null;
  private groupDone: () => void = () => {};
  private closed = false;
  private stopCheckpoints: (() => Promise<void>) | null = null;
  private putDeleted?: Database.Statement;
  private sumsRegistered = false;

  constructor(opts: SqliteStoreOptions) {
    const memory = opts.file === ':memory:';
    this.db = new Database(opts.file);
    if (!memory) this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // Copying the WAL back into the file (with its own fsyncs) is done by a worker thread, so
    // no commit ever waits for it on the event loop.
    if (!memory) {
      this.db.pragma('wal_autocheckpoint = 0');
      this.stopCheckpoints = startCheckpointer(opts.file);
    }
    this.migrate();
    this.db.exec(SCHEMA);
    this.defs = [...(opts.indexes ?? [])];
    this.buildIndexes();
    this.rdb = memory ? this.db : new Database(opts.file);
    if (!memory) this.rdb.pragma('query_only = true');
    const get = 'SELECT id, path, data, version, ctime_s, ctime_n, utime_s, utime_n FROM docs WHERE parent = ? AND name = ?';
    this.getRow = this.db.prepare(get);
    this.getRowRead = this.rdb.prepare(get);
    this.putRow = this.db
      .prepare(
        'INSERT INTO docs (path, parent, name, data, version, ctime_s, ctime_n, utime_s, utime_n) VALUES (?,?,?,?,?,?,?,?,?) ' +
          'ON CONFLICT(parent, name) DO UPDATE SET data = excluded.data, version = excluded.version, utime_s = excluded.utime_s, utime_n = excluded.utime_n ' +
          'RETURNING id',
      )
      .pluck();
    this.delRow = this.db.prepare('DELETE FROM docs WHERE id = ?');
    this.writeVersion = this.db.prepare("UPDATE meta SET v = ? WHERE k = 'version'");
    this.committed = this.latest = this.db.prepare("SELECT v FROM meta WHERE k = 'version'").pluck().get() as number;
  }

  /** Files from before declared indexes kept every field indexed: keep the documents, drop the rest. */
  private migrate(): void {
    if (this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'idx'").get() === undefined) return;
    this.db.transaction(() => {
      this.db.exec('DROP TABLE idx; ALTER TABLE docs RENAME TO docs_before;');
      this.db.exec(SCHEMA);
      this.db.exec(
        'INSERT INTO docs (id, path, parent, name, data, version, ctime_s, ctime_n, utime_s, utime_n) ' +
          'SELECT id, path, parent, name, data, version, ctime_s, ctime_n, utime_s, utime_n FROM docs_before',
      );
      this.db.exec('DROP TABLE docs_before;');
    })();
  }

  /** Makes each declared index's table, fills new ones from the stored documents, drops undeclared ones. */
  private buildIndexes(): void {
    const known = new Set((this.db.prepare('SELECT tbl FROM declared_indexes').pluck().all() as string[]));
    const fresh: IndexStmts[] = [];
    this.db.transaction(() => {
      for (const def of this.defs) {
        if (!known.has(def.table)) {
          const keyCols = def.fields.map((_, i) => `k${i} BLOB NOT NULL`).join(', ');
          const pk = [...def.fields.map((f, i) => `k${i}${f.kind === 'desc' ? ' DESC' : ''}`), `name${def.nameDesc ? ' DESC' : ''}`].join(', ');
          this.db.exec(
            `CREATE TABLE ${def.table} (scope TEXT NOT NULL, ${keyCols}${keyCols ? ', ' : ''}name BLOB NOT NULL, doc INTEGER NOT NULL, ` +
              `cut INTEGER NOT NULL, PRIMARY KEY (scope, ${pk})) WITHOUT ROWID`,
          );
          this.db.prepare('INSERT INTO declared_indexes VALUES (?, ?)').run(def.table, def.text);
        }
        const ix = this.indexStmts(def);
        this.ixByCollection.set(def.collection, [...(this.ixByCollection.get(def.collection) ?? []), ix]);
        if (!known.has(def.table)) fresh.push(ix);
        known.delete(def.table);
      }
      for (const t of known) {
        this.db.exec(`DROP TABLE IF EXISTS ${t}`);
        this.db.prepare('DELETE FROM declared_indexes WHERE tbl = ?').run(t);
      }
      if (fresh.length === 0) return;
      const wanted = byCollection(fresh.map((f) => f.def));
      const rows = this.db.prepare('SELECT id, path, parent, name, data FROM docs').iterate() as Iterable<DocRow & { parent: string; name: Buffer }>;
      const todo: { ix: IndexStmts; row: DocRow & { parent: string; name: Buffer }; data: DocData }[] = [];
      for (const r of rows) {
        const cid = collectionIdOf(r.path);
        if (!wanted.has(cid)) continue;
        const data = decodeData(JSON.parse(r.data), false);
        for (const ix of fresh) if (ix.def.collection === cid) todo.push({ ix, row: r, data });
      }
      for (const { ix, row, data } of todo) {
        const scope = ix.def.group ? collectionIdOf(row.path) : row.parent;
        for (const e of indexEntries(ix.def, data)) ix.put.run(scope, ...e.keys, row.name, row.id, e.cut ? 1 : 0);
      }
    })();
  }

  private indexStmts(def: IndexDef): IndexStmts {
    const ks = def.fields.map((_, i) => `k${i}`);
    const cols = ['scope', ...ks, 'name', 'doc', 'cut'];
    return {
      def,
      put: this.db.prepare(`INSERT OR REPLACE INTO ${def.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`),
      del: this.db.prepare(`DELETE FROM ${def.table} WHERE ${['scope', ...ks, 'name'].map((c) => `${c} = ?`).join(' AND ')}`),
    };
  }

  private row(path: string, latest: boolean): DocRow | undefined {
    return (latest ? this.getRow : this.getRowRead).get(parentPath(path), pathKey(path)) as DocRow | undefined;
  }

  /** Settles once every commit decided so far has reached the disk, or failed to. */
  untilLanded(): Promise<void> {
    return this.groupLanded ?? Promise.resolve();
  }

  /** Reads by path; `latest` (the commit path) also sees commits whose group is not yet on disk. */
  async getDocs(paths: readonly string[], latest = false): Promise<{ docs: (StoredDoc | null)[]; version: number }> {
    this.checkOpen();
    const fresh = latest || this.rdb === this.db;
    const docs = paths.map((p) => {
      const r = this.row(p, fresh);
      return r ? toStored(r) : null;
    });
    return { docs, version: fresh ? this.latest : this.committed };
  }

  async query(q: Query): Promise<QueryResult> {
    this.checkOpen();
    const version = this.rdb === this.db ? this.latest : this.committed;
    return { docs: await runPlanned(q, this.defs, SQLITE_DIALECT, async (plan, limit) => this.all(plan, limit)), version };
  }

  async aggregateByCollection(q: Query, fields: readonly (readonly string[])[]): Promise<CollectionAggregate[] | null> {
    this.checkOpen();
    const plan = planAggregate(q, this.defs, fields);
    if (!plan) return null;
    this.registerSums();
    const rows = this.stmt(plan.sql).all(...plan.params) as Record<string, number | string>[];
    if (rows.some((r) => r.cuts || fields.some((_, i) => r[`odd${i}`]))) return null;
    return rows.map((r) => ({ collection: r.coll as string, n: r.n as number, sums: fields.map((_, i) => r[`s${i}`] as string) }));
  }

  /** The exact sums the aggregate plans call for, on the connection that reads. */
  private registerSums(): void {
    if (this.sumsRegistered) return;
    registerExactSum(this.rdb);
    this.sumsRegistered = true;
  }

  private all(plan: Plan, limit: number | null): DocRow[] {
    const sql = plan.sql + (limit !== null ? ' LIMIT ?' : '');
    return this.stmt(sql).all(...plan.params, ...(limit !== null ? [limit] : [])) as DocRow[];
  }

  /** Index entries of the writes, counted against the cap before anything is written. */
  private prepare(writes: readonly DocWrite[]): Prepared[] {
    return writes.map((w) => {
      if (w.data === null) return { path: w.path, data: null, json: '', wire: null, entries: [] };
      const wire = w.wire ?? encodeData(w.data);
      const entries = indexWork(this.ixByCollection.get(collectionIdOf(w.path)), w.path, w.data);
      return { path: w.path, data: w.data, json: w.json ?? JSON.stringify(wire), wire, entries };
    });
  }

  async commit(writes: readonly DocWrite[], pre: readonly Precondition[], commitTime: Timestamp, tag?: string): Promise<Commit | null> {
    this.checkOpen();
    const prepared = this.prepare(writes);
    if (!this.group) {
      this.db.exec('BEGIN IMMEDIATE');
      this.group = [];
      this.groupLanded = new Promise((r) => (this.groupDone = r));
      setImmediate(() => this.flush());
    }
    this.db.exec('SAVEPOINT c');
    let c: Commit | null;
    try {
      c = this.applyCommit(prepared, pre, commitTime);
      this.db.exec('RELEASE c');
    } catch (err) {
      this.db.exec('ROLLBACK TO c; RELEASE c');
      throw err;
    }
    if (!c) return null;
    if (tag !== undefined) c.tag = tag;
    const commit = c;
    return new Promise((resolve, reject) => this.group!.push({ commit, resolve, reject }));
  }

  /** Ends the open group: one COMMIT (one fsync) for every commit in it, then each is answered. */
  private flush(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    this.groupLanded = null;
    const done = this.groupDone;
    try {
      this.land(group);
    } finally {
      done();
    }
  }

  private land(group: Pending[]): void {
    try {
      if (group.length) this.writeVersion.run(this.latest);
      this.db.exec('COMMIT');
    } catch (err) {
      try {
        this.db.exec('ROLLBACK');
      } catch {}
      // None of the group is on disk; each caller hears why (a full disk, say).
      this.latest = this.committed;
      for (const p of group) p.reject(err);
      return;
    }
    this.committed = this.latest;
    if (group.length === 0) return;
    const commits = group.map((p) => p.commit);
    for (const l of this.listeners) l(commits);
    for (const p of group) p.resolve(p.commit);
  }

  private applyCommit(writes: readonly Prepared[], pre: readonly Precondition[], t: Timestamp): Commit | null {
    const rows = new Map<string, DocRow | undefined>();
    const row = (path: string) => {
      if (!rows.has(path)) rows.set(path, this.row(path, true));
      return rows.get(path);
    };
    for (const p of pre) {
      if ((row(p.path)?.version ?? 0) !== p.version) return null;
    }
    const version = this.latest + 1;
    /** Row ids of documents written earlier in this commit (null: deleted). */
    const ids = new Map<string, number | null>();
    const changes = new Map<string, { before: StoredDoc | null; after: StoredDoc | null }>();
    for (const w of writes) {
      const prev = changes.get(w.path);
      const prevRow = prev ? undefined : row(w.path);
      const before = prev ? prev.after : prevRow ? toStored(prevRow) : null;
      const existing = prev ? (ids.get(w.path) ?? null) : (prevRow?.id ?? null);
      const parent = parentPath(w.path);
      const name = pathKey(w.path);
      const ixs = this.ixByCollection.get(collectionIdOf(w.path));
      if (before && ixs) {
        for (const ix of ixs) {
          const scope = ix.def.group ? ix.def.collection : parent;
          for (const e of indexEntries(ix.def, before.data)) ix.del.run(scope, ...e.keys, name);
        }
      }
      let after: StoredDoc | null = null;
      if (w.data === null) {
        if (existing !== null) this.delRow.run(existing);
        if (existing !== null) this.noteDeleted(w.path, version);
        ids.set(w.path, null);
      } else {
        const ctime = before ? before.createTime : t;
        const id = this.putRow.get(w.path, parent, name, w.json, version, ctime.seconds, ctime.nanoseconds, t.seconds, t.nanoseconds) as number;
        ids.set(w.path, id);
        for (const { ix, entries } of w.entries) {
          const scope = ix.def.group ? ix.def.collection : parent;
          for (const e of entries) ix.put.run(scope, ...e.keys, name, id, e.cut ? 1 : 0);
        }
        after = { path: w.path, data: w.data, wire: w.wire!, bytes: w.json.length, createTime: ctime, updateTime: t, version };
      }
      changes.set(w.path, { before: prev ? prev.before : before, after });
    }
    this.latest = version;
    return { version, commitTime: t, changes: [...changes].map(([path, c]) => ({ path, ...c })) };
  }

  async docsSince(version: number): Promise<StoredDoc[]> {
    this.checkOpen();
    const rows = this.rdb
      .prepare('SELECT id, path, data, version, ctime_s, ctime_n, utime_s, utime_n FROM docs WHERE version > ? AND version <= ? ORDER BY version')
      .all(version, this.rdb === this.db ? this.latest : this.committed) as DocRow[];
    return rows.map(toStored);
  }

  /** A delete is kept beside the documents until work that resumes no longer needs it. */
  private noteDeleted(path: string, version: number): void {
    this.putDeleted ??= this.db.prepare('INSERT INTO deleted VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET version = excluded.version');
    this.putDeleted.run(path, version);
  }

  async deletesSince(version: number): Promise<DeletedDoc[]> {
    this.checkOpen();
    return this.rdb
      .prepare('SELECT path, version FROM deleted WHERE version > ? AND version <= ? ORDER BY version')
      .all(version, this.rdb === this.db ? this.latest : this.committed) as DeletedDoc[];
  }

  async forgetDeletes(version: number): Promise<void> {
    this.checkOpen();
    this.db.prepare('DELETE FROM deleted WHERE version <= ?').run(version);
  }

  onCommit(listener: (c: Commit) => void): () => void {
    return this.onCommits((cs) => cs.forEach(listener));
  }

  /** Called once per group commit with its commits, in commit order. */
  onCommits(listener: (cs: Commit[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.listeners.clear();
    if (this.rdb !== this.db) this.rdb.close();
    await this.stopCheckpoints?.();
    this.db.close();
  }

  /** Shows SQLite's plan for a query (for tests and tuning). */
  explain(q: Query): string[] {
    const plan = planQuery(q, chooseIndex(q, this.defs));
    const sql = plan.sql + (q.limit !== null ? ' LIMIT ?' : '');
    return (this.rdb.prepare('EXPLAIN QUERY PLAN ' + sql).all(...plan.params, ...(q.limit !== null ? [q.limit] : [])) as { detail: string }[]).map(
      (r) => r.detail,
    );
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.rdb.prepare(sql);
      if (this.stmts.size > 500) this.stmts.clear();
      this.stmts.set(sql, s);
    }
    return s;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The document store is closed.');
  }
}

const CHECKPOINT_MS = 1000;

// Runs in the worker: a connection of its own to each file checkpoints what readers allow, never
// waiting for them. One worker serves every store of the process, since each thread costs its
// own memory.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const files = new Map();
parentPort.on('message', (m) => {
  if (m.add) files.set(m.add, null);
  if (m.remove) {
    try {
      files.get(m.remove)?.close();
    } catch {}
    files.delete(m.remove);
    parentPort.postMessage({ removed: m.remove, id: m.id });
  }
});
setInterval(() => {
  for (const [file, db] of files) {
    try {
      const open = db ?? new Database(file, { fileMustExist: true });
      files.set(file, open);
      open.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or gone: the next round tries again.
    }
  }
}, workerData.ms);
`;

/** The process's checkpointing worker while any store uses it, how many files it holds, and the removals it owes an answer. */
let shared: { worker: Worker; files: number; asks: Map<number, () => void> } | null = null;
let asked = 0;

/** Has the shared worker checkpoint `file` until the answer is called, which resolves once the worker's connection to it is closed. */
function startCheckpointer(file: string): () => Promise<void> {
  if (!shared) {
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { ms: CHECKPOINT_MS, module: require_.resolve('better-sqlite3') } });
    const asks = new Map<number, () => void>();
    worker.on('message', (m: { id: number }) => {
      asks.get(m.id)?.();
      asks.delete(m.id);
    });
    // a worker that stopped holds no connection: what it owed is answered
    worker.on('exit', () => {
      for (const done of asks.values()) done();
      asks.clear();
      if (shared?.worker === worker) shared = null;
    });
    worker.on('error', () => {});
    worker.unref();
    shared = { worker, files: 0, asks };
  }
  const w = shared;
  w.files++;
  w.worker.postMessage({ add: file });
  let released: Promise<void> | null = null;
  return () =>
    (released ??= (async () => {
      const id = ++asked;
      const removed = new Promise<void>((r) => w.asks.set(id, r));
      w.worker.postMessage({ remove: file, id });
      await removed;
      if (--w.files === 0) {
        if (shared === w) shared = null;
        await w.worker.terminate();
      }
    })());
}

