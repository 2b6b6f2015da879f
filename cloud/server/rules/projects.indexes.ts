// Indexes of the projects pages' queries: the newest entries of a project's activity log, the
// dashboard's counts and newest rows. The member queries of the project list are the
// foundation's (people.indexes.ts).
import type { IndexDecl } from '../docs/indexes';

export const PROJECT_INDEXES: readonly IndexDecl[] = [
  // A project's activity log, newest first.
  { collection: 'activity', fields: ['at desc'] },
  // A project's newest daily reports, for the client page and the dashboard's feed.
  { collection: 'daily_logs', fields: ['createdAt desc'] },
  // Entries of one status across the person's projects, a slice of project ids at a time.
  { collection: 'transactions', group: true, fields: ['projectId', 'status'] },
  // The dashboard's newest approved entries across the person's projects, and its sums of the month (all, and money in).
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'createdAt desc'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'createdAt'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'type', 'createdAt'] },
  // A dashboard card's tasks: counted by status, the first of one status, the overdue soonest due first.
  { collection: 'tasks', fields: ['status'] },
  { collection: 'tasks', fields: ['status', 'dueDate'] },
  // The dashboard's overdue snags, soonest due first, and their count.
  { collection: 'snags', fields: ['status', 'dueDate'] },
  // The dashboard's count of the company's staff.
  { collection: 'parties', fields: ['role'] },
  // The dashboard's follow-ups due by tomorrow: all of them (when some have no known status),
  // and the open ones counted and the soonest due first.
  { collection: 'leads', fields: ['followUpDate'] },
  { collection: 'leads', fields: ['status', 'followUpDate'] },
  // The dashboard's unallocated funds: the sum of the owner money in beside that of them all.
  { collection: 'company_funds', fields: ['type'] },
];
