import { describe, expect, it } from 'vitest';
import { COMBOS, deadAndSeismic, geometryAndWind, type Ctx } from './loads';
import { baseDepth, portalAnalyser, portalFrame, type SecPair } from './portal';
import { released } from './portalModel';
import { readState } from './state';
import { integrate } from './tables';

function ctx(over: Record<string, unknown> = {}, raw = false): Ctx {
  const st = raw ? { ...readState({}), ...over } : readState(over);
  const c = geometryAndWind(st as ReturnType<typeof readState>);
  deadAndSeismic(c, null, null);
  return c;
}
const uniform = (d: number): SecPair => ({
  raf: { dE: d, dM: d, bf: 200, tf: 10, tw: 6 }, col: { dT: d, dB: d, bf: 200, tf: 10, tw: 6 },
});

describe('portal analysis', () => {
  it('matches the hinged portal thrust H = wL²/(4h(2k + 3)) for a flat roof of equal members', () => {
    const c = ctx({ slope: 1e5, span: 20, eave: 6 }, true);
    const an = portalAnalyser(c).analyse(uniform(500), 0);
    const w = c.loads.LL * c.bay, L = c.W, h = c.hF, k = h / L;
    const H = (w * L * L) / (4 * h * (2 * k + 3));
    expect(an.cases.L.RA.x / H).toBeCloseTo(1, 2);
    expect(an.cases.L.RE.x / -H).toBeCloseTo(1, 2);
    expect(an.cases.L.M[16] / (-H * h)).toBeCloseTo(1, 2);
  });

  it.each([10, 3])('matches the virtual-work thrust of a hinged gable frame (roof 1 : %s) under roof load', (slope) => {
    // H = s·wL²/4·(2h/3 + 5f/12) / (2h³/3 + 2s(h² + hf + f²/3)) for equal members, w per m on plan
    const c = ctx({ slope, span: 24, eave: 6 }, true);
    const an = portalAnalyser(c).analyse(uniform(500), 0);
    const w = c.loads.LL * c.bay, L = c.W, h = c.hF, f = c.rise, sr = c.raftHalf;
    const H = ((sr * w * L * L) / 4) * ((2 * h) / 3 + (5 * f) / 12) / ((2 * h ** 3) / 3 + 2 * sr * (h * h + h * f + (f * f) / 3));
    expect(an.cases.L.RA.x / H).toBeCloseTo(1, 2);
    expect(an.cases.L.M[32] / ((w * L * L) / 8 - H * (h + f))).toBeCloseTo(1, 2);
  });

  it('gives the mid-span deflection of a flat hinged portal: (5wL⁴/384 − H·h·L²/8)/EI', () => {
    const c = ctx({ slope: 1e5, span: 20, eave: 6 }, true);
    const A = portalAnalyser(c);
    const sec = uniform(500);
    const an = A.analyse(sec, 0);
    const EI = A.model.segs.map((g) => 2e-4 * A.secAt(sec, g.g, g.u).Ix);
    const w = c.loads.LL * c.bay, L = c.W, h = c.hF;
    const H = (w * L * L) / (4 * h * (2 * (h / L) + 3));
    const want = ((5 * w * L ** 4) / 384 - (H * h * L * L) / 8) / EI[20];
    // reduction theorem: the real moments against a unit load at mid-span on the released frame
    const mV = released(A.model, [{ pos: 32, x: L / 2, y: A.model.pts[32].y, fx: 0, fy: -1 }]).M;
    expect(integrate(A.model, EI, an.cases.L.M, mV) / want).toBeCloseTo(1, 2);
    // and dV is that integral for DL + LL
    const mDL = an.cases.D.M.map((v, k) => v + an.cases.L.M[k]);
    expect(an.dV).toBeCloseTo(integrate(A.model, EI, mDL, mV), 12);
  });

  it('gives symmetric reactions under dead load and antisymmetric ones under earthquake', () => {
    const c = ctx();
    const A = portalAnalyser(c);
    const an = A.analyse(uniform(450), 10);
    const D = an.cases.D, EQ = an.cases.EQ;
    expect(D.RA.y).toBeCloseTo(D.RE.y, 6);
    expect(D.RA.x).toBeCloseTo(-D.RE.x, 6);
    expect(D.RA.x).toBeGreaterThan(0); // thrust inwards at both bases
    expect(D.M[16]).toBeLessThan(0);
    expect(D.M[48]).toBeCloseTo(D.M[16], 6);
    expect(D.M[32]).toBeGreaterThan(0);
    expect(EQ.RA.x).toBeCloseTo(-5, 6);
    expect(EQ.RE.x).toBeCloseTo(-5, 6);
    expect(EQ.RA.y).toBeCloseTo(-EQ.RE.y, 6);
    expect(EQ.M[32]).toBeCloseTo(0, 6);
    for (let k = 0; k <= 64; k++) expect(EQ.M[k]).toBeCloseTo(-EQ.M[64 - k], 6);
  });

  it('balances every case: pinned bases carry no moment, loads match their closed-form totals', () => {
    const c = ctx();
    const an = portalAnalyser(c).analyse(uniform(450), 10);
    for (const [name, cs] of Object.entries(an.cases)) {
      expect(cs.M[0], name).toBeCloseTo(0, 6);
      expect(cs.M[64], name).toBeCloseTo(0, 6);
      expect(cs.Rx[64] + cs.RE.x, name).toBeCloseTo(0, 6);
    }
    expect(an.cases.L.RA.y + an.cases.L.RE.y).toBeCloseTo(c.loads.LL * c.bay * c.W, 6);
    for (const w of ['W1', 'W2', 'W3', 'W4'] as const) {
      const wc = c.windCases[w];
      const Fx = c.pdk * (c.rise * (wc.RL - wc.RR) + c.hF * (wc.L - wc.R));
      const Fy = -c.pdk * (c.W / 2) * (wc.RL + wc.RR);
      expect(an.cases[w].RA.x + an.cases[w].RE.x).toBeCloseTo(-Fx, 6);
      expect(an.cases[w].RA.y + an.cases[w].RE.y).toBeCloseTo(-Fy, 6);
    }
  });

  it('puts the interior column in compression and hogs the ridge of a multi-span frame', () => {
    const clear = portalAnalyser(ctx({ span: 30 })).analyse(uniform(600), 0);
    const multi = portalAnalyser(ctx({ span: 30, frameType: 'multi' })).analyse(uniform(600), 0);
    expect(clear.cases.D.Pc).toBe(0);
    expect(multi.cases.D.Pc).toBeGreaterThan(0);
    expect(multi.cases.D.M[32]).toBeLessThan(0);
    expect(clear.cases.D.M[32]).toBeGreaterThan(0);
    const c = ctx({ span: 30, frameType: 'multi' });
    expect(multi.cases.L.RA.y + multi.cases.L.RE.y + multi.cases.L.Pc).toBeCloseTo(c.loads.LL * c.bay * c.W, 6);
    // its deflection is taken half-way along the left rafter, not over the column
    const A = portalAnalyser(c);
    const EI = A.model.segs.map((g) => 2e-4 * A.secAt(uniform(600), g.g, g.u).Ix);
    const q = A.model.pts[A.model.iQ];
    const mQ = released(A.model, [{ pos: A.model.iQ, x: q.x, y: q.y, fx: 0, fy: -1 }]).M;
    const mDL = multi.cases.D.M.map((v, k) => v + multi.cases.L.M[k]);
    expect(multi.dV).toBeCloseTo(integrate(A.model, EI, mDL, mQ), 12);
    expect(multi.dV).toBeGreaterThan(0);
  });

  it('gathers check points with compression at the bases and each eave in both groups', () => {
    const c = ctx();
    const A = portalAnalyser(c);
    const an = A.analyse(uniform(450), 10);
    const g = A.checkPoints(an);
    expect(g.col).toHaveLength(34);
    expect(g.raf).toHaveLength(33);
    const base = g.col.find((p) => p.k === 0)!;
    expect(base.f[0].N).toBeCloseTo(-1.5 * (an.cases.D.RA.y + an.cases.L.RA.y), 6);
    expect(g.col.find((p) => p.k === 64)!.f[0].N).toBeCloseTo(-1.5 * (an.cases.D.RE.y + an.cases.L.RE.y), 6);
    expect(g.col.some((p) => p.k === 16) && g.raf.some((p) => p.k === 16)).toBe(true);
    for (const grp of [g.col, g.raf]) for (let i = 1; i < grp.length; i++) expect(grp[i - 1].peak).toBeGreaterThanOrEqual(grp[i].peak);
    expect(COMBOS).toHaveLength(base.f.length);
  });
});

