// The three roles and what the pages show for each. The server's access rules enforce the
// same split; these checks only decide what is drawn.
import { currentUserRole } from './state';

export const ROLES = ['Admin', 'Project Manager', 'Site Supervisor'] as const;
export type Role = (typeof ROLES)[number];

export function isAdmin(): boolean {
  return currentUserRole === 'Admin';
}

/** An Admin or a Project Manager. */
export function isManager(): boolean {
  return currentUserRole === 'Admin' || currentUserRole === 'Project Manager';
}

/** Anyone who is not a manager: an unknown or missing role never gets a manager's access. */
export function isSupervisor(): boolean {
  return !isManager();
}

export type TxnStatus = { status: 'pending'; submittedForApproval: true } | { status: 'approved' };

/** Status fields of a new money entry: a supervisor's waits for a manager. */
export function txnStatus(): TxnStatus {
  return isSupervisor() ? { status: 'pending', submittedForApproval: true } : { status: 'approved' };
}

export function moneySavedMsg(okMsg: string): string {
  return isSupervisor() ? "Saved. It is waiting for a manager's approval." : okMsg;
}
