// Writes waiting for the server, sent one at a time in the order they were made. One tab of
// the browser sends at a time (a Web Lock where the browser has them), so a write queued in
// one tab is never sent twice; every tab hears through a BroadcastChannel what was queued,
// answered or refused. A write is resent only when its answer never came, and the server
// applies each write id once, so a lost acknowledgement never doubles a document.
import type { OfflineStore, QueuedWrite } from './store';

export interface WireErrorLike {
  code: string;
  message: string;
}

/** What the queue asks of the rest of the client. */
export interface QueueHooks {
  /** Sends one queued write; rejects with the server's coded error. */
  send(w: QueuedWrite): Promise<void>;
  /** Whether sending can be tried now (false while the browser says it is offline). */
  online(): boolean;
  /** The login signed in now: only its own writes are sent. */
  currentUid(): Promise<string | null>;
  /** Another tab queued a write: show it as pending here too. */
  onQueued(w: QueuedWrite): void;
  /** A write left the queue: answered (no error) or refused (error). */
  onSettled(wid: string, error: WireErrorLike | null): void;
}

type Note =
  | { t: 'queued'; w: QueuedWrite }
  | { t: 'settled'; wid: string; error: WireErrorLike | null };

/** Errors after which the write is tried again later; any other answer refuses it for good. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  // No answer, no valid login yet (a token that could not be renewed offline), or a commit
  // that met contention: the server applies each write id once, so sending again is safe.
  return code === 'unavailable' || code === 'aborted' || code === 'deadline-exceeded' || code === 'auth/network-request-failed';
}

function toWireError(err: unknown): WireErrorLike {
  const e = err as { code?: unknown; message?: unknown };
  return { code: typeof e?.code === 'string' ? e.code : 'unknown', message: typeof e?.message === 'string' ? e.message : String(err) };
}

export function newWriteId(): string {
  const b = new Uint8Array(15);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export interface WriteQueueOptions {
  /** Names the lock and the channel: one queue per namespace and account slot. */
  name: string;
  store: Promise<OfflineStore>;
  hooks: QueueHooks;
  /** Wait before trying again after a failed send. */
  retryMs?: number;
}

export class WriteQueue {
  private readonly waiting = new Map<string, { resolve(): void; reject(e: unknown): void }>();
  private readonly channel: BroadcastChannel | null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly onOnline = () => this.kick();

  constructor(private readonly opts: WriteQueueOptions) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(opts.name) : null;
    if (this.channel) this.channel.onmessage = (e: MessageEvent<Note>) => this.heard(e.data);
    globalThis.addEventListener?.('online', this.onOnline);
  }

  /**
   * Queues a write durably; resolves when the server has applied it, rejects when it refused it.
   * `stored` hears once the write is in the store, before it is sent.
   */
  async add(wid: string, writes: unknown[], uid: string | null, stored?: () => void): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.waiting.set(wid, { resolve, reject }));
    try {
      const store = await this.opts.store;
      const w = await store.enqueue({ wid, writes, uid });
      stored?.();
      this.tell({ t: 'queued', w });
    } catch (err) {
      this.waiting.delete(wid);
      throw err;
    }
    this.kick();
    return done;
  }

  /** Sends what waits, now if possible. */
  kick(): void {
    if (this.closed) return;
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = this.exclusive(() => this.drain())
      .catch((err) => console.warn('Sending the queued writes failed', err))
      .finally(() => {
        this.flushing = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves once no send is under way (for tests and for closing). */
  async idle(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    globalThis.removeEventListener?.('online', this.onOnline);
    this.channel?.close();
  }

  private async exclusive(fn: () => Promise<void>): Promise<void> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (locks?.request) await locks.request(`${this.opts.name}:send`, fn);
    else await fn();
  }

  private async drain(): Promise<void> {
    const store = await this.opts.store;
    for (;;) {
      if (this.closed || !this.opts.hooks.online()) return;
      // Read afresh each time: another tab may have sent some while this one waited for the lock.
      // Writes of another login wait until it signs in here again.
      const uid = await this.opts.hooks.currentUid();
      const next = (await store.queued()).find((w) => w.uid === uid);
      if (!next) return;
      try {
        await this.opts.hooks.send(next);
      } catch (err) {
        if (isRetryable(err)) {
          this.retryLater();
          return;
        }
        await store.dequeue(next.wid);
        this.settle(next.wid, toWireError(err));
        continue;
      }
      await store.dequeue(next.wid);
      this.settle(next.wid, null);
    }
  }

  private retryLater(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, this.opts.retryMs ?? 3000);
  }

  private settle(wid: string, error: WireErrorLike | null): void {
    this.tell({ t: 'settled', wid, error });
    this.heard({ t: 'settled', wid, error });
  }

  private tell(n: Note): void {
    try {
      this.channel?.postMessage(n);
    } catch {}
  }

  private heard(n: Note): void {
    if (n.t === 'queued') {
      this.opts.hooks.onQueued(n.w);
      // The sending tab may be gone by the time it is online again; any tab can send it.
      return;
    }
    this.opts.hooks.onSettled(n.wid, n.error);
    const w = this.waiting.get(n.wid);
    if (!w) return;
    this.waiting.delete(n.wid);
    if (n.error) w.reject(Object.assign(new Error(n.error.message), { name: 'CloudError', code: n.error.code }));
    else w.resolve();
  }
}
