// A phone whose signal comes and goes: what a supervisor keeps offline stays on its lists
// through a short spell of signal spent on another page and after it, and an attendance mark
// made offline holds across the tabs.
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { moneyServerForFile } from './money-server';
import { expectWaitingSeen, openProjectTab, shoot, siteTeam } from './site-helpers';

/**
 * Appended to the messages of a snag, an expense and a budget saved offline, and shown by itself
 * for an attendance mark. The wording must equal the app's exactly.
 */
const KEPT_NOTICE = 'Kept on this device: it goes when the signal returns.';
/**
 * Called at load time, before any server can be used; each test calls the returned function to get
 * the server.
 */
const server = moneyServerForFile();

/**
 * Matches whatever dialog is open, so it suits steps where one dialog is on the page at a time.
 */
const modal = (p: Page) => p.locator('.modal');
/** One mason on the project, at ₹800 a day. */
const raju = (pid: string) => ({
  [`projects/${pid}/workers/w1`]: { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: pid, createdAt: Timestamp.now() },
});

/** Writes still waiting in the device's queue, in every account slot's database. */
const queued = (p: Page) =>
  p.evaluate(async () => {
    // Runs inside the page, as the databases belong to its origin. The counts of the matching
    // databases are added up, so zero means that no account has a write left to send.
    let n = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name?.startsWith('kavelo-offline:')) continue;
      // IndexedDB answers through events, so each request is wrapped in a promise. Opening without
      // a version takes the database as it stands and does not trigger an upgrade.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // Starting a transaction on a store that does not exist throws, so a database without a
      // queue is passed over and adds nothing.
      if (db.objectStoreNames.contains('queue')) {
        n += await new Promise<number>((res, rej) => {
          const r = db.transaction('queue').objectStore('queue').count();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      }
      // An open connection can block the app from upgrading or deleting its database, and this
      // function is polled many times over.
      db.close();
    }
    return n;
  });

/** Within the project already open: another group's tab. */
async function tab(p: Page, group: 'site' | 'money', name: string): Promise<void> {
  // The group comes first, then the tab within it. Both are plain clicks with no page load, so
  // this also works offline.
  await p.locator(`.gtab[data-group="${group}"]`).click();
  await p.locator(`.tab[data-tab="${name}"]`).click();
}

async function reopenProject(p: Page): Promise<void> {
  // More than one element may carry this data-page, depending on the screen's size, so the first
  // visible one is taken. Waiting for the project's name at the end keeps later clicks off the old
  // page.
  await p.locator('[data-page="projects"]:visible').first().click();
  await p.locator('.project-card', { hasText: 'Tower' }).click();
  await expect(p.locator('.project-name')).toHaveText('Tower');
}

