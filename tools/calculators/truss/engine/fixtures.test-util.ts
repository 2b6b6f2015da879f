// Default truss runs shared by the engine tests.
import { runAnalysis } from './analysis';
import { generateTrussGeometry } from './geometry';
import { createDesignState } from './state';
import type { DesignState, TrussGeometry } from './types';

export function analysed(over: { designCode?: string; type?: string; loads?: Partial<DesignState['loads']> } = {}) {
  const state = createDesignState();
  if (over.designCode) state.designCode = over.designCode;
  if (over.type) state.truss.type = over.type;
  Object.assign(state.loads, over.loads);
  const geometry: TrussGeometry = generateTrussGeometry(state.truss);
  const analysis = runAnalysis({ geometry, spacing: state.truss.spacing, loads: state.loads, designCode: state.designCode, sections: state.sections });
  const member = (id: string) => geometry.members.find((m) => m.id === id)!;
  return { state, geometry, analysis, member };
}
