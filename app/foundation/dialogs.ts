// The one dialog container: its closing rules, focus kept inside while open and given back
// on close, the browser's Back closing it, the double-submit guard and the shared
// confirmation dialog.
import { modalContainer } from './elements';
import { handleError } from './errors';
import { esc, type Raw } from '../../domain/html';

export const SUBMIT_LOCK_MS = 2500;

export function closeModal(): void {
  modalContainer.innerHTML = '';
}

/**
 * Closes the dialog `el` belongs to, only while it is still the one open: a save answered after
 * the person moved on to another dialog leaves that one, and what is typed in it, alone.
 */
export function closeModalOf(el: Element): boolean {
  if (!el.isConnected || !modalContainer.contains(el)) return false;
  closeModal();
  return true;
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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab may reach inside `root`, in document order. */
export function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('.hidden, [hidden]'));
}

const isOpen = () => modalContainer.childElementCount > 0;

/**
 * Where focus goes back to: the opener itself, or, when it sat in a menu that has since been
 * hidden, the control that opened that menu.
 */
function returnTarget(opener: HTMLElement): HTMLElement | null {
  if (!opener.isConnected) return null;
  const hidden = opener.closest<HTMLElement>('.hidden, [hidden]');
  if (!hidden) return opener;
  const control = hidden.id ? [...document.querySelectorAll<HTMLElement>('[aria-controls]')].find((c) => c.getAttribute('aria-controls') === hidden.id) : null;
  return control && !control.closest('.hidden, [hidden]') ? control : null;
}

/**
 * Follows the container opening and closing, whoever fills or empties it: focus moves in,
 * stays in, and goes back to the control that opened it; an open dialog takes one step of
 * the browser's history, so Back closes it instead of leaving the page.
 */
function wireFocusAndBack(): void {
  let open = false;
  let opener: HTMLElement | null = null;
  let lastOutside: HTMLElement | null = null;
  let pushed = false;
  let backPending = false;
  let pushWhenBack = false;

  const remember = (e: Event) => {
    const t = e.target;
    if (t instanceof HTMLElement && !modalContainer.contains(t)) lastOutside = t.closest<HTMLElement>(FOCUSABLE) ?? t;
  };
  document.addEventListener('focusin', remember, true);
  document.addEventListener('pointerdown', remember, true);

  const push = () => {
    if (backPending) {
      pushWhenBack = true;
      return;
    }
    if (pushed) return;
    history.pushState({ ...(history.state as object | null), kavSheet: true }, '');
    pushed = true;
  };
  const pop = () => {
    pushWhenBack = false;
    if (!pushed) return;
    pushed = false;
    backPending = true;
    history.back();
  };
  window.addEventListener('popstate', () => {
    if (backPending) {
      // Our own step back after a close; a dialog opened meanwhile takes its step now.
      backPending = false;
      if (pushWhenBack && open) {
        pushWhenBack = false;
        push();
      }
      return;
    }
    if (pushed) {
      pushed = false;
      if (open) closeModal();
    }
  });

  const settle = () => {
    const now = isOpen();
    if (now && !open) {
      open = true;
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body && !modalContainer.contains(active) ? active : lastOutside;
      push();
    } else if (!now && open) {
      open = false;
      const back = opener;
      opener = null;
      pop();
      const target = back && returnTarget(back);
      if (target) target.focus();
      return;
    }
    if (now && !modalContainer.contains(document.activeElement)) {
      const box = modalContainer.querySelector<HTMLElement>('.modal-content') ?? (modalContainer.firstElementChild as HTMLElement);
      if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
      box.focus();
    }
  };
  new MutationObserver(settle).observe(modalContainer, { childList: true, subtree: true });

  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || !isOpen()) return;
    const box = modalContainer.querySelector<HTMLElement>('.modal-content') ?? modalContainer;
    const list = focusables(box);
    const active = document.activeElement;
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    if (!box.contains(active)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (e.shiftKey && (active === first || active === box)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  });
}

/** Wired once at load: backdrop taps, `data-close-modal`, Escape, focus, Back and the submit guard. */
export function wireModalContainer(): void {
  wireFocusAndBack();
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
    `<h2 id="confirm-title" class="modal-title">${plain ? 'Please confirm' : 'Confirm Deletion'}</h2>` +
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
    closeModalOf(ok);
  });
}
