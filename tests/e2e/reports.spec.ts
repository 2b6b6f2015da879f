// The reports page as a manager uses it: the built-in reports over seeded books for a period
// and a project, exported to CSV and PDF, and an older generator with its date ranges.
import { test, expect, type Page } from '@playwright/test';
import { shoot } from './shots';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, startMoneyServer, unique, type MoneyServer } from './money-server';

/**
 * One server serves the whole file. Each test draws its company and project ids from unique(), so
 * the rows it seeds sit under ids of its own and the counts checked on screen are not changed by
 * another test's projects.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  // This hook runs even when the start above failed; srv is then undefined, and the ?. keeps a
  // TypeError from being reported on top of the real failure.
  await srv?.close();
});

async function openReports(page: Page): Promise<void> {
  await expect(page.locator('#main-app')).toBeVisible();
  const drawer = page.locator('#sidebar-open-btn');
  // isVisible() answers at once and does not wait, so the app must already be on screen, which the
  // first line sees to. Where the drawer button is not shown, the menu is used directly.
  if (await drawer.isVisible()) await drawer.click();
  await page.locator('#main-nav').getByText('Reports', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, as
  // nothing has been clicked yet, and setting it up after the click could miss a quick download.
  const wait = page.waitForEvent('download');
  await page.locator(button).click();
  const d = await wait;
  // path() resolves once the file is complete. The bytes are read here because Playwright deletes
  // downloads when the browser context closes.
  return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
}

test('built-in reports for a period and a project, exported as CSV and PDF; the attendance generator with its date ranges', async ({ page }, info) => {
  const c = unique('co');
  const { uid } = await srv.signedIn(page, c, 'Admin');
  const [p1, p2] = [unique('p'), unique('p')];
  const today = new Date();
  // Built from the local date parts because toISOString() gives the UTC date: at 03:00 in India
  // that is still yesterday. getMonth() counts from 0, hence the + 1, and padStart turns 3 into
  // 03.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // Spread into an entry to make it an approved one dated today. t4 below is seeded without it,
  // which is why it turns up under Waiting for approval and stays out of the profit figures.
  const approved = { status: 'approved', submittedForApproval: undefined, date: day };
  // Money in is 100000 for Tower and nothing for Villa & Annexe; approved money out is 25000.5 and
  // 4000. The masons count is the string '4' on purpose of the sum checked later: 1 + 4 + 3 must
  // come to 8, not to joined digits. Villa & Annexe has no attendance document at all.
  await srv.seed({
    [`projects/${p1}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${p2}`]: { companyId: c, name: 'Villa & Annexe', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${p1}/transactions/t1`]: entryDoc(uid, p1, { ...approved, type: 'in', party: 'Mr Rao', amount: 100000, projectName: 'Tower' }),
    [`projects/${p1}/transactions/t2`]: entryDoc(uid, p1, { ...approved, party: 'सीमेंट Śrī Traders', amount: 25000.5, budgetHead: 'Material', projectName: 'Tower' }),
    [`projects/${p2}/transactions/t3`]: entryDoc(uid, p2, { ...approved, party: 'Ravi', amount: 4000, budgetHead: 'Labour', projectName: 'Villa & Annexe' }),
    [`projects/${p2}/transactions/t4`]: entryDoc(uid, p2, { amount: 700, date: day, projectName: 'Villa & Annexe' }),
    [`projects/${p1}/attendance/${day}`]: { headMasons: 1, masons: '4', helpers: 3 },
  });
  await page.goto(srv.base);
  await openReports(page);
  // Given an array, toHaveText checks the number of groups and their order as well as their words.
  await expect(page.locator('.rep-group')).toHaveText(['Money', 'Projects & contracts', 'Materials', 'People']);
  await shoot(page, 'reports-list', (n) => info.outputPath(n));

  await page.getByRole('button', { name: /Profit & loss by project/ }).click();
  await expect(page.locator('#rep-period')).toHaveValue('fy');
  // A locator is looked up afresh at each use, so this one also serves after the project is
  // changed and the table redrawn.
  const rows = page.locator('#rep-out tbody tr');
  // Two projects and the Total row.
  await expect(rows).toHaveCount(3);
  await expect(rows.last()).toContainText('Total');
  // 100000 in less 29000.5 out leaves 70999.5, which is 70.9995% of the money in and shows as 71%.
  // Counting the unapproved 700 would give 70.2995%, so this also proves that t4 is left out.
  await expect(page.locator('.stat-tile', { hasText: 'Margin' })).toContainText('71%');
  await shoot(page, 'reports-pnl', (n) => info.outputPath(n));

  const csv = await download(page, '#rep-csv');
  expect(csv.name).toMatch(/^Profit-loss-by-project-\d{4}-\d{2}-\d{2}\.csv$/);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
  // names such as सीमेंट can open garbled. The slice is spread into a plain array so that it
  // compares with a list of numbers.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = csv.bytes.toString('utf8');
  // Figures go out bare, with no ₹ and no grouping commas, which would split a number over several
  // columns. 100000 less 25000.5 is the closing 74999.5.
  expect(text).toContain('Tower,100000,25000.5,0,0,0,0,0,25000.5,74999.5');
  // The total of money out stays at 4000 in the third figure, not 4700, as the waiting entry is
  // not counted.
  expect(text).toContain('Total,100000,25000.5,4000');

  await page.locator('#rep-proj').selectOption({ label: 'Villa & Annexe' });
  // One project and the Total. Waiting for this count also makes sure the table has been redrawn
  // before the next export is asked for.
  await expect(rows).toHaveCount(2);
  // This project has 4000 out and nothing in, so there is no income to take a percentage of, and a
  // dash stands in place of a number.
  await expect(page.locator('.stat-tile', { hasText: 'Margin' })).toContainText('—');
  // the export is of the figures now on screen, not those the report opened with
  const oneCsv = (await download(page, '#rep-csv')).bytes.toString('utf8');
  expect(oneCsv).toContain('Villa & Annexe');
  expect(oneCsv).not.toContain('Tower');
  const pdf = await download(page, '#rep-pdf');
  expect(pdf.name).toMatch(/^Profit-loss-by-project-\d{4}-\d{2}-\d{2}\.pdf$/);
  // A PDF file begins with these four characters, so an error page saved under a .pdf name would
  // fail here.
  expect(pdf.bytes.subarray(0, 4).toString()).toBe('%PDF');
  // The project chosen stays for the visit; back to all of them.
  await page.locator('#rep-proj').selectOption({ label: 'All projects' });

  await page.getByRole('button', { name: 'All reports' }).click();
  await page.getByRole('button', { name: /Monthly cash flow/ }).click();
  await expect(page.locator('#rep-out tbody tr')).toHaveCount(13);
  await page.getByRole('button', { name: 'All reports' }).click();
  await page.getByRole('button', { name: /Waiting for approval/ }).click();
  // t4, the one entry seeded without approval.
  await expect(page.locator('#rep-out tbody tr').first()).toContainText('₹700.00');
  await page.getByRole('button', { name: 'All reports' }).click();
  await page.getByRole('button', { name: /Payments by party/ }).click();
  // The 25,000.50 paid to this party is expected ahead of Ravi's 4,000.
  await expect(page.locator('#rep-out tbody tr').first()).toContainText('सीमेंट Śrī Traders');
  // a party named in Devanagari and transliterated Latin prints as typed, in the faces the page fetches from its own origin
  expect(pdfText((await download(page, '#rep-pdf')).bytes)).toMatch(/सीमेंट Śrī Traders\s+1\s+Tower\s+25,000\.50/);

  await page.getByRole('button', { name: 'All reports' }).click();
  await page.getByRole('button', { name: /Attendance report/ }).click();
  await expect(page.locator('#report-presets .chip')).toHaveCount(5);
  await page.locator('#report-presets').getByRole('button', { name: 'This week' }).click();
  // The preset ends its range today rather than on the last day of the week, so the expected value
  // holds on whatever weekday the test runs. Today's attendance falls inside the range.
  await expect(page.locator('#report-end-date')).toHaveValue(day);
  await page.locator('#generate-attendance-report').click();
  // Projects come in the order of the user's project list, which follows their ids.
  await expect(page.locator('#report-results tbody tr', { hasText: 'Tower' })).toHaveText(/Tower\s*1\s*4\s*3\s*8/);
  // A project without attendance still gets its row, filled with zeros. The \s* between the
  // figures is needed because the text of neighbouring cells may be read with nothing between
  // them, as in "Tower1438".
  await expect(page.locator('#report-results tbody tr', { hasText: 'Villa & Annexe' })).toHaveText(/Villa & Annexe\s*0\s*0\s*0\s*0/);
  await expect(page.locator('#report-results tbody tr').last()).toHaveText(/Grand Total\s*1\s*4\s*3\s*8/);
  await shoot(page, 'reports-attendance', (n) => info.outputPath(n));
});

/** The PDF's text as a reader sees it, laid out as printed. */
const pdfText = (bytes: Buffer) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString('utf8');

