import { describe, expect, it } from 'vitest';
import { DEFAULT_RATES, PEB } from './index';

describe('PEB', () => {
  it('holds the engine operations in order', () => {
    expect(Object.keys(PEB)).toEqual(['design', 'boq', 'section', 'zSection', 'k2Of', 'fcd', 'solveFrame', 'doubleAngle']);
    const r = PEB.design({});
    expect('error' in r).toBe(false);
    if (!('error' in r)) expect(PEB.boq(r, DEFAULT_RATES).grand).toBeGreaterThan(0);
  });
});
