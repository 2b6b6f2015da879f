import type { SolverResult, SteelSection, TrussGeometry, TrussMember } from './types';
import { TrussError, UNSTABLE_MESSAGE } from './types';

/** kN/m² (200,000 N/mm²) */
export const E_STEEL = 200e6;

const PIVOT_TOL = 1e-9;
const ZERO_FORCE = 1e-6;

/**
 * Pin-jointed plane truss by the direct stiffness method.
 * `nodeLoads`: node id → vertical load in kN, positive downward.
 * Supports: pin at node 0, roller (vertical only) at node `geometry.panels`.
 * Returns member forces in kN (tension positive) and displacements in m per freedom
 * (2k horizontal, 2k+1 vertical, y up). Throws TrussError 'unstable' for a mechanism.
 */
export function solveTruss(
  geometry: TrussGeometry,
  nodeLoads: ReadonlyMap<number, number> | Readonly<Record<number, number>>,
  sectionFor: (member: TrussMember) => SteelSection | undefined,
  /** 'dense': plain elimination over the whole matrix, kept to check the banded solve against */
  method: 'band' | 'dense' = 'band',
): SolverResult {
  const { nodes, members } = geometry;
  const ndof = nodes.length * 2;
  const F = new Float64Array(ndof);

  const props = members.map((m) => {
    const section = sectionFor(m);
    // A missing section would otherwise surface as NaN forces reported as a result.
    if (!section || !(section.area > 0)) {
      throw new TrussError('no-section', `Member ${m.id} has no section from the library assigned.`, m.id);
    }
    if (!(m.length > 0) || !Number.isFinite(m.length)) {
      throw new TrussError('bad-input', `Member ${m.id} has no length: span and height must be greater than zero.`, m.id);
    }
    const a = nodes[m.n1];
    const b = nodes[m.n2];
    const c = (b.x - a.x) / m.length;
    const s = (b.y - a.y) / m.length;
    const k = (E_STEEL * section.area * 1e-4) / m.length;
    return { c, s, k, dofs: [2 * m.n1, 2 * m.n1 + 1, 2 * m.n2, 2 * m.n2 + 1] };
  });

  // the members' stiffness, entry by entry in member order
  const assemble = (add: (r: number, c: number, v: number) => void) => {
    for (const { c, s, k, dofs } of props) {
      const t = [-c, -s, c, s];
      for (let i = 0; i < 4; i++) {
        for (let j = 0; j < 4; j++) add(dofs[i], dofs[j], k * t[i] * t[j]);
      }
    }
  };

  const entries = nodeLoads instanceof Map ? [...nodeLoads.entries()] : Object.entries(nodeLoads).map(([id, p]) => [Number(id), p]);
  for (const [node, P] of entries) F[2 * Number(node) + 1] -= Number(P);

  const restrained = new Set([0, 1, 2 * geometry.panels + 1]);
  const displacements = new Array<number>(ndof).fill(0);
  if (method === 'dense') solveDense(assemble, F, restrained, displacements);
  else solveBanded(geometry, assemble, F, restrained, displacements);

  const forces: Record<string, number> = {};
  members.forEach((m, i) => {
    const { c, s, k } = props[i];
    const dx = displacements[2 * m.n2] - displacements[2 * m.n1];
    const dy = displacements[2 * m.n2 + 1] - displacements[2 * m.n1 + 1];
    const N = k * (dx * c + dy * s);
    forces[m.id] = Math.abs(N) < ZERO_FORCE ? 0 : N;
  });

  return { forces, displacements };
}

type Assemble = (add: (r: number, c: number, v: number) => void) => void;

/** Gaussian elimination with partial pivoting over the full matrix of the free freedoms. */
function solveDense(assemble: Assemble, F: Float64Array, restrained: ReadonlySet<number>, out: number[]): void {
  const K: Float64Array[] = Array.from({ length: F.length }, () => new Float64Array(F.length));
  assemble((r, c, v) => (K[r][c] += v));
  const free: number[] = [];
  for (let i = 0; i < K.length; i++) if (!restrained.has(i)) free.push(i);
  const n = free.length;
  const A: Float64Array[] = free.map((r) => Float64Array.from(free, (c) => K[r][c]));
  const rhs = Float64Array.from(free, (r) => F[r]);
  for (let col = 0; col < n; col++) {
    let pivotRow = col;
    let best = Math.abs(A[col][col]);
    for (let r = col + 1; r < n; r++) {
      const v = Math.abs(A[r][col]);
      if (v > best) {
        best = v;
        pivotRow = r;
      }
    }
    if (!(best >= PIVOT_TOL)) throw new TrussError('unstable', UNSTABLE_MESSAGE);
    if (pivotRow !== col) {
      [A[col], A[pivotRow]] = [A[pivotRow], A[col]];
      [rhs[col], rhs[pivotRow]] = [rhs[pivotRow], rhs[col]];
    }
    const pivot = A[col][col];
    const prow = A[col];
    for (let r = col + 1; r < n; r++) {
      const factor = A[r][col] / pivot;
      if (factor === 0) continue;
      const row = A[r];
      for (let c = col; c < n; c++) row[c] -= factor * prow[c];
      rhs[r] -= factor * rhs[col];
    }
  }
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r--) {
    let sum = rhs[r];
    const row = A[r];
    for (let c = r + 1; c < n; c++) sum -= row[c] * x[c];
    x[r] = sum / row[r];
  }
  free.forEach((dof, i) => (out[dof] = x[i]));
}

