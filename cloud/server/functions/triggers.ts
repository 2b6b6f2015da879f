// Server work that follows committed documents. A commit is never held up by it: the store hands
// each group of commits over once it is on disk, and the work runs after, one commit at a time per
// namespace. How far each namespace got is kept as its mark, so a restart goes over what was
// written after that point. Several instances on one database keep one mark per namespace in the
// database and hand each namespace to one of them at a time, which runs the triggers of every
// instance's commits. Handlers run at least once per change and must decide from the document as
// it stands whether there is still anything to do. Deletes are replayed too: the store keeps them
// until the mark has passed them. A handler that fails is tried again, with a growing pause, from
// what the store holds; later changes of the same key (a project, say) wait for it, and the mark
// stays before the failed change, so a restart goes over it again.
import Database from 'better-sqlite3';
import type { Commit, DocStore } from '../docs/store';
import type { DocData } from '../../shared/values';
import { sqliteSql, type Sql } from '../sql';

export interface TriggerChange {
  namespace: string;
  path: string;
  params: Record<string, string>;
  /** The document before the change: null when it was not there, or when that is unknown (`beforeKnown`). */
  before: DocData | null;
  after: DocData | null;
  /**
   * False when what the document held before is unknown: the change is gone over again after a
   * restart or a take-over (`resumed`), or another instance changed a document this one had not
   * seen since it began. A document the change made is always known to have been absent.
   */
  beforeKnown: boolean;
  resumed: boolean;
  /** The commit's version: a change gone over again comes with the same one. */
  version: number;
}

export interface Trigger {
  name: string;
  /** A document path pattern such as `projects/{projectId}/transactions/{entryId}`. */
  match: string;
  /** Called once per matching change. */
  handler?(change: TriggerChange): Promise<void>;
  /** Called once per commit with all its matching changes (of one key), instead of `handler`. */
  commit?(changes: TriggerChange[]): Promise<void>;
  /**
   * What a failure holds up: later changes of the same key wait until the failed one has been
   * handled. By default the document's path (a `commit` trigger's: the whole commit).
   */
  key?(change: TriggerChange): string;
  /**
   * Told that what the trigger keeps for these changes is not current: the handler failed on
   * them, or they wait behind a failure of their key, until it is tried again.
   */
  stale?(changes: TriggerChange[]): Promise<void>;
}

