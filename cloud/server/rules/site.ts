// Site records: a project's workers, their marks and wages, the crew counts, daily reports and
// site files, petty cash, snags, drawings and checklists; and the company's assets with their
// usage. Everyone on a project keeps its site records in their own name; the managers of the
// project's company (from their guarded profile) hand out petty cash, see every holder's cash,
// keep the drawing register and delete checklists before sign-off. Histories kept inside a
// record (a snag's updates, a drawing's revisions, an asset's log) only ever grow.
import { Timestamp, valuesEqual, type Value } from '../../shared/values';
import {
  ASSET_CATEGORIES, ASSET_STATUSES, CHECK_STATES, CREW_FIELDS, DRAWING_DISCIPLINES, LABOUR_TRADES, MARKS, MAX_OVERTIME, PAY_METHODS,
  PETTY_CATEGORIES, PRIORITIES, SNAG_CATEGORIES, SNAG_STATUSES,
} from '../../../domain/site';
import { isCalendarDay as day } from '../../../domain/dates';
import {
  ASSET_LIMITS, ASSET_USAGE_LIMITS, CHECKLIST_LIMITS, DAILY_LOG_LIMITS, DRAWING_LIMITS, LABOUR_PAYMENT_LIMITS, PETTY_CASH_LIMITS, SITE_FILE_LIMITS,
  SNAG_LIMITS, WORKER_LIMITS, type FieldLimit,
} from '../../../domain/field-limits';
import { isFileAddress, isId, isMemberOf, projectStanding } from './helpers';
import { changedKeys } from './people';
import { is, queryWhere } from './query';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';

/**
 * A record as it arrives or is stored, with nothing known about its fields. Passing `shaped`
 * proves the object is there and its fields pass their checks, but TypeScript still sees each
 * field as unknown, which is why later lines cast, as in `d.items as Rec[]`. Those casts hold only
 * after the `shaped` call, so keep it first in every condition.
 */
type Rec = Record<string, unknown>;
/** A field's check; `d` is the whole record, for a field that must agree with another. */
type Check = (v: unknown, d?: Rec) => boolean;

/**
 * Length counts UTF-16 units and the limit itself is allowed. A blank text passes but undefined
 * does not, so a field checked this way must be present even when it has nothing to say.
 */
const text = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
/** A typed text within its limit in the one table the forms and imports use too. */
const upTo = (limit: FieldLimit): Check => text(limit.max);
/**
 * Only undefined counts as absent. A null is handed on to the inner check like any other value.
 * The record is passed along too, so a wrapped check can still compare fields.
 */
const opt = (c: Check): Check => (v, d) => v === undefined || c(v, d);
const oneOf = (list: readonly string[]): Check => (v) => typeof v === 'string' && list.includes(v);
/** Trimmed text with something in it. */
const filled = (limit: FieldLimit): Check => (v) => typeof v === 'string' && v.trim() !== '' && v.length <= limit.max;
const dayOrBlank = (v: unknown) => v === '' || day(v);
/**
 * Zero passes and 1e13 does not. The finite test keeps out NaN and Infinity, and fractions are
 * allowed.
 */
const money = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e13;
const positive = (v: unknown) => money(v) && (v as number) > 0;
/**
 * Both ends are included: `whole(100_000)` takes 0 and 100000 but refuses 100001, 2.5 and the text
 * '3'.
 */
