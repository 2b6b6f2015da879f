// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  Band, cholDense, cqc, cqcMany, cqcRho, equivLoads, forcesAt, frameK, genEig, globalK, jacobiEig, localLoads,
  forcesInto, gauss3, matVec12, memberDeflection, segQ, stationForces, toGlobal, toLocal, zeros, type FrameProps, type LoadRec, type LocalLoad, type Mat,
} from './fem';

/** A seeded symmetric positive definite banded system. */
function spd(n: number, bw: number, seed = 3): Mat {
  // The remainder is the next state, so a seed gives the same matrix on every run. The product
  // stays below 2^53 and is exact in a double; rnd gives values between -0.5 and 0.5.
  let x = seed;
  const rnd = () => ((x = (x * 16807) % 2147483647) / 2147483647) - 0.5;
  const A = zeros(n, n);
  for (let i = 0; i < n; i++) for (let j = Math.max(0, i - bw); j < i; j++) {
    const v = rnd();
    A[i][j] = v;
    A[j][i] = v;
  }
  // Makes the matrix positive definite by diagonal dominance: with bw = 6 the diagonal is at least
  // 12.5, while the other terms of a row add up to at most 12 × 0.5 = 6.
  for (let i = 0; i < n; i++) A[i][i] = 2 * bw + 1 + rnd();
  return A;
}

/** spd() in a band, factored. */
function factoredBand(n: number, bw: number): Band {
  const A = spd(n, bw);
  const band = new Band(n, bw);
  // Just the lower triangle goes in, one entry for each symmetric pair.
  for (let i = 0; i < n; i++) for (let j = Math.max(0, i - bw); j <= i; j++) band.add(i, j, A[i][j]);
  // Checked here so that a refused factorization fails at its source and not later as a puzzling
  // difference between solutions.
  expect(band.factor()).toBe(true);
  return band;
}

/**
 * Local axes lie along the global ones, and Iy and Iz differ so that a mix-up of the two bending
 * planes changes the results. The overrides are spread last and win over the defaults.
 */
function beam(L: number, over: Partial<FrameProps> = {}): FrameProps {
  return {
    L, ex: [1, 0, 0], ey: [0, 1, 0], ez: [0, 0, 1], A: 0.1, Iy: 2e-3, Iz: 1e-3, J: 5e-4, E: 2.5e7, G: 2.5e7 / 2.4, ...over,
  };
}

