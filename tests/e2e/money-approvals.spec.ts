// The approvals page against a real server of its own: a manager decides money a site
// supervisor recorded, and the decision is what the server keeps.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';

/**
 * One server serves both tests, so each makes its own company and project ids with unique() to
 * keep their data apart.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
// If the server failed to start, srv is still unset; the optional call keeps the teardown from
// adding a second error.
test.afterAll(async () => {
  await srv?.close();
});

test('a manager approves and rejects what a supervisor recorded; only the active company counts', async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  // Signing in comes before seeding because the project's member list needs the uid returned here.
  const pm = await srv.signedIn(page, company, 'Project Manager');
  const sup = unique('sup');
  const pid = unique('p');
  // Three entries are undecided, but only diesel and tea belong to the active company. Each old
  // entry is a minute newer than the one before, so number 54 is the newest of the 55.
  await srv.seed({
    [`projects/${pid}`]: { companyId: company, name: 'Tower', members: [pm.uid, sup] },
    // A project of another company that this login is also on: not this company's approvals.
    [`projects/x${pid}`]: { companyId: 'elsewhere', name: 'Their site', members: [pm.uid] },
    [`projects/${pid}/transactions/diesel`]: entryDoc(sup, pid, { description: 'Diesel for the mixer' }),
    [`projects/${pid}/transactions/tea`]: entryDoc(sup, pid, { description: 'Expense: Food - tea', amount: 240, submittedForApproval: undefined }),
    [`projects/x${pid}/transactions/far`]: entryDoc(sup, `x${pid}`, { description: 'Not ours' }),
    // Decided long ago: the Approved list shows them a page at a time, newest first.
    ...Object.fromEntries(Array.from({ length: 55 }, (_, i) => [
      `projects/${pid}/transactions/old${i}`,
      entryDoc(sup, pid, { description: `Old cement ${i}`, amount: 100 + i, status: 'approved', approvedBy: pm.email, createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000) }),
    ])),
  });

  await page.goto(`${srv.base}/#approvals`);
  const money = page.locator('#appr-money');
  // Two cards: the other company's entry and the 55 approved ones must both stay out.
  await expect(money.locator('.appr-card')).toHaveCount(2);
  await expect(money).toContainText('Diesel for the mixer - ₹1,250.50');
  await expect(money).toContainText('Paid To: Ravi Diesel');
  await expect(money).not.toContainText('Not ours');
  await expect(page.locator('#appr-waiting')).toHaveText('Nothing waiting. New material requests from sites show up here.');
  // the bottom bar's badge counts what waits, and follows each decision without Home opened
  const badge = page.locator('#nav-approvals-badge');
  await expect(badge).toHaveText('2');
  await page.screenshot({ path: info.outputPath('approvals-dark.png'), fullPage: true });

  await money.locator('.appr-card', { hasText: 'Diesel for the mixer' }).getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Entry approved.')).toBeVisible();
  await expect(money.locator('.appr-card')).toHaveCount(1);
  await expect(badge).toHaveText('1');
  // Checked apart from the text, since toHaveText also passes on a hidden element.
  await expect(badge).not.toHaveClass(/hidden/);
  await money.locator('.appr-card', { hasText: 'tea' }).getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByText('Entry rejected.')).toBeVisible();
  await expect(money).toContainText('Nothing here');
  await expect(badge).toHaveClass(/hidden/);

  // Read back from the server, because the notices and the shrinking list show only the page's
  // side of each decision.
  expect(await srv.stored(`projects/${pid}/transactions/diesel`)).toMatchObject({ status: 'approved', approvedBy: pm.email });
  expect(await srv.stored(`projects/${pid}/transactions/tea`)).toMatchObject({ status: 'rejected', rejectedBy: pm.email });

  // On another page the badge still follows: a site's new entry raises it, a decision made elsewhere lowers it.
  const open = async (key: string, label: string) => {
    if (isMobile) await page.locator(`#bottom-nav [data-page="${key}"]`).click();
    else await openMenuPage(page, label);
  };
  await open('projects', 'Projects');
  // Written straight to the server while Projects is open, so the badge can rise only if the page
  // picks up the change by itself.
  await srv.seed({ [`projects/${pid}/transactions/sand`]: entryDoc(sup, pid, { description: 'Sand for the plaster' }) });
  await expect(badge).toHaveText('1');
  await expect(badge).not.toHaveClass(/hidden/);
  if (isMobile) await page.screenshot({ path: info.outputPath('approvals-badge-on-projects-dark.png') });
  // The same path is written again with a decided status, so the one waiting entry goes and the
  // count returns to zero.
  await srv.seed({ [`projects/${pid}/transactions/sand`]: entryDoc(sup, pid, { description: 'Sand for the plaster', status: 'rejected', rejectedBy: 'admin@elsewhere.in' }) });
  await expect(badge).toHaveClass(/hidden/);
  await open('approvals', 'Approvals');

  await page.getByRole('tab', { name: 'Approved' }).click();
  // 55 seeded as approved plus the diesel entry approved above make 56; the first page shows 50,
  // which leaves the 6 named on the button.
  await expect(money.locator('.appr-count')).toHaveText('Approved · 56');
  await expect(money.locator('.appr-card')).toHaveCount(50);
  // Newest first: diesel leads, old entry 54 follows, and entry 0 comes last once the whole list
  // is open.
  await expect(money.locator('.appr-card').first()).toContainText('Diesel for the mixer');
  await expect(money.locator('.appr-card').nth(1)).toContainText('Old cement 54');
  await page.screenshot({ path: info.outputPath('approvals-approved-dark.png'), fullPage: false });
  await money.getByRole('button', { name: 'Show more (6 left)' }).click();
  await expect(money.locator('.appr-card')).toHaveCount(56);
  await expect(money.locator('.appr-card').last()).toContainText('Old cement 0');
  await expect(money.getByRole('button', { name: /Show more/ })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Rejected' }).click();
  await expect(money).toContainText('Expense: Food - tea - ₹240');
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.screenshot({ path: info.outputPath('approvals-light.png'), fullPage: true });
  // A positive difference means the page scrolls sideways; content 372 wide in a 360 window would
  // give 12 and fail.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('a project the manager is added to while the app is open shows its pending money at once, without a reload', async ({ page, isMobile }) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  const pm = await srv.signedIn(page, company, 'Project Manager');
  await page.goto(`${srv.base}/#approvals`);
  const money = page.locator('#appr-money');
  // The empty list must have loaded before the project is seeded. Otherwise the first load could
  // already include it, and the test would not show that a kept list is brought up to date.
  await expect(money).toContainText('Nothing here');

  // The Admin makes a project with the manager on it, and its supervisor records an expense.
  const sup = unique('sup');
  const pid = unique('p');
  await srv.seed({
    [`projects/${pid}`]: { companyId: company, name: 'Annexe', members: [pm.uid, sup] },
    [`projects/${pid}/transactions/cement`]: entryDoc(sup, pid, { description: 'Cement for the annexe' }),
  });
  // Opened again from the menu a moment later, well within the half minute the list is kept.
  await page.waitForTimeout(1000);
  // Leaves and returns through the app's own navigation, since a reload would discard the state
  // this test is about.
  if (isMobile) {
    await page.locator('#bottom-nav [data-page="dashboard"]').click();
    await page.locator('#bottom-nav [data-page="approvals"]').click();
  } else {
    await openMenuPage(page, 'Dashboard');
    await openMenuPage(page, 'Approvals');
  }
  // The new project's entry must appear although the page had already loaded its list without that
  // project.
  await expect(money.locator('.appr-card')).toHaveCount(1);
  await expect(money).toContainText('Cement for the annexe');
});