describe('portal design', () => {
  it.each([[850, 400], [500, 250], [250, 250], [200, 200]])('base depth for dT %s is %s', (dT, dB) => expect(baseDepth(dT)).toBe(dB));

  it('sizes the default frame to pass every strength and stiffness check', () => {
    const c = ctx();
    const f = portalFrame(c);
    expect(f.failed).toBe(false);
    for (const row of f.frameChecks) expect(row[2], row[1]).toBeLessThanOrEqual(1);
    expect(f.frameChecks.map((r) => r[1])).toEqual([
      'Rafter — strength', 'Column — strength', 'Vertical deflection (ridge, DL + LL)', 'Sway at eave (wind / EQ)',
    ]);
    expect(f.sec.col.dT).toBeGreaterThanOrEqual(f.sec.raf!.dE);
    expect(f.limV).toBeCloseTo(c.W / 180, 12);
    expect(c.warnings).toEqual([]);
  });

  it('fails an 80 m clear span in E250 at the first search and keeps the starting sizes', () => {
    const c = ctx({ span: 80, fy: 250 });
    const f = portalFrame(c);
    expect(f.failed).toBe(true);
    expect(c.warnings.filter((w) => w.startsWith('No built-up section'))).toHaveLength(1);
    expect(f.sec.raf).toMatchObject({ dE: 3200, dM: 1800, bf: 200, tf: 10, tw: 6 });
    expect(f.frameChecks[0][2]).toBeGreaterThan(1);
  });
});
