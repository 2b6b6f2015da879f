// What both SQL drivers share: a stored row as a document, a query as SQL on its declared index
// (values always bound as parameters; only our own names enter the text), the run of a planned
// query, and the index entries a write needs.
import { pathKey, typeBounds, valueKey, type IndexKey } from './keys';
import { chooseIndex, indexEntries, MAX_INDEX_ENTRIES, type IndexDef, type IndexEntry, type Walk } from './indexes';
import { invalidArgument } from '../../shared/paths';
import { compareDocs, fieldKey, isNameField, runQueryOver, type Filter, type Query } from '../../shared/query';
import type { StoredDoc } from './store';
import { DocRef, Timestamp, compareValues, decodeData, type DocData, type Value } from '../../shared/values';

export const COLS = 'd.id, d.path, d.data, d.version, d.ctime_s, d.ctime_n, d.utime_s, d.utime_n';

export interface DocRow {
  id: number;
  path: string;
  data: string;
  version: number;
  ctime_s: number;
  ctime_n: number;
  utime_s: number;
  utime_n: number;
  cuts?: number;
}

/** A stored row as a document; its text is parsed and decoded only when something looks at it. */
export function toStored(r: Omit<DocRow, 'id'>): StoredDoc {
  let wire: Record<string, unknown> | null = null;
  let data: DocData | null = null;
  return {
    path: r.path,
    get wire() {
      return (wire ??= JSON.parse(r.data) as Record<string, unknown>);
    },
    get data() {
      return (data ??= decodeData(this.wire, false));
    },
    bytes: r.data.length,
    version: r.version,
    createTime: new Timestamp(r.ctime_s, r.ctime_n),
    updateTime: new Timestamp(r.utime_s, r.utime_n),
  };
}

export interface Plan {
  sql: string;
  params: unknown[];
  /** SQL gives exactly the result (so the limit may be pushed), unless a returned row has a cut key. */
  exact: boolean;
  /** Rows come in the query's order (not so for an `in` on an index's leading field). */
  ordered: boolean;
}

/** Where the two SQL dialects differ in what the planner writes. */
export interface Dialect {
  /** A condition that holds for no row. */
  never: string;
  /** Joins an index's entries to their documents, walking the index first. */
  join: string;
  /** Put before table names ("" or a quoted schema and a dot). */
  schema: string;
}

export const SQLITE_DIALECT: Dialect = { never: '0', join: 'CROSS JOIN', schema: '' };

/**
 * Runs a query on its index through `all` (which adds the limit when given one): pushed down
 * to SQL when SQL gives the exact result in order, else every candidate the index walk gives
 * is decided by the reference.
 */
export async function runPlanned(
  q: Query,
  defs: readonly IndexDef[],
  dialect: Dialect,
  all: (plan: Plan, limit: number | null) => Promise<DocRow[]>,
): Promise<StoredDoc[]> {
  if (q.limit === 0) return [];
  const walk = chooseIndex(q, defs);
  const runAll = async () => runQueryOver(q, (await all(planQuery(q, walk, dialect), null)).map(toStored));
  const inF = walk ? q.filters.find((f) => f.op === 'in' && !isNameField(f.field)) : undefined;
  if (inF && q.limit !== null && !q.orderBy.some((o) => fieldKey(o.field) === fieldKey(inF.field))) {
    // The index holds each value's entries in the query's order past the `in` column: SQL merges
    // them and stops at the limit, so only the documents given are read.
    const plan = planQuery(q, walk, dialect, inF);
    if (plan.exact) {
      const rows = await all(plan, q.limit);
      return rows.some((r) => r.cuts) ? runAll() : rows.map(toStored);
    }
  }
  if (inF && q.limit !== null) {
    // One walk per value, each stopping at the limit, merged in the query's order.
    const parts: StoredDoc[] = [];
    for (const v of inF.value as Value[]) {
      const qv: Query = { ...q, filters: q.filters.map((f) => (f === inF ? { field: f.field, op: '==' as const, value: v } : f)) };
      const plan = planQuery(qv, walk, dialect);
      if (!plan.exact) return runAll();
      const rows = await all(plan, q.limit);
      if (rows.some((r) => r.cuts)) return runAll();
      parts.push(...rows.map(toStored));
    }
    const seen = new Set<string>();
    const merged = parts.filter((d) => !seen.has(d.path) && seen.add(d.path));
    merged.sort((a, b) => compareDocs(q, a, b));
    return merged.slice(0, q.limit);
  }
  const plan = planQuery(q, walk, dialect);
  if (plan.exact && plan.ordered) {
    const rows = await all(plan, q.limit);
    if (!rows.some((r) => r.cuts)) return rows.map(toStored);
  }
  return runAll();
}

