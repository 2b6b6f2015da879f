import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATES, DEFAULTS } from '../engine';
import { loadState, loadUnits, renderPebDesigner, STATE_KEY, UNITS_KEY, type PebEnv } from './app';
import { setDisplayUnits } from './format';

class MemStorage implements Storage {
  m = new Map<string, string>();
  writes: string[] = [];
  get length() { return this.m.size; }
  clear() { this.m.clear(); }
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null; }
  key(i: number) { return [...this.m.keys()][i] ?? null; }
  removeItem(k: string) { this.m.delete(k); }
  setItem(k: string, v: string) { this.writes.push(k); this.m.set(k, String(v)); }
}

let storage: MemStorage;
let root: HTMLElement;
const alerts: string[] = [];
function page(extra: Partial<PebEnv> = {}) {
  return renderPebDesigner(root, { storage, alert: (m) => alerts.push(m), confirm: () => true, openEstimator: () => {}, ...extra });
}
const runs = () => storage.writes.filter((k) => k === STATE_KEY).length;
const field = (id: string) => root.querySelector<HTMLInputElement & HTMLSelectElement>('#' + id)!;
function edit(el: HTMLInputElement | HTMLSelectElement, value: string, commit = false) {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  if (commit) el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemStorage();
  root = document.createElement('div');
  document.body.appendChild(root);
  alerts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  root.remove();
  setDisplayUnits('m');
});

describe('loading the stored state', () => {
  it('lays a stored span over the defaults and keeps every other field, opening and rate', () => {
    storage.setItem(STATE_KEY, JSON.stringify({ span: 20 }));
    const st = loadState(storage);
    expect(st.span).toBe(20);
    expect({ ...st, span: DEFAULTS.span }).toEqual(DEFAULTS);
  });
  it('lays stored rates over the default rates key by key', () => {
    storage.setItem(STATE_KEY, JSON.stringify({ rates: { rcc: 10000 } }));
    expect(loadState(storage).rates).toEqual({ ...DEFAULT_RATES, rcc: 10000 });
  });
  it.each(['not json', '[1,2]', '"text"', 'null'])('gives the defaults for %j', (raw) => {
    storage.setItem(STATE_KEY, raw);
    expect(loadState(storage)).toEqual(DEFAULTS);
  });
  it.each([['ft', 'ft'], ['FT', 'm'], ['feet', 'm'], [null, 'm']])('units %j read as %s', (raw, want) => {
    if (raw !== null) storage.setItem(UNITS_KEY, raw);
    expect(loadUnits(storage)).toBe(want);
  });
});

