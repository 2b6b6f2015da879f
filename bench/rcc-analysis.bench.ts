// RCC frame analysis: the default building's full analysis and a 10-storey 6 × 6-bay building,
// with the banded Cholesky's rate against a dense matrix product measured in the same run.
import { spawnSync } from 'node:child_process';
import { Band, analyse, buildModel, defaultState, serviceAnalysis, type DesignState } from '../tools/rcc/engine';
import { panelKernel } from '../tools/rcc/engine/bandSimd';
import { PANELS_FROM } from '../tools/rcc/engine/fem';

function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const r = fn();
  return [r, performance.now() - t0];
}

interface Sizes {
  global: [number, number];
  floor: [number, number];
}

// Warm runs timed after the first; a single one swings with the compiler and the machine's load.
const WARM_RUNS = 7;

const median = (v: number[]) => {
  const w = [...v].sort((a, b) => a - b);
  return w.length % 2 ? w[w.length >> 1] : (w[w.length / 2 - 1] + w[w.length / 2]) / 2;
};

function runBuilding(label: string, make: () => DesignState, goalMs?: number): Sizes {
  // The first run includes the compiler's warm-up; a page that runs after every edit sees the later ones.
  const once = () => {
    const [model, tModel] = time(() => buildModel(make()));
    const [an, tAn] = time(() => analyse(model));
    const [, tSvc] = time(() => serviceAnalysis(model, null, null));
    return { model, an, tModel, tAn, tSvc };
  };
  // Only the times are kept of each run but the last: holding every run's model and analysis
  // grew the heap to some 850 MB, whose collection and release then ran through the timings below.
  const times = ({ tModel, tAn, tSvc }: ReturnType<typeof once>) => ({ tModel, tAn, tSvc });
  const r0 = times(once());
  const first = r0.tModel + r0.tAn + r0.tSvc;
  let last = once();
  const warm = [times(last)];
  for (let k = 1; k < WARM_RUNS; k++) {
    last = once();
    warm.push(times(last));
  }
  const { model, an } = last;
  const tModel = median(warm.map((r) => r.tModel));
  const tAn = median(warm.map((r) => r.tAn));
  const tSvc = median(warm.map((r) => r.tSvc));
  const full = warm.map((r) => r.tModel + r.tAn);
  const floors = an.S.floors.filter((f) => f !== null && f !== undefined);
  const big = floors.reduce((m, f) => (f.I > m.I ? f : m), floors[0]);
  const floorBw = big ? big.Kii.bw : 0;
  const floorN = big ? big.I : 0;
  const shared = new Set(floors.map((f) => f.Kii)).size;
  console.log(`${label}: ${model.nodes.length} nodes, ${model.plates.length} plates, ${model.elems.length} members`);
  console.log(`  global DOFs ${an.dofs.n} (stiffness order ${an.S.K.n}, half-bandwidth ${an.S.K.bw}), interior DOFs ${an.dofs.interior}; largest floor ${floorN} DOFs, half-bandwidth ${floorBw}; ${shared} distinct floor condensations`);
  console.log(`  medians of ${WARM_RUNS} warm runs: model ${tModel.toFixed(0)} ms, analysis (static cases, ${an.modes.length} modes, spectrum) ${tAn.toFixed(0)} ms, service run ${tSvc.toFixed(0)} ms (first run, all three, ${first.toFixed(0)} ms)`);
  if (goalMs !== undefined) {
    const med = median(full);
    console.log(`  model and analysis: median ${med.toFixed(0)} ms, min ${Math.min(...full).toFixed(0)} ms, first run ${(r0.tModel + r0.tAn).toFixed(0)} ms; goal ≤ ${goalMs} ms warm (median): ${med <= goalMs ? 'met' : 'NOT met'}`);
  }
  if (big && big.I > 0) condensationSolves(big.Kii, big.Kri);
  return { global: [an.S.K.n, an.S.K.bw], floor: [floorN, floorBw] };
}

