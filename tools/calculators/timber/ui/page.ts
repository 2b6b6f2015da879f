// The timber calculator page: configure one opening, see its timber line by line and as a
// chart, add it to the marked door and window schedule kept on the device, print the schedule.
import { html, raw } from '../../../../domain/html';
import { indianFixed } from '../../indian';
import { holdFocus } from '../../modal';
import type { DoughnutChart, DoughnutFactory } from '../../doughnut';
import {
  ASSUMPTIONS,
  STORAGE_KEY,
  UNITS_LABEL,
  formatDim,
  grandTotals,
  inr,
  nextMark,
  parseSchedule,
  repriceSchedule,
  serialiseSchedule,
  tableCells,
  type ScheduleItem,
} from '../engine/schedule';
import { DEFAULT_FORM, OPENING_TYPES, applyPriceFields, calculateCurrent, defaultRates, openingTypeOf, woodData, type TimberForm, type TimberItem } from '../engine/volumes';
import type { ScheduleFiles, SchedulePdfLib } from './pdf';
import { printable } from '../../../platform/print-load';
import { unprintedNotice } from '../../../platform/print-notes';

export const ZERO_VOLUME = 'Cannot add an item with zero volume. Please check the size.';
export const EMPTY_SCHEDULE = 'Add doors or windows to the schedule first.';
export const PDF_MISSING = 'The PDF library could not be loaded. Check your internet connection and reload the page.';
export const EMPTY_ROW = 'Your items will appear here.';

/** The company's letterhead on the PDF; an empty text prints nothing in its place. */
export const LETTERHEAD = { name: '', address: '', contact: '' };

export const SLICES = ['Frame', 'Partitions', 'Shutters', 'Waste'];
export const SLICE_COLOURS = ['#78350f', '#b45309', '#d97706', '#a8a29e'];

export interface TimberChartConfig {
  type: 'doughnut';
  data: { labels: string[]; datasets: { label: string; data: number[]; backgroundColor: string[]; borderWidth: number }[] };
  options: {
    responsive: true;
    maintainAspectRatio: false;
    cutout: string;
    plugins: { legend: { position: 'bottom' }; tooltip: { callbacks: { label: (ctx: { label: string; raw: unknown; dataset: { data: number[] } }) => string } } };
  };
}

/** Label, volume and its share of the four, e.g. "Frame: 3.000 cft (52.8%)". */
export function sliceTooltip(label: string, value: number, all: readonly number[]): string {
  const sum = all.reduce((s, v) => s + v, 0);
  return `${label}: ${value.toFixed(3)} cft (${sum > 0 ? ((value / sum) * 100).toFixed(1) : '0'}%)`;
}

