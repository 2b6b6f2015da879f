// What a named tool project holds: the page's declaration, the payload snapshot and its
// restore, the split of the payload's JSON text into chunk documents, and the device key
// of the current project. No network here.

/** The page declaration `KAV_PROJECT`. */
export interface ProjectDeclaration {
  tool?: string;
  title?: string;
  keys?: string[];
  form?: boolean;
  get?: () => unknown;
  set?: (payload: unknown) => void;
  after?: () => void;
}

/** Device storage as the platform uses it (localStorage in a page). */
export type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface CurrentProject {
  id: string;
  name: string;
}

/**
 * Largest UTF-8 size of the text in one document (the record's `data` or a chunk's `d`).
 * A document holds at most 1 MiB; this leaves room for the field names, the path and the
 * record's other fields. Text in Indian scripts takes three bytes a character, so the cut is
 * by encoded size, not by characters.
 */
export const CHUNK_BYTES = 700_000;

/** Element ids of the projects dialog: its fields are not part of the page's work. */
export const DIALOG_ID = 'kav-proj';

function utf8Size(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
}

/** UTF-8 encoded size of a text (lone surrogates count as the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
        continue;
      }
    }
    n += utf8Size(c);
  }
  return n;
}

/**
 * Splits the payload's JSON text for storage: inline in `data` when it fits one document,
 * else into chunks of at most `maxBytes` UTF-8 bytes each, cut only between whole characters
 * (never inside a surrogate pair).
 */
export function splitPayload(text: string, maxBytes = CHUNK_BYTES): { data: string; parts: number; chunks: string[] } {
  if (utf8Length(text) <= maxBytes) return { data: text, parts: 0, chunks: [] };
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    let units = 1;
    let size = utf8Size(c);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        units = 2;
        size = 4;
      }
    }
    if (bytes + size > maxBytes) {
      chunks.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += units;
  }
  chunks.push(text.slice(start));
  return { data: '', parts: chunks.length, chunks };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function keysSnapshot(keys: readonly string[], store: KeyStore): { keys: Record<string, string> } {
  const out: Record<string, string> = Object.create(null);
  for (const k of keys) {
    let v: string | null = null;
    try {
      v = store.getItem(k);
    } catch {}
    if (v !== null) out[k] = v;
  }
  return { keys: out };
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isWorkField(el: Element): el is Field {
  if (!el.id || el.closest(`#${DIALOG_ID}`)) return false;
  if (el instanceof HTMLInputElement) return el.type !== 'file' && el.type !== 'password';
  return el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

const isTick = (el: Field): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

export function formSnapshot(doc: Document): { form: Record<string, string | boolean> } {
  const out: Record<string, string | boolean> = Object.create(null);
  for (const el of doc.querySelectorAll('input, select, textarea')) {
    if (!isWorkField(el)) continue;
    out[el.id] = isTick(el) ? el.checked : el.value;
  }
  return { form: out };
}

export function snapshot(decl: ProjectDeclaration, doc: Document, store: KeyStore): unknown {
  if (typeof decl.get === 'function') return decl.get();
  if (decl.form) return formSnapshot(doc);
  return keysSnapshot(decl.keys ?? [], store);
}

export interface RestoreEnv {
  doc: Document;
  store: KeyStore;
  reload: () => void;
}

/**
 * Puts a payload back on the page. A `form` payload fills the fields by id and fires
 * "input" and "change" on each; a keys payload rewrites the declared keys and reloads.
 * Only declared keys are ever written, whatever else the stored payload holds.
 */
export function restore(payload: unknown, decl: ProjectDeclaration, env: RestoreEnv): void {
  if (typeof decl.set === 'function') {
    decl.set(payload);
    return;
  }
  if (!isRecord(payload) || !(isRecord(payload.form) || isRecord(payload.keys))) {
    // Rewriting the keys from nothing would wipe the work on screen.
    throw new Error('This project could not be read.');
  }
  if (isRecord(payload.form)) {
    for (const [id, value] of Object.entries(payload.form)) {
      const el = env.doc.getElementById(id);
      if (!el || !isWorkField(el)) continue;
      if (isTick(el)) el.checked = value === true;
      else el.value = value == null ? '' : String(value);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }
    if (typeof decl.after === 'function') decl.after();
    return;
  }
  const keys = payload.keys as Record<string, unknown>;
  const declared = decl.keys ?? [];
  const before = new Map<string, string | null>();
  for (const k of declared) {
    try {
      before.set(k, env.store.getItem(k));
      env.store.removeItem(k);
    } catch {}
  }
  for (const k of declared) {
    const v = Object.prototype.hasOwnProperty.call(keys, k) ? keys[k] : undefined;
    if (typeof v !== 'string') continue;
    try {
      env.store.setItem(k, v);
    } catch (err) {
      // Device storage is full: reloading now would show the tool's defaults as if the
      // project had opened. Put the work back and say so.
      for (const [key, old] of before) {
        try {
          if (old === null) env.store.removeItem(key);
          else env.store.setItem(key, old);
        } catch {}
      }
      throw new Error(STORAGE_FULL, { cause: err });
    }
  }
  env.reload();
}

export const STORAGE_FULL = 'This device has no room to open this project: its storage is full.';

/** The New action: the tool starts again from its defaults. */
export function clearWork(decl: ProjectDeclaration, env: Omit<RestoreEnv, 'doc'>): void {
  if (!decl.form) {
    for (const k of decl.keys ?? []) {
      try {
        env.store.removeItem(k);
      } catch {}
    }
  }
  env.reload();
}

export const currentKey = (tool: string) => `kav.project.${tool}`;

export function readCurrent(tool: string, store: KeyStore): CurrentProject | null {
  try {
    const v: unknown = JSON.parse(store.getItem(currentKey(tool)) ?? 'null');
    if (isRecord(v) && typeof v.id === 'string' && v.id) {
      return { id: v.id, name: typeof v.name === 'string' ? v.name : '' };
    }
  } catch {}
  return null;
}

export function writeCurrent(tool: string, store: KeyStore, project: CurrentProject | null): void {
  try {
    if (project) store.setItem(currentKey(tool), JSON.stringify({ id: project.id, name: project.name }));
    else store.removeItem(currentKey(tool));
  } catch {}
}
