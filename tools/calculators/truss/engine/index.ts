// The steel roof truss engine: pure functions over plain records, SI units (m, kN) unless named.
export * from './types';
export { steelSections, START_SECTIONS, HOLE_D0, isDoubleAngle, findSection, assignmentGroup, getMemberSection, netArea } from './sections';
export { normalisePanels, generateTrussGeometry, topNode } from './geometry';
export { E_STEEL, solveTruss } from './solver';
export { panelLoads, loadCombinations, runAnalysis } from './analysis';
export type { AnalysisInput } from './analysis';
export { designConnection, BOLT_D, BOLT_D0, BOLT_PITCH, BOLT_EDGE, BOLT_ANB, BOLT_FUB, PLY_FU, GAMMA_MB, MIN_GUSSET } from './connections';
export {
  IS800,
  EC3,
  E_MPA,
  BUCKLING_ALPHA,
  bucklingReduction,
  fcdIS800,
  alphaIS800,
  betaEC3,
  runIS800Checks,
  runEurocode3Checks,
  runChecks,
  checkMember,
  verifyDesign,
} from './checks';
export { createDesignState, resetResults } from './state';
export { sectionsByWeight, estimatedWeight, suggestSections, optimizeDesign } from './optimise';
export type { OptimizeInput, OptimizeOutcome } from './optimise';
export {
  compareMemberIds,
  forceKind,
  shortNumber,
  codeTexts,
  forcesTable,
  checksCard,
  suggestionCard,
  connectionCard,
  optimizationCard,
  deflectionCheck,
  reportFileName,
  reportContent,
} from './panels';
export type { ForceKind, ForceRow, CheckBlock, ChecksCard, SuggestionCard, ConnectionCard, OptimizationCard, DeflectionCheck, ReportRow, ReportContent } from './panels';
export { DRAW_MARGIN, NODE_RADIUS, NODE_COLOUR, HIT_WIDTH, drawingLayout, memberStyle, onStroke, memberAt, tooltipLines } from './drawing';
export type { Point, DrawingLayout, DrawingContext } from './drawing';
export { simulateAnalysis, verifyDesignState, optimizeDesignState, applySuggestedSection } from './workflow';
