// Materials: the company's parties and materials library, and a project's materials, requests,
// movements and plan. Everyone on a project moves material through it in their own name;
// the managers of the project's company (read from their guarded profile, never from the
// workspace open on the page) decide requests, raise orders, receive against them, transfer
// between projects and settle credit. Nothing here is ever deleted but a manager's plan rows
// and company records, so stock, which is worked out from the movements, cannot be rewritten.
import { Timestamp, valuesEqual, type Value } from '../../shared/values';
import { isCalendarDay as day } from '../../../domain/dates';
import {
  figureFits, fitsLimit, MATERIAL_LIMITS, MATERIAL_MOVEMENT_LIMITS, MATERIAL_REQUEST_LIMITS, PARTY_LIMITS, PROJECT_MATERIAL_LIMITS, PROJECT_PARTY_LIMITS, type FieldLimit,
} from '../../../domain/field-limits';
import { isId, isManagerOf, isMemberOf, projectStanding } from './helpers';
import { changedKeys } from './people';
import { queryWhere } from './query';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const text = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
const opt = (c: Check): Check => (v) => v === undefined || c(v);
const within = (limit: FieldLimit): Check => (v) => fitsLimit(v, limit);
const named = (limit: FieldLimit): Check => (v) => within(limit)(v) && (v as string).trim() !== '';
const amount = figureFits;
const numOrBlank = (v: unknown) => v === '' || amount(v);
const sameTime = (v: unknown, t: Timestamp) => v instanceof Timestamp && valuesEqual(v as Value, t as Value);

const ITEM = { name: MATERIAL_REQUEST_LIMITS['items[].name'], quantity: MATERIAL_REQUEST_LIMITS['items[].quantity'] };

/** Item lines: a name and a quantity as typed; a few hundred lines at most. */
function itemLines(v: unknown): boolean {
  return Array.isArray(v) && v.length <= 500 && v.every((it) => {
    const r = it as Rec | null;
    return !!r && typeof r === 'object' && within(ITEM.name)(r.name) && (typeof r.quantity === 'string' ? within(ITEM.quantity)(r.quantity) : typeof r.quantity === 'number' && Number.isFinite(r.quantity));
  });
}

/** Every field of `d` is known to `fields` and of its kind; fields the map marks required are there. */
function shaped(d: Rec | null, fields: Record<string, Check>): d is Rec {
  return !!d && Object.keys(d).every((k) => fields[k]?.(d[k]) === true) && Object.entries(fields).every(([k, c]) => d[k] !== undefined || c(undefined));
}


async function managesCompanyOfProject(req: RuleRequest): Promise<boolean> {
  if (!isId(req.params.projectId)) return false;
  const project = (await req.get(`projects/${req.params.projectId}`)) as Rec | null;
  return isManagerOf(req, project?.companyId);
}

const standing = (req: RuleRequest) => projectStanding(req, req.params.projectId);
const isMember = async (req: RuleRequest) => (await standing(req)).member;
const isManager = async (req: RuleRequest) => (await standing(req)).manager;

/** A collection-group query that names, by `projectId`, only projects the caller is on. */
function groupList(req: RuleRequest): Promise<boolean> {
  return queryWhere(req, 'projectId', async (p) => (await projectStanding(req, p)).member);
}

// ---- company parties and materials library ----

/** A party as written; a salary lives in the managers' pay record, so none is added here (an old one may stay until moved). */
function companyParty(d: Rec | null, before: Rec | null = null): boolean {
  return !!d && named(PARTY_LIMITS.name)(d.name) &&
    (['phone', 'email', 'role', 'gstin', 'pan', 'address', 'bankName', 'bankAccount', 'ifsc', 'upiId', 'notes', 'status'] as const)
      .every((k) => d[k] === undefined || fitsLimit(d[k], PARTY_LIMITS[k])) &&
    opt((v) => typeof v === 'boolean')(d.isOnPayroll) && (d.monthlySalary === undefined || d.monthlySalary === before?.monthlySalary);
}

