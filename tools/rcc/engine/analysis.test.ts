// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { analyse, memberShape, nodeDispFn } from './analysis';
import { saG } from './codes';
import { buildModel } from './model';
import { serviceAnalysis } from './service';
import { defaultState, type DesignState } from './state';
import type { Model } from './types';

const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });
const E25 = 5000 * Math.sqrt(25) * 1000; // kN/m²

/** One storey, one 12 × 10 m bay, no slab, beams far stiffer than the 300 × 450 columns, 3 m columns. */
function portalState(over: Partial<DesignState> = {}): DesignState {
  const stiff = { size: { b: 800, D: 5000 } };
  return state({
    xSpans: '12', ySpans: '10', storeys: 1, groundH: 2.5, foundDepth: 0.5, plinth: false, cracked: false,
    colX: 300, colY: 450, edits: { 'S1-A1': false }, method: 'static',
    mem: { 'B1-XA1': stiff, 'B1-XB1': stiff, 'B1-Y1A': stiff, 'B1-Y2A': stiff },
    ...over,
  });
}

/** Total dead load put on the model, summed from its own load records and panels. */
function totalLoad(m: Model, lc: 'DL' | 'LL'): number {
  let W = 0;
  for (const p of m.panels) W += (lc === 'DL' ? p.dl : p.ll) * p.dx * p.dy;
  for (const e of [...m.elems, ...m.segs]) {
    for (const r of e.loads[lc] ?? []) for (const s of r.segs) W += ((s.wa + s.wb) / 2) * (s.b - s.a);
  }
  return W;
}

