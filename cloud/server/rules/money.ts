// Project money: the money entries of a project and the decisions managers take on the
// approvals page. An entry is read by the project's people and written by them in their own
// name; only a manager of the project's company (read from the manager's guarded profile,
// never from the workspace open on the page) records money as approved at once, decides a
// pending entry or cancels an approved one. Nothing but the server's receipt step writes
// `ack`, and no page deletes an entry: only the documents product's mirrored entries
// (fixed ids vl_pay_… and vl_exp_…) are rewritten and removed by their writers.
import { Timestamp, valuesEqual, type Value } from '../../shared/values';
import { isFileAddress, isId, projectStanding, type Standing } from './helpers';
import { isPageId } from '../../../domain/books-pages';
import { isCalendarDay } from '../../../domain/dates';
import { MONEY_ENTRY_LIMITS, type FieldLimit } from '../../../domain/field-limits';
import { queryWhere } from './query';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;

/** Ids the documents product gives the entries it mirrors. */
export const MIRROR_ID = /^vl_(pay|exp)_./;

const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const optText = (max: number) => (v: unknown) => v === undefined || text(max)(v);
/** A typed text within its limit in the one table the forms use too. */
const upTo = (limit: FieldLimit) => text(limit.max);
const optUpTo = (limit: FieldLimit) => optText(limit.max);
const isTime = (v: unknown) => v instanceof Timestamp;

/** Every field a writer may put into an entry, with what it may hold. */
const ENTRY_FIELDS: Record<string, (v: unknown) => boolean> = {
  type: (v) => v === 'in' || v === 'out',
  party: upTo(MONEY_ENTRY_LIMITS.party),
  amount: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 1e13,
  description: optUpTo(MONEY_ENTRY_LIMITS.description),
  method: optUpTo(MONEY_ENTRY_LIMITS.method),
  budgetHead: optUpTo(MONEY_ENTRY_LIMITS.budgetHead),
  // Marks a payment that settles credit purchases, whose goods count from their receipts.
  settlesCredit: (v) => v === undefined || v === true,
  date: (v) => v === undefined || isCalendarDay(v),
  status: (v) => v === 'approved' || v === 'pending' || v === 'rejected',
  submittedForApproval: (v) => v === undefined || v === true,
  approvedBy: optText(320),
  rejectedBy: optText(320),
  cancelled: (v) => v === undefined || v === true,
  cancelledBy: optText(320),
  cancelledAt: (v) => v === undefined || isTime(v),
  authorId: (v) => isId(v),
  createdAt: isTime,
  projectId: (v) => isId(v),
  projectName: (v) => v === undefined || v === null || upTo(MONEY_ENTRY_LIMITS.projectName)(v),
  contractId: (v) => v === undefined || isId(v),
  billId: (v) => v === undefined || isId(v),
  // Whose file it is is checked with the project, in entryRecord.
  billURL: (v) => v === undefined || typeof v === 'string',
  source: optText(40),
  vellumoId: (v) => v === undefined || isId(v),
  updatedAt: (v) => v === undefined || isTime(v),
  // Only the server's receipt step writes it; a page's write must leave it as it was.
  ack: (v) => v === undefined || (typeof v === 'object' && v !== null && !Array.isArray(v)),
};

/** The keys whose values differ between two versions of a document. */
export function changedKeys(before: Rec | null, after: Rec | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => b[k] === undefined ? a[k] !== undefined : a[k] === undefined || !valuesEqual(b[k] as Value, a[k] as Value));
}

/** An entry whose every field is known and of its kind, with `projectId` the project's. */
function entryRecord(d: Rec | null, projectId: string): d is Rec {
  if (!d) return false;
  if (Object.keys(d).some((k) => !Object.hasOwn(ENTRY_FIELDS, k))) return false;
  if (d.type === undefined || d.party === undefined || d.amount === undefined) return false;
  if (!Object.entries(ENTRY_FIELDS).every(([k, ok]) => ok(d[k]))) return false;
  return d.projectId === projectId && (d.billURL === undefined || isFileAddress(d.billURL, { under: `projects/${projectId}/` }));
}

const wellFormed = (req: RuleRequest, d: Rec | null): d is Rec => entryRecord(d, req.params.projectId);

/** What a stored entry may be, for writes the rules do not see (a restore). */
export const MONEY_RECORDS: Record<string, RecordCheck> = {
  'project/transactions': (d, at) => entryRecord(d, at.projectId),
};

function sameTime(a: unknown, b: Timestamp): boolean {
  return a instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
}

/** What a manager writes as `approvedBy`/`rejectedBy`: the login's e-mail, else its id. */
function deciderName(req: RuleRequest): string {
  return req.caller?.email || req.caller?.uid || '';
}

