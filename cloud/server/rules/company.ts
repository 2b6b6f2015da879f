// A company's own records that every page names it by (its profile, its bank accounts for
// letterheads). Roles come from the caller's guarded workspaces in
// that company, never from the workspace the caller has open.
import { isAdminOf, isManagerOf, isMemberOf } from './helpers';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;

/** The seeding mark is the one field of the company profile a Project Manager writes. */
function onlySeedingMark(req: RuleRequest): boolean {
  const before = (req.resource ?? {}) as Rec;
  const after = (req.data ?? {}) as Rec;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (k === 'materialsSeeded') {
      if (after[k] !== true) return false;
    } else if (before[k] !== after[k] && JSON.stringify(before[k]) !== JSON.stringify(after[k])) return false;
  }
  return true;
}

/** What the server alone writes into `messaging`: whether each channel's account is stored, and
 * its public details. */
export const SERVER_MESSAGING_FLAGS = [
  'emailConfigured', 'emailFrom', 'emailHost', 'emailPort',
  'smsConfigured', 'smsTemplate', 'smsSender',
  'whatsappConfigured', 'waPhoneId', 'waReceiptTpl', 'waPayslipTpl', 'waLang',
] as const;

function keepsServerFlags(req: RuleRequest): boolean {
  const before = ((req.resource ?? {}) as Rec).messaging as Rec | undefined;
  const after = ((req.data ?? {}) as Rec).messaging as Rec | undefined;
  return SERVER_MESSAGING_FLAGS.every((f) => JSON.stringify(before?.[f]) === JSON.stringify(after?.[f]));
}

export const COMPANY_RULES: readonly RulesModule[] = [
  {
    match: 'companies/{companyId}/company_profile/details',
    read: (req) => isMemberOf(req, req.params.companyId),
    write: async (req) =>
      req.op !== 'delete' &&
      keepsServerFlags(req) &&
      ((await isAdminOf(req, req.params.companyId)) || (onlySeedingMark(req) && (await isManagerOf(req, req.params.companyId)))),
  },
  {
    match: 'companies/{companyId}/bank_accounts/{accountId}',
    read: (req) => isMemberOf(req, req.params.companyId),
  },
];
