import { describe, expect, it } from 'vitest';
import { barA, faceLayout } from './bars';
import { beamEnvelope, designBeam, type BeamDetail } from './beam';
import { beamService, crackLimit, faceAcr, shapeDeflection, type DeflPoint, type MemberService } from './beamService';
import { ES } from './section';
import type { DesignInputs, FrameElem, Model } from './types';

const STATE: DesignInputs = { fck: 25, fy: 550, ductile: 'no', creep: 1.6, exposure: 'moderate' };
const BARS: BeamDetail = {
  top: { n: 3, d: 16 },
  topL: { n: 0, d: 16 },
  topR: { n: 0, d: 16 },
  bot: { n: 3, d: 16 },
  botM: { n: 0, d: 16 },
  st: { d: 8, legs: 2, s1: 150, s2: 150 },
};

function beam(L: number, opts: Partial<FrameElem> = {}): { model: Model; e: FrameElem } {
  const st = [0, L / 4, L / 2, (3 * L) / 4, L];
  const e: FrameElem = { id: 'B2-X-A1-2', type: 'beam', dir: 'X', n1: 0, n2: 1, lvl: 2, L, b: 0.23, D: 0.45, fck: 25, cover: 30, face1: 0, face2: 0, slabT: 0, st, sf: {}, ...opts };
  const model: Model = { nodes: [], elems: [e], levels: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] };
  return { model, e };
}

const design = (m: Model, e: FrameElem) => designBeam(m, e, beamEnvelope(e, []), STATE, BARS);

/** A sagging line of depth δ (m) between supports that settle s0 and s1. */
const sagLine = (L: number, delta: number, s0 = 0, s1 = 0): DeflPoint[] =>
  Array.from({ length: 9 }, (_, i) => {
    const t = i / 8;
    return { x: t * L, w: s0 + (s1 - s0) * t - 4 * delta * t * (1 - t) };
  });

const svcOf = (dl: DeflPoint[], ll: DeflPoint[], MyD: number[] = [], MyL: number[] = []): MemberService => {
  const sf = (M: number[]) => M.flatMap((m) => [0, 0, 0, 0, m, 0]);
  return { DL: { defl: dl, sf: sf(MyD) }, LL: { defl: ll, sf: sf(MyL) } };
};

describe('shapeDeflection', () => {
  it('measured from the chord between supports that settle', () => {
    expect(shapeDeflection(sagLine(4.5, 0.005, -0.002, -0.001), false)).toBeCloseTo(5, 9);
  });
  it('a cantilever from its support end', () => {
    const pts = [0, 1, 2, 3, 4].map((i) => ({ x: i, w: -0.001 * i * i }));
    expect(shapeDeflection(pts, true)).toBeCloseTo(16, 9);
    expect(shapeDeflection(pts, false)).toBeLessThan(16);
  });
});

describe('beamService deflection (IS 456 cl 23.2, Annex C)', () => {
  it('limits L/250 and min(L/350, 20 mm)', () => {
    const a = beam(4.5);
    const r = beamService(a.model, design(a.model, a.e), svcOf([], []), STATE);
    expect(r.lim1).toBeCloseTo(18, 9);
    expect(r.lim2).toBeCloseTo(4500 / 350, 9);
    const b = beam(8);
    expect(beamService(b.model, design(b.model, b.e), svcOf([], []), STATE).lim2).toBe(20);
  });
  it('creep 1.6 × 5 mm and shrinkage k3 (k4 · 0.0003/D) L²', () => {
    const { model, e } = beam(4.5);
    const bd = design(model, e);
    const r = beamService(model, bd, svcOf(sagLine(4.5, 0.005), sagLine(4.5, 0.002)), STATE);
    expect(r.aD).toBeCloseTo(5, 9);
    expect(r.aL).toBeCloseTo(2, 9);
    expect(r.acc).toBeCloseTo(8, 9);
    const d = bd.svcSecMid.d;
    const As = 3 * barA(16);
    const pt = (100 * As) / (230 * d);
    const pc = pt; // equal top and bottom bars
    expect(pt - pc).toBe(0);
    expect(r.acs).toBe(0); // no tension excess over compression steel: k4 = 0
    expect(r.contEnds).toBe(0);
    expect(r.total).toBeCloseTo(15, 9);
    expect(r.after).toBeCloseTo(10, 9);
    expect(r.checks.map((c) => c.name).slice(0, 2)).toEqual(['Final deflection (all loads, creep, shrinkage)', 'Deflection after partitions']);
    expect(r.checks[0].note).toBe('short-term 7.0 + creep 8.0 + shrinkage 0.0 mm; span/300');
  });
  it('shrinkage of a singly reinforced span between two continuing beams', () => {
    const { model, e } = beam(4.5);
    model.elems.push({ ...e, id: 'B0', n1: 5, n2: 0 }, { ...e, id: 'B1', n1: 1, n2: 6 });
    const bd = designBeam(model, e, beamEnvelope(e, []), STATE, { ...BARS, top: { n: 2, d: 10 } });
    const r = beamService(model, bd, svcOf([], []), STATE);
    expect(r.contEnds).toBe(2);
    const s = bd.svcSecMid;
    const pt = (100 * s.As) / (s.b * s.d);
    const p = pt - (100 * s.Asc) / (s.b * s.d);
    const k4 = p >= 1 ? (0.65 * p) / Math.sqrt(pt) : (0.72 * p) / Math.sqrt(pt);
    expect(r.acs).toBeCloseTo(0.063 * ((k4 * 0.0003) / 450) * 4500 ** 2, 9);
  });
  it('span/depth reference: a 12 m span allows 10/12 of what a 6 m span does', () => {
    const a = beam(6);
    const b = beam(12);
    const ra = beamService(a.model, design(a.model, a.e), svcOf([], []), STATE);
    const rb = beamService(b.model, design(b.model, b.e), svcOf([], []), STATE);
    const ca = ra.checks.find((c) => c.name === 'Span / effective depth')!;
    const cb = rb.checks.find((c) => c.name === 'Span / effective depth')!;
    expect(cb.cap / ca.cap).toBeCloseTo(10 / 12, 9);
    expect(ca.info).toBe(true);
    expect(ca.note.startsWith('basic 20 × kt ')).toBe(true);
  });
});

