// The account sheet of the signed-in app: the accounts and workspaces to switch to, the
// notifications entry, setting a password, deleting one's own account, and another role for a
// company user. Loaded when first opened, so the sign-in screen never carries it.
import { arrayRemove, deleteDoc, doc, updateDoc } from '../../cloud/client/firestore';
import {
  deleteUser, EmailAuthProvider, reauthenticateWithCredential, sendSignInLinkToEmail, signOut, updatePassword, type User,
} from '../../cloud/client/auth';
import { APP_URL, isOffline } from './app-url';
import { ACCOUNT_SLOT, auth, db } from './connection';
import { closeModal, closeModalOf, releaseSubmit } from './dialogs';
import { modalContainer } from './elements';
import { errorCode, handleError } from './errors';
import { showNotification } from './notices';
import { getMyProjects } from './projects';
import { ROLES } from './roles';
import { profilePath, logOutThisAccount, setOpenChatAfterReload } from './session';
import { currentMemberships, currentUser, currentUserCompanyId, currentUserRole, workCompanyId, type Login, type Membership } from './state';
import { esc, initials } from '../../domain/html';
import {
  addAnotherAccount, companyHooks, listOf, pageReload, pushHooks, readAccounts, RECENT_SIGN_IN_MS, SWITCH_AFTER_DELETE_MS, PRIVACY_URL, SUPPORT_EMAIL, forgetAccount, switchToAccount, membershipFields,
} from './accounts';

/** Makes `m` the open workspace and reloads; with `chatId` the app then opens on that chat. */
export async function switchWorkspace(m: Membership, { chatId }: { chatId?: string } = {}): Promise<void> {
  // Without a login there is no profile path to write to, so the call ends with no notice and no
  // reload.
  if (!currentUser) return;
  try {
    // Company and role go in one write because a workspace is the pair of them. The server may
    // refuse a pair the login doesn't hold: with 'acme' held only as Site Supervisor, switching to
    // 'acme' as Admin ends in the permission notice.
    await updateDoc(doc(db, profilePath(currentUser.uid)), { companyId: m.companyId, role: m.role });
  } catch (err) {
    handleError(err, 'Could not switch workspace.');
    return;
  }
  // Set only once the write has succeeded, so a refused switch leaves no chat waiting for a later
  // load.
  if (chatId) setOpenChatAfterReload(chatId);
  pageReload.reload();
}

/**
 * Shows one modal at a time: whatever stood in the container is replaced, along with its
 * listeners. `inner` goes in as raw HTML, so callers must escape each value they put there, and
 * `labelId` must be the id of the heading inside `inner`. The returned element is where callers
 * look up their buttons.
 */
function openModal(inner: string, labelId: string): HTMLElement {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${labelId}"><div class="modal-content">${inner}</div></div>`;
  return modalContainer.querySelector<HTMLElement>('.modal-content')!;
}

/**
 * A stored name wins. Otherwise a company whose id equals the login's uid is the login's own: for
 * uid 'ravi', company 'ravi' reads "My company" and 'acme' reads "Company". The result is
 * unescaped.
 */
function workspaceName(m: Membership, uid: string): string {
  return m.companyName || (m.companyId === uid ? 'My company' : 'Company');
}

/**
 * Builds the sheet from the state at the moment of opening and doesn't follow later changes. The
 * markup is put in place first, then the listeners are attached to the buttons found in it.
 */
