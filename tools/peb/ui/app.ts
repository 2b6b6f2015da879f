// The PEB designer page: state, run loop, tabs, units, files and the quantity package.
import { boq, design, isDesignError, readState, type Boq, type DesignResult, type PebState } from '../engine';
import { type Units, getUnits, safeName, setDisplayUnits } from './format';
import { drawFrame, overviewHtml, renderOverview, summaryLine } from './overview';
import { createPanel } from './panel';
import { NotPebFile, projectFile, putPackage, qtyPackage, stateFromFile } from './project';
import { NO_CONSULTANT, sheetHtml, type Consultant } from './sheet';
import { tabRows } from '../../platform/tabs';
import { csvBlob } from '../../../domain/csv-file';

export const STATE_KEY = 'peb.project.v2';
export const UNITS_KEY = 'peb.units';
export const CONSULTANT_KEY = 'peb.consultant';
export const RUN_DELAY_MS = 180;
export const TOAST_MS = 2600;
export const START_SUMMARY = 'Pre-engineered steel building · design, drawings & BOQ';

export type Tab = 'overview' | '3d' | 'drawings' | 'boq' | 'report';
type DocTab = Exclude<Tab, 'overview'>;
const TABS: [Tab, string][] = [['overview', 'Overview'], ['3d', '3D model'], ['drawings', 'GA drawing'], ['boq', 'BOQ & cost'], ['report', 'Design report']];

export interface FilesApi {
  saveFile(contents: Blob | string, name: string): Promise<void>;
  savePdfFromHtml(html: string, fileName: string, options?: { orientation?: 'portrait' | 'landscape'; margin?: number; fitA3Width?: number }): Promise<void>;
}

export interface PebEnv {
  storage: Storage | null;
  files?: FilesApi;
  alert: (m: string) => void;
  confirm: (m: string) => boolean;
  /** where "Open the Quantity Estimator" goes */
  openEstimator: () => void;
  /** lazy facilities, each its own chunk */
  loadDocs?: () => Promise<typeof import('./docs')>;
  load3d?: () => Promise<typeof import('./view3d')>;
}

function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
function write(storage: Storage | null, key: string, v: string): boolean {
  try {
    storage?.setItem(key, v);
    return !!storage;
  } catch {
    return false;
  }
}

/** The stored state laid over the defaults; anything unreadable gives the defaults. */
export function loadState(storage: Storage | null): PebState {
  const raw = read(storage, STATE_KEY);
  if (raw === null) return readState(null);
  try {
    return readState(JSON.parse(raw));
  } catch {
    return readState(null);
  }
}
export const loadUnits = (storage: Storage | null): Units => (read(storage, UNITS_KEY) === 'ft' ? 'ft' : 'm');
export function loadConsultant(storage: Storage | null): Consultant {
  try {
    const raw: unknown = JSON.parse(read(storage, CONSULTANT_KEY) ?? 'null');
    if (!raw || typeof raw !== 'object') return { ...NO_CONSULTANT };
    const r = raw as Record<string, unknown>;
    const s = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).slice(0, 300) : '');
    return { name: s('name'), address: s('address'), phone: s('phone'), email: s('email') };
  } catch {
    return { ...NO_CONSULTANT };
  }
}

const LETTERHEAD: [keyof Consultant, string][] = [['name', 'Firm name'], ['address', 'Address'], ['phone', 'Phone'], ['email', 'E-mail']];

const pageHtml = `<div class="peb-page">
<header class="peb-header"><div class="peb-title"><h1>PEB Designer</h1><div id="topSummary" class="peb-summary"></div></div>
<div class="peb-actions"><div class="peb-units" role="group" aria-label="Display units"><button type="button" data-units="m">Metres</button><button type="button" data-units="ft">Feet</button></div>
<button type="button" class="peb-btn peb-primary" id="sendQty" title="Send the steel, roofing, civil and concrete quantities of this design to the Quantity Estimator for procurement">Send to Quantity Estimator</button>
<button type="button" class="peb-btn" id="saveProject" title="Save the project as a file">Save</button>
<button type="button" class="peb-btn" id="openProject" title="Open a saved project file">Open</button>
<button type="button" class="peb-btn" id="resetProject" title="Start again from the defaults">Reset</button>
<input type="file" id="filePicker" accept=".json,application/json" hidden>
<span data-projects></span><span data-theme-toggle></span></div></header>
<div class="peb-layout"><aside id="inputs" class="peb-inputs" aria-label="Design inputs"></aside>
<main class="peb-results"><div id="runError" class="peb-error" role="alert" hidden></div>
<nav class="peb-tabs" role="tablist">${TABS.map(([t, l]) => `<button type="button" role="tab" data-tab="${t}" aria-selected="${t === 'overview'}" aria-controls="tab-${t}">${l}</button>`).join('')}</nav>
<details id="letterhead" class="peb-card peb-letterhead" hidden><summary>Letterhead on the documents</summary><div class="peb-grid">${LETTERHEAD.map(([k, l]) => `<label class="peb-field${k === 'address' ? ' wide' : ''}">${l}<input type="text" id="lh_${k}" data-lh="${k}" autocomplete="off"></label>`).join('')}</div></details>
<section id="tab-overview" class="peb-tab">${overviewHtml}</section>
<section id="tab-3d" class="peb-tab" hidden><div id="view3d" class="peb-3d"></div></section>
<section id="tab-drawings" class="peb-tab" hidden><div class="peb-doc-actions"><button type="button" class="peb-btn" data-export="sheet">Download drawing PDF</button></div><div id="sheet" class="peb-sheet"></div></section>
<section id="tab-boq" class="peb-tab" hidden><div class="peb-doc-actions"><button type="button" class="peb-btn" data-export="csv">Download CSV</button><button type="button" class="peb-btn" data-export="boq">Download BOQ PDF</button><button type="button" class="peb-btn" data-print="boqDoc">Print</button></div><div id="boqDoc" class="peb-doc"></div></section>
<section id="tab-report" class="peb-tab" hidden><div class="peb-doc-actions"><button type="button" class="peb-btn" data-export="report">Download report PDF</button><button type="button" class="peb-btn" data-print="reportDoc">Print</button></div><div id="reportDoc" class="peb-doc"></div></section>
</main></div><div id="toast" class="peb-toast" role="status" hidden></div></div>`;

