// Numerical kernel of the frame analysis: banded and dense Cholesky, Jacobi and the generalised
// eigenproblem, the two-node space frame element, equivalent loads, internal forces and CQC.
// Units: kN and m (stiffness kN/m², moments kN·m, distributed loads kN/m).

import { bandStorage, factorPanels } from './bandSimd';

export const G_ACC = 9.81;

/** Half bandwidth from which the panel factor is faster than the row form. */
export const PANELS_FROM = 16;

export type Mat = number[][];
export type Vec3 = [number, number, number];

/** Symmetric banded matrix; only the lower band is stored, row i's band contiguous. */
export class Band {
  readonly n: number;
  readonly bw: number;
  readonly a: Float64Array;

  constructor(n: number, bw: number) {
    this.n = n;
    this.bw = bw;
    // A wide band lives where the panel kernel factors it, so that it is not copied in and out.
    this.a = (bw >= PANELS_FROM ? bandStorage(n, bw) : null) ?? new Float64Array(n * (bw + 1));
  }

  add(i: number, j: number, v: number): void {
    if (i < j) [i, j] = [j, i];
    const d = i - j;
    if (d > this.bw) throw new RangeError(`Band entry (${i}, ${j}) lies outside the half bandwidth ${this.bw}`);
    this.a[i * (this.bw + 1) + d] += v;
  }

  get(i: number, j: number): number {
    if (i < j) [i, j] = [j, i];
    const d = i - j;
    return d > this.bw ? 0 : this.a[i * (this.bw + 1) + d];
  }

  /** In-place Cholesky L·Lᵀ; false when a pivot falls below 1e-12 × max(1, |original diagonal|). */
  factor(): boolean {
    // Wide bands go by panels with the SIMD kernel (the same factor to the bit); narrow ones, or
    // an engine without WebAssembly SIMD, by rows.
    if (this.bw >= PANELS_FROM) {
      const done = factorPanels(this.a, this.n, this.bw);
      if (done !== null) return done;
    }
    return this.factorRows();
  }

  /** The row form of `factor`. */
  factorRows(): boolean {
    const { n, bw, a } = this;
    const w = bw + 1;
    // Rows i and i+1 together, four columns j … j+3 at a time: each load of L(j+c,k) feeds both
    // rows and each load of L(i,k) four sums, and eight independent sums break the add latency
    // chain of a single one. Every sum keeps the order k = j0, j0+1, … of rowFrom(), so the
    // factor is the same to the last bit.
    let i = 0;
    for (; i + 1 < n; i += 2) {
      // Every entry of row i sums over k from j0: rows j ≥ j0 all reach back that far.
      const j0 = Math.max(0, i - bw);
      const j1 = Math.max(0, i + 1 - bw);
      const ri = i * w;
      const ru = ri + w;
      let j = j0;
      // Column j0 of row i lies outside row i+1's band: its sum is empty.
      if (j1 > j0 && j0 < i) {
        a[ri + i - j0] = a[ri + i - j0] / a[j0 * w];
        j = j1;
      }
      for (; j + 3 < i; j += 4) {
        const r0 = j * w, r1 = r0 + w, r2 = r1 + w, r3 = r2 + w;
        // L(i,k) at ri + i - k, L(i+1,k) at ru + i + 1 - k, L(j+c,k) at r_c + j + c - k.
        const p = ri + i - j;
        const u = ru + i + 1 - j;
        let s0 = a[p], s1 = a[p - 1], s2 = a[p - 2], s3 = a[p - 3];
        let t0 = a[u], t1 = a[u - 1], t2 = a[u - 2], t3 = a[u - 3];
        if (j1 > j0) {
          const x = a[ri + i - j0];
          const q = j - j0;
          s0 -= x * a[r0 + q];
          s1 -= x * a[r1 + q + 1];
          s2 -= x * a[r2 + q + 2];
          s3 -= x * a[r3 + q + 3];
        }
        for (let k = j1; k < j; k++) {
          const x = a[ri + i - k];
          const y = a[ru + i + 1 - k];
          const q = j - k;
          const m0 = a[r0 + q], m1 = a[r1 + q + 1], m2 = a[r2 + q + 2], m3 = a[r3 + q + 3];
          s0 -= x * m0; s1 -= x * m1; s2 -= x * m2; s3 -= x * m3;
          t0 -= y * m0; t1 -= y * m1; t2 -= y * m2; t3 -= y * m3;
        }
        // The terms k = j … j+2 need the entries of the row just found.
        const d0 = a[r0], d1 = a[r1], d2 = a[r2], d3 = a[r3];
        const e10 = a[r1 + 1], e20 = a[r2 + 2], e21 = a[r2 + 1], e30 = a[r3 + 3], e31 = a[r3 + 2], e32 = a[r3 + 1];
        let l0 = s0 / d0;
        a[p] = l0;
        s1 -= l0 * e10;
        let l1 = s1 / d1;
        a[p - 1] = l1;
        s2 -= l0 * e20;
        s2 -= l1 * e21;
        let l2 = s2 / d2;
        a[p - 2] = l2;
        s3 -= l0 * e30;
        s3 -= l1 * e31;
        s3 -= l2 * e32;
        a[p - 3] = s3 / d3;
        l0 = t0 / d0;
        a[u] = l0;
        t1 -= l0 * e10;
        l1 = t1 / d1;
        a[u - 1] = l1;
        t2 -= l0 * e20;
        t2 -= l1 * e21;
        l2 = t2 / d2;
        a[u - 2] = l2;
        t3 -= l0 * e30;
        t3 -= l1 * e31;
        t3 -= l2 * e32;
        a[u - 3] = t3 / d3;
      }
      if (!this.rowFrom(i, j0, j)) return false;
      if (!this.rowFrom(i + 1, j1, Math.max(j, j1))) return false;
    }
    if (i < n) {
      const j0 = Math.max(0, i - bw);
      if (!this.rowFrom(i, j0, j0)) return false;
    }
    return true;
  }

