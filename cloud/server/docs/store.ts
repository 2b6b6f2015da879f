// The document store behind every namespace. Asynchronous, so a driver over a networked
// database fits the same interface; the SQLite driver is in sqlite.ts.
import type { Query } from '../../shared/query';
import type { DocData, Timestamp } from '../../shared/values';
import type { SharedLocks } from './locks';

export interface StoredDoc {
  path: string;
  data: DocData;
  createTime: Timestamp;
  updateTime: Timestamp;
  /** The store's commit number that last wrote this document. */
  version: number;
  /** The data in its wire encoding, when the driver has it at hand (saves encoding it again). */
  wire?: Record<string, unknown>;
  /** Its stored size in bytes, when the driver knows it (what live results count). */
  bytes?: number;
}

/** A whole new document, or null to delete it. */
export interface DocWrite {
  path: string;
  data: DocData | null;
  /** The data already in its stored text (JSON of the wire encoding), when the caller made it. */
  json?: string;
  wire?: Record<string, unknown>;
}

/** The version a document must still have for a commit to apply; 0 means "must not exist". */
export interface Precondition {
  path: string;
  version: number;
}

export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface Commit {
  version: number;
  commitTime: Timestamp;
  changes: DocChange[];
  /** The committing page's own label for the write, echoed to live listeners. */
  tag?: string;
  /** Made by another server instance on the same database (`before` is then unknown). */
  remote?: boolean;
}

export interface DeletedDoc {
  path: string;
  /** The commit that deleted it. */
  version: number;
}

export interface QueryResult {
  docs: StoredDoc[];
  /** The store's version the result reflects: commits up to it are included. */
  version: number;
}

/** What one collection adds to an aggregate: how many documents, and each field's sum. */
export interface CollectionAggregate {
  collection: string;
  n: number;
  /** Each field's sum as the state of an exact sum (fsum.ts), so several add up exactly. */
  sums: string[];
}

export interface DocStore {
  /** `latest`: for the commit path, which must also see commits not yet on disk. */
  getDocs(paths: readonly string[], latest?: boolean): Promise<{ docs: (StoredDoc | null)[]; version: number }>;
  /**
   * Settles once every commit decided so far has landed or failed, for a store whose
   * `getDocs(…, true)` reads commits still landing (one whose latest reads wait for them has none).
   */
  untilLanded?(): Promise<void>;
  query(q: Query): Promise<QueryResult>;
  /** Applies every write or none; resolves null when a precondition no longer holds. */
  commit(writes: readonly DocWrite[], preconditions: readonly Precondition[], commitTime: Timestamp, tag?: string): Promise<Commit | null>;
  /**
   * Decides and applies one commit while no other commit of the database can land, another
   * instance's included: `decide` reads as `getDocs(…, true)` does and answers what to write
   * (null: nothing), which is written on just what it read. For a commit that other
   * instances' writes keep refusing; null when nothing was written.
   */
  commitAlone?(decide: () => Promise<{ writes: readonly DocWrite[]; pre: readonly Precondition[]; t: Timestamp; tag?: string } | null>): Promise<Commit | null>;
  /** Called after each commit, in commit order, with what it changed. */
  onCommit(listener: (c: Commit) => void): () => void;
  /** The same, once for each group of commits that reached the disk together. */
  onCommits(listener: (cs: Commit[]) => void): () => void;
  /** Documents on disk last written by a commit after `version`, oldest first (for resuming work). */
  docsSince(version: number): Promise<StoredDoc[]>;
  /**
   * Documents deleted by a commit after `version`, oldest first: what `docsSince` cannot tell
   * (a deleted document is no longer there). Kept until `forgetDeletes` passes them; null when
   * the store no longer holds every delete since `version`.
   */
  deletesSince?(version: number): Promise<DeletedDoc[] | null>;
  /** Deletes up to `version` are no longer needed by anyone resuming work. */
  forgetDeletes?(version: number): Promise<void>;
  /**
   * Whether a commit may be decided while the ones before it are still landing (`getDocs(…, true)`
   * sees them); otherwise each commit waits for the one before to land.
   */
  readonly pipelined?: boolean;
  /**
   * Starts reading what a commit about to be decided reads, so its decision need not wait for
   * the database: what it returns reads them as `getDocs(paths, true)` does, once, maybe without
   * what another instance wrote meanwhile (the commit is checked against what it is written on).
   * `guessed`: some were not read but taken as absent; a commit decided on that is written only
   * if they are, but a refusal decided on it must be decided again on a read.
   */
  readAhead?(paths: readonly string[]): () => Promise<{ docs: (StoredDoc | null)[]; version: number; guessed?: boolean }>;
  /**
   * A query's count and the sums of `fields` (numbers only), by the collection each document is
   * in, worked out by the database without handing the documents over; null where it cannot
   * give them exactly (then the documents are read and added up here).
   */
  aggregateByCollection?(q: Query, fields: readonly (readonly string[])[]): Promise<CollectionAggregate[] | null>;
  /** The latest commit time the store has seen (another instance's too); a new commit's time must come after it. */
  lastCommitTime?(): Timestamp;
  /** Called when commits up to `version` can no longer be handed over one by one: what listens must read afresh. */
  onResync?(listener: (version: number) => void): () => void;
  /** Where transactions' document locks are also taken across server instances. */
  sharedLocks?(): SharedLocks;
  /** Resolves once the store is open (its schema made or upgraded); fails with why it cannot open. */
  whenReady?(): Promise<void>;
  close(): Promise<void>;
}
