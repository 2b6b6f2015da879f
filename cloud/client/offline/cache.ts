// The offline cache of one database handle: what the page has seen from the server, kept per
// namespace and account slot, and the queue of writes still to be sent. The document client
// asks it for cached reads while offline and hands it every write.
import type { App } from '../app';
import type { ConfirmedDoc, WireDoc } from '../../shared/protocol';
import type { LocalWrites } from '../local';
import { databaseName, idbStore } from './idb';
import { memoryStore, UNSEEN, type CachedDoc, type OfflineStore } from './store';
import { newWriteId, WriteQueue } from './queue';
import { compareDocs, inScope, matches, parseQuery, runQueryOver, type Query as ServerQuery } from '../../shared/query';
import { dataOf } from '../local';

/** Marks the key of a provisional result (a query's key is JSON, which never starts so). */
const PROVISIONAL = '~';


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
  /** Sends one queued commit to the server; answers the written documents as it left them. */
  send(writes: unknown[], wid: string): Promise<ConfirmedDoc[] | undefined>;
  /** False while the server is known to be out of reach, whatever the browser says. */
  reachable?: () => boolean;
  retryMs?: number;
}

export class OfflineCache {
  readonly store: Promise<OfflineStore>;
  /** The store once it is known to hold this login's reads only: every read and keeping of reads waits for it. */
  private readonly ready: Promise<OfflineStore>;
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
        // Kept before the write leaves the queue (and its pending copy the lists), so a list
        // read from the device afterwards shows it whether or not a listener saw it land.
        send: async (w) => {
          const docs = await opts.send(w.writes, w.wid);
          if (docs) await this.place(docs.map((d) => ({ path: d.path, doc: 'missing' in d ? null : d }))).catch((err) => console.warn('The offline cache could not keep a confirmed write', err));
        },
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
    // Reads the page made while the owner was being checked are this login's own: they are kept
    // once a last login's copy is gone, never wiped with it.
    let uid: string | null = null;
    this.ready = this.store.then(async (s) => {
      uid = await this.checkOwner(false);
      return s;
    });
    // Writes queued before this page was loaded show at once and go out when they can.
    void this.ready
      .then(async (s) => {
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

  /**
   * Forgets the cached reads when they were another login's; answers the current login.
   * `dropPending`: reads not yet kept go too, since they may be the last login's.
   */
  private checkOwner(dropPending = true): Promise<string | null> {
    // one check at a time: two that both found another owner would each wipe what the first kept since
    const run = this.checking.then(() => this.checkOwnerNow(dropPending));
    this.checking = run.catch(() => {});
    return run;
  }

  private checking: Promise<unknown> = Promise.resolve();

  private async checkOwnerNow(dropPending: boolean): Promise<string | null> {
    const s = await this.store;
    const uid = await this.uid();
    if ((await s.owner()) !== uid) {
      if (dropPending) {
        this.pendingDocs.clear();
        this.pendingQueries.clear();
      }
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
    const s = await this.ready;
    return this.pendingDocs.get(path) ?? s.getDoc(path);
  }

  /** A query's last server result, or undefined when it was never seen. */
  async cachedQuery(key: string): Promise<WireDoc[] | undefined> {
    const s = await this.ready;
    const paths = this.pendingQueries.get(key) ?? (await s.getQuery(key));
    if (!paths) return undefined;
    return (await this.docsAt(paths)).flatMap((d) => (d ? [d] : []));
  }

  /** The documents as last seen, in the order of `paths` (null: gone or never seen). */
  private async docsAt(paths: readonly string[]): Promise<(WireDoc | null)[]> {
    const s = await this.ready;
    // those still waiting to be written from here, the rest from the device database in one read
    const rest = paths.filter((p) => !this.pendingDocs.has(p));
    const stored = new Map((await s.getDocs(rest)).map((d, i) => [rest[i], d]));
    return paths.map((p) => (this.pendingDocs.get(p) ?? stored.get(p))?.doc ?? null);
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
    this.followMine(entries);
  }

  /** `gone`: paths a listener saw leave the result since it last gave it. */
  rememberQuery(key: string, docs: WireDoc[], gone: readonly string[] = []): void {
    for (const d of docs) this.pendingDocs.set(d.path, { path: d.path, doc: d });
    this.pendingQueries.set(key, docs.map((d) => d.path));
    this.flush();
    this.followMine(
      docs.map((d) => ({ path: d.path, doc: d })),
      key,
      gone,
    );
  }

  /** One after another: what is placed, followed or made from this device's writes. */
  private placing: Promise<void> = Promise.resolve();
  private readonly parsed = new Map<string, ServerQuery | null>();
  /** Documents as listeners gave them, already looked up since this device last placed one. */
  private followed = new WeakSet<WireDoc>();

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.placing.then(work);
    this.placing = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /**
   * A document this device wrote, seen changed by a listener, moves in the other kept
   * results too; one that left a result while the device's copy still matches it has changed
   * unseen, and is offered to no list never opened until a listener brings it again.
   */
  private followMine(entries: CachedDoc[], from?: string, gone: readonly string[] = []): void {
    const fresh = entries.filter((e) => !e.doc || !this.followed.has(e.doc));
    if (!fresh.length && !gone.length) return;
    for (const e of fresh) if (e.doc) this.followed.add(e.doc);
    void this.serial(async () => {
      const s = await this.ready;
      if (fresh.length) {
        const known = await s.mineVersions(fresh.map((e) => e.path));
        const moved = fresh.filter((e, i) => known[i] !== undefined && (e.doc?.v ?? 0) > known[i]!);
        if (moved.length) await this.placeNow(moved, from);
      }
      if (gone.length && from) await this.markUnseen(from, gone, entries);
    }).catch((err) => console.warn('The offline cache could not follow a change', err));
  }

  private async markUnseen(key: string, gone: readonly string[], result: CachedDoc[]): Promise<void> {
    const q = this.query(key);
    if (!q) return;
    const s = await this.ready;
    const known = await s.mineVersions(gone);
    const mine = gone.filter((_, i) => known[i] !== undefined && known[i] !== UNSEEN);
    if (!mine.length) return;
    const copies = await this.docsAt(mine);
    const last = result.at(-1)?.doc;
    const unseen = mine.filter((path, i) => {
      const d = copies[i];
      // the copy no longer matching says why it left
      if (!d || !matches(q, path, dataOf(d))) return false;
      // pushed past the end of a full window, as it was
      const past = q.limit !== null && result.length >= q.limit && last && compareDocs(q, { path: last.path, data: dataOf(last) }, { path, data: dataOf(d) }) < 0;
      return !past;
    });
    if (!unseen.length) return;
    await s.putMine(unseen.map((path) => ({ path, v: UNSEEN })));
    this.followed = new WeakSet();
    const out = new Set(unseen);
    for (const k of new Set([...(await s.queryKeys()), ...this.pendingQueries.keys()])) {
      if (!k.startsWith(PROVISIONAL)) continue;
      const paths = this.pendingQueries.get(k) ?? (await s.getQuery(k)) ?? [];
      if (paths.some((p) => out.has(p)))
        this.pendingQueries.set(
          k,
          paths.filter((p) => !out.has(p)),
        );
    }
    this.flush();
  }

  /**
   * Puts documents as the server has them into every kept query result they belong in, and
   * takes them out of those they no longer match, as the server's own matching decides; kept
   * in the device database before it resolves. `except`: a result a listener just gave whole.
   */
  place(entries: CachedDoc[], except?: string): Promise<void> {
    return this.serial(() => this.placeNow(entries, except));
  }

  /**
   * What a listener opened offline on a query never seen shows: the documents this device wrote
   * and the server confirmed that the query matches, as last seen, then what its confirmed
   * writes put in it since; kept apart from the server's results, so a read that needs the
   * server's whole answer never takes it for one.
   */
  async provisional(key: string): Promise<WireDoc[]> {
    const docs = await this.cachedQuery(PROVISIONAL + key);
    if (docs) return docs;
    return this.serial(async () => {
      const kept = await this.cachedQuery(PROVISIONAL + key);
      if (kept) return kept;
      const q = this.query(key);
      const s = await this.ready;
      const paths = q ? (await s.mineIn(q.collection, q.group)).flatMap((m) => (m.v === UNSEEN ? [] : [m.path])) : [];
      const seen = (await this.docsAt(paths)).flatMap((doc) => (doc ? [{ path: doc.path, data: dataOf(doc), doc }] : []));
      const made = q ? runQueryOver(q, seen).map((d) => d.doc) : [];
      this.pendingQueries.set(
        PROVISIONAL + key,
        made.map((d) => d.path),
      );
      this.flush();
      return made;
    });
  }

  private query(key: string): ServerQuery | null {
    let q = this.parsed.get(key);
    if (q === undefined) {
      try {
        q = parseQuery(JSON.parse(key.startsWith(PROVISIONAL) ? key.slice(PROVISIONAL.length) : key));
      } catch {
        q = null;
      }
      this.parsed.set(key, q);
    }
    return q;
  }

  private async placeNow(entries: CachedDoc[], except?: string): Promise<void> {
    const s = await this.ready;
    const given = new Map(entries.map((e) => [e.path, e]));
    const docOf = async (path: string) => (given.get(path) ?? this.pendingDocs.get(path) ?? (await s.getDoc(path)))?.doc ?? null;
    const keys = new Set([...(await s.queryKeys()), ...this.pendingQueries.keys()]);
    const queries: { key: string; paths: string[]; base: string[] | undefined }[] = [];
    for (const key of keys) {
      const q = key === except ? null : this.query(key);
      if (!q || !entries.some((e) => inScope(q, e.path))) continue;
      const base = this.pendingQueries.get(key);
      const was = base ?? (await s.getQuery(key));
      if (!was) continue;
      const placed = new Set(entries.map((e) => e.path));
      const paths = was.filter((p) => !placed.has(p));
      for (const e of entries) {
        if (!e.doc || !matches(q, e.path, dataOf(e.doc))) continue;
        const at = { path: e.path, data: dataOf(e.doc) };
        // the kept result is in the query's order: a binary search reads few of its documents
        let lo = 0;
        let hi = paths.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          const other = await docOf(paths[mid]);
          if (other && compareDocs(q, { path: other.path, data: dataOf(other) }, at) > 0) hi = mid;
          else lo = mid + 1;
        }
        paths.splice(lo, 0, e.path);
      }
      if (q.limit !== null && paths.length > q.limit) paths.length = q.limit;
      if (paths.length !== was.length || paths.some((p, i) => p !== was[i])) queries.push({ key, paths, base });
    }
    // A listener's whole result that came meanwhile is the server's word: it stands.
    const fresh = queries.filter((q) => this.pendingQueries.get(q.key) === q.base || (q.base === undefined && !this.pendingQueries.has(q.key)));
    // a listener may already hold a later version of the same document
    const kept = entries.filter((e) => !(e.doc && (this.pendingDocs.get(e.path)?.doc?.v ?? -1) > e.doc.v));
    for (const e of kept) this.pendingDocs.set(e.path, e);
    for (const q of fresh) this.pendingQueries.set(q.key, q.paths);
    await s.put(
      kept,
      fresh.map((q) => ({ key: q.key, paths: q.paths })),
    );
    for (const e of kept) if (this.pendingDocs.get(e.path) === e) this.pendingDocs.delete(e.path);
    for (const q of fresh) if (this.pendingQueries.get(q.key) === q.paths) this.pendingQueries.delete(q.key);
    await s.putMine(entries.map((e) => ({ path: e.path, v: e.doc?.v ?? 0 })));
    // what listeners hold may now be this device's
    this.followed = new WeakSet();
  }

  private flush(): void {
    if (this.writing || (!this.pendingDocs.size && !this.pendingQueries.size)) return;
    this.writing = true;
    void this.ready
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
