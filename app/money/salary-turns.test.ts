/*
 * Checks the two plain functions of salary recording: the one that decides the amount to write
 * after someone else may have paid, and the one that words the result for the people left out.
 * Both are called directly with table rows of inputs and wanted results, so no transaction runs
 * here. The locking and the reading of payments around them are not exercised.
 */
import { describe, expect, it } from 'vitest';
import { meanwhileText, stillToPay } from './salary-turns';

// The salary stays fixed, so a row differs only in what was paid before and after opening, the
// amount asked and `cut`.
describe('stillToPay', () => {
  // salary 18,000; `paidAtOpen` what the dialog saw, `paidNow` what the month holds when Record is pressed
  it.each<[string, { paidAtOpen: number; amount: number; cut: boolean }, number, number | null]>([
    ['nobody paid since: as asked', { paidAtOpen: 0, amount: 18000, cut: true }, 0, 18000],
    ['nobody paid since, more than the salary typed: as asked', { paidAtOpen: 0, amount: 19000, cut: true }, 0, 19000],
    ['paid in full meanwhile: nothing', { paidAtOpen: 0, amount: 18000, cut: true }, 18000, null],
    ['paid to within half a rupee meanwhile: nothing', { paidAtOpen: 0, amount: 18000, cut: true }, 17999.6, null],
    ['part paid meanwhile, pay all: cut to what is left', { paidAtOpen: 0, amount: 18000, cut: true }, 5000, 13000],
    ['part paid meanwhile, pay all, less typed than is left: as typed', { paidAtOpen: 0, amount: 10000, cut: true }, 5000, 10000],
    ['part paid meanwhile, one person, over what is left: refused', { paidAtOpen: 0, amount: 18000, cut: false }, 5000, null],
    ['part paid meanwhile, one person, within what is left: as asked', { paidAtOpen: 0, amount: 13000, cut: false }, 5000, 13000],
    ['not due when opened (a bonus), paid again meanwhile: as asked', { paidAtOpen: 18000, amount: 2000, cut: false }, 20000, 2000],
  ])('%s', (_name, ask, paidNow, want) => {
    // `toBe` keeps null (record nothing) apart from a number. With 5,000 paid meanwhile, 13,000 is
    // left: `cut` turns 18,000 into 13,000, while without it 18,000 exceeds 13,000.50 and gives
    // null.
    expect(stillToPay({ salary: 18000, ...ask }, paidNow)).toBe(want);
  });
});

describe('meanwhileText', () => {
  // The cast lets an ask with just a name stand in, which is enough because `meanwhileText` reads
  // no other field of it.
  const left = (name: string, by: string) => ({ ask: { name } as never, by });
  it.each<[string, ReturnType<typeof left>[], string]>([
    ['one person', [left('Kiran More', 'pm@acme.in')], 'Kiran More was paid meanwhile by pm@acme.in; nothing recorded for them.'],
    ['three by one payer, named together', [left('Farah Khan', 'pm@acme.in'), left('Kiran More', 'pm@acme.in'), left('Ravi Shetty', 'pm@acme.in')],
      'Farah Khan, Kiran More and Ravi Shetty were paid meanwhile by pm@acme.in; nothing recorded for them.'],
    ['two payers, each named', [left('Farah Khan', 'pm@acme.in'), left('Kiran More', 'boss@acme.in')],
      'Farah Khan was paid meanwhile by pm@acme.in; nothing recorded for them. Kiran More was paid meanwhile by boss@acme.in; nothing recorded for them.'],
  ])('%s', (_name, meanwhile, want) => {
    // The second argument is left out, so the wanted texts end with its default, " for them".
    expect(meanwhileText(meanwhile)).toBe(want);
  });
});
