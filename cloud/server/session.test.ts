/*
 * Tests how a session resolves callers, reports errors, limits reads and keeps live streams. Some
 * tests go through the client's in-process transport, others hand messages straight to
 * Session.handle and look at what it sent back. The demo operations on the shared registry report
 * which caller they were given, so a test can see whose login a call or stream ran under. The
 * first two groups share one cloud, one connection and the changeable token, so a test that
 * changes the token has to put it back.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { initializeApp, getTransport, setTransportFactory, deleteApp } from '../client/app';
import { inProcessTransport } from '../client/inprocess';
import { createCloud, type SessionInfo } from './cloud';
import { Session } from './session';
import type { ServerMessage } from '../shared/protocol';
import { CloudError, OpRegistry } from './ops';
import { OPEN_RULES } from './rules/rules';
import { testCaller } from './testing';

// Another service (accounts, files, callables) registers its operations on the same registry
// and gets the caller the transport resolved from the request's token.
const registry = new OpRegistry();
registry.register('demo.whoami', async (_data, ctx) => ({ uid: ctx.caller?.uid ?? null, ns: ctx.namespace }));
registry.register('demo.fail', async () => {
  throw new CloudError('failed-precondition', 'Not yet.');
});
// A plain Error stands for any unexpected failure: the session sends the page a fixed text, and
// the real message goes to the log alone.
registry.register('demo.crash', async () => {
  throw new Error('secret internals');
});
// Sends one event per tick and, on the tick that reaches upTo, an error right after it. With upTo
// 3 that gives events 1, 2 and 3, then the end. The error makes the session call the returned
// function, which clears the interval.
registry.registerStream('demo.ticks', async (data, ctx, sink) => {
  let n = 0;
  const t = setInterval(() => {
    sink.next({ n: ++n, uid: ctx.caller?.uid });
    if (n === (data as { upTo: number }).upTo) sink.error(new CloudError('resource-exhausted', 'Enough.'));
  }, 1);
  return () => clearInterval(t);
});

// Sends exactly one event each time it is opened, so counting events counts openings. The event
// leaves before the stop function is returned, while the session still lists the stream as
// opening.
registry.registerStream('demo.me', async (_data, ctx, sink) => {
  sink.next({ uid: ctx.caller?.uid ?? null });
  return () => {};
});

const logged: unknown[] = [];
const cloud = createCloud({
  dataDir: null,
  namespaces: ['kavelo'],
  rules: OPEN_RULES,
  indexes: [],
  registry,
  // Any token but 'good' resolves to no caller, and the operation then runs signed out instead of
  // being refused.
  resolveCaller: async (token) => (token === 'good' ? testCaller({ uid: 'u7' }) : null),
  log: (_m, err) => logged.push(err),
});
setTransportFactory((app) => inProcessTransport(cloud, app));
const app = initializeApp({ projectId: 'kavelo' }, 'session-test');
let token: string | null = 'good';
app.tokens = { getToken: async () => token, onChange: () => () => {} };
const t = getTransport(app);
afterAll(async () => {
  deleteApp(app);
  await cloud.close();
});

describe('sessions', () => {
  it('give operations the caller resolved from the token, or none', async () => {
    expect(await t.call('demo.whoami', {})).toEqual({ uid: 'u7', ns: 'kavelo' });
    // The session keeps a resolved caller for a while, but only for the same token text, so the
    // changed token is resolved at once.
    token = 'forged';
    expect(await t.call('demo.whoami', {})).toEqual({ uid: null, ns: 'kavelo' });
    token = 'good';
  });

  it('pass coded errors through and hide the rest', async () => {
    await expect(t.call('demo.fail', {})).rejects.toMatchObject({ code: 'failed-precondition', message: 'Not yet.' });
    await expect(t.call('demo.crash', {})).rejects.toMatchObject({ code: 'internal', message: 'Internal error.' });
    expect(logged.some((e) => (e as Error).message === 'secret internals')).toBe(true);
    await expect(t.call('demo.none', {})).rejects.toMatchObject({ code: 'not-found' });
  });

  it('carry a service’s live stream until it ends with an error', async () => {
    const events: unknown[] = [];
    // The error handler is the promise's own resolve, so the test waits for the stream's end, by
    // which time all its events have arrived.
    const err = await new Promise((resolve) => t.subscribe('demo.ticks', { upTo: 3 }, (e) => events.push(e), resolve));
    expect(events).toEqual([
      { n: 1, uid: 'u7' },
      { n: 2, uid: 'u7' },
      { n: 3, uid: 'u7' },
    ]);
    expect(err).toMatchObject({ code: 'resource-exhausted' });
  });
});

describe('a connection holding too many live streams', () => {
  it('is refused more with resource-exhausted', async () => {
    const { MAX_STREAMS } = await import('./session');
    // The session counts the stream being opened as well. The 1000th makes 1000, which is not
    // above the limit; the next makes 1001 and is refused. Streams left open by earlier tests on
    // this connection would shift that count.
    const stops = Array.from({ length: MAX_STREAMS }, () => t.subscribe('demo.me', {}, () => {}, () => {}));
    const err = await new Promise((resolve) => t.subscribe('demo.me', {}, () => {}, resolve));
    expect(err).toMatchObject({ code: 'resource-exhausted' });
    stops.forEach((s) => s());
    // Once they are stopped, new ones open again.
    await new Promise((resolve) => t.subscribe('demo.me', {}, resolve, () => {}));
  });
});

describe('a connection made before the accounts module installs its tokens', () => {
  it('opens its streams again under the new login, and on every sign-in change', async () => {
    const late = initializeApp({ projectId: 'kavelo' }, 'late-tokens');
    const conn = getTransport(late);
    const seen: unknown[] = [];
    let wake = () => {};
    // Gives a promise for the next event. It must be taken before the step that causes the event,
    // or the wake-up goes to the old promise and the test hangs.
    const next = () => new Promise<void>((r) => (wake = r));
    let p = next();
    // No tokens are installed yet, so this first opening is signed out and reports a null uid.
    conn.subscribe('demo.me', {}, (e) => (seen.push(e), wake()), () => {});
    await p;
    let current: string | null = 'good';
    let changed = () => {};
    // Keeps the callback the transport registers, so that the test can announce a sign-in change
    // itself by calling changed().
    late.tokens = { getToken: async () => current, onChange: (cb) => ((changed = cb), () => {}) };
    p = next();
    expect(await conn.call('demo.whoami', {})).toMatchObject({ uid: 'u7' });
    await p;
    current = null;
    p = next();
    changed();
    await p;
    expect(seen).toEqual([{ uid: null }, { uid: 'u7' }, { uid: null }]);
    deleteApp(late);
  });
});

describe('a stream stopped while it opens and asked for again under the same id', () => {
  it('runs the one asked for last, alone, until the next stop', async () => {
    const running = new Set<unknown>();
    let release = () => {};
    // Holds every opening of demo.slow until release() is called, so the stop and the second
    // request both arrive while the first is still opening.
    const gate = new Promise<void>((r) => (release = r));
    const reg = new OpRegistry();
    reg.registerStream('demo.slow', async (data) => {
      await gate;
      running.add(data);
      return () => running.delete(data);
    });
    const s = new Session({ registry: reg, resolveCaller: async () => null, namespace: 'kavelo', ip: '::1', send: () => {} });
    // Not awaited, as it can't finish before the gate opens. handle runs up to its first await at
    // once, so id 1 is already marked as opening when the unsub comes.
    const first = s.handle({ k: 'sub', id: 1, op: 'demo.slow', data: 'first', token: null });
    await s.handle({ k: 'unsub', id: 1 });
    const second = s.handle({ k: 'sub', id: 1, op: 'demo.slow', data: 'second', token: null });
    release();
    // Once released, the first opening finds its mark gone and stops itself, which takes 'first'
    // out of the set. The second still finds its own mark and is kept.
    await Promise.all([first, second]);
    expect([...running]).toEqual(['second']);
    await s.handle({ k: 'unsub', id: 1 });
    expect(running.size).toBe(0);
    s.close();
  });
});

describe('a live stream whose login ends', () => {
  // Tokens the accounts module would accept, by login; a token leaves when it expires or its
  // login is deleted.
  const valid = new Map<string, string>([
    ['tok-old', 'u1'],
    ['tok-new', 'u1'],
  ]);
  // Looks the token up afresh each time, so deleting it from the map takes effect at the next
  // recheck, which asks the resolver directly and not the session's cached caller.
  const resolve = async (token: string | null) => (token && valid.has(token) ? testCaller({ uid: valid.get(token)! }) : null);
  // Has only openSession, which is what the in-process transport is given here in place of a whole
  // cloud. Rechecks run every 10 ms instead of every 30 seconds.
  const server = { openSession: (info: SessionInfo) => new Session({ registry, resolveCaller: resolve, recheckMs: 10, ...info }) };

  it('ends with unauthenticated on the server once its token no longer holds', async () => {
    const sent: ServerMessage[] = [];
    const s = server.openSession({ namespace: 'kavelo', ip: '::1', send: (m) => sent.push(m) });
    await s.handle({ k: 'sub', id: 1, op: 'demo.me', data: null, token: 'tok-old' });
    await s.handle({ k: 'sub', id: 2, op: 'demo.me', data: null, token: null });
    expect(sent).toEqual([
      { k: 'ev', id: 1, data: { uid: 'u1' } },
      { k: 'ev', id: 2, data: { uid: null } },
    ]);
    // Long enough for several rechecks at 10 ms, so a stream wrongly ended while its token still
    // holds would show up here.
    await new Promise((r) => setTimeout(r, 40));
    expect(sent).toHaveLength(2); // still valid: nothing happens
    valid.delete('tok-old');
    await vi.waitFor(() => expect(sent).toContainEqual({ k: 'end', id: 1, error: expect.objectContaining({ code: 'unauthenticated' }) }));
    // The signed-out stream has nothing to lose, and stays.
    expect(sent.filter((m) => m.id === 2)).toHaveLength(1);
    s.close();
    // The map is shared with the next test, which starts out on tok-old.
    valid.set('tok-old', 'u1');
  });

  it('is opened again by the page with its fresh token, and keeps its listener', async () => {
    const app = initializeApp({ projectId: 'kavelo' }, 'expiring-token');
    let token = 'tok-old';
    app.tokens = { getToken: async () => token, onChange: () => () => {} };
    const conn = inProcessTransport(server, app);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    conn.subscribe('demo.me', {}, (e) => seen.push(e), (e) => errors.push(e));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // No await stands between these two changes, so a recheck can't fall between them. The server
    // then ends the stream, the page opens it again with tok-new, and the second event arrives
    // without the listener's error handler being called.
    token = 'tok-new';
    valid.delete('tok-old');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([{ uid: 'u1' }, { uid: 'u1' }]);
    expect(errors).toEqual([]);
    conn.close();
    deleteApp(app);
  });
});

describe('reads and queries on one connection', () => {
  it('are allowed a burst, then refused with resource-exhausted until the allowance refills', async () => {
    const limited = createCloud({
      dataDir: null,
      namespaces: ['kavelo'],
      rules: OPEN_RULES,
      resolveCaller: async () => null,
      // One token a second: slow enough that a loaded machine never refills one mid-burst.
      readLimit: { burst: 3, perSecond: 1 },
    });
    const sent: ServerMessage[] = [];
    const s = limited.openSession({ namespace: 'kavelo', ip: '::1', send: (m) => sent.push(m) });
    let id = 0;
    // handle resolves after the answer has been sent, so it can be looked up directly. Ids must
    // stay unique in sent, which the second connection also writes to.
    const ask = async (op: string, data: unknown) => {
      const n = ++id;
      await s.handle({ k: 'call', id: n, op, data, token: null });
      const res = sent.find((m) => m.id === n) as { ok: boolean; error?: { code: string } };
      return res.ok ? 'ok' : res.error!.code;
    };
    const q = { query: { collection: 'notes' } };
    // The awaits run in order, each taking one of the three tokens: 3, 2, 1, then none left. The
    // query after them finds less than one and is refused.
    const answers = [await ask('db.query', q), await ask('db.get', { paths: ['notes/a'] }), await ask('db.aggregate', { ...q, aggs: { n: ['count'] } })];
    answers.push(await ask('db.query', q));
    // Opening a listener draws on the same allowance, but a refused one is answered with an end
    // message, not a res.
    await s.handle({ k: 'sub', id: 99, op: 'db.listen', data: q, token: null });
    expect(answers).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
    expect(sent.find((m) => m.id === 99)).toMatchObject({ k: 'end', error: { code: 'resource-exhausted' } });
    // Writes are not reads, and another connection has its own allowance.
    expect(await ask('db.commit', { writes: [{ kind: 'set', path: 'notes/a', data: { x: 1 } }] })).toBe('ok');
    const other = limited.openSession({ namespace: 'kavelo', ip: '::1', send: (m) => sent.push(m) });
    await other.handle({ k: 'call', id: 500, op: 'db.query', data: q, token: null });
    expect(sent.find((m) => m.id === 500)).toMatchObject({ ok: true });
    // At one token a second, 1100 ms brings back at least 1.1 tokens, enough for the one query
    // that follows.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await ask('db.query', q)).toBe('ok');
    await limited.close();
  });
});

describe('a request that fails on a full disk', () => {
  // The three errors differ in their code alone, and without the storage check each would reach
  // the page as internal.
  it.each(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])('(%s) answers resource-exhausted with a plain text', async (code) => {
    const reg = new OpRegistry();
    reg.register('demo.write', async () => {
      throw Object.assign(new Error('database or disk is full'), { code });
    });
    const sent: ServerMessage[] = [];
    const s = new Session({ registry: reg, resolveCaller: async () => null, namespace: 'kavelo', ip: '::1', send: (m) => sent.push(m) });
    await s.handle({ k: 'call', id: 1, op: 'demo.write', data: null, token: null });
    expect(sent).toEqual([{ k: 'res', id: 1, ok: false, error: { code: 'resource-exhausted', message: "The server's storage is full." } }]);
    s.close();
  });
});
