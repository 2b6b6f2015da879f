import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawingLayout, generateTrussGeometry, type TrussParams } from '../engine';
import { formSnapshot, restore } from '../../../platform/project-data';
import type { ChartFactory, DeflectionChartConfig } from './chart';
import { MSG, START_STATUS, renderTrussDesigner, type TrussPage, type TrussPageOptions } from './page';

const W = 800;
const H = 400;

let el: HTMLElement;
let page: TrussPage;
let charts: { config: DeflectionChartConfig; destroyed: boolean }[];
let alerts: string[];

const fakeChart: ChartFactory = (_canvas, config) => {
  const rec = { config, destroyed: false };
  charts.push(rec);
  return { destroy: () => (rec.destroyed = true) };
};

function mount(options: TrussPageOptions = {}) {
  el = document.createElement('div');
  document.body.appendChild(el);
  page = renderTrussDesigner(el, { loadChart: async () => fakeChart, alert: (m) => alerts.push(m), ...options });
  // jsdom lays nothing out: give the drawing box a size and the canvas a place.
  const box = el.querySelector<HTMLElement>('.tr-canvas-box')!;
  Object.defineProperty(box, 'clientWidth', { value: W });
  Object.defineProperty(box, 'clientHeight', { value: H });
  const canvas = el.querySelector('canvas')!;
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, right: W, bottom: H, width: W, height: H, x: 0, y: 0, toJSON: () => ({}) });
  window.dispatchEvent(new Event('resize')); // redraws with the size
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
const status = () => $('statusLine').textContent;
const settle = () => new Promise((r) => setTimeout(r, 60));
const press = async (id: string) => {
  $(id).click();
  await settle();
};
const setField = (id: string, value: string) => {
  const f = $<HTMLInputElement | HTMLSelectElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
};
const visible = (id: string) => !$(id).classList.contains('hidden');

/** Moves or clicks the pointer on the middle of a member of the truss now on screen. */
function pointAt(id: string, type: 'mousemove' | 'click', truss: TrussParams = page.state.truss) {
  const layout = drawingLayout(generateTrussGeometry(truss), W, H)!;
  const line = layout.lines.find((l) => l.id === id)!;
  const ev = new MouseEvent(type, { clientX: (line.a.x + line.b.x) / 2, clientY: (line.a.y + line.b.y) / 2, bubbles: true });
  $('trussCanvas').dispatchEvent(ev);
}

beforeEach(() => {
  charts = [];
  alerts = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  page.destroy();
  el.remove();
  vi.restoreAllMocks();
});

