// Declared indexes: the only fields the store indexes are the ones a declared index names, and a
// query runs only on an index that gives its order, so SQLite walks it and stops at the limit.
// A query no declared index serves fails with failed-precondition naming the index it needs.
import { createHash } from 'node:crypto';
import { CloudError } from '../ops';
import { valueKey, type IndexKey } from './keys';
import { fieldKey, isNameField, NAME_FIELD, type FieldPath, type Filter, type Query } from '../../shared/query';
import { getField, type DocData } from '../../shared/values';

/**
 * One index as a subsystem declares it, beside its rules:
 * `{ collection: 'transactions', fields: ['status', 'createdAt desc'] }` serves every collection
 * with that id (`projects/p1/transactions`, ...); `group: true` serves collectionGroup queries.
 * A field is `path`, `path desc` or `path array-contains` (dotted paths for nested fields);
 * a last `__name__ asc|desc` sets the document-name order, which otherwise follows the last field.
 */
export interface IndexDecl {
  collection: string;
  group?: boolean;
  fields: readonly string[];
}

export type IndexFieldKind = 'asc' | 'desc' | 'contains';

export interface IndexField {
  path: FieldPath;
  key: string;
  kind: IndexFieldKind;
}

export interface IndexDef {
  /** The table that holds the index's entries; fixed by the definition. */
  table: string;
  collection: string;
  group: boolean;
  fields: IndexField[];
  nameDesc: boolean;
  /** The declaration as written, for messages. */
  text: string;
}

/** Index entries one document may have over all declared indexes (array elements count one each). */
export const MAX_INDEX_ENTRIES = 10_000;

/**
 * `path [asc|desc|array-contains]`, the path's names joined by dots; a name that is not a plain
 * identifier stands in backquotes with \` and \\ escaped, as `fieldKey` writes it, so a name
 * holding a dot or a space can be declared.
 */
function parseField(raw: string, where: string): IndexField {
  const malformed = () => new Error(`Index ${where}: malformed field "${raw}".`);
  const path: string[] = [];
  let i = raw.length - raw.trimStart().length;
  for (;;) {
    let name = '';
    if (raw[i] === '`') {
      for (i++; ; i++) {
        if (i >= raw.length) throw malformed();
        if (raw[i] === '\\') name += raw[++i] ?? '';
        else if (raw[i] === '`') break;
        else name += raw[i];
      }
      i++;
    } else {
      while (i < raw.length && raw[i] !== '.' && !/\s/.test(raw[i])) name += raw[i++];
    }
    if (name === '') throw new Error(`Index ${where}: malformed field path "${raw.trim()}".`);
    path.push(name);
    if (raw[i] !== '.') break;
    i++;
  }
  const rest = raw.slice(i).trim();
  if (rest !== '' && !/^\s/.test(raw.slice(i))) throw malformed();
  if (!['', 'asc', 'desc', 'array-contains'].includes(rest)) throw malformed();
  const kind: IndexFieldKind = rest === 'desc' ? 'desc' : rest === 'array-contains' ? 'contains' : 'asc';
  return { path, key: fieldKey(path), kind };
}

/** The declaration as code to paste beside the rules. */
export function describeIndex(d: { collection: string; group?: boolean; fields: readonly string[] }): string {
  const quote = (t: string) => `'${t.replace(/[\\']/g, '\\$&')}'`;
  const fields = d.fields.map(quote).join(', ');
  return `{ collection: ${quote(d.collection)}, ${d.group ? 'group: true, ' : ''}fields: [${fields}] }`;
}

export function compileIndex(d: IndexDecl): IndexDef {
  const text = describeIndex(d);
  if (typeof d.collection !== 'string' || d.collection === '' || d.collection.includes('/')) {
    throw new Error(`Index ${text}: name the collection by its id, without "/".`);
  }
  const fields: IndexField[] = [];
  let nameDesc: boolean | null = null;
  d.fields.forEach((raw, i) => {
    const f = parseField(raw, text);
    if (isNameField(f.path)) {
      if (i !== d.fields.length - 1 || f.kind === 'contains') throw new Error(`Index ${text}: ${NAME_FIELD} may only come last, asc or desc.`);
      nameDesc = f.kind === 'desc';
      return;
    }
    if (fields.some((x) => x.key === f.key)) throw new Error(`Index ${text}: field ${f.key} is named twice.`);
    fields.push(f);
  });
  if (fields.filter((f) => f.kind === 'contains').length > 1) throw new Error(`Index ${text}: at most one array-contains field.`);
  nameDesc ??= fields.length > 0 && fields[fields.length - 1].kind === 'desc';
  const def = { table: '', collection: d.collection, group: d.group === true, fields, nameDesc, text };
  def.table = tableOf(storedIndex(def));
  return def;
}

