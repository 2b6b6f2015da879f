// The site subsystem's entries the project view and the router call.
export { renderLabourTab } from './labour';
export { renderAttendanceTab } from './crew';
export { renderDprModal, renderSiteTab, renderUploadSiteFileModal } from './daily';
export { uploadProjectFile } from './upload';
export { renderPettyCashTab } from './petty';
export { renderSnagDetail, renderSnagForm, renderSnagsTab } from './snags';
export { renderDrawingsTab } from './drawings';
export { renderChecklistsTab } from './checklists';
export { renderAssetDetail, renderAssetForm, renderAssetsPage } from './assets';
export { renderAssetUsage } from './usage';
