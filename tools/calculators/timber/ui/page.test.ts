import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { STORAGE_KEY } from '../engine/schedule';
import { EMPTY_ROW, EMPTY_SCHEDULE, PDF_MISSING, ZERO_VOLUME, renderTimberCalculator, sliceTooltip, timberChartConfig, type TimberChartConfig, type TimberPage, type TimberPageOptions } from './page';
import { buildSchedulePdf } from './pdf';

let el: HTMLElement;
let page: TimberPage;
let alerts: string[];
let charts: { config: TimberChartConfig; updates: number[][] }[];
let saved: { blob: Blob; name: string }[];

const lib = { jsPDF, autoTable };

async function mount(over: Partial<TimberPageOptions> = {}) {
  el?.remove();
  el = document.createElement('div');
  document.body.appendChild(el);
  page = renderTimberCalculator(el, {
    storage: localStorage,
    alert: (m) => alerts.push(m),
    loadChart: async () => (_c, config) => {
      const rec = { config, updates: [] as number[][] };
      charts.push(rec);
      return { data: config.data, update: () => rec.updates.push([...config.data.datasets[0].data]), destroy: () => {} };
    },
    loadPdf: async () => lib,
    files: { saveFile: async (blob, name) => void saved.push({ blob: blob as Blob, name }) },
    now: () => new Date(2025, 0, 9),
    ...over,
  });
  await page.chartReady;
}

beforeEach(() => {
  localStorage.clear();
  alerts = [];
  charts = [];
  saved = [];
});
afterEach(() => el.remove());

const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
const text = (id: string) => $(id).textContent;
function set(id: string, value: string) {
  const f = $<HTMLInputElement | HTMLSelectElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
const add = () => $('addItemBtn').click();
const rows = () => [...$('scheduleBody').querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 9).map((td) => td.textContent));
const lines = () => [...$('breakdown').querySelectorAll('p')].map((p) => p.textContent);
const pdfText = async (blob: Blob) => new TextDecoder('latin1').decode(await blob.arrayBuffer());

describe('the current item', () => {
  it('shows the default door line by line with its chart', async () => {
    await mount();
    expect(lines()).toEqual(['Frame 4" x 6": 18.00 rft = 3.000 cft', `Shutter: 1 × 2' 4" x 6' 8" = 1.944 cft`, 'Waste 15%: 0.742 cft']);
    expect([text('totalVolume'), text('totalCost'), text('qtyEcho'), text('allUnitsVolume')]).toEqual(['5.686 cft', '₹31,273.61', '1', '5.686 cft']);
    expect(text('woodPrice')).toBe('Price: ₹5,500 / cft');
    expect(text('assumptions')).toBe('Fixed: 6" development length on each jamb. Shutter: panelled, 1.5" thick, sized to fit inside the frame.');
    const [frame, partitions, shutters, waste] = charts[0].updates.at(-1)!;
    expect([frame, partitions]).toEqual([3, 0]);
    expect(shutters).toBeCloseTo(17.5 / 9, 12);
    expect(waste).toBeCloseTo(0.15 * (3 + 17.5 / 9), 12);
  });

  it('shows the window options and its partitions, shutters and label', async () => {
    await mount();
    set('openingType', 'Window');
    expect($('partitionOptions').classList.contains('hidden')).toBe(false);
    expect($('doorOptions').classList.contains('hidden')).toBe(true);
    expect(el.querySelector('label[for="quantity"] > span')!.textContent).toBe('Number of windows');
    expect(text('assumptions')).toBe('Fixed: 6" development length on each jamb. Shutters: glazed, 2.5" stiles and rails, 1" thick, one per panel between partitions.');
    set('openingWidthFt', '4');
    set('openingHeightFt', '4');
    set('quantity', '3');
    expect(lines()).toEqual([
      'Frame 5" x 3": 17.00 rft = 1.771 cft',
      'Partitions (1 vertical, 0 horizontal): 3.50 rft = 0.365 cft',
      `Shutters: 2 × 1' 8" x 3' 6" = 0.327 cft`,
      'Waste 15%: 0.369 cft',
    ]);
    expect(text('allUnitsVolume')).toBe('8.495 cft');
    set('openingType', 'Other');
    expect($('otherOptions').classList.contains('hidden')).toBe(false);
    expect(el.querySelector('label[for="quantity"] > span')!.textContent).toBe('Number of units');
    set('openingType', 'Ventilator');
    expect(el.querySelector('label[for="quantity"] > span')!.textContent).toBe('Number of ventilators');
  });

  it('follows the shutter box and the slider, and never shows NaN for bad numbers', async () => {
    await mount();
    const box = $<HTMLInputElement>('hasShutter');
    box.click();
    expect(lines()[1]).toBe('Shutters: not included');
    set('waste', '0');
    expect(text('wasteValue')).toBe('0');
    for (const id of ['openingWidthFt', 'openingWidthIn', 'openingHeightIn', 'quantity']) set(id, '');
    set('openingHeightFt', 'x');
    expect(el.textContent).not.toContain('NaN');
    expect(text('qtyEcho')).toBe('1');
  });
});

