// The one dialog container: its closing rules, the double-submit guard and the shared
// confirmation dialog.
import { modalContainer } from './elements';
import { handleError } from './errors';
import { esc, type Raw } from './text';

export const SUBMIT_LOCK_MS = 2500;

export function closeModal(): void {
  modalContainer.innerHTML = '';
}

function submitButton(form: HTMLFormElement): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>('button[type="submit"]');
}

function setBusy(btn: HTMLButtonElement, busy: boolean): void {
  btn.dataset.busy = busy ? '1' : '';
  btn.classList.toggle('is-busy', busy);
}

/** Unlocks the form's submit button at once, after a handler refused the submit. */
export function releaseSubmit(form: HTMLFormElement): void {
  const btn = submitButton(form);
  if (btn) setBusy(btn, false);
}

/** A document-wide drawer check, so Escape closes the dialog before the drawer. */
let closeDrawer: (() => boolean) | null = null;
export function setEscapeFallback(fn: () => boolean): void {
  closeDrawer = fn;
}

/** Wired once at load: backdrop taps, `data-close-modal`, Escape and the submit guard. */
export function wireModalContainer(): void {
  modalContainer.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target) return;
    if (target.classList.contains('modal')) {
      closeModal();
      return;
    }
    if (target.closest('[data-close-modal]')) closeModal();
  });

  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    if (modalContainer.innerHTML !== '') closeModal();
    else closeDrawer?.();
  });

  // Capture phase: runs before the form's own handler, so a locked button stops the submit.
  modalContainer.addEventListener(
    'submit',
    (e) => {
      const form = e.target;
      if (!(form instanceof HTMLFormElement)) return;
      const btn = submitButton(form);
      if (!btn) return;
      if (btn.dataset.busy === '1') {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      setBusy(btn, true);
      setTimeout(() => {
        if (btn.isConnected) setBusy(btn, false);
      }, SUBMIT_LOCK_MS);
    },
    true,
  );
}

/**
 * Asks before a step that cannot be undone. `message` is markup: callers escape every
 * user-entered value in it, most simply by building it with html`…`. With `confirmLabel`
 * it is a plain confirmation.
 */
export function renderDeleteConfirmationModal(
  message: string | Raw,
  onConfirm: () => unknown,
  confirmLabel?: string,
): void {
  const plain = confirmLabel !== undefined && confirmLabel !== '';
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="confirm-title">` +
    `<div class="modal-content modal-small">` +
    `<h3 id="confirm-title" class="modal-title">${plain ? 'Please confirm' : 'Confirm Deletion'}</h3>` +
    `<div class="modal-message">${String(message)}</div>` +
    `<div class="modal-actions">` +
    `<button type="button" class="btn btn-ghost" data-confirm-cancel>Cancel</button>` +
    `<button type="button" class="btn ${plain ? 'btn-primary' : 'btn-danger'}" data-confirm-ok>${plain ? esc(confirmLabel) : 'Delete'}</button>` +
    `</div></div></div>`;
  const dialog = modalContainer.firstElementChild;
  dialog?.querySelector('[data-confirm-cancel]')?.addEventListener('click', closeModal);
  const ok = dialog?.querySelector<HTMLButtonElement>('[data-confirm-ok]');
  ok?.addEventListener('click', async () => {
    if (ok.disabled) return;
    ok.disabled = true;
    try {
      await onConfirm();
    } catch (err) {
      handleError(err, 'Delete failed.');
    }
    closeModal();
  });
}
