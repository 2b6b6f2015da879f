// Deciding a group of commits in order on what was read, and the one statement that writes
// them, which applies only while the head is still at the version read.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { pathKey } from './keys';
import { indexEntries, type IndexEntry } from './indexes';
import { collectionIdOf, parentPath } from '../../shared/paths';
import { COLS, toStored, type DocRow } from './sqlplan';
import type { Commit, DocChange, StoredDoc } from './store';
import { Timestamp } from '../../shared/values';
import type { Member } from './postgres-core';
import { KEPT_FOR_TRIGGERS, LOG_KEEP, PRUNE_EVERY } from './postgres-log';
import { PgReads } from './postgres-reads';
import { literal } from './postgres-schema';
import {
  absentTest,
  GONE_COLS,
  GONE_TYPES,
  HEAD_COLS,
  inParts,
  LOG_COLS,
  LOG_TYPES,
  PUT_COLS,
  PUT_TYPES,
  seenOf,
  StatementArgs,
  type CommitPlan,
  type Entry,
  type Head,
  type PgIndex,
  type Prepared,
  type Seen,
} from './postgres-statements';

/**
 * Commit statements kept prepared: planning one costs more than its round trip, but each
 * costs every connection that runs it some memory, so only the shapes that recur, a few.
 */
const PREPARED_SHAPES = 16;
const PREPARED_SHAPE_TEXT = 16_000;
/** Commit statement texts kept by their shape (few recur; past this many they are built again). */
const SHAPES_KEPT = 64;

/** An entry by its keys (its document's scope and name are the same for all its entries). */
const entryKey = (e: IndexEntry) => e.keys.map((k) => k.toString('hex')).join(' ');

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

/** A group's commits as decided (null: cannot apply), and the statement that writes them (none: nothing to write). */
export interface Decision {
  decided: Map<Member, Commit | null>;
  last: Timestamp | null;
  states: Map<string, DocRow | null>;
  sql: string | null;
  params: unknown[];
}

export abstract class PgDecisions extends PgReads {
  /** Runs a commit statement, prepared from its second run on (named by its text, so stores sharing connections agree). */
  protected runStatement(client: pg.ClientBase, text: string, values: unknown[]): Promise<pg.QueryResult> {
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
  protected async readTouched(client: pg.ClientBase, paths: readonly string[]): Promise<Seen> {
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
  protected decide(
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
}
