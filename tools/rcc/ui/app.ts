// The RCC designer page: the design state and its storage, the run loop on the engine's worker,
// the tabs in five steps with the status button, the inputs switch, and Save, Open and Reset.
import { RCC, type RunResult } from '../engine/rcc';
import type { DesignState } from '../engine/state';
import type { Ctx, TabName } from './ctx';
import { createEngine, type Outcome, type WorkerLike } from './engine-client';
import { clone, esc, makeToast, n1, safeName } from './format';
import { createDocs, qtyButton } from './docs';
import { createInputs } from './inputs';
import { createModelTab } from './model-tab';
import { failCount, renderOverview } from './overview';
import { createResults } from './results';
import { createStudio } from './studio';
import { createEtabsTab } from './etabs/tab';
import { createOptTab } from './opt/tab';
import { createAssign } from './opt/assign';
import { createLibrary } from './opt/library';
import { createPtTab } from './pt/tab';
import {
  MAX_FILE_BYTES, NOASIDE, STORE, UNREADABLE, freshState, loadState, projectFileText, readStore, stateFromFile, writeStore,
} from './state';
import { withLookups } from './transfer';
import { tabRows } from '../../platform/tabs';
import { createView3d } from './view3d/view3d';
import { createAnalysis } from './tabs/analysis';
import { createFound } from './tabs/found';
import { createSlabs } from './tabs/slabs';

export const START_SUMMARY = 'FEM analysis · IS 456 / IS 1893 / IS 13920 design';
export const BUSY_TEXT = 'Running the FEM analysis and design…';
export const SAVE_FAILED = 'Could not save on this device — use Save to keep a file';
export const UNREADABLE_NOTE = 'The design kept on this device could not be opened, so the page started from the defaults. The old text is kept on this device.';
export const RESET_ASK = 'Reset every input, bar and size change to the defaults?';

export const TABS: { name: TabName; label: string; step: string }[] = [
  { name: 'model', label: 'Plan', step: 'model' },
  { name: '3d', label: '3D model', step: 'model' },
  { name: 'etabs', label: 'Import from ETABS', step: 'model' },
  { name: 'overview', label: 'Overview', step: 'results' },
  { name: 'results', label: 'Member results', step: 'results' },
  { name: 'analysis', label: 'Analysis', step: 'results' },
  { name: 'play', label: 'Member studio', step: 'design' },
  { name: 'slabs', label: 'Slabs', step: 'design' },
  { name: 'found', label: 'Foundations', step: 'design' },
  { name: 'pt', label: 'Prestressed (PT)', step: 'design' },
  { name: 'opt', label: 'Optimiser', step: 'opt' },
  { name: 'sched', label: 'Schedules & BOQ', step: 'docs' },
  { name: 'bbs', label: 'Bar bending schedule', step: 'docs' },
  { name: 'report', label: 'Design report', step: 'docs' },
];

export const FLOW: { key: string; title: string; sub: string; hint: string }[] = [
  { key: 'model', title: 'Build', sub: 'grid, sizes, loads', hint: 'Set the grid, storeys, member sizes and loads in the panel on the left, or bring a model in from ETABS. Click the plan to add or remove members.' },
  { key: 'results', title: 'Analyse', sub: 'forces, drift, checks', hint: 'What the 3D analysis found: utilisation of every member, forces, storey drift and the checks that govern.' },
  { key: 'design', title: 'Design', sub: 'members, slabs, footings', hint: 'Open any beam, column, slab or footing, change its section or bars and see every check update. Prestressed (PT) designs post-tensioned beams and slabs and pre-tensioned beams.' },
  { key: 'opt', title: 'Optimise', sub: 'sizes, bars, savings', hint: 'Let the designer pick the cheapest sections, slab thickness, footings and bars that pass every check, and see what it saved.' },
  { key: 'docs', title: 'Documents', sub: 'schedules, BBS, report', hint: 'Schedules, quantities, bar bending schedule and the design report. Send to Quantity Estimator (top right) passes the materials on for buying.' },
];

