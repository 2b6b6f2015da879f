import { describe, expect, it } from 'vitest';
import { resetResults } from './state';
import { analysed } from './fixtures.test-util';

describe('resetResults', () => {
  it('discards every result and the selection, keeping the inputs', () => {
    const { state, analysis } = analysed({ loads: { wind: 1 } });
    const busy = {
      ...state,
      analysis,
      verification: { complete: true, results: { B1: { pass: true, checks: [] } } },
      optimization: { complete: true, results: { web: 'ISA 65x65x6' } },
      selectedMember: 'B1',
    };
    const reset = resetResults(busy);
    expect(reset.analysis.complete).toBe(false);
    expect(reset.analysis.forces).toEqual({});
    expect(reset.verification).toEqual({ complete: false, results: {} });
    expect(reset.optimization).toEqual({ complete: false, results: {} });
    expect(reset.selectedMember).toBeNull();
    expect(reset.loads.wind).toBe(1);
    expect(busy.analysis.complete).toBe(true);
  });

});
