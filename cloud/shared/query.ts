// Queries: their checked form, and the exact matching and ordering of documents against them.
// The SQL driver pushes what it can into SQL; this file decides what is right.
import { checkCollectionId, checkCollectionPath, checkDocPath, collectionIdOf, invalidArgument, parentPath } from './paths';
import { DocRef, compareValues, decodeValue, getField, typeOrder, valuesEqual, type DocData, type Value } from './values';

export const NAME_FIELD = '__name__';
/** Maps nest at most this deep below the document, so no longer field path can name a value. */
const MAX_FIELD_DEPTH = 19;
export const MAX_IN_VALUES = 30;
/** Each filter and order joins an index row; SQLite joins at most 64 tables. */
export const MAX_CLAUSES = 40;

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
const OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>=', 'array-contains', 'in'];
const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);

/** A field path as its segments; [NAME_FIELD] is the document's own name. */
export type FieldPath = readonly string[];

export interface Filter {
  field: FieldPath;
  op: FilterOp;
  value: Value;
}

export interface Order {
  field: FieldPath;
  desc: boolean;
}

export interface Query {
  /** Collection path for a collection query; the collection id for a group query. */
  collection: string;
  group: boolean;
  filters: Filter[];
  /** Explicit orders, then implicit ones for range fields, and always the name last. */
  orderBy: Order[];
  limit: number | null;
  /** Values for the first orders; documents strictly after this position are returned. */
  startAfter: Value[] | null;
}

/** What a page sends. */
export interface WireQuery {
  collection: string;
  group?: boolean;
  filters?: [string[], string, unknown][];
  orderBy?: [string[], 'asc' | 'desc'][];
  limit?: number | null;
  startAfter?: unknown[] | null;
}

export function isNameField(f: FieldPath): boolean {
  return f.length === 1 && f[0] === NAME_FIELD;
}

export function fieldKey(f: FieldPath): string {
  return f.map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, '\\$&') + '`')).join('.');
}

function checkField(raw: unknown): FieldPath {
  if (!Array.isArray(raw) || raw.length === 0 || raw.some((s) => typeof s !== 'string' || s === '')) {
    throw invalidArgument('A field path must be a list of non-empty names.');
  }
  if (raw.length > 1 && raw.includes(NAME_FIELD)) throw invalidArgument('Invalid field path.');
  if (raw.length > MAX_FIELD_DEPTH) throw invalidArgument(`A field path may be at most ${MAX_FIELD_DEPTH} names deep.`);
  return raw as string[];
}

function checkName(v: Value, q: { collection: string; group: boolean }): DocRef {
  if (!(v instanceof DocRef)) throw invalidArgument('A document id filter needs a document reference or id.');
  checkDocPath(v.path);
  if (!q.group && parentPath(v.path) !== q.collection) {
    throw invalidArgument(`Document "${v.path}" is not in collection "${q.collection}".`);
  }
  return v;
}

