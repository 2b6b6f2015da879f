// Beam bars against the columns they pass through (IS 13920 cl 7.1.1: a column's least side is at
// least 20 × the largest beam bar through its joint), from the single beam to the whole building.
import { describe, expect, it } from 'vitest';
import { runAll } from '../run-all';
import { defaultState } from '../state';
import { barA, faceLayout, type BarGroup } from './bars';
import { beamBarLimit, beamEnvelope, designBeam, type BeamDesign } from './beam';
import type { Check } from './checks';
import { designColumn } from './column';
import { stepUp } from './run';
import type { Combo, DesignInputs, FrameElem, Model } from './types';

const GRAV: Combo[] = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];
const DUCT: DesignInputs = { fck: 25, fy: 550, stirDia: 8, ductile: 'yes', zone: 'III', seismic: 'on', exposure: 'moderate' };
const GROUPS = ['top', 'topL', 'topR', 'bot', 'botM'] as const;
const L = 4.5;

/**
 * A 230 × 450 beam over 4.5 m between two columns of least side `side` m (450 mm the other way),
 * each column below the joint on a support. Under 1.5(DL+LL) the beam has `Mh` kN·m hogging at the
 * grid points and `Ms` sagging at mid span, on a parabola.
 */
function frame(side: number, Mh: number, Ms: number, sideRight = side) {
  const st = Array.from({ length: 37 }, (_, k) => (L * k) / 36);
  const M = (x: number) => (Mh - ((Mh + Ms) * 4 * x * (L - x)) / L ** 2) / 3;
  const V = (x: number) => (((Mh + Ms) * 4 * (L - 2 * x)) / L ** 2) / 3;
  const sf = st.flatMap((x) => [0, 0, V(x), 0, M(x), 0]);
  const beam: FrameElem = {
    id: 'B2-XA1', type: 'beam', n1: 1, n2: 2, lvl: 2, dir: 'X', gi: 0, gj: 0, b: 0.23, D: 0.45, L, fck: 25, cover: 30,
    face1: 0.225, face2: 0.225, slabT: 0, st, sf: { DL: sf, LL: sf },
  };
  const P = (p: number) => [-p, 0, 0, 0, 0, 0, -p, 0, 0, 0, 0, 0, -p, 0, 0, 0, 0, 0];
  const col = (id: string, n1: number, n2: number, cx: number): FrameElem => ({
    id, type: 'column', n1, n2, lvl: 2, L: 3.1, fck: 25, cover: 40, cx, cy: 0.45,
    Iz0: (0.45 * cx ** 3) / 12, Iy0: (cx * 0.45 ** 3) / 12, st: [0, 1.55, 3.1], sf: { DL: P(300), LL: P(100) },
  });
  const model: Model = {
    nodes: [{ x: 0, y: 0, lvl: 1, fixed: true, fixity: 'fix' }, { x: 0, y: 0, lvl: 2 }, { x: L, y: 0, lvl: 2 }, { x: L, y: 0, lvl: 1, fixed: true, fixity: 'fix' }],
    elems: [col('CA1-2', 0, 1, side), col('CB1-2', 3, 2, sideRight), beam], xs: [0, L], ys: [0, 4],
    levels: [{ name: 'Footing top', kind: 'base' }, { name: 'Plinth', kind: 'plinth' }, { name: 'Floor 1', kind: 'floor' }],
  };
  return { model, beam, env: beamEnvelope(beam, GRAV) };
}

const largest = (r: BeamDesign) => Math.max(...GROUPS.map((k) => (r.det[k].n > 0 ? r.det[k].d : 0)));
const failing = (r: { checks: Check[] }) => r.checks.filter((c) => !c.ok && !c.info).map((c) => c.name);
const barRule = (r: { checks: Check[] }) => r.checks.find((c) => c.name === 'Minimum dimension ≥ 20 × beam bar');

/** Tension steel of a singly reinforced rectangle, IS 456 Annex G-1.1(b), mm². */
function annexG(Mu: number, b: number, d: number, fck: number, fy: number): number {
  return ((0.5 * fck) / fy) * (1 - Math.sqrt(1 - (4.6 * Mu) / (fck * b * d * d))) * b * d;
}

