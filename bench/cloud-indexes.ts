// The indexes the document benchmark's queries need, shared by the bench and its server.
import type { IndexDecl } from '../cloud/server/docs/indexes';

export const BENCH_INDEXES: readonly IndexDecl[] = [
  { collection: 'transactions', fields: ['status', 'amount desc'] },
  { collection: 'transactions', fields: ['run'] },
];