describe('start-up and the workflow buttons', () => {
  it('starts with the defaults drawn, nothing analysed and the run buttons inert', async () => {
    mount();
    expect(status()).toBe(START_STATUS);
    for (const id of ['topChordSection', 'bottomChordSection', 'webSection']) expect($<HTMLSelectElement>(id).options).toHaveLength(36);
    expect([$<HTMLSelectElement>('topChordSection').value, $<HTMLSelectElement>('bottomChordSection').value, $<HTMLSelectElement>('webSection').value]).toEqual([
      'ISA 60x60x6',
      'ISA 50x50x5',
      'ISA 50x50x5',
    ]);
    expect($<HTMLButtonElement>('verifyBtn').disabled).toBe(true);
    expect($<HTMLButtonElement>('optimizeBtn').disabled).toBe(true);
    expect(visible('resultsPanel')).toBe(false);

    // Before an analysis: the buttons do nothing, hovering names the member, a click selects nothing.
    await press('verifyBtn');
    await press('optimizeBtn');
    expect(page.state.verification.complete).toBe(false);
    pointAt('D1', 'mousemove');
    expect($('trussTooltip').textContent).toBe('Member: D1');
    expect(visible('trussTooltip')).toBe(true);
    pointAt('D1', 'click');
    expect(page.state.selectedMember).toBeNull();
    $('trussCanvas').dispatchEvent(new MouseEvent('mousemove', { clientX: 2, clientY: 2 }));
    expect(visible('trussTooltip')).toBe(false);
  });

  it('analyses into the forces tab in member id order with force colours', async () => {
    mount();
    await press('analyzeBtn');
    expect(status()).toBe(MSG.analysed);
    expect(visible('resultsPanel')).toBe(true);
    expect(visible('tab-forces')).toBe(true);
    expect($('tabBtn-forces').classList.contains('active')).toBe(true);
    expect(visible('tabBtn-optimization')).toBe(false);
    const rows = [...el.querySelectorAll('#forcesBody tr')];
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(
      'B1 B2 B3 B4 B5 B6 D1 D2 D3 D4 T1 T2 T3 T4 T5 T6 V1 V2 V3 V4 V5'.split(' '),
    );
    // Bottom chord in tension, top chord in compression under the downward combination.
    expect(rows[0].lastElementChild!.className).toContain('force-tension');
    expect(rows[10].lastElementChild!.className).toContain('force-compression');
    expect($<HTMLButtonElement>('verifyBtn').disabled).toBe(false);
    pointAt('T1', 'mousemove');
    expect($('trussTooltip').textContent).toMatch(/^Member: T1Force: -\d+\.\d\d kN \(Compression\)$/);
  });

  it('analyses 8 panels when 7 are entered and shows 8', async () => {
    mount();
    setField('panels', '7');
    await press('analyzeBtn');
    expect($<HTMLInputElement>('panels').value).toBe('8');
    expect(el.querySelectorAll('#forcesBody tr')).toHaveLength(8 + 8 + 7 + 6);
  });

  it.each([
    ['span', '', 'span and height must be greater than zero'],
    ['spacing', '0', 'Spacing must be greater than zero.'],
  ])('reports bad input (%s = "%s") in the status line and stays not analysed', async (id, value, message) => {
    mount();
    setField(id, value);
    await press('analyzeBtn');
    expect(status()).toContain(message);
    expect(visible('resultsPanel')).toBe(false);
    expect($<HTMLButtonElement>('verifyBtn').disabled).toBe(true);
    expect(page.state.analysis.complete).toBe(false);
  });

  it('keeps results when only a section changes; Verify then runs with it', async () => {
    mount();
    await press('analyzeBtn');
    await press('verifyBtn');
    const before = page.state.analysis.deflection;
    setField('bottomChordSection', '2L ISA 50x50x5');
    expect(visible('resultsPanel')).toBe(true);
    expect(page.state.verification.complete).toBe(true);
    await press('verifyBtn');
    expect(page.state.sections.bottomChord).toBe('2L ISA 50x50x5');
    // A stiffer bottom chord deflects less.
    expect(page.state.analysis.deflection).toBeLessThan(before);
  });

  it('switches load symbols and titles with the design code and discards the results', async () => {
    mount();
    await press('analyzeBtn');
    const symbols = () => [...el.querySelectorAll('.tr-sym')].map((s) => s.textContent);
    expect(symbols()).toEqual(['DL', 'IL', 'WL']);
    expect($('forcesTitle').innerHTML).toBe('Factored Design Forces (N<sub>u</sub>)');
    setField('designCode', 'Eurocode3');
    expect(symbols()).toEqual(['Gk', 'Qk', 'Wk']);
    expect($('forcesTitle').innerHTML).toBe('Ultimate Design Force (N<sub>Ed</sub>)');
    expect($('checksTitle').textContent).toBe('Design Verification (Eurocode 3)');
    expect(status()).toBe(MSG.reset);
    expect(visible('resultsPanel')).toBe(false);
    expect(page.state.analysis.complete).toBe(false);
    setField('designCode', 'IS800');
    expect(symbols()).toEqual(['DL', 'IL', 'WL']);
    expect($('checksTitle').textContent).toBe('Design Verification (IS 800:2007)');
  });
});

