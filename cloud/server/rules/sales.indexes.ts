// Indexes of the sales pages' queries. The leads page, the lead detail and the quotation
// editor read the company's leads, quotations and materials library whole and sort and filter
// them on the device, and read single records by id: none of these queries needs an index.
import type { IndexDecl } from '../docs/indexes';

export const SALES_INDEXES: readonly IndexDecl[] = [];
