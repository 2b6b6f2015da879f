// The page in jsdom, with the engine answering in this thread through the worker's own handler.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RCC } from '../engine/rcc';
import { renderRccDesigner, summaryLine, type RccEnv } from './app';
import type { WorkerLike } from './engine-client';
import { answer } from './engine-worker';
import { testWorker } from './test-worker';
import { STORE, UNREADABLE } from './state';
import { withLookups } from './transfer';

import { MemStorage as Mem } from './mem-storage';

/** A small building, quick to analyse. */
const house = () => {
  const s = JSON.parse(JSON.stringify(RCC.DEFAULTS));
  Object.assign(s, RCC.PRESETS.g1.v, { preset: 'g1', projectName: 'G+1 house' });
  return s;
};

let storage: Mem;
let root: HTMLElement;
let requests: { kind: string; state: any }[];
const alerts: string[] = [];

const worker = (): WorkerLike => testWorker((m) => requests.push(m));

function page(extra: Partial<RccEnv> = {}) {
  return renderRccDesigner(root, { storage, alert: (m) => alerts.push(m), confirm: () => true, worker, expose: true, ...extra });
}
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => root.querySelector<T>(sel)!;
async function settled(p: ReturnType<typeof page>) {
  await vi.waitFor(() => expect(p.engine.busy()).toBe(false), { timeout: 20_000, interval: 20 });
  await vi.waitFor(() => expect(p.res).not.toBeNull(), { timeout: 20_000, interval: 20 });
}
function type(el: HTMLInputElement, value: string, commit = false) {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  if (commit) el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  storage = new Mem();
  requests = [];
  alerts.length = 0;
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  vi.useRealTimers();
  root.remove();
  document.body.className = '';
});