describe('beam bars within what the columns at the ends take', () => {
  // By hand, for every row: the limit is the least column side / 20 — 300 → 15 mm, 350 → 17.5 mm,
  // 450 → 22.5 mm — so the largest standard bar allowed is 12, 16 and 20 mm.
  // The support steel: the first designed station is 0.25 m from the grid point (stations every
  // 0.125 m; the face is at 0.225 m), where Mu = Mh − (Mh + Ms)·4·0.25·4.25/4.5², and d0 = 450 − 30 − 8
  // − 10 = 402 mm. For Mh 165, Ms 90: Mu = 165 − 255 × 0.2099 = 111.5 kN·m, Mu/bd² = 3.00 MPa below
  // the 3.25 MPa limit of Fe 550 (xu,max/d 0.4435), so Annex G gives Ast = 695 mm². A layout of 12 mm
  // bars exists: a 230 mm face takes ⌊(230 − 60 − 16 + 25)/(12 + 25)⌋ = 4 bars a layer, and 2 + 5 bars
  // of 12 mm (792 mm²) cover 695 mm² in two layers. The standard choice tops up 2 × 12 with the least
  // area above 469 mm², one 25 mm bar, which no column here takes.
  // For Mh 150, Ms 90 (least weight): Mu = 150 − 240 × 0.2099 = 99.6 kN·m, Ast = 605 mm², and 2 + 4
  // bars of 12 mm (679 mm²) fit in two layers, where the free choice tops up with 2 × 16 mm.
  it.each([
    [0.3, 165, 90, 'standard', 12],
    [0.35, 165, 90, 'standard', 16],
    [0.45, 165, 90, 'standard', 20],
    [0.3, 150, 90, 'weight', 12],
  ] as const)('%s m columns, Mh %s, Ms %s, %s bars: nothing above %s mm and every check passes', (side, Mh, Ms, barOpt, dAllowed) => {
    const { model, beam, env } = frame(side, Mh, Ms);
    const s = { ...DUCT, barOpt };
    const r = designBeam(model, beam, env, s);
    const limit = (side * 1000) / 20;
    expect(r.barLimit).toEqual({ d: limit, col: 'CA1-2', side: side * 1000 });
    expect(largest(r)).toBeLessThanOrEqual(dAllowed);
    expect(largest(r)).toBeLessThanOrEqual(limit);
    expect(failing(r)).toEqual([]);
    // the support steel is the hand figure and the bars chosen reach it
    const Mu = Mh - ((Mh + Ms) * 4 * 0.25 * (L - 0.25)) / L ** 2;
    expect(r.req.AtL).toBeCloseTo(annexG(Mu * 1e6, 230, 402, 25, 550), 0);
    expect(r.AsT.L).toBeGreaterThanOrEqual(r.req.AtL);
    // the choice before the limit has a bar the column cannot take; the new one passes its rule
    const free = designBeam(model, beam, env, { ...s, beamBarRule: 'free' });
    expect(largest(free)).toBeGreaterThan(limit);
    expect(free.barLimit).toBeUndefined();
    const col = model.elems[0];
    const c = designColumn(model, null, col, s, GRAV, { [beam.id]: r });
    expect(barRule(c)!.ok).toBe(true);
    expect(barRule(designColumn(model, null, col, s, GRAV, { [beam.id]: free }))!.ok).toBe(false);
  });

  it('keeps the choice as before where no layout of small enough bars exists, and the column rule says why', () => {
    // Mh 220, Ms 120: Mu = 220 − 340 × 0.2099 = 148.6 kN·m, Mu/bd² = 4.00 MPa above 3.25, so the
    // support needs 935 mm² with compression steel; 12 mm bars give at most 2 × 4 = 8 bars in two
    // layers, 8 × 113.1 = 905 mm² < 935 mm²: no layout within 15 mm exists (the standard choice's
    // 3 + 6 bars of 12 mm would need a third layer and fail "Bars fit in two layers").
    const { model, beam, env } = frame(0.3, 220, 120);
    expect(8 * barA(12)).toBeLessThan(935);
    const r = designBeam(model, beam, env, DUCT);
    expect(r.req.AtL).toBeCloseTo(935, -1);
    const free = designBeam(model, beam, env, { ...DUCT, beamBarRule: 'free' });
    expect(r.det).toEqual(free.det);
    expect(largest(r)).toBe(16);
    const rule = barRule(designColumn(model, null, model.elems[0], DUCT, GRAV, { [beam.id]: r }))!;
    expect(rule.ok).toBe(false);
    expect(rule.demand).toBe(320);
    expect(rule.note).toBe('beam B2-XA1 passes 16 mm bars through column CA1-2, whose least side of 300 mm takes bars up to 15 mm');
  });

  it('takes the smaller column of the two ends, and no limit without ductile detailing or for bars kept from before', () => {
    const { model, beam } = frame(0.45, 100, 60, 0.3);
    expect(beamBarLimit(model, beam, DUCT)).toEqual({ d: 15, col: 'CB1-2', side: 300 });
    expect(beamBarLimit(model, beam, { ...DUCT, ductile: 'no' })).toBeNull();
    expect(beamBarLimit(model, beam, { ...DUCT, ductile: 'auto', zone: 'II' })).toBeNull();
    expect(beamBarLimit(model, beam, { ...DUCT, beamBarRule: 'free' })).toBeNull();
    // a column standing on the beam's node counts (the joint is its bottom one); one standing on a
    // support there does not, as its own check skips that joint
    const above: FrameElem = { ...model.elems[0], id: 'CA1-3', n1: 1, n2: 9, cx: 0.25 };
    expect(beamBarLimit({ ...model, elems: [...model.elems, above] }, beam, DUCT)).toEqual({ d: 12.5, col: 'CA1-3', side: 250 });
    const standing: FrameElem = { ...model.elems[1], id: 'CB1-3', n1: 2, n2: 9, cx: 0.25 };
    const noRight = [model.elems[0], beam, standing];
    expect(beamBarLimit({ ...model, elems: noRight }, beam, DUCT)).toEqual({ d: 12.5, col: 'CB1-3', side: 250 });
    const onSupport = { ...model, elems: noRight, nodes: model.nodes.map((n, i) => (i === 2 ? { ...n, fixed: true } : n)) };
    expect(beamBarLimit(onSupport, beam, DUCT)).toEqual({ d: 22.5, col: 'CA1-2', side: 450 });
    // given bars stay as they are, whatever the limit
    const { model: m3, beam: b3, env } = frame(0.3, 165, 90);
    const given = designBeam(m3, b3, env, { ...DUCT, barOpt: 'standard', beamBarRule: 'free' }).det;
    expect(designBeam(m3, b3, env, DUCT, given).det).toEqual(given);
  });
});

