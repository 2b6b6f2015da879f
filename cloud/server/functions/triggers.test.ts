// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Commit, DocStore, StoredDoc } from '../docs/store';
import { Timestamp, type DocData } from '../docs/values';
import { fileMarks, Triggers } from './triggers';

const at = (s: number) => new Timestamp(s, 0);
const stored = (path: string, version: number, data: DocData, created = version): StoredDoc => ({ path, data, version, createTime: at(created), updateTime: at(version) });

/** A store whose reading of what came after the mark waits until `readSince` is called. */
function slowStore(version: number) {
  let listener: (cs: Commit[]) => void = () => {};
  let answer: (docs: StoredDoc[]) => void = () => {};
  const store = {
    getDocs: async () => ({ docs: [], version }),
    onCommits: (l: (cs: Commit[]) => void) => ((listener = l), () => {}),
    docsSince: () => new Promise<StoredDoc[]>((r) => (answer = r)),
  } as unknown as DocStore;
  return { store, commit: (c: Commit) => listener([c]), readSince: (docs: StoredDoc[]) => answer(docs) };
}

describe('Triggers', () => {
  it('a commit heard while the missed ones are read runs after them, and none is skipped', async () => {
    const marks = fileMarks(null);
    await marks.set('kavelo', 3);
    const triggers = new Triggers({ marks });
    const ran: string[] = [];
    triggers.register({ name: 'record', match: 'items/{id}', handler: async (ch) => void ran.push(`${ch.path}:${ch.resumed ? 'resumed' : 'live'}`) });
    const s = slowStore(5);
    const started = triggers.attach('kavelo', s.store);
    await new Promise((r) => setTimeout(r, 10));
    s.commit({ version: 6, commitTime: at(6), changes: [{ path: 'items/c', before: null, after: stored('items/c', 6, { n: 3 }) }] });
    await new Promise((r) => setTimeout(r, 10));
    s.readSince([stored('items/a', 4, { n: 1 }), stored('items/b', 5, { n: 2 })]);
    await started;
    await triggers.idle();
    expect(ran).toEqual(['items/a:resumed', 'items/b:resumed', 'items/c:live']);
    await triggers.close();
  });

  it('a mark never moves back', async () => {
    const marks = fileMarks(null);
    expect(await marks.get('kavelo')).toBeUndefined();
    await marks.set('kavelo', 7);
    await marks.set('kavelo', 4);
    expect(await marks.get('kavelo')).toBe(7);
    await marks.set('kavelo', 9);
    expect(await marks.get('kavelo')).toBe(9);
    marks.close();
  });
});
