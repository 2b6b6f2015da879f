// Indexes of the documents page's queries: none. Every read is one whole collection of the
// login's own records, unfiltered and unordered, which document order serves.
import type { IndexDecl } from '../../cloud/server/docs/indexes';

export const documentIndexes: readonly IndexDecl[] = [];
