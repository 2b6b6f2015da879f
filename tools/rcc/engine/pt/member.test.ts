// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tauC } from '../design/tables';
import { ptForces } from './forces';
import { ptCreep, ptRelax, ptSection, ptShrink } from './mechanics';
import { designPT } from './result';

/**
 * Strand modulus in MPa, and below it the area of one strand in mm². The hand calculations rest on
 * both, so they must equal the values ptForces uses when the input names no strand.
 */
const EP = 195000;
const A127 = 98.7;
const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
/**
 * Finds a check by its exact name and gives undefined when there is none. Rewording a check name
 * in the design code therefore breaks the tests that read it through this helper.
 */
const check = (r: ReturnType<typeof designPT>, name: string) => r.checks.find((c) => c.name === name);

describe('tendon force after friction and draw-in', () => {
  // One 20 m span, tendon from the centroid at both ends to 300 mm below it at mid span.
  const span = { spans: '20', b: 300, D: 800, coverLow: 100, eEnd: 0, n: 10, mu: 0.2, wobble: 0.0017 };
  // Ten strands give 987 mm², so the jacking force at 0.75 of 1860 MPa is about 1376.9 kN. Forces
  // here are in N.
  const Ap = 10 * A127;
  const Pj = Ap * 0.75 * 1860;
  // X is in metres. Over the whole 20 m the angle is 8 × 300 / 20000 = 0.12 rad, so the exponent
  // is 0.2 × 0.12 + 0.0017 × 20 = 0.058 and about 5.6% of the force is lost at the dead end.
  const friction = (X: number) => Pj * Math.exp(-(0.2 * ((8 * 300) / 20000) * (X / 20) + 0.0017 * X));

  it('loses Pj·e^−(μα + kx) with α growing to 8a/L over a parabolic span', () => {
    const s = ptForces({ ...span, slip: 0 });
    expect(s.drape[0]).toBeCloseTo(300, 9);
    // Comparing the ratio with 1 gives a relative tolerance; twelve decimals on a force of more
    // than a million newtons would ask for more than floating point holds.
    s.stn.forEach((st, q) => expect(s.P0[q] / friction(st.X)).toBeCloseTo(1, 12));
    expect(designPT({ ...span, slip: 0 }).losses.friction).toBeCloseTo((Pj - friction(20)) / Ap, 6);
  });

  it('takes the draw-in over the set length √(Δ·Ep·Ap/p) and friction alone beyond it', () => {
    const s = ptForces({ ...span, slip: 6 });
    // friction gradient from the anchorage to the station nearest 10 m
    const p = (Pj - friction(10)) / 10000;
    const ls = Math.sqrt((6 * EP * Ap) / p);
    // These two bounds keep the set length inside the member, so the loop below meets stations on
    // both sides of it. Here p is about 3.94 N/mm and the set length about 17.1 m of the 20 m.
    expect(ls).toBeGreaterThan(1000);
    expect(ls).toBeLessThan(20000);
    expect(s.P0[0]).toBeCloseTo(Pj - 2 * p * ls, 3);
    s.stn.forEach((st, q) => {
      // The draw-in loss is a triangle: 2p·ls at the anchorage, falling at 2p per mm to zero at
      // the set length. The factor 1000 turns the station's metres into the millimetres of p and
      // ls.
      const expect0 = 1000 * st.X < ls ? friction(st.X) - 2 * p * (ls - 1000 * st.X) : friction(st.X);
      expect(s.P0[q]).toBeCloseTo(expect0, 3);
    });
    expect(s.losses.slip).toBeCloseTo((2 * p * ls) / Ap, 6);
  });

  it('takes a draw-in longer than the member linearly from the anchorage, with the mean loss at mid length', () => {
    // 3 m tendon: the set length √(Δ Ep Ap / p) passes the dead end, so the loss is Δ(x) = Δ0 − 2p·x with
    // ∫Δ dx = Δ·Ep·Ap over the length: Δ0 = Δ Ep Ap / L + p L, Δ(L/2) = Δ Ep Ap / L (the even spread).
    const s = ptForces({ ...span, spans: '3', slip: 12 });
    // The same 300 mm drape over 3 m turns the tendon through 0.8 rad instead of 0.12, so friction
    // takes about 15% of the force by the dead end and the gradient p is about 70 N/mm.
    const fr = (X: number) => Pj * Math.exp(-(0.2 * ((8 * 300) / 3000) * (X / 3) + 0.0017 * X));
    const p = (Pj - fr(3)) / 3000;
    // Guards the premise of the test: the set length of an endless tendon would be about 5.75 m,
    // past the 3 m available. With a smaller draw-in the triangular case would apply and the
    // expected forces below would be wrong.
    expect(Math.sqrt((12 * EP * Ap) / p)).toBeGreaterThan(3000);
    // Worked through, the even spread is about 770 kN and p·L about 210 kN, so the anchorage loses
    // about 979 kN; at mid length the p·L part has cancelled and 770 kN is left, as checked last.
    const at0 = (12 * EP * Ap) / 3000 + p * 3000;
    s.stn.forEach((st, q) => expect(s.P0[q]).toBeCloseTo(fr(st.X) - (at0 - 2 * p * 1000 * st.X), 3));
    expect(s.losses.slip).toBeCloseTo(at0 / Ap, 6);
    // Station positions are floating-point numbers, hence the tolerance. If no station stood at
    // 1.5 m the index would be −1 and the last expectation would fail on a missing force.
    const mid = s.stn.findIndex((st) => Math.abs(st.X - 1.5) < 1e-9);
    expect(fr(1.5) - s.P0[mid]).toBeCloseTo((12 * EP * Ap) / 3000, 3);
  });

  it('stressed from both ends keeps the larger force, the same from either side', () => {
    // Two equal spans make the member symmetrical about its middle support, so forces from
    // two-ended stressing must mirror. The one-ended run with the same draw-in is the lower bound
    // that a second jack may not undercut, but for rounding.
    const one = ptForces({ ...span, spans: '20, 20', slip: 6 });
    const two = ptForces({ ...span, spans: '20, 20', slip: 6, ends: 2 });
    const n = two.P0.length;
    two.P0.forEach((v, q) => {
      expect(v).toBeCloseTo(two.P0[n - 1 - q], 6);
      expect(v).toBeGreaterThanOrEqual(one.P0[q] - 1e-6);
    });
    // a pre-tensioned beam has neither friction nor a second end
    const pre = ptForces({ ...span, kind: 'pre-beam', ends: 2 });
    // A set of size one demands exactly equal forces at the stations, so for this beam even a tiny
    // friction, wobble or draw-in loss would show, although the input still carries mu and wobble.
    expect(new Set(pre.P0).size).toBe(1);
    expect(pre.P0[0]).toBeCloseTo(Ap * 0.75 * 1860, 6);
  });
});

