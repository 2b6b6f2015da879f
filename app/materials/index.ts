// The materials subsystem's entries the other pages call.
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
