// A site without signal, dialog by dialog, on a phone: a supervisor saves an entry offline, the
// dialog closes saying the entry is kept on this device, its list shows it waiting; the next
// entry is being typed when the signal returns, and stays open with its text while the first
// one lands, once.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
/**
 * The second half of the notice after an offline save; the part before it is each dialog's own
 * `done` text. It must match the app's wording to the letter.
 */
const KEPT_NOTICE = 'Kept on this device: it goes when the signal returns.';
import { startMoneyServer, type MoneyServer } from './money-server';
import { expectWaitingSeen, openProjectTab, shoot, siteTeam, type SiteTeam } from './site-helpers';

/**
 * Shared by the tests below. They do not disturb each other because `siteTeam` makes a new company
 * and project for each one.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  await srv?.close();
});

/**
 * One dialog's case for the shared test further down, which opens it, fills it, saves it offline
 * and compares the stored record. A new dialog needs just another entry in `ROWS`.
 */
interface Row {
  name: string;
  group: 'site' | 'money';
  tab: string;
  /** Opens the dialog from its tab. */
  open: (p: Page) => Promise<unknown>;
  /** Types `text` into the dialog; the field `typed` reads it back. */
  fill: (p: Page, text: string) => Promise<unknown>;
  /**
   * A selector looked up inside the dialog. The field must take free text, since it is filled with
   * the first entry and later read back to show that the second was not lost.
   */
  typed: string;
  save: string;
  done: string;
  /**
   * The collection's name under the project, without the `projects/<pid>/` in front.
   */
  coll: string;
  /** What the one stored record holds, from the text typed. */
  holds: (text: string) => Record<string, unknown>;
  /** Collections that get exactly one record beside it. */
  also?: string[];
  /**
   * Records written together with the project, before the tab is opened, so the page has loaded
   * them by the time the signal goes.
   */
  seed?: (pid: string) => Record<string, Record<string, unknown>>;
  /** The dialog the save opens in its place, by its title; closed before going on. */
  next?: string;
  /** Who writes it: the supervisor, or for a manager's register the manager. */
  as?: 'pm';
}

/**
 * Looked up afresh at each use, so a count of 0 means the dialog has closed.
 */
const modal = (p: Page) => p.locator('.modal');

/**
 * The tab opened online on the supervisor's phone (or the manager's device) with the service
 * worker in control, then the signal gone.
 */
