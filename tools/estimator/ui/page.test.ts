/*
 * Runs the whole estimator page in a test DOM and checks what a user would see against what
 * reaches storage. Each test opens the page through open(), which hands renderEstimator an
 * in-memory storage, a fixed clock and recorders for alerts and saved files; edits and clicks then
 * go through real DOM events. Expected figures are compared with the text on the page, and the
 * saved record is read back through stored(). Storage, root and the recorders are renewed or
 * emptied before each test, and opened pages are disposed after it. Data that should exist at
 * start-up must be put into storage before open() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESIGN_KEY } from '../engine/designs';
import { boxWith, rccPackage } from '../engine/fixtures';
import { STORAGE_KEY, UNREADABLE_KEY } from '../engine/record';
import { renderEstimator, SAVE_FAILED, UNREADABLE_NOTICE } from './page';
import { NOT_FINITE, type EstimatorEnv } from './ctx';

/**
 * A Storage that also logs the key of each successful write, so a test can prove that nothing was
 * saved, or count the saves. Keys put in by the test itself are logged too, hence the tests that
 * empty writes after seeding.
 */
class MemStorage implements Storage {
  m = new Map<string, string>();
  writes: string[] = [];
  /**
   * Set to true to make setItem fail as a browser does when its quota is used up.
   */
  full = false;
  get length() { return this.m.size; }
  clear() { this.m.clear(); }
  /**
   * Asks has() first, so a stored empty string is returned as such and only a missing key gives
   * null.
   */
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null; }
  key(i: number) { return [...this.m.keys()][i] ?? null; }
  removeItem(k: string) { this.m.delete(k); }
  setItem(k: string, v: string) {
    // Thrown before the log and the map are touched, so a failed save leaves the earlier value in
    // place and does not count as a write.
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.writes.push(k);
    this.m.set(k, String(v));
  }
}

let storage: MemStorage;
let root: HTMLElement;
/**
 * Pages opened by the current test, kept so that afterEach can dispose them.
 */
let pages: { dispose(): void }[] = [];
/**
 * open() and the tests share these two arrays, so they are emptied in place and never replaced.
 */
const saved: [string, string][] = [];
const alerts: string[] = [];
/**
 * The reply of the confirm box. It is read at the moment the page asks, so a test can change it
 * between two clicks.
 */
let answer = true;
/**
 * Opens a page over the current storage; calling it again after a dispose acts as a reload. The
 * extra settings are spread last and so win over the defaults. Saved blobs are decoded with
 * ignoreBOM, which keeps a byte-order mark in the text where a test can check it.
 */
function open(extra: Partial<EstimatorEnv> = {}) {
  const p = renderEstimator(root, {
    storage, confirm: () => answer, alert: (m) => alerts.push(m), now: () => 1000,
    files: { saveFile: async (b, name) => void saved.push([name, typeof b === 'string' ? b : new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (b as Blob).arrayBuffer())]) },
    ...extra,
  });
  pages.push(p);
  return p;
}
/**
 * Looks inside root only. The exclamation mark hides a missing id from the type checker, so a
 * wrong id shows up as a TypeError at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id)!;
const click = (id: string) => $(id).click();
/**
 * Setting value from code fires no event, so one is sent by hand. It must bubble, because the tabs
 * listen on their section and not on each box. Select boxes are mostly driven with 'change'
 * instead of the default 'input'.
 */
function edit(id: string, value: string, ev = 'input') {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
}
/**
 * The record as saved, not as the page holds it in memory. Before the first save this is null, and
 * reading a list from it throws.
 */
const stored = () => JSON.parse(storage.getItem(STORAGE_KEY)!);

beforeEach(() => {
  storage = new MemStorage();
  root = document.createElement('div');
  // Attached to the document because some tests look at the body and the window as well, for the
  // print class and the temporary text box.
  document.body.appendChild(root);
  saved.length = alerts.length = 0;
  answer = true;
});
afterEach(() => {
  // The page reacts to storage events on window, so one left open could answer events meant for a
  // later test.
  pages.forEach((p) => p.dispose());
  pages = [];
  root.remove();
});