describe('beamService crack widths (IS 456 Annex F)', () => {
  it('acr of three 16 mm bars in a 230 mm beam: the corner governs, about 57 mm', () => {
    const lay = faceLayout(230, 30, 8, [{ n: 3, d: 16 }]);
    const r = faceAcr(lay, 230, 30, 8);
    expect(r.acr).toBeCloseTo(Math.SQRT2 * 46 - 8, 9);
    expect(r.acr).toBeCloseTo(57.05, 2);
    expect(Math.hypot(34.5, 46) - 8).toBeCloseTo(49.5, 1);
    expect(r.cmin).toBe(38);
  });
  it('mid span under the service sagging moment; none at the supports without hogging', () => {
    const { model, e } = beam(4.5);
    const bd = design(model, e);
    const r = beamService(model, bd, svcOf([], [], [5, -10, -20, -10, 5], [0, -5, -10, -5, 0]), STATE);
    expect(r.Msag).toBeCloseTo(30, 9);
    expect(r.Mhog).toBeCloseTo(5, 9);
    // hand calculation: cracked section with compression steel, Annex F
    const s = bd.svcSecMid;
    const m = ES / 25000;
    // b x²/2 + (m − 1) Asc (x − dc) = m As (d − x)
    const A = 230 / 2;
    const B = (m - 1) * s.Asc + m * s.As;
    const C = -((m - 1) * s.Asc * s.dc + m * s.As * s.d);
    const x = (-B + Math.sqrt(B * B - 4 * A * C)) / (2 * A);
    const Ir = (230 * x ** 3) / 3 + m * s.As * (s.d - x) ** 2 + (m - 1) * s.Asc * (x - s.dc) ** 2;
    const fs = (30e6 * (s.d - x) * m) / Ir;
    const e1 = ((fs / ES) * (450 - x)) / (s.d - x);
    const em = e1 - (230 * (450 - x) ** 2) / (3 * ES * s.As * (s.d - x));
    const acr = Math.SQRT2 * 46 - 8;
    const w = (3 * acr * em) / (1 + (2 * (acr - 38)) / (450 - x));
    expect(r.wMid).toBeCloseTo(w, 6);
    const c = r.checks.find((k) => k.name === 'Crack width, mid span (bottom)')!;
    expect(c).toMatchObject({ cap: 0.2, clause: 'IS 456 cl 35.3.2, Annex F' });
    expect(r.checks.length).toBe(5);
  });
  it('limits by exposure (IS 456 cl 35.3.2), an unknown class counting as moderate', () => {
    expect(crackLimit('mild')).toBe(0.3);
    expect(crackLimit('moderate')).toBe(0.2);
    expect(crackLimit('severe')).toBeCloseTo(0.004 * 45, 12);
    expect(crackLimit('extreme')).toBe(0.1);
    expect(crackLimit('unknown')).toBe(0.2);
    expect(crackLimit('constructor')).toBe(0.2);
    expect(crackLimit('toString')).toBe(0.2);
    expect(crackLimit(undefined)).toBe(0.2);
  });
});
