import { describe, expect, it } from 'vitest';
import { alphaIS800, betaEC3, BUCKLING_ALPHA, bucklingReduction, checkMember, fcdIS800, LEG_CHECK, runChecks, runEurocode3Checks, runIS800Checks, verifyDesign } from './checks';
import { findSection } from './sections';
import { analysed } from './fixtures.test-util';
import type { AnalysisState, CheckRecord, TrussMember } from './types';

const section = (name: string) => findSection(name)!;
const tie = (length: number): TrussMember => ({ id: 'X1', n1: 0, n2: 1, group: 'web', length });
const summary = (c: CheckRecord) => [c.name, c.force, c.capacity, c.ratio, c.pass];

describe('fcdIS800', () => {
  // IS 800:2007 Table 9(c), fy 250 N/mm², printed to three figures
  it.each([
    [10, 227],
    [20, 224],
    [50, 183],
    [100, 107],
    [150, 59.2],
    [180, 43.6],
    [30, 211],
    [80, 136],
  ])('KL/r %d → %f N/mm²', (slenderness, table) => {
    expect(Math.abs(fcdIS800(slenderness) / table - 1)).toBeLessThan(0.003);
  });

  it('never exceeds fy / γm0', () => {
    expect(fcdIS800(1)).toBeCloseTo(250 / 1.1, 9);
  });
});

describe('bucklingReduction', () => {
  // EN 1993-1-1 Figure 6.4 / eq 6.49, tabulated χ
  it.each([
    ['a', 1.0, 0.6656],
    ['b', 1.0, 0.597],
    ['c', 1.0, 0.5399],
    ['d', 1.0, 0.4671],
    ['c', 0.5, 0.843],
    ['c', 1.5, 0.3145],
    ['c', 0.2, 1],
    ['c', 0.1, 1],
  ] as const)('curve %s at λ̄ %f → %f', (curve, lambdaBar, chi) => {
    expect(bucklingReduction(lambdaBar, BUCKLING_ALPHA[curve])).toBeCloseTo(chi, 4);
  });
});

describe('net-section factors', () => {
  it.each([
    [1, 0.6],
    [2, 0.6],
    [3, 0.7],
    [4, 0.8],
    [9, 0.8],
  ])('IS 800 cl 6.3.3: %d bolts → α %f', (bolts, alpha) => expect(alphaIS800(bolts)).toBe(alpha));

  // EN 1993-1-8 Table 3.8, pitch p1 in multiples of d0 = 22 mm
  it.each([
    [2, 2.5, 0.4],
    [2, 5, 0.7],
    [2, 3.75, 0.55],
    [3, 2.5, 0.5],
    [3, 5, 0.7],
    [4, 3.75, 0.6],
    [2, 2, 0.4],
    [3, 6, 0.7],
  ])('EN 1993-1-8: %d bolts at %f d0 → β %f', (bolts, pitchD0, beta) => {
    expect(betaEC3(bolts, pitchD0 * 22, 22)).toBeCloseTo(beta, 12);
  });

  it('takes the fixed 50 mm pitch of the M20 connection (2.27 d0): β2 0.4, β3 0.5', () => {
    expect(betaEC3(2)).toBe(0.4);
    expect(betaEC3(3)).toBe(0.5);
  });
});

