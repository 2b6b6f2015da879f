import { designConnection, legOf, minLegFor, BOLT_D0, BOLT_PITCH } from './connections';
import { getMemberSection, netArea } from './sections';
import type {
  AnalysisState,
  CheckOptions,
  CheckRecord,
  DesignCode,
  MemberResult,
  SectionAssignment,
  SteelSection,
  TrussGeometry,
  TrussMember,
  VerificationState,
} from './types';

/** N/mm² */
export const E_MPA = 200_000;

/** Imperfection factors of the buckling curves, EN 1993-1-1 Table 6.1 (IS 800 Table 7 has a…d). */
export const BUCKLING_ALPHA = { a0: 0.13, a: 0.21, b: 0.34, c: 0.49, d: 0.76 } as const;

/** Reduction factor χ for non-dimensional slenderness λ̄ (EN 1993-1-1 eq 6.49, IS 800 cl 7.1.2.1). */
export function bucklingReduction(lambdaBar: number, alpha: number): number {
  const phi = 0.5 * (1 + alpha * (lambdaBar - 0.2) + lambdaBar * lambdaBar);
  return Math.min(1, 1 / (phi + Math.sqrt(phi * phi - lambdaBar * lambdaBar)));
}

export const IS800 = { fy: 250, fu: 410, gammaM0: 1.1, gammaM1: 1.25 } as const;
export const EC3 = { fy: 275, fu: 430, gammaM0: 1.0, gammaM1: 1.0, gammaM2: 1.25 } as const;

/** IS 800 cl 7.1.2.1 design compressive stress, N/mm², buckling class c (angles, Table 10). */
export function fcdIS800(slenderness: number, fy: number = IS800.fy): number {
  const fcc = (Math.PI * Math.PI * E_MPA) / (slenderness * slenderness);
  const lambdaN = Math.sqrt(fy / fcc);
  return (bucklingReduction(lambdaN, BUCKLING_ALPHA.c) * fy) / IS800.gammaM0;
}

/** IS 800 cl 6.3.3: α for an angle connected through one leg, by the bolts in the end connection. */
export function alphaIS800(bolts: number): number {
  if (bolts <= 2) return 0.6;
  if (bolts === 3) return 0.7;
  return 0.8;
}

/**
 * EN 1993-1-8 cl 3.10.3 Table 3.8: β2 (2 bolts) and β3 (3 or more) for an angle connected
 * by one leg, linear between pitches of 2.5 d0 and 5 d0.
 */
export function betaEC3(bolts: number, pitch: number = BOLT_PITCH, d0: number = BOLT_D0): number {
  const [lo, hi] = bolts >= 3 ? [0.5, 0.7] : [0.4, 0.7];
  const t = Math.min(1, Math.max(0, (pitch / d0 - 2.5) / 2.5));
  return lo + (hi - lo) * t;
}

/** Shortest text of a factor to 2 decimals: 0.4, 0.5, 0.64. */
const factorText = (v: number): string => String(Number(v.toFixed(2)));

function record(name: string, demand: number, capacity: number, slenderness = false): CheckRecord {
  const ratio = demand / capacity;
  return {
    name,
    force: slenderness ? demand.toFixed(0) : demand.toFixed(2),
    capacity: slenderness ? String(capacity) : capacity.toFixed(2),
    ratio: ratio.toFixed(3),
    pass: ratio <= 1.0,
  };
}

const summary = (checks: CheckRecord[]): MemberResult => ({ pass: checks.every((c) => c.pass), checks });

/** Demand: the least leg (mm) for the M20 bolt with its edge distances; capacity: the leg. */
export const LEG_CHECK = 'Leg for M20 Bolt, mm (edge distance 1.5d0, IS 800 cl 10.2)';

/** The buckling length of a bottom chord panel assumes the chord is held sideways at its panel points. */
export const BOTTOM_CHORD_RESTRAINT = 'lateral ties at each bottom panel point';
const restraint = (member: TrussMember): string => (member.group === 'bottomChord' ? `, ${BOTTOM_CHORD_RESTRAINT}` : '');