/** The floor condensation's Kii⁻¹·Kriᵀ: every row solved alone against four at a time. */
function condensationSolves(Kii: Band, Kri: Float64Array[]): void {
  const best = (fn: () => Float64Array[]) => {
    let ms = Infinity;
    let out: Float64Array[] = [];
    for (let k = 0; k < 5; k++) {
      const [r, t] = time(fn);
      out = r;
      ms = Math.min(ms, t);
    }
    return { ms, out };
  };
  const one = best(() => Kri.map((row) => Kii.solve(row)));
  const many = best(() => Kii.solveMany(Kri));
  const same = one.out.every((v, i) => v.every((x, j) => Object.is(x, many.out[i][j])));
  console.log(`  largest floor's condensation, ${Kri.length} right-hand sides: one at a time ${one.ms.toFixed(1)} ms, four at a time ${many.ms.toFixed(1)} ms (${(one.ms / many.ms).toFixed(2)} ×), results ${same ? 'bit-identical' : 'DIFFERENT'}`);
}

interface Rate {
  best: number;
  median: number;
  reps: number;
}

/**
 * Warm up once, then time reps runs (at least 3, about 0.3 s in all); rates in flop/s. The count
 * is taken from the rate guessed and from the warm-up's time, whichever gives more: the guess
 * alone gave a fast kernel only 3 runs, whose median swings with the load, and the warm-up
 * alone a slow first run (before the compiler's tier-up) too few.
 */
function rate(flops: number, prepare: () => void, run: () => void, estRate = 1e9): Rate {
  prepare();
  const [, warmMs] = time(run);
  const reps = Math.min(200, Math.max(3, Math.ceil((0.3 * estRate) / flops), Math.ceil(300 / Math.max(warmMs, 1e-3))));
  const r: number[] = [];
  for (let k = 0; k < reps; k++) {
    prepare();
    const [, ms] = time(run);
    r.push(flops / (Math.max(ms, 1e-3) / 1000));
  }
  r.sort((x, y) => x - y);
  return { best: r[r.length - 1], median: r[r.length >> 1], reps };
}

// ---- banded Cholesky ----

/** SPD band of order n and half bandwidth bw, full inside the band (factor() skips no zeros, so the work depends on n and bw only). */
function spdBand(n: number, bw: number): Band {
  const b = new Band(n, bw);
  let seed = 11;
  for (let i = 0; i < n; i++) {
    for (let j = Math.max(0, i - bw); j < i; j++) {
      seed = (seed * 16807) % 2147483647;
      b.add(i, j, seed / 2147483647 - 0.5);
    }
    b.add(i, i, 2 * bw + 2);
  }
  return b;
}

/**
 * Flops of the band factorisation, a multiply and a subtract counted as two and each divide or
 * square root as one: row i's entry j costs 2(j − j0) + 1, so a full row costs (b + 1)² and
 * the total is Σ_{i<min(n,b)} (i + 1)² + max(0, n − b)·(b + 1)² ≈ n·b².
 */
function bandFlops(n: number, b: number): number {
  let f = Math.max(0, n - b) * (b + 1) ** 2;
  for (let i = 0; i < Math.min(n, b); i++) f += (i + 1) ** 2;
  return f;
}

/** The one-column-at-a-time form of Band.factor, kept here to measure the blocked one against (same sums in the same order). */
function factorPlain(band: Band): boolean {
  const { n, bw, a } = band;
  const w = bw + 1;
  for (let i = 0; i < n; i++) {
    const j0 = Math.max(0, i - bw);
    const ri = i * w;
    for (let j = j0; j <= i; j++) {
      const rj = j * w;
      let s = a[ri + (i - j)];
      for (let k = j0; k < j; k++) s -= a[ri + i - k] * a[rj + j - k];
      if (j < i) {
        a[ri + (i - j)] = s / a[rj];
      } else {
        if (!(s > 1e-12 * Math.max(1, Math.abs(a[ri])))) return false;
        a[ri] = Math.sqrt(s);
      }
    }
  }
  return true;
}

