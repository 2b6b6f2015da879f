// Soil pressure under a rigid base that takes no tension (IS 456 cl 34.1.3: the soil cannot pull
// the base down). Inside the kern the straight-line pressure holds; outside it the base lifts off
// and the pressure over the part still in contact carries the load alone.

/** A pressure q = max(0, a + b·x + c·y) over a B × L base, x along B and y along L from its centre (m, kN/m²). */
export interface BasePressure {
  /** peak pressure, kN/m² (Infinity when the resultant lies outside the base) */
  q: number;
  /** share of the base in contact, 0–1 */
  contact: number;
  a: number;
  b: number;
  c: number;
  B: number;
  L: number;
}

const STRIPS = 48;

/**
 * Moments of the clipped plane a + b·x + c·y over [x1, x2] × [y1, y2], as MI gives them: exact along x, strips along y (exact
 * too when the plane does not vary with y). The caller makes x the steeper direction. Into MO:
 * ∫q, ∫q·x, ∫q·y, then H00, H01, H02, H11, H12, H22 of ∫ over the contact of (1, x, y)(1, x, y)ᵀ;
 * the Newton loop and the punching loads call it often enough that a record each time shows.
 */
const MO = new Float64Array(9);
/** The plane and the part for `moments`: a, b, c, x1, x2, y1, y2 (numbers handed to a call are boxed). */
const MI = new Float64Array(7);
function moments(): void {
  const a = MI[0], b = MI[1], c = MI[2], x1 = MI[3], x2 = MI[4], y1 = MI[5], y2 = MI[6];
  let F0 = 0, F1 = 0, F2 = 0, H00 = 0, H01 = 0, H02 = 0, H11 = 0, H12 = 0, H22 = 0;
  const n = c === 0 ? 1 : STRIPS;
  const h = (y2 - y1) / n;
  for (let j = 0; j < n; j++) {
    const y = y1 + (j + 0.5) * h;
    const al = a + c * y;
    // the part of [x1, x2] where α + βx > 0
    let lo = x1, hi = x2;
    if (b === 0) {
      if (!(al > 0)) continue;
    } else if (b > 0) lo = Math.max(lo, -al / b);
    else hi = Math.min(hi, -al / b);
    if (!(hi > lo)) continue;
    const m0 = (hi - lo) * h, m1 = ((hi * hi - lo * lo) / 2) * h, m2 = ((hi * hi * hi - lo * lo * lo) / 3) * h;
    const q0 = al * m0 + b * m1;
    F0 += q0; F1 += al * m1 + b * m2; F2 += q0 * y;
    H00 += m0; H01 += m1; H02 += m0 * y; H11 += m2; H12 += m1 * y; H22 += m0 * y * y;
  }
  MO[0] = F0; MO[1] = F1; MO[2] = F2;
  MO[3] = H00; MO[4] = H01; MO[5] = H02; MO[6] = H11; MO[7] = H12; MO[8] = H22;
}

/** v ** 3 of the last value asked: a footing's plan is kept while hundreds of loads are tried on it, and the power is slow. */
function lastCube(): (v: number) => number {
  let last = NaN, cube = NaN;
  return (v) => {
    if (v !== last) {
      last = v;
      cube = v ** 3;
    }
    return cube;
  };
}
const cubeB = lastCube(), cubeL = lastCube();

/**
 * Pressure under a B × L base (m) carrying P (kN) at eccentricities ex along B and ey along L (m).
 * Uniaxial lift-off has the closed form 2P / (3L(B/2 − e)); biaxial lift-off is solved for the
 * plane whose compressive part alone carries P at (ex, ey).
 */
export function basePressure(P: number, ex: number, ey: number, B: number, L: number): BasePressure {
  const r = basePressureShared(P, ex, ey, B, L);
  return r === FIELD ? { ...FIELD } : r;
}

