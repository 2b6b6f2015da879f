import { describe, expect, it } from 'vitest';
import { designColumn } from './column';
import {
  colBars,
  colCurves,
  colEffLength,
  curveCache,
  jointBeamSum,
  kBraced,
  kSway,
  layoutCurves,
  tieLegs,
  type BeamMoments,
  type ColumnDetail,
} from './columnParts';
import { concFc } from './section';
import { tauC } from './tables';
import type { Analysis, Combo, DesignInputs, FrameElem, Model } from './types';

const near = (got: number, want: number, tolRel: number) =>
  expect(Math.abs(got - want)).toBeLessThanOrEqual(Math.abs(want) * tolRel);

const GRAV: Combo = { name: '1.5(DL+LL)', f: { DL: 1.5, LL: 1.5 }, kind: 'grav' };
const EQ: Combo = { name: '1.2(DL+LL+EX)', f: { DL: 1.2, LL: 1.2, EX: 1.2 }, kind: 'eq' };

/** Station forces of a column for one case: P compression (kN), moments Mx (comp. 5), My (comp. 4) at both ends. */
function colSf(P: number, Mx = 0, My = 0, Vx = 0, Vy = 0, MxTop = Mx, MyTop = My): number[] {
  return [-P, Vx, Vy, 0, My, Mx, -P, Vx, Vy, 0, (My + MyTop) / 2, (Mx + MxTop) / 2, -P, Vx, Vy, 0, MyTop, MxTop];
}

interface Fixture {
  H?: number;
  cx?: number;
  cy?: number;
  fixedBase?: boolean;
  above?: boolean;
  beamsTop?: { dir: 'X' | 'Y'; D: number; side: 'L' | 'R'; m?: BeamMoments; Iy0?: number }[];
  sf?: Record<string, number[]>;
}

function fixture(f: Fixture = {}) {
  const cx = f.cx ?? 0.3;
  const cy = f.cy ?? 0.45;
  const H = f.H ?? 3.1;
  const nodes = [
    { x: 0, y: 0, lvl: 1, fixed: f.fixedBase ?? true, fixity: 'fix' },
    { x: 0, y: 0, lvl: 2 },
    { x: 0, y: 0, lvl: 3 },
  ];
  const col: FrameElem = {
    id: 'CA1-2',
    type: 'column',
    n1: 0,
    n2: 1,
    lvl: 2,
    L: H,
    fck: 25,
    cover: 40,
    cx,
    cy,
    Iz0: (cy * cx ** 3) / 12,
    Iy0: (cx * cy ** 3) / 12,
    st: [0, H / 2, H],
    sf: f.sf ?? { DL: colSf(300, 10, 5), LL: colSf(100, 3, 2) },
  };
  const elems: FrameElem[] = [col];
  if (f.above) elems.push({ ...col, id: 'CA1-3', n1: 1, n2: 2, lvl: 3, sf: {} });
  const beams: Record<string, BeamMoments> = {};
  (f.beamsTop ?? []).forEach((b, i) => {
    nodes.push({ x: 1, y: 1, lvl: 2 });
    const other = nodes.length - 1;
    const id = `B${i}`;
    elems.push({
      id,
      type: 'beam',
      dir: b.dir,
      n1: b.side === 'R' ? 1 : other,
      n2: b.side === 'R' ? other : 1,
      lvl: 2,
      L: 4.5,
      fck: 25,
      cover: 30,
      b: 0.23,
      D: b.D,
      Iy0: b.Iy0 ?? (0.23 * b.D ** 3) / 12,
    });
    if (b.m) beams[id] = b.m;
  });
  const model: Model = { nodes, elems, levels: [{ name: 'Footing top' }, { name: 'Plinth' }, { name: 'Floor 1' }, { name: 'Floor 2' }] };
  return { model, e: col, beams };
}

