// The server's model of document values, their ordering and equality. This is the reference
// that query results, live-query matching and the SQL index keys must all agree with.
import { Timestamp } from './timestamp';
import { fromWire, toWire, WireError, type DecodeHooks, type WireOp } from './wire';

export { Timestamp };

export class DocRef {
  constructor(readonly path: string) {}
}

/** A field operation resolved at commit (server time, increment, array union/remove, delete). */
export class FieldOp {
  constructor(readonly op: WireOp) {}
}

export type Value = null | boolean | number | string | Timestamp | Uint8Array | DocRef | Value[] | DocData;
export interface DocData {
  [field: string]: Value;
}

/** Type groups in their sort order. */
export const enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Bytes = 5,
  Reference = 6,
  Array = 7,
  Map = 8,
}

export function typeOrder(v: Value): TypeOrder {
  if (v === null) return TypeOrder.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (v instanceof Timestamp) return TypeOrder.Timestamp;
  if (v instanceof Uint8Array) return TypeOrder.Bytes;
  if (v instanceof DocRef) return TypeOrder.Reference;
  if (Array.isArray(v)) return TypeOrder.Array;
  return TypeOrder.Map;
}

const isSurrogate = (c: number) => c >= 0xd800 && c <= 0xdfff;
const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The code point at i and its width; a lone surrogate counts as U+FFFD, as its UTF-8 form does. */
function codePointAt(s: string, i: number): [number, number] {
  const c = s.charCodeAt(i);
  if (!isSurrogate(c)) return [c, 1];
  if (isHigh(c) && i + 1 < s.length && isLow(s.charCodeAt(i + 1))) return [0x10000 + ((c - 0xd800) << 10) + (s.charCodeAt(i + 1) - 0xdc00), 2];
  return [0xfffd, 1];
}

/** Compares strings by their UTF-8 bytes, which is code point order (not UTF-16 unit order). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n && a.length === b.length) return 0;
  const x = i < a.length ? a.charCodeAt(i) : -1;
  const y = i < b.length ? b.charCodeAt(i) : -1;
  if (!isSurrogate(x) && !isSurrogate(y) && !(i > 0 && isHigh(a.charCodeAt(i - 1)))) {
    if (x === -1 || y === -1) return x === -1 ? -1 : 1;
    // Below U+D800 and from U+E000 up, code unit order is code point order.
    return x < y ? -1 : 1;
  }
  // Surrogates are involved: compare whole code points from the character the difference is in.
  let p = i > 0 && isHigh(a.charCodeAt(i - 1)) ? i - 1 : i;
  let q = p;
  while (p < a.length && q < b.length) {
    const [cx, wx] = codePointAt(a, p);
    const [cy, wy] = codePointAt(b, q);
    if (cx !== cy) return cx < cy ? -1 : 1;
    p += wx;
    q += wy;
  }
  return p < a.length ? 1 : q < b.length ? -1 : 0;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0; // -0 and 0 are equal here
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

/** Document paths compare segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
}

export function sortedKeys(m: DocData): string[] {
  return Object.keys(m).sort(compareStrings);
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Bytes:
      return compareBytes(a as Uint8Array, b as Uint8Array);
    case TypeOrder.Reference:
      return comparePaths((a as DocRef).path, (b as DocRef).path);
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as DocData;
      const y = b as DocData;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]);
        if (c !== 0) return c;
        const d = compareValues(x[kx[i]], y[ky[i]]);
        if (d !== 0) return d;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Equality as queries see it: 1 equals 1.0, NaN equals NaN, -0 equals 0. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each lone surrogate made U+FFFD, the way compareStrings sees it. */
function wellFormed(s: string): string {
  return /[\ud800-\udfff]/.test(s) ? s.replace(LONE_SURROGATE, '\ufffd') : s;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A text that two values share exactly when valuesEqual says they are equal, so large arrays
 * can be compared through a Set instead of element by element.
 */
export function valueIdentity(v: Value): string {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
      return 'n';
    case TypeOrder.Boolean:
      return v ? 't' : 'f';
    case TypeOrder.Number:
      return Number.isNaN(v) ? 'N' : 'd' + String(v); // String(-0) is "0"
    case TypeOrder.Timestamp:
      return `T${(v as Timestamp).seconds}.${(v as Timestamp).nanoseconds}`;
    case TypeOrder.String:
      return 's' + JSON.stringify(wellFormed(v as string));
    case TypeOrder.Bytes: {
      let out = 'b';
      for (const b of v as Uint8Array) out += HEX[b];
      return out + ';';
    }
    case TypeOrder.Reference:
      return 'r' + JSON.stringify((v as DocRef).path);
    case TypeOrder.Array:
      return '[' + (v as Value[]).map(valueIdentity).join(',') + ']';
    default: {
      const m = v as DocData;
      return '{' + sortedKeys(m).map((k) => JSON.stringify(k) + ':' + valueIdentity(m[k])).join(',') + '}';
    }
  }
}

function newMap(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

// Made once: decoding runs for every write and every document read.
const plainHooks: DecodeHooks = { ref: (p) => new DocRef(p), map: newMap };
const opHooks: DecodeHooks = { ...plainHooks, op: (o) => new FieldOp(o) };

/** Decodes document data from the wire; field operations only when `allowOps`. */
export function decodeData(wire: unknown, allowOps: boolean): DocData {
  if (wire === null || typeof wire !== 'object' || Array.isArray(wire)) throw new WireError('Document data must be a map.');
  return fromWire(wire, allowOps ? opHooks : plainHooks) as DocData;
}

export function decodeValue(wire: unknown): Value {
  return fromWire(wire, plainHooks) as Value;
}

const serverHooks = {
  refPath: (v: object) => (v instanceof DocRef ? v.path : null),
  op: (v: object) => (v instanceof FieldOp ? v.op : null),
};

export function encodeValue(v: Value | FieldOp): unknown {
  return toWire(v, serverHooks);
}

export function encodeData(d: DocData): Record<string, unknown> {
  return toWire(d, serverHooks) as Record<string, unknown>;
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function valueSize(v: Value): number {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
    case TypeOrder.Boolean:
      return 1;
    case TypeOrder.Number:
    case TypeOrder.Timestamp:
      return 8;
    case TypeOrder.String:
      return utf8Length(v as string) + 1;
    case TypeOrder.Bytes:
      return (v as Uint8Array).length;
    case TypeOrder.Reference:
      return pathSize((v as DocRef).path);
    case TypeOrder.Array:
      return (v as Value[]).reduce<number>((n, e) => n + valueSize(e), 0);
    default: {
      // By key, not entries: every commit sizes every field, and no pair need be made for each.
      const m = v as DocData;
      let n = 0;
      for (const k of Object.keys(m)) n += utf8Length(k) + 1 + valueSize(m[k]);
      return n;
    }
  }
}

function pathSize(path: string): number {
  return path.split('/').reduce((n, s) => n + utf8Length(s) + 1, 16);
}

/** Stored size of a document: its name, its fields and a fixed 32 bytes. */
export function docSize(path: string, data: DocData): number {
  return pathSize(path) + valueSize(data) + 32;
}

export const MAX_DOC_BYTES = 1024 * 1024;

export function isMap(v: unknown): v is DocData {
  return v !== null && typeof v === 'object' && typeOrder(v as Value) === TypeOrder.Map && !(v instanceof FieldOp);
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getField(data: DocData, segs: readonly string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of segs) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isMap(v)) {
    const out = newMap() as DocData;
    for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
    return out;
  }
  return v; // scalars, timestamps, refs and bytes are never mutated in place
}

export function emptyMap(): DocData {
  return newMap() as DocData;
}
