// What a tab or dialog of a part of the app that is not built yet shows: its own honest panel,
// never an empty list that looks finished.
import { modalContainer } from './elements';
import { ICONS } from './icons';
import { NOT_BUILT_TEXT } from './router';
import { emptyState, esc } from '../../domain/html';

export { NOT_BUILT_TEXT };

/** The panel for `label` ("Transactions", "Snags", …), drawn into `container`. */
export function renderNotBuilt(container: HTMLElement, label: string): void {
  container.innerHTML = emptyState(ICONS.sparkles, `${esc(label)} is on its way`, esc(NOT_BUILT_TEXT));
  container.dataset.notBuilt = label;
}

/** A dialog titled `title` that says its part is not ready; `note` is extra markup. */
export function renderNotBuiltDialog(title: string, note = ''): void {
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="not-built-title"><div class="modal-content modal-small">` +
    `<h2 class="modal-title" id="not-built-title">${esc(title)}</h2>` +
    `<p class="modal-message">${esc(NOT_BUILT_TEXT)}${note ? ` ${note}` : ''}</p>` +
    `<div class="modal-actions"><button type="button" class="btn btn-primary" data-close-modal>Close</button></div></div></div>`;
}
