import { describe, expect, it } from 'vitest';
import { allPresent, dayFigures, labourWage, nextMark, paymentDescription, totals, weekOf, weekRows, type Days, type Worker } from './wages';

const raju: Worker = { id: 'w1', name: 'Raju', dailyRate: 800, active: true };

describe('wage of a mark', () => {
  it.each([
    [{ s: 'P', ot: 2 }, 1000],
    [{ s: 'H', ot: 4 }, 800],
    [{ s: 'A', ot: 0 }, 0],
    [{ s: 'P', ot: 'x' }, 800],
    [{ s: '?', ot: 0 }, 0],
    [undefined, 0],
  ])('at ₹800 a day, %o earns %d', (mark, want) => {
    expect(labourWage(raju, mark)).toBe(want);
  });
  it('a missing rate earns nothing', () => {
    expect(labourWage({ dailyRate: 'abc' }, { s: 'P', ot: 8 })).toBe(0);
  });
});

describe('weekOf', () => {
  it.each([
    ['2026-12-28', '2026-12-28', '2027-01-03'], // a Monday starts its own week, across the year end
    ['2027-01-03', '2026-12-28', '2027-01-03'], // a Sunday starts six days earlier
    ['2024-03-01', '2024-02-26', '2024-03-03'], // across a leap February
  ])('%s lies in the week %s to %s', (day, monday, sunday) => {
    const w = weekOf(day);
    expect(w).toHaveLength(7);
    expect([w[0], w[6]]).toEqual([monday, sunday]);
    expect(new Set(w).size).toBe(7);
  });
});

describe('totals and the wages view', () => {
  const days: Days = {
    '2026-12-28': { marks: { w1: { s: 'P', ot: 2 }, w2: { s: 'H', ot: 0 } } },
    '2026-12-29': { marks: { w1: { s: 'H', ot: 4 } } },
    '2026-12-20': { marks: { w1: { s: 'P', ot: 0 } } }, // the week before
  };
  it('earned counts every day, paid every payment, and the due is rounded to the rupee', () => {
    const t = totals(raju, days, [{ workerId: 'w1', amount: 500 }, { workerId: 'w1', amount: 'bad' }, { workerId: 'w2', amount: 99 }]);
    expect(t).toEqual({ earned: 2600, paid: 500, due: 2100 });
    expect(totals({ ...raju, dailyRate: 333 }, { d: { marks: { w1: { s: 'H', ot: 1 } } } }, []).due).toBe(208); // 208.125
    expect(totals({ ...raju, dailyRate: 1 }, { d: { marks: { w1: { s: 'H', ot: 0 } } } }, []).due).toBe(1); // a half rounds up
  });
  it('raising the rate re-prices every marked day', () => {
    expect(totals({ ...raju, dailyRate: 1000 }, days, []).earned).toBe(3250);
  });
  it('lists the week, keeps a left worker only while something is due, and sums only what is owed', () => {
    const workers: Worker[] = [
      raju,
      { id: 'w2', name: 'Suresh', dailyRate: 600, active: false }, // left, with an advance to work off
      { id: 'w3', name: 'Vinod', dailyRate: 700, active: false }, // left, square
    ];
    const { rows, dueToAll } = weekRows(workers, days, [{ workerId: 'w2', amount: 1000 }], '2026-12-30');
    expect(rows.map((r) => r.worker.id)).toEqual(['w1', 'w2']);
    expect(rows[0]).toMatchObject({ days: 1.5, overtime: 6, wage: 1800 });
    expect(rows[1].totals.due).toBe(-700);
    expect(dueToAll).toBe(2600);
  });
  it('the day figures count an unmarked active worker absent and leave out those who left', () => {
    const workers: Worker[] = [raju, { id: 'w2', dailyRate: 600 }, { id: 'w4', dailyRate: 500 }, { id: 'w9', dailyRate: 900, active: false }];
    expect(dayFigures(workers, days, '2026-12-28')).toEqual({ present: 1, half: 1, absent: 1, wages: 1300 });
  });
});

describe('marking', () => {
  it.each<[string, Record<string, unknown> | undefined, { s: string } | { otStep: number }, { s: string; ot: number }]>([
    ['P on no mark', undefined, { s: 'P' }, { s: 'P', ot: 0 }],
    ['H keeps the overtime', { s: 'P', ot: 3 }, { s: 'H' }, { s: 'H', ot: 3 }],
    ['A clears the overtime', { s: 'P', ot: 3 }, { s: 'A' }, { s: 'A', ot: 0 }],
    ['the same mark again', { s: 'P', ot: 1 }, { s: 'P' }, { s: 'P', ot: 1 }],
    ['overtime stops at 12', { s: 'P', ot: 12 }, { otStep: 1 }, { s: 'P', ot: 12 }],
    ['overtime stops at 0', { s: 'H', ot: 0 }, { otStep: -1 }, { s: 'H', ot: 0 }],
  ])('%s', (_n, current, tap, want) => {
    expect(nextMark(current, tap)).toEqual(want);
  });
  it('"Mark all present" leaves half days and keeps overtime', () => {
    const workers: Worker[] = [raju, { id: 'w2' }, { id: 'w3' }, { id: 'w4' }, { id: 'w5', active: false }];
    const days: Days = { d: { marks: { w1: { s: 'A', ot: 0 }, w2: { s: 'H', ot: 2 }, w3: { ot: 3 } } } };
    expect(allPresent(workers, days, 'd')).toEqual({ w1: { s: 'P', ot: 0 }, w3: { s: 'P', ot: 3 }, w4: { s: 'P', ot: 0 } });
  });
  it('describes a payment for the accounts', () => {
    expect(paymentDescription('wages', 'Raju', '')).toBe('Wages: Raju');
    expect(paymentDescription('advance', 'Raju', 'festival')).toBe('Labour advance: Raju - festival');
  });
});
