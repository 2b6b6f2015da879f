import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('./connection', async () => {
  const fs = await import('../../cloud/client/firestore');
  return {
    ...fs,
    get db() {
      return h.db;
    },
  };
});

import { collection, getDocs, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { OPEN_RULES } from '../../cloud/server/rules/rules';
import { clientErrorsLogged, logActivity, logClientError, wireCrashLog } from './activity';
import { renderPage } from './router';
import { clearSignedInState, setCurrentUser, setWorkspace } from './state';
import { loadMainPage } from './test-page';

let env: TestCloud;
let db: Firestore;
beforeAll(() => {
  env = createTestCloud({ rules: OPEN_RULES });
  db = env.as('u1');
  h.db = db;
  loadMainPage();
});
afterAll(() => env.close());
beforeEach(() => {
  setCurrentUser({ uid: 'u1', email: 'u1@site.in' });
  setWorkspace('c1', 'Site Supervisor');
});

const entries = async (...path: [string, ...string[]]) =>
  (await getDocs(collection(db, ...path))).docs.map((d) => d.data() as Record<string, any>);

describe('logActivity', () => {
  it('writes a project entry with its project id, a text past the limit kept fitted to it with an ellipsis', async () => {
    // a long typed name, with a character of two units across the cut
    const name = `${'x'.repeat(298)}😀 Traders`;
    logActivity('p1', name);
    await vi.waitFor(async () => expect(await entries('projects', 'p1', 'activity')).toHaveLength(1));
    const [e] = await entries('projects', 'p1', 'activity');
    expect(e).toMatchObject({ uid: 'u1', email: 'u1@site.in', projectId: 'p1' });
    expect(e.text).toBe(`${'x'.repeat(298)}…`);
    expect(typeof e.at.toMillis()).toBe('number');
  });

  it('without a project writes to the company log without a projectId; a login without e-mail writes ""', async () => {
    setCurrentUser({ uid: 'u1', email: null });
    logActivity('', 'Company settings updated.');
    logActivity(null, 42);
    await vi.waitFor(async () => expect(await entries('companies', 'c1', 'activity')).toHaveLength(2));
    const list = await entries('companies', 'c1', 'activity');
    expect(list.map((e) => e.text).sort()).toEqual(['42', 'Company settings updated.']);
    for (const e of list) {
      expect(e.email).toBe('');
      expect('projectId' in e).toBe(false);
    }
  });

  it('never throws, even when the write cannot be made', () => {
    h.db = { broken: true };
    expect(() => logActivity('p1', 'x')).not.toThrow();
    h.db = db;
  });
});

describe('crash log', () => {
  const target = new EventTarget();
  wireCrashLog(target);
  const crash = (message: string, stack = 'at x') =>
    target.dispatchEvent(new ErrorEvent('error', { message, error: Object.assign(new Error(message), { stack }) }));
  const rejection = (reason: unknown) => target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));

  it('saves at most five per page load and skips what carries no information', async () => {
    // Before sign-in, or without a company: nothing saved and nothing counted.
    clearSignedInState();
    crash('early');
    setCurrentUser({ uid: 'u1', email: 'u1@site.in' });
    crash('no company');
    expect(clientErrorsLogged).toBe(0);

    setWorkspace('c1', 'Admin');
    renderPage('dashboard');
    for (const m of ['ResizeObserver loop limit exceeded', 'Script error.', 'Script error']) crash(m);
    rejection({ code: 'auth/network-request-failed', message: 'offline' });
    rejection({ code: 'unavailable', message: 'offline' });
    rejection({ code: 'permission-denied', message: 'refused' });
    rejection({ code: 'cancelled' });
    expect(clientErrorsLogged).toBe(0);

    rejection({ code: 'not-found', message: 'No such callable', stack: 's'.repeat(2000) });
    rejection('plain text reason');
    for (let i = 0; i < 5; i++) crash(`boom ${i}`.padEnd(400, '!'));
    expect(clientErrorsLogged).toBe(5);

    await vi.waitFor(async () => expect(await entries('companies', 'c1', 'client_errors')).toHaveLength(5));
    const list = await entries('companies', 'c1', 'client_errors');
    expect(list.map((e) => e.message.replace(/!+$/, '')).sort()).toEqual(['No such callable', 'boom 0', 'boom 1', 'boom 2', 'plain text reason']);
    expect(list.find((e) => e.message.startsWith('boom 0'))!.message).toHaveLength(300);
    const notFound = list.find((e) => e.message === 'No such callable')!;
    expect(notFound).toMatchObject({ uid: 'u1', page: 'dashboard', native: false });
    expect(notFound.stack).toHaveLength(1500);
    expect(notFound.ua.length).toBeLessThanOrEqual(200);
    expect(list.find((e) => e.message === 'plain text reason')!.stack).toBe('');
  });

  it('after five attempts nothing more is tried in this page load', () => {
    expect(() => logClientError('m'.repeat(500))).not.toThrow();
    expect(clientErrorsLogged).toBe(5);
  });
});
