// What the crash and size tests of the kept totals compare with: the figures added up here, from
// the entries as the server holds them, without the code that keeps them.
import { expect } from 'vitest';

type Rec = Record<string, unknown>;

/** An approved payment of `rupees` to `party`. */
export const entryOf = (rupees: number, party: string, date = '2026-04-03'): Rec => ({ type: 'out', party, amount: rupees, method: 'Cash', status: 'approved', date });

/** Payments counted (approved, not cancelled) in whole paise, and how many. */
export function paidOf(entries: readonly Rec[]): { outP: number; countedN: number } {
  let outP = 0;
  let countedN = 0;
  for (const e of entries) {
    if (e.type !== 'out' || e.status !== 'approved' || e.cancelled) continue;
    outP += Math.round(Number(e.amount) * 100);
    countedN++;
  }
  return { outP, countedN };
}

/** The kept card figures hold the payments of `entries` (approved payments only, as the tests write). */
export function expectKeptFigures(kept: Rec | null | undefined, entries: readonly Rec[], label: string): void {
  expect(kept, `the figures of ${label}`).toBeTruthy();
  expect({ outP: kept!.outP, countedN: kept!.countedN }, label).toEqual(paidOf(entries));
}