export function renderAccountSwitcher(): void {
  const user = currentUser;
  if (!user) return;
  // With no memberships in state, the open workspace stands in as the single entry, so the list
  // still shows where the user is.
  const list = currentMemberships.length
    ? currentMemberships
    : [{ companyId: currentUserCompanyId ?? '', role: currentUserRole ?? '' }];
  const others = readAccounts().filter((a) => a.slot !== ACCOUNT_SLOT);
  const ws = list
    .map((m, i) => {
      // Both parts must match, since one company can be listed under several roles and only the
      // entry with the role in use is the current one.
      const current = m.companyId === currentUserCompanyId && m.role === currentUserRole;
      return `<button type="button" class="sheet-item" data-ws="${i}"${current ? ' aria-current="true"' : ''}>
        <span class="sheet-lines"><span>${esc(workspaceName(m, user.uid))}</span><small>${esc(m.role)}</small></span>
        ${current ? '<span class="badge">Current</span>' : '<span aria-hidden="true">›</span>'}</button>`;
    })
    .join('');
  const accounts = others.length
    ? `<h4 class="sheet-heading">Other accounts</h4>` +
      others
        .map(
          (a) => `<button type="button" class="sheet-item" data-slot="${esc(a.slot)}">
        <span class="avatar-badge">${esc(initials(a.email))}</span>
        <span class="sheet-lines"><span>${esc(a.email)}</span><small>${esc([a.company, a.role].filter(Boolean).join(' · '))}</small></span></button>`,
        )
        .join('')
    : '';
  // Values from accounts and profiles are escaped here, while `ws` and `accounts` are finished
  // markup. The notifications entry starts hidden until its status is known. The password and
  // delete entries are left out for an anonymous login, which is why their lookups below allow for
  // a missing element.
  const el = openModal(
    `<div class="sheet-header"><span class="avatar-badge">${esc(initials(user.email))}</span>
      <span class="sheet-lines"><strong id="account-sheet-title">${esc(user.email ?? '')}</strong><small>Signed in</small></span></div>
    <h4 class="sheet-heading">Workspaces</h4>${ws}${accounts}
    <button type="button" class="sheet-item hidden" id="push-entry">Turn on notifications</button>
    ${user.isAnonymous || usesPassword(user) ? '' : '<button type="button" class="sheet-item" id="set-password"><span class="sheet-lines"><span>Set a password</span><small>To log in without an email link</small></span></button>'}
    <button type="button" class="sheet-item" id="add-account">Add another account</button>
    <button type="button" class="sheet-item text-danger" id="logout-this">Log out of ${esc(user.email ?? '')}</button>
    <p class="sheet-note">Workspaces are the companies and roles this login belongs to — an admin adds them by inviting you. Other accounts stay signed in on this device.</p>
    <p class="sheet-links"><a href="${esc(PRIVACY_URL)}" target="_blank" rel="noopener">Privacy policy</a>${
      user.isAnonymous ? '' : ' · <a href="#" id="delete-account">Delete my account</a>'
    }</p>`,
    'account-sheet-title',
  );
  el.querySelectorAll<HTMLButtonElement>('[data-ws]').forEach((b) =>
    b.addEventListener('click', () => {
      // The index points into the same `list` the buttons were made from. A company id alone would
      // not do, as two entries may share it with different roles.
      const m = list[Number(b.dataset.ws)];
      // Choosing the workspace already open just closes the sheet, without a profile write or a
      // reload.
      if (b.hasAttribute('aria-current')) {
        closeModal();
        return;
      }
      b.disabled = true;
      void switchWorkspace(m);
    }),
  );
  el.querySelectorAll<HTMLButtonElement>('[data-slot]').forEach((b) => b.addEventListener('click', () => switchToAccount(b.dataset.slot!)));
  el.querySelector('#add-account')!.addEventListener('click', addAnotherAccount);
  el.querySelector('#set-password')?.addEventListener('click', renderSetPasswordModal);
  el.querySelector('#logout-this')!.addEventListener('click', () => void logOutThisAccount());
  el.querySelector('#delete-account')?.addEventListener('click', (e) => {
    e.preventDefault();
    renderDeleteAccountModal();
  });
  wirePushEntry(el, user);
}

/**
 * Reveals the notifications entry once the status arrives. If the status hook isn't installed, the
 * login is anonymous, or the lookup fails, the entry simply stays hidden.
 */
