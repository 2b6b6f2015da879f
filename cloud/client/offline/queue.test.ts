// @vitest-environment node
// Two queues over one store stand for two tabs over one device database.
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore, type QueuedWrite } from './store';
import { isRetryable, WriteQueue, type QueueHooks } from './queue';

// An exclusive lock per name, as the browser's Web Locks give one tab at a time.
const held = new Map<string, Promise<void>>();
const locks = {
  async request(name: string, fn: () => Promise<void>) {
    while (held.has(name)) await held.get(name);
    const run = fn();
    const p = run.then(
      () => {},
      () => {},
    );
    held.set(name, p);
    try {
      return await run;
    } finally {
      held.delete(name);
    }
  },
};
Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: true, locks } });

const queues: WriteQueue[] = [];
afterEach(() => {
  for (const q of queues.splice(0)) q.close();
});

function tab(store: ReturnType<typeof memoryStore>, send: QueueHooks['send'], name = 'q-test', login = { uid: 'u1' as string | null }) {
  const events: string[] = [];
  const q = new WriteQueue({
    name,
    store: Promise.resolve(store),
    retryMs: 5,
    hooks: {
      send,
      online: () => true,
      currentUid: async () => login.uid,
      onQueued: (w) => events.push(`queued ${w.wid}`),
      onSettled: (wid, err) => events.push(err ? `refused ${wid} ${err.code}` : `done ${wid}`),
    },
  });
  queues.push(q);
  return { q, events };
}

const coded = (code: string) => Object.assign(new Error(code), { code });
const later = () => new Promise((r) => setTimeout(r, 20));

describe('WriteQueue', () => {
  it('sends in order, each write once, though two tabs try at the same moment', async () => {
    const store = memoryStore();
    const sent: string[] = [];
    const send = async (w: QueuedWrite) => {
      sent.push(w.wid);
      await later();
    };
    const a = tab(store, send);
    const b = tab(store, send);
    await Promise.all([a.q.add('w1', [], 'u1'), b.q.add('w2', [], 'u1'), a.q.add('w3', [], 'u1')]);
    await Promise.all([a.q.idle(), b.q.idle()]);
    expect(sent).toEqual(['w1', 'w2', 'w3']);
    expect(await store.queued()).toEqual([]);
  });

  it('keeps a write through failures to reach the server, then sends it', async () => {
    const store = memoryStore();
    let fails = 2;
    const { q } = tab(store, async () => {
      if (fails-- > 0) throw coded('unavailable');
    });
    await q.add('w1', [{ kind: 'delete', path: 'a/b' }], 'u1');
    expect(fails).toBe(-1);
  });

  it('drops a refused write with the server error and goes on with the next', async () => {
    const store = memoryStore();
    const { q, events } = tab(store, async (w) => {
      if (w.wid === 'bad1') throw coded('permission-denied');
    });
    const bad = q.add('bad1', [], 'u1');
    const good = q.add('good', [], 'u1');
    await expect(bad).rejects.toMatchObject({ code: 'permission-denied' });
    await good;
    expect(events).toEqual(['refused bad1 permission-denied', 'done good']);
  });

  it('tells the other tab what was queued and answered, and settles the promise of the tab that made it', async () => {
    const store = memoryStore();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const a = tab(store, () => gate, 'q-share');
    const b = tab(store, () => gate, 'q-share');
    const p = a.q.add('shared', [], 'u1');
    await later();
    expect(b.events).toContain('queued shared');
    release();
    await p;
    await later();
    expect(b.events).toContain('done shared');
  });

  it('sends a write only under the login that made it', async () => {
    const store = memoryStore();
    const sent: string[] = [];
    const login = { uid: 'u1' as string | null };
    const { q } = tab(store, async (w) => void sent.push(w.wid), 'q-login', login);
    login.uid = 'u2';
    const mine = q.add('by-u2', [], 'u2');
    void q.add('by-u1', [], 'u1');
    await mine;
    await q.idle();
    expect(sent).toEqual(['by-u2']);
    login.uid = 'u1';
    q.kick();
    await later();
    await q.idle();
    expect(sent).toEqual(['by-u2', 'by-u1']);
  });

  it.each([
    ['unavailable', true],
    ['deadline-exceeded', true],
    ['aborted', true],
    ['permission-denied', false],
    ['invalid-argument', false],
    ['not-found', false],
  ])('counts %s as retryable: %s', (code, retry) => {
    expect(isRetryable(coded(code))).toBe(retry);
  });
});
