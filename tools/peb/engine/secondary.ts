// Secondary steel: Z purlins and girts (with the sag-rod lines each bay needs on the roof and the walls), gable wind columns, rod X-bracing, roof struts, wall knee braces.
import { coldFormed, leastUtil, type Layout, type LayoutRequest } from './coldformed';
import type { Ctx } from './loads';
import { depthsUpTo, pickUniform, utilisation, type BuiltUp } from './section';
import { E, G_M0, fcd } from './tables';

/** Sag-rod lines per bay, tried in turn: the fewest with which a section of the library carries the load. */
export const SAG_LINES = [1, 2, 3] as const;

/** A layout of Z lines with the sag-rod lines each bay needs to brace its free flange. */
export type Braced = Layout & { sagLines: number };

/**
 * The lightest layout with the fewest sag-rod lines per bay (equally spaced, so the free flange is
 * unbraced over bay / (lines + 1)), or the least utilisation reached with the most lines.
 */
export function withSagRods(q: Omit<LayoutRequest, 'freeLength'>): { layout: Braced | null; least: number } {
  for (const n of SAG_LINES) {
    const layout = coldFormed({ ...q, freeLength: q.span / (n + 1) });
    if (layout) return { layout: { ...layout, sagLines: n }, least: layout.util };
  }
  return { layout: null, least: leastUtil({ ...q, freeLength: q.span / (SAG_LINES[SAG_LINES.length - 1] + 1) }) };
}

export interface SecondaryLines {
  purlin: Braced | null; girt: Braced | null; girtBase: number; girtYs: number[];
  /** the least utilisation reached where no section carries the load */
  purlinLeast: number; girtLeast: number;
}

export function purlinsAndGirts(c: Ctx): SecondaryLines {
  const ld = c.loads;
  const continuous = c.nBays >= 3;
  const p = withSagRods({
    span: c.bay, length: c.raftHalf, spacingMax: 1.8,
    gravity: ld.sheetDL + ld.collateral * Math.cos(c.theta), live: ld.LL * Math.cos(c.theta), uplift: ld.roofUplift,
    continuous, fixedLines: c.isTruss ? c.trussN + 1 : 0,
  });
  const purlin = p.layout;
  if (!purlin) c.warnings.push('No purlin in the library carries this load: reduce the bay spacing.');
  const girtBase = Math.max(c.dado, Math.min(c.h - 1, c.st.girtStart || 0));
  const g = withSagRods({
    span: c.bay, length: Math.max(0.6, c.h - girtBase), spacingMax: 1.8, gravity: 0, uplift: ld.girtP, live: 0, continuous, fixedLines: 0,
  });
  const girt = g.layout;
  if (!girt) c.warnings.push('No girt in the library carries this wind: reduce the bay spacing.');
  const girtYs = girt ? Array.from({ length: girt.lines - 1 }, (_, i) => girtBase + i * girt.spacing) : [];
  c.girtLevels = girtYs;
  return { purlin, girt, girtBase, girtYs, purlinLeast: p.least, girtLeast: g.least };
}

export interface Gable {
  s: BuiltUp; H: number; Mu: number; Vu: number; util: number; q: number;
  /** outward line load (kN/m), factored moment and utilisation under suction; `util` is the larger of both winds and deflection */
  qSuction: number; Msuction: number; utilPressure: number; utilSuction: number;
}

/**
 * Gable wind columns, pinned at the foot and at the rafter. Pressure puts the outer flange in
 * compression; the girts hold it, so each stretch between girts is checked over its own length.
 * Suction puts the inner flange in compression; no flange braces are priced on the gable
 * columns, so it is free over the whole height.
 */
export function gableColumns(c: Ctx): { nGable: number; gableSp: number; gableHts: number[]; gable: Gable | null } {
  const nGable = Math.max(0, Math.ceil(c.W / 6 - 1e-9) - 1);
  const gableSp = c.W / (nGable + 1);
  const gableHts = Array.from({ length: nGable }, (_, i) => {
    const x = (i + 1) * gableSp;
    return c.h + (c.W / 2 - Math.abs(x - c.W / 2)) / c.slope;
  });
  if (nGable === 0) return { nGable, gableSp, gableHts, gable: null };
  const H = Math.max(...gableHts);
  const ld = c.loads;
  const q = ld.pdLocal * (ld.cpe.A + ld.cpi) * gableSp;
  const qSuction = ld.pdLocal * (ld.cpi - ld.cpe.C) * gableSp;
  const Mu = (1.5 * q * H * H) / 8, Vu = (1.5 * q * H) / 2;
  const Msuction = (1.5 * qSuction * H * H) / 8, Vs = (1.5 * qSuction * H) / 2;
  // girt levels on the gable wall: the side girts' rhythm carried on up the gable
  const levels = [0];
  const base = c.girtLevels[0];
  if (base !== undefined) for (let y = base; y < H - 1e-9; y += c.girtSpacing) if (y > 1e-9) levels.push(y);
  levels.push(H);
  const pressure = (s: BuiltUp) => {
    let u = utilisation(s, 0, Vu, 0, H, H);
    for (let i = 1; i < levels.length; i++) {
      // the largest moment of the stretch is at the point nearest mid-height
      const x = Math.min(levels[i], Math.max(levels[i - 1], H / 2));
      const M = (1.5 * q * x * (H - x)) / 2, V = 1.5 * q * Math.abs(H / 2 - x);
      u = Math.max(u, utilisation(s, 0, V, M, H, levels[i] - levels[i - 1]));
    }
    return u;
  };
  const suction = (s: BuiltUp) => utilisation(s, 0, Vs, Msuction, H, H);
  const defl = (s: BuiltUp) => (5 * Math.max(q, qSuction) * (H * 1000) ** 4) / (384 * E * s.Ix) / ((H * 1000) / 150);
  const s = pickUniform((t) => pressure(t) <= 1 && suction(t) <= 1 && defl(t) <= 1, depthsUpTo(700), c.fy);
  if (!s) {
    c.warnings.push('No section found for the gable wind columns: add more of them.');
    return { nGable, gableSp, gableHts, gable: null };
  }
  const utilPressure = pressure(s), utilSuction = suction(s);
  return {
    nGable, gableSp, gableHts,
    gable: { s, H, Mu, Vu, q, qSuction, Msuction, utilPressure, utilSuction, util: Math.max(utilPressure, utilSuction, defl(s)) },
  };
}

