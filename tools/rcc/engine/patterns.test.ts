// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { analyse } from './analysis';
import { combinations, livePatterns } from './codes';
import { beamEnvelope } from './design/beam';
import { buildModel } from './model';
import { defaultState, type DesignState } from './state';

const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });

describe('live load on alternate and adjacent spans (IS 456 cl 22.4.1)', () => {
  it('is left out while the live load is at most three quarters of the dead load', () => {
    // 125 mm slab and 1.0 finish: DL 4.125 kN/m², three quarters 3.09
    expect(livePatterns(state({ LL: 3.0 })).patterns).toEqual([]);
    expect(combinations(state({ LL: 3.0 })).some((c) => c.name.includes('LL:'))).toBe(false);
  });

  it('patterns every floor whose live load exceeds three quarters of its dead load', () => {
    const lp = livePatterns(state({ LL: 5.0 }));
    expect(lp.floors).toEqual([0, 1, 2]); // the roof keeps 1.5 kN/m²
    expect(lp.patterns.map((p) => p.id)).toEqual(['LPA1', 'LPA2', 'LPB1', 'LPB2', 'LPC1', 'LPC2', 'LPX:2', 'LPX:3', 'LPY:B', 'LPY:C']);
    const loaded = (id: string) => {
      const p = lp.patterns.find((x) => x.id === id)!;
      return [0, 1, 2].filter((i) => p.loads(i, 0));
    };
    expect(loaded('LPA1')).toEqual([0, 2]);
    expect(loaded('LPA2')).toEqual([1]);
    expect(loaded('LPX:2')).toEqual([0, 1]); // both bays at line 2
    expect(loaded('LPX:3')).toEqual([1, 2]);
    const names = combinations(state({ LL: 5.0 })).map((c) => c.name);
    expect(names.slice(0, 3)).toEqual(['1.5(DL+LL)', '1.5(DL+LL: alternate X bays from the first)', '1.5(DL+LL: alternate X bays from the second)']);
  });

  describe('in the analysis', () => {
    const s = state({ LL: 5.0 });
    const m = buildModel(s);
    const an = analyse(m);
    it('solves each pattern as a load case in equilibrium with its loaded panels', () => {
      expect(an.cases).toEqual(expect.arrayContaining(['LPA2', 'LPC1']));
      for (const id of ['LPA2', 'LPC1', 'LPX:3']) {
        let sum = 0;
        for (const re of Object.values(an.reactions)) sum += re.r[id].P;
        const want = m.panels.filter((p) => p.lp!.includes(id)).reduce((a, p) => a + p.ll * p.dx * p.dy, 0);
        expect(sum).toBeCloseTo(want, 6);
        // the roof, which needs no pattern, keeps its full live load in every pattern
        const roof = m.panels.filter((p) => p.lvl === m.levels.length - 1);
        expect(roof.every((p) => p.lp!.includes(id))).toBe(true);
      }
    });
    it('raises the span moment of a middle beam above that of live load everywhere', () => {
      const e = m.byId.get('B3-XB2')!; // middle bay of an inner line, Floor 2
      const all = combinations(s);
      const full = beamEnvelope(e, all.filter((c) => !c.name.includes('LL:') && c.kind === 'grav'));
      const withPatterns = beamEnvelope(e, all.filter((c) => c.kind === 'grav'));
      const mid = Math.floor(full.sag.length / 2);
      expect(withPatterns.sag[mid]).toBeGreaterThan(1.05 * full.sag[mid]);
      expect(withPatterns.sagC[mid]).toMatch(/LL: /);
    });
  });
});
