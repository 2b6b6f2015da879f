// Roof truss engine: solve time against panel count (about linear: the band stays narrow),
// and one whole optimisation of the default truss.
import {
  createDesignState,
  generateTrussGeometry,
  getMemberSection,
  optimizeDesign,
  panelLoads,
  runAnalysis,
  solveTruss,
} from '../tools/calculators/truss/engine/index';

function timeIt(fn: () => void, minMs = 200): number {
  const w0 = performance.now();
  for (let i = 0; i < 20 && performance.now() - w0 < minMs; i++) fn(); // warm up the JIT
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

export default async function bench(): Promise<void> {
  const state = createDesignState();
  const sectionFor = (m: Parameters<typeof getMemberSection>[0]) => getMemberSection(m, state.sections);
  let base = 0;
  for (const panels of [6, 20, 50, 100, 200, 400]) {
    const geometry = generateTrussGeometry({ ...state.truss, span: panels * 1.2, panels });
    const loads = panelLoads(1.9395, geometry, 3);
    const ms = timeIt(() => solveTruss(geometry, loads, sectionFor));
    if (panels === 6) base = ms;
    const goal = panels === 400 ? `; goal ≤ 50 ms: ${ms <= 50 ? 'met' : 'NOT met'}` : '';
    console.log(`solve ${String(panels).padStart(3)} panels (${geometry.nodes.length * 2} freedoms): ${ms.toFixed(3)} ms  ×${(ms / base).toFixed(1)} of 6 panels${goal}`);
  }
  const geometry = generateTrussGeometry(state.truss);
  const input = { geometry, spacing: 3, loads: state.loads, designCode: 'IS800', sections: state.sections };
  const analysis = runAnalysis(input);
  const ms = timeIt(() => optimizeDesign({ ...input, analysis }));
  console.log(`optimise default truss (36 sections × 3 groups, then re-run): ${ms.toFixed(2)} ms  ×${(ms / base).toFixed(0)} of one 6-panel solve`);
}
