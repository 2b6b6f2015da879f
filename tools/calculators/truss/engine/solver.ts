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
): SolverResult {
  const { nodes, members } = geometry;
  const ndof = nodes.length * 2;
  const K: Float64Array[] = Array.from({ length: ndof }, () => new Float64Array(ndof));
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

  for (const { c, s, k, dofs } of props) {
    const t = [-c, -s, c, s];
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) K[dofs[i]][dofs[j]] += k * t[i] * t[j];
    }
  }

  const entries = nodeLoads instanceof Map ? [...nodeLoads.entries()] : Object.entries(nodeLoads).map(([id, p]) => [Number(id), p]);
  for (const [node, P] of entries) F[2 * Number(node) + 1] -= Number(P);

  const restrained = new Set([0, 1, 2 * geometry.panels + 1]);
  const free: number[] = [];
  for (let i = 0; i < ndof; i++) if (!restrained.has(i)) free.push(i);

  const n = free.length;
  const A: Float64Array[] = free.map((r) => Float64Array.from(free, (c) => K[r][c]));
  const rhs = Float64Array.from(free, (r) => F[r]);

  // Gaussian elimination with partial pivoting; rows whose factor is zero are skipped,
  // which keeps the full-matrix solve cheap for the sparse truss stiffness.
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

  const displacements = new Array<number>(ndof).fill(0);
  free.forEach((dof, i) => (displacements[dof] = x[i]));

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
