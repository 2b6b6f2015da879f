// Every built page of the main app, put into the page table once at start. A subsystem adds
// its pages here.
import { renderUsersPage } from './company-users';
import { registerPages } from './page-table';
import { renderApprovalsPage } from '../money/approvals';

export function registerBuiltPages(): void {
  registerPages({
    users: renderUsersPage,
    approvals: renderApprovalsPage,
  });
}
