/*
 * Checks wet volumes, material quantities and result texts against hand-worked figures. Inputs are
 * texts, as the form holds them, and calcConcrete turns them into an item that concreteLines
 * formats. The grade lookup and concreteFrom are tested apart, since they start from a grade name
 * and not from a label in MIXES.
 */
import { describe, expect, it } from 'vitest';
import { calcConcrete, concreteFrom, concreteLines, CONCRETE_DEFAULTS, mixOfGrade } from './concrete';

describe('concrete', () => {
  it('the defaults: slab 5 × 4 × 0.15 m at M15 gives 3.000 m³ and 19.02 bags', () => {
    // V = 3; dry = 4.62; cement 4.62 × 1/7 = 0.66 m³ ÷ 0.0347 = 19.020 bags; sand 4.62 × 2/7 = 1.32; aggregate 2.64
    const r = calcConcrete(CONCRETE_DEFAULTS, 7);
    expect(concreteLines(r)).toEqual({ big: 'Total Volume: 3.000 m³', each: null, lines: ['Cement: 19.02 bags', 'M-Sand: 1.320 m³', 'Coarse Aggregate: 2.640 m³'] });
    expect(r.item).toMatchObject({ id: 7, type: 'Slab', details: 'Mix: M15 (1:2:4), Dims: 5m x 4m x 0.15m' });
  });
  it('two circular columns of 0.4 m × 3 m: 0.754 m³', () => {
    // π × 0.2² × 3 = 0.37699 each, × 2 = 0.75398
    const r = calcConcrete({ ...CONCRETE_DEFAULTS, element: 'Column', shape: 'Circular', columnCount: '2' }, 1);
    expect(concreteLines(r).big).toBe('Total Volume: 0.754 m³');
    expect(concreteLines(r).each).toBe('(2 nos. × 0.377 m³/unit)');
    expect(r.item.details).toBe('Mix: M15 (1:2:4), Dims: 3m H x 0.4m Ø, Nos: 2');
  });
  it('a footing count of 0 or blank is one footing; M30 takes 1:1:2 and keeps its star', () => {
    // The count is the one thing that varies, so the default slab dimensions must come back as a
    // single 3 m³ unit.
    for (const count of ['0', '', 'x']) expect(calcConcrete({ ...CONCRETE_DEFAULTS, element: 'Footing', count }, 1).item.volume).toBeCloseTo(3, 12);
    const m30 = calcConcrete({ ...CONCRETE_DEFAULTS, mix: 'M30 (1:1:2)*' }, 1);
    expect(m30.item.details.startsWith('Mix: M30 (1:1:2)*')).toBe(true);
    expect(m30.ratio).toEqual([1, 1, 2]);
  });
  it('a negative dimension gives a negative volume, which the page never adds', () => {
    expect(calcConcrete({ ...CONCRETE_DEFAULTS, length: '-5' }, 1).item.volume).toBeLessThan(0);
  });
  // Upper limits belong to their band: M10 stays at 1:3:6 while M12 moves up to 1:2:4. The last
  // limit is the exception, since M35 is below it but M40 itself takes the richest mix.
  it.each([
    ['M25', '1:1:2'], ['M40', '1:0.75:1.5'], ['M7.5', '1:4:8'], ['m20', '1:1.5:3'], ['no number', '1:1.5:3'], ['M0', '1:1.5:3'],
    ['M10', '1:3:6'], ['M12', '1:2:4'], ['M15', '1:2:4'], ['M35', '1:1:2'], ['M60', '1:0.75:1.5'], ['', '1:1.5:3'],
  ])('mixOfGrade(%j) is %s', (g, mix) => expect(mixOfGrade(g)).toBe(mix));
  it('concreteFrom: 1 m³ of M25 is 1.54 m³ dry at 1:1:2', () => {
    // cement 1.54/4 = 0.385 m³ = 11.095 bags; sand 0.385; aggregate 0.77
    const m = concreteFrom(1, 'M25');
    expect(m.mix).toBe('1:1:2');
    expect(m.cement).toBeCloseTo(0.385 / 0.0347, 9);
    expect(m.sand).toBeCloseTo(0.385, 9);
    expect(m.aggregate).toBeCloseTo(0.77, 9);
  });
});
