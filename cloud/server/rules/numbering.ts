// Number series and the tax invoices numbered from them, for the managers of the company.
// A counter `companies/{c}/numbering/{series}_{FY}` moves only one up at a time, and only in
// the write that creates the record of that very number and links its bill, so numbers are
// never taken twice, skipped or made up; an issued invoice is never deleted, and its one
// change is being cancelled, which keeps its number.
import {
  counterId, counterPath, financialYear, formatNumber, NUMBER_MAX, numberedId, readCounter, seriesProblem,
} from '../../../domain/numbering';
import { INVOICE_LIMITS } from '../../../domain/field-limits';
import { isId, isManagerOf, isServerTime, isUser } from './helpers';
import { changedKeys } from './money';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';
import { Timestamp } from '../../shared/values';

type Rec = Record<string, unknown>;

const invoicePath = (companyId: string, id: string) => `companies/${companyId}/invoices/${id}`;
const billPath = (d: Rec) => `projects/${d.projectId}/contracts/${d.contractId}/bills/${d.billId}`;

async function managesCompany(req: RuleRequest): Promise<boolean> {
  return isManagerOf(req, req.params.companyId);
}

/** The counter one above what it was, with the invoice of that number created in the same write. */
async function movesCounter(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  const after = readCounter(d);
  if (!d || !after || Object.keys(d).length !== 3 || req.params.counterId !== counterId(after.series, after.fy)) return false;
  const before = readCounter(req.resource);
  if (req.resource && (!before || before.series !== after.series || before.fy !== after.fy)) return false;
  if ((before?.last ?? 0) + 1 !== after.last) return false;
  const path = invoicePath(req.params.companyId, numberedId(after.series, after.fy, after.last));
  if (await req.get(path)) return false;
  const inv = await req.getAfter(path);
  if (!inv || inv.number !== formatNumber(after.series, after.fy, after.last)) return false;
  return managesCompany(req);
}

/** An invoice of a valid series, year and number under that number's id, for a bill, with its figures. */
function numberedAsItsId(d: Rec, id: string): boolean {
  const { series, fy, seq, number } = d;
  if (typeof series !== 'string' || seriesProblem(series) || typeof fy !== 'string' || !Number.isSafeInteger(seq) || (seq as number) < 1) return false;
  if (fy !== financialYear(String(d.date)) || number !== formatNumber(series, fy, seq as number) || number.length > NUMBER_MAX) return false;
  if (id !== numberedId(series, fy, seq as number)) return false;
  return [d.projectId, d.contractId, d.billId].every(isId) && [d.taxable, d.total].every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** An invoice under the id of its number, which the counter gives it in this same write. */
async function createsInvoice(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || !numberedAsItsId(d, req.params.invoiceId)) return false;
  const { series, fy, seq } = d as { series: string; fy: string; seq: number };
  if (d.status !== 'issued' || !isUser(req, d.issuedBy) || !isServerTime(req, d.issuedAt)) return false;
  const c = req.params.companyId;
  const counter = counterPath(c, series, fy);
  if (readCounter(await req.getAfter(counter))?.last !== seq || (readCounter(await req.get(counter))?.last ?? 0) !== (seq as number) - 1) return false;
  const project = await req.get(`projects/${d.projectId}`);
  if (!project || project.companyId !== c) return false;
  if ((await req.getAfter(billPath(d)))?.invoiceId !== req.params.invoiceId) return false;
  return managesCompany(req);
}

const CANCEL_FIELDS = ['status', 'cancelledBy', 'cancelledAt', 'cancelReason'];
const reasonOk = (v: unknown) => v === undefined || (typeof v === 'string' && v.length <= INVOICE_LIMITS.cancelReason.max);

/** The one change an issued invoice takes: cancelled, by the caller, now. */
async function cancelsInvoice(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const d = req.data as Rec | null;
  if (!before || !d || before.status !== 'issued' || d.status !== 'cancelled') return false;
  if (changedKeys(before, d).some((k) => !CANCEL_FIELDS.includes(k))) return false;
  if (!isUser(req, d.cancelledBy) || !isServerTime(req, d.cancelledAt)) return false;
  if (!reasonOk(d.cancelReason)) return false;
  return managesCompany(req);
}

/**
 * A bill's link to its invoice changes only with the invoice: set when the invoice of that
 * number is created for this bill in the same write, taken off when that invoice is cancelled.
 * A number a bill carries from elsewhere (`invoiceNo` without `invoiceId`) never changes.
 */
export async function keepsInvoiceLink(req: RuleRequest): Promise<boolean> {
  const before = (req.resource ?? {}) as Rec;
  const after = (req.data ?? {}) as Rec;
  const changed = changedKeys(before, after);
  if (!changed.includes('invoiceId') && !changed.includes('invoiceNo')) return true;
  const project = await req.get(`projects/${req.params.projectId}`);
  const c = project?.companyId;
  if (!isId(c)) return false;
  if (before.invoiceId === undefined && before.invoiceNo === undefined && isId(after.invoiceId)) {
    const path = invoicePath(c, after.invoiceId);
    if (await req.get(path)) return false;
    const inv = await req.getAfter(path);
    return !!inv && inv.number === after.invoiceNo && inv.projectId === req.params.projectId && inv.contractId === req.params.contractId && inv.billId === req.params.billId;
  }
  if (isId(before.invoiceId) && after.invoiceId === undefined && after.invoiceNo === undefined) {
    return (await req.getAfter(invoicePath(c, before.invoiceId)))?.status === 'cancelled';
  }
  return false;
}

/**
 * What a stored counter and invoice may be, for writes the rules do not see (a restore), which
 * keeps the counter at or above every invoice of its series as the rules keep it for a page.
 */
export const NUMBERING_RECORDS: Readonly<Record<string, RecordCheck>> = {
  'company/numbering': (d, at) => {
    const c = readCounter(d);
    return !!c && Object.keys(d).length === 3 && !seriesProblem(c.series) && at.id === counterId(c.series, c.fy);
  },
  'company/invoices': (d, at) => {
    if (!numberedAsItsId(d, at.id) || !isId(d.issuedBy) || !(d.issuedAt instanceof Timestamp)) return false;
    if (d.status === 'issued') return CANCEL_FIELDS.every((k) => k === 'status' || d[k] === undefined);
    return d.status === 'cancelled' && isId(d.cancelledBy) && d.cancelledAt instanceof Timestamp &&
      reasonOk(d.cancelReason);
  },
};

export const NUMBERING_RULES: readonly RulesModule[] = [
  { match: 'companies/{companyId}/numbering/{counterId}', read: managesCompany, create: movesCounter, update: movesCounter },
  { match: 'companies/{companyId}/invoices/{invoiceId}', read: managesCompany, create: createsInvoice, update: cancelsInvoice },
];
