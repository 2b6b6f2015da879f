// Indexes of the projects pages' queries: the newest entries of a project's activity log. The
// member queries of the project list are the foundation's (people.indexes.ts), the approved
// money the list and the overview count the money pages' (money.indexes.ts).
import type { IndexDecl } from '../docs/indexes';

export const PROJECT_INDEXES: readonly IndexDecl[] = [
  // A project's activity log, newest first.
  { collection: 'activity', fields: ['at desc'] },
  // A project's newest daily reports, for the client page and the dashboard's feed.
  { collection: 'daily_logs', fields: ['createdAt desc'] },
  // The dashboard's waiting entries across the person's projects, a slice of project ids at a time.
  { collection: 'transactions', group: true, fields: ['projectId', 'status'] },
  // The dashboard's follow-ups due by tomorrow.
  { collection: 'leads', fields: ['followUpDate'] },
];
