// Server work that follows committed documents. A commit is never held up by it: the store hands
// each group of commits over once it is on disk, and the work runs after, one commit at a time per
// namespace. How far each namespace got is kept in a small database of its own, so a restart goes
// over what was written after that point. Handlers run at least once per change and must decide
// from the document as it stands whether there is still anything to do.
import Database from 'better-sqlite3';
import type { Commit, DocStore } from '../docs/store';
import type { DocData } from '../docs/values';

export interface TriggerChange {
  namespace: string;
  path: string;
  params: Record<string, string>;
  /** Unknown (null) when the change is gone over again after a restart. */
  before: DocData | null;
  after: DocData | null;
  resumed: boolean;
}

export interface Trigger {
  name: string;
  /** A document path pattern such as `projects/{projectId}/transactions/{entryId}`. */
  match: string;
  handler(change: TriggerChange): Promise<void>;
}

export interface TriggerLog {
  error(obj: object, msg: string): void;
}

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

interface Item {
  version: number;
  changes: { path: string; before: DocData | null; after: DocData | null }[];
  resumed: boolean;
  /** Another instance's commit: that instance runs its triggers; here it only moves the mark. */
  remote?: boolean;
}

// An unmatched commit moves the mark without a write of its own; it is saved with the next
// matched one, or at the latest this often.
const MARK_EVERY_MS = 1000;

class Lane {
  private readonly queue: Item[] = [];
  private handled: number;
  private saved: number;
  private running: Promise<void> | null = null;
  private stop: () => void = () => {};
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly owner: Triggers,
    readonly namespace: string,
    start: number,
  ) {
    this.handled = this.saved = start;
  }

  async open(store: DocStore): Promise<void> {
    // Listen first, then read what came before: a commit in both is dropped by its version.
    this.stop = store.onCommits((cs) => {
      for (const c of cs) this.push(fromCommit(c));
    });
    const docs = await store.docsSince(this.handled);
    const byVersion = new Map<number, Item>();
    for (const d of docs) {
      let it = byVersion.get(d.version);
      if (!it) byVersion.set(d.version, (it = { version: d.version, changes: [], resumed: true }));
      it.changes.push({ path: d.path, before: null, after: d.data });
    }
    this.queue.unshift(...[...byVersion.values()].sort((a, b) => a.version - b.version));
    this.kick();
  }

  private push(it: Item): void {
    this.queue.push(it);
    this.kick();
  }

  private kick(): void {
    if (!this.running) this.running = this.drain().finally(() => (this.running = null));
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const it = this.queue.shift()!;
      if (it.version <= this.handled) continue;
      const matched = it.remote ? false : await this.owner.run(this.namespace, it);
      this.handled = it.version;
      if (matched) this.save();
      else this.timer ??= setTimeout(() => this.save(), MARK_EVERY_MS).unref();
    }
  }

  save(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.handled === this.saved) return;
    this.owner.saveMark(this.namespace, this.handled);
    this.saved = this.handled;
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.stop();
    this.queue.length = 0;
    await this.idle();
    this.save();
  }
}

function fromCommit(c: Commit): Item {
  return {
    version: c.version,
    changes: c.changes.map((ch) => ({ path: ch.path, before: ch.before?.data ?? null, after: ch.after?.data ?? null })),
    resumed: false,
    remote: c.remote,
  };
}

export class Triggers {
  private readonly triggers: Trigger[] = [];
  private readonly lanes = new Map<string, Lane>();
  private readonly db: Database.Database;

  /** `file`: where the marks are kept (null: in memory, for tests without a data folder). */
  constructor(
    file: string | null,
    private readonly log?: TriggerLog,
  ) {
    this.db = new Database(file ?? ':memory:');
    if (file) this.db.pragma('journal_mode = WAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS marks (ns TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  }

  register(t: Trigger): void {
    if (this.triggers.some((x) => x.name === t.name)) throw new Error(`Trigger "${t.name}" is registered twice.`);
    this.triggers.push(t);
  }

  /** Starts following a namespace's store, first going over what came after the saved mark. */
  async attach(namespace: string, store: DocStore): Promise<void> {
    if (this.lanes.has(namespace)) return;
    const row = this.db.prepare('SELECT version FROM marks WHERE ns = ?').get(namespace) as { version: number } | undefined;
    let start = row?.version;
    if (start === undefined) {
      // The first start on a store: what is already there was written before these triggers ran.
      start = (await store.getDocs([])).version;
      this.saveMark(namespace, start);
    }
    const lane = new Lane(this, namespace, start);
    this.lanes.set(namespace, lane);
    await lane.open(store);
  }

  saveMark(namespace: string, version: number): void {
    this.db.prepare('INSERT INTO marks VALUES (?, ?) ON CONFLICT(ns) DO UPDATE SET version = excluded.version').run(namespace, version);
  }

  /** Runs every trigger whose pattern matches a change of the commit; true when one did. */
  async run(namespace: string, it: Item): Promise<boolean> {
    let matched = false;
    for (const ch of it.changes) {
      for (const t of this.triggers) {
        const params = matchPath(t.match, ch.path);
        if (!params) continue;
        matched = true;
        try {
          await t.handler({ namespace, path: ch.path, params, before: ch.before, after: ch.after, resumed: it.resumed });
        } catch (err) {
          this.log?.error({ err, trigger: t.name, path: ch.path }, 'A trigger failed');
        }
      }
    }
    return matched;
  }

  /** Resolves once every namespace has handled what it has been given so far. */
  async idle(): Promise<void> {
    for (const l of this.lanes.values()) await l.idle();
  }

  async close(): Promise<void> {
    for (const l of this.lanes.values()) await l.close();
    this.lanes.clear();
    this.db.close();
  }
}
