// Every built page of the main app, put into the page table once at start, and each
// subsystem's project tabs and offered operations. A subsystem adds its pages here.
import { renderUsersPage } from './company-users';
import { registerPages } from './page-table';
import { provideServices } from './services';
import { renderToolsPage } from './tools-page';
import { renderInventoryPage, renderMasterMaterialsPage, renderMasterPartiesPage, registerMaterials } from '../materials/index';
import { renderChatPage } from '../messages/index';
import { registerMoney, renderApprovalsPage, renderCompanyFinancesPage, renderPayrollPage } from '../money/index';
import { registerProjects, renderDashboard, renderProjectsList, renderProjectView, renderUserProjectsModal } from '../projects/index';
import { renderReportsPage } from '../reports/index';
import { registerSales, renderCrmPage, renderQuoteEditor } from '../sales/index';
import { registerSettings, renderCompanySettingsPage } from '../settings/index';
import { registerSite, renderAssetsPage } from '../site/index';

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
  registerProjects();
  registerMaterials();
  registerMoney();
  registerSales();
  registerSite();
  registerSettings();
}
