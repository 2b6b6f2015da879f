// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './ratelimit';

describe('RateLimiter', () => {
  it('keeps a long window when a crowd of short-window keys is swept', () => {
    let t = 0;
    const limiter = new RateLimiter(() => t);
    const hour = { max: 2, windowMs: 3_600_000 };
    const minute = { max: 30, windowMs: 60_000 };
    limiter.hit('link:a@x.in', hour);
    limiter.hit('link:a@x.in', hour);
    t += 120_000;
    for (let i = 0; i < 50_001; i++) limiter.hit(`ip:${i}`, minute);
    expect(limiter.isLimited('link:a@x.in', hour)).toBe(true);
    t += 3_600_000;
    expect(limiter.isLimited('link:a@x.in', hour)).toBe(false);
  });

  it('takes back exactly the one attempt it is given back, once', () => {
    let t = 0;
    const limiter = new RateLimiter(() => t);
    const limit = { max: 2, windowMs: 60_000 };
    const first = limiter.hit('ip:a', limit);
    t += 10;
    limiter.hit('ip:a', limit);
    expect(limiter.isLimited('ip:a', limit)).toBe(true);
    first();
    expect(limiter.isLimited('ip:a', limit)).toBe(false);
    first();
    limiter.hit('ip:a', limit);
    expect(limiter.isLimited('ip:a', limit)).toBe(true);
    // Given back after its window ended: nothing newer is taken instead.
    const old = limiter.hit('ip:b', limit);
    t += 61_000;
    limiter.hit('ip:b', limit);
    limiter.hit('ip:b', limit);
    old();
    expect(limiter.isLimited('ip:b', limit)).toBe(true);
  });
});
