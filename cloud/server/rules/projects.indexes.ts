// Indexes of the projects pages' queries: the lists' and the overview's approved money, and
// the newest entries of a project's activity log. The member queries of the project list are
// the foundation's (people.indexes.ts).
export const PROJECT_INDEXES = [
  // A project's money entries of one status (the approved ones the figures count).
  { collection: 'transactions', fields: ['status'] },
  // A project's activity log, newest first.
  { collection: 'activity', fields: ['at desc'] },
] as const satisfies readonly { collection: string; group?: boolean; fields: readonly string[] }[];
