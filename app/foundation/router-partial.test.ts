import { afterEach, beforeAll, describe, expect, it } from 'vitest';

// Only some pages built: the menus list those alone, and access still follows the table.

import { mainNav } from './elements';
import { registerPages } from './page-table';
import { appContent } from './elements';
import { navItems, canOpenPage, firstPage, NOT_BUILT_TEXT, renderNav, renderPage } from './router';
import { setWorkspace } from './state';
import { loadMainPage } from './test-page';

const page = (el: HTMLElement) => (el.innerHTML = '<h1>page</h1>');
beforeAll(() => {
  registerPages({ dashboard: page, tools: page, payroll: page });
  loadMainPage();
});
afterEach(() => setWorkspace(null, null));

describe('menus with some pages built', () => {
  it('lists built pages in table order', () => {
    expect(navItems().map((e) => e.key)).toEqual(['dashboard', 'payroll', 'tools']);
  });

  it.each([
    ['Admin', ['Dashboard', 'Payroll', 'Engineering tools'], ['Home', 'More']],
    ['Site Supervisor', ['Dashboard', 'Engineering tools'], ['Home', 'Tools', 'More']],
  ])('%s', (role, menu, barLabels) => {
    setWorkspace('c1', role);
    renderNav();
    expect([...mainNav.querySelectorAll('.sidebar-label')].map((e) => e.textContent)).toEqual(menu);
    expect([...document.querySelectorAll('#bottom-nav .bottom-nav-label')].map((e) => e.textContent)).toEqual(barLabels);
  });

  it('a page not built yet keeps its access rule', () => {
    setWorkspace('c1', 'Site Supervisor');
    expect(canOpenPage('approvals')).toBe(false);
    expect(canOpenPage('users')).toBe(false);
  });
});

describe('pages not built yet', () => {
  it('a menu page without its function shows its own empty state and drops the last page with its handlers', () => {
    setWorkspace('c1', 'Admin');
    appContent.innerHTML = '<button id="old">old page</button>';
    let clicked = 0;
    appContent.querySelector('#old')!.addEventListener('click', () => clicked++);
    renderPage('finances');
    expect(appContent.querySelector('#old')).toBeNull();
    expect(appContent.querySelector('.empty-state-title')!.textContent).toBe('Company Finances is on its way');
    expect(appContent.textContent).toContain(NOT_BUILT_TEXT);
    const home = appContent.querySelector<HTMLButtonElement>('[data-go-home]')!;
    expect(home.textContent).toBe('Go to the dashboard');
    home.click();
    expect(appContent.innerHTML).toBe('<h1>page</h1>');
    expect(clicked).toBe(0);
  });

  it.each([
    ['Admin', undefined, 'dashboard'],
    ['Admin', 'payroll', 'payroll'],
    ['Admin', 'chat', 'dashboard'],
    ['Site Supervisor', 'payroll', 'dashboard'],
  ])('%s asking for %s opens %s first', (role, wanted, page) => {
    setWorkspace('c1', role);
    expect(firstPage(wanted)).toBe(page);
  });
});
