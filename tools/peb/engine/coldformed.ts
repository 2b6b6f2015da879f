// Cold-formed lipped Z purlins and girts, and back-to-back double angles (IS 808, E250).
import { E, FU_A, FY_A, FY_CF, G, G_M0, G_M1, GUSSET, fcd } from './tables';

/** Z section on the wall centre line; mm, mm², mm⁴, mm³, kg/m. */
export interface ZSection { name: string; d: number; b: number; c: number; t: number; A: number; Ix: number; Zx: number; kgm: number }

export function zSection(d: number, b: number, c: number, t: number): ZSection {
  const h = d - t, bb = b - t, cc = c - t / 2;
  const A = t * (h + 2 * bb + 2 * cc);
  const Ix = (t * h ** 3) / 12 + 2 * bb * t * (h / 2) ** 2 + 2 * ((t * cc ** 3) / 12 + cc * t * (h / 2 - cc / 2) ** 2);
  return { name: `Z ${d}×${b}×${c}×${t.toFixed(1)}`, d, b, c, t, A, Ix, Zx: Ix / (d / 2), kgm: A * 7850e-6 };
}

const Z_SIZES: [number, number][] = [[150, 60], [180, 60], [200, 60], [230, 65], [250, 65], [300, 75]];
const Z_T = [1.6, 1.8, 2.0, 2.2, 2.5, 3.0];
/** Lightest first. */
export const ZLIB: ZSection[] = Z_SIZES.flatMap(([d, b]) => Z_T.map((t) => zSection(d, b, 20, t))).sort((p, q) => p.kgm - q.kgm);

export interface LayoutRequest {
  span: number; length: number; spacingMax: number; gravity: number; uplift: number; live: number;
  continuous: boolean; fixedLines: number;
  /** unbraced length (m) of the free flange, compressed under uplift or suction: the sag-rod spacing */
  freeLength: number;
}

export interface Layout {
  sec: ZSection; lines: number; spacing: number; total: number; util: number;
  /** governing factored moment and the strength it is checked against, kN·m */
  Mu: number; Md: number; delta: number; deltaLim: number; wG: number; wU: number;
  /** under gravity: moment and strength, kN·m; a continuous line's hogging puts the free flange in compression near the supports */
  MuGravity: number; MdGravity: number;
  /** under uplift or suction: moment and the strength with the free flange's lateral buckling, kN·m */
  MuUplift: number; MdUplift: number;
  /** the free flange's unbraced length the uplift check used, m */
  freeLength: number;
}

/**
 * IS 801 cl 6.3 lateral buckling of a point-symmetric Z with its compression flange free over
 * L (m), Cb 1: the allowed stress Fb (0.6·Fy, the inelastic range, or 0.3·π²E·Cb·d·Iyc/(L²·Sxc))
 * as a fraction of 0.6·Fy, which scales the section's bending strength.
 * Iyc is the compression half (flange and lip) about the web's centre line.
 */
export function zLateralFactor(z: ZSection, L: number, fy = FY_CF): number {
  if (!(L > 0)) return 1;
  const bb = z.b - z.t, cc = z.c - z.t / 2;
  const Iyc = (z.t * bb ** 3) / 3 + cc * z.t * bb * bb;
  const x = ((L * 1000) ** 2 * z.Zx) / (z.d * Iyc);
  const k = Math.PI ** 2 * E; // Cb = 1
  let Fb: number;
  if (x < (0.18 * k) / fy) Fb = 0.6 * fy;
  else if (x <= (0.9 * k) / fy) Fb = (2 / 3) * fy - ((fy * fy) / (2.7 * k)) * x;
  else Fb = (0.3 * k) / x;
  return Math.min(1, Fb / (0.6 * fy));
}

/** One Z section at one line count, checked for gravity, uplift and deflection. */
function layoutOf(q: LayoutRequest, z: ZSection, lines: number): Layout {
  const mc = q.continuous ? 0.1 : 0.125;
  const dc = q.continuous ? 0.0069 : 5 / 384;
  const sa = q.length / (lines - 1);
  const sw = z.kgm * G;
  const wG = 1.5 * (q.gravity + q.live) * sa + 1.5 * sw;
  const wU = Math.max(0, 1.5 * q.uplift * sa - 0.9 * (q.gravity * sa + sw));
  const MuG = mc * wG * q.span ** 2, MuU = mc * wU * q.span ** 2;
  const Md = (0.85 * z.Zx * FY_CF) / G_M0 / 1e6; // 0.85 for local buckling of the thin plates
  // the sheeted flange is held; under uplift the other flange is free between sag rods, and
  // under gravity a continuous line's hogging compresses it from the support to the point of
  // contraflexure, taken as a quarter of the span
  const MdU = Md * zLateralFactor(z, q.freeLength);
  const MdG = q.continuous ? Md * zLateralFactor(z, Math.min(q.freeLength, 0.25 * q.span)) : Md;
  const wS = Math.max((q.gravity + q.live) * sa + sw, q.uplift * sa);
  const delta = (dc * wS * (q.span * 1000) ** 4) / (E * z.Ix);
  const deltaLim = (q.span * 1000) / 150; // IS 800 Table 6
  const upGoverns = MuU / MdU > MuG / MdG;
  return {
    sec: z, lines, spacing: sa, total: lines * z.kgm, util: Math.max(MuG / MdG, MuU / MdU, delta / deltaLim),
    Mu: upGoverns ? MuU : MuG, Md: upGoverns ? MdU : MdG, delta, deltaLim, wG, wU,
    MuGravity: MuG, MdGravity: MdG, MuUplift: MuU, MdUplift: MdU, freeLength: q.freeLength,
  };
}

