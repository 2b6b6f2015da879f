import { describe, expect, it } from 'vitest';
import { DEFAULT_FORM, calculateCurrent, defaultRates, type OpeningType } from './volumes';
import { dmy, formatDim, grandTotals, inr, nextMark, parseSchedule, pdfFileName, pdfInr, pdfRows, repriceSchedule, serialiseSchedule, tableCells, type ScheduleItem } from './schedule';

const rates = defaultRates();
const marked = (mark: string, over: Partial<typeof DEFAULT_FORM> = {}): ScheduleItem => ({ ...calculateCurrent({ ...DEFAULT_FORM, ...over }, rates), mark });

describe('nextMark', () => {
  it('numbers by type, leaves gaps and reuses only the top number', () => {
    const items: ScheduleItem[] = [];
    const add = (type: OpeningType) => {
      const it = { ...marked(''), openingType: type };
      it.mark = nextMark(items, type);
      items.push(it);
      return it.mark;
    };
    expect([add('Door'), add('Door'), add('Window')]).toEqual(['D1', 'D2', 'W1']);
    items.splice(0, 1); // remove D1
    expect(add('Door')).toBe('D3');
    items.pop(); // remove D3
    expect(add('Door')).toBe('D3');
    expect([add('Ventilator'), add('Other')]).toEqual(['V1', 'O1']);
    items.length = 0;
    expect(add('Door')).toBe('D1');
  });

  it('counts a mark whose number does not read as 0', () => {
    expect(nextMark([{ mark: 'Dx' }, { mark: 'W7' }], 'Door')).toBe('D1');
    expect(nextMark([{ mark: 'D4' }, { mark: 'Dx' }], 'Door')).toBe('D5');
  });
});

describe('schedule of two doors and three windows', () => {
  const doors = marked('D1', { quantity: '2' });
  const windows = marked('W1', { openingType: 'Window', openingWidthFt: '4', openingHeightFt: '4', woodType: 'Sal', quantity: '3' });

  it('prints the rows and grand totals worked by hand', () => {
    expect(tableCells(doors)).toEqual(['D1', 'Door', `3' 0" x 7' 0"`, '4" x 6"', 'Teak (Sagwan)', '2', '5.686', '11.372', '₹62,547.22']);
    expect(tableCells(windows)).toEqual(['W1', 'Window', `4' 0" x 4' 0"`, '5" x 3" · 1V/0H partitions', 'Sal', '3', '2.832', '8.495', '₹13,592.36']);
    const t = grandTotals([doors, windows]);
    expect(t.count).toBe(5);
    expect(t.volume.toFixed(3)).toBe('19.867');
    expect(inr(t.cost)).toBe('₹76,139.58');
    expect(pdfRows([doors, windows])).toEqual([
      ['D1', 'Door', `3' 0" x 7' 0"`, '4" x 6"', '1', 'Teak (Sagwan)', '2', '5.686', '11.372', 'Rs. 62,547.22'],
      ['W1', 'Window', `4' 0" x 4' 0"`, '5" x 3", 1V / 0H partitions', '2', 'Sal', '3', '2.832', '8.495', 'Rs. 13,592.36'],
    ]);
    expect(pdfInr(t.cost)).toBe('Rs. 76,139.58');
  });

  it('re-prices each item at its wood\'s new rate, 0 for a wood without one', () => {
    const next = new Map(rates).set('Sal', 2000);
    next.delete('Teak (Sagwan)');
    const [d, w] = repriceSchedule([doors, windows], next);
    expect(d.totalCost).toBe(0);
    expect(w.totalCost).toBeCloseTo(w.totalVolume * 2000, 9);
    expect(doors.totalCost).toBeGreaterThan(0);
  });

  it('stores every field in order and reads the schedule back', () => {
    const text = serialiseSchedule([doors, windows]);
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      'openingType', 'openingWidth', 'openingHeight', 'frame', 'vParts', 'hParts', 'shutters', 'panelW', 'panelH', 'frameLength', 'frameVolume',
      'partitionLength', 'partitionVolume', 'shutterVolume', 'wasteAmount', 'totalVolume', 'totalCost', 'woodType', 'quantity', 'mark',
    ]);
    expect(parseSchedule(text)).toEqual([doors, windows]);
    expect(serialiseSchedule([])).toBe('[]');
  });
});

describe('parseSchedule', () => {
  it.each([
    ['missing key', null],
    ['not JSON', '{oops'],
    ['a JSON object', '{"0":{"mark":"D1"}}'],
    ['a number', '42'],
  ])('%s gives an empty schedule', (_n, stored) => expect(parseSchedule(stored)).toEqual([]));

  it('reads incomplete entries with 0 for numbers and skips what is not an entry', () => {
    const [it] = parseSchedule('[{"mark":"D9","openingType":"Door","totalVolume":"3","quantity":0}, 5, null]');
    expect(it.mark).toBe('D9');
    expect(it.totalVolume).toBe(0);
    expect(it.quantity).toBe(1);
    expect(it.woodType).toBe('');
    expect(parseSchedule('[1,2]')).toEqual([]);
  });
});

describe('text forms', () => {
  it.each([
    [6.98, `7' 0"`],
    [1.625, `1' 8"`],
    [3, `3' 0"`],
    [2.5, `2' 6"`],
    [0, `0' 0"`],
  ])('formatDim(%s) → %s', (ft, text) => expect(formatDim(ft)).toBe(text));

  it('dates the file as day-month-year', () => {
    expect(dmy(new Date(2025, 0, 9))).toBe('09-01-2025');
    expect(pdfFileName(new Date(2025, 0, 9))).toBe('Timber-Schedule-09-01-2025.pdf');
  });

  it.each([
    [0, '₹0.00'],
    [1234.5, '₹1,234.50'],
    [12345678.905, '₹1,23,45,678.91'],
  ])('inr(%s) → %s', (n, text) => expect(inr(n)).toBe(text));
});
