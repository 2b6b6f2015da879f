// What commit statements are built of: an index table's columns, a statement's parameters
// (each value sent once), and the rows a commit writes and logs.
import { pathKey } from './keys';
import type { IndexDef, IndexEntry } from './indexes';
import { parentPath } from '../../shared/paths';
import type { DocRow } from './sqlplan';
import type { Timestamp, DocData } from '../../shared/values';

/** Index rows per array a statement sends at most (a large commit's are sent in parts). */
const ENTRIES_PER_PART = 5000;
/** Texts longer than this are sent as they come, not matched with equal ones. */
const LONG_TEXT = 128;
/** Paths a commit statement names one by one at most, rather than in an array. */
const FEW_PATHS = 4;

export interface PgIndex {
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

export interface Head {
  version: number;
  time_s: number;
  time_n: number;
  indexes: number;
}

export interface Prepared {
  path: string;
  data: DocData | null;
  json: string;
  wire: Record<string, unknown> | null;
  entries: { ix: PgIndex; entries: IndexEntry[] }[];
}

export interface Entry {
  scope: string;
  e: IndexEntry;
  name: Buffer;
}

/** A large commit's rows in parts, each sent as its own arrays. */
export function inParts<T>(list: T[]): T[][] {
  const out: T[][] = [];
  // Mostly one part: the list itself, uncopied.
  if (list.length <= ENTRIES_PER_PART) return list.length ? [list] : [];
  for (let i = 0; i < list.length; i += ENTRIES_PER_PART) out.push(list.slice(i, i + ENTRIES_PER_PART));
  return out;
}

export const HEAD_COLS = 'h0.version AS h_version, h0.time_s AS h_time_s, h0.time_n AS h_time_n, h0.indexes AS h_indexes';
export const headOf = (row: { h_version: number; h_time_s: number; h_time_n: number; h_indexes: number }): Head => ({
  version: row.h_version,
  time_s: row.h_time_s,
  time_n: row.h_time_n,
  indexes: row.h_indexes,
});

/**
 * Whether a document is at any of `paths`: each looked up by its own parameters while they are
 * few, so that the plan kept for the statement is an index lookup whatever the table holds.
 */
export function absentTest(paths: readonly string[], a: StatementArgs): string {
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
export class StatementArgs {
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

/** What a commit is decided on: the head, the stored documents, and the paths taken as absent unread. */
export interface Seen {
  head: Head;
  rows: Map<string, DocRow>;
  absent: string[];
}

export const seenOf = (rows: (DocRow & Parameters<typeof headOf>[0])[]): Seen => ({
  head: headOf(rows[0]),
  rows: new Map(rows.filter((row) => row.path !== null).map((row) => [row.path, row])),
  absent: [],
});

let pgIndexes = 0;

export function pgIndex(s: string, def: IndexDef): PgIndex {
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
export const PUT_TYPES = ['text', 'text', 'bytea', 'text', 'int8', 'int8', 'int4', 'int8', 'int4'];
export const PUT_COLS: Column<Put>[] = [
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
export const LOG_TYPES = ['int8', 'text', 'int8', 'int4', 'text'];
export const LOG_COLS: Column<Logged>[] = [(l) => l.version, (l) => l.tag, (l) => l.t.seconds, (l) => l.t.nanoseconds, (l) => l.changes];
export const GONE_TYPES = ['text', 'bytea'];
export const GONE_COLS: Column<string>[] = [(p) => parentPath(p), (p, a) => a.key(p)];

/** What a group's statement writes, as decided. */
export interface CommitPlan {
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
