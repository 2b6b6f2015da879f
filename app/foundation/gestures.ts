// Touch gestures of the phone-sized app: drag a dialog sheet down to close it, swipe the content
// to the next or previous tab, swipe a lead card to call or message, pull down at the top to
// refresh; and the phone's back button. Every listener is passive, so scrolling stays smooth,
// and no gesture throws away what someone has typed into a form.
import { resetCompanyUsersCache } from './company-directory';
import { closeModal } from './dialogs';
import { appContent, mainApp, modalContainer } from './elements';
import { ICONS } from './icons';
import { nativePlugin } from '../../domain/native';
import { isNativeApp } from './native';
import { showNotification } from './notices';
import { invalidateProjects } from './projects';
import { currentPageContext, currentPageKey, renderPage } from './router';
import { isDrawerOpen, isMobile, openSidebarMobile } from './sidebar';

/**
 * Distances are in CSS pixels, `fastMs` in milliseconds. Each trigger lies below its limit
 * (`cardArm` 90 under `cardMax` 120, `pullReady` 60 under `pullMax` 110); raised above it, the
 * action could never be reached.
 */
export const GESTURE = {
  edge: 24,
  decide: 10,
  fastMs: 600,
  sheetClose: 110,
  sheetCloseFast: 50,
  cardMax: 120,
  cardArm: 90,
  pullMax: 110,
  pullReady: 60,
  swipe: 70,
} as const;

/**
 * The tabs are in document order, which lets a swipe find the neighbour by adding or subtracting
 * one.
 */
interface TabSet {
  tabs: HTMLElement[];
  bodyId: string;
}

/**
 * One touch from start to end: `x`, `y` and `t` are fixed at the start, `dx` and `dy` are the
 * latest distance from there. `sheet` excludes the other targets, while `card`, `tabSets` and
 * `pull` may be set together and are sorted out by the direction and at the end.
 */
interface Gesture {
  x: number;
  y: number;
  t: number;
  dx: number;
  dy: number;
  axis: '' | 'x' | 'y';
  target: Element;
  sheet: HTMLElement | null;
  card: HTMLElement | null;
  tabSets: TabSet[] | null;
  pull: boolean;
}

/**
 * The order is the priority: an inner body must come before the one that contains it. The CRM tabs
 * are listed twice so that a touch outside `crm-body` but inside `app-content` can still switch
 * them.
 */
const SCOPES: { tabs: string; body: string }[] = [
  { tabs: '[data-ctv]', body: 'ct-body' },
  { tabs: '[data-boq-view]', body: 'boq-body' },
  { tabs: '.pill-tabs .tab', body: 'project-tab-content' },
  { tabs: '[data-crm-tab]', body: 'crm-body' },
  { tabs: '[data-crm-tab]', body: 'app-content' },
];

/**
 * A touch that starts in one of these gets no tab sets, so moving sideways there does not switch
 * tabs.
 */
const NO_SWIPE = '.chip-row, .pill-tabs, .stat-scroll, .seg, .overflow-x-auto, .no-swipe, table, input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const FIELD = 'input, textarea, select';

/** The tab sets a sideways swipe starting on `target` may move through, innermost first. */
export function tabSetFor(target: Element): TabSet[] | null {
  const sets: TabSet[] = [];
  for (const s of SCOPES) {
    const body = document.getElementById(s.body);
    if (!body || !body.contains(target)) continue;
    const tabs = [...document.querySelectorAll<HTMLElement>(s.tabs)];
    if (tabs.length > 1) sets.push({ tabs, bodyId: s.body });
  }
  return sets.length ? sets : null;
}

/**
 * Whether anything typed or ticked in a form under `root` differs from what it was drawn with.
 * Search boxes and filters outside forms hold nothing to lose; in a dialog every field counts.
 */
export function hasUnsavedInput(root: ParentNode | null, fields = 'form input, form textarea, form select'): boolean {
  // No root means nothing to lose, so callers may pass the result of a failed lookup.
  if (!root) return false;
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(fields)) {
    if (el.disabled || (el as HTMLInputElement).readOnly) continue;
    if (el instanceof HTMLSelectElement) {
      if ([...el.options].some((o) => o.selected !== o.defaultSelected)) return true;
    } else if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
      // Ticking a box leaves its `value` alone, so these types need their own comparison.
      if (el.checked !== el.defaultChecked) return true;
    } else if (!(el instanceof HTMLInputElement && ['button', 'submit', 'hidden', 'file'].includes(el.type)) && el.value !== el.defaultValue) {
      return true;
    }
  }
  return false;
}

