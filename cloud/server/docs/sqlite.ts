// The SQLite document store: one database file per namespace, WAL with full synchronous
// commits (an acknowledged write survives a crash). Every field of every document gets an
// index row with an order-preserving key (keys.ts), so collection, equality, range, array
// membership, order, cursor and limit all run in SQL on indexes.
import Database from 'better-sqlite3';
import { pathKey, typeBounds, valueKey, type IndexKey } from './keys';
import { collectionIdOf, parentPath } from './paths';
import { fieldKey, isNameField, runQueryOver, type Filter, type Query } from './query';
import type { Commit, DocStore, DocWrite, Precondition, QueryResult, StoredDoc } from './store';
import { DocRef, Timestamp, decodeData, encodeData, isMap, type DocData, type Value } from './values';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  cid TEXT NOT NULL,
  name BLOB NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  ctime_s INTEGER NOT NULL, ctime_n INTEGER NOT NULL,
  utime_s INTEGER NOT NULL, utime_n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, name);
CREATE INDEX IF NOT EXISTS docs_cid ON docs(cid, name);
CREATE TABLE IF NOT EXISTS idx (
  doc INTEGER NOT NULL,
  parent TEXT NOT NULL,
  cid TEXT NOT NULL,
  field TEXT NOT NULL,
  arr INTEGER NOT NULL,
  key BLOB NOT NULL,
  cut INTEGER NOT NULL,
  name BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_parent ON idx(parent, field, arr, key, name);
CREATE INDEX IF NOT EXISTS idx_cid ON idx(cid, field, arr, key, name);
CREATE INDEX IF NOT EXISTS idx_doc ON idx(doc, field, arr);
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
INSERT OR IGNORE INTO meta VALUES ('version', 0);
`;

interface DocRow {
  id: number;
  path: string;
  data: string;
  version: number;
  ctime_s: number;
  ctime_n: number;
  utime_s: number;
  utime_n: number;
  cuts?: number;
}

interface IndexRow extends IndexKey {
  field: string;
  arr: 0 | 1;
}

const MAX_INDEX_DEPTH = 20;

function collectIndexRows(data: DocData, prefix: string[], out: IndexRow[]): void {
  if (prefix.length >= MAX_INDEX_DEPTH) return;
  for (const k of Object.keys(data)) {
    const segs = [...prefix, k];
    const field = fieldKey(segs);
    const v = data[k];
    out.push({ field, arr: 0, ...valueKey(v) });
    if (Array.isArray(v)) {
      const seen = new Set<string>();
      for (const e of v) {
        const key = valueKey(e);
        const hex = key.key.toString('hex');
        if (seen.has(hex)) continue;
        seen.add(hex);
        out.push({ field, arr: 1, ...key });
      }
    } else if (isMap(v)) {
      collectIndexRows(v, segs, out);
    }
  }
}

/** A stored row as a document; its fields are decoded only when something looks at them. */
function toStored(r: DocRow): StoredDoc {
  const wire = JSON.parse(r.data) as Record<string, unknown>;
  let data: DocData | null = null;
  return {
    path: r.path,
    get data() {
      return (data ??= decodeData(wire, false));
    },
    wire,
    version: r.version,
    createTime: new Timestamp(r.ctime_s, r.ctime_n),
    updateTime: new Timestamp(r.utime_s, r.utime_n),
  };
}

interface Plan {
  sql: string;
  params: unknown[];
  /** SQL gives exactly the result (so the limit may be pushed), unless a returned row has a cut order key. */
  exact: boolean;
}

export interface SqliteStoreOptions {
  /** A file path, or ":memory:" for tests. */
  file: string;
}

export class SqliteStore implements DocStore {
  private readonly db: Database.Database;
  private readonly listeners = new Set<(c: Commit) => void>();
  private readonly stmts = new Map<string, Database.Statement>();
  private readonly getRow: Database.Statement;
  private readonly putRow: Database.Statement;
  private readonly delRow: Database.Statement;
  private readonly putIdx: Database.Statement;
  private readonly delIdx: Database.Statement;
  private readonly readVersion: Database.Statement;
  private readonly writeVersion: Database.Statement;
  private readonly commitTx: (writes: readonly DocWrite[], pre: readonly Precondition[], t: Timestamp) => Commit | null;
  private closed = false;

  constructor(opts: SqliteStoreOptions) {
    this.db = new Database(opts.file);
    if (opts.file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.getRow = this.db.prepare('SELECT id, path, data, version, ctime_s, ctime_n, utime_s, utime_n FROM docs WHERE path = ?');
    this.putRow = this.db
      .prepare(
        'INSERT INTO docs (path, parent, cid, name, data, version, ctime_s, ctime_n, utime_s, utime_n) VALUES (?,?,?,?,?,?,?,?,?,?) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, utime_s = excluded.utime_s, utime_n = excluded.utime_n ' +
          'RETURNING id',
      )
      .pluck();
    this.delRow = this.db.prepare('DELETE FROM docs WHERE id = ?');
    this.putIdx = this.db.prepare('INSERT INTO idx (doc, parent, cid, field, arr, key, cut, name) VALUES (?,?,?,?,?,?,?,?)');
    this.delIdx = this.db.prepare('DELETE FROM idx WHERE doc = ?');
    this.readVersion = this.db.prepare("SELECT v FROM meta WHERE k = 'version'").pluck();
    this.writeVersion = this.db.prepare("UPDATE meta SET v = ? WHERE k = 'version'");
    this.commitTx = this.db.transaction((writes, pre, t) => this.applyCommit(writes, pre, t)).immediate;
  }

  private version(): number {
    return this.readVersion.get() as number;
  }

  async getDocs(paths: readonly string[]): Promise<{ docs: (StoredDoc | null)[]; version: number }> {
    this.checkOpen();
    const docs = paths.map((p) => {
      const r = this.getRow.get(p) as DocRow | undefined;
      return r ? toStored(r) : null;
    });
    return { docs, version: this.version() };
  }

  async query(q: Query): Promise<QueryResult> {
    this.checkOpen();
    const plan = planQuery(q);
    const version = this.version();
    if (plan.exact) {
      const rows = this.stmt(plan.sql + (q.limit !== null ? ' LIMIT ?' : '')).all(
        ...plan.params,
        ...(q.limit !== null ? [q.limit] : []),
      ) as DocRow[];
      if (!rows.some((r) => r.cuts)) return { docs: rows.map(toStored), version };
    }
    // Cut keys (values over 1500 bytes) only narrow the candidates; the reference decides.
    const rows = this.stmt(plan.sql).all(...plan.params) as DocRow[];
    return { docs: runQueryOver(q, rows.map(toStored)), version };
  }

  async commit(writes: readonly DocWrite[], pre: readonly Precondition[], commitTime: Timestamp, tag?: string): Promise<Commit | null> {
    this.checkOpen();
    const c = this.commitTx(writes, pre, commitTime);
    if (c && tag !== undefined) c.tag = tag;
    if (c) for (const l of this.listeners) l(c);
    return c;
  }

  private applyCommit(writes: readonly DocWrite[], pre: readonly Precondition[], t: Timestamp): Commit | null {
    const rows = new Map<string, DocRow | undefined>();
    const row = (path: string) => {
      if (!rows.has(path)) rows.set(path, this.getRow.get(path) as DocRow | undefined);
      return rows.get(path);
    };
    for (const p of pre) {
      if ((row(p.path)?.version ?? 0) !== p.version) return null;
    }
    const version = this.version() + 1;
    /** Row ids of documents written earlier in this commit (null: deleted). */
    const ids = new Map<string, number | null>();
    const changes = new Map<string, { before: StoredDoc | null; after: StoredDoc | null }>();
    for (const w of writes) {
      const prev = changes.get(w.path);
      const prevRow = prev ? undefined : row(w.path);
      const before = prev ? prev.after : prevRow ? toStored(prevRow) : null;
      const existing = prev ? (ids.get(w.path) ?? null) : (prevRow?.id ?? null);
      if (existing !== null) this.delIdx.run(existing);
      let after: StoredDoc | null = null;
      if (w.data === null) {
        if (existing !== null) this.delRow.run(existing);
        ids.set(w.path, null);
      } else {
        const parent = parentPath(w.path);
        const cid = collectionIdOf(w.path);
        const name = pathKey(w.path);
        const ctime = before ? before.createTime : t;
        const wire = encodeData(w.data);
        const id = this.putRow.get(w.path, parent, cid, name, JSON.stringify(wire), version, ctime.seconds, ctime.nanoseconds, t.seconds, t.nanoseconds) as number;
        ids.set(w.path, id);
        const entries: IndexRow[] = [];
        collectIndexRows(w.data, [], entries);
        for (const r of entries) this.putIdx.run(id, parent, cid, r.field, r.arr, r.key, r.cut ? 1 : 0, name);
        after = { path: w.path, data: w.data, wire, createTime: ctime, updateTime: t, version };
      }
      changes.set(w.path, { before: prev ? prev.before : before, after });
    }
    this.writeVersion.run(version);
    return { version, commitTime: t, changes: [...changes].map(([path, c]) => ({ path, ...c })) };
  }

  onCommit(listener: (c: Commit) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.db.close();
  }

  /** Shows SQLite's plan for a query (for tests and tuning). */
  explain(q: Query): string[] {
    const plan = planQuery(q);
    return (this.db.prepare('EXPLAIN QUERY PLAN ' + plan.sql).all(...plan.params) as { detail: string }[]).map((r) => r.detail);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.stmts.size > 500) this.stmts.clear();
      this.stmts.set(sql, s);
    }
    return s;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The document store is closed.');
  }
}

function nameKey(v: Value): IndexKey {
  return { key: pathKey((v as DocRef).path), cut: false };
}

/** A strict comparison against a cut key must include the equal keys: they may hold larger values. */
function cmp(op: '<' | '<=' | '>' | '>=', k: IndexKey): string {
  if (!k.cut) return op;
  return op === '<' ? '<=' : op === '>' ? '>=' : op;
}

/** Builds the SQL for a query. Values are always bound as parameters; only our own aliases enter the text. */
export function planQuery(q: Query): Plan {
  const params: unknown[] = []; // for the WHERE clause
  const joinParams: unknown[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  let exact = true;
  const scopeCol = q.group ? 'cid' : 'parent';

  const key = (v: Value): IndexKey => {
    const k = valueKey(v);
    if (k.cut) exact = false;
    return k;
  };

  // Each ordered field (but the name) joins its index row; the first one drives the scan.
  const orderCols: { col: string; desc: boolean; cutCol: string | null }[] = [];
  let driver: string | null = null;
  let alias = 0;
  const joinIdx = (field: string, arr: 0 | 1): string => {
    const a = `i${alias++}`;
    if (driver === null) {
      driver = a;
      joins.push(`idx ${a}`);
      where.push(`${a}.${scopeCol} = ? AND ${a}.field = ? AND ${a}.arr = ${arr}`);
      params.push(q.collection, field);
    } else {
      joins.push(`CROSS JOIN idx ${a} ON ${a}.doc = ${driver}.doc AND ${a}.field = ? AND ${a}.arr = ${arr}`);
      joinParams.push(field);
    }
    return a;
  };

  // Equality filters come first: the first one drives the scan (it is usually the narrow one, a
  // company or project id), the ordered fields are joined to what it finds, and SQLite sorts.
  // Joins are CROSS JOINs so SQLite keeps this order; the document row is read last, for matches only.
  const done = new Set<Filter>();
  for (const f of q.filters) {
    if (isNameField(f.field) || (f.op !== '==' && f.op !== 'in' && f.op !== 'array-contains')) continue;
    const a = joinIdx(fieldKey(f.field), f.op === 'array-contains' ? 1 : 0);
    pushCondition(`${a}.key`, f, key, where, params, false);
    done.add(f);
  }

  for (const o of q.orderBy) {
    if (isNameField(o.field)) orderCols.push({ col: 'NAME', desc: o.desc, cutCol: null });
    else {
      const a = joinIdx(fieldKey(o.field), 0);
      orderCols.push({ col: `${a}.key`, desc: o.desc, cutCol: `${a}.cut` });
    }
  }

  const nameFilters: Filter[] = [];
  for (const f of q.filters) {
    if (done.has(f)) continue;
    if (isNameField(f.field)) {
      nameFilters.push(f);
      continue;
    }
    const field = fieldKey(f.field);
    const existing = f.op !== 'array-contains' ? orderCols.find((c, i) => c.col !== 'NAME' && fieldKey(q.orderBy[i].field) === field) : undefined;
    const a = existing ? existing.col.slice(0, existing.col.indexOf('.')) : joinIdx(field, f.op === 'array-contains' ? 1 : 0);
    pushCondition(`${a}.key`, f, key, where, params, false);
  }

  let from: string;
  let nameCol: string;
  if (driver === null) {
    from = 'docs d';
    nameCol = 'd.name';
    where.unshift(`d.${scopeCol} = ?`);
    params.unshift(q.collection);
  } else {
    from = joins[0] + ' ' + joins.slice(1).join(' ') + ` CROSS JOIN docs d ON d.id = ${driver}.doc`;
    nameCol = `${driver}.name`;
  }
  for (const f of nameFilters) pushCondition(nameCol, f, nameKey, where, params, true);

  const cols = orderCols.map((c) => ({ ...c, col: c.col === 'NAME' ? nameCol : c.col }));
  if (q.startAfter) {
    const ors: string[] = [];
    for (let i = 0; i < q.startAfter.length; i++) {
      const parts: string[] = [];
      for (let j = 0; j <= i; j++) {
        const isName = isNameField(q.orderBy[j].field);
        const k = isName ? nameKey(q.startAfter[j]) : key(q.startAfter[j]);
        parts.push(j < i ? `${cols[j].col} = ?` : `${cols[j].col} ${cmp(cols[j].desc ? '<' : '>', k)} ?`);
        params.push(k.key);
      }
      ors.push(`(${parts.join(' AND ')})`);
    }
    where.push(`(${ors.join(' OR ')})`);
  }

  const cutCols = cols.map((c) => c.cutCol).filter((c): c is string => c !== null);
  const cuts = cutCols.length ? cutCols.join(' + ') : '0';
  const sql =
    `SELECT d.path, d.data, d.version, d.ctime_s, d.ctime_n, d.utime_s, d.utime_n, ${cuts} AS cuts FROM ${from}` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${cols.map((c) => `${c.col}${c.desc ? ' DESC' : ''}`).join(', ')}`;
  return { sql, params: [...joinParams, ...params], exact };
}

function pushCondition(
  col: string,
  f: Filter,
  key: (v: Value) => IndexKey,
  where: string[],
  params: unknown[],
  isName: boolean,
): void {
  switch (f.op) {
    case '==':
    case 'array-contains':
      where.push(`${col} = ?`);
      params.push(key(f.value).key);
      return;
    case 'in': {
      const vals = f.value as Value[];
      where.push(`${col} IN (${vals.map(() => '?').join(', ')})`);
      for (const v of vals) params.push(key(v).key);
      return;
    }
    default: {
      if (Number.isNaN(f.value)) {
        where.push('0');
        return;
      }
      const k = key(f.value);
      where.push(`${col} ${cmp(f.op, k)} ?`);
      params.push(k.key);
      if (isName) return;
      // A range stays inside the value's type group: 'x > 5' never matches a text.
      const [lo, hi] = typeBounds(f.value);
      if (f.op === '>' || f.op === '>=') {
        where.push(`${col} < ?`);
        params.push(Buffer.from([hi]));
      } else {
        where.push(`${col} >= ?`);
        params.push(Buffer.from([lo]));
      }
    }
  }
}
