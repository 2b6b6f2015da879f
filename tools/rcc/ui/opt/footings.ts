// The footing summary the Optimiser tab compares: isolated footings' concrete, steel and cost, and
// how many different sizes the site has to build.
import { footingCost, type Footing } from '../../engine/design/footing';
import type { DesignState } from '../../engine/state';

export interface FootSum {
  conc: number;
  kg: number;
  cost: number;
  sizes: number;
  iso: number;
  all: number;
}

export function footSum(list: readonly Footing[], s: Pick<DesignState, 'rates' | 'foundDepth'>): FootSum {
  let conc = 0, kg = 0, cost = 0, iso = 0;
  const sizes = new Set<string>();
  for (const f of list) {
    const g = f as Footing & { B?: number; L?: number };
    sizes.add(`${g.Bx ?? g.B ?? 0}x${g.By ?? g.L ?? 0}x${g.D ?? 0}`);
    if (f.type || !f.bx || !f.by) continue;
    const c = footingCost(f, s as never);
    conc += c.conc;
    kg += c.kg;
    cost += c.cost;
    iso++;
  }
  return { conc, kg, cost, sizes: sizes.size, iso, all: list.length };
}
