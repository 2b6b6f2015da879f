// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { Commit, DocStore, StoredDoc } from '../docs/store';
import { Timestamp, type DocData } from '../../shared/values';
import { fileMarks, Triggers } from './triggers';
import { createCloud } from '../cloud';
import { encodeData as encode } from '../../shared/values';
import { figuresPath } from '../../../domain/books';
import { projectBooksTrigger } from './books';
import type { AdminDocs, Server } from './server';
import { entryOf, expectKeptFigures } from './testtotals';

/**
 * Versions double as seconds here, so a document's times follow from the commit that wrote it:
 * version 6 is stamped 6 s.
 */
const at = (s: number) => new Timestamp(s, 0);
/**
 * With `created` left out, create and update times are equal, which `fromCommit` reads as a
 * document made by that commit.
 */
const stored = (path: string, version: number, data: DocData, created = version): StoredDoc => ({ path, data, version, createTime: at(created), updateTime: at(version) });

/** A store whose reading of what came after the mark waits until `readSince` is called. */
function slowStore(version: number) {
  // Placeholders until the lane subscribes and asks for missed documents; a `commit` or
  // `readSince` called before that goes nowhere.
  let listener: (cs: Commit[]) => void = () => {};
  let answer: (docs: StoredDoc[]) => void = () => {};
  const store = {
    // The version is read only when a namespace has no saved mark; the tests that follow a store
    // set theirs to 3 first.
    getDocs: async () => ({ docs: [], version }),
    onCommits: (l: (cs: Commit[]) => void) => ((listener = l), () => {}),
    docsSince: () => new Promise<StoredDoc[]>((r) => (answer = r)),
  } as unknown as DocStore;
  return { store, commit: (c: Commit) => listener([c]), readSince: (docs: StoredDoc[]) => answer(docs) };
}