/** The record `basePressureShared` fills for the closed forms. */
const FIELD: BasePressure = { q: 0, contact: 0, a: 0, b: 0, c: 0, B: 0, L: 0 };
const field = (q: number, contact: number, a: number, b: number, c: number, B: number, L: number): BasePressure => {
  FIELD.q = q; FIELD.contact = contact; FIELD.a = a; FIELD.b = b; FIELD.c = c; FIELD.B = B; FIELD.L = L;
  return FIELD;
};

/**
 * `basePressure` to the same bits, in one record that every call reuses when a closed form holds
 * (read it before the next call): a footing search presses hundreds of loads on each plan it tries.
 */
export function basePressureShared(P: number, ex: number, ey: number, B: number, L: number): Readonly<BasePressure> {
  LOAD[0] = P;
  LOAD[1] = ex;
  LOAD[2] = ey;
  return sharedPressure(B, L);
}

/** P, ex and ey for `sharedPressure`: numbers handed to a call are boxed, and a search hands hundreds of thousands. */
const LOAD = new Float64Array(3);

/**
 * `basePressureShared` of the base load at loads[at]: P, then the moments MX and MY (kN, kN·m),
 * the eccentricities MX / P and MY / P (0 where P is not above 0).
 */
export function loadPressureShared(loads: Float64Array, at: number, B: number, L: number): Readonly<BasePressure> {
  const P = loads[at];
  LOAD[0] = P;
  LOAD[1] = P > 0 ? loads[at + 1] / P : 0;
  LOAD[2] = P > 0 ? loads[at + 2] / P : 0;
  return sharedPressure(B, L);
}

function sharedPressure(B: number, L: number): Readonly<BasePressure> {
  const P = LOAD[0], ex = LOAD[1], ey = LOAD[2];
  const A = B * L;
  if (!(P > 0) || !(A > 0)) return field(0, 0, 0, 0, 0, B, L);
  const sx = Math.sign(ex) || 1, sy = Math.sign(ey) || 1;
  const ux = Math.abs(ex), uy = Math.abs(ey);
  if (!(ux < B / 2) || !(uy < L / 2)) return field(Infinity, 0, 0, 0, 0, B, L);
  const a0 = P / A, b0 = (12 * P * ex) / (L * cubeB(B)), c0 = (12 * P * ey) / (B * cubeL(L));
  if ((6 * ux) / B + (6 * uy) / L <= 1 + 1e-12) {
    return field(a0 * (1 + (6 * ux) / B + (6 * uy) / L), 1, a0, b0, c0, B, L);
  }
  if (uy === 0 || ux === 0) {
    const alongB = uy === 0;
    const side = alongB ? B : L, across = alongB ? L : B, e = alongB ? ux : uy;
    const len = 3 * (side / 2 - e);
    const q = (2 * P) / (3 * across * (side / 2 - e));
    // q falls linearly to 0 at len from the loaded edge
    const g = (q / len) * (alongB ? sx : sy);
    const k = q - (q / len) * (side / 2);
    return field(q, len / side, k, alongB ? g : 0, alongB ? 0 : g, B, L);
  }
  return liftOff(P, B, L, ux, uy, sx, sy);
}

const outside = (B: number, L: number): BasePressure => ({ q: Infinity, contact: 0, a: 0, b: 0, c: 0, B, L });

const PEAK = { q: 0, contact: 0 };
const peak = (q: number, contact: number) => {
  PEAK.q = q;
  PEAK.contact = contact;
  return PEAK;
};

/**
 * The peak and the contact share of `basePressure` alone, to the same bits, in one record that
 * every call reuses (read it before the next call): the bearing check runs it for every load of
 * every plan tried, and the plane itself is not needed there.
 */
