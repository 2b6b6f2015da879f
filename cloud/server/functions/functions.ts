// Callable functions, registered by name. A name with no server side here answers
// functions/not-found, which the pages report in their own words.
import { CloudError, type OpContext, type OpRegistry } from '../ops';

export interface Callable {
  /** Default true: a signed-out call answers functions/unauthenticated. */
  requiresAuth?: boolean;
  handler(data: unknown, ctx: OpContext): Promise<unknown>;
}

export interface FunctionsOptions {
  callables?: Record<string, Callable>;
  log?: { error(obj: object, msg: string): void };
}

export class CallableRegistry {
  private readonly byName = new Map<string, Callable>();

  register(name: string, callable: Callable): void {
    if (this.byName.has(name)) throw new Error(`Callable "${name}" is registered twice.`);
    this.byName.set(name, callable);
  }

  get(name: string): Callable | undefined {
    return this.byName.get(name);
  }
}

function publicError(err: unknown, name: string, log?: FunctionsOptions['log']): CloudError {
  if (err instanceof CloudError) {
    return err.code.startsWith('functions/') ? err : new CloudError(`functions/${err.code}`, err.message);
  }
  log?.error({ err, callable: name }, 'A callable failed');
  return new CloudError('functions/internal', 'The function failed on the server.');
}

/** Registers the "functions.call" operation and returns the registry callables are added to. */
export function registerFunctions(registry: OpRegistry, opts: FunctionsOptions = {}): CallableRegistry {
  const callables = new CallableRegistry();
  for (const [name, c] of Object.entries(opts.callables ?? {})) callables.register(name, c);
  registry.register('functions.call', async (raw, ctx) => {
    const d = (raw ?? {}) as { name?: unknown; data?: unknown };
    const name = typeof d.name === 'string' ? d.name : '';
    const callable = callables.get(name);
    if (!callable) throw new CloudError('functions/not-found', `The function "${name.slice(0, 100)}" is not running on the server.`);
    if (callable.requiresAuth !== false && !ctx.caller) {
      throw new CloudError('functions/unauthenticated', 'Sign in to use this function.');
    }
    try {
      return { data: (await callable.handler(d.data ?? null, ctx)) ?? null };
    } catch (err) {
      throw publicError(err, name, opts.log);
    }
  });
  return callables;
}
