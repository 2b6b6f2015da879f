import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formSnapshot, restore } from '../../../platform/project-data';
import { CHART_LABELS, costChartConfig, renderCostEstimator, type CostChartConfig, type CostChartFactory, type CostPage } from './page';

let el: HTMLElement;
let page: CostPage;
let charts: { config: CostChartConfig; updates: number[][]; destroyed: boolean }[];
// Display frames driven by the test: each tick advances the clock by `step` ms.
let frames: Map<number, (t: number) => void>;
let clock: number;
let nextId: number;

const fakeChart: CostChartFactory = (_c, config) => {
  const rec = { config, updates: [] as number[][], destroyed: false };
  charts.push(rec);
  return {
    data: config.data,
    update: () => rec.updates.push([...config.data.datasets[0].data]),
    destroy: () => (rec.destroyed = true),
  };
};

function tick(ms: number): void {
  clock += ms;
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) cb(clock);
}
const finishCount = () => {
  for (let i = 0; i < 20 && frames.size > 0; i++) tick(100);
};

async function mount(): Promise<void> {
  el = document.createElement('div');
  document.body.appendChild(el);
  page = renderCostEstimator(el, {
    loadChart: async () => fakeChart,
    requestFrame: (cb) => (frames.set(++nextId, cb), nextId),
    cancelFrame: (id) => frames.delete(id),
  });
  await page.chartReady;
  finishCount();
}

beforeEach(() => {
  charts = [];
  frames = new Map();
  clock = 1000;
  nextId = 0;
});
afterEach(() => el.remove());

