// Reinforced-concrete section mechanics to IS 456:2000. N, mm, MPa; moments in N·mm.
// Strain and stress are positive in compression, P positive in compression, moments
// taken about mid-depth. Nothing here throws: degenerate inputs give neutral results.

/** Modulus of elasticity of steel, MPa. */
export const ES = 200000;

/** Strength section: web `b`, overall depth `D`, optional compression flange `bf` × `Df` (mm). */
export interface StrengthSection {
  b: number;
  D: number;
  bf?: number;
  Df?: number;
}

/** A bar at depth `y` below the compression face (mm) with area `A` (mm²). */
export interface SectionBar {
  y: number;
  A: number;
}

/** Elastic (service) section, mm and mm². */
export interface ElasticSection {
  b: number;
  D: number;
  d: number;
  As: number;
  dc: number;
  Asc: number;
  bf?: number;
  Df?: number;
}

export interface CurvePoint {
  P: number;
  M: number;
  xu: number;
}

/** P–M interaction curve: points sorted by P falling; squash load P0 and tension capacity Pt (negative), N. */
export interface InteractionCurve {
  pts: CurvePoint[];
  P0: number;
  Pt: number;
}

const STEEL_FRAC = [0.8, 0.85, 0.9, 0.95, 0.975, 1.0];
const STEEL_INEL = [0, 0.0001, 0.0003, 0.0007, 0.001, 0.002];

/** Strain at the i-th point of the cold-worked bar's stress–strain curve. */
function steelStrain(i: number, fyd: number): number {
  return (STEEL_FRAC[i] * fyd) / ES + STEEL_INEL[i];
}

/** Design stress of steel for strain ε (IS 456 Fig. 23), MPa with the sign of ε. */
export function steelFs(eps: number, fy: number): number {
  const fyd = 0.87 * fy;
  const a = Math.abs(eps);
  const sign = eps < 0 ? -1 : 1;
  if (fy <= 250) return sign * Math.min(ES * a, fyd);
  const last = STEEL_FRAC.length - 1;
  let s: number;
  if (a <= steelStrain(0, fyd)) s = ES * a;
  else if (a >= steelStrain(last, fyd)) s = fyd;
  else {
    let i = 1;
    while (a > steelStrain(i, fyd)) i++;
    const e0 = steelStrain(i - 1, fyd);
    const t = (a - e0) / (steelStrain(i, fyd) - e0);
    s = fyd * (STEEL_FRAC[i - 1] + t * (STEEL_FRAC[i] - STEEL_FRAC[i - 1]));
  }
  return sign * s;
}

/** Design stress of concrete (IS 456 Fig. 21), MPa; 0 in tension. 0.4467 stands for 0.67/1.5. */
export function concFc(eps: number, fck: number): number {
  if (eps <= 0) return 0;
  if (eps < 0.002) {
    const r = eps / 0.002;
    return 0.4467 * fck * (2 * r - r * r);
  }
  return 0.4467 * fck;
}

/** Limiting neutral-axis ratio xu,max/d (IS 456 cl 38.1). */
export function xuMaxRatio(fy: number): number {
  return 0.0035 / (0.0055 + (0.87 * fy) / ES);
}

/** Strain at depth y for neutral-axis depth xu (IS 456 cl 38.1, 39.1). */
export function strainAt(xu: number, D: number, y: number): number {
  if (xu <= D) return (0.0035 * (xu - y)) / xu;
  return (0.002 * (xu - y)) / (xu - (3 * D) / 7);
}

function widthAt(sec: StrengthSection, y: number): number {
  return sec.bf && sec.bf > 0 && y < (sec.Df ?? 0) ? sec.bf : sec.b;
}

/** Axial force P (N) and moment M (N·mm, about mid-depth) for neutral-axis depth xu. */
export function secForce(
  sec: StrengthSection,
  bars: readonly SectionBar[],
  xu: number,
  fck: number,
  fy: number,
): { P: number; M: number } {
  const D = sec.D;
  const yc = Math.min(xu, D);
  const n = 32;
  const h = yc / n;
  let P = 0;
  let M = 0;
  for (let i = 0; i < n; i++) {
    const y = (i + 0.5) * h;
    const F = widthAt(sec, y) * h * concFc(strainAt(xu, D, y), fck);
    P += F;
    M += F * (D / 2 - y);
  }
  for (const bar of bars) {
    const eps = strainAt(xu, D, bar.y);
    let s = steelFs(eps, fy);
    if (bar.y < yc) s -= concFc(eps, fck);
    const F = s * bar.A;
    P += F;
    M += F * (D / 2 - bar.y);
  }
  return { P, M };
}