/**
 * SQLite's count and sums of a query, one row per collection (`coll`, `n`, `cuts`, then `s0`,
 * `odd0`, …; each sum as the state of an exact sum, fsum.ts, so the collections' sums add up
 * to what adding up the documents gives), or null where SQL cannot give them exactly: a key cut short, an index holding a
 * document more than once (an array's elements), a limit or cursor, a field name JSON paths
 * cannot spell. `oddN` counts the field's NaN and infinities, which only the documents' own
 * sums can add up as JavaScript does.
 */
export function planAggregate(q: Query, defs: readonly IndexDef[], fields: readonly (readonly string[])[]): { sql: string; params: unknown[] } | null {
  if (q.limit !== null || q.startAfter || q.filters.some((f) => f.op === 'array-contains')) return null;
  const walk = chooseIndex(q, defs);
  if (walk?.def.fields.some((f) => f.kind === 'contains')) return null;
  const plan = planQuery(q, walk, SQLITE_DIALECT);
  if (!plan.exact) return null;
  const jsonPaths: string[] = [];
  for (const segs of fields) {
    // a key starting with "$" is stored with one more
    const keys = segs.map((k) => (k.startsWith('$') ? `$${k}` : k));
    if (keys.length === 0 || keys.some((k) => [...k].some((c) => c === '"' || c === '\\' || c < ' '))) return null;
    jsonPaths.push(`$${keys.map((k) => `."${k}"`).join('')}`);
  }
  const select: string[] = [];
  const params: unknown[] = [];
  jsonPaths.forEach((p, i) => {
    select.push(
      `kavelo_fsum(CASE WHEN json_type(d.data, ?) IN ('integer', 'real') THEN json_extract(d.data, ?) END) AS s${i}`,
      `count(CASE WHEN json_type(d.data, ?) = 'object' AND json_type(d.data, ?) IS NOT NULL THEN 1 END) AS odd${i}`,
    );
    params.push(p, p, p, `${p}."$n"`);
  });
  const tail = plan.sql.slice(plan.sql.indexOf(' FROM '), plan.sql.lastIndexOf(' ORDER BY '));
  const cut = walk ? 'max(i.cut)' : '0';
  return { sql: `SELECT d.parent AS coll, count(*) AS n, ${cut} AS cuts${select.map((c) => `, ${c}`).join('')}${tail} GROUP BY d.parent`, params: [...params, ...plan.params] };
}

/** A write's entries in each index of its collection, counted against the cap before anything is written. */
export function indexWork<T extends { def: IndexDef }>(ixs: readonly T[] | undefined, path: string, data: DocData): { ix: T; entries: IndexEntry[] }[] {
  const out: { ix: T; entries: IndexEntry[] }[] = [];
  let n = 0;
  for (const ix of ixs ?? []) {
    const e = indexEntries(ix.def, data);
    n += e.length;
    if (n > MAX_INDEX_ENTRIES) {
      throw invalidArgument(`Document ${path} would need more than ${MAX_INDEX_ENTRIES} index entries (index ${ix.def.text}); keep indexed arrays shorter.`);
    }
    if (e.length) out.push({ ix, entries: e });
  }
  return out;
}

function nameKey(v: Value): IndexKey {
  return { key: pathKey((v as DocRef).path), cut: false };
}

/** A strict comparison against a cut key must include the equal keys: they may hold larger values. */
function cmp(op: '<' | '<=' | '>' | '>=', k: IndexKey): string {
  if (!k.cut) return op;
  return op === '<' ? '<=' : op === '>' ? '>=' : op;
}

interface CursorPart {
  col: string;
  desc: boolean;
  key: IndexKey;
}

/**
 * Builds the SQL for a query on its index. Values are always bound as parameters; only our own
 * names enter the text. `merged`: an `in` filter whose column the order leaves out, so rows of
 * all its values come in the query's order.
 */
