// Full PEB designs: the default building and a 60 m × 150 m multi-span building.
// Prints wall time (first run with an empty section cache, then the mean of warm runs),
// the frame analyses of the sizing loops, and the warm/cold ratio.
import { design, isDesignError } from '../tools/peb/engine/design';
import { boq } from '../tools/peb/engine/boq';
import { deadAndSeismic, geometryAndWind } from '../tools/peb/engine/loads';
import { portalAnalyser } from '../tools/peb/engine/portal';
import { DEFAULT_RATES, readState } from '../tools/peb/engine/state';

const buildings: [string, Record<string, unknown>][] = [
  ['default building (15.24 × 60.96 m clear span)', {}],
  ['multi-span 60 × 150 m, interior columns every 2nd frame', { span: 60, length: 150, eave: 9, bay: 7.5, frameType: 'multi', interiorEvery: 2 }],
];

/** Baseline: one portal frame analysis (seven cases) of the default building, ms. */
function baseline(): number {
  const c = geometryAndWind(readState({}));
  deadAndSeismic(c, null, null);
  const A = portalAnalyser(c);
  const sec = { raf: { dE: 700, dM: 300, bf: 150, tf: 8, tw: 5 }, col: { dT: 850, dB: 400, bf: 150, tf: 8, tw: 5 } };
  A.analyse(sec, 1);
  const n = 200, t = performance.now();
  for (let i = 0; i < n; i++) A.checkPoints(A.analyse(sec, 1));
  return (performance.now() - t) / n;
}

export default async function run(): Promise<void> {
  const lines: [string, number][] = [];
  for (const [name, inp] of buildings) {
    let t = performance.now();
    const first = design(inp);
    const cold = performance.now() - t;
    if (isDesignError(first)) {
      console.log(`${name}: ${first.error}`);
      continue;
    }
    const n = 5;
    t = performance.now();
    for (let i = 0; i < n; i++) boq(design(inp) as Exclude<typeof first, { error: string }>, DEFAULT_RATES);
    const warm = (performance.now() - t) / n;
    lines.push([
      `${name}: cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms (design + boq), ${first.analyses} frame analyses, ` +
        `warm/cold ${(warm / cold).toFixed(2)}, ok ${first.ok}, steel ${(first.qty.totalKg / 1000).toFixed(1)} t`,
      warm,
    ]);
  }
  // measured after the designs so that their first runs meet an empty section cache
  const base = baseline();
  console.log(`baseline: one portal analysis with its check points ${base.toFixed(2)} ms`);
  lines.forEach(([text, warm], k) => {
    const goal = k === 0 ? `; goal ≤ 100 ms warm: ${warm <= 100 ? 'met' : 'NOT met'}` : '';
    console.log(`${text}, warm/baseline ${(warm / base).toFixed(0)}${goal}`);
  });
}