describe('runChecks', () => {
  const s = section('ISA 50x50x5');

  it('passes a ratio of exactly 1.0', () => {
    const Tdg = (479 * 250) / 1.1 / 1000;
    const yielding = runIS800Checks(tie(1), Tdg, s).checks[0];
    expect(summary(yielding)).toEqual(['Tension Yielding (Tdg)', Tdg.toFixed(2), Tdg.toFixed(2), '1.000', true]);
  });

  it('checks a 90 kN ISA 50x50x5 tie with its 3-bolt connection', () => {
    const is = runChecks('IS800', tie(1), 90, s, { bolts: 3 });
    // Tdn = 0.7 × 369 × 410 / 1.25
    expect(summary(is.checks[1])).toEqual(['Net Section Rupture (Tdn, α 0.7)', '90.00', '84.72', '1.062', false]);
    expect(is.pass).toBe(false);
    const ec = runChecks('Eurocode3', tie(1), 90, s, { bolts: 3 });
    // Nu,Rd = β3 × Anet × fu / γM2 = 0.5 × 369 × 430 / 1.25 at p1 = 50 mm < 2.5 d0
    expect(summary(ec.checks[1])).toEqual(['Net Section (Nu,Rd, β 0.5)', '90.00', '63.47', '1.418', false]);
    expect(ec.checks[0].capacity).toBe(((479 * 275) / 1000).toFixed(2));
  });

  it('uses the compression limit 180, or 250 for compression from wind alone (IS 800 Table 3)', () => {
    const names = (reversalOnly: boolean) => runIS800Checks(tie(1), -5, s, { reversalOnly }).checks.map((c) => c.name);
    expect(names(false)).toEqual(['Compression Buckling (Pd)', 'Slenderness KL/r ≤ 180']);
    expect(names(true)).toEqual(['Compression Buckling (Pd)', 'Slenderness KL/r ≤ 250']);
    // λ 300 under reversal: a tie not counted on in compression could go to 350; this one is checked for buckling
    const long = runIS800Checks(tie(3 * s.ry), -1, s, { reversalOnly: true }).checks[1];
    expect([long.force, long.capacity, long.pass]).toEqual(['300', '250', false]);
  });

  it('names the lateral ties a bottom chord in compression relies on, in both codes', () => {
    const chord: TrussMember = { ...tie(1.2), group: 'bottomChord' };
    expect(runIS800Checks(chord, -5, s, { reversalOnly: true }).checks[0].name).toBe('Compression Buckling (Pd, lateral ties at each bottom panel point)');
    expect(runEurocode3Checks(chord, -5, s).checks[0].name).toBe('Flexural Buckling (lateral ties at each bottom panel point)');
    expect(runIS800Checks(chord, 5, s).checks.map((c) => c.name)).not.toContain(expect.stringContaining('ties'));
  });

  it('makes no check for a zero force, and Eurocode 3 no slenderness check', () => {
    expect(runIS800Checks(tie(1), 0, s)).toEqual({ pass: true, checks: [] });
    expect(runEurocode3Checks(tie(5), -1, s).checks.map((c) => c.name)).toEqual(['Flexural Buckling']);
  });
});

