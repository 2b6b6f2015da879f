/*
 * Checks the beam design against values worked from statics, code formulas and closed forms:
 * flange widths, the force envelope over load combinations, chosen and given bars with their
 * stirrups, and the bar search alone. Most tests build an element with fixedBeam, pass it through
 * beamEnvelope, and hand element, envelope, model and settings to designBeam, then read the
 * detail, the capacities or a check found by name. Geometry goes in as metres and forces as kN and
 * kN·m, while bar sizes, spacings and steel areas come back in mm and mm². The element, model,
 * combination and settings defaults are shared, so changing one shifts expected numbers in many
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { barA } from './bars';
import { beamEnvelope, designBeam, flangeWidth, type BeamDetail } from './beam';
import { optimiseBeamBars, type BeamReq } from './beamBars';
import { tauC } from './tables';
import type { Combo, DesignInputs, FrameElem, Model } from './types';

/**
 * The tolerance is relative to the wanted value, so a want of 0 would demand exact equality.
 */
const near = (got: number, want: number, tolRel: number) =>
  expect(Math.abs(got - want)).toBeLessThanOrEqual(Math.abs(want) * tolRel);

/**
 * DL and LL carry the same load in fixedBeam, so the factored load is 1.5(w + w) = 3w: w = 10
 * gives 30 kN/m.
 */
const COMBOS: Combo[] = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];

/** A fixed-ended beam under uniform load w (kN/m) for DL and LL each: M = wL²/12 − w x(L − x)/2 (hogging +). */
function fixedBeam(opts: Partial<FrameElem> & { w?: number; T?: number } = {}): FrameElem {
  const L = opts.L ?? 4.5;
  const w = opts.w ?? 10;
  const T = opts.T ?? 0;
  const st: number[] = [];
  // The 37 even stations include mid span at k = 18. At 4.5 m they are 0.125 m apart, so the
  // default face at 0.15 m falls between two of them and has to be added separately.
  for (let k = 0; k <= 36; k++) st.push((L * k) / 36);
  // the column faces are stations too
  const f1 = opts.face1 ?? 0.15;
  const f2 = opts.face2 ?? 0.15;
  st.push(f1, L - f2);
  // Tests read index 0 and the last index as the two supports, so the added face stations must be
  // sorted into place before the forces are computed from st.
  st.sort((a, b) => a - b);
  const sf = (): number[] => {
    const a: number[] = [];
    // Six numbers per station, of which beamEnvelope reads offset 2 as shear, 3 as torsion and 4
    // as moment. The row layout and the order of st must stay in step, because station i starts at
    // 6i.
    for (const x of st) a.push(0, 0, w * (L / 2 - x), T, (w * L * L) / 12 - (w * x * (L - x)) / 2, 0);
    return a;
  };
  // The options are spread last, so they replace the defaults. The forces depend only on L, w, T
  // and the faces; overriding b or D changes the section but not the moments.
  return {
    id: 'B2-X-A1-2',
    type: 'beam',
    n1: 0,
    n2: 1,
    lvl: 2,
    dir: 'X',
    gi: 0,
    gj: 1,
    b: 0.23,
    D: 0.45,
    L,
    fck: 25,
    cover: 30,
    face1: 0.15,
    face2: 0.15,
    slabT: 0,
    st,
    sf: { DL: sf(), LL: sf() },
    ...opts,
  };
}

/**
 * With no elements there is no column to limit the bar size and no neighbouring beam, so both ends
 * count as anchored. The level index matters: 1 is the plinth and 2, the default of fixedBeam, is
 * a floor.
 */
const model = (extra: Partial<Model> = {}): Model => ({
  nodes: [],
  elems: [],
  levels: [{ name: 'Footing top', kind: 'base' }, { name: 'Plinth', kind: 'plinth' }, { name: 'Floor 1', kind: 'floor' }],
  xs: [0, 4.5, 9],
  ys: [0, 4.0, 7.6],
  ...extra,
});

/**
 * No bar choice is set, so the design starts with the weight search and allows 12 to 25 mm bars.
 * Fe 550 lies above the 415 MPa limit for minimum stirrups, which lets a test tell the two
 * strengths apart.
 */
