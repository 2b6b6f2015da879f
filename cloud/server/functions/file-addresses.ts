// Records keep their files' download addresses as paths on this site, so a move of the server
// (another domain, https, another port) leaves them drawing. Older records kept the server's
// address of the time in front: the move drops it, once at start and on each restored record.
import { fileAddressOf, readFileAddress } from '../../../domain/files';
import { encodeData, encodeValue, FieldOp, type DocData } from '../docs/values';
import type { AdminDocs } from './server';

/** Where the move is marked done; no rule matches it, so no page reads or writes it. */
export const FILE_ADDRESSES_MARK = 'server_marks/file-addresses';

/** A project's collections whose records keep file addresses. */
const PROJECT_HOLDERS = ['site_files', 'snags', 'drawings', 'petty_cash', 'transactions'];

const plain = (v: unknown): v is Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** `v` with every download address of ours as a path on this site; `v` itself when none changed. */
function relative<T>(v: T, depth = 0): T {
  if (typeof v === 'string') {
    const a = readFileAddress(v);
    return (a && a.origin ? fileAddressOf(a.namespace, a.path, a.token) : v) as T;
  }
  // Records are shallow; a depth this deep is no record of ours.
  if (depth > 20) return v;
  if (Array.isArray(v)) {
    const out = v.map((x) => relative(x, depth + 1));
    return (out.some((x, i) => x !== v[i]) ? out : v) as T;
  }
  if (!plain(v)) return v;
  let out: Record<string, unknown> | null = null;
  for (const [k, x] of Object.entries(v)) {
    const y = relative(x, depth + 1);
    if (y !== x) (out ??= { ...v })[k] = y;
  }
  return (out ?? v) as T;
}

/**
 * One record's move: the same data with its file addresses as paths on this site, or `data`
 * itself (the same object) when it holds none with a server's address in front. A published
 * client page keeps its snapshot as JSON text, which is read, moved and written again.
 */
export function moveFileAddresses(path: string, data: DocData): DocData {
  if (/^shares\/[^/]+$/.test(path) && typeof data.data === 'string') {
    let snap: unknown;
    try {
      snap = JSON.parse(data.data);
    } catch {
      return data;
    }
    const moved = relative(snap);
    return moved === snap ? data : { ...data, data: JSON.stringify(moved) };
  }
  return relative(data);
}

/** The same move in the form of the list of record moves: null when the record stays as it is. */
export function fileAddressesMove(path: string, data: DocData): { path: string; data: DocData }[] | null {
  const moved = moveFileAddresses(path, data);
  return moved === data ? null : [{ path, data: moved }];
}

/**
 * Moves every stored record's file addresses once and marks the move done; each record is its
 * own commit, made only if the record is as it was read. Returns how many records changed.
 */
export async function moveStoredFileAddresses(docs: AdminDocs, log?: { error(obj: object, msg: string): void }): Promise<number> {
  if (await docs.get(FILE_ADDRESSES_MARK)) return 0;
  let moved = 0;
  let failures = 0;
  // Each project's own collections (read by their parent, which needs no declared index), and the published pages.
  const projects = await docs.query({ collection: 'projects' });
  const holders = [...projects.flatMap((p) => PROJECT_HOLDERS.map((c) => `${p.path}/${c}`)), 'shares'];
  for (const collection of holders) {
    for (const d of await docs.query({ collection })) {
      const data = moveFileAddresses(d.path, d.data);
      if (data === d.data) continue;
      try {
        await docs.commit([{ kind: 'set', path: d.path, data: encodeData(data), merge: false }], [{ path: d.path, version: d.version }]);
        moved++;
      } catch (err) {
        // Changed meanwhile (a page's edit, another instance's move): read again, moved if need be at the next start.
        failures++;
        log?.error({ err, path: d.path }, 'A file address could not be moved to this site\'s path');
      }
    }
  }
  if (!failures) await docs.commit([{ kind: 'set', path: FILE_ADDRESSES_MARK, data: { at: encodeValue(new FieldOp({ op: 'serverTimestamp' })) }, merge: false }]);
  return moved;
}