export function parseQuery(raw: unknown): Query {
  if (raw === null || typeof raw !== 'object') throw invalidArgument('Malformed query.');
  const w = raw as WireQuery;
  const group = w.group === true;
  const collection = group ? checkCollectionId(w.collection) : checkCollectionPath(w.collection);
  const base = { collection, group };
  // Counted before anything is decoded, so a huge list costs nothing.
  if (w.filters !== undefined && !Array.isArray(w.filters)) throw invalidArgument('Malformed filters.');
  if (w.orderBy !== undefined && !Array.isArray(w.orderBy)) throw invalidArgument('Malformed orders.');
  if ((w.filters?.length ?? 0) + (w.orderBy?.length ?? 0) > MAX_CLAUSES) {
    throw invalidArgument(`A query may have at most ${MAX_CLAUSES} filters and orders together.`);
  }

  const filters: Filter[] = [];
  for (const f of w.filters ?? []) {
    if (!Array.isArray(f) || f.length !== 3) throw invalidArgument('Malformed filter.');
    const field = checkField(f[0]);
    const op = f[1] as FilterOp;
    if (!OPS.includes(op)) throw invalidArgument(`Unsupported operator "${String(f[1])}".`);
    let value: Value;
    if (op === 'in') {
      if (!Array.isArray(f[2]) || f[2].length === 0) throw invalidArgument("'in' needs a non-empty list of values.");
      if (f[2].length > MAX_IN_VALUES) {
        throw invalidArgument(`'in' filters support at most ${MAX_IN_VALUES} values; split the list.`);
      }
      // Each value on its own, so that a value may be an array (matched as a whole).
      value = f[2].map((v: unknown) => decodeValue(v));
      if (isNameField(field)) value = value.map((v) => checkName(v, base));
    } else {
      value = decodeValue(f[2]);
    }
    if (op !== 'in' && isNameField(field)) {
      if (op === 'array-contains') throw invalidArgument("'array-contains' cannot be used on the document id.");
      value = checkName(value, base);
    }
    filters.push({ field, op, value });
  }

  const orderBy: Order[] = [];
  const has = (f: FieldPath) => orderBy.some((o) => o.field.join('\0') === f.join('\0'));
  for (const o of w.orderBy ?? []) {
    if (!Array.isArray(o) || (o[1] !== 'asc' && o[1] !== 'desc')) throw invalidArgument('Malformed order.');
    const field = checkField(o[0]);
    if (!has(field)) orderBy.push({ field, desc: o[1] === 'desc' });
  }
  for (const f of filters) if (RANGE_OPS.has(f.op) && !has(f.field)) orderBy.push({ field: f.field, desc: false });
  if (!has([NAME_FIELD])) orderBy.push({ field: [NAME_FIELD], desc: orderBy.length ? orderBy[orderBy.length - 1].desc : false });

  if (filters.length + orderBy.length > MAX_CLAUSES) {
    throw invalidArgument(`A query may have at most ${MAX_CLAUSES} filters and orders together.`);
  }

  let limit: number | null = null;
  if (w.limit !== undefined && w.limit !== null) {
    if (!Number.isInteger(w.limit) || w.limit < 0) throw invalidArgument('A limit must be a whole number, 0 or more.');
    limit = w.limit;
  }

  let startAfter: Value[] | null = null;
  // startAfter() with no values names no position: the query starts at the beginning.
  if (w.startAfter && !(Array.isArray(w.startAfter) && w.startAfter.length === 0)) {
    if (!Array.isArray(w.startAfter) || w.startAfter.length > orderBy.length) {
      throw invalidArgument('A cursor has more values than the query has orders.');
    }
    startAfter = w.startAfter.map((v, i) => {
      const value = decodeValue(v);
      return isNameField(orderBy[i].field) ? checkName(value, base) : value;
    });
  }
  return { collection, group, filters, orderBy, limit, startAfter };
}

export function fieldValue(path: string, data: DocData, field: FieldPath): Value | undefined {
  return isNameField(field) ? new DocRef(path) : getField(data, field);
}

export function inScope(q: Query, path: string): boolean {
  return q.group ? collectionIdOf(path) === q.collection : parentPath(path) === q.collection;
}

function passes(op: FilterOp, v: Value, x: Value): boolean {
  switch (op) {
    case '==':
      return valuesEqual(v, x);
    case 'in':
      return (x as Value[]).some((e) => valuesEqual(v, e));
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, x));
    default: {
      // Ranges only match values of the filter value's own type, and NaN is in no range.
      if (typeOrder(v) !== typeOrder(x) || Number.isNaN(v) || Number.isNaN(x)) return false;
      const c = compareValues(v, x);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document is in the query's result, before the limit. */
export function matches(q: Query, path: string, data: DocData): boolean {
  if (!inScope(q, path)) return false;
  for (const f of q.filters) {
    const v = fieldValue(path, data, f.field);
    if (v === undefined || !passes(f.op, v, f.value)) return false;
  }
  for (const o of q.orderBy) if (fieldValue(path, data, o.field) === undefined) return false;
  if (q.startAfter && compareToCursor(q, path, data, q.startAfter) <= 0) return false;
  return true;
}

/** Orders two matching documents as the query returns them. */
export function compareDocs(q: Query, a: { path: string; data: DocData }, b: { path: string; data: DocData }): number {
  for (const o of q.orderBy) {
    const c = compareValues(fieldValue(a.path, a.data, o.field)!, fieldValue(b.path, b.data, o.field)!);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/** Sign of (document position - cursor position) over the cursor's values. */
export function compareToCursor(q: Query, path: string, data: DocData, cursor: readonly Value[]): number {
  for (let i = 0; i < cursor.length; i++) {
    const o = q.orderBy[i];
    const c = compareValues(fieldValue(path, data, o.field)!, cursor[i]);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/** The whole query over a set of documents: the reference result. */
export function runQueryOver<T extends { path: string; data: DocData }>(q: Query, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (matches(q, d.path, d.data)) out.push(d);
  out.sort((a, b) => compareDocs(q, a, b));
  return q.limit === null ? out : out.slice(0, q.limit);
}
