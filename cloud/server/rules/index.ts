// Every access rule the server enforces. A collection's rules live beside the subsystem
// that owns it and are listed here; a path no module matches is refused.
import type { RulesModule } from './rules';
import { LOG_RULES } from './logs';
import { toolProjectRules } from '../../../tools/platform/rules';

export const DOCUMENT_RULES: readonly RulesModule[] = [...LOG_RULES, ...toolProjectRules];
