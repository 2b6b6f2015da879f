// A project's money as its people meet it, on a real server: a site supervisor records money
// that waits, a manager decides it on the approvals page and both see the cash book follow;
// a flaky connection never records an entry twice; the party tab shows what is to pay; a long
// cash book pages with the figures the server keeps (or, on a server without functions, the
// figures built from the entries), as does the project's overview.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';
import { shoot } from './shots';

/**
 * Started without the functions option, so no triggers run on it. The tests share this server and
 * stay apart because site() makes a new company and project id for each call.
 */
let srv: MoneyServer;
/** A server that keeps each project's figures, as one that ships does. */
let kept: MoneyServer;
test.beforeAll(async () => {
  // Both servers start side by side, and the two variables are set together once both are up.
  // Passing functions, even with an empty env, is what turns the triggers on.
  [srv, kept] = await Promise.all([startMoneyServer(), startMoneyServer({ functions: { env: {} } })]);
});
test.afterAll(async () => {
  // The optional calls let teardown pass over a server that was never assigned because startup
  // failed.
  await Promise.all([srv?.close(), kept?.close()]);
});

/**
 * One project with its two people signed in at once. pmPage is the page the test was given;
 * supPage lives in a browser context of its own, which the tests close when they finish.
 */
interface Site {
  pid: string;
  company: string;
  pm: { uid: string; email: string };
  sup: { uid: string; email: string };
  pmPage: Page;
  supPage: Page;
}

/**
 * Signs up a manager and a supervisor in a fresh company, then seeds their project. The uids must
 * exist first, because the project's members and the documents built by extra refer to them. No
 * page is loaded here: signing in just prepares the login for the next navigation, so callers go
 * on to openProject or openTab.
 */
async function site(
  browser: Browser, page: Page, isMobile: boolean, extra: (pid: string, pm: string, sup: string) => Record<string, Record<string, unknown>> = () => ({}), srv: MoneyServer = defaultServer(),
): Promise<Site> {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  const pid = unique('p');
  const pm = await srv.signedIn(page, company, 'Project Manager');
  // A login is kept in localStorage, which pages of one context share. A second context lets the
  // supervisor be signed in while the manager is.
  const ctx = await browser.newContext(isMobile ? { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 800 } });
  const supPage = await ctx.newPage();
  const sup = await srv.signedIn(supPage, company, 'Site Supervisor');
  // Everything goes in as one commit past the rules. The documents from extra are spread last, so
  // they can add to the defaults or replace one with the same path.
  await srv.seed({
    [`projects/${pid}`]: { companyId: company, name: 'Tower', address: 'Plot 7, Baner', members: [pm.uid, sup.uid], ownerId: pm.uid, createdAt: Timestamp.now() },
    [`projects/${pid}/project_parties/a`]: { masterPartyId: 'm1', name: 'Ravi Diesel', role: 'Material Supplier' },
    [`projects/${pid}/project_parties/b`]: { masterPartyId: 'm2', name: 'Mr Rao', role: 'Client' },
    ...extra(pid, pm.uid, sup.uid),
  });
  return { pid, company, pm, sup, pmPage: page, supPage };
}

/**
 * The last parameter of site() is itself called srv, so a default of plain srv would refer to that
 * parameter before it has a value. This function reaches the outer variable instead, and reads it
 * at call time, after beforeAll has set it.
 */
const defaultServer = () => srv;

async function openProject(page: Page, server: MoneyServer = srv): Promise<void> {
  // A fresh load on the projects list: from the main page itself a new hash alone would not reload it.
  await page.goto('about:blank');
  await page.goto(`${server.base}/#projects`);
  // A Playwright click fails when several elements match. Seeded projects are all called Tower, so
  // this relies on the signed-in person seeing a single one, which the new company per test
  // provides.
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await expect(page.locator('.project-name')).toHaveText('Tower');
}

/**
 * Loads the project afresh, then opens the money group. The cash book needs no second click
 * because it is the tab that group shows first; the party tab does.
 */
async function openTab(page: Page, tab: 'transactions' | 'party', server: MoneyServer = srv): Promise<void> {
  await openProject(page, server);
  await page.locator('.gtab[data-group="money"]').click();
  if (tab === 'party') await page.locator('.tab[data-tab="party"]').click();
}

/**
 * Fills in and submits one entry from the + menu, and returns right after the click without
 * waiting for the save. Callers wait for the confirmation text before they go on.
 */
