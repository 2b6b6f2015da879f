// Sliding-window counters for sign-in attempts, kept in memory per server process.

export interface Limit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when the key has used up its limit within the window. */
  isLimited(key: string, limit: Limit): boolean {
    return this.recent(key, limit.windowMs).length >= limit.max;
  }

  hit(key: string, limit: Limit): void {
    const list = this.recent(key, limit.windowMs);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.sweep(limit.windowMs);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(windowMs: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, windowMs);
  }
}
