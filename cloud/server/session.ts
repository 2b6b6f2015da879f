// One page's connection, whatever carries it (a WebSocket, or the in-process transport in tests):
// resolves each request's token to its caller, runs the named operation, and keeps its streams.
import { CloudError, type Caller, type CallerResolver, type Connection, type OpContext, type OpRegistry } from './ops';
import type { ClientMessage, ServerMessage, WireErrorBody } from '../shared/protocol';
import { isStorageFull, storageFullError } from './storage';

export interface SessionOptions {
  registry: OpRegistry;
  resolveCaller: CallerResolver;
  namespace: string;
  ip: string;
  send(msg: ServerMessage): void;
  log?: (msg: string, err?: unknown) => void;
  /** How often open streams check that their login still holds (tests shorten it). */
  recheckMs?: number;
  /** The operations (and streams) that count against `readLimit`. */
  readOps?: ReadonlySet<string>;
  readLimit?: ReadLimit;
}

/** Reads and queries one connection may make: `burst` at once, then `perSecond` a second. */
export interface ReadLimit {
  burst: number;
  perSecond: number;
}
/** A page opens a few dozen listeners at start and a backup a few hundred queries; a prober
 * wants thousands a second. */
export const READ_LIMIT: ReadLimit = { burst: 1000, perSecond: 200 };

class TokenBucket {
  private tokens: number;
  private at = performance.now();

  constructor(private readonly limit: ReadLimit) {
    this.tokens = limit.burst;
  }

  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.at) * this.limit.perSecond) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** A resolved token is trusted for this long before it is checked again (expiry, revocation). */
const CALLER_TTL_MS = 30_000;

interface OpenStream {
  stop(): void;
  /** The token it was opened with and whom it named; null when opened signed out. */
  token: string | null;
  uid: string | null;
  /** Ends it with an error, as the service itself would. */
  end(err: unknown): void;
}
/** Live streams one connection may hold open; a page with more is leaking listeners. */
export const MAX_STREAMS = 1000;

export function errorBody(err: unknown): WireErrorBody {
  if (err instanceof CloudError) return { code: err.code, message: err.message };
  const code = (err as { code?: unknown })?.code;
  if (code === 'invalid-argument') return { code, message: String((err as Error).message) };
  return { code: 'internal', message: 'Internal error.' };
}

export class Session implements Connection {
  private readonly streams = new Map<number, OpenStream>();
  /** Streams still opening, each with its own mark: an id stopped and asked for again is a new stream. */
  private readonly opening = new Map<number, object>();
  private cached: { token: string; caller: Caller | null; at: number } | null = null;
  private closed = false;
  private readonly closing = new Set<() => void>();
  private recheckTimer: ReturnType<typeof setInterval> | null = null;
  private readonly reads: TokenBucket;

  constructor(private readonly opts: SessionOptions) {
    this.reads = new TokenBucket(opts.readLimit ?? READ_LIMIT);
  }

  private checkRate(op: string): void {
    if (this.opts.readOps?.has(op) && !this.reads.take()) {
      throw new CloudError('resource-exhausted', 'Too many reads on this connection; wait a moment and try again.');
    }
  }

  /**
   * A stream keeps the login it was opened with; once that token has expired or its login is
   * gone, the stream ends with "unauthenticated" (the page opens it again with a fresh token).
   */
  private async recheck(): Promise<void> {
    const byToken = new Map<string, { id: number; s: OpenStream }[]>();
    for (const [id, s] of this.streams) {
      if (s.token === null || s.uid === null) continue;
      const list = byToken.get(s.token) ?? [];
      list.push({ id, s });
      byToken.set(s.token, list);
    }
    for (const [token, list] of byToken) {
      let caller: Caller | null = null;
      try {
        caller = await this.opts.resolveCaller(token);
      } catch (err) {
        this.opts.log?.('token check failed', err);
      }
      for (const { id, s } of list) {
        if (caller?.uid === s.uid || this.streams.get(id) !== s) continue;
        s.end(new CloudError('unauthenticated', 'The sign-in of this live listener has ended.'));
      }
    }
  }

  /** The login this page last spoke as; null when signed out (or not yet known). */
  loginUid(): string | null {
    return this.cached?.caller?.uid ?? null;
  }

