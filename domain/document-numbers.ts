// Document numbers. Invoices run in one series per financial year (1 April to 31 March),
// printed {prefix}{FY}/{n}; each number is claimed once, so the series has no gaps or repeats.
import { financialYear } from './numbering';

/** The financial year (April to March) of a yyyy-mm-dd date as "2025-26" ("" for none): one rule with the app's invoices. */
export const financialYearLabel = financialYear;

export const DEFAULT_INVOICE_PREFIX = 'INV/';
export const MAX_PREFIX = 16;

/** The prefix setting as printed: at most 16 characters, cut on whole characters; the default when empty. */
export function invoicePrefix(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return t ? Array.from(t).slice(0, MAX_PREFIX).join('') : DEFAULT_INVOICE_PREFIX;
}

export const invoiceNumberText = (prefix: string, fy: string, n: number): string => `${prefix}${fy}/${n}`;

/** The counter field of the year's invoice series in the counters record. */
export const invoiceCounterField = (fy: string): string => `invoice_${fy}`;

/** The id of the claim that holds one invoice number of one year. */
export const invoiceClaimId = (fy: string, n: number): string => `invoice_${fy}_${n}`;

/** The year's last number in a counters record (0 when none); a counter is a whole number or nothing. */
export function counterValue(counters: Record<string, unknown> | null | undefined, field: string): number {
  const v = counters?.[field];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

/** The whole number a printed number ends in (INV/2024-25/17 and OLD-017 → 17), or null for none. */
export function trailingWhole(text: unknown): number | null {
  const m = /(\d{1,12})\s*$/.exec(String(text ?? ''));
  return m ? Number(m[1]) : null;
}

/** The whole number a text begins with, leading blanks skipped (12/A → 12, QT-7 → 0). */
export function leadingWhole(text: unknown): number {
  const m = /^\s*(\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : 0;
}

/**
 * The number a first save of a quotation takes and the counter it leaves. A box still holding
 * the number it was given (plain digits) takes the next free one, so two devices never save the
 * same; a number the user typed stays, and raises the counter when it begins higher.
 */
export function quotationNumberOnSave(typed: string, offered: number, counter: number): { docNo: string; counter: number } {
  if (typed.trim() === String(offered)) {
    const n = counter + 1;
    return { docNo: String(n), counter: n };
  }
  return { docNo: typed, counter: Math.max(counter, leadingWhole(typed)) };
}
