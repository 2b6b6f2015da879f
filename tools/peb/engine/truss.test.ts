import { describe, expect, it } from 'vitest';
import { deadAndSeismic, geometryAndWind, type Ctx } from './loads';
import { solveFrame } from './solver';
import { readState } from './state';
import { trussFrame, trussLayout, type TrussInfo } from './truss';

function ctx(over: Record<string, unknown> = {}): Ctx {
  const c = geometryAndWind(readState({ frameType: 'truss', span: 24, length: 60, eave: 8, bay: 6, trussDepth: 1.5, trussPanel: 1.5, ...over }));
  deadAndSeismic(c, null, null);
  return c;
}

describe('truss layout', () => {
  it('has 40 nodes and 75 elements for 24 m with 1.5 m panels', () => {
    const t = trussLayout(ctx());
    expect(t.n).toBe(9);
    expect(t.nodes).toHaveLength(40);
    const count = (g: string) => t.elems.filter((e) => e.grp === g).length;
    expect([t.elems.length, count('COL'), count('TC') + count('BC'), count('V'), count('D')]).toEqual([75, 4, 36, 17, 18]);
  });
  it('adds knee braces at about 1.2 m in from the columns at the asked angle', () => {
    const t = trussLayout(ctx({ kneeBraces: true, kneeType: 'frame', kneeAngle: 45 }));
    expect(t.nodes).toHaveLength(42);
    expect(t.elems).toHaveLength(79);
    expect(t.knee).toMatchObject({ j: 1 });
    expect(t.knee!.xk).toBeCloseTo(4 / 3, 9);
    expect(t.knee!.yk).toBeCloseTo(5.3, 9);
    expect(t.knee!.angle).toBeCloseTo(45, 9);
  });
  it('runs Pratt diagonals down towards the ridge, Howe ones up, and a flat bottom chord level', () => {
    const p = trussLayout(ctx());
    const d0 = p.elems.find((e) => e.grp === 'D')!;
    expect([d0.a, d0.b]).toEqual([p.top[0], p.bot[1]]);
    const h = trussLayout(ctx({ trussType: 'howe' }));
    const h0 = h.elems.find((e) => e.grp === 'D')!;
    expect([h0.a, h0.b]).toEqual([h.bot[0], h.top[1]]);
    const c = ctx({ trussParallel: false });
    const f = trussLayout(c);
    for (const b of f.bot) expect(f.nodes[b].y).toBeCloseTo(c.hF - c.trussD, 12);
    expect(f.yT(12) - f.yB(12)).toBeCloseTo(c.trussD + c.rise, 12);
  });
});

describe('truss frame design', () => {
  const c = ctx();
  const f = trussFrame(c);
  const t = f.truss as TrussInfo;
  it('balances every load case (reactions from the element end forces)', () => {
    const an = f.an as unknown as { cases: Record<string, { RA: { x: number; y: number }; RE: { x: number; y: number } }> };
    const L = an.cases.L;
    expect(L.RA.y + L.RE.y).toBeCloseTo(c.loads.LL * c.bay * c.W, 6);
    expect(L.RA.y).toBeCloseTo(L.RE.y, 6);
    for (const w of ['W1', 'W2', 'W3', 'W4'] as const) {
      const wc = c.windCases[w];
      const Fx = c.pdk * (c.rise * (wc.RL - wc.RR) + c.hF * (wc.L - wc.R));
      const Fy = -c.pdk * (c.W / 2) * (wc.RL + wc.RR);
      expect(an.cases[w].RA.x + an.cases[w].RE.x).toBeCloseTo(-Fx, 6);
      expect(an.cases[w].RA.y + an.cases[w].RE.y).toBeCloseTo(-Fy, 6);
    }
    expect(an.cases.EQ.RA.x + an.cases.EQ.RE.x).toBeCloseTo(-f.VB, 6);
  });
  it('passes every member and reports the group rows, column, deflection and sway', () => {
    expect(f.failed).toBe(false);
    expect(f.frameChecks.map((r) => r[1].split(' — ')[0])).toEqual([
      'Truss top chord', 'Truss bottom chord', 'Truss verticals', 'Truss diagonals', 'Column', 'Vertical deflection (ridge, DL + LL)', 'Sway at eave (wind / EQ)',
    ]);
    for (const row of f.frameChecks) expect(row[2], row[1]).toBeLessThanOrEqual(1.0001);
    expect(f.sec.raf).toBeUndefined();
    expect(f.model).toBeNull();
    expect(f.depthAt).toBeNull();
    expect(f.colKg).toBeCloseTo(2 * c.hF * t.colSec.kgm, 9);
    expect(t.nBars).toBe(71);
  });
  it('puts the top chord in compression and the bottom chord in tension at mid-span under gravity', () => {
    const c1 = f.comboSets[0];
    // the panels next to the ridge; at the eaves the rigid knees may reverse the chords
    const tc = t.elems.findIndex((e) => e.grp === 'TC' && e.b === t.top[t.n]);
    const bc = t.elems.findIndex((e) => e.grp === 'BC' && e.b === t.bot[t.n]);
    expect(c1.N![tc]!).toBeLessThan(0);
    expect(c1.N![bc]!).toBeGreaterThan(0);
  });
  it('adds a knee brace group between the diagonals and the column', () => {
    const k = trussFrame(ctx({ kneeBraces: true, kneeType: 'frame' }));
    expect(k.frameChecks[4][1]).toMatch(/^Knee braces \(in frame\) — 2-ISA /);
    expect(k.frameChecks[5][1]).toBe('Column — strength');
  });
});

