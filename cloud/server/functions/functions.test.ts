// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CloudError, OpRegistry, type Caller } from '../ops';
import { registerFunctions } from './functions';

const someone: Caller = { uid: 'u1', email: 'a@x.in', emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password' };

function setup() {
  const registry = new OpRegistry();
  const log = { error: vi.fn() };
  const callables = registerFunctions(registry, { log });
  callables.register('whoAmI', { handler: async (_d, ctx) => ({ uid: ctx.caller!.uid }) });
  callables.register('echo', { requiresAuth: false, handler: async (d) => d });
  callables.register('refuses', { handler: async () => { throw new CloudError('permission-denied', 'Only an Admin can do this.'); } });
  callables.register('crashes', { handler: async () => { throw new Error('database password is hunter2'); } });
  const call = (name: unknown, data: unknown, caller: Caller | null = someone) =>
    registry.dispatch('functions.call', { name, data }, { caller, namespace: 'kavelo', ip: 'x' });
  return { call, log };
}

async function errorOf(p: Promise<unknown>): Promise<{ code: string; message: string } | null> {
  try {
    await p;
    return null;
  } catch (err) {
    const e = err as CloudError;
    return { code: e.code, message: e.message };
  }
}

describe('functions.call', () => {
  it('runs a callable by name with the caller from the token', async () => {
    const { call } = setup();
    expect(await call('whoAmI', {})).toEqual({ data: { uid: 'u1' } });
    expect(await call('echo', { n: 1 }, null)).toEqual({ data: { n: 1 } });
  });

  it.each(['sendTestNotification', 'sendTeamMessage', 'sendReceiptNow', 'sendPayslip', 'saveMessagingSettings', 'sendTestAcknowledgement', 'constructor', '__proto__', 42])(
    'answers functions/not-found for %s',
    async (name) => {
      const { call } = setup();
      expect((await errorOf(call(name, {})))?.code).toBe('functions/not-found');
    },
  );

  it('answers functions/unauthenticated to a signed-out call of a callable that needs a login', async () => {
    const { call } = setup();
    expect((await errorOf(call('whoAmI', {}, null)))?.code).toBe('functions/unauthenticated');
  });

  it('passes refusals on with their code and hides the cause of a crash', async () => {
    const { call, log } = setup();
    expect(await errorOf(call('refuses', {}))).toEqual({ code: 'functions/permission-denied', message: 'Only an Admin can do this.' });
    const crash = await errorOf(call('crashes', {}));
    expect(crash).toEqual({ code: 'functions/internal', message: 'The function failed on the server.' });
    expect(log.error).toHaveBeenCalledOnce();
  });
});
