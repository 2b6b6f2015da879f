import { beforeAll, describe, expect, it } from 'vitest';

// Pages whose code loads when first opened: a loading state while it comes, the page only if
// it is still wanted, one load however often it is opened, and a failed load offered again.

import { appContent } from './elements';
import { hasPage, registerPageLoaders, registerPages, type PageFn } from './page-table';
import { navItems, renderPage } from './router';
import { setWorkspace } from './state';
import { loadMainPage } from './test-page';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const drawn = (name: string): PageFn => (el) => (el.innerHTML = `<h1>${name}</h1>`);
const heading = () => appContent.querySelector('h1')?.textContent ?? null;
const settle = () => new Promise((r) => setTimeout(r, 0));

const loads = { dashboard: 0, projects: 0, chat: 0 };
const dashboardCode = deferred<PageFn>();
const chatCode = deferred<PageFn>();

beforeAll(() => {
  registerPages({ tools: drawn('tools') });
  registerPageLoaders({
    dashboard: () => (loads.dashboard++, dashboardCode.promise),
    projects: async () => (loads.projects++, drawn('projects')),
    chat: () => (loads.chat++, chatCode.promise),
    // a page given directly stays; its loader is never used
    tools: async () => drawn('not this'),
  });
  loadMainPage();
  setWorkspace('c1', 'Admin');
});

describe('pages that load when first opened', () => {
  it('are in the menus before their code is here', () => {
    expect(navItems().map((e) => e.key)).toEqual(['dashboard', 'projects', 'chat', 'tools']);
    expect(hasPage('payroll')).toBe(false);
  });

  it('show a loading state, then the page, loading it once', async () => {
    renderPage('dashboard');
    expect(appContent.querySelector('.spinner[role="status"]')).not.toBeNull();
    renderPage('dashboard');
    dashboardCode.resolve(drawn('dashboard'));
    await settle();
    expect(heading()).toBe('dashboard');
    expect(loads.dashboard).toBe(1);
    renderPage('dashboard');
    expect(heading()).toBe('dashboard');
    expect(loads.dashboard).toBe(1);
  });

  it('a page left before its code came is not drawn over the next one', async () => {
    renderPage('chat');
    renderPage('tools');
    chatCode.resolve(drawn('chat'));
    await settle();
    expect(heading()).toBe('tools');
  });

  it('a load that fails says so and is tried again', async () => {
    registerPageLoaders({ payroll: () => Promise.reject(new Error('offline')) });
    renderPage('payroll');
    await settle();
    expect(appContent.textContent).toContain('This page could not be loaded');
    registerPageLoaders({ payroll: async () => drawn('payroll') });
    appContent.querySelector<HTMLButtonElement>('[data-retry-page]')!.click();
    await settle();
    expect(heading()).toBe('payroll');
  });
});
