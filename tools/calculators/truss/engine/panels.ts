// What the result panels and the report show, as plain data; the page turns it into markup.
import { BOTTOM_CHORD_RESTRAINT } from './checks';
import { assignmentGroup } from './sections';
import { estimatedWeight } from './optimise';
import type {
  AnalysisState,
  ConnectionDesign,
  DesignCode,
  DesignState,
  MemberResult,
  OptimizationState,
  SectionAssignment,
  SteelSection,
  TrussGeometry,
  TrussMember,
  VerificationState,
} from './types';

/** Member ids by letter, then by the value of the number: B2 before B10. */
export function compareMemberIds(a: string, b: string): number {
  const [, la, na] = /^(\D*)(\d*)$/.exec(a) ?? [a, a, ''];
  const [, lb, nb] = /^(\D*)(\d*)$/.exec(b) ?? [b, b, ''];
  if (la !== lb) return la < lb ? -1 : 1;
  return (Number(na) || 0) - (Number(nb) || 0);
}

export type ForceKind = 'tension' | 'compression' | 'zero';

export const forceKind = (force: number): ForceKind => (force > 0 ? 'tension' : force < 0 ? 'compression' : 'zero');

/** Numbers as the user typed them, in their shortest form: 3.0 reads 3. */
export const shortNumber = (v: number): string => String(v);

/** Titles and load symbols that follow the design code. */
export function codeTexts(designCode: DesignCode) {
  const is = designCode === 'IS800';
  return {
    /** the forces title ends in N with this subscript and a closing bracket */
    forcesTitle: is ? { text: 'Factored Design Forces (N', subscript: 'u' } : { text: 'Ultimate Design Force (N', subscript: 'Ed' },
    checksTitle: is ? 'Design Verification (IS 800:2007)' : 'Design Verification (Eurocode 3)',
    symbols: is ? { dead: 'DL', imposed: 'IL', wind: 'WL' } : { dead: 'Gk', imposed: 'Qk', wind: 'Wk' },
  };
}

export interface ForceRow {
  id: string;
  /** kN, 2 decimals; 0.00 without a force */
  force: string;
  kind: ForceKind;
}

export function forcesTable(geometry: TrussGeometry, analysis: AnalysisState): ForceRow[] {
  return geometry.members
    .map((m) => m.id)
    .sort(compareMemberIds)
    .map((id) => {
      const f = analysis.forces[id] ?? 0;
      return { id, force: f.toFixed(2), kind: forceKind(f) };
    });
}

export interface CheckBlock {
  /** the check's name followed by ✓ or ✗ */
  title: string;
  pass: boolean;
  /** "Force: … kN / Capacity: … kN" */
  values: string;
  /** "Ratio: … ≤ 1.0" */
  ratio: string;
}

export interface ChecksCard {
  heading: string;
  assignedSection: string;
  blocks: CheckBlock[];
  /** offer "Suggest Optimal Section" */
  canSuggest: boolean;
}

/** The selected member's checks, or null when nothing is selected or it has no result. */
export function checksCard(member: TrussMember | undefined, result: MemberResult | undefined, sections: SectionAssignment): ChecksCard | null {
  if (!member || !result) return null;
  return {
    heading: `Member: ${member.id} (${member.group})`,
    assignedSection: sections[assignmentGroup(member.group)],
    blocks: result.checks.map((c) => ({
      title: `${c.name} ${c.pass ? '✓' : '✗'}`,
      pass: c.pass,
      values: `Force: ${c.force} kN / Capacity: ${c.capacity} kN`,
      ratio: `Ratio: ${c.ratio} ${Number(c.ratio) <= 1.0 ? '≤' : '>'} 1.0`,
    })),
    canSuggest: !result.pass,
  };
}

export interface SuggestionCard {
  heading: string;
  note: string;
  /** the first three of the list; empty with `empty` set when nothing passes */
  options: { name: string; label: string }[];
  empty: string | null;
}

export function suggestionCard(memberId: string, suggestions: SteelSection[]): SuggestionCard {
  const options = suggestions.slice(0, 3).map((s) => ({ name: s.name, label: `${s.name} (Weight: ${s.weight} kg/m)` }));
  return {
    heading: `Suggested Sections for ${memberId}`,
    note: 'Based on minimum weight. Click to apply.',
    options,
    empty: options.length === 0 ? 'No suitable section found in the library.' : null,
  };
}

export interface ConnectionCard {
  heading: string;
  lines: [label: string, value: string][];
  note: string;
}

export function connectionCard(memberId: string, force: number, c: ConnectionDesign): ConnectionCard {
  return {
    heading: `Member: ${memberId}`,
    lines: [
      ['Design Force:', `${Math.abs(force).toFixed(2)} kN`],
      ['Bolt Size:', c.boltSize],
      ['Bolt Capacity:', `${c.perBolt.toFixed(1)} kN each (${c.governs} governs — shear ${c.shear.toFixed(1)}, bearing ${c.bearing.toFixed(1)} kN)`],
      ['Required Bolts:', String(c.boltCount)],
      ['Gusset Plate Thickness:', `${c.plateThickness} mm`],
      ['Est. Gusset Plate Size:', `${c.plateWidth} mm x ${c.plateHeight} mm`],
    ],
    note: '*Note: This is a simplified, conceptual design for demonstration purposes.',
  };
}