export interface TriggerLog {
  error(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

/** Where each namespace's mark is kept. */
export interface TriggerMarks {
  get(namespace: string): Promise<number | undefined>;
  /** Never moves a mark back (an instance that lost its turn may still save an older one). */
  set(namespace: string, version: number): Promise<void>;
  close(): void;
}

/** Which instance runs a namespace's triggers. */
export interface TriggerLeases {
  /** True when this instance runs the namespace's triggers, already or from now on. */
  take(namespace: string): Promise<boolean>;
  /** `fn` hears that every namespace this instance ran is given up (another may take them). */
  onLost(fn: () => void): void;
  close(): Promise<void>;
}

/** The marks in `table`, on SQLite or PostgreSQL alike. */
export function marksOn(sql: Sql, table: string, close: () => void = () => {}): TriggerMarks {
  return {
    get: async (ns) => (await sql.get<{ version: number }>(`SELECT version FROM ${table} WHERE ns = ?`, ns))?.version,
    set: async (ns, version) => {
      await sql.run(`INSERT INTO ${table} VALUES (?, ?) ON CONFLICT (ns) DO UPDATE SET version = excluded.version WHERE excluded.version > ${table}.version`, ns, version);
    },
    close,
  };
}

/** The marks in a SQLite file of the data folder (null: in memory, for tests without one). */
export function fileMarks(file: string | null): TriggerMarks {
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS marks (ns TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return marksOn(sqliteSql(db), 'marks', () => db.close());
}

/** One process alone on its store: it always runs every namespace's triggers. */
export const soleLeases: TriggerLeases = { take: async () => true, onLost: () => {}, close: async () => {} };

/** The params of a path the pattern matches, or null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const ps = pattern.split('/');
  const segs = path.split('/');
  if (ps.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    const m = /^\{(\w+)\}$/.exec(ps[i]);
    if (m) params[m[1]] = segs[i];
    else if (ps[i] !== segs[i]) return null;
  }
  return params;
}

interface ItemChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
  /** Known from the commit: this instance's own (it has `before`) or one that made the document. */
  known: boolean;
}

interface Item {
  version: number;
  changes: ItemChange[];
  resumed: boolean;
  /** Another instance's commit: `before` comes from what this instance saw of the document last. */
  remote?: boolean;
  /** The store could not hand over the commits up to `version` one by one: they are read afresh. */
  catchUp?: boolean;
}

// An unmatched commit moves the mark without a write of its own; it is saved with the next
// matched one, or at the latest this often.
const MARK_EVERY_MS = 1000;
/** How often an instance that does not run a namespace's triggers tries to take them over. */
const TAKE_EVERY_MS = 2000;
/** Documents remembered as they last were, for the `before` of other instances' commits. */
const SEEN_MAX = 10_000;
/** The first pause before a failed handler is tried again; it doubles up to the longest. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 5 * 60_000;

/** A trigger's key whose handler failed: it has handled everything up to `from`. */
interface Failure {
  trigger: Trigger;
  key: string;
  from: number;
  tries: number;
  due: boolean;
  timer: NodeJS.Timeout | null;
}

/** What a run of the triggers over one commit came to. */
export interface RunResult {
  matched: boolean;
  failed: { trigger: Trigger; key: string; err: unknown; changes: TriggerChange[] }[];
}

class Lane {
  private queue: Item[] = [];
  private handled = 0;
  private saved = 0;
  private running: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private stop: () => void = () => {};
  private timer: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;
  /** Counts the turns this instance had; work of an earlier turn stops and saves nothing. */
  private turn = 0;
  private holding = false;
  /** Commits heard while what came before is read wait for it. */
  private opening = false;
  private paused = false;
  private closed = false;
  private readonly seen = new Map<string, DocData | null>();
  /** Failed work by trigger name and key. */
  private readonly failures = new Map<string, Failure>();

  constructor(
    private readonly owner: Triggers,
    readonly namespace: string,
    private readonly store: DocStore,
  ) {}

  /** Takes the namespace if no other instance runs it; otherwise tries again now and then. */
  async tryTake(): Promise<void> {
    this.retry = null;
    if (this.closed || this.holding) return;
    try {
      if ((await this.owner.leases.take(this.namespace)) && !this.closed) await this.begin();
    } catch (err) {
      // Stopped while going over what came before: the stores close under it, and that is no failure.
      if (!this.closed) this.owner.log?.error({ err, namespace: this.namespace }, 'The triggers could not start');
      this.give();
    }
    if (!this.holding && !this.closed && !this.retry) this.retry = setTimeout(() => void this.tryTake(), this.owner.takeEveryMs).unref();
  }

  private async begin(): Promise<void> {
    this.holding = true;
    const turn = ++this.turn;
    let start = await this.owner.marks.get(this.namespace);
    if (start === undefined) {
      // The first start on a store: what is already there was written before these triggers ran.
      start = (await this.store.getDocs([])).version;
      await this.owner.marks.set(this.namespace, start);
    }
    if (turn !== this.turn || this.closed) return;
    this.handled = this.saved = start;
    this.opening = true;
    // Listen first, then read what came before: a commit in both is dropped by its version.
    const offCommits = this.store.onCommits((cs) => {
      for (const c of cs) this.push(fromCommit(c));
    });
    const offResync = this.store.onResync?.((version) => this.push({ version, changes: [], resumed: true, catchUp: true })) ?? (() => {});
    this.stop = () => {
      offCommits();
      offResync();
    };
    const missed = await this.since(this.handled, Infinity).finally(() => (this.opening = false));
    if (turn !== this.turn || this.closed) return;
    this.queue.unshift(...missed);
    this.kick();
  }

  /** Gives up this turn (the lease is gone): queued work is dropped for whoever takes over. */
  give(): void {
    if (!this.holding) return;
    this.holding = false;
    this.turn++;
    this.stop();
    this.stop = () => {};
    this.queue = [];
    this.seen.clear();
    this.dropFailures();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.closed && !this.retry) this.retry = setTimeout(() => void this.tryTake(), this.owner.takeEveryMs).unref();
  }

  /** What was written after `from` up to `to`, one item per commit still on disk, oldest first. */
  private async since(from: number, to: number): Promise<Item[]> {
    const [docs, deleted] = await Promise.all([this.store.docsSince(from), this.store.deletesSince?.(from) ?? []]);
    if (deleted === null) this.owner.log?.error({ namespace: this.namespace, from }, 'The store no longer holds what was deleted since the triggers last ran');
    const byVersion = new Map<number, Item>();
    const add = (path: string, version: number, after: DocData | null) => {
      if (version > to) return;
      let it = byVersion.get(version);
      if (!it) byVersion.set(version, (it = { version, changes: [], resumed: true }));
      it.changes.push({ path, before: null, after, known: false });
    };
    for (const d of deleted ?? []) add(d.path, d.version, null);
    for (const d of docs) add(d.path, d.version, d.data);
    return [...byVersion.values()].sort((a, b) => a.version - b.version);
  }

  private push(it: Item): void {
    this.queue.push(it);
    this.kick();
  }

  private kick(): void {
    if (!this.holding || this.opening || this.paused || this.running) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      // A turn taken again while the last one's handler was still running starts its own.
      if (this.holding && (this.queue.length || this.retryDue())) this.kick();
    });
  }

  private async drain(): Promise<void> {
    const turn = this.turn;
    while ((this.queue.length || this.retryDue()) && this.holding && turn === this.turn) {
      if (this.retryDue()) {
        await this.retryFailed(turn);
        continue;
      }
      const it = this.queue.shift()!;
      if (it.version <= this.handled) continue;
      if (it.catchUp) {
        // What was missed is read from the documents; what this instance remembered may be stale.
        this.seen.clear();
        let missed: Item[];
        try {
          missed = await this.since(this.handled, it.version);
        } catch (err) {
          if (this.closed) return;
          // The database is away: nothing after it may run first, so the lane waits and tries again.
          this.owner.log?.error({ err, namespace: this.namespace }, 'The triggers could not read the commits they missed');
          if (turn !== this.turn) return;
          this.queue.unshift(it);
          this.paused = true;
          setTimeout(() => {
            this.paused = false;
            this.kick();
          }, MARK_EVERY_MS).unref();
          return;
        }
        if (turn !== this.turn) return;
        this.queue.unshift(...missed, { ...it, catchUp: false });
        continue;
      }
      if (it.remote) this.fillBefore(it);
      const { matched, failed } = await this.owner.run(this.namespace, it, (t, key) => this.failures.has(failureKey(t, key)));
      if (turn !== this.turn) return;
      for (const f of failed) this.failed(f, it.version);
      this.remember(it);
      this.handled = it.version;
      if (matched) this.save();
      else this.timer ??= setTimeout(() => this.save(), MARK_EVERY_MS).unref();
    }
  }

  /** Another instance's commit has no `before`; the document as this one last saw it is. */
  private fillBefore(it: Item): void {
    for (const ch of it.changes) {
      if (ch.known || !this.seen.has(ch.path)) continue;
      ch.before = this.seen.get(ch.path)!;
      ch.known = true;
    }
  }

  private remember(it: Item): void {
    for (const ch of it.changes) {
      if (!this.owner.matches(ch.path)) continue;
      this.seen.delete(ch.path);
      this.seen.set(ch.path, ch.after);
      if (this.seen.size > SEEN_MAX) this.seen.delete(this.seen.keys().next().value!);
    }
  }

  save(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const mark = this.mark();
    if (mark === this.saved || !this.holding) return this.saving;
    const version = (this.saved = mark);
    this.saving = this.saving
      .then(() => this.owner.marks.set(this.namespace, version))
      .then(() => this.store.forgetDeletes?.(version))
      .catch((err) => this.owner.log?.error({ err, namespace: this.namespace }, 'The trigger mark could not be saved'));
    return this.saving;
  }

  /** How far every trigger got: before the oldest change one failed on. */
  private mark(): number {
    let m = this.handled;
    for (const f of this.failures.values()) m = Math.min(m, f.from);
    return Math.max(m, this.saved);
  }

  /** A key's handler failed on the commit `version`: said once, tried again after a pause. */
  private failed(f: RunResult['failed'][number], version: number): void {
    const k = failureKey(f.trigger, f.key);
    const known = this.failures.get(k);
    if (known) {
      this.again(known);
      return;
    }
    const failure: Failure = { trigger: f.trigger, key: f.key, from: version - 1, tries: 0, due: false, timer: null };
    this.failures.set(k, failure);
    this.owner.log?.error({ err: f.err, trigger: f.trigger.name, namespace: this.namespace, key: f.key, ...projectOf(f.changes) }, 'A trigger failed; it is tried again until it succeeds');
    this.again(failure);
  }

  private again(f: Failure): void {
    if (f.timer) clearTimeout(f.timer);
    const wait = Math.min(this.owner.retryMs.max, this.owner.retryMs.first * 2 ** f.tries++);
    f.due = false;
    f.timer = setTimeout(() => {
      f.timer = null;
      f.due = true;
      this.kick();
    }, wait);
    f.timer.unref();
  }

  private retryDue(): boolean {
    for (const f of this.failures.values()) if (f.due) return true;
    return false;
  }

  /**
   * Tries each due failure again over what the store holds since it: the changes are read
   * afresh (`resumed`, what came before unknown), up to what the other keys have handled.
   */
  private async retryFailed(turn: number): Promise<void> {
    for (const f of [...this.failures.values()]) {
      if (!f.due || turn !== this.turn) continue;
      f.due = false;
      let items: Item[];
      try {
        items = await this.since(f.from, this.handled);
      } catch {
        // The store is away: tried again after the next pause.
        this.again(f);
        continue;
      }
      let ok = true;
      for (const it of items) {
        const { failed } = await this.owner.run(this.namespace, it, () => false, f);
        if (turn !== this.turn) return;
        if (failed.length) {
          ok = false;
          f.from = it.version - 1;
          this.again(f);
          break;
        }
      }
      if (!ok) continue;
      this.failures.delete(failureKey(f.trigger, f.key));
      this.owner.log?.info?.({ trigger: f.trigger.name, namespace: this.namespace, key: f.key, tries: f.tries }, 'A trigger that failed has caught up');
      this.save();
    }
  }

  private dropFailures(): void {
    for (const f of this.failures.values()) if (f.timer) clearTimeout(f.timer);
    this.failures.clear();
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.stop();
    this.queue.length = 0;
    await this.idle();
    await this.save();
    this.dropFailures();
  }
}