describe('the run loop', () => {
  it('starts from the defaults and stores them with the first run', () => {
    page();
    expect(JSON.parse(storage.getItem(STATE_KEY)!)).toEqual(DEFAULTS);
    expect(root.querySelector('#kpis')!.textContent).toContain('Floor area');
  });

  it('runs once, 180 ms after the last of a burst of edits', () => {
    page();
    const span = field('f_span');
    edit(span, '16');
    vi.advanceTimersByTime(100);
    edit(span, '17');
    vi.advanceTimersByTime(100);
    edit(span, '18');
    vi.advanceTimersByTime(179);
    expect(runs()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(runs()).toBe(2);
    expect(JSON.parse(storage.getItem(STATE_KEY)!).span).toBe(18);
    expect(root.querySelector('#topSummary')!.textContent).toContain('18.0 m × 61.0 m');
  });

  it('holds a typed span to its range at once and writes the limit back on commit', () => {
    const app = page();
    const span = field('f_span');
    edit(span, '100');
    expect(app.state.span).toBe(80);
    expect(span.value).toBe('100');
    span.dispatchEvent(new Event('change', { bubbles: true }));
    expect(span.value).toBe('80');
  });

  it('reads lengths typed in feet, and ignores a box without a number', () => {
    storage.setItem(UNITS_KEY, 'ft');
    const app = page();
    const L = field('f_length');
    edit(L, '2', true);
    expect(app.state.length).toBe(8);
    expect(L.value).toBe('26.25');
    vi.runAllTimers();
    const before = runs();
    edit(L, '');
    edit(L, '-');
    vi.runAllTimers();
    expect(runs()).toBe(before);
    expect(app.state.length).toBe(8);
  });

  it('a preset cancels the waiting run and one run follows with both changes', () => {
    const app = page();
    app.state.interiorEvery = 3;
    edit(field('f_projectName'), 'Shed 7');
    edit(field('f_preset'), 'wide', true);
    vi.advanceTimersByTime(0);
    expect(runs()).toBe(2);
    vi.runAllTimers();
    expect(runs()).toBe(2);
    expect(app.state).toMatchObject({ frameType: 'multi', interiorEvery: 3, span: 50, projectName: 'Shed 7' });
    expect(field('f_preset').value).toBe('');
  });

  it('shows the reason and marks the results stale when a design fails, and clears both on the next good run', () => {
    const app = page();
    const summary = root.querySelector('#topSummary')!.textContent;
    app.state.span = 100;
    expect(app.run()).toBe(false);
    const banner = root.querySelector<HTMLElement>('#runError')!;
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toContain('Span (m) 100 is outside the range designed (8 to 80)');
    expect(root.querySelector('.peb-results')!.classList.contains('peb-stale')).toBe(true);
    expect(root.querySelector('#topSummary')!.textContent).toBe(summary);
    app.state.span = 20;
    expect(app.run()).toBe(true);
    expect(banner.hidden).toBe(true);
    expect(root.querySelector('.peb-results')!.classList.contains('peb-stale')).toBe(false);
  });

  it('switching units redraws without designing again', () => {
    const app = page();
    const before = runs();
    app.setUnits('ft');
    expect(runs()).toBe(before);
    expect(storage.getItem(UNITS_KEY)).toBe('ft');
    expect(field('f_span').value).toBe('50');
    expect(root.querySelector('#kpis')!.textContent).toContain('sq ft');
  });
});

describe('the letterhead', () => {
  it('is stored on the device and printed, escaped, on the documents', async () => {
    const app = page();
    app.showTab('boq');
    await vi.dynamicImportSettled();
    edit(field('lh_name'), 'Rao & <Sons>');
    await vi.dynamicImportSettled();
    expect(root.querySelector('#boqDoc .peb-lh-name')!.textContent).toBe('Rao & <Sons>');
    expect(JSON.parse(storage.getItem('peb.consultant')!).name).toBe('Rao & <Sons>');
    app.showTab('drawings');
    expect(root.querySelector('#sheet .peb-tb-firm')!.textContent).toBe('Rao & <Sons>');
    root.remove();
    root = document.createElement('div');
    document.body.appendChild(root);
    page();
    expect(field('lh_name').value).toBe('Rao & <Sons>');
  });
});

describe('the input panel', () => {
  it('sets the wind speed from a city with one and leaves it for "Other"', () => {
    const app = page();
    root.querySelector<HTMLElement>('details[data-step="3"]')!.setAttribute('open', '');
    edit(field('f_city'), 'Chennai', true);
    expect(app.state.vb).toBe(50);
    expect(field('f_vb').value).toBe('50');
    edit(field('f_city'), 'Other (enter Vb)', true);
    expect(app.state.vb).toBe(50);
  });

  it('shows the girder depth only with interior columns at more than every frame', () => {
    const app = page();
    app.state.frameType = 'multi';
    edit(field('f_frameType'), 'multi', true);
    expect(field('f_girderDepth')).toBeNull();
    edit(field('f_interiorEvery'), '2', true);
    expect(field('f_girderDepth')).not.toBeNull();
  });

  it('hides the knee brace spacing for braces inside the frames', () => {
    page();
    const kb = field('f_kneeBraces');
    kb.checked = true;
    kb.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('f_kneeEvery')).not.toBeNull();
    edit(field('f_kneeType'), 'frame', true);
    expect(field('f_kneeEvery')).toBeNull();
    expect(field('f_kneeAngle')).not.toBeNull();
  });

  it('stores opening sizes of at least 0 and counts as typed; adds and removes rows', () => {
    const app = page();
    const row = root.querySelector('[data-open="0"]')!;
    edit(row.querySelector<HTMLInputElement>('[data-ok="w"]')!, '-3');
    edit(row.querySelector<HTMLInputElement>('[data-ok="count"]')!, '2.6');
    expect(app.state.openings[0]).toMatchObject({ w: 0, count: 2.6 });
    root.querySelector<HTMLElement>('#addOpening')!.click();
    expect(app.state.openings).toHaveLength(5);
    expect(app.state.openings[4]).toEqual({ type: 'window', wall: 'left', w: 1.2, h: 1.2, count: 1 });
    root.querySelector<HTMLElement>('[data-remove-open="0"]')!.click();
    expect(app.state.openings).toHaveLength(4);
    expect(app.state.openings[0].type).toBe('door');
  });

  it('keeps the opened steps open across a rebuild', () => {
    const app = page();
    const d = root.querySelector<HTMLDetailsElement>('details[data-step="4"]')!;
    d.open = true;
    d.dispatchEvent(new Event('toggle'));
    app.setUnits('ft');
    expect(root.querySelector<HTMLDetailsElement>('details[data-step="4"]')!.open).toBe(true);
    expect(root.querySelector<HTMLDetailsElement>('details[data-step="1"]')!.open).toBe(true);
  });
});
