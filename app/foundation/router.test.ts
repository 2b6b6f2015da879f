import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Every menu page built, each a page function that records its calls.
const calls: { key: string; context: unknown }[] = [];
function everyPage(): PageFunctions {
  const keys = ['dashboard', 'projects', 'chat', 'crm', 'approvals', 'parties', 'materials', 'inventory', 'assets',
    'finances', 'payroll', 'reports', 'settings', 'users', 'tools'];
  const fns: Record<string, unknown> = {};
  for (const key of keys) {
    fns[key] = (el: HTMLElement, context: unknown) => {
      calls.push({ key, context });
      el.innerHTML = `<h1>${key}</h1>`;
    };
  }
  fns.projectView = (id: unknown) => calls.push({ key: 'projectView', context: id });
  fns.quoteEditor = (_el: HTMLElement, context: unknown) => calls.push({ key: 'quoteEditor', context });
  return fns as PageFunctions;
}

import { appContent, mainNav, modalContainer } from './elements';
import { registerPages, type PageFunctions } from './page-table';
import {
  canOpenPage, clearSubscriptions, currentPageContext, currentPageKey, navGeneration, renderBottomNav, renderNav,
  renderPage, setApprovalsBadge, trackSub, wireMenus,
} from './router';
import { services } from './services';
import { isDrawerOpen, openSidebarMobile } from './sidebar';
import { activeCharts, currentUnsubscribes, pageState, setWorkspace } from './state';
import { loadMainPage, setWidth } from './test-page';

const bar = () => document.getElementById('bottom-nav')!;
const menuLabels = () => [...mainNav.querySelectorAll('.sidebar-label')].map((e) => e.textContent);
const barLabels = () => [...bar().querySelectorAll('.bottom-nav-label')].map((e) => e.textContent);

beforeAll(() => {
  registerPages(everyPage());
  loadMainPage();
  wireMenus();
});
beforeEach(() => {
  calls.length = 0;
  setWidth(390);
});
afterEach(() => setWorkspace(null, null));

describe('menus by role', () => {
  const supervisorMenu = ['Dashboard', 'Projects', 'Messages', 'Leads & quotes', 'Assets & equipment', 'Company settings', 'Engineering tools'];

  it.each([
    ['Site Supervisor', supervisorMenu, 'Tools'],
    ['Foreman', supervisorMenu, 'Tools'],
    [null, supervisorMenu, 'Tools'],
  ])('%j sees seven entries and Tools on the bar', (role, menu, fourth) => {
    setWorkspace('c1', role);
    renderNav();
    expect(menuLabels()).toEqual(menu);
    expect(barLabels()).toEqual(['Home', 'Projects', 'Chat', fourth, 'More']);
    expect(document.getElementById('nav-approvals-badge')).toBeNull();
  });

  it.each([
    ['Project Manager', 14],
    ['Admin', 15],
  ])('%s sees %i entries and Approvals on the bar', (role, n) => {
    setWorkspace('c1', role);
    renderNav();
    expect(menuLabels()).toHaveLength(n);
    expect(menuLabels().includes('Manage Users')).toBe(role === 'Admin');
    expect(barLabels()[3]).toBe('Approvals');
    const entry = mainNav.querySelector<HTMLAnchorElement>('[data-page="payroll"]')!;
    expect(entry.getAttribute('href')).toBe('#payroll');
    expect(entry.title).toBe('Payroll');
  });

  it('refreshes the chat badges after drawing; the Messages entry carries one', () => {
    const spy = vi.spyOn(services, 'chatChanged');
    renderNav();
    expect(spy).toHaveBeenCalledOnce();
    expect(mainNav.querySelector('[data-page="chat"] [data-chat-badge]')).not.toBeNull();
    expect(bar().querySelector('[data-page="chat"] [data-chat-badge]')).not.toBeNull();
  });

  it('before anyone signs in the bar shows Tools', () => {
    renderBottomNav();
    expect(barLabels()[3]).toBe('Tools');
  });
});

describe('canOpenPage', () => {
  it.each([
    ['Site Supervisor', 'approvals', false],
    ['Site Supervisor', 'users', false],
    ['Site Supervisor', 'tools', true],
    ['Project Manager', 'users', false],
    ['Project Manager', 'finances', true],
    ['Admin', 'users', true],
    ['Site Supervisor', 'projectView', true],
    ['Site Supervisor', 'somethingElse', true],
  ])('%s → %s: %j', (role, key, ok) => {
    setWorkspace('c1', role);
    expect(canOpenPage(key)).toBe(ok);
  });
});