const SWAY: Analysis = { storeys: [{ X: { sway: true, Q: 0.1 }, Y: { sway: true, Q: 0.1 } }, { X: { sway: true, Q: 0.1 }, Y: { sway: true, Q: 0.1 } }] };
const BRACED: Analysis = { storeys: [{ X: { sway: false, Q: 0.01 }, Y: { sway: false, Q: 0.01 } }, { X: { sway: false, Q: 0.01 }, Y: { sway: false, Q: 0.01 } }] };
const STATE: DesignInputs = { fck: 25, fy: 550, ductile: 'no', zone: 'III', seismic: 'on' };
const DUCT: DesignInputs = { ...STATE, ductile: 'yes' };
const det = (d: number, nx: number, ny: number, tie = { d: 8, s1: 100, s2: 150 }): ColumnDetail => ({ d, nx, ny, tie });

describe('colBars and tieLegs', () => {
  it('2 × 2 has four corner bars and no cross-ties; counts below 2 count as 2', () => {
    const cb = colBars(300, 450, 40, det(16, 1, 0));
    expect(cb.bars.length).toBe(4);
    expect(cb.ax).toBe(150 - 40 - 8 - 8);
    expect(tieLegs(cb, det(16, 2, 2))).toEqual({ legsX: 2, legsY: 2 });
  });
  it('300 × 450 with 2 × 5 bars of 12 mm: one cross-tie for alternate bars (clear 73.5 mm)', () => {
    const cb = colBars(300, 450, 40, det(12, 2, 5));
    expect(cb.bars.length).toBe(10);
    expect(cb.sy - 12).toBeCloseTo(73.5, 9);
    expect(tieLegs(cb, det(12, 2, 5))).toEqual({ legsX: 3, legsY: 2 });
    // wider spacing holds every intermediate bar
    const cw = colBars(600, 600, 40, det(12, 4, 4));
    expect(tieLegs(cw, det(12, 4, 4))).toEqual({ legsX: 4, legsY: 4 });
  });
});

describe('effective length (IS 456 Annex E)', () => {
  it.each([
    [kBraced, 0, 0, 0.5],
    [kBraced, 1, 1, 1.0],
    [kSway, 0, 0, 1.0],
    [kSway, 0.5, 0.5, 1.48],
  ])('%o(%f, %f) ≈ %f', (fn, b1, b2, k) => expect(Math.abs(fn(b1, b2) - k)).toBeLessThan(0.005));
  it('β is 0.9 at a pinned base, 0 at a fixed one, kc/(kc + kb) elsewhere', () => {
    const { model, e } = fixture({ beamsTop: [{ dir: 'X', D: 0.45, side: 'R' }] });
    const r = colEffLength(model, SWAY, e);
    expect(r.X.b2).toBe(0);
    const kc = (e.Iz0 as number) / e.L!;
    const kb = (0.23 * 0.45 ** 3) / 12 / 4.5;
    expect(r.X.b1).toBeCloseTo(kc / (kc + kb), 12);
    expect(r.Y.b1).toBe(1); // no Y beam
    model.nodes[0].fixity = 'pin';
    expect(colEffLength(model, SWAY, e).X.b2).toBe(0.9);
    expect(colEffLength(model, undefined, e).X).toMatchObject({ sway: true, Q: 0 });
  });
});

