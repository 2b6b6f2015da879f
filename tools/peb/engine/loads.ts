// Building geometry, IS 875-2 imposed load, IS 875-3 wind, dead loads, IS 1893 seismic coefficient,
// load cases and the 16 factored combinations. m, kN, kN/m², rad.
import type { Layout } from './coldformed';
import type { PebState } from './state';
import { G, k2Of, pdOf, roofCpe } from './tables';

export type CaseKey = 'D' | 'L' | 'W1' | 'W2' | 'W3' | 'W4' | 'EQ';
export const CASES: CaseKey[] = ['D', 'L', 'W1', 'W2', 'W3', 'W4', 'EQ'];
export type WindKey = 'W1' | 'W2' | 'W3' | 'W4';
export const WIND_KEYS: WindKey[] = ['W1', 'W2', 'W3', 'W4'];

export interface Combo { id: string; name: string; f: Partial<Record<CaseKey, number>> }
/** Net pressure coefficients on the left wall, right wall, left and right roof halves; + presses inwards. */
export interface WindCase { L: number; R: number; RL: number; RR: number; name: string }

export const COMBOS: Combo[] = (() => {
  const list: Omit<Combo, 'id'>[] = [{ name: '1.5 (DL + LL)', f: { D: 1.5, L: 1.5 } }];
  for (const w of WIND_KEYS) {
    list.push({ name: `1.2 (DL + LL + ${w})`, f: { D: 1.2, L: 1.2, [w]: 1.2 } });
    list.push({ name: `1.5 (DL + ${w})`, f: { D: 1.5, [w]: 1.5 } });
    list.push({ name: `0.9 DL + 1.5 ${w}`, f: { D: 0.9, [w]: 1.5 } });
  }
  list.push({ name: '1.2 (DL + LL + EL)', f: { D: 1.2, L: 1.2, EQ: 1.2 } });
  list.push({ name: '1.5 (DL + EL)', f: { D: 1.5, EQ: 1.5 } });
  list.push({ name: '0.9 DL + 1.5 EL', f: { D: 0.9, EQ: 1.5 } });
  return list.map((c, i) => ({ id: `C${i + 1}`, ...c }));
})();

export const SVC_DL: Combo['f'] = { D: 1, L: 1 };
/** DL + LL, then for each wind case DL + W and DL + LL + W. */
export const FOOTING_SVC: Combo['f'][] = [SVC_DL, ...WIND_KEYS.flatMap((w) => [{ D: 1, [w]: 1 }, { D: 1, L: 1, [w]: 1 }])];

export interface Cpe { EF: number; GH: number; EG: number; FH: number; A: number; B: number; C: number }
export interface Loads {
  LL: number; qDroof: number; qDwall: number; collateral: number; sheetDL: number; Vz: number; pz: number;
  pdFrame: number; pdLocal: number; k2: number; cpe: Cpe; cpi: number; Z: number; T: number; SaG: number; Ah: number;
  VB: number; roofUplift: number; girtP: number;
}

/** Everything the stages share: geometry, loads, spacings, and the notes and warnings lists. */
export interface Ctx {
  st: PebState;
  W: number; L: number; h: number; slope: number; theta: number; thetaDeg: number; rise: number; ridge: number;
  raftHalf: number; nBays: number; bay: number; nFrames: number; multi: boolean; isTruss: boolean; fy: number; eps: number;
  colBase: number; hF: number; limH: number; dado: number; wallH: number; trussD: number; trussN: number;
  loads: Loads; pdk: number; windCases: Record<WindKey, WindCase>;
  purlinSpacing: number; girtSpacing: number;
  /** girt heights above the floor; the columns' inner flanges are braced at each */
  girtLevels: number[];
  notes: string[]; warnings: string[];
  /** frame analyses run by the sizing loops (for the benchmark) */
  analyses: number;
}

