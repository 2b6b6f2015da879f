import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Only some pages built: the menus list those alone, and access still follows the table.
vi.mock('./pages', () => {
  const page = (el: HTMLElement) => (el.innerHTML = '<h1>page</h1>');
  return { PAGE_FUNCTIONS: { dashboard: page, tools: page, payroll: page } };
});

import { mainNav } from './elements';
import { NAV_ITEMS, canOpenPage, renderNav } from './router';
import { setWorkspace } from './state';
import { loadMainPage } from './test-page';

beforeAll(loadMainPage);
afterEach(() => setWorkspace(null, null));

describe('menus with some pages built', () => {
  it('lists built pages in table order', () => {
    expect(NAV_ITEMS.map((e) => e.key)).toEqual(['dashboard', 'payroll', 'tools']);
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
