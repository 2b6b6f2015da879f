// What every tab of the estimator page shares: the record, saving, escaping and the running totals.
import { num } from '../engine/num';
import { detailsText, type ListName, type ProjectRecord } from '../engine/record';

export interface EstimatorEnv {
  storage: Storage | null;
  files?: { saveFile(contents: Blob | string, name: string): Promise<void>; readonly isNativeApp?: boolean };
  confirm: (m: string) => boolean;
  alert: (m: string) => void;
  clipboard?: { writeText(text: string): Promise<void> };
  /** the chart drawer, loaded on first use; absent or failing leaves the chart out */
  loadChart?: () => Promise<PieFactory>;
  now?: () => number;
  /** the PDF writer with its table layout, bundled and loaded on first use */
  loadPdf?: () => Promise<import('./pdf-lib').PdfLib>;
}

export interface PieChart { data: { datasets: { data: number[] }[] }; update(): void }
export type PieFactory = (canvas: HTMLCanvasElement, config: unknown) => PieChart;

export interface Ctx {
  root: HTMLElement;
  env: EstimatorEnv;
  $<T extends HTMLElement = HTMLElement>(id: string): T;
  rec(): ProjectRecord;
  save(): void;
  now(): number;
  refreshAllTotals(): void;
}

/** A value made safe for markup. */
export function escD(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** An item's details line as markup-safe text (old entities shown as their characters). */
export const detailsHtml = (d: unknown): string => escD(detailsText(d));

export const val = (ctx: Ctx, id: string): string => ctx.$<HTMLInputElement>(id).value;

/** An item of a panel's list: a title line and the details under it. */
export const itemHtml = (title: string, details: unknown, extra = ''): string =>
  `<div class="qe-item"><div class="qe-item-title">${title}${extra}</div><div class="qe-item-details">${detailsHtml(details)}</div></div>`;

/**
 * Add, Undo and Reset of a calculator: Add appends the current result when it passes, Undo takes
 * the last item off, Reset empties the list; each redraws and saves the whole record.
 */
export function wireRunningTotals(ctx: Ctx, o: { prefix: string; list: ListName; current: () => object | null; passes: (r: object) => boolean; redraw: () => void }): void {
  const list = () => ctx.rec()[o.list] as object[];
  ctx.$(`${o.prefix}-add-total`).addEventListener('click', () => {
    const cur = o.current();
    if (!cur || !allFinite(cur) || !o.passes(cur)) return;
    list().push(cur);
    o.redraw();
    ctx.save();
  });
  ctx.$(`${o.prefix}-undo-btn`).addEventListener('click', () => {
    list().pop();
    o.redraw();
    ctx.save();
  });
  ctx.$(`${o.prefix}-reset-total`).addEventListener('click', () => {
    list().length = 0;
    o.redraw();
    ctx.save();
  });
}

export const NOT_FINITE = 'These sizes give a result too large to work out: check the numbers entered.';

/** Whether every number of a result, in its lists and maps too, is a finite number. */
export function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (v && typeof v === 'object') return Object.values(v).every(allFinite);
  return true;
}

/**
 * A calculator's current result drawn into its box; one that holds a number beyond counting
 * (1e200 × 1e200) shows the message instead, and Add refuses it.
 */
export function showResult(box: HTMLElement, item: object | null, html: string): void {
  box.innerHTML = item && !allFinite(item) ? `<p class="qe-refused" role="alert">${escD(NOT_FINITE)}</p>` : html;
}

/** A labelled number box. */
export const numBox = (id: string, label: string, value: string, extra = ''): string =>
  `<label class="qe-field" for="${id}"><span>${escD(label)}</span><input type="number" inputmode="decimal" id="${id}" value="${escD(value)}" step="any"${extra}></label>`;