// Long amounts and long names are what strain a printed table, so the seed is chosen for width.
// The PDF is then compared with the screen in both directions: no word in it that the table lacks,
// and no figure in the table that it lacks.
test('report PDFs of crores hold every figure and word the screen shows, whole, for all projects and for one', async ({ page }) => {
  const c = unique('co');
  const { uid } = await srv.signedIn(page, c, 'Admin');
  const [p1, p2] = [unique('p'), unique('p')];
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // The over fields are spread last, so a row can set its own type, party and amount. Despite the
  // name it also builds money received, when over carries type 'in'.
  const paid = (projectId: string, projectName: string, over: Record<string, unknown>) =>
    entryDoc(uid, projectId, { status: 'approved', submittedForApproval: undefined, date: day, projectName, ...over });
  // The separators in the numbers follow Indian grouping: 9_89_05_88_890.63 is a little over 989
  // crore. The contract item comes to 8000 × 4,89,042.21 = 3,91,23,37,680.00, so the bill register
  // has wide figures of its own.
  await srv.seed({
    [`projects/${p1}`]: { companyId: c, name: 'Sunrise Towers Phase II', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${p2}`]: { companyId: c, name: 'Green Valley Villas', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${p1}/transactions/t1`]: paid(p1, 'Sunrise Towers Phase II', { type: 'in', party: 'Mahalaxmi Developers', amount: 9_89_05_88_890.63 }),
    [`projects/${p1}/transactions/t2`]: paid(p1, 'Sunrise Towers Phase II', { party: 'Shree Ganesh Cement', amount: 26_500.75, budgetHead: 'Material' }),
    [`projects/${p1}/transactions/t3`]: paid(p1, 'Sunrise Towers Phase II', { party: 'Kaveri Formwork', amount: 12_34_56_789.99, budgetHead: 'Subcontract' }),
    [`projects/${p2}/transactions/t4`]: paid(p2, 'Green Valley Villas', { party: 'Ramesh Kumar', amount: 45_678.05, budgetHead: 'Labour' }),
    [`projects/${p2}/transactions/t5`]: paid(p2, 'Green Valley Villas', { type: 'in', party: 'Dr Anita Deshpande', amount: 12_34_567.89 }),
    [`projects/${p1}/contracts/client`]: {
      kind: 'client', partyName: 'National Highways Authority', number: 'NH/WEF/PKG-4', gstPct: 18, retentionPct: 5, tdsPct: 2,
      items: [{ id: 'i1', code: '1', desc: 'Precast segmental viaduct superstructure', unit: 'm', qty: 8000, rate: 4_89_042.21 }], createdAt: Timestamp.now(),
    },
    [`projects/${p1}/contracts/client/bills/r1`]: { no: 1, date: day, status: 'Certified', measured: { i1: 3200 }, amountSettled: 1_60_00_00_000.25 },
    [`projects/${p1}/contracts/client/bills/r2`]: { no: 2, date: day, status: 'Certified', measured: { i1: 7400 }, amountSettled: 0 },
  });
  await page.goto(srv.base);
  await openReports(page);
  const out = page.locator('#rep-out');
  // The number is how many headings the report's table must have. With as const each pair stays a
  // tuple, so report is typed as a pattern and columns as a number, not as either one.
  for (const [report, columns] of [[/Profit & loss by project/, 10], [/RA bill register/, 11]] as const) {
    await page.getByRole('button', { name: report }).click();
    // The project choice outlasts a report, so the second report would open on the single project
    // left by the first. Choosing 'All projects' by name starts both reports from the same place.
    for (const project of ['All projects', 'Sunrise Towers Phase II']) {
      await page.locator('#rep-proj').selectOption({ label: project });
      // the figures of this choice drawn, not the last one's still on screen
      await expect(out).not.toHaveAttribute('aria-busy', 'true');
      // allTextContents() below reads whatever is there at that moment without retrying, so the
      // table has to be complete before it is called.
      await expect(out.locator('tbody tr').last()).toContainText('Total');
      await expect(out.locator('thead th')).toHaveCount(columns);
      // Brings the screen's text to the form expected in print: the rupee sign goes, and the
      // typographic minus, with the invisible word joiner that may follow it, becomes a plain
      // hyphen. A cell reading "−₹1,234.50" becomes "-1,234.50".
      const cells = (await out.locator('th, td').allTextContents()).map((t) => t.replace('₹', '').replace(/\u2212\u2060?/, '-'));
      // Keeps cells that are wholly an amount with two decimals, such as 45,678.05; headings,
      // names, dates and bare counts drop out.
      const figures = cells.filter((t) => /^-?[\d,]+\.\d\d$/.test(t));
      // Guards the last loop below: with no figures found it would have nothing to compare and
      // would pass.
      expect(figures.length).toBeGreaterThan(columns);
      // pdfText runs the pdftotext program, which has to be installed on the machine; execFileSync
      // throws if it is missing or exits with an error.
      const text = pdfText((await download(page, '#rep-pdf')).bytes);
      // below the title, every word read back is a word of the table on screen: none is cut
      const start = text.indexOf(cells[0]);
      // indexOf gives -1 when the heading is cut or broken up, and slice(-1) would then leave a
      // single character, with almost nothing to check.
      expect(start, 'the first heading read back whole').toBeGreaterThan(-1);
      const body = text.slice(start);
      // Compared word by word because a long name such as "Sunrise Towers Phase II" may wrap over
      // several printed lines. A word cut to "Sunri" is not in this set and fails.
      const known = new Set(cells.flatMap((t) => t.split(/\s+/)));
      for (const word of body.split(/\s+/).filter(Boolean)) expect(known, word).toContain(word);
      // and every figure the screen shows, the totals with them, is there whole
      const read = new Set(body.split(/\s+/));
      // The other direction: a figure that was dropped, shortened or split in the PDF is not found
      // among its words.
      for (const f of figures) expect(read, f).toContain(f);
    }
    // The next report's button is on the list, so each round has to end there.
    await page.getByRole('button', { name: 'All reports' }).click();
  }
});