const STATE: DesignInputs = { fck: 25, fy: 550, stirDia: 8, ductile: 'no', zone: 'III', seismic: 'on' };
const DUCT: DesignInputs = { ...STATE, ductile: 'yes' };

describe('flangeWidth (IS 456 cl 23.1.2)', () => {
  it('interior T beam: l0/6 + bw + 6Df, within half the bays', () => {
    const e = fixedBeam({ slabT: 0.125, gj: 1 });
    const f = flangeWidth(model(), e);
    expect(f?.bf).toBeCloseTo((0.7 * 4500) / 6 + 230 + 6 * 125, 9);
    expect(f?.Df).toBe(125);
  });
  it('edge L beam beside one 4.0 m bay: l0/12 + bw + 3Df', () => {
    const e = fixedBeam({ slabT: 0.125, gj: 0, edge: true });
    expect(flangeWidth(model(), e)?.bf).toBeCloseTo((0.7 * 4500) / 12 + 230 + 3 * 125, 9);
  });
  it('limited by half the clear bay', () => {
    const e = fixedBeam({ slabT: 0.125, gj: 0, edge: true, L: 9 });
    // rule gives 525 + 230 + 375 = 1130; half the 4.0 m bay less bw/2 = 1885 → rule governs; a 1.0 m bay limits
    const f = flangeWidth(model({ ys: [0, 1.0] }), e);
    // Half the 1.0 m bay less half the web adds 385 mm, so the flange is 615 mm.
    expect(f?.bf).toBeCloseTo(230 + 500 - 115, 9);
  });
  it('none at the plinth or without slab', () => {
    // The level kind alone rules out the flange here, since the slab thickness is given.
    expect(flangeWidth(model(), fixedBeam({ slabT: 0.125, lvl: 1 }))).toBeNull();
    expect(flangeWidth(model(), fixedBeam({ slabT: 0 }))).toBeNull();
  });
});

