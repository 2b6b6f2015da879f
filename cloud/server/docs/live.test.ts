// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, collectionGroup, deleteDoc, doc, limit, onSnapshot, orderBy, query, setDoc, updateDoc, where, type QuerySnapshot } from '../../client/firestore';
import { encode } from '../../client/refs';
import { createTestCloud } from '../testing';
import { createCloud } from '../cloud';
import { OPEN_RULES } from '../rules/rules';
import type { RulesModule } from '../rules/rules';
import { deleteApp, initializeApp, setTransportFactory } from '../../client/app';
import { getFirestore } from '../../client/firestore';
import { inProcessTransport } from '../../client/inprocess';
import type { Query } from '../../shared/query';
import { forEachDriver } from '../testdrivers';
import { LiveQueries } from './live';

/**
 * A seeded generator of numbers from 0 up to but not including 1: the same seed gives the same
 * sequence, so a failing step can be repeated. The state stays below 2^32 and the multiplier below
 * 2^21, so their product stays under 2^53 and is exact before `>>> 0` keeps its low 32 bits; a
 * larger multiplier could lose those bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// A listener on 'slow' documents waits at this gate while it is shut, for the caller 'stuck'.
let gate: Promise<void> = Promise.resolve();
/**
 * Writes to 'slow' and the listing itself are granted at once; what can be held up is the check of
 * a single document there. The last two rules work together: deleting `grants/<uid>` takes away
 * that login's read of 'kept'.
 */
const RULES: RulesModule[] = [
  ...OPEN_RULES.map((m) => ({ ...m, match: 'win/{id}' })),
  {
    match: 'slow/{id}',
    list: () => true,
    get: async (r) => {
      // `gate` is looked up when a check starts, so a test shuts it by assigning a new promise. A
      // check already waiting stays with the promise it found and needs that one resolved.
      if (r.caller?.uid === 'stuck') await gate;
      return true;
    },
    write: () => true,
  },
  { match: '{path=**}/notes/{id}', read: () => true, write: () => true },
  { match: '{path=**}/memos/{id}', read: () => true, write: () => true },
  // Readable while the caller holds a grant: a document the rules read, not one the listener watches.
  { match: 'kept/{id}', read: async (r) => !!r.caller && (await r.get(`grants/${r.caller.uid}`)) !== null, write: () => true },
  { match: 'grants/{uid}', read: () => true, write: () => true },
];

