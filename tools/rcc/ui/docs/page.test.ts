// The documents step on the page in jsdom: nothing before the first result, the CSV and PDF hand-over,
// one PDF at a time, and the send with its questions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QTY_KEY } from '../../../platform/design-qty';
import { RCC } from '../../engine/rcc';
import { renderRccDesigner } from '../app';
import type { WorkerLike } from '../engine-client';
import { answer } from '../engine-worker';

/**
 * The cast lets a map with three methods stand for `Storage`; the exposed `m` is used to seed the
 * state and inspect what was written.
 */
const store = () => {
  const m = new Map<string, string>();
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) } as unknown as Storage & { m: Map<string, string> };
};
/**
 * The plus sign and the space in the name matter: file names replace them, while the package key
 * keeps them.
 */
const house = () => Object.assign(JSON.parse(JSON.stringify(RCC.DEFAULTS)), RCC.PRESETS.g1.v, { preset: 'g1', projectName: 'G+1 house' });

/** A worker that answers in this thread, or never when `silent`. */
const makeWorker = (silent: boolean) => (): WorkerLike => {
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    terminate() {},
    postMessage(m: unknown) {
      // Dropping the request keeps the page waiting, so `p.res` stays null.
      if (silent) return;
      // Request and answer are both cloned, as messages to a real worker are, so page and engine
      // share no objects.
      const req = structuredClone(m) as Parameters<typeof answer>[0];
      // The answer arrives in a later task, and `onmessage` is looked up only then, so the page
      // may assign its handler after creating the worker.
      setTimeout(() => w.onmessage?.({ data: structuredClone(answer(req)) } as MessageEvent), 0);
    },
  };
  return w;
};

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => root.remove());

/**
 * Renders the page on a stored house design. `confirmAnswers` are used up in order, after which
 * each question is answered yes; questions and alerts are collected in `asked`.
 */
function setup(silent = false, confirmAnswers: boolean[] = [], openEstimator?: () => void) {
  const storage = store();
  storage.m.set('rcc.state.v1', JSON.stringify(house()));
  const asked: string[] = [];
  // Replaced on each PDF call by that promise's resolver, so a test decides when the export
  // finishes.
  let release: () => void = () => {};
  const files = {
    saveFile: vi.fn(async () => {}),
    savePdfFromHtml: vi.fn((_h: string, _n: string, _o?: unknown) => new Promise<void>((r) => (release = r))),
  };
  const opened: string[] = [];
  const p = renderRccDesigner(root, {
    storage, files, worker: makeWorker(silent), alert: (m) => asked.push('alert: ' + m),
    confirm: (m) => (asked.push(m), confirmAnswers.shift() ?? true), openEstimator,
  });
  // Opened addresses are recorded and no window appears. Replacing it after rendering is enough,
  // because the page looks up `window.open` at the click.
  vi.spyOn(window, 'open').mockImplementation((u) => (opened.push(String(u)), null));
  // Wrapped in a function because `release` is reassigned later; returning the variable itself
  // would hand out the initial empty one.
  return { p, storage, files, asked, opened, release: () => release() };
}
const click = (sel: string) => root.querySelector<HTMLElement>(sel)!.click();

describe('the documents step', () => {
  it('sends nothing before the first result', () => {
    const { storage, asked } = setup(true);
    click('#btnQty');
    expect(storage.m.has(QTY_KEY)).toBe(false);
    expect(asked).toEqual([]);
    expect(root.querySelector('#schedDoc')).toBeNull();
  });

  it('hands the CSV over, makes one PDF at a time with footers, and sends with its questions', async () => {
    // With failing members, the first answer accepts the warning and the second declines opening.
    // With none, the first answers the opening question and the second is unused.
    const { p, storage, files, asked, opened, release } = setup(false, [true, false]);
    await vi.waitFor(() => expect(p.res).not.toBeNull(), { timeout: 20_000, interval: 20 });
    p.showTab('sched');
    expect(root.querySelector('#schedDoc')!.textContent).toContain('Schedules, quantities & BOQ');
    click('[data-export="csv"]');
    const [blob, name] = files.saveFile.mock.calls[0] as unknown as [Blob, string];
    expect([name, blob.type]).toEqual(['G_1_house_RCC_schedules.csv', 'text/csv;charset=utf-8']);
    click('[data-export="sched"]');
    // The first export is still pending, so this click must be ignored and the writer called just
    // once.
    click('[data-export="sched"]');
    await vi.waitFor(() => expect(files.savePdfFromHtml).toHaveBeenCalledTimes(1));
    expect(files.savePdfFromHtml.mock.calls[0].slice(1)).toEqual(['G_1_house_RCC_Schedules_BOQ.pdf', { margin: 8, footer: true }]);
    release();
    // The class goes in the same `finally` block that clears the busy flag, so its absence shows
    // that another export may start.
    await vi.waitFor(() => expect(document.body.classList.contains('rcc-exporting')).toBe(false));
    // once that one is handed over the next export runs
    click('[data-export="sched"]');
    await vi.waitFor(() => expect(files.savePdfFromHtml).toHaveBeenCalledTimes(2));
    release();

    click('#btnQty');
    const fails = p.res!.D.summary;
    // Must count the same failures as the page; a summary without `punchFail` adds zero.
    const n = fails.beamFail + fails.colFail + fails.slabFail + fails.footFail + fails.jointFail + (fails.punchFail ?? 0);
    const box = JSON.parse(storage.m.get(QTY_KEY)!);
    expect(Object.keys(box.packages)).toEqual(['rcc:G+1 house']);
    expect(asked.at(-1)).toMatch(/^Sent to the Quantity Estimator: .* for "G\+1 house"\.\n\nOpen the Quantity Estimator now\?$/);
    if (n > 0) expect(asked.at(-2)).toMatch(/still fail a check/);
    expect(root.querySelector('#toast')!.textContent).toBe(n > 0 ? 'Quantities sent to the Quantity Estimator' : '');
    // Either outcome is valid for this house, so the expectation follows the counted failures.
    expect(opened).toEqual(n > 0 ? [] : ['/quantity-estimator.html']);
  });

  it('"Open now?" goes where the page says the estimator is', async () => {
    // With no answers given, each question gets a yes, so the supplied function must run in place
    // of `window.open`.
    const went = vi.fn();
    const { p, opened } = setup(false, [], went);
    await vi.waitFor(() => expect(p.res).not.toBeNull(), { timeout: 20_000, interval: 20 });
    click('#btnQty');
    expect(went).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });
});
