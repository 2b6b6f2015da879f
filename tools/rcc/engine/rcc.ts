// The RCC engine object: the screens reach model, analysis, design and quantities only through it.
import { analyse, memberShape, nodeDispFn } from './analysis';
import {
  EXPOSURE, ZONES, combinations, combine, covers, k2, saG, seismicParams,
} from './codes';
import { memberDeflection } from './fem';
import {
  BARS, barA, barSet, beamEnvelope, beamService, colBars, crackWidth, designBeam, designColumn, designCombined, designCorbel,
  designSlab, designStrap, devLen, faceLayout, footingCost, footingPairs, iEff, interaction, isDuctile, kgm, mAtP,
  momentCapacity, momentCurvature, punchingChecks, slabService, soilAt, tauC, verdict, woodArmer, xuMaxRatio,
  designFooting, type BaseReaction, type BeamDetail, type Check, type ColumnDetail, type FootOverride, type SlabDetail,
} from './design';
import { quantities } from './design/quantities';
import { designAll, type BeamResult, type ColumnResult, type SlabResult } from './design/run';
import type { Combo } from './design/types';
import { e2kRead, etabsDesign, etabsGeometry, etabsGuessCase, etabsRead, etabsTables, etabsToState } from './etabs';
import { audit, groupsOf, memberCost, optimize, rebarReport } from './optimise';
import { DEFAULT_LIBRARY, DEFAULT_MATERIALS, defaultSections, ensureLibrary, libraryOf } from './library';
import { buildModel } from './model';
import { PT_DEFAULTS, STRANDS, autoFlat, autoPT, designFlat, designPT, ptSection } from './pt';
import {
  DEFAULTS, OCCUPANCY, PRESETS, WALLS, gridsFromSpans, letters, normalizeState, parseSpans, storiesFrom,
} from './state';
import type { Elem, Panel } from './types';
import { redesign, runAll, type RunResult } from './run-all';

export { redesign, runAll, type RunResult };

/** Factored station forces of a member: six values per station for the factor set. */
export function memberForces(e: Pick<Elem, 'st' | 'sf' | 'sfStatic'>, f: Partial<Record<string, number>>, useStatic = false): number[] {
  const n = e.st?.length ?? 0;
  const out = new Array<number>(6 * n).fill(0);
  for (const [lc, k] of Object.entries(f)) {
    if (!k) continue;
    const arr = (useStatic ? e.sfStatic?.[lc] : undefined) ?? e.sf?.[lc];
    if (!arr) continue;
    for (let i = 0; i < out.length && i < arr.length; i++) out[i] += k * arr[i];
  }
  return out;
}

const combosOf = (res: RunResult): Combo[] => res.D.combos;

export function playBeam(res: RunResult, id: string, det: BeamDetail & { size?: { b?: number; D?: number } }): BeamResult | null {
  const bd = res.D.beams[id];
  if (!bd) return null;
  const s = res.model.s;
  const b0 = Math.round(bd.b), D0 = Math.round(bd.D);
  const b = Math.round(det.size?.b ?? b0), D = Math.round(det.size?.D ?? D0);
  const trial = b !== b0 || D !== D0;
  const e = trial ? { ...bd.e, b: b / 1000, D: D / 1000 } : bd.e;
  const { size: _size, ...bars } = det;
  const r = designBeam(res.model, e, bd.env, s, bars as BeamDetail) as BeamResult;
  let svc: Record<string, unknown> = res.D.svc.members[id] ?? {};
  if (trial) {
    const k = (b0 * D0 ** 3) / (b * D ** 3);
    const scale = (pts?: { x: number; w: number; u?: number; v?: number }[]) =>
      (pts ?? []).map((p) => ({ ...p, w: p.w * k, ...(p.u === undefined ? {} : { u: p.u * k }), ...(p.v === undefined ? {} : { v: p.v * k }) }));
    svc = Object.fromEntries(Object.entries(svc).map(([lc, v]) => {
      const rec = v as { defl?: { x: number; w: number }[] } | undefined;
      return [lc, rec ? { ...rec, defl: scale(rec.defl) } : rec];
    }));
    (r as BeamResult & { trialSize?: boolean }).trialSize = true;
  }
  const sv = beamService(res.model, r, svc as never, s);
  r.svc = sv;
  r.checks = [...r.checks, ...sv.checks];
  return Object.assign(r, verdict(r.checks));
}

export function playSlab(res: RunResult, id: string, det: Partial<SlabDetail>): SlabResult | null {
  const p = res.model.panels.find((x) => x.id === id);
  if (!p) return null;
  const s = { ...res.model.s, slabOv: { ...(res.model.s.slabOv ?? {}), [id]: { ...det, fem: true } } };
  const sd = designSlab(res.model, p, s, combosOf(res)) as SlabResult;
  const sv = slabService(res.model, sd, res.D.svc, s);
  sd.svc = sv;
  sd.checks = [...sd.checks, ...sv.checks];
  return Object.assign(sd, verdict(sd.checks));
}

