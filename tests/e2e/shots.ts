// Screenshots of a screen at 360 px and at the test's own width, light and dark.
import { type Page } from '@playwright/test';

/** `settle`: waits, after each change of width, until the screen has followed it. */
export async function shoot(page: Page, name: string, path: (n: string) => string, settle?: () => Promise<unknown>): Promise<void> {
  const size = page.viewportSize()!;
  for (const width of [360, size.width]) {
    await page.setViewportSize({ width, height: size.height });
    await settle?.();
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
      await page.screenshot({ path: path(`${name}-${width}-${theme}.png`), fullPage: true });
    }
  }
  await page.setViewportSize(size);
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}
