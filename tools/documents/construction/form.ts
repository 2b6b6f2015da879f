// The construction quote tab: one quotation kept on this device, its form with floors, quick
// fill and reset, and the update that stores it, recomputes it and redraws the preview.
import { buildDoc } from './doc';
import { autoRate, compute, defaultState, floorName, inr, MAX_FLOORS, num, parseState, plain, quickFill, sqft, words, type Computed, type QuickType, type QuoteState } from './engine';
import { esc, pdfFileName, renderHtml, renderPdf, type PdfLib } from './render';
import { printable } from '../../platform/print-load';
import { unprintedNotice } from '../../platform/print-notes';

/**
 * Quotations already on a device are found under this key alone, so changing it makes them start
 * again from the sample.
 */
export const STORAGE_KEY = 'constructionQuote.v1';
export const NOT_SAVED = 'Not saved on this device';

/**
 * What the tab needs from its surroundings, passed in so that tests can replace it. A null
 * `storage` is treated like one that refuses to write: the tab works and says that nothing is
 * saved.
 */
export interface ConstructionEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  loadPdf(): Promise<PdfLib>;
  saveFile(blob: Blob, name: string): Promise<void>;
  alert(message: string): void;
  /**
   * Answers through a callback, so code placed after the call must not assume that the user has
   * agreed.
   */
  confirm(message: string, onYes: () => void): void;
  now?(): Date;
}

export interface ConstructionQuote {
  download(): Promise<void>;
  compute(): Computed;
  words(n: number): string;
  /** The state as it stands (for tests and the page). */
  state(): QuoteState;
}

/**
 * Only the value is escaped. `label` and `attrs` go into the markup as they are, so they must be
 * fixed text and never something typed.
 */
const field = (id: string, label: string, value: unknown, attrs = '') =>
  `<label class="field"><span class="field-label">${label}</span><input id="${id}" class="input" value="${esc(value)}" ${attrs}></label>`;

const RATE_FIELDS: [keyof QuoteState['rates'], string][] = [
  ['commercialGround', 'Commercial ground (Rs/sq.ft)'],
  ['commercialUpper', 'Commercial upper (Rs/sq.ft)'],
  ['residential', 'Residential (Rs/sq.ft)'],
];
/**
 * Each key ends up in a `data-a` attribute, and `onInput` writes the typed number back to
 * `state.a` under it. A new assumption thus needs an entry here and a default, but no handler.
 */
const A_FIELDS: [keyof QuoteState['a'], string][] = [
  ['sump', 'Sump capacity (L)'],
  ['oht', 'Overhead tank (L)'],
  ['upvc', 'UPVC windows (Rs/sq.ft)'],
  ['plinth', 'Plinth height (ft)'],
  ['sbc', 'Soil SBC (kN/m²)'],
  ['foundation', 'Foundation depth (ft)'],
  ['cement', 'Cement (Rs/bag)'],
  ['steel', 'TMT steel (Rs/tonne)'],
  ['terraceRate', 'Terrace tiles + epoxy (Rs/sq.ft)'],
  ['wallTileRate', 'Wall tiles extra (Rs/sq.ft)'],
];

/**
 * Builds the fixed frame with the current values. The floor rows, owner's-floor choices, terrace
 * value and totals are left blank for `renderFloors` and `update`, so both must run after it.
 */
