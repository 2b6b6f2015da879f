// The server's functions reached through the pages that call them, on a server whose outside
// channels are local fakes: a receipt sent from a project's money tab reaches the mail server,
// and the notification check's test reaches the browser's push endpoint.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { fakeMsg91, type FakeProvider } from '../../cloud/server/testproviders';
import { fakePush, type FakePush } from '../../cloud/server/testpush';
import { fakeSmtp, type FakeSmtp } from '../../cloud/server/testsmtp';
import { startMoneyServer, unique, type MoneyServer } from './money-server';
import { openAccountSheet, openMenuPage } from './people-helpers';

/**
 * The fake mail server is started with this password and the test types the same one into the
 * form, so a sent mail proves that the password arrived unchanged, spaces included.
 */
const APP_PASSWORD = 'abcd efgh ijkl mnop';
const SMS_KEY = 'msg91-key-e2e-4411';

let srv: MoneyServer;
/**
 * `smtp` is the server-wide mail channel named in the environment; `own` stands for an account
 * that a company enters itself. Keeping them apart shows which of the two a message went through.
 */
let smtp: FakeSmtp;
let own: FakeSmtp;
let sms: FakeProvider;
/**
 * Stays null until the push test starts it, so the closing hook has to allow for runs in which
 * that test never got there.
 */
let push: FakePush | null = null;
test.beforeAll(async () => {
  // The fakes come up before the server, because its environment is built from their port and
  // address.
  smtp = await fakeSmtp();
  // The company's own mail account, which asks for its password.
  own = await fakeSmtp({ password: APP_PASSWORD });
  sms = await fakeMsg91({ authKey: SMS_KEY });
  srv = await startMoneyServer({
    functions: {
      env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Kavelo <no-reply@kavelo.in>', MESSAGING_PRIVATE_HOSTS: 'allow', MSG91_URL: sms.url },
      testDelayMs: 500,
      pushAllowHttp: true,
    },
  });
});
test.afterAll(async () => {
  // Each close is optional, so a setup that failed halfway still releases what had been started.
  await srv?.close();
  await smtp?.close();
  await own?.close();
  await sms?.close();
  await push?.close();
});

test('an Admin hands over the mail and SMS log-ins on the settings page, switches receipts on and sends a test', async ({ page }) => {
  // A company id of its own keeps this test's settings and documents apart from those of the other
  // tests on the shared server.
  const company = unique('msg');
  const admin = await srv.signedIn(page, company, 'Admin');
  await srv.seed({ [`companies/${company}/company_profile/details`]: { name: 'Sharma Builders', phone: '98450 00000' } });
  await page.goto(srv.base);
  await expect(page.locator('#main-app')).toBeVisible();
  await openMenuPage(page, 'Company settings');
  await page.locator('.set-nav').getByRole('button', { name: 'Client messages' }).click();

  const mail = page.locator('#set-smtp-form');
  await mail.locator('[name="host"]').fill('127.0.0.1');
  // The fake listens on whatever port it was given, so the form gets the number at run time.
  await mail.locator('[name="port"]').fill(String(own.port));
  await mail.locator('[name="user"]').fill('accounts@sharma.in');
  await mail.locator('[name="pass"]').fill(APP_PASSWORD);
  await mail.getByRole('button', { name: 'Save email account' }).click();
  // Several notices can be on the page at once, so the text narrows the match and `last()` keeps
  // the locator to a single element.
  await expect(page.locator('.notice', { hasText: 'Email account saved. Send yourself a test below.' }).last()).toBeVisible();
  // The saved password is not put back into the field: the placeholder says that one is stored,
  // and that leaving the field blank keeps it.
  await expect(page.locator('#set-smtp-form [name="pass"]')).toHaveAttribute('placeholder', 'Saved. Leave blank to keep it');

  const text = page.locator('#set-sms-form');
  await text.locator('[name="key"]').fill(SMS_KEY);
  await text.locator('[name="templateId"]').fill('64f1a2b3c4');
  await text.locator('[name="sender"]').fill('SHRMAB');
  await text.getByRole('button', { name: 'Save SMS account' }).click();
  await expect(page.locator('.notice', { hasText: 'SMS account saved. Send yourself a test below.' }).last()).toBeVisible();

  const switches = page.locator('#set-msg-form');
  await switches.locator('[name="email"]').check();
  await switches.locator('[name="sms"]').check();
  await switches.locator('#set-msg-save').click();
  await expect(page.locator('.notice', { hasText: 'Saved. Clients now get a receipt for each payment.' }).last()).toBeVisible();

  // From here to the end of this body `test` is the form's locator and hides Playwright's `test`,
  // so calls such as `test.setTimeout` would have to come before it or the name would have to
  // change.
  const test = page.locator('#set-test-form');
  await test.locator('[name="email"]').fill(admin.email);
  await test.locator('[name="phone"]').fill('98450 00000');
  await test.getByRole('button', { name: 'Send test' }).click();
  await expect(page.locator('#set-test-result')).toHaveText('Email: sent ✓ · SMS: sent ✓');
  // Exact equality: one sign-in with the typed user and password. It also shows that the test mail
  // went through the company's own account, not the server-wide one.
  expect(own.logins).toEqual([{ user: 'accounts@sharma.in', pass: APP_PASSWORD }]);
  expect(own.messages[0]).toContain(`To: ${admin.email}`);
  // The typed 98450 00000 reaches the provider as 919845000000, with the space gone and the
  // country code 91 in front. One entry in the list means one text was sent.
  expect(sms.received.map((r) => (r.body.recipients as { mobiles: string }[])[0].mobiles)).toEqual(['919845000000']);

  // The page holds only the public flags; the log-ins stay on the server.
  const profile = await srv.stored(`companies/${company}/company_profile/details`);
  expect(profile!.messaging).toMatchObject({ email: true, sms: true, emailConfigured: true, emailFrom: 'accounts@sharma.in', smsConfigured: true, smsSender: 'SHRMAB' });
  // Searching the whole document as text finds the secret at whatever depth or under whatever
  // field name it might be stored.
  expect(JSON.stringify(profile)).not.toContain(APP_PASSWORD);
  expect(JSON.stringify(profile)).not.toContain(SMS_KEY);
});

