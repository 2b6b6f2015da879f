// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { frameState } from '../etabs/testFrame';
import { runAll } from '../rcc';
import type { DesignState } from '../state';
import { audit } from './cost';
import { CANCELLED, columnLines, optimize, runLimits, thicker, thinTrials, type OptimizeResult, type Progress } from './optimize';
import type { SizeRec } from './cost';

/**
 * Copies through JSON, which is enough for plain data. Tests use it to keep a reference copy and
 * to analyse a design without touching the object under test.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * Gives the failing checks as `kind|id|full` keys, the same form the optimiser compares
 * internally, so two designs can be held against each other check by check. Rows marked `info` do
 * not count as failures.
 */
const failing = (s: DesignState) => new Set(audit(runAll(clone(s))).rows.filter((r) => !r.info && !r.ok).map((r) => `${r.kind}|${r.id}|${r.full}`));
const sectionsOf = (r: OptimizeResult) => new Map((r.state.sections ?? []).map((x) => [x.name, x]));

describe('runLimits', () => {
  // The rows cover both limits and the defaults: 0.3 rises to 0.5, 40 falls to 16 and 2.4 rounds
  // to 2, while zero, text and missing values give 1 and 14.
  it.each([
    [{ target: 0.3, maxIter: 40 }, { target: 0.5, maxIter: 16 }], [{ target: 0, maxIter: 0 }, { target: 1, maxIter: 14 }],
    [{ target: 'x' as unknown as number, maxIter: 2.4 }, { target: 1, maxIter: 2 }], [{}, { target: 1, maxIter: 14 }],
  ])('%o gives %o', (o, want) => expect(runLimits(o)).toEqual(want));
});

describe('slab steps', () => {
  it('thickens a failing slab by 10 mm to a multiple of 5, at most 300 mm', () => {
    // 123 + 10 = 133 goes up to 135, and 292 + 10 = 302 would go up to 305 but is cut to 300.
    expect([thicker(125), thicker(123), thicker(295), thicker(292)]).toEqual([135, 135, 300, 300]);
  });

  // From 125 the third step would be 95, under the 100 mm floor, so two trials remain. From 200
  // the limit of five steps ends the list at 150.
  it.each([[110, [100]], [125, [115, 105]], [200, [190, 180, 170, 160, 150]], [100, []]])('tries a %i mm slab at %o', (t, want) => {
    expect(thinTrials(t)).toEqual(want);
  });
});

describe('columnLines', () => {
  const C = (name: string, cx: number, cy: number, fck = 25): SizeRec => ({ name, cx, cy, fck, fy: 550 });
  const cols = [{ id: 'CA1-1', grid: 'A1', storey: 1 }, { id: 'CA1-2', grid: 'A1', storey: 2 }, { id: 'CA1-3', grid: 'A1', storey: 3 }];
  it('never leaves a column smaller than the one above it', () => {
    const lib = [C('C380X450', 380, 450), C('C380X600', 380, 600), C('C450X450', 450, 450), C('C450X600', 450, 600)];
    // The top column, CA1-3, is 450 wide, so CA1-2 at 380 must grow to C450X450. CA1-1 is then
    // measured against the enlarged CA1-2, which carries the growth down to the bottom.
    const sizes = new Map([['CA1-1', C('C380X450', 380, 450)], ['CA1-2', C('C380X450', 380, 450)], ['CA1-3', C('C450X450', 450, 450)]]);
    columnLines(cols, sizes, lib);
    expect([...sizes.values()].map((z) => z.name)).toEqual(['C450X450', 'C450X450', 'C450X450']);
    // no candidate large enough and of the lower column's grade: the size of the column above
    const hi = new Map([['CA1-1', C('C380X450', 380, 450, 30)], ['CA1-2', C('C380X600', 380, 600)], ['CA1-3', C('C450X450', 450, 450)]]);
    // CA1-2 needs 450 from the column above and its own 600, hence C450X600. CA1-1 has grade 30
    // and every candidate has 25, so it falls back to the size above, grade included.
    columnLines(cols, hi, lib);
    expect(hi.get('CA1-2')!.name).toBe('C450X600');
    expect(hi.get('CA1-1')!.name).toBe('C450X600');
    expect(hi.get('CA1-1')!.fck).toBe(25);
  });
});

