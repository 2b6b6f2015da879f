// The user's projects, shared by every caller for 30 seconds, and dropped at once when a
// project the user is on is added, changed or removed (a live listener on the same query
// watches for that while the user is signed in), so a project just joined shows everywhere.
import { onSnapshot } from '../../cloud/client/firestore';
import { collection, db, getDocs, query, where, type QueryDocumentSnapshot } from './connection';
import { currentUser } from './state';

export const PROJECTS_CACHE_MS = 30_000;

let cache: { at: number; result: Promise<QueryDocumentSnapshot[]> } | null = null;
let watch: { uid: string; stop: () => void } | null = null;

const mine = (uid: string) => query(collection(db, 'projects'), where('members', 'array-contains', uid));

/** Projects whose `members` hold the signed-in user; a failed read is not kept. */
export function getMyProjects(force = false): Promise<QueryDocumentSnapshot[]> {
  const uid = currentUser?.uid ?? '';
  if (uid) follow(uid);
  if (!force && cache && Date.now() - cache.at < PROJECTS_CACHE_MS) return cache.result;
  const result = (async () => (await getDocs(mine(uid))).docs)();
  const record = { at: Date.now(), result };
  cache = record;
  result.catch(() => {
    if (cache === record) cache = null;
  });
  return result;
}

function follow(uid: string): void {
  if (watch?.uid === uid) return;
  watch?.stop();
  let first = true;
  const me = { uid, stop: () => {} };
  watch = me;
  try {
    me.stop = onSnapshot(
      mine(uid),
      (snap) => {
        // The first answer is what a read would give; later ones mean the list changed.
        if (!first && snap.docChanges().length > 0) cache = null;
        first = false;
      },
      () => {
        if (watch === me) watch = null;
      },
    );
  } catch {
    // Without the listener the kept list still ages out after 30 s.
    watch = null;
  }
}

/** Drops the kept list; after a sign-out also stops watching the last user's projects. */
export function invalidateProjects(): void {
  cache = null;
  if (watch && watch.uid !== (currentUser?.uid ?? '')) {
    watch.stop();
    watch = null;
  }
}
