// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { DesignState } from '../state';
import { NO_DEAD_LOAD, etabsDesign, type EtabsDesign } from './design';
import { etabsRead, type EtabsModel } from './read';
import { etabsTables, type Cell, type Sheet } from './tables';
import { frameState, frameTables, type FrameTables } from './testFrame';

const T = (name: string, ...rows: Cell[][]): Sheet => ({ name, rows: [[`TABLE:  ${name}`], ...rows] });
const model = (sheets: Sheet[]): EtabsModel => {
  const r = etabsRead(etabsTables(sheets));
  if ('error' in r) throw new Error(r.error);
  return r;
};
const ok = (r: EtabsDesign | { error: string }): EtabsDesign => {
  if ('error' in r) throw new Error(r.error);
  return r;
};
const uidOf = (ft: FrameTables, id: string) => String(100 + ft.res.model.byId.get(id)!.idx);

describe('etabsDesign of a workbook written from our own analysis', () => {
  let ft: FrameTables;
  let R: EtabsDesign;
  let s: DesignState;
  beforeAll(() => {
    ft = frameTables();
    s = JSON.parse(JSON.stringify(ft.res.model.s)) as DesignState;
    // the same bars in both designs, so that what is compared is forces and checks, not bar choice
    s.mem = {};
    for (const [id, b] of Object.entries(ft.res.D.beams)) s.mem[`B:${uidOf(ft, id)}`] = { bars: b.det };
    for (const [id, c] of Object.entries(ft.res.D.cols)) s.mem[`C:${uidOf(ft, id)}`] = { bars: c.det };
    const sway = ft.res.an.storeys.map((x) => ({ X: x.X.sway, Y: x.Y.sway }));
    R = ok(etabsDesign(model(ft.sheets), s, { sway }));
  }, 120_000);

  it('forms the combinations of the state from the mapped cases', () => {
    expect(R.haveCombos).toBe(false);
    expect(R.combos.map((c) => c.name)).toEqual(ft.res.D.combos.map((c) => c.name));
    expect({ ...R.groups }).toMatchObject({ DL: ['DL'], LL: ['LL'], EX: ['EX'], EY: ['EY'], WX: [], WY: [] });
    expect(R.warn).toEqual([]);
  });

  it('agrees with designing the same model directly', () => {
    const { beams, cols, foots } = ft.res.D;
    for (const [id, a] of Object.entries(beams)) {
      const b = R.D.beams[`B:${uidOf(ft, id)}`];
      // hogging needs no flange, so the support steel is the same; the direct design has a T beam in sagging
      expect(b.req.AtL).toBeCloseTo(a.req.AtL, 6);
      expect(b.req.AtR).toBeCloseTo(a.req.AtR, 6);
      expect(b.req.AbM).toBeGreaterThanOrEqual(a.req.AbM - 1e-6);
      expect(b.req.AbM).toBeLessThan(a.req.AbM * 1.05);
      expect([b.f1, b.f2]).toEqual([a.f1, a.f2]);
    }
    for (const [id, a] of Object.entries(cols)) {
      const b = R.D.cols[`C:${uidOf(ft, id)}`];
      const pm = (r: typeof a) => r.checks.find((c) => c.name === 'Axial + biaxial bending')!.ratio;
      expect(Math.abs(pm(b) - pm(a))).toBeLessThan(0.05 * pm(a) + 0.01);
    }
    expect(R.D.foots.map((f) => [f.grid, f.Bx, f.By, f.D])).toEqual(foots.map((f) => [f.grid, f.Bx, f.By, f.D]));
    expect(R.D.summary).toMatchObject({ beams: 24, cols: 18, slabs: 0, foots: 9 });
  });

  it('restores the beams\' slab thickness after the takeoff', () => {
    expect(R.model.elems.filter((e) => e.type === 'beam').every((e) => e.slabT === 0)).toBe(true);
  });
});

