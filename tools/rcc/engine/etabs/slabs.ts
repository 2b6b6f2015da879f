// Floor slabs of an ETABS model, designed by IS 456 coefficients: two-way panels restrained at
// the corners by Annex D Table 26, one-way panels (ly/lx above 2) by the coefficient method,
// with shear, span to effective depth (cl 23.2.1) and spacing checks and a bar takeoff.
import { covers } from '../codes';
import { barA } from '../design/bars';
import { chk, verdict, type Check } from '../design/checks';
import { reqSteel } from '../design/section';
import { slabMomentCap } from '../design/slab';
import { tauC } from '../design/tables';
import type { DesignState } from '../state';
import type { EtabsModel } from './read';

/**
 * Column headings for the xN and xP rows. interpRow pairs them by index, so the ratios must stay
 * ascending and each filled row must hold eight values in this order.
 */
const RATIOS = [1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.75, 2.0];

interface T26Case {
  /** short span negative at the ratios (empty when the case has none) */
  xN: readonly number[];
  /**
   * Short span positive (midspan) coefficients, present in all nine cases.
   */
  xP: readonly number[];
  /**
   * Long span negative coefficient, one value for all ratios; zero when both short edges are
   * discontinuous.
   */
  yN: number;
  yP: number;
}

/** IS 456:2000 Table 26: the nine panel cases, short span rows at the eight ratios, long span values. */
export const T26: Readonly<Record<number, T26Case>> = Object.freeze({
  1: { xN: [0.032, 0.037, 0.043, 0.047, 0.051, 0.053, 0.060, 0.065], xP: [0.024, 0.028, 0.032, 0.036, 0.039, 0.041, 0.045, 0.049], yN: 0.032, yP: 0.024 },
  2: { xN: [0.037, 0.043, 0.048, 0.051, 0.055, 0.057, 0.064, 0.068], xP: [0.028, 0.032, 0.036, 0.039, 0.041, 0.044, 0.048, 0.052], yN: 0.037, yP: 0.028 },
  3: { xN: [0.037, 0.044, 0.052, 0.057, 0.063, 0.067, 0.077, 0.085], xP: [0.028, 0.033, 0.039, 0.044, 0.047, 0.051, 0.059, 0.065], yN: 0.037, yP: 0.028 },
  4: { xN: [0.047, 0.053, 0.060, 0.065, 0.071, 0.075, 0.084, 0.091], xP: [0.035, 0.040, 0.045, 0.049, 0.053, 0.056, 0.063, 0.069], yN: 0.047, yP: 0.035 },
  5: { xN: [0.045, 0.049, 0.052, 0.056, 0.059, 0.060, 0.065, 0.069], xP: [0.035, 0.037, 0.040, 0.043, 0.044, 0.045, 0.049, 0.052], yN: 0, yP: 0.035 },
  6: { xN: [], xP: [0.035, 0.043, 0.051, 0.057, 0.063, 0.068, 0.080, 0.088], yN: 0.045, yP: 0.035 },
  7: { xN: [0.057, 0.064, 0.071, 0.076, 0.080, 0.084, 0.091, 0.097], xP: [0.043, 0.048, 0.053, 0.057, 0.060, 0.064, 0.069, 0.073], yN: 0, yP: 0.043 },
  8: { xN: [], xP: [0.043, 0.051, 0.059, 0.065, 0.071, 0.076, 0.087, 0.096], yN: 0.057, yP: 0.043 },
  9: { xN: [], xP: [0.056, 0.064, 0.072, 0.079, 0.085, 0.089, 0.100, 0.107], yN: 0, yP: 0.056 },
});

/**
 * Linear interpolation along one row. For case 1 positive at 1.25, midway between 0.032 and 0.036,
 * it gives 0.034.
 */
