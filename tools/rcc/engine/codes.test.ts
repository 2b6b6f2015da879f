// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EXPOSURE, bindTerms, combinations, combine, combineBound, covers, dampFactor, k2, saG, seismicPairings, seismicParams } from './codes';
import { analyse } from './analysis';
import { buildModel } from './model';
import { defaultState, type DesignState } from './state';

/**
 * Spreading over the defaults is shallow: an override replaces a whole top-level field, so a test
 * that passes stories supplies the full list and not a patch to it.
 */
const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });

describe('saG (IS 1893-1:2016 cl 6.4.2)', () => {
  it.each([
    // soil, T, rsa value, static value
    ['I', 0.05, 1.75, 2.5],
    ['I', 0.3, 2.5, 2.5],
    ['I', 0.4, 2.5, 2.5],
    ['I', 1.0, 1.0, 1.0],
    ['I', 5, 0.25, 0.25],
    ['II', 0.05, 1.75, 2.5],
    ['II', 0.55, 2.5, 2.5],
    ['II', 1.0, 1.36, 1.36],
    ['II', 5, 0.34, 0.34],
    ['III', 0.67, 2.5, 2.5],
    ['III', 2.0, 1.67 / 2, 1.67 / 2],
    ['III', 5, 1.67 / 4, 1.67 / 4],
    ['IV', 1.0, 1.36, 1.36],
  ])('soil %s at %s s', (soil, T, rsa, st) => {
    // At T = 0.05 s the spectrum branch gives 1 + 15 × 0.05 = 1.75 while the static branch stays
    // on the 2.5 plateau. Beyond 4 s the value is held at k/4, so soil II gives 1.36/4 = 0.34 at 5
    // s. Soil IV has no entry and takes the soil II values.
    expect(saG(T, soil, false)).toBeCloseTo(rsa, 12);
    expect(saG(T, soil, true)).toBeCloseTo(st, 12);
  });
});

describe('dampFactor (IS 1893-1:2016 Table 3)', () => {
  it.each([[0, 3.2], [2, 1.4], [5, 1], [6, 1], [10, 0.8], [30, 0.5]])('%s %% → %s', (z, f) => {
    // The factor is looked up by exact key without interpolation, so 6 %, which lies between two
    // entries, falls back to 1.
    expect(dampFactor(z)).toBe(f);
  });
});

describe('k2 (IS 875-3:2015 Table 2)', () => {
  it('holds the 10 m value below 10 m, interpolates, and follows the table above 100 m', () => {
    expect(k2(5, 2)).toBe(1.0);
    // 12.5 m is expected to give the mean of 1.0 and 1.05, which pins linear interpolation. The
    // last check pins the fallback: category 7 must read as category 2.
    expect(k2(12.5, 2)).toBeCloseTo((1.0 + 1.05) / 2, 12);
    expect(k2(150, 1)).toBe(1.3);
    expect(k2(40, 3)).toBeCloseTo((1.06 + 1.12) / 2, 12);
    expect(k2(20, 7)).toBe(k2(20, 2));
  });
});

describe('covers and exposure', () => {
  it.each([
    ['mild', [15, 20, 40, 50]],
    ['moderate', [30, 30, 40, 50]],
    ['severe', [45, 45, 45, 50]],
    ['extreme', [75, 75, 75, 75]],
    ['nowhere', [30, 30, 40, 50]],
    ['constructor', [30, 30, 40, 50]],
  ])('%s', (exposure, want) => {
    // Each member has its own floor under the exposure's cover. Mild starts from 20 mm: the slab
    // drops 5 to 15, while the column is raised to 40 and the footing to 50. Extreme, at 75, is
    // above every floor. The two unlisted names give the moderate row.
    const c = covers({ exposure });
    expect([c.slab, c.beam, c.col, c.foot]).toEqual(want);
  });
  // cl 35.3.2: 0.3 mm protected; 0.2 mm exposed to weather, moisture or soil; severe 0.004 × cover
  it.each([['mild', 0.3], ['moderate', 0.2], ['severe', 0.004 * 45], ['verysevere', 0.2], ['extreme', 0.1]])(
    'limits crack widths for %s exposure to %s mm', (exposure, w) => expect(EXPOSURE[exposure].wcr).toBeCloseTo(w, 12),
  );
});

