// The document database as operations: get, query, aggregate, commit and the live stream.
// Every request is decided by the access rules; server-side modules use `admin`.
import { CloudError, type Caller, type Connection, type OpContext, type OpRegistry, type StreamSink } from '../ops';
import type { ConfirmedDoc, WireDoc } from '../../shared/protocol';
import { WireError } from '../../shared/wire';
import { Rules, type RuleOp, type RuleReader } from '../rules/rules';
import { LiveQueries } from './live';
import { toWireDoc } from './reads';
import { TxLocks } from './locks';
import { checkDocPath, invalidArgument } from '../../shared/paths';
import { parseQuery, type Query } from '../../shared/query';
import type { Commit, DocStore, DocWrite, Precondition, StoredDoc } from './store';
import { applyWrite, MAX_WRITES, parseWrite, type Write } from '../../shared/writes';
import { parseWriteId, writeIdPath } from './writeids';
import { MAX_DOC_BYTES, Timestamp, docSize, encodeData, getField, type DocData } from '../../shared/values';
import { ExactSum } from './fsum';

export interface DocServiceOptions {
  /** The store of a namespace, or null when that namespace is not set up here. */
  storeFor(namespace: string): DocStore | null;
  rules: Rules;
  /** Bytes of live query results one login may hold. */
  liveBytesPerLogin?: number;
  log?: (msg: string, err?: unknown) => void;
}

// One text for every refusal: naming the operation would tell a refused writer whether the
// document exists ("create" against "update").
const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

/** Rules read stored documents through this; each document is read once per request. */
/** `latest`: on the commit path, where what earlier commits of the open group wrote counts too. */
function makeReader(store: DocStore, after?: Map<string, DocData | null>, latest = false): RuleReader & { seen(): Precondition[] } {
  const cache = new Map<string, Promise<StoredDoc | null>>();
  // The version each document had when the rules read it (0: missing), so that a write can hold
  // its decision to them: a role removed before the commit lands must not still let it in.
  const versions = new Map<string, number>();
  const get = async (path: string): Promise<DocData | null> => {
    try {
      checkDocPath(path);
    } catch {
      return null;
    }
    let p = cache.get(path);
    if (!p) {
      p = store.getDocs([path], latest).then((r) => {
        const d = r.docs[0] ?? null;
        versions.set(path, d?.version ?? 0);
        return d;
      });
      cache.set(path, p);
    }
    return (await p)?.data ?? null;
  };
  return {
    get,
    getAfter: async (path) => (after?.has(path) ? (after.get(path) ?? null) : get(path)),
    seen: () => [...versions].map(([path, version]) => ({ path, version })),
  };
}

const SERVER_RETRIES = 10;

/** `docs` only when the commit asked for them (`echo`). */
interface CommitAnswer {
  version: number;
  commitTime: [number, number];
  docs?: ConfirmedDoc[];
}
/** How a decided commit is handed to the store. */
type CommitWrite = (out: DocWrite[], pre: Precondition[], t: Timestamp, tag?: string) => Promise<Commit | null>;
/** Refusals after which a commit is decided with every other commit kept out, where the store can. */
const ALONE_AFTER = 3;

/** What a commit reads to be decided: what it writes, what its transaction read, and its write id's marker. */
function touchedPaths(writes: readonly Write[], reads: readonly Precondition[], caller: Caller | null, wid: string | undefined): string[] {
  const marker = wid === undefined ? null : writeIdPath(caller, wid);
  return [...new Set([...writes.map((w) => w.path), ...reads.map((x) => x.path), ...(marker ? [marker] : [])])];
}

/**
 * Lets other requests in once the work since the last pause passes a few milliseconds: a
 * commit of large documents is decided in steps, never holding the event loop long.
 */
class Pacer {
  private since = performance.now();

  /** Whether it is time to breathe: asked first, so that a short commit makes no promise at each step. */
  due(): boolean {
    return performance.now() - this.since >= 4;
  }

  async breathe(): Promise<void> {
    if (!this.due()) return;
    await new Promise<void>((r) => setImmediate(r));
    this.since = performance.now();
  }
}
/** A request this long was read in well under a millisecond: nothing waited long behind it. */
const SHORT_MESSAGE = 64 * 1024;