export interface MomentCapacity {
  Mu: number;
  xu: number;
  over?: boolean;
  tension?: boolean;
}

/** Capacities already found, by their exact inputs: a building repeats a few sections and bar sets many times. */
const capacityMemo = new Map<string, MomentCapacity>();

/** Forgets the kept capacities (a whole-building run starts afresh, so its time is that of a new building). */
export function clearCapacityMemo(): void {
  capacityMemo.clear();
}

/** Moment capacity (N·mm) at axial load P (N, compression positive) by bisection on xu. */
export function momentCapacity(
  sec: StrengthSection,
  bars: readonly SectionBar[],
  fck: number,
  fy: number,
  P = 0,
): MomentCapacity {
  let key = `${sec.b}|${sec.D}|${sec.bf}|${sec.Df}|${fck}|${fy}|${P}`;
  for (const bar of bars) key += `|${bar.y}|${bar.A}`;
  let hit = capacityMemo.get(key);
  if (!hit) {
    if (capacityMemo.size > 4000) capacityMemo.clear();
    hit = capacityBisection(sec, bars, fck, fy, P);
    capacityMemo.set(key, hit);
  }
  return { ...hit };
}

function capacityBisection(sec: StrengthSection, bars: readonly SectionBar[], fck: number, fy: number, P: number): MomentCapacity {
  const D = sec.D;
  let lo = 0.001 * D;
  let hi = D;
  if (secForce(sec, bars, hi, fck, fy).P < P) {
    hi = 50 * D;
    if (secForce(sec, bars, hi, fck, fy).P < P) return { Mu: 0, xu: 50 * D, over: true };
  }
  if (secForce(sec, bars, lo, fck, fy).P > P) return { Mu: 0, xu: lo, tension: true };
  let mid = (lo + hi) / 2;
  for (let i = 0; i < 60; i++) {
    mid = (lo + hi) / 2;
    if (secForce(sec, bars, mid, fck, fy).P > P) hi = mid;
    else lo = mid;
  }
  return { Mu: secForce(sec, bars, mid, fck, fy).M, xu: mid };
}

/** P–M interaction curve of a section about one axis (strain compatibility). */
export function interaction(
  sec: StrengthSection,
  bars: readonly SectionBar[],
  fck: number,
  fy: number,
): InteractionCurve {
  const D = sec.D;
  const As = bars.reduce((s, b) => s + b.A, 0);
  const P0 = 0.4467 * fck * (sec.b * D - As) + As * steelFs(0.002, fy);
  const Pt = -0.87 * fy * As;
  const pts: CurvePoint[] = [{ P: P0, M: 0, xu: Infinity }];
  for (let k = 0; k <= 46; k++) {
    const xu = 0.04 * D * Math.pow(150, 1 - k / 46);
    const f = secForce(sec, bars, xu, fck, fy);
    pts.push({ P: f.P, M: Math.abs(f.M), xu });
  }
  pts.push({ P: Pt, M: 0, xu: 0 });
  pts.sort((a, b) => b.P - a.P);
  return { pts, P0, Pt };
}

/** Moment capacity (N·mm) read off an interaction curve (points by falling P) at axial load P (N); 0 outside it. */
export function mAtP(curve: InteractionCurve, P: number): number {
  const pts = curve.pts;
  const n = pts.length;
  if (n === 0) return 0;
  if (P >= pts[0].P || P <= pts[n - 1].P) return 0;
  if (!(P === P)) return 0;
  // the first point at or below P, by halving: the column search reads the curves millions of times
  let lo = 1, hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pts[mid].P <= P) hi = mid;
    else lo = mid + 1;
  }
  const a = pts[lo - 1];
  const b = pts[lo];
  const dP = a.P - b.P || 1;
  return b.M + ((a.M - b.M) * (P - b.P)) / dP;
}

export interface ReqSteel {
  Ast: number;
  Asc: number;
  Mlim?: number;
  doubly?: boolean;
}

