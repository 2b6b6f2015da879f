// @vitest-environment node
// The search of a project's material lists against the cards of every record filtered by hand,
// on a project with more receipts than the server reads at once.
import { describe, expect, it } from 'vitest';
import { cardText, type MaterialList } from '../../../domain/material-cards';
import { Timestamp } from '../../shared/values';
import { codeOf, FIXTURE, functionsHarness, type FnEnv } from './testenv';

type Rec = Record<string, unknown>;

const { server } = functionsHarness();

/**
 * The callable reads 500 records a slice, so the received list takes three reads: 500, 500 and
 * 230. The short last slice is what ends its loop.
 */
const RECEIPTS = 1_230;
/**
 * The day stops at 28, so the date exists in any month: 0 gives 2025-01-01, 13 gives 2025-02-14.
 * Dates repeat after 84 indexes, so r0 and r84 share one.
 */
const day = (i: number) => `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

/** Receipts on many days (some the same day, told apart by server time), usages and requests. */
function records(): Record<string, Rec> {
  const out: Record<string, Rec> = {};
  // Server time grows by a second per receipt, so within one date the higher index is the newer.
  // Gravel Mart falls on every seventh receipt, 176 in all, more than a page of 50.
  for (let i = 0; i < RECEIPTS; i++) {
    out[`projects/p1/material_movements/r${i}`] = {
      type: 'received', date: day(i), grnNumber: `G-${i}`, partyName: i % 7 === 0 ? 'Gravel Mart' : 'Ravi Traders', items: [{ name: 'Cement', quantity: String(i % 9) }],
      paymentStatus: i % 2 ? 'On Credit' : 'Paid by Cash', amountPaid: i * 10, receiverId: 'u2', projectId: 'p1', createdAt: Timestamp.fromMillis(1_760_000_000_000 + i * 1000),
    };
  }
  // Usages lie in the same collection as receipts, so a query without the type filter would mix
  // the two lists. Twenty of the 30 carry Sand, which fits in one page.
  for (let i = 0; i < 30; i++) {
    out[`projects/p1/material_movements/u${i}`] = { type: 'used', date: day(i), items: [{ name: i % 3 ? 'Sand' : 'Cement', quantity: '2' }], userId: 'u2', projectId: 'p1', createdAt: Timestamp.fromMillis(1_760_000_000_000 + i) };
  }
  for (let i = 0; i < 80; i++) {
    out[`projects/p1/material_requests/q${i}`] = {
      requestNumber: `MR-${100000 + i}`, date: day(i), items: [{ name: 'Cement', quantity: String(i) }], notes: i === 3 ? 'For the roof slab' : '', status: i % 5 ? 'Pending' : 'approved',
      requesterId: 'sup@c1.in', requesterUid: 'u2', projectId: 'p1', createdAt: Timestamp.fromMillis(1_760_000_000_000 + i * 1000),
    };
  }
  return out;
}

/** The list's records in the page's order, filtered by their cards' text. */
function byHand(all: Record<string, Rec>, list: MaterialList, text: string): string[] {
  const q = text.trim().toLowerCase();
  const rows = Object.entries(all).filter(([path, r]) => (list === 'request' ? path.includes('/material_requests/') : path.includes('/material_movements/') && r.type === list));
  const ms = (r: Rec) => (r.createdAt as Timestamp).toMillis();
  // Requests skip the date and go by server time. For movements an equal date gives 0, so `||`
  // falls through to server time, newest first, then to the path, descending. Zero-padded dates
  // sort correctly as plain text.
  rows.sort(([pa, a], [pb, b]) => (list === 'request' ? 0 : String(b.date).localeCompare(String(a.date))) || ms(b) - ms(a) || (pb < pa ? -1 : 1));
  return rows.filter(([, r]) => cardText(list, r).includes(q)).map(([path]) => path.slice(path.lastIndexOf('/') + 1));
}

/**
 * `args` is spread last, so a case can replace the project or the count. A null `uid` stands for a
 * signed-out caller.
 */
const search = (e: FnEnv, args: Rec, uid: string | null = 'u2') => e.call('materialSearch', { projectId: 'p1', count: 50, ...args }, uid) as Promise<{ records: Rec[]; more: boolean }>;

describe('materialSearch', () => {
  it.each<[MaterialList, string, number]>([
    ['received', 'gravel mart', 50],
    // one near the end of the list, past the first slice the server reads
    ['received', ' G-7 ', 500],
    ['received', 'PAID BY CASH · ₹12,000', 50],
    ['used', 'sand', 50],
    ['request', 'roof slab', 50],
    ['request', 'approved', 50],
    ['received', 'nothing like this', 50],
  ])('%s, "%s": the records whose card holds it, in the list’s order', async (list, text, count) => {
    const e = await server({ start: false });
    const all = records();
    await e.seed({ ...FIXTURE, ...all });
    // Both sides use cardText, so a match here proves the paging, the order and the cut at
    // `count`, not what a card's text holds.
    const want = byHand(all, list, text);
    const got = await search(e, { list, text, count });
    expect(got.records.map((r) => r.id)).toEqual(want.slice(0, count));
    // `more` needs one match beyond `count`. "gravel mart" has 176 for a page of 50, so true;
    // "G-7" fits G-7, G-70 to G-79 and G-700 to G-799, 111 for a page of 500, so false.
    expect(got.more).toBe(want.length > count);
  });

  it('finds the oldest receipt, beyond what a page loads first, with only what its card shows', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, ...records() });
    // r0 shares its date with r84, r168 and so on but has the earliest server time, so it is the
    // very last record, in the third slice. No other number starts with G-0.
    const got = await search(e, { list: 'received', text: 'G-0 ' });
    // The exact comparison also proves that type, receiverId, projectId and createdAt stay out of
    // the answer.
    expect(got).toEqual({ records: [{ id: 'r0', grnNumber: 'G-0', date: '2025-01-01', partyName: 'Gravel Mart', items: [{ name: 'Cement', quantity: '0' }], paymentStatus: 'Paid by Cash', amountPaid: 0 }], more: false });
    // an empty search is the list itself, a page of it
    const first = await search(e, { list: 'received', text: '' });
    expect(first.records).toHaveLength(50);
    expect(first.more).toBe(true);
  });

  it('answers only people on the project, and refuses malformed asks', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, ...records() });
    // another company's Admin, and a manager of the company who is not on the project
    expect(await codeOf(search(e, { list: 'received', text: 'g' }, 'u3'))).toBe('functions/permission-denied');
    expect(await codeOf(search(e, { list: 'received', text: 'g' }, 'u4'))).toBe('functions/permission-denied');
    expect(await codeOf(search(e, { list: 'received', text: 'g' }, null))).toBe('functions/unauthenticated');
    // An unknown project is refused just like one the caller is not on, so the answer does not
    // tell whether it exists.
    expect(await codeOf(search(e, { projectId: 'nowhere', list: 'received', text: 'g' }))).toBe('functions/permission-denied');
    // Each request breaks one rule, the limits by one: 201 characters against 200, and counts 0
    // and 501 around the accepted 1 to 500.
    for (const bad of [{ list: 'transactions', text: 'g' }, { list: 'received', text: 5 }, { list: 'received', text: 'x'.repeat(201) }, { list: 'received', text: 'g', count: 0 },
      { list: 'received', text: 'g', count: 501 }, { list: 'received', text: 'g', projectId: 'a/b' }]) {
      expect(await codeOf(search(e, bad)), JSON.stringify(bad).slice(0, 40)).toBe('functions/invalid-argument');
    }
  });
});
