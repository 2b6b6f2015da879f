// Every access rule for stored files; a path no rule matches is refused.
import type { FileRule } from './rules';

export const FILE_RULES: FileRule[] = [];
