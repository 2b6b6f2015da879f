import { test, expect } from '@playwright/test';

test('main page opens on the boot screen with its manifest', async ({ page, request }) => {
  // Hold the program back so the boot screen stays: it leaves within moments otherwise.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page).toHaveTitle('Kavelo - Modern Integrated Construction Management');
  await expect(page.locator('#boot-screen')).toBeVisible();
  await expect(page.locator('#auth-screen')).toBeHidden();
  await expect(page.locator('#main-app')).toBeHidden();
  // Dark is the default theme before any choice is stored.
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = JSON.parse(await res.text());
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toBe('#07090d');
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
  }
});