function lineCounts(q: LayoutRequest): number[] {
  if (q.fixedLines > 0) return [q.fixedLines];
  const counts: number[] = [];
  for (let i = 0; 1.0 + 0.1 * i <= q.spacingMax + 1e-9; i++) counts.push(Math.max(2, Math.ceil(q.length / (1.0 + 0.1 * i) - 1e-9) + 1));
  return counts;
}

/** Lightest layout of Z lines carrying the roof or wall loads of one bay (kN/m², m). */
export function coldFormed(q: LayoutRequest): Layout | null {
  let best: Layout | null = null;
  for (const lines of lineCounts(q)) {
    for (const z of ZLIB) {
      const a = layoutOf(q, z, lines);
      if (a.MuGravity <= a.MdGravity && a.MuUplift <= a.MdUplift && a.delta <= a.deltaLim) {
        if (!best || a.total < best.total - 1e-6) best = a;
        break;
      }
    }
  }
  return best;
}

/** The least utilisation any section and line count of the library reaches: what a failing check reports. */
export function leastUtil(q: LayoutRequest): number {
  let u = Infinity;
  for (const lines of lineCounts(q)) for (const z of ZLIB) u = Math.min(u, layoutOf(q, z, lines).util);
  return u;
}

/** Pair of equal angles back to back on the gusset; mm, mm², mm⁴, kg/m. */
export interface DoubleAngle { name: string; a: number; t: number; A: number; A1: number; c: number; Ix: number; rx: number; ry: number; kgm: number }

export function doubleAngle(a: number, t: number): DoubleAngle {
  const A1 = t * (2 * a - t);
  const c = (a * a + a * t - t * t) / (2 * (2 * a - t));
  const Ix1 = (t * (a - c) ** 3 + a * c ** 3 - (a - t) * (c - t) ** 3) / 3;
  const A = 2 * A1;
  const Iy = 2 * (Ix1 + A1 * (c + GUSSET / 2) ** 2);
  return { name: `2-ISA ${a}×${a}×${t}`, a, t, A, A1, c, Ix: 2 * Ix1, rx: Math.sqrt(Ix1 / A1), ry: Math.sqrt(Iy / A), kgm: A * 7850e-6 };
}

export const ANGLES: [number, number][] = [
  [50, 5], [50, 6], [60, 5], [60, 6], [65, 6], [65, 8], [75, 6], [75, 8], [80, 6], [80, 8], [90, 6], [90, 8], [100, 6], [100, 8],
  [100, 10], [110, 8], [110, 10], [130, 8], [130, 10], [130, 12], [150, 10], [150, 12], [150, 16], [200, 12], [200, 16], [200, 20], [200, 25],
];
/** Lightest first. */
export const DA: DoubleAngle[] = ANGLES.map(([a, t]) => doubleAngle(a, t)).sort((p, q) => p.kgm - q.kgm);

/** Axial check of a double angle over all combinations; Ns kN (tension +), Lx/Ly m. IS 800 cl 6.2, 6.3, 7.1.2, Table 3. */
export function angleUtil(s: DoubleAngle, Ns: readonly number[], Lx: number, Ly: number, lamC: number): number {
  let Nt = 0, Nc = 0;
  for (const n of Ns) {
    if (n > Nt) Nt = n;
    if (-n > Nc) Nc = -n;
  }
  const lam = Math.max((Lx * 1000) / s.rx, (Ly * 1000) / s.ry);
  let u = 0;
  if (Nt > 0) {
    // net area 85 % of gross for holes and shear lag
    const cap = Math.min((s.A * FY_A) / G_M0, (0.9 * 0.85 * s.A * FU_A) / G_M1) / 1000;
    u = Math.max(u, Nt / cap, lam / 400);
  }
  if (Nc > 0) {
    const f = Math.min(fcd(FY_A, (Lx * 1000) / s.rx, 0.49), fcd(FY_A, (Ly * 1000) / s.ry, 0.49));
    u = Math.max(u, Nc / ((s.A * f) / 1000), lam / lamC);
  }
  return u;
}
