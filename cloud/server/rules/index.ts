// Every access rule the server enforces. A collection's rules live beside the subsystem
// that owns it and are listed here; a path no module matches is refused.
import { LOG_RULES } from './logs';
import type { RulesModule } from './rules';

export const DOCUMENT_RULES: readonly RulesModule[] = [...LOG_RULES];
