// How document values travel between a page and the server, and how the server stores them:
// plain JSON, with the few typed values tagged as one-key objects ({"$ts": [s, ns]}, {"$b": base64},
// {"$ref": path}, {"$n": "NaN"}, {"$op": ...}). A map key that starts with "$" gets one more "$",
// so a stored map can never pass for a tagged value.
import { Timestamp } from './timestamp';

export type WireOp =
  | { op: 'serverTimestamp' }
  | { op: 'delete' }
  | { op: 'increment'; v: number }
  | { op: 'arrayUnion'; v: unknown[] }
  | { op: 'arrayRemove'; v: unknown[] };

export interface EncodeHooks {
  /** The path of a document reference value, or null when `v` is not one. */
  refPath(v: object): string | null;
  /** The field operation `v` stands for, or null when it is not one. */
  op(v: object): WireOp | null;
}

export interface DecodeHooks {
  ref(path: string): unknown;
  /** Absent: field operations are refused (stored data and results never hold them). */
  op?(o: WireOp): unknown;
  /** Builds a map; lets the server make maps without a prototype chain to trip over. */
  map?(): Record<string, unknown>;
}

/** Maps may nest this deep, counting the document itself. */
export const MAX_DEPTH = 20;

export class WireError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

function where(path: string): string {
  return path ? ` (found in field ${path})` : '';
}

/** A map key as it stands in the data, checked. */
export function checkFieldName(key: string, path: string): void {
  if (key === '') throw new WireError(`Empty field names are not allowed${where(path)}.`);
  if (/^__.*__$/.test(key)) throw new WireError(`Field name "${key}" is reserved${where(path)}.`);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function bytesToBase64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Encodes a document value; refuses undefined, functions, symbols, class instances and arrays in arrays. */
export function toWire(v: unknown, hooks: EncodeHooks, path = '', depth = 0, inArray = false): unknown {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (Number.isNaN(v)) return { $n: 'NaN' };
      if (v === Infinity) return { $n: 'Infinity' };
      if (v === -Infinity) return { $n: '-Infinity' };
      return v === 0 ? 0 : v; // -0 compares equal to 0 and JSON cannot carry it anyway
    case 'undefined':
      throw new WireError(`Unsupported field value: undefined${where(path)}.`);
    case 'function':
    case 'symbol':
    case 'bigint':
      throw new WireError(`Unsupported field value: a ${typeof v}${where(path)}.`);
  }
  const o = v as object;
  if (o instanceof Timestamp) return { $ts: [o.seconds, o.nanoseconds] };
  if (o instanceof Date) {
    if (Number.isNaN(o.getTime())) throw new WireError(`Invalid date${where(path)}.`);
    const t = Timestamp.fromDate(o);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (o instanceof Uint8Array) return { $b: bytesToBase64(o) };
  const ref = hooks.refPath(o);
  if (ref !== null) return { $ref: ref };
  const op = hooks.op(o);
  if (op !== null) {
    if (inArray) throw new WireError(`Field operations cannot be used inside arrays${where(path)}.`);
    switch (op.op) {
      case 'increment':
        return { $op: 'increment', v: toWire(op.v, hooks, path, depth + 1, true) };
      case 'arrayUnion':
      case 'arrayRemove':
        return { $op: op.op, v: op.v.map((e, i) => toWire(e, hooks, `${path}[${i}]`, depth + 1, true)) };
      default:
        return { $op: op.op };
    }
  }
  if (depth >= MAX_DEPTH) throw new WireError(`Values nest deeper than ${MAX_DEPTH} levels${where(path)}.`);
  if (Array.isArray(o)) {
    if (inArray) throw new WireError(`Arrays cannot directly hold arrays${where(path)}.`);
    return o.map((e, i) => toWire(e, hooks, `${path}[${i}]`, depth + 1, true));
  }
  if (!isPlainObject(o)) {
    throw new WireError(`Unsupported field value: a custom ${o.constructor?.name ?? 'object'}${where(path)}.`);
  }
  const out: Record<string, unknown> = {};
  const m = o as Record<string, unknown>;
  for (const k of Object.keys(m)) {
    checkFieldName(k, path);
    const e = m[k];
    // Texts, booleans and nulls stand as they are: no field path to make for them.
    out[k.startsWith('$') ? `$${k}` : k] = typeof e === 'string' || typeof e === 'boolean' || e === null ? e : toWire(e, hooks, path ? `${path}.${k}` : k, depth + 1, false);
  }
  return out;
}

function decodeOp(o: Record<string, unknown>, hooks: DecodeHooks, path: string, depth: number): unknown {
  if (!hooks.op) throw new WireError(`Field operations are not allowed here${where(path)}.`);
  const name = o.$op;
  switch (name) {
    case 'serverTimestamp':
    case 'delete':
      return hooks.op({ op: name });
    case 'increment': {
      const n = fromWire(o.v, { ...hooks, op: undefined }, path, depth + 1);
      if (typeof n !== 'number') throw new WireError(`increment() needs a number${where(path)}.`);
      return hooks.op({ op: 'increment', v: n });
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(o.v)) throw new WireError(`Malformed ${name}${where(path)}.`);
      const els = o.v.map((e, i) => fromWire(e, { ...hooks, op: undefined }, `${path}[${i}]`, depth + 1, true));
      return hooks.op({ op: name, v: els });
    }
    default:
      throw new WireError(`Unknown field operation${where(path)}.`);
  }
}

