// Indexes of the materials pages' queries.
import type { IndexDecl } from '../docs/indexes';

export const MATERIAL_INDEXES: readonly IndexDecl[] = [
  // The Received and Used lists of a project, and the order log's receipts.
  { collection: 'material_movements', fields: ['type'] },
  // The order log: a project's purchase orders, "Ordered" or "Completed".
  { collection: 'material_requests', fields: ['status'] },
  // Waiting requests of the user's projects, counted with one query.
  { collection: 'material_requests', group: true, fields: ['projectId', 'status'] },
  // A report's movements of one period (consumption, purchases).
  { collection: 'material_movements', fields: ['date'] },
  // Open credit purchases of the user's projects.
  { collection: 'material_movements', group: true, fields: ['projectId', 'paymentStatus'] },
];