describe('equivalent load of a parabolic tendon', () => {
  // Without friction, wobble and draw-in the force does not vary through them along the tendon,
  // which makes the closed formulas usable. D 700 with 80 mm covers puts the tendon at most 270 mm
  // from the centroid.
  const flat = { mu: 0, wobble: 0, slip: 0, b: 300, D: 700, n: 12, coverLow: 80, coverHigh: 80 };

  it('is −8Pa/L² and bends a simple span by −P·e', () => {
    const r = designPT({ ...flat, spans: '12' });
    const P = mean(r.Pe);
    // P is in N and lengths are in mm, so the load comes out in N/mm, which equals kN/m. The
    // negative sign marks an upward load.
    expect(r.bal.wb[0]).toBeCloseTo((-8 * P * 270) / 12000 ** 2, 9);
    // Eccentricity is positive below the centroid and sagging moment is positive, so a low tendon
    // gives a negative, hogging moment at the station.
    r.e.forEach((e, q) => expect(r.M.bal[q]).toBeCloseTo((-P * e) / 1e6, 6));
    // no secondary moment on a determinate beam
    r.M.M2.forEach((m) => expect(Math.abs(m)).toBeLessThan(1e-6));
  });

  it('gives a two-span beam the secondary moment P(eLow + eHigh/2) over the support, linear between', () => {
    const r = designPT({ ...flat, spans: '10, 10' });
    const P = r.Pe[0];
    r.Pe.forEach((v) => expect(v).toBeCloseTo(P, 6));
    // drape a = eLow − eHigh/2; the support moment of the equivalent load is P·a, the primary −P·eHigh
    const eLow = 350 - 80, eHigh = -(350 - 80);
    // The drape is measured from the chord between the tendon's end points: 270 − (−270) / 2 = 405
    // mm, more than the eccentricity at mid span because the tendon also rises over the middle
    // support.
    expect(r.drape[0]).toBeCloseTo(eLow - eHigh / 2, 9);
    // A span has 21 stations, so index 20 is the last one of span 1, standing on the middle
    // support; index 21 would be the same place seen from span 2.
    const atSupport = 20;
    expect(r.M.bal[atSupport]).toBeCloseTo((P * (eLow - eHigh / 2)) / 1e6, 6);
    // The total is P × 405 and the primary moment −P × (−270) = P × 270, which leaves P × 135 as
    // secondary moment. Its value at index 10, mid span, is half of this because it grows in a
    // straight line from zero at the outer support.
    expect(r.M.M2[atSupport]).toBeCloseTo((P * (eLow + eHigh / 2)) / 1e6, 6);
    expect(r.M.M2[10]).toBeCloseTo(r.M.M2[atSupport] / 2, 6);
    expect(r.M.M2[0]).toBeCloseTo(0, 6);
  });
});