/** Who is on the payroll and at what salary is the managers' to say. */
function touchesPayroll(before: Rec | null, after: Rec | null): boolean {
  return changedKeys(before, after).some((k) => k === 'isOnPayroll' || k === 'monthlySalary');
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** Any of the company's people fills a party's empty phone or e-mail (a project's client details); nothing else. */
function fillsEmptyContact(req: RuleRequest): boolean {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  const changed = changedKeys(before, after);
  return changed.length > 0 && changed.every((k) => (k === 'phone' || k === 'email') && blank(before[k]) && within(PARTY_LIMITS[k])(after[k]));
}

const LIBRARY_FIELDS: Record<string, Check> = {
  name: named(MATERIAL_LIMITS.name),
  unit: opt(within(MATERIAL_LIMITS.unit)),
  category: opt(within(MATERIAL_LIMITS.category)),
  code: opt(within(MATERIAL_LIMITS.code)),
  spec: opt(within(MATERIAL_LIMITS.spec)),
  hsn: opt(within(MATERIAL_LIMITS.hsn)),
  gst: opt(numOrBlank),
  rate: opt(numOrBlank),
  reorderLevel: opt(numOrBlank),
  notes: opt(within(MATERIAL_LIMITS.notes)),
  standard: opt((v) => v === true),
};

// ---- project records ----

const ORDER_FIELDS = ['poNumber', 'vendorName', 'orderDate', 'vendorPhone', 'sentVia', 'sentAt'];
/** What an order field may hold: the texts typed into the order, its day, and when it was sent. */
const orderField = (k: string): Check =>
  k === 'orderDate' ? day : k === 'poNumber' || k === 'vendorName' || k === 'vendorPhone' ? within(MATERIAL_REQUEST_LIMITS[k]) : text(k === 'sentAt' ? 40 : 200);

const REQUEST_FIELDS: Record<string, Check> = {
  requestNumber: text(40),
  date: day,
  notes: opt(within(MATERIAL_REQUEST_LIMITS.notes)),
  items: itemLines,
  status: (v) => v === 'Pending',
  requesterId: text(320),
  requesterUid: isId,
  createdAt: (v) => v instanceof Timestamp,
  projectId: isId,
  stageId: opt(isId),
  stageName: opt(within(MATERIAL_REQUEST_LIMITS.stageName)),
};

async function createsRequest(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!shaped(d, REQUEST_FIELDS)) return false;
  if (d.requesterUid !== req.caller?.uid || d.projectId !== req.params.projectId || !sameTime(d.createdAt, req.time)) return false;
  return isMember(req);
}

/** The steps a request takes, each a manager's, with the fields each step writes. */
const REQUEST_STEPS: readonly [from: string, to: string, fields: readonly string[]][] = [
  ['Pending', 'approved', ['status', 'decidedBy']],
  ['Pending', 'rejected', ['status', 'decidedBy']],
  ['approved', 'Ordered', ['status', 'decidedBy', ...ORDER_FIELDS]],
  ['Ordered', 'Completed', ['status']],
];

/** A manager moves a request one step on; what was asked and by whom stays. */
async function updatesRequest(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  if (!before || !after) return false;
  const step = REQUEST_STEPS.find(([from, to]) => before.status === from && after.status === to);
  if (!step) return false;
  const changed = changedKeys(before, after);
  if (!changed.every((k) => step[2].includes(k))) return false;
  if (step[2].includes('decidedBy') && after.decidedBy !== (req.caller?.email ?? '')) return false;
  if (!ORDER_FIELDS.every((k) => !changed.includes(k) || after[k] === undefined || (k === 'orderDate' ? text(200) : orderField(k))(after[k]))) return false;
  if (changed.includes('orderDate') && !day(after.orderDate)) return false;
  return isManager(req);
}

const MOVEMENT_FIELDS: Record<string, Check> = {
  type: (v) => v === 'received' || v === 'used',
  date: day,
  items: itemLines,
  createdAt: (v) => v instanceof Timestamp,
  projectId: isId,
  grnNumber: opt(within(MATERIAL_MOVEMENT_LIMITS.grnNumber)),
  partyName: opt(within(MATERIAL_MOVEMENT_LIMITS.partyName)),
  paymentStatus: opt((v) => ['On Credit', 'Paid by Cash', 'Paid by Bank', 'Paid', 'Partially Paid'].includes(String(v))),
  amountPaid: opt(amount),
  receiverId: opt(isId),
  userId: opt(isId),
  projectName: opt((v) => v === null || text(200)(v)),
  requestId: opt((v) => v === null || isId(v)),
  poNumber: opt((v) => v === null || within(MATERIAL_MOVEMENT_LIMITS.poNumber)(v)),
  isTransfer: opt((v) => v === true),
  transferType: opt((v) => v === 'in' || v === 'out'),
  notes: opt(within(MATERIAL_MOVEMENT_LIMITS.notes)),
  destinationProjectName: opt(text(200)),
  sourceProjectName: opt(text(200)),
};

/**
 * People on the project record what arrived and what was used in their own name; a receipt
 * against an order and either side of a transfer are a manager's (a transfer's two sides are
 * each checked against their own project, so the manager is on both).
 */
async function createsMovement(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!shaped(d, MOVEMENT_FIELDS) || d.projectId !== req.params.projectId || !sameTime(d.createdAt, req.time)) return false;
  const uid = req.caller?.uid;
  const own = d.type === 'received' ? d.receiverId === uid && d.userId === undefined : d.userId === uid && d.receiverId === undefined;
  if (!own) return false;
  const transfer = d.isTransfer === true;
  if (transfer !== (d.transferType !== undefined)) return false;
  if (transfer && (d.transferType === 'in') !== (d.type === 'received')) return false;
  const s = await standing(req);
  if (!s.member) return false;
  return transfer || d.requestId !== undefined ? s.manager : true;
}

