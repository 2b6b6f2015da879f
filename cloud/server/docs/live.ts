// Live queries of one store. Identical queries share one result, kept once: each group of
// commits updates it from the changed documents alone (a document entering, moving or leaving a
// limited window; on a leave, the one replacement is read with the window's cursor and limit 1),
// never by running the query again. Every listener still delivers only documents its caller may
// read; a refused one ends with permission-denied. Events leave in commit order. A commit reaches
// only the results of the collections it wrote in and the listeners of the documents it wrote,
// and the listeners whose rules read a document it wrote (the caller's profile, a project's
// members, a chat's record), which are decided again: one the rules no longer admit ends with
// permission-denied at that commit, not at the page's next reload.
import { CloudError, type Caller, type StreamSink } from '../ops';
import { diffOrdered, type WireChange } from '../../shared/protocol';
import { compareDocs, fieldValue, matches, type Query } from '../../shared/query';
import type { Commit, DocStore, StoredDoc } from './store';
import { toWireDoc, type ReadChecks } from './reads';
import type { RuleReader } from '../rules/rules';
import { lastSegment, parentPath } from '../../shared/paths';

/** Bytes of live results one login may hold (a result shared by its listeners counts once). */
export const MAX_LIVE_BYTES_PER_LOGIN = 32 * 1024 * 1024;

const tooMuch = () => new CloudError('resource-exhausted', 'This login holds too much in live query results; stop some listeners first.');

/** Who opened a listener: its page's connection, so a write's answer can follow its own events. */
export type Owner = object;

/** What the rules read in deciding for one listener, and whether it must be decided again. */
interface Decided {
  /** The documents its rules read: a commit to one of them decides it again. */
  deps: Set<string>;
  /** False until it has been answered; a commit to a dependency meanwhile waits for that. */
  joined: boolean;
  again: boolean;
  /** A decision is waiting to run: commits meanwhile need no other, it reads what stands then. */
  queued: boolean;
}

interface Sub extends Decided {
  caller: Caller | null;
  sink: StreamSink;
  owner: Owner | null;
  /** The login (or, signed out, the connection) whose live memory this counts against. */
  account: unknown;
  stopped: boolean;
  shared: Shared | null;
}

interface Shared {
  key: string;
  q: Query;
  docs: StoredDoc[];
  /** The window's documents by path, as the window holds them. */
  paths: Map<string, StoredDoc>;
  /** With a limit: documents past `edge` may match too; none are known there. */
  edge: StoredDoc | null;
  subs: Set<Sub>;
  /** Commits up to this version are in the result. */
  version: number;
  /** Commits up to this version have left for every listener. */
  sent: Progress;
  /** Groups of commits that arrived before the first result was read. */
  buffer: Commit[][] | null;
  chain: Promise<void>;
  bytes: number;
  dead: boolean;
  /** Why its first read failed: every listener that waited on it hears the same. */
  error: unknown;
}

/** How far a result's events have gone out, and who waits for a version to go out. */
class Progress {
  private at = 0;
  private waiting: { version: number; resolve(): void }[] = [];

  reach(version: number): void {
    if (version <= this.at) return;
    this.at = version;
    const still: typeof this.waiting = [];
    for (const w of this.waiting) {
      if (w.version <= version) w.resolve();
      else still.push(w);
    }
    this.waiting = still;
  }

  /** Resolves at once for a stopped result: nothing more goes out of it. */
  end(): void {
    this.reach(Number.MAX_SAFE_INTEGER);
  }

  until(version: number): Promise<void> | null {
    if (version <= this.at) return null;
    return new Promise((resolve) => this.waiting.push({ version, resolve }));
  }
}

interface DocListener extends Decided {
  path: string;
  sent: Progress;
  caller: Caller | null;
  sink: StreamSink;
  owner: Owner | null;
  version: number;
  buffer: Commit[][] | null;
  chain: Promise<void>;
  stopped: boolean;
}

const sizeOf = (d: StoredDoc) => d.bytes ?? 1024;

/** Sets by key, each key gone with its last member. */
class Buckets<K, V> {
  private readonly m = new Map<K, Set<V>>();

  add(k: K, v: V): void {
    let set = this.m.get(k);
    if (!set) this.m.set(k, (set = new Set()));
    set.add(v);
  }

