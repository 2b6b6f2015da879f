// The commit log: every instance's commits, handed to this instance's listeners in version
// order. Kept 15 minutes for instances catching up, and however long the triggers' mark has
// not passed it, so the instance that takes the triggers over goes over deletes too.
import { COLS, toStored, type DocRow } from './sqlplan';
import type { Commit, DeletedDoc, StoredDoc } from './store';
import { Timestamp } from '../../shared/values';
import { PgStoreCore } from './postgres-core';

/** How long a commit stays in the log for instances to catch up from; one away longer re-reads. */
export const LOG_KEEP = "interval '15 minutes'";
export const PRUNE_EVERY = 500;
/** Log rows the triggers' mark has passed (all of them while no trigger said how far it got). */
export const KEPT_FOR_TRIGGERS = (s: string) => `version <= COALESCE((SELECT version FROM ${s}.log_keep), ${Number.MAX_SAFE_INTEGER})`;

export abstract class PgCommitLog extends PgStoreCore {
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

  /** Hands every commit up to `version` to the listeners, in order, once. */
  protected advance(version: number): void {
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
