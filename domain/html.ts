// Text for markup: escaping, small markup pieces and status labels.
import { siteFileAddress } from './files';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup and attribute values; nothing gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * A stored file address a page may open or show: a download address of our own file store, as a
 * path on this site (an older record's server address in front is dropped, so it still opens
 * after the server moved); '' for anything else (another site, javascript:, data:), so it is
 * never followed.
 */
export function webAddress(value: unknown): string {
  return siteFileAddress(value);
}

/** Markup that `html` inserts as it is: our own fragments, never outside text. */
export class Raw {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export function raw(markup: string): Raw {
  return new Raw(markup);
}

/**
 * Template tag that escapes every interpolated value unless it is `Raw` (or a list of
 * them), so the safe way is the easy way: html`<b>${name}</b>`.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    out += part(values[i]) + strings[i + 1];
  }
  return new Raw(out);
}

function part(v: unknown): string {
  if (v instanceof Raw) return v.markup;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false) return '';
  return esc(v);
}

/**
 * The panel of an empty list. `title`, `text` and `action` are markup: callers pass fixed
 * texts or escape what they pass.
 */
export function emptyState(icon: string, title: string, text = '', action = ''): string {
  return (
    `<div class="empty-state">` +
    `<div class="empty-state-icon">${icon}</div>` +
    `<div class="empty-state-title">${title}</div>` +
    (text ? `<p class="empty-state-text">${text}</p>` : '') +
    (action || '') +
    `</div>`
  );
}

/** Option entries of a choice list; the entry equal to `selected` is chosen. */
export function options(list: readonly unknown[], selected?: unknown): string {
  return list
    .map((v) => `<option value="${esc(v)}"${v === selected ? ' selected' : ''}>${esc(v)}</option>`)
    .join('');
}

/** "Site visit" → site-visit; every run of characters outside a–z becomes one hyphen. */
export function statusSlug(status: unknown): string {
  const s = status === undefined || status === null ? '' : String(status);
  return s.toLowerCase().replace(/[^a-z]+/g, '-');
}

/** The status pill; its tone comes from the style sheet by slug. */
export function badge(status: unknown): string {
  return `<span class="badge badge-${statusSlug(status)}">${esc(status)}</span>`;
}

/** "approved" → Approved; empty or missing → Pending. */
export function statusLabel(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  return s === '' ? 'Pending' : firstUpper(s);
}

function firstUpper(s: string): string {
  const first = String.fromCodePoint(s.codePointAt(0)!);
  return first.toUpperCase() + s.slice(first.length);
}

/** First characters of the first two words, upper case; "?" when there are none. */
export function initials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!).toUpperCase())
    .join('');
}

/** The first `max` characters of a text, never cutting a surrogate pair in two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end);
}

/** The text whole when it fits in `max`, else cut with an ellipsis, the ellipsis counted: a built text kept in a field of that limit. */
export function fitText(text: string, max: number): string {
  return text.length <= max ? text : `${cutText(text, max - 1)}…`;
}
