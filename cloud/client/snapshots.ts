// What reads return: a document snapshot (exists, data, get), a query snapshot (docs, size,
// empty, forEach, docChanges) and the metadata that says where the data came from.
import type { WireDoc } from '../shared/protocol';
import { decode, DocumentReference, fieldSegments, type DocumentData, type FieldPath, type Firestore, type Query } from './refs';
import { Timestamp } from '../shared/timestamp';

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(o: SnapshotMetadata): boolean {
    return o.hasPendingWrites === this.hasPendingWrites && o.fromCache === this.fromCache;
  }
}

const SERVER_META = new SnapshotMetadata(false, false);

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */ readonly _doc: WireDoc | null,
    readonly metadata: SnapshotMetadata = SERVER_META,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._doc !== null;
  }

  /** A fresh copy of the fields each time, so a page may change it freely. */
  data(): T | undefined {
    return this._doc ? (decode(this.ref.firestore, this._doc.data) as T) : undefined;
  }

  get(field: string | FieldPath): unknown {
    if (!this._doc) return undefined;
    let cur: unknown = this._doc.data;
    for (const raw of fieldSegments(field)) {
      const s = raw.startsWith('$') ? `$${raw}` : raw;
      if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
      // A tagged value (a time, a reference) never has a key a field name escapes to, so it stays a leaf.
      cur = (cur as Record<string, unknown>)[s];
    }
    return decode(this.ref.firestore, cur);
  }

  /** @internal */
  get _version(): number {
    return this._doc?.v ?? 0;
  }

  /** @internal times the server keeps for every document */
  get _updateTime(): Timestamp | null {
    return this._doc ? new Timestamp(this._doc.ut[0], this._doc.ut[1]) : null;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[],
    readonly metadata: SnapshotMetadata = SERVER_META,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => cb.call(thisArg, d));
  }

  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

export function docSnapshot<T>(db: Firestore, w: WireDoc): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, w.path), w);
}
