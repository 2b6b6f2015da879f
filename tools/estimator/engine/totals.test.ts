/*
 * Checks grandTotals on one record that has entries in several lists, so a single comparison
 * covers the sums, the densities and the flooring exception.
 */
import { describe, expect, it } from 'vitest';
import { emptyRecord } from './record';
import { grandTotals } from './totals';

describe('grandTotals', () => {
  it('adds cement over the lists, sand at 1.6 t/m³ but flooring sand as tonnes, aggregate at 1.5 t/m³', () => {
    const r = emptyRecord();
    r.concrete.push({ id: 1, type: 'Slab', volume: 3, cement: 19, sand: 1, aggregate: 2, details: '' });
    r.flooring.push({ cementBags: 4, sand: 1 });
    r.plastering.push({ cementBags: 2, sand: 0.5 });
    // Unreadable text and null count as 0, so this row adds just its aggregate and cement stays 19
    // + 4 + 2 = 25.
    r.staircase.push({ cementBags: 'x', sand: null, aggregate: 1 });
    r.painting.push({ paint: 5.5, primer: 5.5, putty: 30 }, { paint: 'x', primer: 1, putty: null });
    // 1 m³ × 1.6 + 1 t = 2.6; (2 + 1) × 1.5 = 4.5; plaster 0.5 × 1.6 = 0.8
    expect(grandTotals(r)).toEqual({ cement: 25, mSandTons: 2.6, plasteringSandTons: 0.8, coarseTons: 4.5, paint: 5.5, primer: 6.5, putty: 30 });
  });
});
