// The company settings page's records: the company profile (with the message switches the
// server's senders follow), the older profile kept read-only, the bank accounts, and each
// person's review for the website. The message channels' public flags are the server's: it
// writes them when it stores a log-in, so no page can claim an account is connected.
import { Timestamp } from '../../shared/values';
import { BANK_ACCOUNT_LIMITS, COMPANY_PROFILE_LIMITS as PROFILE, COMPANY_PROFILE_OTHER_TEXT, REVIEW_LIMITS, type FieldLimit, type Limits } from '../../../domain/field-limits';
import { isManagerOf, isMemberOf, isRegistered, isServerTime, isUser } from './helpers';
import { changedKeys } from './people';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;

/** What the server alone writes into `messaging`, from the log-ins it keeps. */
export const SERVER_MESSAGING_FLAGS = [
  'emailConfigured', 'emailFrom', 'emailHost', 'emailPort', 'smsConfigured', 'smsTemplate', 'smsSender',
  'whatsappConfigured', 'waPhoneId', 'waReceiptTpl', 'waPayslipTpl', 'waLang',
] as const;

const SWITCHES = ['email', 'sms', 'whatsapp', 'showBalance', 'payslipEmail', 'payslipWhatsapp', 'copyAdmins'];

const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
/** A typed text within its limit in the one table the forms use too. */
const upTo = (limit: FieldLimit) => text(limit.max);
const map = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/** A profile field of a kind the page writes; the logo is a JPEG data address. */
const PROFILE_CHECKS: Record<string, (v: unknown) => boolean> = {
  name: (v) => upTo(PROFILE.name)(v) && (v as string).trim() !== '',
  gst: (v) => v === '' || (typeof v === 'string' && /^[0-9A-Z]{15}$/.test(v)),
  pan: (v) => v === '' || (typeof v === 'string' && /^[A-Z]{5}[0-9]{4}[A-Z]$/.test(v)),
  pin: (v) => v === '' || (typeof v === 'string' && /^[0-9]{6}$/.test(v)),
  logo: (v) => v === '' || (typeof v === 'string' && v.startsWith('data:image/') && v.length <= 700_000),
  upiId: upTo(PROFILE.upiId),
  segments: (v) => Array.isArray(v) && v.length <= 20 && v.every(upTo(PROFILE['segments[]'])),
  quoteTerms: upTo(PROFILE.quoteTerms),
  about: upTo(PROFILE.about),
  address: upTo(PROFILE.address),
  materialsSeeded: (v) => typeof v === 'boolean',
  updatedBy: text(320),
};

/**
 * The switches a manager sets, each of its kind, with only the server's flags beside them,
 * and those exactly as stored. A switch that needs an account is on only when the server
 * says the account is there.
 */
function messagingOk(before: unknown, after: unknown): boolean {
  if (after === undefined) return before === undefined;
  if (!messagingShape(after)) return false;
  const was = map(before) ? before : {};
  if (changedKeys(pick(was, SERVER_MESSAGING_FLAGS), pick(after, SERVER_MESSAGING_FLAGS)).length) return false;
  // Only a switch turned on now needs its account: a removal leaves the others as they were.
  const on = (k: string) => after[k] === true && was[k] !== true;
  const copies = Array.isArray(after.copyTo) && after.copyTo.length > 0 && changedKeys({ c: was.copyTo }, { c: after.copyTo }).length > 0;
  const email = was.emailConfigured === true;
  const wa = was.whatsappConfigured === true;
  if ((on('email') || on('payslipEmail') || on('copyAdmins') || copies) && !email) return false;
  if (on('sms') && was.smsConfigured !== true) return false;
  if (on('whatsapp') && !(wa && was.waReceiptTpl)) return false;
  if (on('payslipWhatsapp') && !(wa && was.waPayslipTpl)) return false;
  return true;
}

/** The switches and texts of `messaging`, each of its kind, with the server's flags beside them. */
function messagingShape(after: unknown): after is Rec {
  if (!map(after)) return false;
  for (const [k, v] of Object.entries(after)) {
    if ((SERVER_MESSAGING_FLAGS as readonly string[]).includes(k)) continue;
    if (SWITCHES.includes(k)) {
      if (typeof v !== 'boolean') return false;
    } else if (k === 'copyTo') {
      if (!Array.isArray(v) || v.length > 5 || !v.every(upTo(PROFILE['messaging.copyTo[]']))) return false;
    } else if (k === 'fromName' || k === 'replyTo') {
      if (!upTo(PROFILE[`messaging.${k}`])(v)) return false;
    } else return false;
  }
  return true;
}

function pick(r: Rec, keys: readonly string[]): Rec {
  return Object.fromEntries(keys.filter((k) => r[k] !== undefined).map((k) => [k, r[k]]));
}

/** A profile field of its kind (`messaging` is judged on its own). */
function profileField(k: string, v: unknown): boolean {
  if (v === undefined || k === 'messaging') return true;
  const check = PROFILE_CHECKS[k];
  if (check) return check(v);
  return k === 'updatedAt' ? v instanceof Timestamp : upTo((PROFILE as Limits)[k] ?? COMPANY_PROFILE_OTHER_TEXT)(v);
}

