// Every page of the main app, put into the page table once at start as a loader of its
// subsystem, and the operations a subsystem offers the others, each loading its subsystem when
// first called. A subsystem's code (its pages, project tabs and operations) arrives the first
// time one of them is wanted, so the sign-in screen carries only sign-in, the shell and the
// connection. A subsystem adds its pages here.
import { loadEveryPage, registerPageLoaders } from './page-table';
import { pushHooks } from './accounts';
import { provideServices, services, type Services } from './services';
import { renderToolsPage } from './tools-page';

/** One load per subsystem, its start-up (tabs, operations) run once; a failed load is tried again. */
function loader<M>(load: () => Promise<M>, start: (m: M) => void = () => {}): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => {
    pending ??= load().then(
      (m) => {
        start(m);
        return m;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
}

const projects = loader(() => import('../projects/index'), (m) => {
  m.registerProjects();
  provideServices({ renderUserProjectsModal: m.renderUserProjectsModal });
});
const money = loader(() => import('../money/index'), (m) => m.registerMoney());
const materials = loader(() => import('../materials/index'), (m) => m.registerMaterials());
const sales = loader(() => import('../sales/index'), (m) => m.registerSales());
const site = loader(() => import('../site/index'), (m) => m.registerSite());
const settings = loader(() => import('../settings/index'), (m) => m.registerSettings());
const reports = loader(() => import('../reports/index'));
const messages = loader(() => import('../messages/index'), (m) => m.registerMessages());

/** The project view draws tabs of every subsystem that has them. */
const projectView = async () => {
  const [p] = await Promise.all([projects(), money(), materials(), sales(), site()]);
  return p.renderProjectView;
};

type Fn = (...args: never[]) => unknown;

/**
 * An operation of a subsystem not loaded yet: loads it, whose start-up puts the real
 * operation in place, and calls that.
 */
function onLoad<F extends Fn>(load: () => Promise<unknown>, current: () => F | null | undefined): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  const first = async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> => {
    await load();
    const real = current();
    if (!real || (real as unknown) === first) throw new Error('This part of Kavelo did not load its operations.');
    return (await real(...args)) as Awaited<ReturnType<F>>;
  };
  return first;
}

const service = <K extends keyof Services>(key: K, load: () => Promise<unknown>) =>
  onLoad(load, () => services[key] as unknown as Fn) as unknown as Services[K];

/** The chat watch and push arrive after sign-in; a watch stopped before they came never starts. */
function lazyMessages(): void {
  let watchWanted = false;
  provideServices({
    startChatWatch: () => {
      watchWanted = true;
      return messages().then(() => (watchWanted ? services.startChatWatch() : undefined));
    },
    stopChatWatch: () => {
      watchWanted = false;
    },
    enablePush: service('enablePush', messages),
    forgetPushToken: service('forgetPushToken', messages),
  });
  pushHooks.pushStatus = onLoad(messages, () => pushHooks.pushStatus);
  pushHooks.enablePush = onLoad(messages, () => pushHooks.enablePush);
  pushHooks.openPushCheck = () => void onLoad(messages, () => pushHooks.openPushCheck)().catch(() => {});
}

export function registerBuiltPages(): void {
  registerPageLoaders({
    dashboard: async () => (await projects()).renderDashboard,
    projects: async () => (await projects()).renderProjectsList,
    projectView,
    chat: async () => (await messages()).renderChatPage,
    users: async () => (await import('./company-users')).renderUsersPage,
    approvals: async () => (await money()).renderApprovalsPage,
    finances: async () => (await money()).renderCompanyFinancesPage,
    payroll: async () => (await money()).renderPayrollPage,
    tools: async () => renderToolsPage,
    crm: async () => {
      const { renderCrmPage } = await sales();
      return (el, context) => renderCrmPage(el, context as Parameters<typeof renderCrmPage>[1]);
    },
    quoteEditor: async () => {
      const { renderQuoteEditor } = await sales();
      return (el, context) => renderQuoteEditor(el, (context ?? {}) as Parameters<typeof renderQuoteEditor>[1]);
    },
    parties: async () => (await materials()).renderMasterPartiesPage,
    materials: async () => (await materials()).renderMasterMaterialsPage,
    inventory: async () => (await materials()).renderInventoryPage,
    settings: async () => (await settings()).renderCompanySettingsPage,
    reports: async () => (await reports()).renderReportsPage,
    assets: async () => (await site()).renderAssetsPage,
  });
  lazyMessages();
  provideServices({
    renderUserProjectsModal: service('renderUserProjectsModal', projects),
    saveParty: service('saveParty', materials),
    renderAddPartyToProjectModal: service('renderAddPartyToProjectModal', materials),
    projectStock: service('projectStock', materials),
    renderLeadForm: service('renderLeadForm', sales),
    maybeAskForReview: service('maybeAskForReview', settings),
    renderRecordPartyPaymentModal: service('renderRecordPartyPaymentModal', money),
  });
}

/** Loads every subsystem and page now, so each opens at once (tests). */
export async function loadAllSubsystems(): Promise<void> {
  await Promise.all([loadEveryPage(), settings()]);
}
