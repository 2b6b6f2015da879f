// Service run for deflections and cracks: dead and live load on gross columns, beams at the
// effective second moment of their bars and slabs softened per panel. The strength stiffness of
// the frame elements is put back afterwards, so mode and member shapes stay those of the analysis.
import { memberDeflection, type DeflPoint, type FrameProps } from './fem';
import { beamShape, elemResult } from './members';
import { solveModel, type ById } from './solve';
import type { Elem, FrameFields, Model, Panel, Seg } from './types';

export interface ServiceResult {
  members: Record<string, Record<string, { sf: Float64Array; defl: DeflPoint[] }>>;
  plates: Record<number, Record<string, { w: number[] }>>;
}

// Every field the solve's element preparation writes, so the strength model comes back whole;
// named one by one, as a loop over their names read each frame slowly.
type Kept = Pick<FrameFields, 'L' | 'ex' | 'ey' | 'ez' | 'hy' | 'hz' | 'A' | 'Iy0' | 'Iz0' | 'J0' | 'Iy' | 'Iz' | 'J' | 'E' | 'G' | 'kl' | 'Kg'>;
const keep = (f: Partial<FrameFields>): Kept => ({
  kl: f.kl, Kg: f.Kg, L: f.L!, ex: f.ex!, ey: f.ey!, ez: f.ez!, hy: f.hy!, hz: f.hz!, A: f.A!, Iy0: f.Iy0!, Iz0: f.Iz0!, J0: f.J0!,
  Iy: f.Iy!, Iz: f.Iz!, J: f.J!, E: f.E!, G: f.G!,
});
function putBack(f: Partial<FrameFields>, k: Kept): void {
  f.kl = k.kl; f.Kg = k.Kg; f.L = k.L; f.ex = k.ex; f.ey = k.ey; f.ez = k.ez; f.hy = k.hy; f.hz = k.hz; f.A = k.A;
  f.Iy0 = k.Iy0; f.Iz0 = k.Iz0; f.J0 = k.J0; f.Iy = k.Iy; f.Iz = k.Iz; f.J = k.J; f.E = k.E; f.G = k.G;
}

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
        const w: number[] = [];
        for (let k = 0; k < p.ns.length; k++) w.push(disp(p.ns[k], 2));
        (out.plates[p.idx] ??= {})[lc] = { w };
      }
    }
    // nothing reads this solve's factors again: the next solve takes their memories
    S.release();
    return out;
  } finally {
    frames.forEach((f, i) => putBack(f, kept[i]));
    model.plates.forEach((p, i) => Object.assign(p, plates[i]));
    for (const sg of model.segs) sg.Ieff = undefined;
  }
}