function wirePushEntry(el: HTMLElement, user: Login): void {
  const status = pushHooks.pushStatus;
  if (!status || user.isAnonymous) return;
  const entry = el.querySelector<HTMLButtonElement>('#push-entry')!;
  void status()
    .then((s) => {
      // The status comes later than the sheet, which may have been closed or replaced by then; a
      // detached button needs no wiring.
      if (!entry.isConnected || s === 'unsupported') return;
      entry.classList.remove('hidden');
      if (s === 'granted') {
        entry.textContent = 'Notifications are on · check';
        entry.addEventListener('click', () => {
          // Closing comes first, so that it can't clear away anything the check puts on screen.
          closeModal();
          pushHooks.openPushCheck?.();
        });
      } else if (s === 'denied') {
        entry.textContent = 'Notifications are blocked. Allow them in your phone or browser settings.';
        entry.disabled = true;
        entry.classList.add('is-dim');
      } else {
        entry.addEventListener('click', async () => {
          // A missing hook and a rejected promise both count as false, so either one leads to the
          // "not turned on" notice.
          const on = await (pushHooks.enablePush?.(true) ?? Promise.resolve(false)).catch(() => false);
          showNotification(on ? 'Notifications are on.' : 'Notifications were not turned on.', on ? 'success' : 'error');
          closeModal();
        });
      }
    })
    .catch(() => {});
}

/**
 * One password provider among several is enough. A login without provider data counts as having no
 * password.
 */
function usesPassword(user: Login): boolean {
  return (user.providerData ?? []).some((p) => p.providerId === 'password');
}

/**
 * A missing or unreadable time parses to NaN and counts as not recent. In the tests a sign-in one
 * minute ago passes and one five minutes ago doesn't. This only chooses which form to show; the
 * server makes its own decision.
 */
function signedInRecently(user: Login): boolean {
  const t = Date.parse(user.metadata?.lastSignInTime ?? '');
  return Number.isFinite(t) && Date.now() - t < RECENT_SIGN_IN_MS;
}

/**
 * Used twice: inside the form when the sign-in is already known to be old, and as a notice when
 * the server refuses the new password for that reason.
 */
export const PASSWORD_NEEDS_SIGN_IN_TEXT =
  "For your safety, sign in again first: we'll email you a sign-in link. Open it, then come back here to set the password.";

/** A login made by an e-mailed link (or Google) gets a password, after a recent sign-in. */
export function renderSetPasswordModal(): void {
  const user = currentUser;
  if (!user) return;
  // Judged once, when the form is drawn. A form left open may outlast the limit, and setPassword
  // then handles the server's refusal.
  const recent = signedInRecently(user);
  const el = openModal(
    `<h2 class="modal-title" id="set-password-title">Set a password</h2>
    <p>Then you can log in as <strong>${esc(user.email ?? '')}</strong> with this password on any device, without an email link.</p>
    <form id="set-password-form" class="modal-form">
      ${
        recent
          ? '<label>New password<input type="password" id="new-password" required minlength="6" autocomplete="new-password" class="input" placeholder="At least 6 characters"></label>'
          : `<p class="form-note">${esc(PASSWORD_NEEDS_SIGN_IN_TEXT)}</p>`
      }
      <div class="modal-actions">
        <button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>
        ${recent ? '<button type="submit" class="btn btn-primary">Set password</button>' : '<button type="button" class="btn btn-primary" id="password-relink">Email me a sign-in link</button>'}
      </div>
    </form>`,
    'set-password-title',
  );
  el.querySelector('#password-relink')?.addEventListener('click', () => void emailOwnSignInLink(user));
  const form = el.querySelector<HTMLFormElement>('#set-password-form')!;
  form.addEventListener('submit', (e) => {
    // Stops the browser's own form submission, which would load the page anew and cut off the
    // request.
    e.preventDefault();
    void setPassword(form, user);
  });
}

async function emailOwnSignInLink(user: Login): Promise<void> {
  if (isOffline()) {
    showNotification("You're offline. Connect to the internet to get a sign-in link.", 'error');
    return;
  }
  try {
    await sendSignInLinkToEmail(auth, user.email ?? '', { url: APP_URL, handleCodeInApp: true });
    showNotification(`We've emailed a sign-in link to ${user.email ?? ''}. Open it, then set the password.`);
    // Closes only after the link was sent; on failure the form stays, so the button can be pressed
    // again.
    closeModal();
  } catch (err) {
    handleError(err, 'The sign-in link could not be sent. Try again in a minute.');
  }
}

