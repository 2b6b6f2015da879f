// Document number series: one consecutive series per company, prefix and financial year
// (April to March), "INV/2025-26/42". A number is taken in the transaction that writes its
// document, from a counter record `companies/{c}/numbering/{series}_{FY}`, so two people
// issuing at once never get the same number and none is skipped. A GST tax invoice number
// may have at most 16 characters of letters, digits, "-" and "/".
//
// Pure: the transaction step takes the transaction's own read and write, so the app, the
// documents page and the server's rules all use this one module.
import { isCalendarDay } from './dates';

/** The longest number a tax invoice may carry. */
export const NUMBER_MAX = 16;
export const DEFAULT_SERIES = 'INV';

/**
 * The financial year of a date "YYYY-MM-DD" as "2025-26": a year from 1 April to 31 March.
 * Empty text for anything that is not a calendar day.
 */
export function financialYear(date: string): string {
  if (!isCalendarDay(date)) return '';
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** True for a label as `financialYear` makes it, its two years consecutive. */
export function isFinancialYear(fy: unknown): fy is string {
  const m = typeof fy === 'string' ? /^(\d{4})-(\d{2})$/.exec(fy) : null;
  return !!m && (Number(m[1]) + 1) % 100 === Number(m[2]);
}

/** The series prefix a company chose, trimmed and upper-cased; the default when none. */
export function seriesOf(prefix: unknown): string {
  const t = typeof prefix === 'string' ? prefix.trim().toUpperCase() : '';
  return t || DEFAULT_SERIES;
}

/**
 * What is wrong with a series prefix, or empty text: letters, digits and "-" only (the prefix
 * also names the counter record, where "/" cannot go), and short enough that its number for
 * the first 999 documents of a year still fits in 16 characters.
 */
export function seriesProblem(series: string): string {
  if (!/^[A-Z0-9-]+$/.test(series)) return 'Use only letters, digits and "-" in the invoice prefix.';
  if (formatNumber(series, '2025-26', 999).length > NUMBER_MAX) return `The invoice prefix can have at most ${NUMBER_MAX - '/2025-26/999'.length} characters.`;
  return '';
}

/** "INV/2025-26/42": the series, the financial year and the serial number. */
export function formatNumber(series: string, fy: string, seq: number): string {
  return `${series}/${fy}/${seq}`;
}

/** The id of the counter record of a series in a financial year. */
export function counterId(series: string, fy: string): string {
  return `${series}_${fy}`;
}

export function counterPath(companyId: string, series: string, fy: string): string {
  return `companies/${companyId}/numbering/${counterId(series, fy)}`;
}

/** The document id a numbered record takes: its number with "_" for "/", so it can exist once only. */
export function numberedId(series: string, fy: string, seq: number): string {
  return `${counterId(series, fy)}_${seq}`;
}

/** The counter record: the last number taken in the series and year. */
export interface Counter {
  series: string;
  fy: string;
  last: number;
}

/** A counter record as stored, or null when it is not one. */
export function readCounter(d: unknown): Counter | null {
  const r = d as Record<string, unknown> | null;
  if (!r || typeof r.series !== 'string' || !isFinancialYear(r.fy) || !Number.isSafeInteger(r.last) || (r.last as number) < 1) return null;
  return { series: r.series, fy: r.fy, last: r.last as number };
}

export interface TakenNumber {
  series: string;
  fy: string;
  seq: number;
  number: string;
  /** The id the numbered record is written under. */
  id: string;
}

/** Thrown when a series is full for the year: its next number would pass 16 characters. */
export class NumberTooLong extends Error {
  readonly code = 'failed-precondition';
  constructor(readonly number: string) {
    super(`The next number, ${number}, would be longer than ${NUMBER_MAX} characters. Choose a shorter invoice prefix in Company settings.`);
  }
}

/** Thrown when the date a number is taken for is no date. */
export class NoDateForNumber extends Error {
  readonly code = 'invalid-argument';
  constructor() {
    super('Give the document a date before it is numbered.');
  }
}

/** The transaction's own reads and writes, by document path. */
export interface NumberingTx {
  get(path: string): Promise<Record<string, unknown> | null>;
  set(path: string, data: Record<string, unknown>): void;
}

/**
 * Takes the next number of a company's series for the financial year of `date` inside a
 * transaction: reads the counter, writes it one higher, and returns the number, which the
 * caller writes with its document in the same transaction. Reads before it writes, so the
 * caller does its own reads first.
 */
export async function takeNumber(tx: NumberingTx, companyId: string, series: string, date: string): Promise<TakenNumber> {
  const fy = financialYear(date);
  if (!fy) throw new NoDateForNumber();
  const path = counterPath(companyId, series, fy);
  const stored = readCounter(await tx.get(path));
  const seq = (stored?.last ?? 0) + 1;
  const number = formatNumber(series, fy, seq);
  if (number.length > NUMBER_MAX) throw new NumberTooLong(number);
  tx.set(path, { series, fy, last: seq });
  return { series, fy, seq, number, id: numberedId(series, fy, seq) };
}