export function renderPebDesigner(root: HTMLElement, env: PebEnv) {
  const storage = env.storage;
  let state = loadState(storage);
  setDisplayUnits(loadUnits(storage));
  const consultant = loadConsultant(storage);
  let res: DesignResult | null = null;
  let cost: Boq | null = null;
  let currentTab: Tab = 'overview';
  const stale: Record<DocTab, boolean> = { drawings: true, boq: true, report: true, '3d': true };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let exportBusy = false;
  let view3d: { draw(res: DesignResult): void; paint(): void; savePng(name: string): Promise<void> } | null = null;

  root.innerHTML = pageHtml;
  tabRows(root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id)!;
  $('topSummary').textContent = START_SUMMARY;

  const panel = createPanel($('inputs'), { state: () => state, schedule });

  function toast(msg: string): void {
    const t = $('toast');
    t.textContent = msg;
    t.hidden = false;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => (t.hidden = true), TOAST_MS);
  }

  function showError(msg: string | null): void {
    const e = $('runError');
    e.hidden = !msg;
    e.textContent = msg ?? '';
    root.querySelector('.peb-results')?.classList.toggle('peb-stale', !!msg);
  }

  function schedule(delay = RUN_DELAY_MS): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, delay);
  }

  /** Stores, designs, prices and redraws; a failed design leaves the old result marked stale. */
  function run(): boolean {
    write(storage, STATE_KEY, JSON.stringify(state));
    let next: DesignResult;
    try {
      const r = design(state);
      if (isDesignError(r)) {
        showError(`The design could not be completed: ${r.error} The results shown are for the previous inputs.`);
        return false;
      }
      next = r;
      cost = boq(next, next.inp.rates);
    } catch (err) {
      console.error('PEB design', err);
      showError(`The design could not be completed: ${err instanceof Error ? err.message : String(err)}. The results shown are for the previous inputs.`);
      return false;
    }
    res = next;
    showError(null);
    renderAll();
    return true;
  }

  async function drawTab(t: DocTab): Promise<void> {
    if (!res || !cost) return;
    if (t === 'drawings') $('sheet').innerHTML = sheetHtml(res, state, consultant);
    else if (t === 'boq' || t === 'report') {
      const docs = await (env.loadDocs ?? (() => import('./docs')))();
      if (!res || !cost) return;
      if (t === 'boq') $('boqDoc').innerHTML = docs.boqHtml(res, cost, state, consultant);
      else $('reportDoc').innerHTML = docs.reportHtml(res, state, consultant);
    } else {
      if (!view3d) {
        const m = await (env.load3d ?? (() => import('./view3d')))();
        view3d = m.createView3d($('view3d'), { files: env.files });
      }
      if (res) view3d.draw(res);
    }
  }

  function renderAll(): void {
    if (!res || !cost) return;
    renderOverview($('tab-overview'), res, cost, state);
    $('topSummary').textContent = summaryLine(res, state);
    for (const t of Object.keys(stale) as DocTab[]) stale[t] = t !== currentTab;
    if (currentTab !== 'overview') void drawTab(currentTab);
  }

  function showTab(t: Tab): void {
    currentTab = t;
    root.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.setAttribute('aria-selected', String(b.dataset.tab === t)));
    for (const [id] of TABS) $(`tab-${id}`).hidden = id !== t;
    $('letterhead').hidden = !(t === 'drawings' || t === 'boq' || t === 'report');
    if (t !== 'overview' && stale[t]) {
      stale[t] = false;
      void drawTab(t);
    }
    if (t === '3d') requestAnimationFrame(() => view3d?.paint());
  }

  function setUnits(u: Units): void {
    setDisplayUnits(u);
    write(storage, UNITS_KEY, u);
    markUnits();
    panel.render();
    if (res) renderAll();
  }
  function markUnits(): void {
    root.querySelectorAll<HTMLElement>('[data-units]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.units === getUnits())));
  }

  // files
  function save(): void {
    void env.files?.saveFile(new Blob([projectFile(state)], { type: 'application/json' }), `${safeName(state.projectName)}.peb.json`);
  }
  async function openFile(file: File): Promise<void> {
    try {
      const next = stateFromFile(await file.text());
      state = next;
      panel.render();
      run();
      toast('Opened ' + file.name);
    } catch (err) {
      env.alert('Could not open this file: ' + (err instanceof NotPebFile ? err.message : err instanceof Error ? err.message : String(err)));
    }
  }
  function reset(): void {
    if (!env.confirm('Reset every input to the defaults?')) return;
    state = readState(null);
    panel.render();
    run();
  }
  function send(): void {
    if (!res || !cost) return;
    const failing = res.checks.filter((k) => !k.ok).length;
    if (failing && !env.confirm(`${failing} ${failing > 1 ? 'checks' : 'check'} still fail. Send these quantities to the Quantity Estimator anyway?`)) return;
    const pkg = qtyPackage(res, cost, state);
    try {
      if (!storage) throw new Error('no storage');
      putPackage(storage, pkg);
    } catch {
      toast('Could not save the quantities on this device');
      return;
    }
    const ok = env.confirm(`Sent to the Quantity Estimator: ${(pkg.totals.steelKg / 1000).toFixed(2)} MT structural steel, ${pkg.totals.concrete.toFixed(1)} m³ concrete and the roofing, cladding and civil items for "${pkg.project}".\n\nOpen the Quantity Estimator now?`);
    if (ok) env.openEstimator();
    else toast('Quantities sent to the Quantity Estimator');
  }

  async function exportDoc(kind: string): Promise<void> {
    if (!res || !cost) return;
    const base = safeName(state.projectName);
    if (kind === 'csv') {
      const docs = await (env.loadDocs ?? (() => import('./docs')))();
      void env.files?.saveFile(csvBlob(docs.boqCsv(cost, state)), `${base}_BOQ.csv`);
      return;
    }
    const target = kind === 'sheet' ? ['drawings', 'sheet', '_GA_Drawing.pdf'] : kind === 'boq' ? ['boq', 'boqDoc', '_BOQ.pdf'] : kind === 'report' ? ['report', 'reportDoc', '_Design_Report.pdf'] : null;
    if (!target || exportBusy || !env.files) return;
    const [tab, el, suffix] = target as [DocTab, string, string];
    exportBusy = true;
    document.body.classList.add('peb-busy');
    try {
      if (stale[tab]) {
        stale[tab] = false;
        await drawTab(tab);
      }
      const html = $(el).outerHTML;
      await env.files.savePdfFromHtml(html, base + suffix, kind === 'sheet' ? { margin: 8, fitA3Width: 1500 } : { orientation: 'portrait', margin: 8 });
    } finally {
      exportBusy = false;
      document.body.classList.remove('peb-busy');
    }
  }

  function printDoc(id: string): void {
    document.body.dataset.print = id;
    window.print();
    delete document.body.dataset.print;
  }

  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const tab = t.closest<HTMLElement>('[data-tab]');
    if (tab) return showTab(tab.dataset.tab as Tab);
    const u = t.closest<HTMLElement>('[data-units]');
    if (u) return setUnits(u.dataset.units === 'ft' ? 'ft' : 'm');
    const ex = t.closest<HTMLElement>('[data-export]');
    if (ex) return void exportDoc(ex.dataset.export ?? '');
    const pr = t.closest<HTMLElement>('[data-print]');
    if (pr) return printDoc(pr.dataset.print ?? '');
    if (t.closest('#saveProject')) return save();
    if (t.closest('#openProject')) return $('filePicker').click();
    if (t.closest('#resetProject')) return reset();
    if (t.closest('#sendQty')) return send();
  });
  $<HTMLInputElement>('filePicker').addEventListener('change', async (e) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      await openFile(file);
    } finally {
      input.value = '';
    }
  });
  // the firm's letterhead is a device setting: every document shows it, so each is drawn again
  $('letterhead').addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    const k = t.dataset.lh as keyof Consultant | undefined;
    if (!k) return;
    consultant[k] = t.value.slice(0, 300);
    write(storage, CONSULTANT_KEY, JSON.stringify(consultant));
    for (const d of ['drawings', 'boq', 'report'] as const) stale[d] = d !== currentTab;
    if (currentTab === 'drawings' || currentTab === 'boq' || currentTab === 'report') void drawTab(currentTab);
  });
  for (const [k] of LETTERHEAD) $<HTMLInputElement>(`lh_${k}`).value = consultant[k];
  for (const id of ['selCombo', 'selDiagram']) $(id).addEventListener('change', () => res && drawFrame($('tab-overview'), res));
  window.addEventListener('themechange', () => {
    try {
      run();
    } catch {
      // the previous result stays on screen
    }
  });

  markUnits();
  panel.render();
  run();
  return { run, schedule, showTab, setUnits, get state() { return state; }, get res() { return res; }, get cost() { return cost; } };
}
