// The studio's cracked-section re-run against a worker that answers when the test says.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RCC, type RunResult } from '../../engine/rcc';
import type { Ctx } from '../ctx';
import type { Outcome } from '../engine-client';
import { toTransfer, withLookups } from '../transfer';
import { createStudio, FEM_WAIT } from '.';

let res: RunResult;
// One analysis serves both tests. It runs on a JSON copy of the defaults, so nothing done to the
// input can reach RCC.DEFAULTS.
beforeAll(() => {
  res = withLookups(toTransfer(RCC.runAll(JSON.parse(JSON.stringify(RCC.DEFAULTS)))));
});
// Restores the real clock even after a failed expectation, so fake timers don't leak into the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * Mounts a studio on a fresh root with a minimal context. `asked` collects each trial request with
 * the function that answers it, and `calls` records run, redesign and toasts in order.
 */
function setup() {
  const root = document.createElement('div');
  root.innerHTML = '<section id="tab-play"></section><div id="toast"></div>';
  document.body.replaceChildren(root);
  const asked: { state: any; pick: any; done: (o: Outcome) => void }[] = [];
  const calls: string[] = [];
  const ctx = {
    root, $: (id: string) => root.querySelector('#' + id), state: res.model.s, res, runErr: null, sel: null, slabSel: null, curTab: 'play',
    stale: {}, renderers: {}, ovLevel: null, edLevel: null, storage: null,
    schedule() {}, run: () => calls.push('run'), redesign: () => calls.push('redesign'), save() {}, toast: (m: string) => calls.push('toast:' + m),
    showTab() {}, renderTab() {}, findMember: (id: string) => (res.D.beams as any)[id] ?? (res.D.cols as any)[id] ?? null,
    openStudio() {}, renderInputs() {}, refreshHints() {}, confirm: () => true, alert() {},
  } as unknown as Ctx;
  // The studio gets its own copy of the state, because the tests save bars into it and `res` is
  // shared.
  ctx.state = JSON.parse(JSON.stringify(res.model.s));
  // The promise stays open until a test calls `done`, which lets the test change the studio while
  // a request is under way.
  const studio = createStudio(ctx, { trial: (state, pick) => new Promise<Outcome>((done) => asked.push({ state, pick, done })) });
  studio.render();
  const click = (sel: string) => (root.querySelector(sel) as HTMLElement).click();
  const status = () => root.querySelector('#pgFem')?.textContent;
  return { root, ctx, studio, asked, calls, click, status };
}

describe('the re-run of a trial', () => {
  it('waits 800 ms after the last change, asks once with the trial bars, and shows the answer', async () => {
    vi.useFakeTimers();
    const t = setup();
    const id = t.studio.PG.id!;
    t.click('[data-pgstep="top.n"][data-d="1"]');
    expect(t.status()).toBe('Deflection waits for the FEM re-run…');
    vi.advanceTimersByTime(500);
    t.click('[data-pgstep="bot.n"][data-d="1"]');
    // 500 ms have already passed since the first click, so a timer that the second click failed to
    // restart would have fired by now.
    vi.advanceTimersByTime(FEM_WAIT - 1);
    expect(t.asked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.asked).toHaveLength(1);
    expect(t.status()).toBe('Re-running the FEM with your bars…');
    const want = t.studio.PG.det;
    expect(t.asked[0].state.mem[id].bars.top.n).toBe(want.top.n);
    expect(t.asked[0].pick).toEqual({ kind: 'beam', id });
    // the worker's answer: the trial record, its element left out
    const rec = { ...RCC.playBeam(res, id, want)!, e: null, mark: 'from the re-run' };
    t.asked[0].done({ status: 'done', id: -1, res: { D: { beams: { [id]: rec } } } as never });
    // Gives the promise callbacks a turn, so that the studio has taken in the answer before it is
    // checked.
    await Promise.resolve();
    expect(t.studio.PG.fem?.mark).toBe('from the re-run');
    // The answer came with e set to null; the studio must put back the very element object of its
    // own result, hence toBe.
    expect(t.studio.PG.fem.e).toBe(res.D.beams[id].e);
    expect(t.status()).toBe('Deflection from the cracked-section FEM with these bars');
  });

  it('drops an answer for another kind, and a pending re-run is cancelled by Use in design', async () => {
    vi.useFakeTimers();
    const t = setup();
    const id = t.studio.PG.id!;
    t.click('[data-pgstep="top.n"][data-d="1"]');
    vi.advanceTimersByTime(FEM_WAIT);
    expect(t.asked).toHaveLength(1);
    // Switching to slabs while the beam request is open makes the coming answer out of date.
    t.click('[data-pgkind="slab"]');
    t.asked[0].done({ status: 'done', id: -1, res: { D: { beams: { [id]: { ...res.D.beams[id], mark: 'stale' } } } } as never });
    await Promise.resolve();
    expect(t.studio.PG.fem).toBeNull();
    t.click('[data-pgkind="beam"]');
    t.click('[data-pgstep="top.n"][data-d="1"]');
    t.click('[data-pgact="apply"]');
    // The exact list also proves that no full run was started and that the toast comes before the
    // redesign.
    expect(t.calls).toEqual(['toast:Bars saved to the design', 'redesign']);
    // Five waiting times pass without a second request, so applying the bars cancelled the pending
    // timer.
    vi.advanceTimersByTime(5 * FEM_WAIT);
    expect(t.asked).toHaveLength(1);
  });
});
