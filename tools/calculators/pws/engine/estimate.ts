// Quantities from the form's dimensions, the priced rows of an estimate and its totals:
// service charges, GST, the grand total, fees on the grand total and the outlay.
import { indianFixed } from '../../indian';
import { GST_RATE, scheduleOfRates, sharesOf, type ProjectType, type ScheduleRow } from './rates';

export interface EstimateItem {
  id: string;
  itemKey: string;
  quantity: number;
  timestamp: number;
}

export type Dimension = 'length' | 'breadth' | 'height';
export const DIMENSIONS: readonly Dimension[] = ['length', 'breadth', 'height'];

export interface UnitRule {
  /** the dimensions the user types, with their hints; the others are fixed at 1 */
  entered: Partial<Record<Dimension, string>>;
  nosHint: string;
}

const HINTS: Record<Dimension, string> = { length: 'L (m)', breadth: 'B (m)', height: 'H (m)' };
const pick = (...dims: Dimension[]) => Object.fromEntries(dims.map((d) => [d, HINTS[d]]));

/** Which dimensions a unit asks for; a unit of its own (kg, each, LS) is a total typed in No.s. */
export function unitRule(unit: string | null | undefined): UnitRule {
  const u = (unit ?? '').toLowerCase();
  if (u === 'cum' || u === 'm3') return { entered: pick('length', 'breadth', 'height'), nosHint: 'No.s' };
  if (u === 'sqm' || u === 'm2') return { entered: pick('length', 'breadth'), nosHint: 'No.s' };
  if (u === 'm') return { entered: pick('length'), nosHint: 'No.s' };
  return { entered: {}, nosHint: 'Total Qty' };
}

/** A decimal typed in a field; null when blank or not a number. */
export function decimalOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface QuantityFields {
  nos: string;
  length: { text: string; enabled: boolean };
  breadth: { text: string; enabled: boolean };
  height: { text: string; enabled: boolean };
}

/**
 * The Total from the form, or null to leave it as it is (an entered dimension still blank:
 * the user is typing, or typed the Total by hand).
 */
export function calculateTotalQuantity(f: QuantityFields): string | null {
  let total = decimalOf(f.nos) ?? 0;
  for (const d of DIMENSIONS) {
    const field = f[d];
    if (!field.enabled) continue;
    const n = decimalOf(field.text);
    if (n === null) return null;
    total *= n;
  }
  return total.toFixed(3);
}

export const rowOf = (itemKey: string): ScheduleRow | undefined => scheduleOfRates.get(itemKey);

/** The table's order: oldest first; equal timestamps keep the order reported. */
export function inTableOrder<T extends Pick<EstimateItem, 'timestamp'>>(items: readonly T[]): T[] {
  return items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => (a.it.timestamp ?? 0) - (b.it.timestamp ?? 0) || a.i - b.i)
    .map((x) => x.it);
}

/** Indian grouping, exactly two decimals, no rupee sign. */
export const amountText = (n: number): string => indianFixed(n, 2);
export const rupees = (n: number): string => {
  const t = amountText(n);
  return t.startsWith('-') ? '-₹' + t.slice(1) : '₹' + t;
};

export interface PricedRow {
  /** position among the drawn rows, from 1 */
  no: number;
  item: EstimateItem;
  description: string;
  quantity: string;
  unit: string;
  rate: string;
  amount: number;
  amountText: string;
}

/** The rows of the items whose key is in the schedule, in table order; the others are left out. */
export function pricedRows(items: readonly EstimateItem[]): PricedRow[] {
  const rows: PricedRow[] = [];
  for (const item of inTableOrder(items)) {
    const row = rowOf(item.itemKey);
    if (!row) continue;
    const quantity = Number.isFinite(item.quantity) ? item.quantity : 0;
    const amount = quantity * row.rate;
    rows.push({
      no: rows.length + 1,
      item,
      description: row.description,
      quantity: quantity.toFixed(3),
      unit: row.unit,
      rate: row.rate.toFixed(2),
      amount,
      amountText: amountText(amount),
    });
  }
  return rows;
}

export interface EstimateTotals {
  civil: number;
  plumbing: number;
  electrical: number;
  subtotal: number;
  gst: number;
  grandTotal: number;
  architect: number;
  outlay: number;
}

export function updateTotals(civil: number, type: ProjectType | null): EstimateTotals {
  const p = sharesOf(type);
  const plumbing = civil * p.plumbing;
  const electrical = civil * p.electrical;
  const subtotal = civil + plumbing + electrical;
  const gst = subtotal * GST_RATE;
  const grandTotal = subtotal + gst;
  // The fee is a share of the grand total, GST included.
  const architect = grandTotal * p.architect;
  return { civil, plumbing, electrical, subtotal, gst, grandTotal, architect, outlay: grandTotal + architect };
}

export const civilSubtotal = (rows: readonly PricedRow[]): number => rows.reduce((s, r) => s + r.amount, 0);

export interface TotalsText {
  labels: { plumbing: string; electrical: string; architect: string };
  values: Record<keyof EstimateTotals, string>;
}

const pct = (f: number) => (f * 100).toFixed(1);

export function totalsText(t: EstimateTotals, type: ProjectType | null): TotalsText {
  const p = sharesOf(type);
  return {
    labels: {
      plumbing: `Plumbing Services (${pct(p.plumbing)}%)`,
      electrical: `Electrical Services (${pct(p.electrical)}%)`,
      architect: `Architect/Engineer's Fees (${pct(p.architect)}%)`,
    },
    values: Object.fromEntries(Object.entries(t).map(([k, v]) => [k, rupees(v)])) as TotalsText['values'],
  };
}

/** The picker's entry for a row: "(V1.P78.I1.4.1) " and the description's first 70 characters. */
export function pickerLabel(key: string, row: ScheduleRow): string {
  return `(${key.replaceAll('_', '.')}) ${cutText(row.description, 70)}...`;
}

/** The first n characters, never splitting a surrogate pair. */
export function cutText(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}
