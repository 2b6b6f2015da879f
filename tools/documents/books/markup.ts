// The building blocks of Books' views: status labels, badges, action buttons, headings, tables
// and form rows. Every value that enters markup is escaped here.
import { amountProblem } from '../engine/money';
import { esc } from '../ui/preview';
import { PILL } from './engine';
import { waitingTag } from '../../../domain/waiting';

type Rec = Record<string, unknown>;
export const APP_URL = '/';

export const pill = (st: string) => {
  const p = PILL[st] ?? { label: st === 'cancelled' ? 'Cancelled' : st, tone: 'grey' };
  return `<span class="vl-pill vl-${p.tone}">${esc(p.label)}</span>`;
};
export const appBadge = (x: Rec, withProject = true) => (x.src === 'app' ? ` <span class="vl-badge" title="From the Kavelo app">APP${withProject && x.project ? ` · ${esc(x.project)}` : ''}</span>` : '');
export const openApp = () => `<a class="btn btn-ghost vl-small" href="${APP_URL}" target="_blank" rel="noopener">Open in app</a>`;
export const act = (a: string, id: string, label: string, cls = 'btn-ghost') => `<button type="button" class="btn ${cls} vl-small" data-act="${a}" data-id="${esc(id)}">${esc(label)}</button>`;
export const head = (title: string, right = '') => `<div class="vl-head"><h2>${esc(title)}</h2><div class="vl-tools">${right}</div></div>`;
export const td = (v: string, r = false) => `<td${r ? ' class="vl-r"' : ''}>${v}</td>`;
/** A row's first cell, what names the record, with the waiting tag on a line of its own under it while the record waits on the device. */
export const recTd = (v: string, rec: object) => {
  const tag = waitingTag(rec);
  return tag ? `<td class="vl-waits">${v}${tag}</td>` : td(v);
};
export const table = (cols: { t: string; r?: boolean }[], rows: string[], empty: string) =>
  rows.length ? `<div class="doc-table-wrap"><table class="vl-table"><thead><tr>${cols.map((c) => `<th${c.r ? ' class="vl-r"' : ''}>${esc(c.t)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>` : `<p class="vl-empty">${esc(empty)}</p>`;
export const field = (label: string, input: string) => `<label class="field">${esc(label)}${input}</label>`;
export const val = (el: HTMLElement, name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';

/** The refusal of the first of a form's money fields (name, label) past the exact range, or ''. */
export const tooLarge = (el: HTMLElement, fields: readonly (readonly [string, string])[]): string => fields.map(([n, l]) => amountProblem(val(el, n), l)).find(Boolean) ?? '';
