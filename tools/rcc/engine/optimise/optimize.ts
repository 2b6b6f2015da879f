// Size optimiser: discrete library sections for every group of beams and columns, thicker slabs
// where they fail, re-sized post-tensioned lines and floors, then thinner floor and roof slabs.
// One full analysis per iteration; between them each group is judged by member redesigns on the
// last forces. Asynchronous: it gives the page a 0 ms timer before every analysis and can be
// cancelled through an AbortSignal. The input state is copied and never changed.
import { combinations } from '../codes';
import { isDuctile } from '../design/bars';
import type { Combo } from '../design/types';
import { ensureLibrary, libraryOf } from '../library';
import { autoFlat, autoPT } from '../pt';
import { runAll, type RunResult } from '../run-all';
import type { DesignState, MemberOverride } from '../state';
import { audit, bigger, groupsOf, sizeKey, totals, tryGroup, type Audit, type Group, type Member, type SizeRec, type Totals } from './cost';

/**
 * Everything is optional. `keepLocked` and `slabs` count as on unless they are exactly false, and
 * `colGoal` changes the column choice only when it is 'cost'. The whole object is also handed to
 * `groupsOf` when the groups are formed.
 */
export interface OptimizeOptions {
  target?: number;
  beamGroup?: string;
  colGroup?: string;
  colGoal?: string;
  maxIter?: number;
  keepLocked?: boolean;
  barOpt?: boolean;
  slabs?: boolean;
  /** stops the run at its next pause */
  signal?: AbortSignal;
}

/**
 * One report per logged analysis. `note` is set only for slab trials, whose numbers continue after
 * the sizing iterations, so `it` can go past `maxIter`.
 */
export type Progress = { it: number; maxIter: number; note?: string } & Totals;

/**
 * `before` holds the totals of the first analysis, which already runs under the 'columns' beam bar
 * rule, and `after` those of the returned state. In `changes`, null stands for a member with no
 * section or size override.
 */
export interface OptimizeResult {
  state: DesignState;
  before: Totals;
  after: Totals;
  feasible: boolean;
  improved: boolean;
  iterations: ({ it: number; note?: string } & Totals)[];
  changes: { id: string; from: unknown; to: unknown }[];
  audit: Audit;
}

/**
 * The message is the only mark of a cancelled run, so callers that tell it from other errors must
 * compare with this constant.
 */
export const CANCELLED = 'The optimisation was stopped.';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * Reads only the object's own keys, so a member id that matches an inherited property name does
 * not return something from the prototype.
 */
const own = <T>(o: Record<string, T> | undefined, k: string): T | undefined =>
  o && Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;

/** The page gets its turn; a cancelled run ends here. */
async function pause(signal?: AbortSignal): Promise<void> {
  // The signal is tested on both sides of the timer: the first test avoids a useless wait, the
  // second catches an abort made while the page had its turn.
  if (signal?.aborted) throw new Error(CANCELLED);
  await new Promise((r) => setTimeout(r, 0));
  if (signal?.aborted) throw new Error(CANCELLED);
}

function clampNum(v: unknown, lo: number, hi: number, dflt: number, whole = false): number {
  const n = Number(v);
  // Zero counts as unset, and so does null, which `Number` turns into 0. A caller therefore cannot
  // ask for the lower limit by passing 0: a `maxIter` of 0 gives 14, not 1.
  if (!Number.isFinite(n) || n === 0) return dflt;
  const x = Math.min(hi, Math.max(lo, n));
  return whole ? Math.round(x) : x;
}

/** Keys of the checks a run fails, to hold every later design to what the first one passed. */
function failingKeys(a: Audit): Set<string> {
  return new Set(a.rows.filter((r) => !r.info && !r.ok).map((r) => `${r.kind}|${r.id}|${r.full}`));
}

/**
 * A named section takes precedence over an explicit size. Null means no override, which keeps
 * "unset" distinct and comparable once written as JSON.
 */
const sectionOf = (ov: MemberOverride | undefined): unknown => (ov ? ov.section ?? ov.size ?? null : null);

/**
 * Condenses what the sizing loop can change (prestressing, slab thicknesses, member sections) into
 * a string, so that a design already visited is recognised. Anything new the loop learns to change
 * belongs here too, or two different designs would look the same and end the run early.
 */
