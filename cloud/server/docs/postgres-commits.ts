// Group commit: the commits that arrive while one group is landing are decided in order and
// written together by one statement; a group that fails is written again a commit at a time.
import pg from 'pg';
import type { DocRow } from './sqlplan';
import type { Commit, DocWrite, Precondition } from './store';
import { Timestamp } from '../../shared/values';
import { keep, mapError, Member, type AloneDecision } from './postgres-core';
import { CONNECTION_NAMES } from './postgres-database';
import { PgDecisions, type Decision } from './postgres-decide';
import { RECENT_DOCS } from './postgres-reads';
import type { Head, Seen } from './postgres-statements';

/** Commits written together at most, and their stored text (a group grows past it by one commit at most). */
const GROUP_COMMITS = 500;
const GROUP_BYTES = 8 << 20;
/** This store's latest groups, by what they wrote: a read that set out before them is brought up to date with them. */
const LANDED_KEPT = 64;

/** Whether a commit statement was written: it logs one row for each of its commits, or none. */
const wrote = (r: pg.QueryResult): boolean => (r.rowCount ?? 0) > 0;

/** A statement on an index table another instance dropped: nothing was written. */
const droppedTable = (err: unknown): undefined => {
  if ((err as { code?: unknown })?.code === '42P01') return undefined;
  throw err;
};

type Landed = { decided: Map<Member, Commit | null>; last: Timestamp | null; base: Head; states: Map<string, DocRow | null> };
/** A decision written on `base`. */
const landedOn = (d: Decision, base: Head): Landed => ({ decided: d.decided, last: d.last, base, states: d.states });

/** Whether a decision refused any of its commits. */
function refusedAny(d: Decision): boolean {
  for (const c of d.decided.values()) if (c === null) return true;
  return false;
}

export abstract class PgGroupCommit extends PgDecisions {
  async commit(writes: readonly DocWrite[], pre: readonly Precondition[], t: Timestamp, tag?: string): Promise<Commit | null> {
    if (this.closed) throw new Error('The document store is closed.');
    // In the queue before this returns, so the next commit decided reads after it (see getDocs).
    const m = new Member(writes, this.prepare(writes), pre, t, tag);
    for (const w of writes) this.pendingPaths.set(w.path, m);
    return this.enqueue(m);
  }

  /**
   * Decided holding the head, after the commits queued before it: no instance commits while
   * `decide` reads, so what it decides is written on just what it read.
   */
  async commitAlone(decide: AloneDecision): Promise<Commit | null> {
    if (this.closed) throw new Error('The document store is closed.');
    const m = new Member([], { catalogue: this.catalogue, writes: [] }, [], new Timestamp(0, 0));
    m.alone = decide;
    return this.enqueue(m);
  }

  private async enqueue(m: Member): Promise<Commit | null> {
    this.queue.push(m);
    if (!this.writing) {
      this.writing = true;
      this.writer = this.writeQueued();
    }
    try {
      return await m.answer;
    } catch (err) {
      throw mapError(err);
    }
  }

  /** Writes the queue a group at a time: the commits that arrived while the one before was landing. */
  private async writeQueued(): Promise<void> {
    try {
      const failed = await this.opened;
      while (this.queue.length) {
        let bytes = 0;
        let n = 0;
        // One to decide holding the head goes alone.
        while (n < this.queue.length && n < GROUP_COMMITS && (n === 0 || (bytes < GROUP_BYTES && !this.queue[n].alone && !this.queue[0].alone))) {
          for (const w of this.queue[n].prepared.writes) bytes += w.json.length + 100;
          n++;
        }
        const group = this.queue.splice(0, n);
        if (failed) group.forEach((m) => this.settle(m, failed));
        else await this.writeGroup(group);
      }
    } finally {
      // In the same turn as finding the queue empty: a commit queued after starts a writer of its own.
      this.writing = false;
    }
  }

