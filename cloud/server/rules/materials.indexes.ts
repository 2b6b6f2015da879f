// Indexes of the materials pages' queries.
import type { IndexDecl } from '../docs/indexes';

export const MATERIAL_INDEXES: readonly IndexDecl[] = [
  // A project's receipts (the order log, its budget).
  { collection: 'material_movements', fields: ['type'] },
  // The Received and Used lists of a project, newest first by day, then server time, a page at a time.
  { collection: 'material_movements', fields: ['type', 'date desc', 'createdAt desc'] },
  // The order log: a project's purchase orders, "Ordered" or "Completed".
  { collection: 'material_requests', fields: ['status'] },
  // Waiting requests of the user's projects, counted with one query; the open ones the approvals page lists.
  { collection: 'material_requests', group: true, fields: ['projectId', 'status'] },
  // A project's movements newest first by day, then server time, a page at a time (the master inventory).
  { collection: 'material_movements', fields: ['date desc', 'createdAt desc'] },
  // A project's transfers out, newest first, a page at a time.
  { collection: 'material_movements', fields: ['isTransfer', 'transferType', 'createdAt desc'] },
  // A project's requests newest first, a page at a time (its Request list).
  { collection: 'material_requests', fields: ['createdAt desc'] },
  // Decided requests newest first, a page at a time (the approvals page).
  { collection: 'material_requests', fields: ['status', 'createdAt desc'] },
  // Decided requests of the manager's projects newest first, a slice of project ids at a time (the approvals page).
  { collection: 'material_requests', group: true, fields: ['projectId', 'status', 'createdAt desc'] },
  // A party's receipts in a project, under each name it is stored with (its ledger), and in a
  // slice of projects that store it under one name.
  { collection: 'material_movements', fields: ['partyName'] },
  { collection: 'material_movements', group: true, fields: ['projectId', 'partyName'] },
  // The stock figures of a slice of projects with their pages, all in one query (the master inventory, the library's stock).
  { collection: 'stock_totals', group: true, fields: ['projectId'] },
  // A report's movements of one period (consumption, purchases).
  { collection: 'material_movements', fields: ['date'] },
];