describe('Triggers', () => {
  it('a commit heard while the missed ones are read runs after them, and none is skipped', async () => {
    const marks = fileMarks(null);
    // With the mark at 3, versions 4 and 5 count as missed and are read through `docsSince`.
    await marks.set('kavelo', 3);
    const triggers = new Triggers({ marks });
    const ran: string[] = [];
    triggers.register({ name: 'record', match: 'items/{id}', handler: async (ch) => void ran.push(`${ch.path}:${ch.resumed ? 'resumed' : 'live'}`) });
    const s = slowStore(5);
    const started = triggers.attach('kavelo', s.store);
    // Gives `attach` time to get past its awaits on the lease and the mark and to subscribe; a
    // commit sent sooner would be lost on the placeholder listener.
    await new Promise((r) => setTimeout(r, 10));
    // The lane is still opening, so version 6 is queued but not run.
    s.commit({ version: 6, commitTime: at(6), changes: [{ path: 'items/c', before: null, after: stored('items/c', 6, { n: 3 }) }] });
    await new Promise((r) => setTimeout(r, 10));
    // The missed items go to the front of the queue, giving 4, 5, 6. Had 6 run first, the handled
    // version would be 6 and both older items would be dropped as already done.
    s.readSince([stored('items/a', 4, { n: 1 }), stored('items/b', 5, { n: 2 })]);
    await started;
    // `attach` resolves once the queue is started, not once it is empty, so the handlers are
    // waited for separately.
    await triggers.idle();
    expect(ran).toEqual(['items/a:resumed', 'items/b:resumed', 'items/c:live']);
    await triggers.close();
  });

  it('a delete made while none ran is gone over after the mark, resumed, with what came before unknown', async () => {
    const marks = fileMarks(null);
    await marks.set('kavelo', 3);
    const forgotten: number[] = [];
    const store = {
      getDocs: async () => ({ docs: [], version: 5 }),
      onCommits: () => () => {},
      docsSince: async () => [stored('items/b', 5, { n: 2 })],
      // Answers by version like a real store: asked from 3 it gives the delete at 4, asked from 4
      // or later it gives nothing.
      deletesSince: async (v: number) => (v < 4 ? [{ path: 'items/a', version: 4 }] : []),
      forgetDeletes: async (v: number) => void forgotten.push(v),
    } as unknown as DocStore;
    const triggers = new Triggers({ marks });
    const ran: unknown[] = [];
    triggers.register({ name: 'record', match: 'items/{id}', handler: async (ch) => void ran.push([ch.path, ch.version, ch.after, ch.beforeKnown, ch.resumed]) });
    await triggers.attach('kavelo', store);
    await triggers.idle();
    // Deletes and documents are read separately and merged in version order. Neither read tells
    // what was there before, so `beforeKnown` is false even for a document still present.
    expect(ran).toEqual([['items/a', 4, null, false, true], ['items/b', 5, { n: 2 }, false, true]]);
    // once the mark is past them, the store may forget them
    await vi.waitFor(async () => expect(await marks.get('kavelo')).toBe(5));
    // Forgetting is chained after the mark is stored, so it can lag behind the check above. Each
    // matched commit may save a mark of its own, hence only the last value counts.
    await vi.waitFor(() => expect(forgotten.at(-1)).toBe(5));
    await triggers.close();
  });

  it('stopped while it reads what came after the mark, says nothing of the store closing under it, and starts nothing after', async () => {
    const marks = fileMarks(null);
    await marks.set('kavelo', 3);
    const logged: string[] = [];
    const triggers = new Triggers({ marks, log: { error: (_obj, msg) => void logged.push(msg) } });
    const ran: string[] = [];
    triggers.register({ name: 'record', match: 'items/{id}', handler: async (ch) => void ran.push(ch.path) });
    let fail: (err: Error) => void = () => {};
    const closing = { getDocs: async () => ({ docs: [], version: 5 }), onCommits: () => () => {}, docsSince: () => new Promise<StoredDoc[]>((_r, reject) => (fail = reject)) } as unknown as DocStore;
    const started = triggers.attach('kavelo', closing);
    await new Promise((r) => setTimeout(r, 10));
    // Closing comes before the read fails: the lane logs a failed start only while it is not
    // closed.
    await triggers.close();
    fail(new Error('The document store is closed.'));
    // Resolves rather than rejects, because `tryTake` catches the failed read itself.
    await started;
    const later = slowStore(5);
    // After `close`, `attach` returns before it makes a lane, so this store is never listened to
    // or read.
    await triggers.attach('kavelo-pws', later.store);
    later.readSince([stored('items/a', 4, { n: 1 })]);
    await new Promise((r) => setTimeout(r, 10));
    expect(logged).toEqual([]);
    expect(ran).toEqual([]);
  });

  it('a mark never moves back', async () => {
    const marks = fileMarks(null);
    expect(await marks.get('kavelo')).toBeUndefined();
    await marks.set('kavelo', 7);
    // The upsert updates the row only for a greater version, so 4 over 7 changes nothing and
    // raises no error.
    await marks.set('kavelo', 4);
    expect(await marks.get('kavelo')).toBe(7);
    await marks.set('kavelo', 9);
    expect(await marks.get('kavelo')).toBe(9);
    marks.close();
  });

  describe('a handler that fails', () => {
    /** The books trigger over an in-memory store whose writes of kept totals fail while `failing` says so. */
    async function books(failing: (path: string) => boolean) {
      const cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: [], resolveCaller: async () => null, log: () => {} });
      await cloud.ready();
      const admin = cloud.docs.admin('kavelo');
      const flaky: AdminDocs = {
        ...admin,
        // Object spread copies own properties only, so methods living on a prototype would be
        // missing without these explicit forwards.
        get: (p) => admin.get(p),
        query: (q) => admin.query(q),
        queryAt: (q) => admin.queryAt(q),
        commit: async (writes, reads) => {
          // Throws before anything is handed on, so one failing path keeps the whole commit from
          // being stored.
          const hit = (writes as { kind: string; path: string }[]).find((w) => w.kind === 'set' && failing(w.path));
          if (hit) throw new Error(`disk trouble writing ${hit.path}`);
          return admin.commit(writes, reads);
        },
      };
      const logged: { obj: Record<string, unknown>; msg: string }[] = [];
      const marks = fileMarks(null);
      // The pause doubles up to the maximum: 150 ms, then 300, then 300 again.
      const triggers = new Triggers({ marks, retryMs: { first: 150, max: 300 }, log: { error: (obj, msg) => void logged.push({ obj: obj as Record<string, unknown>, msg }) } });
      triggers.register(projectBooksTrigger({ admin: () => flaky } as unknown as Server));
      // There is no mark yet, so the lane starts at the store's current version and only later
      // writes reach the trigger.
      await triggers.attach('kavelo', cloud.docs.store('kavelo'));
      // Goes through `admin`, not `flaky`, so entries are stored even while totals fail. All
      // documents of one call share a commit.
      const write = (docs: Record<string, Record<string, unknown>>) => admin.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encode(data as DocData) })));
      const version = async () => (await cloud.docs.store('kavelo').getDocs([])).version;
      const entries = async (p: string) => (await admin.query({ collection: `projects/${p}/transactions` })).map((d) => d.data as Record<string, unknown>);
      const figures = async (p: string) => (await admin.get(figuresPath(p)))?.data as Record<string, unknown> | undefined;
      // The triggers close first: they wait for a running handler and save the mark, both of which
      // still need the store.
      const close = async () => {
        await triggers.close();
        await cloud.close();
      };
      return { triggers, marks, logged, write, entries, figures, version, close };
    }

    it('is tried again until it succeeds; meanwhile its project is kept as stale, later commits of it wait, others go on', async () => {
      let down = true;
      const b = await books((path) => down && path.startsWith('projects/p1/'));
      await b.write({ 'projects/p1/transactions/a': entryOf(100, 'Ravi'), 'projects/p2/transactions/a': entryOf(7, 'Ravi') });
      // `idle` waits for running work only, not for a pending retry pause, so it returns although
      // p1 is still failing.
      await b.triggers.idle();
      await b.write({ 'projects/p1/transactions/b': entryOf(200.5, 'Asha') });
      await b.write({ 'projects/p2/transactions/b': entryOf(3, 'Asha') });
      await b.triggers.idle();
      // nothing of p1 is kept that could be shown as current; p2 is kept on
      expect(await b.figures('p1')).toBeUndefined();
      expectKeptFigures(await b.figures('p2'), await b.entries('p2'), 'p2');
      // the mark stays before the failed commit, so a restart would go over it again
      expect(await b.marks.get('kavelo')).toBeLessThan((await b.version()) - 2);
      // Longer than the first pause of 150 ms, so at least one retry has failed as well.
      await new Promise((r) => setTimeout(r, 400));
      expect(await b.figures('p1')).toBeUndefined();
      down = false;
      // The retry reads again from before the failed commit, so it covers entry `a` and also `b`,
      // which was held back meanwhile.
      await vi.waitFor(async () => expectKeptFigures(await b.figures('p1'), await b.entries('p1'), 'p1'), { timeout: 5000, interval: 50 });
      // said once, with the trigger, the project and the error, though it failed on every try
      expect(b.logged).toEqual([{ msg: 'A trigger failed; it is tried again until it succeeds', obj: expect.objectContaining({ trigger: 'projectBooks', project: 'p1', err: expect.objectContaining({ message: 'disk trouble writing projects/p1/summaries/books' }) }) }]);
      await b.triggers.idle();
      // A commit that matches no trigger may have its mark saved up to a second later, so this
      // polls.
      await vi.waitFor(async () => expect(await b.marks.get('kavelo')).toBe(await b.version()), { timeout: 3000 });
      await b.close();
    });

    it('once, on the last commit there is, still ends in exact totals, and later ones count on top', async () => {
      let fails = 1;
      // The counter is tested before it drops: 1 > 0 fails the first set, 0 > 0 and everything
      // after passes.
      const b = await books(() => fails-- > 0);
      await b.write({ 'projects/p1/transactions/a': entryOf(1000.01, 'Ravi') });
      // No later commit arrives to wake the lane, so only the retry timer can bring the totals
      // right, and `idle` would not wait for it.
      const kept = () => vi.waitFor(async () => expectKeptFigures(await b.figures('p1'), await b.entries('p1'), 'p1'), { timeout: 5000, interval: 50 });
      await kept();
      await b.write({ 'projects/p1/transactions/b': entryOf(1.99, 'Ravi') });
      await kept();
      expect(b.logged).toHaveLength(1);
      await b.close();
    });
  });
});