describe('beamEnvelope', () => {
  it('hogging at the ends and sagging at mid span by equilibrium of the fixed beam', () => {
    const e = fixedBeam({ w: 10 });
    const env = beamEnvelope(e, COMBOS);
    const wu = 1.5 * 20;
    // Stations are floating-point products, so mid span is found within a tolerance rather than by
    // equality.
    const m = env.x.findIndex((x) => Math.abs(x - 2.25) < 1e-9);
    expect(env.hog[0]).toBeCloseTo((wu * 4.5 ** 2) / 12, 9);
    expect(env.sag[m]).toBeCloseTo((wu * 4.5 ** 2) / 24, 9);
    expect(env.V[0]).toBeCloseTo((wu * 4.5) / 2, 9);
    // V12 keeps the sign of the shear, unlike V; at the left support it is positive, 1.2 × 45 = 54
    // kN.
    expect(env.V12[0]).toBeCloseTo(1.2 * 20 * 2.25, 9);
    // The service moment is unfactored and signed with hogging positive, so sagging at mid span is
    // −16.875 kN·m.
    expect(env.svc.M[m]).toBeCloseTo((-20 * 4.5 ** 2) / 24, 9);
    expect(env.hogC[0]).toBe('1.5(DL+LL)');
    // A name is recorded only when a moment exceeds zero, so a support that never sags keeps the
    // empty string.
    expect(env.sagC[0]).toBe('');
  });
  it('sway moments and torsion over several combinations, each station led by the first that reaches its largest', () => {
    // gravity: the fixed beam under 10 kN/m; sway: M = 40(1 − 2x/L), V = −80/L, T = 6 (kN·m)
    const L = 4.5;
    const e = fixedBeam({ w: 10 });
    const n = e.st!.length;
    const EX: number[] = [];
    for (const x of e.st!) EX.push(0, 0, -80 / L, 6, 40 * (1 - (2 * x) / L), 0);
    // LL is dropped and EX added before the envelope is taken. WX is deliberately absent from sf,
    // so its combination sums to the same forces as 1.2(DL+EX).
    e.sf = { DL: e.sf!.DL, EX };
    const combos: Combo[] = [
      { name: '1.5DL', f: { DL: 1.5 }, kind: 'grav' },
      { name: '1.2(DL+EX)', f: { DL: 1.2, EX: 1.2 }, kind: 'eq' },
      { name: '1.2(DL−EX)', f: { DL: 1.2, EX: -1.2 }, kind: 'eq' },
      // a case the member has no forces for adds nothing, and a repeat never takes the lead
      { name: '1.2(DL+EX+WX)', f: { DL: 1.2, EX: 1.2, WX: 1.2 }, kind: 'wind' },
    ];
    const env = beamEnvelope(e, combos);
    const Mg = (x: number) => (10 * L * L) / 12 - (10 * x * (L - x)) / 2;
    const Me = (x: number) => 40 * (1 - (2 * x) / L);
    const mid = env.x.findIndex((x) => Math.abs(x - L / 2) < 1e-9);
    // Mg(0) = 16.875 and Me(0) = 40 give 1.2 × 56.875 = 68.25 kN·m, well above the 25.3 of 1.5DL.
    // At the far end the sway moment changes sign, so the reversed combination leads there.
    expect(env.hog[0]).toBeCloseTo(1.2 * (Mg(0) + Me(0)), 9);
    expect(env.hogC[0]).toBe('1.2(DL+EX)');
    expect(env.hog[n - 1]).toBeCloseTo(1.2 * (Mg(L) + Me(0)), 9);
    expect(env.hogC[n - 1]).toBe('1.2(DL−EX)');
    // Sway has no moment at mid span, so the larger dead load factor decides: 1.5 × 8.4375 = 12.66
    // kN·m.
    expect(env.sag[mid]).toBeCloseTo(-1.5 * Mg(L / 2), 9);
    expect(env.sagC[mid]).toBe('1.5DL');
    expect(env.V[0]).toBeCloseTo(1.2 * (10 * (L / 2) + 80 / L), 9);
    expect(env.VC[0]).toBe('1.2(DL−EX)');
    expect(env.T[0]).toBeCloseTo(1.2 * 6, 12);
    // the three combinations with sway carry torsion: their (T, My) pairs in order
    const tm = env.TM![0];
    expect(tm).toHaveLength(6);
    // 1.5DL has no torsion and stores no pair. Torsion is stored as a magnitude, so the reversed
    // sway also gives 7.2, while the moment keeps its sign.
    [Mg(0) + Me(0), Mg(0) - Me(0), Mg(0) + Me(0)].forEach((M, k) => {
      expect(tm[2 * k]).toBeCloseTo(7.2, 12);
      expect(tm[2 * k + 1]).toBeCloseTo(1.2 * M, 9);
    });
    // For this section tk is 1.739, so torsion adds 12.52 kN·m. The top face reaches 12.52 + 68.25
    // = 80.77, and the bottom face 12.52 + 27.75 = 40.27 from the reversed sway, which sags at
    // this end.
    const tk = (1 + 0.45 / 0.23) / 1.7;
    expect(env.topT![0]).toBeCloseTo(7.2 * tk + 1.2 * (Mg(0) + Me(0)), 9);
    expect(env.botT![0]).toBeCloseTo(Math.max(0, 7.2 * tk - 1.2 * (Mg(0) - Me(0)), 7.2 * tk - 1.2 * (Mg(0) + Me(0))), 9);
  });
});