describe('colCurves', () => {
  it('identical sections share curves; a shift under 0.05 mm keeps the key', () => {
    curveCache.clear();
    const cb = colBars(300, 450, 40, det(16, 2, 3));
    const a = colCurves({ cx: 300, cy: 450, fck: 25, fy: 550, cb });
    const b = colCurves({ cx: 300, cy: 450, fck: 25, fy: 550, cb: colBars(300, 450, 40, det(16, 2, 3)) });
    expect(b).toBe(a);
    const moved = { ...cb, bars: cb.bars.map((p, i) => (i === 0 ? { ...p, x: p.x + 0.04 } : p)) };
    expect(colCurves({ cx: 300, cy: 450, fck: 25, fy: 550, cb: moved })).toBe(a);
    expect(colCurves({ cx: 300, cy: 450, fck: 30, fy: 550, cb })).not.toBe(a);
    expect(a.PbX).toBeGreaterThan(0);
  });
  it('layoutCurves gives the curves of colCurves on colBars, each input of the layout apart', () => {
    curveCache.clear();
    const layouts: [number, number, number, number, number, ColumnDetail][] = [
      [300, 450, 40, 25, 550, det(16, 2, 3)],
      [300, 450, 40, 25, 550, det(16, 2, 3, { d: 10, s1: 100, s2: 150 })],
      [300, 450, 50, 25, 550, det(16, 2, 3)],
      [300, 450, 40, 25, 415, det(16, 2, 3)],
      [300, 450, 40, 25, 550, det(20, 2, 3)],
      [300, 450, 40, 25, 550, det(16, 3, 3)],
      [450, 300, 40, 25, 550, det(16, 2, 3)],
    ];
    const seen = new Set<unknown>();
    for (const [cx, cy, cover, fck, fy, d] of layouts) {
      const got = layoutCurves(cx, cy, cover, fck, fy, d);
      expect(got.cv).toBe(colCurves({ cx, cy, fck, fy, cb: colBars(cx, cy, cover, d) }));
      expect(got.cb).toEqual(colBars(cx, cy, cover, d));
      // a record of its own each time, as the design hands it on
      expect(layoutCurves(cx, cy, cover, fck, fy, d).cb).not.toBe(got.cb);
      seen.add(got.cv);
    }
    expect(seen.size).toBe(layouts.length);
  });
});

describe('jointBeamSum', () => {
  it('the worse sense of sway; 0 without beams of the direction', () => {
    const m1 = { MhL: 100, MsL: 60, MhR: 90, MsR: 50 };
    const m2 = { MhL: 80, MsL: 40, MhR: 70, MsR: 30 };
    const { model } = fixture({ beamsTop: [{ dir: 'X', D: 0.45, side: 'L', m: m1 }, { dir: 'X', D: 0.45, side: 'R', m: m2 }] });
    const r = jointBeamSum(model, { B0: m1, B1: m2 }, 1, 'X');
    expect(r.sum).toBe(Math.max(90 + 40, 50 + 80));
    expect(r.n).toBe(2);
    expect(jointBeamSum(model, { B0: m1, B1: m2 }, 1, 'Y')).toEqual({ sum: 0, n: 0 });
  });
});

describe('designColumn geometry', () => {
  it('l0 below the deepest beam at the top joint; minimum eccentricities', () => {
    const none = fixture();
    expect(designColumn(none.model, SWAY, none.e, STATE, [GRAV]).l0).toBe(3100);
    const two = fixture({ beamsTop: [{ dir: 'X', D: 0.6, side: 'R' }, { dir: 'Y', D: 0.45, side: 'R' }] });
    expect(designColumn(two.model, SWAY, two.e, STATE, [GRAV]).l0).toBeCloseTo(2500, 9);
    const one = fixture({ beamsTop: [{ dir: 'X', D: 0.45, side: 'R' }] });
    const r = designColumn(one.model, SWAY, one.e, STATE, [GRAV]);
    expect(r.exMin).toBe(20); // 2650/500 + 300/30 = 15.3
    expect(r.eyMin).toBeCloseTo(2650 / 500 + 15, 9); // 20.3
  });
  it('a lightly loaded 300 × 450 gets 2 × 5 bars of 12 mm; lap 520 mm', () => {
    const { model, e } = fixture({ beamsTop: [{ dir: 'X', D: 0.45, side: 'R' }] });
    const r = designColumn(model, SWAY, e, STATE, [GRAV]);
    expect(r.auto).toBe(true);
    expect([r.det.d, r.det.nx, r.det.ny]).toEqual([12, 2, 5]);
    expect(r.Ld).toBe(513);
    expect(r.lap).toBe(520);
    expect(r.lo).toBe(0);
    expect(r.req).toEqual({ X: 0, Y: 0 });
    expect(r.checks.some((c) => c.clause.includes('13920'))).toBe(false);
  });
  it('16 mm bars lap 690 mm (Ld 684 in compression)', () => {
    const { model, e } = fixture();
    const given = det(16, 2, 3, { d: 6, s1: 175, s2: 175 });
    const r = designColumn(model, SWAY, e, STATE, [GRAV], null, given);
    expect([r.Ld, r.lap]).toEqual([684, 690]);
    expect(r.auto).toBe(false);
    expect(r.det).toEqual(det(16, 2, 3, { d: 6, s1: 175, s2: 175 }));
    expect(r.det).not.toBe(given);
  });
  it('a bar set without 12 mm or more falls back to the standard bars from 12 mm', () => {
    const { model, e } = fixture();
    const r = designColumn(model, SWAY, e, { ...STATE, barSet: [8, 10] }, [GRAV]);
    expect(r.det.d).toBeGreaterThanOrEqual(12);
  });
});