function tableOf(canonical: string): string {
  return 'ix_' + createHash('sha256').update(canonical).digest('hex').slice(0, 20);
}

/** The definition in the form its table name is made from; stored beside the table so an instance that does not declare it can keep it. */
export function storedIndex(def: Omit<IndexDef, 'table' | 'text'>): string {
  return JSON.stringify([def.collection, def.group, def.fields.map((f) => [f.path, f.kind]), def.nameDesc]);
}

const KINDS: readonly string[] = ['asc', 'desc', 'contains'] satisfies IndexFieldKind[];

/** Reads a stored definition back; refused unless it is well formed and names its own table. */
export function readStoredIndex(table: string, stored: string, text: string): IndexDef {
  const bad = () => new Error(`Index table ${table} (${text}) has a definition this server cannot read; run a server that knows it.`);
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    throw bad();
  }
  if (!Array.isArray(v) || v.length !== 4) throw bad();
  const [collection, group, raw, nameDesc] = v as unknown[];
  if (typeof collection !== 'string' || typeof group !== 'boolean' || typeof nameDesc !== 'boolean' || !Array.isArray(raw)) throw bad();
  const fields: IndexField[] = raw.map((f: unknown) => {
    if (!Array.isArray(f) || f.length !== 2) throw bad();
    const [path, kind] = f as unknown[];
    if (!Array.isArray(path) || path.length === 0 || !path.every((x) => typeof x === 'string' && x !== '')) throw bad();
    if (typeof kind !== 'string' || !KINDS.includes(kind)) throw bad();
    return { path: path as string[], key: fieldKey(path as string[]), kind: kind as IndexFieldKind };
  });
  const def = { table, collection, group, fields, nameDesc, text };
  if (tableOf(storedIndex(def)) !== table) throw bad();
  return def;
}

/** One entry of a document in an index: a key per field, in the index's field order. */
export interface IndexEntry {
  keys: Buffer[];
  cut: boolean;
}

/** The document's entries in the index: none when it lacks a field, one per distinct element of an array-contains field. */
export function indexEntries(def: IndexDef, data: DocData): IndexEntry[] {
  const keys: IndexKey[] = [];
  let elems: IndexKey[] | null = null;
  let at = -1;
  for (let i = 0; i < def.fields.length; i++) {
    const f = def.fields[i];
    const v = getField(data, f.path);
    if (v === undefined) return [];
    if (f.kind === 'contains') {
      if (!Array.isArray(v) || v.length === 0) return [];
      const seen = new Set<string>();
      elems = [];
      for (const e of v) {
        const k = valueKey(e);
        const id = k.key.toString('latin1');
        if (seen.has(id)) continue;
        seen.add(id);
        elems.push(k);
      }
      at = i;
      keys.push({ key: Buffer.alloc(0), cut: false });
    } else keys.push(valueKey(v));
  }
  const baseCut = keys.some((k) => k.cut);
  if (!elems) return [{ keys: keys.map((k) => k.key), cut: baseCut }];
  return elems.map((e) => {
    const ks = keys.map((k) => k.key);
    ks[at] = e.key;
    return { keys: ks, cut: baseCut || e.cut };
  });
}

/** The column a query's field lives in, once an index is chosen. */
export interface Walk {
  def: IndexDef;
  /** Walk the index backwards (every order reversed). */
  reverse: boolean;
  /** Index field position for a filter's field and kind. */
  column(field: FieldPath, contains: boolean): number;
}

interface Need {
  /** Equality fields (==, in, array-contains): the index's leading fields, in any order. */
  eq: { key: string; contains: boolean; path: FieldPath }[];
  /** Order fields after them, in order. */
  order: { key: string; desc: boolean; path: FieldPath }[];
  nameDesc: boolean;
}

const isEq = (f: Filter) => f.op === '==' || f.op === 'in' || f.op === 'array-contains';

