// The main loop of the signed-in app: one navigation at a time, the menus drawn from one
// table, and the generation counter that ties each page's live work to the page.
import { appContent, mainNav } from './elements';
import { ICONS } from './icons';
import { hasPage, pageFunction, type PageFunctions, type PageKey } from './page-table';
import { closeModal } from './dialogs';
import { isManager } from './roles';
import { services } from './services';
import { isMobile, openSidebarMobile } from './sidebar';
import { activeCharts, currentUnsubscribes, currentUserRole, setPageState } from './state';
import { emptyState, esc } from '../../domain/html';

export type NavKey =
  | 'dashboard' | 'projects' | 'chat' | 'crm' | 'approvals' | 'parties' | 'materials' | 'inventory'
  | 'assets' | 'finances' | 'payroll' | 'reports' | 'settings' | 'users' | 'tools';

export interface NavEntry {
  key: NavKey;
  label: string;
  icon: string;
  /** Managers only. */
  adminOnly?: true;
  /** The only roles that may open the page. */
  roles?: readonly string[];
}

/** Every menu page in menu order, with who may open it. */
export const NAV_TABLE: readonly NavEntry[] = [
  { key: 'dashboard', label: 'Dashboard', icon: 'dashboard' },
  { key: 'projects', label: 'Projects', icon: 'projects' },
  { key: 'chat', label: 'Messages', icon: 'chat' },
  { key: 'crm', label: 'Leads & quotes', icon: 'crm' },
  { key: 'approvals', label: 'Approvals', icon: 'checkBadge', adminOnly: true },
  { key: 'parties', label: 'All Parties', icon: 'parties', adminOnly: true },
  { key: 'materials', label: 'Materials Library', icon: 'box', adminOnly: true },
  { key: 'inventory', label: 'Master Inventory', icon: 'archive', adminOnly: true },
  { key: 'assets', label: 'Assets & equipment', icon: 'hardHat' },
  { key: 'finances', label: 'Company Finances', icon: 'dollar', adminOnly: true },
  { key: 'payroll', label: 'Payroll', icon: 'payroll', adminOnly: true },
  { key: 'reports', label: 'Reports', icon: 'documentReport', adminOnly: true },
  { key: 'settings', label: 'Company settings', icon: 'settings' },
  { key: 'users', label: 'Manage Users', icon: 'userCog', roles: ['Admin'] },
  { key: 'tools', label: 'Engineering tools', icon: 'wrench' },
];

/** The menu pages that are built (loaded or not), in menu order. */
export function navItems(): NavEntry[] {
  return NAV_TABLE.filter((e) => hasPage(e.key));
}

const tableEntry = (key: string) => NAV_TABLE.find((e) => e.key === key);
const navItem = (key: string) => navItems().find((e) => e.key === key);

/**
 * The page to open first: the one asked for when it is built and allowed, else the first
 * built menu page the role may open; the dashboard (its empty state) when there is none.
 */
export function firstPage(wanted = 'dashboard'): string {
  if (navItem(wanted) && canOpenPage(wanted)) return wanted;
  return navItems().find((e) => canOpenPage(e.key))?.key ?? 'dashboard';
}

export let currentPageKey: string | null = null;
export let currentPageContext: unknown = undefined;
export let navGeneration = 0;

/**
 * May the active role open this page? The access of a menu page holds whether or not its
 * page is built yet, so a page that arrives later is never open to the wrong role.
 */
export function canOpenPage(key: string): boolean {
  const entry = tableEntry(key);
  if (!entry) return true;
  if (entry.adminOnly && !isManager()) return false;
  if (entry.roles && !entry.roles.includes(currentUserRole ?? '')) return false;
  return true;
}

/** Ends the shown page's live work and charts; a failing stop does not stop the others. */
export function clearSubscriptions(): void {
  navGeneration++;
  for (const stop of currentUnsubscribes.splice(0)) {
    try {
      stop();
    } catch {}
  }
  for (const chart of activeCharts.splice(0)) {
    try {
      chart.destroy();
    } catch {}
  }
}