function interpRow(row: readonly number[], r: number): number {
  // An empty row means no negative moment, and the zero later leads to no top bars.
  if (!row.length) return 0;
  if (r <= RATIOS[0]) return row[0];
  for (let i = 1; i < RATIOS.length; i++) {
    if (r <= RATIOS[i]) return row[i - 1] + ((row[i] - row[i - 1]) * (r - RATIOS[i - 1])) / (RATIOS[i] - RATIOS[i - 1]);
  }
  return row[row.length - 1];
}

/** Table 26 coefficients of a case at ly/lx: short span interpolated, long span as they stand. */
export function t26(cs: number, ratio: number): { axN: number; axP: number; ayN: number; ayP: number } {
  // A case number outside 1 to 9 is treated as a panel with no continuous edge.
  const c = T26[cs] ?? T26[9];
  return { axN: interpRow(c.xN, ratio), axP: interpRow(c.xP, ratio), ayN: c.yN, ayP: c.yP };
}

/** (discontinuous long edges, discontinuous short edges) to the Table 26 case. */
const CASES: Record<string, number> = { '0,0': 1, '0,1': 2, '1,0': 3, '1,1': 4, '0,2': 5, '2,0': 6, '1,2': 7, '2,1': 8, '2,2': 9 };

/**
 * Diameter and centre-to-centre spacing, both in mm. The short bottom set is changed in place
 * during design, so a set must not be shared between uses.
 */
export interface BarSet {
  d: number;
  s: number;
}

/**
 * Plan sides: W and E are the low and high x edges, S and N the low and high y edges.
 */
export type Side = 'W' | 'E' | 'S' | 'N';

/**
 * Plan sizes and thickness are in metres, w in kN/m², moments in kN·m per metre width, steel areas
 * in mm² per metre.
 */
export interface EtabsSlab {
  id: string;
  uid: string;
  label: string;
  story: string;
  lvl: number;
  dx: number;
  dy: number;
  lx: number;
  ly: number;
  ratio: number;
  t: number;
  A: number;
  x0: number;
  y0: number;
  /**
   * 1 to 9 for two-way panels and 0 for one-way panels, which do not use the table.
   */
  cs: number;
  oneWay: boolean;
  cont: Record<Side, boolean>;
  w: number;
  /**
   * b is bottom and t is top; x is the short span and y the long span, whichever way the panel
   * lies in plan.
   */
  M: { bx: number; by: number; tx: number; ty: number; oneWay: boolean };
  det: { short: BarSet; long: BarSet; topShort: BarSet | null; topLong: BarSet | null };
  /**
   * Required areas for short bottom, long bottom, short top and long top. Zero for a top set means
   * that none is needed.
   */
  req: { s: number; l: number; ts: number; tl: number };
  checks: Check[];
  util: number;
  ok: boolean;
  kgByDia: Record<number, number>;
}

export interface ELevel {
  name: string;
  z: number;
  kind: 'floor';
  h: number;
}

/**
 * The small addition stops a quotient that floating point leaves just under a whole number from
 * losing a full 10 mm.
 */
const floor10 = (v: number) => Math.floor(v / 10 + 1e-9) * 10;
const provided = (b: BarSet) => (1000 * barA(b.d)) / b.s;

/** Bar set for a required area (mm²/m) at depth d (mm): 8, 10 then 12 mm, spacing within min(3d, 300). */
export function slabBars(A: number, d: number): BarSet {
  const lim = Math.min(3 * d, 300);
  for (const dia of [8, 10, 12]) {
    // With no area required the spacing goes straight to the limit, which also avoids dividing by
    // zero.
    const s = floor10(Math.min(lim, A > 0 ? (1000 * barA(dia)) / A : lim));
    // 8 and 10 mm bars go no closer than 100 mm and 12 mm bars no closer than 75. For 600 mm²/m at
    // d = 90, 8 mm gives 80 and is passed over, and 10 mm gives 130 and is taken.
    if (s >= (dia === 12 ? 75 : 100)) return { d: dia, s };
  }
  // Reached when even 12 mm at 75 is too little; the shortfall then shows up in the flexure check,
  // not here.
  return { d: 12, s: 75 };
}

