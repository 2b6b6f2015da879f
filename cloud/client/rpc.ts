// The request/stream bookkeeping every transport shares: numbered calls, live streams that
// are sent again after a reconnect or a sign-in change, and errors turned into coded objects.
import type { App, ClientTransport } from './app';
import type { ClientMessage, ServerMessage, WireErrorBody } from '../shared/protocol';

export interface CloudErrorLike extends Error {
  code: string;
}

export function cloudError(code: string, message: string): CloudErrorLike {
  const e = new Error(message) as CloudErrorLike;
  e.name = 'CloudError';
  e.code = code;
  return e;
}

function fromBody(b: WireErrorBody): CloudErrorLike {
  return cloudError(b.code, b.message);
}

interface Stream {
  op: string;
  data: unknown;
  wireId: number;
  /** Counts the times it was (re)opened: only the latest opening may send, whatever token came first. */
  opening: number;
  onEvent(e: unknown): void;
  onError(e: unknown): void;
}

/** What a concrete transport provides: a way to send, and whether that works right now. */
export interface Link {
  send(msg: ClientMessage): void;
  readonly connected: boolean;
  /** False when the server is known to be out of reach and no attempt to reach it is under way. */
  readonly reachable?: boolean;
}

export class RpcClient implements ClientTransport {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void; sent: boolean; msg: ClientMessage; at: number }
  >();
  private readonly streams = new Map<number, Stream>();
  private readonly byWireId = new Map<number, number>();
  private tokenSource: App['tokens'] | null = null;
  private stopTokens: () => void = () => {};
  private closed = false;

  constructor(
    private readonly app: App,
    private readonly link: Link,
  ) {
    this.bindTokens();
  }

  /**
   * Follows the app's token source, which the accounts module may install after this connection
   * was made: a sign-in, sign-out or new source opens every stream again under the new login.
   */
  private bindTokens(): void {
    if (this.closed || this.app.tokens === this.tokenSource) return;
    const first = this.tokenSource === null;
    this.stopTokens();
    this.tokenSource = this.app.tokens;
    this.stopTokens = this.app.tokens.onChange(() => this.resubscribeAll());
    if (!first) this.resubscribeAll();
  }

  async call(op: string, data: unknown): Promise<unknown> {
    if (this.closed) throw cloudError('unavailable', 'The connection is closed.');
    this.bindTokens();
    const token = await this.app.tokens.getToken();
    // The attempt this call was waiting on may have failed while the token was fetched.
    if (!this.link.connected && this.link.reachable === false) throw cloudError('unavailable', 'The server cannot be reached. Check your internet connection.');
    const id = this.nextId++;
    const msg: ClientMessage = { k: 'call', id, op, data, token };
    return new Promise((resolve, reject) => {
      const p = { resolve, reject, sent: false, msg, at: Date.now() };
      this.pending.set(id, p);
      if (this.link.connected) {
        p.sent = true;
        this.link.send(msg);
      }
    });
  }

  subscribe(op: string, data: unknown, onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => void {
    const key = this.nextId++;
    const s: Stream = { op, data, wireId: 0, opening: 0, onEvent, onError };
    this.bindTokens();
    this.streams.set(key, s);
    void this.sendSub(key, s);
    return () => {
      if (!this.streams.delete(key)) return;
      this.byWireId.delete(s.wireId);
      if (s.wireId && this.link.connected) this.link.send({ k: 'unsub', id: s.wireId });
    };
  }

  private async sendSub(key: number, s: Stream): Promise<void> {
    const opening = ++s.opening;
    const token = await this.app.tokens.getToken();
    // A sign-out while an older opening waited for its token: that older token must not be sent.
    if (this.streams.get(key) !== s || !this.link.connected || s.opening !== opening) return;
    if (s.wireId) {
      this.byWireId.delete(s.wireId);
      this.link.send({ k: 'unsub', id: s.wireId });
    }
    s.wireId = this.nextId++;
    this.byWireId.set(s.wireId, key);
    this.link.send({ k: 'sub', id: s.wireId, op: s.op, data: s.data, token });
  }

  private resubscribeAll(): void {
    for (const [key, s] of this.streams) void this.sendSub(key, s);
  }

  /** The link is up (again): send what waited, and open every stream afresh. */
  connected(): void {
    for (const p of this.pending.values()) {
      if (!p.sent) {
        p.sent = true;
        this.link.send(p.msg);
      }
    }
    for (const s of this.streams.values()) s.wireId = 0;
    this.byWireId.clear();
    this.resubscribeAll();
  }

  /** The link dropped: calls in flight may or may not have run, so they fail; streams wait. */
  disconnected(): void {
    for (const [id, p] of this.pending) {
      if (p.sent) {
        this.pending.delete(id);
        p.reject(cloudError('unavailable', 'The connection to the server was lost.'));
      }
    }
  }

  /** Fails calls that have waited longer than `ms` for a connection. */
  failWaiting(ms: number, message: string): void {
    const now = Date.now();
    for (const [id, p] of this.pending) {
      if (!p.sent && now - p.at >= ms) {
        this.pending.delete(id);
        p.reject(cloudError('unavailable', message));
      }
    }
  }

  receive(msg: ServerMessage): void {
    if (msg.k === 'res') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.data);
      else p.reject(fromBody(msg.error));
      return;
    }
    const key = this.byWireId.get(msg.id);
    const s = key === undefined ? undefined : this.streams.get(key);
    if (!s) return;
    if (msg.k === 'ev') s.onEvent(msg.data);
    else if (msg.error?.code === 'unauthenticated') {
      // The server ended it because its token expired: open it again with a fresh one.
      this.byWireId.delete(msg.id);
      s.wireId = 0;
      void this.sendSub(key!, s);
    } else {
      this.streams.delete(key!);
      this.byWireId.delete(msg.id);
      s.onError(fromBody(msg.error));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTokens();
    for (const p of this.pending.values()) p.reject(cloudError('unavailable', 'The connection is closed.'));
    this.pending.clear();
    this.streams.clear();
    this.byWireId.clear();
  }
}