/** Settling credit: the goods value, what was repaid and the payment status, nothing else. */
async function settlesMovement(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  if (!before || !after || before.type !== 'received') return false;
  if (!changedKeys(before, after).every((k) => k === 'totalAmount' || k === 'amountRepaid' || k === 'paymentStatus')) return false;
  if (!opt(amount)(after.totalAmount) || !opt(amount)(after.amountRepaid) || !MOVEMENT_FIELDS.paymentStatus(after.paymentStatus)) return false;
  return isManager(req);
}

// A project's copy of a library material: the same limits as the library's.
const PROJECT_MATERIAL_FIELDS: Record<string, Check> = {
  name: named(PROJECT_MATERIAL_LIMITS.name),
  unit: opt(within(PROJECT_MATERIAL_LIMITS.unit)),
  category: opt(within(PROJECT_MATERIAL_LIMITS.category)),
  masterMaterialId: opt(isId),
  addedAt: opt((v) => v instanceof Timestamp),
};

function partyEntry(d: Rec | null): boolean {
  return !!d && isId(d.masterPartyId) && named(PROJECT_PARTY_LIMITS.name)(d.name) && (d.role === undefined || within(PROJECT_PARTY_LIMITS.role)(d.role));
}

/** Ticking a plan stage done or open again: its status and who and when, nothing else. */
async function ticksStage(req: RuleRequest): Promise<boolean> {
  const changed = changedKeys(req.resource as Rec | null, req.data as Rec | null);
  return changed.length > 0 && changed.every((k) => k === 'status' || k === 'completedAt' || k === 'completedBy') && isMember(req);
}

/** A request as it stands after any of its steps: what was asked, and what each step wrote. */
const STORED_REQUEST_FIELDS: Record<string, Check> = {
  ...REQUEST_FIELDS,
  status: (v) => REQUEST_STEPS.some(([from, to]) => v === from || v === to),
  decidedBy: opt(text(320)),
  ...Object.fromEntries(ORDER_FIELDS.map((k) => [k, opt(orderField(k))])),
};

/** A movement as it stands, settled or not. */
const STORED_MOVEMENT_FIELDS: Record<string, Check> = { ...MOVEMENT_FIELDS, totalAmount: opt(amount), amountRepaid: opt(amount) };

