// Every built page of the main app, put into the page table once at start. A subsystem adds
// its pages here.
import { renderChatPage } from '../messages/page';
import { renderUsersPage } from './company-users';
import { registerPages } from './page-table';
import { renderApprovalsPage } from '../money/approvals';
import { renderCompanyFinancesPage } from '../money/finances';
import { renderPayrollPage } from '../money/payroll';
import { provideServices } from './services';
import { renderUserProjectsModal } from '../projects/members';
import { renderToolsPage } from './tools-page';
import { renderDashboard } from '../projects/dashboard';
import { renderProjectsList } from '../projects/list';
import { renderProjectView } from '../projects/view';
import { renderCrmPage } from '../sales/crm-page';
import { renderQuoteEditor } from '../sales/quote-editor';
import { renderInventoryPage, renderMasterMaterialsPage, renderMasterPartiesPage } from '../materials/index';
import { renderCompanySettingsPage } from '../settings/page';
import { renderReportsPage } from '../reports/page';
import { renderAssetsPage } from '../site/index';

export function registerBuiltPages(): void {
  registerPages({
    dashboard: renderDashboard,
    projects: renderProjectsList,
    projectView: renderProjectView,
    chat: renderChatPage,
    users: renderUsersPage,
    approvals: renderApprovalsPage,
    finances: renderCompanyFinancesPage,
    payroll: renderPayrollPage,
    tools: renderToolsPage,
    crm: (el, context) => renderCrmPage(el, context as Parameters<typeof renderCrmPage>[1]),
    quoteEditor: (el, context) => renderQuoteEditor(el, (context ?? {}) as Parameters<typeof renderQuoteEditor>[1]),
    parties: renderMasterPartiesPage,
    materials: renderMasterMaterialsPage,
    inventory: renderInventoryPage,
    settings: renderCompanySettingsPage,
    reports: renderReportsPage,
    assets: renderAssetsPage,
  });
  provideServices({ renderUserProjectsModal });
}