  delete(k: K, v: V): void {
    const set = this.m.get(k);
    if (set?.delete(v) && set.size === 0) this.m.delete(k);
  }

  get(k: K): ReadonlySet<V> | undefined {
    return this.m.get(k);
  }
}

/** What one group's commits change for each result or listener: its own commits of the group, in order. */
class Routed<T> extends Map<T, Commit[]> {
  add(t: T, c: Commit): void {
    const list = this.get(t);
    if (!list) this.set(t, [c]);
    else if (list[list.length - 1] !== c) list.push(c);
  }
}

function queryKey(q: Query): string {
  return JSON.stringify(q, (_k, v) => (v instanceof Uint8Array ? { $b: Buffer.from(v).toString('base64') } : v));
}

export class LiveQueries {
  private readonly queries = new Map<string, Shared>();
  private readonly docs = new Set<DocListener>();
  /** Results by what they watch (a collection's path, or a group's collection id) and listeners by path. */
  private readonly byCollection = new Buckets<string, Shared>();
  private readonly byGroup = new Buckets<string, Shared>();
  private readonly byPath = new Buckets<string, DocListener>();
  /** Listeners by the documents their rules read. */
  private readonly byDep = new Buckets<string, Sub | DocListener>();
  /** The results and listeners of each page connection, with how many of its listeners share each result. */
  private readonly byOwner = new Map<Owner, Map<Shared | DocListener, number>>();
  /** Live bytes per account: each shared result it listens to counts once. */
  private readonly held = new Map<unknown, Map<Shared, number>>();

  constructor(
    private readonly store: DocStore,
    private readonly service: ReadChecks,
    private readonly log: (msg: string, err?: unknown) => void,
    private readonly maxBytes = MAX_LIVE_BYTES_PER_LOGIN,
  ) {
    store.onCommits((cs) => this.route(cs));
    store.onResync?.(() => {
      for (const s of this.queries.values()) {
        this.rerun(s);
        for (const sub of s.subs) this.decideAgain(sub);
      }
      for (const l of this.docs) {
        this.reread(l);
        this.decideAgain(l);
      }
    });
  }

  /** Hands each result and listener the commits of the group that write what it watches. */
  private route(cs: Commit[]): void {
    const queries = new Routed<Shared>();
    const docs = new Routed<DocListener>();
    const again = new Set<Sub | DocListener>();
    for (const c of cs) {
      for (const ch of c.changes) {
        const parent = parentPath(ch.path);
        for (const s of this.byCollection.get(parent) ?? []) queries.add(s, c);
        for (const s of this.byGroup.get(lastSegment(parent)) ?? []) queries.add(s, c);
        for (const l of this.byPath.get(ch.path) ?? []) docs.add(l, c);
        for (const w of this.byDep.get(ch.path) ?? []) again.add(w);
      }
    }
    for (const [s, mine] of queries) {
      if (s.buffer) s.buffer.push(mine);
      else this.enqueue(s, mine);
    }
    for (const [l, mine] of docs) {
      if (l.buffer) l.buffer.push(mine);
      else this.enqueueDoc(l, mine);
    }
    // After this group's own changes, in the same order.
    for (const w of again) this.decideAgain(w);
  }

  /** A reader for one listener's rules that notes each document they read as its dependency. */
  private noting(w: Sub | DocListener): RuleReader {
    return noted(this.service.readerFor(this.store), (path) => this.depend(w, path));
  }

  private depend(w: Sub | DocListener, path: string): void {
    if (w.stopped || w.deps.has(path)) return;
    w.deps.add(path);
    this.byDep.add(path, w);
  }

  private forgetDeps(w: Sub | DocListener): void {
    for (const path of w.deps) this.byDep.delete(path, w);
    w.deps.clear();
  }

