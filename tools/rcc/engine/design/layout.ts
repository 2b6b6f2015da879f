// The building's foundation layout: a few footing sizes, combined footings where footings would
// overlap, the pairs the user linked, and a failure wherever footings still clash.
import { chk } from './checks';
import { designCombined, type CombinedFooting, type CombinedOverride } from './combined';
import { designFootingAt, type BaseReaction, type FootState, type Footing, type FootingModel } from './footing';
import { designStrap, strapFoot, type StrapEntry, type StrapOverride } from './strap';
import type { Analysis, Combo } from './types';

export type FoundationEntry = (Footing | CombinedFooting | StrapEntry) & {
  rxs?: BaseReaction[];
  linked?: boolean;
  raftNeeded?: boolean;
  clash?: string[];
};

export interface FootLink {
  a: string;
  b: string;
  type: string;
  ov?: Record<string, unknown>;
}

export interface LayoutInputs {
  model: FootingModel;
  an: Pick<Analysis, 'rsa'> & { reactions: Record<number, BaseReaction> };
  combos: readonly Combo[];
  /** the state with the bearing capacity of the run's soil record */
  s: FootState & { footTypes?: number; footLinks?: unknown };
}

/** Two plans overlap by more than 1 mm each way (centres in m, sizes in mm). */
export function footingsOverlap(a: Pick<FoundationEntry, 'x' | 'y' | 'Bx' | 'By'>, b: Pick<FoundationEntry, 'x' | 'y' | 'Bx' | 'By'>): boolean {
  return Math.abs(a.x - b.x) * 1000 < (a.Bx + b.Bx) / 2 - 1 && Math.abs(a.y - b.y) * 1000 < (a.By + b.By) / 2 - 1;
}

/** At most T common sizes for the free footings, by least total volume over contiguous runs of the volume order. */
function groupSizes(list: FoundationEntry[], inp: LayoutInputs): FoundationEntry[] {
  const { s } = inp;
  const T = Math.round(Number(s.footTypes) || 0);
  if (s.footOpt === 'off' || !(T > 0)) return list;
  const free = list.filter((f) => !f.type && f.auto && f.ok).map((f) => f as Footing);
  free.sort((a, b) => a.Bx * a.By * a.D - b.Bx * b.By * b.D);
  const n = free.length;
  if (n <= T) return list;
  const run = (i: number, j: number) => {
    let bx = 0, by = 0, d = 0;
    for (let k = i; k <= j; k++) { bx = Math.max(bx, free[k].Bx); by = Math.max(by, free[k].By); d = Math.max(d, free[k].D); }
    return { Bx: bx, By: by, D: d, cost: bx * by * d * (j - i + 1) };
  };
  const best = Array.from({ length: T + 1 }, () => new Array<number>(n + 1).fill(Infinity));
  const cut = Array.from({ length: T + 1 }, () => new Array<number>(n + 1).fill(-1));
  best[0][0] = 0;
  for (let g = 1; g <= T; g++) {
    for (let j = 1; j <= n; j++) {
      for (let i = g - 1; i <= j - 1; i++) {
        if (!Number.isFinite(best[g - 1][i])) continue;
        const c = best[g - 1][i] + run(i, j - 1).cost;
        if (c < best[g][j]) { best[g][j] = c; cut[g][j] = i; }
      }
    }
  }
  const size = new Map<number, { Bx: number; By: number; D: number }>();
  let j = n;
  for (let g = T; g >= 1; g--) {
    const i = cut[g][j];
    const r = run(i, j - 1);
    for (let k = i; k < j; k++) size.set(free[k].node, r);
    j = i;
  }
  return list.map((f) => {
    const c = !f.type ? size.get(f.node) : undefined;
    if (!c || (c.Bx === f.Bx && c.By === f.By && c.D === f.D)) return f;
    const iso = f as Footing;
    const rx = inp.an.reactions[iso.node];
    if (!rx) return f;
    const ov: Record<string, unknown> = { Bx: c.Bx, By: c.By, D: c.D };
    if (iso.ped) ov.ped = { off: iso.ped.off };
    const g2 = designFootingAt(inp.model, inp.an, rx, { ...s, footOv: { ...(s.footOv ?? {}), [iso.grid]: ov } }, inp.combos);
    return g2.ok ? ({ ...g2, auto: true } as FoundationEntry) : f;
  });
}