describe('result panels', () => {
  beforeEach(async () => {
    mount();
    await press('analyzeBtn');
    await press('verifyBtn');
  });

  it('verifies into the checks tab and a click on a failed member shows its checks and suggestions', async () => {
    expect(status()).toBe(MSG.verified);
    expect(visible('tab-checks')).toBe(true);
    expect(visible('checksIntro')).toBe(true);
    pointAt('V3', 'click');
    expect(page.state.selectedMember).toBe('V3');
    const card = $('checksCard');
    expect(card.textContent).toContain('Member: V3 (web)');
    expect(card.textContent).toContain('Assigned Section: ISA 50x50x5');
    expect(card.querySelectorAll('.tr-check.fail').length).toBeGreaterThan(0);
    // Slenderness blocks compare a ratio with its limit, not kN.
    const slender = [...card.querySelectorAll('.tr-check')].find((b) => b.textContent!.includes('Slenderness'))!;
    expect(slender.textContent).toMatch(/KL\/r: [\d.]+ \/ Limit: (180|250|350|400)/);
    expect(visible('checksIntro')).toBe(false);

    card.querySelector<HTMLButtonElement>('[data-suggest]')!.click();
    card.querySelector<HTMLButtonElement>('[data-suggest]')!.click();
    expect(card.querySelectorAll('[data-suggestions-for]')).toHaveLength(1);
    const options = [...card.querySelectorAll<HTMLButtonElement>('[data-apply]')];
    expect(options.length).toBeGreaterThan(0);
    expect(options.length).toBeLessThanOrEqual(3);
    const pick = options[0].dataset.apply!;
    expect(options[0].textContent).toMatch(new RegExp(`^${pick} \\(Weight: [\\d.]+ kg/m\\)$`));

    options[0].click();
    expect($('statusLine').textContent).toBe('Re-verifying with new section...');
    await settle();
    expect($<HTMLSelectElement>('webSection').value).toBe(pick);
    expect(page.state.sections.web).toBe(pick);
    expect(page.state.selectedMember).toBe('V3');
    expect(page.state.verification.results.V3.pass).toBe(true);
    expect($('checksCard').textContent).toContain(`Assigned Section: ${pick}`);
  });

  it('shows the connection of a passing ISA 50x50x5 chord member', () => {
    pointAt('B1', 'click');
    expect(visible('tab-connections')).toBe(true);
    expect(visible('connectionsIntro')).toBe(false);
    const text = $('connectionCard').textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Member: B1');
    expect(text).toContain('Bolt Size: M20 Grade 8.8');
    expect(text).toContain('Bolt Capacity: 41.6 kN each (bearing governs — shear 90.5, bearing 41.6 kN)');
    expect(text).toContain('Required Bolts: 2');
    expect(text).toContain('Gusset Plate Thickness: 8 mm');
    expect(text).toContain('Est. Gusset Plate Size: 130 mm x 130 mm');
  });

  it('shows a zero-force member (V1 of the Howe truss) as a 0.00 kN connection', () => {
    // V1 meets the bottom chord at a joint with no load and two collinear chords: N = 0.
    expect(page.state.analysis.forces.V1).toBeCloseTo(0, 9);
    pointAt('V1', 'click');
    const text = $('connectionCard').textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Design Force: 0.00 kN');
    expect(text).toContain('Required Bolts: 2');
  });

  it('draws the deflection summary and one chart at a time', async () => {
    expect($('deflectionSummary').textContent).toBe('Actual: 1.84mm ≤ Allowable: 28.80mm. OK');
    // the run's service deflection is under dead plus imposed load, and the tab says so
    expect($('tab-deflection').textContent).toContain('unfactored dead plus imposed load');
    expect($('deflectionSummary').querySelector('.pass')).not.toBeNull();
    await settle();
    expect(charts).toHaveLength(1);
    const { config } = charts[0];
    expect(config.data.labels).toEqual(['Deflection (mm)']);
    expect(config.data.datasets.map((d) => [d.label, d.backgroundColor])).toEqual([
      ['Actual Deflection', '#3B82F6'],
      ['Allowable Deflection', '#FBBF24'],
    ]);
    expect(config.data.datasets[1].data[0]).toBeCloseTo(7200 / 250, 9);
    expect(config.options).toMatchObject({ maintainAspectRatio: false, plugins: { legend: { position: 'top' }, title: { text: 'Deflection Check' } } });
    await press('verifyBtn');
    expect(charts).toHaveLength(2);
    expect(charts[0].destroyed).toBe(true);
    expect(charts[1].destroyed).toBe(false);
  });

  it('optimises: the card, the tab and the section selects', async () => {
    await press('optimizeBtn');
    expect(status()).toBe(MSG.optimised);
    expect(visible('tabBtn-optimization')).toBe(true);
    expect(visible('tab-optimization')).toBe(true);
    const text = $('optimizationCard').textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Top Chord: ISA 50x50x6');
    expect(text).toContain('Bottom Chord: ISA 50x50x5');
    expect(text).toContain('Web Members: ISA 65x65x6');
    expect(text).toContain('New Estimated Weight: 157.33 kg');
    expect($<HTMLSelectElement>('topChordSection').value).toBe('ISA 50x50x6');
    expect($<HTMLSelectElement>('bottomChordSection').value).toBe('ISA 50x50x5');
    // A parameter change hides the tab again.
    setField('height', '3');
    expect(visible('tabBtn-optimization')).toBe(false);
    expect(page.state.optimization.complete).toBe(false);
  });
});