function formHtml(s: QuoteState): string {
  // The value is the number of floors and the label counts those above ground, so the preselected
  // index 3 reads "G+3" and has the value 4.
  const floorChoices = Array.from({ length: MAX_FLOORS }, (_, i) => `<option value="${i + 1}"${i === 3 ? ' selected' : ''}>${i === 0 ? 'G only' : `G+${i}`}</option>`).join('');
  return `
  <div class="cq-head"><h2 class="cq-title">Construction Quotation</h2>
    <div class="doc-actions"><button type="button" id="cq_reset" class="btn btn-ghost">Reset to sample</button><button type="button" id="cq_download" class="btn btn-primary">Download PDF</button></div>
    <p class="form-note">Enter the built-up area of each floor. Rates, totals, specifications, upgrade estimates and the payment schedule are generated automatically.</p>
    <p id="cq_status" class="field-error" role="status" hidden></p></div>
  <fieldset class="doc-fieldset"><legend>Client &amp; Project</legend>
    <div class="doc-row">${field('cq_client_name', 'Client name', s.client.name, 'placeholder="Mr. / Ms. ..." data-client="name"')}${field('cq_client_date', 'Quotation date', s.client.date, 'type="date" data-client="date"')}</div>
    ${field('cq_client_site', 'Project / site address', s.client.site, 'placeholder="Optional" data-client="site"')}
    ${field('cq_client_ref', 'Quotation reference', s.client.ref, 'placeholder="Optional" data-client="ref"')}
  </fieldset>
  <fieldset class="doc-fieldset"><legend>Built-up Area</legend>
    <div class="cq-quick">
      ${field('cq_quick_area', 'Total built-up (sq.ft)', '', 'type="number" inputmode="decimal" placeholder="e.g. 3650"')}
      <label class="field"><span class="field-label">Floors</span><select id="cq_quick_floors" class="input">${floorChoices}</select></label>
      <label class="field cq-quick-type"><span class="field-label">Building type</span><select id="cq_quick_type" class="input"><option value="mixed" selected>Commercial + Residential</option><option value="residential">Residential</option><option value="commercial">Commercial</option></select></label>
      <button type="button" id="cq_quick_fill" class="btn btn-ghost">Fill floors</button>
    </div>
    <div id="cq_floors" class="cq-floors"></div>
    <button type="button" id="cq_add_floor" class="btn btn-ghost">+ Add floor</button>
    <label class="field"><span class="field-label">Owner's floor (premium fittings, marble option)</span><select id="cq_premium" class="input"></select></label>
    ${field('cq_terrace', 'Open terrace area (sq.ft)', '', 'type="number" inputmode="decimal"')}
    <label class="field cq-check"><input type="checkbox" id="cq_lift"${s.lift ? ' checked' : ''}> <span>Building has a lift</span></label>
    <div id="cq_totals" class="cq-totals" aria-live="polite"></div>
  </fieldset>
  <details class="doc-fieldset cq-fold"><summary>Rates &amp; assumptions</summary>
    <div class="cq-grid">${RATE_FIELDS.map(([k, l]) => field(`cq_rate_${k}`, l, s.rates[k], `type="number" inputmode="decimal" data-rate="${k}"`)).join('')}
    ${A_FIELDS.map(([k, l]) => field(`cq_a_${k}`, l, s.a[k], `type="number" inputmode="decimal" data-a="${k}"`)).join('')}</div>
  </details>
  <details class="doc-fieldset cq-fold"><summary>Company letterhead</summary>
    ${field('cq_co_name', 'Company name', s.company.name, 'data-co="name" autocomplete="organization"')}
    ${field('cq_co_address', 'Address', s.company.address, 'data-co="address"')}
    <div class="doc-row">${field('cq_co_phone', 'Phone', s.company.phone, 'type="tel" data-co="phone"')}${field('cq_co_email', 'Email', s.company.email, 'type="email" data-co="email"')}</div>
  </details>`;
}

/**
 * Each row carries its position in `data-floor`, which `onInput` uses as the index into
 * `state.floors`. Rows must therefore be redrawn whenever a floor is added or removed.
 */
