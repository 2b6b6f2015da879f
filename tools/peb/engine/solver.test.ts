import { describe, expect, it } from 'vitest';
import { PebError, solveFrame, type FrameElem, type FrameNode, type LoadCase } from './solver';

const EI = 5000, EA = 1e7;
const pin: [boolean, boolean, boolean] = [true, true, false];
const roller: [boolean, boolean, boolean] = [false, true, false];
const fixedEnd: [boolean, boolean, boolean] = [true, true, true];

/** Σ reactions + Σ applied loads = 0, per case. */
function expectEquilibrium(nodes: FrameNode[], elems: FrameElem[], res: ReturnType<typeof solveFrame>, cases: Map<string, LoadCase>) {
  for (const [name, lc] of cases) {
    let fx = 0, fy = 0;
    for (const [, x, y] of lc.nodal ?? []) { fx += x; fy += y; }
    for (const [i, [wx, wy]] of (lc.udl as Map<number, [number, number]> | undefined) ?? new Map()) {
      fx += wx * res.geo[i].L; fy += wy * res.geo[i].L;
    }
    let rx = 0, ry = 0;
    for (const r of res.cases.get(name)!.react.values()) { rx += r.x; ry += r.y; }
    expect(rx + fx).toBeCloseTo(0, 6);
    expect(ry + fy).toBeCloseTo(0, 6);
  }
  void nodes; void elems;
}

describe('solveFrame: beams against closed forms', () => {
  it('cantilever tip: δ = −PL³/3EI, θ = −PL²/2EI', () => {
    const P = 10, L = 4;
    const nodes = [{ x: 0, y: 0 }, { x: L, y: 0 }];
    const elems = [{ a: 0, b: 1, EA, EI }];
    const cases = new Map([['P', { nodal: [[1, 0, -P]] as [number, number, number][] }]]);
    const res = solveFrame(nodes, elems, { 0: fixedEnd }, cases);
    const c = res.cases.get('P')!;
    expect(c.U[4]).toBeCloseTo((-P * L ** 3) / (3 * EI), 9);
    expect(c.U[5]).toBeCloseTo((-P * L ** 2) / (2 * EI), 9);
    c.F[0].forEach((v, i) => expect(v).toBeCloseTo([0, P, P * L, 0, -P, 0][i], 9));
    expect(c.react.get(0)).toEqual({ x: expect.closeTo(0, 9), y: expect.closeTo(P, 9) });
    expectEquilibrium(nodes, elems, res, cases);
  });

  it('fixed-ended beam under UDL: end moments wL²/12, reactions wL/2, no movement', () => {
    const w = 6, L = 5;
    const nodes = [{ x: 0, y: 0 }, { x: L, y: 0 }];
    const cases = new Map([['w', { udl: new Map([[0, [0, -w] as [number, number]]]) }]]);
    const res = solveFrame(nodes, [{ a: 0, b: 1, EA, EI }], { 0: fixedEnd, 1: fixedEnd }, cases);
    const c = res.cases.get('w')!;
    // hogging −wL²/12 at both ends: anticlockwise on the element at a, clockwise at b
    expect(c.F[0][2]).toBeCloseTo((w * L * L) / 12, 9);
    expect(c.F[0][5]).toBeCloseTo((-w * L * L) / 12, 9);
    expect(c.react.get(0)!.y).toBeCloseTo((w * L) / 2, 9);
    expect(c.react.get(1)!.y).toBeCloseTo((w * L) / 2, 9);
    expect(c.U.every((u) => u === 0)).toBe(true);
  });

  it('two-span continuous beam under UDL: −wL²/8 over the centre support, 5wL/4 reaction', () => {
    const w = 4, L = 6;
    const nodes = [{ x: 0, y: 0 }, { x: L, y: 0 }, { x: 2 * L, y: 0 }];
    const elems = [{ a: 0, b: 1, EA, EI }, { a: 1, b: 2, EA, EI }];
    const cases = new Map([['w', { udl: new Map([[0, [0, -w] as [number, number]], [1, [0, -w] as [number, number]]]) }]]);
    const res = solveFrame(nodes, elems, { 0: pin, 1: roller, 2: roller }, cases);
    const c = res.cases.get('w')!;
    expect(c.F[0][5]).toBeCloseTo((-w * L * L) / 8, 9); // sagging-positive moment at b of span 1
    expect(c.react.get(1)!.y).toBeCloseTo((5 * w * L) / 4, 9);
    expect(c.react.get(0)!.y).toBeCloseTo((3 * w * L) / 8, 9);
    expect(c.qLoc[0]).toEqual([0, -w]);
    expectEquilibrium(nodes, elems, res, cases);
  });
});