async function record(page: Page, option: 'Payment Out' | 'Other', party: string, amount: string): Promise<void> {
  await page.locator('#transactions-fab').click();
  await page.getByRole('button', { name: option }).click();
  const form = page.locator('.modal form');
  await form.locator('select').first().selectOption(party);
  await form.getByPlaceholder('Amount').fill(amount);
  // The category belongs to the Other form alone. Fuel chosen here is what later appears as
  // "Expense: Fuel" in the approvals and the cash book.
  if (option === 'Other') await form.getByLabel('Category').selectOption('Fuel');
  await form.locator('button[type="submit"]').click();
}

const figure = (page: Page, id: string) => page.locator(`#${id}`);

test('a supervisor records money, a manager approves one entry and rejects another, and both cash books follow live', async ({ browser, page, isMobile }, info) => {
  const s = await site(browser, page, isMobile);
  await openTab(s.supPage, 'transactions');
  await expect(s.supPage.locator('#transactions-list')).toContainText('No money recorded yet');
  await record(s.supPage, 'Other', 'Ravi Diesel', '800');
  await expect(s.supPage.getByText('Expense submitted for approval!')).toBeVisible();
  await record(s.supPage, 'Payment Out', 'Ravi Diesel', '300.25');
  await expect(s.supPage.getByText("Saved. It is waiting for a manager's approval.")).toBeVisible();
  await expect(s.supPage.locator('#transactions-pending')).toContainText('Waiting for approval · 2');
  // With entries waiting, the cash book does not also say that nothing was recorded.
  await expect(s.supPage.getByText('No money recorded yet')).toBeHidden();
  // Waiting money does not count: ₹800 and ₹300.25 are recorded, yet the balance stays at zero
  // until a manager decides.
  await expect(figure(s.supPage, 'summary-balance')).toHaveText('₹0');
  await s.supPage.screenshot({ path: info.outputPath('supervisor-pending.png'), fullPage: true });

  await openTab(s.pmPage, 'transactions');
  await expect(s.pmPage.locator('#transactions-pending')).toContainText('Waiting for approval · 2');
  // The manager goes to the approvals page; the supervisor's cash book stays open and follows.
  const approvals = s.pmPage;
  if (isMobile) await approvals.locator('#bottom-nav [data-page="approvals"]').click();
  else await openMenuPage(approvals, 'Approvals');
  const money = approvals.locator('#appr-money');
  // Cards are found by their text rather than their position, so the order in which the two
  // entries are listed does not matter.
  await money.locator('.appr-card', { hasText: 'Expense: Fuel - ₹800' }).getByRole('button', { name: 'Approve' }).click();
  await expect(approvals.getByText('Entry approved.')).toBeVisible();
  await money.locator('.appr-card', { hasText: '₹300.25' }).getByRole('button', { name: 'Reject' }).click();
  await expect(approvals.getByText('Entry rejected.')).toBeVisible();
  // The supervisor's page has not been reloaded since the entries were made, so an empty strip
  // here shows that the decisions reached it live.
  await expect(s.supPage.locator('#transactions-pending')).toBeEmpty();
  // The manager left the cash book for the approvals page and has to open it again before the
  // shared checks below.
  await openTab(s.pmPage, 'transactions');

  for (const p of [s.supPage, s.pmPage]) {
    await expect(p.locator('#transactions-pending')).toBeEmpty();
    await expect(p.locator('#transactions-list .tx-row')).toHaveCount(1);
    await expect(p.locator('#transactions-list')).toContainText('Expense: Fuel');
    // The rejected payment leaves the balance as it was.
    await expect(figure(p, 'summary-balance')).toHaveText('\u2212\u2060₹800');
    await expect(figure(p, 'summary-total-out')).toHaveText('₹800');
  }
  await s.pmPage.screenshot({ path: info.outputPath('manager-after.png'), fullPage: true });
  await s.supPage.context().close();
});

