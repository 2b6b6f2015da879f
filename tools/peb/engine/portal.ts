// Portal frames (clear span, or multi-span with an axially rigid interior column under the ridge):
// virtual-work analysis with one or two redundants, and the analyse-and-grow sizing loop.
// m, kN, kN·m; section depths and plates mm. Moments positive with the inner face in tension.
import { COMBOS, columnLy, columnSegments, comb, seismicWeight, type BaseCase, type CaseKey, type Combo, type Ctx, WIND_KEYS } from './loads';
import { buildModel, released, type PathLoad, type PortalModel, type Released } from './portalModel';
import { memberCheck, section, utilisation, type BuiltUp } from './section';
import { DEPTHS, G, PLATES, integrate, r, round } from './tables';

export const HF = 0.3; // haunch fraction of the rafter

export interface RafSec { dE: number; dM: number; bf: number; tf: number; tw: number; w?: number }
export interface ColSec { dT: number; dB: number; bf: number; tf: number; tw: number; w?: number }
export interface SecPair { raf?: RafSec; col: ColSec }
export type Group = 'col' | 'raf';

export interface PortalCase extends Released, BaseCase {}
export interface PortalAnalysis { cases: Record<CaseKey, PortalCase>; dV: number; dH: number }
export interface CheckPoint { k: number; u: number; f: { N: number; V: number; M: number }[]; peak: number }
export interface Governing { u: number; combo?: Combo; N?: number; V?: number; M?: number; k?: number; s?: BuiltUp; uPos?: number; i?: number; L?: number }
/** [group, name, utilisation, detail, clause] */
export type CheckRow = [string, string, number, string, string];

/** Frame result, of one shape for portal and truss frames. */
export interface FrameOut {
  model: PortalModel | null; hf: number; sec: SecPair; depthAt: typeof depthAt | null;
  an: { cases: Record<CaseKey, BaseCase>; dV: number; dH: number };
  VB: number; failed: boolean; rafGov: Governing; colGov: Governing;
  comboSets: { id: string; name: string; M?: number[]; N?: (number | null)[]; Mcol?: ([number, number] | null)[] }[];
  limV: number; rafKg: number; colKg: number; peaks: { eave: number; ridge: number }; frameChecks: CheckRow[];
  truss?: unknown;
}

/** Depth (mm) of a member group at a position u along it (0 at the foot or eave); called with the result's `sec`. */
export function depthAt(sec: SecPair, g: Group, u: number): number {
  if (g === 'col') return sec.col.dB + (sec.col.dT - sec.col.dB) * u;
  const raf = sec.raf as RafSec;
  return u < HF ? raf.dE + ((raf.dM - raf.dE) * u) / HF : raf.dM;
}
/** Column base depth for a top depth dT: 0.45·dT up to 50 mm, at least 250, never above dT. */
export const baseDepth = (dT: number): number => Math.min(dT, Math.max(250, r(0.45 * dT, 50)));
const area = (d: number, p: { bf: number; tf: number; tw: number }) => 2 * p.bf * p.tf + (d - 2 * p.tf) * p.tw;

export const fmtDetail = (g: Governing): string =>
  g.combo ? `${g.combo.name}: M ${Math.abs(g.M ?? 0).toFixed(1)} kNm, N ${(-(g.N ?? 0)).toFixed(1)} kN, V ${(g.V ?? 0).toFixed(1)} kN` : '';

export function deflRows(where: string, dV: number, limV: number, dH: number, limH: number): CheckRow[] {
  return [
    ['Main frame', `Vertical deflection (${where}, DL + LL)`, dV / limV, `${(dV * 1000).toFixed(1)} mm ≤ ${(limV * 1000).toFixed(0)} mm (span/180)`, 'IS 800 Table 6'],
    ['Main frame', 'Sway at eave (wind / EQ)', dH / limH, `${(dH * 1000).toFixed(1)} mm ≤ ${(limH * 1000).toFixed(0)} mm (H/150)`, 'IS 800 Table 6'],
  ];
}

const failedAt = new WeakMap<readonly unknown[], number>();

/**
 * pts.every(ok), starting from the point that failed last on this list: in a sizing search the
 * governing point fails most trials, so the answer (the same) comes after one check.
 */
