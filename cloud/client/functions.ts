// Callable functions for the pages: httpsCallable(functions, name)(data) answers { data }.
import { getApp, getTransport, type App } from './app';

export interface Functions {
  readonly app: App;
  readonly region: string;
}

export interface HttpsCallableResult<T = unknown> {
  readonly data: T;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (data?: Req) => Promise<HttpsCallableResult<Res>>;

export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

const instances = new WeakMap<App, Map<string, Functions>>();

/** The region is kept for the pages' sake; every callable runs on this one server. */
export function getFunctions(app: App = getApp(), region = 'us-central1'): Functions {
  let byRegion = instances.get(app);
  if (!byRegion) instances.set(app, (byRegion = new Map()));
  let f = byRegion.get(region);
  if (!f) byRegion.set(region, (f = { app, region }));
  return f;
}

function toFunctionsError(err: unknown): FunctionsError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' && e.code !== '' ? e.code : 'internal';
  const message = typeof e.message === 'string' ? e.message : 'The function failed.';
  return new FunctionsError(code.startsWith('functions/') ? code : `functions/${code.replace(/^.*\//, '')}`, message);
}

export function httpsCallable<Req = unknown, Res = unknown>(functions: Functions, name: string): HttpsCallable<Req, Res> {
  return async (data?: Req) => {
    try {
      const result = (await getTransport(functions.app).call('functions.call', { name, data: data ?? null })) as { data: Res };
      return { data: result.data };
    } catch (err) {
      throw toFunctionsError(err);
    }
  };
}
