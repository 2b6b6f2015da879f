// The company's own money as a manager meets it, on a real server: owner money recorded and
// allocated to a project, the finances page by period with its cash book file, a supplier's
// credit settled oldest first across two projects, and the payroll from the first employee
// to a deleted payment and a payslip.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, keepSignedIn, startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';

/**
 * The tests in this spec share one server, except the last, which starts its own. They keep apart
 * by drawing a fresh company id and fresh project ids from unique(), so a new test must do the
 * same or its tiles and record counts will pick up another test's data.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  // The optional call covers a server that never came up: if beforeAll throws, srv is still
  // undefined here, and a plain call would add a second error on top of the real one.
  await srv?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts rather than toISOString, which gives the UTC day and would
 * differ from the local day for some hours around midnight. The tests compare this value with
 * dates the page itself writes, so the test process and the browser have to agree on the day.
 * getMonth counts from 0, hence the + 1.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/**
 * The first seven characters of the day, so 2026-02-03 gives 2026-02. Payroll payments store their
 * month in this form and the payslip's file name ends with it.
 */
const thisMonth = () => today().slice(0, 7);

/**
 * Prepares a company in an order that matters: the phone viewport is set before anything is drawn,
 * the Admin is signed in, and the records are seeded last. Callers call page.goto after this
 * returns, so the app's first load already finds the data.
 */
async function company(page: Page, isMobile: boolean, seed: (c: string, uid: string) => Record<string, Record<string, unknown>>) {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const c = unique('co');
  const admin = await srv.signedIn(page, c, 'Admin');
  // The seed is a callback because projects name the Admin's uid as owner and member, and that uid
  // exists only once signedIn has returned.
  await srv.seed(seed(c, admin.uid));
  return { c, admin };
}

/**
 * Takes each picture twice by switching the dark class on the html element directly, without going
 * through the app's own theme setting. The page is left without the class whichever theme it
 * opened in, so the steps that follow run in the light theme.
 */