function needOf(q: Query): Need {
  const eq: Need['eq'] = [];
  for (const f of q.filters) {
    if (isNameField(f.field) || !isEq(f)) continue;
    const key = fieldKey(f.field);
    const contains = f.op === 'array-contains';
    // An index names each field once, so it cannot hold one field both whole and by its elements.
    if (eq.some((e) => e.key === key && e.contains !== contains)) {
      throw new CloudError('invalid-argument', `A query cannot filter ${key} both by its value (== or in) and with array-contains: no index can serve it. Filter on one of the two and check the other on the results.`);
    }
    if (!eq.some((e) => e.key === key && e.contains === contains)) eq.push({ key, contains, path: f.field });
  }
  const order: Need['order'] = [];
  let nameDesc = false;
  for (const o of q.orderBy) {
    if (isNameField(o.field)) {
      nameDesc = o.desc;
      break; // names are unique: nothing orders after them
    }
    const key = fieldKey(o.field);
    // An order on a field held to values by == or in changes nothing the index must give.
    if (eq.some((e) => e.key === key && !e.contains)) continue;
    order.push({ key, desc: o.desc, path: o.field });
  }
  return { eq, order, nameDesc };
}

function serves(def: IndexDef, need: Need): boolean | null {
  const n = need.eq.length;
  if (def.fields.length !== n + need.order.length) return null;
  const lead = def.fields.slice(0, n);
  for (const e of need.eq) {
    if (!lead.some((f) => f.key === e.key && (f.kind === 'contains') === e.contains)) return null;
  }
  let reverse: boolean | null = null;
  const check = (declaredDesc: boolean, wantDesc: boolean) => {
    const r = declaredDesc !== wantDesc;
    if (reverse === null) reverse = r;
    return reverse === r;
  };
  for (let i = 0; i < need.order.length; i++) {
    const f = def.fields[n + i];
    if (f.key !== need.order[i].key || f.kind === 'contains') return null;
    if (!check(f.kind === 'desc', need.order[i].desc)) return null;
  }
  if (!check(def.nameDesc, need.nameDesc)) return null;
  return reverse;
}

/** The declared index a query runs on, or failed-precondition naming the one it needs. */
export function chooseIndex(q: Query, defs: readonly IndexDef[]): Walk | null {
  const need = needOf(q);
  // Only the document name to order by and no field to look at: the store's own name order.
  if (!q.group && need.eq.length === 0 && need.order.length === 0) return null;
  for (const def of defs) {
    if (def.group !== q.group || def.collection !== collectionIdOfQuery(q)) continue;
    const reverse = serves(def, need);
    if (reverse === null) continue;
    return {
      def,
      reverse,
      column(field, contains) {
        const key = fieldKey(field);
        return def.fields.findIndex((f) => f.key === key && (f.kind === 'contains') === contains);
      },
    };
  }
  throw new CloudError('failed-precondition', `The query needs an index that is not declared: ${describeIndex(suggest(q, need))}.`);
}

function collectionIdOfQuery(q: Query): string {
  return q.group ? q.collection : q.collection.slice(q.collection.lastIndexOf('/') + 1);
}

/** The index a query needs (null: the store's own name order serves it). */
export function neededIndex(q: Query): IndexDecl | null {
  const need = needOf(q);
  if (!q.group && need.eq.length === 0 && need.order.length === 0) return null;
  return suggest(q, need);
}

function suggest(q: Query, need: Need): IndexDecl {
  const fields = [
    ...need.eq.map((e) => (e.contains ? `${e.key} array-contains` : e.key)),
    ...need.order.map((o) => (o.desc ? `${o.key} desc` : o.key)),
  ];
  const lastDesc = need.order.length ? need.order[need.order.length - 1].desc : false;
  if (need.nameDesc !== lastDesc) fields.push(`${NAME_FIELD} ${need.nameDesc ? 'desc' : 'asc'}`);
  return { collection: collectionIdOfQuery(q), group: q.group || undefined, fields };
}

/** Index definitions by collection id, for the commit path. */
export function byCollection(defs: readonly IndexDef[]): Map<string, IndexDef[]> {
  const out = new Map<string, IndexDef[]>();
  for (const d of defs) out.set(d.collection, [...(out.get(d.collection) ?? []), d]);
  return out;
}

/** Compiles declarations, dropping exact repeats (two subsystems may need the same index). */
export function compileIndexes(decls: readonly IndexDecl[]): IndexDef[] {
  const out = new Map<string, IndexDef>();
  for (const d of decls) {
    const def = compileIndex(d);
    out.set(def.table, def);
  }
  return [...out.values()];
}

