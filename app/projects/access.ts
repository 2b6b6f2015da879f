// Who may run a manager's action on a project: the role held in the project's own company,
// whichever workspace is open. The server's rules decide the same way; this decides what is
// drawn.
import { isManager } from '../foundation/roles';
import { currentMemberships, currentUserCompanyId, pageState } from '../foundation/state';

const MANAGER = ['Admin', 'Project Manager'];

/** An Admin or Project Manager of the project's company (of the open company without one). */
export function managesProject(project: { companyId?: unknown } | null | undefined): boolean {
  const c = project?.companyId;
  if (typeof c !== 'string' || c === '') return isManager();
  if (c === currentUserCompanyId && isManager()) return true;
  return currentMemberships.some((m) => m.companyId === c && MANAGER.includes(m.role));
}

/** Whether the members dialog and the overview's "Manage" are offered for the open project. */
export function canManageMembers(project: { companyId?: unknown } | null = (pageState.project as { companyId?: unknown } | undefined) ?? null): boolean {
  return managesProject(project);
}
