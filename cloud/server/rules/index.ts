// Every access rule the server enforces. A collection's rules live beside the subsystem
// that owns it and are listed here; a path no module matches is refused.
import type { RulesModule } from './rules';
import { LOG_RULES } from './logs';
import { SETTINGS_RULES } from './settings';
import { MATERIAL_RULES } from './materials';
import { MESSAGES_RULES } from './messages';
import { MONEY_RULES } from './money';
import { COMPANY_MONEY_RULES } from './company-money';
import { PEOPLE_RULES } from './people';
import { PROJECT_RULES } from './projects';
import { SALES_RULES } from './sales';
import { NUMBERING_RULES } from './numbering';
import { SITE_RULES } from './site';
import { toolProjectRules } from './tool-projects';
import { estimateItemRules } from './estimate-items';
import { documentRules } from './documents';

export const DOCUMENT_RULES: readonly RulesModule[] = [
  ...LOG_RULES, ...PEOPLE_RULES, ...PROJECT_RULES, ...SETTINGS_RULES, ...MONEY_RULES, ...COMPANY_MONEY_RULES, ...MATERIAL_RULES, ...SALES_RULES, ...NUMBERING_RULES, ...SITE_RULES, ...MESSAGES_RULES,
  ...toolProjectRules,
  ...estimateItemRules,
  ...documentRules,
  // Each login's text generations of the hour, counted by the server alone: no page reads or writes them.
  { match: 'textgenUses/{uid}' },
];
