import { describe, expect, it } from 'vitest';
import { analyse } from '../analysis';
import { combinations } from '../codes';
import { buildModel } from '../model';
import { defaultState } from '../state';
import { punchingChecks } from './punching';
import { designSlab, type SlabDetail } from './slab';

// The default plan (bays 4.5, 4.0, 4.5 by 4.0, 3.6, 4.0 m) as a flat slab: 200 mm slab, every beam removed.
function flatBuilding() {
  const s = defaultState();
  s.plinth = false;
  s.slabT = 200;
  s.roofSlabT = 200;
  const plain = buildModel(structuredClone(s));
  s.edits = Object.fromEntries(plain.elems.filter((e) => e.type === 'beam').map((e) => [e.id, false]));
  const model = buildModel(s);
  const an = analyse(model);
  return { s, model, an };
}

describe('floors without beams', () => {
  const { s, model, an } = flatBuilding();
  const grav = combinations(s).filter((c) => c.kind === 'grav');

  it('pass every column top load through the plates, the stiffening strip touching no column', () => {
    // Roof columns: no column above, so the plates at the top node carry all of the column's load.
    const roof = model.levels.length - 1;
    for (const c of model.elems.filter((e) => e.type === 'column' && e.lvl === roof)) {
      const top = -c.sf!.DL[6 * 2];
      let plates = 0;
      for (const pl of model.plates) {
        const k = pl.ns.indexOf(c.n2);
        if (k >= 0) plates += -pl.f!.DL[3 * k];
      }
      expect(plates).toBeCloseTo(top, 6);
    }
  });

  it('design the hogging over the columns in the column strips (IS 456 cl 31.5.3)', () => {
    const p = model.panels.find((q) => q.id === 'S1-B2')!; // interior bay 4.0 × 3.6 m
    const r = designSlab(model, p, s, grav);
    expect(r.flat).toBeDefined();
    expect(r.flat!.w).toBeCloseTo(0.25 * 3.6, 12);
    // spread over the middle of the edge the support moment reads about a third of its value
    expect(r.flat!.ctx).toBeGreaterThan(2 * r.M.tx);
    // direct design method for the same bay: Mo = W ln / 8 with ln = 4.0 − 0.3, interior negative
    // moment 0.65 Mo (cl 31.4.3.2), three quarters of it in the column strip (cl 31.5.3.2)
    const w = 1.5 * (25 * 0.2 + 1.0 + 2.0);
    const ln = 4.0 - 0.3;
    const Mo = (w * 3.6 * ln * ln) / 8;
    const ddm = (0.75 * 0.65 * Mo) / (2 * r.flat!.w);
    expect(r.flat!.ctx).toBeGreaterThan(0.9 * ddm);
    expect(r.flat!.ctx).toBeLessThan(1.8 * ddm);
    const top = r.checks.find((c) => c.name === 'Column strip top bars along X over the columns (−Mx)')!;
    expect(top.demand).toBe(r.flat!.ctx);
    expect(top.ok).toBe(true);
    expect(top.rule).toBe(false);
    for (const name of ['Column strip top bars along Y over the columns (−My)', 'Column strip bottom bars along X (Mx)', 'Column strip bottom bars along Y (My)']) {
      expect(r.checks.some((c) => c.name === name)).toBe(true);
    }
    // the bars the averaged edge moment asked for do not carry the column strip
    const given: SlabDetail = { fem: true, bx: r.det.bx, by: r.det.by, tx: r.det.tx, ty: r.det.ty };
    const again = designSlab(model, p, { ...s, slabOv: { [p.id]: given } }, grav);
    expect(again.checks.find((c) => c.name === top.name)!.ok).toBe(false);
  });

  it('check punching at every column, mirrored columns alike under the spectrum', () => {
    const rows = punchingChecks(model, combinations(s), s, an);
    const cols = model.elems.filter((e) => e.type === 'column');
    expect(rows.map((r) => r.col)).toEqual(cols.map((c) => c.id));
    expect(rows.every((r) => r.required && r.beams === 0)).toBe(true);
    const at = (id: string) => rows.find((r) => r.col === id)!.ratio;
    for (const [a, b] of [['CA1-1', 'CD4-1'], ['CA4-1', 'CD1-1'], ['CA2-1', 'CD2-1'], ['CB1-1', 'CB4-1']]) {
      expect(at(b) / at(a)).toBeCloseTo(1, 2);
    }
  });

  it('leave panels on beams to the beam-supported rule', () => {
    const m = buildModel(defaultState());
    analyse(m);
    const r = designSlab(m, m.panels.find((q) => q.id === 'S2-B2')!, defaultState(), grav);
    expect(r.flat).toBeUndefined();
    expect(r.checks.some((c) => c.name.startsWith('Column strip'))).toBe(false);
  });
});
