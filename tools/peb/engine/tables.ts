// Shared constants, IS 875-3 tables, plate series and member libraries of the PEB engine.
// Units: stresses N/mm², section dimensions mm, pressures kN/m², frames m and kN.

export const E = 2.0e5; // N/mm²
export const G_M0 = 1.1; // IS 800 γm0
export const G_M1 = 1.25; // IS 800 γm1
export const G_MB = 1.25; // IS 800 γmb
export const RHO = 7850; // kg/m³
export const G = 9.81e-3; // kN per kg
export const FY_CF = 345; // galvanised cold-formed purlins and girts
export const FY_A = 250;
export const FU_A = 410;
export const GUSSET = 10; // mm between the two angles of a pair

/** value rounded up to a whole multiple of step; a value already on a step stays. */
export function r(value: number, step: number): number {
  return Math.ceil(value / step - 1e-9) * step;
}

/** Rounding to the nearest, halves upwards. */
export function round(v: number): number {
  return Math.floor(v + 0.5);
}

/** Linear interpolation in ascending xs, held at the end values. */
export function interp(xs: readonly number[], ys: readonly number[], x: number): number {
  if (x <= xs[0]) return ys[0];
  for (let i = 1; i < xs.length; i++) {
    if (x <= xs[i]) return ys[i - 1] + ((ys[i] - ys[i - 1]) * (x - xs[i - 1])) / (xs[i] - xs[i - 1]);
  }
  return ys[ys.length - 1];
}

// IS 875-3 Table 2, terrain and height factor k2: the one table both engines read
import { windK2 } from '../../codes/wind';
export { K2_HEIGHTS as K2H, K2_TABLE as K2 } from '../../codes/wind';

export function k2Of(category: number, height: number): number {
  return windK2(Math.max(10, height), category);
}

/** IS 875-3 cl 7.3.3.3 area averaging factor Ka. */
export function kaOf(area: number): number {
  return interp([10, 25, 100], [1.0, 0.9, 0.8], area);
}

/** Design wind pressure with Kd 0.9, Ka, Kc 0.9, never below 0.7 pz. */
export function pdOf(pz: number, area: number): number {
  return Math.max(0.7, 0.9 * kaOf(area) * 0.9) * pz;
}

export type RoofZone = 'EF' | 'GH' | 'EG' | 'FH';
// IS 875-3 Table 6, duo-pitch roofs: low for h/W ≤ 1/2, mid above
export const ROOF_TH = [0, 5, 10, 20, 30];
export const ROOF: Record<'low' | 'mid', Record<RoofZone, number[]>> = {
  low: {
    EF: [-0.8, -0.9, -1.2, -0.4, 0],
    GH: [-0.4, -0.4, -0.4, -0.4, -0.4],
    EG: [-0.8, -0.8, -0.8, -0.7, -0.7],
    FH: [-0.4, -0.4, -0.6, -0.6, -0.6],
  },
  mid: {
    EF: [-0.8, -0.9, -1.1, -0.7, -0.2],
    GH: [-0.6, -0.6, -0.6, -0.5, -0.5],
    EG: [-1.0, -0.9, -0.8, -0.8, -0.8],
    FH: [-0.6, -0.6, -0.6, -0.6, -0.8],
  },
};

export function roofCpe(table: 'low' | 'mid', zone: RoofZone, thetaDeg: number): number {
  return interp(ROOF_TH, ROOF[table][zone], thetaDeg);
}

// Built-up I section plate series, walked in these orders by every search
export const DEPTHS: number[] = Array.from({ length: 29 }, (_, i) => 200 + 50 * i);
export const BFS = [150, 180, 200, 250, 300, 350];
export const TFS = [6, 8, 10, 12, 16, 20, 25];
export const TWS = [5, 6, 8, 10, 12];

/** Plate combinations in search order (flange width, flange thickness, web), tf < tw skipped. */
export const PLATES: { bf: number; tf: number; tw: number }[] = [];
for (const bf of BFS) for (const tf of TFS) for (const tw of TWS) if (tf >= tw) PLATES.push({ bf, tf, tw });

/** IS 800 cl 7.1.2.1 design compressive stress, N/mm². */
export function fcd(fy: number, slenderness: number, alpha: number): number {
  const cap = fy / G_M0;
  if (!(slenderness > 0)) return cap;
  const fcc = (Math.PI * Math.PI * E) / (slenderness * slenderness);
  const lam = Math.sqrt(fy / fcc);
  const phi = 0.5 * (1 + alpha * (lam - 0.2) + lam * lam);
  return Math.min(cap, cap / (phi + Math.sqrt(phi * phi - lam * lam)));
}

/** A path of segments over which per-node values are linear. */
export interface SegmentPath {
  segs: { k: number; ds: number }[];
}

/** Exact integral of the product of two per-node linear functions, Σ ds/EI·(…), for virtual work. */
export function integrate(model: SegmentPath, EI: readonly number[], a: readonly number[], b: readonly number[]): number {
  let s = 0;
  for (const g of model.segs) {
    const k = g.k;
    const a1 = a[k], a2 = a[k + 1], b1 = b[k], b2 = b[k + 1];
    s += (g.ds / EI[k]) * ((a1 * b1) / 3 + (a1 * b2 + a2 * b1) / 6 + (a2 * b2) / 3);
  }
  return s;
}