describe('checkMember on the default Howe truss', () => {
  const is = analysed();
  const ec = analysed({ designCode: 'Eurocode3' });
  const check = (run: typeof is, id: string, name?: string) =>
    checkMember(run.member(id), section(name ?? (id.startsWith('T') ? 'ISA 60x60x6' : 'ISA 50x50x5')), run.analysis, run.state.designCode);

  it('passes B1 on six checks under IS 800', () => {
    const r = check(is, 'B1');
    expect(r.pass).toBe(true);
    expect(r.checks.map(summary)).toEqual([
      ['Tension Yielding (Tdg) [1.5(DL+IL)]', '23.27', '108.86', '0.214', true],
      ['Net Section Rupture (Tdn, α 0.6) [1.5(DL+IL)]', '23.27', '72.62', '0.320', true],
      ['Slenderness KL/r ≤ 400 [1.5(DL+IL)]', '126', '400', '0.316', true],
      ['Compression Buckling (Pd, lateral ties at each bottom panel point) [0.9DL - 1.5WL]', '18.44', '37.16', '0.496', true],
      ['Slenderness KL/r ≤ 250 [0.9DL - 1.5WL]', '126', '250', '0.505', true],
      // 50 mm leg ≥ 1.5 × 22 to the toe + 22/2 + 5 from the heel
      [LEG_CHECK, '49', '50', '0.980', true],
    ]);
  });

  it('fails D3 on slenderness and V3 on buckling under uplift, passes T1', () => {
    const d3 = check(is, 'D3');
    expect(d3.pass).toBe(false);
    expect(summary(d3.checks[1])).toEqual(['Slenderness KL/r ≤ 180 [1.5(DL+IL)]', '228', '180', '1.265', false]);
    // compressed under the first combination: 180 holds although the uplift makes it a tie
    expect(d3.checks.some((c) => c.name.startsWith('Slenderness KL/r ≤ 250'))).toBe(false);

    const v3 = check(is, 'V3');
    expect(v3.pass).toBe(false);
    const v3Up = v3.checks.filter((c) => c.name.endsWith('[0.9DL - 1.5WL]')).map(summary);
    expect(v3Up).toEqual([
      ['Compression Buckling (Pd) [0.9DL - 1.5WL]', '11.06', '9.20', '1.203', false],
      ['Slenderness KL/r ≤ 250 [0.9DL - 1.5WL]', '284', '250', '1.137', false],
    ]);

    expect(summary(check(is, 'T1').checks[0])).toEqual(['Compression Buckling (Pd) [1.5(DL+IL)]', '29.09', '51.22', '0.568', true]);
    // no force: only the bolt's fit in the leg
    for (const id of ['V1', 'V5']) expect(check(is, id).checks.map(summary)).toEqual([[LEG_CHECK, '49', '50', '0.980', true]]);
  });

  it('passes D3 and fails V3 by a hair under Eurocode 3', () => {
    const d3 = check(ec, 'D3');
    expect(d3.pass).toBe(true);
    expect(summary(d3.checks[0])).toEqual(['Flexural Buckling [1.35Gk + 1.5Qk]', '8.04', '16.00', '0.503', true]);
    const v3 = check(ec, 'V3').checks.find((c) => c.name.startsWith('Flexural'))!;
    expect(summary(v3)).toEqual(['Flexural Buckling [1.0Gk - 1.5Wk]', '10.67', '10.66', '1.001', false]);
  });

  it('checks the governing forces alone when there are no combinations', () => {
    const bare: AnalysisState = { ...is.analysis, combos: [] };
    const r = checkMember(is.member('B1'), section('ISA 50x50x5'), bare, 'IS800');
    expect(r.checks.map((c) => c.name)).toEqual(['Tension Yielding (Tdg)', 'Net Section Rupture (Tdn, α 0.6)', 'Slenderness KL/r ≤ 400', LEG_CHECK]);
  });

  it('takes the bolt count from the connection for the largest force', () => {
    // 90 kN in a 2-bolt-capacity section: the connection needs 3 bolts, so α 0.7
    const heavy: AnalysisState = { ...is.analysis, combos: [{ name: 'A', w: 1, forces: { X1: 90 } }, { name: 'B', w: -1, forces: { X1: -30 } }] };
    const r = checkMember(tie(1), section('ISA 50x50x5'), heavy, 'IS800');
    expect(r.checks[1].name).toBe('Net Section Rupture (Tdn, α 0.7) [A]');
    expect(r.checks.find((c) => c.name.startsWith('Slenderness KL/r ≤ 250'))).toBeDefined();
  });
});

describe('verifyDesign', () => {
  it('fails exactly D3, D4 and V3 of the default truss under IS 800', () => {
    const { geometry, analysis, state } = analysed();
    const v = verifyDesign(geometry, analysis, state.sections, 'IS800');
    expect(v.complete).toBe(true);
    expect(Object.keys(v.results)).toHaveLength(21);
    expect(Object.entries(v.results).filter(([, r]) => !r.pass).map(([id]) => id).sort()).toEqual(['D3', 'D4', 'V3']);
  });
});

describe('bolt fit in the connected leg', () => {
  // IS 800 cl 10.2: 1.5 d0 = 33 mm from the hole centre to the rolled toe, and the 22 mm hole
  // clear of the outstanding leg: leg ≥ 33 + 11 + t
  it.each([
    ['ISA 20x20x3', 47, false], ['ISA 30x30x3', 47, false], ['2L ISA 30x30x3', 47, false], ['ISA 45x45x5', 49, false],
    ['ISA 50x50x5', 49, true], ['2L ISA 50x50x5', 49, true], ['ISA 50x50x6', 50, true], ['ISA 75x75x8', 52, true],
  ] as const)('%s needs a %s mm leg: fits %s', (name, need, fits) => {
    const r = checkMember(tie(1), section(name), { complete: true, combos: [], forces: {}, deflection: 0 }, 'IS800');
    const leg = r.checks.find((c) => c.name === LEG_CHECK)!;
    expect([leg.force, leg.pass]).toEqual([String(need), fits]);
    expect(r.pass).toBe(fits);
  });
});
