// The house cost estimator page: the form on one side, the figures on the other, following
// every input at once. It stores nothing; the tool platform saves its form as a project.
import { html, raw } from '../../../../domain/html';
import {
  PACKAGE_TYPES,
  calculateCost as estimateOf,
  costBreakdownRows,
  formatCurrency,
  materialQuantityRows,
  readCostForm,
  splitBuildingCost,
  stageShareText,
  type CostEstimate,
  type PackageType,
  type PaymentStage,
} from '../engine/estimate';
import type { DoughnutChart, DoughnutFactory } from '../../doughnut';
import { exclusionsData, specificationsData } from './content';

export const COUNT_MS = 500;
export const CHART_LABELS = ['Materials', 'Labour', 'Contingency', 'Fees'];
export const CHART_COLOURS = ['#2563eb', '#f59e0b', '#10b981', '#8b5cf6'];

export type CostChart = DoughnutChart;
export type CostChartFactory = DoughnutFactory<CostChartConfig>;

export interface CostChartConfig {
  type: 'doughnut';
  data: { labels: string[]; datasets: { data: number[]; backgroundColor: string[]; borderWidth: number }[] };
  options: {
    responsive: true;
    maintainAspectRatio: false;
    cutout: string;
    plugins: {
      legend: { display: false };
      tooltip: { yAlign: 'bottom'; displayColors: false; callbacks: { title: () => string; label: (ctx: { label: string; raw: unknown }) => string } };
    };
  };
}

