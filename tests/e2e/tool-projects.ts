// Steps of a named tool project as a user takes them: sign in on the test page, save the work
// as a new project, open a saved one.
import { expect, type Page } from '@playwright/test';
import { pageUrl } from './platform-fixture';

export async function signInOn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}${pageUrl('signin')}?email=${encodeURIComponent(email)}`);
  await expect(page.locator('#state')).toHaveText(/^signed in /);
}

/** Saves the page's work under `name`; `heading` is the dialog's, the tool's title + " projects". */
export async function saveAsNewProject(page: Page, heading: string, name: string): Promise<void> {
  await page.locator('.kav-proj-btn').click();
  const dialog = page.locator('#kav-proj');
  await expect(dialog.getByRole('heading')).toHaveText(heading);
  await dialog.locator('#kav-proj-name').fill(name);
  await dialog.getByRole('button', { name: 'Save as new' }).click();
  await expect(dialog.locator('.kav-proj-msg')).toHaveText(`Saved “${name}”.`);
  await page.keyboard.press('Escape');
}

export async function openProject(page: Page, name: string): Promise<void> {
  await page.locator('.kav-proj-btn').click();
  page.once('dialog', (d) => void d.accept());
  await page.locator('#kav-proj .kav-proj-row').filter({ hasText: name }).getByRole('button', { name: 'Open' }).click();
}