/** Required steel of a rectangular or flanged section (IS 456 Annex G). Mu N·mm, lengths mm. */
export function reqSteel(
  Mu: number,
  b: number,
  d: number,
  dc: number,
  fck: number,
  fy: number,
  bf?: number,
  Df?: number,
): ReqSteel {
  if (!(Mu > 0)) return { Ast: 0, Asc: 0 };
  const xuMax = xuMaxRatio(fy) * d;
  if (bf && bf > b) {
    const r = 1 - (4.6 * Mu) / (fck * bf * d * d);
    if (r >= 0) {
      const Ast = 0.5 * (fck / fy) * (1 - Math.sqrt(r)) * bf * d;
      const xu = (0.87 * fy * Ast) / (0.36 * fck * bf);
      if (xu <= (Df ?? 0)) return { Ast, Asc: 0 };
    }
  }
  const Mlim = 0.36 * fck * b * xuMax * (d - 0.42 * xuMax);
  if (Mu <= Mlim) {
    const Ast = 0.5 * (fck / fy) * (1 - Math.sqrt(Math.max(0, 1 - (4.6 * Mu) / (fck * b * d * d)))) * b * d;
    return { Ast, Asc: 0, Mlim };
  }
  const fsc = Math.abs(steelFs(0.0035 * (1 - dc / xuMax), fy)) - 0.4467 * fck;
  const Asc = (Mu - Mlim) / (fsc * (d - dc));
  const Ast = (0.36 * fck * b * xuMax + Asc * fsc) / (0.87 * fy);
  return { Ast, Asc, Mlim, doubly: true };
}

function flangeOf(b: number, bf?: number, Df?: number): { B: number; flanged: boolean; Df: number } {
  const flanged = !!bf && bf > b && !!Df && Df > 0;
  return { B: flanged ? (bf as number) : b, flanged, Df: flanged ? (Df as number) : 0 };
}

/** Cracked transformed section with modular ratio m: neutral axis `x` and `Ir` (mm, mm⁴). */
export function crackedSection(
  b: number,
  d: number,
  As: number,
  dc: number,
  Asc: number,
  m: number,
  bf?: number,
  Df?: number,
): { x: number; Ir: number } {
  const f = flangeOf(b, bf, Df);
  const rectCase = (x: number) => !f.flanged || x <= f.Df;
  const firstMoment = (x: number) =>
    rectCase(x) ? (f.B * x * x) / 2 : f.B * f.Df * (x - f.Df / 2) + (b * (x - f.Df) ** 2) / 2;
  const g = (x: number) => firstMoment(x) + (m - 1) * Asc * (x - dc) - m * As * (d - x);
  let lo = 0.001;
  let hi = d;
  let x = (lo + hi) / 2;
  for (let i = 0; i < 60; i++) {
    x = (lo + hi) / 2;
    if (g(x) > 0) hi = x;
    else lo = x;
  }
  const Ic = rectCase(x)
    ? (f.B * x ** 3) / 3
    : (f.B * f.Df ** 3) / 12 + f.B * f.Df * (x - f.Df / 2) ** 2 + (b * (x - f.Df) ** 3) / 3;
  const Ir = Ic + m * As * (d - x) ** 2 + (m - 1) * Asc * (x - dc) ** 2;
  return { x, Ir };
}

/** Gross section: area, height of centroid above the face opposite the flange, second moment. */
export function grossSection(b: number, D: number, bf?: number, Df?: number): { A: number; yt: number; I: number } {
  const f = flangeOf(b, bf, Df);
  if (!f.flanged) return { A: b * D, yt: D / 2, I: (b * D ** 3) / 12 };
  const B = f.B;
  const h = f.Df;
  const A = B * h + b * (D - h);
  const yt = (B * h * (D - h / 2) + (b * (D - h) ** 2) / 2) / A;
  const I = (B * h ** 3) / 12 + B * h * (D - h / 2 - yt) ** 2 + (b * (D - h) ** 3) / 12 + b * (D - h) * ((D - h) / 2 - yt) ** 2;
  return { A, yt, I };
}

export interface IEffResult {
  Ieff: number;
  Igr: number;
  Ir: number;
  Mr: number;
  x: number;
  cracked: boolean;
}

