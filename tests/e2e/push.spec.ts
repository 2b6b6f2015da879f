// Notifications in a browser whose push service cannot be reached (headless Chromium here
// refuses every push subscription): the account sheet offers them, a refused turning on is
// reported as such, no device record is saved, and the notification check shows what the
// set-up did and what the server answered to a test.
import { test, expect } from '@playwright/test';
import { countDocs, openAccountSheet, register, setUpCompany, uidOf, uniqueEmail } from './people-helpers';

test('the notification entry, a turning on the browser refuses, and the notification check', async ({ page }, info) => {
  test.setTimeout(120_000);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  const email = uniqueEmail('push', info.project.name);
  await page.goto('/');
  await register(page, email);
  await setUpCompany(page);
  const uid = await uidOf(page, email);

  // Permission not given yet: the entry asks; the browser's answer is not "granted".
  await openAccountSheet(page);
  await expect(page.locator('#push-entry')).toHaveText('Turn on notifications');
  await page.locator('#push-entry').click();
  await expect(page.getByText('Notifications were not turned on.')).toBeVisible();

  // Permission given: the start-up tries to subscribe, the browser refuses, nothing is saved.
  await page.context().grantPermissions(['notifications']);
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible();
  await expect.poll(() => warnings.some((w) => w.startsWith('Notifications could not be turned on'))).toBe(true);
  expect(countDocs(`users/${uid}/devices`)).toBe(0);

  await openAccountSheet(page);
  await expect(page.locator('#push-entry')).toHaveText('Notifications are on · check');
  await page.locator('#push-entry').click();
  await expect(page.getByRole('heading', { name: 'Notification check' })).toBeVisible();
  const rows = page.locator('.push-row');
  await expect(rows).toHaveCount(6);
  await expect(rows.nth(0)).toContainText('Open the Android app to check notifications');
  await expect(rows.nth(1)).toContainText('Allowed');
  await expect(rows.nth(2)).toContainText('Not available');
  await expect(rows.nth(3)).toContainText('Waiting');
  await expect(rows.nth(4)).toContainText('Waiting');

  await page.getByRole('button', { name: 'Send a test (keep the app open)' }).click();
  // The server waits 10 seconds, then finds no saved device of this user to send to.
  await expect(page.locator('#push-test')).toContainText('Server: sent to 0 of 0 saved device(s). Waiting for it to arrive…', { timeout: 20_000 });
  await expect(page.locator('#push-test')).toContainText('✗ Not received by this phone.', { timeout: 40_000 });
  await expect(page.locator('#push-test')).toContainText('Server: sent to 0 of 0 device(s)');
  await expect(page.locator('#push-test')).toContainText('Tap "Register this phone again", then send another test.');
});
