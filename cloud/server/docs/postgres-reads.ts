// Reads of the PostgreSQL store: documents and queries, and what the latest reads saw at one
// head, kept so that the commits that follow them need not read it again.
import { pathKey } from './keys';
import { chooseIndex } from './indexes';
import { parentPath } from '../../shared/paths';
import type { Query } from '../../shared/query';
import { COLS, planQuery, runPlanned, toStored, type DocRow } from './sqlplan';
import type { QueryResult, StoredDoc } from './store';
import { keep } from './postgres-core';
import { PgCommitLog } from './postgres-log';
import { HEAD_COLS, headOf, type Head, type Seen } from './postgres-statements';

/** Reads of at most this many documents are kept for the commits that usually follow them; this many in all. */
const RECENT_PATHS = 64;
export const RECENT_DOCS = 4096;

/** A read ahead's answer from what the store holds. */
function heldAnswer(paths: readonly string[], known: Seen): { docs: (StoredDoc | null)[]; version: number; guessed?: boolean } {
  const docs = paths.map((p) => (known.rows.has(p) ? toStored(known.rows.get(p)!) : null));
  return known.absent.length ? { docs, version: known.head.version, guessed: true } : { docs, version: known.head.version };
}

export abstract class PgReads extends PgCommitLog {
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

  /** The queued commits writing any of `paths`. */
  private waitsFor(paths: readonly string[]): Promise<void>[] {
    const out: Promise<void>[] = [];
    for (const p of paths) {
      const m = this.pendingPaths.get(p);
      if (m) out.push(m.landed);
    }
    return out;
  }

  protected remember(head: Head, paths: readonly string[], found: Map<string, DocRow>, many = false): void {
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
  protected fromRecent(paths: readonly string[], guess = false): Seen | null {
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
}