export function everyFrom<T>(pts: readonly T[], ok: (p: T) => boolean): boolean {
  const n = pts.length;
  const k0 = failedAt.get(pts) ?? 0;
  for (let j = 0; j < n; j++) {
    const k = k0 + j < n ? k0 + j : k0 + j - n;
    if (!ok(pts[k])) {
      failedAt.set(pts, k);
      return false;
    }
  }
  return true;
}

/** Analysis operations of one portal frame for a design context. */
export function portalAnalyser(c: Ctx) {
  const model = buildModel(c.W, c.hF, c.rise, 16);
  const { W, hF, rise } = c;
  const ct = Math.cos(c.theta), sn = Math.sin(c.theta);
  const secAt = (sec: SecPair, g: Group, u: number) => {
    const p = g === 'col' ? sec.col : (sec.raf as RafSec);
    return section(round(depthAt(sec, g, u)), p.bf, p.tf, p.tw, c.fy);
  };

  function caseLoads(name: CaseKey, sec: SecPair): PathLoad[] {
    const out: PathLoad[] = [];
    const wc = name.startsWith('W') ? c.windCases[name as 'W1'] : null;
    for (const s of model.segs) {
      let fx = 0, fy = 0;
      const raf = s.g === 'raf';
      if (name === 'D') {
        fy -= secAt(sec, s.g, s.u).kgm * G * s.ds;
        if (raf) fy -= c.loads.qDroof * c.bay * Math.abs(s.tx) * s.ds;
        else if (s.y + c.colBase > c.dado) fy -= c.loads.qDwall * c.bay * s.ds;
      } else if (name === 'L') {
        if (raf) fy -= c.loads.LL * c.bay * Math.abs(s.tx) * s.ds;
      } else if (wc) {
        if (raf) {
          const left = s.side === 'L';
          const p = (left ? wc.RL : wc.RR) * c.pdk;
          const nx = left ? -sn : sn, ny = ct;
          fx = -p * nx * s.ds;
          fy = -p * ny * s.ds;
        } else {
          const left = s.side === 'L';
          const p = (left ? wc.L : wc.R) * c.pdk;
          fx = left ? p * s.ds : -p * s.ds;
        }
      }
      if (fx !== 0 || fy !== 0) out.push({ pos: s.k + 0.5, x: s.x, y: s.y, fx, fy });
    }
    return out;
  }

  const unitX1 = released(model, [
    { pos: -0.5, x: 0, y: 0, fx: 1, fy: 0 },
    { pos: 1e9, x: W, y: 0, fx: -1, fy: 0 },
  ]);
  const unitX2 = released(model, [{ pos: model.iC, x: W / 2, y: hF + rise, fx: 0, fy: 1 }]);
  const iV = c.multi ? model.iQ : model.iC;
  const mV = released(model, [{ pos: iV, x: model.pts[iV].x, y: model.pts[iV].y, fx: 0, fy: -1 }]).M;
  const mH = released(model, [{ pos: model.iB, x: 0, y: hF, fx: 1, fy: 0 }]).M;

  function analyse(sec: SecPair, VB: number): PortalAnalysis {
    c.analyses++;
    const EI = model.segs.map((s) => 2e-4 * secAt(sec, s.g, s.u).Ix);
    const units = c.multi ? [unitX1, unitX2] : [unitX1];
    const F = units.map((a) => units.map((b) => integrate(model, EI, a.M, b.M)));
    const cases = {} as Record<CaseKey, PortalCase>;
    for (const name of ['D', 'L', 'W1', 'W2', 'W3', 'W4', 'EQ'] as CaseKey[]) {
      const loads: PathLoad[] =
        name === 'EQ'
          ? [{ pos: model.iB, x: 0, y: hF, fx: VB / 2, fy: 0 }, { pos: model.iD, x: W, y: hF, fx: VB / 2, fy: 0 }]
          : caseLoads(name, sec);
      const p = released(model, loads);
      const d = units.map((u) => integrate(model, EI, u.M, p.M));
      let X: number[];
      if (units.length === 1) X = [-d[0] / F[0][0]];
      else {
        const det = F[0][0] * F[1][1] - F[0][1] * F[1][0];
        X = [(-d[0] * F[1][1] + d[1] * F[0][1]) / det, (-d[1] * F[0][0] + d[0] * F[1][0]) / det];
      }
      const M = p.M.map((v, k) => v + units.reduce((s, u, i) => s + X[i] * u.M[k], 0));
      const Rx = p.Rx.map((v, k) => v + units.reduce((s, u, i) => s + X[i] * u.Rx[k], 0));
      const Ry = p.Ry.map((v, k) => v + units.reduce((s, u, i) => s + X[i] * u.Ry[k], 0));
      const Pc = c.multi ? X[1] : 0;
      let sFx = 0, sFy = 0;
      for (const l of loads) { sFx += l.fx; sFy += l.fy; }
      const RA = { x: Rx[0], y: Ry[0] };
      const RE = { x: -(sFx + RA.x), y: -(sFy + RA.y + Pc) };
      cases[name] = { M, Rx, Ry, RA, RE, Pc };
    }
    const mDL = cases.D.M.map((v, k) => v + cases.L.M[k]);
    const dV = integrate(model, EI, mDL, mV);
    let dH = 0;
    for (const k of [...WIND_KEYS, 'EQ'] as CaseKey[]) dH = Math.max(dH, Math.abs(integrate(model, EI, cases[k].M, mH)));
    return { cases, dV, dH };
  }

  const combine = (cases: Record<CaseKey, PortalCase>, f: Combo['f'], key: 'M' | 'Rx' | 'Ry'): number[] =>
    model.pts.map((_, k) => comb(f, (n) => cases[n][key][k]));

  function checkPoints(an: PortalAnalysis): Record<Group, CheckPoint[]> {
    const sets = COMBOS.map((cb) => ({ M: combine(an.cases, cb.f, 'M'), Rx: combine(an.cases, cb.f, 'Rx'), Ry: combine(an.cases, cb.f, 'Ry') }));
    const groups: Record<Group, CheckPoint[]> = { col: [], raf: [] };
    model.pts.forEach((p, k) => {
      const right = p.x > W / 2 + 1e-9;
      for (const g of ['col', 'raf'] as Group[]) {
        const u = g === 'col' ? p.uc : p.ur;
        if (u === undefined) continue;
        const [tx, ty] = g === 'col' ? (right ? [0, -1] : [0, 1]) : right ? [ct, -sn] : [ct, sn];
        const f = sets.map((s) => ({
          N: -(s.Rx[k] * tx + s.Ry[k] * ty), V: Math.abs(-s.Rx[k] * ty + s.Ry[k] * tx), M: s.M[k],
        }));
        groups[g].push({ k, u, f, peak: Math.max(...f.map((x) => Math.abs(x.M))) });
      }
    });
    for (const g of ['col', 'raf'] as Group[]) groups[g].sort((a, b) => b.peak - a.peak);
    return groups;
  }

  return { model, secAt, caseLoads, analyse, combine, checkPoints };
}