test('the material order log and the Tally export open from the reports page', async ({ page }) => {
  const c = unique('co');
  const { uid } = await srv.signedIn(page, c, 'Admin');
  const p = unique('p');
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // The movement is a receipt with no order seeded beside it, which is what the log must report as
  // "Received without order".
  await srv.seed({
    [`projects/${p}`]: { companyId: c, name: 'Tower', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${p}/material_movements/m1`]: {
      type: 'received', projectId: p, partyName: 'Shah Traders', date: day, items: [{ name: 'Cement', quantity: 50 }], createdAt: Timestamp.now(),
    },
    [`projects/${p}/transactions/t1`]: entryDoc(uid, p, { status: 'approved', submittedForApproval: undefined, date: day, type: 'in', party: 'Mr Rao', amount: 100000 }),
  });
  await page.goto(srv.base);
  await openReports(page);

  await page.getByRole('button', { name: /Material order log/ }).click();
  await page.getByRole('button', { name: 'Apply Filter' }).click();
  await expect(page.locator('#log-results')).toContainText('Supplier: Shah Traders');
  await expect(page.locator('#log-results')).toContainText('Received without order');
  await expect(page.locator('#log-results')).toContainText('Cement: 50');

  await page.getByRole('button', { name: 'All reports' }).click();
  await page.getByRole('button', { name: /Tally export/ }).click();
  const xml = await download(page, '#tally-form button[type="submit"]');
  // The form is sent with the dates it opens with, from the first of the month to today. slice(0,
  // 8) keeps the year, month and dash: 2026-03-14 gives 2026-03- and then 01, so the name runs
  // from 2026-03-01 to 2026-03-14.
  expect(xml.name).toBe(`tally-vouchers-${day.slice(0, 8)}01-to-${day}.xml`);
  expect(xml.bytes.toString('utf8')).toContain('Mr Rao');
});

test("a login in two companies: the open company's reports, Messages and dashboard hold its project alone", async ({ page }, info) => {
  const [a, b] = [unique('co'), unique('co')];
  const { uid, email } = await srv.signedIn(page, a, 'Admin');
  const [pa, pb] = [unique('p'), unique('p')];
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const approved = { status: 'approved', submittedForApproval: undefined, date: day, type: 'in' };
  const workspaces = [{ companyId: a, role: 'Admin', companyName: 'Alpha Builders' }, { companyId: b, role: 'Project Manager', companyName: 'Bravo Infra' }];
  // The profile lists both companies, with companyId naming Alpha as the open one. The user is a
  // member of both projects, so membership alone would let Bravo's data through; it has to be held
  // back by company. This is stored before the page is loaded, so the app starts with both
  // memberships.
  await srv.seed({
    [`users/${uid}/userData/profile`]: { email, companyId: a, role: 'Admin', memberships: workspaces, memberCompanyIds: [a, b], memberKeys: [`${a}|Admin`, `${b}|Project Manager`] },
    [`projects/${pa}`]: { companyId: a, name: 'Alpha Site', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${pb}`]: { companyId: b, name: 'Bravo Site', members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`projects/${pa}/transactions/t1`]: entryDoc(uid, pa, { ...approved, party: 'Alpha Client', amount: 1000, projectName: 'Alpha Site' }),
    [`projects/${pb}/transactions/t1`]: entryDoc(uid, pb, { ...approved, party: 'Bravo Client', amount: 9999, projectName: 'Bravo Site' }),
    [`projects/${pa}/attendance/${day}`]: { headMasons: 1, masons: 2, helpers: 3 },
    [`projects/${pb}/attendance/${day}`]: { headMasons: 5, masons: 5, helpers: 5 },
  });
  await page.goto(srv.base);
  await openReports(page);
  await page.getByRole('button', { name: /Attendance report/ }).click();
  await page.locator('#report-presets').getByRole('button', { name: 'This week' }).click();
  await page.locator('#generate-attendance-report').click();
  const rows = page.locator('#report-results tbody tr');
  // 1 + 2 + 3 = 6. Had Bravo's 5, 5 and 5 been added, the row would read 6, 7, 8 and 21.
  await expect(rows.last()).toHaveText(/Grand Total\s*1\s*2\s*3\s*6/);
  // The array allows exactly these two rows, so an extra Bravo row would fail even if the totals
  // were right.
  await expect(rows).toHaveText([/Alpha Site\s*1\s*2\s*3\s*6/, /Grand Total/]);
  await shoot(page, 'reports-attendance-two-companies', (n) => info.outputPath(n));

  await page.getByRole('button', { name: 'All reports' }).click();
  await page.getByRole('button', { name: /Financial report/ }).click();
  await expect(page.locator('#project-select option')).toHaveText(['All Projects', 'Alpha Site']);
  await page.locator('#generate-financial-report').click();
  // Checked before the absence of Bravo, since a result area still empty would pass that check as
  // well.
  await expect(page.locator('#report-results tbody tr').first()).toContainText('Alpha Client');
  await expect(page.locator('#report-results')).not.toContainText('Bravo');
  await shoot(page, 'reports-financial-two-companies', (n) => info.outputPath(n));

  const drawer = page.locator('#sidebar-open-btn');
  // The drawer is looked at again before each change of page, because its button shows in some
  // layouts and not in others.
  if (await drawer.isVisible()) await drawer.click();
  await page.locator('#main-nav').getByText('Messages', { exact: true }).click();
  // Waiting for Alpha's row first shows that the list has loaded, so the missing Bravo row below
  // means something.
  await expect(page.locator('.chat-row-title', { hasText: 'Alpha Site' })).toBeVisible();
  await expect(page.locator('#chat-rows')).not.toContainText('Bravo Site');
  await shoot(page, 'messages-two-companies', (n) => info.outputPath(n));

  if (await drawer.isVisible()) await drawer.click();
  await page.locator('#main-nav').getByText('Dashboard', { exact: true }).click();
  // Counting first leaves a single card, so the next check cannot be met by one card among
  // several.
  await expect(page.locator('.dash-card')).toHaveCount(1);
  await expect(page.locator('.dash-card')).toContainText('Alpha Site');
  await expect(page.locator('#kpi-projects .kpi-value')).toHaveText('1');
  await shoot(page, 'dashboard-two-companies', (n) => info.outputPath(n));
});