/** What one commit may write in all, as the hosted database caps a request. */
export const MAX_COMMIT_BYTES = 4 * 1024 * 1024;

/** The operations that read: each counts against its connection's read allowance. */
export const READ_OPS: ReadonlySet<string> = new Set(['db.get', 'db.query', 'db.aggregate', 'db.listen']);

function txOwner(ctx: OpContext): string {
  return `${ctx.namespace}\0${ctx.caller?.uid ?? ''}`;
}

export class DocService {
  private readonly live = new Map<DocStore, LiveQueries>();
  private lastCommit = new Timestamp(0, 0);
  // A key is the namespace and the path; the namespace's store may lock it across instances.
  private readonly locks = new TxLocks((key) => this.opts.storeFor(key.slice(0, key.indexOf('\0')))?.sharedLocks?.() ?? null);
  /** Per store: the tail of the commits waiting for the write lock. */
  private readonly writing = new Map<DocStore, Promise<void>>();
  /** Per connection, settled once its latest commit has taken its place at the write lock. */
  private readonly queued = new WeakMap<Connection, Promise<void>>();

  constructor(private readonly opts: DocServiceOptions) {}

  register(registry: OpRegistry): void {
    registry.register('db.get', (data, ctx) => this.get(data, ctx));
    registry.register('db.query', (data, ctx) => this.query(data, ctx));
    registry.register('db.aggregate', (data, ctx) => this.aggregate(data, ctx));
    registry.register('db.commit', (data, ctx) => this.commit(data, ctx));
    // A page that goes in the middle of a transaction lets its documents go at once.
    registry.register('db.beginTransaction', async (_data, ctx) => ({
      tx: this.locks.begin(txOwner(ctx), (id) => ctx.connection?.onClose(() => this.locks.end(id)) ?? (() => {})),
    }));
    registry.register('db.rollback', async (data, ctx) => {
      const id = (data as { tx?: unknown })?.tx;
      if (typeof id === 'string') {
        try {
          this.locks.end(this.locks.check(id, txOwner(ctx)));
        } catch {}
      }
      return null;
    });
    registry.registerStream('db.listen', (data, ctx, sink) => this.listen(data, ctx, sink));
  }

  store(namespace: string): DocStore {
    const s = this.opts.storeFor(namespace);
    if (!s) throw new CloudError('unavailable', `The database "${namespace}" is not set up on this server.`);
    return s;
  }

  /**
   * Decides one document a caller is given: on its own (get), or as a result of a query that
   * was allowed to run (list). A query's documents must also be readable one by one; one that
   * is not means the list rule allowed too much (unless the caller's rights changed since).
   */
  async mayRead(
    store: DocStore,
    caller: Caller | null,
    op: 'get' | 'list',
    path: string,
    data: DocData | null,
    query: Query | null,
    reader: RuleReader = makeReader(store),
  ): Promise<boolean> {
    if (await this.opts.rules.allows({ op: 'get', caller, path, resource: data, data: null }, reader)) return true;
    if (op === 'list' && query && (await this.opts.rules.allowsQuery(query, caller, reader))) {
      this.opts.log?.(`rules bug: a query on ${query.collection} was allowed but its document ${path} may not be read`);
    }
    return false;
  }

  /** Refuses a query its rules do not allow from its constraints, before anything is read. */
  async refuseUpfront(store: DocStore, q: Query, caller: Caller | null, reader: RuleReader = makeReader(store)): Promise<void> {
    if (!(await this.opts.rules.allowsQuery(q, caller, reader))) throw denied();
  }

  /** How rules read stored documents; one may serve many decisions made at one time. */
  readerFor(store: DocStore): RuleReader {
    return makeReader(store);
  }