test('offline, Save closes the dialog saying the entry is kept, and one entry lands once the connection is back', async ({ browser, page, isMobile }, info) => {
  const s = await site(browser, page, isMobile);
  const p = s.supPage;
  await openTab(p, 'transactions');
  // Seeing the empty cash book first means the page has its data before the connection is cut.
  await expect(p.locator('#transactions-list')).toContainText('No money recorded yet');
  await p.locator('#transactions-fab').click();
  await p.getByRole('button', { name: 'Payment Out' }).click();
  const form = p.locator('.modal form');
  await form.locator('#pay-party').selectOption('Ravi Diesel');
  await form.getByPlaceholder('Amount').fill('1999.99');
  // Cuts the network for the supervisor's browser context alone. The srv.list calls below read the
  // server inside the test process, so they are not affected.
  await p.context().setOffline(true);
  // Two taps before the dialog has closed.
  await form.evaluate((f: HTMLFormElement) => {
    // Both calls run in one synchronous page function, so nothing the app awaits can finish
    // between them. requestSubmit runs validation and fires the submit event as a real tap would,
    // which form.submit() does not.
    f.requestSubmit();
    f.requestSubmit();
  });
  await expect(p.getByText("Saved. It is waiting for a manager's approval. Kept on this device: it goes when the signal returns.")).toBeVisible();
  await expect(p.locator('.modal')).toHaveCount(0);
  await expect(p.locator('#transactions-pending')).toContainText('Waiting for approval · 1');
  // The tag marks an entry still held on the device; the end of the test expects it gone once the
  // entry has been sent.
  await expect(p.locator('#transactions-pending .waiting-tag')).toHaveCount(1);
  await p.screenshot({ path: info.outputPath('waiting-entry.png'), fullPage: true });
  await p.context().setOffline(false);
  await expect.poll(async () => (await srv.list(`projects/${s.pid}/transactions`)).length).toBe(1);
  // The poll stops as soon as one entry is there. The pause gives a duplicate time to arrive, and
  // the second read then proves the count is still one.
  await p.waitForTimeout(500);
  const stored = await srv.list(`projects/${s.pid}/transactions`);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ amount: 1999.99, status: 'pending', authorId: s.sup.uid });
  await expect(p.locator('#transactions-pending .waiting-tag')).toHaveCount(0);
  await p.context().close();
});

test('the party tab shows what is to pay and what was paid in advance', async ({ browser, page, isMobile }, info) => {
  // entryDoc starts from a pending payment out to Ravi Diesel, so t1 and t3 name no party.
  // Approved entries pass submittedForApproval as undefined, which drops the field from the stored
  // document.
  const s = await site(browser, page, isMobile, (pid, pm) => ({
    [`projects/${pid}/project_parties/c`]: { masterPartyId: 'm3', name: 'Kiran Subcon', role: 'Contractor' },
    [`projects/${pid}/material_movements/g`]: { type: 'received', partyName: 'Ravi Diesel', amountPaid: 15000, paymentStatus: 'On Credit' },
    [`projects/${pid}/transactions/t1`]: entryDoc(pm, pid, { amount: 5000, status: 'approved', submittedForApproval: undefined }),
    [`projects/${pid}/transactions/t2`]: entryDoc(pm, pid, { party: 'Kiran Subcon', amount: 10000, status: 'approved', submittedForApproval: undefined }),
    [`projects/${pid}/transactions/t3`]: entryDoc(pm, pid, { amount: 9000 }),
    [`projects/${pid}/transactions/t4`]: entryDoc(pm, pid, { type: 'in', party: 'Mr Rao', amount: 50000, status: 'approved', submittedForApproval: undefined }),
  }));
  await openTab(s.supPage, 'party');
  const row = (name: string) => s.supPage.locator('.party-row', { hasText: name }).locator('.party-balance');
  // Goods worth ₹15,000 on credit less the approved ₹5,000 leave ₹10,000 to pay; the pending
  // ₹9,000 is not taken off. Kiran Subcon has ₹10,000 paid and nothing supplied, so the whole sum
  // is an advance.
  await expect(row('Ravi Diesel')).toHaveText('₹10,000 To Pay');
  await expect(row('Kiran Subcon')).toHaveText('₹10,000.00 Advance');
  await expect(row('Mr Rao')).toHaveText('');
  await s.supPage.screenshot({ path: info.outputPath('party.png'), fullPage: true });
  await s.supPage.context().close();
});

