// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { combinations } from '../codes';
import type { Check } from '../design/checks';
import { runAll, type RunResult } from '../rcc';
import { frameState } from '../etabs/testFrame';
import { defaultState, type DesignState } from '../state';
import { audit, bigger, groupsOf, memberCost, shortName, sizeKey, totals, tryGroup, type Member } from './cost';

const A = (n: number, d: number) => (n * Math.PI * d * d) / 4;
const state = (over: Partial<DesignState> = {}) => ({ ...defaultState(), ...over }) as DesignState;
const chk = (name: string, ratio: number, extra: Partial<Check> = {}): Check =>
  ({ name, clause: 'c', demand: 0, cap: 0, unit: '', ratio, ok: ratio <= 1, note: '', info: false, rule: false, ...extra });

describe('memberCost', () => {
  it('costs a column: concrete, formwork, main bars with their lap and the ties', () => {
    const col = { e: { type: 'column' }, cx: 300, cy: 450, H: 3000, As: A(6, 16), lap: 800, det: { tie: { d: 8 } }, qty: { ties: 20, hoop: 1.4, cross: 0.5 } } as unknown as Member;
    const s = state({ rates: { ...defaultState().rates, concrete: 7000, steel: 80, formwork: 500 } });
    const c = memberCost(col, s);
    const kg = A(6, 16) * 3800 * 7.85e-6 + 20 * 1.9 * (64 / 162);
    expect(c.conc).toBeCloseTo(0.405, 12);
    expect(c.form).toBeCloseTo(4.5, 12);
    expect(c.kg).toBeCloseTo(kg, 9);
    expect(c.cost).toBeCloseTo(0.405 * 7000 + 4.5 * 500 + kg * 80, 6);
  });

  it('costs a beam with its support bars carried 0.3 Lc past the face and half a development length', () => {
    const det = { top: { n: 2, d: 12 }, topL: { n: 1, d: 16 }, topR: { n: 0, d: 16 }, bot: { n: 2, d: 12 }, botM: { n: 1, d: 12 }, st: { d: 8 } };
    const beam = { e: { type: 'beam' }, b: 230, D: 450, L: 4000, Lc: 3700, f1: 150, f2: 150, fck: 25, fy: 550, det, qty: { stirrups: 25, stirrupCut: 1.3 } } as unknown as Member;
    // IS 456 cl 26.2.1: Ld = φ·0.87fy / (4·1.6·1.4) for M25 deformed bars
    const Ld16 = Math.ceil((16 * 0.87 * 550) / (4 * 2.24));
    const steel = A(2, 12) * 1.05 * 4000 + A(1, 16) * (0.3 * 3700 + 150 + Ld16 / 2) + A(2, 12) * 1.05 * 4000 + A(1, 12) * 0.7 * 3700;
    const c = memberCost(beam, state());
    expect(c.conc).toBeCloseTo(0.414, 12);
    expect(c.form).toBeCloseTo(4.52, 12);
    expect(c.kg).toBeCloseTo(steel * 7.85e-6 + 25 * 1.3 * (64 / 162), 9);
    // rates 0 or missing fall back to 6500, 72 and 450
    const s0 = state({ rates: { ...defaultState().rates, concrete: 0, steel: 0, formwork: 0 } });
    expect(memberCost(beam, s0).cost).toBeCloseTo(0.414 * 6500 + 4.52 * 450 + c.kg * 72, 6);
    // a library section's own rates apply, and the state is left as it was
    const lib = state({ materials: { concrete: [{ name: 'M25', fck: 25, w: 25, rate: 9000 }], rebar: [{ name: 'Fe550', fy: 550, rate: 90 }] } });
    const named = { ...beam, e: { type: 'beam', section: 'B230X450' } } as unknown as Member;
    expect(memberCost(named, lib).cost).toBeCloseTo(0.414 * 9000 + 4.52 * 450 + c.kg * 90, 6);
    expect(lib.sections).toBeUndefined();
  });
});

