// Opening the RCC designer in a page test: a clean device on the first load, the theme, phones at 360 px.
import { expect, type Page } from '@playwright/test';

export async function openRcc(page: Page, theme: 'dark' | 'light'): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('rcc-test-started')) {
      localStorage.clear();
      sessionStorage.setItem('rcc-test-started', '1');
    }
    localStorage.setItem('theme', t);
  }, theme);
  if ((page.viewportSize()?.width ?? 1280) < 1000) await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/rcc-designer.html');
  await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
  return errors;
}
