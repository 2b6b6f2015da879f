/*
 * Checks the matching and filtering of the order log on hand-built projects, with no database or
 * page. Small builders turn name and quantity pairs into requests and movements, and the resulting
 * entries are flattened to strings, so kind, identity, claimed receipts and sequence are compared
 * in one array. In the matching case receipts compete for the same orders, so the sequence of its
 * lists matters. The filter cases share one log built from two projects, which `filterLog` leaves
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { filterLog, itemsKey, matchOrders, type LogEntry } from './order-log';

const items = (...l: [string, unknown][]) => l.map(([name, quantity]) => ({ name, quantity }));
const order = (id: string, status: string, orderDate: string, vendorName: string | undefined, ...l: [string, unknown][]) => ({ id, status, orderDate, vendorName, items: items(...l) });
const receipt = (date: string, extra: Record<string, unknown>, ...l: [string, unknown][]) => ({ date, type: 'received', ...extra, items: items(...l) });
/**
 * Receipts built here have no id, so their date identifies them. An order o1 holding G1 gives
 * 'order:o1:G1'; an undated loose receipt gives 'direct::'.
 */
const show = (es: LogEntry[]) => es.map((e) => `${e.kind}:${String(e.rec.id ?? e.rec.date)}:${e.receipts.map((r) => String(r.grnNumber)).join('+')}`);

describe('order log', () => {
  it('keys item lists regardless of order, case, outer blanks and how a quantity is written', () => {
    // Both sides come to 'cement=10|sand=2.5' once names are trimmed and lowercased, quantities
    // read as numbers and the lines sorted.
    expect(itemsKey(items(['Cement', '10'], [' sand ', 2.5]))).toBe(itemsKey(items(['SAND', '2.50'], ['cement', '10.0'])));
    // A quantity that is not a number counts as 0 and the line stays in the key.
    expect(itemsKey(items(['Cement', 'ten']))).toBe('cement=0');
    expect(itemsKey(items(['Cement', '10']))).not.toBe(itemsKey(items(['Cement', '11'])));
  });

  it('matches by request id, then an older receipt by supplier and lines to a completed order without one; others stand alone', () => {
    const log = matchOrders([{
      projectName: 'Tower',
      orders: [
        order('o1', 'Completed', '2026-01-02', 'Ravi', ['Cement', '10']),
        order('o2', 'Completed', '2026-01-03', 'Ravi', ['Cement', '10'], ['Sand', '2']),
        order('o3', 'Ordered', '2026-01-04', 'Ravi', ['Sand', '2']),
        order('o4', 'Completed', '2026-01-05', undefined, ['Steel', '1']),
      ],
      receipts: [
        receipt('2026-01-06', { requestId: 'o1', grnNumber: 'G1' }, ['Cement', '10']),
        receipt('2026-01-07', { partyName: 'Ravi', grnNumber: 'G2' }, [' sand', '2.0'], ['CEMENT', '10']),
        receipt('2026-01-08', { partyName: 'Ravi', grnNumber: 'G3' }, ['Sand', '2'], ['Cement', '10']),
        receipt('2026-01-09', { partyName: 'Ravi', grnNumber: 'G4' }, ['Sand', '2']),
        receipt('2026-01-10', { requestId: 'gone', grnNumber: 'G5' }, ['Sand', '2']),
        receipt('2026-01-11', { grnNumber: 'G6' }, ['Steel', '1']),
        receipt('2026-01-12', { isTransfer: true, grnNumber: 'Transfer', partyName: '' }, ['Steel', '1']),
      ],
    }]);
    // o2 takes G2 (other order, other case); G3 is a second such receipt; o3 is not completed so G4 stays
    // out; G5 names no order; a missing vendor and a missing supplier both count as empty (o4 takes G6).
    expect(show(log)).toEqual([
      'order:o1:G1', 'order:o2:G2', 'order:o3:', 'order:o4:G6',
      'direct:2026-01-08:', 'direct:2026-01-09:', 'direct:2026-01-10:', 'transfer:2026-01-12:',
    ]);
  });

  // Orders a1 and b1 share a date to test ties, and receipt R0 has an empty date to test undated
  // entries.
  const built: LogEntry[] = matchOrders([
    { projectName: 'A', orders: [order('a1', 'Completed', '2026-02-01', 'V', ['X', '1'])], receipts: [receipt('2026-02-03', { requestId: 'a1', grnNumber: 'R1' }, ['X', '1']), receipt('', { grnNumber: 'R0' }, ['Y', '1'])] },
    { projectName: 'B', orders: [order('b1', 'Ordered', '2026-02-01', 'V', ['X', '1'])], receipts: [receipt('2026-02-05', { isTransfer: true }, ['X', '1'])] },
  ]);

  it('sorts latest first, equal dates in the order built, and filters by kind', () => {
    // a1 stays ahead of b1 because project A was built first; the empty date sorts below every
    // real one and comes last.
    expect(show(filterLog(built, { kind: 'all', start: '', end: '' }))).toEqual(['transfer:2026-02-05:', 'order:a1:R1', 'order:b1:', 'direct::']);
    // Matched receipts stay inside their orders; unmatched ones are not listed.
    expect(show(filterLog(built, { kind: 'order', start: '', end: '' }))).toEqual(['order:a1:R1', 'order:b1:']);
    expect(show(filterLog(built, { kind: 'transfer', start: '', end: '' }))).toEqual(['transfer:2026-02-05:']);
  });

  // Dates are compared as text: '' is not >= '2026-02-02', so a start date drops R0, while '' <=
  // '2026-02-01' holds, so an end date alone keeps it.
  it.each([
    ['a start date leaves out undated entries', { start: '2026-02-02', end: '' }, ['transfer:2026-02-05:']],
    ['an end date keeps them', { start: '', end: '2026-02-01' }, ['order:a1:R1', 'order:b1:', 'direct::']],
    ['both bounds are inclusive', { start: '2026-02-01', end: '2026-02-05' }, ['transfer:2026-02-05:', 'order:a1:R1', 'order:b1:']],
  ])('%s', (_, range, want) => {
    expect(show(filterLog(built, { kind: 'all', ...range }))).toEqual(want);
  });
});