  /** Row i of the factor from column `from` to the diagonal, one column at a time; sums start at j0. */
  private rowFrom(i: number, j0: number, from: number): boolean {
    const { a } = this;
    const w = this.bw + 1;
    const ri = i * w;
    for (let j = from; j <= i; j++) {
      const rj = j * w;
      let s = a[ri + (i - j)];
      for (let k = j0; k < j; k++) s -= a[ri + i - k] * a[rj + j - k];
      if (j < i) {
        a[ri + (i - j)] = s / a[rj];
      } else {
        const orig = a[ri];
        if (!(s > 1e-12 * Math.max(1, Math.abs(orig)))) return false;
        a[ri] = Math.sqrt(s);
      }
    }
    return true;
  }

  /** x with L·Lᵀ·x = b; only valid after a successful factor(). */
  solve(b: ArrayLike<number>): Float64Array {
    const { n, bw, a } = this;
    const w = bw + 1;
    const x = Float64Array.from(b as ArrayLike<number>);
    // Entries above the first non-zero of b stay zero through the forward pass.
    let first = 0;
    while (first < n && x[first] === 0) first++;
    for (let i = first; i < n; i++) {
      const ri = i * w;
      let s = x[i];
      for (let k = Math.max(first, i - bw); k < i; k++) s -= a[ri + i - k] * x[k];
      x[i] = s / a[ri];
    }
    for (let i = n - 1; i >= 0; i--) {
      const ri = i * w;
      const xi = (x[i] /= a[ri]);
      if (xi !== 0) for (let k = Math.max(0, i - bw); k < i; k++) x[k] -= a[ri + i - k] * xi;
    }
    return x;
  }

  /**
   * `solve` for several right-hand sides, four at a time: each load of the factor feeds four
   * sums, and each load of the solution two rows. Every vector's sums keep `solve`'s order, so
   * each result is the same to the last bit (the rows `solve` skips above a vector's first
   * non-zero only ever add exact zeros). A last block of two or three is filled up with zero
   * vectors: four at once still cost less than two alone.
   */
  solveMany(bs: readonly ArrayLike<number>[]): Float64Array[] {
    const { n, bw, a } = this;
    const out: Float64Array[] = [];
    const x = new Float64Array(n * 4);
    for (let m0 = 0; m0 < bs.length; m0 += 4) {
      const m = Math.min(4, bs.length - m0);
      if (m === 1) {
        out.push(this.solve(bs[m0]));
        break;
      }
      let first = n;
      for (let j = 0; j < 4; j++) {
        if (j >= m) {
          for (let i = 0; i < n; i++) x[i * 4 + j] = 0;
          continue;
        }
        const b = bs[m0 + j];
        let f = 0;
        while (f < n && b[f] === 0) f++;
        first = Math.min(first, f);
        for (let i = 0; i < n; i++) x[i * 4 + j] = b[i];
      }
      forwardMany4(a, n, bw, first, x);
      backMany4(a, n, bw, x);
      for (let j = 0; j < m; j++) {
        const v = new Float64Array(n);
        for (let i = 0; i < n; i++) v[i] = x[i * 4 + j];
        out.push(v);
      }
    }
    return out;
  }
}

