// Control builders of the playground: chips, steppers and sliders carrying the path they change.
import { esc } from '../format';

/**
 * Reading through a missing step gives undefined instead of throwing, also when o itself is null.
 */
export const getPath = (o: any, path: string): any => path.split('.').reduce((a, k) => (a == null ? undefined : a[k]), o);
/**
 * Writes into o itself, so pass a copy if the original must stay unchanged.
 */
export function setPath(o: any, path: string, v: unknown): void {
  const ks = path.split('.');
  let a = o;
  for (const k of ks.slice(0, -1)) {
    // A missing or plain value on the way is replaced by an empty object: setting "tie.s1" on a
    // tie of 8 discards the 8.
    if (a[k] == null || typeof a[k] !== 'object') a[k] = {};
    a = a[k];
  }
  a[ks[ks.length - 1]] = v;
}

/**
 * The value is converted before comparing, so a stored "16" still marks chip 16; one outside the
 * list marks none.
 */
export function chips(name: string, value: unknown, list: number[], tip?: (v: number) => string): string {
  return `<span class="pg-chips">${list.map((v) => `<button type="button" class="pg-chip" data-pg="${esc(name)}" data-v="${v}" aria-pressed="${Number(value) === v}"${tip ? ` title="${esc(tip(v))}"` : ''}>${v}</button>`).join('')}</span>`;
}

/**
 * Limits act only by disabling buttons. A value of 12 with a maximum of 10 can still be stepped
 * down.
 */
export function stepper(name: string, value: number, min: number, max: number): string {
  return `<span class="pg-step"><button type="button" data-pgstep="${esc(name)}" data-d="-1" aria-label="Fewer"${value <= min ? ' disabled' : ''}>−</button>`
    + `<b>${esc(value)}</b><button type="button" data-pgstep="${esc(name)}" data-d="1" aria-label="More"${value >= max ? ' disabled' : ''}>+</button></span>`;
}

/** A range input; a value beyond the range shows its true value beside the stopped slider. */
export function slider(name: string, value: number, min: number, max: number, step: number, unit = 'mm', label = ''): string {
  return `<span class="pg-slider"><input type="range" data-pgr="${esc(name)}" data-unit="${esc(unit)}" min="${min}" max="${max}" step="${step}" value="${esc(value)}"${label ? ` aria-label="${esc(label)}"` : ''}>`
    + `<b data-pgrv>${esc(value)} ${esc(unit)}</b></span>`;
}

/**
 * The label is escaped but body is inserted as markup, so callers escape their own values.
 */
export const row = (label: string, body: string): string => `<div class="pg-row"><span class="pg-lab">${esc(label)}</span><div class="pg-ctl">${body}</div></div>`;

export const card = (title: string, right: string, body: string): string =>
  `<div class="pg-head"><h3>${esc(title)}</h3>${right}</div>${body}`;
