// Full PEB designs: the default building and a 60 m × 150 m multi-span building.
// Prints wall time (first run with an empty section cache, then the mean of warm runs),
// the frame analyses of the sizing loops, and the warm/cold ratio.
import { design, isDesignError } from '../tools/peb/engine/design';
import { boq } from '../tools/peb/engine/boq';
import { DEFAULT_RATES } from '../tools/peb/engine/state';

const buildings: [string, Record<string, unknown>][] = [
  ['default building (15.24 × 60.96 m clear span)', {}],
  ['multi-span 60 × 150 m, interior columns every 2nd frame', { span: 60, length: 150, eave: 9, bay: 7.5, frameType: 'multi', interiorEvery: 2 }],
];

export default async function run(): Promise<void> {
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
    console.log(
      `${name}: cold ${cold.toFixed(0)} ms, warm ${warm.toFixed(0)} ms (design + boq), ${first.analyses} frame analyses, ` +
        `warm/cold ${(warm / cold).toFixed(2)}, ok ${first.ok}, steel ${(first.qty.totalKg / 1000).toFixed(1)} t`,
    );
  }
}
