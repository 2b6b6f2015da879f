// A project's tasks as plain records: their statuses, the tick rule of their checklists, when
// they are overdue, and the days they take on the schedule.

export const STATUSES = ['To Do', 'In Progress', 'Completed'] as const;
export type TaskStatus = (typeof STATUSES)[number];

export interface Subtask {
  id: string;
  text: string;
  done: boolean;
}

export interface Task {
  id: string;
  name?: string;
  description?: string;
  startDate?: string | null;
  dueDate?: string | null;
  status?: string;
  completedAt?: string;
  dependsOn?: string;
  subtasks?: Subtask[];
  baselineStart?: string;
  baselineEnd?: string;
}

/** The status a task is shown with: a missing or unknown one reads as "To Do". */
export function statusOf(task: Pick<Task, 'status'>): TaskStatus {
  return task.status === 'In Progress' || task.status === 'Completed' ? task.status : 'To Do';
}

/** The fields every status write after creation carries. */
export function statusFields(status: TaskStatus, today: string): { status: TaskStatus; completedAt: string } {
  return { status, completedAt: status === 'Completed' ? today : '' };
}

export function subtasksOf(task: Pick<Task, 'subtasks'>): Subtask[] {
  return Array.isArray(task.subtasks) ? task.subtasks.filter((s) => s && typeof s === 'object') : [];
}

/** The status after a tick or untick left the checklist as `list`. */
export function tickStatus(list: readonly Subtask[], stored: string | undefined): TaskStatus {
  const done = list.filter((s) => s.done).length;
  if (list.length > 0 && done === list.length) return 'Completed';
  if (done > 0 && stored === 'To Do') return 'In Progress';
  if (stored === 'Completed') return 'In Progress';
  return stored === 'In Progress' ? 'In Progress' : 'To Do';
}

/** A task is overdue when its due date is before today and it is not completed. */
export function isOverdue(task: Pick<Task, 'dueDate' | 'status'>, today: string): boolean {
  return typeof task.dueDate === 'string' && task.dueDate !== '' && task.dueDate < today && task.status !== 'Completed';
}

const dateText = (v: unknown): string => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '');

/** Sorted by due date as text, those without one last; equal keys keep their order. */
export function byDueDate<T extends Pick<Task, 'dueDate'>>(tasks: readonly T[]): T[] {
  return tasks
    .map((t, i) => ({ t, i, k: dateText(t.dueDate) }))
    .sort((a, b) => (a.k === b.k ? a.i - b.i : !a.k ? 1 : !b.k ? -1 : a.k < b.k ? -1 : 1))
    .map((x) => x.t);
}

export const dayMs = 86_400_000;

/** The day number of a "YYYY-MM-DD" date: days since 1970-01-01 (UTC). */
export function dayNum(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / dayMs);
}

/** The date of day number `n`. */
export function dayDate(n: number): string {
  return new Date(n * dayMs).toISOString().slice(0, 10);
}

/** The days a task takes on the schedule, both ends included, earlier first; none when undated. */
export function taskSpan(task: Pick<Task, 'startDate' | 'dueDate'>): [string, string] | null {
  const start = dateText(task.startDate);
  const end = dateText(task.dueDate) || start;
  if (!end) return null;
  const from = start || dayDate(dayNum(end) - 6);
  return from <= end ? [from, end] : [end, from];
}

/** The percent of done sub-tasks, rounded. */
export function donePercent(list: readonly Subtask[]): number {
  return list.length ? Math.round((100 * list.filter((s) => s.done).length) / list.length) : 0;
}
