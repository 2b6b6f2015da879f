// Screenshots of the materials screens for a person to look at.
import type { Page } from '@playwright/test';

/** Light and dark, and on a phone also at the narrowest width we support. */
export async function shoot(page: Page, name: string, path: (n: string) => string, fullPage = false): Promise<void> {
  const size = page.viewportSize()!;
  for (const width of size.width < 600 ? [size.width, 360] : [size.width]) {
    await page.setViewportSize({ width, height: size.height });
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
      await page.screenshot({ path: path(`${name}-${width}-${theme}.png`), fullPage });
    }
  }
  await page.setViewportSize(size);
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}
