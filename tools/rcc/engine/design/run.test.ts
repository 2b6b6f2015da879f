import { describe, expect, it } from 'vitest';
import { analyse, buildModel, combinations, defaultState } from '../index';
import { sumA } from './bars';
import { beamEnvelope, designBeam } from './beam';
import { designAll } from './run';

describe('crack-width re-detailing in the design run', () => {
  it('strengthens automatically detailed beams and never touches user bars', () => {
    const s = defaultState();
    s.exposure = 'extreme'; // 0.1 mm crack width
    const model = buildModel(s);
    const an = analyse(model);
    const combos = combinations(s);
    const first = new Map(model.elems.filter((e) => e.type === 'beam').map((e) => [e.id, designBeam(model, e, beamEnvelope(e, combos), s)]));
    const userId = [...first.keys()][0];
    s.mem = { [userId]: { bars: first.get(userId)!.det } };
    const D = designAll(model, an, s);
    const user = D.beams[userId];
    expect(user.auto).toBe(false);
    expect(user.tuned).toBeUndefined();
    expect(user.det).toEqual(first.get(userId)!.det);
    const tuned = Object.values(D.beams).filter((b) => b.tuned);
    expect(tuned.length).toBeGreaterThan(0);
    const area = (d: typeof user.det) => sumA(d.top) + sumA(d.topL) + sumA(d.topR) + sumA(d.bot) + sumA(d.botM);
    for (const b of tuned) {
      expect(b.auto).toBe(true);
      expect(area(b.det)).toBeGreaterThan(area(first.get(b.id)!.det));
      // a round that runs out of room is dropped, so no kept result lacks room for its bars
      expect(b.checks.some((c) => !c.ok && (c.name.startsWith('Bars fit') || c.name.startsWith('Maximum steel')))).toBe(false);
      expect(b.Ieff).toBeGreaterThan(0);
    }
  }, 120_000);
});