function reactionsOf(f: FoundationEntry, inp: LayoutInputs): BaseReaction[] {
  if (f.rxs) return f.rxs;
  const r = inp.an.reactions[f.node];
  return r ? [r] : [];
}

function mergeOverlaps(list: FoundationEntry[], inp: LayoutInputs): FoundationEntry[] {
  for (let pass = 0; pass < 4; pass++) {
    const parent = list.map((_, i) => i);
    const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        if (!footingsOverlap(list[i], list[j])) continue;
        const a = find(i), b = find(j);
        if (a !== b) parent[a] = b;
      }
    }
    const sets = new Map<number, number[]>();
    for (let i = 0; i < list.length; i++) {
      const r = find(i);
      const m = sets.get(r);
      if (m) m.push(i); else sets.set(r, [i]);
    }
    const groups = [...sets.values()].sort((a, b) => a[0] - b[0]);
    if (!groups.some((g) => g.length > 1)) break;
    const singles: FoundationEntry[] = [];
    const merged: FoundationEntry[] = [];
    for (const g of groups) {
      if (g.length === 1) { singles.push(list[g[0]]); continue; }
      const rxs = g.flatMap((i) => reactionsOf(list[i], inp));
      const c = designCombined(inp.model, rxs, inp.s, inp.combos, null, inp.an);
      if (c) merged.push({ ...c, rxs });
      else for (const i of g) merged.push({ ...list[i], raftNeeded: true });
    }
    list = [...singles, ...merged];
  }
  return list;
}

function applyLinks(list: FoundationEntry[], inp: LayoutInputs): FoundationEntry[] {
  const links = inp.s.footLinks;
  if (!Array.isArray(links)) return list;
  for (const raw of links) {
    if (!raw || typeof raw !== 'object') continue;
    const link = raw as FootLink;
    const ia = list.findIndex((f) => !f.type && f.grid === link.a);
    const ib = list.findIndex((f) => !f.type && f.grid === link.b);
    if (ia < 0 || ib < 0 || ia === ib) continue;
    const ra = inp.an.reactions[list[ia].node], rb = inp.an.reactions[list[ib].node];
    if (!ra || !rb) continue;
    let entry: FoundationEntry | null;
    try {
      if (link.type === 'strap') {
        entry = strapFoot(inp.model, designStrap(inp.model, ra, rb, inp.s, inp.combos, (link.ov ?? {}) as StrapOverride), ra, rb);
      } else {
        const c = designCombined(inp.model, [ra, rb], inp.s, inp.combos, (link.ov ?? null) as CombinedOverride | null, inp.an);
        entry = c ? { ...c, rxs: [ra, rb] } : null;
      }
    } catch {
      entry = null;
    }
    if (!entry) continue;
    list = list.filter((_, i) => i !== ia && i !== ib);
    list.push({ ...entry, linked: true });
  }
  return list;
}

/** The final foundation list from one isolated footing per base. */
export function footingLayout(foots: readonly Footing[], inp: LayoutInputs): FoundationEntry[] {
  let list: FoundationEntry[] = groupSizes(foots.slice(), inp);
  list = mergeOverlaps(list, inp);
  list = applyLinks(list, inp);
  return list.map((f, i) => {
    const clash = list.filter((g, j) => j !== i && footingsOverlap(f, g)).map((g) => g.grid);
    if (!clash.length && !f.raftNeeded) return { ...f, clash };
    const note = f.raftNeeded ? 'columns not in a line — use a raft' : `overlaps ${clash.join(', ')} — use a raft`;
    const c = chk('Clear of the next footing', 'Layout', 1, 0, '', { ok: false, ratio: 1.01, rule: true, note });
    return { ...f, clash, ok: false, checks: [...f.checks, c] };
  });
}