/**
 * IS 456 cl 23.2.1 Fig. 4 modification factor for tension steel, held within 0.8 to 2. At low
 * stress and little steel the fit's denominator falls to zero and below, where the figure reads 2.
 */
export function ktFactor(fs: number, pt: number): number {
  // Steel below 0.1 % counts as 0.1 %, which keeps the logarithm finite at zero. For 240 MPa and
  // 0.3 % the denominator is about 0.671 and the factor 1.49.
  const den = 0.225 + 0.00322 * fs - 0.625 * Math.log10(1 / Math.max(pt, 0.1));
  return den > 0 ? Math.min(2, Math.max(0.8, 1 / den)) : 2;
}

/**
 * The bounding box of an accepted floor object, in metres, with the object itself kept for its
 * uid, labels and thickness.
 */
interface Rect {
  f: EtabsModel['slabs'][number];
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z: number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.05;
/**
 * Negative when the two intervals lie apart, so it then fails the half-side test.
 */
const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);

/**
 * A side is continuous when one other panel at the same level meets it along more than half its
 * length. The test uses this panel's own side: a 2 m panel beside a 5 m edge is continuous there,
 * while the 5 m panel is not.
 */
function continuity(a: Rect, all: Rect[]): Record<Side, boolean> {
  const cont = { W: false, E: false, S: false, N: false };
  const halfY = (a.y1 - a.y0) / 2, halfX = (a.x1 - a.x0) / 2;
  for (const b of all) {
    // The panel is recognised by identity, so it must be the same object that is in the list.
    if (b === a || Math.abs(b.z - a.z) > 0.05) continue;
    const oy = overlap(a.y0, a.y1, b.y0, b.y1) > halfY;
    const ox = overlap(a.x0, a.x1, b.x0, b.x1) > halfX;
    if (oy && near(b.x1, a.x0)) cont.W = true;
    if (oy && near(b.x0, a.x1)) cont.E = true;
    if (ox && near(b.y1, a.y0)) cont.S = true;
    if (ox && near(b.y0, a.y1)) cont.N = true;
  }
  return cont;
}

/** Bars of one set spread over W m, each ℓ m long plus 0.2 m: kilograms. */
const setKg = (b: BarSet, W: number, len: number) => (Math.ceil((1000 * W) / b.s) + 1) * barA(b.d) * (len + 0.2) * 7.85e-3;