describe('Band', () => {
  it('factors a 1×1 matrix to its square root and refuses zero or negative', () => {
    const b = new Band(1, 0);
    b.add(0, 0, 4);
    expect(b.factor()).toBe(true);
    // After factor() the band holds the factor in place of the matrix, so get reads 2 where 4 was
    // added.
    expect(b.get(0, 0)).toBe(2);
    for (const v of [0, -1]) {
      const z = new Band(1, 0);
      z.add(0, 0, v);
      expect(z.factor()).toBe(false);
    }
  });

  it('sets the pivot threshold from the original diagonal', () => {
    // [[d, √d·√(d−p)...]] : build a 2×2 whose second pivot is exactly p.
    const make = (d: number, p: number) => {
      const b = new Band(2, 1);
      b.add(0, 0, 1);
      // The first pivot is 1, so elimination leaves d - (d - p) = p as the second pivot, up to
      // rounding.
      b.add(1, 0, Math.sqrt(d - p));
      b.add(1, 1, d);
      return b;
    };
    // The second pivot is positive in all three cases, so a sign test alone would not refuse it.
    // Relative to the diagonal it is 1e-13, 1e-6 and 1e-10, and only the middle case may pass.
    expect(make(1e6, 1e-7).factor()).toBe(false);
    expect(make(1e6, 1).factor()).toBe(true);
    expect(make(1e-3, 1e-13).factor()).toBe(false);
  });

  it('stores either order, reads 0 outside the band', () => {
    const b = new Band(5, 1);
    // Entry (0, 1) lies above the diagonal and must be found at (1, 0); (4, 0) is four places off
    // the diagonal in a band of one.
    b.add(0, 1, 3);
    expect(b.get(1, 0)).toBe(3);
    expect(b.get(4, 0)).toBe(0);
  });

  it('agrees with dense Cholesky on the same system', () => {
    const n = 40, bw = 6;
    const A = spd(n, bw);
    const band = new Band(n, bw);
    for (let i = 0; i < n; i++) for (let j = Math.max(0, i - bw); j <= i; j++) band.add(i, j, A[i][j]);
    expect(band.factor()).toBe(true);
    const L = cholDense(A)!;
    // Comparing within the band is enough, since Cholesky creates no terms outside the band of the
    // matrix.
    for (let i = 0; i < n; i++) for (let j = Math.max(0, i - bw); j <= i; j++) {
      expect(band.get(i, j)).toBeCloseTo(L[i][j], 12);
    }
    const b = Array.from({ length: n }, (_, i) => Math.sin(i + 1));
    const x = band.solve(b);
    // Dense forward and back substitution.
    const y = new Array(n).fill(0);
    for (let i = 0; i < n; i++) {
      let s = b[i];
      for (let k = 0; k < i; k++) s -= L[i][k] * y[k];
      y[i] = s / L[i][i];
    }
    // Back substitution with the transpose: L[k][i] walks down column i of L, which is row i of
    // Lᵀ.
    for (let i = n - 1; i >= 0; i--) {
      let s = y[i];
      for (let k = i + 1; k < n; k++) s -= L[k][i] * y[k];
      y[i] = s / L[i][i];
    }
    for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(y[i], 12);
    // Residual A·x − b.
    for (let i = 0; i < n; i++) expect(A[i].reduce((s, v, j) => s + v * x[j], 0)).toBeCloseTo(b[i], 10);
    // solve must leave its right-hand side as it was; the residual check above relies on b too.
    expect(b[0]).toBe(Math.sin(1));
  });

  it('solves many right-hand sides to the same bits as one at a time', () => {
    // Even and odd orders (rows go in pairs), and the narrowest bands.
    for (const [n, bw] of [[60, 7], [61, 7], [9, 1], [8, 0], [5, 9]]) {
      // In the last two size pairs a band of 0 leaves the diagonal alone, and a band of 9 is wider
      // than the 5 × 5 matrix.
      const A = spd(n, bw);
      const band = new Band(n, bw);
      for (let i = 0; i < n; i++) for (let j = Math.max(0, i - bw); j <= i; j++) band.add(i, j, A[i][j]);
      expect(band.factor()).toBe(true);
      // Leading zeros of different lengths in one block (odd and even), an all-zero vector, and
      // counts that leave a block of fewer than four.
      const rhs = Array.from({ length: 9 }, (_, r) =>
        Float64Array.from({ length: n }, (_, i) => (r === 4 || i < (r * n) / 10 ? 0 : Math.cos(i * (r + 1)) * 10 ** (r - 4))));
      for (const count of [1, 4, 5, 8, 9]) {
        const some = rhs.slice(0, count);
        const many = band.solveMany(some);
        expect(many).toHaveLength(count);
        some.forEach((b, r) => {
          const one = band.solve(b);
          // Object.is also tells 0 from -0, so this asks for the same arithmetic in the same
          // order, not merely a close result.
          for (let i = 0; i < n; i++) expect(Object.is(many[r][i], one[i]), `n ${n}, bw ${bw}: vector ${r} of ${count}, entry ${i}`).toBe(true);
        });
      }
    }
  });
  it('solveMany fills a last block of two or three and still gives solve to the bit', () => {
    const n = 40;
    const band = factoredBand(n, 6);
    // the later vectors start further down, so the block's forward pass starts at the earliest
    const rhs = Array.from({ length: 7 }, (_, r) => Float64Array.from({ length: n }, (_, i) => (i < 5 * r ? 0 : Math.sin(i + r))));
    // With blocks of four, 2 and 3 make one short block, while 6 and 7 make a full block followed
    // by one of two or three.
    for (const count of [2, 3, 6, 7]) {
      const many = band.solveMany(rhs.slice(0, count));
      expect(many).toHaveLength(count);
      many.forEach((x, r) => {
        const one = band.solve(rhs[r]);
        for (let i = 0; i < n; i++) expect(Object.is(x[i], one[i]), `vector ${r} of ${count}, entry ${i}`).toBe(true);
      });
    }
  });
});

