// The materials subsystem's entries the project pages call. The material tab and the dialog
// that adds a party to a project are not built yet: each says so.
import { renderNotBuilt, renderNotBuiltDialog } from '../foundation/not-built';

export { sameName, saveParty } from './parties';

/** The project's "Material" tab. */
export function renderMaterialTab(_projectId: string, container: HTMLElement): void {
  renderNotBuilt(container, 'Material');
}

/** "Add Party to Project": not built yet, so it says so and offers nothing to tick. */
export function renderAddPartyToProjectModal(_projectId: string): void {
  renderNotBuiltDialog('Add Party to Project', "A project's client is added to its parties when you save the project.");
}
