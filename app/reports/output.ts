// A built-in report on screen: its note, tiles and table, drawn whole or, for another period or
// project of the same report, put into what is already there.
import { ICONS } from '../foundation/icons';
import { statFigure, ui } from '../foundation/kit';
import { esc } from '../../domain/html';
import { inr } from '../../domain/text';
import { csvCells, type Cell, type ReportResult, type Tile } from './engine';
import { pdfMoney } from '../sales/index';

function cellText(r: ReportResult, c: number, value: Cell): string {
  if (r.kinds[c] === 'money') return value === '' || value === null ? '' : inr(value, 2);
  return String(value ?? '');
}

const right = (r: ReportResult, c: number) => r.kinds[c] !== 'text';
/** The table's lines: its rows, then the total. */
export const lines = (r: ReportResult) => [...r.rows, ...(r.total ? [r.total] : [])];

/** The PDF's lines: money as `pdfMoney`, the rest as in the CSV. */
export const pdfLines = (r: ReportResult) =>
  lines(r).map((row) => row.map((c, i) => (r.kinds[i] === 'money' && typeof c === 'number' ? pdfMoney(c) : csvCells([c])[0])));

function line(r: ReportResult, row: Cell[], total: boolean): string {
  return `<tr${total ? ' class="rep-total"' : ''}>${row.map((x, c) => `<td${right(r, c) ? ' class="r"' : ''}>${esc(cellText(r, c, x))}</td>`).join('')}</tr>`;
}

function table(r: ReportResult): string {
  if (!r.rows.length && !r.total) return '<div class="empty-state"><p class="empty-state-text">Nothing in this period.</p></div>';
  const head = r.cols.map((t, c) => `<th scope="col"${right(r, c) ? ' class="r"' : ''}>${esc(t)}</th>`).join('');
  return (
    `<div class="card kit-table-card rep-table"><table class="kit-table"><thead><tr>${head}</tr></thead>` +
    `<tbody>${r.rows.map((x) => line(r, x, false)).join('')}${r.total ? line(r, r.total, true) : ''}</tbody></table></div>` +
    (r.rows.length ? '' : '<p class="kit-muted">Nothing in this period.</p>')
  );
}

const TONE_OF: Record<string, string> = { green: 'green', red: 'red', cyan: 'cyan', amber: 'amber' };
const tileValue = (t: Tile) => (/^-?\d+(\.\d+)?$/.test(t.value) ? inr(Number(t.value), 2) : t.value);

export function output(r: ReportResult): string {
  const tiles = r.tiles?.length ? `<div class="stat-grid rep-tiles">${r.tiles.map((t) => ui.stat(ICONS.rupee, TONE_OF[t.tone], esc(t.label), esc(tileValue(t)))).join('')}</div>` : '';
  return `${r.note ? `<p class="kit-muted rep-note">${esc(r.note)}</p>` : ''}${tiles}${table(r)}`;
}

/** Sets an element's text, keeping its text node, and only when it differs. */
function setText(el: Element, text: string): void {
  const t = el.firstChild;
  if (t instanceof Text && t === el.lastChild) {
    if (t.data !== text) t.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/**
 * Puts another period's or project's figures into the report on screen in place, since laying
 * out a fresh table of every cell is what a pick would cost. False when what is on screen has
 * another shape (other columns or tiles, a note or not, nothing listed), to be drawn afresh.
 */
export function patchOutput(out: HTMLElement, r: ReportResult): boolean {
  const box = out.querySelector<HTMLElement>('.rep-table');
  const table = box?.querySelector('table');
  const heads = table?.tHead?.rows[0]?.cells;
  const tiles = out.querySelectorAll<HTMLElement>('.rep-tiles .stat-tile');
  const note = out.querySelector<HTMLElement>('.rep-note');
  if (!box || !table || !heads || out.lastElementChild !== box || !r.rows.length) return false;
  if (heads.length !== r.cols.length || r.cols.some((c, i) => heads[i].textContent !== c)) return false;
  if (tiles.length !== (r.tiles?.length ?? 0) || !note !== !r.note) return false;
  if (note) setText(note, r.note!);
  r.tiles?.forEach((t, i) => {
    const icon = tiles[i].querySelector('.stat-icon');
    const tone = `stat-icon tone-${TONE_OF[t.tone]}`;
    if (icon && icon.className !== tone) icon.className = tone;
    const [label, value] = [tiles[i].querySelector('.stat-label'), tiles[i].querySelector('.stat-value')];
    if (label) setText(label, t.label);
    if (value instanceof HTMLElement && value.textContent !== tileValue(t)) statFigure(value, esc(tileValue(t)));
  });
  const body = table.tBodies[0];
  const rows = lines(r);
  const last = r.total ? rows.length - 1 : -1;
  rows.forEach((row, i) => {
    const tr = body.rows[i];
    if (!tr) return;
    if (i === last) tr.className = 'rep-total';
    else tr.removeAttribute('class');
    row.forEach((x, c) => setText(tr.cells[c], cellText(r, c, x)));
  });
  while (body.rows.length > rows.length) body.rows[body.rows.length - 1].remove();
  if (body.rows.length < rows.length) body.insertAdjacentHTML('beforeend', rows.slice(body.rows.length).map((row, k) => line(r, row, body.rows.length + k === last)).join(''));
  return true;
}
