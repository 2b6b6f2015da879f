// The home dashboard as an Admin of a seeded company sees it first thing: the month's cash, the
// figures, a card per project, what is overdue and the follow-ups due; a card opens its project,
// and the projects page shows each one's money. Once on a server that keeps each project's
// figures, once on one without functions, where the page builds them from the entries.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage, screens } from './people-helpers';

/**
 * Filled by beforeAll and read inside the test bodies, because the loop below declares its tests
 * while the file loads, before either server runs. Partial leaves a slot that may be empty, so
 * afterAll closes with `?.` and still works when the second start has failed.
 */
const servers: Partial<Record<'kept' | 'plain', MoneyServer>> = {};
test.beforeAll(async () => {
  servers.kept = await startMoneyServer({ functions: { env: {} } });
  servers.plain = await startMoneyServer();
});
test.afterAll(async () => {
  await servers.kept?.close();
  await servers.plain?.close();
});

/**
 * The date is put together from local getters, as toISOString would give the UTC day, which near
 * midnight is another one than the local day. setDate carries over month ends: on 2 March of a
 * common year day(-3) sets the date to -1, which is 27 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// One body runs against both servers, so the expected figures are the same literals whichever way
// they are worked out. A new expectation here has to hold for both kinds.
for (const kind of ['kept', 'plain'] as const) test(`an Admin opens on the dashboard with the figures of the company (${kind === 'kept' ? 'figures kept by the server' : 'a server without functions'})`, async ({ page }, info) => {
  const srv = servers[kind]!;
  const company = unique('dash');
  const admin = await srv.signedIn(page, company, 'Admin');
  const [p1, p2] = [unique('tower'), unique('annexe')];
  // The entries are picked so that a wrong filter shows in a sum. The approved 50,000 in and
  // 20,000 out count. The rejected 999 and the cancelled 555 would make the money out 20,999 or
  // 20,555 if they slipped in, and the pending 700 belongs to the approvals, not to the cash.
  // Columns has no due date and the snag Fixed crack is resolved, so neither may appear as
  // overdue.
  await srv.seed({
    [`projects/${p1}`]: { companyId: company, ownerId: admin.uid, name: 'Tower', members: [admin.uid], projectValue: 100000, startDate: day(-100), endDate: day(100) },
    [`projects/${p2}`]: { companyId: company, ownerId: admin.uid, name: 'Annexe', members: [admin.uid] },
    [`projects/${p1}/tasks/a`]: { name: 'Plinth', status: 'In Progress', dueDate: day(-2) },
    [`projects/${p1}/tasks/b`]: { name: 'Columns', status: 'To Do' },
    [`projects/${p1}/transactions/in`]: { type: 'in', amount: 50000, status: 'approved', party: 'Mehta', projectId: p1, createdAt: Timestamp.now() },
    [`projects/${p1}/transactions/out`]: { type: 'out', amount: 20000, status: 'approved', party: 'Shah', projectId: p1, date: day(0), createdAt: Timestamp.now() },
    [`projects/${p1}/transactions/no`]: { type: 'out', amount: 999, status: 'rejected', party: 'Shah', projectId: p1, createdAt: Timestamp.now() },
    [`projects/${p1}/transactions/off`]: { type: 'out', amount: 555, status: 'rejected', cancelled: true, party: 'Shah', projectId: p1, createdAt: Timestamp.now() },
    [`projects/${p1}/snags/leak`]: { title: 'Roof leak', status: 'Open', dueDate: day(-20) },
    [`projects/${p1}/snags/done`]: { title: 'Fixed crack', status: 'Resolved', dueDate: day(-30) },
    ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`projects/${p2}/tasks/late${i}`, { name: `Late ${i}`, status: 'To Do', dueDate: day(-10 - i) }])),
    [`projects/${p2}/transactions/wait`]: { type: 'out', amount: 700, status: 'pending', projectId: p2, createdAt: Timestamp.now() },
    [`projects/${p2}/material_movements/m`]: { type: 'received', projectId: p2, paymentStatus: 'On Credit', totalAmount: 900, amountRepaid: 400 },
    [`companies/${company}/leads/l1`]: { contactName: 'Ravi Kulkarni', followUpDate: day(-3), status: 'Contacted', phone: '98765 43210' },
    [`companies/${company}/parties/w1`]: { name: 'Raju', role: 'Worker' },
  });

  await page.goto(srv.base);
  await expect(page.locator('.dash-greeting')).toBeVisible();
  const tile = (id: string) => page.locator(`#${id} .kpi-value`);
  await expect(tile('kpi-projects')).toHaveText('2');
  await expect(tile('kpi-approvals')).toHaveText('1');
  // The material received on credit: 900 in total less 400 repaid leaves 500.
  await expect(tile('kpi-payable')).toHaveText('₹500');
  await expect(tile('kpi-staff')).toHaveText('1');
  await expect(tile('kpi-funds')).toHaveText('₹0');
  // In page order: money in, money out and the difference, 50,000 - 20,000 = 30,000. Given an
  // array, toHaveText also fails when there are more or fewer than three elements.
  await expect(page.locator('#month-cash strong')).toHaveText(['₹50,000', '₹20,000', '₹30,000']);
  await expect(page.locator('.dash-card')).toHaveCount(2);
  // the soonest due six of ten, a snag among them (Plinth, due two days ago, among the four more)
  await expect(page.locator('#overdue-container .badge')).toHaveText('10');
  // Oldest due date first: the snag at 20 days ago, then Late 7 at 17 (10 + 7) down to Late 3 at
  // 13. Late 2, 1 and 0 and Plinth are the four left over. Fixed crack, 30 days past its date,
  // would head the list if resolved snags were counted.
  await expect(page.locator('#overdue-container .overdue-row > span')).toHaveText(['Roof leak', 'Late 7', 'Late 6', 'Late 5', 'Late 4', 'Late 3']);
  await expect(page.locator('#overdue-container')).toContainText('+4 more');
  // The second meter of the card sets the approved 20,000 against the project value of 100000,
  // which is written with Indian digit grouping.
  await expect(page.locator(`.dash-card[data-project-id="${p1}"] .dash-meter`).nth(1)).toContainText('₹20,000 / ₹1,00,000');
  await expect(page.locator('#followups-container')).toContainText('Ravi Kulkarni');
  await expect(page.locator('#expense-chart-container .txn-row')).toHaveCount(2);
  // The kind is part of the picture's name, so the two runs don't write over each other.
  await screens(page, `dashboard-${kind}`, info.project.name, true);

  await openMenuPage(page, 'Projects');
  const card = (id: string) => page.locator(`.project-card[data-project-id="${id}"]`);
  await expect(card(p1).locator('[data-in]')).toHaveText('₹50,000');
  await expect(card(p1).locator('[data-out]')).toHaveText('₹20,000');
  // This project has just a pending 700 and a purchase on credit, and neither is money that has
  // moved, so both sides stay at zero.
  await expect(card(p2).locator('[data-in]')).toHaveText('₹0');
  await expect(card(p2).locator('[data-out]')).toHaveText('₹0');
  // the phone's menu drawer has slid away
  await page.waitForFunction(() => !document.body.classList.contains('sidebar-open') && document.getAnimations().every((a) => a.playState !== 'running'));
  await screens(page, `projects-${kind}`, info.project.name, true);

  await openMenuPage(page, 'Dashboard');
  // first() is needed wherever more than one element carries this project's id, as Playwright
  // refuses to click a locator that matches several.
  await page.locator(`[data-open-project="${p1}"]`).first().click();
  await expect(page.locator('.project-name')).toHaveText('Tower');
});