/** Geometry, imposed load, wind and cladding pressures: the first stage of a design. */
export function geometryAndWind(st: PebState): Ctx {
  const W = st.span, L = st.length, h = st.eave, slope = st.slope;
  const theta = Math.atan(1 / slope), thetaDeg = (theta * 180) / Math.PI;
  const rise = W / 2 / slope, ridge = h + rise, raftHalf = W / 2 / Math.cos(theta);
  const nBays = Math.max(1, Math.ceil(L / st.bay - 1e-9));
  const bay = L / nBays;
  const multi = st.frameType === 'multi', isTruss = st.frameType === 'truss';
  const fy = st.fy;
  const colBase = st.rccColumns ? Math.min(h - 2.5, Math.max(0.5, st.rccTop || 3)) : 0;
  const hF = h - colBase;
  const dado = st.wallType === 'dado' ? Math.min(st.dado, h - 1) : 0;
  let trussD = 0, trussN = 0;
  if (isTruss) {
    trussD = Math.min(h - 1.5 - colBase, Math.max(0.4, st.trussDepth || 1.2));
    trussN = Math.max(2, Math.ceil(raftHalf / Math.max(0.8, st.trussPanel || 1.5) - 1e-9));
  }
  // IS 875-2 Table 2, sheeted roof without access
  const LL = thetaDeg <= 10 ? 0.75 : Math.max(0.4, 0.75 - 0.02 * (thetaDeg - 10));
  // IS 875-3 cl 6.3, 7.2: k3 = k4 = 1
  const k2 = k2Of(st.terrain, ridge);
  const Vz = st.vb * st.k1 * k2;
  const pz = (0.6 * Vz * Vz) / 1000;
  const pdFrame = pdOf(pz, W * bay), pdLocal = pdOf(pz, bay * 1.5);
  const tall = h / W > 0.5;
  const tab = tall ? 'mid' : 'low';
  const cpe: Cpe = {
    EF: roofCpe(tab, 'EF', thetaDeg), GH: roofCpe(tab, 'GH', thetaDeg), EG: roofCpe(tab, 'EG', thetaDeg), FH: roofCpe(tab, 'FH', thetaDeg),
    A: 0.7, B: tall ? -0.3 : -0.25, C: tall ? -0.7 : -0.6,
  };
  const cpi = st.cpi;
  const roofUplift = pdLocal * (cpi - Math.min(cpe.EF, cpe.GH, cpe.EG, cpe.FH));
  const girtP = pdLocal * Math.max(cpe.A + cpi, cpi - cpe.C);
  const windCases: Record<WindKey, WindCase> = {
    W1: { L: cpe.A - cpi, R: cpe.B - cpi, RL: cpe.EF - cpi, RR: cpe.GH - cpi, name: 'Wind across ridge, internal pressure' },
    W2: { L: cpe.A + cpi, R: cpe.B + cpi, RL: cpe.EF + cpi, RR: cpe.GH + cpi, name: 'Wind across ridge, internal suction' },
    W3: { L: cpe.C - cpi, R: cpe.C - cpi, RL: cpe.EG - cpi, RR: cpe.EG - cpi, name: 'Wind along ridge, internal pressure' },
    W4: { L: cpe.C + cpi, R: cpe.C + cpi, RL: cpe.EG + cpi, RR: cpe.EG + cpi, name: 'Wind along ridge, internal suction' },
  };
  return {
    st, W, L, h, slope, theta, thetaDeg, rise, ridge, raftHalf, nBays, bay, nFrames: nBays + 1, multi, isTruss, fy,
    eps: Math.sqrt(250 / fy), colBase, hF, limH: hF / 150, dado, wallH: h - dado, trussD, trussN,
    loads: {
      LL, qDroof: 0, qDwall: 0, collateral: st.collateral + (st.solar ? 0.15 : 0), sheetDL: 0.06, Vz, pz, pdFrame, pdLocal, k2,
      cpe, cpi, Z: 0, T: 0, SaG: 0, Ah: 0, VB: 0, roofUplift, girtP,
    },
    pdk: pdFrame * bay, windCases, purlinSpacing: 1.5, girtSpacing: 1.5, girtLevels: [], notes: [], warnings: [], analyses: 0,
  };
}

