// The materials subsystem's entries the project pages call. The material tab is not built yet
// and says so.
import { renderNotBuilt } from '../foundation/not-built';

export { sameName, saveParty } from './parties';
export { renderAddPartyToProjectModal } from './project-parties';
export { libraryMaterials, type LibraryMaterial } from './library';
export { importPartiesCsv, renderMasterPartiesPage, renderPartyDetailView, renderPartyFormModal } from './parties-page';
export { renderMasterMaterialsPage, renderMaterialDetailView, renderMaterialFormModal } from './library-page';
export { PARTY_ROLES, partyGroup } from './core';

/** The project's "Material" tab. */
export function renderMaterialTab(_projectId: string, container: HTMLElement): void {
  renderNotBuilt(container, 'Material');
}
