// Following the sign-in state: signed out shows the sign-in form, signed in reads the
// profile and draws the app screen on the first page the address asks for.
import { ACCOUNT_SLOT, auth, db, doc, getDoc, signOut } from './connection';
import { closeModal } from './dialogs';
import { authContainer, showScreen, userAvatar, userEmailSpan, userRoleSpan } from './elements';
import { handleError } from './errors';
import { isNativeApp } from './native';
import { dropPasswordNotice, tellPasswordRemoved } from './password-notice';
import { invalidateProjects } from './projects';
import { clearSubscriptions, firstPage, renderNav, renderPage } from './router';
import { services } from './services';
import {
  clearSignedInState, currentMemberships, currentUserCompanyId, currentUserRole, setCurrentUser, setWorkspace,
  type Login,
} from './state';
import { esc, initials } from '../../domain/html';

export const INVITES_DELAY_MS = 600;

const START_PAGES: Record<string, string> = {
  '#tools': 'tools',
  '#approvals': 'approvals',
  '#projects': 'projects',
  '#chat': 'chat',
};

const OPEN_CHAT_KEY = 'kav.openChat';

/** The chat the app opens on after the coming reload, in this tab only. */
export function setOpenChatAfterReload(chatId: string): void {
  try {
    sessionStorage.setItem(OPEN_CHAT_KEY, chatId);
  } catch {}
}

function takeOpenChat(): string | null {
  try {
    const id = sessionStorage.getItem(OPEN_CHAT_KEY);
    sessionStorage.removeItem(OPEN_CHAT_KEY);
    return id;
  } catch {
    return null;
  }
}

export function profilePath(uid: string): string {
  return `users/${uid}/userData/profile`;
}

/** Each report gets a number; an older report that is still waiting does nothing more. */
let reportSeq = 0;

export async function handleAuthReport(user: Login | null): Promise<void> {
  const seq = ++reportSeq;
  if (!user) {
    signedOut();
    return;
  }
  setCurrentUser(user);
  try {
    const snap = await getDoc(doc(db, profilePath(user.uid)));
    if (seq !== reportSeq) return;
    if (snap.exists()) {
      const profile = snap.data() as Record<string, unknown>;
      const companyId = typeof profile.companyId === 'string' ? profile.companyId : '';
      const role = typeof profile.role === 'string' && profile.role ? profile.role : null;
      setWorkspace(companyId || null, role);
      if (!companyId) {
        handleError(null, 'Your account is missing a Company ID. Please contact support.');
        void signOut(auth).catch(() => {});
        return;
      }
      try {
        await services.ensureMemberships(user, profile);
      } catch {}
      if (seq !== reportSeq) return;
      initializeAppUI(user, role);
      setTimeout(() => {
        if (seq === reportSeq) services.checkCompanyInvites(user);
      }, INVITES_DELAY_MS);
    } else {
      await services.firstSignIn(user);
    }
  } catch (err) {
    if (seq !== reportSeq) return;
    handleError(err, 'Could not load your account. Check your connection and try again.');
    showScreen('auth');
    services.renderLoginForm();
  }
}

/**
 * The Approvals badge's follow, and the books code it reads, load after sign-in: the sign-in
 * screen needs none of it. A turn taken at each start and stop, so a sign-out while it loads
 * starts no follow.
 */
let badgeModule: Promise<typeof import('./waiting')> | null = null;
let badgeLoaded: typeof import('./waiting') | null = null;
let badgeTurn = 0;

function stopApprovalsBadge(): void {
  badgeTurn++;
  badgeLoaded?.stopApprovalsBadge();
}

function startApprovalsBadge(company: string | null): void {
  stopApprovalsBadge();
  const turn = badgeTurn;
  badgeModule ??= import('./waiting').then((m) => (badgeLoaded = m));
  badgeModule.then((m) => {
    if (turn === badgeTurn) m.startApprovalsBadge(company);
  }, () => {
    // a failed load leaves the badge empty; the next sign-in tries again
    badgeModule = null;
  });
}

let tabs: Promise<void> | null = null;

/** Tab rows as keyboards and screen readers expect them, once: the sign-in screen has none. */
function wireTabRowsOnce(): void {
  tabs ??= import('../../tools/platform/tabs').then(
    (m) => m.tabRows(document.body),
    () => {
      tabs = null;
    },
  );
}