/**
 * Forward pass of L·y = b on four vectors interleaved in x, rows i and i+1 together so that each
 * load of x(k) feeds both. Every sum keeps the one-row order k = k0, k0+1, …: row i's first term
 * lies outside row i+1's band and comes first, row i+1's last term needs the y(i) just found.
 */
function forwardMany4(a: Float64Array, n: number, bw: number, first: number, x: Float64Array): void {
  const w = bw + 1;
  let i = first;
  for (; i + 1 < n; i += 2) {
    const ri = i * w, ru = ri + w;
    const xi = i * 4, xu = xi + 4;
    const k0 = Math.max(first, i - bw), k1 = Math.max(first, i + 1 - bw);
    let s0 = x[xi], s1 = x[xi + 1], s2 = x[xi + 2], s3 = x[xi + 3];
    let t0 = x[xu], t1 = x[xu + 1], t2 = x[xu + 2], t3 = x[xu + 3];
    if (k0 < k1 && k0 < i) {
      const l = a[ri + i - k0];
      const xk = k0 * 4;
      s0 -= l * x[xk];
      s1 -= l * x[xk + 1];
      s2 -= l * x[xk + 2];
      s3 -= l * x[xk + 3];
    }
    for (let k = k1; k < i; k++) {
      const l = a[ri + i - k], m = a[ru + i + 1 - k];
      const xk = k * 4;
      const y0 = x[xk], y1 = x[xk + 1], y2 = x[xk + 2], y3 = x[xk + 3];
      s0 -= l * y0; s1 -= l * y1; s2 -= l * y2; s3 -= l * y3;
      t0 -= m * y0; t1 -= m * y1; t2 -= m * y2; t3 -= m * y3;
    }
    const d = a[ri];
    const y0 = (x[xi] = s0 / d), y1 = (x[xi + 1] = s1 / d), y2 = (x[xi + 2] = s2 / d), y3 = (x[xi + 3] = s3 / d);
    if (k1 <= i) {
      const m = a[ru + 1];
      t0 -= m * y0; t1 -= m * y1; t2 -= m * y2; t3 -= m * y3;
    }
    const e = a[ru];
    x[xu] = t0 / e;
    x[xu + 1] = t1 / e;
    x[xu + 2] = t2 / e;
    x[xu + 3] = t3 / e;
  }
  if (i < n) {
    const ri = i * w;
    const xi = i * 4;
    let s0 = x[xi], s1 = x[xi + 1], s2 = x[xi + 2], s3 = x[xi + 3];
    for (let k = Math.max(first, i - bw); k < i; k++) {
      const l = a[ri + i - k];
      const xk = k * 4;
      s0 -= l * x[xk];
      s1 -= l * x[xk + 1];
      s2 -= l * x[xk + 2];
      s3 -= l * x[xk + 3];
    }
    const d = a[ri];
    x[xi] = s0 / d;
    x[xi + 1] = s1 / d;
    x[xi + 2] = s2 / d;
    x[xi + 3] = s3 / d;
  }
}

/**
 * Back pass of Lᵀ·x = y on four interleaved vectors, rows i and i−1 together: each x(k) takes
 * row i's term and then row i−1's, as one row at a time would, with one load and store for both.
 */
function backMany4(a: Float64Array, n: number, bw: number, x: Float64Array): void {
  const w = bw + 1;
  let i = n - 1;
  for (; i >= 1; i -= 2) {
    const ri = i * w, rp = ri - w;
    const xi = i * 4, xp = xi - 4;
    const d = a[ri];
    const v0 = (x[xi] /= d), v1 = (x[xi + 1] /= d), v2 = (x[xi + 2] /= d), v3 = (x[xi + 3] /= d);
    const k0 = Math.max(0, i - bw);
    if (k0 <= i - 1) {
      const l = a[ri + 1];
      x[xp] -= l * v0;
      x[xp + 1] -= l * v1;
      x[xp + 2] -= l * v2;
      x[xp + 3] -= l * v3;
    }
    const e = a[rp];
    const u0 = (x[xp] /= e), u1 = (x[xp + 1] /= e), u2 = (x[xp + 2] /= e), u3 = (x[xp + 3] /= e);
    for (let k = k0; k < i - 1; k++) {
      const l = a[ri + i - k], m = a[rp + i - 1 - k];
      const xk = k * 4;
      x[xk] = x[xk] - l * v0 - m * u0;
      x[xk + 1] = x[xk + 1] - l * v1 - m * u1;
      x[xk + 2] = x[xk + 2] - l * v2 - m * u2;
      x[xk + 3] = x[xk + 3] - l * v3 - m * u3;
    }
    // Row i−1's first term lies outside row i's band.
    const kp = Math.max(0, i - 1 - bw);
    if (kp < k0 && kp < i - 1) {
      const m = a[rp + i - 1 - kp];
      const xk = kp * 4;
      x[xk] -= m * u0;
      x[xk + 1] -= m * u1;
      x[xk + 2] -= m * u2;
      x[xk + 3] -= m * u3;
    }
  }
  if (i === 0) {
    const d = a[0];
    x[0] /= d;
    x[1] /= d;
    x[2] /= d;
    x[3] /= d;
  }
}