export function costChartConfig(values: number[]): CostChartConfig {
  return {
    type: 'doughnut',
    data: { labels: [...CHART_LABELS], datasets: [{ data: values, backgroundColor: [...CHART_COLOURS], borderWidth: 0 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: '70%',
      plugins: {
        legend: { display: false },
        tooltip: {
          yAlign: 'bottom',
          displayColors: false,
          callbacks: { title: () => '', label: (ctx) => `${ctx.label}: ${formatCurrency(Number(ctx.raw))}` },
        },
      },
    },
  };
}

export interface CostPageOptions {
  /** The chart drawer, loaded in its own chunk; the figures never wait for it. */
  loadChart?: () => Promise<CostChartFactory>;
  requestFrame?: (cb: (t: number) => void) => number;
  cancelFrame?: (id: number) => void;
}

const PACKAGE_LABEL: Record<PackageType, string> = {
  basic: 'Basic Package (₹1899/sq.ft)',
  mid_range: 'Mid-Range Package (₹2099/sq.ft)',
  luxury: 'Luxury Package (₹2599/sq.ft)',
};
const ADD_ONS: [string, string][] = [
  ['compound-wall', 'Compound Wall & Gate'],
  ['modular-kitchen', 'Modular Kitchen'],
  ['false-ceiling', 'False Ceiling'],
  ['home-automation', 'Home Automation'],
];
const CHEVRON = raw('<svg class="cost-chevron" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="m6 9 6 6 6-6"/></svg>');

const INFO = raw('<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="10"/><path d="M12 16v-4M12 8h.01"/></svg>');

function fold(id: string, title: string, inner: ReturnType<typeof html>) {
  return html`<section class="calc-card cost-fold" data-fold>
    <h2><button type="button" class="cost-fold-head" aria-expanded="false" aria-controls="${id}-panel">${title}${CHEVRON}</button></h2>
    <div class="cost-fold-body" id="${id}-panel" style="max-height:0px">${inner}</div>
  </section>`;
}

function markup(): string {
  return html`<div class="calc-page cost-page">
  <div class="cost-layout">
    <section class="calc-card cost-form-card">
      <h1>Construction Estimator</h1>
      <p class="calc-note">Enter your project details to get an estimate.</p>
      <form id="cost-estimator-form" novalidate>
        <label class="calc-field"><span>Construction Package</span>
          <select id="package-type" class="input">${PACKAGE_TYPES.map((p) => html`<option value="${p}"${p === 'mid_range' ? raw(' selected') : ''}>${PACKAGE_LABEL[p]}</option>`)}</select>
        </label>
        <label class="calc-field"><span>Area per Floor (sq. ft.)</span>
          <input id="area" class="input" type="number" inputmode="decimal" min="0" value="1000" placeholder="e.g., 1000">
        </label>
        <div class="calc-field">
          <span class="cost-floors-label"><label for="floors">Number of Floors incl. Ground (G+1 = 2)</label>
            <button type="button" class="cost-tip" aria-label="About upper floors" aria-describedby="floors-tip">${INFO}<span role="tooltip" id="floors-tip" class="cost-tip-text">Cost increases for upper floors due to structural &amp; logistical needs:<br>1st Floor: +15%<br>2nd Floor: +20%<br>3rd+ Floors: +25%</span></button>
          </span>
          <input id="floors" class="input" type="number" inputmode="numeric" min="1" value="1" placeholder="e.g., 1">
        </div>
        <h2 class="cost-addons-title">Optional Add-ons</h2>
        <div class="cost-switches">
          ${ADD_ONS.map(
            ([id, label]) => html`<label class="cost-switch" for="${id}"><span>${label}</span><input type="checkbox" id="${id}" role="switch"><span class="cost-track" aria-hidden="true"><span class="cost-dot"></span></span></label>`,
          )}
        </div>
        <button type="button" id="calculate-btn" class="btn btn-primary btn-block">Calculate Estimate</button>
      </form>
    </section>
    <div class="cost-results">
      <section class="calc-card cost-headline">
        <div><p class="calc-label">Total Estimated Cost</p><p id="total-cost" class="calc-figure" aria-live="polite">₹0</p></div>
        <div><p class="calc-label">Avg. Cost per Sq.Ft.</p><p id="cost-per-sqft" class="calc-figure cost-rate">₹0</p></div>
      </section>
      <div class="cost-grid">
        <section class="calc-card">
          <h2>Detailed Cost Breakdown</h2>
          <table class="calc-table cost-breakdown"><tbody id="cost-breakdown-body"></tbody></table>
        </section>
        <section class="calc-card">
          <h2>Primary Cost Distribution</h2>
          <div class="cost-chart-box"><canvas id="cost-chart" aria-label="Primary cost distribution chart" role="img"></canvas></div>
          <ul class="cost-legend">${CHART_LABELS.map((l, i) => html`<li><span style="background:${CHART_COLOURS[i]}"></span>${l}</li>`)}</ul>
        </section>
      </div>
      <section class="calc-card">
        <h2>Estimated Material Quantities</h2>
        <table class="calc-table"><tbody id="material-quantities-body"></tbody></table>
      </section>
      ${fold('spec', 'Package Specifications', html`<div id="spec-content" class="cost-spec"></div>`)}
      ${fold('payment', 'Payment Schedule', html`<table class="calc-table"><thead><tr><th>Stage</th><th class="num">Share</th><th class="num">Amount</th></tr></thead><tbody id="payment-schedule-body"></tbody></table>`)}
      ${fold('exclusions', 'Exclusions & Incidentals', html`<div id="exclusions-content"></div>`)}
    </div>
  </div>
</div>`.markup;
}

export interface CostPage {
  /** The last estimate shown (for tests). */
  readonly estimate: CostEstimate | null;
  /** Resolves once the chart exists (or could not be made). */
  readonly chartReady: Promise<void>;
}

export function renderCostEstimator(el: HTMLElement, opts: CostPageOptions = {}): CostPage {
  const doc = el.ownerDocument;
  const win = doc.defaultView!;
  const requestFrame = opts.requestFrame ?? ((cb) => win.requestAnimationFrame(cb));
  const cancelFrame = opts.cancelFrame ?? ((id) => win.cancelAnimationFrame(id));
  el.innerHTML = markup();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const form = $<HTMLFormElement>('cost-estimator-form');

  let costChart: CostChart | null = null;
  let animationFrameId: number | null = null;
  let estimate: CostEstimate | null = null;
  let chartValues = [0, 0, 0, 0];

  /** Refits an open folding section to its content. */
  function refit(content: HTMLElement): void {
    const body = content.closest<HTMLElement>('.cost-fold-body');
    const head = body?.parentElement?.querySelector('.cost-fold-head');
    if (body && head?.getAttribute('aria-expanded') === 'true') body.style.maxHeight = `${body.scrollHeight}px`;
  }

  function populateStaticContent(packageType: PackageType = 'mid_range'): void {
    const spec = $('spec-content');
    spec.innerHTML = specificationsData[packageType]
      .map((s) => html`<h3>${s.title}</h3><ul class="cost-ticks">${s.lines.map((l) => html`<li>${l}</li>`)}</ul>`.markup)
      .join('');
    $('exclusions-content').innerHTML = html`<ul class="cost-list">${exclusionsData.map((l) => html`<li>${l}</li>`)}</ul>`.markup;
    refit(spec);
  }

  function animateValue(element: HTMLElement, start: number, end: number, duration: number): void {
    if (animationFrameId !== null) cancelFrame(animationFrameId);
    let first: number | null = null;
    const step = (now: number) => {
      first ??= now;
      const progress = Math.min(1, (now - first) / duration);
      element.textContent = formatCurrency(start + progress * (end - start));
      animationFrameId = progress < 1 ? requestFrame(step) : null;
    };
    animationFrameId = requestFrame(step);
  }

  function updateCostBreakdown(material: number, labour: number, contingency: number, fees: number, addOn: number): void {
    const rows = costBreakdownRows({ materialCost: material, labourCost: labour, contingencyCost: contingency, feesCost: fees }, addOn);
    $('cost-breakdown-body').innerHTML = rows
      .map((r) => html`<tr class="cost-level-${r.level}"><td>${r.label}</td><td class="num">${formatCurrency(r.amount)}</td></tr>`.markup)
      .join('');
  }

  function updateMaterialQuantities(totalArea: number): void {
    $('material-quantities-body').innerHTML = materialQuantityRows(totalArea)
      .map((r) => html`<tr><td>${r.label}</td><td class="num">${r.text}</td></tr>`.markup)
      .join('');
  }

  function updatePaymentSchedule(totalCost: number, schedule: PaymentStage[]): void {
    const body = $('payment-schedule-body');
    body.innerHTML = schedule
      .map((s) => html`<tr><td>${s.name}</td><td class="num">${stageShareText(s.percentage)}</td><td class="num">${formatCurrency(totalCost * s.percentage)}</td></tr>`.markup)
      .join('');
    refit(body);
  }

  function updateDisplay(totalCost: number, totalArea: number, effectiveRate: number, buildingCost: number, addOnCost: number, paymentSchedule: PaymentStage[]): void {
    const totalEl = $('total-cost');
    const shown = Number((totalEl.textContent ?? '').replace(/[₹,]/g, ''));
    animateValue(totalEl, Number.isFinite(shown) ? shown : 0, totalCost, COUNT_MS);
    $('cost-per-sqft').textContent = formatCurrency(effectiveRate);
    const s = splitBuildingCost(buildingCost);
    updateCostBreakdown(s.materialCost, s.labourCost, s.contingencyCost, s.feesCost, addOnCost);
    updateMaterialQuantities(totalArea);
    updatePaymentSchedule(totalCost, paymentSchedule);
    chartValues = [s.materialCost, s.labourCost, s.contingencyCost, s.feesCost];
    if (costChart) {
      costChart.data.datasets[0].data = chartValues;
      costChart.update();
    }
  }

  function calculateCost(): void {
    const checked = (id: string) => $<HTMLInputElement>(id).checked;
    const e = estimateOf(readCostForm({
      packageType: $<HTMLSelectElement>('package-type').value,
      area: $<HTMLInputElement>('area').value,
      floors: $<HTMLInputElement>('floors').value,
      compoundWall: checked('compound-wall'),
      modularKitchen: checked('modular-kitchen'),
      falseCeiling: checked('false-ceiling'),
      homeAutomation: checked('home-automation'),
    }));
    estimate = e;
    updateDisplay(e.totalCost, e.totalArea, e.effectiveRate, e.buildingCost, e.addOnCost, e.paymentSchedule);
  }

  async function initializeChart(): Promise<void> {
    if (!opts.loadChart) return;
    try {
      const make = await opts.loadChart();
      costChart?.destroy();
      costChart = make($<HTMLCanvasElement>('cost-chart'), costChartConfig(chartValues));
    } catch (err) {
      // the figures do not depend on the chart
      console.warn('The chart could not be drawn:', err);
    }
  }

  for (const sec of el.querySelectorAll<HTMLElement>('[data-fold]')) {
    const head = sec.querySelector<HTMLButtonElement>('.cost-fold-head')!;
    const body = sec.querySelector<HTMLElement>('.cost-fold-body')!;
    head.addEventListener('click', () => {
      const open = head.getAttribute('aria-expanded') !== 'true';
      head.setAttribute('aria-expanded', String(open));
      sec.classList.toggle('open', open);
      body.style.maxHeight = open ? `${body.scrollHeight}px` : '0px';
    });
  }
  form.addEventListener('input', calculateCost);
  form.addEventListener('submit', (e) => e.preventDefault());
  $('package-type').addEventListener('change', () => {
    const v = $<HTMLSelectElement>('package-type').value;
    populateStaticContent((PACKAGE_TYPES as readonly string[]).includes(v) ? (v as PackageType) : 'mid_range');
  });

  populateStaticContent($<HTMLSelectElement>('package-type').value as PackageType);
  const chartReady = initializeChart();
  calculateCost();
  return {
    get estimate() {
      return estimate;
    },
    chartReady,
  };
}
