// Quotation figures: totals with discounts, GST and round-off, the amount in words, and the
// numbering of quotations. Pure functions over plain records.
import { num, r2 } from '../../domain/numbers';

export const QUOTE_STATUSES = ['Draft', 'Sent', 'Accepted', 'Rejected'] as const;
export const UNITS = ['Nos', 'Sqft', 'Sqm', 'Rft', 'Rmt', 'Cft', 'Cum', 'Kg', 'MT', 'Bag', 'Ltr', 'Day', 'Month', 'Job', 'LS'] as const;
export const GST_RATES = [0, 5, 12, 18, 28] as const;
export const DEFAULT_TERMS = [
  'Prices are valid until the date shown above.',
  '50% advance with the work order, balance as per progress of work.',
  'GST and other taxes as applicable.',
  'Any work not mentioned above will be charged extra.',
  'Material prices are subject to change at the time of order.',
].join('\n');

export interface QuoteItem {
  desc?: unknown;
  hsn?: unknown;
  qty?: unknown;
  unit?: unknown;
  rate?: unknown;
  disc?: unknown;
  gst?: unknown;
}

export interface QuoteLike {
  items?: unknown;
  gstMode?: unknown;
  extraDiscount?: unknown;
  extraDiscountType?: unknown;
  otherCharges?: unknown;
  otherChargesGst?: unknown;
  roundOff?: unknown;
}

export interface QuoteTotals {
  subtotal: number;
  itemDiscount: number;
  extraDiscount: number;
  taxable: number;
  charges: number;
  tax: number;
  cgst: number;
  sgst: number;
  igst: number;
  taxByRate: Record<string, number>;
  roundOff: number;
  total: number;
}

export function quoteItems(q: QuoteLike): QuoteItem[] {
  return Array.isArray(q.items) ? (q.items as unknown[]).filter((i): i is QuoteItem => typeof i === 'object' && i !== null) : [];
}

/** A line's amount after its own discount: qty × rate × (1 − disc / 100). */
export function lineAmount(item: QuoteItem): number {
  const gross = num(item.qty) * num(item.rate);
  return gross - (gross * num(item.disc)) / 100;
}

/**
 * The figures of a quotation. Everything is summed unrounded and each figure rounded to
 * paise on its own at the end, so a shown row may differ from the sum of others by a paisa.
 */
export function quoteTotals(q: QuoteLike): QuoteTotals {
  const mode = q.gstMode;
  const lines = quoteItems(q).map((it) => {
    const gross = num(it.qty) * num(it.rate);
    const disc = (gross * num(it.disc)) / 100;
    return { gross, disc, net: gross - disc, rate: mode === 'none' ? 0 : num(it.gst) };
  });
  const subtotal = lines.reduce((s, l) => s + l.gross, 0);
  const itemDiscount = lines.reduce((s, l) => s + l.disc, 0);
  const netSum = lines.reduce((s, l) => s + l.net, 0);

  // A percentage above 100 would pay the client to take the work.
  const extra =
    q.extraDiscountType === 'percent'
      ? (netSum * Math.min(num(q.extraDiscount), 100)) / 100
      : Math.min(num(q.extraDiscount), Math.max(netSum, 0));

  const taxByRate: Record<string, number> = {};
  let taxable = 0;
  let tax = 0;
  for (const l of lines) {
    const value = netSum === 0 ? 0 : l.net - extra * (l.net / netSum);
    taxable += value;
    const gst = (value * l.rate) / 100;
    tax += gst;
    if (l.rate !== 0) taxByRate[String(l.rate)] = (taxByRate[String(l.rate)] ?? 0) + gst;
  }
  const charges = num(q.otherCharges);
  const chargesRate = mode === 'none' ? 0 : num(q.otherChargesGst);
  const chargesGst = (charges * chargesRate) / 100;
  tax += chargesGst;
  if (chargesGst !== 0) taxByRate[String(num(q.otherChargesGst))] = (taxByRate[String(num(q.otherChargesGst))] ?? 0) + chargesGst;

  const before = taxable + charges + tax;
  const total = q.roundOff === false ? before : Math.round(before);
  const half = r2(tax / 2);
  return {
    subtotal: r2(subtotal),
    itemDiscount: r2(itemDiscount),
    extraDiscount: r2(extra),
    taxable: r2(taxable),
    charges: r2(charges),
    tax: r2(tax),
    cgst: mode === 'intra' ? half : 0,
    sgst: mode === 'intra' ? half : 0,
    igst: mode === 'inter' ? r2(tax) : 0,
    taxByRate: Object.fromEntries(Object.entries(taxByRate).map(([k, v]) => [k, r2(v)])),
    roundOff: r2(total - before),
    total: r2(total),
  };
}

/** The next free number "QT-<year>-<NNN>" of the year, from the quotations held. */
export function nextQuoteNumber(quotes: readonly Record<string, unknown>[], year: number = new Date().getFullYear()): string {
  const prefix = `QT-${year}-`;
  let high = 0;
  for (const q of quotes) {
    if (typeof q.number !== 'string' || !q.number.startsWith(prefix)) continue;
    const m = /^\d+/.exec(q.number.slice(prefix.length));
    const serial = m ? parseInt(m[0], 10) : 0;
    if (serial > high) high = serial;
  }
  return prefix + String(high + 1).padStart(3, '0');
}