function bandRates(n: number, bw: number): { blocked: Rate; rows: Rate; plain: Rate; identical: boolean; again: () => Rate } {
  const src = spdBand(n, bw);
  const work = new Band(n, bw);
  const flops = bandFlops(n, bw);
  const again = () => rate(flops, () => work.a.set(src.a), () => work.factor());
  const blocked = again();
  const fromBlocked = work.a.slice();
  const rows = rate(flops, () => work.a.set(src.a), () => work.factorRows());
  let identical = true;
  for (let i = 0; i < fromBlocked.length; i++) if (!Object.is(fromBlocked[i], work.a[i])) identical = false;
  const plain = rate(flops, () => work.a.set(src.a), () => factorPlain(work));
  for (let i = 0; i < fromBlocked.length; i++) if (!Object.is(fromBlocked[i], work.a[i])) identical = false;
  return { blocked, rows, plain, identical, again };
}

// ---- dense product C += A·B, n × n, row-major Float64Array; 2n³ flops ----

type Kernel = (A: Float64Array, B: Float64Array, C: Float64Array, n: number, Bt: Float64Array) => void;

/** i-k-j: the inner loop runs along a row of B and of C with unit stride. */
const ikj: Kernel = (A, B, C, n) => {
  for (let i = 0; i < n; i++) {
    const rc = i * n;
    for (let k = 0; k < n; k++) {
      const a = A[rc + k];
      const rb = k * n;
      for (let j = 0; j < n; j++) C[rc + j] += a * B[rb + j];
    }
  }
};

/** i-k-j over 64 × 64 tiles of k and j, so a tile of B stays in cache while every row of A passes. */
const tiled: Kernel = (A, B, C, n) => {
  const T = 64;
  for (let kk = 0; kk < n; kk += T) {
    const ke = Math.min(n, kk + T);
    for (let jj = 0; jj < n; jj += T) {
      const je = Math.min(n, jj + T);
      for (let i = 0; i < n; i++) {
        const rc = i * n;
        for (let k = kk; k < ke; k++) {
          const a = A[rc + k];
          const rb = k * n;
          for (let j = jj; j < je; j++) C[rc + j] += a * B[rb + j];
        }
      }
    }
  }
};

/**
 * Bᵀ packed (its cost is timed), k in tiles of 256, and a 2 × 4 block of C held in eight locals:
 * six loads feed eight multiply–adds, against two loads and a store for each in i-k-j.
 */
const reg24: Kernel = (A, B, C, n, Bt) => {
  for (let k = 0; k < n; k++) for (let j = 0; j < n; j++) Bt[j * n + k] = B[k * n + j];
  const T = 256;
  for (let kk = 0; kk < n; kk += T) {
    const ke = Math.min(n, kk + T);
    let i = 0;
    for (; i + 1 < n; i += 2) {
      const a0 = i * n, a1 = a0 + n;
      let j = 0;
      for (; j + 3 < n; j += 4) {
        const b0 = j * n, b1 = b0 + n, b2 = b1 + n, b3 = b2 + n;
        let c00 = 0, c01 = 0, c02 = 0, c03 = 0, c10 = 0, c11 = 0, c12 = 0, c13 = 0;
        for (let k = kk; k < ke; k++) {
          const x0 = A[a0 + k], x1 = A[a1 + k];
          const y0 = Bt[b0 + k], y1 = Bt[b1 + k], y2 = Bt[b2 + k], y3 = Bt[b3 + k];
          c00 += x0 * y0; c01 += x0 * y1; c02 += x0 * y2; c03 += x0 * y3;
          c10 += x1 * y0; c11 += x1 * y1; c12 += x1 * y2; c13 += x1 * y3;
        }
        C[a0 + j] += c00; C[a0 + j + 1] += c01; C[a0 + j + 2] += c02; C[a0 + j + 3] += c03;
        C[a1 + j] += c10; C[a1 + j + 1] += c11; C[a1 + j + 2] += c12; C[a1 + j + 3] += c13;
      }
      for (; j < n; j++) {
        let c0 = 0, c1 = 0;
        for (let k = kk; k < ke; k++) {
          c0 += A[a0 + k] * Bt[j * n + k];
          c1 += A[a1 + k] * Bt[j * n + k];
        }
        C[a0 + j] += c0;
        C[a1 + j] += c1;
      }
    }
    for (; i < n; i++) {
      for (let j = 0; j < n; j++) {
        let c = 0;
        for (let k = kk; k < ke; k++) c += A[i * n + k] * Bt[j * n + k];
        C[i * n + j] += c;
      }
    }
  }
};

