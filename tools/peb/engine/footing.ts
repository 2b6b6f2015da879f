// Isolated square pad footings: main (two per frame), interior (one per column line), gable.
// m, kN, kN/m²; concrete 25 kN/m³, soil 18 kN/m³.
import { windQ, type Base, type RccCol } from './base';
import { FOOTING_SVC, SVC_DL, WIND_KEYS, comb, svcReact, type BaseCase, type CaseKey, type Ctx } from './loads';
import { r } from './tables';

export interface FootW { D: number; ped: number; conc: number; soil: number }
export interface Footing {
  B: number; D: number; pedA: number; pedB: number; Df: number; qSvc: number; conc: number; steelKg: number; bars: number;
  svcV: number; svcH: number; tieNeeded: boolean; count: number;
  interior: { B: number; D: number; count: number; svcV: number; q: number; conc: number } | null;
  /** the moment check's worst ratio, with concrete columns only */
  momentRatio: number | null;
  /** resistance to uplift, kN */
  resist: number;
}

export function footW(B: number, Df: number, pedA: number, pedB: number): FootW {
  const D = Math.max(0.45, r(0.2 * B + 0.15, 0.05));
  // a footing deeper than its founding level has no pedestal or soil above it, never a negative one
  const ped = pedA * pedB * Math.max(0, Df - D + 0.3);
  return { D, ped, conc: B * B * D + ped, soil: Math.max(0, (B * B - pedA * pedB) * (Df - D)) };
}

/**
 * Bottom bars (12 mm Fe500 each way) of a footing of side B and depth D (m) under the service load
 * V (kN), and its steel with the pedestal's (1.2 % plus 25 % for ties and laps). A footing that
 * reaches above the pedestal's top has no pedestal, so no pedestal steel.
 */
export function footingSteel(B: number, D: number, Df: number, pedA: number, pedB: number, V: number): { bars: number; steelKg: number } {
  const d = D * 1000 - 60;
  const qu = (1.5 * V) / (B * B);
  const cant = (B - pedA) / 2;
  const Mu = (qu * B * cant * cant) / 2;
  const As = Math.max((Mu * 1e6) / (0.87 * 500 * 0.9 * d), 0.0012 * B * 1000 * D * 1000);
  const bars = Math.max(Math.ceil(As / 113.1 - 1e-9), Math.ceil((B * 1000 - 100) / 200 - 1e-9)) + 1;
  const steelKg = 2 * bars * (B - 0.1 + 0.3) * 0.888 + pedA * pedB * Math.max(0, Df - D + 0.3) * 0.012 * 7850 * 1.25;
  return { bars, steelKg };
}

const start = (load: number, sbc: number) => r(Math.max(1.2, Math.sqrt((1.1 * load) / sbc)), 0.1);
const step = (B: number) => Math.round((B + 0.1) * 100) / 100;

export function footings(
  c: Ctx, base: Base, rcc: RccCol | null, cases: Record<CaseKey, BaseCase>, Vup: number,
  colLines: number[], carried: number,
): Footing {
  const sbc = c.st.sbc, Df = c.st.foundDepth;
  const pedA = rcc ? rcc.D / 1000 : Math.max(0.45, r((base.Lp + 150) / 1000, 0.05));
  const pedB = rcc ? rcc.b / 1000 : Math.max(0.45, r((base.Bp + 150) / 1000, 0.05));
  const svc = svcReact(cases, SVC_DL);
  let B = start(svc.V, sbc);
  let fw = footW(B, Df, pedA, pedB);
  while (0.9 * (fw.conc * 25 + fw.soil * 18) < Vup && B < 6) { B = step(B); fw = footW(B, Df, pedA, pedB); }
  // grown for bearing as the interior footings are, when the footing's and the soil's weight
  // outgrow the start value's allowance
  const bearing = () => (svc.V + fw.conc * 25 + fw.soil * 18) / (B * B);
  while (bearing() > sbc && B < 8) { B = step(B); fw = footW(B, Df, pedA, pedB); }
  let momentRatio: number | null = null;
  if (rcc) {
    const check = (Bx: number): number => {
      const w = footW(Bx, Df, pedA, pedB);
      let worst = 0;
      for (const f of FOOTING_SVC) {
        const wind = WIND_KEYS.some((k) => f[k]);
        const wq = windQ(c, f);
        for (const side of ['RA', 'RE'] as const) {
          const H = comb(f, (k) => cases[k][side].x), V = comb(f, (k) => cases[k][side].y);
          const P = V + rcc.conc * 25 + w.conc * 25 + w.soil * 18;
          const M = Math.abs(H) * (c.colBase + Df) + Math.abs(wq) * c.colBase * (c.colBase / 2 + Df);
          let ratio: number;
          if (P <= 0) ratio = 9;
          else {
            const e = M / P;
            const lim = wind ? 1.25 * sbc : sbc;
            if (e > (wind ? Bx / 3 : Bx / 6)) ratio = 9;
            else {
              const q = e <= Bx / 6 ? (P / (Bx * Bx)) * (1 + (6 * e) / Bx) : (2 * P) / (3 * Bx * (Bx / 2 - e));
              ratio = q / lim;
            }
          }
          worst = Math.max(worst, ratio);
        }
      }
      return worst;
    };
    momentRatio = check(B);
    while (momentRatio > 1 && B < 8) { B = step(B); momentRatio = check(B); }
    fw = footW(B, Df, pedA, pedB);
  }
  const qSvc = (svc.V + fw.conc * 25 + fw.soil * 18) / (B * B);
  let svcH = Math.abs(svc.H);
  for (const w of WIND_KEYS) svcH = Math.max(svcH, Math.abs(svcReact(cases, { D: 1, [w]: 1 }).H));
  const tieNeeded = 0.5 * (svc.V + fw.conc * 25) < 1.5 * Math.abs(svc.H);
  const { bars, steelKg } = footingSteel(B, fw.D, Df, pedA, pedB, svc.V);
  let interior: Footing['interior'] = null;
  if (c.multi) {
    const load = Math.max(0, svc.Pc) * carried;
    let Bi = start(load, sbc);
    let wi = footW(Bi, Df, pedA, pedB);
    const q = () => (load + wi.conc * 25 + wi.soil * 18) / (Bi * Bi);
    while (q() > sbc && Bi < 8) { Bi = step(Bi); wi = footW(Bi, Df, pedA, pedB); }
    interior = { B: Bi, D: wi.D, count: colLines.length, svcV: load, q: q(), conc: wi.conc };
  }
  return {
    B, D: fw.D, pedA, pedB, Df, qSvc, conc: fw.conc, steelKg, bars, svcV: svc.V, svcH, tieNeeded, count: 2 * c.nFrames,
    interior, momentRatio, resist: 0.9 * (fw.conc * 25 + fw.soil * 18),
  };
}