describe('etabsDesign with floor objects', () => {
  it('designs every bay and counts the beams below the slab, as the direct takeoff does', () => {
    const ft = frameTables({ floors: true });
    const R = ok(etabsDesign(model(ft.sheets), ft.res.model.s));
    expect(R.D.slabs.length).toBe(8);
    // 2 × 2 bays: every bay has two adjacent continuous edges
    expect(new Set(R.D.slabs.map((p) => p.cs))).toEqual(new Set([4]));
    const q = R.D.qty, d = ft.res.D.qty;
    expect(q.conc.beams).toBeCloseTo(d.conc.beams, 9);
    expect(q.conc.slabs).toBeCloseTo(R.D.slabs.reduce((a, p) => a + p.A * p.t, 0), 9);
    expect(q.conc.slabs).toBeCloseTo(8 * 16 * 0.125, 9);
    const slabKg = R.D.slabs.reduce((a, p) => a + Object.values(p.kgByDia).reduce((x, y) => x + y, 0), 0);
    expect(q.byType.slabs).toBeCloseTo(slabKg, 9);
    expect(q.S).toBeCloseTo(1.03 * (q.byType.beams + q.byType.columns + q.byType.footings + slabKg), 6);
    expect(R.model.elems.every((e) => e.slabT === 0 || e.type === 'column')).toBe(true);
  }, 120_000);
});

describe('etabsDesign with combinations only', () => {
  it('takes each member\'s dead load from its heaviest gravity combination ÷ 1.5', () => {
    const ft = frameTables({ combos: true });
    const only = ft.sheets.map((sh) => (/Forces|Reactions/.test(String(sh.rows[0]?.[0]))
      ? { ...sh, rows: sh.rows.filter((r) => !r || r[4] !== 'LinStatic') } : sh));
    const R = ok(etabsDesign(model(only), ft.res.model.s));
    expect(R.haveCombos).toBe(true);
    expect(R.combos).toEqual([{ name: 'DCon1', f: expect.objectContaining({ DCon1: 1 }), kind: 'grav' }]);
    expect(R.warn).toContain('No dead / live load cases recognised: the gravity shear for capacity design and the service moments are taken from the heaviest gravity combination ÷ 1.5.');
    const e0 = ft.res.model.elems.find((e) => e.type === 'beam')!;
    const e = R.model.byId.get(`B:${100 + e0.idx}`)!;
    // a station where the direct model has one value (not a segment end, where two rows meet)
    const j = e0.st!.findIndex((x, k) => k > 0 && x !== e0.st![k - 1] && x !== e0.st![k + 1]);
    const i = e.st.findIndex((x) => Math.abs(x - e0.st![j]) < 1e-9);
    // DL + LL of the direct model, in our sign (hogging positive)
    expect(e.sf.DL[6 * i + 4]).toBeCloseTo(e0.sf!.DL[6 * j + 4] + e0.sf!.LL[6 * j + 4], 6);
    expect(R.D.foots.length).toBe(9);
  }, 120_000);

  it('refuses forces without combinations and without a dead load case', () => {
    const ft = frameTables();
    const E = model(ft.sheets);
    expect(etabsDesign(E, ft.res.model.s, { caseMap: { DL: '', LL: 'LL', EX: 'EX', EY: 'EY' } })).toEqual({ error: NO_DEAD_LOAD });
  }, 120_000);

  it('has the single gravity combination when earthquake design is off', () => {
    const ft = frameTables();
    const R = ok(etabsDesign(model(ft.sheets), frameState({ seismic: 'off' })));
    expect(R.combos.map((c) => [c.name, { ...c.f }])).toEqual([['1.5(DL+LL)', { DL: 1.5, LL: 1.5 }]]);
  }, 120_000);
});

