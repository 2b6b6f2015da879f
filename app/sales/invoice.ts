// The GST tax invoice of a client's running-account bill: which taxes apply (same state:
// CGST + SGST; different states: IGST, told from the first two digits of the GSTINs), the tax
// on the bill's gross value of work, and the total rounded to the rupee.
import type { BillCalc, Contract } from './bills';
import { num, r2 } from './numbers';
import { gstState, stateByName, type GstState } from '../../domain/gst';

export { GST_STATES, gstState, stateByName, type GstState } from '../../domain/gst';

export interface TaxInvoiceCalc {
  sup: GstState | null;
  rec: GstState | null;
  intra: boolean;
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  roundOff: number;
  total: number;
}

export interface InvoiceCompany {
  gst?: unknown;
  [field: string]: unknown;
}

export const NEGATIVE_TAXABLE =
  'The work done in this bill is below zero, so it cannot be invoiced. Check the measured quantities against the previous bill.';

/**
 * The taxes and total of the bill whose amounts are `calc`. A bill whose work done is below
 * zero is refused: this system makes no credit notes, and a negative tax invoice is not one.
 */
export function taxInvoiceCalc(contract: Contract, calc: Pick<BillCalc, 'gross'>, company: InvoiceCompany): TaxInvoiceCalc {
  const taxable = r2(num(calc.gross));
  if (taxable < 0) throw new Error(NEGATIVE_TAXABLE);
  const sup = gstState(company.gst);
  const rec = gstState(contract.partyGstin) ?? stateByName(contract.partyState) ?? sup;
  const intra = !sup || !rec || sup.code === rec.code;
  const rate = num(contract.gstPct);
  const cgst = intra ? r2((taxable * rate) / 200) : 0;
  const sgst = cgst;
  const igst = intra ? 0 : r2((taxable * rate) / 100);
  const exact = taxable + cgst + sgst + igst;
  const total = Math.round(exact);
  return { sup, rec, intra, rate, taxable, cgst, sgst, igst, roundOff: r2(total - exact), total };
}

/** A company with no GSTIN cannot issue a tax invoice; its document is a proforma. */
export function invoiceTitle(company: InvoiceCompany): 'TAX INVOICE' | 'Proforma' {
  return String(company.gst ?? '').trim() ? 'TAX INVOICE' : 'Proforma';
}

/** The bill's own invoice number, else the contract's number without blanks ("INV" when none), "/RA" and the bill number. */
export function invoiceNumber(contract: Pick<Contract, 'number'>, bill: { no?: unknown; invoiceNo?: unknown }): string {
  const own = typeof bill.invoiceNo === 'string' ? bill.invoiceNo.trim() : '';
  if (own) return own;
  const base = String(contract.number ?? '').replace(/\s+/g, '') || 'INV';
  return `${base}/RA${num(bill.no)}`;
}