export function basePeak(P: number, ex: number, ey: number, B: number, L: number): Readonly<{ q: number; contact: number }> {
  const A = B * L;
  if (!(P > 0) || !(A > 0)) return peak(0, 0);
  const ux = Math.abs(ex), uy = Math.abs(ey);
  if (!(ux < B / 2) || !(uy < L / 2)) return peak(Infinity, 0);
  const a0 = P / A;
  if ((6 * ux) / B + (6 * uy) / L <= 1 + 1e-12) return peak(a0 * (1 + (6 * ux) / B + (6 * uy) / L), 1);
  if (uy === 0 || ux === 0) {
    const alongB = uy === 0;
    const side = alongB ? B : L, across = alongB ? L : B, e = alongB ? ux : uy;
    return peak((2 * P) / (3 * across * (side / 2 - e)), (3 * (side / 2 - e)) / side);
  }
  const bp = liftOff(P, B, L, ux, uy, 1, 1);
  return peak(bp.q, bp.contact);
}

/** Gaussian elimination with partial pivoting of MO's H against (r0, r1, r2), into X3; false where it finds no pivot. */
const M34 = new Float64Array(12);
const X3 = new Float64Array(3);
function solve3Into(r0: number, r1: number, r2: number): boolean {
  const M = M34;
  M[0] = MO[3]; M[1] = MO[4]; M[2] = MO[5]; M[3] = r0;
  M[4] = MO[4]; M[5] = MO[6]; M[6] = MO[7]; M[7] = r1;
  M[8] = MO[5]; M[9] = MO[7]; M[10] = MO[8]; M[11] = r2;
  for (let k = 0; k < 3; k++) {
    let p = k;
    for (let i = k + 1; i < 3; i++) if (Math.abs(M[i * 4 + k]) > Math.abs(M[p * 4 + k])) p = i;
    if (!(Math.abs(M[p * 4 + k]) > 1e-14)) return false;
    if (p !== k) {
      for (let j = 0; j < 4; j++) {
        const v = M[k * 4 + j];
        M[k * 4 + j] = M[p * 4 + j];
        M[p * 4 + j] = v;
      }
    }
    for (let i = k + 1; i < 3; i++) {
      const f = M[i * 4 + k] / M[k * 4 + k];
      for (let j = k; j < 4; j++) M[i * 4 + j] -= f * M[k * 4 + j];
    }
  }
  for (let k = 2; k >= 0; k--) {
    let s = M[k * 4 + 3];
    for (let j = k + 1; j < 3; j++) s -= M[k * 4 + j] * X3[j];
    X3[k] = s / M[k * 4 + k];
  }
  return true;
}

/**
 * What `strips` reads of the base and the load: Bx and Ly (Bx the steeper direction), P, P·e1 and
 * P·e2; after it, at 5, the bound of its rough sum; from 6 the plane v it is asked at. Kept here, not
 * in a closure or handed over, as liftOff runs for thousands of loads a search.
 */
const LIFT = new Float64Array(9);
/** `strips` at the plane (v0, v1, v2). */
function stripsAt(v0: number, v1: number, v2: number, exact: boolean): number {
  LIFT[6] = v0;
  LIFT[7] = v1;
  LIFT[8] = v2;
  return strips(exact);
}

/**
 * ∫½q² − vᵀtarget by strips, only for the line search: `exact` with the cubes as powers (pot);
 * rough, with them as products, also sets LIFT[5], a bound on how far it can lie from pot: the
 * products are within 2 ulps of the powers, each later step rounds both sums alike within an ulp,
 * and the bound takes 1e-13 of every size involved (some 100 times what is needed).
 */
