import { describe, expect, it } from 'vitest';
import { kgm } from '../rcc/engine/design/bars';
import { barKgPerM as planKg } from '../../app/materials/plan';
import { barKgPerM } from './rebar';

describe('bar mass, IS 1786', () => {
  // IS 1786 Table of nominal masses, kg/m: 0.395, 0.617, 0.888, 1.58, 2.47, 3.85, 6.31 for 8–32 mm
  it.each([[8, 0.395], [10, 0.617], [12, 0.888], [16, 1.58], [20, 2.47], [25, 3.85], [32, 6.31]])('%s mm: %s kg/m', (d, kg) => {
    expect(Math.abs(barKgPerM(d) - kg) / kg).toBeLessThan(0.003);
    expect(barKgPerM(d)).toBe((d * d) / 162);
  });

  it('is the one mass the RCC engine and the material plan use', () => {
    for (const d of [8, 10, 12, 16, 20, 25, 32]) {
      expect(kgm(d)).toBe((d * d) / 162);
      expect(planKg(d)).toBe((d * d) / 162);
    }
  });
});
