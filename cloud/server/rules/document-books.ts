// Access rules of Books' records: payments, expenses and recurring rules under the login's own
// documents area, its settings record, and the customer links docShares/{token}. A receipt
// number is taken in the batch that raises the payment counter to it, so no two payments share
// one; a link is its owner's, and a visitor may only answer an estimate and mark the first view.
import { isRegistered, isUser } from './helpers';
import { is, queryWhere } from './query';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';
import { Timestamp, valuesEqual, type DocData, type Value } from '../../shared/values';
import { utcMidnight } from '../../../domain/document-dates';
import type { DocExtraKey } from '../../../domain/document-records';
import { BOOKS_EXPENSE_LIMITS, BOOKS_PAYMENT_LIMITS, BOOKS_SETTINGS_LIMITS, DOC_QUOTATION_LIMITS, SHARE_RESPONSE_LIMITS, type FieldLimit } from '../../../domain/field-limits';
import { CURRENCIES, expenseGstProblem, FREQ, MAX_RECEIPT, MAX_SHARE_CSS, MAX_SHARE_HTML, TOKEN } from '../../../domain/document-books';

type Rec = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const BASE = 'users/{uid}/vellumo/main';
const owner = (r: RuleRequest) => isRegistered(r) && isUser(r, r.params.uid);

/**
 * The limit counts UTF-16 units, as string length does, and an empty string passes, so a required
 * text may still be blank.
 */
const text = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
/** A typed text within its limit in the one table the forms use too. */
const upTo = (limit: FieldLimit): Check => text(limit.max);
/**
 * Refusing "/" keeps an id to a single path segment, and an empty one is refused because it could
 * name no record.
 */
const id: Check = (v) => typeof v === 'string' && v.length > 0 && v.length <= 200 && !v.includes('/');
const orNull = (c: Check): Check => (v) => v === null || c(v);
const date: Check = (v) => typeof v === 'string' && utcMidnight(v) !== null;
const time: Check = (v) => v instanceof Timestamp;
/**
 * NaN and Infinity have type number too, hence the isFinite test. Zero passes here, so fields that
 * need a real amount add their own "above 0" test.
 */
const money: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1e12;
const whole: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e9;
const bool: Check = (v) => typeof v === 'boolean';
const currency: Check = (v) => typeof v === 'string' && (CURRENCIES as readonly string[]).includes(v);
const listOf = (c: Check, max: number): Check => (v) => Array.isArray(v) && v.length <= max && v.every(c);
/**
 * Builds a check for a plain object. Arrays and Timestamps are objects too and are turned away
 * first. A key in `required` must be present, and every present value then goes through its
 * field's check, so an optional field may be left out but not stored with a wrong type. With no
 * `required` list, {} passes.
 */
const shape = (fields: Record<string, Check>, required: readonly string[] = []): Check => (v) => {
  if (!v || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp) return false;
  const d = v as Rec;
  return required.every((k) => d[k] !== undefined) && Object.entries(d).every(([k, x]) => k in fields && fields[k](x));
};

/**
 * The cap is on the length of the whole data URL text, prefix and base64 included, not on the
 * decoded picture, which is about a quarter smaller.
 */
const image = (max: number): Check => (v) => typeof v === 'string' && v.length <= max && /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]*$/.test(v);

const PAY = BOOKS_PAYMENT_LIMITS;
/**
 * The receipt number allows no leading zero, so each number has one spelling: RCPT-7 passes and
 * RCPT-07 does not. Twelve digits at most stay well inside the integers a JavaScript number holds
 * exactly, which receiptTaken relies on when it converts them.
 */
const PAYMENT = shape(
  {
    invoiceId: id, invoiceNo: upTo(PAY.invoiceNo), customerName: upTo(PAY.customerName), currency, date, amount: (v) => money(v) && (v as number) > 0,
    mode: upTo(PAY.mode), reference: upTo(PAY.reference), note: upTo(PAY.note), number: (v) => typeof v === 'string' && /^RCPT-[1-9]\d{0,11}$/.test(v),
    appProjectId: orNull(id), createdAt: time, updatedAt: time,
  },
  ['invoiceId', 'date', 'amount', 'number', 'currency'],
);

