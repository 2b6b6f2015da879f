// Database handles, references and queries, and the value encoding a page's data goes through.
import { getApp, getTransport, type App, type ClientTransport } from './app';
import { FieldValue } from './fieldvalue';
import { cloudError } from './rpc';
import { fromWire, toWire, WireError, type EncodeHooks } from '../shared/wire';

/**
 * A document's fields by name, the shape references and queries fall back to when a page names no
 * type of its own.
 */
export type DocumentData = Record<string, any>;

export class Firestore {
  readonly type = 'firestore';
  constructor(readonly app: App) {}
  /** @internal */
  get _transport(): ClientTransport {
    return getTransport(this.app);
  }
}

/**
 * One handle per app, so repeated `getFirestore` calls for an app return the same object. The map
 * holds its apps weakly, so an entry does not by itself keep an app in memory.
 */
const instances = new WeakMap<App, Firestore>();

export function getFirestore(app: App = getApp()): Firestore {
  let db = instances.get(app);
  if (!db) {
    db = new Firestore(app);
    instances.set(app, db);
  }
  return db;
}

/**
 * Bad arguments in this module are reported through here, so callers can test for the single code
 * `invalid-argument`.
 */
function invalid(message: string): Error {
  return cloudError('invalid-argument', message);
}

/**
 * Empty segments cover a leading, trailing or doubled slash as well as an empty path: `a//b`
 * splits into `a`, an empty string and `b`, and is refused.
 */
function splitPath(path: string): string[] {
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '') throw invalid(`Invalid path "${path}": empty segment.`);
    if (s === '.' || s === '..') throw invalid(`Invalid path "${path}": "${s}" is not an id.`);
  }
  return segs;
}

/**
 * An empty `base` stands for the database root. Base `projects/p1` with rest `['notes', 'n1']`
 * gives `projects/p1/notes/n1`; a part may itself hold several segments.
 */
function joinPath(base: string, rest: string[]): string {
  // Each part checked on its own: joined, their segments are the parts' segments in order.
  if (base) splitPath(base);
  for (const r of rest) splitPath(r);
  return (base ? [base, ...rest] : rest).join('/');
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  /** @internal the data shape, for typing only */
  declare readonly _t?: T;
  /**
   * The constructor checks nothing. `doc` validates a path before coming here, while `decode`
   * builds references straight from the paths on the wire.
   */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * Relies on the path holding at least one slash, which an even number of segments ensures:
   * `projects/p1` gives `projects`.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';

/**
 * Segments are taken as given, so a name with a dot in it stays one segment here, whereas the
 * string form accepted by `fieldSegments` is split at each dot.
 */
export class FieldPath {
  readonly segments: string[];
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) throw invalid('Invalid field path.');
    this.segments = segments;
  }
}

const NAME = '__name__';

/** The document's own id, for `where` and `orderBy`. */
export function documentId(): FieldPath {
  return new FieldPath(NAME);
}

/**
 * `'address.city'` becomes `['address', 'city']`; an empty string or a doubled dot such as
 * `'a..b'` is refused.
 */
export function fieldSegments(f: string | FieldPath): string[] {
  if (f instanceof FieldPath) return f.segments;
  if (typeof f !== 'string' || f === '' || f.split('.').some((s) => s === '')) throw invalid(`Invalid field path "${String(f)}".`);
  return f.split('.');
}

/** @internal The plain description of a query, before encoding. */
export interface QueryState {
  collection: string;
  group: boolean;
  filters: { field: string[]; op: FilterOp; value: unknown }[];
  orderBy: { field: string[]; dir: 'asc' | 'desc' }[];
  limit: number | null;
  /**
   * Either values matched by position to the orders, or a snapshot whose values are read out only
   * when `encodeQuery` runs. Null starts at the beginning.
   */
  startAfter: { values: unknown[] } | { snapshot: { ref: DocumentReference; get(f: FieldPath): unknown } } | null;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  declare readonly _t?: T;
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _state: QueryState,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    // A collection is itself a query with no constraints, which is why `query` can start from one.
    super(firestore, { collection: path, group: false, filters: [], orderBy: [], limit: null, startAfter: null });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * A top-level collection has no slash in its path and so no parent document; `projects/p1/notes`
   * gives `projects/p1`.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export function collection(parent: Firestore | DocumentReference<any> | CollectionReference<any>, path: string, ...rest: string[]): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? '' : parent.path;
  const full = joinPath(base, [path, ...rest]);
  // Collections and documents alternate along a path, so the parity of the whole path, parent
  // included, tells them apart: `projects/p1/notes` has 3 segments.
  if (full.split('/').length % 2 !== 1) throw invalid(`"${full}" is not a collection path: it needs an odd number of segments.`);
  return new CollectionReference(db, full);
}

