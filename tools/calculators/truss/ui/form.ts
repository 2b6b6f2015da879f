// The input column of the truss designer: its markup, the section selects and the reading
// of the twelve inputs into the design state.
import { codeTexts, steelSections, type DesignState } from '../engine';
import { html, raw, type SafeHtml } from './html';

export const TRUSS_TYPES = ['Howe Truss', 'Pratt Truss', 'Warren Truss'] as const;

/** The number inputs whose change discards the results. */
export const NUMBER_INPUTS = ['span', 'height', 'spacing', 'panels', 'deadLoad', 'imposedLoad', 'windLoad'] as const;

export const SECTION_SELECTS = [
  ['topChordSection', 'topChord', 'Top Chord'],
  ['bottomChordSection', 'bottomChord', 'Bottom Chord'],
  ['webSection', 'web', 'Web Members'],
] as const;

// `extra` is attribute text written in this file only.
const numberField = (id: string, label: SafeHtml | string, value: string, extra = '') =>
  html`<label class="tr-field" for="${id}"><span>${label}</span>
    <input id="${id}" type="number" inputmode="decimal" value="${value}" ${raw(extra)}></label>`;

const loadLabel = (name: string, key: 'dead' | 'imposed' | 'wind', tail: string) =>
  html`${name} (<span class="tr-sym" data-sym="${key}">${codeTexts('IS800').symbols[key]}</span>) ${tail}`;

export function formMarkup(): SafeHtml {
  return html`
  <section class="tr-card">
    <h2>1. Design Parameters</h2>
    <label class="tr-field" for="designCode"><span>Design Code:</span>
      <select id="designCode">
        <option value="IS800">IS 800:2007</option>
        <option value="Eurocode3">Eurocode 3</option>
      </select></label>
    <label class="tr-field" for="trussType"><span>Truss Type</span>
      <select id="trussType">${TRUSS_TYPES.map((t) => html`<option>${t}</option>`)}</select></label>
    <div class="tr-grid">
      ${numberField('span', 'Span (m)', '7.2', 'step="0.1" min="0"')}
      ${numberField('height', 'Height (m)', '2.7', 'step="0.1" min="0"')}
      ${numberField('spacing', 'Spacing (m)', '3.0', 'step="0.1" min="0"')}
      ${numberField('panels', 'Panels', '6', 'step="2" min="2" inputmode="numeric"')}
    </div>
  </section>
  <section class="tr-card">
    <h2>2. Load Definition</h2>
    <p class="tr-hint">Define area loads. Nodal point loads are calculated automatically.</p>
    ${numberField('deadLoad', loadLabel('Dead Load', 'dead', 'kN/m²'), '0.543', 'step="0.01"')}
    ${numberField('imposedLoad', loadLabel('Imposed Load', 'imposed', 'kN/m²'), '0.75', 'step="0.01"')}
    ${numberField('windLoad', loadLabel('Wind Uplift', 'wind', 'kN/m²'), '1.35', 'step="0.01"')}
  </section>
  <section class="tr-card">
    <h2>3. Member Assignment</h2>
    <p class="tr-hint">Assign steel sections to member groups.</p>
    ${SECTION_SELECTS.map(([id, , label]) => html`<label class="tr-field" for="${id}"><span>${label}</span><select id="${id}"></select></label>`)}
  </section>
  <div class="tr-actions">
    <button type="button" id="analyzeBtn" class="tr-btn tr-btn-analyze">Analyze Forces</button>
    <button type="button" id="verifyBtn" class="tr-btn tr-btn-verify" disabled>Verify Design</button>
    <button type="button" id="optimizeBtn" class="tr-btn tr-btn-optimize" disabled>Optimize Design</button>
  </div>
  <section class="tr-card">
    <h2>Workflow Tools</h2>
    <button type="button" id="reportBtn" class="tr-btn tr-btn-report">Generate PDF Report</button>
  </section>`;
}

const byId = <T extends HTMLElement>(root: ParentNode, id: string) => root.querySelector<T>(`#${id}`)!;

/** One option per library section, in library order; then each select shows its group's section. */
export function populateSectionDropdowns(root: ParentNode, state: DesignState): void {
  const options = steelSections.map((s) => html`<option value="${s.name}">${s.name}</option>`);
  for (const [id, group] of SECTION_SELECTS) {
    const select = byId<HTMLSelectElement>(root, id);
    select.innerHTML = html`${options}`.text;
    select.value = state.sections[group];
  }
}

/** The leading numeric part of the text; not a number when there is none. */
export const decimal = (text: string): number => parseFloat(text);
/** Whole number, any fraction dropped. */
export const whole = (text: string): number => parseInt(text, 10);

/** Reads all twelve inputs into the design state. */
export function updateStateFromUI(root: ParentNode, state: DesignState): void {
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(root, id).value;
  const type = byId<HTMLSelectElement>(root, 'trussType');
  state.designCode = value('designCode');
  state.truss.type = type.selectedOptions[0]?.text ?? type.value;
  state.truss.span = decimal(value('span'));
  state.truss.height = decimal(value('height'));
  state.truss.spacing = decimal(value('spacing'));
  state.truss.panels = whole(value('panels'));
  state.loads.dead = decimal(value('deadLoad'));
  state.loads.imposed = decimal(value('imposedLoad'));
  state.loads.wind = decimal(value('windLoad'));
  for (const [id, group] of SECTION_SELECTS) state.sections[group] = value(id);
}

/** The load symbols of the design code in the three load labels. */
export function showLoadSymbols(root: ParentNode, designCode: string): void {
  const { symbols } = codeTexts(designCode);
  for (const el of root.querySelectorAll<HTMLElement>('.tr-sym')) {
    el.textContent = symbols[el.dataset.sym as keyof typeof symbols] ?? '';
  }
}
