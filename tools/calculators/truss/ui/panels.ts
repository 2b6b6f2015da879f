// Markup of the results panel: its five tabs and the cards the engine's panel data fill.
import type { CheckRecord, ChecksCard, ConnectionCard, DeflectionCheck, ForceRow, OptimizationCard, SuggestionCard } from '../engine';
import { codeTexts } from '../engine';
import { html, type SafeHtml } from './html';

export const TABS = [
  ['forces', 'Forces'],
  ['checks', 'Checks'],
  ['connections', 'Connections'],
  ['optimization', 'Optimization'],
  ['deflection', 'Deflection'],
] as const;

export type TabId = (typeof TABS)[number][0];

export function forcesTitle(designCode: string): SafeHtml {
  const { text, subscript } = codeTexts(designCode).forcesTitle;
  return html`${text}<sub>${subscript}</sub>)`;
}

export function resultsMarkup(designCode: string): SafeHtml {
  return html`
  <div class="tr-tabs" role="tablist">
    ${TABS.map(
      ([id, label]) =>
        html`<button type="button" role="tab" class="tr-tab${id === 'optimization' ? ' hidden' : ''}" data-tab="${id}" id="tabBtn-${id}" aria-controls="tab-${id}">${label}</button>`,
    )}
  </div>
  <div class="tr-tab-content" id="tab-forces" data-tab-content="forces">
    <h3 id="forcesTitle">${forcesTitle(designCode)}</h3>
    <p class="tr-hint">Maximum governing forces from load combinations. Hover over members for details.</p>
    <table class="tr-table"><thead><tr><th>Member</th><th class="num">Force (kN)</th></tr></thead><tbody id="forcesBody"></tbody></table>
  </div>
  <div class="tr-tab-content hidden" id="tab-checks" data-tab-content="checks">
    <h3 id="checksTitle">${codeTexts(designCode).checksTitle}</h3>
    <p class="tr-hint" id="checksIntro">Results of the design checks. Click on a failed member (in red) for details.</p>
    <div id="checksCard"></div>
  </div>
  <div class="tr-tab-content hidden" id="tab-connections" data-tab-content="connections">
    <h3>Conceptual Connection Design</h3>
    <p class="tr-hint" id="connectionsIntro">Click a passing member (in green) to see a conceptual connection design.</p>
    <div id="connectionCard"></div>
  </div>
  <div class="tr-tab-content hidden" id="tab-optimization" data-tab-content="optimization">
    <h3>Optimization Results</h3>
    <div id="optimizationCard"></div>
  </div>
  <div class="tr-tab-content hidden" id="tab-deflection" data-tab-content="deflection">
    <h3>Serviceability Check (Deflection)</h3>
    <p class="tr-hint">Deflection is checked under unfactored dead plus imposed load against Span/250.</p>
    <div class="tr-chart-box"><canvas id="deflectionChart"></canvas></div>
    <p id="deflectionSummary" class="tr-deflection"></p>
  </div>`;
}

export const forcesRows = (rows: ForceRow[]): SafeHtml =>
  html`${rows.map((r) => html`<tr><td>${r.id}</td><td class="num force-${r.kind}">${r.force}</td></tr>`)}`;

// A slenderness check compares a ratio with its limit, which are not forces.
const checkValues = (check: CheckRecord | undefined, fallback: string) =>
  check && /^slenderness/i.test(check.name) ? `KL/r: ${check.force} / Limit: ${check.capacity}` : fallback;

/** `checks` are the member's check records, in the order of the card's blocks. */
export function checksCardMarkup(card: ChecksCard, memberId: string, checks: CheckRecord[] = []): SafeHtml {
  return html`<div class="tr-member-card">
    <p class="tr-member-head">${card.heading}</p>
    <p>Assigned Section: <strong>${card.assignedSection}</strong></p>
    ${card.blocks.map(
      (b, i) => html`<div class="tr-check ${b.pass ? 'pass' : 'fail'}">
        <p class="tr-check-name">${b.title}</p>
        <p>${checkValues(checks[i], b.values)}</p>
        <p>${b.ratio}</p>
      </div>`,
    )}
    ${card.canSuggest ? html`<button type="button" class="tr-btn tr-btn-suggest" data-suggest="${memberId}">Suggest Optimal Section</button>` : ''}
  </div>`;
}

export function suggestionCardMarkup(card: SuggestionCard, memberId: string): SafeHtml {
  return html`<div class="tr-suggest-card" data-suggestions-for="${memberId}">
    <p class="tr-member-head">${card.heading}</p>
    <p class="tr-hint">${card.note}</p>
    ${card.empty
      ? html`<p>${card.empty}</p>`
      : card.options.map((o) => html`<button type="button" class="tr-btn tr-btn-option" data-apply="${o.name}" data-member="${memberId}">${o.label}</button>`)}
  </div>`;
}

const labelLines = (lines: [string, string][]) =>
  lines.map(([label, value]) => html`<p class="tr-line"><span>${label}</span> <strong>${value}</strong></p>`);

export function connectionCardMarkup(card: ConnectionCard): SafeHtml {
  return html`<div class="tr-member-card">
    <p class="tr-member-head">${card.heading}</p>
    ${labelLines(card.lines)}
    <p class="tr-note">${card.note}</p>
  </div>`;
}

export function optimizationCardMarkup(card: OptimizationCard): SafeHtml {
  return html`<div class="tr-member-card">
    <p class="tr-member-head">${card.heading}</p>
    ${labelLines(card.lines)}
  </div>`;
}

export function deflectionSummaryMarkup(d: DeflectionCheck): SafeHtml {
  const tone = d.pass ? 'pass' : 'fail';
  return html`${d.actualText} <span class="${tone}">${d.sign}</span> ${d.allowableText} <strong class="${tone}">${d.verdict}</strong>`;
}