  /** Decides a listener again from the documents as they stand now; a refused one ends. */
  private decideAgain(w: Sub | DocListener): void {
    if (w.stopped) return;
    if (!w.joined) {
      w.again = true;
      return;
    }
    if (w.queued) return;
    w.queued = true;
    if ('path' in w) {
      const l = w;
      l.chain = l.chain
        .then(async () => {
          l.queued = false;
          if (l.stopped) return;
          this.forgetDeps(l);
          const { docs } = await this.store.getDocs([l.path]);
          if (!(await this.service.mayRead(this.store, l.caller, 'get', l.path, docs[0]?.data ?? null, null, this.noting(l)))) throw refused(`get ${l.path}`);
        })
        .catch((err) => this.endDoc(l, err));
      return;
    }
    const sub = w;
    const s = sub.shared!;
    s.chain = s.chain
      .then(async () => {
        sub.queued = false;
        if (sub.stopped || s.dead) return;
        this.forgetDeps(sub);
        const reader = this.noting(sub);
        await this.service.refuseUpfront(this.store, s.q, sub.caller, reader);
        await this.checkDocs(s, sub, s.docs, reader);
      })
      .catch((err) => this.fail(s, sub, err));
  }

  /** Marks a listener answered, deciding it again when a dependency changed on the way. */
  private joined(w: Sub | DocListener): void {
    w.joined = true;
    if (w.again) {
      w.again = false;
      this.decideAgain(w);
    }
  }

  private watch(s: Shared, on: boolean): void {
    const by = s.q.group ? this.byGroup : this.byCollection;
    if (on) by.add(s.q.collection, s);
    else by.delete(s.q.collection, s);
  }

  private own(owner: Owner | null, x: Shared | DocListener, by: 1 | -1): void {
    if (owner === null) return;
    let m = this.byOwner.get(owner);
    if (!m) this.byOwner.set(owner, (m = new Map()));
    const n = (m.get(x) ?? 0) + by;
    if (n > 0) m.set(x, n);
    else m.delete(x);
    if (m.size === 0) this.byOwner.delete(owner);
  }

  /** Reads a result afresh when the commits that changed it can no longer be told one by one. */
  private rerun(s: Shared): void {
    s.chain = s.chain
      .then(async () => {
        if (s.dead) return;
        const r = await this.store.query(s.q);
        if (r.version <= s.version) return;
        const key = (d: StoredDoc) => ({ path: d.path, v: d.version, d });
        const changes: WireChange[] = diffOrdered(s.docs.map(key), r.docs.map(key)).map((x) => (x.type === 'removed' ? x : { ...x, doc: toWireDoc(x.doc.d) }));
        setResult(s, r);
        if (changes.length) await this.deliver(s, changes, undefined);
        s.sent.reach(r.version);
      })
      .catch((err) => {
        for (const sub of [...s.subs]) this.fail(s, sub, err);
        this.drop(s);
      });
  }

  private reread(l: DocListener): void {
    l.chain = l.chain
      .then(async () => {
        if (l.stopped) return;
        const { docs, version } = await this.store.getDocs([l.path]);
        if (version <= l.version) return;
        await this.sendDoc(l, docs[0]);
        l.version = version;
        l.sent.reach(version);
      })
      .catch((err) => this.endDoc(l, err));
  }

  get size(): number {
    let n = this.docs.size;
    for (const s of this.queries.values()) n += s.subs.size;
    return n;
  }

  /**
   * Resolves once the listeners of this page's connection have sent what commit `c` changed.
   * Only those watching what it wrote are waited for: the others have nothing of it to send.
   */
  async settledFor(owner: Owner | null, c: Commit): Promise<void> {
    const mine = owner === null ? undefined : this.byOwner.get(owner);
    if (!mine) return;
    const parents = new Set<string>();
    const ids = new Set<string>();
    const paths = new Set<string>();
    for (const ch of c.changes) {
      const parent = parentPath(ch.path);
      parents.add(parent);
      ids.add(lastSegment(parent));
      paths.add(ch.path);
    }
    const waits: (Promise<void> | null)[] = [];
    for (const x of mine.keys()) {
      const touched = 'q' in x ? (x.q.group ? ids : parents).has(x.q.collection) : paths.has(x.path);
      if (touched) waits.push(x.sent.until(c.version));
    }
    await Promise.all(waits);
  }

  // ---- documents

