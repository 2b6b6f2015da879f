// Sliding-window counters for sign-in attempts: in memory for one server process, or in the
// shared database (sql.ts) when several instances must count together.
import type { Sql } from '../sql';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Counts attempts per key within a sliding window. */
export interface Limiter {
  /** Counts one attempt unless the key used up its limit (then null); the function returned takes it back. */
  take(key: string, limit: Limit): Promise<(() => void) | null>;
  clear(key: string): Promise<void>;
}

interface Entry {
  windowMs: number;
  times: number[];
}

const SWEEP_FROM = 50_000;

export class RateLimiter implements Limiter {
  private readonly hits = new Map<string, Entry>();
  private sweepAt = SWEEP_FROM;

  constructor(private readonly now: () => number) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const times = (this.hits.get(key)?.times ?? []).filter((t) => t > since);
    if (times.length) this.hits.set(key, { windowMs, times });
    else this.hits.delete(key);
    return times;
  }

  /** True when the key has used up its limit within the window. */
  isLimited(key: string, limit: Limit): boolean {
    return this.recent(key, limit.windowMs).length >= limit.max;
  }

  /** Counts one attempt; the function returned takes that one back (an attempt that succeeded). */
  hit(key: string, limit: Limit): () => void {
    const times = this.recent(key, limit.windowMs);
    const at = this.now();
    times.push(at);
    this.hits.set(key, { windowMs: limit.windowMs, times });
    if (this.hits.size > this.sweepAt) this.sweep();
    let taken = false;
    return () => {
      if (taken) return;
      taken = true;
      const entry = this.hits.get(key);
      const i = entry ? entry.times.indexOf(at) : -1;
      if (!entry || i < 0) return;
      entry.times.splice(i, 1);
      if (entry.times.length === 0) this.hits.delete(key);
    };
  }

  async take(key: string, limit: Limit): Promise<(() => void) | null> {
    return this.isLimited(key, limit) ? null : this.hit(key, limit);
  }

  async clear(key: string): Promise<void> {
    this.hits.delete(key);
  }

  /** Drops stale keys, each by its own window; runs again only once the map has doubled. */
  private sweep(): void {
    for (const [key, entry] of [...this.hits]) this.recent(key, entry.windowMs);
    this.sweepAt = Math.max(SWEEP_FROM, this.hits.size * 2);
  }
}

/** Old attempts are dropped this often, each a day after its time at the latest. */
const PRUNE_EVERY_MS = 60_000;
const KEEP_MS = 24 * 60 * 60_000;

/**
 * The same counts in the shared database. A key's count and its new attempt are decided under
 * a lock on that key, so attempts sent to several servers at once cannot all pass the limit.
 */
export class PgRateLimiter implements Limiter {
  private prunedAt = 0;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async take(key: string, limit: Limit): Promise<(() => void) | null> {
    const at = this.now();
    const id = await this.sql.tx(async (sql) => {
      await sql.get('SELECT pg_advisory_xact_lock(hashtext(?))', `rate:${key}`);
      const used = await sql.get<{ n: number }>('SELECT count(*)::int AS n FROM rate_hits WHERE key = ? AND at > ?', key, at - limit.windowMs);
      if ((used?.n ?? 0) >= limit.max) return null;
      return (await sql.get<{ id: number }>('INSERT INTO rate_hits (key, at) VALUES (?, ?) RETURNING id', key, at))!.id;
    });
    if (at - this.prunedAt > PRUNE_EVERY_MS) {
      this.prunedAt = at;
      await this.sql.run('DELETE FROM rate_hits WHERE at < ?', at - KEEP_MS);
    }
    if (id === null) return null;
    let taken = false;
    return () => {
      if (taken) return;
      taken = true;
      this.sql.run('DELETE FROM rate_hits WHERE id = ?', id).catch(() => {});
    };
  }

  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM rate_hits WHERE key = ?', key);
  }
}