test('a manager sends a receipt from the money tab and the client\'s mail server gets it', async ({ page }) => {
  const company = unique('rcpt');
  const pid = unique('p');
  // The unique address is what later picks this receipt out of `smtp.messages`, which collects
  // mail for the whole file.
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
  // The button carries the transaction's id, so this is the one belonging to the seeded `t1`.
  const row = page.locator('[data-send-receipt="t1"]');
  await expect(row).toHaveText('Send receipt');
  await row.click();
  // Quoted-printable: soft line breaks joined, the rupee sign as its bytes.
  await expect.poll(() => (smtp.messages.find((m) => m.includes(`To: ${client}`)) ?? '').replace(/=\n/g, '')).toContain('We have received =E2=82=B91,50,000 on 5 Jan 2026 by UPI towards Tower');
  await expect(page.getByText('Receipt emailed', { exact: false }).first()).toBeVisible();
  // The seed already had `state: 'done'`, so the real evidence is `email` turning from the failure
  // text into `sent`.
  expect((await srv.stored(`projects/${pid}/transactions/t1`))!.ack).toMatchObject({ state: 'done', email: 'sent' });
});

test('the notification check\'s test reaches the push endpoint of a saved device', async ({ page }) => {
  // The test waits up to 30 s for the push result alone, on top of signing in and opening the
  // pages, so it gets a longer limit of its own.
  test.setTimeout(90_000);
  const company = unique('push');
  const me = await srv.signedIn(page, company, 'Admin');
  push = await fakePush();
  // Headless Chromium refuses push subscriptions: the device is saved as a browser would save it.
  await srv.seed({ [`users/${me.uid}/devices/browser1`]: { token: push.token, platform: 'web', updatedAt: Timestamp.now() } });
  // Granted before the page loads, so that the app finds the permission in place and no browser
  // prompt appears.
  await page.context().grantPermissions(['notifications']);
  await page.goto(srv.base);
  await expect(page.locator('#main-app')).toBeVisible();
  await openAccountSheet(page);
  await page.locator('#push-entry').click();
  await expect(page.getByRole('heading', { name: 'Notification check' })).toBeVisible();
  await page.getByRole('button', { name: 'Send a test (keep the app open)' }).click();
  // One device was seeded for this login, hence 1 of 1. The wait is longer than usual because the
  // test is sent after a delay, set to 500 ms at the server's start, and then has to reach the
  // endpoint.
  await expect(page.locator('#push-test')).toContainText('Server: sent to 1 of 1 saved device(s)', { timeout: 30_000 });
  // The fake must have received exactly one message, with this text and the page to open; a second
  // delivery would fail the comparison.
  expect(push.received).toEqual([{ payload: { notification: { title: 'Test notification', body: 'Notifications reach this device.' }, data: { page: 'dashboard' } } }]);
});
