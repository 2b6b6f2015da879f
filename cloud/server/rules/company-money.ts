// The company's own money: the owner's funds with their allocations to projects, salary
// payments and each salaried person's pay details. All are for the company's managers alone (read from their guarded profile, never
// from the workspace open on the page). An allocation, and a salary charged to a project, is
// written in one batch with its approved money entry in that project, so neither ever stands
// without the other; the money entry itself passes the project money rules. The payslip
// status `slip` of a salary payment is the server's: no page writes it.
import { Timestamp, valuesEqual, type Value } from '../../shared/values';
import { isCalendarDay } from '../../../domain/dates';
import { OWNER_FUND_LIMITS, PAYROLL_PERSON_LIMITS, SALARY_PAYMENT_LIMITS, type FieldLimit } from '../../../domain/field-limits';
import { isId, isManagerOf } from './helpers';
import { changedKeys } from './money';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const text = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
/** A typed text within its limit in the one table the forms use too. */
const upTo = (limit: FieldLimit): Check => text(limit.max);
const day: Check = isCalendarDay;
const month: Check = (v) => typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v);
const positive: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 1e13;
const nonNegative: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e13;
const idOrNull: Check = (v) => v === null || isId(v);
const upToOrNull = (limit: FieldLimit): Check => (v) => v === null || upTo(limit)(v);
const serverTime = (req: RuleRequest): Check => (v) => v instanceof Timestamp && valuesEqual(v as Value, req.time as Value);

/** Exactly the fields of `fields`, each as its check allows (a check that accepts undefined makes it optional). */
function exactly(d: Rec | null, fields: Record<string, Check>): d is Rec {
  return !!d && Object.keys(d).every((k) => Object.hasOwn(fields, k)) && Object.entries(fields).every(([k, ok]) => ok(d[k]));
}

const manages = (req: RuleRequest) => isManagerOf(req, req.params.companyId);

/**
 * The money entry a company record says it wrote, as the batch leaves it: in that project,
 * approved, of that amount and kind, by the caller.
 */
async function mirrored(req: RuleRequest, d: Rec, want: Rec): Promise<boolean> {
  if (!isId(d.projectId) || !isId(d.linkedTransactionId)) return false;
  // The company's money goes only into the company's own projects.
  if (((await req.get(`projects/${d.projectId}`)) as Rec | null)?.companyId !== req.params.companyId) return false;
  const e = (await req.getAfter(`projects/${d.projectId}/transactions/${d.linkedTransactionId}`)) as Rec | null;
  if (!e || e.status !== 'approved' || e.authorId !== req.caller?.uid || e.amount !== d.amount) return false;
  return Object.entries(want).every(([k, v]) => e[k] === v);
}

// ---- owner funds ----

function ownerPaymentFields(at: Check): Record<string, Check> {
  return {
    type: (v) => v === 'in',
    ownerName: (v) => upTo(OWNER_FUND_LIMITS.ownerName)(v) && (v as string).trim() !== '',
    amount: positive,
    projectId: idOrNull,
    projectName: upTo(OWNER_FUND_LIMITS.projectName),
    date: day,
    createdAt: at,
  };
}

function allocationFields(at: Check): Record<string, Check> {
  return {
    type: (v) => v === 'allocation',
    amount: positive,
    projectId: isId,
    projectName: upTo(OWNER_FUND_LIMITS.projectName),
    linkedTransactionId: isId,
    date: day,
    createdAt: at,
  };
}

async function createsFund(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!(await manages(req))) return false;
  if (exactly(d, ownerPaymentFields(serverTime(req)))) return true;
  if (!exactly(d, allocationFields(serverTime(req)))) return false;
  return mirrored(req, d, { type: 'in', party: 'Company Allocation', method: 'Internal Transfer' });
}

/** Only an owner payment changes, and only in who paid, how much and the project it is labelled with. */
async function editsOwnerPayment(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  if (!before || before.type !== 'in' || !after) return false;
  if (!changedKeys(before, after).every((k) => ['ownerName', 'amount', 'projectId', 'projectName'].includes(k))) return false;
  const f = ownerPaymentFields(serverTime(req));
  return f.ownerName(after.ownerName) && f.amount(after.amount) && f.projectId(after.projectId) && f.projectName(after.projectName) && manages(req);
}

/**
 * An owner payment goes by itself; an allocation only with its project entry cancelled in the
 * same batch, unless the project (or the entry) is gone and there is nothing left to cancel.
 */
async function deletesFund(req: RuleRequest): Promise<boolean> {
  if (!(await manages(req))) return false;
  const f = req.resource as Rec | null;
  if (!f || f.type !== 'allocation' || !isId(f.projectId) || !isId(f.linkedTransactionId)) return true;
  const project = (await req.get(`projects/${f.projectId}`)) as Rec | null;
  if (!project) return true;
  if (project.companyId !== req.params.companyId) return false;
  const e = (await req.getAfter(`projects/${f.projectId}/transactions/${f.linkedTransactionId}`)) as Rec | null;
  return !e || (e.cancelled === true && e.status === 'rejected');
}

// ---- salary payments ----

