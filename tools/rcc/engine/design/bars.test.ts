/*
 * Checks the pass or fail records made by chk and summed up by verdict, and the bar arithmetic
 * behind the member designs. The layout tests share one 230 mm section with 30 mm cover and 8 mm
 * stirrups, so their numbers can be compared. faceLayers is run beside faceLayout on the same
 * groups, because the two compute the layer capacity separately and must agree.
 */
import { describe, expect, it } from 'vitest';
import { BARS, barA, barSet, faceLayers, faceLayout, isDuctile, kgm, pickBars, r25, sumA } from './bars';
import { chk, verdict } from './checks';

describe('chk', () => {
  // With zero capacity the ratio cannot be divided out: any real demand is expected to give 9.99
  // and zero demand 0. The last two rows bracket the tolerance, as 1.0005 passes and 1.001 fails.
  it.each([
    [5, 0, 9.99, false],
    [0, 0, 0, true],
    [1.0005, 1, 1.0005, true],
    [1.001, 1, 1.001, false],
  ])('demand %f, cap %f → ratio %f, ok %s', (d, c, r, ok) => {
    const k = chk('Shear, mid span', 'IS 456 cl 40.4', d, c, 'kN');
    expect(k.ratio).toBeCloseTo(r, 9);
    expect(k.ok).toBe(ok);
  });
  // The rule flag follows from the check's name, and case matters, so rewording a check can change
  // how it counts.
  it.each([
    ['Bars fit in two layers', true],
    ['Bar spacing along the face ≤ 300 mm', true],
    ['Minimum stirrups', true],
    ['Depth ≤ ¼ clear span', true],
    ['Shear, mid span', false],
    ['Crack width at supports (top)', false],
    ['minimum steel', false],
  ])('%s is a rule: %s', (name, rule) => expect(chk(name, '', 1, 1, '').rule).toBe(rule));
  it('options win over the defaults', () => {
    const k = chk('Maximum steel', 'x', 5, 1, 'mm²', { ratio: 0.2, ok: true, rule: false, note: 'n', info: true });
    expect(k).toMatchObject({ ratio: 0.2, ok: true, rule: false, note: 'n', info: true });
  });
  it('a failing rule fails the member without raising its utilisation', () => {
    const v = verdict([
      chk('Flexure, hogging (top bars)', '', 80, 100, 'kN·m'),
      chk('Shear, mid span', '', 60, 100, 'kN'),
      chk('Maximum steel', '', 3000, 2000, 'mm²'),
      chk('Span / effective depth', '', 50, 10, '', { info: true }),
    ]);
    // Maximum steel, at 3000/2000 = 1.5, fails the member, yet utilisation stays at 80/100 from
    // flexure. The info row's ratio of 5 is left out as well.
    expect(v.ok).toBe(false);
    expect(v.util).toBeCloseTo(0.8, 9);
  });
});

describe('bar helpers', () => {
  it('barSet keeps the standard diameters, else all of them', () => {
    expect(barSet({ barSet: [12, 16, 40] })).toEqual([12, 16]);
    expect(barSet({ barSet: [40] })).toEqual(BARS);
    expect(barSet({ barSet: [] })).toEqual(BARS);
    expect(barSet({})).toEqual(BARS);
  });
  it('area, mass and groups', () => {
    expect(barA(16)).toBeCloseTo(201.06, 2);
    expect(kgm(16)).toBeCloseTo(1.58, 2); // IS 1786: 1.58 kg/m (256 / 162)
    expect(sumA({ n: 3, d: 16 })).toBeCloseTo(603.2, 1);
    expect(sumA({ n: 0, d: 16 })).toBe(0);
    expect(sumA(null)).toBe(0);
  });
  it('r25', () => {
    // 160 goes down to 150; 60 would go to 50 and is lifted to the 75 mm minimum.
    expect(r25(160)).toBe(150);
    expect(r25(60)).toBe(75);
    expect(r25(300)).toBe(300);
  });
  it.each([
    [{ ductile: 'auto', zone: 'II', seismic: 'on' }, false],
    [{ ductile: 'auto', zone: 'III', seismic: 'on' }, true],
    [{ ductile: 'auto', zone: 'III', seismic: 'off' }, false],
    [{ ductile: 'yes', zone: 'II' }, true],
    [{ ductile: 'no', zone: 'V' }, false],
  ])('isDuctile %o → %s', (s, want) => expect(isDuctile(s)).toBe(want));
});