describe('report', () => {
  function fakeWindow() {
    const doc = document.implementation.createHTMLDocument('');
    const win = { document: doc, print: vi.fn() };
    return win;
  }

  it('asks for a verification first, also after a parameter change', async () => {
    mount();
    await press('reportBtn');
    expect(alerts).toEqual(['Please run a design verification before generating a report.']);
    await press('analyzeBtn');
    await press('verifyBtn');
    setField('span', '8');
    await press('reportBtn');
    expect(alerts).toHaveLength(2);
  });

  it('opens the printable window with the verified design', async () => {
    const popup = fakeWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    mount();
    await press('analyzeBtn');
    await press('verifyBtn');
    await press('reportBtn');
    expect(open).toHaveBeenCalledWith('', '_blank');
    const d = popup.document;
    expect(d.title).toBe('Truss Design Report');
    const text = d.body.textContent!.replace(/\s+/g, ' ');
    for (const line of ['Design Code: IS800', 'Truss Type: Howe Truss', 'Estimated Weight: 134.58 kg', 'Spacing: 3 m', 'Panels: 6', 'Span: 7.2 m']) {
      expect(text).toContain(line);
    }
    const rows = [...d.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toHaveLength(21);
    expect(rows[0][0]).toBe('B1');
    expect(rows[20][0]).toBe('V5');
    expect(rows.filter((r) => r[3] === 'FAIL').map((r) => r[0])).toEqual(['D3', 'D4', 'V3']);
    d.getElementById('printReport')!.click();
    expect(popup.print).toHaveBeenCalledOnce();
  });

  it.each([
    ['the phone app', true, () => fakeWindow()],
    ['a blocked pop-up', false, () => null],
  ])('saves a PDF through the file platform in %s', async (_name, native, popup) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(popup() as unknown as Window);
    const savePdfFromHtml = vi.fn(async () => {});
    mount({ files: { isNativeApp: native, savePdfFromHtml } });
    await press('analyzeBtn');
    await press('verifyBtn');
    await press('reportBtn');
    if (native) expect(open).not.toHaveBeenCalled();
    expect(savePdfFromHtml).toHaveBeenCalledOnce();
    const [body, name, opts] = savePdfFromHtml.mock.calls[0] as unknown as [string, string, object];
    expect(name).toBe('Truss-Design-Report-Howe Truss-7.2m.pdf');
    expect(opts).toEqual({ orientation: 'portrait' });
    expect(body).toContain('<style>');
    expect(body).toContain('Truss Design Report');
  });

  it('asks for pop-ups when the window is blocked and there is no file platform', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    mount();
    await press('analyzeBtn');
    await press('verifyBtn');
    await press('reportBtn');
    expect(alerts).toEqual(['Please allow pop-ups to view the report.']);
  });
});

describe('tool project in form mode', () => {
  it('saves exactly the twelve inputs and a reopened project resets and regenerates the page', async () => {
    mount();
    const saved = formSnapshot(document).form;
    expect(Object.keys(saved)).toEqual([
      'designCode',
      'trussType',
      'span',
      'height',
      'spacing',
      'panels',
      'deadLoad',
      'imposedLoad',
      'windLoad',
      'topChordSection',
      'bottomChordSection',
      'webSection',
    ]);
    await press('analyzeBtn');
    const payload = { form: { ...saved, designCode: 'Eurocode3', trussType: 'Pratt Truss', span: '12', panels: '9', webSection: 'ISA 75x75x6' } };
    restore(payload, { tool: 'truss', form: true }, { doc: document, store: localStorage, reload: () => {} });
    expect(page.state.analysis.complete).toBe(false);
    expect(visible('resultsPanel')).toBe(false);
    expect(page.state).toMatchObject({ designCode: 'Eurocode3', truss: { type: 'Pratt Truss', span: 12, panels: 10 } });
    expect($<HTMLInputElement>('panels').value).toBe('10');
    // The section selects are written last and count from the next run.
    expect($<HTMLSelectElement>('webSection').value).toBe('ISA 75x75x6');
    expect(page.state.sections.web).toBe('ISA 50x50x5');
    await press('analyzeBtn');
    expect(page.state.sections.web).toBe('ISA 75x75x6');
    expect([...el.querySelectorAll('.tr-sym')].map((s) => s.textContent)).toEqual(['Gk', 'Qk', 'Wk']);
  });
});
