// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Band } from './fem';
import { subspaceM } from './modes';

/** Uniform shear building of n storeys: storey stiffness k, floor mass m, fixed base. */
function shearBuilding(n: number, k: number, m: number) {
  const K = new Band(n, 1);
  for (let i = 0; i < n; i++) {
    K.add(i, i, i === n - 1 ? k : 2 * k);
    if (i > 0) K.add(i, i - 1, -k);
  }
  const Kdiag = Array.from({ length: n }, (_, i) => K.get(i, i));
  expect(K.factor()).toBe(true);
  const Mmul = (x: Float64Array) => x.map((v) => m * v);
  return { K, Kdiag, Mmul, dofs: Array.from({ length: n }, (_, i) => i) };
}

describe('subspaceM', () => {
  // Closed form: ω_j² = (4k/m)·sin²((2j − 1)π / (2(2n + 1))).
  const exact = (j: number, n: number, k: number, m: number) => (4 * k / m) * Math.sin(((2 * j - 1) * Math.PI) / (2 * (2 * n + 1))) ** 2;

  it('finds the lowest modes of a 20-storey shear building', () => {
    const n = 20, k = 5000, m = 12;
    const b = shearBuilding(n, k, m);
    const modes = subspaceM(b.K, b.Kdiag, b.Mmul, b.dofs, 4);
    expect(modes).toHaveLength(4);
    modes.forEach((md, i) => {
      expect(md.w2 / exact(i + 1, n, k, m)).toBeCloseTo(1, 6);
      expect(md.T).toBeCloseTo((2 * Math.PI) / md.w, 12);
      // φᵀMφ = 1
      expect(md.phi.reduce((s, v) => s + m * v * v, 0)).toBeCloseTo(1, 9);
    });
  });

  it('is deterministic and handles the empty cases', () => {
    const b = shearBuilding(6, 100, 1);
    const a = subspaceM(b.K, b.Kdiag, b.Mmul, b.dofs, 3).map((x) => x.w2);
    const c = subspaceM(b.K, b.Kdiag, b.Mmul, b.dofs, 3).map((x) => x.w2);
    expect(a).toEqual(c);
    expect(subspaceM(b.K, b.Kdiag, b.Mmul, [], 3)).toEqual([]);
    expect(subspaceM(b.K, b.Kdiag, b.Mmul, b.dofs, 0)).toEqual([]);
  });

  it('gives ω² = k/m for one degree of freedom', () => {
    const b = shearBuilding(1, 900, 4);
    const [md] = subspaceM(b.K, b.Kdiag, b.Mmul, b.dofs, 5);
    expect(md.w2).toBeCloseTo(900 / 4, 9);
  });
});