const failureKey = (t: Trigger, key: string) => JSON.stringify([t.name, key]);

/** The project a failure is about, for the log, when its changes name one. */
function projectOf(changes: readonly TriggerChange[]): { project?: string; path?: string } {
  const project = changes.find((c) => c.params.projectId)?.params.projectId;
  return project ? { project } : { path: changes[0]?.path };
}

function fromCommit(c: Commit): Item {
  return {
    version: c.version,
    changes: c.changes.map((ch) => {
      const a = ch.after;
      // Made by this commit: its create time is the commit's (a later write's never is).
      const made = a !== null && a.createTime.seconds === a.updateTime.seconds && a.createTime.nanoseconds === a.updateTime.nanoseconds;
      return { path: ch.path, before: ch.before?.data ?? null, after: a?.data ?? null, known: !c.remote || made };
    }),
    resumed: false,
    remote: c.remote,
  };
}

export interface TriggersOptions {
  /** Where the marks are kept; by default a SQLite file (`file`, or in memory). */
  marks?: TriggerMarks;
  file?: string | null;
  /** Who runs which namespace; by default this process runs all. */
  leases?: TriggerLeases;
  takeEveryMs?: number;
  /** The pause before a failed handler is tried again, doubling up to `max`. */
  retryMs?: { first: number; max: number };
  log?: TriggerLog;
}

