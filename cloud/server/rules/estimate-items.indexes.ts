// Indexes of the estimator's queries: it listens to its whole items collection, with no filter
// and no order (the page sorts by timestamp), which document order serves without an index.
import type { IndexDecl } from '../docs/indexes';

export const estimateItemIndexes: readonly IndexDecl[] = [];
