// The side menu's two forms: a rail on wide screens that can be collapsed, and a drawer on
// narrow ones, opened by the menu button or an edge swipe.
import { mainApp, sidebar, sidebarBackdrop, sidebarCollapseBtn, sidebarOpenBtn } from './elements';
import { ICONS } from './icons';
import { readKey, writeKey } from './storage';

export const WIDE_PX = 1024;
const EDGE_PX = 24;
const DECIDE_PX = 8;
const SWIPE_PX = 60;

export function isMobile(): boolean {
  return window.innerWidth < WIDE_PX;
}

function clearDrag(): void {
  sidebar.style.transform = '';
  sidebar.style.transition = '';
  sidebarBackdrop.style.opacity = '';
  sidebarBackdrop.style.transition = '';
}

export function openSidebarMobile(open: boolean): void {
  document.body.classList.toggle('sidebar-open', open);
  clearDrag();
  sidebarBackdrop.classList.toggle('hidden', !open);
}

export function isDrawerOpen(): boolean {
  return document.body.classList.contains('sidebar-open');
}

export function getIsCollapsed(): boolean {
  return readKey('sidebarCollapsed') === '1';
}

export function applySidebarCollapsed(collapsed: boolean): void {
  document.body.classList.toggle('sidebar-collapsed', collapsed);
  const label = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  sidebarCollapseBtn.innerHTML = ICONS[collapsed ? 'chevronsRight' : 'chevronsLeft'];
  sidebarCollapseBtn.setAttribute('aria-label', label);
  sidebarCollapseBtn.title = label;
  writeKey('sidebarCollapsed', collapsed ? '1' : '0');
}

/** Wired once at load. */
export function wireSidebar(): void {
  applySidebarCollapsed(getIsCollapsed());
  sidebarOpenBtn.innerHTML = ICONS.bars;
  sidebarOpenBtn.addEventListener('click', () => openSidebarMobile(true));
  sidebarBackdrop.addEventListener('click', () => openSidebarMobile(false));
  sidebarCollapseBtn.addEventListener('click', () => {
    if (isMobile()) openSidebarMobile(false);
    else applySidebarCollapsed(!document.body.classList.contains('sidebar-collapsed'));
  });
  window.addEventListener('resize', () => {
    if (!isMobile() && isDrawerOpen()) openSidebarMobile(false);
  });
  wireEdgeSwipe();
}

function wireEdgeSwipe(): void {
  let tracking = false;
  let wasOpen = false;
  let startX = 0;
  let startY = 0;
  let dx = 0;
  let dir: 'h' | 'v' | null = null;

  document.addEventListener(
    'touchstart',
    (e) => {
      tracking = false;
      if (!isMobile() || e.touches.length !== 1 || mainApp.classList.contains('hidden')) return;
      const t = e.touches[0];
      startX = t.clientX;
      startY = t.clientY;
      dx = 0;
      dir = null;
      wasOpen = isDrawerOpen();
      tracking = wasOpen || startX < EDGE_PX;
    },
    { passive: true },
  );

  document.addEventListener(
    'touchmove',
    (e) => {
      if (!tracking) return;
      const t = e.touches[0];
      if (!t) return;
      dx = t.clientX - startX;
      const dy = t.clientY - startY;
      if (dir === null && (Math.abs(dx) > DECIDE_PX || Math.abs(dy) > DECIDE_PX)) {
        dir = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
      }
      if (dir !== 'h') return;
      const w = sidebar.offsetWidth || 280;
      const offset = wasOpen ? Math.min(0, dx) : Math.min(0, Math.max(0, dx) - w);
      sidebar.style.transition = 'none';
      sidebar.style.transform = `translateX(${offset}px)`;
      sidebarBackdrop.style.transition = 'none';
      sidebarBackdrop.classList.remove('hidden');
      sidebarBackdrop.style.opacity = String(Math.max(0, 1 + offset / w));
    },
    { passive: true },
  );

  const end = () => {
    if (!tracking) return;
    tracking = false;
    sidebar.style.transition = '';
    sidebarBackdrop.style.transition = '';
    if (dir !== 'h') return;
    openSidebarMobile(wasOpen ? dx >= -SWIPE_PX : dx > SWIPE_PX);
  };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}