  /** The login's rights have just ended (deleted, its sign-ins revoked): its tokens are
   * resolved afresh from now, and its open streams checked at once. */
  forgetLogin(uid: string): void {
    if (this.cached?.caller?.uid === uid) this.cached = null;
    if ([...this.streams.values()].some((s) => s.uid === uid)) void this.recheck();
  }

  private watchTokens(): void {
    if (this.recheckTimer || this.closed) return;
    this.recheckTimer = setInterval(() => void this.recheck(), this.opts.recheckMs ?? CALLER_TTL_MS);
    (this.recheckTimer as { unref?: () => void }).unref?.();
  }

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
      connection: this,
      namespace: this.opts.namespace,
      ip: this.opts.ip,
    };
  }

  onClose(fn: () => void): () => void {
    if (this.closed) {
      fn();
      return () => {};
    }
    this.closing.add(fn);
    return () => this.closing.delete(fn);
  }

  /** The error as the page gets it; unexpected ones are logged. */
  private failure(err: unknown): WireErrorBody {
    if (isStorageFull(err)) return errorBody(storageFullError(err, this.opts.log));
    if (!(err instanceof CloudError) && (err as { code?: unknown })?.code !== 'invalid-argument') {
      this.opts.log?.('request failed', err);
    }
    return errorBody(err);
  }

  private send(msg: ServerMessage): void {
    if (!this.closed) this.opts.send(msg);
  }

  /** Handles one message (`received`: its length as read); never throws (a malformed message is answered or dropped). */
  async handle(msg: ClientMessage, received?: number): Promise<void> {
    if (this.closed || msg === null || typeof msg !== 'object' || !Number.isInteger(msg.id)) return;
    if (msg.k === 'call') {
      try {
        if (typeof msg.op !== 'string') throw new CloudError('invalid-argument', 'Malformed request.');
        this.checkRate(msg.op);
        const ctx = await this.context(msg.token);
        if (received !== undefined) ctx.received = received;
        const data = await this.opts.registry.dispatch(msg.op, msg.data, ctx);
        this.send({ k: 'res', id: msg.id, ok: true, data: data ?? null });
      } catch (err) {
        this.send({ k: 'res', id: msg.id, ok: false, error: this.failure(err) });
      }
    } else if (msg.k === 'sub') {
      if (this.streams.has(msg.id) || this.opening.has(msg.id)) return;
      const mark = {};
      this.opening.set(msg.id, mark);
      let ended = false;
      let entry: OpenStream | null = null;
      const end = (err: unknown) => {
        if (ended) return;
        ended = true;
        if (entry && this.streams.get(msg.id) === entry) {
          this.streams.delete(msg.id);
          entry.stop();
        }
        this.send({ k: 'end', id: msg.id, error: errorBody(err) });
      };
      try {
        if (typeof msg.op !== 'string') throw new CloudError('invalid-argument', 'Malformed request.');
        if (this.streams.size + this.opening.size > MAX_STREAMS) {
          throw new CloudError('resource-exhausted', `A page may hold at most ${MAX_STREAMS} live listeners.`);
        }
        this.checkRate(msg.op);
        const token = typeof msg.token === 'string' ? msg.token : null;
        const ctx = await this.context(token);
        const stop = await this.opts.registry.open(msg.op, msg.data, ctx, {
          next: (data) => {
            if (!ended) this.send({ k: 'ev', id: msg.id, data });
          },
          error: end,
        });
        // Stopped (or the session closed) while it was opening.
        if (this.opening.get(msg.id) !== mark || this.closed || ended) stop();
        else {
          entry = { stop, token, uid: ctx.caller?.uid ?? null, end };
          this.streams.set(msg.id, entry);
          if (entry.uid !== null) this.watchTokens();
        }
      } catch (err) {
        const error = this.failure(err);
        if (!ended) this.send({ k: 'end', id: msg.id, error });
      } finally {
        if (this.opening.get(msg.id) === mark) this.opening.delete(msg.id);
      }
    } else if (msg.k === 'unsub') {
      this.opening.delete(msg.id);
      const s = this.streams.get(msg.id);
      this.streams.delete(msg.id);
      s?.stop();
    }
  }

  close(): void {
    this.closed = true;
    if (this.recheckTimer) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
    for (const s of this.streams.values()) s.stop();
    this.streams.clear();
    this.opening.clear();
    for (const fn of [...this.closing]) fn();
    this.closing.clear();
  }
}
