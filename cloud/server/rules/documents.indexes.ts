// Indexes of the documents page's queries. Every read of the editors is one whole collection of
// the login's own records, which document order serves; Books lists its customer links by owner.
import type { IndexDecl } from '../docs/indexes';

export const documentIndexes: readonly IndexDecl[] = [
  // ---- Books (begin)
  { collection: 'docShares', fields: ['owner'] },
  // ---- Books (end)
];
