import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ reachable: true }));
vi.mock('./firestore', async (orig) => ({ ...(await orig<typeof import('./firestore')>()), serverReachable: () => h.reachable }));

import type { Firestore } from './firestore';
import { ACK_WAIT_MS, commitOrQueue, KEPT_NOTICE, savedText } from './queued-commit';
import { answeredBatch } from './test-batch';

const db = {} as Firestore;
const refusal = Object.assign(new Error('no'), { code: 'permission-denied' });

const batch = answeredBatch;

beforeEach(() => {
  vi.useFakeTimers();
  h.reachable = true;
});
afterEach(() => vi.useRealTimers());

describe('commitOrQueue', () => {
  it('in reach and answered: landed, nothing told later', async () => {
    const w = batch();
    const late = vi.fn();
    const sent = commitOrQueue(db, w.b, late);
    w.land();
    expect(await sent).toBe('landed');
    expect(late).not.toHaveBeenCalled();
  });

  it('in reach and refused within the wait: throws to the caller, not to the late reporter', async () => {
    const w = batch();
    const late = vi.fn();
    const sent = commitOrQueue(db, w.b, late);
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    w.refuse(refusal);
    await expect(sent).rejects.toBe(refusal);
    expect(late).not.toHaveBeenCalled();
  });

  it.each([
    ['in reach, no answer within the wait', true, ACK_WAIT_MS],
    ['out of reach', false, 0],
  ])('%s: kept, and a refusal heard later goes to the late reporter once', async (_n, reachable, wait) => {
    h.reachable = reachable;
    const w = batch();
    const late = vi.fn();
    const sent = commitOrQueue(db, w.b, late);
    await vi.advanceTimersByTimeAsync(wait);
    expect(await sent).toBe('kept');
    w.refuse(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.mock.calls).toEqual([[refusal]]);
  });

  it('out of reach: answers without waiting, and a later landing tells nothing but the landing', async () => {
    h.reachable = false;
    const w = batch();
    const late = vi.fn();
    const landing = vi.fn();
    expect(await commitOrQueue(db, w.b, late, 60_000, landing)).toBe('kept');
    expect(landing).not.toHaveBeenCalled();
    w.land();
    await vi.advanceTimersByTimeAsync(0);
    expect(late).not.toHaveBeenCalled();
    expect(landing).toHaveBeenCalledOnce();
  });

  it('a write answered within the wait, or refused later, is no late landing', async () => {
    const landing = vi.fn();
    const w = batch();
    const sent = commitOrQueue(db, w.b, () => {}, ACK_WAIT_MS, landing);
    w.land();
    expect(await sent).toBe('landed');
    h.reachable = false;
    const r = batch();
    expect(await commitOrQueue(db, r.b, () => {}, ACK_WAIT_MS, landing)).toBe('kept');
    r.refuse(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(landing).not.toHaveBeenCalled();
  });
});

describe('savedText', () => {
  it.each([
    ['Customer saved', 'landed', 'Customer saved'],
    ['Customer saved', 'kept', `Customer saved. ${KEPT_NOTICE}`],
    ['Saved “Bridge”.', 'kept', `Saved “Bridge”. ${KEPT_NOTICE}`],
    ['  ', 'kept', KEPT_NOTICE],
  ] as const)('%s, %s', (done, sent, want) => {
    expect(savedText(done, sent)).toBe(want);
  });
});