function signature(s: DesignState): string {
  const parts: unknown[] = [];
  for (const st of s.stories ?? []) {
    const p = st.pt as Record<string, unknown> | undefined;
    parts.push(p ? [p.n, p.nY, p.dropT, p.asTop] : 0);
  }
  for (const [id, ov] of Object.entries(s.mem ?? {})) {
    const p = ov?.pt as Record<string, unknown> | undefined;
    if (p) parts.push([id, p.n, p.asBot, p.asTop]);
  }
  parts.push(s.slabT, s.roofSlabT, (s.stories ?? []).map((st) => st.t ?? 0));
  // Sorted, because the order in which overrides were written to `mem` says nothing about the
  // design.
  parts.push(Object.entries(s.mem ?? {}).map(([id, ov]) => `${id}:${JSON.stringify(sectionOf(ov))}`).sort());
  return JSON.stringify(parts);
}

/**
 * Reads a member's present size from the analysis result rather than from the overrides, so
 * members without an override have one too. `name` stays undefined when the element has no named
 * section.
 */
const sizeOf = (r: Member): SizeRec => {
  const e = r.e as { type: string; section?: string };
  const x = r as Member & { b?: number; D?: number; cx?: number; cy?: number; fck: number; fy: number };
  return e.type === 'column'
    ? { name: e.section, cx: x.cx, cy: x.cy, fck: x.fck, fy: x.fy }
    : { name: e.section, b: x.b, D: x.D, fck: x.fck, fy: x.fy };
};
const area = (type: 'beam' | 'col', z: SizeRec) => (type === 'beam' ? (z.b ?? 0) * (z.D ?? 0) : (z.cx ?? 0) * (z.cy ?? 0));
const storeyOf = (r: Member) => (r.e as { storey?: number }).storey ?? 0;
const gridOf = (r: Member) => String((r.e as { grid?: string }).grid ?? '');

/** A failing slab's next thickness: 10 mm more, up to a multiple of 5, at most 300 mm. */
export function thicker(t: number): number {
  // The 1e-9 keeps a rounding error in the division from pushing an exact multiple of 5 up another
  // step: 125 gives 135, not 140.
  return Math.min(300, Math.ceil((t + 10) / 5 - 1e-9) * 5);
}

/** The thicknesses a slab of t0 mm is tried at: 10 mm steps, at most five, none under 100 mm. */
export function thinTrials(t0: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < 5 && t0 - 10 * (k + 1) >= 100; k++) out.push(t0 - 10 * (k + 1));
  return out;
}

/**
 * Along each column line from the top storey down, a column smaller than the one above it in either
 * direction takes the first candidate at least as large as both in each direction and of at least its
 * own grade, else the size of the column above. Changes `sizes` in place.
 */
export function columnLines(cols: { id: string; grid: string; storey: number }[], sizes: Map<string, SizeRec>, cands: readonly SizeRec[]): void {
  const lines = new Map<string, typeof cols>();
  for (const c of cols) lines.set(c.grid, [...(lines.get(c.grid) ?? []), c]);
  for (const list of lines.values()) {
    // Sorting a copy from the top storey down matters: each column is compared with one already
    // settled, so an enlargement carries on to every storey below.
    const down = list.slice().sort((a, b) => b.storey - a.storey);
    for (let k = 1; k < down.length; k++) {
      const above = sizes.get(down[k - 1].id)!, me = sizes.get(down[k].id)!;
      if ((me.cx ?? 0) >= (above.cx ?? 0) && (me.cy ?? 0) >= (above.cy ?? 0)) continue;
      const cx = Math.max(me.cx ?? 0, above.cx ?? 0), cy = Math.max(me.cy ?? 0, above.cy ?? 0);
      // `find` takes the first match, so candidates sorted by area give the smallest one that
      // fits. The fallback to `above` keeps the size rule at the expense of the column's own
      // grade.
      sizes.set(down[k].id, cands.find((z) => (z.cx ?? 0) >= cx && (z.cy ?? 0) >= cy && (z.fck ?? 0) >= (me.fck ?? 0)) ?? above);
    }
  }
}

/** The run limits of the options: `target` within 0.5 to 1 (1 when unset), `maxIter` within 1 to 16 (14 when unset). */
export function runLimits(opts: Pick<OptimizeOptions, 'target' | 'maxIter'>): { target: number; maxIter: number } {
  return { target: clampNum(opts.target, 0.5, 1, 1), maxIter: clampNum(opts.maxIter, 1, 16, 14, true) };
}