interface HapticsPlugin {
  impact(o: { style: string }): Promise<unknown>;
}
/**
 * Uses the native plugin where there is one, else the browser's vibration for 8 ms. Failures are
 * swallowed, both thrown and rejected, because the action itself must go on without the tap.
 */
export function hapticTap(): void {
  try {
    const h = nativePlugin<HapticsPlugin>('Haptics');
    if (h) void h.impact({ style: 'LIGHT' }).catch(() => {});
    else navigator.vibrate?.(8);
  } catch {}
}

/**
 * Stays null until `wireGestures` runs; until then a project page is drawn again in full.
 */
let redrawTab: ((projectId: string, key: string) => void) | null = null;

/** Drops the short caches and draws the shown page again; on a project only its open tab. */
export function refreshCurrentPage(): void {
  // The caches go first, so the drawing below cannot be served from them, and they go even when no
  // page is shown.
  invalidateProjects();
  resetCompanyUsersCache();
  if (!currentPageKey) return;
  if (currentPageKey === 'projectView') {
    const key = document.querySelector<HTMLElement>('.pill-tabs .tab.active')?.dataset.tab;
    if (key && redrawTab && typeof currentPageContext === 'string') {
      redrawTab(currentPageContext, key);
      return;
    }
  }
  renderPage(currentPageKey, currentPageContext);
}

/**
 * The container's content is the only sign of an open dialog; even stray whitespace left in it
 * would count as one.
 */
const dialogOpen = () => modalContainer.innerHTML !== '';

/** What keeps a half-filled dialog open: it stays, and says how to leave it. */
function keepsDialog(): boolean {
  // `FIELD` replaces the default selector, so fields outside a form count as well.
  if (!hasUnsavedInput(modalContainer, FIELD)) return false;
  showNotification('You have unsaved changes. Save, or tap Cancel to close without saving.', 'error');
  return true;
}

/**
 * The touch in progress, or null when there is none or it is to be ignored; `onMove` and `onEnd`
 * do nothing then.
 */
let g: Gesture | null = null;

/**
 * Only a pull in progress passes true. Ending or cancelling passes false, so that a touch that
 * never pulled does not create the element just to remove it.
 */
function pullIndicator(make: boolean): HTMLElement | null {
  let el = document.getElementById('pull-refresh');
  if (!el && make) {
    el = document.createElement('div');
    el.id = 'pull-refresh';
    el.className = 'pull-refresh';
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML = ICONS.progress;
    document.body.appendChild(el);
  }
  return el;
}

function onStart(e: TouchEvent): void {
  g = null;
  if (!isMobile() || e.touches.length !== 1 || isDrawerOpen()) return;
  const touch = e.touches[0];
  // A touch at x = 23 is ignored, one at x = 24 is followed.
  if (touch.clientX < GESTURE.edge) return;
  const target = e.target as Element;
  const next: Gesture = { x: touch.clientX, y: touch.clientY, t: Date.now(), dx: 0, dy: 0, axis: '', target, sheet: null, card: null, tabSets: null, pull: false };
  g = next;
  const sheet = target.closest<HTMLElement>('.modal-content');
  if (sheet) {
    // The sheet follows the finger only when scrolled to its top; further down, the same movement
    // has to scroll its content. The return below applies either way, so a touch in a dialog
    // cannot act on the page behind it.
    if (sheet.scrollTop <= 0 && !target.closest(FIELD)) next.sheet = sheet;
    return;
  }
  if (dialogOpen()) return;
  const card = target.closest<HTMLElement>('[data-lead-id]');
  // Links and buttons in the card keep their own taps.
  if (card && !target.closest('a, button')) next.card = card;
  if (!target.closest(NO_SWIPE)) next.tabSets = tabSetFor(target);
  next.pull = window.scrollY <= 0 && !mainApp.classList.contains('hidden');
}

