// @vitest-environment node
// The company's day is India's whatever zone the server process runs in. Node keeps the zone
// it started with, so each zone is a server process of its own (testzone.ts).
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withPostgres } from '../testdrivers';
import type { ZoneAnswer } from './testzone';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const SCRIPT = fileURLToPath(new URL('./testzone.ts', import.meta.url));

// Instants around midnight in India (UTC+05:30) and the first of a month, a quarter and a year,
// with India's day written out.
const TABLE: [at: string, day: string, words: string][] = [
  ['2027-03-31T18:29:59Z', '2027-03-31', '31 Mar 2027'], // 23:59:59 on the last day of the financial year
  ['2027-03-31T18:30:00Z', '2027-04-01', '1 Apr 2027'], // midnight: a new month, quarter and financial year
  ['2027-03-31T19:40:00Z', '2027-04-01', '1 Apr 2027'], // 01:10
  ['2027-03-31T23:59:00Z', '2027-04-01', '1 Apr 2027'], // 05:29, the UTC date still the 31st
  ['2027-04-01T00:00:00Z', '2027-04-01', '1 Apr 2027'], // 05:30
  ['2026-12-31T18:29:00Z', '2026-12-31', '31 Dec 2026'],
  ['2026-12-31T18:30:00Z', '2027-01-01', '1 Jan 2027'], // a calendar year and a quarter
  ['2027-06-30T20:00:00Z', '2027-07-01', '1 Jul 2027'], // a quarter
  ['2027-02-28T18:30:00Z', '2027-03-01', '1 Mar 2027'], // a month after a February of 28 days
  ['2028-02-28T18:30:00Z', '2028-02-29', '29 Feb 2028'],
  ['2027-04-30T18:29:00Z', '2027-04-30', '30 Apr 2027'],
];

function runIn(tz: string, env: Record<string, string> = {}): Promise<ZoneAnswer> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url)), SCRIPT],
      { cwd: ROOT, env: { ...process.env, ...env, TZ: tz, ZONE_INSTANTS: JSON.stringify(TABLE.map(([at]) => at)) }, timeout: 90_000 },
      (err, stdout, stderr) => (err ? fail(new Error(`${err.message}\n${stderr}`)) : done(JSON.parse(stdout) as ZoneAnswer)),
    );
  });
}

const expected = TABLE.map(([at, day, words]) => ({ at, month: day.slice(0, 7), receipt: words, sample: day }));

describe("the company's day on a server in any zone", () => {
  // Los Angeles is behind UTC, so a day taken there would fall back further still.
  it.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])('in %s: kept months, the receipt and the sample receipt take India\'s day; totals kept by UTC before are built again', async (tz) => {
    const out = await runIn(tz);
    // the process really ran in that zone
    expect(new Date(Date.UTC(2027, 2, 31, 19, 40)).toLocaleString('en-GB', { timeZone: out.zone })).toBe(new Date(Date.UTC(2027, 2, 31, 19, 40)).toLocaleString('en-GB', { timeZone: tz }));
    expect(out.days).toEqual(expected);
    expect(out.rebuilt).toEqual(['2027-04']);
  }, 120_000);
});

withPostgres("the company's day on PostgreSQL", (url) => {
  it('a server in UTC keeps India\'s months and builds again the totals kept by UTC before', async () => {
    const out = await runIn('UTC', { ZONE_DATABASE_URL: url });
    expect(out.days).toEqual(expected);
    expect(out.rebuilt).toEqual(['2027-04']);
  }, 120_000);
});