export function collectionGroup(db: Firestore, collectionId: string): Query {
  if (!collectionId || collectionId.includes('/')) throw invalid('A collection group is named by one id without "/".');
  return new Query(db, { collection: collectionId, group: true, filters: [], orderBy: [], limit: null, startAfter: null });
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from a secure random source (bytes over 247 are drawn again, so each letter is equally likely). */
export function autoId(): string {
  let id = '';
  const buf = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 is 4 × 62, so the remainder hits each of the 62 letters from exactly four byte values.
      // The length test drops surplus bytes, and the outer loop draws again if too many were
      // rejected.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

export function doc(parent: Firestore | CollectionReference<any> | DocumentReference<any>, path?: string, ...rest: string[]): DocumentReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? '' : parent.path;
  // A new id is made only under a collection; beneath a document or the root the collection would
  // be unknown. A path passed explicitly as undefined counts as left out.
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) throw invalid('doc() without a path needs a collection.');
    path = autoId();
  }
  const full = joinPath(base, [path, ...rest]);
  if (full.split('/').length % 2 !== 0) throw invalid(`"${full}" is not a document path: it needs an even number of segments.`);
  return new DocumentReference(db, full);
}

/**
 * `_apply` must return a new state and leave the given one alone, because queries derived from one
 * another share their states and arrays.
 */
export abstract class QueryConstraint {
  abstract _apply(s: QueryState): QueryState;
}

class Where extends QueryConstraint {
  constructor(
    private readonly field: string[],
    private readonly op: FilterOp,
    private readonly value: unknown,
  ) {
    super();
  }
  _apply(s: QueryState): QueryState {
    return { ...s, filters: [...s.filters, { field: this.field, op: this.op, value: this.value }] };
  }
}

class OrderBy extends QueryConstraint {
  constructor(
    private readonly field: string[],
    private readonly dir: 'asc' | 'desc',
  ) {
    super();
  }
  _apply(s: QueryState): QueryState {
    return { ...s, orderBy: [...s.orderBy, { field: this.field, dir: this.dir }] };
  }
}

class Limit extends QueryConstraint {
  constructor(private readonly n: number) {
    super();
  }
  _apply(s: QueryState): QueryState {
    // Replaces an earlier limit, so the last one given wins, whereas filters and orders
    // accumulate.
    return { ...s, limit: this.n };
  }
}

class StartAfter extends QueryConstraint {
  constructor(private readonly at: QueryState['startAfter']) {
    super();
  }
  _apply(s: QueryState): QueryState {
    return { ...s, startAfter: this.at };
  }
}

const OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>=', 'array-contains', 'in'];

export function where(field: string | FieldPath, op: FilterOp, value: unknown): QueryConstraint {
  if (!OPS.includes(op)) throw invalid(`Unsupported operator "${op}".`);
  // `encodeQuery` maps over the value of an 'in' filter without checking it, so the list test here
  // is what makes that cast hold.
  if (op === 'in' && (!Array.isArray(value) || value.length > 30)) {
    throw invalid("'in' filters support at most 30 values in a list; split the list.");
  }
  return new Where(fieldSegments(field), op, value);
}

export function orderBy(field: string | FieldPath, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return new OrderBy(fieldSegments(field), dir);
}

export function limit(n: number): QueryConstraint {
  // Zero is accepted and stays distinct from null, the state's mark for no limit.
  if (!Number.isInteger(n) || n < 0) throw invalid('limit() needs a whole number, 0 or more.');
  return new Limit(n);
}

export function startAfter(...at: unknown[]): QueryConstraint {
  const first = at[0] as { ref?: unknown; get?: unknown } | undefined;
  // A lone argument with a document reference in `ref` and a `get` method is taken as a snapshot;
  // anything else, null included, is a plain list of cursor values.
  if (at.length === 1 && first && first.ref instanceof DocumentReference && typeof first.get === 'function') {
    return new StartAfter({ snapshot: first as { ref: DocumentReference; get(f: FieldPath): unknown } });
  }
  return new StartAfter({ values: at });
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // Constraints apply left to right on top of those `q` already has, and `q` itself stays as it
  // was, so it can be reused as a base.
  let s = q._state;
  for (const c of constraints) s = c._apply(s);
  return new Query<T>(q.firestore, s);
}

