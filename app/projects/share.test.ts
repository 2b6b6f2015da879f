import { describe, expect, it } from 'vitest';
import { isShareToken, newShareToken, shareIsStale, shareOptsOf, snapshotOf, TOKEN_ALPHABET, type ShareOpts, type SnapshotInput } from './share';

describe('share tokens', () => {
  it('are 18 symbols of the 57, never l, I, O, 0 or 1', () => {
    expect(TOKEN_ALPHABET).toHaveLength(57);
    for (let i = 0; i < 200; i++) {
      const t = newShareToken();
      expect(t).toHaveLength(18);
      expect(t).not.toMatch(/[lIO01]/);
      expect(isShareToken(t)).toBe(true);
    }
  });

  it('draw every symbol equally often (chi-square over 57 symbols)', () => {
    const counts = new Map<string, number>();
    const tokens = 20_000;
    for (let i = 0; i < tokens; i++) for (const c of newShareToken()) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(57);
    const expected = (tokens * 18) / 57;
    const chi2 = [...counts.values()].reduce((s, n) => s + (n - expected) ** 2 / expected, 0);
    // 56 degrees of freedom: the 99.9th percentile is 97.0. A modulo draw over 256 byte values
    // would give the first 28 symbols 5 chances in 256 against 4, a chi-square near 1,500.
    expect(chi2).toBeLessThan(97);
  });

  it('draws bytes at or above 228 again rather than folding them onto the first symbols', () => {
    // A source that gives 228…255 first, then 0, 57, 114, 171 (all "a"), then 1.
    let call = 0;
    const t = newShareToken((b) => {
      b.fill(call++ === 0 ? 250 : 1);
      if (call === 2) b.set([0, 57, 114, 171]);
    });
    expect(t).toBe('aaaa' + 'b'.repeat(14));
  });
});

describe('sections and staleness', () => {
  it.each<[string, Record<string, unknown>, Partial<ShareOpts>]>([
    ['defaults', {}, { next: true, attendance: true, materials: true, snags: true, money: false }],
    ['money flag', { shareMoney: true }, { money: true }],
    ['chosen sections override both', { shareMoney: true, shareOpts: { money: false, snags: false } }, { money: false, snags: false, next: true }],
  ])('%s', (_n, project, expected) => {
    expect(shareOptsOf(project)).toMatchObject(expected);
  });

  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each<[string, Record<string, unknown>, boolean]>([
    ['five hours old', { shareToken: 't', shareUpdatedAt: '2026-03-01T07:00:00Z' }, false],
    ['six hours old', { shareToken: 't', shareUpdatedAt: '2026-03-01T06:00:00Z' }, true],
    ['no time', { shareToken: 't' }, true],
    ['unreadable time', { shareToken: 't', shareUpdatedAt: 'soon' }, true],
    ['not shared', { shareToken: '', shareUpdatedAt: '2020-01-01T00:00:00Z' }, false],
  ])('%s', (_n, project, stale) => {
    expect(shareIsStale(project, now)).toBe(stale);
  });
});

const ALL: ShareOpts = { next: true, attendance: true, materials: true, snags: true, money: true };
const base = (over: Partial<SnapshotInput> = {}): SnapshotInput => ({
  project: { name: 'Tower', address: 'Baner', startDate: '2026-01-01', endDate: '2026-12-31', projectValue: 5000000 },
  today: '2026-03-01',
  now: new Date('2026-03-01T10:00:00'),
  company: { name: 'Acme', phone: '+91 98', logo: '' },
  tasks: [], reports: [], files: [], money: [], attendance: [], movements: [], stock: [], snags: [],
  ...over,
});