/** The tabs this build draws; the later pages add theirs. */
export const BUILT_TABS: TabName[] = ['model', 'overview', 'results', 'play', '3d', 'analysis', 'slabs', 'found', 'sched', 'bbs', 'report', 'etabs', 'opt', 'pt'];

export interface FilesApi {
  saveFile(contents: Blob | string, name: string): Promise<void>;
  savePdfFromHtml?(html: string, name: string, options?: { orientation?: 'portrait' | 'landscape'; margin?: number }): Promise<void>;
}

export interface RccEnv {
  storage: Storage | null;
  files?: FilesApi;
  alert(m: string): void;
  confirm(m: string): boolean;
  /** a new engine worker */
  worker(): WorkerLike;
  openEstimator?: () => void;
  /** reads a workbook's sheets off the page's thread */
  readWorkbook?: (file: Blob) => Promise<import('../engine/etabs').Sheet[]>;
  /** publish `window.__rcc` (development builds and page tests) */
  expose?: boolean;
}

const pageHtml = (tabs: typeof TABS, steps: typeof FLOW) => `<div class="rcc-page">
<header class="rcc-header"><div class="rcc-title"><h1>RCC Designer</h1><div id="topSummary" class="rcc-summary">${START_SUMMARY}</div></div>
<div class="rcc-actions">${qtyButton}<button type="button" class="rcc-btn" id="btnSave" title="Save the project as a file">Save</button>
<button type="button" class="rcc-btn" id="btnOpen" title="Open a saved project file">Open</button>
<button type="button" class="rcc-btn" id="btnReset" title="Start again from the defaults">Reset</button>
<input type="file" id="fileOpen" accept=".json,application/json" hidden><span data-theme-toggle></span></div></header>
<div class="rcc-layout"><aside id="inputs" class="rcc-inputs" aria-label="Design inputs"></aside>
<main class="rcc-main"><nav id="flow" class="rcc-flow" aria-label="Steps">${steps.map((f, i) => `<button type="button" data-group="${f.key}" aria-current="false"><b>${i + 1}. ${f.title}</b><span class="rcc-flow-sub">${f.sub}</span></button>`).join('')}
<span class="rcc-spacer"></span><button type="button" id="flowStatus" class="rcc-status" title="Design status">…</button><button type="button" id="flowAside" class="rcc-btn rcc-aside-btn">Hide inputs</button></nav>
<p id="flowHint" class="rcc-hint"></p><div id="noticeBox" class="rcc-notice" role="status" hidden></div>
<div class="rcc-tabs" role="tablist">${tabs.map((t) => `<button type="button" role="tab" data-tab="${t.name}" aria-selected="${t.name === 'model'}" aria-controls="tab-${t.name}">${esc(t.label)}</button>`).join('')}</div>
<div id="errorBox" class="rcc-error" role="alert" hidden></div>
<div id="tabPanels">${tabs.map((t) => `<section id="tab-${t.name}" class="rcc-tab" role="tabpanel"${t.name === 'model' ? '' : ' hidden'}></section>`).join('')}</div>
</main></div>
<div id="busy" class="rcc-busy" hidden></div><div id="toast" class="rcc-toast" role="status" hidden></div></div>`;

