// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { G_ACC } from './fem';
import { buildModel } from './model';
import { floorMasses, prepFrame, solveModel } from './solve';
import { defaultState, type DesignState } from './state';
import type { Model } from './types';

const state = (over: Partial<DesignState> = {}): DesignState => ({ ...defaultState(), ...over });
const small = (over: Partial<DesignState> = {}) =>
  buildModel(state({ xSpans: '4', ySpans: '4', storeys: 2, plinth: false, groundH: 3, typH: 3, ...over }));

const loadOf = (recs: { segs: { a: number; b: number; wa: number; wb: number }[]; wall?: boolean }[], wall?: boolean) =>
  recs.filter((r) => wall === undefined || !!r.wall === wall)
    .reduce((s, r) => s + r.segs.reduce((t, g) => t + ((g.wa + g.wb) / 2) * (g.b - g.a), 0), 0);

describe('floorMasses', () => {
  const m = small();
  const fm = floorMasses(m);
  const onLevel = (l: number) => m.segs.filter((s) => s.lvl === l);
  const colW = (l: number) => m.elems.filter((e) => e.type === 'column' && e.lvl === l)
    .reduce((s, c) => s + 25 * c.cx! * c.cy! * (m.levels[l].z - m.levels[l - 1].z), 0);

  it('gathers slabs, beams, walls and half columns per level', () => {
    const p1 = m.panels.find((p) => p.lvl === 1)!;
    const p2 = m.panels.find((p) => p.lvl === 2)!;
    const wall1 = onLevel(1).reduce((s, g) => s + loadOf(g.loads.DL, true), 0);
    const self1 = onLevel(1).reduce((s, g) => s + loadOf(g.loads.DL, false), 0);
    const roofBeams = onLevel(2).reduce((s, g) => s + loadOf(g.loads.DL), 0);
    // Live load 2 kN/m² counts at 25 %; the roof's not at all; half the walls below the roof go up.
    const W1 = (p1.dl + 0.25 * p1.ll) * 16 + self1 + wall1 / 2 + colW(1) / 2 + colW(2) / 2;
    const W2 = p2.dl * 16 + roofBeams + wall1 / 2 + colW(2) / 2;
    expect(fm[0]).toBeNull();
    expect(fm[1]!.W).toBeCloseTo(W1, 9);
    expect(fm[2]!.W).toBeCloseTo(W2, 9);
    expect(fm[2]!.m).toBeCloseTo(W2 / G_ACC, 9);
    expect([fm[1]!.xc, fm[1]!.yc]).toEqual([2, 2].map((v) => expect.closeTo(v, 9)));
    expect(fm[2]!.h).toBeCloseTo(6 + 1.5, 12);
  });

  it('counts live load at half above 3 kN/m²', () => {
    const a = floorMasses(small({ LL: 3 }))[1]!.W;
    const b = floorMasses(small({ LL: 4 }))[1]!.W;
    const c = floorMasses(small({ LL: 2 }))[1]!.W;
    expect(a - c).toBeCloseTo(0.25 * 1 * 16, 9);
    expect(b - c).toBeCloseTo((0.5 * 4 - 0.25 * 2) * 16, 9);
  });

  it('builds the mass block about the reference point', () => {
    const mm = small({ xSpans: '4, 6' });
    const f = floorMasses(mm)[1]!;
    const ex = f.xc - mm.ref[0], ey = f.yc - mm.ref[1];
    expect(Math.abs(ex)).toBeGreaterThan(0);
    expect(f.M[0][2]).toBeCloseTo(-f.m * ey, 12);
    expect(f.M[1][2]).toBeCloseTo(f.m * ex, 12);
    expect(f.M[2][2]).toBeGreaterThan(f.m * (ex * ex + ey * ey));
  });
});

describe('prepFrame', () => {
  it('sets axes, section and cracked modifiers', () => {
    const m = small();
    const c = m.byId.get('CA1-1')!;
    prepFrame(c, m.nodes, true, false);
    expect(c.ex).toEqual([0, 0, 1]);
    expect(c.Iz).toBeCloseTo(0.7 * (0.45 * 0.3 ** 3) / 12, 15);
    expect(c.E).toBeCloseTo(5000 * 5 * 1000, 6);
    const b = m.byId.get('B1-Y1A')!;
    prepFrame(b, m.nodes, true, false);
    expect(b.ey).toEqual([-1, 0, 0]);
    expect(b.Iy).toBeCloseTo(0.35 * (0.23 * 0.45 ** 3) / 12, 15);
    const a = 0.45, t = 0.23;
    expect(b.J).toBeCloseTo(0.1 * a * t ** 3 * (1 / 3 - 0.21 * (t / a) * (1 - t ** 4 / (12 * a ** 4))), 15);
    prepFrame(b, m.nodes, false, false);
    expect(b.Iy).toBeCloseTo((0.23 * 0.45 ** 3) / 12, 15);
    expect(b.J).toBeCloseTo(0.1 * b.J0!, 15);
  });
});