describe('sizeKey and bigger', () => {
  it.each([
    ['beam', { b: 230, D: 450, fck: 30, fy: 550 }, { b: 230, D: 450, fck: 25, fy: 550 }, true, false],
    ['beam', { b: 230, D: 450 }, { b: 300, D: 400 }, false, false],
    ['beam', { b: 300, D: 450 }, { b: 230, D: 450 }, true, false],
    ['col', { cx: 300, cy: 450 }, { cx: 450, cy: 300 }, false, false],
    ['col', { cx: 450, cy: 450 }, { cx: 300, cy: 600 }, true, false],
    ['col', { cx: 230, cy: 750 }, { cx: 300, cy: 450 }, false, false],
  ] as const)('%s %o against %o', (type, a, b, ab, ba) => {
    expect(bigger(type, a, b)).toBe(ab);
    if (!ab) expect(bigger(type, b, a)).toBe(ba);
  });

  it('keys a section by name, else by size and grades', () => {
    expect(sizeKey('beam', { name: 'B230X450', b: 230, D: 450 })).toBe('B230X450');
    expect(sizeKey('col', { cx: 300, cy: 450, fck: 25, fy: 550 })).toBe('300×450|25|550');
  });
});

describe('groupsOf', () => {
  const col = (id: string, grid: string, storey: number) => ({ id, e: { type: 'column', grid, storey } });
  const beam = (id: string, lvl: number, dir: string, line: string, edge: boolean, cant?: string) => ({ id, e: { type: 'beam', lvl, dir, line, edge, cant } });
  const res = {
    D: {
      beams: { a: beam('a', 1, 'X', 'A', true), b: beam('b', 1, 'X', 'B', false), c: beam('c', 1, 'X', 'C', true), k: beam('k', 1, 'X', 'A', true, 'W') },
      cols: Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`CA1-${n}`, col(`CA1-${n}`, 'A1', n)])),
    },
  } as unknown as RunResult;
  it.each([
    [{}, ['B|1|X|edge|', 'B|1|X|int|', 'B|1|X|edge|cant', 'C|A1|0', 'C|A1|1', 'C|A1|2']],
    [{ beamGroup: 'line', colGroup: 'stack' }, ['B|1|X|A', 'B|1|X|B', 'B|1|X|C', 'C|A1']],
    [{ beamGroup: 'each', colGroup: 'nonsense' }, ['B|a', 'B|b', 'B|c', 'B|k', 'C|A1|0', 'C|A1|1', 'C|A1|2']],
  ])('%o', (opts, keys) => {
    const g = groupsOf(res, opts);
    expect(g.map((x) => x.key)).toEqual(keys);
    expect(g.every((x) => x.type === (x.key[0] === 'B' ? 'beam' : 'col'))).toBe(true);
  });
});