describe('designBeam geometry and limits', () => {
  it('230 × 450, cover 30, 8 mm stirrups, M25, Fe 550', () => {
    const e = fixedBeam({ w: 2 });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), STATE);
    // 450 − 30 cover − 8 stirrup − 10 for half an assumed 20 mm bar; the steel limits use this
    // depth whatever bars are chosen.
    expect(r.d0).toBe(402);
    near(r.Amin, (0.85 * 230 * 402) / 550, 1e-12); // about 143
    expect(r.Amax).toBeCloseTo(0.04 * 230 * 450, 9);
    // 0.75 × 402 = 301.5 is capped at 300, and the minimum stirrup area would allow about 394 mm,
    // so it does not govern.
    expect(r.det.st.s1).toBe(300);
    expect(r.det.st.s2).toBe(300);
    const rd = designBeam(model(), e, beamEnvelope(e, COMBOS), DUCT);
    near(rd.Amin, ((0.24 * 5) / 550) * 230 * 402, 1e-12); // about 202
    expect(rd.Amax).toBeCloseTo(0.025 * 230 * 402, 9); // IS 13920 cl 6.2.2: b·d, not b·D
    expect(rd.duct).toBe(true);
  });
  it('ductile end spacings: 70 mm with 12 mm bars, 95 mm with 16 mm; middle 200 mm', () => {
    const e = fixedBeam({ w: 2 });
    const env = beamEnvelope(e, COMBOS);
    // Equal minimum and maximum sizes leave one diameter to choose from, which fixes the 6d
    // spacing limit.
    const r12 = designBeam(model(), e, env, { ...DUCT, minBeamBar: 12, maxBeamBar: 12 });
    expect(r12.det.top.d).toBe(12);
    // The least of d0/4 = 100.5, 6 × 12 = 72 and 100 is rounded down to a multiple of 5; with 16
    // mm bars 6d = 96 becomes 95.
    expect(r12.det.st.s1).toBe(70);
    expect(r12.det.st.s2).toBe(200);
    const r16 = designBeam(model(), e, env, { ...DUCT, minBeamBar: 16, maxBeamBar: 16 });
    expect(r16.det.st.s1).toBe(95);
  });
  it('minimum stirrups take fy at most 415 MPa (IS 456 cl 26.5.1.6)', () => {
    const e = fixedBeam({ w: 2, b: 0.45, D: 0.6 });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), STATE);
    const Asv = r.det.st.legs * barA(r.det.st.d);
    expect(r.det.st.s2).toBeLessThanOrEqual((0.87 * 415 * Asv) / (0.4 * 450));
    expect(r.det.st.s2).toBe(200); // r25(0.87 · 415 · 100.5 / 180); Fe 550 taken as it is would give 250
    const c = r.checks.find((k) => k.name === 'Minimum stirrups')!;
    // This comes to 99.7 mm² against the 100.5 mm² of two 8 mm legs, so 200 mm only just passes.
    expect(c.demand).toBeCloseTo((0.4 * 450 * 200) / (0.87 * 415), 9);
    expect(c.ok).toBe(true);
  });
  it('available bars outside the beam range fall back to 12–25 mm', () => {
    const e = fixedBeam({ w: 10 });
    // Of the set, 8 lies under the default 12 mm minimum and 32 over the maximum, so no size is
    // left.
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), { ...STATE, barSet: [8, 32], maxBeamBar: 25 });
    for (const g of [r.det.top, r.det.bot]) expect([12, 16, 20, 25]).toContain(g.d);
  });
});

