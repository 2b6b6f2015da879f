// Service run for deflections and cracks: dead and live load on gross columns, beams at the
// effective second moment of their bars and slabs softened per panel. The strength stiffness of
// the frame elements is put back afterwards, so mode and member shapes stay those of the analysis.
import { memberDeflection, type DeflPoint, type FrameProps, type Mat } from './fem';
import { beamShape, elemResult } from './members';
import { solveModel, type ById } from './solve';
import type { Elem, Model, Panel, Seg } from './types';

export interface ServiceResult {
  members: Record<string, Record<string, { sf: Float64Array; defl: DeflPoint[] }>>;
  plates: Record<number, Record<string, { w: number[] }>>;
}

// Every field the solve's element preparation writes, so the strength model comes back whole.
const FRAME_FIELDS = ['kl', 'Kg', 'L', 'ex', 'ey', 'ez', 'hy', 'hz', 'A', 'Iy0', 'Iz0', 'J0', 'Iy', 'Iz', 'J', 'E', 'G'] as const;
type Kept = Partial<Record<(typeof FRAME_FIELDS)[number], unknown>> & { kl?: Mat };
const keep = (f: object): Kept => {
  const out: Kept = {};
  for (const k of FRAME_FIELDS) (out as Record<string, unknown>)[k] = (f as Record<string, unknown>)[k];
  return out;
};

/** ieff: beam member → effective second moment (m⁴); plateFactor: slab panel → factor on E. */
export function serviceAnalysis(model: Model, ieff?: ById<Elem> | null, plateFactor?: ById<Panel> | null): ServiceResult {
  const frames: (Elem | Seg)[] = [...model.elems, ...model.segs];
  const kept: Kept[] = frames.map(keep);
  const plates = model.plates.map((p) => ({ D: p.D, ks: p.ks, ke: p.ke }));
  const cases = ['DL', 'LL'];
  try {
    const S = solveModel(model, { cracked: false, ieff: ieff ?? null, plateFactor: plateFactor ?? null }, cases);
    const out: ServiceResult = { members: {}, plates: {} };
    for (const lc of cases) {
      const disp = S.dispOf(S.results[lc]);
      for (const e of model.elems) {
        const r = elemResult(e, disp, lc);
        const defl = e.type === 'column' ? memberDeflection(e as FrameProps, r.ul, r.sf, 11) : beamShape(e, r.segR!);
        (out.members[e.id] ??= {})[lc] = { sf: r.sf, defl };
      }
      for (const p of model.plates) {
        (out.plates[p.idx] ??= {})[lc] = { w: p.ns.map((n) => disp(n, 2)) };
      }
    }
    // nothing reads this solve's factors again: the next solve takes their memories
    S.release();
    return out;
  } finally {
    frames.forEach((f, i) => Object.assign(f, kept[i]));
    model.plates.forEach((p, i) => Object.assign(p, plates[i]));
    for (const sg of model.segs) sg.Ieff = undefined;
  }
}