export function zeros(r: number, c: number): Mat {
  const out: Mat = [];
  for (let i = 0; i < r; i++) out.push(new Array<number>(c).fill(0));
  return out;
}

/** Lower Cholesky factor of a dense symmetric matrix, or nothing at the first pivot ≤ 0. */
export function cholDense(A: Mat): Mat | undefined {
  const n = A.length;
  const L = zeros(n, n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j <= i; j++) {
      let s = A[i][j];
      for (let k = 0; k < j; k++) s -= L[i][k] * L[j][k];
      if (i === j) {
        if (!(s > 0)) return undefined;
        L[i][i] = Math.sqrt(s);
      } else {
        L[i][j] = s / L[j][j];
      }
    }
  }
  return L;
}

/** Cyclic Jacobi on a copy of A: eigenvalues (unordered) and unit eigenvectors. */
export function jacobiEig(A0: Mat): { val: number[]; vec: number[][] } {
  const n = A0.length;
  const A = A0.map((r) => r.slice());
  const V = zeros(n, n);
  for (let i = 0; i < n; i++) V[i][i] = 1;
  for (let sweep = 0; sweep < 100; sweep++) {
    let off = 0;
    for (let p = 0; p < n; p++) for (let q = p + 1; q < n; q++) off += A[p][q] * A[p][q];
    if (off < 1e-22) break;
    for (let p = 0; p < n; p++) {
      for (let q = p + 1; q < n; q++) {
        const apq = A[p][q];
        if (Math.abs(apq) < 1e-300) continue;
        const th = (A[q][q] - A[p][p]) / (2 * apq);
        const t = (th >= 0 ? 1 : -1) / (Math.abs(th) + Math.sqrt(th * th + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < n; k++) {
          const akp = A[k][p];
          const akq = A[k][q];
          A[k][p] = c * akp - s * akq;
          A[k][q] = s * akp + c * akq;
        }
        for (let k = 0; k < n; k++) {
          const apk = A[p][k];
          const aqk = A[q][k];
          A[p][k] = c * apk - s * aqk;
          A[q][k] = s * apk + c * aqk;
        }
        for (let k = 0; k < n; k++) {
          const vkp = V[k][p];
          const vkq = V[k][q];
          V[k][p] = c * vkp - s * vkq;
          V[k][q] = s * vkp + c * vkq;
        }
      }
    }
  }
  const val = A.map((r, i) => r[i]);
  const vec = val.map((_, k) => V.map((r) => r[k]));
  return { val, vec };
}

/** Eigenpairs of K·x = λ·M·x, ascending, with xᵀ·M·x = 1; nothing when M is not positive definite. */
export function genEig(K: Mat, M: Mat): { val: number; x: number[] }[] | undefined {
  const n = K.length;
  const L = cholDense(M);
  if (!L) return undefined;
  // Linv column by column by forward substitution.
  const Li = zeros(n, n);
  for (let c = 0; c < n; c++) {
    for (let i = c; i < n; i++) {
      let s = i === c ? 1 : 0;
      for (let k = c; k < i; k++) s -= L[i][k] * Li[k][c];
      Li[i][c] = s / L[i][i];
    }
  }
  // A = Li·K·Liᵀ
  const T = zeros(n, n);
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
    let s = 0;
    for (let k = 0; k <= i; k++) s += Li[i][k] * K[k][j];
    T[i][j] = s;
  }
  const A = zeros(n, n);
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
    let s = 0;
    for (let k = 0; k <= j; k++) s += T[i][k] * Li[j][k];
    A[i][j] = s;
  }
  for (let i = 0; i < n; i++) for (let j = 0; j < i; j++) {
    const m = (A[i][j] + A[j][i]) / 2;
    A[i][j] = m;
    A[j][i] = m;
  }
  const { val, vec } = jacobiEig(A);
  const order = val.map((_, k) => k).sort((p, q) => val[p] - val[q]);
  return order.map((k) => {
    const y = vec[k];
    const x = new Array<number>(n).fill(0);
    // x = Liᵀ·y
    for (let i = 0; i < n; i++) {
      let s = 0;
      for (let r = i; r < n; r++) s += Li[r][i] * y[r];
      x[i] = s;
    }
    return { val: val[k], x };
  });
}

