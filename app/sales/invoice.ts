// The GST tax invoice of a client's running-account bill: which taxes apply (same state:
// CGST + SGST; different states: IGST, told from the first two digits of the GSTINs), the tax
// on the bill's gross value of work, and the total rounded to the rupee.
import type { BillCalc, Contract } from './bills';
import { num, r2 } from '../../domain/numbers';

export interface GstState {
  code: string;
  name: string;
}

export const GST_STATES: readonly GstState[] = [
  { code: '01', name: 'Jammu and Kashmir' },
  { code: '02', name: 'Himachal Pradesh' },
  { code: '03', name: 'Punjab' },
  { code: '04', name: 'Chandigarh' },
  { code: '05', name: 'Uttarakhand' },
  { code: '06', name: 'Haryana' },
  { code: '07', name: 'Delhi' },
  { code: '08', name: 'Rajasthan' },
  { code: '09', name: 'Uttar Pradesh' },
  { code: '10', name: 'Bihar' },
  { code: '11', name: 'Sikkim' },
  { code: '12', name: 'Arunachal Pradesh' },
  { code: '13', name: 'Nagaland' },
  { code: '14', name: 'Manipur' },
  { code: '15', name: 'Mizoram' },
  { code: '16', name: 'Tripura' },
  { code: '17', name: 'Meghalaya' },
  { code: '18', name: 'Assam' },
  { code: '19', name: 'West Bengal' },
  { code: '20', name: 'Jharkhand' },
  { code: '21', name: 'Odisha' },
  { code: '22', name: 'Chhattisgarh' },
  { code: '23', name: 'Madhya Pradesh' },
  { code: '24', name: 'Gujarat' },
  { code: '26', name: 'Dadra and Nagar Haveli and Daman and Diu' },
  { code: '27', name: 'Maharashtra' },
  { code: '29', name: 'Karnataka' },
  { code: '30', name: 'Goa' },
  { code: '31', name: 'Lakshadweep' },
  { code: '32', name: 'Kerala' },
  { code: '33', name: 'Tamil Nadu' },
  { code: '34', name: 'Puducherry' },
  { code: '35', name: 'Andaman and Nicobar Islands' },
  { code: '36', name: 'Telangana' },
  { code: '37', name: 'Andhra Pradesh' },
  { code: '38', name: 'Ladakh' },
  // GSTINs of offshore areas outside any state; a supply there is inter-state.
  { code: '97', name: 'Other Territory' },
];

/** The state of a GSTIN, from its first two characters; null when they are no state code. */
export function gstState(gstin: unknown): GstState | null {
  const code = String(gstin ?? '').trim().slice(0, 2);
  return GST_STATES.find((s) => s.code === code) ?? null;
}

/** The state of that name, case and surrounding blanks ignored; null when there is none. */
export function stateByName(name: unknown): GstState | null {
  const t = String(name ?? '').trim().toLowerCase();
  if (!t) return null;
  return GST_STATES.find((s) => s.name.toLowerCase() === t) ?? null;
}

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
