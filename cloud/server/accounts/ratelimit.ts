// Sliding-window counters for sign-in attempts, kept in memory per server process.

export interface Limit {
  max: number;
  windowMs: number;
}

interface Entry {
  windowMs: number;
  times: number[];
}

const SWEEP_FROM = 50_000;

export class RateLimiter {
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

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Drops stale keys, each by its own window; runs again only once the map has doubled. */
  private sweep(): void {
    for (const [key, entry] of [...this.hits]) this.recent(key, entry.windowMs);
    this.sweepAt = Math.max(SWEEP_FROM, this.hits.size * 2);
  }
}
