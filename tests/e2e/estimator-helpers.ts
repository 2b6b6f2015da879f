// What the quantity estimator's browser tests share.
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** An empty device in the given theme, once per test (a reload keeps what was saved). */
export async function fresh(context: BrowserContext, theme: 'dark' | 'light'): Promise<void> {
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('qe-test-started')) {
      localStorage.clear();
      sessionStorage.setItem('qe-test-started', '1');
    }
    localStorage.setItem('theme', t);
  }, theme);
}

export async function noSideScroll(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
}