test('a snag and a petty expense kept offline stay listed after a short spell of signal on the Dashboard', async ({ browser, page, isMobile, context }, info) => {
  // Four of the waits below may take 20 seconds each, 80 in all, which is beyond Playwright's
  // usual 30 seconds for a whole test.
  test.setTimeout(120_000);
  const srv = server();
  const t = await siteTeam(srv, browser, page, isMobile);
  // each list read once online, as a phone used on site has
  await openProjectTab(srv, page, 'site', 'snags');
  await expect(page.getByText('No snags logged')).toBeVisible();
  // Opened just to have the list read while there is signal; the offline part below comes back to
  // it.
  await tab(page, 'money', 'petty');
  await tab(page, 'money', 'transactions');
  await expect(page.getByText('No money recorded yet')).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });

  await context.setOffline(true);
  await tab(page, 'site', 'snags');
  await page.getByRole('button', { name: 'Snag', exact: true }).click();
  await modal(page).locator('#sn-title').fill('Cracked lintel over D2');
  await modal(page).getByRole('button', { name: 'Save snag', exact: true }).click();
  await expect(page.getByText(`Snag saved. ${KEPT_NOTICE}`)).toBeVisible();
  await expectWaitingSeen(page, '.snag-card', 1);
  await shoot(page, 'snag-waiting', (n) => info.outputPath(n));

  await tab(page, 'money', 'petty');
  await page.getByRole('button', { name: 'Record an expense' }).click();
  await modal(page).getByLabel('Amount (₹)').fill('120');
  await modal(page).locator('#sp-party').fill('Chai stall');
  // a note long enough to fill the row's one line on a phone
  await modal(page).locator('#sp-note').fill('Tea and biscuits for the shuttering crew after the slab pour ran late');
  await modal(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText(`Saved. It is waiting for a manager's approval. ${KEPT_NOTICE}`)).toBeVisible();
  await expectWaitingSeen(page, '.mat-row', 1);
  await shoot(page, 'petty-waiting', (n) => info.outputPath(n));
  // The expense saved on the petty cash tab must also show here as a pending transaction, though
  // the server has seen neither record yet.
  await tab(page, 'money', 'transactions');
  await expect(page.locator('.tx-strip-title')).toHaveText('Waiting for approval · 1');
  await expectWaitingSeen(page, '.tx-pending', 1);
  await shoot(page, 'transactions-waiting', (n) => info.outputPath(n));

  // signal for a moment, spent on the Dashboard: the server takes both
  await page.locator('[data-page="dashboard"]:visible').first().click();
  await context.setOffline(false);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/snags`)).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/petty_cash`)).length, { timeout: 20_000 }).toBe(1);
  // A document on the server does not yet mean that the device has dropped it from its queue.
  // Cutting the signal before the queue is empty would leave entries that still count as waiting.
  await expect.poll(() => queued(page), { timeout: 20_000 }).toBe(0);
  await context.setOffline(true);

  await reopenProject(page);
  await tab(page, 'site', 'snags');
  // Offline again, so the card can come from nowhere but the device. It must be there once:
  // neither lost with the emptied queue nor shown twice, as a kept and a confirmed copy.
  await expect(page.locator('.snag-card', { hasText: 'Cracked lintel over D2' })).toHaveCount(1);
  await expect(page.getByText('No snags logged')).toHaveCount(0);
  await tab(page, 'money', 'petty');
  await expect(page.locator('.mat-row', { hasText: '₹120' })).toHaveCount(1);
  await tab(page, 'money', 'transactions');
  await expect(page.locator('.tx-strip-title')).toHaveText('Waiting for approval · 1');
  await expect(page.locator('.tx-pending', { hasText: 'Chai stall' })).toHaveCount(1);
  // as the server confirmed them: nothing waits any more
  await expect(page.locator('.waiting-tag')).toHaveCount(0);

  await context.setOffline(false);
  await srv.settled();
  // After a second return of the signal the counts are still one each, so the queue was not sent
  // again.
  expect(await srv.list(`projects/${t.pid}/snags`)).toHaveLength(1);
  expect(await srv.list(`projects/${t.pid}/petty_cash`)).toHaveLength(1);
  expect(await srv.list(`projects/${t.pid}/transactions`)).toHaveLength(1);
  await t.close();
});

