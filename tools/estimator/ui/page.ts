// The quantity estimator page: header, tabs, the record on the device, start-up and the re-check
// for packages the designers send while the page is open.
import { DESIGN_KEY, importDesignQuantities } from '../engine/designs';
import { emptyRecord, parseRecord, recordText, STORAGE_KEY, UNREADABLE_KEY, type ProjectRecord } from '../engine/record';
import { concreteHtml, setupConcrete } from './concrete-tab';
import type { Ctx, EstimatorEnv } from './ctx';
import { designsHtml, setupDesigns } from './designs-tab';
import { flooringHtml, setupFlooring } from './flooring-tab';
import { masonryHtml, setupMasonry } from './masonry-tab';
import { rebarHtml, setupRebar } from './rebar-tab';
import { setupStairs, stairsHtml } from './stairs-tab';
import { setupSteel, steelHtml } from './steel-tab';
import { tabRows } from '../../platform/tabs';
import { setupSummary, summaryHtml } from './summary-tab';

export const UNREADABLE_NOTICE = 'Your saved quantities could not be read; they were kept aside';
export const SAVE_FAILED = 'Could not save the quantities on this device';

/** The tabs built so far, in the bar's order. */
export const TABS: [string, string][] = [['concrete', 'Concrete'], ['reinforcement', 'Reinforcement'], ['blockwork', 'Blockwork'], ['plastering', 'Plastering'], ['flooring', 'Flooring'], ['painting', 'Painting'], ['staircase', 'Staircase'], ['formwork', 'Formwork'], ['structural', 'Structural Steel'], ['designs', 'From designs'], ['summary', 'Project Summary']];
/**
 * Opening one of these tabs first takes in waiting design quantities and then redraws every tab;
 * the others are just shown as last drawn.
 */
const IMPORT_TABS = new Set(['summary', 'designs', 'structural']);

/**
 * Each TABS key does double duty: the button becomes `tab-btn-<key>`, and switchTab looks up the
 * section by the bare key. A new tab therefore needs a section whose id equals its key, or the
 * lookup throws.
 */
const pageHtml = `<div class="qe-page">
<header class="qe-header"><div><h1>Quantity Estimator</h1><p class="qe-tagline">Interactive guides for accurate site material estimation.</p></div>
<div class="qe-head-actions"><span data-projects></span><span data-theme-toggle></span></div></header>
<div id="qe-notice" class="qe-notice" role="status" hidden></div>
<nav class="qe-tabs" role="tablist" aria-label="Calculators">${TABS.map(([t, l]) => `<button type="button" role="tab" id="tab-btn-${t}" data-tab="${t}" aria-controls="${t}" aria-selected="${t === 'concrete'}">${l}${t === 'designs' ? ' <span id="designs-count"></span>' : ''}</button>`).join('')}</nav>
${concreteHtml}${rebarHtml}${masonryHtml}${flooringHtml}${stairsHtml}${steelHtml}${designsHtml}${summaryHtml}
</div>`;

/**
 * No storage, a missing key and a getItem that throws all come back as null, so callers handle one
 * case.
 */
