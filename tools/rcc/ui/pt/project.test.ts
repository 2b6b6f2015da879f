/*
 * Checks how beams of a small made-up model become beam lines, how one of those lines fills a
 * prestressed record, and how a record is summed up for the project. The model is built from
 * helpers that lay out the shears as the line-load calculation reads them, and the grouping and
 * filling tests share it. The summary tests run the real design function on the same input and
 * compare its figures with those of the summary.
 */
import { describe, expect, it } from 'vitest';
import { designPT, PT_DEFAULTS } from '../../engine/pt';
import type { RunResult } from '../../engine/rcc';
import { ptFromLine, ptLines, ptSummary } from './project';

/** Shear (component 2 of 6) at the first and last of three stations. */
function sf(v0: number, v1: number): Float64Array {
  // Each station holds six values, so station i keeps its shear at 6i + 2: index 2 for the first
  // station and 14 for the third.
  const a = new Float64Array(18);
  a[2] = v0;
  a[14] = v1;
  return a;
}
/**
 * The spread comes last, so an override such as `sf` replaces the whole default object: B1-10b
 * ends up with no live-load shears at all.
 */
const beam = (id: string, line: string, gi: number, L: number, o: Record<string, unknown> = {}) =>
  ({ id, type: 'beam', lvl: 1, dir: 'X', line, gi, gj: 0, L, b: 0.3, D: 0.25, st: [0, L / 2, L], sf: { DL: sf(50, -30), LL: sf(20, -20) }, ...o });
/**
 * C1 shares level, direction and line with B1-2, so without the cantilever filter it would show up
 * as a second span there. N1 lacks dead-load shears and K1 is a column, so both drop out too.
 */
const res = {
  model: {
    levels: [{ name: 'Plinth' }, { name: 'Floor 1' }],
    elems: [
      beam('B1-10b', '10', 1, 6, { sf: { DL: sf(30, -30) } }), beam('B1-10a', '10', 0, 8), beam('B1-2', '2', 0, 5),
      beam('C1', '2', 1, 1.2, { cant: 'E' }), beam('N1', '3', 0, 4, { sf: {} }), { id: 'K1', type: 'column', lvl: 1 },
    ],
  },
} as unknown as RunResult;

describe('beam lines of the building', () => {
  it('groups beams with dead-load forces by line, in order along it, lines in natural order; cantilevers left out', () => {
    const lines = ptLines(res);
    expect(lines.map((l) => [l.key, l.label, l.list.map((e) => e.id)])).toEqual([
      ['1|X|2', 'Floor 1: line 2 (along X), 1 span', ['B1-2']],
      ['1|X|10', 'Floor 1: line 10 (along X), 2 spans', ['B1-10a', 'B1-10b']],
    ]);
    expect(ptLines(null)).toEqual([]);
  });

  it('takes the largest mean line load |V0 − Vn| / L of the line and removes the own weight from the dead load', () => {
    const rec: Record<string, unknown> = { n: 9, asBot: 200 };
    const m = ptFromLine(rec, ptLines(res), '1|X|10', { fck: 25, fy: 500 });
    // dead: 80 / 8 = 10 and 60 / 6 = 10 kN/m; live 40 / 8 = 5 kN/m; own weight 25 × 0.3 × 0.25 = 1.875 kN/m
    expect(m).toBe('Taken from Floor 1: line 10 (along X), 2 spans: the dead and live load on each span come from the FEM shears of the building (largest span value used: dead 10.0 kN/m including self weight, live 5.0 kN/m).');
    // The 250 mm depth is raised to 300, but the own weight is taken with the real 0.25 m: 10 −
    // 1.875 = 8.125, kept as 8.1. Concrete grade 25 is raised to 35, and 0.75 × 35 = 26.25 gives
    // fci 26. The fields n and asBot pass through untouched.
    expect(rec).toEqual({ n: 9, asBot: 200, kind: 'post-beam', spans: '8, 6', b: 300, D: 300, bf: 0, Df: 0, sdl: 8.1, ll: 5, fck: 35, fci: 26, fy: 500, coverLow: 60, coverHigh: 60, dCover: 45, lineKey: '1|X|10' });
    expect(ptFromLine(rec, ptLines(res), 'no line', { fck: 25, fy: 500 })).toBeNull();
  });
});

describe('ptSummary', () => {
  it.each([
    // bars: (asBot + asTop) × length × 7.85e-3 kg; a pre-tensioned beam has no top bars and designs its first span
    [{ kind: 'post-beam', spans: '8, 8', asBot: 500, asTop: 300 }, 800 * 16 * 7.85e-3, '8.00 + 8.00 m, 300 × 600, 8 strands'],
    [{ kind: 'pre-beam', spans: '8, 8', asBot: 500, asTop: 300 }, 500 * 8 * 7.85e-3, '8.00 m, 300 × 600, 8 strands'],
    [{ kind: 'post-slab', spans: '6', D: 200, strip: 1000, asBot: 100, asTop: 0 }, 100 * 6 * 7.85e-3, '6.00 m, 200 mm slab strip 1000 mm wide, 8 strands'],
  ])('%j', (over, bars, text) => {
    // the tab's record always holds every default key
    const inp = { ...PT_DEFAULTS, ...over };
    const s = ptSummary(inp);
    const r = designPT(inp);
    expect(s.barsKg).toBeCloseTo(bars, 9);
    expect(s.text).toBe(text);
    expect([s.ok, s.util, s.concrete, s.strandKg, s.anchors]).toEqual([r.ok, r.util, r.qty.concrete, r.qty.strandKg, r.qty.anchors]);
  });
  it('counts no duct for unbonded tendons', () => {
    expect(ptSummary({ bonded: false }).ductM).toBe(0);
    expect(ptSummary({ bonded: true }).ductM).toBe(designPT({}).qty.ductM);
  });
});
