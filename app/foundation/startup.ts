// The main page's start: the once-only wiring, in order, then the sign-in state handler.
import { wireCrashLog } from './activity';
import { app, auth, onAuthStateChanged } from './connection';
import { setEscapeFallback, wireModalContainer } from './dialogs';
import { bindElements, logoutButton } from './elements';
import { HINT_DELAY_MS, maybeShowIOSInstallHint } from './install-hint';
import { isNativeApp, markPlatform } from './native';
import { followServerBuild, PAGE_BUILD } from '../../tools/platform/new-build';
import { renderBottomNav, wireMenus } from './router';
import { services } from './services';
import { handleAuthReport, logOutThisAccount } from './session';
import { isDrawerOpen, openSidebarMobile, wireSidebar } from './sidebar';
import { applyTheme, wireThemeButton } from './theme';
import { wireAuthToolsLink } from './tools-page';

/** The site's service worker lives at the root of the site; browsers only. */
function registerServiceWorker(): void {
  if (isNativeApp || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err) => console.warn('Service worker not registered:', err));
  });
}

export function startMainPage(): void {
  markPlatform();
  registerServiceWorker();
  // Pages built with a version (not in development) follow the server's build.
  if (PAGE_BUILD && !isNativeApp) followServerBuild(app);
  bindElements();

  wireCrashLog();
  wireSidebar();
  wireThemeButton();
  wireModalContainer();
  wireAuthToolsLink();
  setEscapeFallback(() => {
    if (!isDrawerOpen()) return false;
    openSidebarMobile(false);
    return true;
  });

  onAuthStateChanged(auth, (user) => void handleAuthReport(user));

  logoutButton.addEventListener('click', () => void logOutThisAccount());
  for (const id of ['switch-account-btn', 'mobile-account-btn']) {
    document.getElementById(id)?.addEventListener('click', () => services.renderAccountSwitcher());
  }
  setTimeout(maybeShowIOSInstallHint, HINT_DELAY_MS);

  renderBottomNav();
  wireMenus();

  applyTheme(document.documentElement.classList.contains('dark') ? 'dark' : 'light');
}
