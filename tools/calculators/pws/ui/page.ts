// The schedule-of-rates estimator page: pick items, enter dimensions or a quantity, load a
// sample, and see the priced table with services, GST, fees and the outlay.
import { html, raw } from '../../../../domain/html';
import { waitingTag, withWaiting } from '../../../../domain/waiting';
import { holdFocus } from '../../modal';
import {
  DIMENSIONS,
  calculateTotalQuantity,
  civilSubtotal,
  cutText,
  decimalOf,
  pickerLabel,
  pricedRows,
  rowOf,
  totalsText,
  unitRule,
  updateTotals,
  type Dimension,
  type EstimateItem,
  type PricedRow,
} from '../engine/estimate';
import { SAMPLE_NAMES, isProjectType, sampleEstimates, scheduleOfRates, type ProjectType } from '../engine/rates';
import { abstractFileName, abstractHtml, describeProject, type SummaryLine } from './abstract';
import { createStoreSession, type CloudModules, type StoreSession } from './startup';
import type { StoreSnapshot } from './store';
import type { AppOptions } from '../../../../cloud/client/app';

/**
 * Storage key for the type of the last loaded sample. Only the type lives here; the items are in
 * the session's store, so the two are saved and cleared by separate steps.
 */
export const PROJECT_TYPE_KEY = 'pws-project-type';
export const EMPTY_ROW = 'No items added. Select a sample project to begin.';
export const ERROR_ROW = 'Error fetching data. Please refresh.';
/**
 * Pause between putting the abstract into the page and opening the print dialog, so the browser
 * can lay out the new markup first.
 */
export const PRINT_DELAY_MS = 100;

export interface PwsFiles {
  readonly isNativeApp: boolean;
  savePdfFromHtml(html: string, fileName: string, options?: { orientation?: 'portrait' | 'landscape' }): Promise<void>;
}