describe('solveFrame: trusses', () => {
  it('two bars to a loaded apex: no rotational freedom, forces by the method of joints', () => {
    const P = 30, a = 3, hgt = 4; // apex over mid-span, bars 5 m long
    const nodes = [{ x: 0, y: 0 }, { x: 2 * a, y: 0 }, { x: a, y: hgt }];
    const elems = [{ a: 0, b: 2, EA, EI: 0, bar: true }, { a: 1, b: 2, EA, EI: 0, bar: true }];
    const res = solveFrame(nodes, elems, { 0: pin, 1: pin }, new Map([['P', { nodal: [[2, 0, -P]] as [number, number, number][] }]]));
    const c = res.cases.get('P')!;
    // joint at apex: 2·N·(4/5) = −P
    const N = -P / 2 / (hgt / 5);
    expect(c.F[0][3]).toBeCloseTo(N, 9);
    expect(c.F[1][3]).toBeCloseTo(N, 9);
    expect(c.U[8]).toBe(0); // apex rotation is no freedom
  });

  it('a determinate Pratt truss: chord and diagonal forces by joints and sections', () => {
    // four panels of 2 m, depth 2 m, simply supported, 10 kN at each inner bottom node
    const p = 2, d = 2, P = 10;
    const nodes: FrameNode[] = [];
    for (let j = 0; j <= 4; j++) nodes.push({ x: j * p, y: 0 });
    for (let j = 0; j <= 4; j++) nodes.push({ x: j * p, y: d });
    const T = (j: number) => 5 + j;
    const el: FrameElem[] = [];
    const bar = (a: number, b: number) => el.push({ a, b, EA, EI: 0, bar: true }) - 1;
    for (let j = 0; j < 4; j++) bar(j, j + 1);
    const top = [bar(T(0), T(1)), bar(T(1), T(2)), bar(T(2), T(3)), bar(T(3), T(4))];
    for (let j = 0; j <= 4; j++) bar(j, T(j));
    const diag0 = bar(T(0), 1), diag1 = bar(T(1), 2);
    bar(2, T(3)); bar(3, T(4));
    const cases = new Map([['P', { nodal: [1, 2, 3].map((j) => [j, 0, -P]) as [number, number, number][] }]]);
    const res = solveFrame(nodes, el, { 0: pin, 4: roller }, cases);
    const c = res.cases.get('P')!;
    const R = 1.5 * P;
    // section through panel 2 about bottom node 2: top chord force = −(R·4 − P·2)/d
    expect(c.F[top[1]][3]).toBeCloseTo(-(R * 2 * p - P * p) / d, 6);
    // bottom chord, panel 2, about top node 1: +(R·2)/d
    expect(c.F[1][3]).toBeCloseTo((R * p) / d, 6);
    // diagonal shear: vertical component of the end diagonal equals R (tension in a Pratt)
    expect(c.F[diag0][3]).toBeCloseTo(R * Math.SQRT2, 6);
    expect(c.F[diag1][3]).toBeCloseTo((R - P) * Math.SQRT2, 6);
    expect(c.react.get(0)!.y).toBeCloseTo(R, 6);
    expectEquilibrium(nodes, el, res, cases);
  });
});

type Model = [string, FrameNode[], FrameElem[], Record<number, [boolean, boolean, boolean]>];
// a node held only by two collinear bars: rounding leaves it a stiffness of ~1e-10 across them at 37°
const collinear = [0, 30, 37, 45, 71.3].map((deg): Model => {
  const c = Math.cos((deg * Math.PI) / 180), s = Math.sin((deg * Math.PI) / 180);
  return [`a node between collinear bars at ${deg}°`, [0, 1, 2].map((i) => ({ x: i * 3.7 * c, y: i * 3.7 * s })),
    [[0, 1], [1, 2]].map(([a, b]) => ({ a, b, EA: 2e6, EI: 0, bar: true })), { 0: pin, 2: pin }];
});

describe('solveFrame: unstable models', () => {
  it.each<Model>([
    ['three collinear bars with a free end', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 2, y: 0 }, { x: 3, y: 0 }],
      [[0, 1], [1, 2], [2, 3]].map(([a, b]) => ({ a, b, EA, EI: 0, bar: true })), { 0: pin }],
    ['a beam on a single pin', [{ x: 0, y: 0 }, { x: 2, y: 0 }], [{ a: 0, b: 1, EA, EI }], { 0: pin }],
    ...collinear,
  ])('%s fails with "Frame is unstable"', (_n, nodes, elems, fixed) => {
    const run = () => solveFrame(nodes, elems, fixed, { f: { nodal: [[1, 3, 4]] } });
    expect(run).toThrow(PebError);
    expect(run).toThrow('Frame is unstable');
  });
  it('a case without loads gives zeros', () => {
    const res = solveFrame([{ x: 0, y: 0 }, { x: 1, y: 0 }], [{ a: 0, b: 1, EA, EI }], { 0: fixedEnd }, { none: {} });
    expect(res.cases.get('none')!.U.every((u) => u === 0)).toBe(true);
  });
});