test('wages paid online from the labour tab show, offline, on the money list this phone never opened', async ({ browser, page, isMobile, context }) => {
  test.setTimeout(90_000);
  const srv = server();
  const t = await siteTeam(srv, browser, page, isMobile, raju);
  // the Site group only: the project's money lists are never read on this phone
  await openProjectTab(srv, page, 'site', 'labour');
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
  const row = page.locator('.lab-row', { hasText: 'Raju' });
  await row.getByRole('button', { name: 'Present' }).click();
  await expect(page.locator('#lab-present')).toHaveText('1');
  await page.getByRole('tab', { name: 'Wages', exact: true }).click();
  // One day marked present at ₹800 a day gives the ₹800 on the button.
  await row.getByRole('button', { name: 'Pay ₹800' }).click();
  await modal(page).getByRole('button', { name: 'Save payment', exact: true }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/transactions`)).length, { timeout: 20_000 }).toBe(1);
  // The payment must have left the queue before the signal goes. Otherwise the money list could
  // show it as a write still waiting, which is a different case.
  await expect.poll(() => queued(page), { timeout: 20_000 }).toBe(0);

  // Cut before the money tab is opened for the first time, so that the list cannot be fetched and
  // has to be built from what the device already holds.
  await context.setOffline(true);
  await tab(page, 'money', 'transactions');
  await expect(page.locator('.tx-strip-title')).toHaveText('Waiting for approval · 1');
  await expect(page.locator('.tx-pending', { hasText: 'Raju' })).toHaveCount(1);
  // as the server confirmed it: nothing waits
  await expect(page.locator('.waiting-tag')).toHaveCount(0);
  await context.setOffline(false);
  await t.close();
});

test('an attendance mark made offline holds across the tabs, says it is kept, and lands once', async ({ browser, page, isMobile, context }) => {
  test.setTimeout(90_000);
  const srv = server();
  const t = await siteTeam(srv, browser, page, isMobile, raju);
  await openProjectTab(srv, page, 'site', 'labour');
  const row = page.locator('.lab-row', { hasText: 'Raju' });
  // A worker with no mark yet counts as absent, so the figures start at one absent and none
  // present. The mark has to move both.
  await expect(page.locator('#lab-absent')).toHaveText('1');
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });

  await context.setOffline(true);
  await row.getByRole('button', { name: 'Present' }).click();
  await expect(page.getByText(KEPT_NOTICE)).toBeVisible();
  await expect(page.locator('#lab-present')).toHaveText('1');
  await expect(page.locator('#lab-wages')).toHaveText('₹800');

  // Leaving the tab and coming back draws it again, which shows that the mark was kept and was not
  // just a change on the screen.
  await tab(page, 'site', 'site');
  await tab(page, 'site', 'labour');
  await expect(page.locator('#lab-present')).toHaveText('1');
  await expect(page.locator('#lab-absent')).toHaveText('0');
  await expect(page.locator('#lab-wages')).toHaveText('₹800');
  await page.getByRole('tab', { name: 'Wages', exact: true }).click();
  // The weekly view counts the kept mark too: 1 day × ₹800, and the pay button can be used before
  // the server knows of the day.
  await expect(row).toContainText('This week: 1 day · ₹800');
  await expect(row.getByRole('button', { name: 'Pay ₹800' })).toBeEnabled();
  // Asked of the server directly and not through the page. Finding nothing there proves that the
  // figures above came from the device.
  expect(await srv.list(`projects/${t.pid}/labour_attendance`)).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/labour_attendance`)).length, { timeout: 20_000 }).toBe(1);
  // The empty queue shows that nothing is left to send, so the single attendance document read
  // next is the final one.
  await expect.poll(() => queued(page), { timeout: 20_000 }).toBe(0);
  const [day] = await srv.list(`projects/${t.pid}/labour_attendance`);
  expect(day.marks).toMatchObject({ w1: { s: 'P' } });
  await t.close();
});

test('the budget saved offline says at once that it is kept, stays on the form and lands once', async ({ browser, page, isMobile }) => {
  const srv = server();
  const t = await siteTeam(srv, browser, page, isMobile);
  const pm = t.pmPage;
  await openProjectTab(srv, pm, 'money', 'boq');
  await pm.locator('[data-boq-view="budget"]').click();
  const labour = pm.locator('.bud-view').getByLabel('Labour budget');
  await expect(labour).toBeVisible();
  await pm.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });

  // The context is taken from the manager's own page, not from the test's fixture, so that it is
  // surely this page that loses its signal.
  await pm.context().setOffline(true);
  await labour.fill('250000');
  await pm.locator('.bud-view').getByRole('button', { name: 'Save budget' }).click();
  await expect(pm.getByText(`Budget saved. ${KEPT_NOTICE}`)).toBeVisible();
  // drawn again from the device's copy, with the kept budget in it
  await expect(labour).toHaveValue('250000');
  // The form already shows the new figure while the server has no plan document at all, so the
  // value on screen is the device's.
  expect(await srv.stored(`projects/${t.pid}/budget/plan`)).toBeUndefined();

  await pm.context().setOffline(false);
  // The plan document does not exist until the write lands, so the optional steps yield undefined
  // and the poll goes on. The typed text "250000" must arrive as a number, under the head Labour.
  await expect.poll(async () => ((await srv.stored(`projects/${t.pid}/budget/plan`))?.heads as Record<string, number> | undefined)?.Labour, { timeout: 20_000 }).toBe(250000);
  await t.close();
});
