// Reinforcement report: on one analysis, the steel of the standard bar choice beside the steel
// of the asked choice (as a rule least weight), optionally limited to available diameters and to
// at most a given number of diameters in the building. Changes no size; the state is copied.
import { BARS } from '../design/bars';
import { redesign, runAll, type RunResult } from '../run-all';
import type { DesignState } from '../state';

export interface RebarOptions {
  mode?: string;
  barSet?: unknown;
  maxDias?: number;
  signal?: AbortSignal;
}

export interface SteelSummary {
  total: number;
  byType: { beams: number; columns: number; slabs: number; footings: number };
  byDia: Record<number, number>;
  conc: number;
  fails: number;
}

export interface RebarReport {
  base: SteelSummary;
  opt: SteelSummary;
  barOpt: 'standard' | 'weight';
  barSet: number[] | null;
  dropped: number[];
  state: DesignState;
}

export const STOPPED = 'The reinforcement report was stopped.';

async function pause(signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) throw new Error(STOPPED);
  await new Promise((r) => setTimeout(r, 0));
  if (signal?.aborted) throw new Error(STOPPED);
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Steel of a run: the takeoff's total (with its allowance), by element type and by diameter. */
export function steelSummary(run: RunResult): SteelSummary {
  const q = run.D.qty;
  const byDia: Record<number, number> = {};
  for (const [d, kg] of Object.entries(q.steel ?? {})) if (kg > 0.5) byDia[Number(d)] = kg;
  const sm = run.D.summary;
  return {
    total: q.S, byType: { ...q.byType }, byDia, conc: q.C,
    fails: n(sm.beamFail) + n(sm.colFail) + n(sm.slabFail) + n(sm.footFail) + n(sm.jointFail) + n(sm.punchFail),
  };
}

/**
 * One standardisation step: with more diameters in use than `maxDias`, the lightest one goes (one bar
 * of 8 to 12 mm is kept when it is the only small one). Null when nothing is to be dropped.
 */
export function standardiseStep(byDia: Record<number, number>, allowed: readonly number[] | null, maxDias: number): { drop: number; allowed: number[] } | null {
  const used = Object.keys(byDia).map(Number).filter((d) => byDia[d] > 0.5).sort((a, b) => a - b);
  if (used.length <= maxDias) return null;
  const small = used.filter((d) => d <= 12);
  const cands = small.length === 1 ? used.filter((d) => d !== small[0]) : used;
  if (!cands.length) return null;
  const drop = cands.reduce((a, d) => (byDia[d] < byDia[a] ? d : a), cands[0]);
  return { drop, allowed: (allowed ?? [...BARS]).filter((d) => used.includes(d) && d !== drop) };
}

/** The steel of standard bars against the asked bar rule, on the same analysis. */
export async function rebarReport(s0: DesignState, opts: RebarOptions = {}, progress: (text: string) => void = () => {}): Promise<RebarReport> {
  const signal = opts.signal;
  const copy = { ...(JSON.parse(JSON.stringify(s0)) as DesignState), beamBarRule: 'columns' };
  progress('Analysing the frame…');
  await pause(signal);
  const baseState = { ...copy, barOpt: 'standard', barSet: null } as unknown as DesignState;
  const baseRun = runAll(baseState);
  const base = steelSummary(baseRun);
  const barOpt: 'standard' | 'weight' = opts.mode === 'standard' ? 'standard' : 'weight';
  let barSet: number[] | null = Array.isArray(opts.barSet) && opts.barSet.length ? (opts.barSet as unknown[]).map(Number) : null;
  progress('Choosing the lightest bars…');
  await pause(signal);
  let run = redesign(baseRun, { ...baseState, barOpt, barSet } as unknown as DesignState);
  const dropped: number[] = [];
  const maxDias = Number(opts.maxDias);
  if (Number.isFinite(maxDias) && maxDias > 0) {
    for (let step = 0; step < 6; step++) {
      const next = standardiseStep(steelSummary(run).byDia, barSet, maxDias);
      if (!next) break;
      dropped.push(next.drop);
      barSet = next.allowed;
      progress(`Standardising: without ${next.drop} mm bars…`);
      await pause(signal);
      run = redesign(baseRun, { ...baseState, barOpt, barSet } as unknown as DesignState);
    }
  }
  return { base, opt: steelSummary(run), barOpt, barSet, dropped, state: { ...s0, barOpt, barSet, beamBarRule: 'columns' } as unknown as DesignState };
}