export interface Bracing {
  nBraced: number; np: number; pLen: number; Ld: number; tiers: number; Lw: number; Troof: number; Twall: number;
  roofRod: number; wallRod: number; Fgable: number; roofRodLen: number; wallRodLen: number;
}

/** Rod tension capacity, kN: gross yield against threaded-area rupture. */
export function rodCapacity(d: number): number {
  const Ag = (Math.PI * d * d) / 4;
  return Math.min((Ag * 250) / G_M0, (0.9 * 0.78 * Ag * 410) / 1.25) / 1000;
}
export const RODS = [16, 20, 25, 28, 32, 36];
export const rodFor = (T: number): number => RODS.find((d) => rodCapacity(d) >= T) ?? 36;
export const rodKgm = (d: number): number => ((Math.PI * d * d) / 4) * 7850e-6;

export function rodBracing(c: Ctx): Bracing {
  const nBraced = c.nBays >= 4 ? Math.max(2, Math.floor(c.nBays / 5 + 0.5)) : 1;
  const area = c.W * c.h + (c.W * c.rise) / 2;
  const Fgable = 1.5 * c.loads.pdFrame * (c.loads.cpe.A - c.loads.cpe.B) * area;
  const Froof = Fgable / 2;
  const np = Math.max(1, Math.floor(c.raftHalf / c.bay + 0.5));
  const pLen = c.raftHalf / np;
  const Ld = Math.hypot(c.bay, pLen);
  const Troof = ((Froof / 2) * Ld) / c.bay / nBraced;
  const tiers = c.h > 1.5 * c.bay ? 2 : 1;
  const Lw = Math.hypot(c.bay, c.h / tiers);
  const Twall = ((Froof / 2) * Lw) / c.bay / nBraced;
  return {
    nBraced, np, pLen, Ld, tiers, Lw, Troof, Twall, roofRod: rodFor(Troof), wallRod: rodFor(Twall), Fgable,
    roofRodLen: nBraced * 2 * np * 2 * Ld, wallRodLen: nBraced * 2 * tiers * 2 * Lw,
  };
}

export interface Struts { sec: { name: string; A: number; rr: number; kgm: number }; lines: number; F: number; util: number; kg: number }

const CHS: [number, number][] = [[48.3, 3.2], [60.3, 3.6], [76.1, 3.6], [88.9, 4.0], [114.3, 4.5], [139.7, 4.8], [168.3, 4.8]];
export const TUBES = CHS.map(([d, t]) => {
  const A = (Math.PI * (d * d - (d - 2 * t) ** 2)) / 4;
  const I = (Math.PI * (d ** 4 - (d - 2 * t) ** 4)) / 64;
  return { name: `CHS ${d}×${t}`, A, rr: Math.sqrt(I / A), kgm: A * 7850e-6 };
});

export function roofStruts(c: Ctx, br: Bracing): Struts | null {
  if (c.st.roofStruts !== 'full') return null;
  const F = br.Fgable / 2 / 2;
  const ratio = (t: (typeof TUBES)[number]) => F / ((t.A * fcd(250, (c.bay * 1000) / t.rr, 0.21)) / 1000);
  const sec = TUBES.find((t) => ratio(t) <= 1 && (c.bay * 1000) / t.rr <= 180) ?? TUBES[TUBES.length - 1];
  const lines = 1 + 2 * Math.max(0, br.np - 1);
  return { sec, lines, F, util: Math.max(ratio(sec), (c.bay * 1000) / sec.rr / 180), kg: lines * c.L * sec.kgm * 1.05 };
}

export interface Knee { every: number; angle: number; dh: number; dv: number; Lk: number; count: number; lines: number[]; sec: string; kg: number }

export function wallKneeBraces(c: Ctx): Knee | null {
  const st = c.st;
  if (!st.kneeBraces || (c.isTruss && st.kneeType === 'frame')) return null;
  const every = Math.max(1, Math.floor((st.kneeEvery || 1) + 0.5));
  const angle = Math.min(70, Math.max(20, st.kneeAngle || 45));
  const dh = Math.min(1.5, 0.4 * c.bay);
  const dv = Math.min(c.h - c.dado - 0.3, dh * Math.tan((angle * Math.PI) / 180));
  const Lk = Math.hypot(dh, dv);
  const lines: number[] = [];
  for (let i = 0; i <= c.nBays; i += every) lines.push(i);
  const count = 2 * lines.reduce((s, i) => s + (i > 0 ? 1 : 0) + (i < c.nBays ? 1 : 0), 0);
  return { every, angle, dh, dv, Lk, count, lines, sec: 'ISA 65×65×6', kg: count * Lk * 5.8 * 1.15 };
}
