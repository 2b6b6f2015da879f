// Designed buildings for the page's tests, each designed once.
import { boq, design, DEFAULTS, isDesignError, PRESETS, type Boq, type DesignResult, type PebState } from '../engine';

export function stateWith(over: Partial<PebState> = {}): PebState {
  return { ...JSON.parse(JSON.stringify(DEFAULTS)), ...JSON.parse(JSON.stringify(over)) };
}
export const presetState = (key: string, over: Partial<PebState> = {}): PebState =>
  stateWith({ ...PRESETS.find((p) => p.key === key)!.values, ...over });

export function designed(st: PebState): { res: DesignResult; cost: Boq; st: PebState } {
  const res = design(st);
  if (isDesignError(res)) throw new Error(res.error);
  return { res, cost: boq(res, res.inp.rates), st: res.inp };
}
