// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OpRegistry } from '../server/ops';
import { registerAccounts, type Accounts } from '../server/accounts/accounts';
import { registerFunctions } from '../server/functions/functions';
import { deleteApp, getApps, initializeApp, setTransportFactory } from './app';
import { getAuth, signInWithEmailAndPassword, createUserWithEmailAndPassword, signOut } from './auth';
import { testTransportFactory } from './auth/test-helpers';
import { getFunctions, httpsCallable } from './functions';

let dir: string;
let accounts: Accounts;
let offline = false;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-functions-client-'));
  const registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
  const callables = registerFunctions(registry);
  callables.register('greet', { handler: async (d, ctx) => `Hello ${(d as { name: string }).name} from ${ctx.caller!.email}` });
  offline = false;
  setTransportFactory(testTransportFactory(registry, accounts.resolveCaller, { offline: () => offline }));
});

afterEach(() => {
  for (const app of getApps()) deleteApp(app);
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

it('calls with the signed-in login and answers { data }, or the codes the pages expect', async () => {
  const app = initializeApp({ projectId: 'kavelo' });
  const functions = getFunctions(app, 'asia-south1');
  const greet = httpsCallable<{ name: string }, string>(functions, 'greet');
  expect(await codeOf(greet({ name: 'Asha' }))).toBe('functions/unauthenticated');

  await createUserWithEmailAndPassword(getAuth(app), 'a@x.in', 'secret1');
  expect(await greet({ name: 'Asha' })).toEqual({ data: 'Hello Asha from a@x.in' });
  expect(await codeOf(httpsCallable(functions, 'sendTestNotification')({}))).toBe('functions/not-found');

  offline = true;
  expect(await codeOf(greet({ name: 'Asha' }))).toBe('functions/unavailable');
  offline = false;
  await signOut(getAuth(app));
  expect(await codeOf(greet({ name: 'Asha' }))).toBe('functions/unauthenticated');
  await signInWithEmailAndPassword(getAuth(app), 'a@x.in', 'secret1');
  expect((await greet({ name: 'Ravi' })).data).toBe('Hello Ravi from a@x.in');
});
