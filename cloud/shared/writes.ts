// Turning a page's writes into whole new documents: set (with merge), update with field paths,
// delete, and the field operations resolved against the stored value at commit time.
import { CloudError } from './errors';
import { checkDocPath, invalidArgument } from './paths';
import { cloneValue, decodeData, emptyMap, FieldOp, isMap, Timestamp, valueIdentity, type DocData, type Value } from './values';
import { MAX_DEPTH, WireError } from './wire';

export type Write =
  /** `mask`: with mergeFields, the only fields the set writes. */
  | { kind: 'set'; path: string; data: DocData; merge: boolean; mask?: string[][] }
  | { kind: 'update'; path: string; fields: [string[], Value | FieldOp][] }
  | { kind: 'delete'; path: string };

export interface WireWrite {
  kind: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  merge?: boolean;
  mergeFields?: string[][];
  fields?: [string[], unknown][];
}

export const MAX_WRITES = 500;
/** Maps nest at most this deep below the document (wire.ts counts the document as one more). */
export const MAX_FIELD_DEPTH = MAX_DEPTH - 1;

export const MAX_FIELD_NAME_BYTES = 1500;
const utf8 = new TextEncoder();

function checkName(name: string): void {
  // Up to 3 bytes a UTF-16 unit: only long names need counting.
  if (name.length > MAX_FIELD_NAME_BYTES / 3 && utf8.encode(name).length > MAX_FIELD_NAME_BYTES) {
    throw invalidArgument(`Field name "${name.slice(0, 40)}…" is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
  }
}

/** Refuses field names too long to store, at any depth of the value. */
function checkNames(v: unknown): void {
  if (Array.isArray(v)) v.forEach(checkNames);
  else if (isMap(v as Value)) {
    for (const k of Object.keys(v as DocData)) {
      checkName(k);
      checkNames((v as DocData)[k]);
    }
  }
}

function checkSegs(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.some((s) => typeof s !== 'string' || s === '' || /^__.*__$/.test(s))) {
    throw invalidArgument('A field path must be a list of non-empty names.');
  }
  if (raw.length > MAX_FIELD_DEPTH) throw invalidArgument(`A field path may be at most ${MAX_FIELD_DEPTH} names deep.`);
  (raw as string[]).forEach(checkName);
  return raw as string[];
}

/** The value at a field path of data, or undefined. */
function valueAt(data: DocData, segs: readonly string[]): Value | FieldOp | undefined {
  let cur: unknown = data;
  for (const s of segs) {
    if (!isMap(cur as Value) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as DocData)[s];
  }
  return cur as Value | FieldOp;
}

function parseMask(raw: unknown, data: DocData): string[][] {
  if (!Array.isArray(raw)) throw invalidArgument('mergeFields must be a list of field paths.');
  const mask = raw.map(checkSegs);
  checkDistinct(mask);
  for (const segs of mask) {
    if (valueAt(data, segs) === undefined) throw invalidArgument(`Field "${segs.join('.')}" is in mergeFields but not in the data.`);
  }
  return mask;
}

/** Refuses an update naming a field twice, or a field and a field inside it (linear, not pairwise). */
function checkDistinct(paths: readonly string[][]): void {
  const keys = new Set<string>();
  for (const p of paths) {
    const k = JSON.stringify(p);
    if (keys.has(k)) throw invalidArgument('An update names a field twice.');
    keys.add(k);
  }
  for (const p of paths) {
    for (let n = 1; n < p.length; n++) {
      if (keys.has(JSON.stringify(p.slice(0, n)))) throw invalidArgument('An update names a field and a field inside it.');
    }
  }
}

export function parseWrite(raw: unknown): Write {
  if (raw === null || typeof raw !== 'object') throw invalidArgument('Malformed write.');
  const w = raw as WireWrite;
  const path = checkDocPath(w.path);
  try {
    switch (w.kind) {
      case 'set': {
        const data = decodeData(w.data, true);
        checkNames(data);
        if (w.mergeFields === undefined) return { kind: 'set', path, data, merge: w.merge === true };
        return { kind: 'set', path, data, merge: true, mask: parseMask(w.mergeFields, data) };
      }
      case 'update': {
        if (!Array.isArray(w.fields) || w.fields.length === 0) throw invalidArgument('An update needs at least one field.');
        const fields = w.fields.map((f): [string[], Value | FieldOp] => {
          if (!Array.isArray(f) || f.length !== 2) throw invalidArgument('Malformed update field.');
          const segs = checkSegs(f[0]);
          // Field operations may stand for the field or sit anywhere in a map written to it.
          const value = decodeData({ x: f[1] }, true).x as Value | FieldOp;
          checkNames(value);
          return [segs, value];
        });
        checkDistinct(fields.map(([s]) => s));
        return { kind: 'update', path, fields };
      }
      case 'delete':
        return { kind: 'delete', path };
      default:
        throw invalidArgument('Unknown write kind.');
    }
  } catch (e) {
    if (e instanceof WireError) throw invalidArgument(e.message);
    throw e;
  }
}

function resolveOp(op: FieldOp, current: Value | undefined, t: Timestamp): Value | undefined {
  const o = op.op;
  switch (o.op) {
    case 'serverTimestamp':
      return t;
    case 'delete':
      return undefined;
    case 'increment':
      return typeof current === 'number' ? current + o.v : o.v;
    // Through a Set of identities: comparing pairwise lets one request hold the server for hours.
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      const have = new Set(out.map(valueIdentity));
      for (const e of o.v as Value[]) {
        const id = valueIdentity(e);
        if (!have.has(id)) {
          have.add(id);
          out.push(e);
        }
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const gone = new Set((o.v as Value[]).map(valueIdentity));
      return current.filter((x) => !gone.has(valueIdentity(x)));
    }
  }
}

/** Replaces field operations inside fresh data (a set without merge). */
function resolveAll(data: DocData, t: Timestamp): DocData {
  const out = emptyMap();
  for (const k of Object.keys(data)) {
    const v = data[k] as Value | FieldOp;
    if (v instanceof FieldOp) {
      if (v.op.op === 'delete') throw invalidArgument(`deleteField() can only be used with update or a merging set (field ${k}).`);
      out[k] = resolveOp(v, undefined, t)!;
    } else out[k] = isMap(v) ? resolveAll(v, t) : v;
  }
  return out;
}

function setAt(doc: DocData, segs: readonly string[], value: Value | FieldOp, t: Timestamp): void {
  let cur = doc;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = cur[segs[i]];
    if (isMap(next)) cur = next;
    else {
      if (value instanceof FieldOp && value.op.op === 'delete') return; // nothing there to delete
      const m = emptyMap();
      cur[segs[i]] = m;
      cur = m;
    }
  }
  const leaf = segs[segs.length - 1];
  if (value instanceof FieldOp) {
    const existing = Object.prototype.hasOwnProperty.call(cur, leaf) ? cur[leaf] : undefined;
    const r = resolveOp(value, existing, t);
    if (r === undefined) delete cur[leaf];
    else cur[leaf] = r;
  } else {
    cur[leaf] = isMap(value) ? resolveAll(value, t) : value;
  }
}

/** The leaf paths of merge data: maps merge into maps, everything else (and empty maps) replaces. */
function leaves(data: DocData, prefix: string[], out: [string[], Value | FieldOp][]): void {
  for (const k of Object.keys(data)) {
    const v = data[k] as Value | FieldOp;
    const segs = [...prefix, k];
    if (isMap(v) && Object.keys(v).length > 0) leaves(v, segs, out);
    else out.push([segs, v]);
  }
}

/** The document after one write, or null when it is deleted. */
export function applyWrite(w: Write, current: DocData | null, t: Timestamp): DocData | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge) return resolveAll(w.data, t);
      const doc = current ? (cloneValue(current) as DocData) : emptyMap();
      const fields: [string[], Value | FieldOp][] = [];
      if (w.mask) for (const segs of w.mask) fields.push([segs, valueAt(w.data, segs)!]);
      else leaves(w.data, [], fields);
      for (const [segs, v] of fields) setAt(doc, segs, v, t);
      return doc;
    }
    case 'update': {
      if (!current) throw new CloudError('not-found', `No document to update: ${w.path}`);
      const doc = cloneValue(current) as DocData;
      for (const [segs, v] of w.fields) setAt(doc, segs, v, t);
      return doc;
    }
  }
}

