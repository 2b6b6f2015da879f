// Indexes of the money pages' queries on a project's money entries.
import type { IndexDecl } from '../docs/indexes';

export const MONEY_INDEXES: readonly IndexDecl[] = [
  // Entries of one status: the waiting strip, the approved list and its server count.
  { collection: 'transactions', fields: ['status'] },
  // The server's sum of money in among the approved entries.
  { collection: 'transactions', fields: ['status', 'type'] },
  // Approved entries newest first, a page at a time (the long cash book).
  { collection: 'transactions', fields: ['status', 'createdAt desc'] },
  // Approved entries that were submitted for approval, newest first a page at a time, and their count (the approvals page).
  { collection: 'transactions', fields: ['status', 'submittedForApproval', 'createdAt desc'] },
  { collection: 'transactions', fields: ['status', 'submittedForApproval'] },
  // Approved other expenses (a description from "Expense:"), newest first, and their count; the count of those also submitted.
  { collection: 'transactions', fields: ['status', 'createdAt desc', 'description'] },
  { collection: 'transactions', fields: ['status', 'description'] },
  { collection: 'transactions', fields: ['status', 'submittedForApproval', 'description'] },
  // The approvals page's lists across the manager's projects, a slice of project ids at a time:
  // one status newest first (its count is the dashboard's index), the approved ones submitted or
  // of other expenses, and the count of those that are both.
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'createdAt desc'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'submittedForApproval', 'createdAt desc'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'submittedForApproval'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'createdAt desc', 'description'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'description'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'status', 'submittedForApproval', 'description'] },
  // A party's entries in a project, under each name it is stored with (its ledger), and in a
  // slice of projects that store it under one name.
  { collection: 'transactions', fields: ['party'] },
  { collection: 'transactions', group: true, fields: ['projectId', 'party'] },
  // A project's entries newest first, a page at a time (the company cash book and its export).
  { collection: 'transactions', fields: ['createdAt desc'] },
  // A report's entries of one period: by the day written on them, and those without one by the time they were made.
  { collection: 'transactions', fields: ['date'] },
  { collection: 'transactions', fields: ['createdAt'] },
  // How many of those made in a period have a written day: when all do, the rest is not read.
  { collection: 'transactions', fields: ['createdAt', 'date'] },
  // A project's open credit purchases, for accounts payable.
  { collection: 'material_movements', fields: ['paymentStatus'] },
  // The people on the payroll.
  { collection: 'parties', fields: ['isOnPayroll'] },
  // Everyone ever on the payroll, across companies: the server moves their pay details off the party.
  { collection: 'parties', group: true, fields: ['isOnPayroll'] },
  // One month's salary payments, for its payslips.
  { collection: 'payroll_transactions', fields: ['month'] },
];
