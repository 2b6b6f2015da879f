// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { barA } from '../design/bars';
import { defaultState, type DesignState } from '../state';
import type { ESlab } from './read';
import { etabsSlabs, ktFactor, slabBars, t26, type ELevel, type EtabsSlab } from './slabs';

/**
 * The last entry counts as the roof, because etabsSlabs compares a panel's level index with
 * levels.length - 1.
 */
const LEVELS: ELevel[] = [{ name: 'Base', z: 0, kind: 'floor', h: 0 }, { name: 'F1', z: 3, kind: 'floor', h: 3 }, { name: 'Roof', z: 6, kind: 'floor', h: 3 }];
/**
 * Cuts halfway between levels, so a panel at z = 3 gets index 1 and one at z = 6 gets index 2, the
 * roof.
 */
const levelOf = (z: number) => (z < 1.5 ? 0 : z < 4.5 ? 1 : 2);
/**
 * Shared by rect and poly so that no two objects, in whichever test, carry the same uid.
 */
let uid = 0;
/**
 * Lengths are in metres. Passing null for t makes the design take its thickness from the state.
 * The story stays F1 at any z, since the design finds the level from z alone.
 */
const rect = (x0: number, y0: number, dx: number, dy: number, z = 3, t: number | null = 0.125): ESlab => {
  // Corners run in order round the perimeter; the shoelace area in etabsSlabs would come out wrong
  // if they crossed over.
  const c = [[x0, y0], [x0 + dx, y0], [x0 + dx, y0 + dy], [x0, y0 + dy]];
  return { uid: String(++uid), label: `F${uid}`, story: 'F1', z, sec: 'S', t, pts: c.map(([x, y], i) => ({ id: `${uid}.${i}`, label: '', x, y, z, story: 'F1' })) };
};
/**
 * Takes corners as given, for shapes that are not rectangles.
 */
const poly = (pts: [number, number][], z = 3): ESlab => ({
  uid: String(++uid), label: '', story: '', z, sec: '', t: 0.125, pts: pts.map(([x, y], i) => ({ id: `${uid}.${i}`, label: '', x, y, z, story: '' })),
});
const state = (over: Partial<DesignState> = {}) => ({ ...defaultState(), ...over }) as DesignState;
const design = (slabs: ESlab[], s = state(), warn: string[] = []) => etabsSlabs({ slabs }, s, LEVELS, levelOf, warn);
/**
 * Results keep the input order, so the panel under test has to come first in the list.
 */
const first = (slabs: ESlab[], s?: DesignState) => design(slabs, s)[0];

/** A 4 × 5 m panel at (0, 0) with the neighbours on the named sides. */
function withNeighbours(sides: string): EtabsSlab {
  // X is the short span here, so W and E are the long edges and S and N the short ones, with ly/lx
  // = 1.25.
  const a = rect(0, 0, 4, 5);
  const n: ESlab[] = [];
  if (sides.includes('W')) n.push(rect(-4, 0, 4, 5));
  if (sides.includes('E')) n.push(rect(4, 0, 4, 5));
  if (sides.includes('S')) n.push(rect(0, -5, 4, 5));
  if (sides.includes('N')) n.push(rect(0, 5, 4, 5));
  return first([a, ...n]);
}

describe('t26', () => {
  it('gives the IS 456 Table 26 coefficients', () => {
    // IS 456:2000 Table 26, ly/lx = 1.0
    expect(t26(1, 1)).toEqual({ axN: 0.032, axP: 0.024, ayN: 0.032, ayP: 0.024 });
    // Case 9 has no continuous edge, so both negative coefficients are zero.
    expect(t26(9, 1)).toEqual({ axN: 0, axP: 0.056, ayN: 0, ayP: 0.056 });
    expect(t26(9, 2).axP).toBe(0.107);
    expect(t26(4, 1.5)).toEqual({ axN: 0.075, axP: 0.056, ayN: 0.047, ayP: 0.035 });
    // linear between the table's ratios, held outside them
    expect(t26(1, 1.05).axN).toBeCloseTo(0.0345, 12);
    // 1.625 lies midway between the columns 1.5 and 1.75, so the result is the mean of their
    // values, 0.055.
    expect(t26(3, 1.625).axP).toBeCloseTo((0.051 + 0.059) / 2, 12);
    expect(t26(1, 0.9).axP).toBe(0.024);
    expect(t26(1, 2.4).axP).toBe(0.049);
  });
});

