// What every section of the company settings page builds with: the page's state for one visit,
// the card, field and save-bar builders, and the submit guard of the page's own forms.
import { esc } from '../../domain/html';
import type { Profile } from './profile';

export interface BankAccount extends Record<string, unknown> {
  id: string;
  bankName?: string;
  holderName?: string;
  accountNumber?: string;
  ifsc?: string;
  branch?: string;
  accountType?: string;
  primary?: boolean;
}

/** One visit of the page: its copy of the profile, the live bank list and who may edit. */
export interface SettingsPage {
  P: Profile;
  banks: BankAccount[];
  sec: string;
  gen: number;
  companyId: string;
  canEdit: boolean;
  admin: boolean;
  el: HTMLElement;
  draw(): void;
  /** Merges the fields into the profile; throws the failure to the caller. */
  saveProfile(patch: Profile, message?: string): Promise<void>;
}

export function card(title: string, subtitle: string, body: string, titleExtra = ''): string {
  return (
    `<section class="card set-card"><h2 class="set-card-title">${esc(title)}${titleExtra}</h2>` +
    (subtitle ? `<p class="set-card-sub">${esc(subtitle)}</p>` : '') +
    `${body}</section>`
  );
}

export interface FieldOptions {
  type?: string;
  placeholder?: string;
  attrs?: string;
  value?: unknown;
  wide?: boolean;
}

/** A labelled one-line input named after the profile field, read-only for non-managers. */
export function fld(page: SettingsPage, key: string, label: string, o: FieldOptions = {}): string {
  const value = o.value !== undefined ? o.value : page.P[key];
  const ro = page.canEdit ? '' : ' readonly';
  return (
    `<label class="field${o.wide ? ' set-wide' : ''}"><span class="field-label">${esc(label)}</span>` +
    `<input class="input" name="${esc(key)}" type="${o.type ?? 'text'}" value="${esc(value ?? '')}"` +
    `${o.placeholder ? ` placeholder="${esc(o.placeholder)}"` : ''}${o.attrs ? ` ${o.attrs}` : ''}${ro}></label>`
  );
}

export function area(page: SettingsPage, key: string, label: string, value: unknown, placeholder = '', wide = true): string {
  return (
    `<label class="field${wide ? ' set-wide' : ''}"><span class="field-label">${esc(label)}</span>` +
    `<textarea class="input" name="${esc(key)}" rows="3"${placeholder ? ` placeholder="${esc(placeholder)}"` : ''}` +
    `${page.canEdit ? '' : ' readonly'}>${esc(value ?? '')}</textarea></label>`
  );
}

/** A choice box starting with an empty entry; the stored text is selected. */
export function choice(page: SettingsPage, key: string, label: string, list: readonly string[], selected: unknown, firstLabel = 'Select…'): string {
  const opts = [`<option value="">${esc(firstLabel)}</option>`, ...list.map((v) => `<option value="${esc(v)}"${v === selected ? ' selected' : ''}>${esc(v)}</option>`)];
  return (
    `<label class="field"><span class="field-label">${esc(label)}</span>` +
    `<select class="input" name="${esc(key)}"${page.canEdit ? '' : ' disabled'}>${opts.join('')}</select></label>`
  );
}

export const READ_ONLY_LINE = 'Only Admins and Project Managers can change company settings.';

export function saveBar(page: SettingsPage, id: string): string {
  return page.canEdit
    ? `<div class="set-save"><button type="submit" id="${esc(id)}" class="btn btn-primary">Save changes</button></div>`
    : `<p class="kit-muted set-save-note">${READ_ONLY_LINE}</p>`;
}

function submitOf(form: HTMLFormElement): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>('button[type="submit"]');
}

/** Unlocks a page form's submit button after a refusal or a failure. */
export function unlock(form: HTMLFormElement): void {
  const b = submitOf(form);
  if (b) {
    b.disabled = false;
    b.classList.remove('is-busy');
  }
}

/**
 * Runs the handler once per submit: the button is locked while it runs, so a second tap does
 * nothing; a handler that refuses or fails unlocks it itself (or it is unlocked when it ends).
 */
export function onSubmit(form: HTMLFormElement | null, handler: (form: HTMLFormElement) => Promise<unknown> | unknown): void {
  if (!form) return;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const b = submitOf(form);
    if (b?.disabled) return;
    if (b) {
      b.disabled = true;
      b.classList.add('is-busy');
    }
    try {
      await handler(form);
    } finally {
      if (form.isConnected) unlock(form);
    }
  });
}

/** A form's named values as trimmed text ("" for a missing field). */
export function values<K extends string>(form: HTMLFormElement, keys: readonly K[], trim = true): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const el = form.elements.namedItem(k) as HTMLInputElement | null;
    const v = el?.value ?? '';
    out[k] = trim ? v.trim() : v;
  }
  return out;
}