describe('the frame', () => {
  it('opens on Concrete with the built tabs and the defaults calculated', () => {
    open();
    expect([...root.querySelectorAll('[data-tab]')].map((b) => b.textContent!.trim())).toEqual(['Concrete', 'Reinforcement', 'Blockwork', 'Plastering', 'Flooring', 'Painting', 'Staircase', 'Formwork', 'Structural Steel', 'From designs', 'Project Summary']);
    expect($('concrete').hidden).toBe(false);
    expect($('reinforcement').hidden).toBe(true);
    expect($('conc-results').textContent).toContain('Total Volume: 3.000 m³');
    expect($('conc-count-label').textContent).toBe('Number of Slabs');
    expect($('reinf-results').textContent).toContain('Total Weight: 185.37 kg');
    expect($('ss-results').textContent).toContain('69.00 kg');
    expect($('conc-total-details').textContent).toBe('No concrete added yet.');
    // Opening the page and calculating the defaults must not write to storage; only a change to
    // the record may.
    expect(storage.writes).toEqual([]);
  });

  it('add twice, undo, reset: the list and the stored record follow', () => {
    open();
    click('conc-add-total');
    click('conc-add-total');
    expect(stored().concrete).toHaveLength(2);
    expect($('conc-total-summary').textContent).toContain('Total Volume: 6.000 m³');
    click('conc-undo-btn');
    expect(stored().concrete).toHaveLength(1);
    click('conc-reset-total');
    expect(stored().concrete).toEqual([]);
    click('conc-undo-btn'); // on an empty list: still written
    // Two adds, an undo, a reset and the undo on the empty list make five writes.
    expect(storage.writes.filter((k) => k === STORAGE_KEY)).toHaveLength(5);
  });

  it('a result that fails its test is not added', () => {
    open();
    // A negative length gives a result that Add must refuse. The reinforcement case does the same
    // with one spacing of zero and the other left blank.
    edit('conc-length', '-5');
    click('conc-add-total');
    edit('reinf-slab-spacingMain', '0');
    edit('reinf-slab-spacingDist', '');
    click('reinf-add-total');
    expect(storage.writes).toEqual([]);
  });

  // Each row names two boxes whose values are multiplied. One 1e200 still fits in a number, but
  // 1e200 × 1e200 is beyond the largest double, about 1.8e308, and becomes Infinity.
  it.each([
    // calculator, boxes given 1e200, its add button, its result box
    ['concrete', ['conc-length', 'conc-width'], 'conc'],
    ['reinforcement', ['reinf-slab-length', 'reinf-slab-width'], 'reinf'],
    ['blockwork', ['bw-length', 'bw-height'], 'bw'],
    ['plastering', ['pl-length', 'pl-height'], 'pl'],
    ['flooring', ['floor-length', 'floor-width'], 'floor'],
    ['painting', ['paint-room-l', 'paint-room-w'], 'paint'],
    ['staircase', ['sc-flight-width', 'sc-landing-len'], 'sc'],
    ['formwork', ['fw-l', 'fw-w'], 'fw'],
    ['structural steel', ['ss-len', 'ss-nos'], 'ss'],
  ])('%s: a result beyond counting says so and is not added', (_name, boxes, p) => {
    open();
    expect($(`${p}-results`).textContent).not.toContain(NOT_FINITE);
    for (const id of boxes) edit(id, '1e200');
    // toBe, not toContain: the message has to replace the figures, not stand beside them.
    expect($(`${p}-results`).textContent).toBe(NOT_FINITE);
    click(`${p}-add-total`);
    expect(storage.writes).toEqual([]);
    // back to a size that counts: the figures return and Add takes them
    edit(boxes[0], '2');
    // Both boxes must come back to a normal size before the product counts again.
    edit(boxes[1], '2');
    expect($(`${p}-results`).textContent).not.toContain(NOT_FINITE);
    click(`${p}-add-total`);
    // Exactly one write: the refused click left nothing behind and this one was saved.
    expect(storage.writes).toEqual([STORAGE_KEY]);
  });

  it('switching the concrete element shows its boxes and keeps typed column sizes', () => {
    open();
    edit('conc-element-type', 'Column', 'change');
    expect($('conc-length').closest<HTMLElement>('.qe-field')!.hidden).toBe(true);
    edit('conc-column-shape', 'Circular', 'change');
    edit('conc-column-count', '2');
    expect($('conc-results').textContent).toContain('0.754 m³');
    // The total is the unrounded unit volume times the count, here 2 × 0.377 = 0.754.
    expect($('conc-results').textContent).toContain('(2 nos. × 0.377 m³/unit)');
    edit('conc-element-type', 'Slab', 'change');
    edit('conc-element-type', 'Column', 'change');
    // The trip through Slab hides the column boxes but does not reset them. The formwork tab
    // differs: there a change of type brings its defaults back.
    expect($<HTMLInputElement>('conc-column-count').value).toBe('2');
  });

  it('reinforcement kinds, column bar groups and the summary CSV', async () => {
    open();
    click('reinf-add-total');
    edit('reinf-type', 'beam', 'change');
    expect($('reinf-beam-form').hidden).toBe(false);
    expect($('reinf-results').textContent).toContain('65.87 kg');
    click('reinf-add-total');
    edit('reinf-type', 'column', 'change');
    click('col-add-bar-group-btn');
    const rows = root.querySelectorAll<HTMLInputElement>('#col-bar-groups .qe-group-row');
    // One bar group is there from the start and the button added the second. Removing it again
    // leaves the single group behind the 84.16 kg below.
    expect(rows).toHaveLength(2);
    root.querySelector<HTMLElement>('#col-bar-groups .qe-group-row:last-child .qe-remove')!.click();
    expect($('reinf-results').textContent).toContain('Total Weight (1 Col.): 84.16 kg');
    click('reinf-add-total');
    // The slab, beam and column together: 185.37 + 65.87 + 84.16 = 335.40 kg, so the column was
    // added once and without the removed group.
    expect($('reinf-total-summary').textContent).toContain('Total Weight: 335.4 kg');
    expect($('reinf-total-details').textContent).toContain('Floor Slab: 185.37 kg');
    click('reinf-export-summary-btn');
    // Saving is asynchronous, so the test waits for the file to arrive before it looks at the name
    // and the text.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0][0]).toBe('reinforcement_summary.csv');
    // no byte-order mark: the reader keeps it as part of the first cell
    expect(saved[0][1].startsWith('\ufeffDiameter (mm),Number of Bars')).toBe(true);
    expect(saved[0][1].trimEnd().split('\n').at(-1)).toBe('Total,33,6.79,335.4');
    edit('reinf-type', 'staircaseReinf', 'change');
    edit('reinf-stair-type', 'chain', 'input');
    expect($('reinf-results').textContent).toContain('51.10 kg');
  });

  it('copies the summary as tab-separated lines and says so for 2 seconds', async () => {
    const copied: string[] = [];
    open({ clipboard: { writeText: async (t) => void copied.push(t) } });
    click('reinf-add-total');
    // Switched on before the click so that the timer which restores the label is a fake one; a
    // timer started earlier would run in real time.
    vi.useFakeTimers();
    try {
      click('reinf-copy-summary-btn');
      await vi.waitFor(() => expect($('reinf-copy-summary-btn').textContent).toBe('Copied!'));
      expect(copied[0].split('\n').slice(0, 2)).toEqual(['Diameter (mm)\tNumber of Bars\tNumber of Bundles\tTotal Weight (kg)', '10\t9\t1.29\t62.91']);
      vi.advanceTimersByTime(2000);
      expect($('reinf-copy-summary-btn').textContent).toBe('Copy Summary');
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('copy and export of an empty summary say so', () => {
    // The clipboard would refuse, yet the alerts speak of an empty summary, so emptiness is
    // checked before any copying is tried. They are compared right after the clicks, so they must
    // come without a wait.
    open({ clipboard: { writeText: () => Promise.reject(new Error('no')) } });
    click('reinf-copy-summary-btn');
    click('reinf-export-summary-btn');
    expect(alerts).toEqual(['No reinforcement summary to copy.', 'No reinforcement summary to export.']);
  });

  it('structural: add, undo keeps designer steel, reset asks and keeps it', () => {
    storage.setItem(DESIGN_KEY, JSON.stringify({ packages: { 'peb:S': { key: 'peb:S', sentAt: 5, source: 'PEB Designer', project: 'S', sections: [{ type: 'ISMB', spec: 'ISMB 100', m: 6, kg: 69, nos: 1, use: 'rafters' }] } } }));
    // Seeding the package was itself logged as a write; the log is emptied so it starts with the
    // page.
    storage.writes.length = 0;
    open();
    click('tab-btn-structural');
    click('ss-add-total');
    expect($('ss-total-details').textContent).toContain('ISMB 100');
    // The imported item carries its package key in src, while a hand-made one has no src and is
    // mapped to 'hand' for the comparison.
    expect(stored().structural.map((s: { src?: string }) => s.src ?? 'hand')).toEqual(['peb:S', 'hand']);
    click('ss-undo-btn');
    // No hand item is left for this second undo, and it must not go on to take the designer's
    // steel.
    click('ss-undo-btn');
    expect(stored().structural.map((s: { src?: string }) => s.src ?? 'hand')).toEqual(['peb:S']);
    click('ss-add-total');
    answer = false;
    // With the confirm box answered no, both items stay. Answered yes, only the hand item goes and
    // the imported one remains.
    click('ss-reset-total');
    expect(stored().structural).toHaveLength(2);
    answer = true;
    click('ss-reset-total');
    expect(stored().structural).toHaveLength(1);
    // A blank wastage box counts as zero and must not turn the total into NaN.
    edit('ss-waste', '');
    expect($('ss-total-summary').textContent).toContain('with 0.0% wastage');
  });
});

describe('wall finishes', () => {
  // Ticks a material and sends only a change event, the one that rebuilds the thickness list.
  const radio = (v: string) => {
    const r = root.querySelector<HTMLInputElement>(`input[name="bw-material"][value="${v}"]`)!;
    r.checked = true;
    r.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Adds an opening through the button and types its size. A new row goes to the end, so the last
  // one is taken. Without n the row keeps its own count, which the details show as 1. The row is
  // returned so that a test can remove it.
  function opening(prefix: string, w: string, h: string, n?: string) {
    click(`${prefix}-add-opening`);
    const row = [...root.querySelectorAll(`#${prefix}-openings-container .opening-group`)].at(-1)!;
    const set = (cls: string, v: string) => {
      const el = row.querySelector<HTMLInputElement>(cls)!;
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set('.opening-w', w);
    set('.opening-h', h);
    if (n !== undefined) set('.opening-c', n);
    return row;
  }

  it('blockwork: the material resets the thickness, openings deduct and remove, add and reload', () => {
    open();
    // The default wall is 10 × 3 = 30 m²; 30 ÷ 0.0861 = 348.4, × 1.05 = 365.9, rounded up to 366.
    expect($('bw-results').textContent).toContain('Units Required: 366 (incl. 5% breakage)');
    expect($('bw-total-details').textContent).toBe('No blockwork added yet.');
    radio('Burnt Brick');
    expect($<HTMLSelectElement>('bw-thickness').value).toBe('0.23');
    expect($('bw-results').textContent).toContain('Units Required: 3623');
    radio('Concrete Block');
    expect($<HTMLSelectElement>('bw-thickness').value).toBe('0.2');
    // a 1 × 2 m door: 28 m² ÷ 0.0861 = 325.2, × 1.05 = 341.5 → 342
    const row = opening('bw', '1', '2');
    expect($('bw-results').textContent).toContain('Net Area: 28.00 m²');
    expect($('bw-results').textContent).toContain('Units Required: 342');
    click('bw-add-total');
    row.querySelector<HTMLButtonElement>('.remove-opening')!.click();
    // Removing the row recalculates at once, without a further edit. The wall already added keeps
    // its 342 units.
    expect($('bw-results').textContent).toContain('Units Required: 366');
    edit('bw-wall-type', 'Interior Wall', 'change');
    click('bw-add-total');
    // 342 for the wall with the door plus 366 for the full one.
    expect($('bw-total-summary').textContent).toContain('Total Units: 708');
    expect($('bw-total-details').textContent).toContain('Exterior Wall: 342 units');
    expect($('bw-total-details').textContent).toContain('Openings: 1no 1x2m');
    expect(stored().blockwork.map((b: { type: string }) => b.type)).toEqual(['Exterior Wall', 'Interior Wall']);
    edit('bw-length', '');
    // A wall without a length has no units, so the list stays at two.
    click('bw-add-total');
    expect(stored().blockwork).toHaveLength(2);
    // Acts as a reload: the page is disposed, its markup cleared and a new one opened over the
    // same storage. The totals below can then only come from the saved record. The old page is
    // disposed again in afterEach, so a second dispose has to do no harm.
    pages.forEach((p) => p.dispose());
    root.innerHTML = '';
    open();
    expect($('bw-total-summary').textContent).toContain('Total Units: 708');
    click('bw-undo-btn');
    expect(stored().blockwork).toHaveLength(1);
    click('bw-reset-total');
    expect($('bw-total-details').textContent).toBe('No blockwork added yet.');
  });

  it('plastering: a door in a two-face wall comes off once, the ceiling ignores faces, nothing negative is added', () => {
    open();
    expect($('pl-results').textContent).toContain('Cement: 2.26 bags');
    edit('pl-faces', '2', 'change');
    opening('pl', '1', '2.1');
    // Both faces make 60 m². The door of 2.1 m² lies between 0.5 and 3 m², so it comes off one
    // face only: 60 − 2.1 = 57.90.
    expect($('pl-results').textContent).toContain('Net Area: 57.90 m²');
    click('pl-add-total');
    // The faces box still says 2 here; for a ceiling it must have no effect.
    edit('pl-wall-type', 'Ceiling', 'change');
    // the ceiling: one face, 30 − 2.1
    expect($('pl-results').textContent).toContain('Net Area: 27.90 m²');
    click('pl-add-total');
    // 57.90 for the wall plus 27.90 for the ceiling.
    expect($('pl-total-summary').textContent).toContain('Total Area: 85.80 m²');
    expect($('pl-total-details').textContent).toContain('Ceiling: 27.90 m²');
    expect(stored().plastering[0].details).toBe('L:10m, H:3m, both faces, Thk:12mm, Mix: 1:6, Openings: 1no 1x2.1m');
    // 40 m² more in openings than the 30 m² ceiling can give: the net area is below zero and the
    // next add is refused.
    opening('pl', '10', '4');
    click('pl-add-total');
    expect(stored().plastering).toHaveLength(2);
  });
});

describe('floor finishes and paint', () => {
  it('flooring: the defaults add, a second room adds up, nothing without floor area', () => {
    open();
    expect($('floor-results').textContent).toContain('Tiles Required: 40 nos. (35 floor + 5 for skirting, incl. 5% wastage)');
    click('floor-add-total');
    // The value of the pattern box is its wastage share, so 0.10 lifts the floor tiles from 35 to
    // 37, while the 5 for the skirting stay the same.
    edit('floor-pattern', '0.10', 'input');
    expect($('floor-results').textContent).toContain('(37 floor + 5 for skirting, incl. 10% wastage)');
    click('floor-add-total');
    // 35 + 5 = 40 tiles for the first room and 37 + 5 = 42 for the second make 82.
    expect($('floor-total-summary').textContent).toContain('Total Tiles: 82 nos.');
    expect($('floor-total-summary').textContent).toContain('Total Area: 24.00 m²');
    expect($('floor-total-details').textContent).toContain('Area: 12.00 m² (42 tiles)');
    edit('floor-width', '');
    // With a blank width there is no floor area, so this click adds nothing.
    click('floor-add-total');
    expect(stored().flooring).toHaveLength(2);
    expect(stored().flooring[0]).not.toHaveProperty('type');
  });

  it('painting: the method swaps the boxes, an old square-feet item counts in m², zero area is not added', () => {
    // An item in the old form: area without areaM2, in square feet, and details with an HTML
    // entity. 107.639 square feet are 10.00 m².
    storage.setItem(STORAGE_KEY, JSON.stringify({ painting: [{ id: 1, area: 107.639, paint: 1, primer: 1, putty: 6, details: 'Walls &amp; ceiling' }] }));
    open();
    expect($('paint-total-details').textContent).toContain('Area: 10.00 m²');
    expect($('paint-total-details').textContent).toContain('Walls & ceiling');
    expect($('paint-results').textContent).toContain('Walls 45.00 m² + ceiling 14.00 m² − openings 4.41 m²');
    click('paint-add-total');
    // The old item's 10.00 m² plus the default room, 45 + 14 − 4.41 = 54.59. Adding the raw
    // 107.639 would give a much larger total.
    expect($('paint-total-summary').textContent).toContain('Total Area: 64.59 m²');
    expect($('paint-total-summary').textContent).toContain('Total Putty: 38.69 kgs');
    edit('paint-method', 'carpet', 'change');
    expect($('paint-room-fields').hidden).toBe(true);
    expect($('paint-carpet-fields').hidden).toBe(false);
    // The quick method also deducts the openings: 3.5 times the carpet area is 325.50, less 4.41
    // gives 321.09.
    expect($('paint-results').textContent).toContain('Total Paint Area: 321.09 m²');
    // 3.5 − 4.41 is below zero, so the add that follows is refused and the list keeps its two
    // items.
    edit('paint-carpet-area', '1');
    click('paint-add-total');
    expect(stored().painting).toHaveLength(2);
    edit('paint-method', 'room', 'change');
    expect($('paint-room-fields').hidden).toBe(false);
    // A checkbox has no useful value to set, so edit() cannot be used: the tick is changed
    // directly and followed by a change event. Without the ceiling 45 − 4.41 = 40.59 m² remain.
    const tick = $<HTMLInputElement>('paint-ceiling');
    tick.checked = false;
    tick.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('paint-results').textContent).toContain('Total Paint Area: 40.59 m²');
  });
});

describe('staircase and formwork', () => {
  it('staircase: the defaults add, nothing without concrete, and the summary counts its cement', () => {
    const p = open();
    expect($('sc-results').textContent).toContain('Concrete Volume: 0.788 m³');
    click('sc-add-total');
    expect($('sc-total-summary').textContent).toContain('Total Steel: 40.53 kg');
    expect($('sc-total-details').textContent).toContain('Concrete: 0.788 m³, Steel: 40.53 kg, Formwork: 7.50 m²');
    expect(stored().staircase[0].barLengths).toHaveProperty('12');
    edit('sc-flight-width', '');
    click('sc-add-total');
    expect(stored().staircase).toHaveLength(1);
    p.switchTab('summary');
    // The staircase is the only thing in this project, so the whole cement figure comes from it.
    expect($('summary-grand-total').textContent).toContain('Total Cement Bags Required: 6.36');
    expect($('summary-staircase-total').textContent).toContain('Total Concrete: 0.788 m³');
  });

  it('formwork: the type brings its defaults, three slabs are 66.75 m², imported items show beside', () => {
    storage.setItem(DESIGN_KEY, boxWith(rccPackage()));
    open();
    // The soffit 5 × 4 = 20 m² plus the edges 2 × (5 + 4) × 0.125 = 2.25 m² make 22.25; three
    // slabs make 66.75.
    expect($('fw-results').textContent).toContain('Contact Area: 22.25 m²');
    edit('fw-n', '3');
    expect($('fw-results').textContent).toContain('3 nos × 22.25 m²');
    click('fw-add-total');
    // The imported package has put formwork items into the list already, so the new one is looked
    // for at the end.
    expect(stored().formwork.at(-1)).toMatchObject({ type: 'Slab', details: 'Dims: 5m x 4m x 0.125m, with edges, Nos: 3' });
    edit('fw-type', 'Column', 'change');
    expect($('fw-results').textContent).toContain('Contact Area: 4.80 m²');
    edit('fw-shape', 'circ', 'change');
    expect($('fw-results').textContent).toContain('Contact Area: 3.77 m²');
    edit('fw-type', 'Slab', 'change');
    // The 3 typed earlier is gone: a change of type loads that type's defaults, here a count of 1.
    expect($<HTMLInputElement>('fw-n').value).toBe('1');
    expect($('fw-total-details').textContent).toContain('Slab: 66.75 m²');
    expect(stored().formwork.length).toBeGreaterThan(1);
  });
});

describe('project summary', () => {
  it('an empty project: zeros, no structural line, every section in the copied text', async () => {
    const copied: string[] = [];
    const p = open({ clipboard: { writeText: async (t) => void copied.push(t) } });
    p.switchTab('summary');
    expect($('summary-grand-total').textContent).toContain('Total Cement Bags Required: 0.00');
    expect($('summary-grand-total').textContent).not.toContain('Structural');
    expect($('summary-structural-box').hidden).toBe(true);
    expect($('summary-designs-box').hidden).toBe(true);
    expect($('summary-blockwork-details').textContent).toBe('No blockwork added yet.');
    click('copy-summary-btn');
    await vi.waitFor(() => expect($('copy-summary-btn').textContent).toBe('Copied!'));
    const t = copied[0];
    expect(t.startsWith('CONSTRUCTION ESTIMATOR - PROJECT SUMMARY\n' + '='.repeat(40) + '\n\n--- GRAND TOTAL PROJECT MATERIALS ---\n')).toBe(true);
    // All the headings in their order, so a section that is lost, added or moved fails the test
    // even when it is empty.
    expect(t.match(/^--- .* ---$/gm)).toEqual([
      '--- GRAND TOTAL PROJECT MATERIALS ---', '--- CONCRETE WORKS SUMMARY ---', '--- REINFORCEMENT STEEL SUMMARY ---', '--- BLOCKWORK SUMMARY ---', '--- PLASTERING SUMMARY ---',
      '--- FLOORING SUMMARY ---', '--- PAINTING SUMMARY ---', '--- STAIRCASE SUMMARY ---', '--- FORMWORK SUMMARY ---', '--- STRUCTURAL STEEL BY SECTION ---', '--- STRUCTURAL STEEL, ROOFING & OTHER ITEMS (FROM DESIGNS) ---',
    ]);
    expect(t).not.toContain('NaN');
  });

  it('grand totals over the lists: 1 m³ of concrete sand and 1 t of flooring sand are 2.60 t', () => {
    // Small round figures, so that the units show in the result. Concrete sand is a volume in m³
    // and flooring sand a weight in tons, and they have to be brought to one unit before they are
    // added.
    storage.setItem(STORAGE_KEY, JSON.stringify({
      concrete: [{ id: 1, type: 'Slab', volume: 1, cement: 6, sand: 1, aggregate: 2, details: 'Mix: M15' }],
      flooring: [{ id: 2, area: 12, tiles: 40, cementBags: 2, sand: 1, details: 'Room <b>' }],
      painting: [{ id: 3, areaM2: 10, paint: 1.25, primer: 1, putty: 6 }],
    }));
    const p = open();
    click('bw-add-total');
    p.switchTab('summary');
    const g = $('summary-grand-total').textContent!;
    // cement 6 + 2 + 2.328 (the default wall); sand (1 + 0.4846) × 1.6 + 1 = 3.375 (1 m³ + 1 t alone: 2.60); aggregate 2 × 1.5
    expect(g).toContain('Total Cement Bags Required: 10.33');
    expect(g).toContain('M-Sand (for Concrete & Blockwork): 3.38 Metric Tons');
    expect(g).toContain('Coarse Aggregate (for Concrete): 3.00 Metric Tons');
    expect(g).toContain('Total Paint Required: 1.25 liters');
    // The stored details contain a tag; it must appear as text on the page and not become markup.
    expect($('summary-flooring-details').textContent).toContain('Room <b>');
    expect($('summary-blockwork-total').textContent).toContain('Total Units: 366');
  });

  it('structural steel and design rows show in their boxes', () => {
    storage.setItem(DESIGN_KEY, boxWith(rccPackage()));
    const p = open();
    p.switchTab('summary');
    expect($('summary-designs-box').hidden).toBe(false);
    expect($('summary-designs').textContent).toMatch(/\(RCC Designer — Villa Block A\)/);
    click('ss-add-total');
    // Leaves the summary and comes back, so that it is drawn after the steel was added.
    p.switchTab('structural');
    p.switchTab('summary');
    expect($('summary-structural-box').hidden).toBe(false);
    expect($('summary-grand-total').textContent).toMatch(/Structural Steel \(incl\. 5\.0% wastage\): \d+\.\d{3} Metric Tons/);
  });

  it('a refused clipboard falls back to the text box; if that fails too the label stays', async () => {
    const exec = vi.fn(() => true);
    // The fallback needs document.execCommand, which a test DOM may not have, so a mock is put in
    // its place.
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    const p = open({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    p.switchTab('summary');
    click('copy-summary-btn');
    await vi.waitFor(() => expect($('copy-summary-btn').textContent).toBe('Copied!'));
    expect(exec).toHaveBeenCalledWith('copy');
    // The temporary text box must be gone once the copy is done.
    expect(document.querySelector('textarea')).toBeNull();
    // The class is checked inside the mock because it has to be on the body while printing runs:
    // print styles that depend on it would otherwise not apply.
    const print = vi.fn(() => expect(document.body.classList.contains('print-summary')).toBe(true));
    window.print = print;
    click('print-summary-btn');
    expect(print).toHaveBeenCalledOnce();
    // The mock print sends no afterprint, so the test sends it; that event is what takes the class
    // off again.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.classList.contains('print-summary')).toBe(false);
    exec.mockReturnValue(false);
    // Puts the label back by hand instead of waiting for its timer, so that a wrong 'Copied!'
    // would be seen.
    $('copy-summary-btn').textContent = 'Copy Summary';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    click('copy-summary-btn');
    // A copy that fails both ways leaves the label unchanged, so there is nothing on the page to
    // wait for; the console warning marks the moment it has finished.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect($('copy-summary-btn').textContent).toBe('Copy Summary');
    warn.mockRestore();
  });
});

describe('stored data', () => {
  it('an unreadable record is kept aside, said once, and the first add writes a valid one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.setItem(STORAGE_KEY, '{broken');
    open();
    expect($('qe-notice').textContent).toBe(UNREADABLE_NOTICE);
    // The broken text is kept under a key of its own, because the next add overwrites the normal
    // key.
    expect(storage.getItem(UNREADABLE_KEY)).toBe('{broken');
    click('conc-add-total');
    expect(stored().concrete).toHaveLength(1);
    warn.mockRestore();
  });

  it('hand-edited items never show NaN, and details are text', () => {
    // Each item breaks a different expectation: a tag in the type, words, null, an object or the
    // text 'NaN' in place of a number.
    storage.setItem(STORAGE_KEY, JSON.stringify({ concrete: [{ type: '<img src=x onerror=alert(1)>', volume: 'abc', details: '3 m&sup3; &lt;b&gt;' }], steel: [{ weight: null, barLengths: { 12: 'x' } }], structural: [{ kg: 'NaN', m: {} }] }));
    open();
    click('tab-btn-structural');
    expect(root.textContent).not.toMatch(/NaN|Infinity/);
    expect(root.querySelector('img')).toBeNull();
    // The entity for ³ is turned into the character, but &lt;b&gt; stays as written and cannot
    // become a tag.
    expect($('conc-total-details').textContent).toContain('3 m³ &lt;b&gt;');
  });

  it('a failed save says so once and the record is written whole at the next change', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open();
    storage.full = true;
    click('conc-add-total');
    click('conc-add-total');
    // An exact match after two failed adds, so the message is not repeated for the second.
    expect($('qe-notice').textContent).toBe(SAVE_FAILED);
    // The adds still count on the page although neither of them could be saved.
    expect($('conc-total-summary').textContent).toContain('6.000 m³');
    storage.full = false;
    click('conc-add-total');
    // Three items from one successful write: the whole record is saved each time, so the two
    // earlier adds are not lost.
    expect(stored().concrete).toHaveLength(3);
    warn.mockRestore();
  });

  it("another tab's save is taken in, so this tab's next save keeps its adds", () => {
    open();
    const other = { concrete: [{ id: 1, type: 'Beam', volume: 2, cement: 1, sand: 1, aggregate: 1, details: 'from the other tab' }] };
    storage.setItem(STORAGE_KEY, JSON.stringify(other));
    // Browsers send the storage event only to other documents, never to the one that wrote, and
    // MemStorage sends none at all. The test therefore plays the other tab itself: first the
    // write, then the event.
    window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEY, newValue: JSON.stringify(other) }));
    expect($('conc-total-details').textContent).toContain('from the other tab');
    click('conc-add-total');
    // The other tab's beam comes first and this tab's slab after it; a page still holding its old
    // record would have saved the slab alone.
    expect(stored().concrete.map((c: { type: string }) => c.type)).toEqual(['Beam', 'Slab']);
  });
});

describe('design packages', () => {
  it('a package waiting at start-up opens the designs tab; the same package again saves nothing', () => {
    storage.setItem(DESIGN_KEY, boxWith(rccPackage()));
    storage.writes.length = 0;
    const p = open();
    expect(p.tab).toBe('designs');
    expect($('designs-count').textContent).toBe('(1)');
    expect($('designs-list').textContent).toContain('Villa Block A · RCC Designer');
    expect($('designs-list').textContent).toContain('2 construction stages for ordering: Foundation → Ground floor columns');
    expect($('designs-list').textContent).toContain('Footings M25 (1:1:2)');
    // One write for the whole import, although the package fills several lists. Going to another
    // tab and back must not import it again, so the log stays the same.
    expect(storage.writes).toEqual([STORAGE_KEY]);
    click('tab-btn-concrete');
    click('tab-btn-designs');
    expect(storage.writes).toEqual([STORAGE_KEY]);
  });

  it('a send while open shows up without a click and the tab stays', () => {
    const p = open();
    expect(p.tab).toBe('concrete');
    storage.setItem(DESIGN_KEY, boxWith(rccPackage()));
    // Here the event carries the key without a new value, so the page has to read the package from
    // storage itself.
    window.dispatchEvent(new StorageEvent('storage', { key: DESIGN_KEY }));
    expect(p.tab).toBe('concrete');
    expect($('conc-total-details').textContent).toContain('Footings: 12.000 m³');
    expect($('designs-count').textContent).toBe('(1)');
  });

  it('remove asks, takes the items out, and a reload keeps the design out', () => {
    storage.setItem(DESIGN_KEY, boxWith(rccPackage()));
    open();
    // With the question answered no, the design must still be there. The button is looked up again
    // for the second click, since the list may have been drawn anew.
    answer = false;
    root.querySelector<HTMLElement>('[data-remove]')!.click();
    expect($('designs-count').textContent).toBe('(1)');
    answer = true;
    root.querySelector<HTMLElement>('[data-remove]')!.click();
    expect($('designs-list').textContent).toContain('Nothing received yet.');
    expect(stored().concrete).toEqual([]);
    // Taken off the list as it is disposed, so afterEach does not handle it again. The test leaves
    // the design key alone; what counts is that the new page opens on Concrete with no design.
    pages.pop()!.dispose();
    const p = open();
    expect(p.tab).toBe('concrete');
    expect($('designs-count').textContent).toBe('');
  });

  it('undo after an import: Concrete takes the imported item off for good, Structural takes the hand item', () => {
    open();
    click('tab-btn-structural');
    click('ss-add-total');
    // The package arrives after the hand item, so the imported steel is the newest in the list.
    // Structural undo must pass over it and take the hand item instead.
    storage.setItem(DESIGN_KEY, JSON.stringify({ packages: { 'peb:S': { key: 'peb:S', sentAt: 5, source: 'PEB Designer', project: 'S', concrete: [{ type: 'Footings', grade: 'M25', volume: 2 }], sections: [{ type: 'ISMB', spec: 'ISMB 100', m: 6, kg: 69, nos: 1 }] } } }));
    window.dispatchEvent(new StorageEvent('storage', { key: DESIGN_KEY }));
    click('ss-undo-btn');
    expect(stored().structural.map((x: { src?: string }) => x.src)).toEqual(['peb:S']);
    click('tab-btn-concrete');
    click('conc-undo-btn');
    expect(stored().concrete).toEqual([]);
    click('tab-btn-designs');
    // The undone concrete has also gone from the design's own list, while its steel section is
    // still there: undo removes the single item, not the package.
    expect($('designs-list').textContent).not.toContain('Footings');
    expect($('designs-list').textContent).toContain('ISMB 100');
  });

  it('the procurement CSV is saved with a byte-order mark', async () => {
    storage.setItem(DESIGN_KEY, boxWith(rccPackage()));
    open();
    click('designs-csv');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0][0]).toBe('Design-Procurement-List.csv');
    // The mark stands before the first quoted cell of the header row. It can be seen here because
    // open() decodes the file without dropping it.
    expect(saved[0][1].split('\n')[0]).toBe('\ufeff"Source","Project","Group","Item","Quantity","Unit"');
  });
});