async function writesProfile(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || req.op === 'delete') return false;
  const before = (req.resource ?? {}) as Rec;
  const changed = changedKeys(before, d);
  if (!changed.every((k) => profileField(k, d[k]))) return false;
  if (changed.includes('messaging') && !messagingOk(before.messaging, d.messaging)) return false;
  return isManagerOf(req, req.params.companyId);
}

const ACCOUNT_TYPES = ['Current', 'Savings', 'Overdraft / CC'];
const ACCOUNT_KEYS = ['bankName', 'holderName', 'accountNumber', 'ifsc', 'branch', 'accountType', 'primary', 'createdAt'];

function bankAccount(d: Rec | null): boolean {
  if (!d || !Object.keys(d).every((k) => ACCOUNT_KEYS.includes(k))) return false;
  const filled = (limit: FieldLimit) => (v: unknown) => upTo(limit)(v) && (v as string).trim() !== '';
  return filled(BANK_ACCOUNT_LIMITS.bankName)(d.bankName) && filled(BANK_ACCOUNT_LIMITS.holderName)(d.holderName) &&
    typeof d.accountNumber === 'string' && /^[0-9]{6,20}$/.test(d.accountNumber) &&
    (d.ifsc === undefined || d.ifsc === '' || (typeof d.ifsc === 'string' && /^[A-Z]{4}0[A-Z0-9]{6}$/.test(d.ifsc))) &&
    (d.branch === undefined || upTo(BANK_ACCOUNT_LIMITS.branch)(d.branch)) &&
    ACCOUNT_TYPES.includes(d.accountType as string) && typeof d.primary === 'boolean' && d.createdAt instanceof Timestamp;
}

const REVIEW_KEYS = ['rating', 'quote', 'name', 'role', 'company', 'city', 'consent', 'approved', 'at'];

/** A review as the app writes it: waiting for approval, with the person's consent. */
function review(req: RuleRequest, d: Rec | null): boolean {
  if (!d || Object.keys(d).length !== REVIEW_KEYS.length || !REVIEW_KEYS.every((k) => k in d)) return false;
  const len = (v: unknown, min: number, limit: FieldLimit) => upTo(limit)(v) && (v as string).length >= min;
  const L = REVIEW_LIMITS;
  return Number.isInteger(d.rating) && (d.rating as number) >= 1 && (d.rating as number) <= 5 &&
    len(d.quote, 20, L.quote) && len(d.name, 2, L.name) && len(d.role, 0, L.role) && len(d.company, 0, L.company) && len(d.city, 0, L.city) &&
    d.consent === true && d.approved === false && isServerTime(req, d.at);
}

const ownReview = (req: RuleRequest) => isRegistered(req) && isUser(req, req.params.uid);
const waiting = (req: RuleRequest) => (req.resource as Rec | null)?.approved === false;

/**
 * A whole profile as kept, for writes the rules do not see (a restore): the switches need no
 * account here, since the server's own flags beside them are put back from what it stores.
 */
function profileRecord(d: Rec, at: { id: string }): boolean {
  return at.id === 'details' && Object.entries(d).every(([k, v]) => profileField(k, v)) && (d.messaging === undefined || messagingShape(d.messaging));
}

/** What each stored record may be, for writes the rules do not see (a restore). */
export const SETTINGS_RECORDS: Record<string, RecordCheck> = {
  'company/company_profile': profileRecord,
  'company/profile': profileRecord,
  'company/bank_accounts': (d) => bankAccount(d),
};

export const SETTINGS_RULES: readonly RulesModule[] = [
  {
    match: 'companies/{companyId}/company_profile/details',
    read: (req) => isMemberOf(req, req.params.companyId),
    write: writesProfile,
  },
  {
    // Companies set up before the present profile: read while the new one is missing, never written.
    match: 'companies/{companyId}/profile/details',
    read: (req) => isMemberOf(req, req.params.companyId),
  },
  {
    match: 'companies/{companyId}/bank_accounts/{accountId}',
    read: (req) => isMemberOf(req, req.params.companyId),
    create: async (req) => bankAccount(req.data as Rec | null) && isManagerOf(req, req.params.companyId),
    update: async (req) =>
      bankAccount(req.data as Rec | null) && !changedKeys(req.resource as Rec, req.data as Rec).includes('createdAt') &&
      isManagerOf(req, req.params.companyId),
    delete: (req) => isManagerOf(req, req.params.companyId),
  },
  {
    // Shown on the website once approved there; the app never sets `approved` itself.
    match: 'testimonials/{uid}',
    get: ownReview,
    list: () => false,
    create: (req) => ownReview(req) && review(req, req.data as Rec | null),
    update: (req) => ownReview(req) && waiting(req) && review(req, req.data as Rec | null),
    delete: (req) => ownReview(req) && waiting(req),
  },
];
