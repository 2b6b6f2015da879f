import { describe, expect, it } from 'vitest';
import { barColour, dayWidth, ganttLayout, ganttSvg, slipDays } from './gantt';
import { byDueDate, dayNum, isOverdue, taskSpan, tickStatus, type Subtask, type Task } from './task';

const subs = (...done: boolean[]): Subtask[] => done.map((d, i) => ({ id: `s${i}`, text: `item ${i}`, done: d }));

describe('the tick rule', () => {
  it.each([
    ['last open one ticked on an In Progress task', subs(true, true), 'In Progress', 'Completed'],
    ['one unticked on a Completed task', subs(true, false), 'Completed', 'In Progress'],
    ['first ticked on a To Do task', subs(true, false, false), 'To Do', 'In Progress'],
    ['the only done one unticked on an In Progress task', subs(false, false), 'In Progress', 'In Progress'],
    ['untick leaves none done on a To Do task', subs(false), 'To Do', 'To Do'],
    ['no status, some done', subs(true, false), undefined, 'To Do'],
    ['no status, all done', subs(true), undefined, 'Completed'],
    ['Completed task, none done', subs(false, false), 'Completed', 'In Progress'],
  ])('%s', (_what, list, stored, expected) => {
    expect(tickStatus(list, stored)).toBe(expected);
  });
});

describe('overdue and order', () => {
  it.each([
    [{ dueDate: '2025-03-04', status: 'To Do' }, true],
    [{ dueDate: '2025-03-04', status: 'Completed' }, false],
    [{ dueDate: '2025-03-05', status: 'In Progress' }, false],
    [{ dueDate: null, status: 'To Do' }, false],
    [{ dueDate: '2025-01-01' }, true],
  ])('%o overdue on 2025-03-05: %s', (task, expected) => {
    expect(isOverdue(task, '2025-03-05')).toBe(expected);
  });

  it('sorts by due date with undated ones last, keeping the order of equal keys', () => {
    const list = [{ id: 'a' }, { id: 'b', dueDate: '2025-03-02' }, { id: 'c', dueDate: '2025-01-09' }, { id: 'd', dueDate: '2025-03-02' }, { id: 'e', dueDate: null }];
    expect(byDueDate(list).map((t) => t.id)).toEqual(['c', 'b', 'd', 'a', 'e']);
  });
});

describe('task spans and day numbers', () => {
  it('counts days from 1970-01-01', () => {
    expect(dayNum('1970-01-01')).toBe(0);
    expect(dayNum('1970-01-31')).toBe(30);
    expect(dayNum('2000-03-01') - dayNum('2000-02-28')).toBe(2); // a leap year
  });

  it.each([
    ['both dates', { startDate: '2025-03-01', dueDate: '2025-03-10' }, ['2025-03-01', '2025-03-10']],
    ['due only: the seven days ending on it', { dueDate: '2025-03-20' }, ['2025-03-14', '2025-03-20']],
    ['due only across a month end', { dueDate: '2025-03-03' }, ['2025-02-25', '2025-03-03']],
    ['start only: that day', { startDate: '2025-03-05' }, ['2025-03-05', '2025-03-05']],
    ['start after due: drawn from due to start', { startDate: '2025-03-12', dueDate: '2025-03-08' }, ['2025-03-08', '2025-03-12']],
    ['neither', { startDate: null, dueDate: '' }, null],
  ])('%s', (_what, task, span) => {
    expect(taskSpan(task)).toEqual(span);
  });
});

