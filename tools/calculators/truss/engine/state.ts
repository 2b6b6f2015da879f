import { START_SECTIONS } from './sections';
import type { DesignState } from './types';

/** The design state at start-up. */
export function createDesignState(): DesignState {
  return {
    truss: { type: 'Howe Truss', span: 7.2, height: 2.7, spacing: 3.0, panels: 6 },
    loads: { dead: 0.543, imposed: 0.75, wind: 1.35 },
    sections: { ...START_SECTIONS },
    designCode: 'IS800',
    analysis: { complete: false, combos: [], forces: {}, deflection: 0 },
    verification: { complete: false, results: {} },
    optimization: { complete: false, results: {} },
    selectedMember: null,
  };
}

/** After a parameter change: every result discarded, nothing selected. Inputs are kept. */
export function resetResults(state: DesignState): DesignState {
  return {
    ...state,
    analysis: { ...state.analysis, complete: false, forces: {} },
    verification: { complete: false, results: {} },
    optimization: { complete: false, results: {} },
    selectedMember: null,
  };
}
