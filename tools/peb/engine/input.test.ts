import { describe, expect, it } from 'vitest';
import { design, isDesignError, type DesignResult } from './design';
import { designInput, readState } from './state';

describe('inputs outside their lists or limits', () => {
  // value given → value designed; the safe side is a lower strength or capacity, a higher load
  it.each([
    ['fy', 300, 250], ['fck', 27, 25], ['fck', 40, 30], ['k1', 0.95, 1.0], ['k1', 1.02, 1.05], ['cpi', 0.3, 0.5],
    ['terrain', 2.5, 2], ['vb', 30, 33], ['sbc', 800, 600], ['collateral', -0.2, 0],
  ])('%s %s is designed as %s with a note', (key, given, used) => {
    const r = design({ [key]: given }) as DesignResult;
    expect(isDesignError(r)).toBe(false);
    expect(r.inp[key]).toBe(used);
    expect(r.notes.some((n) => n.includes(String(given)) && n.includes(`designed with ${used}`))).toBe(true);
  });

  // the moved value is the more severe of the two allowed values either side of the given one
  it.each([
    ['terrain', 2.5, 2, 3, (r: DesignResult) => r.loads.Vz, 'higher'],
    ['k1', 0.95, 1.0, 0.9, (r: DesignResult) => r.loads.Vz, 'higher'],
    ['cpi', 0.3, 0.5, 0.2, (r: DesignResult) => r.loads.roofUplift, 'higher'],
    ['fck', 27, 25, 30, (r: DesignResult) => r.inp.fck, 'lower'],
    ['fy', 300, 250, 345, (r: DesignResult) => r.fy, 'lower'],
  ] as const)('%s %s moves to %s, not %s, by the way its effect runs', (key, _given, used, other, effect, safer) => {
    const a = effect(design({ [key]: used }) as DesignResult), b = effect(design({ [key]: other }) as DesignResult);
    if (safer === 'higher') expect(a).toBeGreaterThan(b);
    else expect(a).toBeLessThan(b);
  });

  it('designs with the wind and steel it reports', () => {
    const r = design({ vb: 30, fy: 300 }) as DesignResult;
    expect(r.fy).toBe(250);
    expect(r.loads.Vz).toBeCloseTo(33 * r.loads.k2, 9);
  });

  // no allowed value on the safe side, geometry, an unknown choice, a value of the wrong kind
  it.each([
    ['fy', 240], ['fck', 15], ['k1', 1.07], ['cpi', 0.7], ['vb', 60], ['slope', 9], ['interiorEvery', 8], ['sbc', 40],
    ['span', 100], ['eave', 2], ['zone', 'VI'], ['frameType', 'dome'], ['city', 'Atlantis'], ['bay', 'wide'], ['bay', null],
    ['solar', 'maybe'], ['collateral', 1.5], ['terrain', 7], ['terrain', 0], ['terrain', 4.5],
  ])('%s %s is refused with a message naming it', (key, given) => {
    const r = design({ [key]: given });
    expect(isDesignError(r)).toBe(true);
    if (!isDesignError(r)) return;
    expect(r.code).toBe('input');
    expect(r.error).toContain(typeof given === 'string' ? `"${given}"` : String(given));
  });

  it('lists every refused field at once', () => {
    const { refused } = designInput({ fy: 240, slope: 9 });
    expect(refused).toHaveLength(2);
  });

  it('takes allowed values, coerced numbers and 0 for the usual value as given', () => {
    const raw = { fy: '250', slope: 12, k1: 1.05, trussDepth: 0, terrain: 1, vb: 55 };
    const { st, notes, refused } = designInput(raw);
    expect([notes, refused]).toEqual([[], []]);
    expect(st).toEqual(readState(raw));
  });
});
