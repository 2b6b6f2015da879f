// The three roles and what the pages show for each. The server's access rules enforce the
// same split; these checks only decide what is drawn. Inside a project they ask the role held
// in the project's own company (`workRole`), elsewhere the open workspace's.
import { currentMemberships, workCompanyId, workRole } from './state';

export const ROLES = ['Admin', 'Project Manager', 'Site Supervisor'] as const;
export type Role = (typeof ROLES)[number];

export function isAdmin(): boolean {
  return workRole() === 'Admin';
}

/** An Admin or a Project Manager. */
export function isManager(): boolean {
  const role = workRole();
  return role === 'Admin' || role === 'Project Manager';
}

/** Anyone who is not a manager: an unknown or missing role never gets a manager's access. */
export function isSupervisor(): boolean {
  return !isManager();
}

/**
 * An Admin or Project Manager of company `c` (of the open company when none is named): the role
 * held in a project's own company, whichever workspace is open, as the server's rules decide.
 */
export function managesCompany(c: unknown): boolean {
  if (typeof c !== 'string' || c === '') return isManager();
  if (c === workCompanyId() && isManager()) return true;
  return currentMemberships.some((m) => m.companyId === c && (m.role === 'Admin' || m.role === 'Project Manager'));
}

export type TxnStatus = { status: 'pending'; submittedForApproval: true } | { status: 'approved' };

/** Status fields of a new money entry in a project of company `c`: a supervisor's there waits for a manager. */
export function txnStatus(c?: unknown): TxnStatus {
  return managesCompany(c) ? { status: 'approved' } : { status: 'pending', submittedForApproval: true };
}

export function moneySavedMsg(okMsg: string, c?: unknown): string {
  return managesCompany(c) ? okMsg : "Saved. It is waiting for a manager's approval.";
}
