// RCC frame analysis: the default building's full analysis and a 10-storey 6 × 6-bay building,
// with the banded Cholesky's rate against a plain dense matrix product measured in the same run.
import { Band, analyse, buildModel, defaultState, serviceAnalysis, type DesignState } from '../tools/rcc/engine';

function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const r = fn();
  return [r, performance.now() - t0];
}

function runBuilding(label: string, make: () => DesignState): void {
  // The first run includes the compiler's warm-up; a page that runs after every edit sees the later ones.
  const once = () => {
    const [model, tModel] = time(() => buildModel(make()));
    const [an, tAn] = time(() => analyse(model));
    const [, tSvc] = time(() => serviceAnalysis(model, null, null));
    return { model, an, tModel, tAn, tSvc };
  };
  const r0 = once();
  const first = r0.tModel + r0.tAn + r0.tSvc;
  const { model, an, tModel, tAn, tSvc } = once();
  const floorBw = Math.max(...an.S.floors.map((f) => (f ? f.Kii.bw : 0)));
  const floorN = Math.max(...an.S.floors.map((f) => (f ? f.I : 0)));
  const shared = new Set(an.S.floors.filter(Boolean).map((f) => f!.Kii)).size;
  console.log(`${label}: ${model.nodes.length} nodes, ${model.plates.length} plates, ${model.elems.length} members`);
  console.log(`  global DOFs ${an.dofs.n} (half-bandwidth ${an.S.K.bw}), interior DOFs ${an.dofs.interior}; largest floor ${floorN} DOFs, half-bandwidth ${floorBw}; ${shared} distinct floor condensations`);
  console.log(`  model ${tModel.toFixed(0)} ms, analysis (static cases, ${an.modes.length} modes, spectrum) ${tAn.toFixed(0)} ms, service run ${tSvc.toFixed(0)} ms, total ${(tModel + tAn + tSvc).toFixed(0)} ms (first run ${first.toFixed(0)} ms)`);
}

/** Flop rate of Band.factor on an SPD band of order n and half bandwidth bw. */
function bandRate(n: number, bw: number): number {
  const b = new Band(n, bw);
  let seed = 11;
  for (let i = 0; i < n; i++) {
    for (let j = Math.max(0, i - bw); j < i; j++) {
      seed = (seed * 16807) % 2147483647;
      b.add(i, j, seed / 2147483647 - 0.5);
    }
    b.add(i, i, 2 * bw + 2);
  }
  let flops = 0;
  for (let i = 0; i < n; i++) {
    const j0 = Math.max(0, i - bw);
    for (let j = j0; j <= i; j++) flops += 2 * (j - Math.max(j0, j - bw)) + 1;
  }
  const [, ms] = time(() => b.factor());
  return flops / (ms / 1000);
}

/** Plain i-k-j dense product C += A·B of n × n matrices. */
function matmul(A: Float64Array, B: Float64Array, C: Float64Array, n: number): void {
  for (let i = 0; i < n; i++) {
    const rc = i * n;
    for (let k = 0; k < n; k++) {
      const a = A[rc + k];
      const rb = k * n;
      for (let j = 0; j < n; j++) C[rc + j] += a * B[rb + j];
    }
  }
}

/** Flop rate of the dense product: 2n³ flops. */
function denseRate(n: number): number {
  const A = new Float64Array(n * n).map((_, i) => Math.sin(i));
  const B = new Float64Array(n * n).map((_, i) => Math.cos(i));
  const C = new Float64Array(n * n);
  const [, ms] = time(() => matmul(A, B, C, n));
  return (2 * n * n * n) / (ms / 1000);
}

export default async function bench(): Promise<void> {
  runBuilding('Default building (G+3, 3 × 3 bays)', defaultState);
  runBuilding('10 storeys, 6 × 6 bays of 5 m', () => ({
    ...defaultState(), storeys: 10, xSpans: '5, 5, 5, 5, 5, 5', ySpans: '5, 5, 5, 5, 5, 5', colX: 450, colY: 450,
  }));
  const gf = (v: number) => `${(v / 1e9).toFixed(2)} GFLOP/s`;
  const best = (f: () => number) => Math.max(f(), f(), f());
  const floorBand = best(() => bandRate(3960, 116));
  const globalBand = best(() => bandRate(1650, 299));
  const dense = best(() => denseRate(400));
  console.log(`banded Cholesky, a floor's size (n 3960, half-bandwidth 116): ${gf(floorBand)}; the global size (n 1650, half-bandwidth 299): ${gf(globalBand)}`);
  console.log(`dense matrix product 400 × 400 (this machine's ceiling in plain TypeScript): ${gf(dense)}; banded / dense ${(floorBand / dense).toFixed(2)} and ${(globalBand / dense).toFixed(2)}`);
}
