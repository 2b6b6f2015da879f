// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { frameState } from '../etabs/testFrame';
import type { DesignState } from '../state';
import { rebarReport, standardiseStep, type RebarReport } from './rebar';

describe('standardiseStep', () => {
  it.each([
    [{ 10: 500, 16: 800, 20: 300, 25: 50 }, null, 3, { drop: 25, allowed: [10, 16, 20] }],
    // two small diameters in use: either may go, the lighter first
    [{ 8: 100, 10: 50, 16: 800, 20: 300 }, null, 3, { drop: 10, allowed: [8, 16, 20] }],
    // the only small diameter stays; equal weights drop the smaller diameter
    [{ 10: 500, 16: 100, 20: 100, 25: 300 }, [10, 16, 20, 25, 32], 3, { drop: 16, allowed: [10, 20, 25] }],
    // under 0.5 kg is not in use
    [{ 8: 0.3, 12: 100, 16: 200 }, null, 2, null],
    [{ 12: 100 }, null, 0, null],
  ])('%o within %o, at most %i', (byDia, allowed, max, want) => {
    expect(standardiseStep(byDia as Record<number, number>, allowed, max)).toEqual(want);
  });
});

describe('rebarReport on one analysis', () => {
  let s: DesignState;
  let weight: RebarReport, least: RebarReport;
  const texts: string[] = [];
  beforeAll(async () => {
    s = frameState({ barOpt: 'standard' });
    least = await rebarReport(s, { mode: 'weight' });
    weight = await rebarReport(s, { mode: 'weight', maxDias: 3 }, (t) => texts.push(t));
  }, 120_000);

  it('gives least-weight steel no heavier than the standard bars', () => {
    expect(least.opt.total).toBeLessThanOrEqual(least.base.total);
    expect(least.opt.conc).toBe(least.base.conc);
    expect([least.barOpt, least.barSet, least.dropped]).toEqual(['weight', null, []]);
  });

  it('standardises to at most the asked number of diameters, dropping the lightest', () => {
    expect(Object.keys(weight.opt.byDia).length).toBeLessThanOrEqual(3);
    expect(weight.dropped.length).toBeGreaterThan(0);
    for (const d of weight.dropped) expect(weight.opt.byDia[d]).toBeUndefined();
    for (const d of Object.keys(weight.opt.byDia)) expect(weight.barSet).toContain(Number(d));
  });

  it('reports its steps and leaves the state alone', () => {
    expect(texts.slice(0, 2)).toEqual(['Analysing the frame…', 'Choosing the lightest bars…']);
    expect(texts.slice(2)).toEqual(weight.dropped.map((d) => `Standardising: without ${d} mm bars…`));
    expect(s.barOpt).toBe('standard');
    expect(weight.state.barOpt).toBe('weight');
    expect(weight.state).not.toBe(s);
  });

  it('gives the base again for standard bars without limits', async () => {
    const r = await rebarReport(s, { mode: 'standard', barSet: 'all', maxDias: 0 });
    expect(r.opt).toEqual(r.base);
    expect([r.barOpt, r.barSet, r.dropped]).toEqual(['standard', null, []]);
  }, 120_000);
});