describe('etabsSlabs', () => {
  // The case follows from how many long and short edges lack a neighbour. With "EN", W (long) and
  // S (short) are free, which gives the key 1,1 and case 4.
  it.each([
    ['WESN', 1], ['WEN', 2], ['ESN', 3], ['EN', 4], ['WE', 5], ['SN', 6], ['W', 7], ['N', 8], ['', 9],
  ])('a 4 × 5 m panel continuous on "%s" is case %i', (sides, cs) => {
    const p = withNeighbours(sides);
    expect(p.cs).toBe(cs);
    // The joined keys come out in the order W, E, S, N in which continuity builds its record, so
    // the strings in the table must use that order too.
    expect(Object.entries(p.cont).filter(([, v]) => v).map(([k]) => k).join('')).toBe(sides);
  });

  it('takes the moments from the coefficients and the factored load', () => {
    const s = state({ FF: 1, LL: 2 });
    const p = withNeighbours('WESN');
    // Self-weight 3.125 plus finishes 1 plus live load 2, times 1.5, gives 9.1875 kN/m².
    const w = 1.5 * (25 * 0.125 + 1 + 2);
    expect(p.w).toBeCloseTo(w, 12);
    const c = t26(1, 1.25);
    // The 16 is lx² for the 4 m span. At ratio 1.25 axP is 0.034, so the moment is about 5.0 kN·m
    // per metre.
    expect(p.M.bx).toBeCloseTo(c.axP * w * 16, 9);
    expect(p.M.tx).toBeCloseTo(c.axN * w * 16, 9);
    // Long span moments also multiply lx², not ly², and their coefficients do not vary with the
    // ratio.
    expect(p.M.by).toBeCloseTo(0.024 * w * 16, 9);
    expect(p.M.ty).toBeCloseTo(0.032 * w * 16, 9);
    // roof panels carry the roof finishes and live load, and the roof thickness when none is given
    const roof = first([rect(0, 0, 4, 4, 6, null)], state({ roofFF: 1.5, roofLL: 1.5, roofSlabT: 150 }));
    expect(roof.t).toBe(0.15);
    expect(roof.w).toBeCloseTo(1.5 * (25 * 0.15 + 3), 12);
    // Designing a roof panel from another state must leave this one untouched.
    expect(s.FF).toBe(1);
  });

  it('designs ratio 2 as two-way and above 2 as one-way with the coefficient method', () => {
    // 6 / 3 is exactly 2, which still counts as two-way because the limit is a strict comparison.
    const two = first([rect(0, 0, 3, 6)]);
    expect([two.oneWay, two.cs]).toEqual([false, 9]);
    expect(two.M.bx).toBeCloseTo(0.107 * two.w * 9, 9);
    const one = first([rect(0, 0, 3, 6.3)]);
    expect(one.oneWay).toBe(true);
    expect(one.M.bx).toBeCloseTo((one.w * 9) / 8, 9);
    // With both long edges free there is no support moment, so no top set is chosen at all.
    expect([one.M.tx, one.M.by, one.M.ty, one.det.topShort]).toEqual([0, 0, 0, null]);
    expect(one.checks[0].clause).toBe('IS 456 cl 22.5, Table 12');
    // one long edge continuous: wl²/10 and the top moment wl²/9
    const [a] = design([rect(0, 0, 3, 6.3), rect(3, 0, 3, 6.3)]);
    // The second panel touches the first along x = 3, one of its long edges, so the divisor goes
    // from 8 to 10.
    expect(a.M.bx).toBeCloseTo((a.w * 9) / 10, 9);
    expect(a.M.tx).toBeCloseTo((a.w * 9) / 9, 9);
  });

  it('counts trapezoids and L shapes in one warning and leaves them out', () => {
    const warn: string[] = [];
    // The trapezoid fills 9 m² of its 12 m² bounding box, the L has six corners, and the third
    // shape has four corners but no area. Only the last object can be designed.
    const out = design([
      poly([[0, 0], [4, 0], [3, 3], [1, 3]]),
      poly([[0, 0], [4, 0], [4, 2], [2, 2], [2, 4], [0, 4]]),
      poly([[0, 0], [4, 0], [4, 0], [0, 0]]),
      rect(10, 0, 4, 4),
    ], state(), warn);
    expect(out.length).toBe(1);
    expect(warn).toEqual(['3 floor object(s) are not rectangles and were not designed (draw slabs one bay at a time in ETABS to design them here).']);
  });

  it('finds neighbours within 0.05 m, overlapping more than half the side, at the same level', () => {
    // The first panel's east edge is at x = 4 and is 5 m long, so a neighbour must overlap it by
    // more than 2.5 m.
    const cont = (b: ESlab) => design([rect(0, 0, 4, 5), b])[0].cont.E;
    expect(cont(rect(4.04, 0, 4, 5))).toBe(true);
    expect(cont(rect(4.06, 0, 4, 5))).toBe(false);
    // Starting at y = 2.6 leaves 2.4 m of overlap, just too little; starting at 2.4 leaves 2.6 m,
    // which is enough.
    expect(cont(rect(4, 2.6, 4, 5))).toBe(false);
    expect(cont(rect(4, 2.4, 4, 5))).toBe(true);
    expect(cont(rect(4, 0, 4, 5, 3.1))).toBe(false);
  });

  it('puts top bars over the continuous side only, and counts the bars of each set', () => {
    const p = withNeighbours('W');
    expect(p.cs).toBe(7);
    // Works the weight out independently of the engine: one bar more than the number of spaces,
    // and 0.2 m added to each bar's length.
    const kg = (d: number, s: number, W: number, len: number) => (Math.ceil((1000 * W) / s) + 1) * barA(d) * (len + 0.2) * 7.85e-3;
    const { short, long, topShort } = p.det;
    const want: Record<number, number> = {};
    // Sets that share a diameter must add up under one key, as they do in the engine.
    const add = (d: number, v: number) => { want[d] = (want[d] ?? 0) + v; };
    add(short.d, kg(short.d, short.s, 5, 4));
    add(long.d, kg(long.d, long.s, 4, 5));
    // Top bars follow the 5 m west edge and are 0.3 lx + 0.15 = 1.35 m long before the 0.2 m is
    // added.
    add(topShort!.d, kg(topShort!.d, topShort!.s, 5, 0.3 * 4 + 0.15));
    expect(Object.keys(p.kgByDia).sort()).toEqual(Object.keys(want).sort());
    for (const d of Object.keys(want)) expect(p.kgByDia[Number(d)]).toBeCloseTo(want[Number(d)], 9);
    expect(p.det.topLong).toBeNull();
  });

  it('raises the short bars until span / depth passes, and stops at 12 mm @ 100', () => {
    // 125 mm slab, 30 mm cover: dOut 90 mm; a 4.6 m one-way span needs l/d 51 against basic 20
    const p = first([rect(0, 0, 4.6, 10)]);
    // Even the highest factor of 2 allows only 20 × 2 = 40, so the search runs until it has no
    // larger step left.
    expect(p.det.short).toEqual({ d: 12, s: 100 });
    const ld = p.checks.find((c) => c.name === 'Span / effective depth')!;
    expect(ld.demand).toBeCloseTo(4600 / 90, 9);
    expect(ld.ok).toBe(false);
    // a modest panel passes with the first set that does
    const q = first([rect(0, 0, 3, 3.5)]);
    expect(q.checks.find((c) => c.name === 'Span / effective depth')!.ok).toBe(true);
    expect(q.ok).toBe(true);
  });

  it('fails flexure when even 12 mm @ 75 mm is not enough', () => {
    const p = first([rect(0, 0, 6, 6, 3, 0.08)], state({ LL: 40 }));
    // Bars already closer than 100 mm are left alone by the span / depth search, so the fallback
    // set of slabBars survives to the result.
    expect(p.det.short).toEqual({ d: 12, s: 75 });
    expect(p.checks[0].ok).toBe(false);
    expect(p.ok).toBe(false);
    // An overloaded panel must still report a utilisation that can be shown and compared.
    expect(Number.isFinite(p.util)).toBe(true);
  });
});