const whole = (max: number): Check => (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
const idOrBlank = (v: unknown) => v === '' || isId(v);
const time = (v: unknown) => v instanceof Timestamp;
/**
 * An empty array passes, so a field that needs an entry must add its own test, as a drawing's
 * revisions do. Each entry is checked alone, without the surrounding record. The length is tested
 * first, so an overlong array is refused before its entries are walked.
 */
const list = (max: number, item: Check): Check => (v) => Array.isArray(v) && v.length <= max && v.every((x) => item(x));

/** Every field of `d` is known to `fields` and of its kind; fields whose check refuses undefined are there. */
function shaped(d: Rec | null, fields: Record<string, Check>): d is Rec {
  // Two passes are needed. The first refuses unknown keys and bad values; `Object.hasOwn` stops a
  // key such as 'constructor' from being found on the table's prototype. The second offers
  // undefined to the check of each missing field, so fields wrapped in `opt` pass and required
  // ones fail. Every check must therefore cope with undefined, and one that reads `d` may see a
  // neighbour that has not been checked yet.
  return !!d && Object.keys(d).every((k) => Object.hasOwn(fields, k) && fields[k](d[k], d)) && Object.entries(fields).every(([k, c]) => d[k] !== undefined || c(undefined, d));
}

/**
 * Used against `req.time`, this pins a stamp to the moment of the request, so a caller cannot
 * choose an earlier or later one. A missing or non-Timestamp value is simply unequal.
 */
const sameTime = (v: unknown, t: Timestamp) => v instanceof Timestamp && valuesEqual(v as Value, t as Value);
/**
 * Undefined is settled before `valuesEqual` is called: two absent fields are the same, and an
 * absent one differs from any present one, null included.
 */
const same = (a: unknown, b: unknown) => (a === undefined ? b === undefined : b !== undefined && valuesEqual(a as Value, b as Value));

/** `after` holds every entry of `before`, in order, and perhaps more after them. */
function grows(before: unknown, after: unknown): boolean {
  // A missing history counts as empty. With [a, b] stored, [a, b, c] passes, [a, c] fails at the
  // second entry and [a] fails on length. An unchanged list passes too, so updates that leave the
  // history alone are not blocked.
  const b = Array.isArray(before) ? before : [];
  return Array.isArray(after) && after.length >= b.length && b.every((x, i) => same(x, after[i]));
}


/**
 * One lookup gives both the member and the manager answer. Rules that need both, as for reading
 * petty cash, call this once instead of going through `isMember` and `isManager`.
 */
const standing = (req: RuleRequest) => projectStanding(req, req.params.projectId);
const isMember = async (req: RuleRequest) => (await standing(req)).member;
const isManager = async (req: RuleRequest) => (await standing(req)).manager;
const uidOf = (req: RuleRequest) => req.caller?.uid;
const emailOf = (req: RuleRequest) => req.caller?.email ?? '';
/**
 * The record repeats its project's id in its own data. This keeps that copy equal to the id in the
 * path it is written to.
 */
const inProject = (req: RuleRequest, d: Rec) => d.projectId === req.params.projectId;

/** The money entry a record names is written in the same batch, in the caller's name, for the same amount. */
async function bookedWith(req: RuleRequest, d: Rec): Promise<boolean> {
  // The id is checked before it is built into a document path.
  if (!isId(d.transactionId)) return false;
  // `getAfter` shows the entry as it will stand once the batch is applied, so one created
  // alongside this record is found.
  const entry = (await req.getAfter(`projects/${req.params.projectId}/transactions/${d.transactionId}`)) as Rec | null;
  // The creation time ties the entry to this very request: an older entry for the same amount
  // carries an earlier stamp and cannot be used again. Amounts must match exactly, so a record of
  // 500 with an entry of 499.5 is refused.
  return !!entry && entry.type === 'out' && entry.amount === d.amount && entry.authorId === uidOf(req) && sameTime(entry.createdAt, req.time);
}

// ---- labour ----

const WORKER_FIELDS: Record<string, Check> = {
  // The name must arrive already trimmed: 'Mason 1' passes and 'Mason 1 ' is refused, not
  // corrected. `filled` runs first, so `trim` is only called on a string.
  name: (v) => filled(WORKER_LIMITS.name)(v) && (v as string).trim() === v,
  trade: oneOf(LABOUR_TRADES),
  dailyRate: money,
  phone: upTo(WORKER_LIMITS.phone),
  active: (v) => typeof v === 'boolean',
  projectId: isId,
  createdAt: time,
};

/**
 * One worker's mark for one day. Both keys are required and no others are allowed, so a day
 * without overtime still has to carry `ot` as 0.
 */
const mark = (v: unknown) => {
  const m = v as Rec | null;
  return !!m && typeof m === 'object' && !Array.isArray(m) && Object.keys(m).every((k) => k === 's' || k === 'ot') && oneOf(MARKS)(m.s) && whole(MAX_OVERTIME)(m.ot);
};

/**
 * One record holds a whole day for the project, with the marks keyed by id instead of one record
 * per worker.
 */
const DAY_FIELDS: Record<string, Check> = {
  date: day,
  projectId: isId,
  // The cap of 2000 marks is tested before any of them is examined. An empty object passes, so a
  // day may have no marks.
  marks: (v) => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length <= 2000 && Object.entries(v as Rec).every(([k, m]) => isId(k) && mark(m)),
  updatedBy: text(320),
  updatedAt: time,
};

/**
 * Unlike petty cash, `transactionId` is required here, because wages and advances alike need a
 * money entry. A payment of 0 is refused by `positive`.
 */
const PAYMENT_FIELDS: Record<string, Check> = {
  workerId: isId,
  name: upTo(LABOUR_PAYMENT_LIMITS.name),
  amount: positive,
  kind: oneOf(['wages', 'advance']),
  date: day,
  method: oneOf(PAY_METHODS),
  note: upTo(LABOUR_PAYMENT_LIMITS.note),
  transactionId: isId,
  authorId: isId,
  projectId: isId,
  createdAt: time,
};

/**
 * Serves both create and update. An update sends the whole day again and is judged as a fresh
 * record, without comparing it with the stored one, so marks can be corrected or removed.
 */
async function writesDay(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  // The date inside must equal the date in the path, which leaves one attendance record per
  // project and day.
  if (!shaped(d, DAY_FIELDS) || d.date !== req.params.date || !inProject(req, d) || !sameTime(d.updatedAt, req.time)) return false;
  return isMember(req);
}

// ---- crew counts, daily reports, site files ----

const CREW: Record<string, Check> = Object.fromEntries([...CREW_FIELDS.map((k) => [k, opt(whole(100_000))]), ['lastUpdated', time]]);

/**
 * There is no `projectId` here, so `shaped` refuses a log that carries one; the path alone says
 * which project it belongs to. The date is not tied to the log's id, so a day can have several
 * logs.
 */
const LOG_FIELDS: Record<string, Check> = { date: day, notes: filled(DAILY_LOG_LIMITS.notes), authorId: isId, authorEmail: text(320), createdAt: time };

/**
 * Built per project because the file checks need that project's own folder.
 */
const siteFileFields = (projectId: string): Record<string, Check> => ({
  fileName: upTo(SITE_FILE_LIMITS.fileName),
  fileType: text(200),
  date: day,
  // The closing slash matters: without it, a sibling folder whose name merely begins with
  // 'site_files' would also match.
  storagePath: (v) => text(1024)(v) && (v as string).startsWith(`projects/${projectId}/site_files/`),
  // The address is judged together with the record's own `storagePath`, so changing how one is
  // stored means changing the other.
  downloadURL: (v, d) => isFileAddress(v, { path: d?.storagePath, under: `projects/${projectId}/site_files/` }),
  uploaderId: isId,
  uploaderEmail: text(320),
  createdAt: time,
});

// ---- petty cash ----

const PETTY_FIELDS: Record<string, Check> = {
  kind: oneOf(['topup', 'expense']),
  holderUid: isId,
  holderEmail: text(320),
  amount: positive,
  date: day,
  note: upTo(PETTY_CASH_LIMITS.note),
  category: opt(oneOf(PETTY_CATEGORIES.map(([c]) => c))),
  party: opt(filled(PETTY_CASH_LIMITS.party)),
  billURL: opt((v, d) => isFileAddress(v, { path: d?.billPath, under: `projects/${String(d?.projectId)}/petty_cash/` })),
  billPath: opt(text(1024)),
  transactionId: opt(isId),
  authorId: isId,
  projectId: isId,
  createdAt: time,
};

/** A manager hands cash to someone on the project; anyone records what they spent, as their own, with its money entry. */
async function createsPetty(req: RuleRequest): Promise<boolean> {
  // One field table serves both kinds of entry, so the fields only an expense has are optional
  // there. The branches below decide which of them must be present or absent.
  const d = req.data as Rec | null;
  if (!shaped(d, PETTY_FIELDS) || !inProject(req, d) || d.authorId !== uidOf(req) || !sameTime(d.createdAt, req.time)) return false;
  if (d.kind === 'topup') {
    // A top-up only moves cash to a holder, so it may not carry any of an expense's details, the
    // link to a money entry included.
    if (['category', 'party', 'billURL', 'billPath', 'transactionId'].some((k) => d[k] !== undefined)) return false;
    if (!(await isManager(req))) return false;
    // The holder must be in the project's member list as stored. If the project or its list is
    // missing, the top-up is refused.
    const members = ((await req.get(`projects/${req.params.projectId}`)) as Rec | null)?.members;
    return Array.isArray(members) && members.includes(d.holderUid);
  }
  // From here on the entry is an expense. The spender is the holder, and this applies to managers
  // too.
  if (d.holderUid !== uidOf(req) || d.category === undefined || d.party === undefined) return false;
  // A bill's address and path come together or not at all.
  if ((d.billURL === undefined) !== (d.billPath === undefined)) return false;
  // PETTY_FIELDS is a constant that knows no project, so the folder is checked here against the
  // path's project id.
  if (d.billPath !== undefined && !(d.billPath as string).startsWith(`projects/${req.params.projectId}/petty_cash/`)) return false;
  return (await bookedWith(req, d)) && isMember(req);
}

// ---- snags ----

const comment = (v: unknown) => {
  // `at` is plain text of up to 40 characters, not a Timestamp, so it is not compared with the
  // request's time.
  const c = v as Rec | null;
  return !!c && typeof c === 'object' && Object.keys(c).every((k) => ['text', 'at', 'by'].includes(k)) && upTo(SNAG_LIMITS['comments[].text'])(c.text) && text(40)(c.at) && text(320)(c.by);
};

/**
 * Snags hold no `projectId`, so adding one to a record would make `shaped` refuse it. A photo's
 * path is held to this project's snag folder.
 */
const snagFields = (projectId: string): Record<string, Check> => ({
  title: filled(SNAG_LIMITS.title),
  location: upTo(SNAG_LIMITS.location),
  category: oneOf(SNAG_CATEGORIES),
  priority: oneOf(PRIORITIES),
  status: oneOf(SNAG_STATUSES),
  assigneeId: idOrBlank,
  assigneeEmail: text(320),
  dueDate: dayOrBlank,
  description: upTo(SNAG_LIMITS.description),
  photoURL: opt((v, d) => isFileAddress(v, { path: d?.photoPath, under: `projects/${projectId}/snags/` })),
  photoPath: opt((v) => text(1024)(v) && (v as string).startsWith(`projects/${projectId}/snags/`)),
  resolvedAt: opt(text(40)),
  comments: list(1000, comment),
  createdBy: isId,
  createdByEmail: text(320),
  createdAt: time,
  updatedAt: time,
});

async function createsSnag(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!shaped(d, snagFields(req.params.projectId)) || d.createdBy !== uidOf(req) || !sameTime(d.createdAt, req.time) || !sameTime(d.updatedAt, req.time)) return false;
  return isMember(req);
}