const clientHooks: EncodeHooks = {
  refPath: (v) => (v instanceof DocumentReference ? v.path : null),
  op: (v) => (v instanceof FieldValue ? v._op : null),
};

/** Encodes a page's value for the server; refuses what the database cannot hold. */
export function encode(v: unknown, path = ''): unknown {
  try {
    return toWire(v, clientHooks, path);
  } catch (e) {
    // Only encoding refusals become `invalid-argument`; other errors pass through unchanged.
    if (e instanceof WireError) throw invalid(e.message);
    throw e;
  }
}

export function decode(db: Firestore, wire: unknown): unknown {
  // References inside the data are rebuilt on the given handle, so they can be used directly to
  // read or write.
  return fromWire(wire, { ref: (p) => new DocumentReference(db, p) });
}

const RANGE: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);

/**
 * Turns an id into a full reference path. In the collection `projects`, `p1` becomes
 * `projects/p1`; in a group query an id alone would be ambiguous, so the whole path is required.
 * References pass through as they are.
 */
function nameValue(s: QueryState, v: unknown): unknown {
  if (v instanceof DocumentReference) return v;
  if (typeof v !== 'string' || v === '') throw invalid('A document id filter needs a document id or reference.');
  if (s.group) {
    if (v.split('/').length % 2 !== 0) throw invalid('Collection-group document id filters need whole document paths.');
    return { $ref: v };
  }
  if (v.includes('/')) throw invalid(`Document id "${v}" holds a "/".`);
  return { $ref: `${s.collection}/${v}` };
}

function encodeName(s: QueryState, v: unknown): unknown {
  const n = nameValue(s, v);
  return n instanceof DocumentReference ? { $ref: n.path } : n;
}

/** The orders the server applies: explicit ones, range fields not yet ordered, and the id last. */
export function effectiveOrder(s: QueryState): { field: string[]; dir: 'asc' | 'desc' }[] {
  const out = [...s.orderBy];
  // Joined with a NUL rather than a dot, so the one-segment field `a.b` is not mistaken for `b`
  // inside `a`.
  const key = (f: string[]) => f.join('\0');
  const has = (f: string[]) => out.some((o) => key(o.field) === key(f));
  for (const f of s.filters) if (RANGE.has(f.op) && !has(f.field)) out.push({ field: f.field, dir: 'asc' });
  // The id breaks ties and follows the last order's direction: ordering by `date` descending gives
  // `date` desc, `__name__` desc. With a range filter on `amount` added, `amount` asc comes
  // between and the id becomes ascending.
  if (!has([NAME])) out.push({ field: [NAME], dir: out.length ? out[out.length - 1].dir : 'asc' });
  return out;
}

export function encodeQuery(s: QueryState): unknown {
  const isName = (f: string[]) => f.length === 1 && f[0] === NAME;
  const filters = s.filters.map((f) => {
    let value: unknown;
    if (isName(f.field)) value = f.op === 'in' ? (f.value as unknown[]).map((v) => encodeName(s, v)) : encodeName(s, f.value);
    // Each value of an 'in' list on its own: a list of lists compares whole arrays.
    else value = f.op === 'in' ? (f.value as unknown[]).map((v) => encode(v)) : encode(f.value);
    return [f.field, f.op, value];
  });
  let startAfter: unknown[] | null = null;
  if (s.startAfter && 'values' in s.startAfter) {
    const orders = effectiveOrder(s);
    // Values pair with orders by position, so a string standing at the id's place is read as a
    // document id. Fewer values than orders are allowed; extra ones are encoded as plain values.
    startAfter = s.startAfter.values.map((v, i) => (orders[i] && isName(orders[i].field) ? encodeName(s, v) : encode(v)));
  } else if (s.startAfter) {
    const snap = s.startAfter.snapshot;
    // Takes a value for every effective order, the id included, so documents with equal field
    // values still have a definite place after the cursor.
    startAfter = effectiveOrder(s).map((o) => {
      if (isName(o.field)) return { $ref: snap.ref.path };
      const v = snap.get(new FieldPath(...o.field));
      // Only a missing field is refused; a field holding null is encoded like any other value.
      if (v === undefined) throw invalid(`The cursor document has no field "${o.field.join('.')}" to order by.`);
      return encode(v);
    });
  }
  return {
    collection: s.collection,
    group: s.group,
    filters,
    orderBy: s.orderBy.map((o) => [o.field, o.dir]),
    limit: s.limit,
    startAfter,
  };
}
