// The server's functions reached through the pages that call them, on a server whose outside
// channels are local fakes: a receipt sent from a project's money tab reaches the mail server,
// and the notification check's test reaches the browser's push endpoint.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/client/timestamp';
import { fakePush, type FakePush } from '../../cloud/server/testpush';
import { fakeSmtp, type FakeSmtp } from '../../cloud/server/testsmtp';
import { startMoneyServer, unique, type MoneyServer } from './money-server';
import { openAccountSheet } from './people-helpers';

let srv: MoneyServer;
let smtp: FakeSmtp;
let push: FakePush | null = null;
test.beforeAll(async () => {
  smtp = await fakeSmtp();
  srv = await startMoneyServer({ functions: { env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Kavelo <no-reply@kavelo.in>' }, testDelayMs: 500, pushAllowHttp: true } });
});
test.afterAll(async () => {
  await srv?.close();
  await smtp?.close();
  await push?.close();
});

test('a manager sends a receipt from the money tab and the client\'s mail server gets it', async ({ page }) => {
  const company = unique('rcpt');
  const pid = unique('p');
  const client = `${unique('client')}@example.in`;
  const pm = await srv.signedIn(page, company, 'Project Manager');
  await srv.seed({
    [`companies/${company}/company_profile/details`]: { name: 'Sharma Builders', messaging: { email: true } },
    [`projects/${pid}`]: { companyId: company, name: 'Tower', members: [pm.uid], ownerId: pm.uid, clientName: 'Mr Rao', clientEmail: client, projectValue: 900000, createdAt: Timestamp.now() },
    // An earlier try that could not go out: the automatic step leaves it, the button sends again.
    [`projects/${pid}/transactions/t1`]: {
      type: 'in', party: 'Mr Rao', amount: 150000, method: 'UPI', date: '2026-01-05', status: 'approved', authorId: pm.uid, projectId: pid, createdAt: Timestamp.now(),
      ack: { state: 'done', email: 'failed: the mail server did not answer' },
    },
  });
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await page.locator('.gtab[data-group="money"]').click();
  const row = page.locator('[data-send-receipt="t1"]');
  await expect(row).toHaveText('Send receipt');
  await row.click();
  // Quoted-printable: soft line breaks joined, the rupee sign as its bytes.
  await expect.poll(() => (smtp.messages.find((m) => m.includes(`To: ${client}`)) ?? '').replace(/=\n/g, '')).toContain('We have received =E2=82=B91,50,000 on 5 Jan 2026 by UPI towards Tower');
  await expect(page.getByText('Receipt emailed', { exact: false }).first()).toBeVisible();
  expect((await srv.stored(`projects/${pid}/transactions/t1`))!.ack).toMatchObject({ state: 'done', email: 'sent' });
});

test('the notification check\'s test reaches the push endpoint of a saved device', async ({ page }) => {
  test.setTimeout(90_000);
  const company = unique('push');
  const me = await srv.signedIn(page, company, 'Admin');
  push = await fakePush();
  // Headless Chromium refuses push subscriptions: the device is saved as a browser would save it.
  await srv.seed({ [`users/${me.uid}/devices/browser1`]: { token: push.token, platform: 'web', updatedAt: Timestamp.now() } });
  await page.context().grantPermissions(['notifications']);
  await page.goto(srv.base);
  await expect(page.locator('#main-app')).toBeVisible();
  await openAccountSheet(page);
  await page.locator('#push-entry').click();
  await expect(page.getByRole('heading', { name: 'Notification check' })).toBeVisible();
  await page.getByRole('button', { name: 'Send a test (keep the app open)' }).click();
  await expect(page.locator('#push-test')).toContainText('Server: sent to 1 of 1 saved device(s)', { timeout: 30_000 });
  expect(push.received).toEqual([{ payload: { notification: { title: 'Test notification', body: 'Notifications reach this device.' }, data: { page: 'dashboard' } } }]);
});