async function offlineOn(a: { browser: Browser; page: Page; isMobile: boolean; context: BrowserContext }, group: 'site' | 'money', tab: string, seed?: Row['seed'], as?: 'pm'): Promise<{ t: SiteTeam; p: Page; ctx: BrowserContext }> {
  // Without a `seed`, the undefined passed on makes `siteTeam` use its own default, which adds no
  // records.
  const t = await siteTeam(srv, a.browser, a.page, a.isMobile, seed);
  const p = as === 'pm' ? t.pmPage : a.page;
  // Being offline is set for a whole browser context, so it has to be the one `p` lives in; the
  // other person's device keeps its signal.
  const ctx = as === 'pm' ? t.pmPage.context() : a.context;
  await openProjectTab(srv, p, group, tab);
  // A service worker may be installed without yet controlling the page. Cutting the signal before
  // it does would test a page that has no worker to answer its requests.
  await p.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
  await ctx.setOffline(true);
  return { t, p, ctx };
}
const ROWS: Row[] = [
  {
    name: 'a daily report', group: 'site', tab: 'site', open: (p) => p.locator('#site-new-dpr').click(),
    fill: (p) => Promise.resolve(p), typed: '#dpr-notes', save: 'Save Report', done: 'DPR saved!', coll: 'daily_logs',
    holds: (text) => ({ notes: text }),
  },
  {
    name: 'a snag', group: 'site', tab: 'snags', open: (p) => p.getByRole('button', { name: 'Snag', exact: true }).click(),
    fill: () => Promise.resolve(), typed: '#sn-title', save: 'Save snag', done: 'Snag saved.', coll: 'snags',
    holds: (text) => ({ title: text, status: 'Open' }),
  },
  {
    name: 'a petty expense with its money entry', group: 'money', tab: 'petty', open: (p) => p.getByRole('button', { name: 'Record an expense' }).click(),
    fill: (p) => modal(p).getByLabel('Amount (₹)').fill('120'), typed: '#sp-party', save: 'Save', done: "Saved. It is waiting for a manager's approval.", coll: 'petty_cash',
    holds: (text) => ({ kind: 'expense', amount: 120, party: text }), also: ['transactions'],
  },
  {
    name: 'a worker', group: 'site', tab: 'labour', open: (p) => p.getByRole('button', { name: 'Worker', exact: true }).click(),
    fill: (p) => modal(p).getByLabel('Daily rate (₹)').fill('750'), typed: '#wk-name', save: 'Save', done: 'Worker added.', coll: 'workers',
    holds: (text) => ({ name: text, dailyRate: 750, active: true }),
  },
  {
    name: 'an advance with its money entry', group: 'site', tab: 'labour',
    // An advance needs a worker to be given to. The fixed id `w1` is what `holds` expects as the
    // `workerId`.
    seed: (pid) => ({ [`projects/${pid}/workers/w1`]: { name: 'Raju', trade: 'Mason', dailyRate: 800, phone: '', active: true, projectId: pid, createdAt: Timestamp.now() } }),
    open: async (p) => {
      // The advance button is on the Wages tab. `open` runs twice in the test, so this click must
      // also work when that tab is already showing.
      await p.getByRole('tab', { name: 'Wages', exact: true }).click();
      await p.locator('[data-pay="advance"]').first().click();
    },
    fill: (p) => modal(p).getByLabel('Amount (₹)').fill('500'), typed: '#wg-note', save: 'Save payment', done: "Saved. It is waiting for a manager's approval.", coll: 'labour_payments',
    holds: (text) => ({ workerId: 'w1', kind: 'advance', amount: 500, note: text }), also: ['transactions'],
  },
  {
    name: 'a checklist', group: 'site', tab: 'checklists', open: (p) => p.getByRole('button', { name: 'New', exact: true }).click(),
    fill: (p) => modal(p).getByLabel('Template').selectOption({ label: 'Excavation safety (Safety)' }), typed: '#ck-location', save: 'Start', done: 'Excavation safety checklist started.', coll: 'checklists',
    // The title joins the template's name and the typed location. `next` spells it out with 'First
    // entry', so it must change if the text typed in the loop changes.
    holds: (text) => ({ title: `Excavation safety · ${text}`, status: 'Open' }), next: 'Excavation safety · First entry',
  },
  {
    name: 'a drawing in the register', group: 'site', tab: 'drawings', as: 'pm', open: (p) => p.getByRole('button', { name: 'Drawing', exact: true }).click(),
    fill: (p) => modal(p).getByLabel('Drawing no.').fill('S-101'), typed: '#dw-name', save: 'Save', done: 'Drawing saved.', coll: 'drawings',
    // The revision is not filled in; a new drawing starts at R0.
    holds: (text) => ({ number: 'S-101', title: text, currentRev: 'R0' }),
  },
];

for (const row of ROWS) {
  test(`offline, ${row.name} is kept on the device, said so, and lands once while the next one is typed`, async ({ browser, page, isMobile, context }, info) => {
    // Two of the waits below may take 20 seconds each, besides signing in two people and the fixed
    // pause.
    test.setTimeout(90_000);
    const { t, p, ctx } = await offlineOn({ browser, page, isMobile, context }, row.group, row.tab, row.seed, row.as);
    await row.open(p);
    await row.fill(p, 'first');
    await modal(p).locator(row.typed).fill('First entry');
    await modal(p).getByRole('button', { name: row.save, exact: true }).click();
    // For a snag this reads "Snag saved. Kept on this device: it goes when the signal returns."
    await expect(p.getByText(`${row.done} ${KEPT_NOTICE}`.trim())).toBeVisible();
    if (row.next) {
      await expect(modal(p).locator('.modal-title')).toHaveText(row.next);
      await modal(p).getByRole('button', { name: 'Close' }).click();
    }
    await expect(modal(p)).toHaveCount(0);
    // Counts tags on the whole page, while the next check looks inside cards; together they prove
    // that the one tag sits on the entry's card.
    await expect(p.locator('.waiting-tag')).toHaveCount(1);
    await expectWaitingSeen(p, ':is(.card, .chk-card)', 1);
    if (row.tab === 'snags' || row.tab === 'drawings') await shoot(p, `waiting-${row.tab}`, (n) => info.outputPath(n));
    // Read from the server itself, not through the offline browser: the entry shows in the list
    // but has not been stored there yet.
    expect(await srv.list(`projects/${t.pid}/${row.coll}`)).toHaveLength(0);

    // The next entry, typed when the signal comes back.
    await row.open(p);
    // Typed while still offline, so the first entry lands with this dialog open. A redraw at that
    // moment would wipe the text.
    await modal(p).locator(row.typed).fill('Second entry, still typing');
    await ctx.setOffline(false);
    await expect.poll(async () => (await srv.list(`projects/${t.pid}/${row.coll}`)).length, { timeout: 20_000 }).toBe(1);
    await srv.settled();
    // The poll above stops at the first record it sees. The pause gives a second copy time to
    // arrive, so that the count below would catch it.
    await p.waitForTimeout(1500);
    const stored = await srv.list(`projects/${t.pid}/${row.coll}`);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(row.holds('First entry'));
    // A payment or expense sent twice would also double its money entry, so that is counted too.
    for (const c of row.also ?? []) expect(await srv.list(`projects/${t.pid}/${c}`)).toHaveLength(1);
    await expect(modal(p)).toHaveCount(1);
    await expect(modal(p).locator(row.typed)).toHaveValue('Second entry, still typing');

    // The second entry is dropped, not saved, so the list must end with nothing waiting.
    await modal(p).getByRole('button', { name: 'Cancel' }).click();
    await expect(p.locator('.waiting-tag')).toHaveCount(0);
    await t.close();
  });
}

