// The figures of a GST invoice, all in paise: line amounts (a rate may include GST), a
// discount spread over the lines by largest remainder, GST per line (IGST, or CGST = SGST),
// and the HSN summary as sums of the lines, so that every table adds up to the totals.
import { amountProblem, exactPaise, formatCurrency, leadingNumber, paiseAsTyped, roundHalf, toPaise, TOO_LARGE, typedDecimals } from './money';

export interface InvoiceLine {
  description?: unknown;
  hsn?: unknown;
  quantity?: unknown;
  rate?: unknown;
  tax?: unknown;
  rateIncludesTax?: unknown;
}

export interface Discount {
  type: 'pct' | 'amt';
  value: unknown;
}

export interface LineFigures {
  description: string;
  hsn: string;
  quantity: number;
  tax: number;
  /** The rate without GST, in paise, as typed: not rounded to the paisa. */
  rate: number;
  /** The decimals the rate is shown with: those typed, at least 2. */
  rateDecimals: number;
  /** Quantity × rate without GST, before the discount. */
  amount: number;
  discount: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

export interface HsnRow {
  hsn: string;
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  tax: number;
}

export interface InvoiceFigures {
  lines: LineFigures[];
  subtotal: number;
  discount: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  tax: number;
  total: number;
  hsn: HsnRow[];
}

export const NEGATIVE_TAXABLE = 'A line comes out below zero, so it cannot be invoiced: this system makes no credit notes. Check its quantity and rate.';

/** The discount in paise on a gross of `gross` paise: a percentage capped at 100, an amount capped at the gross; none on a gross of 0 or less. */
export function discountOf(d: Discount | null | undefined, gross: number): number {
  if (!d || gross <= 0) return 0;
  if (d.type === 'pct') return roundHalf((gross * Math.min(100, Math.max(0, leadingNumber(d.value)))) / 100);
  return Math.min(gross, Math.max(0, toPaise(d.value)));
}

/** The discount a stored document carries (`discountType` "amt" or percent, `discount` as entered), or null. */
export function discountOfRecord(d: { discount?: unknown; discountType?: unknown }): Discount | null {
  return leadingNumber(d.discount) > 0 ? { type: d.discountType === 'amt' ? 'amt' : 'pct', value: d.discount } : null;
}

/** `total` split in proportion to `weights` (whole, not negative), the leftover paise to the largest remainders, earlier lines first on a tie. */
export function spread(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0 || total === 0) return weights.map(() => 0);
  const exact = weights.map((w) => (total * w) / sum);
  const parts = exact.map((x) => Math.floor(x));
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (let k = 0; left > 0 && k < order.length; k++, left--) parts[order[k].i]++;
  return parts;
}

