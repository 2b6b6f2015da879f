// Records keep their files' download addresses as paths on this site, so a move of the server
// (another domain, https, another port) leaves them drawing. Older records kept the server's
// address of the time in front: the move drops it, once at start and on each restored record.
import { fileAddressOf, readFileAddress } from '../../../domain/files';
import type { DocData } from '../../shared/values';
import type { AdminDocs } from './server';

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

/** The collections whose records keep file addresses: each project's own, and the published pages. */
export async function fileAddressHolders(docs: AdminDocs): Promise<string[]> {
  const projects = await docs.query({ collection: 'projects' });
  return [...projects.flatMap((p) => PROJECT_HOLDERS.map((c) => `${p.path}/${c}`)), 'shares'];
}
