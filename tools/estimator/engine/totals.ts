// The project's grand totals of the bulk materials over every list, hand and imported.
import { num } from './num';
import type { ProjectRecord } from './record';

/** Bulk densities, t per m³. */
export const SAND_T_M3 = 1.6;
export const COARSE_T_M3 = 1.5;

export interface GrandTotals { cement: number; mSandTons: number; plasteringSandTons: number; coarseTons: number; paint: number; primer: number; putty: number }

const sum = (list: readonly Record<string, unknown>[], field: string): number => list.reduce((a, it) => a + num(it?.[field]), 0);

export function grandTotals(r: ProjectRecord): GrandTotals {
  const conc = r.concrete as unknown as Record<string, unknown>[];
  return {
    cement: sum(conc, 'cement') + sum(r.blockwork, 'cementBags') + sum(r.plastering, 'cementBags') + sum(r.flooring, 'cementBags') + sum(r.staircase, 'cementBags'),
    // flooring sand is kept in tonnes already
    mSandTons: (sum(conc, 'sand') + sum(r.staircase, 'sand') + sum(r.blockwork, 'sand')) * SAND_T_M3 + sum(r.flooring, 'sand'),
    plasteringSandTons: sum(r.plastering, 'sand') * SAND_T_M3,
    coarseTons: (sum(conc, 'aggregate') + sum(r.staircase, 'aggregate')) * COARSE_T_M3,
    paint: sum(r.painting, 'paint'),
    primer: sum(r.painting, 'primer'),
    putty: sum(r.painting, 'putty'),
  };
}
