import { describe, expect, it } from 'vitest';
import { DEFAULT_FORM, applyPriceFields, calculateCurrent, count, defaultRates, type TimberForm } from './volumes';

const rates = defaultRates();
const item = (over: Partial<TimberForm> = {}) => calculateCurrent({ ...DEFAULT_FORM, ...over }, rates);
const window4 = { openingType: 'Window', openingWidthFt: '4', openingHeightFt: '4', vPartitions: '1', hPartitions: '0' };
// Glazed shutter members: 2.5" × 1" in square feet.
const st = (2.5 / 12) * (1 / 12);

describe('calculateCurrent', () => {
  it('works out the default teak door member by member', () => {
    const d = item();
    // 4" × 6" = 1/6 sq ft; jambs 7 + 0.5 ft, head 3 ft
    expect(d.frameLength).toBeCloseTo(18, 12);
    expect(d.frameVolume).toBeCloseTo(3, 12);
    // clear opening 3 − 2 × 4/12 by 7 − 4/12; one slab 1.5" thick
    expect(d.panelW).toBeCloseTo(7 / 3, 12);
    expect(d.panelH).toBeCloseTo(20 / 3, 12);
    expect(d.shutters).toBe(1);
    expect(d.shutterVolume).toBeCloseTo((7 / 3) * (20 / 3) * 0.125, 12);
    expect(d.wasteAmount).toBeCloseTo(0.15 * (3 + 17.5 / 9), 12);
    expect(d.totalVolume.toFixed(3)).toBe('5.686');
    expect(d.totalCost).toBeCloseTo(1.15 * (3 + 17.5 / 9) * 5500, 9);
    expect(d.totalCost.toFixed(2)).toBe('31273.61');
    expect([d.frame, d.vParts, d.hParts, d.quantity, d.woodType]).toEqual(['4" x 6"', 0, 0, 1, 'Teak (Sagwan)']);
  });

  it('takes the 4 × 8 door frame: 18 rft × 32/144', () => {
    const d = item({ doorFrame: '4x8' });
    expect(d.frameVolume).toBeCloseTo(4, 12);
    expect(d.totalVolume).toBeCloseTo(1.15 * (4 + 17.5 / 9), 12);
    expect(d.totalVolume.toFixed(3)).toBe('6.836');
  });

  it('adds a sill, partitions of the 5 × 3 section and glazed shutters to a window', () => {
    const w = item(window4);
    const A = 15 / 144;
    expect(w.frameLength).toBeCloseTo(17, 12);
    expect(w.frameVolume.toFixed(3)).toBe('1.771');
    expect(w.partitionLength).toBeCloseTo(3.5, 12); // one vertical over the clear 4 − 0.5 ft
    expect(w.partitionVolume).toBeCloseTo(3.5 * A, 12);
    expect([w.shutters, w.panelW, w.panelH]).toEqual([2, 1.625, 3.5]);
    const oneShutter = 2 * 3.5 * st + 2 * (1.625 - 5 / 12) * st;
    expect(w.shutterVolume).toBeCloseTo(2 * oneShutter, 12);
    expect(w.shutterVolume.toFixed(3)).toBe('0.327');
    expect(w.totalVolume.toFixed(3)).toBe('2.832');
  });

  it('splits a window with a horizontal partition into four panels', () => {
    const w = item({ ...window4, hPartitions: '1' });
    expect(w.partitionLength).toBeCloseTo(3.5 + (3.5 - 0.25), 12);
    expect(w.partitionVolume.toFixed(3)).toBe('0.703');
    expect([w.shutters, w.panelW, w.panelH]).toEqual([4, 1.625, 1.625]);
    expect(w.shutterVolume).toBeCloseTo(4 * (2 * 1.625 * st + 2 * (1.625 - 5 / 12) * st), 12);
    expect(w.shutterVolume.toFixed(3)).toBe('0.394');
    expect(w.totalVolume.toFixed(3)).toBe('3.298');
  });

  it('gives a ventilator the window frame and an Other opening its own sides and no partitions', () => {
    const v = item({ ...window4, openingType: 'Ventilator' });
    expect(v.totalVolume).toBeCloseTo(item(window4).totalVolume, 12);
    const o = item({ openingType: 'Other', openingWidthFt: '4', openingHeightFt: '4', otherFrameA: '4', otherFrameB: '3', vPartitions: '3' });
    expect(o.frame).toBe('4" x 3"');
    expect([o.vParts, o.hParts, o.partitionLength]).toEqual([0, 0, 0]);
    // 2 × 4.5 + 2 × 4 = 17 rft of 12/144 sq ft
    expect(o.frameVolume).toBeCloseTo(17 / 12, 12);
  });

  it('keeps the development lengths of a door of no size', () => {
    const d = item({ openingWidthFt: '0', openingHeightFt: '0' });
    expect(d.frameLength).toBeCloseTo(1, 12);
    expect([d.shutters, d.panelW, d.panelH, d.shutterVolume]).toEqual([0, 0, 0, 0]);
  });

  it('has zero volume for Other with a side of 0 and no shutters, but the glazed timber with them', () => {
    const base = { openingType: 'Other', otherFrameA: '0', otherFrameB: '3', openingWidthFt: '4', openingHeightFt: '4' };
    expect(item({ ...base, hasShutter: false }).totalVolume).toBe(0);
    const on = item({ ...base, hasShutter: true });
    // no face narrows the opening: one 4 × 4 glazed shutter
    expect(on.shutters).toBe(1);
    expect(on.totalVolume).toBeCloseTo(1.15 * (2 * 4 * st + 2 * (4 - 5 / 12) * st), 12);
  });

  it('fits no shutter where the frame faces fill the opening', () => {
    const w = item({ ...window4, openingWidthFt: '0', openingWidthIn: '6' }); // 0.5 ft = 2 faces of 3"
    expect([w.shutters, w.shutterVolume, w.panelW]).toEqual([0, 0, 0]);
  });

  it.each([
    ['2.7', 2],
    ['-1', 0],
    ['', 0],
    ['x', 0],
  ])('reads the count %j as %i', (text, n) => expect(count(text)).toBe(n));

  it.each(['0', '', '-3', 'abc'])('reads a quantity of %j as 1', (q) => expect(item({ quantity: q }).quantity).toBe(1));

  it('treats empty or unreadable size parts as 0, never NaN', () => {
    const d = item({ openingWidthFt: '', openingWidthIn: 'abc', openingHeightFt: '7', openingHeightIn: '', waste: '' });
    expect(d.openingWidth).toBe(0);
    expect(d.wasteAmount).toBe(0);
    for (const v of Object.values(d)) if (typeof v === 'number') expect(Number.isNaN(v)).toBe(false);
  });

  it('combines feet and inches', () => {
    expect(item({ openingWidthFt: '2', openingWidthIn: '6' }).openingWidth).toBe(2.5);
  });
});

describe('applyPriceFields', () => {
  it('takes every number, even 0 and negative, and keeps the rate of an empty field', () => {
    const next = applyPriceFields(
      rates,
      new Map([
        ['Teak (Sagwan)', ''],
        ['Sal', '0'],
        ['Neem', '-50'],
        ['Acacia', 'cheap'],
        ['Jackfruit Wood', '950.5'],
      ]),
    );
    expect(next.get('Teak (Sagwan)')).toBe(5500);
    expect(next.get('Sal')).toBe(0);
    expect(next.get('Neem')).toBe(-50);
    expect(next.get('Acacia')).toBe(1000);
    expect(next.get('Jackfruit Wood')).toBe(950.5);
    expect(rates.get('Sal')).toBe(1600);
  });
});