describe('dense eigen solvers', () => {
  it('cholDense refuses an indefinite matrix', () => {
    // The eigenvalues are 3 and -1; elimination gives the second pivot as 1 - 2 × 2 = -3.
    expect(cholDense([[1, 2], [2, 1]])).toBeUndefined();
  });
  it('jacobiEig leaves a diagonal matrix alone', () => {
    const r = jacobiEig([[3, 0], [0, 1]]);
    // The values come back in diagonal order, 3 before 1, so jacobiEig does not sort them in
    // ascending order.
    expect(r.val).toEqual([3, 1]);
    expect(r.vec).toEqual([[1, 0], [0, 1]]);
  });
  it('jacobiEig finds A·v = λ·v', () => {
    // A half-width of 7 fills the whole 8 × 8 matrix, so no entry starts at zero.
    const A = spd(8, 7, 11);
    const { val, vec } = jacobiEig(A);
    val.forEach((l, k) => {
      // Each entry of vec is a whole eigenvector, paired with val by index; it is not a row of a
      // matrix with the vectors in columns.
      const v = vec[k];
      for (let i = 0; i < 8; i++) expect(A[i].reduce((s, a, j) => s + a * v[j], 0)).toBeCloseTo(l * v[i], 9);
    });
  });
  it('genEig solves a two-storey shear building (closed form)', () => {
    // k = 1, m = 1: ω² = (3 ∓ √5)/2.
    const r = genEig([[2, -1], [-1, 1]], [[1, 0], [0, 1]])!;
    // The characteristic equation is λ² - 3λ + 1 = 0, with roots near 0.382 and 2.618, and the
    // lower one must come first.
    expect(r[0].val).toBeCloseTo((3 - Math.sqrt(5)) / 2, 12);
    expect(r[1].val).toBeCloseTo((3 + Math.sqrt(5)) / 2, 12);
    // A mass matrix with off-diagonal terms, so that a solver using only its diagonal would fail.
    const M = [[2, 0.5], [0.5, 1]];
    const g = genEig([[4, 1], [1, 3]], M)!;
    for (const { val, x } of g) {
      const Mx = [M[0][0] * x[0] + M[0][1] * x[1], M[1][0] * x[0] + M[1][1] * x[1]];
      // Vectors are scaled to xᵀ·M·x = 1. The next check takes the first row of K·x = λ·M·x.
      expect(x[0] * Mx[0] + x[1] * Mx[1]).toBeCloseTo(1, 12);
      expect(4 * x[0] + x[1]).toBeCloseTo(val * Mx[0], 12);
    }
    expect(g[0].val).toBeLessThan(g[1].val);
  });
  it('genEig gives one DOF ω² = k/m', () => {
    expect(genEig([[1200]], [[3]])![0].val).toBeCloseTo(400, 12);
    // A zero mass matrix is not positive definite, so the result is undefined and not an infinite
    // frequency.
    expect(genEig([[1]], [[0]])).toBeUndefined();
  });
});

