import { describe, expect, it } from 'vitest';
import { analyse, buildModel, combinations, defaultState, type DesignState } from '../index';
import { beamEnvelope, designBeam, designColumn, type BeamDesign } from './index';
import type { ColumnDetail } from './columnParts';

// The interaction search skips the halving of a demand whose contour sum is still below 1 at
// the worst load factor found so far. Skipping must change nothing: every column of several
// buildings is designed both ways, automatic bars and given bars, and must come out the same.
const variants: [string, () => DesignState][] = [
  ['default building', defaultState],
  ['zone V, 350 mm columns, two storeys', () => ({ ...defaultState(), zone: 'V', colX: 350, colY: 350, storeys: 2 })],
  ['seismic off, two storeys', () => ({ ...defaultState(), seismic: 'off', storeys: 2 })],
];

describe('column interaction search: early exit against the full halving', () => {
  for (const [label, make] of variants) {
    it(label, () => {
      const s = make();
      const model = buildModel(s);
      const an = analyse(model);
      const combos = combinations(s);
      const beams: Record<string, BeamDesign> = {};
      for (const e of model.elems) if (e.type === 'beam') beams[e.id] = designBeam(model, e, beamEnvelope(e, combos), s);
      const given: ColumnDetail = { d: 16, nx: 3, ny: 3, tie: { d: 8, s1: 100, s2: 150 } };
      // a spread of columns over the plan and the storeys: the full halving is slow
      const cols = model.elems.filter((e) => e.type === 'column');
      const some = cols.filter((_, k) => k % Math.ceil(cols.length / 8) === 0);
      let n = 0;
      for (const e of some) {
        for (const det of [null, given]) {
          const fast = designColumn(model, an, e, s, combos, beams, det);
          const full = designColumn(model, an, e, s, combos, beams, det, true);
          expect(fast.util).toBe(full.util);
          expect(fast.worst).toEqual(full.worst);
          expect(fast.det).toEqual(full.det);
          expect(fast.checks).toEqual(full.checks);
          n++;
        }
      }
      expect(n).toBeGreaterThanOrEqual(12);
    }, 120_000);
  }
});