const EXP = BOOKS_EXPENSE_LIMITS;
const EXPENSE_FIELDS = shape(
  {
    date, category: upTo(EXP.category), amount: (v) => money(v) && (v as number) > 0, taxAmount: money, vendor: upTo(EXP.vendor), customerName: upTo(EXP.customerName),
    note: upTo(EXP.note), receipt: orNull(image(MAX_RECEIPT)), projectId: orNull(id), projectName: orNull(upTo(EXP.projectName)), appProjectId: orNull(id), createdAt: time, updatedAt: time,
  },
  ['date', 'amount'],
);
/**
 * The field check has to come first, since the casts after it rely on amount being a number. A
 * missing taxAmount is judged as 0.
 */
const EXPENSE: Check = (v) => EXPENSE_FIELDS(v) && !expenseGstProblem((v as Rec).amount as number, typeof (v as Rec).taxAmount === 'number' ? ((v as Rec).taxAmount as number) : 0);

const FREQS = FREQ.map((f) => f[0]) as string[];
/**
 * The two ways to leave a rule open-ended differ in form: endDate is '' when unset, while maxCount
 * is null. Either may also be absent, as only the invoice, the frequency and the next date are
 * required.
 */
const RULE = shape(
  {
    invoiceId: id, frequency: (v) => typeof v === 'string' && FREQS.includes(v), nextDate: date, endDate: (v) => v === '' || date(v),
    maxCount: orNull(whole), markSent: bool, active: bool, count: whole, anchorDate: date, anchorCount: whole, lastRun: time, createdAt: time, updatedAt: time,
  },
  ['invoiceId', 'frequency', 'nextDate'],
);

const SET = BOOKS_SETTINGS_LIMITS;
const PROFILE = shape({
  label: upTo(SET['profiles[].label']), companyName: upTo(SET['profiles[].companyName']), companyGstin: upTo(SET['profiles[].companyGstin']),
  companyAddress: upTo(SET['profiles[].companyAddress']), companyPhone: upTo(SET['profiles[].companyPhone']), companyEmail: upTo(SET['profiles[].companyEmail']),
  terms: upTo(SET['profiles[].terms']), bankDetails: upTo(SET['profiles[].bankDetails']), logo: orNull(image(200_000)),
});
/**
 * No field is required, so a settings record may hold just the ones that were changed. dueDays and
 * validDays run from 0 to 3650, both ends included.
 */
const SETTINGS = shape({
  baseCurrency: currency, dueDays: (v) => whole(v) && (v as number) <= 3650, validDays: (v) => whole(v) && (v as number) <= 3650,
  paymentModes: listOf(upTo(SET['paymentModes[]']), 50), expenseCategories: listOf(upTo(SET['expenseCategories[]']), 200),
  noteTemplates: listOf(shape({ name: upTo(SET['noteTemplates[].name']), text: upTo(SET['noteTemplates[].text']) }), 50),
  profiles: listOf(PROFILE, 10), appSync: bool, updatedAt: time,
});

/** The fields "More options" stores with a quotation or an invoice, each of its kind. */
export const DOC_EXTRA_FIELDS: Readonly<Record<DocExtraKey, Check>> = {
  currency,
  exchangeRate: orNull((v) => money(v) && (v as number) > 0),
  discountType: (v) => v === 'pct' || v === 'amt',
  discount: money,
  // Only these numbers pass: 18 does, while 18.5 and the text "18" do not.
  taxPct: (v) => typeof v === 'number' && [0, 5, 12, 18, 28].includes(v),
  // a quotation's and an invoice's custom fields have the same limits
  customFields: listOf(shape({ label: upTo(DOC_QUOTATION_LIMITS['customFields[].label']), value: upTo(DOC_QUOTATION_LIMITS['customFields[].value']) }, ['label', 'value']), 50),
  // the state code of the linked project's site when the invoice was saved ('' when not known)
  projectSiteState: (v) => typeof v === 'string' && /^(\d{2})?$/.test(v),
};

