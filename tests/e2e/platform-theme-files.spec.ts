import { test, expect } from '@playwright/test';
import { serveTestPages } from './platform-fixture';

test('a theme switch in one tool page turns every other open one, with a themechange event', async ({ page, context }) => {
  const url = await serveTestPages(page);
  await page.goto(url('files'));
  const other = await context.newPage();
  await other.goto(url('files'));
  for (const p of [page, other]) {
    await expect(p.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(p.locator('.kav-theme-toggle.floating')).toHaveAttribute('aria-label', 'Switch to light mode');
  }
  await page.locator('.kav-theme-toggle').click();
  await expect(other.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(other.locator('html')).toHaveClass(/\blight\b/);
  await expect(other.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f3f5f8');
  await expect(other.locator('#events')).toHaveText('light');
  await expect(page.locator('#events')).toHaveText('light');
  expect(await other.evaluate(() => localStorage.getItem('theme'))).toBe('light');

  // A fresh page starts in the stored theme, without an event.
  await other.reload();
  await expect(other.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(other.locator('#events')).toHaveText('');
});

test('the back link leads to the main page tools and is fixed bottom-left', async ({ page }) => {
  const url = await serveTestPages(page);
  await page.goto(url('files'));
  const back = page.getByRole('link', { name: 'Back to Kavelo' });
  await expect(back).toHaveAttribute('href', '/#tools');
  const box = (await back.boundingBox())!;
  const vp = page.viewportSize()!;
  expect(Math.round(box.x)).toBe(12);
  expect(Math.round(vp.height - box.y - box.height)).toBe(12);
  await page.emulateMedia({ media: 'print' });
  await expect(back).toBeHidden();
});

test('saveFile downloads under the safe name with the exact bytes', async ({ page }) => {
  const url = await serveTestPages(page);
  await page.goto(url('files'));
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#one').click()]);
  expect(download.suggestedFilename()).toBe('Column_loads_C1_C2.csv');
  const path = await download.path();
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(path, 'utf8')).toBe('स्तंभ,भार\nC1,250\n');
});

test('savePdfFromHtml saves a multi-page A4 PDF', async ({ page }) => {
  const url = await serveTestPages(page);
  await page.goto(url('files'));
  await page.locator('.kav-theme-toggle').click(); // the page is light now; the PDF stays white either way
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.locator('#pdf').click()]);
  expect(download.suggestedFilename()).toBe('Beam_schedule.pdf');
  const { readFileSync } = await import('node:fs');
  const pdf = readFileSync(await download.path()).toString('latin1');
  expect(pdf.startsWith('%PDF-')).toBe(true);
  // Each page is one JPEG image, 2 device pixels per CSS pixel, of the section laid out on its
  // 900 px paper: at a 10 mm margin 190 mm take 900 px, so the printable 277 mm are 1,312.1 px.
  // Rows are 33 px: 120 rows take 3,960 px, with the heading about 4,040 px: four pages when
  // every cut moves up to the top of a row.
  const images = [...pdf.matchAll(/\/Subtype \/Image[\s\S]*?\/Width (\d+)[\s\S]*?\/Height (\d+)/g)];
  expect(images.map((m) => Number(m[1]))).toEqual(images.map(() => 1800));
  const heights = images.map((m) => Number(m[2]) / 2);
  expect(heights.length).toBe(4);
  for (const h of heights) expect(h).toBeLessThanOrEqual(1313);
  // Inner pages hold whole rows only: 39 rows (1,287 px), not a cut at 1,312 px.
  for (const h of heights.slice(1, -1)) expect(Math.abs(h - 39 * 33)).toBeLessThanOrEqual(1);
  expect((pdf.match(/\/Type \/Page[^s]/g) ?? []).length).toBe(heights.length);
  expect(pdf).toMatch(/\/MediaBox \[0 0 595\.2799\d* 841\.889\d*\]/); // A4 in points
});
