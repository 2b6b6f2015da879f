// The company's leads and quotations: everyone in the company reads and keeps them, nobody
// outside it sees them. A record names its author, who cannot be forged or changed later; a
// copy brought along on joining another company carries `movedFromCompany` and must be one of
// the joining person's own records there. A project's contracts, their bills and its budget are
// for the managers of the project's company alone.
import { isId, isMemberOf, isServerTime, isUser, MANAGER_ROLES, rolesInProjectCompany, verifiedEmail } from './helpers';
import { Timestamp } from '../../shared/values';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';
import { changedKeys } from './money';
import { keepsInvoiceLink } from './numbering';

type Rec = Record<string, unknown>;

/** The source record of a copy is the caller's own: by author id, or for old records by e-mail. */
function ownRecord(req: RuleRequest, src: Rec): boolean {
  if (typeof src.createdBy === 'string' && src.createdBy !== '') return isUser(req, src.createdBy);
  const email = verifiedEmail(req);
  return !!email && typeof src.createdByEmail === 'string' && src.createdByEmail.toLowerCase() === email;
}

/** A record copied from the caller's other company under the same id, as the join does it. */
async function isOwnCopy(req: RuleRequest, kind: string, id: string): Promise<boolean> {
  const d = req.data as Rec;
  const from = d.movedFromCompany;
  if (!isId(from) || from === req.params.companyId || !isUser(req, d.createdBy)) return false;
  if (!(await isMemberOf(req, from))) return false;
  const src = (await req.get(`companies/${from}/${kind}/${id}`)) as Rec | null;
  return !!src && ownRecord(req, src);
}

function companyRecords(kind: 'leads' | 'quotations', idParam: string): RulesModule {
  return {
    match: `companies/{companyId}/${kind}/{${idParam}}`,
    read: (req) => isMemberOf(req, req.params.companyId),
    create: async (req) => {
      const d = req.data as Rec | null;
      if (!d || !(await isMemberOf(req, req.params.companyId))) return false;
      if (d.movedFromCompany !== undefined) return isOwnCopy(req, kind, req.params[idParam]);
      return isUser(req, d.createdBy);
    },
    update: async (req) => {
      if (!req.data || !(await isMemberOf(req, req.params.companyId))) return false;
      const changed = changedKeys(req.resource as Rec, req.data as Rec);
      // Bringing a copy over a record of the same id that is already here.
      if (changed.includes('movedFromCompany')) return isOwnCopy(req, kind, req.params[idParam]);
      return !changed.includes('createdBy') && !changed.includes('createdAt');
    },
    delete: (req) => isMemberOf(req, req.params.companyId),
  };
}

/** Decided from the path alone, so a list of the collection is judged the same as a read. */
async function managesProject(req: RuleRequest): Promise<boolean> {
  return (await rolesInProjectCompany(req, req.params.projectId)).some((r) => MANAGER_ROLES.includes(r));
}

const CLIENT_ID = 'client';

/**
 * The client's contract lives only under its fixed id and a work order never does. A creation
 * stamps `createdAt`, and an update may not change it, so a second "create" of the client
 * contract can never overwrite the bill of quantities its bills are measured against.
 */
async function createsContract(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || !isServerTime(req, d.createdAt)) return false;
  const isClient = req.params.contractId === CLIENT_ID;
  if (d.kind !== (isClient ? 'client' : 'subcon')) return false;
  return managesProject(req);
}

async function updatesContract(req: RuleRequest): Promise<boolean> {
  if (!req.data) return false;
  const changed = changedKeys(req.resource as Rec, req.data as Rec);
  if (changed.includes('kind') || changed.includes('createdAt') || !stepsRevision(req)) return false;
  return managesProject(req);
}

const managersOnly = { read: managesProject, write: managesProject };

const REVISED = ['rev', 'updatedBy', 'updatedAt'];

/**
 * A save of a contract or bill (it stamps when and by whom) raises its revision by exactly one,
 * in the caller's name, so a save from a copy someone else has saved since is refused. Writes
 * that stamp nothing (a settled amount, an invoice link, the kept summary) leave it alone.
 */
function stepsRevision(req: RuleRequest): boolean {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  // An update of nothing fails in the store as not found, as any other update would.
  if (!before) return true;
  if (!after) return false;
  if (!changedKeys(before, after).some((k) => REVISED.includes(k))) return true;
  const rev = typeof before.rev === 'number' ? before.rev : 0;
  return after.rev === rev + 1 && after.updatedBy === req.caller?.uid && isServerTime(req, after.updatedAt);
}

/** A record names its author: by id, or for old records by e-mail (as `ownRecord` reads them). */
const authored = (d: Rec) => isId(d.createdBy) || ((d.createdBy === undefined || d.createdBy === '') && typeof d.createdByEmail === 'string');

/** A contract under its id: the client's alone under the fixed id, with its first time. */
const contractRecord: RecordCheck = (d, at) => d.createdAt instanceof Timestamp && d.kind === (at.id === CLIENT_ID ? 'client' : 'subcon');

/** What each stored record may be, for writes the rules do not see (a restore). */
export const SALES_RECORDS: Record<string, RecordCheck> = {
  'company/leads': (d) => authored(d),
  'company/quotations': (d) => authored(d),
  'project/contracts': contractRecord,
  // Bills are the managers' to shape as they like; the rules put no shape on them.
  'project/contracts/bills': () => true,
  'project/budget': (_d, at) => at.id === 'plan',
};

export const SALES_RULES: readonly RulesModule[] = [
  companyRecords('leads', 'leadId'),
  companyRecords('quotations', 'quoteId'),
  { match: 'projects/{projectId}/contracts/{contractId}', read: managesProject, create: createsContract, update: updatesContract, delete: managesProject },
  {
    match: 'projects/{projectId}/contracts/{contractId}/bills/{billId}',
    ...managersOnly,
    update: async (req) => stepsRevision(req) && (await managesProject(req)) && keepsInvoiceLink(req),
  },
  // The budget is one document; nothing else lives beside it.
  {
    match: 'projects/{projectId}/budget/{docId}',
    read: (req) => req.params.docId === 'plan' && managesProject(req),
    write: (req) => req.params.docId === 'plan' && managesProject(req),
  },
];
