// A login made in the real page is kept by its app instance: after a reload the page
// starts signed in as the same login, without asking again.
import { test, expect, type Page } from '@playwright/test';

async function registerWithCompany(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.locator('#show-register').click();
  await page.locator('#register-email').fill(email);
  await page.locator('#register-password').fill('kavelo-e2e-1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.locator('#create-company-btn').click();
  await expect(page.locator('#main-app')).toBeVisible();
}

test('register in the page, reload, and the same login is still signed in', async ({ page }, info) => {
  const email = `reload-${info.project.name}-${Date.now().toString(36)}@e2e.test`;
  await registerWithCompany(page, email);
  await expect(page.locator('#user-email')).toHaveText(email);

  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible();
  await expect(page.locator('#auth-screen')).toBeHidden();
  await expect(page.locator('#user-email')).toHaveText(email);
});

test('a password login is deleted only with its password entered again', async ({ page }, info) => {
  const email = `delete-${info.project.name}-${Date.now().toString(36)}@e2e.test`;
  await registerWithCompany(page, email);

  const phone = page.locator('#mobile-account-btn');
  await ((await phone.isVisible()) ? phone : page.locator('#switch-account-btn')).click();
  await page.getByText('Delete my account').click();
  await page.locator('#delete-password').fill('wrong-password');
  await page.locator('#delete-confirm').fill('delete');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByText('Incorrect email or password.')).toBeVisible();
  await expect(page.locator('#main-app')).toBeVisible();

  await page.locator('#delete-password').fill('kavelo-e2e-1');
  // the double-submit guard holds the button for a moment after the failed try
  await expect(page.getByRole('button', { name: 'Delete account' })).toBeEnabled();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  // The wrong password's notice may still show; the answer to the next sign-in is a new one.
  await expect(page.getByText('Incorrect email or password.')).toHaveCount(0, { timeout: 10_000 });
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill('kavelo-e2e-1');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Incorrect email or password.')).toBeVisible();
});
