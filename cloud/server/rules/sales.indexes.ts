// Indexes of the sales pages' queries. The leads page, the lead detail and the quotation
// editor read the company's leads, quotations and materials library whole and sort and filter
// them on the device, and read single records by id; a contract's bills are read whole and
// sorted by number on the device. Number counters and issued invoices are read by id only.
import type { IndexDecl } from '../docs/indexes';

export const SALES_INDEXES: readonly IndexDecl[] = [
  // A project's work orders (the work-orders tab, the committed figure of the budget view).
  { collection: 'contracts', fields: ['kind'] },
];
