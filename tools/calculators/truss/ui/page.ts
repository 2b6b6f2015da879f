// The truss designer page: inputs on the left, the drawing in the centre, results on the right.
import {
  UNSTABLE_MESSAGE,
  checksCard,
  codeTexts,
  connectionCard,
  createDesignState,
  deflectionCheck,
  designConnection,
  forcesTable,
  generateTrussGeometry,
  getMemberSection,
  memberAt,
  optimizationCard,
  optimizeDesignState,
  applySuggestedSection,
  reportContent,
  resetResults,
  simulateAnalysis,
  suggestSections,
  suggestionCard,
  tooltipLines,
  verifyDesignState,
  type DesignState,
  type DrawingLayout,
  type TrussGeometry,
} from '../engine';
import { paintTruss } from './canvas';
import { chartJsFactory, deflectionChartConfig, type ChartFactory, type ChartHandle } from './chart';
import { NUMBER_INPUTS, SECTION_SELECTS, formMarkup, populateSectionDropdowns, showLoadSymbols, updateStateFromUI } from './form';
import { html } from './html';
import {
  checksCardMarkup,
  connectionCardMarkup,
  deflectionSummaryMarkup,
  forcesRows,
  forcesTitle,
  optimizationCardMarkup,
  resultsMarkup,
  suggestionCardMarkup,
  type TabId,
} from './panels';
import { showReport, type ReportFiles } from './report';
import { tabRows } from '../../../platform/tabs';

export const START_STATUS = 'Select a truss type and enter parameters to begin.';
export const MSG = {
  analysed: 'Analysis complete. Assign sections and click "Verify Design" or "Optimize Design".',
  verified: 'Verification complete. Green members are OK, Red members failed. Click a member for details.',
  optimised: 'Optimization complete. Sections have been updated to the most lightweight options.',
  reset: 'Parameters changed. Click "Analyze Forces" to re-run.',
};
/** Long actions wait this long after showing the spinner so that it is painted first. */
export const PAINT_DELAY_MS = 30;

export interface TrussPageOptions {
  /** The file platform (`window.ToolFiles`); without it the report can only open its window. */
  files?: ReportFiles;
  /** Loads the chart drawer; Chart.js by default. */
  loadChart?: () => Promise<ChartFactory>;
  alert?: (message: string) => void;
}

export interface TrussPage {
  /** The design state as it stands (for tests and the console). */
  readonly state: DesignState;
  destroy(): void;
}

