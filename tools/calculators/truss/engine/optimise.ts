import { runAnalysis } from './analysis';
import { checkMember, verifyDesign } from './checks';
import { assignmentGroup, findSection, steelSections } from './sections';
import type {
  AnalysisState,
  DesignCode,
  MemberGroup,
  OptimizationState,
  RoofLoads,
  SectionAssignment,
  SteelSection,
  TrussGeometry,
  TrussMember,
  VerificationState,
} from './types';

/** The library by ascending weight; equal weights keep library order (the sort is stable). */
export function sectionsByWeight(): SteelSection[] {
  return [...steelSections].sort((a, b) => a.weight - b.weight);
}

/** kg: Σ weight of the group's section × member length; a group named outside the library adds nothing. */
export function estimatedWeight(geometry: TrussGeometry, sections: SectionAssignment): number {
  let total = 0;
  for (const m of geometry.members) {
    const section = findSection(sections[assignmentGroup(m.group)]);
    if (section) total += section.weight * m.length;
  }
  return total;
}

/** Library sections with which the member passes under the last analysis, lightest first. */
export function suggestSections(member: TrussMember, analysis: AnalysisState, designCode: DesignCode): SteelSection[] {
  return sectionsByWeight().filter((s) => checkMember(member, s, analysis, designCode).pass);
}

export interface OptimizeInput {
  geometry: TrussGeometry;
  spacing: number;
  loads: RoofLoads;
  designCode: DesignCode;
  sections: SectionAssignment;
  analysis: AnalysisState;
}

export interface OptimizeOutcome {
  /** the new assignment: chosen sections, unchanged where none was found */
  sections: SectionAssignment;
  optimization: OptimizationState;
  analysis: AnalysisState;
  verification: VerificationState;
}

const GROUPS: MemberGroup[] = ['topChord', 'bottomChord', 'web'];

/**
 * For each group the lightest section with which every member of the group that has a governing
 * force passes; then analysis and verification again with the new assignment. The forces do not
 * change (the truss is statically determinate); the deflection does.
 */
export function optimizeDesign(input: OptimizeInput): OptimizeOutcome {
  const { geometry, analysis, designCode } = input;
  const sections: SectionAssignment = { ...input.sections };
  const results: OptimizationState['results'] = {};
  const ordered = sectionsByWeight();

  for (const group of GROUPS) {
    const members = geometry.members.filter((m) => assignmentGroup(m.group) === group);
    if (members.length === 0) continue;
    const checked = members.filter((m) => m.id in analysis.forces);
    const chosen = ordered.find((s) => checked.every((m) => checkMember(m, s, analysis, designCode).pass));
    if (chosen) {
      sections[group] = chosen.name;
      results[group] = chosen.name;
    } else {
      results[group] = 'None Found';
    }
  }

  const next = runAnalysis({ geometry, spacing: input.spacing, loads: input.loads, designCode, sections });
  return {
    sections,
    optimization: { complete: true, results },
    analysis: next,
    verification: verifyDesign(geometry, next, sections, designCode),
  };
}
