// Four-node Mindlin plate (bending only) with selective reduced integration.
// Corner DOFs: w (down), βx, βy. Units kN, m; moments kN·m/m, shears kN/m.
import { matVec12, zeros, type Mat } from './fem';

export const NU = 0.2;

/** Plate DOF → (node component, sign): w = −uz, βx = θy, βy = −θx. */
export const PLATE_MAP: readonly (readonly [number, number])[] = [[2, -1], [4, 1], [3, -1]];

const XI = [-1, 1, 1, -1];
const ETA = [-1, -1, 1, 1];

export interface PlateLike {
  ns: number[];
  hx: number;
  hy: number;
  D?: number;
  ks?: number;
  ke?: Mat;
}

/** Flexural and shear rigidity for modulus E (kN/m²) and thickness t (m), ν = 0.2. */
export function plateRigidity(E: number, t: number): { D: number; ks: number } {
  return { D: (E * t * t * t) / (12 * (1 - NU * NU)), ks: (5 / 6) * (E / (2 * (1 + NU))) * t };
}

export function plateKe(hx: number, hy: number, D: number, ks: number): Mat {
  const K = zeros(12, 12);
  const g = 1 / Math.sqrt(3);
  const gps: [number, number][] = [[-g, -g], [g, -g], [g, g], [-g, g]];
  const Db = [[D, NU * D, 0], [NU * D, D, 0], [0, 0, (D * (1 - NU)) / 2]];
  const area = hx * hy;
  for (const [xi, eta] of gps) {
    const B = zeros(3, 12);
    for (let i = 0; i < 4; i++) {
      const dx = (XI[i] * (1 + ETA[i] * eta)) / (4 * hx);
      const dy = (ETA[i] * (1 + XI[i] * xi)) / (4 * hy);
      B[0][3 * i + 1] = dx;
      B[1][3 * i + 2] = dy;
      B[2][3 * i + 1] = dy;
      B[2][3 * i + 2] = dx;
    }
    addBtDB(K, B, Db, area);
  }
  // One-point transverse shear keeps thin slabs from locking.
  const Bs = zeros(2, 12);
  for (let i = 0; i < 4; i++) {
    const dx = XI[i] / (4 * hx);
    const dy = ETA[i] / (4 * hy);
    Bs[0][3 * i] = dx;
    Bs[0][3 * i + 1] = -0.25;
    Bs[1][3 * i] = dy;
    Bs[1][3 * i + 2] = -0.25;
  }
  addBtDB(K, Bs, [[ks, 0], [0, ks]], area * 4);
  return K;
}

function addBtDB(K: Mat, B: Mat, Dm: Mat, w: number): void {
  const r = B.length;
  const DB = zeros(r, 12);
  for (let i = 0; i < r; i++) for (let j = 0; j < 12; j++) {
    let s = 0;
    for (let m = 0; m < r; m++) s += Dm[i][m] * B[m][j];
    DB[i][j] = s;
  }
  for (let i = 0; i < 12; i++) for (let j = 0; j < 12; j++) {
    let s = 0;
    for (let m = 0; m < r; m++) s += B[m][i] * DB[m][j];
    K[i][j] += s * w;
  }
}

// Arrays made to be filled with any numbers: copies of an array of non-integers hold numbers as such
// from the start, where zeros filled in are held as small integers and moved to new room at the
// first other number (the analysis makes three such arrays per plate per load case).
const NUMS_5 = [0.5, 0.5, 0.5, 0.5, 0.5];
const NUMS_12 = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];

/** Centre results Mx, My, Mxy (sagging positive), Qx, Qy. */
export function plateResult(p: PlateLike, u: ArrayLike<number>): number[] {
  return plateResultInto(p, u, NUMS_5.slice());
}

type Out = { [i: number]: number };

export function plateResultInto<T extends Out>(p: PlateLike, u: ArrayLike<number>, out: T): T {
  const D = p.D ?? 0;
  const ks = p.ks ?? 0;
  let kx = 0, ky = 0, kxy = 0, gx = 0, gy = 0;
  for (let i = 0; i < 4; i++) {
    const w = u[3 * i], bx = u[3 * i + 1], by = u[3 * i + 2];
    const dx = XI[i] / (4 * p.hx);
    const dy = ETA[i] / (4 * p.hy);
    kx += bx * dx;
    ky += by * dy;
    kxy += bx * dy + by * dx;
    gx += w * dx - bx / 4;
    gy += w * dy - by / 4;
  }
  out[0] = -D * (kx + NU * ky);
  out[1] = -D * (ky + NU * kx);
  out[2] = ((D * (1 - NU)) / 2) * kxy;
  out[3] = ks * gx;
  out[4] = ks * gy;
  return out;
}

/** Nodal forces K·u less the equivalent load of a uniform pressure q (kN/m², downward positive). */
export function plateForces(p: PlateLike, u: ArrayLike<number>, q?: number): number[] {
  return plateForcesInto(p, u, NUMS_12.slice(), q);
}

export function plateForcesInto<T extends Out>(p: PlateLike, u: ArrayLike<number>, f: T, q?: number): T {
  matVec12(p.ke!, u, f);
  if (q) for (let k = 0; k < 4; k++) f[3 * k] -= q * p.hx * p.hy;
  return f;
}

export function plateState(p: PlateLike, disp: (node: number, comp: number) => number): number[] {
  return plateStateInto(p, disp, NUMS_12.slice());
}

export function plateStateInto<T extends Out>(p: PlateLike, disp: (node: number, comp: number) => number, u: T): T {
  for (let k = 0; k < 4; k++) {
    for (let j = 0; j < 3; j++) {
      const m = PLATE_MAP[j];
      u[3 * k + j] = m[1] * disp(p.ns[k], m[0]);
    }
  }
  return u;
}
