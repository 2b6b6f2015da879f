// Issued tax invoices. Issuing takes the next number of the company's series for the invoice
// date's financial year and writes the invoice, the counter and the bill's link in one
// transaction. The invoice keeps what it was issued with (the parties, the place of supply,
// the figures), so a later edit of the bill or the contract never changes a filed invoice; an
// issued invoice is never deleted, only cancelled, and keeps its number.
import { deleteField, doc, runTransaction, serverTimestamp, writeBatch, type Firestore, type Transaction } from '../../cloud/client/firestore';
import { seriesOf, seriesProblem, takeNumber, type NumberingTx, type TakenNumber } from '../../domain/numbering';
import { refuseTooLong } from '../../cloud/client/queued-commit';
import { INVOICE_LIMITS } from '../../domain/field-limits';
import { billsPath, CLIENT_CONTRACT_ID, type Bill, type BillCalc, type Contract } from './bills';
import { GST_STATES, sacOf, taxInvoiceCalc, type GstState, type InvoiceCompany, type PlaceOfSupply, type TaxInvoiceCalc } from './invoice';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function invoicesPath(companyId: string): string {
  return `companies/${companyId}/invoices`;
}

/** An issued invoice as stored under its number's id. */
export interface InvoiceRecord extends Pick<TaxInvoiceCalc, 'intra' | 'taxable' | 'cgst' | 'sgst' | 'igst' | 'roundOff' | 'total'> {
  number: string;
  series: string;
  fy: string;
  seq: number;
  status: 'issued' | 'cancelled';
  date: string;
  projectId: string;
  contractId: string;
  billId: string;
  billNo: number;
  periodFrom: string;
  periodTo: string;
  contractNumber: string;
  contractTitle: string;
  sac: string;
  gstPct: number;
  partyName: string;
  partyAddress: string;
  partyGstin: string;
  partyState: string;
  supplierGstin: string;
  placeOfSupply: GstState | null;
  posSource: PlaceOfSupply['source'];
  posNote: string;
  /** The bill's deductions at issue, for the note of the amount payable. */
  retention: number;
  tds: number;
  advanceRecovery: number;
  net: number;
}

export const ALREADY_ISSUED = 'This bill already has a tax invoice, issued from elsewhere meanwhile.';
export const NEEDS_SERVER = 'Issuing a numbered invoice needs the server. Connect and try again.';

/** The invoice record of a bill as it stands now, without its number. */
export function invoiceFields(
  projectId: string, contract: Contract, bill: Bill & { id: string }, calc: BillCalc, company: InvoiceCompany, pos: PlaceOfSupply,
): Omit<InvoiceRecord, 'number' | 'series' | 'fy' | 'seq'> {
  const t = taxInvoiceCalc(contract, calc, company, pos.state);
  return {
    status: 'issued',
    date: str(bill.date),
    projectId,
    contractId: str(contract.id) || CLIENT_CONTRACT_ID,
    billId: bill.id,
    billNo: Number(bill.no) || 0,
    periodFrom: str(bill.periodFrom),
    periodTo: str(bill.periodTo),
    contractNumber: str(contract.number),
    contractTitle: str(contract.title),
    sac: sacOf(contract),
    gstPct: t.rate,
    partyName: str(contract.partyName),
    partyAddress: str(contract.partyAddress),
    partyGstin: str(contract.partyGstin),
    partyState: str(contract.partyState),
    supplierGstin: str(company.gst).trim(),
    placeOfSupply: pos.state ? { code: pos.state.code, name: pos.state.name } : null,
    posSource: pos.source,
    posNote: pos.note,
    intra: t.intra,
    taxable: t.taxable,
    cgst: t.cgst,
    sgst: t.sgst,
    igst: t.igst,
    roundOff: t.roundOff,
    total: t.total,
    retention: calc.retention,
    tds: calc.tds,
    advanceRecovery: calc.advanceRecovery,
    net: calc.net,
  };
}

/** The transaction of the client API seen as the numbering step's reads and writes. */
export function numberingTx(db: Firestore, tx: Transaction): NumberingTx {
  return {
    get: async (path) => {
      const s = await tx.get(doc(db, path));
      return s.exists() ? ((s.data() as Rec) ?? null) : null;
    },
    set: (path, data) => void tx.set(doc(db, path), data),
  };
}

