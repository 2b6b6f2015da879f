// Who may run a manager's action on a project: the role held in the project's own company,
// whichever workspace is open. The server's rules decide the same way; this decides what is
// drawn.
import { managesCompany } from '../foundation/roles';
import { pageState } from '../foundation/state';

/** An Admin or Project Manager of the project's company (of the open company without one). */
export function managesProject(project: { companyId?: unknown } | null | undefined): boolean {
  return managesCompany(project?.companyId);
}

/** Whether the members dialog and the overview's "Manage" are offered for the open project. */
export function canManageMembers(project: { companyId?: unknown } | null = (pageState.project as { companyId?: unknown } | undefined) ?? null): boolean {
  return managesProject(project);
}
