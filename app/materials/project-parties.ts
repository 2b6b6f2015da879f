// "Add Party to Project" comes with the company's parties pages; until then it says so.
import { closeModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';

export function renderAddPartyToProjectModal(_projectId: string): void {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="app-title"><div class="modal-content">
    <h3 class="modal-title" id="app-title">Add Party to Project</h3>
    <p>Adding parties from the company's list comes with a later update. A project's client is among its parties from the start.</p>
    <div class="modal-actions"><button type="button" class="btn btn-primary" data-close-modal>Close</button></div></div></div>`;
  modalContainer.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
}