/**
 * f = K·u for a 12 × 12 element matrix, each row summed from j = 0 up as a plain loop would.
 * u is read once into locals: each of the 144 products would otherwise load its entry again.
 */
export function matVec12(K: Mat, u: { readonly [i: number]: number }, f: { [i: number]: number }): void {
  const u0 = u[0], u1 = u[1], u2 = u[2], u3 = u[3], u4 = u[4], u5 = u[5];
  const u6 = u[6], u7 = u[7], u8 = u[8], u9 = u[9], u10 = u[10], u11 = u[11];
  for (let i = 0; i < 12; i++) {
    const r = K[i];
    let s = 0;
    s += r[0] * u0; s += r[1] * u1; s += r[2] * u2; s += r[3] * u3; s += r[4] * u4; s += r[5] * u5;
    s += r[6] * u6; s += r[7] * u7; s += r[8] * u8; s += r[9] * u9; s += r[10] * u10; s += r[11] * u11;
    f[i] = s;
  }
}

const GP3: [number, number][] = [[-Math.sqrt(0.6), 5 / 9], [0, 8 / 9], [Math.sqrt(0.6), 5 / 9]];

export function gauss3(a: number, b: number, fn: (s: number) => number): number {
  const h = (b - a) / 2;
  const m = (a + b) / 2;
  let sum = 0;
  for (let k = 0; k < 3; k++) sum += GP3[k][1] * fn(m + h * GP3[k][0]);
  return h * sum;
}

// ---- frame element ----

export interface LoadSeg {
  a: number;
  b: number;
  wa: number;
  wb: number;
}

/** A distributed load on an element: global direction g and its pieces (kN/m along the member). */
export interface LoadRec {
  g: Vec3;
  segs: LoadSeg[];
  wall?: boolean;
}

export interface LocalLoad {
  c: Vec3;
  segs: LoadSeg[];
}

/** The fields of an element the kernel reads. */
export interface FrameProps {
  L: number;
  ex: Vec3;
  ey: Vec3;
  ez: Vec3;
  A: number;
  Iy: number;
  Iz: number;
  J: number;
  E: number;
  G: number;
  kl?: Mat;
  st?: number[];
}

export function segQ(sg: LoadSeg, s: number): number {
  const len = sg.b - sg.a;
  return sg.wa + ((sg.wb - sg.wa) * (s - sg.a)) / (len === 0 ? 1 : len);
}

export const dot = (u: ArrayLike<number>, v: ArrayLike<number>) => u[0] * v[0] + u[1] * v[1] + u[2] * v[2];

/** 12×12 local stiffness of the Euler–Bernoulli space frame element (no shear deformation). */
export function frameK(e: FrameProps): Mat {
  const { L, E, G, A, Iy, Iz, J } = e;
  const kA = (E * A) / L;
  const kT = (G * J) / L;
  const z = (E * Iz) / (L * L * L);
  const y = (E * Iy) / (L * L * L);
  const L2 = L * L;
  const k = zeros(12, 12);
  const set = (i: number, j: number, v: number) => {
    k[i][j] = v;
    k[j][i] = v;
  };
  set(0, 0, kA);        set(6, 6, kA);          set(0, 6, -kA);
  set(3, 3, kT);        set(9, 9, kT);          set(3, 9, -kT);
  set(1, 1, 12 * z);    set(7, 7, 12 * z);      set(1, 7, -12 * z);
  set(1, 5, 6 * L * z); set(1, 11, 6 * L * z);
  set(5, 7, -6 * L * z); set(7, 11, -6 * L * z);
  set(5, 5, 4 * L2 * z); set(11, 11, 4 * L2 * z); set(5, 11, 2 * L2 * z);
  set(2, 2, 12 * y);    set(8, 8, 12 * y);      set(2, 8, -12 * y);
  set(2, 4, -6 * L * y); set(2, 10, -6 * L * y);
  set(4, 8, 6 * L * y); set(8, 10, 6 * L * y);
  set(4, 4, 4 * L2 * y); set(10, 10, 4 * L2 * y); set(4, 10, 2 * L2 * y);
  return k;
}

