// The whole-building design run: every beam, slab, column, joint and footing in a fixed order,
// one cracked-section service analysis with the bars chosen, crack-width re-detailing, the
// footing layout, the prestressed members, marks, foundation advice, quantities and a summary.
import type { Analysis as FullAnalysis } from '../analysis';
import { combinations } from '../codes';
import { ptBuildingLines, ptFlatStoreys, type PTLine, type PTSlabStorey } from '../pt';
import { serviceAnalysis, type ServiceResult } from '../service';
import type { DesignState } from '../state';
import type { Model } from '../types';
import { BARS, isDuctile, sumA, type BarGroup } from './bars';
import { beamEnvelope, designBeam, type BeamDesign, type BeamDetail } from './beam';
import { beamService, type BeamServiceResult } from './beamService';
import { chk, verdict, type Check } from './checks';
import { designColumn, type ColumnDesign } from './column';
import type { ColumnDetail } from './columnParts';
import { designFooting, type BaseReaction, type Footing } from './footing';
import { jointChecks, jointFails, type JointRecord } from './joints';
import { footingLayout, type FoundationEntry } from './layout';
import { punchingChecks, type PunchingRecord } from './punching';
import { quantities, type Quantities } from './quantities';
import { clearCapacityMemo, iEff } from './section';
import { designSlab, slabEnvelope, slabService, slabStiffnessFactor, slabStrips, type SlabDesign, type SlabServiceResult } from './slab';
import { foundationAdvice, soilAt, type FoundationAdvice, type SoilRecord } from './soil';
import type { Combo } from './types';

export type BeamResult = BeamDesign & {
  svc?: BeamServiceResult;
  util: number;
  ok: boolean;
  Ieff?: number;
  Igross?: number;
  tuned?: boolean;
  mark?: string;
  qty?: { stirrups: number; stirrupCut: number };
  pt?: unknown;
  rcChecks?: Check[];
  notDesigned?: boolean;
};
export type ColumnResult = ColumnDesign & { ok: boolean; util: number; mark?: string; qty?: { ties: number; hoop: number; cross: number } };
export type SlabResult = SlabDesign & { Ifac?: number; svc?: SlabServiceResult; util: number; ok: boolean; mark?: string; pt?: unknown; rcChecks?: Check[] };
export type FootResult = FoundationEntry & { mark?: string };

export interface DesignSummary {
  beams: number;
  cols: number;
  beamFail: number;
  colFail: number;
  slabFail: number;
  footFail: number;
  punchFail: number;
  jointFail: number;
  maxBeam?: BeamResult;
  maxCol?: ColumnResult;
  maxDefl?: BeamResult;
  fails: (BeamResult | ColumnResult)[];
}

export interface DesignRecord {
  combos: Combo[];
  beams: Record<string, BeamResult>;
  cols: Record<string, ColumnResult>;
  joints: JointRecord[];
  slabs: SlabResult[];
  foots: FootResult[];
  svc: ServiceResult;
  punching: PunchingRecord[];
  soil: SoilRecord;
  ptLines: PTLine[];
  ptSlabs: PTSlabStorey[];
  found: FoundationAdvice;
  qty: Quantities;
  summary: DesignSummary;
}

const round40 = (v: number) => Math.round(v * 40) / 40;
const copyDet = <T>(d: T): T => JSON.parse(JSON.stringify(d)) as T;
const own = <T>(rec: Record<string, T> | undefined, k: string): T | undefined =>
  rec && Object.prototype.hasOwnProperty.call(rec, k) ? rec[k] : undefined;

function nextBar(d: number): number {
  for (const b of BARS) if (b > d) return b;
  return BARS[BARS.length - 1];
}

/**
 * One bar more while a group has fewer than four (at least as thick as the group beside it), else
 * one size up; a size above `dCap` (what the columns at the beam's ends take) becomes a bar more.
 */
export function stepUp(g: BarGroup, beside: BarGroup, dCap: number): void {
  if (g.n < 4) {
    g.n += 1;
    g.d = Math.max(g.d, beside.d);
  } else sizeUp(g, dCap);
}

function sizeUp(g: BarGroup, dCap: number): void {
  const d = nextBar(g.d);
  if (d > dCap + 1e-9 && g.d <= dCap + 1e-9) g.n += 1;
  else g.d = d;
}

const GROUPS = ['top', 'topL', 'topR', 'bot', 'botM'] as const;