function floorRowsHtml(s: QuoteState): string {
  // Disables the remove button on the last remaining floor, matching the check in `removeFloor`.
  const one = s.floors.length <= 1;
  return s.floors
    .map((f, i) => {
      const name = floorName(i);
      // An automatic rate leaves the field blank, so that the placeholder with the current rate
      // shows.
      const rate = f.rate === null ? '' : f.rate;
      return `<div class="cq-floor" data-floor="${i}"><div class="cq-floor-head"><strong>${name}</strong>
        <button type="button" class="btn btn-ghost cq-remove" data-remove="${i}" title="Remove ${name}" aria-label="Remove ${name}"${one ? ' disabled' : ''}>×</button></div>
        <div class="cq-grid">
        <label class="field"><span class="field-label">Usage</span><select class="input" data-f="usage"><option value="commercial"${f.usage === 'commercial' ? ' selected' : ''}>Commercial</option><option value="residential"${f.usage === 'residential' ? ' selected' : ''}>Residential</option></select></label>
        <label class="field"><span class="field-label">Built-up area (sq.ft)</span><input class="input" type="number" inputmode="decimal" data-f="area" placeholder="sq.ft" value="${esc(f.area)}"></label>
        <label class="field"><span class="field-label">Clear height (ft)</span><input class="input" type="number" inputmode="decimal" data-f="height" value="${esc(f.height)}"></label>
        <label class="field"><span class="field-label">Rate (Rs/sq.ft)</span><input class="input" type="number" inputmode="decimal" data-f="rate" placeholder="${esc(plain(autoRate(s, f, i)))} (auto)" value="${esc(rate)}"></label>
        </div></div>`;
    })
    .join('');
}

/**
 * Holds the one live quotation and the handlers around it. Handlers change `state`, redraw the
 * floor rows if their number or usage changed, then call `update`. Quick fill and reset replace
 * the whole object, so inner functions must read the variable afresh and not keep a copy of it.
 */