describe('designColumn ductile ties', () => {
  it('10 mm hoops at 65 mm within lo 450 mm and 150 mm elsewhere (300 × 450, 2 × 5 of 12)', () => {
    const { model, e } = fixture({ beamsTop: [{ dir: 'X', D: 0.45, side: 'R' }] });
    const r = designColumn(model, SWAY, e, DUCT, [GRAV]);
    expect([r.det.d, r.det.nx, r.det.ny]).toEqual([12, 2, 5]);
    expect(r.det.tie).toEqual({ d: 10, s1: 65, s2: 150 });
    expect(r.lo).toBe(450);
    const ash = r.checks.find((c) => c.name === 'Confining steel Ash per leg')!;
    expect(ash.note).toBe('h 220 mm, Ak 81×10³ mm²');
    // IS 13920 cl 8.1(e): 0.18 s h fck/fy (Ag/Ak − 1)
    expect(ash.demand).toBeCloseTo(0.18 * 65 * 220 * (25 / 550) * (135000 / 81400 - 1), 9);
    expect(ash.ok).toBe(true);
    expect(r.det.tie.s2).toBeGreaterThanOrEqual(r.det.tie.s1);
  });
  it('strong column share: half of scwb × the beam sum at an intermediate joint', () => {
    const m = { MhL: 100, MsL: 60, MhR: 90, MsR: 50 };
    const { model, e, beams } = fixture({ above: true, fixedBase: true, beamsTop: [{ dir: 'X', D: 0.45, side: 'R', m }] });
    const r = designColumn(model, SWAY, e, DUCT, [GRAV, EQ], beams);
    expect(r.req.X).toBeCloseTo((1.4 * 100) / 2, 9);
    expect(r.req.Y).toBe(0);
    expect(r.checks.some((c) => c.name === 'Strong column – weak beam (share at joints)')).toBe(true);
    // capacity shear 1.4 ΣMb / H
    expect(r.Vx).toBeCloseTo(Math.max((1.4 * 100) / 3.1, 0), 9);
  });
  it('the top column of a line has no demand at its top joint', () => {
    const m = { MhL: 100, MsL: 60, MhR: 90, MsR: 50 };
    const { model, e, beams } = fixture({ beamsTop: [{ dir: 'X', D: 0.45, side: 'R', m }] });
    expect(designColumn(model, SWAY, e, DUCT, [GRAV], beams).req).toEqual({ X: 0, Y: 0 });
  });
});