describe('the schedule', () => {
  it('marks, totals, stores and reads back two doors and three windows', async () => {
    await mount();
    set('quantity', '2');
    add();
    set('openingType', 'Window');
    set('openingWidthFt', '4');
    set('openingHeightFt', '4');
    set('woodType', 'Sal');
    set('quantity', '3');
    add();
    expect(rows()).toEqual([
      ['D1', 'Door', `3' 0" x 7' 0"`, '4" x 6"', 'Teak (Sagwan)', '2', '5.686', '11.372', '₹62,547.22'],
      ['W1', 'Window', `4' 0" x 4' 0"`, '5" x 3" · 1V/0H partitions', 'Sal', '3', '2.832', '8.495', '₹13,592.36'],
    ]);
    expect([text('grandTotalCount'), text('grandTotalVolume'), text('grandTotalCost')]).toEqual(['5', '19.867 cft', '₹76,139.58']);
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEY)!);
    expect(stored.map((s: { mark: string }) => s.mark)).toEqual(['D1', 'W1']);
    await mount();
    expect(rows().map((r) => r[0])).toEqual(['D1', 'W1']);
    expect(text('grandTotalCost')).toBe('₹76,139.58');
  });

  it('never renumbers: a gap stays, the top number is given again, Reset starts at D1', async () => {
    await mount();
    add();
    add();
    const remove = (mark: string) => el.querySelector<HTMLButtonElement>(`[aria-label="Remove ${mark}"]`)!.click();
    remove('D1');
    add();
    expect(rows().map((r) => r[0])).toEqual(['D2', 'D3']);
    remove('D3');
    add();
    expect(rows().map((r) => r[0])).toEqual(['D2', 'D3']);
    $('resetListBtn').click();
    expect(text('scheduleBody')).toBe(EMPTY_ROW);
    expect(localStorage.getItem(STORAGE_KEY)).toBe('[]');
    add();
    expect(rows()[0][0]).toBe('D1');
  });

  it('refuses an item with no timber', async () => {
    await mount();
    set('openingType', 'Other');
    set('otherFrameA', '0');
    $<HTMLInputElement>('hasShutter').click();
    add();
    expect(alerts).toEqual([ZERO_VOLUME]);
    expect(text('scheduleBody')).toBe(EMPTY_ROW);
  });

  it('starts empty from a stored object and replaces it at the next write', async () => {
    localStorage.setItem(STORAGE_KEY, '{"0":{"mark":"D1"}}');
    await mount();
    expect(text('scheduleBody')).toBe(EMPTY_ROW);
    add();
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY)!)).toHaveLength(1);
  });

  it('keeps the schedule in memory when storage refuses the write', async () => {
    await mount({ storage: { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } });
    add();
    expect(rows()).toHaveLength(1);
  });

  it('re-prices the schedule with the saved rates, keeping a rate whose field was emptied', async () => {
    await mount();
    add();
    set('woodType', 'Sal');
    add();
    $('editPricesBtn').click();
    const field = (name: string) => el.querySelector<HTMLInputElement>(`#priceFields input[data-wood="${name}"]`)!;
    expect(field('Teak (Sagwan)').value).toBe('5500');
    field('Teak (Sagwan)').value = '';
    field('Sal').value = '2000';
    $('savePricesBtn').click();
    expect($('priceModal').classList.contains('hidden')).toBe(true);
    // 5.6861 cft × 2000 for the sal door; the teak one keeps 5500
    expect(rows().map((r) => r[8])).toEqual(['₹31,273.61', '₹11,372.22']);
    expect(text('woodPrice')).toBe('Price: ₹2,000 / cft');
    $('editPricesBtn').click();
    field('Sal').value = '1';
    $('cancelPricesBtn').click();
    expect(rows()[1][8]).toBe('₹11,372.22');
    $('editPricesBtn').click();
    field('Sal').value = '1250.5';
    $('savePricesBtn').click();
    expect(text('woodPrice')).toBe('Price: ₹1,250.50 / cft');
  });
});