describe('audit', () => {
  it.each([
    ['Final deflection (all loads, creep, shrinkage)', 'Final deflection'], ['Slenderness lex/D (X 8.2, Y 6.2)', 'Slenderness lex/D'],
    ['Shear (end) at d', 'Shear (end) at d'], ['Tie pitch ) ', 'Tie pitch )'], ['Axial (P) ', 'Axial'],
  ])('groups "%s" as "%s"', (full, short) => {
    expect(shortName(full)).toBe(full === 'Tie pitch ) ' ? full : short);
  });

  it('lists every check, counting information rows as elements only, with joints, punching and drift', () => {
    const res = {
      model: { s: { scwb: 1.4 } },
      D: {
        beams: { B1: { id: 'B1', checks: [chk('Flexure (hogging)', 0.8), chk('Final deflection (a)', 1.2), chk('Note', 0.3, { info: true })] } },
        cols: { C1: { id: 'C1', checks: [chk('Axial', 0.5)] } },
        slabs: [{ id: 'S1-A1', checks: [chk('Flexure', 0.4)] }],
        foots: [{ grid: 'A1+A2', checks: [chk('Bearing', 0.9)] }],
        joints: [
          { grid: 'A1', level: 'Roof', roof: true, X: { ratio: 1.6, scwbOk: true, Vj: 50, Vcap: 100, shearOk: true } },
          { grid: 'A1', level: 'Floor 1', roof: false, Y: { ratio: 1.12, scwbOk: false, Vj: 0, Vcap: 0, shearOk: true } },
        ],
        punching: [{ required: true, grid: 'B2', level: 'Floor 1', ratio: 0.7, ok: true }, { required: false, grid: 'B3', level: 'Floor 1', ratio: 3, ok: false }],
        summary: {},
      },
      an: { storeys: [{ name: 'Base → Floor 1', X: { drift: 5, ratio: 0.002, ok: true }, Y: { drift: NaN, ratio: 0, ok: true } }] },
    } as unknown as RunResult;
    const a = audit(res);
    expect(a.rows.map((r) => [r.kind, r.id, r.name])).toEqual([
      ['Beam', 'B1', 'Flexure'], ['Beam', 'B1', 'Final deflection'], ['Beam', 'B1', 'Note'], ['Column', 'C1', 'Axial'], ['Slab', 'S1-A1', 'Flexure'],
      ['Footing', 'A1+A2', 'Bearing'], ['Joint', 'A1 @ Roof (X)', 'Joint shear'], ['Joint', 'A1 @ Floor 1 (Y)', 'Strong column – weak beam'],
      ['Slab', 'B2 @ Floor 1', 'Punching shear at the column'], ['Storey', 'Base → Floor 1 (X)', 'Storey drift ≤ 0.004 h'],
    ]);
    expect(a.rows[7].ratio).toBeCloseTo(1.25, 12);
    expect(a.rows[9].ratio).toBeCloseTo(0.5, 12);
    expect([a.checks, a.failing, a.elements]).toEqual([9, 2, 8]);
    expect(a.byKind.map((k) => [k.kind, k.checks, k.failing, k.elements])).toEqual([
      ['Beam', 2, 1, 1], ['Column', 1, 0, 1], ['Joint', 2, 1, 2], ['Slab', 2, 0, 2], ['Footing', 1, 0, 1], ['Storey', 1, 0, 1],
    ]);
    expect(a.byCheck.slice(0, 2).map((c) => [c.name, c.worst])).toEqual([['Final deflection', 1.2], ['Flexure', 0.8]]);
    expect(a.byCheck.some((c) => c.name === 'Note')).toBe(false);
  });

  it('counts only frame, joint, drift, slab and punching failures in totals, not footings', () => {
    const res = {
      model: { s: {} }, an: { storeys: [] },
      D: { beams: {}, cols: {}, slabs: [], foots: [{ grid: 'A1', checks: [chk('Bearing', 1.3)] }], punching: [], summary: { beamFail: 0, colFail: 0, footFail: 1 }, qty: { total: 100, conc: { slabs: 0 }, byType: { slabs: 0 } } },
    } as unknown as RunResult;
    const t = totals(res, state());
    expect([t.fails, t.slabFails, t.failingChecks, t.total]).toEqual([0, 0, 1, 100]);
  });
});

describe('tryGroup on a solved frame', () => {
  let res: RunResult;
  beforeAll(() => { res = runAll(frameState()); }, 120_000);

  it('passes the group\'s own section as the full design did and rejects a much smaller one', () => {
    const s = res.model.s;
    const combos = combinations(s);
    const groups = groupsOf(res, {});
    const g = groups.find((x) => x.type === 'beam')!;
    const r0 = g.members[0] as Member & { b: number; D: number; fck: number; fy: number };
    const own = tryGroup(res, s, g, { b: r0.b, D: r0.D, fck: r0.fck, fy: r0.fy }, 1, combos);
    expect(own.ok).toBe(g.members.every((m) => m.checks.every((c) => c.info || c.ok)));
    const small = tryGroup(res, s, g, { b: 150, D: 200, fck: 25, fy: 550 }, 1, combos);
    expect(small.ok).toBe(false);
    expect(small.worst).toBeGreaterThan(own.worst);
    // a lower target turns a pass into a fail
    expect(tryGroup(res, s, g, { b: r0.b, D: r0.D, fck: r0.fck, fy: r0.fy }, 0.5, combos).ok).toBe(false);
    const c = groups.find((x) => x.type === 'col')!;
    const big = tryGroup(res, s, c, { cx: 600, cy: 600, fck: 30, fy: 550 }, 1, combos);
    expect(big.cost).toBeGreaterThan(0);
  });
});