describe('designColumn interaction (IS 456 cl 39.6)', () => {
  it('a column able to carry four times its loads reports 0.25', () => {
    const { model, e } = fixture({ sf: { DL: colSf(50, 1, 1), LL: colSf(10) } });
    const r = designColumn(model, SWAY, e, STATE, [GRAV], null, det(16, 3, 4));
    expect(r.worst.u).toBe(0.25);
    expect(r.checks[0].ratio).toBe(0.25);
  });
  it('αn 1.5 at P/Puz 0.5 and Puz = 0.45 fck Ac + 0.75 fy As', () => {
    const d = det(16, 3, 4);
    const As = 10 * Math.PI * 64;
    const Puz = 0.45 * 25 * (135000 - As) + 0.75 * 550 * As;
    const { model, e } = fixture({ sf: { DL: colSf((0.5 * Puz) / 1000 / 1.5, 5, 5), LL: colSf(0) } });
    const r = designColumn(model, SWAY, e, STATE, [GRAV], null, d);
    near(r.Puz, Puz, 1e-12);
    expect(r.worst.an).toBeCloseTo(1.5, 9);
  });
  it('a column in tension: αn 1 and no minimum-eccentricity moment', () => {
    const { model, e } = fixture({ sf: { DL: colSf(-100), LL: colSf(0) } });
    const r = designColumn(model, SWAY, e, STATE, [GRAV], null, det(16, 3, 4));
    expect(r.worst).toMatchObject({ an: 1, Mx: 0, My: 0, MaX: 0, MaY: 0 });
  });

  it('matches the load contour on P–M curves built independently', () => {
    // 300 × 450, M25, Fe 500, 10 bars of 16 mm (3 × 4), cover 40, 8 mm ties
    const d = det(16, 3, 4);
    const P = 900; // kN
    const Mx = 60; // kN·m about the 300 mm depth
    const My = 70; // kN·m about the 450 mm depth
    const { model, e } = fixture({ H: 3.0, sf: { DL: colSf(P / 1.5, Mx / 1.5, My / 1.5), LL: colSf(0) } });
    e.fy = 500;
    const r = designColumn(model, BRACED, e, { ...STATE, fy: 500 }, [GRAV], null, d);
    expect(r.slX.r).toBeLessThanOrEqual(12);
    expect(r.slY.r).toBeLessThanOrEqual(12);

    // independent curves: rectangular-parabolic block (0.362 fck xu at 0.416 xu) and SP 16 Fe 500 points
    const sp16 = [[0, 0], [0.00174, 347.8], [0.00195, 369.6], [0.00226, 391.3], [0.00277, 413.0], [0.00312, 423.9], [0.00417, 434.8], [1, 434.8]];
    const fs = (eps: number) => {
      const a = Math.abs(eps);
      for (let i = 1; i < sp16.length; i++)
        if (a <= sp16[i][0]) return Math.sign(eps) * (sp16[i - 1][1] + ((sp16[i][1] - sp16[i - 1][1]) * (a - sp16[i - 1][0])) / (sp16[i][0] - sp16[i - 1][0]));
      return Math.sign(eps) * 434.8;
    };
    const ax = 150 - 40 - 8 - 8;
    const ay = 225 - 40 - 8 - 8;
    const A = Math.PI * 64;
    // bars as (depth from the compression face, area) for each direction
    const barsX = [{ y: 150 - ax, A: 4 * A }, { y: 150, A: 2 * A }, { y: 150 + ax, A: 4 * A }];
    const barsY = [{ y: 225 - ay, A: 3 * A }, { y: 225 - ay / 3, A: 2 * A }, { y: 225 + ay / 3, A: 2 * A }, { y: 225 + ay, A: 3 * A }];
    const curve = (b: number, D: number, bars: { y: number; A: number }[]) => {
      const pts: [number, number][] = [];
      for (let xu = 0.2 * D; xu <= D; xu += D / 2000) {
        const C = 0.36167 * 25 * b * xu;
        let Pn = C;
        let M = C * (D / 2 - 0.416 * xu);
        for (const bar of bars) {
          const eps = (0.0035 * (xu - bar.y)) / xu;
          const F = (fs(eps) - (bar.y < xu ? concFc(eps, 25) : 0)) * bar.A;
          Pn += F;
          M += F * (D / 2 - bar.y);
        }
        pts.push([Pn, M]);
      }
      return (Pq: number) => {
        for (let i = 1; i < pts.length; i++) {
          const [p0, m0] = pts[i - 1];
          const [p1, m1] = pts[i];
          if ((Pq - p0) * (Pq - p1) <= 0) return m0 + ((m1 - m0) * (Pq - p0)) / (p1 - p0);
        }
        throw new Error('P outside the independent curve');
      };
    };
    const MuxAt = curve(450, 300, barsX);
    const MuyAt = curve(300, 450, barsY);
    const Puz = 0.45 * 25 * (135000 - 10 * A) + 0.75 * 500 * 10 * A;
    const an = Math.min(2, Math.max(1, 1 + ((P * 1000) / Puz - 0.2) / 0.6));
    const l0 = 3000;
    const exMin = Math.max(20, l0 / 500 + 300 / 30);
    const eyMin = Math.max(20, l0 / 500 + 450 / 30);
    const sumAt = (lam: number, mx: number, my: number) =>
      ((lam * mx * 1e6) / MuxAt(lam * P * 1000)) ** an + ((lam * my * 1e6) / MuyAt(lam * P * 1000)) ** an;
    const uOf = (mx: number, my: number) => {
      let lo = 0;
      let hi = 2;
      for (let i = 0; i < 50; i++) {
        const mid = (lo + hi) / 2;
        if (sumAt(mid, mx, my) < 1) lo = mid;
        else hi = mid;
      }
      return 1 / lo;
    };
    const u = Math.max(uOf(Math.max(Mx, (P * exMin) / 1000), My), uOf(Mx, Math.max(My, (P * eyMin) / 1000)));
    expect(an).toBeGreaterThan(1);
    expect(u).toBeGreaterThan(0.5);
    expect(u).toBeLessThan(1.5);
    near(r.worst.u, u, 0.02);
    expect(r.worst.an).toBeCloseTo(an, 9);
  });
});

