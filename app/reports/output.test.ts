/*
 * Checks that patching a report already on screen gives the same markup as drawing it afresh. Each
 * case draws one result into a detached div and patches another into it. The first group must
 * succeed and match a fresh draw; the second must be refused with false and leave the markup as it
 * was, so that a full draw can follow.
 */
import { describe, expect, it } from 'vitest';
import type { ReportResult, Tile } from './engine';
import { output, patchOutput } from './output';

/**
 * Columns and kinds match by position, one kind for each column.
 */
const cols = ['Project', 'Received', 'Spent', 'Profit / (loss)'];
const kinds: ReportResult['kinds'] = ['text', 'money', 'money', 'money'];
/**
 * The tone follows the sign of the profit, with 0 still green, so a profit of -81 also tests a
 * change of colour.
 */
const tiles = (profit: number): Tile[] => [
  { label: 'Received', value: '100', tone: 'green' },
  { label: 'Profit / (loss)', value: String(profit), tone: profit >= 0 ? 'green' : 'red' },
  { label: 'Margin', value: '—', tone: 'cyan' },
];
/**
 * The override replaces whole fields, so total: undefined removes the total row. Villa's empty
 * Spent cell gives the cases a blank to fill.
 */
const report = (over: Partial<ReportResult>): ReportResult => ({
  cols, kinds, rows: [['Tower', 100, 40, 60], ['Villa', 0.5, '', 0.5]], total: ['Total', 100.5, 40, 60.5], tiles: tiles(60.5), note: 'Cash basis.', ...over,
});
const base = report({});
/** What a fresh draw puts on screen. */
const drawn = (r: ReportResult) => Object.assign(document.createElement('div'), { innerHTML: output(r) });

describe('a report put into the one on screen', () => {
  it.each<[string, ReportResult]>([
    ['other figures, a tile turning red', report({ rows: [['Tower', 10, 90, -80], ['Villa', 1, 2, -1]], total: ['Total', 11, 92, -81], tiles: tiles(-81) })],
    ['fewer rows', report({ rows: [['Villa', 3, 1, 2]], total: ['Total', 3, 1, 2] })],
    ['more rows', report({ rows: [['A & <b>', 1, 0, 1], ['Tower', 2, '', 2], ['Villa "7"', 3, 1, 2]], total: ['Total', 6, 1, 5] })],
    ['no total', report({ total: undefined })],
    ['empty cells filled and filled ones emptied', report({ rows: [['Tower', '', 40, ''], ['Villa', 0.5, 7, null]] })],
    ['another note', report({ note: 'Accrual basis.' })],
  ])('%s: the same as drawn afresh', (_, next) => {
    const out = drawn(base);
    const cells = [...out.querySelectorAll('td')];
    expect(patchOutput(out, next)).toBe(true);
    expect(out.innerHTML).toBe(drawn(next).innerHTML);
    // the cells that stay are the same elements
    const kept = Math.min(base.rows.length + 1, next.rows.length + (next.total ? 1 : 0)) * cols.length;
    expect([...out.querySelectorAll('td')].slice(0, kept)).toEqual(cells.slice(0, kept));
  });

  it.each<[string, ReportResult, ReportResult]>([
    ['nothing to list now', base, report({ rows: [], total: undefined })],
    ['nothing was listed', report({ rows: [], total: undefined }), base],
    ['a total over nothing listed', report({ rows: [] }), base],
    ['other columns', base, report({ cols: ['Head', 'Tower', 'Villa', 'Total'] })],
    ['a note no longer', base, report({ note: undefined })],
    ['other tiles', base, report({ tiles: tiles(1).slice(0, 2) })],
  ])('%s: left to be drawn afresh', (_, shown, next) => {
    const out = drawn(shown);
    // Kept from before the attempt, because a refusal must not leave a half-changed report behind.
    const before = out.innerHTML;
    expect(patchOutput(out, next)).toBe(false);
    expect(out.innerHTML).toBe(before);
  });
});
