// What other parts of the app use of the projects subsystem.
export { projectSnapFor, renderProjectTabContent, renderProjectView } from './view';
export { renderProjectsList } from './list';
export { renderAddProjectModal, renderEditProjectModal, ensureClientParty, projectClientFields, wireClientPickers } from './form';
export { canPickPhoneContact, pickPhoneContact } from './contacts';
export { cleanPhone, projectFormProblem, timelinePercent, moneySums, type Project, type ClientContact } from './record';
export { canManageMembers, managesProject } from './access';
export { loadCompanyPeople, renderManageProjectMembersModal, renderUserProjectsModal } from './members';
export { renderActivityLogModal, renderOverviewTab } from './overview';
export { PROJECT_GROUPS, PROJECT_TABS, type TabRenderer } from './tabs';