/**
 * The caller's place in the project of the path: on its members list, and a person (or a
 * manager) of the company it belongs to. A project from before companies were recorded has
 * no company to manage it: its people record pending money only.
 */
const standing = (req: RuleRequest) => projectStanding(req, req.params.projectId);

/** A new entry, or the first write of a mirrored one: in the caller's name, at server time. */
async function creates(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!wellFormed(req, d) || d.authorId !== req.caller?.uid || !sameTime(d.createdAt, req.time)) return false;
  if (['approvedBy', 'rejectedBy', 'cancelled', 'cancelledBy', 'cancelledAt', 'ack'].some((k) => d[k] !== undefined)) return false;
  if (d.status === 'rejected') return false;
  const s = await standing(req);
  if (!s.member) return false;
  return d.status === 'pending' || s.manager;
}

/** A manager's decision on a pending entry, or the cancellation of an approved one. */
function decision(req: RuleRequest): boolean {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  const changed = changedKeys(before, after);
  const only = (keys: string[]) => changed.every((k) => keys.includes(k));
  if (before.status === 'pending' && after.status === 'approved') {
    return only(['status', 'approvedBy']) && after.approvedBy === deciderName(req);
  }
  if (before.status === 'pending' && after.status === 'rejected') {
    return only(['status', 'rejectedBy']) && after.rejectedBy === deciderName(req);
  }
  if (before.status === 'approved' && after.status === 'rejected' && before.cancelled === undefined) {
    return (
      only(['status', 'cancelled', 'cancelledBy', 'cancelledAt']) && after.cancelled === true &&
      (after.cancelledBy === (req.caller?.email ?? '') || after.cancelledBy === '') && sameTime(after.cancelledAt, req.time)
    );
  }
  return false;
}

/**
 * The documents product rewriting its own mirrored entry. A manager rewrites it whatever its
 * state; the person who recorded a pending one may rewrite it while it still waits. The
 * receipt step's `ack` and the original `createdAt` (unless the write gives the server time)
 * stay as they were.
 */
function rewritesMirror(req: RuleRequest, s: Standing): boolean {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  if (!MIRROR_ID.test(req.params.entryId) || after.source !== 'vellumo' || after.authorId !== req.caller?.uid) return false;
  if (!valuesEqual((before.ack ?? null) as Value, (after.ack ?? null) as Value)) return false;
  if (!sameTime(after.createdAt, req.time) && !valuesEqual(before.createdAt as Value, after.createdAt as Value)) return false;
  if (after.updatedAt !== undefined && !sameTime(after.updatedAt, req.time)) return false;
  if (s.manager) return true;
  const keptDecision = ['approvedBy', 'rejectedBy', 'cancelled', 'cancelledBy', 'cancelledAt'].every((k) => after[k] === undefined);
  return before.status === 'pending' && after.status === 'pending' && before.authorId === req.caller?.uid && keptDecision;
}

async function updates(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const data = req.data as Rec | null;
  // A day stored before days were checked may stay as it was, so the entry can still be decided or cancelled.
  const after = data && before && data.date === before.date ? { ...data, date: undefined } : data;
  if (!before || !wellFormed(req, after)) return false;
  const s = await standing(req);
  if (!s.member) return false;
  if (s.manager && decision(req)) return true;
  return rewritesMirror(req, s);
}

async function deletes(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  if (!before || !MIRROR_ID.test(req.params.entryId) || before.source !== 'vellumo') return false;
  const s = await standing(req);
  if (!s.member) return false;
  return s.manager || (before.status === 'pending' && before.authorId === req.caller?.uid);
}

async function readsProjectMoney(req: RuleRequest): Promise<boolean> {
  return (await standing(req)).member;
}

export const MONEY_RULES: readonly RulesModule[] = [
  {
    match: 'projects/{projectId}/transactions/{entryId}',
    read: readsProjectMoney,
    create: creates,
    update: updates,
    delete: deletes,
  },
  // Entries across projects (the dashboard's count of waiting ones, the approvals page's lists):
  // only a query that names, by `projectId`, projects whose money the caller reads.
  {
    match: '{path=**}/transactions/{entryId}',
    list: (req) => !!req.query?.group && queryWhere(req, 'projectId', async (p) => (await projectStanding(req, p)).member),
  },
  // The running totals the server keeps; pages only read them, one project at a time.
  { match: 'projects/{projectId}/summaries/{summaryId}', get: (req) => (['books', 'parties', 'figures'].includes(req.params.summaryId) || isPageId(req.params.summaryId)) && readsProjectMoney(req) },
];