function onMove(e: TouchEvent): void {
  if (!g) return;
  const touch = e.touches[0];
  g.dx = touch.clientX - g.x;
  g.dy = touch.clientY - g.y;
  // The direction is settled once and then kept. A move of 8 across and 7 down is about 10.6 px,
  // over the 10 needed, and becomes `x`; an equal split becomes `y`.
  if (!g.axis && Math.hypot(g.dx, g.dy) > GESTURE.decide) g.axis = Math.abs(g.dx) > Math.abs(g.dy) ? 'x' : 'y';
  if (g.sheet && g.axis === 'y' && g.dy > 0) {
    g.sheet.style.transition = 'none';
    g.sheet.style.transform = `translateY(${g.dy}px)`;
  } else if (g.card && g.axis === 'x') {
    const shift = Math.max(-GESTURE.cardMax, Math.min(GESTURE.cardMax, g.dx));
    g.card.style.transition = 'none';
    g.card.style.transform = `translateX(${shift}px)`;
    // Worked out anew on each move, so sliding back from 95 to 80 disarms the card. `endCard`
    // reads the result from here.
    g.card.dataset.swipe = shift >= GESTURE.cardArm ? 'call' : shift <= -GESTURE.cardArm ? 'whatsapp' : '';
  } else if (g.pull && g.axis === 'y' && g.dy > 0) {
    // The indicator moves half as far as the finger: 120 px of pull gives 60 and makes it ready,
    // and from 220 px on it stays at 110.
    const d = Math.min(g.dy / 2, GESTURE.pullMax);
    const el = pullIndicator(true)!;
    el.style.transition = 'none';
    el.style.transform = `translate(-50%, ${d}px) rotate(${g.dy * 2}deg)`;
    el.style.opacity = String(Math.min(d / GESTURE.pullReady, 1));
    el.classList.toggle('ready', d >= GESTURE.pullReady);
  }
}

function endSheet(gs: Gesture, fast: boolean): void {
  const sheet = gs.sheet!;
  // A drag of 80 px closes the sheet when done within 600 ms but not when slower; beyond 110 px
  // the time does not matter.
  const far = gs.axis === 'y' && (gs.dy > GESTURE.sheetClose || (fast && gs.dy > GESTURE.sheetCloseFast));
  sheet.style.transition = 'transform .2s ease';
  // `keepsDialog` shows a message, so it may be asked only once the drag was far enough to close.
  if (far && !keepsDialog()) {
    sheet.style.transform = 'translateY(100vh)';
    hapticTap();
    setTimeout(() => {
      // The dialog may have been closed or replaced during the slide; closing then would hit
      // whatever is open now.
      if (sheet.isConnected) closeModal();
    }, 180);
    return;
  }
  sheet.style.transform = '';
  setTimeout(() => {
    sheet.style.transition = '';
  }, 200);
}

/** The card's armed action; true when the touch ends here. */
function endCard(gs: Gesture): boolean {
  const card = gs.card!;
  const action = gs.axis === 'x' ? card.dataset.swipe ?? '' : '';
  card.style.transition = 'transform .2s ease';
  card.style.transform = '';
  card.dataset.swipe = '';
  // An unarmed card leaves the touch to the later handlers: a fast swipe of 80 px is short of the
  // card's 90 but over the 70 that switches a tab.
  if (!action) return false;
  const link = card.querySelector<HTMLAnchorElement>(action === 'call' ? 'a[href^="tel:"]' : 'a[href^="https://wa.me/"]');
  if (link) {
    hapticTap();
    link.click();
  }
  // True even when the card has no such link, so an armed swipe never also switches tabs.
  return true;
}

/** Lets go of the pull indicator; true when it was ready and the page refreshes. */
function endPull(gs: Gesture): boolean {
  const el = pullIndicator(false);
  if (!el) return false;
  const ready = el.classList.contains('ready');
  el.style.transition = 'transform .2s ease, opacity .2s ease';
  el.style.transform = 'translate(-50%, 0)';
  el.style.opacity = '0';
  setTimeout(() => el.remove(), 220);
  // The indicator is already fading out at this point, whether or not the refresh follows.
  if (!ready || !gs.pull || gs.axis !== 'y') return false;
  if (hasUnsavedInput(appContent)) {
    showNotification('You have unsaved changes on this page; it was not refreshed.', 'error');
    return true;
  }
  hapticTap();
  refreshCurrentPage();
  return true;
}