/** Effective moment of inertia (IS 456 Annex C-2) for service moment Ms (N·mm). */
export function iEff(Ms: number, sec: ElasticSection, fck: number): IEffResult {
  const Ec = 5000 * Math.sqrt(fck);
  const m = ES / Ec;
  const g = grossSection(sec.b, sec.D, sec.bf, sec.Df);
  const c = crackedSection(sec.b, sec.d, sec.As, sec.dc, sec.Asc || 0, m, sec.bf, sec.Df);
  const Mr = (0.7 * Math.sqrt(fck) * g.I) / g.yt;
  if (Ms <= Mr) return { Ieff: g.I, Igr: g.I, Ir: c.Ir, Mr, x: c.x, cracked: false };
  const z = sec.d - c.x / 3;
  const f = flangeOf(sec.b, sec.bf, sec.Df);
  const bwbf = sec.b / f.B;
  const den = 1.2 - (Mr / Ms) * (z / sec.d) * (1 - c.x / sec.d) * bwbf;
  let Ieff = c.Ir / den;
  Ieff = Math.min(g.I, Math.max(c.Ir, Ieff));
  return { Ieff, Igr: g.I, Ir: c.Ir, Mr, x: c.x, cracked: true };
}

/** Crack width (IS 456 Annex F), mm; acr and cmin in mm from the caller. */
export function crackWidth(Ms: number, sec: ElasticSection, fck: number, acr: number, cmin: number): number {
  if (!(Ms > 0) || !(sec.As > 0)) return 0;
  const m = ES / (5000 * Math.sqrt(fck));
  const { x, Ir } = crackedSection(sec.b, sec.d, sec.As, sec.dc, sec.Asc || 0, m, sec.bf, sec.Df);
  const h = sec.D;
  const fs = (Ms * (sec.d - x) * m) / Ir;
  const e1 = (fs / ES) * ((h - x) / (sec.d - x));
  const em = Math.max(0, e1 - (sec.b * (h - x) ** 2) / (3 * ES * sec.As * (sec.d - x)));
  return (3 * acr * em) / (1 + (2 * (acr - cmin)) / (h - x));
}

export interface MCPoint {
  phi: number;
  M: number;
  ec: number;
  es: number;
  xu: number;
}

export interface MomentCurvature {
  pts: MCPoint[];
  phiY?: number;
  phiU: number;
  My?: number;
  mu?: number;
}

/** Moment–curvature curve with characteristic strengths (no partial factors); φ in 1/mm. */
export function momentCurvature(
  sec: StrengthSection,
  bars: readonly SectionBar[],
  fck: number,
  fy: number,
  P = 0,
): MomentCurvature {
  const D = sec.D;
  const conc = (e: number) => {
    if (e <= 0) return 0;
    if (e < 0.002) {
      const r = e / 0.002;
      return 0.67 * fck * (2 * r - r * r);
    }
    return 0.67 * fck;
  };
  const steel = (e: number) => Math.sign(e) * Math.min(Math.abs(e) * ES, fy);
  const forces = (phi: number, xu: number) => {
    let N = 0;
    let M = 0;
    const n = 40;
    const h = D / n;
    for (let i = 0; i < n; i++) {
      const y = (i + 0.5) * h;
      const F = widthAt(sec, y) * h * conc(phi * (xu - y));
      N += F;
      M += F * (D / 2 - y);
    }
    for (const bar of bars) {
      const e = phi * (xu - bar.y);
      const F = (steel(e) - (e > 0 ? conc(e) : 0)) * bar.A;
      N += F;
      M += F * (D / 2 - bar.y);
    }
    return { N, M };
  };
  const ymax = bars.reduce((m, b) => Math.max(m, b.y), 0);
  const pts: MCPoint[] = [];
  let phiY: number | undefined;
  let My: number | undefined;
  let phiU: number | undefined;
  for (let k = 1; k <= 60; k++) {
    const phi = (0.0035 / (0.08 * D)) * (k / 60);
    let lo = 0;
    let hi = 3 * D;
    let xu = (lo + hi) / 2;
    for (let i = 0; i < 50; i++) {
      xu = (lo + hi) / 2;
      if (forces(phi, xu).N > P) hi = xu;
      else lo = xu;
    }
    const ec = phi * xu;
    const es = phi * (ymax - xu);
    if (ec > 0.0035) {
      phiU = phi;
      break;
    }
    const M = forces(phi, xu).M;
    pts.push({ phi, M, ec, es, xu });
    if (phiY === undefined && es >= fy / ES) {
      phiY = phi;
      My = M;
    }
  }
  if (phiU === undefined) phiU = pts.length ? pts[pts.length - 1].phi : 0;
  return { pts, phiY, phiU, My, mu: phiY ? phiU / phiY : undefined };
}
