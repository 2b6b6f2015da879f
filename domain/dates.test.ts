/*
 * Checks the day helpers against fixed inputs, mostly at the edges where a day, month or leap year
 * turns. The first group runs in India's zone, set before each of its tests, so a helper that took
 * the UTC date would give the wrong day just after local midnight. The other groups compare
 * milliseconds and day texts, which no zone changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, fmtDate, isCalendarDay, localDate, localDateOfTime, tsDate, tsMillis } from './dates';

const fakeTime = (ms: number) => ({ toMillis: () => ms });

describe('dates in India', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('localDate just after local midnight is the new day, whatever the UTC date', () => {
    const d = new Date('2025-03-04T18:45:00Z'); // 00:15 on 5 March in India
    expect(d.toISOString().slice(0, 10)).toBe('2025-03-04');
    expect(localDate(d)).toBe('2025-03-05');
  });

  // 18:29 UTC is 23:59 in India, the last minute of 31 March. The bare number gives '' because
  // only a text is parsed.
  it.each([
    // a quotation sent, a backup made at 01:10 on 1 April in India
    ['2027-03-31T19:40:00.000Z', '2027-04-01'],
    ['2027-03-31T18:29:00.000Z', '2027-03-31'],
    ['2027-04-01T01:10:00+05:30', '2027-04-01'],
    ['31/03/2027', ''],
    ['', ''],
    [undefined, ''],
    [1775000000000, ''],
  ])('localDateOfTime(%j) = %j', (t, out) => expect(localDateOfTime(t)).toBe(out));

  it.each([
    [-1, '2025-03-01', '2025-02-28'],
    [-1, '2024-03-01', '2024-02-29'],
    [1, '2025-12-31', '2026-01-01'],
    [30, '2025-01-15', '2025-02-14'],
    [0, '2025-07-09', '2025-07-09'],
  ])('addDays(%i) from %s', (n, from, out) => {
    // Built from parts, the start is 00:30 local time, still the previous day in UTC, so counting
    // in UTC would come out a day early.
    const [y, m, d] = from.split('-').map(Number);
    expect(addDays(n, new Date(y, m - 1, d, 0, 30))).toBe(out);
  });

  it.each([
    ['2025-03-05', '05 Mar 2025'],
    ['2024-12-31', '31 Dec 2024'],
    ['', '—'],
    [undefined, '—'],
    ['not a date', '—'],
  ])('fmtDate(%j) = %s', (s, out) => expect(fmtDate(s)).toBe(out));
});

describe('database times', () => {
  it('tsMillis reads a time and gives 0 for anything else', () => {
    expect(tsMillis(fakeTime(1_700_000_000_000))).toBe(1_700_000_000_000);
    for (const v of [null, undefined, {}, 123, '2025-01-01']) expect(tsMillis(v)).toBe(0);
  });

  it('tsDate of a pending server time is now', () => {
    expect(tsDate(fakeTime(86_400_000)).getTime()).toBe(86_400_000);
    // The clock moves during the test, so the result is held between two readings of it.
    const before = Date.now();
    const t = tsDate(null).getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe('isCalendarDay', () => {
  // The Gregorian leap rule: every fourth year, not the hundredth, yes the four-hundredth.
  it.each([
    ['2024-02-29', true], ['2026-12-31', true], ['2026-01-01', true], ['2000-02-29', true], ['2026-04-30', true],
    ['2026-13-01', false], ['2026-02-30', false], ['2026-99-45', false], ['2025-02-29', false], ['2026-04-00', false],
    ['1900-02-29', false], ['2026-04-31', false], ['2026-00-10', false], ['2026-4-05', false], ['2026-04-05 ', false],
    ['2026-04-05T00:00', false], ['', false], [20260405, false], [null, false],
  ])('%s is a day: %s', (v, ok) => {
    // The day pattern is anchored at both ends, so a trailing blank or a time after the day fails.
    expect(isCalendarDay(v)).toBe(ok);
  });
});