async function updatesSnag(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const d = req.data as Rec | null;
  // Earlier comments cannot be edited, removed or reordered: with three stored, the new list must
  // begin with the same three.
  if (!shaped(d, snagFields(req.params.projectId)) || !grows(before.comments, d.comments)) return false;
  const changed = changedKeys(before, d);
  // Who raised the snag and when are fixed at creation. Every other field, status and assignee
  // included, is open to any member.
  if (changed.some((k) => k === 'createdBy' || k === 'createdByEmail' || k === 'createdAt')) return false;
  // An update may leave `updatedAt` as it was, but if the stamp moves it must move to the
  // request's time.
  if (changed.includes('updatedAt') && !sameTime(d.updatedAt, req.time)) return false;
  return isMember(req);
}

// ---- drawings ----

const revision = (projectId: string) => (v: unknown) => {
  // `url`, `storagePath` and `fileName` are optional, so a revision can be registered without a
  // file. The other four keys are required.
  const r = v as Rec | null;
  const keys = ['rev', 'date', 'note', 'by', 'url', 'storagePath', 'fileName'];
  return !!r && typeof r === 'object' && Object.keys(r).every((k) => keys.includes(k)) && upTo(DRAWING_LIMITS['revisions[].rev'])(r.rev) && day(r.date) && upTo(DRAWING_LIMITS['revisions[].note'])(r.note) && text(320)(r.by) &&
    opt((u) => isFileAddress(u, { path: r.storagePath, under: `projects/${projectId}/drawings/` }))(r.url) && opt((p) => text(1024)(p) && (p as string).startsWith(`projects/${projectId}/drawings/`))(r.storagePath) && opt(upTo(DRAWING_LIMITS['revisions[].fileName']))(r.fileName);
};

