// Contracts (the client's bill of quantities and subcontractors' work orders) and the
// arithmetic of their running-account bills. A bill stores cumulative measured quantities
// only; every amount is worked out here from the contract's current items and percentages, so
// previous, this-bill and up-to-date figures always add up.
import { inr } from '../../domain/text';
import { num, r2 } from '../../domain/numbers';

export const BILL_STATUSES = ['Draft', 'Submitted', 'Certified', 'Paid'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

export interface ContractItem {
  id: string;
  code?: string;
  desc?: string;
  unit?: string;
  qty?: unknown;
  rate?: unknown;
  head?: string;
}

export interface Contract {
  id?: string;
  kind?: 'client' | 'subcon' | string;
  partyName?: string;
  number?: string;
  title?: string;
  retentionPct?: unknown;
  gstPct?: unknown;
  tdsPct?: unknown;
  advance?: unknown;
  items?: ContractItem[];
  [field: string]: unknown;
}

export interface Bill {
  id?: string;
  no?: unknown;
  measured?: Record<string, unknown>;
  advanceRecovery?: unknown;
  otherDeduction?: unknown;
  [field: string]: unknown;
}

export interface BillLine extends ContractItem {
  cumQty: number;
  prevQty: number;
  thisQty: number;
  cumAmount: number;
  prevAmount: number;
  thisAmount: number;
  over: boolean;
}

export interface BillCalc {
  lines: BillLine[];
  gross: number;
  cumGross: number;
  prevGross: number;
  gst: number;
  retention: number;
  tds: number;
  advanceRecovery: number;
  other: number;
  net: number;
}

/** The client's contract always lives under this id: one per project. */
export const CLIENT_CONTRACT_ID = 'client';

export function contractsPath(projectId: string): string {
  return `projects/${projectId}/contracts`;
}

export function billsPath(projectId: string, contractId: string): string {
  return `projects/${projectId}/contracts/${contractId}/bills`;
}

/** An amount with exactly two decimals, as the screens show bill figures. */
export function money2(x: unknown): string {
  return inr(num(x), 2);
}

/** The value of a list of items: the products summed unrounded, rounded once at the end. */
export function itemsValue(items: readonly ContractItem[] | null | undefined): number {
  let sum = 0;
  for (const it of items ?? []) sum += num(it.qty) * num(it.rate);
  return r2(sum);
}

/** The bill just below `bill` by number (the first in list order of equal numbers); null for the first bill. */
export function prevBillOf<B extends Bill>(bills: readonly B[], bill: Pick<Bill, 'no'>): B | null {
  const no = num(bill.no);
  let best: B | null = null;
  for (const b of bills) {
    const n = num(b.no);
    if (n < no && (best === null || n > num(best.no))) best = b;
  }
  return best;
}

/** The amounts of `bill` under `contract`, with `prev` its previous bill (none for the first). */
export function billCalc(contract: Contract, bill: Bill, prev?: Bill | null): BillCalc {
  const cum = bill.measured ?? {};
  const before = prev?.measured ?? {};
  const lines: BillLine[] = (contract.items ?? []).map((it) => {
    const rate = num(it.rate);
    const cumQty = num(cum[it.id]);
    const prevQty = prev ? num(before[it.id]) : 0;
    const thisQty = cumQty - prevQty;
    return {
      ...it,
      cumQty,
      prevQty,
      thisQty,
      cumAmount: r2(cumQty * rate),
      prevAmount: r2(prevQty * rate),
      thisAmount: r2(thisQty * rate),
      over: num(it.qty) > 0 && cumQty > num(it.qty),
    };
  });
  const gross = r2(lines.reduce((s, l) => s + l.thisAmount, 0));
  const cumGross = r2(lines.reduce((s, l) => s + l.cumAmount, 0));
  // From the two rounded totals, not the lines' own previous amounts, so the three always add up.
  const prevGross = r2(cumGross - gross);
  const pct = (p: unknown) => r2((gross * num(p)) / 100);
  const gst = pct(contract.gstPct);
  const retention = pct(contract.retentionPct);
  const tds = pct(contract.tdsPct);
  const advanceRecovery = r2(num(bill.advanceRecovery));
  const other = r2(num(bill.otherDeduction));
  const net = r2(gross + gst - retention - tds - advanceRecovery - other);
  return { lines, gross, cumGross, prevGross, gst, retention, tds, advanceRecovery, other, net };
}