describe('frame element', () => {
  it('frameK is symmetric and matches the cantilever closed forms', () => {
    const e = beam(3);
    const k = frameK(e);
    // Exact equality, so mirrored terms must be the same number and not merely close.
    for (let i = 0; i < 12; i++) for (let j = 0; j < 12; j++) expect(k[i][j]).toBe(k[j][i]);
    // Cantilever fixed at end 1, tip load P along local y: δ = PL³/3EIz. Solve the 2×2 (v2, θz2).
    const P = 10, L = 3;
    const a = k[7][7], b = k[7][11], d = k[11][11];
    // With no moment at the tip, the 2 × 2 system solved for the deflection gives P·d / (a·d -
    // b²).
    const v = (P * d) / (a * d - b * b);
    // Compared as a ratio because the deflection is only 0.0036: twelve decimals of the plain
    // value would be a looser relative check.
    expect(v / ((P * L ** 3) / (3 * e.E * e.Iz))).toBeCloseTo(1, 12);
    // and along local z with Iy.
    const vz = (P * k[10][10]) / (k[8][8] * k[10][10] - k[8][10] ** 2);
    expect(vz / ((P * L ** 3) / (3 * e.E * e.Iy))).toBeCloseTo(1, 12);
  });

  it('globalK of a rotated element equals Tᵀ k T and toLocal inverts toGlobal', () => {
    const c = Math.cos(0.7), s = Math.sin(0.7);
    // A turn of 0.7 rad about the global z axis; the three axes must stay orthonormal for toLocal
    // and toGlobal to undo each other.
    const e = beam(4, { ex: [c, s, 0], ey: [-s, c, 0], ez: [0, 0, 1] });
    const { k, Kg } = globalK(e);
    const u = Array.from({ length: 12 }, (_, i) => Math.cos(i));
    const ul = toLocal(e, u);
    const viaLocal = toGlobal(e, k.map((row) => row.reduce((sum, v, j) => sum + v * ul[j], 0)));
    // Kg·u must equal the route through local axes: displacements to local, times k, forces back
    // to global. Eight decimals leave room for rounding in terms such as EA/L = 625,000.
    Kg.forEach((row, i) => expect(row.reduce((sum, v, j) => sum + v * u[j], 0)).toBeCloseTo(viaLocal[i], 8));
    toLocal(e, toGlobal(e, u)).forEach((v, i) => expect(v).toBeCloseTo(u[i], 12));
  });

  it('fixed-end actions of a uniform load are wL/2 and wL²/12', () => {
    const L = 6, w = 10;
    const e = beam(L);
    const loads: LoadRec[] = [{ g: [0, 0, -1], segs: [{ a: 0, b: L, wa: w, wb: w }] }];
    const ll = localLoads(e, loads);
    const P = equivLoads(e, ll);
    // With w = 10 and L = 6 the end force wL/2 and the end moment wL²/12 are both 30. Indices 2
    // and 8 are the z forces at the two ends, 4 and 10 the moments about y.
    expect(P[2]).toBeCloseTo(-w * L / 2, 10);
    expect(P[8]).toBeCloseTo(-w * L / 2, 10);
    expect(P[4]).toBeCloseTo(w * L * L / 12, 10);
    expect(P[10]).toBeCloseTo(-w * L * L / 12, 10);
    expect(P[3]).toBe(0);
    // Zero end displacements: f = −P.
    const f = P.map((v) => -v);
    expect(f[2]).toBeCloseTo(w * L / 2, 10); // upward end shear
    const at = (x: number) => forcesAt(e, f, ll, x);
    expect(at(0)[4]).toBeCloseTo(w * L * L / 12, 10); // hogging
    expect(at(L)[4]).toBeCloseTo(w * L * L / 12, 10);
    // Hogging is positive here, so the mid-span moment is -15 against +30 at the ends.
    expect(at(L / 2)[4]).toBeCloseTo(-w * L * L / 24, 10);
    expect(at(L / 2)[2]).toBeCloseTo(0, 10);
    // Without loads, the internal forces at the start are the first six end forces with the sign
    // reversed.
    forcesAt(e, f, undefined, 0).forEach((v, i) => expect(v).toBeCloseTo(-f[i], 12));
  });

  it('ignores empty load segments and loads beyond x', () => {
    const e = beam(5);
    const ll = localLoads(e, [{ g: [0, 0, -1], segs: [{ a: 3, b: 3, wa: 9, wb: 9 }, { a: 4, b: 5, wa: 2, wb: 2 }] }]);
    expect(equivLoads(e, [{ c: ll[0].c, segs: [ll[0].segs[0]] }]).every((v) => v === 0)).toBe(true);
    const f = new Array(12).fill(0);
    // At 3.5 the segment at 3 has no length and the one from 4 has not begun, so the result must
    // equal that of an unloaded member.
    expect(forcesAt(e, f, ll, 3.5)).toEqual(forcesAt(e, f, undefined, 3.5));
  });

  it('equivalent loads of a triangular load (closed form: 3wL/20, 7wL/20, wL²/30, wL²/20)', () => {
    const L = 4, w = 6;
    const e = beam(L);
    const P = equivLoads(e, [{ c: [0, 1, 0], segs: [{ a: 0, b: L, wa: 0, wb: w }] }]);
    // For w = 6 and L = 4 the end forces are 3.6 and 8.4, which add up to the total load wL/2 =
    // 12.
    expect(P[1]).toBeCloseTo(3 * w * L / 20, 10);
    expect(P[7]).toBeCloseTo(7 * w * L / 20, 10);
    expect(P[5]).toBeCloseTo(w * L * L / 30, 10);
    expect(P[11]).toBeCloseTo(-w * L * L / 20, 10);
  });

  it('memberDeflection of a simply supported beam gives 5wL⁴/384EI at mid span', () => {
    const L = 6, w = 12;
    // An even number of intervals puts station 100 exactly at mid span.
    const st = Array.from({ length: 201 }, (_, i) => (L * i) / 200);
    const e = beam(L, { st });
    // Simply supported: end reactions wL/2 upward, no end moments. Local z up, load down.
    const f = new Array(12).fill(0);
    f[2] = w * L / 2;
    f[8] = w * L / 2;
    const ll = localLoads(e, [{ g: [0, 0, -1], segs: [{ a: 0, b: L, wa: w, wb: w }] }]);
    const sf = stationForces(e, f, ll);
    // Each station takes six values, so this is the moment about y at station 100: -12 × 36 / 8 =
    // -54.
    expect(sf[6 * 100 + 4]).toBeCloseTo(-w * L * L / 8, 9); // sagging
    const pts = memberDeflection(e, new Array(12).fill(0), sf, 3);
    const exact = (5 * w * L ** 4) / (384 * e.E * e.Iy);
    // The deflection is integrated numerically from the station moments, hence four decimals. It
    // is negative downwards, and the zero end displacements leave only the bending of the member
    // itself.
    expect(-pts[1].w / exact).toBeCloseTo(1, 4);
    expect(pts[0].w).toBe(0);
    expect(pts[2].x).toBe(L);
    // a short member after the long one reads its own stations alone: a uniform sagging moment M
    // bends it to ML²/8EI at mid span, which the trapezoidal rule gives exactly on [0, L/2, L]
    const M = 40;
    const short = beam(L, { st: [0, L / 2, L] });
    // Three stations of six values; only the moment about y is set.
    const flat = new Float64Array(18);
    for (let i = 0; i < 3; i++) flat[6 * i + 4] = -M;
    const bent = memberDeflection(short, new Array(12).fill(0), flat, 3);
    expect(-bent[1].w / ((M * L * L) / (8 * short.E * short.Iy))).toBeCloseTo(1, 12);
  });
});