export function renderRccDesigner(root: HTMLElement, env: RccEnv) {
  const storage = env.storage;
  // the text as it was stored: the first run writes over it
  const rawStored = readStore(storage, STORE);
  const loaded = loadState(storage);
  const tabs = TABS.filter((t) => BUILT_TABS.includes(t.name));
  const steps = FLOW.filter((f) => tabs.some((t) => t.step === f.key));
  root.innerHTML = pageHtml(tabs, steps);
  tabRows(root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id);
  const toast = makeToast($('toast')!);
  const engine = createEngine(env.worker);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saveWarned = false;
  let firstDraw = loaded.stored;
  const flowLast: Record<string, TabName> = {};

  const ctx: Ctx = {
    root,
    $,
    state: loaded.state,
    res: null,
    runErr: null,
    sel: null,
    slabSel: null,
    curTab: 'model',
    stale: Object.fromEntries([...TABS.map((t) => t.name), 'studio'].map((t) => [t, true])),
    renderers: {},
    ovLevel: null,
    edLevel: null,
    storage,
    files: env.files,
    schedule,
    run,
    redesign,
    save,
    toast,
    showTab,
    renderTab,
    findMember,
    openStudio,
    renderInputs: () => inputs.render(),
    refreshHints: () => inputs.refreshHints(),
    confirm: env.confirm,
    alert: env.alert,
  };

  const inputs = createInputs($('inputs')!, ctx);
  const modelTab = createModelTab(ctx);
  ctx.renderers.overview = () => renderOverview(ctx);
  ctx.renderers.results = createResults(ctx);
  const studio = createStudio(ctx, { trial: (st, pick) => engine.trial(st, pick), files: env.files });
  ctx.renderers.play = studio.render;
  ctx.renderers['3d'] = createView3d(ctx, engine).render;
  ctx.renderers.analysis = createAnalysis(ctx);
  ctx.renderers.slabs = createSlabs(ctx);
  ctx.renderers.found = createFound(ctx);
  createDocs(ctx, { files: env.files, openEstimator: env.openEstimator });
  const etabs = createEtabsTab(ctx, { files: env.files, openEstimator: env.openEstimator, read: env.readWorkbook, engine });
  ctx.renderers.etabs = () => etabs.render();
  const opt = createOptTab(ctx, engine, env.files);
  ctx.renderers.opt = () => opt.render();
  ctx.renderers.pt = createPtTab(ctx, engine, env.files).render;
  const assign = createAssign(ctx, () => opt.dropPending());
  ctx.renderers.model = () => {
    modelTab.render();
    assign.render();
  };
  const lib = createLibrary(ctx, () => {
    opt.reset();
    assign.view.picked.clear();
  });
  const drawInputs = inputs.render;
  inputs.render = () => {
    drawInputs();
    lib.render();
  };

  function save(): void {
    if (!writeStore(storage, STORE, JSON.stringify(ctx.state)) && !saveWarned) {
      saveWarned = true;
      toast(SAVE_FAILED);
    }
  }

  function busy(on: boolean, msg?: string): void {
    const b = $('busy')!;
    b.innerHTML = on ? `<span class="rcc-spin" aria-hidden="true"></span> ${esc(msg ?? BUSY_TEXT)}` : '';
    b.hidden = !on;
    root.querySelector('.rcc-main')?.classList.toggle('rcc-working', on);
  }

  function schedule(delay = 250): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, delay);
  }

  /** `opening`: the run that shows a project as it was stored; any later run is the user's. */
  function run(opening = false): void {
    if (opening !== true) ctx.state.beamBarRule = 'columns';
    save();
    busy(true);
    void engine.request('run', clone(ctx.state)).then(settle);
  }

  function redesign(): void {
    ctx.state.beamBarRule = 'columns';
    save();
    if (!ctx.res) return run();
    busy(true, 'Designing…');
    void engine.request('redesign', clone(ctx.state)).then(settle);
  }

  function settle(o: Outcome): void {
    if (o.status === 'superseded') return;
    if (o.status === 'done') {
      ctx.res = withLookups(o.res);
      ctx.runErr = null;
    } else {
      console.error('RCC engine', o.error);
      ctx.runErr = o.error;
    }
    if (!engine.busy()) busy(false);
    afterRun();
  }

  /** A stored design that the engine or the first drawing cannot take: start again from the defaults. */
  function dropStored(): boolean {
    if (!firstDraw) return false;
    firstDraw = false;
    if (rawStored !== null) writeStore(storage, UNREADABLE, rawStored);
    ctx.state = freshState();
    ctx.res = null;
    ctx.runErr = null;
    ctx.sel = null;
    inputs.render();
    notice(UNREADABLE_NOTE);
    run();
    return true;
  }

  function notice(msg: string): void {
    const n = $('noticeBox')!;
    n.innerHTML = `${esc(msg)} <button type="button" class="rcc-btn" data-close-notice>OK</button>`;
    n.hidden = false;
  }

  function findMember(id: string): any {
    const D = ctx.res?.D as any;
    if (!D || typeof id !== 'string') return null;
    return (Object.prototype.hasOwnProperty.call(D.beams, id) ? D.beams[id] : null) ?? (Object.prototype.hasOwnProperty.call(D.cols, id) ? D.cols[id] : null);
  }

  function afterRun(): void {
    const err = $('errorBox')!;
    if (ctx.runErr) {
      if (dropStored()) return;
      updateFlowStatus();
      const e = ctx.runErr as { message?: string };
      err.textContent = 'Could not analyse this building: ' + (e?.message ?? String(ctx.runErr));
      err.hidden = false;
      root.querySelector('.rcc-main')?.classList.add('rcc-stale');
      return;
    }
    err.hidden = true;
    root.querySelector('.rcc-main')?.classList.remove('rcc-stale');
    const res = ctx.res!;
    const sm = res.D.summary as any;
    if (!ctx.sel || !findMember(ctx.sel)) ctx.sel = sm.maxCol?.id ?? sm.maxBeam?.id ?? null;
    inputs.refreshHints();
    updateFlowStatus();
    $('topSummary')!.textContent = summaryLine(res);
    for (const k of Object.keys(ctx.stale)) ctx.stale[k] = true;
    try {
      renderTab(ctx.curTab, true);
      firstDraw = false;
    } catch (e) {
      if (!dropStored()) throw e;
    }
  }

  function renderTab(tab: TabName, force = false): void {
    if (!ctx.res || ctx.runErr) return;
    if (!force && !ctx.stale[tab]) return;
    ctx.stale[tab] = false;
    ctx.renderers[tab]?.();
  }

  const groupOf = (tab: TabName) => TABS.find((t) => t.name === tab)?.step ?? 'model';

  function syncFlow(tab: TabName): void {
    const g = groupOf(tab);
    flowLast[g] = tab;
    root.querySelectorAll<HTMLElement>('[data-group]').forEach((b) => b.setAttribute('aria-current', String(b.dataset.group === g)));
    let shown = 0;
    root.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => {
      const mine = groupOf(b.dataset.tab as TabName) === g;
      b.hidden = !mine;
      if (mine) shown++;
    });
    root.querySelector<HTMLElement>('.rcc-tabs')!.hidden = shown < 2;
    $('flowHint')!.textContent = FLOW.find((f) => f.key === g)?.hint ?? '';
  }

  function showTab(tab: TabName): void {
    if (!tabs.some((t) => t.name === tab)) return;
    ctx.curTab = tab;
    syncFlow(tab);
    root.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.setAttribute('aria-selected', String(b.dataset.tab === tab)));
    for (const t of tabs) $(`tab-${t.name}`)!.hidden = t.name !== tab;
    renderTab(tab);
  }

  function updateFlowStatus(): void {
    const b = $('flowStatus')!;
    b.classList.remove('fail', 'pass');
    if (ctx.runErr || !ctx.res) {
      b.textContent = ctx.runErr ? 'Could not analyse' : '…';
      if (ctx.runErr) b.classList.add('fail');
      return;
    }
    const n = failCount(ctx.res.D.summary);
    const opt = tabs.some((t) => t.name === 'opt');
    if (n > 0) {
      b.textContent = `${n} to fix — see how`;
      b.title = opt ? 'Open the Optimiser: its Suggestions list says what fails and what to do' : 'Open the Overview: its banner names what fails';
      b.classList.add('fail');
    } else {
      b.textContent = '✓ All checks pass';
      b.title = 'Every beam, column, slab and footing passes';
      b.classList.add('pass');
    }
  }

  function openStudio(id: string): void {
    studio.open(id);
  }

  function setAside(hidden: boolean): void {
    document.body.classList.toggle('noaside', hidden);
    $('flowAside')!.textContent = hidden ? 'Show inputs' : 'Hide inputs';
  }

  // files
  function saveProject(): void {
    const name = `${safeName(ctx.state.projectName)}.rcc.json`;
    void env.files?.saveFile(new Blob([projectFileText(ctx.state)], { type: 'application/json' }), name);
  }
  async function openFile(file: File): Promise<void> {
    try {
      if (file.size > MAX_FILE_BYTES) throw new Error('the file is larger than 20 MB');
      const next = stateFromFile(await file.text());
      ctx.state = next;
      ctx.sel = null;
      inputs.render();
      run(true);
      toast('Opened ' + file.name);
    } catch (err) {
      env.alert('Could not open this file: ' + (err instanceof Error ? err.message : String(err)));
    }
  }
  function reset(): void {
    if (!env.confirm(RESET_ASK)) return;
    ctx.state = freshState();
    ctx.sel = null;
    ctx.ovLevel = null;
    ctx.edLevel = null;
    inputs.render();
    run();
  }

  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const tab = t.closest<HTMLElement>('[data-tab]');
    if (tab) return showTab(tab.dataset.tab as TabName);
    const g = t.closest<HTMLElement>('[data-group]');
    if (g) {
      const key = g.dataset.group!;
      return showTab(flowLast[key] ?? tabs.find((x) => x.step === key)!.name);
    }
    if (t.closest('#flowStatus')) return showTab(tabs.some((x) => x.name === 'opt') ? 'opt' : 'overview');
    if (t.closest('#flowAside')) {
      const hidden = !document.body.classList.contains('noaside');
      setAside(hidden);
      writeStore(storage, NOASIDE, hidden ? '1' : '');
      return;
    }
    if (t.closest('[data-close-notice]')) {
      $('noticeBox')!.hidden = true;
      return;
    }
    if (t.closest('#btnSave')) return saveProject();
    if (t.closest('#btnOpen')) return $('fileOpen')!.click();
    if (t.closest('#btnReset')) return reset();
  });
  $<HTMLInputElement>('fileOpen')!.addEventListener('change', async (e) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    try {
      if (file) await openFile(file);
    } finally {
      input.value = '';
    }
  });
  const onTheme = () => {
    try {
      for (const k of Object.keys(ctx.stale)) ctx.stale[k] = true;
      renderTab(ctx.curTab, true);
    } catch {}
  };
  window.addEventListener('themechange', onTheme);

  // start: the theme switch mounted before the header existed moves into it
  const sw = document.querySelector('.kav-theme-toggle.floating');
  const host = root.querySelector('[data-theme-toggle]');
  if (sw && host) {
    sw.classList.remove('floating');
    host.appendChild(sw);
  }
  setAside(readStore(storage, NOASIDE) === '1');
  syncFlow('model');
  inputs.render();
  modelTab.render();
  if (loaded.unreadable !== undefined) {
    writeStore(storage, UNREADABLE, loaded.unreadable);
    notice(UNREADABLE_NOTE);
  }
  run(true);

  const api = {
    get res() {
      return ctx.res;
    },
    get state() {
      return ctx.state;
    },
    get sel() {
      return ctx.sel;
    },
    run,
    redesign,
    RCC,
    open: openStudio,
  };
  if (env.expose) {
    Object.defineProperty(window, '__rcc', { value: Object.freeze(api), configurable: true, writable: false });
    Object.defineProperty(window, '__rccEtabs', { value: Object.freeze({ parse: etabs.parse, get out() { return etabs.out; }, get E() { return etabs.E; } }), configurable: true, writable: false });
  }
  return Object.defineProperties({ run, redesign, open: openStudio, ctx, showTab, schedule, engine }, {
    res: { get: () => ctx.res },
    state: { get: () => ctx.state },
    sel: { get: () => ctx.sel },
  }) as { run(): void; redesign(): void; open(id: string): void; ctx: Ctx; showTab(t: TabName): void; schedule(d?: number): void; engine: typeof engine; readonly res: RunResult | null; readonly state: DesignState; readonly sel: string | null };
}

/** "3 × 3 bays · 4 storeys · 13.0 × 11.6 m · 120.4 m³ concrete · 14.2 t steel". */
export function summaryLine(res: RunResult): string {
  const m = res.model, q = res.D.qty as any;
  return `${m.nx - 1} × ${m.ny - 1} bays · ${m.N} storeys · ${n1(m.Lx)} × ${n1(m.Ly)} m · ${n1(q.C)} m³ concrete · ${n1(q.S / 1000)} t steel`;
}

export type { DesignState };
