// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, deleteDoc, doc, limit, onSnapshot, orderBy, query, setDoc, updateDoc, where, type QuerySnapshot } from '../../client/firestore';
import { encode } from '../../client/refs';
import { createTestCloud } from '../testing';
import { createCloud } from '../cloud';
import { OPEN_RULES } from '../rules/rules';
import type { RulesModule } from '../rules/rules';
import { deleteApp, initializeApp, setTransportFactory } from '../../client/app';
import { getFirestore } from '../../client/firestore';
import { inProcessTransport } from '../../client/inprocess';
import type { Query } from './query';
import { forEachDriver } from '../testdrivers';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// A listener on 'slow' documents waits at this gate while it is shut, for the caller 'stuck'.
let gate: Promise<void> = Promise.resolve();
const RULES: RulesModule[] = [
  ...OPEN_RULES.map((m) => ({ ...m, match: 'win/{id}' })),
  {
    match: 'slow/{id}',
    list: () => true,
    get: async (r) => {
      if (r.caller?.uid === 'stuck') await gate;
      return true;
    },
    write: () => true,
  },
];

forEachDriver((driver) => {
  const env = createTestCloud({
    rules: RULES,
    driver,
    indexes: [
      { collection: 'win', fields: ['open', 'n desc'] },
      { collection: 'slow', fields: ['n'] },
    ],
  });
  afterAll(() => env.close());
  // Opened before the first test (a PostgreSQL schema is made then), so no test's waits include it.
  beforeAll(() => env.cloud.ready());

  const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.id) ?? null;

  describe('a limited live query', () => {
    it('stays equal to the query through documents entering, moving and leaving, without running it again', async () => {
      const store = env.cloud.docs.store(env.namespace);
      const limits: (number | null)[] = [];
      const query0 = store.query.bind(store);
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
        for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
          const id = `d${Math.floor(r() * 14)}`;
          const roll = r();
          if (roll < 0.15) {
            model.delete(id);
            writes.push(deleteDoc(doc(writer, `win/${id}`)));
          } else if (roll < 0.35 && model.has(id)) {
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
      expect(limits.length).toBeLessThan(STEPS / 2);
      expect(limits.slice(1).every((n) => n !== null && n >= 1 && n <= 5)).toBe(true);
    });
  });

  describe('a commit', () => {
    it("is answered without waiting for another page's listeners", async () => {
      await env.seed({ 'slow/a': { n: 1 } });
      let open: () => void = () => {};
      gate = new Promise((r) => (open = r));
      const stuck = env.as('stuck');
      const seen: string[][] = [];
      const stop = onSnapshot(query(collection(stuck, 'slow'), orderBy('n')), (s) => seen.push(s.docs.map((d) => d.id)));
      open();
      await vi.waitFor(() => expect(seen).toEqual([['a']]));
      gate = new Promise((r) => (open = r));
      // The listener's check of the new document waits at the gate; the writer's answer does not.
      await setDoc(doc(env.as('w2'), 'slow/b'), { n: 2 });
      expect(seen).toEqual([['a']]);
      open();
      await vi.waitFor(() => expect(seen).toEqual([['a'], ['a', 'b']]));
      stop();
    });
  });

  describe('live results held by one login', () => {
    it('are capped: past the cap a new listener is refused with resource-exhausted, a shared one costs nothing more', async () => {
      const cloud = createCloud({
        dataDir: null,
        namespaces: ['kavelo'],
        rules: OPEN_RULES,
        indexes: [{ collection: 'big', fields: ['k'] }],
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
      const body = 'x'.repeat(100_000);
      await cloud.docs.admin('kavelo').commit([0, 1, 2].map((k) => ({ kind: 'set', path: `big/d${k}`, data: encode({ k, body }) })));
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
      expect(await listen(a2, 2)).toBe('resource-exhausted');
      // Another login has its own allowance.
      expect(await listen(b, 2)).toBe('ok');
      apps.forEach(deleteApp);
      await cloud.close();
    });
  });
});
