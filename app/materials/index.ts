// The materials subsystem's entries the other pages call.
import '../../public/styles/materials.css';
import { registerProjectTabs } from '../foundation/project-tabs';
import { provideServices } from '../foundation/services';
import { projectStock } from './flows';
import { saveParty } from './parties';
import { renderAddPartyToProjectModal } from './project-parties';
import { renderMaterialTab } from './tab';

export { sameName, saveParty } from './parties';
export { renderAddPartyToProjectModal } from './project-parties';
export { libraryMaterials, type LibraryMaterial } from './library';
export { importPartiesCsv, renderMasterPartiesPage, renderPartyDetailView, renderPartyFormModal } from './parties-page';
export { renderMasterMaterialsPage, renderMaterialDetailView, renderMaterialFormModal } from './library-page';
export { PARTY_ROLES, partyGroup } from './core';

export { renderMaterialSubTabContent, renderMaterialTab } from './tab';
export { projectStock, renderReceiveMaterialModal, renderRecordUsageModal, renderRequestMaterialModal } from './flows';
export { attachAddMaterial, attachAddParty, contactBtn, materialChoices, QUICK_ADD, renderAddMaterialToProjectModal, saveMaterial } from './pickers';
export { renderInventoryPage, renderMaterialTransferModal } from './inventory-page';
export { renderStagesSubTab, renderImportPlanModal } from './stages';
export { renderOrderLogPage, runFilter } from './order-log-page';
export { purchaseOrderContext, purchaseOrderText, renderCreateOrderModal, renderReceiveAgainstOrderModal, vendorByName } from './orders';
export { openWhatsApp } from './whatsapp';
export { seedDefaultMaterials } from './seed';

/** Puts the materials tab into the project view and offers the parties and stock to the pages below; runs once at start. */
export function registerMaterials(): void {
  // renderMaterialTab is handed over as a function, not called here. The object key, material,
  // names the entry it fills within the materials group, so a further entry of this subsystem
  // would be one more key in the same object.
  registerProjectTabs('materials', { material: renderMaterialTab });
  // The pages below receive these functions instead of importing them, which keeps imports running
  // one way: this folder imports from foundation. The shorthand keys make each function's own name
  // the name it is offered under, so renaming one of them in its module also changes the key
  // handed over here.
  provideServices({ saveParty, renderAddPartyToProjectModal, projectStock });
}
