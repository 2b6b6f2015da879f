// Two managers with RA bill 1 open at once, each on a device of their own, on a real server:
// the one who saves second is told who changed the bill and when, keeps what was typed, and the
// first one's change stays stored.
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { keepSignedIn, startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';

let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  await srv?.close();
});

async function openBill(page: Page, project: string): Promise<void> {
  await page.goto(srv.base);
  // Asks that the entry be in the page, not that it be visible, as the menu may be closed at this
  // point; openMenuPage goes on from there.
  await expect(page.locator('#main-nav').getByText('Projects', { exact: true })).toBeAttached();
  await openMenuPage(page, 'Projects');
  await page.locator('.project-card', { hasText: project }).click();
  await page.locator('.gtab[data-group="money"]').click();
  await page.locator('.tab[data-tab="boq"]').click();
  await page.locator('[data-boq-view="bills"]').click();
  await page.locator('[data-bill="B1"]').click();
  await expect(page.getByRole('heading', { name: /RA bill 1/ })).toBeVisible();
}

test('a bill saved by the Project Manager meanwhile: the Admin\'s save is refused with who and when, and nothing is lost', async ({ page, browser, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const c = unique('co');
  const pid = unique('p');
  const admin = await srv.signedIn(page, c, 'Admin');
  const pm = await srv.signUp(c, 'Project Manager');
  const boq = `projects/${pid}/contracts/client`;
  await srv.seed({
    [`projects/${pid}`]: { companyId: c, name: 'Lake View', members: [admin.uid, pm.uid], ownerId: admin.uid, createdAt: Timestamp.now() },
    [boq]: { kind: 'client', partyName: 'Mehta Homes', number: 'BOQ-01', gstPct: 18, items: [{ id: 'i1', desc: 'PCC', unit: 'Cum', qty: 10, rate: 6500 }], createdAt: Timestamp.now() },
    [`${boq}/bills/B1`]: { no: 1, status: 'Certified', date: '2026-12-01', measured: { i1: 4 }, amountSettled: 0 },
  });
  // The Admin has to open the bill before the other save, so that this page holds the earlier
  // state. Opened afterwards, it would already have the new one and there would be no clash.
  await openBill(page, 'Lake View');

  // A separate context has its own cookies and storage, so the two users stay signed in side by
  // side.
  const other = await browser.newContext(isMobile ? { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 800 } });
  const pmPage = await other.newPage();
  await keepSignedIn(pmPage, pm);
  await openBill(pmPage, 'Lake View');
  await pmPage.locator('#be-advanceRecovery').fill('1000');
  await pmPage.getByRole('button', { name: 'Save bill' }).click();
  // The message is awaited before the context is closed, or the save could be cut off and the
  // Admin's would then go through.
  await expect(pmPage.getByText('RA bill 1 saved.')).toBeVisible();
  await other.close();

  // A different field from the one the Project Manager changed: the save is refused for the bill
  // as a whole, even though the two edits do not overlap.
  await page.locator('#be-otherDeduction').fill('500');
  await page.getByRole('button', { name: 'Save bill' }).click();
  // The dots in the email are escaped so that they match as dots, and ^ and $ hold the notice to
  // this whole sentence. The time reads like "5 Mar, 3:07 pm".
  await expect(page.locator('.notice').last()).toHaveText(
    new RegExp(`^This bill was changed by ${pm.email.replace(/\./g, '\\.')} at \\d{1,2} [A-Z][a-z]{2}, \\d{1,2}:\\d{2} [ap]m since you opened it: reopen it to see their change, then make yours again$`),
  );
  await expect(page.locator('#be-otherDeduction')).toHaveValue('500');
  await expect(page.getByRole('button', { name: 'Save bill' })).toBeEnabled();
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await page.screenshot({ path: info.outputPath(`bill-changed-meanwhile-${theme}.png`), animations: 'disabled' });
  }
  // advanceRecovery is the Project Manager's 1000, while otherDeduction is 0 and not the Admin's
  // 500, so the refused save wrote nothing. The seeded bill had neither field nor a rev; rev 1 and
  // updatedBy come from the one save that went through.
  expect(await srv.stored(`${boq}/bills/B1`)).toMatchObject({ advanceRecovery: 1000, otherDeduction: 0, rev: 1, updatedBy: pm.uid });
});
