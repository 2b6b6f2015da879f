// What other parts of the app use of the projects subsystem.
import '../../public/styles/projects.css';
import { registerProjectTabs } from '../foundation/project-tabs';
import { renderOverviewTab } from './overview';

export { openProject, projectSnapFor, type ProjectSnap } from './services';
export { renderProjectView } from './view';
export { renderDashboard } from './dashboard';
export { renderProjectsList } from './list';
export { renderAddProjectModal, renderEditProjectModal, ensureClientParty, projectClientFields, wireClientPickers } from './form';
export { canPickPhoneContact, pickContactOrSay, pickPhoneContact } from './contacts';
export { cleanPhone, projectFormProblem, timelinePercent, moneySums, type Project, type ClientContact } from './record';
export { canManageMembers, managesProject } from './access';
export { loadCompanyPeople, renderManageProjectMembersModal, renderUserProjectsModal } from './members';
export { renderActivityLogModal, renderOverviewTab } from './overview';
export { PROJECT_GROUPS, PROJECT_TABS, type TabRenderer } from './tabs';

/** Puts the projects subsystem's tab into the project view's table; runs once at start. */
export function registerProjects(): void {
  registerProjectTabs('projects', { progress: renderOverviewTab });
}