/** Roof and wall dead loads with the chosen purlins and girts, and the IS 1893 coefficient. */
export function deadAndSeismic(c: Ctx, purlin: Layout | null, girt: Layout | null): void {
  const ld = c.loads;
  const purlinKgm2 = purlin ? (purlin.lines * purlin.sec.kgm) / c.raftHalf : 5;
  const girtKgm2 = girt ? ((girt.lines - 1) * girt.sec.kgm) / Math.max(0.6, c.wallH) : 4;
  ld.qDroof = (ld.sheetDL + purlinKgm2 * G) / Math.cos(c.theta) + ld.collateral;
  ld.qDwall = ld.sheetDL + girtKgm2 * G;
  // IS 1893-1: OMRF R = 3, I = 1, medium soil
  const Z: Record<string, number> = { II: 0.1, III: 0.16, IV: 0.24, V: 0.36 };
  ld.Z = Z[c.st.zone] ?? 0.1;
  ld.T = 0.085 * c.ridge ** 0.75;
  ld.SaG = ld.T <= 0.55 ? 2.5 : 1.36 / ld.T;
  ld.Ah = (ld.Z / 2) * (1 / 3) * ld.SaG;
  c.purlinSpacing = purlin ? purlin.spacing : 1.5;
  c.girtSpacing = girt ? girt.spacing : 1.5;
}

/** Seismic weight of one frame (kN) for its steel mass (kg). */
export function seismicWeight(c: Ctx, frameKg: number): number {
  return c.loads.qDroof * c.W * c.bay + G * frameKg + 2 * c.wallH * c.bay * c.loads.qDwall * 0.5;
}

/** Sum of factor × per-case value. */
export function comb<T extends string>(f: Partial<Record<T, number>>, val: (k: T) => number): number {
  let s = 0;
  for (const k of Object.keys(f) as T[]) s += (f[k] as number) * val(k);
  return s;
}

export interface BaseCase { RA: { x: number; y: number }; RE: { x: number; y: number }; Pc: number }
export interface Reaction { combo: Combo; H: number; V: number; HE: number; VE: number; Pc: number }
export interface SvcReaction { V: number; H: number; Pc: number }

export function svcReact(cases: Record<CaseKey, BaseCase>, f: Combo['f']): SvcReaction {
  const H = comb(f, (k) => cases[k].RA.x), V = comb(f, (k) => cases[k].RA.y);
  const HE = comb(f, (k) => cases[k].RE.x), VE = comb(f, (k) => cases[k].RE.y);
  return { V: Math.max(V, VE), H: Math.abs(H) >= Math.abs(HE) ? H : HE, Pc: comb(f, (k) => cases[k].Pc) };
}

export function reactionsOf(cases: Record<CaseKey, BaseCase>) {
  const reactions: Reaction[] = COMBOS.map((combo) => ({
    combo,
    H: comb(combo.f, (k) => cases[k].RA.x), V: comb(combo.f, (k) => cases[k].RA.y),
    HE: comb(combo.f, (k) => cases[k].RE.x), VE: comb(combo.f, (k) => cases[k].RE.y),
    Pc: comb(combo.f, (k) => cases[k].Pc),
  }));
  let Vmax = -Infinity, minV = Infinity, Hmax = 0;
  for (const q of reactions) {
    Vmax = Math.max(Vmax, q.V, q.VE);
    minV = Math.min(minV, q.V, q.VE);
    Hmax = Math.max(Hmax, Math.abs(q.H), Math.abs(q.HE));
  }
  return { reactions, Vmax, Vup: Math.max(0, -minV), Hmax, svcDL: svcReact(cases, SVC_DL) };
}


/**
 * Lengths (m) of a column's inner flange between restraints, foot to eave: the foot, a flange
 * brace at every girt, the eave. Without girts the flange is free over the whole column.
 */
export function columnSegments(c: Ctx): { from: number; to: number }[] {
  const levels = [0, ...c.girtLevels.map((g) => g - c.colBase).filter((y) => y > 1e-9 && y < c.hF - 1e-9), c.hF];
  return levels.slice(1).map((to, i) => ({ from: levels[i], to }));
}

/** Unbraced length (m) of the column's inner flange at position u (0 foot, 1 eave); the longer at a brace. */
export function columnLy(c: Ctx, u: number, segs: readonly { from: number; to: number }[] = columnSegments(c)): number {
  const y = u * c.hF;
  let L = 0;
  for (const s of segs) if (y >= s.from - 1e-9 && y <= s.to + 1e-9) L = Math.max(L, s.to - s.from);
  return L;
}