// A hand-made model: one storey, columns at (0,0) and (4,0), a beam between them and a cantilever.
function small(extra: Sheet[] = [], over: { colRows?: Cell[][]; beamRows?: Cell[][] } = {}): EtabsModel {
  return model([
    T('Point Object Connectivity', ['UniqueName', 'Label', 'X', 'Y', 'Z'],
      [1, 'P1', 0, 0, 0], [2, 'P2', 0, 0, 3], [3, 'P3', 4, 0, 0], [4, 'P4', 4, 0, 3], [5, 'P5', 5.5, 0, 3], [6, 'P6', 4.04, 0, 3]),
    T('Column Object Connectivity', ['Unique Name', 'Story', 'Column', 'UniquePtI', 'UniquePtJ'],
      ...(over.colRows ?? [[10, 'Story1', 'C1', 1, 2], [11, 'Story1', 'C2', 4, 3]])),
    T('Beam Object Connectivity', ['Unique Name', 'Story', 'Beam', 'UniquePtI', 'UniquePtJ'],
      ...(over.beamRows ?? [[20, 'Story1', 'B1', 2, 4], [21, 'Story1', 'B2', 4, 5], [22, 'Story1', 'B3', 4, 6]])),
    T('Frame Assignments - Section Properties', ['UniqueName', 'Section Property'],
      [10, 'C300X450'], [11, 'C300X450'], [20, 'B230X450'], [21, 'B230X450'], [22, 'B230X450']),
    T('Load Pattern Definitions', ['Name', 'Type'], ['Dead', 'Dead'], ['Live', 'Live']),
    ...extra,
  ]);
}
const forces = (label: string, ...rows: Cell[][]) => T(`Element Forces - ${label}s`, ['Unique Name', 'Output Case', 'Case Type', 'Station', 'P', 'V2', 'V3', 'T', 'M2', 'M3'], ...rows);

