// The user's projects, shared by every caller for 30 seconds, and dropped at once when a
// project the user is on is added, changed or removed (a live listener on the same query
// watches for that while the user is signed in), so a project just joined shows everywhere.
// A login may hold roles in several companies: company pages take `companyProjects`, the open
// company's alone; only what is about the login itself takes every workspace's.
import { onSnapshot } from '../../cloud/client/firestore';
import { collection, db, getDocs, query, where, type QueryDocumentSnapshot } from './connection';
import { idSlices } from './id-slices';
import { currentUser, loginCompanyIds, workCompanyId } from './state';

export const PROJECTS_CACHE_MS = 30_000;

let cache: { at: number; key: string; result: Promise<QueryDocumentSnapshot[]> } | null = null;
let watch: { key: string; stop: () => void } | null = null;
/** Who hears of a change of the user's projects, with the list as it now stands. */
const changeHooks = new Set<(docs: QueryDocumentSnapshot[]) => void>();

/**
 * Calls `onChange` with the user's projects (every workspace's) each time the live watch sees
 * the list change, until the returned stop is called; the watch runs while the user is signed in.
 */
export function onProjectsChanged(onChange: (docs: QueryDocumentSnapshot[]) => void): () => void {
  changeHooks.add(onChange);
  return () => void changeHooks.delete(onChange);
}

const myCompanies = loginCompanyIds;

/**
 * The queries of the user's projects: those whose `members` hold the user, asked company by
 * company among the user's own (a project of a company the user has left is not theirs), a
 * slice of companies a query.
 */
function mine(uid: string) {
  return idSlices(myCompanies()).map((ids) => query(collection(db, 'projects'), where('members', 'array-contains', uid), where('companyId', 'in', ids)));
}

const keyOf = (uid: string) => `${uid}|${myCompanies().join(',')}`;

/** Projects whose `members` hold the signed-in user; a failed read is not kept. */
export function getMyProjects(force = false): Promise<QueryDocumentSnapshot[]> {
  const uid = currentUser?.uid ?? '';
  const key = keyOf(uid);
  if (uid) follow(uid);
  if (!force && cache && cache.key === key && Date.now() - cache.at < PROJECTS_CACHE_MS) return cache.result;
  const result = (async () => (await Promise.all(mine(uid).map((q) => getDocs(q)))).flatMap((s) => s.docs))();
  const record = { at: Date.now(), key, result };
  cache = record;
  result.catch(() => {
    if (cache === record) cache = null;
  });
  return result;
}

/**
 * The user's projects that belong to the company the page works in (inside a project, the
 * project's own; elsewhere the open one). A login that also works for another
 * company opens that company's projects too, but they are not this company's pages, files,
 * figures or chats; every company-level page, report, export and backup reads its projects here.
 */
export async function companyProjects(fresh = false): Promise<QueryDocumentSnapshot[]> {
  const company = workCompanyId();
  if (!company) return [];
  return (await getMyProjects(fresh)).filter((p) => p.data().companyId === company);
}

/**
 * Watches the user's projects, every slice at once: `next` gets them all once each slice has
 * answered, and again at every change, `changed` telling a later answer from the first.
 */
export function watchMyProjects(uid: string, next: (docs: QueryDocumentSnapshot[], changed: boolean) => void, fail: (err: unknown) => void): () => void {
  const queries = mine(uid);
  const got: (QueryDocumentSnapshot[] | null)[] = queries.map(() => null);
  let first = true;
  let failed = false;
  const stops: (() => void)[] = [];
  const stopAll = () => stops.splice(0).forEach((s) => s());
  if (queries.length === 0) {
    next([], false);
    return () => {};
  }
  queries.forEach((q, i) => {
    stops.push(
      onSnapshot(
        q,
        (snap) => {
          if (failed) return;
          const later = got[i] !== null && snap.docChanges().length > 0;
          got[i] = snap.docs;
          if (got.some((g) => g === null)) return;
          next(got.flatMap((g) => g!), !first && later);
          first = false;
        },
        (err) => {
          if (failed) return;
          failed = true;
          stopAll();
          fail(err);
        },
      ),
    );
  });
  return stopAll;
}

function follow(uid: string): void {
  const key = keyOf(uid);
  if (watch?.key === key) return;
  watch?.stop();
  const me = { key, stop: () => {} };
  watch = me;
  try {
    me.stop = watchMyProjects(
      uid,
      (docs, changed) => {
        // The first answer is what a read would give; later ones mean the list changed.
        if (!changed) return;
        cache = null;
        for (const hook of [...changeHooks]) hook(docs);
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
  if (watch && watch.key !== keyOf(currentUser?.uid ?? '')) {
    watch.stop();
    watch = null;
  }
}