async function shots(page: Page, info: { outputPath(n: string): string }, name: string): Promise<void> {
  // the app may open in the dark theme
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  // a notice sliding in is shown where it comes to rest
  await page.screenshot({ path: info.outputPath(`${name}-light.png`), fullPage: true, animations: 'disabled' });
  await page.evaluate(() => document.documentElement.classList.add('dark'));
  await page.screenshot({ path: info.outputPath(`${name}-dark.png`), fullPage: true, animations: 'disabled' });
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

/**
 * Returns raw bytes rather than text because the callers decode them differently: the cash book as
 * UTF-8, the payslip PDF as latin1.
 */
async function download(page: Page, click: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is registered before the click and deliberately not awaited yet. Awaiting it here
  // would hang, as nothing has been clicked; registering it after the click could miss a download
  // that starts at once.
  const wait = page.waitForEvent('download');
  await click();
  const d = await wait;
  // path() resolves when the download has finished, so the file is complete when read. It is read
  // straight away because Playwright removes downloaded files when the browser context closes.
  return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
}

/** Opens a menu page once the app screen is drawn (the drawer button shows only then on a phone). */
async function openPage(page: Page, label: string): Promise<void> {
  // Checks for attached rather than visible, since on a phone the menu entry may sit in a closed
  // drawer. Waiting for it shows that the menu has been built before openMenuPage tries to use it.
  await expect(page.locator('#main-nav').getByText(label, { exact: true })).toBeAttached();
  await openMenuPage(page, label);
}

/**
 * Finds the tile by its label and returns the value element. hasText matches part of the text and
 * ignores case, so a label passed here must not also occur inside another tile's label on the same
 * page, or the strict expectations fail on two matches.
 */
const tile = (page: Page, label: string) => page.locator('.stat-tile', { has: page.locator('.stat-label', { hasText: label }) }).locator('.stat-value');

test('owner money is recorded and allocated, the finances page shows it by period, and the cash book exports', async ({ page, isMobile }, info) => {
  const day = today();
  const pid = unique('p');
  const { c, admin } = await company(page, isMobile, (c, uid) => ({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', projectValue: 500000, status: 'Active', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`companies/${c}/parties/o1`]: { name: 'Mr Shah', role: 'Investor' },
    [`projects/${pid}/transactions/t1`]: entryDoc(uid, pid, { type: 'in', party: 'Mr Rao', amount: 100000, status: 'approved', submittedForApproval: undefined, date: day, description: 'First bill' }),
    [`projects/${pid}/transactions/t2`]: entryDoc(uid, pid, {
      party: '=HYPERLINK("http://x")', amount: 25000.5, status: 'approved', submittedForApproval: undefined, date: day, description: 'Steel, "TMT" bars', budgetHead: 'Material',
    }),
    [`projects/${pid}/transactions/t3`]: entryDoc(uid, pid, { amount: 700, date: day }),
  }));
  await page.goto(srv.base);
  await openPage(page, 'Company Finances');
  await expect(page.getByRole('heading', { name: 'Company finances' })).toBeVisible();
  // Comes from t1 alone. Amounts use Indian digit grouping, so 100000 is written 1,00,000, and
  // paise appear only when there are some, as in the next tile.
  await expect(tile(page, 'Money received')).toHaveText('₹1,00,000');
  await expect(tile(page, 'Money spent')).toHaveText('₹25,000.50');
  // 100000 − 25000.50 = 74999.50. The ₹700 of t3 is in neither figure; it shows up as the 1
  // waiting for approval.
  await expect(tile(page, 'Net cash flow')).toHaveText('₹74,999.50');
  await expect(tile(page, 'Waiting for approval')).toHaveText('1');
  // The project's value less what has been received: 500000 − 100000 = 400000.
  await expect(tile(page, 'Still to receive')).toHaveText('₹4,00,000');

  // Owner money in, then part of it moved into the project.
  await page.locator('#record-owner-payment-btn').click();
  await page.locator('#fund-owner').selectOption('Mr Shah');
  await page.locator('#fund-amount').fill('50000');
  await page.getByRole('button', { name: 'Save Payment' }).click();
  await expect(page.getByText('Payment recorded!')).toBeVisible();
  await expect(tile(page, 'Owner funds unallocated')).toHaveText('₹50,000');

  await page.locator('#allocate-funds-btn').click();
  await expect(page.locator('#alloc-balance')).toHaveText('Unallocated: ₹50,000');
  await page.locator('#alloc-project').selectOption({ label: 'Tower' });
  // One paisa above the balance, to test the limit exactly. The refusal leaves the form open with
  // the project still chosen, so the second attempt changes nothing but the amount.
  await page.locator('#alloc-amount').fill('50000.01');
  await page.getByRole('button', { name: 'Allocate', exact: true }).click();
  await expect(page.getByText("Only ₹50,000 is unallocated. Record the owner's payment first.")).toBeVisible();
  await page.locator('#alloc-amount').fill('20000');
  await page.getByRole('button', { name: 'Allocate', exact: true }).click();
  await expect(page.getByText('Funds allocated!')).toBeVisible();
  // 50000 received − 20000 allocated = 30000.
  await expect(tile(page, 'Owner funds unallocated')).toHaveText('₹30,000');

  const funds = await srv.list(`companies/${c}/company_funds`);
  // The collection now holds the owner's payment as well as the allocation, so the record is
  // picked by its type and not by its position.
  const allocation = funds.find((f) => f.type === 'allocation')!;
  expect(allocation).toMatchObject({ amount: 20000, projectId: pid, projectName: 'Tower', date: day });
  // An allocation is stored twice: as a company fund record and as an incoming entry in the
  // project. linkedTransactionId on the fund record is what ties them together, and the deletion
  // further down follows the same link.
  const entry = await srv.stored(`projects/${pid}/transactions/${String(allocation.linkedTransactionId)}`);
  expect(entry).toMatchObject({ type: 'in', party: 'Company Allocation', method: 'Internal Transfer', amount: 20000, status: 'approved', authorId: admin.uid });
  // The fund record carries the day, but the project entry is written without a date field.
  expect(entry?.date).toBeUndefined();

  await page.locator('[data-go-tab="funds"]').click();
  await expect(page.locator('#fin-body .kit-table tbody tr')).toHaveCount(2);
  await expect(page.locator('#fin-body')).toContainText('Received from Mr Shah');
  await shots(page, info, 'finances-funds');

  // The allocation is deleted: its project entry stays, cancelled.
  await page.locator('#fin-body tr', { hasText: 'Allocated to project' }).locator('[data-fund-del]').click();
  await page.locator('.modal').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Entry deleted.')).toBeVisible();
  await expect(page.locator('#fin-body .kit-table tbody tr')).toHaveCount(1);
  // Polled because the cancellation of the project entry may reach the server after the list on
  // the page has already changed. Once the status is rejected, the next read can check the
  // remaining fields in one go.
  await expect.poll(async () => (await srv.stored(`projects/${pid}/transactions/${String(allocation.linkedTransactionId)}`))?.status).toBe('rejected');
  expect(await srv.stored(`projects/${pid}/transactions/${String(allocation.linkedTransactionId)}`)).toMatchObject({ cancelled: true, cancelledBy: admin.email });

  // The period decides the money in and out; the owner's funds are all time.
  await page.locator('[data-fin-tab="overview"]').click();
  await page.locator('#fin-period').selectOption('lastfy');
  // The seeded entries are all dated today, so the previous financial year has nothing to sum.
  await expect(tile(page, 'Money received')).toHaveText('₹0');
  // Back at the full 50000: deleting the allocation returned its 20000 to the 30000 that was left.
  await expect(tile(page, 'Owner funds unallocated')).toHaveText('₹50,000');
  await page.locator('#fin-period').selectOption('fy');
  // The deleted allocation's project entry is still stored as an incoming ₹20,000, but being
  // rejected it adds nothing here.
  await expect(tile(page, 'Money received')).toHaveText('₹1,00,000');
  await expect(page.locator('#fin-chart canvas')).toBeVisible();
  await shots(page, info, 'finances-overview');

  await page.locator('[data-fin-tab="cash"]').click();
  // Matches the description of t2, "Steel, "TMT" bars", so one of the two approved entries stays
  // in the table. The search is still set when the file is exported below.
  await page.locator('#fin-q').fill('TMT');
  await expect(page.locator('#fin-body .kit-table tbody tr')).toHaveCount(1);
  await shots(page, info, 'finances-cash');

  const file = await download(page, () => page.locator('#fin-export').click());
  // The file name carries the chosen period's key, fy, and the day of the export.
  expect(file.name).toBe(`Cash-book-fy-${day}.csv`);
  const text = file.bytes.toString('utf8');
  const lines = text.split('\r\n');
  expect(lines[0]).toBe('\ufeffDate,Project,Type,Party,Details,Head,Mode,Amount,Status');
  // With each CRLF pair removed, no lone line feed may remain, which shows that the rows all end
  // the same way.
  expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  expect(lines).toContain(`${day},Tower,In,Mr Rao,First bill,,Cash,100000,approved`);
  // A party that a spreadsheet would run as a formula gets an apostrophe; quotes are doubled.
  expect(lines).toContain(`${day},Tower,Out,"'=HYPERLINK(""http://x"")","Steel, ""TMT"" bars",Material,Cash,25000.5,approved`);
  // The header and two entries. Mr Rao's row is there although the search was for TMT, so the
  // export ignores the search box. The pending t3 and the cancelled allocation are left out, and
  // there is no line break after the last row, which would have made a fourth, empty item.
  expect(lines).toHaveLength(3);
});

test('the cash book lists the period by day, shows the latest 500 with a note, sums a search of all, and exports every entry', async ({ page, isMobile }, info) => {
  const pid = unique('p');
  const pid2 = unique('p');
  // days of this financial year, recorded in another order than their days
  const fy = Number(today().slice(5, 7)) >= 4 ? Number(today().slice(0, 4)) : Number(today().slice(0, 4)) - 1;
  // All four days fall between April and March of the year that starts in fy, so they belong to
  // this financial year whenever the test runs. In February 2026 fy is 2025; in May 2026 it is
  // 2026. Some of the days may lie ahead of today, and the book is expected to list them all the
  // same.
  const [nov10, dec1, dec15, may2] = [`${fy}-11-10`, `${fy}-12-01`, `${fy}-12-15`, `${fy}-05-02`];
  // Recording times one second apart, starting about 2 hours 47 minutes ago. The highest index
  // used is 529, under nine minutes later, so none falls in the future.
  const at = (i: number) => Timestamp.fromMillis(Date.now() - 10_000_000 + i * 1000);
  await company(page, isMobile, (c, uid) => {
    const docs: Record<string, Record<string, unknown>> = {
      [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
      [`projects/${pid2}`]: { companyId: c, name: 'Villa', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
      [`projects/${pid}/transactions/a`]: entryDoc(uid, pid, { party: 'Dec first', amount: 100, status: 'approved', date: dec1, createdAt: at(1) }),
      [`projects/${pid}/transactions/b`]: entryDoc(uid, pid, { party: 'Nov tenth', amount: 100, status: 'approved', date: nov10, createdAt: at(2) }),
      [`projects/${pid2}/transactions/c`]: entryDoc(uid, pid2, { type: 'in', party: 'Dec fifteenth', amount: 900, status: 'approved', date: dec15, createdAt: at(3), projectName: 'Villa' }),
    };
    // 520 entries of ₹10 take the total past the 500 rows shown. They are recorded last but carry
    // the earliest day, so a list sorted by recording time would put them first and fail the
    // checks on the top rows.
    for (let i = 0; i < 520; i++) {
      // Odd numbers go to Tower and even ones to Villa, 260 each. Recording times therefore
      // alternate between the projects, which is what makes the grouping check on the exported
      // file meaningful.
      const p = i % 2 ? pid : pid2;
      docs[`projects/${p}/transactions/g${String(i).padStart(3, '0')}`] = entryDoc(uid, p, { party: 'Gravel Mart', amount: 10, status: 'approved', date: may2, createdAt: at(10 + i), projectName: p === pid ? 'Tower' : 'Villa' });
    }
    return docs;
  });
  await page.goto(srv.base);
  await openPage(page, 'Company Finances');
  await page.locator('[data-fin-tab="cash"]').click();
  const rows = page.locator('#fin-body .kit-table tbody tr');
  await expect(rows).toHaveCount(500);
  // The third cell of a row holds the party. The rows are expected latest day first, although Dec
  // first was recorded before Nov tenth.
  const party = (i: number) => rows.nth(i).locator('td').nth(2);
  await expect(party(0)).toHaveText('Dec fifteenth');
  await expect(party(1)).toHaveText('Dec first');
  await expect(party(2)).toHaveText('Nov tenth');
  await expect(page.locator('.fin-summary')).toHaveText('In ₹900 · Out ₹5,400 · Net −\u2060₹4,500 · 523 entries');
  await expect(page.getByText('Showing the latest 500. Export to see all.')).toBeVisible();
  await page.locator('#fin-q').fill('gravel');
  // The search ignores case and its totals count every match: 520 × 10 = 5200, while the table
  // still stops at 500 rows.
  await expect(page.locator('.fin-summary')).toHaveText('In ₹0 · Out ₹5,200 · Net −\u2060₹5,200 · 520 entries');
  await expect(rows).toHaveCount(500);
  await shots(page, info, 'finances-cash-500');
  // The type filter works together with the search still in the box. No Gravel Mart entry is
  // incoming, so the result is empty and the note about the 500 rows has to go too.
  await page.locator('#fin-type').selectOption('in');
  await expect(page.locator('.fin-summary')).toHaveText('In ₹0 · Out ₹0 · Net ₹0 · 0 entries');
  await expect(page.getByText('No money in or out in this period.')).toBeVisible();
  await expect(page.getByText('Showing the latest 500. Export to see all.')).toHaveCount(0);

  const file = await download(page, () => page.locator('#fin-export').click());
  const lines = file.bytes.toString('utf8').replace(/^\uFEFF/, '').split('\r\n').filter(Boolean);
  // The header plus all 523 entries, although the screen shows none: the export follows the period
  // and disregards both the search and the type filter.
  expect(lines).toHaveLength(524);
  // one day's entries in the books' order: one project's, then the other's
  const may = lines.slice(1, 521);
  // With the project name masked, all 520 rows must collapse into one distinct line, which checks
  // every row at once without relying on their order.
  expect(new Set(may.map((l) => l.replace(/,(Tower|Villa),/, ',_,')))).toEqual(new Set([`${may2},_,Out,Gravel Mart,,Other,Cash,10,approved`]));
  // Keeps a project name where it differs from the row before, so the length is the number of
  // unbroken runs. Two runs mean one project's 260 rows and then the other's; rows sorted by
  // recording time would alternate and give 520.
  expect(may.map((l) => l.split(',')[1]).filter((n, i, all) => i === 0 || n !== all[i - 1])).toHaveLength(2);
  // The file runs from the oldest day to the newest, the reverse of the screen, so the three later
  // entries come last. Splitting on plain commas works because these rows have no quoted fields.
  expect(lines.slice(-3).map((l) => l.split(',')[3])).toEqual(['Nov tenth', 'Dec first', 'Dec fifteenth']);
});

test('offline, Allocate closes the dialog saying it is kept, and one allocation lands once the connection is back', async ({ page, isMobile }) => {
  const pid = unique('p');
  const { c } = await company(page, isMobile, (c, uid) => ({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`companies/${c}/company_funds/in1`]: { type: 'in', ownerName: 'Mr Shah', amount: 50000, projectId: null, projectName: '', date: today(), createdAt: Timestamp.now() },
  }));
  await page.goto(srv.base);
  await openPage(page, 'Company Finances');
  await expect(tile(page, 'Owner funds unallocated')).toHaveText('₹50,000');
  await page.locator('#allocate-funds-btn').click();
  await page.locator('#alloc-project').selectOption({ label: 'Tower' });
  await page.locator('#alloc-amount').fill('12000');
  // The connection is cut after the form is filled in, so the list of projects and the balance are
  // already loaded and the saving is the one step done offline.
  await page.context().setOffline(true);
  // Two taps before the dialog has closed.
  await page.locator('#allocate-form').evaluate((f: HTMLFormElement) => {
    // Both submits run inside one call in the page, with no gap in which the dialog could close.
    // Two separate Playwright clicks would leave time between them and might not reproduce a
    // double tap.
    f.requestSubmit();
    f.requestSubmit();
  });
  await expect(page.getByText('Funds allocated! Kept on this device: it goes when the signal returns.')).toBeVisible();
  await expect(page.locator('.modal')).toHaveCount(0);
  await page.context().setOffline(false);
  // The seeded owner payment plus one allocation. The poll gives the kept write time to go out
  // after the connection returns.
  await expect.poll(async () => (await srv.list(`companies/${c}/company_funds`)).length).toBe(2);
  // The poll stops as soon as it sees two records. This pause gives a second allocation from the
  // other tap time to arrive, so that the counts below would catch it.
  await page.waitForTimeout(500);
  expect((await srv.list(`companies/${c}/company_funds`)).filter((f) => f.type === 'allocation')).toHaveLength(1);
  // The project began without transactions, so the single entry is the allocation's counterpart:
  // the double tap must not have doubled that side either.
  expect(await srv.list(`projects/${pid}/transactions`)).toHaveLength(1);
  await expect(page.getByText('Failed to allocate funds.')).toHaveCount(0);
});

test("a supplier's credit purchases across two projects are settled oldest first", async ({ page, isMobile }, info) => {
  const p1 = unique('p');
  const p2 = unique('p');
  // Thirty days ago. Tower's bills get this recording time and Villa's G-2 one second more, which
  // is enough to decide the order of settlement.
  const t0 = Date.now() - 86_400_000 * 30;
  await company(page, isMobile, (c, uid) => ({
    [`projects/${p1}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${p2}`]: { companyId: c, name: 'Villa', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    // Entered second but dated earlier: it is settled after the one recorded first.
    [`projects/${p2}/material_movements/g2`]: {
      type: 'received', partyName: 'Ravi Traders', totalAmount: 1000, paymentStatus: 'On Credit', grnNumber: 'G-2', date: '2026-01-01', createdAt: Timestamp.fromMillis(t0 + 1000),
    },
    [`projects/${p1}/material_movements/g1`]: {
      type: 'received', partyName: 'Ravi Traders', amountPaid: 900, amountRepaid: 400, paymentStatus: 'Partially Paid', grnNumber: 'G-1', date: '2026-02-01', createdAt: Timestamp.fromMillis(t0),
    },
    [`projects/${p1}/material_movements/g3`]: { type: 'received', partyName: 'Sand Co', amountPaid: 300, paymentStatus: 'On Credit', date: '2026-02-03', createdAt: Timestamp.fromMillis(t0) },
  }));
  await page.goto(srv.base);
  await openPage(page, 'Company Finances');
  await page.locator('[data-go-tab="dues"]').click();
  // G-1 still owes 900 − 400 = 500 and G-2 its full 1000. G-1 has no totalAmount, so its
  // amountPaid of 900 is taken as the size of the bill.
  await expect(page.locator('#fin-body tr', { hasText: 'Ravi Traders' })).toContainText('₹1,500');
  await page.locator('[data-settle-credit]').click();
  const report = page.locator('#report-content');
  await expect(report).toContainText('TOTAL OWED');
  // Ravi Traders' 1500 plus Sand Co's 300.
  await expect(report.locator('.ap-big')).toHaveText('₹1,800');
  await report.locator('.ap-row', { hasText: 'Ravi Traders' }).click();
  // G-1 heads the list although its bill date, 1 February, is later than G-2's 1 January:
  // recording time decides.
  await expect(report.locator('.ap-item').first()).toContainText('GRN #: G-1');
  await shots(page, info, 'payables-detail');
  await page.getByRole('button', { name: 'Record Payment' }).click();
  // The dialog opens with the supplier's whole debt filled in. It is lowered to 1200 so that one
  // bill is cleared and the other is paid in part.
  await expect(page.locator('#ap-amount')).toHaveValue('1500.00');
  await page.locator('#ap-amount').fill('1200');
  await page.locator('#ap-method').selectOption('Bank Transfer');
  // Settling reads the bills afresh on the server: without the signal it is refused plainly and the dialog stays.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Confirm Payment' }).click();
  await expect(page.getByText('Not saved: paying a supplier’s bills needs the signal. Try again when you are back online.')).toBeVisible();
  // The usual promise to send later must not appear, because this payment is not kept for when the
  // signal returns.
  await expect(page.getByText(/will sync/)).toHaveCount(0);
  await shots(page, info, 'payables-offline');
  await expect(page.locator('#ap-amount')).toHaveValue('1200');
  expect(await srv.list(`projects/${p1}/transactions`)).toHaveLength(0);
  await page.context().setOffline(false);
  // Tried again until the connection is back up, as a person would.
  await expect(async () => {
    // Click and notice are retried as a pair, each round waiting up to two seconds for the notice.
    // This depends on a refused attempt leaving the dialog open, so that the button is still there
    // to press.
    await page.getByRole('button', { name: 'Confirm Payment' }).click();
    await expect(page.getByText('Payment recorded successfully!')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(report.locator('.ap-row', { hasText: 'Ravi Traders' })).toContainText('₹300');

  // The 1200 goes to G-1 first: its open 500 takes amountRepaid from 400 to 900, which equals the
  // bill, so it is Paid. The total, missing in the seed, is now stored as well.
  expect(await srv.stored(`projects/${p1}/material_movements/g1`)).toMatchObject({ totalAmount: 900, amountRepaid: 900, paymentStatus: 'Paid' });
  // The remaining 1200 − 500 = 700 goes to G-2, leaving the ₹300 shown in the report.
  expect(await srv.stored(`projects/${p2}/material_movements/g2`)).toMatchObject({ totalAmount: 1000, amountRepaid: 700, paymentStatus: 'Partially Paid' });
  const e1 = await srv.list(`projects/${p1}/transactions`);
  const e2 = await srv.list(`projects/${p2}/transactions`);
  expect(e1).toHaveLength(1);
  expect(e2).toHaveLength(1);
  // One payment across two projects becomes one entry in each, for that project's share, so each
  // project's own books show what was paid on its behalf. The entries carry the day of payment,
  // not the day of the bill.
  for (const [e, amount] of [[e1[0], 500], [e2[0], 700]] as const) {
    expect(e).toMatchObject({ type: 'out', party: 'Ravi Traders', amount, description: 'Payment towards outstanding balance', settlesCredit: true, method: 'Bank Transfer', status: 'approved', date: today() });
  }
});

test('goods bought on credit and then paid count once in the budget; a payment without a head still counts as Unassigned', async ({ page, isMobile }, info) => {
  const pid = unique('p');
  await company(page, isMobile, (c, uid) => ({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, projectValue: 500000, createdAt: Timestamp.now() },
    [`projects/${pid}/material_movements/g1`]: {
      type: 'received', partyName: 'Ravi Traders', totalAmount: 118000, paymentStatus: 'On Credit', grnNumber: 'G-1', date: today(), createdAt: Timestamp.now(),
    },
    [`projects/${pid}/transactions/t1`]: entryDoc(uid, pid, { status: 'approved', submittedForApproval: undefined, party: 'Crane Co', amount: 800, description: 'Crane hire', date: today() }),
  }));
  await page.goto(srv.base);
  await openPage(page, 'Company Finances');
  await page.locator('[data-go-tab="dues"]').click();
  await page.locator('[data-settle-credit]').click();
  const report = page.locator('#report-content');
  await report.locator('.ap-row', { hasText: 'Ravi Traders' }).click();
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await page.locator('#ap-amount').fill('50000');
  await page.getByRole('button', { name: 'Confirm Payment' }).click();
  await expect(page.getByText('Payment recorded successfully!')).toBeVisible();
  // 118000 − 50000 = 68000 is still owed.
  await expect(report.locator('.ap-row', { hasText: 'Ravi Traders' })).toContainText('₹68,000');

  await openPage(page, 'Projects');
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  // The money group is opened first, then its boq tab, and the budget view is chosen inside that
  // tab.
  await page.locator('.gtab[data-group="money"]').click();
  await page.locator('.tab[data-tab="boq"]').click();
  await page.locator('[data-boq-view="budget"]').click();
  const budget = page.locator('.bud-view');
  // ₹1,18,000 of goods from their receipt and the crane's ₹800: the ₹50,000 paid for the goods is not counted again
  await expect(budget.locator('.stat-tile', { hasText: 'Spent' })).toContainText('₹1,18,800');
  // The settlement wrote a ₹50,000 entry into this project. If the budget counted it beside the
  // goods receipt, the total spent would be ₹1,68,800 instead of ₹1,18,800.
  await expect(budget.locator('.bud-row', { hasText: 'Material' })).toContainText('Spent ₹1,18,000');
  await expect(budget.locator('.bud-row', { hasText: 'Unassigned' })).toContainText('Spent ₹800');
  await shots(page, info, 'budget-after-credit');
});

test('two people go on the payroll, one is paid, all are paid, a payment is deleted and a payslip is made', async ({ page, isMobile }, info) => {
  const pid = unique('p');
  const month = thisMonth();
  const { c } = await company(page, isMobile, (c, uid) => ({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`companies/${c}/parties/k1`]: { name: 'Kiran Carpenter', role: 'Carpenter' },
  }));
  await page.goto(srv.base);
  await openPage(page, 'Payroll');
  await expect(page.getByText('No employees on the payroll yet.')).toBeVisible();

  await page.locator('#pay-add').click();
  // The two spaces are intended. Playwright evens out white space when it looks for the notice, so
  // the proof that the name is stored with a single space is the project entry checked later,
  // whose party must equal "Ramesh Kumar".
  await page.locator('#pl-name').fill('Ramesh  Kumar');
  await page.locator('#pl-email').fill('ramesh@acme.in');
  await page.locator('#pl-salary').fill('20000');
  await page.getByRole('button', { name: 'Add to payroll' }).click();
  await expect(page.getByText('Ramesh Kumar is on the payroll.')).toBeVisible();
  // No party is called Site, so Enter carries the typed text into the name field as the start of a
  // new person. The name is then replaced by one with brackets, which the payslip's file name has
  // to cope with.
  await page.locator('#pl-search').fill('Site');
  await page.locator('#pl-search').press('Enter');
  await expect(page.locator('#pl-name')).toHaveValue('Site');
  await page.locator('#pl-name').fill('Sita Devi (Site)');
  await page.locator('#pl-salary').fill('15000');
  await page.getByRole('button', { name: 'Add to payroll' }).click();
  await expect(page.getByText('Sita Devi (Site) is on the payroll.')).toBeVisible();
  await shots(page, info, 'payroll-list');
  await page.locator('.modal').getByRole('button', { name: 'Close', exact: true }).click();

  await expect(tile(page, 'On payroll')).toHaveText('2');
  await expect(tile(page, 'Monthly salary bill')).toHaveText('₹35,000');
  await expect(tile(page, 'Still due')).toHaveText('₹35,000');

  // One person, with a bonus and an advance, charged to the project.
  const rows = page.locator(isMobile ? '.pay-card' : '.pay-table tbody tr');
  await rows.filter({ hasText: 'Ramesh Kumar' }).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.locator('#sal-salary')).toHaveValue('20000');
  await page.locator('#sal-bonus').fill('1500');
  await page.locator('#sal-deduction').fill('2000');
  // 20000 + 1500 = 21500 gross, less the 2000 deducted = 19500 net.
  await expect(page.locator('#sal-sum')).toHaveText('Gross ₹21,500 − ₹2,000 = net pay ₹19,500');
  await page.locator('#sal-project').selectOption({ label: 'Tower' });
  await shots(page, info, 'pay-one');
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.getByText('Paid ₹19,500 to Ramesh Kumar.')).toBeVisible();
  // The net 19500 is less than the monthly 20000, so ₹500 remains due and the badge does not yet
  // say paid in full.
  await expect(rows.filter({ hasText: 'Ramesh Kumar' }).locator('.pay-badge')).toHaveText('Part paid');

  // Everyone still due, general payroll.
  await page.locator('#pay-all').click();
  await expect(page.locator('.payall-line')).toHaveCount(2);
  // Ramesh Kumar's remaining 500 plus Sita Devi's 15000. That is why someone already paid in part
  // still has a line here.
  await expect(page.locator('#payall-total')).toHaveText('Total ₹15,500');
  await page.getByRole('button', { name: 'Record payments' }).click();
  await expect(page.getByText('2 salaries recorded.')).toBeVisible();
  await expect(tile(page, 'Still due')).toHaveText('₹0');
  await shots(page, info, 'payroll-month');

  const payments = await srv.list(`companies/${c}/payroll_transactions`);
  // Ramesh Kumar has two payments this month, 19500 and then 500, and Sita Devi has one.
  expect(payments).toHaveLength(3);
  const charged = payments.find((p) => p.projectId === pid)!;
  expect(charged).toMatchObject({ amount: 19500, gross: 21500, bonus: 1500, deduction: 2000, month, method: 'Bank Transfer', notes: `Salary for ${new Date().toLocaleString('en-IN', { month: 'long' })} ${month.slice(0, 4)}` });
  const entry = await srv.stored(`projects/${pid}/transactions/${String(charged.linkedTransactionId)}`);
  expect(entry).toMatchObject({ type: 'out', party: 'Ramesh Kumar', amount: 19500, method: 'Salary', budgetHead: 'Labour', status: 'approved' });
  const sita = payments.find((p) => p.partyName === 'Sita Devi (Site)')!;
  // Paid without choosing a project, so there is neither a project id nor a linked project entry.
  expect(sita).toMatchObject({ amount: 15000, gross: 15000, projectId: null, linkedTransactionId: null });
  // A payment without a bonus has no such field, rather than a zero.
  expect(sita.bonus).toBeUndefined();

  // The payslip of a person paid by "Pay all due": the whole amount as salary.
  await rows.filter({ hasText: 'Sita Devi' }).getByRole('button', { name: 'Payslip', exact: true }).click();
  await expect(page.locator('.modal')).toContainText('net pay ₹15,000');
  const slip = await download(page, () => page.getByRole('button', { name: 'Download PDF' }).click());
  // Each run of characters other than letters and digits in the name becomes one underscore: " ("
  // gives one and ")" gives another, which is why an underscore stands before the hyphen.
  expect(slip.name).toBe(`Payslip-Sita_Devi_Site_-${month}.pdf`);
  // latin1 maps each byte to exactly one character, so the binary parts cannot upset the search.
  // Finding words this way also needs the PDF's text to be stored uncompressed; if the streams
  // were compressed, the checks below would fail although the payslip looked right.
  const pdf = slip.bytes.toString('latin1');
  expect(pdf.startsWith('%PDF-')).toBe(true);
  for (const s of ['PAYSLIP', 'Sita Devi', '15,000.00', '0.00', 'Net pay: Rs. 15,000.00', 'Rupees Fifteen Thousand Only', `Paid: ${today()} Bank Transfer`]) {
    expect(pdf).toContain(s);
  }
  // The server side of sending is not there: the page says so and claims nothing.
  await page.getByRole('button', { name: /WhatsApp \(automatic\)/ }).click();
  await expect(page.getByText('Payslips are not running on the server yet.')).toBeVisible();
  await expect(page.locator('.ps-result')).toHaveText('');
  await shots(page, info, 'payslip');
  await page.getByRole('button', { name: 'Close' }).click();

  // Deleting the charged payment cancels its project entry.
  await page.locator('[data-pay-tab="history"]').click();
  await expect(page.locator('#pay-body tbody tr')).toHaveCount(3);
  await shots(page, info, 'payroll-history');
  // The amount picks out the charged payment, because Ramesh Kumar's name stands on two rows. The
  // other amounts, 500 and 15,000, do not contain 19,500.
  await page.locator('#pay-body tr', { hasText: '19,500' }).getByRole('button', { name: 'Delete payment' }).click();
  await expect(page.getByText(`Delete the payment of ₹19,500 to Ramesh Kumar for`)).toBeVisible();
  await page.locator('.modal').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Payment deleted.')).toBeVisible();
  await expect(page.locator('#pay-body tbody tr')).toHaveCount(2);
  // As with a deleted allocation, the project entry stays and is marked cancelled. It is polled
  // because the notice may come before the change can be read on the server.
  await expect.poll(async () => (await srv.stored(`projects/${pid}/transactions/${String(charged.linkedTransactionId)}`))?.cancelled).toBe(true);
  expect(await srv.stored(`projects/${pid}/transactions/${String(charged.linkedTransactionId)}`)).toMatchObject({ status: 'rejected' });

  await page.locator('[data-pay-tab="register"]').click();
  await expect(page.locator('#pay-body tbody tr')).toHaveCount(2);
  await shots(page, info, 'payroll-register');
});

test('the Admin\'s open "Pay all due" records nobody paid meanwhile by the Project Manager on another device, and names them', async ({ page, browser, isMobile }, info) => {
  const { c } = await company(page, isMobile, (c) => ({
    [`companies/${c}/parties/f1`]: { name: 'Farah Khan', role: 'Employee', isOnPayroll: true },
    [`companies/${c}/payroll_people/f1`]: { monthlySalary: 18000 },
    [`companies/${c}/parties/k1`]: { name: 'Kiran More', role: 'Employee', isOnPayroll: true },
    [`companies/${c}/payroll_people/k1`]: { monthlySalary: 22500 },
    [`companies/${c}/parties/r1`]: { name: 'Ravi Shetty', role: 'Employee', isOnPayroll: true },
    [`companies/${c}/payroll_people/r1`]: { monthlySalary: 15000 },
  }));
  await page.goto(srv.base);
  await openPage(page, 'Payroll');
  // 18000 + 22500 + 15000 = 55500. The salaries are seeded in payroll_people under the same ids as
  // the parties, and both records are needed for a person to count.
  await expect(tile(page, 'Still due')).toHaveText('₹55,500');
  // Opened before the Project Manager pays, so this dialog goes on listing people who will no
  // longer be due by the time it is confirmed.
  await page.locator('#pay-all').click();
  await expect(page.locator('.payall-line')).toHaveCount(3);
  // The Admin leaves Ravi Shetty for later.
  await page.locator('.payall-line', { hasText: 'Ravi Shetty' }).locator('input[type="checkbox"]').uncheck();

  // Meanwhile the Project Manager pays everyone still due from a device of their own.
  const pm = await srv.signUp(c, 'Project Manager');
  // A separate browser context has its own cookies and storage, so the Project Manager's session
  // cannot replace the Admin's. Its viewport matches the kind of device the main page is using.
  const other = await browser.newContext(isMobile ? { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 800 } });
  const pmPage = await other.newPage();
  // The session is put in place before the first goto, so that the app opens already signed in.
  await keepSignedIn(pmPage, pm);
  await pmPage.goto(srv.base);
  await openPage(pmPage, 'Payroll');
  await pmPage.locator('#pay-all').click();
  await expect(pmPage.locator('.payall-line')).toHaveCount(3);
  // Ravi Shetty is left out here too, so both dialogs have the same two people ticked and the
  // Admin's is overtaken completely.
  await pmPage.locator('.payall-line', { hasText: 'Ravi Shetty' }).locator('input[type="checkbox"]').uncheck();
  await pmPage.getByRole('button', { name: 'Record payments' }).click();
  await expect(pmPage.getByText('2 salaries recorded.')).toBeVisible();
  await other.close();

  // The Admin confirms the outdated list. Who is still due has to be checked again at this moment;
  // recording from the list on screen would pay both people twice.
  await page.getByRole('button', { name: 'Record payments' }).click();
  const said = `Farah Khan and Kiran More were paid meanwhile by ${pm.email}; nothing recorded for them.`;
  await expect(page.getByText(said)).toBeVisible();
  await expect(page.locator('.payall-line')).toHaveCount(0);
  await expect(tile(page, 'Still due')).toHaveText('₹15,000');
  await shots(page, info, 'pay-all-paid-meanwhile');
  const payments = await srv.list(`companies/${c}/payroll_transactions`);
  // Sorting the inner arrays compares them as joined text, so the names decide the order. Both
  // records carry the Project Manager's uid, which shows that the Admin's attempt added none of
  // its own.
  expect(payments.map((p) => [p.partyName, p.amount, p.authorId]).sort()).toEqual([['Farah Khan', 18000, pm.uid], ['Kiran More', 22500, pm.uid]]);

  // Without the signal nobody can say who is still due: it is refused at once, the dialog stays.
  const rows = page.locator(isMobile ? '.pay-card' : '.pay-table tbody tr');
  await rows.filter({ hasText: 'Ravi Shetty' }).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.locator('#sal-salary')).toHaveValue('15000');
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.getByText('Not recorded: paying salaries needs the signal, so that nobody is paid twice. Try again when you are back online.')).toBeVisible();
  await expect(page.locator('#sal-salary')).toHaveValue('15000');
  await page.context().setOffline(false);
  // Still the Project Manager's two payments once the connection is back: the refused salary was
  // not written.
  expect(await srv.list(`companies/${c}/payroll_transactions`)).toHaveLength(2);
});