describe('the RCC designer page', () => {
  it('designs the stored building at once and shows the engine figures', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    const p = page();
    expect($('#topSummary').textContent).toBe('FEM analysis · IS 456 / IS 1893 / IS 13920 design');
    await settled(p);
    const want = RCC.runAll(house());
    expect($('#topSummary').textContent).toBe(summaryLine(want));
    expect(p.res!.D.qty.C).toBeCloseTo(want.D.qty.C, 6);
    expect(requests).toHaveLength(1);
    // the page keeps the most utilised column selected, with the model lookups built again
    expect(p.sel).toBe((want.D.summary as any).maxCol.id);
    expect(p.res!.model.colAt(1, 0, 0)?.id).toBe(want.model.colAt(1, 0, 0)?.id);
    expect(Object.isFrozen((window as any).__rcc)).toBe(true);
    expect(() => ((window as any).__rcc.state = {})).toThrow();
    p.showTab('overview');
    expect($('#kpis').textContent).toContain(`${(Math.round(want.D.qty.C * 10) / 10).toFixed(1)} m³`);
    expect(root.querySelectorAll('#ovTop tbody tr')).toHaveLength(10);
  }, 60_000);

  it('runs the engine once for a burst of keystrokes, 600 ms after the last', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    const p = page();
    await settled(p);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const box = $('#f_beamD');
    const before = requests.length;
    for (let k = 0; k < 12; k++) {
      type(box, String(400 + k * 5));
      vi.advanceTimersByTime(100);
    }
    expect(requests.length).toBe(before);
    vi.advanceTimersByTime(499);
    expect(requests.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(requests.length).toBe(before + 1);
    expect(requests.at(-1)!.state.beamD).toBe(455);
    // a number out of range is clamped when the box is left, text that is no number changes nothing
    type(box, '1500', true);
    expect(box.value).toBe('1200');
    expect(p.state.beamD).toBe(1200);
    type(box, '-', true);
    expect(p.state.beamD).toBe(1200);
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await settled(p);
  }, 60_000);

  it('refuses a file that is no design and keeps the design; opens a saved one back to the same state', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    let saved: Blob | null = null;
    const p = page({ files: { saveFile: async (b) => void (saved = b as Blob) } });
    await settled(p);
    const before = JSON.stringify(p.state);
    const open = async (text: string, name = 'x.json') => {
      const input = $('#fileOpen');
      Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(input.value).toBe(''));
    };
    await open('not json');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatch(/^Could not open this file: /);
    const input = $('#fileOpen');
    const huge = new File(['{}'], 'big.json');
    Object.defineProperty(huge, 'size', { value: 21 * 1024 * 1024 });
    Object.defineProperty(input, 'files', { value: [huge], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(alerts[1]).toBe('Could not open this file: the file is larger than 20 MB'));
    alerts.splice(1);
    await open('{"xSpans": 3}');
    await vi.waitFor(() => expect(alerts[1]).toBe('Could not open this file: not an RCC Designer project file'));
    expect(JSON.stringify(p.state)).toBe(before);
    expect(storage.getItem(STORE)).toBe(before);

    $<HTMLButtonElement>('#btnSave').click();
    await vi.waitFor(() => expect(saved).not.toBeNull());
    const text = await saved!.text();
    $<HTMLButtonElement>('#btnReset').click();
    expect(p.state.projectName).toBe('G+3 apartment');
    await open(text, 'G_1_house.rcc.json');
    await vi.waitFor(() => expect($('#toast').textContent).toBe('Opened G_1_house.rcc.json'));
    expect(JSON.stringify(p.state)).toBe(before);
    await settled(p);
  }, 60_000);

  it('opens a project saved before beam bars fit their columns with the bars it had, until the user designs again', async () => {
    // the default building: its beams had 16 mm bars through 300 mm columns
    const building = () => JSON.parse(JSON.stringify(RCC.DEFAULTS));
    const old = building();
    delete old.beamBarRule;
    storage.setItem(STORE, JSON.stringify(old));
    const p = page();
    await settled(p);
    const bars = (r: { D: { beams: Record<string, { det: unknown }> } }) => Object.values(r.D.beams).map((b) => JSON.stringify(b.det));
    const before = RCC.runAll({ ...building(), beamBarRule: 'free' });
    const now = RCC.runAll(building());
    // the two choices differ, so the test tells them apart
    expect(bars(before)).not.toEqual(bars(now));
    expect(requests.map((r) => r.state.beamBarRule)).toEqual(['free']);
    expect(bars(p.res!)).toEqual(bars(before));
    expect(JSON.parse(storage.getItem(STORE)!).beamBarRule).toBe('free');
    p.run();
    await settled(p);
    expect(requests.at(-1)!.state.beamBarRule).toBe('columns');
    await vi.waitFor(() => expect(bars(p.res!)).toEqual(bars(now)), { timeout: 20_000 });
    expect(JSON.parse(storage.getItem(STORE)!).beamBarRule).toBe('columns');
  }, 60_000);

  it('starts from the defaults when the stored design breaks the engine, and keeps its text', async () => {
    const bad = { ...house(), gridX: [{ id: '1', at: 0 }, { id: '11', at: 4 }], gridY: [{ id: 'A', at: 0 }, { id: 'A1', at: 4 }] };
    storage.setItem(STORE, JSON.stringify(bad));
    const p = page();
    await vi.waitFor(() => expect(storage.getItem(UNREADABLE)).toBe(JSON.stringify(bad)), { timeout: 20_000 });
    await settled(p);
    expect(p.state.projectName).toBe('G+3 apartment');
    expect($('#noticeBox').hidden).toBe(false);
  }, 60_000);

  it('shows the engine refusing clashing grid ids and marks the old result stale', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    const p = page();
    await settled(p);
    const old = p.res;
    const cells = root.querySelectorAll<HTMLInputElement>('[data-tbl="gx"][data-col="id"]');
    type(cells[1], '11', true);
    const ycells = root.querySelectorAll<HTMLInputElement>('[data-tbl="gy"][data-col="id"]');
    type(ycells[1], 'A1', true);
    await vi.waitFor(() => expect($('#errorBox').hidden).toBe(false), { timeout: 20_000 });
    expect($('#errorBox').textContent).toMatch(/^Could not analyse this building: Grid ids clash/);
    expect($('#flowStatus').textContent).toBe('Could not analyse');
    expect(root.querySelector('.rcc-main')!.classList.contains('rcc-stale')).toBe(true);
    expect(p.res).toBe(old);
  }, 60_000);

  it('says once that the device would not keep the design', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    storage.failWrites = true;
    const p = page();
    expect($('#toast').textContent).toBe('Could not save on this device — use Save to keep a file');
    await settled(p);
    $('#toast').textContent = '';
    p.run();
    expect($('#toast').textContent).toBe('');
    await settled(p);
  }, 60_000);
});