/** IS 800:2007 checks of one axial force (kN, tension positive). */
export function runIS800Checks(member: TrussMember, force: number, section: SteelSection, opts: CheckOptions = {}): MemberResult {
  const { fy, fu, gammaM0, gammaM1 } = IS800;
  const Ag = section.area * 100; // mm²
  const L = member.length * 1000; // mm
  const r = section.ry * 10; // mm
  const lambda = L / r;
  const checks: CheckRecord[] = [];
  if (force > 0) {
    const alpha = alphaIS800(opts.bolts ?? 2);
    checks.push(record('Tension Yielding (Tdg)', force, (Ag * fy) / gammaM0 / 1000));
    checks.push(record(`Net Section Rupture (Tdn, α ${factorText(alpha)})`, force, (alpha * netArea(section) * fu) / gammaM1 / 1000));
    checks.push(record('Slenderness KL/r ≤ 400', lambda, 400, true)); // Table 3
  } else if (force < 0) {
    // Table 3: 250 for compression that comes only with wind (the member is counted on in
    // compression, so the 350 of a tie not considered effective does not apply), else 180
    const limit = opts.reversalOnly ? 250 : 180;
    checks.push(record(`Compression Buckling (Pd${restraint(member)})`, -force, (Ag * fcdIS800(lambda)) / 1000));
    checks.push(record(`Slenderness KL/r ≤ ${limit}`, lambda, limit, true));
  }
  return summary(checks);
}

/** EN 1993-1-1 and 1-8 checks of one axial force (kN, tension positive). */
export function runEurocode3Checks(member: TrussMember, force: number, section: SteelSection, opts: CheckOptions = {}): MemberResult {
  const { fy, fu, gammaM0, gammaM1, gammaM2 } = EC3;
  const A = section.area * 100;
  const checks: CheckRecord[] = [];
  if (force > 0) {
    const beta = betaEC3(opts.bolts ?? 2);
    checks.push(record('Tension Resistance', force, (A * fy) / gammaM0 / 1000)); // eq 6.6
    checks.push(record(`Net Section (Nu,Rd, β ${factorText(beta)})`, force, (beta * netArea(section) * fu) / gammaM2 / 1000)); // 1-8 eq 3.12
  } else if (force < 0) {
    const lambda1 = 93.9 * Math.sqrt(235 / fy);
    const lambdaBar = (member.length * 1000) / (section.ry * 10) / lambda1;
    const chi = bucklingReduction(lambdaBar, BUCKLING_ALPHA.c);
    const held = member.group === 'bottomChord' ? ` (${BOTTOM_CHORD_RESTRAINT})` : '';
    checks.push(record(`Flexural Buckling${held}`, -force, (chi * A * fy) / gammaM1 / 1000)); // eq 6.47
  }
  return summary(checks);
}

export function runChecks(designCode: DesignCode, member: TrussMember, force: number, section: SteelSection, opts: CheckOptions = {}): MemberResult {
  return designCode === 'IS800' ? runIS800Checks(member, force, section, opts) : runEurocode3Checks(member, force, section, opts);
}

/**
 * Checks a member with a candidate section under every combination of the last analysis
 * (or, with none, under the governing forces alone). The bolt count of the connection for
 * the largest force decides the net-section factor.
 */
export function checkMember(member: TrussMember, section: SteelSection, analysis: AnalysisState, designCode: DesignCode): MemberResult {
  const combos = analysis.combos.length > 0 ? analysis.combos : [{ name: '', w: 0, forces: analysis.forces }];
  const first = combos[0].forces?.[member.id] ?? 0;
  const reversalOnly = first >= 0;
  let largest = 0;
  for (const c of combos) largest = Math.max(largest, Math.abs(c.forces?.[member.id] ?? 0));
  const bolts = designConnection(largest, section).boltCount;

  const checks: CheckRecord[] = [];
  for (const combo of combos) {
    const force = combo.forces?.[member.id];
    if (force === undefined || force === 0) continue;
    const result = runChecks(designCode, member, force, section, { reversalOnly, bolts });
    for (const c of result.checks) checks.push(combo.name ? { ...c, name: `${c.name} [${combo.name}]` } : c);
  }
  // the connection's bolt must fit the connected leg, whatever the code and the forces
  checks.push(record(LEG_CHECK, minLegFor(section.thickness), legOf(section), true));
  return summary(checks);
}

/**
 * Checks every member that has a governing force with its assigned section.
 * A member whose group's section is not in the library fails with no checks listed.
 */
export function verifyDesign(geometry: TrussGeometry, analysis: AnalysisState, sections: SectionAssignment, designCode: DesignCode): VerificationState {
  const results: Record<string, MemberResult> = {};
  for (const m of geometry.members) {
    if (!(m.id in analysis.forces)) continue;
    const section = getMemberSection(m, sections);
    results[m.id] = section ? checkMember(m, section, analysis, designCode) : { pass: false, checks: [] };
  }
  return { complete: true, results };
}