describe('analyse: portal with a rigid beam', () => {
  const m = buildModel(portalState());
  const an = analyse(m);
  const h = 3;
  const IzX = (0.45 * 0.3 ** 3) / 12; // bending for sway along X
  const IzY = (0.3 * 0.45 ** 3) / 12;

  it('sways at 24EI/h³ per portal (two portals each way)', () => {
    // The columns' axial shortening adds about 48·I/(A·L²) = 0.25 % of sway.
    const st = an.storeys[0];
    expect(st.X.k / (2 * 24 * E25 * IzX / h ** 3)).toBeCloseTo(1, 2);
    expect(st.Y.k / (2 * 24 * E25 * IzY / h ** 3)).toBeCloseTo(1, 2);
    expect(Math.abs(st.X.k / (2 * 24 * E25 * IzX / h ** 3) - 1)).toBeLessThan(0.005);
  });

  it('gives ω² = k/m for the translation modes, and participation summing to 1', () => {
    const mass = an.floors[0].m;
    const mx = an.modes.find((x) => x.kind === 'Translation X')!;
    const my = an.modes.find((x) => x.kind === 'Translation Y')!;
    expect(mx.w2 / (an.storeys[0].X.k / mass)).toBeCloseTo(1, 6);
    expect(my.w2 / (an.storeys[0].Y.k / mass)).toBeCloseTo(1, 6);
    expect(an.modes).toHaveLength(3);
    expect(an.modes[2].cumX).toBeCloseTo(1, 9);
    expect(an.modes[2].cumY).toBeCloseTo(1, 9);
    expect(mx.T).toBeCloseTo((2 * Math.PI) / mx.w, 12);
  });

  it('takes VB = Ah·W with Ah = (Z/2)(I/R)(Sa/g) and balances it at the base', () => {
    const p = an.seis.X;
    expect(p.Ah).toBeCloseTo((0.16 / 2) * (1 / 5) * 2.5, 12);
    expect(p.VB).toBeCloseTo(p.Ah * an.Wtot, 9);
    expect(an.eqCheck.EX).toBeCloseTo(-p.VB!, 6);
    expect(an.eqCheck.DL).toBeCloseTo(totalLoad(m, 'DL'), 6);
    expect(an.rsa.on).toBe(false);
  });

  it('keeps TX without load when accidental eccentricity is off', () => {
    const a2 = analyse(buildModel(portalState({ accEcc: false })));
    const c = a2.reactions[Object.keys(a2.reactions)[0] as unknown as number];
    expect(Object.values(c.r.TX).every((v) => v === 0)).toBe(true);
    expect(a2.cases).toEqual(['DL', 'LL', 'EX', 'EY', 'TX', 'TY']);
  });

  it('carries no earthquake force with earthquake design off', () => {
    const a2 = analyse(buildModel(portalState({ seismic: 'off', method: 'rsa' })));
    expect(a2.seis.X.VB).toBe(0);
    expect(a2.seis.X.Vmin).toBeCloseTo(0.011 * a2.Wtot, 9);
    expect(a2.storeys[0].X.drift).toBe(0);
    expect(a2.storeys[0].X.V).toBe(0);
    expect(a2.rsa.X!.scale).toBe(1);
    expect(a2.eqCheck.EX).toBe(0);
  });

  it('gives the single-mode spectral base shear Ah(T)·W and scales up to VB', () => {
    const a2 = analyse(buildModel(portalState({ method: 'rsa' })));
    const k = a2.modes.findIndex((x) => x.kind === 'Translation X');
    const T = a2.modes[k].T;
    const Ah = (0.16 / 2) * (1 / 5) * saG(T, 'II', false);
    expect(a2.rsa.X!.Vm[k] / (Ah * a2.Wtot)).toBeCloseTo(1, 6);
    expect(a2.rsa.X!.scale).toBeCloseTo(Math.max(1, a2.seis.X.VB! / a2.rsa.X!.Vrsa), 12);
    expect(a2.rsa.X!.storeyV[0]).toBeCloseTo(Math.max(a2.rsa.X!.Vrsa, a2.seis.X.VB!), 6);
  });

  it('forms the IS 875-3 wind forces', () => {
    const a2 = analyse(buildModel(portalState({ wind: true, vb: 44, parapet: 1 })));
    const r = a2.wind.rows![0];
    const Vz = 44 * 1.0 * 1.0 * 1.0; // k2 = 1.00 at 2.5 m, terrain 2
    expect(r.Vz).toBeCloseTo(Vz, 12);
    expect(r.pz).toBeCloseTo(0.6 * Vz * Vz / 1000, 12);
    expect(r.pd).toBeCloseTo(0.7 * r.pz, 12);
    expect(r.trib).toBeCloseTo(2.5 / 2 + 1, 12);
    expect(r.FX).toBeCloseTo(r.pd * 1.3 * 10 * r.trib, 9);
    expect(r.FY).toBeCloseTo(r.pd * 1.3 * 12 * r.trib, 9);
    expect(a2.cases).toEqual(['DL', 'LL', 'EX', 'EY', 'TX', 'TY', 'WX', 'WY']);
    expect(a2.storeys[0].X.wDrift! / (r.FX / a2.storeys[0].X.k)).toBeCloseTo(1, 6);
  });

  it('refuses a building whose columns do not reach the footings', () => {
    const edits = { 'S1-A1': false, 'S2-A1': false, 'CA1-1': false, 'CA2-1': false, 'CB1-1': false, 'CB2-1': false };
    const m2 = buildModel(portalState({ edits, storeys: 2 }));
    expect(m2.warn).toContain('No columns reach the footings.');
    expect(() => analyse(m2)).toThrow(
      'The structure is unstable (a mechanism). Check the supports, removed columns and member sizes.');
  });

  it('keeps pinned base rotations free', () => {
    const a2 = analyse(buildModel(portalState({ fixity: 'pinned' })));
    // Pinned portal with a rigid beam: 2 × 6EI/h³ per portal... each column 3EI/h³.
    expect(a2.storeys[0].X.k / (4 * 3 * E25 * IzX / h ** 3)).toBeCloseTo(1, 2);
    expect(a2.dofs.n).toBe(3 * 4 + 3 + 3 * 4);
  });
});

describe('analyse: states it refuses', () => {
  it('refuses a building without storeys', () => {
    const m = buildModel(state({ stories: null, storeys: 'x' as unknown as number }));
    expect(m.N).toBe(0);
    expect(() => analyse(m)).toThrow('The building has no storeys. Set the number of storeys or the storey table.');
  });
});