/**
 * Nodes in reverse Cuthill–McKee order: a breadth-first sweep from a node of least degree, so
 * joined nodes get near numbers and the stiffness band stays a few panels wide.
 */
export function bandOrder(nodeCount: number, members: readonly TrussMember[]): number[] {
  const adj: number[][] = Array.from({ length: nodeCount }, () => []);
  for (const m of members) {
    adj[m.n1].push(m.n2);
    adj[m.n2].push(m.n1);
  }
  const seen = new Uint8Array(nodeCount);
  const order: number[] = [];
  for (;;) {
    let start = -1;
    for (let i = 0; i < nodeCount; i++) if (!seen[i] && (start < 0 || adj[i].length < adj[start].length)) start = i;
    if (start < 0) break;
    seen[start] = 1;
    order.push(start);
    for (let h = order.length - 1; h < order.length; h++) {
      const next = adj[order[h]].filter((v) => !seen[v]).sort((p, q) => adj[p].length - adj[q].length || p - q);
      for (const v of next) {
        if (seen[v]) continue;
        seen[v] = 1;
        order.push(v);
      }
    }
  }
  return order.reverse();
}

/** Cholesky factorisation of the free freedoms' stiffness in a band, nodes numbered by bandOrder. */
function solveBanded(geometry: TrussGeometry, assemble: Assemble, F: Float64Array, restrained: ReadonlySet<number>, out: number[]): void {
  const index = new Int32Array(F.length).fill(-1);
  const free: number[] = [];
  for (const node of bandOrder(geometry.nodes.length, geometry.members)) {
    for (const dof of [2 * node, 2 * node + 1]) {
      if (restrained.has(dof)) continue;
      index[dof] = free.length;
      free.push(dof);
    }
  }
  const n = free.length;
  let bw = 1;
  for (const m of geometry.members) {
    const ids = [2 * m.n1, 2 * m.n1 + 1, 2 * m.n2, 2 * m.n2 + 1].map((d) => index[d]).filter((i) => i >= 0);
    bw = Math.max(bw, Math.max(...ids) - Math.min(...ids));
  }
  // row i holds columns i − bw … i, the diagonal last
  const w = bw + 1;
  const L = new Float64Array(n * w);
  assemble((r, c, v) => {
    const i = index[r];
    const j = index[c];
    if (i >= 0 && j >= 0 && j <= i) L[i * w + bw - (i - j)] += v;
  });
  const diag = Float64Array.from({ length: n }, (_, i) => L[i * w + bw]);
  for (let i = 0; i < n; i++) {
    const ri = i * w;
    const j0 = Math.max(0, i - bw);
    for (let j = j0; j <= i; j++) {
      const rj = j * w;
      let sum = L[ri + bw - (i - j)];
      for (let k = Math.max(j0, j - bw); k < j; k++) sum -= L[ri + bw - (i - k)] * L[rj + bw - (j - k)];
      if (j < i) {
        L[ri + bw - (i - j)] = sum / L[rj + bw];
      } else {
        // a mechanism leaves nothing of the diagonal but round-off
        if (!(sum > PIVOT_TOL * Math.max(1, diag[i]))) throw new TrussError('unstable', UNSTABLE_MESSAGE);
        L[ri + bw] = Math.sqrt(sum);
      }
    }
  }
  const x = Float64Array.from(free, (d) => F[d]);
  for (let i = 0; i < n; i++) {
    const ri = i * w;
    let sum = x[i];
    for (let k = Math.max(0, i - bw); k < i; k++) sum -= L[ri + bw - (i - k)] * x[k];
    x[i] = sum / L[ri + bw];
  }
  for (let i = n - 1; i >= 0; i--) {
    let sum = x[i];
    for (let k = i + 1; k <= Math.min(n - 1, i + bw); k++) sum -= L[k * w + bw - (k - i)] * x[k];
    x[i] = sum / L[i * w + bw];
  }
  free.forEach((dof, i) => (out[dof] = x[i]));
}
