// One run of the engine: build, analyse and design a state, or design again on a kept
// analysis. The optimiser composes these; the RCC object hands them on.
import { analyse, type Analysis } from './analysis';
import { designAll, type DesignRecord } from './design/run';
import { buildModel } from './model';
import { normalizeState, type DesignState } from './state';
import type { Model } from './types';

export interface RunResult {
  model: Model;
  an: Analysis;
  D: DesignRecord;
  ms: { analysis: number; design: number };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Build, analyse and design a state (normalised in place). Throws on an unstable structure. */
export function runAll(s: DesignState): RunResult {
  normalizeState(s);
  const t0 = now();
  const model = buildModel(s);
  const an = analyse(model);
  const t1 = now();
  const D = designAll(model, an, s);
  const t2 = now();
  return { model, an, D, ms: { analysis: Math.round(t1 - t0), design: Math.round(t2 - t1) } };
}

/**
 * Design again on a kept model and analysis. The kept model is pointed at the new state (so `prev`
 * follows it, as callers expect); when the design throws, the model keeps its old state.
 */
export function redesign(prev: RunResult, s: DesignState): RunResult {
  const t0 = now();
  const old = prev.model.s;
  prev.model.s = s;
  let D: DesignRecord;
  try {
    D = designAll(prev.model, prev.an, s);
  } catch (err) {
    prev.model.s = old;
    throw err;
  }
  return { ...prev, D, ms: { analysis: prev.ms.analysis, design: Math.round(now() - t0) } };
}
