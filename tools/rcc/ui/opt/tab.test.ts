// The Optimiser tab in jsdom on a small house, with the engine answering through the worker's own handlers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audit, optimize, totals } from '../../engine/optimise';
import { MemStorage } from '../mem-storage';
import { housePage } from '../test-page';
import { RCC } from '../../engine/rcc';
import { n1 } from '../format';
import { footSum } from './footings';
import { qcell } from '../etabs/schedule';
import { auditCsv, auditName, change, chips, utilHist } from './view';


// The seven cases pin both sides of the class limits: 0.5, 0.7, 0.85 and 1 fall in classes 0 to 3,
// and 1.0001 already falls in class 4. A member whose check failed goes to class 4 whatever its
// ratio, as 0.4 with ok false shows, and a member with no ratio counts in class 0.
describe('utilisation classes', () => {
  it.each([
    [{ util: 0.85, ok: true }, 2], [{ util: 1, ok: true }, 3], [{ util: 0.4, ok: false }, 4], [{ util: 1.0001, ok: true }, 4],
    [{ util: 0.5, ok: true }, 0], [{ util: 0.7, ok: true }, 1], [{ ok: true }, 0],
  ])('%o counts in class %d', (m, k) => {
    // With a single member in the list, a sum of 1 shows that it was counted once and in no other
    // class.
    const h = utilHist([m]);
    expect(h[k]).toBe(1);
    expect(h.reduce((a, b) => a + b)).toBe(1);
  });
});

describe('comparison and chips', () => {
  // The change is measured against the first value: 100 to 112.5 gives 12.5 / 100, so +12.5%. A
  // difference that rounds away, such as 0.04%, stays dim instead of turning bad, and a first
  // value of 0 gives a dash because there is nothing to divide by.
  it.each([[100, 90, '-10.0%', 'good'], [100, 100, '+0.0%', 'dim'], [100, 100.04, '+0.0%', 'dim'], [100, 112.5, '+12.5%', 'bad'], [0, 5, '—', 'dim']])('%d → %d', (a, b, text, tone) => {
    expect(change(a, b)).toEqual({ text, tone });
  });
  it('names library sections, sizes and the default, sorted as text', () => {
    // A library name and a plain size stay separate chips even when the dimensions agree, so
    // B300X450 and 300 × 450 are not merged. Both beam sizes (b, D) and column sizes (cx, cy) are
    // accepted, and null is labelled Default.
    expect(chips([{ to: 'B300X450' }, { to: { b: 230, D: 400 } }, { to: null }, { to: 'B300X450' }, { to: { cx: 300, cy: 450 } }]))
      .toEqual([{ label: '230 × 400', n: 1 }, { label: '300 × 450', n: 1 }, { label: 'B300X450', n: 2 }, { label: 'Default', n: 1 }]);
  });
  it('names the audit file after the project', () => {
    // The plus sign and the space each become an underscore, and an empty project name falls back
    // to the word design.
    expect(auditName('G+3 apartment')).toBe('G_3_apartment_check_audit.csv');
    expect(auditName('')).toBe('design_check_audit.csv');
  });
});

let storage: MemStorage;
let root: HTMLElement;
const toasts = () => root.querySelector('#toast')!.textContent;


