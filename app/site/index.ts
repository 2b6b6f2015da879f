// The site subsystem's entries the project view and the router call.
import '../../public/styles/site.css';
import { registerProjectTabs } from '../foundation/project-tabs';
import { renderChecklistsTab } from './checklists';
import { renderAttendanceTab } from './crew';
import { renderSiteTab } from './daily';
import { renderDrawingsTab } from './drawings';
import { renderLabourTab } from './labour';
import { renderPettyCashTab } from './petty';
import { renderSnagsTab } from './snags';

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

/** Puts the site tabs into the project view; runs once at start. */
export function registerSite(): void {
  // The functions are handed over uncalled, so registering draws nothing. The key site stands for
  // the daily report, and attendance for the three head counts of the day; the marks for each
  // single worker are under labour. The asset pages and the usage view are not project tabs here
  // and are only exported above.
  registerProjectTabs('site', {
    petty: renderPettyCashTab, site: renderSiteTab, attendance: renderAttendanceTab, labour: renderLabourTab, snags: renderSnagsTab,
    checklists: renderChecklistsTab, drawings: renderDrawingsTab,
  });
}