  /**
   * Decides and writes a group in one statement. If it fails, each commit is written alone, so
   * one that cannot be written fails only itself; one whose write may have landed (the
   * connection broke) is never answered as written.
   */
  private async writeGroup(all: Member[]): Promise<void> {
    const alone = all.length === 1 && all[0].alone ? all[0] : null;
    if (alone) return this.writeAlone(alone);
    const group = this.refresh(all);
    if (group.length === 0) return;
    let landed: Landed;
    const writing = this.land(group);
    this.landing = writing;
    try {
      landed = await writing;
    } catch (err) {
      this.landing = null;
      if (group.length > 1 && mapError(err) === err) {
        for (const m of group) if (!m.done) await this.writeGroup([m]);
      } else for (const m of group) if (!m.done) this.settle(m, err);
      return;
    }
    this.landing = null;
    await this.afterLanding(landed);
  }

  /** Keeps what a landed group wrote, hands its commits to the listeners, and answers each. */
  private async afterLanding(landed: Landed): Promise<void> {
    const { decided, last, base, states } = landed;
    const commits: Commit[] = [];
    for (const c of decided.values()) if (c) commits.push(c);
    if (last) this.floor = last;
    if (commits.length) {
      const top = commits[commits.length - 1].version;
      this.landed.push({ base: base.version, top, written: [...states.keys()] });
      if (this.landed.length > LANDED_KEPT) this.landed.shift();
      // What was read at the head before stays true at the new one, but for what this group
      // wrote, which is as it wrote it.
      const head = { version: top, time_s: last!.seconds, time_n: last!.nanoseconds, indexes: base.indexes };
      let r = this.recent;
      if (r && r.head.version === base.version && r.head.indexes === base.indexes) r.head = head;
      else if (!r || r.head.version < top) r = this.recent = { head, rows: new Map(), bytes: 0 };
      if (r.head.version === top) {
        if (r.rows.size + states.size > RECENT_DOCS) r = this.recent = { head, rows: new Map(), bytes: 0 };
        for (const [p, row] of states) {
          // Too much to keep: the head alone, so the next commits still need no read for it.
          if (!keep(r, p, row)) r = this.recent = { head, rows: new Map(), bytes: 0 };
        }
      }
      for (const c of commits) this.own.set(c.version, c);
      this.advance(top);
    }
    for (const m of decided.keys()) this.unpend(m);
    // Answered once its listeners have it, as the SQLite store does.
    if (commits.length) await this.pumping;
    for (const [m, c] of decided) m.resolve(c);
  }