/** Registers a stop operation; one whose page has gone (`gen` is old) is run at once. */
export function trackSub(stop: () => void, gen?: number): void {
  if (gen !== undefined && gen !== navGeneration) {
    try {
      stop();
    } catch {}
    return;
  }
  currentUnsubscribes.push(stop);
}

function menuKey(pageKey: string): string {
  if (pageKey === 'projectView') return 'projects';
  if (pageKey === 'quoteEditor') return 'crm';
  return pageKey;
}

function markActive(key: string): void {
  for (const a of mainNav.querySelectorAll<HTMLElement>('.sidebar-item')) {
    a.classList.toggle('active', a.dataset.page === key);
  }
  for (const b of bottomNav().querySelectorAll<HTMLElement>('button[data-page]')) {
    b.classList.toggle('active', b.dataset.page === key);
  }
}

function allowedPeople(entry: NavEntry): string {
  if (entry.roles) return `${entry.roles.join(' and ')}s`;
  return 'Admins and Project Managers';
}

/** A button to the first page, unless that is the page shown. */
function homeButton(shown: string): string {
  const home = firstPage();
  if (home === shown) return '';
  const label = home === 'dashboard' ? 'the dashboard' : (tableEntry(home)?.label ?? home);
  return `<button type="button" class="btn btn-primary" data-go-home="${esc(home)}">Go to ${esc(label)}</button>`;
}

function wireHomeButton(): void {
  const btn = appContent.querySelector<HTMLElement>('[data-go-home]');
  btn?.addEventListener('click', () => renderPage(btn.dataset.goHome!));
}

function renderRefusal(entry: NavEntry): void {
  appContent.innerHTML = emptyState(
    ICONS.lock,
    `${esc(entry.label)} is for ${esc(allowedPeople(entry))}.`,
    'Ask your company admin if you need it.',
    homeButton(entry.key),
  );
  wireHomeButton();
}

export const NOT_BUILT_TEXT = 'This part of Kavelo is not ready yet. It comes with a later update.';

/** A page that is not built yet: its own empty state, never what the last page left. */
function renderNotBuilt(key: string): void {
  const label = tableEntry(key)?.label ?? 'This page';
  appContent.innerHTML = emptyState(ICONS.sparkles, `${esc(label)} is on its way`, esc(NOT_BUILT_TEXT), homeButton(key));
  wireHomeButton();
}

/** Shows a page; returns at once, an asynchronous page function runs on by itself. */
export function renderPage(pageKey: string, context?: unknown): void {
  currentPageKey = pageKey;
  if (pageKey !== 'projectView') document.body.classList.remove('in-project');
  currentPageContext = context;
  clearSubscriptions();
  closeModal();
  setPageState({ siteTabDate: new Date() });
  try {
    window.scrollTo(0, 0);
  } catch {}
  markActive(menuKey(pageKey));

  // The last page's markup goes with its handlers, whatever comes next.
  appContent.innerHTML = '';
  if (!canOpenPage(pageKey)) {
    renderRefusal(tableEntry(pageKey)!);
    return;
  }
  if (!hasPage(pageKey) || (!tableEntry(pageKey) && pageKey !== 'projectView' && pageKey !== 'quoteEditor')) {
    renderNotBuilt(pageKey);
    return;
  }
  const key = pageKey as PageKey;
  const found = pageFunction(key);
  if (typeof found === 'function') {
    openPage(key, found, context);
    return;
  }
  // The page's code is still on its way: a loading state, and the page only if it is still wanted.
  const gen = navGeneration;
  appContent.innerHTML = '<div class="spinner page-spinner" role="status" aria-label="Loading"></div>';
  found!.then(
    (fn) => {
      if (gen !== navGeneration) return;
      appContent.innerHTML = '';
      openPage(key, fn, context);
    },
    (err: unknown) => {
      if (gen !== navGeneration) return;
      console.warn('Page not loaded:', err);
      appContent.innerHTML = emptyState(
        ICONS.xCircle,
        'This page could not be loaded',
        'Check your connection and try again.',
        `<button type="button" class="btn btn-primary" data-retry-page>Try again</button>`,
      );
      appContent.querySelector('[data-retry-page]')?.addEventListener('click', () => renderPage(pageKey, context));
    },
  );
}

