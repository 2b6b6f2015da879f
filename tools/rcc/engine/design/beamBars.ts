// Least-weight choice of a beam's longitudinal bars: every combination of continuous and
// extra groups that meets the required areas and fits, each bar at its takeoff length.
import { barA, faceLayers, type BarGroup } from './bars';
import { devLen } from './tables';

/** Required steel of a beam by region, mm². */
export interface BeamReq {
  AtL: number;
  AtR: number;
  AtM: number;
  AbM: number;
  AbE: number;
  AbL: number;
  AbR: number;
  AscL: number;
  AscR: number;
}

/**
 * Continuous top steel a beam needs, mm²: the mid-span demand, the minimum, and with ductile
 * detailing a quarter of the larger support top steel (IS 13920).
 */
export function continuousTopNeed(req: BeamReq, Amin: number, duct: boolean): number {
  return Math.max(Amin, duct ? 0.25 * Math.max(req.AtL, req.AtR) : 0, req.AtM);
}

/**
 * Continuous bottom steel a beam needs, mm², given the top steel at each support (continuous
 * plus extra bars): every bottom demand, a quarter of the mid-span sagging steel, and with
 * ductile detailing half the top steel at either face (IS 13920).
 */
export function continuousBottomNeed(req: BeamReq, Amin: number, duct: boolean, topAtL: number, topAtR: number): number {
  return Math.max(Amin, req.AbE, req.AbL, req.AbR, req.AscL, req.AscR, req.AbM / 4, duct ? 0.5 * Math.max(topAtL, topAtR) : 0);
}

export interface BeamBarInputs {
  b: number;
  cover: number;
  stirDia: number;
  L: number;
  Lc: number;
  f1: number;
  f2: number;
  fck: number;
  fy: number;
  /** allowed diameters, rising */
  dias: readonly number[];
  Amin: number;
  duct: boolean;
  req: BeamReq;
  /** no beam continues past the first / second end */
  anchored1: boolean;
  anchored2: boolean;
}

export interface BeamStirrups {
  d: number;
  legs: number;
  s1: number;
  s2: number;
}

/** Bars of a beam: continuous top/bottom, extras at the supports and mid span, stirrups. */
export interface BeamDetail {
  top: BarGroup;
  topL: BarGroup;
  topR: BarGroup;
  bot: BarGroup;
  botM: BarGroup;
  st: BeamStirrups;
}

const EPS = 1e-6;

export function optimiseBeamBars(p: BeamBarInputs): BeamDetail | null {
  const { b, cover, stirDia: st, L, Lc, f1, f2, fy, fck, dias, Amin, duct, req } = p;
  // development lengths by diameter, read many times over in the search below
  const lds = new Map<number, number>();
  const ld = (d: number) => {
    let v = lds.get(d);
    if (v === undefined) {
      v = devLen(d, fy, fck);
      lds.set(d, v);
    }
    return v;
  };
  const contLen = (d: number) => L + (p.anchored1 ? ld(d) : 0) + (p.anchored2 ? ld(d) : 0) + 0.05 * L;
  const topLenL = (d: number) => 0.3 * Lc + f1 + (p.anchored1 ? ld(d) : f1);
  const topLenR = (d: number) => 0.3 * Lc + f2 + (p.anchored2 ? ld(d) : f2);
  const botLen = (d: number) => 0.7 * Lc + ld(d) / 2;
  const fitsAlone = (g: BarGroup) => faceLayers(b, cover, st, g) === 1;
  const area = (g: BarGroup) => g.n * barA(g.d);
  const groups: BarGroup[] = [];
  for (const d of dias) for (let n = 2; n <= 4; n++) groups.push({ n, d });

  const extra = (short: number, base: BarGroup, len: (d: number) => number): { g: BarGroup; w: number } | null => {
    if (short <= 1) return { g: { n: 0, d: base.d }, w: 0 };
    let best: { g: BarGroup; w: number } | null = null;
    for (const d of dias) {
      if (d < base.d - 4 || d > base.d + 8) continue;
      for (let n = 1; n <= 6; n++) {
        const g = { n, d };
        const A = area(g);
        if (A < short - EPS) continue;
        if (faceLayers(b, cover, st, base, g) < 0) continue;
        const w = A * len(d);
        if (!best || w < best.w - EPS) best = { g, w };
      }
    }
    return best;
  };

  // the extra mid-span bars of a bottom group depend on that group alone: found once per group
  const mids = new Map<BarGroup, { g: BarGroup; w: number } | null>();
  const midOf = (bot: BarGroup) => {
    let xm = mids.get(bot);
    if (xm === undefined) {
      xm = extra(req.AbM - area(bot), bot, botLen);
      mids.set(bot, xm);
    }
    return xm;
  };

  const topNeed = continuousTopNeed(req, Amin, duct);
  let best: { det: BeamDetail; w: number; nCont: number } | null = null;
  for (const top of groups) {
    const At = area(top);
    if (At < topNeed - EPS || !fitsAlone(top)) continue;
    const xl = extra(req.AtL - At, top, topLenL);
    const xr = extra(req.AtR - At, top, topLenR);
    if (!xl || !xr) continue;
    const B0 = continuousBottomNeed(req, Amin, duct, At + area(xl.g), At + area(xr.g));
    for (const bot of groups) {
      const Ab = area(bot);
      if (Ab < B0 - EPS || !fitsAlone(bot)) continue;
      const xm = midOf(bot);
      if (!xm) continue;
      const w = At * contLen(top.d) + Ab * contLen(bot.d) + xl.w + xr.w + xm.w;
      const nCont = top.n + bot.n;
      if (!best || w < best.w - EPS || (Math.abs(w - best.w) <= EPS && nCont < best.nCont)) {
        best = {
          det: { top, topL: xl.g, topR: xr.g, bot, botM: xm.g, st: { d: st, legs: 2, s1: 100, s2: 150 } },
          w,
          nCont,
        };
      }
    }
  }
  return best ? best.det : null;
}