describe('analyse: an unsupported slab', () => {
  it('names the floor that cannot stand', () => {
    // Bay 3 with its beams cut off from the columns of lines 1 and 2.
    const s = state({
      xSpans: '4, 4, 4', ySpans: '4', storeys: 1, plinth: false,
      edits: { 'CA3-1': false, 'CB3-1': false, 'CA4-1': false, 'CB4-1': false, 'S1-A2': false, 'B1-XA2': false, 'B1-XB2': false },
    });
    expect(() => analyse(buildModel(s))).toThrow(
      'The floor at Roof is unstable: a slab or beam is not supported. Check the removed columns and beams.');
  });
  it('stands a flat slab floor with one stiffening strip', () => {
    const edits: Record<string, boolean> = {};
    for (const id of ['B1-XA1', 'B1-XB1', 'B1-Y1A', 'B1-Y2A']) edits[id] = false;
    const s = state({ xSpans: '4', ySpans: '4', storeys: 1, plinth: false, edits });
    const m = buildModel(s);
    const an = analyse(m);
    expect(an.S.frames.filter((f) => 'stab' in f && f.stab)).toHaveLength(1);
    expect(an.eqCheck.DL).toBeCloseTo(totalLoad(m, 'DL'), 6);
  });
});

describe('analyse: the default building', () => {
  const m = buildModel(state());
  const an = analyse(m);

  it('balances the gravity loads and the static base shear', () => {
    expect(an.eqCheck.DL / totalLoad(m, 'DL')).toBeCloseTo(1, 9);
    expect(an.eqCheck.LL / totalLoad(m, 'LL')).toBeCloseTo(1, 9);
    expect(an.eqCheck.LL).toBeCloseTo(13 * 11.6 * (3 * 2.0 + 1.5), 6);
    expect(an.eqCheck.EX).toBeCloseTo(-an.seis.X.VB!, 6);
    expect(an.eqCheck.EY).toBeCloseTo(-an.seis.Y.VB!, 6);
    expect(an.Wtot).toBeCloseTo(an.floors.reduce((a, f) => a + f.W, 0), 9);
  });

  it('distributes the base shear as W·h² (IS 1893-1:2016 cl 7.6.3) and places it on the masters', () => {
    const { Q, VB } = an.seis.X;
    const sum = an.floors.reduce((a, f) => a + f.W * f.h * f.h, 0);
    an.floors.forEach((f, k) => expect(Q![k]).toBeCloseTo((VB! * f.W * f.h * f.h) / sum, 9));
    expect(Q!.reduce((a, q) => a + q, 0)).toBeCloseTo(VB!, 9);
    const tx = m.nodal.TX;
    expect(tx).toHaveLength(an.floors.length);
    tx.forEach(([num, v], k) => {
      expect(num).toBe(an.S.master[an.floors[k].l] + 2);
      expect(v).toBeCloseTo(Q![k] * 0.05 * m.Ly, 9);
    });
    expect(an.storeys[0].X.V).toBeCloseTo(an.rsa.X!.storeyV[0], 12);
  });

  it('has six cases, five storeys from the footing top, twelve modes', () => {
    expect(an.cases).toEqual(['DL', 'LL', 'EX', 'EY', 'TX', 'TY']);
    expect(an.storeys.map((r) => r.name)).toEqual([
      'Footing top → Plinth', 'Plinth → Floor 1', 'Floor 1 → Floor 2', 'Floor 2 → Floor 3', 'Floor 3 → Roof',
    ]);
    expect(an.modes).toHaveLength(12);
    expect(an.rsa.on).toBe(true);
    expect(an.dofs.n).toBe(5 * (3 + 3 * 16));
    expect(Object.keys(an.reactions)).toHaveLength(16);
  });

  it('shares one condensation among identical floors', () => {
    const f = an.S.floors;
    expect(f[2]!.Kii).toBe(f[3]!.Kii);
    expect(f[2]!.Kii).toBe(f[5]!.Kii);
    expect(f[1]!.I).toBe(0);
  });

  it('mirrors results across both axes of the symmetric plan', () => {
    const N = (id: string, lc: string) => m.byId.get(id)!.sf![lc][0];
    const Mz = (id: string) => m.byId.get(id)!.sf!.DL[5];
    for (const [a, b] of [['CA1-2', 'CA4-2'], ['CA1-2', 'CD1-2'], ['CB2-3', 'CC3-3']]) {
      expect(N(b, 'DL') / N(a, 'DL')).toBeCloseTo(1, 8);
      expect(N(b, 'LL') / N(a, 'LL')).toBeCloseTo(1, 8);
    }
    expect(Mz('CA4-2') / Mz('CA1-2')).toBeCloseTo(-1, 8);
    // Static X earthquake: columns mirrored about the X axis carry the same shear.
    expect(m.byId.get('CD2-2')!.sfStatic!.EX[1] / m.byId.get('CA2-2')!.sfStatic!.EX[1]).toBeCloseTo(1, 8);
    const modes = an.modes;
    expect(modes[0].kind).toBe('Translation X');
    expect(modes[0].py).toBeLessThan(1e-9);
  });

  it('flags a storey soft when it is less stiff than the one above (IS 1893-1:2016 Table 6)', () => {
    for (let k = 0; k < an.storeys.length; k++) {
      const up = an.storeys[k + 1];
      for (const d of ['X', 'Y'] as const) {
        expect(an.storeys[k][d].soft).toBe(!!up && up[d].k > 0 && an.storeys[k][d].k < up[d].k);
      }
    }
    // The taller first storey is between 70 % and 100 % of the one above: soft by the 2016 rule.
    const r = an.storeys[1].X.k / an.storeys[2].X.k;
    expect(r).toBeGreaterThan(0.7);
    expect(r).toBeLessThan(1);
    expect(an.storeys[1].X.soft).toBe(true);
    expect(an.storeys[4].X.soft).toBe(false);
  });

  it('shows the stiffness ratio to the storey above beside the soft-storey flag', () => {
    an.storeys.forEach((row, k) => {
      const up = an.storeys[k + 1];
      for (const d of ['X', 'Y'] as const) {
        if (!up) expect(row[d].kRatio).toBeUndefined();
        else expect(row[d].kRatio).toBeCloseTo(row[d].k / up[d].k, 12);
        if (row[d].kRatio !== undefined) expect(row[d].soft).toBe(row[d].kRatio < 1);
      }
    });
  });

  it('sags the slab under dead load: positive centre moments, downward deflection', () => {
    const p = m.panelAt(2, 1, 1)!;
    const centre = p.plates.find((q) => q.a === Math.floor(p.na / 2) && q.b === Math.floor(p.nb / 2))!;
    expect(centre.res!.DL[0]).toBeGreaterThan(0);
    expect(centre.res!.DL[1]).toBeGreaterThan(0);
    expect(centre.u!.DL[0]).toBeGreaterThan(0); // w positive downward
  });

  it('keeps static earthquake forces beside the spectral magnitudes', () => {
    const c = m.byId.get('CA1-2')!;
    expect(c.sfStatic!.EX).not.toBe(c.sf!.EX);
    expect(c.sf!.EX.every((v) => v >= 0)).toBe(true);
    const b = m.byId.get('B2-XA1')!;
    expect(b.st![0]).toBe(0);
    expect(b.st![b.st!.length - 1]).toBeCloseTo(4.5, 12);
    expect(b.stInfo!.filter((p) => Math.abs(p.x - 0.5) < 1e-9)).toHaveLength(2);
    expect(b.stInfo!.some((p) => Math.abs(p.x - 0.15) < 1e-9)).toBe(true);
  });

  it('draws a factored shape as the sum of the case shapes', () => {
    const res = { model: m, an };
    const b = m.byId.get('B2-XB1')!;
    const dl = memberShape(res, b, { f: { DL: 1 } })!;
    const ll = memberShape(res, b, { f: { LL: 1 } })!;
    const both = memberShape(res, b, { f: { DL: 1.5, LL: 1.5 } })!;
    expect(dl).toHaveLength(5 + 4 * 8);
    both.forEach((p, i) => expect(p.w).toBeCloseTo(1.5 * (dl[i].w + ll[i].w), 12));
    const nd = nodeDispFn(res, { f: { DL: 1, LL: 1 } })!;
    const n = b.segs![4].n1;
    expect(nd(n, 2)).toBeCloseTo(an.S.dispOf(an.S.results.DL)(n, 2) + an.S.dispOf(an.S.results.LL)(n, 2), 15);
    expect(memberShape(res, b, { mode: 99 })).toBeUndefined();
  });
});

