// Post-tensioned flat-slab storeys of the building: the flat slab's checks take the place of the
// slab panels' own, and its punching checks those of the level's slab-column joints.
import type { Check } from '../design/checks';
import type { Model } from '../types';
import type { FlatResult } from './flat';

/** A slab panel design record as the storey design reads and writes it. */
export interface PTSlabRecord {
  p: { lvl: number; cant?: string };
  checks: Check[];
  ok?: boolean;
  util?: number;
  rcChecks?: Check[];
  pt?: { lvl: number; name: string; res: FlatResult };
  [k: string]: unknown;
}

/** A punching row at a slab-column joint. */
export interface PTPunchRecord {
  lvl: number;
  required: boolean;
  ok: boolean;
  pt?: boolean;
  [k: string]: unknown;
}

export interface PTSlabStorey {
  lvl: number;
  story: number;
  name: string;
  res: FlatResult;
}

/** Applies every flat-slab design the model holds to the level's slab and punching records. */
export function ptFlatStoreys(model: Pick<Model, 'levels' | 'ptSlab'>, slabs: readonly PTSlabRecord[], punching: readonly PTPunchRecord[]): PTSlabStorey[] {
  const out: PTSlabStorey[] = [];
  for (const [key, entry] of Object.entries(model.ptSlab)) {
    const lvl = Number(key);
    const res = entry?.res as FlatResult | undefined;
    const level = model.levels[lvl];
    if (!res || !Array.isArray(res.checks) || !level) continue;
    for (const r of slabs) {
      if (r.p.lvl !== lvl || r.p.cant) continue;
      r.rcChecks = r.checks;
      r.checks = res.checks.map((c) => ({ ...c }));
      r.ok = res.ok;
      r.util = res.util;
      r.pt = { lvl, name: level.name, res };
    }
    for (const row of punching) {
      if (row.lvl !== lvl) continue;
      row.required = false;
      row.ok = true;
      row.pt = true;
    }
    out.push({ lvl, story: (level.floor ?? lvl) - 1, name: level.name, res });
  }
  return out;
}
