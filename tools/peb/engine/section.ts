// Welded doubly symmetric I sections: properties, IS 800 Table 2 class, capacities and the member check.
import { DEPTHS, E, G_M0, PLATES, fcd } from './tables';

export type SectionClass = 'Plastic' | 'Compact' | 'Semi-compact' | 'Slender web' | 'Slender';

/** Built-up section record; dimensions mm, areas mm², moments kN·m, forces kN. Shared and read-only. */
export interface BuiltUp {
  d: number; bf: number; tf: number; tw: number; hw: number;
  A: number; Aeff: number; Ix: number; Iy: number; Ze: number; Zp: number; rx: number; ry: number;
  /** St Venant torsion constant mm⁴ and warping constant mm⁶ (IS 800 Annex E) */
  It: number; Iw: number;
  cls: SectionClass; Md: number; Mfd: number; Vd: number; Td: number; kgm: number; ok: boolean; fy: number;
}

// Whole-millimetre sizes and grades (all the sizing loops try) are found by a number packed from
// them; anything else by a text key. Both never clear: records are fixed functions of their key.
const TABLE = new Map<number, BuiltUp>();
const OTHER = new Map<string, BuiltUp>();
const whole = (v: number, below: number) => Number.isInteger(v) && v >= 0 && v < below;

export function section(d: number, bf: number, tf: number, tw: number, fy: number): BuiltUp {
  const packed = whole(d, 8192) && whole(bf, 2048) && whole(tf, 128) && whole(tw, 128) && whole(fy, 1024);
  // 13 + 11 + 7 + 7 + 10 bits: exact in a double
  const key = packed ? d + 8192 * (bf + 2048 * (tf + 128 * (tw + 128 * fy))) : 0;
  const text = packed ? '' : `${d}|${bf}|${tf}|${tw}|${fy}`;
  const hit = packed ? TABLE.get(key) : OTHER.get(text);
  if (hit) return hit;
  const eps = Math.sqrt(250 / fy);
  const hw = d - 2 * tf;
  const A = 2 * bf * tf + hw * tw;
  const Ix = (bf * d ** 3 - (bf - tw) * hw ** 3) / 12;
  const Iy = (2 * tf * bf ** 3 + hw * tw ** 3) / 12;
  const Ze = (2 * Ix) / d;
  const Zp = bf * tf * (d - tf) + (tw * hw * hw) / 4;
  const outstand = (bf - tw) / 2 / tf;
  const web = hw / tw;
  // IS 800 Table 2, welded outstands, web with the neutral axis at mid-depth
  let cls: SectionClass;
  if (outstand <= 8.4 * eps && web <= 84 * eps) cls = 'Plastic';
  else if (outstand <= 9.4 * eps && web <= 105 * eps) cls = 'Compact';
  else if (outstand <= 13.6 * eps && web <= 126 * eps) cls = 'Semi-compact';
  else if (outstand <= 13.6 * eps && web <= 200 * eps) cls = 'Slender web';
  else cls = 'Slender';
  const Mfd = (bf * tf * (d - tf) * fy) / G_M0 / 1e6;
  const Md =
    cls === 'Slender web' ? Mfd : cls === 'Plastic' || cls === 'Compact' ? (Zp * fy) / G_M0 / 1e6 : (Ze * fy) / G_M0 / 1e6;
  // IS 800 cl 8.4.2.2, simple post-critical method, no intermediate stiffeners
  let tb = fy / Math.sqrt(3);
  if (web > 67 * eps) {
    const tcr = (5.35 * Math.PI ** 2 * E) / (12 * (1 - 0.09) * web * web);
    const lw = Math.sqrt(fy / (Math.sqrt(3) * tcr));
    if (lw >= 1.2) tb = fy / (Math.sqrt(3) * lw * lw);
    else if (lw > 0.8) tb = (1 - 0.8 * (lw - 0.8)) * (fy / Math.sqrt(3));
  }
  // IS 800 cl 8.4.1.1: the shear area of a welded I section is its web, depth between the flanges × tw
  const Vd = (hw * tw * tb) / G_M0 / 1000;
  // IS 800 cl 7.3.2.1: a slender web counts 42ε·tw in compression
  const Aeff = cls === 'Slender web' ? 2 * bf * tf + Math.min(hw, 42 * eps * tw) * tw : A;
  const rec: BuiltUp = {
    d, bf, tf, tw, hw, A, Aeff, Ix, Iy, Ze, Zp, rx: Math.sqrt(Ix / A), ry: Math.sqrt(Iy / A),
    // thin-walled open section: Σ b·t³/3; equal flanges (βf 0.5) whose shear centres are d − tf apart
    It: (2 * bf * tf ** 3 + hw * tw ** 3) / 3, Iw: 0.25 * Iy * (d - tf) ** 2,
    cls, Md, Mfd, Vd,
    Td: (A * fy) / G_M0 / 1000, kgm: A * 7850e-6, ok: cls !== 'Slender', fy,
  };
  if (packed) TABLE.set(key, rec);
  else OTHER.set(text, rec);
  return rec;
}

