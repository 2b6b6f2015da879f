import { afterAll, describe, expect, it } from 'vitest';
import { initializeApp, getTransport, setTransportFactory, deleteApp } from '../client/app';
import { inProcessTransport } from '../client/inprocess';
import { createCloud } from './cloud';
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
registry.register('demo.crash', async () => {
  throw new Error('secret internals');
});
registry.registerStream('demo.ticks', async (data, ctx, sink) => {
  let n = 0;
  const t = setInterval(() => {
    sink.next({ n: ++n, uid: ctx.caller?.uid });
    if (n === (data as { upTo: number }).upTo) sink.error(new CloudError('resource-exhausted', 'Enough.'));
  }, 1);
  return () => clearInterval(t);
});

registry.registerStream('demo.me', async (_data, ctx, sink) => {
  sink.next({ uid: ctx.caller?.uid ?? null });
  return () => {};
});

const logged: unknown[] = [];
const cloud = createCloud({
  dataDir: null,
  namespaces: ['kavelo'],
  rules: OPEN_RULES,
  registry,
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
    const next = () => new Promise<void>((r) => (wake = r));
    let p = next();
    conn.subscribe('demo.me', {}, (e) => (seen.push(e), wake()), () => {});
    await p;
    let current: string | null = 'good';
    let changed = () => {};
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
