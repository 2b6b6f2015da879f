import { afterEach, beforeAll, describe, expect, it } from 'vitest';

// Before the dashboard is built: the first page is the first built page the role may open.
import { appContent } from './elements';
import { registerPages } from './page-table';
import { firstPage, renderPage } from './router';
import { setWorkspace } from './state';
import { loadMainPage } from './test-page';

beforeAll(() => {
  registerPages({ users: (el: HTMLElement) => (el.innerHTML = '<h1>users</h1>') });
  loadMainPage();
});
afterEach(() => setWorkspace(null, null));

describe('the first page without a dashboard', () => {
  it.each([
    ['Admin', 'users', '<h1>users</h1>'],
    ['Project Manager', 'dashboard', 'Dashboard is on its way'],
    ['Site Supervisor', 'dashboard', 'Dashboard is on its way'],
  ])('%s opens %s, never a blank page', (role, page, shown) => {
    setWorkspace('c1', role);
    expect(firstPage()).toBe(page);
    renderPage(firstPage());
    expect(appContent.innerHTML).toContain(shown);
    // the empty state offers no button back to itself
    expect(appContent.querySelector('[data-go-home]')).toBeNull();
  });
});