describe('inputs and plan editor', () => {
  it('a preset keeps the site and rates, drops edits and names the project', async () => {
    const s = { ...house(), client: 'Mehta', sbc: 150, rates: { ...RCC.DEFAULTS.rates, steel: 90 }, edits: { 'CA1-2': false } };
    storage.setItem(STORE, JSON.stringify(s));
    const p = page();
    await settled(p);
    const pick = $<HTMLSelectElement>('#f_preset');
    pick.value = 'off';
    pick.dispatchEvent(new Event('change', { bubbles: true }));
    expect(p.state).toMatchObject({ projectName: 'G+4 office', preset: 'off', client: 'Mehta', sbc: 150, edits: {}, colX: 500 });
    expect(p.state.rates.steel).toBe(90);
    expect($('#toast').textContent).toBe('Loaded: G+4 office, 4 × 2 bays, 6 m grid');
    expect(p.state.gridX).toHaveLength(5);
  }, 60_000);

  it('removes a column of one level or a beam on every level, and restores all', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    const p = page();
    await settled(p);
    // with plinth beams the editor opens on level 2
    expect($<HTMLSelectElement>('#mdLevel').value).toBe('2');
    root.querySelector<SVGElement>('#mdPlan [data-toggle="CA1-2"] rect')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(p.state.edits).toEqual({ 'CA1-2': false });
    root.querySelector<HTMLElement>('[data-edmode="beam"]')!.click();
    root.querySelector<HTMLElement>('[data-edscope="all"]')!.click();
    root.querySelector<SVGElement>('#mdPlan [data-toggle="B2-XA1"] line')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(p.state.edits).toEqual({ 'CA1-2': false, 'B1-XA1': false, 'B2-XA1': false, 'B3-XA1': false });
    expect($('#mdSum').textContent).toContain('removed: 1 columns, 3 beams, 0 slabs');
    $<HTMLButtonElement>('#mdRestore').click();
    expect(p.state.edits).toEqual({});
    await settled(p);
  }, 60_000);

  it('a cantilever strip needs its side length first', async () => {
    storage.setItem(STORE, JSON.stringify(house()));
    const p = page();
    await settled(p);
    root.querySelector<HTMLElement>('[data-edmode="cant"]')!.click();
    root.querySelector<SVGElement>('#mdPlan [data-toggle="K2-SA"], #mdPlan [data-toggle="K2-S1"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect($('#toast').textContent).toBe('Set the cantilever length for this side in the inputs (step 2) first.');
    expect(p.state.cantOn ?? {}).toEqual({});
    await settled(p);
  }, 60_000);
});

describe('transfer', () => {
  it('the result that crosses to the page keeps what the screens read and loses the solver', () => {
    const r = RCC.runAll(house());
    const req = { id: 1, kind: 'run' as const, state: house() };
    const reply = structuredClone(answer(req));
    expect(reply.ok).toBe(true);
    if (!reply.ok) return;
    const t = withLookups(reply.res);
    expect((t.an as any).S).toBeUndefined();
    expect(t.D.summary.beamFail).toBe(r.D.summary.beamFail);
    expect(t.model.elems.map((e) => e.id)).toEqual(r.model.elems.map((e) => e.id));
    expect(t.model.beamX(2, 0, 0)?.id).toBe(r.model.beamX(2, 0, 0)?.id);
    expect(t.model.panelAt(2, 0, 0)?.id).toBe(r.model.panelAt(2, 0, 0)?.id);
    expect(t.model.nid(2, 1, 1)).toBe(r.model.nid(2, 1, 1));
    expect(Object.fromEntries(Object.entries(t.model.elems[0].sf!).map(([k, v]) => [k, Array.from(v)]))).toEqual(Object.fromEntries(Object.entries(r.model.elems[0].sf!).map(([k, v]) => [k, Array.from(v)])));
  }, 60_000);
});
