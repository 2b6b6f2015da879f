/*
 * Checks the small calculations behind the analysis, foundations and slabs tabs without drawing a
 * page. Most cases feed plain values to one helper and compare the text or number it returns. The
 * load balance test is the exception: it runs the engine on its default building and compares two
 * independent totals from that run.
 */
import { describe, expect, it } from 'vitest';
import { RCC } from '../../engine/rcc';
import { appliedLoad, comboText } from './analysis';
import { footSize, sbcText } from './found';
import { plateValues, provided, rampColour, workingDetail } from './slabs';

describe('analysis tab', () => {
  // Besides the plain sums, these cover a leading minus, a factor of zero that is left out, and
  // factors written without trailing zeros.
  it.each([
    [{ DL: 1.5, LL: 1.5 }, '1.5·DL + 1.5·LL'],
    [{ DL: 1.2, LL: 1.2, EX: -1.2 }, '1.2·DL + 1.2·LL − 1.2·EX'],
    [{ DL: 0.9, EX: 1.5, EY: 0.45 }, '0.9·DL + 1.5·EX + 0.45·EY'],
    [{ DL: -0.9, LL: 0, WX: 1.5 }, '− 0.9·DL + 1.5·WX'],
    [{ DL: 1.2, EY: 0.36 }, '1.2·DL + 0.36·EY'],
    [{ DL: 1.50 }, '1.5·DL'],
  ])('writes %j as %s', (f, want) => {
    expect(comboText(f as Record<string, number>)).toBe(want);
  });

  it('applied vertical loads balance the base reactions of the default building', () => {
    // The defaults are copied through JSON so that the run cannot change the object other tests
    // share.
    const r = RCC.runAll(JSON.parse(JSON.stringify(RCC.DEFAULTS)));
    for (const lc of ['DL', 'LL'] as const) {
      const applied = appliedLoad(r.model, lc);
      expect(applied).toBeGreaterThan(0);
      // The difference is taken relative to the load, so the limit is 0.1% whatever the building
      // weighs.
      expect(Math.abs(applied - r.an.eqCheck[lc]) / applied).toBeLessThan(1e-3);
    }
  });
});

describe('foundations tab', () => {
  // Sizes are rounded to whole millimetres and held in range: 100 rises to 250 and 9000 drops to
  // 8000. Blank or non-numeric text gives null rather than a size.
  it.each([
    ['500', 'Bx', 600], ['100', 'D', 250], ['9000', 'By', 8000], ['1234.6', 'Bx', 1235], ['249.4', 'D', 250],
    ['', 'Bx', null], ['abc', 'D', null],
  ] as const)('a size typed as %s in %s is stored as %s', (raw, dim, want) => {
    expect(footSize(raw, dim)).toBe(want);
  });
  it('shows the bearing capacity used, with the entered one beside it when they differ', () => {
    expect(sbcText(200, 200)).toBe('200 kN/m²');
    expect(sbcText(120, 200)).toBe('120 kN/m² (entered 200)');
  });
});

describe('slabs tab', () => {
  it('provided area of a bar group per metre; none without a group or spacing', () => {
    expect(provided({ d: 10, s: 150 })).toBeCloseTo((1000 * Math.PI * 25) / 150, 9);
    expect(provided(null)).toBe(0);
    expect(provided({ d: 10, s: 0 })).toBe(0);
  });
  it('colours the scale from blue to red, all-equal values green', () => {
    expect(rampColour(0, 0, 1)).toBe('rgb(59,76,192)');
    expect(rampColour(1, 0, 1)).toBe('rgb(248,113,113)');
    expect(rampColour(0.5, 0, 1)).toBe('rgb(74,222,128)');
    expect(rampColour(3, 3, 3)).toBe('rgb(74,222,128)');
    expect(rampColour(0.125, 0, 1)).toBe('rgb(77,153,224)');
  });
  it('edits start from the user\'s entry only when it is a plate-design entry', () => {
    const det = { bx: { d: 8, s: 200 }, by: null };
    expect(workingDetail(undefined, det)).toEqual({ ...det, fem: true });
    expect(workingDetail({ bx: { d: 12, s: 100 } }, det)).toEqual({ ...det, fem: true });
    expect(workingDetail({ bx: { d: 12, s: 100 }, fem: true }, det)).toEqual({ bx: { d: 12, s: 100 }, fem: true });
    // The design passed in must come out unchanged, although the working copies had fem added.
    expect(det).toEqual({ bx: { d: 8, s: 200 }, by: null });
  });
  it('plate values: deflection positive down from the service corners, moments at 1.5(DL + LL)', () => {
    const sd = {
      p: { plates: [{ idx: 7, res: { DL: [2, 1, 0.5], LL: [1, 0, 0] } }] },
      env: { plates: [{ bx: 3, by: 4, tx: 1, ty: 0.5 }] },
    };
    // Keyed by 7, the element's idx, though it is first in the list; a lookup by position would
    // find nothing and give 0.
    const svc = { 7: { DL: { w: [-0.001, -0.002, -0.003, -0.002] }, LL: { w: [0, -0.001, 0, -0.001] } } };
    expect(plateValues(sd, 'w', svc)[0]).toBeCloseTo(2.5, 9);
    // 1.5 × (2 + 1) = 4.5, and for the twisting moment 1.5 × (0.5 + 0) = 0.75.
    expect(plateValues(sd, 'mx', svc)).toEqual([4.5]);
    expect(plateValues(sd, 'mxy', svc)).toEqual([0.75]);
    expect(plateValues(sd, 'wab', svc)).toEqual([4]);
    expect(plateValues(sd, 'wat', svc)).toEqual([1]);
  });
});
