import { describe, expect, it } from 'vitest';
import { WAITING_TAG, isWaiting, waitingAs, waitingTag, withWaiting } from './waiting';

const snap = (hasPendingWrites: boolean) => ({ metadata: { hasPendingWrites } });

describe('the waiting mark', () => {
  it('follows the snapshot a record was read from, and only that record', () => {
    const kept = withWaiting({ id: 'a' }, snap(true));
    const confirmed = withWaiting({ id: 'b' }, snap(false));
    expect([isWaiting(kept), isWaiting(confirmed), isWaiting({ id: 'a' })]).toEqual([true, false, false]);
    // the mark is never a field, so a record written back or sent on carries nothing of it
    expect(JSON.stringify(kept)).toBe('{"id":"a"}');
  });

  it('passes to a copy made from a waiting record, not from a confirmed one', () => {
    const kept = withWaiting({ id: 'a', name: 'Ravi' }, snap(true));
    const copy = waitingAs({ ...kept, key: 'ravi' }, kept);
    const other = waitingAs({ id: 'b' }, { id: 'b' });
    expect([isWaiting(copy), isWaiting(other)]).toEqual([true, false]);
  });

  it.each([
    ['a waiting record', withWaiting({}, snap(true)), WAITING_TAG],
    ['a confirmed record', withWaiting({}, snap(false)), ''],
    ['true (one of a row’s records waits)', true, WAITING_TAG],
    ['false', false, ''],
  ])('tags %s', (_n, given, want) => {
    expect(waitingTag(given)).toBe(want);
  });
});