export interface IssueInput {
  companyId: string;
  projectId: string;
  fields: ReturnType<typeof invoiceFields>;
  /** The company's own prefix for the series ("INV" when none). */
  prefix?: unknown;
  uid: string;
}

/**
 * Issues the invoice of a bill: the next number of the series, the invoice under it, the
 * counter one higher and the bill pointing at the invoice, all in one transaction, so two
 * people issuing at once get consecutive numbers and a bill never gets two. Gives the number
 * taken and the id the invoice went under.
 */
export async function issueInvoice(db: Firestore, input: IssueInput): Promise<TakenNumber> {
  const series = seriesOf(input.prefix);
  const bad = seriesProblem(series);
  if (bad) throw Object.assign(new Error(bad), { code: 'invalid-argument' });
  const f = input.fields;
  const billRef = doc(db, `${billsPath(input.projectId, f.contractId)}/${f.billId}`);
  return runTransaction(
    db,
    async (tx) => {
      const bill = await tx.get(billRef);
      if (!bill.exists()) throw Object.assign(new Error('This bill was deleted meanwhile.'), { code: 'not-found' });
      const had = bill.data() as Rec;
      if (str(had.invoiceId) || str(had.invoiceNo).trim()) throw Object.assign(new Error(ALREADY_ISSUED), { code: 'already-exists' });
      const taken = await takeNumber(numberingTx(db, tx), input.companyId, series, f.date);
      tx.set(doc(db, `${invoicesPath(input.companyId)}/${taken.id}`), {
        ...f, number: taken.number, series: taken.series, fy: taken.fy, seq: taken.seq, issuedBy: input.uid, issuedAt: serverTimestamp(),
      });
      tx.update(billRef, { invoiceId: taken.id, invoiceNo: taken.number });
      return taken;
    },
    // Many people of one company may issue in the same moment; each waits its turn.
    { maxAttempts: 10 },
  );
}

/**
 * Cancels an issued invoice: it stays under its number, marked cancelled, and the bill is set
 * free to be invoiced again under a new number.
 */
export async function cancelInvoice(db: Firestore, companyId: string, inv: Pick<InvoiceRecord, 'projectId' | 'contractId' | 'billId'> & { id: string }, uid: string, reason: string): Promise<void> {
  const cancelReason = reason.trim();
  // told, never cut: a reason past its limit is the person's to shorten
  refuseTooLong({ cancelReason }, INVOICE_LIMITS);
  const batch = writeBatch(db);
  batch.update(doc(db, `${invoicesPath(companyId)}/${inv.id}`), { status: 'cancelled', cancelledBy: uid, cancelledAt: serverTimestamp(), cancelReason });
  batch.update(doc(db, `${billsPath(inv.projectId, inv.contractId)}/${inv.billId}`), { invoiceId: deleteField(), invoiceNo: deleteField() });
  await batch.commit();
}

/** What the invoice PDF is drawn from when it is an issued invoice: its own record. */
export function issuedDocument(inv: InvoiceRecord): { contract: Contract; bill: Bill; calc: BillCalc; company: InvoiceCompany; pos: PlaceOfSupply } {
  const state = inv.placeOfSupply ? (GST_STATES.find((s) => s.code === inv.placeOfSupply!.code) ?? inv.placeOfSupply) : null;
  return {
    contract: {
      id: inv.contractId, kind: 'client', number: inv.contractNumber, title: inv.contractTitle, sac: inv.sac, gstPct: inv.gstPct,
      partyName: inv.partyName, partyAddress: inv.partyAddress, partyGstin: inv.partyGstin, partyState: inv.partyState,
    },
    bill: { id: inv.billId, no: inv.billNo, date: inv.date, periodFrom: inv.periodFrom, periodTo: inv.periodTo, invoiceNo: inv.number },
    calc: {
      lines: [], gross: inv.taxable, cumGross: 0, prevGross: 0, gst: 0, retention: inv.retention, tds: inv.tds,
      advanceRecovery: inv.advanceRecovery, other: 0, net: inv.net,
    },
    company: { gst: inv.supplierGstin },
    pos: { state, source: inv.posSource, note: inv.posNote },
  };
}
