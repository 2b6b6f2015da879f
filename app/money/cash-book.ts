// The company cash book as the server reads it: the first rows of the list with the sums of
// the whole of it, or the whole period a few thousand rows at a time for its file.
import { httpsCallable } from '../../cloud/client/functions';
import { functions } from '../foundation/connection';
import type { ProjectBook } from '../foundation/book-totals';
import { CASH_ROWS_MAX, undatedNear, type CashBookAnswer, type CashBookAsk, type CashRow } from '../../domain/cash-book';
import type { Range } from '../../domain/money';
import { COMPANY_ZONE } from '../../domain/dates';


/** The projects that may hold entries without a written day in the range; the server looks for them only there. */
export const undatedProjects = (books: readonly ProjectBook[], range: Range) => books.filter((b) => undatedNear(b.t, range)).map((b) => b.project.id);

export async function askCashBook(ask: Omit<CashBookAsk, 'tz'>): Promise<CashBookAnswer> {
  const res = await httpsCallable(functions, 'cashBook')({ ...ask, tz: COMPANY_ZONE });
  return res.data as CashBookAnswer;
}

/** Every counted entry of the period in the books, newest day first; `progress` hears the count so far. */
export async function wholeCashBook(books: readonly ProjectBook[], range: Range, progress: (n: number) => void, going: () => boolean): Promise<CashRow[]> {
  const rows: CashRow[] = [];
  if (!books.length) return rows;
  const base = { projectIds: books.map((b) => b.project.id), range, type: 'all' as const, search: '', undated: undatedProjects(books, range), sums: false, limit: CASH_ROWS_MAX };
  let after: CashBookAsk['after'];
  do {
    progress(rows.length);
    const got = await askCashBook({ ...base, after });
    rows.push(...got.rows);
    after = got.next ?? undefined;
  } while (after && going());
  return rows;
}