describe('analyse: modes against the spectrum', () => {
  it('takes modes until 90 % of the mass takes part each way (IS 1893-1:2016 cl 7.7.5.2)', () => {
    // Deep plinth beams put a sixth of the mass on a stiff level whose modes come last.
    const m = buildModel(state({ plinthB: 600, plinthD: 900 }));
    const an = analyse(m);
    const last = an.modes[an.modes.length - 1];
    expect(an.modes.length).toBeGreaterThan(12);
    expect(last.cumX).toBeGreaterThanOrEqual(0.9);
    expect(last.cumY).toBeGreaterThanOrEqual(0.9);
    expect(an.massShare).toEqual({ X: last.cumX, Y: last.cumY, ok: true });
    expect(m.warn.some((w) => w.includes('of the mass'))).toBe(false);
  });

  it('says so when the spectrum is asked for and the floors give no modes', () => {
    // One column carrying a floor: its mass sits at one point and has no turning inertia.
    const s = state({ xSpans: '4', ySpans: '4', storeys: 1, plinth: false, method: 'rsa' });
    s.edits = Object.fromEntries(['CA2-1', 'CB1-1', 'CB2-1', 'B1-XA1', 'B1-XB1', 'B1-YA1', 'B1-Y2A', 'B1-Y1A', 'S1-A1']
      .map((id) => [id, false]));
    const m = buildModel(s);
    const an = analyse(m);
    expect(an.modes).toHaveLength(0);
    expect(an.rsa.on).toBe(false);
    expect(an.rsa.note).toMatch(/no modes/);
    expect(m.warn).toContain(an.rsa.note);
    expect(an.seis.X.VB).toBeGreaterThan(0);
  });
});

