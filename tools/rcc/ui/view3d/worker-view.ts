// In the engine's thread: the deflected shape of every member, and the node displacements the
// slabs need, for a mode or a factor set of the kept result.
import { RCC, type RunResult } from '../../engine/rcc';
import type { ViewReply, ViewRequest } from '../engine-client';

export function viewData(kept: RunResult | null, q: ViewRequest): ViewReply {
  const out: ViewReply = { view: q.view, ms: kept?.ms ?? null, shapes: {}, nodes: null };
  if (!kept) return out;
  try {
    for (const e of kept.model.elems) {
      const pts = RCC.memberShape(kept, e, q.src);
      if (pts) out.shapes[e.id] = pts.map((p) => ({ x: p.x, u: p.u, v: p.v, w: p.w }));
    }
    if (q.nodes) {
      const fn = RCC.nodeDisp(kept, q.src);
      if (fn) {
        const n = kept.model.nodes.length;
        const d = new Float64Array(n * 3);
        for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) d[i * 3 + c] = fn(i, c);
        out.nodes = d;
      }
    }
  } catch (err) {
    console.error('RCC 3D view', err);
  }
  return out;
}