async function setPassword(form: HTMLFormElement, user: Login): Promise<void> {
  const password = form.querySelector<HTMLInputElement>('#new-password')!.value;
  try {
    await updatePassword(auth.currentUser as User, password);
  } catch (err) {
    releaseSubmit(form);
    // This refusal has a remedy the user can follow, so it gets its own text instead of the
    // general error message.
    if (errorCode(err) === 'auth/requires-recent-login') showNotification(PASSWORD_NEEDS_SIGN_IN_TEXT, 'error');
    else handleError(err, 'Could not set the password.');
    return;
  }
  closeModalOf(form);
  showNotification(`Password set. You can now log in as ${user.email ?? ''} with it.`);
}

/**
 * The form has three shapes. A login with a password must enter it; one without, but recently
 * signed in, only confirms; any other is asked to log out and sign in again.
 */
export function renderDeleteAccountModal(): void {
  const user = currentUser;
  if (!user) return;
  const password = usesPassword(user);
  const recent = signedInRecently(user);
  // True while the login's own company is the open workspace, such as company 'ravi' for uid
  // 'ravi'. It only adds the paragraph on deleting the whole company.
  const owner = currentUserCompanyId === user.uid;
  // Finished markup, inserted below without another escape; the subject is percent-encoded because
  // it is part of a URL.
  const mail = `<a href="mailto:${esc(SUPPORT_EMAIL)}?subject=${encodeURIComponent('Delete my Kavelo company')}">${esc(SUPPORT_EMAIL)}</a>`;
  const el = openModal(
    `<h2 class="modal-title text-danger" id="delete-account-title">Delete my account</h2>
    <p>This permanently deletes the login <strong>${esc(user.email ?? '')}</strong> and its profile, and removes it from every project. It can't be undone.</p>
    <p>Records you added to your company's projects (tasks, payments, materials, photos...) stay with the company so the rest of the team keeps them.${
      owner ? ` To delete your whole company and all its data, email ${mail} from this email address.` : ''
    }</p>
    <form id="delete-account-form" class="modal-form">
      ${
        password
          ? '<label>Your password<input type="password" id="delete-password" required autocomplete="current-password" class="input"></label>'
          : recent
            ? ''
            : '<p class="form-note">For your safety, log out and sign in again, then come back here to delete the account.</p>'
      }
      <label>Type DELETE to confirm<input id="delete-confirm" required autocomplete="off" autocapitalize="characters" class="input"></label>
      <div class="modal-actions">
        <button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>
        ${
          password || recent
            ? '<button type="submit" class="btn btn-danger">Delete account</button>'
            : '<button type="button" class="btn btn-primary" id="relogin">Log out and sign in again</button>'
        }
      </div>
    </form>`,
    'delete-account-title',
  );
  el.querySelector('#relogin')?.addEventListener('click', () => void signOut(auth).catch(() => {}));
  const form = el.querySelector<HTMLFormElement>('#delete-account-form')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void deleteAccount(form, user, password);
  });
}

/**
 * The order matters: confirm, re-authenticate, leave the projects, delete the profile, and the
 * login last, because the document writes are made under that login.
 */
