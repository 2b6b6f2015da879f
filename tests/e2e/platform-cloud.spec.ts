// The test pages against a server of their own: the real server with the whole backend
// (documents, accounts, every access rule) on a fresh data folder.
import { test, expect, type Page } from '@playwright/test';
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

const at = (name: string, query = '') => origin + pageUrl(name) + query;
let n = 0;
const newEmail = (project: string) => `tester${++n}.${project}.${Date.now()}@example.in`;

async function signIn(page: Page, query: string): Promise<string> {
  await page.goto(at('signin', query));
  await expect(page.locator('#state')).toHaveText(/^signed in /);
  return (await page.locator('#state').textContent())!.replace('signed in ', '');
}

test('signed in on the main page: save a keys-mode project to the cloud, reload, open it', async ({ page }, info) => {
  // Register and set up a company on the main page; the tool page finds that login in the slot.
  await page.goto(origin + '/');
  await page.locator('#show-register').click();
  await page.locator('#register-email').fill(newEmail(info.project.name));
  await page.locator('#register-password').fill('kavelo-e2e-1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.locator('#create-company-btn').click();
  await expect(page.locator('#main-app')).toBeVisible();
  const notes = 'पाँच मंज़िला भवन 🏗️ — स्तंभ C1';
  await page.goto(at('keys'));
  const btn = page.locator('.kav-proj-btn');
  await expect(btn).toHaveText('Projects');
  // In the header row, just before the theme switch's host.
  await expect(page.locator('.actions > *').first()).toHaveClass(/kav-proj-btn/);
  await page.locator('#notes').fill(notes);

  await btn.click();
  const dialog = page.locator('#kav-proj');
  await expect(dialog.getByRole('heading')).toHaveText('Platform test projects');
  await expect(dialog.locator('.kav-proj-empty')).toHaveText('No saved projects yet. Name this one and press “Save as new”.');
  await dialog.locator('#kav-proj-name').fill('Tower A');
  await dialog.getByRole('button', { name: 'Save as new' }).click();
  await expect(dialog.locator('.kav-proj-msg')).toHaveText('Saved “Tower A”.');
  await expect(dialog.locator('.kav-proj-row.current .kav-proj-rname')).toHaveText('Tower A');
  await expect(btn).toHaveText('Tower A');

  // Change the work, reload the page: the cloud copy is still listed and opens.
  await page.keyboard.press('Escape');
  await page.locator('#notes').fill('changed');
  await page.reload();
  await expect(page.locator('#notes')).toHaveValue('changed');
  await expect(btn).toHaveText('Tower A');
  await btn.click();
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Open “Tower A”? Unsaved changes on screen are replaced.');
    void d.accept();
  });
  await dialog.locator('.kav-proj-row').filter({ hasText: 'Tower A' }).getByRole('button', { name: 'Open' }).click();
  // Keys mode reloads the page, which reads the restored key.
  await expect(page.locator('#notes')).toHaveValue(notes);
  await expect(btn).toHaveText('Tower A');
  await expect(page.locator('#kav-proj')).toHaveCount(0);
});

test('signed in: a whole-form project fills the fields back without a reload', async ({ page }, info) => {
  await signIn(page, `?email=${encodeURIComponent(newEmail(info.project.name))}`);
  await page.goto(at('form'));
  await page.locator('#span').fill('18.5');
  await page.locator('#grade').selectOption('M25');
  await page.locator('#ductile').check();
  await page.locator('.kav-proj-btn.floating').click();
  await page.locator('#kav-proj-name').fill('Roof');
  await page.locator('#kav-proj-name').press('Enter');
  await expect(page.locator('.kav-proj-msg')).toHaveText('Saved “Roof”.');
  await page.keyboard.press('Escape');

  await page.reload();
  await expect(page.locator('#span')).toHaveValue('12');
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await page.locator('.kav-proj-btn').click();
  page.once('dialog', (d) => void d.accept());
  await page.locator('.kav-proj-row').filter({ hasText: 'Roof' }).getByRole('button', { name: 'Open' }).click();
  await expect(page.locator('#sum')).toHaveText('18.5 M25 true');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});

test('the tool page opens the account slot that the device has active', async ({ page }, info) => {
  const first = newEmail(info.project.name);
  const second = newEmail(info.project.name);
  await signIn(page, `?email=${encodeURIComponent(first)}`);
  await signIn(page, `?email=${encodeURIComponent(second)}&slot=acct-lq3k9z`);
  await page.goto(at('keys'));
  await page.locator('.kav-proj-btn').click();
  await expect(page.locator('.kav-proj-sub')).toHaveText(`Saved in your Kavelo account (${second}), so they open on any device you sign in on.`);
  expect(await page.evaluate(() => window.kavCloud?.app.name)).toBe('acct-lq3k9z');

  await page.evaluate(() => localStorage.setItem('kav.activeAccount', 'default'));
  await page.reload();
  await page.locator('.kav-proj-btn').click();
  await expect(page.locator('.kav-proj-sub')).toContainText(`(${first})`);
});

test('anonymous or signed out: no projects button, and the page works', async ({ page }) => {
  await page.goto(at('keys'));
  await page.locator('#notes').fill('offline work');
  await page.waitForTimeout(500);
  await expect(page.locator('.kav-proj-btn')).toHaveCount(0);
  expect(await page.evaluate(() => window.kavCloud?.user ?? null)).toBeNull();
  await expect(page.locator('.kav-theme-toggle')).toHaveCount(1);

  await signIn(page, '?anonymous=1');
  await page.goto(at('keys'));
  await expect(page.locator('#notes')).toHaveValue('offline work');
  await page.waitForTimeout(500);
  await expect(page.locator('.kav-proj-btn')).toHaveCount(0);
});