test("with the server's functions running, the figures come from the totals it keeps and follow an edit", async ({ page, isMobile }) => {
  // This test needs a server started with functions, which the shared one is not. It is closed in
  // the finally block so that a failed expectation does not leave it running.
  const kept = await startMoneyServer({ functions: { env: {} } });
  try {
    // The steps of company() are repeated here because that helper works on the shared srv, while
    // this test has to sign in and seed on its own server.
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    const c = unique('co');
    const admin = await kept.signedIn(page, c, 'Admin');
    const pid = unique('p');
    const day = today();
    await kept.seed({
      [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [admin.uid], ownerId: admin.uid, projectValue: 500000, createdAt: Timestamp.now() },
      [`projects/${pid}/transactions/r1`]: entryDoc(admin.uid, pid, { type: 'in', party: 'Mr Rao', amount: 100000, status: 'approved', date: day }),
      [`projects/${pid}/transactions/s1`]: entryDoc(admin.uid, pid, { type: 'out', party: 'Shah Steel', amount: 2500.5, status: 'approved', date: day }),
      [`projects/${pid}/transactions/w1`]: entryDoc(admin.uid, pid, { type: 'out', party: 'Shah Steel', amount: 99, status: 'pending', date: day }),
      [`projects/${pid}/material_movements/g1`]: { type: 'received', partyName: 'Ravi', totalAmount: 900, paymentStatus: 'On Credit', date: day, createdAt: Timestamp.now() },
      [`companies/${c}/parties/shah`]: { name: 'Shah Steel', role: 'Material Supplier', status: 'active' },
    });
    await page.goto(kept.base);
    await openPage(page, 'Company Finances');
    await expect(tile(page, 'Money received')).toHaveText('₹1,00,000');
    await expect(tile(page, 'Money spent')).toHaveText('₹2,500.50');
    await expect(tile(page, 'Waiting for approval')).toHaveText('1');
    await expect(tile(page, 'You owe suppliers')).toHaveText('₹900');
    await expect(page.locator('.stat-tile', { hasText: 'You owe suppliers' })).toContainText('1 party');
    // the payees and heads were summed by the server across the projects
    await expect(page.locator('.fin-payee')).toHaveText(['Shah Steel₹2,500.50']);
    // Shah Steel's 2500.50 is the one approved payment, so its head makes up the full 100%. The
    // pending ₹99 is not part of it.
    await expect(page.locator('.fin-head-line')).toHaveText(['Other₹2,500.50 · 100%']);
    // the bills owed are read when their tab is opened
    await page.locator('[data-fin-tab="dues"]').click();
    await expect(page.locator('#fin-body tr', { hasText: 'Ravi' })).toContainText('₹900');
    await page.locator('[data-fin-tab="overview"]').click();
    await expect(page.locator('.fin-payee')).toHaveText(['Shah Steel₹2,500.50']);
    // Waits until the server has counted the pending entry before the entry is changed, so that
    // the later drop to 0 is clearly the effect of the edit.
    await expect.poll(async () => (await kept.stored(`projects/${pid}/summaries/books`))?.pendingN).toBe(1);
    // An approval reaches the totals through the server, not through this page.
    await kept.seed({ [`projects/${pid}/transactions/w1`]: entryDoc(admin.uid, pid, { type: 'out', party: 'Shah Steel', amount: 99, status: 'approved', date: day }) });
    // The functions update the totals some time after the write. The pages below are opened once
    // the new count is stored, so they are not judged on the old figures.
    await expect.poll(async () => (await kept.stored(`projects/${pid}/summaries/books`))?.pendingN).toBe(0);
    await openPage(page, 'All Parties');
    // 2500.50 + the newly approved 99 = 2599.50.
    await expect(page.locator('[data-party="shah"]')).toContainText('₹2,599.50');
    await expect(tile(page, 'Paid to parties')).toHaveText('₹2,599.50');
    await openPage(page, 'Company Finances');
    await expect(tile(page, 'Money spent')).toHaveText('₹2,599.50');
    await expect(tile(page, 'Waiting for approval')).toHaveText('0');
    // the profit and loss from the heads the server gives of this year, then of this month
    await openPage(page, 'Reports');
    await page.getByRole('button', { name: /Profit & loss by project/ }).click();
    const pnl = page.locator('#rep-out tbody tr', { hasText: 'Tower' });
    await expect(pnl).toContainText('₹1,00,000.00');
    // 100000 − 2599.50 = 97400.50. The ₹900 of goods bought on credit is not taken off in this
    // report.
    await expect(pnl).toContainText('₹97,400.50');
    await page.locator('#rep-period').selectOption('month');
    // The approved entries are all dated today, so narrowing the period from the year to the month
    // must leave the result as it was.
    await expect(pnl).toContainText('₹97,400.50');
  } finally {
    await kept.close();
  }
});