// The largest size a kernel runs at: the i-k-j forms take seconds a run at 1024.
const KERNELS: [string, Kernel, number][] = [['i-k-j', ikj, 512], ['tiled i-k-j', tiled, 512], ['2×4 register block', reg24, 1024]];
// Three matrices of n² doubles: 32 fits L1 (24 KiB), 128 fits a core's L2 (384 KiB),
// 512 (6 MiB) and 1024 (24 MiB) exceed it and press on the shared L3.
const SIZES = [32, 128, 512, 1024];

function denseRates(): Map<string, Rate[]> {
  const out = new Map<string, Rate[]>();
  for (const n of SIZES) {
    const A = new Float64Array(n * n).map((_, i) => Math.sin(i));
    const B = new Float64Array(n * n).map((_, i) => Math.cos(i));
    const C = new Float64Array(n * n);
    const Bt = new Float64Array(n * n);
    let ref: Float64Array | undefined;
    for (const [name, kern, upTo] of KERNELS) {
      if (n > upTo) continue;
      const r = rate(2 * n ** 3, () => C.fill(0), () => kern(A, B, C, n, Bt), 2e9);
      // All kernels must compute the same product (to rounding: their sums run in different orders).
      if (!ref) ref = C.slice();
      else for (let i = 0; i < C.length; i++) {
        if (Math.abs(C[i] - ref[i]) > 1e-9 * n) throw new Error(`${name} disagrees with i-k-j at n ${n}`);
      }
      out.set(name, [...(out.get(name) ?? []), r]);
    }
  }
  return out;
}

// LAPACK's banded Cholesky (dpbtrf) on one thread, timed on this machine in this run through
// scipy when python3 has it, on a diagonally dominant band of the same order and width.
const DPBTRF = `
import sys, time, numpy as np
from scipy.linalg.lapack import dpbtrf
n, b = int(sys.argv[1]), int(sys.argv[2])
ab = np.zeros((b + 1, n), order='F')
ab[1:] = np.random.default_rng(1).uniform(-1, 1, (b, n))
ab[0] = 2 * b + 2
times = []
# at least 7 runs and about 0.3 s of them, as for Band.factor
while len(times) < 7 or (sum(times) < 0.3 and len(times) < 200):
    a = ab.copy(order='F')
    t = time.perf_counter()
    c, info = dpbtrf(a, lower=1)
    times.append(time.perf_counter() - t)
    assert info == 0
print(sorted(times)[len(times) // 2], len(times))
`;

/** The reference rate for a band: BENCH_LAPACK_GFLOPS when given, else dpbtrf measured now, else none. */
function lapackRate(n: number, bw: number, flops: number): { rate: number; how: string } | null {
  const given = Number(process.env.BENCH_LAPACK_GFLOPS);
  if (Number.isFinite(given) && given > 0) return { rate: given * 1e9, how: 'BENCH_LAPACK_GFLOPS' };
  // One thread, and OpenBLAS left to pick its own kernel for this processor.
  const env: NodeJS.ProcessEnv = { ...process.env, OPENBLAS_NUM_THREADS: '1', OMP_NUM_THREADS: '1', MKL_NUM_THREADS: '1' };
  delete env.OPENBLAS_CORETYPE;
  delete env.OPENBLAS_L2_SIZE;
  const r = spawnSync('python3', ['-c', DPBTRF, String(n), String(bw)], { env, encoding: 'utf8', timeout: 120_000 });
  const [seconds, runs] = (r.stdout ?? '').trim().split(/\s+/).map(Number);
  if (r.status !== 0 || !(seconds > 0)) return null;
  return { rate: flops / seconds, how: `scipy dpbtrf, one thread, median of ${runs}, measured now` };
}

