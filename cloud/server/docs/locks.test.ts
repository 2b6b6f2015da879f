// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_OPEN_PER_OWNER, TxLocks } from './locks';

describe('transaction locks', () => {
  it('refuse a login more open transactions than it may hold, and take new ones as old ones end', () => {
    const locks = new TxLocks();
    const ids = Array.from({ length: MAX_OPEN_PER_OWNER }, () => locks.begin('ns\0u1'));
    expect(() => locks.begin('ns\0u1')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    // Someone else is not held back by it.
    locks.end(locks.begin('ns\0u2'));
    locks.end(ids[0]);
    locks.end(ids[0]); // ending twice frees one place only
    ids[0] = locks.begin('ns\0u1');
    expect(() => locks.begin('ns\0u1')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    ids.forEach((id) => locks.end(id));
  });

  it('hand a held document to the next transaction when the first ends', async () => {
    const locks = new TxLocks();
    const a = locks.begin('o');
    const b = locks.begin('o');
    await locks.acquire(a, ['k']);
    let got = false;
    const waiting = locks.acquire(b, ['k']).then(() => (got = true));
    await Promise.resolve();
    expect(got).toBe(false);
    locks.end(a);
    await waiting;
    expect(got).toBe(true);
    locks.end(b);
  });
});
