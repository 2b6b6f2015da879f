// The materials subsystem's entries the project pages call. The material tab is not built yet
// and says so.
import { renderNotBuilt } from '../foundation/not-built';

export { sameName, saveParty } from './parties';
export { renderAddPartyToProjectModal } from './project-parties';
export { libraryMaterials, type LibraryMaterial } from './library';

/** The project's "Material" tab. */
export function renderMaterialTab(_projectId: string, container: HTMLElement): void {
  renderNotBuilt(container, 'Material');
}