beforeEach(() => {
  storage = new MemStorage();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => root.remove());

async function openOpt(saved: { name: string; text: string }[] = []) {
  // A Blob is read to text before it is pushed, so the list fills some time after the click; tests
  // have to wait for an entry.
  const files = { saveFile: async (b: Blob | string, name: string) => void saved.push({ name, text: typeof b === 'string' ? b : await b.text() }) };
  const p = await housePage(root, storage, { name: 'G+3 apartment', env: { files } });
  p.showTab('opt');
  return p;
}
/**
 * A selector that matches nothing throws here, so a button that was not drawn fails the test at
 * the click.
 */
const click = (sel: string) => root.querySelector<HTMLButtonElement>(sel)!.click();

describe('the Optimiser tab', () => {
  it('optimises, puts the result in use, and goes back after two runs to the state before the second', async () => {
    const p = await openOpt();
    // Applying a result writes into p.state itself, so the separate engine run further down needs
    // this deep copy of the starting design.
    const start = JSON.parse(JSON.stringify(p.state));
    const before = totals(p.res!, p.state);
    click('[data-opt="size"]');
    // No wait is needed: runSize redraws the tab before its first await.
    expect(root.querySelector('[data-opt="size"]')!.textContent).toBe('Optimising…');
    await vi.waitFor(() => expect(root.querySelector('#opProgress')!.textContent).toMatch(/^Analysis 1: /), { timeout: 60_000, interval: 50 });
    // The undo button is drawn only once applyOpt has kept a copy of the old design, so its
    // presence means the result is in use.
    await vi.waitFor(() => expect(root.querySelector('[data-opt="undo"]')).not.toBeNull(), { timeout: 120_000, interval: 100 });
    const log = p.state.optLog as any;
    expect(log.before.cost).toBe(Math.round(before.cost));
    expect(log.after.cost).toBeLessThanOrEqual(log.before.cost);
    expect(toasts()).toMatch(/^(Optimised design in use|Best design found is in use)/);
    // the engine alone, on the same state, chooses the same sections
    const alone = await optimize(start, { target: 1, colGoal: 'size', beamGroup: 'typical', colGroup: 'stack2', barOpt: true, keepLocked: true, maxIter: 14 });
    // The options passed to the direct run repeat the tab's defaults; if a default changes there,
    // it must change here too or the sections may differ.
    expect(p.state.mem).toEqual(alone.state.mem);
    await vi.waitFor(() => expect(p.engine.busy()).toBe(false), { timeout: 20_000, interval: 20 });
    await vi.waitFor(() => expect(root.querySelector('#opResult h2')?.textContent).toBe('Improvement from optimising beams, columns and slabs'), { timeout: 20_000, interval: 50 });
    // the sections chosen, on the 3D view
    click('[data-opt="sec3d"]');
    expect(root.querySelector<HTMLSelectElement>('#v3show')!.value).toBe('section');
    expect(root.querySelector<HTMLElement>('#tab-3d')!.hidden).toBe(false);
    p.showTab('opt');
    // The second run changes the state in place again, so the design after the first run is copied
    // for the comparison after undo.
    const afterFirst = JSON.parse(JSON.stringify(p.state));
    // a second run that finds nothing better still goes in use when it is feasible
    click('[data-opt="size"]');
    // The undo button is still there from the first run and cannot signal the end of this one, so
    // the test waits for the button's idle label.
    await vi.waitFor(() => expect(root.querySelector('[data-opt="size"]')!.textContent).toBe('Optimise member sizes'), { timeout: 120_000, interval: 100 });
    await vi.waitFor(() => expect(p.engine.busy()).toBe(false), { timeout: 20_000, interval: 20 });
    // from a design that already passes, a run never costs more nor fails more
    expect(alone.feasible).toBe(true);
    const second = p.state.optLog as any;
    // A later time stamp proves that the second result was applied and not left pending.
    expect(second.at).toBeGreaterThan(afterFirst.optLog.at);
    expect(second.after.cost).toBeLessThanOrEqual(second.before.cost);
    click('[data-opt="undo"]');
    expect(p.state.mem).toEqual(afterFirst.mem);
    // The log is restored as well as the sections, and the button then disappears because only one
    // undo copy is kept.
    expect(p.state.optLog).toEqual(afterFirst.optLog);
    expect(root.querySelector('[data-opt="undo"]')).toBeNull();
  }, 300_000);

  it('stops a run with its Stop button, leaving the design as it was', async () => {
    const p = await openOpt();
    const mem = JSON.stringify(p.state.mem);
    click('[data-opt="size"]');
    // Stop can be clicked in the same tick, as its button and its abort controller both exist
    // before the run first waits.
    click('[data-opt="stop-size"]');
    await vi.waitFor(() => expect(root.querySelector('[data-opt="size"]')!.textContent).toBe('Optimise member sizes'), { timeout: 60_000, interval: 50 });
    expect(root.querySelector('#opProgress')!.textContent).toMatch(/Stopped\.$/);
    expect(JSON.stringify(p.state.mem)).toBe(mem);
    // A stopped run never reaches applyOpt, so no log is written.
    expect(p.state.optLog).toBeUndefined();
  }, 120_000);

  it('guards the bar set, and downloads the audit under the project name', async () => {
    const saved: { name: string; text: string }[] = [];
    const p = await openOpt(saved);
    // With these five unticked no bar of 12 mm or more is left, whatever smaller ones remain. The
    // event has to bubble because the tab listens on its panel, not on each box.
    for (const d of [12, 16, 20, 25, 32]) {
      const box = root.querySelector<HTMLInputElement>(`[data-dia="${d}"]`)!;
      box.checked = false;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    click('[data-opt="rebar"]');
    expect(toasts()).toBe('Keep at least one bar of 12 mm or less and one of 12 mm or more');
    // The idle label shows that the guard returned before the run was marked as started.
    expect(root.querySelector('[data-opt="rebar"]')!.textContent).toBe('Optimise reinforcement');
    click('[data-opt="audit-csv"]');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0].name).toBe('G_3_apartment_check_audit.csv');
    expect(saved[0].text).toBe(auditCsv(audit(p.res!), qcell));
    expect(saved[0].text.split('\n')[0]).toBe('Element type,Element,Check,Clause,Ratio,Result');
    // One header line plus one line for each audit row also means that the text has no trailing
    // newline.
    expect(saved[0].text.split('\n')).toHaveLength(1 + audit(p.res!).rows.length);
  }, 60_000);

  it('compares the footings in use with simple footings designed on the same analysis', async () => {
    const p = await openOpt();
    await vi.waitFor(() => expect(root.querySelector('#opFootCmp')!.textContent).toContain('Footing concrete'), { timeout: 20_000, interval: 20 });
    const simple = JSON.parse(JSON.stringify(p.state));
    simple.footOpt = 'off';
    simple.footTypes = 0;
    // The expected figures come from a full run on a copy of the state, redesigned with the simple
    // footing settings, so the page's own state stays untouched.
    const base = footSum(RCC.redesign(RCC.runAll(JSON.parse(JSON.stringify(p.state))), simple).D.foots as never, simple);
    // The bars are read by position: concrete is the first pair that fillFoot writes and the
    // number of sizes is the fourth.
    const bars = [...root.querySelectorAll('#opFootCmp .op-pair')].map((r) => r.querySelector('.op-bar.before span')!.textContent);
    expect(bars[0]).toBe(`${n1(base.conc)} m³`);
    expect(bars[3]).toBe(String(base.sizes));
  }, 60_000);
});
