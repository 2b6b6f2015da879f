/*
 * Checks the petty cash sums, views, ordering and wording as plain functions, with no page or
 * cloud behind them. Most tests read one shared list of entries, which mixes two holders, amounts
 * as numbers and as text, and an entry with no recording time. That list must stay unchanged and
 * in its order, since the holder order and the totals are worked out from it.
 */
import { describe, expect, it } from 'vitest';
import { budgetHeadOf, byNewest, inHand, pettyDescription, pettyHolders, pettyView } from './petty';

/**
 * Carries toMillis alone, which is enough to put two entries of the same date in order.
 */
const t = (ms: number) => ({ toMillis: () => ms });
const entries = [
  { kind: 'topup', holderUid: 'sup', holderEmail: 'sup@acme.in', amount: 5000, date: '2026-12-20' },
  { kind: 'topup', holderUid: 'sup2', holderEmail: 'sup2@acme.in', amount: 1000, date: '2026-12-21' },
  { kind: 'expense', holderUid: 'sup', amount: 3600, date: '2026-12-22', createdAt: t(1) },
  { kind: 'expense', holderUid: 'sup', amount: '2000', date: '2026-12-22', createdAt: t(2) },
  { kind: 'expense', holderUid: 'sup', amount: 'bad', date: '2026-12-22' },
];

describe('petty cash holders', () => {
  it('adds up what each holder was given and spent, in the order their first entry came', () => {
    const hs = pettyHolders(entries);
    expect(hs.map((h) => h.uid)).toEqual(['sup', 'sup2']);
    // Spent is 3600 + 2000 + 0: the amount held as text counts and 'bad' adds nothing. In hand is
    // then 5000 − 5600 = −600.
    expect(hs[0]).toMatchObject({ email: 'sup@acme.in', given: 5000, spent: 5600 });
    expect(inHand(hs[0])).toBe(-600);
  });
  // The columns are the title, the viewer's uid, whether they manage, the remembered holder, the
  // uids on view and the one looked at. In the third row 'sup' is remembered but not on view, so
  // the supervisor falls back to their own card.
  it.each<[string, string, boolean, string | undefined, string[], string | undefined]>([
    ['a manager sees everyone and no one looked at', 'pm', true, undefined, ['sup', 'sup2'], undefined],
    ['a manager looks at the one remembered', 'pm', true, 'sup2', ['sup', 'sup2'], 'sup2'],
    ['a supervisor sees only their own', 'sup2', false, 'sup', ['sup2'], 'sup2'],
    ['a supervisor with no entries gets an empty card of their own', 'new', false, undefined, ['new'], 'new'],
  ])('%s', (_n, me, manager, remembered, want, looked) => {
    const v = pettyView(entries, me, manager, remembered);
    expect(v.holders.map((h) => h.uid)).toEqual(want);
    expect(v.looked?.uid).toBe(looked);
  });
  it('a manager holding no cash is no holder', () => {
    expect(pettyView([], 'pm', true, undefined)).toEqual({ holders: [], looked: undefined });
  });
  it('lists newest first: by date, then the later-created first', () => {
    // Sorts a copy, because sort works in place and the other tests share the list.
    const sorted = [...entries].sort(byNewest).map((e) => `${e.date}/${String(e.amount)}`);
    expect(sorted).toEqual(['2026-12-22/2000', '2026-12-22/3600', '2026-12-22/bad', '2026-12-21/1000', '2026-12-20/5000']);
  });
  it.each([
    ['Diesel & fuel', 'Overheads'],
    ['Materials', 'Material'],
    ['Labour', 'Labour'],
    ['Food & tea', 'Overheads'],
  ])('books %s under %s', (category, head) => {
    expect(budgetHeadOf(category)).toBe(head);
  });
  it('describes an expense for the accounts', () => {
    expect(pettyDescription('Transport', '')).toBe('Petty cash: Transport');
    expect(pettyDescription('Transport', 'auto to yard')).toBe('Petty cash: Transport - auto to yard');
  });
});