describe('renderPage', () => {
  it('refuses a page the role may not open, and the refused page is the shown one', () => {
    setWorkspace('c1', 'Site Supervisor');
    renderPage('approvals');
    expect(appContent.textContent).toContain('Approvals is for Admins and Project Managers.');
    expect(appContent.textContent).toContain('Ask your company admin if you need it.');
    expect(currentPageKey).toBe('approvals');
    expect(calls).toEqual([]);
    appContent.querySelector<HTMLButtonElement>('button')!.click();
    expect(calls).toEqual([{ key: 'dashboard', context: undefined }]);
  });

  it('a Project Manager sent to users reads that it is for Admins', () => {
    setWorkspace('c1', 'Project Manager');
    renderPage('users');
    expect(appContent.querySelector('.empty-state-title')!.textContent).toBe('Manage Users is for Admins.');
  });

  it('ends the old page: listeners, charts, dialog, page state', () => {
    const stop1 = vi.fn();
    const stop2 = vi.fn();
    const chart = { destroy: vi.fn() };
    renderPage('dashboard');
    const gen = navGeneration;
    trackSub(() => {
      stop1();
      throw new Error('a failing stop does not stop the others');
    }, gen);
    currentUnsubscribes.push(stop2);
    activeCharts.push(chart);
    pageState.view = 'board';
    modalContainer.innerHTML = '<div class="modal"></div>';
    document.body.classList.add('in-project');

    renderPage('chat', { chatId: 'p_1' });
    expect(navGeneration).toBe(gen + 1);
    expect([stop1.mock.calls.length, stop2.mock.calls.length, chart.destroy.mock.calls.length]).toEqual([1, 1, 1]);
    expect(currentUnsubscribes).toHaveLength(0);
    expect(activeCharts).toHaveLength(0);
    expect(modalContainer.innerHTML).toBe('');
    expect(Object.keys(pageState)).toEqual(['siteTabDate']);
    expect(document.body.classList.contains('in-project')).toBe(false);
    expect(currentPageContext).toEqual({ chatId: 'p_1' });
    expect(calls.at(-1)).toEqual({ key: 'chat', context: { chatId: 'p_1' } });
  });

  it('a live listener registered after the page was left is stopped at once and never delivers', async () => {
    const delivered: string[] = [];
    let stopped = 0;
    // A page that opens its listener after a wait, as pages do after a read.
    async function slowPage() {
      const gen = navGeneration;
      await Promise.resolve();
      let alive = true;
      const timer = setInterval(() => alive && delivered.push('late'), 1);
      trackSub(() => {
        alive = false;
        clearInterval(timer);
        stopped++;
      }, gen);
    }
    renderPage('dashboard');
    const pending = slowPage();
    renderPage('projects');
    await pending;
    await new Promise((r) => setTimeout(r, 10));
    expect(stopped).toBe(1);
    expect(delivered).toEqual([]);
    expect(currentUnsubscribes).toHaveLength(0);
  });

  it('marks the menu key: projects for a project, Leads & quotes for the quotation editor', () => {
    setWorkspace('c1', 'Admin');
    renderNav();
    renderPage('projectView', 'p9');
    expect(calls.at(-1)).toEqual({ key: 'projectView', context: 'p9' });
    expect(mainNav.querySelector('.active')!.getAttribute('data-page')).toBe('projects');
    expect(bar().querySelector('.active')!.getAttribute('data-page')).toBe('projects');
    renderPage('quoteEditor');
    expect(calls.at(-1)).toEqual({ key: 'quoteEditor', context: {} });
    expect(mainNav.querySelector('.active')!.getAttribute('data-page')).toBe('crm');
    expect(bar().querySelector('.active')).toBeNull();
  });

  it('a key that names no page shows an empty state, never the last page\'s markup', () => {
    appContent.innerHTML = '<p>kept</p>';
    renderPage('nowhere');
    expect(appContent.textContent).not.toContain('kept');
    expect(appContent.querySelector('.empty-state')).not.toBeNull();
    expect(calls).toEqual([]);
  });

  it('clearSubscriptions raises the generation', () => {
    const g = navGeneration;
    clearSubscriptions();
    expect(navGeneration).toBe(g + 1);
  });
});

describe('menu taps', () => {
  beforeEach(() => {
    setWorkspace('c1', 'Admin');
    renderNav();
  });

  it('the bar does nothing for the page already shown; the side menu draws it afresh', () => {
    renderPage('dashboard');
    calls.length = 0;
    bar().querySelector<HTMLButtonElement>('[data-page="dashboard"]')!.click();
    expect(calls).toEqual([]);
    bar().querySelector<HTMLButtonElement>('[data-page="projects"] .bottom-nav-label')!.click();
    expect(calls.map((c) => c.key)).toEqual(['projects']);
    openSidebarMobile(true);
    mainNav.querySelector<HTMLElement>('[data-page="projects"] .sidebar-label')!.click();
    expect(calls.map((c) => c.key)).toEqual(['projects', 'projects']);
    expect(isDrawerOpen()).toBe(false);
    expect(location.hash).toBe('');
  });

  it('More opens the drawer', () => {
    bar().querySelector<HTMLButtonElement>('[data-more]')!.click();
    expect(isDrawerOpen()).toBe(true);
    openSidebarMobile(false);
  });

  it('on a wide screen a menu tap leaves the rail as it is', () => {
    setWidth(1280);
    mainNav.querySelector<HTMLElement>('[data-page="reports"]')!.click();
    expect(currentPageKey).toBe('reports');
  });
});

describe('setApprovalsBadge', () => {
  it.each([
    [0, true, '0', 'Approvals'],
    [3, false, '3', 'Approvals, 3 waiting'],
    [100, false, '99+', 'Approvals, 100 waiting'],
    ['—', true, '0', 'Approvals'],
  ])('%j', (n, hidden, text, label) => {
    setWorkspace('c1', 'Project Manager');
    renderNav();
    setApprovalsBadge(n);
    const b = document.getElementById('nav-approvals-badge')!;
    expect(b.classList.contains('hidden')).toBe(hidden);
    expect(b.textContent).toBe(text);
    expect(b.closest('button')!.getAttribute('aria-label')).toBe(label);
  });

  it('does nothing on a supervisor bar', () => {
    setWorkspace('c1', 'Site Supervisor');
    renderNav();
    expect(() => setApprovalsBadge(5)).not.toThrow();
    expect(bar().textContent).not.toContain('5');
  });
});