test('offline, a crew count is kept, said so, and lands once', async ({ browser, page, isMobile, context }) => {
  const { t } = await offlineOn({ browser, page, isMobile, context }, 'site', 'attendance');
  const first = page.locator('[data-crew]').first();
  await first.fill('7');
  // Leaving the field is what saves the count; there is no save button here.
  await first.blur();
  await expect(page.getByText(`Attendance saved. ${KEPT_NOTICE}`)).toBeVisible();
  await context.setOffline(false);
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/attendance`)).length, { timeout: 20_000 }).toBe(1);
  const [day] = await srv.list(`projects/${t.pid}/attendance`);
  // The first crew field is used whichever trade it is, so the 7 is looked for among the record's
  // values, not under a name.
  expect(Object.values(day)).toContain(7);
  await t.close();
});

test('offline, a snag with a photo is refused at once and the dialog keeps what is typed', async ({ browser, page, isMobile, context }) => {
  const { t } = await offlineOn({ browser, page, isMobile, context }, 'site', 'snags');
  await page.getByRole('button', { name: 'Snag', exact: true }).click();
  await modal(page).getByLabel('Title *').fill('Leak at the shaft');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await modal(page).getByLabel('Photo').setInputFiles({ name: 'leak.png', mimeType: 'image/png', buffer: png });
  await modal(page).getByRole('button', { name: 'Save snag' }).click();
  // The refusal has to come within 5 seconds, while still offline, and not after a long wait for
  // the upload.
  await expect(page.locator('.notice-error')).toBeVisible({ timeout: 5000 });
  await expect(modal(page).getByLabel('Title *')).toHaveValue('Leak at the shaft');
  await expect(modal(page).getByRole('button', { name: 'Save snag' })).toBeVisible();
  await context.setOffline(false);
  // Time for anything wrongly queued to be sent; the empty list then proves that the refused snag
  // was not kept for later.
  await page.waitForTimeout(1500);
  expect(await srv.list(`projects/${t.pid}/snags`)).toHaveLength(0);
  await t.close();
});

test('offline, a tick on a checklist item is refused plainly and nothing is promised to sync', async ({ browser, page, isMobile, context }) => {
  // The checklist is stored beforehand with one unticked item, so that any change made by the tick
  // can be seen.
  const { t } = await offlineOn({ browser, page, isMobile, context }, 'site', 'checklists', (pid) => ({
    [`projects/${pid}/checklists/c1`]: {
      template: 'Excavation safety', kind: 'Safety', title: 'Pit 3', location: '', date: '2026-12-30', status: 'Open', createdBy: '', projectId: pid,
      items: [{ text: 'Edges barricaded', state: '', note: '' }], createdAt: Timestamp.now(),
    },
  }));
  await page.locator('[data-chk="c1"]').click();
  await modal(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Not saved: ticking an item needs the signal. Try again when you are back online.')).toBeVisible();
  // The general promise to sync would contradict the refusal above, as this tick is not kept.
  await expect(page.getByText('Changes will sync when you reconnect.')).toHaveCount(0);
  await context.setOffline(false);
  await page.waitForTimeout(1000);
  // Back online, the item is exactly as seeded: the refused tick was not sent later.
  expect((await srv.stored(`projects/${t.pid}/checklists/c1`))?.items).toEqual([{ text: 'Edges barricaded', state: '', note: '' }]);
  await t.close();
});
