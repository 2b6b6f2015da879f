// Pinned base plates (IS 800 cl 7.4), anchor bolts (IS 800 cl 10.3) and the concrete columns
// under the steel frame (IS 456). Plates mm, forces kN, stresses N/mm².
import { COMBOS, comb, WIND_KEYS, type BaseCase, type CaseKey, type Combo, type Ctx, type WindKey } from './loads';
import type { ColSec } from './portal';
import { section, type BuiltUp } from './section';
import { G_M0, G_MB, r } from './tables';

export interface Bolts { n: number; dia: number; util: number }
export interface Base { Lp: number; Bp: number; tp: number; wB: number; bolts: Bolts; Vmax: number; Vup: number; Hmax: number; colBase: BuiltUp }

// property class 4.6 anchor bolts
const FUB = 400, FYB = 240;

/**
 * Design strengths of one bolt, kN. Tension IS 800 cl 10.3.5: Tnb = 0.9·fub·An ≤ fyb·Asb·γmb/γm0, Tdb = Tnb/γmb;
 * shear cl 10.3.3 with the threads in the shear plane.
 */
export function boltCapacity(d: number): { An: number; tension: number; shear: number } {
  const An = (0.78 * Math.PI * d * d) / 4;
  const Asb = (Math.PI * d * d) / 4;
  const Tnb = Math.min(0.9 * FUB * An, (FYB * Asb * G_MB) / G_M0);
  return { An, tension: Tnb / G_MB / 1000, shear: (FUB * An) / (Math.sqrt(3) * G_MB) / 1000 };
}

/** IS 800 cl 10.3.6 interaction of shear and tension per bolt. */
export function boltRatio(n: number, d: number, H: number, Vup: number): number {
  const cap = boltCapacity(d);
  return (H / n / cap.shear) ** 2 + (Vup / n / cap.tension) ** 2;
}

export function basePlate(c: Ctx, col: ColSec, Vmax: number, Vup: number, Hmax: number): Base {
  const s = section(col.dB, col.bf, col.tf, col.tw, c.fy);
  let Lp = r(s.d + 100, 10), Bp = r(s.bf + 100, 10);
  const lim = (0.6 * c.st.fck) / 1.5;
  while ((Vmax * 1000) / (Lp * Bp) > lim && Lp < 2000) { Lp += 20; Bp += 20; }
  const wB = (Vmax * 1000) / (Lp * Bp);
  const p1 = (Lp - s.d) / 2, p2 = (Bp - s.bf) / 2;
  const a = Math.max(p1, p2), b = Math.min(p1, p2);
  // IS 800 cl 7.4.3.1, plate fy 250
  const t = Math.sqrt((2.5 * wB * (a * a - 0.3 * b * b) * G_M0) / 250);
  const tp = [16, 20, 25, 28, 32, 36, 40].find((x) => x >= Math.max(t, s.tf)) ?? 40;
  let bolts: Bolts | null = null;
  search: for (const n of [4, 6]) {
    for (const dia of [20, 24, 30, 36]) {
      const util = boltRatio(n, dia, Hmax, Vup);
      if (util <= 1) { bolts = { n, dia, util }; break search; }
    }
  }
  if (!bolts) {
    bolts = { n: 6, dia: 36, util: boltRatio(6, 36, Hmax, Vup) };
    c.warnings.push('Anchor bolts are overstressed: use a shear key or more bolts.');
  }
  return { Lp, Bp, tp, wB, bolts, Vmax, Vup, Hmax, colBase: s };
}

export interface ColForce { combo: Combo; H: number; V: number; wq: number; Mu?: number; Pu?: number }
export interface RccCol {
  b: number; D: number; bar: number; n: number; Asc: number; req: number; util: number; gov: ColForce | null; slender: number;
  Ac: number; h: number; conc: number; steelKg: number; forces: ColForce[];
}

/** Wind line load on the wall below the steel for a wind case, kN/m. */
export const wallWind = (c: Ctx, w: WindKey) => Math.max(Math.abs(c.windCases[w].L), Math.abs(c.windCases[w].R)) * c.pdk;
export const windQ = (c: Ctx, f: Combo['f']) => WIND_KEYS.reduce((s, w) => s + (f[w] ?? 0) * wallWind(c, w), 0);

export function concreteColumns(c: Ctx, base: Base, cases: Record<CaseKey, BaseCase>): RccCol | null {
  if (!(c.colBase > 0)) return null;
  const hc = c.colBase, fck = c.st.fck;
  const forces: ColForce[] = [];
  for (const combo of COMBOS) {
    for (const side of ['RA', 'RE'] as const) {
      forces.push({ combo, H: comb(combo.f, (k) => cases[k][side].x), V: comb(combo.f, (k) => cases[k][side].y), wq: windQ(c, combo.f) });
    }
  }
  let b = Math.max(300, r(base.Bp + 100, 50)), D = Math.max(450, r(base.Lp + 100, 50));
  let found: RccCol | null = null;
  for (let tryNo = 0; tryNo < 30; tryNo++) {
    const Ac = b * D;
    const sw = b * D * 1e-6 * hc * 25;
    let gov: ColForce | null = null, total = 0;
    for (const f of forces) {
      const Mu = Math.abs(f.H) * hc + (Math.abs(f.wq) * hc * hc) / 2;
      const Pu = f.V + 1.5 * sw;
      const AsM = (Mu * 1e6) / (0.87 * 500 * 0.8 * (D - 100));
      const AsP = Pu > 0 ? Math.max(0, (Pu * 1000 - 0.4 * fck * Ac) / (0.67 * 500 - 0.4 * fck)) : (-Pu * 1000) / (0.87 * 500);
      const t = 2 * AsM + AsP;
      if (t > total) { total = t; gov = { ...f, Mu, Pu }; }
    }
    const req = Math.max(0.008 * Ac, total);
    if (req <= 0.04 * Ac) {
      const barA = (d: number) => (Math.PI * d * d) / 4;
      const count = (d: number) => { const k = Math.ceil(req / barA(d) - 1e-9); return k % 2 ? k + 1 : k; };
      const fits = (d: number) => Math.max(4, 2 * Math.floor((b - 80) / (d + 40)) + 2 * Math.floor((D - 80) / (d + 40)));
      const bar = [16, 20, 25, 32].find((d) => count(d) <= fits(d)) ?? 32;
      const n = Math.max(4, count(bar));
      const Asc = n * barA(bar);
      found = mk(b, D, bar, n, Asc, req, req / Asc, gov, hc * 1000 / Math.min(b, D));
      break;
    }
    if (D < 1200) D += 50; else b += 50;
  }
  if (!found) {
    c.warnings.push('The concrete columns cannot take this frame within 4% steel: lower the concrete level or enlarge the column.');
    found = mk(b, D, 32, 4, 3217, 0.04 * b * D, 1.5, null, 0);
  }
  if (found.slender > 12) {
    c.notes.push(`Concrete columns are slender (${found.slender.toFixed(1)} > 12, IS 456 cl. 25.1.2): add the additional moment for slenderness in the final design.`);
  }
  return found;

  function mk(bb: number, DD: number, bar: number, n: number, Asc: number, req: number, util: number, gov: ColForce | null, slender: number): RccCol {
    const ties = 2 * ((bb + DD - 160) / 1000) * 0.395 * Math.ceil(hc / 0.15 - 1e-9);
    return {
      b: bb, D: DD, bar, n, Asc, req, util, gov, slender, Ac: bb * DD, h: hc, conc: bb * DD * 1e-6 * hc,
      steelKg: Asc * 1e-6 * hc * 7850 * 1.1 + ties, forces,
    };
  }
}
