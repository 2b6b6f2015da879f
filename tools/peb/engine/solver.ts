// Linear elastic plane frame and truss solver: beams with rigid ends, pin-ended bars, several load cases
// on one LU factorisation. Units m, kN, kN·m; EA kN, EI kN·m². Rotations anticlockwise positive.

export class PebError extends Error {
  constructor(readonly code: 'unstable' | 'input', message: string) {
    super(message);
    this.name = 'PebError';
  }
}

export interface FrameNode { x: number; y: number }
export interface FrameElem { a: number; b: number; EA: number; EI: number; bar?: boolean }
export interface LoadCase { nodal?: [number, number, number][]; udl?: Map<number, [number, number]> | Record<number, [number, number]> }
export interface CaseResult {
  U: number[];
  /** per element [N1, V1, M1, N2, V2, M2] in local axes, acting on the element */
  F: number[][];
  qLoc: [number, number][];
  react: Map<number, { x: number; y: number }>;
}
export interface FrameResult { geo: { L: number; c: number; s: number }[]; cases: Map<string, CaseResult> }

function udlOf(lc: LoadCase): [number, [number, number]][] {
  if (!lc.udl) return [];
  if (lc.udl instanceof Map) return [...lc.udl.entries()];
  return Object.keys(lc.udl).map((k) => [Number(k), (lc.udl as Record<number, [number, number]>)[Number(k)]]);
}

function localK(L: number, EA: number, EI: number, bar: boolean): number[][] {
  const k = Array.from({ length: 6 }, () => new Array<number>(6).fill(0));
  const a = EA / L;
  k[0][0] = a; k[3][3] = a; k[0][3] = -a; k[3][0] = -a;
  if (!bar) {
    const k1 = (12 * EI) / L ** 3, k2 = (6 * EI) / L ** 2, k3 = (4 * EI) / L, k4 = (2 * EI) / L;
    //            va    θa    vb    θb
    k[1][1] = k1; k[1][2] = k2; k[1][4] = -k1; k[1][5] = k2;
    k[2][1] = k2; k[2][2] = k3; k[2][4] = -k2; k[2][5] = k4;
    k[4][1] = -k1; k[4][2] = -k2; k[4][4] = k1; k[4][5] = -k2;
    k[5][1] = k2; k[5][2] = k4; k[5][4] = -k2; k[5][5] = k3;
  }
  return k;
}

/** local = T·global at each end: (u, v) = (cX + sY, −sX + cY) */
const toLocal = (g: number[], c: number, s: number): number[] => [
  c * g[0] + s * g[1], -s * g[0] + c * g[1], g[2], c * g[3] + s * g[4], -s * g[3] + c * g[4], g[5],
];
const toGlobal = (l: number[], c: number, s: number): number[] => [
  c * l[0] - s * l[1], s * l[0] + c * l[1], l[2], c * l[3] - s * l[4], s * l[3] + c * l[4], l[5],
];

/**
 * Solves the frame for every load case. fixed: node → [x, y, rotation] restraint flags.
 * Throws PebError('unstable', "Frame is unstable") for a mechanism or a singular stiffness.
 */