describe('seismicParams', () => {
  // The lowest level sits at −1.5 m, so the height from founding level to roof is exactly the H
  // passed in.
  const model = (s: DesignState, H: number, Lx: number) => ({ s, levels: [{ z: -1.5 }, { z: H - 1.5 }], Lx, Ly: 9 });
  it('uses the bare frame formula without infill', () => {
    const p = seismicParams(model(state({ infill: false }), 15, 9), 'X');
    expect(p.Ta).toBeCloseTo(0.075 * Math.pow(15, 0.75), 12);
    expect(p.formula).toBe('0.075 h^0.75 (bare RC frame)');
  });
  it('computes Ah = (Z/2)(I/R)(Sa/g) with infill', () => {
    // Direction Y takes d from Ly = 9, giving Ta = 0.09 × 15 / √9 = 0.45 s. Infill, soil and
    // damping are left to the default state, so changing those defaults can break the expected Ta
    // and sa. Ah comes to 0.12 × 0.4 × 2.5 = 0.12.
    const p = seismicParams(model(state({ zone: 'IV', imp: 1.2, system: 'OMRF' }), 15, 9), 'Y');
    expect(p.H).toBe(15);
    expect(p.Ta).toBeCloseTo(0.45, 12);
    expect(p.sa).toBe(2.5);
    expect(p.Ah).toBeCloseTo((0.24 / 2) * (1.2 / 3) * 2.5, 12);
  });
  it('has Z 0 with earthquake design off and 0.16 for an unknown zone', () => {
    expect(seismicParams(model(state({ seismic: 'off' }), 15, 9), 'X').Ah).toBe(0);
    expect(seismicParams(model(state({ zone: 'VI' }), 15, 9), 'X').Z).toBe(0.16);
  });
});