export default async function bench(): Promise<void> {
  const small = runBuilding('Default building (G+3, 3 × 3 bays)', defaultState, 300);
  const big = runBuilding('10 storeys, 6 × 6 bays of 5 m', () => ({
    ...defaultState(), storeys: 10, xSpans: '5, 5, 5, 5, 5, 5', ySpans: '5, 5, 5, 5, 5, 5', colX: 450, colY: 450,
  }));
  const gf = (v: number) => (v / 1e9).toFixed(2);
  const fmt = (r: Rate) => `best ${gf(r.best)}, median ${gf(r.median)} GFLOP/s (${r.reps} runs)`;

  // The bands are timed before the dense product: the release of its large arrays ran on the GC's
  // threads through the small band's runs and slowed them by up to half.
  const bands = ([
    ['default, global', small.global], ['default, largest floor', small.floor],
    ['10 storeys, global', big.global], ['10 storeys, largest floor', big.floor],
  ] as [string, [number, number]][]).map(([label, [n, bw]]) => ({
    label, n, bw, ...bandRates(n, bw), ref: lapackRate(n, bw, bandFlops(n, bw)),
  }));
  // The ratio to LAPACK from turns of the two measured one after the other, each band in turn, so
  // that both meet the machine as it is; a load that comes and goes moves a single pair by a third.
  const TURNS = 3;
  const ratios = bands.map(({ blocked, ref }) => (ref ? [blocked.median / ref.rate] : []));
  for (let t = 1; t < TURNS; t++) {
    for (const [i, b] of bands.entries()) {
      if (!b.ref) continue;
      const mine = b.again();
      const ref = lapackRate(b.n, b.bw, bandFlops(b.n, b.bw));
      if (ref) ratios[i].push(mine.median / ref.rate);
    }
  }

  console.log('dense product C += A·B (2n³ flops, Float64Array, warm-up then timed runs):');
  const dense = denseRates();
  let ceiling = { best: 0, median: 0, what: '' };
  for (const [name, rs] of dense) {
    console.log(`  ${name.padEnd(19)} ${rs.map((r, k) => `n ${SIZES[k]}: ${gf(r.best)} / ${gf(r.median)}`).join(';  ')}  (best / median GFLOP/s)`);
    rs.forEach((r, k) => {
      if (r.median > ceiling.median) ceiling = { best: r.best, median: r.median, what: `${name}, n ${SIZES[k]}` };
    });
  }
  console.log(`  ceiling (highest median): ${gf(ceiling.median)} GFLOP/s, best ${gf(ceiling.best)} (${ceiling.what})`);

  console.log('banded Cholesky, Band.factor on an SPD band of each building\'s sizes; flops Σ_{i<b}(i+1)² + (n−b)(b+1)² ≈ n·b²:');
  for (const [i, { label, n, bw, blocked, rows, plain, identical, ref }] of bands.entries()) {
    const rs = [...ratios[i]].sort((a, b) => a - b);
    const mid = rs[rs.length >> 1];
    const goal = ref
      ? `LAPACK ${gf(ref.rate)} GFLOP/s (${ref.how}); ${mid.toFixed(2)} × it (median of ${rs.length} turns, ${rs[0].toFixed(2)}–${rs[rs.length - 1].toFixed(2)}), goal ≥ 0.5: ${mid >= 0.5 ? 'met' : 'NOT met'}`
      : 'no LAPACK reference on this machine (set BENCH_LAPACK_GFLOPS, or give python3 scipy)';
    console.log(`  ${label} (n ${n}, half-bandwidth ${bw}, ${(bandFlops(n, bw) / 1e6).toFixed(0)} Mflop): ${fmt(blocked)}; ${(blocked.median / ceiling.median).toFixed(2)} × the ceiling; ${goal}`);
    console.log(`    ${bw >= PANELS_FROM && panelKernel() ? 'by panels (SIMD kernel)' : 'by rows'}; the row form (2 rows × 4 columns) median ${gf(rows.median)} GFLOP/s, ${(blocked.median / rows.median).toFixed(2)} × it; one row and column at a time ${gf(plain.median)} GFLOP/s; all three factors ${identical ? 'bit-identical' : 'DIFFER'}`);
  }
}