function endSwipe(gs: Gesture, fast: boolean): void {
  if (!gs.tabSets || gs.axis !== 'x' || !fast) return;
  // The swipe must be more than twice as wide as high: 100 across and 40 down counts, 100 and 50
  // does not.
  if (Math.abs(gs.dx) <= GESTURE.swipe || Math.abs(gs.dx) <= 2 * Math.abs(gs.dy)) return;
  const step = gs.dx < 0 ? 1 : -1;
  // When the inner set has no active tab or no neighbour on that side, the next set out gets its
  // turn, so swiping on past the last inner tab moves the outer one.
  for (const set of gs.tabSets) {
    const at = set.tabs.findIndex((t) => t.classList.contains('active'));
    const next = at < 0 ? undefined : set.tabs[at + step];
    if (!next) continue;
    // A tab switch draws its content again: what was typed there would be lost.
    if (hasUnsavedInput(document.getElementById(set.bodyId))) return;
    hapticTap();
    const before = document.getElementById(set.bodyId);
    before?.classList.remove('swipe-in-left', 'swipe-in-right');
    // Reading the width forces a layout between removing and adding the class; without it the same
    // animation would not start again.
    void before?.offsetWidth;
    next.click();
    // Looked up again because the click may have replaced the element.
    document.getElementById(set.bodyId)?.classList.add(step > 0 ? 'swipe-in-left' : 'swipe-in-right');
    next.scrollIntoView?.({ inline: 'center', block: 'nearest' });
    return;
  }
}

/**
 * The first handler that uses the touch ends it, in the order sheet, card, pull, tabs. `g` is
 * cleared before they run, so each works on its own copy of the reference.
 */
function onEnd(): void {
  const gs = g;
  g = null;
  if (!gs) return;
  const fast = Date.now() - gs.t < GESTURE.fastMs;
  if (gs.sheet) {
    endSheet(gs, fast);
    return;
  }
  if (gs.card && endCard(gs)) return;
  if (endPull(gs)) return;
  endSwipe(gs, fast);
}

function onCancel(): void {
  g = null;
  pullIndicator(false)?.remove();
}

interface AppPlugin {
  addListener(event: 'backButton', fn: () => void): unknown;
  minimizeApp?: () => Promise<unknown>;
  exitApp?: () => Promise<unknown>;
}

/** The phone's back button: the dialog, the drawer, one level back, then out of the app. */
export function goBack(app: AppPlugin | null = nativePlugin<AppPlugin>('App')): void {
  if (dialogOpen()) {
    if (!keepsDialog()) closeModal();
    return;
  }
  if (isDrawerOpen()) {
    openSidebarMobile(false);
    return;
  }
  // On the sign-in screen the main app is hidden, so a page key left from before is passed over
  // and the button leaves the app.
  if (!mainApp.classList.contains('hidden') && currentPageKey && currentPageKey !== 'dashboard') {
    if (currentPageKey === 'projectView') renderPage('projects');
    else if (currentPageKey === 'quoteEditor') renderPage('crm', { tab: 'quotes' });
    else renderPage('dashboard');
    return;
  }
  // Minimising is preferred and exiting is the fallback; with no plugin at all nothing happens.
  if (app?.minimizeApp) void app.minimizeApp().catch(() => {});
  else void app?.exitApp?.().catch(() => {});
}

/** Wired once at load; `redrawProjectTab` draws one tab of the open project again. */
export function wireGestures(redrawProjectTab: (projectId: string, key: string) => void): void {
  redrawTab = redrawProjectTab;
  const opts = { passive: true } as const;
  document.addEventListener('touchstart', onStart, opts);
  document.addEventListener('touchmove', onMove, opts);
  document.addEventListener('touchend', onEnd, opts);
  document.addEventListener('touchcancel', onCancel, opts);
  // In a browser this is null and no back button listener is added; the touch listeners above work
  // in both.
  const app = isNativeApp ? nativePlugin<AppPlugin>('App') : null;
  if (app && typeof app.addListener === 'function') app.addListener('backButton', () => goBack(app));
}
