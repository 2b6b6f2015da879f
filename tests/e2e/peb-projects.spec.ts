// The PEB page with the cloud attached: save the design as a named tool project, reload, reopen.
import { test, expect } from '@playwright/test';
import { startWithTestPages, type OwnServer } from './own-server';
import { pageUrl } from './platform-fixture';

let server: OwnServer;
let origin: string;

test.beforeAll(async () => {
  server = await startWithTestPages();
  origin = server.origin;
});
test.afterAll(async () => {
  await server?.close();
});

test('signed in: the design is saved as a named PEB project and reopened', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = `peb.${info.project.name}.${Date.now()}@example.in`;
  await page.goto(`${origin}${pageUrl('signin')}?email=${encodeURIComponent(email)}`);
  await expect(page.locator('#state')).toHaveText(/^signed in /);

  await page.goto(`${origin}/peb-designer.html`);
  const btn = page.locator('.kav-proj-btn');
  await expect(btn).toHaveText('Projects');
  await page.locator('#f_span').fill('22');
  await expect(page.locator('#topSummary')).toContainText('22.0 m × 61.0 m');
  await page.getByRole('button', { name: 'Feet' }).click();

  await btn.click();
  const dialog = page.locator('#kav-proj');
  await expect(dialog.getByRole('heading')).toHaveText('PEB design projects');
  await dialog.locator('#kav-proj-name').fill('Warehouse 22');
  await dialog.getByRole('button', { name: 'Save as new' }).click();
  await expect(dialog.locator('.kav-proj-msg')).toHaveText('Saved “Warehouse 22”.');
  await page.keyboard.press('Escape');

  // Another design on this device, then the project brings the saved one back.
  await page.getByRole('button', { name: 'Metres' }).click();
  await page.locator('#f_span').fill('30');
  await expect(page.locator('#topSummary')).toContainText('30.0 m × 61.0 m');
  await page.reload();
  await expect(page.locator('#f_span')).toHaveValue('30');
  await btn.click();
  page.once('dialog', (d) => void d.accept());
  await dialog.locator('.kav-proj-row').filter({ hasText: 'Warehouse 22' }).getByRole('button', { name: 'Open' }).click();
  await expect(page.locator('#topSummary')).toContainText(`72'-2" × 200'-0"`);
  await expect(page.getByRole('button', { name: 'Feet' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#f_span')).toHaveValue('72.18');
  expect(errors).toEqual([]);
});
