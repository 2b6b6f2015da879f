// TEST HELPER ONLY, not product code: a ClientTransport that hands each call straight to a
// server OpRegistry in the same process, with values copied as they would be on the wire.
// The real in-process and WebSocket transports are built elsewhere.
import type { App, ClientTransport } from '../app';

export interface TestTransportOptions {
  ip?: string;
  /** Counts calls per operation name, for tests that check what went to the server. */
  calls?: string[];
  /** When set, every call fails as if the connection were down. */
  offline?: () => boolean;
}

const wire = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** The server's side as the transport calls it: its operation registry and how it tells a token's login. */
interface Dispatcher<C> {
  dispatch(op: string, data: unknown, ctx: { caller: C; namespace: string; ip: string }): Promise<unknown>;
}

export function testTransportFactory<C>(registry: Dispatcher<C>, resolveCaller: (token: string | null) => Promise<C>, opts: TestTransportOptions = {}) {
  return (app: App): ClientTransport => ({
    async call(op, data) {
      // Ask for the token first, as a transport does, before anything else waits.
      const token = await app.tokens.getToken();
      opts.calls?.push(op);
      if (opts.offline?.()) throw Object.assign(new Error('The server cannot be reached.'), { code: 'unavailable' });
      const caller = await resolveCaller(token);
      try {
        return wire(await registry.dispatch(op, wire(data), { caller, namespace: app.options.projectId, ip: opts.ip ?? '127.0.0.1' }));
      } catch (err) {
        const e = err as { code?: string; message?: string };
        throw Object.assign(new Error(e.message ?? 'failed'), { code: e.code ?? 'internal' });
      }
    },
    subscribe() {
      throw new Error('The test transport has no live streams.');
    },
    close() {},
  });
}
