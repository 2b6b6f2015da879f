// Order-preserving byte keys for index entries: comparing two keys with memcmp (SQLite's BLOB
// order) gives the same answer as compareValues on the values. Variable-length parts are escaped
// (0x00 -> 00 FF) and end in 00 01, so a shorter text sorts before any longer one it starts.
import { DocRef, Timestamp, TypeOrder, sortedKeys, typeOrder, type DocData, type Value } from '../../shared/values';

export const TAG = {
  null: 0x05,
  boolean: 0x10,
  nan: 0x20,
  number: 0x21,
  timestamp: 0x30,
  string: 0x40,
  bytes: 0x50,
  reference: 0x60,
  array: 0x70,
  map: 0x80,
  end: 0x90, // above every type: an upper bound
} as const;

/** Index keys longer than this are cut; rows with a cut key are checked exactly in code. */
export const MAX_KEY_BYTES = 1500;

const encoder = new TextEncoder();

/** Bytes the ASCII fast path wrote for the first `upTo` characters (a NUL takes two). */
function countWritten(s: string, upTo: number): number {
  let n = upTo;
  for (let i = 0; i < upTo; i++) if (s.charCodeAt(i) === 0) n++;
  return n;
}

class Writer {
  buf = new Uint8Array(64);
  n = 0;
  ensure(k: number): void {
    if (this.n + k <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.n + k) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.n++] = b;
  }
  escaped(bytes: Uint8Array): void {
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.n++] = b;
      if (b === 0) this.buf[this.n++] = 0xff;
    }
    this.buf[this.n++] = 0;
    this.buf[this.n++] = 1;
  }
  /** A text as its escaped UTF-8; plain ASCII is copied without an encoder. */
  text(s: string): void {
    const n = s.length;
    this.ensure(n * 2 + 2);
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      this.buf[this.n++] = c;
      if (c === 0) this.buf[this.n++] = 0xff;
    }
    if (i === n) {
      this.buf[this.n++] = 0;
      this.buf[this.n++] = 1;
      return;
    }
    this.n -= countWritten(s, i);
    this.escaped(encoder.encode(s));
  }
  double(x: number): void {
    this.ensure(8);
    NUMBER.setFloat64(0, x === 0 ? 0 : x);
    this.buf.set(NUMBER_BYTES, this.n);
    // Flip the sign bit of positives and every bit of negatives: byte order then equals numeric order.
    if (this.buf[this.n] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.n + i] ^= 0xff;
    else this.buf[this.n] ^= 0x80;
    this.n += 8;
  }
  uint32(x: number): void {
    this.ensure(4);
    NUMBER.setUint32(0, x);
    this.buf.set(NUMBER_BYTES.subarray(0, 4), this.n);
    this.n += 4;
  }

  /** The bytes written (the first `upTo`), as a buffer of their own; the writer is then empty. */
  take(upTo = this.n): Buffer {
    const out = Buffer.allocUnsafe(upTo);
    out.set(this.buf.subarray(0, upTo));
    this.n = 0;
    // A very long key once does not keep its space for good.
    if (this.buf.length > KEPT_WRITER_BYTES) this.buf = new Uint8Array(64);
    return out;
  }
}

// Numbers are written big-endian through one view, and keys through one writer: a key is made
// for every indexed field of every write, and each made its own before.
const NUMBER_BYTES = new Uint8Array(8);
const NUMBER = new DataView(NUMBER_BYTES.buffer);
const KEPT_WRITER_BYTES = 1 << 16;
const writer = new Writer();

function write(w: Writer, v: Value): void {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
      w.byte(TAG.null);
      return;
    case TypeOrder.Boolean:
      w.byte(TAG.boolean);
      w.byte(v ? 1 : 0);
      return;
    case TypeOrder.Number:
      if (Number.isNaN(v)) w.byte(TAG.nan);
      else {
        w.byte(TAG.number);
        w.double(v as number);
      }
      return;
    case TypeOrder.Timestamp:
      w.byte(TAG.timestamp);
      w.double((v as Timestamp).seconds);
      w.uint32((v as Timestamp).nanoseconds);
      return;
    case TypeOrder.String:
      w.byte(TAG.string);
      w.text(v as string);
      return;
    case TypeOrder.Bytes:
      w.byte(TAG.bytes);
      w.escaped(v as Uint8Array);
      return;
    case TypeOrder.Reference:
      w.byte(TAG.reference);
      writePath(w, (v as DocRef).path);
      return;
    case TypeOrder.Array:
      w.byte(TAG.array);
      for (const e of v as Value[]) write(w, e);
      w.byte(0);
      return;
    default: {
      const m = v as DocData;
      w.byte(TAG.map);
      for (const k of sortedKeys(m)) {
        w.text(k);
        write(w, m[k]);
      }
      w.byte(0);
    }
  }
}

function writePath(w: Writer, path: string): void {
  for (const seg of path.split('/')) w.text(seg);
  w.byte(0);
  w.byte(0);
}

export interface IndexKey {
  key: Buffer;
  /** The key was cut at MAX_KEY_BYTES, so equal keys do not prove equal values. */
  cut: boolean;
}

export function valueKey(v: Value): IndexKey {
  const w = writer;
  w.n = 0;
  write(w, v);
  const cut = w.n > MAX_KEY_BYTES;
  return { key: w.take(cut ? MAX_KEY_BYTES : w.n), cut };
}

/** The key of a document's name: documents sort by path, segment by segment. */
export function pathKey(path: string): Buffer {
  const w = writer;
  w.n = 0;
  writePath(w, path);
  return w.take();
}

/** The first byte of each type group, and the first byte past it: range filters stay within a type. */
export function typeBounds(v: Value): [number, number] {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
      return [TAG.null, TAG.boolean];
    case TypeOrder.Boolean:
      return [TAG.boolean, TAG.nan];
    case TypeOrder.Number:
      return [TAG.number, TAG.timestamp]; // NaN (TAG.nan) is in no range
    case TypeOrder.Timestamp:
      return [TAG.timestamp, TAG.string];
    case TypeOrder.String:
      return [TAG.string, TAG.bytes];
    case TypeOrder.Bytes:
      return [TAG.bytes, TAG.reference];
    case TypeOrder.Reference:
      return [TAG.reference, TAG.array];
    case TypeOrder.Array:
      return [TAG.array, TAG.map];
    default:
      return [TAG.map, TAG.end];
  }
}