/** Shear modulus, N/mm² (IS 800 cl 2.2.4.1). */
export const G_SHEAR = 0.769e5;

/**
 * Elastic critical moment, kN·m, of a prismatic doubly symmetric section over an unbraced length
 * LLT (m): IS 800 Annex E with the section's own It and Iw, ends free to warp (K = Kw = 1), load at
 * the shear centre and c1 = 1 (uniform moment, the lowest).
 */
export function mcr(s: BuiltUp, LLT: number): number {
  const L = LLT * 1000;
  const pe = (Math.PI ** 2 * E * s.Iy) / (L * L);
  return Math.sqrt(pe * (G_SHEAR * s.It + (Math.PI ** 2 * E * s.Iw) / (L * L))) / 1e6;
}

/**
 * IS 800 cl 8.2.2 reduction factor χLT for an unbraced length LLT (m) of the compression flange;
 * αLT 0.49 for welded sections; no reduction while λLT ≤ 0.4.
 */
export function ltbFactor(s: BuiltUp, LLT: number): number {
  if (!(LLT > 0)) return 1;
  const lam = Math.sqrt((s.Md * G_M0) / mcr(s, LLT));
  if (lam <= 0.4) return 1;
  const phi = 0.5 * (1 + 0.49 * (lam - 0.2) + lam * lam);
  return Math.min(1, 1 / (phi + Math.sqrt(phi * phi - lam * lam)));
}

export interface UtilOptions {
  /** Leave out lateral-torsional buckling (compression flange held along its length). */
  noLtb?: boolean;
}

/**
 * Utilisation of a built-up member at one point: N kN (tension +), V kN, M kN·m, Lx/Ly m.
 * Ly is also the unbraced length of the compression flange for lateral-torsional buckling.
 * IS 800 cl 7.1, 8.2.2, 8.4, 9.2.2 and a linear form of 9.3.
 */
export function utilisation(s: BuiltUp, N: number, V: number, M: number, Lx: number, Ly: number, opts: UtilOptions = {}): number {
  return memberCheck(s, Lx, Ly, opts)(N, V, M);
}

/** The check of one member with its buckling lengths fixed, for many force sets. */
export function memberCheck(s: BuiltUp, Lx: number, Ly: number, opts: UtilOptions = {}): (N: number, V: number, M: number) => number {
  let fc = 0; // compression capacity kN, worked out on first use
  let MdLt = -1;
  return (N, V, M) => {
    const vr = Math.abs(V) / s.Vd;
    let Mdv = s.Md;
    if (vr > 0.6) Mdv = s.Md - (2 * vr - 1) ** 2 * Math.max(0, s.Md - s.Mfd);
    const m = Math.abs(M);
    if (m > 0 && !opts.noLtb) {
      if (MdLt < 0) MdLt = ltbFactor(s, Ly) * s.Md;
      Mdv = Math.min(Mdv, MdLt);
    }
    let nr: number;
    if (N < 0) {
      if (!fc) fc = (s.Aeff * Math.min(fcd(s.fy, (Lx * 1000) / s.rx, 0.34), fcd(s.fy, (Ly * 1000) / s.ry, 0.49))) / 1000;
      nr = -N / fc;
    } else nr = N / s.Td;
    return Math.max(vr, nr + m / Math.max(Mdv, 1e-9));
  };
}

/** Lightest prismatic section (least area) of the series passing check, depths walked ascending. */
export function pickUniform(check: (s: BuiltUp) => boolean, depths: readonly number[], fy: number): BuiltUp | null {
  let best: BuiltUp | null = null;
  for (const p of PLATES) {
    for (const d of depths) {
      const s = section(d, p.bf, p.tf, p.tw, fy);
      if (!s.ok) continue;
      if (check(s)) {
        if (!best || s.A < best.A) best = s;
        break;
      }
    }
  }
  return best;
}

export const depthsUpTo = (max: number): number[] => DEPTHS.filter((d) => d <= max);
