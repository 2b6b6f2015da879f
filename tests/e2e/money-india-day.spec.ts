// Company Finances on a server in UTC, the usual zone of a rented server, for people in India:
// a payment made at 01:10 on 1 April counts in April and in the new financial year, one made
// at 23:50 on 31 March in March and the year before, as the kept totals and the page both say.
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';

test.use({ timezoneId: 'Asia/Kolkata' });

let srv: MoneyServer;
let zoneBefore: string | undefined;
test.beforeAll(async () => {
  // The server runs in this worker: Node takes a new zone when TZ is set.
  zoneBefore = process.env.TZ;
  process.env.TZ = 'UTC';
  srv = await startMoneyServer({ functions: { env: {} } });
});
test.afterAll(async () => {
  await srv?.close();
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const tile = (page: Page, label: string) => page.locator('.stat-tile', { has: page.locator('.stat-label', { hasText: label }) });

test('a server in UTC files payments by India\'s day in the four periods of Company Finances', async ({ page, isMobile }, info) => {
  // the server's own zone is UTC: 19:40 UTC on 31 March is still the 31st there
  expect(new Date(Date.UTC(2026, 2, 31, 19, 40)).getDate()).toBe(31);
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  // 01:30 on 1 April 2026 in India, where the people are
  await page.clock.setFixedTime(new Date('2026-04-01T01:30:00+05:30'));
  const c = unique('co');
  const admin = await srv.signedIn(page, c, 'Admin');
  const pid = unique('p');
  await srv.seed({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [admin.uid], ownerId: admin.uid, projectValue: 500000, createdAt: Timestamp.now() },
    // recorded without a day of their own: the day is the one they were made on
    [`projects/${pid}/transactions/late`]: entryDoc(admin.uid, pid, { type: 'in', party: 'Mr Rao', amount: 12345, status: 'approved', createdAt: Timestamp.fromMillis(Date.parse('2026-03-31T19:40:00Z')) }),
    [`projects/${pid}/transactions/early`]: entryDoc(admin.uid, pid, { type: 'in', party: 'Mr Rao', amount: 500, status: 'approved', createdAt: Timestamp.fromMillis(Date.parse('2026-03-31T18:20:00Z')) }),
  });
  await srv.settled();
  // the figures come from the totals the server keeps
  await expect.poll(async () => (await srv.stored(`projects/${pid}/summaries/figures`))?.inP).toBe(1284500);

  await page.goto(srv.base);
  await expect(page.locator('#main-nav').getByText('Company Finances', { exact: true })).toBeAttached();
  await openMenuPage(page, 'Company Finances');
  const received = tile(page, 'Money received');
  for (const [period, sum, count] of [
    ['month', '₹12,345', '1 receipt'],
    ['lastmonth', '₹500', '1 receipt'],
    ['fy', '₹12,345', '1 receipt'],
    ['lastfy', '₹500', '1 receipt'],
  ]) {
    await page.locator('#fin-period').selectOption(period);
    await expect(received.locator('.stat-value'), period).toHaveText(sum);
    await expect(received, period).toContainText(count);
  }
  for (const theme of ['light', 'dark']) {
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    await page.screenshot({ path: info.outputPath(`finances-india-day-${theme}.png`), fullPage: true });
  }
});