describe('losses', () => {
  // Pre-tensioned 10 m beam, 300 × 600, ten strands 200 mm below the centroid.
  const inp = { kind: 'pre-beam', spans: '10', b: 300, D: 600, n: 10, ePre: 200, fck: 40, fci: 30, sdl: 5, ll: 10, rh: 70, ageLoad: 14 };
  const A = 180000, I = (300 * 600 ** 3) / 12, e = 200, Ap = 10 * A127;
  const Pj = Ap * 0.75 * 1860;
  // The two moduli must not be swapped: elastic shortening happens at transfer and uses the
  // strength fci, while creep is reckoned with the modulus at full strength fck.
  const Eci = 5000 * Math.sqrt(30), Ec = 5000 * Math.sqrt(40);
  const xs = Array.from({ length: 21 }, (_, q) => q * 0.5);
  // Concrete stress at tendon level, averaged over the stations, with w in kN/m and x in metres.
  // For Pj and 4.5 kN/m it is 7.65 + 10.20 − 1.32 = 16.53 MPa. The mean must be taken over the
  // same 21 points as the design, since the exact integral of the parabola differs slightly.
  const atTendon = (P: number, w: number) => mean(xs.map((x) => P / A + (P * e * e) / I - ((w * x * (10 - x)) / 2) * 1e6 * e / I));

  it('follows the elastic, creep, shrinkage and relaxation steps of a pre-tensioned beam', () => {
    const r = designPT(inp);
    // The modular ratio is 195000 / 27386 = 7.12, so 16.53 MPa in the concrete costs the strands
    // about 117.7 MPa. This loss must come off before creep, because creep starts from the reduced
    // force Pi.
    const fES = (EP / Eci) * atTendon(Pj, 4.5);
    expect(r.losses.elastic).toBeCloseTo(fES, 6);
    const Pi = Pj - fES * Ap;
    r.Pi.forEach((v) => expect(v).toBeCloseTo(Pi, 3));
    const phi = ptCreep(14);
    // Creep counts the load that stays, 4.5 self weight plus 5 superimposed; the live load of 10
    // is left out.
    const fCR = phi * (EP / Ec) * atTendon(Pi, 4.5 + 5);
    // The third argument is twice the area over the perimeter, 360000 / 1800 = 200 mm.
    const fSH = ptShrink(40, 70, (2 * A) / 1800, true) * EP;
    const fpi = Pi / Ap;
    const fRE = ptRelax(fpi / 1860) * fpi;
    expect(r.losses.creep).toBeCloseTo(fCR, 6);
    expect(r.losses.shrinkage).toBeCloseTo(fSH, 9);
    expect(r.losses.relaxation).toBeCloseTo(fRE, 6);
    expect(r.fpe).toBeCloseTo(fpi - fCR - fSH - fRE, 6);
    // The total is a fraction of the jacking stress, whereas the single losses are in MPa.
    expect(r.losses.total).toBeCloseTo((0.75 * 1860 - r.fpe) / (0.75 * 1860), 9);
  });

  // The second value is the share of the full elastic loss: none for a single post-tensioned
  // strand, half when several are stressed in turn, and the whole for a pre-tensioned beam.
  it.each([
    [{ kind: 'post-beam', n: 1 }, 0],
    [{ kind: 'post-beam', n: 6 }, 0.5],
    [{ kind: 'pre-beam', n: 6 }, 1],
  ])('shortens elastically by the share for %o', (over, c) => {
    const s = ptForces({ ...inp, ...over, slip: 0, mu: 0, wobble: 0, kind: over.kind });
    const S = ptSection({ kind: over.kind, b: 300, D: 600, bf: 0, Df: 0, strip: 1000 });
    const stress = mean(s.P0.map((P, q) => P / S.A + (P * s.e[q] ** 2) / S.I - (s.Msw[q] * 1e6 * s.e[q]) / S.I));
    // The concrete stress at the tendon is held at zero from below, so concrete in tension there
    // must not show up as a gain in tendon force.
    expect(s.losses.elastic).toBeCloseTo(c * (EP / Eci) * Math.max(0, stress), 6);
  });
});