function strips(exact: boolean): number {
  const Bx = LIFT[0], Ly = LIFT[1], v0 = LIFT[6], v1 = LIFT[7], v2 = LIFT[8];
  let s = 0, size = 0;
  const n = STRIPS, h = Ly / n;
  for (let j = 0; j < n; j++) {
    const y = -Ly / 2 + (j + 0.5) * h;
    const al = v0 + v2 * y, be = v1;
    let lo = -Bx / 2, hi = Bx / 2;
    if (be > 0) lo = Math.max(lo, -al / be);
    else if (be < 0) hi = Math.min(hi, -al / be);
    else if (!(al > 0)) continue;
    if (!(hi > lo)) continue;
    if (be === 0) s += (al * al * (hi - lo) * h) / 2;
    else if (exact) s += (((al + be * hi) ** 3 - (al + be * lo) ** 3) / (6 * be)) * h;
    else {
      const u = al + be * hi, w = al + be * lo;
      const u3 = u * u * u, w3 = w * w * w;
      s += ((u3 - w3) / (6 * be)) * h;
      // (the tiny constant covers cubes that round to the subnormals)
      size += ((Math.abs(u3) + Math.abs(w3) + 1e-300) / Math.abs(6 * be)) * h + Math.abs(s);
    }
  }
  const dot = v0 * LIFT[2] + v1 * LIFT[3] + v2 * LIFT[4];
  const f = s - dot;
  // sizes near the top of the range are left to pot, where a power may overflow that a product does not
  if (!exact) LIFT[5] = size < 1e290 ? 1e-13 * (size + Math.abs(dot) + Math.abs(f)) + 1e-300 : NaN;
  return f;
}

const cubeX = lastCube(), cubeY = lastCube();

/**
 * Biaxial lift-off: Newton on the convex potential whose gradient is (∫q − P, ∫qx − P·ex, ∫qy − P·ey).
 * Apart from the closed forms, which run without it.
 */
function liftOff(P: number, B: number, L: number, ux: number, uy: number, sx: number, sy: number): BasePressure {
  const A = B * L;
  const swap = uy / L > ux / B;
  const Bx = swap ? L : B, Ly = swap ? B : L, e1 = swap ? uy : ux, e2 = swap ? ux : uy;
  let t0 = P / A, t1 = (12 * P * e1) / (Ly * cubeX(Bx)), t2 = (12 * P * e2) / (Bx * cubeY(Ly));
  const g0t = P, g1t = P * e1, g2t = P * e2;
  LIFT[0] = Bx;
  LIFT[1] = Ly;
  LIFT[2] = g0t;
  LIFT[3] = g1t;
  LIFT[4] = g2t;
  let ok = false;
  let inContact = 0;
  // the rough potential at t and its bound when the last line search already found them
  let fAt = NaN, fAtErr = NaN;
  for (let it = 0; it < 100; it++) {
    MI[0] = t0; MI[1] = t1; MI[2] = t2; MI[3] = -Bx / 2; MI[4] = Bx / 2; MI[5] = -Ly / 2; MI[6] = Ly / 2;
    moments();
    const g0 = MO[0] - g0t, g1 = MO[1] - g1t, g2 = MO[2] - g2t;
    const miss = Math.max(Math.abs(g0) / P, Math.abs(g1) / (P * Bx), Math.abs(g2) / (P * Ly));
    if (miss < 1e-8) { ok = true; inContact = MO[3]; break; }
    if (!solve3Into(g0, g1, g2)) break;
    const s0 = X3[0], s1 = X3[1], s2 = X3[2];
    let lam = 1;
    let n0 = t0 - s0, n1 = t1 - s1, n2 = t2 - s2;
    const known = fAt, knownErr = fAtErr;
    fAt = NaN;
    fAtErr = NaN;
    // near the answer the potential no longer resolves the step: the Newton step is then taken whole
    if (miss > 1e-5) {
      let f0 = known, f0Err = knownErr;
      if (Number.isNaN(f0)) {
        f0 = stripsAt(t0, t1, t2, false);
        f0Err = LIFT[5];
      }
      // pot(t) itself, found once and only when a rough answer is too close to call
      let exact0 = NaN, haveExact0 = false;
      for (let k = 0; k < 30; k++) {
        const f = stripsAt(n0, n1, n2, false), fErr = LIFT[5];
        // whether pot(next) > f0 + slack with f0 = pot(t), as pot itself would answer, from the rough
        // sums where their bounds decide it and from pot where they do not
        const thr = f0 + (1e-12 * Math.abs(f0) + 1e-15);
        const margin = fErr + 1.001 * f0Err + 1e-14 * (Math.abs(f) + Math.abs(thr)) + 1e-300;
        let above: boolean;
        if (Number.isFinite(thr) && Number.isFinite(f) && Number.isFinite(margin) && f - thr > margin) above = true;
        else if (Number.isFinite(thr) && Number.isFinite(f) && Number.isFinite(margin) && thr - f > margin) above = false;
        else {
          if (!haveExact0) { exact0 = stripsAt(t0, t1, t2, true); haveExact0 = true; }
          above = stripsAt(n0, n1, n2, true) > exact0 + (1e-12 * Math.abs(exact0) + 1e-15);
        }
        if (!above) { fAt = f; fAtErr = fErr; break; }
        lam /= 2;
        n0 = t0 - lam * s0; n1 = t1 - lam * s1; n2 = t2 - lam * s2;
      }
    }
    t0 = n0; t1 = n1; t2 = n2;
  }
  if (!ok) return outside(B, L);
  const a = t0, b1 = t1, c1 = t2;
  const q = a + (b1 * Bx) / 2 + (c1 * Ly) / 2;
  const contact = inContact / A;
  const bb = swap ? c1 : b1, cc = swap ? b1 : c1;
  return { q, contact, a, b: bb * sx, c: cc * sy, B, L };
}