function rot(e: FrameProps): number[][] {
  return [e.ex, e.ey, e.ez];
}

export function toLocal(e: FrameProps, v: ArrayLike<number>): number[] {
  const R = rot(e);
  const out = new Array<number>(12).fill(0);
  for (let b = 0; b < 4; b++) {
    for (let r = 0; r < 3; r++) {
      out[3 * b + r] = R[r][0] * v[3 * b] + R[r][1] * v[3 * b + 1] + R[r][2] * v[3 * b + 2];
    }
  }
  return out;
}

export function toGlobal(e: FrameProps, v: ArrayLike<number>): number[] {
  const R = rot(e);
  const out = new Array<number>(12).fill(0);
  for (let b = 0; b < 4; b++) {
    for (let c = 0; c < 3; c++) {
      out[3 * b + c] = R[0][c] * v[3 * b] + R[1][c] * v[3 * b + 1] + R[2][c] * v[3 * b + 2];
    }
  }
  return out;
}

export function globalK(e: FrameProps): { k: Mat; Kg: Mat } {
  const k = frameK(e);
  const R = rot(e);
  // Kg = Tᵀ k T with T block diagonal of R: block (p, q) = Rᵀ k_pq R.
  const Kg = zeros(12, 12);
  for (let p = 0; p < 4; p++) {
    for (let q = 0; q < 4; q++) {
      const tmp = [[0, 0, 0], [0, 0, 0], [0, 0, 0]];
      for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) {
        let s = 0;
        for (let m = 0; m < 3; m++) s += k[3 * p + i][3 * q + m] * R[m][j];
        tmp[i][j] = s;
      }
      for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) {
        let s = 0;
        for (let m = 0; m < 3; m++) s += R[m][i] * tmp[m][j];
        Kg[3 * p + i][3 * q + j] = s;
      }
    }
  }
  return { k, Kg };
}

export function localLoads(e: FrameProps, loads: LoadRec[] | undefined): LocalLoad[] {
  return (loads ?? []).map((ld) => ({ c: [dot(ld.g, e.ex), dot(ld.g, e.ey), dot(ld.g, e.ez)] as Vec3, segs: ld.segs }));
}

// Gauss points of the segment equivLoads is on: t = s / L and the load there. Shared scratch, so
// that the shape integrals need no closure per segment.
const GT = new Float64Array(3);
const GQ = new Float64Array(3);

/** Linear (0: 1 − t, 1: t) and Hermite (2–5: N1–N4) shape functions. */
function shapeN(N: number, t: number, L: number): number {
  switch (N) {
    case 0: return 1 - t;
    case 1: return t;
    case 2: return 1 - 3 * t * t + 2 * t * t * t;
    case 3: return L * (t - 2 * t * t + t * t * t);
    case 4: return 3 * t * t - 2 * t * t * t;
    default: return L * (-t * t + t * t * t);
  }
}

/** gauss3 of shape N times the load over the segment set up in GT and GQ, h its half length. */
function shapeIntegral(N: number, h: number, L: number): number {
  let sum = 0;
  for (let k = 0; k < 3; k++) sum += GP3[k][1] * (shapeN(N, GT[k], L) * GQ[k]);
  return h * sum;
}

/** Work-equivalent nodal loads (local axes) of localised loads, by Hermite and linear shape functions. */
export function equivLoads(e: FrameProps, ll: LocalLoad[]): number[] {
  const L = e.L;
  const P = new Array<number>(12).fill(0);
  for (const rec of ll) {
    const cx = rec.c[0], cy = rec.c[1], cz = rec.c[2];
    for (const sg of rec.segs) {
      if (!(sg.b > sg.a)) continue;
      const h = (sg.b - sg.a) / 2;
      const m = (sg.a + sg.b) / 2;
      for (let k = 0; k < 3; k++) {
        const s = m + h * GP3[k][0];
        GT[k] = s / L;
        GQ[k] = segQ(sg, s);
      }
      if (cx !== 0) {
        P[0] += cx * shapeIntegral(0, h, L);
        P[6] += cx * shapeIntegral(1, h, L);
      }
      if (cy !== 0 || cz !== 0) {
        const i1 = shapeIntegral(2, h, L), i2 = shapeIntegral(3, h, L), i3 = shapeIntegral(4, h, L), i4 = shapeIntegral(5, h, L);
        P[1] += cy * i1; P[5] += cy * i2; P[7] += cy * i3; P[11] += cy * i4;
        P[2] += cz * i1; P[4] -= cz * i2; P[8] += cz * i3; P[10] -= cz * i4;
      }
    }
  }
  return P;
}

