/*
 * Checks the label proposed for a drawing's next revision and the order of the register, using
 * plain objects without a database or page.
 */
import { describe, expect, it } from 'vitest';
import { byNumber, nextRev } from './drawings';

const revs = (...labels: string[]) => ({ revisions: labels.map((rev) => ({ rev })) });

describe('next revision label', () => {
  // P01 gives P2 because the digits are read as a number, which drops the leading zero. The
  // 20-digit case fails if ordinary number arithmetic is used.
  it.each([
    [[], 'R0'], [['R0'], 'R1'], [['R9'], 'R10'], [['P01'], 'P2'], [['12'], '13'], [['A2B3'], 'A2B4'],
    [['B'], 'C'], [['y'], 'z'], [['Y'], 'Z'], [['Z'], 'Z1'], [['Z1'], 'Z2'], [['AB'], 'AB1'], [['Rev-A'], 'Rev-A1'],
    [['R3', 'R1'], 'R2'], // follows the last one added, not the highest
    [[''], 'R0'],
    [['R99999999999999999999'], 'R100000000000000000000'],
  ])('after %j proposes %s', (labels, want) => {
    expect(nextRev(revs(...labels))).toBe(want);
  });
});

describe('register order', () => {
  it('runs of digits compare as numbers', () => {
    const list = [{ number: 'S-10' }, { number: 'S-2' }, { number: 'A-5' }, { number: 'S-2' }];
    expect(list.sort(byNumber).map((d) => d.number)).toEqual(['A-5', 'S-2', 'S-2', 'S-10']);
  });
});
