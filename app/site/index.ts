// The site subsystem's entries the project view and the router call.
import { renderNotBuilt } from '../foundation/not-built';

export { renderLabourTab } from './labour';
export { renderAttendanceTab } from './crew';
export { renderDprModal, renderSiteTab, renderUploadSiteFileModal } from './daily';
export { uploadProjectFile } from './upload';
export { renderPettyCashTab } from './petty';
export { renderSnagDetail, renderSnagForm, renderSnagsTab } from './snags';

type Tab = (projectId: string, container: HTMLElement) => void;
const notBuilt = (label: string): Tab => (_projectId, container) => renderNotBuilt(container, label);

export const renderChecklistsTab: Tab = notBuilt('Checklists');
export const renderDrawingsTab: Tab = notBuilt('Drawings');