describe('truss frame failure', () => {
  it('warns once, keeps the starting set, and asks for parallel chords for a flat bottom chord', () => {
    const c = ctx({ span: 30, eave: 12, trussDepth: 0.4, trussParallel: false, vb: 55, terrain: 1 });
    const f = trussFrame(c);
    expect(f.failed).toBe(true);
    expect(c.warnings.filter((w) => w.startsWith('No angle or column section'))).toHaveLength(1);
    const sway = c.warnings.find((w) => w.startsWith('Sway at the eave is '))!;
    expect(sway).toMatch(/^Sway at the eave is \d+ mm \(limit 80 mm\): deepen the truss at the eave or use parallel chords, or reduce the eave height\.$/);
    const t = f.truss as TrussInfo;
    expect([t.secs.TC.name, t.secs.BC.name]).toEqual(['2-ISA 100×100×6', '2-ISA 90×90×6']);
    expect(f.frameChecks.some((r) => r[2] > 1)).toBe(true);
  });
});

describe('truss types by what their web carries', () => {
  // the truss alone on its end posts, a downward load at every top-chord node
  const webSigns = (trussType: string, trussParallel: boolean) => {
    const T = trussLayout(ctx({ trussType, trussParallel }));
    const N2 = 2 * T.n;
    const bars = T.elems.filter((e) => e.grp !== 'COL' && e.grp !== 'KB').map((e) => ({ ...e, EA: 1e5, EI: 0, bar: true }));
    bars.push({ a: T.top[0], b: T.bot[0], grp: 'V', EA: 1e5, EI: 0, bar: true }, { a: T.top[N2], b: T.bot[N2], grp: 'V', EA: 1e5, EI: 0, bar: true });
    // the column feet (nodes 0 and 1) are not part of the truss: held still
    const fixed = new Map<number, [boolean, boolean, boolean]>([[0, [true, true, true]], [1, [true, true, true]], [T.top[0], [true, true, false]], [T.top[N2], [false, true, false]]]);
    const nodal = T.top.slice(1, -1).map((j): [number, number, number] => [j, 0, -10]);
    const F = solveFrame(T.nodes, bars, fixed, { g: { nodal } }).cases.get('g')!.F;
    const sign = (grp: string) => new Set(bars.flatMap((e, i) => (e.grp === grp && e.a !== T.top[0] && e.a !== T.top[N2] && Math.abs(F[i][3]) > 1e-6 ? [Math.sign(F[i][3])] : [])));
    return { D: [...sign('D')] };
  };
  it('Pratt diagonals fall to mid-span and pull, Howe diagonals push (parallel chords)', () => {
    expect(webSigns('pratt', true).D).toEqual([1]);
    expect(webSigns('howe', true).D).toEqual([-1]);
  });
});
