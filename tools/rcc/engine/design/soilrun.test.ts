import { describe, expect, it } from 'vitest';
import { analyse, buildModel, defaultState } from '../index';
import { designAll } from './run';

describe('soil tests in the design run', () => {
  it('designs the footings again once when the wider footings reach a weaker layer', () => {
    const s = defaultState();
    s.useSoilTests = true;
    s.foundDepth = 1.5;
    // a 2 m footing stresses down to 4.5 m and misses the soft layer at 4.6 m; the footings
    // sized on 180 kN/m² come out wider than 2.07 m and reach it
    s.soilTests = [{ depth: 1.5, sbc: 180, n: 20, desc: 'stiff clay' }, { depth: 4.6, sbc: 120, n: 9, desc: 'soft clay' }];
    const model = buildModel(s);
    const D = designAll(model, analyse(model), s);
    expect(D.soil).toMatchObject({ sbc: 120, source: 'tests' });
    expect(D.soil.zone![1]).toBeGreaterThanOrEqual(4.6);
    const iso = D.foots.filter((f) => !f.type);
    expect(iso.length).toBeGreaterThan(0);
    for (const f of iso) expect((f as { pr: { n: string; allow: number }[] }).pr[0]).toMatchObject({ n: 'DL+LL', allow: 120 });
    expect(D.found.soil).toBe(D.soil);
  }, 120_000);
});