/** Internal forces N, Vy, Vz, T, My, Mz at x on the face whose outward normal points along +x. */
export function forcesAt(e: FrameProps, f: ArrayLike<number>, ll: LocalLoad[] | undefined, x: number): number[] {
  const out = [0, 0, 0, 0, 0, 0];
  forcesInto(f, ll, x, out, 0);
  return out;
}

/** forcesAt written into out at off. */
export function forcesInto(f: ArrayLike<number>, ll: LocalLoad[] | undefined, x: number, out: { [i: number]: number }, off: number): void {
  let Qx = 0, Qy = 0, Qz = 0, Myq = 0, Mzq = 0;
  if (ll) {
    for (const rec of ll) {
      const cx = rec.c[0], cy = rec.c[1], cz = rec.c[2];
      for (const sg of rec.segs) {
        const b = Math.min(sg.b, x);
        if (!(b > sg.a)) continue;
        // gauss3 of the load and of its moment about x, both in one pass with no closures
        const h = (b - sg.a) / 2;
        const m = (sg.a + b) / 2;
        let sQ = 0, sM = 0;
        for (let k = 0; k < 3; k++) {
          const s = m + h * GP3[k][0];
          const q = segQ(sg, s);
          sQ += GP3[k][1] * q;
          sM += GP3[k][1] * ((x - s) * q);
        }
        const Q = h * sQ;
        const Mq = h * sM;
        Qx += cx * Q; Qy += cy * Q; Qz += cz * Q;
        Myq += cz * Mq; Mzq += cy * Mq;
      }
    }
  }
  out[off] = -f[0] - Qx;
  out[off + 1] = -f[1] - Qy;
  out[off + 2] = -f[2] - Qz;
  out[off + 3] = -f[3];
  out[off + 4] = -f[4] - x * f[2] - Myq;
  out[off + 5] = -f[5] + x * f[1] + Mzq;
}

export function stationForces(e: FrameProps, f: ArrayLike<number>, ll: LocalLoad[] | undefined): Float64Array {
  const st = e.st ?? [0, e.L];
  const out = new Float64Array(6 * st.length);
  st.forEach((x, i) => forcesInto(f, ll, x, out, 6 * i));
  return out;
}

export interface DeflPoint {
  x: number;
  u: number;
  v: number;
  w: number;
}

// The station curvatures of memberDeflection, kept between calls: it runs for every member of a service run.
let curvZ = new Float64Array(64);
let curvY = new Float64Array(64);

/** Green's function of a simply supported span L: deflection at x of a unit curvature at s. */
function greenAt(x: number, s: number, L: number): number {
  return s <= x ? (-s * (L - x)) / L : (-x * (L - s)) / L;
}

/** Trapezoidal sum over the stations of the curvatures k weighted by greenAt(x, ·). */
function curvatureSum(st: readonly number[], k: Float64Array, x: number, L: number): number {
  let sum = 0;
  for (let i = 1; i < st.length; i++) {
    const h = st[i] - st[i - 1];
    if (h <= 0) continue;
    sum += (h / 2) * (greenAt(x, st[i - 1], L) * k[i - 1] + greenAt(x, st[i], L) * k[i]);
  }
  return sum;
}

/** Deflected line from end displacements and the curvature of the station moments (trapezoidal rule). */
export function memberDeflection(e: FrameProps, ul: ArrayLike<number>, sf: ArrayLike<number>, npts = 11): DeflPoint[] {
  const L = e.L;
  const st = e.st ?? [0, L];
  if (curvZ.length < st.length) {
    curvZ = new Float64Array(st.length);
    curvY = new Float64Array(st.length);
  }
  const kz = curvZ, ky = curvY;
  for (let i = 0; i < st.length; i++) {
    kz[i] = sf[6 * i + 5] / (e.E * e.Iz);
    ky[i] = -sf[6 * i + 4] / (e.E * e.Iy);
  }
  const pts: DeflPoint[] = [];
  for (let k = 0; k < npts; k++) {
    const x = npts > 1 ? (L * k) / (npts - 1) : 0;
    const t = L > 0 ? x / L : 0;
    pts.push({
      x,
      u: ul[0] + (ul[6] - ul[0]) * t,
      v: ul[1] + (ul[7] - ul[1]) * t + curvatureSum(st, kz, x, L),
      w: ul[2] + (ul[8] - ul[2]) * t + curvatureSum(st, ky, x, L),
    });
  }
  return pts;
}