/** The bar size a re-detailed beam keeps within: its columns' limit while its bars are within it. */
function redetailCap(bd: BeamDesign): number {
  const lim = bd.barLimit;
  if (!lim) return Infinity;
  return GROUPS.every((k) => !(bd.det[k].n > 0) || bd.det[k].d <= lim.d + 1e-9) ? lim.d : Infinity;
}

/** Pass mark and headline utilisation over every counted check. */
function finishVerdict<T extends { checks: Check[] }>(r: T, util0 = 0): T & { ok: boolean; util: number } {
  const v = verdict(r.checks, util0);
  return Object.assign(r, v);
}

function userBars<T>(s: DesignState, id: string): T | null {
  const m = own(s.mem, id);
  return m && m.bars && typeof m.bars === 'object' ? (m.bars as T) : null;
}

/** Service inertia of a beam from its service moments: mid span and continuous ends weighted, in 2.5 % steps. */
function beamServiceInertia(bd: BeamDesign): { Ieff: number; Igross: number } {
  const M = bd.env.svc.M;
  const xs = bd.env.x.map((v) => v * 1000);
  let Msag = 0;
  for (const m of M) Msag = Math.max(Msag, -m);
  let iL = xs.findIndex((x) => x >= bd.f1 - 0.5);
  if (iL < 0) iL = 0;
  let iR = -1;
  for (let i = 0; i < xs.length; i++) if (xs[i] <= bd.L - bd.f2 + 0.5) iR = i;
  if (iR < 0) iR = xs.length - 1;
  const MhL = Math.max(0, M[iL] ?? 0), MhR = Math.max(0, M[iR] ?? 0);
  const Im = iEff(Msag * 1e6, bd.svcSecMid, bd.fck).Ieff;
  const I1 = iEff(MhL * 1e6, bd.svcSecL, bd.fck).Ieff;
  const I2 = iEff(MhR * 1e6, bd.svcSecR, bd.fck).Ieff;
  const cL = MhL > 0.05 * Msag, cR = MhR > 0.05 * Msag;
  const I = cL && cR ? 0.7 * Im + 0.15 * (I1 + I2) : cL ? 0.85 * Im + 0.15 * I1 : cR ? 0.85 * Im + 0.15 * I2 : Im;
  const Ig = (bd.b * bd.D ** 3) / 12;
  return { Ieff: Ig * Math.max(0.05, round40(I / Ig)), Igross: Ig };
}

/** Re-details an automatically detailed beam whose crack width fails, at most five rounds. */
function redetail(model: Model, s: DesignState, start: BeamResult, finish: (b: BeamDesign) => BeamResult): BeamResult {
  let bd = start;
  for (let round = 0; round < 5 && bd.auto; round++) {
    const cracks = bd.checks.filter((c) => !c.ok && !c.info && c.name.startsWith('Crack width'));
    if (!cracks.length) break;
    const det = copyDet(bd.det);
    const dCap = redetailCap(bd);
    const support = cracks.some((c) => c.name.includes('supports'));
    if (cracks.some((c) => c.name.includes('mid span'))) stepUp(det.botM, det.bot, dCap);
    if (support) {
      stepUp(det.topL, det.top, dCap);
      stepUp(det.topR, det.top, dCap);
      if (isDuctile(s)) {
        for (let k = 0; k < 6; k++) {
          const need = 0.5 * Math.max(sumA(det.top) + sumA(det.topL), sumA(det.top) + sumA(det.topR));
          if (sumA(det.bot) >= need) break;
          if (det.bot.n < 3) det.bot.n += 1;
          else sizeUp(det.bot, dCap);
        }
      }
    }
    let nb = designBeam(model, bd.e, bd.env, s, det);
    for (let k = 0; k < 12; k++) {
      const shearFail = nb.checks.filter((c) => !c.ok && c.name.startsWith('Shear'));
      if (!shearFail.length) break;
      const st = det.st;
      if (shearFail.some((c) => c.name.startsWith('Shear, end')) && st.s1 > 50) st.s1 = Math.max(50, st.s1 - (st.s1 > 100 ? 25 : 5));
      else if (st.s2 > st.s1) st.s2 = Math.max(st.s1, st.s2 - 25);
      else if (st.d < 10) st.d = 10;
      else if (st.legs < 4 && bd.b >= 300) st.legs = 4;
      else break;
      nb = designBeam(model, bd.e, bd.env, s, det);
    }
    nb.auto = true;
    const done = finish(nb);
    done.tuned = true;
    if (done.checks.some((c) => !c.ok && (c.name.startsWith('Bars fit') || c.name.startsWith('Maximum steel')))) break;
    bd = done;
  }
  return bd;
}

