// Moves of stored records into the shape this build keeps them in. One list serves the two
// places older records come from: the data already stored, gone over once at start, and a
// backup file made before the move, whose every record the restore moves before its checks.
// So a move must leave a record already in the present shape as it is.
import { encodeData, FieldOp, encodeValue, type DocData } from '../../shared/values';
import { movePayFields } from './payroll-people';
import { fileAddressesMove, fileAddressHolders } from './file-addresses';
import { isAborted } from '../ops';
import type { AdminDocs } from './server';

/** One record a move writes: the record at `path` becomes `data`. */
export interface MovedRecord {
  path: string;
  data: DocData;
}

/**
 * An entry of the list:
 * - `name`: the start-up pass marks the move done in `server_marks/{name}` and never goes over
 *   the stored records again;
 * - `find`: the stored records the pass hands it: those of a collection name (at any depth)
 *   that hold a field, read in that field's order, for which the index
 *   `{ collection, group: true, fields: [field] }` is declared;
 * - `collections(docs)`: besides, collections the pass reads whole, each by its own path (no
 *   index needed), for a move whose records hold no one field to find them by;
 * - `move(path, data)`: null when the record stays as it is, else the records to write. The
 *   record's own path among them gives its new fields; left out, the record goes. At another
 *   path the fields are added to that record: those it already holds stay.
 */
export interface RecordMove {
  name: string;
  find: readonly { collection: string; field: string }[];
  collections?(docs: AdminDocs): Promise<string[]>;
  move(path: string, data: DocData): MovedRecord[] | null;
}

export const MOVES: readonly RecordMove[] = [
  { name: 'payroll-people', find: [{ collection: 'parties', field: 'isOnPayroll' }], move: movePayFields },
  { name: 'file-addresses', find: [], collections: fileAddressHolders, move: fileAddressesMove },
];

/** What one record becomes after every move, in list order; `added`: records of other paths, to fill in. */
export function moveRecord(path: string, data: DocData, moves: readonly RecordMove[] = MOVES): { own: DocData | null; added: MovedRecord[] } {
  let own: DocData | null = data;
  const added: MovedRecord[] = [];
  for (const m of moves) {
    const next: MovedRecord[] = [];
    for (const r of own ? [{ path, data: own }, ...added.splice(0)] : added.splice(0)) {
      const out = m.move(r.path, r.data);
      next.push(...(out ?? [r]));
    }
    own = next.find((r) => r.path === path)?.data ?? null;
    for (const r of next) if (r.path !== path) addTo(added, r);
  }
  return { own, added };
}

/** Adds a record to the list, only the fields an earlier one of the same path does not hold. */
function addTo(list: MovedRecord[], r: MovedRecord): void {
  const had = list.find((x) => x.path === r.path);
  if (had) had.data = fillIn(had.data, r.data);
  else list.push({ path: r.path, data: { ...r.data } });
}

/** `base` with the fields of `more` it lacks. */
export function fillIn(base: DocData, more: DocData): DocData {
  const out = { ...base };
  for (const [k, v] of Object.entries(more)) if (out[k] === undefined) out[k] = v;
  return out;
}

/** Where the start-up pass marks a move done; no rule matches it, so no page reads or writes it. */
export const moveMark = (name: string): string => `server_marks/${name}`;

interface Log {
  error(obj: object, msg: string): void;
}

/**
 * Goes over the stored records of every move not yet marked done, each record in a commit of
 * its own that holds only while the record is as it was read. Returns how many records
 * changed. A move whose records could not all be moved is tried again at the next start.
 */
export async function runMoves(docs: AdminDocs, log?: Log, moves: readonly RecordMove[] = MOVES): Promise<number> {
  let changed = 0;
  for (const m of moves) {
    const mark = moveMark(m.name);
    if (await docs.get(mark)) continue;
    let failures = 0;
    const reads = [
      ...m.find.map(({ collection, field }) => ({ collection, group: true, orderBy: [[[field], 'asc']] })),
      ...(m.collections ? await m.collections(docs) : []).map((collection) => ({ collection })),
    ];
    for (const read of reads) {
      for (const d of await docs.query(read)) {
        const out = m.move(d.path, d.data);
        if (!out) continue;
        try {
          await docs.commit(await movedWrites(docs, d.path, out), [{ path: d.path, version: d.version }]);
          changed++;
        } catch (err) {
          // Another instance starting at the same time may have moved it first.
          const now = isAborted(err) ? await docs.get(d.path).catch(() => null) : undefined;
          if (now !== undefined && (!now || !m.move(now.path, now.data))) continue;
          failures++;
          log?.error({ err, path: d.path, move: m.name }, 'A stored record could not be moved to its present shape');
        }
      }
    }
    if (!failures) await docs.commit([{ kind: 'set', path: mark, data: { at: encodeValue(new FieldOp({ op: 'serverTimestamp' })) }, merge: false }]);
  }
  return changed;
}

/** The writes of one moved record: itself whole (or gone), and the fields others lack added to them. */
async function movedWrites(docs: AdminDocs, path: string, out: MovedRecord[]): Promise<unknown[]> {
  const writes: unknown[] = [];
  for (const r of out) {
    if (r.path === path) {
      writes.push({ kind: 'set', path, data: encodeData(r.data), merge: false });
      continue;
    }
    const stored = ((await docs.get(r.path))?.data ?? {}) as DocData;
    const add: DocData = {};
    for (const [k, v] of Object.entries(r.data)) if (stored[k] === undefined) add[k] = v;
    if (Object.keys(add).length) writes.push({ kind: 'set', path: r.path, data: encodeData(add), merge: true });
  }
  if (!out.some((r) => r.path === path)) writes.push({ kind: 'delete', path });
  return writes;
}
