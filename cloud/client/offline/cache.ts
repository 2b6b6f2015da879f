// The offline cache of one database handle: what the page has seen from the server, kept per
// namespace and account slot, and the queue of writes still to be sent. The document client
// asks it for cached reads while offline and hands it every write.
import type { App } from '../app';
import type { WireDoc } from '../../shared/protocol';
import type { LocalWrites } from '../local';
import { databaseName, idbStore } from './idb';
import { memoryStore, type CachedDoc, type OfflineStore } from './store';
import { newWriteId, WriteQueue } from './queue';

export type LocalCacheSettings = { kind: 'persistent' } | { kind: 'memory' };

/** The cache in the device database, shared by every tab; memory where that cannot be had. */
export function persistentLocalCache(_settings?: { tabManager?: unknown }): LocalCacheSettings {
  return { kind: 'persistent' };
}

/** Tabs share the device database's cache and queue; accepted for the settings' shape. */
export function persistentMultipleTabManager(): { kind: 'multi-tab' } {
  return { kind: 'multi-tab' };
}

/** Reads and queued writes last as long as the page. */
export function memoryLocalCache(): LocalCacheSettings {
  return { kind: 'memory' };
}

/** False only while the browser says it has no network; then reads come from the cache at once. */
export function browserOnline(): boolean {
  return (globalThis.navigator as { onLine?: boolean } | undefined)?.onLine !== false;
}

async function openStore(settings: LocalCacheSettings, app: App): Promise<OfflineStore> {
  if (settings.kind === 'memory') return memoryStore();
  try {
    return await idbStore(databaseName(app.options.projectId, app.name));
  } catch (err) {
    console.warn('The device database is not available; this page keeps its cache in memory.', err);
    return memoryStore();
  }
}

export interface OfflineCacheOptions {
  app: App;
  settings: LocalCacheSettings;
  local: LocalWrites;
  /** Sends one queued commit to the server. */
  send(writes: unknown[], wid: string): Promise<void>;
  /** False while the server is known to be out of reach, whatever the browser says. */
  reachable?: () => boolean;
  retryMs?: number;
}

export class OfflineCache {
  readonly store: Promise<OfflineStore>;
  readonly queue: WriteQueue;
  private readonly local: LocalWrites;

  constructor(opts: OfflineCacheOptions) {
    this.local = opts.local;
    this.reachable = opts.reachable ?? (() => true);
    this.store = openStore(opts.settings, opts.app);
    const local = opts.local;
    this.queue = new WriteQueue({
      name: `${databaseName(opts.app.options.projectId, opts.app.name)}:${opts.settings.kind}`,
      store: this.store,
      retryMs: opts.retryMs,
      hooks: {
        send: (w) => opts.send(w.writes, w.wid),
        online: browserOnline,
        currentUid: () => this.uid(),
        onQueued: (w) => {
          void this.uid().then((uid) => {
            if (w.uid === uid && !local.has(w.wid)) local.add(w.writes, w.wid);
          });
        },
        onSettled: (wid) => local.doneTag(wid),
      },
    });
    this.app = opts.app;
    // Writes queued before this page was loaded show at once and go out when they can.
    void this.store
      .then(async (s) => {
        const uid = await this.checkOwner();
        for (const w of await s.queued()) if (w.uid === uid && !local.has(w.wid)) local.add(w.writes, w.wid);
        this.queue.kick();
      })
      .catch((err) => console.warn('The queued writes could not be read', err));
    // Another login in this slot must not read what the last one saw.
    opts.app.tokens.onChange?.(() => void this.checkOwner().then(() => this.queue.kick()));
  }

  private readonly app: App;
  private readonly reachable: () => boolean;

  private async uid(): Promise<string | null> {
    return (await this.app.tokens.uid?.()) ?? null;
  }

  /** Forgets the cached reads when they were another login's; answers the current login. */
  private async checkOwner(): Promise<string | null> {
    const s = await this.store;
    const uid = await this.uid();
    if ((await s.owner()) !== uid) {
      // what is still to be written may be the last login's reads too
      this.pendingDocs.clear();
      this.pendingQueries.clear();
      await s.resetFor(uid);
    }
    return uid;
  }

  /** The browser's word is only a hint: a server that failed to answer counts as offline too. */
  online(): boolean {
    return browserOnline() && this.reachable();
  }

  /**
   * Queues the write, shows it once it is in the device database, and settles when the server
   * has answered it. Shown before that, a write the page is closed on would vanish, seen.
   * `stored` hears once it is in the device database.
   */
  async write(writes: unknown[], stored?: () => void): Promise<void> {
    const wid = newWriteId();
    try {
      await this.queue.add(wid, writes, await this.uid(), () => {
        this.local.add(writes, wid);
        stored?.();
      });
    } finally {
      this.local.doneTag(wid);
    }
  }

  async cachedDoc(path: string): Promise<CachedDoc | undefined> {
    const s = await this.store;
    return this.pendingDocs.get(path) ?? s.getDoc(path);
  }

  /** A query's last server result, or undefined when it was never seen. */
  async cachedQuery(key: string): Promise<WireDoc[] | undefined> {
    const s = await this.store;
    const paths = this.pendingQueries.get(key) ?? (await s.getQuery(key));
    if (!paths) return undefined;
    // those still waiting to be written from here, the rest from the device database in one read
    const held = new Map(paths.flatMap((p) => (this.pendingDocs.has(p) ? [[p, this.pendingDocs.get(p)!] as const] : [])));
    const rest = paths.filter((p) => !held.has(p));
    const stored = new Map((await s.getDocs(rest)).map((d, i) => [rest[i], d]));
    return paths.flatMap((p) => {
      const d = held.get(p) ?? stored.get(p);
      return d?.doc ? [d.doc] : [];
    });
  }

  // What the page has read goes to the device database at once, unless a write is already
  // under way: then it waits for that one and goes with everything else that came meanwhile,
  // so a page that opens with a hundred small reads makes a few transactions, not a hundred,
  // and a page closed just after drawing has its reads kept as before. Until written, the
  // cache answers from here.
  private readonly pendingDocs = new Map<string, CachedDoc>();
  private readonly pendingQueries = new Map<string, string[]>();
  private writing = false;

  rememberDocs(entries: CachedDoc[]): void {
    for (const e of entries) this.pendingDocs.set(e.path, e);
    this.flush();
  }

  rememberQuery(key: string, docs: WireDoc[]): void {
    for (const d of docs) this.pendingDocs.set(d.path, { path: d.path, doc: d });
    this.pendingQueries.set(key, docs.map((d) => d.path));
    this.flush();
  }

  private flush(): void {
    if (this.writing || (!this.pendingDocs.size && !this.pendingQueries.size)) return;
    this.writing = true;
    void this.store
      .then(async (s) => {
        // taken once the store is at hand, so the reads of the same moment go together
        const docs = [...this.pendingDocs.values()];
        const queries = [...this.pendingQueries].map(([key, paths]) => ({ key, paths }));
        try {
          await s.put(docs, queries);
        } finally {
          // a newer read of the same document or query goes with the next write; one that failed is dropped, as a cache may
          for (const d of docs) if (this.pendingDocs.get(d.path) === d) this.pendingDocs.delete(d.path);
          for (const q of queries) if (this.pendingQueries.get(q.key) === q.paths) this.pendingQueries.delete(q.key);
        }
      })
      .catch((err) => console.warn('The offline cache could not be written', err))
      .finally(() => {
        this.writing = false;
        this.flush();
      });
  }

  close(): void {
    this.queue.close();
  }
}
