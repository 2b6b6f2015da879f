// New users as they meet the app: registering, setting up a company, inviting a colleague who
// joins from the e-mailed link, two accounts on one device, two workspaces of one login, and
// deleting a login. The server writes sign-in e-mails to its data folder's outbox.
import { test, expect } from '@playwright/test';
import { countDocs, invite, linkFor, openAccountSheet, PASSWORD, register, setUpCompany, uidOf, uniqueEmail } from './people-helpers';

test('register, set up a company with its materials library, invite a Project Manager who joins from the e-mailed link', async ({ page, browser }, info) => {
  const boss = uniqueEmail('boss', info.project.name);
  const pm = uniqueEmail('pm', info.project.name);
  await page.goto('/');
  await register(page, boss);
  await setUpCompany(page);
  const companyId = await uidOf(page, boss);
  await expect.poll(() => countDocs(`companies/${companyId}/materials`)).toBe(91);

  await invite(page, pm);
  await expect(page.locator('#invite-list')).toContainText(pm);
  const link = await linkFor(pm);

  const other = await browser.newContext();
  try {
    const p2 = await other.newPage();
    await p2.goto(link);
    await p2.locator('#link-email').fill(pm);
    await p2.getByRole('button', { name: 'Continue' }).click();
    await expect(p2.locator('#main-app')).toBeVisible();
    await expect(p2.locator('#user-role')).toHaveText(/^Project Manager/);
    expect(new URL(p2.url()).search).toBe('');
  } finally {
    await other.close();
  }
  // The Admin's people list follows live; the invitation is gone once taken.
  await expect(page.locator('#people-list')).toContainText(pm);
  await expect(page.locator('#invite-list')).toContainText('No pending invitations.');
});

test('two accounts on one device, two workspaces of one login, and deleting a login', async ({ page, browser }, info) => {
  const first = uniqueEmail('first', info.project.name);
  const second = uniqueEmail('second', info.project.name);
  await page.goto('/');
  await register(page, first);
  await setUpCompany(page);

  // A second account beside the first.
  await openAccountSheet(page);
  await page.getByRole('button', { name: 'Add another account' }).click();
  await expect(page.getByText(`← Back to ${first}`)).toBeVisible();
  await register(page, second);
  await setUpCompany(page);
  await expect(page.locator('#user-email')).toHaveText(second);
  await openAccountSheet(page);
  await page.locator('[data-slot]', { hasText: first }).click();
  await expect(page.locator('#user-email')).toHaveText(first);
  await openAccountSheet(page);
  await page.locator('[data-slot]', { hasText: second }).click();
  await expect(page.locator('#user-email')).toHaveText(second);

  // The second account's company invites the first login, which joins from the link.
  await invite(page, first, 'Site Supervisor');
  const link = await linkFor(first);
  const other = await browser.newContext();
  try {
    const p2 = await other.newPage();
    await p2.goto(link);
    await p2.locator('#link-email').fill(first);
    await p2.getByRole('button', { name: 'Continue' }).click();
    await expect(p2.locator('#main-app')).toBeVisible();
    await expect(p2.getByRole('heading', { name: /^Join / })).toBeVisible();
    await p2.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(p2.getByText("You've joined", { exact: false })).toBeVisible();
    await expect(p2.locator('#user-role')).toHaveText(/^Site Supervisor/);
    // This browser never held the password set before the address was confirmed: it went, and the login is told.
    await p2.locator('#password-removed').getByRole('button', { name: 'Close' }).click();

    // Back to its own company through the workspace switcher.
    await openAccountSheet(p2);
    await p2.locator('[data-ws]').filter({ hasText: 'Admin' }).click();
    await expect(p2.locator('#user-role')).toHaveText(/^Admin/);

    // Proving the address from another browser dropped the password set before it (it could
    // have been a stranger's), so a fresh link sign-in deletes the login with the word alone.
    await openAccountSheet(p2);
    await p2.getByText('Delete my account').click();
    await expect(p2.locator('#delete-password')).toHaveCount(0);
    await p2.locator('#delete-confirm').fill('delete');
    await p2.getByRole('button', { name: 'Delete account' }).click();
    await expect(p2.getByText('Your account has been deleted.')).toBeVisible();
    await expect(p2.locator('#login-form')).toBeVisible();
    await p2.locator('#login-email').fill(first);
    await p2.locator('#login-password').fill(PASSWORD);
    await p2.getByRole('button', { name: 'Log In' }).click();
    await expect(p2.getByText('Incorrect email or password.')).toBeVisible();
  } finally {
    await other.close();
  }
});

test('a signed-in login that opens an invitation link from another company is asked to join it', async ({ page, browser }, info) => {
  const me = uniqueEmail('me', info.project.name);
  const them = uniqueEmail('them', info.project.name);
  await page.goto('/');
  await register(page, me);
  await setUpCompany(page);

  const other = await browser.newContext();
  try {
    const p2 = await other.newPage();
    await p2.goto('/');
    await register(p2, them);
    await setUpCompany(p2);
    await invite(p2, me);
  } finally {
    await other.close();
  }
  await page.goto(await linkFor(me));
  await expect(page.getByRole('heading', { name: /^Join / })).toBeVisible();
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('#user-role')).toHaveText(/^Project Manager/);
  await openAccountSheet(page);
  await expect(page.locator('[data-ws]')).toHaveCount(2);
});
