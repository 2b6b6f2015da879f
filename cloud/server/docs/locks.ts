// Transaction locks: documents read inside a transaction are held for it until it commits or
// rolls back, so contending transactions queue instead of failing each other. A transaction
// that waits too long or is abandoned is aborted, and the page retries it.
import { randomBytes } from 'node:crypto';
import { CloudError } from '../ops';

const WAIT_MS = 10_000;
const LIFETIME_MS = 30_000;
/** Open transactions one login may hold; each costs memory and a timer until it ends. */
export const MAX_OPEN_PER_OWNER = 100;

interface Tx {
  owner: string;
  held: Set<string>;
  untie: (() => void) | null;
  timer: ReturnType<typeof setTimeout>;
  done: boolean;
}

interface Lock {
  holder: string;
  queue: { tx: string; grant: () => void }[];
}

/** The same locks held across server instances on one database (advisory locks in PostgreSQL). */
export interface SharedLocks {
  /** Takes the lock if no other instance holds it; true when taken. */
  tryTake(key: string): Promise<boolean>;
  release(key: string): void;
}

const aborted = (why: string) => new CloudError('aborted', `The transaction was aborted (${why}); try again.`);

export class TxLocks {
  private readonly txs = new Map<string, Tx>();
  private readonly locks = new Map<string, Lock>();
  private readonly open = new Map<string, number>();
  /** Keys this instance holds across instances, with where they were taken. */
  private readonly sharedHeld = new Map<string, SharedLocks>();

  /** `shared(key)`: where the key is locked across instances too, if anywhere. */
  constructor(private readonly shared: (key: string) => SharedLocks | null = () => null) {}

  /**
   * `tie(id)` ties the new transaction to what may end it early (its page's connection closing)
   * and returns how to untie it, which is done when the transaction ends however it ends.
   */
  begin(owner: string, tie?: (id: string) => () => void): string {
    const n = this.open.get(owner) ?? 0;
    if (n >= MAX_OPEN_PER_OWNER) {
      throw new CloudError('resource-exhausted', `At most ${MAX_OPEN_PER_OWNER} transactions may be open at once; finish some first.`);
    }
    this.open.set(owner, n + 1);
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.end(id), LIFETIME_MS);
    timer.unref?.();
    const tx: Tx = { owner, held: new Set(), untie: null, timer, done: false };
    this.txs.set(id, tx);
    tx.untie = tie?.(id) ?? null;
    return id;
  }

  /** The live transaction `id` of `owner`, or an "aborted" error. */
  check(id: unknown, owner: string): string {
    const tx = typeof id === 'string' ? this.txs.get(id) : undefined;
    if (!tx || tx.owner !== owner) throw aborted('it expired or is unknown');
    return id as string;
  }

  /** Waits until the transaction holds every key (taken in sorted order, which avoids most deadlocks). */
  async acquire(id: string, keys: readonly string[]): Promise<void> {
    for (const key of [...keys].sort()) {
      const tx = this.txs.get(id);
      if (!tx) throw aborted('it expired');
      if (tx.held.has(key)) continue;
      const lock = this.locks.get(key);
      if (!lock) {
        this.locks.set(key, { holder: id, queue: [] });
        tx.held.add(key);
        continue;
      }
      await new Promise<void>((resolve, reject) => {
        const entry = {
          tx: id,
          grant: () => {
            clearTimeout(t);
            resolve();
          },
        };
        const t = setTimeout(() => {
          lock.queue.splice(lock.queue.indexOf(entry), 1);
          reject(aborted('a document stayed locked by another transaction'));
        }, WAIT_MS);
        lock.queue.push(entry);
      });
      if (!this.txs.has(id)) {
        this.release(key);
        throw aborted('it expired');
      }
      tx.held.add(key);
    }
    // Held here; now across instances, for what this instance does not hold there yet.
    for (const key of [...keys].sort()) {
      const where = this.shared(key);
      if (!where || this.sharedHeld.has(key)) continue;
      const until = Date.now() + WAIT_MS;
      for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
        if (!this.txs.has(id)) throw aborted('it expired');
        if (this.sharedHeld.has(key)) break;
        if (await where.tryTake(key)) {
          // Let go already if the transaction ended while the answer was on its way.
          if (this.locks.has(key)) this.sharedHeld.set(key, where);
          else where.release(key);
          break;
        }
        if (Date.now() > until) throw aborted('a document stayed locked by another server');
        await new Promise((r) => setTimeout(r, pause));
      }
    }
  }

  private release(key: string): void {
    const lock = this.locks.get(key);
    if (!lock) return;
    const next = lock.queue.shift();
    if (next) {
      lock.holder = next.tx;
      next.grant();
      return;
    }
    this.locks.delete(key);
    this.sharedHeld.get(key)?.release(key);
    this.sharedHeld.delete(key);
  }

  /** Releases everything the transaction holds. */
  end(id: string): void {
    const tx = this.txs.get(id);
    if (!tx) return;
    this.txs.delete(id);
    clearTimeout(tx.timer);
    tx.untie?.();
    const n = (this.open.get(tx.owner) ?? 1) - 1;
    if (n > 0) this.open.set(tx.owner, n);
    else this.open.delete(tx.owner);
    for (const key of tx.held) this.release(key);
  }
}
