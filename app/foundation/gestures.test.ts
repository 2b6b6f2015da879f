import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ key: null as string | null, context: undefined as unknown, calls: [] as unknown[][] }));
vi.mock('./router', () => ({
  // Getters, so each read inside gestures.ts sees what the test last put in `nav`; a plain
  // property would keep the value from when the mock was made.
  get currentPageKey() {
    return nav.key;
  },
  get currentPageContext() {
    return nav.context;
  },
  renderPage: (...args: unknown[]) => nav.calls.push(args),
}));

import { mainApp, modalContainer } from './elements';
import { goBack, hasUnsavedInput, refreshCurrentPage, tabSetFor, wireGestures } from './gestures';
import { isDrawerOpen, openSidebarMobile } from './sidebar';
import { loadMainPage } from './test-page';

const phone = () => ({ minimizeApp: vi.fn(async () => {}), exitApp: vi.fn(async () => {}), addListener: vi.fn() });

// `nav` is reset by hand because the mock lives as long as the test file. The callback and
// document listeners set by `wireGestures` are not reset here.
beforeEach(() => {
  loadMainPage();
  nav.key = null;
  nav.context = undefined;
  nav.calls = [];
});

describe('the back button', () => {
  it('closes an open dialog and does nothing else', () => {
    modalContainer.innerHTML = '<div class="modal"><div class="modal-content"><p>Hi</p></div></div>';
    nav.key = 'projects';
    const app = phone();
    goBack(app);
    expect(modalContainer.innerHTML).toBe('');
    expect(nav.calls).toEqual([]);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('keeps a dialog with something typed in it', () => {
    modalContainer.innerHTML = '<div class="modal"><div class="modal-content"><input id="n" value=""></div></div>';
    // Set through the property, so `defaultValue` stays empty and the field counts as changed. It
    // stands in no form: in a dialog that makes no difference.
    modalContainer.querySelector<HTMLInputElement>('#n')!.value = 'Boundary wall';
    goBack(phone());
    expect(modalContainer.querySelector<HTMLInputElement>('#n')?.value).toBe('Boundary wall');
  });

  it('closes the drawer before leaving the page', () => {
    openSidebarMobile(true);
    // With the drawer closed, `chat` would step back to the dashboard, so an empty call list
    // proves that the drawer was handled first.
    nav.key = 'chat';
    goBack(phone());
    expect(isDrawerOpen()).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  // Each row is the shown page and the exact arguments `renderPage` must get. The last two have no
  // parent of their own and take the fallback to the dashboard.
  it.each<[string, unknown[]]>([
    ['projectView', ['projects']],
    ['quoteEditor', ['crm', { tab: 'quotes' }]],
    ['chat', ['dashboard']],
    ['approvals', ['dashboard']],
  ])('steps back one level from %s', (key, expected) => {
    // `goBack` moves between pages only while the main app is visible.
    mainApp.classList.remove('hidden');
    nav.key = key;
    goBack(phone());
    expect(nav.calls).toEqual([expected]);
  });

  it('leaves the app from the dashboard and from the sign-in screen, minimising where it can', () => {
    mainApp.classList.remove('hidden');
    nav.key = 'dashboard';
    const app = phone();
    goBack(app);
    expect(app.minimizeApp).toHaveBeenCalledOnce();
    // With the main app hidden the page key no longer counts: `projects` would otherwise lead to
    // the dashboard.
    mainApp.classList.add('hidden');
    nav.key = 'projects';
    const bare = { addListener: vi.fn(), exitApp: vi.fn(async () => {}) };
    goBack(bare);
    expect(bare.exitApp).toHaveBeenCalledOnce();
    expect(nav.calls).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('redraws only the open tab of a project, and the whole page elsewhere', () => {
    const redraw = vi.fn();
    // Hands over the tab-drawing callback; without it a project page would be drawn again as a
    // whole.
    wireGestures(redraw);
    document.body.insertAdjacentHTML('beforeend', '<div class="pill-tabs"><button class="tab" data-tab="overview"></button><button class="tab active" data-tab="transactions"></button></div>');
    nav.key = 'projectView';
    nav.context = 'P1';
    refreshCurrentPage();
    expect(redraw).toHaveBeenCalledWith('P1', 'transactions');
    expect(nav.calls).toEqual([]);
    // The pill tabs are still in the document, so this also shows that the page key, not the
    // markup, picks the tab-only path.
    nav.key = 'crm';
    nav.context = { tab: 'quotes' };
    refreshCurrentPage();
    expect(nav.calls).toEqual([['crm', { tab: 'quotes' }]]);
  });
});

describe('what a gesture may act on', () => {
  it('finds the innermost tab sets first, and none with a single tab', () => {
    // `boq-body` lies inside `project-tab-content`, so `inner` belongs to two sets and `outer` to
    // one. `ct-body` has a single tab and therefore no neighbour to swipe to.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="pill-tabs"><button class="tab active"></button><button class="tab"></button></div>
       <div id="project-tab-content"><button data-boq-view="a"></button><button data-boq-view="b"></button>
         <div id="boq-body"><p id="inner"></p></div><p id="outer"></p></div>
       <button data-ctv="items"></button><div id="ct-body"><p id="lonely"></p></div>`,
    );
    const bodies = (id: string) => tabSetFor(document.getElementById(id)!)?.map((s) => s.bodyId) ?? null;
    expect(bodies('inner')).toEqual(['boq-body', 'project-tab-content']);
    expect(bodies('outer')).toEqual(['project-tab-content']);
    expect(bodies('lonely')).toBeNull();
  });

  it('counts typed, ticked and chosen values as unsaved, and values drawn with the form as saved', () => {
    // The second option carries the `selected` attribute, so index 1 is the drawn state. The
    // submit button and the read-only field must not count.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<form id="f"><input id="t" value="drawn"><input type="checkbox" id="c"><select id="s"><option>a</option><option selected>b</option></select>
       <input type="submit" value="Save"><input type="text" id="ro" readonly value="x"></form>`,
    );
    const form = document.getElementById('f')!;
    expect(hasUnsavedInput(form)).toBe(false);
    document.body.insertAdjacentHTML('beforeend', '<div id="filters"><input id="q"></div>');
    (document.getElementById('q') as HTMLInputElement).value = 'cement';
    expect(hasUnsavedInput(document.body), 'a search box outside a form').toBe(false);
    // Name, change and undo. Each undo restores the drawn value, so one case cannot make the next
    // one pass.
    const cases: [string, () => void, () => void][] = [
      ['text', () => ((document.getElementById('t') as HTMLInputElement).value = 'typed'), () => ((document.getElementById('t') as HTMLInputElement).value = 'drawn')],
      ['tick', () => ((document.getElementById('c') as HTMLInputElement).checked = true), () => ((document.getElementById('c') as HTMLInputElement).checked = false)],
      ['choice', () => ((document.getElementById('s') as HTMLSelectElement).selectedIndex = 0), () => ((document.getElementById('s') as HTMLSelectElement).selectedIndex = 1)],
    ];
    for (const [name, change, undo] of cases) {
      change();
      expect(hasUnsavedInput(form), name).toBe(true);
      undo();
      expect(hasUnsavedInput(form), name).toBe(false);
    }
  });
});
