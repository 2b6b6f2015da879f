// The GST tax invoice of a client's running-account bill: which taxes apply (same state:
// CGST + SGST; different states: IGST, told from the first two digits of the GSTINs), the tax
// on the bill's gross value of work, and the total rounded to the rupee.
import type { BillCalc, Contract } from './bills';
import { num, r2 } from '../../domain/numbers';

export { GST_STATES, gstState, POS_FROM_CLIENT, siteState, stateByName, stateLabel, type GstState, type PlaceOfSupply } from '../../domain/gst';
import { GST_STATES, gstState, isImmovableWorks, placeOfSupplyOf, siteState, stateByName, type GstState, type PlaceOfSupply } from '../../domain/gst';

export interface TaxInvoiceCalc {
  sup: GstState | null;
  rec: GstState | null;
  /** The place of supply, which decides the split; "—" on the invoice when null. */
  pos: GstState | null;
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

/** The client's state: its GSTIN's, else the state chosen on the contract, else the supplier's. */
export function recipientState(contract: Contract, company: InvoiceCompany): GstState | null {
  return gstState(contract.partyGstin) ?? stateByName(contract.partyState) ?? gstState(company.gst);
}

/** The contract's SAC, "9954" (works contracts) unless it has its own. */
export function sacOf(contract: Contract): string {
  return String(contract.sac ?? '').trim() || '9954';
}

/**
 * The place of supply. Works on immovable property (SAC 9954) are supplied where the property
 * is, so the site's state decides; when it is not known, the client's state stands in, with a
 * note saying so. Other services go to the client's state. A state chosen on the invoice wins.
 */
export function placeOfSupply(project: { siteState?: unknown; address?: unknown }, contract: Contract, company: InvoiceCompany, chosen?: string): PlaceOfSupply {
  const picked = chosen ? GST_STATES.find((s) => s.code === chosen) : undefined;
  return placeOfSupplyOf({ works: isImmovableWorks(sacOf(contract)), chosen: picked, site: siteState(project), client: recipientState(contract, company) });
}

/**
 * The taxes and total of the bill whose amounts are `calc`, supplied at `pos` (the client's
 * state when not given). IGST when the place of supply is another state than the supplier's,
 * else CGST + SGST. A bill whose work done is below zero is refused: this system makes no
 * credit notes, and a negative tax invoice is not one.
 */
export function taxInvoiceCalc(contract: Contract, calc: Pick<BillCalc, 'gross'>, company: InvoiceCompany, pos?: GstState | null): TaxInvoiceCalc {
  const taxable = r2(num(calc.gross));
  if (taxable < 0) throw new Error(NEGATIVE_TAXABLE);
  const sup = gstState(company.gst);
  const rec = recipientState(contract, company);
  const place = pos === undefined ? rec : pos;
  const intra = !sup || !place || sup.code === place.code;
  const rate = num(contract.gstPct);
  const cgst = intra ? r2((taxable * rate) / 200) : 0;
  const sgst = cgst;
  const igst = intra ? 0 : r2((taxable * rate) / 100);
  const exact = taxable + cgst + sgst + igst;
  const total = Math.round(exact);
  return { sup, rec, pos: place, intra, rate, taxable, cgst, sgst, igst, roundOff: r2(total - exact), total };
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