/** What each stored record may be, for writes the rules do not see (a restore). */
export const MATERIAL_RECORDS: Record<string, RecordCheck> = {
  'company/parties': (d) => companyParty(d),
  'company/materials': (d) => shaped(d, LIBRARY_FIELDS),
  'project/material_requests': (d, at) => shaped(d, STORED_REQUEST_FIELDS) && d.projectId === at.projectId,
  'project/material_movements': (d, at) => shaped(d, STORED_MOVEMENT_FIELDS) && d.projectId === at.projectId,
  'project/materials': (d) => shaped(d, PROJECT_MATERIAL_FIELDS),
  'project/project_parties': (d) => partyEntry(d),
  // The plan's stages are the managers' to shape as they like; the rules put no shape on them.
  'project/material_plan': () => true,
};

export const MATERIAL_RULES: readonly RulesModule[] = [
  {
    // The company's parties: every person of the company reads and adds them (a quick add, a
    // project's client), fills an empty phone or e-mail; managers change the rest.
    match: 'companies/{companyId}/parties/{partyId}',
    read: (req) => isMemberOf(req, req.params.companyId),
    create: async (req) =>
      companyParty(req.data as Rec | null) &&
      (touchesPayroll(null, req.data as Rec | null) ? isManagerOf(req, req.params.companyId) : isMemberOf(req, req.params.companyId)),
    update: async (req) =>
      companyParty(req.data as Rec | null, req.resource as Rec | null) &&
      ((fillsEmptyContact(req) && (await isMemberOf(req, req.params.companyId))) || isManagerOf(req, req.params.companyId)),
    delete: (req) => isManagerOf(req, req.params.companyId),
  },
  {
    // Every site picks from the library and adds a missing material on the spot; managers
    // keep it and add the standard rows.
    match: 'companies/{companyId}/materials/{materialId}',
    read: (req) => isMemberOf(req, req.params.companyId),
    create: async (req) => {
      const d = req.data as Rec | null;
      if (!shaped(d, LIBRARY_FIELDS)) return false;
      return d.standard === true ? isManagerOf(req, req.params.companyId) : isMemberOf(req, req.params.companyId);
    },
    update: async (req) => shaped(req.data as Rec | null, LIBRARY_FIELDS) && isManagerOf(req, req.params.companyId),
    delete: (req) => isManagerOf(req, req.params.companyId),
  },
  {
    match: 'projects/{projectId}/material_requests/{requestId}',
    read: isMember,
    create: createsRequest,
    update: updatesRequest,
  },
  { match: '{path=**}/material_requests/{requestId}', list: (req) => !!req.query?.group && groupList(req) },
  // A party's receipts across projects (its ledger): only a query that names, by id, projects the caller is on.
  { match: '{path=**}/material_movements/{movementId}', list: (req) => !!req.query?.group && groupList(req) },
  {
    match: 'projects/{projectId}/material_movements/{movementId}',
    read: isMember,
    create: createsMovement,
    update: settlesMovement,
  },
  // The stock figures the server keeps from the movements, the record and its pages: read as
  // the movements are (a project's all at once too), written by nobody else.
  { match: 'projects/{projectId}/stock_totals/{docId}', read: isMember },
  // Every project's figures and pages at once (the company stock pages): only a query that names, by id, projects the caller is on.
  { match: '{path=**}/stock_totals/{docId}', list: (req) => !!req.query?.group && groupList(req) },
  {
    match: 'projects/{projectId}/materials/{materialId}',
    read: isMember,
    create: async (req) => shaped(req.data as Rec | null, PROJECT_MATERIAL_FIELDS) && isMember(req),
  },
  {
    // The parties working on a site: its people add them; its company's managers take them off.
    match: 'projects/{projectId}/project_parties/{entryId}',
    read: isMember,
    create: async (req) => partyEntry(req.data as Rec | null) && isMember(req),
    update: async (req) => partyEntry(req.data as Rec | null) && managesCompanyOfProject(req),
    delete: managesCompanyOfProject,
  },
  {
    match: 'projects/{projectId}/material_plan/{stageId}',
    read: isMember,
    create: isManager,
    update: async (req) => (await ticksStage(req)) || isManager(req),
    delete: isManager,
  },
];
