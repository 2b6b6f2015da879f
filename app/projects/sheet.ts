// A sheet in the one dialog container, and the small pieces the projects dialogs share.
import { modalContainer } from '../foundation/elements';

/** Opens a dialog with `inner` as its content; returns the content element. */
export function openDialog(inner: string, labelId: string, extraClass = ''): HTMLElement {
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${labelId}">` +
    `<div class="modal-content${extraClass ? ` ${extraClass}` : ''}">${inner}</div></div>`;
  return modalContainer.querySelector<HTMLElement>('.modal-content')!;
}

/** Whether `el` is still the dialog shown (not closed, not replaced by another). */
export function stillOpen(el: HTMLElement): boolean {
  return el.isConnected && modalContainer.contains(el);
}

export const SPINNER = '<div class="spinner" role="status" aria-label="Loading"></div>';

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
