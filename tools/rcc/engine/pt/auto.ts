// Least prestress: the fewest strands, the lowest tendon for that count and the untensioned steel
// for which every check of the member passes.
import { ptInput, ptSpans, roundHalfUp, strandOf } from './inputs';
import { ptSection } from './mechanics';
import { ptForces, type LoadCache } from './forces';
import { ptResult, ptSteelTrial, ptStressFails, type PTResult } from './result';
import { runSteps, runStepsSliced, type SliceOptions, type Steps } from './steps';

export interface PTPick {
  n: number;
  f: number;
  coverLow?: number;
  coverHigh?: number;
  ePre?: number;
  asBot: number;
  asTop: number;
  res: PTResult;
}

export interface AutoPTResult {
  pick: PTPick | null;
  n0: number;
  Preq: number;
  /** tendon designs made by the search */
  designs: number;
  /** re-checks of bending and shear with more untensioned steel */
  trials: number;
}

export const TENDON_SHARES = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4] as const;

function stressOk(r: PTResult): boolean {
  return r.checks.every((c) => c.info || c.ok || /Ultimate|Shear|Maximum shear/.test(c.name));
}

/** Searches strand counts and tendon heights; the caller copies the pick into its input. */
export function autoPT(inp: unknown): AutoPTResult {
  return runSteps(autoPTSteps(inp));
}

/** autoPT in slices that let the page draw between them. */
export function autoPTAsync(inp: unknown, opts?: SliceOptions): Promise<AutoPTResult> {
  return runStepsSliced(autoPTSteps(inp), opts);
}

/** The search of autoPT, pausing after each tendon height tried. */
export function* autoPTSteps(inp: unknown): Steps<AutoPTResult> {
  const p = ptInput(inp);
  const pre = p.kind === 'pre-beam';
  const S = ptSection(p);
  const st = strandOf(p.strand);
  const spans = ptSpans(p.spans);
  const Lm = spans.length ? Math.max(...spans) : 8;
  const k = S.slab ? p.strip / 1000 : 1;
  const wBal = (p.balance || 0.8) * ((25 * S.A) / 1e6 + p.sdl * k);
  const drape = pre
    ? Math.max(40, S.yb - p.coverLow)
    : S.yb - p.coverLow + (spans.length > 1 ? (S.yt - p.coverHigh) / 2 : 0);
  const Preq = (wBal * (1000 * Lm) ** 2) / (8 * Math.max(drape, 20));
  const n0 = Math.max(1, roundHalfUp(Preq / (0.6 * st.fpu * st.A)));
  const nMax = Math.max(n0 + 2, Math.floor((0.012 * S.A) / st.A));
  const base = inp && typeof inp === 'object' ? (inp as Record<string, unknown>) : {};
  const out: AutoPTResult = { pick: null, n0, Preq, designs: 0, trials: 0 };
  const as0 = { asBot: p.asBot || 0, asTop: p.asTop || 0 };
  const limit = 0.02 * S.A;
  const loads: LoadCache = {};

  for (let n = Math.max(1, Math.floor(n0 / 2)); n <= nMax; n++) {
    for (const f of TENDON_SHARES) {
      yield;
      const tendon: Partial<PTPick> = pre
        ? { ePre: Math.max(20, roundHalfUp(f * (S.yb - p.coverLow))) }
        : { coverLow: roundHalfUp(S.yb - f * (S.yb - p.coverLow)), coverHigh: roundHalfUp(S.yt - f * (S.yt - p.coverHigh)) };
      // Forces do not depend on the untensioned steel, so the steel loop re-checks the same forces.
      const forces = ptForces({ ...base, ...tendon, n, asBot: as0.asBot, asTop: as0.asTop }, loads);
      out.designs++;
      if (ptStressFails(forces)) continue;
      let steel = { ...as0 };
      const r = ptResult(forces, steel);
      if (!stressOk(r)) continue;
      let ok = r.ok;
      if (!ok) {
        // Only the bending and shear checks change with the steel; every other check passes here or ends the repair.
        const failing = r.checks.filter((c) => !c.info && !c.ok);
        let state = {
          sag: failing.some((c) => c.name.includes('Ultimate') && c.name.includes('sagging')),
          hog: failing.some((c) => c.name.includes('Ultimate') && c.name.includes('hogging')),
          other: failing.some((c) => !c.name.includes('Ultimate')),
        };
        for (let tries = 0; tries < 80 && !ok; tries++) {
          if (state.other) break;
          steel = { asBot: steel.asBot + (state.sag ? 100 : 0), asTop: steel.asTop + (state.hog ? 100 : 0) };
          if (steel.asBot > limit || steel.asTop > limit) break;
          state = ptSteelTrial(forces, steel);
          out.trials++;
          ok = !state.sag && !state.hog && !state.other;
        }
      }
      if (ok) {
        const res = steel.asBot === as0.asBot && steel.asTop === as0.asTop ? r : ptResult(forces, steel);
        out.pick = { n, f, ...tendon, asBot: steel.asBot, asTop: steel.asTop, res };
        return out;
      }
    }
  }
  return out;
}
