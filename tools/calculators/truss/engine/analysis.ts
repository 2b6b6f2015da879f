import { getMemberSection } from './sections';
import { solveTruss } from './solver';
import { topNode } from './geometry';
import type { AnalysisState, DesignCode, LoadCombination, RoofLoads, SectionAssignment, TrussGeometry } from './types';
import { TrussError } from './types';

/**
 * Point loads at the top chord panel points for a roof pressure w (kN/m² on plan, positive down):
 * node id → kN, positive downward. Supports take half a panel, inner points a whole one.
 */
export function panelLoads(w: number, geometry: TrussGeometry, spacing: number): Map<number, number> {
  const loads = new Map<number, number>();
  for (let i = 0; i <= geometry.panels; i++) {
    const tributary = i === 0 || i === geometry.panels ? geometry.panelWidth / 2 : geometry.panelWidth;
    loads.set(topNode(geometry, i), w * spacing * tributary);
  }
  return loads;
}

/**
 * The two design combinations of the code, downward case first, then dead against wind uplift.
 * Checks rely on that order.
 */
export function loadCombinations(designCode: DesignCode, loads: RoofLoads): LoadCombination[] {
  const { dead, imposed, wind } = loads;
  if (designCode === 'IS800') {
    // IS 800 Table 4
    return [
      { name: '1.5(DL+IL)', w: 1.5 * (dead + imposed) },
      { name: '0.9DL - 1.5WL', w: 0.9 * dead - 1.5 * wind },
    ];
  }
  // EN 1990 eq 6.10, favourable permanent action at γG = 1.0
  return [
    { name: '1.35Gk + 1.5Qk', w: 1.35 * dead + 1.5 * imposed },
    { name: '1.0Gk - 1.5Wk', w: 1.0 * dead - 1.5 * wind },
  ];
}

export interface AnalysisInput {
  geometry: TrussGeometry;
  /** m between trusses */
  spacing: number;
  loads: RoofLoads;
  designCode: DesignCode;
  sections: SectionAssignment;
}

// A blank or wrong load reads as no load, as the calculator pages do elsewhere.
const orZero = (v: number): number => (Number.isFinite(v) ? v : 0);

/**
 * Solves each combination, keeps per member the force of largest magnitude (the earlier
 * combination on a tie) and finds the service deflection under unfactored dead + imposed load.
 * The caller marks any verification stale. Instability throws before anything is returned.
 */
export function runAnalysis(input: AnalysisInput): AnalysisState {
  const { geometry, spacing, designCode, sections } = input;
  if (!(spacing > 0) || !Number.isFinite(spacing)) {
    throw new TrussError('bad-input', 'Spacing must be greater than zero.');
  }
  const loads: RoofLoads = { dead: orZero(input.loads.dead), imposed: orZero(input.loads.imposed), wind: orZero(input.loads.wind) };
  const sectionFor = (m: Parameters<typeof getMemberSection>[0]) => getMemberSection(m, sections);

  const combos = loadCombinations(designCode, loads).map((combo) => ({
    ...combo,
    forces: solveTruss(geometry, panelLoads(combo.w, geometry, spacing), sectionFor).forces,
  }));

  const forces: Record<string, number> = {};
  for (const m of geometry.members) {
    let governing = 0;
    for (const combo of combos) {
      const f = combo.forces[m.id] ?? 0;
      if (Math.abs(f) > Math.abs(governing)) governing = f;
    }
    forces[m.id] = governing;
  }

  const service = solveTruss(geometry, panelLoads(loads.dead + loads.imposed, geometry, spacing), sectionFor);
  let maxDy = 0;
  for (let k = 0; k < geometry.nodes.length; k++) maxDy = Math.max(maxDy, Math.abs(service.displacements[2 * k + 1]));

  return { complete: true, combos, forces, deflection: maxDy * 1000 };
}
