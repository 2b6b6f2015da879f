// Equivalent tendon loads (case PT) of post-tensioned beam lines and floors, from the prestressed
// designs handed in by the caller. Each span's load is self-balanced: the upward w·L is returned
// as w·L/2 downward over a short length at each end.
import type { LoadRec } from './fem';
import { ptLineGroups, spanText } from './pt/lines';
import type { Elem, Model } from './types';

export interface BeamPTResult {
  Pe?: number[];
  bal?: { wb?: number[] };
  drape?: number[];
}

export interface FlatPTResult {
  rX?: { bal?: { wb?: number[] } };
  rY?: { bal?: { wb?: number[] } };
  F?: { X?: { strip?: number }; Y?: { strip?: number } };
}

export interface PrestressDesigns {
  designPT: (inp: Record<string, unknown>) => BeamPTResult | null | undefined;
  designFlat: (inp: Record<string, unknown>) => FlatPTResult | null | undefined;
}

const UP: [number, number, number] = [0, 0, 1];
const DOWN: [number, number, number] = [0, 0, -1];

function tryDesign<T>(fn: () => T | null | undefined): T | undefined {
  try {
    return fn() ?? undefined;
  } catch {
    // A prestressed design that cannot be made leaves its line or floor without tendon loads.
    return undefined;
  }
}

function planLen(model: Model, e: { n1: number; n2: number }): number {
  const a = model.nodes[e.n1], b = model.nodes[e.n2];
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function ptList(loads: Elem['loads']): LoadRec[] {
  return (loads.PT ??= []);
}

/** Tendon loads of the post-tensioned beam lines; fills ptRef. */
export function addLineLoads(model: Model, designPT: PrestressDesigns['designPT']): void {
  const mem = model.s.mem ?? {};
  const { lines, warn } = ptLineGroups(model, model.elems);
  model.warn.push(...warn);
  for (const { key, beams } of lines) {
    const first = beams[0];
    const inp = {
      ...(mem[first.id].pt as Record<string, unknown>),
      kind: 'post-beam',
      spans: beams.map((b) => spanText(model, b)).join(','),
      b: Math.round(first.b! * 1000),
      D: Math.round(first.D! * 1000),
      bf: 0,
      Df: 0,
    };
    const res = tryDesign(() => designPT(inp));
    if (!res) continue;
    const Pe = res.Pe ?? [];
    const wb = res.bal?.wb ?? [];
    model.ptRef[key] = {
      Pavg: Pe.length ? Pe.reduce((a, v) => a + v, 0) / Pe.length : 0,
      wb: wb.slice(),
      drape: (res.drape ?? []).slice(),
    };
    beams.forEach((e, i) => {
      const L = planLen(model, e);
      const w = -(wb[i] ?? NaN);
      if (!(w > 0)) return;
      const lp = Math.max(0.05 * L, 0.1);
      const wd = (w * L) / (2 * lp);
      for (const sg of e.segs!) {
        const Ls = planLen(model, sg);
        const list = ptList(sg.loads);
        list.push({ g: UP, segs: [{ a: 0, b: Ls, wa: w, wb: w }] });
        for (const [s0, s1] of [[0, lp], [L - lp, L]]) {
          const a = Math.max(0, s0 - sg.x0);
          const b = Math.min(Ls, s1 - sg.x0);
          if (b - a > 1e-6) list.push({ g: DOWN, segs: [{ a, b, wa: wd, wb: wd }] });
        }
      }
    });
  }
}

/** Uplift of post-tensioned floors on their plates (ptq) and its return to the columns below; fills ptSlab. */
export function addFloorLoads(model: Model, designFlat: PrestressDesigns['designFlat']): void {
  const s = model.s;
  const round3 = (v: number) => Math.round(v * 1000) / 1000;
  const xb = model.xs.slice(1).map((v, k) => v - model.xs[k]);
  const yb = model.ys.slice(1).map((v, k) => v - model.ys[k]);
  model.levels.forEach((lv, l) => {
    if (lv.kind !== 'floor' && lv.kind !== 'roof') return;
    if (!lv.pt || typeof lv.pt !== 'object') return;
    const panels = model.panels.filter((p) => p.lvl === l && !p.cant);
    if (!panels.length) return;
    const p0 = panels[0];
    const inp = {
      ...lv.pt,
      kind: 'post-flat',
      spans: xb.map((v) => String(round3(v))).join(','),
      spansY: yb.map((v) => String(round3(v))).join(','),
      D: Math.round(p0.t * 1000),
      colX: s.colX,
      colY: s.colY,
      storeyH: lv.z - model.levels[l - 1].z,
      sdl: p0.dl - 25 * p0.t,
      ll: p0.ll,
      fy: s.fy,
    };
    const res = tryDesign(() => designFlat(inp));
    if (!res) return;
    const least = (wb: number[] | undefined, strip: number | undefined) => {
      const w = strip ? strip / 1000 : NaN;
      return Math.min(...(wb ?? []).map((v) => -v / w));
    };
    const q = Math.min(least(res.rX?.bal?.wb, res.F?.X?.strip), least(res.rY?.bal?.wb, res.F?.Y?.strip));
    const qb = Number.isFinite(q) ? Math.max(0, q) : 0;
    model.ptSlab[l] = { p: inp, res, qb };
    for (const p of panels) p.ptq = qb;
    const half = (bays: number[], i: number) => ((bays[i - 1] ?? 0) + (bays[i] ?? 0)) / 2;
    for (let j = 0; j < model.ny; j++) for (let i = 0; i < model.nx; i++) {
      const c = model.colAt(l, i, j);
      if (!c) continue;
      const Fv = qb * half(xb, i) * half(yb, j);
      if (!(Fv > 0)) continue;
      const L = lv.z - model.levels[l - 1].z;
      ptList(c.loads).push({ g: DOWN, segs: [{ a: Math.max(0, L - 0.1), b: L, wa: Fv / 0.1, wb: Fv / 0.1 }] });
    }
  });
}

/** All tendon loads of a model; sets hasPT when any line or floor received a design. */
export function addPrestressLoads(model: Model, designs: PrestressDesigns): void {
  addLineLoads(model, designs.designPT);
  addFloorLoads(model, designs.designFlat);
  model.hasPT = Object.keys(model.ptRef).length > 0 || Object.keys(model.ptSlab).length > 0;
}