describe('designBeam with given bars', () => {
  const given: BeamDetail = {
    top: { n: 3, d: 16 },
    topL: { n: 0, d: 16 },
    topR: { n: 0, d: 16 },
    bot: { n: 2, d: 10 },
    botM: { n: 0, d: 10 },
    st: { d: 8, legs: 2, s1: 150, s2: 150 },
  };
  // Element, envelope and design are built once and shared by the tests of this block, which must
  // therefore not alter them.
  const e = fixedBeam({ w: 15 });
  const env = beamEnvelope(e, COMBOS);
  const r = designBeam(model(), e, env, STATE, given);

  it('uses the bars unchanged', () => {
    expect(r.auto).toBe(false);
    expect(r.det).toEqual(given);
    // The design works on a copy, so the caller's detail cannot change through the result.
    expect(r.det).not.toBe(given);
  });
  it('hogging capacity of top bars alone near the Annex G closed form', () => {
    // Without bottom bars there is no compression steel, which the closed form does not cover.
    const r0 = designBeam(model(), e, env, STATE, { ...given, bot: { n: 0, d: 10 } });
    const As = 3 * barA(16);
    // 46 mm is 30 cover + 8 stirrup + half a 16 mm bar; the formula then gives about 100 kN·m.
    const d = 450 - 46;
    near(r0.MhL, (0.87 * 550 * As * d * (1 - (As * 550) / (230 * d * 25))) / 1e6, 0.01);
    // compression bars only raise it
    expect(r.MhL).toBeGreaterThan(r0.MhL);
  });
  it('end-zone shear capacity τc b d + 0.87 fy Asv d / s (IS 456 cl 40.4)', () => {
    const d = 404;
    const pt = (100 * 3 * barA(16)) / (230 * d);
    // The concrete share is about 50 kN and the stirrup share about 130 kN. The full 550 MPa
    // applies here, as the 415 MPa limit enters only the minimum stirrups.
    const cap = (tauC(pt, 25) * 230 * d + (0.87 * 550 * 2 * barA(8) * d) / 150) / 1000;
    // IS 456 Table 19, M25: 0.49 at pt 0.50, 0.57 at 0.75
    expect(tauC(pt, 25)).toBeCloseTo(0.49 + ((pt - 0.5) / 0.25) * 0.08, 9);
    const c = r.checks.find((k) => k.name.startsWith('Shear, end'))!;
    near(c.cap, cap, 1e-9);
    expect(c.clause).toBe('IS 456 cl 40.4');
  });
  it('check names in order', () => {
    // The list follows the order in which the checks are added. This beam is neither ductile nor
    // deeper than 750 mm, so neither of those groups appears.
    expect(r.checks.map((c) => c.name)).toEqual([
      'Flexure, hogging (top bars)',
      'Flexure, sagging (bottom bars)',
      'Shear, end zones (2d from supports)',
      'Shear, mid span',
      'τv ≤ τc,max',
      'Minimum stirrups',
      'Stirrup spacing, mid span',
      'Minimum tension steel',
      'Maximum steel',
      'Minimum concrete grade for moderate exposure',
      'Bars fit in two layers',
    ]);
  });
  it('hogging demand is the fixed-end moment wL²/12 at the governing station', () => {
    // the span starts at the column face, 0.15 m from the node: wu (L²/12 − x(L − x)/2)
    const c = r.checks[0];
    expect(c.demand).toBeCloseTo(45 * (4.5 ** 2 / 12 - (0.15 * 4.35) / 2), 9);
    expect(c.note).toBe('at 0.15 m; 1.5(DL+LL)');
  });
  it('a small torsion adds 1.6 T/b to the shear without the torsion stirrup formula', () => {
    const et = fixedBeam({ w: 15, T: 0.05 });
    const rt = designBeam(model(), et, beamEnvelope(et, COMBOS), STATE, given);
    // Both beams have the same vertical load, so Vd cancels and the difference of 1.04 kN is the
    // torsion term alone.
    expect(rt.shear.end.Ve - r.shear.end.Ve).toBeCloseTo((1.6 * 0.15) / 0.23, 9); // T = 1.5 (0.05 + 0.05)
  });
});