function openPage(key: PageKey, fn: NonNullable<PageFunctions[PageKey]>, context: unknown): void {
  if (key === 'projectView') void (fn as NonNullable<PageFunctions['projectView']>)(context);
  else if (key === 'quoteEditor') void (fn as NonNullable<PageFunctions['quoteEditor']>)(appContent, context ?? {});
  else void (fn as NonNullable<PageFunctions['dashboard']>)(appContent, context);
}

function bottomNav(): HTMLElement {
  return document.getElementById('bottom-nav')!;
}

function barButton(key: string, label: string, icon: string, extra = ''): string {
  return (
    `<button type="button" class="bottom-nav-btn" data-page="${key}" aria-label="${esc(label)}">` +
    `<span class="bottom-nav-icon">${ICONS[icon]}${extra}</span><span class="bottom-nav-label">${esc(label)}</span></button>`
  );
}

/** The bottom bar: four pages and "More". A page that is not built yet gets no button. */
export function renderBottomNav(): void {
  const cells: string[] = [];
  const built = (key: string) => !!navItem(key);
  if (built('dashboard')) cells.push(barButton('dashboard', 'Home', 'home'));
  if (built('projects')) cells.push(barButton('projects', 'Projects', 'projects'));
  if (built('chat')) cells.push(barButton('chat', 'Chat', 'chat', '<span class="nav-badge hidden" data-chat-badge></span>'));
  if (canOpenPage('approvals')) {
    if (built('approvals')) {
      cells.push(barButton('approvals', 'Approvals', 'checkBadge', '<span id="nav-approvals-badge" class="nav-badge hidden"></span>'));
    }
  } else if (built('tools')) {
    cells.push(barButton('tools', 'Tools', 'wrench'));
  }
  cells.push(
    `<button type="button" class="bottom-nav-btn" data-more aria-label="More">` +
      `<span class="bottom-nav-icon">${ICONS.more}</span><span class="bottom-nav-label">More</span></button>`,
  );
  const bar = bottomNav();
  bar.innerHTML = cells.join('');
  bar.style.setProperty('--cells', String(cells.length));
  if (currentPageKey) markActive(menuKey(currentPageKey));
}

/** The side menu and bottom bar for the active role. */
export function renderNav(): void {
  renderBottomNav();
  mainNav.innerHTML = navItems().filter((e) => canOpenPage(e.key))
    .map(
      (e) =>
        `<a href="#${e.key}" class="sidebar-item" data-page="${e.key}" title="${esc(e.label)}">` +
        `${ICONS[e.icon]}<span class="sidebar-label">${esc(e.label)}</span>` +
        (e.key === 'chat' ? '<span class="nav-pill hidden" data-chat-badge></span>' : '') +
        `</a>`,
    )
    .join('');
  if (currentPageKey) markActive(menuKey(currentPageKey));
  services.chatChanged();
}

/** The number waiting for approval on the bottom bar; nothing without its button. */
export function setApprovalsBadge(n: unknown): void {
  const badgeEl = document.getElementById('nav-approvals-badge');
  if (!badgeEl) return;
  const num = typeof n === 'number' ? n : Number(n);
  const count = Number.isFinite(num) ? num : 0;
  badgeEl.textContent = count > 99 ? '99+' : String(count);
  badgeEl.classList.toggle('hidden', count < 1);
  badgeEl.closest('button')?.setAttribute('aria-label', count > 0 ? `Approvals, ${count} waiting` : 'Approvals');
}

/** One delegated listener per menu, wired once at load. */
export function wireMenus(): void {
  bottomNav().addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('button');
    if (!btn) return;
    if (btn.hasAttribute('data-more')) {
      openSidebarMobile(true);
      return;
    }
    const key = btn.dataset.page;
    if (key && key !== currentPageKey) renderPage(key);
  });
  mainNav.addEventListener('click', (e) => {
    const link = (e.target as Element).closest<HTMLElement>('.sidebar-item');
    if (!link) return;
    e.preventDefault();
    const key = link.dataset.page;
    if (!key) return;
    renderPage(key);
    if (isMobile()) openSidebarMobile(false);
  });
}
