// What the dashboard reads of a project, sized by what it shows: counts and the few rows its
// card and panels list, never every task or entry. The money figures come from the totals the
// server keeps (`summaries/figures`).
import { collection, collectionGroup, getAggregateFromServer, getCountFromServer, getDocs, limit, orderBy, query, sum, Timestamp, where, type Query } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { dueLeads, OPEN_LEADS, CLOSED_LEADS, taskGlance, type Lead, type TaskGlance } from './dashboard-figures';
import { SNAG_STATUSES } from '../../domain/site';
import type { TaskCounts } from '../../domain/books';
import { isOverdue, STATUSES } from './task';

type Rec = Record<string, unknown>;

const rows = (q: Query) => getDocs(q).then((s) => s.docs.map((d) => d.data() as Rec));
const counted = (q: Query) => getCountFromServer(q).then((c) => c.data().count);
const paise = (v: unknown) => Math.round((typeof v === 'number' && Number.isFinite(v) ? v : 0) * 100);

/** The open statuses; a task of neither is done or (stored without one) to do. */
const OPEN = ['To Do', 'In Progress'];
const SNAG_OPEN = SNAG_STATUSES.filter((s) => s !== 'Resolved' && s !== 'Closed');

export interface ProjectTasks extends TaskGlance {
  /** The overdue tasks soonest due first (up to `overdueShown`), and how many there are. */
  overdue: Rec[];
  overdueN: number;
}

/** Each project lists at most this many overdue tasks: the panel shows the six soonest of all. */
export const OVERDUE_SHOWN = 6;

/**
 * A project's tasks as its card and the overdue panel show them. A task stored without a
 * status counts as to do, which no query can find: when any is, every task is read. `kept`:
 * the counts the server keeps in the project's figures; where it has none, the server counts.
 */
export async function projectTasks(projectId: string, today: string, kept: Promise<TaskCounts | null> = Promise.resolve(null)): Promise<ProjectTasks> {
  const tasks = collection(db, `projects/${projectId}/tasks`);
  const late = query(tasks, where('status', 'in', OPEN), where('dueDate', '>', ''), where('dueDate', '<', today));
  const counts = kept.catch(() => null).then(async (k) => {
    if (k) return k;
    const [n, done, known] = await Promise.all([
      counted(tasks),
      counted(query(tasks, where('status', '==', 'Completed'))),
      counted(query(tasks, where('status', 'in', [...STATUSES]))),
    ]);
    return { n, done, known };
  });
  // With as many open tasks as are listed, more may be late: they are counted beside the rows, not after them.
  const lateN = counts.then((c) => (c.known === c.n && c.n - c.done >= OVERDUE_SHOWN ? counted(late) : null));
  lateN.catch(() => {});
  const [{ n: total, done, known }, todo, doing, overdue] = await Promise.all([
    counts,
    rows(query(tasks, where('status', '==', 'To Do'), limit(2))),
    rows(query(tasks, where('status', '==', 'In Progress'), limit(2))),
    rows(query(late, orderBy('dueDate'), limit(OVERDUE_SHOWN))),
  ]);
  if (known !== total) {
    const all = await rows(tasks);
    const late = all.filter((t) => isOverdue(t, today));
    return { ...taskGlance(all), overdue: late, overdueN: late.length };
  }
  const name = (t: Rec) => (typeof t.name === 'string' ? t.name : '');
  // fewer than shown are all there are
  const overdueN = overdue.length < OVERDUE_SHOWN ? overdue.length : ((await lateN) ?? (await counted(late)));
  return { total, done, todo: todo.map(name), doing: doing.map(name), overdue, overdueN };
}

/** A project's overdue snags (a snag always has a status and a due day, blank when none), soonest due first, and how many. */
export async function projectSnags(projectId: string, today: string): Promise<{ overdue: Rec[]; overdueN: number }> {
  const late = query(collection(db, `projects/${projectId}/snags`), where('status', 'in', SNAG_OPEN), where('dueDate', '>', ''), where('dueDate', '<', today));
  const overdue = await rows(query(late, orderBy('dueDate'), limit(OVERDUE_SHOWN)));
  return { overdue, overdueN: overdue.length < OVERDUE_SHOWN ? overdue.length : await counted(late) };
}

