// The user's projects, shared by every caller for 30 seconds.
import { collection, db, getDocs, query, where, type QueryDocumentSnapshot } from './connection';
import { currentUser } from './state';

export const PROJECTS_CACHE_MS = 30_000;

let cache: { at: number; result: Promise<QueryDocumentSnapshot[]> } | null = null;

/** Projects whose `members` hold the signed-in user; a failed read is not kept. */
export function getMyProjects(force = false): Promise<QueryDocumentSnapshot[]> {
  if (!force && cache && Date.now() - cache.at < PROJECTS_CACHE_MS) return cache.result;
  const uid = currentUser?.uid ?? '';
  const result = (async () => (await getDocs(query(collection(db, 'projects'), where('members', 'array-contains', uid)))).docs)();
  const record = { at: Date.now(), result };
  cache = record;
  result.catch(() => {
    if (cache === record) cache = null;
  });
  return result;
}

export function invalidateProjects(): void {
  cache = null;
}
