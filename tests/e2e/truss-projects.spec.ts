// The truss page against a server with the cloud attached: save the inputs as a named tool
// project when signed in, and reopen it.
import { test, expect } from '@playwright/test';
import { startWithTestPages, type OwnServer } from './own-server';
import { pageUrl } from './platform-fixture';

let server: OwnServer;
let origin: string;

test.beforeAll(async () => {
  // The product pages and the test pages from one origin, as a tool page sits beside the app.
  server = await startWithTestPages();
  origin = server.origin;
});

test.afterAll(async () => {
  await server?.close();
});

test('signed in: the inputs are saved as a named truss project and reopened', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = `truss.${info.project.name}.${Date.now()}@example.in`;
  await page.goto(`${origin}${pageUrl('signin')}?email=${encodeURIComponent(email)}`);
  await expect(page.locator('#state')).toHaveText(/^signed in /);

  await page.goto(`${origin}/truss-designer.html`);
  const btn = page.locator('.kav-proj-btn');
  await expect(btn).toHaveText('Projects');
  await page.screenshot({ path: info.outputPath('signed-in.png') });
  await page.locator('#designCode').selectOption('Eurocode3');
  await page.locator('#trussType').selectOption({ label: 'Pratt Truss' });
  await page.locator('#span').fill('9.6');
  await page.locator('#panels').fill('8');
  await page.locator('#imposedLoad').fill('1.2');
  await page.locator('#webSection').selectOption('ISA 65x65x6');
  await page.locator('#webSection').blur();

  await btn.click();
  const dialog = page.locator('#kav-proj');
  await expect(dialog.getByRole('heading')).toHaveText('Truss design projects');
  await dialog.locator('#kav-proj-name').fill('Godown roof');
  await dialog.getByRole('button', { name: 'Save as new' }).click();
  await expect(dialog.locator('.kav-proj-msg')).toHaveText('Saved “Godown roof”.');
  await expect(btn).toHaveText('Godown roof');
  await page.keyboard.press('Escape');

  // A fresh page starts from the defaults; opening the project puts the inputs back.
  await page.reload();
  await expect(page.locator('#span')).toHaveValue('7.2');
  await expect(btn).toHaveText('Godown roof');
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#resultsPanel')).toBeVisible();
  await btn.click();
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Open “Godown roof”? Unsaved changes on screen are replaced.');
    void d.accept();
  });
  await dialog.locator('.kav-proj-row').filter({ hasText: 'Godown roof' }).getByRole('button', { name: 'Open' }).click();
  await expect(page.locator('#span')).toHaveValue('9.6');
  await expect(page.locator('#designCode')).toHaveValue('Eurocode3');
  await expect(page.locator('#trussType')).toHaveValue('Pratt Truss');
  await expect(page.locator('#imposedLoad')).toHaveValue('1.2');
  await expect(page.locator('#webSection')).toHaveValue('ISA 65x65x6');
  // The reopened inputs discarded the earlier results and speak Eurocode 3.
  await expect(page.locator('#resultsPanel')).toBeHidden();
  await expect(page.locator('label[for="deadLoad"]')).toHaveText(/\(Gk\)/);
  if (await dialog.isVisible()) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#forcesBody tr')).toHaveCount(8 + 8 + 7 + 6);
  await expect(page.locator('#forcesTitle')).toHaveText('Ultimate Design Force (NEd)');
  expect(errors).toEqual([]);
});

test('signed out: no projects button, and the page works alone', async ({ page }) => {
  await page.goto(`${origin}/truss-designer.html`);
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#forcesBody tr')).toHaveCount(21);
  await expect(page.locator('.kav-proj-btn')).toHaveCount(0);
});