describe('combinations', () => {
  it('gives 97 by default and 109 with wind', () => {
    // Two directions, two signs and two torsion signs, times two signs and two torsion signs of
    // the 30 % part, make 32 terms. Three factor sets give 96, plus gravity is 97. Wind adds 3 × 2
    // × 2 = 12. The counts hold only while the default loads trigger no live load patterns.
    expect(combinations(state())).toHaveLength(97);
    expect(combinations(state({ wind: true }))).toHaveLength(109);
  });
  // Dropping either option leaves 8 earthquake terms, so 3 × 8 + 1 = 25; dropping both leaves 4,
  // so 13.
  it.each([
    [true, false, 25],
    [false, true, 25],
    [false, false, 13],
  ])('ortho %s, accEcc %s gives %s', (ortho, accEcc, n) => {
    expect(combinations(state({ ortho, accEcc }))).toHaveLength(n);
  });
  it('names the plain earthquake combinations', () => {
    const names = combinations(state({ ortho: false, accEcc: false })).map((c) => c.name);
    // The whole list is compared, so the order of the factor sets, directions and signs is fixed
    // here as well as the wording.
    expect(names).toEqual([
      '1.5(DL+LL)',
      '1.2(DL+LL+EX)', '1.2(DL+LL−EX)', '1.2(DL+LL+EY)', '1.2(DL+LL−EY)',
      '1.5(DL+EX)', '1.5(DL−EX)', '1.5(DL+EY)', '1.5(DL−EY)',
      '0.9DL+1.5(+EX)', '0.9DL+1.5(−EX)', '0.9DL+1.5(+EY)', '0.9DL+1.5(−EY)',
    ]);
  });
  it('forms the full terms with factors', () => {
    const list = combinations(state());
    const c = list.find((x) => x.name === '1.2(DL+LL+EX+TX+0.3(EY+TY))')!;
    const want12 = { DL: 1.2, LL: 1.2, EX: 1.2, TX: 1.2, EY: 0.36, TY: 0.36 };
    for (const [k, v] of Object.entries(want12)) expect(c.f[k]).toBeCloseTo(v, 12);
    // The sign inside the 0.3 bracket is relative to the bracket's own sign: −0.3(EX−TX) stands
    // for a TX factor of 1.5 × (−0.3) × (−1) = +0.45.
    expect(list.some((x) => x.name === '1.5(DL−EY+TY−0.3(EX−TX))')).toBe(true);
    const low = list.find((x) => x.name === '0.9DL+1.5(−EX−TX+0.3(EY−TY))')!;
    const want = { DL: 0.9, EX: -1.5, TX: -1.5, EY: 0.45, TY: -0.45 };
    // Comparing the keys shows that LL is absent from the 0.9DL set, which the value checks alone
    // would miss.
    expect(Object.keys(low.f).sort()).toEqual(Object.keys(want).sort());
    for (const [k, v] of Object.entries(want)) expect(low.f[k]).toBeCloseTo(v, 12);
    // Names carry the minus sign U+2212, so a search typed with an ASCII hyphen finds nothing.
    expect(list.every((x) => x.name.indexOf('-') < 0)).toBe(true);
  });
  it('gives gravity alone with earthquake off, and the wind set with wind on', () => {
    expect(combinations(state({ seismic: 'off' })).map((c) => c.name)).toEqual(['1.5(DL+LL)']);
    const w = combinations(state({ seismic: 'off', wind: true }));
    expect(w).toHaveLength(13);
    expect(w.map((c) => c.name)).toContain('0.9DL−1.5WX');
    expect(w.find((c) => c.name === '1.5(DL−WY)')!.f).toEqual({ DL: 1.5, WY: -1.5 });
  });
  it('adds PT 1.0 to every combination when a storey is post-tensioned', () => {
    // An empty pt object is enough to count as post-tensioning, because only its presence as an
    // object is tested.
    const s = state({ seismic: 'off', stories: [{ name: 'Roof', h: 3, pt: {} }] });
    expect(combinations(s)[0].f).toEqual({ DL: 1.5, LL: 1.5, PT: 1.0 });
  });
});

describe('combine', () => {
  it('sums factored components and skips missing cases', () => {
    const e = { sf: { DL: [1, 2, 3, 4, 5, 6, 10, 20, 30, 40, 50, 60], LL: [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 2] } };
    // Each station holds six components, so station 1, component 5 is index 6 × 1 + 5 = 11, which
    // reads 60 and 2. EX has a factor but no force array and adds nothing.
    expect(combine(e, { DL: 1.5, LL: 1.5, EX: 1 }, 1, 5)).toBeCloseTo(1.5 * 60 + 1.5 * 2, 12);
    expect(combine(e, { DL: 1.2 }, 0, 0)).toBeCloseTo(1.2, 12);
  });
  it('a combination bound to a member once sums to the same bits at every station and component', () => {
    const e = { sf: { DL: [0.1, -2.3, 3.7, 1e-9, 5, 6, 10.3, 20, -30, 40, 50, 0.7], LL: [0.3, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 2], EX: [7, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1] } };
    // The sets cover a zero factor, a case without forces (WX), an empty combination and a
    // different key order.
    const sets = [{ DL: 1.5, LL: 1.5, EX: 1 }, { DL: 1.2, LL: 0, WX: 1.2 }, { EX: -1.5 }, {}, { DL: 0.9, EX: 1.5, LL: 0.25 }];
    for (const f of sets) {
      const b = bindTerms(e, f);
      // Exact equality is intended: both routes take their terms from termsOf in the same order,
      // so the rounding agrees too. Reordering the sum in one of them would break this.
      for (let i = 0; i < 2; i++) for (let c = 0; c < 6; c++) expect(combineBound(b, i, c)).toBe(combine(e, f, i, c));
    }
    expect(combineBound(bindTerms({}, { DL: 1 }), 0, 0)).toBe(0);
  });
});

