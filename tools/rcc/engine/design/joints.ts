// Beam-column joints of a ductile frame (IS 13920:2016): strong column – weak beam
// (cl 7.2.1) and the shear of the joint core (cl 9.1), direction by direction.
import { isDuctile } from './bars';
import { jointBeamSum, type BeamMoments, type BeamResults } from './columnParts';
import { lengthOf, type DesignInputs, type FrameElem, type Model } from './types';

/** What the joint checks read of a beam design. */
export interface JointBeam extends BeamMoments {
  b: number;
  AsT: { L: number; R: number };
  AsB: { M: number; E: number };
}

/** What the joint checks read of a column design. */
export interface JointColumn {
  McX: number;
  McY: number;
}

export interface JointDir {
  Mc: number;
  Mb: number;
  ratio: number;
  scwbOk: boolean;
  Vj: number;
  Vcap: number;
  k: number;
  shearOk: boolean;
}

export interface JointRecord {
  node: number;
  grid?: string;
  level: string;
  roof: boolean;
  X?: JointDir;
  Y?: JointDir;
}

export function jointChecks(
  model: Model,
  beams: BeamResults<JointBeam>,
  cols: Map<string, JointColumn> | Record<string, JointColumn>,
  s: DesignInputs,
): JointRecord[] {
  if (!isDuctile(s)) return [];
  const colRes = (id: string): JointColumn | undefined =>
    cols instanceof Map ? cols.get(id) : Object.prototype.hasOwnProperty.call(cols, id) ? cols[id] : undefined;
  const scwb = s.scwb ?? 1.4;
  const out: JointRecord[] = [];
  // per node, the first column ending and the first starting there and its beams, in member order
  const belowAt = new Map<number, FrameElem>();
  const aboveAt = new Map<number, FrameElem>();
  const beamsAt = new Map<number, FrameElem[]>();
  for (const o of model.elems) {
    if (o.type === 'column') {
      if (!belowAt.has(o.n2)) belowAt.set(o.n2, o);
      if (!aboveAt.has(o.n1)) aboveAt.set(o.n1, o);
    } else if (o.type === 'beam') {
      for (const n of o.n1 === o.n2 ? [o.n1] : [o.n1, o.n2]) {
        let list = beamsAt.get(n);
        if (!list) beamsAt.set(n, (list = []));
        list.push(o);
      }
    }
  }
  model.nodes.forEach((node, ni) => {
    if (node.fixed) return;
    const below = belowAt.get(ni);
    if (!below) return;
    const above = aboveAt.get(ni);
    const roof = !above;
    const beamsHere = beamsAt.get(ni) ?? [];
    const rec: JointRecord = { node: ni, grid: node.grid, level: model.levels[node.lvl]?.name ?? '', roof };
    for (const dir of ['X', 'Y'] as const) {
      const j = jointBeamSum(model, beams, ni, dir);
      if (!j.n) continue;
      const left = j.left;
      const right = j.right;
      const Mb = j.sum;
      const mc = (id: string | undefined) => (id ? (colRes(id)?.[dir === 'X' ? 'McX' : 'McY'] ?? 0) : 0);
      const Mc = mc(below.id) + mc(above?.id);
      const hc = ((dir === 'X' ? below.cx : below.cy) ?? 0) * 1000;
      const bc = ((dir === 'X' ? below.cy : below.cx) ?? 0) * 1000;
      const bb = Math.max(left?.b ?? 0, right?.b ?? 0);
      // beam bars yielding at 1.25 fy pull on the joint in either sense of sway
      const pair1 = (left?.AsT.R ?? 0) + (right?.AsB.E ?? 0);
      const pair2 = (right?.AsT.L ?? 0) + (left?.AsB.E ?? 0);
      const hst = (lengthOf(model, below) + lengthOf(model, above ?? below)) / 2;
      const Vcol = (1.4 * Mb) / hst;
      const Vj = Math.max(0, (1.25 * s.fy * Math.max(pair1, pair2)) / 1000 - Vcol);
      // IS 13920 cl 9.1.1: beams on four faces, three faces or two opposite faces, else
      const nAll = beamsHere.length;
      const nDir = beamsHere.filter((o) => o.dir === dir).length;
      const k = nAll >= 4 ? 1.5 : nAll === 3 || (nAll === 2 && nDir === 2) ? 1.2 : 1.0;
      const bj = Math.min(bc, bb + hc);
      const Vcap = (k * Math.sqrt(s.fck) * bj * hc) / 1000;
      rec[dir] = {
        Mc,
        Mb,
        ratio: Mb > 0 ? Mc / Mb : 99,
        scwbOk: roof || Mc >= scwb * Mb - 1e-6,
        Vj,
        Vcap,
        k,
        shearOk: Vj <= Vcap,
      };
    }
    if (rec.X || rec.Y) out.push(rec);
  });
  return out;
}

/** Whether either direction of a joint fails either test. */
export function jointFails(j: JointRecord): boolean {
  return [j.X, j.Y].some((d) => d && (!d.scwbOk || !d.shearOk));
}