export class Triggers {
  private readonly triggers: Trigger[] = [];
  private readonly lanes = new Map<string, Lane>();
  private closed = false;
  readonly marks: TriggerMarks;
  readonly leases: TriggerLeases;
  readonly takeEveryMs: number;
  readonly retryMs: { first: number; max: number };
  readonly log?: TriggerLog;

  constructor(opts: TriggersOptions = {}) {
    this.marks = opts.marks ?? fileMarks(opts.file ?? null);
    this.leases = opts.leases ?? soleLeases;
    this.takeEveryMs = opts.takeEveryMs ?? TAKE_EVERY_MS;
    this.retryMs = opts.retryMs ?? { first: RETRY_FIRST_MS, max: RETRY_MAX_MS };
    this.log = opts.log;
    this.leases.onLost(() => {
      for (const l of this.lanes.values()) l.give();
    });
  }

  register(t: Trigger): void {
    if (this.triggers.some((x) => x.name === t.name)) throw new Error(`Trigger "${t.name}" is registered twice.`);
    this.triggers.push(t);
  }

  /**
   * Starts following a namespace's store, first going over what came after the saved mark; while
   * another instance runs the namespace, this one waits to take over.
   */
  async attach(namespace: string, store: DocStore): Promise<void> {
    if (this.closed || this.lanes.has(namespace)) return;
    const lane = new Lane(this, namespace, store);
    this.lanes.set(namespace, lane);
    await lane.tryTake();
  }