describe('the snapshot', () => {
  it('keeps the field order the client page reads, with every section', () => {
    expect(Object.keys(snapshotOf(base(), ALL))).toEqual([
      'v', 'company', 'name', 'address', 'startDate', 'endDate', 'timeline', 'progress', 'tasks', 'updates', 'photos', 'updatedAt',
      'now', 'next', 'delayed', 'attendance', 'materials', 'snags', 'money',
    ]);
  });

  it('leaves out sections not chosen, and attendance and snags that could not be read', () => {
    const none = { next: false, attendance: false, materials: false, snags: false, money: false };
    expect(Object.keys(snapshotOf(base(), none))).toHaveLength(12);
    const s = snapshotOf(base({ attendance: null, snags: null, stock: null, movements: null, money: null }), ALL);
    expect(s.attendance).toBeUndefined();
    expect(s.snags).toBeUndefined();
    expect(s.materials).toEqual({ stock: [], deliveries: [] });
    expect(s.money).toEqual({ value: 5000000, received: 0, payments: [] });
  });

  it('without dates or tasks gives null timeline and progress', () => {
    const s = snapshotOf(base({ project: { name: 'X' } }), ALL);
    expect([s.timeline, s.progress, s.tasks, s.now, s.next]).toEqual([null, null, [], [], []]);
  });

  it('picks what is going on and what is next from the tasks in due-date order', () => {
    const s = snapshotOf(base({
      tasks: [
        { name: 'Later', status: 'To Do', dueDate: '2026-03-16' },
        { name: 'In 14 days', status: 'To Do', dueDate: '2026-03-15', startDate: '2026-03-10' },
        { name: 'Undated', status: 'To Do' },
        { name: 'Late', dueDate: '2026-02-20' },
        { name: 'Going', status: 'In Progress', dueDate: '2026-03-05' },
        { name: 'Done', status: 'Completed', dueDate: '2026-02-01' },
      ],
    }), ALL);
    expect(s.now).toEqual([{ name: 'Going', due: '2026-03-05' }]);
    expect((s.next as { name: string }[]).map((t) => t.name)).toEqual(['Late', 'In 14 days', 'Undated']);
    expect(s.delayed).toBe(1);
    expect((s.tasks as { name: string; status: string }[]).slice(0, 2)).toEqual([
      { name: 'Done', status: 'Completed', due: '2026-02-01' }, { name: 'Late', status: 'To Do', due: '2026-02-20' },
    ]);
    expect(s.progress).toBe(17);
  });

  it('counts attendance days by their parts, leaving out empty and misnamed days', () => {
    const s = snapshotOf(base({
      attendance: [
        { id: '2026-02-02', data: { headMasons: 2, masons: 0, helpers: 5, lastUpdated: 99 } },
        { id: '2026-02-01', data: { helpers: 3 } },
        { id: '2026-02-03', data: { helpers: 0 } },
        { id: 'summary', data: { helpers: 9 } },
      ],
    }), ALL);
    expect(s.attendance).toEqual({
      manDays: 10, daysWorked: 2,
      recent: [{ date: '2026-02-01', total: 3, parts: 'Helpers 3' }, { date: '2026-02-02', total: 7, parts: 'Head Masons 2, Helpers 5' }],
    });
  });

  it('lists stock away from zero and deliveries that are not transfers, with no prices', () => {
    const s = snapshotOf(base({
      stock: [{ name: 'Steel', qty: -2, unit: 'kg' }, { name: 'Cement', qty: 0.0004, unit: 'bag' }, { name: 'Bricks', qty: 500 }],
      movements: [
        { type: 'received', date: '2026-02-01', items: [{ name: 'Cement', quantity: 50 }, { name: 'Sand', quantity: 2 }], totalAmount: 9000, partyName: 'Shah' },
        { type: 'received', isTransfer: true, date: '2026-02-05', items: [{ name: 'Steel', quantity: 1 }] },
        { type: 'used', date: '2026-02-06', items: [] },
      ],
    }), ALL);
    expect(s.materials).toEqual({
      stock: [{ name: 'Bricks', qty: 500, unit: '' }, { name: 'Steel', qty: -2, unit: 'kg' }],
      deliveries: [{ date: '2026-02-01', items: 'Cement 50, Sand 2' }],
    });
    expect(JSON.stringify(s)).not.toMatch(/9000|Shah/);
  });

  it('counts snags and payments received, leaving out owner money', () => {
    const s = snapshotOf(base({
      snags: [{ status: 'In progress' }, { status: 'Resolved' }, { status: 'CLOSED' }, {}],
      money: [
        { type: 'in', amount: '100000', date: '2026-02-10', method: 'Bank' },
        { type: 'in', amount: 50000, party: 'Company Allocation' },
        { type: 'in', amount: 20000, method: 'Internal Transfer' },
        { type: 'out', amount: 7000, date: '2026-02-11' },
      ],
      reports: [{ date: '2026-02-28', notes: 'x'.repeat(700) }, { date: '2026-02-27', summary: 'Slab cast' }, { date: '2026-02-26' }],
    }), ALL);
    expect(s.snags).toEqual({ open: 2, fixed: 2 });
    expect(s.money).toEqual({ value: 5000000, received: 100000, payments: [{ date: '2026-02-10', amount: 100000, method: 'Bank' }] });
    expect((s.updates as { notes: string }[]).map((u) => u.notes.length)).toEqual([600, 9]);
  });
});