async function deleteAccount(form: HTMLFormElement, user: Login, password: boolean): Promise<void> {
  // Spaces and case are forgiven: "  delete " becomes "DELETE" and passes, while "remove" is
  // refused before any server call.
  const confirm = form.querySelector<HTMLInputElement>('#delete-confirm')!.value.trim().toUpperCase();
  if (confirm !== 'DELETE') {
    showNotification('Type DELETE to confirm.', 'error');
    releaseSubmit(form);
    return;
  }
  const login = auth.currentUser as User | null;
  try {
    if (password) {
      const pw = form.querySelector<HTMLInputElement>('#delete-password')!.value;
      // A wrong password throws here, before anything has been changed or deleted.
      await reauthenticateWithCredential(login!, EmailAuthProvider.credential(user.email ?? '', pw));
    }
    const projects = await getMyProjects(true);
    // Takes only this uid out, so members ['ravi', 'asha'] become ['asha']. With allSettled, one
    // refused project doesn't stop the others or the steps after them.
    await Promise.allSettled(projects.map((p) => updateDoc(p.ref, { members: arrayRemove(user.uid) })));
    await deleteDoc(doc(db, profilePath(user.uid)));
  } catch (err) {
    releaseSubmit(form);
    if (errorCode(err) === 'auth/requires-recent-login') showNotification('Please log out, sign in again and then delete the account.', 'error');
    else handleError(err, 'Could not delete the account.');
    return;
  }
  try {
    // Has its own try because the profile is already gone by now, so a failure can't be answered
    // by offering the form again.
    await deleteUser(login!);
  } catch {
    // Without its profile the login would found a new company at its next sign-in.
    forgetAccount(ACCOUNT_SLOT);
    // A failed sign-out is ignored so that the notice with the support address still appears.
    await signOut(auth).catch(() => {});
    showNotification(`Your profile was deleted but the login couldn't be. Please email ${SUPPORT_EMAIL} to finish.`, 'error');
    return;
  }
  // Must come before the list is read below, or the first entry could be the account just deleted.
  forgetAccount(ACCOUNT_SLOT);
  closeModal();
  showNotification('Your account has been deleted.');
  const next = readAccounts()[0];
  // The delay leaves the notice readable before the switch. With no other account on the device,
  // nothing more happens.
  if (next) setTimeout(() => switchToAccount(next.slot), SWITCH_AFTER_DELETE_MS);
}

/**
 * `memberships` is unknown because it comes from a stored record; it is checked to be an array
 * before use. Records without that list may carry just one company and role.
 */
export interface CompanyUserLike {
  uid: string;
  email?: string;
  memberships?: unknown;
  companyId?: string;
  role?: string;
}

export function renderAddRoleModal(u: CompanyUserLike): void {
  const company = workCompanyId() ?? '';
  const hasList = Array.isArray(u.memberships);
  // A record without a list yields its single pair, so that the role already held is kept when the
  // full list is written later.
  const base: Membership[] = hasList
    ? listOf({ memberships: u.memberships })
    : u.companyId && u.role
      ? [{ companyId: u.companyId, role: u.role }]
      : [];
  // Roles held at other companies don't count here: an Admin elsewhere can still be offered Admin
  // in this company.
  const held = base.filter((m) => m.companyId === company).map((m) => m.role);
  // Keeps the order of ROLES: someone holding Site Supervisor is offered Admin, then Project
  // Manager.
  const offered = ROLES.filter((r) => !held.includes(r));
  const email = u.email ?? '';
  if (!offered.length) {
    showNotification(`${email} already has every role here.`, 'error');
    return;
  }
  const el = openModal(
    `<h2 class="modal-title" id="add-role-title">Add another role</h2>
    <p>${esc(email)} currently has: ${esc(held.join(', '))}. They can switch between roles from their profile.</p>
    <div class="modal-actions">${offered.map((r) => `<button type="button" class="btn" data-role="${esc(r)}">+ ${esc(r)}</button>`).join('')}</div>`,
    'add-role-title',
  );
  el.querySelectorAll<HTMLButtonElement>('[data-role]').forEach((b) =>
    b.addEventListener('click', async () => {
      const role = b.dataset.role!;
      try {
        // The name is only a label, so a failed lookup gives an empty one and the role is still
        // added.
        const profile = await companyHooks.getCompanyProfile().catch(() => ({}) as Record<string, unknown>);
        const name = typeof profile.name === 'string' ? profile.name : '';
        // Starts from all of `base`, other companies included, because the write replaces the
        // whole stored list.
        const list = [...base, { companyId: company, role, companyName: name }];
        // Derives the list and its lookup keys together, such as 'acme|Project Manager', so they
        // stay in step. The profile's active company and role aren't touched; the person keeps
        // working in the old role until they switch.
        await updateDoc(doc(db, profilePath(u.uid)), membershipFields(list));
        // Dropped after the write, so a later read of the users can't be answered from data that
        // lacks the new role.
        companyHooks.resetCompanyUsers();
        showNotification(`${email} can now also work as ${role}.`);
        closeModal();
      } catch (err) {
        handleError(err, 'Could not add the role.');
      }
    }),
  );
}