export function createConstructionQuote(env: ConstructionEnv): ConstructionQuote & { init(form: HTMLElement | null, preview: HTMLElement | null): void } {
  const now = () => env.now?.() ?? new Date();
  // `parseState` deals with bad text by itself; this catch is for `getItem`, which can throw when
  // the browser blocks storage.
  let state: QuoteState = (() => {
    try {
      return parseState(env.storage?.getItem(STORAGE_KEY) ?? null, now());
    } catch (err) {
      console.warn('Ignoring unreadable saved construction quote:', err);
      return defaultState(now());
    }
  })();
  let form: HTMLElement | null = null;
  let preview: HTMLElement | null = null;
  let warnedNotSaved = false;

  // Works only once `init` has set the form, and expects the element to exist; both are asserted,
  // not tested.
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => form!.querySelector<T>(`#${id}`)!;

  function saveState() {
    try {
      // Thrown so that missing storage takes the same path as a refused write.
      if (!env.storage) throw new Error('no device storage');
      env.storage.setItem(STORAGE_KEY, JSON.stringify(state));
    } catch (err) {
      // Said once, not on every keystroke: the tab works on without saving.
      if (warnedNotSaved || !form) return;
      // Set only when there is a form to show the message in, so a failure before that does not
      // use up the single notice.
      warnedNotSaved = true;
      console.warn('Construction quote not stored:', err);
      const st = $('cq_status');
      st.textContent = NOT_SAVED;
      st.hidden = false;
    }
  }

  // The last step of every edit: store, compute, then refresh the hint, the totals and the
  // preview. It leaves the floor rows alone, so the field being typed in keeps its focus and
  // cursor.
  function update() {
    saveState();
    const c = compute(state);
    if (!form) return;
    const terrace = $('cq_terrace');
    terrace.placeholder = `${plain(c.terrace.auto)} (auto)`;
    // Not written back while the user is in the field, as that could disturb a number half typed.
    // After quick fill or reset it brings the field in line with the state.
    if (document.activeElement !== terrace) terrace.value = state.terraceArea === null ? '' : String(state.terraceArea);
    $('cq_totals').innerHTML = `<div><strong>${sqft(c.totalArea)} sq.ft</strong> · <strong>Rs. ${inr(c.totalAmount)}</strong></div><div class="cq-words">Rupees ${esc(words(c.totalAmount))} only</div>`;
    // The preview is rebuilt whole from the same figures as the totals, so the two cannot
    // disagree.
    if (preview) preview.innerHTML = renderHtml(state, c, buildDoc(state, c));
  }

  // Also corrects the state: an owner's floor that is missing or no longer residential becomes −1.
  // It has to run before `update`, or the old index would be stored and computed.
  function refreshPremiumOptions() {
    const valid = state.floors[state.premiumFloor]?.usage === 'residential';
    if (!valid) state.premiumFloor = -1;
    $<HTMLSelectElement>('cq_premium').innerHTML =
      `<option value="-1">None</option>` +
      state.floors.map((f, i) => (f.usage === 'residential' ? `<option value="${i}"${i === state.premiumFloor ? ' selected' : ''}>${floorName(i)}</option>` : '')).join('');
    $<HTMLSelectElement>('cq_premium').value = String(state.premiumFloor);
  }

  // Replaces every row and with it any focus inside them, so it is called when floors come, go or
  // change usage, not while figures are typed.
  function renderFloors() {
    $('cq_floors').innerHTML = floorRowsHtml(state);
    $<HTMLButtonElement>('cq_add_floor').disabled = state.floors.length >= MAX_FLOORS;
    refreshPremiumOptions();
  }

  function addFloor() {
    if (state.floors.length >= MAX_FLOORS) return;
    const top = state.floors[state.floors.length - 1];
    // The new floor copies the usage and area of the one below it, but takes the standard height
    // and the automatic rate, so a typed rate is not carried upwards.
    state.floors.push({ usage: top?.usage ?? 'residential', area: top ? top.area : 1000, height: 10, rate: null });
    renderFloors();
    update();
  }

  function removeFloor(i: number) {
    if (state.floors.length <= 1) return;
    state.floors.splice(i, 1);
    // Keeps the choice on the same physical floor: with index 2 chosen, removing floor 0 makes it
    // 1 and removing floor 3 leaves it at 2. This must precede `renderFloors`, which would check
    // the old index against the shortened list.
    if (state.premiumFloor === i) state.premiumFloor = -1;
    else if (state.premiumFloor > i) state.premiumFloor -= 1;
    renderFloors();
    update();
  }

  function runQuickFill() {
    const total = num($('cq_quick_area').value);
    // A blank or unreadable total reads as 0, so this one test covers it along with zero and
    // negative entries.
    if (!(total > 0)) {
      env.alert('Enter the total built-up area first.');
      $('cq_quick_area').focus();
      return;
    }
    const n = parseInt($<HTMLSelectElement>('cq_quick_floors').value, 10);
    // Replaces all floors, including typed rates and heights, while client, company and rates
    // stay.
    state = quickFill(state, total, Number.isFinite(n) ? n : 1, $<HTMLSelectElement>('cq_quick_type').value as QuickType);
    renderFloors();
    update();
  }

  // One handler for all fields, told apart by their data attributes or id. Anything unmatched,
  // such as the quick-fill inputs, returns before `update`, so typing there neither saves nor
  // redraws.
  function onInput(ev: Event) {
    const t = ev.target as HTMLInputElement;
    const d = t.dataset;
    if (d.client) state.client[d.client as keyof QuoteState['client']] = t.value;
    else if (d.co) state.company[d.co as keyof QuoteState['company']] = t.value;
    else if (d.rate) {
      // An emptied standard rate becomes 0, unlike a floor's own rate, where empty means
      // automatic.
      state.rates[d.rate as keyof QuoteState['rates']] = num(t.value);
      // The floors' automatic-rate hints follow; typing stays in this field.
      for (const [i, inp] of [...$('cq_floors').querySelectorAll<HTMLInputElement>('[data-f="rate"]')].entries()) inp.placeholder = `${plain(autoRate(state, state.floors[i], i))} (auto)`;
    } else if (d.a) state.a[d.a as keyof QuoteState['a']] = num(t.value);
    else if (t.id === 'cq_terrace') state.terraceArea = t.value === '' ? null : num(t.value);
    else if (t.id === 'cq_lift') state.lift = t.checked;
    else if (t.id === 'cq_premium') state.premiumFloor = parseInt(t.value, 10);
    else if (d.f) {
      // The index comes from the row around the field, as the field itself carries only the name
      // of the figure.
      const i = Number(t.closest<HTMLElement>('[data-floor]')!.dataset.floor);
      const f = state.floors[i];
      if (d.f === 'usage') {
        // A select fires `input` and then `change`. Redrawing on the first would remove the select
        // before its second event, so only `change` is acted on.
        if (ev.type !== 'change') return;
        f.usage = t.value === 'commercial' ? 'commercial' : 'residential';
        renderFloors();
      } else if (d.f === 'rate') f.rate = t.value === '' ? null : num(t.value);
      else f[d.f as 'area' | 'height'] = t.value === '' ? 0 : num(t.value);
    } else return;
    update();
  }

  // Can be run again on the same form, as reset does. The rows come first because `renderFloors`
  // may correct the owner's floor, which `update` then stores.
  function init(formEl: HTMLElement | null, previewEl: HTMLElement | null) {
    if (!formEl) return;
    form = formEl;
    preview = previewEl;
    form.innerHTML = formHtml(state);
    renderFloors();
    // Assigned as properties, not added as listeners, so a second `init` replaces the handlers and
    // an edit is not processed twice.
    form.oninput = onInput;
    form.onchange = (ev) => {
      const t = ev.target as HTMLElement;
      // Text fields have already been handled at `input`; letting their `change` through would
      // save and redraw again for nothing. Selects may run twice, which sets the same value.
      if (t.matches('select, input[type="checkbox"]')) onInput(ev);
    };
    // One handler on the form covers buttons in rows drawn later, so redrawing needs no new
    // wiring.
    form.onclick = (ev) => {
      const t = ev.target as HTMLElement;
      const rm = t.closest<HTMLElement>('[data-remove]');
      if (rm) return removeFloor(Number(rm.dataset.remove));
      if (t.closest('#cq_add_floor')) return addFloor();
      if (t.closest('#cq_quick_fill')) return runQuickFill();
      if (t.closest('#cq_download')) return void download();
      if (t.closest('#cq_reset'))
        env.confirm('Reset the construction quotation to the sample values?', () => {
          state = defaultState(now());
          // The frame's fields take their values only when the HTML is built, so a new state needs
          // the whole form rebuilt.
          init(form, preview);
        });
    };
    update();
  }

  // Refuses an empty quotation, gets the library, draws, reports, then saves. Failures are shown
  // as alerts here, so callers get no rejection from loading, drawing or saving.
  async function download() {
    const c = compute(state);
    if (!(c.totalArea > 0)) return env.alert('Enter the built-up area of at least one floor.');
    let lib: PdfLib;
    // Kept apart from the drawing below so that a load failure gets its own message about the
    // connection.
    try {
      const raw = await env.loadPdf();
      // A library that arrives without its table plugin is treated as not loaded, instead of
      // failing halfway through the drawing.
      if (!raw?.jsPDF || !raw.autoTable) throw new Error('missing');
      lib = await printable(raw, state);
    } catch {
      return env.alert('The PDF library could not be loaded. Check your internet connection and reload the page.');
    }
    // Looked up loosely because `download` can also be called when no form has been set.
    const btn = form?.querySelector<HTMLButtonElement>('#cq_download');
    if (btn) btn.disabled = true;
    try {
      const pdf = renderPdf(lib, state, c, buildDoc(state, c));
      // Can be asked only after drawing, since it examines the finished PDF. A notice informs the
      // user but does not stop the file from being saved.
      const note = unprintedNotice(pdf);
      if (note) env.alert(note);
      await env.saveFile(pdf.output('blob'), pdfFileName(state));
    } catch (err) {
      console.error('Construction quotation PDF error:', err);
      env.alert(`Could not create the PDF: ${err instanceof Error && err.message ? err.message : String(err)}`);
    } finally {
      // In `finally`, so the button comes back after a failed drawing or save as well.
      if (btn) btn.disabled = false;
    }
  }

  // `compute` works from the state at the moment of the call. `state` hands out the live object,
  // not a copy, and a reference kept from before a quick fill or reset no longer follows the form.
  return { init, download, compute: () => compute(state), words, state: () => state };
}

/** The tab's section on the documents page: the form's container beside the preview's. */
export const CONSTRUCTION_SECTION = `
<section id="construction-section" class="doc-section hidden" aria-labelledby="tab-construction">
  <div id="construction-form" class="doc-form card cq-form"></div>
  <div class="doc-preview-wrap"><div id="construction-preview" class="doc-sheet cq-preview" aria-label="Construction quotation preview"></div></div>
</section>`;