export function timberChartConfig(): TimberChartConfig {
  return {
    type: 'doughnut',
    data: { labels: [...SLICES], datasets: [{ label: 'Volume', data: [0, 0, 0, 0], backgroundColor: [...SLICE_COLOURS], borderWidth: 0 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: '60%',
      plugins: {
        legend: { position: 'bottom' },
        tooltip: { callbacks: { label: (ctx) => sliceTooltip(ctx.label, Number(ctx.raw), ctx.dataset.data) } },
      },
    },
  };
}

export interface TimberPageOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  loadChart?: () => Promise<DoughnutFactory<TimberChartConfig>>;
  loadPdf?: () => Promise<SchedulePdfLib>;
  files?: ScheduleFiles;
  alert?: (message: string) => void;
  now?: () => Date;
}

export interface TimberPage {
  readonly items: readonly ScheduleItem[];
  readonly current: TimberItem;
  readonly chartReady: Promise<void>;
  downloadPdf(): Promise<void>;
}

const field = (id: string, label: string, value: string, attrs = '') =>
  html`<label class="calc-field" for="${id}"><span>${label}</span><input id="${id}" class="input" type="number" inputmode="decimal" value="${value}" ${raw(attrs)}></label>`;

function markup(): string {
  const d = DEFAULT_FORM;
  return html`<div class="calc-page timber-page">
  <header class="calc-header">
    <h1>Advanced Timber Calculator</h1>
    <p>Build a complete project estimate for doors, windows, and more.</p>
  </header>
  <div class="timber-layout">
    <section class="calc-card">
      <h2>1. Configure an Item</h2>
      <p class="calc-note">Enter details for a single opening, then add it to your project estimate below.</p>
      <div class="calc-row timber-pick">
        <label class="calc-field" for="openingType"><span>Opening Type</span>
          <select id="openingType" class="input">${OPENING_TYPES.map((t) => html`<option value="${t}">${t}</option>`)}</select></label>
        <div class="calc-field"><span class="timber-wood-head"><label for="woodType">Wood Type</label><button type="button" id="editPricesBtn" class="timber-link">Edit Prices</button></span>
          <select id="woodType" class="input"></select>
          <small id="woodPrice" class="calc-note"></small></div>
      </div>
      ${field('quantity', UNITS_LABEL.Door, d.quantity, 'min="1" step="1"')}
      <fieldset class="timber-size"><legend>Size (Feet &amp; Inches)</legend>
        <div class="calc-row">
          <div class="calc-field"><span>Width (ft, in)</span><div class="timber-ftin">
            <input id="openingWidthFt" class="input" type="number" inputmode="decimal" min="0" value="${d.openingWidthFt}" placeholder="ft" aria-label="Width (ft)">
            <input id="openingWidthIn" class="input" type="number" inputmode="decimal" min="0" value="${d.openingWidthIn}" placeholder="in" aria-label="Width (in)"></div></div>
          <div class="calc-field"><span>Height (ft, in)</span><div class="timber-ftin">
            <input id="openingHeightFt" class="input" type="number" inputmode="decimal" min="0" value="${d.openingHeightFt}" placeholder="ft" aria-label="Height (ft)">
            <input id="openingHeightIn" class="input" type="number" inputmode="decimal" min="0" value="${d.openingHeightIn}" placeholder="in" aria-label="Height (in)"></div></div>
        </div>
      </fieldset>
      <div id="doorOptions">
        <label class="calc-field" for="doorFrame"><span>Door frame section</span>
          <select id="doorFrame" class="input"><option value="4x6" selected>4" x 6"</option><option value="4x8">4" x 8"</option></select></label>
      </div>
      <div id="partitionOptions" class="hidden">
        <p class="calc-note">Frame and partitions: 5" x 3"</p>
        <div class="calc-row">${field('vPartitions', 'Vertical partitions', d.vPartitions, 'min="0" step="1"')}${field('hPartitions', 'Horizontal partitions', d.hPartitions, 'min="0" step="1"')}</div>
        <p class="calc-note">e.g. a 2-shutter window has 1 vertical partition; add a horizontal one for a top ventilator.</p>
      </div>
      <div id="otherOptions" class="hidden calc-field"><span>Frame section (inches)</span>
        <div class="timber-ftin">
          <input id="otherFrameA" class="input" type="number" inputmode="decimal" min="0" value="${d.otherFrameA}" aria-label="Frame section, first side (in)">
          <input id="otherFrameB" class="input" type="number" inputmode="decimal" min="0" value="${d.otherFrameB}" aria-label="Frame section, second side (in)"></div></div>
      <label class="timber-check" for="hasShutter"><input type="checkbox" id="hasShutter" checked> Include timber shutters</label>
      <p id="assumptions" class="calc-note"></p>
      <label class="calc-field" for="waste"><span>Wastage</span>
        <input id="waste" type="range" min="0" max="50" step="1" value="${d.waste}" aria-label="Waste Percentage (%)"></label>
      <p class="calc-note"><span id="wasteValue">${d.waste}</span>%</p>
    </section>
    <section class="calc-card">
      <h2>2. Timber for this item</h2>
      <div id="breakdown" class="timber-breakdown"></div>
      <dl class="timber-figures">
        <div><dt>Per unit (incl. waste):</dt><dd id="totalVolume"></dd></div>
        <div><dt>Cost per unit:</dt><dd id="totalCost"></dd></div>
        <div><dt>All <span id="qtyEcho"></span> units:</dt><dd id="allUnitsVolume"></dd></div>
      </dl>
      <h3>Volume Breakdown</h3>
      <div class="timber-chart-box"><canvas id="timberChart" role="img" aria-label="Volume Breakdown"></canvas></div>
      <button type="button" id="addItemBtn" class="btn btn-primary btn-block">↓ Add to Project Estimate ↓</button>
      <p id="addMessage" class="text-danger calc-note" role="alert"></p>
    </section>
  </div>
  <section class="calc-card">
    <div class="timber-schedule-head"><h2>Door &amp; Window Schedule</h2>
      <div class="timber-schedule-actions"><button type="button" id="downloadPdfBtn" class="btn btn-primary">Download PDF</button><button type="button" id="resetListBtn" class="btn btn-ghost">Reset List</button></div></div>
    <div class="calc-table-wrap" tabindex="0" role="region" aria-label="Door &amp; window schedule"><table class="calc-table timber-table">
      <thead><tr><th>Mark</th><th>Type</th><th>Size (W x H)</th><th>Frame</th><th>Wood</th><th class="num">Nos</th><th class="num">CFT / unit</th><th class="num">Total CFT</th><th class="num">Cost</th><th><span class="sr-only">Remove</span></th></tr></thead>
      <tbody id="scheduleBody"></tbody>
      <tfoot><tr><td colspan="5">Grand Total</td><td class="num" id="grandTotalCount">0</td><td></td><td class="num" id="grandTotalVolume">0.000 cft</td><td class="num" id="grandTotalCost">₹0.00</td><td></td></tr></tfoot>
    </table></div>
  </section>
  <div id="priceModal" class="pws-modal hidden" role="dialog" aria-modal="true" aria-labelledby="priceModalTitle">
    <div class="pws-modal-box">
      <h2 id="priceModalTitle">Edit Wood Prices (₹ per cft)</h2>
      <div id="priceFields" class="timber-prices"></div>
      <div class="timber-modal-actions"><button type="button" id="cancelPricesBtn" class="btn btn-ghost">Cancel</button><button type="button" id="savePricesBtn" class="btn btn-primary">Save Prices</button></div>
    </div>
  </div>
</div>`.markup;
}

export function renderTimberCalculator(el: HTMLElement, opts: TimberPageOptions = {}): TimberPage {
  const doc = el.ownerDocument;
  const win = doc.defaultView!;
  const storage = opts.storage === undefined ? win.localStorage : opts.storage;
  const alertUser = opts.alert ?? ((m: string) => win.alert(m));
  el.innerHTML = markup();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const val = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id).value;

  let rates = defaultRates();
  let estimateItems: ScheduleItem[] = [];
  let timberChart: DoughnutChart | null = null;
  let current: TimberItem;

  const readForm = (): TimberForm => ({
    openingType: val('openingType'),
    woodType: val('woodType'),
    quantity: val('quantity'),
    openingWidthFt: val('openingWidthFt'),
    openingWidthIn: val('openingWidthIn'),
    openingHeightFt: val('openingHeightFt'),
    openingHeightIn: val('openingHeightIn'),
    doorFrame: val('doorFrame'),
    vPartitions: val('vPartitions'),
    hPartitions: val('hPartitions'),
    otherFrameA: val('otherFrameA'),
    otherFrameB: val('otherFrameB'),
    hasShutter: $<HTMLInputElement>('hasShutter').checked,
    waste: val('waste'),
  });

  function populateWoodTypes(): void {
    $('woodType').innerHTML = woodData.map((w, i) => html`<option value="${w.name}"${i === 0 ? raw(' selected') : ''}>${w.name}</option>`.markup).join('');
  }

  function syncTypeOptions(): void {
    const type = openingTypeOf(val('openingType'));
    $('doorOptions').classList.toggle('hidden', type !== 'Door');
    $('partitionOptions').classList.toggle('hidden', type !== 'Window' && type !== 'Ventilator');
    $('otherOptions').classList.toggle('hidden', type !== 'Other');
    el.querySelector('label[for="quantity"] > span')!.textContent = UNITS_LABEL[type];
    $('assumptions').textContent = type === 'Door' ? ASSUMPTIONS.door : ASSUMPTIONS.other;
  }

  function updateChart(frame: number, partitions: number, shutter: number, waste: number): void {
    if (!timberChart) return;
    timberChart.data.datasets[0].data = [frame, partitions, shutter, waste];
    timberChart.update();
  }

  function updateDisplay(): void {
    current = calculateCurrent(readForm(), rates);
    const c = current;
    const lines = [`Frame ${c.frame}: ${c.frameLength.toFixed(2)} rft = ${c.frameVolume.toFixed(3)} cft`];
    if (c.vParts > 0 || c.hParts > 0) {
      lines.push(`Partitions (${c.vParts} vertical, ${c.hParts} horizontal): ${c.partitionLength.toFixed(2)} rft = ${c.partitionVolume.toFixed(3)} cft`);
    }
    lines.push(
      c.shutters > 0
        ? `${c.shutters > 1 ? 'Shutters' : 'Shutter'}: ${c.shutters} × ${formatDim(c.panelW)} x ${formatDim(c.panelH)} = ${c.shutterVolume.toFixed(3)} cft`
        : 'Shutters: not included',
    );
    lines.push(`Waste ${val('waste')}%: ${c.wasteAmount.toFixed(3)} cft`);
    $('breakdown').innerHTML = lines.map((l) => html`<p>${l}</p>`.markup).join('');
    $('totalVolume').textContent = `${c.totalVolume.toFixed(3)} cft`;
    $('totalCost').textContent = inr(c.totalCost);
    $('qtyEcho').textContent = String(c.quantity);
    $('allUnitsVolume').textContent = `${(c.totalVolume * c.quantity).toFixed(3)} cft`;
    $('wasteValue').textContent = val('waste');
    const rate = rates.get(c.woodType) ?? 0;
    // a rate typed with paise keeps them
    $('woodPrice').textContent = `Price: ₹${indianFixed(rate, Number.isInteger(rate) ? 0 : 2)} / cft`;
    updateChart(c.frameVolume, c.partitionVolume, c.shutterVolume, c.wasteAmount);
  }

  function saveSchedule(): void {
    try {
      storage?.setItem(STORAGE_KEY, serialiseSchedule(estimateItems));
    } catch {
      // full or unavailable: the schedule stays in memory
    }
  }

  function loadSchedule(): void {
    let stored: string | null = null;
    try {
      stored = storage?.getItem(STORAGE_KEY) ?? null;
    } catch {
      // unavailable: an empty schedule
    }
    estimateItems = parseSchedule(stored);
  }

  function updateGrandTotals(): void {
    const t = grandTotals(estimateItems);
    $('grandTotalCount').textContent = String(t.count);
    $('grandTotalVolume').textContent = `${t.volume.toFixed(3)} cft`;
    $('grandTotalCost').textContent = inr(t.cost);
  }

  function renderTable(): void {
    const body = $('scheduleBody');
    body.innerHTML =
      estimateItems.length === 0
        ? html`<tr><td colspan="10" class="calc-empty">${EMPTY_ROW}</td></tr>`.markup
        : estimateItems
            .map((it, i) => {
              const c = tableCells(it);
              return html`<tr><td>${c[0]}</td><td>${c[1]}</td><td>${c[2]}</td><td>${c[3]}</td><td>${c[4]}</td><td class="num">${c[5]}</td><td class="num">${c[6]}</td><td class="num">${c[7]}</td><td class="num">${c[8]}</td><td><button type="button" class="btn btn-ghost timber-remove" data-index="${i}" aria-label="${it.mark ? `Remove ${it.mark}` : 'Remove item'}">Remove</button></td></tr>`.markup;
            })
            .join('');
    updateGrandTotals();
  }

  function addItemToList(): void {
    const item = calculateCurrent(readForm(), rates);
    if (!(item.totalVolume > 0)) {
      alertUser(ZERO_VOLUME);
      return;
    }
    estimateItems = [...estimateItems, { ...item, mark: nextMark(estimateItems, item.openingType) }];
    saveSchedule();
    renderTable();
  }

  function resetEstimate(): void {
    estimateItems = [];
    saveSchedule();
    renderTable();
  }

  let priceReturn: HTMLElement | null = null;
  function openPriceModal(): void {
    priceReturn = doc.activeElement as HTMLElement | null;
    $('priceFields').innerHTML = woodData
      .map((w, i) => html`<label class="calc-field" for="price-${i}"><span>${w.name}</span><input id="price-${i}" data-wood="${w.name}" class="input" type="number" inputmode="decimal" value="${rates.get(w.name) ?? ''}"></label>`.markup)
      .join('');
    $('priceModal').classList.remove('hidden');
    $<HTMLInputElement>('price-0').focus();
  }
  function closePriceModal(): void {
    $('priceModal').classList.add('hidden');
    $('priceFields').innerHTML = '';
    priceReturn?.focus?.();
  }
  function savePrices(): void {
    const fields = new Map([...$('priceFields').querySelectorAll<HTMLInputElement>('input[data-wood]')].map((f) => [f.dataset.wood!, f.value]));
    rates = applyPriceFields(rates, fields);
    closePriceModal();
    updateDisplay();
    if (estimateItems.length > 0) {
      estimateItems = repriceSchedule(estimateItems, rates);
      saveSchedule();
      renderTable();
    }
  }

  async function initChart(): Promise<void> {
    if (!opts.loadChart) return;
    try {
      const make = await opts.loadChart();
      timberChart = make($<HTMLCanvasElement>('timberChart'), timberChartConfig());
      updateDisplay();
    } catch (err) {
      console.warn('The chart could not be drawn:', err);
    }
  }

  async function downloadPdf(): Promise<void> {
    if (estimateItems.length === 0) {
      alertUser(EMPTY_SCHEDULE);
      return;
    }
    let lib: SchedulePdfLib;
    try {
      if (!opts.loadPdf) throw new Error('no PDF writer');
      lib = await printable(await opts.loadPdf(), estimateItems, LETTERHEAD);
    } catch {
      alertUser(PDF_MISSING);
      return;
    }
    const { buildSchedulePdf, saveSchedulePdf } = await import('./pdf');
    const now = opts.now?.() ?? new Date();
    const pdf = buildSchedulePdf(lib, { items: estimateItems, letterhead: LETTERHEAD, waste: val('waste'), date: now });
    const note = unprintedNotice(pdf);
    if (note) alertUser(note);
    await saveSchedulePdf(pdf, now, opts.files, doc);
  }

  // Start: the wood list, the chart, the type options, the stored schedule, then the figures.
  populateWoodTypes();
  syncTypeOptions();
  loadSchedule();
  renderTable();
  updateDisplay();
  const chartReady = initChart();

  const configInputs = el.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.timber-layout input, .timber-layout select');
  for (const f of configInputs) f.addEventListener('input', updateDisplay);
  $('hasShutter').addEventListener('change', updateDisplay);
  $('openingType').addEventListener('change', () => {
    syncTypeOptions();
    updateDisplay();
  });
  $('addItemBtn').addEventListener('click', addItemToList);
  $('resetListBtn').addEventListener('click', resetEstimate);
  $('downloadPdfBtn').addEventListener('click', () => void downloadPdf());
  $('scheduleBody').addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!btn) return;
    estimateItems = estimateItems.filter((_, i) => i !== Number(btn.dataset.index));
    saveSchedule();
    renderTable();
  });
  $('editPricesBtn').addEventListener('click', openPriceModal);
  $('cancelPricesBtn').addEventListener('click', closePriceModal);
  $('savePricesBtn').addEventListener('click', savePrices);
  $('priceModal').addEventListener('click', (e) => {
    if (e.target === $('priceModal')) closePriceModal();
  });
  holdFocus($('priceModal'), closePriceModal);

  return {
    get items() {
      return estimateItems;
    },
    get current() {
      return current;
    },
    chartReady,
    downloadPdf,
  };
}