const drawingFields = (projectId: string): Record<string, Check> => ({
  number: filled(DRAWING_LIMITS.number),
  title: filled(DRAWING_LIMITS.title),
  discipline: oneOf(DRAWING_DISCIPLINES),
  // `list` would accept an empty array; a drawing must start with at least one revision and can
  // never lose its last.
  revisions: (v) => list(500, revision(projectId))(v) && (v as unknown[]).length > 0,
  currentRev: upTo(DRAWING_LIMITS.currentRev),
  projectId: isId,
  createdAt: time,
  updatedAt: time,
});

async function createsDrawing(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  // Creation needs both stamps at the request's time; later revisions move only `updatedAt`.
  if (!shaped(d, drawingFields(req.params.projectId)) || !inProject(req, d) || !sameTime(d.createdAt, req.time) || !sameTime(d.updatedAt, req.time)) return false;
  return isManager(req);
}

/** A new revision: appended, named current, at server time; nothing else changes. */
async function revisesDrawing(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const d = req.data as Rec | null;
  if (!shaped(d, drawingFields(req.params.projectId)) || !grows(before.revisions, d.revisions) || !sameTime(d.updatedAt, req.time)) return false;
  // Because only these three fields may differ, a drawing's number, title and discipline stay as
  // they were created.
  if (!changedKeys(before, d).every((k) => k === 'revisions' || k === 'currentRev' || k === 'updatedAt')) return false;
  return isManager(req);
}

