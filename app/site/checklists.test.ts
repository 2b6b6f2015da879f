/*
 * Checks the pure half of the checklist code: the template table, the record a new checklist
 * starts with, the badge and status line, and the list order. Nothing here touches the database or
 * a dialog; every case builds a plain record and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { CHECKLIST_TEMPLATES, checklistBadge, checklistLine, sortChecklists, startChecklist } from './checklists';

/**
 * Builds just enough of a record for the counting functions: with no status it is treated as
 * unsigned.
 */
const items = (...states: string[]) => ({ items: states.map((state) => ({ text: 'x', state, note: '' })) });
const excavation = CHECKLIST_TEMPLATES.find((t) => t.name === 'Excavation safety')!;

describe('checklists', () => {
  it('has the eight templates with their item counts', () => {
    expect(CHECKLIST_TEMPLATES.map((t) => [t.name, t.kind, t.items.length])).toEqual([
      ['Slab pour card', 'Quality', 11], ['Column casting', 'Quality', 8], ['Footing / foundation', 'Quality', 7], ['Brickwork', 'Quality', 8],
      ['Plastering', 'Quality', 7], ['Toolbox talk', 'Safety', 8], ['Scaffolding inspection', 'Safety', 7], ['Excavation safety', 'Safety', 6],
    ]);
  });
  // The location '  ' is trimmed to an empty string, so the title gets no separator.
  it('a checklist started without a location takes the template name; with one, both', () => {
    const bare = startChecklist(excavation, '  ', '2026-12-28', 'sup@acme.in', 'p1');
    expect(bare).toMatchObject({ title: 'Excavation safety', location: '', status: 'Open', kind: 'Safety', createdBy: 'sup@acme.in' });
    expect(checklistBadge(bare)).toEqual({ text: '0/6', tone: 'badge-grey' });
    expect(startChecklist(excavation, 'Pit 3', '2026-12-28', '', 'p1').title).toBe('Excavation safety · Pit 3');
  });
  // Each row holds a name, a record, the badge and the line; the second shows the two disagreeing,
  // since failures lead one and unchecked items the other.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['n/a counts done', items('ok', 'ok', 'ok', 'ok', 'na', 'na'), '6/6', 'All checked.'],
    ['one failure shows however many are unchecked', items('fail', '', ''), '1 failed', '2 items not checked yet.'],
    ['one unchecked item, no "s"', items('ok', ''), '1/2', '1 item not checked yet.'],
    ['two failures, all marked', items('fail', 'fail', 'ok'), '2 failed', '2 items not OK: fix and re-check, or note the action, before signing.'],
    ['signed', { ...items('fail', 'ok'), status: 'Signed' }, 'Signed', '1 item not OK: fix and re-check, or note the action, before signing.'],
  ])('%s', (_n, c, badge, line) => {
    expect(checklistBadge(c).text).toBe(badge);
    expect(checklistLine(c)).toBe(line);
  });
  it('lists open checklists first, each group by date latest first', () => {
    // Both groups arrive out of date order, so neither status nor date alone gives c, b, d, a.
    const list = [
      { id: 'a', status: 'Signed', date: '2026-12-30' },
      { id: 'b', status: 'Open', date: '2026-12-01' },
      { id: 'c', status: 'Open', date: '2026-12-20' },
      { id: 'd', status: 'Signed', date: '2026-12-31' },
    ];
    expect(sortChecklists(list).map((c) => c.id)).toEqual(['c', 'b', 'd', 'a']);
  });
});