describe('crack-width re-detailing within the limit', () => {
  const g = (n: number, d: number): BarGroup => ({ n, d });
  it.each([
    [g(2, 12), g(2, 12), 15, g(3, 12)],
    [g(4, 12), g(2, 12), 15, g(5, 12)],
    [g(4, 12), g(2, 12), Infinity, g(4, 16)],
    [g(4, 16), g(2, 12), 17.5, g(5, 16)],
    [g(4, 16), g(2, 16), 22.5, g(4, 20)],
    // a group already beyond the limit (no layout within it was found) steps up as before
    [g(4, 16), g(2, 16), 15, g(4, 20)],
  ])('%o beside %o under %s mm becomes %o', (grp, beside, cap, want) => {
    const x = { ...grp };
    stepUp(x, beside, cap);
    expect(x).toEqual(want);
  });
});

describe('the default building', () => {
  it('designs with no column failing the bar rule, beams within flexure and shear, and quantities from those bars', () => {
    const res = runAll(defaultState());
    const { beams, cols, qty, summary } = res.D;
    // by hand: every column is 300 × 450, so 300 / 20 = 15 mm and every beam bar is 12 mm or less
    for (const c of Object.values(cols)) expect(barRule(c)?.ok ?? true).toBe(true);
    for (const b of Object.values(beams)) {
      expect(b.barLimit?.d).toBe(15);
      expect(largest(b)).toBeLessThanOrEqual(12);
      for (const c of b.checks) if (/^(Flexure|Shear|τv)/.test(c.name)) expect(c.ratio).toBeLessThanOrEqual(1);
      // the layout the design reports is the one its bars make
      expect(b.layouts.tL.A).toBeCloseTo(faceLayout(b.b, b.e.cover, b.det.st.d, [b.det.top, b.det.topL]).A, 6);
    }
    expect(summary.fails).toEqual([]);
    expect(summary.jointFail).toBe(0);
    // the schedule and the bill take the same bars: no beam bar row above 12 mm but the stirrups
    const beamRows = qty.bbs.filter((r) => r.type === 'beams' && r.shape !== 'stirrup');
    expect(beamRows.length).toBeGreaterThan(0);
    expect(Math.max(...beamRows.map((r) => r.d))).toBeLessThanOrEqual(12);
  }, 60_000);

  it('keeps the bars chosen before the limit for a project that still has them', () => {
    const res = runAll({ ...defaultState(), beamBarRule: 'free' });
    const over = Object.values(res.D.beams).filter((b) => largest(b) > 15);
    expect(over.length).toBeGreaterThan(0);
    expect(Object.values(res.D.cols).some((c) => barRule(c)?.ok === false)).toBe(true);
  }, 60_000);
});