export interface PwsPageOptions {
  config: AppOptions;
  loadModules: () => Promise<CloudModules>;
  /**
   * Leaving this out means the window's localStorage, while null means no storage at all; the
   * project type then lasts only for the visit.
   */
  storage?: Storage | null;
  files?: PwsFiles;
  /** The browser's print dialog. */
  print?: () => void;
  limitMs?: number;
  now?: () => Date;
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface PwsPage {
  readonly session: StoreSession;
  /** Resolves once the start-up has chosen its first path. */
  readonly started: Promise<void>;
}

/**
 * The order must match the values array in showTotals, which fills these elements by position.
 * Moving an id here without moving its value there would put an amount on the wrong line.
 */
const TOTAL_IDS = ['civil-subtotal', 'plumbing-cost', 'electrical-cost', 'subtotal', 'gst-amount', 'grand-total', 'architect-fees', 'total-outlay'] as const;
const DIM_IDS: Record<Dimension, string> = { length: 'length-input', breadth: 'breadth-input', height: 'height-input' };

/**
 * Builds the static page once. The ids are a contract with renderPwsEstimator, which looks the
 * elements up without a null check, so renaming one here breaks the page as soon as it is used.
 */
function pageMarkup(): string {
  const samples = SAMPLE_NAMES.map(([v, label]) => html`<option value="${v}">${label}</option>`);
  const total = (id: string, label: string, cls = '') =>
    html`<div class="pws-total ${cls}"><span>${label}</span><span id="${id}">₹0.00</span></div>`;
  // Differs from total in giving the label an id of its own, because showTotals rewrites these
  // labels whenever the totals are redrawn.
  const labelled = (labelId: string, label: string, id: string, cls = '') =>
    html`<div class="pws-total ${cls}"><span id="${labelId}">${label}</span><span id="${id}">₹0.00</span></div>`;
  return html`<div class="calc-page pws-page">
  <header class="calc-header">
    <h1>PWS Schedule Rate Estimator (2023-24)</h1>
    <p>A tool to create project cost estimates based on Karnataka PWS Common SR.</p>
    <p id="auth-status" class="pws-status status-grey" role="status" aria-live="polite">Connecting...</p>
  </header>
  <div class="pws-layout">
    <section class="calc-card pws-form-card">
      <h2 id="form-title">Add New Item</h2>
      <form id="addItemForm" novalidate>
        <label class="calc-field"><span>Select Item (Vol_Page_Item)</span>
          <select id="item-select" class="input"><option value="">-- Choose a work item --</option></select>
        </label>
        <div class="pws-dims">
          <label class="calc-field"><span>No.s</span><input id="nos-input" class="input" type="number" step="any" value="1" placeholder="No.s"></label>
          <label class="calc-field"><span>Length (m)</span><input id="length-input" class="input" type="number" step="any" placeholder="L"></label>
          <label class="calc-field"><span>Breadth (m)</span><input id="breadth-input" class="input" type="number" step="any" placeholder="B"></label>
          <label class="calc-field"><span>Height (m)</span><input id="height-input" class="input" type="number" step="any" placeholder="H"></label>
        </div>
        <label class="calc-field"><span>Total Quantity</span><input id="total-quantity-input" class="input pws-total-qty" type="number" step="any" placeholder="0.000"></label>
        <input type="hidden" id="editing-doc-id" value="">
        <button type="submit" id="add-update-btn" class="btn btn-primary btn-block">Add to Estimate</button>
      </form>
    </section>
    <section class="calc-card pws-estimate-card">
      <h2>Current Estimate</h2>
      <div class="pws-actions">
        <label class="calc-field pws-sample"><span class="sr-only">Sample project</span>
          <select id="sample-select" class="input"><option value="">-- Load Sample Project --</option>${samples}</select>
        </label>
        <button type="button" id="load-sample-btn" class="btn btn-ghost">Load</button>
        <button type="button" id="print-btn" class="btn btn-ghost">Print</button>
        <button type="button" id="clear-all-btn" class="btn btn-danger">Clear All</button>
      </div>
      <div class="calc-table-wrap" tabindex="0" role="region" aria-label="Work items">
        <table class="calc-table pws-table">
          <thead><tr><th>No.</th><th>Description</th><th class="num">Qty</th><th>Unit</th><th class="num">Rate (₹)</th><th class="num">Amount (₹)</th><th><span class="sr-only">Delete</span></th></tr></thead>
          <tbody id="estimate-table-body"><tr><td colspan="7" class="calc-empty">${EMPTY_ROW}</td></tr></tbody>
        </table>
      </div>
      <div class="pws-totals">
        ${total('civil-subtotal', 'Civil & Finishing Subtotal')}
        ${labelled('plumbing-label', 'Plumbing Services (0.0%)', 'plumbing-cost')}
        ${labelled('electrical-label', 'Electrical Services (0.0%)', 'electrical-cost')}
        ${total('subtotal', 'Subtotal (before tax)', 'strong')}
        ${total('gst-amount', 'GST (18%)')}
        ${total('grand-total', 'Grand Total (Project Cost)', 'strong')}
        ${labelled('architect-label', "Architect/Engineer's Fees (0.0%)", 'architect-fees')}
        ${total('total-outlay', 'Total Project Outlay', 'result')}
      </div>
    </section>
  </div>
  <div id="print-area" class="pws-print-area" aria-hidden="true"></div>
  <div id="pws-modal" class="pws-modal hidden" role="dialog" aria-modal="true" aria-labelledby="pws-modal-title">
    <div class="pws-modal-box">
      <h2 id="pws-modal-title">Empty Estimate</h2>
      <p>Please add items or load a sample project to print.</p>
      <button type="button" id="pws-modal-ok" class="btn btn-primary">OK</button>
    </div>
  </div>
</div>`.markup;
}

/**
 * Gives null for a missing key, for a value that isProjectType does not accept, and for storage
 * that throws on access, so a stale or damaged entry cannot stop the page from drawing.
 */
function readProjectType(storage: Storage | null): ProjectType | null {
  try {
    const v = storage?.getItem(PROJECT_TYPE_KEY);
    return isProjectType(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Draws the page, keeps its state in the closures below and ties it to a store session. Writes go
 * one way and drawing the other: the handlers change the store and never touch the table, and the
 * session's listener then reports the new items to renderTable. The controls get their listeners
 * in the firstSetup hook, once the session has chosen a store.
 */
export function renderPwsEstimator(el: HTMLElement, opts: PwsPageOptions): PwsPage {
  const doc = el.ownerDocument;
  const win = doc.defaultView!;
  // Compared with undefined on purpose: the ?? operator would also replace an explicit null, which
  // callers use to say there is no storage.
  const storage = opts.storage === undefined ? win.localStorage : opts.storage;
  const log = opts.log ?? console;
  const now = opts.now ?? (() => new Date());
  el.innerHTML = pageMarkup();

  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const form = $<HTMLFormElement>('addItemForm');
  const picker = $<HTMLSelectElement>('item-select');
  const nos = $<HTMLInputElement>('nos-input');
  const dims = Object.fromEntries(DIMENSIONS.map((d) => [d, $<HTMLInputElement>(DIM_IDS[d])])) as Record<Dimension, HTMLInputElement>;
  const totalInput = $<HTMLInputElement>('total-quantity-input');
  const editingId = $<HTMLInputElement>('editing-doc-id');
  const submitBtn = $<HTMLButtonElement>('add-update-btn');
  const body = $('estimate-table-body');
  const clearBtn = $<HTMLButtonElement>('clear-all-btn');
  const loadBtn = $<HTMLButtonElement>('load-sample-btn');
  const sampleSelect = $<HTMLSelectElement>('sample-select');
  const modal = $('pws-modal');

  let currentProjectType = readProjectType(storage);
  // The items of the latest report. Editing and printing read them from here, and drawnRows holds
  // the same items priced for the table and the totals. renderTable sets both together.
  let currentEstimateItems: EstimateItem[] = [];
  let drawnRows: PricedRow[] = [];

  // Sets the variable before trying storage, so the totals use the new type even when the write is
  // refused. Null removes the key instead of storing an empty value.
  function saveProjectType(type: ProjectType | null): void {
    currentProjectType = type;
    try {
      if (type) storage?.setItem(PROJECT_TYPE_KEY, type);
      else storage?.removeItem(PROJECT_TYPE_KEY);
    } catch {
      // the type holds for this visit
    }
  }

  // Appends to the options already in the picker, so a second run would list every item twice. The
  // session calls it through firstSetup, which runs once.
  function populateDropdown(): void {
    for (const [key, row] of scheduleOfRates) {
      const o = doc.createElement('option');
      o.value = key;
      o.textContent = pickerLabel(key, row);
      o.title = row.description;
      picker.appendChild(o);
    }
  }

  // Hands over the raw text of each field along with whether the unit uses it; parsing and
  // rounding are left to the engine.
  function calculateTotal(): void {
    const t = calculateTotalQuantity({
      nos: nos.value,
      length: { text: dims.length.value, enabled: !dims.length.disabled },
      breadth: { text: dims.breadth.value, enabled: !dims.breadth.disabled },
      height: { text: dims.height.value, enabled: !dims.height.disabled },
    });
    // Null means there is no result to show, and a total already in the field, perhaps typed by
    // hand, then stays as it is.
    if (t !== null) totalInput.value = t;
  }

  // Resets the measurement fields to suit the picked item's unit. All dimensions are first closed
  // and emptied, then those with a hint in the rule are opened. If the rule has a hint for length
  // only, length ends up empty and open, while breadth and height show 1 and stay disabled.
  // Whatever was typed before is lost, so callers that need values in the fields must set them
  // afterwards.
  function updateInputState(): void {
    const rule = unitRule(rowOf(picker.value)?.unit ?? null);
    for (const d of DIMENSIONS) {
      dims[d].disabled = true;
      dims[d].value = '';
      dims[d].placeholder = '-';
    }
    nos.value = '1';
    nos.placeholder = 'No.s';
    for (const d of DIMENSIONS) {
      const hint = rule.entered[d];
      if (hint) {
        dims[d].disabled = false;
        dims[d].placeholder = hint;
      } else dims[d].value = '1';
    }
    nos.placeholder = rule.nosHint;
    calculateTotal();
  }

  // Also puts the proper label back after the save handler has changed it to its progress text.
  function setButton(mode: 'add' | 'edit'): void {
    submitBtn.textContent = mode === 'edit' ? 'Update Item' : 'Add to Estimate';
    submitBtn.classList.toggle('btn-edit', mode === 'edit');
    submitBtn.classList.toggle('btn-primary', mode !== 'edit');
  }

  // Marks at most the one matching row and unmarks the others. Null matches none, because each
  // selected row has a string id.
  function highlight(id: string | null): void {
    for (const tr of body.querySelectorAll<HTMLElement>('tr[data-id]')) tr.classList.toggle('editing', tr.dataset.id === id);
  }

  // Returns the form to adding. The order matters: form.reset() puts the picker back on its empty
  // option, and updateInputState reads the picker to decide which fields are open.
  function resetForm(): void {
    form.reset();
    // Needed besides form.reset(): a hidden input keeps its value in the attribute that reset
    // restores from, so the id of the edited item would survive and the next submit would update
    // it again.
    editingId.value = '';
    $('form-title').textContent = 'Add New Item';
    setButton('add');
    highlight(null);
    updateInputState();
    // Comes last because updateInputState recalculates and may have just filled this field.
    totalInput.value = '';
  }

  // Works from drawnRows and the current project type, so both must be up to date before the call.
  // The type affects the label texts as well as the amounts.
  function showTotals(): void {
    const t = updateTotals(civilSubtotal(drawnRows), currentProjectType);
    const text = totalsText(t, currentProjectType);
    const v = text.values;
    const values = [v.civil, v.plumbing, v.electrical, v.subtotal, v.gst, v.grandTotal, v.architect, v.outlay];
    TOTAL_IDS.forEach((id, i) => ($(id).textContent = values[i]));
    $('plumbing-label').textContent = text.labels.plumbing;
    $('electrical-label').textContent = text.labels.electrical;
    $('architect-label').textContent = text.labels.architect;
  }

  // Redraws the whole table body from one report. Clicks keep working because the listener sits on
  // the body element and not on the rows. An empty list still goes through showTotals, so the
  // amounts follow the last item out.
  function renderTable(items: EstimateItem[]): void {
    currentEstimateItems = items;
    drawnRows = pricedRows(items);
    if (items.length === 0) {
      body.innerHTML = html`<tr><td colspan="7" class="calc-empty">${EMPTY_ROW}</td></tr>`.markup;
    } else {
      // The cell shows the description cut to 50 characters, with the full text in its title. The
      // waiting tag goes through raw because it is markup already.
      body.innerHTML = drawnRows
        .map(
          (r) => html`<tr data-id="${r.item.id}">
  <td>${r.no}</td><td title="${r.description}">${cutText(r.description, 50)}...${raw(waitingTag(r.item))}</td>
  <td class="num">${r.quantity}</td><td>${r.unit}</td><td class="num">${r.rate}</td><td class="num">${r.amountText}</td>
  <td><button type="button" class="icon-btn pws-delete" data-delete="${r.item.id}" aria-label="Delete">✕</button></td></tr>`.markup,
        )
        .join('');
    }
    // The new rows carry no editing mark, so it is set again from the hidden id. Without this, any
    // report arriving during an edit would drop the highlight.
    highlight(editingId.value || null);
    showTotals();
  }

  // The id comes from the document, not from its stored fields. withWaiting also receives the
  // document itself, so an item can show that its write is still pending.
  const itemsOf = (snap: StoreSnapshot): EstimateItem[] => snap.docs.map((d) => withWaiting({ id: d.id, ...d.data }, d));

  // Saves the form as a new item, or as a new quantity when the hidden id is set. An update writes
  // the quantity alone, so the item key and timestamp of the record stay. The store, collection
  // and id are read before the first await, so a session change during the save cannot mix two
  // stores.
  async function handleAddOrUpdateItem(e: Event): Promise<void> {
    e.preventDefault();
    const store = session.store;
    const coll = session.collectionRef();
    const key = picker.value;
    const total = decimalOf(totalInput.value) ?? 0;
    const id = editingId.value;
    // Written as a negated comparison so that NaN is refused along with zero and negative totals.
    // Text that decimalOf cannot read has already become 0.
    if (!store || !coll || !key || !(total > 0)) return;
    submitBtn.disabled = true;
    submitBtn.textContent = id ? 'Updating...' : 'Adding...';
    try {
      if (id) await store.update(store.ref(coll.path, id), { quantity: total });
      else await store.add(coll, { itemKey: key, quantity: total, timestamp: Date.now() });
      resetForm();
    } catch (err) {
      log.error('Error saving document: ', err);
      // Only the button is restored after a failure. The entered values and the edited id stay, so
      // the same save can be tried again.
      setButton(id ? 'edit' : 'add');
    } finally {
      submitBtn.disabled = false;
    }
  }

  // Fills the form from a stored item. The picker is set first because updateInputState reads it,
  // and the total and id come after because that call overwrites the total.
  function loadItemForEditing(item: EstimateItem): void {
    highlight(item.id);
    $('form-title').textContent = 'Edit Item';
    picker.value = item.itemKey;
    updateInputState();
    nos.value = '1';
    // A record holds only its total quantity, not the measurements behind it, so the fields are
    // left blank instead of showing figures that do not belong to the total.
    for (const d of DIMENSIONS) dims[d].value = '';
    totalInput.value = String(item.quantity);
    editingId.value = item.id;
    setButton('edit');
  }

  async function handleDeleteItem(id: string): Promise<void> {
    const store = session.store;
    const coll = session.collectionRef();
    if (!store || !coll) return;
    try {
      await store.delete(store.ref(coll.path, id));
    } catch (err) {
      log.error('Error deleting document: ', err);
    }
  }

  // The delete button lies inside the row, so it is checked first and ends the handler; otherwise
  // deleting an item would also open it for editing.
  function handleRowClick(e: Event): void {
    const target = e.target as HTMLElement;
    const del = target.closest<HTMLElement>('[data-delete]');
    if (del) {
      void handleDeleteItem(del.dataset.delete!);
      return;
    }
    const tr = target.closest<HTMLElement>('tr[data-id]');
    const item = tr && currentEstimateItems.find((it) => it.id === tr.dataset.id);
    if (item) loadItemForEditing(item);
  }

  // Reads the items and deletes them in one batch, so listeners see the estimate go at once
  // instead of row by row. Callers must have checked that a store and collection exist, and they
  // handle the errors.
  async function clearEstimate(): Promise<void> {
    const store = session.store!;
    const all = await store.readAll(session.collectionRef()!);
    if (all.empty) return;
    const batch = store.batch();
    all.forEach((d) => batch.delete(d.ref));
    await batch.save();
  }

  async function handleClearAll(): Promise<void> {
    if (!session.store || !session.collectionRef()) return;
    clearBtn.disabled = true;
    clearBtn.textContent = 'Clearing...';
    try {
      await clearEstimate();
      // Reached only after the deletion succeeded; if it fails, the items keep the project type
      // their totals are based on.
      saveProjectType(null);
      resetForm();
    } catch (err) {
      log.error('Error clearing collection: ', err);
    } finally {
      clearBtn.disabled = false;
      clearBtn.textContent = 'Clear All';
    }
  }

  // Replaces the estimate with a sample in two steps: the old items are deleted and saved, then
  // the new rows are written as one batch.
  async function handleLoadSample(): Promise<void> {
    const type = sampleSelect.value;
    const store = session.store;
    const coll = session.collectionRef();
    if (!isProjectType(type) || !store || !coll) return;
    loadBtn.disabled = true;
    loadBtn.textContent = 'Loading...';
    try {
      await clearEstimate();
      // Set before the batch is saved, because the listener's redraw reads the type. Set later,
      // the new rows could be totalled with the previous project's percentages.
      saveProjectType(type);
      const batch = store.batch();
      // Rows read within one millisecond would tie, and ties take the store's own order:
      // each row gets at least a millisecond after the one before.
      let timestamp = 0;
      for (const [itemKey, quantity] of sampleEstimates[type]) {
        // If the clock stays at 5000 for three rows, they get 5000, 5001 and 5002: the first takes
        // the clock, and the others take the last value plus one because that is larger.
        timestamp = Math.max(Date.now(), timestamp + 1);
        batch.set(store.newRef(coll), { itemKey, quantity, timestamp });
      }
      await batch.save();
      resetForm();
    } catch (err) {
      log.error('Error loading sample data: ', err);
    } finally {
      loadBtn.disabled = false;
      loadBtn.textContent = 'Load';
    }
  }

  // Takes the amounts from the page as text, so the printed summary shows the same figures as the
  // screen. The three labels with a percentage are read as well, since they change with the
  // project type.
  function summaryLines(): SummaryLine[] {
    const text = (id: string) => $(id).textContent ?? '';
    return [
      { label: 'Civil & Finishing Subtotal:', value: text('civil-subtotal') },
      { label: `${text('plumbing-label')}:`, value: text('plumbing-cost') },
      { label: `${text('electrical-label')}:`, value: text('electrical-cost') },
      { label: 'Subtotal (before tax):', value: text('subtotal'), kind: 'subtotal' },
      { label: 'GST (18%):', value: text('gst-amount') },
      { label: 'Grand Total (Project Cost):', value: text('grand-total'), kind: 'grand' },
      { label: `${text('architect-label')}:`, value: text('architect-fees') },
      { label: 'Total Project Outlay:', value: text('total-outlay'), kind: 'outlay' },
    ];
  }

  let modalReturn: HTMLElement | null = null;
  function showEmptyModal(): void {
    // Must be read before the OK button takes the focus, or closeModal would have no element to
    // send the user back to.
    modalReturn = doc.activeElement as HTMLElement | null;
    modal.classList.remove('hidden');
    $('pws-modal-ok').focus();
  }
  function closeModal(): void {
    modal.classList.add('hidden');
    modalReturn?.focus?.();
  }

  // With no items it shows the dialog instead. Otherwise it builds one abstract and sends it
  // either to the native app's PDF writer or to the print area followed by the print dialog.
  function handlePrint(): void {
    if (currentEstimateItems.length === 0) {
      showEmptyModal();
      return;
    }
    const markup = abstractHtml({ type: currentProjectType, date: now(), rows: pricedRows(currentEstimateItems), summary: summaryLines() });
    if (opts.files?.isNativeApp) {
      void opts.files.savePdfFromHtml(markup, abstractFileName(describeProject(currentProjectType).title));
      return;
    }
    $('print-area').innerHTML = markup;
    setTimeout(() => (opts.print ?? (() => win.print()))(), PRINT_DELAY_MS);
  }

  // Must run only once: most listeners are new arrow functions, so a second run would add them
  // again and one submit would save two items.
  function attachEventListeners(): void {
    form.addEventListener('submit', (e) => void handleAddOrUpdateItem(e));
    body.addEventListener('click', handleRowClick);
    clearBtn.addEventListener('click', () => void handleClearAll());
    loadBtn.addEventListener('click', () => void handleLoadSample());
    $('print-btn').addEventListener('click', handlePrint);
    picker.addEventListener('change', updateInputState);
    for (const f of [nos, dims.length, dims.breadth, dims.height, totalInput]) {
      f.addEventListener('input', () => {
        // Someone typing in the total field enters the quantity directly; recalculating then would
        // overwrite each keystroke with the product of the dimensions.
        if (doc.activeElement !== totalInput) calculateTotal();
      });
    }
    $('pws-modal-ok').addEventListener('click', closeModal);
    holdFocus(modal, closeModal);
  }

  // The handlers above use this constant although it is declared after them. That works because
  // creating the session calls no hook; the first one can run only from initialize, when the
  // constant is set.
  const session = createStoreSession({
    status: $('auth-status'),
    config: opts.config,
    loadModules: opts.loadModules,
    storage,
    limitMs: opts.limitMs,
    log,
    hooks: {
      firstSetup() {
        populateDropdown();
        attachEventListeners();
        updateInputState();
      },
      onItems: (snap) => renderTable(itemsOf(snap)),
      // Replaces the table body only. The totals and the item list keep what the last report gave
      // them.
      onListenError() {
        body.innerHTML = html`<tr><td colspan="7" class="calc-empty text-danger">${ERROR_ROW}</td></tr>`.markup;
      },
    },
  });
  return { session, started: session.initialize() };
}
