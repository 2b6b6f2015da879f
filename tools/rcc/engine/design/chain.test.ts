import { describe, expect, it } from 'vitest';
import { analyse, buildModel, combinations, defaultState } from '../index';
import {
  beamEnvelope, designBeam, designColumn, designSlab, jointChecks, punchingChecks, verdict, type BeamDesign, type Check,
} from './index';

// The whole chain on the default building, with the engine's own records passed as they are.
describe('state → model → analysis → design of every member', () => {
  const s = defaultState();
  const model = buildModel(s);
  const an = analyse(model);
  const combos = combinations(s);
  const beams: Record<string, BeamDesign> = {};
  const verdicts: { id: string; util: number; ok: boolean; checks: Check[] }[] = [];
  for (const e of model.elems) {
    if (e.type !== 'beam') continue;
    const bd = designBeam(model, e, beamEnvelope(e, combos), s);
    beams[e.id] = bd;
    verdicts.push({ id: e.id, ...verdict(bd.checks), checks: bd.checks });
  }
  const cols = new Map<string, ReturnType<typeof designColumn>>();
  for (const e of model.elems) {
    if (e.type !== 'column') continue;
    const cd = designColumn(model, an, e, s, combos, beams);
    cols.set(e.id, cd);
    verdicts.push({ id: e.id, ...verdict(cd.checks), checks: cd.checks });
  }
  for (const p of model.panels) {
    const sd = designSlab(model, p, s, combos);
    verdicts.push({ id: p.id, ...verdict(sd.checks), checks: sd.checks });
  }

  it('gives every member a finite verdict', () => {
    const ids = new Set(verdicts.map((v) => v.id));
    for (const e of model.elems) expect(ids.has(e.id)).toBe(true);
    for (const p of model.panels) expect(ids.has(p.id)).toBe(true);
    const bad = verdicts.filter((v) => !Number.isFinite(v.util) || v.checks.length === 0
      || v.checks.some((c) => Number.isNaN(c.ratio) || Number.isNaN(c.demand)));
    expect(bad.map((v) => v.id)).toEqual([]);
  });

  it('gives every slab-column joint a punching record and every joint its checks', () => {
    const punch = punchingChecks(model, combos, s, an);
    const tops = model.elems.filter((e) => e.type === 'column' && model.plates.some((pl) => pl.ns.includes(e.n2)));
    expect(punch.map((r) => r.col)).toEqual(tops.map((e) => e.id));
    expect(punch.every((r) => Number.isFinite(r.ratio))).toBe(true);
    const joints = jointChecks(model, beams, cols, s);
    expect(joints.length).toBeGreaterThan(0);
  });
});