const PAYMENT_COUNTER = 'paymentNumber';
const countersPath = (r: RuleRequest) => `users/${r.params.uid}/vellumo/main/counters/docCounters`;
/**
 * A missing record, a missing field, or a value that is not a positive whole number all read as 0,
 * so a login's first payment can take number 1 before any counter exists.
 */
const counterOf = (d: DocData | null): number => {
  const v = d?.[PAYMENT_COUNTER];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
};

/** A new payment's receipt number is the one this same batch raised the payment counter to. */
async function receiptTaken(r: RuleRequest): Promise<boolean> {
  // Dropping the five characters of "RCPT-" leaves the digits: "RCPT-42" gives 42. This depends on
  // PAYMENT having already passed the record.
  const n = Number(String((r.data as Rec).number).slice(5));
  const [before, after] = await Promise.all([r.get(countersPath(r)), r.getAfter(countersPath(r))]);
  // With the counter going from 41 to 42 in the batch, RCPT-42 passes. If the batch leaves the
  // counter at 42, the second test fails, because 42 is not below 42. A jump from 41 to 50 with
  // RCPT-50 also passes, so the series may have gaps.
  return counterOf(after) === n && counterOf(before) < n;
}

/**
 * A missing field and a null count as equal, so a write that turns one into the other is no
 * change. Timestamps and lists need comparing by value, as === would tell two equal objects apart.
 */
const same = (a: unknown, b: unknown) => valuesEqual((a ?? null) as Value, (b ?? null) as Value);

export const booksRecordRules: readonly RulesModule[] = [
  {
    match: `${BASE}/payments/{id}`,
    read: owner,
    // The order matters: receiptTaken reads number from the record without checking it, and the
    // two counter reads are spent only on an owner's well-formed payment.
    create: async (r) => owner(r) && PAYMENT(r.data) && (await receiptTaken(r)),
    // The amount, date and other details may be corrected later, but number and createdAt are
    // fixed. A payment saved without createdAt cannot gain one afterwards.
    update: (r) => owner(r) && PAYMENT(r.data) && same(r.data!.number, r.resource!.number) && same(r.data!.createdAt, r.resource!.createdAt),
    delete: owner,
  },
  {
    match: `${BASE}/expenses/{id}`,
    read: owner,
    create: (r) => owner(r) && EXPENSE(r.data),
    // Nothing is compared with the stored expense, so any field may change as long as the result
    // passes the same check as a new one.
    update: (r) => owner(r) && EXPENSE(r.data),
    delete: owner,
  },
  {
    match: `${BASE}/recurring/{id}`,
    read: owner,
    create: (r) => owner(r) && RULE(r.data),
    // count, anchorCount and lastRun are not held to their stored values, so an edit may lower or
    // restart them.
    update: (r) => owner(r) && RULE(r.data),
    delete: owner,
  },
];

/** The Books settings record; the documents page's own settings record has rules of its own. */
export const booksSettingsOk = (d: DocData | null): boolean => SETTINGS(d);

// ---- customer links

export const RESPONSE = shape({ action: (v) => v === 'accepted' || v === 'rejected', comment: upTo(SHARE_RESPONSE_LIMITS['response.comment']) }, ['action']);
const SHARE_PAYMENT = shape({ date: (v) => v === '' || date(v), amount: money, mode: text(60), number: text(60) });
/**
 * balance has its own range because it may go below zero: a total of 1000 with 1200 paid gives
 * -200, which money would refuse. The dates may be '' when there is none to show.
 */
