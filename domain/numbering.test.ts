// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  counterPath, financialYear, formatNumber, isFinancialYear, NoDateForNumber, NumberTooLong, seriesOf, seriesProblem, takeNumber, type NumberingTx,
} from './numbering';

describe('financialYear', () => {
  // April starts a new label, so 31 March 2026 still belongs to 2025-26. The second half is the
  // next year modulo 100, padded: 1999 gives 2000 % 100 = 0, written "00". Text that is not a real
  // calendar day, such as 29 February outside a leap year, gives an empty label.
  it.each([
    ['2026-03-31', '2025-26'],
    ['2026-04-01', '2026-27'],
    ['2025-04-01', '2025-26'],
    ['2025-12-31', '2025-26'],
    ['2026-01-01', '2025-26'],
    ['1999-06-15', '1999-00'],
    ['2099-04-01', '2099-00'],
    ['', ''],
    ['31/03/2026', ''],
    ['2026-13-01', ''],
    ['2026-02-30', ''],
    ['2025-02-29', ''],
    ['2024-02-29', '2023-24'],
  ])('%s is in %s', (date, fy) => {
    expect(financialYear(date)).toBe(fy);
  });

  // The shape alone is not enough: "2025-27" fits the pattern, but (2025 + 1) % 100 is 26, not 27.
  it.each([['2025-26', true], ['1999-00', true], ['2025-27', false], ['2025-2026', false], [2025, false]])('isFinancialYear(%j)', (fy, ok) => {
    expect(isFinancialYear(fy)).toBe(ok);
  });
});

describe('series and numbers', () => {
  it('formats the series, the year and the serial', () => {
    expect(formatNumber('INV', '2025-26', 42)).toBe('INV/2025-26/42');
    expect(counterPath('acme', 'INV', '2025-26')).toBe('companies/acme/numbering/INV_2025-26');
  });

  // The limit of four follows from the 16 characters: "/2025-26/999" takes 12. "ABCDE" would reach
  // 17.
  it.each([
    [undefined, 'INV', ''],
    ['  kv ', 'KV', ''],
    ['AB-C', 'AB-C', ''],
    ['ABCD', 'ABCD', ''],
    ['ABCDE', 'ABCDE', 'The invoice prefix can have at most 4 characters.'],
    ['A/B', 'A/B', 'Use only letters, digits and "-" in the invoice prefix.'],
    ['A_B', 'A_B', 'Use only letters, digits and "-" in the invoice prefix.'],
  ])('prefix %j is series %j', (prefix, series, problem) => {
    // `seriesOf` only tidies; a bad prefix comes back unchanged and `seriesProblem` is what
    // reports it.
    expect(seriesOf(prefix)).toBe(series);
    expect(seriesProblem(seriesOf(prefix))).toBe(problem);
  });
});

/** A transaction over a plain map, as the numbering step sees one. */
function memoryTx(store: Map<string, Record<string, unknown>>): NumberingTx {
  // Writes land in the map at once with no rollback, so a write made before a refusal would show
  // up in the store.
  return { get: async (p) => store.get(p) ?? null, set: (p, d) => void store.set(p, d) };
}

describe('takeNumber', () => {
  it('starts each year at 1 and moves one up', async () => {
    const store = new Map<string, Record<string, unknown>>();
    const tx = memoryTx(store);
    expect((await takeNumber(tx, 'acme', 'INV', '2026-03-31')).number).toBe('INV/2025-26/1');
    // Serials follow the order of taking, not the dates: this earlier day still gets 2.
    expect(await takeNumber(tx, 'acme', 'INV', '2025-04-01')).toEqual({ series: 'INV', fy: '2025-26', seq: 2, number: 'INV/2025-26/2', id: 'INV_2025-26_2' });
    expect((await takeNumber(tx, 'acme', 'INV', '2026-04-01')).number).toBe('INV/2026-27/1');
    expect(store.get('companies/acme/numbering/INV_2025-26')).toEqual({ series: 'INV', fy: '2025-26', last: 2 });
  });

  it('refuses a number past 16 characters and writes nothing', async () => {
    // After 9999 comes "INV/2025-26/10000", 17 characters; 9999 itself fits exactly.
    const store = new Map<string, Record<string, unknown>>([['companies/acme/numbering/INV_2025-26', { series: 'INV', fy: '2025-26', last: 9999 }]]);
    await expect(takeNumber(memoryTx(store), 'acme', 'INV', '2025-05-01')).rejects.toBeInstanceOf(NumberTooLong);
    expect(store.get('companies/acme/numbering/INV_2025-26')?.last).toBe(9999);
  });

  it('refuses a document without a date', async () => {
    await expect(takeNumber(memoryTx(new Map()), 'acme', 'INV', '')).rejects.toBeInstanceOf(NoDateForNumber);
  });
});
