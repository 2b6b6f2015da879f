/*
 * Checks the pure helpers behind the dated reports, from the preset ranges and date checks to crew
 * counts, the activity feed and the party totals. Plain records go in and the returned values are
 * compared; nothing is drawn or fetched. Dates are built from local parts or from ISO text without
 * a zone, so the expected days do not depend on the time zone of the run. Party totals are
 * expected in paise, while the feed's text shows rupees.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../cloud/client/firestore';
import { activityFeed, attendanceTotals, crewCount, datePresets, dateRefusal, feedLine, partyTotals } from './generators';

describe('date ranges', () => {
  it('weeks start on Monday, so a Monday gives today to today and a Sunday six days back', () => {
    // Date months count from 0, so 7 is August. 18 August 2025 is a Monday and the 24th is the
    // Sunday that closes the same week.
    const monday = datePresets(new Date(2025, 7, 18));
    expect(monday[0]).toEqual(['This week', '2025-08-18', '2025-08-18']);
    expect(datePresets(new Date(2025, 7, 24))[0]).toEqual(['This week', '2025-08-18', '2025-08-24']);
    expect(monday.slice(1)).toEqual([
      ['This month', '2025-08-01', '2025-08-18'],
      ['Last month', '2025-07-01', '2025-07-31'],
      ['Last 30 days', '2025-07-19', '2025-08-18'],
      ['This financial year', '2025-04-01', '2025-08-18'],
    ]);
    // January to March belong to the financial year that began the April before.
    expect(datePresets(new Date(2026, 0, 10))[2]).toEqual(['Last month', '2025-12-01', '2025-12-31']);
    expect(datePresets(new Date(2026, 0, 10))[4]).toEqual(['This financial year', '2025-04-01', '2026-01-10']);
  });

  // Equal dates are a valid range of one day, so the last case gives null.
  it.each([['', '2025-01-01', 'Please select dates.'], ['2025-02-01', '2025-01-01', 'The start date is after the end date.'], ['2025-01-01', '2025-01-01', null]])(
    'dates %s to %s', (a, b, refusal) => expect(dateRefusal(a, b)).toBe(refusal),
  );
});

describe('attendance', () => {
  it('reads crew counts as whole numbers: text 4 is 4, 3.5 is 3, anything else 0', () => {
    expect([crewCount('4'), crewCount(3.5), crewCount('x'), crewCount(undefined), crewCount('')]).toEqual([4, 3, 0, 0, 0]);
    // Each count is cut to a whole number before it is added, so 3.5 helpers count as 3. The
    // second day lacks two fields, which add 0, and masons come to 4 + 2 = 6.
    expect(attendanceTotals([{ headMasons: 1, masons: '4', helpers: 3.5 }, { masons: 2 }])).toEqual([1, 6, 3]);
  });
});

describe('daily activity', () => {
  const at = (iso: string) => Timestamp.fromMillis(new Date(iso).getTime());
  it('goes by when entries were recorded, but a progress report by its own date, newest first', () => {
    // The payment to Ravi carries a date in January but was recorded on 18 August, so it is
    // listed. The rejected entry and the one recorded on 10 August drop out, as does the report of
    // 1 August.
    const feed = activityFeed([{
      name: 'Tower',
      tx: [
        { type: 'out', amount: 500, party: 'Ravi', description: 'Cement', date: '2025-01-01', createdAt: at('2025-08-18T10:00:00'), status: 'pending' },
        { type: 'in', amount: 100, createdAt: at('2025-08-17T09:00:00'), status: 'rejected' },
        { type: 'in', amount: 100, createdAt: at('2025-08-10T09:00:00') },
      ],
      mv: [{ type: 'received', isTransfer: true, items: [{ name: 'Sand', quantity: 2 }], createdAt: at('2025-08-18T11:00:00') }],
      logs: [{ date: '2025-08-17' }, { date: '2025-08-01' }],
    }], '2025-08-17', '2025-08-18');
    const text = feed.map((f) => f.html.replace(/<[^>]+>/g, ''));
    expect(text).toEqual([
      'Material: Transferred in 2 Sand from another project in Tower.',
      'Finance: Paid ₹500 to Ravi for "Cement" in Tower (awaiting approval).',
      'DPR: Report submitted for Tower.',
    ]);
  });

  it('escapes what people typed', () => {
    expect(feedLine('tx', { type: 'in', amount: 1, party: '<b>x</b>' }, 'T')).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('party financial summary', () => {
  it('approved entries with a party only, by the day of the entry, open on an empty side', () => {
    const entries = [
      { status: 'approved', type: 'in', amount: 1000.1, party: 'Company Allocation', date: '2025-08-01' },
      { status: 'approved', type: 'out', amount: 300, party: 'Ravi', date: '2025-08-02' },
      { status: 'pending', type: 'out', amount: 50, party: 'Ravi', date: '2025-08-02' },
      { type: 'out', amount: 70, party: 'Ravi', date: '2025-08-02' },
      { status: 'approved', type: 'out', amount: 20, party: '', date: '2025-08-02' },
      { status: 'approved', type: 'out', amount: 40, party: 'Ravi', date: '2024-01-01' },
    ];
    // Amounts come back in paise: 1000.1 becomes 100010. Ravi's pending entry and the one with no
    // status are both left out, so only 300 counts.
    expect([...partyTotals(entries, '2025-08-01', '2025-08-31')]).toEqual([['Company Allocation', { received: 100010, paid: 0 }], ['Ravi', { received: 0, paid: 30000 }]]);
    // With no start the payment of 40 from 2024 joins the 300, giving 34000 paise.
    expect(partyTotals(entries, '', '2025-08-31').get('Ravi')).toEqual({ received: 0, paid: 34000 });
    // The same day at both ends is that day only.
    expect([...partyTotals(entries, '2025-08-02', '2025-08-02').keys()]).toEqual(['Ravi']);
  });
});