const SHARE = shape(
  {
    kind: (v) => v === 'quotation' || v === 'invoice', docId: id, owner: id, number: text(60), customerName: text(500), companyName: text(500), currency,
    total: money, paid: money, balance: (v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 1e12, dueDate: (v) => v === '' || date(v),
    validUntil: (v) => v === '' || date(v), date: (v) => v === '' || date(v), status: text(20), payments: listOf(SHARE_PAYMENT, 500), updatedAt: time,
    html: text(MAX_SHARE_HTML), cls: text(200), css: text(MAX_SHARE_CSS), createdAt: time, response: (v) => v === null || RESPONSE(v), viewedAt: orNull(time),
  },
  ['kind', 'docId', 'owner'],
);

/** The customer's changes: one answer on an estimate and the first view, once each, nothing else. */
function visitorWrite(r: RuleRequest): boolean {
  const was = r.resource as Rec | null;
  const now = r.data as Rec | null;
  if (!was || !now) return false;
  // Keys of both versions are needed: looking only at the new record would miss a removed field,
  // and only at the old one an added field.
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  for (const k of keys) {
    if (k === 'response' || k === 'viewedAt') continue;
    // This covers updatedAt as well, so a visitor's write must leave that time as it was.
    if (!same(was[k], now[k])) return false;
  }
  // An answer is accepted only on a quotation that has none yet. Once "accepted" is stored, a
  // visitor can neither switch it to "rejected" nor clear it, and an invoice takes no answer at
  // all.
  if (!same(was.response, now.response) && !(was.kind === 'quotation' && (was.response ?? null) === null && RESPONSE(now.response))) return false;
  if (!same(was.viewedAt, now.viewedAt)) {
    if (was.viewedAt !== null && was.viewedAt !== undefined) return false;
    // The view time must equal the request's own time to the millisecond, so a time picked by the
    // visitor's page does not pass.
    if (!(now.viewedAt instanceof Timestamp) || now.viewedAt.toMillis() !== r.time.toMillis()) return false;
  }
  return true;
}

const isOwner = (r: RuleRequest, d: Rec | null) => isRegistered(r) && !!d && d.owner === r.caller?.uid;

export const docShareRules: readonly RulesModule[] = [
  {
    match: 'docShares/{token}',
    // Reading one link needs no login: knowing its token is what gives access, and a malformed
    // token is refused from the path alone.
    get: (r) => TOKEN.test(r.params.token),
    // A list would hand out tokens, so it needs a registered login and a query limited to that
    // login's own uid as owner.
    list: async (r) => isRegistered(r) && (await queryWhere(r, 'owner', is(r.caller?.uid ?? null))),
    // A link starts with no answer and no view, which leaves both of the visitor's one-time
    // changes open.
    create: (r) => TOKEN.test(r.params.token) && isOwner(r, r.data as Rec) && SHARE(r.data) && ((r.data as Rec).response ?? null) === null && ((r.data as Rec).viewedAt ?? null) === null,
    // Whose rules apply is decided by the stored owner, not the incoming one. An owner may change
    // any field, including the answer, but must remain owner in the new data, so a link cannot be
    // passed to another login. Everyone else, signed in or not, goes through visitorWrite.
    update: (r) =>
      TOKEN.test(r.params.token) &&
      SHARE(r.data) &&
      (isOwner(r, r.resource as Rec) ? isOwner(r, r.data as Rec) : visitorWrite(r)),
    delete: (r) => isOwner(r, r.resource as Rec),
  },
];

/** What a stored record may hold, for a restore; a link's owner is the one restoring it, which the restore asks. */
export const BOOKS_RECORDS: Readonly<Record<string, RecordCheck>> = {
  'user/vellumo/payments': (d) => PAYMENT(d),
  'user/vellumo/expenses': (d) => EXPENSE(d),
  'user/vellumo/recurring': (d) => RULE(d),
  'user/docShares': (d, at) => TOKEN.test(at.id) && SHARE(d),
};