/** The newest approved entries of all the projects: what the snapshot and the feed can show. */
export async function newestApproved(slices: string[][], n: number): Promise<{ projectId: string; data: Rec }[]> {
  const parts = await Promise.all(
    slices.map((ids) =>
      getDocs(query(collectionGroup(db, 'transactions'), where('projectId', 'in', ids), where('status', '==', 'approved'), orderBy('createdAt', 'desc'), limit(n))),
    ),
  );
  return parts.flatMap((s) => s.docs.map((d) => ({ projectId: d.ref.path.split('/')[1], data: d.data() as Rec })));
}

/**
 * The approved money In and Out of all the projects recorded since `since` (milliseconds), from
 * the server's sums: two numbers per slice of projects. Out is every approved entry less those
 * In, as the entries' own sums count it, in paise so the difference leaves no remnant.
 */
export async function approvedSince(slices: string[][], since: number): Promise<{ in: number; out: number }> {
  const sums = await Promise.all(
    slices.map(async (ids) => {
      const approved = query(collectionGroup(db, 'transactions'), where('projectId', 'in', ids), where('status', '==', 'approved'), where('createdAt', '>=', Timestamp.fromMillis(since)));
      const [all, inn] = await Promise.all([
        getAggregateFromServer(approved, { amount: sum('amount') }),
        getAggregateFromServer(query(approved, where('type', '==', 'in')), { amount: sum('amount') }),
      ]);
      return { allP: paise(all.data().amount), inP: paise(inn.data().amount) };
    }),
  );
  const allP = sums.reduce((n, s) => n + s.allP, 0);
  const inP = sums.reduce((n, s) => n + s.inP, 0);
  return { in: inP / 100, out: (allP - inP) / 100 };
}

/**
 * What the company's fund book leaves unallocated: owner money in less everything else, from
 * two of the server's sums (every fund's amount is a positive number), in paise and back.
 */
export async function unallocatedFunds(companyId: string): Promise<number> {
  const funds = collection(db, `companies/${companyId}/company_funds`);
  const [all, inn] = await Promise.all([
    getAggregateFromServer(funds, { amount: sum('amount') }),
    getAggregateFromServer(query(funds, where('type', '==', 'in')), { amount: sum('amount') }),
  ]);
  const allP = paise(all.data().amount);
  const inP = paise(inn.data().amount);
  return (inP - (allP - inP)) / 100;
}

/**
 * The open leads due by `tomorrow`, oldest due first (up to `n`), and how many there are. A
 * lead stored without a status, or with one no form gives, counts as open and no query can
 * find it: when any such is due, every due lead is read.
 */
export async function followUps(companyId: string, tomorrow: string, n: number): Promise<{ leads: Lead[]; total: number }> {
  const leads = collection(db, `companies/${companyId}/leads`);
  const due = query(leads, where('followUpDate', '>', ''), where('followUpDate', '<=', tomorrow));
  const open = query(due, where('status', 'in', [...OPEN_LEADS]));
  const [total, openN, closedN, first] = await Promise.all([
    counted(due),
    counted(open),
    counted(query(due, where('status', 'in', [...CLOSED_LEADS]))),
    getDocs(query(open, orderBy('followUpDate'), limit(n))),
  ]);
  if (openN + closedN !== total) {
    const snap = await getDocs(query(leads, where('followUpDate', '<=', tomorrow)));
    const all = dueLeads(snap.docs.map((d) => ({ ...(d.data() as Rec), id: d.id })), tomorrow);
    return { leads: all.slice(0, n), total: all.length };
  }
  return { leads: first.docs.map((d) => ({ ...(d.data() as Rec), id: d.id })), total: openN };
}
