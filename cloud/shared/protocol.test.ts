/*
 * Tests diffOrdered by its effect: the changes it returns, applied in turn to the old list, must
 * rebuild the order of the new one. Fixed cases also pin the exact changes and their indices, and
 * seeded random edits check that a document reported as modified really has a different `v`. Here
 * `n` sets the sort position and `v` marks the data.
 */
import { describe, expect, it } from 'vitest';
import { diffOrdered } from './protocol';

type D = { path: string; v: number; n: number };
const byN = (docs: D[]) => [...docs].sort((a, b) => a.n - b.n || (a.path < b.path ? -1 : 1));

/** Applies the changes in turn, as a listener does. */
function replay(before: D[], changes: ReturnType<typeof diffOrdered<D>>): string[] {
  const list = before.map((d) => d.path);
  // Each index counts in the list as the earlier changes left it: "removed a 0" turns a, b, c into
  // b, c, and "added d 1" then gives b, d, c.
  for (const c of changes) {
    if (c.type === 'removed') list.splice(c.oldIndex, 1);
    else {
      // The document leaves its old place first, so newIndex counts without it: for "b 0>1", b, a
      // becomes a, then a, b.
      if (c.type === 'modified') list.splice(c.oldIndex, 1);
      list.splice(c.newIndex, 0, c.doc.path);
    }
  }
  return list;
}

const show = (changes: ReturnType<typeof diffOrdered<D>>) =>
  changes.map((c) => (c.type === 'removed' ? `removed ${c.path} ${c.oldIndex}` : c.type === 'added' ? `added ${c.doc.path} ${c.newIndex}` : `modified ${c.doc.path} ${c.oldIndex}>${c.newIndex}`));

describe('diffOrdered', () => {
  it.each([
    // b moves past a: only b changed
    ['down', [{ path: 'b', v: 1, n: 1 }, { path: 'a', v: 1, n: 2 }], [{ path: 'a', v: 1, n: 2 }, { path: 'b', v: 2, n: 3 }], ['modified b 0>1']],
    // and back up past it
    ['up', [{ path: 'a', v: 1, n: 2 }, { path: 'b', v: 2, n: 3 }], [{ path: 'b', v: 3, n: 1 }, { path: 'a', v: 1, n: 2 }], ['modified b 1>0']],
    ['in place', [{ path: 'a', v: 1, n: 1 }, { path: 'b', v: 1, n: 2 }], [{ path: 'a', v: 2, n: 1.5 }, { path: 'b', v: 1, n: 2 }], ['modified a 0>0']],
    ['nothing', [{ path: 'a', v: 1, n: 1 }], [{ path: 'a', v: 1, n: 1 }], []],
    ['one goes, one comes', [{ path: 'a', v: 1, n: 1 }, { path: 'b', v: 1, n: 2 }, { path: 'c', v: 1, n: 3 }], [{ path: 'b', v: 1, n: 2 }, { path: 'd', v: 1, n: 2.5 }, { path: 'c', v: 1, n: 3 }], ['removed a 0', 'added d 1']],
  ])('lists only what changed: %s', (_name, before, after, expected) => {
    const changes = diffOrdered<D>(before, after);
    expect(show(changes)).toEqual(expected);
    expect(replay(before, changes)).toEqual(after.map((d) => d.path));
  });

  it('on random edits of a sorted list, replays to the new list and lists no document whose data stayed', () => {
    let seed = 7;
    // The fixed seed makes every run test the same rounds; the first value is about 0.597, so
    // round one starts with 4 documents.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 500; round++) {
      const before = byN(Array.from({ length: Math.floor(rnd() * 8) }, (_, i) => ({ path: `d${i}`, v: 1, n: Math.floor(rnd() * 10) })));
      // `n` is redrawn only together with `v`, so no document moves with its data unchanged.
      const kept = before.filter(() => rnd() > 0.2).map((d) => (rnd() < 0.4 ? { ...d, v: 2, n: Math.floor(rnd() * 10) } : d));
      const added = Array.from({ length: Math.floor(rnd() * 3) }, (_, i) => ({ path: `n${i}`, v: 1, n: Math.floor(rnd() * 10) }));
      const after = byN([...kept, ...added]);
      const changes = diffOrdered<D>(before, after);
      expect(replay(before, changes)).toEqual(after.map((d) => d.path));
      const old = new Map(before.map((d) => [d.path, d]));
      for (const c of changes) if (c.type === 'modified') expect(old.get(c.doc.path)!.v).not.toBe(c.doc.v);
    }
  });

  it('still replays when documents whose data stayed trade places', () => {
    // Equal `v` on both sides, so only the order differs; which changes are listed is left open.
    const before = [{ path: 'a', v: 1, n: 1 }, { path: 'b', v: 1, n: 1 }];
    const after = [before[1], before[0]];
    expect(replay(before, diffOrdered<D>(before, after))).toEqual(['b', 'a']);
  });
});
