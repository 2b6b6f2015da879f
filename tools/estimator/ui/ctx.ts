// What every tab of the estimator page shares: the record, saving, escaping and the running totals.
import { detailsText, type ListName, type ProjectRecord } from '../engine/record';

export interface EstimatorEnv {
  storage: Storage | null;
  files?: { saveFile(contents: Blob | string, name: string): Promise<void> };
  confirm: (m: string) => boolean;
  alert: (m: string) => void;
  clipboard?: { writeText(text: string): Promise<void> };
  /** the chart drawer, loaded on first use; absent or failing leaves the chart out */
  loadChart?: () => Promise<PieFactory>;
  now?: () => number;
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
    if (!cur || !o.passes(cur)) return;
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

/** A labelled number box. */
export const numBox = (id: string, label: string, value: string, extra = ''): string =>
  `<label class="qe-field" for="${id}"><span>${escD(label)}</span><input type="number" inputmode="decimal" id="${id}" value="${escD(value)}" step="any"${extra}></label>`;

/** The totals card of a calculator. */
export const totalCard = (prefix: string, title: string, undo: string, reset: string, more = ''): string =>
  `<div class="qe-card"><div class="qe-card-head"><h3>${title}</h3><div class="qe-links"><button type="button" class="qe-link" id="${prefix}-undo-btn">${undo}</button><button type="button" class="qe-link" id="${prefix}-reset-total">${reset}</button></div></div>
<div id="${prefix}-total-summary" class="qe-total-summary"></div><div id="${prefix}-total-details" class="qe-total-details"></div>${more}</div>`;