describe('faceLayout', () => {
  it('three 16 mm bars in a 230 mm beam', () => {
    // Inner width is 230 − 60 − 16 = 154 mm. With a 25 mm gap, floor((154 + 25) / (16 + 25)) = 4
    // bars fit a layer. Centres span 154 − 16 = 138, hence ±69, and the clear gap is (154 − 48) /
    // 2 = 53.
    const f = faceLayout(230, 30, 8, [{ n: 3, d: 16 }]);
    expect(f.layers).toBe(1);
    expect(f.nmax).toBe(4);
    expect(f.bars.map((b) => b.y)).toEqual([46, 46, 46]);
    expect(f.bars.map((b) => b.x)).toEqual([-69, 0, 69]);
    expect(f.clear).toBeCloseTo(53, 9);
    expect(f.fits).toBe(true);
  });
  it('five 16 mm bars: the fifth sits above the first corner bar', () => {
    // Groups are flattened before layering, so the second group's first bar completes the lower
    // layer. The other sits at 46 + 8 + 25 + 8 = 87.
    const f = faceLayout(230, 30, 8, [{ n: 3, d: 16 }, { n: 2, d: 16 }]);
    expect(f.layers).toBe(2);
    expect(f.fits).toBe(true);
    expect(f.bars[4]).toMatchObject({ y: 87, x: -69 });
    expect(f.yc).toBeCloseTo((4 * 46 + 87) / 5, 9);
  });
  it('second layer corners first, and overflow past two layers', () => {
    const f = faceLayout(230, 30, 8, [{ n: 7, d: 16 }]);
    expect(f.bars.slice(4).map((b) => b.x)).toEqual([-69, 69, -23]);
    expect(faceLayout(230, 30, 8, [{ n: 9, d: 16 }]).fits).toBe(false);
  });
  it('no bars', () => {
    expect(faceLayout(230, 30, 8, [])).toMatchObject({ bars: [], fits: true, layers: 0, nmax: 0 });
    expect(faceLayout(230, 30, 8, [{ n: 0, d: 12 }, null])).toMatchObject({ bars: [], layers: 0 });
  });
  // 230 mm wide, 16 mm bars: four to a layer, so eight fit and nine do not
  it.each([
    [[{ n: 3, d: 16 }], 1],
    [[{ n: 4, d: 16 }], 1],
    [[{ n: 3, d: 16 }, { n: 2, d: 16 }], 2],
    [[{ n: 4, d: 16 }, { n: 4, d: 16 }], 2],
    [[{ n: 5, d: 16 }, { n: 4, d: 16 }], -1],
    [[{ n: 2, d: 12 }, { n: 3, d: 25 }], 2],
    [[{ n: 0, d: 12 }], 0],
    [[{ n: 0, d: 12 }, { n: 4, d: 16 }], 1],
  ])('faceLayers of %j is %i, as faceLayout places them', (gs, want) => {
    // In the mixed row the 25 mm bar governs: floor(179 / 50) = 3 per layer, so five bars need two
    // layers.
    expect(faceLayers(230, 30, 8, gs[0], gs[1])).toBe(want);
    const f = faceLayout(230, 30, 8, gs);
    expect(f.fits ? f.layers : -1).toBe(want);
  });
});

describe('pickBars', () => {
  it('least area not below the need', () => {
    // 3 × 16 gives 603 mm², less than 628 from 2 × 20. For 2000 even 3 × 25 gives only 1473, hence
    // null.
    expect(pickBars(600, [12, 16, 20, 25], 2, 3)).toMatchObject({ n: 3, d: 16 });
    expect(pickBars(2000, [12, 16, 20, 25], 2, 3)).toBeNull();
  });
  it('near-equal areas prefer fewer bars', () => {
    // 4 × 10 and 1 × 20 both give 314.2 mm²
    expect(pickBars(300, [10, 20], 1, 4)).toMatchObject({ n: 1, d: 20 });
  });
});