// ---- checklists ----

const item = (v: unknown) => {
  // A blank state means the item is still unchecked. It is accepted besides CHECK_STATES, and the
  // rules below depend on it to tell whether a checklist can be signed.
  const it = v as Rec | null;
  return !!it && typeof it === 'object' && Object.keys(it).every((k) => ['text', 'state', 'note'].includes(k)) && upTo(CHECKLIST_LIMITS['items[].text'])(it.text) && (it.state === '' || oneOf(CHECK_STATES)(it.state)) && upTo(CHECKLIST_LIMITS['items[].note'])(it.note);
};

/**
 * The signature fields are optional because an open checklist has none. This table does not link
 * them to `status`; the create and update rules do.
 */
const CHECKLIST_FIELDS: Record<string, Check> = {
  template: filled(CHECKLIST_LIMITS.template),
  kind: oneOf(['Quality', 'Safety']),
  title: filled(CHECKLIST_LIMITS.title),
  location: upTo(CHECKLIST_LIMITS.location),
  date: day,
  items: list(200, item),
  status: oneOf(['Open', 'Signed']),
  createdBy: text(320),
  projectId: isId,
  createdAt: time,
  signedBy: opt(text(320)),
  signedAt: opt(time),
};

async function createsChecklist(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  // A checklist cannot be created already signed, nor with a signature waiting on an open one.
  if (!shaped(d, CHECKLIST_FIELDS) || !inProject(req, d) || d.status !== 'Open' || d.signedBy !== undefined || d.signedAt !== undefined) return false;
  if (d.createdBy !== emailOf(req) || !sameTime(d.createdAt, req.time)) return false;
  // Every item starts unchecked and without a note, so ticks arrive only through updates, where
  // `ticks` guards them.
  if (!(d.items as Rec[]).every((it) => it.state === '' && it.note === '')) return false;
  return isMember(req);
}

