// The company cash book as the server answers it: the period's entries that count, newest day
// first, entries of one day in the books' order (the projects as listed, then each project's
// entries by id), through the type and search filters; with the sums of the whole list.
import type { Totals } from './books';
import { dayAfter } from './book-sums';
import type { Range } from './money';

/** Rows the page shows; past them a note sends the user to the export. */
export const CASH_ROWS = 500;
/** Rows one call gives at most: the export reads the period this many at a time. */
export const CASH_ROWS_MAX = 5000;

export type CashType = 'all' | 'in' | 'out';

/** Where a read stopped: the day, the project's place in the list and the entry's id of its last row. */
export interface CashCursor {
  day: string;
  at: number;
  id: string;
}

export interface CashBookAsk {
  /** The projects, in the order the page lists them. */
  projectIds: string[];
  range: Range;
  type: CashType;
  /** In small letters; empty for none. */
  search: string;
  /** The reader's time zone, which places an entry without a written day by when it was made. */
  tz: string;
  /** The projects that have entries without a written day near the period; only these are searched for them. */
  undated: string[];
  /** Sum the whole list as well (it is read to the end). */
  sums: boolean;
  limit?: number;
  after?: CashCursor;
}

/** An entry as the cash book shows it; `date` is its day (`txDate`) in the reader's zone. */
export interface CashRow extends Record<string, unknown> {
  id: string;
  projectId: string;
  projectName: string;
  type: string;
  amount: number;
  party?: string;
  description?: string;
  method?: string;
  budgetHead?: string;
  status?: string;
  date: string;
}

export interface CashBookAnswer {
  rows: CashRow[];
  /** Where to go on from, when the limit stopped the read. */
  next: CashCursor | null;
  /** In paise, with the count, of the whole list; when asked. */
  sums?: { inP: number; outP: number; count: number };
}

/**
 * Whether a project's kept totals hold entries without a written day near the range: their
 * days are kept by UTC, and a reader's zone is within a day of it, so two days either side.
 */
export function undatedNear(t: Pick<Totals, 'undated'>, [from, to]: Range): boolean {
  const [lo, hi] = [dayAfter(from, -2), dayAfter(to, 2)];
  for (const k of t.undated.keys()) if (k >= lo && k <= hi) return true;
  return false;
}
