// What the contract screens work out from a contract and its bills: the detail figures and
// the summary kept on the contract, a new bill's starting values, a BOQ made from a quotation,
// the settlement's money entry and the documents' file names. Pure functions over records.
import { billCalc, itemsValue, prevBillOf, type Bill, type BillCalc, type Contract, type ContractItem } from './bills';
import { newId, num, r2 } from '../../domain/numbers';
import { fileSafe } from './quote-pdf';
import { lineAmount, quoteItems, quoteTotals, type QuoteLike } from './quotes';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const isClient = (c: Pick<Contract, 'kind'>) => c.kind === 'client';

export interface ContractFigures {
  value: number;
  billedToDate: number;
  billedPct: number;
  netCertified: number;
  settled: number;
  retentionHeld: number;
  /** Up-to-date quantity of each item in the highest-numbered bill. */
  done: Record<string, number>;
  /** Each bill's amounts, by bill id. */
  calcs: Map<string, BillCalc>;
}

/** The highest-numbered bill, the first in list order among equals; null without bills. */
export function lastBill<B extends Bill>(bills: readonly B[]): B | null {
  let best: B | null = null;
  for (const b of bills) if (best === null || num(b.no) > num(best.no)) best = b;
  return best;
}

/** The figures of the contract detail; `bills` sorted by number as `loadBills` gives them. */
export function contractFigures(contract: Contract, bills: readonly Bill[]): ContractFigures {
  const value = itemsValue(contract.items);
  const calcs = new Map<string, BillCalc>();
  let netCertified = 0;
  let settled = 0;
  let retentionHeld = 0;
  for (const b of bills) {
    const calc = billCalc(contract, b, prevBillOf(bills, b));
    calcs.set(str(b.id), calc);
    settled += num(b.amountSettled);
    if (b.status === 'Draft') continue;
    netCertified += calc.net;
    retentionHeld += calc.retention;
  }
  const last = lastBill(bills);
  const lastCalc = last ? calcs.get(str(last.id)) : undefined;
  const billedToDate = lastCalc?.cumGross ?? 0;
  const done: Record<string, number> = {};
  for (const l of lastCalc?.lines ?? []) done[l.id] = l.cumQty;
  return {
    value,
    billedToDate,
    billedPct: value === 0 ? 0 : Math.round((billedToDate * 100) / value),
    netCertified: r2(netCertified),
    settled: r2(settled),
    retentionHeld: r2(retentionHeld),
    done,
    calcs,
  };
}

/** The summary fields to write back onto the contract, or null when the stored ones agree. */
export function summaryPatch(contract: Contract, f: ContractFigures, billCount: number): Rec | null {
  const next = { billedToDate: f.billedToDate, netDueToDate: f.netCertified, paidToDate: f.settled, billCount };
  const same = (Object.keys(next) as (keyof typeof next)[]).every((k) => num(contract[k]) === next[k]);
  return same ? null : next;
}

/** One above the highest bill number, 1 for the first. */
export function nextBillNo(bills: readonly Bill[]): number {
  return bills.reduce((hi, b) => Math.max(hi, num(b.no)), 0) + 1;
}

/** "WO-" and the count plus one, padded to three digits. */
export function nextWoNumber(count: number): string {
  return `WO-${String(count + 1).padStart(3, '0')}`;
}

/** Percentage done of an item: rounded, at most 100, 0 for a zero quantity. */
export function donePct(done: number, qty: unknown): number {
  const q = num(qty);
  return q === 0 ? 0 : Math.min(100, Math.round((done * 100) / q));
}

/** A new bill's starting values: its number, dates and the previous bill's measurements. */
export function newBillStart(contract: Contract, bills: readonly Bill[], today: string): Bill {
  const no = nextBillNo(bills);
  const prev = prevBillOf(bills, { no });
  return {
    no,
    date: today,
    periodTo: today,
    periodFrom: prev ? str(prev.periodTo) : str(contract.date),
    status: 'Draft',
    measured: { ...(prev?.measured ?? {}) },
    advanceRecovery: 0,
    otherDeduction: 0,
  };
}

/** What is left of the contract's advance after every bill's recovery; never below 0. */
export function advanceBalance(contract: Contract, bills: readonly Bill[]): number {
  return Math.max(0, num(contract.advance) - bills.reduce((s, b) => s + num(b.advanceRecovery), 0));
}

export interface BoqFromQuote {
  contract: Contract;
  /** Set when the quotation's lines carry different GST rates, which one contract rate cannot hold. */
  warning: string;
}