  async listenDoc(path: string, caller: Caller | null, sink: StreamSink, owner: Owner | null): Promise<() => void> {
    const l: DocListener = { path, caller, sink, owner, version: 0, sent: new Progress(), buffer: [], chain: Promise.resolve(), stopped: false, deps: new Set(), joined: false, again: false, queued: false };
    this.addDoc(l);
    try {
      const { docs, version } = await this.store.getDocs([path]);
      await this.sendDoc(l, docs[0]);
      l.version = version;
      l.sent.reach(version);
    } catch (err) {
      this.removeDoc(l);
      l.sent.end();
      throw err;
    }
    const buffered = l.buffer ?? [];
    l.buffer = null;
    for (const cs of buffered) this.enqueueDoc(l, cs);
    this.joined(l);
    return () => {
      l.stopped = true;
      this.removeDoc(l);
      l.sent.end();
    };
  }

  private addDoc(l: DocListener): void {
    this.docs.add(l);
    this.byPath.add(l.path, l);
    this.own(l.owner, l, 1);
  }

  private removeDoc(l: DocListener): void {
    this.forgetDeps(l);
    if (!this.docs.delete(l)) return;
    this.byPath.delete(l.path, l);
    this.own(l.owner, l, -1);
  }

  private enqueueDoc(l: DocListener, cs: Commit[]): void {
    l.chain = l.chain
      .then(async () => {
        for (const c of cs) {
          if (l.stopped || c.version <= l.version) continue;
          const ch = c.changes.find((x) => x.path === l.path);
          if (ch) await this.sendDoc(l, ch.after, c.tag);
          l.sent.reach(c.version);
        }
      })
      .catch((err) => this.endDoc(l, err));
  }

  private endDoc(l: DocListener, err: unknown): void {
    l.sent.end();
    if (l.stopped) return;
    l.stopped = true;
    this.removeDoc(l);
    this.endWith(l.sink, err);
  }

  private async sendDoc(l: DocListener, doc: StoredDoc | null, tag?: string): Promise<void> {
    if (!(await this.service.mayRead(this.store, l.caller, 'get', l.path, doc?.data ?? null, null, this.noting(l)))) throw refused(`get ${l.path}`);
    const wire = doc ? toWireDoc(doc) : null;
    if (!l.stopped) l.sink.next(tag === undefined ? { kind: 'doc', doc: wire } : { kind: 'doc', doc: wire, tag });
  }

  private endWith(sink: StreamSink, err: unknown): void {
    if (!(err instanceof CloudError)) this.log('live query failed', err);
    sink.error(err instanceof CloudError ? err : new CloudError('internal', 'The live query stopped.'));
  }

  // ---- queries

  async listenQuery(q: Query, caller: Caller | null, sink: StreamSink, owner: Owner | null): Promise<() => void> {
    const sub: Sub = { caller, sink, owner, account: caller?.uid ?? owner ?? sink, stopped: false, shared: null, deps: new Set(), joined: false, again: false, queued: false };
    // Refused up front as a one-time query is, before anything is read.
    try {
      await this.service.refuseUpfront(this.store, q, caller, this.noting(sub));
    } catch (err) {
      this.forgetDeps(sub);
      throw err;
    }
    const key = queryKey(q);
    let s = this.queries.get(key);
    if (!s) {
      const shared: Shared = { key, q, docs: [], paths: new Map(), edge: null, subs: new Set(), version: 0, sent: new Progress(), buffer: [], chain: Promise.resolve(), bytes: 0, dead: false, error: null };
      this.queries.set(key, shared);
      this.watch(shared, true);
      // Registered first and read after, so no commit falls between the two.
      shared.chain = (async () => {
        setResult(shared, await this.store.query(q));
        shared.sent.reach(shared.version);
        const buffered = shared.buffer ?? [];
        shared.buffer = null;
        for (const cs of buffered) this.enqueue(shared, cs);
      })();
      shared.chain = shared.chain.catch((err) => {
        shared.error = err;
        this.drop(shared);
      });
      s = shared;
    }
    const shared = s;
    sub.shared = shared;
    // Joins between two commits, with the result as it then stands.
    const joined = shared.chain.then(async () => {
      if (shared.error) throw shared.error;
      if (shared.dead) throw new CloudError('unavailable', 'The live query stopped; listen again.');
      await this.checkDocs(shared, sub, shared.docs, this.noting(sub));
      this.charge(sub, shared);
      shared.subs.add(sub);
      this.own(sub.owner, shared, 1);
      sub.sink.next({ kind: 'reset', docs: shared.docs.map(toWireDoc) });
    });
    shared.chain = joined.catch(() => {});
    try {
      await joined;
    } catch (err) {
      sub.stopped = true;
      this.forgetDeps(sub);
      if (shared.subs.size === 0) this.drop(shared);
      throw err;
    }
    this.joined(sub);
    return () => this.leave(shared, sub);
  }