function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function renderEstimator(root: HTMLElement, env: EstimatorEnv, win: Window = window) {
  const storage = env.storage;
  const now = env.now ?? Date.now;
  let record: ProjectRecord = emptyRecord();
  // Set at the first failed save and not cleared later, so repeated failures show the notice once
  // per rendered page.
  let saveWarned = false;
  let currentTab = 'concrete';

  root.innerHTML = pageHtml;
  tabRows(root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => {
    const el = root.querySelector<T>('#' + id);
    if (!el) throw new Error(`The page has no #${id}`);
    return el;
  };

  function notice(msg: string): void {
    const n = $('qe-notice');
    n.textContent = msg;
    n.hidden = false;
  }

  function saveProjectData(): void {
    try {
      // Having no storage is thrown into the same catch as a failed write, so both end in one
      // warning and one notice.
      if (!storage) throw new Error('no device storage');
      storage.setItem(STORAGE_KEY, recordText(record));
    } catch (err) {
      // the record stays in memory and is written whole at the next change
      console.warn('Could not save project data:', err);
      if (!saveWarned) notice(SAVE_FAILED);
      saveWarned = true;
    }
  }

  function loadProjectData(): void {
    const text = read(storage, STORAGE_KEY);
    const { record: r, unreadable } = parseRecord(text);
    record = r;
    if (unreadable && text !== null) {
      try {
        // kept aside once: a second unreadable load must not write over the first copy
        if (read(storage, UNREADABLE_KEY) === null) storage?.setItem(UNREADABLE_KEY, text);
      } catch {
        // nothing more can be done on a full device
      }
      notice(UNREADABLE_NOTICE);
    }
  }

  // `rec` is a function because `record` is replaced on load and when another page saves; a tab
  // that kept the object itself would go on editing a stale one. `refreshAllTotals` reads the tab
  // constants declared below, so no setup function may call it while it runs.
  const ctx: Ctx = { root, env, $, rec: () => record, save: saveProjectData, now, refreshAllTotals: () => refreshAllTotals() };
  const concrete = setupConcrete(ctx);
  const rebar = setupRebar(ctx);
  const masonry = setupMasonry(ctx);
  const flooring = setupFlooring(ctx);
  const stairs = setupStairs(ctx);
  const steel = setupSteel(ctx);
  // Steel has to be set up before this line, since the designs and summary tabs both take its
  // `procurement`.
  const designs = setupDesigns(ctx, steel.procurement);
  const summary = setupSummary(ctx, steel.procurement);

  function refreshAllTotals(): void {
    concrete.redraw();
    rebar.redraw();
    masonry.redraw();
    flooring.redraw();
    stairs.redraw();
    steel.redraw();
    designs.redraw();
    // the summary copies the blocks just drawn
    if (currentTab === 'summary') summary.redraw();
  }

  // Returns how many were taken, which callers use as a yes or no. The record is saved only when
  // that is above zero, so a check that finds nothing writes nothing.
  function importNow(): number {
    const taken = importDesignQuantities(record, read(storage, DESIGN_KEY), now());
    if (taken.length) saveProjectData();
    return taken.length;
  }

  // An unknown key is ignored and the current tab stays. `currentTab` is set before the redraw
  // because refreshAllTotals draws the summary only while that tab is the current one.
  function switchTab(tab: string): void {
    if (!TABS.some(([t]) => t === tab)) return;
    currentTab = tab;
    for (const [t] of TABS) {
      $(t).hidden = t !== tab;
      $(`tab-btn-${t}`).setAttribute('aria-selected', String(t === tab));
    }
    // The redraw here does not depend on the import's count: the summary is skipped while closed,
    // so it must be drawn on opening even if nothing new arrived.
    if (IMPORT_TABS.has(tab)) {
      importNow();
      refreshAllTotals();
    }
  }

  function recheck(): void {
    if (importNow()) refreshAllTotals();
  }

  root.querySelector('.qe-tabs')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (b) switchTab(b.dataset.tab!);
  });

  // start-up, in order
  loadProjectData();
  // The saved record is already loaded here, so these first redraws show the stored items and not
  // an empty list.
  concrete.start();
  concrete.redraw();
  rebar.start();
  rebar.redraw();
  masonry.start();
  flooring.start();
  stairs.start();
  steel.start();
  // The import follows the load because it adds to the loaded record; run earlier, its result
  // would be replaced by the load.
  const taken = importNow();
  refreshAllTotals();
  // Arriving quantities open the designs tab; with none, the page stays on concrete.
  if (taken) switchTab('designs');

  // The browser sends storage events to other pages, not to the one that wrote. A null key means
  // the whole storage was cleared; such an event carries no new value, so the record is read from
  // storage again.
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea && storage && e.storageArea !== storage) return;
    if (e.key === DESIGN_KEY) recheck();
    else if (e.key === STORAGE_KEY || e.key === null) {
      // another page of this estimator saved: take its record, so our next save keeps its adds
      record = parseRecord(e.key === null ? read(storage, STORAGE_KEY) : e.newValue).record;
      // The design check runs again on the record just adopted, and the redraw is unconditional
      // because the totals may differ even when nothing is imported.
      importNow();
      refreshAllTotals();
    }
  };
  const onVisible = () => {
    if (win.document.visibilityState !== 'hidden') recheck();
  };
  win.addEventListener('storage', onStorage);
  win.document.addEventListener('visibilitychange', onVisible);
  // pageshow also fires when the browser restores the page from its back/forward cache, where the
  // start-up code does not run again.
  win.addEventListener('pageshow', recheck);

  return {
    switchTab,
    recheck,
    // A getter, so callers see the present record even after it has been replaced.
    get record() {
      return record;
    },
    get tab() {
      return currentTab;
    },
    // Removes the listeners placed on the window and its document, which would outlive the page's
    // own markup. The same function references must be passed as when they were added.
    dispose() {
      win.removeEventListener('storage', onStorage);
      win.document.removeEventListener('visibilitychange', onVisible);
      win.removeEventListener('pageshow', recheck);
    },
  };
}