  /** A commit to decide holding the head: written as a group of its own once decided, or answered null with nothing to write. */
  private async writeAlone(m: Member): Promise<void> {
    let decided: Member | null = null;
    let landed: Landed | null = null;
    const writing = (async (): Promise<void> => {
      const client = await this.committer();
      try {
        const opened = (await client.query(`BEGIN; SELECT indexes FROM ${this.s}.head FOR UPDATE`)) as unknown as pg.QueryResult[];
        if ((opened[1].rows[0].indexes as number) !== this.catalogue) await this.readCatalogue(client);
        const { head } = await this.readTouched(client, []);
        // The commit's time must follow the head's, whoever wrote it.
        const at = new Timestamp(head.time_s, head.time_n);
        if (at.seconds > this.floor.seconds || (at.seconds === this.floor.seconds && at.nanoseconds > this.floor.nanoseconds)) this.floor = at;
        const plan = await m.alone!();
        if (plan) {
          decided = new Member(plan.writes, this.prepare(plan.writes), plan.pre, plan.t, plan.tag);
          const seen = await this.readTouched(client, decided.paths);
          const d = this.decide(seen.head, seen.rows, [decided], []);
          if (d.sql && !wrote(await this.runStatement(client, d.sql, d.params))) throw new Error('The head moved while this commit held it.');
          landed = landedOn(d, seen.head);
        }
        await client.query(decided && landed?.decided.get(decided) ? 'COMMIT' : 'ROLLBACK');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    })();
    this.landing = writing;
    try {
      await writing;
    } catch (err) {
      this.landing = null;
      this.settle(m, err);
      return;
    }
    this.landing = null;
    const l = landed as Landed | null;
    if (l) await this.afterLanding(l);
    this.unpend(m);
    m.resolve(l && decided ? (l.decided.get(decided) ?? null) : null);
  }

  /** The group's commits still to write, each prepared for the index tables this store holds now. */
  private refresh(group: readonly Member[]): Member[] {
    return group.filter((m) => {
      if (m.done) return false;
      if (m.prepared.catalogue === this.catalogue) return true;
      try {
        m.prepared = this.prepare(m.raw);
        return true;
      } catch (err) {
        this.settle(m, err);
        return false;
      }
    });
  }

  private unpend(m: Member): void {
    m.done = true;
    for (const w of m.raw) if (this.pendingPaths.get(w.path) === m) this.pendingPaths.delete(w.path);
    m.settled();
  }

  private settle(m: Member, err: unknown): void {
    this.unpend(m);
    m.reject(err);
  }

  /**
   * Writes the group if no commit of any instance came since what it was decided on was read:
   * on what this store holds (what the service read just before, what its own commits wrote,
   * and while no other instance is known to have committed since, a path never seen as absent)
   * in one round trip; if that moved, on a read of its own (two more); else holding the head
   * (which waits for other instances).
   */
  private async land(group: Member[]): Promise<Landed> {
    const paths = group.length === 1 ? group[0].paths : [...new Set(group.flatMap((m) => m.paths))];
    const client = await this.committer();
    let d: Landed | undefined;
    const known = this.fromRecent(paths, true);
    if (known && this.catalogued(known, group)) {
      const k = this.decide(known.head, known.rows, group, known.absent);
      // A refusal is decided only on a read of its own: what was held may be behind.
      if (!refusedAny(k)) {
        // An index table dropped by another instance's start fails the statement: read again.
        const r = k.sql ? await this.runStatement(client, k.sql, k.params).catch(droppedTable) : null;
        // Not written (the head or a path taken as absent moved): decided again on a read.
        if (r === null || (r && wrote(r))) d = landedOn(k, known.head);
      }
    }
    if (!d) {
      const seen = await this.readTouched(client, paths);
      // Another instance may have moved the head: decisions read afresh from here on.
      this.remember(seen.head, paths, seen.rows);
      if (this.catalogued(seen, group)) {
        const f = this.decide(seen.head, seen.rows, group, []);
        if (!f.sql || wrote(await this.runStatement(client, f.sql, f.params))) d = landedOn(f, seen.head);
      }
    }
    d ??= await this.landHeld(client, group, paths);
    return d;
  }

  /**
   * The connection commits are written on: one group is written at a time, so one connection
   * serves them all, without a pool's handing over. One that fails is dropped; the next group opens another.
   */
  private committer(): Promise<pg.Client> {
    if (this.commitConn) return this.commitConn;
    const c = this.db.client(CONNECTION_NAMES.commits);
    const p = c.connect().then(() => c);
    const drop = () => {
      if (this.commitConn === p) this.commitConn = null;
      c.end().catch(() => {});
    };
    c.on('error', drop);
    c.on('end', drop);
    p.catch(drop);
    this.commitConn = p;
    return p;
  }

  private catalogued(seen: Seen, group: readonly Member[]): boolean {
    return seen.head.indexes === this.catalogue && group.every((m) => m.prepared.catalogue === this.catalogue);
  }

  /** Decided again holding the head, which waits for commits in flight and keeps others out. */
  private async landHeld(client: pg.ClientBase, group: Member[], paths: readonly string[]) {
    try {
      const opened = (await client.query(`BEGIN; SELECT indexes FROM ${this.s}.head FOR UPDATE`)) as unknown as pg.QueryResult[];
      if ((opened[1].rows[0].indexes as number) !== this.catalogue) {
        // Another instance made or dropped index tables since: these commits keep the new set.
        await this.readCatalogue(client);
        group = this.refresh(group);
      }
      // Read after the head is held: what the commits before it wrote is there.
      const seen = await this.readTouched(client, paths);
      const d = this.decide(seen.head, seen.rows, group, []);
      if (d.sql && !wrote(await this.runStatement(client, d.sql, d.params))) throw new Error('The head moved while this commit held it.');
      await client.query(d.sql ? 'COMMIT' : 'ROLLBACK');
      return landedOn(d, seen.head);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    }
  }
}
