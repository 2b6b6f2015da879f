// The shared save checks texts against the records' limits once the table is at hand, and saves
// without that check where the table cannot be fetched (the store still refuses past them).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriteBatch } from './firestore';

vi.mock('./firestore', async (orig) => ({ ...(await orig<typeof import('./firestore')>()), serverReachable: () => false }));

const db = {} as never;

/** A batch writing one project record with `description`, answered at once. */
function projectBatch(description: string) {
  const commits = { n: 0 };
  const b = {
    documents: () => [{ path: 'projects/p1', fields: { name: 'Tower A', description } }],
    commitQueued: async () => (commits.n++, { landed: Promise.resolve() }),
  } as unknown as WriteBatch;
  return { b, commits };
}

afterEach(() => {
  vi.doUnmock('../../domain/field-limits');
  vi.resetModules();
});

describe('the shared save and the limits table', () => {
  it('refuses a text past its limit before anything is kept, naming the field', async () => {
    const { commitOrQueue } = await import('./queued-commit');
    const { PROJECT_LIMITS } = await import('../../domain/field-limits');
    const max = PROJECT_LIMITS.description.max;
    const over = projectBatch('x'.repeat(max + 1));
    await expect(commitOrQueue(db, over.b, () => {})).rejects.toMatchObject({ code: 'out-of-range', message: `${PROJECT_LIMITS.description.label}: ${max + 1} characters, at most ${max}.` });
    expect(over.commits.n).toBe(0);
    const fits = projectBatch('x'.repeat(max));
    expect(await commitOrQueue(db, fits.b, () => {})).toBe('kept');
    expect(fits.commits.n).toBe(1);
  });

  it('saves without the check when the table cannot be fetched, and fetches it again for the next save', async () => {
    vi.doMock('../../domain/field-limits', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { commitOrQueue } = await import('./queued-commit');
    const over = projectBatch('x'.repeat(1_000_000));
    expect(await commitOrQueue(db, over.b, () => {})).toBe('kept');
    expect(over.commits.n).toBe(1);
    vi.doUnmock('../../domain/field-limits');
    await expect(commitOrQueue(db, projectBatch('x'.repeat(1_000_000)).b, () => {})).rejects.toMatchObject({ code: 'out-of-range' });
  });
});
