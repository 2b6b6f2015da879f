// A site's day on a phone against a real server: the crew counted on the Attendance tab shows
// as the daily report's site staff; a progress report and a large phone photo (stored shrunk
// as JPEG under a safe name, listed under its own name with a thumbnail) are added to the day.
import { test, expect } from '@playwright/test';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openProjectTab, shoot, siteTeam } from './site-helpers';

let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  await srv?.close();
});

test('the crew is counted, a report is written and a photo is uploaded shrunk and shown', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  await openProjectTab(srv, page, 'site', 'attendance');
  const masons = page.getByLabel('Masons', { exact: true });
  await expect(masons).toHaveValue('0');
  await masons.fill('2.5');
  await masons.blur();
  await expect(page.getByText('Enter a whole number, 0 or more.')).toBeVisible();
  await masons.fill('5');
  await masons.blur();
  await expect(page.getByText('Attendance saved').first()).toBeVisible();
  const helpers = page.getByLabel('Helpers');
  await helpers.fill('8');
  await helpers.blur();
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/attendance`))[0]).toMatchObject({ masons: 5, helpers: 8 });
  const [day] = await srv.list(`projects/${t.pid}/attendance`);
  expect(day.headMasons).toBeUndefined();
  await shoot(page, 'crew', (n) => info.outputPath(n));

  // The day moved here is the day the daily report shows.
  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(page.getByLabel('Masons', { exact: true })).toHaveValue('0');
  await page.getByRole('button', { name: 'Next day' }).click();
  await page.locator('.tab[data-tab="site"]').click();
  await expect(page.locator('#site-staff .stat-value')).toHaveText('13');
  // Nothing on the tab is wider than the phone, which would make the page wider than its screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
  await expect(page.getByText('No daily report for this day')).toBeVisible();
  await expect(page.getByText('No files for this day.')).toBeVisible();
  // The tab's headings follow the project's name a level down, none skipped.
  const levels = await page.locator('h1, h2, h3, h4, h5, h6').evaluateAll((hs) => hs.filter((h) => (h as HTMLElement).offsetParent).map((h) => Number(h.tagName[1])));
  expect(levels.filter((l, i) => i > 0 && l > levels[i - 1] + 1)).toEqual([]);

  await page.getByRole('button', { name: 'Create DPR' }).click();
  await page.getByPlaceholder('Enter work details, weather, materials used, etc.').fill('Column shuttering, grid A-C.\nRain after 3 pm.');
  await page.getByRole('button', { name: 'Save Report' }).click();
  await expect(page.getByText('DPR saved!')).toBeVisible();
  await expect(page.locator('.dpr-card')).toContainText('Rain after 3 pm.');
  await expect(page.locator('.dpr-card')).toContainText(`By: ${t.sup.email}`);

  await page.getByRole('button', { name: 'Upload' }).click();
  // A photo the phone saved as nothing: refused as empty, the dialog left open for another.
  await page.locator('#upl-file').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) });
  await page.getByRole('button', { name: 'Upload & Save' }).click();
  await expect(page.getByText('The file is empty (0 bytes). Choose it again, or pick another.')).toBeVisible();
  expect(await srv.list(`projects/${t.pid}/site_files`)).toEqual([]);
  // A noisy 1600 × 1200 PNG, as a phone camera's large picture: several MB before shrinking.
  await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const ctx = c.getContext('2d')!;
    const img = ctx.createImageData(c.width, c.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(img, 0, 0);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
    const input = document.querySelector<HTMLInputElement>('#upl-file')!;
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'site photo (1).png', { type: 'image/png' }));
    input.files = dt.files;
    (window as unknown as { pngSize: number }).pngSize = blob.size;
  });
  await page.getByRole('button', { name: 'Upload & Save' }).click();
  await expect(page.getByText('File uploaded!')).toBeVisible();
  const tile = page.locator('.site-file');
  await expect(tile).toContainText('site photo (1).png');
  await expect(tile.locator('img')).toHaveJSProperty('complete', true);
  await expect.poll(() => tile.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1600);

  const [rec] = await srv.list(`projects/${t.pid}/site_files`);
  expect(rec).toMatchObject({ fileName: 'site photo (1).png', fileType: 'image/png', uploaderId: t.sup.uid });
  expect(String(rec.storagePath)).toMatch(new RegExp(`^projects/${t.pid}/site_files/\\d{4}-\\d{2}-\\d{2}/\\d+_site_photo_1_\\.jpg$`));
  const res = await page.request.get(new URL(String(rec.downloadURL), srv.base).href);
  expect(res.headers()['content-type']).toBe('image/jpeg');
  const pngSize = await page.evaluate(() => (window as unknown as { pngSize: number }).pngSize);
  expect((await res.body()).length).toBeLessThan(pngSize);
  await shoot(page, 'daily-report', (n) => info.outputPath(n));
  await t.close();
});
