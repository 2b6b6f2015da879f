import { describe, expect, it } from 'vitest';
import { jointChecks, jointFails, type JointBeam } from './joints';
import type { DesignInputs, FrameElem, Model, ModelNode } from './types';

const DUCT: DesignInputs = { fck: 25, fy: 550, ductile: 'yes', scwb: 1.4 };

const beamRes = (M: number, top = 603, bot = 402): JointBeam => ({ MhL: M, MsL: M, MhR: M, MsR: M, b: 230, AsT: { L: top, R: top }, AsB: { M: bot, E: bot } });

/** Joint node 1 on top of column C1 (300 × 450), optional column above and beams on the listed faces. */
function joint(faces: ('+x' | '-x' | '+y' | '-y')[], above = true) {
  const nodes: ModelNode[] = [{ x: 0, y: 0, lvl: 1, fixed: true }, { x: 0, y: 0, lvl: 2, grid: 'B2' }, { x: 0, y: 0, lvl: 3 }];
  const elems: FrameElem[] = [{ id: 'C1', type: 'column', n1: 0, n2: 1, lvl: 2, L: 3.1, fck: 25, cover: 40, cx: 0.3, cy: 0.45 }];
  if (above) elems.push({ id: 'C2', type: 'column', n1: 1, n2: 2, lvl: 3, L: 3.1, fck: 25, cover: 40, cx: 0.3, cy: 0.45 });
  for (const f of faces) {
    const dir = f[1] === 'x' ? 'X' : 'Y';
    nodes.push({ x: 0, y: 0, lvl: 2 });
    const o = nodes.length - 1;
    // a beam ends at the joint from the minus side and starts there towards the plus side
    elems.push({ id: `B${f}`, type: 'beam', dir, n1: f[0] === '+' ? 1 : o, n2: f[0] === '+' ? o : 1, lvl: 2, L: 4, fck: 25, cover: 30 });
  }
  const model: Model = { nodes, elems, levels: [{ name: 'Footing top' }, { name: 'Plinth' }, { name: 'Floor 1' }, { name: 'Floor 2' }] };
  return model;
}

describe('jointChecks (IS 13920 cl 7.2.1, 9.1)', () => {
  const allBeams = (M: number) => ({ 'B+x': beamRes(M), 'B-x': beamRes(M), 'B+y': beamRes(M), 'B-y': beamRes(M) });
  const cols = { C1: { McX: 150, McY: 200 }, C2: { McX: 150, McY: 200 } };

  it('is empty without ductile detailing', () => {
    expect(jointChecks(joint(['+x', '-x']), allBeams(100), cols, { ...DUCT, ductile: 'no' })).toEqual([]);
    expect(jointChecks(joint(['+x', '-x']), allBeams(100), cols, { ...DUCT, ductile: 'auto', zone: 'II' })).toEqual([]);
  });

  it('interior joint: k 1.5, equal cores both ways under a 300 × 450 column', () => {
    const [j] = jointChecks(joint(['+x', '-x', '+y', '-y']), allBeams(100), cols, DUCT);
    expect(j).toMatchObject({ node: 1, grid: 'B2', level: 'Floor 1', roof: false });
    expect(j.X!.k).toBe(1.5);
    // X: hc 300, bj = min(450, 230 + 300); Y: hc 450, bj = min(300, 230 + 450); both 1.5 √25 × 135000
    expect(j.X!.Vcap).toBeCloseTo((1.5 * 5 * 450 * 300) / 1000, 9);
    expect(j.Y!.Vcap).toBeCloseTo(j.X!.Vcap, 9);
    expect(j.X!.Mb).toBe(200);
    expect(j.X!.Mc).toBe(300);
    expect(j.X!.ratio).toBeCloseTo(1.5, 9);
    expect(j.X!.scwbOk).toBe(true);
    expect(j.Y!.Mc).toBe(400);
  });

  it('joint shear 1.25 fy (603 + 402) less the column shear 1.4 ΣMb / hst, about 601 kN', () => {
    const [j] = jointChecks(joint(['+x', '-x', '+y', '-y']), allBeams(100), cols, DUCT);
    expect(j.X!.Vj).toBeCloseTo((1.25 * 550 * 1005) / 1000 - (1.4 * 200) / 3.1, 9);
    expect(j.X!.Vj).toBeCloseTo(601, 0);
    expect(j.X!.shearOk).toBe(j.X!.Vj <= j.X!.Vcap);
  });

  it.each([
    [['+x', '-x', '+y'] as const, 'X', 1.2],
    [['+x', '+y'] as const, 'X', 1.0],
    [['+x', '-x'] as const, 'X', 1.2],
  ])('beams on %o: k in %s is %f', (faces, dir, k) => {
    const [j] = jointChecks(joint([...faces]), allBeams(100), cols, DUCT);
    expect(j[dir as 'X']!.k).toBe(k);
  });

  it('a direction without beams is absent', () => {
    const [j] = jointChecks(joint(['+x', '-x']), allBeams(100), cols, DUCT);
    expect(j.Y).toBeUndefined();
  });

  it('a roof joint passes the strong column test whatever its ratio and still reports it', () => {
    const m = joint(['+x', '-x'], false);
    m.elems[0].L = 3.5;
    const [j] = jointChecks(m, allBeams(500), { C1: { McX: 10, McY: 10 } }, DUCT);
    expect(j.roof).toBe(true);
    expect(j.X!.ratio).toBeCloseTo(10 / 1000, 9);
    expect(j.X!.scwbOk).toBe(true);
    // storey height takes the column below twice
    expect(j.X!.Vj).toBeCloseTo((1.25 * 550 * 1005) / 1000 - (1.4 * 1000) / 3.5, 9);
  });

  it('beams without moment of resistance give a ratio of 99; a weak column fails', () => {
    const [j] = jointChecks(joint(['+x', '-x']), allBeams(0), cols, DUCT);
    expect(j.X!.ratio).toBe(99);
    const [w] = jointChecks(joint(['+x', '-x']), allBeams(200), { C1: { McX: 100, McY: 100 }, C2: { McX: 100, McY: 100 } }, DUCT);
    expect(w.X!.scwbOk).toBe(false);
    expect(jointFails(w)).toBe(true);
  });
});
