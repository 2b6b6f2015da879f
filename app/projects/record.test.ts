import { describe, expect, it } from 'vitest';
import { cleanPhone, daysLine, moneySums, projectFormProblem, timelinePercent } from './record';

const ok = { name: 'Villa', startDate: '2026-01-01', endDate: '2026-06-30', projectValue: 500000, clientEmail: '', clientPhone: '' };

describe('projectFormProblem', () => {
  it.each<[string, Partial<typeof ok>, string]>([
    ['a complete form', {}, ''],
    ['a blank name', { name: '   ' }, 'Enter the project name.'],
    ['an e-mail with no full stop after the @', { clientEmail: 'a@b' }, 'The client email does not look right.'],
    ['an e-mail ending in one letter', { clientEmail: 'a@b.c' }, 'The client email does not look right.'],
    ['an e-mail with a blank', { clientEmail: 'a b@c.in' }, 'The client email does not look right.'],
    ['a good e-mail', { clientEmail: 'mehta@site.co.IN' }, ''],
    ['a five-digit mobile', { clientPhone: '98765' }, 'Enter the client mobile with 10 digits.'],
    ['a mobile of ten digits with blanks', { clientPhone: '98765 43210' }, ''],
    ['an end date a day before the start', { endDate: '2025-12-31' }, 'The end date is before the start date.'],
    ['equal dates', { endDate: '2026-01-01' }, ''],
    ['a value that is no number', { projectValue: NaN }, 'Enter the project value (0 or more).'],
    ['a negative value', { projectValue: -1 }, 'Enter the project value (0 or more).'],
    ['a value of 0', { projectValue: 0 }, ''],
    // The first failing check wins.
    ['a blank name and a bad e-mail', { name: '', clientEmail: 'x' }, 'Enter the project name.'],
  ])('%s', (_n, change, message) => {
    expect(projectFormProblem({ ...ok, ...change })).toBe(message);
  });
});

describe('cleanPhone', () => {
  it.each([
    ['+91 98765-43210', '+91 9876543210'],
    ['919876543210', '+91 9876543210'],
    ['098765 43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['(022) 2345 6789', '2223456789'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => {
    expect(cleanPhone(input)).toBe(out);
  });
});

describe('timelinePercent', () => {
  const at = (d: string) => Date.parse(`${d}T00:00:00Z`);
  it.each<[string, unknown, unknown, number, number]>([
    ['no dates', '', '', at('2026-03-01'), 0],
    ['only a start date', '2026-01-01', '', at('2026-03-01'), 0],
    ['a start in the future', '2026-05-01', '2026-06-01', at('2026-03-01'), 0],
    ['half way', '2026-01-01', '2026-01-11', at('2026-01-06'), 50],
    ['on the end date', '2026-01-01', '2026-01-11', at('2026-01-11'), 100],
    ['after the end', '2026-01-01', '2026-01-11', at('2027-01-01'), 100],
    ['an end before the start, not yet passed', '2026-06-01', '2026-05-01', at('2026-04-01'), 0],
    ['an end before the start, passed', '2026-06-01', '2026-05-01', at('2026-05-02'), 100],
  ])('%s', (_n, start, end, now, pct) => {
    expect(timelinePercent(start, end, now)).toBeCloseTo(pct, 9);
  });
});

describe('daysLine', () => {
  // Local noon of a day, so the count does not hang on the hour the test runs.
  const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
  it.each<[string, unknown, number, string]>([
    ['no end date', '', noon(2026, 3, 1), ''],
    ['two days before the end', '2026-03-10', noon(2026, 3, 8), '3 days left'],
    ['on the end date', '2026-03-10', noon(2026, 3, 10), '1 day left'],
    ['the day after', '2026-03-10', noon(2026, 3, 11), '0 days left'],
    ['two days after', '2026-03-10', noon(2026, 3, 12), '1 day overdue'],
    ['a week after', '2026-03-10', noon(2026, 3, 17), '6 days overdue'],
  ])('%s', (_n, end, now, line) => {
    expect(daysLine(end, now)).toBe(line);
  });
});

describe('moneySums', () => {
  it('counts approved entries only, "in" as in and every other type as out; amounts that are no number count 0', () => {
    expect(
      moneySums([
        { type: 'in', amount: 1000, status: 'approved' },
        { type: 'in', amount: '250.5', status: 'approved' },
        { type: 'out', amount: 300, status: 'approved' },
        { type: 'party_payment', amount: 200, status: 'approved' },
        { type: 'out', amount: 'lots', status: 'approved' },
        { type: 'in', amount: 9999, status: 'pending' },
        { type: 'out', amount: 9999, status: 'rejected' },
        { type: 'out', amount: 9999 },
      ]),
    ).toEqual({ in: 1250.5, out: 500 });
  });
});