  private async get(raw: unknown, ctx: OpContext): Promise<{ docs: (WireDoc | { path: string; missing: true })[] }> {
    const paths = (raw as { paths?: unknown })?.paths;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_WRITES) throw invalidArgument('Give 1 to 500 document paths.');
    paths.forEach(checkDocPath);
    const store = this.store(ctx.namespace);
    const read = async () => {
      const { docs } = await store.getDocs(paths as string[]);
      const reader = makeReader(store);
      for (let i = 0; i < docs.length; i++) {
        const input = { op: 'get' as const, caller: ctx.caller, path: paths[i], resource: docs[i]?.data ?? null, data: null };
        if (!(await this.opts.rules.allows(input, reader))) throw denied();
      }
      return docs;
    };
    let docs = await read();
    const tx = (raw as { tx?: unknown }).tx;
    if (tx !== undefined) {
      // Only documents the caller may read can be held, so nobody can stall others' writes at will;
      // once held, they are read again, since they may have changed while we waited.
      await this.locks.acquire(this.locks.check(tx, txOwner(ctx)), paths.map((p) => `${ctx.namespace}\0${p}`));
      docs = await read();
    }
    return { docs: docs.map((d, i) => (d ? toWireDoc(d) : { path: paths[i] as string, missing: true as const })) };
  }


  /**
   * Runs a query the rules allow from its constraints alone, so that whether it is refused
   * never depends on what is stored; then checks each document it returns as well.
   */
  async runChecked(store: DocStore, q: Query, caller: Caller | null): Promise<{ docs: StoredDoc[]; version: number }> {
    const reader = makeReader(store);
    await this.refuseUpfront(store, q, caller, reader);
    const r = await store.query(q);
    await this.checkEach(store, caller, q, r.docs, reader);
    return r;
  }

  /** Refuses the whole answer when one of a query's documents may not be read on its own. */
  private async checkEach(store: DocStore, caller: Caller | null, q: Query, docs: readonly StoredDoc[], reader: RuleReader): Promise<void> {
    for (const d of docs) if (!(await this.mayRead(store, caller, 'list', d.path, d.data, q, reader))) throw denied();
  }

  private parse(raw: unknown): Query {
    try {
      return parseQuery((raw as { query?: unknown })?.query);
    } catch (e) {
      if (e instanceof WireError) throw invalidArgument(e.message);
      throw e;
    }
  }

  private async query(raw: unknown, ctx: OpContext): Promise<{ docs: WireDoc[] }> {
    const q = this.parse(raw);
    const { docs } = await this.runChecked(this.store(ctx.namespace), q, ctx.caller);
    return { docs: docs.map(toWireDoc) };
  }

  private async aggregate(raw: unknown, ctx: OpContext): Promise<Record<string, number | { $n: string }>> {
    const q = this.parse(raw);
    const aggs = (raw as { aggs?: unknown }).aggs;
    if (aggs === null || typeof aggs !== 'object' || Array.isArray(aggs)) throw invalidArgument('Malformed aggregation.');
    const asked = Object.entries(aggs as Record<string, unknown>).map(([alias, agg]) => {
      if (Array.isArray(agg) && agg[0] === 'count') return { alias, field: null };
      if (Array.isArray(agg) && agg[0] === 'sum' && Array.isArray(agg[1]) && agg[1].every((s) => typeof s === 'string')) return { alias, field: agg[1] as string[] };
      throw invalidArgument(`Unknown aggregation for "${alias}".`);
    });
    const fields = asked.flatMap((a) => (a.field ? [a.field] : []));
    const store = this.store(ctx.namespace);
    const reader = makeReader(store);
    await this.refuseUpfront(store, q, ctx.caller, reader);
    const totals = (await this.totalsInStore(store, q, ctx.caller, fields, reader)) ?? (await this.totalsOfDocs(store, q, ctx.caller, fields, reader));
    const out: Record<string, number | { $n: string }> = {};
    let i = 0;
    for (const a of asked) {
      // JSON has no NaN or infinities: those go tagged as in documents, not as null.
      const sum = a.field ? totals.sums[i++] : totals.n;
      out[a.alias] = Number.isFinite(sum) ? sum : { $n: String(sum) };
    }
    return out;
  }

  /**
   * Count and sums from the database, where it can give them and the read rules decide each
   * collection's documents alike; null otherwise. Only numbers add up; other values and
   * missing fields are passed over.
   */
  private async totalsInStore(store: DocStore, q: Query, caller: Caller | null, fields: string[][], reader: RuleReader): Promise<{ n: number; sums: number[] } | null> {
    const groups = store.aggregateByCollection ? await store.aggregateByCollection(q, fields) : null;
    if (!groups) return null;
    for (const g of groups) {
      const every = await this.opts.rules.allowsEvery(g.collection, caller, reader);
      if (every === null) return null;
      if (!every) {
        this.opts.log?.(`rules bug: a query on ${q.collection} was allowed but the documents of ${g.collection} may not be read`);
        throw denied();
      }
    }
    const sums = fields.map((_, i) => {
      const sum = new ExactSum();
      for (const g of groups) sum.merge(g.sums[i]);
      return sum.value();
    });
    return { n: groups.reduce((n, g) => n + g.n, 0), sums };
  }

  /** Count and sums of the documents themselves, each checked as a query's documents are. */
  private async totalsOfDocs(store: DocStore, q: Query, caller: Caller | null, fields: string[][], reader: RuleReader): Promise<{ n: number; sums: number[] }> {
    const { docs } = await store.query(q);
    await this.checkEach(store, caller, q, docs, reader);
    // added up exactly, as the database adds them up: one answer whichever way it is worked out
    const sums = fields.map((f) => {
      const sum = new ExactSum();
      for (const d of docs) {
        const v = getField(d.data, f);
        if (typeof v === 'number') sum.add(v);
      }
      return sum.value();
    });
    return { n: docs.length, sums };
  }

  /** Commit times have microseconds (like the hosted service's) and never repeat or go back. */
  private nextCommitTime(store: DocStore): Timestamp {
    const us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    let t = new Timestamp(Math.floor(us / 1e6), (us % 1e6) * 1000);
    // Another instance's clock may be ahead: commit times follow the store's latest, whoever made it.
    const floor = store.lastCommitTime?.();
    const mine = this.lastCommit;
    const last = floor && (floor.seconds > mine.seconds || (floor.seconds === mine.seconds && floor.nanoseconds > mine.nanoseconds)) ? floor : mine;
    if (t.seconds < last.seconds || (t.seconds === last.seconds && t.nanoseconds <= last.nanoseconds)) {
      const ns = last.nanoseconds + 1000;
      t = ns > 999_999_999 ? new Timestamp(last.seconds + 1, ns - 1_000_000_000) : new Timestamp(last.seconds, ns);
    }
    this.lastCommit = t;
    return t;
  }

  private async commit(raw: unknown, ctx: OpContext): Promise<CommitAnswer> {
    const r = raw as { writes?: unknown; reads?: unknown; tag?: unknown };
    if (!Array.isArray(r?.writes)) throw invalidArgument('A commit needs a list of writes.');
    if (r.tag !== undefined && (typeof r.tag !== 'string' || r.tag.length > 64)) throw invalidArgument('Malformed write tag.');
    // A page's commits reach the write lock in the order it sent them, however long each takes
    // to read: a small update never overtakes the larger batch before it.
    const conn = ctx.connection;
    const before = (conn && this.queued.get(conn)) || Promise.resolve();
    let placed!: () => void;
    if (conn) this.queued.set(conn, new Promise<void>((res) => (placed = res)));
    try {
      return await this.commitInOrder(r as { writes: unknown[] }, ctx, before, () => placed?.());
    } finally {
      placed?.();
    }
  }

  private async commitInOrder(
    r: { writes: unknown[]; reads?: unknown; tag?: unknown },
    ctx: OpContext,
    before: Promise<void>,
    placed: () => void,
  ): Promise<CommitAnswer> {
    const raw: unknown = r;
    const tag = r.tag as string | undefined;
    const wid = parseWriteId((raw as { wid?: unknown }).wid);
    if (r.writes.length > MAX_WRITES) throw invalidArgument(`A batch holds at most ${MAX_WRITES} writes.`);
    // The message itself was just read in one go (long, for a large one): others go first.
    if (!(ctx.received !== undefined && ctx.received <= SHORT_MESSAGE)) await new Promise<void>((resolve) => setImmediate(resolve));
    const pace = new Pacer();
    const writes: Write[] = [];
    for (const w of r.writes) {
      writes.push(parseWrite(w));
      await pace.breathe();
    }
    const reads: Precondition[] = [];
    if (r.reads !== undefined) {
      if (!Array.isArray(r.reads)) throw invalidArgument('Malformed transaction reads.');
      for (const x of r.reads) {
        if (!Array.isArray(x) || !Number.isInteger(x[1]) || x[1] < 0) throw invalidArgument('Malformed transaction read.');
        reads.push({ path: checkDocPath(x[0]), version: x[1] as number });
      }
    }
    const tx = (raw as { tx?: unknown }).tx;
    const id = tx === undefined ? null : this.locks.check(tx, txOwner(ctx));
    let c;
    try {
      await before;
      // applyWrites takes its place at the write lock before its first pause, so the next
      // commit of this page may follow as soon as the call is made.
      const applied = this.applyWrites(this.store(ctx.namespace), writes, reads, ctx.caller, true, tag, wid, ctx.connection);
      placed();
      c = await applied;
    } finally {
      if (id !== null) this.locks.end(id);
    }
    const answer: CommitAnswer = { version: c.version, commitTime: [c.commitTime.seconds, c.commitTime.nanoseconds] };
    if ((raw as { echo?: unknown }).echo === true) answer.docs = await this.confirmed(this.store(ctx.namespace), writes, c, ctx.caller);
    return answer;
  }

  /**
   * The written documents as the commit left them, for a device that keeps its own copy: only
   * those the caller may read (a write rule may allow more than a read rule). A commit answered
   * from its write id changed nothing now, so its documents are read as they stand.
   */
  private async confirmed(store: DocStore, writes: Write[], c: Commit, caller: Caller | null): Promise<ConfirmedDoc[]> {
    const paths = [...new Set(writes.map((w) => w.path))];
    const changed = new Map(c.changes.map((ch) => [ch.path, ch.after]));
    const unread = paths.filter((p) => !changed.has(p));
    if (unread.length) {
      const { docs } = await store.getDocs(unread);
      unread.forEach((p, i) => changed.set(p, docs[i] ?? null));
    }
    const reader = makeReader(store);
    const out: ConfirmedDoc[] = [];
    for (const path of paths) {
      const d = changed.get(path) ?? null;
      // the caller's own delete went through: that it is gone tells them nothing new
      if (!d) out.push({ path, missing: true });
      else if (await this.opts.rules.allows({ op: 'get', caller, path, resource: d.data, data: null }, reader)) out.push(toWireDoc(d));
    }
    return out;
  }

  /** Writes without rules, for the server's own modules (callables, seeding). */
  admin(namespace: string) {
    const store = this.store(namespace);
    return {
      /** `reads`: versions documents must still have, else the commit answers aborted. */
      commit: (writes: unknown[], reads: Precondition[] = []) => this.applyWrites(store, writes.map(parseWrite), reads, null, false),
      /**
       * What the commits decided so far wrote, once they landed: a write that lost its
       * precondition reads what it lost to, and never a commit that may yet fail.
       */
      get: async (path: string) => {
        const paths = [checkDocPath(path)];
        if (store.untilLanded) await store.untilLanded();
        return (await store.getDocs(paths, !store.untilLanded)).docs[0];
      },
      query: async (query: unknown) => (await store.query(parseQuery(query))).docs,
      /** The same, with the store version the answer reflects. */
      queryAt: async (query: unknown) => {
        const r = await store.query(parseQuery(query));
        return { docs: r.docs, version: r.version };
      },
    };
  }

  /**
   * Decides and applies one commit. Each is decided under its namespace's write lock, reading
   * what it and its rules read afresh inside it (with what earlier commits of the same group
   * wrote), so plain writes and batches never fail for contention: only a transaction whose
   * reads changed answers aborted. The lock is let go once the commit is in the open group;
   * the disk write (shared by the group) and its answer come after. Another instance on the
   * same database may write what it read before it lands: it is decided again, and after a
   * few such refusals decided with every instance's commits kept out until it lands.
   */
  private async applyWrites(
    store: DocStore,
    writes: Write[],
    reads: Precondition[],
    caller: Caller | null,
    checkRules: boolean,
    tag?: string,
    wid?: string,
    connection?: Connection,
  ): Promise<Commit> {
    const paths = touchedPaths(writes, reads, caller, wid);
    for (let attempt = 0; attempt < SERVER_RETRIES; attempt++) {
      if (attempt === ALONE_AFTER && store.commitAlone) {
        return this.applyAlone(store, connection, (write) => this.decide(store, writes, reads, caller, checkRules, paths, tag, wid, undefined, write));
      }
      // While the commits before it are decided, what this one reads is on its way.
      const take = store.readAhead?.(paths);
      let guessed = false;
      const ahead =
        take &&
        (async () => {
          const r = await take();
          guessed = r.guessed === true;
          return r;
        });
      const step = await this.exclusive(store, async () => {
        const s = await this.decide(store, writes, reads, caller, checkRules, paths, tag, wid, ahead).catch((err: unknown) => {
          // Refused on documents taken as absent unread: decided again on what is there.
          if (!guessed) throw err;
          return this.decide(store, writes, reads, caller, checkRules, paths, tag, wid);
        });
        // A store that cannot show the next commit what this one writes until it lands keeps the lock till then.
        if ('landing' in s && !store.pipelined) return { landed: await s.landing };
        return s;
      });
      if ('done' in step) return step.done;
      const c = 'landed' in step ? step.landed : await step.landing;
      if (c) {
        // This page's own listeners have the change before it hears the answer; nobody else's
        // listeners are waited for.
        await this.live.get(store)?.settledFor(connection ?? null, c);
        return c;
      }
    }
    throw new CloudError('aborted', 'Too much contention on these documents; try again.');
  }

  /**
   * Decides a commit that other instances' writes kept refusing, while no other commit can
   * land: `decide` hands what it would commit to `write`.
   */
  private async applyAlone(store: DocStore, connection: Connection | undefined, decide: (write: CommitWrite) => ReturnType<DocService['decide']>): Promise<Commit> {
    let answered: Commit | null = null;
    const c = await this.exclusive(store, () =>
      store.commitAlone!(async () => {
        let plan: { writes: DocWrite[]; pre: Precondition[]; t: Timestamp; tag?: string } | null = null;
        const s = await decide(async (out, pre, t, tag) => {
          plan = { writes: out, pre, t, tag };
          return null;
        });
        if ('done' in s) answered = s.done;
        return plan;
      }),
    );
    if (c) {
      await this.live.get(store)?.settledFor(connection ?? null, c);
      return c;
    }
    if (answered) return answered;
    throw new CloudError('aborted', 'Too much contention on these documents; try again.');
  }

  private async exclusive<T>(store: DocStore, fn: () => Promise<T>): Promise<T> {
    const before = this.writing.get(store) ?? Promise.resolve();
    let release!: () => void;
    const mine = before.then(() => new Promise<void>((r) => (release = r)));
    this.writing.set(store, mine);
    await before;
    try {
      return await fn();
    } finally {
      release();
      if (this.writing.get(store) === mine) this.writing.delete(store);
    }
  }

  private async decide(
    store: DocStore,
    writes: Write[],
    reads: Precondition[],
    caller: Caller | null,
    checkRules: boolean,
    paths: readonly string[],
    tag?: string,
    wid?: string,
    ahead?: () => Promise<{ docs: (StoredDoc | null)[] }>,
    write: CommitWrite = (out, pre, t, tag) => store.commit(out, pre, t, tag),
  ): Promise<{ done: Commit } | { landing: Promise<Commit | null> }> {
    const pace = new Pacer();
    const marker = wid === undefined ? null : writeIdPath(caller, wid);
    const { docs } = ahead ? await ahead() : await store.getDocs(paths, true);
    const before = new Map<string, StoredDoc | null>(paths.map((p, i) => [p, docs[i]]));
    // Stored documents the rules will see, parsed and decoded a step at a time.
    for (const d of checkRules ? docs : []) {
      if (!d) continue;
      void d.wire;
      if (pace.due()) await pace.breathe();
      void d.data;
      if (pace.due()) await pace.breathe();
    }
    const applied = marker ? before.get(marker) : null;
    // Sent before and applied then: answer as that commit did.
    if (applied) return { done: { version: applied.version, commitTime: applied.createTime, changes: [] } };
    const ruleReads: Precondition[] = [];
    if (checkRules && reads.length > 0) {
      // A read the caller may not make must not answer "changed" or not: that would tell
      // whether the document exists and how often it was written.
      const reader = makeReader(store, undefined, true);
      for (const x of reads) {
        const cur = before.get(x.path) ?? null;
        if (!(await this.opts.rules.allows({ op: 'get', caller, path: x.path, resource: cur?.data ?? null, data: null }, reader))) {
          throw denied();
        }
      }
      ruleReads.push(...reader.seen());
    }
    for (const x of reads) {
      if ((before.get(x.path)?.version ?? 0) !== x.version) {
        throw new CloudError('aborted', 'A document read in this transaction has changed since; try again.');
      }
    }
    const t = this.nextCommitTime(store);
    const after = new Map<string, DocData | null>();
    let missing: string | null = null;
    for (const w of writes) {
      // A whole new document needs nothing of the stored one (which may be large to decode).
      const fresh = w.kind === 'delete' || (w.kind === 'set' && !w.merge);
      const cur = fresh ? null : after.has(w.path) ? after.get(w.path)! : (before.get(w.path)?.data ?? null);
      if (w.kind === 'update' && cur === null) {
        // Decided after the rules, so a refused caller cannot learn whether the document exists.
        missing ??= w.path;
        after.set(w.path, applyWrite(w, {}, t));
        continue;
      }
      after.set(w.path, applyWrite(w, cur, t));
      if (pace.due()) await pace.breathe();
    }
    if (checkRules) {
      const reader = makeReader(store, after, true);
      for (const [path, data] of after) {
        const old = before.get(path)?.data ?? null;
        if (pace.due()) await pace.breathe();
        const op: RuleOp = data === null ? 'delete' : old === null && missing !== path ? 'create' : 'update';
        const ok = await this.opts.rules.allows({ op, caller, path, resource: old, data, time: t }, reader);
        if (!ok) throw denied();
      }
      ruleReads.push(...reader.seen());
    }
    // After the rules: a refused caller must not learn a stored document's size from this.
    let total = 0;
    for (const [path, data] of after) {
      if (data !== null) {
        if (pace.due()) await pace.breathe();
        const size = docSize(path, data);
        if (size > MAX_DOC_BYTES) {
          throw invalidArgument(`Document ${path} would be ${size} bytes; the most a document may hold is ${MAX_DOC_BYTES}.`);
        }
        total += size;
      }
    }
    if (total > MAX_COMMIT_BYTES) {
      throw invalidArgument(`This commit would write ${total} bytes; one commit may write at most ${MAX_COMMIT_BYTES}. Split it.`);
    }
    if (missing) throw new CloudError('not-found', `No document to update: ${missing}`);
    // Encoded here, a document at a time, so that a large commit lets other requests in between.
    const out: DocWrite[] = [];
    for (const [path, data] of after) {
      if (data === null) out.push({ path, data });
      else {
        const wire = encodeData(data);
        if (pace.due()) await pace.breathe();
        out.push({ path, data, wire, json: JSON.stringify(wire) });
        if (pace.due()) await pace.breathe();
      }
    }
    // Must not exist yet (its precondition is version 0): two resends cannot both apply.
    if (marker) out.push({ path: marker, data: { at: t } });
    // What the rules read is held too. Under the write lock it cannot have changed; the store
    // checks it all the same. A path read twice at two versions can never hold.
    const pre: Precondition[] = [...paths.map((p) => ({ path: p, version: before.get(p)?.version ?? 0 })), ...ruleReads];
    if (out.length === 0) {
      // Nothing to write (a transaction that only read): its reads are checked, but no new
      // version is made and no listener is woken.
      const now = await store.getDocs(pre.map((x) => x.path), true);
      if (pre.every((x, i) => (now.docs[i]?.version ?? 0) === x.version)) return { done: { version: now.version, commitTime: t, changes: [] } };
      return { landing: Promise.resolve(null) };
    }
    // In the open group once this returns; answered when the group is on disk.
    const landing = write(out, pre, t, tag);
    landing.catch(() => {});
    return { landing };
  }

  private liveFor(store: DocStore): LiveQueries {
    let l = this.live.get(store);
    if (!l) {
      l = new LiveQueries(store, this, this.opts.log ?? (() => {}), this.opts.liveBytesPerLogin);
      this.live.set(store, l);
    }
    return l;
  }

  private async listen(raw: unknown, ctx: OpContext, sink: StreamSink): Promise<() => void> {
    const r = raw as { doc?: unknown; query?: unknown };
    const store = this.store(ctx.namespace);
    const owner = ctx.connection ?? null;
    if (r && typeof r.doc === 'string') return this.liveFor(store).listenDoc(checkDocPath(r.doc), ctx.caller, sink, owner);
    return this.liveFor(store).listenQuery(this.parse(raw), ctx.caller, sink, owner);
  }
}