describe('stresses, strength and shear of a pre-tensioned beam', () => {
  const inp = { kind: 'pre-beam', spans: '10', b: 300, D: 600, n: 10, ePre: 200, fck: 40, fci: 30, sdl: 5, ll: 10, dCover: 50 };
  const A = 180000, Z = (300 * 600 ** 2) / 6;

  it('has the stresses P/A ∓ Pe/Z ± M/Z at mid span, at transfer and in service', () => {
    const r = designPT(inp);
    const Pi = r.Pi[10], Pe = r.Pe[10];
    // The moments are wL²/8, that is 56.25 and 243.75 kN·m. Divided by Z = 18 × 10⁶ mm³ they
    // change the fibre stresses by 3.125 and 13.54 MPa; compression is positive, so they add at
    // the top.
    const Msw = (4.5 * 100) / 8, Mmax = ((4.5 + 5 + 10) * 100) / 8;
    expect(r.sT[10].top).toBeCloseTo(Pi / A - (Pi * 200) / Z + (Msw * 1e6) / Z, 6);
    expect(r.sT[10].bot).toBeCloseTo(Pi / A + (Pi * 200) / Z - (Msw * 1e6) / Z, 6);
    expect(r.sSmax[10].top).toBeCloseTo(Pe / A - (Pe * 200) / Z + (Mmax * 1e6) / Z, 6);
    expect(r.sSmax[10].bot).toBeCloseTo(Pe / A + (Pe * 200) / Z - (Mmax * 1e6) / Z, 6);
    // the ends carry the prestress without the self-weight moment: the largest transfer compression
    expect(check(r, 'Compression at transfer')!.demand).toBeCloseTo(Pi / A + (Pi * 200) / Z, 6);
    expect(check(r, 'Tension at transfer')!.demand).toBeCloseTo(Math.max(0, -(Pi / A - (Pi * 200) / Z)), 6);
    // class 2 at fci 30: the lesser of 3.0 and 0.5 √30
    expect(r.lim.tT).toBeCloseTo(0.5 * Math.sqrt(30), 9);
  });

  it('resists 1.5 (dead + live) at mid span by strain compatibility', () => {
    const r = designPT(inp);
    const u = r.ult[0];
    expect(u.name).toBe('Span 1, sagging');
    // This is 1.5 × 243.75 = 365.6 kN·m. The tendon depth below it is half of 600 plus the
    // eccentricity of 200.
    expect(u.mu).toBeCloseTo((1.5 * (4.5 + 5 + 10) * 100) / 8, 6);
    expect(u.dp).toBeCloseTo(500, 9);
    // equilibrium at the neutral axis found, and the moment about the stress block
    expect(0.36 * 40 * 300 * u.xu).toBeCloseTo(r.Ap * u.fps, 0);
    expect(u.Mu).toBeCloseTo((r.Ap * u.fps * (500 - 0.42 * u.xu)) / 1e6, 3);
    expect(r.M.M2.every((m) => m === 0)).toBe(true);
  });

  it('takes Vco and Vcr by hand, with M0 from the prestress at the tensile fibre', () => {
    const r = designPT(inp);
    const sh = r.shear!;
    // The design picks the governing station itself, and the hand calculation is then made at that
    // station. The closing bounds check that the pick lies between 0.6 and 9.4 m.
    const q = sh.q;
    const P = r.Pe[q], e = r.e[q];
    const ft = 0.24 * Math.sqrt(40);
    const Vco = 0.67 * 300 * 600 * Math.sqrt(ft * ft + 0.8 * (P / A) * ft);
    const V = 1.5 * r.V[q] * 1000;
    const M = Math.max(Math.abs(1.5 * r.M.max[q]), Math.abs(1.5 * r.M.min[q])) * 1e6;
    const I = (300 * 600 ** 3) / 12;
    const M0 = 0.8 * (P / A + (P * e * 300) / I) * I / 300;
    const dp = Math.max(0.8 * 600, 300 + e);
    // The steel ratio counts the strands alone, so the expectation holds while the input adds no
    // bottom bars.
    const tc = tauC((100 * r.Ap) / (300 * dp), 40);
    const Vcr = Math.max((1 - (0.55 * r.fpe) / 1860) * tc * 300 * dp + (M0 * V) / M, 0.1 * 300 * dp * Math.sqrt(40));
    expect(sh.Vco).toBeCloseTo(Vco / 1000, 6);
    expect(sh.Vcr).toBeCloseTo(Vcr / 1000, 6);
    expect(sh.cracked).toBe(M >= M0);
    expect(sh.Vc).toBeCloseTo((M >= M0 ? Math.min(Vco, Vcr) : Vco) / 1000, 6);
    // the station is at least D from the supports
    expect(r.stn[q].x).toBeGreaterThanOrEqual(0.6 - 1e-9);
    expect(r.stn[q].x).toBeLessThanOrEqual(9.4 + 1e-9);
  });

  it('has no anchorage checks, no balanced share and a transmission length of 30 diameters', () => {
    const r = designPT(inp);
    expect(r.checks.some((c) => c.name.startsWith('Anchorage'))).toBe(false);
    expect(check(r, 'Transmission length of the strands')!.demand).toBeCloseTo(381, 9);
    expect(r.bal.pct).toEqual([0]);
    expect(r.qty.anchors).toBe(0);
  });
});