const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
const text = (id: string) => $(id).textContent;
const rowTexts = (id: string) => [...$(id).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent).join(' | '));
function setValue(id: string, value: string) {
  const f = $<HTMLInputElement | HTMLSelectElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
function toggle(id: string) {
  const f = $<HTMLInputElement>(id);
  f.click(); // a click fires input and change
}

describe('house cost estimator page', () => {
  it('shows the default estimate with its breakdown, quantities, stages and chart', async () => {
    await mount();
    expect(text('total-cost')).toBe('₹20,99,000');
    expect(text('cost-per-sqft')).toBe('₹2,099');
    const breakdown = rowTexts('cost-breakdown-body');
    expect(breakdown[0]).toBe('Total Material Cost | ₹14,47,586');
    expect(breakdown[1]).toBe('Steel (24.6%) | ₹3,56,106');
    expect(breakdown.slice(-3)).toEqual(['Labour Cost | ₹4,34,276', 'Contingency | ₹1,44,759', 'Architect & Fees | ₹72,379']);
    expect(rowTexts('material-quantities-body')).toEqual([
      'Cement (bags) | 450',
      'Sand (m³) | 55',
      'Aggregate (m³) | 40',
      'Steel (kg) | 4,200',
      'Paint (L) | 180',
      'Bricks | 8,500',
      'Flooring (sq.ft) | 1,200',
    ]);
    expect(rowTexts('payment-schedule-body')).toEqual([
      'Design & Advance | 15.0% | ₹3,14,850',
      'Plinth Beam Completion | 10.0% | ₹2,09,900',
      'Completion of Ground Floor Slab | 35.0% | ₹7,34,650',
      'Internal & External Plastering | 10.0% | ₹2,09,900',
      'Flooring Completion | 10.0% | ₹2,09,900',
      'Electrical & Sanitary Works | 10.0% | ₹2,09,900',
      'Painting Completion | 8.0% | ₹1,67,920',
      'Final Handover | 2.0% | ₹41,980',
    ]);
    expect(charts).toHaveLength(1);
    const c = charts[0].config;
    expect(c.type).toBe('doughnut');
    expect(c.data.labels).toEqual(CHART_LABELS);
    expect(c.options.cutout).toBe('70%');
    expect(c.options.plugins.legend.display).toBe(false);
    // the material, labour, contingency and fee split of ₹20,99,000
    const [m, l, k, f] = c.data.datasets[0].data;
    expect(m).toBeCloseTo(2099000 / 1.45, 6);
    expect([l / m, k / m, f / m].map((x) => +x.toFixed(12))).toEqual([0.3, 0.1, 0.05]);
    expect(text('spec-content')).toContain('Design & Structure');
    expect($('spec-content').querySelectorAll('h3')).toHaveLength(15);
    expect($('exclusions-content').querySelectorAll('li')).toHaveLength(12);
  });

  it('follows every input: floors, package and add-ons, with add-ons outside the average and the chart', async () => {
    await mount();
    setValue('floors', '2');
    finishCount();
    expect(text('total-cost')).toBe('₹45,12,850');
    expect(text('cost-per-sqft')).toBe('₹2,256');
    const chartBefore = charts[0].updates.at(-1);

    toggle('compound-wall');
    finishCount();
    // 4 × √1800 × 800 = 1,35,764.50 on top; the average stays
    expect(text('total-cost')).toBe('₹46,48,615');
    expect(text('cost-per-sqft')).toBe('₹2,256');
    expect(rowTexts('cost-breakdown-body').at(-1)).toBe('Optional Add-ons Total | ₹1,35,765');
    expect(charts[0].updates.at(-1)).toEqual(chartBefore);

    setValue('package-type', 'basic');
    toggle('modular-kitchen');
    toggle('home-automation');
    finishCount();
    expect($<HTMLInputElement>('modular-kitchen').checked).toBe(true);
    // basic: 1899 × 1000 × 2.15 + the wall; kitchen and automation have no basic price
    expect(text('total-cost')).toBe('₹42,18,615');
    expect($('spec-content').querySelectorAll('h3')).toHaveLength(8);
  });

  it('counts from the figure on screen to the latest total when typed into mid-count', async () => {
    await mount();
    setValue('area', '2000'); // towards ₹41,98,000
    tick(0);
    tick(250); // halfway: 20,99,000 + 0.5 × 20,99,000
    expect(text('total-cost')).toBe('₹31,48,500');
    setValue('area', '1000'); // back towards ₹20,99,000 from ₹31,48,500
    tick(0);
    tick(250);
    expect(text('total-cost')).toBe('₹26,23,750');
    finishCount();
    expect(text('total-cost')).toBe('₹20,99,000');
    expect(frames.size).toBe(0);
  });

  it.each([
    ['area cleared', 'area', ''],
    ['area 0', 'area', '0'],
    ['area not a number', 'area', '-'],
    ['floors −1', 'floors', '-1'],
  ])('%s: the total counts down to ₹0 and the average shows the package rate', async (_n, id, value) => {
    await mount();
    setValue(id, value);
    finishCount();
    expect(text('total-cost')).toBe('₹0');
    expect(text('cost-per-sqft')).toBe('₹2,099');
    expect(rowTexts('cost-breakdown-body')).toEqual([]);
    expect(rowTexts('material-quantities-body').every((r) => r.endsWith('| 0'))).toBe(true);
    expect(rowTexts('payment-schedule-body').every((r) => r.endsWith('₹0'))).toBe(true);
    expect(el.textContent).not.toContain('NaN');
  });

  it('reads floors 0 or empty as one floor', async () => {
    await mount();
    for (const v of ['0', '']) {
      setValue('floors', v);
      finishCount();
      expect(text('total-cost')).toBe('₹20,99,000');
    }
  });

  it('opens and closes each folding section by itself and refits it to new rows', async () => {
    await mount();
    const heads = [...el.querySelectorAll<HTMLButtonElement>('.cost-fold-head')];
    expect(heads.map((h) => h.textContent)).toEqual(['Package Specifications', 'Payment Schedule', 'Exclusions & Incidentals']);
    expect(heads.every((h) => h.getAttribute('aria-expanded') === 'false')).toBe(true);
    const payment = $('payment-panel');
    // jsdom lays nothing out: the panel is as tall as 30 px a row
    Object.defineProperty(payment, 'scrollHeight', { get: () => 30 * payment.querySelectorAll('tr').length });
    heads[1].click();
    expect(payment.style.maxHeight).toBe(`${30 * 9}px`);
    expect(heads[0].getAttribute('aria-expanded')).toBe('false');
    setValue('floors', '3');
    expect(payment.style.maxHeight).toBe(`${30 * 11}px`);
    expect(rowTexts('payment-schedule-body').filter((r) => r.includes('Slab')).map((r) => r.split(' | ')[1])).toEqual(['11.7%', '11.7%', '11.7%']);
    heads[1].click();
    expect(payment.style.maxHeight).toBe('0px');
  });

  it('saves its seven controls and reopens a luxury project with the specification refitted', async () => {
    await mount();
    setValue('package-type', 'luxury');
    setValue('area', '1500');
    setValue('floors', '3');
    toggle('false-ceiling');
    const saved = formSnapshot(document);
    expect(saved.form).toEqual({
      'package-type': 'luxury',
      area: '1500',
      floors: '3',
      'compound-wall': false,
      'modular-kitchen': false,
      'false-ceiling': true,
      'home-automation': false,
    });
    el.remove();
    await mount();
    const spec = $('spec-panel');
    Object.defineProperty(spec, 'scrollHeight', { get: () => 20 * spec.querySelectorAll('li, h3').length });
    el.querySelector<HTMLButtonElement>('.cost-fold-head')!.click();
    restore(saved, { tool: 'costest', form: true }, { doc: document, store: localStorage, reload: () => {} });
    finishCount();
    expect($('spec-content').querySelectorAll('h3')).toHaveLength(17);
    expect($('spec-content').querySelectorAll('li')).toHaveLength(52);
    expect(spec.style.maxHeight).toBe(`${20 * (17 + 52)}px`);
    // 1500 × 2599 × 3.35 + 4500 × 120
    expect(text('total-cost')).toBe('₹1,35,99,975');
    expect($<HTMLInputElement>('false-ceiling').checked).toBe(true);
  });

  it('shows the amount of a slice in its tooltip', () => {
    const label = costChartConfig([1, 2, 3, 4]).options.plugins.tooltip.callbacks.label;
    expect(label({ label: 'Labour', raw: 434275.86 })).toBe('Labour: ₹4,34,276');
  });

  it('works without the chart drawer', async () => {
    el = document.createElement('div');
    document.body.appendChild(el);
    page = renderCostEstimator(el, { loadChart: () => Promise.reject(new Error('offline')), requestFrame: (cb) => (frames.set(++nextId, cb), nextId), cancelFrame: (id) => frames.delete(id) });
    await page.chartReady;
    setValue('floors', '2');
    finishCount();
    expect(text('total-cost')).toBe('₹45,12,850');
  });
});
