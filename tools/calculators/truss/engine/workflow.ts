// The engine half of the page's three actions and of an applied suggestion: each takes the
// design state as read from the inputs and returns the next one, leaving the input untouched.
import { runAnalysis } from './analysis';
import { verifyDesign } from './checks';
import { optimizeDesign } from './optimise';
import { assignmentGroup } from './sections';
import type { DesignState, TrussGeometry } from './types';
import { TrussError } from './types';

const analysisInput = (state: DesignState, geometry: TrussGeometry) => ({
  geometry,
  spacing: state.truss.spacing,
  loads: state.loads,
  designCode: state.designCode,
  sections: state.sections,
});

/** Analyze Forces: fills the analysis and marks any verification stale. Throws TrussError. */
export function simulateAnalysis(state: DesignState, geometry: TrussGeometry): DesignState {
  const analysis = runAnalysis(analysisInput(state, geometry));
  return { ...state, analysis, verification: { ...state.verification, complete: false } };
}

/**
 * Verify Design: the sections may have changed since the last run, so the analysis runs again
 * (a new deflection) before every member is checked. Unchanged without a complete analysis.
 */
export function verifyDesignState(state: DesignState, geometry: TrussGeometry): DesignState {
  if (!state.analysis.complete) return state;
  const analysed = simulateAnalysis(state, geometry);
  return { ...analysed, verification: verifyDesign(geometry, analysed.analysis, analysed.sections, analysed.designCode) };
}

/** Optimize Design: assigns the lightest passing section per group, then analyses and verifies. */
export function optimizeDesignState(state: DesignState, geometry: TrussGeometry): DesignState {
  if (!state.analysis.complete) return state;
  const out = optimizeDesign({ ...analysisInput(state, geometry), analysis: state.analysis });
  return { ...state, sections: out.sections, optimization: out.optimization, analysis: out.analysis, verification: out.verification };
}

/** A picked suggestion: the member's whole group takes the section; re-run; the member stays selected. */
export function applySuggestedSection(state: DesignState, geometry: TrussGeometry, memberId: string, sectionName: string): DesignState {
  const member = geometry.members.find((m) => m.id === memberId);
  if (!member) throw new TrussError('bad-input', `There is no member ${memberId} in this truss.`, memberId);
  const sections = { ...state.sections, [assignmentGroup(member.group)]: sectionName };
  const next = verifyDesignState({ ...state, sections }, geometry);
  return { ...next, selectedMember: memberId };
}