  matches(path: string): boolean {
    return this.triggers.some((t) => matchPath(t.match, path) !== null);
  }

  /**
   * Runs every trigger whose pattern matches a change of the commit, by key; a key `held` waits
   * (its trigger is told its figures are stale), and with `only`, just that trigger's key runs.
   */
  async run(namespace: string, it: Item, held: (t: Trigger, key: string) => boolean, only?: { trigger: Trigger; key: string }): Promise<RunResult> {
    const out: RunResult = { matched: false, failed: [] };
    const byTrigger = new Map<Trigger, Map<string, TriggerChange[]>>();
    for (const ch of it.changes) {
      for (const t of this.triggers) {
        const params = matchPath(t.match, ch.path);
        if (!params) continue;
        out.matched = true;
        const change = { namespace, path: ch.path, params, before: ch.before, after: ch.after, beforeKnown: ch.known, resumed: it.resumed, version: it.version };
        const key = t.key ? t.key(change) : t.commit ? '' : ch.path;
        if (only && (only.trigger !== t || only.key !== key)) continue;
        let keys = byTrigger.get(t);
        if (!keys) byTrigger.set(t, (keys = new Map()));
        const list = keys.get(key);
        if (list) list.push(change);
        else keys.set(key, [change]);
      }
    }
    for (const [t, keys] of byTrigger) {
      for (const [key, changes] of keys) {
        if (held(t, key)) {
          await this.stale(t, changes);
          continue;
        }
        try {
          if (t.commit) await t.commit(changes);
          else for (const c of changes) await t.handler?.(c);
        } catch (err) {
          out.failed.push({ trigger: t, key, err, changes });
          await this.stale(t, changes);
        }
      }
    }
    return out;
  }

  /** Best effort: a store that cannot take it now cannot be read for the figures either. */
  private async stale(t: Trigger, changes: TriggerChange[]): Promise<void> {
    await t.stale?.(changes).catch(() => {});
  }

  /** Resolves once every namespace has handled what it has been given so far. */
  async idle(): Promise<void> {
    for (const l of this.lanes.values()) await l.idle();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const l of this.lanes.values()) await l.close();
    this.lanes.clear();
    await this.leases.close();
    this.marks.close();
  }
}