function markAll<T extends { mark?: string }>(list: readonly T[], letter: string, key: (r: T) => string): void {
  const seen = new Map<string, string>();
  for (const r of list) {
    const k = key(r);
    let m = seen.get(k);
    if (!m) { m = `${letter}${seen.size + 1}`; seen.set(k, m); }
    r.mark = m;
  }
}

/** The whole-building design on a model and its strength analysis. Reads the state, never writes it. */
export function designAll(model: Model, an: FullAnalysis, s: DesignState): DesignRecord {
  clearCapacityMemo();
  const combos = combinations(s) as Combo[];
  const elemNo = new Map(model.elems.map((e, i) => [e.id, i]));
  const order = <T extends { e: { id: string; lvl: number } }>(l: T[]) =>
    l.slice().sort((a, b) => a.e.lvl - b.e.lvl || (elemNo.get(a.e.id) ?? 0) - (elemNo.get(b.e.id) ?? 0));

  // beams and slabs, then their service stiffness
  const beamList: BeamDesign[] = [];
  for (const e of model.elems) {
    if (e.type !== 'beam') continue;
    beamList.push(designBeam(model, e, beamEnvelope(e, combos), s, userBars<BeamDetail>(s, e.id)));
  }
  const slabList: SlabResult[] = model.panels.map((p) => designSlab(model, p, s, combos) as SlabResult);
  const svcCombo = [{ name: 'DL+LL', f: { DL: 1, LL: 1 } }];
  const plateFac: Record<string, number> = {};
  for (const sd of slabList) {
    const M = slabStrips(sd.p, slabEnvelope(sd.p, svcCombo));
    const f = slabStiffnessFactor(sd, Math.max(M.bx, M.by), s.fck);
    sd.Ifac = f;
    plateFac[sd.id] = f;
  }
  const ieff: Record<string, number> = {};
  const inertia = new Map<string, { Ieff: number; Igross: number }>();
  for (const bd of beamList) {
    const r = beamServiceInertia(bd);
    inertia.set(bd.id, r);
    ieff[bd.id] = r.Ieff * 1e-12;
  }
  const svc = serviceAnalysis(model, ieff, plateFac);

  const finish = (bd: BeamDesign): BeamResult => {
    const sv = beamService(model, bd, svc.members[bd.id] ?? {}, s);
    const r = bd as BeamResult;
    r.svc = sv;
    r.checks = [...bd.checks, ...sv.checks];
    return finishVerdict(r);
  };
  const beams: Record<string, BeamResult> = {};
  for (const bd of beamList) {
    let r = finish(bd);
    const kept = inertia.get(bd.id)!;
    r.Ieff = kept.Ieff;
    r.Igross = kept.Igross;
    if (r.auto) {
      const nr = redetail(model, s, r, finish);
      if (nr !== r) {
        // the replacing result carries the stiffness the service analysis used
        nr.Ieff = kept.Ieff;
        nr.Igross = kept.Igross;
        r = nr;
      }
    }
    beams[bd.id] = r;
  }

  // columns, slab service checks, punching and joints
  const cols: Record<string, ColumnResult> = {};
  for (const e of model.elems) {
    if (e.type !== 'column') continue;
    const cd = designColumn(model, an, e, s, combos, beams, userBars<ColumnDetail>(s, e.id));
    cols[e.id] = cd as ColumnResult;
  }
  for (const sd of slabList) {
    const sv = slabService(model, sd, svc, s);
    sd.svc = sv;
    sd.checks = [...sd.checks, ...sv.checks];
    finishVerdict(sd);
  }
  for (const cd of Object.values(cols)) finishVerdict(cd, cd.util);
  const punching = punchingChecks(model, combos, s, an);
  const joints = jointChecks(model, beams, cols, s);

  // foundations
  const Df = s.foundDepth || 1.5;
  let soil = soilAt(s, Df, 2);
  const rxs = Object.values(an.reactions).sort((a, b) => a.node - b.node) as unknown as BaseReaction[];
  const designFoots = (sbc: number) => {
    const fs = { ...s, sbc };
    return { fs, list: rxs.map((rx) => designFooting(model, an, rx, fs, combos)) };
  };
  let { fs, list } = designFoots(soil.sbc);
  if (s.useSoilTests && Array.isArray(s.soilTests) && s.soilTests.length && list.length) {
    const width = Math.max(...list.map((f) => Math.max(f.Bx, f.By))) / 1000;
    const again = soilAt(s, Df, width);
    if (again.sbc !== soil.sbc) {
      soil = again;
      ({ fs, list } = designFoots(soil.sbc));
    }
  }
  const foots = footingLayout(list as Footing[], {
    model, an: { rsa: an.rsa, reactions: an.reactions as unknown as Record<number, BaseReaction> }, combos, s: fs,
  }) as FootResult[];

  // prestressed storeys and lines
  let ptSlabs: PTSlabStorey[] = [];
  let ptLines: PTLine[] = [];
  if (model.hasPT) {
    ptSlabs = ptFlatStoreys(model, slabList as never, punching as never);
    ptLines = ptBuildingLines(model, beams as never, s, combos);
    for (const b of Object.values(beams)) {
      const want = own(s.mem, b.id)?.pt;
      if (!want || typeof want !== 'object' || b.pt) continue;
      // a post-tensioned beam the prestressed design did not take is not designed, never passing
      b.rcChecks = b.checks;
      b.notDesigned = true;
      b.checks = [chk('Post-tensioned design', 'IS 1343', 1, 0, '', {
        ok: false, ratio: 9.99, note: 'not designed: no prestressed line covers this beam',
      }), ...b.checks];
      finishVerdict(b);
    }
  }

  // marks
  const beamOrder = order(Object.values(beams));
  const colOrder = order(Object.values(cols));
  markAll(beamOrder, 'B', (b) => `${b.b}×${b.D}|${JSON.stringify(b.det)}`);
  markAll(colOrder, 'C', (c) => `${c.cx}×${c.cy}|${c.det.d}|${c.det.nx}|${c.det.ny}|${c.det.tie.d}|${c.det.tie.s1}|${c.det.tie.s2}`);
  markAll(foots, 'F', (f) => {
    const st = f.type === 'strap' ? (f as { strap: { L2: number; B2: number; bs: number; Ds: number } }).strap : null;
    const ped = (f as Footing).ped;
    return [f.type ?? '', `${f.Bx}×${f.By}×${f.D}`, `${f.bx.d}@${f.bx.s}`, `${f.by.d}@${f.by.s}`, ped ? ped.off : '',
      st ? `${st.L2}×${st.B2}|${st.bs}×${st.Ds}` : ''].join('|');
  });
  markAll(slabList, 'S', (sd) => `${sd.t}|${JSON.stringify({ bx: sd.det.bx, by: sd.det.by, tx: sd.det.tx ?? null, ty: sd.det.ty ?? null })}`);

  const found = foundationAdvice(model, an, s, foots, soil);
  const partial = { beams, cols, slabs: slabList, foots, ptLines };
  const qty = quantities(model, partial, s);

  let maxBeam: BeamResult | undefined, maxCol: ColumnResult | undefined, maxDefl: BeamResult | undefined;
  let bestDefl = -Infinity;
  for (const b of beamOrder) {
    if (!maxBeam || b.util > maxBeam.util) maxBeam = b;
    const r = b.svc && b.svc.lim1 > 0 ? b.svc.total / b.svc.lim1 : -Infinity;
    if (r > bestDefl) { bestDefl = r; maxDefl = b; }
  }
  for (const c of colOrder) if (!maxCol || c.util > maxCol.util) maxCol = c;
  const summary: DesignSummary = {
    beams: beamOrder.length,
    cols: colOrder.length,
    beamFail: beamOrder.filter((b) => !b.ok).length,
    colFail: colOrder.filter((c) => !c.ok).length,
    slabFail: slabList.filter((x) => !x.ok).length,
    footFail: foots.filter((f) => !f.ok).length,
    punchFail: punching.filter((p) => !p.ok).length,
    jointFail: joints.filter(jointFails).length,
    maxBeam, maxCol, maxDefl,
    fails: [...beamOrder.filter((b) => !b.ok), ...colOrder.filter((c) => !c.ok)],
  };
  return { combos, beams, cols, joints, slabs: slabList, foots, svc, punching, soil, ptLines, ptSlabs, found, qty, summary };
}