/** Load the pressure puts on the part [x1, x2] × [y1, y2] of the base (kN). */
export function loadOver(p: BasePressure, x1: number, x2: number, y1: number, y2: number): number {
  const hb = p.B / 2, hl = p.L / 2;
  const X1 = Math.max(-hb, Math.min(hb, x1)), X2 = Math.max(-hb, Math.min(hb, x2));
  const Y1 = Math.max(-hl, Math.min(hl, y1)), Y2 = Math.max(-hl, Math.min(hl, y2));
  return planeLoad(p.a, p.b, p.c, p.B, p.L, p.contact, X1, X2, Y1, Y2);
}

/**
 * `loadOver` of the pressure a + b·x + c·y over a B × L base, on a part already clipped to the base:
 * many pressures under one plan share the part.
 */
export function planeLoad(a: number, b: number, c: number, B: number, L: number, contact: number, X1: number, X2: number, Y1: number, Y2: number): number {
  if (!(X2 > X1) || !(Y2 > Y1) || contact === 0) return 0;
  // all of the part in contact: the plane's value at its centre times its area
  const least = a + Math.min(b * X1, b * X2) + Math.min(c * Y1, c * Y2);
  if (least >= 0) return (a + (b * (X1 + X2)) / 2 + (c * (Y1 + Y2)) / 2) * (X2 - X1) * (Y2 - Y1);
  const steepX = Math.abs(b) * B >= Math.abs(c) * L;
  MI[0] = a;
  if (steepX) {
    MI[1] = b; MI[2] = c; MI[3] = X1; MI[4] = X2; MI[5] = Y1; MI[6] = Y2;
  } else {
    MI[1] = c; MI[2] = b; MI[3] = Y1; MI[4] = Y2; MI[5] = X1; MI[6] = X2;
  }
  moments();
  return MO[0];
}

/**
 * The largest of 0 and P[i] less the load pressure i puts on the part, over the first n pressures
 * a + b·x + c·y under one B × L plan: the loop stays here so that no value is boxed on its way.
 */
export function mostLoadOff(
  n: number, P: Float64Array, a: Float64Array, b: Float64Array, c: Float64Array, contact: Float64Array,
  B: number, L: number, X1: number, X2: number, Y1: number, Y2: number,
): number {
  let V = 0;
  for (let i = 0; i < n; i++) V = Math.max(V, P[i] - planeLoad(a[i], b[i], c[i], B, L, contact[i], X1, X2, Y1, Y2));
  return V;
}