describe('torsion on a beam with no hogging (IS 456 cl 41.4.2.1)', () => {
  // Simply supported 4.5 m, w = 10 kN/m and T = 10 kN·m for DL and LL each: Tu = 30 kN·m, Mu = 15 x(L − x).
  // A 230 × 450 section: Mt = Tu (1 + D/b) / 1.7 = 30 × (1 + 450/230) / 1.7 = 52.2 kN·m, so the top face
  // carries Me2 = Mt − Mu; at the column face (x = 0.15 m) Mu = 15 × 0.15 × 4.35 = 9.79 kN·m: 42.4 kN·m.
  const simple = (b: number) => {
    const e = fixedBeam({ T: 10, b });
    // Replaces the fixed-end forces with those of a simple span, whose moment never hogs; any
    // demand on the top face then comes from torsion.
    const sf = (): number[] => e.st!.flatMap((x) => [0, 0, 10 * (2.25 - x), 10, -(10 * x * (4.5 - x)) / 2, 0]);
    return { ...e, sf: { DL: sf(), LL: sf() } };
  };
  const Mt = (30 * (1 + 450 / 230)) / 1.7;
  const want = Mt - 15 * 0.15 * 4.35;

  it('designs the top face for Mt − Mu with the section designed, also when it differs from the analysed one', () => {
    for (const b0 of [0.23, 0.3]) {
      // a trial size keeps the envelope of the analysed section
      const e = simple(b0);
      // The envelope's own topT was formed with the analysed width: at 0.3 m Mt is 44.1 and the
      // top face would get only 34.3 kN·m. Forming it again from the (T, My) pairs with b = 230
      // gives 42.4 in both cases.
      const r = designBeam(model(), { ...e, b: 0.23 }, beamEnvelope(e, COMBOS), STATE);
      const top = r.checks.find((c) => c.name === 'Flexure, hogging (top bars)')!;
      expect(top.demand).toBeCloseTo(want, 6);
      expect(top.demand).toBeGreaterThan(42.3);
    }
  });
  it('the (T, My) pairs read the same kept inside, once read, as a plain record and as a copy; a new set replaces them', () => {
    const e = simple(0.23);
    const fresh = () => beamEnvelope(e, COMBOS);
    const topOf = (env: ReturnType<typeof fresh>) =>
      designBeam(model(), e, env, STATE).checks.find((c) => c.name === 'Flexure, hogging (top bars)')!.demand;
    const read = fresh();
    expect(read.TM![0]).toHaveLength(2);
    expect(read.TM![0][0]).toBe(30);
    const plain = JSON.parse(JSON.stringify(fresh()));
    expect(plain.TM).toEqual(read.TM);
    // The first read replaces the getter with a plain data property, so later reads return the
    // same arrays.
    expect(Object.getOwnPropertyDescriptor(read, 'TM')!.value).toBe(read.TM);
    // The fresh envelope is designed from the flat store and the one already read from its arrays.
    // Spreading, cloning and serialising all read TM on the way, and the copies have no entry in
    // the flat store.
    for (const env of [fresh(), read, plain, { ...fresh() }, structuredClone(fresh())]) expect(topOf(env)).toBeCloseTo(want, 6);
    // torsion halved at every station: the top face carries Mt/2 − Mu
    const half = fresh();
    // Even positions hold torsion and odd ones the moment. The assignment must also drop the flat
    // pairs, which the design would otherwise prefer. T still holds the full 30 kN·m, but it
    // enters only where a station hogs, and none does here.
    half.TM = read.TM!.map((tm) => tm.map((v, k) => (k % 2 ? v : v / 2)));
    expect(topOf(half)).toBeCloseTo(Mt / 2 - 15 * 0.15 * 4.35, 6);
  });
});

describe('designBeam rules and fallbacks', () => {
  it('a ductile cantilever gets no ductile checks and no capacity shear', () => {
    // The cantilever mark alone switches ductile detailing off for this member, whatever the
    // settings say.
    const e = fixedBeam({ w: 5, cant: 'E' });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), { ...DUCT, zone: 'IV' });
    expect(r.duct).toBe(false);
    expect(r.capV).toBe(0);
    expect(r.checks.some((c) => c.clause.startsWith('IS 13920'))).toBe(false);
  });
  it('a ductile beam adds capacity shear 1.4 (Mh + Ms)/Lc and its IS 13920 rules', () => {
    const e = fixedBeam({ w: 10 });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), DUCT);
    // The clear span is 4.5 − 0.15 − 0.15 = 4.2 m. The two sums are the two sway directions,
    // hogging at one end with sagging at the other.
    expect(r.capV).toBeCloseTo((1.4 * Math.max(r.MhL + r.MsR, r.MsL + r.MhR)) / 4.2, 9);
    const names = r.checks.map((c) => c.name);
    for (const n of ['Bottom ≥ ½ top at the joint faces', 'Steel ≥ ¼ of max top steel everywhere', 'Width ≥ 200 mm', 'Width / depth ≥ 0.3', 'Depth ≤ ¼ clear span', 'Stirrup spacing within 2d of the faces', 'Stirrup diameter ≥ 8 mm'])
      expect(names).toContain(n);
    expect(r.shear.end.Vd).toBeGreaterThanOrEqual(r.shear.endZ.Vg + r.capV - 1e-9);
  });
  it('deeper than 750 mm always carries the failing side-face rule', () => {
    const e = fixedBeam({ w: 10, D: 0.8 });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), STATE);
    const c = r.checks.find((k) => k.name === 'Side-face bars (D > 750 mm)')!;
    // The detail holds no side bars, so the capacity is 0 and the ratio is set outright to 1.01
    // instead of being divided out.
    expect(c).toMatchObject({ ok: false, ratio: 1.01, rule: true });
    expect(c.demand).toBeCloseTo(0.001 * 230 * 800, 9);
  });
  it('shear no stirrup can carry: 12 mm, 2 legs, at most 75 mm, and a failing check', () => {
    // 600 kN/m factored puts 975 kN on the first station of the end zone, at 0.625 m. Four legs
    // need a width of 300 mm, so this 230 mm web ends at the 12 mm fallback, whose spacing is then
    // lowered in 5 mm steps, not below 50.
    const e = fixedBeam({ w: 200 });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), STATE);
    expect(r.det.st.d).toBe(12);
    expect(r.det.st.legs).toBe(2);
    expect(r.det.st.s1).toBeLessThanOrEqual(75);
    expect(r.det.st.s1).toBeGreaterThanOrEqual(50);
    expect(r.checks.find((k) => k.name.startsWith('Shear, end'))!.ok).toBe(false);
  });
  it('a moderately loaded beam designs to pass every check', () => {
    const e = fixedBeam({ w: 12 });
    const r = designBeam(model(), e, beamEnvelope(e, COMBOS), STATE);
    // Comparing the name together with the result makes a failure say which check it was.
    for (const c of r.checks) expect([c.name, c.ok]).toEqual([c.name, true]);
  });
});