  private leave(s: Shared, sub: Sub): void {
    if (sub.stopped) return;
    sub.stopped = true;
    this.forgetDeps(sub);
    s.subs.delete(sub);
    this.own(sub.owner, s, -1);
    this.uncharge(sub.account, s);
    if (s.subs.size === 0) this.drop(s);
  }

  private drop(s: Shared): void {
    s.dead = true;
    s.sent.end();
    this.watch(s, false);
    if (this.queries.get(s.key) === s) this.queries.delete(s.key);
  }

  private fail(s: Shared, sub: Sub, err: unknown): void {
    if (sub.stopped) return;
    this.leave(s, sub);
    this.endWith(sub.sink, err);
  }

  private charge(sub: Sub, s: Shared): void {
    let m = this.held.get(sub.account);
    if (!m?.has(s) && this.heldBy(sub.account) + s.bytes > this.maxBytes) throw tooMuch();
    if (!m) this.held.set(sub.account, (m = new Map()));
    m.set(s, (m.get(s) ?? 0) + 1);
  }

  private uncharge(account: unknown, s: Shared): void {
    const m = this.held.get(account);
    const n = (m?.get(s) ?? 0) - 1;
    if (!m) return;
    if (n > 0) m.set(s, n);
    else m.delete(s);
    if (m.size === 0) this.held.delete(account);
  }

  /** Bytes of the results an account listens to, each shared result once. */
  private heldBy(account: unknown): number {
    let total = 0;
    for (const s of this.held.get(account)?.keys() ?? []) total += s.bytes;
    return total;
  }

  private async checkDocs(s: Shared, sub: Sub, docs: readonly StoredDoc[], reader: RuleReader): Promise<void> {
    for (const d of docs) {
      if (!(await this.service.mayRead(this.store, sub.caller, 'list', d.path, d.data, s.q, reader))) throw refused(`list ${s.q.collection}`);
    }
  }

  private enqueue(s: Shared, cs: Commit[]): void {
    s.chain = s.chain
      .then(() => this.apply(s, cs))
      .catch((err) => {
        for (const sub of [...s.subs]) this.fail(s, sub, err);
        this.drop(s);
      });
  }

  /** Brings the result up to date with one group of commits and sends each commit's changes. */
  private async apply(s: Shared, cs: Commit[]): Promise<void> {
    if (s.dead) return;
    const q = s.q;
    const last = cs[cs.length - 1];
    for (const c of cs) {
      if (c.version <= s.version) continue;
      const before = s.docs.slice();
      let touched = false;
      for (const ch of c.changes) {
        const inNow = ch.after !== null && matches(q, ch.path, ch.after.data);
        const was = s.paths.has(ch.path);
        if (!was && !inNow) continue;
        touched = true;
        if (was) this.take(s, this.position(s, ch.path));
        // Past the edge nothing is known, so a document moving there is left to the refill.
        if (inNow && (s.edge === null || compareDocs(q, ch.after!, s.edge) <= 0)) this.put(s, insertionPoint(q, s.docs, ch.after!), ch.after!);
      }
      if (q.limit !== null) {
        while (s.docs.length > q.limit) {
          const gone = this.take(s, s.docs.length - 1);
          s.edge = s.docs[s.docs.length - 1] ?? gone;
        }
        if (c === last && s.edge !== null && s.docs.length < q.limit) {
          touched = true;
          await this.refill(s);
        }
      }
      s.version = c.version;
      if (touched) {
        const key = (d: StoredDoc) => ({ path: d.path, v: d.version, d });
        const changes: WireChange[] = diffOrdered(before.map(key), s.docs.map(key)).map((x) => (x.type === 'removed' ? x : { ...x, doc: toWireDoc(x.doc.d) }));
        if (changes.length) await this.deliver(s, changes, c.tag);
      }
      s.sent.reach(c.version);
    }
  }