for (const kind of ['kept', 'plain'] as const) test(`above 500 entries the overview and the cash book, which pages, agree with the entries (${kind === 'kept' ? 'figures kept by the server' : 'a server without functions'})`, async ({ browser, page, isMobile }, info) => {
  const server = kind === 'kept' ? kept : srv;
  const n = 501;
  const waiting = 60;
  // Expected totals in whole paise, added up while site() runs the callback below, so they are
  // complete once it returns. Rounding each amount to paise keeps floating-point error out of the
  // sums.
  let inP = 0;
  let outP = 0;
  const s = await site(browser, page, isMobile, (pid, pm) => {
    const docs: Record<string, Record<string, unknown>> = {};
    const base = Date.UTC(2026, 0, 1);
    for (let i = 0; i < n; i++) {
      const amount = 100.1 + i;
      if (i % 3 === 0) inP += Math.round(amount * 100);
      else outP += Math.round(amount * 100);
      // Every third entry, starting with the first, is money in: 167 in and 334 out. Padded ids
      // sort as text in number order, and times a minute apart give the entries a definite order.
      docs[`projects/${pid}/transactions/a${String(i).padStart(4, '0')}`] = entryDoc(pm, pid, {
        type: i % 3 === 0 ? 'in' : 'out', amount, status: 'approved', submittedForApproval: undefined, createdAt: Timestamp.fromMillis(base + i * 60_000),
      });
    }
    for (let i = 0; i < waiting; i++) {
      // These 60 are left out of inP and outP, so the figures match only if the page ignores
      // waiting money too.
      docs[`projects/${pid}/transactions/w${String(i).padStart(3, '0')}`] = entryDoc(pm, pid, { type: 'out', amount: 5 + i, status: 'pending', createdAt: Timestamp.fromMillis(base + i * 1000) });
    }
    return docs;
  }, server);
  // Lets the triggers finish with the seeded entries before the figures are read; on the plain
  // server it returns at once.
  await server.settled();
  const p = s.pmPage;
  // Formats paise as the page does, with Indian digit grouping and a true minus sign joined to the
  // rupee sign. The totals come to ₹58,299.70 in and ₹1,17,100.40 out, so the balance is minus
  // ₹58,800.70.
  const money = (paise: number) => `${paise < 0 ? '\u2212\u2060' : ''}₹${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 }).format(Math.abs(paise) / 100)}`;
  await openProject(p, server);
  await expect(p.locator('[data-received]')).toHaveText(money(inP));
  await expect(p.locator('[data-spent]')).toHaveText(money(outP));
  await shoot(p, `overview-${kind}`, (f) => info.outputPath(f), () => expect(p.locator('#overview-tasks .task-summary')).toBeVisible());
  await openTab(p, 'transactions', server);
  // The first page holds 50 of the 501 approved entries, leaving 451. The figures checked next
  // must still cover all 501, not just the rows shown.
  await expect(p.locator('#tx-more')).toHaveText('Show 50 more (451 left)');
  await expect(figure(p, 'summary-total-in')).toHaveText(money(inP));
  await expect(figure(p, 'summary-total-out')).toHaveText(money(outP));
  await expect(figure(p, 'summary-balance')).toHaveText(money(inP - outP));
  const strip = p.locator('#transactions-pending');
  await expect(strip.locator('.tx-strip-title')).toHaveText(`Waiting for approval · ${waiting}`);
  // The waiting strip pages separately from the cash book: 50 of 60 at first, and one more click
  // brings the last 10.
  await expect(strip.locator('.tx-pending')).toHaveCount(50);
  await expect(strip.locator('[data-pending-more]')).toHaveText('Show more (10 left)');
  await shoot(p, `cash-book-${kind}`, (f) => info.outputPath(f), () => expect(p.locator('#transactions-list .tx-row').first()).toBeVisible());
  await p.locator('#tx-more').click();
  await expect(p.locator('#transactions-list .tx-row')).toHaveCount(100);
  await expect(p.locator('#tx-more')).toHaveText('Show 50 more (401 left)');
  await strip.locator('[data-pending-more]').click();
  await expect(strip.locator('.tx-pending')).toHaveCount(waiting);
  await s.supPage.context().close();
});

test('by keyboard: the + menu takes focus, Escape gives it back, and a dialog opened from it returns focus to the + button', async ({ browser, page, isMobile }) => {
  const s = await site(browser, page, isMobile);
  const p = s.supPage;
  await openTab(p, 'transactions');
  const fab = p.locator('#transactions-fab');
  const focused = (id: string) => expect(p.locator(id)).toBeFocused();
  await fab.focus();
  await p.keyboard.press('Enter');
  await expect(p.getByRole('button', { name: 'Payment In' })).toBeFocused();
  await p.keyboard.press('Escape');
  await expect(p.locator('#transactions-fab-menu')).toBeHidden();
  await focused('#transactions-fab');
  // The number is how many Tab presses lead from the first menu item to the option. Each round
  // opens the menu with Enter and no click, so it depends on the + button having focus again from
  // the round before.
  for (const [tabs, option] of [[0, 'Payment In'], [1, 'Payment Out'], [2, 'Other']] as const) {
    await p.keyboard.press('Enter');
    for (let i = 0; i < tabs; i++) await p.keyboard.press('Tab');
    await expect(p.getByRole('button', { name: option })).toBeFocused();
    await p.keyboard.press('Enter');
    await expect(p.locator('.modal form')).toBeVisible();
    await p.keyboard.press('Escape');
    await expect(p.locator('.modal')).toHaveCount(0);
    await focused('#transactions-fab');
  }
  await s.supPage.context().close();
});