describe('the PDF', () => {
  it('asks for items first, and says so when the writer is missing', async () => {
    await mount();
    await page.downloadPdf();
    await mount({ loadPdf: () => Promise.reject(new Error('offline')) });
    add();
    await page.downloadPdf();
    expect(alerts).toEqual([EMPTY_SCHEDULE, PDF_MISSING]);
    expect(saved).toEqual([]);
  });

  it('saves a landscape A4 schedule named by the date, amounts in Rs.', async () => {
    await mount();
    set('quantity', '2');
    add();
    await page.downloadPdf();
    expect(saved.map((s) => s.name)).toEqual(['Timber-Schedule-09-01-2025.pdf']);
    const body = await pdfText(saved[0].blob);
    // 297 × 210 mm in points: wider than tall
    const [, w, h] = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(body)!;
    expect(Number(w)).toBeCloseTo((297 / 25.4) * 72, 1);
    expect(Number(h)).toBeCloseTo((210 / 25.4) * 72, 1);
    for (const s of ['Door & Window Schedule - Timber Quantities', 'Date: 09-01-2025', 'Rs. 62,547.22', 'Grand Total', '11.372 cft', 'Page 1 of 1', 'timber quantities are estimates; verify before procurement.', 'Quantities include 15% wastage']) {
      expect(body).toContain(s);
    }
  });

  it('starts the notes on a new page when the table ends low, and numbers every page', () => {
    const item = { mark: 'D1', openingType: 'Door', openingWidth: 3, openingHeight: 7, frame: '4" x 6"', vParts: 0, hParts: 0, shutters: 1, panelW: 2, panelH: 6, frameLength: 18, frameVolume: 3, partitionLength: 0, partitionVolume: 0, shutterVolume: 2, wasteAmount: 0.75, totalVolume: 5.75, totalCost: 100, woodType: 'Sal', quantity: 1 } as const;
    const count = (n: number) => {
      const pdf = buildSchedulePdf(lib, { items: Array.from({ length: n }, (_, i) => ({ ...item, mark: `D${i + 1}` })), letterhead: { name: 'Asha Builders', address: '', contact: '' }, waste: '20', date: new Date(2025, 0, 9) });
      const end = (pdf as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
      return { pages: pdf.getNumberOfPages(), end, text: pdf.output() };
    };
    const short = count(2);
    expect(short.pages).toBe(1);
    // rows until the table ends below 172 mm but still on the first page
    let n = 2;
    let r = short;
    while (r.pages === 1 && r.end <= 172) r = count(++n);
    expect(r.end).toBeGreaterThan(172);
    expect(r.pages).toBe(2);
    expect(r.text).toContain('Page 1 of 2');
    expect(r.text).toContain('Page 2 of 2');
    expect(r.text).toContain('Asha Builders - timber quantities are estimates; verify before procurement.');
    expect(r.text).toContain('Quantities include 20% wastage');
  });
});

describe('the chart', () => {
  it('is a doughnut of four slices with a 60 % hole and the legend below', () => {
    const c = timberChartConfig();
    expect(c.data.labels).toEqual(['Frame', 'Partitions', 'Shutters', 'Waste']);
    expect(c.data.datasets[0].label).toBe('Volume');
    expect([c.options.cutout, c.options.plugins.legend.position]).toEqual(['60%', 'bottom']);
  });
  it.each([
    ['Frame', 3, [3, 0, 1, 1], 'Frame: 3.000 cft (60.0%)'],
    ['Waste', 0, [0, 0, 0, 0], 'Waste: 0.000 cft (0%)'],
  ])('tooltip of %s', (label, v, all, out) => expect(sliceTooltip(label, v, all)).toBe(out));

  it('leaves the page working without the chart drawer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mount({ loadChart: () => Promise.reject(new Error('no chart')) });
    add();
    expect(rows()).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('the price dialog', () => {
  it('keeps Tab inside, closes on Escape and gives focus back', async () => {
    await mount();
    const opener = $<HTMLButtonElement>('editPricesBtn');
    opener.focus();
    opener.click();
    const modal = $('priceModal');
    expect(document.activeElement).toBe($('price-0'));
    $('savePricesBtn').focus();
    modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe($('price-0'));
    modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }));
    expect(document.activeElement).toBe($('savePricesBtn'));
    modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(modal.classList.contains('hidden')).toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});
