// A site's labour on a phone against a real server: a supervisor adds a worker, marks the
// day with overtime and sees the day's and the week's wages, pays them into the project's
// money (waiting for a manager), and a manager's advance is booked approved.
import { test, expect } from '@playwright/test';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openProjectTab, shoot, siteTeam } from './site-helpers';

let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  // Runs even when beforeAll failed, so `srv` may never have been set.
  await srv?.close();
});

test('a supervisor marks a day with overtime, sees the wages and pays them into the project money; a manager gives an advance', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  // `page` is the supervisor's phone and `pmPage` the manager's separate session; both work on the
  // same project, so the manager later sees what the supervisor saved.
  const { pid, sup, pmPage } = t;
  await openProjectTab(srv, page, 'site', 'labour');
  await expect(page.getByText('No workers yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add the first worker' }).click();
  const form = page.locator('#worker-form');
  // The spaces around the name test trimming. The row's text match ignores extra spaces, so the
  // proof is the exact 'Raju Kumar' in the stored payment further down.
  await form.getByLabel('Name').fill('  Raju Kumar ');
  await form.getByLabel('Daily rate (₹)').fill('800');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Worker added.')).toBeVisible();
  // The locator is looked up afresh at each use, so the same `row` also finds the worker's line on
  // the Wages tab.
  const row = page.locator('.lab-row', { hasText: 'Raju Kumar' });
  await expect(row).toContainText('Mason · ₹800/day');
  // A worker with no mark yet already counts as absent.
  await expect(page.locator('#lab-absent')).toHaveText('1');

  await row.getByRole('button', { name: 'Present' }).click();
  // Each press adds one hour. Two hours at an eighth of the daily rate, 2 × ₹100, on top of ₹800
  // give the ₹1,000 expected below.
  await row.getByRole('button', { name: 'More overtime' }).click();
  await row.getByRole('button', { name: 'More overtime' }).click();
  await expect(page.locator('#lab-wages')).toHaveText('₹1,000');
  await expect(page.locator('#lab-present')).toHaveText('1');
  await shoot(page, 'labour-day', (n) => info.outputPath(n));

  await page.getByRole('tab', { name: 'Wages', exact: true }).click();
  await expect(page.locator('#lab-due-all')).toHaveText('₹1,000');
  await expect(row).toContainText('This week: 1 day + 2 h overtime · ₹1,000');
  await row.getByRole('button', { name: 'Pay ₹1,000' }).click();
  const pay = page.locator('#wage-form');
  // The amount comes filled in with what is due, so the form is saved without typing.
  await expect(pay.getByLabel('Amount (₹)')).toHaveValue('1000');
  await expect(page.getByText('The payment is recorded here now and goes to a manager for approval in the project accounts.')).toBeVisible();
  await pay.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.getByText("Saved. It is waiting for a manager's approval.")).toBeVisible();
  // The due falls to zero as soon as the payment is recorded, although its money entry is still
  // pending; the disabled button then stops a second payment of the same wages.
  await expect(row.locator('.lab-due')).toHaveText('₹0');
  await expect(row.getByRole('button', { name: 'Pay' })).toBeDisabled();
  await shoot(page, 'labour-wages', (n) => info.outputPath(n));

  const [payment] = await srv.list(`projects/${pid}/labour_payments`);
  expect(payment).toMatchObject({ name: 'Raju Kumar', amount: 1000, kind: 'wages', method: 'Cash', authorId: sup.uid });
  // The payment carries the id of its money entry, which ties the two records together.
  const entry = await srv.stored(`projects/${pid}/transactions/${String(payment.transactionId)}`);
  expect(entry).toMatchObject({ type: 'out', party: 'Raju Kumar', amount: 1000, description: 'Wages: Raju Kumar', budgetHead: 'Labour', status: 'pending', submittedForApproval: true, projectName: 'Tower' });
  const [day] = await srv.list(`projects/${pid}/labour_attendance`);
  // The marks' keys are left out of the check; one worker was marked, so exactly one mark may
  // exist, with the two overtime hours on it.
  expect(Object.values(day.marks as Record<string, unknown>)).toEqual([{ s: 'P', ot: 2 }]);

  // The manager gives an advance: the row turns to an advance left, and the entry is approved.
  await openProjectTab(srv, pmPage, 'site', 'labour');
  await pmPage.getByRole('tab', { name: 'Wages', exact: true }).click();
  const pmRow = pmPage.locator('.lab-row', { hasText: 'Raju Kumar' });
  await pmRow.getByRole('button', { name: 'Advance' }).click();
  await pmPage.locator('#wg-amount').fill('500');
  await pmPage.locator('#wg-note').fill('festival');
  await pmPage.getByRole('button', { name: 'Save payment' }).click();
  await expect(pmPage.getByText('Payment saved.')).toBeVisible();
  // `.lab-due` shows a plain amount both for wages owed and for an advance, so this text tells
  // which one the ₹500 is. Nothing was due before, so the whole advance is left.
  await expect(pmRow).toContainText('Advance left');
  await expect(pmRow.locator('.lab-due')).toHaveText('₹500');
  const entries = await srv.list(`projects/${pid}/transactions`);
  // Two entries exist by now, the supervisor's wages and this advance, so it is found by its
  // description, which is built from the kind, the name and the note.
  expect(entries.find((e) => e.description === 'Labour advance: Raju Kumar - festival')).toMatchObject({ status: 'approved', amount: 500 });
  await t.close();
});