/** Ticks and notes keep the items' texts and never take a state back to unchecked. */
function ticks(before: unknown, after: unknown): boolean {
  // Items are compared by position, so the count must match first; it also keeps `before[i]`
  // within bounds.
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false;
  // An unchecked item may stay unchecked or take any state, and a checked one may switch to
  // another state but not back to blank. Notes may change freely.
  return after.every((it: Rec, i) => it.text === (before[i] as Rec).text && (it.state !== '' || (before[i] as Rec).state === ''));
}

/** While open: ticks and notes, or the sign-off once nothing is left unchecked. Signed is final. */
async function updatesChecklist(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const d = req.data as Rec | null;
  // The stored status is tested, not the new one, so a signed checklist refuses every update,
  // including one that tries to reopen it.
  if (before.status !== 'Open' || !shaped(d, CHECKLIST_FIELDS)) return false;
  const changed = changedKeys(before, d);
  if (d.status === 'Open') {
    if (!changed.every((k) => k === 'items') || !ticks(before.items, d.items)) return false;
  } else {
    // `items` is not in this list, so the last tick and the sign-off must be two separate updates.
    if (!changed.every((k) => k === 'status' || k === 'signedBy' || k === 'signedAt')) return false;
    if (d.signedBy !== emailOf(req) || !sameTime(d.signedAt, req.time)) return false;
    // The items are unchanged at this point, so this tests the states already stored. With ten
    // items and one still blank, the sign-off is refused.
    if ((d.items as Rec[]).some((it) => it.state === '')) return false;
  }
  return isMember(req);
}

// ---- company assets ----

const logEntry = (v: unknown) => {
  // An entry has exactly these three texts. The log's order comes from `grows` at update time, not
  // from the `at` text.
  const e = v as Rec | null;
  return !!e && typeof e === 'object' && Object.keys(e).every((k) => ['action', 'at', 'by'].includes(k)) && text(300)(e.action) && text(40)(e.at) && text(320)(e.by);
};

