// What the start-up and the menus call in other parts of the main app: messages and push,
// the leads page, sign-in forms, first sign-in, accounts on this device and the company
// users cache; and what a subsystem calls in one that builds on it (the projects pages in
// materials, sales and settings, the parties page in money), so imports run one way. Each module installs its own operations with `provideServices` when it is
// built; until then each does the least it may (no chat watch, no push, no remembered
// accounts, an empty sign-in card).
import { showScreen } from './elements';
import type { Login, Membership } from './state';

export interface RememberedAccount {
  slot: string;
  email: string;
  uid?: string;
  companyName?: string | null;
  role?: string | null;
  lastUsed?: number;
}

export interface Services {
  startChatWatch(): unknown;
  stopChatWatch(): void;
  chatChanged(): void;
  enablePush(ask: boolean): Promise<boolean>;
  forgetPushToken(): Promise<void>;
  /** Empties the leads page's `leads` and `quotes` lists. */
  clearCrmLists(): void;
  /** Drops `companyUsersCache`. */
  clearCompanyUsersCache(): void;
  renderLoginForm(): void;
  /** A first sign-in with no profile: takes an invitation or offers a new company. */
  firstSignIn(user: Login): Promise<void>;
  checkCompanyInvites(user: Login): unknown;
  ensureMemberships(user: Login, profile: Record<string, unknown>): Promise<Membership[] | void>;
  readAccounts(): RememberedAccount[];
  rememberAccount(entry: { email: string; uid: string; companyName: string | null; role: string | null }): void;
  forgetAccount(slot: string): void;
  switchToAccount(slot: string): void;
  renderAccountSwitcher(): void;
  /** Opens the workspace `m` (the page reloads) on its chat `chatId`. */
  openChatInWorkspace(m: Membership, chatId: string): void;
  /** The account sheet's "Set a password" dialog. */
  renderSetPasswordModal(): void;
  /** The project access dialog of a company user or an invitation (with its id). */
  renderUserProjectsModal(user: Record<string, unknown>, onSaved?: () => unknown): unknown;
  /** The company party of this name, found or added, and put on the project's parties. */
  saveParty(party: { name: string; role: string; phone?: string }, projectId?: string, opts?: { companyId?: string }): Promise<{ id: string; name: string; role: string; message: string }>;
  renderAddPartyToProjectModal(projectId: string): unknown;
  /** The stock on a project by material; none when the materials pages are not built. */
  projectStock: ((projectId: string) => Promise<Map<string, { name: string; unit: string; qty: number }>>) | null;
  renderLeadForm(lead: null, options?: { onSaved?: (id: string) => void }): Promise<void>;
  maybeAskForReview(): Promise<void>;
  renderRecordPartyPaymentModal(partyName: string): unknown;
}

export const services: Services = {
  startChatWatch: () => undefined,
  stopChatWatch: () => {},
  chatChanged: () => {},
  enablePush: async () => false,
  forgetPushToken: async () => {},
  clearCrmLists: () => {},
  clearCompanyUsersCache: () => {},
  renderLoginForm: () => {},
  // Without the first sign-in step the login still leaves the boot screen.
  firstSignIn: async () => showScreen('auth'),
  checkCompanyInvites: () => undefined,
  ensureMemberships: async () => undefined,
  readAccounts: () => [],
  rememberAccount: () => {},
  forgetAccount: () => {},
  switchToAccount: () => {},
  renderAccountSwitcher: () => {},
  openChatInWorkspace: () => {},
  renderSetPasswordModal: () => {},
  renderUserProjectsModal: () => undefined,
  saveParty: async () => {
    throw new Error('The parties are not built into this page.');
  },
  renderAddPartyToProjectModal: () => undefined,
  projectStock: null,
  renderLeadForm: async () => {},
  maybeAskForReview: async () => {},
  renderRecordPartyPaymentModal: () => undefined,
};

export function provideServices(partial: Partial<Services>): void {
  Object.assign(services, partial);
}
