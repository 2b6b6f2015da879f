// The shape of a record check: what a stored record of one collection may hold, asked by
// writes the rules do not see (a restore). Each rule module offers its own; records.ts lists them.

/** Where a record stands: its company, its project ('' outside one) and its own id. */
export interface RecordAt {
  companyId: string;
  projectId: string;
  id: string;
}

export type RecordCheck = (d: Record<string, unknown>, at: RecordAt) => boolean;