describe('CQC', () => {
  it('ρ = 0.473 at β = 0.9 and 5 % damping', () => {
    expect(cqcRho(10, 9, 0.05)).toBeCloseTo(0.473, 3);
    // The correlation must not depend on which frequency is given first; the default damping
    // applies on both sides.
    expect(cqcRho(10, 9)).toBeCloseTo(cqcRho(9, 10), 12);
    expect(cqcRho(7, 7, 0.05)).toBeCloseTo(1, 12);
  });
  it('one mode gives |v|; equal frequencies give |sum|; well separated modes give SRSS', () => {
    expect(cqc([-3], [{ w: 5 }])).toBe(3);
    // The signs survive when frequencies coincide: √(9 + 1 - 6) = 2, where a plain root of squares
    // would give √10.
    expect(cqc([3, -1], [{ w: 5 }, { w: 5 }])).toBeCloseTo(2, 12);
    // At a frequency ratio of 100 the correlation is nearly but not exactly zero, so √(9 + 16) = 5
    // holds to three decimals.
    expect(cqc([3, 4], [{ w: 1 }, { w: 100 }])).toBeCloseTo(5, 3);
  });
  it('rebuilds the correlation cache for a new damping ratio', () => {
    // The cache sits on the modes array itself, with rhoZ as the damping it was built for, so the
    // same array must be passed twice to test the rebuild.
    const modes: { w: number }[] & { rhoZ?: number } = [{ w: 10 }, { w: 9 }];
    cqc([1, 1], modes, 0.05);
    expect(modes.rhoZ).toBe(0.05);
    const a = cqc([1, 1], modes, 0.02);
    expect(modes.rhoZ).toBe(0.02);
    expect(a).toBeCloseTo(Math.sqrt(2 + 2 * cqcRho(10, 9, 0.02)), 12);
  });
  it('cqcMany gives cqc of every quantity to the bit', () => {
    // Mode counts around the blocks of four, close and far frequencies, zeros and signs mixed.
    for (const nm of [1, 3, 4, 5, 9, 12]) {
      const modes = Array.from({ length: nm }, (_, k) => ({ w: 6 + 1.7 * k + (k % 3) * 0.05 }));
      // Magnitudes spread over twelve decades, so that sums taken in another order round differently.
      const len = 40;
      const vals = Float64Array.from({ length: nm * len }, (_, i) => (i % 5 === 2 ? 0 : Math.sin(1.3 * i + 0.4) * 10 ** ((i % 13) - 6)));
      // Filled with NaN so that an entry left unwritten shows up, with spare places at the end to
      // catch a write past len.
      const out = new Float64Array(len + 2).fill(NaN);
      cqcMany(vals, len, modes, 0.03, out);
      for (let c = 0; c < len; c++) {
        // The values are stored mode by mode, so one quantity is gathered at steps of len.
        const one = cqc(Array.from({ length: nm }, (_, k) => vals[k * len + c]), modes, 0.03);
        expect(Object.is(out[c], one), `${nm} modes, quantity ${c}`).toBe(true);
      }
      expect(out[len]).toBeNaN(); // nothing written past len
    }
  });
});