export interface OptimizationCard {
  heading: string;
  lines: [label: string, value: string][];
}

/** Null before an optimisation has run. */
export function optimizationCard(optimization: OptimizationState, geometry: TrussGeometry, sections: SectionAssignment): OptimizationCard | null {
  if (!optimization.complete) return null;
  const r = optimization.results;
  return {
    heading: 'Optimized Sections',
    lines: [
      ['Top Chord:', r.topChord ?? 'N/A'],
      ['Bottom Chord:', r.bottomChord ?? 'N/A'],
      ['Web Members:', r.web ?? 'N/A'],
      ['New Estimated Weight:', `${estimatedWeight(geometry, sections).toFixed(2)} kg`],
    ],
  };
}

export interface DeflectionCheck {
  /** mm */
  actual: number;
  /** mm, span / 250 */
  allowable: number;
  pass: boolean;
  actualText: string;
  sign: '≤' | '>';
  allowableText: string;
  verdict: 'OK' | 'FAIL';
  chart: {
    title: string;
    category: string;
    axisTitle: string;
    bars: { label: string; colour: string; value: number }[];
  };
}

/** Service deflection against span / 250. */
export function deflectionCheck(spanM: number, analysis: Pick<AnalysisState, 'deflection'> | null): DeflectionCheck {
  const allowable = (spanM * 1000) / 250;
  const actual = analysis?.deflection ?? 0;
  const pass = actual <= allowable;
  return {
    actual,
    allowable,
    pass,
    actualText: `Actual: ${actual.toFixed(2)}mm`,
    sign: pass ? '≤' : '>',
    allowableText: `Allowable: ${allowable.toFixed(2)}mm.`,
    verdict: pass ? 'OK' : 'FAIL',
    chart: {
      title: 'Deflection Check',
      category: 'Deflection (mm)',
      axisTitle: 'mm',
      bars: [
        { label: 'Actual Deflection', colour: '#3B82F6', value: actual },
        { label: 'Allowable Deflection', colour: '#FBBF24', value: allowable },
      ],
    },
  };
}

export interface ReportRow {
  member: string;
  section: string;
  /** kN, 2 decimals */
  force: string;
  status: 'PASS' | 'FAIL';
}

export type ReportContent =
  | { ready: false; message: string }
  | {
      ready: true;
      title: string;
      fileName: string;
      sections: { heading: string; lines: [label: string, value: string][] }[];
      verification: { heading: string; columns: string[]; rows: ReportRow[] };
    };

export function reportFileName(type: string, span: number): string {
  return `Truss-Design-Report-${type}-${shortNumber(span)}m.pdf`;
}

/** The design report, or the reason it cannot be made yet. */
export function reportContent(
  state: Pick<DesignState, 'designCode' | 'truss' | 'sections' | 'analysis'> & { verification: VerificationState },
  geometry: TrussGeometry,
): ReportContent {
  if (!state.verification.complete) {
    return { ready: false, message: 'Please run a design verification before generating a report.' };
  }
  const { truss, sections, analysis, verification } = state;
  const rows: ReportRow[] = geometry.members
    .filter((m) => m.id in verification.results)
    .sort((a, b) => compareMemberIds(a.id, b.id))
    .map((m) => ({
      member: m.id,
      section: sections[assignmentGroup(m.group)],
      force: (analysis.forces[m.id] ?? 0).toFixed(2),
      status: verification.results[m.id].pass ? 'PASS' : 'FAIL',
    }));
  // a bottom chord that goes into compression (under uplift) is checked over one panel, which
  // holds only with lateral ties at its panel points: the report says so
  const chordPushed = geometry.members.some(
    (m) => m.group === 'bottomChord' && analysis.combos.some((c) => (c.forces?.[m.id] ?? 0) < 0),
  );
  const geometryLines: [string, string][] = [
    ['Span:', `${shortNumber(truss.span)} m`],
    ['Height:', `${shortNumber(truss.height)} m`],
    ['Spacing:', `${shortNumber(truss.spacing)} m`],
    ['Panels:', shortNumber(truss.panels)],
  ];
  const restraint = BOTTOM_CHORD_RESTRAINT[0].toUpperCase() + BOTTOM_CHORD_RESTRAINT.slice(1);
  if (chordPushed) geometryLines.push(['Bottom Chord Restraint:', `${restraint} (assumed by its compression check under uplift)`]);
  return {
    ready: true,
    title: 'Truss Design Report',
    fileName: reportFileName(truss.type, truss.span),
    sections: [
      {
        heading: '1. Project Summary',
        lines: [
          ['Design Code:', state.designCode],
          ['Truss Type:', truss.type],
          ['Estimated Weight:', `${estimatedWeight(geometry, sections).toFixed(2)} kg`],
        ],
      },
      {
        heading: '2. Geometry',
        lines: geometryLines,
      },
    ],
    verification: { heading: '3. Verification Summary', columns: ['Member', 'Section', 'Force (kN)', 'Status'], rows },
  };
}
