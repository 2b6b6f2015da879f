// The steel roof truss engine: pure functions over plain records, SI units (m, kN) unless named.
export * from './types';
export { steelSections, START_SECTIONS, HOLE_D0, isDoubleAngle, findSection, assignmentGroup, getMemberSection, netArea } from './sections';
export { normalisePanels, generateTrussGeometry, topNode } from './geometry';
export { E_STEEL, solveTruss } from './solver';