describe('designColumn with spectral forces (magnitudes without sign)', () => {
  // Gravity: 1100 kN compression, Mx 20, My 10. Spectrum: |N| 200, |Mx| 40, |My| 20. The column
  // works above its balanced load, where more compression lowers the moment it can carry.
  const sf = { DL: colSf(1100, 20, 10), LL: colSf(0), EX: colSf(-200, 40, 20) };
  const both: Combo[] = [
    { name: '1.5(DL+EX)', f: { DL: 1.5, EX: 1.5 }, kind: 'eq' },
    { name: '1.5(DL−EX)', f: { DL: 1.5, EX: -1.5 }, kind: 'eq' },
  ];
  const RSA: Analysis = { ...BRACED, rsa: { on: true } };
  const STATIC: Analysis = { ...BRACED, rsa: { on: false } };
  const has = (r: { dem: { Pb: number; Mxb: number; Myb: number }[] }, P: number, Mx: number, My: number) =>
    r.dem.some((d) => Math.abs(d.Pb - P) < 1e-9 && Math.abs(d.Mxb - Mx) < 1e-9 && Math.abs(d.Myb - My) < 1e-9);
  it('checks the highest compression with the moments that add to gravity', () => {
    const { model, e } = fixture({ sf });
    const r = designColumn(model, RSA, e, STATE, both, null, det(20, 3, 4));
    expect(r.dem).toHaveLength(2 * 8);
    expect(has(r, 1.5 * 1300, 1.5 * 60, 1.5 * 30)).toBe(true);
    expect(has(r, 1.5 * 900, -1.5 * 20, -1.5 * 10)).toBe(true);
    const s = designColumn(model, STATIC, e, STATE, both, null, det(20, 3, 4));
    expect(s.dem).toHaveLength(2);
    expect(has(s, 1.5 * 1300, 1.5 * 60, 1.5 * 30)).toBe(false);
    expect(r.util).toBeGreaterThan(s.util);
    expect(r.worst.P).toBeCloseTo(1.5 * 1300, 9);
    expect(r.worst.c).toMatch(/spectral/);
  });
  it('leaves gravity combinations and static results as they are', () => {
    const { model, e } = fixture({ sf });
    const grav = designColumn(model, RSA, e, STATE, [GRAV], null, det(20, 3, 4));
    expect(grav.dem).toHaveLength(1);
    expect(grav.dem[0].c).toBe(GRAV);
  });
  it('hands its demands on as plain data: cloned, serialised and replaced like any field', () => {
    const { model, e } = fixture({ sf });
    const cloned = structuredClone(designColumn(model, RSA, e, STATE, both, null, det(20, 3, 4)));
    const r = designColumn(model, RSA, e, STATE, both, null, det(20, 3, 4));
    expect(cloned.dem).toEqual(r.dem);
    expect(JSON.parse(JSON.stringify(r)).dem).toEqual(JSON.parse(JSON.stringify(r.dem)));
    expect(has(r, 1.5 * 1300, 1.5 * 60, 1.5 * 30)).toBe(true);
    const { dem: _dem, ...rest } = designColumn(model, RSA, e, STATE, both, null, det(20, 3, 4));
    expect(Object.keys(rest)).not.toContain('dem');
    const fresh = designColumn(model, RSA, e, STATE, both, null, det(20, 3, 4));
    fresh.dem = [];
    expect(fresh.dem).toEqual([]);
  });
});