describe('designPT checks and limits', () => {
  // The two targets lie on either side of the 0.05 MPa that still counts as no tension: 0.04
  // passes with ratio 0, and 0.3 fails with the fixed ratio 9.99.
  it.each([
    [0.04, true, 0],
    [0.3, false, 9.99],
  ])('class 1 with a tension of about %s MPa: ok %s', (target, ok, ratio) => {
    // find a live load that gives the wanted service tension in a class 1 beam
    const base = { spans: '10', n: 10, cls: 1, kService: 1, kTransfer: 2, tens2: 0 };
    let lo = 0, hi = 200;
    const tension = (ll: number) => check(designPT({ ...base, ll }), 'Tension in service (class 1)')!.demand;
    // Halving the 200 kN/m interval sixty times exhausts double precision. It works because the
    // tension grows with the live load; while the section is still compressed the demand reads 0,
    // which also moves the lower bound up.
    for (let k = 0; k < 60; k++) {
      const mid = (lo + hi) / 2;
      if (tension(mid) < target) lo = mid; else hi = mid;
    }
    const c = check(designPT({ ...base, ll: lo }), 'Tension in service (class 1)')!;
    expect(c.ok).toBe(ok);
    expect(c.ratio).toBe(ratio);
    if (!ok) expect(c.note).toMatch(/; class 1 allows no tension$/);
  });

  it('fails a slab strip with a precompression above 3.5 MPa and says why', () => {
    const r = designPT({ kind: 'post-slab', spans: '8', D: 200, strip: 1000, n: 6, strand: '15.2', jack: 0.76, mu: 0, wobble: 0, slip: 0 });
    // The expectations sit inside a condition, so the other branch throws; otherwise a change in
    // the losses that lowered P/A would let the test pass without checking anything.
    if (r.pa > 3.5) {
      const c = check(r, 'Average precompression P/A')!;
      expect(c.ok).toBe(false);
      expect(c.note).toMatch(/above 3.5 MPa/);
    } else {
      throw new Error(`expected a precompression above 3.5 MPa, got ${r.pa}`);
    }
  });

  // Beams take up to 12 strands per tendon and slabs up to 5, with two anchorages per tendon: 13
  // strands in a beam need 2 tendons and 4 anchorages, and so do 8 strands in a slab.
  it.each([
    ['post-beam', 8, 2],
    ['post-beam', 13, 4],
    ['post-slab', 8, 4],
  ])('groups strands into tendons: %s with %s strands has %s anchorages', (kind, n, anchors) => {
    expect(designPT({ kind, n, D: kind === 'post-slab' ? 220 : 600 }).qty.anchors).toBe(anchors);
  });

  it('checks a span shorter than twice the depth at its support, where the shear is greatest', () => {
    // 1.2 m simple span, 300 × 700: w = 0.3 × 0.7 × 25 + 200 + 200 = 405.25 kN/m;
    // factored support shear 1.5 × 405.25 × 1.2 / 2 = 364.7 kN (mid span has none).
    const r = designPT({ kind: 'post-beam', spans: '1.2', b: 300, D: 700, fck: 40, n: 4, sdl: 200, ll: 200 });
    const sh = r.shear!;
    expect(sh.V).toBeCloseTo(364.725, 2);
    // Both supports see the same shear, so either end station is a right answer and rounding may
    // decide which one is reported.
    expect([0, 20]).toContain(sh.q);
    // IS 1343 cl 23.4.1 at the support: Vco = 0.67 b D √(ft² + 0.8 fcp ft), ft = 0.24 √fck, fcp = Pe / A
    const ft = 0.24 * Math.sqrt(40);
    const fcp = r.Pe[sh.q] / (300 * 700);
    expect(sh.Vco).toBeCloseTo((0.67 * 300 * 700 * Math.sqrt(ft * ft + 0.8 * fcp * ft)) / 1000, 6);
    // links for V − Vc: asv = (V − Vc) / (0.87 fy dt)
    const dt = 700 - r.p.dCover;
    expect(sh.asv).toBeCloseTo(((sh.V - sh.Vc) * 1000) / (0.87 * r.p.fy * dt), 9);
    expect(sh.links).not.toBeNull();
    expect(check(r, 'Shear: concrete alone')!.note).toMatch(/checked at the support/);
    expect(check(r, 'Maximum shear stress')!.demand).toBeCloseTo((364.725 * 1000) / (300 * dt), 3);
  });

  it.each([
    [{ ll: 0.01 }, false],
    [{ ll: 120, b: 200 }, true],
  ])('gives links to a beam above half its concrete shear (%o)', (over, links) => {
    const r = designPT({ spans: '8', n: 10, ...over });
    // Links are due when the shear passes half of Vc, so the expectation follows the computed
    // ratio as well as the listed flag.
    expect(!!r.shear!.links).toBe(links || r.shear!.V > 0.5 * r.shear!.Vc);
    if (r.shear!.V > 0.5 * r.shear!.Vc) expect(r.shear!.asv).toBeGreaterThanOrEqual((0.4 * r.S.b) / (0.87 * 550) - 1e-12);
  });

  it('ignores building values one station short and uses full ones', () => {
    const inp = { spans: '8, 8', n: 10 };
    const own = designPT(inp);
    // Scaling by 1.1 makes the supplied moments differ from the member's own, so the test can tell
    // which set was used. Two spans have 2 × 21 = 42 stations, hence 41 is one short.
    const full = own.M.dead.map((v) => v * 1.1);
    const ext = (k: number) => ({ Md: full.slice(0, k), Mmax: own.M.max.slice(0, k), Mmin: own.M.min.slice(0, k), uV: own.V.slice(0, k).map((v) => 1.5 * v) });
    const short = designPT({ ...inp, ext: ext(41) });
    expect(short.M.dead).toEqual(own.M.dead);
    const used = designPT({ ...inp, ext: ext(42) });
    expect(used.M.dead).toEqual(full);
    expect(used.M.sw[5]).toBeCloseTo(full[5] * 0.3, 12);
  });

  it('envelopes eight live-load patterns over three spans, dead load alone among them', () => {
    const r = designPT({ spans: '6, 8, 6', n: 10, ll: 20 });
    // With the middle span unloaded and the outer spans loaded, the middle span sags least.
    expect(r.M.min[31]).toBeLessThan(r.M.dead[31]);
    // Index 31 is 21 + 10, the middle of the second span. Each of the three spans is loaded or
    // not, which gives the 2³ = 8 patterns.
    expect(r.M.max[31]).toBeGreaterThan(r.M.dead[31]);
    // Knife-edge supports: no unbalanced moment at any support.
    r.supp.forEach((s) => expect(s.Munb).toBeCloseTo(0, 9));
    // The largest reactions add up to at least the factored total load.
    const total = 1.5 * (r.w.dead + r.w.ll) * 20;
    // A support reports its largest reaction over the patterns, and these may come from different
    // patterns. Their sum is therefore at least that of the fully loaded member, 20 m long, and
    // usually more.
    expect(r.supp.reduce((a, s) => a + s.R, 0)).toBeGreaterThanOrEqual(total - 1e-6);
  });
});