export function playColumn(res: RunResult, id: string, det: ColumnDetail & { size?: { cx?: number; cy?: number } }): (ColumnResult & { trialSize?: boolean }) | null {
  const e = res.model.byId.get(id);
  if (!e || e.type !== 'column') return null;
  const cx0 = Math.round((e.cx ?? 0) * 1000), cy0 = Math.round((e.cy ?? 0) * 1000);
  const cx = Math.round(det.size?.cx ?? cx0), cy = Math.round(det.size?.cy ?? cy0);
  const trial = cx !== cx0 || cy !== cy0;
  const el = trial ? { ...e, cx: cx / 1000, cy: cy / 1000 } : e;
  const { size: _size, ...bars } = det;
  const cd = designColumn(res.model, res.an, el, res.model.s, combosOf(res), res.D.beams, bars as ColumnDetail) as ColumnResult & { trialSize?: boolean };
  if (trial) cd.trialSize = true;
  return Object.assign(cd, verdict(cd.checks, cd.util));
}

export function playFooting(res: RunResult, grid: string, ov?: FootOverride | null, sbc?: number): (ReturnType<typeof designFooting> & { sbcUsed: number }) | null {
  const rx = Object.values(res.an.reactions).find((r) => r.grid === grid) as unknown as BaseReaction | undefined;
  if (!rx) return null;
  const s0 = res.model.s;
  const used = typeof sbc === 'number' && sbc > 0 ? sbc : res.D.soil?.sbc ?? s0.sbc;
  const footOv: Record<string, unknown> = { ...(s0.footOv ?? {}) };
  if (ov) footOv[grid] = ov;
  else delete footOv[grid];
  const f = designFooting(res.model, res.an, rx, { ...s0, sbc: used, footOv }, combosOf(res));
  return { ...f, sbcUsed: used };
}

/** Middle-strip moment line of a panel along X or Y for a factor set, with its slope as the shear. */
export function slabStripDiagram(p: Panel, f: Partial<Record<string, number>>, dir: 'X' | 'Y'): { M: [number, number][]; V: [number, number][] } {
  const along = dir === 'X';
  const nLines = along ? p.na : p.nb;
  const across = along ? p.nb : p.na;
  const M: [number, number][] = [];
  for (let k = 0; k < nLines; k++) {
    let sum = 0, cnt = 0, at = 0;
    for (const pl of p.plates) {
      if ((along ? pl.a : pl.b) !== k) continue;
      const j = along ? pl.b : pl.a;
      const c = (j + 0.5) / across;
      if (c < 0.125 || c > 0.875) continue;
      let m = 0;
      for (const [lc, fac] of Object.entries(f)) {
        const r = pl.res?.[lc];
        if (r && fac) m += fac * r[along ? 0 : 1];
      }
      sum += m;
      cnt++;
      at = along ? pl.cx - p.x0 : pl.cy - p.y0;
    }
    M.push([at, cnt ? sum / cnt : 0]);
  }
  const V: [number, number][] = [];
  for (let k = 0; k + 1 < M.length; k++) {
    const dx = M[k + 1][0] - M[k][0];
    V.push([(M[k][0] + M[k + 1][0]) / 2, dx !== 0 ? (M[k + 1][1] - M[k][1]) / dx : 0]);
  }
  return { M, V };
}

/** Mark of the member record a check list belongs to (the screens read checks by name). */
export type { Check };

export const RCC = Object.freeze({
  DEFAULTS, PRESETS, OCCUPANCY, WALLS, normalizeState, gridsFromSpans, storiesFrom, parseSpans, letters, covers,
  ZONES, EXPOSURE, combinations, combine, seismicParams, saG, k2,
  buildModel, analyse, memberDeflection, memberShape, nodeDisp: nodeDispFn, memberForces,
  runAll, redesign, designAll, quantities,
  BARS, barSet, barA, kgm, isDuctile, faceLayout, devLen, tauC, xuMaxRatio, momentCapacity, interaction, mAtP,
  momentCurvature, iEff, crackWidth,
  beamEnvelope, designBeam, colBars, designColumn, designSlab, woodArmer, punchingChecks, footingCost, designCombined,
  designStrap, footingPairs, designCorbel, soilAt,
  playBeam, playSlab, playColumn, playFooting, slabStripDiagram,
  DEFAULT_LIBRARY, DEFAULT_MATERIALS, defaultSections, ensureLibrary, libraryOf,
  PT_DEFAULTS, STRANDS, ptSection, designPT, autoPT, designFlat, autoFlat,
  etabsTables, etabsRead, etabsGuessCase, etabsDesign, etabsGeometry, e2kRead, etabsToState,
  memberCost, groupsOf, audit, optimize, rebarReport,
});
