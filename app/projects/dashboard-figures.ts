// The home dashboard's figures as plain functions over the records its panels read.
import { tsMillis } from '../../domain/dates';
import { creditOwed } from '../../domain/money';
import { timelinePercent } from './record';
import { isOverdue, statusOf } from './task';

type Rec = Record<string, unknown>;
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function greeting(hour: number): string {
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

/** The first name to greet: the display name, else the e-mail's local part, up to a blank, "." or "_". */
export function firstName(displayName: unknown, email: unknown): string {
  const from = str(displayName).trim() || str(email).split('@')[0] || '';
  const first = from.split(/[\s._]/)[0] ?? '';
  return first ? first[0].toUpperCase() + first.slice(1) : '';
}

export interface MoneyItem extends Rec {
  projectId: string;
  projectName: string;
  at: number;
  label: string;
}
export interface ReportItem extends Rec {
  projectName: string;
  at: number;
}
export interface OverdueItem {
  kind: 'Task' | 'Snag';
  name: string;
  due: string;
  projectId: string;
  projectName: string;
}

export function moneyItem(tx: Rec, projectId: string, projectName: string, now = Date.now()): MoneyItem {
  return { ...tx, projectId, projectName, at: tsMillis(tx.createdAt) || now, label: str(tx.description) || str(tx.party) || 'Payment' };
}

const SNAG_DONE = ['Resolved', 'Closed'];

export function overdueOf(tasks: Rec[], snags: Rec[], project: { id: string; name: string }, today: string): OverdueItem[] {
  const out: OverdueItem[] = [];
  for (const t of tasks) {
    if (isOverdue({ dueDate: str(t.dueDate), status: str(t.status) }, today)) out.push({ kind: 'Task', name: str(t.name), due: str(t.dueDate), projectId: project.id, projectName: project.name });
  }
  for (const s of snags) {
    const due = str(s.dueDate);
    if (due && due < today && !SNAG_DONE.includes(str(s.status))) out.push({ kind: 'Snag', name: str(s.title), due, projectId: project.id, projectName: project.name });
  }
  return out;
}

/** Oldest due first; equal dates keep their order. */
export function sortOverdue(items: OverdueItem[]): OverdueItem[] {
  return items.map((x, i) => ({ x, i })).sort((a, b) => (a.x.due === b.x.due ? a.i - b.i : a.x.due < b.x.due ? -1 : 1)).map((e) => e.x);
}

export interface CardFigures {
  progress: number;
  timeline: number;
  spent: number;
  budget: number;
  budgetShare: number;
  over: boolean;
  todo: string[];
  doing: string[];
}

/** What a project card shows of its tasks: how many, how many done, the first two to do and in progress. */
export interface TaskGlance {
  total: number;
  done: number;
  todo: string[];
  doing: string[];
}

/** The glance of every task of a project, in the order they were read. */
export function taskGlance(tasks: readonly Rec[]): TaskGlance {
  return {
    total: tasks.length,
    done: tasks.filter((t) => t.status === 'Completed').length,
    todo: tasks.filter((t) => statusOf(t as { status?: string }) === 'To Do').slice(0, 2).map((t) => str(t.name)),
    doing: tasks.filter((t) => t.status === 'In Progress').slice(0, 2).map((t) => str(t.name)),
  };
}

/** `spent`: the project's approved money out, the server's sum. */
export function cardFigures(project: Rec, tasks: TaskGlance, spent: number, now = Date.now()): CardFigures {
  const budget = num(project.projectValue);
  return {
    progress: tasks.total ? Math.round((tasks.done / tasks.total) * 100) : 0,
    timeline: Math.round(timelinePercent(project.startDate, project.endDate, now)),
    spent,
    budget,
    budgetShare: budget > 0 ? Math.min(100, Math.round((spent / budget) * 100)) : 0,
    over: budget > 0 && spent > budget,
    todo: tasks.todo,
    doing: tasks.doing,
  };
}

/** Received, spent and net of the money items recorded since `monthStart`. */
export function monthCash(items: readonly MoneyItem[], monthStart: number): { received: number; spent: number; net: number } {
  const month = items.filter((i) => i.at >= monthStart);
  const received = month.filter((i) => i.type === 'in').reduce((s, i) => s + num(i.amount), 0);
  const spent = month.filter((i) => i.type !== 'in').reduce((s, i) => s + num(i.amount), 0);
  return { received, spent, net: received - spent };
}

/** What is still owed on credit purchases. */
export function toPayOf(movements: readonly Rec[]): number {
  return movements.filter((m) => m.paymentStatus === 'On Credit' || m.paymentStatus === 'Partially Paid').reduce((s, m) => s + creditOwed(m), 0);
}

export function unallocatedOf(funds: readonly Rec[]): number {
  return funds.reduce((s, f) => s + (f.type === 'in' ? num(f.amount) : -num(f.amount)), 0);
}

export const STAFF_ROLES = ['Worker', 'Employee', 'Staff'];

export { idSlices } from '../foundation/id-slices';

export interface Lead extends Rec {
  id: string;
  followUpDate?: string;
  status?: string;
}

/** A lead's statuses (as the lead form offers them) that leave it open, and those that close it. */
export const OPEN_LEADS = ['New', 'Contacted', 'Site visit', 'Quotation sent', 'Negotiation'] as const;
export const CLOSED_LEADS = ['Won', 'Lost'] as const;

/** Leads due by tomorrow, not won or lost, oldest first. */
export function dueLeads(leads: readonly Lead[], tomorrow: string): Lead[] {
  return leads
    .filter((l) => str(l.followUpDate) && str(l.followUpDate) <= tomorrow && l.status !== 'Won' && l.status !== 'Lost')
    .map((l, i) => ({ l, i }))
    .sort((a, b) => (a.l.followUpDate === b.l.followUpDate ? a.i - b.i : str(a.l.followUpDate) < str(b.l.followUpDate) ? -1 : 1))
    .map((e) => e.l);
}