export function renderTrussDesigner(el: HTMLElement, options: TrussPageOptions = {}): TrussPage {
  const doc = el.ownerDocument;
  const win = doc.defaultView!;
  const loadChart = options.loadChart ?? chartJsFactory();
  const alertUser = options.alert ?? ((m: string) => win.alert(m));

  let state = createDesignState();
  let geometry: TrussGeometry = { nodes: [], members: [], panelWidth: 0, panels: 0 };
  let layout: DrawingLayout | null = null;
  let chart: ChartHandle | null = null;
  let chartRun = 0;
  let busy = false;

  el.innerHTML = html`<div class="tr-page">
    <header class="tr-header"><h1>Interactive Truss Design System</h1></header>
    <div class="tr-layout">
      <aside class="tr-inputs">${formMarkup()}</aside>
      <section class="tr-drawing">
        <div class="tr-canvas-box">
          <canvas id="trussCanvas" aria-label="Truss drawing"></canvas>
          <div id="trussTooltip" class="tr-tooltip hidden" role="tooltip"></div>
          <div id="trussLoader" class="tr-loader hidden"><div class="tr-spinner" role="status" aria-label="Working"></div></div>
        </div>
        <p id="statusLine" class="tr-status" aria-live="polite">${START_STATUS}</p>
      </section>
      <aside class="tr-results hidden" id="resultsPanel">${resultsMarkup(state.designCode)}</aside>
    </div>
  </div>`.text;
  tabRows(el);

  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const canvas = $<HTMLCanvasElement>('trussCanvas');
  const tooltip = $('trussTooltip');
  const status = $('statusLine');
  const results = $('resultsPanel');
  const verifyBtn = $<HTMLButtonElement>('verifyBtn');
  const optimizeBtn = $<HTMLButtonElement>('optimizeBtn');

  const setStatus = (text: string) => (status.textContent = text);
  const wait = () => new Promise<void>((r) => setTimeout(r, PAINT_DELAY_MS));

  function showLoader(show: boolean, message = 'Analyzing...'): void {
    $('trussLoader').classList.toggle('hidden', !show);
    if (show) setStatus(message);
  }

  function setActiveTab(tabId: TabId): void {
    for (const b of el.querySelectorAll<HTMLElement>('[data-tab]')) {
      b.classList.remove('active');
      b.setAttribute('aria-selected', 'false');
    }
    for (const c of el.querySelectorAll<HTMLElement>('[data-tab-content]')) c.classList.add('hidden');
    const btn = $(`tabBtn-${tabId}`);
    btn.classList.add('active');
    btn.setAttribute('aria-selected', 'true');
    $(`tab-${tabId}`).classList.remove('hidden');
    if (tabId === 'deflection') chart?.resize?.(); // drawn while its tab was hidden
  }

  function setRunButtons(enabled: boolean): void {
    verifyBtn.disabled = !enabled;
    optimizeBtn.disabled = !enabled;
  }

  /** Reads the inputs and builds the truss; the panel count actually used goes back to its input. */
  function readAndGenerate(): void {
    updateStateFromUI(el, state);
    geometry = generateTrussGeometry(state.truss);
    if (geometry.panels !== state.truss.panels) {
      state.truss.panels = geometry.panels;
      $<HTMLInputElement>('panels').value = String(geometry.panels);
    }
  }

  function drawTruss(): void {
    if (geometry.nodes.length === 0) return;
    layout = paintTruss(canvas, geometry, state);
  }

  function resetFullState(): void {
    state = resetResults(state);
    setRunButtons(false);
    results.classList.add('hidden');
    $('tabBtn-optimization').classList.add('hidden');
    $('connectionCard').innerHTML = '';
    $('connectionsIntro').classList.remove('hidden');
    setStatus(MSG.reset);
  }

  function updateCodeSpecificUI(): void {
    const texts = codeTexts(state.designCode);
    $('forcesTitle').innerHTML = forcesTitle(state.designCode).text;
    $('checksTitle').textContent = texts.checksTitle;
    showLoadSymbols(el, state.designCode);
    resetFullState();
    drawTruss();
  }

  function updateForcesTable(): void {
    $('forcesBody').innerHTML = forcesRows(forcesTable(geometry, state.analysis)).text;
  }

  const memberById = (id: string | null) => geometry.members.find((m) => m.id === id);

  function updateChecksUI(): void {
    const id = state.selectedMember;
    const result = id ? state.verification.results[id] : undefined;
    const card = checksCard(memberById(id), result, state.sections);
    $('checksIntro').classList.toggle('hidden', !!card);
    $('checksCard').innerHTML = card && id ? checksCardMarkup(card, id, result?.checks).text : '';
  }

  function suggestFix(memberId: string): void {
    const member = memberById(memberId);
    const host = $('checksCard');
    if (!member || host.querySelector('[data-suggestions-for]')) return;
    const card = suggestionCard(memberId, suggestSections(member, state.analysis, state.designCode));
    host.insertAdjacentHTML('beforeend', suggestionCardMarkup(card, memberId).text);
  }

  function updateConnectionUI(): void {
    const member = memberById(state.selectedMember);
    const section = member && getMemberSection(member, state.sections);
    if (!member || !section) return;
    const force = state.analysis.forces[member.id] ?? 0;
    $('connectionsIntro').classList.add('hidden');
    $('connectionCard').innerHTML = connectionCardMarkup(connectionCard(member.id, force, designConnection(force, section))).text;
  }

  function updateOptimizationUI(): void {
    const card = optimizationCard(state.optimization, geometry, state.sections);
    if (!card) return;
    $('optimizationCard').innerHTML = optimizationCardMarkup(card).text;
    $('tabBtn-optimization').classList.remove('hidden');
  }

  function updateDeflectionChart(): void {
    const d = deflectionCheck(state.truss.span, state.analysis.complete ? state.analysis : null);
    $('deflectionSummary').innerHTML = deflectionSummaryMarkup(d).text;
    chart?.destroy();
    chart = null;
    const run = ++chartRun;
    loadChart()
      .then((make) => {
        if (run !== chartRun || !el.isConnected) return; // a newer chart is on its way
        chart = make($<HTMLCanvasElement>('deflectionChart'), deflectionChartConfig(d));
      })
      .catch((err) => console.warn('The deflection chart could not be drawn', err));
  }

  function afterAnalysis(): void {
    setRunButtons(true);
    results.classList.remove('hidden');
    updateForcesTable();
  }

  function afterVerification(): void {
    afterAnalysis();
    setStatus(MSG.verified);
    setActiveTab('checks');
    updateChecksUI();
    updateDeflectionChart();
  }

  function failed(err: unknown): void {
    resetFullState();
    setStatus(err instanceof Error && err.message ? err.message : UNSTABLE_MESSAGE);
  }

  /** Spinner, paint, work, redraw; one long action at a time. */
  async function longAction(message: string, work: () => void): Promise<void> {
    if (busy) return;
    busy = true;
    showLoader(true, message);
    try {
      await wait();
      work();
    } catch (err) {
      failed(err);
    } finally {
      drawTruss();
      showLoader(false);
      busy = false;
    }
  }

  function analyze(): Promise<void> {
    if (busy) return Promise.resolve();
    readAndGenerate();
    return longAction('Analyzing forces...', () => {
      state = simulateAnalysis(state, geometry);
      afterAnalysis();
      setStatus(MSG.analysed);
      setActiveTab('forces');
    });
  }

  function verify(): Promise<void> {
    if (busy || !state.analysis.complete) return Promise.resolve();
    updateStateFromUI(el, state);
    return longAction('Verifying design...', () => {
      state = verifyDesignState(state, geometry);
      afterVerification();
    });
  }

  function optimize(): Promise<void> {
    if (busy || !state.analysis.complete) return Promise.resolve();
    return longAction('Optimizing sections...', () => {
      updateStateFromUI(el, state);
      state = optimizeDesignState(state, geometry);
      for (const [id, group] of SECTION_SELECTS) $<HTMLSelectElement>(id).value = state.sections[group];
      afterVerification();
      updateOptimizationUI();
      setActiveTab('optimization');
      setStatus(MSG.optimised);
    });
  }

  function applySuggestion(memberId: string, sectionName: string): Promise<void> {
    const member = memberById(memberId);
    if (busy || !member) return Promise.resolve();
    const entry = SECTION_SELECTS.find(([, group]) => group === member.group) ?? SECTION_SELECTS[2];
    $<HTMLSelectElement>(entry[0]).value = sectionName;
    updateStateFromUI(el, state);
    return longAction('Re-verifying with new section...', () => {
      state = applySuggestedSection(state, geometry, memberId, state.sections[entry[1]]);
      afterVerification();
    });
  }

  function handleCanvasInteraction(event: MouseEvent): void {
    if (!layout) return;
    const r = canvas.getBoundingClientRect();
    const p = { x: event.clientX - r.left, y: event.clientY - r.top };
    const id = memberAt(layout, p);
    const member = memberById(id);
    if (event.type === 'click') {
      const result = member && state.verification.complete ? state.verification.results[member.id] : undefined;
      if (!member || !result) return;
      state.selectedMember = member.id;
      if (result.pass) {
        setActiveTab('connections');
        updateConnectionUI();
      } else {
        setActiveTab('checks');
        updateChecksUI();
      }
      drawTruss();
      return;
    }
    if (!member) {
      canvas.style.cursor = 'default';
      tooltip.classList.add('hidden');
      return;
    }
    canvas.style.cursor = 'pointer';
    tooltip.innerHTML = tooltipLines(member, state)
      .map((line) => html`<div>${line}</div>`.text)
      .join('');
    tooltip.style.left = `${p.x + 12}px`;
    tooltip.style.top = `${p.y + 16}px`;
    tooltip.classList.remove('hidden');
  }

  async function generateReport(): Promise<void> {
    await showReport(reportContent(state, geometry), { win, files: options.files, alert: alertUser });
  }

  // Wiring
  $('analyzeBtn').addEventListener('click', () => void analyze());
  verifyBtn.addEventListener('click', () => void verify());
  optimizeBtn.addEventListener('click', () => void optimize());
  $('reportBtn').addEventListener('click', () => void generateReport());
  $('designCode').addEventListener('change', () => {
    updateStateFromUI(el, state);
    updateCodeSpecificUI();
  });
  for (const id of ['trussType', ...NUMBER_INPUTS]) {
    $(id).addEventListener('change', () => {
      resetFullState();
      readAndGenerate();
      drawTruss();
    });
  }
  results.addEventListener('click', (e) => {
    const target = (e.target as HTMLElement).closest<HTMLElement>('[data-tab], [data-suggest], [data-apply]');
    if (!target) return;
    if (target.dataset.tab) setActiveTab(target.dataset.tab as TabId);
    else if (target.dataset.suggest) suggestFix(target.dataset.suggest);
    else if (target.dataset.apply && target.dataset.member) void applySuggestion(target.dataset.member, target.dataset.apply);
  });
  canvas.addEventListener('mousemove', handleCanvasInteraction);
  canvas.addEventListener('click', handleCanvasInteraction);
  canvas.addEventListener('mouseleave', () => tooltip.classList.add('hidden'));
  const onResize = () => {
    if (geometry.nodes.length > 0) drawTruss();
  };
  win.addEventListener('resize', onResize);
  // The box also changes size without a window resize: the results column comes and goes.
  const boxWatch = typeof win.ResizeObserver === 'function' ? new win.ResizeObserver(onResize) : null;
  boxWatch?.observe(canvas.parentElement!);

  // Start-up: nothing is analysed yet.
  populateSectionDropdowns(el, state);
  readAndGenerate();
  drawTruss();
  win.requestAnimationFrame?.(() => drawTruss()); // once the styles have given the box its size

  return {
    get state() {
      return state;
    },
    destroy() {
      win.removeEventListener('resize', onResize);
      boxWatch?.disconnect();
      chart?.destroy();
      chart = null;
      el.innerHTML = '';
    },
  };
}
