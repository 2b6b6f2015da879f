/*
 * Checks the staircase and formwork calculators against figures worked by hand, from typed text
 * through to the lines shown. Each staircase case changes a few fields of the shared defaults, so
 * its numbers can be compared with the first case. The formwork cases start from the defaults in
 * the field table, which means that changing a default there changes the expected areas here.
 */
import { describe, expect, it } from 'vitest';
import { calcFormwork, calcStaircase, formworkLines, FW_FIELDS, staircaseLines, STAIRCASE_DEFAULTS as S } from './stairs';

/**
 * Builds a form as if nothing had been edited. The count `fw-n` is not in the field table, so it
 * is set here, and the tick box gets a real boolean in place of its text default.
 */
const defaults = (type: string): Record<string, string | boolean> => {
  const f: Record<string, string | boolean> = { 'fw-n': '1' };
  for (const [id, , v] of FW_FIELDS[type]) f[id] = id === 'fw-edges' ? true : v;
  return f;
};

describe('staircase', () => {
  it('the defaults: 0.788 m³, 40.53 kg, 7.50 m²', () => {
    // going 9 × 0.25 = 2.25, rise 1.5, inclined √(5.0625 + 2.25) = 2.7042
    // concrete: waist 2.7042 × 1.2 × 0.125 = 0.4056 + steps ½ × 0.15 × 0.25 × 1.2 × 9 = 0.2025 + landing 0.18 = 0.7881
    // dry 1.2137: cement ÷ 5.5 = 0.22067 m³ = 6.36 bags; sand 0.331; aggregate 0.662
    // main: 1.12 m ÷ 150 mm = 7.47 → 8 + 1 = 9 bars of 3.9042 m = 35.138 m × 144/162 = 31.23 kg
    // distribution: 3904 mm ÷ 200 = 19.5 → 20 + 1 = 21 bars of 1.12 m = 23.52 m × 64/162 = 9.29 kg
    // formwork: soffit 3.9042 × 1.2 = 4.685 + risers 1.8 + sides 2 × (0.338 + 0.16875) = 1.014 → 7.499
    const s = calcStaircase(S, 2);
    expect(staircaseLines(s)).toEqual([
      ['Concrete Volume: 0.788 m³', 'Cement: 6.36 bags', 'M-Sand: 0.331 m³', 'Aggregate: 0.662 m³'], ['Steel Weight: 40.53 kg'], ['Formwork Area: 7.50 m²'],
    ]);
    expect(Object.keys(s.barLengths).sort()).toEqual(['12', '8']);
    expect(s.barLengths['12']).toBeCloseTo(9 * 3.90416, 4);
    expect(s.barLengths['8']).toBeCloseTo(23.52, 9);
    expect(s.details).toBe('Steps: 10, Riser: 150mm, Tread: 250mm, Width: 1.2m');
  });
  it('one diameter for both: one key with both lengths', () => {
    // Both bar sets now share the key `12`, so the second length must be added to the first; plain
    // assignment would leave only 23.52.
    const s = calcStaircase({ ...S, distDia: '12' }, 1);
    expect(Object.keys(s.barLengths)).toEqual(['12']);
    expect(s.barLengths['12']).toBeCloseTo(35.1375 + 23.52, 3);
  });
  it('one step: the inclined length is one riser and there are no triangles; a narrow flight still has a main bar', () => {
    const one = calcStaircase({ ...S, steps: '1', landing: '0' }, 1);
    // 0.15 × 1.2 × 0.125 = 0.0225
    expect(one.concrete).toBeCloseTo(0.0225, 12);
    // 0.05 − 0.08 is negative and is held at 0. A run of 0 still counts one main bar of 3.904 m,
    // while the distribution bars have no length, so their key stays with 0.
    const narrow = calcStaircase({ ...S, width: '0.05' }, 1);
    expect(narrow.barLengths['12']).toBeCloseTo(1 * (2.70416 + 1.2), 4);
    expect(narrow.barLengths['8']).toBe(0);
  });
  it('bars are counted in whole millimetres: 1.05 m of run at 150 mm is 8 bars, not 9', () => {
    // width 1.13 − 0.08 = 1.05; 1.05 ÷ 0.15 = 7.000000000000001 in floating point
    const s = calcStaircase({ ...S, width: '1.13' }, 1);
    // Dividing the total length by the length of one bar gives the bar count back.
    expect(s.barLengths['12'] / (Math.hypot(2.25, 1.5) + 1.2)).toBeCloseTo(8, 9);
  });
  it('empty boxes give no NaN and no concrete', () => {
    // Each concrete term has the width as a factor, so an empty width alone brings the volume to
    // 0.
    const s = calcStaircase({ ...S, riser: '', tread: 'x', steps: '', width: '' }, 1);
    expect(s.concrete).toBe(0);
    expect(Number.isFinite(s.steel) && Number.isFinite(s.formwork)).toBe(true);
  });
});

describe('formwork', () => {
  // Columns are the element, the fields changed from the defaults, the area in m² and the small
  // lines. Column and footing give no breakdown, hence the empty lists.
  it.each([
    // slab 5 × 4 = 20 + edges 2 × 9 × 0.125 = 2.25
    ['Slab', {}, 22.25, ['soffit 20.00 + edges 2.25 m²']],
    ['Slab', { 'fw-edges': false }, 20, ['soffit 20.00 m²']],
    // beam 6 × 0.3 = 1.8 + sides 2 × 6 × 0.325 = 3.9
    ['Beam', {}, 5.7, ['soffit 1.80 + sides 3.90 m²']],
    ['Beam', { 'fw-ts': '0.45' }, 1.8, ['soffit 1.80 + sides 0.00 m²']],
    // column 3 × 1.6; circular π × 0.4 × 3 = 3.770
    ['Column', {}, 4.8, []],
    ['Column', { 'fw-shape': 'circ' }, Math.PI * 1.2, []],
    // footing 2 × 3 × 0.45; wall 60 + 1.2
    ['Footing', {}, 2.7, []],
    ['Retaining Wall', {}, 61.2, ['faces 60.00 + ends 1.20 m²']],
  ])('%s %j: %d m²', (type, over, area, small) => {
    const r = calcFormwork(type, { ...defaults(type), ...over }, 1);
    expect(r.item.area).toBeCloseTo(area, 9);
    expect(formworkLines(r).small).toEqual(small);
  });
  it('three slabs: the working each, the count line and 66.75 m²', () => {
    const r = calcFormwork('Slab', { ...defaults('Slab'), 'fw-n': '3' }, 1);
    expect(formworkLines(r)).toEqual({ small: ['soffit 20.00 + edges 2.25 m² each', '3 nos × 22.25 m²'], main: 'Contact Area: 66.75 m²' });
    expect(r.item.details).toBe('Dims: 5m x 4m x 0.125m, with edges, Nos: 3');
  });
  // Counts are rounded to the nearest whole number and then held at 1 or more, so 2.5 gives 3 and
  // −2 gives 1.
  it.each([['0', 1], ['', 1], ['-2', 1], ['2.5', 3], ['x', 1]])('members %j count %i', (n, count) => {
    expect(calcFormwork('Footing', { ...defaults('Footing'), 'fw-n': n }, 1).n).toBe(count);
  });
});