export function solveFrame(
  nodes: readonly FrameNode[],
  elems: readonly FrameElem[],
  fixed: Map<number, [boolean, boolean, boolean]> | Record<number, [boolean, boolean, boolean]>,
  cases: Map<string, LoadCase> | Record<string, LoadCase>,
): FrameResult {
  const fx = fixed instanceof Map ? fixed : new Map(Object.keys(fixed).map((k) => [Number(k), fixed[Number(k)]] as const));
  const cs = cases instanceof Map ? cases : new Map(Object.entries(cases));
  const nn = nodes.length;
  const hasRot = new Array<boolean>(nn).fill(false);
  for (const e of elems) if (!e.bar) { hasRot[e.a] = true; hasRot[e.b] = true; }
  const dof = new Array<number>(3 * nn).fill(-1);
  let n = 0;
  for (let i = 0; i < nn; i++) {
    const f = fx.get(i) ?? [false, false, false];
    for (let j = 0; j < 3; j++) {
      if (f[j] || (j === 2 && !hasRot[i])) continue;
      dof[3 * i + j] = n++;
    }
  }
  const geo = elems.map((e) => {
    const dx = nodes[e.b].x - nodes[e.a].x, dy = nodes[e.b].y - nodes[e.a].y;
    const L = Math.hypot(dx, dy);
    return { L, c: dx / L, s: dy / L };
  });
  const kl = elems.map((e, i) => localK(geo[i].L, e.EA, e.EI, !!e.bar));
  const map = (e: FrameElem) => [3 * e.a, 3 * e.a + 1, 3 * e.a + 2, 3 * e.b, 3 * e.b + 1, 3 * e.b + 2];
  const K = Array.from({ length: n }, () => new Float64Array(n));
  elems.forEach((e, i) => {
    const { c, s } = geo[i];
    const T = [
      [c, s, 0, 0, 0, 0], [-s, c, 0, 0, 0, 0], [0, 0, 1, 0, 0, 0],
      [0, 0, 0, c, s, 0], [0, 0, 0, -s, c, 0], [0, 0, 0, 0, 0, 1],
    ];
    const k = kl[i];
    const idx = map(e).map((g) => dof[g]);
    for (let p = 0; p < 6; p++) {
      if (idx[p] < 0) continue;
      for (let q = 0; q < 6; q++) {
        if (idx[q] < 0) continue;
        let v = 0;
        for (let a = 0; a < 6; a++) {
          if (T[a][p] === 0) continue;
          for (let b = 0; b < 6; b++) if (T[b][q] !== 0) v += T[a][p] * k[a][b] * T[b][q];
        }
        K[idx[p]][idx[q]] += v;
      }
    }
  });
  // LU with partial pivoting by rows, once for all cases. A pivot is judged against the stiffest
  // freedom: a node held only by collinear bars keeps a rounding-error stiffness across them, and
  // an absolute test would let it through with enormous displacements.
  let scale = 0;
  for (let i = 0; i < n; i++) scale = Math.max(scale, Math.abs(K[i][i]));
  const tiny = Math.max(1e-12, 1e-10 * scale);
  const perm: number[] = [];
  for (let col = 0; col < n; col++) {
    let piv = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(K[r][col]) > Math.abs(K[piv][col])) piv = r;
    if (Math.abs(K[piv][col]) < tiny) throw new PebError('unstable', 'Frame is unstable');
    perm.push(piv);
    if (piv !== col) { const t = K[piv]; K[piv] = K[col]; K[col] = t; }
    const d = K[col][col];
    for (let r = col + 1; r < n; r++) {
      const m = K[r][col] / d;
      if (m === 0) continue;
      K[r][col] = m;
      const row = K[r], top = K[col];
      for (let c2 = col + 1; c2 < n; c2++) row[c2] -= m * top[c2];
    }
  }
  const out = new Map<string, CaseResult>();
  for (const [name, lc] of cs) {
    const applied = new Array<number>(3 * nn).fill(0);
    for (const [node, Fx, Fy] of lc.nodal ?? []) { applied[3 * node] += Fx; applied[3 * node + 1] += Fy; }
    const rhs = new Float64Array(n);
    for (let g = 0; g < 3 * nn; g++) if (dof[g] >= 0) rhs[dof[g]] += applied[g];
    const qLoc: [number, number][] = elems.map(() => [0, 0]);
    const fe: number[][] = elems.map(() => [0, 0, 0, 0, 0, 0]);
    for (const [i, [wx, wy]] of udlOf(lc)) {
      const { L, c, s } = geo[i];
      const qa = wx * c + wy * s, qt = -wx * s + wy * c;
      qLoc[i] = [qa, qt];
      fe[i] = elems[i].bar
        ? [(qa * L) / 2, (qt * L) / 2, 0, (qa * L) / 2, (qt * L) / 2, 0]
        : [(qa * L) / 2, (qt * L) / 2, (qt * L * L) / 12, (qa * L) / 2, (qt * L) / 2, (-qt * L * L) / 12];
      const fg = toGlobal(fe[i], c, s);
      map(elems[i]).forEach((g, p) => { if (dof[g] >= 0) rhs[dof[g]] += fg[p]; });
    }
    for (let col = 0; col < n; col++) {
      const p = perm[col];
      if (p !== col) { const t = rhs[p]; rhs[p] = rhs[col]; rhs[col] = t; }
    }
    for (let r = 1; r < n; r++) { let v = rhs[r]; const row = K[r]; for (let c2 = 0; c2 < r; c2++) v -= row[c2] * rhs[c2]; rhs[r] = v; }
    for (let r = n - 1; r >= 0; r--) { let v = rhs[r]; const row = K[r]; for (let c2 = r + 1; c2 < n; c2++) v -= row[c2] * rhs[c2]; rhs[r] = v / row[r]; }
    const U = new Array<number>(3 * nn).fill(0);
    for (let g = 0; g < 3 * nn; g++) if (dof[g] >= 0) U[g] = rhs[dof[g]];
    const sum = new Array<number>(3 * nn).fill(0);
    const F = elems.map((e, i) => {
      const { c, s } = geo[i];
      const ul = toLocal(map(e).map((g) => U[g]), c, s);
      const k = kl[i];
      const f = k.map((row, p) => row.reduce((acc, v, q) => acc + v * ul[q], 0) - fe[i][p]);
      toGlobal(f, c, s).forEach((v, p) => { sum[map(e)[p]] += v; });
      return f;
    });
    const react = new Map<number, { x: number; y: number }>();
    for (const i of fx.keys()) react.set(i, { x: sum[3 * i] - applied[3 * i], y: sum[3 * i + 1] - applied[3 * i + 1] });
    out.set(name, { U, F, qLoc, react });
  }
  return { geo, cases: out };
}