/**
 * A new client contract from a quotation. Each line's own discount and its share of the
 * overall discount go into its rate, so the BOQ's value is the quotation's taxable value;
 * the lines' common GST rate is the contract's.
 */
export function boqFromQuote(q: Rec & { id: string }): BoqFromQuote {
  const ql = q as QuoteLike;
  const lines = quoteItems(ql).filter((it) => str(it.desc).trim() !== '');
  const all = quoteItems(ql);
  const netSum = all.reduce((s, it) => s + lineAmount(it), 0);
  const extra = quoteTotals(ql).extraDiscount;
  // The overall discount, as a share of the lines after their own discounts.
  const keep = netSum > 0 ? Math.max(0, 1 - extra / netSum) : 1;
  const items: ContractItem[] = lines.map((it, i) => ({
    id: newId(),
    code: str(it.hsn).trim() ? '' : String(i + 1),
    desc: str(it.desc),
    unit: str(it.unit) || 'Nos',
    qty: num(it.qty),
    rate: r2(num(it.rate) * (1 - num(it.disc) / 100) * keep),
  }));
  let gstPct = 0;
  let warning = '';
  if (q.gstMode !== 'none') {
    const rates = [...new Set(lines.map((it) => num(it.gst)))];
    if (rates.length <= 1) gstPct = rates[0] ?? 18;
    else {
      // The rate that carries the most value, so the likelier figure is the one to check.
      const byRate = new Map<number, number>();
      for (const it of lines) byRate.set(num(it.gst), (byRate.get(num(it.gst)) ?? 0) + lineAmount(it));
      gstPct = [...byRate].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0][0];
      warning = `The quotation's lines have different GST rates (${rates.sort((a, b) => a - b).map((r) => `${r}%`).join(', ')}); the BOQ takes one rate, ${gstPct}%. Check it before billing.`;
    }
  }
  const client = (q.client ?? {}) as Rec;
  return {
    contract: {
      kind: 'client',
      partyName: str(client.company).trim() || str(client.name).trim(),
      title: str(q.subject),
      number: str(q.number),
      gstPct,
      sourceQuoteId: q.id,
      items,
    },
    warning,
  };
}

/** The RA bill PDF's file name: the contract number (else BOQ or WO) made file-safe, "-RA" and the number. */
export function billPdfName(contract: Contract, no: unknown): string {
  return `${fileSafe(str(contract.number) || (isClient(contract) ? 'BOQ' : 'WO'))}-RA${str(no)}.pdf`;
}

export function taxInvoiceName(contract: Contract, no: unknown): string {
  return `Tax-invoice-${fileSafe(str(contract.number) || 'INV')}-RA${str(no)}.pdf`;
}

/** The work order PDF's name; the number goes through the file-name rule too, so a "/" in it cannot make a path. */
export function woPdfName(contract: Contract): string {
  return `${fileSafe(str(contract.number) || 'WO')}-${fileSafe(str(contract.partyName))}.pdf`;
}

export function itemsXlsxName(contract: Contract, projectName: string): string {
  return `${fileSafe(isClient(contract) ? 'BOQ' : str(contract.number) || 'WO')}-${fileSafe(projectName)}.xlsx`;
}

export interface Settlement {
  amount: number;
  method: string;
  reference: string;
  uid: string;
  projectId: string;
  projectName: string;
}

/** The money entry of a receipt against a client bill or a payment of a work order bill. */
export function settlementEntry(contract: Contract, bill: Bill, s: Settlement): Rec {
  const client = isClient(contract);
  let description = `${client ? 'Receipt against' : 'Payment for'} RA bill ${str(bill.no)}`;
  if (str(contract.number)) description += ` (${str(contract.number)})`;
  if (s.reference.trim()) description += ` · ${s.reference}`;
  return {
    type: client ? 'in' : 'out',
    party: str(contract.partyName) || (client ? 'Client' : 'Subcontractor'),
    amount: s.amount,
    method: s.method,
    description,
    status: 'approved',
    budgetHead: client ? '' : 'Subcontract',
    contractId: str(contract.id),
    billId: str(bill.id),
    authorId: s.uid,
    projectId: s.projectId,
    projectName: s.projectName,
  };
}

/** The bill's status after a settlement: "Paid" once settled comes within half a rupee of the net. */
export function statusAfterSettlement(settledBefore: unknown, amount: number, net: number, shown: string): string {
  return r2(num(settledBefore) + amount) >= net - 0.5 ? 'Paid' : shown;
}