describe('matVec12', () => {
  it('multiplies a 12 × 12 matrix by a vector, rows summed from the first column', () => {
    // Random terms over several decades, so that another order of the sums rounds differently.
    let seed = 3;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 10 ** (seed % 7);
    };
    const K: Mat = Array.from({ length: 12 }, () => Array.from({ length: 12 }, rnd));
    // One output array serves all twenty products, so matVec12 must overwrite it: adding to the
    // last result would fail from the second vector on.
    const f = new Float64Array(12);
    for (let v = 0; v < 20; v++) {
      const u = Array.from({ length: 12 }, rnd);
      matVec12(K, u, f);
      K.forEach((row, i) => {
        let s = 0;
        for (let j = 0; j < 12; j++) s += row[j] * u[j];
        expect(Object.is(f[i], s)).toBe(true);
      });
    }
  });
});

describe('forcesInto', () => {
  // Station forces from the end forces and the loads to the left of x, in the closure form the
  // one-pass sums replace: they must agree to the bit.
  const reference = (f: number[], ll: LocalLoad[], x: number) => {
    let Qx = 0, Qy = 0, Qz = 0, Myq = 0, Mzq = 0;
    for (const rec of ll) for (const sg of rec.segs) {
      // Just the part of the segment left of x acts on the section, so the integral stops at x or
      // at the segment's end.
      const b = Math.min(sg.b, x);
      if (!(b > sg.a)) continue;
      const Q = gauss3(sg.a, b, (s) => segQ(sg, s));
      // Each slice of load at s has the lever arm x - s about the section.
      const Mq = gauss3(sg.a, b, (s) => (x - s) * segQ(sg, s));
      Qx += rec.c[0] * Q; Qy += rec.c[1] * Q; Qz += rec.c[2] * Q;
      Myq += rec.c[2] * Mq; Mzq += rec.c[1] * Mq;
    }
    // The shear terms enter the two moments with opposite signs, as rotation about y and about z
    // turn opposite ways for the same lever along x.
    return [-f[0] - Qx, -f[1] - Qy, -f[2] - Qz, -f[3], -f[4] - x * f[2] - Myq, -f[5] + x * f[1] + Mzq];
  };
  const f = [1.5, -20.25, 33.75, 0.4, -12.5, 7.125, -1.5, 2.25, -3.75, -0.4, 6.5, -1.125];
  const ll: LocalLoad[] = [
    { c: [0, 0, -1], segs: [{ a: 0, b: 4, wa: 10, wb: 10 }] },
    { c: [0.6, -0.8, 0], segs: [{ a: 0.5, b: 2.5, wa: 3, wb: 11 }, { a: 2.5, b: 3.1, wa: 11, wb: 0 }] },
    { c: [0, 0, -1], segs: [{ a: 1, b: 1, wa: 5, wb: 5 }] },
  ];
  // The positions cover the start, a point with one load acting, the segment without length at 1,
  // the joint of two segments at 2.5, the inside of the later one and the far end.
  it.each([0, 0.3, 1, 2.5, 2.9, 4])('agrees with the closure form at x = %s', (x) => {
    // Starting at offset 2 checks that forcesInto honours its offset; NaN marks any of the six
    // values it fails to write.
    const out = new Float64Array(8).fill(Number.NaN);
    forcesInto(f, ll, x, out, 2);
    expect(Array.from(out.subarray(2))).toEqual(reference(f, ll, x));
  });
  it('equivLoads agrees with the closure form of the shape integrals', () => {
    const L = 4.3; // not a power of two, so that a reordered product shows
    const want = new Array<number>(12).fill(0);
    for (const rec of ll) for (const sg of rec.segs) {
      if (!(sg.b > sg.a)) continue;
      const I = (N: (t: number) => number) => gauss3(sg.a, sg.b, (s) => N(s / L) * segQ(sg, s));
      const [cx, cy, cz] = rec.c;
      // Axial load is shared linearly between the ends, while transverse load uses the cubic beam
      // shapes below.
      if (cx !== 0) {
        want[0] += cx * I((t) => 1 - t);
        want[6] += cx * I((t) => t);
      }
      const i1 = I((t) => 1 - 3 * t * t + 2 * t * t * t), i2 = I((t) => L * (t - 2 * t * t + t * t * t));
      const i3 = I((t) => 3 * t * t - 2 * t * t * t), i4 = I((t) => L * (-t * t + t * t * t));
      want[1] += cy * i1; want[5] += cy * i2; want[7] += cy * i3; want[11] += cy * i4;
      // The moments change sign against the y direction, because a positive rotation about y
      // lowers z along the member.
      want[2] += cz * i1; want[4] -= cz * i2; want[8] += cz * i3; want[10] -= cz * i4;
    }
    expect(equivLoads({ L } as FrameProps, ll)).toEqual(want);
  });
  it('integrates a uniform load exactly: load − z: Vz = w·x and My = w·x²/2 at x', () => {
    const w = 10, x = 3;
    const out = new Float64Array(6);
    // Zero end forces leave the load alone, cut at x = 3 inside its 4 m length: Vz = 10 × 3 = 30
    // and My = 10 × 9 / 2 = 45.
    forcesInto(new Array<number>(12).fill(0), [ll[0]], x, out, 0);
    expect(out[2]).toBeCloseTo(w * x, 12);
    expect(out[4]).toBeCloseTo((w * x * x) / 2, 12);
  });
});