/** Decodes a wire value, checking its shape: it may come from anyone. */
export function fromWire(j: unknown, hooks: DecodeHooks, path = '', depth = 0, inArray = false): unknown {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new WireError(`Malformed number${where(path)}.`);
    return j;
  }
  if (typeof j !== 'object') throw new WireError(`Malformed value${where(path)}.`);
  if (depth >= MAX_DEPTH) throw new WireError(`Values nest deeper than ${MAX_DEPTH} levels${where(path)}.`);
  if (Array.isArray(j)) {
    if (inArray) throw new WireError(`Arrays cannot directly hold arrays${where(path)}.`);
    return j.map((e, i) => fromWire(e, hooks, `${path}[${i}]`, depth + 1, true));
  }
  const o = j as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length >= 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$')) {
    const tag = keys[0];
    if (tag === '$op') {
      if (inArray) throw new WireError(`Field operations cannot be used inside arrays${where(path)}.`);
      return decodeOp(o, hooks, path, depth);
    }
    if (keys.length !== 1) throw new WireError(`Malformed value${where(path)}.`);
    const x = o[tag];
    if (tag === '$ts' && Array.isArray(x) && x.length === 2 && typeof x[0] === 'number' && typeof x[1] === 'number') {
      try {
        return new Timestamp(x[0], x[1]);
      } catch {
        throw new WireError(`Malformed timestamp${where(path)}.`);
      }
    }
    if (tag === '$b' && typeof x === 'string') {
      try {
        return base64ToBytes(x);
      } catch {
        throw new WireError(`Malformed bytes${where(path)}.`);
      }
    }
    if (tag === '$ref' && typeof x === 'string') return hooks.ref(x);
    if (tag === '$n' && (x === 'NaN' || x === 'Infinity' || x === '-Infinity')) return Number(x);
    throw new WireError(`Malformed value${where(path)}.`);
  }
  const out = hooks.map ? hooks.map() : {};
  for (const k of keys) {
    if (k.startsWith('$') && !k.startsWith('$$')) throw new WireError(`Malformed map key${where(path)}.`);
    const name = k.startsWith('$') ? k.slice(1) : k;
    checkFieldName(name, path);
    const e = o[k];
    out[name] = typeof e === 'string' || typeof e === 'boolean' || e === null ? e : fromWire(e, hooks, path ? `${path}.${name}` : name, depth + 1, false);
  }
  return out;
}