/** The figures of the lines; `inter` picks IGST. Throws NEGATIVE_TAXABLE when any line is below zero, and says so when a rate or the total is past the exact range. */
export function invoiceFigures(lines: readonly InvoiceLine[], inter: boolean, discount?: Discount | null): InvoiceFigures {
  const base = lines.map((l, k) => {
    const tooLarge = amountProblem(l.rate, `Line ${k + 1}, rate`);
    if (tooLarge) throw new Error(tooLarge);
    const quantity = leadingNumber(l.quantity);
    const tax = leadingNumber(l.tax);
    const rateP = paiseAsTyped(l.rate);
    const incl = l.rateIncludesTax === true;
    // The rate as typed, so 10,000 × 62.755 is 6,27,550.00; the amount alone is rounded to the paisa.
    // An inclusive rate: the tax is backed out of the line's whole amount, so 1,180 at 18 % is 1,000.00 + 180.00.
    const rate = incl ? (rateP * 100) / (100 + tax) : rateP;
    const amount = roundHalf(quantity * rate);
    if (amount < 0 || tax < 0) throw new Error(NEGATIVE_TAXABLE);
    return { description: String(l.description ?? ''), hsn: String(l.hsn ?? '').trim(), quantity, tax, rate, rateDecimals: typedDecimals(l.rate), amount };
  });
  const subtotal = base.reduce((a, l) => a + l.amount, 0);
  const disc = discountOf(discount, subtotal);
  const parts = spread(disc, base.map((l) => l.amount));
  const out: LineFigures[] = base.map((l, k) => {
    const taxable = l.amount - parts[k];
    const half = inter ? 0 : roundHalf((taxable * l.tax) / 200);
    const igst = inter ? roundHalf((taxable * l.tax) / 100) : 0;
    return { ...l, discount: parts[k], taxable, cgst: half, sgst: half, igst };
  });
  const hsn: HsnRow[] = [];
  for (const l of out) {
    const code = l.hsn || '—';
    let row = hsn.find((h) => h.hsn === code && h.rate === l.tax);
    if (!row) hsn.push((row = { hsn: code, rate: l.tax, taxable: 0, cgst: 0, sgst: 0, igst: 0, tax: 0 }));
    row.taxable += l.taxable;
    row.cgst += l.cgst;
    row.sgst += l.sgst;
    row.igst += l.igst;
    row.tax += l.cgst + l.sgst + l.igst;
  }
  const sum = (k: 'taxable' | 'cgst' | 'sgst' | 'igst') => out.reduce((a, l) => a + l[k], 0);
  const taxable = sum('taxable');
  const cgst = sum('cgst');
  const sgst = sum('sgst');
  const igst = sum('igst');
  const tax = cgst + sgst + igst;
  if (!exactPaise(subtotal + tax)) throw new Error(TOO_LARGE);
  return { lines: out, subtotal, discount: disc, taxable, cgst, sgst, igst, tax, total: taxable + tax, hsn };
}

/** Why an invoice of `lines` lines and this total is not numbered: no line, or nothing to bill; '' when it may be. */
export function emptyInvoice(lines: number, total: number, currency: string): string {
  if (!lines) return 'An invoice needs at least one line: add what it bills, then save.';
  if (total === 0) return `The invoice total is ${formatCurrency(0, true, currency)}: enter the quantity and rate of its lines, then save.`;
  return '';
}

export interface QuotationRowIn {
  type?: unknown;
  name?: unknown;
  description?: unknown;
  quantity?: unknown;
  unit?: unknown;
  rate?: unknown;
}

export type QuotationRow =
  | { type: 'category'; name: string }
  /** `rate` in paise as typed, shown with `rateDecimals`. */
  | { type: 'item'; no: number; description: string; quantity: number; unit: string; rate: number; rateDecimals: number; total: number };

export interface QuotationFigures {
  rows: QuotationRow[];
  /** Sum of the item lines. */
  subtotal: number;
  discount: number;
  /** Subtotal less the discount: what the GST on the whole quotation is charged on. */
  taxable: number;
  tax: number;
  total: number;
  /** Why the figures cannot be trusted to the paisa (a rate or the total past the exact range), or ''. */
  problem: string;
}

/**
 * The quotation's rows with line numbers running across categories, and its totals in paise: a
 * discount on the lines' sum, then GST on the whole at `taxPct` percent.
 */
export function quotationFigures(rows: readonly QuotationRowIn[], opts: { discount?: Discount | null; taxPct?: unknown } = {}): QuotationFigures {
  let no = 0;
  let subtotal = 0;
  let problem = '';
  const out: QuotationRow[] = [];
  for (const r of rows) {
    if (r.type === 'category') out.push({ type: 'category', name: String(r.name ?? '') });
    else if (r.type === 'item') {
      const quantity = leadingNumber(r.quantity);
      problem ||= amountProblem(r.rate, `Line ${no + 1}, rate`);
      const rate = paiseAsTyped(r.rate);
      const line = roundHalf(quantity * rate);
      subtotal += line;
      out.push({ type: 'item', no: ++no, description: String(r.description ?? ''), quantity, unit: String(r.unit ?? ''), rate, rateDecimals: typedDecimals(r.rate), total: line });
    }
  }
  const discount = discountOf(opts.discount, subtotal);
  const taxable = subtotal - discount;
  const tax = roundHalf((taxable * Math.max(0, leadingNumber(opts.taxPct))) / 100);
  if (!problem && !exactPaise(subtotal + tax)) problem = TOO_LARGE;
  return { rows: out, subtotal, discount, taxable, tax, total: taxable + tax, problem };
}
