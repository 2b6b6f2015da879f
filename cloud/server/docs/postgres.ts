// The PostgreSQL document store, for several server instances on one database. The same layout
// as the SQLite store, one schema per namespace: a document is one JSON row, each declared index
// a table of order-preserving keys walked through a b-tree in the index's order. Commits take
// the namespace's head row first, which orders them across instances: versions and commit times
// only ever grow. Commits that arrive while one is landing are decided in order and written
// together by one statement (group commit). Each commit also writes its changes to a short log
// and notifies the channel of its namespace, so every instance's listeners hear every commit,
// in version order.
import type { DocStore } from './store';
import type { SharedLocks } from './locks';
import { PgGroupCommit } from './postgres-commits';

// PgStore is one class written in layers, a file for each concern, each extending the one
// before: postgres-core.ts (its state and the index tables), -log.ts (the commit log and what
// the triggers' mark keeps of it), -reads.ts, -decide.ts (deciding a group and its one
// statement), -commits.ts (group commit), then this file (start, catch-up, locks, close). The
// database's connections (listen/notify, transactions' locks) are in -database.ts, the schema
// steps in -schema.ts and what statements are built of in -statements.ts.
export { CONNECTION_NAMES, PgDatabase, sharedPoolSize, type PgDatabaseOptions } from './postgres-database';
export { migrate, namespaceSchema } from './postgres-schema';
export type { PgStoreOptions } from './postgres-core';

export class PgStore extends PgGroupCommit implements DocStore {
  protected async open(): Promise<void> {
    // Marked as running before claiming anything, so no other instance takes the claims for stale.
    await this.db.hold(this.owner);
    await this.upgrade();
    const channel = this.schema;
    this.unlisten = await this.db.listen(
      channel,
      (v) => this.advance(v),
      () => void this.resume(),
    );
    const v = await this.head();
    this.delivered = this.wanted = v;
  }

  /**
   * The listening connection is back. While it was away this instance looked stopped to the
   * others, which may have dropped index tables only it declares: they are made again.
   */
  private async resume(): Promise<void> {
    if (this.closed) return;
    try {
      await this.upgrade();
    } catch (err) {
      this.db.log('could not claim the index tables again', err);
    }
    try {
      this.advance(await this.head());
    } catch (err) {
      this.db.log('could not catch up with commits', err);
    }
  }

  sharedLocks(): SharedLocks {
    const locks = this.db.locks;
    // Keys name the namespace; the schema keeps two test stores of one namespace apart.
    return { tryTake: (key) => locks.tryTake(`${this.schema}\0${key}`), release: (key) => locks.release(`${this.schema}\0${key}`) };
  }

  /** Drops the listening connection as a network failure would (for tests); it comes back once the returned function is called. */
  breakListener(): () => void {
    return this.db.breakListener();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.ready.catch(() => {});
    while (this.writing) await this.writer;
    await this.pumping;
    this.closed = true;
    const conn = await this.commitConn?.catch(() => null);
    this.commitConn = null;
    await conn?.end().catch(() => {});
    this.unlisten();
    await this.db.letGo(this.owner);
    this.listeners.clear();
    this.resyncs.clear();
    if (this.opts.dropOnClose) await this.db.pool.query(`DROP SCHEMA IF EXISTS ${this.s} CASCADE`).catch(() => {});
    if (this.opts.closeDatabase) await this.db.close();
  }
}