describe('serviceAnalysis', () => {
  const small = () => state({ xSpans: '4.5, 4', ySpans: '4', storeys: 2, plinth: false, mesh: 0.75 });
  it('solves the uncracked structure and puts the strength stiffness back', () => {
    const m = buildModel(small());
    const an = analyse(m);
    const res = { model: m, an };
    const beam = m.byId.get('B1-XA1')!;
    const modeBefore = memberShape(res, beam, { mode: 0 })!;
    const klBefore = beam.segs![0].kl;
    const svc = serviceAnalysis(m, null, null);
    expect(beam.segs![0].kl).toBe(klBefore);
    memberShape(res, beam, { mode: 0 })!.forEach((p, i) => expect(p.w).toBeCloseTo(modeBefore[i].w, 15));

    // The same building analysed uncracked gives the same dead load deflections.
    const mU = buildModel({ ...small(), cracked: false });
    const anU = analyse(mU);
    const want = memberShape({ model: mU, an: anU }, mU.byId.get('B1-XA1')!, { f: { DL: 1 } })!;
    const got = svc.members['B1-XA1'].DL.defl;
    expect(got).toHaveLength(want.length);
    got.forEach((p, i) => expect(p.w / want[i].w || 0).toBeCloseTo(p.w === 0 ? 0 : 1, 8));
    const pl = mU.plates[10];
    expect(svc.plates[10].DL.w[2]).toBeCloseTo(anU.S.dispOf(anU.S.results.DL)(pl.ns[2], 2), 12);
    expect(Object.keys(svc.members['CA1-1'])).toEqual(['DL', 'LL']);
  });
  it('softens beams with their effective inertia', () => {
    const m = buildModel(small());
    analyse(m);
    const base = serviceAnalysis(m, null, null).members['B1-XA1'].DL.defl;
    const soft = serviceAnalysis(m, (e) => (e.id.startsWith('B') ? 0.2 * (e.b! * e.D! ** 3) / 12 : undefined), null)
      .members['B1-XA1'].DL.defl;
    const mid = Math.floor(base.length / 2);
    expect(soft[mid].w).toBeLessThan(base[mid].w);
    expect(m.segs.every((s) => s.Ieff === undefined)).toBe(true);
    // The same values as a record keyed by member id, and a softer slab deflecting more.
    const ids = Object.fromEntries(m.elems.filter((e) => e.type === 'beam').map((e) => [e.id, 0.2 * (e.b! * e.D! ** 3) / 12]));
    const again = serviceAnalysis(m, ids, null).members['B1-XA1'].DL.defl;
    again.forEach((p, i) => expect(p.w).toBeCloseTo(soft[i].w, 12));
    const slab = serviceAnalysis(m, null, { 'S1-A1': 0.5 });
    const c = m.panelAt(1, 0, 0)!.plates[12];
    expect(slab.plates[c.idx].DL.w[2]).toBeLessThan(serviceAnalysis(m, null, null).plates[c.idx].DL.w[2]);
  });
});