describe('slab bars and the modification factor', () => {
  it('chooses 8, 10 then 12 mm within min(3d, 300)', () => {
    expect(slabBars(150, 90)).toEqual({ d: 8, s: 270 });
    expect(slabBars(150, 150)).toEqual({ d: 8, s: 300 });
    // 8 mm bars would need about 80 mm spacing, under their 100 mm minimum, so 10 mm bars are
    // taken at 130.9 rounded down to 130.
    expect(slabBars(600, 90)).toEqual({ d: 10, s: 130 });
    expect(slabBars(1200, 90)).toEqual({ d: 12, s: 90 });
    // 12 mm bars would need about 56 mm, so the closest permitted set is returned although it
    // gives less than the area asked for.
    expect(slabBars(2000, 90)).toEqual({ d: 12, s: 75 });
  });

  it.each([
    // IS 456 Fig. 4: fs 240 MPa at 0.3 % reads about 1.5, at 1 % about 1.0; light steel at low stress reads 2
    [240, 0.3, 1.49, 0.05], [240, 1.0, 1.0, 0.05], [120, 0.1, 2, 0], [290, 3, 0.8, 0],
  ])('kt at fs %i, pt %f is %f', (fs, pt, want, tol) => {
    // The extra 0.005 allows for rounding in rows whose own tolerance is zero.
    expect(Math.abs(ktFactor(fs, pt) - want)).toBeLessThanOrEqual(tol + 0.005);
  });
});