describe('designPT of an unusable section', () => {
  it.each([[{ b: 0 }], [{ D: -5 }], [{ kind: 'post-slab', strip: 0 }]])('fails with the reason first, without throwing (%o)', (inp) => {
    const r = designPT(inp);
    expect(r.ok).toBe(false);
    // The position matters: the reason has to come before the stress checks, which mean little for
    // a section without width or depth.
    expect(r.checks[0]).toMatchObject({ name: 'Section width and depth', ok: false });
  });
});

describe('load balancing', () => {
  it('leaves a beam whose tendon balances its dead load under uniform compression P/A and without deflection', () => {
    // Lin's load balancing: an equivalent load equal and opposite to the dead load cancels its bending.
    const base = { spans: '12, 12', b: 300, D: 700, n: 14, mu: 0, wobble: 0, slip: 0, ll: 0 };
    let sdl = 10;
    let r = designPT({ ...base, sdl });
    // The superimposed load changes the creep loss, hence Pe, hence the balancing load it is meant
    // to equal. Repeating the substitution settles on a load where both agree, which the next
    // expectation confirms with a share of 1.
    for (let k = 0; k < 40; k++) {
      sdl = -r.bal.wb[0] - r.w.self;
      r = designPT({ ...base, sdl });
    }
    expect(r.bal.pct[0]).toBeCloseTo(1, 9);
    const P = r.Pe[0];
    r.sSmax.forEach((s) => {
      expect(s.top).toBeCloseTo(P / r.S.A, 6);
      expect(s.bot).toBeCloseTo(P / r.S.A, 6);
    });
    r.defl.forEach((d) => expect(Math.abs(d.dead + d.bal)).toBeLessThan(1e-9));
  });
});
