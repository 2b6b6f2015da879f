// The queries the server's functions make past the rules.
import type { IndexDecl } from '../docs/indexes';

export const FUNCTION_INDEXES: readonly IndexDecl[] = [
  // One person's salary payments of one month, for the payslip.
  { collection: 'payroll_transactions', fields: ['partyId', 'month'] },
  // A restored payment's receipt number, which no other payment of the login may hold.
  { collection: 'payments', fields: ['number'] },
  // The company cash book: a slice of projects' entries of a period, newest day first, each day by id.
  { collection: 'transactions', group: true, fields: ['projectId', 'date desc', '__name__ asc'] },
];
