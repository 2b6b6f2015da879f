// Combinations' nonzero terms as a prefix tree. Most combinations begin alike (1.2 DL, 1.2 LL, then
// the sway cases with their signs), so a member's sums are formed once per distinct beginning: the
// partial sum at a node is that of its parent plus the node's own term, which is exactly the sum
// a term-by-term loop over the combination reaches at that point.
import { termsOf } from '../codes';
import type { Combo } from './types';

export interface TermTree {
  /** the load case of each case number */
  cases: string[];
  /** per node, the node of the term before it (−1 for a combination's first term); parents come first */
  parent: Int32Array;
  /** per node, its factor and case number */
  k: Float64Array;
  c: Int32Array;
  /** per combination, the node of its last term (−1 without any) */
  leaf: Int32Array;
}

// kept per list, with the factor records it was made from: a list changed since is made afresh
const trees = new WeakMap<readonly Combo[], { fs: object[]; tree: TermTree }>();

/** The tree of a list of combinations, each combination's terms in the order of its entries. */
export function termTree(combos: readonly Combo[]): TermTree {
  const have = trees.get(combos);
  if (have && have.fs.length === combos.length && have.fs.every((f, i) => f === combos[i].f)) return have.tree;
  const cases: string[] = [];
  const caseNo = new Map<string, number>();
  const nodeOf = new Map<string, number>();
  const parent: number[] = [], k: number[] = [], c: number[] = [];
  const leaf = new Int32Array(combos.length);
  combos.forEach((cb, ci) => {
    const t = termsOf(cb.f);
    let at = -1;
    t.cases.forEach((lc, j) => {
      let q = caseNo.get(lc);
      if (q === undefined) {
        q = cases.length;
        caseNo.set(lc, q);
        cases.push(lc);
      }
      const key = `${at}|${q}|${t.k[j]}`;
      let node = nodeOf.get(key);
      if (node === undefined) {
        node = parent.length;
        nodeOf.set(key, node);
        parent.push(at);
        k.push(t.k[j]);
        c.push(q);
      }
      at = node;
    });
    leaf[ci] = at;
  });
  const tree: TermTree = { cases, parent: Int32Array.from(parent), k: Float64Array.from(k), c: Int32Array.from(c), leaf };
  trees.set(combos, { fs: combos.map((cb) => cb.f), tree });
  return tree;
}

/**
 * Partial sums of three components at every node: sums[3·node + m] = parent's + k·vals[3·c + m],
 * from +0 at a first term. vals holds each case's components (zeros for a case the member has no
 * result for: those add exact zeros, as leaving the term out does).
 */
export function treeSums3(tree: TermTree, vals: Float64Array, sums: Float64Array): void {
  const { parent, k, c } = tree;
  for (let q = 0; q < parent.length; q++) {
    const p = parent[q], kq = k[q], o = 3 * c[q], s = 3 * q;
    if (p < 0) {
      sums[s] = 0 + kq * vals[o];
      sums[s + 1] = 0 + kq * vals[o + 1];
      sums[s + 2] = 0 + kq * vals[o + 2];
    } else {
      const ps = 3 * p;
      sums[s] = sums[ps] + kq * vals[o];
      sums[s + 1] = sums[ps + 1] + kq * vals[o + 1];
      sums[s + 2] = sums[ps + 2] + kq * vals[o + 2];
    }
  }
}
