// Every access rule for stored files; a path no rule matches is refused.
import type { FileRule } from './rules';
import { SITE_FILE_RULES } from '../rules/site.files';

export const FILE_RULES: FileRule[] = [...SITE_FILE_RULES];
