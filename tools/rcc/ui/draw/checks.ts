// The table of design checks every member view shows.
import { esc, pct, pill, uBar } from '../format';
import { fmtv } from './chart';

export interface CheckRow {
  name: string;
  clause?: string;
  demand: number;
  cap: number;
  unit?: string;
  /**
   * A fraction of the limit, so 0.87 prints as 87%.
   */
  ratio: number;
  ok: boolean;
  note?: string;
  info?: boolean;
  rule?: boolean;
}

/**
 * Texts pass through esc before they enter the markup. A demand or capacity that is not finite
 * prints as a dash, still followed by its unit.
 */
export function checksTable(checks: readonly CheckRow[]): string {
  const rows = checks.map((c) => {
    const unit = c.unit ? ' ' + esc(c.unit) : '';
    const note = c.note ? `<div class="rcc-note">${esc(c.note)}</div>` : '';
    // For an info row both the percentage and the bar are left out, whatever the ratio holds.
    const ratio = c.info ? '' : `${pct(c.ratio)} ${uBar(c.ratio)}`;
    return `<tr><td>${esc(c.name)}${note}</td><td class="rcc-clause">${esc(c.clause ?? '')}</td>`
      + `<td class="num mono">${fmtv(c.demand)}${unit}</td><td class="num mono">${fmtv(c.cap)}${unit}</td>`
      + `<td class="num">${ratio}</td><td>${pill(c.ok, c.info)}</td></tr>`;
  });
  return '<table class="t rcc-checks"><thead><tr><th>Check</th><th>Clause</th><th class="num">Demand</th>'
    + '<th class="num">Capacity / limit</th><th class="num">Ratio</th><th></th></tr></thead>'
    + `<tbody>${rows.join('')}</tbody></table>`;
}
