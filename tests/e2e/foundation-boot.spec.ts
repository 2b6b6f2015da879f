import { test, expect } from '@playwright/test';

test('a signed-out visitor goes from the boot screen to the sign-in screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#auth-screen')).toBeVisible();
  await expect(page.locator('#boot-screen')).toBeHidden();
  await expect(page.locator('#main-app')).toBeHidden();
  await expect(page.locator('#auth-tools-link')).toHaveAttribute('href', '/#tools');
  // The theme colour follows the theme drawn at first paint (dark by default).
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#07090d');
  expect(errors).toEqual([]);
});

test('a stored light theme is there before the first paint', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('theme', 'light'));
  await page.goto('/');
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f3f5f8');
});

test('a start that stalls shows the slow notice after 15 s, with Retry', async ({ page }) => {
  await page.clock.install();
  // The page's program never arrives: the boot screen is all there is.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#boot-screen')).toBeVisible();
  await expect(page.locator('#boot-slow')).toBeHidden();
  await page.clock.runFor(15_000);
  await expect(page.locator('#boot-slow')).toBeVisible();
  await expect(page.locator('#boot-slow')).toContainText('This is taking longer than usual. Check your internet connection.');
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // Retry loads the page again.
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Retry' }).click()]);
  await expect(page.locator('#boot-slow')).toBeHidden();
});
