// One page's connection, whatever carries it (a WebSocket, or the in-process transport in tests):
// resolves each request's token to its caller, runs the named operation, and keeps its streams.
import { CloudError, type Caller, type CallerResolver, type OpContext, type OpRegistry } from './ops';
import type { ClientMessage, ServerMessage, WireErrorBody } from '../client/protocol';

export interface SessionOptions {
  registry: OpRegistry;
  resolveCaller: CallerResolver;
  namespace: string;
  ip: string;
  send(msg: ServerMessage): void;
  log?: (msg: string, err?: unknown) => void;
}

/** A resolved token is trusted for this long before it is checked again (expiry, revocation). */
const CALLER_TTL_MS = 30_000;
/** Live streams one connection may hold open; a page with more is leaking listeners. */
export const MAX_STREAMS = 1000;

export function errorBody(err: unknown): WireErrorBody {
  if (err instanceof CloudError) return { code: err.code, message: err.message };
  const code = (err as { code?: unknown })?.code;
  if (code === 'invalid-argument') return { code, message: String((err as Error).message) };
  return { code: 'internal', message: 'Internal error.' };
}

export class Session {
  private readonly streams = new Map<number, () => void>();
  private readonly opening = new Set<number>();
  private cached: { token: string; caller: Caller | null; at: number } | null = null;
  private closed = false;

  constructor(private readonly opts: SessionOptions) {}

  private async caller(token: string | null): Promise<Caller | null> {
    if (token === null) return null;
    const c = this.cached;
    if (c && c.token === token && Date.now() - c.at < CALLER_TTL_MS) return c.caller;
    const caller = await this.opts.resolveCaller(token);
    this.cached = { token, caller, at: Date.now() };
    return caller;
  }

  private async context(token: unknown): Promise<OpContext> {
    return {
      caller: await this.caller(typeof token === 'string' ? token : null),
      namespace: this.opts.namespace,
      ip: this.opts.ip,
    };
  }

  private logUnexpected(err: unknown): void {
    if (!(err instanceof CloudError) && (err as { code?: unknown })?.code !== 'invalid-argument') {
      this.opts.log?.('request failed', err);
    }
  }

  private send(msg: ServerMessage): void {
    if (!this.closed) this.opts.send(msg);
  }

  /** Handles one message; never throws (a malformed message is answered or dropped). */
  async handle(msg: ClientMessage): Promise<void> {
    if (this.closed || msg === null || typeof msg !== 'object' || !Number.isInteger(msg.id)) return;
    if (msg.k === 'call') {
      try {
        if (typeof msg.op !== 'string') throw new CloudError('invalid-argument', 'Malformed request.');
        const data = await this.opts.registry.dispatch(msg.op, msg.data, await this.context(msg.token));
        this.send({ k: 'res', id: msg.id, ok: true, data: data ?? null });
      } catch (err) {
        this.logUnexpected(err);
        this.send({ k: 'res', id: msg.id, ok: false, error: errorBody(err) });
      }
    } else if (msg.k === 'sub') {
      if (this.streams.has(msg.id) || this.opening.has(msg.id)) return;
      this.opening.add(msg.id);
      let ended = false;
      try {
        if (typeof msg.op !== 'string') throw new CloudError('invalid-argument', 'Malformed request.');
        if (this.streams.size + this.opening.size > MAX_STREAMS) {
          throw new CloudError('resource-exhausted', `A page may hold at most ${MAX_STREAMS} live listeners.`);
        }
        const stop = await this.opts.registry.open(msg.op, msg.data, await this.context(msg.token), {
          next: (data) => {
            if (!ended) this.send({ k: 'ev', id: msg.id, data });
          },
          error: (err) => {
            if (ended) return;
            ended = true;
            this.streams.get(msg.id)?.();
            this.streams.delete(msg.id);
            this.send({ k: 'end', id: msg.id, error: errorBody(err) });
          },
        });
        // Stopped (or the session closed) while it was opening.
        if (!this.opening.has(msg.id) || this.closed || ended) stop();
        else this.streams.set(msg.id, stop);
      } catch (err) {
        this.logUnexpected(err);
        if (!ended) this.send({ k: 'end', id: msg.id, error: errorBody(err) });
      } finally {
        this.opening.delete(msg.id);
      }
    } else if (msg.k === 'unsub') {
      this.opening.delete(msg.id);
      this.streams.get(msg.id)?.();
      this.streams.delete(msg.id);
    }
  }

  close(): void {
    this.closed = true;
    for (const stop of this.streams.values()) stop();
    this.streams.clear();
    this.opening.clear();
  }
}