let gestures: Promise<void> | null = null;

/** Wires the touch gestures and the phone's back button, once. */
export function wireGesturesOnce(): void {
  gestures ??= Promise.all([import('./gestures'), import('./project-tabs')]).then(
    ([g, tabs]) => g.wireGestures(tabs.renderProjectTabContent),
    () => {
      gestures = null;
    },
  );
}

function signedOut(): void {
  services.stopChatWatch();
  stopApprovalsBadge();
  clearSignedInState();
  clearSubscriptions();
  invalidateProjects();
  services.clearCompanyUsersCache();
  services.clearCrmLists();
  closeModal();
  dropPasswordNotice();
  showScreen('auth');
  services.renderLoginForm();

  const other = services.readAccounts().find((a) => a.slot !== ACCOUNT_SLOT);
  if (!other) return;
  const line = document.createElement('p');
  line.className = 'back-to';
  line.innerHTML = `<a href="#" data-back-to>← Back to ${esc(other.email)}</a>`;
  line.querySelector('a')!.addEventListener('click', (e) => {
    e.preventDefault();
    services.forgetAccount(ACCOUNT_SLOT);
    services.switchToAccount(other.slot);
  });
  authContainer.appendChild(line);
}

/** A picture made on the device, so the e-mail never goes to an avatar service. */
export function initialsAvatar(email: string | null | undefined): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">` +
    `<rect width="40" height="40" fill="#6366f1"/>` +
    `<text x="20" y="25" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-size="15" font-weight="600">${esc(initials(email))}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Only a web address or an embedded image is taken as the login's picture. */
function safePhoto(url: string | null | undefined): string | null {
  if (!url) return null;
  return /^(https?:|data:image\/)/i.test(url) ? url : null;
}

function pushAskedBefore(): boolean {
  try {
    return localStorage.getItem('push-asked') !== null;
  } catch {
    return true;
  }
}

/** Draws the app screen for the login in the workspace already set, then opens the first page. */
export function initializeAppUI(user: Login, userRole: string | null): void {
  userEmailSpan.textContent = user.email ?? '';
  const entry = currentMemberships.find((m) => m.companyId === currentUserCompanyId && m.role === currentUserRole);
  userRoleSpan.textContent = (userRole || 'User') + (entry?.companyName ? ` · ${entry.companyName}` : '');
  services.rememberAccount({ email: user.email ?? '', uid: user.uid, companyName: entry?.companyName || null, role: userRole });

  const more = currentMemberships.length > 1 || services.readAccounts().length > 1;
  for (const id of ['switch-account-btn', 'mobile-account-btn']) document.getElementById(id)?.classList.toggle('has-more', more);
  const initialsEl = document.getElementById('mobile-account-initials');
  if (initialsEl) initialsEl.textContent = initials(user.email);
  userAvatar.src = safePhoto(user.photoURL) ?? initialsAvatar(user.email);

  invalidateProjects();
  showScreen('app');
  renderNav();
  wireGesturesOnce();
  wireTabRowsOnce();
  startApprovalsBadge(currentUserCompanyId);
  // what the saves check texts against, at hand before the first one and kept for offline use
  void import('../../cloud/client/queued-commit').then((m) => m.preloadRecordLimits(), () => {});
  void Promise.resolve()
    .then(() => services.startChatWatch())
    .catch(() => {});

  const chatId = takeOpenChat();
  if (chatId && firstPage('chat') === 'chat') renderPage('chat', { chatId });
  else renderPage(firstPage(START_PAGES[location.hash]));
  tellPasswordRemoved();

  const asked = pushAskedBefore();
  if (isNativeApp) {
    try {
      localStorage.setItem('push-asked', '1');
    } catch {}
  }
  void services.enablePush(isNativeApp && !asked).catch(() => false);

  if (location.hash) history.replaceState(history.state, '', location.pathname);
}

/** Logs this slot's login out; with another account remembered, switches to it. */
export async function logOutThisAccount(): Promise<void> {
  services.forgetAccount(ACCOUNT_SLOT);
  try {
    await services.forgetPushToken();
  } catch {}
  try {
    await signOut(auth);
  } catch {}
  const next = services.readAccounts().find((a) => a.slot !== ACCOUNT_SLOT);
  if (next) services.switchToAccount(next.slot);
}