describe('solveModel', () => {
  const solve = (m: Model) => solveModel(m, { cracked: true }, ['DL']);
  it('gives a different floor its own condensation', () => {
    const base = solve(buildModel(state()));
    expect(base.floors[2]!.Kii).toBe(base.floors[4]!.Kii);
    const changed = solve(buildModel(state({ mem: { 'B3-XB1': { size: { b: 300, D: 600 } } } })));
    expect(changed.floors[3]!.Kii).not.toBe(changed.floors[2]!.Kii);
    expect(changed.floors[2]!.Kii).toBe(changed.floors[4]!.Kii);
  });
  it('holds every component of a fixed base and frees the rotations of a pinned one', () => {
    const fixed = solve(small());
    expect(fixed.ng).toBe(2 * (3 + 12));
    const pinned = solve(small({ fixity: 'pinned' }));
    expect(pinned.ng).toBe(12 + 2 * (3 + 12));
  });
  it('numbers a model afresh once its layout changes, and solves it again to the same displacements', () => {
    const m = small();
    const first = solve(m);
    const again = solve(m);
    expect(again.ng).toBe(first.ng);
    expect(Array.from(again.results.DL.Ug)).toEqual(Array.from(first.results.DL.Ug));
    // pinning the bases adds their rotations to the numbering: the kept one no longer fits
    for (const nd of m.nodes) if (nd.lvl === 0) nd.fixity = 'pin';
    const pinned = solve(m);
    const fresh = solve(small({ fixity: 'pinned' }));
    expect(pinned.ng).toBe(first.ng + 12);
    expect(Array.from(pinned.results.DL.Ug)).toEqual(Array.from(fresh.results.DL.Ug));
  });
  it('calls beforeLoads with the masters and applies the nodal loads', () => {
    const m = small();
    let seen: number[] = [];
    m.nodal = { EX: [] };
    const S = solveModel(m, { cracked: false }, ['EX'], (master) => {
      seen = master;
      m.nodal.EX.push([master[2], 100]);
    });
    expect(seen[0]).toBe(-1);
    const d = S.dispOf(S.results.EX);
    const top = m.nid(2, 0, 0)!;
    expect(d(top, 0)).toBeGreaterThan(0);
    expect(d(top, 1)).toBeCloseTo(0, 12);
    expect(S.results.EX.ui[0]).toBeNull();
  });
  it('recovers the interior of many displacement vectors as of one, both to the bit of the plain row sum', () => {
    const S = solveModel(small({ xSpans: '4, 3' }), { cracked: false }, ['DL', 'LL']);
    // Row by row of X, skipping the rows whose master or joint does not move.
    const plain = (Ug: ArrayLike<number>) => S.floors.map((fl) => {
      if (!fl) return null;
      const v = new Float64Array(fl.I);
      for (let a = 0; a < fl.R; a++) {
        const u = Ug[fl.R0 + a];
        if (u === 0) continue;
        for (let k = 0; k < fl.I; k++) v[k] += -u * fl.X[a][k];
      }
      return v;
    });
    // Mixed signs and decades, and zeros, so that any other order of the sums rounds differently.
    const odd = Float64Array.from({ length: S.ng }, (_, i) => (i % 3 === 1 ? 0 : Math.sin(1.7 * i) * 10 ** ((i % 5) - 4)));
    const Ugs = [S.results.DL.Ug, odd, S.results.LL.Ug, odd.map((v) => -2 * v), odd.map((v, i) => (i % 2 ? v : 0))];
    const many = S.recoverMany(Ugs);
    expect(S.floors.some((fl) => fl && fl.R >= 8 && fl.I > 0)).toBe(true);
    Ugs.forEach((Ug, m) => {
      const want = plain(Ug);
      for (const got of [S.recover(Ug), many[m]]) {
        got.forEach((v, l) => {
          if (!v) return expect(want[l]).toBeNull();
          expect(v.every((x, k) => Object.is(x, want[l]![k])), `vector ${m}, level ${l}`).toBe(true);
        });
      }
    });
  });
});
