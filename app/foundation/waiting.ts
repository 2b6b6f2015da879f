// What waits for a manager's decision across projects: the queries that ask for it by slices of
// project ids, and the bottom bar's Approvals badge, which one follow keeps for the whole visit
// whichever page is shown, so a decision or a site's new entry shows wherever the manager is.
import { collectionGroup, limit, onSnapshot, query, where, type Query } from '../../cloud/client/firestore';
import { followPendingCounts } from './book-totals';
import { db } from './connection';
import { idSlices } from './id-slices';
import { getMyProjects, onProjectsChanged } from './projects';
import { setApprovalsBadge } from './router';
import { currentUser } from './state';

/**
 * One query per slice of the projects over every collection `name` holds, asking for `statuses`:
 * the rules let a query across projects run only when it names the projects by id.
 */
export function acrossProjects(projects: readonly { id: string }[], name: string, statuses: readonly string[]): Query[] {
  const status = statuses.length === 1 ? where('status', '==', statuses[0]) : where('status', 'in', statuses);
  return idSlices(projects.map((p) => p.id), statuses.length)
    .map((ids) => query(collectionGroup(db, name), where('projectId', 'in', ids), status));
}

/** The badge reads "99+" past 99, so no query needs more of what waits read than this. */
const BADGE_READ = 100;

/**
 * How many of what `queries` ask for there are, followed live up to `BADGE_READ` a query, so a
 * long queue costs no more than the badge can show: the sum once each has answered, then at
 * each change.
 */
function followCapped(queries: readonly Query[], next: (n: number) => void, fail: (err: unknown) => void): () => void {
  const qs = queries.map((q) => query(q, limit(BADGE_READ)));
  const counts: (number | undefined)[] = qs.map(() => undefined);
  if (!qs.length) next(0);
  const stops = qs.map((q, i) => onSnapshot(q, (snap) => {
    counts[i] = snap.size;
    if (counts.every((c) => c !== undefined)) next((counts as number[]).reduce((a, b) => a + b, 0));
  }, fail));
  return () => stops.forEach((stop) => stop());
}

/**
 * How many entries wait, for the badge: the figures the server keeps of each project, and for a
 * project without them its waiting entries themselves, read live up to what the badge shows, so
 * a decision there moves the badge too.
 */
function followWaitingEntries(projects: readonly { id: string }[], next: (n: number) => void, fail: (err: unknown) => void): () => void {
  let uncounted: string | null = null;
  let stopUncounted = () => {};
  let kept = 0;
  let more: number | null = null;
  const show = () => {
    if (more !== null) next(kept + more);
  };
  const stopKept = followPendingCounts(projects.map((p) => p.id), (counts) => {
    kept = counts.reduce<number>((t, c) => t + (c ?? 0), 0);
    const missing = projects.filter((_, i) => counts[i] === null);
    const key = missing.map((p) => p.id).join('/');
    if (key === uncounted) return show();
    uncounted = key;
    stopUncounted();
    more = null;
    stopUncounted = followCapped(acrossProjects(missing, 'transactions', ['pending']), (n) => {
      more = n;
      show();
    }, fail);
  }, fail);
  return () => {
    stopKept();
    stopUncounted();
  };
}

/** Entries and requests that wait in these projects, together, once both are known; null once either breaks. */
function followWaiting(projects: readonly { id: string }[], next: (n: number | null) => void): () => void {
  const waits: { entries?: number | null; requests?: number | null } = {};
  const show = () => {
    if (waits.entries === null || waits.requests === null) next(null);
    else if (waits.entries !== undefined && waits.requests !== undefined) next(waits.entries + waits.requests);
  };
  const set = (key: 'entries' | 'requests') => (n: number | null) => {
    waits[key] = n;
    show();
  };
  const stopEntries = followWaitingEntries(projects, set('entries'), () => set('entries')(null));
  const stopRequests = followCapped(acrossProjects(projects, 'material_requests', ['Pending']), set('requests'), () => set('requests')(null));
  return () => {
    stopEntries();
    stopRequests();
  };
}

/** The badge's follow of this visit; none for a login without the badge. */
let badgeFollow: { stop: () => void } | null = null;

/**
 * Follows what waits in the login's projects of `company` (the open one) into the Approvals
 * badge, until `stopApprovalsBadge`; started again from the new project list when the login
 * joins or leaves a project. Nothing for a login whose bar has no Approvals button.
 */
export function startApprovalsBadge(company: string | null): void {
  stopApprovalsBadge();
  if (!company || !currentUser?.uid || !document.getElementById('nav-approvals-badge')) return;
  let key: string | null = null;
  let stopCounts = () => {};
  const me = { stop: () => {} };
  const follow = (docs: readonly { id: string; data(): Record<string, unknown> }[]) => {
    if (badgeFollow !== me) return;
    // the open company's alone, whatever page is shown (inside a project, the page works in the project's company)
    const projects = docs.filter((p) => p.data().companyId === company).map((p) => ({ id: p.id }));
    const now = projects.map((p) => p.id).sort().join('/');
    if (now === key) return;
    key = now;
    stopCounts();
    stopCounts = followWaiting(projects, (n) => {
      // a failed count shows no badge, never a wrong one
      if (badgeFollow === me) setApprovalsBadge(n ?? '—');
    });
  };
  const stopHook = onProjectsChanged(follow);
  me.stop = () => {
    stopHook();
    stopCounts();
  };
  badgeFollow = me;
  getMyProjects().then((docs) => {
    // a change heard meanwhile is newer than this read
    if (key === null) follow(docs);
  }, () => {
    if (badgeFollow === me) setApprovalsBadge('—');
  });
}

/** Ends the badge's follow: at sign-out, and before another company's. */
export function stopApprovalsBadge(): void {
  const was = badgeFollow;
  badgeFollow = null;
  was?.stop();
}