describe('designColumn slenderness (IS 456 cl 39.7)', () => {
  // braced, no beams at either end and a free bottom node: β = 1 at both ends, k = 1
  const run = (H: number) => {
    const { model, e } = fixture({ H, fixedBase: false, sf: { DL: colSf(200, 5, 2), LL: colSf(0) } });
    return designColumn(model, BRACED, e, STATE, [GRAV], null, det(16, 3, 4));
  };
  it('lex/D of 12 is informative and adds no moment', () => {
    const r = run(3.6);
    expect(r.slX.r).toBeCloseTo(12, 9);
    const c = r.checks.find((k) => k.name.startsWith('Slenderness'))!;
    expect(c.name).toBe('Slenderness lex/D (X 12.0, Y 8.0)');
    expect(c.info).toBe(true);
    expect(r.checks[0].clause).toBe('IS 456 cl 39.6');
    expect(r.worst.MaX).toBe(0);
  });
  it('lex/D of 12.1 adds Pu D/2000 (lex/D)² and cites cl 39.7', () => {
    const r = run(3.63);
    expect(r.checks[0].clause).toBe('IS 456 cl 39.6, 39.7');
    expect(r.checks.find((k) => k.name.startsWith('Slenderness'))!.info).toBe(false);
    const P = 300e3; // 1.5 × 200 kN, below the balanced load so k = 1
    expect(P).toBeLessThan(r.cv.PbX);
    expect(r.worst.MaX).toBeCloseTo((P * 300) / 2000 * r.slX.r ** 2 / 1e6, 9);
  });
});

describe('designColumn shear (IS 456 cl 40.2.2)', () => {
  it('capacity τc δ b d + 0.87 fy Asv d / s, δ = 1 + 3Pu/(Ag fck)', () => {
    const { model, e } = fixture({ sf: { DL: colSf(200, 0, 0, 40, 20), LL: colSf(0) } });
    const r = designColumn(model, SWAY, e, STATE, [GRAV], null, det(16, 3, 4, { d: 8, s1: 100, s2: 150 }));
    const As = 10 * Math.PI * 64;
    const delta = Math.min(1.5, 1 + (3 * 300e3) / (135000 * 25));
    const pt = (100 * As) / (2 * 135000);
    const dX = 300 - 40 - 8 - 8;
    // four legs along X: the 450 mm faces' two intermediate bars are 96.7 mm clear, so each is tied
    const cap = (tauC(pt, 25) * delta * 450 * dX + (0.87 * 550 * 4 * Math.PI * 16 * dX) / 150) / 1000;
    const c = r.checks.find((k) => k.name === 'Shear, X direction')!;
    expect(c.demand).toBeCloseTo(60, 9);
    near(c.cap, cap, 1e-9);
    expect(c.note).toBe(`4 legs; δ ${delta.toFixed(2)}`);
  });
});