/** CQC cross-modal coefficient for equal modal damping ζ. */
export function cqcRho(wi: number, wj: number, z = 0.05): number {
  const b = wj / wi;
  return (8 * z * z * (1 + b) * Math.pow(b, 1.5)) / ((1 - b * b) ** 2 + 4 * z * z * b * (1 + b) ** 2);
}

export interface CqcModes extends Array<{ w: number }> {
  rho?: Float64Array[];
  rhoZ?: number;
}

/** The table ρ(i, j) of the modes, kept on the list for the damping it was made with. */
function rhoOf(modes: CqcModes, z: number): Float64Array[] {
  if (!modes.rho || modes.rhoZ !== z) {
    modes.rho = modes.map((mi) => Float64Array.from(modes, (mj) => cqcRho(mi.w, mj.w, z)));
    modes.rhoZ = z;
  }
  return modes.rho;
}

export function cqc(vals: ArrayLike<number>, modes: CqcModes, z = 0.05): number {
  const rho = rhoOf(modes, z);
  const n = Math.min(vals.length, modes.length);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const vi = vals[i];
    if (vi === 0) continue;
    sum += vi * vi;
    const ri = rho[i];
    for (let j = i + 1; j < n; j++) sum += 2 * ri[j] * vi * vals[j];
  }
  return Math.sqrt(Math.max(0, sum));
}

/**
 * cqc of `len` quantities at once, written into out: vals[k·len + c] is mode k's value of
 * quantity c. Each quantity's sum takes cqc's terms in cqc's order, so for finite values every
 * result is cqc's to the last bit (the terms cqc skips for a zero value are zeros, which leave a
 * sum that started at +0 unchanged). The inner loops run along the quantities, four modes j at a
 * time (then two, then one) so that each partial sum is loaded and stored once for several terms.
 */
export function cqcMany(vals: Float64Array, len: number, modes: CqcModes, z: number, out: Float64Array): void {
  const rho = rhoOf(modes, z);
  const n = modes.length;
  out.fill(0, 0, len);
  for (let i = 0; i < n; i++) {
    const ri = rho[i];
    const oi = i * len;
    squaresInto(out, vals, oi, len);
    let j = i + 1;
    for (; j + 3 < n; j += 4) cross4Into(out, vals, ri, oi, j, len);
    if (j + 1 < n) {
      cross2Into(out, vals, ri, oi, j, len);
      j += 2;
    }
    if (j < n) crossInto(out, vals, 2 * ri[j], oi, j * len, len);
  }
  for (let c = 0; c < len; c++) out[c] = Math.sqrt(Math.max(0, out[c]));
}

function squaresInto(sum: Float64Array, v: Float64Array, oi: number, len: number): void {
  for (let c = 0; c < len; c++) {
    const vi = v[oi + c];
    sum[c] += vi * vi;
  }
}

function crossInto(sum: Float64Array, v: Float64Array, w: number, oi: number, oj: number, len: number): void {
  for (let c = 0; c < len; c++) sum[c] += w * v[oi + c] * v[oj + c];
}

/** The terms of modes j and j+1 with mode i, in that order. */
function cross2Into(sum: Float64Array, v: Float64Array, ri: Float64Array, oi: number, j: number, len: number): void {
  const w0 = 2 * ri[j], w1 = 2 * ri[j + 1];
  const o0 = j * len, o1 = o0 + len;
  for (let c = 0; c < len; c++) {
    const vi = v[oi + c];
    let s = sum[c];
    s += w0 * vi * v[o0 + c];
    s += w1 * vi * v[o1 + c];
    sum[c] = s;
  }
}

/** The terms of modes j … j+3 with mode i, in that order. */
function cross4Into(sum: Float64Array, v: Float64Array, ri: Float64Array, oi: number, j: number, len: number): void {
  const w0 = 2 * ri[j], w1 = 2 * ri[j + 1], w2 = 2 * ri[j + 2], w3 = 2 * ri[j + 3];
  const o0 = j * len, o1 = o0 + len, o2 = o1 + len, o3 = o2 + len;
  for (let c = 0; c < len; c++) {
    const vi = v[oi + c];
    let s = sum[c];
    s += w0 * vi * v[o0 + c];
    s += w1 * vi * v[o1 + c];
    s += w2 * vi * v[o2 + c];
    s += w3 * vi * v[o3 + c];
    sum[c] = s;
  }
}
