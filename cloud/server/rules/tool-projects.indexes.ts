// Indexes of the tool platform's queries: a login's saved projects of one tool.
import type { IndexDecl } from '../docs/indexes';

export const toolProjectIndexes: readonly IndexDecl[] = [{ collection: 'toolProjects', fields: ['tool'] }];
