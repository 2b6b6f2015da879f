import { describe, expect, it } from 'vitest';
import { EXPOSURE } from '../codes';
import { FCK_SET, defaultState, normalizeState } from '../state';
import { beamEnvelope, designBeam, type BeamDetail } from './beam';
import { designColumn } from './column';
import type { BeamMoments } from './columnParts';
import { verdict, type Check } from './checks';
import type { Combo, DesignInputs, FrameElem, Model } from './types';

const GRAV: Combo[] = [{ name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' }];
const STATE: DesignInputs = { fck: 25, fy: 550, stirDia: 8, ductile: 'no', zone: 'III', seismic: 'on', exposure: 'moderate' };
const DUCT: DesignInputs = { ...STATE, ductile: 'yes' };
const model = (): Model => ({
  nodes: [], elems: [], xs: [0, 4.5], ys: [0, 4],
  levels: [{ name: 'Footing top', kind: 'base' }, { name: 'Plinth', kind: 'plinth' }, { name: 'Floor 1', kind: 'floor' }],
});

/** Beam 230 × 450 over 4.5 m: bending M(x) (hogging +) and torsion T at 37 stations, per case DL and LL alike. */
function beam(M: (x: number) => number, T = 0, over: Partial<FrameElem> = {}): FrameElem {
  const L = 4.5;
  const st = Array.from({ length: 37 }, (_, k) => (L * k) / 36);
  const sf = st.flatMap((x) => [0, 0, 0, T, M(x), 0]);
  return {
    id: 'B2-XA1', type: 'beam', n1: 0, n2: 1, lvl: 2, dir: 'X', gi: 0, gj: 0, b: 0.23, D: 0.45, L, fck: 25, cover: 30,
    face1: 0, face2: 0, slabT: 0, st, sf: { DL: sf, LL: sf }, ...over,
  };
}
const find = (checks: Check[], name: string) => checks.find((c) => c.name.startsWith(name));

describe('IS 456 Table 5: lowest grade for the exposure', () => {
  const want: Record<string, number> = { mild: 20, moderate: 25, severe: 30, verysevere: 35, extreme: 40 };
  it.each(Object.keys(want))('%s exposure: its least grade is one the state offers', (exposure) => {
    expect(EXPOSURE[exposure].fckMin).toBe(want[exposure]);
    const s = defaultState();
    s.fck = want[exposure];
    normalizeState(s);
    expect(s.fck).toBe(want[exposure]);
    expect(FCK_SET).toContain(want[exposure]);
  });
  it.each([['severe', 25, false], ['severe', 30, true], ['verysevere', 30, false], ['extreme', 35, false], ['extreme', 40, true]])(
    'a beam for %s exposure in M%s passes the grade rule: %s', (exposure, fck, ok) => {
      const e = beam((x) => 20 - 10 * x * (4.5 - x) / 4, 0, { fck: fck as number });
      const r = designBeam(model(), e, beamEnvelope(e, GRAV), { ...STATE, exposure: exposure as string, fck: fck as number });
      const c = find(r.checks, 'Minimum concrete grade')!;
      expect(c.name).toBe(`Minimum concrete grade for ${exposure === 'verysevere' ? 'very severe' : exposure} exposure`);
      expect(c.ok).toBe(ok);
      expect(c.rule).toBe(true);
      expect(verdict(r.checks).ok).toBe(ok && verdict(r.checks.filter((k) => k !== c)).ok);
    },
  );
});

describe('IS 13920 detailing of ductile beams', () => {
  it('limits the steel to 2.5 % of b·d', () => {
    const e = beam(() => 0);
    const r = designBeam(model(), e, beamEnvelope(e, GRAV), DUCT);
    const c = find(r.checks, 'Maximum steel')!;
    expect(c.cap).toBeCloseTo(0.025 * 230 * r.d0, 9);
    expect(c.clause).toBe('IS 13920 cl 6.2.2 (2.5% of b·d)');
  });
  it('needs at least two 12 mm bars top and bottom, and picks them when 10 mm bars are allowed', () => {
    const e = beam(() => 0);
    const env = beamEnvelope(e, GRAV);
    const auto = designBeam(model(), e, env, { ...DUCT, minBeamBar: 10 });
    expect(auto.det.top.d).toBeGreaterThanOrEqual(12);
    expect(auto.det.bot.d).toBeGreaterThanOrEqual(12);
    expect(find(auto.checks, 'Minimum two 12 mm bars')!.ok).toBe(true);
    const bars = (top: number, bot: number): BeamDetail => ({
      ...auto.det, top: { n: 2, d: top }, bot: { n: 2, d: bot }, topL: { n: 0, d: 0 }, topR: { n: 0, d: 0 }, botM: { n: 0, d: 0 },
    });
    for (const [top, bot, ok] of [[10, 12, false], [12, 10, false], [12, 12, true], [16, 20, true]] as const) {
      const r = designBeam(model(), e, env, DUCT, bars(top, bot));
      expect(find(r.checks, 'Minimum two 12 mm bars')!.ok).toBe(ok);
    }
    // not a rule of beams without ductile detailing
    expect(find(designBeam(model(), e, env, STATE, bars(10, 10)).checks, 'Minimum two 12 mm bars')).toBeUndefined();
  });
});

describe('IS 456 cl 41.4.2.1: torsion greater than bending', () => {
  // Mt = T (1 + D/b) / 1.7 with D/b = 450/230
  const T = 20;
  const Mt = (1.5 * 2 * T * (1 + 0.45 / 0.23)) / 1.7;
  it('puts Mt on the top face of a sagging span that has no hogging', () => {
    const sag = 10; // factored 1.5 × 2 × 10 = 30 kN·m < Mt
    const e = beam(() => -sag, T);
    const r = designBeam(model(), e, beamEnvelope(e, GRAV), STATE);
    const top = find(r.checks, 'Flexure, hogging')!;
    expect(top.demand).toBeCloseTo(Mt - 3 * sag, 9); // Me2 = Mt − Mu on the compression face
    const bot = find(r.checks, 'Flexure, sagging')!;
    expect(bot.demand).toBeCloseTo(Mt + 3 * sag, 9); // Me1 = Mt + Mu
  });
  it('puts Mt on both faces where the member carries torsion alone', () => {
    const e = beam(() => 0, T);
    const r = designBeam(model(), e, beamEnvelope(e, GRAV), STATE);
    expect(find(r.checks, 'Flexure, hogging')!.demand).toBeCloseTo(Mt, 9);
    expect(find(r.checks, 'Flexure, sagging')!.demand).toBeCloseTo(Mt, 9);
  });
});

describe('IS 13920 cl 7.1.1: column side against the beam bars through the joint', () => {
  function joint(barDia: number, side: number) {
    const H = 3.1;
    const P = (p: number) => [-p, 0, 0, 0, 0, 0, -p, 0, 0, 0, 0, 0, -p, 0, 0, 0, 0, 0];
    const col: FrameElem = {
      id: 'CA1-2', type: 'column', n1: 0, n2: 1, lvl: 2, L: H, fck: 25, cover: 40, cx: side, cy: 0.45,
      Iz0: (0.45 * side ** 3) / 12, Iy0: (side * 0.45 ** 3) / 12, st: [0, H / 2, H], sf: { DL: P(300), LL: P(100) },
    };
    const bm: FrameElem = { id: 'B2-XA1', type: 'beam', dir: 'X', n1: 1, n2: 2, lvl: 2, L: 4.5, fck: 25, cover: 30, b: 0.23, D: 0.45 };
    const m: Model = {
      nodes: [{ x: 0, y: 0, lvl: 1, fixed: true, fixity: 'fix' }, { x: 0, y: 0, lvl: 2 }, { x: 4.5, y: 0, lvl: 2 }],
      elems: [col, bm], levels: [{ name: 'Footing top' }, { name: 'Plinth' }, { name: 'Floor 1' }],
    };
    const beams: Record<string, BeamMoments> = {
      'B2-XA1': { MhL: 10, MsL: 10, MhR: 10, MsR: 10, det: { top: { n: 2, d: 12 }, topL: { n: 2, d: barDia }, bot: { n: 2, d: 12 } } },
    };
    return designColumn(m, null, col, DUCT, GRAV, beams);
  }
  it.each([[16, 0.3, false], [16, 0.35, true], [12, 0.3, true], [20, 0.4, true], [20, 0.35, false]])(
    'a beam bar of %s mm against a side of %s m passes: %s', (db, side, ok) => {
      const c = find(joint(db, side).checks, 'Minimum dimension ≥ 20 × beam bar')!;
      expect(c.demand).toBe(20 * db);
      expect(c.cap).toBeCloseTo(side * 1000, 9);
      expect(c.ok).toBe(ok);
    },
  );
});