describe('etabsDesign members', () => {
  it('orders a column drawn downwards from its lower end, and maps a rotated column\'s axes', () => {
    const E = small([
      forces('Column', [11, 'Dead', 'LinStatic', 0, -100, 5, 2, 0, 7, 10], [11, 'Dead', 'LinStatic', 3, -110, 5, 2, 0, -9, -20],
        [10, 'Dead', 'LinStatic', 0, -100, 5, 2, 0, 7, 10], [10, 'Dead', 'LinStatic', 3, -110, 5, 2, 0, -9, -20]),
      T('Frame Assignments - Local Axes', ['UniqueName', 'Angle'], [10, 90]),
    ]);
    const R = ok(etabsDesign(E, frameState()));
    const down = R.model.byId.get('C:11')!;
    expect(down.flip).toBe(true);
    expect(R.model.nodes[down.n1].z).toBe(0);
    // ETABS station 3 of the downward column is its foot: Mz there is M3 = −20
    expect(down.sf.DL[5]).toBe(-20);
    expect(down.sf.DL[6 * (down.st.length - 1) + 5]).toBe(10);
    expect([down.cx, down.cy]).toEqual([0.45, 0.3]);
    const rot = R.model.byId.get('C:10')!;
    // local axis at 90°: depth t3 along Y, My = M3, Mz = M2
    expect([rot.cx, rot.cy, rot.depthX]).toEqual([0.3, 0.45, false]);
    expect([rot.sf.DL[4], rot.sf.DL[5]]).toEqual([10, 7]);
    expect(ok(etabsDesign(E, frameState(), { colDepthAlong: 'Y' })).model.byId.get('C:10')!.depthX).toBe(true);
  });

  it('keeps the larger moment of two rows at one station and marks a free end as a cantilever', () => {
    const E = small([forces('Beam', [20, 'Dead', 'LinStatic', 0, 0, 10, 0, 0, 0, -80], [20, 'Dead', 'LinStatic', 0, 0, 12, 0, 0, 0, 95],
      [20, 'Dead', 'LinStatic', 4, 0, -10, 0, 0, 0, -60])]);
    const R = ok(etabsDesign(E, frameState()));
    const b = R.model.byId.get('B:20')!;
    expect(b.sf.DL[4]).toBe(-95);
    expect(b.sf.DL[2]).toBe(12);
    // C300X450 unrotated: depth 450 along X, so the face lies 225 mm from the column line
    expect([b.face1, b.face2, b.cant]).toEqual([0.225, 0.225, false]);
    const k = R.model.byId.get('B:21')!;
    expect([k.face1, k.face2, k.cant]).toEqual([0.225, 0, true]);
    // B3 is 0.04 m long: dropped without a word
    expect(R.model.byId.has('B:22')).toBe(false);
    expect(R.warn).toEqual(['3 member(s) have no forces in the file; they are checked for minimum steel only.']);
  });

  it('names a member whose section is not found', () => {
    const E = small([forces('Beam', [20, 'Dead', 'LinStatic', 0, 0, 10, 0, 0, 0, -40])], { beamRows: [[20, 'Story1', 'B1', 2, 4], [23, 'Story1', 'Odd', 2, 4]] });
    E.secAssign.set('23', 'Mystery');
    const R = ok(etabsDesign(E, frameState()));
    expect(R.warn[0]).toBe('1 member(s) skipped: Story1 Odd: section "Mystery" not found');
  });

  it('sorts ETABS design rows into the left, middle and right zones', () => {
    const E = small([T('Concrete Beam Flexure Envelope', ['Unique Name', 'Station', 'As Top', 'As Bot', 'VRebar'],
      [20, 0.8, 300, 100, 400], [20, 2, 150, 250, 300], [20, 3.2, 280, 90, 500], [20, '', 50, 260, 0]),
    forces('Beam', [20, 'Dead', 'LinStatic', 0, 0, 10, 0, 0, 0, -40])]);
    const R = ok(etabsDesign(E, frameState()));
    expect(R.D.beams['B:20'].etabs).toEqual({ topL: 300, topM: 150, topR: 280, botL: 100, botM: 260, botR: 90, v: 500 });
  });

  it('gives no footing where the reactions hold only earthquake combinations and no dead load', () => {
    const rx = T('Joint Reactions', ['Unique Name', 'Output Case', 'Case Type', 'FX', 'FY', 'FZ', 'MX', 'MY'],
      [1, 'EQX1', 'Combination', 1, 0, 300, 0, 5], [3, 'Gravity', 'Combination', 0, 0, 450, 1, 2], [3, 'EQX1', 'Combination', 0, 0, 600, 1, 2]);
    const R = ok(etabsDesign(small([rx, forces('Beam', [20, 'Gravity', 'Combination', 0, 0, 10, 0, 0, 0, -40])]), frameState()));
    expect(R.D.foots.map((f) => f.grid)).toEqual(['P3']);
  });

  it('reads members and cases named like prototype members as plain names', () => {
    const E = small([forces('Beam', ['__proto__', 'constructor', 'Combination', 0, 0, 10, 0, 0, 0, -40], ['__proto__', 'constructor', 'Combination', 4, 0, -10, 0, 0, 0, -40])],
      { beamRows: [['__proto__', 'Story1', 'B1', 2, 4]] });
    E.secAssign.set('__proto__', 'B230X450');
    const R = ok(etabsDesign(E, frameState()));
    const b = R.D.beams['B:__proto__'];
    expect(b.ok).toBeDefined();
    expect(R.combos[0].name).toBe('constructor');
    expect(Math.max(...b.env.hog)).toBeCloseTo(40, 9);
  });
});

describe('etabsDesign bar choice', () => {
  it('gives the beams bars that the 300 mm columns take through their joints, whatever rule the project kept', () => {
    const ft = frameTables();
    const s = { ...(JSON.parse(JSON.stringify(ft.res.model.s)) as DesignState), mem: {}, beamBarRule: 'free' };
    const R = ok(etabsDesign(model(ft.sheets), s));
    const beams = Object.values(R.D.beams);
    expect(beams.length).toBe(24);
    // by hand: 300 / 20 = 15 mm, so 12 mm bars at most
    for (const b of beams) {
      expect(b.barLimit?.d).toBe(15);
      for (const k of ['top', 'topL', 'topR', 'bot', 'botM'] as const) if (b.det[k].n > 0) expect(b.det[k].d).toBeLessThanOrEqual(12);
    }
    for (const c of Object.values(R.D.cols)) {
      const rule = c.checks.find((k) => k.name === 'Minimum dimension ≥ 20 × beam bar');
      expect(rule?.ok ?? true).toBe(true);
    }
    expect(s.beamBarRule).toBe('free');
  }, 120_000);
});
