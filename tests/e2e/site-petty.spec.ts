// Petty cash on a phone against a real server: a manager gives a supervisor cash, the
// supervisor records an expense with a bill photo that waits for approval in the project's
// money and sees only their own cash. Then a day on site typed offline: a mark and an expense,
// the page reloaded while still offline, and back online each reaches the server once.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openProjectTab, shoot, siteTeam } from './site-helpers';

/**
 * One server serves both the online and the offline tests here. Each test builds its own team with
 * siteTeam and reads documents under that team's project id, and the exact counts further down
 * hold only while no other test writes to the same project.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  // The hook still runs when beforeAll has thrown, and srv is then unset. The optional call keeps
  // a second error from covering the one that stopped the server from starting.
  await srv?.close();
});

/**
 * Decoded once into a buffer so that setInputFiles can hand it over from memory, with no fixture
 * file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('a manager gives cash, a supervisor spends it with a bill photo and sees only their own cash', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  const pm = t.pmPage;
  await openProjectTab(srv, pm, 'money', 'petty');
  await expect(pm.getByText('No petty cash yet')).toBeVisible();
  await pm.getByRole('button', { name: 'Give cash' }).click();
  const give = pm.locator('#give-form');
  // Two options, the manager and the supervisor: the manager can be picked as well, as the next
  // test spells out by email.
  await expect(give.locator('#give-to option')).toHaveCount(2);
  await give.locator('#give-to').selectOption({ label: `${t.sup.email} · Site Supervisor` });
  await give.getByLabel('Amount (₹)').fill('5000');
  await give.getByRole('button', { name: 'Save' }).click();
  await expect(pm.getByText('Saved.', { exact: true })).toBeVisible();
  await expect(pm.locator('#petty-given')).toHaveText('₹5,000');
  // A count of zero passes at once on a page that has not drawn yet, so this comes after the given
  // figure has appeared.
  await expect(pm.getByRole('button', { name: 'Record an expense' })).toHaveCount(0);

  const sup = t.supPage;
  await openProjectTab(srv, sup, 'money', 'petty');
  await expect(sup.locator('#petty-hand')).toHaveText('₹5,000');
  await expect(sup.getByRole('button', { name: 'Give cash' })).toHaveCount(0);
  await sup.getByRole('button', { name: 'Record an expense' }).click();
  const spend = sup.locator('#spend-form');
  await expect(spend).toContainText('It also goes to a manager for approval in the project accounts.');
  // More than was given, on purpose: 5,000 − 5,600 leaves −600, which brings out both the negative
  // figure in hand and the line about what the office owes.
  await spend.getByLabel('Amount (₹)').fill('5600');
  await spend.getByLabel('What for').selectOption('Diesel & fuel');
  await spend.getByLabel('Paid to (shop or person)').fill('Sri Fuels');
  await spend.getByLabel('Photo of the bill (optional)').setInputFiles({ name: 'bill.png', mimeType: 'image/png', buffer: PNG });
  await spend.getByRole('button', { name: 'Save' }).click();
  await expect(sup.getByText("Saved. It is waiting for a manager's approval.")).toBeVisible();
  // The minus is the typographic sign, followed by a word joiner (U+2060) that stops a line break
  // between the sign and the amount. A plain hyphen, or the text without the joiner, would not
  // match.
  await expect(sup.locator('#petty-hand')).toHaveText('−\u2060₹600');
  await expect(sup.getByText('Spent ₹600 more than given. The office owes this person.')).toBeVisible();
  await expect(sup.getByRole('button', { name: 'View bill' })).toBeVisible();
  await shoot(sup, 'petty-holder', (n) => info.outputPath(n));

  // Picked by kind and not by position, so the check does not depend on the order in which the
  // server lists the documents.
  const expense = (await srv.list(`projects/${t.pid}/petty_cash`)).find((e) => e.kind === 'expense')!;
  expect(expense).toMatchObject({ holderUid: t.sup.uid, amount: 5600, category: 'Diesel & fuel', party: 'Sri Fuels' });
  // The upload sits under the project's own folder, with digits and an underscore put before the
  // file's name.
  expect(String(expense.billPath)).toMatch(new RegExp(`^projects/${t.pid}/petty_cash/\\d+_bill\\.png$`));
  // One save leaves two documents: the petty cash entry holds the id of a pending transaction, and
  // both carry the same bill URL. The category chosen on the form, Diesel & fuel, is booked to the
  // budget head Overheads.
  expect(await srv.stored(`projects/${t.pid}/transactions/${String(expense.transactionId)}`)).toMatchObject({
    description: 'Petty cash: Diesel & fuel', method: 'Petty cash', budgetHead: 'Overheads', status: 'pending', submittedForApproval: true, billURL: expense.billURL,
  });

  // The manager's list of holders follows live.
  await pm.getByRole('button', { name: 'Everyone' }).click();
  // This page was last touched before the supervisor spent anything and has not been reloaded, so
  // the spent figure must have come in by itself.
  await expect(pm.locator('.petty-holder')).toContainText('Given ₹5,000 · spent ₹5,600');
  await shoot(pm, 'petty-list', (n) => info.outputPath(n));
  await t.close();
});

test('a person who joins while the tab is open is offered in Give cash › "To" without a reload, and one removed is not', async ({ browser, page, isMobile }) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  const pm = t.pmPage;
  await openProjectTab(srv, pm, 'money', 'petty');
  // A flag on the window object is lost on any reload. Reading it back at the end proves that the
  // lists changed within the same page.
  await pm.evaluate(() => ((window as { samePage?: boolean }).samePage = true));
  // Opens the dialog afresh, reads the emails and cancels, so it can be polled again and again
  // without saving anything. An option reads "email · role", and the split keeps the email;
  // sorting makes the comparison independent of the order shown.
  const offered = async () => {
    await pm.getByRole('button', { name: 'Give cash' }).click();
    const to = pm.locator('#give-form #give-to option');
    // allTextContents does not wait, so the first option is awaited here. Attached is asked for,
    // not visible, because the options of a closed select do not count as visible.
    await expect(to.first()).toBeAttached();
    const list = (await to.allTextContents()).map((o) => o.split(' · ')[0]).sort();
    await pm.locator('#give-form').getByRole('button', { name: 'Cancel' }).click();
    return list;
  };
  expect(await offered()).toEqual([t.pm.email, t.sup.email].sort());

  // What joining leaves: a profile in the company, and the newcomer on the project.
  const newcomer = await srv.signUp(t.company, 'Site Supervisor');
  // The profile comes from signUp and the membership from this write. The change takes a moment to
  // reach the open tab, hence the poll, which reopens the dialog on each try.
  await srv.seed({ [`projects/${t.pid}`]: { companyId: t.company, name: 'Tower', members: [t.pm.uid, t.sup.uid, newcomer.uid], ownerId: t.pm.uid, createdAt: Timestamp.now() } });
  await expect.poll(offered).toEqual([t.pm.email, t.sup.email, newcomer.email].sort());

  // Nothing but the profile goes: the supervisor's uid is still in the project's members, so the
  // missing profile alone must take them off the list.
  await srv.remove([`users/${t.sup.uid}/userData/profile`]);
  await expect.poll(offered).toEqual([t.pm.email, newcomer.email].sort());
  expect(await pm.evaluate(() => (window as { samePage?: boolean }).samePage)).toBe(true);
  await t.close();
});

test('a mark and an expense typed offline, the page reloaded offline, reach the server once each', async ({ browser, page, isMobile, context }) => {
  // The callback receives the new project's id and returns documents keyed by path, here one
  // worker so that the labour tab has a row to mark.
  const t = await siteTeam(srv, browser, page, isMobile, (pid) => ({
    [`projects/${pid}/workers/w1`]: { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: pid, createdAt: Timestamp.now() },
  }));
  await openProjectTab(srv, page, 'site', 'labour');
  await expect(page.locator('.lab-row', { hasText: 'Raju' })).toBeVisible();
  // The reload further down happens without a network, so a service worker must already control
  // the page. Going offline sooner would leave nothing to serve the app from.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });

  await context.setOffline(true);
  await page.locator('.lab-row').getByRole('button', { name: 'Present' }).click();
  await expect(page.locator('#lab-present')).toHaveText('1');
  await page.locator('.gtab[data-group="money"]').click();
  await page.locator('.tab[data-tab="petty"]').click();
  await page.getByRole('button', { name: 'Record an expense' }).click();
  const spend = page.locator('#spend-form');
  await spend.getByLabel('Amount (₹)').fill('120');
  await spend.getByLabel('Paid to (shop or person)').fill('Tea stall');
  // Two taps on Save before the dialog has closed.
  await spend.evaluate((f: HTMLFormElement) => {
    f.requestSubmit();
    f.requestSubmit();
  });
  await expect(page.getByText("Saved. It is waiting for a manager's approval. Kept on this device: it goes when the signal returns.")).toBeVisible();
  await expect(spend).toHaveCount(0);
  // ₹120 and not ₹240: the second submit added nothing on the device either.
  await expect(page.locator('#petty-spent')).toHaveText('₹120');

  // The reload throws away everything held in memory, so whatever reaches the server later was
  // stored on the device. The app must come up before the network is switched back on, or the
  // offline start would go untested.
  await page.reload();
  await expect(page.locator('#main-app')).toBeVisible();
  await context.setOffline(false);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/petty_cash`)).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/labour_attendance`)).length, { timeout: 20_000 }).toBe(1);
  // The polls stop as soon as they see one document. This pause gives a duplicate time to arrive
  // before the counts are taken again.
  await page.waitForTimeout(1000);
  expect(await srv.list(`projects/${t.pid}/petty_cash`)).toHaveLength(1);
  expect(await srv.list(`projects/${t.pid}/transactions`)).toHaveLength(1);
  const [day] = await srv.list(`projects/${t.pid}/labour_attendance`);
  // An exact match: the one worker marked, present, with zero in ot, and no other key in the
  // marks.
  expect(day.marks).toEqual({ w1: { s: 'P', ot: 0 } });
  await t.close();
});