describe('the schedule chart', () => {
  const A: Task = { id: 'A', name: 'Footings', startDate: '2025-03-01', dueDate: '2025-03-10', status: 'In Progress' };
  const B: Task = { id: 'B', name: 'Plinth beam', dueDate: '2025-03-20', status: 'To Do', dependsOn: 'A' };
  const today = '2025-03-05';

  it('lays out two tasks as the closed form gives: W 708, u 22, H 112, A at 184 and 220 wide, today at 272', () => {
    const g = ganttLayout([A, B], today)!;
    expect([g.d0, g.d1].map((d) => new Date(d * 86_400_000).toISOString().slice(0, 10))).toEqual(['2025-02-27', '2025-03-23']);
    expect(g.span).toBe(24);
    expect(g.width).toBe(708);
    expect(g.unit).toBe(22);
    expect(g.height).toBe(112);
    const svg = new DOMParser().parseFromString(ganttSvg([A, B], today), 'image/svg+xml');
    const barA = svg.querySelector('[data-task-id="A"]')!;
    expect([barA.getAttribute('x'), barA.getAttribute('width')]).toEqual(['184', '220']);
    expect(svg.querySelector('.gantt-today')!.getAttribute('x1')).toBe('272');
    expect(svg.documentElement.getAttribute('data-today-x')).toBe('272');
    expect([...svg.querySelectorAll('.gantt-scale')].map((t) => t.textContent)).toEqual(
      ['27 Feb', '2 Mar', '5 Mar', '8 Mar', '11 Mar', '14 Mar', '17 Mar', '20 Mar', '23 Mar'],
    );
    // B starts after A: the arrow leaves A's bar end (184 + 220 = 404, row 0) and ends at B's start.
    const barB = svg.querySelector('[data-task-id="B"]')!;
    expect(barB.getAttribute('x')).toBe(String(140 + 15 * 22));
    expect(svg.querySelector('.gantt-arrow')!.getAttribute('d')).toBe(`M404 46H410V78H${140 + 15 * 22 - 2}`);
  });

  it('raises a short span to seven days and the width to the least', () => {
    const g = ganttLayout([{ id: 'x', startDate: today }], today)!;
    expect(g.span).toBe(7);
    expect(g.width).toBe(560);
    expect(g.unit).toBeCloseTo(380 / 7, 10);
  });

  it.each([[45, 22], [46, 10], [120, 10], [121, 4], [400, 4], [401, 2]])('a span of %i days gives %i units a day', (span, p) => {
    expect(dayWidth(span)).toBe(p);
  });

  it('colours a late finish green, a past undone start red', () => {
    expect(barColour({ id: 'a', status: 'Completed', dueDate: '2025-01-01' }, '2025-01-01', today)).toBe('#22c55e');
    expect(barColour({ id: 'b', status: 'In Progress', startDate: '2025-03-01' }, '2025-03-01', today)).toBe('#ef4444');
    expect(barColour({ id: 'c', status: 'In Progress' }, today, today)).toBe('#3b82f6');
    expect(barColour({ id: 'd' }, '2025-04-01', today)).toBe('#94a3b8');
  });

  it('shows the slip against the baseline end, red when late', () => {
    const late: Task = { id: 'l', dueDate: '2025-03-13', baselineStart: '2025-03-01', baselineEnd: '2025-03-10' };
    const early: Task = { id: 'e', dueDate: '2025-03-08', baselineStart: '2025-03-01', baselineEnd: '2025-03-10' };
    expect([slipDays(late), slipDays(early), slipDays({ id: 'n', dueDate: '2025-03-08' })]).toEqual([3, -2, null]);
    const svg = new DOMParser().parseFromString(ganttSvg([late, early], today), 'image/svg+xml');
    const labels = [...svg.querySelectorAll('.gantt-slip')].map((t) => [t.textContent, t.getAttribute('fill')]);
    expect(labels).toEqual([['-2d', '#8a94a6'], ['+3d', '#ef4444']]);
  });

  it('draws no arrow from a deleted or undated predecessor, and no chart without spans', () => {
    const svg = ganttSvg([{ id: 'a', dueDate: '2025-03-09', dependsOn: 'gone' }, { id: 'b', dueDate: '2025-03-10', dependsOn: 'u' }, { id: 'u' }], today);
    expect(svg).not.toContain('gantt-arrow');
    expect(ganttSvg([{ id: 'u' }], today)).toBe('');
  });

  it('escapes names and cuts them to 19 characters', () => {
    const svg = new DOMParser().parseFromString(ganttSvg([{ id: 'a', name: '<b>Shuttering & rebar check', dueDate: today }], today), 'image/svg+xml');
    expect(svg.querySelector('.gantt-name')!.textContent).toBe('<b>Shuttering & reb');
    expect(svg.querySelector('b')).toBeNull();
  });
});