describe('optimiseBeamBars', () => {
  const req: BeamReq = { AtL: 500, AtR: 650, AtM: 150, AbM: 450, AbE: 100, AbL: 50, AbR: 50, AscL: 0, AscR: 0 };
  const base = { b: 230, cover: 30, stirDia: 8, L: 4500, Lc: 4200, f1: 150, f2: 150, fck: 25, fy: 550, dias: [12, 16, 20, 25], req };
  it('not ductile, beams continuing at both ends', () => {
    // Two 12 mm bars give 226 mm². The left end lacks 274, met by one 20 mm bar (314); the right
    // lacks 424, met by four 12 mm (452); mid span lacks 224, met by two 12 mm (226).
    const r = optimiseBeamBars({ ...base, Amin: (0.85 * 230 * 402) / 550, duct: false, anchored1: false, anchored2: false })!;
    expect(r.top).toEqual({ n: 2, d: 12 });
    expect(r.topL).toEqual({ n: 1, d: 20 });
    expect(r.topR).toEqual({ n: 4, d: 12 });
    expect(r.bot).toEqual({ n: 2, d: 12 });
    expect(r.botM).toEqual({ n: 2, d: 12 });
  });
  it('ductile with the first end anchored', () => {
    const r = optimiseBeamBars({ ...base, Amin: ((0.24 * 5) / 550) * 230 * 402, duct: true, anchored1: true, anchored2: false })!;
    expect(r.top).toEqual({ n: 2, d: 12 });
    expect(r.topL).toEqual({ n: 3, d: 12 });
    expect(r.topR).toEqual({ n: 4, d: 12 });
    // The right end has six 12 mm bars on top, and half of that area is exactly three at the
    // bottom. These leave 111 mm² to find at mid span, which one more 12 mm bar (113) covers.
    expect(r.bot).toEqual({ n: 3, d: 12 });
    expect(r.botM).toEqual({ n: 1, d: 12 });
  });
  it('areas within 1 mm² of the continuous bars need no extras; support steel that cannot fit gives nothing', () => {
    const a2 = 2 * barA(12);
    const small: BeamReq = { AtL: a2 + 0.5, AtR: a2, AtM: 0, AbM: a2 + 1, AbE: 0, AbL: 0, AbR: 0, AscL: 0, AscR: 0 };
    const r = optimiseBeamBars({ ...base, req: small, Amin: 100, duct: false, anchored1: false, anchored2: false })!;
    expect([r.topL.n, r.topR.n, r.botM.n]).toEqual([0, 0, 0]);
    const huge = { ...req, AtL: 5000 };
    // On null designBeam turns to the standard bar choice, so the search must report failure
    // rather than return a layout that does not fit.
    expect(optimiseBeamBars({ ...base, req: huge, Amin: 100, duct: false, anchored1: false, anchored2: false })).toBeNull();
  });
});
