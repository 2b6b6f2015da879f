// Installs the sign-in forms, the first sign-in (loaded when a login needs it), the accounts on this device and the company
// users cache as the operations the start-up calls.
import { doc } from '../../cloud/client/firestore';
import { companyHooks, ensureMemberships, forgetAccount, readAccounts, rememberAccount, switchToAccount } from './accounts';
import { renderLoginForm } from './auth-forms';
import { db } from './connection';
import { provideServices } from './services';
import { profilePath } from './session';

// The company's directory arrives after sign-in; loaded, it puts its own operations in place,
// and until then it holds nothing to drop.
companyHooks.getCompanyProfile = async () => (await import('./company-directory')).getCompanyProfile();

provideServices({
  renderLoginForm,
  // only a login's first sign-in and its invitations need these, never the sign-in screen
  firstSignIn: async (user) => (await import('./first-sign-in')).firstSignIn(user),
  checkCompanyInvites: async (user) => (await import('./first-sign-in')).checkCompanyInvites(user),
  ensureMemberships: (user, profile) => ensureMemberships(doc(db, profilePath(user.uid)), profile),
  readAccounts: () => readAccounts().map((a) => ({ slot: a.slot, email: a.email, uid: a.uid, companyName: a.company, role: a.role, lastUsed: a.at })),
  rememberAccount: (e) => rememberAccount({ email: e.email, uid: e.uid, company: e.companyName ?? '', role: e.role ?? '' }),
  forgetAccount,
  switchToAccount,
  renderAccountSwitcher: () => void import('./account-sheet').then((m) => m.renderAccountSwitcher()),
  openChatInWorkspace: (m, chatId) => void import('./account-sheet').then((s) => s.switchWorkspace(m, { chatId })),
  renderSetPasswordModal: () => void import('./account-sheet').then((m) => m.renderSetPasswordModal()),
  clearCompanyUsersCache: () => companyHooks.resetCompanyUsers(),
});