forEachDriver((driver) => {
  // The two group indexes have no fields but are still needed: a collectionGroup query without
  // filter or order is refused when no group index is declared, while the same query on one
  // collection runs on the store's own name order.
  const env = createTestCloud({
    rules: RULES,
    driver,
    indexes: [
      { collection: 'win', fields: ['open', 'n desc'] },
      { collection: 'slow', fields: ['n'] },
      { collection: 'notes', group: true, fields: [] },
      { collection: 'memos', group: true, fields: [] },
    ],
  });
  afterAll(() => env.close());
  // Opened before the first test (a PostgreSQL schema is made then), so no test's waits include it.
  beforeAll(() => env.cloud.ready());

  // Gives null before the first snapshot, so a listener that has heard nothing is not mistaken for
  // one with an empty result.
  const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.id) ?? null;

  describe('a limited live query', () => {
    it('stays equal to the query through documents entering, moving and leaving, without running it again', async () => {
      const store = env.cloud.docs.store(env.namespace);
      const limits: (number | null)[] = [];
      const query0 = store.query.bind(store);
      // The wrapper has to be in place before the first listener starts, or the initial read would
      // be missing from `limits`. It records the limit and passes the query on unchanged.
      store.query = (q: Query) => {
        limits.push(q.limit);
        return query0(q);
      };
      const writer = env.as('w');
      const q = (db: typeof writer) => query(collection(db, 'win'), where('open', '==', true), orderBy('n', 'desc'), limit(5));
      // Three pages with the same query share one result.
      const readers = ['r1', 'r2', 'r3'].map((u) => env.as(u));
      const last: (QuerySnapshot | undefined)[] = [];
      const stops = readers.map((db, i) => onSnapshot(q(db), (s) => (last[i] = s)));
      await vi.waitFor(() => expect(last.filter(Boolean)).toHaveLength(3));

      const model = new Map<string, { open: boolean; n: number }>();
      // The query's answer worked out from the model alone. Equal `n` falls back to the id in
      // descending order, because the name order follows the last field of the index, `n desc`.
      // Ids compare as text: with `n` 4 on both, d3 comes before d13.
      const expected = () =>
        [...model]
          .filter(([, d]) => d.open)
          .sort(([a, x], [b, y]) => y.n - x.n || (a < b ? 1 : -1))
          .slice(0, 5)
          .map(([id]) => id);
      const r = rng(7);
      const STEPS = 60;
      for (let step = 0; step < STEPS; step++) {
        // Two or three writes at once, so that some commits share a group.
        const writes: Promise<unknown>[] = [];
        // The bound is drawn anew at each check, so a step makes one to three writes: the first is
        // certain, a second follows in two cases of three, and a third after that in one of three.
        // The draws are part of the seeded sequence, so moving one changes every later step.
        for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
          // Fourteen ids for a window of five, with ten possible values of `n`, make ties and
          // moves across the window's edge frequent.
          const id = `d${Math.floor(r() * 14)}`;
          const roll = r();
          if (roll < 0.15) {
            // The model changes in the order the writes are issued. When one step picks the same
            // id twice, the comparison relies on the later write being the one that stands.
            model.delete(id);
            writes.push(deleteDoc(doc(writer, `win/${id}`)));
          } else if (roll < 0.35 && model.has(id)) {
            // An update needs an existing document, hence the check against the model; a roll in
            // this range for an absent id becomes a full set below.
            const n = Math.floor(r() * 10);
            model.set(id, { ...model.get(id)!, n });
            writes.push(updateDoc(doc(writer, `win/${id}`), { n }));
          } else {
            const d = { open: r() < 0.7, n: Math.floor(r() * 10) };
            model.set(id, d);
            writes.push(setDoc(doc(writer, `win/${id}`), d));
          }
        }
        await Promise.all(writes);
        const want = expected();
        // A loaded machine can take more than the default second to deliver a step.
        await vi.waitFor(() => expect(last.map(ids)).toEqual([want, want, want]), { timeout: 10_000 });
      }
      stops.forEach((s) => s());
      store.query = query0;
      // One read for the shared result; after that only refills of what the window lacks.
      expect(limits[0]).toBe(5);
      // Running the query again at each of the 60 steps would record at least 61 reads; fewer than
      // 30 are allowed here.
      expect(limits.length).toBeLessThan(STEPS / 2);
      expect(limits.slice(1).every((n) => n !== null && n >= 1 && n <= 5)).toBe(true);
    });
  });

  describe('a commit', () => {
    it("is answered without waiting for another page's listeners", async () => {
      await env.seed({ 'slow/a': { n: 1 } });
      let open: () => void = () => {};
      // The executor runs at once, so `open` already resolves this gate by the next statement.
      gate = new Promise((r) => (open = r));
      const stuck = env.as('stuck');
      const seen: string[][] = [];
      const stop = onSnapshot(query(collection(stuck, 'slow'), orderBy('n')), (s) => seen.push(s.docs.map((d) => d.id)));
      open();
      await vi.waitFor(() => expect(seen).toEqual([['a']]));
      // Shut only now that the first snapshot is in, so what gets held is the check of a later
      // change and not the initial read.
      gate = new Promise((r) => (open = r));
      // The listener's check of the new document waits at the gate; the writer's answer does not.
      await setDoc(doc(env.as('w2'), 'slow/b'), { n: 2 });
      expect(seen).toEqual([['a']]);
      // Lets the held check finish, so the new document arrives as a second snapshot.
      open();
      await vi.waitFor(() => expect(seen).toEqual([['a'], ['a', 'b']]));
      stop();
    });

    it("waits for its own page's listeners of what it wrote, and for none of the page's others", async () => {
      await env.seed({ 'slow/c': { n: 3 } });
      const page = env.as('stuck');
      let open: () => void = () => {};
      gate = Promise.resolve();
      const slow: string[][] = [];
      const notes: string[][] = [];
      const stops = [
        onSnapshot(query(collection(page, 'slow'), orderBy('n')), (s) => slow.push(s.docs.map((d) => d.id))),
        onSnapshot(collection(page, 'rooms/own/notes'), (s) => notes.push(s.docs.map((d) => d.id))),
      ];
      await vi.waitFor(() => expect([slow.length, notes.length]).toEqual([1, 1]));
      gate = new Promise((r) => (open = r));
      // The page's listener on 'slow' is held at the gate by another page's write there.
      await setDoc(doc(env.as('w3'), 'slow/d'), { n: 4 });
      // Its write to another collection is answered (a wait for the held listener would last
      // till the gate opens), its listener there already told.
      const held = new Promise((_, fail) => setTimeout(() => fail(new Error('the answer waited for the held listener')), 10_000).unref());
      // The race turns a blocked answer into a clear failure after ten seconds. It also handles
      // the timer's later rejection, and `unref` keeps that timer from holding the process open.
      await Promise.race([setDoc(doc(page, 'rooms/own/notes/a'), {}), held]);
      // Checked without a wait: the page's own listener must have been told by the time the write
      // is answered.
      expect(notes.at(-1)).toEqual(['a']);
      // Its write to 'slow' waits for its listener there.
      let answered = false;
      const write = setDoc(doc(page, 'slow/e'), { n: 5 }).then(() => (answered = true));
      // Time for a premature answer to show itself. The gate is still shut, so a slow machine
      // cannot make the next check fail.
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      open();
      await write;
      expect(slow.at(-1)).toEqual(expect.arrayContaining(['d', 'e']));
      stops.forEach((s) => s());
    });
  });

  describe('a commit reaches', () => {
    it('only the results of the collections it wrote in and the listeners of the documents it wrote', async () => {
      // What each group of commits is handed to: every result's update and every document listener's.
      const live = LiveQueries.prototype as unknown as Record<'apply' | 'enqueueDoc', (x: { q?: Query; path?: string }) => unknown>;
      // The spies sit on the prototype and still call the real methods. The cast hides the two
      // names from the type checker, so renaming either method shows up when the test runs and not
      // when it compiles.
      const applied = vi.spyOn(live, 'apply');
      const docWoken = vi.spyOn(live, 'enqueueDoc');
      const reader = env.as('reader');
      const events = new Map<string, number>();
      const failed: unknown[] = [];
      const seen = (name: string) => () => events.set(name, (events.get(name) ?? 0) + 1);
      const stops = [
        // Idle ones, on other rooms and another collection group.
        ...Array.from({ length: 40 }, (_, i) => onSnapshot(collection(reader, `rooms/r${i}/notes`), seen(`r${i}`))),
        ...Array.from({ length: 20 }, (_, i) => onSnapshot(doc(reader, `rooms/r${i}/notes/n`), seen(`doc r${i}`))),
        onSnapshot(collectionGroup(reader, 'memos'), seen('memos'), (e) => failed.push(e)),
        // What the commits below write.
        onSnapshot(collection(reader, 'rooms/hot/notes'), seen('hot')),
        onSnapshot(doc(reader, 'rooms/hot/notes/n'), seen('doc hot')),
        onSnapshot(collectionGroup(reader, 'notes'), seen('notes'), (e) => failed.push(e)),
      ];
      // 40 room lists, 20 room documents, the 'memos' group and the three 'hot' or 'notes'
      // listeners make 64 names.
      await vi.waitFor(() => expect([events.size, failed]).toEqual([64, []]));
      const first = new Map(events);
      // Cleared once every listener has its first snapshot, so that calls made while they were set
      // up do not count.
      applied.mockClear();
      docWoken.mockClear();

      await setDoc(doc(env.as('w'), 'rooms/hot/notes/n'), { n: 1 });
      await vi.waitFor(() => expect(['hot', 'doc hot', 'notes'].map((k) => events.get(k)! - first.get(k)!)).toEqual([1, 1, 1]));
      expect(applied.mock.calls.map(([s]) => `${s.q!.group ? 'group ' : ''}${s.q!.collection}`).sort()).toEqual(['group notes', 'rooms/hot/notes']);
      expect(docWoken.mock.calls.map(([l]) => l.path)).toEqual(['rooms/hot/notes/n']);
      // A write elsewhere in the group wakes the group's result alone.
      applied.mockClear();
      docWoken.mockClear();
      await setDoc(doc(env.as('w'), 'desks/d1/notes/x'), { n: 2 });
      await vi.waitFor(() => expect(events.get('notes')! - first.get('notes')!).toBe(2));
      expect(applied.mock.calls.map(([s]) => s.q!.collection)).toEqual(['notes']);
      expect(docWoken).not.toHaveBeenCalled();
      // Covers both commits together: of the 64 listeners, these three are the ones whose count
      // moved.
      expect([...events].filter(([k, n]) => n !== first.get(k)).map(([k]) => k).sort()).toEqual(['doc hot', 'hot', 'notes']);
      stops.forEach((s) => s());
      applied.mockRestore();
      docWoken.mockRestore();
    });
  });

  describe('a listener whose rules read a document', () => {
    it('is decided again when that document changes, and ends with permission-denied once refused', async () => {
      const w = env.as('w');
      await Promise.all([setDoc(doc(w, 'grants/g1'), { on: true }), setDoc(doc(w, 'grants/g2'), { on: true }), setDoc(doc(w, 'kept/k1'), { n: 1 })]);
      const ended: string[] = [];
      const events: string[] = [];
      const listen = (uid: string) => [
        onSnapshot(collection(env.as(uid), 'kept'), () => events.push(`${uid} list`), (e) => ended.push(`${uid} list ${(e as { code?: string }).code}`)),
        onSnapshot(doc(env.as(uid), 'kept/k1'), () => events.push(`${uid} doc`), (e) => ended.push(`${uid} doc ${(e as { code?: string }).code}`)),
      ];
      const stops = [...listen('g1'), ...listen('g2')];
      await vi.waitFor(() => expect(new Set(events).size).toBe(4));
      // Still granted: nothing ends.
      await setDoc(doc(w, 'grants/g1'), { on: 'still' });
      // Time for a listener to be ended by mistake; an end that should not happen gives nothing to
      // wait for.
      await new Promise((r) => setTimeout(r, 30));
      expect(ended).toEqual([]);
      await deleteDoc(doc(w, 'grants/g1'));
      await vi.waitFor(() => expect(ended.sort()).toEqual(['g1 doc permission-denied', 'g1 list permission-denied']));
      // The other login's listeners go on.
      events.length = 0;
      await updateDoc(doc(w, 'kept/k1'), { n: 2 });
      // The exact list also shows that the two ended listeners of g1 hear nothing of this write.
      await vi.waitFor(() => expect(events.sort()).toEqual(['g2 doc', 'g2 list']));
      stops.forEach((s) => s());
    });
  });

  describe('live results held by one login', () => {
    it('are capped: past the cap a new listener is refused with resource-exhausted, a shared one costs nothing more', async () => {
      const cloud = createCloud({
        dataDir: null,
        namespaces: ['kavelo'],
        rules: OPEN_RULES,
        indexes: [{ collection: 'big', fields: ['k'] }],
        // The token is taken as the uid itself, so two apps handing out 'u1' are two pages of one
        // login.
        resolveCaller: async (t) => (t ? { uid: t, email: null, emailVerified: false, isAnonymous: false, authTime: 0, provider: 'password' } : null),
        liveBytesPerLogin: 250_000,
        log: () => {},
        openStore: (ns, indexes) => driver.open(ns, indexes),
      });
      setTransportFactory((app) => inProcessTransport(cloud, app));
      const apps = ['u1', 'u1', 'u2'].map((uid, i) => {
        const app = initializeApp({ projectId: 'kavelo' }, `cap-${i}`);
        app.tokens = { getToken: async () => uid, onChange: () => () => {} };
        return app;
      });
      const [a, a2, b] = apps.map((x) => getFirestore(x));
      // Sized against the cap of 250,000: two results with such a body hold about 200,000, and a
      // third would bring the login to about 300,000.
      const body = 'x'.repeat(100_000);
      await cloud.docs.admin('kavelo').commit([0, 1, 2].map((k) => ({ kind: 'set', path: `big/d${k}`, data: encode({ k, body }) })));
      // Settles on the listener's first outcome, data or error code. The listener is left running
      // on purpose of the count: a stopped one would no longer hold its result against the cap.
      const listen = (db: typeof a, k: number) =>
        new Promise<string>((resolve) => {
          const stop = onSnapshot(
            query(collection(db, 'big'), where('k', '==', k)),
            () => resolve('ok'),
            (err) => resolve((err as { code?: string }).code ?? 'error'),
          );
          void stop;
        });
      expect(await listen(a, 0)).toBe('ok');
      expect(await listen(a, 1)).toBe('ok');
      // The same query again, from another page of the same login: the result is shared.
      expect(await listen(a2, 1)).toBe('ok');
      // The first two results are still held, so this third distinct one goes past the cap,
      // whichever page of the login asks.
      expect(await listen(a2, 2)).toBe('resource-exhausted');
      // Another login has its own allowance.
      expect(await listen(b, 2)).toBe('ok');
      apps.forEach(deleteApp);
      await cloud.close();
    });
  });
});