export function planQuery(q: Query, walk: Walk | null, dialect: Dialect = SQLITE_DIALECT, merged?: Filter): Plan {
  const params: unknown[] = [];
  const where: string[] = [];
  let exact = true;
  let ordered = true;
  const key = (v: Value): IndexKey => {
    const k = valueKey(v);
    if (k.cut) exact = false;
    return k;
  };
  const a = walk ? 'i' : 'd';
  const nameCol = `${a}.name`;
  if (walk) {
    where.push('i.scope = ?');
    params.push(q.collection);
  } else {
    where.push('d.parent = ?');
    params.push(q.collection);
  }
  const colOf = (f: Filter['field'], contains: boolean) => `i.k${walk!.column(f, contains)}`;
  for (const f of q.filters) {
    if (isNameField(f.field)) pushCondition(nameCol, f, nameKey, where, params, true, dialect);
    else {
      pushCondition(colOf(f.field, f.op === 'array-contains'), f, key, where, params, false, dialect);
      if (f.op === 'in' && f !== merged) ordered = false;
    }
  }

  if (q.startAfter) {
    // Orders on fields held to one value by == are decided here, so the rest is one range on the index.
    const parts: CursorPart[] = [];
    let strict = true;
    for (let i = 0; i < q.startAfter.length; i++) {
      const o = q.orderBy[i];
      const c = q.startAfter[i];
      if (isNameField(o.field)) {
        parts.push({ col: nameCol, desc: o.desc, key: nameKey(c) });
        continue;
      }
      const fixed = q.filters.find((f) => f.op === '==' && f.field.join('\0') === o.field.join('\0'));
      if (fixed) {
        const s = Math.sign(compareValues(fixed.value, c)) * (o.desc ? -1 : 1);
        if (s === 0) continue;
        strict = s < 0;
        break;
      }
      parts.push({ col: colOf(o.field, false), desc: o.desc, key: key(c) });
    }
    const cut = parts.findIndex((p) => p.key.cut);
    if (cut >= 0) {
      parts.length = cut + 1;
      strict = false;
    }
    if (parts.length === 0) {
      if (strict) where.push(dialect.never);
    } else where.push(cursorCondition(parts, strict, params));
  }

  let order: string;
  let from: string;
  if (walk) {
    const skip = merged ? walk.column(merged.field, false) : -1;
    const cols = walk.def.fields.flatMap((f, i) => (i === skip ? [] : [`i.k${i}${(f.kind === 'desc') !== walk.reverse ? ' DESC' : ''}`]));
    cols.push(`i.name${walk.def.nameDesc !== walk.reverse ? ' DESC' : ''}`);
    order = cols.join(', ');
    from = `${dialect.schema}${walk.def.table} i ${dialect.join} ${dialect.schema}docs d ON d.id = i.doc`;
  } else {
    const nameOrder = q.orderBy.find((o) => isNameField(o.field));
    order = `d.name${nameOrder?.desc ? ' DESC' : ''}`;
    from = `${dialect.schema}docs d`;
  }
  if (walk && merged && q.limit !== null) {
    // the index entries are sorted and cut to the limit before any document is read
    params.push(q.limit);
    const sql = `SELECT ${COLS}, i.cut AS cuts FROM (SELECT i.* FROM ${dialect.schema}${walk.def.table} i WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?) i ` +
      `${dialect.join} ${dialect.schema}docs d ON d.id = i.doc ORDER BY ${order}`;
    return { sql, params, exact, ordered };
  }
  const sql = `SELECT ${COLS}, ${walk ? 'i.cut' : '0'} AS cuts FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order}`;
  return { sql, params, exact, ordered };
}

/** "After the cursor" over index columns: one row-value range when every order runs one way. */
function cursorCondition(parts: CursorPart[], strict: boolean, params: unknown[]): string {
  const desc = parts[0].desc;
  if (parts.every((p) => p.desc === desc)) {
    const op = desc ? (strict ? '<' : '<=') : strict ? '>' : '>=';
    for (const p of parts) params.push(p.key.key);
    if (parts.length === 1) return `${parts[0].col} ${op} ?`;
    return `(${parts.map((p) => p.col).join(', ')}) ${op} (${parts.map(() => '?').join(', ')})`;
  }
  const ors: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const terms: string[] = [];
    for (let j = 0; j < i; j++) {
      terms.push(`${parts[j].col} = ?`);
      params.push(parts[j].key.key);
    }
    terms.push(`${parts[i].col} ${parts[i].desc ? '<' : '>'} ?`);
    params.push(parts[i].key.key);
    ors.push(`(${terms.join(' AND ')})`);
  }
  if (!strict) {
    ors.push(`(${parts.map((p) => `${p.col} = ?`).join(' AND ')})`);
    for (const p of parts) params.push(p.key.key);
  }
  return `(${ors.join(' OR ')})`;
}

function pushCondition(
  col: string,
  f: Filter,
  key: (v: Value) => IndexKey,
  where: string[],
  params: unknown[],
  isName: boolean,
  dialect: Dialect,
): void {
  switch (f.op) {
    case '==':
    case 'array-contains':
      where.push(`${col} = ?`);
      params.push(key(f.value).key);
      return;
    case 'in': {
      const vals = f.value as Value[];
      where.push(`${col} IN (${vals.map(() => '?').join(', ')})`);
      for (const v of vals) params.push(key(v).key);
      return;
    }
    default: {
      if (Number.isNaN(f.value)) {
        where.push(dialect.never);
        return;
      }
      const k = key(f.value);
      where.push(`${col} ${cmp(f.op, k)} ?`);
      params.push(k.key);
      if (isName) return;
      // A range stays inside the value's type group: 'x > 5' never matches a text.
      const [lo, hi] = typeBounds(f.value);
      if (f.op === '>' || f.op === '>=') {
        where.push(`${col} < ?`);
        params.push(Buffer.from([hi]));
      } else {
        where.push(`${col} >= ?`);
        params.push(Buffer.from([lo]));
      }
    }
  }
}