/** Chooses library sections for every group, repairs failing slabs and prestressing, then thins the slabs. */
export async function optimize(s0: DesignState, opts: OptimizeOptions = {}, progress: (p: Progress) => void = () => {}): Promise<OptimizeResult> {
  // Each turn of the main loop analyses the working copy, records it if it is worth keeping, then
  // changes it for the next turn. The best designs are stored as clones because `ws` goes on
  // changing.
  const signal = opts.signal;
  const ws = ensureLibrary(clone(s0));
  const { target, maxIter } = runLimits(opts);
  if (opts.barOpt) ws.barOpt = 'weight';
  // the optimiser designs anew: beam bars fit the columns they pass through
  ws.beamBarRule = 'columns';
  ws.mem ??= {};

  const lib = libraryOf(ws);
  const ductile = isDuctile(ws);
  // Sorts by area and settles ties by library order. Later steps rely on this order: the first
  // passing column is the smallest, and the last candidate is the largest.
  const byArea = <T>(list: T[], a: (x: T) => number) => list.map((x, i) => ({ x, i })).sort((p, q) => a(p.x) - a(q.x) || p.i - q.i).map((p) => p.x);
  const beamCands: SizeRec[] = byArea(lib.beams.filter((z) => !ductile || z.b >= 200), (z) => z.b * z.D);
  const colCands: SizeRec[] = byArea(lib.cols.filter((z) => !ductile || Math.min(z.cx, z.cy) >= 300), (z) => z.cx * z.cy);

  // Sizes each group has failed with, kept for the whole run. Later candidates must be bigger than
  // every one of them, which stops a group from returning to a size that failed.
  const bans = new Map<string, SizeRec[]>();
  const ptTries = new Map<string, number>();
  const flatTries = new Map<number, number>();
  const seen = new Set<string>();
  const log: OptimizeResult['iterations'] = [];
  let before: Totals | undefined;
  let startFails: Set<string> | undefined;
  let best: { state: DesignState; totals: Totals } | undefined;
  let fewest: { state: DesignState; totals: Totals; count: number } | undefined;
  // 'resize' reconsiders every free group, 'repair' only the failing ones. Each resize turn is
  // followed by repair turns until the members pass.
  let mode: 'resize' | 'repair' = 'resize';
  let cycles = 0;

  // Turn 0 analyses the start sizes, so there are up to `maxIter` + 1 analyses. The last one only
  // judges the sizes written before it.
  for (let it = 0; it <= maxIter; it++) {
    await pause(signal);
    const res = runAll(ws);
    const tot = totals(res, ws);
    const fk = failingKeys(audit(res));
    before ??= tot;
    startFails ??= fk;
    log.push({ it, ...tot });
    progress({ it, maxIter, ...tot });

    // a design may be kept only when it fails nothing the first design passed
    const noWorse = [...fk].every((k) => startFails!.has(k));
    const pass = tot.fails === 0 && tot.slabFails === 0;
    // A new best must be cheaper by more than 1, so tiny differences do not replace the design
    // held.
    if (noWorse && pass && (!best || tot.cost < best.totals.cost - 1)) best = { state: clone(ws), totals: tot };
    const count = tot.fails + tot.slabFails;
    // Turn 0 passes this test, as it is compared with its own failures, so `fewest` is set from
    // then on and can serve as the fallback after the loop.
    if (noWorse && (!fewest || count < fewest.count || (count === fewest.count && tot.cost < fewest.totals.cost - 1))) {
      fewest = { state: clone(ws), totals: tot, count };
    }
    if (it === maxIter) break;

    const { model, D } = res;
    // slabs that began failing only once beams were made smaller: enlarge those beams, not the slab
    const failingPanels = D.slabs.filter((p) => !p.ok && !p.pt);
    const bordering = new Set<string>();
    // Applies only if the start had no failing slabs. The beams around the failing panels then
    // count as failed below, and those panels do not thicken their floor.
    if (failingPanels.length && before.slabFails === 0) {
      const ids = new Set(failingPanels.map((p) => p.id));
      for (const e of model.elems) if (e.type === 'beam' && (e.panels ?? []).some((p) => ids.has(p))) bordering.add(e.id);
    }

    let ptChanged = false;
    for (const line of D.ptLines ?? []) {
      // Each line gets three attempts in the whole run. An attempt counts even when `autoPT` finds
      // nothing, so a line that cannot be solved does not keep the loop alive.
      if (line.res.ok || (ptTries.get(line.key) ?? 0) >= 3) continue;
      ptTries.set(line.key, (ptTries.get(line.key) ?? 0) + 1);
      const pick = autoPT(line.res.p).pick;
      if (!pick) continue;
      for (const id of line.ids) {
        const ov = own(ws.mem, id);
        if (!ov?.pt) continue;
        ws.mem[id] = { ...ov, pt: { ...ov.pt, n: pick.n, asBot: pick.asBot, asTop: pick.asTop, coverLow: pick.coverLow, coverHigh: pick.coverHigh } };
        ptChanged = true;
      }
    }
    for (const st of D.ptSlabs ?? []) {
      if (st.res.ok || (flatTries.get(st.lvl) ?? 0) >= 3) continue;
      flatTries.set(st.lvl, (flatTries.get(st.lvl) ?? 0) + 1);
      const set = autoFlat(st.res.p).set;
      // `story` counts from 1 and the `stories` array from 0, hence the minus one.
      const entry = ws.stories?.[st.story - 1];
      if (set && entry?.pt) {
        entry.pt = { ...entry.pt, n: set.n, nY: set.nY, asBot: set.asBot, asTop: set.asTop, dropT: set.dropT };
        ptChanged = true;
      }
    }

    // slab thickness
    const punchFail = (D.punching ?? []).filter((p) => p.required && !p.ok);
    // Failing punching checks thicken their level whether or not beams are being enlarged for
    // failing panels. A panel without a known level gives -1, which matches no level and is
    // skipped below.
    const lvls = new Set<number>(punchFail.map((p) => p.lvl));
    if (!bordering.size) for (const p of failingPanels) lvls.add(p.p?.lvl ?? (p as { lvl?: number }).lvl ?? -1);
    let thickChanged = false;
    for (const l of lvls) {
      const level = model.levels[l];
      const st = level?.floor ? ws.stories?.[level.floor - 1] : undefined;
      if (!st) continue;
      // The storey's own thickness comes first, then the general roof or floor value. The new
      // value is written to the storey, so other floors keep theirs.
      const cur = st.t ?? (level.kind === 'roof' ? ws.roofSlabT : ws.slabT);
      if (cur < 300) {
        st.t = thicker(cur);
        thickChanged = true;
      }
    }
    if (thickChanged) for (const p of failingPanels) delete ws.slabOv?.[p.id];

    // A settled repair phase starts another resize turn. The third time it settles the loop ends,
    // so there are at most three resize turns: the first and two more.
    if (mode === 'repair' && tot.fails === 0 && !thickChanged && !ptChanged && !bordering.size) {
      cycles++;
      if (cycles === 3) break;
      mode = 'resize';
    }
    const work = mode;
    const combos = combinations(ws) as Combo[];

    // columns failing through their joints or their storey's drift
    const marked = new Set<string>();
    const cols = model.elems.filter((e) => e.type === 'column');
    for (const j of D.joints ?? []) {
      const bad = [j.X, j.Y].some((d) => d && (!d.scwbOk || !d.shearOk));
      if (!bad) continue;
      const lvl = model.nodes[j.node]?.lvl;
      for (const c of cols) if (c.grid === j.grid && (c.lvl === lvl || model.nodes[c.n1]?.lvl === lvl)) marked.add(c.id);
    }
    for (const st of res.an.storeys ?? []) {
      if (st.X.ok !== false && st.Y.ok !== false) continue;
      for (const c of cols) if (model.levels[c.lvl]?.name === st.top) marked.add(c.id);
    }

    const all = groupsOf(res, opts);
    // Columns are ordered by grid and from the lowest group up, so the size settled below is known
    // when the group above it is chosen.
    const colGroups = all.filter((g) => g.type === 'col').map((g) => ({ g, grid: gridOf(g.members[0]), low: Math.min(...g.members.map(storeyOf)) }))
      .sort((a, b) => a.grid.localeCompare(b.grid) || a.low - b.low).map((x) => x.g);
    const groups = [...all.filter((g) => g.type === 'beam'), ...colGroups];
    const plan = new Map<Group, SizeRec>();
    // For each grid, the size of the last column group handled. Groups that keep their size must
    // record it through `keep`, or the group above would be compared with the wrong storey.
    const limit = new Map<string, { cx: number; cy: number }>();
    for (const g of groups) {
      const top = g.type === 'col' ? g.members.reduce((a, m) => (storeyOf(m) > storeyOf(a) ? m : a), g.members[0]) : undefined;
      const grid = top ? gridOf(top) : '';
      const keep = () => {
        if (top) {
          const z = sizeOf(top);
          limit.set(grid, { cx: z.cx ?? 0, cy: z.cy ?? 0 });
        }
      };
      const ov = (m: Member) => own(ws.mem, m.id);
      // One locked or prestressed member holds its whole group, since all members share a size.
      // `keepLocked: false` frees locked groups, but prestressed ones still stay.
      if ((opts.keepLocked !== false && g.members.some((m) => ov(m)?.lock)) || g.members.some((m) => ov(m)?.pt)) { keep(); continue; }
      const cur = sizeOf(g.members[0]);
      const failed = g.members.some((m) => !m.ok || bordering.has(m.id) || marked.has(m.id));
      if (work === 'repair' && !failed) { keep(); continue; }
      const ban = bans.get(g.key) ?? [];
      if (failed) bans.set(g.key, [...ban, cur]);
      const banned = bans.get(g.key) ?? [];
      let cands = (g.type === 'beam' ? beamCands : colCands).filter((z) => banned.every((b) => bigger(g.type, z, b)));
      // A passing group may only move to an equal or smaller area, and its beams may not get
      // deeper. A 230 x 450 beam could thus not become 200 x 500, although that has less area.
      if (!failed) cands = cands.filter((z) => area(g.type, z) <= area(g.type, cur) && (g.type !== 'beam' || (z.D ?? 0) <= (cur.D ?? 0)));
      if (!cands.length) { keep(); continue; }
      const trials = new Map<SizeRec, ReturnType<typeof tryGroup>>();
      // Redesigning a group is repeated work for the same size, and the steps below ask for the
      // same candidate several times, so results are kept per candidate.
      const trial = (z: SizeRec) => {
        let t = trials.get(z);
        if (!t) trials.set(z, (t = tryGroup(res, ws, g, z, target, combos)));
        return t;
      };
      const lim = g.type === 'col' ? limit.get(grid) : undefined;
      if (lim) {
        const within = cands.filter((z) => (z.cx ?? 0) <= lim.cx && (z.cy ?? 0) <= lim.cy);
        // The upper group is held to the size below only if some candidate within it passes.
        // Otherwise the full list stays, and `columnLines` later enlarges the columns underneath.
        if (within.some((z) => trial(z).ok)) cands = within;
      }
      let chosen: SizeRec | undefined;
      // Unless the goal is cost, columns take the first passing candidate, the one with the least
      // area. Beams, and columns by cost, take the cheapest; on equal cost the smaller area stays.
      if (g.type === 'col' && opts.colGoal !== 'cost') chosen = cands.find((z) => trial(z).ok);
      else {
        for (const z of cands) {
          const t = trial(z);
          if (t.ok && (!chosen || t.cost < trial(chosen).cost)) chosen = z;
        }
      }
      if (!chosen) {
        if (!failed) { keep(); continue; }
        // Nothing passes on the present forces, so a failing group takes the largest candidate
        // left and the next analysis judges it with new forces.
        chosen = cands[cands.length - 1];
      }
      if (g.type === 'col') limit.set(grid, { cx: chosen.cx ?? 0, cy: chosen.cy ?? 0 });
      if (sizeKey(g.type, chosen) !== sizeKey(g.type, cur)) plan.set(g, chosen);
    }

    // column lines from the top down: no column smaller than the one above it
    const colSize = new Map<string, SizeRec>();
    // Starts from the present size of every column, because a planned change in one group can
    // leave a neighbour above or below out of step.
    for (const c of Object.values(D.cols)) colSize.set(c.id, sizeOf(c));
    for (const [g, z] of plan) if (g.type === 'col') for (const m of g.members) colSize.set(m.id, z);
    columnLines(Object.values(D.cols).map((c) => ({ id: c.id, grid: gridOf(c), storey: storeyOf(c) })), colSize, colCands);

    // writing
    let written = 0;
    const write = (id: string, type: 'beam' | 'col', z: SizeRec) => {
      // Copies the override so that its other settings survive. Section and size exclude each
      // other, and bars set for the old size are dropped.
      const next: MemberOverride = { ...(own(ws.mem, id) ?? {}) };
      if (z.name) {
        next.section = z.name;
        delete next.size;
      } else {
        next.size = type === 'beam' ? { b: z.b, D: z.D } : { cx: z.cx, cy: z.cy };
        delete next.section;
      }
      delete next.bars;
      ws.mem[id] = next;
      written++;
    };
    for (const [g, z] of plan) if (g.type === 'beam') for (const m of g.members) write(m.id, 'beam', z);
    for (const c of Object.values(D.cols)) {
      const now = sizeOf(c), z = colSize.get(c.id)!;
      if (z.name !== now.name || z.cx !== now.cx || z.cy !== now.cy) write(c.id, 'col', z);
    }
    if (work === 'resize') mode = 'repair';
    const sig = signature(ws);
    // Stops when this turn changed nothing, or when it led back to a design already visited, which
    // would otherwise repeat the same cycle until `maxIter`.
    if ((!written && !thickChanged && !ptChanged) || seen.has(sig)) break;
    seen.add(sig);
  }

  // thinner slabs while the whole structure gets cheaper
  let kept = best ?? fewest!;
  if (best && opts.slabs !== false) {
    let cur = clone(best.state);
    let curTotals = best.totals;
    let curTotal = totals(runAll(clone(cur)), cur).total;
    for (const field of ['slabT', 'roofSlabT'] as const) {
      let misses = 0;
      // The trial thicknesses are fixed from the value at the start of this field. Two misses in a
      // row end it; one miss is allowed because a thinner step may still pay off.
      for (const t of thinTrials(cur[field])) {
        if (misses >= 2) break;
        await pause(signal);
        let st = clone(cur);
        st[field] = t;
        st.slabOv = {};
        let res = runAll(st);
        let tt = totals(res, st);
        // With one to six failing checks in the totals and sound slabs, a short nested run may
        // repair the members. `slabs: false` stops it from thinning slabs again, and its own
        // analyses are not reported.
        if (tt.fails >= 1 && tt.fails <= 6 && tt.slabFails === 0) {
          const nested = await optimize(st, { ...opts, slabs: false, maxIter: 3 });
          if (nested.feasible) {
            st = nested.state;
            res = runAll(st);
            tt = totals(res, st);
          }
        }
        const note = `${field === 'slabT' ? 'floor' : 'roof'} slab ${t} mm`;
        progress({ it: log.length, maxIter, ...tt, note });
        log.push({ it: log.length, ...tt, note });
        const fk = failingKeys(audit(res));
        // The nested run compares only with its own start, so new failures are tested here against
        // the first design. Unlike the sizing loop, this step compares `total`: from 5000, a trial
        // at 4999.5 is still a miss.
        const miss = tt.fails > 0 || tt.slabFails > 0 || (res.D.summary.footFail ?? 0) > 0
          || ![...fk].every((x) => startFails!.has(x)) || !(tt.total < curTotal - 1);
        if (miss) misses++;
        else {
          misses = 0;
          cur = st;
          curTotal = tt.total;
          curTotals = tt;
        }
      }
    }
    kept = { state: cur, totals: curTotals };
  }

  const changes: OptimizeResult['changes'] = [];
  // Compared with the caller's overrides, not with the first analysis, so a member that had none
  // shows `from` as null.
  const inMem = s0.mem ?? {};
  const outMem = kept.state.mem ?? {};
  for (const id of Object.keys(outMem)) {
    const from = sectionOf(own(inMem, id)), to = sectionOf(own(outMem, id));
    if (JSON.stringify(from) !== JSON.stringify(to)) changes.push({ id, from, to });
  }
  // Covers overrides that the result no longer has; they count as a change only if they named a
  // section or size.
  for (const id of Object.keys(inMem)) {
    if (Object.prototype.hasOwnProperty.call(outMem, id)) continue;
    const from = sectionOf(own(inMem, id));
    if (from !== null) changes.push({ id, from, to: null });
  }
  await pause(signal);
  // The audit returned belongs to the design kept, which need not be the last one analysed, so
  // that design is run once more.
  const final = runAll(clone(kept.state)) as RunResult;
  const after = kept.totals;
  return {
    state: kept.state, before: before!, after, feasible: !!best,
    improved: !!best || after.fails + after.slabFails < before!.fails + before!.slabFails,
    iterations: log, changes, audit: audit(final),
  };
}
