import { describe, expect, it } from 'vitest';
import { stillToPay } from './salary-turns';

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
    expect(stillToPay({ salary: 18000, ...ask }, paidNow)).toBe(want);
  });
});