function salaryFields(at: Check, author: Check): Record<string, Check> {
  const opt = (c: Check): Check => (v) => v === undefined || c(v);
  return {
    partyId: isId,
    partyName: upTo(SALARY_PAYMENT_LIMITS.partyName),
    amount: positive,
    gross: nonNegative,
    bonus: opt(nonNegative),
    deduction: opt(nonNegative),
    notes: upTo(SALARY_PAYMENT_LIMITS.notes),
    month,
    date: day,
    method: (v) => ['Bank Transfer', 'UPI', 'Cash', 'Cheque'].includes(v as string),
    projectId: idOrNull,
    projectName: upToOrNull(SALARY_PAYMENT_LIMITS.projectName),
    linkedTransactionId: idOrNull,
    type: (v) => v === 'out',
    status: (v) => v === 'approved',
    authorId: author,
    createdAt: at,
  };
}

async function createsSalary(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!exactly(d, salaryFields(serverTime(req), (v) => v === req.caller?.uid)) || !(await manages(req))) return false;
  if (!(await takesPayTurn(req, d))) return false;
  // A payment for general payroll names no project at all; one charged to a project names its entry.
  if (d.projectId === null) return d.projectName === null && d.linkedTransactionId === null;
  return d.projectName !== null && mirrored(req, d, { type: 'out', party: d.partyName, method: 'Salary', budgetHead: 'Labour', date: d.date });
}

/**
 * A person's month is paid one turn at a time: each payment raises the month's turn by one in
 * its own batch, so two managers deciding from the same payments cannot both pay; the second
 * finds the turn gone and is refused.
 */
export const payTurnPath = (companyId: string, partyId: string, month: string) => `companies/${companyId}/payroll_turns/${partyId}_${month}`;

async function takesPayTurn(req: RuleRequest, d: Rec): Promise<boolean> {
  const path = payTurnPath(req.params.companyId, String(d.partyId), String(d.month));
  const [before, after] = [(await req.get(path)) as Rec | null, (await req.getAfter(path)) as Rec | null];
  return !!after && after.rev === turnOf(before) + 1 && after.by === req.caller?.uid;
}

const turnOf = (d: Rec | null) => (typeof d?.rev === 'number' ? d.rev : 0);

const PAY_TURN_FIELDS = (req: RuleRequest): Record<string, Check> => ({
  partyId: isId,
  month,
  rev: (v) => Number.isInteger(v) && (v as number) >= 1,
  by: (v) => v === req.caller?.uid,
  at: serverTime(req),
});

async function writesPayTurn(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!exactly(d, PAY_TURN_FIELDS(req)) || req.params.turnId !== `${d.partyId}_${d.month}`) return false;
  return d.rev === turnOf(req.resource as Rec | null) + 1 && manages(req);
}

/** What a person's pay record may hold: the salary, the account it is paid to, the payslip e-mail. */
const PAYROLL_PERSON_FIELDS: Record<string, Check> = {
  monthlySalary: (v) => v === undefined || nonNegative(v),
  email: (v) => v === undefined || upTo(PAYROLL_PERSON_LIMITS.email)(v),
  upiId: (v) => v === undefined || upTo(PAYROLL_PERSON_LIMITS.upiId)(v),
  bankAccount: (v) => v === undefined || upTo(PAYROLL_PERSON_LIMITS.bankAccount)(v),
};

const writesPayrollPerson = async (req: RuleRequest) =>
  isId(req.params.partyId) && exactly(req.data as Rec | null, PAYROLL_PERSON_FIELDS) && manages(req);

const anyTime: Check = (v) => v instanceof Timestamp;
const isMap: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/** What each stored record may be, for writes the rules do not see (a restore); `slip` is the payslip step's. */
export const COMPANY_MONEY_RECORDS: Record<string, RecordCheck> = {
  'company/company_funds': (d) => exactly(d, ownerPaymentFields(anyTime)) || exactly(d, allocationFields(anyTime)),
  'company/payroll_transactions': (d) => exactly(d, { ...salaryFields(anyTime, isId), slip: (v) => v === undefined || isMap(v) }),
  'company/payroll_people': (d) => exactly(d, PAYROLL_PERSON_FIELDS),
};

export const COMPANY_MONEY_RULES: readonly RulesModule[] = [
  {
    match: 'companies/{companyId}/company_funds/{fundId}',
    read: manages,
    create: createsFund,
    update: editsOwnerPayment,
    delete: deletesFund,
  },
  {
    match: 'companies/{companyId}/payroll_transactions/{paymentId}',
    read: manages,
    create: createsSalary,
    // Never edited by a page; the server adds `slip` when it sends a payslip.
    delete: manages,
  },
  {
    // Whose turn it was last to pay a person's month; only raised, one by one, never removed.
    match: 'companies/{companyId}/payroll_turns/{turnId}',
    get: manages,
    create: writesPayTurn,
    update: writesPayTurn,
  },
  {
    // A salaried person's pay details, kept off the party record that every user reads.
    match: 'companies/{companyId}/payroll_people/{partyId}',
    read: manages,
    create: writesPayrollPerson,
    update: writesPayrollPerson,
    delete: manages,
  },
];
