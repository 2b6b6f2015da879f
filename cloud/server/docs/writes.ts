// Turning a page's writes into whole new documents: set (with merge), update with field paths,
// delete, and the field operations resolved against the stored value at commit time.
import { CloudError } from '../ops';
import { checkDocPath, invalidArgument } from './paths';
import { cloneValue, decodeData, decodeValue, emptyMap, FieldOp, isMap, Timestamp, valueIdentity, type DocData, type Value } from './values';
import { MAX_DEPTH, WireError } from '../../client/wire';

export type Write =
  | { kind: 'set'; path: string; data: DocData; merge: boolean }
  | { kind: 'update'; path: string; fields: [string[], Value | FieldOp][] }
  | { kind: 'delete'; path: string };

export interface WireWrite {
  kind: 'set' | 'update' | 'delete';
  path: string;
  data?: unknown;
  merge?: boolean;
  fields?: [string[], unknown][];
}

export const MAX_WRITES = 500;
/** Maps nest at most this deep below the document (wire.ts counts the document as one more). */
export const MAX_FIELD_DEPTH = MAX_DEPTH - 1;

function checkSegs(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.some((s) => typeof s !== 'string' || s === '' || /^__.*__$/.test(s))) {
    throw invalidArgument('A field path must be a list of non-empty names.');
  }
  if (raw.length > MAX_FIELD_DEPTH) throw invalidArgument(`A field path may be at most ${MAX_FIELD_DEPTH} names deep.`);
  return raw as string[];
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
      case 'set':
        return { kind: 'set', path, data: decodeData(w.data, true), merge: w.merge === true };
      case 'update': {
        if (!Array.isArray(w.fields) || w.fields.length === 0) throw invalidArgument('An update needs at least one field.');
        const fields = w.fields.map((f): [string[], Value | FieldOp] => {
          if (!Array.isArray(f) || f.length !== 2) throw invalidArgument('Malformed update field.');
          const segs = checkSegs(f[0]);
          const v = f[1];
          const value =
            v !== null && typeof v === 'object' && !Array.isArray(v) && '$op' in v
              ? (decodeData({ x: v }, true).x as unknown as FieldOp)
              : decodeValue(v);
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
      leaves(w.data, [], fields);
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