describe('optimize', () => {
  let s0: DesignState;
  let copy: DesignState;
  let r: OptimizeResult;
  const seen: Progress[] = [];
  let timerFirst = false;
  beforeAll(async () => {
    s0 = frameState();
    copy = clone(s0);
    let fired = false;
    // This timer is queued before the optimiser queues its own, so it fires first, provided the
    // optimiser really waits before its first analysis. `timerFirst` records the flag at the first
    // progress report.
    setTimeout(() => { fired = true; }, 0);
    // The tests below share this one run, so they must only read `s0` and `r`; those needing other
    // options or loads start their own run.
    r = await optimize(s0, { maxIter: 4 }, (p) => {
      if (!seen.length) timerFirst = fired;
      seen.push(p);
    });
  }, 120_000);

  it('never returns a design that fails what the start passed, and never costs more', () => {
    expect(r.feasible).toBe(true);
    expect(r.improved).toBe(true);
    expect(r.after.cost).toBeLessThanOrEqual(r.before.cost);
    expect(r.after.total).toBeLessThanOrEqual(r.before.total);
    // Failures are compared as sets: the result may still fail what the start failed, but one new
    // key breaks the test.
    const start = failing(s0);
    for (const k of failing(r.state)) expect(start.has(k)).toBe(true);
    expect(r.audit.failing).toBe(0);
    expect(r.after.fails + r.after.slabFails).toBe(0);
  });

  it('leaves the input alone and lists each member whose section changed', () => {
    expect(s0).toEqual(copy);
    expect(r.changes.length).toBeGreaterThan(0);
    for (const c of r.changes) expect(c.to).toEqual(r.state.mem[c.id].section ?? r.state.mem[c.id].size);
    // ductile frame: no column with a side under 300 mm
    const lib = sectionsOf(r);
    for (const [id, ov] of Object.entries(r.state.mem)) {
      const z = lib.get(String(ov.section));
      if (id.startsWith('C') && z) expect(Math.min(Number(z.cx), Number(z.cy))).toBeGreaterThanOrEqual(300);
    }
  });

  it('gives the page its turn before the first analysis and reports every analysis', () => {
    expect(timerFirst).toBe(true);
    // Each progress report has one log entry with the same number, slab trials included, so the
    // two lists must match in order and length.
    expect(seen.map((p) => p.it)).toEqual(r.iterations.map((x) => x.it));
    expect(seen[0]).toMatchObject({ it: 0, maxIter: 4, cost: r.before.cost });
    // Only slab trials carry a note, and floor slabs are tried before roof slabs, so the first
    // note names a floor slab.
    expect(seen.filter((p) => p.note).map((p) => p.note)[0]).toMatch(/^floor slab \d+ mm$/);
    // no column is smaller than the one above it
    const res = runAll(clone(r.state));
    type Col = { e: { grid?: string; storey?: number }; cx: number; cy: number };
    const cols = Object.values(res.D.cols) as unknown as Col[];
    for (const c of cols) {
      // Finds the column one storey up on the same grid. The top column has none and is skipped;
      // the others must be at least as large in both directions, not just in area.
      const up = cols.find((o) => o.e.grid === c.e.grid && o.e.storey === (c.e.storey ?? 0) + 1);
      if (up) expect(c.cx >= up.cx && c.cy >= up.cy).toBe(true);
    }
  }, 120_000);

  it('sizes with beam bars that the columns at their ends take, for a project that kept its old bars too', async () => {
    // Re-analyses a design and checks that no beam bar in use (`n` above 0) is thicker than the
    // beam's `barLimit`, and that the columns' minimum dimension check passes wherever it is
    // present.
    const within = (st: DesignState) => {
      const res = runAll(clone(st));
      for (const b of Object.values(res.D.beams)) {
        const lim = b.barLimit;
        expect(lim).toBeDefined();
        for (const k of ['top', 'topL', 'topR', 'bot', 'botM'] as const) if (b.det[k].n > 0) expect(b.det[k].d).toBeLessThanOrEqual(lim!.d);
      }
      for (const c of Object.values(res.D.cols)) expect(c.checks.find((k) => k.name.startsWith('Minimum dimension ≥ 20'))?.ok ?? true).toBe(true);
    };
    within(r.state);
    // The start state asks for the 'free' rule; the optimiser overrides it on its own copy, so the
    // returned state must read 'columns'.
    const out = await optimize(frameState({ beamBarRule: 'free' }), { maxIter: 1, slabs: false });
    expect(out.state.beamBarRule).toBe('columns');
    within(out.state);
    expect(out.audit.rows.filter((x) => x.full.startsWith('Minimum dimension ≥ 20') && !x.ok)).toEqual([]);
  }, 120_000);

  it('keeps a locked group unless told otherwise', async () => {
    const s = frameState();
    s.mem = { 'B1-XA1': { lock: true } };
    // Only one beam is locked, yet the whole group has to stay, because a group is sized as one
    // and a lock on any member holds it.
    const kept = await optimize(s, { maxIter: 1, slabs: false });
    // B1-XA1 shares its group (level 1, along X, edge) with the other edge beams along X
    for (const id of ['B1-XA1', 'B1-XA2', 'B1-XC1', 'B1-XC2']) expect(kept.changes.some((c) => c.id === id)).toBe(false);
    const free = await optimize(s, { maxIter: 1, slabs: false, keepLocked: false });
    expect(free.changes.some((c) => c.id === 'B1-XA1')).toBe(true);
  }, 120_000);

  it('returns the design with the fewest failures when none passes', async () => {
    const s = frameState({ LL: 25 });
    s.sections = [{ name: 'B1', use: 'beam', b: 230, D: 300, conc: 'M25', rebar: 'Fe550' }, { name: 'C1', use: 'col', cx: 300, cy: 300, conc: 'M25', rebar: 'Fe550' }];
    const out = await optimize(s, { maxIter: 2 });
    // With no passing design the result comes from the fallback with the fewest failures, and
    // `improved` then depends on the failure count alone, not on cost.
    expect(out.feasible).toBe(false);
    expect(out.after.fails + out.after.slabFails).toBeLessThanOrEqual(out.before.fails + out.before.slabFails);
    expect(out.improved).toBe(out.after.fails + out.after.slabFails < out.before.fails + out.before.slabFails);
    const start = failing(s);
    for (const k of failing(out.state)) expect(start.has(k)).toBe(true);
  }, 120_000);

  it('can be stopped at a pause', async () => {
    const ac = new AbortController();
    const ran: number[] = [];
    // The abort comes from inside the first report, so that iteration still runs on and the next
    // pause throws. Hence a single entry, whose 16 is the requested 40 after clamping.
    await expect(optimize(frameState(), { maxIter: 40, signal: ac.signal }, (p) => { ran.push(p.maxIter); ac.abort(); })).rejects.toThrow(CANCELLED);
    expect(ran).toEqual([16]);
  }, 120_000);
});