const samePair = (a: SecPair, b: SecPair) => {
  const ra = a.raf as RafSec, rb = b.raf as RafSec;
  return ra.dE === rb.dE && ra.dM === rb.dM && ra.bf === rb.bf && ra.tf === rb.tf && ra.tw === rb.tw &&
    a.col.dT === b.col.dT && a.col.dB === b.col.dB && a.col.bf === b.col.bf && a.col.tf === b.col.tf && a.col.tw === b.col.tw;
};

/** Sizes the portal frame of the design context and reports its governing checks. */
export function portalFrame(c: Ctx): FrameOut {
  const A = portalAnalyser(c);
  const { model, secAt } = A;
  const LxR = c.raftHalf, LyR = Math.min(c.raftHalf, 2 * c.purlinSpacing);
  const LxC = 2.0 * c.hF;
  const segs = columnSegments(c);
  const LyC = (u: number) => columnLy(c, u, segs);
  const minI = { rafMid: 0, rafEave: 0, colTop: 0 };
  const fy = c.fy;

  const passes = (s: BuiltUp, pts: CheckPoint[], Lx: number, Ly: number) => {
    const u = memberCheck(s, Lx, Ly);
    return everyFrom(pts, (p) => p.f.every((f) => u(f.N, f.V, f.M) <= 1));
  };

  function pickRafter(points: CheckPoint[], minMid: number, minEave: number): RafSec | null {
    const mid = points.filter((p) => p.u >= HF - 1e-9), haunch = points.filter((p) => p.u < HF - 1e-9);
    let best: RafSec | null = null;
    for (const pl of PLATES) {
      let dM = 0;
      for (const d of DEPTHS) {
        if (d < minMid) continue;
        const s = section(d, pl.bf, pl.tf, pl.tw, fy);
        if (s.ok && s.Ix >= minI.rafMid && passes(s, mid, LxR, LyR)) { dM = d; break; }
      }
      if (!dM) continue;
      let dE = 0;
      for (const d of DEPTHS) {
        if (d < Math.max(dM, minEave)) continue;
        const s = section(d, pl.bf, pl.tf, pl.tw, fy);
        if (!s.ok || s.Ix < minI.rafEave) continue;
        const good = everyFrom(haunch, (p) => {
          const t = section(round(d + ((dM - d) * p.u) / HF), pl.bf, pl.tf, pl.tw, fy);
          if (!t.ok) return false;
          const u = memberCheck(t, LxR, LyR);
          return p.f.every((f) => u(f.N, f.V, f.M) <= 1);
        });
        if (good) { dE = d; break; }
      }
      if (!dE) continue;
      const w = HF * ((area(dE, pl) + area(dM, pl)) / 2) + (1 - HF) * area(dM, pl);
      if (!best || w < (best.w as number)) best = { dE, dM, ...pl, w };
    }
    return best;
  }

  function pickColumn(points: CheckPoint[], minTop: number): ColSec | null {
    let best: ColSec | null = null;
    for (const pl of PLATES) {
      for (const dT of DEPTHS) {
        if (dT < minTop) continue;
        const dB = baseDepth(dT);
        const top = section(dT, pl.bf, pl.tf, pl.tw, fy);
        if (!top.ok || top.Ix < minI.colTop || !section(dB, pl.bf, pl.tf, pl.tw, fy).ok) continue;
        const good = everyFrom(points, (p) => {
          const t = section(round(dB + (dT - dB) * p.u), pl.bf, pl.tf, pl.tw, fy);
          if (!t.ok) return false;
          const u = memberCheck(t, LxC, LyC(p.u));
          return p.f.every((f) => u(f.N, f.V, f.M) <= 1);
        });
        if (good) {
          const w = (area(dT, pl) + area(dB, pl)) / 2;
          if (!best || w < (best.w as number)) best = { dT, dB, ...pl, w };
          break;
        }
      }
    }
    return best;
  }

  const groupPasses = (sec: SecPair, pts: CheckPoint[], g: Group) => {
    return pts.every((p) => {
      const u = g === 'col' ? memberCheck(secAt(sec, g, p.u), LxC, LyC(p.u)) : memberCheck(secAt(sec, g, p.u), LxR, LyR);
      return p.f.every((f) => u(f.N, f.V, f.M) <= 1);
    });
  };
  const strengthOk = (sec: SecPair, gr: Record<Group, CheckPoint[]>) => groupPasses(sec, gr.raf, 'raf') && groupPasses(sec, gr.col, 'col');
  const frameKg = (sec: SecPair) => 2 * c.raftHalf * secAt(sec, 'raf', 0.5).kgm + 2 * c.hF * secAt(sec, 'col', 0.5).kgm;
  const limV = (c.multi ? c.W / 2 : c.W) / 180;

  const W1000 = c.W * 1000;
  let sec: SecPair = {
    raf: { dE: r(W1000 / 25, 50), dM: Math.max(300, r(W1000 / 45, 50)), bf: 200, tf: 10, tw: 6 },
    col: { dT: r(W1000 / 25, 50), dB: 300, bf: 200, tf: 10, tw: 6 },
  };
  let minMid = 250, minEave = 300, minTop = 0;
  let mustPick = true, failed = false, VB = 0;
  let an: PortalAnalysis;
  let groups: Record<Group, CheckPoint[]>;
  for (let pass = 0; pass < 40; pass++) {
    VB = c.loads.Ah * seismicWeight(c, frameKg(sec));
    an = A.analyse(sec, VB);
    groups = A.checkPoints(an);
    if (mustPick || pass < 3 || !strengthOk(sec, groups)) {
      if (pass >= 6) {
        const raf = sec.raf as RafSec;
        minMid = Math.max(minMid, raf.dM); minEave = Math.max(minEave, raf.dE); minTop = Math.max(minTop, sec.col.dT);
      }
      const raf = pickRafter(groups.raf, minMid, minEave);
      const col = raf && pickColumn(groups.col, Math.max(raf.dE, minTop));
      if (!raf || !col) { failed = true; break; }
      const next = { raf, col };
      const changed = !samePair(sec, next);
      sec = next;
      mustPick = false;
      if (changed) continue;
    }
    let exceeded = false;
    if (an.dV > limV) {
      const f = (1.05 * an.dV) / limV;
      minI.rafMid = Math.max(minI.rafMid, f * secAt(sec, 'raf', 1).Ix);
      minI.rafEave = Math.max(minI.rafEave, Math.sqrt(f) * secAt(sec, 'raf', 0).Ix);
      exceeded = true;
    }
    if (an.dH > c.limH) {
      const f = (1.05 * an.dH) / c.limH;
      minI.colTop = Math.max(minI.colTop, f * secAt(sec, 'col', 1).Ix);
      minI.rafEave = Math.max(minI.rafEave, f * secAt(sec, 'raf', 0).Ix);
      exceeded = true;
    }
    if (!exceeded) break;
    mustPick = true;
  }
  if (failed) c.warnings.push('No built-up section in the library passes every check: reduce the span or bay, use E350 steel, or choose a multi-span frame.');
  an = A.analyse(sec, VB);
  groups = A.checkPoints(an);
  for (let g = 0; g < 12 && !failed; g++) {
    const rafOk = groupPasses(sec, groups.raf, 'raf');
    if (rafOk && groupPasses(sec, groups.col, 'col')) break;
    const cur = sec.raf as RafSec;
    const raf = rafOk ? cur : pickRafter(groups.raf, cur.dM, cur.dE);
    const col = raf && pickColumn(groups.col, Math.max(raf.dE, sec.col.dT));
    if (!raf || !col) { failed = true; break; }
    sec = { raf, col };
    an = A.analyse(sec, VB);
    groups = A.checkPoints(an);
  }

  const govern = (points: CheckPoint[], Lx: number, Ly: (u: number) => number, g: Group): Governing => {
    let best: Governing = { u: 0 };
    for (const p of points) {
      const s = secAt(sec, g, p.u);
      p.f.forEach((f, i) => {
        const u = utilisation(s, f.N, f.V, f.M, Lx, Ly(p.u));
        if (u > best.u) best = { u, combo: COMBOS[i], N: f.N, V: f.V, M: f.M, k: p.k, s, uPos: p.u };
      });
    }
    return best;
  };
  const rafGov = govern(groups.raf, LxR, () => LyR, 'raf');
  const colGov = govern(groups.col, LxC, LyC, 'col');
  const comboSets = COMBOS.map((cb) => ({ id: cb.id, name: cb.name, M: A.combine(an.cases, cb.f, 'M') }));
  const peaks = {
    eave: Math.max(...comboSets.map((s) => Math.abs(s.M[model.iB]))),
    ridge: Math.max(...comboSets.map((s) => Math.abs(s.M[model.iC]))),
  };
  let rafKg = 0, colKg = 0;
  for (const s of model.segs) {
    const kg = secAt(sec, s.g, s.u).kgm * s.ds;
    if (s.g === 'raf') rafKg += kg; else colKg += kg;
  }
  const frameChecks: CheckRow[] = [
    ['Main frame', 'Rafter — strength', rafGov.u, fmtDetail(rafGov), 'IS 800 cl. 8.2, 8.2.2 (LTB), 8.4, 9.3'],
    ['Main frame', 'Column — strength', colGov.u, fmtDetail(colGov), 'IS 800 cl. 7.1, 8.2, 8.2.2 (LTB), 9.3'],
    ...deflRows(c.multi ? 'mid-span' : 'ridge', an.dV, limV, an.dH, c.limH),
  ];
  return {
    model, hf: HF, sec, depthAt, an, VB, failed, rafGov, colGov, comboSets, limV, rafKg, colKg, peaks, frameChecks,
  };
}