describe('table look-ups by the tables\' own keys', () => {
  const model = (s: DesignState) => ({ s, levels: [{ z: -1.5 }, { z: 13.5 }], Lx: 9, Ly: 9 });
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('a stored "%s" takes the fallback', (key) => {
    expect(saG(1, key, false)).toBe(saG(1, 'II', false));
    expect(seismicParams(model(state({ zone: key })), 'X').Z).toBe(0.16);
    // The fallback factor is 1.0, so this equality also needs the default damping to have that
    // factor. The cast lets a string through where the type asks for a number.
    expect(seismicParams(model(state({ damping: key as unknown as number })), 'X').sa)
      .toBe(seismicParams(model(state()), 'X').sa);
    expect(covers({ exposure: key })).toEqual(covers({ exposure: 'moderate' }));
  });
  it('a stored wall material or zone named after an object member still gives finite loads and forces', () => {
    const s = defaultState();
    s.wallMat = 'toString';
    s.zone = 'constructor';
    s.method = 'static';
    const m = buildModel(s);
    const an = analyse(m);
    // The reference keeps the default wall material and zone, so the comparison holds only while
    // the fallbacks give the same results as those defaults.
    const ref = defaultState();
    ref.method = 'static';
    const mr = buildModel(ref);
    const ar = analyse(mr);
    expect(m.elems.map((e) => e.wallW)).toEqual(mr.elems.map((e) => e.wallW));
    expect(an.seis.X.Vmin).toBeCloseTo(ar.seis.X.Vmin!, 9);
  });
});

describe('seismicPairings', () => {
  const vals: Record<string, number[]> = { DL: [-100, 10, 4], EX: [30, 6, 2], TX: [1, 1, 1] };
  const value = (lc: string, k: number) => vals[lc]?.[k] ?? 0;
  it('gives the spectral part of each group either sign, every pairing once, all-plus first', () => {
    const p = seismicPairings({ DL: 1.2, EX: -1.2, TX: -1.2 }, value, [[0], [1, 2]]);
    // Bit g of the pairing number flips group g, so pairing 1 flips the first group and pairing 2
    // the second.
    expect(p.map((x) => x.signs)).toEqual([[1, 1], [-1, 1], [1, -1], [-1, -1]]);
    // rest = 1.2 DL − 1.2 TX; spectral = −1.2 EX
    const rest = [0, 1, 2].map((k) => 1.2 * value('DL', k) - 1.2 * value('TX', k));
    const spec = [0, 1, 2].map((k) => -1.2 * value('EX', k));
    for (const { signs, v } of p) {
      // Component 0 has rest 1.2 × (−100) − 1.2 × 1 = −121.2 and spectral part −36, giving −157.2
      // with plus and −85.2 with minus. TX keeps its sign and stays in the rest.
      expect(v[0]).toBeCloseTo(rest[0] + signs[0] * spec[0], 12);
      expect(v[1]).toBeCloseTo(rest[1] + signs[1] * spec[1], 12);
      // Components 1 and 2 share a group, so both follow signs[1] and never flip apart.
      expect(v[2]).toBeCloseTo(rest[2] + signs[1] * spec[2], 12);
    }
  });
  it('gives one pairing without spectral terms', () => {
    // Three groups would make eight pairings, but with no EX or EY term a sign flip changes
    // nothing, so one all-plus entry is returned.
    expect(seismicPairings({ DL: 1.5, TX: 1.5 }, value, [[0], [1], [2]])).toEqual([
      { signs: [1, 1, 1], v: [1.5 * -100 + 1.5, 1.5 * 10 + 1.5, 1.5 * 4 + 1.5] },
    ]);
  });
});