const ASSET_FIELDS: Record<string, Check> = {
  name: filled(ASSET_LIMITS.name),
  code: upTo(ASSET_LIMITS.code),
  category: oneOf(ASSET_CATEGORIES),
  // Whole numbers from 1 to 1e9, both included; an asset with quantity 0 cannot be stored.
  quantity: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 1e9,
  status: oneOf(ASSET_STATUSES),
  projectId: idOrBlank,
  projectName: upTo(ASSET_LIMITS.projectName),
  ownership: oneOf(['Owned', 'Rented']),
  vendor: upTo(ASSET_LIMITS.vendor),
  rentRate: money,
  rentUnit: oneOf(['day', 'month']),
  purchaseDate: dayOrBlank,
  // Unlike `money`, a negative value is accepted: -500 passes, while 1e13 and -1e13 are both
  // refused.
  purchaseValue: (v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 1e13,
  nextServiceDate: dayOrBlank,
  lastServiceDate: opt(dayOrBlank),
  notes: upTo(ASSET_LIMITS.notes),
  log: list(5000, logEntry),
  createdAt: time,
  updatedAt: time,
};

/**
 * All four figures must be present, with 0 for those that do not apply; `usedSome` then refuses an
 * entry that records no use.
 */
const USAGE_FIELDS: Record<string, Check> = {
  date: day,
  hours: money,
  days: money,
  diesel: money,
  dieselCost: money,
  projectId: idOrBlank,
  projectName: upTo(ASSET_USAGE_LIMITS.projectName),
  note: upTo(ASSET_USAGE_LIMITS.note),
  by: text(320),
  createdAt: time,
};

const companyPerson = (req: RuleRequest) => isMemberOf(req, req.params.companyId);
/**
 * Diesel cost alone does not count as use: 40 of diesel with no hours or days passes, but a cost
 * of 900 with the other three at 0 fails. Call it after `shaped`, since it takes the figures to be
 * numbers.
 */
const usedSome = (d: Rec) => (d.hours as number) > 0 || (d.days as number) > 0 || (d.diesel as number) > 0;

/**
 * Does for a restore what `shaped` and `inProject` do for a live write. With no request at hand,
 * it cannot check the caller, the request time or the matching money entry.
 */
const ofProject = (fields: (projectId: string) => Record<string, Check>): RecordCheck => (d, at) => shaped(d, fields(at.projectId)) && d.projectId === at.projectId;
/**
 * Wraps a constant table as a function, the form `ofProject` expects for tables that depend on the
 * project.
 */
const fixed = (fields: Record<string, Check>) => () => fields;

/** What each stored site record may be, for writes the rules do not see (a restore). */
export const SITE_RECORDS: Record<string, RecordCheck> = {
  'project/workers': ofProject(fixed(WORKER_FIELDS)),
  'project/labour_attendance': (d, at) => shaped(d, DAY_FIELDS) && d.date === at.id && d.projectId === at.projectId,
  'project/labour_payments': ofProject(fixed(PAYMENT_FIELDS)),
  'project/attendance': (d, at) => day(at.id) && shaped(d, CREW),
  'project/daily_logs': (d) => shaped(d, LOG_FIELDS),
  'project/site_files': (d, at) => shaped(d, siteFileFields(at.projectId)),
  'project/petty_cash': ofProject(fixed(PETTY_FIELDS)),
  'project/snags': (d, at) => shaped(d, snagFields(at.projectId)),
  'project/drawings': ofProject(drawingFields),
  'project/checklists': ofProject(fixed(CHECKLIST_FIELDS)),
  'company/assets': (d) => shaped(d, ASSET_FIELDS),
  'company/assets/usage': (d) => shaped(d, USAGE_FIELDS) && usedSome(d),
};

/**
 * Payments, daily logs, site files, petty cash and asset usage have create handlers but none for
 * update or delete. Handlers generally run the checks on the data itself first and leave the
 * membership lookup to the end.
 */
export const SITE_RULES: readonly RulesModule[] = [
  {
    match: 'projects/{projectId}/workers/{workerId}',
    read: isMember,
    create: async (req) => {
      const d = req.data as Rec | null;
      return shaped(d, WORKER_FIELDS) && inProject(req, d) && sameTime(d.createdAt, req.time) && isMember(req);
    },
    update: async (req) => {
      const d = req.data as Rec | null;
      // `same` holds the creation time to its stored value; the other worker fields, including
      // rate and active flag, may change.
      return shaped(d, WORKER_FIELDS) && inProject(req, d) && same((req.resource as Rec).createdAt, d.createdAt) && isMember(req);
    },
  },
  { match: 'projects/{projectId}/labour_attendance/{date}', read: isMember, create: writesDay, update: writesDay },
  {
    // Wages and advances: recorded with their money entry, never changed afterwards.
    match: 'projects/{projectId}/labour_payments/{paymentId}',
    read: isMember,
    create: async (req) => {
      const d = req.data as Rec | null;
      if (!shaped(d, PAYMENT_FIELDS) || !inProject(req, d) || d.authorId !== uidOf(req) || !sameTime(d.createdAt, req.time)) return false;
      return (await bookedWith(req, d)) && isMember(req);
    },
  },
  {
    match: 'projects/{projectId}/attendance/{date}',
    read: isMember,
    write: async (req) => {
      const d = req.data as Rec | null;
      // One handler serves every kind of write here, so deletion has to be refused explicitly.
      // CREW has no date field, so the date in the path is what gets validated.
      return req.op !== 'delete' && day(req.params.date) && shaped(d, CREW) && sameTime(d.lastUpdated, req.time) && isMember(req);
    },
  },
  {
    match: 'projects/{projectId}/daily_logs/{logId}',
    read: isMember,
    create: async (req) => {
      const d = req.data as Rec | null;
      return shaped(d, LOG_FIELDS) && d.authorId === uidOf(req) && sameTime(d.createdAt, req.time) && isMember(req);
    },
  },
  {
    match: 'projects/{projectId}/site_files/{fileId}',
    read: isMember,
    create: async (req) => {
      const d = req.data as Rec | null;
      return shaped(d, siteFileFields(req.params.projectId)) && d.uploaderId === uidOf(req) && sameTime(d.createdAt, req.time) && isMember(req);
    },
  },
  {
    // Managers see every holder's cash; anyone else only their own, and the tab's query says so.
    match: 'projects/{projectId}/petty_cash/{entryId}',
    get: async (req) => {
      const s = await standing(req);
      // Membership comes first, so someone who has left the project cannot read even the entries
      // in their own name.
      return s.member && (s.manager || (req.resource as Rec | null)?.holderUid === uidOf(req));
    },
    list: async (req) => {
      const s = await standing(req);
      // A list has no single record to inspect, so the query itself must restrict `holderUid` to
      // the caller. An unfiltered query from a non-manager is refused outright, not trimmed to
      // their own entries.
      return s.member && (s.manager || queryWhere(req, 'holderUid', is(uidOf(req))));
    },
    create: createsPetty,
  },
  { match: 'projects/{projectId}/snags/{snagId}', read: isMember, create: createsSnag, update: updatesSnag, delete: isMember },
  { match: 'projects/{projectId}/drawings/{drawingId}', read: isMember, create: createsDrawing, update: revisesDrawing },
  {
    match: 'projects/{projectId}/checklists/{checklistId}',
    read: isMember,
    create: createsChecklist,
    update: updatesChecklist,
    // Once signed, a checklist cannot be deleted even by a manager.
    delete: async (req) => (req.resource as Rec | null)?.status !== 'Signed' && isManager(req),
  },
  {
    match: 'companies/{companyId}/assets/{assetId}',
    read: companyPerson,
    create: async (req) => {
      const d = req.data as Rec | null;
      return shaped(d, ASSET_FIELDS) && sameTime(d.createdAt, req.time) && sameTime(d.updatedAt, req.time) && companyPerson(req);
    },
    update: async (req) => {
      const before = req.resource as Rec;
      const d = req.data as Rec | null;
      // The log may only be extended and the creation time is fixed, while the descriptive fields
      // stay editable.
      if (!shaped(d, ASSET_FIELDS) || !grows(before.log, d.log) || !same(before.createdAt, d.createdAt)) return false;
      return (same(before.updatedAt, d.updatedAt) || sameTime(d.updatedAt, req.time)) && companyPerson(req);
    },
    delete: companyPerson,
  },
  {
    // A day's use of an asset: logged once, never changed.
    match: 'companies/{companyId}/assets/{assetId}/usage/{entryId}',
    read: companyPerson,
    create: async (req) => {
      const d = req.data as Rec | null;
      // `by` must be the caller's email, so use cannot be logged in someone else's name.
      if (!shaped(d, USAGE_FIELDS) || !sameTime(d.createdAt, req.time) || d.by !== emailOf(req)) return false;
      return usedSome(d) && companyPerson(req);
    },
  },
];
