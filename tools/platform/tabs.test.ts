/*
 * Drives `tabRows` and `markCut` against small jsdom pages. The first group builds a row whose own
 * click handlers choose a tab, then checks that Tab stops, the panel's label and focus follow,
 * whether the choice came from a key or a click. The second gives elements made-up widths, since
 * the cut marks are worked out from measured sizes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { markChosenTab, markCut, tabRows } from './tabs';

/**
 * A mutation observer reports in a microtask, so a zero timeout resumes only after `tabRows` has
 * answered the page's change.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The root goes into the document before `tabRows` runs: panels are looked up by id there, and
 * only attached elements take focus.
 */
function page(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `<div role="tablist">
    <button type="button" role="tab" aria-selected="true" aria-controls="panel">One</button>
    <button type="button" role="tab" aria-selected="false" aria-controls="panel">Two</button>
    <button type="button" role="tab" aria-selected="false" aria-controls="panel" class="hidden">Hidden</button>
    <button type="button" role="tab" aria-selected="false" aria-controls="panel">Four</button>
  </div><div id="panel"></div>`;
  document.body.replaceChildren(root);
  // The page's own choosing, as the app's rows do on click.
  for (const b of root.querySelectorAll<HTMLElement>('[role="tab"]')) {
    b.addEventListener('click', () => {
      for (const o of root.querySelectorAll<HTMLElement>('[role="tab"]')) markChosenTab(o, o === b);
    });
  }
  tabRows(root);
  return root;
}

const tabs = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
/**
 * Returns false when a handler took the key, which needs `cancelable`; `bubbles` lets the event
 * reach the listener on the root.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('tab rows', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = page();
  });

  it('makes only the chosen tab a Tab stop and names the panel after it', () => {
    expect(tabs(root).map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    const panel = root.querySelector('#panel')!;
    expect(panel.getAttribute('role')).toBe('tabpanel');
    // Compared with the tab's own id, because generated ids come from a counter that runs on
    // across tests.
    expect(panel.getAttribute('aria-labelledby')).toBe(tabs(root)[0].id);
  });

  // Steps count shown tabs only, here 0, 1 and 3. ArrowLeft from tab 0 gives (-1 + 3) % 3 = 2, the
  // third shown tab, which is tab 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 0, 1],
    ['ArrowRight', 1, 3],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 3, 1],
    ['End', 0, 3],
    ['Home', 3, 0],
  ])('%s from tab %i reaches tab %i, skipping hidden ones, and chooses it', async (k, from, to) => {
    tabs(root)[from].click();
    await settle();
    tabs(root)[from].focus();
    expect(key(tabs(root)[from], k)).toBe(false);
    // No wait is needed here: the key handler syncs the row itself before it returns.
    const t = tabs(root);
    expect(document.activeElement).toBe(t[to]);
    expect(t.map((x) => x.getAttribute('aria-selected'))).toEqual(t.map((_x, i) => String(i === to)));
    expect(t.map((x) => x.tabIndex)).toEqual(t.map((_x, i) => (i === to ? 0 : -1)));
    expect(root.querySelector('#panel')!.getAttribute('aria-labelledby')).toBe(t[to].id);
  });

  it('leaves other keys to the page', () => {
    tabs(root)[0].focus();
    expect(key(tabs(root)[0], 'a')).toBe(true);
    expect(document.activeElement).toBe(tabs(root)[0]);
  });

  it('follows a tab the page chose by mouse', async () => {
    tabs(root)[1].click();
    await settle();
    expect(tabs(root).map((t) => t.tabIndex)).toEqual([-1, 0, -1, -1]);
  });
});

describe('rows that scroll sideways', () => {
  // jsdom lays nothing out: give the row the sizes a 360 px screen would.
  function sized(el: HTMLElement, scrollWidth: number, clientWidth: number): void {
    Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => scrollWidth });
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => clientWidth });
  }

  // With 800 in 300 the furthest scroll is 500, so 250 hides both edges and 500 only the start.
  // With nothing to scroll the attribute is absent, hence null.
  it.each([
    [300, 300, 0, null],
    [800, 300, 0, 'end'],
    [800, 300, 250, 'start end'],
    [800, 300, 500, 'start'],
  ])('a row %i wide shown in %i, scrolled %i, is cut at %s', (scrollWidth, clientWidth, left, cut) => {
    const row = document.createElement('div');
    sized(row, scrollWidth, clientWidth);
    row.scrollLeft = left;
    markCut(row);
    expect(row.getAttribute('data-cut')).toBe(cut);
  });

  it('marks a row cut once drawn, and again when it is scrolled', async () => {
    const root = document.createElement('div');
    root.innerHTML = `<div role="tablist" style="overflow-x:auto"><button role="tab" aria-selected="true">One</button><button role="tab">Two</button></div>`;
    document.body.replaceChildren(root);
    const list = root.querySelector<HTMLElement>('[role="tablist"]')!;
    // Sized before `tabRows`, whose first measuring happens at once.
    sized(list, 800, 300);
    tabRows(root);
    expect(list.getAttribute('data-cut')).toBe('end');
    list.scrollLeft = 500;
    list.dispatchEvent(new Event('scroll'));
    expect(list.getAttribute('data-cut')).toBe('start');
  });
});
