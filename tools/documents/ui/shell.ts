// What every part of the documents page shares: the page's elements, its cloud handles and
// signed-in user, the toast, the confirm dialog and the sign-in gate.
import type { Auth, User } from '../../../cloud/client/auth';
import type { Firestore, WriteBatch } from '../../../cloud/client/firestore';
import { saveThrough, type Sent } from '../../platform/shared-save';
import type { KavCloud } from '../../platform/connect';
import type { BooksHost } from '../books/host';
import type { Sheet } from '../engine/register';
import type { PdfLib } from './pdf';
import { esc } from './preview';

export interface DocumentsEnv {
  /** The tool platform's connection; null when it cannot be had (offline mode). */
  connect(): Promise<KavCloud | null>;
  files: { saveFile(blob: Blob, name: string): Promise<void>; saveFiles(files: { blob: Blob; name: string }[]): Promise<void> };
  loadPdf(): Promise<PdfLib>;
  /** Reads a workbook or a CSV file's first sheet. */
  readSheet(file: File): Promise<Sheet>;
  zip(entries: Record<string, Uint8Array>): Promise<Uint8Array>;
  /** Opens the main app to sign in. */
  signIn(): void;
  /** Watches the sign-in (the client's own watch unless told). */
  onAuth?(auth: Auth, cb: (user: User | null) => void): void;
  now?(): Date;
  /** The rich-text editor for letters, loaded on first use; without it a plain editable area stands in. */
  loadQuill?: import('./env-types').QuillLoader;
  /** The old documents namespace to import from, when this build names one. */
  oldDocs?: { config: import('./env-types').OldDocsConfig | null; open?: import('./env-types').OpenOld; googleReady?(cfg: import('./env-types').OldDocsConfig): Promise<boolean> };
  /** Books, handed the page's host object once, at the end of the page's set-up; the page runs without it. */
  books?(host: BooksHost): void;
}

export interface Shell {
  root: HTMLElement;
  doc: Document;
  env: DocumentsEnv;
  db: Firestore | null;
  auth: Auth | null;
  uid: string | null;
  $<T extends HTMLElement = HTMLInputElement>(id: string): T;
  val(id: string): string;
  set(id: string, v: unknown): void;
  toast(message: string, type?: 'success' | 'error'): void;
  /** Commits through the shared save and says `done` in the toast, kept or confirmed; refused while waited on, throws. */
  save(batch: WriteBatch, done: string, fail: string): Promise<Sent>;
  confirm(o: { title: string; message: string; confirmText?: string; onConfirm: () => void; isDanger?: boolean }): void;
  requireAuth(action: () => void | Promise<void>): void;
  openModal(): void;
  closeModal(): void;
  now(): Date;
}

export const OFFLINE_SAVE = 'Saving needs an internet connection. You can still create and download documents.';
export const TOAST_MS = 3000;

export function createShell(root: HTMLElement, env: DocumentsEnv): Shell {
  const doc = root.ownerDocument;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let lastFocus: HTMLElement | null = null;
  const s: Shell = {
    root,
    doc,
    env,
    db: null,
    auth: null,
    uid: null,
    $: <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!,
    val: (id) => (root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? ''),
    set: (id, v) => {
      const el = root.querySelector<HTMLInputElement>(`#${id}`);
      if (el) el.value = String(v ?? '');
    },
    now: () => env.now?.() ?? new Date(),
    toast(message, type = 'success') {
      const t = s.$('toast-notification');
      if (toastTimer) clearTimeout(toastTimer);
      s.$('toast-message').textContent = message;
      t.className = `doc-toast is-shown ${type === 'error' ? 'is-error' : type === 'success' ? 'is-success' : ''}`;
      t.setAttribute('role', type === 'error' ? 'alert' : 'status');
      toastTimer = setTimeout(() => t.classList.remove('is-shown'), TOAST_MS);
    },
    save: (batch, done, fail) => saveThrough(s.db!, batch, { done, fail }, (t, k) => s.toast(t, k)),
    confirm({ title, message, confirmText = 'Confirm', onConfirm, isDanger = true }) {
      s.$('modal-title').textContent = title;
      s.$('modal-content').innerHTML = `<p>${message}</p>`;
      s.$('modal-footer').innerHTML = `<button type="button" class="btn btn-ghost" data-act="cancel">Cancel</button>
        <button type="button" class="btn ${isDanger ? 'btn-danger' : 'btn-primary'}" data-act="ok">${esc(confirmText)}</button>`;
      let done = false;
      const once = (fn?: () => void) => () => {
        if (done) return;
        done = true;
        if (fn) void Promise.resolve().then(fn);
        s.closeModal();
      };
      s.$('modal-footer').querySelector('[data-act="ok"]')!.addEventListener('click', once(onConfirm));
      s.$('modal-footer').querySelector('[data-act="cancel"]')!.addEventListener('click', once());
      s.openModal();
      s.$<HTMLButtonElement>('modal-footer').querySelector<HTMLButtonElement>('[data-act="ok"]')!.focus();
    },
    requireAuth(action) {
      if (!s.auth) return s.toast(OFFLINE_SAVE, 'error');
      if (s.uid) return void action();
      s.confirm({
        title: 'Login Required',
        message: 'Sign in with your Kavelo account to save or open your documents.',
        confirmText: 'Sign in',
        isDanger: false,
        onConfirm: () => env.signIn(),
      });
    },
    openModal() {
      lastFocus = doc.activeElement as HTMLElement | null;
      s.$('common-modal').classList.remove('hidden');
    },
    closeModal() {
      s.$('common-modal').classList.add('hidden');
      s.$('modal-content').innerHTML = '';
      s.$('modal-footer').innerHTML = '';
      lastFocus?.focus?.();
    },
  };
  const modal = () => s.$('common-modal');
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !modal().classList.contains('hidden')) s.closeModal();
    if (e.key === 'Tab' && !modal().classList.contains('hidden')) {
      const f = [...modal().querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter((el) => !el.hasAttribute('disabled'));
      if (!f.length) return;
      const first = f[0];
      const last = f[f.length - 1];
      const to = e.shiftKey ? (doc.activeElement === first ? last : null) : doc.activeElement === last ? first : null;
      if (to) {
        e.preventDefault();
        to.focus();
      }
    }
  });
  return s;
}

/** The failure's message, or the failure itself. */
export const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e && (e as Error).message ? (e as Error).message : String(e));
