// Every declared index the server builds: each subsystem keeps its own beside its rules and
// is listed here. A query no index here serves fails with failed-precondition.
import type { IndexDecl } from '../docs/indexes';
import { MATERIAL_INDEXES } from './materials.indexes';
import { MESSAGES_INDEXES } from './messages.indexes';
import { MONEY_INDEXES } from './money.indexes';
import { PEOPLE_INDEXES } from './people.indexes';
import { PROJECT_INDEXES } from './projects.indexes';
import { SALES_INDEXES } from './sales.indexes';
import { SITE_INDEXES } from './site.indexes';
import { FUNCTION_INDEXES } from '../functions/indexes';
import { toolProjectIndexes } from './tool-projects.indexes';
import { estimateItemIndexes } from './estimate-items.indexes';
import { documentIndexes } from './documents.indexes';

export const DOCUMENT_INDEXES: readonly IndexDecl[] = [
  ...PEOPLE_INDEXES, ...PROJECT_INDEXES, ...MONEY_INDEXES, ...MATERIAL_INDEXES, ...SALES_INDEXES, ...SITE_INDEXES, ...MESSAGES_INDEXES, ...toolProjectIndexes, ...estimateItemIndexes, ...documentIndexes,
  ...FUNCTION_INDEXES,
];