/** Every rectangular floor object designed as a slab panel. */
export function etabsSlabs(
  E: Pick<EtabsModel, 'slabs'>, s: DesignState, levels: readonly ELevel[], levelOf: (z: number) => number, warn: string[],
): EtabsSlab[] {
  // All panels are gathered before any is designed, because continuity needs the full list.
  // Skipped objects are not in it, so an edge beside one counts as discontinuous.
  const rects: Rect[] = [];
  let skipped = 0;
  for (const f of E.slabs) {
    const xs = f.pts.map((p) => p.x), ys = f.pts.map((p) => p.y);
    const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
    let area = 0;
    for (let i = 0; i < f.pts.length; i++) {
      // Shoelace sum; the modulo joins the last corner back to the first.
      const p = f.pts[i], q = f.pts[(i + 1) % f.pts.length];
      area += p.x * q.y - q.x * p.y;
    }
    // The absolute value makes either drawing direction work. Four corners whose area matches the
    // bounding box within 2 % pass as a rectangle aligned with the axes; a square turned by 45°
    // fills only half its box and is skipped.
    area = Math.abs(area) / 2;
    // a panel of no area has no spans to design
    if (f.pts.length === 4 && area > 1e-6 && Math.abs(area - (x1 - x0) * (y1 - y0)) <= 0.02 * area) rects.push({ f, x0, x1, y0, y1, z: f.z });
    else skipped++;
  }
  if (skipped) warn.push(`${skipped} floor object(s) are not rectangles and were not designed (draw slabs one bay at a time in ETABS to design them here).`);

  const cov = covers(s);
  const fck = s.fck, fy = s.fy;
  const top = levels.length - 1;
  return rects.map((R) => {
    const lvl = levelOf(R.z);
    const roof = lvl === top;
    // A thickness on the object is in metres and wins over the state's, which is in mm. Only a
    // missing one falls back.
    const t = R.f.t ?? (roof ? s.roofSlabT : s.slabT) / 1000;
    const tmm = t * 1000;
    const dx = R.x1 - R.x0, dy = R.y1 - R.y0;
    // A square panel takes X as its short span.
    const shortX = dx <= dy;
    const lx = Math.min(dx, dy), ly = Math.max(dx, dy);
    const ratio = ly / lx;
    const cont = continuity(R, rects);
    // Long edges are the ones the short span runs between, so their continuity governs the short
    // span's top moment.
    const longEdges: Side[] = shortX ? ['W', 'E'] : ['S', 'N'];
    const shortEdges: Side[] = shortX ? ['S', 'N'] : ['W', 'E'];
    const dLong = longEdges.filter((k) => !cont[k]).length;
    const dShort = shortEdges.filter((k) => !cont[k]).length;
    // Factor 1.5 on self-weight at 25 kN/m³, finishes and live load.
    const w = 1.5 * (25 * t + (roof ? s.roofFF : s.FF) + (roof ? s.roofLL : s.LL));
    const oneWay = ratio > 2;
    const wl2 = w * lx * lx;
    let cs = 0, bx: number, by: number, tx: number, ty: number;
    if (oneWay) {
      // Both long edges free gives wl²/8, one continuous wl²/10, both continuous wl²/12.
      bx = wl2 / (dLong === 2 ? 8 : dLong === 1 ? 10 : 12);
      tx = dLong === 2 ? 0 : wl2 / 9;
      by = ty = 0;
    } else {
      // Each count is 0, 1 or 2, and CASES holds all nine pairs.
      cs = CASES[`${dLong},${dShort}`];
      const k = t26(cs, ratio);
      bx = k.axP * wl2;
      by = k.ayP * wl2;
      tx = k.axN * wl2;
      ty = k.ayN * wl2;
    }

    // Cover plus half a 10 mm bar: a 125 mm slab with 30 mm cover gives 90 mm. The short span bars
    // take this outer layer, and the long span bottom bars sit 10 mm further in.
    const dOut = tmm - cov.slab - 5;
    const dIn = dOut - 10;
    const Amin = 0.0012 * 1000 * tmm;
    // Never less than 0.12 % of the gross section, which is 150 mm²/m for a 125 mm slab. The
    // moment goes from kN·m to N·mm for a strip 1000 mm wide.
    const need = (M: number, d: number) => Math.max(Amin, reqSteel(M * 1e6, 1000, d, 20, fck, fy).Ast);
    // In a one-way panel by is zero, so the long direction still gets the minimum steel. Top steel
    // is required only where there is a top moment.
    const req = { s: need(bx, dOut), l: need(by, dIn), ts: tx > 0 ? need(tx, dOut) : 0, tl: ty > 0 ? need(ty, dOut) : 0 };
    const short = slabBars(req.s, dOut);
    const long = slabBars(req.l, dIn);
    const topShort = req.ts ? slabBars(req.ts, dOut) : null;
    const topLong = req.tl ? slabBars(req.tl, dOut) : null;

    // IS 456 cl 23.2.1: span to effective depth, raising the short bottom bars until it passes
    const basic = oneWay ? (dLong === 2 ? 20 : 26) : dLong + dShort >= 3 ? 20 : 26;
    // Steel stress falls as more area is provided than required, and that is how adding bars can
    // raise the factor.
    const ktOf = (b: BarSet) => {
      const As = provided(b);
      return ktFactor((0.58 * fy * req.s) / Math.max(As, 1), (100 * As) / (1000 * dOut));
    };
    const ld = (1000 * lx) / dOut;
    // The span / depth ratio stays fixed while the allowance is raised by closing the spacing in
    // 10 mm steps. The search ends on a pass, when 12 mm bars are at 100 mm or closer, or after 30
    // rounds.
    for (let round = 0; round < 30 && ld > basic * ktOf(short); round++) {
      if (short.s > 100) short.s -= 10;
      else if (short.d < 12) {
        short.d += 2;
        // The larger bar starts again at a wide spacing and is closed up in its turn.
        short.s = 200;
      } else break;
    }
    // Taken again after the loop, since the short set may have changed.
    const kt = ktOf(short);

    const clause = oneWay ? 'IS 456 cl 22.5, Table 12' : `IS 456 Annex D, Table 26 case ${cs}`;
    // Capacity comes from the steel provided, so the short span check sees the bars as raised for
    // deflection.
    const flex = (name: string, M: number, b: BarSet, d: number, A: number) => chk(name, clause, M, slabMomentCap(provided(b), d, fck, fy), 'kN·m/m', {
      note: `${b.d} @ ${b.s} (${Math.round(provided(b))} mm²/m, required ${Math.round(A)})`, rule: false,
    });
    const checks: Check[] = [flex(`Short span bottom (along ${shortX ? 'X' : 'Y'})`, bx, short, dOut, req.s)];
    if (by > 0) checks.push(flex('Long span bottom', by, long, dIn, req.l));
    if (tx > 0 && topShort) checks.push(flex('Short span top at continuous edges', tx, topShort, dOut, req.ts));
    if (ty > 0 && topLong) checks.push(flex('Long span top at continuous edges', ty, topLong, dOut, req.tl));
    // Falls linearly from 1.3 at 150 mm to 1 at 300 mm; a 200 mm slab gets 1.2.
    const k = tmm >= 300 ? 1 : tmm <= 150 ? 1.3 : 1.3 - (0.3 * (tmm - 150)) / 150;
    // Support shear wl/2 over the effective depth: 9.1875 kN/m² on 4 m gives 18.4 kN per metre, or
    // about 0.20 MPa at d = 90.
    const tv = (1000 * ((w * lx) / 2)) / (1000 * dOut);
    checks.push(chk('One-way shear', 'IS 456 cl 40.2.1.1', tv, k * tauC((100 * provided(short)) / (1000 * dOut), fck), 'MPa'));
    checks.push(chk('Span / effective depth', 'IS 456 cl 23.2.1', ld, basic * kt, '', { note: `basic ${basic} × kt ${kt.toFixed(2)}` }));
    checks.push(chk('Bar spacing ≤ 3d, 300 mm', 'IS 456 cl 26.3.3(b)', Math.max(short.s, long.s), Math.min(3 * dOut, 300), 'mm'));

    const kgByDia: Record<number, number> = {};
    const add = (b: BarSet, W: number, len: number) => { kgByDia[b.d] = (kgByDia[b.d] ?? 0) + setKg(b, W, len); };
    // Bars along X are dx long and spread over dy, so the short set goes here only when X is the
    // short span.
    add(shortX ? short : long, dy, dx);
    add(shortX ? long : short, dx, dy);
    for (const side of ['W', 'E', 'S', 'N'] as Side[]) {
      if (!cont[side]) continue;
      const along = side === 'W' || side === 'E' ? dy : dx;
      // Long edges take the short span top set. Short edges take the long span one, or the short
      // span set where there is none, as in a one-way panel; with neither, no bars are counted.
      const set = longEdges.includes(side) ? topShort : topLong ?? topShort;
      // The length follows lx on short edges as well; a 4 m short span gives 1.35 m.
      if (set) add(set, along, 0.3 * lx + 0.15);
    }

    const v = verdict(checks);
    return {
      id: `S:${R.f.uid}`, uid: R.f.uid, label: R.f.label, story: R.f.story, lvl, dx, dy, lx, ly, ratio, t, A: dx * dy,
      x0: R.x0, y0: R.y0, cs, oneWay, cont, w, M: { bx, by, tx, ty, oneWay },
      det: { short, long, topShort, topLong }, req, checks, util: v.util, ok: v.ok, kgByDia,
    };
  });
}
