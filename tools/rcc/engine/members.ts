// End results, stations and deflected lines of columns and beam members.
import {
  equivLoads, forcesInto, localLoads, matVec12, memberDeflection, stationForces, type DeflPoint, type FrameProps,
} from './fem';
import type { Elem, FrameFields, Seg, SegEnd } from './types';

type Frame = (Elem | Seg) & Partial<FrameFields>;
export type Disp = (node: number, comp: number) => number;

/** Local end displacements and end forces (stiffness times displacements less the case's loads). */
export function frameEnd(e: Frame, disp: Disp, lc?: string): SegEnd {
  const fp = e as FrameProps;
  const ul = new Array<number>(12);
  const f = new Array<number>(12).fill(0);
  frameEndInto(e, disp, ul, f);
  const recs = lc ? e.loads[lc] : undefined;
  if (recs && recs.length) {
    const ll = localLoads(fp, recs);
    const P = equivLoads(fp, ll);
    for (let i = 0; i < 12; i++) f[i] -= P[i];
    return { f, ul, ll };
  }
  return { f, ul };
}

/** Local end displacements and stiffness times them, written into ul and f (12 each). */
function frameEndInto(e: Frame, disp: Disp, ul: { [i: number]: number }, f: { [i: number]: number }): void {
  const fp = e as FrameProps;
  // Global end displacements turned onto the local axes, triplet by triplet.
  const R0 = fp.ex, R1 = fp.ey, R2 = fp.ez;
  for (let b = 0; b < 4; b++) {
    const n = b < 2 ? e.n1 : e.n2;
    const c0 = (b % 2) * 3;
    const g0 = disp(n, c0), g1 = disp(n, c0 + 1), g2 = disp(n, c0 + 2);
    ul[3 * b] = R0[0] * g0 + R0[1] * g1 + R0[2] * g2;
    ul[3 * b + 1] = R1[0] * g0 + R1[1] * g1 + R1[2] * g2;
    ul[3 * b + 2] = R2[0] * g0 + R2[1] * g1 + R2[2] * g2;
  }
  matVec12(e.kl!, ul, f);
}

/** Scratch for unloadedStationsInto: one member's local end displacements and forces per segment. */
export interface StationScratch {
  ul: Float64Array;
  f: Float64Array[];
}

export const stationScratch = (): StationScratch => ({ ul: new Float64Array(12), f: [] });

/**
 * Station forces of a column or beam member for a displacement field with no member loads (a mode
 * shape), written into out from 0: the same values as elemResult(e, disp).sf without its garbage.
 */
export function unloadedStationsInto(e: Elem, disp: Disp, out: Float64Array, sc: StationScratch): number {
  if (e.type === 'column') {
    const f = sc.f[0] ?? (sc.f[0] = new Float64Array(12));
    frameEndInto(e, disp, sc.ul, f);
    const st = (e as FrameProps).st ?? [0, e.L!];
    for (let i = 0; i < st.length; i++) forcesInto(f, undefined, st[i], out, 6 * i);
    return 6 * st.length;
  }
  const segs = e.segs!;
  for (let k = 0; k < segs.length; k++) frameEndInto(segs[k], disp, sc.ul, sc.f[k] ?? (sc.f[k] = new Float64Array(12)));
  const info = e.stInfo!;
  for (let i = 0; i < info.length; i++) forcesInto(sc.f[info[i].k], undefined, info[i].xl, out, 6 * i);
  return 6 * info.length;
}

/**
 * Stations of a beam member: each segment's ends and middle, plus the column faces and the shear
 * critical sections at d from them (faces capped at 0.3 L). Segment joints appear once per side.
 */
export function beamStations(e: Elem): void {
  const L = e.L!;
  const f1 = Math.min(e.face1 ?? 0, 0.3 * L);
  const f2 = Math.min(e.face2 ?? 0, 0.3 * L);
  const d = e.dEff ?? 0;
  const special = [f1, L - f2, Math.min(L / 2, f1 + d), Math.max(L / 2, L - f2 - d)];
  const info: { x: number; k: number; xl: number }[] = [];
  for (const sg of e.segs!) {
    const Ls = sg.L!;
    const xs = [0, Ls / 2, Ls];
    for (const p of special) {
      const xl = p - sg.x0;
      if (xl > 1e-9 && xl < Ls - 1e-9) xs.push(xl);
    }
    xs.sort((a, b) => a - b);
    for (const xl of xs) info.push({ x: sg.x0 + xl, k: sg.k, xl });
  }
  e.stInfo = info;
  e.st = info.map((p) => p.x);
}

/** Station forces of a beam member from its segments' end results. */
export function memberForcesFrom(e: Elem, segF: SegEnd[]): Float64Array {
  const info = e.stInfo!;
  const out = new Float64Array(6 * info.length);
  info.forEach((p, i) => {
    const r = segF[p.k];
    forcesInto(r.f, r.ll, p.xl, out, 6 * i);
  });
  return out;
}

/** Deflected line of a beam member from its segments' end results, 5 points per segment. */
export function beamShape(e: Elem, segRes: SegEnd[]): DeflPoint[] {
  const out: DeflPoint[] = [];
  e.segs!.forEach((sg, k) => {
    const r = segRes[k];
    const sf = stationForces(sg as FrameProps, r.f, r.ll);
    const pts = memberDeflection(sg as FrameProps, r.ul, sf, 5);
    // the points are this call's own: moved along in place rather than copied
    for (let i = k === 0 ? 0 : 1; i < pts.length; i++) {
      pts[i].x += sg.x0;
      out.push(pts[i]);
    }
  });
  return out;
}

/** Station forces and local displacements of a column or beam member for one displacement field. */
export function elemResult(e: Elem, disp: Disp, lc?: string): { sf: Float64Array; ul: number[]; segR?: SegEnd[] } {
  if (e.type === 'column') {
    const r = frameEnd(e, disp, lc);
    return { sf: stationForces(e as FrameProps, r.f, r.ll), ul: r.ul };
  }
  const segR = e.segs!.map((sg) => frameEnd(sg, disp, lc));
  const ul = [...segR[0].ul.slice(0, 6), ...segR[segR.length - 1].ul.slice(6, 12)];
  return { sf: memberForcesFrom(e, segR), ul, segR };
}
