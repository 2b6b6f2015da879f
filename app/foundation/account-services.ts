// Installs the sign-in forms, the first sign-in, the accounts on this device and the company
// users cache as the operations the start-up calls.
import { doc } from '../../cloud/client/firestore';
import { companyHooks, ensureMemberships, forgetAccount, readAccounts, rememberAccount, renderAccountSwitcher, switchToAccount } from './accounts';
import { renderLoginForm } from './auth-forms';
import { getCompanyProfile, resetCompanyUsersCache } from './company-users';
import { db } from './connection';
import { checkCompanyInvites, firstSignIn } from './first-sign-in';
import { provideServices } from './services';
import { profilePath } from './session';

companyHooks.getCompanyProfile = getCompanyProfile;
companyHooks.resetCompanyUsers = resetCompanyUsersCache;

provideServices({
  renderLoginForm,
  firstSignIn,
  checkCompanyInvites,
  ensureMemberships: (user, profile) => ensureMemberships(doc(db, profilePath(user.uid)), profile),
  readAccounts: () => readAccounts().map((a) => ({ slot: a.slot, email: a.email, uid: a.uid, companyName: a.company, role: a.role, lastUsed: a.at })),
  rememberAccount: (e) => rememberAccount({ email: e.email, uid: e.uid, company: e.companyName ?? '', role: e.role ?? '' }),
  forgetAccount,
  switchToAccount,
  renderAccountSwitcher,
  clearCompanyUsersCache: resetCompanyUsersCache,
});