  private take(s: Shared, i: number): StoredDoc {
    const [gone] = s.docs.splice(i, 1);
    s.paths.delete(gone.path);
    s.bytes -= sizeOf(gone);
    return gone;
  }

  private put(s: Shared, i: number, d: StoredDoc): void {
    s.docs.splice(i, 0, d);
    s.paths.set(d.path, d);
    s.bytes += sizeOf(d);
  }

  /** Reads what follows the window's last known position, as many as it lacks (usually one). */
  private async refill(s: Shared): Promise<void> {
    const q = s.q;
    const want = q.limit! - s.docs.length;
    const edge = s.edge!;
    const cursor = q.orderBy.map((o) => fieldValue(edge.path, edge.data, o.field)!);
    const { docs } = await this.store.query({ ...q, startAfter: cursor, limit: want });
    // One already here is in an older state: a commit still to come moves it.
    for (const d of docs) if (!s.paths.has(d.path)) this.put(s, s.docs.length, d);
    s.edge = docs.length < want ? null : docs[docs.length - 1];
  }

  /** Where the window holds a document: its own copy finds its place (names make ties impossible). */
  private position(s: Shared, path: string): number {
    return insertionPoint(s.q, s.docs, s.paths.get(path)!);
  }

  private async deliver(s: Shared, changes: WireChange[], tag: string | undefined): Promise<void> {
    const docs = changes.flatMap((c) => (c.type === 'removed' ? [] : [s.paths.get(c.doc.path)!])).filter((d) => d !== undefined);
    // One event for every listener: encoded once on its way out.
    const event = tag === undefined ? { kind: 'changes', changes } : { kind: 'changes', changes, tag };
    // Callers with the same login claims get the same answer; the rules' reads are shared too.
    const decided = new Map<string, { ok: Promise<boolean>; read: Set<string> }>();
    const reader = this.service.readerFor(this.store);
    const subs = [...s.subs].filter((x) => !x.stopped);
    const whoOf = (sub: Sub) => (sub.caller ? `${sub.caller.uid}|${sub.caller.email}|${sub.caller.emailVerified}|${sub.caller.isAnonymous}` : '');
    const oks = await Promise.all(
      subs.map((sub) => {
        const who = whoOf(sub);
        let d = decided.get(who);
        if (!d) {
          const read = new Set<string>();
          d = {
            read,
            ok: this.checkDocs(s, sub, docs, noted(reader, (p) => read.add(p))).then(
              () => true,
              () => false,
            ),
          };
          decided.set(who, d);
        }
        return d.ok;
      }),
    );
    for (const sub of subs) for (const p of decided.get(whoOf(sub))!.read) this.depend(sub, p);
    // Each login's holding is added up once, however many of its listeners share this result.
    const over = new Map<unknown, boolean>();
    subs.forEach((sub, i) => {
      if (sub.stopped) return;
      let past = over.get(sub.account);
      if (past === undefined) over.set(sub.account, (past = this.heldBy(sub.account) > this.maxBytes));
      if (!oks[i]) this.fail(s, sub, refused(`list ${s.q.collection}`));
      else if (past) this.fail(s, sub, tooMuch());
      else sub.sink.next(event);
    });
  }
}

/** `reader`, telling `note` of each document it is asked for. */
function noted(reader: RuleReader, note: (path: string) => void): RuleReader {
  return {
    get: (path) => {
      note(path);
      return reader.get(path);
    },
    getAfter: (path) => {
      note(path);
      return reader.getAfter(path);
    },
  };
}

const refused = (what: string) => new CloudError('permission-denied', `Missing or insufficient permissions (${what}).`);

/** A result as a query read it just now. */
function setResult(s: Shared, r: { docs: StoredDoc[]; version: number }): void {
  s.docs = r.docs;
  s.paths = new Map(r.docs.map((d) => [d.path, d]));
  s.edge = s.q.limit !== null && r.docs.length >= s.q.limit && r.docs.length > 0 ? r.docs[r.docs.length - 1] : null;
  s.bytes = r.docs.reduce((n, d) => n + sizeOf(d), 0);
  s.version = r.version;
}

function insertionPoint(q: Query, docs: StoredDoc[], d: StoredDoc): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareDocs(q, docs[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