/** The totals card of a calculator. */
export const totalCard = (prefix: string, title: string, undo: string, reset: string, more = ''): string =>
  `<div class="qe-card"><div class="qe-card-head"><h3>${title}</h3><div class="qe-links"><button type="button" class="qe-link" id="${prefix}-undo-btn">${undo}</button><button type="button" class="qe-link" id="${prefix}-reset-total">${reset}</button></div></div>
<div id="${prefix}-total-summary" class="qe-total-summary"></div><div id="${prefix}-total-details" class="qe-total-details"></div>${more}</div>`;

/** A result box's label and value lines. */
export const linesHtml = (lines: readonly [string, string][]): string => lines.map(([l, v]) => `<div><b>${escD(l)}</b> ${escD(v)}</div>`).join('');

/**
 * A totals box drawn from its list alone: the sums once there is an item, else the empty text.
 * `title` returns markup-safe text.
 */
export function drawTotals<T>(ctx: Ctx, prefix: string, items: readonly T[], o: { empty: string; sums: (items: readonly T[]) => [string, string][]; title: (it: T) => string; details: (it: T) => unknown }): void {
  if (!items.length) {
    ctx.$(`${prefix}-total-summary`).innerHTML = '';
    ctx.$(`${prefix}-total-details`).innerHTML = `<p class="qe-empty">${escD(o.empty)}</p>`;
    return;
  }
  ctx.$(`${prefix}-total-summary`).innerHTML = linesHtml(o.sums(items));
  ctx.$(`${prefix}-total-details`).innerHTML = items.map((it) => itemHtml(o.title(it), o.details(it))).join('');
}

/** The sum of one field over a list, a missing or unreadable value counting 0. */
export const sumOf = (items: readonly object[], f: string): number => items.reduce((a, it) => a + num((it as Record<string, unknown>)[f]), 0);

/** The openings editor's rows as typed. */
export const openingRows = (container: HTMLElement): { w: string; h: string; n: string }[] =>
  [...container.querySelectorAll('.opening-group')].map((g) => ({
    w: g.querySelector<HTMLInputElement>('.opening-w')!.value, h: g.querySelector<HTMLInputElement>('.opening-h')!.value, n: g.querySelector<HTMLInputElement>('.opening-c')!.value,
  }));

/** One empty opening row; its remove button deletes the row and recalculates. */
export function addOpeningField(container: HTMLElement, callback: () => void): void {
  const row = container.ownerDocument.createElement('div');
  row.className = 'opening-group';
  row.innerHTML = `<input type="number" inputmode="decimal" step="any" class="opening-w" placeholder="W (m)" aria-label="Opening width (m)" data-qe-unit="m">
<input type="number" inputmode="decimal" step="any" class="opening-h" placeholder="H (m)" aria-label="Opening height (m)" data-qe-unit="m">
<input type="number" inputmode="numeric" step="1" class="opening-c" placeholder="Nos." aria-label="Number of openings" value="1">
<button type="button" class="remove-opening qe-remove" aria-label="Remove opening">×</button>`;
  row.querySelector('.remove-opening')!.addEventListener('click', () => {
    row.remove();
    callback();
  });
  container.appendChild(row);
  row.querySelector<HTMLInputElement>('.opening-w')!.focus();
}

/** A labelled list of options; `opts` are [value, text]. */
export const selectBox = (id: string, label: string, opts: readonly (readonly [string, string])[], selected: string, cls = ''): string =>
  `<label class="qe-field${cls ? ' ' + cls : ''}" for="${id}"><span>${escD(label)}</span><select id="${id}">${opts.map(([v, t]) => `<option value="${escD(v)}"${v === selected ? ' selected' : ''}>${escD(t)}</option>`).join('')}</select></label>`;

/** A calculator's current-result card with its add button. */
export const resultCard = (p: string, title: string): string => `<div class="qe-card"><h3>${title}</h3><div id="${p}-results" class="qe-results" aria-live="polite"></div>
<button type="button" class="qe-btn qe-primary" id="${p}-add-total">Add to Project Total</button></div>`;
