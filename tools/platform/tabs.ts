// Tab rows, as screen readers and keyboards expect them. Pages draw a row as
// `role="tablist"` with `role="tab"` buttons and mark the chosen one `aria-selected="true"`
// (pointing at its panel with `aria-controls` where it has one); `tabRows` does the rest for every
// row inside a page: only the chosen tab is a Tab stop, the panel names its tab, and the arrow
// keys, Home and End move between the tabs that are shown. A row that runs past the screen's edge
// says so: `data-cut` names the cut edges (the style fades them), and the chosen tab is scrolled
// into sight.

let nextId = 0;

function isShown(tab: HTMLElement): boolean {
  return !tab.hidden && !tab.classList.contains('hidden') && !(tab as HTMLButtonElement).disabled;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Marks a tab chosen or not, the way the rows here read it. */
export function markChosenTab(tab: HTMLElement, on: boolean): void {
  tab.classList.toggle('active', on);
  tab.setAttribute('aria-selected', String(on));
}

const tabsOf = (list: Element) => [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.closest('[role="tablist"]') === list);

/** Brings one row's Tab stop and panel in line with the tab its page marked chosen. */
export function syncTabRow(list: Element): void {
  const all = tabsOf(list);
  const chosen = all.find((t) => t.getAttribute('aria-selected') === 'true' && isShown(t)) ?? all.find(isShown);
  for (const tab of all) {
    const on = tab === chosen;
    if (!tab.hasAttribute('aria-selected')) tab.setAttribute('aria-selected', 'false');
    setAttr(tab, 'tabindex', on ? '0' : '-1');
    const panelId = tab.getAttribute('aria-controls');
    const panel = panelId ? list.ownerDocument.getElementById(panelId) : null;
    if (!panel || !(on || !panel.hasAttribute('aria-labelledby'))) continue;
    if (!tab.id) tab.id = `tab-${++nextId}`;
    setAttr(panel, 'role', 'tabpanel');
    setAttr(panel, 'aria-labelledby', tab.id);
  }
}

const STEPS: Record<string, (at: number, n: number) => number> = {
  ArrowRight: (at) => at + 1,
  ArrowDown: (at) => at + 1,
  ArrowLeft: (at) => at - 1,
  ArrowUp: (at) => at - 1,
  Home: () => 0,
  End: (_at, n) => n - 1,
};

/** Rows that scroll sideways without being tab lists. */
const SCROLL_ROWS = '.set-nav';
const SCROLLS = /auto|scroll/;
const chosenSeen = new WeakMap<Element, Element>();

function scrollerOf(row: HTMLElement): HTMLElement | null {
  for (const el of [row, row.parentElement]) {
    if (el && SCROLLS.test(getComputedStyle(el).overflowX)) return el;
  }
  return null;
}

/** Marks which edges of a sideways-scrolling row hide part of it. */
export function markCut(scroller: HTMLElement): void {
  const max = scroller.scrollWidth - scroller.clientWidth;
  const cut = max <= 1 ? '' : [scroller.scrollLeft > 1 ? 'start' : '', scroller.scrollLeft < max - 1 ? 'end' : ''].filter(Boolean).join(' ');
  if (cut) setAttr(scroller, 'data-cut', cut);
  else if (scroller.hasAttribute('data-cut')) scroller.removeAttribute('data-cut');
}

/** Scrolls the row, not the page, so that the chosen tab is wholly in sight. */
function bringIntoSight(scroller: HTMLElement, tab: HTMLElement): void {
  const s = scroller.getBoundingClientRect();
  const t = tab.getBoundingClientRect();
  const pad = 24;
  if (t.left < s.left) scroller.scrollLeft -= s.left - t.left + pad;
  else if (t.right > s.right) scroller.scrollLeft += t.right - s.right + pad;
}

function syncScroll(row: HTMLElement): void {
  const scroller = scrollerOf(row);
  if (!scroller) return;
  const chosen = row.querySelector<HTMLElement>('[aria-selected="true"], [aria-current="true"]');
  if (chosen && chosenSeen.get(row) !== chosen) {
    chosenSeen.set(row, chosen);
    bringIntoSight(scroller, chosen);
  }
  markCut(scroller);
}

/** Keeps every tab row inside `root` in step, now and as its pages redraw them. */
export function tabRows(root: HTMLElement): void {
  const view = root.ownerDocument.defaultView;
  const syncScrolls = () => {
    for (const row of root.querySelectorAll<HTMLElement>(`[role="tablist"], ${SCROLL_ROWS}`)) syncScroll(row);
  };
  const syncAll = () => {
    for (const list of root.querySelectorAll<HTMLElement>('[role="tablist"]')) syncTabRow(list);
    syncScrolls();
  };
  // Measuring a row lays out the whole page: as pages redraw, measure once a frame, not at
  // every change, or a list drawn in a few steps is laid out at each step.
  let measuring = false;
  const measureSoon = () => {
    if (measuring) return;
    measuring = true;
    const run = () => {
      measuring = false;
      syncScrolls();
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(run);
    else setTimeout(run, 0);
  };
  const onChange = () => {
    for (const list of root.querySelectorAll<HTMLElement>('[role="tablist"]')) syncTabRow(list);
    measureSoon();
  };
  root.addEventListener(
    'scroll',
    (e) => {
      const el = e.target;
      if (el instanceof HTMLElement && el.hasAttribute('data-cut')) markCut(el);
    },
    { capture: true, passive: true },
  );
  view?.addEventListener('resize', () => syncAll());
  root.addEventListener('keydown', (e) => {
    const tab = (e.target as Element).closest?.<HTMLElement>('[role="tab"]');
    const list = tab?.closest('[role="tablist"]');
    const step = STEPS[e.key];
    if (!tab || !list || !step || e.altKey || e.ctrlKey || e.metaKey) return;
    const shown = tabsOf(list).filter(isShown);
    const at = shown.indexOf(tab);
    if (at < 0) return;
    e.preventDefault();
    const next = shown[(step(at, shown.length) + shown.length) % shown.length];
    // Every row here shows its panel at once, so arriving on a tab chooses it, as a click would.
    next.focus();
    next.click();
    syncAll();
    // A page that drew the row again leaves the chosen tab where the old one was.
    if (!next.isConnected) root.querySelector<HTMLElement>('[role="tab"][aria-selected="true"][tabindex="0"]')?.focus();
  });
  new MutationObserver(onChange).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'class', 'hidden'] });
  syncAll();
}
